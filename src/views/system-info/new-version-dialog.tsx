/*
 * Asks the operator whether to install an offered package. The static `show` opens the dialog
 * through `showModal`, and each button closes it through `useModal`, which settles the promise
 * `show` returned. The dialog itself downloads nothing: the caller acts on the answer.
 */
import { DsButton, DsDialog } from '../../design/components';
import { showModal, useModal } from '../../design/modal';
import { DsTheme, screenTheme } from '../../design/theme';
import type { UpgradeResult } from '../../services/upgrade-check';
import { systemUpdateRounded } from './icons';

/**
 * Created once for the module; the component calls it on each render to get the theme.
 */
const theme = screenTheme();

/** Offers the package the upgrade service named; closes with true for "下载安装". */
export function NewVersionDialog({ result }: { result: UpgradeResult }) {
  const modal = useModal<boolean>();
  return (
    <DsTheme theme={theme()}>
      <DsDialog
        title="发现新版本"
        subtitle={result.version ? `新版本 ${result.version}` : '可下载并安装最新版本'}
        icon={systemUpdateRounded}
        tone="brand"
        maxWidth={460}
        actions={[
          <DsButton key="close" label="关闭" variant="secondary" size="md" onPressed={() => modal.close()} />,
          <DsButton
            key="install"
            label="下载安装"
            variant="primary"
            size="md"
            onPressed={() => modal.close(true)}
          />,
        ]}
      />
    </DsTheme>
  );
}

// Callers should test for true: "关闭" closes without a value, which gives undefined.
NewVersionDialog.show = (result: UpgradeResult): Promise<boolean | undefined> =>
  showModal<boolean>(() => <NewVersionDialog result={result} />, {
    barrierDismissible: true,
    label: '发现新版本',
  });
