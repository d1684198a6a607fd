import { useEffect, useId, useRef } from 'react';
import { useBackHandler } from '../base/navigation';
import { useValue } from '../base/observable-value';
import { ModalContext, type ModalControls, type ModalEntry, stack } from './modal';
import './modal.css';

function ModalFrame({ entry, covered }: { entry: ModalEntry; covered: boolean }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const controls = useRef<ModalControls<unknown> & { entry: ModalEntry }>({
    entry,
    titleId,
    close: (result) => entry.close(result),
    requestClose: () => {
      if (entry.willPop.current()) entry.close(undefined);
    },
  }).current;

  const barrierPressed = useRef(false);

  useBackHandler(() => controls.requestClose());

  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
    entry.element = dialog;
    return () => {
      entry.element = null;
      if (dialog?.open) dialog.close();
    };
  }, [entry]);

  return (
    <dialog
      ref={ref}
      className="ds-modal"
      // A dialog under another one is out of reach, for assistive technology as for the pointer.
      aria-hidden={covered || undefined}
      aria-label={entry.options.label}
      // A dialog whose title changes with its state (the upgrade progress) is named by that title.
      aria-labelledby={entry.options.label === undefined ? titleId : undefined}
      onCancel={(event) => {
        // Escape acts as the back action; the dialog decides whether it may close.
        event.preventDefault();
        controls.requestClose();
      }}
      onPointerDown={(event) => {
        barrierPressed.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // Closing on the click (not the press) keeps the rest of the tap from reaching the page beneath.
        // The second click of a double click on the button that opened the dialog is not a dismissal.
        const onBarrier = barrierPressed.current && event.target === event.currentTarget && event.detail <= 1;
        barrierPressed.current = false;
        if (onBarrier && entry.options.barrierDismissible) controls.requestClose();
      }}
    >
      <ModalContext.Provider value={controls}>{entry.render()}</ModalContext.Provider>
    </dialog>
  );
}

/** The open dialogs' frames (the shell loads this with the first dialog; tests render it directly). */
export function ModalStack() {
  const entries = useValue(stack);
  return (
    <>
      {entries.map((entry, i) => (
        <ModalFrame key={entry.id} entry={entry} covered={i < entries.length - 1} />
      ))}
    </>
  );
}
