import { platform } from '../platform/platform';

/**
 * The way from the display into the settings. Interim: only logs; the settings-lock work replaces it
 * with the password dialog flow. `focusDisplay` gives the keyboard focus back to the display page.
 */
export function useOpenSettings(_focusDisplay: () => void): () => Promise<void> {
  return async () => {
    platform().log('openSettings requested');
  };
}
