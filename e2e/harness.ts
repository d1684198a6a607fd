import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, inject } from 'vitest';
import { chromiumPath } from '../scripts/chromium-path.mjs';

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

export async function launch(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--font-render-hinting=none',
      ],
    });
  }
  return browser;
}

export const baseUrl = (): string => inject('baseUrl');

export interface OpenOptions {
  width?: number;
  height?: number;
  /** Fix the page's clock before the app starts (Playwright clock control). */
  time?: Date | string;
  /** Keep time paused at `time` (ticks only through page.clock). Default: time runs from `time`. */
  paused?: boolean;
  /** Run in an existing context (same profile, e.g. for reload tests). */
  context?: BrowserContext;
  timezoneId?: string;
}

/**
 * A fresh page on a fresh profile, with any uncaught page error failing the test in afterEach.
 */
export async function openPage(options: OpenOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  const b = await launch();
  const context =
    options.context ??
    (await b.newContext({
      viewport: { width: options.width ?? 1280, height: options.height ?? 720 },
      locale: 'zh-CN',
      timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    }));
  if (!options.context) contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  await watchPolicy(page, pageErrors);
  if (options.time !== undefined) {
    // A page whose clock the test sets counts on that clock: no time source answers it, as on a
    // static host that answers every path (a 404 would leave a console error of its own).
    await page.route(
      (url) => url.pathname.endsWith('/__time'),
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'no time source' }),
    );
    const time = new Date(options.time);
    if (options.paused) {
      // Installed a little before: on a busy machine the running clock can pass `time` before
      // pauseAt, which then refuses to go back.
      await page.clock.install({ time: new Date(time.getTime() - 1000) });
      await page.clock.pauseAt(time);
    } else {
      await page.clock.install({ time });
    }
  }
  return { page, context };
}

const VIOLATION = 'Content-Security-Policy violation: ';

/**
 * Adds every refusal by the server's Content-Security-Policy to `errors`: the app must run under
 * it, and a blocked style or script would otherwise only leave a console line.
 */
export async function watchPolicy(page: Page, errors: string[]): Promise<void> {
  await page.addInitScript((prefix) => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`${prefix}${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`),
    );
  }, VIOLATION);
  page.on('console', (message) => {
    if (message.text().startsWith(VIOLATION)) errors.push(message.text());
  });
}

/** A test's own style rules, as a constructed sheet (the policy refuses inline style elements). */
export async function addStyle(page: Page, css: string): Promise<void> {
  await page.evaluate((text) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, css);
}

export async function gotoApp(page: Page, path = ''): Promise<void> {
  await page.goto(new URL(path, baseUrl()).toString());
}

/** Screenshots are artifacts for people to look at, kept out of the repository. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync('test-results/screenshots', { recursive: true });
  const path = `test-results/screenshots/${name}.png`;
  await page.screenshot({ path });
  return path;
}

afterEach(async () => {
  const errors = pageErrors.splice(0);
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  if (errors.length > 0) throw new Error(`Uncaught page errors:\n${errors.join('\n')}`);
});

afterAll(async () => {
  await browser?.close();
  browser = null;
});

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The browser's trace events in `categories` over the next `ms` of real time on `page`. */
export async function traceFor(page: Page, ms: number, categories: string[]): Promise<TraceEvent[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  await page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await complete;
  return events;
}
