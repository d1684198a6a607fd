import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * The operator's console, built after the display into the same dist/ as `console/`: a build of its
 * own, so the display's start-up chunks stay exactly as they are and no screen's worker keeps it.
 */
export default defineConfig({
  base: './',
  plugins: [react()],
  publicDir: false,
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: 'dist',
    emptyOutDir: false,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { console: 'console/index.html' },
      output: {
        entryFileNames: 'assets/console-[hash].js',
        chunkFileNames: 'assets/console-[name]-[hash].js',
        assetFileNames: 'assets/console-[name]-[hash][extname]',
      },
    },
  },
});
