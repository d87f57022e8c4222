import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyFailure, type Issue } from './issues.ts';

const net = (transient: boolean): Partial<Issue> => ({ code: 'NETWORK', retryable: true, transient: transient || undefined });
const code = (c: Issue['code'], retryable: boolean): Partial<Issue> => ({ code: c, retryable, transient: undefined });

const cases: [text: string, expected: Partial<Issue>][] = [
  ['ERROR: [youtube] abc: Unable to download webpage: HTTP Error 429: Too Many Requests', code('RATE_LIMIT', true)],
  ['站点限流（429），请稍等几分钟再试。', code('RATE_LIMIT', true)],
  ['ERROR: Unable to download JSON metadata: HTTP Error 503: Service Unavailable', net(true)],
  ['[Errno 111] ECONNREFUSED', net(false)],
  ['getaddrinfo ENOTFOUND www.example.com', net(false)],
  ['Read timed out. (read timeout=20.0)', net(true)],
  ['解析超时，请检查网络后重试。', net(true)],
  ['ERROR: [SSL: UNEXPECTED_EOF_WHILE_READING] EOF occurred', net(false)],
  ['HTTP Error 403: Forbidden', code('FORBIDDEN', true)],
  ['signed URL has expired', code('FORBIDDEN', true)],
  ['HTTP Error 404: Not Found', code('UNAVAILABLE', false)],
  ['HTTP Error 410: Gone', code('UNAVAILABLE', false)],
  ['This post was deleted by its author', code('UNAVAILABLE', false)],
  ['ERROR: Unsupported URL: https://example.com/', code('UNAVAILABLE', false)],
  ["Sign in to confirm you're not a bot. Use --cookies-from-browser", code('AUTH_REQUIRED', false)],
  ['Sign in to confirm your age. This video may be inappropriate', code('AUTH_REQUIRED', false)],
  ['This video is only available for members.only of this channel', code('AUTH_REQUIRED', false)],
  ['该视频需要登录后观看', code('AUTH_REQUIRED', false)],
  ['Please confirm your age to continue', code('AUTH_REQUIRED', false)],
  ['This video is age-restricted', code('AUTH_REQUIRED', false)],
  ['Unable to connect to proxy: [Errno 111] Connection refused', code('PROXY_SETTINGS', false)],
  ['HTTP Error 407: Proxy Authentication Required', code('PROXY_SETTINGS', false)],
  ['[SSL: CERTIFICATE_VERIFY_FAILED] certificate verify failed: unable to get local issuer', code('PROXY_SETTINGS', false)],
  ['Could not copy Chrome cookie database. Timed out waiting for the lock', code('COOKIE_READ', true)],
  ['Failed to decrypt with DPAPI', code('COOKIE_READ', true)],
  ['fragment 12 not found, unable to continue', code('FRAGMENT_MISSING', true)],
  ['ERROR: Requested format is not available. Use --list-formats', code('FORMAT_UNAVAILABLE', false)],
  ['yt-dlp: command not found', code('ENGINE', false)],
  ['No JavaScript runtime found: deno missing', code('ENGINE', false)],
  ['[Errno 28] No space left on device', code('LOCAL', false)],
  ['EACCES: open /downloads/a.mp4', code('LOCAL', false)],
  ['', code('UNKNOWN', true)],
  ['something odd happened', code('UNKNOWN', true)],
  // whole words: none of these is what its letters might suggest
  ['Invalid bitrate limit for stream 0', code('UNKNOWN', true)],
  ['Please confirm both files are present', code('UNKNOWN', true)],
  ['The page restricted to this region could not be parsed', code('UNKNOWN', true)],
  ['designing a new catalog index failed', code('UNKNOWN', true)],
  ['undeleted items remain', code('UNKNOWN', true)],
];
for (const [text, expected] of cases) {
  test(`classifyFailure(${JSON.stringify(text)})`, () => {
    const got = classifyFailure({ message: text, phase: 'parse' });
    assert.equal(got.phase, 'parse');
    for (const [key, value] of Object.entries(expected)) assert.deepStrictEqual(got[key as keyof Issue], value, key);
  });
}

test('the message wins over the error, and the error\'s own message and system code count', () => {
  assert.equal(classifyFailure({ message: 'HTTP Error 429', error: new Error('No space left') }).code, 'RATE_LIMIT');
  assert.equal(classifyFailure({ error: new Error('No space left on device') }).code, 'LOCAL');
  assert.equal(classifyFailure({ error: Object.assign(new Error('spawn yt-dlp'), { code: 'ENOENT' }) }).code, 'ENGINE');
  assert.equal(classifyFailure({ error: 'HTTP Error 503' }).code, 'NETWORK');
  assert.equal(classifyFailure().phase, 'download');
});

test('an error that carries an issue keeps it, with the phase asked for', () => {
  const err = Object.assign(new Error('代理协议或地址不受支持'), { issue: { code: 'PROXY_SETTINGS', phase: 'connection', retryable: false } });
  assert.deepEqual(classifyFailure({ error: err, phase: 'parse' }), { code: 'PROXY_SETTINGS', phase: 'parse', retryable: false });
  const transient = Object.assign(new Error('x'), { issue: { code: 'NETWORK', phase: 'download', retryable: true, transient: true } });
  assert.deepEqual(classifyFailure({ error: transient }), { code: 'NETWORK', phase: 'download', retryable: true, transient: true });
});

test('transient appears only with the network code, and only when true', () => {
  assert.ok(!('transient' in classifyFailure({ message: 'HTTP Error 429' })));
  assert.ok(!('transient' in classifyFailure({ message: 'connection reset; could not read cookies' })));
  assert.ok(!('transient' in classifyFailure({ message: 'ECONNREFUSED' })));
});
