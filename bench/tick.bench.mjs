// How late the shown seconds change after their whole-second boundary, for a target at hh:mm:ss.250:
// the app's tick-aligned controller beside a naive setInterval(…, 1000) display, in real time.
import { launchBrowser, serveApp, summary, totalSeconds } from './lib.mjs';

const TICKS = 20;
const KEY = 'countdownConfig.v1';

/**
 * Runs in the page: waits for TICKS + 1 changes of the timer's label and, for each, records the
 * wall-clock instant of the change (the clock the display itself reads) and of the next frame.
 */
function watchTimer({ ticks }) {
  return new Promise((resolve, reject) => {
    const timer = document.querySelector('[role="timer"]');
    if (!timer) {
      reject(new Error('no timer on the page'));
      return;
    }
    const changes = [];
    const observer = new MutationObserver(() => {
      const change = { label: timer.getAttribute('aria-label') ?? '', at: Date.now(), painted: Number.NaN };
      changes.push(change);
      requestAnimationFrame(() => {
        change.painted = Date.now();
        if (changes.length > ticks && changes.every((c) => !Number.isNaN(c.painted))) {
          observer.disconnect();
          resolve(changes);
        }
      });
    });
    observer.observe(timer, { attributes: true, attributeFilter: ['aria-label'] });
  });
}

/** Signed lateness against the nearest whole-second distance to the target; negative = early. */
function offset(at, target) {
  const r = (((at - target) % 1000) + 1000) % 1000;
  return r > 500 ? r - 1000 : r;
}

function analyse(changes, target) {
  // The first change may come from the page settling in; measure the steady ticks after it.
  const steady = changes.slice(1);
  const late = steady.map((c) => offset(c.at, target));
  const painted = steady.map((c) => offset(c.painted, target));
  let skipped = 0;
  let repeated = 0;
  for (let i = 1; i < changes.length; i++) {
    const before = totalSeconds(changes[i - 1]?.label ?? '');
    const after = totalSeconds(changes[i]?.label ?? '');
    if (before === null || after === null) continue;
    if (before - after > 1) skipped++;
    if (before === after) repeated++;
  }
  // The shown value must be the rounded-up remaining seconds at the moment it appears.
  const wrong = steady.filter((c) => totalSeconds(c.label) !== Math.ceil((target - c.at) / 1000)).length;
  return {
    late: summary(late),
    painted: summary(painted),
    early: late.filter((v) => v < 0).length,
    skipped,
    repeated,
    wrong,
  };
}

const naivePage = (target) => `<!doctype html><meta charset="utf-8"><p role="timer" aria-label=""></p>
<script>
  const timer = document.querySelector('[role="timer"]');
  const target = ${target};
  const units = [[86400, '天', 1], [3600, '时', 2], [60, '分', 2], [1, '秒', 2]];
  function show() {
    let total = Math.ceil((target - Date.now()) / 1000);
    const label = units.map(([size, caption, width]) => {
      const v = Math.floor(total / size);
      total %= size;
      return String(v).padStart(width, '0') + caption;
    }).join(' ');
    timer.setAttribute('aria-label', label);
    timer.textContent = label;
  }
  show();
  setInterval(show, 1000);
</script>`;

/** A target three days ahead whose fraction of a second is .250. */
function targetFrom(now) {
  return Math.floor(now / 1000) * 1000 + 3 * 86_400_000 + 250;
}

async function measureApp(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(url);
  const target = targetFrom(await page.evaluate(() => Date.now()));
  const record = { targetDateTime: new Date(target).toISOString() };
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [KEY, JSON.stringify(record)]);
  await page.reload();
  await page.getByRole('timer').waitFor();
  const changes = await page.evaluate(watchTimer, { ticks: TICKS });
  await context.close();
  return analyse(changes, target);
}

async function measureNaive(browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const target = targetFrom(Date.now());
  await page.setContent(naivePage(target));
  await page.getByRole('timer').waitFor();
  const changes = await page.evaluate(watchTimer, { ticks: TICKS });
  await context.close();
  return analyse(changes, target);
}

const ms = (v) => `${v.toFixed(1)} ms`;
const ratio = (a, b) => (b > 0 ? (a / b).toFixed(3) : 'n/a');

function print(name, r) {
  console.log(
    `${name.padEnd(22)} change late: median ${ms(r.late.median)}, p95 ${ms(r.late.p95)}, max ${ms(r.late.max)}` +
      ` | next frame: median ${ms(r.painted.median)}, p95 ${ms(r.painted.p95)}` +
      ` | early ${r.early}, skipped ${r.skipped}, shown twice ${r.repeated}, wrong value ${r.wrong}`,
  );
}

export default async function tick() {
  const url = await serveApp();
  const browser = await launchBrowser();
  try {
    const app = await measureApp(browser, url);
    const naive = await measureNaive(browser);
    print('app (tick-aligned)', app);
    print('naive setInterval', naive);
    console.log(
      `ratio app / naive: median ${ratio(app.late.median, naive.late.median)}, p95 ${ratio(app.late.p95, naive.late.p95)}`,
    );
    const ok = app.late.p95 <= 17 && app.early === 0 && app.skipped === 0 && app.repeated === 0;
    console.log(
      `goal (p95 ≤ 17 ms, never early, no second skipped or shown twice): ${ok ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
  }
}
