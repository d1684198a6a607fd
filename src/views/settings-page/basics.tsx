/*
 * Draws the settings rows for mode, target, texts and units, and runs the dialogs that pick a new
 * target. Basics reads the draft from the settings view and leaves out rows that do not apply to
 * the current mode and finish behaviour. A press on the target tile starts chooseDate, which
 * awaits date, time and second in turn and hands the result to state.change; until then the
 * dialogs alter nothing in the draft. The tile shows the formatted target and, through timeError,
 * why a target was refused.
 */
import calendarMonthOutline from '@iconify-icons/material-symbols/calendar-month-outline';
import { useId, useState } from 'react';
import type { Micros } from '../../common/micros';
import { SvgIcon } from '../../design/svg-icon';
import { ClockMode, FinishBehavior } from '../../models/countdown-config';
import { formatIsoUtc, type LocalFields, localFields, localToMicros } from '../../models/iso-datetime';
import { ColorRow, Dropdown, ExpandableGroup, Field, Slider, Switch } from './controls';
import { type CalendarDate, pickDate } from './date-picker-dialog';
import { pickSecond } from './second-picker-dialog';
import { useSettings, useSettingsView } from './settings-context';
import { type LabelKey, SettingsMessages, type SettingsState } from './settings-state';
import { type ProbedText, SHORTENED_NOTE, TextProbe } from './text-probe';
import { pickTime, type TimeOfDay } from './time-picker-dialog';

/**
 * Refusal text of the second picker. It sends the operator back to date and time because both are
 * already settled when the second is asked for.
 */
export const NONEXISTENT_LOCAL_TIME = '该本地时间不存在，请返回后重新选择日期和时间。';

const MODE_CHOICES = { down: '倒计时', up: '正计时' } as const;
const FINISH_CHOICES = {
  message: '显示结束文案',
  countUp: '自动转为正计时',
  repeatYearly: '每年重复',
} as const;

/** The three dialogs of a target choice; tests hand in their own. */
export interface TargetPickers {
  /**
   * Undefined from this or either of the other two pickers ends chooseDate without a change.
   */
  pickDate(opts: {
    initial: CalendarDate;
    first: CalendarDate;
    last: CalendarDate;
  }): Promise<CalendarDate | undefined>;
  pickTime(opts: TimeOfDay): Promise<TimeOfDay | undefined>;
  /**
   * The validator returns null to accept a second, or the text that says why it is refused.
   */
  pickSecond(initialSecond: number, validator: (s: number) => string | null): Promise<number | undefined>;
}

const systemPickers: TargetPickers = { pickDate, pickTime, pickSecond };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2027-01-01  00:00:00" in local time; the year is not padded. */
export function formatTarget(instant: Micros): string {
  const t = localFields(instant);
  return `${t.year}-${pad2(t.month)}-${pad2(t.day)}  ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`;
}

function dateOf(t: LocalFields): CalendarDate {
  return { year: t.year, month: t.month, day: t.day };
}

function compareDates(a: CalendarDate, b: CalendarDate): number {
  // A later field counts only when the earlier ones are equal: 1 March against 31 January of one
  // year gives 0, then 3 - 1 = 2, and the days are not looked at.
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/**
 * Used for the trial in the validator and for the final change, so both carry the instant in the
 * same form.
 */
function timeValues(instant: Micros): { targetDateTime: string } {
  return { targetDateTime: formatIsoUtc(instant) };
}

/**
 * Date, then time, then second. The chosen local time must exist on the local clock (a time inside a
 * daylight-saving gap is shifted by the conversion, which the field comparison catches) and lie on
 * the right side of now for the mode.
 */
export async function chooseDate(
  state: SettingsState,
  pickers: TargetPickers = systemPickers,
): Promise<void> {
  const now = localFields(state.clock.now());
  const current = localFields(state.view.draft.target);
  const first: CalendarDate = { year: 1900, month: 1, day: 1 };
  // With a local date in 2026 the last day offered is 31 December 2126.
  const last: CalendarDate = { year: now.year + 100, month: 12, day: 31 };
  const currentDate = dateOf(current);
  // A stored target outside the offered range, say in 1899, opens the picker on today instead, so
  // the initial date lies between first and last.
  const inRange = compareDates(currentDate, first) >= 0 && compareDates(currentDate, last) <= 0;
  const date = await pickers.pickDate({ initial: inRange ? currentDate : dateOf(now), first, last });
  // The page may be left while a dialog is open, so `shown` is checked again after every await.
  if (!date || !state.shown) return;
  // Starts from the old target's hour and minute even when another date was just picked.
  const time = await pickers.pickTime({ hour: current.hour, minute: current.minute });
  if (!time || !state.shown) return;
  // Date and time are fixed from here on; only the second still varies between calls.
  const localTime = (second: number): Micros =>
    localToMicros(date.year, date.month, date.day, time.hour, time.minute, second);
  const validator = (second: number): string | null => {
    // Converts there and back. If 02:30 falls in a gap and comes back as 03:30, hour 3 differs
    // from 2 and the second is refused. The day is compared too, for a shift across midnight.
    const t = localFields(localTime(second));
    if (t.day !== date.day || t.hour !== time.hour || t.minute !== time.minute) return NONEXISTENT_LOCAL_TIME;
    // Reached only for a time that exists; otherwise the shifted instant would be judged in place
    // of the one chosen.
    return state.validate(state.view.draft.withValues(timeValues(localTime(second))), true);
  };
  const second = await pickers.pickSecond(current.second, validator);
  // Compared with undefined because 0 is a valid second and falsy; a plain `!second` would drop
  // every target on the full minute.
  if (second === undefined || !state.shown) return;
  // Validated again: the clock may have passed the target while the dialog was open.
  state.change(timeValues(localTime(second)), true);
}

function TargetTile() {
  const state = useSettings();
  const { draft, timeError } = useSettingsView();
  // Ties the button to the error line. That paragraph stays in the page without an error too, so
  // the live region is already there when a message arrives.
  const errorId = useId();
  return (
    <div id={state.targetKey} className={timeError ? 'sp-target sp-target-error' : 'sp-target'}>
      <button
        type="button"
        className="sp-target-button"
        aria-describedby={errorId}
        onClick={(event) => {
          // Kept in a variable now, since React clears currentTarget once the handler has returned
          // and the dialogs finish much later.
          const button = event.currentTarget;
          // The dialogs leave the focus nowhere; a keyboard operator continues from the tile.
          void chooseDate(state).finally(() => {
            // The tile may have been removed while the dialogs were open.
            if (button.isConnected) button.focus();
          });
        }}
      >
        <span className="sp-target-text">
          <span className="sp-row-title">目标日期与时间</span>
          <span className="sp-target-time">{formatTarget(draft.target)}</span>
        </span>
        <SvgIcon icon={calendarMonthOutline} size={22} />
      </button>
      <p id={errorId} className="sp-error-line" aria-live="polite">
        {timeError}
      </p>
      {timeError === SettingsMessages.countUpInFuture && (
        <div className="sp-error-fix">
          <span>{SettingsMessages.countUpFix}</span>
          <button type="button" className="sp-outlined-button" onClick={() => state.startNow()}>
            从现在开始正计时
          </button>
          <button
            type="button"
            className="sp-outlined-button"
            onClick={() => state.change({ mode: ClockMode.down })}
          >
            改回倒计时
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Builds its setting keys from `name`: leftLabel gives leftLabelX, leftLabelY, leftLabelScale and
 * leftLabelColor. Renaming one of those settings means keeping the suffixes in step here.
 */
function LabelSettings({ title, name }: { title: string; name: LabelKey }) {
  const state = useSettings();
  // Which groups are open is held in the settings view under each name, so the left and right
  // groups open independently.
  const { expandedLabels } = useSettingsView();
  return (
    <ExpandableGroup
      title={title}
      subtitle="可调整位置、大小和颜色"
      open={expandedLabels.has(name)}
      onToggle={() => state.toggleLabel(name)}
    >
      <Field label="留空不显示" name={name} />
      <Slider label="横向位置" configKey={`${name}X`} />
      <Slider label="纵向位置" configKey={`${name}Y`} />
      <Slider label="文字缩放" configKey={`${name}Scale`} />
      <ColorRow label="文字颜色" configKey={`${name}Color`} />
      <div className="sp-gap-12" />
    </ExpandableGroup>
  );
}

/** What happens around zero: the finale, the celebration and the chime with its own rows. */
function Moments({ chime }: { chime: boolean }) {
  // The tick and volume rows depend on the chime and disappear when it is switched off.
  return (
    <>
      <Switch label="最后十秒特写" configKey="showFinale" />
      <Switch label="归零庆祝" configKey="showCelebration" />
      <Switch label="提示音" configKey="playChime" />
      {chime && <Switch label="最后十秒滴答声" configKey="chimeTicks" />}
      {chime && <Slider label="提示音音量" configKey="chimeVolume" />}
    </>
  );
}

/** The latency trim as the operator reads it: "+100 毫秒", "0 毫秒", "-40 毫秒". */
export function latencyText(ms: number): string {
  // Rounded before the sign is chosen: 99.6 reads "+100 毫秒", while 0.4 becomes 0 and gets no plus.
  const rounded = Math.round(ms);
  return `${rounded > 0 ? '+' : ''}${rounded} 毫秒`;
}

/** Section 1: what is counted and what is written on the stage. */
export function Basics() {
  const state = useSettings();
  const { draft } = useSettingsView();
  // Gates the finish rows. Counting down with a message shows the finish text and hides the
  // calendar switch; counting down with countUp does the reverse; counting up shows the calendar
  // switch whatever finish is stored.
  const countdown = draft.mode === ClockMode.down;
  // Filled by TextProbe with the keys of the texts it reports; each field whose key is in the set
  // carries the shortened note.
  const [cut, setCut] = useState<ReadonlySet<ProbedText>>(new Set());
  const note = (key: ProbedText) => (cut.has(key) ? SHORTENED_NOTE : undefined);
  return (
    <>
      <TextProbe draft={draft} now={state.controller.reading.value.now} onChange={setCut} />
      <Dropdown label="计时模式" choices={MODE_CHOICES} configKey="mode" />
      <TargetTile />
      <Slider
        label="画面延迟补偿"
        configKey="displayLatencyMs"
        step={5}
        format={latencyText}
        hint="电视画面比信号晚到时调高：本屏每一秒提前这么多毫秒切换，只影响本机。"
      />
      <Field label="主标题" name="title" note={note('title')} />
      <Field label="副标题" name="subtitle" note={note('subtitle')} />
      <LabelSettings title="左上角文案" name="leftLabel" />
      <LabelSettings title="右上角文案" name="rightLabel" />
      {countdown && <Dropdown label="到时行为" choices={FINISH_CHOICES} configKey="finishBehavior" />}
      {countdown && draft.finish !== FinishBehavior.countUp && (
        <Field label="结束文案" name="finishText" note={note('finishText')} />
      )}
      {countdown && <Moments chime={draft.flag('playChime')} />}
      {(draft.mode === ClockMode.up || draft.finish === FinishBehavior.countUp) && (
        <Switch label="按自然年月拆分" configKey="calendar" />
      )}
      <Switch label="显示天数" configKey="showDays" />
      <Switch label="显示小时" configKey="showHours" />
      <Switch label="显示分钟" configKey="showMinutes" />
      <Switch label="显示秒数" configKey="showSeconds" />
      <Switch label="隐藏为零的前导单位" configKey="hideZeroLeadingUnits" />
      <Switch label="显示单位" configKey="showUnitLabels" />
      <div className="sp-actions-row">
        <button type="button" className="sp-outlined-button" onClick={() => state.reset()}>
          恢复默认设置
        </button>
      </div>
    </>
  );
}
