import type { OfflineState } from './app-update';

/** How often a long-running display asks the server for a new build. */
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** What the registration tells its owner: where the offline copy stands, and a build that waits. */
export interface RegistrationReport {
  state(state: OfflineState): void;
  waiting(worker: ServiceWorker): void;
}

/** Registers the app's service worker and follows its installs for as long as the page runs. */
export async function registerWorker(
  container: ServiceWorkerContainer,
  win: Window,
  report: RegistrationReport,
): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register('./sw.js', { scope: './' });
  } catch (error) {
    console.debug(`Cannot install the offline copy: ${error instanceof Error ? error.message : error}`);
    report.state('failed');
    return;
  }
  // The first install passes through "installed" too, but with no active worker before it nothing
  // waits for a turn: the offline copy is simply ready.
  const track = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const settle = () => {
      if (worker.state === 'installed' && registration.waiting === worker && registration.active) {
        report.waiting(worker);
      } else if (worker.state === 'activated') report.state('ready');
      // An install that failed part-way (a file it could not fetch) leaves nothing to start from.
      else if (worker.state === 'redundant' && !registration.active) report.state('failed');
    };
    worker.addEventListener('statechange', settle);
    settle();
  };
  if (registration.active) report.state('ready');
  if (registration.waiting && registration.active) report.waiting(registration.waiting);
  track(registration.installing);
  registration.addEventListener('updatefound', () => track(registration.installing));
  win.setInterval(() => void registration.update().catch(() => {}), CHECK_INTERVAL_MS);
}
