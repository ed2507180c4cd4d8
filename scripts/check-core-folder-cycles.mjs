#!/usr/bin/env node
/**
 * Fails when the folders of src/core import each other in a cycle. Module cycles are madge's job
 * (`madge --circular`); this looks one level up: folder A imports from folder B and B, directly or
 * through others, from A. Tests and test support (`*.test.ts`, `testing/`) are left out; type-only
 * imports count, as they do for madge. The files directly in src/core form the folder ".".
 *
 * The folders stack in layers (bus and ports; base; protocol; ".", the app's state and settings;
 * families; history; link; the screens' state above them), so any cycle fails lint.
 */
import madge from 'madge';

const folderOf = (path) => (path.includes('/') ? path.slice(0, path.indexOf('/')) : '.');
const isTestSupport = (path) => /\.test\.tsx?$/.test(path) || path.startsWith('testing/') || path.includes('/testing/');

/** The folder graph: folder → folders it imports from, each edge with one module import that makes it. */
export function folderGraph(modules) {
  const edges = new Map();
  for (const [from, deps] of Object.entries(modules)) {
    if (isTestSupport(from)) continue;
    for (const to of deps) {
      if (isTestSupport(to)) continue;
      const a = folderOf(from);
      const b = folderOf(to);
      if (a === b) continue;
      if (!edges.has(a)) edges.set(a, new Map());
      if (!edges.get(a).has(b)) edges.get(a).set(b, `${from} -> ${to}`);
    }
  }
  return edges;
}

/** Strongly connected groups of more than one folder (Tarjan). */
export function folderCycles(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) visit(v);
  return groups;
}

async function main() {
  const result = await madge('src/core', { fileExtensions: ['ts', 'tsx'], tsConfig: 'tsconfig.json' });
  const edges = folderGraph(result.obj());
  const fresh = folderCycles(edges);
  if (fresh.length === 0) {
    console.log('✔ No import cycle between the folders of src/core');
    return;
  }
  for (const group of fresh) {
    console.error(`✖ The folders ${group.join(', ')} of src/core import each other in a cycle:`);
    for (const a of group) for (const [b, example] of edges.get(a) ?? []) if (group.includes(b)) console.error(`    ${a} -> ${b}  (${example})`);
  }
  process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
