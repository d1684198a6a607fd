import { flushSync } from 'react-dom';
import { SharedInstances } from '../base/shared-instances';
import { CountdownController } from '../controllers/countdown-controller';
import { ScreenGroup, type ScreenGroupDeps } from '../controllers/screen-group';
import type { ScreenCredential } from '../platform/coordinator';
import { platform } from '../platform/platform';
import { ConfigStore } from '../services/config-store';
import { prepareStage } from '../templates/stage-ready';
import { createMessageLayer } from './message-layer';

/** The running display's parts the link works with. */
async function linkDeps(): Promise<ScreenGroupDeps> {
  const p = platform();
  return {
    preferences: p.preferences,
    coordinator: await p.coordinator(),
    clock: p.clock,
    timeSync: p.timeSync,
    log: p.log,
    controller: SharedInstances.get(CountdownController),
    store: SharedInstances.get(ConfigStore),
    prepare: (config) => prepareStage(config.template),
    show: (apply) => flushSync(apply),
    baseUri: document.baseURI,
    build: __APP_VERSION__,
    showMessage: createMessageLayer(),
  };
}

/** Starts a paired screen's link at start-up; a chunk only a paired screen fetches. */
export async function startScreenGroup(): Promise<ScreenGroup | null> {
  return ScreenGroup.start(await linkDeps());
}

/** Keeps the credential pairing just issued and starts the link with it. */
export async function joinScreenGroup(credential: ScreenCredential): Promise<ScreenGroup> {
  return ScreenGroup.join(await linkDeps(), credential);
}
