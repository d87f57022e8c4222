// Overlays edited on the stage in real Chromium against the real service, with real mouse drags:
// moved by their box (with snapping to the canvas centre, not with Alt or with snapping off), sized
// and rotated by the handle component's corners and rotate knob and by the box's own handles; a
// locked overlay only selected; a drag whose button went up unseen restoring the press state; undo
// and redo of each edit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { service, storedWhen } from './editor-media-kit.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';
import { loadProject, stageMedia, type StageMedia } from './editor-stage-kit.ts';
import { ROTATE_KNOB, centre, closeTo, drag, dragMode, handle, layer, num, roomy, select, travel } from './editor-canvas-kit.ts';

let browser: Browser;
let svc: RunningService;
let media: StageMedia;

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    stageMedia().then((m) => { media = m; }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.folder.remove();
});

const overlays = () => ({
  version: 1, placement: 'join', fps: 25, width: 1920, height: 1080,
  clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1 }],
  layers: [
    { id: 'L1', file: media.still, kind: 'image', start: 0, dur: 2, x: 0.1, y: 0.1, w: 0.5, h: 0.3, z: 1 },
    { id: 'L2', file: media.still, kind: 'image', start: 0, dur: 2, x: 0.7, y: 0.6, w: 0.2, h: 0.2, z: 2 },
  ],
});

test('overlays move by their box with snapping, grow from the handle component\'s corners up to the canvas, rotate, and undo and redo each step', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    await loadProject(page, overlays(), [media.wide, media.still]);
    await roomy(page, 1000, 800);
    const fw = 998;
    const fh = 561;

    // A press on the box selects it and puts the handles around it.
    const box1 = '#tlLayers .tl-layer[data-layer-id="L1"]';
    let from = await centre(page, box1);
    await drag(page, from, [from[0] + 40, from[1] + 20]);
    assert.deepEqual(await run(page, 'return [ed.S.sel.kind, ed.S.sel.id, ed.S.drag];'), ['layer', 'L1', null]);
    let l = await layer(page, 'L1');
    closeTo(l.x, 0.1 + 40 / fw, 1e-9, 'moved x');
    closeTo(l.y, 0.1 + 20 / fh, 1e-9, 'moved y');
    await storedWhen(svc, (v) => Math.abs(num(v.project?.layers?.[0]?.x) - (0.1 + 40 / fw)) < 1e-9, 'the move saved');
    assert.equal(await page.evaluate(`document.getElementById('tlFrame').classList.contains('tl-handles')`), true, 'handles attached');
    assert.equal(await page.locator(handle('se')).isVisible(), true);
    assert.equal(await page.locator(`${box1} .tl-layer-corner`).isVisible(), false, 'the box\'s own corner gives way to the handles');

    // Within 6 px of the canvas centre the box's centre snaps to it and the guide shows; Alt or the
    // snap switch turned off leave it where the pointer put it.
    from = await centre(page, box1);
    const toCentre = (0.5 - (l.x + 0.25)) * fw;
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(from[0] + toCentre - 4, from[1], { steps: 4 });
    l = await layer(page, 'L1');
    closeTo(l.x, 0.25, 1e-12, 'snapped to the centre');
    assert.deepEqual(await run(page, 'return [ed.S.layGuideX, document.querySelector("#tlGuides .tl-guide-v").hidden, document.querySelector("#tlGuides .tl-guide-v").style.left];'), [0.5, false, '50%']);
    await page.keyboard.down('Alt');
    await page.mouse.move(from[0] + toCentre - 3, from[1]);
    l = await layer(page, 'L1');
    assert.ok(Math.abs(l.x - 0.25) > 2 / fw, `Alt: no snapping (${l.x})`);
    assert.equal(await run(page, 'return ed.S.layGuideX;'), null);
    await page.keyboard.up('Alt');
    await page.mouse.up();
    assert.equal(await page.evaluate(`document.querySelector('#tlGuides .tl-guide-v').hidden`), true, 'the release hides the guide');
    await page.locator('#tlSnap').click();
    from = await centre(page, box1);
    const x0 = (await layer(page, 'L1')).x;
    await drag(page, from, [from[0] + (0.25 - x0) * fw - 5, from[1]]);
    l = await layer(page, 'L1');
    assert.ok(Math.abs(l.x - (0.25 - 5 / fw)) < 1.5 / fw, `snapping off: ${l.x}`);
    await page.locator('#tlSnap').click();

    // Undo takes back the last move, redo brings it again.
    await travel(page, '#tlUndo');
    closeTo((await layer(page, 'L1')).x, x0, 1e-12, 'undone');
    await travel(page, '#tlRedo');
    closeTo((await layer(page, 'L1')).x, l.x, 1e-12, 'redone');

    // The south-east corner with the ratio kept: a 0.5-wide overlay stops at twice its size, the top
    // left corner staying.
    await run(page, `Object.assign(ed.layerById('L1'), { x: 0.1, y: 0.1, w: 0.5, h: 0.3 }); ed.renderAll();`);
    await select(page, 'layer', 'L1');
    await page.locator(handle('se')).waitFor();
    const se = await centre(page, handle('se'));
    await drag(page, se, [se[0] + 700, se[1] + 420]);
    l = await layer(page, 'L1');
    assert.deepEqual([l.w, l.h], [1, 0.6], 'factor held at 2 for both sides');
    // Layout keeps sizes in 1/64 px: the measured start size is that close to the stored one.
    closeTo(l.x, 0.1, 1e-5, 'x');
    closeTo(l.y, 0.1, 1e-5, 'y');
    assert.equal(await dragMode(page), null);
    // Shrinking from the north-west corner: the bottom right corner stays.
    const nw = await centre(page, handle('nw'));
    await drag(page, nw, [nw[0] + 250, nw[1] + 150]);
    l = await layer(page, 'L1');
    assert.ok(l.w < 0.9 && l.w > 0.3, `shrunk: ${l.w}`);
    closeTo(l.h / l.w, 0.6, 1e-9, 'ratio kept');
    closeTo(l.x + l.w, 1.1, 1e-5, 'right edge stays');
    closeTo(l.y + l.h, 0.7, 1e-5, 'bottom edge stays');
    const shrunk = l;
    await travel(page, '#tlUndo');
    assert.deepEqual(((await layer(page, 'L1')).w), 1, 'undo returns to the doubled size');
    await travel(page, '#tlRedo');
    closeTo((await layer(page, 'L1')).w, shrunk.w, 1e-12, 'redo shrinks again');

    // The rotate knob: a quarter turn around the box's centre lands on 90 (the component snaps within 3°).
    await run(page, `Object.assign(ed.layerById('L1'), { x: 0.3, y: 0.35, w: 0.3, h: 0.3 }); ed.renderAll();`);
    await select(page, 'layer', 'L1');
    await page.locator(ROTATE_KNOB).waitFor();
    const c = await centre(page, box1);
    const knob = await centre(page, ROTATE_KNOB);
    const r = Math.hypot(knob[0] - c[0], knob[1] - c[1]);
    await page.mouse.move(knob[0], knob[1]);
    await page.mouse.down();
    for (const deg of [20, 45, 70, 88]) {
      const a = (-90 + deg) * Math.PI / 180;
      await page.mouse.move(c[0] + r * Math.cos(a), c[1] + r * Math.sin(a));
    }
    await page.mouse.up();
    assert.equal((await layer(page, 'L1')).rotation, 90);
    // Resizing the turned box from its south-east handle moves its centre along the turned axes.
    const before = await layer(page, 'L1');
    const seTurned = await centre(page, handle('se'));
    // At 90° the box's south-east corner lies to the lower left of its centre.
    await drag(page, seTurned, [seTurned[0] - 60, seTurned[1] + 60]);
    const after = await layer(page, 'L1');
    const grow = after.w / before.w;
    assert.ok(grow > 1.1, `grew: ${grow}`);
    // In frame pixels the centre moved by (−(h growth), +(w growth)) ÷ 2: left and down.
    const cx = (o: Rec) => (o.x + o.w / 2) * fw;
    const cy = (o: Rec) => (o.y + o.h / 2) * fh;
    closeTo(cx(after) - cx(before), -((after.h - before.h) * fh) / 2, 1.5, 'centre shift x');
    closeTo(cy(after) - cy(before), ((after.w - before.w) * fw) / 2, 1.5, 'centre shift y');
    await travel(page, '#tlUndo');
    closeTo((await layer(page, 'L1')).w, before.w, 1e-12, 'undo the turned resize');
    await travel(page, '#tlUndo');
    assert.equal((await layer(page, 'L1')).rotation ?? 0, 0, 'undo the rotation');
    await travel(page, '#tlRedo');
    assert.equal((await layer(page, 'L1')).rotation, 90, 'redo the rotation');
  } finally {
    await page.context().close();
  }
});

test('without the handle component the box\'s own corner sizes with the ratio kept (free with Shift) and its knob rotates in 15° steps with Shift', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    await loadProject(page, overlays(), [media.wide, media.still]);
    await roomy(page, 1000, 800);
    await run(page, `globalThis.QuickCanvas.set(document.getElementById('tlFrame'), null, null); globalThis.__qc = globalThis.QuickCanvas; globalThis.QuickCanvas = undefined;`);
    await select(page, 'layer', 'L1');
    const box1 = '#tlLayers .tl-layer[data-layer-id="L1"]';
    const corner = await centre(page, `${box1} .tl-layer-corner`);
    await drag(page, corner, [corner[0] + 100, corner[1] + 10]);
    let l = await layer(page, 'L1');
    const k = (0.5 * 998 + 100) / (0.5 * 998);
    closeTo(l.w, 0.5 * k, 1e-9, 'kept: w by the wider travel');
    closeTo(l.h, 0.3 * k, 1e-9, 'kept: h follows');
    closeTo(l.x, 0.1, 1e-12, 'top left stays');
    const grown = l;
    const corner2 = await centre(page, `${box1} .tl-layer-corner`);
    // Shift after the press: a press with Shift adds to the selection instead.
    await page.mouse.move(corner2[0], corner2[1]);
    await page.mouse.down();
    await page.keyboard.down('Shift');
    await page.mouse.move(corner2[0] - 50, corner2[1] + 40, { steps: 4 });
    await page.mouse.up();
    await page.keyboard.up('Shift');
    l = await layer(page, 'L1');
    closeTo(l.w, grown.w - 50 / 998, 1e-9, 'free w');
    closeTo(l.h, grown.h + 40 / 561, 1e-9, 'free h');

    await run(page, `Object.assign(ed.layerById('L1'), { x: 0.3, y: 0.35, w: 0.3, h: 0.3, rotation: 170 }); ed.renderAll();`);
    await select(page, 'layer', 'L1');
    const c = await centre(page, box1);
    const knob = await centre(page, `${box1} .tl-layer-rot`);
    const a0 = Math.atan2(knob[1] - c[1], knob[0] - c[0]);
    const rr = Math.hypot(knob[0] - c[0], knob[1] - c[1]);
    await page.mouse.move(knob[0], knob[1]);
    await page.mouse.down();
    await page.keyboard.down('Shift');
    for (const deg of [5, 12, 22]) await page.mouse.move(c[0] + rr * Math.cos(a0 + deg * Math.PI / 180), c[1] + rr * Math.sin(a0 + deg * Math.PI / 180));
    assert.equal((await layer(page, 'L1')).rotation, -165, '170 + 22 in 15° steps is 195, stored as −165');
    await page.keyboard.up('Shift');
    await page.mouse.move(c[0] + rr * Math.cos(a0 + 27 * Math.PI / 180), c[1] + rr * Math.sin(a0 + 27 * Math.PI / 180));
    assert.equal((await layer(page, 'L1')).rotation, -163, 'whole degrees without Shift');
    await page.mouse.up();
    await travel(page, '#tlUndo');
    assert.equal((await layer(page, 'L1')).rotation, 170, 'undo the rotation');
  } finally {
    await page.context().close();
  }
});

test('a locked overlay is only selected, and a drag whose release went unseen comes back to its press', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    // The other overlay kept well away from the canvas centre, so only the centre line is in reach.
    const project = overlays();
    Object.assign(project.layers[0]!, { x: 0, w: 0.15 });
    await loadProject(page, project, [media.wide, media.still]);
    await roomy(page, 1000, 800);
    const box2 = '#tlLayers .tl-layer[data-layer-id="L2"]';
    // A drag that snapped shows its guide; a move with no button pressed ends it as if never made.
    let from = await centre(page, box2);
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(from[0] - (0.8 - 0.5) * 998 + 3, from[1], { steps: 4 });
    assert.equal(await run(page, 'return ed.S.layGuideX;'), 0.5);
    closeTo((await layer(page, 'L2')).x, 0.4, 1e-12, 'centred');
    await page.evaluate(`window.dispatchEvent(new PointerEvent('pointermove', { pointerId: globalThis.__editor.S.drag.pointer, buttons: 0, clientX: 10, clientY: 10 }))`);
    assert.equal(await dragMode(page), null);
    assert.equal((await layer(page, 'L2')).x, 0.7, 'the press state is back');
    assert.deepEqual(await page.evaluate(`[document.querySelector('#tlGuides .tl-guide-v').hidden, globalThis.__editor.S.layGuideX]`), [true, null]);
    closeTo((await page.locator(box2).boundingBox())!.x - (await page.locator('#tlFrame').boundingBox())!.x, 0.7 * 998, 1, 'the box is back');
    await page.mouse.up();
    assert.equal((await layer(page, 'L2')).x, 0.7, 'the late release changes nothing');

    // The generic cancellation's follow-up clears what a drag drew.
    from = await centre(page, box2);
    await page.mouse.move(from[0], from[1]);
    await page.mouse.down();
    await page.mouse.move(from[0] - (0.8 - 0.5) * 998 + 3, from[1], { steps: 4 });
    assert.equal(await run(page, 'return ed.S.layGuideX;'), 0.5);
    await run(page, 'const d = ed.S.drag; ed.S.drag = null; ed.S.project = d.project0; ed.hooks.stageDragCancelled(d);');
    assert.deepEqual(await page.evaluate(`[document.querySelector('#tlGuides .tl-guide-v').hidden, globalThis.__editor.S.layGuideX]`), [true, null]);
    await page.mouse.up();

    // The same for a gesture of the handles: it no longer belongs to them, so its release saves nothing.
    await select(page, 'layer', 'L2');
    await page.locator(handle('se')).waitFor();
    const se = await centre(page, handle('se'));
    await page.mouse.move(se[0], se[1]);
    await page.mouse.down();
    await page.mouse.move(se[0] + 60, se[1] + 40, { steps: 4 });
    assert.equal(await dragMode(page), 'canvas-handle');
    assert.ok((await layer(page, 'L2')).w > 0.21, 'the handles resized it');
    await page.evaluate(`window.dispatchEvent(new PointerEvent('pointermove', { buttons: 0, clientX: 10, clientY: 10 }))`);
    assert.deepEqual([await dragMode(page), (await layer(page, 'L2')).w], [null, 0.2]);
    await page.mouse.move(se[0] + 90, se[1] + 60);
    await page.mouse.up();
    assert.equal((await layer(page, 'L2')).w, 0.2, 'later steps and the release change nothing');

    // A locked overlay: the press selects it, no drag and no handles.
    await run(page, `ed.hooks.toggleTrackSwitch ? ed.hooks.toggleTrackSwitch('layer', 'L2', 'lock') : (ed.S.project.trackState = { 'layer:L2': { locked: true } }); ed.renderAll();`);
    from = await centre(page, box2);
    await drag(page, from, [from[0] - 100, from[1]]);
    assert.deepEqual(await run(page, 'return [ed.S.sel.id, ed.layerById("L2").x];'), ['L2', 0.7]);
    assert.equal(await page.evaluate(`document.getElementById('tlFrame').classList.contains('tl-handles')`), false);
  } finally {
    await page.context().close();
  }
});

