import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { englishScreens, englishScreensTable, pageKeys } from './english-screens.ts';
import { ROOT_DIR } from './keys-used-root.ts';
import { SHARED_LABELS } from '../../editor/shared.ts';

test('the pairs and keys a page module looks up', () => {
  const english = { 'tl.burn': 'Burn', 'download.history': 'History', 'app.title': 'Clipstow', 'tl.trackSub': 'Subtitles' };
  const cases: [string, string[]][] = [
    ["W('已暂存', 'Draft saved')", ['W ui.Draft saved']],
    ["[['cut', '剪切', 'Cut'], ['copy', '复制', 'Copy']]", ['W ui.Copy', 'W ui.Cut']],
    ["T('tl.burn')", ['T tl.burn']],
    // The main page's lookups are t, its keys stand in tables and in its markup's attributes.
    ["t('download.history')", ['T download.history']],
    ["const rows = { history: 'download.history' }; line(t(rows.history))", ['T download.history']],
    ['<h1 data-i18n="app.title">', ['T app.title']],
    ["W('字幕', 'Subtitles')", ['W tl.trackSub']],
    // Two English texts are no pair, a name with a dot that English does not hold is no key.
    ["['Cut', 'Copy']", []],
    ["load('clip.mp4'); t('download.' + kind)", []],
  ];
  for (const [source, keys] of cases) {
    assert.deepEqual(pageKeys(source, SHARED_LABELS, english).map((k) => `${k.call} ${k.key}`).sort(), keys, source);
  }
});

test('docs/languages.md says which screens stay English in which languages, as the runtime resolves them', () => {
  const table = englishScreensTable(ROOT_DIR, SHARED_LABELS);
  if (process.env.CLIPSTOW_PRINT_TABLE) console.log(table);
  const doc = readFileSync(join(ROOT_DIR, 'docs', 'languages.md'), 'utf8');
  const m = /<!-- english-screens -->\n([\s\S]*?)\n<!-- \/english-screens -->/.exec(doc);
  assert.ok(m, 'the table stands between its marks');
  assert.equal(m[1], table);
  assert.equal(doc.split(table.split('\n')[0]!).length, 2, 'the table stands once');
  assert.match(doc, /`CLIPSTOW_PRINT_TABLE=1`/);
  const rows = englishScreens(ROOT_DIR, SHARED_LABELS);
  // The quick-edit messages ("Range removed. Undo is available.") stay English on a French page.
  const edits = rows.find((r) => r.screen === 'page/editor/edits')!;
  assert.ok(edits.english.fr! > 0 && edits.english.ja! > 0);
  // The download screen's connection and history texts are German on a German page and English on a
  // Polish or Brazilian one.
  for (const screen of ['page/main/download', 'page/main/connection']) {
    const row = rows.find((r) => r.screen === screen)!;
    for (const code of ['pl', 'pt-BR']) assert.ok(row.english[code]! > row.english.de!, `${screen}: ${code}`);
  }
});
