/** `src/core` has no import cycles, type-only imports included: each module can be read, tested and replaced on its own. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const CORE = resolve(__dirname, '../core');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  // The isFile test lets a folder import fall through to its index.ts; an import that matches no
  // candidate gives undefined and stays out of the graph.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
}

/** Every cycle's modules (strongly connected components of more than one module, or a module importing itself). */
function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: index holds the visiting order, low the smallest index found reachable
  // through the stack. For a → b → a, a gets 0 and b 1; b finds a on the stack and takes low 0, so
  // only a closes a component, popping both.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    // An import already visited but off the stack belongs to a finished component, so it must not
    // lower low.
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      // A lone module counts only if it imports itself; sorting keeps the order of popping out of
      // the report.
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

it('src/core has no import cycles', () => {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(CORE)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles.map((f) => resolveImport(file, f.fileName)).filter((p): p is string => p !== undefined);
    graph.set(file, targets.filter((t) => t.startsWith(CORE)));
  }
  // Without this floor, an empty or nearly empty file list would have no cycles and pass.
  expect(graph.size).toBeGreaterThan(50);
  expect(cycles(graph).map((c) => c.map((f) => relative(CORE, f)))).toEqual([]);
});
