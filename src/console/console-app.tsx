import { useCallback, useEffect, useMemo, useState } from 'react';
import { DsButton, DsCard, DsSectionHeader } from '../design/components';
import { lockOutline, settingsOutline, systemUpdateOutline } from '../design/icons';
import { ClockTemplate } from '../models/countdown-config';
import type { ConsoleLink, PairedScreen, PushTarget, ScreenStatus } from '../platform/console-link';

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

const waitText = (ms: number) => `尝试次数过多，请 ${Math.ceil(ms / 1000)} 秒后再试`;

const clockText = (ms: number | null | undefined) =>
  typeof ms === 'number' ? new Date(ms).toLocaleTimeString('zh-CN', { hour12: false }) : '—';

type Phase =
  { kind: 'loading' } | { kind: 'setup' } | { kind: 'login'; waitMs: number } | { kind: 'signedIn' };

export function ConsoleApp({ link }: { link: ConsoleLink }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [problem, setProblem] = useState('');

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
      setProblem('无法连接协调服务');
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
  const [message, setMessage] = useState(initialWaitMs > 0 ? waitText(initialWaitMs) : '');
  const [busy, setBusy] = useState(false);

  const _submit = async () => {
    if (firstTime) {
      if (password.length < 8) return setMessage('密码至少 8 位');
      if (password !== repeat) return setMessage('两次输入的密码不一致');
    }
    setBusy(true);
    try {
      const answer = firstTime ? await link.setUp(password) : await link.signIn(password);
      if (answer.status === 200) {
        await onDone();
        return;
      }
      setPassword('');
      if (answer.status === 429 || (answer.body.waitMs ?? 0) > 0)
        setMessage(waitText(answer.body.waitMs ?? 0));
      else setMessage(firstTime ? '无法设置密码' : '密码错误');
    } catch {
      setMessage('无法连接协调服务');
    } finally {
      setBusy(false);
    }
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
        {message && (
          <p className="console-message" role="alert">
            {message}
          </p>
        )}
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

function Dashboard({ link, onSignedOut }: { link: ConsoleLink; onSignedOut: () => Promise<void> }) {
  const [screens, setScreens] = useState<PairedScreen[]>([]);
  const [live, setLive] = useState<Record<string, ScreenStatus | null>>({});

  const reload = useCallback(async () => {
    const answer = await link.screens();
    if (answer.status === 401) {
      await onSignedOut();
      return;
    }
    if (answer.status === 200) setScreens(answer.body.screens);
  }, [link, onSignedOut]);

  useEffect(() => {
    void reload();
    let stop: (() => void) | null = null;
    let gone = false;
    link
      .watchStatus((id, status) => setLive((previous) => ({ ...previous, [id]: status })))
      .then((end) => {
        if (gone) end();
        else stop = end;
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stop?.();
    };
  }, [link, reload]);

  // A status for a screen the list does not know yet means one was paired elsewhere.
  useEffect(() => {
    if (Object.keys(live).some((id) => live[id] && !screens.some((screen) => screen.id === id)))
      void reload();
  }, [live, screens, reload]);

  const shown = screens.map((screen) => ({ ...screen, status: live[screen.id] ?? screen.status }));
  return (
    <>
      <ScreenList link={link} screens={shown} onChanged={reload} />
      <PairCard link={link} onPaired={reload} />
      <PushCard link={link} screens={shown} />
    </>
  );
}

function ScreenList({
  link,
  screens,
  onChanged,
}: {
  link: ConsoleLink;
  screens: PairedScreen[];
  onChanged: () => Promise<void>;
}) {
  return (
    <DsCard padding={16}>
      <DsSectionHeader title="屏幕" subtitle={`已配对 ${screens.length} 台`} icon={settingsOutline} />
      {screens.length === 0 && (
        <p className="console-empty">还没有配对的屏幕。在屏幕的系统页点“加入”，再在下面输入配对码。</p>
      )}
      <ul className="console-screens">
        {screens.map((screen) => {
          const status = screen.status;
          const online = status?.online === true;
          return (
            <li key={screen.id} className="console-screen" data-screen={screen.id}>
              <div className="console-screen-head">
                <strong>{screen.name}</strong>
                <span className={online ? 'console-badge console-badge--on' : 'console-badge'}>
                  {online ? '在线' : '离线'}
                </span>
                {status?.localChange === true && (
                  <span className="console-badge console-badge--warn">本地已修改</span>
                )}
              </div>
              <div className="console-screen-reading">{status?.reading ?? '—'}</div>
              <div className="console-screen-meta">
                {screen.group ? `分组 ${screen.group} · ` : ''}
                {online ? '' : `最后在线 ${clockText(status?.at ?? screen.lastSeen)} · `}
                {status?.template
                  ? `模板 ${TEMPLATE_NAMES[status.template as ClockTemplate] ?? status.template} · `
                  : ''}
                {`配置版本 ${status?.appliedVersion ?? '—'}`}
              </div>
              <DsButton
                label="解除配对"
                variant="secondary"
                size="sm"
                onPressed={async () => {
                  if (!window.confirm(`解除与“${screen.name}”的配对？`)) return;
                  await link.unpair(screen.id);
                  await onChanged();
                }}
              />
            </li>
          );
        })}
      </ul>
    </DsCard>
  );
}

function PairCard({ link, onPaired }: { link: ConsoleLink; onPaired: () => Promise<void> }) {
  const [code, setCode] = useState('');
  const [group, setGroup] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const _pair = async () => {
    if (!/^\d{6}$/.test(code)) return setMessage('配对码是 6 位数字');
    if (group && !/^[A-Za-z0-9_-]{1,64}$/.test(group)) return setMessage('分组只能用字母、数字、- 和 _');
    setBusy(true);
    try {
      const answer = await link.pair(code, group || null);
      if (answer.status === 200) {
        setMessage(`已配对“${answer.body.name}”`);
        setCode('');
        await onPaired();
      } else if (answer.status === 429 || (answer.body.waitMs ?? 0) > 0)
        setMessage(waitText(answer.body.waitMs ?? 0));
      else setMessage('配对码错误或已过期');
    } finally {
      setBusy(false);
    }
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
          <span>分组（可选）</span>
          <input name="group" value={group} onChange={(event) => setGroup(event.target.value.trim())} />
        </label>
        {message && (
          <p className="console-message" role="status">
            {message}
          </p>
        )}
        <DsButton label="配对" variant="primary" size="md" loading={busy} onPressed={_pair} />
      </form>
    </DsCard>
  );
}

function PushCard({ link, screens }: { link: ConsoleLink; screens: PairedScreen[] }) {
  const [target, setTarget] = useState('all');
  const [title, setTitle] = useState('');
  const [finishText, setFinishText] = useState('');
  const [template, setTemplate] = useState('');
  const [picture, setPicture] = useState<File | null>(null);
  const [seconds, setSeconds] = useState('2');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const groups = useMemo(
    () => [
      ...new Set(screens.map((screen) => screen.group).filter((group): group is string => group !== null)),
    ],
    [screens],
  );

  const _push = async () => {
    const config: Record<string, string> = {};
    if (title) config.title = title;
    if (finishText) config.finishText = finishText;
    if (template) config.templateId = template;
    if (Object.keys(config).length === 0 && !picture) return setMessage('请至少填写一项');
    const delay = Number(seconds);
    if (!Number.isFinite(delay) || delay < 2) return setMessage('生效时间至少 2 秒后');
    setBusy(true);
    try {
      const pictures: Record<string, string> = {};
      if (picture) {
        const uploaded = await link.uploadPicture(picture);
        if (uploaded.status !== 200)
          return setMessage('图片无法上传（只支持 PNG、JPEG、WebP、GIF，最大 25 MB）');
        pictures.backgroundPath = uploaded.body.hash;
      }
      const [kind, id] = target.split(':');
      const to: PushTarget = kind === 'group' || kind === 'screen' ? { kind, id: id ?? '' } : 'all';
      const answer = await link.push({ target: to, config, pictures, applyInMs: delay * 1000 });
      setMessage(
        answer.status === 200
          ? `已推送（版本 ${answer.body.version}），${clockText(answer.body.applyAt)} 生效`
          : `推送被拒绝：${answer.body.error ?? answer.status}`,
      );
    } catch {
      setMessage('无法连接协调服务');
    } finally {
      setBusy(false);
    }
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
            <option value="all">全部屏幕</option>
            {groups.map((group) => (
              <option key={group} value={`group:${group}`}>{`分组 ${group}`}</option>
            ))}
            {screens.map((screen) => (
              <option key={screen.id} value={`screen:${screen.id}`}>
                {screen.name}
              </option>
            ))}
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
        <label>
          <span>几秒后生效</span>
          <input
            name="seconds"
            type="number"
            min={2}
            step={1}
            value={seconds}
            onChange={(event) => setSeconds(event.target.value)}
          />
        </label>
        {message && (
          <p className="console-message" role="status">
            {message}
          </p>
        )}
        <DsButton label="推送" variant="primary" size="md" loading={busy} onPressed={_push} />
      </form>
    </DsCard>
  );
}
