// The three worlds stay apart: shared model code imports neither the service nor the page, and the
// service and the page never import each other.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const forbidden: Record<string, string[]> = { model: ['app', 'page'], app: ['page'], page: ['app'] };

function sources(dir: string): string[] {
  const out: string[] = [];
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.(ts|mts|js|mjs)$/.test(e.name)) out.push(p);
  }
  return out;
}

export function importsOf(text: string): string[] {
  const found: string[] = [];
  const re = /(?:\bimport\s*(?:[\w*${}\s,]+from\s*)?|\bexport\s*[\w*${}\s,]*from\s*|\bimport\s*\(\s*)['"]([^'"]+)['"]/g;
  for (let m = re.exec(text); m; m = re.exec(text)) found.push(m[1]!);
  return found;
}

test('import scanner finds static, re-export and dynamic imports', () => {
  const text = `import a from './a.ts';\nimport { b, c } from "../b.ts";\nimport './side.ts';\nexport * from './d.ts';\nconst e = await import('./e.ts');`;
  assert.deepEqual(importsOf(text), ['./a.ts', '../b.ts', './side.ts', './d.ts', './e.ts']);
});

test('no import crosses between model, app and page', () => {
  const crossings: string[] = [];
  for (const [layer, banned] of Object.entries(forbidden)) {
    for (const file of sources(join(root, layer))) {
      for (const spec of importsOf(readFileSync(file, 'utf8'))) {
        if (!spec.startsWith('.')) continue;
        const target = relative(root, resolve(dirname(file), spec)).split(sep)[0]!;
        if (banned.includes(target)) crossings.push(`${relative(root, file)} -> ${spec}`);
      }
    }
  }
  assert.deepEqual(crossings, []);
});

/** The modules a file loads when it runs: every import but `import type` and `export type`. */
export function runtimeImportsOf(text: string, name = 'x.ts'): string[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      found.push(arg && ts.isStringLiteralLike(arg) ? arg.text : '<computed>');
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/**
 * The top-level bindings of a module that hold state for the process, each with its text: `let` and
 * `var`, and constants made as an empty Map or Set, an array or record, or by a call. A WeakMap keyed
 * by the objects it describes holds nothing of its own and is left out, as are tables of data.
 */
export function moduleState(text: string, name = 'x.ts'): { name: string; text: string }[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: { name: string; text: string }[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    const constant = (statement.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const d of statement.declarationList.declarations) {
      const init = d.initializer;
      // A collection made with its entries, or frozen, is a table of data rather than state.
      const table = init && ((ts.isNewExpression(init) && (init.arguments?.length ?? 0) > 0)
        || (ts.isCallExpression(init) && init.expression.getText(file) === 'Object.freeze'));
      const made = init && !table && (ts.isArrayLiteralExpression(init) || ts.isObjectLiteralExpression(init) || ts.isCallExpression(init)
        || (ts.isNewExpression(init) && init.expression.getText(file) !== 'WeakMap'));
      if (!constant || made) found.push({ name: d.name.getText(file), text: d.getText(file) });
    }
  }
  return found;
}

test('module state is told from constants and functions', () => {
  const cases: [text: string, state: string[]][] = [
    ['export const jobs = new Map<number, Job>();', ['jobs']],
    ['let jobSeq = 0;', ['jobSeq']],
    ['export const registry = createJobRegistry();', ['registry']],
    ['const waiting: Entry[] = [];', ['waiting']],
    ['export const LIMIT = 4;\nconst RE = /a/;\nexport function addJob() {}', []],
    ['const texts = new WeakMap<Job, string>();', []],
    ["const DONE = new Set(['done', 'error']);\nconst A = Object.freeze({ top: 8 });", []],
  ];
  for (const [text, state] of cases) assert.deepEqual(moduleState(text).map((s) => s.name), state, text);
});

test('the job registry is made by each service\'s context: no module keeps jobs, a job counter or the history\'s file', () => {
  const held: string[] = [];
  for (const file of sources(join(root, 'app')).filter((f) => !f.endsWith('.test.ts'))) {
    for (const state of moduleState(readFileSync(file, 'utf8'), file)) {
      if (/\bJob(?:Registry)?\b|createJobRegistry/.test(state.text)) held.push(`${relative(root, file)}: ${state.name}`);
    }
  }
  // The registry's own modules keep nothing between calls: two services in one process share nothing.
  for (const name of ['app/service/jobs/jobs.ts', 'app/service/jobs/task-history.ts']) {
    for (const state of moduleState(readFileSync(join(root, name), 'utf8'), name)) held.push(`${name}: ${state.name}`);
  }
  assert.deepEqual(held, []);
});

/** Every circle of runtime imports among the files, each as the list of files along it. */
export function importCircles(graph: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') circles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) walk(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) walk(file);
  return circles;
}

test('runtime imports leave type-only imports out and keep everything that loads a module', () => {
  const text = [
    "import type { A } from './a.ts';",
    "import { type B } from './b.ts';",
    "import c, { d } from './c.ts';",
    "import './side.ts';",
    "export type { E } from './e.ts';",
    "export { f } from './f.ts';",
    "export * from './g.ts';",
    "const h = await import('./h.ts');",
    'const i = await import(name);',
  ].join('\n');
  assert.deepEqual(runtimeImportsOf(text), ['./b.ts', './c.ts', './side.ts', './f.ts', './g.ts', './h.ts', '<computed>']);
});

test('a circle is found however long it is, and a shared dependency is no circle', () => {
  const graph = new Map([
    ['a', ['b', 'd']], ['b', ['c']], ['c', ['a']], ['d', []], ['e', ['d']], ['f', ['f']],
  ]);
  assert.deepEqual(importCircles(graph), [['a', 'b', 'c', 'a'], ['f', 'f']]);
  assert.deepEqual(importCircles(new Map([['a', ['b']], ['b', []], ['c', ['a', 'b']]])), []);
});

test('the application process has no import circle and loads no module by a computed name', () => {
  const graph = new Map<string, string[]>();
  const computed: string[] = [];
  for (const file of sources(join(root, 'app')).filter((f) => !f.endsWith('.test.ts'))) {
    const targets: string[] = [];
    for (const spec of runtimeImportsOf(readFileSync(file, 'utf8'), file)) {
      if (spec === '<computed>') computed.push(relative(root, file));
      else if (spec.startsWith('.')) targets.push(relative(root, resolve(dirname(file), spec)));
    }
    graph.set(relative(root, file), targets);
  }
  assert.deepEqual(importCircles(graph).map((c) => c.join(' -> ')), []);
  assert.deepEqual(computed, [], 'a module loaded by a computed name is missing from the bundle');
});

/** Each file under `dir` (tests left out) with the files its relative imports name, type-only ones too. */
function importGraph(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(join(root, dir)).filter((f) => !f.endsWith('.test.ts'))) {
    const targets = importsOf(readFileSync(file, 'utf8'))
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => relative(root, resolve(dirname(file), spec)));
    graph.set(relative(root, file), targets);
  }
  return graph;
}

test('the page has no import circle, type-only imports counted', () => {
  // A module that needs another's types to be read sits above it as much as one that calls it.
  const circles = importCircles(importGraph('page')).map((c) => c.join(' -> '));
  assert.ok(importGraph('page/i18n/catalogs').size > 3, 'the catalog modules are found');
  assert.deepEqual(circles, []);
});

test('the application process has no import circle even through its types', () => {
  assert.deepEqual(importCircles(importGraph('app')).map((c) => c.join(' -> ')), []);
});

// Each area's rooms from the bottom up, as the README gives them. A room imports only rooms below it,
// and only those its main file says it uses; `entries/` makes the page scripts from any room.
const ROOM_ORDERS: Record<string, string[]> = {
  'app/service': ['basics', 'settings', 'log', 'jobs', 'files', 'server'],
  'app/download': ['engine', 'reading', 'sites', 'job', 'routes'],
  'page/main': ['frame', 'connection', 'follow', 'download'],
  'page/editor': ['shared.ts', 'project', 'workbench', 'edits', 'library', 'export', 'tracks', 'stage', 'captions', 'inspectors'],
};

/** The rooms a room's opening comment says it uses: "it uses a/ and b/", "It may use a/, b/ …", or all below it. */
export function declaredUses(comment: string, below: string[]): string[] | null {
  const text = comment.replace(/\s*\n\s*\/\/\s*/g, ' ');
  if (/sits above every other room/.test(text)) return below;
  const m = /(?:[Ii]t may use|it uses)\s+([^.;]*)/.exec(text);
  if (!m) return null;
  const rooms = [...m[1]!.matchAll(/(\w+)\//g)].map((x) => x[1]!);
  if (/shared helpers/.test(m[1]!)) rooms.push('shared.ts');
  return rooms;
}

test('a room comment names the rooms it uses', () => {
  const below = ['basics', 'settings'];
  assert.deepEqual(declaredUses('// This room, log/, holds logs; it uses basics/ and settings/.', below), ['basics', 'settings']);
  assert.deepEqual(declaredUses('// This room, x/, is the track area. It may use\n// edits/, library/ and workbench/.', below), ['edits', 'library', 'workbench']);
  assert.deepEqual(declaredUses("// It may use project/ and the editor's shared helpers.", below), ['project', 'shared.ts']);
  assert.deepEqual(declaredUses('// This room, server/, sits above every other room.', below), below);
  assert.equal(declaredUses('// This room, jobs/, holds the job registry.', below), null);
});

test('rooms import only down their order, and only the rooms they say they use', () => {
  const wrong: string[] = [];
  for (const [area, order] of Object.entries(ROOM_ORDERS)) {
    const roomOf = (file: string): string => relative(join(root, area), file).split(sep)[0]!;
    const allowed = new Map<string, string[]>();
    order.forEach((room, i) => {
      const below = order.slice(0, i);
      const dir = join(root, area, room);
      let uses: string[] | null = null;
      if (existsSync(dir) && !room.endsWith('.ts')) {
        for (const file of sources(dir).filter((f) => !f.endsWith('.test.ts'))) {
          const text = readFileSync(file, 'utf8');
          if (!text.startsWith(`// This room, ${room}/`)) continue;
          uses = declaredUses(text.slice(0, text.search(/\n(?!\/\/)/)), below);
        }
      }
      for (const u of uses ?? []) if (!below.includes(u)) wrong.push(`${area}/${room} says it uses ${u}, which is not below it`);
      allowed.set(room, uses ?? below);
    });
    for (const [file, targets] of importGraph(area)) {
      const from = roomOf(join(root, file));
      if (from === 'entries') continue;
      for (const target of targets) {
        if (!target.startsWith(area + '/')) continue;
        const to = roomOf(join(root, target));
        if (to === from) continue;
        if (to === 'entries' || !(allowed.get(from) ?? []).includes(to)) wrong.push(`${file} -> ${target}`);
      }
    }
    assert.ok(importGraph(area).size > 5, `${area}'s files are found`);
  }
  assert.deepEqual(wrong, []);
});
