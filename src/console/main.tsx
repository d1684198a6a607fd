/*
 * Mounts the console in the page's root element, under the dark theme, and does nothing when that
 * element is missing.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyAppTheme } from '../base/app-theme';
import '../design/tokens.css';
import { AppThemeData, DsTheme } from '../design/theme';
import { createConsoleLink } from '../platform/console-link';
import { ConsoleApp } from './console-app';
import './console.css';

const root = document.getElementById('root');
if (root) {
  applyAppTheme(document.documentElement);
  // Made outside the render, so StrictMode's repeated development renders share one link.
  const link = createConsoleLink();
  createRoot(root).render(
    <StrictMode>
      <DsTheme theme={AppThemeData.dark()}>
        <ConsoleApp link={link} />
      </DsTheme>
    </StrictMode>,
  );
}
