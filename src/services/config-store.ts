import { CountdownConfig } from '../models/countdown-config';
import type { Clock } from '../platform/clock';
import type { FilePicker, PickedFile } from '../platform/file-picker';
import { type Files, joinPath, nameOf } from '../platform/files';
import type { Pictures } from '../platform/pictures';
import type { Preferences } from '../platform/preferences';
import { KEPT_DRAFT_KEY, keptPictures } from './kept-draft';

export const CONFIG_KEY = 'countdownConfig.v1';
export const IMAGES_DIRECTORY = 'display-assets';
export const MAX_IMAGE_BYTES = 26_214_400;
/** Pictures up to this many pixels are kept as they are; the display decodes them at its own size. */
export const MAX_IMAGE_PIXELS = 40_000_000;
/**
 * Larger ones are decoded once at import, at full size (four bytes a pixel, about a quarter of a
 * gigabyte here), and kept at the screen's size; beyond this a picture is refused before decoding.
 */
export const MAX_DECODE_PIXELS = 64_000_000;
/** The longer side a shrunk picture keeps: enough for a 4K screen. */
export const SHOWN_LONG_SIDE = 3840;
const OWN_PICTURE = /^asset-[0-9]+\.image$/;

/** Why a picture was refused, for a message that names the real reason. */
export type PictureRefusal = 'bytes' | 'empty' | 'pixels' | 'notPicture' | 'undecodable' | 'animated';

/** A picture or answer the program cannot use; the message names the failed check. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly reason: PictureRefusal = 'notPicture',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FormatError';
  }
}

export interface ConfigStoreDeps {
  preferences: Preferences;
  files: Files | null;
  pictures: Pictures;
  filePicker: FilePicker;
  clock: Clock;
}

/** Keeps the configuration record across restarts and owns the pictures the operator imports. */
export class ConfigStore {
  private lastStamp = 0;

  private constructor(
    readonly deps: ConfigStoreDeps,
    /** Null when there is no file storage: imports then fail and prune does nothing. */
    readonly imagesDirectory: string | null,
  ) {}

  static async open(deps: ConfigStoreDeps): Promise<ConfigStore> {
    const support = deps.files ? await deps.files.supportDirectory() : null;
    return new ConfigStore(deps, support === null ? null : joinPath(support, IMAGES_DIRECTORY));
  }

  async load(): Promise<CountdownConfig> {
    const text = await this.deps.preferences.get(CONFIG_KEY);
    if (text === null) return CountdownConfig.defaults(this.deps.clock);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) return CountdownConfig.defaults(this.deps.clock);
      throw error;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      return CountdownConfig.defaults(this.deps.clock);
    }
    return CountdownConfig.fromJson(decoded as Record<string, unknown>, this.deps.clock);
  }

  /** Resolves to the text written. */
  async save(config: CountdownConfig): Promise<string> {
    const text = JSON.stringify(config.toJson());
    await this.deps.preferences.set(CONFIG_KEY, text);
    return text;
  }

  /** Calls `listener` whenever another tab or window saves the record; returns the unsubscribe. */
  onSavedElsewhere(listener: () => void): () => void {
    return this.deps.preferences.onChangedElsewhere?.(CONFIG_KEY, listener) ?? (() => {});
  }

  /**
   * Deletes the store's own pictures that neither `config` nor a kept settings draft names as
   * background or logo.
   */
  async prune(config: CountdownConfig): Promise<void> {
    const files = this.deps.files;
    const dir = this.imagesDirectory;
    if (!files || dir === null || !(await files.exists(dir))) return;
    const kept = keptPictures(await this.deps.preferences.get(KEPT_DRAFT_KEY));
    const inUse = new Set(
      [config.text('backgroundPath'), config.text('logoPath'), ...kept]
        .filter((p) => p !== '')
        .map(normalise),
    );
    for (const entry of await files.list(dir)) {
      if (entry.kind !== 'file') continue;
      if (inUse.has(normalise(entry.path))) continue;
      if (OWN_PICTURE.test(nameOf(entry.path))) await files.delete(entry.path);
    }
  }

  /** Lets the operator pick a picture and copies it in; null when cancelled. */
  async importImage(): Promise<string | null> {
    const picked = await this.deps.filePicker.pickImage();
    if (!picked) return null;
    return this.copyImage(picked);
  }

  /**
   * Checks the picture (size, header dimensions, trial decode, single frame) before anything is
   * written. Only the settings editor imports: the checks arrive with the first import.
   */
  async copyImage(file: PickedFile): Promise<string> {
    const { copyPicture } = await import('./picture-import');
    return copyPicture(this.deps, this.imagesDirectory, () => this.stamp(), file);
  }

  /** Microseconds since the epoch, strictly increasing so two imports in one millisecond differ. */
  private stamp(): number {
    this.lastStamp = Math.max(this.deps.clock.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

/** Paths compare as absolute, with "." and ".." segments resolved. */
function normalise(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return `/${out.join('/')}`;
}
