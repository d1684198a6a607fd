import { createContext, type ReactNode, useContext, useEffect, useRef } from 'react';
import { lazyPart, useLazyPart } from '../base/lazy-part';
import { ObservableValue, useValue } from '../base/observable-value';

export interface ModalOptions {
  /** A tap on the dimmed barrier closes the dialog without a result. */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog; without one the dialog is named by its frame's title (DsDialog). */
  label?: string;
}

export interface ModalEntry {
  id: number;
  render: () => ReactNode;
  options: ModalOptions;
  close: (result: unknown) => void;
  /** Set by the content (useWillPop): false refuses back, Escape, the close button and the barrier. */
  willPop: { current: () => boolean };
  /** The shown <dialog>, closed before it is removed so the browser returns the focus to its opener. */
  element: HTMLDialogElement | null;
}

/** The open dialogs, topmost last. */
export const stack = new ObservableValue<readonly ModalEntry[]>([]);
let nextId = 1;

export interface ModalControls<T> {
  /** Closes with a result (or none). */
  close(result?: T): void;
  /** Closes without a result as the back action would, unless the dialog refuses (useWillPop). */
  requestClose(): void;
  /** Id for the element that titles the dialog; names it when showModal got no label. */
  readonly titleId: string;
}

export const ModalContext = createContext<ModalControls<unknown> | null>(null);

/**
 * Shows a real modal dialog (native <dialog>: focus moves in, the page beneath is inert).
 * Resolves with the result passed to `close`, or undefined when it was dismissed.
 */
export function showModal<T>(render: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const entry: ModalEntry = {
      id,
      render,
      options,
      willPop: { current: () => true },
      element: null,
      close: (result) => {
        if (!stack.value.some((e) => e.id === id)) return;
        if (entry.element?.open) entry.element.close();
        stack.value = stack.value.filter((e) => e.id !== id);
        resolve(result as T | undefined);
      },
    };
    stack.value = [...stack.value, entry];
  });
}

/** Controls of the dialog that renders this component. */
export function useModal<T = unknown>(): ModalControls<T> {
  const controls = useContext(ModalContext);
  if (!controls) throw new Error('useModal outside a modal');
  return controls as ModalControls<T>;
}

/** Lets a dialog refuse to be closed by back, Escape, the close button or the barrier. */
export function useWillPop(canPop: () => boolean): void {
  const controls = useContext(ModalContext) as (ModalControls<unknown> & { entry?: ModalEntry }) | null;
  const latest = useRef(canPop);
  latest.current = canPop;
  useEffect(() => {
    const entry = controls?.entry;
    if (!entry) return;
    entry.willPop.current = () => latest.current();
    return () => {
      entry.willPop.current = () => true;
    };
  }, [controls]);
}

// The dialogs' frames arrive with the first dialog: the display never needs them to start.
const modalStack = lazyPart(() => import('./modal-frame').then((m) => m.ModalStack));

/** Renders the open dialogs; mounted once by the application shell. */
export function ModalHost() {
  const open = useValue(stack).length > 0;
  const ModalStack = useLazyPart(modalStack, open);
  return open && ModalStack ? <ModalStack /> : null;
}

/** True while any dialog is shown: the application beneath is then hidden from assistive technology. */
export function useModalOpen(): boolean {
  return useValue(stack).length > 0;
}

/** Drops every open dialog without a result: a screen that gives way takes its dialogs along. */
export function closeAllModals(): void {
  for (const e of [...stack.value]) e.close(undefined);
}

export const openModalCount = (): number => stack.value.length;
