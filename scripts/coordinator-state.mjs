// The coordinator's memory on disk: one JSON file replaced whole (temporary file, fsync, rename, then
// the folder synced), so a crash or power cut leaves the old state or the new one, never half.
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * @typedef {{ salt: string, hash: string, iterations: number }} Digest
 * @typedef {{ name: string, group: string | null, secret: Digest, pairedAt: number }} PairedScreen
 * @typedef {{ version: number, applyAt: number, config: Record<string, unknown>, pictures: Record<string, string> }} ConfigMessage
 * @typedef {{ name: string, createdAt: number }} Group
 * @typedef {{ version: number, applyAt: number, until: number, text: string }} ScreenMessage
 * @typedef {{
 *   operator: Digest | null,
 *   groups: Record<string, Group>,
 *   messages: Record<string, ScreenMessage>,
 *   screens: Record<string, PairedScreen>,
 *   configs: Record<string, ConfigMessage>,
 *   version: number,
 *   messageVersion: number,
 *   lastSeen: Record<string, number>,
 * }} CoordinatorState
 */

/** @returns {CoordinatorState} */
export const emptyState = () => ({
  operator: null,
  screens: {},
  groups: {},
  configs: {},
  messages: {},
  version: 0,
  messageVersion: 0,
  lastSeen: {},
});

/**
 * Writes `text` to `path` so that readers see the old file or the new one.
 * @param {string} path
 * @param {string} text
 */
export async function writeAtomically(path, text) {
  const temporary = `${path}.${process.pid}.${Date.now()}.tmp`;
  const file = await open(temporary, 'w', 0o600);
  try {
    await file.writeFile(text);
    await file.sync();
  } finally {
    await file.close();
  }
  try {
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  // The rename itself is durable only once the folder is.
  const folder = await open(join(path, '..'), 'r').catch(() => null);
  if (folder) {
    await folder.sync().catch(() => undefined);
    await folder.close();
  }
}

/** The state in `dir`, kept in memory and written through; writes run one after the other. */
export class StateStore {
  /** @param {string} dir */
  constructor(dir) {
    this.dir = dir;
    this.path = join(dir, 'coordinator.json');
    this.state = emptyState();
    /** @type {Promise<void>} */
    this.chain = Promise.resolve();
  }

  async load() {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await mkdir(join(this.dir, 'pictures'), { recursive: true, mode: 0o700 });
    let text;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'ENOENT') return this.state;
      throw error;
    }
    // A file that does not parse is not silently replaced: the operator would lose every pairing.
    const read = JSON.parse(text);
    this.state = { ...emptyState(), ...read };
    // A group named only by its screens (state from before groups had names) is listed under its id.
    for (const screen of Object.values(this.state.screens)) {
      if (screen.group && !Object.hasOwn(this.state.groups, screen.group))
        this.state.groups[screen.group] = { name: screen.group, createdAt: screen.pairedAt };
    }
    return this.state;
  }

  /**
   * Changes the state and resolves once the change is on disk.
   * @param {(state: CoordinatorState) => void} change
   */
  update(change) {
    change(this.state);
    const text = `${JSON.stringify(this.state, null, 1)}\n`;
    const write = this.chain.then(() => writeAtomically(this.path, text));
    this.chain = write.catch(() => undefined);
    return write;
  }

  /** @param {string} hash */
  picturePath(hash) {
    return join(this.dir, 'pictures', hash);
  }
}
