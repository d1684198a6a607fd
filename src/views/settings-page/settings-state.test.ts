import { describe, expect, it } from 'vitest';
import { localFields } from '../../models/iso-datetime';
import { openAgain, openSettingsWorld, targetIn } from '../../testing/settings-testing';
import { changedSettings, SettingsMessages } from './settings-state';

/** A promise with its resolve handle, to hold a save until the test lets it go. */
function gate() {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe('SettingsState.change and validate', () => {
  it('keeps a passed countdown target while other keys change, and applies and saves them', async () => {
    const w = await openSettingsWorld();
    const passed = w.controller.config.value.withValues({ targetDateTime: targetIn(w.p, -2) });
    w.controller.apply(passed);
    const fresh = openAgain(w);
    fresh.change({ title: '已结束的倒计时', digitColor: 0xffffffff });
    await fresh.saveChain;
    expect(fresh.view.timeError).toBeNull();
    expect(w.controller.config.value.text('title')).toBe('已结束的倒计时');
    expect(w.saved().at(-1)?.title).toBe('已结束的倒计时');
  });

  it.each([
    {
      name: 'count-up → countdown with the target in the past',
      start: { mode: 'up', hours: -5 },
      edit: { mode: 'down' },
      message: SettingsMessages.countdownInPast,
    },
    {
      name: 'countdown → count-up with the target in the future',
      start: { mode: 'down', hours: 5 },
      edit: { mode: 'up' },
      message: SettingsMessages.countUpInFuture,
    },
    {
      name: 'a passed countdown moved to another past instant',
      start: { mode: 'down', hours: -5 },
      edit: { hoursTarget: -1 },
      message: SettingsMessages.countdownInPast,
    },
  ])(
    'refuses $name: the draft shows it, the display and the store keep the last valid record',
    async ({ start, edit, message }) => {
      const w = await openSettingsWorld();
      w.controller.apply(
        w.controller.config.value.withValues({
          mode: start.mode,
          targetDateTime: targetIn(w.p, start.hours),
        }),
      );
      const reopened = openAgain(w);
      const applied = w.controller.config.value;
      const values: Record<string, unknown> = {};
      if (edit.mode) values.mode = edit.mode;
      if (edit.hoursTarget !== undefined) values.targetDateTime = targetIn(w.p, edit.hoursTarget);
      reopened.change(values);
      await reopened.saveChain;
      expect(reopened.view.timeError).toBe(message);
      if (edit.mode) expect(reopened.view.draft.mode).toBe(edit.mode);
      expect(w.controller.config.value).toBe(applied);
      expect(w.saved()).toHaveLength(0);
    },
  );

  it('refuses the kept passed target while a time is being chosen', async () => {
    const w = await openSettingsWorld();
    w.controller.apply(w.controller.config.value.withValues({ targetDateTime: targetIn(w.p, -1) }));
    const state = openAgain(w);
    expect(state.validate(state.view.draft)).toBeNull();
    expect(state.validate(state.view.draft, true)).toBe(SettingsMessages.countdownInPast);
  });

  it('leaves the invalid state with the next valid change and clears the notice', async () => {
    const w = await openSettingsWorld();
    w.state.change({ mode: 'up' });
    w.state.setFlag('showSeconds', false);
    w.state.change({ mode: 'down' });
    expect(w.state.view.timeError).toBeNull();
    expect(w.state.view.notice).toBeNull();
    expect(w.controller.config.value).toBe(w.state.view.draft);
  });
});

describe('SettingsState.persist', () => {
  it('writes saves in the order of the changes under a store that answers out of order', async () => {
    const w = await openSettingsWorld();
    // The first write is held longest, the last not at all.
    const delays = [30, 15, 0];
    w.p.preferences.beforeSet = () => new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
    for (const title of ['一', '二', '三']) w.state.editText('title', title);
    await w.state.saveChain;
    expect(w.saved().map((s) => s.title)).toEqual(['一', '二', '三']);
  });

  it.each([
    { order: ['坏', '好'], notice: null },
    { order: ['好', '坏'], notice: SettingsMessages.saveFailed },
  ])(
    'a failed save of $order.0 before $order.1 sets the notice only while its record is the draft',
    async ({ order, notice }) => {
      const w = await openSettingsWorld();
      w.p.preferences.beforeSet = async (_key, value) => {
        if (value.includes('"title":"坏"')) throw new Error('quota');
      };
      for (const title of order) w.state.editText('title', title);
      await w.state.saveChain;
      expect(w.state.view.notice).toBe(notice);
      // The display keeps the last accepted record either way.
      expect(w.controller.config.value.text('title')).toBe(order[1]);
      expect(w.p.log.lines.some((l) => l.includes('quota'))).toBe(true);
    },
  );

  it('keeps saving after a failure, so later records still reach the store', async () => {
    const w = await openSettingsWorld();
    w.p.preferences.failSet = new Error('quota');
    w.state.editText('title', 'A');
    w.state.editText('title', 'B');
    await Promise.resolve();
    w.p.preferences.failSet = null;
    w.state.editText('title', 'C');
    await w.state.saveChain;
    expect(w.saved().at(-1)?.title).toBe('C');
  });
});

describe('SettingsState.close', () => {
  it('"取消" after several accepted changes stores and shows the original again', async () => {
    const w = await openSettingsWorld();
    const original = w.state.view.original;
    w.state.editText('title', '改过的标题');
    w.state.change({ templateId: 'neon', digitFontSize: 1.4 });
    w.state.setFlag('showDays', false);
    expect(w.controller.config.value.template).toBe('neon');
    await w.state.close(true);
    expect(w.controller.config.value).toBe(original);
    expect(w.saved().at(-1)).toEqual(original.toJson());
    expect(w.pops).toHaveLength(1);
  });

  it('"保存并展示" waits for the queued save, then saves the draft once more before leaving', async () => {
    const w = await openSettingsWorld();
    const held = gate();
    w.p.preferences.beforeSet = () => held.promise;
    w.state.editText('title', '排队中的标题');
    const closing = w.state.close(false);
    expect(w.state.view.busy).toBe(true);
    await Promise.resolve();
    expect(w.saved()).toHaveLength(0);
    expect(w.pops).toHaveLength(0);
    // A second close while busy does nothing.
    await w.state.close(true);
    held.open();
    await closing;
    expect(w.saved().map((s) => s.title)).toEqual(['排队中的标题', '排队中的标题']);
    expect(w.controller.config.value).toBe(w.state.view.draft);
    expect(w.pops).toHaveLength(1);
    expect(w.state.view.busy).toBe(true);
  });

  it('stays open with the notice when the save on leaving fails, and may be tried again', async () => {
    const w = await openSettingsWorld();
    w.state.editText('title', '新标题');
    await w.state.saveChain;
    w.p.preferences.failSet = new Error('disk full');
    await w.state.close(false);
    expect(w.pops).toHaveLength(0);
    expect(w.state.view.busy).toBe(false);
    expect(w.state.view.notice).toBe(SettingsMessages.saveFailed);
    expect(w.state.view.draft.text('title')).toBe('新标题');
    w.p.preferences.failSet = null;
    await w.state.close(false);
    expect(w.pops).toHaveLength(1);
  });

  it('an invalid draft saves nothing and sends the operator to the target tile', async () => {
    const w = await openSettingsWorld();
    w.state.setSection(2);
    w.state.change({ mode: 'up' });
    await w.state.saveChain;
    const writes = w.saved().length;
    await w.state.close(false);
    expect(w.saved()).toHaveLength(writes);
    expect(w.state.view.section).toBe(1);
    expect(w.state.view.timeError).toBe(SettingsMessages.countUpInFuture);
    expect(w.state.view.revealTarget).toBe(1);
    expect(w.pops).toHaveLength(0);
  });

  it('does not pop or touch the page when it is already gone after the save', async () => {
    const w = await openSettingsWorld();
    const held = gate();
    w.p.preferences.beforeSet = () => held.promise;
    const closing = w.state.close(false);
    w.state.detach();
    held.open();
    await closing;
    expect(w.pops).toHaveLength(0);
    expect(w.saved()).toHaveLength(1);
  });
});

describe('SettingsState edits', () => {
  it.each([
    { on: ['showSeconds'], off: 'showSeconds', refused: true },
    { on: ['showDays', 'showSeconds'], off: 'showDays', refused: false },
    { on: ['showDays', 'showSeconds'], off: 'showSeconds', refused: false },
    { on: ['showUnitLabels'], off: 'showUnitLabels', refused: false },
  ])('with $on on, switching $off off is refused: $refused', async ({ on, off, refused }) => {
    const units = ['showDays', 'showHours', 'showMinutes', 'showSeconds'];
    const flags = Object.fromEntries(units.map((k) => [k, on.includes(k)]));
    const w = await openSettingsWorld(flags);
    w.state.setFlag(off as 'showDays', false);
    expect(w.state.view.draft.flag(off as 'showDays')).toBe(refused);
    expect(w.state.view.notice).toBe(refused ? SettingsMessages.keepOneUnit : null);
  });

  it('"恢复默认设置" restores texts, the template and a countdown to the coming 1 January', async () => {
    const w = await openSettingsWorld({
      title: '旧',
      subtitle: '旧副',
      finishText: '旧结',
      leftLabel: '左',
      rightLabel: '右',
      templateId: 'red',
      mode: 'up',
      targetDateTime: '2020-01-01T00:00:00.000Z',
    });
    w.state.select('space');
    w.state.reset();
    const { draft, texts, selected } = w.state.view;
    expect(texts).toEqual({
      title: '新年倒计时',
      subtitle: '距离新的一年还有',
      finishText: '新年快乐',
      leftLabel: '',
      rightLabel: '',
    });
    expect(selected).toBe('hud');
    expect(draft.mode).toBe('down');
    const target = localFields(draft.target);
    expect([target.year, target.month, target.day, target.hour]).toEqual([
      localFields(w.p.clock.now()).year + 1,
      1,
      1,
      0,
    ]);
    expect(w.controller.config.value).toBe(draft);
  });

  it('on New Year’s Day a never-configured display keeps its finishing text until an edit, which stores the coming New Year', async () => {
    const w = await openSettingsWorld({}, new Date(2027, 0, 1, 0, 30));
    const coming = new Date(2028, 0, 1).toISOString();
    expect(w.controller.config.value.value('targetDateTime')).toBe(new Date(2027, 0, 1).toISOString());
    expect(w.state.view.draft.value('targetDateTime')).toBe(coming);
    expect(w.state.view.timeError).toBeNull();
    w.state.editText('title', '元旦晚会');
    await w.state.saveChain;
    expect(w.saved().at(-1)).toMatchObject({ title: '元旦晚会', targetDateTime: coming });
    w.state.reset();
    await w.state.saveChain;
    expect(w.saved().at(-1)?.targetDateTime).toBe(coming);
  });

  it.each([
    ['the default title', '新年倒计时', '正计时', '新年倒计时'],
    ['a title of the operator’s own', '开业庆典', '开业庆典', '开业庆典'],
  ])('a switch to count-up and back with %s shows %s, then %s', async (_, title, up, down) => {
    const w = await openSettingsWorld({
      title,
      // An hour before the world's now: a valid start for a count-up.
      targetDateTime: '2026-06-15T11:00:00.000Z',
    });
    w.state.change({ mode: 'up' });
    expect([w.state.view.draft.text('title'), w.state.view.texts.title]).toEqual([up, up]);
    w.state.change({ mode: 'down' });
    expect([w.state.view.draft.text('title'), w.state.view.texts.title]).toEqual([down, down]);
  });

  it('fixes a count-up whose start lies ahead by starting it now, at the field', async () => {
    const w = await openSettingsWorld();
    w.state.change({ mode: 'up' });
    expect(w.state.view.timeError).toBe(SettingsMessages.countUpInFuture);
    await w.state.close(false);
    expect(w.state.view.notice).toBe(SettingsMessages.notSaved);
    expect(w.pops).toEqual([]);
    w.state.startNow();
    expect(w.state.view.timeError).toBeNull();
    expect(w.controller.config.value.mode).toBe('up');
    expect(w.controller.config.value.target).toBeLessThanOrEqual(w.p.clock.now());
    expect(w.controller.config.value.text('title')).toBe('正计时');
  });

  it('applies the selected template only through applyTemplate', async () => {
    const w = await openSettingsWorld();
    w.state.select('glass');
    expect(w.controller.config.value.template).toBe('hud');
    w.state.applyTemplate();
    expect(w.controller.config.value.template).toBe('glass');
  });

  it('ignores section taps while busy', async () => {
    const w = await openSettingsWorld();
    w.state.setBusy(true);
    w.state.setSection(2);
    expect(w.state.view.section).toBe(0);
  });
});

describe('changedSettings', () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['nothing', {}, 0],
    ['a text', { title: '晚会' }, 1],
    ['both coordinates of a quick position', { unitLabelX: 0, unitLabelY: 1 }, 2],
    ['a colour back to the template’s', { titleColor: null }, 0],
    ['a slider moved back to where it was', { backgroundBrightness: 1 }, 0],
  ])('counts %s', async (_, values, count) => {
    const w = await openSettingsWorld({ titleColor: null, backgroundBrightness: 1 });
    const original = w.state.view.original;
    expect(changedSettings(original, original.withValues(values))).toBe(count);
  });
});
