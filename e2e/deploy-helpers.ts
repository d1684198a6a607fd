import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { png } from '../src/testing/picture-fixtures';

export const distDir = (): string => inject('distDir');

export const countdown = (page: Page) => page.getByRole('timer').first();

/** The countdown as seconds, read from the timer's "0天 01时 00分 00秒" label; null before it shows. */
export async function secondsLeft(page: Page): Promise<number | null> {
  const label =
    (await countdown(page)
      .getAttribute('aria-label')
      .catch(() => null)) ?? '';
  const m = /^(\d+)天 (\d+)时 (\d+)分 (\d+)秒$/.exec(label);
  return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : null;
}

/** The gear, then six digits on the keyboard; resolves once the editor shows. */
export async function openSettings(page: Page, password = '123456'): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

/** Imports a 64 × 48 grey PNG as the background and returns to the display. */
export async function importGreyBackground(page: Page): Promise<void> {
  await page.getByRole('button', { name: '外观设置' }).click();
  const row = page.getByRole('group', { name: '背景图片' });
  const chooser = page.waitForEvent('filechooser');
  await row.getByRole('button', { name: '选择图片' }).click();
  await (await chooser).setFiles({
    name: 'grey.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png({ width: 64, height: 48 })),
  });
  await row.getByText('已导入到本机').waitFor();
  await page.getByRole('button', { name: '保存并展示' }).click();
  await page.getByRole('button', { name: '设置' }).waitFor();
}

/** The centre pixel of the display page's own picture layer, or null when it has none. */
export function displayPicturePixel(page: Page) {
  return page.evaluate(() => {
    const canvas = [...document.querySelectorAll<HTMLCanvasElement>('canvas.stage-picture')].find(
      (c) => !c.closest('.route'),
    );
    if (!canvas || canvas.width === 0) return null;
    // The layer holds a bitmap, not a 2D context: read it through a probe canvas.
    const probe = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d');
    probe?.drawImage(canvas, 0, 0);
    const data = probe?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
    return data ? [...data] : null;
  });
}

export const GREY = [128, 128, 128, 255];

export async function expectGreyBackground(page: Page): Promise<void> {
  await expect.poll(() => displayPicturePixel(page), { timeout: 10_000 }).toEqual(GREY);
}

/** Waits until the service worker has kept every built file (its install finishes only then). */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

/** Changes the settings password on the system page, the settings being open. */
export async function changePassword(page: Page, from: string, to: string): Promise<void> {
  await page.getByRole('button', { name: '系统信息' }).click();
  await page.getByRole('button', { name: '修改', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '修改设置密码' });
  await dialog.getByText('第 1 步 / 共 3 步 · 请输入当前 6 位密码').waitFor();
  await page.keyboard.type(from);
  await dialog.getByText('第 2 步 / 共 3 步 · 请输入新的 6 位密码').waitFor();
  await page.keyboard.type(to);
  await dialog.getByText('第 3 步 / 共 3 步 · 请再次输入新密码').waitFor();
  await page.keyboard.type(to);
  await page.getByText('设置密码已更新').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '保存并展示' }).click();
  await page.getByRole('button', { name: '设置' }).waitFor();
}

/** Types a wrong password into the gear's dialog and waits for the refusal; leaves the dialog. */
export async function expectRefused(page: Page, password: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(password);
  await page.getByText('密码错误，请重新输入').waitFor({ timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/**
 * A host set up for single-page apps, as many are: a file that is missing is answered with
 * index.html and status 200. Files are read per request, so a deploy copied in shows at once.
 */
export async function startSinglePageHost(
  root: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`);
    const found = file.startsWith(resolve(root)) ? readFile(file) : Promise.reject(new Error('outside'));
    found
      .then(
        (body) => ({ body, type: TYPES[extname(file)] ?? 'application/octet-stream' }),
        async () => ({ body: await readFile(join(root, 'index.html')), type: TYPES['.html'] as string }),
      )
      .then(({ body, type }) =>
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' }).end(body),
      )
      .catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Moves a running page clock to a second and a half before `at` and lets it run there by itself: a
 * reload the page starts inside a clock call can leave that call unanswered on a busy machine.
 */
export async function forwardToJustBefore(page: Page, at: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  if (at - now > 1500) await page.clock.fastForward(at - now - 1500);
}

/** The page's next whole minute (ms since the epoch). */
export async function nextWholeMinute(page: Page): Promise<number> {
  return Math.ceil((await page.evaluate(() => Date.now())) / 60_000) * 60_000;
}
