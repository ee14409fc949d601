import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');

/** The service's own modules (tests aside) and the modules each imports, type imports included. */
function importGraph(): Map<string, string[]> {
  const files = fs
    .readdirSync(ROOT, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.startsWith(`test${path.sep}`))
    .map((f) => path.join(ROOT, f));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const targets: string[] = [];
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']*)'/g)) {
      const base = path.resolve(path.dirname(file), m[1]);
      const found = [`${base}.ts`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f));
      if (found) targets.push(found);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** The first circle of imports found, as the files along it, or null. */
function firstCycle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const stack: string[] = [];
  const visit = (file: string): string[] | null => {
    const at = stack.indexOf(file);
    if (at >= 0) return [...stack.slice(at), file];
    if (done.has(file)) return null;
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    stack.pop();
    done.add(file);
    return null;
  };
  for (const file of graph.keys()) {
    const cycle = visit(file);
    if (cycle) return cycle;
  }
  return null;
}

// The lint rule skips type-only imports; a circle of types still ties two modules together.
test('no module of the service imports itself through others, type imports included', () => {
  const cycle = firstCycle(importGraph());
  assert.equal(cycle && cycle.map((f) => path.relative(ROOT, f)).join(' → '), null);
});

test('domain modules use no route module', () => {
  const graph = importGraph();
  const routes = path.join(ROOT, 'routes');
  const wrong = [...graph]
    .filter(([file]) => !file.startsWith(routes) && path.basename(file) !== 'app.ts')
    .flatMap(([file, targets]) =>
      targets
        .filter((t) => t.startsWith(routes))
        .map((t) => `${path.relative(ROOT, file)} → ${path.relative(ROOT, t)}`),
    );
  assert.deepEqual(wrong, []);
});
