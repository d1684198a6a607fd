import type { Micros } from '../common/micros';
import { formatIsoUtc, localFields, localToMicros, parseIsoDateTime, parseIsoInstant } from './iso-datetime';

export type JsonValue = string | number | boolean | null;

function enumeration<const T extends readonly string[]>(values: T) {
  return Object.assign(Object.fromEntries(values.map((v) => [v, v])) as { readonly [K in T[number]]: K }, {
    values,
  });
}

export const ClockMode = enumeration(['down', 'up']);
export type ClockMode = (typeof ClockMode.values)[number];
// Appended members only: an older build reads a member it does not know as the first one.
export const FinishBehavior = enumeration(['message', 'countUp', 'repeatYearly']);
export type FinishBehavior = (typeof FinishBehavior.values)[number];
export const RenderQuality = enumeration(['low', 'standard', 'high']);
export type RenderQuality = (typeof RenderQuality.values)[number];
export const ClockTemplate = enumeration(['hud', 'gala', 'red', 'minimal', 'neon', 'space', 'flip', 'glass']);
export type ClockTemplate = (typeof ClockTemplate.values)[number];
export const EscapeAction = enumeration(['settings', 'toggleFullscreen', 'disabled']);
export type EscapeAction = (typeof EscapeAction.values)[number];

/** Where the record reads the current instant; the platform clock fits it as it is. */
export interface WallClock {
  now(): Micros;
}

export const TIMEZONE_STRATEGY = 'localInputUtcInstant';

/** The title a record has until the operator writes their own, by mode ("新年倒计时" is the table's default). */
export const MODE_TITLES: Readonly<Record<ClockMode, string>> = { down: '新年倒计时', up: '正计时' };

const HOUR = 3_600_000_000;

/** Until when a countdown that ended at `occurrence` shows its finishing text: the later of the next local midnight and an hour on. */
export function holdEnd(occurrence: Micros): Micros {
  const t = localFields(occurrence);
  return Math.max(localToMicros(t.year, t.month, t.day + 1), occurrence + HOUR);
}

/** 00:00 local time on 1 January of the year after `now`'s local year: the New Year the editor proposes. */
export function comingNewYear(now: Micros): Micros {
  return localToMicros(localFields(now).year + 1, 1, 1);
}

/**
 * The target of a record that names none, as UTC text: the New Year just passed while its finishing
 * text still shows, so a reload on New Year's night keeps "新年快乐", and the coming one otherwise.
 */
export function defaultTarget(now: Micros): string {
  const passed = localToMicros(localFields(now).year, 1, 1);
  return formatIsoUtc(now >= passed && now < holdEnd(passed) ? passed : comingNewYear(now));
}

/** What one key holds after normalisation, and what it holds when the input gives nothing usable. */
export type KeyRule =
  /** `fixed`: forced to the default whatever the input holds. */
  | { readonly kind: 'text'; readonly default: string; readonly fixed?: true }
  | { readonly kind: 'flag'; readonly default: boolean }
  /** Any finite number is stored; `number()` reads it clamped to min..max, and so do the controls. */
  | { readonly kind: 'number'; readonly default: number; readonly min: number; readonly max: number }
  /** An ARGB integer, or null for the template's own colour. */
  | { readonly kind: 'color'; readonly default: null }
  /** Any text is stored; `option()` maps a name that is not in `values` to the first member. */
  | { readonly kind: 'option'; readonly default: string; readonly values: readonly string[] }
  /** ISO-8601 text; the default depends on the current instant. */
  | { readonly kind: 'instant'; readonly default: (now: Micros) => string };

/**
 * Every key of the record with its kind, default and range. The order is the order of the stored
 * JSON object. Adding a setting starts here; the key unions below follow from it.
 */
export const CONFIG_KEYS = {
  id: { kind: 'text', default: 'display' },
  title: { kind: 'text', default: MODE_TITLES.down },
  subtitle: { kind: 'text', default: '距离新的一年还有' },
  leftLabel: { kind: 'text', default: '' },
  leftLabelX: { kind: 'number', default: 0.0, min: 0, max: 1 },
  leftLabelY: { kind: 'number', default: 0.0, min: 0, max: 1 },
  leftLabelScale: { kind: 'number', default: 1.0, min: 0.5, max: 8 },
  leftLabelColor: { kind: 'color', default: null },
  rightLabel: { kind: 'text', default: '' },
  rightLabelX: { kind: 'number', default: 1.0, min: 0, max: 1 },
  rightLabelY: { kind: 'number', default: 0.0, min: 0, max: 1 },
  rightLabelScale: { kind: 'number', default: 1.0, min: 0.5, max: 8 },
  rightLabelColor: { kind: 'color', default: null },
  targetDateTime: { kind: 'instant', default: defaultTarget },
  timezoneStrategy: { kind: 'text', default: TIMEZONE_STRATEGY, fixed: true },
  mode: { kind: 'option', default: ClockMode.down, values: ClockMode.values },
  templateId: { kind: 'option', default: ClockTemplate.hud, values: ClockTemplate.values },
  backgroundPath: { kind: 'text', default: '' },
  logoPath: { kind: 'text', default: '' },
  titleColor: { kind: 'color', default: null },
  digitColor: { kind: 'color', default: null },
  titleFontSize: { kind: 'number', default: 1.0, min: 0.55, max: 1.65 },
  digitFontSize: { kind: 'number', default: 1.0, min: 0.55, max: 1.65 },
  showDays: { kind: 'flag', default: true },
  showHours: { kind: 'flag', default: true },
  showMinutes: { kind: 'flag', default: true },
  showSeconds: { kind: 'flag', default: true },
  showUnitLabels: { kind: 'flag', default: true },
  unitLabelX: { kind: 'number', default: 0.82, min: 0, max: 1 },
  unitLabelY: { kind: 'number', default: 0.18, min: 0, max: 1 },
  unitLabelScale: { kind: 'number', default: 1.0, min: 0.5, max: 3 },
  unitLabelColor: { kind: 'color', default: null },
  unitLabelBackgroundColor: { kind: 'color', default: null },
  unitLabelRadius: { kind: 'number', default: 0.35, min: 0, max: 1 },
  calendar: { kind: 'flag', default: false },
  enableAnimations: { kind: 'flag', default: true },
  finishBehavior: { kind: 'option', default: FinishBehavior.message, values: FinishBehavior.values },
  finishText: { kind: 'text', default: '新年快乐' },
  backgroundOverlayOpacity: { kind: 'number', default: 0.35, min: 0, max: 0.95 },
  backgroundBrightness: { kind: 'number', default: 1.0, min: 0.2, max: 1 },
  renderQuality: { kind: 'option', default: RenderQuality.standard, values: RenderQuality.values },
  escapeAction: { kind: 'option', default: EscapeAction.settings, values: EscapeAction.values },
  darkMinimal: { kind: 'flag', default: false },
  redPattern: { kind: 'flag', default: true },
  // Keys added later go last; an older record loads them with their defaults.
  showFinale: { kind: 'flag', default: false },
  showCelebration: { kind: 'flag', default: false },
  playChime: { kind: 'flag', default: false },
  chimeTicks: { kind: 'flag', default: false },
  chimeVolume: { kind: 'number', default: 0.6, min: 0, max: 1 },
  hideZeroLeadingUnits: { kind: 'flag', default: false },
  // This screen's own picture delay: each change comes this many ms before its instant.
  displayLatencyMs: { kind: 'number', default: 0, min: -250, max: 250 },
} as const satisfies Record<string, KeyRule>;

type Table = typeof CONFIG_KEYS;
export type ConfigKey = keyof Table;
type Kind = KeyRule['kind'];
type KeysOf<K extends Kind> = { [Key in ConfigKey]: Table[Key]['kind'] extends K ? Key : never }[ConfigKey];

export type TextKey = KeysOf<'text'>;
export type FlagKey = KeysOf<'flag'>;
export type NumberKey = KeysOf<'number'>;
export type ColorKey = KeysOf<'color'>;
export type OptionKey = KeysOf<'option'>;

/** The members of an enumeration key. */
export type OptionOf<K extends OptionKey> = Table[K] extends { values: readonly (infer M extends string)[] }
  ? M
  : never;

interface KindValue {
  text: string;
  flag: boolean;
  number: number;
  color: number | null;
  // An enumeration keeps any text it is given; only `option()` narrows it to a member.
  option: string;
  instant: string;
}

/** Kind of each key's value after normalisation. */
export type ConfigShape = { [K in ConfigKey]: KindValue[Table[K]['kind']] };
export type ConfigMap = ConfigShape;
export type ConfigChanges = Partial<Record<ConfigKey, unknown>> & Record<string, unknown>;

const ENTRIES = Object.entries(CONFIG_KEYS) as [ConfigKey, KeyRule][];

/** The closed range a number key is read and edited in. */
export function range(key: NumberKey): { readonly min: number; readonly max: number } {
  const { min, max } = CONFIG_KEYS[key];
  return { min, max };
}

/** `value` clamped to the range of `key`. */
export function clampTo(key: NumberKey, value: number): number {
  const { min, max } = CONFIG_KEYS[key];
  return Math.min(max, Math.max(min, value));
}

function isColor(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

/** Whether `value` may replace the default of a key of this kind and range. */
function accepts(rule: KeyRule, value: unknown): boolean {
  switch (rule.kind) {
    case 'color':
      return isColor(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'text':
      return !rule.fixed && typeof value === 'string';
    case 'option':
      return typeof value === 'string';
    case 'instant':
      return typeof value === 'string' && parseIsoDateTime(value) !== null;
  }
}

/** The defaults in table order. */
function defaultMap(now: Micros): ConfigMap {
  const out: Record<string, JsonValue> = {};
  for (const [key, rule] of ENTRIES) {
    out[key] = rule.kind === 'instant' ? rule.default(now) : rule.default;
  }
  return out as ConfigMap;
}

/**
 * The one immutable configuration record: a flat map of 50 keys, normalised on every construction.
 * Records have identity only; the stage repaints when it gets a different object.
 */
export class CountdownConfig {
  private readonly map: Readonly<ConfigMap>;
  private cachedTarget: bigint | undefined;

  private constructor(
    map: ConfigMap,
    /** Kept so that `withValues` finds the default target against the same clock. */
    private readonly clock: WallClock,
    /** The target came from the default, not from the input: the operator never chose one. */
    readonly defaultedTarget: boolean,
  ) {
    this.map = Object.freeze(map);
  }

  /** The table's defaults, with the default target of `clock`'s current instant (`defaultTarget`). */
  static defaults(clock: WallClock): CountdownConfig {
    return new CountdownConfig(defaultMap(clock.now()), clock, true);
  }

  /** Never rejects: values of the wrong kind take their defaults, unknown keys are dropped. */
  static fromJson(input: Readonly<Record<string, unknown>>, clock: WallClock): CountdownConfig {
    const result = defaultMap(clock.now()) as Record<ConfigKey, unknown>;
    let defaultedTarget = true;
    for (const [key, value] of Object.entries(input)) {
      if (!Object.hasOwn(CONFIG_KEYS, key)) continue;
      if (!accepts(CONFIG_KEYS[key as ConfigKey], value)) continue;
      result[key as ConfigKey] = value;
      if (key === 'targetDateTime') defaultedTarget = false;
    }
    return new CountdownConfig(result as ConfigMap, clock, defaultedTarget);
  }

  /**
   * This record as the editor offers it: a default target that has passed (New Year's Day on a
   * never-configured display) becomes the coming New Year, so an edit never stores last year.
   */
  proposal(): CountdownConfig {
    const now = this.clock.now();
    if (!this.defaultedTarget || this.mode !== ClockMode.down || this.target > now) return this;
    return this.withValues({ targetDateTime: formatIsoUtc(comingNewYear(now)) });
  }

  /** A modifiable copy of the map in table order. */
  toJson(): ConfigMap {
    return { ...this.map };
  }

  /** A new record with `changes` laid over this one and normalised again. */
  withValues(changes: ConfigChanges): CountdownConfig {
    const next = CountdownConfig.fromJson({ ...this.map, ...changes }, this.clock);
    if (!this.defaultedTarget || Object.hasOwn(changes, 'targetDateTime')) return next;
    return new CountdownConfig(next.map, this.clock, true);
  }

  value<K extends ConfigKey>(key: K): ConfigShape[K] {
    if (!Object.hasOwn(this.map, key)) throw new TypeError(`Unknown configuration key: ${String(key)}`);
    return this.map[key];
  }

  // The typed reads accept only keys of their kind; the run-time checks catch a cast key.

  text(key: TextKey): string {
    const v: unknown = this.value(key);
    if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
    return v;
  }

  flag(key: FlagKey): boolean {
    const v: unknown = this.value(key);
    if (typeof v !== 'boolean') throw new TypeError(`${key} is not a flag`);
    return v;
  }

  color(key: ColorKey): number | null {
    const v: unknown = this.value(key);
    if (v !== null && typeof v !== 'number') throw new TypeError(`${key} is not a colour`);
    return v;
  }

  /** The member of the key's enumeration whose name is the stored text, or its first member. */
  option<K extends OptionKey>(key: K): OptionOf<K> {
    const rule: KeyRule = CONFIG_KEYS[key];
    if (rule.kind !== 'option') throw new TypeError(`${key} is not an enumeration`);
    const stored = this.value(key);
    const found = rule.values.find((v) => v === stored) ?? rule.values[0];
    if (found === undefined) throw new TypeError('Empty enumeration');
    return found as OptionOf<K>;
  }

  /** The number of `key` clamped to the key's range. */
  number(key: NumberKey): number {
    const v: unknown = this.value(key);
    if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
    return clampTo(key, v);
  }

  /** The instant of `targetDateTime` in microseconds. */
  get target(): Micros {
    return Number(this.exactTarget);
  }

  /** The same instant, exact also beyond 2^53 µs (about 285 years from 1970), for the countdown arithmetic. */
  get exactTarget(): bigint {
    if (this.cachedTarget === undefined) {
      this.cachedTarget = parseIsoInstant(this.map.targetDateTime) ?? 0n;
    }
    return this.cachedTarget;
  }

  get mode(): ClockMode {
    return this.option('mode');
  }

  get finish(): FinishBehavior {
    return this.option('finishBehavior');
  }

  get quality(): RenderQuality {
    return this.option('renderQuality');
  }

  get template(): ClockTemplate {
    return this.option('templateId');
  }

  get animated(): boolean {
    return this.map.enableAnimations;
  }
}
