/*
 * Shows a modal in which a colour is set on a wheel or taken from a row of seven shades, next to
 * the colour it started from. Wheel and shades both write one state object, from which the row,
 * the mark and the right-hand box are drawn. Nothing leaves the dialog until it closes: applying
 * passes on the selected colour made opaque, cancelling passes undefined.
 */
import autoAwesomeOutline from '@iconify-icons/material-symbols/auto-awesome-outline';
import checkRounded from '@iconify-icons/material-symbols/check-rounded';
import { useState } from 'react';
import { argbCss } from '../../common/color';
import { showModal, useModal } from '../../design/modal';
import { SvgIcon } from '../../design/svg-icon';
import { argbToHsv, type Hsv, hsvToArgb, opaque, shadesOf } from './color-math';
import { ColorWheel } from './color-wheel';
import { FilledButton, PickerDialog, TextButton } from './picker-dialog';
import './color-picker-dialog.css';

/** Where the picker starts when the key follows the template. */
export const PICKER_START_COLOR = 0xff76dfcd;

/**
 * Null stands for "follows the template": the box gets an icon, no background and an empty data
 * attribute.
 */
function _swatch(label: string, colour: number | null) {
  return (
    <div className="color-compare__item">
      <div
        className="color-compare__box"
        role="img"
        aria-label={label}
        data-colour={colour === null ? '' : String(colour)}
        style={colour === null ? undefined : { background: argbCss(colour) }}
      >
        {colour === null && <SvgIcon icon={autoAwesomeOutline} size={18} />}
      </div>
      <div className="color-compare__label">{label}</div>
    </div>
  );
}

/**
 * The wheel replaces all three fields at once; a tapped shade leaves `base` alone, so the row
 * stays put and only the mark moves.
 */
interface PickerState {
  selected: number;
  /** The wheel's own position; kept apart from `selected` so a grey keeps its hue. */
  hsv: Hsv;
  /** The colour whose shades the row offers: the last one set on the wheel. */
  base: number;
}

function ColorPickerDialog({ heading, initial }: { heading: string; initial: number | null }) {
  const { close } = useModal<number>();
  const [state, setState] = useState<PickerState>(() => {
    // Only null falls back to the start colour; `||` would also replace a stored 0.
    const start = initial ?? PICKER_START_COLOR;
    return { selected: start, hsv: argbToHsv(start), base: start };
  });
  const shades = shadesOf(state.base);
  // Shades are opaque, so the selection must be too before they are compared: a stored 0x80ffffff
  // becomes 0xffffffff and matches the middle shade.
  const picked = opaque(state.selected);

  return (
    <PickerDialog
      title={heading}
      className="color-picker-dialog"
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>取消</TextButton>
          <FilledButton onClick={() => close(picked)}>应用</FilledButton>
        </>
      }
    >
      <div className="color-picker">
        <ColorWheel
          hsv={state.hsv}
          onChange={(hsv) => {
            // The wheel's own hsv is stored beside the colour instead of being recomputed from it,
            // since the 8-bit channels round and black or grey would lose the hue.
            const colour = hsvToArgb(hsv);
            setState({ selected: colour, hsv, base: colour });
          }}
        />
        <fieldset className="color-shades" aria-label="色调">
          {shades.map((shade, index) => {
            // Found by value, not by position, so a colour set on the wheel marks its shade
            // without a tap.
            const current = shade === picked;
            return (
              <button
                // Shades can repeat (white, black), so the position keys them.
                // biome-ignore lint/suspicious/noArrayIndexKey: the row has a fixed length
                key={index}
                type="button"
                className="color-shades__shade"
                style={{ background: argbCss(shade) }}
                aria-label={`色调 ${index + 1}`}
                aria-pressed={current}
                onClick={() => setState((s) => ({ ...s, selected: shade, hsv: argbToHsv(shade, s.hsv.h) }))}
              >
                {current && <SvgIcon icon={checkRounded} size={22} />}
              </button>
            );
          })}
        </fieldset>
        <div className="color-compare">
          {initial === null ? _swatch('跟随模板', null) : _swatch('已保存', initial)}
          {_swatch('当前选色', state.selected)}
        </div>
      </div>
    </PickerDialog>
  );
}

/** Resolves with the picked colour (opaque ARGB), or undefined when dismissed. */
export function openColorPicker(heading: string, initial: number | null): Promise<number | undefined> {
  // The heading is both the visible title and the modal's label. `initial` seeds the state on
  // first render and stays behind the left-hand box.
  return showModal<number>(() => <ColorPickerDialog heading={heading} initial={initial} />, {
    barrierDismissible: true,
    label: heading,
  });
}
