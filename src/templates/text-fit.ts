// A chunk of its own, fetched beside the template's file before a stage first shows (stage-ready.ts).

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

/** Fitting rules (floor as a share of the own size, usual lines, most lines) of each text. */
const TITLE_FIT = [0.7, 2, 4] as const;
const SUBTITLE_FIT = [0.8, 2, 3] as const;
const FINISH_FIT = [0.7, 3, 6] as const;

/**
 * The title and subtitle each fit their share of the heading's height (its content box: a
 * hairline's padding is not theirs), the title giving up what a short heading's logo keeps.
 */
export function fitHeading(
  box: HTMLElement,
  title: HTMLElement,
  subtitle: HTMLElement | null,
  logo: boolean,
) {
  const stage = box.closest('.clock-stage');
  const unit = stage ? Math.min(stage.clientWidth, stage.clientHeight) : 0;
  const style = getComputedStyle(box);
  const height = box.clientHeight - (Number.parseFloat(style.paddingTop) || 0);
  const one = height / ((logo ? 1 : 0) + 3 + (subtitle ? 1 : 0));
  fitElement(title, 3 * one - (logo ? Math.max(0, 0.085 * unit - one) : 0), ...TITLE_FIT);
  if (subtitle) fitElement(subtitle, one, ...SUBTITLE_FIT);
}

/**
 * The finishing text fits the number area; one too long for it also takes the empty space next
 * to the area (above or below the template block), so a long greeting shows whole where it can.
 */
export function fitFinish(box: HTMLElement, text: HTMLElement) {
  box.style.inset = '';
  const slot = box.closest('.stage-slot');
  if (!slot) return;
  const row = slot.parentElement;
  const block = row?.classList.contains('stage-row') ? row : slot;
  const space = (e: Element | null) => (e?.classList.contains('stage-space') ? e.clientHeight : 0);
  const area = slot.clientHeight;
  const fit = fitElement(text, area, ...FINISH_FIT);
  const above = space(block.previousElementSibling);
  const below = space(block.nextElementSibling);
  if ((fit.cut || text.style.getPropertyValue('--text-fit') !== '') && above + below > 0) {
    fitElement(text, area + above + below, ...FINISH_FIT);
    box.style.inset = `${-above}px 0 ${-below}px`;
  }
}
