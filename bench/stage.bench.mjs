// The display stage's cost on a 1920×1080 screen: main-thread busy time and frames per template and
// quality against a page that changes one line of text a second, the display route's compressed
// JavaScript, and a simulated day to look for growth in heap and DOM.
//
//   npm run bench stage                 (about 10 s per case)
//   BENCH_SECONDS=3 npm run bench stage (a quick run)
//   BENCH_SOAK_HOURS=2 …                (a shorter soak)
//   BENCH_SOAK_TEMPLATE=red …           (soak another template; default hud)
//   BENCH_STAGE_PARTS=size,soak …       (only some of size, cost, soak)
//   BENCH_STAGE_TEMPLATES=neon,glass …  (cost of some templates only)
//
// Busy time is the renderer's main thread; "all CPU" adds every browser process (raster and
// compositing threads, the display compositor), read from /proc where there is one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir, launchBrowser, serveApp } from './lib.mjs';

const ALL_TEMPLATES = ['hud', 'gala', 'red', 'minimal', 'neon', 'space', 'flip', 'glass'];
const TEMPLATES = process.env.BENCH_STAGE_TEMPLATES?.split(',') ?? ALL_TEMPLATES;
const QUALITIES = ['low', 'standard', 'high'];
const VIEWPORT = { width: 1920, height: 1080 };
const CONFIG_KEY = 'countdownConfig.v1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SOAK_HOURS = Number(process.env.BENCH_SOAK_HOURS ?? 24);
const SOAK_TEMPLATE = process.env.BENCH_SOAK_TEMPLATE ?? 'hud';
const JS_GOAL_KB = 90;
const PARTS = (process.env.BENCH_STAGE_PARTS ?? 'size,cost,soak').split(',');

const BASELINE_HTML = `<!doctype html><html><body style="margin:0;background:#000;color:#fff;font:48px sans-serif">
<p id="line">0</p>
<script>let n = 0; setInterval(() => { document.getElementById('line').textContent = String(++n); }, 1000);</script>
</body></html>`;

// Counts every animation-frame callback the page runs.
function countFrames() {
  const request = window.requestAnimationFrame.bind(window);
  let frames = 0;
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      frames++;
      callback(time);
    });
  Object.defineProperty(window, '__benchFrames', { get: () => frames });
}

function seed([key, json]) {
  localStorage.setItem(key, json);
}

async function metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** CPU milliseconds used so far by this process's descendants (the browser), or NaN without /proc. */
function browserCpuMs() {
  let table;
  try {
    table = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return Number.NaN;
  }
  const children = new Map();
  const cpu = new Map();
  for (const pid of table) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name: state, ppid, …, utime (14th), stime (15th) in clock ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(pid));
      cpu.set(Number(pid), Number(fields[11]) + Number(fields[12]));
    } catch {
      // The process ended meanwhile.
    }
  }
  let ticks = 0;
  const stack = [...(children.get(process.pid) ?? [])];
  while (stack.length > 0) {
    const pid = stack.pop();
    ticks += cpu.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  // Linux reports 100 ticks per second.
  return ticks * 10;
}

/** Busy milliseconds per second of the main thread and frames per second over `seconds`. */
async function measure(browser, open) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(countFrames);
    await open(page, context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);
    const before = await metrics(cdp);
    const framesBefore = await page.evaluate(() => window.__benchFrames);
    const started = performance.now();
    const cpuBefore = browserCpuMs();
    await page.waitForTimeout(SECONDS * 1000);
    const cpuAfter = browserCpuMs();
    const after = await metrics(cdp);
    const framesAfter = await page.evaluate(() => window.__benchFrames);
    const elapsed = (performance.now() - started) / 1000;
    return {
      busyMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / elapsed,
      fps: (framesAfter - framesBefore) / elapsed,
      cpuMsPerS: (cpuAfter - cpuBefore) / elapsed,
    };
  } finally {
    await context.close();
  }
}

const openBaseline = (page) => page.setContent(BASELINE_HTML);

function openApp(url, record) {
  return async (page, context) => {
    await context.addInitScript(seed, [CONFIG_KEY, JSON.stringify(record)]);
    await page.goto(url);
    await page.locator('canvas').first().waitFor();
  };
}

const pad = (text, width) => String(text).padEnd(width);
const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

async function stageCost(browser, url) {
  const first = await measure(browser, openBaseline);
  const rows = [];
  for (const templateId of TEMPLATES) {
    for (const renderQuality of QUALITIES) {
      rows.push({
        templateId,
        renderQuality,
        ...(await measure(browser, openApp(url, { templateId, renderQuality }))),
      });
    }
  }
  const last = await measure(browser, openBaseline);
  const baseline = (first.busyMsPerS + last.busyMsPerS) / 2;
  console.log(`\nStage cost at ${VIEWPORT.width}×${VIEWPORT.height}, ${SECONDS} s per case`);
  console.log(
    `baseline (one line of text a second): ${fixed(first.busyMsPerS, 2)} and ${fixed(last.busyMsPerS, 2)} busy ms/s, ` +
      `${fixed(first.fps)} frames/s, all CPU ${fixed(first.cpuMsPerS, 0)} and ${fixed(last.cpuMsPerS, 0)} ms/s`,
  );
  console.log(
    `${pad('template', 10)}${pad('quality', 10)}${pad('busy ms/s', 11)}${pad('× baseline', 12)}${pad('frames/s', 10)}all CPU ms/s`,
  );
  for (const r of rows) {
    console.log(
      `${pad(r.templateId, 10)}${pad(r.renderQuality, 10)}${pad(fixed(r.busyMsPerS), 11)}${pad(fixed(r.busyMsPerS / baseline), 12)}${pad(fixed(r.fps), 10)}${fixed(r.cpuMsPerS, 0)}`,
    );
  }
}

/** Gzipped size of the JavaScript the display route loads; the lazily loaded settings stay out. */
async function displayScriptSize(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const scripts = new Set();
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.js')) scripts.add(path);
    });
    await page.goto(url);
    await page.locator('canvas').first().waitFor();
    await page.waitForLoadState('networkidle');
    let raw = 0;
    let gzipped = 0;
    for (const path of scripts) {
      const bytes = readFileSync(join(distDir(), path));
      raw += bytes.length;
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    const kb = gzipped / 1024;
    console.log(
      `\nDisplay route JavaScript: ${scripts.size} chunks, ${fixed(raw / 1024)} KB raw, ${fixed(kb)} KB gzip ` +
        `(goal < ${JS_GOAL_KB} KB: ${kb < JS_GOAL_KB ? 'met' : 'NOT met'}; ${fixed(kb / JS_GOAL_KB, 2)} × goal)`,
    );
  } finally {
    await context.close();
  }
}

async function heapAndNodes(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heapMb: m.JSHeapUsedSize / 1048576, nodes, domNodes: m.Nodes };
}

/**
 * A day on a fake clock. Running every frame of a day would take hours, so each simulated minute
 * runs its first two seconds in full (ticks and animation frames) and jumps over the rest.
 */
async function soak(browser, url) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    // Starts the day before New Year, so the soak also crosses the target and shows the finish.
    const start = new Date('2026-12-31T12:00:00+08:00');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start);
    // After the fake clock, so the count wraps the fake frame requests.
    await page.addInitScript(countFrames);
    await context.addInitScript(seed, [CONFIG_KEY, JSON.stringify({ templateId: SOAK_TEMPLATE })]);
    await page.goto(url);
    await page.locator('canvas').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    const minute = async () => {
      await page.clock.runFor(2000);
      await page.clock.fastForward(58_000);
    };
    await minute();
    const first = await heapAndNodes(page, cdp);
    const minutes = Math.round(SOAK_HOURS * 60);
    const started = performance.now();
    // Heap every three simulated hours: steady growth after the finish (at 12 h) would be a leak.
    const checkpoints = [];
    for (let i = 1; i < minutes; i++) {
      await minute();
      if ((i + 1) % 180 === 0)
        checkpoints.push(`${(i + 1) / 60} h ${fixed((await heapAndNodes(page, cdp)).heapMb, 2)} MB`);
    }
    const last = await heapAndNodes(page, cdp);
    const elapsed = (performance.now() - started) / 1000;
    const frames = await page.evaluate(() => window.__benchFrames);
    const finished = await page.getByText('新年快乐').count();
    console.log(
      `\nSoak (${SOAK_TEMPLATE}, standard quality): ${SOAK_HOURS} simulated hours in ${fixed(elapsed)} s, ` +
        `2 s run in full per simulated minute, ${frames} animation frames; finish text shown at the end: ${finished > 0}`,
    );
    console.log(`${pad('', 22)}${pad('first minute', 15)}${pad('end', 12)}end / first`);
    for (const [label, a, b] of [
      ['JS heap used (MB)', first.heapMb, last.heapMb],
      ['elements', first.nodes, last.nodes],
      ['DOM nodes (CDP)', first.domNodes, last.domNodes],
    ]) {
      console.log(`${pad(label, 22)}${pad(fixed(a, 2), 15)}${pad(fixed(b, 2), 12)}${fixed(b / a, 3)}`);
    }
    if (checkpoints.length > 0) console.log(`heap by simulated time: ${checkpoints.join(', ')}`);
  } finally {
    await context.close();
  }
}

export default async function stage() {
  const url = await serveApp();
  const browser = await launchBrowser();
  try {
    if (PARTS.includes('size')) await displayScriptSize(browser, url);
    if (PARTS.includes('cost')) await stageCost(browser, url);
    if (PARTS.includes('soak')) await soak(browser, url);
  } finally {
    await browser.close();
  }
}
