// The documents for the next engineer name real paths: every file or folder a document of docs/ names
// in backticks exists, so a move that leaves a document behind fails here.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const AREAS = /^(?:app|model|page|e2e|scripts|bench|docs|public|build)\//;

/** The paths a document names: backticked text under one of the project's folders, `<code>` patterns left out. */
export function namedPaths(text: string): string[] {
  return [...text.matchAll(/`([^`\s]+)`/g)].map((m) => m[1]!).filter((p) => AREAS.test(p) && !/[<>*]/.test(p));
}

test('the path reader takes project paths and leaves names and patterns alone', () => {
  assert.deepEqual(namedPaths('see `app/a.ts`, `T(\'key\')`, `page/i18n/packs/<code>.json`, `docs/` and `-J`'), ['app/a.ts', 'docs/']);
});

test('every path the documents name exists', () => {
  const docs = readdirSync(join(root, 'docs')).filter((f) => f.endsWith('.md'));
  for (const required of ['architecture.md', 'languages.md']) assert.ok(docs.includes(required), required);
  for (const doc of docs) {
    const named = namedPaths(readFileSync(join(root, 'docs', doc), 'utf8'));
    assert.ok(named.length > 20, `${doc} names the files it speaks of`);
    assert.deepEqual(named.filter((p) => !existsSync(join(root, p))), [], doc);
  }
});
