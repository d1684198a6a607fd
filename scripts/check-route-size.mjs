// Keeps the display fast to start on a weak TV box: builds the app for production and fails when the
// JavaScript index.html loads at once (its entry script and every chunk that imports statically,
// not the chunks behind `import()`) passes 90 KB at gzip -9.
// `node scripts/check-route-size.mjs [distDir]` measures an existing build instead of making one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const LIMIT_BYTES = 90 * 1024;

/** The entry scripts of index.html and, transitively, the chunks they import statically. */
export function startScripts(root) {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static forms only: `import x from"./a.js"`, `import"./a.js"`, `export … from"./a.js"`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g)) {
      visit(join(dirname(file), m[1]));
    }
  };
  for (const m of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) {
    visit(join(root, m[1]));
  }
  return [...seen];
}

/** Each start-up script with its gzip -9 size, and their total. */
export function routeSize(root) {
  const files = startScripts(root).map((file) => ({
    path: relative(root, file),
    gzip: gzipSync(readFileSync(file), { level: 9 }).length,
  }));
  return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const given = process.argv[2] ? resolve(process.argv[2]) : null;
  const root = given ?? mkdtempSync(join(tmpdir(), 'route-size-'));
  try {
    if (!given) {
      // A production build whatever the caller's NODE_ENV (a test runner's would bundle React's development copy).
      execFileSync('npx', ['vite', 'build', '--outDir', root, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: fileURLToPath(new URL('..', import.meta.url)),
        env: { ...process.env, NODE_ENV: 'production' },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
    }
    const { files, total } = routeSize(root);
    const kb = (bytes) => (bytes / 1024).toFixed(2);
    const verdict = total <= LIMIT_BYTES ? 'within' : 'OVER';
    console.log(
      `Display route JavaScript: ${total} bytes gzip -9 (${kb(total)} KB), ${verdict} the ${kb(LIMIT_BYTES)} KB limit`,
    );
    for (const f of files) console.log(`  ${f.path} ${f.gzip}`);
    if (files.length === 0 || total > LIMIT_BYTES) process.exitCode = 1;
  } finally {
    if (!given) rmSync(root, { recursive: true, force: true });
  }
}
