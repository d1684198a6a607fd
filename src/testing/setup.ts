import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadAllTemplates } from '../templates/catalogue';
import { installDialogPolyfill } from './dialog-polyfill';

// Stages render at once in tests, as they do once the app has the template's file.
await loadAllTemplates();

installDialogPolyfill();

afterEach(() => {
  cleanup();
});
