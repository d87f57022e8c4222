// The caption studio's monitor against the real service and its burn renderer: one exact frame 130 ms
// after the last seek, a newer seek dropping the older request, a frame at an output time after a cut
// showing the source picture after the cut, chained 8-second clips, the cut review, and raw playback of
// the output timeline skipping the removed part without asking for a single render.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { choose, holdNext, openTool, openTools } from './tools-kit.ts';

let browser: Browser;
let svc: RunningService;
let dir = '';
const p = (name: string) => join(dir, name);

// The picture's brightness rises with time, so a frame tells which source moment it shows.
const ramp = (seconds: number, slope: number, out: string) => ffmpeg(['-f', 'lavfi', '-i',
  `color=c=black:s=320x180:r=25:d=${seconds},geq=lum='16+T*${slope}':cb=128:cr=128`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', '-c:a', 'aac', '-shortest', out]);

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'clipstow-burn-preview-'));
  [browser, svc] = await Promise.all([launchBrowser(), startService(), ramp(4, 50, p('ramp.mp4')), ramp(10, 20, p('long.mp4'))]);
  const srt = (end: string) => `1\n00:00:00,000 --> ${end}\nHi there\n`;
  writeFileSync(p('ramp.srt'), srt('00:00:04,000'));
  writeFileSync(p('long.srt'), srt('00:00:10,000'));
});
after(async () => {
  await browser?.close();
  await svc?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Body = Record<string, unknown> & { time: number; view: string; clip?: number };
const PREVIEWS = `window.__posts.filter((p) => p.path === '/api/media/caption-preview').map((p) => JSON.parse(p.body))`;

/** The preview requests' bodies as the page sent them, once there are at least `n`. */
async function posted(page: Page, n = 0): Promise<Body[]> {
  if (n) await page.waitForFunction((want) => (window as unknown as { __posts: { path: string }[] }).__posts
    .filter((x) => x.path === '/api/media/caption-preview').length >= want, n);
  return page.evaluate(PREVIEWS) as Promise<Body[]>;
}

function previewRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/media/caption-preview') seen.push(r);
  });
  return seen;
}

const status = (page: Page) => page.locator('#burnFrameState').textContent();

async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate(`(() => { const s = document.getElementById('burnSeek'); s.value = '${seconds}'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`);
}

async function cut(page: Page, a: number, b: number): Promise<void> {
  if ((await page.locator('#burnPreciseToggle').getAttribute('aria-expanded')) !== 'true') await page.locator('#burnPreciseToggle').click();
  await page.locator('#burnRangeStart').fill(String(a));
  await page.locator('#burnRangeEnd').fill(String(b));
  await page.locator('#burnPrecise button[type="submit"]').click();
  await page.locator('#burnDelete').click();
}

/** Waits for a shown exact frame and reads the red level of a pixel clear of the captions. */
async function shownFrame(page: Page): Promise<{ level: number; width: number; height: number }> {
  await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === 'Rendered output frame'
    && !document.querySelector<HTMLImageElement>('#burnViewImg')?.hidden);
  return page.evaluate(`(() => {
    const img = document.getElementById('burnViewImg');
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    return { level: g.getImageData(12, 12, 1, 1).data[0], width: img.naturalWidth, height: img.naturalHeight };
  })()`) as Promise<{ level: number; width: number; height: number }>;
}

const ready = (page: Page, cues: number) => page.waitForFunction((n) => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
  && document.querySelectorAll('#burnCues .bw-cue').length === n, cues);

test('exact frames: one request 130 ms after the last seek; an output time after a cut shows the source after it; a newer seek drops the older request', async () => {
  const open = await openTools(browser, svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    // the page's timers are the test's from its start, so the 130 ms wait runs on a clock the test moves
    await page.clock.install();
    await page.reload();
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    const requests = previewRequests(page);
    await openTool(page, 'burn');
    await choose(page, [p('ramp.mp4'), p('ramp.srt')]);
    await ready(page, 1);
    // the installed clock flows until paused; from here on it moves only when the test moves it
    await page.clock.pauseAt(Date.now() + 5000);
    let frame = await shownFrame(page);
    let sent = await posted(page, 1);
    assert.equal(sent.length, 1);
    const first = sent[0]!;
    assert.deepEqual([first.name, first.sub, first.originalSub, first.audio, first.frameOnly, first.time, first.view, 'clip' in first],
      [p('ramp.mp4'), p('ramp.srt'), '', '', false, 0, 'source', false]);
    assert.equal((first.captionEdit as { exportResolution?: boolean }).exportResolution, true);
    assert.ok('vcodec' in first && 'maxh' in first, 'the encoding choices go with the request');
    assert.deepEqual([frame.width, frame.height], [320, 180]);
    assert.equal(await page.locator('#burnBadge').textContent(), '320 × 180');

    // the cut [1, 2] seeks to its edit point; the frame waits for 130 ms of quiet
    await cut(page, 1, 2);
    await page.clock.runFor(129);
    assert.equal(requests.length, 1, 'nothing before 130 ms');
    await page.clock.runFor(1);
    await shownFrame(page);
    sent = await posted(page, 2);
    assert.deepEqual(sent.slice(1).map((s) => [s.time, s.view]), [[1, 'source']]);

    // scrubbing in the output view: three seeks, one request, for the last
    await page.locator('#burnEdit [data-view="result"]').click();
    for (const s of [0.6, 1.2, 1.5]) {
      await seekTo(page, s);
      await page.clock.runFor(60);
    }
    assert.equal(requests.length, 2);
    await page.clock.runFor(70);
    const atOutput = await shownFrame(page);
    sent = await posted(page, 3);
    assert.deepEqual(sent.slice(2).map((s) => [s.time, s.view]), [[1.5, 'result']]);
    assert.deepEqual((sent[2]!.captionEdit as { ranges?: unknown }).ranges, [[0, 1], [2, 4]]);

    // the same picture as source 2.5 s, after the cut, and not source 1.5 s
    const sourceFrame = async (s: number) => {
      await seekTo(page, s);
      await page.clock.runFor(130);
      return (await shownFrame(page)).level;
    };
    await page.locator('#burnEdit [data-view="source"]').click();
    const after = await sourceFrame(2.5);
    const inside = await sourceFrame(1.5);
    assert.ok(Math.abs(atOutput.level - after) <= 4, `output 1.5 s ${atOutput.level} vs source 2.5 s ${after}`);
    assert.ok(Math.abs(after - inside) > 30, `source 2.5 s ${after} vs 1.5 s ${inside}`);

    // a held request is aborted by a newer seek, and its late answer never shows
    const failed: Request[] = [];
    page.on('requestfailed', (r) => failed.push(r));
    const hold = await holdNext(page, '/api/media/caption-preview');
    await seekTo(page, 0.5);
    await page.clock.runFor(130);
    await hold.seen;
    const held = requests.at(-1)!;
    assert.equal((await posted(page, requests.length)).at(-1)!.time, 0.5);
    assert.equal(await status(page), 'Rendering frame…');
    await seekTo(page, 3);
    await page.clock.runFor(130);
    const later = await shownFrame(page);
    await hold.release().catch(() => { /* the aborted request has no route left to continue */ });
    assert.ok(failed.includes(held), 'the older request was aborted');
    frame = await shownFrame(page);
    assert.equal(frame.level, later.level, 'the frame of the newer seek stays');
    assert.ok(frame.level > after + 10, 'it is the picture at 3 s');

    // a change of language redraws the studio: the frame comes back and its status reads in the new language
    await page.evaluate(`I18n.set('zh-CN')`);
    await page.clock.runFor(130);
    await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === '成片渲染帧'
      && !document.querySelector<HTMLImageElement>('#burnViewImg')?.hidden);
    assert.equal(await page.locator('#burnTc').textContent(), '00:03.00 / 00:04.00');
  } finally {
    await open.close();
  }
});

test('playback renders chained 8-second clips to the end; the cut review renders 2.5 s around the edit point', async () => {
  const open = await openTools(browser, svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, [p('long.mp4'), p('long.srt')]);
    await ready(page, 1);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#burnPlay')?.disabled);
    await page.locator('#burnPlay').click();
    await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === 'Rendered preview'
      && !document.querySelector<HTMLVideoElement>('#burnReviewVideo')?.hidden);
    const clips = async () => (await posted(page)).filter((s) => s.clip !== undefined).map((s) => [s.time, s.clip, s.view]);
    assert.deepEqual(await clips(), [[0, 8, 'source']]);
    // faster than real time, so the test does not sit through ten seconds of video
    await page.evaluate(`(() => { const v = document.getElementById('burnReviewVideo'); v.defaultPlaybackRate = 4; v.playbackRate = 4; })()`);
    await page.waitForFunction(() => document.querySelector('#burnPlay')?.getAttribute('aria-label') === 'Pause'
      && document.querySelector('#burnPlay')?.textContent === '\u2161');
    // the next clip starts where the first really ended, and the last one ends the chain at the axis end
    await page.waitForFunction(() => document.getElementById('burnTc')?.textContent === '00:10.00 / 00:10.00'
      && document.querySelector<HTMLVideoElement>('#burnReviewVideo')!.hidden, null, { timeout: 60_000 });
    assert.deepEqual(await clips(), [[0, 8, 'source'], [8, 8, 'source']]);
    assert.equal(await page.locator('#burnPlay').getAttribute('aria-label'), 'Play');

    // the review of a cut: the output view, 1.25 s either side of the edit point, no chaining
    await cut(page, 4, 5);
    await page.locator('#burnReview').click();
    await page.waitForFunction(() => document.getElementById('burnFrameState')?.textContent === 'Rendered preview');
    assert.deepEqual((await clips()).at(-1), [2.75, 2.5, 'result']);
    assert.equal(await page.locator('#burnEdit [data-view="result"]').getAttribute('aria-pressed'), 'true');
    await page.evaluate(`(() => { const v = document.getElementById('burnReviewVideo'); v.playbackRate = 4; })()`);
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('#burnReviewVideo')!.hidden
      && document.getElementById('burnTc')?.textContent === '00:05.25 / 00:09.00', null, { timeout: 60_000 });
    assert.equal((await clips()).length, 3, 'a review does not chain');
  } finally {
    await open.close();
  }
});

test('without captions or framing the raw video plays: the output view jumps over the removed part; nothing is rendered', async () => {
  const open = await openTools(browser, svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    const requests = previewRequests(page);
    await openTool(page, 'burn');
    await choose(page, [p('ramp.mp4')]);
    await ready(page, 0);
    await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#burnPlayer')?.readyState ?? 0) >= 1);
    await cut(page, 1, 2);
    await page.locator('#burnEdit [data-view="result"]').click();
    await seekTo(page, 0);
    await page.evaluate(`(() => {
      window.__positions = [];
      document.getElementById('burnPlayer').addEventListener('timeupdate', (e) => window.__positions.push(e.target.currentTime));
    })()`);
    await page.locator('#burnPlay').click();
    await page.waitForFunction(() => document.getElementById('burnTc')?.textContent === '00:03.00 / 00:03.00'
      && document.querySelector<HTMLVideoElement>('#burnPlayer')!.paused, null, { timeout: 60_000 });
    const positions = (await page.evaluate('window.__positions')) as number[];
    // a time update inside the removed part jumps at once; none lingers there
    assert.equal(positions.filter((t) => t >= 1.3 && t < 2).length, 0, positions.join(' '));
    assert.ok(positions.some((t) => t >= 2.2), positions.join(' '));
    assert.ok(positions.some((t) => t < 1), positions.join(' '));

    // the cut review plays the raw video 1.25 s either side of the edit point and stops there
    await page.locator('#burnReview').click();
    await page.waitForFunction(() => document.getElementById('burnTc')?.textContent === '00:02.25 / 00:03.00'
      && document.querySelector<HTMLVideoElement>('#burnPlayer')!.paused, null, { timeout: 60_000 });
    assert.equal(requests.length, 0, 'no frame or clip was asked for');
    assert.equal(await status(page), '');
  } finally {
    await open.close();
  }
});

