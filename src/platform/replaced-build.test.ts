/*
 * Exercises ReplacedBuild against a fake window whose fetch answers as each test chooses. A
 * dispatched preload error starts the check, which compares the served page with the entry script
 * in the fake document; the tests then read readiness, listener calls and whether applying
 * reloads. A MemoryAppUpdate stands behind it as the wrapped update, and stays idle except in the
 * last test.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppUpdate } from './app-update';
import { ReplacedBuild } from './replaced-build';

const RUNNING = 'index-Old111.js';
const page = (entry: string) =>
  `<!doctype html><html><body><div id="root"></div><script type="module" crossorigin src="./assets/${entry}"></script></body></html>`;

/** A window on http://display.lan/ running the entry script RUNNING; `answer` is the server's for "./". */
function displayWindow(answer: () => Promise<Response>) {
  const doc = document.implementation.createHTMLDocument();
  // The check keeps only what follows the last slash, here index-Old111.js, so this absolute
  // address still matches the relative ./assets/ one in the served page.
  doc.body.innerHTML = `<div id="root"></div><script type="module" src="http://display.lan/assets/${RUNNING}"></script>`;
  const reload = vi.fn();
  const fetch = vi.fn(answer);
  // A real EventTarget, because ReplacedBuild subscribes in its constructor and chunkFailed
  // dispatches on the same object.
  const win = Object.assign(new EventTarget(), {
    document: doc,
    location: { href: 'http://display.lan/', reload },
    fetch,
  });
  return { win: win as unknown as Window, reload, fetch };
}

/** A chunk failed to load, as the bundler's loader reports it; then its check settles. */
async function chunkFailed(win: Window): Promise<void> {
  win.dispatchEvent(new Event('vite:preloadError', { cancelable: true }));
  await vi.waitFor(() => expect(vi.mocked(win.fetch)).toHaveBeenCalled());
  // The listener does not hand out the check's promise, so a turn of the timer queue lets the
  // answer's body be read and the ready flag set before the test looks.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('ReplacedBuild', () => {
  it('is ready once the server starts another entry script, and applying it reloads the page', async () => {
    const { win, reload, fetch } = displayWindow(async () => new Response(page('index-New222.js')));
    const update = new ReplacedBuild(new MemoryAppUpdate(), win);
    const ready = vi.fn();
    update.onUpdateReady(ready);
    expect(update.isUpdateReady()).toBe(false);
    await chunkFailed(win);
    expect(update.isUpdateReady()).toBe(true);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(new URL('http://display.lan/'), { cache: 'no-store' });
    await update.apply();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Each case stops at a different condition: the running name is found, fetch rejects, a 404
  // counts as an empty page even though its body names a new script, and the last page lacks the
  // root element.
  it.each([
    ['the server still starts this page’s entry script', async () => new Response(page(RUNNING))],
    ['the server cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers 404', async () => new Response(page('index-New222.js'), { status: 404 })],
    [
      'something else answers (a captive portal, a proxy)',
      async () => new Response('<html><body>请登录后上网</body></html>'),
    ],
  ])('is not ready and never reloads when %s', async (_, answer) => {
    const { win, reload } = displayWindow(answer);
    const update = new ReplacedBuild(new MemoryAppUpdate(), win);
    const ready = vi.fn();
    update.onUpdateReady(ready);
    await chunkFailed(win);
    expect(update.isUpdateReady()).toBe(false);
    expect(ready).not.toHaveBeenCalled();
    await update.apply();
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks again at a later failure, so a server back up with the new build is found', async () => {
    let up = false;
    const { win } = displayWindow(async () => {
      if (!up) throw new TypeError('Failed to fetch');
      return new Response(page('index-New222.js'));
    });
    const update = new ReplacedBuild(new MemoryAppUpdate(), win);
    await chunkFailed(win);
    expect(update.isUpdateReady()).toBe(false);
    up = true;
    // Forgets the first call but keeps the implementation; otherwise chunkFailed's wait would be
    // met by the earlier fetch.
    vi.mocked(win.fetch).mockClear();
    await chunkFailed(win);
    expect(update.isUpdateReady()).toBe(true);
  });

  it('passes a waiting offline copy through, which applying lets in instead of a plain reload', async () => {
    const { win, reload } = displayWindow(async () => new Response(page('index-New222.js')));
    const inner = new MemoryAppUpdate();
    const update = new ReplacedBuild(inner, win);
    const ready = vi.fn();
    const stop = update.onUpdateReady(ready);
    inner.announceUpdate();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(update.isUpdateReady()).toBe(true);
    await update.apply();
    expect(inner.applied).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    // One call must unsubscribe from both the wrapped update and the wrapper's own list, so the
    // second announcement leaves the count at 1.
    stop();
    inner.announceUpdate();
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
