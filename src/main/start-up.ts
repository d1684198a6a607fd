import { OperatorBusy } from '../base/operator-busy';
import { SharedInstances } from '../base/shared-instances';
import { describe } from '../common/describe-error';
import { CountdownController } from '../controllers/countdown-controller';
import { CountdownConfig } from '../models/countdown-config';
import { untilLoaded } from '../platform/lazy-facilities';
import { type Platform, setPlatform } from '../platform/platform';
import { ConfigStore } from '../services/config-store';
import { finaleZeroAt } from '../services/countdown-moments';
import { DisplayMode } from '../services/display-mode';
import { SCREEN_PAIRING_KEY } from '../services/screen-pairing-key';
import { prepareStage } from '../templates/stage-ready';

/**
 * Brings the system up in order: store, configuration (or defaults), background prune, controller,
 * full-screen guard. Nothing here may keep the display from showing: every failure ends in the
 * debug log and a usable fallback.
 */
export async function startUp(p: Platform): Promise<{ store: ConfigStore; controller: CountdownController }> {
  setPlatform(p);
  // The clock's synchronisation starts first: its chunk and round trips then run beside the
  // storage and the template, and the first digits may already count on the server's time.
  let shown: CountdownController | null = null;
  p.timeSync.start((now) => (shown ? finaleZeroAt(shown.config.value, now) : null));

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

  // The stored template's file and the painting code are fetched beside the rest of the start-up;
  // the stage waits for them, so its first frame with digits has its art.
  const template = prepareStage(config.template).catch((error: unknown) => {
    p.log(`Cannot load the template: ${describe(error)}`);
  });

  store.prune(config).catch((error: unknown) => {
    p.log(`Cannot clean old display images: ${describe(error)}`);
  });

  const controller = new CountdownController(config, p.clock);
  SharedInstances.put(CountdownController, controller);
  controller.start(p.systemUi);
  shown = controller;
  // A record saved in another tab or window shows here too.
  store.onSavedElsewhere(() => {
    store.load().then(
      (c) => controller.apply(c),
      (error: unknown) => p.log(`Cannot access display storage: ${describe(error)}`),
    );
  });
  startChimeWhenOn(controller, p);

  watchForUpdates(p, controller);
  // A paired screen's link to its coordinator; an unpaired one fetches nothing of it.
  p.preferences.get(SCREEN_PAIRING_KEY).then(
    (paired) =>
      paired && untilLoaded(() => import('../views/screen-group-link').then((m) => m.startScreenGroup())),
    () => {},
  );

  DisplayMode.install(p);
  await DisplayMode.setFullscreen();
  await template;
  return { store, controller };
}

/** Loads the chime only for a display that sounds, once the operator switches it on. */
function startChimeWhenOn(controller: CountdownController, p: Platform): void {
  let stop: (() => void) | null = null;
  const check = () => {
    if (stop === null || !controller.config.value.flag('playChime')) return;
    stop();
    stop = null;
    untilLoaded(() =>
      import('../controllers/chime-controller').then(({ ChimeController }) => {
        new ChimeController(controller, p.audio, p.log).start();
      }),
    );
  };
  stop = controller.config.subscribe(check);
  check();
}

/**
 * Loads the update scheduler once a new build waits (rarely), keeping it out of the display's start.
 * Without an offline copy, a new build copied onto the server removes this page's chunks, the
 * scheduler's own among them: there it is loaded right after the start, with the watch that finds
 * out, so that it is at hand to reload the page into the new build.
 */
function watchForUpdates(p: Platform, controller: CountdownController): void {
  const uncached = p.appUpdate.offlineState() === 'unavailable';
  const load = () => {
    untilLoaded(() =>
      import('../services/update-watch').then(({ AppUpdateService, ReplacedBuild }) => {
        new AppUpdateService(
          new ReplacedBuild(p.appUpdate),
          p.clock,
          () => controller.reading.value,
          () => OperatorBusy.value,
        ).start();
      }),
    );
  };
  if (uncached || p.appUpdate.isUpdateReady()) {
    load();
    return;
  }
  const stop = p.appUpdate.onUpdateReady(() => {
    stop();
    load();
  });
}
