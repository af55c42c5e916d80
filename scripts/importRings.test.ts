/*
 * Checks the ring finder on a small tree in a temporary folder, whose rings are known beforehand,
 * and then on this repository's own folders, where a single ring fails the test. The fixture is
 * written while the suite is collected, so it exists before either test runs.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importGraph, importRings } from './importRings';

const ROOT = join(import.meta.dirname, '..');

describe('import rings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmar-rings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // leaf.ts imports b.ts but nothing imports leaf.ts, so it sits in no ring; its react import is a
  // package and adds no edge.
  const files: Record<string, string> = {
    'a.ts': "import type { B } from './b';\nexport type A = B;",
    'b.ts': "export type B = number;\nexport const c = () => import('./c');",
    'c.tsx': "export { type A } from './a';",
    'leaf.ts': "import { c } from './b';\nimport React from 'react';\nexport const d = c;",
    'self.ts': "import type { S } from './self';\nexport type S = string;",
    'sub/index.ts': "import { e } from '../e';\nexport const f = e;",
    'e.ts': "import { f } from './sub';\nexport const e = 1; void f;",
  };
  for (const [name, text] of Object.entries(files)) {
    // The '..' cancels the file name: 'sub/index.ts' makes src/sub.
    mkdirSync(join(dir, 'src', name, '..'), { recursive: true });
    writeFileSync(join(dir, 'src', name), text);
  }

  it('are found through type-only imports, re-exports, import() and folder indexes, and a file importing itself', () => {
    expect(importRings(importGraph(dir, ['src']))).toEqual(
      expect.arrayContaining([
        ['src/a.ts', 'src/b.ts', 'src/c.tsx', 'src/a.ts'],
        ['src/e.ts', 'src/sub/index.ts', 'src/e.ts'],
        ['src/self.ts', 'src/self.ts'],
      ]),
    );
    // arrayContaining tolerates extra rings, so the count rules out a fourth.
    expect(importRings(importGraph(dir, ['src']))).toHaveLength(3);
  });

  it('are none in our code', () => {
    const rings = importRings(importGraph(ROOT, ['src', 'demo-server', 'bench', 'scripts', 'e2e']));
    expect(rings.map((ring) => ring.join(' → '))).toEqual([]);
  });
});
