// The cut studio in real Chromium against the real service: keys, typed times and the snapping
// playhead on a long cheap clip, ranges kept per clip, and fast and exact exports checked with ffprobe,
// an HEVC file the browser cannot preview included.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { choose, FFPROBE, openTool, openTools, studioField, studioReady, studioTime, toolsRig } from './tools-kit.ts';

/**
 * Resolves with the collected output and rejects when the program exits with an error, so a failed
 * probe fails the test.
 */
const exec = promisify(execFile);

/**
 * The callback uses `rig` inside its own initialiser. That works because `toolsRig` runs it later;
 * called at once, it would throw, as the constant is not yet set.
 */
const rig = toolsRig(async () => {
  // 70 s made cheap: a tiny picture at 5 frames a second, a keyframe every second
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=70:size=64x36:rate=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
    '-g', '5', rig.fx.path('long.mp4')]);
});

/**
 * Playhead and clip length in one text, such as `00:00:01.000 / 00:01:10.000`.
 */
const clock = (page: Page) => page.locator('#cutStudio .cs-clock').textContent();
/**
 * Returns the two fields as displayed, so the tests check the formatting along with the values.
 */
const range = (page: Page) => Promise.all([studioField(page, 'in').inputValue(), studioField(page, 'out').inputValue()]);

/**
 * The folder may not exist before the first export, and `readdirSync` would throw then. Names
 * starting with a dot are left out.
 */
function outputs(): string[] {
  return existsSync(rig.svc.downloadDir) ? readdirSync(rig.svc.downloadDir).filter((n) => !n.startsWith('.')) : [];
}

/**
 * These options make ffprobe print the bare duration with no section or key name; `Number` ignores
 * the line break after it.
 */
async function seconds(name: string): Promise<number> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', join(rig.svc.downloadDir, name)]);
  return Number(stdout);
}

/** Presses the export button and waits for the status area's end line. */
async function exportNow(page: Page, button: '#cutGo' | '#cutAll'): Promise<string> {
  // The status is watched from before the click: a quick export (a stream copy of a short clip) can
  // start and end between two polls of the page, and a poll for its start would then wait forever.
  await page.evaluate(() => {
    const stat = document.querySelector<HTMLElement>('#cutStat')!;
    // A new object on each call, so the end of an earlier export cannot satisfy the wait for this
    // one. The observer and the wait below share it through the global.
    const seen = { ended: false };
    (globalThis as unknown as { __cutJob: typeof seen }).__cutJob = seen;
    const watch = new MutationObserver((records) => {
      // An old value of `1` shows that a job had been marked as running, and an empty `data-job`
      // now shows that it is over. Observers get their records in batches, so even a start and an
      // end delivered together are recognised.
      if (records.some((r) => r.oldValue === '1') && !stat.dataset.job) {
        seen.ended = true;
        watch.disconnect();
      }
    });
    // Without `attributeOldValue` the records would carry a null `oldValue`, and the end would
    // never be seen.
    watch.observe(stat, { attributes: true, attributeFilter: ['data-job'], attributeOldValue: true });
  });
  await page.locator(button).click();
  await page.waitForFunction(() => (globalThis as unknown as { __cutJob: { ended: boolean } }).__cutJob.ended, null, { timeout: 120_000 });
  // Read after the end, so the text includes the labels of the result links when there are any.
  return (await page.locator('#cutStat').textContent()) ?? '';
}

test('keys, typed times and the snapping playhead', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await choose(page, [rig.fx.path('long.mp4')]);
    await studioReady(page);
    // An untouched range spans the whole clip: 70 s reads as 00:01:10.000.
    assert.deepEqual(await range(page), ['00:00:00.000', '00:01:10.000']);
    assert.equal(await clock(page), '00:00:01.000 / 00:01:10.000', 'the playhead starts one second in');

    await studioTime(page, 'out', '1:05');
    assert.deepEqual(await range(page), ['00:00:00.000', '00:01:05.000']);
    // Typing an out point also moves the playhead, to 0.05 s before it: 65 − 0.05 = 64.950.
    assert.equal(await clock(page), '00:01:04.950 / 00:01:10.000');
    assert.equal(await page.locator('#cutStudio [data-cs-len]').inputValue(), '65.000 s');
    assert.equal(await page.locator('#cutStudio [data-h="out"] .cs-tip').textContent(), 'Out 01:05.0');
    await studioTime(page, 'in', 'abc');
    assert.deepEqual(await range(page), ['00:00:00.000', '00:01:05.000'], 'a text that is no time changes nothing');

    // keys act on the page, never while typing in a field
    await studioTime(page, 'in', '0');
    // Clicking the label takes the focus out of the time field, so the arrow keys below reach the
    // page.
    await page.locator('#cutStudio .cs-tl-label').click();
    // The in point typed above put the playhead at 0; each press adds one frame of 0.2 s, and 15 ×
    // 0.2 = 3 s.
    for (let i = 0; i < 15; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await clock(page), '00:00:03.000 / 00:01:10.000', 'fifteen frames at 5 fps');
    await page.keyboard.press('o');
    assert.deepEqual(await range(page), ['00:00:00.000', '00:00:03.000']);
    // From 3.0 s, five frames forward and one back give 3.8 s. That is past the out point at 3.0
    // s, so the in point is held at 2.8 s. The capital `I` shows that the key works in either
    // case.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('I');
    assert.deepEqual(await range(page), ['00:00:02.800', '00:00:03.000'], 'an in point past the out point stays 0.2 s before it');
    await studioField(page, 'out').focus();
    await page.keyboard.press('i');
    await page.keyboard.press(' ');
    // Both characters landed in the field's text, so neither acted as a shortcut; the player's
    // state is checked next.
    assert.equal(await studioField(page, 'out').inputValue(), '00:00:03.000i ');
    assert.equal(await page.locator('#cutStudio .cs-player').evaluate((v) => (v as HTMLVideoElement).paused), true);
    // Escape drops the typed text: the range read below shows the out point without the extra
    // characters.
    await page.keyboard.press('Escape');
    await page.locator('#cutStudio .cs-tl-label').click();
    assert.deepEqual(await range(page), ['00:00:02.800', '00:00:03.000'], 'the typed keys stayed in the field');

    // Space plays the selection and pauses again; on the download tab it does nothing here
    await studioTime(page, 'out', '20');
    // Typed after the out point on purpose: with that still at 3 s, an in point of 10 s would lie
    // past it.
    await studioTime(page, 'in', '10');
    await page.locator('#cutStudio .cs-tl-label').click();
    await page.keyboard.press(' ');
    await page.waitForFunction(() => !document.querySelector<HTMLVideoElement>('#cutStudio .cs-player')!.paused);
    // The button names what a press would do next, so it reads Pause while the clip plays.
    assert.match((await page.locator('#cutStudio [data-cs="play"]').textContent())!, /Pause$/);
    await page.keyboard.press(' ');
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('#cutStudio .cs-player')!.paused);
    // Space while the play button has the focus plays and pauses once, not twice
    await page.locator('#cutStudio [data-cs="play"]').click();
    assert.equal(await page.locator('#cutStudio .cs-player').evaluate((v) => (v as HTMLVideoElement).paused), false);
    // Browsers also turn Space on a focused button into a click. If the page's shortcut acted as
    // well, the two would cancel out and the clip would go on playing.
    await page.keyboard.press(' ');
    assert.equal(await page.locator('#cutStudio .cs-player').evaluate((v) => (v as HTMLVideoElement).paused), true);
    // Noted before leaving the tab. Had the keys on the download tab reached the studio, Space
    // would have moved this time on and `i` could have changed the range.
    const stopped = await clock(page);
    await page.locator('[data-action="tab"][data-tab="download"]').click();
    await page.keyboard.press(' ');
    await page.keyboard.press('i');
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    assert.equal(await clock(page), stopped);
    assert.deepEqual(await range(page), ['00:00:10.000', '00:00:20.000']);

    // a press 5 px from the in point lands on it; the handle itself never snaps
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    assert.notEqual(await clock(page), '00:00:10.000 / 00:01:10.000');
    const track = (await page.locator('#cutStudio [data-cs-track]').boundingBox())!;
    // The clip's 70 s span the track's width, so 10 s lies a seventh of the way along: 100 px into
    // a track 700 px wide.
    const x = track.x + (10 / 70) * track.width;
    // On a 700 px track, 5 px is half a second, so without snapping the clock would read about
    // 10.5 s.
    await page.mouse.click(x + 5, track.y + track.height / 2);
    assert.equal(await clock(page), '00:00:10.000 / 00:01:10.000');
    assert.equal(await page.locator('#cutStudio .cs-head.edge').count(), 1, 'drawn as lying on an edge');
    // At 60 px from the in point the press is out of snapping range. It also leaves the playhead
    // there for the drag that follows.
    await page.mouse.click(x + 60, track.y + track.height / 2);
    assert.notEqual(await clock(page), '00:00:10.000 / 00:01:10.000');
    const handle = (await page.locator('#cutStudio [data-h="out"]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ends 4 px from the playhead, closer than the 5 px that snapped above. Moving in steps
    // produces the intermediate events of a real drag.
    await page.mouse.move(x + 60 + 4, track.y + track.height / 2, { steps: 3 });
    await page.mouse.up();
    const [, out] = await range(page);
    assert.notEqual(out, '00:00:20.000');
    assert.equal(await page.locator('#cutStudio .cs-head.edge').count(), 0, 'the out handle moved near the playhead without snapping to it');

    // dragging the playhead over the track's pictures seeks all the way; no picture drag takes over
    await page.waitForFunction(() => document.querySelectorAll('#cutStudio [data-cs-thumbs] img').length === 12, null, { timeout: 30_000 });
    // The wait above makes sure that the pictures are in place, because a browser by default
    // starts its own drag when the press lands on an image.
    await page.mouse.move(track.x + track.width * 0.5, track.y + track.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.9, track.y + track.height / 2, { steps: 8 });
    await page.mouse.up();
    // Takes the part before the slash and splits it into hours, minutes and seconds:
    // `00:01:03.000` becomes 0, 1 and 3, which makes 63 s.
    const at = (await clock(page))!.split(' / ')[0]!.split(':').map(Number);
    const reached = at[0]! * 3600 + at[1]! * 60 + at[2]!;
    // Releasing at 0.9 of the track means 0.9 × 70 = 63 s. A native picture drag would have
    // stopped the pointer events and left the playhead near the middle.
    assert.ok(Math.abs(reached - 63) < 0.5, `the playhead reached ${reached} s`);
  } finally {
    await open.close();
  }
});

test('fast and exact exports cut what the range says; ranges are kept per clip; an HEVC clip exports unseen', async () => {
  // The test before shares this download folder, and the counts below expect nothing but this
  // test's own exports in it.
  for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
  // `recordPosts` fills `__posts`, from which the request bodies are read further down.
  const open = await openTools(rig.browser, rig.svc.base, {}, { recordPosts: true });
  try {
    const { page } = open;
    await openTool(page, 'cut');
    await choose(page, [rig.fx.path('pal.mp4'), rig.fx.path('hevc.mp4')]);
    await studioReady(page, 'pal.mp4');
    assert.equal(await page.locator('#cutStudio .cs-badge').textContent(), '160×90 · H264');
    // The details of the chips are filled in after the chips are drawn, so the test waits until
    // none is empty.
    await page.waitForFunction(() => [...document.querySelectorAll('#cutStudio .cs-chip-detail')].every((d) => d.textContent));
    assert.deepEqual(await page.locator('#cutStudio .cs-chip-detail').allTextContents(), ['00:06 · 160×90', '00:02 · 160×90']);
    await studioTime(page, 'in', '1');
    await studioTime(page, 'out', '4');
    // The estimate follows the typed range: 4 − 1 = 3.0 s.
    assert.equal(await page.locator('#cutStudio [data-cs-est]').textContent(), 'Fast · no re-encode · 3.0s clip');
    assert.match(await exportNow(page, '#cutGo'), /^✅ Done · .+Show in folder →Play$/);
    let made = outputs().filter((n) => n.endsWith('.mp4'));
    assert.equal(made.length, 1, outputs().join(', '));
    // The fast mode copies the stream and cannot cut between packets, so it gets a wider tolerance
    // than the 0.1 s allowed for the exact cut.
    assert.ok(Math.abs((await seconds(made[0]!)) - 3) < 0.15, `fast cut of ${await seconds(made[0]!)} s`);
    await page.locator('#cutStat .result-reveal').click();
    // Counts the calls recorded on the page's bridge: one click has to give one `revealPath`.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls.filter((c) => c[0] === 'revealPath').length), 1);
    await page.locator('#cutStat .result-play').click();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[][] }).__bridgeCalls.filter((c) => c[0] === 'openPath').length), 1);

    // Emptied before each export that is measured, so `made[0]` is the new file and not the
    // earlier one.
    for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
    await page.locator('#cutStudio [data-cs-mode="exact"]').click();
    // Choosing the exact mode also unfolds the advanced settings.
    assert.equal(await page.locator('#cutAdv').evaluate((d) => (d as HTMLDetailsElement).open), true);
    await studioTime(page, 'in', '1.5');
    assert.match(await exportNow(page, '#cutGo'), /^✅ Done/);
    made = outputs().filter((n) => n.endsWith('.mp4'));
    // The out point is still 4 s, so the cut lasts 4 − 1.5 = 2.5 s.
    assert.ok(Math.abs((await seconds(made[0]!)) - 2.5) < 0.1, `exact cut of ${await seconds(made[0]!)} s`);
    // The last post to this path belongs to the export just finished; the fast one before it went
    // to the same place.
    const exact = JSON.parse((await page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts
      .filter((p) => p.path === '/api/media').at(-1)!.body))).params;
    // The range travels as time codes with milliseconds, the same text the fields show.
    assert.deepEqual([exact.start, exact.end, exact.exact, exact.vcodec], ['00:00:01.500', '00:00:04.000', true, 'h264']);

    // the HEVC clip: the page's player may not decode it; the range still exports (exact mode kept)
    for (const name of outputs()) rmSync(join(rig.svc.downloadDir, name), { force: true });
    // The chip is matched by the end of its `data-chip`, so the folder in front of the name does
    // not matter.
    await page.locator('#cutStudio .cs-chip[data-chip$="hevc.mp4"]').click();
    await studioReady(page, 'hevc.mp4');
    // An empty string means the browser cannot play the type. Support differs between machines, so
    // the error notice is checked only where it is due.
    const playable = await page.evaluate(() => document.createElement('video').canPlayType('video/mp4; codecs="hvc1.1.6.L93.B0"'));
    if (!playable) {
      await page.waitForFunction(() => !document.querySelector<HTMLElement>('#cutStudio .cs-error')?.hidden);
      assert.equal(await page.locator('#cutStudio .cs-error').textContent(), 'This format cannot be previewed, you can still process it');
    }
    // This clip has a range of its own, still starting at 0, so an out point of 1 gives a
    // one-second cut.
    await studioTime(page, 'out', '1');
    assert.match(await exportNow(page, '#cutGo'), /^✅ Done/);
    made = outputs().filter((n) => n.endsWith('.mp4'));
    assert.equal(made.length, 1, outputs().join(', '));
    assert.ok(Math.abs((await seconds(made[0]!)) - 1) < 0.1, `HEVC cut of ${await seconds(made[0]!)} s`);
    assert.equal(await page.locator('#cutStudio [data-cs-mode].on').getAttribute('data-cs-mode'), 'exact', 'the mode is kept across clips');

    // back on the first clip its range is there again
    await page.locator('#cutStudio .cs-chip[data-chip$="pal.mp4"]').click();
    await studioReady(page, 'pal.mp4');
    // The in point is 1.5, the last value typed for this clip, not the 1 it was first given.
    assert.deepEqual(await range(page), ['00:00:01.500', '00:00:04.000']);

    // the same range on every clip: a start past the 2 s clip refuses the whole job
    await studioTime(page, 'in', '3');
    assert.equal(await page.locator('#cutAll').textContent(), 'Apply current range to all 2 clips');
    assert.equal(await exportNow(page, '#cutAll'), 'Failed');
    const all = JSON.parse((await page.evaluate(() => (window as unknown as { __posts: { path: string; body: string }[] }).__posts
      .filter((p) => p.path === '/api/media').at(-1)!.body)));
    // Both files travel in a single request, which is why one unsuitable clip fails the job for
    // both.
    assert.equal(all.files.length, 2);
    // After a failure the export button has to be usable again, without reloading the page.
    assert.equal(await page.locator('#cutGo').isEnabled(), true);
  } finally {
    // Closes the page even when an assertion fails, since the rig's browser is shared between the
    // tests.
    await open.close();
  }
});
