import keyboardArrowDown from '@iconify-icons/material-symbols/keyboard-arrow-down';
import keyboardArrowUp from '@iconify-icons/material-symbols/keyboard-arrow-up';
import { type KeyboardEvent, useState } from 'react';
import { showModal, useModal } from '../../design/modal';
import { SvgIcon } from '../../design/svg-icon';
import { FilledButton, PickerDialog, TextButton } from './picker-dialog';
import './time-picker-dialog.css';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const wrap = (n: number, size: number) => ((n % size) + size) % size;

/** React renders no autofocus attribute, yet the native dialog looks for one when it opens. */
function markAutofocus(element: HTMLElement | null): void {
  element?.setAttribute('autofocus', '');
}

interface SpinFieldProps {
  label: string;
  unit: string;
  value: number;
  /** 24 for hours, 60 for minutes. */
  size: number;
  /** Takes the focus when the dialog opens (rather than the spin button above it). */
  first?: boolean;
  onChange(value: number): void;
  onEnter(): void;
  /** A message for typed digits that are out of range, or null once the digits are fine again. */
  onRefused(message: string | null): void;
}

/** A two-digit field that spins with the arrow keys or its buttons and accepts typed digits. */
function SpinField({
  label,
  unit,
  value,
  size,
  first = false,
  onChange,
  onEnter,
  onRefused,
}: SpinFieldProps) {
  // Digits typed so far; null shows the value itself.
  const [typed, setTyped] = useState<string | null>(null);

  const step = (by: number) => {
    setTyped(null);
    onChange(wrap(value + by, size));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const moves: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 };
    const by = moves[event.key];
    if (by !== undefined) {
      event.preventDefault();
      step(by);
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      setTyped(null);
      onChange(event.key === 'Home' ? 0 : size - 1);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      setTyped(null);
      onEnter();
    }
  };

  return (
    <div className="time-spin">
      <button
        type="button"
        className="picker-icon-button"
        aria-label={`增加${label}`}
        tabIndex={-1}
        onClick={() => step(1)}
      >
        <SvgIcon icon={keyboardArrowUp} size={28} />
      </button>
      <input
        ref={first ? markAutofocus : undefined}
        className="time-spin__field"
        role="spinbutton"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={size - 1}
        aria-valuenow={value}
        aria-valuetext={`${two(value)}${unit}`}
        inputMode="numeric"
        autoComplete="off"
        maxLength={2}
        value={typed ?? two(value)}
        onFocus={(event) => event.currentTarget.select()}
        onBlur={() => setTyped(null)}
        onKeyDown={onKeyDown}
        // Up and Down spin the value; Left and Right go on to the other field.
        data-nav-owns="vertical"
        onChange={(event) => {
          const digits = event.target.value.replace(/\D/g, '').slice(-2);
          if (digits !== '' && Number(digits) >= size) {
            // Refused, and said so: the field keeps what it showed rather than a time nobody typed.
            onRefused(`${label}只能是 00–${two(size - 1)}。`);
            return;
          }
          onRefused(null);
          setTyped(digits);
          if (digits !== '') onChange(Number(digits));
        }}
      />
      <button
        type="button"
        className="picker-icon-button"
        aria-label={`减少${label}`}
        tabIndex={-1}
        onClick={() => step(-1)}
      >
        <SvgIcon icon={keyboardArrowDown} size={28} />
      </button>
      <span className="time-spin__unit" aria-hidden>
        {unit}
      </span>
    </div>
  );
}

/** Hour and minute on a 24-hour clock, whatever the browser's language or the device's 12-hour setting. */
function TimePickerDialog({ initial }: { initial: TimeOfDay }) {
  const { close } = useModal<TimeOfDay>();
  const [time, setTime] = useState<TimeOfDay>(() => ({
    hour: wrap(Math.trunc(initial.hour), 24),
    minute: wrap(Math.trunc(initial.minute), 60),
  }));
  const confirm = () => close(time);
  const [refusal, setRefusal] = useState<string | null>(null);

  return (
    <PickerDialog
      title="选择时间"
      className="time-picker-dialog"
      actions={
        <>
          <TextButton onClick={() => close(undefined)}>取消</TextButton>
          <FilledButton onClick={confirm}>确定</FilledButton>
        </>
      }
    >
      <fieldset className="time-picker" aria-label="时间（24 小时制）">
        <SpinField
          label="小时"
          unit="时"
          value={time.hour}
          size={24}
          first
          onChange={(hour) => setTime((t) => ({ ...t, hour }))}
          onEnter={confirm}
          onRefused={setRefusal}
        />
        <span className="time-picker__colon" aria-hidden>
          :
        </span>
        <SpinField
          label="分钟"
          unit="分"
          value={time.minute}
          size={60}
          onChange={(minute) => setTime((t) => ({ ...t, minute }))}
          onEnter={confirm}
          onRefused={setRefusal}
        />
      </fieldset>
      {refusal !== null && (
        <p className="time-picker__error" role="alert">
          {refusal}
        </p>
      )}
    </PickerDialog>
  );
}

/** Resolves with the picked hour and minute, or undefined when dismissed. */
export function pickTime(opts: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showModal<TimeOfDay>(() => <TimePickerDialog initial={opts} />, {
    barrierDismissible: true,
    label: '选择时间',
  });
}
