// Keeps browser facilities behind src/platform: everything else receives typed interfaces.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const forbidden = [
  /\blocalStorage\b/,
  /\bsessionStorage\b/,
  /navigator\.storage\b/,
  /\bgetDirectory\s*\(/,
  /(?<![\w.])fetch\s*\(/,
  /\bwakeLock\b/,
  /\brequestFullscreen\b/,
  /\bexitFullscreen\b/,
  /\bfullscreenElement\b/,
  /\b__tickboardHost\b/,
  /\bshowOpenFilePicker\b/,
  /\bImageDecoder\b/,
  /\bcreateImageBitmap\b/,
];

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

let failures = 0;
for (const file of walk(join(root, 'src'))) {
  const rel = relative(root, file);
  if (rel.startsWith('src/platform/') || rel.startsWith('src/testing/') || /\.test\.tsx?$/.test(rel))
    continue;
  const lines = readFileSync(file, 'utf8').split('\n');
  lines.forEach((line, i) => {
    if (/^\s*(\/\/|\*)/.test(line)) return;
    for (const pattern of forbidden) {
      if (pattern.test(line)) {
        console.error(`${rel}:${i + 1}: ${pattern} belongs in src/platform`);
        failures++;
      }
    }
  });
}
if (failures > 0) process.exit(1);
