// Shared helpers for the benchmark scripts: build once, serve on loopback, drive Debian's Chromium.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { startServer } from '../scripts/serve.mjs';

let served = null;

/** Builds the app once per process and serves it; returns the base address. */
export async function serveApp() {
  if (served) return served.url;
  const outDir = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'countdown-bench-'));
  if (!process.env.BENCH_DIST) await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  const server = await startServer({ root: outDir, host: '127.0.0.1', port: 0 });
  served = { server, url: `http://127.0.0.1:${server.port}/`, outDir };
  return served.url;
}

export function distDir() {
  return served?.outDir;
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

export async function closeServer() {
  await served?.server.close();
  served = null;
}

export function quantile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted.at(-1) ?? Number.NaN };
}

/** "1天 02时 03分 05秒" or "125秒" → seconds; null when the label is not a plain reading. */
export function totalSeconds(label) {
  const sizes = { 天: 86400, 时: 3600, 分: 60, 秒: 1 };
  let total = 0;
  for (const part of label.split(' ')) {
    const m = /^(\d+)([天时分秒])$/.exec(part);
    if (!m) return null;
    total += Number(m[1]) * sizes[m[2]];
  }
  return total;
}

/** The JavaScript files the display route loads until the network is idle, with their bytes. */
export async function displayRouteScripts(browser, url, viewport) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const paths = new Set();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) paths.add(path);
    });
    await page.goto(url);
    await page.locator('canvas').first().waitFor();
    await page.waitForLoadState('networkidle');
    return [...paths].map((path) => ({ path, bytes: readFileSync(join(distDir(), path)) }));
  } finally {
    await context.close();
  }
}
