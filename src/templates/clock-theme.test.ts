/*
 * Pins down how a countdown configuration leads to a theme and then to the stage's text colours.
 * Cases are patches laid over the default configuration; ClockTheme.of picks the theme, and
 * resolveColors combines it with the colour keys and the presence of a background picture. Themes
 * are compared by identity, colours as ARGB integers. Rows without a templateId rely on the
 * defaults leading to hud.
 */
import { describe, expect, it } from 'vitest';
import { withAlpha } from '../common/color';
import { ClockTemplate, CountdownConfig } from '../models/countdown-config';
import { fixedClock } from '../testing/fixed-clock';
import { NOT_A_TEMPLATE } from '../testing/not-a-template';
import { templateEntry } from './catalogue';
import { ClockTheme, resolveColors } from './clock-theme';

/**
 * Starts from the defaults on a fixed clock, so a case names just the keys it is about.
 */
function config(patch: Record<string, unknown> = {}): CountdownConfig {
  return CountdownConfig.defaults(fixedClock()).withValues(patch);
}

const minimalVariant = templateEntry('minimal').variant;
// Besides naming the cause, the throw narrows the nullable variant, so its theme can be read
// below.
if (!minimalVariant) throw new Error('minimal has lost its dark variant');
const minimalDark = minimalVariant.theme;

const PICTURE = 'display-assets/asset-1.image';
/**
 * Same value as PICTURE_TEXT_COLOR, written out so that a change to that constant fails these
 * cases.
 */
const WHITE = 0xfffafaff;
const RED = 0xffff0000;
const GREEN = 0xff00ff00;

describe('ClockTheme.of', () => {
  it.each<[string, Record<string, unknown>, ClockTheme]>([
    ['an unknown template falls back to hud', { templateId: NOT_A_TEMPLATE }, ClockTheme.presets.hud],
    ['dark minimal', { templateId: 'minimal', darkMinimal: true }, minimalDark],
    ['light minimal', { templateId: 'minimal', darkMinimal: false }, ClockTheme.presets.minimal],
    ['darkMinimal ignored for gala', { templateId: 'gala', darkMinimal: true }, ClockTheme.presets.gala],
    ['darkMinimal ignored for flip', { templateId: 'flip', darkMinimal: true }, ClockTheme.presets.flip],
  ])('%s', (_name, patch, expected) => {
    // Identity matters here: the dark and light minimal share a name, so comparing names would not
    // tell them apart.
    expect(ClockTheme.of(config(patch))).toBe(expected);
  });

  it('has one opaque theme per template, and the dark minimal keeps the name', () => {
    expect(Object.keys(ClockTheme.presets)).toEqual([...ClockTemplate.values]);
    for (const t of [...Object.values(ClockTheme.presets), minimalDark]) {
      // The top byte is alpha. The shift has to be unsigned: with >> a colour such as 0xff031020
      // would turn negative and give -1 instead of 0xff.
      for (const c of [...t.background, t.foreground, t.accent]) expect(c >>> 24).toBe(0xff);
    }
    expect(minimalDark.name).toBe(ClockTheme.presets.minimal.name);
    expect(ClockTheme.presets.hud.background).toEqual([0xff031020, 0xff07243d]);
  });
});

describe('resolveColors', () => {
  const hud = ClockTheme.presets.hud;
  const minimal = ClockTheme.presets.minimal;

  // In the third row the red title takes the subtitle with it at alpha 0.78, while the digits fall
  // back to the picture's near-white because digitColor is not set.
  it.each<[string, Record<string, unknown>, ClockTheme, Partial<ReturnType<typeof resolveColors>>]>([
    [
      'theme colours without a picture',
      {},
      hud,
      { title: hud.foreground, digit: hud.foreground, leftLabel: hud.accent, rightLabel: hud.accent },
    ],
    [
      'near-white text over a picture, light minimal included',
      { templateId: 'minimal', backgroundPath: PICTURE },
      minimal,
      { title: WHITE, digit: WHITE, subtitle: withAlpha(WHITE, 0.78), caption: withAlpha(WHITE, 0.52) },
    ],
    [
      'titleColor wins over the picture rule; digits stay near-white',
      { backgroundPath: PICTURE, titleColor: RED },
      hud,
      { title: RED, subtitle: withAlpha(RED, 0.78), digit: WHITE },
    ],
    [
      'corner captions follow the title colour over a picture',
      { backgroundPath: PICTURE, titleColor: RED },
      hud,
      { leftLabel: RED, rightLabel: RED },
    ],
    [
      'corner captions keep the accent without a picture, whatever titleColor says',
      { titleColor: RED },
      hud,
      { leftLabel: hud.accent, rightLabel: hud.accent },
    ],
    [
      'caption colour keys win',
      { backgroundPath: PICTURE, leftLabelColor: GREEN, rightLabelColor: RED },
      hud,
      { leftLabel: GREEN, rightLabel: RED },
    ],
    [
      'unit labels take the digit colour at alpha 0.72 and no background',
      { digitColor: GREEN },
      hud,
      { digit: GREEN, unitLabel: withAlpha(GREEN, 0.72), unitLabelBackground: null },
    ],
    [
      'unit-label keys replace colour and background whole, alpha included',
      { unitLabelColor: 0x40ff0000, unitLabelBackgroundColor: 0x20000000 },
      hud,
      { unitLabel: 0x40ff0000, unitLabelBackground: 0x20000000 },
    ],
  ])('%s', (_name, patch, theme, expected) => {
    const c = config(patch);
    // Guards the row itself: the colours below come from the theme handed in, so it must be the
    // one this configuration selects.
    expect(ClockTheme.of(c)).toBe(theme);
    expect(resolveColors(c, theme)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['gala with no digit colour and no picture', { templateId: 'gala' }, true],
    ['gala with a digit colour', { templateId: 'gala', digitColor: RED }, false],
    ['gala over a picture', { templateId: 'gala', backgroundPath: PICTURE }, false],
    ['another template', { templateId: 'hud' }, false],
  ])('gold digits: %s → %s', (_name, patch, gold) => {
    const c = config(patch);
    // Gold needs a template with goldDigits, no digitColor and no picture, all at once; the false
    // rows each break one of these.
    expect(resolveColors(c, ClockTheme.of(c)).galaGold).toBe(gold);
  });
});
