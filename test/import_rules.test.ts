// The directions imports may take in the source tree, read from the real files: the shared
// folder stands alone, page and server never reach each other, the server's domain folders never
// reach its HTTP layer, and no module imports itself through others. Tests may join both ends
// (a page module against a real server), so the rules hold for the modules that ship.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

/**
 * Every module specifier of a file: static imports and re-exports, side-effect and dynamic imports.
 * Without `lazy`, only what loads before the module runs: no dynamic imports, and no type-only
 * imports (verbatimModuleSyntax erases those).
 */
function specifiers(text: string, opts: { lazy: boolean } = { lazy: true }): string[] {
  const found: string[] = [];
  const patterns = [
    opts.lazy
      ? /^\s*(?:import|export)\s[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gms
      : /^\s*(?:import|export)\s(?!type\s)[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gms,
    /^\s*import\s+['"]([^'"]+)['"]/gm,
    ...(opts.lazy ? [/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g] : []),
  ];
  for (const p of patterns) for (const m of text.matchAll(p)) found.push(m[1] as string);
  return found;
}

function sourceFiles(dir: string, pattern = /\.tsx?$/): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name.startsWith('.')) return [];
    if (statSync(path).isDirectory()) return sourceFiles(path, pattern);
    return pattern.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The package a bare specifier names: "@scope/name" or "name", without a subpath. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The file a relative specifier names; packages and assets give undefined. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && /\.tsx?$/.test(candidate)) return candidate;
  }
  return undefined;
}

type Graph = Map<string, string[]>;

/** With `lazy` off, only the imports a module needs before it runs. */
function importGraph(files: readonly string[], lazy: boolean): Graph {
  const graph: Graph = new Map();
  for (const f of files) {
    const targets = specifiers(readFileSync(f, 'utf8'), { lazy })
      .map((s) => resolveSpecifier(f, s))
      .filter((t): t is string => t !== undefined);
    graph.set(f, [...new Set(targets)]);
  }
  return graph;
}

/** Each circle once, as the path of files that closes it. */
function circles(graph: Graph): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      const s = state.get(next);
      if (s === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (s === undefined) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return found;
}

const rel = (f: string) => relative(ROOT, f);
const isTest = (f: string) => /\.(test|e2e)\.tsx?$/.test(f);
const under = (f: string, folder: string) => rel(f).startsWith(`${folder}/`);

const DOMAIN_FOLDERS = ['catalog', 'guide', 'store', 'engine', 'update', 'media', 'net', 'platform'].map(
  (d) => `src/server/${d}`,
);

interface Rule {
  name: string;
  applies: (from: string) => boolean;
  forbidden: (to: string) => boolean;
}

const RULES: Rule[] = [
  {
    name: 'the shared folder imports neither page nor server',
    applies: (f) => !isTest(f) && under(f, 'src/common'),
    forbidden: (t) => under(t, 'src/web') || under(t, 'src/server'),
  },
  {
    name: 'the page never imports the server',
    applies: (f) => !isTest(f) && under(f, 'src/web'),
    forbidden: (t) => under(t, 'src/server'),
  },
  {
    name: 'the server never imports the page',
    applies: (f) => !isTest(f) && under(f, 'src/server'),
    forbidden: (t) => under(t, 'src/web'),
  },
  {
    name: 'domain code never imports the HTTP layer',
    applies: (f) => !isTest(f) && DOMAIN_FOLDERS.some((d) => under(f, d)),
    forbidden: (t) => under(t, 'src/server/api'),
  },
];

function breaches(graph: Graph, rules: readonly Rule[]): string[] {
  const out: string[] = [];
  for (const [from, targets] of graph)
    for (const rule of rules)
      if (rule.applies(from))
        for (const to of targets) if (rule.forbidden(to)) out.push(`${rule.name}: ${rel(from)} → ${rel(to)}`);
  return out;
}

describe('reading imports', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from '../b';", ['../b']],
    ["import {\n  a,\n  type B,\n} from './multi';", ['./multi']],
    ["export { x } from './re';", ['./re']],
    ["export * from './all';", ['./all']],
    ["import './side.css';", ['./side.css']],
    ["const m = await import('./late');", ['./late']],
    ['import * as ns from "./double";', ['./double']],
    ["// a word like import from 'x' in a comment line\nconst s = 'from';", []],
  ])('finds the specifiers of %j', (text, expected) => {
    expect(specifiers(text)).toEqual(expected);
  });

  it('leaves dynamic and type-only imports out when asked for what a module needs before it runs', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "import { type C, d } from './cd';",
      "export type { E } from './e';",
      "const f = () => import('./f');",
    ].join('\n');
    expect(specifiers(text, { lazy: false })).toEqual(['./a', './cd']);
  });

  it.each([
    ['no circle', { a: ['b'], b: ['c'], c: [] }, []],
    ['a circle of two', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    [
      'a circle of three reached from outside',
      { x: ['a'], a: ['b'], b: ['c'], c: ['a'] },
      [['a', 'b', 'c', 'a']],
    ],
    ['a module importing itself', { a: ['a'] }, [['a', 'a']]],
  ])('finds %s', (_n, edges, expected) => {
    expect(circles(new Map(Object.entries(edges)))).toEqual(expected);
  });
});

describe('the source tree', () => {
  const files = sourceFiles(SRC);
  const graph = importGraph(files, true);

  it('is read whole: page, server and shared folder each hold modules that import others', () => {
    for (const folder of ['src/common', 'src/web', 'src/server'])
      expect(files.filter((f) => under(f, folder) && (graph.get(f) ?? []).length > 0).length).toBeGreaterThan(
        0,
      );
  });

  it('keeps every import direction', () => {
    expect(breaches(graph, RULES)).toEqual([]);
  });

  // A dynamic import is a door opened later (the page's routes load screens so), a type-only one
  // is gone at run time; a circle through either does not tie the modules' loading together.
  it('has no import circle among the imports a module needs before it runs', () => {
    const production = new Map([...importGraph(files, false)].filter(([f]) => !isTest(f)));
    expect(circles(production).map((c) => c.map(rel).join(' → '))).toEqual([]);
  });

  it.each([
    ['src/common/models.ts', 'src/server/api/server.ts', 'the shared folder imports neither page nor server'],
    ['src/web/app/api.ts', 'src/server/api/router.ts', 'the page never imports the server'],
    ['src/server/catalog/profiles.ts', 'src/web/app/api.ts', 'the server never imports the page'],
    ['src/server/guide/catch_up.ts', 'src/server/api/errors.ts', 'domain code never imports the HTTP layer'],
  ])('reports %s importing %s', (from, to, rule) => {
    const planted: Graph = new Map([[join(ROOT, from), [join(ROOT, to)]]]);
    expect(breaches(planted, RULES)).toEqual([`${rule}: ${from} → ${to}`]);
  });
});

describe('the declared dependencies', () => {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
    scripts: Record<string, string>;
  };
  // Tools the npm scripts run by their command, not by an import.
  const COMMANDS: Record<string, string> = { '@biomejs/biome': 'biome', typescript: 'tsc', vitest: 'vitest' };

  it('are each imported somewhere, or run by an npm script', () => {
    const files = ['src', 'bench', 'test', 'e2e', 'scripts', 'bin']
      .flatMap((d) => sourceFiles(join(ROOT, d), /\.(tsx?|m?js)$/))
      .concat(['vite.config.ts', 'vitest.config.ts'].map((f) => join(ROOT, f)));
    const imported = new Set(
      files.flatMap((f) => specifiers(readFileSync(f, 'utf8')).map(packageOf)).filter((p) => p !== undefined),
    );
    const scripts = Object.values(pkg.scripts).join(' ');
    const used = (name: string): boolean => {
      if (name.startsWith('@types/')) {
        const typed = name.slice('@types/'.length);
        return typed === 'node' || used(typed);
      }
      const command = COMMANDS[name];
      return imported.has(name) || (command !== undefined && new RegExp(`\\b${command}\\b`).test(scripts));
    };
    const declared = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.devDependencies)];
    expect(declared.filter((d) => !used(d))).toEqual([]);
  });
});
