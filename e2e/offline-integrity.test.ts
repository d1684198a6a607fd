import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, startSinglePageHost, waitForOfflineCopy } from './deploy-helpers';
import { openPage, screenshot } from './harness';

let secondBuild: string;

beforeAll(async () => {
  secondBuild = mkdtempSync(join(tmpdir(), 'countdown-e2e-half-'));
  const before = process.env.VITE_COMPANY_NAME;
  process.env.VITE_COMPANY_NAME = '新版测试公司';
  try {
    await build({ build: { outDir: secondBuild, emptyOutDir: true }, logLevel: 'warn' });
  } finally {
    if (before === undefined) delete process.env.VITE_COMPANY_NAME;
    else process.env.VITE_COMPANY_NAME = before;
  }
}, 120_000);

afterAll(() => rmSync(secondBuild, { recursive: true, force: true }));

const entryOf = (dir: string) =>
  /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1] as string;
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '');
const timer = (page: Page) => page.getByRole('timer').getAttribute('aria-label', { timeout: 20_000 });

/** A served copy of the first build on a host that answers missing files with index.html. */
async function hostFirstBuild() {
  const root = mkdtempSync(join(tmpdir(), 'countdown-e2e-spa-'));
  cpSync(distDir(), root, { recursive: true });
  const host = await startSinglePageHost(root);
  return {
    ...host,
    root,
    /** Copies the second build in, all but the files `skip` names (a copy cut short). */
    deploy(skip: (file: string) => boolean = () => false) {
      cpSync(secondBuild, root, {
        recursive: true,
        filter: (source) => !skip(source.slice(secondBuild.length + 1)),
      });
    },
    async dispose() {
      await host.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Asks the worker to look for a new build and waits until that install has ended, either way. */
async function tryUpdate(page: Page): Promise<'installed' | 'redundant'> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no offline copy');
    await registration.update().catch(() => {});
    const worker = registration.installing ?? registration.waiting;
    if (!worker) throw new Error('no new worker');
    return new Promise<'installed' | 'redundant'>((resolve) => {
      const settle = () => {
        if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
      };
      worker.addEventListener('statechange', settle);
      settle();
    });
  });
}

describe('the offline copy', () => {
  it('refuses an update whose chunk the host answers with its index.html, and the working version stays', async () => {
    const site = await hostFirstBuild();
    try {
      const { page, context } = await openPage({ time: '2026-06-15T12:00:10+08:00' });
      await page.goto(site.url);
      await waitForOfflineCopy(page);
      const firstEntry = await runningEntry(page);

      // Half-copied: the new index.html and worker are there, the new entry script is not yet.
      const newEntry = entryOf(secondBuild);
      site.deploy((file) => file === newEntry);
      expect(await tryUpdate(page)).toBe('redundant');

      // The next start (every page closed, as at a power cut) runs the working version.
      await page.close();
      const next = await context.newPage();
      await next.goto(site.url);
      expect(await timer(next)).toMatch(/天/);
      expect(await runningEntry(next)).toBe(firstEntry);

      // Once the copy is complete, the update installs.
      site.deploy();
      expect(await tryUpdate(next)).toBe('installed');
    } finally {
      await site.dispose();
    }
  });

  it('a start whose kept entry script is a page drops the offline copy and starts from the server', async () => {
    const site = await hostFirstBuild();
    try {
      const { page } = await openPage({ time: '2026-06-15T12:00:10+08:00' });
      await page.goto(site.url);
      await waitForOfflineCopy(page);
      // What a worker without the hashes kept from such a host: a page in the entry script's place.
      await page.evaluate(async () => {
        const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src as string;
        const name = (await caches.keys()).find((n) => n.includes('precache')) as string;
        const cache = await caches.open(name);
        const key = (await cache.keys()).find((request) => request.url.startsWith(entry));
        if (!key) throw new Error('entry script not kept');
        const page = await (await fetch('./')).text();
        await cache.put(key, new Response(page, { headers: { 'Content-Type': 'text/html' } }));
      });

      let loads = 0;
      page.on('load', () => loads++);
      await page.reload();
      expect(await timer(page)).toMatch(/天/);
      await screenshot(page, 'offline-copy-recovered');
      // The offline copy is kept afresh, and the repair reloaded once: the broken start, then this one.
      await waitForOfflineCopy(page);
      expect(loads).toBe(2);
    } finally {
      await site.dispose();
    }
  });
});
