// A library card whose probe never answers, with the page's clock in the test's hand: past the 20 s
// time-out the card offers the retry, and the retry loads the file. Tabs and the search narrow the
// cards; a thumbnail strip is asked for once per file however often the pointer passes; a card
// click on an empty timeline shows the file in the monitor.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';
import { card, cardButtons, makeMedia, service, type MediaFolder } from './editor-media-kit.ts';

let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    makeMedia(['wide', 'tone', 'still']).then((m) => { media = m; }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/** Moves the page's clock on in small steps until `ready` holds in the page. */
async function runUntil(page: Page, ready: string, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await page.evaluate(ready)) return;
    await page.clock.runFor(100);
  }
  throw new Error(`never: ${what}`);
}

/** Waits for work outside the page (the service's probes and pictures) with the page's clock flowing as
 * real time does: a clock run on ahead of that work would time the probes out instead. */
async function waitUntil(page: Page, ready: string): Promise<void> {
  while (!await page.evaluate(ready)) await new Promise((resolve) => setTimeout(resolve, 25));
}

test('a probe past 20 s shows the retry, which loads the file; tabs and search narrow the cards', async () => {
  const open = await openPage(browser, svc.base);
  const { page } = open;
  try {
    await page.clock.install();
    const slow = media.path('wide');
    let answer = false;
    await page.route((url) => url.pathname === '/api/media/info' && url.searchParams.get('name') === slow,
      (route) => { if (answer) void route.continue(); });
    void page.evaluate('TlEditor.open()');
    await runUntil(page, `!!document.querySelector('#tlApp.on')`, 'the editor shown');
    const t0 = await page.evaluate('Date.now()') as number;
    void page.evaluate(`TlEditor.importFiles(${JSON.stringify([slow, media.path('tone'), media.path('still')])}, false)`);
    const detail = card(page, slow).locator('.tl-card-detail');
    await runUntil(page, `document.querySelectorAll('#tlBin .tl-card').length === 3`, 'three cards');
    await waitUntil(page, `[...document.querySelectorAll('#tlBin .tl-card-detail')].filter((e) => e.textContent === 'Loading…').length === 1`);
    assert.equal(await detail.textContent(), 'Loading…');
    // The held probe started with the import; the steps above moved the page's clock on a little.
    const spent = (await page.evaluate('Date.now()') as number) - t0;
    assert.ok(spent < 19_000, String(spent));
    await page.clock.runFor(19_000 - spent);
    assert.equal(await detail.textContent(), 'Loading…', 'still waiting before 20 s');
    await page.clock.runFor(1_100);
    await runUntil(page, `!!document.querySelector('#tlBin [data-card-act="retry"]')`, 'the retry offered');
    assert.equal(await detail.textContent(), 'Unable to read media');
    assert.equal(await cardButtons(card(page, slow)), '↻＋▣♪×');

    answer = true;
    await card(page, slow).locator('[data-card-act="retry"]').click();
    await waitUntil(page, `(document.querySelector('#tlBin .tl-card .tl-card-detail') || {}).textContent === '160×90 · 0:02'`);
    assert.equal(await card(page, slow).locator('[data-card-act="retry"]').count(), 0);

    const names = () => page.locator('#tlBin .tl-card-name').allTextContents();
    const tab = async (id: string) => { await page.locator(`[data-library="${id}"]`).click(); };
    await tab('audio');
    assert.deepEqual(await names(), ['wide 16x9.mp4', 'tone.m4a'], 'sound files, the probed video among them');
    assert.equal(await page.locator('#tlLibraryTitle').textContent(), 'Audio');
    await tab('layers');
    assert.deepEqual(await names(), ['wide 16x9.mp4', 'still.png']);
    await tab('sub');
    assert.equal(await page.locator('#tlBinCnt').textContent(), '1', 'the subtitle tab counts the caption tracks, not files');
    assert.deepEqual(await page.locator('#tlBin .tl-subitem .tl-card-detail').allTextContents(), ['0 captions']);
    assert.equal(await page.locator('#tlImport').isHidden(), true);
    assert.equal(await page.locator('#tlSearch').isHidden(), true);
    await tab('media');
    await page.locator('#tlSearch').fill('M4A');
    assert.deepEqual(await names(), ['tone.m4a']);
    await page.locator('#tlSearch').fill('nothing like it');
    assert.equal(await page.locator('#tlBin .tl-bin-empty').textContent(), 'No matching media');
    await page.locator('#tlSearch').fill('');

    // The strip is fetched on the first pass of the pointer and then shown; later passes ask nothing.
    const strips: string[] = [];
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/media/thumbs') strips.push(r.url()); });
    for (let i = 0; i < 3; i++) {
      await card(page, slow).hover();
      await page.locator('#tlBin .tl-card-name').last().hover();
    }
    await waitUntil(page, `!!document.querySelector('#tlBin .tl-card img[src*="/api/media/thumb?"]')`);
    assert.equal(strips.length, 1, strips.join('\n'));
    assert.match(strips[0]!, /n=8&w=160&want=1/);

    // On an empty timeline a card click shows the file itself in the monitor, one at a time.
    await card(page, media.path('still')).locator('.tl-card-name').click();
    const preview = page.locator('#tlFrame #tlSourcePreview');
    const shown = `(() => { const el = document.querySelector('#tlFrame #tlSourcePreview'); return el && [el.tagName, !!el.controls, el.preload || '']; })()`;
    assert.deepEqual(await page.evaluate(shown), ['IMG', false, '']);
    assert.equal(await preview.getAttribute('src'), `/api/media/stream?name=${encodeURIComponent(media.path('still'))}`);
    await card(page, slow).locator('.tl-card-name').click();
    assert.deepEqual(await page.evaluate(shown), ['VIDEO', true, 'metadata']);
    assert.equal(await page.locator('#tlFrame #tlSourcePreview').count(), 1);
    assert.equal(await page.locator('#tlBin .tl-card.on').count(), 1);
    assert.equal(await page.locator('#tlBin .tl-card.on').getAttribute('data-name'), slow);
  } finally {
    await open.close();
  }
});
