/*
 * Measures whether the stage's texts stay readable over a background picture, using real
 * screenshots instead of style values. A test seeds a generated picture and a saved record,
 * reloads the app under a stopped clock and waits until the plates are painted. Screenshots with
 * the texts made transparent then give the pixels behind them, and each text's colour is compared
 * with the pixels under its box. A `data-probe` attribute on the root element switches between the
 * normal look, a backdrop with plates and one without, so it has to be removed again after the
 * shots.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addStyle, gotoApp, openPage, screenshot } from './harness';

const CONFIG_KEY = 'countdownConfig.v1';
const NOW = '2026-11-23T17:35:42+08:00';
/**
 * Midnight at the start of 1 January 2027 at +08:00, so from `NOW` 38 days, 6 h, 24 min and 18 s
 * remain.
 */
const TARGET = '2026-12-31T16:00:00.000Z';
const PICTURE = '/display-assets/asset-1.image';
const TEXTS =
  '.stage-title-text, .stage-subtitle-text, .stage-caption, .stage-corner-caption, .dial-digits, .dial-label';

/** Test-only look: every text of the stage drawn in no colour, so a shot shows what lies behind them. */
const BACKDROP_STYLE = `
  html[data-probe] .clock-stage * {
    color: transparent !important; -webkit-text-fill-color: transparent !important;
    text-shadow: none !important;
  }
  html[data-probe] .display-settings-button { visibility: hidden !important; }
  html[data-probe="bare"] .stage-scrim { visibility: hidden !important; }
`;

type Kind = 'white' | 'busy';

/** A picture drawn in the page and written where imported pictures live. */
async function seedPicture(page: Page, kind: Kind): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so the path and the kind
  // are passed in as arguments.
  await page.evaluate(
    async ([path, kind]) => {
      const canvas = new OffscreenCanvas(1600, 1200);
      const c = canvas.getContext('2d');
      if (!c) throw new Error('no 2d context');
      c.fillStyle = '#ffffff';
      c.fillRect(0, 0, 1600, 1200);
      if (kind === 'busy') {
        // Blocks of bright and dark colours under fine light stripes, from a fixed seed.
        let seed = 7;
        // A multiplicative generator: the first step gives 7 × 16807 = 117649, divided by the
        // modulus to land between 0 and 1. The products stay far below 2^53, so they are exact and
        // every run draws the same blocks, which keeps the measured contrasts repeatable.
        const random = () => {
          seed = (seed * 16807) % 2147483647;
          return seed / 2147483647;
        };
        for (let y = 0; y < 1200; y += 50)
          for (let x = 0; x < 1600; x += 50) {
            c.fillStyle = `hsl(${Math.floor(random() * 360)}, ${40 + random() * 60}%, ${20 + random() * 75}%)`;
            c.fillRect(x, y, 50, 50);
          }
        c.fillStyle = 'rgba(255, 255, 240, 0.8)';
        for (let x = 0; x < 1600; x += 9) c.fillRect(x, 0, 2, 1200);
      }
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      // The path starts with a slash, so splitting gives an empty first part, then
      // 'display-assets' and 'asset-1.image'. The leading comma skips the empty one.
      const [, folderName, fileName] = path.split('/');
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle(folderName ?? '', { create: true });
      const writable = await (await folder.getFileHandle(fileName ?? '', { create: true })).createWritable();
      await writable.write(blob);
      // The bytes reach the file when the stream closes; without this the reload would find no
      // picture content.
      await writable.close();
    },
    [PICTURE, kind] as const,
  );
}

/**
 * The order matters: the app is opened first so that its origin has storage, then picture and
 * record are written, and the reload makes the app start from both. `record` is spread last, so a
 * test can override the defaults.
 */
async function showOver(kind: Kind, record: Record<string, unknown>, width = 1280, height = 720) {
  const { page } = await openPage({ width, height, time: NOW, paused: true });
  await gotoApp(page);
  await seedPicture(page, kind);
  const values = {
    targetDateTime: TARGET,
    renderQuality: 'low',
    backgroundPath: PICTURE,
    leftLabel: '展厅 A',
    rightLabel: 'LIVE',
    ...record,
  };
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    CONFIG_KEY,
    JSON.stringify(values),
  ] as const);
  await page.reload();
  await page.getByRole('timer').waitFor();
  await page.evaluate(() => document.fonts.ready);
  // The plates are painted a little after the picture is measured and the layout settles, on the
  // page's (stopped) clock; a painted canvas leaves its default width of 300.
  await expect
    .poll(async () => {
      // The page's clock stands still, so each poll has to push it on by 200 ms or the plates
      // would never be painted.
      await page.clock.runFor(200);
      return page.evaluate(() => (document.querySelector('canvas.stage-scrim') as HTMLCanvasElement).width);
    })
    .not.toBe(300);
  await page.waitForTimeout(100);
  // The rules need `data-probe` on the root element, so adding them here leaves ordinary
  // screenshots as they are.
  await addStyle(page, BACKDROP_STYLE);
  return page;
}

/** Each text's 5th-percentile contrast between its ink and the shot backdrop pixels under its box. */
async function contrasts(page: Page, probe: 'plain' | 'bare'): Promise<{ text: string; p5: number }[]> {
  await page.evaluate((k) => document.documentElement.setAttribute('data-probe', k), probe);
  const shot = (await page.screenshot()).toString('base64');
  // Has to go before the colours are read below: with the attribute set, the computed ink of the
  // texts would be transparent.
  await page.evaluate(() => document.documentElement.removeAttribute('data-probe'));
  return page.evaluate(
    async ([base64, selector]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      // The sRGB curve undone, as the WCAG contrast formula wants: a channel of 0 to 255 becomes
      // linear light from 0 to 1.
      const linear = (c: number) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      const lum = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      const stage = document.querySelector('.display-page .clock-stage') as HTMLElement;
      // Returning [] drops an element whose colour is not in comma-separated rgb form or whose box
      // is under a pixel. The caller checks how many texts were found, so a mass drop does not
      // pass as success.
      return [...stage.querySelectorAll<HTMLElement>(selector)].flatMap((element) => {
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
          getComputedStyle(element).color,
        );
        const r = element.getBoundingClientRect();
        if (!m || r.width < 1 || r.height < 1) return [];
        const [ir, ig, ib] = [Number(m[1]), Number(m[2]), Number(m[3])];
        const ia = m[4] === undefined ? 1 : Number(m[4]);
        const values: number[] = [];
        // The box is clipped to the shot. Its coordinates index the pixels directly, which
        // requires one CSS pixel to be one pixel of the shot.
        for (let y = Math.max(0, Math.floor(r.top)); y < Math.min(image.height, Math.ceil(r.bottom)); y++)
          for (let x = Math.max(0, Math.floor(r.left)); x < Math.min(image.width, Math.ceil(r.right)); x++) {
            const i = (y * image.width + x) * 4;
            const [br, bg, bb] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
            // A translucent ink is its colour over the pixel behind it.
            const li = lum(ia * ir + (1 - ia) * br, ia * ig + (1 - ia) * bg, ia * ib + (1 - ia) * bb);
            const lb = lum(br, bg, bb);
            // The lighter of the two goes on top, so the ratio is at least 1 for light and dark
            // inks alike. White on black gives 1.05 / 0.05 = 21.
            values.push((Math.max(li, lb) + 0.05) / (Math.min(li, lb) + 0.05));
          }
        values.sort((a, b) => a - b);
        const name = `${element.className} "${element.textContent?.slice(0, 12)}"`;
        // With 1000 pixels this takes index 50 of the ascending list, so a few stray pixels do not
        // decide the result. A box wholly outside the shot has no values and reports 0, which
        // counts as weak.
        return [{ text: name, p5: values[Math.floor(values.length * 0.05)] ?? 0 }];
      });
    },
    [shot, TEXTS] as const,
  );
}

/** Pixels the plates change: the backdrop shot with them against the shot without them. */
async function plateArea(page: Page): Promise<number> {
  const shots: string[] = [];
  // The second shot differs from the first just in hiding the scrim, so what changes between them
  // is the plates' doing.
  for (const probe of ['plain', 'bare']) {
    await page.evaluate((k) => document.documentElement.setAttribute('data-probe', k), probe);
    shots.push((await page.screenshot()).toString('base64'));
  }
  await page.evaluate(() => document.documentElement.removeAttribute('data-probe'));
  return page.evaluate(async (pair) => {
    const pixels = async (base64: string) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      return context.getImageData(0, 0, image.width, image.height).data;
    };
    const [a, b] = await Promise.all(pair.map(pixels));
    let changed = 0;
    // Steps by four bytes, one RGBA pixel. The red and green differences are added and must exceed
    // 8: a shift of 4 in both does not count, 5 and 4 does.
    for (let i = 0; a && b && i < a.length; i += 4)
      if (Math.abs((a[i] ?? 0) - (b[i] ?? 0)) + Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)) > 8) changed++;
    return changed;
  }, shots);
}

describe('texts over a picture', () => {
  it.each([
    ['white', 'hud', 1280, 720],
    ['white', 'minimal', 1280, 720],
    ['busy', 'gala', 1280, 720],
    ['busy', 'red', 720, 1280],
    ['busy', 'glass', 1280, 720],
  ] as const)(
    'over a %s picture every text of %s reaches 4.5 : 1 (%i × %i)',
    async (kind, templateId, w, h) => {
      const page = await showOver(kind, { templateId }, w, h);
      await screenshot(page, `picture-legibility-${kind}-${templateId}`);
      const found = await contrasts(page, 'plain');
      expect(found.length).toBeGreaterThanOrEqual(8);
      // Failing texts are listed with their ratios, so the comparison with [] prints which ones
      // fell short.
      const weak = found.filter((t) => t.p5 < 4.5).map((t) => `${t.text}: ${t.p5.toFixed(2)}`);
      expect(weak).toEqual([]);
    },
  );

  // Guards the measurement itself: if `contrasts` reported good values whatever lay behind the
  // texts, this test would fail. It also shows that the plates are there to be hidden.
  it('measures a real fault: without the plates a white picture leaves the texts below 4.5 : 1', async () => {
    const page = await showOver('white', { templateId: 'hud' });
    expect(await plateArea(page)).toBeGreaterThan(10_000);
    const bare = await contrasts(page, 'bare');
    expect(bare.filter((t) => t.p5 < 4.5).length).toBeGreaterThan(bare.length / 2);
  });

  it('keeps the plates away where the picture is dark enough already', async () => {
    const page = await showOver('white', {
      templateId: 'hud',
      backgroundBrightness: 0.2,
      backgroundOverlayOpacity: 0,
    });
    // A veil of 0.8 over white leaves a grey of 51 behind white texts: 8 : 1 without help.
    expect(await plateArea(page)).toBe(0);
  });
});
