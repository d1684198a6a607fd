import { describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../scripts/serve.mjs';
import {
  distDir,
  expectGreyBackground,
  importGreyBackground,
  openSettings,
  secondsLeft,
  waitForOfflineCopy,
} from './deploy-helpers';
import { openPage, screenshot } from './harness';

// One hour before the New Year in Shanghai: the default countdown reads 0 days 1 hour.
const NOW = '2026-12-31T23:00:00+08:00';

describe.each(['/', '/a/b/'])('served under %s', (base) => {
  it('starts, opens the settings, imports a picture and starts again with the server gone', async () => {
    let server: RunningServer | null = await startServer({ root: distDir(), port: 0, base });
    try {
      const url = server.urls[0] as string;
      const { page } = await openPage({ time: NOW });
      await page.goto(url);
      // The page's clock runs: on a busy machine a second or two may have gone already.
      await expect.poll(() => secondsLeft(page)).toBeGreaterThan(3590);
      const before = (await secondsLeft(page)) as number;
      expect(before).toBeLessThanOrEqual(3600);
      await openSettings(page);
      await importGreyBackground(page);
      await expectGreyBackground(page);
      await waitForOfflineCopy(page);

      await server.close();
      server = null;
      await page.reload();
      // The page's clock ran on through the reload: a few seconds have gone, not the hour.
      await expect.poll(() => secondsLeft(page)).toBeGreaterThan(3540);
      expect(await secondsLeft(page)).toBeLessThan(before);
      await expectGreyBackground(page);
      expect(new URL(page.url()).pathname).toBe(base);
      await screenshot(page, `offline-${base === '/' ? 'root' : 'sub-path'}`);
      await openSettings(page);
      await page.getByText('澄屿 / 展示控制台').waitFor();
    } finally {
      await server?.close();
    }
  });
});
