import { useCallback, useEffect, useRef } from 'react';
import { lazyPart } from '../base/lazy-part';
import { useNavigation } from '../base/navigation';
import { describe } from '../common/describe-error';
import { platform } from '../platform/platform';
import { DisplayMode } from '../services/display-mode';
import { loadAllTemplates } from '../templates/catalogue';

// The editor is loaded only when the settings open, so the display stays light on a TV box; its
// gallery shows every template, so their files come with it.
export const settingsPage = lazyPart(() =>
  Promise.all([import('./settings-page/settings-page'), loadAllTemplates()]).then(([m]) => m.default),
);

/**
 * The display page's way into the settings: the password, then "/settings" until it is closed, then
 * full screen again and the keyboard focus back on the display (`focusDisplay`) so Escape works at
 * once. Presses while it runs do nothing.
 */
export function useOpenSettings(focusDisplay: () => void): () => Promise<void> {
  const { push } = useNavigation();
  const latest = useRef({ push, focusDisplay });
  latest.current = { push, focusDisplay };
  const opening = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return useCallback(async () => {
    if (opening.current || !shown.current) return;
    opening.current = true;
    try {
      // The lock is loaded on first use, so the display's own bundle stays small on a TV box.
      const [{ SettingsPassword }, { PasswordDialog }] = await Promise.all([
        import('../services/settings-password'),
        import('./password-dialog'),
      ]);
      // Read before the dialog opens, so the check compares against one credential throughout.
      const credential = await SettingsPassword.read();
      if (!shown.current) return;
      const accepted = await PasswordDialog.show((pin) => SettingsPassword.matches(pin, credential));
      if (shown.current && accepted === true) {
        // Fetched before the route changes: a page that cannot come leaves the display as it was.
        await settingsPage.arrive().then(
          () => latest.current.push('/settings'),
          (error: unknown) => {
            platform().log(`Cannot open the settings: ${describe(error)}`);
            return shown.current && PasswordDialog.unavailable();
          },
        );
      }
    } catch (error) {
      // The dialog's own code could not be fetched: the next press tries again.
      platform().log(`Cannot open the settings: ${describe(error)}`);
    } finally {
      await DisplayMode.setFullscreen();
      opening.current = false;
      if (shown.current) latest.current.focusDisplay();
    }
  }, []);
}
