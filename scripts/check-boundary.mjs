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
  /** The operator's console, a page of its own beside the display; it edits with the settings page. */
  console: ['common', 'platform', 'base', 'models', 'design', 'views'],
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

/**
 * A screen's folder under src/views/ (`settings-page/`, `system-info/`) keeps its helpers to itself:
 * from outside the folder (another view, or the console) only its page (`…-page.tsx`) may be
 * imported, so one screen never grows into another's insides.
 */
function screenBreaches(srcDir, file, rel, lines) {
  const own = relative(srcDir, file).split('/');
  if (own[0] !== 'views' && own[0] !== 'console') return [];
  const out = [];
  lines.forEach((line, i) => {
    for (const match of line.matchAll(IMPORT)) {
      const target = relative(srcDir, resolve(dirname(file), match[1])).split('/');
      if (target[0] !== 'views' || target.length < 3 || (own[0] === 'views' && target[1] === own[1]))
        continue;
      if (target.length === 3 && /-page(\.tsx?)?$/.test(target[2])) continue;
      out.push(
        `${rel}:${i + 1}: reaches into the screen folder src/views/${target[1]} (${match[1]}); import its page`,
      );
    }
  });
  return out;
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The source file an import names, or null for a stylesheet, an asset or a file outside the tree. */
function resolveImport(known, file, specifier) {
  const base = resolve(dirname(file), specifier.replace(/\?.*$/, ''));
  for (const ext of EXTENSIONS) if (known.has(base + ext)) return base + ext;
  return null;
}

/** Static imports and re-exports, type-only ones included; not `import()`. */
const STATIC_IMPORT = /(?:\bfrom\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;

/**
 * Files that import each other, directly or round a longer loop. Type-only imports count (they tie
 * the files together as much), lazy ones do not: a chunk loaded with `import()` may take what it
 * needs from the module that loads it, which has run by then. Each circle is reported once, as its
 * files in name order.
 */
function circles(root, graph) {
  // Tarjan's strongly connected components, iterative so a deep chain cannot overflow the stack.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let counter = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const edges = graph.get(node);
      if (next < edges.length) {
        frame[1] += 1;
        const to = edges[next];
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent[0], Math.min(low.get(parent[0]), low.get(node)));
      if (low.get(node) !== index.get(node)) continue;
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || edges.includes(node)) {
        found.push(component.map((f) => relative(root, f)).sort());
      }
    }
  }
  return found;
}

/**
 * Every breach under `root`'s src/, one line each. `allowedCircles` lists circles (each as its
 * files) that are known and on their way out; exactly those pass, and one that is no longer there
 * is a breach too.
 */
export function checkTree(root, { allowedCircles = [] } = {}) {
  const srcDir = join(root, 'src');
  const breaches = [];
  const files = [...walk(srcDir)];
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const rel = relative(root, file);
    const lines = readFileSync(file, 'utf8').split('\n');
    breaches.push(...importBreaches(srcDir, file, rel, lines));
    breaches.push(...screenBreaches(srcDir, file, rel, lines));
    const edges = new Set();
    for (const line of lines) {
      for (const match of line.matchAll(STATIC_IMPORT)) {
        const to = resolveImport(known, file, match[1]);
        if (to) edges.add(to);
      }
    }
    graph.set(file, [...edges]);
    if (rel.startsWith('src/platform/') || rel.startsWith('src/testing/') || isTest(rel)) continue;
    breaches.push(...facilityBreaches(rel, lines));
  }
  const allowed = new Set(allowedCircles.map((c) => [...c].sort().join(' ')));
  for (const circle of circles(root, graph)) {
    if (allowed.delete(circle.join(' '))) continue;
    breaches.push(`${circle[0]}: imports run in a circle through ${circle.join(', ')}`);
  }
  // An allowance outlives its circle only by mistake: say so, so it is removed.
  for (const gone of allowed)
    breaches.push(`allowed circle ${gone.split(' ').join(', ')} is gone: remove it`);
  return breaches;
}

/** Circles the tree may keep for now (none: the check holds it free of them). */
const KNOWN_CIRCLES = [];

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ? resolve(process.argv[2]) : fileURLToPath(new URL('..', import.meta.url));
  const breaches = checkTree(root, { allowedCircles: KNOWN_CIRCLES });
  for (const line of breaches) console.error(line);
  if (breaches.length > 0) process.exit(1);
}
