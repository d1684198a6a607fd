import type { FilePicker, PickedFile } from './file-picker';

const ACCEPT = '.jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp';

/**
 * The browser's file chooser for one picture. The chosen File is handed on as it is: its bytes stay
 * on disk until the store streams them into its own directory.
 */
export class BrowserFilePicker implements FilePicker {
  private pending: Promise<PickedFile | null> | null = null;

  pickImage(): Promise<PickedFile | null> {
    // A second request while the chooser is open gets the same answer instead of a second chooser.
    this.pending ??= choose().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }
}

function choose(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.multiple = false;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file ? { name: file.name, size: file.size, data: file } : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached, so automation and older engines that ignore detached inputs see the chooser; inside
    // an open modal dialog if there is one, since everything outside it is inert.
    const host = [...document.querySelectorAll('dialog[open]')].at(-1) ?? document.body;
    host.append(input);
    input.click();
  });
}
