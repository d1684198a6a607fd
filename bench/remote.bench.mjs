/*
 * Measures keyboard-only use of the app, from the outside, in a real browser, and prints the
 * figures. The default export starts the app and one browser, then reports arrow-key latency, the
 * compressed size of the code involved, and how many key presses reach each settings section or
 * full brightness. Each measurement opens contexts of its own, so neither stored settings nor
 * focus carry over from one to the next. Press counts hold only because keys go through the
 * counting function that countingPage returns; keys sent straight to the page's keyboard are not
 * counted. Missed goals are printed and do not fail the run.
 */
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { holdArrow, walkTo } from '../scripts/remote-walk.mjs';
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
    // Stays NaN if focus moves with no keydown seen first, so a missing key shows up as NaN and
    // not as a plausible time.
    let down = Number.NaN;
    // Capture on window runs ahead of handlers further down the tree, so the time their work takes
    // is part of the measurement.
    window.addEventListener(
      'keydown',
      () => {
        down = performance.now();
      },
      { capture: true, once: true },
    );
    // The two seconds run from arming, not from the keydown. A press that leaves focus where it
    // was rejects here and ends the bench with an error.
    const timer = setTimeout(() => reject(new Error('the focus did not move')), 2000);
    // focusin bubbles up to the document, while a plain focus event would not reach this listener.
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
  // WALK is relative to the first tile of the gallery, so a start anywhere else would send its
  // presses to other controls or into an edge.
  const first = await page.evaluate(() => document.activeElement?.classList.contains('template-tile'));
  if (!first) throw new Error('the walk did not start on a tile');
  const times = [];
  for (let i = 0; i < PRESSES; i++) {
    // Not awaited yet: the promise settles only after the press below, so awaiting it here would
    // run into the timeout.
    const armed = page.evaluate(armArrow);
    // Waits for one frame in the page, so the listeners are in place and pending work has had a
    // frame to finish before the key goes down.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    // The eight steps form a closed loop, so 64 presses make eight laps and each lap begins on the
    // tile where the first one did.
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
  // Vite may return one result or an array of them; both become one flat list of outputs. Keeping
  // only chunks then drops assets such as CSS.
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
    // Each script is compressed on its own and the sizes added, as separate files do not share a
    // gzip dictionary.
    gzipped += gzipSync(bytes, { level: 9 }).length;
    if (bytes.toString('utf8').includes(LAZY_MARKER)) lazyInside = true;
  }
  return { gzipped, lazyInside };
}

const f = (v) => v.toFixed(1);

// --- presses an operator needs with the remote alone

const PRESS_VIEWPORTS = [
  { width: 1280, height: 720 },
  { width: 960, height: 540 },
];
const CONFIG_KEY = 'countdownConfig.v1';

/** A page that counts every key it sends. */
async function countingPage(browser, url, viewport, values = {}) {
  const context = await browser.newContext({ viewport, locale: 'zh-CN' });
  // Init scripts run before the page's own, so the app finds this configuration at its first read.
  // With no values given, an empty object is stored.
  await context.addInitScript(
    ([key, text]) => localStorage.setItem(key, text),
    [CONFIG_KEY, JSON.stringify(values)],
  );
  const page = await context.newPage();
  await page.goto(url);
  let presses = 0;
  const press = async (key) => {
    presses++;
    await page.keyboard.press(key);
  };
  return { context, page, press, count: () => presses };
}

/** Display → gear → the password on the remote's digit keys → the settings. */
async function enter(page, press) {
  await page.getByRole('button', { name: '设置' }).waitFor();
  await press('ArrowDown');
  await press('Enter');
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  // One press per digit, so getting in costs 2 + 6 = 8 presses, which every count taken after this
  // includes.
  for (const digit of PASSWORD) await press(digit);
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

const navItem = (page, label) =>
  page.getByRole('navigation', { name: '设置分区' }).getByRole('button', { name: label });

/** The first control of the section shown, in document order. */
async function markFirstControl(page) {
  await page.waitForTimeout(100);
  await page.evaluate(() => {
    const content = document.querySelector('.sp-content');
    const all = [...(content?.querySelectorAll('button, input, select, textarea, [tabindex]') ?? [])];
    // Skips controls that Tab cannot reach, disabled ones and those without a width, such as
    // hidden ones.
    const first = all.find((el) => el.tabIndex >= 0 && !el.disabled && el.getBoundingClientRect().width > 0);
    // Marks the element so that a locator can find it from outside the page. The mark is never
    // removed, so call this once per page; a second section would leave two matches.
    first?.setAttribute('data-bench-first', '');
  });
  return page.locator('[data-bench-first]');
}

async function sectionPresses(browser, url, viewport) {
  const probe = await countingPage(browser, url, viewport);
  await enter(probe.page, probe.press);
  // The pattern matches any button with a non-empty name, so the sections are read from the page.
  // The probe's own presses are not reported.
  const labels = await navItem(probe.page, /./).allTextContents();
  await probe.context.close();
  const rows = [];
  for (const label of labels) {
    const { context, page, press, count } = await countingPage(browser, url, viewport);
    await enter(page, press);
    const item = navItem(page, label);
    // A section that is already current needs neither the walk to its item nor the Enter, and its
    // count is lower for it.
    if ((await item.getAttribute('aria-current')) === null) {
      await walkTo(page, item, { press, maxSteps: 60 });
      await press('Enter');
    }
    await walkTo(page, await markFirstControl(page), { press, maxSteps: 60 });
    rows.push({ label, presses: count() });
    await context.close();
  }
  return rows;
}

/**
 * Holds an arrow down until `done`: how long the key had to stay down by a TV box's timetable (a
 * repeat 500 ms after the keydown, then every 50 ms), and how long it took here.
 */
async function holdUntil(page, key, done, limitRepeats = 600) {
  const start = Date.now();
  const repeats = await holdArrow(page, key, done, limitRepeats);
  // Holding may have stopped at the repeat limit, so the condition is checked again, and NaN
  // stands for never reached.
  if (!(await done())) return { held: Number.NaN, wall: Number.NaN };
  // No repeats means the first keydown was enough, so 0 s. One repeat gives 0.5 s, and 11 give 0.5
  // + 0.05 × 10 = 1 s.
  return { held: repeats === 0 ? 0 : 0.5 + 0.05 * (repeats - 1), wall: (Date.now() - start) / 1000 };
}

/** Brightness from its lowest to 100 %: single presses, and one held press. */
async function brightnessPresses(browser, url, viewport) {
  const result = {};
  for (const held of [false, true]) {
    const { context, page, press, count } = await countingPage(browser, url, viewport, {
      backgroundBrightness: 0.2,
    });
    await enter(page, press);
    await walkTo(page, navItem(page, '外观设置'), { press, maxSteps: 60 });
    await press('Enter');
    const slider = page.getByRole('slider', { name: /背景亮度/ });
    await walkTo(page, slider, { press, maxSteps: 60 });
    await press('Enter');
    // The tolerance accepts a value that floating-point steps leave a hair below 1.
    const full = async () => (await slider.evaluate((el) => Number(el.value))) >= 1 - 1e-9;
    if (held) {
      result.hold = await holdUntil(page, 'ArrowRight', full);
      // holdArrow is given the page and not the counting function, so the one held press is added
      // by hand.
      result.held = count() + 1;
    } else {
      // The cap covers all presses on this page, including those that led to the slider, and stops
      // the loop if the value never reaches full.
      while (!(await full()) && count() < 500) await press('ArrowRight');
      result.single = (await full()) ? count() : Number.NaN;
    }
    await context.close();
  }
  return result;
}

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

    for (const viewport of PRESS_VIEWPORTS) {
      console.log(
        `presses from the display (arrow, OK, the 6 digits, …), ${viewport.width}×${viewport.height}`,
      );
      for (const { label, presses } of await sectionPresses(browser, url, viewport)) {
        // Pads with the full-width space, which is as wide as a Chinese character, so that labels
        // of up to four characters line up.
        console.log(`  to the first control of ${label.padEnd(4, '　')}  ${presses}`);
      }
      const b = await brightnessPresses(browser, url, viewport);
      // b.held is a number of presses, while b.hold.held is the seconds the last of them stays
      // down.
      console.log(
        `  背景亮度 lowest → 100 %: ${b.single} single presses; or ${b.held} presses, the last held` +
          ` ${f(b.hold.held)} s by a remote's repeat timetable (${f(b.hold.wall)} s here)`,
      );
    }
  } finally {
    // Only the browser is closed here, even after a failure; bench/run.mjs closes the server once
    // all benches are done.
    await browser.close();
  }
}
