import autoAwesomeOutline from '@iconify-icons/material-symbols/auto-awesome-outline';
import colorizeOutline from '@iconify-icons/material-symbols/colorize-outline';
import expandLess from '@iconify-icons/material-symbols/expand-less';
import expandMore from '@iconify-icons/material-symbols/expand-more';
import { type ReactNode, useId } from 'react';
import { argbCss } from '../../common/color';
import { SvgIcon } from '../../design/svg-icon';
import {
  type ColorKey,
  type FlagKey,
  type NumberKey,
  type OptionKey,
  type OptionOf,
  range,
} from '../../models/countdown-config';
import { useArrowGrab } from './arrow-grab';
import { openColorPicker } from './color-picker-dialog';
import { useSettings, useSettingsView } from './settings-context';
import type { FieldKey } from './settings-state';

/** Characters a text field accepts. */
export const FIELD_MAX_LENGTH = 100;

/** v × 100 to the nearest whole number, halves away from zero. */
export function percentOf(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v * 100));
}

/** Quick colours of every colour row; null is the template's own colour. */
export const SWATCHES: readonly (number | null)[] = [
  null,
  0xffffffff,
  0xff101517,
  0xffffd38a,
  0xff71e6ff,
  0xfff397bf,
];

/** "#rrggbb" of an ARGB colour (the alpha is left out). */
export function hexTooltip(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function Field({ label, name, note }: { label: string; name: FieldKey; note?: string }) {
  const state = useSettings();
  const view = useSettingsView();
  return (
    <label className="sp-outlined sp-field" data-ring-host>
      <span className="sp-outlined-label">{label}</span>
      <input
        type="text"
        maxLength={FIELD_MAX_LENGTH}
        value={view.texts[name]}
        onChange={(event) => state.editText(name, event.currentTarget.value)}
      />
      {note && <span className="sp-field-note">{note}</span>}
    </label>
  );
}

/** A grabbed slider's arrow moves its value by this much, one percent of its caption. */
export const SLIDER_STEP = 0.01;

/** `v` moved `steps` slider steps up (Right, Up) or down (Left, Down), on the step grid, inside the range. */
export function steppedValue(v: number, steps: number, min: number, max: number): number {
  const next = Math.round(v / SLIDER_STEP + steps) * SLIDER_STEP;
  return Math.min(max, Math.max(min, Number(next.toFixed(6))));
}

/** A slider over the key's range in the configuration table. */
export function Slider({
  label,
  configKey,
  step,
  format = (v) => `${percentOf(v)}%`,
  hint,
}: {
  label: string;
  configKey: NumberKey;
  /** The value's steps; any value when not given. */
  step?: number;
  /** How the value is written beside the label; a percentage when not given. */
  format?: (value: number) => string;
  /** A short line under the slider saying what the setting is for. */
  hint?: string;
}) {
  const state = useSettings();
  const view = useSettingsView();
  const { min, max } = range(configKey);
  const v = view.draft.number(configKey);
  const text = format(v);
  const grab = useArrowGrab();
  const hintId = useId();
  return (
    <label className="sp-slider">
      <span className="sp-caption">{`${label}  ${text}`}</span>
      <input
        type="range"
        min={min}
        max={max}
        step={step ?? 'any'}
        value={v}
        aria-valuetext={text}
        aria-describedby={hint === undefined ? undefined : hintId}
        {...grab.props}
        onKeyDown={(event) => {
          grab.props.onKeyDown(event);
          const arrow = grab.arrow(event, (max - min) / SLIDER_STEP);
          if (!arrow) return;
          event.preventDefault();
          const sign = arrow.dir === 'right' || arrow.dir === 'up' ? 1 : -1;
          const next = steppedValue(state.view.draft.number(configKey), sign * arrow.steps, min, max);
          if (next !== state.view.draft.number(configKey)) state.change({ [configKey]: next });
        }}
        onChange={(event) => state.change({ [configKey]: Number(event.currentTarget.value) })}
      />
      {hint !== undefined && (
        <span id={hintId} className="sp-row-subtitle">
          {hint}
        </span>
      )}
    </label>
  );
}

export function Switch({ label, configKey }: { label: string; configKey: FlagKey }) {
  const state = useSettings();
  const view = useSettingsView();
  const on = view.draft.flag(configKey);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      data-key={configKey}
      className="sp-switch-row"
      onClick={() => state.setFlag(configKey, !on)}
    >
      <span className="sp-switch-label">{label}</span>
      <span className="sp-switch-track" aria-hidden="true">
        <span className="sp-switch-thumb" />
      </span>
    </button>
  );
}

export function Dropdown<K extends OptionKey>({
  label,
  choices,
  configKey,
}: {
  label: string;
  /** Members and their texts, in the order of the list. */
  choices: Readonly<Record<OptionOf<K>, string>>;
  configKey: K;
}) {
  const state = useSettings();
  const value = useSettingsView().draft.option(configKey);
  return (
    <label className="sp-outlined sp-dropdown" data-ring-host>
      <span className="sp-outlined-label">{label}</span>
      {/* Arrows only move the focus past it (the key navigation cancels their default); OK opens the list. */}
      <select
        value={value}
        onChange={(event) => state.change({ [configKey]: event.currentTarget.value })}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          openList(event.currentTarget);
        }}
      >
        {(Object.entries(choices) as [OptionOf<K>, string][]).map(([member, text]) => (
          <option key={member} value={member}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Opens a drop-down's list where the browser allows it, else leaves the focus on it. */
function openList(select: HTMLSelectElement): void {
  try {
    select.showPicker?.();
  } catch {
    // Refused without a user gesture or unsupported: the list stays closed.
  }
}

export function ColorRow({
  label,
  configKey,
  defaultLabel = '模板默认颜色',
}: {
  label: string;
  configKey: ColorKey;
  defaultLabel?: string;
}) {
  const state = useSettings();
  const view = useSettingsView();
  const stored = view.draft.color(configKey);
  // Closing the dialog hands the focus back to this button (the modal host does that for every dialog).
  const pick = async () => {
    const chosen = await openColorPicker(label, state.view.draft.color(configKey));
    if (chosen !== undefined && state.shown) state.change({ [configKey]: chosen });
  };
  return (
    <fieldset className="sp-color">
      <legend className="sp-color-label">{label}</legend>
      <div className="sp-swatches">
        {SWATCHES.map((value) => {
          const tip = value === null ? defaultLabel : hexTooltip(value);
          return (
            <button
              key={value ?? 'none'}
              type="button"
              className={value === null ? 'sp-swatch sp-swatch-none' : 'sp-swatch'}
              title={tip}
              aria-label={tip}
              aria-pressed={stored === value}
              style={value === null ? undefined : { background: argbCss(value) }}
              onClick={() => state.change({ [configKey]: value })}
            >
              {value === null && <SvgIcon icon={autoAwesomeOutline} size={15} />}
            </button>
          );
        })}
        <button
          type="button"
          className="sp-icon-button"
          title="打开颜色选择器"
          aria-label="打开颜色选择器"
          onClick={() => void pick()}
        >
          <SvgIcon icon={colorizeOutline} size={18} />
        </button>
      </div>
    </fieldset>
  );
}

/** A collapsible group of rows: a header with title, subtitle and chevron, and the rows while open. */
export function ExpandableGroup({
  title,
  subtitle,
  open,
  onToggle,
  flush = false,
  children,
}: {
  title: string;
  subtitle: string;
  open: boolean;
  onToggle(): void;
  /** A header without extra inner space. */
  flush?: boolean;
  children: ReactNode;
}) {
  const bodyId = useId();
  return (
    <div className="sp-group">
      <button
        type="button"
        className={flush ? 'sp-group-header sp-group-header-flush' : 'sp-group-header'}
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={onToggle}
      >
        <span className="sp-group-text">
          <span className="sp-row-title">{title}</span>
          <span className="sp-row-subtitle">{subtitle}</span>
        </span>
        <SvgIcon icon={open ? expandLess : expandMore} size={22} />
      </button>
      {open && (
        <div id={bodyId} className="sp-group-body">
          {children}
        </div>
      )}
    </div>
  );
}
