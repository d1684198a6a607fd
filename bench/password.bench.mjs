// Cost of one settings-password check in Chromium: PBKDF2-HMAC-SHA-256 with the work factor the app
// stores, against a 1,000-iteration baseline measured in the same page. The check should answer
// within 250 ms here, so that a TV box about five times slower still answers within about a second.
// Beside it, the JavaScript digest that pages without Web Crypto use (src/platform/pbkdf2-js.ts),
// same page, same work factor: it should stay within 3 × Web Crypto.
//
//   npm run bench password
import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { launchBrowser, serveApp, summary } from './lib.mjs';

const RUNS = 10;
const BUDGET_MS = 250;
const SLOW_DEVICE_FACTOR = 5;
const BASELINE_ITERATIONS = 1000;
const FALLBACK_GOAL = 3;

function appIterations() {
  const source = readFileSync(new URL('../src/services/settings-password.ts', import.meta.url), 'utf8');
  const m = /PBKDF2_ITERATIONS\s*=\s*([\d_]+)/.exec(source);
  if (!m) throw new Error('PBKDF2_ITERATIONS not found in settings-password.ts');
  return Number(m[1].replaceAll('_', ''));
}

/** The fallback digest's source as a page script that sets window.jsPbkdf2. */
function fallbackScript() {
  const js = ['sha256-compress.ts', 'pbkdf2-js.ts']
    .map((name) => readFileSync(new URL(`../src/platform/${name}`, import.meta.url), 'utf8'))
    .map(
      (source) =>
        ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } }).outputText,
    )
    .join('\n')
    .replace(/^import .*$/gm, '')
    .replace(/^export /gm, '');
  return `(() => {\n${js}\nwindow.jsPbkdf2 = jsPbkdf2;\n})();`;
}

// Runs in the page: the same checks with the JavaScript fallback.
async function timeFallbackChecks({ iterations, runs }) {
  const enc = new TextEncoder();
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const stored = window.jsPbkdf2(enc.encode('123456'), salt, iterations, 32);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const hash = window.jsPbkdf2(enc.encode(i % 2 === 0 ? '123456' : '654321'), salt, iterations, 32);
    let diff = 0;
    for (let j = 0; j < hash.length; j++) diff |= hash[j] ^ stored[j];
    times.push(performance.now() - start);
    if ((diff === 0) !== (i % 2 === 0)) throw new Error('fallback check gave the wrong answer');
  }
  return times;
}

// Runs in the page: a digest as `save` makes it, then `runs` checks as `matches` does them.
async function timeChecks({ iterations, runs }) {
  const enc = new TextEncoder();
  const derive = async (pin, salt, n) => {
    const key = await crypto.subtle.importKey('raw', enc.encode(pin), 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: n },
      key,
      256,
    );
    return new Uint8Array(bits);
  };
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const stored = await derive('123456', salt, iterations);
  const times = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const hash = await derive(i % 2 === 0 ? '123456' : '654321', salt, iterations);
    let diff = 0;
    for (let j = 0; j < hash.length; j++) diff |= hash[j] ^ stored[j];
    times.push(performance.now() - start);
    if ((diff === 0) !== (i % 2 === 0)) throw new Error('check gave the wrong answer');
  }
  return times;
}

export default async function run() {
  const iterations = appIterations();
  const url = await serveApp();
  const browser = await launchBrowser();
  try {
    // The fallback arrives below as an inline script, which the server's policy refuses to a page.
    const page = await browser.newPage({ bypassCSP: true });
    await page.goto(url);
    // Warm up the crypto path once before measuring.
    await page.evaluate(timeChecks, { iterations: BASELINE_ITERATIONS, runs: 2 });
    const baseline = summary(
      await page.evaluate(timeChecks, { iterations: BASELINE_ITERATIONS, runs: RUNS }),
    );
    const check = summary(await page.evaluate(timeChecks, { iterations, runs: RUNS }));
    const slow = check.median * SLOW_DEVICE_FACTOR;
    console.log(`PBKDF2-SHA-256, ${iterations.toLocaleString('en')} iterations, median of ${RUNS}`);
    console.log(`  one check:          median ${check.median.toFixed(1)} ms, max ${check.max.toFixed(1)} ms`);
    console.log(
      `  against ${BASELINE_ITERATIONS.toLocaleString('en')} iterations: ×${(check.median / baseline.median).toFixed(0)} (baseline ${baseline.median.toFixed(2)} ms)`,
    );
    console.log(
      `  budget here:        ${((check.median / BUDGET_MS) * 100).toFixed(0)} % of ${BUDGET_MS} ms`,
    );
    console.log(`  a device ${SLOW_DEVICE_FACTOR}× slower: about ${(slow / 1000).toFixed(2)} s`);
    if (check.median > BUDGET_MS) console.log('  OVER BUDGET: lower the work factor or revisit the budget');

    await page.addScriptTag({ content: fallbackScript() });
    await page.evaluate(timeFallbackChecks, { iterations: BASELINE_ITERATIONS, runs: 2 });
    const fallbackRuns = Math.max(3, Math.round(RUNS / 2));
    const fallback = summary(await page.evaluate(timeFallbackChecks, { iterations, runs: fallbackRuns }));
    // Web Crypto again right after, so both figures share the machine's current load.
    const again = summary(await page.evaluate(timeChecks, { iterations, runs: fallbackRuns }));
    const ratio = fallback.median / again.median;
    console.log(
      `\nJavaScript fallback (no Web Crypto), ${iterations.toLocaleString('en')} iterations, median of ${fallbackRuns}`,
    );
    console.log(
      `  one check:          median ${fallback.median.toFixed(1)} ms, max ${fallback.max.toFixed(1)} ms`,
    );
    console.log(
      `  against Web Crypto: ×${ratio.toFixed(2)} (Web Crypto ${again.median.toFixed(1)} ms; goal ≤ ×${FALLBACK_GOAL}: ${ratio <= FALLBACK_GOAL ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  a device ${SLOW_DEVICE_FACTOR}× slower: about ${((fallback.median * SLOW_DEVICE_FACTOR) / 1000).toFixed(2)} s`,
    );
  } finally {
    await browser.close();
  }
}
