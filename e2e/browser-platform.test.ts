/*
 * Runs the file stores, picture decoder, file picker and system UI classes inside real Chromium
 * and checks what they return. One Vite server, started before the tests and closed after them,
 * serves a bare fixture page; each test gets a page through `platformPage`, which waits until the
 * fixture has put the classes on `window`. The work happens inside `page.evaluate`, so only
 * serialisable values cross the boundary: picture bytes go in as number arrays, and errors, blobs
 * and bitmaps are reduced to strings and numbers before they come back. The assertions then run in
 * Node.
 */
import type { Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gif, png, randomBytes, webpHeader } from '../src/testing/picture-fixtures';
import type { PlatformUnderTest } from './fixtures/platform-page';
import { openPage } from './harness';

// The platform classes run in real Chromium on a bare page served from source, since the app's
// bundle does not expose them.
let server: ViteDevServer;
/**
 * Known only once the server listens, because the port is chosen then. The back-button test also
 * compares against it.
 */
let pageUrl: string;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so parallel runs do not collide. Without the config
  // file the app's own Vite settings stay out, and with dependency discovery, hot reload and
  // watching off, nothing reloads the page in the middle of a test.
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    appType: 'mpa',
    logLevel: 'warn',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  // `resolvedUrls` is null until the server listens, so this must follow `listen()`.
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('dev server has no address');
  pageUrl = new URL('e2e/fixtures/platform-page.html', base).toString();
});

afterAll(async () => {
  // If `beforeAll` failed before assigning `server`, the optional call keeps this teardown from
  // adding a second error.
  await server?.close();
});

async function platformPage(): Promise<Page> {
  const { page } = await openPage();
  await page.goto(pageUrl);
  // Tests destructure `window.platformUnderTest` straight away, so the page is handed over only
  // once the fixture has set it.
  await page.waitForFunction(() => window.platformUnderTest !== undefined);
  return page;
}

/**
 * A plain number array passes through `page.evaluate` as an argument; the page rebuilds the bytes
 * with `new Uint8Array`.
 */
const bytes = (data: Uint8Array) => [...data];

// The two file stores behind the same interface: the Origin Private File System and its
// IndexedDB stand-in for pages without it must behave alike.
describe.each(['OpfsFiles', 'IdbFiles'] as const)('%s in Chromium', (store) => {
  it('creates, writes, lists, reads, copies and deletes files under absolute paths', async () => {
    const page = await platformPage();
    const result = await page.evaluate(async (store) => {
      // `store` is the class name from `describe.each`, passed in as an argument because the
      // callback runs in the page and cannot see Node's variables.
      const files = new (window.platformUnderTest as PlatformUnderTest)[store]();
      const text = async (path: string) => (await files.read(path)).text();
      // `/display-assets` does not exist yet, so this also needs missing parents to be created;
      // the writes below depend on that folder.
      await files.createDirectory('/display-assets/nested/deeper');
      await files.write('/display-assets/a.image', new TextEncoder().encode('bytes'));
      await files.write('/display-assets/b.image', new Blob(['from a blob']));
      await files.copy('/display-assets/b.image', '/display-assets/c.image');
      // Successive writes to one sink must append: 'one ' and then 'two' read back as 'one two'
      // once the sink is closed.
      const sink = await files.openWrite('/display-assets/streamed.image');
      await sink.write(new TextEncoder().encode('one '));
      await sink.write(new TextEncoder().encode('two'));
      await sink.close();
      // Sorted because the listing order is not part of what is tested. The listing is one level
      // deep: `nested` appears, `nested/deeper` does not.
      const listed = (await files.list('/display-assets')).sort((x, y) => x.path.localeCompare(y.path));
      const before = {
        listed,
        a: await text('/display-assets/a.image'),
        c: await text('/display-assets/c.image'),
        streamed: await text('/display-assets/streamed.image'),
        size: await files.size('/display-assets/b.image'),
        exists: await Promise.all(
          ['/display-assets', '/display-assets/a.image', '/display-assets/none', '/display-assets/../x'].map(
            (p) => files.exists(p),
          ),
        ),
        root: (await files.list(await files.supportDirectory())).map((e) => e.path),
      };
      // Deleted only after `before` has been filled, since that object still reads this file.
      await files.delete('/display-assets/a.image');
      return { ...before, afterDelete: await files.exists('/display-assets/a.image') };
    }, store);
    // The size 11 is the byte length of 'from a blob'. `exists` answers false for the path with
    // `..` instead of throwing, and `root` holds a single folder, so leftovers in the same storage
    // would fail the test.
    expect(result).toEqual({
      listed: [
        { path: '/display-assets/a.image', kind: 'file' },
        { path: '/display-assets/b.image', kind: 'file' },
        { path: '/display-assets/c.image', kind: 'file' },
        { path: '/display-assets/nested', kind: 'directory' },
        { path: '/display-assets/streamed.image', kind: 'file' },
      ],
      a: 'bytes',
      c: 'from a blob',
      streamed: 'one two',
      size: 11,
      exists: [true, true, false, false],
      root: ['/display-assets'],
      afterDelete: false,
    });
  });

  it('fails with codes, and a failed write keeps no new file and no half-written one', async () => {
    const page = await platformPage();
    const result = await page.evaluate(async (store) => {
      const files = new (window.platformUnderTest as PlatformUnderTest)[store]();
      // Flattens each outcome inside the page to 'ok' or 'name:code', for example
      // 'FileSystemError:notFound', so that the custom `code` property reaches Node.
      const code = (run: () => Promise<unknown>) =>
        run().then(
          () => 'ok',
          (e: { name: string; code?: string }) => `${e.name}:${e.code}`,
        );
      // A blob whose stream delivers 'partial' on the first pull and fails on the second, so a
      // write breaks after data has begun to flow. The 'x' given to its constructor is never
      // streamed.
      class BrokenBlob extends Blob {
        override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
          let sent = false;
          return new ReadableStream({
            pull(controller) {
              if (sent) controller.error(new Error('source went away'));
              else controller.enqueue(new TextEncoder().encode('partial'));
              sent = true;
            },
          });
        }
      }
      await files.createDirectory('/d');
      await files.write('/d/kept.image', new TextEncoder().encode('old'));
      // Aborting a sink discards 'garbage' but leaves an empty file behind, unlike a failed
      // `write` to a new path, which leaves no file at all.
      const sink = await files.openWrite('/d/aborted.image');
      await sink.write(new TextEncoder().encode('garbage'));
      await sink.abort();
      // The properties are awaited from top to bottom, and the order matters: `newExists` must
      // follow `brokenNew`, and `kept` must follow `brokenOver`, to see what the failed write
      // left.
      return {
        missingFile: await code(() => files.read('/d/none')),
        missingDirectory: await code(() => files.list('/nowhere')),
        missingParent: await code(() => files.write('/nowhere/x', new Uint8Array(1))),
        deleteMissing: await code(() => files.delete('/d/none')),
        readDirectory: await code(() => files.read('/d')),
        listFile: await code(() => files.list('/d/kept.image')),
        dotDot: await code(() => files.read('/d/../d/kept.image')),
        brokenNew: await code(() => files.write('/d/new.image', new BrokenBlob(['x']))),
        newExists: await files.exists('/d/new.image'),
        brokenOver: await code(() => files.write('/d/kept.image', new BrokenBlob(['x']))),
        kept: await (await files.read('/d/kept.image')).text(),
        aborted: await (await files.read('/d/aborted.image')).text(),
      };
    }, store);
    // `dotDot` would reach the existing `/d/kept.image` if `..` were resolved; 'notFound' shows
    // that it is not. `kept` is still 'old', so a failed overwrite does not touch the previous
    // content.
    expect(result).toEqual({
      missingFile: 'FileSystemError:notFound',
      missingDirectory: 'FileSystemError:notFound',
      missingParent: 'FileSystemError:notFound',
      deleteMissing: 'FileSystemError:notFound',
      readDirectory: 'FileSystemError:isDirectory',
      listFile: 'FileSystemError:notDirectory',
      dotDot: 'FileSystemError:notFound',
      brokenNew: 'FileSystemError:io',
      newExists: false,
      brokenOver: 'FileSystemError:io',
      kept: 'old',
      aborted: '',
    });
  });
});

describe('BrowserPictures in Chromium', () => {
  it('measures headers, counts frames and decodes at a width no larger than the picture', async () => {
    const page = await platformPage();
    // Built in Node from the fixture helpers. `huge` is only measured, never decoded: 30000 ×
    // 30000 pixels would take about 3.6 GB as RGBA.
    const fixtures = {
      still: bytes(png({ width: 40, height: 20 })),
      apng: bytes(png({ width: 4, height: 4, frames: 2 })),
      gif: bytes(gif(3)),
      huge: bytes(png({ width: 30000, height: 30000 })),
      webp: bytes(webpHeader('vp8x', 8000, 5000, 2)),
    };
    const result = await page.evaluate(async (f) => {
      const { BrowserPictures } = window.platformUnderTest as PlatformUnderTest;
      const pictures = new BrowserPictures();
      // No MIME type, like a picture read back from the store's directory.
      const blob = (data: number[]) => new Blob([new Uint8Array(data)]);
      // The picture is 40 × 20, so a width of 10 gives 10 × 5, while the 400 asked for next is
      // capped at the picture's own 40 × 20.
      const small = await pictures.decode(blob(f.still), 10);
      const capped = await pictures.decode(blob(f.still), 400, 'low');
      // Read before `close()`, because a closed ImageBitmap reports a width and height of 0. The
      // `closed` check below relies on exactly that.
      const sizes = [small.width, small.height, capped.width, capped.height];
      small.close();
      capped.close();
      return {
        dimensions: [await pictures.dimensions(blob(f.still)), await pictures.dimensions(blob(f.huge))],
        frames: [
          await pictures.frameCount(blob(f.still)),
          await pictures.frameCount(blob(f.apng)),
          await pictures.frameCount(blob(f.gif)),
          await pictures.frameCount(blob(f.webp)),
        ],
        trial: await pictures.trialDecode(blob(f.still), 64).then(() => 'decoded'),
        sizes,
        closed: small.image instanceof ImageBitmap && small.image.width === 0,
      };
    }, fixtures);
    expect(result).toEqual({
      dimensions: [
        { width: 40, height: 20 },
        { width: 30000, height: 30000 },
      ],
      frames: [1, 2, 3, 2],
      trial: 'decoded',
      sizes: [10, 5, 40, 20],
      closed: true,
    });
  });

  it('shrinks a large JPEG to the given longer side, still a JPEG', async () => {
    const page = await platformPage();
    const result = await page.evaluate(async () => {
      const { BrowserPictures } = window.platformUnderTest as PlatformUnderTest;
      const pictures = new BrowserPictures();
      const canvas = new OffscreenCanvas(6000, 8000);
      canvas.getContext('2d')?.fillRect(0, 0, 6000, 8000);
      const photo = await canvas.convertToBlob({ type: 'image/jpeg' });
      // The longer side, 8000, becomes 3840, a factor of 0.48, so the width goes from 6000 to
      // 2880.
      const small = await pictures.shrink(photo, 3840);
      return { type: small.type, size: await pictures.dimensions(small) };
    });
    expect(result).toEqual({ type: 'image/jpeg', size: { width: 2880, height: 3840 } });
  });

  it('refuses random bytes in the trial decode', async () => {
    const page = await platformPage();
    // The bytes claim to be a PNG, so the refusal has to come from decoding, not from the declared
    // type. The rejection is reduced to its name inside the page.
    const outcome = await page.evaluate(
      async (data) => {
        const { BrowserPictures } = window.platformUnderTest as PlatformUnderTest;
        return new BrowserPictures()
          .trialDecode(new Blob([new Uint8Array(data)], { type: 'image/png' }), 64)
          .then(
            () => 'decoded',
            (e: Error) => e.name,
          );
      },
      bytes(randomBytes(2048)),
    );
    expect(outcome).toBe('InvalidStateError');
  });
});

describe('BrowserFilePicker in Chromium', () => {
  it('opens a single-file chooser and hands on the chosen file unread', async () => {
    const page = await platformPage();
    // The wait is set up before the click-like call that opens the chooser, and `picked` is left
    // unawaited: `pickImage` settles only after `setFiles` below, so awaiting it here would hang.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(async () => {
      const { BrowserFilePicker } = window.platformUnderTest as PlatformUnderTest;
      const file = await new BrowserFilePicker().pickImage();
      // A File is checked in the page and described by plain values; `file &&` passes an empty
      // result through instead of failing on its properties.
      return file && { name: file.name, size: file.size, isFile: file.data instanceof File };
    });
    const dialog = await chooser;
    expect(dialog.isMultiple()).toBe(false);
    await dialog.setFiles({ name: '海报.png', mimeType: 'image/png', buffer: Buffer.from(png()) });
    expect(await picked).toEqual({ name: '海报.png', size: png().length, isFile: true });
  });
});

describe('BrowserSystemUi in Chromium', () => {
  it('enters and leaves full screen, reporting the bars each time', async () => {
    const page = await platformPage();
    const result = await page.evaluate(async () => {
      const { BrowserSystemUi } = window.platformUnderTest as PlatformUnderTest;
      const ui = new BrowserSystemUi();
      const bars: boolean[] = [];
      // Makes a promise for the next `fullscreenchange`. It must be created before the call that
      // causes the change, or the event could fire unheard and the wait would never end.
      const changed = () =>
        new Promise((resolve) => document.addEventListener('fullscreenchange', resolve, { once: true }));
      ui.onBarsVisibilityChange((visible) => bars.push(visible));
      let wait = changed();
      await ui.enterFullscreen();
      await wait;
      const inside = ui.isFullscreen();
      wait = changed();
      await ui.exitFullscreen();
      await wait;
      return { inside, after: ui.isFullscreen(), bars };
    });
    // The callback receives whether the bars are visible, so entering reports false and leaving
    // reports true, once each.
    expect(result).toEqual({ inside: true, after: false, bars: [false, true] });
  });

  it('turns the browser back button into a back action without leaving the page', async () => {
    const page = await platformPage();
    await page.evaluate(() => {
      const { BrowserSystemUi } = window.platformUnderTest as PlatformUnderTest;
      const ui = new BrowserSystemUi();
      // Kept on `window` so that later `evaluate` calls can read it. A reload caused by going back
      // would lose the array, and the poll below would fail.
      const record = window as unknown as { backs: string[] };
      record.backs = [];
      ui.onBack(() => record.backs.push('older'));
      ui.onBack(() => record.backs.push('newest'));
    });
    // Going back twice checks that the first back action leaves the page ready to catch another
    // one.
    await page.goBack();
    await page.goBack();
    // Only the newest handler runs, and it runs both times; 'older' is never reached. Polled
    // because history events arrive after `goBack` on their own schedule.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { backs: string[] }).backs))
      .toEqual(['newest', 'newest']);
    expect(page.url()).toBe(pageUrl);
  });
});
