import { describe, expect, it } from 'vitest';
import { gotoApp, openPage } from './harness';

describe('start-up', () => {
  it('a fresh profile counts down to the next 1 January', async () => {
    const { page } = await openPage({ time: '2026-12-30T16:00:00+08:00', paused: true });
    await gotoApp(page);
    await expect.poll(() => page.getByText('新年倒计时').count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByRole('timer').getAttribute('aria-label')).toContain('1天');
  });
});
