/*
 * Checks the link kit through its exported functions: each test hands over literal text or links
 * and compares the whole result. Some tests go through normalizeInput, the full path from pasted
 * text to link or error, and others call a stage of it, such as extractUrl or trimUrlTail, so that
 * a failure can be placed. The bare-host scan is also compared with a regular expression that
 * defines its result. The tests share no mutable state and need no order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NORMALIZE_CASES } from './urlkit.cases.ts';
import { SITE_ROWS, underDomain } from './site-hosts.ts';
import {
  bareHostRuns, detectSite, extractUrl, hostOf, MAX_CANDIDATES, MAX_TEXT, normalizeInput, toHalfWidth, trimUrlTail, unsupportedReason,
  type NormalizedInput,
} from './urlkit.ts';

// The loop walks the expected object's keys, so a case checks just the fields it lists, and an
// extra field in the result passes unnoticed here.
for (const [input, expected] of NORMALIZE_CASES) {
  test(`normalizeInput(${JSON.stringify(input)})`, () => {
    const got = normalizeInput(input);
    for (const [key, value] of Object.entries(expected)) assert.deepStrictEqual(got[key as keyof NormalizedInput], value, key);
  });
}

test('the three failure shapes carry exactly their fields', () => {
  assert.deepEqual(Object.keys(normalizeInput('  ')).sort(), ['error', 'ok']);
  // A blank text returns before any site is chosen, while a text without a link still reports the
  // site key "other". fromText and note belong to success alone.
  assert.deepEqual(Object.keys(normalizeInput('没有链接')).sort(), ['error', 'ok', 'site']);
  assert.deepEqual(Object.keys(normalizeInput('https://live.bilibili.com/1')).sort(), ['error', 'host', 'ok', 'site', 'siteName', 'url']);
});

test('any input is taken as its text', () => {
  // null counts as an empty paste. Turned into the text "null", it would get the no-link error
  // instead.
  assert.equal(normalizeInput(null).error, '请先粘贴视频链接');
  assert.equal(normalizeInput(12345).error, normalizeInput('12345').error);
  assert.equal(normalizeInput({ toString: () => 'https://vimeo.com/7' }).url, 'https://vimeo.com/7');
});

/**
 * The order of trimming shows in "x.)": punctuation is stripped before brackets, and at that point
 * the text still ends in ")". The bracket then goes, as 0 openers are fewer than 1 closer, and the
 * dot stays because punctuation is not looked at again. Quotes go by parity: one is dropped, a
 * pair is kept.
 */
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
  // The slashed run settles the matter even though its host is refused for having a single label:
  // extractUrl returns without trying youtube.com.
  assert.equal(extractUrl('//localhost/a youtube.com/watch?v=1'), '');
  assert.equal(extractUrl('youtube.com/watch?v=1'), 'https://youtube.com/watch?v=1');
  // The last label has 37 letters, over the limit of 24, so the scan yields no candidate.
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
        // The altered host may still belong to another row, so only this row's key is ruled out.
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
  // A front-end label must be a whole label, at the start of the host or between dots.
  assert.equal(detectSite('https://unitter.example/a').key, 'other');
  assert.equal(hostOf('https://WWW.Bilibili.COM/x'), 'www.bilibili.com');
  assert.equal(hostOf('::'), '');
  assert.equal(unsupportedReason('no link'), '');
});

// The scan that replaced a backtracking pattern must find exactly what that pattern found.
const BARE_HOST_PATTERN = /(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,24}(?![A-Za-z0-9-])(?::\d+)?(?:\/[A-Za-z0-9\-._~:/?#[\]!$&'()*+,;=%@]*)?/g;

test('the bare-host scan finds the runs of the host pattern, on every kind of short text', () => {
  let seed = 7;
  const random = () => {
    // A fixed seed makes every run build the same texts. The first call gives about 0.597, so the
    // first text gets 1 + floor(7.16) = 8 pieces.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  // The dot is listed twice to make hosts likelier, and the 26-letter piece exceeds the last
  // label's limit.
  const pieces = ['a', 'Z', '1', '.', '.', '-', ':', '8', '/', ' ', '_', '中', 'com', 'x.y', 'abcdefghijklmnopqrstuvwxyz'];
  const fixed = ['a.com', '-a.com', 'a-.com', 'a.b-.com', 'x.com:80/p', 'x.com:/p', 'x.com:80abc.de', 'a..com', 'a.co1', '1.23'];
  const texts = [...fixed];
  for (let n = 0; n < 20_000; n++) {
    let text = '';
    for (let i = 1 + Math.floor(random() * 12); i > 0; i--) text += pieces[Math.floor(random() * pieces.length)];
    texts.push(text);
  }
  // match gives null when nothing is found, where the scan gives an empty list.
  for (const text of texts) assert.deepEqual(bareHostRuns(text), text.match(BARE_HOST_PATTERN) ?? [], JSON.stringify(text));
});

test('a long paste is read up to a bound, never as a link cut short', () => {
  const link = 'https://v.douyin.com/iRNBho6/';
  // The word is two characters long, so an even n gives exactly n characters.
  const filler = (n: number) => '分享'.repeat(n / 2);
  const cases: [text: string, url: string][] = [
    [`${link} ${'a'.repeat(1 << 20)}`, link],
    [`${filler(1 << 20)} ${link}`, ''],
    // The bound falls inside the link: it is dropped whole rather than read as https://v.dou…
    [`${filler(MAX_TEXT - 12)}${link}`, ''],
    [`${filler(MAX_TEXT - 40)}${link}`, link],
    [`${'x.txt '.repeat(MAX_CANDIDATES)}youtube.com/watch?v=1`, ''],
    [`${'x.txt '.repeat(MAX_CANDIDATES - 1)}youtube.com/watch?v=1`, 'https://youtube.com/watch?v=1'],
  ];
  // The link has 29 characters. With 12 left before the bound it is split and dropped; with 40
  // left it fits. Each "x.txt" uses up one candidate, so 199 of them leave room for the real host
  // and 200 do not.
  for (const [text, url] of cases) assert.equal(extractUrl(text), url, `${text.slice(0, 20)}… of ${text.length}`);
});

test('a tail of many brackets and quotes is trimmed as a short one is', () => {
  const cases: [input: string, expected: string][] = [
    [`https://a.com/(x)${')'.repeat(100_000)}`, 'https://a.com/(x)'],
    [`https://a.com/x${"'".repeat(100_001)}`, `https://a.com/x${"'".repeat(100_000)}`],
    [`https://a.com/${'('.repeat(50_000)}${')'.repeat(50_001)}`, `https://a.com/${'('.repeat(50_000)}${')'.repeat(50_000)}`],
  ];
  for (const [input, expected] of cases) {
    const got = trimUrlTail(input);
    // A plain comparison keeps a failure from printing texts of 100,000 characters.
    assert.ok(got === expected, `${input.slice(0, 20)}… of ${input.length}: ${got.length} characters left, not ${expected.length}`);
  }
});
