// The inspector in real Chromium against the real service, with clips made by FFmpeg: the panel for
// each selection state, fields changed by typing, arrow keys and a slider drag with undo and redo,
// refused and emptied values, a locked track, the output section and a language switch mid-typing.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { makeMedia, service, storedWhen, type MediaFolder } from './editor-media-kit.ts';
import { clearToast, openEditorWith, run, saved, toastText, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';

/**
 * Shared by the tests in this file and assigned by the `before` hook. Each test opens its own
 * editor in this one browser and closes it again, so a test must not close any of these three
 * itself.
 */
let browser: Browser;
let svc: RunningService;
let media: MediaFolder;

// The helpers below read `media` when they are called, not when the module loads, so `project()`
// and `load()` work only once this hook has finished.
before(async () => {
  // The three start side by side. Each stores its result in its own `then`, so one that has
  // already started can still be closed by `after` when another one fails and rejects the whole
  // hook.
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    makeMedia(['wide', 'still', 'tone']).then((m) => { media = m; }),
  ]);
});
after(async () => {
  // `after` can run although `before` failed, leaving a variable unset, hence the optional calls.
  // The browser goes first, so no page is still talking to the service when that closes.
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/**
 * Builds a fresh object on each call, so a test may change it before loading. Keys in `extra`
 * replace a default whole instead of merging with it. The two joined clips fill 0 to 2 s and 2 to
 * 4 s, and the overlays fill 0 to 2 s and 1 to 3 s; later tests choose their times against these
 * ranges.
 */
function project(extra: Rec = {}): Rec {
  return {
    version: 1, placement: 'join', fps: 25, width: 1920, height: 1080,
    clips: [
      { id: 'c1', file: media.path('wide'), kind: 'video', in: 0, out: 2, speed: 1 },
      { id: 'c2', file: media.path('still'), kind: 'image', in: 0, out: 2, speed: 1 },
    ],
    layers: [
      { id: 'l1', file: media.path('still'), kind: 'image', start: 0, dur: 2, x: 0.6, y: 0.6, w: 0.2, h: 0.2 },
      { id: 'l2', file: media.path('still'), kind: 'image', start: 1, dur: 2, x: 0.1, y: 0.1, w: 0.2, h: 0.2 },
    ],
    audioTracks: [{ id: 'a1', file: media.path('tone'), kind: 'bgm', start: 0.5, in: 0, out: 2, volume: 0.25 }],
    subtitleTracks: [],
    ...extra,
  };
}

async function load(page: Page, p: Rec): Promise<void> {
  const files = [media.path('wide'), media.path('still'), media.path('tone')];
  // `JSON.stringify` turns the project and paths into literals inside the evaluated source, so a
  // quote or backslash in a path cannot break the expression.
  await page.evaluate(`globalThis.__editor.session.replaceProject(${JSON.stringify(p)}, ${JSON.stringify(files)})`);
  // Probe results are keyed by file path and may not be there yet when the project has been
  // replaced, hence the `?.`. Waiting here keeps a test from reading the pane before the facts
  // about its files are known.
  await until(page, `(() => { const i = globalThis.__editor.S.info; return i[${JSON.stringify(files[0])}]?.video && i[${JSON.stringify(files[1])}]?.video && i[${JSON.stringify(files[2])}]?.hasAudio; })()`, 'every file probed');
}

/**
 * The last reference is also passed as the second argument to `choose`, or null for an empty list.
 * Setting the tab to `visual` stops a page opened in an earlier step from carrying over, so a test
 * that needs the sound or time page has to click it after selecting.
 */
const select = (page: Page, refs: Rec[]) =>
  run(page, `E.choose(${JSON.stringify(refs)}, ${JSON.stringify(refs[refs.length - 1] ?? null)}); ed.S.inspectorTab = 'visual'; ed.renderAll();`);

/** What the pane shows: visible page buttons, the kind badge, the visible fields and headings. */
const view = (page: Page) => page.evaluate(`(() => {
  const shown = (el) => !!el && el.checkVisibility();
  const insp = document.getElementById('tlInsp');
  return {
    tabs: [...document.querySelectorAll('#tlPropertyTabs [data-itab]')].filter(shown).map((b) => b.dataset.itab),
    selected: [...document.querySelectorAll('#tlPropertyTabs [data-itab][aria-selected="true"]')].map((b) => b.dataset.itab),
    kind: document.getElementById('tlSelectedKind').textContent,
    canvasHeading: shown(document.getElementById('tlCanvasHeading')),
    fields: [...insp.querySelectorAll('[data-f]')].filter(shown).map((f) => f.dataset.f),
    heads: [...insp.querySelectorAll('.tl-fold, .tl-mgroup-title, .tl-batch > h3')].filter(shown).map((h) => h.textContent.trim()),
    hint: shown(insp.querySelector('.tl-hint')) ? insp.querySelector('.tl-hint').textContent : '',
    foot: shown(document.getElementById('tlInspFoot')) ? document.getElementById('tlInspFoot').textContent.trim() : '',
  };
})()`) as Promise<Rec>;

/**
 * Returns a detached snapshot made by a JSON round trip, so it must be read again after each edit.
 * Keys holding undefined are dropped. The expression itself must not yield undefined:
 * `JSON.stringify` would return undefined and `JSON.parse` would throw.
 */
const S = (page: Page, expr: string) => run(page, `return JSON.parse(JSON.stringify(${expr}));`);

test('the panel for each selection state: clip, still, overlay, audio track, several items, nothing, the output page and the range panel', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    await load(page, project());
    // Each row holds a name, the action that brings the state about and the expected part of
    // `view`. Only the keys a row names are compared, but lists must match exactly, order
    // included, so moving a field in the pane fails its row.
    const cases: Array<[string, () => Promise<unknown>, Rec]> = [
      ['nothing', () => select(page, []), { tabs: [], kind: '', canvasHeading: false, fields: [], hint: 'Click a clip or subtitle to select; drag its edges to trim; Delete removes it', foot: '' }],
      ['a video clip with sound', () => select(page, [{ kind: 'clip', id: 'c1' }]), {
        tabs: ['visual', 'audio', 'time'], selected: ['visual'], kind: 'Main video', canvasHeading: false,
        fields: ['zoom', 'quickAngle', 'dx', 'dy', 'opacity'], heads: ['Aspect fit', 'Transform', 'Crop & flip'],
      }],
      ['a still clip', () => select(page, [{ kind: 'clip', id: 'c2' }]), {
        tabs: ['visual', 'time'], kind: 'Main image', fields: ['dx', 'dy', 'clipWidth', 'clipHeight', 'quickAngle', 'opacity'], heads: ['Transform', 'Crop & flip', 'Aspect fit'],
      }],
      ['a still overlay', () => select(page, [{ kind: 'layer', id: 'l1' }]), {
        tabs: ['visual', 'time'], kind: 'Overlay image', fields: ['picx', 'picy', 'picw', 'pich', 'quickAngle', 'lopacity', 'picRight', 'picBottom'],
        heads: ['Transform', 'Crop & flip', 'Align to canvas'],
      }],
      ['an audio track', () => select(page, [{ kind: 'audio', id: 'a1' }]), {
        tabs: ['audio'], selected: ['audio'], kind: 'Audio', canvasHeading: false,
        fields: ['kind', 'start', 'audioIn', 'audioOut', 'audioFadeIn', 'audioFadeOut', 'avolume', 'ducking', 'loop', 'amuted'], heads: ['Audio track'],
      }],
      ['two overlays', () => select(page, [{ kind: 'layer', id: 'l1' }, { kind: 'layer', id: 'l2' }]), {
        tabs: [], kind: '', fields: ['batchOpacity'], heads: ['Batch edit', 'Shared properties'], foot: 'All 2 selected items Copy',
      }],
      ['a clip and an audio track', () => select(page, [{ kind: 'clip', id: 'c1' }, { kind: 'audio', id: 'a1' }]), { tabs: [], fields: [], heads: ['Batch edit'] }],
      ['the output page', () => run(page, `E.choose([], null); ed.hooks.selectTab('project');`), {
        tabs: [], canvasHeading: true, fields: ['fps', 'crf', 'soft'], heads: ['Output', 'Canvas background', 'Subtitle output'],
      }],
    ];
    // The rows run in order on one page, and the last one leaves the output page open, which the
    // size chip checks after the loop depend on.
    for (const [what, act, want] of cases) {
      await act();
      const got = await view(page);
      for (const k of Object.keys(want)) assert.deepEqual(got[k], want[k], `${what}: ${k}`);
    }
    // The output page's size chips and the audio track's one page.
    assert.equal(await page.locator('#tlInsp [data-size]').count(), 6);
    // Reading an attribute through a locator fails when several elements match, so this also
    // proves that a single chip is pressed, the one equal to the project's 1920 by 1080.
    assert.equal(await page.locator('#tlInsp [data-size][aria-pressed="true"]').getAttribute('data-size'), '1920x1080');
    // Two overlays offer the layout button; a clip among them removes the shared opacity.
    await select(page, [{ kind: 'layer', id: 'l1' }, { kind: 'layer', id: 'l2' }]);
    assert.equal(await page.locator('#tlInsp [data-act="splitlayout"]').count(), 1);
    // Neither overlay stores an opacity, so the shared field shows the default as 100 percent.
    assert.equal(await page.locator('#tlInsp [data-f="batchOpacity"]').inputValue(), '100');
    // The range panel hides the page buttons and the footer.
    await run(page, `ed.S.rangeOpen = true; ed.renderAll();`);
    assert.equal(await page.locator('#tlInsp .tl-range-panel').count(), 1);
    assert.deepEqual((await view(page)).tabs, []);
    // The two overlays are still selected, and without the range panel that selection shows a
    // footer, so the empty text comes from the panel and not from the selection.
    assert.equal((await view(page)).foot, '');
    // The fold checks that follow need the ordinary pane, so the range panel has to be closed
    // first.
    await run(page, `ed.S.rangeOpen = false; ed.renderAll();`);
    // A fold head closed for one audio track stays closed for another of the same kind.
    await run(page, `ed.S.project.audioTracks.push({ id: 'a2', file: ${JSON.stringify(media.path('tone'))}, kind: 'voice', start: 3, in: 0, out: 1 }); ed.renderAll();`);
    await select(page, [{ kind: 'audio', id: 'a1' }]);
    await page.locator('#tlInsp .tl-fold').first().click();
    assert.equal(await page.locator('#tlInsp [data-f="start"]').isVisible(), false, 'a closed head hides its body');
    // The new track `a2` is a voice-over while `a1` is music, yet both show the same kind of
    // panel. The closed state therefore has to be remembered per panel kind rather than per item.
    await select(page, [{ kind: 'audio', id: 'a2' }]);
    assert.equal(await page.locator('#tlInsp .tl-fold').first().getAttribute('aria-expanded'), 'false');
    // The fold is still closed here. `isDisabled` needs the field to be in the document, not
    // visible, so the check works without opening it.
    assert.equal(await page.locator('#tlInsp [data-f="ducking"]').isDisabled(), true, 'no ducking for a voice-over');
  } finally {
    // Runs after a failed assertion too, so a broken test leaves no editor open in the shared
    // browser.
    await open.close();
  }
});

test('typing, arrow keys and a slider drag change the project without rebuilding the field; the drag is one undo step; emptied and refused values come back', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    await load(page, project());
    await select(page, [{ kind: 'layer', id: 'l1' }]);
    // Typing a width with the aspect locked: both sides grow, the centre stays, the height field follows.
    const width = page.locator('#tlInsp [data-f="picw"]');
    // 768 of 1920 pixels is 0.4, twice the old 0.2, so the locked height also doubles to 0.4,
    // which is 432 of 1080 pixels. The centre was at 0.6 + 0.1 = 0.7, so the corner moves to 0.7 -
    // 0.2 = 0.5.
    await width.fill('768');
    await width.press('Enter');
    let l1 = await S(page, `ed.layerById('l1')`);
    // Positions are fractions of the canvas worked out in floating point, so they are compared
    // with a small tolerance instead of exactly.
    assert.ok(Math.abs(l1.w - 0.4) < 1e-9 && Math.abs(l1.h - 0.4) < 1e-9, `w ${l1.w} h ${l1.h}`);
    assert.ok(Math.abs(l1.x - 0.5) < 1e-9 && Math.abs(l1.y - 0.5) < 1e-9, 'the centre stays');
    assert.equal(await page.locator('#tlInsp [data-f="pich"]').inputValue(), '432');
    // The right edge is now at 0.5 + 0.4 = 0.9, which leaves a tenth of the canvas, 192 pixels, as
    // the distance to the right side.
    assert.equal(await page.locator('#tlInsp [data-f="picRight"]').inputValue(), String(Math.round((1 - 0.9) * 1920)));
    // Beyond the canvas: the locked box stops at the canvas height.
    await width.fill('99999');
    await width.press('Enter');
    l1 = await S(page, `ed.layerById('l1')`);
    assert.ok(Math.abs(l1.h - 1) < 1e-9, `the height stops at the canvas: ${l1.h}`);
    // The angle field normalises.
    for (const [typed, stored] of [['360', 0], ['180', -180], ['-190', 170]] as const) {
      // Stored angles run from -180 up to but not including 180. So 360 wraps to 0, 180 becomes
      // -180, and -190 gains a full turn to become 170.
      const angle = page.locator('#tlInsp [data-f="quickAngle"]');
      await angle.fill(typed);
      await angle.press('Enter');
      assert.equal((await S(page, `ed.layerById('l1')`)).rotation, stored, `angle ${typed}`);
    }
    // An emptied number field restores its value and changes nothing.
    const opacity = page.locator('#tlInsp [data-f="lopacity"]');
    // A copy of the whole project, so the comparison below also catches a change to something
    // other than the opacity.
    const before = await S(page, 'ed.S.project');
    await opacity.fill('');
    await opacity.press('Enter');
    assert.equal(await page.locator('#tlInsp [data-f="lopacity"]').inputValue(), '100');
    assert.deepEqual(await S(page, 'ed.S.project'), before);
    // Arrow keys step a number field; the field stays the same element and keeps the focus.
    await opacity.focus();
    // The mark is a plain property on the DOM element object, not an attribute. A field rebuilt
    // from markup would look the same but lack it, which is how the test tells the same element
    // from a copy.
    const marked = await page.evaluate(`(() => { const f = document.querySelector('#tlInsp [data-f="lopacity"]'); f.__mark = 1; return true; })()`);
    assert.ok(marked);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Two presses go from 100 to 98 percent, and the project stores that as the fraction 0.98.
    await until(page, `globalThis.__editor.layerById('l1').opacity === 0.98`, 'arrow keys lower the opacity');
    // Checks both things at once: the focused element is still the opacity field, and it still
    // carries the mark set before the key presses.
    assert.equal(await page.evaluate(`document.activeElement.dataset.f + ':' + document.activeElement.__mark`), 'lopacity:1');

    // The clip's sound page: a slider drag writes every step, keeps the slider and is one undo step.
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    // `select` has just put the pane back on the visual page, so the sound page must be opened
    // before its slider can be found.
    await page.locator('#tlPropertyTabs [data-itab="audio"]').click();
    const slider = page.locator('#tlInsp [data-f="volume"]');
    assert.equal(await page.locator('#tlVolVal').textContent(), '100% · 0 dB');
    await page.evaluate(`document.querySelector('#tlInsp [data-f="volume"]').__mark = 2`);
    const box = (await slider.boundingBox())!;
    // The drag starts mid-slider and reaches the right end in ten separate mouse moves. That gives
    // the one-undo check below several changes to fold together instead of a single one.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.75, box.y + box.height / 2, { steps: 5 });
    // Stops one pixel short of the right edge to stay on the slider, which is why the volume is
    // checked as a range near 2 and not as exactly 2.
    await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const vol = (await S(page, `ed.clipById('c1')`)).volume;
    assert.ok(vol > 1.9 && vol <= 2, `dragged to the top: ${vol}`);
    assert.equal(await page.evaluate(`document.querySelector('#tlInsp [data-f="volume"]').__mark`), 2, 'the slider was not rebuilt');
    // Gain in decibels is 20 times the base-10 logarithm of the volume: 200% gives about +6 dB and
    // 190% about +5.6 dB, so the decimal part is optional in the pattern.
    assert.match((await page.locator('#tlVolVal').textContent())!, /^(19\d|200)% · \+\d(\.\d)? dB$/);
    await saved(page);
    await page.locator('#tlUndo').click();
    // The clip had no `volume` before the drag, so undo may bring back a clip without the key. A
    // missing volume counts as 1.
    assert.equal((await S(page, `ed.clipById('c1')`)).volume ?? 1, 1, 'one undo returns to before the drag');
    await page.locator('#tlRedo').click();
    assert.equal((await S(page, `ed.clipById('c1')`)).volume, vol, 'redo brings the drag back');

    // Timing: a still clip's duration of 0 is one frame; a free-placement start into the neighbour is refused.
    await select(page, [{ kind: 'clip', id: 'c2' }]);
    await page.locator('#tlPropertyTabs [data-itab="time"]').click();
    const dur = page.locator('#tlInsp [data-f="imageDuration"]');
    // At 25 fps one frame lasts 1 / 25 = 0.04 s, the shortest duration the field leaves behind.
    // The still keeps an `out` greater than its `in`.
    await dur.fill('0');
    await dur.press('Enter');
    const c2 = await S(page, `ed.clipById('c2')`);
    assert.ok(Math.abs(c2.out - c2.in - 0.04) < 1e-9, `one frame: ${c2.out - c2.in}`);
    // In free placement each clip has its own start. The first clip fills 0 to 2 s and the second
    // begins at 3 s, which leaves a gap of one second to move into.
    await run(page, `ed.S.project.placement = 'free'; ed.S.project.clips[0].start = 0; ed.S.project.clips[1].start = 3; ed.renderAll();`);
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    await page.locator('#tlPropertyTabs [data-itab="time"]').click();
    await clearToast(page);
    const start = page.locator('#tlInsp [data-f="clipStart"]');
    // A start of 1.04 s puts the end at 3.04 s, a single frame into the neighbour. It is also
    // exactly 26 frames at 25 fps, so rounding to a frame cannot turn it into a start that fits.
    await start.fill('1.04');
    await start.press('Enter');
    assert.equal(await toastText(page), 'That position overlaps another main clip');
    assert.equal((await S(page, `ed.clipById('c1')`)).start, 0);
    assert.equal(await page.locator('#tlInsp [data-f="clipStart"]').inputValue(), '0.000', 'the refused start is redrawn');
  } finally {
    await open.close();
  }
});

test('a locked track disables the item’s controls but not the output section; an fps change that would move a locked item is refused; an odd width blocks the form', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    const p = project({ trackState: { video: { locked: true } } });
    // Half a frame past a boundary, chosen so that the clip's end depends on the rate: 26 frames
    // at 25 fps end at 1.04 s, while 31 frames at 30 fps end at about 1.033 s.
    p.clips[0].out = 1.02;
    await load(page, p);
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    const states = await page.evaluate(`[...document.querySelectorAll('#tlInsp input, #tlInsp button')].map((e) => e.disabled)`) as boolean[];
    // `every` is true for an empty list, so the count is checked as well; otherwise a pane that
    // drew no controls would pass.
    assert.ok(states.length > 5 && states.every(Boolean), 'every control of the locked clip is disabled');
    await select(page, [{ kind: 'layer', id: 'l1' }]);
    assert.equal(await page.locator('#tlInsp [data-f="picw"]').isDisabled(), false, 'an overlay on an open track stays editable');

    // The output page acts whatever the focus's lock: a chip, the custom size form and the fps list.
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    // The locked clip stays selected, unlike in the panel test, where the selection is cleared
    // first. That is what shows the output page ignoring the lock of the selected item.
    await run(page, `ed.hooks.selectTab('project');`);
    assert.equal(await page.locator('#tlInsp [data-f="fps"]').isDisabled(), false);
    await page.locator('#tlInsp [data-size="1280x720"]').click();
    assert.deepEqual(await S(page, '[ed.S.project.width, ed.S.project.height]'), [1280, 720]);
    await page.locator('#tlCanvasSize [name="w"]').fill('1000');
    await page.locator('#tlCanvasSize [name="h"]').fill('800');
    await page.locator('#tlCanvasSize [type="submit"]').click();
    assert.deepEqual(await S(page, '[ed.S.project.width, ed.S.project.height]'), [1000, 800], 'the form applies though the focused clip is locked');
    // The refusal has to appear as a custom validity error on the width field, while the project
    // keeps the 1000 by 800 applied just before.
    await page.locator('#tlCanvasSize [name="w"]').fill('1001');
    await page.locator('#tlCanvasSize [type="submit"]').click();
    assert.equal(await page.evaluate(`document.querySelector('#tlCanvasSize [name="w"]').validity.customError`), true);
    assert.notEqual(await page.evaluate(`document.querySelector('#tlCanvasSize [name="w"]').validationMessage`), '');
    assert.deepEqual(await S(page, '[ed.S.project.width, ed.S.project.height]'), [1000, 800], 'an odd width is not applied');

    // 30 fps would move the locked clip's end (1.02 s is 26 frames at 25 and 31 at 30): refused.
    await clearToast(page);
    await page.locator('#tlInsp [data-f="fps"]').selectOption({ label: '30' });
    // Waits for any text, since this check is about the refusal itself and not its wording. The
    // toast was cleared first, so an earlier message cannot satisfy it.
    await until(page, `document.getElementById('tlToast').textContent !== ''`, 'a refusal');
    assert.equal((await S(page, 'ed.S.project')).fps, 25);
    assert.equal(await page.locator('#tlInsp [data-f="fps"]').inputValue(), '25', 'the list shows the stored rate again');
    // Unlocked, the same choice re-times the project; the quality slider writes its reading.
    await run(page, `ed.S.project.trackState = {}; ed.renderAll(); ed.hooks.selectTab('project');`);
    // Written straight into the state because the list does not offer this rate. With nothing
    // selected in the list, choosing 30 next is a real change and fires the event.
    await run(page, `ed.S.project.fps = 12.5; ed.renderAll(); ed.hooks.selectTab('project');`);
    assert.equal(await page.locator('#tlInsp [data-f="fps"]').evaluate((el) => (el as HTMLSelectElement).selectedIndex), -1, 'a rate outside the list shows no choice');
    await page.locator('#tlInsp [data-f="fps"]').selectOption({ label: '30' });
    assert.equal((await S(page, 'ed.S.project')).fps, 30);
    await page.locator('#tlInsp [data-f="crf"]').fill('24');
    assert.equal(await page.locator('#tlCrfVal').textContent(), '24');
    await page.locator('#tlInsp [data-f="soft"]').check();
    // The background mode is switched to a colour before the colour field is filled in, and both
    // values are expected in the saved output settings.
    await page.locator('#tlInsp [data-bgm="color"]').click();
    await page.locator('#tlInsp [data-f="bgColor"]').fill('#336699');
    const out = (await S(page, 'ed.S.project')).output;
    // Compares four picked keys instead of the whole object, so other output settings can exist
    // without failing the test. The field called `crf` is stored as `quality`.
    assert.deepEqual({ quality: out.quality, softSub: out.softSub, bg: out.bg, bgColor: out.bgColor }, { quality: 24, softSub: true, bg: 'color', bgColor: '#336699' });
    // The store keeps the output settings the next export reads.
    await storedWhen(svc, ({ project: v }) => v?.fps === 30 && v.width === 1000 && v.height === 800 && v.output?.quality === 24 && v.output?.softSub === true && v.output?.bgColor === '#336699', 'the output settings');
  } finally {
    await open.close();
  }
});

test('audio track: follow or move on its own keeps its place; a follow that would not overlap is refused; a language switch keeps the typed text', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    const p = project();
    // The track is tied to `c1` through `fromClip` and carries no `start`, since its place follows
    // from the clip.
    p.audioTracks.push({ id: 'd1', file: media.path('wide'), kind: 'clip', fromClip: 'c1', in: 0, out: 2, volume: 1 });
    await load(page, p);
    await select(page, [{ kind: 'audio', id: 'd1' }]);
    assert.equal(await page.locator('#tlInsp [data-f="start"]').isDisabled(), true, 'a following track has no start of its own');
    assert.deepEqual(await page.locator('#tlInsp [data-f="kind"] option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value)), ['clip', 'voice', 'bgm']);
    await page.locator('#tlInsp [data-act2="audioFree"]').click();
    let d1 = await S(page, `ed.audioById('d1')`);
    // Freeing the track empties `fromClip` but keeps the clip's id in `sourceClip`, so it can be
    // tied again later. The start becomes 0, where `c1` begins, and the trimmed range stays as it
    // was.
    assert.deepEqual([d1.fromClip, d1.sourceClip, d1.start, d1.in, d1.out], ['', 'c1', 0, 0, 2]);
    assert.equal(await page.locator('#tlInsp [data-f="start"]').isDisabled(), false);
    assert.equal(await page.locator('#tlInsp [data-f="start"]').inputValue(), '0.00');
    // Trimmed outside its clip's source range, following again is refused.
    await run(page, `ed.audioById('d1').in = 2.5; ed.audioById('d1').out = 3; ed.renderAll();`);
    // The track now covers 2.5 to 3 s of the source while its clip uses 0 to 2 s, so the two share
    // nothing.
    await clearToast(page);
    await page.locator('#tlInsp [data-act2="audioLink"]').click();
    assert.equal(await toastText(page), 'Audio does not overlap its source clip');
    assert.equal((await S(page, `ed.audioById('d1')`)).fromClip, '');
    await run(page, `ed.audioById('d1').in = 0.5; ed.audioById('d1').out = 1.5; ed.renderAll();`);
    // The range 0.5 to 1.5 s lies within the clip's 0 to 2 s, so this time the tie is accepted.
    await page.locator('#tlInsp [data-act2="audioLink"]').click();
    d1 = await S(page, `ed.audioById('d1')`);
    // Clip and track take their sound from the same file, so without the mute it would be heard
    // twice.
    assert.deepEqual([d1.fromClip, d1.linkRange, (await S(page, `ed.clipById('c1')`)).muted], ['c1', true, true], 'following again mutes the clip’s own sound');

    // A music track: a start typed as shown keeps its precision; a range past the file stops at it.
    await run(page, `ed.audioById('a1').start = 0.123456; ed.renderAll();`);
    await select(page, [{ kind: 'audio', id: 'a1' }]);
    const start = page.locator('#tlInsp [data-f="start"]');
    assert.equal(await start.inputValue(), '0.12');
    // The field shows 0.123456 rounded to two decimals. Confirming the text as displayed must not
    // store the rounded 0.12, or merely pressing Enter would shift the track.
    await start.fill('0.12');
    await start.press('Enter');
    assert.equal((await S(page, `ed.audioById('a1')`)).start, 0.123456);
    const outField = page.locator('#tlInsp [data-f="audioOut"]');
    await outField.fill('99');
    await outField.press('Enter');
    const a1 = await S(page, `ed.audioById('a1')`);
    // A range instead of an exact 2, because the duration of an encoded file can differ slightly
    // from the length asked for.
    assert.ok(a1.out > 1.9 && a1.out < 2.2, `the out stops at the file's duration: ${a1.out}`);

    // A language switch while typing keeps the focus and the typed text.
    const fade = page.locator('#tlInsp [data-f="audioFadeIn"]');
    await fade.focus();
    await page.keyboard.press('Control+A');
    // No Enter follows, so the text exists only in the field. A redraw that filled the field from
    // the project would lose it.
    await page.keyboard.type('1.7');
    await page.evaluate(() => (globalThis as any).I18n.set('zh-CN'));
    // The Chinese badge proves that the pane has been redrawn. Checking focus and text sooner
    // could pass before the switch had any effect.
    await until(page, `document.getElementById('tlSelectedKind').textContent === '音频'`, 'the pane in Chinese');
    assert.equal(await page.evaluate(`document.activeElement.dataset.f`), 'audioFadeIn', await page.evaluate(`document.activeElement.outerHTML.slice(0, 200) + ' | ' + document.querySelector('#tlInsp [data-f="audioFadeIn"]')?.value`));
    assert.equal(await page.evaluate(`document.activeElement.value`), '1.7');
    await page.evaluate(() => (globalThis as any).I18n.set('en'));
  } finally {
    await open.close();
  }
});

test('caption times through the dispatcher: an overlay-bound caption stays bound inside its overlay, else becomes fixed; track controls and the font import', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    const p = project({ subtitleTracks: [{ id: 's1', cues: [{ id: 'q1', text: 'hello', layerId: 'l1', srcIn: 0.2, srcOut: 0.8 }, { id: 'q2', text: 'later', tlIn: 3.2, tlOut: 3.6 }] }] });
    await load(page, p);
    await select(page, [{ kind: 'cue', id: 'q1' }]);
    // Hands a detached number input straight to the inspector's field handler, so these checks
    // cover how a value is applied and not how the pane draws it.
    const type = (name: string, value: string) => run(page, `const f = document.createElement('input'); f.type = 'number'; f.value = ${JSON.stringify(value)}; ed.hooks.onInspectorField(${JSON.stringify(name)}, f);`);
    // The overlay runs from 0 to 2 s, so an end of 1.5 s fits. Because it starts at 0, offsets
    // within it equal times in the edit.
    await type('cueEnd', '1.5');
    let q1 = (await S(page, `ed.cueById('q1').cue`));
    assert.deepEqual([q1.layerId, q1.srcIn, q1.srcOut, q1.tlIn], ['l1', 0.2, 1.5, undefined], 'inside the overlay it stays on the overlay');
    // An end of 2.6 s lies past the overlay's end at 2 s but before the next caption at 3.2 s. The
    // tie is dropped and the offsets turn into edit times, the start staying at 0.2.
    await type('cueEnd', '2.6');
    q1 = (await S(page, `ed.cueById('q1').cue`));
    assert.deepEqual([q1.layerId, q1.tlIn, q1.tlOut], [undefined, 0.2, 2.6], 'past the overlay it becomes a fixed caption');
    for (const [what, name, value] of [['into the next caption', 'cueEnd', '3.4'], ['past the edit', 'cueEnd', '9'], ['an end before the start', 'cueStart', '2.7']]) {
      // The three refusals share one message, so a toast left from the previous round would
      // otherwise pass for a new one.
      await clearToast(page);
      await type(name!, value!);
      assert.equal(await toastText(page), 'Set times within the edit and avoid overlapping captions', what);
      // An end of 3.4 s falls inside the caption at 3.2 to 3.6 s, 9 s is past the 4 s edit, and a
      // start of 2.7 s comes after the end at 2.6 s. In each case both times stay as they were.
      assert.deepEqual([(await S(page, `ed.cueById('q1').cue`)).tlIn, (await S(page, `ed.cueById('q1').cue`)).tlOut], [0.2, 2.6], what);
    }

    // The main track's controls: lock and unlock from the inspector, whatever the lock.
    await run(page, `const b = document.createElement('button'); b.dataset.kind = 'video'; b.dataset.id = ''; b.textContent = 'Video'; ed.actions.inspectTrack(b);`);
    assert.equal(await page.locator('#tlSelectedKind').textContent(), 'Track');
    const lock = page.locator('#tlInsp [data-track-property="lock"]');
    await lock.click();
    assert.equal(await S(page, `ed.S.project.trackState?.video?.locked`), true);
    assert.equal(await page.locator('#tlInsp [data-track-property="lock"]').textContent(), 'Unlock track');
    await page.locator('#tlInsp [data-track-property="lock"]').click();
    // Compared with true inside the page because unlocking may remove the key, and `S` cannot
    // return undefined.
    assert.equal(await S(page, `ed.S.project.trackState?.video?.locked === true`), false);

    // An overlay lane that two overlays share switches as one, as its header button does.
    await run(page, `for (const l of ed.S.project.layers) l.laneId = 'lane_shared'; ed.renderAll();`);
    await run(page, `const b = document.createElement('button'); b.dataset.kind = 'layer'; b.dataset.id = 'l1'; b.textContent = 'Visual'; ed.actions.inspectTrack(b);`);
    await page.locator('#tlInsp [data-track-property="hide"]').click();
    // Hidden state is kept under a key per overlay, not per lane, so one click has to set both
    // keys although the button names only `l1`.
    assert.deepEqual(await S(page, `['l1', 'l2'].map((id) => ed.S.project.trackState?.['layer:' + id]?.hidden === true)`), [true, true]);

    // The font import answers through the bridge: added names in the toast, failures as an error.
    await run(page, `globalThis.native = { addCaptionFonts: async () => ({ added: ['Serif.ttf', 'Sans.otf'], failures: [] }) };
      ed.S.trackInspector = null; E.choose([], null); ed.renderAll();
      document.getElementById('tlInsp').insertAdjacentHTML('beforeend', '<button type="button" id="testFonts" data-act2="captionFonts">Fonts</button>');`);
    await clearToast(page);
    await page.locator('#testFonts').click();
    // The import answers asynchronously, so the toast may appear some time after the click.
    await until(page, `document.getElementById('tlToast').textContent !== ''`, 'the font toast');
    assert.equal(await toastText(page), 'Fonts added to this device · Serif.ttf, Sans.otf');
    // Swaps only the bridge and draws nothing again, so the button added by hand above stays in
    // the pane for the second click.
    await run(page, `globalThis.native = { addCaptionFonts: async () => ({ added: [], failures: ['Bad.ttf · not a font', 'Odd.ttf · unreadable'] }) };`);
    await clearToast(page);
    await page.locator('#testFonts').click();
    await until(page, `document.getElementById('tlToast').textContent !== ''`, 'the failure toast');
    assert.equal(await toastText(page), 'Bad.ttf · not a font / Odd.ttf · unreadable');
    // The failure text alone could also be an ordinary notice; the `bad` class is what marks it as
    // an error.
    assert.equal(await page.locator('#tlToast.bad').count(), 1);
  } finally {
    await open.close();
  }
});
