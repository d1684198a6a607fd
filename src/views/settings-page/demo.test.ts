/*
 * Pins the demonstration arithmetic to literal dates and display strings. A test picks a start
 * instant in microseconds, lets demoConfig or thumbnailConfig place the target relative to it,
 * then reads the result back through CountdownClock or the config's own values, so the offset and
 * its ISO text form are checked together.
 */
import { describe, expect, it } from 'vitest';
import { type ConfigChanges, CountdownConfig } from '../../models/countdown-config';
import { localFields, parseIsoDateTime } from '../../models/iso-datetime';
import { CountdownClock } from '../../services/countdown-clock';
import { fixedClock } from '../../testing/fixed-clock';
import { demoClockInstant, demoConfig } from './demo';
import { thumbnailConfig } from './gallery';

const SECOND = 1_000_000;
const config = (patch: ConfigChanges = {}) => CountdownConfig.defaults(fixedClock()).withValues(patch);
/**
 * Joins digits and labels with spaces, so an expectation reads like the display.
 */
const shown = (c: CountdownConfig, at: number) =>
  CountdownClock.read(c, at)
    .parts.map((p) => p.digits + p.label)
    .join(' ');

describe('demonstration data', () => {
  // 38 days before New Year is 2026-11-24 00:00:00, and 06:24:18 less than that is 17:35:42 on the
  // 23rd.
  it('freezes the thumbnails 38 days 06:24:18 before local 2027-01-01 00:00:00', () => {
    const demo = demoClockInstant();
    const at = localFields(demo);
    // Both test zones keep one offset from late November to New Year.
    expect([at.year, at.month, at.day, at.hour, at.minute, at.second]).toEqual([2026, 11, 23, 17, 35, 42]);
  });

  // A hidden unit folds into the next smaller one: 38 × 24 + 6 gives 918 hours, and 36,923,058 s /
  // 60 gives 615,384 whole minutes, the last 18 seconds being dropped.
  it.each([
    ['countdown', { mode: 'down' }, '38天 06时 24分 18秒'],
    ['count-up', { mode: 'up' }, '427天 08时 24分 18秒'],
    ['countdown without days', { mode: 'down', showDays: false }, '918时 24分 18秒'],
    [
      'count-up in minutes only',
      { mode: 'up', showDays: false, showHours: false, showSeconds: false },
      '615384分',
    ],
  ] as const)('a %s seen at its start shows the demonstration offset', (_name, patch, expected) => {
    const start = demoClockInstant();
    expect(shown(demoConfig(config(patch), start), start)).toBe(expected);
  });

  it('starts the offset at any given instant, not only at the frozen clock', () => {
    // Date.UTC counts months from 0, so 4 is May; its milliseconds times 1000 are microseconds.
    const start = Date.UTC(2030, 4, 6, 7, 8, 9) * 1000;
    const down = demoConfig(config({ mode: 'down' }), start);
    expect(parseIsoDateTime(down.value('targetDateTime'))).toBe(start + 3_306_258 * SECOND);
    expect(down.value('targetDateTime')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(shown(down, start + 18 * SECOND)).toBe('38天 06时 24分 00秒');
    const up = demoConfig(config({ mode: 'up' }), start);
    // A count-up runs from a target in the past, hence the minus.
    expect(parseIsoDateTime(up.value('targetDateTime'))).toBe(start - 36_923_058 * SECOND);
  });

  it('splits a count-up thumbnail by calendar years and months when the draft asks for it', () => {
    const demo = demoClockInstant();
    const thumb = thumbnailConfig(config({ mode: 'up', calendar: true }), 'space', demo);
    // The start falls on 2025-09-22 at 09:11:24 when the offsets match. One year and two months
    // lead to 2026-11-22, one day to the 23rd, and 08:24:18 remains until 17:35:42.
    const parts = CountdownClock.read(thumb, demo).parts;
    // Across a daylight-saving change the local clock of the start differs by the change.
    const sameOffset =
      new Date(thumb.target / 1000).getTimezoneOffset() === new Date(demo / 1000).getTimezoneOffset();
    expect(parts.map((p) => p.digits + p.label).join(' ')).toBe(
      `1年 02月 1天 ${sameOffset ? '08' : '07'}时 24分 18秒`,
    );
  });

  it('gives a thumbnail the template, its name as title and none of the operator pictures or colours', () => {
    const draft = config({
      templateId: 'hud',
      title: '开业倒计时',
      subtitle: '敬请期待',
      backgroundPath: '/display-assets/asset-1.image',
      logoPath: '/display-assets/asset-2.image',
      titleColor: 0xffffffff,
      digitColor: 0xff101517,
      unitLabelColor: 0xfff397bf,
      showSeconds: false,
    });
    const thumb = thumbnailConfig(draft, 'red', demoClockInstant());
    // The unit label colour and the hidden seconds come through from the draft; title, subtitle,
    // pictures and the other two colours do not.
    expect(thumb.toJson()).toMatchObject({
      templateId: 'red',
      title: '中国红',
      subtitle: '现场计时展示',
      backgroundPath: '',
      logoPath: '',
      titleColor: null,
      digitColor: null,
      unitLabelColor: 0xfff397bf,
      showSeconds: false,
    });
    // withValues must hand back a new config, since the operator goes on editing this draft.
    expect(draft.text('title')).toBe('开业倒计时');
  });
});
