// The stage's framing mode, overlay pixels and transport in real Chromium against the real service:
// a filled 16:9 clip on a 9:16 canvas shows its whole source with the kept window, the window's drag
// snaps to the thirds within 6 px (not with Alt or with snapping off), apply stores the centre and
// cancel leaves the clip alone; crops, flips and fits of overlay videos show in the pixels; the loop
// and full-screen buttons.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { service, storedWhen } from './editor-media-kit.ts';
import { openEditorWith, run, toastText, clearToast, type Rec } from './fixtures/editor-kit.ts';
import { colourName, fixArea, framePixels, loadProject, near, rectsInFrame, stageMedia, until, type StageMedia } from './editor-stage-kit.ts';

/**
 * The tests share one browser, one service and one set of generated media, while each opens a page
 * of its own on an empty project and loads its real one with loadProject. Before measuring, the
 * framing and overlay tests pin the stage area with fixArea, since their expected pixel numbers
 * depend on it. State is changed by the mouse, by clicks or by the editor's hooks, and the checks
 * read the page's state, the drawn boxes, screenshot pixels or what the service has stored.
 */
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
  // The optional calls cover a before hook that failed halfway, so that whatever did start is
  // still closed.
  await browser?.close();
  await svc?.close();
  media?.folder.remove();
});

/**
 * A function and not a constant, because media is set only in the before hook. The clip needs the
 * fill fit to have a framing mode at all, and it starts without a saved centre. The blur
 * background and the overlay are there so that framing has something to hide.
 */
const tallCanvas = () => ({
  version: 1, placement: 'join', fps: 25, width: 1080, height: 1920, output: { bg: 'blur' },
  clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1, fit: 'fill' }],
  layers: [{ id: 'L1', file: media.still, kind: 'image', start: 0, dur: 2, x: 0.1, y: 0.1, w: 0.3, h: 0.2 }],
});

/**
 * Gives the draft's centre, from −1 to 1, and the snap line in use. The centre is false while
 * framing is off, and the line is null when nothing has snapped.
 */
const draft = (page: Page) => run(page, 'return [ed.S.framing && ed.S.framing.center, ed.S.snapX ?? null];') as Promise<[number | false, number | null]>;

test('framing shows the whole source with the kept window, snaps the window to the thirds within 6 px, and apply or cancel decide what the clip keeps', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    await loadProject(page, tallCanvas(), [media.wide, media.still]);
    await fixArea(page, 1000, 800);
    // Framing works on the selected clip, so the selection is written into the state before the
    // mode is switched on.
    await run(page, `ed.S.sel = { kind: 'clip', id: 'c1' }; ed.S.selected = [ed.S.sel]; ed.renderAll();`);
    // This check and the next make sure the overlay and the blur are there to begin with;
    // otherwise their absence during framing would prove nothing.
    assert.equal(await page.locator('#tlLayers .tl-layer').count(), 1);
    assert.equal(await page.evaluate(`document.getElementById('tlFrame').classList.contains('blurbg')`), true);

    // With false the hook opens framing when it is closed and cancels it when it is open. With
    // true it applies the draft.
    await run(page, 'ed.hooks.toggleFraming(false);');
    // The frame takes the source's shape; the window keeps full height and 9:16 of it.
    const [fw, fh] = await page.evaluate(`[document.getElementById('tlFrame').clientWidth, document.getElementById('tlFrame').clientHeight]`) as [number, number];
    // The area leaves 998×798 px. At 16:9 the width is the limit, and 998 × 9 / 16 = 561.4 is
    // rounded to 561.
    assert.deepEqual([fw, fh], [998, 561]);
    // The expected window comes from the page's own cropRect, for a 160×90 source, the canvas
    // shape and a centre of 0. The line after the comparison checks that result by plain
    // arithmetic: full height and 561 × 9 / 16 = 315.56 px wide.
    const want = await page.evaluate(`TlCore.cropRect(998, 561, 160, 90, 1080 / 1920, 0, 0)`) as Rec;
    near((await rectsInFrame(page, '#tlCropWin'))[0]!, want as any, 0.02, 'framing window');
    assert.ok(Math.abs(want.height - 561) < 1e-9 && Math.abs(want.width - 561 * 9 / 16) < 1e-9, JSON.stringify(want));
    // The share is 315.56 of the 997.33 px the contained picture is wide, 31.6%, shown rounded.
    assert.equal(await page.locator('#tlCropTip').textContent(), 'Keeping 32% · snaps to thirds (hold Alt to override)');
    assert.equal(await page.locator('#tlPreviewTitle').textContent(), 'Framing preview');
    assert.deepEqual(await page.evaluate(`(() => { const f = document.getElementById('tlFrame'); return [f.classList.contains('framing'), f.classList.contains('blurbg'), document.querySelectorAll('#tlLayers .tl-layer').length, document.getElementById('tlClipBox').hidden, getComputedStyle(document.getElementById('tlVideo')).objectFit]; })()`),
      [true, false, 0, true, 'contain'], 'framing: no blur, no overlays, no clip box, the whole source');

    // Drags from the window's centre; the slack is the contained width less the window's.
    const slack = want.cw - want.width;
    const win = await page.locator('#tlCropWin').boundingBox();
    const x0 = win!.x + win!.width / 2;
    const y0 = win!.y + win!.height / 2;
    // The offsets count from the starting point and do not add up: dragTo(4) after dragTo(2) is 4
    // px in all.
    const dragTo = async (dx: number) => { await page.mouse.move(x0 + dx, y0); };
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    await dragTo(2);
    assert.deepEqual(await draft(page), [0, null], 'under 3 px is no move yet');
    await dragTo(4);
    // 4 px is past the 3 px that start a move but still within the snap range, so the centre is
    // exactly 0 and not the 0.012 of a free move.
    assert.deepEqual(await draft(page), [0, 0.5], 'within 6 px of the middle: exactly centred');
    assert.equal(await page.evaluate(`(() => { const m = document.querySelector('#tlCropWin .tl-snap-x'); return m.hidden ? null : m.style.left; })()`), '50%');
    await dragTo(12);
    let [center, line] = await draft(page);
    // 12 px is outside the snap range, so the centre is about 24 / 681.8 = 0.035. The tolerance of
    // 2 / slack equals one pixel of travel.
    assert.ok(Math.abs((center as number) - ((0.5 + 12 / slack) * 2 - 1)) < 2 / slack && line === null, `12 px away moves freely: ${center}`);
    // Where the window's centre meets the 2/3 line, in px from the start. Pointer positions are whole
    // or half pixels, so free moves are compared within a pixel of travel (2 / slack of the centre).
    const third = slack / 6;
    // The window has to go from 1/2 to 2/3 of the slack, a sixth of it or about 113.6 px. Stopping
    // 5 px short is within the snap range, so the centre becomes exactly 2 × 2/3 − 1 = 1/3.
    await dragTo(third - 5);
    assert.deepEqual(await draft(page), [2 / 3 * 2 - 1, 2 / 3]);
    assert.equal(await page.evaluate(`document.querySelector('#tlCropWin .tl-snap-x').style.left`), '66.67%');
    // Alt goes down in the middle of the drag and has to work from the next move on. 4 px short of
    // the line would snap without it, so the free value shows that it was honoured.
    await page.keyboard.down('Alt');
    await dragTo(third - 4);
    [center, line] = await draft(page);
    assert.ok(Math.abs((center as number) - ((0.5 + (third - 4) / slack) * 2 - 1)) < 2 / slack && line === null, `Alt: no snapping ${center} ${line} ${slack}`);
    await page.keyboard.up('Alt');
    await page.mouse.up();
    assert.equal(await page.evaluate('globalThis.__editor.S.snapX ?? null'), null, 'release clears the line');
    assert.equal(await page.evaluate(`document.querySelector('#tlCropWin .tl-snap-x').hidden`), true);

    // With the editor's snapping off the window moves freely too: 3 px from the middle stays there.
    await page.locator('#tlSnap').click();
    // The box is read again because the first drag left the window about 109.6 px right of the
    // middle, and the new drag has to start from its present centre.
    const now = await page.locator('#tlCropWin').boundingBox();
    const x1 = now!.x + now!.width / 2;
    await page.mouse.move(x1, y0);
    await page.mouse.down();
    // This first move gets past the 3 px threshold, so the next one is already part of a running
    // drag.
    await page.mouse.move(x1 - 5, y0);
    // The move takes back the 109.6 px except for 3, which leaves the window 3 px right of the
    // middle. With snapping on that would jump to the centre; here the draft should read 2 × 3 /
    // slack, about 0.009.
    await page.mouse.move(x1 - (third - 4) + 3, y0);
    await page.mouse.up();
    [center, line] = await draft(page);
    assert.ok(line === null && Math.abs((center as number) - 6 / slack) < 2 / slack, `snapping off: ${center}`);
    // Clicked a second time to turn snapping back on.
    await page.locator('#tlSnap').click();

    // Cancel leaves the clip as it was; apply stores the draft's centre.
    await run(page, 'ed.hooks.toggleFraming(false);');
    assert.equal(await page.evaluate('globalThis.__editor.S.framing'), false);
    // The clip had no centre before framing, so after a cancel it must still have none, not even a
    // 0.
    assert.equal(await page.evaluate('globalThis.__editor.S.project.clips[0].center ?? null'), null, 'cancelled');
    assert.equal(await page.locator('#tlPreviewTitle').textContent(), 'Preview');
    // Outside framing the frame has the canvas's shape again. Now the height is the limit: 798 px
    // high and 798 × 9 / 16 = 448.9, rounded to 449, wide.
    assert.deepEqual(await page.evaluate(`[document.getElementById('tlFrame').clientWidth, document.getElementById('tlFrame').clientHeight, document.getElementById('tlCrop').hidden]`), [449, 798, true]);

    // The draft is opened and set to its lowest centre by hand, which replaces a long drag to the
    // left edge; syncCrop then redraws the window.
    await run(page, 'ed.hooks.toggleFraming(false); ed.S.framing.center = -1; ed.hooks.syncCrop();');
    // The contained picture is 997.33 px wide in a frame of 998, so its left edge, and the
    // window's with it, lies a third of a pixel in.
    assert.ok(Math.abs((await rectsInFrame(page, '#tlCropWin'))[0]!.left - (998 - want.cw) / 2) < 0.02, 'held at the start');
    await run(page, 'ed.hooks.toggleFraming(true);');
    assert.equal(await page.evaluate('globalThis.__editor.S.project.clips[0].center'), -1);
    const value = await storedWhen(svc, (v) => v.project?.clips?.[0]?.center === -1, 'the applied centre');
    assert.equal(value.project.clips[0].fit, 'fill');
    // A centre of −1 corresponds to 0% across, since the range from −1 to 1 maps to 0% to 100%.
    assert.equal(await page.evaluate(`getComputedStyle(document.getElementById('tlVideo')).objectPosition`), '0% 50%', 'the saved window shows outside framing');

    // A clip that fits its picture has no framing; changing the fit of a framed clip ends it.
    await run(page, `ed.S.project.clips[0].fit = 'fit'; ed.hooks.toggleFraming(false);`);
    assert.equal(await page.evaluate('globalThis.__editor.S.framing'), false);
    // Framing is opened while the clip still fills, and the fit is changed behind its back. The
    // seek that follows is what has to notice that the draft no longer suits the clip.
    await run(page, `ed.S.project.clips[0].fit = 'fill'; ed.hooks.toggleFraming(false); ed.S.project.clips[0].fit = 'stretch'; ed.seek(0.5);`);
    assert.equal(await page.evaluate('globalThis.__editor.S.framing'), false, 'the seek finds the draft stale');
    assert.equal(await page.locator('#tlCrop').isHidden(), true);
  } finally {
    await open.close();
  }
});

test('overlay videos show only their crop, mirrored by their flips, fitted by contain, cover and stretch', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    // Free placement with the main clip later: at 1 s nothing but the black frame is under the overlays.
    const box = (id: string, x: number, y: number, w: number, h: number, extra: Rec) =>
      ({ id, file: media.halves, kind: 'video', start: 0, dur: 2, in: 0, x, y, w, h, z: 1, ...extra });
    // The main clip starts at 3 s and the overlays run from 0 s to 2 s, so at 1 s they stand alone
    // on black. P4 names no fit, so its points check that cover is the default.
    await loadProject(page, {
      version: 1, placement: 'free', fps: 25, width: 1920, height: 1080,
      clips: [{ id: 'c1', file: media.wide, kind: 'video', in: 0, out: 2, speed: 1, start: 3 }],
      layers: [
        box('P1', 0.05, 0.1, 0.25, 0.3, { fit: 'stretch', crop: { x: 0.5, y: 0, w: 0.5, h: 1 } }),
        box('P2', 0.4, 0.1, 0.25, 0.3, { fit: 'stretch', flipX: true }),
        box('P3', 0.05, 0.55, 0.5, 0.3, { fit: 'contain' }),
        box('P4', 0.6, 0.55, 0.35, 0.4, {}),
      ],
    }, [media.wide, media.halves]);
    // An area the stage column holds whole, so nothing covers the frame's edges in the screenshot.
    await fixArea(page, 600, 400);
    await run(page, 'ed.seek(1); ed.hooks.renderLayers();');
    // A readyState of at least 2 means that the frame at the current position is available.
    // Without this wait the screenshot could catch a video that is still blank or still seeking.
    await until(page, `[...document.querySelectorAll('#tlLayers video')].every((v) => v.readyState >= 2 && !v.seeking)`, 'overlay frames decoded');
    const [fw, fh] = await page.evaluate(`[document.getElementById('tlFrame').clientWidth, document.getElementById('tlFrame').clientHeight]`) as [number, number];
    assert.deepEqual([fw, fh], [598, 336]);
    // Turns a place inside an overlay's box into frame pixels, at mid height unless told
    // otherwise. For P1 at 0.2 across, x is (0.05 + 0.25 × 0.2) × 598 = 59.8 and y is (0.1 + 0.3 ×
    // 0.5) × 336 = 84.
    const at = (x: number, y: number, w: number, h: number, fx: number, fy = 0.5): [number, number] => [(x + w * fx) * fw, (y + h * fy) * fh];
    // The source is red on the left and blue on the right. Blue at both ends of P1 therefore shows
    // that only the right half is drawn, and swapped colours in P2 show the flip. The outer points
    // of P3 must hit the bars, while those of P4, close to its sides, must hit the picture.
    const points: Array<[string, [number, number], string]> = [
      ['crop keeps the right half', at(0.05, 0.1, 0.25, 0.3, 0.2), 'blue'],
      ['crop, other side', at(0.05, 0.1, 0.25, 0.3, 0.8), 'blue'],
      ['mirrored: blue on the left', at(0.4, 0.1, 0.25, 0.3, 0.2), 'blue'],
      ['mirrored: red on the right', at(0.4, 0.1, 0.25, 0.3, 0.8), 'red'],
      ['contain leaves bars', at(0.05, 0.55, 0.5, 0.3, 0.05), 'black'],
      ['contain: the left half', at(0.05, 0.55, 0.5, 0.3, 0.4), 'red'],
      ['contain: the right half', at(0.05, 0.55, 0.5, 0.3, 0.6), 'blue'],
      ['contain, other bar', at(0.05, 0.55, 0.5, 0.3, 0.95), 'black'],
      ['cover fills to the edge', at(0.6, 0.55, 0.35, 0.4, 0.03), 'red'],
      ['cover, other edge', at(0.6, 0.55, 0.35, 0.4, 0.97), 'blue'],
    ];
    const got = (await framePixels(page, points.map((p) => p[1]))).map(colourName);
    // Both sides carry the point's label, so a failure names the place that has the wrong colour.
    assert.deepEqual(points.map((p, i) => [p[0], got[i]]), points.map((p) => [p[0], p[2]]));
  } finally {
    await open.close();
  }
});

test('the loop button says its state by toast and mark, its title stays; full screen takes the stage column and is left again; a refusal says so', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    await loadProject(page, tallCanvas(), [media.wide, media.still]);
    const loop = page.locator('#tlLoop');
    // The project opens with the loop off, so the first click turns it on and the second off
    // again.
    for (const [on, text] of [[true, 'Loop playback: on'], [false, 'Loop playback: off']] as const) {
      // The old toast is removed first; otherwise its text could be taken for the answer to this
      // click.
      await clearToast(page);
      await loop.click();
      assert.equal(await toastText(page), text);
      assert.deepEqual([await loop.getAttribute('aria-pressed'), await loop.getAttribute('title'), await page.evaluate('globalThis.__editor.S.loop')], [String(on), 'Loop playback', on]);
    }

    // Play shows pause while playing; the readouts follow the playhead.
    await run(page, 'ed.S.playing = true; ed.S.playhead = 1.25; ed.hooks.renderTransport();');
    // The current time is shown to a tenth of a second, with 1.25 s reading 1.2. The total is the
    // clip's 2 s at speed 1.
    assert.deepEqual(await page.evaluate(`[document.getElementById('tlPlay').getAttribute('aria-label'), document.getElementById('tlCur').textContent, document.getElementById('tlTotal').textContent]`), ['Pause', '00:01.2', '00:02.0']);
    await run(page, 'ed.S.playing = false; ed.hooks.renderTransport();');
    assert.equal(await page.locator('#tlPlay').getAttribute('aria-label'), 'Play');

    const full = page.locator('#tlFull');
    // A real click is needed, because browsers grant full screen only in response to a user's
    // action. The change comes some time after the click, hence the waits.
    await full.click();
    await until(page, `document.fullscreenElement?.id === 'tlStage'`, 'the stage column in full screen');
    await until(page, `document.getElementById('tlFull').title === 'Exit full screen'`, 'the shrink button');
    // The frame is fitted to the larger area after entering.
    await until(page, `(() => { const a = document.getElementById('tlStageArea'), f = document.getElementById('tlFrame');
      const w = Math.min(a.clientWidth - 2, (a.clientHeight - 2) * 1080 / 1920); return f.clientWidth === Math.round(w) && f.clientHeight === Math.round(w * 1920 / 1080); })()`, 'the frame refitted');
    assert.equal(await page.locator('#tlFull[data-state="shrink"]').count(), 1);
    await full.click();
    await until(page, `!document.fullscreenElement && document.getElementById('tlFull').title === 'Full screen'`, 'full screen left');

    // A web view that lacks full screen, refuses it or throws: the user is told, nothing changes.
    const platforms: Array<[string, string]> = [
      ['not offered', 'Element.prototype.requestFullscreen = undefined;'],
      ['refused', "Element.prototype.requestFullscreen = function () { return Promise.reject(new TypeError('denied')); };"],
      ['throws', "Element.prototype.requestFullscreen = function () { throw new TypeError('denied'); };"],
    ];
    // Each case replaces requestFullscreen on the page's Element prototype and nothing puts the
    // real one back, so this loop has to come after the checks that really enter full screen.
    for (const [what, platform] of platforms) {
      await clearToast(page);
      await page.evaluate(platform);
      await full.click();
      // A rejected promise is reported after the click has returned, so the test waits for a toast
      // to appear before it compares the text.
      await until(page, `document.getElementById('tlToast').textContent !== ''`, `a toast when ${what}`);
      assert.equal(await toastText(page), 'Full screen is not available here', what);
      assert.equal(await page.evaluate('document.fullscreenElement'), null, what);
    }
  } finally {
    await open.close();
  }
});
