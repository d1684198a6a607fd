import { ObservableValue } from '../../base/observable-value';
import { describe } from '../../common/describe-error';
import type { Micros } from '../../common/micros';
import type { CountdownController } from '../../controllers/countdown-controller';
import { type RecordEditor, recordEditor } from '../../controllers/record-under-edit';
import {
  ClockMode,
  type ClockTemplate,
  type ConfigChanges,
  CountdownConfig,
  type FlagKey,
  MODE_TITLES,
  type TextKey,
} from '../../models/countdown-config';
import { formatIsoUtc } from '../../models/iso-datetime';
import type { Clock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import type { Preferences } from '../../platform/preferences';
import { CONFIG_KEY, type ConfigStore, FormatError, type PictureRefusal } from '../../services/config-store';
import { holdGiveWay } from '../give-way';
import { type KeptDraft, KeptDrafts, keptChanges } from './kept-drafts';

export const SettingsMessages = {
  saveFailed: '保存失败，请检查存储空间后重试。',
  countdownInPast: '倒计时目标必须晚于当前时间。',
  countUpInFuture: '正计时起点不能晚于当前时间。',
  keepOneUnit: '至少保留一个时间单位。',
  importFailed: '导入失败：图片未能读取或保存，请重试；仍不行时请检查本机存储空间。',
  notSaved: '未保存：目标日期与时间无效，请先在“目标日期与时间”处改正。',
  countUpFix: '请点上方选择一个已经过去的起点，或：',
  notKept: '浏览器禁止本网站保存数据：修改只在本次运行中有效，刷新或关闭后不会保留。',
  changedElsewhere: '另一个窗口已修改设置。本页的修改尚未保存，请选择保留哪一份。',
} as const;

/** Why an import was refused, in words that name the real reason. */
export const PictureRefusalMessages: Readonly<Record<PictureRefusal, string>> = {
  bytes: '导入失败：图片文件超过 25 MB，请选择更小的文件。',
  empty: '导入失败：所选文件是空的。',
  pixels: '导入失败：图片超过 6400 万像素，本机无法解码，请先缩小图片再导入。',
  notPicture: '导入失败：所选文件不是 JPG、PNG 或 WebP 图片。',
  undecodable: '导入失败：图片已损坏或无法解码，请换一张图片。',
  animated: '导入失败：不支持动图，请选择静态图片。',
};

/** The text keys edited in a text field; the page keeps a buffer for each. */
export type FieldKey = Extract<TextKey, 'title' | 'subtitle' | 'finishText' | 'leftLabel' | 'rightLabel'>;
export type LabelKey = 'leftLabel' | 'rightLabel';
export type PictureKey = Extract<TextKey, 'backgroundPath' | 'logoPath'>;

/** The time units of which at least one must stay shown. */
const UNIT_KEYS: readonly FlagKey[] = ['showDays', 'showHours', 'showMinutes', 'showSeconds'];

export const Section = { gallery: 0, basics: 1, appearance: 2, preview: 3, system: 4 } as const;

/** Everything the page shows; replaced as a whole on every update so React can compare by identity. */
export interface SettingsView {
  readonly original: CountdownConfig;
  readonly draft: CountdownConfig;
  readonly selected: ClockTemplate;
  readonly texts: Readonly<Record<FieldKey, string>>;
  readonly demo: boolean;
  readonly busy: boolean;
  /** null follows the screen; false is 16:9, true is 9:16. */
  readonly previewPortrait: boolean | null;
  readonly demoStart: Micros | null;
  /** When the preview's demonstration of zero was started; null while it is not playing. */
  readonly zeroDemoStart: Micros | null;
  readonly section: number;
  readonly notice: string | null;
  readonly timeError: string | null;
  readonly expandedLabels: ReadonlySet<LabelKey>;
  /** Expandable groups left open, by name; kept across section changes while the page is open. */
  readonly expandedGroups: ReadonlySet<string>;
  /** Bumped whenever the target tile must be scrolled into view. */
  readonly revealTarget: number;
  /**
   * Another tab or window saved the record since this page last read or wrote it: nothing is saved
   * until the operator keeps theirs or overwrites it.
   */
  readonly conflict: boolean;
}

const textsOf = (config: CountdownConfig): Record<FieldKey, string> => ({
  title: config.text('title'),
  subtitle: config.text('subtitle'),
  finishText: config.text('finishText'),
  leftLabel: config.text('leftLabel'),
  rightLabel: config.text('rightLabel'),
});

/** How many settings `draft` holds otherwise than `original`: what "取消" would undo. */
export function changedSettings(original: CountdownConfig, draft: CountdownConfig): number {
  const before = original.toJson();
  const after = draft.toJson();
  return (Object.keys(before) as (keyof typeof before)[]).filter((key) => !Object.is(before[key], after[key]))
    .length;
}

export interface SettingsDeps {
  controller: CountdownController;
  store: ConfigStore;
  clock: Clock;
  log: DebugLog;
  /** Where a draft left behind by the page giving way is kept for the next opening. */
  preferences: Preferences;
  /** Leaves the page (the navigation's pop). */
  pop: () => void;
  /** The frozen instant of the gallery thumbnails. */
  demoInstant: Micros;
}

let nextTargetKey = 1;

const ignore = () => {};

/**
 * One opening of the settings page: the draft and its lifecycle. Every edit goes through `change`;
 * valid drafts reach the display at once and are saved strictly one after another.
 */
export class SettingsState implements RecordEditor {
  readonly controller: CountdownController;
  readonly store: ConfigStore;
  readonly clock: Clock;
  readonly log: DebugLog;
  readonly demoClock: ObservableValue<Micros>;
  /** DOM id of the target date tile. */
  readonly targetKey = `settings-target-${nextTargetKey++}`;
  private chain: Promise<void> = Promise.resolve();
  private current: SettingsView;
  private attached = true;
  private readonly listeners = new Set<() => void>();
  /** The stored text this page's saves replace, read when it opens; undefined when that failed. */
  private baseline: string | null | undefined;
  private stopWatching: (() => void) | null = null;
  /** The draft as the page opened or last took the record: while it stands, the page has no edits. */
  private untouched: CountdownConfig;

  constructor(private readonly deps: SettingsDeps) {
    this.controller = deps.controller;
    this.store = deps.store;
    this.clock = deps.clock;
    this.log = deps.log;
    this.demoClock = new ObservableValue(deps.demoInstant);
    const original = deps.controller.config.value;
    // The editor's proposal for a never-configured record is no edit of the operator's.
    this.untouched = original.proposal();
    this.current = {
      original,
      draft: this.untouched,
      selected: original.template,
      texts: textsOf(original),
      demo: false,
      busy: false,
      previewPortrait: null,
      demoStart: null,
      zeroDemoStart: null,
      section: Section.gallery,
      notice: null,
      timeError: null,
      expandedLabels: new Set(),
      expandedGroups: new Set(),
      revealTarget: 0,
      conflict: false,
    };
    this.chain = this.storedText().then(
      (text) => {
        this.baseline = text;
      },
      () => {},
    );
  }

  private storedText(): Promise<string | null> {
    return this.store.deps.preferences.get(CONFIG_KEY);
  }

  // --- store protocol for useSyncExternalStore

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): SettingsView => this.current;

  get view(): SettingsView {
    return this.current;
  }

  /** Whether the page is still on screen; async work checks this after every wait. */
  get shown(): boolean {
    return this.attached;
  }

  /** The tail of the queue of pending saves; it never rejects. */
  get saveChain(): Promise<void> {
    return this.chain;
  }

  /** The page is shown: a record saved elsewhere from now on is taken or said at once. */
  attach(): void {
    this.attached = true;
    recordEditor.value = this;
    this.stopWatching ??= this.store.onSavedElsewhere(() => {
      // A page with no edits of its own has nothing to lose: it just follows.
      this.chain = this.chain.then(() =>
        this.current.draft === this.untouched
          ? this.takeTheirs()
          : this.changedElsewhere().then(ignore, ignore),
      );
    });
  }

  /** The page is gone: queued saves still run, but nothing is shown any more. */
  detach(): void {
    this.attached = false;
    if (recordEditor.value === this) recordEditor.value = null;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /**
   * True, and said on the page, when the stored record is no longer the one this page last read or
   * wrote: another tab or window saved it.
   */
  private async changedElsewhere(): Promise<boolean> {
    if (this.current.conflict) return true;
    if (this.baseline === undefined || (await this.storedText()) === this.baseline) return false;
    this.update({ conflict: true });
    return true;
  }

  /** Writes `config` unless the record changed elsewhere; true when written. */
  private async write(config: CountdownConfig): Promise<boolean> {
    if (await this.changedElsewhere()) return false;
    this.baseline = await this.store.save(config);
    return true;
  }

  /** Drops this page's edits for the record saved elsewhere, which the display then shows. */
  keepTheirs(): void {
    this.chain = this.chain.then(() => this.takeTheirs());
  }

  private async takeTheirs(): Promise<void> {
    try {
      // Read first: a save elsewhere in between then asks again instead of being taken unseen.
      this.baseline = await this.storedText();
      const theirs = await this.store.load();
      this.untouched = theirs.proposal();
      this.update({
        conflict: false,
        original: theirs,
        draft: this.untouched,
        selected: theirs.template,
        texts: textsOf(theirs),
        timeError: null,
        notice: null,
      });
      this.controller.apply(theirs);
    } catch (error) {
      this.log(`Cannot access display storage: ${describe(error)}`);
      this.showNotice(SettingsMessages.saveFailed);
    }
  }

  takeUnder(changes: ConfigChanges): { base: CountdownConfig; shown: CountdownConfig } {
    const { original, draft, texts, selected } = this.current;
    const untouched = this.untouched.toJson() as Record<string, unknown>;
    const edited = draft.toJson() as Record<string, unknown>;
    // What the operator has edited stays theirs; the rest follows the push.
    const followed = Object.fromEntries(
      Object.entries(changes).filter(([key]) => Object.is(untouched[key], edited[key])),
    ) as ConfigChanges;
    const base = original.withValues(changes);
    this.untouched = this.untouched.withValues(changes);
    const shown = draft.withValues(followed);
    const fresh = textsOf(shown);
    this.update({
      original: base,
      draft: shown,
      texts: Object.fromEntries(
        (Object.keys(texts) as FieldKey[]).map((key) => [key, key in followed ? fresh[key] : texts[key]]),
      ) as Record<FieldKey, string>,
      selected: 'templateId' in followed && selected === draft.template ? shown.template : selected,
    });
    // A draft that cannot be shown yet (a target being corrected) leaves the push itself showing.
    const valid = this.validate(shown) === null ? shown : base;
    this.controller.apply(valid);
    this.persist(valid);
    return { base, shown: valid };
  }

  /** Saves this page's draft over the record saved elsewhere. */
  overwrite(): void {
    // In the chain: checks queued before the choice must not bring the question back.
    this.chain = this.chain.then(async () => {
      try {
        this.baseline = await this.storedText();
      } catch {
        // The save below reports the store's failure.
      }
      this.update({ conflict: false });
    });
    const draft = this.current.draft;
    if (this.validate(draft) !== null) return;
    // The display may have followed the other window meanwhile.
    this.controller.apply(draft);
    this.persist(draft);
  }

  private update(patch: Partial<SettingsView>): void {
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }

  // --- the draft lifecycle

  change(values: ConfigChanges, selectingTime = false): void {
    if (!this.attached) return;
    const next = this.current.draft.withValues(this.titleForMode(values));
    const error = this.validate(next, selectingTime);
    this.update({ draft: next, notice: null, timeError: error });
    if (error === null) {
      this.controller.apply(next);
      this.persist(next);
    }
  }

  /**
   * A mode switch takes the new mode's own title along while the title is still the old mode's
   * default: an operator who wrote a title of their own keeps it.
   */
  private titleForMode(values: ConfigChanges): ConfigChanges {
    const draft = this.current.draft;
    if (Object.hasOwn(values, 'title') || (values.mode !== ClockMode.down && values.mode !== ClockMode.up)) {
      return values;
    }
    if (values.mode === draft.mode || draft.text('title') !== MODE_TITLES[draft.mode]) return values;
    const title = MODE_TITLES[values.mode];
    this.current = { ...this.current, texts: { ...this.current.texts, title } };
    return { ...values, title };
  }

  /** The fix offered at the target tile for a count-up whose start lies ahead: start it now. */
  startNow(): void {
    const now = this.clock.now();
    this.change({ targetDateTime: formatIsoUtc(now - (now % 1_000_000)) }, true);
  }

  /** null when `config` may be applied, else the message for the target tile. */
  validate(config: CountdownConfig, selectingTime = false): string | null {
    const now = this.clock.now();
    const target = config.target;
    if (config.mode === ClockMode.down && !(target > now)) {
      const original = this.current.original;
      // A countdown that has already finished may keep its target while other settings change.
      if (selectingTime || original.mode !== config.mode || original.target !== target) {
        return SettingsMessages.countdownInPast;
      }
      return null;
    }
    if (config.mode === ClockMode.up && target > now) return SettingsMessages.countUpInFuture;
    return null;
  }

  /** Lets the operator pick a picture; the store copies it in and the copy's path goes to `key`. */
  async importImage(key: PictureKey): Promise<void> {
    if (this.current.busy) return;
    this.setBusy(true);
    const release = holdGiveWay();
    try {
      const path = await this.store.importImage();
      if (path !== null && this.attached) this.change({ [key]: path });
    } catch (error) {
      this.log(`Cannot import display image: ${describe(error)}`);
      this.showNotice(
        error instanceof FormatError ? PictureRefusalMessages[error.reason] : SettingsMessages.importFailed,
      );
    } finally {
      this.setBusy(false);
      release();
    }
  }

  persist(config: CountdownConfig): void {
    this.chain = this.chain.then(async () => {
      try {
        await this.write(config);
      } catch (error) {
        this.log(`Cannot save display settings: ${describe(error)}`);
        // A superseded record's failure says nothing about what the operator now sees.
        if (this.attached && this.current.draft === config) {
          this.update({ notice: SettingsMessages.saveFailed });
        }
      }
    });
  }

  async close(revert: boolean): Promise<void> {
    if (this.current.busy) return;
    const config = revert ? this.current.original : this.current.draft;
    const error = revert ? null : this.validate(config);
    if (error !== null) {
      this.update({
        timeError: error,
        notice: SettingsMessages.notSaved,
        section: Section.basics,
        revealTarget: this.current.revealTarget + 1,
      });
      return;
    }
    this.update({ busy: true });
    const release = holdGiveWay();
    const save = this.chain.then(() => this.write(config));
    // Anything queued later must still come after this save.
    this.chain = save.then(
      () => {},
      () => {},
    );
    try {
      if (await save) this.controller.apply(config);
      else if (revert) {
        // This page's edits are dropped anyway: the record saved elsewhere stays and shows.
        this.controller.apply(await this.store.load());
      } else {
        if (this.attached) this.update({ busy: false });
        return;
      }
    } catch (failure) {
      this.log(`Cannot save display settings: ${describe(failure)}`);
      if (this.attached) this.update({ busy: false, notice: SettingsMessages.saveFailed });
      return;
    } finally {
      release();
    }
    // Busy stays set until the page is gone.
    if (this.attached) this.deps.pop();
  }

  /**
   * Back to the display without being asked (left alone, or zero is near): undone as "取消" undoes
   * it, but without the question, and the edit is kept for the next opening to offer again.
   */
  async giveWay(): Promise<void> {
    // A save on leaving has just ended: the page is on its way out with what it saved.
    if (!this.attached || this.current.busy) return;
    const draft = this.current.draft;
    if (changedSettings(this.untouched, draft) > 0) {
      const kept: KeptDraft = { base: this.untouched.toJson(), draft: draft.toJson() };
      KeptDrafts.keep(this.deps.preferences, kept).catch((error: unknown) =>
        this.log(`Cannot keep the unsaved settings: ${describe(error)}`),
      );
    }
    await this.close(true);
  }

  /** The changes of a kept draft that would alter this page's draft; none when it holds them all. */
  keptEdit(kept: KeptDraft): ConfigChanges {
    const now = this.current.draft.toJson() as Record<string, unknown>;
    return Object.fromEntries(
      Object.entries(keptChanges(kept)).filter(([key, v]) => !Object.is(now[key], v)),
    );
  }

  /** Brings a kept draft's changes back into the editor, as if the operator had made them again. */
  restore(changes: ConfigChanges): void {
    if (!this.attached) return;
    const next = this.current.draft.withValues(changes);
    this.update({
      texts: {
        title: next.text('title'),
        subtitle: next.text('subtitle'),
        finishText: next.text('finishText'),
        leftLabel: next.text('leftLabel'),
        rightLabel: next.text('rightLabel'),
      },
      selected: next.template,
    });
    this.change(changes);
  }

  reset(): void {
    const defaults = CountdownConfig.defaults(this.clock).proposal();
    this.update({
      texts: {
        title: defaults.text('title'),
        subtitle: defaults.text('subtitle'),
        finishText: defaults.text('finishText'),
        leftLabel: '',
        rightLabel: '',
      },
      selected: defaults.template,
    });
    this.change(defaults.toJson());
  }

  // --- edits made by the controls

  editText(key: FieldKey, text: string): void {
    if (!this.attached) return;
    this.current = { ...this.current, texts: { ...this.current.texts, [key]: text } };
    this.change({ [key]: text });
  }

  /** A switch flipped to `on`; the last shown time unit cannot be switched off. */
  setFlag(key: FlagKey, on: boolean): void {
    const draft = this.current.draft;
    if (!on && UNIT_KEYS.includes(key) && !UNIT_KEYS.some((k) => k !== key && draft.flag(k))) {
      this.update({ notice: SettingsMessages.keepOneUnit });
      return;
    }
    this.change({ [key]: on });
  }

  applyTemplate(): void {
    this.change({ templateId: this.current.selected });
  }

  select(template: ClockTemplate): void {
    this.update({ selected: template });
  }

  setSection(section: number): void {
    if (this.current.busy || section === this.current.section) return;
    this.update({ section });
  }

  setPreviewPortrait(previewPortrait: boolean | null): void {
    this.update({ previewPortrait });
  }

  /** The orientation of preview and thumbnails on a screen that is or is not portrait. */
  portrait(screenPortrait: boolean): boolean {
    return this.current.previewPortrait ?? screenPortrait;
  }

  setDemo(on: boolean): void {
    this.update({ demo: on, demoStart: on ? this.clock.now() : null });
  }

  setZeroDemo(on: boolean): void {
    this.update({ zeroDemoStart: on ? this.clock.now() : null });
  }

  toggleLabel(key: LabelKey): void {
    const next = new Set(this.current.expandedLabels);
    if (!next.delete(key)) next.add(key);
    this.update({ expandedLabels: next });
  }

  toggleGroup(name: string): void {
    const next = new Set(this.current.expandedGroups);
    if (!next.delete(name)) next.add(name);
    this.update({ expandedGroups: next });
  }

  setBusy(busy: boolean): void {
    if (this.attached) this.update({ busy });
  }

  showNotice(notice: string): void {
    if (this.attached) this.update({ notice });
  }
}
