import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NORMALIZE_CASES } from './urlkit.cases.ts';
import { SITE_ROWS, underDomain } from './site-hosts.ts';
import { detectSite, extractUrl, hostOf, normalizeInput, toHalfWidth, trimUrlTail, unsupportedReason, type NormalizedInput } from './urlkit.ts';

for (const [input, expected] of NORMALIZE_CASES) {
  test(`normalizeInput(${JSON.stringify(input)})`, () => {
    const got = normalizeInput(input);
    for (const [key, value] of Object.entries(expected)) assert.deepStrictEqual(got[key as keyof NormalizedInput], value, key);
  });
}

test('the three failure shapes carry exactly their fields', () => {
  assert.deepEqual(Object.keys(normalizeInput('  ')).sort(), ['error', 'ok']);
  assert.deepEqual(Object.keys(normalizeInput('没有链接')).sort(), ['error', 'ok', 'site']);
  assert.deepEqual(Object.keys(normalizeInput('https://live.bilibili.com/1')).sort(), ['error', 'host', 'ok', 'site', 'siteName', 'url']);
});

test('any input is taken as its text', () => {
  assert.equal(normalizeInput(null).error, '请先粘贴视频链接');
  assert.equal(normalizeInput(12345).error, normalizeInput('12345').error);
  assert.equal(normalizeInput({ toString: () => 'https://vimeo.com/7' }).url, 'https://vimeo.com/7');
});

const tails: [input: string, expected: string][] = [
  ['https://a.com/x', 'https://a.com/x'],
  ['https://a.com/x。', 'https://a.com/x'],
  ['https://a.com/x😀', 'https://a.com/x'],
  ['https://a.com/x?!.,;:', 'https://a.com/x'],
  ['https://a.com/x)', 'https://a.com/x'],
  ['https://a.com/(x)', 'https://a.com/(x)'],
  ['https://a.com/x])', 'https://a.com/x'],
  ['https://a.com/x.)', 'https://a.com/x.'],
  ['https://a.com/x"', 'https://a.com/x'],
  ["https://a.com/x'", 'https://a.com/x'],
  ["https://a.com/'x'", "https://a.com/'x'"],
  ['😀😀', ''],
  ['', ''],
];
for (const [input, expected] of tails) {
  test(`trimUrlTail(${JSON.stringify(input)})`, () => assert.equal(trimUrlTail(input), expected));
}

test('bare hosts are only looked for when no link with slashes is in the text', () => {
  assert.equal(extractUrl('//localhost/a youtube.com/watch?v=1'), '');
  assert.equal(extractUrl('youtube.com/watch?v=1'), 'https://youtube.com/watch?v=1');
  assert.equal(extractUrl('verylonglabelthatisnotatld.averyveryverylonglastlabelbeyondlimit/x'), '');
});

test('full-width forms and typographic quotes become their ASCII forms', () => {
  assert.equal(toHalfWidth('ｈｔｔｐｓ：／／Ａ．ｃｏｍ？ｘ＝１＆ｙ＃ｚ　“”‘’'), 'https://A.com?x=1&y#z ""\'\'');
});

test('every site domain is detected with its subdomains and never by a host that merely ends the same', () => {
  for (const row of SITE_ROWS) {
    for (const domain of row.domains) {
      assert.equal(detectSite(`https://${domain}/v`).key, row.key, domain);
      assert.equal(detectSite(`https://www.${domain}/v`).key, row.key, `www.${domain}`);
      // (a row may list a host that lies under another of its own domains)
      if (!row.domains.some((d) => underDomain(`q${domain}`, d))) {
        assert.notEqual(detectSite(`https://q${domain}/v`).key, row.key, `q${domain}`);
      }
    }
  }
});

test('detection of odd links', () => {
  assert.deepEqual(detectSite('not a link'), { key: 'other', name: '其他站点' });
  assert.deepEqual(detectSite('https://x.com/a'), { key: 'twitter', name: 'Twitter/X' });
  assert.equal(detectSite('https://nitter.privacy.example/a').key, 'twitter');
  assert.equal(detectSite('https://mirror.nitter.example/a').key, 'twitter');
  assert.equal(detectSite('https://unitter.example/a').key, 'other');
  assert.equal(hostOf('https://WWW.Bilibili.COM/x'), 'www.bilibili.com');
  assert.equal(hostOf('::'), '');
  assert.equal(unsupportedReason('no link'), '');
});
