import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { closeAllModals } from '../design/modal';
import { ModalStack } from '../design/modal-frame';
import { createMemoryPlatform, type MemoryPlatform } from './memory-platform';

/** A fresh memory platform and a mounted modal host; canvases draw nothing under jsdom. */
export function setUpDialogs(): MemoryPlatform {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const platform = createMemoryPlatform();
  render(<ModalStack />);
  return platform;
}

/**
 * Opens a dialog inside act so its first render has happened when this returns. The result comes
 * wrapped, since an async function would otherwise wait for the dialog itself.
 */
export async function openDialog<T>(open: () => Promise<T>): Promise<{ result: Promise<T> }> {
  let result!: Promise<T>;
  await act(async () => {
    result = open();
  });
  return { result };
}

export function tearDownDialogs(): void {
  act(() => closeAllModals());
  vi.restoreAllMocks();
}
