// The edit commands in real Chromium against the real service and its project store: split and trims
// at the playhead from the toolbar, a range delete with and without following lanes, detaching,
// merging and restoring a clip's sound, speed in free placement and delete; each undone and redone
// from the toolbar as one step.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { editorRig, clearToast, openEditorWith, run, saved, showMarkup, state, toastText, type Rec } from './fixtures/editor-kit.ts';

/**
 * The ids passed to clip() must match these names, because clip() builds its path as the id plus
 * .mp4.
 */
const rig = editorRig('clipstow-commands-', ['c1.mp4', 'c2.mp4', 'v.mp4', 'logo.png', 'song.m4a']);
const { file } = rig;

/**
 * The source runs from 0 to dur at speed 1, so dur is also the length on the timeline. The extra
 * fields are spread last and can therefore override any default, as the tests do with volume,
 * fades and start.
 */
const clip = (id: string, dur: number, extra: Rec = {}) => ({ id, file: file(`${id}.mp4`), in: 0, out: dur, speed: 1, ...extra });
const openWith = (project: Rec) => openEditorWith(rig.browser, rig.svc, project);
const ids = (list: Rec[]) => list.map((x) => x.id);

/** Opens the seam preview and answers what the page asked the service, with the dialog's heading and final status. */
async function seam(page: Page, open: () => Promise<unknown>): Promise<{ body: Rec; heading: string; status: string }> {
  // Filled by the route handler below; it stays an empty object if the page sends no seam request,
  // so a check on body.time would then fail.
  let body: Rec = {};
  // The handler only listens: it copies the posted JSON and lets the request go on to the service,
  // so the dialog shows a real answer. It has to be in place before open() runs, or the request
  // could pass unseen.
  await page.route('**/api/timeline/seam', (route) => {
    body = route.request().postDataJSON();
    return route.continue();
  });
  await open();
  const dialog = page.locator('#tlApp .tl-seam[role="dialog"]');
  await dialog.waitFor();
  // Settled: the video shows, or the status line says why not.
  await page.waitForFunction(() => {
    // A missing status line counts as not settled, so the wait can't end before the dialog has
    // drawn its content.
    const line = document.querySelector<HTMLElement>('.tl-seam-status');
    return !!line && (line.hidden || line.textContent !== 'Rendering…');
  });
  // Read everything before Escape, since the dialog leaves the page and its text can't be read
  // afterwards.
  const found = { body, heading: (await dialog.locator('h3').textContent()) ?? '', status: (await dialog.locator('.tl-seam-status').textContent()) ?? '' };
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Take the handler off again, so that a later call in the same page starts with its own and
  // doesn't write into this call's body.
  await page.unroute('**/api/timeline/seam');
  return found;
}

/**
 * Goes through the real toolbar button and waits for the save before reading, so the returned
 * state is the one after the step. Callers need exactly one edit behind them for the result to
 * prove "one step".
 */
async function undo(page: Page): Promise<Rec> {
  await page.locator('#tlUndo').click();
  await saved(page);
  return state(page);
}
async function redo(page: Page): Promise<Rec> {
  await page.locator('#tlRedo').click();
  await saved(page);
  return state(page);
}

test('split and trims at the playhead from the toolbar, each one undo step', async () => {
  // Joined clips sit end to end: c1 takes 0 to 4 and c2 takes 4 to 8. The image spans all 8
  // seconds.
  const open = await openWith({ version: 1, placement: 'join', fps: 30, clips: [clip('c1', 4), clip('c2', 4)],
    layers: [{ id: 'L', file: file('logo.png'), kind: 'image', start: 0, dur: 8 }] });
  const { page } = open;
  try {
    // Second 4 is the joint between the two clips. It lies inside neither of them, so the split
    // must refuse and leave the project untouched.
    await run(page, 'ed.seek(4);');
    const whole = await state(page);
    await page.locator('#tlSplitButton').click();
    assert.equal(await toastText(page), 'Place the playhead inside the selected clip');
    assert.deepEqual((await state(page)).project, whole.project);

    // Second 5 is 1 second into c2, so c2 is cut at source time 1: c2a keeps 0 to 1 and c2b keeps
    // 1 to 4.
    await run(page, 'ed.seek(5);');
    await page.locator('#tlSplitButton').click();
    await saved(page);
    const split = await state(page);
    assert.deepEqual(split.project.clips.map((c: Rec) => [c.id, c.in, c.out]), [['c1', 0, 4], ['c2a', 0, 1], ['c2b', 1, 4]]);
    assert.deepEqual(split.sel, { kind: 'clip', id: 'c2b' });
    // The playhead is moved to 0 first, so a preview time of 5 can only come from the remembered
    // edit and not from where the playhead stands.
    const afterSplit = await seam(page, () => run(page, 'ed.seek(0); Q.playSeam();'));
    assert.equal(afterSplit.body.time, 5, 'the preview plays around the split point');
    assert.equal(afterSplit.heading, 'Play around edit · 00:05.000');
    assert.deepEqual(ids((await undo(page)).project.clips), ['c1', 'c2']);
    assert.deepEqual(ids((await redo(page)).project.clips), ['c1', 'c2a', 'c2b']);
    // Leave c1 and c2 whole again, because the trims below count from the unsplit clips.
    await undo(page);

    // Trim left of one clip in join placement: it keeps its place, loses its head, the playhead goes to its start.
    await run(page, "E.choose([{ kind: 'clip', id: 'c2' }], null); ed.seek(7);");
    // c2 starts at 4 on the timeline, so playhead 7 is 3 seconds into it: in goes from 0 to 3 and
    // 1 second is left. The clip still starts at 4, which is where the playhead lands.
    await page.locator('#tlApp [data-act="quickLeft"]').click();
    await saved(page);
    const left = await state(page);
    assert.deepEqual(left.project.clips.map((c: Rec) => [c.id, c.in, c.out]), [['c1', 0, 4], ['c2', 3, 4]]);
    assert.equal(left.playhead, 4);
    // One undo must bring back the whole head; the next trim also relies on c2 being full length.
    assert.equal((await undo(page)).project.clips[1].in, 0);

    // Trimming right at second 1 cuts the end of c1, so its out goes from 4 to 1. c2 keeps its own
    // out of 4 and only moves up on the timeline.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); ed.seek(1);");
    await page.locator('#tlApp [data-act="quickRight"]').click();
    await saved(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.out), [1, 4]);
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'L' }], null); ed.seek(0.5);");
    // Clear the earlier message, so the toast read below must come from this press.
    await clearToast(page);
    // The snapshot is taken after the selection and seek, so the comparison below covers just the
    // refused trim.
    const two = await state(page);
    await page.locator('#tlApp [data-act="quickLeft"]').click();
    assert.equal(await toastText(page), 'Select one clip to trim');
    assert.deepEqual((await state(page)).project, two.project);
  } finally {
    // Close in finally, so a failed assertion doesn't leave the page open behind the next test.
    await open.close();
  }
});

test('a range delete closes the gap where lanes follow, previews its result and refuses a locked caption', async () => {
  const open = await openWith({
    version: 1, placement: 'join', fps: 30,
    clips: [clip('c1', 10)],
    layers: [{ id: 'L', file: file('logo.png'), kind: 'image', start: 6, dur: 1 }],
    subtitleTracks: [{ id: 's1', name: 'English', cues: [{ id: 'q', text: 'hello', tlIn: 5, tlOut: 6 }] }],
  });
  const { page } = open;
  // The markup is built from the marks at the moment of the call, so panel() has to run again
  // after each change to the marks, the ticks or the locks.
  const panel = () => showMarkup(page, 'ed.hooks.edit.rangeMarkup()');
  try {
    // The first argument picks the mark: true sets the in point, false the out point. This range
    // takes 1 second out of a 10 second clip, ahead of both the caption at 5 and the image at 6.
    await run(page, 'E.markRange(true, 2); E.markRange(false, 3);');
    await panel();
    // 10 minus 1 gives 9 for the main video. The image ends at 7, so it doesn't lengthen the
    // output beyond that.
    assert.equal(await page.locator('#testPanel .tl-ripple-sum').textContent(), 'Main video ends 00:09.000 · Estimated output 00:09.000');
    assert.equal(await page.locator('#testPanel [data-follow-lane="sub:s1"]').isChecked(), true, 'captions follow by default');
    assert.equal(await page.locator('#testPanel [data-follow-lane="layer:L"]').isChecked(), false, 'overlays stay by default');
    const preview = await seam(page, () => page.locator('#testPanel [data-act="playSeam"]').click());
    // The request is about second 2, where the parts before and after the range will meet.
    assert.equal(preview.body.time, 2);
    // Adding up out minus in checks the result without tying the test to how the pieces are named:
    // 0 to 2 and 3 to 10 make 2 + 7 = 9.
    assert.equal(preview.body.project.clips.reduce((sum: number, c: Rec) => sum + c.out - c.in, 0), 9, 'it renders the project as the range delete would leave it');
    // Either outcome of the render is accepted here; an empty status line is not.
    assert.ok(preview.status !== '', 'the dialog shows the video or says why not');
    await clearToast(page);
    await page.locator('#testPanel [data-act="rangeDelete"]').click();
    assert.equal(await toastText(page), 'Range removed. Undo is available.');
    await saved(page);
    const done = await state(page);
    // The same total as in the preview, now in the real project.
    assert.equal(done.project.clips.reduce((sum: number, c: Rec) => sum + c.out - c.in, 0), 9);
    // The caption lane was ticked, so its cue moves from 5 to 4. The overlay lane was not, so the
    // image stays at 6.
    assert.deepEqual([done.project.subtitleTracks[0].cues[0].tlIn, done.project.layers[0].start], [4, 6]);
    // The marks are used up by the delete, but range mode stays on, and the playhead stands at the
    // cut.
    assert.deepEqual([done.range, done.rangeOpen, done.playhead], [null, true, 2]);

    // The full 10 seconds must be back before the same range is marked again.
    const back = await undo(page);
    assert.equal(back.project.clips[0].out, 10);
    // A lane is named by its kind and id. This ticks the overlay lane against its default, so the
    // image at 6 is expected to move to 5.
    await run(page, "E.markRange(true, 2); E.markRange(false, 3); Q.setFollow('layer:L', true);");
    await panel();
    assert.equal(await page.locator('#testPanel [data-follow-lane="layer:L"]').isChecked(), true);
    await page.locator('#testPanel [data-act="rangeDelete"]').click();
    await saved(page);
    assert.equal((await state(page)).project.layers[0].start, 5, 'a ticked overlay lane moves left by the range');
    await undo(page);

    // The lock is written straight into the live project, with no commit, so it makes no undo
    // step. The caption lane follows by default, and because it would have to move, its lock
    // blocks the delete as a whole.
    await run(page, "ed.S.project.trackState = { 'sub:s1': { locked: true } }; E.markRange(true, 2); E.markRange(false, 3);");
    await panel();
    assert.equal(await page.locator('#testPanel [role="alert"]').textContent(), 'An affected clip is locked or grouped');
    assert.equal(await page.locator('#testPanel [data-act="rangeDelete"]').isDisabled(), true);
    assert.deepEqual((await page.locator('#testPanel label.tl-follow-lane').allTextContents()).map((t) => t.trim()),
      ['logo.png', 'English · This track is locked — unlock it first'], 'overlay lanes come first, as rows do');
  } finally {
    await open.close();
  }
});

test('detaching sound, merging it back and restoring the clip sound, each one step', async () => {
  const open = await openWith({
    version: 1, placement: 'join', fps: 30,
    clips: [clip('c1', 4, { volume: 0.8, fadeIn: 3, fadeOut: 3 })],
    layers: [{ id: 'img', file: file('logo.png'), kind: 'image', start: 0, dur: 2 }],
  });
  const { page } = open;
  // Playwright dismisses a dialog when nobody listens, which would answer no to any confirmation
  // these commands ask for.
  page.on('dialog', (d) => void d.accept());
  try {
    // The command must leave an image layer alone, so the track count stays at 0.
    await run(page, "E.choose([{ kind: 'layer', id: 'img' }], null); Q.detachAudio();");
    assert.equal((await state(page)).project.audioTracks.length, 0, 'an image has no sound to detach');

    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); Q.detachAudio();");
    assert.equal(await toastText(page), 'Audio detached');
    await saved(page);
    const detached = await state(page);
    const track = detached.project.audioTracks[0];
    // The fades ask for 3 + 3 = 6 seconds on a clip of 4, so both are scaled by 4/6 and become 2.
    // The new track remembers its clip in fromClip, which the merge needs later.
    assert.deepEqual([track.fromClip, track.kind, track.start, track.in, track.out, track.volume, track.fadeIn, track.fadeOut, track.loop, track.ducking],
      ['c1', 'clip', 0, 0, 4, 0.8, 2, 2, false, false], 'fades are scaled down together to fit the clip');
    // The clip is muted in the same edit; otherwise its sound would be heard twice.
    assert.equal(detached.project.clips[0].muted, true);
    assert.deepEqual(detached.sel, { kind: 'audio', id: track.id });
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); Q.detachAudio();");
    assert.equal((await state(page)).project.audioTracks.length, 1, 'a second detach does nothing');

    assert.equal((await undo(page)).project.audioTracks.length, 0);
    assert.equal((await redo(page)).project.audioTracks.length, 1);

    await clearToast(page);
    // The volume is changed on the detached track, not on the clip. Seeing 1.5 on the clip
    // afterwards, where it had 0.8, shows that the merge carries the track's own setting back.
    await run(page, "ed.S.project.audioTracks[0].volume = 1.5; E.choose([{ kind: 'clip', id: 'c1' }], null); Q.attachAudio();");
    assert.equal(await toastText(page), 'Audio merged back');
    await saved(page);
    const merged = await state(page);
    assert.deepEqual([merged.project.audioTracks.length, merged.project.clips[0].volume, merged.project.clips[0].muted], [0, 1.5, false]);

    // Here the track loops and has volume 0.3. A clip has no way to take the loop, so the clip
    // keeps the 1.5 from the earlier merge and is just unmuted.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); Q.detachAudio(); ed.S.project.audioTracks[0].loop = true; ed.S.project.audioTracks[0].volume = 0.3;"
      + " E.choose([{ kind: 'clip', id: 'c1' }], null); Q.attachAudio();");
    await saved(page);
    const restored = await state(page);
    assert.deepEqual([restored.project.audioTracks.length, restored.project.clips[0].muted, restored.project.clips[0].volume], [0, false, 1.5],
      'a looping track cannot be carried back: its edits are dropped and the clip sounds again');
    // The selected track is gone, so the selection must point at something that still exists.
    assert.deepEqual(restored.sel, { kind: 'clip', id: 'c1' });
  } finally {
    await open.close();
  }
});

// Two items hang on the overlay: the sound through fromLayer and the cue "on" through layerId. The
// music and the cue "free" have no such link and must survive the delete.
test('delete takes an overlay with its captions, sound and switches; speed in free placement refuses to push', async () => {
  const open = await openWith({
    version: 1, placement: 'free', fps: 30,
    clips: [clip('c1', 2, { start: 0 }), clip('c2', 2, { start: 2 })],
    layers: [{ id: 'v', file: file('v.mp4'), kind: 'video', start: 0, dur: 2, in: 0 }],
    audioTracks: [{ id: 'vs', file: file('v.mp4'), fromLayer: 'v', kind: 'clip' }, { id: 'bgm', file: file('song.m4a'), start: 0, in: 0, out: 4 }],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'on', text: 'on', layerId: 'v', srcIn: 0, srcOut: 1 }, { id: 'free', text: 'free', tlIn: 1, tlOut: 2 }] }],
    trackState: { 'layer:v': { hidden: true }, 'audio:vs': { muted: true }, 'audio:bgm': { muted: true } },
  });
  const { page } = open;
  try {
    // Redraw after choosing, so that the delete button on the page belongs to this selection when
    // it is clicked.
    await run(page, "E.choose([{ kind: 'layer', id: 'v' }], null); ed.renderAll();");
    await page.locator('#tlApp [data-act="del"]').first().click();
    await saved(page);
    const gone = await state(page);
    assert.deepEqual([ids(gone.project.layers), ids(gone.project.audioTracks), ids(gone.project.subtitleTracks[0].cues)], [[], ['bgm'], ['free']]);
    // The switches of the overlay and of its sound go with them; those of the music stay, since
    // its track is still there.
    assert.deepEqual(gone.project.trackState, { 'audio:bgm': { muted: true } });
    assert.equal(gone.sel, null);

    await run(page, "E.choose([{ kind: 'audio', id: 'bgm' }], null); Q.delSel();");
    await saved(page);
    assert.deepEqual((await state(page)).project.trackState, {}, 'a deleted audio track leaves no switches behind');
    // One undo brings back the music track alone; the overlay was a step of its own.
    assert.equal((await undo(page)).project.audioTracks.length, 1);

    await clearToast(page);
    // At half speed the 2 second clip needs 4 seconds, so it would cover 0 to 4 and run into c2 at
    // 2. Free placement doesn't push c2 along, it refuses.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); Q.setSpeed(0.5);");
    assert.equal(await toastText(page), 'That position overlaps another main clip');
    assert.equal((await state(page)).project.clips[0].speed, 1);
    // At double speed c1 takes 1 second. c2 keeps its start of 2, which leaves 1 to 2 empty.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); Q.setSpeed(2);");
    await saved(page);
    const fast = await state(page);
    assert.deepEqual(fast.project.clips.map((c: Rec) => [c.speed, c.start]), [[2, 0], [1, 2]], 'a gap opens before the next clip');
  } finally {
    await open.close();
  }
});

test('the toolbar keeps its buttons in place when the split button\'s label follows the selection', async () => {
  const open = await openWith({ version: 1, placement: 'join', fps: 30, clips: [clip('c1', 4), clip('c2', 4)] });
  const { page } = open;
  try {
    // Reads the label that is currently exposed to assistive technology and the left edge of every
    // toolbar button, rounded to whole pixels so that fractions in the layout don't matter.
    const toolbar = () => page.evaluate(() => ({
      label: document.querySelector('#tlSplitButton [aria-hidden="false"]')?.textContent,
      lefts: [...document.querySelectorAll<HTMLElement>('.tl-toolbar > button')].map((b) => Math.round(b.getBoundingClientRect().left)),
    }));
    // With nothing selected the button splits the main track; choosing c1 below switches it to
    // splitting the selection.
    await run(page, 'ed.S.sel = null; ed.renderWorkbench();');
    assert.equal(await page.locator('#tlSplitButton').getAttribute('data-split'), 'main');
    const before = await toolbar();
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); ed.renderWorkbench();");
    assert.equal(await page.locator('#tlSplitButton').getAttribute('data-split'), 'sel');
    const after = await toolbar();
    assert.deepEqual([before.label, after.label], ['Split main track', 'Split selection']);
    // The two labels differ in length, so a button sized by its visible label would shift its
    // neighbours.
    assert.deepEqual(after.lefts, before.lefts, 'every button where it was');
  } finally {
    await open.close();
  }
});
