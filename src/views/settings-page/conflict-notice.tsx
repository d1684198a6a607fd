import { DsButton } from '../../design/components';
import './conflict-notice.css';
import { useSettings, useSettingsView } from './settings-context';
import { SettingsMessages } from './settings-state';

/** Says that another tab or window saved the settings, and lets the operator keep theirs or overwrite them. */
export function ConflictNotice() {
  const state = useSettings();
  const { conflict } = useSettingsView();
  if (!conflict) return null;
  return (
    <div className="sp-notice sp-notice-lasting sp-conflict" role="alert">
      <span>{SettingsMessages.changedElsewhere}</span>
      <span className="sp-conflict-actions">
        <DsButton
          label="采用另一窗口的设置"
          variant="secondary"
          size="sm"
          onPressed={() => state.keepTheirs()}
        />
        <DsButton label="用本页覆盖" variant="primary" size="sm" onPressed={() => state.overwrite()} />
      </span>
    </div>
  );
}
