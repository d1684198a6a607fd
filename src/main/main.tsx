/*
 * Themes the document, waits for startUp and then renders, so the first render comes after the
 * store and controller are registered. Without a root element, nothing starts at all.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../base/app-theme';
import '../design/tokens.css';
import { createBrowserPlatform } from '../platform/browser-platform';
import { CountdownApp } from './countdown-app';
import { startUp } from './start-up';

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  applyAppTheme(document.documentElement);
  await startUp(createBrowserPlatform());
  createRoot(root).render(
    <StrictMode>
      <CountdownApp />
    </StrictMode>,
  );
}

void main();
