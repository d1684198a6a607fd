import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED_COLOR = 0xff76dfcd;

/**
 * The Material 3 dark scheme generated from the seed colour, role name -> "#rrggbb".
 * The result is kept in material-dark-scheme.json (checked by a test), so the colour library stays out of
 * the display bundle.
 */
export function materialDarkScheme(seed = SEED_COLOR): Record<string, string> {
  const scheme = themeFromSourceColor(seed).schemes.dark.toJSON() as Record<string, number>;
  return Object.fromEntries(Object.entries(scheme).map(([role, argb]) => [role, hexFromArgb(argb)]));
}
