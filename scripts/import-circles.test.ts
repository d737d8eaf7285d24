// The repository's code has no import circle; the walk finds circles made by every kind of import, in a planted
// fixture.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findImportCircles } from './import-circles';

/**
 * Made once when the module loads and used as the root of the walk, so circles come back under the
 * same relative names that were planted.
 */
const fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-circles-'));
afterAll(() => fs.rmSync(fixture, { recursive: true, force: true }));

/**
 * Keys are paths below the fixture folder. Parent folders are made first because writing a file
 * does not create them. Nothing is cleared between calls, so a second call would add to the same
 * tree.
 */
function plant(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(fixture, name)), { recursive: true });
    fs.writeFileSync(path.join(fixture, name), text);
  }
}

describe('import circles', () => {
  it('finds circles of type-only imports, re-exports, import() and import types, through folders and components', () => {
    // Some files must not be reported: `chain-a` leads to `chain-b` and on to `records`, which
    // imports nothing, while './gone' and the package 'typescript' resolve to null and add no
    // edge. '../c.js' has no such file and reaches `main/c.ts` through the last candidate, which
    // swaps the ending.
    plant({
      'main/types.ts': "import type { B } from './b';\nexport type A = B[];",
      'main/b.ts': "export type B = import('./types').A | number;",
      'main/c.ts': "export * from './d/index';",
      'main/d/index.ts': "export const load = async () => (await import('../c.js')).x;\nexport const x = 1;",
      'main/self.ts': "export { y } from './self';\nexport const y = 1;",
      'main/chain-a.ts': "import './chain-b';\nimport 'typescript';",
      'main/chain-b.ts': "import './gone';\nimport '../common/records';",
      'common/records.ts': 'export type Row = { id: number };',
      'renderer/Panel.vue': "<template><div/></template>\n<script setup lang=\"ts\">\nimport { p } from './panel-model';\n</script>",
      'renderer/panel-model.ts': "export const p = 1;\nexport const panel = () => import('./Panel.vue');",
      'platform/x.ts': "import type { Y } from './y';\nexport type X = Y;",
      'platform/y.ts': "import type { X } from './x';\nexport type Y = X | 1;",
      'dev-backend/routes/a.ts': "import { b } from './b';\nexport const a = b;",
      'dev-backend/routes/b.ts': 'export const b = 2;',
    });
    // Order counts here: members are sorted within a circle, and circles by their first member.
    // `main/self.ts` stands alone because its edge to itself is enough.
    expect(findImportCircles(fixture)).toEqual([
      ['main/b.ts', 'main/types.ts'],
      ['main/c.ts', 'main/d/index.ts'],
      ['main/self.ts'],
      ['platform/x.ts', 'platform/y.ts'],
      ['renderer/Panel.vue', 'renderer/panel-model.ts'],
    ]);
  });

  // Reads every source file of the repository: a loaded machine needs more than the default time.
  it('finds none in the repository', { timeout: 30_000 }, () => {
    const circles = findImportCircles(path.dirname(import.meta.dirname));
    // Joining each circle into one string makes a failure list its modules on one line.
    expect(circles.map((circle) => circle.join(', '))).toEqual([]);
  });
});
