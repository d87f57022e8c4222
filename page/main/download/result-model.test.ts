/*
 * Passes literal job data to the functions behind the end-of-job view and compares the plain
 * values they return, without drawing anything. The follow-up, file and retry cases need only
 * their arguments. The proxy label and the summary rows also need a text lookup, which textsIn
 * supplies for a named language, so those expectations depend on catalog wording as well as on the
 * logic.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { autoRetries, followUpOf, proxyText, resultFiles, summaryRows, type FollowUp } from './result-model.ts';
import { textsIn } from '../follow/texts-fixture.ts';

test('the follow-up each failure class offers', () => {
  // An unlisted code falls through to 'browser'; undefined gets there too, as followUpOf first
  // turns it into ''.
  const cases: [code: unknown, hasLink: boolean, expected: FollowUp][] = [
    ['STALE_PARSE', true, 'parse'], ['FORMAT_UNAVAILABLE', true, 'parse'],
    // Resubmitted from the history, the summary has no link: the connection instead.
    ['STALE_PARSE', false, 'browser'], ['FORMAT_UNAVAILABLE', false, 'browser'],
    ['UNAVAILABLE', true, null], ['RATE_LIMIT', false, null], ['LOCAL', false, null], ['ENGINE', true, null],
    ['PROXY_SETTINGS', true, 'proxy'],
    ['AUTH_REQUIRED', true, 'browser'], ['COOKIE_READ', false, 'browser'], ['BROWSER_UNAVAILABLE', false, 'browser'],
    ['FORBIDDEN', false, 'browser'], ['NETWORK', false, 'browser'], ['FRAGMENT_MISSING', false, 'browser'],
    ['UNKNOWN', false, 'browser'], [undefined, true, 'browser'], ['SOMETHING_NEW', false, 'browser'],
  ];
  for (const [code, hasLink, expected] of cases) assert.equal(followUpOf(code, hasLink), expected, `${String(code)} ${hasLink}`);
});

test('result files: the list, else the main file alone', () => {
  // The null entry is filtered out and the missing size becomes ''. The list has entries, so file
  // 'x' is ignored.
  assert.deepEqual(resultFiles({ results: [{ name: 'a.mp4', path: '/d/a.mp4', size: '1.5MB' }, null, { name: 'a.en.srt', path: '/d/a.en.srt' }], file: 'x' }),
    [{ name: 'a.mp4', path: '/d/a.mp4', size: '1.5MB' }, { name: 'a.en.srt', path: '/d/a.en.srt', size: '' }]);
  // An empty list counts as no list. The path stays '' because only a name is known.
  assert.deepEqual(resultFiles({ results: [], file: 'b.mp4', size: '2MB' }), [{ name: 'b.mp4', path: '', size: '2MB' }]);
  assert.deepEqual(resultFiles({ results: [], file: null }), []);
  assert.deepEqual(resultFiles({}), []);
});

test('automatic retries and the proxy label', () => {
  // Three attempts are one first run and two retries; an empty list would give -1 without the
  // clamp to 0.
  assert.deepEqual([undefined, [], [{}], [{}, {}, {}]].map(autoRetries), [0, 0, 0, 2]);
  const en = textsIn('en');
  // The arrow function is needed because map would otherwise pass the index as the text lookup.
  assert.deepEqual(['auto', 'direct', 'custom', 'socks', undefined].map((m) => proxyText(m, en)),
    ['System proxy', 'Direct connection', 'Custom', '', '']);
});

test('the original settings of a failed download', () => {
  // A language without a name shows its code, as 'xx-bad' does. An empty auth object still reads
  // as 'guest'; only a missing one gives ''.
  const lookups = (code: 'en' | 'zh-CN') => ({
    ...textsIn(code),
    langName: (c: string) => ({ en: 'English', ja: 'Japanese' } as Record<string, string>)[c] ?? c,
    identityText: (auth: unknown) => ((auth as { cookiesFrom?: string } | undefined)?.cookiesFrom ? `cookies of ${(auth as { cookiesFrom: string }).cookiesFrom}` : auth ? 'guest' : ''),
  });
  const rows = (summary: Record<string, unknown>, auth?: unknown, code: 'en' | 'zh-CN' = 'en') =>
    summaryRows(summary, auth, lookups(code)).map((r) => [r.labelKey, r.value]);
  // In the first case abr 0 adds no bit rate, and the result's firefox sign-in wins over the
  // summary's guest one.
  const cases: [name: string, summary: Record<string, unknown>, auth: unknown, expected: string[][]][] = [
    ['merge at a height, subtitles embedded, the result\'s own sign-in',
      { mediaMode: 'merge', height: 1080, abr: 0, subOpts: { mode: 'embed', langs: ['en', 'xx-bad'] }, opts: { proxyMode: 'direct' }, auth: { mode: 'guest' } },
      { cookiesFrom: 'firefox' },
      [['download.media', 'Mux A+V · 1080p'], ['download.subtitles', 'English, xx-bad · Embed in video'], ['download.connection', 'cookies of firefox · Direct connection']]],
    ['audio with a bit rate, subtitle files, the summary\'s sign-in', { mediaMode: 'audio', abr: 128, subOpts: { mode: 'file', langs: ['ja'] }, opts: { proxyMode: 'auto' }, auth: {} }, undefined,
      [['download.media', 'Audio only · 128kbps'], ['download.subtitles', 'Japanese · Save as .srt'], ['download.connection', 'guest · System proxy']]],
    ['subtitles only', { mediaMode: 'none', subOpts: { mode: 'file', langs: ['en'] } }, undefined, [['download.subtitles', 'English · Save as .srt']]],
    ['an image set', { mediaMode: 'images', opts: { proxyMode: 'custom' } }, undefined, [['download.media', 'Images'], ['download.connection', 'Custom']]],
    ['a resubmission from the history holds only its title', { title: 'T' }, undefined, []],
  ];
  for (const [name, summary, auth, expected] of cases) assert.deepEqual(rows(summary, auth), expected, name);
  // Only the mode name is translated; '720p' is built from the number.
  assert.deepEqual(rows({ mediaMode: 'video', height: 720 }, undefined, 'zh-CN'), [['download.media', '仅视频 · 720p']]);
});
