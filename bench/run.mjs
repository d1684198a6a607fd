// Runs every bench/*.bench.mjs in turn; each prints its own figures (ratios against a baseline of the same run).
import { readdirSync } from 'node:fs';
import { closeServer } from './lib.mjs';

const only = process.argv[2];
const scripts = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const script of scripts) {
  console.log(`\n== ${script}`);
  const mod = await import(new URL(script, import.meta.url));
  await mod.default();
}
await closeServer();
