// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTree } from './check-boundary.mjs';

let root = '';

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'floors-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('boundary check', () => {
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
    const breaches = checkTree(tree({ [path]: `${line}\n` }));
    expect(breaches).toHaveLength(1);
    expect(breaches[0]).toMatch(/may not import/);
  });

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
    expect(breaches).toEqual([
      expect.stringMatching(/^src\/controllers\/c\.ts:1: .*belongs in src\/platform/),
      expect.stringMatching(/^src\/services\/a\.ts:1: .*belongs in src\/platform/),
    ]);
  });
});
