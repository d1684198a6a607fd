// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTree } from './check-boundary.mjs';

/**
 * Written by tree() and read by the cleanup hook. Each test builds one tree: a second call would
 * replace the path, and the first folder would stay on disk.
 */
let root = '';

/**
 * Writes a throwaway project from a map of relative paths to file texts and returns its root,
 * ready to hand to checkTree. Paths start with src/ because checkTree walks only that folder.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'floors-'));
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates missing parents and also accepts a folder that an earlier file
    // already made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('boundary check', () => {
  // The cases vary the form of the import as well as the folders: type-only, plain, re-exported
  // and lazy imports all count as crossing a floor. Design and templates appear in both directions
  // because neither lists the other.
  it.each([
    ['models reaching up to platform', 'src/models/a.ts', "import type { Clock } from '../platform/clock';"],
    [
      'platform reaching up to base',
      'src/platform/a.ts',
      "import { BuildSettings } from '../base/build-settings';",
    ],
    ['services reaching up to views', 'src/services/a.ts', "export { X } from '../views/x';"],
    ['design importing templates', 'src/design/a.ts', "import { Dial } from '../templates/dial';"],
    ['templates importing design', 'src/templates/a.tsx', "const m = import('../design/modal');"],
    ['a view importing the shell', 'src/views/x/a.tsx', "import { startUp } from '../../main/start-up';"],
    ['a product file importing test helpers', 'src/views/a.tsx', "import { world } from '../testing/world';"],
  ])('fails on %s', (_name, path, line) => {
    // The imported files do not exist in the tree. The floor check works from the resolved path
    // alone, so one file is enough for each case.
    const breaches = checkTree(tree({ [path]: `${line}\n` }));
    expect(breaches).toHaveLength(1);
    expect(breaches[0]).toMatch(/may not import/);
  });

  // The test file passes only because its name ends in .test.ts; the same import from a product
  // file is a breach. The helper in src/testing may import a view because that folder stands
  // outside the floors.
  it('passes imports that run down, sideways within a folder, and tests that use the helpers', () => {
    const breaches = checkTree(
      tree({
        'src/main/a.tsx': "import { DisplayPage } from '../views/display-page';\n",
        'src/views/a.tsx':
          "import { Dial } from '../templates/dial';\nimport { DsButton } from '../design/components';\n",
        'src/models/a.ts': "import type { Micros } from '../common/micros';\nimport { b } from './b';\n",
        'src/models/a.test.ts': "import { world } from '../testing/world';\n",
        'src/testing/world.ts': "import { SettingsPage } from '../views/settings-page/settings-page';\n",
      }),
    );
    expect(breaches).toEqual([]);
  });

  it('keeps browser facilities inside the platform folder', () => {
    const breaches = checkTree(
      tree({
        'src/services/a.ts': 'const v = localStorage.getItem("k");\n',
        'src/platform/b.ts': 'const v = localStorage.getItem("k");\n',
        'src/controllers/c.ts': 'const bell = new AudioContext();\n',
        'src/platform/d.ts': 'const bell = new AudioContext();\n',
      }),
    );
    // Both platform files stay silent, since that folder is exempt from the facility patterns. The
    // array is compared in order, so the breach in controllers has to come before the one in
    // services.
    expect(breaches).toEqual([
      expect.stringMatching(/^src\/controllers\/c\.ts:1: .*belongs in src\/platform/),
      expect.stringMatching(/^src\/services\/a\.ts:1: .*belongs in src\/platform/),
    ]);
  });

  it.each([
    [
      'two files importing each other',
      {
        'src/models/a.ts': "import { b } from './b';\n",
        'src/models/b.ts': "import { a } from './a';\n",
      },
      ['src/models/a.ts', 'src/models/b.ts'],
    ],
    [
      'a loop of three through a type-only import and a re-export',
      {
        'src/templates/table.ts': "import type { Theme } from './theme';\n",
        'src/templates/theme.ts': "export { layout } from './layout';\n",
        'src/templates/layout.ts': "import { TABLE } from './table';\n",
      },
      ['src/templates/layout.ts', 'src/templates/table.ts', 'src/templates/theme.ts'],
    ],
    [
      'a loop that passes through a subfolder',
      {
        'src/templates/a.ts': "import { b } from './b';\n",
        'src/templates/b.ts': "import { c } from './parts/c';\n",
        'src/templates/parts/c.ts': "import { a } from '../a';\n",
      },
      ['src/templates/a.ts', 'src/templates/b.ts', 'src/templates/parts/c.ts'],
    ],
  ])('fails once on %s, naming its files', (_name, files, circle) => {
    const breaches = checkTree(tree(files));
    // The files of a circle are sorted before reporting, so the line starts with the first by
    // name, wherever the walk entered the loop. Comparing the whole array also proves that the
    // loop is reported once and not once per file.
    expect(breaches).toEqual([`${circle[0]}: imports run in a circle through ${circle.join(', ')}`]);
  });

  // Only the edge from copy.ts to store.ts enters the graph, because the static pattern does not
  // match import() with its parenthesis. With no edge back, there is no circle.
  it('passes a lazy chunk that takes what it needs from the module that loads it', () => {
    const breaches = checkTree(
      tree({
        'src/services/store.ts': "export const LIMIT = 1;\nconst copy = () => import('./copy');\n",
        'src/services/copy.ts': "import { LIMIT } from './store';\n",
      }),
    );
    expect(breaches).toEqual([]);
  });

  describe('with a circle allowed', () => {
    const loop = {
      'src/templates/a.ts': "import { b } from './b';\n",
      'src/templates/b.ts': "import { a } from './a';\n",
    };

    it('lets exactly that circle through, in any order of its files', () => {
      // Listed in reverse on purpose: checkTree sorts an allowance before comparing it with the
      // sorted circle.
      const allowedCircles = [['src/templates/b.ts', 'src/templates/a.ts']];
      expect(checkTree(tree(loop), { allowedCircles })).toEqual([]);
    });

    it('still fails on a circle that differs by one file', () => {
      const allowedCircles = [['src/templates/a.ts', 'src/templates/b.ts']];
      // The later b.ts entry overrides the one spread from loop, so the chain becomes a to b to c
      // and back to a. That three-file circle does not match the allowance for a and b, which is
      // then left over and reported as gone, giving two breaches.
      const breaches = checkTree(
        tree({
          ...loop,
          'src/templates/b.ts': "import { c } from './c';\n",
          'src/templates/c.ts': "import { a } from './a';\n",
        }),
        { allowedCircles },
      );
      expect(breaches).toEqual([
        expect.stringMatching(
          /circle through src\/templates\/a\.ts, src\/templates\/b\.ts, src\/templates\/c\.ts$/,
        ),
        expect.stringMatching(/^allowed circle src\/templates\/a\.ts, src\/templates\/b\.ts is gone/),
      ]);
    });
  });

  it.each([
    [
      'a screen importing a sibling screen’s helper',
      'src/views/settings-page/a.tsx',
      "import { rows } from '../system-info/rows';",
    ],
    [
      'a screen importing a helper deeper in a sibling screen',
      'src/views/settings-page/a.tsx',
      "import { x } from '../system-info/parts/x';",
    ],
    [
      'a top-level view reaching into a screen folder',
      'src/views/a.tsx',
      "import { icons } from './system-info/icons';",
    ],
    [
      'the console reaching into a screen folder',
      'src/console/a.tsx',
      "const m = import('../views/system-info/icons');",
    ],
  ])('fails on %s', (_name, path, line) => {
    // Views may import views, and the console may import views too, so the floor check is silent
    // here and the single breach comes from the screen-folder rule.
    const breaches = checkTree(tree({ [path]: `${line}\n` }));
    expect(breaches).toEqual([
      expect.stringMatching(/reaches into the screen folder src\/views\/system-info/),
    ]);
  });

  // Each import passes for its own reason: system-info-page is a page directly inside its folder,
  // basics and parts/c belong to the importing screen, and pin-pad lies directly under src/views,
  // in no screen folder. The shell is not subject to the screen rule at all, while the console may
  // lazily load a page.
  it('passes a screen that imports a sibling screen’s page, its own helpers and the views beside it', () => {
    const breaches = checkTree(
      tree({
        'src/views/settings-page/settings-page.tsx':
          "import { SystemInfoPage } from '../system-info/system-info-page';\nimport { b } from './basics';\nimport { P } from '../pin-pad';\n",
        'src/views/settings-page/basics.tsx': "import { c } from './parts/c';\n",
        'src/main/app.tsx': "import { SettingsPage } from '../views/settings-page/settings-page';\n",
        'src/console/editor.tsx': "const m = import('../views/settings-page/settings-page');\n",
      }),
    );
    expect(breaches).toEqual([]);
  });

  it('keeps the console off the display’s controllers, services and templates', () => {
    const breaches = checkTree(
      tree({
        'src/console/a.tsx':
          "import { C } from '../controllers/c';\nimport { S } from '../services/s';\nimport { T } from '../templates/t';\n",
      }),
    );
    // One breach per import line: the three folders are missing from the console's floor, and one
    // bad import does not hide the next.
    expect(breaches).toHaveLength(3);
    for (const breach of breaches) expect(breach).toMatch(/src\/console may not import/);
  });
});
