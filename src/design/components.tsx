/*
 * Draws the kit's buttons, cards, section headers and dialog frame from shared design tokens. Both
 * buttons hand pointer handling to `DsTap` and keep only hover and pressed flags, from which each
 * render derives colours and scale. `DsDialog` adds its own measured width, to choose between a
 * row and a column of actions, and takes its title id and close request from the surrounding modal
 * through `useModal`.
 */
import type { IconifyIcon } from '@iconify/types';
import {
  type CSSProperties,
  isValidElement,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { type Argb, argbCss } from '../common/color';
import { closeRounded } from './icons';
import { useModal } from './modal';
import { SvgIcon } from './svg-icon';
import { DsBadgeTone, DsColors, DsShadow, DsText, dsTextCss, shadowCss } from './tokens';
import { DsTap } from './touch';
import './components.css';

/** A circular progress indicator drawn in `currentColor` unless a colour is given. */
export function DsSpinner({
  size,
  strokeWidth = 2,
  color,
  label,
}: {
  size: number;
  strokeWidth?: number;
  color?: Argb;
  label?: string;
}) {
  // A stroke is centred on its path, so half of it lies outside the radius. With size 18 and
  // stroke 2 the radius is 8, and the outer edge lands at 9, exactly at the edge of the view box.
  const r = (size - strokeWidth) / 2;
  // Sizes the dash to 70% of the circle, followed by a gap of a full circumference so that no
  // second dash appears. For radius 8 that is about 35.2 drawn out of 50.3.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className="ds-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      style={color === undefined ? undefined : { color: argbCss(color) }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export type DsButtonVariant = 'primary' | 'secondary';
/**
 * Shares its name with the type, giving code a list to iterate at run time. `satisfies` rejects an
 * entry that is not a variant, but does not notice one that is left out.
 */
export const DsButtonVariant = {
  values: ['primary', 'secondary'] as const satisfies readonly DsButtonVariant[],
};

export type DsButtonSize = 'sm' | 'md';
export const DsButtonSize = { values: ['sm', 'md'] as const satisfies readonly DsButtonSize[] };

/**
 * Pixel measures for each size. The `Record` type makes a new size fail to compile until it has an
 * entry here.
 */
export const DS_BUTTON_SIZES: Record<
  DsButtonSize,
  { height: number; fontSize: number; iconSize: number; paddingX: number }
> = {
  sm: { height: 36, fontSize: 13, iconSize: 16, paddingX: 14 },
  md: { height: 44, fontSize: 14, iconSize: 18, paddingX: 20 },
};

export interface DsButtonPalette {
  fill: Argb;
  /**
   * Null means no visible border; `DsButton` then draws a transparent one.
   */
  border: Argb | null;
  foreground: Argb;
}

/** Fill, border and foreground of a button; a disabled one looks the same in both variants. */
export function dsButtonPalette(
  variant: DsButtonVariant,
  enabled: boolean,
  hovered: boolean,
): DsButtonPalette {
  // Tested before the variant, so hover and variant have no influence on a disabled button.
  if (!enabled) return { fill: DsColors.surfaceRaised, border: null, foreground: DsColors.textDisabled };
  if (variant === 'primary') {
    return { fill: hovered ? DsColors.accentHover : DsColors.accent, border: null, foreground: DsColors.ink };
  }
  return {
    fill: hovered ? DsColors.surfaceRaised : DsColors.surface,
    border: hovered ? DsColors.lineStrong : DsColors.line,
    foreground: DsColors.textPrimary,
  };
}

/**
 * A touch also fires enter events on contact, which would give a finger press the hover look.
 * Mouse and pen both count as hovering.
 */
const isHoverPointer = (event: { pointerType: string }) => event.pointerType !== 'touch';

export interface DsButtonProps {
  label: string;
  /**
   * Null or missing disables the button, just as `loading` does.
   */
  onPressed?: (() => unknown) | null;
  icon?: IconifyIcon;
  variant: DsButtonVariant;
  size: DsButtonSize;
  loading?: boolean;
}

export function DsButton({ label, onPressed, icon, variant, size, loading = false }: DsButtonProps) {
  const [hovered, setHovered] = useState(false);
  // Holds what `DsTap` last reported, not what is shown.
  const [pressed, setPressed] = useState(false);
  const enabled = onPressed != null && !loading;
  // Gating the flag here drops the pressed look in the same render that disables the button, even
  // while the pointer is still down.
  const pressedLook = pressed && enabled;
  const palette = dsButtonPalette(variant, enabled, hovered);
  const metrics = DS_BUTTON_SIZES[size];
  const foreground = argbCss(palette.foreground);
  // Loading wins over the icon. The spinner takes the icon's size, so a button that has an icon
  // keeps its width when loading starts; one without an icon grows by the spinner and the gap.
  const lead = loading ? (
    <DsSpinner size={metrics.iconSize} strokeWidth={2} label="加载中" />
  ) : icon ? (
    <SvgIcon icon={icon} size={metrics.iconSize} />
  ) : null;

  // The border is 1px wide even when the palette has none, because switching between a border and
  // no border would shift the content by a pixel. The glow needs both the primary variant and an
  // enabled button.
  const style: CSSProperties = {
    height: metrics.height,
    paddingInline: metrics.paddingX,
    background: argbCss(palette.fill),
    border: palette.border === null ? '1px solid transparent' : `1px solid ${argbCss(palette.border)}`,
    boxShadow: enabled && variant === 'primary' ? shadowCss(DsShadow.primary(hovered)) : 'none',
    color: foreground,
    cursor: enabled ? 'pointer' : 'default',
    transform: pressedLook ? 'scale(0.97)' : 'scale(1)',
    fontFamily: DsText.fontFamily,
    fontSize: metrics.fontSize,
  };

  return (
    <DsTap
      className="ds-button"
      data-variant={variant}
      data-pressed={pressedLook || undefined}
      aria-label={label}
      aria-busy={loading || undefined}
      enabled={enabled}
      onTap={onPressed}
      onPressedChanged={setPressed}
      onPointerEnter={(e) => isHoverPointer(e) && setHovered(true)}
      onPointerLeave={() => {
        // Clears the look only. The tap itself belongs to `DsTap`, so a release close to the press
        // point still runs the action after the pointer has left.
        setHovered(false);
        setPressed(false);
      }}
      style={style}
    >
      {lead}
      {lead && <span className="ds-button-gap" />}
      <span className="ds-button-label">{label}</span>
      <span className="ds-button-overlay" style={{ opacity: pressedLook ? 1 : 0 }} />
    </DsTap>
  );
}

export interface DsIconButtonProps {
  icon: IconifyIcon;
  onPressed?: (() => unknown) | null;
  tone: DsBadgeTone;
  size: number;
  /** Accessible name (the button shows only an icon). */
  label: string;
}

/**
 * Passes `enabled` as a constant, so its look never depends on `onPressed`. Unlike `DsButton`,
 * leaving clears just the hover flag, and the tint stays until `DsTap` reports the end of the
 * press.
 */
export function DsIconButton({ icon, onPressed, tone, size, label }: DsIconButtonProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const palette = DsBadgeTone.palette(tone);
  // The glyph takes 52% of the button: the dialog's 34 pixel close button gets an icon of 17.68.
  const iconSize = size * 0.52;
  return (
    <DsTap
      className="ds-icon-button"
      aria-label={label}
      title={label}
      enabled
      onTap={onPressed}
      onPressedChanged={setPressed}
      onPointerEnter={(e) => isHoverPointer(e) && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        width: size,
        height: size,
        background: hovered || pressed ? argbCss(palette.tint) : 'transparent',
        color: argbCss(palette.foreground),
      }}
    >
      <span className="ds-icon-button-icon" style={{ transform: pressed ? 'scale(0.9)' : 'scale(1)' }}>
        <SvgIcon icon={icon} size={iconSize} />
      </span>
    </DsTap>
  );
}

export function DsCard({ children, padding }: { children: ReactNode; padding: number }) {
  return (
    <div className="ds-card" style={{ padding, boxShadow: shadowCss(DsShadow.card) }}>
      {children}
    </div>
  );
}

/**
 * An empty subtitle is left out here together with its margin, whereas `DsDialog` keeps the line.
 */
export function DsSectionHeader({
  title,
  subtitle,
  icon,
}: {
  title: string;
  subtitle: string;
  icon: IconifyIcon;
}) {
  return (
    <div className="ds-section-header">
      <span className="ds-section-header-tile">
        <SvgIcon icon={icon} size={17} />
      </span>
      <div className="ds-section-header-text">
        <div style={dsTextCss(DsText.title)}>{title}</div>
        {subtitle !== '' && <div style={{ ...dsTextCss(DsText.caption), marginTop: 2 }}>{subtitle}</div>}
      </div>
    </div>
  );
}

/** Below this width the dialog's actions stand in a column. */
export const DS_DIALOG_ACTIONS_ROW_MIN = 300;

/** Width of an element as the layout gives it; null until measured. */
function useMeasuredWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  // Runs once after mounting and observes the element the ref holds at that moment. The cleanup
  // disconnects, so no width is set after unmounting.
  useEffect(() => {
    const el = ref.current;
    // Without an element or without `ResizeObserver` the width stays null, which the dialog treats
    // as wide enough for a row.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the most recent one; the check covers an empty list.
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface DsDialogProps {
  title: string;
  subtitle: string;
  icon: IconifyIcon;
  tone: DsBadgeTone;
  /**
   * Null or undefined leaves out the content block altogether, so no empty padded area remains.
   */
  content?: ReactNode;
  actions: readonly ReactNode[];
  /**
   * An upper limit in pixels; a narrow screen makes the dialog smaller.
   */
  maxWidth: number;
}

/**
 * The frame of every kit dialog, returned from the builder given to showModal. Its close button
 * asks the dialog to close as the back action would, so a dialog that refuses stays open.
 */
export function DsDialog({ title, subtitle, icon, tone, content, actions, maxWidth }: DsDialogProps) {
  // Ties the frame to its modal: the heading carries `titleId`, by which the dialog can be named,
  // and the close button calls `requestClose`, which may be refused.
  const modal = useModal();
  const palette = DsBadgeTone.palette(tone);
  const [actionsRef, actionsWidth] = useMeasuredWidth();
  const frameRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Opening focuses the body's autofocus element, which on a short screen scrolls the header away.
    const id = requestAnimationFrame(() => {
      if (frameRef.current) frameRef.current.scrollTop = 0;
    });
    // Drops the pending reset if the dialog goes away before that frame.
    return () => cancelAnimationFrame(id);
  }, []);
  // Compares the width of the actions area, not of the dialog or the screen. Before the first
  // measurement it is a row; 299.9 gives a column and 300 a row.
  const stacked = actionsWidth !== null && actionsWidth < DS_DIALOG_ACTIONS_ROW_MIN;
  // The width is the smaller of `maxWidth` and the screen less 48 pixels and the side insets. With
  // a limit of 460 and no insets, a 360 pixel screen gives 312.
  return (
    <div
      ref={frameRef}
      className="ds-dialog"
      style={{
        width: `min(${maxWidth}px, calc(100vw - 48px - env(safe-area-inset-left, 0px) - env(safe-area-inset-right, 0px)))`,
        boxShadow: shadowCss(DsShadow.dialog),
      }}
    >
      <div className="ds-dialog-header">
        <span
          className="ds-dialog-tile"
          style={{ background: argbCss(palette.tint), color: argbCss(palette.foreground) }}
        >
          <SvgIcon icon={icon} size={21} />
        </span>
        <div className="ds-dialog-heading">
          <h2
            id={modal.titleId}
            className="ds-dialog-title"
            style={{ ...dsTextCss(DsText.title), fontSize: 18 }}
          >
            {title}
          </h2>
          <p className="ds-dialog-subtitle" style={dsTextCss(DsText.caption)}>
            {subtitle}
          </p>
        </div>
        <DsIconButton
          icon={closeRounded}
          tone="neutral"
          size={34}
          label="关闭"
          onPressed={modal.requestClose}
        />
      </div>
      {content != null && <div className="ds-dialog-content">{content}</div>}
      {actions.length > 0 && (
        <div ref={actionsRef} className="ds-dialog-actions" data-layout={stacked ? 'column' : 'row'}>
          {actions.map((action, i) => (
            // An action keeps its own key when it has one, so one that moves keeps its state.
            <div
              key={isValidElement(action) && action.key !== null ? action.key : i}
              className="ds-dialog-action"
            >
              {action}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
