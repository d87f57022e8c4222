/*
 * Checks the two-language text rule, the id maker and the deferred save. Language, catalog, clock
 * and timers are all stand-alone fakes made here, so results depend neither on the runtime nor on
 * real time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createDeferred, createIds, createTexts } from './shared.ts';

// A catalog with English fallback, as the runtime answers: the key itself when no language has it.
const catalogs: Record<string, Record<string, string>> = {
  'en': { 'tl.trackSub': 'Subtitles', 'ui.Draft saved': 'Draft saved' },
  'de': { 'tl.trackSub': 'Untertitel', 'ui.Draft saved': 'Entwurf gespeichert' },
  'zh-TW': { 'ui.Draft saved': '已暫存' },
  'fr': {},
};
function texts(lang: string) {
  return createTexts({ lang: () => lang, t: (key) => catalogs[lang]?.[key] ?? catalogs.en![key] ?? key });
}

test('W: the pair in Chinese and English, catalog entries elsewhere, the right fallback', () => {
  // An empty language counts as zh-CN. Captions reaches the German word through the shared label
  // table, which maps it to the same key as Subtitles. When no catalog has the pair, zh-TW falls
  // back to the Chinese text and French to the English one.
  const cases: [lang: string, zh: string, en: string, expected: string][] = [
    ['zh-CN', '已暂存', 'Draft saved', '已暂存'],
    ['', '已暂存', 'Draft saved', '已暂存'],
    ['en', '已暂存', 'Draft saved', 'Draft saved'],
    ['de', '已暂存', 'Draft saved', 'Entwurf gespeichert'],
    ['zh-TW', '已暂存', 'Draft saved', '已暫存'],
    ['zh-TW', '没有的', 'Nowhere at all', '没有的'],
    ['fr', '没有的', 'Nowhere at all', 'Nowhere at all'],
    ['fr', '已暂存', 'Draft saved', 'Draft saved'],
    ['de', '字幕', 'Subtitles', 'Untertitel'],
    ['de', '字幕', 'Captions', 'Untertitel'],
  ];
  for (const [lang, zh, en, expected] of cases) assert.equal(texts(lang).W(zh, en), expected, `${lang}: ${en}`);
});

test('W with values: filled in every language, and the runtime hears the count', () => {
  const heard: unknown[] = [];
  // Only Russian has an entry here; elsewhere the key comes back, which makes `W` fill the pair
  // itself. `W` looks up once without values to see whether an entry exists, then again with them.
  const counted = (lang: string) => createTexts({ lang: () => lang, t: (key, params) => { heard.push(params); return lang === 'ru' && key === 'ui.{n} tracks' ? `${params?.n} дорожки` : key; } });
  const cases: [lang: string, expected: string][] = [
    ['zh-CN', '3 条轨道'],
    ['en', '3 tracks'],
    ['ru', '3 дорожки'],
    ['zh-TW', '3 条轨道'],
  ];
  for (const [lang, expected] of cases) assert.equal(counted(lang).W('{n} 条轨道', '{n} tracks', { n: 3 }), expected, lang);
  assert.ok(heard.some((p) => JSON.stringify(p) === '{"n":3}'), 'the runtime hears the count');
});

test('ids: one counter for every prefix, starting at 1, unique within one millisecond', () => {
  const mkId = createIds(() => 1_700_000_000_000);
  const ms = (1_700_000_000_000).toString(36);
  assert.deepEqual([mkId('c'), mkId('ly'), mkId(), mkId('c')], [`c_${ms}_1`, `ly_${ms}_2`, `x_${ms}_3`, `c_${ms}_4`]);
});

test('deferred save: three calls 100 ms apart give one run, 400 ms after the third; cancel drops it', () => {
  let clock = 0;
  const timers: { at: number; run: () => void; id: number }[] = [];
  let nextId = 0;
  const fake = {
    set: (run: () => void, ms: number) => { const id = ++nextId; timers.push({ at: clock + ms, run, id }); return id; },
    clear: (id: unknown) => { const i = timers.findIndex((t) => t.id === id); if (i >= 0) timers.splice(i, 1); },
  };
  // The clock moves to each timer's due time before its callback runs, so `runs` records when the
  // save was due, not where the advance ends. Timers set by a callback within the span run too.
  const advance = (ms: number) => {
    const end = clock + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (!due || due.at > end) break;
      timers.shift();
      clock = due.at;
      due.run();
    }
    clock = end;
  };
  const runs: number[] = [];
  const d = createDeferred(() => runs.push(clock), 400, fake);
  // The calls come at 0, 100 and 200, each replacing the timer before it, so the one left is due
  // at 600. Advancing 399 stops at 599, one short.
  d.soon(); advance(100); d.soon(); advance(100); d.soon();
  advance(399);
  assert.deepEqual(runs, []);
  advance(1);
  assert.deepEqual(runs, [600]);
  assert.equal(d.pending(), false);
  // This wait would end at 1000, but is cancelled at 800; advancing to 1800 adds no run.
  d.soon(); advance(200); d.cancel(); advance(1000);
  assert.deepEqual(runs, [600]);
});
