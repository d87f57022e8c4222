import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { AuthState } from './sign-in.ts';
import {
  MAX_PARSES, PARSE_VALID_MS, STALE_PARSE_TEXT, clock, connectionOptions, parsedDownloads, rememberParsed, resolveParsed,
} from './remembered-parses.ts';

const LINK = 'https://www.bilibili.com/video/BV1xx411c7mD';
const guest: AuthState = { mode: 'guest', browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false };
const stale = { message: STALE_PARSE_TEXT, issue: { code: 'STALE_PARSE', phase: 'download', retryable: false } };

let now = 1_000_000;
clock.now = () => now;

test('connection options keep the proxy only in custom mode and the playlist switch as a boolean', () => {
  const cases: [Record<string, unknown>, ReturnType<typeof connectionOptions>][] = [
    [{}, { proxyMode: 'auto', allowPlaylist: false }],
    [{ proxyMode: '', proxy: 'http://127.0.0.1:1', allowPlaylist: 1 }, { proxyMode: 'auto', allowPlaylist: true }],
    [{ proxyMode: 'direct', proxy: 'http://127.0.0.1:1' }, { proxyMode: 'direct', allowPlaylist: false }],
    [{ proxyMode: 'custom', proxy: 'http://127.0.0.1:7897', authMode: 'browser', browser: 'firefox' },
      { proxyMode: 'custom', proxy: 'http://127.0.0.1:7897', allowPlaylist: false }],
  ];
  for (const [options, expected] of cases) assert.deepEqual(connectionOptions(options), expected, JSON.stringify(options));
});

test('a remembered parse answers its own link for one hour, and nothing else', () => {
  parsedDownloads.clear();
  const auth = { ...guest, mode: 'guest-first' as const, browser: 'firefox', cookiesFrom: 'firefox', switched: true, attempted: true };
  const { parsedId, auth: replied } = rememberParsed(LINK, { proxyMode: 'direct', authMode: 'guest-first' },
    { _downloadUrl: 'https://b23.tv/abc', _auth: auth, _retryUsed: true });
  assert.match(parsedId, /^[0-9a-f-]{36}$/);
  assert.equal(replied, auth);
  assert.deepEqual(resolveParsed({ parsedId }, LINK), {
    originalUrl: LINK, url: 'https://b23.tv/abc', options: { proxyMode: 'direct', allowPlaylist: false }, auth, retryUsed: true,
    expires: now + PARSE_VALID_MS,
  });
  // the remembered state does not follow later changes of the reply's record
  auth.attempted = false;
  assert.equal(resolveParsed({ parsedId }, LINK)!.auth!.attempted, true);

  assert.equal(resolveParsed({}, LINK), null);
  assert.equal(resolveParsed({ parsedId: '' }, LINK), null);
  assert.throws(() => resolveParsed({ parsedId }, 'https://www.bilibili.com/video/BV1other'), stale);
  assert.throws(() => resolveParsed({ parsedId }, ''), stale);
  assert.throws(() => resolveParsed({ parsedId: 'no-such-id' }, LINK), stale);
  now += PARSE_VALID_MS;
  assert.ok(resolveParsed({ parsedId }, LINK), 'valid up to its last millisecond');
  now += 1;
  assert.throws(() => resolveParsed({ parsedId }, LINK), stale);
});

test('without a download link of its own the parse downloads the clean link', () => {
  parsedDownloads.clear();
  const { parsedId } = rememberParsed(LINK, {}, {});
  const got = resolveParsed({ parsedId }, LINK)!;
  assert.equal(got.url, LINK);
  assert.equal(got.retryUsed, false);
  assert.equal(got.auth, undefined);
});

test('the 81st parse pushes out the oldest; expired ones are not swept before', () => {
  parsedDownloads.clear();
  const first = rememberParsed(LINK, {}, { _auth: guest }).parsedId;
  now += 2 * PARSE_VALID_MS;
  const ids = Array.from({ length: MAX_PARSES - 1 }, () => rememberParsed(LINK, {}, { _auth: guest }).parsedId);
  assert.equal(parsedDownloads.size, MAX_PARSES);
  assert.ok(parsedDownloads.has(first), 'an expired parse stays until it is pushed out');
  assert.throws(() => resolveParsed({ parsedId: first }, LINK), stale);
  const newest = rememberParsed(LINK, {}, { _auth: guest }).parsedId;
  assert.equal(parsedDownloads.size, MAX_PARSES);
  assert.equal(parsedDownloads.has(first), false);
  for (const id of [ids[0]!, ids.at(-1)!, newest]) assert.ok(resolveParsed({ parsedId: id }, LINK), id);
  rememberParsed(LINK, {}, {});
  assert.throws(() => resolveParsed({ parsedId: ids[0] }, LINK), stale);
});
