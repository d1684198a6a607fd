import { CountdownController } from '../controllers/countdown-controller';
import { type ConfigChanges, CountdownConfig } from '../models/countdown-config';
import { formatIsoUtc } from '../models/iso-datetime';
import { CONFIG_KEY, ConfigStore } from '../services/config-store';
import { SettingsState } from '../views/settings-page/settings-state';
import { createMemoryPlatform, type MemoryPlatform } from './memory-platform';

export const HOUR = 3_600_000_000;

export interface SettingsWorld {
  p: MemoryPlatform;
  controller: CountdownController;
  store: ConfigStore;
  state: SettingsState;
  pops: number[];
  /** The configuration records written to the store, oldest first. */
  saved(): Array<Record<string, unknown>>;
}

/** A clean world with the settings page opened over a configuration built from `patch`. */
export async function openSettingsWorld(
  patch: ConfigChanges = {},
  start: Date = new Date('2026-06-15T12:00:00Z'),
): Promise<SettingsWorld> {
  const p = createMemoryPlatform(start);
  const store = await ConfigStore.open(p);
  const controller = new CountdownController(CountdownConfig.defaults(p.clock).withValues(patch), p.clock);
  const pops: number[] = [];
  const state = stateOver(p, controller, store, pops);
  const saved = () =>
    p.preferences.writes
      .filter((w) => w.key === CONFIG_KEY)
      .map((w) => JSON.parse(w.value) as Record<string, unknown>);
  return { p, controller, store, state, pops, saved };
}

/** `targetDateTime` text `hours` from the world's current instant. */
export function targetIn(p: MemoryPlatform, hours: number): string {
  return formatIsoUtc(p.clock.now() + hours * HOUR);
}

function stateOver(p: MemoryPlatform, controller: CountdownController, store: ConfigStore, pops: number[]) {
  return new SettingsState({
    controller,
    store,
    clock: p.clock,
    log: p.log,
    preferences: p.preferences,
    pop: () => pops.push(p.clock.now()),
    demoInstant: 0,
  });
}

/** A new page state over whatever the controller shows now: the page opened again. */
export function openAgain(w: SettingsWorld): SettingsState {
  return stateOver(w.p, w.controller, w.store, w.pops);
}
