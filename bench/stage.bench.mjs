// The display stage's cost on a 1920×1080 screen, measured as the screen pays it: the renderer main
// thread's CPU time, every browser process's CPU (at 1×), frames that reach the screen, long
// animation frames, and how late each new reading of the seconds shows, per template and quality,
// at CPU throttling 1×, 4× and 6× (a TV box is several times slower than a PC), against a page
// that changes one line of text every second, measured in the same rounds. Also the display
// route's compressed JavaScript, the time to the first digits, and a simulated day for growth.
//
//   npm run bench stage                    (every case, three rounds: about 50 minutes)
//   npm run bench stage -- --quick         (one round, shorter windows, three templates)
//   BENCH_STAGE_TEMPLATES=neon,glass …     (some templates only)
//   BENCH_STAGE_RATES=1,6 …                (some throttling rates only)
//   BENCH_ROUNDS=1 BENCH_SECONDS=3 BENCH_TICK_SECONDS=10 …
//   BENCH_SOAK_HOURS=2 …                   (a shorter soak)
//   BENCH_SOAK_TEMPLATE=red …              (soak another template; default hud)
//   BENCH_STAGE_PARTS=size,start,layers,cost,soak (only some parts)
//   BENCH_STAGE_MOMENTS=0 …                (without the finale, zero and celebration cases)
//   BENCH_STAGE_ONLY=zero,flip …           (only cases whose key has one of these, and the one-line page)
//   BENCH_DEBUG_TICKS=1, BENCH_DUMP_SHOTS=<dir>  (each change's pictures; the screenshots as JPEG files)
//   BENCH_UNSEEN_SECONDS=0 …               (no second trace without the pictures)
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { templateTraits } from '../scripts/template-catalogue.mjs';
import { displayRouteScripts, launchBrowser, quantile, serveApp, totalSeconds } from './lib.mjs';
import { cellsOf, firstShowing, presentedFrom, SCREENSHOT_CATEGORY, screenshots } from './screen-frames.mjs';

const QUICK = process.argv.includes('--quick') || process.env.BENCH_QUICK === '1';
const TRAITS = await templateTraits();
/** The quick round's few: the first template with stars, the first that moves without them, the first still one. */
const QUICK_TEMPLATES = [
  TRAITS.find((t) => t.animated && t.starry),
  TRAITS.find((t) => t.animated && !t.starry),
  TRAITS.find((t) => !t.animated),
].flatMap((t) => (t ? [t.id] : []));
const TEMPLATES =
  process.env.BENCH_STAGE_TEMPLATES?.split(',') ?? (QUICK ? QUICK_TEMPLATES : TRAITS.map((t) => t.id));
const RATES = (process.env.BENCH_STAGE_RATES ?? '1,4,6').split(',').map(Number);
const VIEWPORT = { width: 1920, height: 1080 };
const CONFIG_KEY = 'countdownConfig.v1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (QUICK ? 1 : 3));
/** CPU window per case. */
const SECONDS = Number(process.env.BENCH_SECONDS ?? (QUICK ? 3 : 5));
/** Traced window for the ticks: three rounds of 21 s give at least 60 ticks per case. */
const TICK_SECONDS = Number(process.env.BENCH_TICK_SECONDS ?? (QUICK ? 8 : 21));
/** Traced window where only frames are counted. */
const FRAME_SECONDS = Number(process.env.BENCH_FRAME_SECONDS ?? 3);
/** After opening a case and throttling it, before measuring. */
const SETTLE_MS = 1500;
// Seconds of a second trace without the screen's pictures, per case with ticks (0: none).
const UNSEEN_SECONDS = Number(process.env.BENCH_UNSEEN_SECONDS ?? 8);
const SOAK_HOURS = Number(process.env.BENCH_SOAK_HOURS ?? 24);
const SOAK_TEMPLATE = process.env.BENCH_SOAK_TEMPLATE ?? 'hud';
const JS_GOAL_KB = 90;
/** The finale and the celebration of every template, at 1× and 6×. */
const MOMENTS = process.env.BENCH_STAGE_MOMENTS !== '0';
const PARTS = (
  process.env.BENCH_STAGE_PARTS ?? (QUICK ? 'size,start,layers,cost' : 'size,start,layers,cost,soak')
).split(',');

// A page that changes one line of text at every whole second of its distance to the target, the
// way the display's controller does, so its lateness is the floor a stage can reach.
const baselineHtml = (
  target,
) => `<!doctype html><html><body style="margin:0;background:#000;color:#fff;font:48px sans-serif">
<p id="line" role="timer" aria-label=""></p>
<script>
  const line = document.getElementById('line');
  function show() {
    const left = ${target} - Date.now();
    const n = String(Math.ceil(left / 1000)) + '秒';
    line.setAttribute('aria-label', n);
    line.textContent = n;
    setTimeout(show, (((left % 1000) + 1000) % 1000) || 1000);
  }
  show();
</script>
</body></html>`;

// Counts every animation-frame callback the page runs (the soak's fake clock has no screen frames).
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

/**
 * Runs before the page: counts long animation frames, and marks in the trace (user timing) the
 * moment the timer's reading first appears and every later change of it, with the wall clock.
 */
function watchPage() {
  let longFrames = 0;
  try {
    new PerformanceObserver((list) => {
      longFrames += list.getEntries().length;
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    longFrames = Number.NaN;
  }
  Object.defineProperty(window, '__benchLongFrames', { get: () => longFrames });
  const changes = [];
  Object.defineProperty(window, '__benchChanges', { get: () => changes });
  let timer = null;
  let label = null;
  const note = () => {
    const next = timer?.getAttribute('aria-label') ?? '';
    if (!next || next === label) return;
    label = next;
    const at = performance.now();
    changes.push({ label, at, wall: performance.timeOrigin + at });
    performance.mark(`bench-change-${changes.length - 1}`);
  };
  const labelObserver = new MutationObserver(note);
  const find = () => {
    const found = document.querySelector('[role="timer"]');
    if (!found || found === timer) return;
    timer = found;
    labelObserver.disconnect();
    labelObserver.observe(timer, { attributes: true, attributeFilter: ['aria-label'] });
    note();
  };
  new MutationObserver(find).observe(document, { childList: true, subtree: true });
}

/**
 * Moves the document timeline's reading 10 s on for scripts (the compositor's own clock is untouched),
 * so the display finds its clock out of step with it and changes every second on the main thread.
 */
function strayTimeline() {
  const own = Object.getOwnPropertyDescriptor(AnimationTimeline.prototype, 'currentTime');
  Object.defineProperty(AnimationTimeline.prototype, 'currentTime', {
    configurable: true,
    get() {
      const t = own.get.call(this);
      return typeof t === 'number' ? t + 10_000 : t;
    },
  });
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

const TRACE_CATEGORIES = [
  'benchmark',
  'cc',
  'blink.user_timing',
  'toplevel',
  'disabled-by-default-devtools.timeline',
];

async function traced(cdp, run, extra = []) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...extra] },
  });
  let result;
  try {
    result = await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return { events, result };
}

/**
 * The renderer's frames as they reach the screen: `Display::FrameDisplayed` times, and for a change
 * marked in the page, the first displayed frame that carries it: the first main-thread frame begun
 * after the mark, activated on the compositor, then displayed.
 */
function frameTimeline(events) {
  const marks = new Map();
  for (const e of events)
    if (e.cat === 'blink.user_timing' && e.name.startsWith('bench-')) marks.set(e.name, e);
  const renderer = [...marks.values()][0]?.pid;
  const sortedTs = (name, filter = () => true) =>
    events
      .filter((e) => e.name === name && filter(e))
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  const displayed = sortedTs('Display::FrameDisplayed');
  // Chromium's own verdict on each frame the compositor began: presented, dropped, or nothing to show.
  const dropped = events.filter(
    (e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.args?.frame_reporter?.state === 'STATE_DROPPED',
  ).length;
  const mainFrames = sortedTs('ProxyMain::BeginMainFrame', (e) => e.pid === renderer && e.ph !== 'E');
  // Only trees a main frame committed: a tree the compositor made itself (an impl-side invalidation,
  // such as a canvas's or an animated picture's new frame) has main frame id 0 and carries no change.
  const activations = sortedTs(
    'LayerTreeHostImpl::ActivateSyncTree',
    (e) => e.pid === renderer && e.ph !== 'E' && e.args?.main_frame_pipeline?.main_frame_id > 0,
  );
  const presented = presentedFrom(events, renderer);
  const after = (list, ts) => list.find((t) => t > ts);
  /** Trace time (µs) of the displayed frame that first shows what the page did at trace time `ts`. */
  const shown = (ts) => {
    const main = after(mainFrames, ts);
    const active = main === undefined ? undefined : after(activations, main);
    return active === undefined ? undefined : after(displayed, active);
  };
  // Wall time the renderer's main thread spends in tasks: under throttling its CPU counter also
  // counts the throttler's own time, while the tasks' wall time is what delays frames and ticks.
  const names = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const main = names.find((e) => renderer === undefined || e.pid === renderer) ?? names[0];
  const mainThread = main?.tid;
  const mainPid = main?.pid;
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === mainPid &&
        e.tid === mainThread &&
        (e.name === 'RunTask' || e.cat.split(',').includes('toplevel')),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
    .sort((a, b) => a[0] - b[0]);
  let busyUs = 0;
  let reach = Number.NEGATIVE_INFINITY;
  for (const [from, to] of tasks) {
    if (to <= reach) continue;
    busyUs += to - Math.max(from, reach);
    reach = to;
  }
  const startTs = events.reduce((min, e) => (e.ts > 0 && e.ts < min ? e.ts : min), Number.POSITIVE_INFINITY);
  return { marks, displayed, dropped, shown, presentedFrom: presented, busyMs: busyUs / 1000, startTs };
}

/**
 * Per change from index `from` on: how late (ms, negative = early) its first displayed frame came
 * after the whole second at which the reading should change, and how many seconds were skipped or
 * shown twice. With `frames` (the screen's pictures) the first displayed frame is the first picture
 * showing the change, which also finds a change the compositor made alone; `byMainFrame` keeps the
 * main-frame method's figure beside it (the next main-thread frame after the change's mark, activated,
 * displayed), which a change made on the main thread must agree with.
 */
function tickLateness(changes, timeline, target, from, frames = null, { compositor = false } = {}) {
  const late = [];
  const byMainFrame = [];
  /** Pictures minus main frame, per change. */
  const apart = [];
  /** Pictures minus the first frame begun at the instant, per change the compositor times. */
  const apartFromFrame = [];
  let skipped = 0;
  let doubled = 0;
  let missing = 0;
  for (let i = Math.max(1, from); i < changes.length; i++) {
    const change = changes[i];
    const mark = timeline.marks.get(`bench-change-${i}`);
    const seconds = totalSeconds(change.label);
    const before = totalSeconds(changes[i - 1].label);
    if (seconds !== null && before !== null && before - seconds > 1) skipped += before - seconds - 1;
    if (seconds !== null && before !== null && before - seconds < 1) doubled++;
    if (!mark || seconds === null) {
      missing++;
      continue;
    }
    const due = target - seconds * 1000;
    // Trace time of the instant: the mark's trace time is the page's clock at the mark.
    const dueTs = mark.ts + (due - change.wall) * 1000;
    const main = timeline.shown(mark.ts);
    const mainLate = main === undefined ? undefined : (main - dueTs) / 1000;
    // A static screen sends a picture only when it changes: the trace's first second may hold none
    // of the reading before a change, which then cannot be judged and is left out.
    if (frames && dueTs < timeline.startTs + 1_100_000) continue;
    const pixels = frames && firstShowing(frames, dueTs);
    const frameEnd = compositor ? timeline.presentedFrom(dueTs) : undefined;
    const frameLate = frameEnd === undefined ? undefined : (frameEnd - dueTs) / 1000;
    // Without pictures a change the compositor times is read from its frame, any other from its main frame.
    const unseen = compositor ? frameLate : mainLate;
    const shown = frames ? (pixels === undefined ? undefined : (pixels - dueTs) / 1000) : unseen;
    if (frames && shown !== undefined && frameLate !== undefined) apartFromFrame.push(shown - frameLate);
    if (process.env.BENCH_DEBUG_TICKS && frames) {
      const near = frames.filter((f) => f.ts > dueTs - 300_000 && f.ts < dueTs + 400_000);
      const ref = frames.filter((f) => f.ts <= dueTs - 150_000).at(-1);
      console.log(
        dueTs,
        change.label,
        'main',
        mainLate?.toFixed(1),
        'px',
        pixels === undefined ? 'none' : ((pixels - dueTs) / 1000).toFixed(1),
        near
          .map(
            (f) =>
              `${((f.ts - dueTs) / 1000).toFixed(0)}:${ref ? Math.max(...f.cells.map((c, k) => Math.abs(c - ref.cells[k]))) : '?'}`,
          )
          .join(' '),
      );
    }
    if (shown === undefined) {
      missing++;
      continue;
    }
    late.push(shown);
    if (mainLate !== undefined) {
      byMainFrame.push(mainLate);
      if (frames) apart.push(shown - mainLate);
    }
  }
  return { late, byMainFrame, apart, apartFromFrame, skipped, doubled, missing };
}

/** The screen's pictures of the timer (the finale's number while it shows) over a trace. */
async function timerFrames(browser, page, events, displayed) {
  const region = await page.evaluate(() => {
    const el = document.querySelector('[data-finale]') ?? document.querySelector('[role="timer"]');
    if (!el) return null;
    // The box of what it draws (a line of text on a page-wide paragraph is a small part of it).
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return r && { x: r.left, y: r.top, width: Math.max(1, r.width), height: Math.max(1, r.height) };
  });
  if (!region) return [];
  const shots = screenshots(events, displayed);
  if (process.env.BENCH_DUMP_SHOTS) {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(process.env.BENCH_DUMP_SHOTS, { recursive: true });
    for (const s of shots)
      writeFileSync(`${process.env.BENCH_DUMP_SHOTS}/${s.ts}.jpg`, Buffer.from(s.data, 'base64'));
  }
  return cellsOf(browser, shots, region, VIEWPORT);
}

const VIEW = { viewport: VIEWPORT, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/** A target about a month ahead on a whole second, so every reading changes on a whole wall-clock second. */
function targetFrom(now) {
  return Math.floor(now / 1000) * 1000 + 30 * 86_400_000;
}

/** Opens a case in its own context; `record` null is the one-line page. */
async function openCase(browser, url, record, target, { offTimeline = false } = {}) {
  const context = await browser.newContext(VIEW);
  const page = await context.newPage();
  await page.addInitScript(watchPage);
  if (offTimeline) await page.addInitScript(strayTimeline);
  if (record === null) {
    await context.route('**/bench-baseline.html', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: baselineHtml(target) }),
    );
    await page.goto(new URL('bench-baseline.html', url).href);
  } else {
    await context.addInitScript(seed, [
      CONFIG_KEY,
      JSON.stringify({ targetDateTime: new Date(target).toISOString(), ...record }),
    ]);
    await page.goto(url);
  }
  await page.getByRole('timer').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/**
 * One case at one throttling rate: main-thread CPU (ThreadTime), long animation frames and, at 1×,
 * all browser processes over SECONDS; with `ticks`, a trace over TICK_SECONDS for the frames drawn
 * and the lateness of each change; otherwise frames over a short trace.
 */
async function measureCase(browser, url, kase, rate, withTicks) {
  const now = Date.now();
  let target = targetFrom(now);
  // The finale: opened 11.5 s before zero, measured over its seconds. The celebration: zero just past.
  if (kase.moment === 'finale') target = Math.ceil((now + 11_500) / 1000) * 1000;
  if (kase.moment === 'celebration') target = now - 500;
  if (kase.moment === 'zero') target = Math.ceil((now + 4500) / 1000) * 1000;
  const { context, page, cdp } = await openCase(browser, url, kase.record, target, kase);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (kase.moment === 'finale') return await measureFinale(browser, page, cdp, target, rate);
    if (kase.moment === 'zero') return await measureZero(browser, page, cdp, target, rate, kase.unseen);
    await page.waitForTimeout(SETTLE_MS);
    const before = await metrics(cdp);
    const loafBefore = await page.evaluate(() => window.__benchLongFrames);
    const cpuBefore = browserCpuMs();
    const started = performance.now();
    await page.waitForTimeout(SECONDS * 1000);
    const elapsed = (performance.now() - started) / 1000;
    const cpuAfter = browserCpuMs();
    const after = await metrics(cdp);
    const loafAfter = await page.evaluate(() => window.__benchLongFrames);
    const traceSeconds = withTicks ? TICK_SECONDS : FRAME_SECONDS;
    const from = await page.evaluate(() => window.__benchChanges.length);
    const { events } = await traced(
      cdp,
      () => page.waitForTimeout(traceSeconds * 1000),
      withTicks ? [SCREENSHOT_CATEGORY] : [],
    );
    const changes = await page.evaluate(() => window.__benchChanges);
    const timeline = frameTimeline(events);
    const frames = withTicks ? await timerFrames(browser, page, events, timeline.displayed) : null;
    const compositor = kase.record !== null && !kase.offTimeline;
    // The last change may still be on its way to the screen when the trace ends.
    const ticks = withTicks
      ? tickLateness(changes.slice(0, -1), timeline, target, from, frames, { compositor })
      : null;
    // The pictures make every frame a whole redraw, which a screen without them does not pay: a
    // trace without them reads each change from its frame (compositor) or its main frame.
    let unseen = null;
    if (withTicks && UNSEEN_SECONDS > 0) {
      const first = await page.evaluate(() => window.__benchChanges.length);
      const plain = await traced(cdp, () => page.waitForTimeout(UNSEEN_SECONDS * 1000));
      const all = await page.evaluate(() => window.__benchChanges);
      unseen = tickLateness(all.slice(0, -1), frameTimeline(plain.events), target, first, null, {
        compositor,
      });
    }
    return {
      threadMsPerS: ((after.ThreadTime - before.ThreadTime) * 1000) / elapsed,
      taskMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / elapsed,
      allMsPerS: rate === 1 ? (cpuAfter - cpuBefore) / elapsed : Number.NaN,
      longFramesPerS: (loafAfter - loafBefore) / elapsed,
      framesPerS: timeline.displayed.length / traceSeconds,
      droppedPerS: timeline.dropped / traceSeconds,
      busyMsPerS: timeline.busyMs / traceSeconds,
      get mainMsPerS() {
        return rate === 1 ? this.threadMsPerS : this.busyMsPerS;
      },
      ticks,
      unseen,
    };
  } finally {
    await context.close();
  }
}

/** Seconds of the finale traced per run: from 9.6 s before zero to 1.6 s before. */
const FINALE_TRACE_SECONDS = 8;

/**
 * The finale, which lasts ten seconds: one trace over most of it gives the frames, the lateness of
 * each new number and the main thread's time in tasks (at 1× also its CPU time over the same span).
 */
async function measureFinale(browser, page, cdp, target, rate) {
  await page.locator('[data-finale]').waitFor();
  const lead = target - 9600 - Date.now();
  if (lead > 0) await page.waitForTimeout(lead);
  const before = await metrics(cdp);
  const loafBefore = await page.evaluate(() => window.__benchLongFrames);
  const from = await page.evaluate(() => window.__benchChanges.length);
  const started = performance.now();
  const { events } = await traced(cdp, () => page.waitForTimeout(FINALE_TRACE_SECONDS * 1000), [
    SCREENSHOT_CATEGORY,
  ]);
  const elapsed = (performance.now() - started) / 1000;
  const after = await metrics(cdp);
  const loafAfter = await page.evaluate(() => window.__benchLongFrames);
  const changes = await page.evaluate(() => window.__benchChanges);
  const timeline = frameTimeline(events);
  return {
    threadMsPerS: ((after.ThreadTime - before.ThreadTime) * 1000) / elapsed,
    allMsPerS: Number.NaN,
    longFramesPerS: (loafAfter - loafBefore) / elapsed,
    framesPerS: timeline.displayed.length / elapsed,
    droppedPerS: timeline.dropped / elapsed,
    busyMsPerS: timeline.busyMs / elapsed,
    mainMsPerS:
      rate === 1 ? ((after.ThreadTime - before.ThreadTime) * 1000) / elapsed : timeline.busyMs / elapsed,
    ticks: tickLateness(
      changes.slice(0, -1),
      timeline,
      target,
      from,
      await timerFrames(browser, page, events, timeline.displayed),
    ),
  };
}

/**
 * Zero with the celebration on: a trace from 1.5 s before it to 1.5 s after, and how late the first
 * displayed frame showing the finishing text came (by the pictures; the main-frame method beside it).
 */
async function measureZero(browser, page, cdp, target, rate, unseen = false) {
  const lead = target - 1500 - Date.now();
  if (lead > 0) await page.waitForTimeout(lead);
  const before = await metrics(cdp);
  const started = performance.now();
  const { events } = await traced(cdp, () => page.waitForTimeout(3000), unseen ? [] : [SCREENSHOT_CATEGORY]);
  const elapsed = (performance.now() - started) / 1000;
  const after = await metrics(cdp);
  const changes = await page.evaluate(() => window.__benchChanges);
  const timeline = frameTimeline(events);
  const i = changes.findIndex((c) => totalSeconds(c.label) === null && c.wall >= target - 50);
  const mark = timeline.marks.get(`bench-change-${i}`);
  const late = [];
  const byMainFrame = [];
  const apartFromFrame = [];
  if (mark) {
    const dueTs = mark.ts + (target - changes[i].wall) * 1000;
    // Zero is drawn ahead and revealed by the compositor: its frame is the first begun at the instant.
    const frameEnd = timeline.presentedFrom(dueTs);
    if (unseen) {
      if (frameEnd !== undefined) late.push((frameEnd - dueTs) / 1000);
    } else {
      const frames = await timerFrames(browser, page, events, timeline.displayed);
      const shown = firstShowing(frames, dueTs);
      if (shown !== undefined) late.push((shown - dueTs) / 1000);
      if (shown !== undefined && frameEnd !== undefined) apartFromFrame.push((shown - frameEnd) / 1000);
    }
    const main = timeline.shown(mark.ts);
    if (main !== undefined) byMainFrame.push((main - dueTs) / 1000);
  }
  const outcome = { late, byMainFrame, apart: [], apartFromFrame, skipped: 0, doubled: 0 };
  return {
    threadMsPerS: ((after.ThreadTime - before.ThreadTime) * 1000) / elapsed,
    allMsPerS: Number.NaN,
    longFramesPerS: Number.NaN,
    framesPerS: timeline.displayed.length / elapsed,
    droppedPerS: timeline.dropped / elapsed,
    busyMsPerS: timeline.busyMs / elapsed,
    mainMsPerS:
      rate === 1 ? ((after.ThreadTime - before.ThreadTime) * 1000) / elapsed : timeline.busyMs / elapsed,
    ticks: unseen ? null : { ...outcome, missing: mark ? 1 - late.length : 1 },
    unseen: unseen ? outcome : null,
  };
}

/** Navigation to the first displayed frame that shows the digits, at 4× throttling. */
async function firstDigits(browser, url, record) {
  const target = targetFrom(Date.now());
  const context = await browser.newContext(VIEW);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchPage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let load;
    if (record === null) {
      await context.route('**/bench-baseline.html', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: baselineHtml(target) }),
      );
      load = () => page.goto(new URL('bench-baseline.html', url).href);
    } else {
      await context.addInitScript(seed, [
        CONFIG_KEY,
        JSON.stringify({ targetDateTime: new Date(target).toISOString(), ...record }),
      ]);
      load = () => page.goto(url);
    }
    const { events } = await traced(cdp, async () => {
      await load();
      await page.getByRole('timer').waitFor();
      await page.waitForTimeout(1500);
    });
    const [change] = await page.evaluate(() => window.__benchChanges);
    const timeline = frameTimeline(events);
    const mark = timeline.marks.get('bench-change-0');
    const shown = mark && timeline.shown(mark.ts);
    if (!change || shown === undefined) return Number.NaN;
    return change.at + (shown - mark.ts) / 1000;
  } finally {
    await context.close();
  }
}

const pad = (text, width) => String(text).padEnd(width);
const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "min / median / max" of finite values. */
function spread(values, digits = 1) {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return 'n/a';
  return `${fixed(Math.min(...finite), digits)}/${fixed(median(finite), digits)}/${fixed(Math.max(...finite), digits)}`;
}

const ANIMATED = new Set(TRAITS.filter((t) => t.animated).map((t) => t.id));

/** BENCH_STAGE_ONLY=zero,finale: only the cases whose key has one of these (and the one-line page). */
const ONLY = process.env.BENCH_STAGE_ONLY?.split(',');
const wanted = (kase) => !ONLY || kase.key === 'baseline' || ONLY.some((part) => kase.key.includes(part));

/** Every case measured at one rate; the one-line page first. */
function casesAt(rate) {
  const cases = [{ name: 'one-line page', key: 'baseline', record: null, ticks: rate !== 4 }];
  for (const templateId of TEMPLATES) {
    cases.push({
      name: templateId,
      key: `${templateId}`,
      templateId,
      record: { templateId },
      ticks: rate !== 4,
    });
  }
  if (rate === 1) {
    for (const templateId of TEMPLATES) {
      for (const renderQuality of ['low', 'high']) {
        cases.push({
          name: `${templateId} ${renderQuality}`,
          key: `${templateId}:${renderQuality}`,
          templateId,
          record: { templateId, renderQuality },
          ticks: false,
        });
      }
    }
  }
  if (rate !== 4) {
    // A change the main thread makes on the display, where the pictures must agree with the main frame.
    cases.push({
      name: 'hud main-th.',
      key: 'hud:main',
      templateId: 'hud',
      record: { templateId: 'hud' },
      offTimeline: true,
      ticks: true,
    });
  }
  if (rate !== 4 && MOMENTS) {
    for (const templateId of TEMPLATES) {
      cases.push({
        name: `${templateId} finale`,
        key: `${templateId}:finale`,
        templateId,
        moment: 'finale',
        record: { templateId, showFinale: true },
        ticks: true,
      });
      cases.push({
        name: `${templateId} zero`,
        key: `${templateId}:zero`,
        templateId,
        moment: 'zero',
        record: { templateId, showCelebration: true },
        ticks: true,
      });
      cases.push({
        name: `${templateId} zero uns.`,
        key: `${templateId}:zero-unseen`,
        templateId,
        moment: 'zero',
        unseen: true,
        record: { templateId, showCelebration: true },
        ticks: true,
      });
      cases.push({
        name: `${templateId} celebr.`,
        key: `${templateId}:celebration`,
        templateId,
        moment: 'celebration',
        record: { templateId, showCelebration: true },
        ticks: false,
      });
    }
  }
  if (rate !== 4) {
    for (const templateId of TEMPLATES.filter((t) => ANIMATED.has(t))) {
      cases.push({
        name: `${templateId} still`,
        key: `${templateId}:off`,
        templateId,
        record: { templateId, enableAnimations: false },
        ticks: false,
      });
    }
  }
  return cases;
}

function printRate(rate, cases, runs) {
  const base = runs.get(`${rate}|baseline`) ?? [];
  const baseMain = median(base.map((r) => r.mainMsPerS));
  const baseAll = median(base.map((r) => r.allMsPerS));
  const baseLate = median(base.map((r) => r.ticks?.p95));
  const baseUnseen = median(base.map((r) => r.unseen?.p95));
  console.log(
    `\nCPU throttling ${rate}× (${ROUNDS} runs; min/median/max; ratios of medians to the one-line page of the same runs; ` +
      `main = ${rate === 1 ? 'main-thread CPU time (ThreadTime)' : 'main-thread time in tasks (trace)'})`,
  );
  console.log(
    `${pad('case', 16)}${pad('main ms/s', 17)}${pad('× page', 8)}${pad('× still', 9)}` +
      `${rate === 1 ? `${pad('all ms/s', 17)}${pad('× page', 8)}` : ''}${pad('frames/s', 17)}${pad('dropped/s', 10)}${pad('long/s', 7)}` +
      `${pad('tick p95 ms', 18)}${pad('- page', 8)}${pad('main-frame p95', 16)}early/skipped/doubled/lost  ` +
      `${pad('unseen p95', 18)}${pad('- page', 8)}changes`,
  );
  for (const kase of cases) {
    const list = runs.get(`${rate}|${kase.key}`) ?? [];
    const main = list.map((r) => r.mainMsPerS);
    const all = list.map((r) => r.allMsPerS);
    const still = runs.get(`${rate}|${kase.templateId}:off`);
    const stillMain = still ? median(still.map((r) => r.mainMsPerS)) : Number.NaN;
    const p95 = list.map((r) => r.ticks?.p95 ?? Number.NaN);
    const ticks = list.filter((r) => r.ticks);
    const unseen = list.filter((r) => r.unseen && r.unseen.count > 0);
    const early = ticks.reduce((n, r) => n + r.ticks.early, 0);
    const skipped = ticks.reduce((n, r) => n + r.ticks.skipped, 0);
    const doubled = ticks.reduce((n, r) => n + r.ticks.doubled, 0);
    const lost = ticks.reduce((n, r) => n + r.ticks.missing, 0);
    const count = ticks.reduce((n, r) => n + r.ticks.count, 0);
    console.log(
      `${pad(kase.name, 16)}${pad(spread(main), 17)}${pad(fixed(median(main) / baseMain, 2), 8)}` +
        `${pad(kase.key.includes(':') ? '' : fixed(median(main) / stillMain, 2), 9)}` +
        `${rate === 1 ? `${pad(spread(all, 0), 17)}${pad(fixed(median(all) / baseAll, 2), 8)}` : ''}` +
        `${pad(spread(list.map((r) => r.framesPerS)), 17)}${pad(fixed(median(list.map((r) => r.droppedPerS)), 2), 10)}` +
        `${pad(fixed(median(list.map((r) => r.longFramesPerS)), 2), 7)}` +
        `${pad(ticks.length ? spread(p95) : '', 18)}${pad(ticks.length ? fixed(median(p95) - baseLate, 1) : '', 8)}` +
        `${pad(ticks.length ? fixed(median(list.map((r) => r.ticks?.p95ByMainFrame ?? Number.NaN)), 1) : '', 16)}` +
        `${pad(ticks.length ? `${early}/${skipped}/${doubled}/${lost} of ${count}` : '', 28)}` +
        `${pad(unseen.length ? spread(unseen.map((r) => r.unseen.p95)) : '', 18)}` +
        `${pad(unseen.length ? fixed(median(unseen.map((r) => r.unseen.p95)) - baseUnseen, 1) : '', 8)}` +
        `${unseen.length ? `of ${unseen.reduce((n, r) => n + r.unseen.count, 0)}` : ''}`,
    );
  }
}

/**
 * The pictures' method against the main-frame method on changes the main thread makes (the one-line
 * page, the display kept off the timeline): per change, pictures minus main frame. Where these agree
 * within a frame, the pictures can be trusted on the compositor's changes, which have no main frame.
 */
function printAgreement(rates, runs) {
  const row = (label, values) => {
    if (values.length === 0) return;
    const abs = values.map(Math.abs).sort((x, y) => x - y);
    console.log(
      `${pad(label, 24)}${pad(spread(values), 20)}${pad(fixed(quantile(abs, 0.95)), 8)}of ${values.length}`,
    );
  };
  console.log(
    '\nFirst displayed frame by pictures − by the next main frame, per change (ms; min/median/max, |p95|)',
  );
  for (const rate of rates)
    for (const [key, name] of [
      ['baseline', 'one-line page'],
      ['hud:main', 'hud, main thread'],
      ['hud', 'hud, compositor'],
    ])
      row(
        `${rate}× ${name}`,
        (runs.get(`${rate}|${key}`) ?? []).flatMap((r) => r.ticks?.apart ?? []),
      );
  // The unseen figure of a compositor's change is the first frame begun at its instant: it holds
  // where, with the pictures on, the first picture showing the change is that frame's.
  console.log(
    '\nFirst displayed frame by pictures − the first frame begun at the instant, per change the compositor times',
  );
  for (const rate of rates) {
    const apart = (template) =>
      (runs.get(`${rate}|${template}`) ?? []).flatMap((r) => r.ticks?.apartFromFrame ?? []);
    for (const template of TEMPLATES) row(`${rate}× ${template}`, apart(template));
    for (const template of TEMPLATES) row(`${rate}× ${template} zero`, apart(`${template}:zero`));
  }
}

/** How many changes, their p95 lateness and how many came early. */
function lateSummary(late) {
  const sorted = [...late].sort((a, b) => a - b);
  return { count: sorted.length, p95: quantile(sorted, 0.95), early: sorted.filter((v) => v < 0).length };
}

async function stageCost(browser, url) {
  const runs = new Map();
  const rates = RATES;
  console.log(
    `\nStage cost at ${VIEWPORT.width}×${VIEWPORT.height}: ${SECONDS} s of CPU per case, then a trace of ` +
      `${TICK_SECONDS} s (ticks) or ${FRAME_SECONDS} s (frames only); ${ROUNDS} rounds, each measuring ` +
      `the one-line page and then every case at each rate`,
  );
  for (let round = 0; round < ROUNDS; round++) {
    for (const rate of rates) {
      for (const kase of casesAt(rate).filter(wanted)) {
        const r = await measureCase(browser, url, kase, rate, kase.ticks);
        if (r.ticks)
          r.ticks = {
            ...r.ticks,
            ...lateSummary(r.ticks.late),
            p95ByMainFrame: lateSummary(r.ticks.byMainFrame).p95,
          };
        if (r.unseen) r.unseen = { ...r.unseen, ...lateSummary(r.unseen.late) };
        const key = `${rate}|${kase.key}`;
        if (!runs.has(key)) runs.set(key, []);
        runs.get(key).push(r);
        if (process.env.BENCH_VERBOSE)
          console.log(
            round,
            rate,
            kase.name,
            JSON.stringify({
              ...r,
              ticks: r.ticks && {
                ...r.ticks,
                late: undefined,
                byMainFrame: undefined,
                apart: undefined,
                apartFromFrame: undefined,
              },
              unseen: r.unseen && { ...r.unseen, late: undefined, byMainFrame: undefined },
            }),
          );
      }
    }
  }
  for (const rate of rates) printRate(rate, casesAt(rate).filter(wanted), runs);
  printAgreement(rates, runs);
  console.log(
    '\nall = every browser process from /proc (1× only); ' +
      'frames = Display::FrameDisplayed (a layer that only changes when it reaches its next pixel or step is ' +
      'drawn only then); dropped = frames the compositor began and failed to show (PipelineReporter STATE_DROPPED); ' +
      'long = long animation frames; tick = first displayed frame showing the ' +
      'new reading after its whole second, by the pictures; unseen = the same from a trace without pictures ' +
      '(which make every frame a whole redraw): a change the compositor times, its first frame begun at the ' +
      'instant (presented); the one-line page and a main-thread change, their next main frame; × still = ' +
      'against the same template with animations off',
  );
}

/**
 * The composited layers of each template's live stage at 1920×1080: how many draw, the screen area
 * they cover (clipped to the screen; the compositor blends every one of them on a full redraw) and,
 * of those, the moving figures' own layers and the largest of them.
 */
async function layerReport(browser, url) {
  console.log(
    `\nComposited layers at ${VIEWPORT.width}×${VIEWPORT.height} (standard quality; area in screens, clipped to the screen)`,
  );
  console.log(
    `${pad('template', 10)}${pad('drawing', 9)}${pad('area', 7)}${pad('moving', 8)}${pad('area', 7)}largest moving`,
  );
  const screen = VIEWPORT.width * VIEWPORT.height;
  const clipped = (x, y, w, h) =>
    Math.max(0, Math.min(VIEWPORT.width, x + w) - Math.max(0, x)) *
    Math.max(0, Math.min(VIEWPORT.height, y + h) - Math.max(0, y));
  for (const templateId of TEMPLATES) {
    const { context, page, cdp } = await openCase(browser, url, { templateId }, targetFrom(Date.now()));
    try {
      await page.waitForTimeout(SETTLE_MS);
      let layers = [];
      cdp.on('LayerTree.layerTreeDidChange', (e) => {
        if (e.layers) layers = e.layers;
      });
      await cdp.send('DOM.getDocument');
      await cdp.send('LayerTree.enable');
      await page.waitForTimeout(1200);
      const drawing = layers.filter((l) => l.drawsContent && l.width * l.height > 0);
      const area = drawing.reduce((n, l) => n + clipped(l.offsetX, l.offsetY, l.width, l.height), 0);
      const moving = await page.evaluate(() =>
        [...document.querySelectorAll('.stage-art-motion > canvas')]
          .filter((c) => c.getAnimations().length > 0)
          .map((c) => {
            const r = c.getBoundingClientRect();
            return { x: r.left, y: r.top, w: c.width, h: c.height };
          }),
      );
      const movingArea = moving.reduce((n, m) => n + clipped(m.x, m.y, m.w, m.h), 0);
      const largest = moving.sort((a, b) => b.w * b.h - a.w * a.h)[0];
      console.log(
        `${pad(templateId, 10)}${pad(drawing.length, 9)}${pad(fixed(area / screen, 2), 7)}${pad(moving.length, 8)}` +
          `${pad(fixed(movingArea / screen, 2), 7)}${largest ? `${largest.w}×${largest.h}` : '-'}`,
      );
    } finally {
      await context.close();
    }
  }
}

async function startUp(browser, url) {
  const page = [];
  const hud = [];
  for (let round = 0; round < ROUNDS; round++) {
    page.push(await firstDigits(browser, url, null));
    hud.push(await firstDigits(browser, url, { templateId: 'hud' }));
  }
  console.log(
    `\nNavigation to the first digits on screen at 4× throttling, ms (min/median/max of ${ROUNDS}): ` +
      `one-line page ${spread(page, 0)}, display (hud) ${spread(hud, 0)}`,
  );
}

/** Gzipped size of the JavaScript the display route loads; the lazily loaded settings stay out. */
async function displayScriptSize(browser, url) {
  const scripts = await displayRouteScripts(browser, url, VIEWPORT);
  let raw = 0;
  let gzipped = 0;
  for (const { bytes } of scripts) {
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = gzipped / 1024;
  console.log(
    `\nDisplay route JavaScript: ${scripts.length} chunks, ${fixed(raw / 1024)} KB raw, ${fixed(kb)} KB gzip ` +
      `(goal < ${JS_GOAL_KB} KB: ${kb < JS_GOAL_KB ? 'met' : 'NOT met'}; ${fixed(kb / JS_GOAL_KB, 2)} × goal)`,
  );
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
    // The fake day is the page's clock: no time source answers it.
    await page.route(
      (url) => url.pathname.endsWith('/__time'),
      (route) => route.fulfill({ status: 404, body: '' }),
    );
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
    if (PARTS.includes('start')) await startUp(browser, url);
    if (PARTS.includes('layers')) await layerReport(browser, url);
    if (PARTS.includes('cost')) await stageCost(browser, url);
    if (PARTS.includes('soak')) await soak(browser, url);
  } finally {
    await browser.close();
  }
}
