/*
 * Checks the countdown record from its defaults through reading, editing and storing. One table of
 * keys, kinds and defaults is the yardstick: it is compared with CONFIG_KEYS, with the JSON form
 * and, at the end, with records read from random input. The tests keep two views apart: `value`
 * and `toJson` give what is stored, while `number`, `template`, `mode` and the like clamp it or
 * fall back to a known member. Defaults depend on the time, so every record is built with a clock
 * whose `now` the tests set and beforeEach resets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NOT_A_TEMPLATE } from '../testing/not-a-template';
import {
  ClockMode,
  ClockTemplate,
  CONFIG_KEYS,
  type ConfigKey,
  CountdownConfig,
  EscapeAction,
  FinishBehavior,
  type NumberKey,
  RenderQuality,
  range,
} from './countdown-config';
import { parseIsoDateTime } from './iso-datetime';

/**
 * Coarser than the rule kinds of CONFIG_KEYS: options and instants are both stored as text, so
 * they count as text here.
 */
type Kind = 'text' | 'flag' | 'number' | 'colour';

/** 2026-06-15 12:00 local time, whatever the zone the tests run in. */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime() * 1000;
/** 1 January 2027 00:00 local, as the UTC text the record stores. */
const NEXT_NEW_YEAR =
  { 'Asia/Shanghai': '2026-12-31T16:00:00.000Z', 'America/New_York': '2027-01-01T05:00:00.000Z' }[
    process.env.TZ ?? ''
  ] ?? new Date(2027, 0, 1).toISOString();

/** The record's key table, in stored order, with each key's kind and default. */
const KEY_TABLE: ReadonlyArray<readonly [ConfigKey, Kind, unknown]> = [
  ['id', 'text', 'display'],
  ['title', 'text', '新年倒计时'],
  ['subtitle', 'text', '距离新的一年还有'],
  ['leftLabel', 'text', ''],
  ['leftLabelX', 'number', 0.0],
  ['leftLabelY', 'number', 0.0],
  ['leftLabelScale', 'number', 1.0],
  ['leftLabelColor', 'colour', null],
  ['rightLabel', 'text', ''],
  ['rightLabelX', 'number', 1.0],
  ['rightLabelY', 'number', 0.0],
  ['rightLabelScale', 'number', 1.0],
  ['rightLabelColor', 'colour', null],
  ['targetDateTime', 'text', NEXT_NEW_YEAR],
  ['timezoneStrategy', 'text', 'localInputUtcInstant'],
  ['mode', 'text', 'down'],
  ['templateId', 'text', 'hud'],
  ['backgroundPath', 'text', ''],
  ['logoPath', 'text', ''],
  ['titleColor', 'colour', null],
  ['digitColor', 'colour', null],
  ['titleFontSize', 'number', 1.0],
  ['digitFontSize', 'number', 1.0],
  ['showDays', 'flag', true],
  ['showHours', 'flag', true],
  ['showMinutes', 'flag', true],
  ['showSeconds', 'flag', true],
  ['showUnitLabels', 'flag', true],
  ['unitLabelX', 'number', 0.82],
  ['unitLabelY', 'number', 0.18],
  ['unitLabelScale', 'number', 1.0],
  ['unitLabelColor', 'colour', null],
  ['unitLabelBackgroundColor', 'colour', null],
  ['unitLabelRadius', 'number', 0.35],
  ['calendar', 'flag', false],
  ['enableAnimations', 'flag', true],
  ['finishBehavior', 'text', 'message'],
  ['finishText', 'text', '新年快乐'],
  ['backgroundOverlayOpacity', 'number', 0.35],
  ['backgroundBrightness', 'number', 1.0],
  ['renderQuality', 'text', 'standard'],
  ['escapeAction', 'text', 'settings'],
  ['darkMinimal', 'flag', false],
  ['redPattern', 'flag', true],
  ['showFinale', 'flag', false],
  ['showCelebration', 'flag', false],
  ['playChime', 'flag', false],
  ['chimeTicks', 'flag', false],
  ['chimeVolume', 'number', 0.6],
  ['hideZeroLeadingUnits', 'flag', false],
  ['displayLatencyMs', 'number', 0],
];
/**
 * The order matters as much as the names: comparing Object.keys with this array fails when two
 * keys swap places.
 */
const KEYS = KEY_TABLE.map(([key]) => key);

/**
 * In microseconds. The clock below reads it at each call, so a test can move the time by assigning
 * it, even for a clock that was handed over earlier.
 */
let now = NOW;
const clock = { now: () => now };
beforeEach(() => {
  now = NOW;
});

describe('CountdownConfig defaults', () => {
  it('holds the 51 keys in table order with their defaults', () => {
    const json = CountdownConfig.defaults(clock).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(KEYS).toHaveLength(51);
    // toEqual ignores the order of keys in an object, which is why the order is checked separately
    // above.
    expect(json).toEqual(Object.fromEntries(KEY_TABLE.map(([key, , value]) => [key, value])));
    const colours = KEY_TABLE.filter(([, kind]) => kind === 'colour').map(([key]) => key);
    // Colours are the only keys whose default is null; for any other kind a null in the JSON would
    // be a wrong value.
    expect(KEYS.filter((key) => json[key] === null)).toEqual(colours);
  });

  // Local wall-clock instants: the suite runs under several zones, each turning the year at its own UTC instant.
  it.each([
    ['mid-year', new Date(2026, 5, 15, 12), new Date(2027, 0, 1), new Date(2027, 0, 1)],
    [
      'the last second of a year',
      new Date(2026, 11, 31, 23, 59, 59),
      new Date(2027, 0, 1),
      new Date(2027, 0, 1),
    ],
    ['the first instant of a year', new Date(2027, 0, 1), new Date(2027, 0, 1), new Date(2028, 0, 1)],
    ['five past midnight', new Date(2027, 0, 1, 0, 5), new Date(2027, 0, 1), new Date(2028, 0, 1)],
    [
      'the last instant of New Year’s Day',
      new Date(2027, 0, 1, 23, 59, 59, 999),
      new Date(2027, 0, 1),
      new Date(2028, 0, 1),
    ],
    ['the next local midnight', new Date(2027, 0, 2), new Date(2028, 0, 1), new Date(2028, 0, 1)],
  ])(
    'at %s the display keeps its New Year and the editor proposes the coming one',
    (_, at, display, proposed) => {
      // The default target stays on a New Year until its day is over. At 00:05 on 1 January 2027
      // the display still holds 1 January 2027, five minutes past, while the proposal is already
      // 2028; from midnight on 2 January both are 2028.
      now = at.getTime() * 1000;
      const defaults = CountdownConfig.defaults(clock);
      expect(defaults.value('targetDateTime')).toBe(display.toISOString());
      expect(defaults.proposal().value('targetDateTime')).toBe(proposed.toISOString());
      // An unreadable stored target falls back to the same default as a new record at that time,
      // so a damaged record shows the same New Year.
      expect(CountdownConfig.fromJson({ targetDateTime: 'damaged' }, clock).value('targetDateTime')).toBe(
        display.toISOString(),
      );
    },
  );

  it('proposes an operator’s own passed target as it stands, and keeps a default target through other edits', () => {
    now = new Date(2027, 0, 1, 0, 30).getTime() * 1000;
    // At 00:30 this target equals the default one to the millisecond, yet it is kept, and as the
    // same object. What counts is that it came from the record, not its value.
    const own = CountdownConfig.fromJson({ targetDateTime: new Date(2027, 0, 1).toISOString() }, clock);
    expect(own.proposal()).toBe(own);
    const retitled = CountdownConfig.defaults(clock).withValues({ title: '元旦快乐' });
    // Editing another key leaves the target a default one, so the proposal still moves it on to
    // 2028 and carries the new title along.
    expect(retitled.proposal().value('targetDateTime')).toBe(new Date(2028, 0, 1).toISOString());
    expect(retitled.proposal().text('title')).toBe('元旦快乐');
  });

  // The expected text holds for UTC+8 alone: local midnight on 1 January is 16:00 UTC on the day
  // before. In other zones the test is skipped.
  it.runIf(process.env.TZ === 'Asia/Shanghai')('writes the 2027 target of a UTC+8 device as UTC', () => {
    expect(CountdownConfig.defaults(clock).value('targetDateTime')).toBe('2026-12-31T16:00:00.000Z');
  });
});

describe('CONFIG_KEYS', () => {
  // Translates the rule kinds that have another name in the key table. Kinds missing here, such as
  // flag and number, stand for themselves through the `??` below.
  const stored: Readonly<Record<string, Kind>> = { option: 'text', instant: 'text', color: 'colour' };

  it('covers exactly the 51 keys of the record, in stored order and of their kinds', () => {
    expect(Object.keys(CONFIG_KEYS)).toEqual(KEYS);
    expect(Object.entries(CONFIG_KEYS).map(([key, rule]) => [key, stored[rule.kind] ?? rule.kind])).toEqual(
      KEY_TABLE.map(([key, kind]) => [key, kind]),
    );
  });

  it('keeps every default inside its range and every enumeration default among its members', () => {
    // `number` clamps on reading, so a default outside its own range would be shown as another
    // value than the one stored. The key is passed as the message so that a failure names it.
    for (const [key, rule] of Object.entries(CONFIG_KEYS)) {
      if (rule.kind === 'number') {
        expect(rule.min, key).toBeLessThan(rule.max);
        expect(rule.default, key).toBeGreaterThanOrEqual(rule.min);
        expect(rule.default, key).toBeLessThanOrEqual(rule.max);
      }
      if (rule.kind === 'option') expect(rule.values, key).toContain(rule.default);
    }
  });
});

describe('CountdownConfig.fromJson', () => {
  it('yields exactly the defaults for an empty map', () => {
    expect(CountdownConfig.fromJson({}, clock).toJson()).toEqual(CountdownConfig.defaults(clock).toJson());
  });

  // A value of the wrong kind gives the default, with no conversion: '1.2' is not read as a
  // number, nor 0 as false. A value of the right kind is kept as it stands, even 7 for a scale or
  // an unknown template name, since limits apply in the readers. Colours end at 4294967295, and
  // one more gives null. A target must be a real date within the range of Date, which ends in the
  // year 275760, and keeps its written form.
  it.each<[string, ConfigKey, unknown, unknown]>([
    ['a text for a text key', 'title', '元旦', '元旦'],
    ['an empty text', 'subtitle', '', ''],
    ['a number for a text key', 'title', 5, '新年倒计时'],
    ['null for a text key', 'title', null, '新年倒计时'],
    ['a flag for a flag key', 'showDays', false, false],
    ['a text for a flag key', 'showDays', 'false', true],
    ['a number for a flag key', 'redPattern', 0, true],
    ['an integer for a real key', 'titleFontSize', 1, 1],
    ['a real for a real key', 'digitFontSize', 1.25, 1.25],
    ['a number outside the reading range', 'unitLabelScale', 7, 7],
    ['a numeric text for a real key', 'titleFontSize', '1.2', 1],
    ['a flag for a real key', 'leftLabelX', true, 0],
    ['NaN', 'titleFontSize', Number.NaN, 1],
    ['Infinity', 'unitLabelY', Number.POSITIVE_INFINITY, 0.18],
    ['-Infinity', 'backgroundBrightness', Number.NEGATIVE_INFINITY, 1],
    ['a colour integer', 'digitColor', 0xff112233, 0xff112233],
    ['the lowest colour', 'titleColor', 0, 0],
    ['the highest colour', 'titleColor', 4294967295, 4294967295],
    ['a colour above 0xFFFFFFFF', 'titleColor', 4294967296, null],
    ['a negative colour', 'unitLabelColor', -1, null],
    ['a real colour', 'leftLabelColor', 4278190080.5, null],
    ['a colour as text', 'rightLabelColor', '0xFF000000', null],
    ['a flag colour', 'unitLabelBackgroundColor', true, null],
    ['a NaN colour', 'titleColor', Number.NaN, null],
    ['an unknown template name', 'templateId', NOT_A_TEMPLATE, NOT_A_TEMPLATE],
    ['any other timezone strategy', 'timezoneStrategy', 'utc', 'localInputUtcInstant'],
    ['a target that is not a date-time', 'targetDateTime', 'hello', NEXT_NEW_YEAR],
    ['a target with an impossible month', 'targetDateTime', '2027-13-01', NEXT_NEW_YEAR],
    ['a target beyond the date range', 'targetDateTime', '+275761-01-01', NEXT_NEW_YEAR],
    ['a target that is a number', 'targetDateTime', 1798732800000, NEXT_NEW_YEAR],
    ['a target in another written form', 'targetDateTime', '2027-05-01 08:00', '2027-05-01 08:00'],
  ])('%s: %s ← %j gives %j', (_, key, input, expected) => {
    expect(CountdownConfig.fromJson({ [key]: input }, clock).value(key)).toBe(expected);
  });

  it('loads a record stored before the finale, celebration, chime and zero-unit keys with their defaults', () => {
    // The first 44 of the 51 keys, ending with redPattern. The cut relies on the stored order: a
    // key inserted before showFinale would shift it and drop redPattern from the older record.
    const older = Object.fromEntries(
      Object.entries(CountdownConfig.defaults(clock).toJson()).slice(0, 44),
    ) as Record<string, unknown>;
    older.title = '元旦';
    older.finishBehavior = 'countUp';
    // Passed through JSON text first, as a stored record would be.
    const config = CountdownConfig.fromJson(JSON.parse(JSON.stringify(older)), clock);
    expect(config.toJson()).toMatchObject({
      title: '元旦',
      finishBehavior: 'countUp',
      showFinale: false,
      showCelebration: false,
      playChime: false,
      chimeTicks: false,
      chimeVolume: 0.6,
      hideZeroLeadingUnits: false,
      displayLatencyMs: 0,
    });
    // Saving an older record writes the seven later keys too, at the end, including those nobody
    // changed.
    const stored = JSON.stringify(config.withValues({ playChime: true, chimeVolume: 0.25 }).toJson());
    expect(Object.keys(JSON.parse(stored)).slice(44)).toEqual([
      'showFinale',
      'showCelebration',
      'playChime',
      'chimeTicks',
      'chimeVolume',
      'hideZeroLeadingUnits',
      'displayLatencyMs',
    ]);
    expect(CountdownConfig.fromJson(JSON.parse(stored), clock).number('chimeVolume')).toBe(0.25);
  });

  // Read through `number`, so 400 is cut to 250 and -1000 to -250. A text, NaN or null is not cut
  // but replaced by the default 0.
  it.each([
    [120, 120],
    [-80.5, -80.5],
    [400, 250],
    [-1000, -250],
    ['100', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('reads a stored latency trim of %s as %s ms', (stored, shown) => {
    const config = CountdownConfig.fromJson({ displayLatencyMs: stored }, clock);
    expect(config.number('displayLatencyMs')).toBe(shown);
  });

  it('drops keys outside the table from the record and its JSON form', () => {
    // JSON.parse creates `__proto__` as an ordinary own key, while an object literal would set the
    // prototype. The title must stay 'x', not become the 'y' hidden under it.
    const config = CountdownConfig.fromJson(
      JSON.parse('{"title":"x","fontFamily":"serif","constructor":1,"__proto__":{"title":"y"}}'),
      clock,
    );
    expect(config.value('title')).toBe('x');
    expect(Object.keys(config.toJson())).toEqual(KEYS);
    expect(JSON.stringify(config.toJson())).not.toContain('fontFamily');
    // The cast gets an unknown key past the compiler; at run time it has to fail loudly instead of
    // returning undefined.
    expect(() => config.value('fontFamily' as ConfigKey)).toThrow(TypeError);
  });

  it('lists the keys in table order whatever the input order', () => {
    const reversed = Object.fromEntries(Object.entries(CountdownConfig.defaults(clock).toJson()).reverse());
    // The spread keeps the reversed order and changes just the title, so the table order in the
    // result can come from fromJson alone.
    const config = CountdownConfig.fromJson({ ...reversed, title: '倒序' }, clock);
    expect(Object.keys(config.toJson())).toEqual(KEYS);
    expect(Object.keys(JSON.parse(JSON.stringify(config.toJson())))).toEqual(KEYS);
  });
});

describe('CountdownConfig.withValues', () => {
  // Built while the tests are collected, before beforeEach has run, so it relies on the initial
  // value of `now`. Each edited value differs from its default, which lets the tests below tell a
  // reset from a value left unchanged.
  const edited = CountdownConfig.defaults(clock).withValues({
    title: '元旦快乐',
    showDays: false,
    titleColor: 0xffff0000,
    titleFontSize: 1.4,
  });

  // An unusable value is not ignored: the title goes from '元旦快乐' back to '新年倒计时', and the colour
  // from 0xffff0000 back to null.
  it.each<[ConfigKey, unknown, unknown]>([
    ['title', 5, '新年倒计时'],
    ['title', null, '新年倒计时'],
    ['showDays', null, true],
    ['showDays', 'no', true],
    ['titleColor', null, null],
    ['titleColor', 1.5, null],
    ['titleFontSize', null, 1],
  ])('resets %s given %j to its default, not to the previous value', (key, input, expected) => {
    expect(edited.withValues({ [key]: input }).value(key)).toBe(expected);
  });

  it('keeps the other edits and leaves the receiver unchanged', () => {
    // The empty text is a valid value and not a reset, so it must survive as it is.
    const next = edited.withValues({ subtitle: '' });
    expect(next).not.toBe(edited);
    expect(next.value('subtitle')).toBe('');
    expect(next.value('title')).toBe('元旦快乐');
    expect(edited.value('subtitle')).toBe('距离新的一年还有');
  });

  it('hands out a modifiable copy that does not reach the record', () => {
    const json = edited.toJson();
    json.title = 'changed';
    expect(edited.value('title')).toBe('元旦快乐');
    // Applying a whole JSON form on top of the defaults rebuilds the record, so toJson leaves
    // nothing out that withValues needs.
    expect(CountdownConfig.defaults(clock).withValues(edited.toJson()).toJson()).toEqual(edited.toJson());
  });
});

describe('CountdownConfig readers', () => {
  it.each<[NumberKey, unknown, number, number, number]>([
    ['unitLabelScale', 7, 0.5, 3, 3],
    ['chimeVolume', 1.5, 0, 1, 1],
    ['chimeVolume', -0.2, 0, 1, 0],
    ['unitLabelScale', 0.1, 0.5, 3, 0.5],
    ['unitLabelScale', 1.5, 0.5, 3, 1.5],
    ['titleFontSize', 1, 0.55, 1.65, 1],
    ['backgroundOverlayOpacity', -2, 0, 0.95, 0],
  ])('number(%s) of a stored %j clamped to %d..%d is %d', (key, stored, min, max, expected) => {
    // The limits an editor can ask for are the ones `number` clamps to. For unitLabelScale they
    // are 0.5 to 3, so a stored 7 reads as 3 and 0.1 as 0.5.
    expect(range(key)).toEqual({ min, max });
    expect(CountdownConfig.fromJson({ [key]: stored }, clock).number(key)).toBe(expected);
  });

  // A text that is not a member reads as a fallback, and case counts: 'Glass' gives hud. The
  // fallback need not be the default: an unknown quality reads as low, while a new record has
  // standard.
  it.each([
    ['templateId', NOT_A_TEMPLATE, (c: CountdownConfig) => c.template, ClockTemplate.hud],
    ['templateId', 'Glass', (c: CountdownConfig) => c.template, ClockTemplate.hud],
    ['templateId', 'glass', (c: CountdownConfig) => c.template, ClockTemplate.glass],
    ['mode', 'sideways', (c: CountdownConfig) => c.mode, ClockMode.down],
    ['mode', 'up', (c: CountdownConfig) => c.mode, ClockMode.up],
    ['renderQuality', 'ultra', (c: CountdownConfig) => c.quality, RenderQuality.low],
    ['renderQuality', 'high', (c: CountdownConfig) => c.quality, RenderQuality.high],
    ['finishBehavior', 'explode', (c: CountdownConfig) => c.finish, FinishBehavior.message],
    ['finishBehavior', 'countUp', (c: CountdownConfig) => c.finish, FinishBehavior.countUp],
    ['finishBehavior', 'repeatYearly', (c: CountdownConfig) => c.finish, FinishBehavior.repeatYearly],
    ['escapeAction', 'reboot', (c: CountdownConfig) => c.option('escapeAction'), EscapeAction.settings],
    ['escapeAction', 'disabled', (c: CountdownConfig) => c.option('escapeAction'), EscapeAction.disabled],
  ])('%s stored as %j reads as %s', (key, stored, read, expected) => {
    const config = CountdownConfig.fromJson({ [key]: stored }, clock);
    expect(read(config)).toBe(expected);
    // Reading does not repair the record. The unknown text is still there to be saved again, so a
    // name this build does not know is not lost.
    expect(config.toJson()[key as ConfigKey]).toBe(stored);
  });

  it('reads the target instant and the animation flag', () => {
    const config = CountdownConfig.fromJson(
      {
        targetDateTime: '2027-01-01T00:00:00.250+08:00',
        enableAnimations: false,
      },
      clock,
    );
    // Midnight at +08:00 is 16:00 UTC on the previous day. The 250 milliseconds must survive the
    // step to microseconds.
    expect(config.target).toBe(Date.UTC(2026, 11, 31, 16, 0, 0, 250) * 1000);
    expect(config.animated).toBe(false);
  });

  // Checked twice: each directive makes the compiler fail if the wrong key type is ever accepted,
  // and the test makes sure that the call also throws at run time.
  it.each<[string, (c: CountdownConfig) => unknown]>([
    // @ts-expect-error a flag key is not a text key
    ['text of a flag', (c) => c.text('showDays')],
    // @ts-expect-error a text key is not a flag key
    ['flag of a text', (c) => c.flag('title')],
    // @ts-expect-error a text key is not a number key
    ['number of a text', (c) => c.number('title')],
    // @ts-expect-error a flag key is not a colour key
    ['colour of a flag', (c) => c.color('calendar')],
    ['an unknown key', (c) => c.value('nope' as ConfigKey)],
  ])('fails with a type error when asked for the %s', (_, read) => {
    expect(() => read(CountdownConfig.defaults(clock))).toThrow(TypeError);
  });
});

/** Small deterministic PRNG so a failing case can be replayed. */
function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit number, private to the returned function, so equal seeds
  // give equal sequences.
  let a = seed;
  return () => {
    // `| 0` wraps the sum to 32 bits. Without it the state would grow beyond the integers that a
    // number holds exactly.
    a = (a + 0x6d2b79f5) | 0;
    // Math.imul multiplies in 32 bits; a plain `*` would round the low bits of such large products
    // away.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned before it is divided by 2 to the 32nd, so it lies from 0
    // up to but not including 1. Indexes made from it with Math.floor therefore stay inside their
    // arrays.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function randomValue(random: () => number, depth: number): unknown {
  // At depth 0 the picks end at 7, which leaves out arrays and objects. Both pass on a smaller
  // depth, so the nesting ends.
  const pick = Math.floor(random() * (depth > 0 ? 10 : 8));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      // Runs from -2147483648 to 6442450943 and so covers negative numbers, valid colours and
      // integers above the highest colour.
      return Math.floor(random() * 2 ** 33) - 2 ** 31;
    case 3:
      return (random() - 0.5) * 1e6;
    case 4:
      // The edges of the number and colour rules. -0 is stored as 0 by JSON, which the round trip
      // tolerates because it compares texts.
      return [Number.NaN, Number.POSITIVE_INFINITY, -0, 4294967295, 4294967296][Math.floor(random() * 5)];
    case 5:
      // Mixes valid option names and a valid date with near misses: 30 February has the form of a
      // date but does not exist, and the colour is a text.
      return ['', 'hud', 'up', '2027-01-01', '2027-02-30', '新年', '0xFF000000'][Math.floor(random() * 7)];
    case 6:
      // Up to 11 arbitrary UTF-16 units, lone surrogates among them. JSON.stringify escapes those,
      // so the text comes back unchanged from the round trip.
      return String.fromCharCode(
        ...Array.from({ length: Math.floor(random() * 12) }, () => random() * 0xffff),
      );
    case 7:
      // Valid instants from 1970 to 2096, so that a random target is sometimes accepted.
      return new Date(random() * 4e12).toISOString();
    case 8:
      return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth - 1));
    default:
      return randomObject(random, depth - 1);
  }
}

/**
 * Keys outside the record. Several are names that every object inherits, which a lookup through
 * the prototype chain would find by mistake; '0' is a key that JavaScript moves to the front of an
 * object.
 */
const FAKE_KEYS = ['', 'Title', 'fontFamily', 'toString', 'constructor', '__proto__', 'hasOwnProperty', '0'];

function randomObject(random: () => number, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const count = Math.floor(random() * 30);
  for (let i = 0; i < count; i++) {
    // About three keys in four are real ones, so that most values reach a rule. The same key may
    // be drawn twice, and the later value then replaces the earlier one. The `??` parts serve the
    // compiler, as the indexes are in range.
    const key =
      random() < 0.75
        ? (KEYS[Math.floor(random() * KEYS.length)] ?? 'id')
        : (FAKE_KEYS[Math.floor(random() * FAKE_KEYS.length)] ?? '');
    // Plain assignment to `__proto__` would change the prototype or do nothing. Defining the
    // property makes it an own key, as JSON.parse does, and the flags make it behave like an
    // assigned one.
    Object.defineProperty(out, key, {
      value: randomValue(random, depth),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return out;
}

/**
 * States the rules anew instead of using those of the record, so a mistake there is not repeated
 * here. Null passes for a colour alone, and NaN and the infinities fail as numbers.
 */
function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'flag':
      return typeof value === 'boolean';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'colour':
      return (
        value === null ||
        (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff)
      );
  }
}

describe('CountdownConfig.fromJson on arbitrary input', () => {
  it('never fails and always gives 51 keys of the right kinds, stable through a JSON round trip', () => {
    // A fixed seed gives the same 400 inputs each time, so the run number in a failure is enough
    // to find its input again.
    const random = mulberry32(20270101);
    for (let run = 0; run < 400; run++) {
      const input = randomObject(random, 3);
      const json = CountdownConfig.fromJson(input, clock).toJson();
      expect(Object.keys(json)).toEqual(KEYS);
      for (const [key, kind] of KEY_TABLE) {
        // Thrown by hand so that the message names the run, the key and the value, which a bare
        // true or false would not.
        if (!hasKind(json[key], kind))
          throw new Error(`run ${run}: ${key} = ${String(json[key])} is not a ${kind}`);
      }
      expect(json.timezoneStrategy).toBe('localInputUtcInstant');
      expect(parseIsoDateTime(json.targetDateTime)).not.toBeNull();
      const stored = JSON.stringify(json);
      // Comparing texts covers the order of the keys as well as the values. The clock stands still
      // between the two readings, so a default target cannot differ between them.
      expect(JSON.stringify(CountdownConfig.fromJson(JSON.parse(stored), clock).toJson())).toBe(stored);
    }
  });
});
