// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { routeSize } from './check-route-size.mjs';

/**
 * Holds the current build folder so that the hook below can delete it, even after a failed
 * expectation.
 */
let root = '';

function dist(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'route-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('routeSize', () => {
  it('counts the entry and its static imports, transitively and once each, but no lazy chunk', () => {
    // The lazy import has a parenthesis before its quote, so the static pattern skips it and
    // settings-3.js stays out of the list.
    const entry =
      'import{a}from"./shared-1.js";import"./polyfill-2.js";const s=()=>import("./settings-3.js");';
    // deep-4.js is reachable only through this chunk, which proves that the search is transitive.
    // polyfill-2.js imports this chunk a second time, yet it must be listed once.
    const shared = 'import{b}from"./deep-4.js";export const a=1;';
    const files = dist({
      'index.html': '<script type="module" crossorigin src="./assets/index-0.js"></script>',
      'assets/index-0.js': entry,
      'assets/shared-1.js': shared,
      'assets/polyfill-2.js': 'import{a}from"./shared-1.js";',
      'assets/settings-3.js': 'x'.repeat(5000),
      'assets/deep-4.js': 'export const b=2;',
    });
    const size = routeSize(files);
    // Sorted because files are listed in visiting order, depth first: index, shared, deep,
    // polyfill.
    expect(size.files.map((f) => f.path).sort()).toEqual([
      'assets/deep-4.js',
      'assets/index-0.js',
      'assets/polyfill-2.js',
      'assets/shared-1.js',
    ]);
    // Expected sizes are computed with the same compression level, so no byte count is written
    // into the test.
    const gz = (text: string) => gzipSync(text, { level: 9 }).length;
    expect(size.files.find((f) => f.path === 'assets/index-0.js')?.gzip).toBe(gz(entry));
    expect(size.total).toBe(size.files.reduce((sum, f) => sum + f.gzip, 0));
  });
});
