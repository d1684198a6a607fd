import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { distDir } from './deploy-helpers';

/** The display must start fast on a weak TV box: what index.html loads at once stays under this. */
const LIMIT_BYTES = 90 * 1024;

/**
 * The entry script of index.html and every chunk it imports statically, transitively; chunks
 * behind `import()` load later and stay out.
 */
function startScripts(root: string): string[] {
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) =>
    join(root, m[1] as string),
  );
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static forms only: `import x from"./a.js"`, `import"./a.js"`, `export … from"./a.js"`.
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["']([^"']+\.js)["']/g)) {
      visit(join(dirname(file), m[1] as string));
    }
  };
  for (const entry of entries) visit(entry);
  return [...seen];
}

describe('display route size', () => {
  it('keeps the JavaScript loaded at start under 90 KB gzip -9', () => {
    const root = distDir();
    const files = startScripts(root);
    expect(files.length).toBeGreaterThan(0);
    let total = 0;
    const lines = files.map((file) => {
      const gz = gzipSync(readFileSync(file), { level: 9 }).length;
      total += gz;
      return `${relative(root, file)} ${gz}`;
    });
    console.log(
      `Display route JavaScript: ${total} bytes gzip -9 (${(total / 1024).toFixed(2)} KB)\n${lines.join('\n')}`,
    );
    expect(
      total,
      `display route JavaScript is ${total} bytes gzip -9, limit ${LIMIT_BYTES}`,
    ).toBeLessThanOrEqual(LIMIT_BYTES);
  });
});
