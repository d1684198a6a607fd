import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import { machineTime } from '../scripts/time-source.mjs';
import { distDir, openSettings } from './deploy-helpers';
import { baseUrl, openPage } from './harness';

/** The default countdown's zero: New Year in the page's time zone. */
const TARGET = Date.parse('2027-01-01T00:00:00+08:00');

const servers: RunningServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function serve(options: Partial<Parameters<typeof startServer>[0]> = {}) {
  const server = await startServer({ root: distDir(), host: '127.0.0.1', port: 0, ...options });
  servers.push(server);
  return server;
}

/** A page whose `Date` runs `skew` ms away from the machine's; `step(ms)` moves it on. */
async function skewedPage(skew: number) {
  const { page } = await openPage();
  await page.addInitScript((shift) => {
    const Real = Date;
    const state = { shift };
    Object.assign(globalThis, { deviceClock: state });
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + state.shift);
        // Every other form (a time, a text, year and month …) is the real one's.
        else super(...(args as [number]));
      }
      static override now() {
        return Real.now() + state.shift;
      }
    }
    globalThis.Date = Shifted as DateConstructor;
  }, skew);
  return {
    page,
    step: (ms: number) =>
      page.evaluate((d) => {
        (globalThis as unknown as { deviceClock: { shift: number } }).deviceClock.shift += d;
      }, ms),
  };
}

interface PageClock {
  now(): number;
  bound(): number | null;
  status(): { source: string; state: string; offsetMs: number | null; syncedAt: number | null };
}

const status = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { countdownClock?: PageClock }).countdownClock?.status() ?? null,
  );

async function waitForState(page: Page, state: string, timeout = 10_000) {
  await expect.poll(async () => (await status(page))?.state, { timeout }).toBe(state);
}

/**
 * Synchronised, and past the page's own start (its template's file, the art, the rest of the
 * burst): the first reading comes within that start, when a machine busy with other browsers can
 * hold a tick back by far more than any clock error. The seconds are judged from here.
 */
async function settled(page: Page) {
  await waitForState(page, 'synced');
  await page.waitForTimeout(1500);
}

/**
 * The shown clock minus the source's time (`truth` of the machine's), read in one go in the page,
 * with the clock's own bound.
 */
async function clockError(page: Page, truth: (machine: number) => number = (t) => t) {
  const read = await page.evaluate(() => {
    const clock = (globalThis as unknown as { countdownClock: PageClock }).countdownClock;
    return {
      shown: clock.now() / 1000,
      machine: performance.timeOrigin + performance.now(),
      bound: clock.bound(),
    };
  });
  return { error: read.shown - truth(read.machine), bound: read.bound };
}

/**
 * Starts recording every change of the timer's reading with the machine's time it happened at and
 * the error bound the clock claimed then.
 */
const watchSeconds = (page: Page) =>
  page.evaluate(() => {
    const timer = document.querySelector('[role="timer"]');
    const clock = (globalThis as unknown as { countdownClock?: { bound(): number | null } }).countdownClock;
    const changes: Array<{ label: string; at: number; bound: number | null }> = [];
    Object.assign(globalThis, { secondChanges: changes });
    new MutationObserver(() =>
      changes.push({
        label: timer?.getAttribute('aria-label') ?? '',
        at: performance.timeOrigin + performance.now(),
        bound: clock?.bound() ?? null,
      }),
    ).observe(timer as Element, { attributes: true, attributeFilter: ['aria-label'] });
  });

const secondsOf = (label: string) => {
  const m = /^(\d+)天 (\d+)时 (\d+)分 (\d+)秒$/.exec(label);
  return m ? ((Number(m[1]) * 24 + Number(m[2])) * 60 + Number(m[3])) * 60 + Number(m[4]) : Number.NaN;
};

/**
 * The recorded changes of the shown seconds (a reading republished within its second is no change),
 * each with its lateness against the true boundary, `truth` mapping machine time to the source's.
 */
async function secondsShown(page: Page, truth: (machine: number) => number = (t) => t) {
  const raw = await page.evaluate(
    () =>
      (globalThis as unknown as { secondChanges: Array<{ label: string; at: number; bound: number | null }> })
        .secondChanges,
  );
  const changes = raw
    .map((c) => ({ left: secondsOf(c.label), at: c.at, bound: c.bound ?? 0 }))
    .filter((c, i, all) => i === 0 || c.left !== all[i - 1]?.left);
  return changes.map((c) => ({ ...c, late: truth(c.at) - (TARGET - c.left * 1000) }));
}

/**
 * Each change no earlier than its boundary less the error bound the clock claimed at that moment
 * (and `slack` ms), and no later than a busy machine's timers and rendering may make it: far less
 * than a second's wrong boundary would.
 */
function expectOnBoundaries(changes: Array<{ late: number; bound: number }>, slack = 1) {
  for (const c of changes) {
    expect(c.late).toBeGreaterThan(-(c.bound + slack));
    expect(c.late).toBeLessThan(250);
  }
}

function expectEverySecondOnce(changes: Array<{ left: number }>) {
  expect(changes.length).toBeGreaterThan(2);
  for (let i = 1; i < changes.length; i++)
    expect((changes[i - 1]?.left ?? 0) - (changes[i]?.left ?? 0)).toBe(1);
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

describe('the synchronised clock', () => {
  it.each([
    // Off by fractions of a second too: a tick on the device clock's boundaries would show.
    { skew: -59_650, ppm: 100 },
    { skew: -7_300, ppm: -100 },
    { skew: 46_420, ppm: 0 },
    { skew: 90_000, ppm: -50 },
  ])(
    'on a device clock $skew ms off, $ppm ppm slow, reads the server time within a frame and shows each second on its boundary',
    async ({ skew, ppm }) => {
      // The device's rate error as a served time running against the machine's: the page's
      // monotonic clock and its frames stay the machine's.
      const t0 = machineTime();
      const truth = (machine: number) => t0 + (machine - t0) * (1 + ppm * 1e-6);
      const server = await serve({ timeSource: { now: () => truth(machineTime()) } });
      const { page } = await skewedPage(skew);
      await page.goto(`http://127.0.0.1:${server.port}/`);
      await settled(page);
      await watchSeconds(page);
      await page.waitForTimeout(4200);
      const changes = await secondsShown(page, truth);
      expectEverySecondOnce(changes);
      const { error, bound } = await clockError(page, truth);
      // The reading is within a 60 Hz frame of the server's time, and within its own bound.
      expect(Math.abs(error)).toBeLessThan(16.7);
      expect(Math.abs(error)).toBeLessThanOrEqual((bound ?? 0) + 1);
      // No second shows before its boundary by more than the bound. After it, the timer and the
      // render of a machine busy with other browsers add tens of milliseconds; a tick armed on the
      // device clock's boundaries instead would land anywhere in the second (median near 500 ms).
      expectOnBoundaries(changes);
      expect(median(changes.map((c) => c.late))).toBeLessThan(100);
    },
  );

  it('changes nothing shown when the device clock steps 5 s on, and resynchronises', async () => {
    const { page, step } = await skewedPage(-60_000);
    await page.goto(baseUrl());
    await settled(page);
    await watchSeconds(page);
    await page.waitForTimeout(2000);
    await step(5000);
    await page.waitForTimeout(5000);
    const changes = await secondsShown(page);
    expectEverySecondOnce(changes);
    expectOnBoundaries(changes);
    // The device clock now stands 55 s behind: the next round trips saw the step.
    await expect.poll(async () => (await status(page))?.offsetMs, { timeout: 8000 }).toBeGreaterThan(54_900);
    expect((await status(page))?.offsetMs).toBeLessThan(55_100);
  });

  it('resynchronises when the page shows again after it was hidden', async () => {
    const { page } = await skewedPage(20_000);
    await page.goto(baseUrl());
    await waitForState(page, 'synced');
    await page.waitForTimeout(500);
    const setVisibility = (state: string) =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.waitForTimeout(1000);
    const trips: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/__time')) trips.push(Date.now());
    });
    const shownAgain = Date.now();
    await setVisibility('visible');
    await page.waitForTimeout(1500);
    // A burst, where the round trips otherwise come one every few seconds.
    expect(trips.filter((t) => t - shownAgain < 1500).length).toBeGreaterThanOrEqual(4);
    expect((await status(page))?.state).toBe('synced');
    const { error, bound } = await clockError(page);
    expect(Math.abs(error)).toBeLessThanOrEqual((bound ?? 0) + 1);
  });

  it('keeps time for a minute without the server, and takes it back without a skipped or repeated second', async () => {
    const first = await serve();
    const { page } = await skewedPage(-30_000);
    await page.goto(`http://127.0.0.1:${first.port}/`);
    await waitForState(page, 'synced');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(5000);
    await watchSeconds(page);
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    await page.waitForTimeout(60_000);
    expect((await status(page))?.state).toBe('holdover');
    const held = await clockError(page);
    expect(Math.abs(held.error)).toBeLessThan(10);
    expect(Math.abs(held.error)).toBeLessThanOrEqual((held.bound ?? 0) + 1);
    await serve({ port: first.port });
    await waitForState(page, 'synced', 15_000);
    await page.waitForTimeout(3000);
    const changes = await secondsShown(page);
    expectEverySecondOnce(changes);
    expect(changes.length).toBeGreaterThan(60);
    expectOnBoundaries(changes);
  }, 120_000);

  describe('a correction after the first synchronisation', () => {
    it.each([300, -300, 1500, -1500])(
      'of %i ms shows every second once, each for half a second to two',
      async (shift) => {
        const source = { shift: 0 };
        const server = await serve({ timeSource: { now: () => machineTime() + source.shift } });
        const { page } = await skewedPage(0);
        await page.goto(`http://127.0.0.1:${server.port}/`);
        await settled(page);
        await watchSeconds(page);
        await page.waitForTimeout(1500);
        const shiftedAt = machineTime();
        source.shift = shift;
        await page.waitForTimeout(Math.abs(shift) * 2 + 7000);
        const changes = await secondsShown(page, (t) => t + (t >= shiftedAt ? shift : 0));
        expectEverySecondOnce(changes);
        for (let i = 1; i < changes.length; i++) {
          const lasted = (changes[i]?.at ?? 0) - (changes[i - 1]?.at ?? 0);
          expect(lasted).toBeGreaterThan(450);
          expect(lasted).toBeLessThan(2100);
        }
        // Once taken, the clock reads the corrected time and the seconds change on its boundaries.
        const { error, bound } = await clockError(page);
        expect(Math.abs(error - shift)).toBeLessThanOrEqual((bound ?? 0) + 1);
        expectOnBoundaries(changes.slice(-3));
      },
      30_000,
    );
  });

  it('says on the system page that this server is the source and how it stands', async () => {
    const { page } = await skewedPage(-60_000);
    await page.goto(baseUrl());
    await waitForState(page, 'synced');
    await openSettings(page);
    await page.getByRole('button', { name: '系统信息' }).click();
    await expect
      .poll(() =>
        page
          .getByText(/^来源：本服务器 · 已同步（误差 ±\d+\.\d 毫秒） · 与本机时钟相差 \+60\.\d{3} 秒/)
          .count(),
      )
      .toBe(1);
  });
});

describe('static hosting without the time source', () => {
  it.each([
    { name: 'a server with the time source off', fallback: false },
    { name: 'a host that answers every path with the page', fallback: true },
  ])('on $name counts on the device clock and says so', async ({ fallback }) => {
    const server = await serve({ timeSource: false });
    const { page } = await skewedPage(30_000);
    if (fallback) {
      await page.route(
        (url) => url.pathname.endsWith('/__time'),
        async (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>app</title>' }),
      );
    }
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await waitForState(page, 'device');
    // The answer that says "no source" comes within the page's own start, as a first reading does.
    await page.waitForTimeout(1500);
    await watchSeconds(page);
    await page.waitForTimeout(3200);
    const changes = await secondsShown(page, (t) => t + 30_000);
    expectEverySecondOnce(changes);
    expectOnBoundaries(changes);
    await openSettings(page);
    await page.getByRole('button', { name: '系统信息' }).click();
    await page.getByText('来源：本机时钟 · 未同步，使用本机时钟').waitFor();
  });
});
