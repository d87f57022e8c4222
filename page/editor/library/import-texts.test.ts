import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The import dialogs' two-language texts are looked up under "ui." and their English text in other
// languages: a pair whose English drifts from its catalog key silently shows English everywhere.
const here = import.meta.dirname;
const catalogs = join(here, '..', '..', 'i18n', 'catalogs');
const rows = (lang: string): Map<string, string> => {
  const all = new Map<string, string>();
  for (const dir of readdirSync(catalogs, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    let list: Array<[string, string]> = [];
    try { list = JSON.parse(readFileSync(join(catalogs, dir.name, `${lang}.json`), 'utf8')); } catch { continue; }
    for (const [key, text] of list) all.set(key, text);
  }
  return all;
};

test('every two-language text of the subtitle and project imports has its catalog rows, in English and in Chinese', () => {
  const en = rows('en');
  const zh = rows('zh-CN');
  const de = rows('de');
  const pairs: Array<[string, string]> = [];
  for (const file of ['subtitle-import.ts', 'project-import.ts', 'subs-parse.ts']) {
    const source = readFileSync(join(here, file), 'utf8');
    for (const m of source.matchAll(/\bW\(\s*'([^']*)',\s*'([^']*)'\)/g)) pairs.push([m[1]!, m[2]!]);
    for (const m of source.matchAll(/^\s*\w+: \['([^']*)', '([^']*)'\]/gm)) pairs.push([m[1]!, m[2]!]);
  }
  assert.ok(pairs.length >= 20, `found ${pairs.length} pairs`);
  for (const [zhText, enText] of pairs) {
    assert.equal(en.get(`ui.${enText}`), enText, `en row of "${enText}"`);
    assert.equal(zh.get(`ui.${enText}`), zhText, `zh-CN row of "${enText}"`);
  }
  // The texts this work added are written for the complete languages too.
  for (const enText of ['Checking project media', 'Import from this folder', '{n} lines after the end of the edit were left out']) {
    assert.ok(de.get(`ui.${enText}`) && de.get(`ui.${enText}`) !== enText, enText);
  }
});
