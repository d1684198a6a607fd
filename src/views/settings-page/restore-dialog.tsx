import { describe } from '../../common/describe-error';
import { showModal, useModal } from '../../design/modal';
import { DsTheme, screenTheme } from '../../design/theme';
import type { Preferences } from '../../platform/preferences';
import { KeptDrafts } from './kept-drafts';
import type { SettingsState } from './settings-state';

const theme = screenTheme();

/** Offers the edit the page left behind last time: true for "恢复修改", false for "不恢复". */
function RestoreDialog({ count }: { count: number }) {
  const modal = useModal<boolean>();
  // Restoring comes first, so a stray OK keeps the edit: "取消" can still undo it, a refusal cannot.
  return (
    <DsTheme theme={theme()}>
      <div
        className="alert-dialog"
        role="alertdialog"
        aria-labelledby="restore-title"
        aria-describedby="restore-text"
      >
        <h2 id="restore-title" className="alert-dialog-title">
          恢复上次未保存的修改？
        </h2>
        <p id="restore-text" className="alert-dialog-text">
          {`上次设置页面自动回到展示画面时，有 ${count} 项修改尚未保存。`}
        </p>
        <div className="alert-dialog-actions">
          <button type="button" className="alert-dialog-filled-button" onClick={() => modal.close(true)}>
            恢复修改
          </button>
          <button type="button" className="alert-dialog-text-button" onClick={() => modal.close(false)}>
            不恢复
          </button>
        </div>
      </div>
    </DsTheme>
  );
}

export function confirmRestore(count: number): Promise<boolean | undefined> {
  return showModal<boolean>(() => <RestoreDialog count={count} />, {
    barrierDismissible: true,
    label: '恢复上次未保存的修改？',
  });
}

/**
 * At the page's opening: offers a draft kept when the page last gave way by itself. An answer
 * settles it; a question left unanswered (Back, or the page giving way again) keeps it for the
 * next opening. `live` turns false when the opening is over.
 */
export async function offerKeptDraft(
  state: SettingsState,
  preferences: Preferences,
  live: () => boolean,
): Promise<void> {
  const drop = () =>
    KeptDrafts.drop(preferences).catch((error: unknown) =>
      state.log(`Cannot drop the unsaved settings: ${describe(error)}`),
    );
  let kept: Awaited<ReturnType<typeof KeptDrafts.read>>;
  try {
    kept = await KeptDrafts.read(preferences);
  } catch (error) {
    state.log(`Cannot read the unsaved settings: ${describe(error)}`);
    return;
  }
  if (kept === null || !live()) return;
  const changes = state.keptEdit(kept);
  const count = Object.keys(changes).length;
  // Whatever it changed is on the display already.
  if (count === 0) return void (await drop());
  const answer = await confirmRestore(count);
  if (answer === undefined) return;
  await drop();
  if (answer && live()) state.restore(changes);
}
