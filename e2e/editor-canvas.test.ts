// Editing pictures on the stage in real Chromium against the real service, with real mouse drags:
// overlays moved (with snapping to the canvas centre, not with Alt or with snapping off), sized and
// rotated by their box, by the handle component's corners and rotate knob; the main picture moved
// and zoomed; the double tap that resets it; the crop dialog on a picture and on a video frame, with
// the rendered frame showing the crop; a drag whose button went up unseen restoring the press state;
// undo and redo of each edit.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { service, storedWhen } from './editor-media-kit.ts';
import { openEditorWith, run, toastText, clearToast, type Rec } from './fixtures/editor-kit.ts';
import { colourName, fixArea, framePixels, loadProject, stageMedia, until, type StageMedia } from './editor-stage-kit.ts';

let browser: Browser;
let svc: RunningService;
let media: StageMedia;
/** A square picture, red above and blue below, so a crop shows in the pixels. */
let square: string;

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    stageMedia().then(async (m) => {
      media = m;
      square = join(m.folder.dir, 'square.png');
      await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=64x32', '-f', 'lavfi', '-i', 'color=c=blue:s=64x32',
        '-filter_complex', '[0:v][1:v]vstack=inputs=2', '-frames:v', '1', square]);
    }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.folder.remove();
});

const num = (v: unknown): number => Number(v);
const closeTo = (actual: unknown, expected: number, tol: number, what: string): void =>
  assert.ok(Math.abs(num(actual) - expected) <= tol, `${what}: ${actual} is not ${expected} ± ${tol}`);

const layer = (page: Page, id: string) => run(page, `return JSON.parse(JSON.stringify(ed.layerById(${JSON.stringify(id)})));`) as Promise<Rec>;
const clip = (page: Page) => run(page, 'return JSON.parse(JSON.stringify(ed.S.project.clips[0]));') as Promise<Rec>;
const dragMode = (page: Page) => run(page, 'return ed.S.drag ? ed.S.drag.mode : null;') as Promise<string | null>;
/** Waits until the history can travel (the release's save is in) and travels back or forward. */
async function travel(page: Page, button: '#tlUndo' | '#tlRedo'): Promise<void> {
  await page.locator(`${button}:not([disabled])`).waitFor();
  await page.locator(button).click();
}
async function select(page: Page, kind: 'clip' | 'layer', id: string): Promise<void> {
  await run(page, `ed.S.sel = { kind: '${kind}', id: '${id}' }; ed.S.selected = [ed.S.sel]; ed.renderAll();`);
}
const centre = async (page: Page, selector: string): Promise<[number, number]> => {
  const b = await page.locator(selector).first().boundingBox();
  assert.ok(b, `${selector} is shown`);
  return [b.x + b.width / 2, b.y + b.height / 2];
};
/** A press, moves in steps and a release, as a hand drags. */
async function drag(page: Page, from: [number, number], to: [number, number], keys: { alt?: boolean; shift?: boolean } = {}): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  if (keys.alt) await page.keyboard.down('Alt');
  if (keys.shift) await page.keyboard.down('Shift');
  await page.mouse.move(to[0], to[1], { steps: 6 });
  await page.mouse.up();
  if (keys.alt) await page.keyboard.up('Alt');
  if (keys.shift) await page.keyboard.up('Shift');
}
/** A window tall enough that the whole fixed stage area lies inside it, above the track area. */
async function roomy(page: Page, width: number, height: number): Promise<void> {
  await page.setViewportSize({ width: 1700, height: 1500 });
  await fixArea(page, width, height);
  assert.equal(await page.evaluate(`(() => { const f = document.getElementById('tlFrame'); const r = f.getBoundingClientRect(); const e = document.elementFromPoint(r.right - 20, r.bottom - 20); return !!e && f.contains(e); })()`), true, 'the frame is in view');
}
const handle = (dir: string) => `#tlFrame .moveable-control-box [data-direction="${dir}"]`;
const ROTATE_KNOB = '#tlFrame .moveable-control-box [class*="rotation-control"]';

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

test('the main picture moves and zooms by its box and the handles, and a second press within 420 ms resets it', async () => {
  const { page } = await openEditorWith(browser, svc, { version: 1, clips: [] });
  try {
    await loadProject(page, { version: 1, placement: 'join', fps: 25, width: 1920, height: 1080, clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1, zoom: 0.8 }] }, [media.wide]);
    await roomy(page, 1000, 800);
    await select(page, 'clip', 'c1');
    await page.locator(handle('se')).waitFor();
    const from = await centre(page, '#tlClipBox');
    await drag(page, from, [from[0] + 100, from[1] + 50]);
    let c = await clip(page);
    closeTo(c.dx, 100 / 998, 1e-9, 'dx');
    closeTo(c.dy, 50 / 561, 1e-9, 'dy');
    assert.deepEqual(await run(page, 'return [ed.S.lastClipTap.x, ed.S.lastClipTap.y];'), from, 'the press is remembered as a tap');
    assert.ok(/translate\(/.test(await page.evaluate(`document.getElementById('tlVideo').style.transform`)), 'the picture moved');
    await travel(page, '#tlUndo');
    assert.equal((await clip(page)).dx ?? 0, 0, 'undo the move');
    assert.equal((await clip(page)).zoom, 0.8, 'undo keeps the zoom it had');
    await travel(page, '#tlRedo');
    closeTo((await clip(page)).dx, 100 / 998, 1e-9, 'redo the move');

    // The handles' corner zooms about the opposite corner: the centre moves by half the growth.
    await select(page, 'clip', 'c1');
    await page.locator(handle('se')).waitFor();
    const se = await centre(page, handle('se'));
    const start = await clip(page);
    const boxW = await page.evaluate(`parseFloat(document.getElementById('tlClipBox').style.width)`) as number;
    const boxH = await page.evaluate(`parseFloat(document.getElementById('tlClipBox').style.height)`) as number;
    await drag(page, se, [se[0] - 200, se[1] - 112]);
    c = await clip(page);
    assert.ok(c.zoom < 0.7 && c.zoom > 0.3, `zoomed out: ${c.zoom}`);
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
    await run(page, `ed.S.lastClipTap = { t: Date.now() - 500, x: ${at[0]}, y: ${at[1]} };`);
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    await page.mouse.up();
    c = await clip(page);
    assert.ok(c.rotation === 30 && c.dx !== 0 && c.zoom !== 1, `500 ms: nothing reset ${JSON.stringify(c)}`);
    await run(page, `ed.S.lastClipTap = { t: Date.now() - 300, x: ${at[0]}, y: ${at[1]} };`);
    await page.mouse.down();
    await page.mouse.up();
    c = await clip(page);
    assert.deepEqual([c.zoom, c.dx, c.dy, c.rotation, 'zoomY' in c], [1, 0, 0, 0, false], '300 ms: reset');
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
    assert.deepEqual(l.crop, { x: 0, y: 0.21875, w: 1, h: 0.5625 });
    await storedWhen(svc, (v) => v.project?.layers?.[0]?.crop?.h === 0.5625, 'the crop saved');

    // The stage shows the cropped picture through its preview: the middle band, red above blue.
    await until(page, `document.querySelector('${box} img').src.startsWith('blob:')`, 'the cropped preview');
    const pb = (await page.locator(box).boundingBox())!;
    const fb = (await page.locator('#tlFrame').boundingBox())!;
    const stage = await framePixels(page, [[pb.x - fb.x + pb.width / 2, pb.y - fb.y + pb.height * 0.1], [pb.x - fb.x + pb.width / 2, pb.y - fb.y + pb.height * 0.9]]);
    assert.deepEqual(stage.map(colourName), ['red', 'blue']);

    // Escape closes without a change; Apply without a change of a whole frame stores no crop.
    await page.locator(box).dblclick();
    await page.locator('.tl-crop-dialog').waitFor();
    await page.locator('.tl-crop-dialog-reset').click();
    await page.keyboard.press('Escape');
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    assert.deepEqual((await layer(page, 'P')).crop, { x: 0, y: 0.21875, w: 1, h: 0.5625 }, 'Escape keeps the crop');
    await page.locator(box).dblclick();
    await page.locator('.tl-crop-dialog').waitFor();
    await page.locator('.tl-crop-dialog-reset').click();
    await page.locator('.tl-crop-dialog-frame').press('Enter');
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    assert.equal('crop' in (await layer(page, 'P')), false, 'the whole picture is no crop');
    await travel(page, '#tlUndo');
    assert.deepEqual((await layer(page, 'P')).crop, { x: 0, y: 0.21875, w: 1, h: 0.5625 }, 'undo brings the crop back');
    await travel(page, '#tlRedo');
    assert.equal('crop' in (await layer(page, 'P')), false, 'redo removes it again');

    // The bottom half by the top handle, in the rendered frame: the overlay's area is all blue.
    await select(page, 'layer', 'P');
    await run(page, 'ed.hooks.cropPicture(ed.layerById("P"));');
    await page.locator('.tl-crop-dialog').waitFor();
    const n = await centre(page, '.tl-crop-dialog-handle.h-n');
    const sb = (await page.locator('.tl-crop-dialog-stage').boundingBox())!;
    await drag(page, n, [n[0], n[1] + sb.height / 2]);
    await page.locator('.tl-crop-dialog-apply').click();
    await page.locator('.tl-crop-dialog').waitFor({ state: 'detached' });
    l = await layer(page, 'P');
    closeTo(l.crop.y, 0.5, 1.5 / sb.height, 'top edge at the middle');
    closeTo(l.crop.h, 0.5, 1.5 / sb.height, 'to the bottom');
    assert.deepEqual(await renderedColours(page, [[0.5, 0.32], [0.5, 0.5], [0.5, 0.68]]), ['blue', 'blue', 'blue'], 'the render shows only the lower half in the overlay');

    // The main video's frame: the dialog shows the frame now on screen; the right half by the west handle.
    await run(page, `ed.S.project.layers = []; ed.renderAll();`);
    await select(page, 'clip', 'c1');
    await until(page, `document.getElementById('tlVideo').readyState >= 2 && document.getElementById('tlVideo').videoWidth > 0`, 'the video frame');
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
    await run(page, 'ed.hooks.toggleFraming(false); ed.S.framing.center = 0.6; ed.hooks.syncCrop();');
    const draft = () => run(page, 'return [ed.S.framing.center, ed.S.framing.centerY, ed.S.drag && ed.S.drag.mode, ed.S.lastCropTap];') as Promise<[number, number, string | null, Rec | null]>;

    // A still press and release is a tap; a press 300 ms after it centres the window.
    let at = await centre(page, '#tlCropWin');
    await page.mouse.move(at[0], at[1]);
    await page.mouse.down();
    assert.equal((await draft())[2], 'crop');
    await page.mouse.up();
    let [center, , mode, tap] = await draft();
    assert.deepEqual([center, mode, tap?.x, tap?.y], [0.6, null, at[0], at[1]], 'the still release is remembered');
    await run(page, `ed.S.lastCropTap.t = Date.now() - 300;`);
    await page.mouse.down();
    [center, , mode, tap] = await draft();
    assert.deepEqual([center, mode, tap], [0, null, null], 'the double tap centres and starts no drag');
    await page.mouse.up();

    // A drag that moved leaves no tap, so the next press is a first tap again.
    at = await centre(page, '#tlCropWin');
    await drag(page, at, [at[0] + 40, at[1]]);
    [center, , , tap] = await draft();
    assert.ok(center > 0.05 && tap === null, `moved, no tap: ${center} ${JSON.stringify(tap)}`);
    const moved = center;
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
    await page.evaluate(`window.dispatchEvent(new PointerEvent('pointermove', { pointerId: globalThis.__editor.S.drag.pointer, buttons: 0, clientX: 5, clientY: 5 }))`);
    [center, , mode] = await draft();
    assert.deepEqual([center, mode, await run(page, 'return ed.S.snapX ?? null;')], [moved, null, null]);
    await page.mouse.up();
    assert.equal((await clip(page)).center ?? 0, 0, 'nothing reached the clip: only applying framing does');
  } finally {
    await page.context().close();
  }
});
