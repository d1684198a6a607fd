/**
 * ISO-8601 date-time texts <-> instants in integer microseconds since the epoch.
 * Written form: UTC, extended, milliseconds, "Z". Read form: calendar dates in basic or extended
 * form, optionally a time ("T" or a space before it), fractions of a second, and a zone designator.
 * A text without a designator is local wall-clock time.
 */
import type { Micros } from '../common/micros';

// Lower-case "t" and "z" as RFC 3339 allows, so a hand-written target is not reset to the default.
const DATE = /^([+-]\d{6}|\d{4})(?:-(\d\d)-(\d\d)|(\d\d)(\d\d))(?:[Tt ](.+))?$/;
const EXTENDED_TIME = /^(\d\d)(?::(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?([Zz]|[+-]\d\d(?::?\d\d)?)?$/;
const BASIC_TIME = /^(\d\d)(?:(\d\d)(?:(\d\d)(?:[.,](\d+))?)?)?([Zz]|[+-]\d\d(?:\d\d)?)?$/;

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds of local wall-clock fields; NaN outside the platform's date range. */
function localMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d.getTime();
}

function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
) {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime();
}

/** Local wall-clock fields to an instant; non-existent local times are shifted as Date does. */
export function localToMicros(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  micros = 0,
): Micros {
  return localMs(year, month, day, hour, minute, second, Math.floor(micros / 1000)) * 1000 + (micros % 1000);
}

export interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/** Local wall-clock fields of an instant (a bigint keeps the microseconds of instants beyond 2^53). */
export function localFields(instant: Micros | bigint): LocalFields {
  const exact = typeof instant === 'bigint' ? instant : BigInt(Math.floor(instant));
  const ms = floorDiv(exact, 1000n);
  const d = new Date(Number(ms));
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
    microsecond: Number(exact - ms * 1000n),
  };
}

/** The local wall-clock time of an instant in milliseconds, read as if it were UTC. */
function wallMs(ms: number): number {
  const d = new Date(ms);
  return utcMs(
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

const SEARCH_MS = 6 * 3_600_000;

/**
 * The exact instant of local wall-clock fields, which must lie in the platform's date range. A time the
 * clocks skip is shifted as Date does; a time they repeat takes its later occurrence, where Date takes
 * the earlier one.
 */
export function laterLocalInstant(f: LocalFields): bigint {
  const early = localMs(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond);
  const wall = wallMs(early);
  // When the clocks go back shortly after `early`, the same wall-clock time comes round once more
  // under the offset that follows.
  const probe = early + SEARCH_MS;
  const late = wall - (wallMs(probe) - probe);
  const ms = late > early && wallMs(late) === wall ? late : early;
  return BigInt(ms) * 1000n + BigInt(f.microsecond);
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** Parses an ISO-8601 date-time; null when the text is not one. */
export function parseIsoDateTime(text: string): Micros | null {
  const instant = parseIsoInstant(text);
  return instant === null ? null : Number(instant);
}

/** As `parseIsoDateTime`, exact to the microsecond also where a number no longer is (beyond 2^53 µs). */
export function parseIsoInstant(text: string): bigint | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  let t: RegExpExecArray | null = null;
  if (m[6] !== undefined) {
    t = EXTENDED_TIME.exec(m[6]) ?? BASIC_TIME.exec(m[6]);
    if (!t) return null;
  }
  const hour = t?.[1] === undefined ? 0 : Number(t[1]);
  const minute = t?.[2] === undefined ? 0 : Number(t[2]);
  const second = t?.[3] === undefined ? 0 : Number(t[3]);
  const fraction = t?.[4] ?? '';
  const zone = t?.[5];
  if (year === 0 && m[1]?.startsWith('-')) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(fraction))) return null;
  // Digits beyond microseconds are dropped.
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const ms = Math.floor(micros / 1000);
  if (zone === undefined) return exact(localMs(year, month, day, hour, minute, second, ms), micros);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = sign * (oh * 60 + om);
  }
  return exact(utcMs(year, month, day, hour, minute, second, ms) - offsetMinutes * 60_000, micros);
}

/** Years beyond the platform's date range give NaN, which would tick with a zero delay forever. */
function exact(ms: number, micros: number): bigint | null {
  return Number.isFinite(ms) ? BigInt(ms) * 1000n + BigInt(micros % 1000) : null;
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DDTHH:mm:ss.sssZ" in UTC (years outside 0..9999 get the extended six-digit form). */
export function formatIsoUtc(instant: Micros): string {
  const d = new Date(Math.floor(instant / 1000));
  const y = d.getUTCFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  return `${year}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}T${pad(d.getUTCHours(), 2)}:${pad(
    d.getUTCMinutes(),
    2,
  )}:${pad(d.getUTCSeconds(), 2)}.${pad(d.getUTCMilliseconds(), 3)}Z`;
}

export { daysIn as daysInMonthOf };
