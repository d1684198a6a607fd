// The operator's console in Chromium against the real coordinator: the password, its lock-out, the
// session cookie, pairing a screen (mqtt.js in node standing in for it), its live status and a push.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { writeTestCertificate } from '../src/testing/https-test-server';
import { collect, coordinatorClient, OPERATOR_PASSWORD, startCoordinated } from './coordinator-helpers';
import { launch, openPage, screenshot, watchPolicy } from './harness';

/**
 * Holds the coordinators a test has started. `world()` adds to it and `afterEach` empties it, so a
 * test that throws midway still has its servers closed.
 */
const worlds: Array<Awaited<ReturnType<typeof startCoordinated>>> = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test does
  // not close the same coordinator a second time.
  for (const world of worlds.splice(0)) await world.close();
});

/**
 * Registers the coordinator for closing before handing it out, and adds a client bound to it.
 * `url` stays a function in the result, so callers write `url()`.
 */
async function world(options: Parameters<typeof startCoordinated>[0] = {}) {
  const started = await startCoordinated(options);
  worlds.push(started);
  return { ...started, api: coordinatorClient(started.url) };
}

/**
 * The path is appended without a slash between, so `url` must end in one.
 */
async function openConsole(url: string): Promise<Page> {
  const { page } = await openPage({ width: 390, height: 844 });
  await page.goto(`${url}console/`);
  return page;
}

/**
 * Returns once the button is clicked, without waiting for the answer. Callers must then wait for
 * the alert or for the signed-in page themselves.
 */
async function signIn(page: Page, password: string) {
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('the operator password', () => {
  it('is set on the first visit and kept in an HttpOnly, SameSite=Strict session cookie', async () => {
    // No `consolePassword` is passed here, so the console opens on the form that sets one. Where a
    // test does pass it, the sign-in form comes up instead.
    const { url } = await world();
    const page = await openConsole(url());
    await page.getByLabel('新密码').fill(OPERATOR_PASSWORD);
    // Two different entries must be refused by the page. Only the repeated one is filled again
    // afterwards, so the first field has to keep its value through the refusal.
    await page.getByLabel('再次输入').fill('something else');
    await page.getByRole('button', { name: '设置并登录' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('两次输入的密码不一致');
    await page.getByLabel('再次输入').fill(OPERATOR_PASSWORD);
    await page.getByRole('button', { name: '设置并登录' }).click();
    await page.getByText('配对新屏幕').waitFor();
    // Playwright's `cookies()` also lists HttpOnly cookies, which is why the attributes can be
    // checked here. `secure` is false because this coordinator is reached over plain http.
    const [cookie] = await page.context().cookies();
    expect(cookie).toMatchObject({
      name: 'countdown_console',
      httpOnly: true,
      sameSite: 'Strict',
      secure: false,
    });
    // The context holds the session cookie, yet the page's scripts read an empty string: HttpOnly
    // at work.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // The page itself cannot be set up twice, nor can anyone else.
    const again = await fetch(`${url()}__coord/console/setup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: 'another-password' }),
    });
    expect(again.status).toBe(409);
    // Signing out and in again shows that the first password still holds and that the refused
    // setup request did not replace it.
    await page.getByRole('button', { name: '退出登录' }).click();
    await signIn(page, OPERATOR_PASSWORD);
    await page.getByText('配对新屏幕').waitFor();
  });

  it('locks sign-in after five wrong entries, the right one included, and says for how long', async () => {
    const { url } = await world({ coordinator: { consolePassword: OPERATOR_PASSWORD } });
    const page = await openConsole(url());
    for (let i = 0; i < 5; i++) {
      await signIn(page, `wrong-${i}`);
      // Both texts are accepted, since the fifth wrong entry may already be answered with the
      // lock-out in place of the plain refusal.
      await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/密码错误|尝试次数过多/);
    }
    // Allows one second to pass between the answer and the reading of the text: a wait of 30 may
    // already show as 29, while 28 would fail.
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toMatch(/^尝试次数过多，请 (29|30) 秒后再试$/);
    await signIn(page, OPERATOR_PASSWORD);
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^尝试次数过多/);
    // `count()` does not wait, so it has to come after the poll on the alert, when the answer to
    // the sign-in is on the page.
    expect(await page.getByText('配对新屏幕').count()).toBe(0);
    // A reload shows the wait too: it is kept on the coordinator, not in the page.
    await page.reload();
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/^尝试次数过多/);
    await screenshot(page, 'console-locked');
  });
});

describe('pairing and pushing from the console', () => {
  it('pairs a screen by its code, shows it live, and pushes to all two seconds ahead', async () => {
    const { url, api } = await world({ coordinator: { consolePassword: OPERATOR_PASSWORD } });
    const page = await openConsole(url());
    await signIn(page, OPERATOR_PASSWORD);
    await page.getByText('还没有配对的屏幕', { exact: false }).waitFor();

    const opened = await api.startPairing('大厅左屏');
    // Picks a code sure to be wrong: a real code of 000000 gives 000001, and another one such as
    // 482913 gives 000000.
    await page.getByLabel('配对码').fill(opened.body.code === '000000' ? '000001' : '000000');
    // Playwright matches names by substring unless `exact` is set, and 配对 is also part of 解除配对,
    // the button on a paired screen's row.
    await page.getByRole('button', { name: '配对', exact: true }).click();
    await expect.poll(() => page.getByRole('status').first().textContent()).toBe('配对码错误或已过期');
    await page.getByLabel('配对码').fill(opened.body.code);
    await page.getByRole('button', { name: '配对', exact: true }).click();
    await page.getByText('已配对“大厅左屏”').waitFor();

    // The claim from `startPairing` is what the screen shows to collect its result. The username
    // and password in this answer are used for the broker connection below.
    const polled = await api.call('pair/poll', { screenId: opened.body.screenId, claim: opened.body.claim });
    expect(polled.body).toMatchObject({
      state: 'paired',
      username: `screen:${opened.body.screenId}`,
      brokerUrl: null,
    });
    // The will is left with the broker at connect time, to be published if the connection breaks
    // without a proper goodbye. Being retained, it then replaces the last status for later
    // subscribers too.
    const screen = await api.connectScreen(
      { screenId: opened.body.screenId, username: polled.body.username, password: polled.body.password },
      {
        will: {
          topic: `countdown/v1/status/${opened.body.screenId}`,
          payload: Buffer.from(JSON.stringify({ online: false, at: null })),
          retain: true,
          qos: 1,
        },
      },
    );
    try {
      const row = page.locator(`[data-screen="${opened.body.screenId}"]`);
      // Pairing alone does not make a screen online: the row says offline until a status arrives.
      await row.getByText('离线').waitFor();
      const status = {
        online: true,
        name: '大厅左屏',
        reading: '12 天 03:04:05',
        template: 'hud',
        appliedVersion: null,
      };
      await screen.publishAsync(`countdown/v1/status/${opened.body.screenId}`, JSON.stringify(status), {
        retain: true,
        qos: 1,
      });
      await row.getByText('在线').waitFor();
      await row.getByText('12 天 03:04:05').waitFor();
      await screenshot(page, 'console-screen-online');

      // Collecting starts before the push and is awaited only after it, so the live message falls
      // inside the 2500 ms window.
      const received = collect(screen, 'countdown/v1/config/all', 2500);
      await page.getByLabel('结束文字').fill('新年快乐！');
      await page.getByLabel('标题').fill('2027 新年倒计时');
      await page.getByLabel('模板').selectOption('gala');
      // Taken before the click, so the browser's own delay counts in. With two seconds of lead and
      // 300 ms for the click, the difference is 2300, inside the bounds of 1500 and 3500 below.
      const pushedAt = Date.now();
      await page.getByRole('button', { name: '推送', exact: true }).click();
      await page.getByText(/^已推送（版本 1）/).waitFor();
      const [message] = (await received).map((m) => JSON.parse(m.payload));
      // The coordinator is fresh and this is its first push, hence version 1.
      expect(message).toMatchObject({
        version: 1,
        config: { finishText: '新年快乐！', title: '2027 新年倒计时', templateId: 'gala' },
        pictures: {},
      });
      expect(message.applyAt - pushedAt).toBeGreaterThan(1500);
      expect(message.applyAt - pushedAt).toBeLessThan(3500);

      // The screen drops off: the console says so and since when, without a reload.
      screen.stream.destroy();
      await row.getByText('离线').waitFor();
      // The will carries `at: null`, so the time shown here cannot come from its payload.
      await expect
        .poll(() => row.locator('dt:text-is("最后在线") + dd').textContent())
        .toMatch(/^\d\d:\d\d:\d\d$/);
    } finally {
      screen.end(true);
    }

    // Playwright dismisses dialogs when nobody listens, which would cancel a confirmation. The
    // listener therefore has to be in place before the click.
    page.on('dialog', (dialog) => void dialog.accept());
    await page
      .locator(`[data-screen="${opened.body.screenId}"]`)
      .getByRole('button', { name: '解除配对' })
      .click();
    await page.getByText('还没有配对的屏幕', { exact: false }).waitFor();
    // These are the same credentials that connected earlier in the test, so the refusal comes from
    // the unpairing.
    await expect(api.connectScreen({ screenId: opened.body.screenId, ...polled.body })).rejects.toThrow(
      /Connection refused/,
    );
  });
});

describe('the console over plain http', () => {
  // The first IPv4 address that is not loopback. It is worked out while the tests are being
  // collected because `skipIf` needs it then; a machine without one skips the test.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

  it.skipIf(!lan)('answers only on loopback unless the operator allows it', async () => {
    const closed = await world({ host: '0.0.0.0' });
    const over = (path: string) => fetch(`http://${lan}:${closed.server().port}/${path}`);
    const refused = await over('console/');
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('CONSOLE_ALLOW_HTTP');
    expect((await over('__coord/console/state')).status).toBe(403);
    // The screens' own endpoints still answer on the network.
    expect(
      (await fetch(`http://${lan}:${closed.server().port}/__coord/pair/poll`, { method: 'POST', body: '{}' }))
        .status,
    ).toBe(404);
    // The same server that answered 403 on the network address serves the page here, so the
    // refusal depends on the address used.
    expect((await fetch(`${closed.url()}console/`)).status).toBe(200);
    const open = await world({ host: '0.0.0.0', coordinator: { allowHttpConsole: true } });
    expect((await fetch(`http://${lan}:${open.server().port}/console/`)).status).toBe(200);
  });
});

describe('the console over https', () => {
  it('signs in with a Secure cookie and follows the screens over wss', async () => {
    const certs = mkdtempSync(join(tmpdir(), 'console-tls-'));
    try {
      const { cert, key } = writeTestCertificate(certs);
      const { url, api } = await world({ cert, key, coordinator: { consolePassword: OPERATOR_PASSWORD } });
      expect(url()).toMatch(/^https:/);
      // The browser has to accept the test certificate, so this test opens its own context. It
      // must close that context itself, in the `finally` below.
      const context = await (await launch()).newContext({ ignoreHTTPSErrors: true, locale: 'zh-CN' });
      try {
        const page = await context.newPage();
        const violations: string[] = [];
        // Watching starts before the page is opened, so that violations during loading are
        // recorded too. The list is checked at the end, after the socket has been used.
        await watchPolicy(page, violations);
        await page.goto(`${url()}console/`);
        await signIn(page, OPERATOR_PASSWORD);
        await page.getByText('还没有配对的屏幕', { exact: false }).waitFor();
        const [cookie] = await context.cookies();
        expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true });
        // The screen's side, from a page of the same origin (the test's own fetch would refuse the certificate).
        const post = (path: string, body: unknown) =>
          page.evaluate(
            async ([p, b]) =>
              (await fetch(`../__coord/${p}`, { method: 'POST', body: JSON.stringify(b) })).json(),
            [path, body] as const,
          );
        // `post` runs inside the page, where `../__coord/pair/start` resolves against `/console/`
        // to `/__coord/pair/start`.
        const opened = await post('pair/start', { name: '加密屏' });
        await page.getByLabel('配对码').fill(opened.code);
        await page.getByRole('button', { name: '配对', exact: true }).click();
        // As the screen does, it asks again until the console's pairing has gone through.
        let polled = await post('pair/poll', { screenId: opened.screenId, claim: opened.claim });
        // The click above is not followed by a wait, so the first poll may come too early. Forty
        // tries of 250 ms give the pairing about ten seconds.
        for (let tries = 0; !polled.username && tries < 40; tries++) {
          await page.waitForTimeout(250);
          polled = await post('pair/poll', { screenId: opened.screenId, claim: opened.claim });
        }
        // This client runs in node, outside the browser context, so it needs its own permission to
        // accept the test certificate.
        const screen = await api.connectScreen(
          { screenId: opened.screenId, username: polled.username, password: polled.password },
          { rejectUnauthorized: false },
        );
        try {
          await screen.publishAsync(
            `countdown/v1/status/${opened.screenId}`,
            JSON.stringify({ online: true, reading: '1 天 00:00:00' }),
            { retain: true, qos: 1 },
          );
          await page.locator(`[data-screen="${opened.screenId}"]`).getByText('1 天 00:00:00').waitFor();
        } finally {
          screen.end(true);
        }
        expect(violations).toEqual([]);
      } finally {
        await context.close();
      }
    } finally {
      rmSync(certs, { recursive: true, force: true });
    }
  });
});
