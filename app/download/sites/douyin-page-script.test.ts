// The page reading of the browser channel, run in real headless Chromium on fixture pages served under
// the site's own addresses.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../e2e/browser.ts';
import { MAX_SLIDES, readWorkPage, type WorkPageReading } from './douyin-page-script.ts';

const pic = (name: string) => `https://p3-pc-sign.douyinpic.com/tos-cn-i-0813/${name}~tplv-dy:q75.webp`;
const slide = (inner: string, attrs = '') => `<div class="swiper-slide" ${attrs}>${inner}</div>`;
const img = (name: string, how: 'src' | 'data-src' | 'srcset' = 'src') => `<img ${how}="${pic(name)}" width="10" height="10">`;
const bullets = (n: number) => `<div class="swiper-pagination">${'<span class="swiper-pagination-bullet"></span>'.repeat(n)}</div>`;
const album = (slides: string, extra = '', attrs = '') => `<div class="note-detail-container" ${attrs}>${slides}${extra}</div>`;
const head = '<meta property="og:title" content="海边 - 抖音"><meta name="og:image" content="https://p3.douyinpic.com/cover.jpeg"><title>页面标题</title>';

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});
after(async () => { await browser.close(); });

async function read(path: string, body: string, postId: string): Promise<WorkPageReading> {
  await page.unroute('**/*');
  await page.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith('https://www.douyin.com/')) {
      return route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><head>${head}</head><body>${body}</body></html>` });
    }
    // Pictures are never fetched here; the reading looks at the markup only.
    return route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`https://www.douyin.com${path}`);
  const text = await page.evaluate(readWorkPage(postId));
  assert.equal(typeof text, 'string');
  return JSON.parse(text as string) as WorkPageReading;
}

const cases: [name: string, path: string, body: string, postId: string, want: Partial<WorkPageReading>][] = [
  ['an album: slides in order, bullets announce the count, meta elements by property or name',
    '/note/7002', album(slide(img('a')) + slide(img('b', 'data-src')) + slide(img('c', 'srcset')), bullets(5)), '7002',
    { note: true, imgs: [pic('a'), pic('b'), pic('c')], expected: 5, og: '海边 - 抖音', img: 'https://p3.douyinpic.com/cover.jpeg', t: '页面标题', dur: 0 }],
  ['a slide announces a larger set than its bullets', '/note/7002',
    album(slide(img('a'), 'aria-setsize="4"') + slide(img('b')), bullets(2)), '7002', { imgs: [pic('a'), pic('b')], expected: 4 }],
  ['looped copies: ordered by their index, the distinct indexes counted', '/note/7003',
    album([2, 0, 1, 2, 0].map((n) => slide(img(`s${n}`), `data-swiper-slide-index="${n}"`)).join('')), '7003',
    { imgs: [pic('s0'), pic('s0'), pic('s1'), pic('s2'), pic('s2')], expected: 3 }],
  ['slides named by their role, and pictures that are not web links skipped', '/note/7002',
    album(`<div aria-roledescription="slide"><img src="data:image/gif;base64,R0lGOD"></div><div aria-roledescription="slide">${img('r')}</div>`),
    '7002', { imgs: [pic('r')], expected: 2 }],
  ['the root of another work is passed over for the work asked for', '/note/7004',
    `<div data-aweme-id="999">${album(slide(img('other')))}</div><div data-aweme-id="7004">${album(slide(img('mine')))}</div>`, '7004',
    { note: true, imgs: [pic('mine')], expected: 1 }],
  ['a page that shows another work yields no pictures', '/note/7005', album(slide(img('x'))), '7006', { note: true, imgs: [], expected: 0 }],
  ['hidden or unrendered roots do not count', '/video/7007',
    `<div aria-hidden="true">${album(slide(img('h1')))}</div>${album(slide(img('h2')), '', 'style="display:none"')}`, '7007',
    { note: false, imgs: [] }],
  ['the other root form when no container class exists', '/discover?modal_id=7008',
    `<div data-e2e="note-detail">${slide(img('d'))}</div>`, '7008', { note: true, imgs: [pic('d')] }],
  ['a share page path counts as an album without a root', '/share/note/7009', '<p>loading</p>', '', { note: true, imgs: [] }],
  ['a page beyond the bound is read only so far', '/note/7011',
    album(Array.from({ length: MAX_SLIDES + 100 }, (_, i) => slide(img(`m${i}`))).join('')),
    '7011', { imgs: Array.from({ length: MAX_SLIDES }, (_, i) => pic(`m${i}`)), expected: MAX_SLIDES }],
  ['a video page', '/video/7010', '<video></video>', '7010', { note: false, imgs: [], expected: 0, dur: 0 }],
];

for (const [name, path, body, postId, want] of cases) {
  test(`readWorkPage: ${name}`, async () => {
    const got = await read(path, body, postId);
    for (const [key, value] of Object.entries(want)) assert.deepEqual(got[key as keyof WorkPageReading], value, key);
  });
}
