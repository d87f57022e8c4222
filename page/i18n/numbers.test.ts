/*
 * Checks the number-field helpers with three tables and one sweep: reading typed text, showing a
 * number, and stepping it up or down. Shown texts are read back too, so writer and reader must
 * agree on the decimal sign of a language.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decimalSign, decimalText, readDecimal, steppedText } from './numbers.ts';

/**
 * NaN rows are refusals: "1.000,5" in es becomes "1.000.5" once the comma is replaced, and two
 * dots are no number. Strict equality here uses Object.is, so NaN equals NaN.
 */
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
  // Arabic-Indic and Persian digits with the Arabic signs, on any page
  ['ar', '١٫٥', 1.5],
  ['ar', '1٫5', 1.5],
  ['ar', '١٥', 15],
  ['de', '٢٫٥', 2.5],
  ['de', '٢,٥', 2.5],
  ['fa', '۲٫۵', 2.5],
  ['fa', '۱٬۲۵۰', 1250],
  ['ar', '١٬٢٥٠٫٥', 1250.5],
  ['ar', '‏-٣٫٢٥', -3.25],
  ['hi', '२.५', 2.5],
  ['ar', '١٬٢٥', NaN],
  ['ar', '١٫٢٫٣', NaN],
  ['ar', '٬١٢٣', NaN],
  ['de', '1.5٫2', NaN],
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
    // Compared with the rounded number: 0.123456 shown with 3 digits can only read back as 0.123.
    assert.equal(readDecimal(text, lang), Number(n.toFixed(digits)));
  });
}

/**
 * Stepping lands on whole steps: "0,55" down by 0.1 is 5.5 steps, rounded up to 6, less one,
 * giving 5 steps or "0,5". Null means the field held no number.
 */
const steps: [lang: string, text: string, up: boolean, o: { step?: number; min?: number; max?: number }, expected: string | null][] = [
  ['de', '100', false, {}, '99'],
  ['de', '0,5', true, { step: 0.1 }, '0,6'],
  ['de', '0,55', false, { step: 0.1 }, '0,5'],
  ['en', '1.2345', true, { step: 0.001 }, '1.235'],
  ['ar', '١٫٥', true, { step: 1 }, '2'],
  ['de', '0', false, { step: 0.1, min: 0 }, '0'],
  ['de', '100', true, { max: 100 }, '100'],
  ['de', '', true, {}, null],
];
for (const [lang, text, up, o, expected] of steps) {
  test(`steppedText(${JSON.stringify(text)}, ${lang}, ${up ? 'up' : 'down'}) is ${expected}`, () => assert.equal(steppedText(text, lang, up, o), expected));
}

test('every sign the page may write is one a field reads back', () => {
  for (const lang of ['es', 'ru', 'ja', 'he', 'zh-CN', 'de', 'fa', 'ar', 'hi', 'bn', 'sv', 'fi']) {
    // A negative value also covers the direction marks some languages put beside the sign.
    assert.equal(readDecimal(decimalText(-3.25, lang), lang), -3.25, lang);
    assert.ok([',', '.', '٫'].includes(decimalSign(lang)), `${lang}: ${decimalSign(lang)}`);
  }
});
