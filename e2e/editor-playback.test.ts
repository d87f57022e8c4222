// Preview playback in real Chromium against the real service, on small real clips: the playhead
// carried across two videos, a still and a gap in free placement, pause and resume, the re-seek
// threshold of the monitor, a still that stops or loops, and a main video that cannot be decoded.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { settled, startService, type RunningService } from './harness.ts';
import { makeMedia, type MediaFolder } from './editor-media-kit.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';

let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

// The clips sit in the service's download folder, whose media it streams.
before(async () => {
  await settled([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'ntsc', 'still']).then(async (m) => {
      media = m;
      svc = await startService({ downloadDir: m.dir, keepDirs: true });
    }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

interface Sample { t: number; row: string | null; hidden: boolean; paused: boolean; src: string; ct: number; playing: boolean; still: boolean | null }

/** Records the editor's playback state once per animation frame until told to stop. */
const startSampling = (page: Page) => page.evaluate(`(() => {
  window.__samples = [];
  window.__sampling = true;
  const loop = () => {
    const { S } = globalThis.__editor;
    const v = document.getElementById('tlVideo');
    window.__samples.push({ t: S.playhead, row: S.vidRow ? String(S.vidRow.id) : null, hidden: v.hidden, paused: v.paused,
      src: v.getAttribute('src') || '', ct: v.currentTime, playing: S.playing,
      still: document.getElementById('tlStill') ? document.getElementById('tlStill').hidden : null });
    if (window.__sampling) requestAnimationFrame(loop);
  };
  loop();
})()`);
const stopSampling = async (page: Page): Promise<Sample[]> => page.evaluate('window.__sampling = false, window.__samples') as Promise<Sample[]>;
const stopped = (page: Page) => page.waitForFunction(() => !(globalThis as any).__editor.S.playing, undefined, { timeout: 90_000 });
const frames = (page: Page, n: number) => page.evaluate(`new Promise((done) => { let k = ${n}; const f = () => (--k ? requestAnimationFrame(f) : done()); requestAnimationFrame(f); })`);
const playhead = (page: Page) => run(page, 'return ed.S.playhead;') as Promise<number>;

const openWith = (project: Rec) => openEditorWith(browser, svc, project);

const clip = (id: string, file: string, start: number, inn: number, out: number, extra: Rec = {}) =>
  ({ id, file, start, in: inn, out, speed: 1, volume: 1, ...extra });

test('play runs across a video, a still, a gap and a second video without skipping time, then stops at the end', async () => {
  const project = {
    version: 1, placement: 'free', quickEdit: true, fps: 30, width: 160, height: 90,
    clips: [
      clip('A', media.path('wide'), 0, 0, 2),
      clip('S', media.path('still'), 2, 0, 1, { kind: 'image', muted: true }),
      clip('B', media.path('ntsc'), 4, 0.5, 2),
    ],
  };
  const open = await openWith(project);
  const { page } = open;
  try {
    assert.equal(await run(page, 'return ed.totalDur();'), 5.5, 'the fixture lasts 5.5 s in whole frames');
    await page.locator('#tlPlay').click();
    await startSampling(page);
    await stopped(page);
    const samples = await stopSampling(page);

    const rows = samples.map((s) => s.row).filter((r, i, all) => i === 0 || r !== all[i - 1]);
    assert.deepEqual(rows, ['A', 'S', null, 'B'], 'the monitor follows the clips in order');
    for (let i = 1; i < samples.length; i++) {
      const [a, b] = [samples[i - 1]!, samples[i]!];
      assert.ok(b.t >= a.t - 1e-9, `the playhead never goes back: ${a.t} → ${b.t}`);
      // One static tick a frame, each at most 0.1 s, so a late frame cannot make the playhead jump.
      if (a.row !== 'A' && a.row !== 'B' && b.row === a.row) assert.ok(b.t - a.t <= 0.1 + 1e-9, `a static step of ${b.t - a.t}`);
    }
    for (const s of samples.filter((x) => x.row === 'S' || x.row === null)) {
      assert.ok(s.hidden && s.paused, `over a still or a gap the main video is hidden and paused (at ${s.t})`);
    }
    // The still element is the stage's; where it is built, it shows for the image only.
    for (const s of samples) assert.ok(s.still === null || s.still === (s.row !== 'S'), `the still at ${s.t} on ${s.row}: hidden ${s.still}`);
    const onA = samples.filter((s) => s.row === 'A');
    const onB = samples.filter((s) => s.row === 'B');
    assert.ok(onA.every((s) => s.src.includes('wide') && !s.hidden), 'the first clip shows its own file');
    assert.ok(onB.every((s) => s.src.includes('ntsc') && !s.hidden), 'the second clip loads its own file');
    assert.ok(onA.some((s) => !s.paused && s.ct > 0.2) && onB.some((s) => !s.paused && s.ct > 0.8), 'both videos really played');
    // On the video clock the playhead is derived from the video, never ahead of it.
    for (const s of onA) assert.ok(s.t <= s.ct + 0.05, `A: playhead ${s.t} ahead of video ${s.ct}`);
    for (const s of onB.filter((x) => x.ct >= 0.5)) assert.ok(s.t <= 4 + (s.ct - 0.5) + 0.05, `B: playhead ${s.t} ahead of video ${s.ct}`);
    assert.equal(await playhead(page), 5.5, 'playback ends at the total duration');
  } finally {
    await open.close();
  }
});

test('a boundary where start plus length falls a hair short of the next row still moves on to it', async () => {
  // 15 frames and 20 frames at 30 fps: 0.5 + 0.6666… is below 35 ÷ 30 in floating point.
  const project = {
    version: 1, placement: 'join', fps: 30, width: 160, height: 90,
    clips: [clip('A', media.path('wide'), 0, 0, 0.5), clip('B', media.path('ntsc'), 0, 0, 0.6667), clip('C', media.path('wide'), 0, 1, 1.5)],
  };
  const open = await openWith(project);
  const { page } = open;
  try {
    // Every row the monitor takes, as it takes it: a frame sampler on a busy machine could start after
    // the first short clip or skip one between two frames.
    await page.evaluate(`(() => {
      const { S } = globalThis.__editor;
      let row = S.vidRow;
      window.__rows = [row ? String(row.id) : null];
      Object.defineProperty(S, 'vidRow', { configurable: true, enumerable: true, get: () => row,
        set: (value) => { row = value; window.__rows.push(value ? String(value.id) : null); } });
    })()`);
    await page.locator('#tlPlay').click();
    await stopped(page);
    const taken = await page.evaluate('window.__rows') as (string | null)[];
    const rows = taken.filter((r, i, all) => i === 0 || r !== all[i - 1]);
    assert.deepEqual(rows, ['A', 'B', 'C']);
    assert.equal(await playhead(page), await run(page, 'return ed.totalDur();'));
  } finally {
    await open.close();
  }
});

test('pause holds the playhead and the picture; play resumes from there; the monitor re-seeks only beyond 0.08 s unless forced', async () => {
  const project = {
    version: 1, placement: 'free', quickEdit: true, fps: 30, width: 160, height: 90,
    clips: [clip('A', media.path('wide'), 0, 0, 2), clip('B', media.path('ntsc'), 2, 0.5, 2)],
  };
  const open = await openWith(project);
  const { page } = open;
  try {
    await page.locator('#tlPlay').click();
    await page.waitForFunction(() => (globalThis as any).__editor.S.playhead > 0.3 && !(document.getElementById('tlVideo') as HTMLVideoElement).paused);
    await page.locator('#tlPlay').click();
    assert.equal(await run(page, 'return ed.S.playing;'), false);
    await page.waitForFunction(() => (document.getElementById('tlVideo') as HTMLVideoElement).paused);
    const held = await playhead(page);
    await frames(page, 6);
    assert.equal(await playhead(page), held, 'no tick moves a paused playhead');

    await page.locator('#tlPlay').click();
    await startSampling(page);
    await page.waitForFunction((h) => (globalThis as any).__editor.S.playhead > h, held + 0.2);
    await page.locator('#tlPlay').click();
    const resumed = await stopSampling(page);
    assert.ok(resumed.every((s) => s.t >= held - 1e-9), 'play resumes where pause left the playhead');

    // Paused, with the first clip's metadata in (playback may have reached the second file on a slow
    // machine): small differences are left alone, larger ones seek.
    await run(page, 'ed.seek(0.5);');
    await page.waitForFunction(() => {
      const v = document.getElementById('tlVideo') as HTMLVideoElement;
      return (globalThis as any).__editor.S.pendingSeek === null && v.readyState >= 1 && !v.seeking && v.src.includes('wide');
    });
    const times = await run(page, `
      const v = document.getElementById('tlVideo');
      const seen = [v.currentTime];
      ed.S.playhead = 0.55; ed.hooks.syncVideo(false); seen.push(v.currentTime);
      ed.S.playhead = 0.7; ed.hooks.syncVideo(false); seen.push(v.currentTime);
      ed.seek(0.72); seen.push(v.currentTime);
      return seen;`) as number[];
    const expected = [0.5, 0.5, 0.7, 0.72];
    times.forEach((t, i) => assert.ok(Math.abs(t - expected[i]!) < 1e-6, `step ${i}: video at ${t}, wanted ${expected[i]}`));

    // Another file: the source time waits as a pending seek until its metadata arrives.
    const pending = await run(page, `
      ed.seek(2.6);
      return { pending: ed.S.pendingSeek, src: document.getElementById('tlVideo').getAttribute('src') };`) as Rec;
    assert.ok(Math.abs(pending.pending - 1.1) < 1e-6 && String(pending.src).includes('ntsc'), JSON.stringify(pending));
    await page.waitForFunction(() => (globalThis as any).__editor.S.pendingSeek === null);
    const landed = await run(page, 'return document.getElementById("tlVideo").currentTime;') as number;
    assert.ok(Math.abs(landed - 1.1) < 1e-6, `the pending seek was applied: ${landed}`);
  } finally {
    await open.close();
  }
});

test('a lone still plays its length and stops there; with loop on it wraps to 0 and goes on', async () => {
  const project = {
    version: 1, placement: 'join', fps: 30, width: 160, height: 90,
    clips: [clip('S', media.path('still'), 0, 0, 1, { kind: 'image', muted: true })],
  };
  const open = await openWith(project);
  const { page } = open;
  try {
    await page.locator('#tlPlay').click();
    await stopped(page);
    assert.equal(await playhead(page), 1, 'the still stops at its end');

    await run(page, 'ed.S.loop = true;');
    await page.locator('#tlPlay').click();
    await startSampling(page);
    // A busy page: the next frame comes 0.4 s late, and the playhead still moves at most 0.1 s.
    await page.evaluate('(() => { const end = performance.now() + 400; while (performance.now() < end); })()');
    // Wrapped: the playhead came back down while playback went on.
    await page.waitForFunction(() => {
      const s = (globalThis as any).__samples as Sample[];
      return s.some((x, i) => i > 0 && x.t < s[i - 1]!.t - 0.5 && x.playing);
    }, undefined, { timeout: 90_000 });
    const samples = await stopSampling(page);
    assert.ok(samples.every((s) => s.playing || s === samples[samples.length - 1]), 'looping never stops playback');
    assert.ok(samples.every((s) => s.t <= 1), 'the playhead stays within the timeline');
    for (let i = 1; i < samples.length; i++) {
      const step = samples[i]!.t - samples[i - 1]!.t;
      assert.ok(step <= 0.1 + 1e-9, `a static step of ${step}`);
    }
    await page.locator('#tlPlay').click();
    assert.equal(await run(page, 'return ed.S.playing;'), false);
  } finally {
    await open.close();
  }
});

test('a main video the browser cannot decode stops playback at that clip', async () => {
  const project = {
    version: 1, placement: 'join', fps: 30, width: 160, height: 90,
    clips: [clip('A', media.path('wide'), 0, 0, 2), clip('X', `${media.dir}/broken.mp4`, 2, 0, 2)],
  };
  const open = await openWith(project);
  const { page } = open;
  try {
    await run(page, 'ed.seek(2.5);');
    await page.locator('#tlPlay').click();
    await stopped(page);
    const at = await playhead(page);
    assert.ok(at >= 2.5 && at < 4, `stopped inside the broken clip: ${at}`);
    assert.equal(await run(page, 'return ed.S.vidRow && ed.S.vidRow.id;'), 'X');
  } finally {
    await open.close();
  }
});
