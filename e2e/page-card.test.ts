// The downloader screen in real Chromium against the real service and the real engine: a share text
// parsed through a custom proxy, the information card, the request bodies of the download button,
// the duplicate answer, the batch dialog, and which thumbnails the page may load.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { cardSite, HOSTILE_TITLE, POSTER, SITE, type CardSite } from './fixtures/card-site.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { openPage, pageCaughtUp, type OpenPage } from './page-driver.ts';
import { BIDI_AUDIT } from './bidi-audit.ts';
import { LINK_ENTRIES } from '../page/main/download/link-catalog.ts';

let browser: Browser;
let svc: RunningService;
let proxy: TestProxy;
let site: CardSite;
let probe: net.Server;
/**
 * Counts over the whole file and is never reset, so a stray connection made in an earlier test
 * would also fail the test that expects zero.
 */
let probeHits = 0;
let probePort = 0;

// The probe listens first because its port is part of the poster address built into the site, and
// the site's handler must exist before the proxy that serves it.
before(async () => {
  // Any connection here is the page fetching an address a site named on this machine.
  probe = net.createServer((socket) => {
    // Counted as soon as the connection opens, before any TLS exchange, so even a fetch that would
    // fail on the certificate is noticed.
    probeHits++;
    socket.destroy();
  });
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  probePort = (probe.address() as AddressInfo).port;
  site = cardSite(`https://127.0.0.1:${probePort}/poster.jpg`);
  proxy = await startTestProxy({ site: site.handler });
  svc = await startService();
  browser = await launchBrowser();
});
// The browser and the service close before the proxy and the site they use. Optional calls cover a
// setup that stopped partway.
after(async () => {
  await browser?.close();
  await svc?.close();
  await proxy?.close();
  site?.remove();
  await new Promise((done) => probe?.close(done));
});

/**
 * A POST as the recorder keeps it. start and end are readings of the page's own performance.now
 * clock, comparable within one page load, and end stays null while the request is unanswered.
 */
interface Post {
  path: string;
  body: string;
  start: number;
  end: number | null;
}

// Runs before the page's scripts: keeps every POST body the page sends to the service, with when it
// left and when its answer came, so tests can read what the page asked and in which order.
const RECORDER = `(() => {
  const raw = window.fetch.bind(window);
  const posts = [];
  window.__posts = posts;
  window.fetch = async (input, init) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    if (request.method !== 'POST' || !path.startsWith('/api/')) return raw(input, init);
    const entry = { path, body: await request.clone().text(), start: performance.now(), end: null };
    posts.push(entry);
    try {
      return await raw(request);
    } finally {
      entry.end = performance.now();
    }
  };
})();`;

/**
 * A function because the proxy's port is known only after the setup. It is spread into the
 * expected bodies, so a field that should differ, such as allowPlaylist, must come after the
 * spread.
 */
const PROXY_OPTS = () => ({ proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`, authMode: 'guest-first', browser: 'system', allowPlaylist: false });

/**
 * Opens the page in English with the recorder installed and the proxy chosen through the
 * connection panel, as a user would. Pass true for a test that needs the desktop bridge, whose
 * calls can then be read from the page.
 */
async function openCard(bridge = false): Promise<OpenPage> {
  const open = await openPage(browser, svc.base, { query: 'lang=en', ...(bridge ? { bridge: {} } : {}) });
  const { page, context } = open;
  // The https poster of a public name is answered inside the browser: no request leaves the machine.
  await context.route('https://img.media.example.net/**', (route) => route.fulfill({
    status: 200, contentType: 'image/png',
    body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DwHwyBDAYGAAB/Bf/3z5dJAAAAAElFTkSuQmCC', 'base64'),
  }));
  // An init script runs only in documents loaded after it is added, and this page is already open.
  // Without the reload that follows, the page would keep its own fetch and nothing would be
  // recorded.
  await page.addInitScript(RECORDER);
  await page.reload();
  await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
  await page.locator('#downloadConnectionToggle').click();
  await page.locator('#proxyMode').selectOption('custom');
  await page.locator('#proxy').fill(`http://127.0.0.1:${proxy.port}`);
  await page.locator('[data-action="close-connection"]').click();
  return open;
}

/**
 * Answers the requests in the order they were sent, including those still in flight, whose end is
 * null.
 */
async function posts(page: Page, path: string): Promise<Post[]> {
  return (await page.evaluate(() => (window as unknown as { __posts: Post[] }).__posts)).filter((p) => p.path === path);
}

/**
 * count is the running total for this path since the page loaded, not a number of new requests.
 * With count 2 it waits until two have ended and returns the body of the second sent, list[1],
 * even if more have followed.
 */
async function lastBody(page: Page, path: string, count: number): Promise<Record<string, unknown>> {
  await page.waitForFunction(([p, n]) => (window as unknown as { __posts: Post[] }).__posts
    .filter((e) => e.path === p && e.end !== null).length >= (n as number), [path, count] as const);
  const list = await posts(page, path);
  return JSON.parse(list[count - 1]!.body) as Record<string, unknown>;
}

/** Parses what the link field holds and waits for the card; answers the service's parse reply. */
async function parseField(page: Page): Promise<Record<string, unknown>> {
  // The wait for the response is set up before the click is made; after it, a quick answer could
  // be missed.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/parse'), { timeout: 60_000 }),
    page.locator('#parseBtn').click(),
  ]);
  // The response alone is not enough: the card is drawn after it arrives, and callers read the
  // card right away.
  await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
  return (await reply.json()) as Record<string, unknown>;
}

async function parseLink(page: Page, link: string): Promise<Record<string, unknown>> {
  await page.locator('#url').fill(link);
  return parseField(page);
}

/**
 * Polls every 300 ms for up to 90 seconds. Any status other than the four listed counts as an end,
 * failure included, so each caller asserts the status it wants.
 */
async function jobEnd(jobId: number): Promise<Record<string, unknown>> {
  const end = Date.now() + 90_000;
  for (;;) {
    const progress = (await (await svc.post('/api/progress', { jobId })).json()) as Record<string, unknown>;
    if (!['running', 'queued', 'pausing', 'cancelling'].includes(String(progress.status))) return progress;
    if (Date.now() > end) throw new Error(`job ${jobId} did not end: ${JSON.stringify(progress)}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

/**
 * Waits until count download requests have been answered, then takes the highest task id as the
 * newest job. That holds only while ids grow and nothing else adds tasks between the answer and
 * this reading.
 */
async function downloadedJob(page: Page, count: number): Promise<number> {
  await page.waitForFunction((n) => (window as unknown as { __posts: Post[] }).__posts
    .filter((e) => e.path === '/api/download' && e.end !== null).length >= n, count);
  const tasks = (await (await svc.get('/api/tasks')).json()) as { tasks: { id: number }[] };
  return Math.max(...tasks.tasks.map((t) => t.id));
}

/**
 * One line per stream, with only the fields that stream has: a video reads like video,320,180 and
 * an audio track like audio followed by its sample rate. Callers sort the lines, so stream order
 * does not matter.
 */
function streamsOf(file: string): string[] {
  return execFileSync(join(ROOT, 'bin/ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_type,width,height,sample_rate',
    '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split('\n');
}

const rowTexts = (page: Page, id: string) => page.locator(`#${id} tr`).evaluateAll((rows) =>
  rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent)));

// Follows one choice through three requests: the first downloads, the second is answered as a
// duplicate, and the third forces a copy. The bridge is on because showing the existing file goes
// through it.
test('a share text through the custom proxy: the card, the chosen streams downloaded, then the duplicate answer', async () => {
  const open = await openCard(true);
  const { page } = open;
  try {
    const link = `${SITE}/watch/dub.html`;
    await page.locator('#url').fill(`【配音版】复制这段话 ${link} 打开看看`);
    // The hint names the link while the shared text is still in the field; only parsing replaces
    // the field's content with the link, which the next lines check.
    assert.equal(await page.locator('#urlHint').textContent(), `Link found: ${link} (Any)`);
    const reply = await parseField(page);
    assert.equal(await page.locator('#url').inputValue(), link);
    assert.equal(await page.locator('#urlHint').textContent(), `Link taken from the shared text: ${link}`);
    assert.deepEqual(await lastBody(page, '/api/parse', 1), { url: link, ...PROXY_OPTS() });

    // The site's title is text: no element of it, nothing run.
    assert.equal(await page.locator('#meta .title').textContent(), String(reply.title));
    assert.ok(String(reply.title).startsWith(HOSTILE_TITLE), String(reply.title));
    // The thumbnail is the only image allowed here; a second one, or a b element, would mean that
    // markup in the title had been drawn.
    assert.equal(await page.locator('#meta img').count(), 1);
    assert.equal(await page.locator('#meta b').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned), undefined);
    const thumb = page.locator('#meta img.thumb');
    assert.equal(await thumb.getAttribute('src'), POSTER);
    // A natural width is known only once the image has been loaded and decoded, which the src
    // attribute alone would not prove.
    await page.waitForFunction(() => (document.querySelector('#meta img.thumb') as HTMLImageElement | null)?.naturalWidth === 2);

    assert.deepEqual(await rowTexts(page, 'videoRows'), [['180p', '25fps', 'avc1.mp4', 'silent', '', '']]);
    assert.deepEqual(await rowTexts(page, 'audioRows'), [['German', '96kbps', 'mp4a.m4a', '', ''], ['English', '128kbps', 'mp4a.m4a', '', '']]);
    // Every stream is silent: the warning shows and the first audio track is picked for the user.
    assert.equal(await page.locator('#noAudioWarn').textContent(),
      'These streams are video only — an audio track has been selected for you so the file will have sound');
    assert.deepEqual(await page.locator('#audioRows tr').evaluateAll((rows) => rows.map((r) => r.classList.contains('on'))), [true, false]);
    assert.deepEqual(await page.locator('#manualSubs .chip').allTextContents(), ['de', 'en']);
    // A preselected audio track is not enough in merge mode: the button stays off until a video
    // stream is picked.
    assert.equal(await page.locator('#dlBtn').isDisabled(), true);
    assert.equal(await page.locator('#dlHint').textContent(), 'Pick a video stream in the Video & audio module');

    await page.locator('#videoRows tr').first().click();
    // Replaces the preselected German track with the English one, so the request has to follow the
    // user's choice and not the default.
    await page.locator('#audioRows tr').nth(1).click();
    assert.equal(await page.locator('#dlBtn').textContent(), 'Download (Mux A+V)');
    assert.equal(await page.locator('#dlHint').textContent(), 'Download Mux A+V, no subtitles');
    await page.locator('#dlBtn').click();
    const body = await lastBody(page, '/api/download', 1);
    // The selector asks for the chosen pair and falls back after the slash: v180+a-en, or else
    // v180 with the best audio. height comes from the chosen video row, while abr stays 0 in a
    // merge although the track shows 128kbps.
    const expected = {
      url: link, formatSpec: 'v180+a-en/v180+ba', mediaMode: 'merge',
      media: { title: reply.title, id: reply.id, height: 180, abr: 0 }, checkDuplicate: true, playlistItems: null,
      subOpts: { mode: 'none' }, ...PROXY_OPTS(), parsedId: reply.parsedId,
    };
    assert.deepEqual(body, expected);
    // While it runs the feedback sits in the card in place of the controls.
    assert.equal(await page.locator('#feedbackDock #downloadFeedback').count(), 1);
    assert.equal(await page.locator('#downloadControls').isVisible(), false);
    assert.equal(await page.locator('#pstat').textContent(), 'Preparing…');

    const first = await jobEnd(await downloadedJob(page, 1));
    assert.equal(first.status, 'done', JSON.stringify(first));
    const [saved] = first.results as { path: string; name: string }[];
    // The result must lie inside the service's download folder and exist on disk; a done status
    // alone would not show either.
    assert.ok(saved && existsSync(saved.path) && saved.path.startsWith(svc.downloadDir), JSON.stringify(first.results));
    // The silent video with the English track, whose sample rate tells it apart.
    assert.deepEqual(streamsOf(saved.path).sort(), [`audio,${site.rates.en}`, 'video,320,180']);

    // The same choice again, from a new parse of the same link: the service answers with the earlier file.
    const again = await parseField(page);
    // A new parse while the download is followed: the feedback goes back above the history.
    assert.equal(await page.locator('#feedbackDock #downloadFeedback').count(), 0);
    assert.equal(await page.locator('#downloadFeedback + #downloadHistory').count(), 1);
    await page.locator('#videoRows tr').first().click();
    await page.locator('#audioRows tr').nth(1).click();
    await page.locator('#dlBtn').click();
    // Only parsedId differs from the first request, since each parse gives its own. The duplicate
    // must therefore be found from the link and the settings.
    assert.deepEqual(await lastBody(page, '/api/download', 2), { ...expected, parsedId: again.parsedId });
    await page.locator('#result .dup').waitFor();
    assert.equal(await page.locator('#result .dup').textContent(), `Already downloaded with these settings · ${saved.name}`);
    assert.deepEqual(await page.locator('#result button').allTextContents(), ['Show existing file', 'Download again', 'Cancel']);
    assert.equal(await page.locator('#prog').isVisible(), false);
    assert.equal(await page.locator('#dlBtn').isDisabled(), false);
    await page.locator('[data-action="dup-reveal"]').click();
    // Exactly one bridge call is expected, carrying the path of the earlier file.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls),
      [['revealPath', saved.path]]);
    await page.locator('[data-action="dup-again"]').click();
    // Downloading again repeats the same body with the check switched off; that one flag is what
    // lets the copy through.
    assert.deepEqual(await lastBody(page, '/api/download', 3), { ...expected, parsedId: again.parsedId, checkDuplicate: false });
    // The count is 3, not 2, because the request answered as a duplicate was recorded as well.
    const second = await jobEnd(await downloadedJob(page, 3));
    assert.equal(second.status, 'done', JSON.stringify(second));
    const [copy] = second.results as { path: string }[];
    // The copy must get a path of its own, and the first file must still be there afterwards.
    assert.notEqual(copy!.path, saved.path);
    assert.ok(existsSync(saved.path) && existsSync(copy!.path));
  } finally {
    await open.close();
  }
});

// The cases share one page, and the modes chosen in one stay set for the next. Their order is
// therefore part of the test, and a new case has to set every mode it depends on.
test('the download button sends the selector of each choice', async () => {
  const open = await openCard();
  const { page } = open;
  try {
    const dub = `${SITE}/watch/dub.html`;
    const cases: [name: string, link: string, choose: () => Promise<void>, want: Record<string, unknown>][] = [
      ['video only', dub, async () => {
        await page.locator('[data-action="media-mode"][data-mode="video"]').click();
        await page.locator('#videoRows tr').first().click();
      }, { formatSpec: 'v180', mediaMode: 'video', media: { height: 180, abr: 0 }, subOpts: { mode: 'none' } }],
      ['audio only, the track picked for the silent streams', dub, async () => {
        // No audio row is clicked. The silent streams made the card preselect the first track,
        // German at 96kbps, which gives a-de/ba and abr 96.
        await page.locator('[data-action="media-mode"][data-mode="audio"]').click();
      }, { formatSpec: 'a-de/ba', mediaMode: 'audio', media: { height: 0, abr: 96 }, subOpts: { mode: 'none' } }],
      ['subtitles only, in the order picked', dub, async () => {
        // With media mode none the body still carries a general selector, bv*+ba/b, so it is
        // mediaMode that tells the service to fetch no video or audio.
        await page.locator('[data-action="media-mode"][data-mode="none"]').click();
        await page.locator('[data-action="sub-mode"][data-mode="file"]').click();
        await page.locator('#manualSubs .chip[data-code="de"]').click();
        await page.locator('#manualSubs .chip[data-code="en"]').click();
      }, { formatSpec: 'bv*+ba/b', mediaMode: 'none', media: { height: 0, abr: 0 }, subOpts: { langs: ['de', 'en'], mode: 'file' } }],
      ['merge of a stream with sound sends that stream alone', `${SITE}/watch/pair.html`, async () => {
        // Sets both modes back, since the case before left them at no media and subtitle files.
        await page.locator('[data-action="media-mode"][data-mode="merge"]').click();
        await page.locator('[data-action="sub-mode"][data-mode="none"]').click();
        // Found by its text, not its position. This stream has sound of its own, so the selector
        // is the bare 720p with no audio part.
        await page.locator('#videoRows tr', { hasText: '720p' }).click();
      }, { formatSpec: '720p', mediaMode: 'merge', media: { height: 720, abr: 0 }, subOpts: { mode: 'none' } }],
    ];
    // The running total of download requests on this page. Each use raises it first, so it names
    // the request just sent, and at the end it proves that no further one went out.
    let sent = 0;
    for (const [name, link, choose, want] of cases) {
      // Each case parses anew, even for the same link, and its body must carry the parsedId and
      // title of that very parse.
      const reply = await parseLink(page, link);
      await choose();
      await page.locator('#dlBtn').click();
      const body = await lastBody(page, '/api/download', ++sent);
      const media = want.media as Record<string, unknown>;
      assert.deepEqual(body, {
        url: link, formatSpec: want.formatSpec, mediaMode: want.mediaMode,
        media: { title: reply.title, id: reply.id, ...media }, checkDuplicate: true, playlistItems: null,
        subOpts: want.subOpts, ...PROXY_OPTS(), parsedId: reply.parsedId,
      }, name);
    }

    // A whole list: the ticked episodes and the height limit.
    await page.locator('#downloadConnectionToggle').click();
    // Set before the parse, because a change in the connection settings afterwards discards the
    // card, as the end of this test shows for the proxy mode.
    await page.locator('#allowPlaylist').check();
    await page.locator('[data-action="close-connection"]').click();
    const list = `${SITE}/watch/list.html`;
    const reply = await parseLink(page, list);
    assert.equal(reply.playlist, true);
    assert.equal(await page.locator('#playlistBox .playlist-head').textContent(), 'Playlist: 3 videos');
    // Episodes are numbered from 1: unticking index 2 leaves the request with playlistItems [1,
    // 3].
    await page.locator('#playlistBox [data-change="playlist-item"][data-index="2"]').uncheck();
    // With some but not all episodes ticked, the box for the whole list shows the state in
    // between.
    assert.equal(await page.locator('#playlistAll').evaluate((b) => (b as HTMLInputElement).indeterminate), true);
    await page.locator('#playlistBox select').selectOption('720');
    assert.equal(await page.locator('#dlBtn').textContent(), 'Download (whole list · 2 items · Mux A+V)');
    // A change of language draws the card again with the episodes and the limit kept.
    const picker = page.locator('[data-lang-picker]');
    await picker.selectOption('zh-CN');
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    assert.equal(await page.locator('#dlBtn').textContent(), '开始下载（整个列表 · 2 个 · 合并音视频）');
    assert.deepEqual(await page.locator('#playlistBox [data-change="playlist-item"]').evaluateAll((boxes) =>
      boxes.map((b) => (b as HTMLInputElement).checked)), [true, false, true]);
    assert.equal(await page.locator('#playlistBox select').inputValue(), '720');
    await picker.selectOption('en');
    await page.locator('#dlBtn').click();
    // For a list, the height limit travels inside the selector, in both its halves, while
    // media.height stays 0 and the id is empty. allowPlaylist follows the spread so that it
    // overrides the false in PROXY_OPTS.
    assert.deepEqual(await lastBody(page, '/api/download', ++sent), {
      url: list, formatSpec: 'bv*[height<=720]+ba/b[height<=720]', mediaMode: 'merge',
      media: { title: reply.title, id: '', height: 0, abr: 0 }, checkDuplicate: true, playlistItems: [1, 3],
      subOpts: { mode: 'none' }, ...PROXY_OPTS(), allowPlaylist: true, parsedId: reply.parsedId,
    });

    // A change of connection after the parse: the card goes and the button sends nothing.
    await parseLink(page, `${SITE}/watch/pair.html`);
    await page.locator('#downloadConnectionToggle').click();
    await page.locator('#proxyMode').selectOption('direct');
    assert.equal(await page.locator('#infoCard').isVisible(), false);
    assert.equal(await page.locator('#dlBtn').isDisabled(), true);
    assert.equal(await page.locator('#dlHint').textContent(), 'The link or settings changed. Parse again.');
    // The total has not moved since the list download, so neither the new parse nor the changed
    // setting sent a download.
    assert.equal((await posts(page, '/api/download')).length, sent);
  } finally {
    await open.close();
  }
});

test('a batch of links is queued one request after the other, lands in the folder and shows each title', async () => {
  const open = await openCard();
  const { page } = open;
  try {
    const [b1, b2, b3, b4] = ['b1', 'b2', 'b3', 'b4'].map((n) => `${SITE}/watch/${n}.html`);
    // Earlier tests have already left files in this folder; the snapshot lets the batch's own
    // files be told apart.
    const before = new Set(readdirSync(svc.downloadDir));
    await page.locator('#multiDownload').click();
    const dialog = page.locator('#batchDialog');
    assert.equal(await dialog.locator('h2').textContent(), 'Batch downloads');
    assert.deepEqual(await dialog.locator('select[name="height"] option').allTextContents(), ['1080p', '720p', '480p', '2160p', 'Best available']);
    assert.equal(await dialog.locator('select[name="height"]').inputValue(), '1080');
    // Seven lines before the last break: four distinct links, one repeat of b1, one blank and one
    // without a link. Line ends and outer spaces are mixed on purpose. The result is four requests
    // and five status lines, as the blank and the repeat get none.
    await dialog.locator('textarea').fill(`${b1}\r\n\n  ${b2}  \n${b1}\nnot a link\n${b3}\n${b4}\n`);
    await dialog.locator('[data-action="batch-add"]').click();
    // The text area is disabled while the batch is being sent; its return marks that the last
    // request has been answered.
    await page.waitForFunction(() => !(document.querySelector('#batchDialog textarea') as HTMLTextAreaElement).disabled);

    const sent = await posts(page, '/api/download');
    // Batch requests are made without a parse, so they carry no parsedId, media or playlistItems.
    // The selector tries up to 1080 first and ends in bv*+ba/b, so a video with no stream under
    // the limit can still be taken.
    assert.deepEqual(sent.map((p) => JSON.parse(p.body)), [b1, b2, b3, b4].map((url) => ({
      url, formatSpec: 'bv*[height<=1080]+ba/b[height<=1080]/bv*+ba/b', mediaMode: 'merge', subOpts: { mode: 'none' },
      checkDuplicate: true, ...PROXY_OPTS(),
    })));
    // Both times come from the same page clock, so a start at or after the previous end proves
    // that the requests did not overlap.
    for (let i = 1; i < sent.length; i++) assert.ok(sent[i]!.start >= sent[i - 1]!.end!, `request ${i} waited for the one before`);
    // The link module refuses in Chinese; the English page says it in English.
    const refusal = LINK_ENTRIES.find(([key]) => key === 'download.linkNone')![3];
    assert.equal((await page.evaluate(() =>
      (globalThis as unknown as { normalizeInput: (s: string) => { error: string } }).normalizeInput('not a link').error)), LINK_ENTRIES.find(([key]) => key === 'download.linkNone')![1]);
    assert.ok(refusal);
    const lines = dialog.locator('.batch-status li');
    // Third in the list, index 2, because the repeated b1 and the blank line take no place: b1,
    // b2, then the refused text.
    assert.equal(await lines.nth(2).textContent(), `${refusal} · not a link`);
    // Accepted links leave the field and the refused line stays, so it can be corrected and sent
    // again.
    assert.equal(await dialog.locator('textarea').inputValue(), 'not a link');
    assert.equal(await page.locator('#downloadHistory').evaluate((d) => (d as HTMLDetailsElement).open), true);

    // Sorted as numbers, since the default sort compares text and would put 10 before 9. The last
    // four ids are then the batch's jobs.
    const tasks = ((await (await svc.get('/api/tasks')).json()) as { tasks: { id: number }[] }).tasks.map((t) => t.id).sort((a, b) => a - b);
    const ends = await Promise.all(tasks.slice(-4).map(jobEnd));
    assert.deepEqual(ends.map((e) => e.status), ['done', 'done', 'done', 'done'], JSON.stringify(ends));
    // Names beginning with a dot are left out, so only visible files are counted as landed.
    const landed = readdirSync(svc.downloadDir).filter((f) => !before.has(f) && !f.startsWith('.'));
    assert.equal(landed.length, 4, landed.join(', '));
    for (const name of ['Batch one', 'Batch two', 'Batch three', 'Batch four']) assert.ok(landed.some((f) => f.startsWith(name)), `${name}: ${landed.join(', ')}`);
    // The history's own refresh brings each line its job's title and end.
    const expected = ['Download complete · Batch one', 'Download complete · Batch two', `${refusal} · not a link`,
      'Download complete · Batch three', 'Download complete · Batch four'];
    // A timeout is swallowed here on purpose: the next assertion checks the same lines and fails
    // with their actual texts, which says more than an expired wait.
    await page.waitForFunction((want) => [...document.querySelectorAll('#batchDialog .batch-status li')]
      .every((li, i) => li.textContent!.startsWith(want[i]!)), expected, { timeout: 60_000 }).catch(() => {});
    // Each line that starts as expected is replaced by the expected text, so a failure shows only
    // the lines that differ, in full.
    assert.deepEqual((await lines.allTextContents()).map((text, i) => text.startsWith(expected[i]!) ? expected[i] : text), expected);
    // The tooltip keeps the link once the title has taken its place in the line; the refused line
    // has no link and so no tooltip.
    assert.deepEqual(await lines.evaluateAll((items) => items.map((li) => li.getAttribute('title'))), [b1, b2, null, b3, b4]);

    // The same line again: the service answers with the file already there.
    await dialog.locator('textarea').fill(b1);
    await dialog.locator('[data-action="batch-add"]').click();
    // Both conditions are needed: a single line shows that the old five are gone, and the enabled
    // field shows that the new request has been answered.
    await page.waitForFunction(() => document.querySelectorAll('#batchDialog .batch-status li').length === 1
      && !(document.querySelector('#batchDialog textarea') as HTMLTextAreaElement).disabled);
    assert.equal(await dialog.locator('.batch-status li').textContent(), `Already downloaded · ${b1}`);
    // A duplicate counts as dealt with, so its link leaves the field just as a queued one does.
    assert.equal(await dialog.locator('textarea').inputValue(), '');
    await dialog.locator('[data-action="batch-close"]').click();
    // The dialog leaves the page on its close event, which follows the click.
    await page.locator('#batchDialog').waitFor({ state: 'detached' });
    assert.equal(await page.locator('#batchDialog').count(), 0);
  } finally {
    await open.close();
  }
});

// Checked at two levels: the probe counts connections that reach the machine, and the request
// listener catches attempts the browser makes even if none gets through.
test('a poster named on this machine is never fetched', async () => {
  const open = await openCard();
  const { page, context } = open;
  const asked: string[] = [];
  context.on('request', (r) => asked.push(r.url()));
  try {
    const reply = await parseLink(page, `${SITE}/watch/local.html`);
    // The service does pass the local address on. This shows that the page received it and chose
    // to draw no image, rather than having had nothing to draw.
    assert.equal(reply.thumbnail, `https://127.0.0.1:${probePort}/poster.jpg`);
    assert.equal(await page.locator('#meta .title').textContent(), String(reply.title));
    assert.equal(await page.locator('#meta img').count(), 0);
    await pageCaughtUp(page);
    assert.equal(probeHits, 0);
    assert.deepEqual(asked.filter((u) => u.includes(`:${probePort}`)), []);
  } finally {
    await open.close();
  }
});

// Editing the link gives the controls back at once, while the request may still be under way, so a
// late answer must not bring the card back.
test('an edit during a parse drops it; a text without a link fails in the card without a request', async () => {
  const open = await openCard();
  const { page } = open;
  try {
    await page.locator('#url').fill(`${SITE}/watch/pair.html`);
    // The parse's request ends one way or the other: dropped by the page, or answered by the engine.
    const parseEnded = new Promise<void>((done) => {
      // Which of the two events fires depends on timing, so either one settles the promise; a
      // further call of done has no effect. The listeners are attached before the click so that
      // the end cannot be missed.
      const ended = (r: Request) => { if (new URL(r.url()).pathname === '/api/parse') done(); };
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
    });
    await page.locator('#parseBtn').click();
    assert.equal(await page.locator('#parseBtn').textContent(), 'Parsing…');
    assert.equal(await page.locator('#meta').textContent(), 'Parsing, please wait…');
    // Moves the caret to the end so that the typed query is appended to the link, and typing edits
    // the field key by key, as a user would.
    await page.locator('#url').press('End');
    await page.keyboard.type('?t=1');
    assert.equal(await page.locator('#parseBtn').isDisabled(), false);
    assert.equal(await page.locator('#parseBtn').textContent(), 'Parse');
    assert.equal(await page.locator('#infoCard').isVisible(), false);
    // Whatever the page heard of it, it must never draw.
    await parseEnded;
    await pageCaughtUp(page);
    assert.equal(await page.locator('#infoCard').isVisible(), false);
    // Looks for the ready class as well as visibility, since a card filled in while hidden would
    // pass the visibility check alone.
    assert.equal(await page.locator('#infoCard.ready').count(), 0);

    await page.locator('#url').fill('just some words');
    assert.equal(await page.locator('#urlHint.err').isVisible(), true);
    // The dropped parse may already be in the record, so the later check compares with this count
    // instead of expecting zero.
    const asked = (await posts(page, '/api/parse')).length;
    await page.locator('#parseBtn').click();
    // The final dot in the pattern demands at least one character of reason after the colon.
    assert.match(await page.locator('#meta p.err').textContent() ?? '', /^Parsing failed: ./);
    assert.equal(await page.locator('#downloadControls').isVisible(), false);
    assert.equal((await posts(page, '/api/parse')).length, asked);
  } finally {
    await open.close();
  }
});

test('a paused job offers resume, or a fresh start where the source cannot resume, through the one submission', async () => {
  const open = await openCard();
  const { page } = open;
  try {
    // Calls the page's resumeAction directly with invented jobs, which spares the test from having
    // to pause real downloads. The host is attached to the document because the buttons are
    // clicked for real below.
    const labels = await page.evaluate(() => {
      const call = (globalThis as unknown as { resumeAction: (h: Element, r: unknown, id: number, s: unknown) => HTMLButtonElement }).resumeAction;
      const host = document.createElement('div');
      host.id = 'pausedHost';
      document.body.append(host);
      call(host, { restartRequired: true }, 991, { title: 'Paused' });
      call(host, { restartRequired: false }, 992, { title: 'Paused' });
      return [...host.querySelectorAll('button')].map((b) => b.textContent);
    });
    assert.deepEqual(labels, ['Source cannot resume. Download again', 'Resume download']);
    // The first button was made with restartRequired true and must post to restart; the second,
    // with false, must post to retry. Each path is used once, so the count of 1 below holds in
    // both rounds.
    const cases: [index: number, path: string, jobId: number][] = [[0, '/api/tasks/restart', 991], [1, '/api/tasks/retry', 992]];
    for (const [index, path, jobId] of cases) {
      await page.locator('#pausedHost button').nth(index).click();
      assert.deepEqual(await lastBody(page, path, 1), { jobId });
      // The service holds no such job: the attempt ends and frees the slot for the next one.
      await page.waitForFunction(() => document.querySelector('#downloadFeedback')?.getAttribute('data-status') === 'error');
      // The failure must replace the waiting text with some message of its own; an empty line
      // would leave the user without an explanation.
      assert.ok(!['', 'Preparing…'].includes(await page.locator('#pstat').textContent() ?? ''));
      assert.equal(await page.locator('#downloadFeedback').isVisible(), true);
      // Clears the error left by this round. Otherwise the next round's wait would be satisfied by
      // the old status before its own attempt had ended.
      await page.evaluate(() => document.querySelector('#downloadFeedback')?.setAttribute('data-status', ''));
    }
  } finally {
    await open.close();
  }
});

test('right to left: the card\'s formats list draws every size, rate and technical run in its own order', async () => {
  const open = await openCard(true);
  const { page } = open;
  try {
    // The language is switched before the parse, so the card is drawn right to left from the start
    // instead of being redrawn.
    await page.evaluate(() => (globalThis as unknown as { I18n: { set(c: string): void } }).I18n.set('ar'));
    await parseLink(page, `${SITE}/watch/dub.html`);
    await page.locator('#videoRows tr').first().waitFor();
    // The audit script runs in the page and returns a list of what it finds; an empty list is the
    // pass. The row is awaited first because an audit of an empty table would find nothing to
    // object to.
    assert.deepEqual(await page.evaluate(BIDI_AUDIT), []);
  } finally {
    await open.close();
  }
});
