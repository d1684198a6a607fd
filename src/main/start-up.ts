import { SharedInstances } from '../base/shared-instances';
import { describe } from '../common/describe-error';
import { ChimeController } from '../controllers/chime-controller';
import { CountdownController } from '../controllers/countdown-controller';
import { CountdownConfig } from '../models/countdown-config';
import { type Platform, setPlatform } from '../platform/platform';
import { ConfigStore } from '../services/config-store';
import { DisplayMode } from '../services/display-mode';

/**
 * Brings the system up in order: store, configuration (or defaults), background prune, controller,
 * full-screen guard. Nothing here may keep the display from showing: every failure ends in the
 * debug log and a usable fallback.
 */
export async function startUp(p: Platform): Promise<{ store: ConfigStore; controller: CountdownController }> {
  setPlatform(p);

  let store: ConfigStore;
  try {
    store = await ConfigStore.open(p);
  } catch (error) {
    p.log(`Cannot open picture storage: ${describe(error)}`);
    store = await ConfigStore.open({ ...p, files: null });
  }
  SharedInstances.put(ConfigStore, store);

  let config: CountdownConfig;
  try {
    config = await store.load();
  } catch (error) {
    p.log(`Cannot access display storage: ${describe(error)}`);
    config = CountdownConfig.defaults(p.clock);
  }

  store.prune(config).catch((error: unknown) => {
    p.log(`Cannot clean old display images: ${describe(error)}`);
  });

  const controller = new CountdownController(config, p.clock);
  SharedInstances.put(CountdownController, controller);
  // Before the first tick, so that the chime hears every instant the controller publishes.
  new ChimeController(controller, p.audio, p.log).start();
  controller.start(p.systemUi);

  DisplayMode.install(p);
  await DisplayMode.setFullscreen();
  return { store, controller };
}
