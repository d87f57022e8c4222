/*
 * Checks the page's markup escaping, its duration format and the mapping from page language to a
 * site folder. Each test is a table of inputs and expected outputs run through one loop. The input
 * goes along as the assertion message, so a failure names the row that broke.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { esc, fmtDur } from './text.ts';
import { subtitleCatalogUrl } from '../connection/subtitle-link.ts';

test('esc turns the five markup characters into entities and nothing into empty text', () => {
  // The '&amp;' row fixes that escaping is not idempotent: text must pass through `esc` once.
  const cases: [unknown, string][] = [
    [null, ''], [undefined, ''], [0, '0'], [false, 'false'],
    ['<img src=x onerror="a(\'b\')">&', '&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;'],
    ['&amp;', '&amp;amp;'], ['普通文本', '普通文本'],
  ];
  for (const [value, expected] of cases) assert.equal(esc(value), expected, String(value));
});

test('fmtDur', () => {
  // Fractions are cut, so 75.6 gives 1:15, and 0.4 gives 0:00 because only an exact zero is empty.
  const cases: [unknown, string][] = [
    [59, '0:59'], [3600, '1:00:00'], [75.6, '1:15'], [0, ''], [undefined, ''], [null, ''],
    [600, '10:00'], [36_061, '10:01:01'], [0.4, '0:00'], ['90', '1:30'], [Number.NaN, ''],
  ];
  for (const [value, expected] of cases) assert.equal(fmtDur(value), expected, String(value));
});

test('subtitleCatalogUrl maps the page language to the site folder', () => {
  const base = 'https://tool.test/';
  const cases: [string, string][] = [
    ['zh-CN', 'https://tool.test/tools.html'], ['en', 'https://tool.test/en/tools.html'],
    ['zh-TW', 'https://tool.test/zh-TW/tools.html'], ['pt-BR', 'https://tool.test/pt/tools.html'],
    ['tl', 'https://tool.test/fil/tools.html'], ['no', 'https://tool.test/nb/tools.html'],
    ['ckb', 'https://tool.test/en/tools.html'], ['tt', 'https://tool.test/en/tools.html'],
    ['ar', 'https://tool.test/ar/tools.html'],
  ];
  for (const [lang, url] of cases) assert.equal(subtitleCatalogUrl(lang, base), url, lang);
});
