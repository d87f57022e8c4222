// Functions stay short enough to read in one sitting: none in the application, the page or the shared
// model runs past 400 lines. A module-sized closure is split into named parts over its shared state.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LIMIT = 400;

/** Every function with a body in `text` longer than `limit` lines, with its name and its first line. */
export function longFunctions(text: string, name = 'x.ts', limit = LIMIT): { name: string; line: number; lines: number }[] {
  // The `true` sets parent links, which the name lookup through `node.parent` below depends on.
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: { name: string; line: number; lines: number }[] = [];
  const visit = (node: ts.Node): void => {
    // Overload signatures and function types are function-like too but carry no body, so they are
    // passed over.
    if (ts.isFunctionLike(node) && 'body' in node && node.body) {
      // `getStart` skips leading comments, so a doc comment above a function does not count
      // towards its length.
      const first = file.getLineAndCharacterOfPosition(node.getStart(file)).line;
      const last = file.getLineAndCharacterOfPosition(node.end).line;
      const lines = last - first + 1;
      if (lines > limit) {
        // An arrow function has no name of its own and takes that of the variable or property it
        // is assigned to; a callback passed straight to a call stays anonymous.
        const named = node.name ?? (ts.isVariableDeclaration(node.parent) || ts.isPropertyAssignment(node.parent) ? node.parent.name : undefined);
        found.push({ name: named ? named.getText(file) : '(anonymous)', line: first + 1, lines });
      }
    }
    // The walk goes on inside a function already reported, so an outer function comes before its
    // nested ones and its length includes theirs.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.(ts|mts)$/.test(e.name) && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

test('the length check finds a long function by its name, nested or not, and passes a short one', () => {
  const body = (n: number) => Array.from({ length: n }, (_, i) => `  const a${i} = ${i};`).join('\n');
  const long = `export function outer() {\n  const inner = () => {\n${body(LIMIT)}\n  };\n}\n`;
  // With a limit of 400, `inner` adds its opening and closing lines to the body for 402, and
  // `outer` two more for 404.
  assert.deepEqual(longFunctions(long).map((f) => [f.name, f.line, f.lines]), [['outer', 1, LIMIT + 4], ['inner', 2, LIMIT + 2]]);
  // 398 body lines plus two make exactly 400, which still passes.
  assert.deepEqual(longFunctions(`function short() {\n${body(LIMIT - 2)}\n}\n`), []);
  assert.deepEqual(longFunctions(`const api = { run() {\n${body(LIMIT)}\n} };\n`).map((f) => f.name), ['run']);
});

test(`no function in app/, page/ or model/ is longer than ${LIMIT} lines`, () => {
  const over: string[] = [];
  for (const area of ['app', 'page', 'model']) {
    for (const file of sources(join(root, area))) {
      for (const f of longFunctions(readFileSync(file, 'utf8'), file)) {
        over.push(`${relative(root, file).split('\\').join('/')} ${f.name} (line ${f.line}): ${f.lines} lines`);
      }
    }
  }
  assert.deepEqual(over, []);
});
