/*
 * Checks the pure functions that turn language tags into interface codes, running them against the
 * real language table instead of a made-up list. The table's size, uniqueness and order are pinned
 * first, because the later cases rely on them. Tag mapping is tested next, then the callers that
 * build on it, and last the start-up choice, which compares a stored code exactly and does no
 * mapping.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LANGS } from './langs.ts';
import { langFromQuery, mapTag, matchCandidates, startLanguage } from './tags.ts';

const CODES = LANGS.map((l) => l.code);

// mapTag returns the first code that fits, so order matters: with pt ahead of pt-BR, the tag pt-br
// would match pt at its hyphen and never reach pt-BR.
test('the language table opens with the base languages and keeps pt-BR before pt', () => {
  assert.equal(CODES.length, 100);
  assert.equal(new Set(CODES).size, 100);
  assert.deepEqual(CODES.slice(0, 12), ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es', 'fr', 'de', 'ru', 'pt-BR', 'pt', 'it']);
  assert.deepEqual(CODES.slice(-11), ['ps', 'sd', 'ckb', 'jv', 'su', 'ceb', 'mg', 'rw', 'ny', 'sn', 'xh']);
});

const tags: [tag: string, code: string][] = [
  ['zh', 'zh-CN'], ['ZH-hk', 'zh-TW'], ['zh_Hant_TW', 'zh-TW'], ['zh-Hant-CN', 'zh-TW'], ['zh-Hans-HK', 'zh-CN'],
  ['zhtw', 'zh-TW'], ['zh-MO', 'zh-TW'], ['zh-SG', 'zh-CN'], ['ja-JP', 'ja'], ['pt-br', 'pt-BR'], ['pt-br-x', 'pt-BR'],
  ['pt-PT', 'pt'], ['pt', 'pt'], ['fr_FR', 'fr'], ['EN', 'en'], ['ckb-IQ', 'ckb'], ['ca-ES-valencia', 'ca'],
  ['nn-NO', 'nn'], ['no', 'no'],
  // A code must be followed by a separator, not by more letters.
  ['english', ''], ['nb-NO', ''], ['xx', ''], ['', ''],
];
for (const [tag, code] of tags) {
  test(`mapTag(${JSON.stringify(tag)}) → ${JSON.stringify(code)}`, () => assert.equal(mapTag(tag, CODES), code));
}

test('the lang query names an exact code, else a mapped one, else nothing', () => {
  const cases: [string | null, string][] = [[null, ''], ['', ''], ['pt-BR', 'pt-BR'], ['zh', 'zh-CN'], ['ja-JP', 'ja'], ['xx', '']];
  for (const [value, code] of cases) assert.equal(langFromQuery(value, CODES), code, String(value));
});

test('the first candidate that maps decides the system match', () => {
  const cases: [unknown[], string][] = [
    [['nb-NO', 'de-DE'], 'de'], [['zh-Hans-HK'], 'zh-CN'], [['FR_fr', 'de'], 'fr'],
    [['', null, undefined, 'xx'], 'en'], [[], 'en'], [['xx', 'pt-br'], 'pt-BR'],
  ];
  for (const [candidates, code] of cases) assert.equal(matchCandidates(candidates, CODES, 'en'), code, JSON.stringify(candidates));
});

test('start language: address, then a stored code exactly, then the system', () => {
  // Returns a code that no case passes in, so a ko result shows that the choice fell through to
  // the system.
  const system = () => 'ko';
  // ZH-cn would map to zh-CN, yet as a stored value it is rejected for its case.
  const cases: [fromAddress: string, stored: string, code: string][] = [
    ['de', 'fr', 'de'], ['', 'fr', 'fr'], ['', 'xx', 'ko'], ['', 'ZH-cn', 'ko'], ['', '', 'ko'],
  ];
  for (const [address, stored, code] of cases) assert.equal(startLanguage(address, stored, CODES, system), code, `${address}/${stored}`);
});
