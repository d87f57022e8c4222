// The Douyin resolver's web channel against servers of ours that answer as the site's API, its
// visitor-cookie registration and its short links, under their real names and over TLS.
import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startFakeSites, type FakeSites } from '../../../e2e/fake-sites.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import {
  DY_MAX_ANSWER_BYTES, DY_UA, MESSAGES, TITLE_MAP_MAX, apiStatusMessage, buildDouyinBrowserResult, buildDouyinResult, douyinTitleMap,
  dyResolveShortLink, dyTimeouts, dyTtwid, dyurlId, extractAwemeId, gearOf, parseDouyin, refreshDouyinFormat, safeTitle, ttwidCache,
} from './douyin.ts';
import { clearCache } from '../engine/expand.ts';
import { setTestNetwork } from '../engine/http-client.ts';

const NAMES = ['www.douyin.com', 'ttwid.bytedance.com', 'v.douyin.com', 'www.iesdouyin.com'];

const cdn = (name: string) => `https://v26-web.douyinvod.com/a1/${name}/video/tos/cn/x.mp4?a=6383`;
const pic = (name: string) => `https://p3-pc-sign.douyinpic.com/tos-cn-i-0813/${name}~tplv-dy:q75.webp?sig=1`;
const gear = (gear_name: string, url: string, data_size?: number) => ({ gear_name, data_size, play_addr: { url_list: [url] } });

type Work = Record<string, unknown>;
const works = new Map<string, Work>();
const api = { status: 200, raw: null as string | Buffer | null, stall: false };
const register = { cookie: 'ttwid=1%7Cfirst; Path=/; HttpOnly' as string | null, count: 0, bodies: [] as string[] };
const shortLinks = new Map<string, string>();

function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
  if (url.host === 'ttwid.bytedance.com' && url.pathname === '/ttwid/union/register/') {
    let body = '';
    req.on('data', (d) => { body += d; });
    req.on('end', () => {
      register.count++;
      register.bodies.push(body);
      res.writeHead(200, register.cookie ? { 'Set-Cookie': ['passport=1; Path=/', register.cookie] } : {});
      res.end('{}');
    });
    return;
  }
  if (url.host === 'www.douyin.com' && url.pathname === '/aweme/v1/web/aweme/detail/') {
    if (api.stall) return;
    res.writeHead(api.status, { 'Content-Type': 'application/json' });
    if (api.raw !== null) return void res.end(api.raw);
    const work = works.get(url.searchParams.get('aweme_id') ?? '');
    res.end(JSON.stringify(work ? { status_code: 0, aweme_detail: work } : { status_code: 0, filter_detail: {} }));
    return;
  }
  if (url.host === 'v.douyin.com' && shortLinks.has(url.pathname)) {
    const to = shortLinks.get(url.pathname)!;
    if (to === 'stall') return;
    res.writeHead(302, { Location: to });
    res.end();
    return;
  }
  res.writeHead(404);
  res.end();
}

let cert: TestCert;
let sites: FakeSites;

before(async () => {
  cert = makeTestCert(NAMES);
  sites = await startFakeSites(handler, cert);
  setTestNetwork(sites.network(NAMES));
});
after(async () => {
  setTestNetwork(null);
  await sites.close();
  cert.remove();
});
beforeEach(() => {
  Object.assign(api, { status: 200, raw: null, stall: false });
  Object.assign(register, { cookie: 'ttwid=1%7Cfirst; Path=/; HttpOnly', count: 0, bodies: [] });
  Object.assign(ttwidCache, { value: '', at: 0 });
  works.clear();
  shortLinks.clear();
  douyinTitleMap.clear();
  clearCache();
  sites.seen.length = 0;
});
afterEach(() => mock.timers.reset());

const ids: [input: string, id: string | null][] = [
  ['https://www.douyin.com/discover?modal_id=7301&x=1', '7301'],
  ['https://www.douyin.com/video/111?modal_id=222', '222'],
  ['https://www.douyin.com/video/7345678901234567890', '7345678901234567890'],
  ['https://www.iesdouyin.com/share/note/7300/?from=web', '7300'],
  ['https://www.douyin.com/notes/99', '99'],
  ['https://www.iesdouyin.com/share/slides/x?foo=1&item_id=55', '55'],
  ['https://www.douyin.com/search/x?aitem_id=55', null],
  ['https://www.douyin.com/user/self?q=/video/77', null],
  ['https://v.douyin.com/iRNBho6/', null],
];
for (const [input, id] of ids) test(`extractAwemeId(${input})`, () => assert.equal(extractAwemeId(input), id));

const titles: [desc: string, naming: string][] = [
  ['   ', 'douyin'],
  ['a/b:c#d', 'abcd'],
  ['  日落 #旅行 <真美>?  ', '日落 旅行 真美'],
  ['长'.repeat(70), '长'.repeat(60)],
  ['😀'.repeat(61), '😀'.repeat(60)],
];
for (const [desc, naming] of titles) test(`naming title of ${JSON.stringify(desc)}`, () => assert.equal(safeTitle(desc.trim()), naming));

test('tiers: one per height and tag, sizes decide which of a height stay, ten at most, pictures after them', () => {
  const bitRate = [
    gear('normal_1080_0', cdn('n1080a'), 10_000_000),
    gear('normal_1080_1', cdn('n1080b'), 12_000_000),
    gear('low_1080_0', cdn('l1080'), 9_000_000),
    gear('adapt_low_540_0', cdn('a540'), 3_000_000),
    gear('custom_720', cdn('c720'), 5_000_000),
    gear('lower_720_0', cdn('w720'), 3_000_000),
    gear('hevc_only', cdn('none')),
    gear('', cdn('empty')),
    // only the play redirector: skipped without taking the pair, so the next entry supplies it
    gear('normal_480_0', 'https://aweme.douyin.com/aweme/v1/play/?video_id=1'),
    gear('normal_480_1', cdn('n480'), 1000),
    ...[2160, 1440, 1280, 960, 900, 800, 640, 600, 360, 240].map((h) => gear(`normal_${h}_0`, cdn(`h${h}`), h)),
  ];
  const result = buildDouyinResult({
    desc: ' 日落/合集 ', author: { nickname: '小王' }, video: { duration: 15_499, bit_rate: bitRate, cover: { url_list: [pic('cover')] } },
    music: { play_url: { url_list: ['https://sf3.douyinvod.com/obj/music.mp3'] } },
    images: [{ download_url_list: [pic('one')], url_list: [pic('one-small')] }, { url_list: [pic('two.JPEG')] }, { url_list: [] }],
  });
  const videos = result.tiers.filter((t) => t.kind !== 'image');
  // 1080: the first normal entry owns its pair, and 10 MB beside 9 MB keeps only the larger; 720 keeps 5 MB and 3 MB
  assert.deepEqual(videos.map((t) => t.label), [
    '2160p · 高码率', '1440p · 高码率', '1280p · 高码率', '1080p · 高码率', '960p · 高码率', '900p · 高码率',
    '800p · 高码率', '720p · 标准', '720p · 超省流', '640p · 高码率',
  ]);
  assert.equal(videos[3]!.url, cdn('n1080a'));
  assert.deepEqual(videos.slice(7, 9).map((t) => t.size), [5_000_000, 3_000_000]);
  assert.deepEqual(result.tiers.filter((t) => t.kind === 'image').map((t) => [t.label, t.url, t.ext]), [
    ['图片 1', pic('one'), 'webp'], ['图片 2', pic('two.JPEG'), 'webp'],
  ]);
  assert.deepEqual([result.title, result.uploader, result.duration, result.thumbnail, result.isNote],
    ['日落/合集', '小王', 15, pic('one'), false]);
  assert.equal(result.music, 'https://sf3.douyinvod.com/obj/music.mp3');
  assert.equal(douyinTitleMap.get(cdn('h2160')), '日落合集');
  assert.equal(douyinTitleMap.get(result.music!), '日落合集（原声音乐）');
  assert.equal(douyinTitleMap.get(pic('two.JPEG')), '日落合集_图2');
});

const gears: [name: string, parsed: { height: number; tag: string } | null][] = [
  ['normal_1080_0', { height: 1080, tag: '高码率' }],
  ['adapt_low_540_0', { height: 540, tag: '自适应' }],
  ['lower_360_2', { height: 360, tag: '超省流' }],
  ['low_2160', { height: 2160, tag: '低码率' }],
  ['custom_720', { height: 720, tag: '标准' }],
  ['1080_0', { height: 1080, tag: '标准' }],
  ['normal_12345_0', null],
  ['normal_hd', null],
  ['', null],
];
for (const [name, parsed] of gears) test(`gear name ${JSON.stringify(name)}`, () => assert.deepEqual(gearOf(name), parsed));

const heightRules: [name: string, sizes: number[], kept: number[]][] = [
  ['10 MB and 9 MB keep the larger', [9, 10], [10]],
  ['10 MB and 7 MB keep both, larger first', [7, 10], [10, 7]],
  ['three tiers keep the largest and a small enough smallest', [9, 10, 7], [10, 7]],
  ['equal sizes keep the first', [5, 5], [5]],
];
for (const [name, sizes, kept] of heightRules) {
  test(`tiers of one height: ${name}`, () => {
    const tags = ['normal', 'low', 'lower'];
    const record = { video: { bit_rate: sizes.map((mb, i) => gear(`${tags[i]}_720_0`, cdn(`s${i}`), mb * 1_000_000)) } };
    assert.deepEqual(buildDouyinResult(record).tiers.map((t) => t.size / 1_000_000), kept);
  });
}

test('an album has only picture tiers; its cover is the first picture', () => {
  const album = buildDouyinResult({ desc: '相册', video: { cover: { url_list: [pic('cover')] } }, images: [{ url_list: [pic('p1')] }] });
  assert.deepEqual([album.isNote, album.thumbnail, album.tiers.length], [true, pic('p1'), 1]);
  const none = buildDouyinResult({ video: { cover: { url_list: [pic('cover')] } } });
  assert.deepEqual([none.title, none.isNote, none.thumbnail, none.music], ['douyin', false, pic('cover'), null]);
});

test('a result from the browser channel', () => {
  const video = buildDouyinBrowserResult({
    ok: true, title: ' 夜景 ', duration: 12, thumbnail: '', videos: [cdn('v'), ''], images: [pic('cover-of-another-work')], expected: 0, note: false,
  });
  assert.deepEqual(video.tiers, [{ label: '原画质（浏览器抓取）', height: 0, url: cdn('v'), size: 0 }]);
  assert.deepEqual([video.title, video.uploader, video.duration, video.thumbnail, video.isNote, video.music], ['夜景', '', 12, '', false, null]);
  assert.equal(douyinTitleMap.get(cdn('v')), '夜景');

  const album = buildDouyinBrowserResult({ ok: true, title: '', videos: [], images: [pic('a'), pic('a').replace('q75', 'q90'), pic('b')], expected: 2, note: true });
  assert.deepEqual(album.tiers.map((t) => t.label), ['图片 1', '图片 2']);
  assert.deepEqual([album.title, album.isNote, album.thumbnail], ['douyin', true, pic('a')]);
  assert.throws(() => buildDouyinBrowserResult({ ok: true, videos: [], images: [pic('a'), pic('a').replace('q75', 'q90')], expected: 2, note: true }),
    { message: MESSAGES.albumIncomplete });
});

test('the title map keeps the newest titles only', () => {
  for (let i = 0; i <= TITLE_MAP_MAX; i++) buildDouyinBrowserResult({ ok: true, title: `t${i}`, videos: [cdn(`m${i}`)] });
  assert.equal(douyinTitleMap.size, TITLE_MAP_MAX);
  assert.equal(douyinTitleMap.has(cdn('m0')), false);
  assert.equal(douyinTitleMap.get(cdn(`m${TITLE_MAP_MAX}`)), `t${TITLE_MAP_MAX}`);
});

const seenOf = (host: string, path: string) => sites.seen.filter((s) => s.host === host && s.path.startsWith(path));

test('a work resolves through the API with the visitor cookie, a fresh token and the site headers', async () => {
  works.set('7301', { desc: '海边', video: { duration: 3000, bit_rate: [gear('normal_720_0', cdn('w'), 100)] } });
  const result = await parseDouyin('https://www.douyin.com/video/7301');
  assert.deepEqual(result.tiers.map((t) => t.url), [cdn('w')]);
  await parseDouyin('https://www.douyin.com/discover?modal_id=7301');

  const [first, second] = seenOf('www.douyin.com', '/aweme/v1/web/aweme/detail/');
  const query = new URL(first!.path, 'https://x');
  assert.deepEqual([...query.searchParams.keys()],
    ['aweme_id', 'item_id', 'version_code', 'app_name', 'channel', 'device_platform', 'aid', 'pc_client_type']);
  assert.deepEqual([...query.searchParams.values()], ['7301', '7301', '170400', 'aweme', 'Channel_1', 'webapp', '6383', '1']);
  assert.equal(first!.headers['user-agent'], DY_UA);
  assert.equal(first!.headers['accept-encoding'], 'identity');
  assert.equal(first!.headers.referer, 'https://www.douyin.com/');
  const token = (cookie: unknown) => /^ttwid=1%7Cfirst; msToken=([0-9a-f]{116})$/.exec(String(cookie))?.[1];
  assert.ok(token(first!.headers.cookie) && token(second!.headers.cookie));
  assert.notEqual(token(first!.headers.cookie), token(second!.headers.cookie));
  assert.equal(register.count, 1, 'the cookie is registered once and reused');
  const reg = seenOf('ttwid.bytedance.com', '/ttwid/union/register/')[0]!;
  assert.deepEqual([reg.method, reg.headers['content-type'], reg.headers['user-agent']], ['POST', 'application/json', DY_UA]);
  assert.equal(register.bodies[0], JSON.stringify({
    region: 'cn', aid: 6383, needFid: false, service: 'www.douyin.com', migrate_info: { ticket: '', source: 'node' },
    cbUrlProtocol: 'https', union: true,
  }));
});

test('the visitor cookie lives an hour; an answer without one keeps the old one', async () => {
  mock.timers.enable({ apis: ['Date'], now: 10_000_000 });
  assert.equal(await dyTtwid(), '1%7Cfirst');
  mock.timers.tick(59 * 60_000);
  register.cookie = 'ttwid=second; Path=/';
  assert.equal(await dyTtwid(), '1%7Cfirst');
  assert.equal(register.count, 1, '59 minutes old: reused without a request');
  mock.timers.tick(60_000);
  assert.equal(await dyTtwid(), 'second');
  assert.equal(register.count, 2, '60 minutes old: registered again');
  mock.timers.tick(60 * 60_000);
  register.cookie = null;
  assert.equal(await dyTtwid(), 'second');
  assert.equal(register.count, 3);
  assert.equal(await dyTtwid(), 'second', 'the old time is not renewed, so the next call asks again');
  assert.equal(register.count, 4);
  Object.assign(ttwidCache, { value: '', at: 0 });
  await assert.rejects(dyTtwid(), { message: MESSAGES.noTtwid });
});

const apiFailures: [name: string, setup: () => void, message: string][] = [
  ['a status other than 200', () => { api.status = 403; }, apiStatusMessage(403)],
  ['a body that is not JSON', () => { api.raw = '<html>verify</html>'; }, MESSAGES.notJson],
  ['an answer without a work', () => {}, MESSAGES.noWork],
  ['an answer beyond the bound', () => { api.raw = Buffer.alloc(DY_MAX_ANSWER_BYTES + 1, ' '); }, '回复内容过大'],
  ['an idle connection', () => { api.stall = true; dyTimeouts.api = 300; }, MESSAGES.apiTimeout],
];
for (const [name, setup, message] of apiFailures) {
  test(`the API channel fails on ${name}`, async () => {
    setup();
    try {
      await assert.rejects(parseDouyin('https://www.douyin.com/video/404'), { message });
    } finally {
      dyTimeouts.api = 20_000;
    }
  });
}

test('a share link is walked with HEAD requests to the work id; the fourth redirect is answered unasked', async () => {
  works.set('7400', { desc: '分享', video: { bit_rate: [gear('normal_720_0', cdn('s'), 1)] } });
  shortLinks.set('/abc/', 'https://www.iesdouyin.com/share/video/7400/?region=CN');
  assert.equal((await parseDouyin('https://v.douyin.com/abc/')).title, '分享');
  const walk = seenOf('v.douyin.com', '/abc/')[0]!;
  assert.equal(walk.method, 'HEAD');
  assert.deepEqual(Object.keys(walk.headers).filter((h) => !['host', 'connection'].includes(h)), ['user-agent']);

  for (const [from, to] of [['/h1', '/h2'], ['/h2', '/h3'], ['/h3', '/h4'], ['/h4', 'https://www.iesdouyin.com/share/video/1/']]) shortLinks.set(from, to);
  assert.equal(await dyResolveShortLink('https://v.douyin.com/h1'), 'https://www.iesdouyin.com/share/video/1/');
  assert.deepEqual(seenOf('v.douyin.com', '/h').map((s) => s.path), ['/h1', '/h2', '/h3', '/h4']);
  assert.equal(seenOf('www.iesdouyin.com', '/share/video/1/').length, 0);

  shortLinks.set('/slow', 'stall');
  dyTimeouts.shortLink = 300;
  try {
    await assert.rejects(dyResolveShortLink('https://v.douyin.com/slow'), { message: MESSAGES.shortLinkTimeout });
  } finally {
    dyTimeouts.shortLink = 15_000;
  }
  await assert.rejects(parseDouyin('https://www.douyin.com/user/self'), { message: MESSAGES.noId });
});

test('a refresh finds the same choice again, or refuses with the issue that says why', async () => {
  const page = 'https://www.douyin.com/video/7500';
  const both = { video: { bit_rate: [gear('normal_1080_0', cdn('r1080'), 9), gear('normal_720_0', cdn('r720'), 5)] } };
  works.set('7500', { ...both, music: { play_url: { url_list: ['https://sf3.douyinvod.com/obj/m.mp3'] } } });
  const refresh = (record: Record<string, unknown>) => refreshDouyinFormat(record);
  assert.deepEqual(await refresh({ originalUrl: page, mediaMode: 'audio' }), { formatSpec: dyurlId('https://sf3.douyinvod.com/obj/m.mp3') });
  assert.deepEqual(await refresh({ originalUrl: page, mediaMode: 'merge', media: { height: 720 } }), { formatSpec: dyurlId(cdn('r720')) });
  const gone = { issue: { code: 'FORMAT_UNAVAILABLE', phase: 'download', retryable: false }, message: MESSAGES.formatGone };
  await assert.rejects(refresh({ originalUrl: page, mediaMode: 'merge' }), gone, 'two tiers and no height: no choice');

  works.set('7500', { video: { bit_rate: [gear('normal_720_0', cdn('only720'), 5)] } });
  assert.deepEqual(await refresh({ originalUrl: page, mediaMode: 'audio' }), { formatSpec: dyurlId(cdn('only720')) }, 'no music: the video rule');
  await assert.rejects(refresh({ originalUrl: page, mediaMode: 'merge', media: { height: 1080 } }), gone);
  await assert.rejects(refresh({ mediaMode: 'merge' }),
    { issue: { code: 'STALE_PARSE', phase: 'download', retryable: false }, message: MESSAGES.stale });
});
