import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { SettingsState, SettingsView } from './settings-state';

const SettingsContext = createContext<SettingsState | null>(null);

export function SettingsProvider({ state, children }: { state: SettingsState; children: ReactNode }) {
  return <SettingsContext.Provider value={state}>{children}</SettingsContext.Provider>;
}

/** The page state of the settings page this component sits in. */
export function useSettings(): SettingsState {
  const state = useContext(SettingsContext);
  if (!state) throw new Error('useSettings outside the settings page');
  return state;
}

/** The current view of the page state; the component re-renders when it is replaced. */
export function useSettingsView(): SettingsView {
  const state = useSettings();
  return useSyncExternalStore(state.subscribe, state.getView, state.getView);
}
