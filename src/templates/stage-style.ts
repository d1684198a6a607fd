import { FONT_STACK } from '../base/app-theme';
import { argbCss, withAlpha } from '../common/color';
import type { ClockTemplate } from '../models/countdown-config';
import { templateEntry } from './catalogue';
import type { ClockTheme, StageColors } from './clock-theme';

/**
 * The colours of one configuration as CSS custom properties on the stage element, so the
 * stylesheet stays static and a tick never recomputes them.
 */
export function stageColorProperties(
  template: ClockTemplate,
  theme: ClockTheme,
  colors: StageColors,
): Record<string, string> {
  const accent = theme.accent;
  const { cardFrom, cardBorder, underline } = templateEntry(template).dial;
  const unitBackground = colors.unitLabelBackground;
  return {
    '--stage-font': FONT_STACK,
    '--title-color': argbCss(colors.title),
    '--subtitle-color': argbCss(colors.subtitle),
    '--caption-color': argbCss(colors.caption),
    '--digit-color': argbCss(colors.digit),
    '--unit-color': argbCss(colors.unitLabel),
    '--unit-background': unitBackground === null ? 'transparent' : argbCss(unitBackground),
    '--left-label-color': argbCss(colors.leftLabel),
    '--right-label-color': argbCss(colors.rightLabel),
    '--panel-line': argbCss(withAlpha(accent, 0.4)),
    '--glow-color': argbCss(withAlpha(accent, 0.4)),
    '--card-border': argbCss(withAlpha(accent, cardBorder)),
    '--card-from': argbCss(withAlpha(accent, cardFrom)),
    '--card-to': argbCss(withAlpha(accent, 0.025)),
    '--underline-color': argbCss(withAlpha(accent, underline)),
    // What lies behind a label: the card of a flip dial, the stage's ground otherwise.
    '--label-halo': templateEntry(template).dial.flip ? '#272d33' : argbCss(theme.background[0]),
  };
}
