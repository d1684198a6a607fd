import './focus-ring.css';

/**
 * Keeps `data-input="key"` on the root while the remote or a keyboard is in use and removes it on
 * any pointer or touch press, so the focus ring shows only for keys. Soft keyboards report their
 * keys as "Unidentified" and leave the pointer look alone. Returns the uninstaller.
 */
export function trackInputModality(doc: Document = document): () => void {
  const root = doc.documentElement;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Unidentified' || event.isComposing || MODIFIERS.has(event.key)) return;
    root.dataset.input = 'key';
  };
  const onPointer = () => {
    delete root.dataset.input;
  };
  const win = doc.defaultView ?? window;
  win.addEventListener('keydown', onKey, true);
  win.addEventListener('pointerdown', onPointer, true);
  return () => {
    win.removeEventListener('keydown', onKey, true);
    win.removeEventListener('pointerdown', onPointer, true);
  };
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);
