// The editor's stage in real Chromium against the real service, with clips made by FFmpeg: the
// frame's size for the canvas, the empty state and a library file shown in its place, overlay boxes
// where the timeline core puts them, boxes that survive an appearance change, overlay videos kept on
// the playhead, the main picture's fit, transform and background, and the clip box.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { card, service } from './editor-media-kit.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';
import { fixArea, loadProject, near, rectsInFrame, stageMedia, until, type StageMedia } from './editor-stage-kit.ts';

/**
 * Drives the editor page through small script snippets and compares what the browser then lays out
 * with figures worked out here or by the page's own TlCore. The browser, the service and the clip
 * folder are created once and shared, while each test opens its own editor and closes it in a
 * finally block. A test loads a project, pins the stage area to 1000 × 800 so a 16:9 frame
 * measures 998 × 561, then changes editor state and calls a render hook before it reads anything.
 * State written to the project or selection has to be followed by such a call, as the tests assign
 * fields directly.
 */
let browser: Browser;
let svc: RunningService;
let media: StageMedia;

// The three slow starts run side by side, and each result is stored as soon as it arrives. A start
// that fails therefore doesn't stop the others from being recorded for cleanup.
before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    stageMedia().then((m) => { media = m; }),
  ]);
});
// Optional chaining covers a setup that failed part way, where some of these are still undefined.
// The browser goes first so no page is still asking the service for clips, and the clip folder
// goes last because the service streams from it.
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.folder.remove();
});

/**
 * Client sizes are whole numbers and leave out any border, so the results can be compared exactly.
 */
const frameSize = (page: import('playwright-core').Page) =>
  page.evaluate(`[document.getElementById('tlFrame').clientWidth, document.getElementById('tlFrame').clientHeight]`) as Promise<[number, number]>;

test('the frame takes the canvas shape inside its area; an empty timeline shows its text, a library file takes the frame, and a first clip brings the stage back', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, placement: 'join', fps: 25, width: 1920, height: 1080, clips: [] });
  const { page } = open;
  try {
    const frame = page.locator('#tlFrame');
    await frame.filter({ hasText: 'The timeline is empty' }).waitFor();
    assert.equal(await page.locator('#tlFrame #tlVideo, #tlFrame #tlLayers').count(), 0, 'no stage elements while empty');

    // Loading the same empty project again puts the clip in the library. The wait for its probe
    // matters because the steps below use the file's card and expect a preview in the clip's own
    // shape.
    await loadProject(page, { version: 1, placement: 'join', fps: 25, width: 1920, height: 1080, clips: [] }, [media.wide]);
    await card(page, media.wide).locator('.tl-card-name').click();
    // The handle component's own box (around the selected item) is no stage element.
    const only = `[...document.getElementById('tlFrame').children].filter((el) => !el.matches('.moveable-control-box')).map((el) => el.id)`;
    assert.deepEqual(await page.evaluate(only), ['tlSourcePreview'], 'the file takes the frame’s place');
    const [pw, ph] = await frameSize(page);
    assert.ok(pw > 0 && Math.abs(pw / ph - 16 / 9) < 0.01, `the preview frame is sized: ${pw}×${ph}`);

    // The first clip through the card: the canvas choice, then the stage builds itself again.
    await card(page, media.wide).locator('[data-card-act="clip"]').click();
    // Which canvas option is taken doesn't matter to the sizes below, since the loop overwrites
    // the project's width and height.
    await page.locator('#tlCanvasModal .tl-canvas-opt').first().click();
    // Waiting for the attached state is enough here: Playwright's default also wants a box with a
    // size, and this project has no overlays to show.
    await page.locator('#tlFrame #tlLayers').waitFor({ state: 'attached' });
    // The list is compared in document order, so an element that is added, dropped or moved among
    // its siblings fails here.
    assert.deepEqual(await page.evaluate(only), ['tlBg', 'tlBgStill', 'tlVideo', 'tlStill', 'tlClipBox', 'tlLayers', 'tlSubs', 'tlGuides', 'tlLayoutGuides', 'tlCrop']);

    // Frame sizes in a 1000 × 800 area, canvas by canvas.
    await fixArea(page, 1000, 800);
    // Each row is canvas width and height, then the expected frame. The frame fits inside 998 ×
    // 798, two pixels less than the area each way, and is rounded: 1920 × 1080 is limited by
    // width, 998 × 9 / 16 = 561.4, so 561; 1080 × 1920 is limited by height, 798 × 9 / 16 = 448.9,
    // so 449.
    const cases: Array<[number, number, number, number]> = [[1920, 1080, 998, 561], [1080, 1920, 449, 798], [1000, 1000, 798, 798], [2560, 1080, 998, 421]];
    for (const [w, h, fw, fh] of cases) {
      await run(page, `ed.S.project.width = ${w}; ed.S.project.height = ${h}; ed.renderAll();`);
      assert.deepEqual(await frameSize(page), [fw, fh], `${w}×${h}`);
    }

    // Clearing the timeline empties the stage again.
    await run(page, 'ed.S.project.clips = []; ed.renderAll();');
    await frame.filter({ hasText: 'The timeline is empty' }).waitFor();
    assert.equal(await page.locator('#tlFrame #tlVideo').count(), 0);
  } finally {
    await open.close();
  }
});

/**
 * Builds an image overlay with usable defaults; extra is spread last, so its fields win. It reads
 * media at the moment of the call, so it can be called only after the setup has finished, which is
 * why the tests call it inside their bodies.
 */
const still = (id: string, extra: Rec) => ({ id, file: media.still, kind: 'image', start: 0, dur: 2, x: 0.6, y: 0.6, w: 0.2, h: 0.2, ...extra });

test('overlay boxes sit where the timeline core puts them, drawn only while their span holds the playhead, in stacking order, with outline and shadow', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    // The array order differs from the z order on purpose of the check below: L1 comes first here
    // with z 2, L2 second with z 1. L5 has a start and length that lie outside the 2 s timeline,
    // so it can show only if its whole flag overrides them.
    const project = {
      version: 1, placement: 'join', fps: 25, width: 1920, height: 1080,
      clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1 }],
      layers: [
        { id: 'L1', file: media.halves, kind: 'video', start: 0, dur: 2, in: 0, x: 0.1, y: 0.2, w: 0.3, h: 0.25, z: 2 },
        still('L2', { z: 1, x: 0.5, y: 0.5, radius: 0.2, stroke: 0.02, shadow: 0.5 }),
        still('L3', { z: 5, dur: 1 }),
        still('L4', { z: 3, start: 1, dur: 1, x: -0.1 }),
        still('L5', { z: 4, whole: true, start: 7, dur: 0.1 }),
        still('L6', { z: 6 }),
      ],
      trackState: { 'layer:L6': { hidden: true } },
    };
    await loadProject(page, project, [media.wide, media.halves, media.still]);
    await fixArea(page, 1000, 800);
    // The seek moves the playhead to 1 s, and the explicit render then makes the overlay boxes
    // match it before the next line reads them.
    await run(page, 'ed.seek(1); ed.hooks.renderLayers();');

    // L3 ends at the playhead, L4 starts there, L5 spans the whole timeline, L6 is switched off.
    const ids = () => page.evaluate(`[...document.querySelectorAll('#tlLayers .tl-layer')].map((b) => b.dataset.layerId)`) as Promise<string[]>;
    // A span includes its start and excludes its end: L3 covers 0 to 1 and is gone at 1, L4 covers
    // 1 to 2 and is already there. The remaining four come out by rising z, 1 to 4, and not in
    // array order.
    assert.deepEqual(await ids(), ['L2', 'L1', 'L4', 'L5']);
    // The same core function is asked for the boxes of a 998 × 561 frame, in the order the ids
    // were just found. That order has to stay in step with the assertion above, because the
    // comparison below pairs the two lists by index.
    const expected = await page.evaluate(`(() => {
      const ed = globalThis.__editor;
      return ['L2', 'L1', 'L4', 'L5'].map((id) => TlCore.layerBox(998, 561, ed.layerById(id)));
    })()`) as Array<{ left: number; top: number; width: number; height: number }>;
    const rects = await rectsInFrame(page, '#tlLayers .tl-layer');
    rects.forEach((r, i) => near(r, expected[i]!, 0.02, `box ${i}`));
    // One box is also worked out by hand, so the check doesn't rest on the core alone: left 0.1 ×
    // 998 = 99.8, top 0.2 × 561 = 112.2, width 0.3 × 998 = 299.4, height 0.25 × 561 = 140.25.
    near(rects[1]!, { left: 99.8, top: 112.2, width: 299.4, height: 140.25 }, 0.02, 'L1 in frame pixels');

    // L2: radius 0.2 of its short side, a 2 px ring after a shadow of half strength.
    const skin = await page.evaluate(`(() => { const s = getComputedStyle(document.querySelector('[data-layer-id="L2"]')); return [s.borderTopLeftRadius, s.boxShadow]; })()`);
    // The box is 199.6 × 112.2, so its short side is 112.2. The radius is 0.2 × 112.2 = 22.44 and
    // reads 22px; the ring is 0.02 × 112.2 = 2.24 and reads 2px. Both are whole pixels, so another
    // frame size changes these strings.
    assert.deepEqual(skin, ['22px', 'rgba(0, 0, 0, 0.5) 0px 2px 4px 0px, rgb(255, 255, 255) 0px 0px 0px 2px']);
    assert.equal(await page.locator('[data-layer-id="L2"] .tl-layer-rot').getAttribute('aria-label'), 'Rotate layer');
    assert.equal(await page.locator('[data-layer-id="L1"] .tl-layer-name').textContent(), 'halves.mp4');
  } finally {
    await open.close();
  }
});

test('an appearance change restyles the same media element; a new selection rebuilds; solo hides in place; overlay videos follow the playhead within their tolerance', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    const project = {
      version: 1, placement: 'join', fps: 25, width: 1920, height: 1080,
      clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1 }],
      layers: [
        { id: 'L1', file: media.halves, kind: 'video', start: 0.5, dur: 1.5, in: 0.2, speed: 2, x: 0.1, y: 0.2, w: 0.3, h: 0.25, z: 1 },
        still('L2', { z: 2 }),
      ],
    };
    await loadProject(page, project, [media.wide, media.halves, media.still]);
    await fixArea(page, 1000, 800);
    // The video element itself is kept in a page global, so later steps can tell a restyled
    // element from a new one that merely looks the same.
    await run(page, 'ed.seek(1); ed.hooks.renderLayers(); globalThis.__v1 = document.querySelector(\'[data-layer-id="L1"] video\');');

    // Paused at 1 s: in 0.2 + (1 − 0.5) × 2 = 1.2 s of the source, at rate 2 with the pitch kept.
    await until(page, `(() => { const v = globalThis.__v1; return v.readyState >= 1 && !v.seeking && Math.abs(v.currentTime - 1.2) < 0.001; })()`, 'the overlay video at 1.2 s');
    // Muted and paused are part of the expectation: while the playhead stands still the overlay
    // only shows a frame.
    assert.deepEqual(await page.evaluate('[__v1.playbackRate, __v1.preservesPitch, __v1.muted, __v1.paused]'), [2, true, true, true]);

    // The changes pile up on the one layer and are not undone, because the combined look is read
    // after the loop. The identity test runs after each of them, so a failure names the field that
    // caused a rebuild.
    for (const change of ['L.opacity = 0.4', 'L.x = 0.3', 'L.rotation = 30', 'L.radius = 0.1', 'L.crop = { x: 0.5, y: 0, w: 0.5, h: 1 }', 'L.flipX = true', 'L.fit = "contain"']) {
      await run(page, `const L = ed.layerById('L1'); ${change}; ed.hooks.renderLayers();`);
      assert.equal(await page.evaluate(`document.querySelector('[data-layer-id="L1"] video') === globalThis.__v1`), true, `${change} keeps the video`);
    }
    // Opacity, position and rotation are read from the box, while fit, crop and mirroring are read
    // from the video inside it. That split lets the box turn as a whole while the flip affects the
    // picture alone.
    const look = await page.evaluate(`(() => {
      const box = document.querySelector('[data-layer-id="L1"]');
      const v = box.querySelector('video');
      return [box.style.opacity, box.style.left, box.style.transform, v.style.objectFit, getComputedStyle(v).objectViewBox, getComputedStyle(v).transform];
    })()`);
    // Left is 0.3 × 998 = 299.4 px. The crop keeps the right half, x 0.5 and w 0.5, so the inset
    // cuts 50% from the left, which is the last of its four values, and nothing from the other
    // sides.
    assert.deepEqual(look, ['0.4', '299.4px', 'rotate(30deg)', 'contain', 'inset(0% 0% 0% 50%)', 'matrix(-1, 0, 0, 1, 0, 0)']);

    // A seek moves the paused video beyond 0.04 s, not within it.
    await run(page, 'ed.seek(1.3); ed.hooks.renderLayers();');
    // The playhead at 1.3 s maps to 0.2 + (1.3 − 0.5) × 2 = 1.8 s. The seeking flag is checked as
    // well, because currentTime reports the target before the browser has finished getting there.
    await until(page, `Math.abs(__v1.currentTime - 1.8) < 0.001 && !__v1.seeking`, 'the overlay video at 1.8 s');
    await run(page, 'ed.seek(1.31); ed.hooks.renderLayers();');
    // At 1.31 s the layer wants 1.82 s, only 0.02 s from where the video stands, so no new seek is
    // made. Speed doubles the step: 0.01 s on the timeline is 0.02 s in the source.
    assert.ok(Math.abs(await page.evaluate('__v1.currentTime') as number - 1.8) < 0.001, 'a 0.02 s difference is left alone');
    await run(page, `ed.layerById('L1').preservePitch = false; ed.hooks.renderLayers();`);
    assert.equal(await page.evaluate('__v1.preservesPitch'), false);

    // Visual solo: the other overlay stays where it is, unseen.
    const before = await rectsInFrame(page, '[data-layer-id="L2"]');
    await run(page, `ed.S.soloVisual = ['layer:L1']; ed.hooks.renderLayers();`);
    // Hiding goes through visibility, which keeps the element's layout box. With display set to
    // none the rectangle compared below would collapse to zero.
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#tlLayers .tl-layer')].map((b) => [b.dataset.layerId, getComputedStyle(b).visibility])`),
      [['L1', 'visible'], ['L2', 'hidden']]);
    assert.deepEqual(await rectsInFrame(page, '[data-layer-id="L2"]'), before);
    // Solo is cleared so that the selection step starts with both overlays showing.
    await run(page, `ed.S.soloVisual = []; ed.hooks.renderLayers();`);

    // Choosing an overlay changes the structure: the boxes are built anew, the chosen one marked.
    await run(page, `ed.S.sel = { kind: 'layer', id: 'L2' }; ed.S.selected = [ed.S.sel]; ed.hooks.renderLayers();`);
    // The old reference now points to an element that is no longer in the layer's box, so code
    // that keeps a video across a selection change has to look it up again.
    assert.equal(await page.evaluate(`document.querySelector('[data-layer-id="L1"] video') === globalThis.__v1`), false);
    assert.deepEqual(await page.evaluate(`[...document.querySelectorAll('#tlLayers .tl-layer.on')].map((b) => b.dataset.layerId)`), ['L2']);
  } finally {
    await open.close();
  }
});

test('the main picture takes its fit, fill window, crop, transform and opacity; the background follows the output; the clip box follows the selected clip', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    await loadProject(page, {
      version: 1, placement: 'join', fps: 25, width: 1920, height: 1080,
      clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1 }],
    }, [media.wide]);
    await fixArea(page, 1000, 800);
    // The replace rounds the decimals of the matrix to three places, so trigonometric noise such
    // as -1.8e-16 turns into 0 and the strings can be compared. The backslashes are doubled
    // because the pattern sits inside a template string that the page evaluates.
    const look = `(() => {
      const v = document.getElementById('tlVideo');
      const s = getComputedStyle(v);
      return [s.objectFit, s.objectPosition, s.objectViewBox, s.transform.replace(/-?\\d+\\.\\d+(e-\\d+)?/g, (n) => String(Math.round(Number(n) * 1000) / 1000)), s.opacity];
    })()`;
    // The fill centre runs against the position: 50% − 50% × centre, so 0.5 gives 25% and −1 gives
    // 100%. Offsets are shares of the frame, 0.1 × 998 = 99.8 and −0.2 × 561 = −112.2. They stop
    // at 1.5, so dx 3 gives 1.5 × 998 = 1497, and opacity 7 stops at 1. The crop leaves 10% above
    // and below and 25% at either side, which CSS shortens to two values.
    const cases: Array<[string, Rec, string[]]> = [
      ['default fit', {}, ['contain', '50% 50%', 'none', 'none', '1']],
      ['fill moved right, mirrored', { fit: 'fill', center: 0.5, flipX: true }, ['cover', '25% 50%', 'none', 'matrix(-1, 0, 0, 1, 0, 0)', '1']],
      ['fill moved down, upside down', { fit: 'fill', centerY: -1, flipY: true }, ['cover', '50% 100%', 'none', 'matrix(1, 0, 0, -1, 0, 0)', '1']],
      ['stretched, shrunk, moved, faded', { fit: 'stretch', zoom: 0.5, dx: 0.1, dy: -0.2, opacity: 0.3 }, ['fill', '50% 50%', 'none', 'matrix(0.5, 0, 0, 0.5, 99.8, -112.2)', '0.3']],
      ['fitted again after a fill: centred as the render centres it', { fit: 'fit', center: 0.5, centerY: 1 }, ['contain', '50% 50%', 'none', 'none', '1']],
      ['a turn past 180 degrees', { rotation: 270 }, ['contain', '50% 50%', 'none', 'matrix(0, -1, 1, 0, 0, 0)', '1']],
      ['offsets beyond the limit', { dx: 3, opacity: 7 }, ['contain', '50% 50%', 'none', 'matrix(1, 0, 0, 1, 1497, 0)', '1']],
      ['cropped', { crop: { x: 0.25, y: 0.1, w: 0.5, h: 0.8 } }, ['contain', '50% 50%', 'inset(10% 25%)', 'none', '1']],
    ];
    for (const [what, fields, expected] of cases) {
      // Whatever an earlier case put on the clip is deleted first, leaving the six basic fields,
      // so no case inherits a value. The page elements do carry over, which shows that a render
      // also takes back styles it set before.
      await run(page, `const c = ed.S.project.clips[0]; for (const k of Object.keys(c)) if (!['id', 'file', 'kind', 'in', 'out', 'speed'].includes(k)) delete c[k]; Object.assign(c, ${JSON.stringify(fields)}); ed.renderAll();`);
      assert.deepEqual(await page.evaluate(look), expected, what);
    }

    // Background: blurred copies scaled by the frame height, a colour, or black.
    const bg = `(() => { const f = document.getElementById('tlFrame'); return [f.classList.contains('blurbg'), getComputedStyle(f).backgroundColor, document.getElementById('tlBg').style.filter, getComputedStyle(document.getElementById('tlBg')).display]; })()`;
    await run(page, `ed.S.project.output = { bg: 'blur' }; ed.renderAll();`);
    const [blurOn, , filter, shown] = await page.evaluate(bg) as [boolean, string, string, string];
    assert.equal(blurOn, true);
    assert.equal(shown, 'block');
    const px = Number(/blur\(([\d.]+)px\)/.exec(filter)?.[1]);
    // The blur is 24 px on a 1080 px high picture, so a 561 px frame gets 24 × 561 / 1080, about
    // 12.47 px. If the pattern finds nothing, the number is NaN and the comparison fails.
    assert.ok(Math.abs(px - (24 * 561) / 1080) < 0.001, filter);
    assert.match(filter, /brightness\(0\.92\) saturate\(0\.95\)$/);
    // The three rows are a given colour, a colour background without one, which falls back to a
    // dark default, and black, which ignores a colour left over in the output settings.
    for (const [out, colour] of [[{ bg: 'color', bgColor: '#336699' }, 'rgb(51, 102, 153)'], [{ bg: 'color' }, 'rgb(16, 16, 20)'], [{ bg: 'black', bgColor: '#336699' }, 'rgb(0, 0, 0)']] as const) {
      await run(page, `ed.S.project.output = ${JSON.stringify(out)}; ed.renderAll();`);
      const [on, c, , disp] = await page.evaluate(bg) as [boolean, string, string, string];
      assert.deepEqual([on, c, disp], [false, colour, 'none'], JSON.stringify(out));
    }

    // The blurred copy follows the clip: its crop and flips, its stream, a remembered first seek,
    // then seeks only beyond 0.25 s unless forced; it rests while the output has no blur.
    await run(page, `const c = ed.S.project.clips[0]; for (const k of ['crop', 'zoom', 'dx', 'dy', 'opacity', 'rotation', 'fit']) delete c[k];
      c.flipX = true; c.speed = 2; ed.S.project.output = { bg: 'blur' }; ed.renderAll();
      globalThis.__row = ed.S.lay.rows[0]; ed.hooks.syncBgVideo(__row, 1, false);`);
    const bgVideo = `(() => { const v = document.getElementById('tlBg'); return [v.getAttribute('src'), v.style.transform, v.playbackRate, Math.round(v.currentTime * 1000) / 1000]; })()`;
    // The sync above may run before the video knows its length, so the wait asks for loaded
    // metadata and for the exact second that was requested.
    await until(page, `document.getElementById('tlBg').readyState >= 1 && document.getElementById('tlBg').currentTime === 1`, 'the remembered seek');
    assert.deepEqual(await page.evaluate(bgVideo), [`/api/media/stream?name=${encodeURIComponent(media.wide)}`, 'scale(-1, 1)', 2, 1]);
    // The rows depend on each other, as the video stays where the last one left it: from 1, a
    // target of 1.2 is 0.2 s away and is ignored; 1.5 is 0.5 s away and is taken; 1.52 is only
    // 0.02 s further and is taken because it is forced.
    for (const [src, force, at] of [[1.2, false, 1], [1.5, false, 1.5], [1.52, true, 1.52]] as const) {
      await run(page, `ed.hooks.syncBgVideo(__row, ${src}, ${force});`);
      assert.equal((await page.evaluate(bgVideo) as unknown[])[3], at, `source second ${src}${force ? ', forced' : ''}`);
    }
    // Second 0 is asked for with force, so the position would jump from 1.52 if the output setting
    // were not looked at first.
    await run(page, `ed.S.project.output = { bg: 'black' }; ed.hooks.syncBgVideo(__row, 0, true);`);
    assert.deepEqual(await page.evaluate(`[document.getElementById('tlBg').paused, document.getElementById('tlBg').currentTime]`), [true, 1.52], 'no blur: left alone, paused');
    // Flip and speed are put back so the clip box below is measured on a plain clip.
    await run(page, `const c = ed.S.project.clips[0]; delete c.flipX; c.speed = 1; ed.renderAll();`);

    // The clip box: only for one selected main clip under the playhead; marked when the picture shrank.
    const box = page.locator('#tlClipBox');
    assert.equal(await box.isHidden(), true);
    await run(page, `const c = ed.S.project.clips[0]; delete c.crop; c.zoom = 0.5; c.dx = 0.1; ed.S.sel = { kind: 'clip', id: 'c1' }; ed.S.selected = [ed.S.sel]; ed.renderAll();`);
    // The last argument is the source's shape, 160 × 90 for this clip, which has to be given
    // because the clip itself carries no picture size.
    const want = await page.evaluate(`TlCore.clipBox(998, 561, globalThis.__editor.S.project.clips[0], 160 / 90)`) as { left: number; top: number; width: number; height: number };
    near((await rectsInFrame(page, '#tlClipBox'))[0]!, want, 0.02, 'clip box');
    // At half size and moved by 0.1, the picture covers 0.35 to 0.85 of the frame width, so it
    // lies within the frame.
    assert.equal(await page.evaluate(`document.getElementById('tlClipBox').classList.contains('inside')`), true);
    await run(page, `const c = ed.S.project.clips[0]; c.zoom = 1; c.dx = 0.3; ed.renderAll();`);
    // At full size and moved by 0.3, the picture covers 0.3 to 1.3 of the width and runs over the
    // right edge.
    assert.equal(await page.evaluate(`document.getElementById('tlClipBox').classList.contains('inside')`), false, 'pushed past the edge');
    // No layer has the id x: the length of the selection is enough to hide the box, even though
    // the clip is still the primary selection.
    await run(page, `ed.S.selected = [{ kind: 'clip', id: 'c1' }, { kind: 'layer', id: 'x' }]; ed.renderAll();`);
    assert.equal(await box.isHidden(), true, 'two items chosen');
  } finally {
    await open.close();
  }
});
