import { FONT_STACK } from '../base/app-theme';
import type { ClockTemplate } from '../models/countdown-config';
import { type ClockTheme, cssColor, type StageColors, withAlpha } from './clock-theme';
import { TEMPLATES } from './template-table';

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
  const { cardFrom, cardBorder, underline } = TEMPLATES[template].dial;
  const unitBackground = colors.unitLabelBackground;
  return {
    '--stage-font': FONT_STACK,
    '--title-color': cssColor(colors.title),
    '--subtitle-color': cssColor(colors.subtitle),
    '--caption-color': cssColor(colors.caption),
    '--digit-color': cssColor(colors.digit),
    '--unit-color': cssColor(colors.unitLabel),
    '--unit-background': unitBackground === null ? 'transparent' : cssColor(unitBackground),
    '--left-label-color': cssColor(colors.leftLabel),
    '--right-label-color': cssColor(colors.rightLabel),
    '--panel-line': cssColor(withAlpha(accent, 0.4)),
    '--glow-color': cssColor(withAlpha(accent, 0.4)),
    '--card-border': cssColor(withAlpha(accent, cardBorder)),
    '--card-from': cssColor(withAlpha(accent, cardFrom)),
    '--card-to': cssColor(withAlpha(accent, 0.025)),
    '--underline-color': cssColor(withAlpha(accent, underline)),
  };
}
