import { showModal } from '../../design/modal';
import { AlertQuestion } from '../alert-question';

/** Asks before "取消" throws away `count` changed settings: true for "放弃修改", undefined otherwise. */
export function confirmDiscard(count: number): Promise<boolean | undefined> {
  // The harmless answer comes first, so the focus starts on it and a stray OK keeps the edits.
  return showModal<boolean>(
    () => (
      <AlertQuestion
        id="discard"
        title="放弃本次修改？"
        text={`已修改 ${count} 项设置，放弃后恢复为打开设置时的样子。`}
        answers={[{ label: '继续编辑' }, { label: '放弃修改', value: true, filled: true }]}
      />
    ),
    { barrierDismissible: true, label: '放弃本次修改？' },
  );
}
