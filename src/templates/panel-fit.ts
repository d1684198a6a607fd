import { FONT_STACK } from '../base/app-theme';
import { observeSize } from './observe-size';

/**
 * Fitting the digits of a number panel: every dial's digits shrink (never grow) to fit their frame
 * and to stay clear of their unit label, and the panel then takes the smallest of those scales for
 * all its dials, so one panel never mixes digit sizes. Hero dials keep their larger size, as the
 * one scale multiplies every dial's own font size.
 */

/** Where the digits' ink lies inside their line box (line height 1), in em from its top. */
export interface DigitInk {
  top: number;
  bottom: number;
}

/** Typical of the stage fonts, where no canvas can measure (tests). */
const TYPICAL_INK: DigitInk = { top: 0.17, bottom: 0.89 };
const inkByWeight = new Map<number, DigitInk>();

/**
 * The digits' ink within their line box. A font's ascent and descent differ, so the figures do not
 * sit in the middle of the box: measured once per weight with the stage's own font.
 */
export function digitInk(weight: number): DigitInk {
  const known = inkByWeight.get(weight);
  if (known) return known;
  let ink = TYPICAL_INK;
  const context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (context) {
    context.font = `${weight} 100px ${FONT_STACK}`;
    const m = context.measureText('0123456789');
    const ascent = m.fontBoundingBoxAscent;
    if (ascent > 0 && m.actualBoundingBoxAscent > 0) {
      // Line height 1: the content area is centred in the 100 px box, the baseline at its ascent.
      const baseline = (100 - ascent - m.fontBoundingBoxDescent) / 2 + ascent;
      ink = {
        top: (baseline - m.actualBoundingBoxAscent) / 100,
        bottom: (baseline + m.actualBoundingBoxDescent) / 100,
      };
      // Fonts still loading measure with a fallback: keep only a measurement of the loaded font
      // (the digits change size when it arrives, and their observer measures again).
      if (document.fonts?.status === 'loaded') inkByWeight.set(weight, ink);
    }
  }
  return ink;
}

/** Offset (em) that moves the digits' ink to the middle of their box. */
export function inkCentring(ink: DigitInk): number {
  return 0.5 - (ink.top + ink.bottom) / 2;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One dial's measurements at scale 1, all in the dial area's coordinates (px). */
export interface DialMeasure {
  /** Where the digits may stand; they are centred in it. */
  frame: Box;
  /** Layout size of the digits at scale 1; the height is their font size (line height 1). */
  width: number;
  height: number;
  /** Vertical ink of the digits in em from the top of their box, after any centring shift. */
  ink: DigitInk;
  /** The unit label's box, widened by the gap to keep; null without a label. */
  label: Box | null;
}

/** Below this share of its frame fit, clearing the label costs too much: the label sits over the digits instead. */
const MIN_CLEAR_SHARE = 0.55;

/**
 * A dial's own scale (at most 1): its digits fit their frame and, when `clearLabel`, their ink stays
 * clear of the label unless that would shrink them too far. `clear` is the largest scale at which
 * the ink does not meet the label.
 */
export function dialScale(dial: DialMeasure, clearLabel: boolean): { scale: number; clear: number } {
  const { frame, width, height } = dial;
  if (width <= 0 || height <= 0) return { scale: 1, clear: Number.POSITIVE_INFINITY };
  const fit = Math.min(1, (frame.right - frame.left) / width, (frame.bottom - frame.top) / height);
  const clear = clearScale(dial);
  const scale = clearLabel && clear < fit && clear >= fit * MIN_CLEAR_SHARE ? clear : fit;
  return { scale, clear };
}

/** The largest scale at which the centred ink does not meet the label (Infinity when it never does). */
function clearScale({ frame, width, height, ink, label }: DialMeasure): number {
  if (!label) return Number.POSITIVE_INFINITY;
  const cx = (frame.left + frame.right) / 2;
  const cy = (frame.top + frame.bottom) / 2;
  const half = width / 2;
  // Ink edges from the centre, per unit of scale.
  const above = (0.5 - ink.top) * height;
  const below = (ink.bottom - 0.5) * height;
  let best = 0;
  if (label.left > cx) best = Math.max(best, (label.left - cx) / half);
  if (label.right < cx) best = Math.max(best, (cx - label.right) / half);
  if (label.bottom < cy && above > 0) best = Math.max(best, (cy - label.bottom) / above);
  if (label.top > cy && below > 0) best = Math.max(best, (label.top - cy) / below);
  return best;
}

/** The one scale of a panel: the smallest of its dials' own. */
export function panelScale(scales: readonly number[]): number {
  return scales.length === 0 ? 1 : Math.min(...scales);
}

/** Neighbouring groups keep at least this share of the digits' ink height between their ink. */
export const GROUP_GAP = 0.3;

/**
 * The largest scale at which two neighbours in a row keep the group gap: `distance` between their
 * frames' centres, their digits' widths and ink heights at scale 1.
 */
export function gapScale(distance: number, widths: [number, number], inkHeight: number): number {
  return distance / ((widths[0] + widths[1]) / 2 + GROUP_GAP * inkHeight);
}

/** A label or underline farther from the ink than this share of its height is drawn nearer. */
const NEAR = 0.15;
const PULLED = 0.1;

/** How far to move a mark that stands `distance` from the ink to bring it near (0 when near enough). */
export function pull(distance: number, inkHeight: number): number {
  return distance > NEAR * inkHeight ? distance - PULLED * inkHeight : 0;
}

/** Labels larger than this may overlap the digits; they carry a halo instead of shrinking them. */
export const CLEARED_LABEL_SCALE = 1.5;

/** Space kept between a label and the digits' ink, as a share of the label's height. */
const LABEL_GAP = 0.2;

/** Offset of an element's layout box within an ancestor, transforms left out. */
export function offsetIn(element: HTMLElement, ancestor: HTMLElement): { left: number; top: number } {
  let left = 0;
  let top = 0;
  let at: HTMLElement | null = element;
  while (at && at !== ancestor) {
    left += at.offsetLeft;
    top += at.offsetTop;
    at = at.offsetParent as HTMLElement | null;
  }
  return { left, top };
}

interface Measured extends DialMeasure {
  dial: HTMLElement;
  /** The dial area's place in the panel. */
  origin: { left: number; top: number };
  row: Element | null;
  labelElement: HTMLElement | null;
  /** The label's own box, without the gap. */
  labelBox: Box | null;
  areaBottom: number;
}

function measureDial(dial: HTMLElement, panel: HTMLElement, ink: DigitInk): Measured | null {
  const frame = dial.querySelector<HTMLElement>('.dial-frame');
  const digits = dial.querySelector<HTMLElement>('.dial-fit');
  const area = frame?.parentElement;
  if (!frame || !digits || !area) return null;
  const label = dial.querySelector<HTMLElement>('.dial-label');
  let labelBox: Box | null = null;
  let gap = 0;
  if (label && label.offsetWidth > 0) {
    // The label's place before its translate(-x%, -y%).
    const x = Number(label.dataset.x ?? 0);
    const y = Number(label.dataset.y ?? 0);
    gap = LABEL_GAP * label.offsetHeight;
    const left = label.offsetLeft - x * label.offsetWidth;
    const top = label.offsetTop - y * label.offsetHeight;
    labelBox = { left, top, right: left + label.offsetWidth, bottom: top + label.offsetHeight };
  }
  const shift = dial.classList.contains('dial--ink-centred') ? inkCentring(ink) : 0;
  return {
    dial,
    origin: offsetIn(area, panel),
    row: dial.parentElement,
    labelElement: label,
    labelBox,
    areaBottom: area.clientHeight,
    frame: {
      left: frame.offsetLeft,
      top: frame.offsetTop,
      right: frame.offsetLeft + frame.clientWidth,
      bottom: frame.offsetTop + frame.clientHeight,
    },
    width: digits.offsetWidth,
    height: digits.offsetHeight,
    ink: { top: ink.top + shift, bottom: ink.bottom + shift },
    label: labelBox && {
      left: labelBox.left - gap,
      top: labelBox.top - gap,
      right: labelBox.right + gap,
      bottom: labelBox.bottom + gap,
    },
  };
}

/** The smallest scale that keeps every pair of neighbours in a row apart. */
function rowsScale(dials: readonly Measured[]): number {
  let scale = Number.POSITIVE_INFINITY;
  for (let i = 1; i < dials.length; i++) {
    const a = dials[i - 1];
    const b = dials[i];
    if (!a || !b || a.row !== b.row) continue;
    const centre = (m: Measured) => m.origin.left + (m.frame.left + m.frame.right) / 2;
    const distance = centre(b) - centre(a);
    // Neighbours not yet laid out side by side have nothing to keep apart.
    if (distance <= 0) continue;
    const inkHeight = Math.max(inkSpan(a), inkSpan(b));
    scale = Math.min(scale, gapScale(distance, [a.width, b.width], inkHeight));
  }
  return scale;
}

const inkSpan = (m: DialMeasure) => (m.ink.bottom - m.ink.top) * m.height;

/**
 * On an underline, a label and the line itself may stand far from digits that fit by their width:
 * both are drawn nearer to the ink, the label only when it stays clear of it.
 */
function bringNear(m: Measured, scale: number): void {
  const cy = (m.frame.top + m.frame.bottom) / 2;
  const inkTop = cy + scale * m.height * (m.ink.top - 0.5);
  const inkBottom = cy + scale * m.height * (m.ink.bottom - 0.5);
  const span = inkBottom - inkTop;
  const box = m.labelBox;
  let labelPull = 0;
  if (box && clearScale(m) >= scale) {
    if (box.bottom <= inkTop) labelPull = pull(inkTop - box.bottom, span);
    else if (box.top >= inkBottom) labelPull = -pull(box.top - inkBottom, span);
  }
  m.labelElement?.style.setProperty('--label-pull', `${labelPull}px`);
  m.dial.style.setProperty('--underline-lift', `${pull(m.areaBottom - inkBottom, span)}px`);
}

/** A hero dial's digits stand in the middle of a whole row: its label comes in from the row's edge. */
function bringBeside(m: Measured, scale: number): void {
  const box = m.labelBox;
  if (!box) return;
  const cx = (m.frame.left + m.frame.right) / 2;
  const half = (scale * m.width) / 2;
  const span = scale * inkSpan(m);
  let shift = 0;
  if (box.left >= cx + half) shift = -pull(box.left - (cx + half), span);
  else if (box.right <= cx - half) shift = pull(cx - half - box.right, span);
  m.labelElement?.style.setProperty('--label-pull-x', `${shift}px`);
}

/**
 * Fits every dial of the panel to the one scale and marks the labels that lie over their digits.
 * Sizes are read only when the panel, a dial's digits or a label change size.
 */
export function fitPanel(panel: HTMLElement, options: { weight: number; labelScale: number }): () => void {
  const dials = [...panel.querySelectorAll<HTMLElement>('.dial')];
  const watched = [
    panel,
    ...dials.flatMap((d) => [...d.querySelectorAll<HTMLElement>('.dial-fit, .dial-label')]),
  ];
  function run() {
    const ink = digitInk(options.weight);
    const clearLabel = options.labelScale <= CLEARED_LABEL_SCALE;
    const measured = dials.flatMap((dial) => measureDial(dial, panel, ink) ?? []);
    const results = measured.map((m) => dialScale(m, clearLabel));
    const scale = Math.min(panelScale(results.map((r) => r.scale)), rowsScale(measured));
    measured.forEach((m, i) => {
      m.dial.querySelector<HTMLElement>('.dial-fit')?.style.setProperty('--fit', String(scale));
      // A label that still lies over its digits (placed there, or too large) is outlined to stay readable.
      const over = (results[i]?.clear ?? Number.POSITIVE_INFINITY) < scale - 1e-6;
      m.labelElement?.classList.toggle('dial-label--over', over);
      if (m.dial.classList.contains('dial--underline')) bringNear(m, scale);
      if (m.dial.dataset.hero !== undefined) bringBeside(m, scale);
    });
    panel.style.setProperty('--ink-centring', `${inkCentring(ink)}em`);
  }
  return observeSize(watched, run);
}
