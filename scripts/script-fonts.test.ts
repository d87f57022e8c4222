/*
 * Holds three lists in step: the rows of the font table that name a package, the file names in
 * `SHIPPED_SCRIPT_FONTS`, and the development dependencies in package.json.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { SHIPPED_SCRIPT_FONTS } from '../app/render/caption-fonts.ts';
import table from '../page/editor/captions/script-fonts.json';

test('the script fonts taken from packages are the ones the font library carries, each package a dependency', () => {
  const rows: Array<{ file: string; package?: string }> = table;
  const fromPackages = rows.filter((row) => row.package);
  assert.deepEqual(fromPackages.map((row) => row.file).sort(), [...SHIPPED_SCRIPT_FONTS].sort());
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { devDependencies: Record<string, string> };
  for (const row of fromPackages) {
    const name = row.package!.split('/').slice(0, 2).join('/');
    assert.ok(manifest.devDependencies[name], `${name} in the package list`);
  }
});
