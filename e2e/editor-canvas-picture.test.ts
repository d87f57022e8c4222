// The main picture and pictures' crops edited on the stage in real Chromium against the real service,
// with real mouse drags: the main picture moved and zoomed by its box and the handles, the double tap
// that resets it, the crop dialog on a picture and on a video frame with the rendered frame showing
// the crop, and the framing window's taps and lost releases; undo and redo of each edit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { service, storedWhen } from './editor-media-kit.ts';
import { openEditorWith, run, toastText, clearToast, type Rec } from './fixtures/editor-kit.ts';
import { colourName, framePixels, loadProject, stageMedia, until, type StageMedia } from './editor-stage-kit.ts';
import { centre, clip, closeTo, drag, handle, layer, roomy, select, travel } from './editor-canvas-kit.ts';

/**
 * These three tests share one browser, one service and one folder of generated media. Each test
 * opens its own page on an empty project, loads the project it needs, fixes the stage size and
 * then presses real mouse buttons at measured positions. Results are read from the editor's live
 * state through `run`, from what the service has stored, and from pixels of the stage or of a
 * rendered frame. The steps within a test build on each other: offsets, crops and remembered taps
 * left by one step are the starting point of the next.
 */
let browser: Browser;
let svc: RunningService;
let media: StageMedia;
/** A square picture, red above and blue below, so a crop shows in the pixels. */
let square: string;

before(async () => {
  // The three start side by side, and each fills its own variable as it finishes, so `after` can
  // still close what did start if another one fails.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    stageMedia().then(async (m) => {
      // Set before ffmpeg runs, because the picture's path needs the folder and `after` needs
      // `media` to remove it even when ffmpeg fails.
      media = m;
      square = join(m.folder.dir, 'square.png');
      // Two 64x32 colours stacked give 64x64: rows 0 to 31 red, 32 to 63 blue. The colour sources
      // have no end of their own, so `-frames:v 1` is what stops ffmpeg.
      await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=64x32', '-f', 'lavfi', '-i', 'color=c=blue:s=64x32',
        '-filter_complex', '[0:v][1:v]vstack=inputs=2', '-frames:v', '1', square]);
    }),
  ]);
});
after(async () => {
  // The optional calls cover a `before` that failed before filling the variable.
  await browser?.close();
  await svc?.close();
  media?.folder.remove();
});

test('the main picture moves and zooms by its box and the handles, and a second press within 420 ms resets it', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    // The zoom starts at 0.8 rather than 1, so an undo that fell back to a default would be
    // noticed, and the later reset to 1 is a real change.
    await loadProject(page, { version: 1, placement: 'join', fps: 25, width: 1920, height: 1080, clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1, zoom: 0.8 }] }, [media.wide]);
    await roomy(page, 1000, 800);
    await select(page, 'clip', 'c1');
    await page.locator(handle('se')).waitFor();
    const from = await centre(page, '#tlClipBox');
    await drag(page, from, [from[0] + 100, from[1] + 50]);
    let c = await clip(page);
    // Offsets are fractions of the frame, which measures 998 by 561 px here: 100 px gives about
    // 0.1002 and 50 px about 0.0891. The tight tolerance also rules out any rounding or snapping
    // of the drag.
    closeTo(c.dx, 100 / 998, 1e-9, 'dx');
    closeTo(c.dy, 50 / 561, 1e-9, 'dy');
    // The remembered point is where the button went down, not where the drag ended 100 px further
    // on.
    assert.deepEqual(await run(page, 'return [ed.S.lastClipTap.x, ed.S.lastClipTap.y];'), from, 'the press is remembered as a tap');
    assert.ok(/translate\(/.test(await page.evaluate(`document.getElementById('tlVideo').style.transform`)), 'the picture moved');
    await travel(page, '#tlUndo');
    // The clip was loaded without `dx`, so after the undo the field may be absent or 0.
    assert.equal((await clip(page)).dx ?? 0, 0, 'undo the move');
    assert.equal((await clip(page)).zoom, 0.8, 'undo keeps the zoom it had');
    await travel(page, '#tlRedo');
    closeTo((await clip(page)).dx, 100 / 998, 1e-9, 'redo the move');

    // The handles' corner zooms about the opposite corner: the centre moves by half the growth.
    await select(page, 'clip', 'c1');
    await page.locator(handle('se')).waitFor();
    const se = await centre(page, handle('se'));
    // Clip and box size are both read before the drag, since the zoom changes them and the
    // expected shift is worked out from the old values.
    const start = await clip(page);
    const boxW = await page.evaluate(`parseFloat(document.getElementById('tlClipBox').style.width)`) as number;
    const boxH = await page.evaluate(`parseFloat(document.getElementById('tlClipBox').style.height)`) as number;
    // Up and left from the south-east corner shrinks the box; 200 by 112 is close to 16:9, so both
    // axes ask for about the same factor.
    await drag(page, se, [se[0] - 200, se[1] - 112]);
    c = await clip(page);
    assert.ok(c.zoom < 0.7 && c.zoom > 0.3, `zoomed out: ${c.zoom}`);
    // The exact zoom is the handles' choice, so the expected shift is derived from the result.
    // With a zoom of 0.6, `f` is 0.75, and a box 800 px wide loses 200 px. Its top left corner
    // stays, so the centre moves 100 px left, about -0.1002 of the frame.
    const f = c.zoom / 0.8;
    closeTo(c.dx - start.dx, (boxW * (f - 1)) / 2 / 998, 1e-5, 'the centre follows the fixed corner (x)');
    closeTo(c.dy - start.dy, (boxH * (f - 1)) / 2 / 561, 1e-5, 'the centre follows the fixed corner (y)');
    await travel(page, '#tlUndo');
    assert.equal((await clip(page)).zoom, 0.8, 'undo the zoom');
    await travel(page, '#tlRedo');
    closeTo((await clip(page)).zoom, c.zoom, 1e-12, 'redo the zoom');

    // A press 500 ms after the last is no double tap; 300 ms after it resets zoom, offsets and angle.
    await run(page, `Object.assign(ed.S.project.clips[0], { rotation: 30 }); ed.renderAll();`);
    await select(page, 'clip', 'c1');
    const at = await centre(page, '#tlClipBox');
    // The earlier tap is written with an older time instead of waiting. It has the very point of
    // the coming press, so only the time can decide. Time lost before the press only adds to the
    // 500 ms.
    await run(page, `ed.S.lastClipTap = { t: Date.now() - 500, x: ${at[0]}, y: ${at[1]} };`);
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    await page.mouse.up();
    c = await clip(page);
    assert.ok(c.rotation === 30 && c.dx !== 0 && c.zoom !== 1, `500 ms: nothing reset ${JSON.stringify(c)}`);
    // This replaces the tap left by the press just made, which would be of unknown age. Here the
    // delay before the press counts against the test: 300 ms leaves 120 ms before the limit of
    // 420.
    await run(page, `ed.S.lastClipTap = { t: Date.now() - 300, x: ${at[0]}, y: ${at[1]} };`);
    await page.mouse.down();
    await page.mouse.up();
    c = await clip(page);
    // The reset writes plain values for zoom, offsets and angle, while `zoomY` must not exist as a
    // key at all.
    assert.deepEqual([c.zoom, c.dx, c.dy, c.rotation, 'zoomY' in c], [1, 0, 0, 0, false], '300 ms: reset');
    // With no tap remembered, a third quick press counts as a first one.
    assert.equal(await run(page, 'return ed.S.lastClipTap;'), null, 'the double tap is forgotten');
    await storedWhen(svc, (v) => v.project?.clips?.[0]?.zoom === 1 && v.project.clips[0].rotation === 0, 'the reset saved');
    await travel(page, '#tlUndo');
    assert.equal((await clip(page)).rotation, 30, 'undo the reset');
    await travel(page, '#tlRedo');
    assert.equal((await clip(page)).rotation, 0, 'redo the reset');
  } finally {
    await page.context().close();
  }
});

/** Samples a rendered frame of the project as it is now, through the service's frame route. */
async function renderedColours(page: Page, points: Array<[number, number]>): Promise<string[]> {
  // The page's live project is posted, so a crop need not be saved before it can be sampled.
  // Points are fractions of the rendered frame and are scaled by size minus one, so that 1 lands
  // on the last pixel and not past it. Time 0.5 lies inside the two seconds of both the clip and
  // the overlay. A failed request throws with the service's answer in the message.
  const px = await page.evaluate(`(async () => {
    const project = JSON.parse(JSON.stringify(globalThis.__editor.S.project));
    const res = await fetch('/api/timeline/frame', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ project, time: 0.5 }) });
    if (!res.ok) throw new Error('frame ' + res.status + ' ' + await res.text());
    const bmp = await createImageBitmap(await res.blob());
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    g.drawImage(bmp, 0, 0);
    return ${JSON.stringify(points)}.map(([x, y]) => [...g.getImageData(Math.round(x * (bmp.width - 1)), Math.round(y * (bmp.height - 1)), 1, 1).data.slice(0, 3)]);
  })()`) as Array<[number, number, number]>;
  return px.map(colourName);
}

test('the crop dialog: ratios, handles, cancel and apply on a picture and on a video frame, and the render keeps the crop', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    // Frame, overlay box and picture are all square. The overlay covers 0.3 to 0.7 on both axes,
    // which the sampled points further down rely on.
    await loadProject(page, {
      version: 1, placement: 'join', fps: 25, width: 1080, height: 1080,
      clips: [{ id: 'c1', file: media.halves, kind: 'video', in: 0, out: 2, speed: 1 }],
      layers: [{ id: 'P', file: square, kind: 'image', start: 0, dur: 2, x: 0.3, y: 0.3, w: 0.4, h: 0.4, z: 1 }],
    }, [media.halves, square]);
    await roomy(page, 800, 800);

    // A double click on the picture overlay opens the dialog; 16:9 of a square is full width, 0.5625 high.
    const box = '#tlLayers .tl-layer[data-layer-id="P"]';
    await page.locator(box).click();
    await page.locator(box).dblclick();
    await page.locator('.tl-crop-dialog').waitFor();
    assert.equal(await page.locator('.tl-crop-dialog-title').textContent(), 'Crop image');
    await page.locator('.tl-crop-dialog-select').selectOption('16:9');
    await page.locator('.tl-crop-dialog-apply').click();
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    let l = await layer(page, 'P');
    // The height is 9/16 = 0.5625 and the top is (1 - 0.5625) / 2 = 0.21875, so rows 14 to 49 of
    // the 64 remain, 18 red and 18 blue. Both numbers are exact in binary, which allows an exact
    // comparison.
    assert.deepEqual(l.crop, { x: 0, y: 0.21875, w: 1, h: 0.5625 });
    await storedWhen(svc, (v) => v.project?.layers?.[0]?.crop?.h === 0.5625, 'the crop saved');

    // The stage shows the cropped picture through its preview: the middle band, red above blue.
    await until(page, `document.querySelector('${box} img').src.startsWith('blob:')`, 'the cropped preview');
    // `framePixels` is given points relative to the frame, so the frame's own page position is
    // subtracted. Sampling at 10% and 90% of the height keeps clear of the line between the
    // colours.
    const pb = (await page.locator(box).boundingBox())!;
    const fb = (await page.locator('#tlFrame').boundingBox())!;
    const stage = await framePixels(page, [[pb.x - fb.x + pb.width / 2, pb.y - fb.y + pb.height * 0.1], [pb.x - fb.x + pb.width / 2, pb.y - fb.y + pb.height * 0.9]]);
    assert.deepEqual(stage.map(colourName), ['red', 'blue']);

    // Escape closes without a change; Apply without a change of a whole frame stores no crop.
    await page.locator(box).dblclick();
    await page.locator('.tl-crop-dialog').waitFor();
    // Reset changes only what the dialog holds; the layer must still have its crop after Escape.
    await page.locator('.tl-crop-dialog-reset').click();
    await page.keyboard.press('Escape');
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    assert.deepEqual((await layer(page, 'P')).crop, { x: 0, y: 0.21875, w: 1, h: 0.5625 }, 'Escape keeps the crop');
    await page.locator(box).dblclick();
    await page.locator('.tl-crop-dialog').waitFor();
    await page.locator('.tl-crop-dialog-reset').click();
    // Enter on the crop frame applies, like the button. The crop key is removed rather than stored
    // as a full-size rectangle, and that removal is itself a step of the history.
    await page.locator('.tl-crop-dialog-frame').press('Enter');
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    assert.equal('crop' in (await layer(page, 'P')), false, 'the whole picture is no crop');
    await travel(page, '#tlUndo');
    assert.deepEqual((await layer(page, 'P')).crop, { x: 0, y: 0.21875, w: 1, h: 0.5625 }, 'undo brings the crop back');
    await travel(page, '#tlRedo');
    assert.equal('crop' in (await layer(page, 'P')), false, 'redo removes it again');

    // The bottom half by the top handle, in the rendered frame: the overlay's area is all blue.
    await select(page, 'layer', 'P');
    // The crop was removed just before, so the dialog opens on the whole picture and half the
    // stage's height takes the top edge from 0 to 0.5.
    await run(page, 'ed.hooks.cropPicture(ed.layerById("P"));');
    await page.locator('.tl-crop-dialog').waitFor();
    const n = await centre(page, '.tl-crop-dialog-handle.h-n');
    const sb = (await page.locator('.tl-crop-dialog-stage').boundingBox())!;
    await drag(page, n, [n[0], n[1] + sb.height / 2]);
    await page.locator('.tl-crop-dialog-apply').click();
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    l = await layer(page, 'P');
    // The tolerance is 1.5 screen pixels expressed as a fraction of the dialog's stage.
    closeTo(l.crop.y, 0.5, 1.5 / sb.height, 'top edge at the middle');
    closeTo(l.crop.h, 0.5, 1.5 / sb.height, 'to the bottom');
    // The points lie near the top, in the middle and near the bottom of the overlay. Without the
    // crop, the one at 0.32 would fall in the red half.
    assert.deepEqual(await renderedColours(page, [[0.5, 0.32], [0.5, 0.5], [0.5, 0.68]]), ['blue', 'blue', 'blue'], 'the render shows only the lower half in the overlay');

    // The main video's frame: the dialog shows the frame now on screen; the right half by the west handle.
    await run(page, `ed.S.project.layers = []; ed.renderAll();`);
    await select(page, 'clip', 'c1');
    // A `readyState` of 2 or more means the video has data for its current position, and a width
    // above 0 means its size is known.
    await until(page, `document.getElementById('tlVideo').readyState >= 2 && document.getElementById('tlVideo').videoWidth > 0`, 'the video frame');
    // Emptied here, so that the empty text checked at the end means no message appeared from this
    // crop onwards.
    await clearToast(page);
    await run(page, 'ed.hooks.cropPicture(ed.S.project.clips[0]);');
    await page.locator('.tl-crop-dialog').waitFor();
    assert.equal(await page.locator('.tl-crop-dialog-title').textContent(), 'Crop source video');
    const w = await centre(page, '.tl-crop-dialog-handle.h-w');
    const vb = (await page.locator('.tl-crop-dialog-stage').boundingBox())!;
    await drag(page, w, [w[0] + vb.width / 2, w[1]]);
    await page.locator('.tl-crop-dialog-apply').click();
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    const c = await clip(page);
    closeTo(c.crop.x, 0.5, 1.5 / vb.width, 'left edge at the middle');
    closeTo(c.crop.w, 0.5, 1.5 / vb.width, 'to the right');
    // The west handle moved along x only, so the height must be exactly 1, without a tolerance.
    assert.equal(c.crop.h, 1);
    assert.deepEqual(await renderedColours(page, [[0.3, 0.5], [0.5, 0.5], [0.7, 0.5]]), ['blue', 'blue', 'blue'], 'the render shows only the blue half');
    assert.equal(await toastText(page), '', 'no failure');
    await travel(page, '#tlUndo');
    assert.equal('crop' in (await clip(page)), false, 'undo the video crop');
  } finally {
    await page.context().close();
  }
});

test('the framing window: a second tap within 400 ms of a still release centres it, a drag never counts as a tap, and a lost release restores the draft', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    await loadProject(page, {
      version: 1, placement: 'join', fps: 25, width: 1080, height: 1920,
      clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1, fit: 'fill' }],
    }, [media.wide]);
    await roomy(page, 1000, 800);
    await select(page, 'clip', 'c1');
    // The draft starts off centre at 0.6, so that centring it to 0 can be seen. It is written and
    // synced before the window's position is measured.
    await run(page, 'ed.hooks.toggleFraming(false); ed.S.framing.center = 0.6; ed.hooks.syncCrop();');
    // In order: horizontal centre, vertical centre, mode of the running drag or null, and the
    // remembered tap or null.
    const draft = () => run(page, 'return [ed.S.framing.center, ed.S.framing.centerY, ed.S.drag && ed.S.drag.mode, ed.S.lastCropTap];') as Promise<[number, number, string | null, Rec | null]>;

    // A still press and release is a tap; a press 300 ms after it centres the window.
    let at = await centre(page, '#tlCropWin');
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    // The drag begins at the press itself, before any movement; the release decides whether it was
    // a tap.
    assert.equal((await draft())[2], 'crop');
    await page.mouse.up();
    let [center, , mode, tap] = await draft();
    assert.deepEqual([center, mode, tap?.x, tap?.y], [0.6, null, at[0], at[1]], 'the still release is remembered');
    // Only the time is moved back, so the point stays that of the real tap. This leaves 100 ms for
    // the next press to arrive within the limit.
    await run(page, `ed.S.lastCropTap.t = Date.now() - 300;`);
    await page.mouse.down();
    [center, , mode, tap] = await draft();
    // Centring happens on the press, not on its release, and the used tap is cleared.
    assert.deepEqual([center, mode, tap], [0, null, null], 'the double tap centres and starts no drag');
    await page.mouse.up();

    // A drag that moved leaves no tap, so the next press is a first tap again.
    at = await centre(page, '#tlCropWin');
    await drag(page, at, [at[0] + 40, at[1]]);
    [center, , , tap] = await draft();
    // The draft was at 0 after the double tap, so a 40 px move to the right must give a positive
    // value; only a lower bound is checked.
    assert.ok(center > 0.05 && tap === null, `moved, no tap: ${center} ${JSON.stringify(tap)}`);
    const moved = center;
    // The window moved with the drag, so its middle has to be measured again.
    at = await centre(page, '#tlCropWin');
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    await page.mouse.up();
    assert.equal((await draft())[0], moved, 'a press after a drag does not centre');

    // A move without the button restores the draft of the press and clears the thirds line.
    await run(page, 'ed.S.lastCropTap = null;');
    await page.mouse.down();
    await page.mouse.move(at[0] - 60, at[1], { steps: 3 });
    assert.notEqual((await draft())[0], moved);
    // The real mouse still holds its button, so the lost release is imitated by an event with
    // `buttons: 0`. It carries the drag's own pointer id, to be taken as the same pointer. Its
    // far-off position must not reach the draft, which has to return to `moved`.
    await page.evaluate(`window.dispatchEvent(new PointerEvent('pointermove', { pointerId: globalThis.__editor.S.drag.pointer, buttons: 0, clientX: 5, clientY: 5 }))`);
    [center, , mode] = await draft();
    assert.deepEqual([center, mode, await run(page, 'return ed.S.snapX ?? null;')], [moved, null, null]);
    await page.mouse.up();
    // The whole test changed only the draft in `ed.S.framing`. The clip was loaded without
    // `center`, so absent and 0 both count as untouched.
    assert.equal((await clip(page)).center ?? 0, 0, 'nothing reached the clip: only applying framing does');
  } finally {
    await page.context().close();
  }
});
