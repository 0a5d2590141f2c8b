/*
 * Writes a three-module tree into a temporary folder and checks the loop importCycles finds there,
 * then expects the same search over the real src folder to find nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importCycles } from './import_cycles.mjs';

const loops = (root: string, runtime = false) => importCycles(root, { runtime });

describe('import loops', () => {
  // a → b by value, b → a by type only (through a folder's index), c → a outside the loop
  const root = mkdtempSync(join(tmpdir(), 'import-loops-'));
  mkdirSync(join(root, 'b'));
  writeFileSync(join(root, 'a.ts'), "import { b } from './b';\nexport type A = number;\nexport const a = b;\n");
  writeFileSync(join(root, 'b', 'index.ts'), "import type { A } from '../a';\nexport const b: A = 1;\n");
  writeFileSync(join(root, 'c.ts'), "import { a } from './a.js';\nimport 'node:fs';\nexport const c = a;\n");
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds a loop closed by a type import, and only the modules in it', () => {
    // The path repeats its first module to close the loop. c.ts is left out because nothing
    // imports it.
    expect(loops(root)).toEqual([{ modules: ['a.ts', 'b/index.ts'], path: ['a.ts', 'b/index.ts', 'a.ts'] }]);
    // In runtime mode b's `import type` no longer counts, so a → b has no way back.
    expect(loops(root, true)).toEqual([]);
  });

  it('src/ has none', () => {
    expect(loops(join(__dirname, '..', 'src'))).toEqual([]);
  });
});
