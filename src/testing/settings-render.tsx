import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { NavigationProvider, useNavigation } from '../base/navigation';
import { SharedInstances } from '../base/shared-instances';
import { CountdownController } from '../controllers/countdown-controller';
import { ModalStack } from '../design/modal-frame';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { CONFIG_KEY, ConfigStore } from '../services/config-store';
import SettingsPage from '../views/settings-page/settings-page';
import { createMemoryPlatform } from './memory-platform';

function Host() {
  const { route, push } = useNavigation();
  useEffect(() => {
    void push('/settings');
  }, [push]);
  return route === '/settings' ? <SettingsPage /> : <p>展示页</p>;
}

/**
 * The settings page opened over a configuration built from `patch`, in a fresh memory world.
 * Test files that use it stub the gallery and preview, whose stages are tested on their own.
 */
export async function renderSettings(patch: ConfigChanges = {}, start = new Date('2026-06-15T12:00:00Z')) {
  const p = createMemoryPlatform(start);
  const store = await ConfigStore.open(p);
  const controller = new CountdownController(CountdownConfig.defaults(p.clock).withValues(patch), p.clock);
  SharedInstances.clear();
  SharedInstances.put(ConfigStore, store);
  SharedInstances.put(CountdownController, controller);
  render(
    <NavigationProvider>
      <Host />
      <ModalStack />
    </NavigationProvider>,
  );
  await screen.findByRole('button', { name: '保存并展示' });
  const user = userEvent.setup();
  const saved = () =>
    p.preferences.writes
      .filter((w) => w.key === CONFIG_KEY)
      .map((w) => JSON.parse(w.value) as Record<string, unknown>);
  /** Opens a section through its navigation item. */
  const openSection = async (label: string) => {
    await user.click(screen.getByRole('button', { name: label }));
  };
  return { p, controller, store, user, saved, openSection };
}
