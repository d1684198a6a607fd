/*
 * Checks that a reload clears imported pictures which the saved record does not name. The test
 * fills the origin's private file system and the record while the app is open, then reloads and
 * watches the directory until only the expected names remain.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { png } from '../src/testing/picture-fixtures';
import { gotoApp, openPage } from './harness';

const DIR = 'display-assets';

/** Writes files into the origin's private file system, creating the images directory. */
async function seedPictures(page: Page, files: Record<string, number[]>): Promise<void> {
  await page.evaluate(
    async ({ dir, files }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(dir, { create: true });
      for (const [name, bytes] of Object.entries(files)) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        // Closing commits the bytes to the file.
        await writable.close();
      }
    },
    { dir: DIR, files },
  );
}

async function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async (dir) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir);
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    // Directory order is not fixed, so the names are sorted for the comparison.
    return names.sort();
  }, DIR);
}

describe('start-up prune', () => {
  it('removes the imported pictures that the saved record no longer names', async () => {
    const { page } = await openPage({ time: '2026-06-15T12:00:00+08:00' });
    await gotoApp(page);
    // Both pictures get the same bytes, so nothing but the name tells them apart. The text file
    // shows that the prune leaves other files alone.
    const picture = [...png({ width: 4, height: 3 })];
    await seedPictures(page, {
      'asset-1.image': picture,
      'asset-2.image': picture,
      'notes.txt': [0x68, 0x69],
    });
    await page.evaluate((record) => localStorage.setItem('countdownConfig.v1', JSON.stringify(record)), {
      title: '清理测试',
      backgroundPath: `/${DIR}/asset-2.image`,
    });

    await page.reload();
    // The title on screen proves that the record was read; the removal may finish later and is
    // polled separately.
    await expect.poll(() => page.getByText('清理测试').count()).toBeGreaterThan(0);
    await expect.poll(() => storedPictures(page)).toEqual(['asset-2.image', 'notes.txt']);
  });
});
