import { type CSSProperties, type ReactNode, useMemo } from 'react';
import MATERIAL_DARK_SCHEME from '../base/material-dark-scheme.json';
import { argbCss, withAlpha } from '../common/color';
import { kebab } from '../common/kebab';
import { DsBadgeTone, DsColors, DsPalette, DsText, dsCssVariables } from './tokens';
import './theme.css';

/** The kit's dark theme: colour-scheme roles and the looks of the shared widgets, as CSS values. */
export interface AppThemeData {
  readonly brightness: 'dark';
  /** Colour-scheme roles in CSS colour text, keyed like the Material roles (`primary`, `onPrimary`, …). */
  readonly colorScheme: Readonly<Record<string, string>>;
  readonly pageBackground: string;
  readonly fontFamily: string;
  readonly text: { readonly bodyColor: string; readonly displayColor: string };
  readonly tooltip: {
    readonly paddingX: number;
    readonly paddingY: number;
    readonly background: string;
    readonly radius: number;
    readonly textColor: string;
  };
  readonly notice: { readonly background: string; readonly textColor: string; readonly radius: number };
  readonly scrollbar: { readonly thickness: number; readonly radius: number; readonly thumb: string };
  readonly divider: { readonly color: string; readonly space: number; readonly thickness: number };
  readonly selection: { readonly cursor: string; readonly selection: string; readonly handle: string };
  readonly progress: { readonly color: string; readonly track: string };
}

function buildDark(): AppThemeData {
  const accent = argbCss(DsColors.accent);
  const white = argbCss(DsPalette.white);
  const colorScheme: Record<string, string> = {
    ...MATERIAL_DARK_SCHEME,
    primary: accent,
    onPrimary: argbCss(DsColors.ink),
    secondary: argbCss(DsColors.violet),
    onSecondary: argbCss(DsPalette.black),
    error: argbCss(DsBadgeTone.palette('danger').foreground),
    onError: argbCss(DsColors.ink),
    surface: argbCss(DsColors.surface),
    onSurface: argbCss(DsColors.textPrimary),
    background: argbCss(DsPalette.schemeBackground),
    onBackground: white,
  };
  return {
    brightness: 'dark',
    colorScheme,
    pageBackground: argbCss(DsColors.ink),
    fontFamily: DsText.fontFamily,
    text: { bodyColor: argbCss(DsColors.textPrimary), displayColor: argbCss(DsColors.textPrimary) },
    tooltip: {
      paddingX: 8,
      paddingY: 6,
      background: argbCss(DsColors.tooltip),
      radius: 8,
      textColor: white,
    },
    notice: { background: argbCss(DsColors.surfaceRaised), textColor: white, radius: 10 },
    scrollbar: { thickness: 6, radius: 3, thumb: argbCss(withAlpha(DsColors.textDisabled, 0.55)) },
    divider: { color: argbCss(DsColors.line), space: 1, thickness: 1 },
    selection: {
      cursor: accent,
      selection: argbCss(withAlpha(DsColors.accent, 0x33 / 0xff)),
      handle: accent,
    },
    progress: { color: accent, track: argbCss(DsColors.surfaceRaised) },
  };
}

/** Custom properties that the scoped stylesheet (theme.css) and the kit's controls read. */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  const vars: Record<string, string> = { ...dsCssVariables() };
  for (const [role, value] of Object.entries(theme.colorScheme))
    vars[`--md-sys-color-${kebab(role)}`] = value;
  vars['--ds-page-background'] = theme.pageBackground;
  vars['--ds-theme-font'] = theme.fontFamily;
  vars['--ds-theme-body-color'] = theme.text.bodyColor;
  vars['--ds-theme-display-color'] = theme.text.displayColor;
  vars['--ds-tooltip-padding'] = `${theme.tooltip.paddingY}px ${theme.tooltip.paddingX}px`;
  vars['--ds-tooltip-background'] = theme.tooltip.background;
  vars['--ds-tooltip-radius'] = `${theme.tooltip.radius}px`;
  vars['--ds-tooltip-color'] = theme.tooltip.textColor;
  vars['--ds-notice-background'] = theme.notice.background;
  vars['--ds-notice-color'] = theme.notice.textColor;
  vars['--ds-notice-radius'] = `${theme.notice.radius}px`;
  vars['--ds-scrollbar-thickness'] = `${theme.scrollbar.thickness}px`;
  vars['--ds-scrollbar-radius'] = `${theme.scrollbar.radius}px`;
  vars['--ds-scrollbar-thumb'] = theme.scrollbar.thumb;
  vars['--ds-divider-color'] = theme.divider.color;
  vars['--ds-divider-thickness'] = `${theme.divider.thickness}px`;
  vars['--ds-caret-color'] = theme.selection.cursor;
  vars['--ds-selection'] = theme.selection.selection;
  vars['--ds-progress-color'] = theme.progress.color;
  vars['--ds-progress-track'] = theme.progress.track;
  return vars;
}

export const AppThemeData = {
  /** Builds a new dark theme on every call; screens keep theirs through `screenTheme`. */
  dark(): AppThemeData {
    return buildDark();
  },
};

/**
 * A getter that builds the dark theme on first use and keeps it for the life of the process. A
 * screen creates one at module level, so opening it a second time reuses its theme.
 */
export function screenTheme(build: () => AppThemeData = AppThemeData.dark): () => AppThemeData {
  let kept: AppThemeData | null = null;
  return () => {
    kept ??= build();
    return kept;
  };
}

const styleCache = new WeakMap<AppThemeData, CSSProperties>();

function themeStyle(theme: AppThemeData): CSSProperties {
  let style = styleCache.get(theme);
  if (!style) {
    style = themeCssVariables(theme) as CSSProperties;
    styleCache.set(theme, style);
  }
  return style;
}

/** Wraps a screen in the kit's theme as a local theme: its variables plus the scoped stylesheet. */
export function DsTheme({
  theme,
  children,
  className,
  style,
}: {
  theme: AppThemeData;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const merged = useMemo(() => ({ ...themeStyle(theme), ...style }), [theme, style]);
  return (
    <div className={className ? `ds-theme ${className}` : 'ds-theme'} style={merged}>
      {children}
    </div>
  );
}
