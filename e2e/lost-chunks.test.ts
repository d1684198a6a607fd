/*
 * Checks how a running display copes when a lazily loaded chunk is refused, answers 404 or belongs
 * to a build that the server has replaced. `openDisplay` opens a page with a stored record and a
 * paused clock, and the tests then step that clock while routes or changed files on disk make
 * chunks fail. Two kinds of time run side by side: countdown and timers move only through
 * `page.clock`, while network answers and `waitForTimeout` take real time. The first group shares
 * one server; the replacement tests each serve a private copy of the site, because they delete
 * files from it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import { distDir, openSettings } from './deploy-helpers';
import { screenshot } from './harness';

// A name that is not loopback: plain http on it is insecure, so the page runs without a service
// worker, as a TV reaching a PC at http://192.168.1.20/ does, and fetches every chunk from the server.
const LAN_NAME = 'display.lan';
const CONFIG_KEY = 'countdownConfig.v1';
/** 1 January 2027 00:00 in Shanghai, the zone these tests run in. */
const NEW_YEAR = Date.parse('2026-12-31T16:00:00.000Z');
const UNAVAILABLE = '设置页面暂时无法加载，请检查网络后重试';

let browser: Browser;
let server: RunningServer;
const contexts: BrowserContext[] = [];
const errors: string[] = [];

beforeAll(async () => {
  // The pages count on the test's fixed clocks: no time source may move them onto the machine's.
  server = await startServer({ root: distDir(), host: '127.0.0.1', port: 0, timeSource: false });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  });
});

// Errors are taken out of the shared array before the throw, so they fail only the test that
// caused them.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  const found = errors.splice(0);
  if (found.length > 0) throw new Error(`Uncaught page errors:\n${found.join('\n')}`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The port is a parameter because the replacement tests run servers of their own beside the shared
 * one.
 */
const lanUrl = (port: number) => `http://${LAN_NAME}:${port}/`;

interface DisplayOptions {
  record?: Record<string, unknown>;
  /** The page's clock, paused there (ticks only through page.clock). */
  time: number;
  port?: number;
  /** Full-screen requests are refused, as in a kiosk window, where a reload keeps the screen. */
  noElementFullscreen?: boolean;
  /** Before the page opens (routes that refuse chunks from the start). */
  setUp?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * The order matters: storage, full-screen refusal, `setUp` and clock are all in place before
 * `goto`, so the app's first reads and requests already meet them. It returns once the timer is on
 * the page.
 */
async function openDisplay({
  record,
  time,
  port,
  noElementFullscreen,
  setUp,
}: DisplayOptions): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 720 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  contexts.push(context);
  await context.addInitScript(
    ([key, text]) => {
      // Init scripts run again at each reload, so the record is written only when none is stored;
      // whatever the app has saved since then stays. `record` is spread last and may replace the
      // default target.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [CONFIG_KEY, JSON.stringify({ targetDateTime: new Date(NEW_YEAR).toISOString(), ...record })] as const,
  );
  if (noElementFullscreen) {
    await context.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('refused in this test'));
    });
  }
  await setUp?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  await page.clock.install({ time: new Date(time - 1000) });
  await page.clock.pauseAt(new Date(time));
  await page.goto(lanUrl(port ?? server.port));
  await page.getByRole('timer').waitFor();
  return page;
}

/** What a viewer sees of the display: its digits (the timer's label) and whether the gear is there. */
async function display(page: Page) {
  // A missing timer or gear gives null or false instead of throwing, so a display that has gone
  // blank shows up as a plain difference in the comparison.
  return page.evaluate(() => ({
    timer: document.querySelector('#root .display-page [role="timer"]')?.getAttribute('aria-label') ?? null,
    gear: document.querySelector('#root .display-page button[aria-label="设置"]') !== null,
  }));
}

/** A press on the gear whose dialog cannot be fetched; then a moment for the page to take it in. */
async function pressGearAndFail(page: Page): Promise<void> {
  // Both waits begin before the click so that neither event can be missed. An aborted route ends
  // in `requestfailed`, a deleted file in a 404 answer, and the first to come decides.
  // `Promise.race` also handles the loser's later timeout, which therefore does not surface as an
  // unhandled rejection.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/'));
  const missing = page.waitForResponse((r) => r.url().includes('/assets/') && r.status() === 404);
  await page.getByRole('button', { name: '设置' }).click();
  await Promise.race([failed, missing]);
  // Real time, not page time: the paused clock stands still while the page deals with the failure.
  await page.waitForTimeout(1000);
  expect(await page.getByRole('dialog').count()).toBe(0);
}

const finale = (page: Page) => page.locator('.display-page [data-finale]');

/** Resolves at the next answer for a chunk whose name starts with `name`, with its status. */
const nextAnswer = (page: Page, name: string) =>
  page
    .waitForResponse((r) => new URL(r.url()).pathname.includes(`/assets/${name}-`), { timeout: 15_000 })
    .then((r) => r.status());

describe('a chunk that cannot be fetched', () => {
  it('at 23:45 keeps the digits and the gear, and the finale arrives at once when the network is back', async () => {
    // The page opens 15 minutes and 1 second before the target, at 23:44:59, which leaves time to
    // add the route. Running 2 seconds then crosses 23:45 and leaves 14:59 on the timer.
    const page = await openDisplay({ record: { showFinale: true }, time: NEW_YEAR - 15 * 60_000 - 1000 });
    const context = page.context();
    // The server is gone: connections are refused.
    await page.route('**/assets/moments-*.js', (route) => route.abort('connectionrefused'));
    const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/moments-'));
    await page.clock.runFor(2000);
    await refused;
    await page.waitForTimeout(500);
    expect(await display(page)).toEqual({ timer: '0天 00时 14分 59秒', gear: true });
    // One more second proves that the digits still count after the failure.
    await page.clock.runFor(1000);
    expect(await display(page)).toEqual({ timer: '0天 00时 14分 58秒', gear: true });

    // The network drops and returns: the chunk is fetched at once, not at the next try's time.
    await context.setOffline(true);
    // The route is lifted while the context is offline, and the page's clock stands still, so the
    // fetch that follows comes from the network's return and not from a timer.
    await page.unroute('**/assets/moments-*.js');
    const fetched = nextAnswer(page, 'moments');
    await context.setOffline(false);
    expect(await fetched).toBe(200);

    // Jumps to 9.5 seconds before the target, measured from the page's own paused clock. Three
    // seconds have run since 901 s were left, so 898 s remain and the jump is 888.5 s. The second
    // after it runs normally and ends at 8.5 s.
    await page.clock.fastForward(NEW_YEAR - 9_500 - (await page.evaluate(() => Date.now())));
    await page.clock.runFor(1000);
    await finale(page).waitFor();
    expect((await display(page)).gear).toBe(true);
  });

  it('answering 404 with the target 15 s ahead is tried again, and the finale shows once it arrives', async () => {
    let refused = 0;
    const page = await openDisplay({
      record: { showFinale: true },
      time: NEW_YEAR - 15_000,
      // With the target only 15 seconds away the chunk is wanted while the page loads, so the
      // route must be on the context before the page exists.
      setUp: (context) =>
        context.route('**/assets/moments-*.js', (route) => {
          refused++;
          return route.fulfill({ status: 404, body: 'Not Found' });
        }),
    });
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await display(page)).toEqual({ timer: '0天 00时 00分 15秒', gear: true });
    await page.clock.runFor(1000);
    expect(await display(page)).toEqual({ timer: '0天 00时 00分 14秒', gear: true });

    // The route was added to the context, so it has to be removed there; `page.unroute` would
    // leave it in place.
    await page.context().unroute('**/assets/moments-*.js');
    // The next try comes within a few seconds, before the last ten.
    for (let second = 0; second < 4 && (await finale(page).count()) === 0; second++) {
      // At most four steps from 14 s, so the clock stops at 10 s at the latest. The real pause
      // after each step gives a fetch it has started time to arrive before the next.
      await page.clock.runFor(1000);
      await page.waitForTimeout(300);
    }
    await finale(page).waitFor({ timeout: 5_000 });
    expect((await display(page)).gear).toBe(true);
  });

  it('the settings page answering 404 after the right password says so in the dialog’s place and leaves the display as it was', async () => {
    const page = await openDisplay({ time: Date.parse('2026-06-15T12:00:10+08:00') });
    // Only this chunk is refused: the password dialog still loads and accepts the password, and
    // the failure comes after it.
    await page.route('**/assets/settings-page-*.js', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    const before = await display(page);
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '进入设置' }).waitFor();
    await page.keyboard.type('123456');
    const notice = page.getByRole('dialog', { name: '无法进入设置' });
    await notice.getByText(UNAVAILABLE).waitFor({ timeout: 20_000 });
    // The clock is paused, so even the seconds must match the earlier snapshot.
    expect(await display(page)).toEqual(before);
    expect(await page.getByRole('button', { name: '保存并展示' }).count()).toBe(0);
    await screenshot(page, 'settings-unavailable');
    await notice.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // With the chunk back, the next press opens the settings.
    await page.unroute('**/assets/settings-page-*.js');
    // Still the same document, without a reload, so this passes only if the earlier failure does
    // not stick.
    await openSettings(page);
  });

  it('the password dialog answering 404 leaves the display as it was, and the next press after it is back opens it', async () => {
    const page = await openDisplay({ time: Date.parse('2026-06-15T12:00:10+08:00') });
    await page.route('**/assets/password-dialog-*.js', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    const before = await display(page);
    const refused = page.waitForResponse((r) => r.url().includes('/assets/password-dialog-'));
    await page.getByRole('button', { name: '设置' }).click();
    expect((await refused).status()).toBe(404);
    // Time for a wrong reaction to show, such as a display that disappears, before the comparison.
    await page.waitForTimeout(1000);
    expect(await display(page)).toEqual(before);
    await page.unroute('**/assets/password-dialog-*.js');
    await openSettings(page);
  });
});

describe('a page whose build was replaced on the server', () => {
  // Goes into the second build through the environment. The tests need its entry script to have
  // another hashed name than the first build's, or they could not tell which build is running.
  const NEW_COMPANY = '新版测试公司';
  let secondBuild: string;

  beforeAll(async () => {
    secondBuild = mkdtempSync(join(tmpdir(), 'countdown-e2e-replaced-'));
    const before = process.env.VITE_COMPANY_NAME;
    process.env.VITE_COMPANY_NAME = NEW_COMPANY;
    try {
      await build({ build: { outDir: secondBuild, emptyOutDir: true }, logLevel: 'warn' });
    } finally {
      // Assigning undefined to a `process.env` entry would store the text "undefined", so a
      // variable that was not set before is deleted.
      if (before === undefined) delete process.env.VITE_COMPANY_NAME;
      else process.env.VITE_COMPANY_NAME = before;
    }
  }, 120_000);

  afterAll(() => rmSync(secondBuild, { recursive: true, force: true }));

  // Takes the entry's relative path out of the built page: `src="./assets/index-Ab12.js"` gives
  // `assets/index-Ab12.js`. `runningEntry` returns the full address, hence the `toContain` in the
  // tests.
  const entryOf = (dir: string) =>
    /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  const runningEntry = (page: Page) =>
    page
      .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '')
      .catch(() => '');
  // The mark lives on the window object, so a reload, which brings a new one, loses it.
  const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  // An evaluation cut off by a navigation counts as false, which suits both uses: a poll for the
  // reload succeeds, and a check that nothing reloaded fails.
  const sameDocument = (page: Page) =>
    page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true).catch(() => false);

  it('finds out from a failed chunk and reloads into the new build at the next safe minute, but not while the server is down', async () => {
    // A private copy, because the test deletes its assets and the other tests still need the
    // shared build.
    const root = mkdtempSync(join(tmpdir(), 'countdown-e2e-replaced-site-'));
    cpSync(distDir(), root, { recursive: true });
    const site = await startServer({ root, host: '127.0.0.1', port: 0, timeSource: false });
    try {
      const page = await openDisplay({
        time: Date.parse('2026-06-15T12:00:10+08:00'),
        port: site.port,
        noElementFullscreen: true,
      });
      await mark(page);

      // The server is down: the gear's chunks fail, and nothing reloads into an error page.
      await page.route('**/*', (route) => route.abort('connectionrefused'));
      await pressGearAndFail(page);
      // Passes several full minutes, at any of which a reload could have come.
      await page.clock.fastForward(3 * 60_000);
      await page.waitForTimeout(1000);
      expect(await sameDocument(page)).toBe(true);

      // The server is back with the new build in place of the old one.
      rmSync(join(root, 'assets'), { recursive: true, force: true });
      // Copying only adds and overwrites. Without the removal just before it, the old chunks would
      // still be answered and the press on the gear would not fail.
      cpSync(secondBuild, root, { recursive: true });
      await page.unroute('**/*');
      // This time the server answers, with 404 for the old chunk names, where the first press met
      // a refused connection.
      await pressGearAndFail(page);
      expect(await display(page)).toMatchObject({ gear: true });
      // 61 seconds cross a full minute from wherever the clock stands: here from 12:03:10 to
      // 12:04:11.
      await page.clock.fastForward(61_000);
      await expect.poll(() => sameDocument(page), { timeout: 15_000 }).toBe(false);
      await expect.poll(() => runningEntry(page), { timeout: 15_000 }).toContain(entryOf(secondBuild));
      await page.getByRole('timer').waitFor();
    } finally {
      // The server is closed before its folder is removed, also when an expectation has failed.
      await site.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('waits through the quiet minutes around the target before it reloads', async () => {
    const root = mkdtempSync(join(tmpdir(), 'countdown-e2e-replaced-site-'));
    cpSync(distDir(), root, { recursive: true });
    const site = await startServer({ root, host: '127.0.0.1', port: 0, timeSource: false });
    try {
      const page = await openDisplay({
        time: NEW_YEAR - 5 * 60_000,
        port: site.port,
        noElementFullscreen: true,
      });
      await mark(page);
      rmSync(join(root, 'assets'), { recursive: true, force: true });
      cpSync(secondBuild, root, { recursive: true });
      // The page meets the missing chunk five minutes before the target, so it has cause to reload
      // during the whole stretch that follows.
      await pressGearAndFail(page);
      // Minute by minute up to 1:50 after zero: the display keeps counting and never reloads.
      for (let minute = 1; minute <= 6; minute++) {
        // Six steps from 5:00 before the target end at 1:00 after it. The mark is checked at each,
        // so a reload is caught in the minute where it happens.
        await page.clock.fastForward(60_000);
        expect(await sameDocument(page)).toBe(true);
      }
      await page.clock.fastForward(50_000);
      await page.waitForTimeout(500);
      expect(await sameDocument(page)).toBe(true);
      expect((await display(page)).timer).not.toBeNull();
      // From 1:50 to 2:10 after the target. This step crosses the full minute at 2:00, and the
      // reload held back until now is expected here.
      await page.clock.fastForward(20_000);
      await expect.poll(() => sameDocument(page), { timeout: 15_000 }).toBe(false);
      await expect.poll(() => runningEntry(page), { timeout: 15_000 }).toContain(entryOf(secondBuild));
    } finally {
      await site.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
