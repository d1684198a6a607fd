import { kebab } from '../common/kebab';
import MATERIAL_DARK_SCHEME from './material-dark-scheme.json';

export const PAGE_BACKGROUND = '#101c21';

/** Fonts installed on the devices we run on; nothing is downloaded at run time. */
export const FONT_STACK = [
  '"Microsoft YaHei UI"',
  '"Microsoft YaHei"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans SC"',
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"Segoe UI"',
  'Roboto',
  '"Droid Sans Fallback"',
  '"WenQuanYi Micro Hei"',
  'sans-serif',
].join(', ');

/** The dark scheme (generated from seed 0xFF76DFCD, see src/testing/material-scheme.ts) as CSS custom properties. */
export function darkSchemeProperties(
  scheme: Record<string, string> = MATERIAL_DARK_SCHEME,
): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [role, hex] of Object.entries(scheme)) props[`--md-sys-color-${kebab(role)}`] = hex;
  props['--app-background'] = PAGE_BACKGROUND;
  props['--app-font'] = FONT_STACK;
  return props;
}

export function applyAppTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(darkSchemeProperties())) root.style.setProperty(name, value);
}
