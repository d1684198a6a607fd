/*
 * Draws the maintenance, security and about cards in one column and runs the operator's actions on
 * them. On mount two independent reads fetch the auto-start state and the version, and the rows
 * show a waiting text until each returns. Click handlers await a service or a dialog and report
 * through one shared notice area, which stays silent once the page is gone. React state holds what
 * is drawn, while refs hold what a running handler must see at once. The upgrade action splits by
 * platform: with a package installer it goes from check to confirmation to progress dialog,
 * otherwise it only asks for a newer web build.
 */
import { useEffect, useRef, useState } from 'react';
import { BuildSettings } from '../../base/build-settings';
import { describe } from '../../common/describe-error';
import { DsButton, DsCard, DsSectionHeader } from '../../design/components';
import { useDsCompact } from '../../design/responsive';
import { SvgIcon } from '../../design/svg-icon';
import { DsTheme, screenTheme } from '../../design/theme';
import { DsColors, DsText, dsTextCss } from '../../design/tokens';
import type { WebUpdateCheck } from '../../platform/app-update';
import { platform } from '../../platform/platform';
import { AutoStartService } from '../../services/auto-start-service';
import { SettingsPassword } from '../../services/settings-password';
import { UpgradeCheck, UpgradeFormatError } from '../../services/upgrade-check';
import { ChangePasswordDialog } from '../change-password-dialog';
import { UpgradeProgressDialog } from '../upgrade-progress-dialog';
import { DeployStatusRows } from './deploy-status';
import { ExitConfirmDialog, ExitedNotice } from './exit-dialogs';
import {
  buildRounded,
  businessRounded,
  contentCopyRounded,
  logoutRounded,
  passwordRounded,
  powerRounded,
  refreshRounded,
  shieldRounded,
  systemUpdateRounded,
} from './icons';
import { LatencyStatus } from './latency-status';
import { NewVersionDialog } from './new-version-dialog';
import { useNotices } from './notices';
import { InfoRow, MaintenanceRow, RowDivider } from './rows';
import { ScreenGroupRow } from './screen-group-row';
import { SoundStatus } from './sound-status';
import { SystemSwitch } from './system-switch';
import { TimeSyncRow } from './time-sync-row';
import './system-info.css';

/**
 * Created once for the module; the result is a function, called again at each render to get the
 * theme passed to DsTheme.
 */
const theme = screenTheme();

/**
 * Serves twice, as the row's standing subtitle when there is no host and as the notice after a
 * change was refused for that reason.
 */
export const AUTO_START_NEEDS_HOST =
  '开机自启需要安卓主机应用；在电脑浏览器中，请按 README“Chromium kiosk on a PC, started at login”设置登录后自动启动。';

/** "v1.2.0", or "未知" when the version could not be read. */
export function versionText(version: string): string {
  return version === '' ? '未知' : `v${version}`;
}

/** What the operator is told after a plain browser asked for a newer web build. */
function webBuildText(found: WebUpdateCheck, reloadKeepsScreen: boolean): string {
  const when = reloadKeepsScreen ? '将在空闲时自动更新' : '下次启动时生效';
  // There is no default case: a value added to WebUpdateCheck but not handled here would leave the
  // function without a string to return.
  switch (found) {
    case 'unavailable':
      return '此浏览器每次打开页面都会载入服务器上的最新网页版本，无需在线升级';
    case 'latest':
      return '当前已是最新网页版本';
    case 'downloading':
      return `发现新的网页版本，正在后台下载，${when}`;
    case 'ready':
      return `新的网页版本已下载，${when}`;
  }
}

/**
 * The maintenance screen, shown as the settings page's last section: online upgrade, start-on-boot,
 * exit, password change and the maker's contact details. After every wait it checks that it is
 * still shown before it changes anything.
 */
export function SystemInfoPage() {
  const [autoStartEnabled, setAutoStartEnabled] = useState(false);
  // Loading covers only the first read and busy only a change under way. Either one disables the
  // switch.
  const [autoStartLoading, setAutoStartLoading] = useState(true);
  const [autoStartBusy, setAutoStartBusy] = useState(false);
  // Only the host app can start the display at boot; a browser needs its own autostart entry.
  const [hosted, setAutoStartHosted] = useState(true);
  // A failed read leaves this as it started, so versionLoading, not this value, tells "still
  // reading" from "could not be read".
  const [version, setVersion] = useState('');
  const [versionLoading, setVersionLoading] = useState(true);
  const [checking, setChecking] = useState(false);
  // Set by the mount effect and cleared by its cleanup. It is a ref because a handler still
  // waiting from an earlier render must see the present value, not the one it closed over.
  const shown = useRef(false);
  // Guards that must hold between a click and the re-render it causes.
  const running = useRef({ autoStart: false, checking: false });
  // Copy of the version for _checkUpgrade, kept in a ref so that a handler from an older render
  // still finds the value once the read has finished.
  const latestVersion = useRef('');
  const compact = useDsCompact();
  const notices = useNotices();

  const _snack = (message: string, error = false) => {
    if (shown.current) notices.show(message, error);
  };

  // A failed read is logged and still ends the loading state, so the rows change to the "unknown"
  // text instead of waiting forever.
  const _loadVersion = async () => {
    let value = '';
    try {
      value = await platform().app.version();
    } catch (error) {
      platform().log(`读取版本号失败：${describe(error)}`);
    }
    if (!shown.current) return;
    latestVersion.current = value;
    setVersion(value);
    setVersionLoading(false);
  };

  const _loadAutoStart = async () => {
    // Starts as 'off' so that a failed read ends like a real 'off': the switch is unchecked but
    // usable, and no host warning appears.
    let status: 'on' | 'off' | 'noHost' = 'off';
    try {
      status = await AutoStartService.status();
    } catch (error) {
      platform().log(`读取开机自启状态失败：${describe(error)}`);
    }
    if (!shown.current) return;
    setAutoStartEnabled(status === 'on');
    setAutoStartHosted(status !== 'noHost');
    setAutoStartLoading(false);
  };

  // Set-up runs once per showing of the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Set here and not just as the ref's initial value: if React runs the cleanup and then this
    // set-up again, as Strict Mode does in development, the flag must return to true.
    shown.current = true;
    void _loadAutoStart();
    void _loadVersion();
    return () => {
      shown.current = false;
    };
  }, []);

  const _toggleAutoStart = async (value: boolean) => {
    // A second click can arrive before React has redrawn the disabled switch; the ref already
    // reads true then, while the busy state in this closure would still be false.
    if (running.current.autoStart) return;
    running.current.autoStart = true;
    setAutoStartBusy(true);
    const outcome = await AutoStartService.change(value);
    running.current.autoStart = false;
    if (!shown.current) return;
    setAutoStartBusy(false);
    // The switch moves only after the service reports 'done'. Turning it on with any other outcome
    // therefore leaves it drawn as off, with a notice giving the reason.
    if (outcome === 'done') setAutoStartEnabled(value);
    else if (outcome === 'noHost') {
      setAutoStartHosted(false);
      _snack(AUTO_START_NEEDS_HOST, true);
    } else _snack('无法修改开机自启，请检查系统权限。', true);
  };

  const _changePassword = async () => {
    const current = await SettingsPassword.read();
    if (!shown.current) return;
    // The dialog receives the stored password and the save function, so saving happens while it is
    // open; this handler only announces a result of exactly true.
    const changed = await ChangePasswordDialog.show(current, SettingsPassword.save);
    if (changed === true && shown.current) _snack('设置密码已更新');
  };

  const _copyContact = async () => {
    try {
      await platform().app.copyText(BuildSettings.contactPhone);
      _snack('联系方式已复制');
    } catch (error) {
      // Saying "copied" when nothing reached the clipboard would send the operator off empty-handed.
      platform().log(`Cannot copy the contact number: ${describe(error)}`);
      _snack('无法复制联系方式', true);
    }
  };

  const _exitApp = async () => {
    const confirmed = await ExitConfirmDialog.show();
    if (confirmed !== true || !shown.current) return;
    // Stays false both when close() reports false and when it throws, so the two cases lead to the
    // same notice, whose callback reloads the page.
    let closed = false;
    try {
      closed = await platform().app.close();
    } catch (error) {
      platform().log(`Cannot close the application: ${describe(error)}`);
    }
    if (!closed) ExitedNotice.show(() => window.location.reload());
  };

  const _checkUpgrade = async () => {
    if (running.current.checking) return;
    running.current.checking = true;
    setChecking(true);
    try {
      // Without a package installer the web path does the whole job. Returning from inside the try
      // still passes through finally, which frees the button.
      if (!platform().packageInstaller) {
        await _checkWebBuild();
        return;
      }
      // Falls back to a fresh read when the mount read failed or has not finished. An error from
      // this read is not swallowed as in _loadVersion: it reaches the catch below and ends the
      // check.
      const clientVersion = latestVersion.current || (await platform().app.version());
      const result = await UpgradeCheck.check(clientVersion);
      if (!shown.current) return;
      // An empty result means there is nothing newer; otherwise it describes the new version and
      // carries the uri handed to the progress dialog.
      if (!result) {
        _snack('当前已是最新版本');
        return;
      }
      const install = await NewVersionDialog.show(result);
      // Awaited, so the check button keeps its loading state until the progress dialog's promise
      // settles, and no second check can start meanwhile.
      if (install === true && shown.current) await UpgradeProgressDialog.show(result.uri);
    } catch (error) {
      // An UpgradeFormatError carries a message meant for the operator and is shown as it is,
      // without a log entry. Other errors are logged in detail and shown as a general "try again
      // later".
      if (!(error instanceof UpgradeFormatError)) platform().log(`升级检查失败：${describe(error)}`);
      _snack(error instanceof UpgradeFormatError ? error.message : '升级检查失败，请稍后重试。', true);
    } finally {
      // The ref is released on every way out, early returns included; the state is touched only
      // while the page is still mounted.
      running.current.checking = false;
      if (shown.current) setChecking(false);
    }
  };

  /** A plain browser cannot install a package: it asks the server for a newer web build instead. */
  const _checkWebBuild = async () => {
    const update = platform().appUpdate;
    let found: WebUpdateCheck;
    // Caught here so that a failed web check gets its own text about the network instead of the
    // general upgrade failure in _checkUpgrade.
    try {
      found = await update.checkForUpdate();
    } catch (error) {
      platform().log(`网页版本检查失败：${describe(error)}`);
      _snack('无法连接服务器检查网页版本，请检查网络后重试。', true);
      return;
    }
    _snack(webBuildText(found, update.reloadKeepsScreen()));
  };

  // The first match wins: a missing host hides the other texts, and a change under way outranks
  // the first read.
  const autoStartSubtitle = !hosted
    ? AUTO_START_NEEDS_HOST
    : autoStartBusy
      ? '正在设置…'
      : autoStartLoading
        ? '正在读取状态…'
        : 'Android · 登录系统后自动启动';
  // Lets the company name and phone number be selected by hand, which also helps when the copy
  // button fails.
  const selectable = { ...dsTextCss(DsText.bodyStrong), userSelect: 'text' } as const;
  // The platform clock counts in microseconds and Date expects milliseconds, hence the division by
  // 1000.
  const year = new Date(platform().clock.now() / 1000).getFullYear();

  // The card builders are called as plain functions, not used as JSX components. They are
  // recreated at each render, so as components they would look like new types to React, which
  // would remount their rows and lose the rows' state.
  const _buildMaintenanceCard = () => (
    <DsCard padding={24}>
      <DsSectionHeader title="维护" subtitle="在线升级与开机启动" icon={buildRounded} />
      <div className="system-card-rows">
        <MaintenanceRow
          icon={systemUpdateRounded}
          title="检查在线升级"
          subtitle={versionLoading ? '正在读取版本…' : `当前版本 ${versionText(version)}`}
          trailing={
            <DsButton
              label="检查更新"
              icon={refreshRounded}
              variant="secondary"
              size="sm"
              loading={checking}
              onPressed={checking ? null : _checkUpgrade}
            />
          }
        />
        <DeployStatusRows />
        <RowDivider />
        <MaintenanceRow
          icon={powerRounded}
          title="开机自启"
          subtitle={autoStartSubtitle}
          tone={hosted ? undefined : 'warning'}
          trailing={
            <SystemSwitch
              label="开机自启"
              checked={autoStartEnabled}
              onChange={autoStartLoading || autoStartBusy ? null : _toggleAutoStart}
            />
          }
        />
        <RowDivider />
        <MaintenanceRow
          icon={logoutRounded}
          title="退出软件"
          subtitle="关闭当前应用"
          trailing={<DsButton label="退出" variant="secondary" size="sm" onPressed={_exitApp} />}
        />
        <TimeSyncRow />
        <LatencyStatus />
        <ScreenGroupRow />
        <SoundStatus />
      </div>
    </DsCard>
  );

  const _buildSecurityCard = () => (
    <DsCard padding={24}>
      <DsSectionHeader title="安全" subtitle="设置密码" icon={shieldRounded} />
      <div className="system-card-rows">
        <MaintenanceRow
          icon={passwordRounded}
          title="修改设置密码"
          subtitle="密码固定 6 位数字，修改后立即生效"
          trailing={<DsButton label="修改" variant="secondary" size="sm" onPressed={_changePassword} />}
        />
      </div>
    </DsCard>
  );

  const _buildAboutCard = () => (
    <DsCard padding={24}>
      <DsSectionHeader title="关于" subtitle="产品与联系信息" icon={businessRounded} />
      <div className="system-card-rows">
        <InfoRow label="公司名称">
          <span style={selectable}>{BuildSettings.companyName}</span>
        </InfoRow>
        <RowDivider />
        <InfoRow label="联系方式">
          <div className="system-contact">
            <span className="system-contact-number" style={{ ...selectable, color: 'var(--ds-accent)' }}>
              {BuildSettings.contactPhone}
            </span>
            <span className="system-copy">
              <button
                type="button"
                className="system-copy-button"
                aria-label="复制联系方式"
                onClick={_copyContact}
              >
                <SvgIcon icon={contentCopyRounded} size={18} />
              </button>
              <span className="ds-tooltip system-copy-tooltip" role="tooltip">
                复制联系方式
              </span>
            </span>
          </div>
        </InfoRow>
        <RowDivider />
        <InfoRow label="软件版本">
          <span style={dsTextCss(DsText.bodyStrong)}>
            {versionLoading ? '读取中…' : versionText(version)}
          </span>
        </InfoRow>
        <RowDivider />
        <p className="system-closing-line" style={dsTextCss(DsText.caption, DsColors.textMuted)}>
          © {year} {BuildSettings.companyName}
        </p>
      </div>
    </DsCard>
  );

  // The notices are placed beside the scrolling element, not inside it, so they are not part of
  // the scrolled content.
  return (
    <DsTheme theme={theme()} className="system-info-page">
      <div className="system-info-scroll" style={{ paddingInline: compact ? 16 : 24 }}>
        <div className="system-info-column">
          {_buildMaintenanceCard()}
          {_buildSecurityCard()}
          {_buildAboutCard()}
        </div>
      </div>
      {notices.view}
    </DsTheme>
  );
}
