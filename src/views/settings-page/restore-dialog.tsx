import { describe } from '../../common/describe-error';
import { showModal } from '../../design/modal';
import type { Preferences } from '../../platform/preferences';
import { AlertQuestion } from '../alert-question';
import { KeptDrafts } from './kept-drafts';
import type { SettingsState } from './settings-state';

/** Offers the edit the page left behind last time: true for "恢复修改", false for "不恢复". */
export function confirmRestore(count: number): Promise<boolean | undefined> {
  // Restoring comes first, so a stray OK keeps the edit: "取消" can still undo it, a refusal cannot.
  return showModal<boolean>(
    () => (
      <AlertQuestion
        id="restore"
        title="恢复上次未保存的修改？"
        text={`上次设置页面自动回到展示画面时，有 ${count} 项修改尚未保存。`}
        answers={[
          { label: '恢复修改', value: true, filled: true },
          { label: '不恢复', value: false },
        ]}
      />
    ),
    { barrierDismissible: true, label: '恢复上次未保存的修改？' },
  );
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
