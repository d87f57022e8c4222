import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decimalSign, decimalText, readDecimal } from './numbers.ts';

const reads: [lang: string, text: string, expected: number][] = [
  ['es', '0,5', 0.5],
  ['es', '0.5', 0.5],
  ['es', ' 1,25 ', 1.25],
  ['es', ',5', 0.5],
  ['es', '2,', 2],
  ['ru', '-1,5', -1.5],
  ['sv', '\u22121,5', -1.5],
  ['en', '0.5', 0.5],
  ['en', '12', 12],
  ['ja', '3.75', 3.75],
  ['en', '0,5', NaN],
  ['es', '1,2,3', NaN],
  ['es', '1.000,5', NaN],
  ['de', '', NaN],
  ['de', '1e3', NaN],
  ['de', 'abc', NaN],
  ['de', ',', NaN],
];
for (const [lang, text, expected] of reads) {
  test(`readDecimal(${JSON.stringify(text)}, ${lang})`, () => assert.equal(readDecimal(text, lang), expected));
}

const shows: [lang: string, n: number, digits: number, least: number, expected: string][] = [
  ['es', 0.5, 3, 0, '0,5'],
  ['es', 1234.5, 2, 0, '1234,5'],
  ['en', 1234.5, 2, 0, '1234.5'],
  ['ru', 1.5, 3, 3, '1,500'],
  ['en', 2, 2, 2, '2.00'],
  ['fr', 0.123456, 3, 0, '0,123'],
  ['ar', 0.5, 3, 0, '0.5'],
];
for (const [lang, n, digits, least, expected] of shows) {
  test(`decimalText(${n}, ${lang}) is ${expected} and reads back`, () => {
    const text = decimalText(n, lang, digits, least);
    assert.equal(text, expected);
    assert.equal(readDecimal(text, lang), Number(n.toFixed(digits)));
  });
}

test('every sign the page may write is one a field reads back', () => {
  for (const lang of ['es', 'ru', 'ja', 'he', 'zh-CN', 'de', 'fa', 'ar', 'hi', 'bn', 'sv', 'fi']) {
    assert.equal(readDecimal(decimalText(-3.25, lang), lang), -3.25, lang);
    assert.ok([',', '.', '٫'].includes(decimalSign(lang)), `${lang}: ${decimalSign(lang)}`);
  }
});
