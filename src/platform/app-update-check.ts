import type { WebUpdateCheck } from './app-update';

/**
 * Asks the server for a newer build through the service worker. A build found is announced by the
 * registration's own listeners once it has been downloaded; this only says what it found.
 */
export default async function checkForUpdate(win: Window): Promise<WebUpdateCheck> {
  const container = win.isSecureContext ? win.navigator.serviceWorker : undefined;
  const registration = await container?.getRegistration();
  if (!registration) return 'unavailable';
  // Fetches sw.js afresh; a changed one starts installing (downloading the build) before this resolves.
  await registration.update();
  // With nothing active, an installing worker is the first offline copy of this very build.
  if (!registration.active) return 'latest';
  if (registration.waiting) return 'ready';
  return registration.installing ? 'downloading' : 'latest';
}
