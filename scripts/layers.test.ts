// The three worlds stay apart: shared model code imports neither the service nor the page, and the
// service and the page never import each other.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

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
