// A fleet on one machine: 500 and 2,000 simulated screens (mqtt.js clients in worker threads, each
// with its own screen credential under the broker's access rules, a real screen's topics, will and
// backoff) plus three real Chromium screens, on the embedded broker and on mosquitto from the
// shipped recipe. The coordinator runs as `npm start` does, in a process of its own.
//
// Reports: the time for every screen to connect and hold its retained configuration; from a push
// sent to the console's API to the last screen holding it (p50, max over the screens; each push
// repeated, min/median/max over the repeats); broker memory per connected screen; the real screens'
// first displayed frame of the pushed text (the trace's screenshots of the title, as `screen-frames.mjs` reads them) against `applyAt`; the
// time for all to reconnect after the coordinator restarts (and, on mosquitto, the broker itself).
//   BENCH_FLEET_SIZES=500,2000   BENCH_FLEET_PUSHES=5   BENCH_FLEET_BROKERS=embedded,mosquitto
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { digest, digestSecret, randomToken } from '../scripts/coordinator-auth.mjs';
import { dynsecDigest, screenAcls, screenRole } from '../scripts/coordinator-dynsec.mjs';
import { freePort, mosquittoInstalled, startMosquitto } from '../scripts/mosquitto-process.mjs';
import { distDir, launchBrowser, quantile, serveApp } from './lib.mjs';
import { cellsOf, FRAME_TRACE_CATEGORIES, firstShowing, screenshots } from './screen-frames.mjs';

const SIZES = (process.env.BENCH_FLEET_SIZES ?? '500,2000').split(',').map(Number);
const PUSHES = Number(process.env.BENCH_FLEET_PUSHES ?? 5);
const BROKERS = (process.env.BENCH_FLEET_BROKERS ?? 'embedded,mosquitto').split(',');
const WORKERS = 4;
const REAL = 3;
const FRAME_MS = 1000 / 60;
const VIEWPORT = { width: 960, height: 540 };
const OPERATOR = 'fleet-bench-operator';
const GOALS = { pushP50: 150, frame: FRAME_MS + 5, reconnect: 10_000, perScreenKiB: 50 };
const SERVE = fileURLToPath(new URL('../scripts/serve.mjs', import.meta.url));
const wall = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** Screens already paired: the coordinator's state file, and on mosquitto the plugin's clients. */
async function seed(count, external) {
  const screens = [];
  for (let i = 0; i < count + REAL; i++) {
    screens.push({ id: `f${i}_${randomToken(6)}`, password: randomToken(32), real: i >= count });
  }
  const state = {
    operator: await digest(OPERATOR),
    screens: {},
    configs: { all: { version: 1, applyAt: 0, config: { title: '基准 0' }, pictures: {} } },
    version: 1,
    lastSeen: {},
  };
  const extra = { clients: [], roles: [] };
  for (const s of screens) {
    state.screens[s.id] = { name: s.id, group: null, secret: await digestSecret(s.password), pairedAt: 0 };
    if (!external) continue;
    extra.clients.push({
      username: `screen:${s.id}`,
      clientid: `screen-${s.id}`,
      ...(await dynsecDigest(s.password, 101)),
      roles: [{ rolename: screenRole(s.id) }],
    });
    extra.roles.push({ rolename: screenRole(s.id), acls: screenAcls(s.id, null) });
  }
  return { screens, state, extra };
}

const rssKiB = (pid) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1] ?? Number.NaN);
};

/** `npm start`'s server in a process of its own; resolves once it serves. */
function startCoordinator(env) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [SERVE], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const onData = (chunk) => {
      out += chunk;
      if (out.includes('Serving on')) done(child);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) => fail(new Error(`coordinator exited (${code}): ${out.slice(-500)}`)));
  });
}

function stopProcess(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.removeAllListeners('exit');
    child.once('exit', done);
    child.kill('SIGKILL');
  });
}

/** The simulated screens, split over worker threads so that their own work does not queue them. */
function fleet(url, screens) {
  const share = Math.ceil(screens.length / WORKERS);
  const workers = [];
  for (let i = 0; i < WORKERS; i++) {
    const part = screens.slice(i * share, (i + 1) * share);
    if (part.length > 0)
      workers.push(
        new Worker(new URL('./fleet-screens.mjs', import.meta.url), { workerData: { url, screens: part } }),
      );
  }
  const ask = (message, reply) =>
    Promise.all(
      workers.map(
        (w) =>
          new Promise((done) => {
            const on = (m) => {
              if (m.type !== reply) return;
              w.off('message', on);
              done(m);
            };
            w.on('message', on);
            w.postMessage(message);
          }),
      ),
    );
  return {
    start: () => ask({ type: 'connect' }, 'started'),
    arrivals: async (version) =>
      (await ask({ type: 'arrivals', version }, 'arrivals')).flatMap((m) => m.times),
    connected: async () => {
      const answers = await ask({ type: 'connected' }, 'connected');
      return { count: answers.reduce((n, m) => n + m.count, 0), since: answers.flatMap((m) => m.since) };
    },
    async close() {
      await ask({ type: 'close' }, 'closed');
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

/** Waits until every simulated screen holds `version`; the arrival times. */
async function untilAll(sim, version, ms) {
  const end = Date.now() + ms;
  for (;;) {
    const times = await sim.arrivals(version);
    if (times.every((t) => t !== null) || Date.now() > end) return times;
    await sleep(100);
  }
}

/**
 * Runs in each real screen: marks the DOM change that first holds the wanted title (drawn ahead,
 * that comes before its instant), which ties the page's clock to the trace's, and where the title is.
 */
function watchTitle() {
  const bench = { wanted: null, shown: [] };
  Object.defineProperty(window, '__fleet', { value: bench });
  new MutationObserver(() => {
    if (!bench.wanted) return;
    const title = [...document.querySelectorAll('.stage-title-text')].find((el) => !el.closest('.route'));
    if (!title?.textContent?.includes(bench.wanted)) return;
    const at = performance.now();
    const box = title.getBoundingClientRect();
    const region = { x: box.x, y: box.y, width: box.width, height: box.height };
    bench.shown.push({ wanted: bench.wanted, at, wall: performance.timeOrigin + at, region });
    performance.mark(`fleet-shown-${bench.shown.length - 1}`);
    bench.wanted = null;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

// A browser of its own for each (its own frame clock, and a trace is a whole browser's).
async function openReal(url, screen, brokerUrl) {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(
    ([record]) => {
      if (localStorage.getItem('countdown.screenGroup.v1') === null)
        localStorage.setItem('countdown.screenGroup.v1', record);
    },
    [
      JSON.stringify({
        credential: {
          screenId: screen.id,
          username: `screen:${screen.id}`,
          password: screen.password,
          brokerUrl,
          group: null,
        },
        appliedVersion: null,
        localChange: false,
      }),
    ],
  );
  await context.addInitScript(watchTitle);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '设置' }).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  return { browser, context, page, cdp };
}

/**
 * The first displayed frame whose pixels show the new title, against `applyAt` (ms): the screen's
 * own pictures, since a title drawn ahead is revealed by the compositor with no main-thread frame to
 * follow. The mark's trace time and the page's clock at it tie `applyAt` to the trace.
 */
async function shownAfter(browser, events, mark, shown, applyAt) {
  const displayed = events
    .filter((e) => e.name === 'Display::FrameDisplayed')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const dueTs = mark.ts + (applyAt - shown.wall) * 1000;
  const frames = await cellsOf(browser, screenshots(events, displayed), shown.region, VIEWPORT);
  const first = firstShowing(frames, dueTs);
  return first === undefined ? Number.NaN : (first - dueTs) / 1000;
}

async function traced(real, run) {
  const all = real.map(() => []);
  await Promise.all(
    real.map(async (r, i) => {
      r.onData = (e) => all[i].push(...e.value);
      r.cdp.on('Tracing.dataCollected', r.onData);
      await r.cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: FRAME_TRACE_CATEGORIES },
      });
    }),
  );
  const result = await run();
  await Promise.all(
    real.map(async (r) => {
      const complete = new Promise((resolve) => r.cdp.once('Tracing.tracingComplete', resolve));
      await r.cdp.send('Tracing.end');
      await complete;
      r.cdp.off('Tracing.dataCollected', r.onData);
    }),
  );
  return { result, events: all };
}

async function consoleCookie(url) {
  const answer = await fetch(`${url}__coord/console/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ password: OPERATOR }),
  });
  if (answer.status !== 200) throw new Error(`login ${answer.status}`);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0];
}

const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(n < 10 ? 1 : 0)} ms` : 'n/a');
const mmm = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${ms(sorted[0])} / ${ms(quantile(sorted, 0.5))} / ${ms(sorted.at(-1))}`;
};
const verdict = (value, goal) =>
  value <= goal ? `meets ≤ ${ms(goal)}` : `MISSES ≤ ${ms(goal)} (×${(value / goal).toFixed(2)})`;

async function runOne(kind, count) {
  const external = kind === 'mosquitto';
  const { screens, state, extra } = await seed(count, external);
  const dataDir = mkdtempSync(join(tmpdir(), 'fleet-bench-'));
  writeFileSync(join(dataDir, 'coordinator.json'), JSON.stringify(state));
  const mosquitto = external ? await startMosquitto({ extra }) : null;
  const port = await freePort();
  const env = {
    SERVE_DIR: distDir(),
    PORT: String(port),
    DATA_DIR: dataDir,
    CONSOLE_PASSWORD: OPERATOR,
    ...(mosquitto
      ? {
          BROKER_URL: mosquitto.broker.url,
          BROKER_ADMIN_URL: mosquitto.broker.adminUrl,
          BROKER_USERNAME: mosquitto.broker.username,
          BROKER_PASSWORD: mosquitto.broker.password,
        }
      : {}),
  };
  let coordinator = await startCoordinator(env);
  const url = `http://127.0.0.1:${port}/`;
  const brokerUrl = mosquitto?.broker.url ?? `ws://127.0.0.1:${port}/__mqtt`;
  const brokerPid = () => (mosquitto ? mosquitto.pid() : coordinator.pid);
  const out = { kind, count };
  const sim = fleet(
    brokerUrl,
    screens.filter((s) => !s.real),
  );
  const real = [];
  try {
    await sleep(500);
    const before = rssKiB(brokerPid());
    const t0 = wall();
    await sim.start();
    const first = await untilAll(sim, 1, 120_000);
    out.connect = Math.max(...first.map((t) => (t ?? Number.NaN) - t0));
    out.missing = first.filter((t) => t === null).length;
    await sleep(1000);
    out.perScreenKiB = (rssKiB(brokerPid()) - before) / count;
    for (const s of screens.filter((x) => x.real))
      real.push(await openReal(url, s, mosquitto ? brokerUrl : null));
    await sleep(3000);
    const cookie = await consoleCookie(url);
    out.p50 = [];
    out.max = [];
    out.frames = [];
    for (let k = 1; k <= PUSHES; k++) {
      const title = `基准 ${k}`;
      await Promise.all(real.map((r) => r.page.evaluate((t) => (window.__fleet.wanted = t), title)));
      const { result, events } = await traced(real, async () => {
        const applyAt = Date.now() + 2500;
        const sent = wall();
        const answer = await fetch(`${url}__coord/console/push`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Cookie: cookie },
          body: JSON.stringify({ target: 'all', applyAt, config: { title } }),
        });
        const { version } = await answer.json();
        const times = await untilAll(sim, version, 30_000);
        await sleep(Math.max(0, applyAt - Date.now()) + 1000);
        return { applyAt, sent, times };
      });
      const late = result.times
        .map((t) => (t ?? Number.POSITIVE_INFINITY) - result.sent)
        .sort((a, b) => a - b);
      out.p50.push(quantile(late, 0.5));
      out.max.push(late.at(-1));
      for (const [i, r] of real.entries()) {
        const shown = (await r.page.evaluate(() => window.__fleet.shown)).findLast((x) => x.wanted === title);
        const index = shown ? (await r.page.evaluate(() => window.__fleet.shown.length)) - 1 : -1;
        const mark = events[i].find(
          (e) => e.cat === 'blink.user_timing' && e.name === `fleet-shown-${index}`,
        );
        out.frames.push(
          shown && mark ? await shownAfter(r.browser, events[i], mark, shown, result.applyAt) : Number.NaN,
        );
      }
    }
    // The coordinator stops as a crash would and starts again on its folder.
    const restartAt = wall();
    await stopProcess(coordinator);
    coordinator = await startCoordinator(env);
    if (mosquitto) {
      // The broker holds the screens: none should have noticed.
      await sleep(2000);
      const { count: still, since } = await sim.connected();
      out.restartDropped = count - still + since.filter((t) => t !== null && t > restartAt).length;
      out.restart = out.restartDropped === 0 ? 0 : await untilReconnected(sim, count, restartAt);
    } else out.restart = await untilReconnected(sim, count, restartAt);
    if (mosquitto) {
      const brokerAt = wall();
      await mosquitto.restart();
      out.brokerRestart = await untilReconnected(sim, count, brokerAt);
    }
  } finally {
    for (const r of real) await r.browser.close();
    await sim.close();
    await stopProcess(coordinator);
    await mosquitto?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return out;
}

/** From `since` until every simulated screen is connected again after it. */
async function untilReconnected(sim, count, since) {
  const end = Date.now() + 120_000;
  await sleep(200);
  for (;;) {
    const { count: now, since: at } = await sim.connected();
    const again = at.filter((t) => t !== null && t > since);
    if ((now === count && again.length === count) || Date.now() > end) {
      return again.length === count ? Math.max(...again) - since : Number.POSITIVE_INFINITY;
    }
    await sleep(100);
  }
}

export default async function fleetBench() {
  await serveApp();
  const kinds = BROKERS.filter((kind) => {
    if (kind === 'mosquitto' && !mosquittoInstalled()) {
      console.log('mosquitto is not installed (apt-get install mosquitto): its runs are left out');
      return false;
    }
    return true;
  });
  const results = [];
  for (const kind of kinds) {
    for (const count of SIZES) {
      console.log(`-- ${kind}, ${count} simulated screens + ${REAL} in Chromium`);
      const r = await runOne(kind, count);
      results.push(r);
      const p50 = quantile(
        [...r.p50].sort((a, b) => a - b),
        0.5,
      );
      const frames = r.frames.filter(Number.isFinite);
      const worstFrame = Math.max(
        ...r.frames.map((f) => (Number.isFinite(f) ? f : Number.POSITIVE_INFINITY)),
      );
      console.log(
        `   all connected, retained configuration held: ${ms(r.connect)}${r.missing ? ` (${r.missing} never did)` : ''}`,
      );
      console.log(
        `   push → screens, p50 over screens (min/median/max of ${PUSHES}): ${mmm(r.p50)}  ${verdict(p50, GOALS.pushP50)}`,
      );
      console.log(`   push → last screen (min/median/max): ${mmm(r.max)}`);
      console.log(
        `   broker memory per screen: ${r.perScreenKiB.toFixed(1)} KiB  ${verdict(r.perScreenKiB, GOALS.perScreenKiB).replace(/ ms/g, ' KiB')}`,
      );
      console.log(
        `   real screens, first displayed frame − applyAt (min/median/max of ${frames.length}/${r.frames.length}): ${mmm(frames)}  worst ${verdict(worstFrame, GOALS.frame)}`,
      );
      console.log(
        `   coordinator restart → all reconnected: ${ms(r.restart)}${r.restartDropped === 0 ? ' (the broker kept every screen connected)' : ''}  ${verdict(r.restart, GOALS.reconnect)}`,
      );
      if (r.brokerRestart !== undefined)
        console.log(
          `   broker restart → all reconnected: ${ms(r.brokerRestart)}  ${verdict(r.brokerRestart, GOALS.reconnect)}`,
        );
    }
  }
  // Against the embedded broker's run of the same size, measured above.
  for (const r of results.filter((x) => x.kind !== 'embedded')) {
    const base = results.find((x) => x.kind === 'embedded' && x.count === r.count);
    if (!base) continue;
    const median = (v) =>
      quantile(
        [...v].sort((a, b) => a - b),
        0.5,
      );
    console.log(
      `${r.kind} ÷ embedded at ${r.count}: connect ×${(r.connect / base.connect).toFixed(2)}, push p50 ×${(median(r.p50) / median(base.p50)).toFixed(2)}, last screen ×${(median(r.max) / median(base.max)).toFixed(2)}, memory per screen ×${(r.perScreenKiB / base.perScreenKiB).toFixed(2)}`,
    );
  }
}
