/*
 * Pins the date parser, the UTC formatter and the local-field conversions to instants in
 * microseconds. Most expected values are built by `local` and `utc` below; instants past number
 * precision are bigint literals, and daylight-saving readings come from a table keyed by zone.
 * Zone-bound cases run only when TZ names a matching zone, so one run covers at most one row of
 * that table.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoUtc, localFields, localToMicros, parseIsoDateTime, parseIsoInstant } from './iso-datetime';

/** Expectations come from the platform's own Date, in the zone the tests run under. */
const local = (...fields: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, min = 0, s = 0] = fields;
  return new Date(y, m - 1, d, h, min, s).getTime() * 1000;
};
/**
 * Date holds whole milliseconds, so microseconds are added after scaling. Date.UTC maps years 0 to
 * 99 into the 1900s, which rules this helper out for such years.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0, s = 0, micros = 0) =>
  Date.UTC(y, m - 1, d, h, min, s) * 1000 + micros;

describe('parseIsoDateTime', () => {
  // Offsets are subtracted: 18:30 at -05:30 is 18:30 plus 330 minutes, midnight UTC of the next
  // day. Hour 24 rolls into the following day, and a seventh fraction digit is cut, not rounded.
  it.each([
    ['2027-01-01', local(2027, 1, 1)],
    ['2028-02-29', local(2028, 2, 29)],
    ['2027-01-01T08:30:15', local(2027, 1, 1, 8, 30, 15)],
    ['2027-01-01 08:30:15', local(2027, 1, 1, 8, 30, 15)],
    ['2027-01-01T08:30', local(2027, 1, 1, 8, 30)],
    ['20270101T000000', local(2027, 1, 1)],
    ['20270101T083015Z', utc(2027, 1, 1, 8, 30, 15)],
    ['2027-01-01T00:00:00Z', utc(2027, 1, 1)],
    ['2027-01-01t08:00:00z', utc(2027, 1, 1, 8)],
    ['2027-01-01T00:00:00.5Z', utc(2027, 1, 1, 0, 0, 0, 500_000)],
    ['2027-01-01T00:00:00.123Z', utc(2027, 1, 1, 0, 0, 0, 123_000)],
    ['2027-01-01T00:00:00.123456Z', utc(2027, 1, 1, 0, 0, 0, 123_456)],
    ['2027-01-01T00:00:00.1234569Z', utc(2027, 1, 1, 0, 0, 0, 123_456)],
    ['2027-01-01T00:00:00,25Z', utc(2027, 1, 1, 0, 0, 0, 250_000)],
    ['2027-01-01T08:00:00+08', utc(2027, 1, 1)],
    ['2027-01-01T08:00:00+0800', utc(2027, 1, 1)],
    ['2027-01-01T08:00:00+08:00', utc(2027, 1, 1)],
    ['2026-12-31T18:30:00-05:30', utc(2027, 1, 1)],
    ['2027-01-01T24:00:00Z', utc(2027, 1, 2)],
    ['+012027-01-01T00:00:00.000Z', utc(12027, 1, 1)],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  // Date would roll 2027-02-29 over to 1 March, so the parser checks day counts itself.
  // "+275761-01-01" is well formed but lies past Date's range, where the NaN must become null.
  it.each([
    '2027-13-01',
    '2027-00-10',
    '2027-02-30',
    '2027-02-29',
    '2027-04-31',
    '2027-01-01T25:00',
    '2027-01-01T10:60',
    '2027-01-01T10:00:61',
    '2027-01-01T24:00:01',
    '2027-01-01T08:00:00+24:00',
    '2027-01-01T',
    '2027-01-01Z',
    '2027/01/01',
    '27-01-01',
    ' 2027-01-01',
    'hello',
    '',
    'Jan 1 2027',
    '1 January 2027 00:00',
    'Fri, 01 Jan 2027 00:00:00 GMT',
    '+275761-01-01',
    '-000000-01-01',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

/** Local readings worked out by hand: a skipped time moves on by the gap, a repeated one is the first. */
const LOCAL_READINGS: Record<string, Array<[string, string]>> = {
  'Asia/Shanghai': [
    ['2027-01-01', '2026-12-31T16:00:00.000Z'],
    ['2027-07-01T12:00:00.5', '2027-07-01T04:00:00.500Z'],
  ],
  'America/New_York': [
    ['2027-01-01', '2027-01-01T05:00:00.000Z'],
    ['2027-07-01T12:00:00.5', '2027-07-01T16:00:00.500Z'],
    ['2027-03-14T02:30', '2027-03-14T07:30:00.000Z'],
    ['2027-11-07T01:30', '2027-11-07T05:30:00.000Z'],
  ],
  'Australia/Lord_Howe': [
    ['2027-10-03T02:15', '2027-10-02T15:45:00.000Z'],
    ['2027-04-04T01:45', '2027-04-03T14:45:00.000Z'],
  ],
  'Pacific/Chatham': [
    ['2027-09-26T03:00', '2027-09-25T14:15:00.000Z'],
    ['2027-04-04T03:15', '2027-04-03T13:30:00.000Z'],
  ],
};
const zone = process.env.TZ ?? '';

describe.runIf(zone in LOCAL_READINGS)(`parseIsoDateTime of local time in ${zone}`, () => {
  // In New York 02:30 on 14 March is skipped and lands on 03:30 at UTC-4, hence 07:30Z. The
  // fallback keeps `it.each` supplied with an array when the zone has no row, since a skipped
  // block is still collected.
  it.each(LOCAL_READINGS[zone] ?? [])('reads %j as %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(Date.parse(expected) * 1000);
  });
});

describe('parseIsoInstant', () => {
  // The year 2400 case is about 1.36e16, above 2^53, where a number could not hold the final 1.
  // The other two sit one microsecond inside Date's limits.
  it.each([
    ['2400-01-01T00:00:00.000001Z', 13_569_465_600_000_001n],
    ['-271821-04-20T00:00:00.000001Z', -8_640_000_000_000_000_000n + 1n],
    ['+275760-09-12T23:59:59.999999Z', 8_640_000_000_000_000_000n - 1n],
  ])('keeps every microsecond of %j', (text, expected) => {
    expect(parseIsoInstant(text)).toBe(expected);
  });
});

describe('formatIsoUtc', () => {
  // Sub-millisecond digits are floored: 5,678 µs prints as .005, and 999,999 µs stays in 1999.
  it.each([
    [utc(2027, 1, 1, 2, 3, 4, 5_678), '2027-01-01T02:03:04.005Z'],
    [utc(1999, 12, 31, 23, 59, 59, 999_999), '1999-12-31T23:59:59.999Z'],
    [utc(1969, 12, 31, 23, 59, 59, 500_000), '1969-12-31T23:59:59.500Z'],
    [utc(12027, 1, 1), '+012027-01-01T00:00:00.000Z'],
  ])('writes %d as %j', (instant, text) => {
    expect(formatIsoUtc(instant)).toBe(text);
  });

  it('reads back what it writes, to the millisecond', () => {
    // All three are whole milliseconds, otherwise the formatter's flooring would break equality.
    // Zero also shows that the epoch is not mistaken for a null result.
    for (const instant of [utc(2027, 6, 30, 12, 0, 0, 250_000), local(2026, 3, 8, 2, 30), 0]) {
      expect(parseIsoDateTime(formatIsoUtc(instant))).toBe(instant);
    }
  });

  it.runIf(process.env.TZ === 'Asia/Shanghai')(
    'writes a UTC+8 device’s local New Year 2027 as the day before',
    () => {
      expect(formatIsoUtc(localToMicros(2027, 1, 1))).toBe('2026-12-31T16:00:00.000Z');
    },
  );
});

describe('local wall-clock fields', () => {
  it('round-trips an instant with microseconds through local fields', () => {
    const instant = local(2027, 3, 14, 12, 34, 56) + 789_012;
    const f = localFields(instant);
    expect(f).toEqual({
      year: 2027,
      month: 3,
      day: 14,
      hour: 12,
      minute: 34,
      second: 56,
      millisecond: 789,
      microsecond: 12,
    });
    // `localToMicros` takes one sub-second argument, so the parts are rejoined as 789 * 1000 + 12
    // = 789,012. The fields carry no offset, so an instant in a repeated hour might not survive
    // this trip.
    expect(
      localToMicros(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond * 1000 + f.microsecond),
    ).toBe(instant);
  });
});
