/*
 * Renders the operator's page for pairing, grouping, messaging and configuring screens through one
 * link object. The root asks the link for its state and picks a phase: loading, first password,
 * login or dashboard. The dashboard folds each topic delivered by the link's watch into one
 * reducer model that its cards read. Cards send requests but do not alter that model, so a new
 * group or assignment shows up once the link delivers it. The forms share a hook for their busy
 * state and notice, and those that schedule something share the timing fields and their check.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import { lazyPart, useLazyPart } from '../base/lazy-part';
import { DsButton, DsCard, DsSectionHeader } from '../design/components';
import { lockOutline, settingsOutline, systemUpdateOutline } from '../design/icons';
import { ClockTemplate } from '../models/countdown-config';
import type { ConsoleLink, PushTarget, ScreenStatus } from '../platform/console-link';
import {
  type ConsoleModel,
  dueMessage,
  emptyModel,
  listedScreens,
  overriddenKeys,
  received,
  type ShownScope,
  type SortKey,
  shownScope,
} from './console-model';

/** The gallery's names, so the operator picks a template by the name the screens' settings show. */
const TEMPLATE_NAMES: Readonly<Record<ClockTemplate, string>> = {
  hud: '科技蓝 HUD',
  gala: '黑金盛典',
  red: '中国红',
  minimal: '极简白',
  neon: '霓虹渐变',
  space: '星空宇宙',
  flip: '数字翻牌',
  glass: '玻璃拟态',
};

const UNREACHABLE = '无法连接协调服务';

/**
 * A form's request and what it tells the operator: one at a time (its button shows it is busy), and a
 * coordinator that cannot be reached says so instead of leaving the form silent.
 */
function useAction(initial = '') {
  const [busy, setBusy] = useState(false);
  // The setter is handed out as well, so a form can show a validation text without starting a
  // request or turning busy.
  const [message, say] = useState(initial);
  /** Runs `work`, showing the text it returns (or leaving the message as it is on null). */
  const run = async (work: () => Promise<string | null>, unreachable = UNREACHABLE) => {
    setBusy(true);
    try {
      const text = await work();
      // Null keeps the earlier text, while an empty string removes it, because Notice draws
      // nothing for an empty text. A successful login returns null; opening the editor returns an
      // empty string.
      if (text !== null) say(text);
    } catch {
      // Whatever `work` throws ends here, so a refusal that arrives as a status has to be returned
      // as text; thrown, it would read as an unreachable coordinator.
      say(unreachable);
    } finally {
      // Runs after an answer, a refusal and a throw alike. Without it a failed request would leave
      // the form's button loading.
      setBusy(false);
    }
  };
  return { busy, message, say, run };
}

/** A form's message, read out when it changes. */
function Notice({ text, alert = false }: { text: string; alert?: boolean }) {
  return text ? (
    <p className="console-message" role={alert ? 'alert' : 'status'}>
      {text}
    </p>
  ) : null;
}

/** What the coordinator said to a push, for the operator. */
function pushAnswer(answer: Awaited<ReturnType<ConsoleLink['push']>>, done: string): string {
  // Version and effective time are read from the body only on 200. Otherwise the body's error text
  // is shown, or the bare status number when there is none, so a 503 without text ends in "503".
  return answer.status === 200
    ? `${done}（版本 ${answer.body.version}），${clockText(answer.body.applyAt)} 生效`
    : `推送被拒绝：${answer.body.error ?? answer.status}`;
}

/**
 * Rounds up so that the operator is not told to retry too early: 1200 ms reads as 2 seconds, not
 * 1.
 */
const waitText = (ms: number) => `尝试次数过多，请 ${Math.ceil(ms / 1000)} 秒后再试`;

/**
 * Tests the type and not truthiness, so the instant 0 still prints as a time, while null and
 * undefined give a dash. The time is in the browser's own zone.
 */
const clockText = (ms: number | null | undefined) =>
  typeof ms === 'number' ? new Date(ms).toLocaleTimeString('zh-CN', { hour12: false }) : '—';

/**
 * The wait travels with the login phase, so a lockout that is already running can be shown as soon
 * as the password card mounts.
 */
type Phase =
  { kind: 'loading' } | { kind: 'setup' } | { kind: 'login'; waitMs: number } | { kind: 'signedIn' };

export function ConsoleApp({ link }: { link: ConsoleLink }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [problem, setProblem] = useState('');

  // Reads the sign-in state again at each point where it may have changed: on mount, after an
  // accepted password, after signing out and when the watch fails. The answer decides the phase:
  // signed in comes first, then passwordSet separates login from first set-up. It is memoised on
  // the link because the dashboard's subscription effect depends on it; a new function on each
  // render would stop and restart the watch.
  const refresh = useCallback(async () => {
    try {
      const { body } = await link.state();
      setPhase(
        body.signedIn
          ? { kind: 'signedIn' }
          : body.passwordSet
            ? { kind: 'login', waitMs: body.waitMs }
            : { kind: 'setup' },
      );
    } catch {
      // The phase is left as it was, so a failure on the first load shows the alert above an
      // otherwise empty page.
      setProblem(UNREACHABLE);
    }
  }, [link]);

  useEffect(() => {
    void refresh();
  }, [refresh]);

  return (
    <main className="console">
      <header className="console-header">
        <h1>屏幕控制台</h1>
        {phase.kind === 'signedIn' && (
          <DsButton
            label="退出登录"
            variant="secondary"
            size="sm"
            onPressed={async () => {
              // Signing out is awaited before the state is read again; read earlier, the state
              // could still say signed in and keep the dashboard up.
              await link.signOut();
              await refresh();
            }}
          />
        )}
      </header>
      {problem && (
        <p className="console-problem" role="alert">
          {problem}
        </p>
      )}
      {phase.kind === 'setup' && <PasswordCard link={link} firstTime onDone={refresh} />}
      {phase.kind === 'login' && (
        <PasswordCard link={link} firstTime={false} initialWaitMs={phase.waitMs} onDone={refresh} />
      )}
      {phase.kind === 'signedIn' && <Dashboard link={link} onSignedOut={refresh} />}
    </main>
  );
}

function PasswordCard({
  link,
  firstTime,
  initialWaitMs = 0,
  onDone,
}: {
  link: ConsoleLink;
  firstTime: boolean;
  initialWaitMs?: number;
  onDone: () => Promise<void>;
}) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // A remaining wait of 4500 ms seeds the notice with 5 seconds. The seed counts at mount only,
  // since useState ignores later initial values.
  const { busy, message, say, run } = useAction(initialWaitMs > 0 ? waitText(initialWaitMs) : '');

  // Both the form's submit event and the button end up here, so Enter in a field passes the same
  // checks as the button.
  const _submit = async () => {
    if (firstTime) {
      // The length and repeat checks apply only while a password is being chosen. A login of
      // whatever length is sent, and the answer judges it.
      if (password.length < 8) return say('密码至少 8 位');
      if (password !== repeat) return say('两次输入的密码不一致');
    }
    await run(async () => {
      const answer = firstTime ? await link.setUp(password) : await link.signIn(password);
      if (answer.status === 200) {
        // Awaited inside `run`, so the button stays busy until the phase has been read again. On
        // success the dashboard normally replaces this card, which is why no message is returned.
        await onDone();
        return null;
      }
      // Reached only when an answer refuses the password. A request that throws skips this line,
      // so the typed password stays in the field for another try.
      setPassword('');
      // Either sign of a lockout is enough: status 429, even without a wait in the body, or a
      // positive wait with another status. A 401 with waitMs 3000 therefore asks for 3 seconds of
      // patience and does not say that the password is wrong.
      if (answer.status === 429 || (answer.body.waitMs ?? 0) > 0) return waitText(answer.body.waitMs ?? 0);
      return firstTime ? '无法设置密码' : '密码错误';
    });
  };

  return (
    <DsCard padding={16}>
      <DsSectionHeader
        title={firstTime ? '设置操作员密码' : '操作员登录'}
        subtitle={firstTime ? '首次使用：设置控制所有屏幕的密码（至少 8 位）' : '输入操作员密码'}
        icon={lockOutline}
      />
      <form
        className="console-form"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load the page anew and drop the
          // component state.
          event.preventDefault();
          void _submit();
        }}
      >
        <label>
          <span>{firstTime ? '新密码' : '密码'}</span>
          <input
            type="password"
            name="password"
            autoComplete={firstTime ? 'new-password' : 'current-password'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {firstTime && (
          <label>
            <span>再次输入</span>
            <input
              type="password"
              name="repeat"
              autoComplete="new-password"
              value={repeat}
              onChange={(event) => setRepeat(event.target.value)}
            />
          </label>
        )}
        <Notice text={message} alert />
        <DsButton
          label={firstTime ? '设置并登录' : '登录'}
          variant="primary"
          size="md"
          loading={busy}
          onPressed={_submit}
        />
      </form>
    </DsCard>
  );
}

const SHOWN_TEXT: Readonly<Record<ShownScope, string>> = {
  screen: '本屏配置',
  group: '分组配置',
  all: '全部屏幕的配置',
  own: '屏幕自己的设置',
};

/**
 * Doubles as the filter of ownText: a setting without a name here is left out of the line.
 */
const OWN_TEXT: Readonly<Record<string, string>> = {
  renderQuality: '画质',
  escapeAction: '返回键',
};

/** The names of the settings the console lists most, as the editor calls them. */
const KEY_TEXT: Readonly<Record<string, string>> = {
  title: '主标题',
  subtitle: '副标题',
  finishText: '结束文案',
  templateId: '模板',
  targetDateTime: '目标时间',
  mode: '计时方式',
};

/**
 * One table serves both settings, since their value names do not overlap. A value without an entry
 * is printed as it stands.
 */
const OWN_VALUES: Readonly<Record<string, string>> = {
  low: '低',
  standard: '标准',
  high: '高',
  settings: '打开设置',
  toggleFullscreen: '切换全屏',
  disabled: '不响应',
};

/** "画质 标准 · 返回键 打开设置". */
function ownText(own: Record<string, unknown> | undefined): string {
  // Parts follow the key order of the record. With renderQuality "high" and displayLatencyMs 40
  // the result is "画质 高", because the second key has no name in OWN_TEXT. An undefined record
  // gives an empty string, which the screen list turns into a dash.
  return Object.entries(own ?? {})
    .filter(([key]) => OWN_TEXT[key])
    .map(([key, value]) => `${OWN_TEXT[key]} ${OWN_VALUES[String(value)] ?? String(value)}`)
    .join(' · ');
}

/** "已同步 ±4 ms", "保持（上次同步）", "设备时钟". */
export function clockStateText(clock: ScreenStatus['clock']): string {
  // The error is rounded up, so 3.2 ms reads as ±4 ms, and a missing one reads as "?". A state
  // other than synced or holdover falls through to the device clock text, including one this code
  // does not know.
  if (!clock?.state) return '—';
  if (clock.state === 'synced')
    return `已同步 ±${typeof clock.errorMs === 'number' ? Math.ceil(clock.errorMs) : '?'} ms`;
  if (clock.state === 'holdover')
    return `保持（误差 ±${typeof clock.errorMs === 'number' ? Math.ceil(clock.errorMs) : '?'} ms）`;
  return '设备时钟';
}

function targetOf(value: string): PushTarget {
  // Undoes the option values of TargetOptions: "group:g1" becomes kind "group" with id "g1", and
  // "all" or an unknown prefix becomes "all". Only the first two pieces of the split are used, so
  // it relies on ids without a colon.
  const [kind, id] = value.split(':');
  return kind === 'group' || kind === 'screen' ? { kind, id: id ?? '' } : 'all';
}

/** The instant the operator chose ("2026-12-31T23:59:50" in local time), or the lead in seconds. */
function instantOf(
  when: 'soon' | 'at',
  seconds: string,
  at: string,
  now: number,
): { applyInMs: number } | { applyAt: number } | string {
  // A string result is a refusal to show to the operator; callers test for it before they spread
  // the object into a request. A lead goes out as a duration, so this browser's clock plays no
  // part in it, whereas a chosen moment is compared with `now`.
  if (when === 'soon') {
    // An empty field converts to 0 and fails the lower bound, text that is no number fails the
    // finite test, and "2.5" becomes 2500 ms.
    const delay = Number(seconds);
    if (!Number.isFinite(delay) || delay < 2) return '生效时间至少 2 秒后';
    return { applyInMs: delay * 1000 };
  }
  // The field's text carries no zone, so Date reads it as local time. An empty field gives NaN,
  // which the next check turns into a request to choose a moment.
  const instant = new Date(at).getTime();
  if (!Number.isFinite(instant)) return '请选择生效时刻';
  if (instant < now + 2000) return '生效时刻至少在 2 秒后';
  return { applyAt: instant };
}

function Dashboard({ link, onSignedOut }: { link: ConsoleLink; onSignedOut: () => Promise<void> }) {
  // Each delivery becomes an action with its topic and raw value, and `received` works out the
  // next model. React keeps `dispatch` the same between renders, so the subscription effect need
  // not list it as a dependency.
  const [model, dispatch] = useReducer(
    (state: ConsoleModel, action: { topic: string; value: unknown }) =>
      received(state, action.topic, action.value),
    emptyModel,
  );
  // Starts false, so the connecting line shows until the watch reports the link as up. The cards
  // stay mounted when it drops, which keeps half-typed forms.
  const [linkUp, setLinkUp] = useState(false);

  useEffect(() => {
    let stop: (() => void) | null = null;
    // The stop function arrives asynchronously, and the effect may be cleaned up before that. This
    // flag then makes the late function run at once; otherwise the subscription would outlive the
    // dashboard.
    let gone = false;
    // A watch that rejects leads to a fresh read of the sign-in state, so a session that has ended
    // brings back the login card.
    link
      .watch((topic, value) => dispatch({ topic, value }), setLinkUp)
      .then((end) => {
        if (gone) end();
        else stop = end;
      })
      .catch(() => void onSignedOut());
    return () => {
      gone = true;
      stop?.();
    };
  }, [link, onSignedOut]);

  return (
    <>
      {!linkUp && (
        <p className="console-problem" role="status">
          正在连接协调服务…
        </p>
      )}
      <ScreenList link={link} model={model} />
      <MessageCard link={link} model={model} />
      <EditorCard link={link} model={model} />
      <PushCard link={link} model={model} />
      <GroupsCard link={link} model={model} />
      <PairCard link={link} model={model} />
    </>
  );
}

function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  // Each tick renders the calling component again, which is how a message becomes due or runs out
  // on the page with no new topic delivered. A changed period replaces the timer, and unmounting
  // clears it.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * The option values are a small format of their own: targetOf and startingValues split them at the
 * colon, and the message card swaps the colon for a slash to get a scope key. A change of format
 * has to reach all of them.
 */
function TargetOptions({ model }: { model: ConsoleModel }) {
  return (
    <>
      <option value="all">全部屏幕</option>
      {model.groups.map((group) => (
        <option key={group.id} value={`group:${group.id}`}>{`分组 ${group.name}`}</option>
      ))}
      {(model.screens ?? []).map((screen) => (
        <option key={screen.id} value={`screen:${screen.id}`}>
          {`屏幕 ${screen.name}`}
        </option>
      ))}
    </>
  );
}

/**
 * The group select in each row takes its value from the model and not from local state. After a
 * choice it shows the new group once the link has delivered the changed screen.
 */
function ScreenList({ link, model }: { link: ConsoleLink; model: ConsoleModel }) {
  // The empty value is the option for all groups and "-" the one for screens without a group. Both
  // go to listedScreens as they are.
  const [group, setGroup] = useState('');
  const [sort, setSort] = useState<SortKey>('name');
  const now = useNow(1000);
  const screens = listedScreens(model, group, sort);
  // Falls back to the id when the model has no such group, so the row still shows something for
  // it.
  const groupName = (id: string | null) => model.groups.find((g) => g.id === id)?.name ?? id ?? '';
  // The totals cover all paired screens whatever the filter below says, and a screen without a
  // status counts as offline. A null list also counts as 0, but the hint about having no screens
  // waits until a list is there.
  const total = model.screens?.length ?? 0;
  const online = (model.screens ?? []).filter((s) => model.statuses[s.id]?.online === true).length;
  return (
    <DsCard padding={16}>
      <DsSectionHeader
        title="屏幕"
        subtitle={`已配对 ${total} 台 · 在线 ${online} 台`}
        icon={settingsOutline}
      />
      <div className="console-filters">
        <label>
          <span>分组</span>
          <select name="filter" value={group} onChange={(event) => setGroup(event.target.value)}>
            <option value="">全部</option>
            {model.groups.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
            <option value="-">未分组</option>
          </select>
        </label>
        <label>
          <span>排序</span>
          <select name="sort" value={sort} onChange={(event) => setSort(event.target.value as SortKey)}>
            <option value="name">名称</option>
            <option value="online">在线优先</option>
            <option value="lastSeen">最近在线</option>
            <option value="group">分组</option>
          </select>
        </label>
      </div>
      {total === 0 && model.screens !== null && (
        <p className="console-empty">还没有配对的屏幕。在屏幕的系统页点“加入”，再在下面输入配对码。</p>
      )}
      <ul className="console-screens" aria-label="屏幕列表">
        {screens.map((screen) => {
          // A paired screen may have no status, so the reads below are optional and fall back to a
          // dash, or to offline for the badge.
          const status: ScreenStatus | undefined = model.statuses[screen.id];
          const isOnline = status?.online === true;
          const shown = shownScope(model, screen);
          // The message the screen itself reports comes first. Only when that is null or absent is
          // the one due at `now` taken from the model, which is why this component needs the
          // one-second tick.
          const message = status?.message ?? dueMessage(model, screen, now)?.text ?? null;
          const own = ownText(status?.own);
          // Only a screen or group configuration can cover a wider one, so the other scopes list
          // nothing. The row gives the full count but at most four names: six keys read as 6
          // items, four names and an ellipsis.
          const overrides = shown === 'screen' || shown === 'group' ? overriddenKeys(model, screen) : [];
          return (
            <li key={screen.id} className="console-screen" data-screen={screen.id}>
              <div className="console-screen-head">
                <strong>{screen.name}</strong>
                <span className={isOnline ? 'console-badge console-badge--on' : 'console-badge'}>
                  {isOnline ? '在线' : '离线'}
                </span>
                {status?.localChange === true && (
                  <span className="console-badge console-badge--warn">本地已修改</span>
                )}
              </div>
              <div className="console-screen-reading">{status?.reading ?? '—'}</div>
              {message && <div className="console-screen-message">{`消息：${message}`}</div>}
              <dl className="console-screen-facts">
                <dt>显示</dt>
                <dd data-shown={shown}>
                  {shown === 'group'
                    ? `${SHOWN_TEXT.group}（${groupName(screen.group)}）`
                    : SHOWN_TEXT[shown]}
                  {status?.appliedVersion != null ? ` · 版本 ${status.appliedVersion}` : ''}
                </dd>
                {overrides.length > 0 && (
                  <>
                    <dt>覆盖</dt>
                    <dd>
                      {`${shown === 'screen' ? (screen.group ? '分组和全部' : '全部') : '全部'}的 ${overrides.length} 项：${overrides
                        .slice(0, 4)
                        .map((key) => KEY_TEXT[key] ?? key)
                        .join('、')}${overrides.length > 4 ? '…' : ''}`}
                    </dd>
                  </>
                )}
                <dt>本机设置</dt>
                <dd>
                  {own || '—'}
                  {status?.localChange === true ? ' · 本地修改了推送的设置' : ''}
                </dd>
                <dt>时钟</dt>
                <dd>{clockStateText(status?.clock)}</dd>
                <dt>{isOnline ? '最后报告' : '最后在线'}</dt>
                <dd>{clockText(status?.at)}</dd>
                <dt>版本</dt>
                <dd>{status?.build ?? '—'}</dd>
                <dt>模板</dt>
                <dd>
                  {status?.template
                    ? (TEMPLATE_NAMES[status.template as ClockTemplate] ?? status.template)
                    : '—'}
                </dd>
              </dl>
              <div className="console-screen-actions">
                <label>
                  <span>所在分组</span>
                  <select
                    name="assign"
                    value={screen.group ?? ''}
                    onChange={(event) => void link.assign(screen.id, event.target.value || null)}
                  >
                    <option value="">未分组</option>
                    {model.groups.map((g) => (
                      <option key={g.id} value={g.id}>
                        {g.name}
                      </option>
                    ))}
                  </select>
                </label>
                <DsButton
                  label="解除配对"
                  variant="secondary"
                  size="sm"
                  onPressed={async () => {
                    // Cancelling returns before a request is made. After a confirmed unpairing the
                    // row stays until the link delivers a list without the screen.
                    if (!window.confirm(`解除与“${screen.name}”的配对？`)) return;
                    await link.unpair(screen.id);
                  }}
                />
              </div>
            </li>
          );
        })}
      </ul>
    </DsCard>
  );
}

function GroupsCard({ link, model }: { link: ConsoleLink; model: ConsoleModel }) {
  const [name, setName] = useState('');
  const { message, say, run } = useAction();
  // Typed names by group id. A group without an entry shows the model's name, so a rename made
  // elsewhere appears unless this field has been edited. An empty string counts as an edit, which
  // lets the operator clear the field before typing.
  const [names, setNames] = useState<Record<string, string>>({});
  const count = (id: string) => (model.screens ?? []).filter((s) => s.group === id).length;
  // Maps a status other than 200 to one retry text for create, rename and delete; a request that
  // throws gets the unreachable text from `run`.
  const done = (ok: boolean, text: string) => (ok ? text : '操作未完成，请重试');
  return (
    <DsCard padding={16}>
      <DsSectionHeader title="分组" subtitle="每台屏幕最多属于一个分组" icon={settingsOutline} />
      <ul className="console-groups" aria-label="分组列表">
        {model.groups.map((group) => (
          <li key={group.id} className="console-group" data-group={group.id}>
            <label>
              <span>{`分组名称（${count(group.id)} 台）`}</span>
              <input
                name="groupName"
                value={names[group.id] ?? group.name}
                onChange={(event) => setNames({ ...names, [group.id]: event.target.value })}
              />
            </label>
            <div className="console-row">
              <DsButton
                label="改名"
                variant="secondary"
                size="sm"
                onPressed={async () => {
                  // Trimmed before the check, so a name of spaces alone is refused and outer
                  // spaces are not sent.
                  const next = (names[group.id] ?? group.name).trim();
                  if (!next) return say('分组名称不能为空');
                  await run(async () =>
                    done((await link.renameGroup(group.id, next)).status === 200, `已改名为“${next}”`),
                  );
                }}
              />
              <DsButton
                label="删除"
                variant="secondary"
                size="sm"
                onPressed={async () => {
                  if (!window.confirm(`删除分组“${group.name}”？其中的屏幕变为未分组。`)) return;
                  await run(async () =>
                    done((await link.deleteGroup(group.id)).status === 200, `已删除“${group.name}”`),
                  );
                }}
              />
            </div>
          </li>
        ))}
      </ul>
      <form
        className="console-form"
        onSubmit={async (event) => {
          event.preventDefault();
          const created = name.trim();
          if (!created) return say('请填写分组名称');
          await run(async () => {
            const answer = await link.createGroup(created);
            // The field is emptied only once the group exists, so a refused name stays there to be
            // corrected. The notice still has the name, because it was taken from the field
            // beforehand.
            if (answer.status === 200) setName('');
            return done(answer.status === 200, `已新建分组“${created}”`);
          });
        }}
      >
        <label>
          <span>新分组名称</span>
          <input name="newGroup" value={name} onChange={(event) => setName(event.target.value)} />
        </label>
        <Notice text={message} />
        <button type="submit" className="console-submit">
          新建分组
        </button>
      </form>
    </DsCard>
  );
}

function PairCard({ link, model }: { link: ConsoleLink; model: ConsoleModel }) {
  const [code, setCode] = useState('');
  const [group, setGroup] = useState('');
  const { busy, message, say, run } = useAction();

  const _pair = async () => {
    // The field already drops non-digits and stops at six characters, so this mainly catches short
    // codes such as "12345". The code stays a string throughout, which keeps leading zeros.
    if (!/^\d{6}$/.test(code)) return say('配对码是 6 位数字');
    await run(async () => {
      // The ungrouped option has an empty value, which is sent as null.
      const answer = await link.pair(code, group || null);
      if (answer.status === 200) {
        // Only the code is cleared. The chosen group stays, so several screens can be paired into
        // it one after another.
        setCode('');
        return `已配对“${answer.body.name}”`;
      }
      // The same two signs of a lockout as at login, tested before the plain refusal so that the
      // wait is not reported as a wrong code.
      if (answer.status === 429 || (answer.body.waitMs ?? 0) > 0) return waitText(answer.body.waitMs ?? 0);
      return '配对码错误或已过期';
    });
  };

  return (
    <DsCard padding={16}>
      <DsSectionHeader
        title="配对新屏幕"
        subtitle="屏幕的系统页 → 屏幕组 → 加入，显示 6 位配对码（10 分钟内有效）"
        icon={lockOutline}
      />
      <form
        className="console-form"
        onSubmit={(event) => {
          event.preventDefault();
          void _pair();
        }}
      >
        <label>
          <span>配对码</span>
          <input
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(event) => setCode(event.target.value.replace(/\D/g, ''))}
          />
        </label>
        <label>
          <span>加入分组</span>
          <select name="group" value={group} onChange={(event) => setGroup(event.target.value)}>
            <option value="">未分组</option>
            {model.groups.map((g) => (
              <option key={g.id} value={g.id}>
                {g.name}
              </option>
            ))}
          </select>
        </label>
        <Notice text={message} />
        <DsButton label="配对" variant="primary" size="md" loading={busy} onPressed={_pair} />
      </form>
    </DsCard>
  );
}

/**
 * Holds no state: the caller passes in what useWhen returns, and only the field that matches the
 * choice is drawn. The name is a prefix, so the push card's fields are "push-when", "push-seconds"
 * and "push-at".
 */
function WhenFields({
  when,
  setWhen,
  seconds,
  setSeconds,
  at,
  setAt,
  name,
}: {
  when: 'soon' | 'at';
  setWhen: (when: 'soon' | 'at') => void;
  seconds: string;
  setSeconds: (value: string) => void;
  at: string;
  setAt: (value: string) => void;
  name: string;
}) {
  return (
    <fieldset className="console-when">
      <legend>生效</legend>
      <label className="console-choice">
        <input
          type="radio"
          name={`${name}-when`}
          checked={when === 'soon'}
          onChange={() => setWhen('soon')}
        />
        <span>几秒后</span>
      </label>
      <label className="console-choice">
        <input type="radio" name={`${name}-when`} checked={when === 'at'} onChange={() => setWhen('at')} />
        <span>指定时刻</span>
      </label>
      {when === 'soon' ? (
        <label>
          <span>秒数（至少 2）</span>
          <input
            name={`${name}-seconds`}
            type="number"
            min={2}
            step={1}
            value={seconds}
            onChange={(event) => setSeconds(event.target.value)}
          />
        </label>
      ) : (
        <label>
          <span>生效时刻</span>
          <input
            name={`${name}-at`}
            type="datetime-local"
            step={1}
            value={at}
            onChange={(event) => setAt(event.target.value)}
          />
        </label>
      )}
    </fieldset>
  );
}

function useWhen() {
  // Each card that calls this hook has a timing of its own. Both the seconds and the moment are
  // kept when the choice flips, so going back finds the earlier entry. They stay strings because a
  // field can be empty while being typed in; instantOf converts them on sending. The initial 2
  // seconds are the shortest lead it accepts.
  const [when, setWhen] = useState<'soon' | 'at'>('soon');
  const [seconds, setSeconds] = useState('2');
  const [at, setAt] = useState('');
  return { when, setWhen, seconds, setSeconds, at, setAt };
}

/**
 * A chip replaces the text in the message field and sends nothing by itself.
 */
const QUICK_MESSAGES = ['请入场', '节目即将开始'];

function MessageCard({ link, model }: { link: ConsoleLink; model: ConsoleModel }) {
  const [target, setTarget] = useState('all');
  const [text, setText] = useState('');
  const [minutes, setMinutes] = useState('1');
  const timing = useWhen();
  // Sending and clearing share one action, so a clear request also makes the send button busy and
  // its result replaces the last notice.
  const { busy, message, say, run } = useAction();
  // Turns the select's value into the key form of the model's messages: "group:g1" becomes
  // "group/g1".
  const scope = target === 'all' ? 'all' : target.replace(':', '/');
  const held = model.messages[scope];
  const now = useNow(1000);
  // Only the end is compared, so a message scheduled for later counts too, which is why the line
  // says that it shows or will show. One that has run out disappears at the next tick, even if the
  // model still holds it.
  const active = held && held.until > now;

  const _send = async () => {
    // Trimming serves the check alone; the text is sent as it was typed.
    if (!text.trim()) return say('请填写消息');
    const duration = Number(minutes) * 60_000;
    // The range is negated as a whole because comparisons with NaN are false: an entry that is no
    // number fails it, while separate tests for too small and too large would let it pass. An
    // entry of 0.1 minutes gives 6000 ms and is accepted; an empty one gives 0 and is refused.
    if (!(duration >= 1000 && duration <= 24 * 60 * 60_000)) return say('显示时长为 1 秒到 24 小时');
    // Takes the time afresh, as the ticking `now` can be up to a second old.
    const instant = instantOf(timing.when, timing.seconds, timing.at, Date.now());
    if (typeof instant === 'string') return say(instant);
    await run(async () => {
      // The spread adds exactly one timing key, either applyInMs or applyAt.
      const answer = await link.message({ target: targetOf(target), text, durationMs: duration, ...instant });
      return answer.status === 200
        ? `消息将在 ${clockText(answer.body.applyAt)} 显示，${clockText(answer.body.until)} 结束`
        : `消息被拒绝：${answer.body.error ?? answer.status}`;
    });
  };

  return (
    <DsCard padding={16}>
      <DsSectionHeader
        title="屏幕消息"
        subtitle="在画面上显示一段文字，倒计时在下面继续"
        icon={systemUpdateOutline}
      />
      <form
        className="console-form"
        onSubmit={(event) => {
          event.preventDefault();
          void _send();
        }}
      >
        <label>
          <span>发送到</span>
          <select name="messageTarget" value={target} onChange={(event) => setTarget(event.target.value)}>
            <TargetOptions model={model} />
          </select>
        </label>
        <label>
          <span>消息</span>
          <input
            name="messageText"
            maxLength={80}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <div className="console-row">
          {QUICK_MESSAGES.map((quick) => (
            <button key={quick} type="button" className="console-chip" onClick={() => setText(quick)}>
              {quick}
            </button>
          ))}
        </div>
        <label>
          <span>显示时长（分钟）</span>
          <input
            name="messageMinutes"
            type="number"
            min={0.1}
            step="any"
            value={minutes}
            onChange={(event) => setMinutes(event.target.value)}
          />
        </label>
        <WhenFields {...timing} name="message" />
        {active && (
          <p className="console-message" role="status">
            {`正在显示或将显示：“${held.text}”，${clockText(held.until)} 结束`}
          </p>
        )}
        <Notice text={message} />
        <div className="console-row">
          <DsButton label="显示消息" variant="primary" size="md" loading={busy} onPressed={_send} />
          <DsButton
            label="立即清除"
            variant="secondary"
            size="md"
            onPressed={() =>
              run(async () =>
                (await link.clearMessage(targetOf(target))).status === 200 ? '已清除' : '无法清除',
              )
            }
          />
        </div>
      </form>
    </DsCard>
  );
}

function PushCard({ link, model }: { link: ConsoleLink; model: ConsoleModel }) {
  const [target, setTarget] = useState('all');
  const [title, setTitle] = useState('');
  const [finishText, setFinishText] = useState('');
  const [template, setTemplate] = useState('');
  // The browser keeps the file input's own value, and this state follows it. Clearing the
  // selection gives null, which means no picture is pushed.
  const [picture, setPicture] = useState<File | null>(null);
  const timing = useWhen();
  const { busy, message, say, run } = useAction();

  const _push = async () => {
    // Only filled fields become keys, since leaving a key out is how this form says unchanged. An
    // empty title can therefore not be pushed from here, but it can from the full editor below.
    const config: Record<string, string> = {};
    if (title) config.title = title;
    if (finishText) config.finishText = finishText;
    if (template) config.templateId = template;
    // A picture alone is enough to push; with no field and no picture there would be nothing to
    // change.
    if (Object.keys(config).length === 0 && !picture) return say('请至少填写一项');
    const instant = instantOf(timing.when, timing.seconds, timing.at, Date.now());
    if (typeof instant === 'string') return say(instant);
    await run(async () => {
      const pictures: Record<string, string> = {};
      if (picture) {
        // The upload has to come first, because the push names the picture by the hash it returns.
        // When the upload is refused, the text is returned here and no push is sent.
        const uploaded = await link.uploadPicture(picture);
        if (uploaded.status !== 200) return '图片无法上传（只支持 PNG、JPEG、WebP、GIF，最大 25 MB）';
        pictures.backgroundPath = uploaded.body.hash;
      }
      const answer = await link.push({ target: targetOf(target), config, pictures, ...instant });
      return pushAnswer(answer, '已推送');
    });
  };

  return (
    <DsCard padding={16}>
      <DsSectionHeader
        title="推送"
        subtitle="留空的项不变；每台屏幕自己的设置（画质、退出键等）不会被推送"
        icon={systemUpdateOutline}
      />
      <form
        className="console-form"
        onSubmit={(event) => {
          event.preventDefault();
          void _push();
        }}
      >
        <label>
          <span>推送到</span>
          <select name="target" value={target} onChange={(event) => setTarget(event.target.value)}>
            <TargetOptions model={model} />
          </select>
        </label>
        <label>
          <span>标题</span>
          <input name="title" value={title} onChange={(event) => setTitle(event.target.value)} />
        </label>
        <label>
          <span>结束文字</span>
          <input
            name="finishText"
            value={finishText}
            onChange={(event) => setFinishText(event.target.value)}
          />
        </label>
        <label>
          <span>模板</span>
          <select name="template" value={template} onChange={(event) => setTemplate(event.target.value)}>
            <option value="">不变</option>
            {ClockTemplate.values.map((id) => (
              <option key={id} value={id}>
                {TEMPLATE_NAMES[id]}
              </option>
            ))}
          </select>
        </label>
        <label>
          <span>背景图片（可选）</span>
          <input
            type="file"
            name="picture"
            accept="image/png,image/jpeg,image/webp,image/gif"
            onChange={(event) => setPicture(event.target.files?.[0] ?? null)}
          />
        </label>
        <WhenFields {...timing} name="push" />
        <Notice text={message} />
        <DsButton label="推送" variant="primary" size="md" loading={busy} onPressed={_push} />
      </form>
    </DsCard>
  );
}

/** Keys of one device: shown for a screen, never in a push. */
const SCREEN_OWN_KEYS = new Set([
  'id',
  'renderQuality',
  'escapeAction',
  'displayLatencyMs',
  'timezoneStrategy',
]);
/**
 * Settings under these keys leave the configuration and travel in `pictures`, each as the hash of
 * its uploaded file.
 */
const PICTURE_KEYS = ['backgroundPath', 'logoPath'] as const;

/**
 * An import in a type position is erased from the built code, so the draft's type can be named
 * without loading the editor.
 */
type DraftSettings = Awaited<
  ReturnType<typeof import('../views/settings-page/settings-page')['createDraftSettings']>
>;

// The settings editor's code and every template arrive only when the operator opens the editor.
const editorModule = () => import('../views/settings-page/settings-page');
/**
 * Uses the same dynamic import as opening a draft does. The module is loaded once, however often
 * it is imported.
 */
const draftEditor = lazyPart(async () => (await editorModule()).DraftSettingsEditor);

/** What a scope holds now, the editor's starting point: a screen without its own starts from its group's. */
export function startingValues(model: ConsoleModel, target: string): Record<string, unknown> {
  const [kind, id] = target.split(':');
  const screen = kind === 'screen' ? model.screens?.find((s) => s.id === id) : undefined;
  // Narrowest scope first. For screen s1 in group g1 the order is "screen/s1", "group/g1", "all";
  // a screen without a group, or one missing from the model, skips the middle one.
  const scopes =
    kind === 'screen'
      ? [`screen/${id}`, ...(screen?.group ? [`group/${screen.group}`] : []), 'all']
      : kind === 'group'
        ? [`group/${id}`, 'all']
        : ['all'];
  for (const scope of scopes) {
    const held = model.configs[scope];
    // The first configuration found is returned whole, with no keys filled in from wider scopes.
    // It is the model's own object and not a copy, so callers must not change it.
    if (held) return held.config;
  }
  return {};
}

function EditorCard({ link, model }: { link: ConsoleLink; model: ConsoleModel }) {
  const [target, setTarget] = useState('all');
  // Null means that the editor is closed. This component owns the draft and has to dispose of it.
  const [draft, setDraft] = useState<DraftSettings | null>(null);
  const { busy, message, say, run } = useAction();
  const timing = useWhen();
  // The editor part is requested once a draft exists. It may not be ready on that first render, so
  // the markup tests both the draft and the component.
  const Editor = useLazyPart(draftEditor, draft !== null);
  const [kind, id] = target.split(':');
  const screenStatus = kind === 'screen' ? model.statuses[id ?? ''] : undefined;

  // The effect does nothing when it starts and returns only a cleanup, bound to the draft of that
  // render. The old draft is disposed of when another replaces it, when it is set to null and when
  // the card unmounts.
  useEffect(() => () => draft?.dispose(), [draft]);

  // The starting values are taken from the model once, when the button is pressed. The empty
  // string returned at the end clears an earlier notice, and a throw on the way, such as a failed
  // code load, shows the editor's own failure text.
  const _open = () =>
    run(async () => {
      const { createDraftSettings } = await editorModule();
      setDraft(await createDraftSettings(startingValues(model, target), (line) => console.warn(line)));
      return '';
    }, '无法打开编辑器');

  const _push = async () => {
    if (!draft) return;
    const record = draft.state.view.draft;
    // The draft is validated before the timing, so when both are wrong the operator sees the
    // draft's error first. Neither check makes a request.
    const error = draft.state.validate(record);
    if (error) return say(error);
    const instant = instantOf(timing.when, timing.seconds, timing.at, Date.now());
    if (typeof instant === 'string') return say(instant);
    await run(async () => {
      const config: Record<string, unknown> = {};
      const pictures: Record<string, string> = {};
      // Sorts each setting one of three ways: device settings are dropped, pictures are uploaded,
      // the rest is copied. With id "s1", title "Gala", a chosen backgroundPath and an empty
      // logoPath, the push carries only the title in `config` and only the background's hash in
      // `pictures`.
      for (const [key, value] of Object.entries(record.toJson())) {
        // Dropped for each kind of target, even a single screen, as the note in the card tells the
        // operator.
        if (SCREEN_OWN_KEYS.has(key)) continue;
        if ((PICTURE_KEYS as readonly string[]).includes(key)) {
          // A picture setting that is empty or not text is left out of the push altogether.
          if (typeof value !== 'string' || value === '') continue;
          const uploaded = await link.uploadPicture(await draft.readPicture(value));
          // Pictures are uploaded one after another, and the first refusal returns before the
          // push, so no configuration goes out with one of its pictures missing.
          if (uploaded.status !== 200) return '图片无法上传';
          pictures[key] = uploaded.body.hash;
          continue;
        }
        // Empty strings and false are copied too, unlike in the short push form: here the whole
        // draft is sent, not just the filled fields.
        config[key] = value;
      }
      const answer = await link.push({ target: targetOf(target), config, pictures, ...instant });
      return pushAnswer(answer, '已推送全部设置');
    });
  };

  return (
    <DsCard padding={16}>
      <DsSectionHeader
        title="编辑全部设置"
        subtitle="与屏幕上的设置相同的编辑器，带预览（横屏 16:9、竖屏 9:16）"
        icon={settingsOutline}
      />
      <div className="console-form">
        <label>
          <span>编辑对象</span>
          <select
            name="editTarget"
            value={target}
            onChange={(event) => {
              setTarget(event.target.value);
              // A draft belongs to the target it was opened for. Dropping it closes the editor and
              // discards its edits, so settings opened for one group cannot be pushed to another
              // by changing the select.
              setDraft(null);
            }}
          >
            <TargetOptions model={model} />
          </select>
        </label>
        <p className="console-message">
          画质、屏幕名称、返回键等是每台屏幕自己的设置：编辑器里可以看到，但不会推送到分组、全部或屏幕。
        </p>
        {screenStatus?.own && (
          <p className="console-message" data-own>
            {`这台屏幕自己的设置：${ownText(screenStatus.own)}`}
          </p>
        )}
        {!draft && (
          <DsButton label="打开编辑器" variant="secondary" size="md" loading={busy} onPressed={_open} />
        )}
      </div>
      {draft && Editor && (
        <div className="console-editor" data-target={target}>
          <Editor draft={draft} />
        </div>
      )}
      {draft && (
        <form
          className="console-form"
          onSubmit={(event) => {
            // The editor is drawn outside this form, so Enter in one of its fields does not submit
            // this push.
            event.preventDefault();
            void _push();
          }}
        >
          <WhenFields {...timing} name="edit" />
          <Notice text={message} />
          <DsButton label="推送全部设置" variant="primary" size="md" loading={busy} onPressed={_push} />
        </form>
      )}
      {!draft && <Notice text={message} />}
    </DsCard>
  );
}
