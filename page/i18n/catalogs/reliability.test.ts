/*
 * Checks the reliability texts at three levels: the order and size of the registrations, the table
 * of text pairs, and what a lookup returns once the language packs are loaded. The first test
 * records the calls on a plain object, while the last runs a real runtime over the pack files.
 * Expected counts are written out, so a key added to the table fails here until they are updated.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { entriesFromText } from '../pack-file.ts';
import { createRuntime } from '../runtime.ts';
import { RELIABILITY_GROUPS, registerReliability } from './reliability.ts';

const PACKS = join(dirname(fileURLToPath(import.meta.url)), '..', 'packs');

function runtimeWith(codes: string[]) {
  const rt = createRuntime({});
  for (const code of codes) rt.registerEntries(code, entriesFromText(readFileSync(join(PACKS, `${code}.json`), 'utf8')));
  // Must follow the packs: the later registration wins, which is how app.retry gets its new text.
  registerReliability(rt.I18n);
  return (code: string, key: string, vars?: Record<string, unknown>) => {
    // The current language is state of the shared runtime, so every lookup sets it first.
    rt.setCurrent(code);
    return rt.I18n.t(key, vars);
  };
}

test('registers English then Simplified Chinese for each group, 24 keys in all', () => {
  const calls: [string, string[]][] = [];
  registerReliability({ register: (code, pack) => calls.push([code, Object.keys(pack)]) });
  assert.deepEqual(calls.map(([code]) => code), Array.from({ length: 10 }, (_, i) => (i % 2 ? 'zh-CN' : 'en')));
  // Each group's size appears twice, once per language: 19 + 1 + 1 + 2 + 1 = 24 keys.
  assert.deepEqual(calls.map(([, keys]) => keys.length), [19, 19, 1, 1, 1, 1, 2, 2, 1, 1]);
  assert.deepEqual(calls.filter((_, i) => i % 2 === 0).flatMap(([, keys]) => keys).slice(-5),
    ['app.recoverOutput', 'app.projectClipCount', 'app.doneWithWarnings', 'log.embedIncomplete', 'app.completedWithWarnings']);
  assert.equal(new Set(calls.flatMap(([, keys]) => keys)).size, 24);
});

test('both texts of a key carry the same placeholders and none is empty', () => {
  // Sorted, so a translation may reorder its placeholders but not drop, add or repeat one.
  const marks = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
  for (const [key, en, zh] of RELIABILITY_GROUPS.flat()) {
    assert.ok(en && zh, key);
    assert.deepEqual(marks(zh), marks(en), key);
  }
});

test('what each language shows after the catalog', () => {
  const t = runtimeWith(['en', 'zh-CN', 'ja']);
  // The older packs' text of app.retry is replaced in English and Chinese only.
  assert.equal(t('en', 'app.retry'), 'Retry');
  assert.equal(t('zh-CN', 'app.retry'), '重试');
  const jaRetry = entriesFromText(readFileSync(join(PACKS, 'ja.json'), 'utf8')).find(([k]) => k === 'app.retry')![1];
  assert.equal(t('ja', 'app.retry'), jaRetry);
  // Keys only this catalog has fall back to English in Japanese.
  for (const key of ['app.parseAgain', 'app.reconnecting', 'app.refresh', 'app.diagnostics', 'app.engineManaged']) {
    assert.equal(t('ja', key), t('en', key), key);
  }
  // The text has no singular form, so a count of 1 still reads "clips".
  assert.equal(t('en', 'app.projectClipCount', { n: 1 }), '1 clips');
  assert.equal(t('zh-CN', 'app.projectClipCount', { n: 1 }), '1 个片段');
  assert.equal(t('en', 'log.embedIncomplete', { done: 2, total: 3, unmatched: 1 }),
    'Subtitle embedding is incomplete: 2/3 videos completed; 1 subtitle files could not be matched. Downloaded files are kept. You can retry subtitles separately.');
  // The message is appended directly, so the prefix must carry its own colon and, in English, the
  // blank.
  assert.equal(t('en', 'app.projectFailed') + 'disk full', 'Project not saved: disk full');
  assert.equal(t('zh-CN', 'app.projectFailed') + '磁盘已满', '工程未保存：磁盘已满');
  assert.equal(t('zh-CN', 'app.interrupted'), '上次退出时中断，可重试');
});
