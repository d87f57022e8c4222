import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { englishScreens, englishScreensTable, pageKeys } from './english-screens.ts';
import { ROOT_DIR } from './keys-used-root.ts';
import { SHARED_LABELS } from '../../editor/shared.ts';

test('the pairs and keys a page module looks up', () => {
  const cases: [string, { call: string; key: string }[]][] = [
    ["W('已暂存', 'Draft saved')", [{ call: 'W', key: 'ui.Draft saved' }]],
    ["[['cut', '剪切', 'Cut'], ['copy', '复制', 'Copy']]", [{ call: 'W', key: 'ui.Cut' }, { call: 'W', key: 'ui.Copy' }]],
    ["T('tl.burn')", [{ call: 'T', key: 'tl.burn' }]],
    ["W('字幕', 'Subtitles')", [{ call: 'W', key: 'tl.trackSub' }]],
    // Two English texts are no pair.
    ["['Cut', 'Copy']", []],
  ];
  for (const [source, keys] of cases) assert.deepEqual(pageKeys(source, SHARED_LABELS).sort((a, b) => a.key.localeCompare(b.key)), keys.sort((a, b) => a.key.localeCompare(b.key)), source);
});

test('docs/languages.md says which screens stay English in which languages, as the catalogs give it', () => {
  const table = englishScreensTable(ROOT_DIR, SHARED_LABELS);
  if (process.env.CLIPSTOW_PRINT_TABLE) console.log(table);
  const doc = readFileSync(join(ROOT_DIR, 'docs', 'languages.md'), 'utf8');
  const m = /<!-- english-screens -->\n([\s\S]*?)\n<!-- \/english-screens -->/.exec(doc);
  assert.ok(m, 'the table stands between its marks');
  assert.equal(m[1], table);
  // The quick-edit messages ("Range removed. Undo is available.") stay English on a French page.
  const edits = englishScreens(ROOT_DIR, SHARED_LABELS).find((r) => r.screen === 'page/editor/edits')!;
  assert.ok(edits.english.fr! > 0 && edits.english.ja! > 0);
});
