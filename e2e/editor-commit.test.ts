// The editor's selection and commit path in real Chromium against the real service and its project
// store: a committed edit is one undo step that the store keeps, a refused edit changes nothing and
// says why once, deleting with and without the gap, the range marks and the lock gates.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { editorRig, clearToast, openEditorWith, run, saved, state, toastText, type Rec } from './fixtures/editor-kit.ts';

const rig = editorRig('clipstow-commit-', ['c1.mp4', 'c2.mp4', 'c3.mp4', 'logo.png']);
const { downloads } = rig;

/**
 * The id doubles as the file name, so it must be one of the names given to the rig. The start is
 * left out, because joined clips take their place from their order.
 */
const clip = (id: string, dur: number, extra: Rec = {}) => ({ id, file: join(downloads, `${id}.mp4`), in: 0, out: dur, speed: 1, ...extra });

const openWith = (project: Rec) => openEditorWith(rig.browser, rig.svc, project);

/**
 * Asks the service instead of the page, so a check on it proves that the edit reached the store.
 * It gives undefined when the reply holds no project.
 */
async function stored(): Promise<Rec> {
  const reply = await (await rig.svc.get('/api/project')).json() as Rec;
  return reply.value?.project;
}

test('grouping from the toolbar is one undo step the store keeps, and a refused group changes nothing', async () => {
  const open = await openWith({
    version: 1, placement: 'join', fps: 30,
    clips: [clip('c1', 2), clip('c2', 2), clip('c3', 2)],
    layers: [{ id: 'L1', file: join(downloads, 'logo.png'), kind: 'image', start: 0, dur: 1 }],
  });
  const { page } = open;
  try {
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); ed.renderAll();");
    // Snapshot of the project with one clip selected, to compare with after the refusal.
    const lone = await state(page);
    // A single clip is no group, so this must end in the message and leave no trace in the
    // project.
    await run(page, 'E.groupSelection(false);');
    assert.equal(await toastText(page), 'Select at least two items to group.');
    assert.deepEqual((await state(page)).project, lone.project, 'a refused edit leaves the project as it was');

    // The second argument of choose is the focused item within the selection. It is the layer
    // here, so the later check can tell that grouping didn't move the focus to the first item.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'L1' }], { kind: 'layer', id: 'L1' }); ed.renderAll();");
    assert.equal(await page.locator('#tlGroup').isDisabled(), false);
    await page.locator('#tlGroup').click();
    await saved(page);
    const grouped = await state(page);
    // Membership is a shared value on the items themselves: clip and layer carry the same
    // editGroup.
    assert.equal(grouped.project.clips[0].editGroup, 'edit_group');
    assert.equal(grouped.project.layers[0].editGroup, 'edit_group');
    assert.deepEqual(grouped.sel, { kind: 'layer', id: 'L1' }, 'the focus stays where it was');
    assert.equal((await stored()).layers[0].editGroup, 'edit_group');

    // One member selected widens to the group; a Shift press on it takes the whole group out.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null);");
    // Only c1 was chosen, yet the layer comes back too, since both carry the same group.
    assert.deepEqual((await run(page, 'return E.chosen();')), [{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'L1' }]);
    // Shift adds c2 to the group, which makes three items.
    assert.equal(await run(page, "return E.selectHit({ kind: 'clip', id: 'c2' }, { shiftKey: true });"), true);
    // A plain press on an item that is already selected answers false and leaves all three in
    // place.
    assert.equal(await run(page, "return E.selectHit({ kind: 'layer', id: 'L1' }, null);"), false);
    assert.equal((await run(page, 'return E.chosen().length;')), 3, 'a plain press on a member keeps the selection');
    // Ctrl on one member takes c1 and L1 out together, because a group is selected or dropped as a
    // whole. c2 is left.
    await run(page, "E.selectHit({ kind: 'layer', id: 'L1' }, { ctrlKey: true });");
    assert.deepEqual((await run(page, 'return E.chosen();')), [{ kind: 'clip', id: 'c2' }]);

    // Several selection changes lie between the grouping and this click. They are not undo steps,
    // so a single undo still reaches the grouping.
    await page.locator('#tlUndo').click();
    await saved(page);
    const undone = await state(page);
    assert.equal(undone.project.layers[0].editGroup, undefined, 'one undo takes the group away');
    // The undo itself must be saved as well, or a reload would bring the group back.
    assert.equal((await stored()).layers[0].editGroup, undefined);
    await page.locator('#tlRedo').click();
    await saved(page);
    assert.equal((await state(page)).project.clips[0].editGroup, 'edit_group');
  } finally {
    await open.close();
  }
});

test('deleting a middle clip with the gap kept switches to free placement; without it the timeline closes up', async () => {
  // On the timeline c1 takes 0 to 2, c2 takes 2 to 5 and c3 takes 5 to 7. The caption at 6 lies
  // over c3 but is tied to the timeline, not to the clip.
  const project = {
    version: 1, placement: 'join', fps: 30,
    clips: [clip('c1', 2), clip('c2', 3), clip('c3', 2)],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'late', text: 'late', tlIn: 6, tlOut: 6.5 }] }],
  };
  const open = await openWith(project);
  const { page } = open;
  try {
    // The second argument keeps the gap. The playhead is put at 6.5, well after c2, so the check
    // below shows that the delete moves it.
    await run(page, "ed.S.playhead = 6.5; return E.removeSelection([{ kind: 'clip', id: 'c2' }], true);");
    assert.equal(await toastText(page), 'Selection removed. Undo is available.');
    await saved(page);
    const kept = await state(page);
    // Joined clips can't have a hole between them, so keeping the gap means switching to free
    // placement and writing out the starts: 0 for c1 and 5 for c3.
    assert.equal(kept.project.placement, 'free');
    assert.deepEqual(kept.project.clips.map((c: Rec) => [c.id, c.start]), [['c1', 0], ['c3', 5]], 'the third clip stays where it was');
    // The removed clip started at 2, which is the edit point.
    assert.equal(kept.playhead, 2, 'the playhead goes to the edit point');
    // Nothing after the gap moves, so the caption keeps its time.
    assert.deepEqual([kept.project.subtitleTracks[0].cues[0].tlIn], [6]);

    await page.locator('#tlUndo').click();
    await saved(page);
    const back = await state(page);
    // The switch to free placement was part of the same step, so the undo takes it back together
    // with the delete.
    assert.equal(back.project.placement, 'join');
    assert.equal(back.project.clips.length, 3);

    // Without the second argument the 3 seconds of c2 are closed up: the caption goes from 6 to 3
    // and the clips stay joined.
    await run(page, "return E.removeSelection([{ kind: 'clip', id: 'c2' }]);");
    await saved(page);
    const closed = await state(page);
    assert.equal(closed.project.placement, 'join');
    assert.deepEqual(closed.project.subtitleTracks[0].cues[0].tlIn, 3, 'a following caption after the clip closes up with it');

    // A locked caption track with a timeline caption after the clip refuses the delete whole.
    await page.locator('#tlUndo').click();
    await saved(page);
    // Lock the caption track in the live project. Closing the gap would have to move its cue, so
    // the whole delete must fail and not just the caption's share of it.
    await run(page, "ed.S.project.trackState = { 'sub:s1': { locked: true } };");
    // Taken after the lock is set, so that the lock itself doesn't count as a difference.
    const beforeLocked = await state(page);
    await clearToast(page);
    assert.equal(await run(page, "return E.removeSelection([{ kind: 'clip', id: 'c2' }]);"), false);
    assert.equal(await toastText(page), 'Affected track is locked or clip is grouped');
    assert.deepEqual((await state(page)).project, beforeLocked.project);
  } finally {
    await open.close();
  }
});

test('range marks snap to frames, stop at the main track end and give way to each other; the panel follows them', async () => {
  // At 25 frames a second one frame lasts 0.04 seconds; the main track ends at 20.
  const open = await openWith({ version: 1, placement: 'join', fps: 25, clips: [clip('c1', 20)] });
  const { page } = open;
  // Reads the marks anew on each call, since state() answers with the values of that moment.
  const range = async () => (await state(page)).range;
  try {
    // 12.3 seconds is frame 307.5. It rounds up to 308, which is 12.32 seconds.
    await run(page, 'E.markRange(true, 12.3);');
    assert.deepEqual(await range(), [12.32, null], 'half a frame goes up');
    assert.equal((await state(page)).rangeOpen, true);
    // 99 lies beyond the main track, so the mark stops at its end, 20.
    await run(page, 'E.markRange(false, 99);');
    assert.deepEqual(await range(), [12.32, 20]);
    // 5 comes before the in point at 12.32. The newer mark wins and the older is dropped, so the
    // range can't run backwards.
    await run(page, 'E.markRange(false, 5);');
    assert.deepEqual(await range(), [null, 5], 'an out point before the in point clears the in point');
    // The markup is parsed in a loose element that is never added to the page, so it can't collide
    // with the panel the inspector draws.
    const panel = await page.evaluate(() => {
      const box = document.createElement('div');
      box.innerHTML = (globalThis as any).__editor.hooks.edit.rangeMarkup();
      const del = box.querySelector<HTMLButtonElement>('[data-act="rangeDelete"]')!;
      return { inValue: box.querySelector<HTMLInputElement>('[data-range="in"]')!.value, outValue: box.querySelector<HTMLInputElement>('[data-range="out"]')!.value, disabled: del.disabled, heading: box.querySelector('h3')!.textContent };
    });
    // A missing mark shows as an empty field, and with one mark missing the delete stays disabled.
    assert.deepEqual(panel, { inValue: '', outValue: '5.00', disabled: true, heading: 'Range edit' });
    // The inspector draws the range panel while range mode is on.
    await run(page, 'ed.S.playhead = 2.01; ed.renderAll();');
    // The playhead stands at 2.01, which is frame 50.25 and snaps down to frame 50, or 2 seconds.
    // The out point at 5 lies later and is kept.
    await page.locator('#tlInsp [data-act="rangeIn"]').click();
    assert.deepEqual(await range(), [2, 5], 'the panel button takes the playhead');
  } finally {
    await open.close();
  }
});

test('lock gates refuse with one message and a commit clamps the playhead to the new end', async () => {
  // The cue is tied to c1 through clipId, so an edit of the main track would touch the caption
  // track too.
  const open = await openWith({
    version: 1, placement: 'join', fps: 30, clips: [clip('c1', 2), clip('c2', 4)],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q', text: 'q', clipId: 'c1', srcIn: 0, srcOut: 1 }] }],
  });
  const { page } = open;
  try {
    await run(page, "ed.S.project.trackState = { 'sub:s1': { locked: true } };");
    // The main track isn't locked itself; the lock on the caption track is enough to stop main
    // edits.
    assert.equal(await run(page, 'return E.mainEditAllowed();'), false);
    assert.equal(await toastText(page), 'This track is locked — unlock it first');
    // Two further gates with the cue in focus: the silent one refuses as well, while c1 on its own
    // doesn't count as locked. The pair is turned into one string for the comparison.
    assert.equal(await run(page, "ed.S.sel = { kind: 'cue', id: 'q' }; return [E.editAllowedSilent(), E.selLocked({ kind: 'clip', id: 'c1' })];").then(String), 'false,false');
    // The focused item vanished: the next resolution moves the focus to the last one left.
    await run(page, "ed.S.project.trackState = {}; E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'clip', id: 'c2' }, { kind: 'cue', id: 'q' }], { kind: 'cue', id: 'q' });");
    // The project is swapped for a deep copy without the cue, so the selection has to find its
    // items again by kind and id.
    await run(page, "ed.S.project = JSON.parse(JSON.stringify(ed.S.project)); ed.S.project.subtitleTracks[0].cues = [];");
    // The list drops the missing cue, and the focus goes from it to c2, the last item that still
    // exists.
    assert.deepEqual(await run(page, 'const list = E.chosen(); return [list, ed.S.sel];'), [[{ kind: 'clip', id: 'c1' }, { kind: 'clip', id: 'c2' }], { kind: 'clip', id: 'c2' }]);

    // The playhead at 5.5 lies inside c2, which runs from 2 to 6. Once c2 is gone the project ends
    // at 2, so the commit pulls the playhead back to 2 and empties the selection.
    await run(page, "ed.S.playhead = 5.5; E.choose([{ kind: 'clip', id: 'c2' }]); E.applyBatch(TlSelection.remove(ed.S.project, [{ kind: 'clip', id: 'c2' }]));");
    await saved(page);
    const after = await state(page);
    assert.equal(after.playhead, 2);
    assert.deepEqual(after.selected, []);
  } finally {
    await open.close();
  }
});

test('nudge, duplicate and reset act on the selection as their buttons do', async () => {
  // The steps below build on each other: the order of the clips after the first nudges decides
  // where the copied sound starts.
  const open = await openWith({
    version: 1, placement: 'join', fps: 30, width: 1920, height: 1080,
    clips: [clip('c1', 2), clip('c2', 3)],
    layers: [{ id: 'logo', file: join(downloads, 'logo.png'), kind: 'image', start: 0, dur: 1, x: 0, y: 0, w: 0.5, h: 0.5, rotation: 30, alignment: 'tl' }],
    audioTracks: [{ id: 'snd', file: join(downloads, 'c2.mp4'), kind: 'clip', fromClip: 'c2' }],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q1', text: 'a', tlIn: 0.3, tlOut: 0.8 }, { id: 'q2', text: 'b', tlIn: 1, tlOut: 1.5 }] }],
  });
  const { page } = open;
  try {
    // c1 is first already, so a nudge to the left has nowhere to go and must not wrap round or
    // reorder anything.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); E.nudgeSelection(-1);");
    await saved(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c1', 'c2'], 'a block at the front stays');
    // For joined clips a nudge means one place in the order, not a span of time, so c1 and c2
    // change places.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); E.nudgeSelection(1);");
    await saved(page);
    assert.deepEqual((await state(page)).project.clips.map((c: Rec) => c.id), ['c2', 'c1']);

    // For timed items the step is read from the field tlBatchDelta, which the test adds itself.
    // The step asks for 0.5, but q1 starts at 0.3, so both cues move by 0.3 and keep the distance
    // between them.
    await run(page, "const f = document.createElement('input'); f.id = 'tlBatchDelta'; f.value = '0.5'; document.getElementById('tlApp').append(f);"
      + " E.choose([{ kind: 'cue', id: 'q1' }, { kind: 'cue', id: 'q2' }], null); E.nudgeSelection(-1);");
    await saved(page);
    const cues = (await state(page)).project.subtitleTracks[0].cues.map((q: Rec) => [q.tlIn, q.tlOut]);
    assert.deepEqual(cues, [[0, 0.5], [0.7, 1.2]], 'moved together, no further than the start');

    // The sound has no start of its own; it plays where c2 does. After the nudge c2 is first and 3
    // seconds long, so the copy gets start 0, in 0 and out 3, with both links emptied.
    await run(page, "E.choose([{ kind: 'audio', id: 'snd' }], null); E.copySelection();");
    await saved(page);
    const copied = await state(page);
    const copy = copied.project.audioTracks[1];
    assert.deepEqual([copy.fromClip, copy.fromLayer, copy.start, copy.in, copy.out], ['', '', 0, 0, 3], 'an independent copy where the sound plays');
    assert.deepEqual(copied.sel, { kind: 'audio', id: copy.id });

    // The copy is placed directly after its original and takes over the selection.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }], null); E.copySelection();");
    await saved(page);
    const dup = await state(page);
    assert.deepEqual(dup.project.clips.map((c: Rec) => c.id), ['c2', 'c1', 'c1_copy']);
    assert.deepEqual(dup.sel, { kind: 'clip', id: 'c1_copy' });

    // The picture is centred again: with a width of 0.28 the left edge is (1 - 0.28) / 2 = 0.36,
    // and the same holds for the height. The alignment key must be gone altogether, which is why
    // the check uses "in".
    await run(page, "E.choose([{ kind: 'layer', id: 'logo' }], null); E.resetSelection();");
    await saved(page);
    const logo = (await state(page)).project.layers[0];
    assert.deepEqual([logo.w, logo.h, logo.x, logo.y, logo.rotation, 'alignment' in logo], [0.28, 0.28, 0.36, 0.36, 0, false],
      'without a probed size the canvas aspect keeps the picture square to the frame');
  } finally {
    await open.close();
  }
});
