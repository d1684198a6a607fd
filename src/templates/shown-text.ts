/**
 * Bounds on the stage's texts. Chromium breaks a long unbroken word (overflow-wrap: anywhere) in
 * time that grows with the square of its length for characters the CJK font marks unsafe to break
 * between ("S", Arabic letters): 100,000 of them freeze the display for many seconds. A damaged or
 * tampered record is loaded at every start, so the stage lays out only the characters that could
 * ever be seen and leaves the record itself as it is.
 */

import { range } from '../models/countdown-config';

/** The widest stage allowed for: 4 : 1, so w ≤ 4s. */
const MAX_ASPECT = 4;
/** A narrow visible glyph ("i", ".", a thin space) is about a fifth of the font size wide. */
const NARROWEST_GLYPH_EM = 0.2;

/** Characters that can fill `lines` lines `width` stage units wide at `font` units (and extra spacing). */
function visibleBound(lines: number, width: number, font: number, letterSpacing = 0): number {
  return Math.ceil((lines * width * MAX_ASPECT) / (font * NARROWEST_GLYPH_EM + letterSpacing));
}

/** At most as many characters as each text's lines can ever show, at its smallest font. */
export const TEXT_LIMITS = {
  // At most 4 lines, 0.82w wide, at 0.7 of 0.073s × the smallest title size (text-fit's floor).
  title: visibleBound(4, 0.82, 0.7 * 0.073 * range('titleFontSize').min),
  // At most 3 lines within the 0.85w inner width, at 0.8 of 0.027s, with 0.002s letter spacing.
  subtitle: visibleBound(3, 0.85, 0.8 * 0.027, 0.002),
  // At most 6 lines within the inner width, at 0.7 of 0.085s.
  finishText: visibleBound(6, 0.85, 0.7 * 0.085),
  // 1 line the stage's width, 0.018s × the smallest caption scale.
  caption: visibleBound(1, 1, 0.018 * Math.min(range('leftLabelScale').min, range('rightLabelScale').min)),
} as const;

/**
 * The part of `text` the stage lays out: all of it when short enough, else its first `limit` code
 * units (never half a surrogate pair) and an ellipsis, which a line clamp would have shown anyway.
 */
export function shownText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
