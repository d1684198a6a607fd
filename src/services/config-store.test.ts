/*
 * Exercises the configuration store against an in-memory platform: loading and saving the record,
 * pruning pictures that are no longer used, and importing new ones. Tests seed preferences or
 * files directly, run one store operation, then inspect what is left in memory. For imports,
 * wrapped picture and file methods log their names into `calls`, which shows both the order of the
 * checks and how far a refused picture got. Failures are injected per operation and are expected
 * back either unchanged or as the `cause` of a `FormatError`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CountdownConfig } from '../models/countdown-config';
import type { PickedFile } from '../platform/file-picker';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { concat, gif, jpegHeader, png, randomBytes, webpHeader } from '../testing/picture-fixtures';
import { CONFIG_KEY, ConfigStore, FormatError } from './config-store';
import { KEPT_DRAFT_KEY } from './kept-draft';

const DIR = '/display-assets';

let p: MemoryPlatform;
let store: ConfigStore;
/** The picture and file operations of an import, in the order they ran. */
let calls: string[];

/** Makes the named methods of `target` note their name (and any number argument) before they run. */
function record<T extends object>(target: T, names: Array<keyof T & string>): void {
  // Replaces the methods on the object itself, so the store, which holds the same object, goes
  // through the wrappers. The name is noted before the original runs, so an operation that fails
  // still shows up. Number arguments are kept because they carry the sizes, as in 'shrink 3840'.
  for (const name of names) {
    const original = target[name] as (...args: unknown[]) => unknown;
    Object.assign(target, {
      [name]: (...args: unknown[]) => {
        calls.push([name, ...args.filter((a) => typeof a === 'number')].join(' '));
        return original.apply(target, args);
      },
    });
  }
}

beforeEach(async () => {
  p = createMemoryPlatform(new Date('2026-06-15T12:00:00.123Z'));
  // Opened before the methods are wrapped, so whatever opening does stays out of `calls`.
  store = await ConfigStore.open(p);
  calls = [];
  record(p.pictures, ['dimensions', 'trialDecode', 'frameCount', 'decode', 'shrink']);
  record(p.files, ['createDirectory', 'write']);
});

/**
 * A function rather than a constant, since `p` does not exist until `beforeEach` has run and the
 * defaults depend on its clock.
 */
const defaults = () => CountdownConfig.defaults(p.clock).toJson();

function picked(bytes: Uint8Array, name = 'holiday.png'): PickedFile {
  return { name, size: bytes.length, data: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
}

/** A PNG header padded with zeros after its end to exactly `length` bytes. */
function pngOfLength(length: number): Uint8Array {
  const head = png({ width: 100, height: 100 });
  // The padding fills the gap to `length`, so `length` must not be smaller than the header; a
  // negative size would throw a RangeError.
  return concat(head, new Uint8Array(length - head.length));
}

function seed(...names: string[]): void {
  // The directory must be registered as well as the files, because `prune` returns early when it
  // does not exist.
  p.files.directories.add(DIR);
  for (const name of names) p.files.files.set(`${DIR}/${name}`, Uint8Array.of(1));
}

const stored = () => [...p.files.files.keys()].sort();

describe('ConfigStore.load', () => {
  // Each row takes a different way out of `load`. JSON null needs its own check there because
  // `typeof null` is 'object', and an array would pass as an object too. Broken JSON is caught as
  // a SyntaxError.
  it.each([
    ['nothing is stored', null],
    ['a JSON array is stored', '[1, 2, 3]'],
    ['a JSON number is stored', '42'],
    ['a JSON text is stored', '"新年"'],
    ['JSON null is stored', 'null'],
    ['the text is not JSON', '{"title": "开业'],
  ])('gives the defaults when %s', async (_case, text) => {
    if (text !== null) p.preferences.data.set(CONFIG_KEY, text);
    expect((await store.load()).toJson()).toEqual(defaults());
  });

  // One bad value does not cost the operator the rest of the record: the number 7 as title falls
  // back to the default title, while `showDays: false` beside it is kept.
  it.each([
    ['keeps the title of an object with only a title', { title: '开业倒计时' }, { title: '开业倒计时' }],
    ['repairs bad values key by key', { title: 7, showDays: false }, { showDays: false }],
  ])('%s', async (_case, record, changes) => {
    p.preferences.data.set(CONFIG_KEY, JSON.stringify(record));
    expect((await store.load()).toJson()).toEqual({ ...defaults(), ...changes });
  });

  it('passes a failure of the preference store on unchanged', async () => {
    const failure = new Error('storage unavailable');
    p.preferences.failGet = failure;
    // `toBe` demands the very same error object. A storage failure must not look like an empty
    // store, or the defaults would take the place of a record that still exists.
    await expect(store.load()).rejects.toBe(failure);
  });
});

describe('ConfigStore.save', () => {
  it('writes the record as JSON in the record key order, whatever order it was built from', async () => {
    // Built with subtitle first and id last, so the expected order can only come from `toJson`.
    const config = CountdownConfig.fromJson({ subtitle: '副标题', title: '标题', id: 'x' }, p.clock);
    await store.save(config);
    const text = p.preferences.data.get(CONFIG_KEY) ?? '';
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(defaults()));
    expect(text.startsWith('{"id":"x","title":"标题","subtitle":"副标题",')).toBe(true);
    expect((await store.load()).toJson()).toEqual(config.toJson());
  });

  it('passes a failure of the preference store on unchanged', async () => {
    const failure = new Error('quota exceeded');
    p.preferences.failSet = failure;
    await expect(store.save(CountdownConfig.defaults(p.clock))).rejects.toBe(failure);
  });
});

describe('ConfigStore.prune', () => {
  const named = (backgroundPath: string, logoPath: string) =>
    CountdownConfig.defaults(p.clock).withValues({ backgroundPath, logoPath });

  // Deletion needs a full match of `asset-`, one or more digits and `.image`. Of the seeded names,
  // asset-1 and asset-123456789 match and are unused, so they go; asset-2 and asset-3 match but
  // are in use. The others each miss by one detail: extension, letter case, missing digits, or
  // extra text before or after.
  it('deletes only the store’s own pictures that neither background nor logo names', async () => {
    seed(
      'asset-1.image',
      'asset-2.image',
      'asset-3.image',
      'asset-123456789.image',
      'asset-1.png',
      'asset-x.image',
      'Asset-1.image',
      'my.image',
      'asset-.image',
      'asset-1.image.bak',
      'xasset-1.image',
    );
    // A directory whose name fits the pattern: it is spared because `prune` skips entries that are
    // not files.
    p.files.directories.add(`${DIR}/asset-9.image`);
    p.files.directories.add(`${DIR}/sub`);
    // This name would match as well, so it survives because the listing does not reach into
    // subdirectories.
    p.files.files.set(`${DIR}/sub/asset-5.image`, Uint8Array.of(1));

    await store.prune(named(`${DIR}/asset-2.image`, `${DIR}/asset-3.image`));

    // Listed in the order of a plain `sort()`, which compares character codes: capital A comes
    // before small a, and a full stop before a digit.
    expect(stored()).toEqual(
      [
        'Asset-1.image',
        'asset-.image',
        'asset-1.image.bak',
        'asset-1.png',
        'asset-2.image',
        'asset-3.image',
        'asset-x.image',
        'my.image',
        'sub/asset-5.image',
        'xasset-1.image',
      ].map((n) => `${DIR}/${n}`),
    );
    expect(p.files.directories.has(`${DIR}/asset-9.image`)).toBe(true);
  });

  // Both spellings come down to `/display-assets/asset-2.image`. In the second, `display-assets`
  // is pushed, `.` is skipped, `..` pops it again, and the remaining two segments are pushed.
  // Without this step a picture in use would be deleted because its path is written differently.
  it.each([
    ['a relative path', 'display-assets/asset-2.image'],
    ['a path with . and .. segments', `${DIR}/./../display-assets/asset-2.image`],
  ])('recognises a picture named by %s', async (_case, path) => {
    seed('asset-1.image', 'asset-2.image');
    await store.prune(named(path, ''));
    expect(stored()).toEqual([`${DIR}/asset-2.image`]);
  });

  // A draft that was never saved can name pictures the configuration does not. Deleting them would
  // leave the draft pointing at missing files, so its paths count as in use for as long as it is
  // kept.
  it.each([
    ['spares the pictures a kept settings draft names', true],
    ['deletes them once the kept draft is gone', false],
  ])('%s', async (_name, kept) => {
    seed('asset-1.image', 'asset-2.image', 'asset-3.image');
    if (kept) {
      p.preferences.data.set(
        KEPT_DRAFT_KEY,
        JSON.stringify({
          base: { backgroundPath: '', logoPath: '' },
          draft: { backgroundPath: `${DIR}/asset-2.image`, logoPath: `${DIR}/asset-3.image` },
        }),
      );
    }
    await store.prune(named('', ''));
    expect(stored()).toEqual(kept ? [`${DIR}/asset-2.image`, `${DIR}/asset-3.image`] : []);
  });

  it('deletes every own picture when background and logo are empty', async () => {
    seed('asset-1.image', 'asset-2.image');
    await store.prune(named('', ''));
    expect(stored()).toEqual([]);
  });

  it('does nothing and succeeds when the images directory does not exist', async () => {
    // A trap: if `prune` went on to list the missing directory, this error would reject the
    // promise.
    p.files.failures.set('list', new Error('must not list'));
    await expect(store.prune(named('', ''))).resolves.toBeUndefined();
  });

  it.each(['list', 'delete'] as const)('passes a failure to %s on', async (op) => {
    seed('asset-1.image', 'asset-2.image');
    const failure = new Error(`${op} failed`);
    p.files.failures.set(op, failure);
    await expect(store.prune(named('', ''))).rejects.toBe(failure);
    // Both files remain in either case: a failed listing stops before the loop, and the first
    // failed delete ends it.
    expect(stored()).toHaveLength(2);
  });
});

describe('ConfigStore.copyImage', () => {
  it('copies the bytes under a name of microseconds since the epoch, dropping the extension', async () => {
    const bytes = png({ width: 3, height: 2 });
    const path = await store.copyImage(picked(bytes, 'Holiday.JPEG'));
    // A fresh store has `lastStamp` 0, so the first stamp is max(now, 1), which is the clock's own
    // reading.
    expect(path).toBe(`${DIR}/asset-${p.clock.now()}.image`);
    expect(p.files.files.get(path)).toEqual(bytes);
    // The directory is created after the last check, so a refused picture cannot leave an empty
    // one behind.
    expect(calls).toEqual(['dimensions', 'trialDecode 64', 'frameCount', 'createDirectory', 'write']);
  });

  // The limit itself is allowed; a refusal test below takes one byte more.
  it('accepts a file of exactly 26214400 bytes', async () => {
    const path = await store.copyImage(picked(pngOfLength(26_214_400)));
    expect(p.files.files.get(path)?.length).toBe(26_214_400);
  });

  // 8000 × 5000 is exactly 40,000,000 pixels, the most that is stored byte for byte. The one-frame
  // GIF and the still WebP show that formats able to hold animation are not refused for that
  // alone.
  it.each([
    ['a PNG of 8000×5000', png({ width: 8000, height: 5000 })],
    [
      'a JPEG of 5000×8000 behind an EXIF segment',
      jpegHeader({ width: 5000, height: 8000, exifBytes: 30000 }),
    ],
    ['a one-frame GIF', gif(1)],
    ['a still WebP', webpHeader('vp8x', 8000, 5000)],
  ])('keeps %s as it is', async (_case, bytes) => {
    const path = await store.copyImage(picked(bytes));
    expect(path).toMatch(/^\/display-assets\/asset-\d+\.image$/);
    expect(p.files.files.get(path)).toEqual(bytes);
  });

  // These lie above 40,000,000 pixels and at or below 64,000,000, so they are shrunk to a longer
  // side of 3840. For 8000 × 6000 the factor is 3840 / 8000 = 0.48, giving 2880 for the shorter
  // side; for 8001 × 5000 the shorter side comes to 2399.7 and is rounded to 2400. 8000 × 8000
  // sits exactly on the upper limit.
  it.each([
    ['a 48-megapixel JPEG photo', jpegHeader({ width: 8000, height: 6000 }), [3840, 2880]],
    [
      'a portrait one behind an EXIF segment',
      jpegHeader({ width: 6000, height: 8000, exifBytes: 30000 }),
      [2880, 3840],
    ],
    ['a PNG of 8001×5000', png({ width: 8001, height: 5000 }), [3840, 2400]],
    ['a WebP of 8000×8000', webpHeader('vp8l', 8000, 8000), [3840, 3840]],
  ])('keeps %s at the screen’s size, decoding it once', async (_case, bytes, size) => {
    const path = await store.copyImage(picked(bytes));
    const copy = p.files.files.get(path) ?? new Uint8Array();
    const header = await p.pictures.dimensions(new Blob([copy as Uint8Array<ArrayBuffer>]));
    expect([header.width, header.height]).toEqual(size);
    // No trial decode appears because shrinking already decodes the picture, and doing so twice
    // would double the cost of a large one. The last 'dimensions' is this test's own call on the
    // stored copy.
    expect(calls).toEqual([
      'dimensions',
      'frameCount',
      'shrink 3840',
      'createDirectory',
      'write',
      'dimensions',
    ]);
  });

  // The last column shows where each refusal stops. Size is judged before any picture method runs,
  // and pixel count from the header alone: 8001 × 8000 is 64,008,000. A large animated picture is
  // refused after the frame count, before the costly full-size decode.
  it.each([
    ['an empty file', 'empty', new Uint8Array(), []],
    ['a file one byte over 26214400', 'bytes', pngOfLength(26_214_401), []],
    [
      'a PNG of 8001×8000, just over 64,000,000 pixels',
      'pixels',
      png({ width: 8001, height: 8000 }),
      ['dimensions'],
    ],
    ['a PNG of 30000×30000', 'pixels', png({ width: 30000, height: 30000 }), ['dimensions']],
    ['random bytes named .png', 'notPicture', randomBytes(), ['dimensions']],
    ['a two-frame GIF', 'animated', gif(2), ['dimensions', 'trialDecode 64', 'frameCount']],
    [
      'an APNG with two frames',
      'animated',
      png({ frames: 2 }),
      ['dimensions', 'trialDecode 64', 'frameCount'],
    ],
    [
      'an animated WebP',
      'animated',
      webpHeader('vp8x', 20, 20, 4),
      ['dimensions', 'trialDecode 64', 'frameCount'],
    ],
    [
      'a large animated WebP, before any decode',
      'animated',
      webpHeader('vp8x', 8000, 6000, 4),
      ['dimensions', 'frameCount'],
    ],
  ])('refuses %s for its reason (%s) and leaves nothing behind', async (_case, reason, bytes, checks) => {
    // One promise serves both expectations, so the import runs once and `calls` holds a single
    // run.
    const attempt = store.copyImage(picked(bytes));
    await expect(attempt).rejects.toThrow(FormatError);
    await expect(attempt).rejects.toHaveProperty('reason', reason);
    expect(calls).toEqual(checks);
    expect(p.files.directories.has(DIR)).toBe(false);
    expect(stored()).toEqual([]);
  });

  // The same kind of failure gets a different reason by size: a small picture counts as
  // undecodable, a large one as having too many pixels. The original error stays available as
  // `cause`.
  it.each([
    ['a picture the trial decode cannot show', 'trialDecode', png(), 'undecodable'],
    [
      'a large picture that cannot be decoded to shrink it',
      'shrink',
      png({ width: 8001, height: 5000 }),
      'pixels',
    ],
  ] as const)('refuses %s and leaves nothing behind', async (_case, operation, bytes, reason) => {
    const failure = new Error('decode failed');
    p.pictures.failures.set(operation, failure);
    const attempt = store.copyImage(picked(bytes));
    await expect(attempt).rejects.toMatchObject({ reason, cause: failure });
    expect(p.files.directories.has(DIR)).toBe(false);
  });

  it('gives two imports in the same millisecond different names', async () => {
    const bytes = png();
    const first = await store.copyImage(picked(bytes));
    // The clock has not moved, so the second stamp is `lastStamp + 1`, one microsecond above the
    // first.
    const second = await store.copyImage(picked(bytes));
    expect(second).not.toBe(first);
    expect(stored()).toEqual([first, second].sort());
  });

  it('never overwrites a picture left by a run whose clock was ahead', async () => {
    const earlier = `${DIR}/asset-${p.clock.now()}.image`;
    // `seed` adds the directory itself, so it is cut off here together with the slash. The store's
    // counter starts at 0 and knows nothing of this file, so its first stamp would give exactly
    // this name.
    seed(earlier.slice(DIR.length + 1));
    const path = await store.copyImage(picked(png()));
    expect(path).not.toBe(earlier);
    expect(p.files.files.get(earlier)).toEqual(Uint8Array.of(1));
  });

  it('passes a failure to write on', async () => {
    const failure = new Error('disk full');
    p.files.failures.set('write', failure);
    // A full disk is no fault of the picture, so the error comes through as it is and not as a
    // `FormatError`.
    await expect(store.copyImage(picked(png()))).rejects.toBe(failure);
  });
});

describe('ConfigStore.importImage', () => {
  it('returns null and copies nothing when the operator cancels', async () => {
    // A queued null stands for a cancelled dialog.
    p.filePicker.queue.push(null);
    await expect(store.importImage()).resolves.toBeNull();
    expect(p.filePicker.calls).toBe(1);
    expect(p.files.directories.has(DIR)).toBe(false);
  });

  it('copies the picked picture and returns its path', async () => {
    const bytes = png();
    p.filePicker.queue.push(picked(bytes));
    const path = await store.importImage();
    // Turning null into undefined satisfies the type checker and still fails the test if no path
    // came back.
    expect(path === null ? undefined : p.files.files.get(path)).toEqual(bytes);
  });
});
