import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { loadAllTemplates } from '../templates/catalogue';
import { artPart, loadTextFit } from '../templates/stage-ready';
import { installDialogPolyfill } from './dialog-polyfill';

// Stages render at once in tests, as they do once the app has the template's file and the art's
// code (and the texts' fitting). The art arrives once the test file has been read, so a test that replaces it gets its own.
await loadAllTemplates();
beforeAll(async () => {
  await Promise.all([artPart.arrive(), loadTextFit()]);
});

installDialogPolyfill();

afterEach(() => {
  cleanup();
});
