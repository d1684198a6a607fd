/*
 * Checks target selection in two layers. `chooseDate` is run directly against a settings state
 * with scripted pickers, which shows what each picker was asked and how the seconds validator
 * judges a value; the rows are then tested on a fully rendered page. Instants are microsecond
 * counts, and expectations are built with the same local-time helpers as the code, so they don't
 * assume a particular time zone. Times relative to now come from the test world's clock.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { formatIsoUtc, localFields, localToMicros } from '../../models/iso-datetime';
import { renderSettings } from '../../testing/settings-render';
import { HOUR, openSettingsWorld } from '../../testing/settings-testing';
import { chooseDate, formatTarget, NONEXISTENT_LOCAL_TIME, type TargetPickers } from './basics';
import type { CalendarDate } from './date-picker-dialog';
import { SettingsMessages } from './settings-state';
import type { TimeOfDay } from './time-picker-dialog';

// The mocks are hoisted above the imports, so rendering the page for the row tests never loads the
// real gallery or preview.
vi.mock('./gallery', () => ({ Gallery: () => <div>画廊</div> }));
vi.mock('./preview', () => ({ Preview: () => <div>预览区</div> }));

/** Pickers that answer with fixed choices and remember what they were asked. */
function scriptedPickers(answers: {
  /**
   * An omitted answer acts as a dismissed dialog, since the picker then resolves to undefined.
   * `second` is a function so that a test can consult the validator, or move the clock, before
   * answering.
   */
  date?: CalendarDate;
  time?: TimeOfDay;
  second?: (validator: (s: number) => string | null) => number | undefined;
}) {
  // A field left undefined shows that its picker was never opened, which is how the tests detect
  // an early stop.
  const asked: { date?: Parameters<TargetPickers['pickDate']>[0]; time?: TimeOfDay; second?: number } = {};
  // Accepts everything until `pickSecond` supplies the real validator. A test that expects a
  // refusal therefore also proves that the flow got as far as the seconds.
  let validator: (s: number) => string | null = () => null;
  const pickers: TargetPickers = {
    pickDate: async (opts) => {
      asked.date = opts;
      return answers.date;
    },
    pickTime: async (opts) => {
      asked.time = opts;
      return answers.time;
    },
    pickSecond: async (initial, v) => {
      asked.second = initial;
      validator = v;
      return answers.second?.(v);
    },
  };
  // The wrapper looks the variable up at call time. Returning `validator` itself would hand out
  // the accepting default, as no picker has run yet.
  return { pickers, asked, validator: (s: number) => validator(s) };
}

function dateOf(micros: number): CalendarDate {
  const t = localFields(micros);
  return { year: t.year, month: t.month, day: t.day };
}

/** The first local hour of 2027 that the clock skips (a daylight-saving gap), if the zone has one. */
function skippedHour(): { date: CalendarDate; hour: number } | null {
  // Day numbers run on past the end of January and rely on `localToMicros` carrying them into
  // later months; the 366th pass reaches 1 January 2028.
  for (let day = 0; day < 366; day++) {
    for (let hour = 0; hour < 24; hour++) {
      // Converts a local time to an instant and back. If the clock jumps from 02:00 to 03:00,
      // 02:30 does not exist and comes back with a different hour, which marks the gap.
      const instant = localToMicros(2027, 1, 1 + day, hour, 30);
      const t = localFields(instant);
      if (t.hour !== hour) return { date: dateOf(localToMicros(2027, 1, 1 + day)), hour };
    }
  }
  return null;
}

/**
 * Computed while the module loads, because `skipIf` needs its condition when the tests are
 * collected, before any of them runs.
 */
const gap = skippedHour();

describe('chooseDate', () => {
  it('keeps refusing a countdown target an hour ago, whatever the second', async () => {
    const w = await openSettingsWorld();
    const hourAgo = localFields(w.p.clock.now() - HOUR);
    const run = scriptedPickers({
      date: dateOf(w.p.clock.now() - HOUR),
      time: { hour: hourAgo.hour, minute: hourAgo.minute },
    });
    await chooseDate(w.state, run.pickers);
    // No second was supplied, so the dialog counts as dismissed, yet its validator can still be
    // questioned. Even second 59 moves the target by less than a minute, leaving it about an hour
    // in the past.
    for (const s of [0, 30, 59]) expect(run.validator(s)).toBe(SettingsMessages.countdownInPast);
  });

  it.skipIf(gap === null)('refuses every second of a local time the clock skips', async () => {
    // The June 2026 date lies before the 2027 gap, so a refusal here can't come from the target
    // being in the past.
    const w = await openSettingsWorld({}, new Date('2026-06-15T12:00:00Z'));
    // Minute 30 matches the probe in `skippedHour`. The fallbacks only satisfy the type checker,
    // as the test is skipped when there is no gap.
    const run = scriptedPickers({ date: gap?.date, time: { hour: gap?.hour ?? 0, minute: 30 } });
    await chooseDate(w.state, run.pickers);
    for (const s of [0, 17, 59]) expect(run.validator(s)).toBe(NONEXISTENT_LOCAL_TIME);
  });

  it('refuses a future start for a count-up and accepts a past one', async () => {
    const w = await openSettingsWorld();
    // Mode and a start one day back are set in a single change, so the state never holds a
    // count-up together with the countdown's target.
    w.state.change({ mode: 'up', targetDateTime: formatIsoUtc(w.p.clock.now() - 24 * HOUR) });
    const future = localFields(w.p.clock.now() + 2 * HOUR);
    const ahead = scriptedPickers({
      date: dateOf(w.p.clock.now() + 2 * HOUR),
      time: { hour: future.hour, minute: future.minute },
      second: () => undefined,
    });
    await chooseDate(w.state, ahead.pickers);
    expect(ahead.validator(0)).toBe(SettingsMessages.countUpInFuture);

    const past = localFields(w.p.clock.now() - 3 * HOUR);
    const behind = scriptedPickers({
      date: dateOf(w.p.clock.now() - 3 * HOUR),
      time: { hour: past.hour, minute: past.minute },
      // Answers 42 only if the validator accepts it. A refusal would dismiss the dialog and leave
      // the day-old start in place, failing the comparison below.
      second: (v) => (v(42) === null ? 42 : undefined),
    });
    await chooseDate(w.state, behind.pickers);
    const applied = localFields(w.controller.config.value.target);
    expect([applied.hour, applied.minute, applied.second]).toEqual([past.hour, past.minute, 42]);
    expect(w.state.view.timeError).toBeNull();
  });

  it('opens on the stored target, and on today when the target lies outside the picker', async () => {
    // Each part of the stored 2030-05-06 07:08:09 should turn up in its own picker: the date
    // first, then 7:08, then second 9.
    const w = await openSettingsWorld({ targetDateTime: formatIsoUtc(localToMicros(2030, 5, 6, 7, 8, 9)) });
    const run = scriptedPickers({ date: { year: 2030, month: 5, day: 6 }, time: { hour: 7, minute: 8 } });
    await chooseDate(w.state, run.pickers);
    expect(run.asked.date).toEqual({
      initial: { year: 2030, month: 5, day: 6 },
      first: { year: 1900, month: 1, day: 1 },
      last: { year: 2126, month: 12, day: 31 },
    });
    expect(run.asked.time).toEqual({ hour: 7, minute: 8 });
    expect(run.asked.second).toBe(9);

    // One year outside each end of the picker's range, which runs from 1900 to 2126.
    for (const year of [1899, 2127]) {
      w.state.change({ targetDateTime: formatIsoUtc(localToMicros(year, 3, 3)) });
      // Dismissing at the first dialog is enough, since the initial date has been recorded by
      // then.
      const far = scriptedPickers({});
      await chooseDate(w.state, far.pickers);
      expect(far.asked.date?.initial).toEqual(dateOf(w.p.clock.now()));
    }
  });

  it('stops without a change when a picker is dismissed or the page has gone', async () => {
    const w = await openSettingsWorld();
    const before = w.state.view.draft;
    // Only the date is answered, so the flow ends at the time picker and the seconds must never be
    // asked for.
    const dismissed = scriptedPickers({ date: { year: 2027, month: 2, day: 3 } });
    await chooseDate(w.state, dismissed.pickers);
    expect(dismissed.asked.second).toBeUndefined();

    const gone = scriptedPickers({ date: { year: 2027, month: 2, day: 3 }, time: { hour: 1, minute: 2 } });
    // Detaches the state while the date dialog is open and still returns a date. With every answer
    // up to the time available, only the detachment can explain why the time picker stays closed.
    gone.pickers.pickDate = async () => {
      w.state.detach();
      return { year: 2027, month: 2, day: 3 };
    };
    await chooseDate(w.state, gone.pickers);
    expect(gone.asked.time).toBeUndefined();
    // Identity, not equality: neither run may have replaced the draft object.
    expect(w.state.view.draft).toBe(before);
  });

  it('shows but does not apply a target that the clock passed while the dialog was open', async () => {
    const w = await openSettingsWorld();
    // 60,000,000 microseconds are one minute, so the chosen minute is the one after the current
    // minute.
    const soon = localFields(w.p.clock.now() + 60_000_000);
    const run = scriptedPickers({
      date: dateOf(w.p.clock.now()),
      time: { hour: soon.hour, minute: soon.minute },
      second: (v) => {
        // The validator has to be asked before the clock moves. At 12:00:00 the choice 12:01:59 is
        // still ahead and is accepted; five minutes later, at 12:05:00, it has passed by the time
        // the answer is processed.
        const ok = v(59) === null;
        w.p.clock.advance(5 * 60_000_000);
        return ok ? 59 : undefined;
      },
    });
    const applied = w.controller.config.value;
    await chooseDate(w.state, run.pickers);
    // The draft takes the chosen second and carries the error, while the controller keeps the very
    // same config object, so the stage is unaffected.
    expect(localFields(w.state.view.draft.target).second).toBe(59);
    expect(w.state.view.timeError).toBe(SettingsMessages.countdownInPast);
    expect(w.controller.config.value).toBe(applied);
  });
});

describe('Basics rows', () => {
  it('writes the target tile in local time and shows the error as a live region', async () => {
    const { openSection, user } = await renderSettings({
      targetDateTime: formatIsoUtc(localToMicros(2027, 1, 1)),
    });
    await openSection('基础设置');
    const tile = screen.getByRole('button', { name: /目标日期与时间/ });
    expect(tile.textContent).toContain('2027-01-01  00:00:00');
    // Switching to count-up turns the future target into an invalid start, which produces the
    // error without touching the date.
    await user.selectOptions(screen.getByRole('combobox', { name: '计时模式' }), 'up');
    // The error is found through the tile's `aria-describedby`, which also proves that the tile
    // and its message are linked for screen readers.
    const live = document.getElementById(tile.getAttribute('aria-describedby') ?? '');
    expect(live?.getAttribute('aria-live')).toBe('polite');
    expect(live?.textContent).toBe(SettingsMessages.countUpInFuture);
    expect(tile.parentElement?.className).toContain('sp-target-error');
  });

  it('formats years without padding and the rest with two digits', () => {
    // Year 987 keeps its three digits, while month, day and time are padded to two.
    expect(formatTarget(localToMicros(987, 3, 4, 5, 6, 7))).toBe('987-03-04  05:06:07');
  });

  // The finish text belongs to countdowns that end in a message or repeat yearly. The calendar
  // split belongs to whatever counts up, either from the start or after reaching zero.
  it.each([
    { mode: 'down', finish: 'message', finishText: true, calendar: false },
    { mode: 'down', finish: 'countUp', finishText: false, calendar: true },
    { mode: 'down', finish: 'repeatYearly', finishText: true, calendar: false },
    { mode: 'up', finish: 'message', finishText: false, calendar: true },
  ])('for $mode / $finish shows finish text $finishText and calendar $calendar', async (row) => {
    // Puts the target on the valid side of now for each mode, in the past for count-up and in the
    // future for countdown, so no time error interferes.
    const target = row.mode === 'up' ? '2020-01-01T00:00:00.000Z' : '2030-01-01T00:00:00.000Z';
    const { openSection } = await renderSettings({
      mode: row.mode,
      finishBehavior: row.finish,
      targetDateTime: target,
    });
    await openSection('基础设置');
    expect(screen.queryByRole('textbox', { name: '结束文案' }) !== null).toBe(row.finishText);
    expect(screen.queryByRole('combobox', { name: '到时行为' }) !== null).toBe(row.mode === 'down');
    expect(screen.queryByRole('switch', { name: '按自然年月拆分' }) !== null).toBe(row.calendar);
    expect(screen.queryByRole('switch', { name: '最后十秒特写' }) !== null).toBe(row.mode === 'down');
  });

  it('offers "每年重复" and shows the tick and volume rows only while the chime is on', async () => {
    const { openSection, user, controller } = await renderSettings();
    await openSection('基础设置');
    const finish = screen.getByRole('combobox', { name: '到时行为' });
    expect(
      within(finish)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['显示结束文案', '自动转为正计时', '每年重复']);
    await user.selectOptions(finish, '每年重复');
    expect(controller.config.value.finish).toBe('repeatYearly');

    for (const name of ['最后十秒特写', '归零庆祝']) {
      await user.click(screen.getByRole('switch', { name }));
    }
    expect(controller.config.value.flag('showFinale')).toBe(true);
    expect(controller.config.value.flag('showCelebration')).toBe(true);
    // The chime is still off here, so its dependent rows must be absent from the page, not just
    // disabled.
    expect(screen.queryByRole('switch', { name: '最后十秒滴答声' })).toBeNull();
    expect(screen.queryByRole('slider', { name: /提示音音量/ })).toBeNull();

    // The chime has to be switched on first, because the tick switch clicked next exists only
    // after that.
    await user.click(screen.getByRole('switch', { name: '提示音' }));
    await user.click(screen.getByRole('switch', { name: '最后十秒滴答声' }));
    const volume = screen.getByRole('slider', { name: /提示音音量/ });
    expect([volume.getAttribute('min'), volume.getAttribute('max')]).toEqual(['0', '1']);
    expect(volume.getAttribute('aria-valuetext')).toBe('60%');
    expect(controller.config.value.toJson()).toMatchObject({ playChime: true, chimeTicks: true });

    // Switching the chime off again removes the dependent row, even though ticks were enabled in
    // the meantime.
    await user.click(screen.getByRole('switch', { name: '提示音' }));
    expect(screen.queryByRole('switch', { name: '最后十秒滴答声' })).toBeNull();
  });

  it('trims this screen’s latency in 5 ms steps from −250 to +250 ms, right after the target, saying what for', async () => {
    const { openSection, controller } = await renderSettings();
    await openSection('基础设置');
    const trim = screen.getByRole('slider', { name: /画面延迟补偿/ });
    expect([trim.getAttribute('min'), trim.getAttribute('max'), trim.getAttribute('step')]).toEqual([
      '-250',
      '250',
      '5',
    ]);
    expect(trim.getAttribute('aria-valuetext')).toBe('0 毫秒');
    expect(trim.getAttribute('aria-describedby')).toBeTruthy();
    const hint = document.getElementById(trim.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toContain('提前');
    // Placed right after the target tile.
    const target = screen.getByText('目标日期与时间').closest('button');
    // The result is a bit mask, so exact equality with FOLLOWING also rules out containment.
    // Together with the next check it places the slider between the target tile and the main
    // title.
    expect(target?.compareDocumentPosition(trim)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(screen.getByRole('textbox', { name: '主标题' }).compareDocumentPosition(trim)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
    // Sets the range input's value directly, with no pointer drag to simulate. Positive values are
    // announced with a plus sign, and zero has no sign.
    fireEvent.change(trim, { target: { value: '100' } });
    expect(controller.config.value.number('displayLatencyMs')).toBe(100);
    expect(trim.getAttribute('aria-valuetext')).toBe('+100 毫秒');
    fireEvent.change(trim, { target: { value: '-40' } });
    expect(trim.getAttribute('aria-valuetext')).toBe('-40 毫秒');
  });

  it('hides zero leading units with the switch after the unit switches, off by default', async () => {
    const { openSection, user, controller } = await renderSettings();
    await openSection('基础设置');
    const names = screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label') ?? s.textContent);
    const row = screen.getByRole('switch', { name: '隐藏为零的前导单位' });
    expect(row.getAttribute('aria-checked')).toBe('false');
    // A difference of exactly 1 means that the switch directly follows the seconds switch in
    // document order.
    expect(names.indexOf('隐藏为零的前导单位') - names.indexOf('显示秒数')).toBe(1);
    await user.click(row);
    expect(controller.config.value.flag('hideZeroLeadingUnits')).toBe(true);
  });

  it('opens a caption editor that writes its caption on every keystroke', async () => {
    const { openSection, user, controller } = await renderSettings();
    await openSection('基础设置');
    const header = screen.getByRole('button', { name: /左上角文案/ });
    expect(header.getAttribute('aria-expanded')).toBe('false');
    await user.click(header);
    // `aria-controls` leads from the header to its own panel. Searching inside it keeps the text
    // box and sliders apart from those of other caption groups.
    const group = document.getElementById(header.getAttribute('aria-controls') ?? '') as HTMLElement;
    await user.type(within(group).getByRole('textbox', { name: '留空不显示' }), '主会场');
    expect(controller.config.value.text('leftLabel')).toBe('主会场');
    expect(within(group).getAllByRole('slider')).toHaveLength(3);
    expect(screen.getByRole('button', { name: /右上角文案/ }).getAttribute('aria-expanded')).toBe('false');
  });

  it('"恢复默认设置" puts the defaults back into the fields', async () => {
    // Starting from a changed title means the field has to follow the reset and can't simply keep
    // the text it was first rendered with.
    const { openSection, user } = await renderSettings({ title: '旧标题', leftLabel: '左边' });
    await openSection('基础设置');
    await user.click(screen.getByRole('button', { name: '恢复默认设置' }));
    expect(screen.getByRole('textbox', { name: '主标题' })).toHaveProperty('value', '新年倒计时');
    expect(screen.getByRole('textbox', { name: '副标题' })).toHaveProperty('value', '距离新的一年还有');
    expect(screen.getByRole('textbox', { name: '结束文案' })).toHaveProperty('value', '新年快乐');
  });
});
