import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';
import { templateTraits } from './template-catalogue.mjs';

const CONFIG_KEY = 'countdownConfig.v1';
// The password the build starts with (read from the same variable as the build; a .env.local file is not seen).
const PASSWORD = process.env.VITE_INITIAL_SETTINGS_PASSWORD || '123456';
// 38 days 06:24:18 before the New Year in Shanghai.
const NOW = '2026-11-23T17:35:42+08:00';
const TARGET = '2026-12-31T16:00:00.000Z';
// Settings states start this much before NOW: the way in needs the clock to run (the lazy page's
// reveal waits on a timer), then the clock jumps to NOW, whatever steps the way in took.
const EARLY_MS = 10_000;
const VIEWPORT = { width: 1920, height: 1080 };
const TEMPLATES = await templateTraits();
const BACKGROUND = '/display-assets/asset-1.image';
// Low quality keeps the art canvas still, so a stopped clock gives the same picture every time.
const BASE_RECORD = { targetDateTime: TARGET, renderQuality: 'low' };
// Corner labels on the stages only: the right one sits under the gear button.
const LABELS = { leftLabel: '展厅 A', rightLabel: 'LIVE' };

function launch() {
  return chromium.launch({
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

async function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

/** The production bundle in a private folder, served on a free loopback port. */
async function serveBuild() {
  const { build, preview } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'countdown-shots-'));
  await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  const port = await freePort();
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'warn',
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A fresh profile on a stopped clock, with `record` stored before the app starts. */
async function openApp(browser, url, record, { picture = false, early = false } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  const time = new Date(Date.parse(NOW) - (early ? EARLY_MS : 0));
  // The fixed instant is the page's clock: no time source answers it.
  await page.route(
    (url) => url.pathname.endsWith('/__time'),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  // Installed a little before, as the clock runs until paused and cannot be paused in its past.
  await page.clock.install({ time: new Date(time.getTime() - 60_000) });
  await page.clock.pauseAt(time);
  if (picture) {
    // The picture has to be in the origin's storage before the record that names it is read.
    await page.goto(url);
    await seedPicture(page);
  }
  await context.addInitScript(
    ([key, text]) => localStorage.setItem(key, text),
    [CONFIG_KEY, JSON.stringify(record)],
  );
  if (picture) await page.reload();
  else await page.goto(url);
  await page.getByRole('timer').first().waitFor();
  if (picture) {
    await page.waitForFunction(() => {
      const c = document.querySelector('canvas.stage-picture');
      return c instanceof HTMLCanvasElement && c.width > 0;
    });
  }
  return { page, context, errors };
}

/** A striped gradient, drawn in the page and written where imported pictures live. */
async function seedPicture(page) {
  await page.evaluate(async (path) => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const c = canvas.getContext('2d');
    if (!c) throw new Error('no 2d context');
    const g = c.createLinearGradient(0, 0, 1600, 1200);
    g.addColorStop(0, '#ff8a00');
    g.addColorStop(1, '#2a6cff');
    c.fillStyle = g;
    c.fillRect(0, 0, 1600, 1200);
    c.fillStyle = '#ffffff';
    for (let i = 0; i < 12; i++) c.fillRect(i * 140, 0, 40, 1200);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const [, folderName, fileName] = path.split('/');
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(folderName, { create: true });
    const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
    await writable.write(blob);
    await writable.close();
  }, BACKGROUND);
}

/**
 * Waits for fonts, late icons and canvases, then shoots until two shots in a row agree, so a shot is
 * never taken halfway through a first paint.
 */
async function settledShot(page, options = {}) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
  const shoot = () => page.screenshot({ animations: 'disabled', caret: 'hide', ...options });
  let previous = await shoot();
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.waitForTimeout(150);
    const next = await shoot();
    if (next.equals(previous)) return next;
    previous = next;
  }
  throw new Error('the page did not settle');
}

const LOOP_POSITIONS = [0, 0.25, 0.5, 0.75];
const ART_PERIOD_MS = 24_000;

/**
 * Waits for the moving layers (if the stage has any), holds every one of them at loop position v
 * and shoots; the layers' infinite animations must stay, so they are not disabled for the shot.
 */
async function liveShot(page, v, animated) {
  if (animated) {
    // The layers' code arrives after the still picture; they are all built in one go.
    await page.waitForFunction(() => document.querySelectorAll('.stage-art-motion canvas').length > 0);
  }
  // A late resize (fonts, the first layout) rebuilds the layers; let that pass first.
  await page.waitForTimeout(1000);
  await page.evaluate(
    ([position, period]) => {
      for (const animation of document.getAnimations()) {
        const target = animation.effect?.target;
        if (!(target instanceof Element) || !target.closest('.stage-art-motion')) continue;
        animation.pause();
        // Position 0 as the start of the second loop: a paused animation set back to time 0 does
        // not always show its first keyframe.
        animation.currentTime = (position === 0 ? 1 : position) * period;
      }
    },
    [v, ART_PERIOD_MS],
  );
  return settledShot(page, { animations: 'allow' });
}

/**
 * The finale or the celebration at a fixed instant: the page's clock stands still and every
 * animation (the art's loops, the beat, the ring, each particle, the turn) is held at `ms` into its
 * own time, or at the start of the art's second loop, so the shot is the same on every run.
 */
async function momentShot(page, selector, ms) {
  await page.locator(selector).first().waitFor();
  // The moment's chunk, the art's layers and a late resize come and go first.
  await page.waitForTimeout(1500);
  await page.evaluate(
    ([at, period]) => {
      for (const animation of document.getAnimations()) {
        const target = animation.effect?.target;
        animation.pause();
        animation.currentTime =
          target instanceof Element && target.closest('.stage-art-motion') ? period : at;
      }
    },
    [ms, ART_PERIOD_MS],
  );
  return settledShot(page, { animations: 'allow' });
}

/** Lets the stopped clock run in small steps until `locator` shows. */
async function runUntil(page, locator) {
  for (let step = 0; step < 50; step++) {
    if (await locator.isVisible()) return;
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  await locator.waitFor({ timeout: 1000 });
}

async function openSettings(page) {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(PASSWORD);
  await runUntil(page, page.getByRole('button', { name: '保存并展示' }));
  // The pointer left on the gear would hover the button that takes its place.
  await page.mouse.move(0, VIEWPORT.height - 1);
}

/** Stops the clock at NOW after a settings state was reached early. */
const stopAtNow = (page) => page.clock.pauseAt(new Date(NOW));

/** Each state: a file name and how to bring the page there; returns the PNG bytes. */
function states() {
  const list = [];
  const stages = [
    ...TEMPLATES.map(({ id }) => [id, { ...LABELS, templateId: id }]),
    ...TEMPLATES.filter((t) => t.variant).map(({ id, variant }) => [
      `${id}-${variant}`,
      { ...LABELS, templateId: id, [variant]: true },
    ]),
  ];
  for (const [name, values] of stages) {
    list.push([`display-${name}`, { ...values }, {}, (page) => settledShot(page)]);
    list.push([
      `display-${name}-picture`,
      { ...values, backgroundPath: BACKGROUND },
      { picture: true },
      (page) => settledShot(page),
    ]);
  }
  // The moving layers of a live stage, held at four loop positions: each must show what the still
  // picture shows there.
  for (const { id, animated } of TEMPLATES) {
    for (const v of LOOP_POSITIONS) {
      list.push([
        `display-${id}-live-${v}`,
        { templateId: id, renderQuality: 'high' },
        {},
        (page) => liveShot(page, v, animated),
      ]);
    }
  }
  // The moments around zero, standard quality (low has no particles): the finale's number at 5 with
  // its beat 300 ms in, and the celebration 2.5 s after zero.
  for (const { id } of TEMPLATES) {
    for (const [at, ms] of [
      [300, 300],
      [1200, 1200],
    ]) {
      list.push([
        `moment-${id}-finale-${at}`,
        {
          templateId: id,
          renderQuality: 'standard',
          showFinale: true,
          targetDateTime: new Date(Date.parse(NOW) + 5000).toISOString(),
        },
        {},
        (page) => momentShot(page, '[data-finale]', ms),
      ]);
    }
    for (const ms of [600, 2500]) {
      list.push([
        `moment-${id}-celebration-${ms}`,
        {
          templateId: id,
          renderQuality: 'standard',
          showCelebration: true,
          targetDateTime: new Date(Date.parse(NOW) - 2500).toISOString(),
        },
        {},
        (page) => momentShot(page, '.celebration', ms),
      ]);
    }
  }
  list.push([
    'display-gear-button',
    {},
    {},
    async (page) => {
      const box = await page.getByRole('button', { name: '设置' }).boundingBox();
      if (!box) throw new Error('no gear button');
      const pad = 40;
      const x = Math.max(0, Math.floor(box.x - pad));
      const y = Math.max(0, Math.floor(box.y - pad));
      const clip = {
        x,
        y,
        width: Math.min(VIEWPORT.width - x, Math.ceil(box.width + 2 * pad)),
        height: Math.min(VIEWPORT.height - y, Math.ceil(box.height + 2 * pad)),
      };
      return settledShot(page, { clip });
    },
  ]);
  list.push([
    'password-dialog',
    {},
    {},
    async (page) => {
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('dialog', { name: '进入设置' }).waitFor();
      return settledShot(page);
    },
  ]);
  list.push([
    'password-dialog-two-digits',
    {},
    {},
    async (page) => {
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByRole('dialog', { name: '进入设置' }).waitFor();
      await page.keyboard.type('12');
      await page.getByRole('img', { name: '已输入 2 位密码，共 6 位' }).waitFor();
      return settledShot(page);
    },
  ]);
  list.push([
    'settings-gallery',
    {},
    { early: true },
    async (page) => {
      await openSettings(page);
      await runUntil(page, page.getByRole('heading', { name: '展示模板' }));
      await stopAtNow(page);
      return settledShot(page);
    },
  ]);
  list.push([
    'settings-gallery-end',
    {},
    { early: true },
    async (page) => {
      await openSettings(page);
      const { name } = TEMPLATES.reduce((a, b) => (b.order > a.order ? b : a));
      const last = page.getByRole('button', {
        name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      });
      await runUntil(page, last);
      await last.scrollIntoViewIfNeeded();
      await stopAtNow(page);
      return settledShot(page);
    },
  ]);
  list.push([
    'settings-preview-space',
    {},
    { early: true },
    async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: /^星空宇宙/ }).click();
      await runUntil(page, page.getByRole('button', { name: '应用预览模板' }));
      await stopAtNow(page);
      return settledShot(page);
    },
  ]);
  list.push([
    'settings-basics',
    {},
    { early: true },
    async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: '基础设置' }).click();
      await runUntil(page, page.getByRole('button', { name: /目标日期与时间/ }));
      await stopAtNow(page);
      return settledShot(page);
    },
  ]);
  list.push([
    'settings-appearance',
    {},
    { early: true },
    async (page) => {
      await openSettings(page);
      await page.getByRole('button', { name: '外观设置' }).click();
      await runUntil(page, page.getByRole('group', { name: '标题颜色' }));
      await stopAtNow(page);
      return settledShot(page);
    },
  ]);
  return list;
}

async function capture(outDir, only) {
  mkdirSync(outDir, { recursive: true });
  const served = await serveBuild();
  const browser = await launch();
  try {
    for (const [name, values, options, take] of states()) {
      if (only && !name.includes(only)) continue;
      const { page, context, errors } = await openApp(
        browser,
        served.url,
        { ...BASE_RECORD, ...values },
        options,
      );
      try {
        writeFileSync(join(outDir, `${name}.png`), await take(page));
        if (errors.length > 0) throw new Error(`page errors:\n${errors.join('\n')}`);
        console.log(`captured ${name}.png`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await served.close();
  }
}

const pngs = (dir) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort();

async function compare(dirA, dirB) {
  const a = new Set(pngs(dirA));
  const b = new Set(pngs(dirB));
  const names = [...new Set([...a, ...b])].sort();
  let differ = 0;
  let browser = null;
  let page = null;
  for (const name of names) {
    if (!a.has(name) || !b.has(name)) {
      console.log(`${name}: only in ${a.has(name) ? dirA : dirB}`);
      differ++;
      continue;
    }
    const bytesA = readFileSync(join(dirA, name));
    const bytesB = readFileSync(join(dirB, name));
    if (bytesA.equals(bytesB)) {
      console.log(`${name}: identical`);
      continue;
    }
    // Different bytes can still be the same pixels; decode both in the browser to tell.
    if (!page) {
      browser = await launch();
      page = await browser.newPage();
    }
    const result = await page.evaluate(
      async ([first, second]) => {
        async function pixels(base64) {
          const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
            colorSpaceConversion: 'none',
            premultiplyAlpha: 'none',
          });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const c = canvas.getContext('2d');
          if (!c) throw new Error('no 2d context');
          c.drawImage(bitmap, 0, 0);
          return {
            width: bitmap.width,
            height: bitmap.height,
            data: c.getImageData(0, 0, bitmap.width, bitmap.height).data,
          };
        }
        const p = await pixels(first);
        const q = await pixels(second);
        if (p.width !== q.width || p.height !== q.height) {
          return { size: `${p.width}×${p.height} vs ${q.width}×${q.height}` };
        }
        let count = 0;
        let max = 0;
        const box = { left: p.width, top: p.height, right: -1, bottom: -1 };
        for (let i = 0; i < p.data.length; i += 4) {
          let pixelDiffers = false;
          for (let k = 0; k < 4; k++) {
            const d = Math.abs(p.data[i + k] - q.data[i + k]);
            if (d > 0) pixelDiffers = true;
            if (d > max) max = d;
          }
          if (pixelDiffers) {
            count++;
            const x = (i / 4) % p.width;
            const y = Math.floor(i / 4 / p.width);
            box.left = Math.min(box.left, x);
            box.right = Math.max(box.right, x);
            box.top = Math.min(box.top, y);
            box.bottom = Math.max(box.bottom, y);
          }
        }
        return { count, max, box };
      },
      [bytesA.toString('base64'), bytesB.toString('base64')],
    );
    if (result.size) {
      console.log(`${name}: sizes differ (${result.size})`);
      differ++;
    } else if (result.count === 0) {
      console.log(`${name}: identical (pixels)`);
    } else {
      const { left, top, right, bottom } = result.box;
      console.log(
        `${name}: ${result.count} pixels differ, max channel difference ${result.max}, within x ${left}–${right}, y ${top}–${bottom}`,
      );
      differ++;
    }
  }
  await browser?.close();
  console.log(differ === 0 ? `all ${names.length} identical` : `${differ} of ${names.length} differ`);
  return differ === 0;
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'capture' && (rest.length === 1 || rest.length === 2)) {
  await capture(resolve(rest[0]), rest[1]);
} else if (command === 'compare' && rest.length === 2) {
  if (!(await compare(resolve(rest[0]), resolve(rest[1])))) process.exitCode = 1;
} else {
  console.error(
    'usage: node scripts/stage-shots.mjs capture <outDir> [nameFilter]\n       node scripts/stage-shots.mjs compare <dirA> <dirB>',
  );
  process.exitCode = 2;
}
