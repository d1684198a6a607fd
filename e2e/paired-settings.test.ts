// A push that reaches a paired screen while its settings page is open: the display behind the page
// takes it, the page's draft stays as typed, and saving the draft asks before replacing the push.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coordinatorClient, startCoordinated } from './coordinator-helpers';
import { openSettings } from './deploy-helpers';
import { launch, openPage, screenshot } from './harness';

let world: Awaited<ReturnType<typeof startCoordinated>>;

// Both the coordinator and the browser must be up before the test body runs, because it takes its
// address and its MQTT address from `world`.
beforeAll(async () => {
  world = await startCoordinated();
  await launch();
});

afterAll(async () => {
  await world.close();
});

/**
 * Tags each title with where it stands: inside a `.route` element it is 'page', elsewhere
 * 'display'. Without the tag, a title drawn on the settings page could pass for the one on the
 * display behind it.
 */
const titles = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.stage-title-text')].map(
      (el) => `${el.closest('.route') ? 'page' : 'display'}:${el.textContent}`,
    ),
  );

/**
 * A missing record reads as {}, so a comparison fails on the absent keys.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('countdownConfig.v1') ?? '{}')) as Promise<
    Record<string, unknown>
  >;

describe('a push while the settings page is open', () => {
  it('shows on the display under the page, keeps the draft, and asks before saving over it', async () => {
    const api = coordinatorClient(world.url, world.mqttUrl);
    const cookie = await api.signIn();
    const screen = await api.pairScreen(cookie, '前台');
    const { page } = await openPage({ width: 960, height: 540 });
    await page.goto(world.url());
    await page.getByRole('button', { name: '设置' }).waitFor();
    // Local storage belongs to the origin, so the pairing can be written only after the first
    // visit. The reload below then starts the app with the record in place.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      'countdown.screenGroup.v1',
      JSON.stringify({
        credential: { ...screen, brokerUrl: null, group: null },
        appliedVersion: null,
        localChange: false,
      }),
    ] as const);
    await page.reload();
    await page.getByRole('button', { name: '设置' }).waitFor();
    await openSettings(page);
    await page.getByRole('button', { name: '基础设置' }).click();
    const field = page.getByRole('textbox', { name: '主标题' });
    await field.fill('草稿标题');

    // The push also sets `finishText`, which the draft leaves alone, so the stored record shows
    // whether the whole push arrived.
    const pushed = await api.call(
      'console/push',
      { target: 'all', applyAt: 0, config: { title: '推送标题', finishText: '推送的结束语' } },
      { Cookie: cookie },
    );
    expect(pushed.status).toBe(200);
    await expect.poll(() => titles(page), { timeout: 15_000 }).toContain('display:推送标题');
    expect(await field.inputValue()).toBe('草稿标题');
    expect(await stored(page)).toMatchObject({ title: '推送标题', finishText: '推送的结束语' });
    await screenshot(page, 'paired-settings-push-under-draft');

    // Saving the draft would put back what the page opened with: it asks first.
    await page.getByRole('button', { name: '保存并展示' }).click();
    const notice = page.getByRole('alert').filter({ hasText: '本页的修改尚未保存' });
    await notice.waitFor();
    // Still the pushed values: pressing save has written nothing while the question stands.
    expect(await stored(page)).toMatchObject({ title: '推送标题', finishText: '推送的结束语' });
    await notice.getByRole('button', { name: '采用另一窗口的设置' }).click();
    await expect.poll(() => field.inputValue()).toBe('推送标题');
  });
});
