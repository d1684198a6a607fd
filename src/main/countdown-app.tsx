import { useEffect } from 'react';
import { useLazyPart } from '../base/lazy-part';
import { NavigationProvider, useNavigation } from '../base/navigation';
import { OperatorBusy } from '../base/operator-busy';
import { trackInputModality } from '../design/input-modality';
import { ModalHost, useModalOpen } from '../design/modal';
import { DisplayPage } from '../views/display-page';
import { settingsPage } from '../views/open-settings';
import './app.css';

function Routes() {
  const { route } = useNavigation();
  const settingsOpen = route === '/settings';
  // Arrived before the route changed (see useOpenSettings).
  const SettingsPage = useLazyPart(settingsPage, settingsOpen);
  // The browser makes the page inert under a modal dialog; this also takes it out of the accessibility tree.
  const modalOpen = useModalOpen();
  // A new build never reloads the page under the operator's hands.
  useEffect(() => {
    OperatorBusy.value = settingsOpen || modalOpen;
    return () => {
      OperatorBusy.value = false;
    };
  }, [settingsOpen, modalOpen]);
  return (
    <div className="app-routes" aria-hidden={modalOpen || undefined}>
      <DisplayPage covered={settingsOpen} />
      {settingsOpen && SettingsPage && (
        <div className="route route-fade-in">
          <SettingsPage />
        </div>
      )}
    </div>
  );
}

/** The application shell: the display on "/", the settings on "/settings" over it. */
export function CountdownApp() {
  // The focus ring shows only while the remote or a keyboard is in use.
  useEffect(() => trackInputModality(), []);
  return (
    <NavigationProvider>
      <Routes />
      <ModalHost />
    </NavigationProvider>
  );
}
