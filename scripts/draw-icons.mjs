// Draws the app's PNG icons (public/icons/) from one SVG in Chromium: node scripts/draw-icons.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';

const INK = '#101c21';
const SURFACE = '#192a30';
const ACCENT = '#76dfcd';
const TEXT = '#e8f4f2';

/** A dial of twelve ticks with the last quarter swept, and "10" in the middle. `inset` keeps the art inside a mask's safe zone. */
function art(inset) {
  // The 512-unit box is centred on 256, and every length is multiplied by `inset`, so the art
  // shrinks around that point without changing its proportions.
  const c = 256;
  const r = 200 * inset;
  const ticks = Array.from({ length: 12 }, (_, i) => {
    // Angles run clockwise from twelve o'clock: sine drives x, and cosine is subtracted because
    // SVG's y axis points down. Tick 3 gives a quarter turn, which lands at three o'clock.
    const a = (i / 12) * 2 * Math.PI;
    const x1 = c + Math.sin(a) * (r - 26 * inset);
    const y1 = c - Math.cos(a) * (r - 26 * inset);
    const x2 = c + Math.sin(a) * (r - 8 * inset);
    const y2 = c - Math.cos(a) * (r - 8 * inset);
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${i < 9 ? ACCENT : '#31474c'}" stroke-width="${10 * inset}" stroke-linecap="round"/>`;
  }).join('');
  // At 1.5π the sine is -1 and the cosine 0, so with `inset` 1 the arc ends at about (56, 256),
  // nine o'clock, level with the first unlit tick.
  const end = { x: c + Math.sin(1.5 * Math.PI) * r, y: c - Math.cos(1.5 * Math.PI) * r };
  return `
    <circle cx="${c}" cy="${c}" r="${r + 18 * inset}" fill="${SURFACE}"/>
    <path d="M ${c} ${c - r} A ${r} ${r} 0 1 1 ${end.x} ${end.y}" fill="none" stroke="${ACCENT}" stroke-opacity="0.35" stroke-width="${6 * inset}"/>
    ${ticks}
    <text x="${c}" y="${c + 58 * inset}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700"
      font-size="${168 * inset}" fill="${TEXT}" letter-spacing="${-6 * inset}">10</text>`;
}

/**
 * A maskable icon fills the whole square because the platform crops it. At 0.78 the disc's radius
 * is 218 × 0.78, about 170, inside the safe zone's 204.8.
 */
function svg({ maskable }) {
  const background = maskable
    ? `<rect width="512" height="512" fill="${INK}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="104" fill="${INK}"/>`;
  // The size attributes must keep this exact text and come before the background's, since the page
  // step below replaces only the first match.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">${background}${art(maskable ? 0.78 : 1)}</svg>`;
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
/**
 * Without a usable `CHROMIUM_PATH`, `which` looks on the PATH and throws if it finds nothing.
 */
const executablePath =
  process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)
    ? process.env.CHROMIUM_PATH
    : execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg({ maskable }).replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
    );
    // `omitBackground` keeps the corners outside the rounded square transparent.
    await page.screenshot({ path: new URL(name, out).pathname, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
