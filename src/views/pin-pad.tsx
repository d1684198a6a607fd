import type { IconifyIcon } from '@iconify/types';
import {
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { argbCss, withAlpha } from '../common/color';
import { DsSpinner } from '../design/components';
import { backspaceOutline } from '../design/icons';
import { SvgIcon } from '../design/svg-icon';
import { DsBadgeTone, DsColors, DsText, dsTextCss } from '../design/tokens';
import { DsTap } from '../design/touch';
import { platform } from '../platform/platform';
import { lockoutMessage } from '../services/lockout-policy';
import './pin-pad.css';

export interface PinPadProps {
  /** Number of digits to collect. */
  length: number;
  /** Checks a complete entry: nothing when accepted, or the error text to show. */
  onSubmit: (pin: string) => Promise<string | undefined>;
  /** What the Escape key does. */
  onCancel: () => void;
  /**
   * How long, in milliseconds, entries are refused from now (0 when open). Asked when the pad opens
   * and after every rejected entry; while it runs the pad shows the wait and takes no digits.
   */
  lockedFor?: () => Promise<number>;
}

const ERROR_COLOR = DsBadgeTone.palette('danger').foreground;
const SHAKE_MS = 420;
const SLOT_GAP = 8;

const nowMs = () => Math.floor(platform().clock.now() / 1000);

/** Sideways offset of the slot row at shake progress v (0…1): two and a half swings fading from 8 to 0. */
export function shakeOffset(v: number): number {
  return Math.sin(5 * Math.PI * v) * 8 * (1 - v);
}

const SHAKE_FRAMES: Keyframe[] = Array.from({ length: 43 }, (_, i) => ({
  transform: `translateX(${shakeOffset(i / 42).toFixed(3)}px)`,
}));

/** The digit of a main-row or numeric-keypad digit key, else null. */
function keyDigit(event: KeyboardEvent): string | null {
  const byCode = /^(?:Digit|Numpad)([0-9])$/.exec(event.code);
  if (byCode) return byCode[1] ?? null;
  // Remote controls and some soft keyboards report no code, only the key.
  return /^[0-9]$/.test(event.key) ? event.key : null;
}

interface PadState {
  pin: string;
  error: string;
  busy: boolean;
  /** The slots shake after a rejection; keys typed meanwhile belong to the rejected entry. */
  shaking: boolean;
  /** Milliseconds entries are still refused, as the owner last said; 0 when open. */
  wait: number;
}

/**
 * Collects `length` digits from the on-screen keypad or the keyboard and hands the complete entry to
 * its owner. A rejected entry shakes and keeps its message until the next key, which starts a new
 * entry; during a lock-out the keys are disabled and the wait counts down. The digits are never
 * shown nor put in the page.
 */
export function PinPad({ length, onSubmit, onCancel, lockedFor }: PinPadProps) {
  const state = useRef<PadState>({ pin: '', error: '', busy: false, shaking: false, wait: 0 });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ onSubmit, onCancel, lockedFor });
  latest.current = { onSubmit, onCancel, lockedFor };
  const mounted = useRef(false);
  const cancelWait = useRef<(() => void) | null>(null);
  const cancelTick = useRef<(() => void) | null>(null);
  // Set below; the mount effect asks for the lock through it.
  const refreshLock = useRef<(patch: Partial<PadState>) => Promise<void>>(async () => {});
  const shake = useRef<Animation | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const slotsRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    // The focus starts on "1", where a remote's arrows begin; the dialog that shows the pad moves
    // the focus to its autofocus element when it opens.
    const first = _startKey(rootRef.current);
    first?.setAttribute('autofocus', '');
    first?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (latest.current.lockedFor) void refreshLock.current({});
    return () => {
      mounted.current = false;
      cancelTick.current?.();
      cancelTick.current = null;
      cancelWait.current?.();
      cancelWait.current = null;
      shake.current?.cancel();
      shake.current = null;
    };
  }, []);

  const update = (patch: Partial<PadState>) => {
    state.current = { ...state.current, ...patch };
    rerender();
  };

  const locked = () => state.current.busy || state.current.shaking || state.current.wait !== 0;

  /**
   * Asks the owner how long entries are refused and shows it, together with `patch`, in one update.
   * The pad then counts down on the clock and asks again when the wait has run out or the clock
   * went back: the owner's answer decides whether entries open.
   */
  const _refreshLock = async (patch: Partial<PadState>) => {
    cancelTick.current?.();
    cancelTick.current = null;
    const ask = latest.current.lockedFor;
    let wait = 0;
    if (ask) {
      try {
        wait = Math.max(0, await ask());
      } catch {
        wait = 0;
      }
    }
    if (!mounted.current) return;
    // Digits typed before the answer came do not survive a wait, and the wait is the message.
    update(wait > 0 ? { ...patch, wait, pin: '', error: '' } : { ...patch, wait });
    if (wait > 0) {
      const now = nowMs();
      _countDown(now + wait, now);
    }
  };

  const _countDown = (end: number, seen: number) => {
    const step = (end - seen) % 1000 || 1000;
    cancelTick.current = platform().clock.setTimer(step, () => {
      cancelTick.current = null;
      if (!mounted.current) return;
      const now = nowMs();
      if (now < seen || now >= end) {
        void _refreshLock({});
        return;
      }
      update({ wait: end - now });
      _countDown(end, now);
    });
  };

  const _runShake = () => {
    const row = slotsRef.current;
    shake.current?.cancel();
    shake.current =
      row && typeof row.animate === 'function'
        ? row.animate(SHAKE_FRAMES, { duration: SHAKE_MS, easing: 'linear' })
        : null;
  };

  refreshLock.current = _refreshLock;

  const _submit = async () => {
    const { pin, error } = state.current;
    // The rejected digits stay on show with their message; they are not sent again.
    if (locked() || error !== '' || pin.length !== length) return;
    update({ busy: true });
    let result: string | undefined;
    try {
      result = await latest.current.onSubmit(pin);
    } catch (error) {
      if (mounted.current) update({ busy: false });
      throw error;
    }
    if (!mounted.current) return;
    if (typeof result !== 'string' || result === '') {
      // Accepted: the digits stay until the owner closes or replaces the pad.
      update({ busy: false });
      return;
    }
    update({ busy: false, shaking: true, error: result });
    _runShake();
    cancelWait.current = platform().clock.setTimer(SHAKE_MS, () => {
      cancelWait.current = null;
      if (!mounted.current) return;
      update({ shaking: false });
      // The owner refuses entries itself while a wait runs; this only shows it and stops the digits.
      if (latest.current.lockedFor) void _refreshLock({});
    });
  };

  /** A key after a rejection: the message goes and a new entry begins. */
  const _dismissError = (): boolean => {
    if (state.current.error === '') return false;
    update({ error: '', pin: '' });
    return true;
  };

  const _onDigit = (digit: string) => {
    if (locked()) return;
    _dismissError();
    const { pin } = state.current;
    if (pin.length >= length) return;
    update({ pin: pin + digit });
    if (state.current.pin.length === length) void _submit();
  };

  const _onBackspace = () => {
    if (locked() || _dismissError()) return;
    const { pin } = state.current;
    if (pin !== '') update({ pin: pin.slice(0, -1) });
  };

  const _onClear = () => {
    if (locked() || _dismissError()) return;
    if (state.current.pin !== '') update({ pin: '' });
  };

  const _onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const digit = keyDigit(event);
    const plain = !(event.ctrlKey || event.altKey || event.metaKey || event.shiftKey);
    if (event.key === 'Escape') latest.current.onCancel();
    else if (!plain) return;
    else if (digit !== null) _onDigit(digit);
    else if (event.key === 'Backspace') _onBackspace();
    else if (event.key === 'Delete') _onClear();
    else if (event.key === 'Enter' || event.code === 'NumpadEnter') void _submit();
    else return;
    // Handled here: no browser default (the dialog's own Escape) and nothing for the page beneath.
    event.preventDefault();
    event.stopPropagation();
  };

  const _onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const left = event.target;
    // A press on a plain part of the dialog would leave the keyboard nowhere; keep it on the pad,
    // on the key it was on.
    queueMicrotask(() => {
      const root = rootRef.current;
      const active = root?.ownerDocument.activeElement ?? null;
      const nowhere = active === null || active === root?.ownerDocument.body || active.tagName === 'DIALOG';
      if (!mounted.current || !root?.isConnected || !nowhere) return;
      const back = left !== root && root.contains(left) ? left : _startKey(root);
      back?.focus({ preventScroll: true });
    });
  };

  const { pin, busy, wait } = state.current;
  const error = state.current.error || (wait > 0 ? lockoutMessage(wait) : '');
  const lockedOut = wait > 0;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the pad is a focus target for its keys, not a form field set.
    <div
      ref={rootRef}
      className="pin-pad"
      role="group"
      aria-label="密码键盘"
      aria-disabled={lockedOut || undefined}
      data-locked={lockedOut || undefined}
      tabIndex={-1}
      onKeyDown={_onKeyDown}
      onBlur={_onBlur}
    >
      {_buildDots(slotsRef, length, pin.length, error !== '')}
      <div className="pin-pad-status" aria-live="polite">
        {busy ? (
          <DsSpinner size={16} strokeWidth={2} color={DsColors.accent} label="正在验证" />
        ) : (
          <span
            className="pin-pad-error"
            style={{
              ...dsTextCss(DsText.caption, ERROR_COLOR),
              fontWeight: 600,
              opacity: error === '' ? 0 : 1,
            }}
          >
            {error}
          </span>
        )}
      </div>
      {_buildKeypad(_onDigit, _onClear, _onBackspace, !lockedOut)}
    </div>
  );
}

function _buildDots(
  ref: RefObject<HTMLDivElement | null>,
  length: number,
  entered: number,
  error: boolean,
): ReactNode {
  const accent = error ? ERROR_COLOR : DsColors.accent;
  const width = `clamp(18px, calc((100% - ${SLOT_GAP * (length - 1)}px) / ${length}), 40px)`;
  return (
    <div
      ref={ref}
      className="pin-pad-slots"
      role="img"
      aria-label={`已输入 ${entered} 位密码，共 ${length} 位`}
    >
      {Array.from({ length }, (_, i) => _buildDot(i, i < entered, accent, width))}
    </div>
  );
}

function _buildDot(index: number, filled: boolean, accent: number, width: string): ReactNode {
  return (
    <span
      key={index}
      className="pin-pad-slot"
      data-filled={filled || undefined}
      style={
        filled
          ? {
              width,
              background: argbCss(withAlpha(accent, 0.08)),
              borderColor: argbCss(accent),
              borderWidth: 1.4,
            }
          : { width }
      }
    >
      <span className="pin-pad-dot" style={{ background: argbCss(accent), opacity: filled ? 1 : 0 }} />
    </span>
  );
}

/** The "1" key, where the focus starts. */
function _startKey(root: HTMLElement | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('[data-nav-start]') ?? null;
}

function _buildKeypad(
  onDigit: (d: string) => void,
  onClear: () => void,
  onBackspace: () => void,
  enabled: boolean,
): ReactNode {
  const digitKey = (d: string) => (
    <KeypadKey
      key={d}
      label={d}
      onTap={() => onDigit(d)}
      functionKey={false}
      start={d === '1'}
      enabled={enabled}
    />
  );
  return (
    <div className="pin-pad-keypad">
      {[
        ['1', '2', '3'],
        ['4', '5', '6'],
        ['7', '8', '9'],
      ].map((row) => (
        <div key={row.join('')} className="pin-pad-row">
          {row.map(digitKey)}
        </div>
      ))}
      <div className="pin-pad-row">
        <KeypadKey label="清空" onTap={onClear} functionKey enabled={enabled} />
        {digitKey('0')}
        <KeypadKey label="退格" icon={backspaceOutline} onTap={onBackspace} functionKey enabled={enabled} />
      </div>
    </div>
  );
}

function KeypadKey({
  label,
  icon,
  onTap,
  functionKey,
  start = false,
  enabled,
}: {
  /** The caption, or the accessible name when an icon is shown instead. */
  label: string;
  icon?: IconifyIcon;
  onTap: () => void;
  functionKey: boolean;
  /** The key the focus starts on. */
  start?: boolean;
  /** False during a lock-out: the key looks and is disabled. */
  enabled: boolean;
}) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  return (
    <DsTap
      className="pin-pad-key"
      data-active={(enabled && (hovered || pressed)) || undefined}
      data-function={functionKey || undefined}
      data-nav-start={start || undefined}
      aria-label={label}
      enabled={enabled}
      onTap={onTap}
      onPressedChanged={setPressed}
      onPointerEnter={(e) => e.pointerType !== 'touch' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      {icon ? <SvgIcon icon={icon} size={20} /> : <span aria-hidden>{label}</span>}
    </DsTap>
  );
}
