// Two screens, each in its own browser, paired from the system page's "屏幕组" row to the real
// coordinator; one push to all changes both at the same instant and survives the coordinator's restart.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coordinatorClient, OPERATOR_PASSWORD, startCoordinated } from './coordinator-helpers';
import { openSettings } from './deploy-helpers';
import { openPage, screenshot } from './harness';

type Coordinated = Awaited<ReturnType<typeof startCoordinated>>;

let world: Coordinated;
let api: ReturnType<typeof coordinatorClient>;
let cookie: string;

beforeAll(async () => {
  world = await startCoordinated({ coordinator: { consolePassword: OPERATOR_PASSWORD } });
  api = coordinatorClient(world.url);
  cookie = await api.signIn();
});

afterAll(async () => {
  await world.close();
});

/** A screen on its own profile, paired through its system page and back on the display. */
async function pairedScreen(group: string | null): Promise<Page> {
  const { page } = await openPage({ width: 960, height: 540 });
  await page.goto(world.url());
  await openSettings(page);
  await page.getByRole('button', { name: '系统信息' }).click();
  await page.getByRole('button', { name: '加入' }).click();
  const code = ((await page.getByLabel('配对码').textContent()) ?? '').replace(/\D/g, '');
  expect(code).toMatch(/^\d{6}$/);
  const paired = await api.call('console/pair', { code, group }, { Cookie: cookie });
  expect(paired.status).toBe(200);
  await page.getByText('已连接', { exact: false }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '保存并展示' }).click();
  await page.locator('.stage-title-text').waitFor();
  return page;
}

/** Notes in the page the instant `selector` first matches with `text` in it. */
async function watchFor(page: Page, selector: string, text: string): Promise<void> {
  await page.evaluate(
    ([sel, wanted]) => {
      const w = window as unknown as { seenAt?: number; watcher?: MutationObserver };
      w.watcher?.disconnect();
      delete w.seenAt;
      const check = () => {
        if (w.seenAt === undefined && document.querySelector(sel)?.textContent?.includes(wanted)) {
          w.seenAt = performance.timeOrigin + performance.now();
        }
      };
      w.watcher = new MutationObserver(check);
      w.watcher.observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    },
    [selector, text] as const,
  );
}

/**
 * Arms a plain timer in each page for `applyAt`: how late it fires is how late anything in that page
 * can be on this machine at that moment, the baseline a push's lateness is judged against.
 */
async function armBaseline(pages: Page[], applyAt: number): Promise<void> {
  await Promise.all(
    pages.map((page) =>
      page.evaluate((at) => {
        const w = window as unknown as { timerAt?: number };
        delete w.timerAt;
        setTimeout(
          () => {
            w.timerAt = performance.timeOrigin + performance.now();
          },
          at - (performance.timeOrigin + performance.now()),
        );
      }, applyAt),
    ),
  );
}

/**
 * How long after its own baseline timer each page showed what `watchFor` waits for, less the error
 * bound its synchronised clock reports (the instant is on that clock, the baseline on this machine's).
 */
async function lateness(pages: Page[], applyAt: number, bounds: number[]): Promise<number[]> {
  const read = (page: Page) =>
    page.evaluate(() => {
      const w = window as unknown as { seenAt?: number; timerAt?: number };
      return w.seenAt === undefined || w.timerAt === undefined ? null : { seen: w.seenAt, timer: w.timerAt };
    });
  const result: number[] = [];
  for (const [i, page] of pages.entries()) {
    await expect.poll(() => read(page), { timeout: 8000 }).not.toBeNull();
    const { seen, timer } = (await read(page)) as { seen: number; timer: number };
    const bound = bounds[i] ?? 0;
    // Never before the instant, as far as the screen's synchronised clock knows it.
    expect(seen).toBeGreaterThanOrEqual(applyAt - bound - 5);
    result.push(seen - timer - bound);
  }
  return result;
}

const stored = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}') as Record<string, unknown>,
  );

describe('a group of screens', () => {
  it('changes together at applyAt, stores the push, and keeps it through a restart of the coordinator', async () => {
    const left = await pairedScreen('hall');
    const right = await pairedScreen(null);
    const before = await Promise.all([stored(left), stored(right)]);

    const push = async (config: Record<string, string>) => {
      const answer = await api.call(
        'console/push',
        { target: 'all', config, applyInMs: 2000 },
        { Cookie: cookie },
      );
      expect(answer.status).toBe(200);
      return answer.body as { applyAt: number; version: number };
    };
    const screens = [left, right];
    // Each screen's error bound as it reports it, in the order the console lists them (pairing order).
    const clockBounds = async () => {
      const list = await api.call('console/screens', undefined, { Cookie: cookie });
      return list.body.screens.map((s: { status: { clock?: { errorMs?: number } } | null }) =>
        Math.ceil(s.status?.clock?.errorMs ?? 0),
      ) as number[];
    };

    // A text shows at the instant on both.
    await Promise.all(screens.map((page) => watchFor(page, '.stage-title-text', '开业倒计时')));
    const first = await push({ title: '开业倒计时' });
    await armBaseline(screens, first.applyAt);
    const texts = await lateness(screens, first.applyAt, await clockBounds());
    console.log(
      `title shown ${texts.map((t) => t.toFixed(1)).join(' and ')} ms after the timer and the clock bound`,
    );
    // The aim is a frame and 5 ms, which paired-screens.test.ts judges on the timer itself. Here the
    // change on screen is timed, which on the shared test machine (load 35 to 50 on 8 cores) has come
    // 50 to 700 ms late, so this bound only catches a push applied on arrival or a second late.
    for (const t of texts) expect(t).toBeLessThan(1000);

    // A template, its chunk fetched ahead (half a second is the aim; the same load allowance).
    await Promise.all(screens.map((page) => watchFor(page, '.stage--gala .stage-title-text', '开业倒计时')));
    const { applyAt, version } = await push({ templateId: 'gala', finishText: '开业大吉' });
    await armBaseline(screens, applyAt);
    const templates = await lateness(screens, applyAt, await clockBounds());
    console.log(
      `template shown ${templates.map((t) => t.toFixed(1)).join(' and ')} ms after the timer and the clock bound`,
    );
    for (const t of templates) expect(t).toBeLessThan(1500);
    await screenshot(left, 'screen-group-left');

    // Stored as the screen's own record, its own keys untouched.
    const after = await Promise.all([stored(left), stored(right)]);
    after.forEach((record, i) => {
      expect(record).toMatchObject({ title: '开业倒计时', templateId: 'gala', finishText: '开业大吉' });
      expect(record.id).toBe(before[i]?.id);
      expect(record.renderQuality).toBe(before[i]?.renderQuality);
    });

    // The console sees both on the new version.
    await expect
      .poll(async () => {
        const list = await api.call('console/screens', undefined, { Cookie: cookie });
        return list.body.screens.map((s: { status: { online: boolean; appliedVersion: number } | null }) => [
          s.status?.online,
          s.status?.appliedVersion,
        ]);
      })
      .toEqual([
        [true, version],
        [true, version],
      ]);

    // The coordinator goes away and comes back: the screens keep showing, reconnect and report again.
    await world.stop();
    await expect.poll(() => left.locator('.stage-title-text').textContent()).toBe('开业倒计时');
    await world.restart();
    cookie = await api.signIn();
    await expect
      .poll(
        async () => {
          const list = await api.call('console/screens', undefined, { Cookie: cookie });
          return list.body.screens.map((s: { status: { online: boolean } | null }) => s.status?.online);
        },
        { timeout: 40_000, interval: 500 },
      )
      .toEqual([true, true]);
    const again = await api.call(
      'console/push',
      { target: 'all', config: { title: '再次推送' } },
      { Cookie: cookie },
    );
    expect(again.body.version).toBe(version + 1);
    await expect
      .poll(() => right.locator('.stage-title-text').textContent(), { timeout: 8000 })
      .toBe('再次推送');
  }, 120_000);
});
