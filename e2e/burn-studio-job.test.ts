// The burn studio end to end against the real service and real FFmpeg: two videos (one portrait),
// each with its own bilingual subtitle picked in the studio, burnt as one batch job from the export
// dialog; the outputs are read back with ffprobe and their frames compared with the plain sources.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { changedIn, durationOf, greyFrame, makeBurnFixtures, sizeOf } from './burn-kit.ts';
import { choose, openTool, openTools, pickSub, rigOf } from './tools-kit.ts';

const rig = rigOf(makeBurnFixtures);


function outputs(): string[] {
  return existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')).sort() : [];
}

test('a batch from the export dialog burns each video with its own subtitle into one job with two outputs', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, ['wide.mp4', 'tall.mp4', 'wide.srt', 'tall.srt'].map(rig.fx.path));
    await pickSub(page, rig.fx.path('wide.mp4'), rig.fx.path('wide.srt'));
    await pickSub(page, rig.fx.path('tall.mp4'), rig.fx.path('tall.srt'));
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
      && !document.querySelector<HTMLButtonElement>('#burnOpenExport')?.disabled);
    // the second cue of the wide video lies in [1, 2]: that second is cut out
    await pickSub(page, rig.fx.path('wide.mp4'), rig.fx.path('wide.srt'));
    await page.waitForFunction(() => document.querySelectorAll('#burnCues .bw-cue').length === 2);
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('1');
    await page.locator('#burnRangeEnd').fill('2');
    await page.locator('#burnPrecise button[type="submit"]').click();
    await page.locator('#burnDelete').click();
    await page.waitForFunction(() => document.querySelector('#burnCues .bw-cue.removed') !== null);
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#burnOpenExport')?.disabled);
    await page.locator('#burnOpenExport').click();
    // Where the progress bar is when it first shows: in the window, not below the fold.
    await page.evaluate(() => {
      const stat = document.getElementById('burnStat')!;
      new MutationObserver((_, observer) => {
        const bar = stat.querySelector('.bs-bar');
        if (!bar) return;
        const box = bar.getBoundingClientRect();
        (window as unknown as { __barInView: boolean }).__barInView = box.top >= 0 && box.bottom <= window.innerHeight;
        observer.disconnect();
      }).observe(stat, { childList: true, subtree: true });
    });
    await page.locator('#ep-studio [data-ep-act="batch"]').click();
    await page.waitForSelector('#burnStat [data-end]', { timeout: 180_000 });
    assert.equal(await page.evaluate('window.__barInView'), true, 'the progress shows in view as the job starts');
    const end = await page.locator('#burnStat [data-end]').evaluate((el) => ({ end: (el as HTMLElement).dataset.end, text: el.textContent }));
    assert.equal(end.end, 'done', end.text ?? '');
    assert.match(end.text ?? '', /✅/);

    // one request: both files, their subtitles and caption settings in list order, one audio choice
    const posts = await page.evaluate('window.__posts.filter((p) => p.path === "/api/media").map((p) => JSON.parse(p.body))') as
      { op: string; files: string[]; params: { subs: string[]; captionEdits: unknown[]; audio: string } }[];
    assert.equal(posts.length, 1);
    assert.equal(posts[0]!.op, 'burn');
    assert.deepEqual(posts[0]!.files, [rig.fx.path('wide.mp4'), rig.fx.path('tall.mp4')]);
    assert.deepEqual(posts[0]!.params.subs, [rig.fx.path('wide.srt'), rig.fx.path('tall.srt')]);
    assert.equal(posts[0]!.params.captionEdits.length, 2);
    assert.equal(posts[0]!.params.audio, '');

    const made = outputs();
    assert.equal(made.length, 2, made.join(', '));
    assert.deepEqual((posts[0]!.params.captionEdits[0] as { ranges: unknown }).ranges, [[0, 1], [2, 4]]);
    assert.equal((posts[0]!.params.captionEdits[1] as { ranges?: unknown }).ranges, undefined);
    for (const [source, seconds] of [['wide', 3], ['tall', 3]] as const) {
      const out = made.find((n) => n.startsWith(source));
      assert.ok(out, `${source}: ${made.join(', ')}`);
      const file = join(rig.svc.downloadDir, out);
      assert.ok(Math.abs(await durationOf(file) - seconds) < 0.15, `${source} lasts its whole length`);
      const { width, height } = await sizeOf(file);
      const src = await sizeOf(rig.fx.path(`${source}.mp4`));
      assert.deepEqual({ width, height }, src, `${source} keeps its frame`);
      const burnt = await greyFrame(file, 0.5, width, height);
      const plain = await greyFrame(rig.fx.path(`${source}.mp4`), 1, width, height);
      // the captions sit in the lower part of the picture and nowhere near the top
      assert.ok(changedIn(burnt, plain, width, Math.round(height * 0.6), height) > 50, `${source}: caption pixels at the bottom`);
      assert.equal(changedIn(burnt, plain, width, 0, Math.round(height * 0.4)), 0, `${source}: nothing drawn at the top`);
      if (source === 'wide') {
        // output 1.5 s is source 2.5 s: the removed second's cue is not there, nor any other
        const after = await greyFrame(file, 1.5, width, height);
        assert.equal(changedIn(after, plain, width, 0, height), 0, 'wide: no caption after the cut');
      }
    }
  } finally {
    await open.close();
  }
});
