import { test } from 'node:test';
import assert from 'node:assert/strict';
import { capLine, I18N_MARK, L, MAX_LINE_CHARS, maskLinks } from './job-log.ts';

test('translatable lines: mark, key, mark, compact parameters', () => {
  const cases: [key: string, params: Record<string, unknown> | undefined, expected: string][] = [
    ['log.subFail', undefined, '\u0001log.subFail\u0001'],
    ['log.mediaNoFile', {}, '\u0001log.mediaNoFile\u0001{}'],
    ['log.downloadPartialCount', { done: 2, total: 5 }, '\u0001log.downloadPartialCount\u0001{"done":2,"total":5}'],
    ['log.mediaDone', { file: 'a "b".mp4', size: '1.5KB' }, '\u0001log.mediaDone\u0001{"file":"a \\"b\\".mp4","size":"1.5KB"}'],
  ];
  for (const [key, params, expected] of cases) assert.equal(L(key, params), expected, key);
  assert.equal(I18N_MARK, '\u0001');
});

test('stored log lines mask page links and every credentialed proxy address', () => {
  const cases: [line: string, stored: string][] = [
    ['下载 https://example.com/v/1?token=abc 失败', '下载 [链接] 失败'],
    ['see http://a.example/x and https://b.example/y.', 'see [链接] and [链接]'],
    ['ERROR: [generic] xhttps://a.example/1', 'ERROR: [generic] x[链接]'],
    // a scheme in capitals is as much a link
    ['HTTPS://EXAMPLE.COM/v/1?token=abc failed', '[链接] failed'],
    ['Http://a.example/x?sig=1', '[链接]'],
    ['no links here', 'no links here'],
    ['\u0001log.mediaStart\u0001{"file":"a.mp4"}', '\u0001log.mediaStart\u0001{"file":"a.mp4"}'],
    // credentials in proxy addresses, whatever the scheme and letter case
    ['Unable to connect to proxy socks5://user:secret@10.0.0.1:1080 now', 'Unable to connect to proxy [链接] now'],
    ['proxy SOCKS4://user@host:1080', 'proxy [链接]'],
    ['proxy socks5h://u:p@h:1', 'proxy [链接]'],
    ['proxy HTTP://user:secret@host:8080', 'proxy [链接]'],
    ['proxy Https://user:secret@host:8080/x', 'proxy [链接]'],
    ['proxy socks5://host:1080 without credentials', 'proxy socks5://host:1080 without credentials'],
  ];
  for (const [line, stored] of cases) assert.equal(maskLinks(line), stored, line);
});

test('a log line past what a screen shows is cut; a translatable one keeps its key', () => {
  const long = 'x'.repeat(MAX_LINE_CHARS + 10);
  const cases: [line: string, capped: string][] = [
    ['short', 'short'],
    ['y'.repeat(MAX_LINE_CHARS), 'y'.repeat(MAX_LINE_CHARS)],
    [long, `${'x'.repeat(MAX_LINE_CHARS)}…`],
    [L('log.mediaFail', { msg: long }), L('log.mediaFail')],
  ];
  for (const [line, capped] of cases) assert.equal(capLine(line), capped, line.slice(0, 20));
});
