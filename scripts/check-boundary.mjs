// Keeps browser facilities behind src/platform and makes imports run one way, from the shell down to
// the base. `node scripts/check-boundary.mjs [root]` prints each breach and exits 1 when there is one.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const forbidden = [
  /\blocalStorage\b/,
  /\bsessionStorage\b/,
  /\bindexedDB\b/,
  /navigator\.storage\b/,
  /\bgetDirectory\s*\(/,
  /(?<![\w.])fetch\s*\(/,
  /\bwakeLock\b/,
  /\brequestFullscreen\b/,
  /\bexitFullscreen\b/,
  /\bfullscreenElement\b/,
  /\b__tickboardHost\b/,
  /\bshowOpenFilePicker\b/,
  /\bIDBKeyRange\b/,
  /\bserviceWorker\b/,
  /\bcaptureStream\b/,
  /\bImageDecoder\b/,
  /\bcreateImageBitmap\b/,
  /\b(?:webkit)?AudioContext\b/,
];

/**
 * The folders of src/ from the bottom up, each with the folders it may import besides itself.
 * `common` holds types and pure helpers that even the platform layer shares; `base` what every product
 * layer shares (build settings, fonts, navigation, shared instances, colour scheme); `main` is the shell.
 */
export const FLOORS = {
  common: [],
  platform: ['common'],
  base: ['common', 'platform'],
  models: ['common', 'base'],
  services: ['common', 'platform', 'base', 'models'],
  controllers: ['common', 'platform', 'base', 'models', 'services'],
  design: ['common', 'platform', 'base', 'models', 'services', 'controllers'],
  templates: ['common', 'platform', 'base', 'models', 'services', 'controllers'],
  views: ['common', 'platform', 'base', 'models', 'services', 'controllers', 'design', 'templates'],
  main: ['common', 'platform', 'base', 'models', 'services', 'controllers', 'design', 'templates', 'views'],
};

/** Test helpers and tests may reach anything below the shell; they are not part of the product. */
const TEST_FOLDER = 'testing';

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const isTest = (rel) => /\.test\.tsx?$/.test(rel);
const folderOf = (srcRel) => srcRel.split('/')[0];

function facilityBreaches(rel, lines) {
  const out = [];
  lines.forEach((line, i) => {
    if (/^\s*(\/\/|\*)/.test(line)) return;
    for (const pattern of forbidden) {
      if (pattern.test(line)) out.push(`${rel}:${i + 1}: ${pattern} belongs in src/platform`);
    }
  });
  return out;
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

function importBreaches(srcDir, file, rel, lines) {
  const own = relative(srcDir, file);
  const from = folderOf(own);
  // Files at the top of src/ (type declarations) and the test helpers stand outside the floors.
  if (!own.includes('/') || from === TEST_FOLDER) return [];
  const allowed = FLOORS[from];
  const out = [];
  if (!allowed) return [`${rel}: folder src/${from} has no floor in scripts/check-boundary.mjs`];
  lines.forEach((line, i) => {
    for (const match of line.matchAll(IMPORT)) {
      const target = relative(srcDir, resolve(dirname(file), match[1]));
      if (target.startsWith('..')) continue;
      const to = folderOf(target);
      if (to === from || allowed.includes(to)) continue;
      if (to === TEST_FOLDER && isTest(rel)) continue;
      out.push(`${rel}:${i + 1}: src/${from} may not import src/${to} (${match[1]})`);
    }
  });
  return out;
}

/** Every breach under `root`'s src/, one line each. */
export function checkTree(root) {
  const srcDir = join(root, 'src');
  const breaches = [];
  for (const file of walk(srcDir)) {
    const rel = relative(root, file);
    const lines = readFileSync(file, 'utf8').split('\n');
    breaches.push(...importBreaches(srcDir, file, rel, lines));
    if (rel.startsWith('src/platform/') || rel.startsWith('src/testing/') || isTest(rel)) continue;
    breaches.push(...facilityBreaches(rel, lines));
  }
  return breaches;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('..', import.meta.url));
  const breaches = checkTree(root);
  for (const line of breaches) console.error(line);
  if (breaches.length > 0) process.exit(1);
}
