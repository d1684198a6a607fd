import { useRef, useState } from 'react';
import { DsButton, DsDialog } from '../design/components';
import { passwordRounded } from '../design/icons';
import { showModal, useModal } from '../design/modal';
import { DsTheme, screenTheme } from '../design/theme';
import { LOCKOUT_UNAVAILABLE, lockoutMessage } from '../services/lockout-policy';
import { SettingsLockout } from '../services/settings-lockout';
import { SettingsPassword } from '../services/settings-password';
import { holdGiveWay, PIN_IDLE_MS, useGiveWay } from './give-way';
import { PinPad } from './pin-pad';

const theme = screenTheme();

const SUBTITLES = [
  '第 1 步 / 共 3 步 · 请输入当前 6 位密码',
  '第 2 步 / 共 3 步 · 请输入新的 6 位密码',
  '第 3 步 / 共 3 步 · 请再次输入新密码',
] as const;

type Step = 0 | 1 | 2;

export interface ChangePasswordDialogProps {
  /** The credential read before the dialog opened. */
  current: string;
  /** Stores the new password; true on success. */
  onSave: (pin: string) => Promise<boolean>;
}

/**
 * Replaces the settings password in three steps on one PIN pad: the current password, the new one,
 * the new one again. Closes with true once the new password is stored.
 */
export function ChangePasswordDialog({ current, onSave }: ChangePasswordDialogProps) {
  const modal = useModal<boolean>();
  const [step, setStep] = useState<Step>(0);
  // The first new entry, kept for the confirmation; a ref, so an answer arriving late reads it fresh.
  const first = useRef<string | null>(null);
  const close = () => modal.close();
  // Closes when left alone; near zero the settings page it opened over closes it with itself.
  useGiveWay(PIN_IDLE_MS, null, close);

  const _submit = async (pin: string): Promise<string | undefined> => {
    switch (step) {
      case 0: {
        // The current password guards the password itself, so guessing it here counts like at the entry.
        const verdict = await SettingsLockout.check(() => SettingsPassword.matches(pin, current));
        if (verdict === 'locked') return lockoutMessage(await SettingsLockout.remainingMs());
        if (verdict === 'unavailable') return LOCKOUT_UNAVAILABLE;
        if (verdict === 'rejected') return '当前密码不正确';
        setStep(1);
        return undefined;
      }
      case 1:
        first.current = pin;
        setStep(2);
        return undefined;
      case 2:
        if (pin !== first.current) return '两次输入不一致，请重新输入';
        if (!(await _save(pin))) return '保存失败，请重试';
        modal.close(true);
        return undefined;
    }
  };

  /** Nothing gives way while the new password is being stored: the operator learns whether it was. */
  const _save = async (pin: string): Promise<boolean> => {
    const release = holdGiveWay();
    try {
      return await onSave(pin);
    } finally {
      release();
    }
  };

  const _back = () => {
    if (step === 0) return;
    first.current = null;
    setStep(step === 2 ? 1 : 0);
  };

  const actions = [
    ...(step > 0
      ? [<DsButton key="back" label="上一步" variant="secondary" size="md" onPressed={_back} />]
      : []),
    <DsButton key="cancel" label="取消" variant="secondary" size="md" onPressed={close} />,
  ];

  return (
    <DsTheme theme={theme()}>
      <DsDialog
        title="修改设置密码"
        subtitle={SUBTITLES[step]}
        icon={passwordRounded}
        tone="brand"
        maxWidth={380}
        content={
          <PinPad
            key={step}
            length={6}
            onSubmit={_submit}
            onCancel={close}
            lockedFor={step === 0 ? SettingsLockout.remainingMs : undefined}
          />
        }
        actions={actions}
      />
    </DsTheme>
  );
}

/** True when a new password was stored; undefined when the operator left in any other way. */
ChangePasswordDialog.show = (
  current: string,
  onSave: ChangePasswordDialogProps['onSave'],
): Promise<boolean | undefined> =>
  showModal<boolean>(() => <ChangePasswordDialog current={current} onSave={onSave} />, {
    barrierDismissible: true,
    label: '修改设置密码',
  });
