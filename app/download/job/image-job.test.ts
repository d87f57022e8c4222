// Image set jobs in the real service state of this process (registry, task pool, download folder),
// fetching from servers of ours that answer as the sites' CDNs, through a proxy of ours with the real
// curl, and with the real engine for the pictures of an engine-parsed page.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { startFakeSites, startTestProxy, type FakeSites, type TestProxy } from '../../../e2e/fake-sites.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import type { Job } from '../../service/jobs/jobs.ts';
import { privateBase } from '../../service/settings/private-dir.ts';
import { taskRetryable } from '../../service/jobs/retry-record.ts';
import { initService, shutdown } from '../../service/server/service.ts';
import { DY_UA, dyurlId, ttwidCache } from '../sites/douyin.ts';
import { setTestNetwork } from '../engine/http-client.ts';
import {
  MESSAGES, entryLink, imageExtOf, imageFileBase, imageHeaders, imageRequestRecord, imageTimeouts, launchImageRecord, type ImageRecord,
} from './image-job.ts';
import { XHS_UA, imgurlId } from '../sites/xhs-note.ts';

const scratch = mkdtempSync(join(privateBase(), 'image-job-test-'));
const ctx = initService({
  QUARROW_STATE_DIR: join(scratch, 'state'), QUARROW_DOWNLOAD_DIR: join(scratch, 'downloads'),
  QUARROW_EXTRA_BIN: join(scratch, 'engine'), QUARROW_TELEMETRY: 'off', QUARROW_NO_CRASH_GUARD: '1', QUARROW_CONCURRENCY: '8',
});

const HOSTS = ['p3-pc-sign.douyinpic.com', 'sns-webpic-qc.xhscdn.com', 'img.example.net', 'www.douyin.com', 'ttwid.bytedance.com', 'www.xiaohongshu.com'];
const DY = 'https://p3-pc-sign.douyinpic.com/tos-cn-i-0813';
const XHS = 'https://sns-webpic-qc.xhscdn.com/spectrum';
const IMG = 'https://img.example.net';
const picture = (seed: number, size = 2000) => Buffer.alloc(size, seed);

interface Seen { url: string; headers: IncomingMessage['headers'] }
const asked: Seen[] = [];
const held: ServerResponse[] = [];

function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
  asked.push({ url: url.href, headers: req.headers });
  const path = url.pathname;
  const redirect = (to: string) => { res.writeHead(302, { Location: to }); res.end('moved'); };
  if (url.host === 'ttwid.bytedance.com') {
    res.writeHead(200, { 'Set-Cookie': 'ttwid=v; Path=/' });
    return void res.end('{}');
  }
  if (url.host === 'www.douyin.com' && path === '/aweme/v1/web/aweme/detail/') {
    const album = { desc: '相册', images: [1, 2, 3].map((n) => ({ url_list: [`${DY}/p${n}~tplv.webp?x=1`] })) };
    res.writeHead(200, { 'Content-Type': 'application/json' });
    return void res.end(JSON.stringify(url.searchParams.get('aweme_id') === '7101' ? { aweme_detail: album } : {}));
  }
  if (url.host === 'www.xiaohongshu.com' && path === '/explore/65a1b2c3d4e5f6a7b8c9d0e1') {
    const note = { noteId: '65a1b2c3d4e5f6a7b8c9d0e1', title: '笔记', imageList: [1, 2].map((n) => ({ urlDefault: `${XHS}/n${n}!h5_1080jpg` })) };
    res.writeHead(200, { 'Content-Type': 'text/html' });
    return void res.end(`<script>window.__INITIAL_STATE__=${JSON.stringify({ note: { noteDetailMap: { x: { note } } } })}</script>`);
  }
  if (url.host === 'media.example.net' && path === '/gallery') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    return void res.end('<html><head><title>Gallery</title></head><body><video><source src="/g/a.jpg" type="image/jpeg">'
      + '<source src="/g/b.png" type="image/png"></video></body></html>');
  }
  const hops = /^\/(r|q)(\d)$/.exec(path);
  if (hops) {
    const n = Number(hops[2]);
    return redirect(n > 1 ? `/${hops[1]}${n - 1}` : '/pic/final.jpg');
  }
  if (path === '/small.jpg') {
    res.writeHead(200);
    return void res.end(picture(1, 300));
  }
  if (path === '/gone.jpg') {
    res.writeHead(404);
    return void res.end('no');
  }
  if (path === '/ftp') return redirect('ftp://img.example.net/x.jpg');
  if (path === '/cut.jpg') {
    res.writeHead(200, { 'Content-Length': 2000 });
    res.write(picture(2, 700), () => res.destroy());
    return;
  }
  if (path === '/stall.jpg') {
    res.writeHead(200);
    res.write(picture(3, 700));
    held.push(res);
    return;
  }
  if (path.startsWith('/hang')) {
    held.push(res);
    return;
  }
  const seed = Number(/(\d+)/.exec(path)?.[1] ?? 7);
  res.writeHead(200, { 'Content-Type': 'image/jpeg' });
  res.end(picture(seed));
}

let cert: TestCert;
let sites: FakeSites;
let proxy: TestProxy;
const PROXY_USER = 'pics';
const PROXY_PASSWORD = 'se:cret@1';

before(async () => {
  cert = makeTestCert(['douyinpic.com', 'xhscdn.com', 'example.net', 'douyin.com', 'bytedance.com', 'xiaohongshu.com']);
  sites = await startFakeSites(handler, cert);
  setTestNetwork(sites.network(HOSTS));
  proxy = await startTestProxy({ user: PROXY_USER, password: PROXY_PASSWORD, site: handler });
});
after(async () => {
  for (const res of held) res.destroy();
  shutdown();
  setTestNetwork(null);
  await proxy.close();
  await sites.close();
  cert.remove();
  rmSync(scratch, { recursive: true, force: true });
});
beforeEach(() => {
  asked.length = 0;
  Object.assign(ttwidCache, { value: '', at: 0 });
  for (const name of readdirSync(ctx.folders.downloadDir)) rmSync(join(ctx.folders.downloadDir, name), { recursive: true, force: true });
});

const custom = () => ({ proxyMode: 'custom', proxy: `http://${encodeURIComponent(PROXY_USER)}:${encodeURIComponent(PROXY_PASSWORD)}@127.0.0.1:${proxy.port}` });
const record = (images: unknown[], extra: Partial<ImageRecord> = {}): ImageRecord => ({
  proxyMode: 'direct', allowPlaylist: false, originalUrl: '', mediaMode: 'images', images, imageBase: 'Sunset', ...extra,
});

async function finished(id: number): Promise<Job> {
  const job = ctx.jobs.get(id)!;
  while (job.finished === undefined || job.status === 'running' || job.status === 'queued') await new Promise((r) => setTimeout(r, 20));
  return job;
}

const downloaded = () => readdirSync(ctx.folders.downloadDir).filter((n) => !n.startsWith('.')).sort();
const stagingLeft = () => readdirSync(ctx.folders.downloadDir).filter((n) => n.startsWith('.clipstow-image-'));

const headerCases: [link: string, want: Record<string, string>][] = [
  [`${XHS}/a.jpg`, { 'User-Agent': XHS_UA, Referer: 'https://www.xiaohongshu.com/', 'Accept-Encoding': 'identity' }],
  ['https://www.xiaohongshu.com/x.jpg', { 'User-Agent': XHS_UA, Referer: 'https://www.xiaohongshu.com/', 'Accept-Encoding': 'identity' }],
  [`${DY}/a.webp`, { 'User-Agent': DY_UA, Referer: 'https://www.douyin.com/', 'Accept-Encoding': 'identity' }],
  ['https://p9.BYTEIMG.com/a.jpg', { 'User-Agent': DY_UA, Referer: 'https://www.douyin.com/', 'Accept-Encoding': 'identity' }],
  ['https://v3.douyinvod.com/a.mp4', { 'User-Agent': DY_UA, Referer: 'https://www.douyin.com/', 'Accept-Encoding': 'identity' }],
  ['https://notdouyin.com/a.jpg', { 'User-Agent': DY_UA, 'Accept-Encoding': 'identity' }],
  ['not a link', { 'User-Agent': DY_UA, 'Accept-Encoding': 'identity' }],
];
for (const [link, want] of headerCases) test(`imageHeaders(${link})`, () => assert.deepEqual(imageHeaders(link), want));

const extCases: [link: string, ext: string][] = [
  [`${XHS}/a!h5_1080jpg`, 'jpg'], [`${XHS}/a.JPEG?x=1`, 'jpg'], [`${IMG}/a.webp#f`, 'webp'], [`${IMG}/a.gif`, 'gif'],
  [`${IMG}/a.heic.txt`, 'jpg'], [`${IMG}/pic`, 'jpg'],
];
for (const [link, ext] of extCases) test(`imageExtOf(${link})`, () => assert.equal(imageExtOf(link), ext));

test('names and links of pictures', () => {
  assert.equal(imageFileBase('日落:海边/第1天?'), '日落海边第1天');
  assert.equal(imageFileBase('第一行\n#第二行'), '第一行#第二行');
  assert.equal(imageFileBase('a'.repeat(59) + '😀'), 'a'.repeat(59), 'no half of a surrogate pair at the end');
  assert.equal(imageFileBase(''), '图片');
  assert.equal(imageFileBase('<>|'), '图片');
  assert.equal(imageFileBase(undefined), '图片');
  assert.equal(entryLink(dyurlId(`${DY}/a.webp?x=1&y=2`)), `${DY}/a.webp?x=1&y=2`);
  assert.equal(entryLink(`IMGURL:${encodeURIComponent(`${XHS}/a`)}`), `${XHS}/a`);
  assert.equal(entryLink('imgurl:%E0%A4%A'), '');
  assert.equal(entryLink(`${IMG}/plain.jpg`), `${IMG}/plain.jpg`);
});

test('a set is published picture by picture as "Name_01.jpg" … in order, each with the headers of its site', async () => {
  writeFileSync(join(ctx.folders.downloadDir, 'Sunset_03.png'), 'taken');
  const images = [dyurlId(`${DY}/one1~tplv.webp?sig=a`), imgurlId(`${XHS}/two2!h5_1080jpg`), `${IMG}/three3.png`];
  const job = await finished(await launchImageRecord(ctx, record(images)));
  assert.equal(job.status, 'done');
  assert.deepEqual(job.results!.map((r) => [r.name, r.size]), [['Sunset_01.webp', '2.0KB'], ['Sunset_02.jpg', '2.0KB'], ['Sunset_03 (2).png', '2.0KB']]);
  assert.equal(job.file, 'Sunset_01.webp');
  assert.deepEqual([job.failedImageIndexes, job.warnings, job.kind, job.attempts], [[], [], 'images', []]);
  assert.deepEqual(downloaded(), ['Sunset_01.webp', 'Sunset_02.jpg', 'Sunset_03 (2).png', 'Sunset_03.png']);
  assert.deepEqual(stagingLeft(), []);
  assert.deepEqual(asked.map((s) => [s.headers['user-agent'], s.headers.referer]), [
    [DY_UA, 'https://www.douyin.com/'], [XHS_UA, 'https://www.xiaohongshu.com/'], [DY_UA, undefined],
  ]);
  assert.deepEqual(job.retry, { ...record(images), imageIndexes: [0, 1, 2] });
});

test('pictures that fail stay missing, the others are kept, and the set ends done with a warning', async () => {
  imageTimeouts.idle = 400;
  try {
    const images = [`${IMG}/ok1.jpg`, `${IMG}/small.jpg`, `${IMG}/gone.jpg`, 'dyurl:not%20a%20link', `${IMG}/cut.jpg`, `${IMG}/stall.jpg`,
      `${IMG}/r3`, `${IMG}/q4`, `${IMG}/ftp`, `${IMG}/ok9.jpg`];
    const job = await finished(await launchImageRecord(ctx, record(images)));
    assert.equal(job.status, 'done');
    assert.deepEqual(job.results!.map((r) => r.name), ['Sunset_01.jpg', 'Sunset_07.jpg', 'Sunset_10.jpg']);
    assert.deepEqual(job.failedImageIndexes, [1, 2, 3, 4, 5, 7, 8]);
    assert.deepEqual(job.lines, [
      `${MESSAGES.failed}${MESSAGES.tooSmall}`, `${MESSAGES.failed}HTTP Error 404`, MESSAGES.invalid, `${MESSAGES.failed}${MESSAGES.interrupted}`,
      `${MESSAGES.failed}${MESSAGES.timeout}`, `${MESSAGES.failed}${MESSAGES.tooManyRedirects}`, `${MESSAGES.failed}${MESSAGES.badRedirect}`,
      '\u0001log.downloadPartialCount\u0001{"done":3,"total":10}',
    ]);
    assert.deepEqual(job.warnings, ['\u0001log.downloadPartialCount\u0001{"done":3,"total":10}']);
    assert.deepEqual(downloaded(), ['Sunset_01.jpg', 'Sunset_07.jpg', 'Sunset_10.jpg'], 'failed pictures leave nothing behind');
    assert.deepEqual(stagingLeft(), []);
    assert.equal(asked.filter((s) => /\/q\d$/.test(new URL(s.url).pathname)).length, 4, 'three redirects followed, the fourth refused');
  } finally {
    imageTimeouts.idle = 30_000;
  }
});

test('a set where nothing arrives ends in error with the last failure; one of invalid links only cannot be retried; at most 60', async () => {
  const failed = await finished(await launchImageRecord(ctx, record([`${IMG}/gone.jpg`, `${IMG}/small.jpg`])));
  assert.equal(failed.status, 'error');
  assert.deepEqual(failed.issue, { code: 'UNKNOWN', phase: 'download', retryable: true });
  const gone = await finished(await launchImageRecord(ctx, record([`${IMG}/small.jpg`, `${IMG}/gone.jpg`])));
  assert.deepEqual(gone.issue, { code: 'UNAVAILABLE', phase: 'download', retryable: false });

  const invalid = await finished(await launchImageRecord(ctx, record(Array.from({ length: 61 }, (_, i) => `page-${i}`))));
  assert.equal(invalid.status, 'error');
  assert.deepEqual(invalid.issue, { code: 'STALE_PARSE', phase: 'download', retryable: false });
  assert.equal(taskRetryable(invalid), false, 'no retry is offered that can never succeed');
  assert.equal(invalid.lines.at(-1), MESSAGES.noneValid);
  assert.equal(invalid.failedImageIndexes!.length, 60);
  assert.equal(invalid.lines.filter((l) => l === MESSAGES.invalid).length, 60);
  assert.equal(taskRetryable(failed), true, 'a set that failed on its way can be tried again');
  assert.deepEqual(downloaded(), []);
});

test('a retry fetches only the missing positions and names them by their place in the post', async () => {
  const images = [1, 2, 3, 4, 5].map((n) => `${IMG}/p${n}.jpg`);
  const job = await finished(await launchImageRecord(ctx, record(images), [1, 4]));
  assert.deepEqual(job.results!.map((r) => r.name), ['Sunset_02.jpg', 'Sunset_05.jpg']);
  assert.deepEqual(asked.map((s) => new URL(s.url).pathname), ['/p2.jpg', '/p5.jpg']);
  assert.deepEqual((job.retry as ImageRecord).imageIndexes, [1, 4]);
  assert.deepEqual((job.retry as ImageRecord).images, [images[1], images[4]]);
});

test('cancelling after two of five leaves those two published and listed, the other three missing', async () => {
  const images = [`${IMG}/c1.jpg`, `${IMG}/c2.jpg`, `${IMG}/hang3.jpg`, `${IMG}/c4.jpg`, `${IMG}/c5.jpg`];
  const id = await launchImageRecord(ctx, record(images));
  const job = ctx.jobs.get(id)!;
  while (!asked.some((s) => s.url.includes('/hang3'))) await new Promise((r) => setTimeout(r, 20));
  job.cancel!();
  await finished(id);
  assert.equal(job.status, 'cancelled');
  assert.deepEqual(job.results!.map((r) => r.name), ['Sunset_01.jpg', 'Sunset_02.jpg']);
  assert.deepEqual(job.failedImageIndexes, [2, 3, 4]);
  assert.deepEqual(downloaded(), ['Sunset_01.jpg', 'Sunset_02.jpg']);
  assert.deepEqual(stagingLeft(), []);
  assert.ok(!asked.some((s) => s.url.includes('/c4')));
});

test('a set that runs past the pool\'s deadline ends in error with a network issue and keeps what arrived', async () => {
  const timeout = ctx.taskPool.timeout;
  ctx.taskPool.timeout = 600;
  try {
    const job = await finished(await launchImageRecord(ctx, record([`${IMG}/d1.jpg`, `${IMG}/hang2.jpg`])));
    assert.equal(job.status, 'error');
    assert.deepEqual(job.issue, { code: 'NETWORK', phase: 'download', retryable: true });
    assert.ok(job.lines.includes('任务超时，已停止；可从历史记录重试。'));
    assert.deepEqual(job.results!.map((r) => r.name), ['Sunset_01.jpg']);
    assert.deepEqual(job.failedImageIndexes, [1]);
    assert.deepEqual(stagingLeft(), []);
  } finally {
    ctx.taskPool.timeout = timeout;
  }
});

test('with a custom proxy every picture and every redirect hop goes through curl and the proxy', async () => {
  const images = ['http://img.example.net/x1.jpg', 'http://img.example.net/r2', 'http://img.example.net/gone.jpg'];
  const passed = proxy.passed.length;
  const job = await finished(await launchImageRecord(ctx, record(images, custom())));
  assert.equal(job.status, 'done', job.lines.join('\n'));
  assert.deepEqual(job.results!.map((r) => r.name), ['Sunset_01.jpg', 'Sunset_02.jpg']);
  assert.deepEqual(proxy.passed.slice(passed), [
    'http://img.example.net/x1.jpg', 'http://img.example.net/r2', 'http://img.example.net/r1', 'http://img.example.net/pic/final.jpg',
    'http://img.example.net/gone.jpg',
  ]);
  assert.equal(proxy.refused, 0, 'the proxy password reached curl');
  assert.deepEqual(job.lines, [`${MESSAGES.failed}HTTP Error 404`, '\u0001log.downloadPartialCount\u0001{"done":2,"total":3}']);
  assert.ok(asked.every((s) => s.headers['user-agent'] === DY_UA));
});

test('pictures listed by an engine parse are found again through the engine and fetched', async () => {
  const images = ['1', '0', '7'];
  const job = await finished(await launchImageRecord(ctx, record(images, { ...custom(), originalUrl: 'http://media.example.net/gallery', imageBase: 'Gallery' })));
  assert.equal(job.status, 'done', job.lines.join('\n'));
  assert.deepEqual(job.results!.map((r) => r.name), ['Gallery_01.png', 'Gallery_02.jpg']);
  assert.deepEqual(job.lines, [MESSAGES.invalid, '\u0001log.downloadPartialCount\u0001{"done":2,"total":3}'], 'an id the page does not list');
  const pictures = asked.filter((s) => s.url.includes('/g/'));
  assert.deepEqual(pictures.map((s) => s.url), ['http://media.example.net/g/b.png', 'http://media.example.net/g/a.jpg']);
  assert.equal(pictures[0]!.headers.referer, 'http://media.example.net/gallery', 'the headers the engine gave');
  assert.equal(asked.filter((s) => s.url === 'http://media.example.net/gallery').length, 1, 'one engine reading for the whole set');
});

test('a stored set without its pictures is read again from its page', async () => {
  const douyin = await finished(await launchImageRecord(ctx, record([], { images: undefined, source: 'douyin', originalUrl: 'https://www.douyin.com/note/7101', imageIndexes: [2, 0] })));
  assert.deepEqual(douyin.results!.map((r) => r.name), ['Sunset_03.webp', 'Sunset_01.webp']);
  assert.deepEqual((douyin.retry as ImageRecord).images, [dyurlId(`${DY}/p3~tplv.webp?x=1`), dyurlId(`${DY}/p1~tplv.webp?x=1`)]);
  const note = await finished(await launchImageRecord(ctx, record([], {
    images: undefined, source: 'xiaohongshu', originalUrl: 'https://www.xiaohongshu.com/explore/65a1b2c3d4e5f6a7b8c9d0e1',
  }), [1]));
  assert.deepEqual(note.results!.map((r) => r.name), ['Sunset_02.jpg']);
  assert.ok(asked.some((s) => s.url === `${XHS}/n2!h5_1080jpg` && s.headers['user-agent'] === XHS_UA));
});

const refusals: [name: string, rec: ImageRecord, failed: number[] | undefined, message: string][] = [
  ['no pictures and no page link', record([], { images: undefined }), undefined, MESSAGES.noLink],
  ['a page of another site', record([], { images: undefined, originalUrl: `${IMG}/post` }), undefined, MESSAGES.notRefetched],
  ['a note that cannot be read', record([], { images: undefined, source: 'xiaohongshu', originalUrl: 'https://www.xiaohongshu.com/explore/0000000000000000' }), undefined, MESSAGES.notRefetched],
  ['a work the resolver cannot find', record([], { images: undefined, source: 'douyin', originalUrl: 'https://www.douyin.com/note/404' }), undefined, '视频不存在、已删除或作者设为私密，换个链接试试'],
  ['positions that no longer exist', record([], { images: undefined, source: 'douyin', originalUrl: 'https://www.douyin.com/note/7101', imageIndexes: [0, 5] }), undefined, MESSAGES.changed],
  ['an empty list', record([]), undefined, MESSAGES.changed],
  ['missing positions that are not in the set', record([`${IMG}/a.jpg`]), [3], MESSAGES.changed],
];
for (const [name, rec, failed, message] of refusals) {
  test(`launch refused: ${name}`, async () => {
    const before = ctx.jobs.size;
    await assert.rejects(launchImageRecord(ctx, rec, failed), { message, issue: { code: 'STALE_PARSE', phase: 'download', retryable: false } });
    assert.equal(ctx.jobs.size, before, 'no job');
  });
}

test('the image form of a download request', () => {
  const images = Array.from({ length: 61 }, (_, i) => `${IMG}/${i}.jpg`);
  const got = imageRequestRecord({ images, imageBase: '标题' }, { proxyMode: 'auto', allowPlaylist: false }, 'https://www.douyin.com/note/1', 'douyin');
  assert.deepEqual(Object.keys(got), ['proxyMode', 'allowPlaylist', 'source', 'originalUrl', 'mediaMode', 'images', 'imageBase']);
  assert.equal(got.images!.length, 60);
  assert.equal(imageRequestRecord({ images }, { proxyMode: 'auto' }, '', 'bilibili').source, undefined);
  assert.ok(existsSync(ctx.folders.downloadDir));
});
