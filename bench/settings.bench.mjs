// The settings editor at 1280 × 720, where the preview sits beside the editor:
//  1. the time from a keystroke in "主标题" to the next frame after the display page's title shows it
//     (median and p95 over 50 keystrokes), against a bare page whose input mirrors into a heading;
//  2. main-thread time per second while the settings page sits idle over the display, against the
//     display page alone.
//
//   npm run bench settings
import { launchBrowser, serveApp, summary } from './lib.mjs';

const KEYSTROKES = 50;
const IDLE_SECONDS = 5;
const PASSWORD = '123456';

/**
 * Runs in the page: resolves with the milliseconds from the keydown of `char` to the frame after an
 * element matched by `selector` (outside `excluded`) first ends with `expected`.
 */
function armKeystroke({ selector, excluded, expected }) {
  return new Promise((resolve) => {
    let down = Number.NaN;
    const onKey = () => {
      down = performance.now();
    };
    window.addEventListener('keydown', onKey, { capture: true, once: true });
    const shows = () =>
      [...document.querySelectorAll(selector)].some(
        (el) => (!excluded || !el.closest(excluded)) && (el.textContent ?? '').endsWith(expected),
      );
    const observer = new MutationObserver(() => {
      if (!shows()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - down));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function typeAndTime(page, input, selector, excluded) {
  const times = [];
  let typed = '';
  for (let i = 0; i < KEYSTROKES; i++) {
    const char = String.fromCharCode(0x61 + (i % 26));
    typed += char;
    // Expect the whole tail, so an earlier identical letter cannot satisfy the check.
    const expected = typed.slice(-8);
    const armed = page.evaluate(armKeystroke, { selector, excluded, expected });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
    await input.press(char);
    times.push(await armed);
    // Let the save and the frame settle, as between real keystrokes.
    await page.waitForTimeout(30);
  }
  return summary(times);
}

async function openSettings(page, url) {
  await page.goto(url);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('dialog', { name: '进入设置' }).waitFor();
  await page.keyboard.type(PASSWORD);
  await page.getByRole('button', { name: '保存并展示' }).waitFor();
}

async function titleLatency(browser, url) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await openSettings(page, url);
  // The gallery is visited first (its thumbnails loaded), then the title is typed beside the preview.
  await page.getByText('展示模板').waitFor();
  await page.getByRole('button', { name: '基础设置' }).click();
  const input = page.getByRole('textbox', { name: '主标题' });
  await input.fill('');
  await input.focus();
  const result = await typeAndTime(page, input, '.stage-title-text', '.route');
  await context.close();
  return result;
}

async function baselineLatency(browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  await page.setContent(`<!doctype html><meta charset="utf-8"><input id="i"><h1 class="t"></h1>
<script>i.addEventListener('input', () => { document.querySelector('.t').textContent = i.value; });</script>`);
  const input = page.locator('#i');
  await input.focus();
  const result = await typeAndTime(page, input, '.t', null);
  await context.close();
  return result;
}

/** Main-thread task time in milliseconds per second of an idle page, from the DevTools metrics. */
async function idleTaskTime(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  await page.waitForTimeout(1500);
  const before = await read();
  await page.waitForTimeout(IDLE_SECONDS * 1000);
  const after = await read();
  await cdp.detach();
  return ((after - before) * 1000) / IDLE_SECONDS;
}

async function idle(browser, url, withSettings) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
  const page = await context.newPage();
  if (withSettings) {
    await openSettings(page, url);
    await page.getByText('展示模板').waitFor();
  } else {
    await page.goto(url);
    await page.getByRole('button', { name: '设置' }).waitFor();
  }
  const ms = await idleTaskTime(page);
  await context.close();
  return ms;
}

const f = (v) => v.toFixed(1);

export default async function run() {
  const url = await serveApp();
  const browser = await launchBrowser();
  try {
    const base = await baselineLatency(browser);
    const app = await titleLatency(browser, url);
    console.log(`keystroke → display title shown (${KEYSTROKES} keystrokes)`);
    console.log(`  bare input → heading  median ${f(base.median)} ms  p95 ${f(base.p95)} ms`);
    console.log(
      `  settings → display    median ${f(app.median)} ms  p95 ${f(app.p95)} ms` +
        `  (×${f(app.median / base.median)} median, ×${f(app.p95 / base.p95)} p95)`,
    );
    const display = await idle(browser, url, false);
    const settings = await idle(browser, url, true);
    console.log(`idle main-thread time over ${IDLE_SECONDS} s`);
    console.log(`  display page alone        ${f(display)} ms/s`);
    console.log(`  settings over the display ${f(settings)} ms/s  (×${(settings / display).toFixed(2)})`);
  } finally {
    await browser.close();
  }
}
