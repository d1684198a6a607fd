import { lazy, Suspense, useEffect } from 'react';
import { NavigationProvider, useNavigation } from '../base/navigation';
import { OperatorBusy } from '../base/operator-busy';
import { trackInputModality } from '../design/input-modality';
import { ModalHost, useModalOpen } from '../design/modal';
import { loadAllTemplates } from '../templates/catalogue';
import { DisplayPage } from '../views/display-page';
import './app.css';

// The editor is loaded only when the settings open, so the display stays light on a TV box; its
// gallery shows every template, so their files come with it.
const SettingsPage = lazy(() =>
  Promise.all([import('../views/settings-page/settings-page'), loadAllTemplates()]).then(([page]) => page),
);

function Routes() {
  const { route } = useNavigation();
  const settingsOpen = route === '/settings';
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
      {settingsOpen && (
        <div className="route route-fade-in">
          <Suspense fallback={null}>
            <SettingsPage />
          </Suspense>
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
