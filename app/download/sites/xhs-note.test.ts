// The note reader on page texts, and against a server of ours that answers as the note site over TLS.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as zlib from 'node:zlib';
import { startFakeSites, type FakeSites } from '../../../e2e/fake-sites.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import { setTestNetwork } from '../engine/http-client.ts';
import {
  NOTE_PAGE_MAX_BYTES, XHS_UA, extOf, extractState, fetchNote, imgurlId, jsToJson, normalize, noteId, parseNoteHtml, sliceObject,
  xhsNoteInfo,
} from './xhs-note.ts';

const ID = '65a1b2c3d4e5f6a7b8c9d0e1';
const CDN = 'https://sns-webpic-qc.xhscdn.com';
const page = (state: string) => `<html><head><title>小红书</title></head><body><script>window.__INITIAL_STATE__ = ${state}</script>`
  + '<script>var other = {a: 1};</script></body></html>';

const picture = (name: string, extra: Record<string, unknown> = {}) => ({
  infoList: [{ imageScene: 'WB_PRV', url: `${CDN}/${name}!nd_prv_wlteh_webp_3` }, { imageScene: 'h5_dtl', url: `${CDN}/${name}!h5_1080jpg` }],
  urlDefault: `${CDN}/${name}!nd_dft_wlteh_webp_3`, width: 1080, height: 1440, ...extra,
});

const imageNote = { noteId: ID, type: 'normal', title: '<b>周末</b>  去海边', desc: '第一行\n第二行', user: { nickName: '阿青' }, imageList: [picture('p1'), picture('p2')] };

test('the page state: bare undefined values, strings with braces and quotes, and what yields none', () => {
  const state = extractState(page('{"a":undefined,"b":[undefined, 1],"c":"x:undefined}","d":"it\'s {","e":"say \\"}\\"","f":{"g":undefined }}'));
  assert.deepEqual(state, { a: null, b: [null, 1], c: 'x:undefined}', d: "it's {", e: 'say "}"', f: { g: null } });
  const none: [string, string][] = [
    ['a trailing comma', page('{"a":1,}')],
    ['an unbalanced object', '<script>window.__INITIAL_STATE__={"a":{"b":1}</script>'],
    ['no state at all', '<html><script>var x = {"a":1}</script></html>'],
    ['an unquoted key', page('{a:1}')],
  ];
  for (const [name, html] of none) assert.equal(extractState(html), null, name);
  assert.equal(sliceObject('x{"}":{}}y', 1), '{"}":{}}');
  assert.equal(sliceObject("{'a\\'}':{'}'}} tail", 0), "{'a\\'}':{'}'}}");
  assert.equal(jsToJson('{"u":"[undefined]","v":undefined}'), '{"u":"[undefined]","v":null}');
});

const exts: [url: string, ext: string][] = [
  [`${CDN}/a!h5_1080jpg`, 'jpg'],
  [`${CDN}/a!h5_1080webp`, 'webp'],
  [`${CDN}/a.JPEG?imageView=1`, 'jpg'],
  [`${CDN}/a.webp`, 'webp'],
  [`${CDN}/a.png#x`, 'png'],
  [`${CDN}/a.gif.bak`, 'jpg'],
  [`${CDN}/spectrum/1040g`, 'jpg'],
];
for (const [url, ext] of exts) test(`extOf(${url.slice(CDN.length)})`, () => assert.equal(extOf(url), ext));

const ids: [url: string, id: string][] = [
  [`https://www.xiaohongshu.com/explore/${ID}?xsec_token=AB`, ID],
  [`https://www.xiaohongshu.com/discovery/item/${ID.toUpperCase()}`, ID.toUpperCase()],
  ['https://www.xiaohongshu.com/explore/65a1b2c3', ''],
  [`https://www.xiaohongshu.com/user/profile/${ID}`, ''],
];
for (const [url, id] of ids) test(`noteId(${url})`, () => assert.equal(noteId(url), id));

test('a note is normalised: the 1080-pixel picture of each entry, repeats dropped, text made plain', () => {
  const note = normalize({
    ...imageNote,
    imageList: [picture('p1'), picture('p1', { infoList: [] , urlDefault: `${CDN}/p1!h5_1080jpg?v=2` }), picture('p2'), { urlDefault: 'ftp://x', url: `${CDN}/p3.png` }, { url: 'http:/broken' }],
  }, 'fromlink');
  assert.deepEqual(note.images, [
    { url: `${CDN}/p1!h5_1080jpg`, ext: 'jpg', width: 1080, height: 1440 },
    { url: `${CDN}/p2!h5_1080jpg`, ext: 'jpg', width: 1080, height: 1440 },
    { url: `${CDN}/p3.png`, ext: 'png', width: 0, height: 0 },
  ]);
  assert.deepEqual([note.id, note.type, note.hasVideo, note.title, note.uploader, note.cover], [ID, 'normal', false, '周末 去海边', '阿青', `${CDN}/p1!h5_1080jpg`]);
});

const notes: [name: string, raw: Record<string, unknown>, want: Record<string, unknown>][] = [
  ['the title from the first non-empty line of the description', { desc: '\n  \n<i>第三行</i> 开始\n其后' }, { title: '第三行 开始', id: 'fromlink' }],
  ['no title and no description', { noteId: 'abc' }, { title: '小红书笔记 abc', id: 'abc', type: 'normal' }],
  ['long texts are cut', { title: '长'.repeat(150), desc: 'd'.repeat(3000) }, { title: '长'.repeat(120), desc: 'd'.repeat(2000) }],
  ['a video note', { video: { media: { stream: {} } } }, { hasVideo: true, type: 'video' }],
  ['an empty video record is none', { video: { media: {}, mediaV2: '' } }, { hasVideo: false, type: 'normal' }],
  ['pictures from imagesList only when imageList has none; only the query is ignored there', {
    imageList: [{ url: 'not a link' }],
    imagesList: [`${CDN}/q1!a?x=1`, { url: `${CDN}/q1!a?x=2` }, { urlSizeLarge: `${CDN}/q1!b`, width: '720', height: -1 }, { url: 'data:x' }],
  }, { images: [
    { url: `${CDN}/q1!a?x=1`, ext: 'jpg', width: 0, height: 0 },
    { url: `${CDN}/q1!b`, ext: 'jpg', width: 720, height: 0 },
  ] }],
  ['the user name as nickname first', { user: { nickname: ' <em>甲</em> ', nickName: '乙' } }, { uploader: '甲' }],
];
for (const [name, raw, want] of notes) {
  test(`normalize: ${name}`, () => {
    const note = normalize(raw, 'fromlink');
    for (const [key, value] of Object.entries(want)) assert.deepEqual(note[key as keyof typeof note], value, key);
  });
}

test('the desktop form with pictures and a video wins over a mobile form with pictures only', () => {
  const state = {
    note: { noteDetailMap: { a: { note: { noteId: 'text-only' } }, b: { note: { ...imageNote, noteId: 'video', video: { media: { x: 1 } } } } } },
    noteData: { data: { noteData: { ...imageNote, noteId: 'mobile' } } },
  };
  assert.equal(parseNoteHtml(page(JSON.stringify(state)), '')!.id, 'video');
  const mobileFirst = { ...state, note: { noteDetailMap: { a: { note: { noteId: 'text-only' } } } } };
  assert.equal(parseNoteHtml(page(JSON.stringify(mobileFirst)), '')!.id, 'mobile');
  const early = { noteData: { normalNotePreloadData: { noteId: 'early' } } };
  assert.equal(parseNoteHtml(page(JSON.stringify(early)), '')!.id, 'early', 'no candidate has pictures: the first');
  assert.equal(parseNoteHtml('<html></html>', ''), null);
});

const NAMES = ['www.xiaohongshu.com', 'www.example.net'];
const NOTE_PATH = `/explore/${ID}`;
const NOTE_LINK = `https://www.xiaohongshu.com${NOTE_PATH}?xsec_token=T`;
const state = (note: Record<string, unknown>) => page(JSON.stringify({ note: { noteDetailMap: { [ID]: { note } } } }));

type Reply = (res: ServerResponse) => void;
const redirect = (to: string): Reply => (res) => { res.writeHead(302, { Location: to }); res.end('moved'); };
const html = (text: string | Buffer, headers: Record<string, string> = {}): Reply => (res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
  res.end(text);
};
const routes: Record<string, Reply> = {
  [`${NOTE_PATH}?xsec_token=T`]: html(state(imageNote)),
  '/gz': html(zlib.gzipSync(state(imageNote)), { 'Content-Encoding': 'gzip' }),
  '/br': html(zlib.brotliCompressSync(state(imageNote)), { 'Content-Encoding': 'br' }),
  '/bomb': html(zlib.gzipSync(Buffer.alloc(NOTE_PAGE_MAX_BYTES + 1024, ' ')), { 'Content-Encoding': 'gzip' }),
  '/huge': (res) => {
    res.writeHead(200);
    const chunk = Buffer.alloc(1 << 20, ' ');
    let left = NOTE_PAGE_MAX_BYTES / chunk.length + 2;
    const more = () => (left-- > 0 ? res.write(chunk, more) : res.end());
    more();
  },
  '/video': html(state({ ...imageNote, video: { mediaV2: { h264: [1] } } })),
  '/empty': html(state({ noteId: ID, title: 'text only' })),
  '/nostate': html('<html>no state</html>'),
  '/nonote': html(page('{"user":{}}')),
  '/gone': (res) => { res.writeHead(404); res.end('not found'); },
  '/blank': (res) => { res.writeHead(200); res.end(); },
  '/dead': (res) => res.socket?.destroy(),
  '/to-login': redirect(`/website-login/captcha?redirectPath=${encodeURIComponent(NOTE_LINK)}&verifyType=1`),
  '/to-login-path': redirect(`https://www.xiaohongshu.com/login?redirectPath=${encodeURIComponent(NOTE_PATH)}`),
  '/login?redirectPath=%2Fexplore%2F65a1b2c3d4e5f6a7b8c9d0e1': html('<html>sign in</html>'),
  '/away': redirect('https://www.example.net/phish'),
  '/bad': redirect('https://[broken'),
  '/r1': redirect('/r2'), '/r2': redirect('/r3'), '/r3': redirect('/r4'), '/r4': redirect('/r5'),
};

let cert: TestCert;
let sites: FakeSites;

before(async () => {
  cert = makeTestCert(NAMES);
  sites = await startFakeSites((req: IncomingMessage, res: ServerResponse) => {
    const reply = req.headers.host === 'www.xiaohongshu.com' ? routes[req.url ?? ''] : undefined;
    if (reply) return reply(res);
    res.writeHead(500);
    res.end();
  }, cert);
  setTestNetwork(sites.network(NAMES));
});
after(async () => {
  setTestNetwork(null);
  await sites.close();
  cert.remove();
});
beforeEach(() => { sites.seen.length = 0; });

const site = (path: string) => `https://www.xiaohongshu.com${path}`;
const fetches: [name: string, url: string, want: Record<string, unknown>][] = [
  ['a note page', NOTE_LINK, { ok: true, id: ID, pictures: 2 }],
  ['a gzip page', site('/gz'), { ok: true, pictures: 2 }],
  ['a brotli page', site('/br'), { ok: true, pictures: 2 }],
  ['a page that decompresses beyond the bound', site('/bomb'), { ok: false, reason: 'no-state' }],
  ['a page beyond the bound', site('/huge'), { ok: false, reason: 'HTTP 0' }],
  ['a sign-in detour that names the note', site('/to-login'), { ok: true, id: ID }],
  ['a sign-in detour with a bare path asks the sign-in page itself', site('/to-login-path'), { ok: false, reason: 'no-state' }],
  ['a redirect to another domain', site('/away'), { ok: false, reason: 'offsite-redirect' }],
  ['a redirect that does not parse', site('/bad'), { ok: false, reason: 'bad-redirect' }],
  ['four redirects', site('/r1'), { ok: false, reason: 'too-many-redirects' }],
  ['a missing page', site('/gone'), { ok: false, reason: 'HTTP 404' }],
  ['an empty page', site('/blank'), { ok: false, reason: 'HTTP 200' }],
  ['a broken connection', site('/dead'), { ok: false, reason: 'HTTP 0' }],
  ['a page without state', site('/nostate'), { ok: false, reason: 'no-state' }],
  ['a state without a note', site('/nonote'), { ok: false, reason: 'no-note' }],
  ['a link to another site', 'https://www.example.net/explore/x', { ok: false, reason: 'not-xhs' }],
  ['a text that is no link', 'see the note', { ok: false, reason: 'bad-url' }],
];
for (const [name, url, want] of fetches) {
  test(`fetchNote: ${name}`, async () => {
    const got = await fetchNote(url);
    const seen = got.ok ? { ok: true, id: got.note.id, pictures: got.note.images.length } : { ok: false, reason: got.reason };
    for (const [key, value] of Object.entries(want)) assert.equal(seen[key as keyof typeof seen], value, key);
  });
}

test('page requests ask as a phone, never leave the site, and stop after four', async () => {
  await fetchNote(site('/away'));
  await fetchNote(site('/r1'));
  await fetchNote(site('/to-login'));
  assert.ok(sites.seen.every((s) => s.host === 'www.xiaohongshu.com'));
  assert.deepEqual(sites.seen.filter((s) => s.path.startsWith('/r')).map((s) => s.path), ['/r1', '/r2', '/r3', '/r4']);
  assert.ok(!sites.seen.some((s) => s.path.startsWith('/website-login')), 'the sign-in detour itself is not asked');
  for (const s of sites.seen) {
    assert.equal(s.headers['user-agent'], XHS_UA);
    assert.equal(s.headers.referer, 'https://www.xiaohongshu.com/');
    assert.equal(s.headers['accept-encoding'], 'identity');
    assert.equal(s.headers['accept-language'], 'zh-CN,zh;q=0.9,en;q=0.8');
  }
});

test('the parse record answers only a note with pictures and no video', async () => {
  const info = await xhsNoteInfo(NOTE_LINK);
  assert.deepEqual({ ...info, _note: undefined }, {
    id: ID, title: '周末 去海边', uploader: '阿青', duration: 0, thumbnail: `${CDN}/p1!h5_1080jpg`, extractor: 'XiaoHongShu', formats: [], _note: undefined,
  });
  assert.deepEqual(info!._note.images.map((i) => imgurlId(i.url)), [
    `imgurl:${encodeURIComponent(`${CDN}/p1!h5_1080jpg`)}`, `imgurl:${encodeURIComponent(`${CDN}/p2!h5_1080jpg`)}`,
  ]);
  for (const path of ['/video', '/empty', '/gone']) assert.equal(await xhsNoteInfo(site(path)), null, path);
});
