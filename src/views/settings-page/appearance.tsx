/*
 * Renders the controls that change how the stage looks. Values are read from the settings view's
 * draft, and edits go back through the shared settings state, so the components here hold no state
 * of their own. Generic controls receive just a config key, while the position chips and picture
 * rows call the state directly because they write two keys at once or run an import. The template
 * in the draft decides which extra switches appear.
 */
import close from '@iconify-icons/material-symbols/close';
import imageOutline from '@iconify-icons/material-symbols/image-outline';
import { SvgIcon } from '../../design/svg-icon';
import { templateEntry } from '../../templates/catalogue';
import { ColorRow, Dropdown, ExpandableGroup, Slider, Switch } from './controls';
import { useSettings, useSettingsView } from './settings-context';
import type { PictureKey } from './settings-state';

const QUALITY_CHOICES = { low: '低画质', standard: '标准画质', high: '高画质' } as const;

/** Quick positions of the unit captions, in display order. */
export const UNIT_LABEL_PRESETS: readonly { label: string; x: number; y: number }[] = [
  { label: '左上', x: 0, y: 0 },
  { label: '上', x: 0.5, y: 0 },
  { label: '右上', x: 1, y: 0 },
  { label: '左', x: 0, y: 0.5 },
  { label: '中', x: 0.5, y: 0.5 },
  { label: '右', x: 1, y: 0.5 },
  { label: '左下', x: 0, y: 1 },
  { label: '下', x: 0.5, y: 1 },
  { label: '右下', x: 1, y: 1 },
];

/** A chip counts as chosen within 0.02 of its position on both axes. */
export function isPresetSelected(preset: { x: number; y: number }, x: number, y: number): boolean {
  // Both comparisons are strict: 0.51 against 0.5 differs by 0.01 and matches, 0.52 does not.
  // Presets are 0.5 apart on an axis, far more than two tolerances, so at most one can match a
  // given point.
  return Math.abs(x - preset.x) < 0.02 && Math.abs(y - preset.y) < 0.02;
}

/**
 * Identifies the group in the view's set of expanded groups; the lookup and the toggle must use
 * the same value or the header would stop responding.
 */
const UNIT_LABEL_GROUP = 'unit-label-style';

/**
 * The pressed state is computed from the draft on each render rather than remembered from the last
 * click, so moving either position slider also updates the chips. A click passes both coordinates
 * in one change: two separate changes would produce an intermediate position and could cause an
 * additional save.
 */
function UnitLabelPresets() {
  const state = useSettings();
  const { draft, busy } = useSettingsView();
  const x = draft.number('unitLabelX');
  const y = draft.number('unitLabelY');
  return (
    <fieldset className="sp-presets">
      <legend className="sp-caption">快速定位</legend>
      <div className="sp-chips">
        {UNIT_LABEL_PRESETS.map((preset) => (
          <button
            key={preset.label}
            type="button"
            className="sp-chip"
            aria-pressed={isPresetSelected(preset, x, y)}
            disabled={busy}
            onClick={() => state.change({ unitLabelX: preset.x, unitLabelY: preset.y })}
          >
            {preset.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Whether the group is open is kept in the settings view and not in this component, so it stays
 * open when the section is unmounted and shown again.
 */
function UnitLabelStyle() {
  const state = useSettings();
  const { expandedGroups } = useSettingsView();
  return (
    <ExpandableGroup
      title="单位样式"
      subtitle="调整天、时、分、秒等单位标签"
      open={expandedGroups.has(UNIT_LABEL_GROUP)}
      onToggle={() => state.toggleGroup(UNIT_LABEL_GROUP)}
      flush
    >
      <Switch label="显示单位" configKey="showUnitLabels" />
      <Slider label="横向位置" configKey="unitLabelX" />
      <Slider label="纵向位置" configKey="unitLabelY" />
      <UnitLabelPresets />
      <Slider label="单位缩放" configKey="unitLabelScale" />
      <ColorRow label="单位文字颜色" configKey="unitLabelColor" />
      <div className="sp-gap-12" />
      <ColorRow label="单位背景颜色" configKey="unitLabelBackgroundColor" defaultLabel="透明背景" />
      <Slider label="背景圆角" configKey="unitLabelRadius" />
    </ExpandableGroup>
  );
}

/**
 * One row serves both picture keys. Choosing hands the key to the state's import, which reports
 * progress and failures elsewhere on the page; removing only writes an empty path.
 */
function ImageRow({ label, configKey }: { label: string; configKey: PictureKey }) {
  const state = useSettings();
  const { draft } = useSettingsView();
  // An empty path means that no picture is set. It selects the subtitle and disables the remove
  // button.
  const set = draft.text(configKey) !== '';
  // The button is passed in because React clears `event.currentTarget` once the handler has
  // returned, and it is needed after the await. The row may be gone by then, hence the
  // `isConnected` check before focusing.
  const choose = async (button: HTMLButtonElement) => {
    await state.importImage(configKey);
    // The busy page drops the focus; a keyboard operator continues from the same button.
    if (button.isConnected) button.focus();
  };
  return (
    <fieldset className="sp-image-row">
      <legend className="sp-visually-hidden">{label}</legend>
      <span className="sp-group-text">
        <span className="sp-row-title" aria-hidden="true">
          {label}
        </span>
        <span className="sp-row-subtitle">{set ? '已导入到本机' : '使用模板默认外观'}</span>
      </span>
      <button
        type="button"
        className="sp-icon-button"
        title="选择图片"
        aria-label="选择图片"
        onClick={(event) => void choose(event.currentTarget)}
      >
        <SvgIcon icon={imageOutline} size={22} />
      </button>
      <button
        type="button"
        className="sp-icon-button"
        title="移除图片"
        aria-label="移除图片"
        disabled={!set}
        onClick={(event) => {
          // Depends on the choose button standing directly before this one in the fieldset; an
          // element placed between them would be picked up instead. The `instanceof` check below
          // also covers a missing sibling.
          const pick = event.currentTarget.previousElementSibling;
          state.change({ [configKey]: '' });
          // This button is now disabled and drops the focus; the keyboard stays on the row.
          if (pick instanceof HTMLElement) pick.focus();
        }}
      >
        <SvgIcon icon={close} size={22} />
      </button>
    </fieldset>
  );
}

/** Section 2: how the stage looks within its template. */
export function Appearance() {
  // Reading the draft here makes the list of switches follow a template change on the next render.
  // A template without switches adds no rows, and config keys must be unique within one template
  // because they serve as React keys.
  const { draft } = useSettingsView();
  // The switches follow the applied template, not one only selected in the gallery.
  const template = draft.template;
  return (
    <>
      <UnitLabelStyle />
      <ImageRow label="背景图片" configKey="backgroundPath" />
      <ImageRow label="Logo 图片" configKey="logoPath" />
      <Slider label="背景亮度" configKey="backgroundBrightness" />
      <Slider label="背景蒙层" configKey="backgroundOverlayOpacity" />
      <ColorRow label="标题颜色" configKey="titleColor" />
      <ColorRow label="数字颜色" configKey="digitColor" />
      <Slider label="标题缩放" configKey="titleFontSize" />
      <Slider label="数字缩放" configKey="digitFontSize" />
      <Switch label="启用动画" configKey="enableAnimations" />
      {templateEntry(template).switches.map(({ label, configKey }) => (
        <Switch key={configKey} label={label} configKey={configKey} />
      ))}
      <Dropdown label="画质" choices={QUALITY_CHOICES} configKey="renderQuality" />
    </>
  );
}
