// The finale and the celebration on a 1920×1080 screen: frames the compositor draws and the
// renderer's main-thread time, at 6× CPU throttling (a weak TV box) and against a page that changes
// one line of text a second at 1×.
//
//   npm run bench moments
//   BENCH_SECONDS=4 npm run bench moments       (a quick run)
//   BENCH_MOMENTS_TEMPLATES=gala,neon …         (some templates only)
import { launchBrowser, serveApp } from './lib.mjs';

const ALL_TEMPLATES = ['hud', 'gala', 'red', 'minimal', 'neon', 'space', 'flip', 'glass'];
const TEMPLATES = process.env.BENCH_MOMENTS_TEMPLATES?.split(',') ?? ALL_TEMPLATES;
const VIEWPORT = { width: 1920, height: 1080 };
const CONFIG_KEY = 'countdownConfig.v1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const THROTTLE = 6;
const FRAMES_GOAL = 58;
const CPU_GOAL = 3;
/** New Year 2027 in Shanghai. */
const ZERO = Date.parse('2026-12-31T16:00:00.000Z');

const BASELINE_HTML = `<!doctype html><html><body style="margin:0;background:#000;color:#fff;font:48px sans-serif">
<p id="line">0</p>
<script>let n = 0; setInterval(() => { document.getElementById('line').textContent = String(++n); }, 1000);</script>
</body></html>`;

function seed([key, json]) {
  localStorage.setItem(key, json);
}

async function metrics(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Frames the compositor drew over the traced span, from the timeline's frame events. */
async function tracedFrames(cdp, run) {
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame,devtools.timeline',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events.filter((e) => e.name === 'DrawFrame').length;
}

/** Main-thread ms per second and drawn frames per second over SECONDS, at `throttle`. */
async function measure(browser, open, throttle) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    await open(page, context);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.waitForTimeout(1000);
    let before;
    let after;
    let elapsed = 0;
    const frames = await tracedFrames(cdp, async () => {
      before = await metrics(cdp);
      const started = performance.now();
      await page.waitForTimeout(SECONDS * 1000);
      after = await metrics(cdp);
      elapsed = (performance.now() - started) / 1000;
    });
    const particles = await page.locator('.particle').count();
    const finale = await page.locator('[data-finale]').count();
    // ThreadTime is the main thread's CPU time; TaskDuration its busy wall time.
    return {
      threadMsPerS: ((after.ThreadTime - before.ThreadTime) * 1000) / elapsed,
      busyMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / elapsed,
      fps: frames / elapsed,
      particles,
      finale,
    };
  } finally {
    await context.close();
  }
}

const openBaseline = (page) => page.setContent(BASELINE_HTML);

/** The display with `record`, its clock running from `offsetMs` around zero. */
function openApp(url, record, offsetMs) {
  return async (page, context) => {
    await page.clock.install({ time: new Date(ZERO + offsetMs) });
    await context.addInitScript(seed, [
      CONFIG_KEY,
      JSON.stringify({ targetDateTime: new Date(ZERO).toISOString(), ...record }),
    ]);
    await page.goto(url);
    await page.getByRole('timer').waitFor();
  };
}

const pad = (text, width) => String(text).padEnd(width);
const fixed = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : 'n/a');

export default async function run() {
  const url = await serveApp();
  const browser = await launchBrowser();
  try {
    const base = await measure(browser, openBaseline, 1);
    console.log(
      `\nFinale and celebration at ${VIEWPORT.width}×${VIEWPORT.height}, ${THROTTLE}× CPU throttling, ${SECONDS} s per case`,
    );
    console.log(
      `baseline (one line of text a second, 1×): ${fixed(base.threadMsPerS, 2)} main-thread CPU ms/s, ${fixed(base.busyMsPerS, 2)} busy ms/s`,
    );
    console.log(
      `${pad('case', 34)}${pad('frames/s', 10)}${pad('CPU ms/s', 10)}${pad('× baseline', 12)}${pad('busy ms/s', 11)}shown`,
    );
    const cases = [];
    for (const templateId of TEMPLATES) {
      // The same stage an hour before zero: what the template costs without the moments.
      cases.push([`plain ${templateId} standard`, { templateId }, -3_600_000]);
      for (const renderQuality of ['standard', 'high']) {
        cases.push([
          `celebration ${templateId} ${renderQuality}`,
          { templateId, renderQuality, showCelebration: true },
          1000,
        ]);
      }
      cases.push([`finale ${templateId} standard`, { templateId, showFinale: true }, -SECONDS * 1000 - 1500]);
    }
    let failed = 0;
    for (const [name, record, offset] of cases) {
      const r = await measure(browser, openApp(url, record, offset), THROTTLE);
      const ratio = r.threadMsPerS / base.threadMsPerS;
      const ok = r.fps >= FRAMES_GOAL && ratio <= CPU_GOAL;
      if (!ok) failed++;
      console.log(
        `${pad(name, 34)}${pad(fixed(r.fps), 10)}${pad(fixed(r.threadMsPerS), 10)}${pad(fixed(ratio, 2), 12)}${pad(fixed(r.busyMsPerS), 11)}` +
          `${r.particles} particles${r.finale ? ', finale' : ''}${ok ? '' : '  (goal missed)'}`,
      );
    }
    console.log(
      `goals: ≥ ${FRAMES_GOAL} drawn frames/s at ${THROTTLE}×, main-thread CPU ≤ ${CPU_GOAL} × baseline; ${failed} cases missed`,
    );
  } finally {
    await browser.close();
  }
}
