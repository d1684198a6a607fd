/*
 * Warns on the maintenance card when the chime is switched on but the platform's audio cannot
 * play. Two live sources meet here: the controller's config says whether a chime is wanted, and
 * the audio state says whether it can sound. The line appears and goes as either one changes, and
 * offers a button only when unlocking may help.
 */
import { useSyncExternalStore } from 'react';
import { SharedInstances } from '../../base/shared-instances';
import { CountdownController } from '../../controllers/countdown-controller';
import { DsButton } from '../../design/components';
import type { AudioState } from '../../platform/audio';
import { platform } from '../../platform/platform';
import { volumeOffRounded } from './icons';
import { MaintenanceRow, RowDivider } from './rows';

export const SoundTexts = {
  blockedTitle: '提示音暂被浏览器阻止',
  blocked:
    '按任意键或点按屏幕后即可播放。无人值守时请以 --autoplay-policy=no-user-gesture-required 启动 Chromium，' +
    '或在宿主应用的 WebView 中设置 setMediaPlaybackRequiresUserGesture(false)。',
  unavailableTitle: '此设备无法播放提示音',
  unavailable: '浏览器不支持或拒绝了网页音频，倒计时照常显示，只是没有声音。',
} as const;

/**
 * Stands in when no controller is registered, so the store hook can still be called with a
 * subscription that does nothing.
 */
const noController = { subscribe: () => () => {}, get: () => null };

/** Title and text of the line for a sound that cannot play now, or null when it can. */
export function soundLine(state: AudioState): { title: string; subtitle: string } | null {
  // Any state other than running or suspended reads as unavailable.
  if (state === 'running') return null;
  return state === 'suspended'
    ? { title: SoundTexts.blockedTitle, subtitle: SoundTexts.blocked }
    : { title: SoundTexts.unavailableTitle, subtitle: SoundTexts.unavailable };
}

function useLiveChime(): boolean {
  const controller = SharedInstances.has(CountdownController)
    ? SharedInstances.get(CountdownController)
    : null;
  const config = useSyncExternalStore(
    controller?.config.subscribe ?? noController.subscribe,
    controller?.config.get ?? noController.get,
  );
  // Without a controller no chime is due, so no warning is shown.
  return config?.flag('playChime') ?? false;
}

/** A maintenance line, shown while the chime is switched on but the display cannot sound it. */
export function SoundStatus() {
  const audio = platform().audio;
  const state = useSyncExternalStore(audio.onStateChange, () => audio.state);
  const line = soundLine(state);
  // The hook stands left of `||` so that it runs on every render; behind `line === null` it would
  // be skipped while audio runs, breaking React's fixed hook order.
  if (!useLiveChime() || line === null) return null;
  return (
    <>
      <RowDivider />
      <MaintenanceRow
        icon={volumeOffRounded}
        title={line.title}
        subtitle={line.subtitle}
        trailing={
          state === 'suspended' ? (
            <DsButton label="允许声音" variant="secondary" size="sm" onPressed={() => audio.unlock()} />
          ) : null
        }
      />
    </>
  );
}
