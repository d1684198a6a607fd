// Screens side by side on one synchronised second: six browsers, each its own process (its own frame
// clock), device clocks (`Date`) skewed −60 s … +90 s, one stepping +5 s mid-run; each screen's own
// server answers a time that runs ±100 ppm against the machine (the device's rate error, while the
// document timeline stays the machine's), behind a delay drawn per direction (at least 2 ms, median
// 7.5 ms, 99th percentile 200 ms), one screen with 10 ms more on the way back.
//
// Reports per screen and pooled: the clock's error against its source (and whether its own bound
// covered it), navigation → first digits → first synchronised reading, each second's first displayed
// frame (the first of the screen's own pictures in the trace that shows it, so also a change the
// compositor makes alone) against the true boundary and its spread across the screens: all at CPU
// throttling 1×, all at 6×, and mixed (every other screen at 6×); the screens show hud, neon, glass,
// red, flip and minimal. Also the error after 60 s without the source.
//   BENCH_SYNC_WARM_S=100   time before the traced runs (the rate wants minutes)
//   BENCH_SYNC_TRACE_S=30   each traced run
//   BENCH_SYNC_HOLD_S=60    without the source
//   BENCH_SYNC_UNSEEN_S=15  each run's second trace, without the pictures: each second's first
//                           frame begun at its boundary, as presented (the compositor times it)
import { cpus, loadavg } from 'node:os';
import { startServer } from '../scripts/serve.mjs';
import { machineTime } from '../scripts/time-source.mjs';
import { distDir, launchBrowser, serveApp, summary, totalSeconds } from './lib.mjs';
import {
  cellsOf,
  FRAME_TRACE_CATEGORIES,
  firstShowing,
  presentedFrom,
  SCREENSHOT_CATEGORY,
  screenshots,
} from './screen-frames.mjs';

const WARM_S = Number(process.env.BENCH_SYNC_WARM_S ?? 100);
const TRACE_S = Number(process.env.BENCH_SYNC_TRACE_S ?? 30);
const HOLD_S = Number(process.env.BENCH_SYNC_HOLD_S ?? 60);
// Each run's second trace, without the pictures (0: none).
const UNSEEN_S = Number(process.env.BENCH_SYNC_UNSEEN_S ?? 15);
/** Without the pictures, whose copy of every frame makes each one a whole redraw. */
const UNSEEN_CATEGORIES = FRAME_TRACE_CATEGORIES.filter((c) => c !== SCREENSHOT_CATEGORY);
const FRAME_MS = 1000 / 60;
/** The default countdown's zero: New Year in the pages' time zone. */
const TARGET = Date.parse('2027-01-01T00:00:00+08:00');

const SCREENS = [
  { skew: -60_000, ppm: 100, templateId: 'hud' },
  { skew: -7_000, ppm: -100, templateId: 'neon' },
  { skew: 0, ppm: 50, step: 5000, templateId: 'glass' },
  { skew: 12_000, ppm: -50, templateId: 'red' },
  { skew: 46_000, ppm: 100, asymmetry: 10, templateId: 'flip' },
  { skew: 90_000, ppm: -100, templateId: 'minimal' },
];
const VIEWPORT = { width: 1280, height: 720 };

/** The runs: every screen at one CPU throttling rate, then every other screen at 6×. */
const RUNS = [
  { name: '1×', rate: () => 1 },
  { name: '6×', rate: () => 6 },
  { name: 'mixed', rate: (s) => (s.index % 2 ? 6 : 1) },
];

/** A reproducible stream in [0, 1). */
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One way's delay: 2 ms plus a log-normal of median 5.5 ms reaching 198 ms at its 99th percentile. */
function delay(random) {
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  return () => 2 + 5.5 * Math.exp(1.54 * normal());
}

/** Runs in the page before the app: the shifted `Date`, the reading's changes marked in the trace. */
function instrument(skew) {
  const Real = Date;
  const device = { shift: skew };
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + device.shift);
      else super(...args);
    }
    static now() {
      return Real.now() + device.shift;
    }
  }
  globalThis.Date = Shifted;
  const bench = { device, changes: [], firstDigits: null, firstSynced: null };
  Object.defineProperty(window, '__bench', { value: bench });
  let timer = null;
  let label = null;
  const note = () => {
    const next = timer?.getAttribute('aria-label') ?? '';
    if (!next || next === label) return;
    label = next;
    const at = performance.now();
    bench.firstDigits ??= at;
    bench.changes.push({ label, at, wall: performance.timeOrigin + at });
    performance.mark(`sync-change-${bench.changes.length - 1}`);
  };
  const labels = new MutationObserver(note);
  new MutationObserver(() => {
    const found = document.querySelector('[role="timer"]');
    if (!found || found === timer) return;
    timer = found;
    labels.disconnect();
    labels.observe(timer, { attributes: true, attributeFilter: ['aria-label'] });
    note();
  }).observe(document, { childList: true, subtree: true });
  const poll = setInterval(() => {
    if (globalThis.countdownClock?.status().state !== 'synced') return;
    bench.firstSynced = performance.now();
    clearInterval(poll);
  }, 5);
}

/** The page's clock, its bound and the machine's time, read together. */
const readClock = (page) =>
  page.evaluate(() => ({
    machine: performance.timeOrigin + performance.now(),
    shown: globalThis.countdownClock.now() / 1000,
    bound: globalThis.countdownClock.bound(),
    state: globalThis.countdownClock.status().state,
  }));

async function openScreen(screen, index) {
  const random = seeded(1000 + index);
  const up = delay(random);
  const down = delay(random);
  const t0 = machineTime();
  const rate = 1 + screen.ppm * 1e-6;
  const truth = (machine) => t0 + (machine - t0) * rate;
  const options = {
    root: distDir(),
    host: '127.0.0.1',
    port: 0,
    timeSource: { now: () => truth(machineTime()), delay: () => [up(), down() + (screen.asymmetry ?? 0)] },
  };
  const server = await startServer(options);
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.addInitScript(instrument, screen.skew);
  await page.addInitScript(
    ([key, json]) => localStorage.setItem(key, json),
    ['countdownConfig.v1', JSON.stringify({ templateId: screen.templateId })],
  );
  const cdp = await context.newCDPSession(page);
  const s = {
    screen,
    index,
    t0,
    rate,
    server,
    options,
    browser,
    page,
    cdp,
    truth,
    samples: [],
    late: Object.fromEntries(RUNS.map((r) => [r.name, []])),
  };
  await page.goto(`http://127.0.0.1:${server.port}/`);
  return s;
}

async function sample(s, phase) {
  const r = await readClock(s.page).catch(() => null);
  if (r?.bound == null) return;
  s.samples.push({
    phase,
    error: r.shown - s.truth(r.machine),
    bound: r.bound,
    state: r.state,
    machine: r.machine,
  });
}

/** Samples every screen's clock every 250 ms for `ms`, running `during(elapsed)` on the way. */
async function sampleFor(screens, ms, phase, during = () => {}) {
  const start = performance.now();
  while (performance.now() - start < ms) {
    await Promise.all(screens.map((s) => sample(s, phase)));
    await during(performance.now() - start);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function traced(s, run, categories = FRAME_TRACE_CATEGORIES) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  s.cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise((resolve) => s.cdp.once('Tracing.tracingComplete', resolve));
  await s.cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories },
  });
  await run();
  await s.cdp.send('Tracing.end');
  await complete;
  s.cdp.off('Tracing.dataCollected', onData);
  return events;
}

/**
 * The screen's changes marked in a trace from index `from` on (the last left out: it may still be on
 * its way to the screen), each with its whole second, the true boundary, the machine's time of that
 * boundary and its trace time, and the mark's trace time.
 */
async function markedChanges(s, events, from) {
  const changes = await s.page.evaluate(() => window.__bench.changes);
  const marks = new Map();
  for (const e of events)
    if (e.cat === 'blink.user_timing' && e.name.startsWith('sync-change-')) marks.set(e.name, e);
  // The machine's time at which this screen's true time reaches `t`.
  const machineAt = (t) => s.t0 + (t - s.t0) / s.rate;
  const out = [];
  for (let i = Math.max(1, from); i < changes.length - 1; i++) {
    const mark = marks.get(`sync-change-${i}`);
    const seconds = totalSeconds(changes[i].label);
    if (!mark || seconds === null) continue;
    const boundary = TARGET - seconds * 1000;
    const at = machineAt(boundary);
    const wall = changes[i].wall;
    out.push({ seconds, boundary, at, wall, markTs: mark.ts, dueTs: mark.ts + (at - wall) * 1000 });
  }
  return { changes: out, pid: [...marks.values()][0]?.pid };
}

/** True time of trace time `ts` against `c`'s boundary (ms). */
const pastBoundary = (s, c, ts) => s.truth(c.wall + (ts - c.markTs) / 1000) - c.boundary;

/**
 * Each change marked in the trace with its first displayed frame: the first of the screen's pictures
 * that shows it (see screen-frames.mjs), as true time against its boundary.
 */
async function frameLateness(s, events, from) {
  const region = await s.page.evaluate(() => {
    const range = document.createRange();
    range.selectNodeContents(document.querySelector('[role="timer"]'));
    const r = range.getBoundingClientRect();
    return { x: r.left, y: r.top, width: Math.max(1, r.width), height: Math.max(1, r.height) };
  });
  const displayed = events
    .filter((e) => e.name === 'Display::FrameDisplayed')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const frames = await cellsOf(s.browser, screenshots(events, displayed), region, VIEWPORT);
  const startTs = frames[0]?.ts ?? Number.POSITIVE_INFINITY;
  const out = [];
  for (const c of (await markedChanges(s, events, from)).changes) {
    // A picture of the reading before is needed: a still screen sends one only when it changes.
    if (c.dueTs < startTs + 1_100_000) continue;
    const shown = firstShowing(frames, c.dueTs);
    if (shown === undefined) continue;
    out.push({
      seconds: c.seconds,
      frame: pastBoundary(s, c, shown),
      change: s.truth(c.wall) - c.boundary,
    });
  }
  return out;
}

/**
 * The same from a trace without pictures: each change's first frame begun at the instant the screen
 * timed it for, as presented (the screens' seconds are timed on the compositor once synchronised).
 * That instant is the true boundary moved by the screen's clock error, read from the sample nearest
 * to it: a screen whose clock runs a little ahead starts its change just before the true boundary.
 */
async function unseenLateness(s, events, from) {
  const { changes, pid } = await markedChanges(s, events, from);
  const shownFrom = presentedFrom(events, pid);
  const out = [];
  for (const c of changes) {
    const near = s.samples.reduce(
      (best, x) =>
        Math.abs(x.machine - c.at) < Math.abs((best?.machine ?? Number.POSITIVE_INFINITY) - c.at) ? x : best,
      null,
    );
    // Within a millisecond of it: the sample's own error and the step's timing on the timeline.
    const shown = shownFrom(c.dueTs - ((near?.error ?? 0) + 1) * 1000);
    if (shown === undefined) continue;
    out.push({ seconds: c.seconds, frame: pastBoundary(s, c, shown) });
  }
  return out;
}

/** Marks the start of a phase on every screen's own timeline. */
async function phase(screens, name) {
  await Promise.all(
    screens.map(async (s) => {
      s.phases ??= [];
      s.phases.push({ name, at: await s.page.evaluate(() => performance.now()) });
    }),
  );
}

const phaseOf = (s, at) => {
  const p = (s.phases ?? []).filter((x) => x.at <= at).at(-1);
  return p ? `${p.name} + ${((at - p.at) / 1000).toFixed(1)} s` : `${(at / 1000).toFixed(1)} s`;
};

/** Skipped and doubled seconds in the reading's changes after the first synchronisation. */
async function skipsAndDoubles(s) {
  const { changes, firstSynced } = await s.page.evaluate(() => ({
    changes: window.__bench.changes,
    firstSynced: window.__bench.firstSynced,
  }));
  let skipped = 0;
  let doubled = 0;
  let prev = null;
  const events = [];
  for (const c of changes) {
    if (c.at <= (firstSynced ?? Number.POSITIVE_INFINITY)) continue;
    const seconds = totalSeconds(c.label);
    if (prev !== null && seconds !== null) {
      if (prev - seconds > 1) skipped += prev - seconds - 1;
      if (seconds >= prev) doubled++;
      if (prev - seconds !== 1) events.push(`${prev} → ${seconds} at ${phaseOf(s, c.at)}`);
    }
    prev = seconds;
  }
  return { skipped, doubled, changes: changes.length, events };
}

const fmt = (v) => (Number.isFinite(v) ? v.toFixed(2) : 'n/a');
const line = (name, values) => {
  const s = summary(values);
  return `${name}: median ${fmt(s.median)}, p95 ${fmt(s.p95)}, max ${fmt(s.max)} ms (n=${values.length})`;
};

async function tracedRun(screens, run) {
  await Promise.all(screens.map((s) => s.cdp.send('Emulation.setCPUThrottlingRate', { rate: run.rate(s) })));
  await new Promise((r) => setTimeout(r, 1500));
  const counts = await Promise.all(screens.map((s) => s.page.evaluate(() => window.__bench.changes.length)));
  const traces = await Promise.all(
    screens.map((s) =>
      traced(s, () =>
        sampleFor([s], TRACE_S * 1000, run.name, async (elapsed) => {
          // The stepping screen's device clock moves on halfway through the first run.
          if (run === RUNS[0] && s.screen.step && !s.stepped && elapsed > (TRACE_S * 1000) / 2) {
            s.stepped = true;
            await s.page.evaluate((d) => {
              window.__bench.device.shift += d;
            }, s.screen.step);
          }
        }),
      ),
    ),
  );
  const unseenCounts = await Promise.all(
    screens.map((s) => s.page.evaluate(() => window.__bench.changes.length)),
  );
  const plain =
    UNSEEN_S > 0
      ? await Promise.all(
          screens.map((s) => traced(s, () => sampleFor([s], UNSEEN_S * 1000, run.name), UNSEEN_CATEGORIES)),
        )
      : [];
  await Promise.all(screens.map((s) => s.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })));
  const unseenBySecond = new Map();
  for (const [i, events] of plain.entries()) {
    const late = await unseenLateness(screens[i], events, unseenCounts[i]);
    screens[i].unseen ??= {};
    screens[i].unseen[run.name] = late;
    for (const l of late) unseenBySecond.set(l.seconds, [...(unseenBySecond.get(l.seconds) ?? []), l]);
  }
  const bySecond = new Map();
  for (const [i, s] of screens.entries()) {
    const late = await frameLateness(s, traces[i], counts[i]);
    s.late[run.name] = late;
    for (const l of late) {
      const list = bySecond.get(l.seconds) ?? [];
      list.push(l);
      bySecond.set(l.seconds, list);
    }
  }
  const complete = [...bySecond.values()].filter((l) => l.length === screens.length);
  const spread = (values) => Math.max(...values) - Math.min(...values);
  return {
    spreads: complete.map((l) => spread(l.map((x) => x.frame))),
    unseenSpreads: [...unseenBySecond.values()]
      .filter((l) => l.length === screens.length)
      .map((l) => spread(l.map((x) => x.frame))),
    // The same for the instant each page changed its reading: the clock and the tick, before rendering.
    changeSpreads: complete.map((l) => spread(l.map((x) => x.change))),
  };
}

export default async function sync() {
  // Six browsers on a machine that runs other work: its load says how far the frame figures are its own.
  const load = () => `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
  console.log(load());
  await serveApp();
  const screens = await Promise.all(SCREENS.map((screen, i) => openScreen(screen, i)));
  try {
    await sampleFor(screens, 3000, 'start');
    console.log(`warming up ${WARM_S} s (the rate is measured over minutes)…`);
    await phase(screens, 'warm-up');
    await sampleFor(screens, WARM_S * 1000, 'warm');
    // Read after the warm-up: on a busy machine a screen may take longer than the start's samples.
    const starts = await Promise.all(
      screens.map((s) =>
        s.page.evaluate(() => ({ digits: window.__bench.firstDigits, synced: window.__bench.firstSynced })),
      ),
    );
    const runs = {};
    for (const run of RUNS) {
      await phase(screens, run.name);
      runs[run.name] = await tracedRun(screens, run);
    }
    await phase(screens, 'without source');

    // Holdover: every source gone for HOLD_S.
    for (const s of screens) await s.server.close();
    await new Promise((r) => setTimeout(r, HOLD_S * 1000));
    const held = [];
    for (const s of screens) {
      const r = await readClock(s.page);
      held.push({ error: r.shown - s.truth(r.machine), bound: r.bound, state: r.state });
    }
    await phase(screens, 'source back');
    for (const s of screens) s.server = await startServer({ ...s.options, port: s.server.port });
    await sampleFor(screens, 8000, 'back');
    const continuity = await Promise.all(screens.map(skipsAndDoubles));

    console.log(
      '\nscreen  skew      rate     template | clock error (ms) med / p95 / max | bound covers | first digits → synced | 1× frame late p50/p95 | 6× p50/p95 | mixed p50/p95 | holdover 60 s',
    );
    const pooled = { errors: [], covered: 0, n: 0, early: 0, startMs: [] };
    for (const [i, s] of screens.entries()) {
      const steady = s.samples.filter((x) => x.phase !== 'start');
      const errors = steady.map((x) => Math.abs(x.error));
      const covered = steady.filter((x) => Math.abs(x.error) <= x.bound).length;
      pooled.errors.push(...errors);
      pooled.covered += covered;
      pooled.n += steady.length;
      const e = summary(errors);
      const start = starts[i];
      // Never synchronised in the warm-up: counted as missing the goal, not as a negative time.
      const toSync = start.synced === null ? Number.POSITIVE_INFINITY : start.synced - start.digits;
      pooled.startMs.push(toSync);
      const [f1, f6, fm] = RUNS.map((run) => summary(s.late[run.name].map((l) => l.frame)));
      const bound = summary(steady.map((x) => x.bound)).median;
      for (const run of RUNS) pooled.early += s.late[run.name].filter((l) => l.change < -bound).length;
      const name = `${s.screen.skew / 1000} s${s.screen.step ? ' +5 s step' : ''}${s.screen.asymmetry ? ' asym 10 ms' : ''}`;
      console.log(
        `#${i + 1} ${name.padEnd(20)} ${String(s.screen.ppm).padStart(4)} ppm ${s.screen.templateId.padEnd(8)} | ${fmt(e.median)} / ${fmt(e.p95)} / ${fmt(e.max)} | ${((100 * covered) / steady.length).toFixed(1)} % | ${fmt(start.digits - 0)} ms → +${fmt(toSync)} ms | ${fmt(f1.median)} / ${fmt(f1.p95)} | ${fmt(f6.median)} / ${fmt(f6.p95)} | ${fmt(fm.median)} / ${fmt(fm.p95)} | ${fmt(held[i].error)} (bound ${fmt(held[i].bound)}, ${held[i].state})`,
      );
    }
    console.log(`\n${load()} at the end`);
    const pe = summary(pooled.errors);
    const coverage = (100 * pooled.covered) / pooled.n;
    const spread1 = summary(runs['1×'].spreads);
    const spreadMixed = summary(runs.mixed.spreads);
    const holdMax = Math.max(...held.map((h) => Math.abs(h.error)));
    const skipped = continuity.reduce((a, c) => a + c.skipped, 0);
    const doubled = continuity.reduce((a, c) => a + c.doubled, 0);
    console.log(
      `\npooled clock error: median ${fmt(pe.median)}, p95 ${fmt(pe.p95)}, max ${fmt(pe.max)} ms; bound covers ${coverage.toFixed(2)} % of ${pooled.n} samples`,
    );
    console.log(
      `first synchronised reading after the first digits: max ${fmt(Math.max(...pooled.startMs))} ms`,
    );
    for (const run of RUNS) {
      const pooledLate = screens.flatMap((s) => s.late[run.name].map((l) => l.frame));
      console.log(line(`${run.name} first displayed frame after the true boundary, pooled`, pooledLate));
    }
    for (const run of RUNS) {
      console.log(
        line(`${run.name} spread of a second's first displayed frame across screens`, runs[run.name].spreads),
      );
      console.log(
        line(
          `${run.name} spread of the instant each page changed its reading (before rendering)`,
          runs[run.name].changeSpreads,
        ),
      );
    }
    for (const run of RUNS) {
      const pooledUnseen = screens.flatMap((s) => s.unseen?.[run.name]?.map((l) => l.frame) ?? []);
      if (pooledUnseen.length === 0) continue;
      console.log(
        line(`${run.name} without pictures: first frame after the true boundary, pooled`, pooledUnseen),
      );
      console.log(line(`${run.name} without pictures: spread across screens`, runs[run.name].unseenSpreads));
    }
    console.log(
      `seconds shown earlier than boundary − bound: ${pooled.early}; skipped ${skipped}, doubled ${doubled} after the first synchronisation`,
    );
    console.log(`holdover after ${HOLD_S} s without the source: worst ${fmt(holdMax)} ms`);
    for (const [i, c] of continuity.entries())
      if (c.events.length) console.log(`  screen #${i + 1}: ${c.events.join('; ')}`);
    const goals = [
      ['clock error p95 ≤ 5 ms', pe.p95 <= 5],
      ['bound covers ≥ 99 %', coverage >= 99],
      ['first synchronised reading ≤ 1 s after the first digits', Math.max(...pooled.startMs) <= 1000],
      [`1× spread p95 ≤ ${fmt(FRAME_MS + 5)} ms`, spread1.p95 <= FRAME_MS + 5],
      [`mixed templates, half at 6×: spread p95 ≤ ${fmt(FRAME_MS + 5)} ms`, spreadMixed.p95 <= FRAME_MS + 5],
      ...(UNSEEN_S > 0
        ? [
            [
              `without pictures, mixed: spread p95 ≤ ${fmt(FRAME_MS + 5)} ms`,
              summary(runs.mixed.unseenSpreads).p95 <= FRAME_MS + 5,
            ],
          ]
        : []),
      [
        'no first displayed frame before its true boundary',
        screens.every((s) => RUNS.every((r) => s.late[r.name].every((l) => l.frame >= 0))),
      ],
      ['none earlier than boundary − bound', pooled.early === 0],
      ['none skipped or doubled', skipped === 0 && doubled === 0],
      ['holdover ≤ 10 ms', holdMax <= 10],
    ];
    for (const [goal, met] of goals) console.log(`  ${met ? 'met' : 'MISSED'}: ${goal}`);
  } finally {
    for (const s of screens) {
      await s.browser.close().catch(() => {});
      await s.server.close().catch(() => {});
    }
  }
}
