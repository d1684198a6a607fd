/**
 * jsdom has <dialog> without showModal/close. This stand-in opens and closes it, moves the focus in
 * as a browser does (the autofocus element, else the first focusable one) and gives it back on close.
 */
const FOCUSABLE = '[autofocus], button, input, select, textarea, a[href], [tabindex]';

export function installDialogPolyfill(): void {
  if (typeof HTMLDialogElement === 'undefined') return;
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { __returnFocus?: Element | null };
  if (typeof proto.showModal === 'function') return;

  const returnFocus = new WeakMap<HTMLDialogElement, Element | null>();

  proto.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) return;
    returnFocus.set(this, this.ownerDocument.activeElement);
    this.setAttribute('open', '');
    this.setAttribute('aria-modal', 'true');
    const target =
      this.querySelector<HTMLElement>('[autofocus]') ?? this.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus();
  };

  proto.show = function show(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };

  proto.close = function close(this: HTMLDialogElement, returnValue?: string) {
    if (!this.open) return;
    if (returnValue !== undefined) this.returnValue = returnValue;
    this.removeAttribute('open');
    this.removeAttribute('aria-modal');
    const previous = returnFocus.get(this);
    returnFocus.delete(this);
    if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    this.dispatchEvent(new Event('close'));
  };
}
