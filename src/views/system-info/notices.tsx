import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { argbCss } from '../../common/color';
import { DsBadgeTone, DsText, dsTextCss } from '../../design/tokens';
import { platform } from '../../platform/platform';

/** How long a notice stays before it dismisses itself. */
export const NOTICE_MS = 4000;

interface Notice {
  id: number;
  message: string;
  error: boolean;
}

/**
 * The screen's floating notice: one at a time, a new one replaces the shown one at once, and each
 * dismisses itself after NOTICE_MS on the platform clock.
 */
export function useNotices(): { show: (message: string, error: boolean) => void; view: ReactNode } {
  const [notice, setNotice] = useState<Notice | null>(null);
  const nextId = useRef(1);
  const cancelTimer = useRef<(() => void) | null>(null);

  useEffect(
    () => () => {
      cancelTimer.current?.();
      cancelTimer.current = null;
    },
    [],
  );

  const show = useCallback((message: string, error: boolean) => {
    cancelTimer.current?.();
    const id = nextId.current++;
    setNotice({ id, message, error });
    cancelTimer.current = platform().clock.setTimer(NOTICE_MS, () => {
      cancelTimer.current = null;
      setNotice((current) => (current?.id === id ? null : current));
    });
  }, []);

  const palette = DsBadgeTone.palette(notice?.error ? 'danger' : 'success');
  const view = (
    <div className="system-notice-host" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          role={notice.error ? 'alert' : 'status'}
          className="system-notice"
          data-tone={notice.error ? 'danger' : 'success'}
          style={{ ...dsTextCss(DsText.body, palette.foreground), background: argbCss(palette.tint) }}
        >
          {notice.message}
        </div>
      )}
    </div>
  );
  return { show, view };
}
