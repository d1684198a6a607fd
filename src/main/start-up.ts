import { OperatorBusy } from '../base/operator-busy';
import { SharedInstances } from '../base/shared-instances';
import { describe } from '../common/describe-error';
import { CountdownController } from '../controllers/countdown-controller';
import { CountdownConfig } from '../models/countdown-config';
import { type Platform, setPlatform } from '../platform/platform';
import { ConfigStore } from '../services/config-store';
import { finaleZeroAt } from '../services/countdown-moments';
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
  controller.start(p.systemUi);
  p.timeSync.start((now) => finaleZeroAt(controller.config.value, now));
  startChimeWhenOn(controller, p);

  watchForUpdates(p, controller);

  DisplayMode.install(p);
  await DisplayMode.setFullscreen();
  return { store, controller };
}

/** Loads the chime only for a display that sounds, once the operator switches it on. */
function startChimeWhenOn(controller: CountdownController, p: Platform): void {
  let stop: (() => void) | null = null;
  const check = () => {
    if (stop === null || !controller.config.value.flag('playChime')) return;
    stop();
    stop = null;
    import('../controllers/chime-controller')
      .then(({ ChimeController }) => new ChimeController(controller, p.audio, p.log).start())
      .catch((error: unknown) => p.log(`Cannot play the chime: ${describe(error)}`));
  };
  stop = controller.config.subscribe(check);
  check();
}

/** Loads the update scheduler once a new build waits (rarely), keeping it out of the display's start. */
function watchForUpdates(p: Platform, controller: CountdownController): void {
  const load = () => {
    import('../services/app-update-service')
      .then(({ AppUpdateService }) =>
        new AppUpdateService(
          p.appUpdate,
          p.clock,
          () => controller.config.value,
          () => OperatorBusy.value,
        ).start(),
      )
      .catch((error: unknown) => p.log(`Cannot load the update scheduler: ${describe(error)}`));
  };
  if (p.appUpdate.isUpdateReady()) {
    load();
    return;
  }
  const stop = p.appUpdate.onUpdateReady(() => {
    stop();
    load();
  });
}
