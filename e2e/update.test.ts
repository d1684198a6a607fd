/*
 * Checks when a running page changes over to a newly deployed build. A second build is made once
 * for the suite; each test serves its own copy of the first and copies the second over it while
 * the page is open. A mark on the window tells whether the document has been replaced, and the
 * hashed entry script or the company name tells which build runs. The offline copy must be
 * complete before the deployment, and the mark must be set before the page's clock is moved on.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import {
  distDir,
  expectGreyBackground,
  forwardToJustBefore,
  importGreyBackground,
  nextWholeMinute,
  openSettings,
  waitForOfflineCopy,
} from './deploy-helpers';
import { openPage } from './harness';

// The second build differs in a build setting the system page shows, and so in its hashed files.
const NEW_COMPANY = '新版测试公司';
let secondBuild: string;

// Vite puts VITE_ variables into the bundle while building, so the new name has to be in the
// environment before build starts and can be taken out once it has ended, even by failing.
beforeAll(async () => {
  secondBuild = mkdtempSync(join(tmpdir(), 'countdown-e2e-second-'));
  const before = process.env.VITE_COMPANY_NAME;
  process.env.VITE_COMPANY_NAME = NEW_COMPANY;
  try {
    await build({ build: { outDir: secondBuild, emptyOutDir: true }, logLevel: 'warn' });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set is deleted.
    if (before === undefined) delete process.env.VITE_COMPANY_NAME;
    else process.env.VITE_COMPANY_NAME = before;
  }
}, 120_000);

afterAll(() => rmSync(secondBuild, { recursive: true, force: true }));

/**
 * From src="./assets/index-abc.js" it takes assets/index-abc.js, without the leading ./ so that it
 * can be found within a full address. Gives undefined when the page has no such script.
 */
const entryScript = (html: string) => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];

/** A served copy of the first build, into which the second one is deployed later. */
async function serveFirstBuild(): Promise<{ server: RunningServer; root: string; deploy: () => void }> {
  // A copy of its own lets a test deploy over the site without touching the first build or another
  // test's site.
  const root = mkdtempSync(join(tmpdir(), 'countdown-e2e-site-'));
  cpSync(distDir(), root, { recursive: true });
  const server = await startServer({ root, port: 0 });
  // Overwrites files of the same name, such as index.html, and deletes nothing, so the first
  // build's hashed files remain available to a page that still runs it.
  return { server, root, deploy: () => cpSync(secondBuild, root, { recursive: true }) };
}

/** Marks the running document: the mark is gone once the page has reloaded. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __sameDocument: true }));
/**
 * Evaluating fails if a reload takes the document away during the call. That counts as a changed
 * document, so a poll can go on through the reload.
 */
const sameDocument = (page: Page) =>
  page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true).catch(() => false);
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[src*="assets/index-"]')?.src ?? '');

/** Asks the service worker to look for a new build, as it does at each start and every hour. */
async function findNewBuild(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  // A worker in the waiting place with the state installed has its files but does not control the
  // page yet. From here on, the question is only when it takes over.
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
      {
        timeout: 20_000,
      },
    )
    .toBe('installed');
}

/**
 * A page whose full-screen requests are refused stays out of element full screen, as in a kiosk
 * window or an installed app, where a reload keeps the screen as it is.
 */
async function openWithoutElementFullscreen(time: string): Promise<Page> {
  // The override is added to the context before the caller navigates, so it is in force from the
  // page's first script on.
  const { page, context } = await openPage({ time });
  await context.addInitScript(() => {
    Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('refused in this test'));
  });
  return page;
}

const minutes = (n: number) => n * 60_000;

describe('a new build', () => {
  it('waits through the countdown moment and takes over 2 minutes after it, keeping record and pictures', async () => {
    const site = await serveFirstBuild();
    try {
      // Five minutes before the New Year in Shanghai.
      const page = await openWithoutElementFullscreen('2026-12-31T23:55:00+08:00');
      await page.goto(site.server.urls[0] as string);
      await openSettings(page);
      await importGreyBackground(page);
      await waitForOfflineCopy(page);
      // Kept as the raw stored text, so the comparison after the reload notices any rewriting,
      // even of the field order.
      const record = await page.evaluate(() => localStorage.getItem('countdownConfig.v1'));

      site.deploy();
      await findNewBuild(page);
      await mark(page);
      // Minute by minute through the target up to 1:59 after it: never a reload.
      const target = new Date('2027-01-01T00:00:00+08:00').getTime();
      // The time is read from the page, whose clock is the one being moved. Steps are at most 30
      // seconds and the last is shortened to end at 1:59 and not beyond: the 419 seconds from
      // 23:55:00 make thirteen full steps and one of 29.
      while ((await page.evaluate(() => Date.now())) < target + minutes(2) - 1_000) {
        await page.clock.fastForward(
          Math.min(30_000, target + minutes(2) - 1_000 - (await page.evaluate(() => Date.now()))),
        );
        expect(await sameDocument(page)).toBe(true);
      }
      await forwardToJustBefore(page, target + minutes(2));
      // The timeout counts real time, which the reload needs, and not the page's clock.
      await expect.poll(() => sameDocument(page), { timeout: 15_000 }).toBe(false);

      await expect
        .poll(() => runningEntry(page))
        .toContain(entryScript(readFileSync(join(secondBuild, 'index.html'), 'utf8')));
      await expectGreyBackground(page);
      expect(await page.evaluate(() => localStorage.getItem('countdownConfig.v1'))).toBe(record);
    } finally {
      // The server is closed before its folder is removed, and both happen after a failed test as
      // well.
      await site.server.close();
      rmSync(site.root, { recursive: true, force: true });
    }
  });

  it('never reloads while the settings are open, and takes over at the first whole minute after they close', async () => {
    const site = await serveFirstBuild();
    try {
      const page = await openWithoutElementFullscreen('2026-06-15T12:00:10+08:00');
      await page.goto(site.server.urls[0] as string);
      await waitForOfflineCopy(page);
      site.deploy();
      await findNewBuild(page);
      await openSettings(page);
      // Set after the settings are open, so the checks below cover the whole time they stay open
      // and the moment after they close.
      await mark(page);
      await page.getByRole('button', { name: '系统信息' }).click();
      await page.getByText('新版本已下载，将在空闲时自动更新', { exact: false }).waitFor();
      // Half an hour of an operator at work: a key every two minutes keeps the settings open.
      for (let i = 0; i < 15; i++) {
        // Shift counts as a key press but enters nothing, so it changes no setting.
        await page.keyboard.press('Shift');
        await page.clock.fastForward(minutes(2));
      }
      expect(await sameDocument(page)).toBe(true);

      await page.getByRole('button', { name: '保存并展示' }).click();
      await page.getByRole('button', { name: '设置' }).waitFor();
      expect(await sameDocument(page)).toBe(true);
      await forwardToJustBefore(page, await nextWholeMinute(page));
      await expect.poll(() => sameDocument(page), { timeout: 15_000 }).toBe(false);
      await openSettings(page);
      await page.getByRole('button', { name: '系统信息' }).click();
      await page.getByText(NEW_COMPANY).first().waitFor();
    } finally {
      await site.server.close();
      rmSync(site.root, { recursive: true, force: true });
    }
  });

  it('"检查更新" in a plain browser finds a build deployed a moment ago and says when it takes over', async () => {
    const site = await serveFirstBuild();
    try {
      const page = await openWithoutElementFullscreen('2026-06-15T12:00:10+08:00');
      await page.goto(site.server.urls[0] as string);
      await waitForOfflineCopy(page);
      await openSettings(page);
      await page.getByRole('button', { name: '系统信息' }).click();
      const check = page.getByRole('button', { name: '检查更新' });
      await check.click();
      await page.getByText('当前已是最新网页版本').waitFor();

      site.deploy();
      // The button is disabled while a check runs; the second check can start only after the first
      // has released it.
      await expect.poll(() => check.isEnabled()).toBe(true);
      await check.click();
      // Either wording is right, depending on whether the download ends before the message
      // appears. The wait after this one requires the finished state in both cases.
      await page
        .getByText(/^(发现新的网页版本，正在后台下载|新的网页版本已下载)，将在空闲时自动更新$/)
        .waitFor();
      await page.getByText('新版本已下载，将在空闲时自动更新', { exact: false }).waitFor();
    } finally {
      await site.server.close();
      rmSync(site.root, { recursive: true, force: true });
    }
  });

  it('waits for the next start where a reload would drop full screen, and says so', async () => {
    const site = await serveFirstBuild();
    try {
      // Uses openPage directly, so full-screen requests are not refused here as they are in the
      // other tests.
      const { page, context } = await openPage({ time: '2026-06-15T12:00:10+08:00' });
      await page.goto(site.server.urls[0] as string);
      await waitForOfflineCopy(page);
      site.deploy();
      await findNewBuild(page);
      await openSettings(page);
      // The press that opened the settings put the page into element full screen.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await page.getByRole('button', { name: '保存并展示' }).click();
      await page.getByRole('button', { name: '设置' }).waitFor();
      await mark(page);
      // Five minutes pass several whole minutes. In the test without full screen the first of them
      // brought the reload, so staying on the same document shows that full screen holds it back.
      await page.clock.fastForward(minutes(5));
      expect(await sameDocument(page)).toBe(true);
      await openSettings(page);
      await page.getByRole('button', { name: '系统信息' }).click();
      await page.getByText('新版本已就绪，下次启动时生效', { exact: false }).waitFor();

      // The next start runs the new build.
      await page.close();
      // The new page shares the context, and with it the service worker and storage. The old page
      // is closed first, because a waiting worker can take over once no page uses the former one.
      const next = await context.newPage();
      await next.goto(site.server.urls[0] as string);
      await expect
        .poll(() => runningEntry(next))
        .toContain(entryScript(readFileSync(join(secondBuild, 'index.html'), 'utf8')));
    } finally {
      await site.server.close();
      rmSync(site.root, { recursive: true, force: true });
    }
  });
});
