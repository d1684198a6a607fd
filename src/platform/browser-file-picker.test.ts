/*
 * Plays the browser's part against the picker: a test calls pickImage, finds the file input that
 * this attaches to the page, and fires change or cancel on it. The input is attached before
 * pickImage returns, so it can be looked up without awaiting anything. Answering the request also
 * takes the input out again; one left behind would be found by the next test's query.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFilePicker } from './browser-file-picker';

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input attached');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property hides the inherited files accessor, which takes no plain array. The picker
  // reads only files[0], so an array is enough.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('BrowserFilePicker', () => {
  it('offers one picture of the accepted types and hands on the chosen File itself', async () => {
    const picker = new BrowserFilePicker();
    const answer = picker.pickImage();
    const input = openInput();
    expect(input.accept).toBe('.jpg,.jpeg,.png,.webp,image/jpeg,image/png,image/webp');
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array(5)], 'poster.webp', { type: 'image/webp' });
    choose(input, [file]);
    const picked = await answer;
    expect(picked).toEqual({ name: 'poster.webp', size: 5, data: file });
    expect(picked?.data).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('answers null when %s', async (_case, act) => {
    const answer = new BrowserFilePicker().pickImage();
    act(openInput());
    await expect(answer).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('opens one chooser for a second request made while the first is open', async () => {
    const picker = new BrowserFilePicker();
    const first = picker.pickImage();
    const second = picker.pickImage();
    // Both calls hold the same promise, so the single cancel below answers them both.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    openInput().dispatchEvent(new Event('cancel'));
    await expect(Promise.all([first, second])).resolves.toEqual([null, null]);
  });

  it('puts the input inside an open modal dialog, the only part of the page that is not inert', async () => {
    const dialog = document.createElement('dialog');
    // The picker looks for dialog[open], so the attribute alone makes this dialog the host.
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    const answer = new BrowserFilePicker().pickImage();
    expect(openInput().parentElement).toBe(dialog);
    openInput().dispatchEvent(new Event('cancel'));
    await answer;
    dialog.remove();
  });
});
