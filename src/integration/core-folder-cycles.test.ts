/*
 * Feeds small hand-written import maps to the folder graph and checks which folder cycles and
 * edges come out.
 */
import { describe, expect, it } from 'vitest';
import { folderCycles, folderGraph } from '../../scripts/check-core-folder-cycles.mjs';

describe('the folder-cycle check of src/core', () => {
  it('finds folders that import each other, through a third one too, and names an import of each edge', () => {
    const edges = folderGraph({
      'a/x.ts': ['b/y.ts'],
      'b/y.ts': ['c/z.ts'],
      'c/z.ts': ['a/w.ts'],
      'a/w.ts': [],
      'd/v.ts': ['a/x.ts'],
    });
    // Folder d imports a, but nothing imports d, so it stays out of the cycle.
    expect(folderCycles(edges)).toEqual([['a', 'b', 'c']]);
    expect(edges.get('c')?.get('a')).toBe('c/z.ts -> a/w.ts');
  });

  it('leaves tests, test support and imports inside one folder out', () => {
    const edges = folderGraph({
      'a/x.ts': ['b/y.ts', 'a/w.ts'],
      'b/y.test.ts': ['a/x.ts'],
      'b/testing/fake.ts': ['a/x.ts'],
      'testing/stub.ts': ['b/y.ts'],
      'b/y.ts': ['settings.ts'],
      'settings.ts': [],
    });
    expect(folderCycles(edges)).toEqual([]);
    // The edge left is y.ts to settings.ts, whose folder is '.'; a counted test or fake would add
    // 'a'.
    expect([...(edges.get('b')?.keys() ?? [])]).toEqual(['.']);
  });
});
