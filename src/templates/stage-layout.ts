import { exhaustive } from '../common/exhaustive';
import {
  type ClockTemplate,
  CONFIG_KEYS,
  type CountdownConfig,
  clampTo,
  RenderQuality,
} from '../models/countdown-config';
import type { Reading } from '../services/countdown-reading';
import { templateEntry } from './catalogue';
import type { TemplateBlock } from './template-types';

/**
 * Pure layout decisions of the stage. Lengths are returned as multiples of the stage unit
 * s = min(w, h) (or of w and h where noted), which the CSS turns into calc(var(--s) * k).
 */

export function isPortrait(width: number, height: number): boolean {
  return height > width;
}

/** Whether the template sets its heading flush left rather than centred. */
export function isLeftAligned(template: ClockTemplate): boolean {
  return templateEntry(template).layout.leftAligned;
}

export function templateBlock(template: ClockTemplate, portrait: boolean): TemplateBlock {
  const block = templateEntry(template).layout.block;
  return portrait ? block.portrait : block.landscape;
}

/**
 * The subtitle to show. The default wording announces the time left, which is wrong once the
 * instant counted to has passed (finishing message or count-up; a yearly countdown's next year
 * brings it back): it goes then. An operator's own subtitle may say anything, so it stays.
 */
export function shownSubtitle({ config, untilTarget }: Reading): string {
  const subtitle = config.text('subtitle');
  if (subtitle === CONFIG_KEYS.subtitle.default && untilTarget <= 0) return '';
  return subtitle;
}

/**
 * Corner captions keep inside this fraction of the width and height from every edge: the
 * title-safe area of broadcast practice, which a television's overscan does not crop.
 */
export const TITLE_SAFE = 0.035;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * How far a caption must move down to clear a box that stands over the stage (the display page's
 * settings button), with a gap; 0 when they do not meet.
 */
export function captionDrop(caption: Rect, keepClear: Rect, gap: number): number {
  const meets =
    caption.left < keepClear.right + gap &&
    caption.right > keepClear.left - gap &&
    caption.top < keepClear.bottom + gap &&
    caption.bottom > keepClear.top - gap;
  return meets ? keepClear.bottom + gap - caption.top : 0;
}

/** The "TIME  /  DISPLAY" caption line under the arrangement. */
export function hasStageCaption(template: ClockTemplate): boolean {
  return templateEntry(template).layout.caption;
}

/**
 * Indexes of the parts in each row of the number panel. A tall screen stacks the parts in pairs;
 * a template may put the first part alone on top (always, or with an odd count) so the rest pair up.
 */
export function panelRows(count: number, template: ClockTemplate, portrait: boolean): number[][] {
  const all = Array.from({ length: count }, (_, i) => i);
  if (!portrait || count <= 2) return [all];
  const rows: number[][] = [];
  let start = 0;
  if (loneFirst(template, count)) {
    rows.push([0]);
    start = 1;
  }
  for (let i = start; i < count; i += 2) rows.push(all.slice(i, i + 2));
  return rows;
}

function loneFirst(template: ClockTemplate, count: number): boolean {
  const rule = templateEntry(template).layout.loneFirst;
  switch (rule) {
    case 'never':
      return false;
    case 'always':
      return true;
    case 'odd':
      return count % 2 === 1;
    default:
      return exhaustive(rule);
  }
}

/** A dial standing alone in its row gets the larger hero digits, but only when there are rows to stand out from. */
export function isHero(rowLength: number, rowCount: number): boolean {
  return rowLength === 1 && rowCount >= 2;
}

/** A staggered template offsets every second card in a row up and down. */
export function isStaggered(template: ClockTemplate, positionInRow: number): boolean {
  return templateEntry(template).layout.staggered && positionInRow % 2 === 1;
}

/** Three-digit day counts get the wider slot. */
export function slotWeight(digits: string): number {
  return digits.length >= 3 ? 3 : 2;
}

export function panelGap(template: ClockTemplate): number {
  return templateEntry(template).layout.panelGap;
}

/** Digit font size in stage units before fitting. */
export function dialFontSize(hero: boolean, digitFontSize: number): number {
  return (hero ? 0.29 : 0.235) * clampTo('digitFontSize', digitFontSize);
}

export function unitLabelSize(unitLabelScale: number): number {
  return 0.031 * clampTo('unitLabelScale', unitLabelScale);
}

/** Corner radius of the unit label's fill in stage units, or 'pill' for fully round ends. */
export function unitLabelRadius(unitLabelScale: number, unitLabelRadius: number): number | 'pill' {
  const r = clampTo('unitLabelRadius', unitLabelRadius);
  if (r >= 1) return 'pill';
  return (0.62 * unitLabelSize(unitLabelScale) + 0.004) * r;
}

/** Alpha of the black veil over a background picture: 1 − b(1 − o). */
export function veilAlpha(config: CountdownConfig): number {
  const b = config.number('backgroundBrightness');
  const o = config.number('backgroundOverlayOpacity');
  return 1 - b * (1 - o);
}

const PICTURE_CAP: Readonly<Record<RenderQuality, number>> = { low: 960, standard: 1920, high: 3840 };

export function pictureCap(quality: RenderQuality): number {
  return PICTURE_CAP[quality];
}

/** Width to decode the background at: the stage's device pixels, bounded by the quality's cap. */
export function backgroundDecodeWidth(
  quality: RenderQuality,
  width: number,
  devicePixelRatio: number,
): number {
  // Rounded first so 1919.9999 px from a fractional layout does not become a different decode width.
  const devicePixels = Math.ceil(Math.round(width * devicePixelRatio * 1000) / 1000);
  return Math.min(pictureCap(quality), Math.max(1, devicePixels));
}

export function pictureSmoothing(quality: RenderQuality): ImageSmoothingQuality {
  return quality === RenderQuality.low ? 'low' : 'medium';
}

export const LOGO_DECODE_WIDTH = 512;

/** Source rectangle that covers a target of the given aspect, cropped evenly on the long side. */
export function coverCrop(
  pictureWidth: number,
  pictureHeight: number,
  targetWidth: number,
  targetHeight: number,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(targetWidth / pictureWidth, targetHeight / pictureHeight);
  const width = Math.min(pictureWidth, targetWidth / scale);
  const height = Math.min(pictureHeight, targetHeight / scale);
  return { x: (pictureWidth - width) / 2, y: (pictureHeight - height) / 2, width, height };
}

/** How one template draws its dials; lengths in stage units. */
export interface DialLook {
  /** A card behind each dial or a thin underline. */
  carded: boolean;
  radius: number;
  weight: 600 | 800;
  /** Space left and right of the digits inside the dial. */
  sideMargin: number;
  glow: boolean;
  shadow: boolean;
  /** Backdrop blur behind glass cards: costly, so only live, animated and at high quality. */
  frosted: boolean;
  flip: boolean;
}

export function dialLook(template: ClockTemplate, quality: RenderQuality, animated: boolean): DialLook {
  const dial = templateEntry(template).dial;
  const carded = dial.carded;
  const rich = quality !== RenderQuality.low;
  const frosted = dial.frosted && animated && quality === RenderQuality.high;
  return {
    carded,
    radius: dial.radius,
    weight: dial.weight,
    sideMargin: carded ? 0.018 : 0.002,
    glow: rich && dial.glowing,
    // A frosted card is clipped to its outline, which clips its shadow away too.
    shadow: rich && carded && !frosted,
    frosted,
    flip: dial.flip,
  };
}
