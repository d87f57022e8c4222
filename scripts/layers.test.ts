// The three worlds stay apart: shared model code imports neither the service nor the page, and the
// service and the page never import each other.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
// @ts-expect-error the page entry list is plain JavaScript
import { scripts as entryList } from './page-entries.mjs';
import { PAGE_OBJECTS, type PageObjectName, type PageObjectSource } from '../page/page-objects.ts';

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

// The subsystems of the application process and of the page from the bottom up, as the README gives
// them: a subsystem imports only those below it (type-only imports count). The service's start-up room
// (service/server) puts every subsystem's routes and jobs together and sits above them all but the
// desktop shell, which starts it; the context record it makes (service/server/context.ts) is handed to
// every subsystem, which may name its type but never load it; a page script's entries/ file makes a
// script of the parts of other subsystems its page shows; page/'s own top-level files declare the page
// objects of every script.
export const SUBSYSTEM_ORDERS: Record<'app' | 'page', string[]> = {
  app: ['service', 'download', 'media', 'render', 'service/server', 'shell'],
  page: ['i18n', 'shared', 'main', 'export', 'tools', 'editor'],
};

/** The subsystem of a file (a path from the root), or null when the order leaves it out. */
export function subsystemOf(file: string): string | null {
  const parts = file.split(/[\\/]/);
  const [area, unit] = [parts[0], parts[1]];
  if ((area !== 'app' && area !== 'page') || parts.length < 3 || parts.includes('entries')) return null;
  if (area === 'app' && unit === 'service' && parts[2] === 'server') return 'service/server';
  return SUBSYSTEM_ORDERS[area].includes(unit!) ? unit! : null;
}

const CONTEXT = 'app/service/server/context.ts';

/** The imports of `graph` that reach a subsystem above their own; `loads` the files each file loads when it runs. */
export function subsystemCrossings(graph: Map<string, string[]>, loads: Map<string, string[]> = graph): string[] {
  const crossings: string[] = [];
  for (const [file, targets] of graph) {
    const from = subsystemOf(file);
    if (from === null) continue;
    const order = SUBSYSTEM_ORDERS[file.split(/[\\/]/)[0] as 'app' | 'page'];
    for (const target of targets) {
      if (target === CONTEXT && !(loads.get(file) ?? []).includes(CONTEXT)) continue;
      const to = subsystemOf(target);
      if (to !== null && to !== from && order.indexOf(to) > order.indexOf(from)) crossings.push(`${file} -> ${target}`);
    }
  }
  return crossings;
}

test('the subsystem rule finds an import that reaches up, and leaves the start-up and the entries alone', () => {
  const graph = new Map<string, string[]>([
    ['app/media/a.ts', ['app/render/b.ts', 'app/service/jobs/c.ts', 'app/download/job/d.ts']],
    ['app/service/files/e.ts', ['app/render/b.ts', 'app/service/basics/f.ts']],
    ['app/service/server/g.ts', ['app/render/b.ts', 'app/shell/h.ts']],
    ['app/render/i.ts', ['app/service/server/context.ts']],
    ['app/media/j.ts', ['app/service/server/context.ts']],
    ['page/main/entries/main.ts', ['page/tools/screen.ts']],
    ['page/tools/x.ts', ['page/main/frame/y.ts', 'page/editor/z.ts', 'page/page-objects.ts']],
  ]);
  // j.ts loads the context module; i.ts only names its type.
  const loads = new Map([...graph].map(([file, targets]) => [file, file === 'app/render/i.ts' ? [] : targets]));
  assert.deepEqual(subsystemCrossings(graph, loads), [
    'app/media/a.ts -> app/render/b.ts', 'app/service/files/e.ts -> app/render/b.ts', 'app/service/server/g.ts -> app/shell/h.ts',
    'app/media/j.ts -> app/service/server/context.ts', 'page/tools/x.ts -> page/editor/z.ts',
  ]);
});

test('subsystems import only down their order', () => {
  for (const area of ['app', 'page'] as const) {
    const graph = importGraph(area);
    const named = new Set([...graph.keys()].map(subsystemOf).filter((s) => s !== null));
    assert.deepEqual([...named].sort(), [...SUBSYSTEM_ORDERS[area]].sort(), `${area}: every subsystem is found, and only those`);
    const loads = new Map([...graph.keys()].map((file) => [file, runtimeImportsOf(readFileSync(join(root, file), 'utf8'), file)
      .filter((spec) => spec.startsWith('.')).map((spec) => relative(root, resolve(dirname(join(root, file)), spec)))]));
    assert.deepEqual(subsystemCrossings(graph, loads), [], area);
  }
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
  const rooms = [...m[1]!.matchAll(/([\w-]+)\//g)].map((x) => x[1]!);
  if (/shared helpers/.test(m[1]!)) rooms.push('shared.ts');
  return rooms;
}

test('a room comment names the rooms it uses', () => {
  const below = ['basics', 'settings'];
  assert.deepEqual(declaredUses('// This room, log/, holds logs; it uses basics/ and settings/.', below), ['basics', 'settings']);
  assert.deepEqual(declaredUses('// This room, x/, is the track area. It may use\n// edits/, library/ and workbench/.', below), ['edits', 'library', 'workbench']);
  assert.deepEqual(declaredUses("// It may use project/ and the editor's shared helpers.", below), ['project', 'shared.ts']);
  assert.deepEqual(declaredUses('// It may use the modules beside it and timeline-core/; never the page.', below), ['timeline-core']);
  assert.deepEqual(declaredUses('// This room, server/, sits above every other room.', below), below);
  assert.equal(declaredUses('// This room, jobs/, holds the job registry.', below), null);
});

/** For each area with rooms: the room of a file and the rooms each room may use. */
function roomRules(area: string, order: string[], wrong: string[]): { roomOf(file: string): string; allowed: Map<string, string[]> } {
  const roomOf = (file: string): string => relative(join(root, area), join(root, file)).split(sep)[0]!;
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
  return { roomOf, allowed };
}

/** Whether a file of `area` may reach `target` (a file, as from the root) by the room rules; true outside the area. */
function roomAllows(area: string, rules: ReturnType<typeof roomRules>, file: string, target: string): boolean {
  const from = rules.roomOf(file);
  if (from === 'entries' || !target.startsWith(area + '/')) return true;
  const to = rules.roomOf(target);
  return to === from || (to !== 'entries' && (rules.allowed.get(from) ?? []).includes(to));
}

test('rooms import only down their order, and only the rooms they say they use', () => {
  const wrong: string[] = [];
  for (const [area, order] of Object.entries(ROOM_ORDERS)) {
    const rules = roomRules(area, order, wrong);
    for (const [file, targets] of importGraph(area)) {
      for (const target of targets) if (!roomAllows(area, rules, file, target)) wrong.push(`${file} -> ${target}`);
    }
    assert.ok(importGraph(area).size > 5, `${area}'s files are found`);
  }
  assert.deepEqual(wrong, []);
});

// A folder of the model whose main file opens as a room's does ("This room, name/, …") may use the
// model's modules beside it and only the folders it names.
test('a room of the model imports only the model modules beside it and the folders it says it uses', () => {
  const wrong: string[] = [];
  let rooms = 0;
  for (const e of readdirSync(join(root, 'model'), { withFileTypes: true })) {
    if (!e.isDirectory()) continue;
    const files = sources(join(root, 'model', e.name)).filter((f) => !f.endsWith('.test.ts'));
    const opening = files.map((f) => readFileSync(f, 'utf8')).find((text) => text.startsWith(`// This room, ${e.name}/`));
    if (opening === undefined) continue;
    rooms++;
    const uses = declaredUses(opening.slice(0, opening.search(/\n(?!\/\/)/)), []) ?? [];
    for (const file of files) {
      for (const spec of importsOf(readFileSync(file, 'utf8')).filter((x) => x.startsWith('.'))) {
        const parts = relative(join(root, 'model'), resolve(dirname(file), spec)).split(sep);
        const allowed = parts[0] !== '..' && (parts.length === 1 || parts[0] === e.name || uses.includes(parts[0]!));
        if (!allowed) wrong.push(`${relative(root, file)} -> ${spec}`);
      }
    }
  }
  assert.ok(rooms >= 1, 'the edit library\'s room is found');
  assert.deepEqual(wrong, []);
});

// Page scripts are bundles of their own: they reach each other through the page objects that
// page/page-objects.ts declares, never through names of the global object.
/** Every page script: its source, its output and the page object esbuild publishes its exports as. */
const pageScripts = entryList as Array<{ entry: string; out: string; global?: string }>;
const PAGE_OBJECT_CALLS = new Set(['pageObject', 'publishPageObject', 'fixPageObject', 'publishPageReading']);
// The page's standard objects, which a module may read from the global object as they are.
const STANDARD_GLOBALS = new Set(['setTimeout', 'clearTimeout', 'document', 'localStorage', 'location', 'history', 'navigator', 'console', 'addEventListener']);

export interface PageObjectUse { call: string; name: string; line: number }

/** The page objects a module reads and publishes, and its uses of the global object that are not a standard object's. */
export function pageCouplings(text: string, file = 'x.ts'): { uses: PageObjectUse[]; loose: string[] } {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const uses: PageObjectUse[] = [];
  const loose: string[] = [];
  const line = (node: ts.Node): number => source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && PAGE_OBJECT_CALLS.has(node.expression.text)) {
      const [arg] = node.arguments;
      uses.push({ call: node.expression.text, name: arg && ts.isStringLiteralLike(arg) ? arg.text : '<computed>', line: line(node) });
    } else if (ts.isIdentifier(node) && node.text === 'globalThis') {
      const parent = node.parent;
      const standard = ts.isPropertyAccessExpression(parent) && parent.expression === node && STANDARD_GLOBALS.has(parent.name.text);
      if (!standard) loose.push(`${file}:${line(node)}: ${parent.getText(source).slice(0, 80)}`);
    } else if (ts.isPropertyAccessExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'window'
      && Object.hasOwn(PAGE_OBJECTS, node.name.text)) {
      loose.push(`${file}:${line(node)}: ${node.getText(source)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { uses, loose };
}

test('the coupling scanner finds page object calls and every other use of the global object', () => {
  const text = [
    "const a = pageObject('TlCore');",
    "publishPageObject('TlEditor', api);",
    'const b = pageObject(name);',
    'const t = globalThis.setTimeout(run, 1);',
    'const c = (globalThis as { Foo?: unknown }).Foo;',
    'Object.assign(globalThis, { Bar: 1 });',
    'const d = window.TlEditor;',
    'const e = window.innerWidth;',
  ].join('\n');
  const { uses, loose } = pageCouplings(text);
  assert.deepEqual(uses.map((u) => [u.call, u.name]), [['pageObject', 'TlCore'], ['publishPageObject', 'TlEditor'], ['pageObject', '<computed>']]);
  assert.deepEqual(loose.map((l) => l.split(':')[1]), ['5', '6', '7']);
});

/** The page's own files (tests left out), as paths from the root. */
const pageFiles = (): string[] => sources(join(root, 'page')).filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
  .map((f) => relative(root, f));

/** Every file a page script bundles: its entry and what it imports, as paths from the root. */
function bundleOf(entry: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string): void => {
    if (seen.has(file) || !existsSync(join(root, file))) return;
    seen.add(file);
    for (const spec of runtimeImportsOf(readFileSync(join(root, file), 'utf8'), file)) {
      if (spec.startsWith('.')) walk(relative(root, resolve(dirname(join(root, file)), spec)));
    }
  };
  walk(entry);
  return seen;
}

test('page scripts reach each other only through declared page objects', () => {
  const loose: string[] = [];
  const undeclared: string[] = [];
  for (const file of pageFiles()) {
    if (file === 'page/page-objects.ts') continue;
    const found = pageCouplings(readFileSync(join(root, file), 'utf8'), file);
    loose.push(...found.loose);
    for (const use of found.uses) if (!Object.hasOwn(PAGE_OBJECTS, use.name)) undeclared.push(`${file}:${use.line}: ${use.call}(${use.name})`);
  }
  assert.deepEqual(loose, [], 'a use of the global object that is no declared page object');
  assert.deepEqual(undeclared, [], 'a page object that page/page-objects.ts does not declare');
});

test('each page object is published by the script its declaration names, and made by the module it names', () => {
  const wrong: string[] = [];
  const scripts = new Map(pageScripts.map((s) => [s.out, s]));
  for (const s of pageScripts) {
    if (s.global && PAGE_OBJECTS[s.global as PageObjectName]?.by !== s.out) wrong.push(`${s.out} publishes ${s.global}, declared as ${PAGE_OBJECTS[s.global as PageObjectName]?.by}`);
  }
  const publishers = new Map<string, string[]>();
  for (const file of pageFiles()) {
    for (const use of pageCouplings(readFileSync(join(root, file), 'utf8'), file).uses) {
      if (use.call !== 'pageObject') publishers.set(use.name, [...(publishers.get(use.name) ?? []), file]);
    }
  }
  for (const [name, source] of Object.entries(PAGE_OBJECTS) as Array<[string, PageObjectSource]>) {
    const script = scripts.get(source.by);
    if (!source.from) {
      if (script || publishers.has(name)) wrong.push(`${name} comes from outside the page's sources, yet ${source.by} publishes it`);
      continue;
    }
    if (!script) { wrong.push(`${name}: ${source.by} is no page script`); continue; }
    const bundle = bundleOf(script.entry);
    if (!bundle.has(source.from)) wrong.push(`${name}: ${source.from} is not part of ${source.by}`);
    const published = script.global === name || (publishers.get(name) ?? []).some((file) => bundle.has(file));
    if (!published) wrong.push(`${name}: nothing in ${source.by} publishes it`);
  }
  assert.deepEqual(wrong, []);
});

test('a page object is read only where an import of the module that makes it would be allowed', () => {
  const wrong: string[] = [];
  const rules = Object.entries(ROOM_ORDERS).filter(([area]) => area.startsWith('page/'))
    .map(([area, order]) => [area, roomRules(area, order, [])] as const);
  for (const file of pageFiles()) {
    for (const use of pageCouplings(readFileSync(join(root, file), 'utf8'), file).uses) {
      const from = PAGE_OBJECTS[use.name as PageObjectName]?.from;
      if (use.call !== 'pageObject' || !from) continue;
      if (from.startsWith('app/')) wrong.push(`${file}:${use.line}: ${use.name} is made in the service`);
      for (const [area, r] of rules) {
        if (file.startsWith(area + '/') && !roomAllows(area, r, file, from)) wrong.push(`${file}:${use.line}: ${use.name} (${from})`);
      }
    }
  }
  assert.deepEqual(wrong, []);
});
