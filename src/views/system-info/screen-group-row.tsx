/*
 * Shows whether this screen belongs to a group and lets the operator join or leave. The shared
 * `screenGroup` value decides which row is mounted, so a successful join or leave swaps the rows
 * without either one calling the other. The unpaired row moves from idle to asking to showing a
 * code, then polls until the coordinator reports the code paired or expired. Its async steps share
 * the `opening` counter, and a step whose number is no longer current must change nothing. The
 * credential from a paired answer goes to `joinScreenGroup`.
 */
import { useEffect, useRef, useState } from 'react';
import { useValue } from '../../base/observable-value';
import { SharedInstances } from '../../base/shared-instances';
import { describe } from '../../common/describe-error';
import { CountdownController } from '../../controllers/countdown-controller';
import { type ScreenGroup, type ScreenGroupState, screenGroup } from '../../controllers/screen-group';
import { DsButton } from '../../design/components';
import type { PairingOffer } from '../../platform/coordinator';
import { platform } from '../../platform/platform';
import { joinScreenGroup } from '../screen-group-link';
import { devicesRounded } from './icons';
import { MaintenanceRow, RowDivider } from './rows';

/**
 * The wait before each poll. The next one is scheduled after an answer or a failure, so polls of
 * one opening never overlap.
 */
const POLL_MS = 2000;

export const ScreenGroupTexts = {
  title: '屏幕组',
  unpaired: '未加入屏幕组，由本机设置',
  asking: '正在获取配对码…',
  noCoordinator: '此服务器没有屏幕组协调器（静态托管），无法加入',
  unreachable: '无法连接协调器，请稍后重试',
  expired: '配对码已过期，请重新加入',
  leaveFailed: '退出失败，请重试',
} as const;

/** "已连接 · 分组 大厅 · 配置版本 4 · 本地已修改". */
export function pairedText(state: ScreenGroupState): string {
  const link = { connected: '已连接', connecting: '正在连接…', reconnecting: '正在重新连接…' }[state.link];
  const parts = [link, state.group === null ? '未分组' : `分组 ${state.group}`];
  // Compared with null and not by truthiness, so a version 0 would still be shown.
  if (state.appliedVersion !== null) parts.push(`配置版本 ${state.appliedVersion}`);
  if (state.localChange) parts.push('本地已修改');
  return parts.join(' · ');
}

/** "123 456": easier to read off a screen across a room. */
const spaced = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

/**
 * The screen group's row: unpaired, "加入" asks the coordinator for a pairing code and waits for
 * the operator to type it in the console; paired, the link's state and "退出".
 */
export function ScreenGroupRow() {
  const group = useValue(screenGroup);
  return (
    <>
      <RowDivider />
      {group ? <PairedRow group={group} /> : <UnpairedRow />}
    </>
  );
}

/**
 * Leaving takes two presses: the first turns the button into "确认退出", and a second within five
 * seconds calls `group.leave()`.
 */
function PairedRow({ group }: { group: ScreenGroup }) {
  const state = useValue(group.state);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // The value returned by `setTimer` serves as the effect's cleanup, so a timer from an earlier
    // confirmation cannot turn the button back later.
    if (!confirming) return;
    // A second press confirms; left alone the button turns back.
    return platform().clock.setTimer(5000, () => setConfirming(false));
  }, [confirming]);
  const _leave = async () => {
    if (!confirming) {
      setConfirming(true);
      return;
    }
    setBusy(true);
    await group.leave();
  };
  return (
    <MaintenanceRow
      icon={devicesRounded}
      title={ScreenGroupTexts.title}
      subtitle={pairedText(state)}
      trailing={
        <DsButton
          label={confirming ? '确认退出' : '退出'}
          variant="secondary"
          size="sm"
          loading={busy}
          onPressed={busy ? null : _leave}
        />
      }
    />
  );
}

/**
 * Only `showing` carries an offer, so a code cannot be drawn without one. The idle `note` holds
 * the default text or the reason the last attempt ended.
 */
type Pairing =
  | { step: 'idle'; note: string }
  | { step: 'asking' }
  | { step: 'showing'; offer: PairingOffer; name: string };

function UnpairedRow() {
  const [pairing, setPairing] = useState<Pairing>({ step: 'idle', note: ScreenGroupTexts.unpaired });
  // Each opening gets its own number: an answer for an earlier one is dropped.
  const opening = useRef(0);
  useEffect(
    () => () => {
      // Unmounting counts as a new opening: a timer or request still running finds its number
      // outdated and neither sets state nor polls again.
      opening.current++;
    },
    [],
  );

  // Ends the current opening, whether cancelled, expired or failed. Raising the number first makes
  // pending answers stale; without it a late offer could bring a code back after "取消".
  const _stop = (note: string = ScreenGroupTexts.unpaired) => {
    opening.current++;
    setPairing({ step: 'idle', note });
  };

  // One timed poll that schedules its own successor while the answer is "waiting". `id` is the
  // opening it belongs to and stays the same along the chain.
  const _poll = (id: number, offer: PairingOffer) => {
    const { clock, log } = platform();
    clock.setTimer(POLL_MS, async () => {
      // Cancelled during the wait: no request is sent.
      if (id !== opening.current) return;
      try {
        const answer = await (await platform().coordinator()).pairingState(offer.screenId, offer.claim);
        // Checked again because the operator may have cancelled while the request was under way; a
        // paired answer must then not join.
        if (id !== opening.current) return;
        if (answer.state === 'expired') return _stop(ScreenGroupTexts.expired);
        if (answer.state === 'waiting') return _poll(id, offer);
        // The opening is over before the join starts, so an error thrown by the join is not
        // mistaken for a failed poll and does not start polling again.
        opening.current++;
        await joinScreenGroup(answer.credential);
      } catch (error) {
        if (id !== opening.current) return;
        // The coordinator away for a moment: keep the code up and ask again.
        log(`Screen group: pairing poll failed: ${describe(error)}`);
        _poll(id, offer);
      }
    });
  };

  const _join = async () => {
    // Takes a new number and keeps it: if the counter was 2, this attempt is 3, and anything still
    // running for 2 is dropped.
    const id = ++opening.current;
    setPairing({ step: 'asking' });
    // Read at the press, so a renamed screen offers its present name. It is kept with the offer,
    // and the subtitle goes on showing the name the coordinator was given.
    const name = SharedInstances.get(CountdownController).config.value.text('id');
    try {
      const offer = await (await platform().coordinator()).offerPairing(name);
      if (id !== opening.current) return;
      // No offer means there is no coordinator to ask; a request that fails lands in the catch and
      // reads as unreachable instead.
      if (!offer) return _stop(ScreenGroupTexts.noCoordinator);
      setPairing({ step: 'showing', offer, name });
      _poll(id, offer);
    } catch (error) {
      if (id !== opening.current) return;
      platform().log(`Screen group: cannot ask for a pairing code: ${describe(error)}`);
      _stop(ScreenGroupTexts.unreachable);
    }
  };

  if (pairing.step === 'showing') {
    return (
      <MaintenanceRow
        icon={devicesRounded}
        title={ScreenGroupTexts.title}
        subtitle={`屏幕名称 ${pairing.name} · 在控制台输入配对码，10 分钟内有效`}
        trailing={
          <div className="system-pairing">
            <output className="system-pairing-code" aria-label="配对码">
              {spaced(pairing.offer.code)}
            </output>
            <DsButton label="取消" variant="secondary" size="sm" onPressed={() => _stop()} />
          </div>
        }
      />
    );
  }
  return (
    <MaintenanceRow
      icon={devicesRounded}
      title={ScreenGroupTexts.title}
      subtitle={pairing.step === 'asking' ? ScreenGroupTexts.asking : pairing.note}
      trailing={
        <DsButton
          label="加入"
          variant="secondary"
          size="sm"
          loading={pairing.step === 'asking'}
          onPressed={pairing.step === 'asking' ? null : _join}
        />
      }
    />
  );
}
