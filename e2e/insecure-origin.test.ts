/*
 * Runs the built app in Chromium on two origins of one local server, plain http on a mapped host
 * name and the loopback address, and checks that pictures and passwords work without a secure
 * context. Server and browser start once. Each page comes from `open`, which puts its context and
 * its errors into shared arrays that `afterEach` empties, failing the test if an error was
 * collected. `credentialOf` reads a stored password record and `open` can plant it in another
 * profile, which is how a record travels between the origins.
 */
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import {
  changePassword,
  distDir,
  expectGreyBackground,
  expectRefused,
  importGreyBackground,
  openSettings,
} from './deploy-helpers';
import { screenshot, watchPolicy } from './harness';

// A name that is not loopback, mapped to the local server: Chromium treats http on it as insecure,
// as it would a TV reaching a PC at http://192.168.1.20/.
const LAN_NAME = 'display.lan';
const PASSWORD_KEY = 'countdown.settingsPassword.v1';

let browser: Browser;
let server: RunningServer;
const contexts: BrowserContext[] = [];
const errors: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the URLs below are functions that read
  // `server.port` once it is known.
  server = await startServer({ root: distDir(), host: '127.0.0.1', port: 0 });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  });
});

// `splice(0)` empties each array as it hands over its content, so one test's contexts and errors
// never reach the next. A context that fails to close is passed over, which keeps the collected
// errors from being lost.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  const found = errors.splice(0);
  if (found.length > 0) throw new Error(`Uncaught page errors:\n${found.join('\n')}`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const lanUrl = () => `http://${LAN_NAME}:${server.port}/`;
const loopbackUrl = () => `http://127.0.0.1:${server.port}/`;

/**
 * Each call makes a new context, and so an empty profile. The listeners go on before `goto`,
 * because the policy script takes effect only in documents loaded after it was added.
 */
async function open(url: string, credential?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
  contexts.push(context);
  // The init script runs at every load in this context, so a reload would put `credential` back
  // over a password changed in between.
  if (credential) {
    await context.addInitScript(
      ([key, value]) => localStorage.setItem(key as string, value as string),
      [PASSWORD_KEY, credential],
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  await watchPolicy(page, errors);
  await page.goto(url);
  await page.getByRole('button', { name: '设置' }).waitFor();
  return page;
}

const credentialOf = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PASSWORD_KEY);

describe('on an insecure origin', () => {
  it('has none of the secure-context facilities', async () => {
    const page = await open(lanUrl());
    expect(
      await page.evaluate(() => ({
        secure: isSecureContext,
        subtle: typeof crypto.subtle,
        storage: typeof navigator.storage,
        serviceWorker: 'serviceWorker' in navigator,
      })),
    ).toEqual({ secure: false, subtle: 'undefined', storage: 'undefined', serviceWorker: false });
  });

  it('imports a picture and changes the password; both survive a reload, the old password no longer opens', async () => {
    const page = await open(lanUrl());
    const workers: string[] = [];
    // Listens before the password is changed, since the event fires once, when a worker starts.
    page.on('worker', (worker) => workers.push(worker.url()));
    await openSettings(page);
    await importGreyBackground(page);
    await expectGreyBackground(page);
    await openSettings(page);
    await changePassword(page, '123456', '246810');
    expect(await credentialOf(page)).toMatch(/^pbkdf2-sha256\$600000\$/);
    // The digest ran off the main thread.
    expect(workers.some((url) => /pbkdf2-worker/.test(url))).toBe(true);

    await page.reload();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await expectGreyBackground(page);
    await screenshot(page, 'insecure-origin-after-reload');
    await expectRefused(page, '123456');
    // The slower digest runs off the main thread: the pad shows that it is checking meanwhile.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('dialog', { name: '进入设置' }).waitFor();
    await page.keyboard.type('246810');
    // The bar is there only while the digest runs, so it is awaited before the settings page that
    // follows it.
    await page.getByRole('progressbar', { name: '正在验证' }).waitFor();
    await page.getByRole('button', { name: '保存并展示' }).waitFor();
  });

  it('verifies a credential written under Web Crypto, and Web Crypto verifies one written here', async () => {
    // Written with Web Crypto on the loopback origin, a secure context.
    const secure = await open(loopbackUrl());
    expect(await secure.evaluate(() => isSecureContext)).toBe(true);
    await openSettings(secure);
    await changePassword(secure, '123456', '135790');
    const fromWebCrypto = await credentialOf(secure);

    const insecure = await open(lanUrl(), fromWebCrypto ?? undefined);
    // The default password being refused shows that the planted record is in force.
    await expectRefused(insecure, '123456');
    await openSettings(insecure, '135790');
    await changePassword(insecure, '135790', '864200');
    const fromFallback = await credentialOf(insecure);
    expect(fromFallback).not.toBe(fromWebCrypto);

    // The opposite direction: the record from the insecure page goes into a third, empty profile
    // on loopback, where the replaced password must fail and the new one open.
    const back = await open(loopbackUrl(), fromFallback ?? undefined);
    await expectRefused(back, '135790');
    await openSettings(back, '864200');
  });
});
