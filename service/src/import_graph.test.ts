// The service's modules import one another in one direction only: a circle of imports makes the
// load order decide which side sees the other still undefined, and ties modules that should be
// read (and changed) apart. This walks every .ts file under src/ and fails on any circle.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

type Graph = Map<string, string[]>;

/** The relative modules a source names in its `import`/`export … from` lines (types too). */
function relativeImports(source: string): string[] {
  const found: string[] = [];
  const pattern =
    /^\s*(?:import|export)\b[^;]*?\bfrom\s*['"](\.[^'"]*)['"]|^\s*import\s*['"](\.[^'"]*)['"]/gm;
  for (const match of source.matchAll(pattern)) found.push(match[1] ?? match[2]);
  return found;
}

/** The file an import names: `./x` is `./x.ts` or `./x/index.ts`. */
function resolve(from: string, name: string): string | undefined {
  const base = join(dirname(from), name);
  return [`${base}.ts`, join(base, 'index.ts'), base].find((file) => existsSync(file));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/** The circles a walk of the graph meets (at least one through every tangle), each as its files
 *  in import order, the first again last. */
function circles(graph: Graph): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const visit = (file: string): void => {
    path.push(file);
    onPath.add(file);
    for (const next of graph.get(file) ?? []) {
      if (onPath.has(next)) found.push([...path.slice(path.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    path.pop();
    onPath.delete(file);
    done.add(file);
  };
  for (const file of [...graph.keys()].sort()) if (!done.has(file)) visit(file);
  return found;
}

describe('the import graph of the service', () => {
  it('reads every form of a relative import, types and re-exports included', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      'import {',
      '  c,',
      '  type D,',
      "} from './c';",
      "export { e } from './e';",
      "import './side_effect';",
      "import Fastify from 'fastify';",
      "const text = 'import x from ./not_code';",
    ].join('\n');
    expect(relativeImports(source)).toEqual(['./a', '../b', './c', './e', './side_effect']);
  });

  it('finds a circle through several files, and none in a graph that only fans out', () => {
    const circle: Graph = new Map([
      ['clock', ['db']],
      ['db', ['ledger']],
      ['ledger', ['clock', 'money']],
      ['money', []],
    ]);
    expect(circles(circle)).toEqual([['clock', 'db', 'ledger', 'clock']]);
    const fan: Graph = new Map([
      ['app', ['db', 'ledger']],
      ['ledger', ['db']],
      ['db', []],
    ]);
    expect(circles(fan)).toEqual([]);
  });

  it('has no circle under service/src', () => {
    const root = __dirname;
    const graph: Graph = new Map();
    for (const file of sourceFiles(root)) {
      const imports = relativeImports(readFileSync(file, 'utf8')).map((name) => {
        const target = resolve(file, name);
        if (!target) throw new Error(`${relative(root, file)} imports ${name}, which is not there`);
        return target;
      });
      graph.set(file, imports);
    }
    expect(graph.size).toBeGreaterThan(50);
    const named = circles(graph).map((c) => c.map((file) => relative(root, file)).join(' → '));
    expect(named).toEqual([]);
  });
});
