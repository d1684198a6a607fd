import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { displayRouteScripts, launchBrowser, serveApp, summary } from './lib.mjs';

const VIEWPORT = { width: 1920, height: 1080 };
const PRESSES = 64;
const PASSWORD = '123456';
const LATENCY_GOAL_MS = 33;
const DISPLAY_GOAL_KB = 1.5;
/** Attribute names survive minification; only the settings' and dialogs' navigation reads this one. */
const LAZY_MARKER = 'data-nav-owns';

// Down three tiles, across, up three, back: every press moves the focus in the two-column gallery.
const WALK = [
  'ArrowDown',
  'ArrowDown',
  'ArrowDown',
  'ArrowRight',
  'ArrowUp',
  'ArrowUp',
  'ArrowUp',
  'ArrowLeft',
];

/** Runs in the page: milliseconds from the next keydown to the frame after the focus moved. */
function armArrow() {
  return new Promise((resolve, reject) => {
    let down = Number.NaN;
    window.addEventListener(
      'keydown',
      () => {
        down = performance.now();
      },
      { capture: true, once: true },
    );
    const timer = setTimeout(() => reject(new Error('the focus did not move')), 2000);
    document.addEventListener(
      'focusin',
      () => {
        requestAnimationFrame(() => {
          clearTimeout(timer);
          resolve(performance.now() - down);
        });
      },
      { once: true },
    );
  });
}

async function arrowLatency(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(PASSWORD);
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
  await page.getByText('展示模板').waitFor();
  // Into the first tile: the rail's current item, then across.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  const first = await page.evaluate(() => document.activeElement?.classList.contains('template-tile'));
  if (!first) throw new Error('the walk did not start on a tile');
  const times = [];
  for (let i = 0; i < PRESSES; i++) {
    const armed = page.evaluate(armArrow);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    await page.keyboard.press(WALK[i % WALK.length]);
    times.push(await armed);
    await page.waitForTimeout(40);
  }
  await context.close();
  return summary(times);
}

/** Compressed size of one module of ours bundled alone (React left out), CSS aside. */
async function moduleSize(entry) {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['es'], fileName: 'module' },
      rollupOptions: { external: [/^react/] },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const code = outputs
    .filter((o) => o.type === 'chunk')
    .map((o) => o.code)
    .join('');
  return gzipSync(code, { level: 9 }).length;
}

async function displayRoute(browser, url) {
  let gzipped = 0;
  let lazyInside = false;
  for (const { bytes } of await displayRouteScripts(browser, url, VIEWPORT)) {
    gzipped += gzipSync(bytes, { level: 9 }).length;
    if (bytes.toString('utf8').includes(LAZY_MARKER)) lazyInside = true;
  }
  return { gzipped, lazyInside };
}

const f = (v) => v.toFixed(1);

export default async function run() {
  const url = await serveApp();
  const browser = await launchBrowser();
  try {
    const latency = await arrowLatency(browser, url);
    console.log(
      `arrow → focus ring at its new place, ${VIEWPORT.width}×${VIEWPORT.height}, settings open (${PRESSES} presses)`,
    );
    console.log(
      `  median ${f(latency.median)} ms  p95 ${f(latency.p95)} ms  max ${f(latency.max)} ms` +
        `  (goal p95 < ${LATENCY_GOAL_MS} ms: ${latency.p95 < LATENCY_GOAL_MS ? 'met' : 'NOT met'})`,
    );

    const route = await displayRoute(browser, url);
    const own = await moduleSize(new URL('../src/design/input-modality.ts', import.meta.url).pathname);
    const lazy = await moduleSize(new URL('../src/design/key-navigation.ts', import.meta.url).pathname);
    console.log('what the remote costs the display route (gzip -9)');
    console.log(`  display route JavaScript in all     ${f(route.gzipped / 1024)} KB`);
    console.log(
      `  the display's own focus handling    ${own} B` +
        `  (goal < ${DISPLAY_GOAL_KB} KB: ${own / 1024 < DISPLAY_GOAL_KB ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  arrow navigation of dialogs/settings ${lazy} B, ` +
        (route.lazyInside ? 'FOUND in the display route' : 'only in the lazy chunks'),
    );
  } finally {
    await browser.close();
  }
}
