/*
 * Drives one opening of the settings page through its edits, saves, closings and outside changes,
 * with a vitest world standing in for clock, storage and navigation. An edit passes through the
 * draft and its validation, and a valid one goes on to the controller's record and to a queued
 * write. The tests therefore compare the view, the controller's `config.value` and the stored
 * writes. Writes run on a promise queue, so a test awaits `saveChain` before it looks at storage.
 * A page takes its original record from the controller when it is constructed, so tests that need
 * a particular original apply it first and then call `openAgain`.
 */
import { describe, expect, it } from 'vitest';
import { recordEditor } from '../../controllers/record-under-edit';
import { localFields } from '../../models/iso-datetime';
import { CONFIG_KEY } from '../../services/config-store';
import { KEPT_DRAFT_KEY } from '../../services/kept-draft';
import { openAgain, openSettingsWorld, targetIn } from '../../testing/settings-testing';
import { giveWayHeld } from '../give-way';
import { KeptDrafts } from './kept-drafts';
import { changedSettings, SettingsMessages } from './settings-state';

/** A promise with its resolve handle, to hold a save until the test lets it go. */
function gate() {
  // The no-op satisfies the compiler, which cannot see that a Promise runs its executor
  // synchronously. By the time `gate` returns, `open` already holds the real resolver; returning
  // it any earlier would hand out the no-op.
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
    // Reopening makes the passed record this page's original. `validate` forgives a past target
    // only when mode and target both equal the original's, so `w.state`, opened on the earlier
    // record, would refuse the same edit.
    const fresh = openAgain(w);
    fresh.change({ title: '已结束的倒计时', digitColor: 0xffffffff });
    await fresh.saveChain;
    expect(fresh.view.timeError).toBeNull();
    expect(w.controller.config.value.text('title')).toBe('已结束的倒计时');
    expect(w.saved().at(-1)?.title).toBe('已结束的倒计时');
  });

  // Each case breaks the exemption for finished countdowns, or the count-up rule, in a different
  // way. In the first, a start 5 hours ago is fine for counting up, but the original's mode
  // differs once the draft counts down. In the third the mode matches, yet the target moves from
  // -5 to -1 hours, so it is no longer the original's target.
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
      // Built key by key so that a case without `mode` or `hoursTarget` passes no such key at all,
      // rather than one set to undefined.
      const values: Record<string, unknown> = {};
      if (edit.mode) values.mode = edit.mode;
      if (edit.hoursTarget !== undefined) values.targetDateTime = targetIn(w.p, edit.hoursTarget);
      reopened.change(values);
      await reopened.saveChain;
      expect(reopened.view.timeError).toBe(message);
      if (edit.mode) expect(reopened.view.draft.mode).toBe(edit.mode);
      // Identity, not equality: a refused draft must not reach `apply`, so the controller still
      // holds the very object from before the edit.
      expect(w.controller.config.value).toBe(applied);
      // Zero also covers the setup, since applying a record through the controller puts it on the
      // display without writing it to the store.
      expect(w.saved()).toHaveLength(0);
    },
  );

  it('refuses the kept passed target while a time is being chosen', async () => {
    const w = await openSettingsWorld();
    w.controller.apply(w.controller.config.value.withValues({ targetDateTime: targetIn(w.p, -1) }));
    const state = openAgain(w);
    // The same draft gets two answers. Without the second argument the unchanged target is exempt;
    // with `selectingTime` true the exemption is skipped, because the operator is picking a time
    // right now.
    expect(state.validate(state.view.draft)).toBeNull();
    expect(state.validate(state.view.draft, true)).toBe(SettingsMessages.countdownInPast);
  });

  it('leaves the invalid state with the next valid change and clears the notice', async () => {
    const w = await openSettingsWorld();
    w.state.change({ mode: 'up' });
    // Validation judges the whole draft, not the edited key, so this harmless switch is held back
    // too while the mode is wrong. It reaches the display together with the mode change that
    // follows.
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
    // Started side by side, these writes would finish in reverse, after 30, 15 and 0 ms. The
    // expected order holds because `persist` starts a write only when the one before it has
    // settled.
    w.p.preferences.beforeSet = () => new Promise((resolve) => setTimeout(resolve, delays.shift() ?? 0));
    // No await between the edits, so all three saves are queued before the first one is answered.
    for (const title of ['一', '二', '三']) w.state.editText('title', title);
    await w.state.saveChain;
    expect(w.saved().map((s) => s.title)).toEqual(['一', '二', '三']);
  });

  // Both edits are made before the first save fails. With the bad title first, the draft has
  // already moved on to the good one and the failure stays off the page; with the bad title last,
  // the failed record is the draft and the notice appears.
  it.each([
    { order: ['坏', '好'], notice: null },
    { order: ['好', '坏'], notice: SettingsMessages.saveFailed },
  ])(
    'a failed save of $order.0 before $order.1 sets the notice only while its record is the draft',
    async ({ order, notice }) => {
      const w = await openSettingsWorld();
      w.p.preferences.beforeSet = async (_key, value) => {
        // Failing by content rather than by call count ties the error to one record, whichever
        // place it has in the queue.
        if (value.includes('"title":"坏"')) throw new Error('quota');
      };
      for (const title of order) w.state.editText('title', title);
      await w.state.saveChain;
      expect(w.state.view.notice).toBe(notice);
      // The display keeps the last accepted record either way.
      expect(w.controller.config.value.text('title')).toBe(order[1]);
      // The failure is logged in both orders, even when the operator is shown nothing.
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
    // `persist` catches inside its own link of the queue. If a failure rejected the chain instead,
    // the callbacks queued behind it would be skipped and 'C' would never be written.
    await w.state.saveChain;
    expect(w.saved().at(-1)?.title).toBe('C');
  });
});

describe('SettingsState.close', () => {
  it('"取消" after several accepted changes stores and shows the original again', async () => {
    const w = await openSettingsWorld();
    // Taken before the edits, as the exact object that cancelling has to put back.
    const original = w.state.view.original;
    w.state.editText('title', '改过的标题');
    w.state.change({ templateId: 'neon', digitFontSize: 1.4 });
    w.state.setFlag('showDays', false);
    // Shows that the edits really reached the display, so the identity check after closing proves
    // a return and not that nothing ever moved.
    expect(w.controller.config.value.template).toBe('neon');
    await w.state.close(true);
    expect(w.controller.config.value).toBe(original);
    // Cancelling is a write of its own, queued behind the three edits. Without it the store would
    // keep the last edit while the display showed the original.
    expect(w.saved().at(-1)).toEqual(original.toJson());
    expect(w.pops).toHaveLength(1);
  });

  it('"保存并展示" waits for the queued save, then saves the draft once more before leaving', async () => {
    const w = await openSettingsWorld();
    const held = gate();
    w.p.preferences.beforeSet = () => held.promise;
    w.state.editText('title', '排队中的标题');
    // Not awaited: `close` sets `busy` before its first wait, so the flag can be checked at once
    // while the write is still held.
    const closing = w.state.close(false);
    expect(w.state.view.busy).toBe(true);
    await Promise.resolve();
    expect(w.saved()).toHaveLength(0);
    expect(w.pops).toHaveLength(0);
    // A second close while busy does nothing.
    await w.state.close(true);
    held.open();
    await closing;
    // Two equal records: the first from the edit's own save, the second from `close`, which writes
    // the draft again without checking whether it is already stored.
    expect(w.saved().map((s) => s.title)).toEqual(['排队中的标题', '排队中的标题']);
    expect(w.controller.config.value).toBe(w.state.view.draft);
    expect(w.pops).toHaveLength(1);
    // After a successful close `busy` is left set, so a further close or section tap has no effect
    // while the page is leaving.
    expect(w.state.view.busy).toBe(true);
  });

  it('stays open with the notice when the save on leaving fails, and may be tried again', async () => {
    const w = await openSettingsWorld();
    w.state.editText('title', '新标题');
    // Lets the edit's save finish before storage starts to fail, so the failure below belongs to
    // the save made by `close`.
    await w.state.saveChain;
    w.p.preferences.failSet = new Error('disk full');
    await w.state.close(false);
    expect(w.pops).toHaveLength(0);
    expect(w.state.view.busy).toBe(false);
    expect(w.state.view.notice).toBe(SettingsMessages.saveFailed);
    expect(w.state.view.draft.text('title')).toBe('新标题');
    w.p.preferences.failSet = null;
    // The retry works because `close` clears `busy` on failure and puts a version of its save that
    // swallows the error on the queue.
    await w.state.close(false);
    expect(w.pops).toHaveLength(1);
  });

  it('an invalid draft saves nothing and sends the operator to the target tile', async () => {
    const w = await openSettingsWorld();
    // Starts on a section other than 1, so that the jump to the basics section is visible.
    w.state.setSection(2);
    w.state.change({ mode: 'up' });
    await w.state.saveChain;
    const writes = w.saved().length;
    await w.state.close(false);
    expect(w.saved()).toHaveLength(writes);
    expect(w.state.view.section).toBe(1);
    expect(w.state.view.timeError).toBe(SettingsMessages.countUpInFuture);
    // A counter, not a flag: it goes from 0 to 1 here, and another refused close would raise it
    // again, so the page can notice a repeated request to scroll.
    expect(w.state.view.revealTarget).toBe(1);
    expect(w.pops).toHaveLength(0);
  });

  it('does not pop or touch the page when it is already gone after the save', async () => {
    const w = await openSettingsWorld();
    const held = gate();
    w.p.preferences.beforeSet = () => held.promise;
    const closing = w.state.close(false);
    // The page goes while its save is still held. `close` looks at `attached` again after the
    // wait, which is why the write lands but `pop` is not called.
    w.state.detach();
    held.open();
    await closing;
    expect(w.pops).toHaveLength(0);
    expect(w.saved()).toHaveLength(1);
  });
});

describe('SettingsState.giveWay', () => {
  it('undoes the edit as "取消" does and keeps it, which a later opening restores over the display', async () => {
    const w = await openSettingsWorld({ title: '年会' });
    w.state.editText('title', '年会 · 半成品');
    w.state.change({ digitColor: 0xffffd38a });
    // Order matters inside `giveWay`: it hands the draft over for keeping first and then closes
    // with revert, so the undo cannot cost the operator the edit.
    await w.state.giveWay();
    expect(w.pops).toHaveLength(1);
    expect(w.controller.config.value.text('title')).toBe('年会');
    expect(w.saved().at(-1)?.title).toBe('年会');
    const kept = await KeptDrafts.read(w.p.preferences);
    expect(kept).not.toBeNull();

    // Meanwhile something else changed the display: restoring lays only the edit over it.
    w.controller.apply(w.controller.config.value.withValues({ subtitle: '别处改的副标题' }));
    const again = openAgain(w);
    // The fallback is there for the type checker; a null was ruled out above, and an empty draft
    // would fail the next expectation anyway.
    const changes = again.keptEdit(kept ?? { base: {}, draft: {} });
    // Just the two edited keys come back. Were the whole draft returned, restoring it would put
    // the old subtitle over the one changed in the meantime.
    expect(changes).toEqual({ title: '年会 · 半成品', digitColor: 0xffffd38a });
    again.restore(changes);
    expect(again.view.texts.title).toBe('年会 · 半成品');
    expect(w.controller.config.value.text('title')).toBe('年会 · 半成品');
    expect(w.controller.config.value.text('subtitle')).toBe('别处改的副标题');
  });

  it('keeps nothing when nothing was changed, and leaves an older kept draft alone', async () => {
    const w = await openSettingsWorld();
    // Seeds an earlier kept draft. With zero changed settings `giveWay` skips the keeping step, so
    // this entry must survive instead of being replaced by an empty edit.
    w.p.preferences.data.set(KEPT_DRAFT_KEY, JSON.stringify({ base: { title: 'a' }, draft: { title: 'b' } }));
    await w.state.giveWay();
    expect(w.pops).toHaveLength(1);
    expect(JSON.parse(w.p.preferences.data.get(KEPT_DRAFT_KEY) ?? '')).toEqual({
      base: { title: 'a' },
      draft: { title: 'b' },
    });
  });

  it('keeps an invalid draft too, whose restoring shows its error again', async () => {
    const w = await openSettingsWorld();
    // The refused target lives in the draft alone; neither the display nor the store has seen it,
    // so the kept draft is its sole copy once the page closes.
    w.state.change({ targetDateTime: targetIn(w.p, -1) }, true);
    expect(w.state.view.timeError).toBe(SettingsMessages.countdownInPast);
    await w.state.giveWay();
    const kept = await KeptDrafts.read(w.p.preferences);
    const again = openAgain(w);
    // `restore` runs the changes through `change`, which validates them anew. The target differs
    // from the new page's original, so it is refused again even though no time is being selected.
    again.restore(again.keptEdit(kept ?? { base: {}, draft: {} }));
    expect(again.view.timeError).toBe(SettingsMessages.countdownInPast);
    expect(w.controller.config.value.target).toBeGreaterThan(w.p.clock.now());
  });

  it('does nothing while "保存并展示" is saving: the page leaves with what it saved', async () => {
    const w = await openSettingsWorld();
    const g = gate();
    w.p.preferences.beforeSet = () => g.promise;
    w.state.editText('title', '要保存的标题');
    const leaving = w.state.close(false);
    // Returns at once although the write is still held, because `close` has already set `busy`.
    // Without that guard the edit would be undone and kept while it was also being saved.
    await w.state.giveWay();
    g.open();
    await leaving;
    expect(w.pops).toHaveLength(1);
    expect(w.controller.config.value.text('title')).toBe('要保存的标题');
    expect(w.p.preferences.data.has(KEPT_DRAFT_KEY)).toBe(false);
  });

  it('holds the way while a picture import runs, and frees it when the import ends', async () => {
    const w = await openSettingsWorld();
    const picked = gate();
    w.p.filePicker.pickImage = async () => {
      await picked.promise;
      return null;
    };
    // The hold is taken before the import's first wait, so it can be checked without awaiting. It
    // is released in a `finally`, which means a failed import would free the way too.
    const importing = w.state.importImage('backgroundPath');
    expect(giveWayHeld()).toBe(true);
    picked.open();
    await importing;
    expect(giveWayHeld()).toBe(false);
  });
});

describe('SettingsState edits', () => {
  // A switch-off is refused when the key is a time unit and no other unit is on. In the last case
  // every unit is off, yet `showUnitLabels` may still be switched off because it is not a unit
  // itself.
  it.each([
    { on: ['showSeconds'], off: 'showSeconds', refused: true },
    { on: ['showDays', 'showSeconds'], off: 'showDays', refused: false },
    { on: ['showDays', 'showSeconds'], off: 'showSeconds', refused: false },
    { on: ['showUnitLabels'], off: 'showUnitLabels', refused: false },
  ])('with $on on, switching $off off is refused: $refused', async ({ on, off, refused }) => {
    const units = ['showDays', 'showHours', 'showMinutes', 'showSeconds'];
    // Sets all four units explicitly, so that a default cannot leave another one on and hide the
    // refusal.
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
    // Selects a template without applying it, so `reset` has to replace the selection as well as
    // the draft.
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
    // Compared in local fields because the target is midnight on the local calendar; its UTC text
    // may fall on another day. From the world's June 2026 the expected result is 2027, 1, 1, 0.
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
    // Half an hour into 2027 the display still holds the target just reached, while the page's
    // draft already carries the proposal for 2028. Opening the page alone changes nothing on the
    // display.
    expect(w.controller.config.value.value('targetDateTime')).toBe(new Date(2027, 0, 1).toISOString());
    expect(w.state.view.draft.value('targetDateTime')).toBe(coming);
    expect(w.state.view.timeError).toBeNull();
    // The edit names the title alone, but `change` builds on the draft, so the proposed target is
    // applied and stored along with it.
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
    // The draft and the text field's buffer are updated separately on a mode switch. Checking both
    // catches a field that shows one title while the record holds another.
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
    // `startNow` cuts the time down to a whole second: at 12:00:00.4 the start becomes 12:00:00.
    // The start therefore lies at or before now, which the count-up rule accepts.
    w.state.startNow();
    expect(w.state.view.timeError).toBeNull();
    expect(w.controller.config.value.mode).toBe('up');
    expect(w.controller.config.value.target).toBeLessThanOrEqual(w.p.clock.now());
    // The title was swapped in the draft when the mode changed, but reaches the display only now,
    // with the first valid draft.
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

describe('SettingsState with the record saved in another window', () => {
  /**
   * A page opened over the stored record that saved an edit of its own, then the record as it was
   * before that edit saved elsewhere with `theirs`.
   */
  async function changedElsewhere(theirs: Record<string, unknown>) {
    const w = await openSettingsWorld();
    // Stores the record before the page is reopened, since a page reads the stored text at opening
    // and compares it before each write. `w.state` opened before this save, so the test continues
    // with a new page.
    await w.store.save(w.controller.config.value);
    const before = JSON.parse(w.p.preferences.data.get(CONFIG_KEY) ?? '{}');
    const state = openAgain(w);
    state.attach();
    // Gives the page an edit of its own. Without one the draft would still be the untouched
    // record, and the page would follow the other window instead of reporting a conflict.
    state.change({ subtitle: '欢迎' });
    await state.saveChain;
    w.p.preferences.changeElsewhere(CONFIG_KEY, JSON.stringify({ ...before, ...theirs }));
    // Counted after the other window's save, so that `written` returns just what is written from
    // here on.
    const writes = w.p.preferences.writes.length;
    return { w, state, written: () => w.p.preferences.writes.slice(writes) };
  }

  it('says so at once and saves nothing more of this page, on an edit or on leaving', async () => {
    const { state, written, w } = await changedElsewhere({ title: '大厅' });
    await state.saveChain;
    expect(state.view.conflict).toBe(true);
    state.change({ finishText: '新春快乐' });
    await state.saveChain;
    // With a conflict open the save resolves to false; `close` then clears `busy` and returns
    // without popping, leaving the choice on screen.
    await state.close(false);
    expect(written()).toEqual([]);
    expect(w.pops).toEqual([]);
    expect(state.view.busy).toBe(false);
  });

  it('follows the other window quietly while it has no edits of its own', async () => {
    const w = await openSettingsWorld();
    await w.store.save(w.controller.config.value);
    const state = openAgain(w);
    state.attach();
    await state.saveChain;
    const stored = JSON.parse(w.p.preferences.data.get(CONFIG_KEY) ?? '{}');
    w.p.preferences.changeElsewhere(CONFIG_KEY, JSON.stringify({ ...stored, title: '大厅' }));
    await state.saveChain;
    expect(state.view.conflict).toBe(false);
    expect(state.view.texts.title).toBe('大厅');
    // Following also took the other window's text as the new baseline, so this save passes the
    // check and carries both titles' and subtitles' latest values.
    state.change({ subtitle: '欢迎' });
    await state.saveChain;
    expect(JSON.parse(w.p.preferences.data.get(CONFIG_KEY) ?? '{}')).toMatchObject({
      title: '大厅',
      subtitle: '欢迎',
    });
  });

  it('follows quietly on a never-configured display too, whose draft proposes the coming New Year', async () => {
    const w = await openSettingsWorld({}, new Date(2027, 0, 1, 0, 30));
    w.state.attach();
    await w.state.saveChain;
    w.p.preferences.changeElsewhere(CONFIG_KEY, JSON.stringify({ title: '大厅' }));
    await w.state.saveChain;
    // The draft differs from the original here, 2028 against 2027, without any edit. The page
    // compares with its untouched draft instead, so the proposal does not count as a change worth
    // a conflict.
    expect(w.state.view.conflict).toBe(false);
    expect(w.state.view.texts.title).toBe('大厅');
    expect(w.controller.config.value.text('title')).toBe('大厅');
  });

  it('finds the change before saving even when no event told it', async () => {
    const w = await openSettingsWorld();
    await w.store.save(w.controller.config.value);
    // This page is not attached and so listens to no event; the comparison with the stored text
    // just before writing is what has to find the change.
    const state = openAgain(w);
    const stored = JSON.parse(w.p.preferences.data.get(CONFIG_KEY) ?? '{}');
    w.p.preferences.data.set(CONFIG_KEY, JSON.stringify({ ...stored, title: '大厅' }));
    state.change({ subtitle: '欢迎' });
    await state.saveChain;
    expect(state.view.conflict).toBe(true);
    expect(JSON.parse(w.p.preferences.data.get(CONFIG_KEY) ?? '{}')).toMatchObject({ title: '大厅' });
  });

  it('"keep theirs" drops this page\'s edits for the other record, on the page and the display', async () => {
    const { state, written, w } = await changedElsewhere({ title: '大厅' });
    state.keepTheirs();
    await state.saveChain;
    expect(state.view.conflict).toBe(false);
    expect(state.view.texts.title).toBe('大厅');
    expect(state.view.draft.text('subtitle')).not.toBe('欢迎');
    expect(w.controller.config.value.text('title')).toBe('大厅');
    // Taking their record is a read: it updates the page and the display but writes nothing back.
    expect(written()).toEqual([]);
    // Later edits build on their record.
    state.change({ subtitle: '欢迎' });
    await state.saveChain;
    expect(JSON.parse(written().at(-1)?.value ?? '{}')).toMatchObject({ title: '大厅', subtitle: '欢迎' });
  });

  it('"overwrite" saves this page\'s draft over theirs, and later edits save again', async () => {
    const { state, written, w } = await changedElsewhere({ title: '大厅' });
    // The display underneath follows the other window meanwhile.
    w.controller.apply(await w.store.load());
    state.overwrite();
    await state.saveChain;
    expect(state.view.conflict).toBe(false);
    const saved = JSON.parse(written().at(-1)?.value ?? '{}');
    expect(saved.subtitle).toBe('欢迎');
    // Overwriting replaces the whole record and does not merge, so their title gives way to the
    // one in this page's draft although this page never edited it.
    expect(saved.title).not.toBe('大厅');
    expect(w.controller.config.value.text('subtitle')).toBe('欢迎');
    expect(w.controller.config.value.text('title')).not.toBe('大厅');
    await state.close(false);
    expect(w.pops).toHaveLength(1);
  });

  it('"取消" leaves their record as stored and shows it', async () => {
    const { state, written, w } = await changedElsewhere({ title: '大厅' });
    // The revert is not written while the conflict stands. `close` loads the stored record and
    // shows that one, where it would otherwise show this page's original.
    await state.close(true);
    expect(written()).toEqual([]);
    expect(w.controller.config.value.text('title')).toBe('大厅');
    expect(w.pops).toHaveLength(1);
  });
});

describe('SettingsState with a pushed configuration arriving', () => {
  /** An open, attached page whose operator has retitled the display. */
  async function editing() {
    const w = await openSettingsWorld();
    const state = openAgain(w);
    state.attach();
    state.editText('title', '操作员的标题');
    await state.saveChain;
    return { w, state };
  }

  it("takes the push under the draft: edited keys stay the operator's, the rest follow, shown and saved", async () => {
    const { w, state } = await editing();
    expect(recordEditor.value).toBe(state);
    // `title` was edited on the page, so the push's title goes into `base` alone; `finishText` was
    // untouched and goes into both `base` and `shown`.
    const { base, shown } = state.takeUnder({ title: '推送的标题', finishText: '开业大吉' });
    await state.saveChain;
    expect([base.text('title'), base.text('finishText')]).toEqual(['推送的标题', '开业大吉']);
    expect([shown.text('title'), shown.text('finishText')]).toEqual(['操作员的标题', '开业大吉']);
    expect(state.view.texts).toMatchObject({ title: '操作员的标题', finishText: '开业大吉' });
    expect(w.controller.config.value).toBe(shown);
    expect(w.saved().at(-1)).toMatchObject({ title: '操作员的标题', finishText: '开业大吉' });
    expect(state.view.conflict).toBe(false);
    // Still one edit of the operator's to undo.
    expect(changedSettings(state.view.original, state.view.draft)).toBe(1);
  });

  it('"取消" afterwards returns to the pushed record, not to the one the page opened with', async () => {
    const { w, state } = await editing();
    // `takeUnder` replaces the page's original with the pushed record, and the original is what a
    // cancelling close applies and saves.
    const { base } = state.takeUnder({ finishText: '开业大吉' });
    await state.close(true);
    expect(w.controller.config.value).toBe(base);
    expect(w.saved().at(-1)).toMatchObject({ finishText: '开业大吉', title: base.text('title') });
    // The page gone, a push goes over the record again.
    state.detach();
    expect(recordEditor.value).toBeNull();
  });

  it('leaves the push itself showing while the draft cannot be shown (a target being corrected)', async () => {
    const { w, state } = await editing();
    state.change({ targetDateTime: targetIn(w.p, -3) }, true);
    expect(state.view.timeError).toBe(SettingsMessages.countdownInPast);
    // The draft keeps its past target and still fails validation, so `base` is applied and saved
    // in its place while the operator goes on correcting.
    const { base, shown } = state.takeUnder({ finishText: '开业大吉' });
    await state.saveChain;
    expect(shown).toBe(base);
    expect(w.controller.config.value).toBe(base);
    expect(w.saved().at(-1)).toMatchObject({ finishText: '开业大吉' });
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
    // Fixes the two values that the last two cases set again, so those cases write back what is
    // already there and count as zero changes.
    const w = await openSettingsWorld({ titleColor: null, backgroundBrightness: 1 });
    const original = w.state.view.original;
    expect(changedSettings(original, original.withValues(values))).toBe(count);
  });
});
