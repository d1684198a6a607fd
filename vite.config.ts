import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import pkg from './package.json' with { type: 'json' };

const port = Number(process.env.PORT ?? 4173);

/** Where this build writes (a caller may name another folder than dist/). */
let outDir = resolve('dist');
const findOutDir: Plugin = {
  name: 'countdown:out-dir',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir);
  },
};

/**
 * Gives every precache entry the hash of the file as built. The worker fetches each entry with it,
 * so anything else in its place (a host's index.html answered with 200 for a file not yet copied,
 * a truncated file) fails the install, and the working version stays.
 */
async function withIntegrity<T extends { url: string }>(entries: T[]) {
  const manifest = await Promise.all(
    entries.map(async (entry) => {
      const bytes = await readFile(resolve(outDir, entry.url));
      return { ...entry, integrity: `sha384-${createHash('sha384').update(bytes).digest('base64')}` };
    }),
  );
  return { manifest };
}

export default defineConfig({
  // Relative asset paths: dist/ works at any origin and under any sub-path.
  base: './',
  plugins: [
    react(),
    findOutDir,
    VitePWA({
      // A production worker whatever NODE_ENV says (the browser tests build under "test"): no Workbox logging.
      mode: 'production',
      base: './',
      scope: './',
      // src/platform/app-update.ts registers the worker and decides when a new build may take over.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/*.png'],
      manifest: {
        id: './',
        name: '澄屿倒计时系统',
        short_name: '倒计时',
        description: '全屏倒计时展示',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'any',
        theme_color: '#101c21',
        background_color: '#101c21',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2,wasm}'],
        // The start's repair script must come from the server every time (see public/recover.js).
        // The console is the operator's page, not a screen's: no screen keeps a copy of it.
        globIgnores: ['recover.js', 'console/**', 'assets/console-*'],
        manifestTransforms: [withIntegrity],
        navigateFallback: 'index.html',
        // The time source and the coordinator answer live from the server, and the console is a page
        // of its own; the worker never stands in for them with the display.
        navigateFallbackDenylist: [/\/__time(\?.*)?$/, /\/__coord\//, /\/__mqtt(\?.*)?$/, /\/console(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from, so even a first visit runs on the
        // kept files; every later one waits until the app lets it in.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser this runs in knows modulepreload; where one does not, chunks merely load on demand.
    modulePreload: { polyfill: false },
  },
});
