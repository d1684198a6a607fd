/**
 * Fitting a stage text into its box: first a smaller size, down to a floor, within its usual lines;
 * then, at the floor, as many more lines as the box holds (up to a cap); only then the ellipsis.
 * The box always holds whole lines, so no line is ever cut through.
 */
export interface FitRule {
  /** The text's own font size, px. */
  size: number;
  /** The smallest size it may take before it gets more lines, px. */
  floor: number;
  /** Lines it keeps to while it may still shrink. */
  lines: number;
  /** Lines it may take at the floor. */
  most: number;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  /** Height the text may take, px. */
  room: number;
}

export interface Fit {
  size: number;
  lines: number;
  /** The text does not show whole: its last line ends in an ellipsis. */
  cut: boolean;
}

const STEP = 0.92;

/** The fit of a text that takes `need(size)` lines at a font size. */
export function fitText(need: (size: number) => number, rule: FitRule): Fit {
  const { size, lineHeight, room } = rule;
  const floor = Math.min(size, Math.max(rule.floor, size * 0.1));
  // Half a pixel of slack for the rounding of the fractional stage unit.
  const held = (at: number) => Math.floor((room + 0.5) / (at * lineHeight));
  for (let at = size; ; at = Math.max(floor, at * STEP)) {
    const n = need(at);
    if (n <= Math.min(rule.lines, held(at))) return { size: at, lines: Math.max(1, n), cut: false };
    if (at <= floor) break;
  }
  const lines = Math.min(rule.most, held(floor));
  if (lines < 1) {
    // Not even one line at the floor: one line as large as the box holds.
    const at = Math.max(1, room / lineHeight);
    return { size: at, lines: 1, cut: need(at) > 1 };
  }
  const n = need(floor);
  return { size: floor, lines: Math.max(1, Math.min(n, lines)), cut: n > lines };
}

/**
 * Fits `element` (a line-clamped block whose clamp reads `--fit-lines`) into `room` px by its
 * own font size and line height. Measures only when called; the caller calls on a change of the
 * text or its box. Marks a text that does not show whole with `data-cut`.
 */
export function fitElement(
  element: HTMLElement,
  room: number,
  floor: number,
  lines: number,
  most: number,
): Fit {
  const style = element.style;
  // The stylesheet multiplies the text's own size by --text-fit, so a new base size (the
  // celebration's headline) still changes the box and brings a new fit.
  style.removeProperty('--text-fit');
  const computed = getComputedStyle(element);
  const size = Number.parseFloat(computed.fontSize);
  const lineHeight = Number.parseFloat(computed.lineHeight) / size || 1.2;
  // Not laid out (hidden, or no layout at all): nothing to fit yet.
  if (!(size > 0) || !(room > 0)) return { size, lines, cut: false };
  const padding =
    (Number.parseFloat(computed.paddingTop) || 0) + (Number.parseFloat(computed.paddingBottom) || 0);
  // A stylesheet may lower the floor (the celebration's headline starts far larger).
  const ratio = Number.parseFloat(computed.getPropertyValue('--fit-floor')) || floor;
  // Unclamped for a moment, so its height tells how many lines the whole text takes.
  style.display = 'block';
  const need = (at: number) => {
    style.setProperty('--text-fit', String(at / size));
    return Math.max(1, Math.round((element.offsetHeight - padding) / (at * lineHeight)));
  };
  const fit = fitText(need, { size, floor: size * ratio, lines, most, lineHeight, room: room - padding });
  style.display = '';
  if (fit.size === size) style.removeProperty('--text-fit');
  else style.setProperty('--text-fit', String(fit.size / size));
  style.setProperty('--fit-lines', String(fit.lines));
  element.toggleAttribute('data-cut', fit.cut);
  return fit;
}
