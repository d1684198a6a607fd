import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startServer } from '../scripts/serve.mjs';

/** Builds the production bundle into a private folder and serves it with `npm start`'s server. */
export default async function setup(project: TestProject) {
  const outDir = mkdtempSync(join(tmpdir(), 'countdown-e2e-'));
  await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
  await build({
    configFile: 'vite.console.config.ts',
    build: { outDir, emptyOutDir: false },
    logLevel: 'warn',
  });
  const server = await startServer({ root: outDir, host: '127.0.0.1', port: 0 });
  project.provide('baseUrl', `http://127.0.0.1:${server.port}/`);
  project.provide('distDir', outDir);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The built app, for tests that serve it again (under a sub-path, on another origin). */
    distDir: string;
  }
}
