// The editor changes its project only through the edit library (model/timeline-frames.ts): a module of
// page/editor that writes into a value of the held project's types — an assignment, a delete, a
// count up or down, Object.assign, or a list's push, splice or sort — fails here, read through the
// type checker so a write through a local name or a lookup is found as well as one through
// S.project. A write through a value typed `any` escapes the checker, so the editor's untyped
// records are counted too and may only become fewer, and no file of the editor, tests included,
// names the type `any`.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { heldWrites, modules } from './held-writes.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
test('the write finder sees writes into the held project through every form and passes the edit library\'s answers', () => {
  const dir = join(root, 'page', 'editor', 'workbench');
  const probe = join(dir, 'held-edits.probe.ts');
  const text = `import type { HeldProject, HeldClip } from '../../../model/project-document.ts';
import { editItem } from '../../../model/timeline-frames.ts';
export function f(S: { project: HeldProject | null }, clip: HeldClip, find: (id: string) => HeldClip | null): void {
  const p = S.project!;
  p.clips[0]!.in = 2;
  clip.out += 1;
  find('a')!.speed = 2;
  delete p.layers[0]!.fit;
  p.audioTracks.push(p.audioTracks[0]!);
  p.subtitleTracks[0]!.style.fontSize = 40;
  Object.assign(clip, { in: 1 });
  p.output.quality++;
  S.project = editItem(p, 'clip', clip.id, { in: 2 });
  const mine = { in: 0 };
  mine.in = 3;
}
`;
  // Read as a file of its own beside the editor's modules, as they are read.
  const lines = heldWrites([probe], { [probe]: text }).map((w) => w.replace(/^.*probe\.ts:/, ''));
  assert.deepEqual(lines.map((l) => Number(l.split(' ')[0])), [5, 6, 7, 8, 9, 10, 11, 12]);
});

test('no module of the editor writes into the project it holds', () => {
  const read = modules(join(root, 'page', 'editor'));
  // The commit path hands the library's answers to the editor: it is read like every other module.
  for (const name of ['edits/commit.ts', 'edits/commands.ts']) assert.ok(read.includes(join(root, 'page', 'editor', name)), name);
  assert.deepEqual(heldWrites(read), []);
});

// The editor's modules that still hold untyped records, with how many times each names them. The
// number of a module may only go down; a module reaching 0 leaves the table.
const UNTYPED: Record<string, number> = {};

test('the editor\'s untyped records only become fewer', () => {
  const counts: Record<string, number> = {};
  for (const file of modules(join(root, 'page', 'editor'))) {
    const text = readFileSync(file, 'utf8');
    const untyped = /Record<string,\s*any>/.test(text);
    const alias = /type (\w+) = Record<string,\s*any>/.exec(text)?.[1];
    const n = (alias ? text.match(new RegExp(`\\b${alias}\\b`, 'g'))?.length ?? 0 : 0) + (text.match(/\bas any\b|:\s*any\b/g)?.length ?? 0);
    if (untyped || n) counts[relative(root, file)] = n;
  }
  const grown = Object.entries(counts).filter(([file, n]) => !(file in UNTYPED) || n > UNTYPED[file]!);
  assert.deepEqual(grown, [], 'modules with more untyped records than the table allows');
  const shrunk = Object.entries(UNTYPED).filter(([file, n]) => (counts[file] ?? 0) < n);
  assert.deepEqual(shrunk, [], 'lower the table to what is left');
});

/** The lines where a text names the type `any`, read as TypeScript (a word in a comment or a string is no type). */
function anyTypes(name: string, text: string): number[] {
  const src = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true);
  const lines: number[] = [];
  const visit = (node: ts.Node): void => {
    if (node.kind === ts.SyntaxKind.AnyKeyword) lines.push(src.getLineAndCharacterOfPosition(node.getStart(src)).line + 1);
    ts.forEachChild(node, visit);
  };
  visit(src);
  return lines;
}

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? allFiles(join(dir, e.name))
    : e.name.endsWith('.ts') ? [join(dir, e.name)] : []));
}

test('no file of the editor, its tests included, names the type any', () => {
  const probe = `type Rec = Record<string, any>;
const a = {} as any;
// any word in a comment is no type
function f(x: any): string { return 'any'; }
const list: any[] = [];
`;
  assert.deepEqual(anyTypes('probe.ts', probe), [1, 2, 4, 5]);
  const found = allFiles(join(root, 'page', 'editor'))
    .flatMap((file) => anyTypes(file, readFileSync(file, 'utf8')).map((line) => `${relative(root, file)}:${line}`));
  assert.deepEqual(found, []);
});
