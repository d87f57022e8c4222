/*
 * Checks how thrown values become the text a page shows, with a small English and German catalog
 * in place of the real one. Table rows run through `failureText` in both languages and through
 * `playFailure` in English; separate tests cover `failureDetail` and the extra `word` lookup. The
 * lookup returns the key itself for a missing text, which is how the code under test recognises
 * that a keyed error has no wording.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { failureDetail, failureText, keyedError, playFailure, serviceError } from './failure-text.ts';

// A lookup of two languages: the texts a catalog would give, the key itself where none has it.
const TEXTS: Record<string, Record<string, string>> = {
  en: { 'failure.unreachable': 'No answer', 'failure.outside': 'Failed: {detail}.', 'err.unknown': 'Unknown', 'tl.trackLocked': 'Locked {name}' },
  de: { 'failure.unreachable': 'Keine Antwort', 'failure.outside': 'Fehlgeschlagen: {detail}.', 'err.unknown': 'Unbekannt', 'tl.trackLocked': 'Gesperrt {name}' },
};
/**
 * Fills `{name}` from the parameters and leaves a placeholder without a value as it stands. The
 * language must be one of `TEXTS`, since a missing one would throw.
 */
const lookup = (lang: string) => (key: string, params?: Record<string, unknown>) =>
  (TEXTS[lang]![key] ?? key).replace(/\{(\w+)\}/g, (m, name: string) => (params && name in params ? String(params[name]) : m));

/**
 * Each row holds a function that makes the error, then the text expected in each language. The
 * rows on full stops belong together: "Disk full." loses its stop because the sentence brings one,
 * while "Waiting..." keeps all three dots and gets the sentence's stop as a fourth.
 */
const cases: [name: string, err: () => unknown, en: string, de: string][] = [
  ['a keyed error is worded in the language asked for, not the one it was made in', () => keyedError('tl.trackLocked', lookup('en'), { name: 'V1' }), 'Locked V1', 'Gesperrt V1'],
  ['a key no catalog has falls to the message inside a sentence', () => Object.assign(new Error('disk gone'), { key: 'no.such' }), 'Failed: disk gone.', 'Fehlgeschlagen: disk gone.'],
  ['the browser found no service', () => new TypeError('Failed to fetch'), 'No answer', 'Keine Antwort'],
  ['another browser found no service', () => new TypeError('NetworkError when attempting to fetch resource.'), 'No answer', 'Keine Antwort'],
  ['a type error of the page is no missing service', () => new TypeError("Cannot read properties of undefined (reading 'x')"),
    "Failed: Cannot read properties of undefined (reading 'x').", "Fehlgeschlagen: Cannot read properties of undefined (reading 'x')."],
  ['the service\'s worded reply stays as it came', () => serviceError('Der Ordner ist voll'), 'Der Ordner ist voll', 'Der Ordner ist voll'],
  ['a message from outside sits in a sentence', () => new Error('EACCES: permission denied'), 'Failed: EACCES: permission denied.', 'Fehlgeschlagen: EACCES: permission denied.'],
  ['a message that ends with its own stop ends with one', () => new Error('Disk full.'), 'Failed: Disk full.', 'Fehlgeschlagen: Disk full.'],
  ['an ellipsis is kept', () => new Error('Waiting...'), 'Failed: Waiting....', 'Fehlgeschlagen: Waiting....'],
  ['what a request failed with, kept beside its words, is worded again', () => Object.assign(new Error('No answer'), { failure: new TypeError('Failed to fetch') }),
    'No answer', 'Keine Antwort'],
  ['a thrown text', () => 'quota exceeded', 'Failed: quota exceeded.', 'Fehlgeschlagen: quota exceeded.'],
  ['a message that ends in a stop is not given a second one', () => new Error('The disk is full.'), 'Failed: The disk is full.', 'Fehlgeschlagen: The disk is full.'],
  ['nothing said', () => new Error(''), 'Unknown', 'Unbekannt'],
  ['nothing thrown', () => undefined, 'Unknown', 'Unbekannt'],
];
for (const [name, make, en, de] of cases) {
  test(`failureText: ${name}`, () => {
    // One error object is worded twice, so a text fixed when the error was made would fail in one
    // of the languages.
    const err = make();
    assert.equal(failureText(err, lookup('en')), en);
    assert.equal(failureText(err, lookup('de')), de);
  });
}

test('failureDetail: after the caller\'s own words an outside message comes bare, the rest as failureText words it', () => {
  const en = lookup('en');
  // Without the sentence the message stands alone: "HTTP 502", where `failureText` would give
  // "Failed: HTTP 502.".
  assert.equal(failureDetail(new Error('HTTP 502'), en), 'HTTP 502');
  assert.equal(failureDetail(new TypeError('Failed to fetch'), en), 'No answer');
  // Made in German but worded in English: the key is looked up again with the kept parameters, and
  // the error's own message is not used.
  assert.equal(failureDetail(keyedError('tl.trackLocked', lookup('de'), { name: 'A1' }), en), 'Locked A1');
  assert.equal(failureDetail(serviceError('Der Ordner ist voll'), en), 'Der Ordner ist voll');
  assert.equal(failureDetail(null, en), 'Unknown');
});

test('failureText: only the sentence around an outside message is filled through the given word lookup', () => {
  const asked: [string, unknown][] = [];
  // The word lookup is German while the main one is English, so the language of each result tells
  // which of the two filled it.
  const word = (key: string, params?: Record<string, unknown>) => { asked.push([key, params]); return lookup('de')(key, params); };
  assert.equal(failureText(new Error('EACCES'), lookup('en'), word), 'Fehlgeschlagen: EACCES.');
  assert.equal(failureText(new TypeError('Failed to fetch'), lookup('en'), word), 'No answer');
  assert.equal(failureText(keyedError('tl.trackLocked', lookup('en'), { name: 'V1' }), lookup('en'), word), 'Locked V1');
  // Three failures were worded but only one call was recorded: the unreachable and keyed texts go
  // through the main lookup.
  assert.deepEqual(asked, [['failure.outside', { detail: 'EACCES' }]]);
});

/**
 * The error's `name` decides the first two rows, whatever the message says: an abort gives empty
 * text and an unsupported source a fixed one. Other errors are worded as `failureText` does, here
 * with the message's final stop merged into the sentence's.
 */
const playCases: [name: string, err: unknown, en: string][] = [
  ['a pause that stopped the start is no failure', new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'), ''],
  ['a source the browser cannot play', new DOMException('The element has no supported sources.', 'NotSupportedError'), 'No preview'],
  ['a start the browser refused', new DOMException('play() failed because the user didn\'t interact with the document first.', 'NotAllowedError'),
    'Failed: play() failed because the user didn\'t interact with the document first.'],
  ['nothing said', undefined, 'Unknown'],
];
for (const [name, err, en] of playCases) {
  test(`playFailure: ${name}`, () => {
    // `TEXTS` has no entry for the preview key, so it is answered here and the other keys go on to
    // the English lookup.
    const t = (key: string, params?: Record<string, unknown>) => (key === 'app.cutNoPreview' ? 'No preview' : lookup('en')(key, params));
    assert.equal(playFailure(err, t), en);
  });
}
