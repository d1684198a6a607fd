/**
 * Version names as the upgrade service writes them: an optional "v", one to four numbers and an
 * optional suffix, "-" for a pre-release (which comes before its release) or "+" for build
 * details (which do not count).
 */
const VERSION_PATTERN = /^v?(\d+(?:\.\d+){0,3})([+-][\w.-]+)?$/;

/** Longer than any version a service has reason to send; a longer text is not one. */
export const MAX_VERSION_LENGTH = 64;

export interface ParsedVersion {
  /** Four numbers as digit strings without leading zeros (missing ones are "0"). */
  numbers: string[];
  /** Dot-separated pre-release identifiers; empty for a release. */
  preRelease: string[];
}

export function parseVersion(text: string): ParsedVersion | null {
  if (text.length > MAX_VERSION_LENGTH) return null;
  const match = VERSION_PATTERN.exec(text);
  if (!match) return null;
  const numbers = (match[1] ?? '').split('.').map((n) => n.replace(/^0+(?=\d)/, ''));
  while (numbers.length < 4) numbers.push('0');
  const suffix = match[2] ?? '';
  const preRelease = suffix.startsWith('-') ? suffix.slice(1).split('.') : [];
  return { numbers, preRelease };
}

/** Negative when `a` comes before `b`, zero when they name the same version, positive after. */
export function compareVersions(a: ParsedVersion, b: ParsedVersion): number {
  for (let i = 0; i < 4; i++) {
    const order = compareDigits(a.numbers[i] ?? '0', b.numbers[i] ?? '0');
    if (order !== 0) return order;
  }
  // A release comes after each of its pre-releases.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return b.preRelease.length - a.preRelease.length;
  }
  const length = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < length; i++) {
    const order = compareIdentifiers(a.preRelease[i] ?? '', b.preRelease[i] ?? '');
    if (order !== 0) return order;
  }
  return a.preRelease.length - b.preRelease.length;
}

/** Digit strings without leading zeros, of any length. */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Numeric identifiers by value and before words; words by their characters. */
function compareIdentifiers(a: string, b: string): number {
  const numericA = /^\d+$/.test(a);
  const numericB = /^\d+$/.test(b);
  if (numericA && numericB) return compareDigits(a.replace(/^0+(?=\d)/, ''), b.replace(/^0+(?=\d)/, ''));
  if (numericA !== numericB) return numericA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
