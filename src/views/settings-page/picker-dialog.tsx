/*
 * Lays out the shared frame of the settings dialogs and the two button styles for its action row.
 * The frame holds no state and closes nothing: callers pass in the buttons and handle their
 * clicks.
 */
import type { ReactNode } from 'react';
import './picker-dialog.css';

export interface PickerDialogProps {
  /**
   * Shown as the `h2` above the content.
   */
  title: string;
  /** Extra class for the frame, for per-dialog width rules. */
  className?: string;
  children: ReactNode;
  /**
   * Stays outside the content element, so it is laid out separately from `children`.
   */
  actions: ReactNode;
}

/** Title, scrolling content and a row of actions: the frame every settings dialog shares. */
export function PickerDialog({ title, className, children, actions }: PickerDialogProps) {
  return (
    <div className={className ? `picker-dialog ${className}` : 'picker-dialog'}>
      <h2 className="picker-dialog__title">{title}</h2>
      <div className="picker-dialog__content">{children}</div>
      <div className="picker-dialog__actions">{actions}</div>
    </div>
  );
}

interface ActionProps {
  children: ReactNode;
  onClick(): void;
  /**
   * Left out, the button stays enabled.
   */
  disabled?: boolean;
}

export function TextButton({ children, onClick, disabled }: ActionProps) {
  // `type="button"` keeps a click from submitting a surrounding form, which a button without a
  // type would do.
  return (
    <button type="button" className="picker-button picker-button--text" disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

export function FilledButton({ children, onClick, disabled }: ActionProps) {
  return (
    <button
      type="button"
      className="picker-button picker-button--filled"
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
