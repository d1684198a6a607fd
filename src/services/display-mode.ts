import { describe } from '../common/describe-error';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug-log';
import type { SystemUi } from '../platform/system-ui';

const REAPPLY_MS = 1200;

interface Surroundings {
  systemUi: SystemUi;
  clock: Clock;
  log: DebugLog;
}

let env: Surroundings | null = null;
let cancelReapply: (() => void) | null = null;
let stopBars: (() => void) | null = null;
let stopGesture: (() => void) | null = null;

/** Keeps an unattended screen in full screen and awake. */
export const DisplayMode = {
  /** Re-enters full screen 1.2 s after the system bars show; a later report restarts the wait. */
  install(surroundings: Surroundings): void {
    DisplayMode.uninstall();
    env = surroundings;
    stopBars = surroundings.systemUi.onBarsVisibilityChange((visible) => {
      cancelReapply?.();
      cancelReapply = null;
      if (visible) {
        cancelReapply = surroundings.clock.setTimer(REAPPLY_MS, () => {
          cancelReapply = null;
          void DisplayMode.setFullscreen();
        });
      }
    });
  },

  /**
   * Full screen, then keep-awake. Neither failure escapes: a browser refuses full screen until the
   * operator touches the screen, so the next pointer or key press tries again.
   */
  async setFullscreen(): Promise<void> {
    const e = env;
    if (!e) return;
    cancelReapply?.();
    cancelReapply = null;
    try {
      await e.systemUi.enterFullscreen();
      stopGesture?.();
      stopGesture = null;
    } catch (error) {
      e.log(`Cannot enter full screen: ${describe(error)}`);
      if (!stopGesture) {
        stopGesture = e.systemUi.onNextUserGesture(() => {
          stopGesture?.();
          stopGesture = null;
          void DisplayMode.setFullscreen();
        });
      }
    }
    try {
      await e.systemUi.keepAwake();
    } catch (error) {
      e.log(`Cannot keep the screen awake: ${describe(error)}`);
    }
  },

  get reapplyPending(): boolean {
    return cancelReapply !== null;
  },

  /** Tests only. */
  uninstall(): void {
    cancelReapply?.();
    cancelReapply = null;
    stopBars?.();
    stopBars = null;
    stopGesture?.();
    stopGesture = null;
    env = null;
  },
};
