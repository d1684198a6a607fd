import type { Micros } from '../common/micros';
import { formatIsoUtc, localFields, localToMicros, parseIsoDateTime } from './iso-datetime';

export type JsonValue = string | number | boolean | null;

function enumeration<const T extends readonly string[]>(values: T) {
  return Object.assign(Object.fromEntries(values.map((v) => [v, v])) as { readonly [K in T[number]]: K }, {
    values,
  });
}

export const ClockMode = enumeration(['down', 'up']);
export type ClockMode = (typeof ClockMode.values)[number];
export const FinishBehavior = enumeration(['message', 'countUp']);
export type FinishBehavior = (typeof FinishBehavior.values)[number];
export const RenderQuality = enumeration(['low', 'standard', 'high']);
export type RenderQuality = (typeof RenderQuality.values)[number];
export const ClockTemplate = enumeration(['hud', 'gala', 'red', 'minimal', 'neon', 'space', 'flip', 'glass']);
export type ClockTemplate = (typeof ClockTemplate.values)[number];
export const EscapeAction = enumeration(['settings', 'toggleFullscreen', 'disabled']);
export type EscapeAction = (typeof EscapeAction.values)[number];

/** Kind of each key's value after normalisation. */
export interface ConfigShape {
  id: string;
  title: string;
  subtitle: string;
  leftLabel: string;
  leftLabelX: number;
  leftLabelY: number;
  leftLabelScale: number;
  leftLabelColor: number | null;
  rightLabel: string;
  rightLabelX: number;
  rightLabelY: number;
  rightLabelScale: number;
  rightLabelColor: number | null;
  targetDateTime: string;
  timezoneStrategy: string;
  mode: string;
  templateId: string;
  backgroundPath: string;
  logoPath: string;
  titleColor: number | null;
  digitColor: number | null;
  titleFontSize: number;
  digitFontSize: number;
  showDays: boolean;
  showHours: boolean;
  showMinutes: boolean;
  showSeconds: boolean;
  showUnitLabels: boolean;
  unitLabelX: number;
  unitLabelY: number;
  unitLabelScale: number;
  unitLabelColor: number | null;
  unitLabelBackgroundColor: number | null;
  unitLabelRadius: number;
  calendar: boolean;
  enableAnimations: boolean;
  finishBehavior: string;
  finishText: string;
  backgroundOverlayOpacity: number;
  backgroundBrightness: number;
  renderQuality: string;
  escapeAction: string;
  darkMinimal: boolean;
  redPattern: boolean;
}

export type ConfigKey = keyof ConfigShape;
export type ConfigMap = { [K in ConfigKey]: ConfigShape[K] };
export type ConfigChanges = Partial<Record<ConfigKey, unknown>> & Record<string, unknown>;

export const COLOR_KEYS: readonly ConfigKey[] = [
  'titleColor',
  'digitColor',
  'leftLabelColor',
  'rightLabelColor',
  'unitLabelColor',
  'unitLabelBackgroundColor',
];

export const TIMEZONE_STRATEGY = 'localInputUtcInstant';

/** Table order: the order of the stored JSON object. */
function defaultMap(now: Micros): ConfigMap {
  return {
    id: 'display',
    title: '新年倒计时',
    subtitle: '距离新的一年还有',
    leftLabel: '',
    leftLabelX: 0.0,
    leftLabelY: 0.0,
    leftLabelScale: 1.0,
    leftLabelColor: null,
    rightLabel: '',
    rightLabelX: 1.0,
    rightLabelY: 0.0,
    rightLabelScale: 1.0,
    rightLabelColor: null,
    targetDateTime: defaultTarget(now),
    timezoneStrategy: TIMEZONE_STRATEGY,
    mode: 'down',
    templateId: 'hud',
    backgroundPath: '',
    logoPath: '',
    titleColor: null,
    digitColor: null,
    titleFontSize: 1.0,
    digitFontSize: 1.0,
    showDays: true,
    showHours: true,
    showMinutes: true,
    showSeconds: true,
    showUnitLabels: true,
    unitLabelX: 0.82,
    unitLabelY: 0.18,
    unitLabelScale: 1.0,
    unitLabelColor: null,
    unitLabelBackgroundColor: null,
    unitLabelRadius: 0.35,
    calendar: false,
    enableAnimations: true,
    finishBehavior: 'message',
    finishText: '新年快乐',
    backgroundOverlayOpacity: 0.35,
    backgroundBrightness: 1.0,
    renderQuality: 'standard',
    escapeAction: 'settings',
    darkMinimal: false,
    redPattern: true,
  };
}

/** 00:00 local time on 1 January of the year after `now`'s local year, as UTC text. */
export function defaultTarget(now: Micros): string {
  return formatIsoUtc(localToMicros(localFields(now).year + 1, 1, 1));
}

/** Number keys hold reals, so any finite number is accepted; everything else must match its default's kind. */
const NUMBER_KEYS = new Set<string>(
  Object.entries(defaultMap(0))
    .filter(([, v]) => typeof v === 'number')
    .map(([k]) => k),
);
const COLOR_KEY_SET = new Set<string>(COLOR_KEYS);

function isColor(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 0xffffffff;
}

/**
 * The one immutable configuration record: a flat map of 44 keys, normalised on every construction.
 * Records have identity only; the stage repaints when it gets a different object.
 */
export class CountdownConfig {
  /** Where `defaults()` reads the current instant; start-up points it at the platform clock. */
  static now: () => Micros = () => Date.now() * 1000;

  private readonly map: Readonly<ConfigMap>;
  private cachedTarget: Micros | undefined;

  private constructor(map: ConfigMap) {
    this.map = Object.freeze(map);
  }

  static defaults(): CountdownConfig {
    return new CountdownConfig(defaultMap(CountdownConfig.now()));
  }

  /** Never rejects: values of the wrong kind take their defaults, unknown keys are dropped. */
  static fromJson(input: Readonly<Record<string, unknown>>): CountdownConfig {
    const result = defaultMap(CountdownConfig.now()) as unknown as Record<string, JsonValue>;
    for (const [key, value] of Object.entries(input)) {
      if (!Object.hasOwn(result, key)) continue;
      if (COLOR_KEY_SET.has(key)) {
        if (isColor(value)) result[key] = value;
        continue;
      }
      const fallback = result[key];
      if (NUMBER_KEYS.has(key)) {
        if (typeof value === 'number' && Number.isFinite(value)) result[key] = value;
      } else if (typeof fallback === 'string') {
        if (typeof value === 'string') result[key] = value;
      } else if (typeof fallback === 'boolean') {
        if (typeof value === 'boolean') result[key] = value;
      }
    }
    if (parseIsoDateTime(result.targetDateTime as string) === null) {
      result.targetDateTime = defaultTarget(CountdownConfig.now());
    }
    result.timezoneStrategy = TIMEZONE_STRATEGY;
    return new CountdownConfig(result as unknown as ConfigMap);
  }

  /** A modifiable copy of the map in table order. */
  toJson(): ConfigMap {
    return { ...this.map };
  }

  /** A new record with `changes` laid over this one and normalised again. */
  withValues(changes: ConfigChanges): CountdownConfig {
    return CountdownConfig.fromJson({ ...this.map, ...changes });
  }

  value<K extends ConfigKey>(key: K): ConfigShape[K] {
    if (!Object.hasOwn(this.map, key)) throw new TypeError(`Unknown configuration key: ${String(key)}`);
    return this.map[key];
  }

  /** Typed reads that fail with a TypeError when the stored kind differs. */
  text(key: ConfigKey): string {
    const v = this.value(key);
    if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
    return v;
  }

  flag(key: ConfigKey): boolean {
    const v = this.value(key);
    if (typeof v !== 'boolean') throw new TypeError(`${key} is not a flag`);
    return v;
  }

  color(key: ConfigKey): number | null {
    const v = this.value(key);
    if (v !== null && typeof v !== 'number') throw new TypeError(`${key} is not a colour`);
    return v;
  }

  /** The first member whose name is the stored text, or the first member. */
  option<T extends string>(key: ConfigKey, values: readonly T[]): T {
    const stored = this.value(key);
    const found = values.find((v) => v === stored);
    if (found !== undefined) return found;
    const first = values[0];
    if (first === undefined) throw new TypeError('Empty enumeration');
    return first;
  }

  /** The number of `key` clamped to [min, max]. */
  number(key: ConfigKey, min: number, max: number): number {
    const v = this.value(key);
    if (typeof v !== 'number') throw new TypeError(`${key} is not a number`);
    return Math.min(max, Math.max(min, v));
  }

  /** The instant of `targetDateTime` in microseconds. */
  get target(): Micros {
    if (this.cachedTarget === undefined) {
      this.cachedTarget = parseIsoDateTime(this.map.targetDateTime) ?? 0;
    }
    return this.cachedTarget;
  }

  get mode(): ClockMode {
    return this.option('mode', ClockMode.values);
  }

  get finish(): FinishBehavior {
    return this.option('finishBehavior', FinishBehavior.values);
  }

  get quality(): RenderQuality {
    return this.option('renderQuality', RenderQuality.values);
  }

  get template(): ClockTemplate {
    return this.option('templateId', ClockTemplate.values);
  }

  get animated(): boolean {
    return this.map.enableAnimations;
  }
}
