// The layering of src/ as a test: no import cycles, and the lower layers never reach up into
// screens or components. Static, dynamic and type-only imports all count, so a lazy loader
// cannot hide a cycle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

export type Graph = Map<string, string[]>;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    try {
      if (statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The import graph of a folder (src/ by default), keyed by path relative to it. */
export function importGraph(root = SRC): Graph {
  const graph: Graph = new Map();
  for (const file of sourceFiles(root)) {
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((ref) => resolveImport(file, ref.fileName))
      .filter((path): path is string => path !== null)
      .filter((path) => path.startsWith(root + '/'))
      .map((path) => relative(root, path));
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/** Every strongly connected group of more than one module, and every module importing itself. */
export function cycles(graph: Graph): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    indices.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  return found;
}

const LOWER_LAYERS = ['portal/', 'platform/', 'model/', 'background/'];

/** UI is every .tsx of app/, the feature folders under screens/, and the shared components/. */
const isUi = (path: string) => /^(screens|components)\//.test(path) || /^app\/.*\.tsx$/.test(path);

/** Imports from a lower layer into a screen or a component, as "from -> to". */
export function layerBreaches(graph: Graph): string[] {
  const breaches: string[] = [];
  for (const [from, targets] of graph) {
    if (!LOWER_LAYERS.some((layer) => from.startsWith(layer))) continue;
    for (const to of targets) if (isUi(to)) breaches.push(`${from} -> ${to}`);
  }
  return breaches;
}

/** The screen units: the files under screens/ that the registry loads. */
export function screenUnits(graph: Graph): string[] {
  return (graph.get('app/screens.ts') ?? []).filter((path) => path.startsWith('screens/') && path.endsWith('.tsx'));
}

/** Screens importing screens, as "from -> to": they open each other through the registry. */
export function screenToScreen(graph: Graph): string[] {
  const units = new Set(screenUnits(graph));
  return [...units].flatMap((from) => (graph.get(from) ?? []).filter((to) => units.has(to)).map((to) => `${from} -> ${to}`));
}

describe('the import graph of src/', () => {
  const graph = importGraph();

  it('reads the app, dynamic imports included', () => {
    expect(graph.get('app/main.tsx')).toContain('app/App.tsx');
    expect([...graph.values()].flat()).toContain('pdf/report.ts');
  });

  it('has no import cycle', () => {
    expect(cycles(graph)).toEqual([]);
  });

  it('keeps screens and components out of portal/, platform/, model/ and background/', () => {
    expect(layerBreaches(graph)).toEqual([]);
  });

  it('has screens that open each other by name only', () => {
    expect(screenUnits(graph)).toEqual(expect.arrayContaining(['screens/homework/HomeworkScreen.tsx', 'screens/homework/HomeworkDetailsScreen.tsx', 'screens/splash/SplashScreen.tsx']));
    expect(screenToScreen(graph)).toEqual([]);
  });
});

describe('the demo portal', () => {
  it('has no import cycle between its server, state and data', () => {
    const graph = importGraph(join(ROOT, 'demo-portal'));
    expect(graph.get('server.ts')).toEqual(expect.arrayContaining(['routes.ts', 'control.ts']));
    expect(cycles(graph)).toEqual([]);
  });
});

describe('the checks themselves', () => {
  const g = (edges: Record<string, string[]>): Graph => new Map(Object.entries(edges));

  it.each([
    ['a chain', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': [] }, []],
    ['a pair', { 'a.ts': ['b.ts'], 'b.ts': ['a.ts'] }, [['a.ts', 'b.ts']]],
    ['a loop through three, beside a tail', { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'], 'd.ts': ['a.ts'] }, [['a.ts', 'b.ts', 'c.ts']]],
    ['a self import', { 'a.ts': ['a.ts'] }, [['a.ts']]],
  ])('finds the cycles of %s', (_name, edges, expected) => {
    expect(cycles(g(edges))).toEqual(expected);
  });

  it.each([
    ['portal/logout.ts', 'screens/login/LoginScreen.tsx', true],
    ['model/homework.ts', 'components/Shimmer.tsx', true],
    ['background/tick.ts', 'app/NoInternetScreen.tsx', true],
    ['platform/index.ts', 'platform/web.ts', false],
    ['screens/homework/HomeworkScreen.tsx', 'screens/login/LoginScreen.tsx', false],
    ['portal/logout.ts', 'app/navigation.ts', false],
  ])('%s -> %s breaches the layers: %s', (from, to, breach) => {
    expect(layerBreaches(g({ [from]: [to] }))).toEqual(breach ? [`${from} -> ${to}`] : []);
  });
});
