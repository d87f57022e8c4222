// The failure texts read in the page's own language everywhere: no language falls back to English
// when the service cannot be reached or only a message from outside came back.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LANGS } from '../langs.ts';
import { pageRuntime, readCatalog } from './node-data.ts';

const KEYS = ['failure.unreachable', 'failure.outside'];
const DETAIL = 'ECONNRESET 7f3a';

/**
 * A media job's failure lines, those of an output that broke its promise, of an input that cannot be read, its
 * two-pass line and the size target its content could not fill, with a value for each placeholder that no text holds of itself.
 */
const MEDIA_LINES: [string, Record<string, unknown>][] = [
  ['log.mediaPass', { i: 41, n: 73 }], ['log.mediaStalled', { s: 37 }], ['log.mediaUnreadable', {}], ['log.mediaUnsupported', {}],
  ['log.mediaRefused', { detail: DETAIL }], ['log.mediaFfmpegFailed', { code: 187 }],
  ['log.mediaOutUnreadable', {}], ['log.mediaOutNoPicture', {}], ['log.mediaOutNoSound', {}],
  ['log.mediaOutLength', { got: '0.04', want: '2.50' }], ['log.mediaOutTooBig', { target: 19 }], ['log.mediaBelowTarget', {}],
  ['log.mediaSubUnreadable', { file: 'ruby-4711.srt' }], ['log.mediaNotRegular', { file: 'capture-4711.fifo' }],
];

/** A media job's failure line whose text the service's replies hold, as a refusal says it too. */
const REPLY_LINES: [string, Record<string, unknown>][] = [['service.diskFull', { dir: '/media/disk 4711' }]];

test('the failure catalog lists and holds every text for every language of the picker', () => {
  const data = readCatalog('failures');
  for (const group of data.manifest.groups) assert.deepEqual([...group.langs].sort(), LANGS.map((l) => l.code).sort(), group.id);
  const keys = [...KEYS, ...MEDIA_LINES.map(([key]) => key)];
  assert.deepEqual(data.manifest.groups.flatMap((g) => g.keys), keys);
  for (const { code } of LANGS) {
    const rows = JSON.parse(data.texts[code] ?? '[]') as [string, string][];
    assert.deepEqual(rows.map(([key]) => key), keys, code);
  }
});

test('every language words a media job\'s failures and passes itself, each value in its place once', () => {
  const rt = pageRuntime();
  const t = (code: string, key: string, params: Record<string, unknown>) => {
    rt.setCurrent(code);
    return rt.I18n.t(key, params);
  };
  for (const [key, params] of [...MEDIA_LINES, ...REPLY_LINES]) {
    const english = t('en', key, params);
    for (const { code } of LANGS) {
      const text = t(code, key, params);
      if (code !== 'en') assert.notEqual(text, english, `${code}: ${key} is not the English text`);
      assert.ok(!/[{}]/.test(text), `${code}: no placeholder left in ${text}`);
      for (const value of Object.values(params)) assert.equal(text.split(String(value)).length, 2, `${code}: ${value} once in ${text}`);
    }
  }
});

test('every language shows its own failure texts, the outside message inside them as it came', () => {
  const rt = pageRuntime();
  const t = (code: string, key: string) => {
    rt.setCurrent(code);
    return rt.I18n.t(key, { detail: DETAIL });
  };
  const english = KEYS.map((key) => t('en', key));
  for (const { code } of LANGS) {
    const [unreachable, outside] = KEYS.map((key) => t(code, key));
    if (code !== 'en') {
      assert.notEqual(unreachable, english[0], `${code}: the unreachable text is not the English one`);
      assert.notEqual(outside, english[1], `${code}: the outside text is not the English one`);
    }
    assert.ok(!unreachable!.includes(DETAIL) && !/[{}]/.test(unreachable!), `${code}: ${unreachable}`);
    assert.equal(outside!.split(DETAIL).length, 2, `${code}: the detail once in ${outside}`);
    assert.ok(!/[{}]/.test(outside!), `${code}: no placeholder left in ${outside}`);
    assert.ok(outside!.includes('Clipstow') && unreachable!.includes('Clipstow'), `${code}: the application named`);
  }
});
