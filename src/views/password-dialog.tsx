import { SharedInstances } from '../base/shared-instances';
import { CountdownController } from '../controllers/countdown-controller';
import { DsButton, DsDialog } from '../design/components';
import { errorOutline, lockOutline } from '../design/icons';
import { installKeyNavigation } from '../design/key-navigation';
import { showModal, useModal } from '../design/modal';
import { DsTheme, screenTheme } from '../design/theme';
import { LOCKOUT_UNAVAILABLE, lockoutMessage } from '../services/lockout-policy';
import { SettingsLockout } from '../services/settings-lockout';
import { PIN_IDLE_MS, useGiveWay, zeroNear } from './give-way';
import { PinPad } from './pin-pad';

const theme = screenTheme();

export interface PasswordDialogProps {
  /** True when the six typed digits are the settings password; may take its time. */
  verify: (pin: string) => Promise<boolean> | boolean;
}

/**
 * The gate in front of the settings: closes with true once the right six digits are typed. Wrong
 * entries count towards the lock-out, which refuses entries for a while after five in a row.
 */
export function PasswordDialog({ verify }: PasswordDialogProps) {
  const modal = useModal<boolean>();
  const close = () => modal.close();
  // Left open by a guest, it must not cover the display, least of all at zero.
  useGiveWay(PIN_IDLE_MS, { reading: SharedInstances.get(CountdownController).reading }, close);
  return (
    <DsTheme theme={theme()}>
      <DsDialog
        title="进入设置"
        subtitle="请输入 6 位数字密码（支持键盘直接输入）"
        icon={lockOutline}
        tone="brand"
        maxWidth={380}
        content={
          <PinPad
            length={6}
            onCancel={close}
            lockedFor={SettingsLockout.remainingMs}
            onSubmit={async (pin) => {
              const verdict = await SettingsLockout.check(() => verify(pin));
              if (verdict === 'locked') return lockoutMessage(await SettingsLockout.remainingMs());
              if (verdict === 'unavailable') return LOCKOUT_UNAVAILABLE;
              if (verdict === 'rejected') return '密码错误，请重新输入';
              modal.close(true);
              return undefined;
            }}
          />
        }
        actions={[<DsButton key="cancel" label="取消" variant="secondary" size="md" onPressed={close} />]}
      />
    </DsTheme>
  );
}

/** Shows the password dialog; true when the password was accepted, undefined when left otherwise. */
PasswordDialog.show = (verify: PasswordDialogProps['verify']): Promise<boolean | undefined> => {
  // The first screen past the display that a remote has to get through.
  installKeyNavigation();
  // So close to zero the dialog would give way at once: it does not open at all.
  if (zeroNear({ reading: SharedInstances.get(CountdownController).reading }))
    return Promise.resolve(undefined);
  return showModal<boolean>(() => <PasswordDialog verify={verify} />, {
    barrierDismissible: true,
    label: '进入设置',
  });
};

/** Shown in the password dialog's place when the settings page's code cannot be fetched. */
function SettingsUnavailable() {
  const modal = useModal();
  return (
    <DsTheme theme={theme()}>
      <DsDialog
        title="无法进入设置"
        subtitle="设置页面暂时无法加载，请检查网络后重试"
        icon={errorOutline}
        tone="warning"
        maxWidth={380}
        actions={[
          <DsButton key="ok" label="知道了" variant="primary" size="md" onPressed={() => modal.close()} />,
        ]}
      />
    </DsTheme>
  );
}

PasswordDialog.unavailable = (): Promise<unknown> =>
  showModal(() => <SettingsUnavailable />, { barrierDismissible: true, label: '无法进入设置' });
