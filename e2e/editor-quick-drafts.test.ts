// The quick-edit drafts in real Chromium against the real service, with clips made by FFmpeg: a speed
// draft from the overlay's speed button, a replacement that needs shortening, a paste onto two clips;
// each shows rendered frames from the service before it is applied, commits one undo step, and a draft
// ends when the selection changes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { settled, type RunningService } from './harness.ts';
import { makeMedia, service, type MediaFolder } from './editor-media-kit.ts';
import { openEditorWith, run, saved, state, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';

let browser: Browser;
/**
 * One service is shared by all the tests here, so each test loads its own project first and does
 * not rely on what an earlier one left behind.
 */
let svc: RunningService;
let media: MediaFolder;

before(async () => {
  await settled([
    launchBrowser().then((b) => { browser = b; }),
    service().then((s) => { svc = s; }),
    makeMedia(['wide', 'cinema', 'still']).then((m) => { media = m; }),
  ]);
});
// Any of the three may be unset if the before hook failed, hence the optional calls.
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/**
 * A function rather than a constant, because media is not filled until the before hook has run.
 */
const files = () => [media.path('wide'), media.path('cinema'), media.path('still')];
/**
 * The extra fields are spread last, so they can override the defaults as well as add to them.
 * Without them the clip plays 2 seconds at normal speed.
 */
const wideClip = (id: string, extra: Rec = {}) => ({ id, file: media.path('wide'), kind: 'video', in: 0, out: 2, speed: 1, ...extra });

async function load(page: Page, project: Rec): Promise<void> {
  // The values are written into the script as JSON literals, which keeps paths with quotes or
  // backslashes intact.
  await page.evaluate(`globalThis.__editor.session.replaceProject(${JSON.stringify(project)}, ${JSON.stringify(files())})`);
  // Replacing the project does not mean that the files' details are known yet. Waiting for each
  // file's entry keeps a test from opening a draft on media that has not been probed.
  await until(page, `${JSON.stringify(files())}.every((f) => globalThis.__editor.S.info[f]?.video)`, 'every file probed');
}

/**
 * Chooses the given items with the last one as the primary, or null when the list is empty. It
 * then renders everything with the visual tab in front, and that render is also what closes a
 * draft whose selection has changed.
 */
const select = (page: Page, refs: Rec[]) =>
  run(page, `E.choose(${JSON.stringify(refs)}, ${JSON.stringify(refs[refs.length - 1] ?? null)}); ed.S.inspectorTab = 'visual'; ed.renderAll();`);

/** Records the project of every frame the page asks for. */
function frames(page: Page): Rec[] {
  // The array is returned at once and grows as requests arrive, so frames has to be called before
  // the draft opens and read after framesShown. Requests go on to the service, so the pictures
  // stay real.
  const asked: Rec[] = [];
  void page.route('**/api/timeline/frame', (route) => {
    asked.push(route.request().postDataJSON());
    return route.continue();
  });
  return asked;
}

/** Waits until the compare panel shows `count` real pictures from the service. */
async function framesShown(page: Page, count: number): Promise<void> {
  // The count must match exactly, so a leftover or missing figure keeps it waiting. The status
  // alone is not enough: naturalWidth above 0 shows that the image has been decoded.
  await until(page, `(() => {
    const figs = [...document.querySelectorAll('#tlFrame .tl-qd-compare .tl-qd-fig')];
    return figs.length === ${count} && figs.every((f) => f.dataset.status === 'ready' && f.querySelector('img')?.naturalWidth > 0);
  })()`, `${count} rendered frames`);
}

const panel = (page: Page) => page.locator('#tlInspectorPane .tl-qd-panel');
/**
 * The label is matched as part of the row's text, so it must be distinctive enough to pick out a
 * single row.
 */
const rowValue = (page: Page, label: string) => panel(page).locator('.tl-qd-row', { hasText: label }).locator('b').textContent();

test('a speed draft from the overlay\'s speed button: presets, the retimed frame and mark, Apply and undo', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    const asked = frames(page);
    await load(page, {
      version: 1, placement: 'join', fps: 25, width: 320, height: 180,
      clips: [wideClip('c1', { out: 2 })],
      layers: [{ id: 'V', file: media.path('wide'), kind: 'video', start: 0, dur: 2, in: 0, x: 0.5, y: 0.5, w: 0.5, h: 0.5, z: 1 }],
      audioTracks: [], subtitleTracks: [],
    });
    await select(page, [{ kind: 'layer', id: 'V' }]);
    await page.locator('#tlPropertyTabs [data-itab="time"]').click();
    await page.locator('#tlInsp [data-act="layerRate"]').click();
    await panel(page).waitFor();
    assert.equal(await panel(page).locator('.tl-qd-title').textContent(), 'Constant speed');
    assert.equal(await rowValue(page, 'Retimed clip duration'), '2.000 s');
    await panel(page).locator('[data-qd-act="preset"][data-speed="2"]').click();
    // The source range stays at 2 seconds and only the time on the timeline shrinks: 2 / 2 = 1.000
    // s.
    assert.equal(await rowValue(page, 'Retimed clip duration'), '1.000 s');
    assert.equal(await rowValue(page, 'Source range'), '0.000 s – 2.000 s');
    assert.equal(await panel(page).locator('[data-speed="2"]').getAttribute('aria-pressed'), 'true');
    // The dashed mark is half as wide as the overlay's block.
    const widths = await page.evaluate(`(() => {
      const b = document.querySelector('.tl-layer-block[data-layer="V"]');
      const m = document.querySelector('.tl-qd-mark');
      return m && b ? [b.getBoundingClientRect().width, m.getBoundingClientRect().width] : null;
    })()`) as [number, number] | null;
    // The script gives null if the mark or the block is missing, and that fails here too. For a
    // block 100 pixels wide the mark must measure 50, with less than 1.5 pixels of tolerance for
    // rounding.
    assert.ok(widths && Math.abs(widths[1] - widths[0] / 2) < 1.5, `mark ${JSON.stringify(widths)}`);
    await framesShown(page, 1);
    // Only the newest request is examined, since a frame may also have been asked for before the
    // preset was pressed.
    const last = asked[asked.length - 1]!;
    assert.deepEqual([last.project.layers[0].speed, last.project.layers[0].dur], [2, 1], 'the frame shows the retimed project');
    assert.equal(await page.locator('#tlFrame .tl-qd-fig figcaption').textContent(), 'Retimed · 0.000 s');
    // The draft is kept apart from the project: the frame request already carries a duration of 1
    // while the stored layer still has 2.
    assert.equal((await state(page)).project.layers[0].dur, 2, 'nothing reaches the project before Apply');
    await panel(page).locator('[data-qd-act="apply"]').click();
    await saved(page);
    await panel(page).waitFor({ state: 'detached' });
    assert.equal(await page.locator('.tl-qd-compare, .tl-qd-mark').count(), 0);
    const v = (await state(page)).project.layers[0];
    // Applying also sets preservePitch, which the loaded layer did not have.
    assert.deepEqual([v.speed, v.dur, v.preservePitch], [2, 1, true]);
    await page.locator('#tlUndo').click();
    await saved(page);
    const back = (await state(page)).project.layers[0];
    // The layer was loaded without a speed, so after the undo the field may be absent, which
    // counts as 1.
    assert.deepEqual([back.dur, back.speed ?? 1], [2, 1], 'one undo step takes it back');
  } finally {
    await open.close();
  }
});

test('a replacement shorter than the slot needs Shorten; before and after frames; a new selection ends the draft', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    const asked = frames(page);
    await load(page, {
      version: 1, placement: 'join', fps: 25, width: 320, height: 180,
      clips: [wideClip('c1'), wideClip('c2')], layers: [], audioTracks: [], subtitleTracks: [],
    });
    // The two joined clips last 2 seconds each, so 3 lies inside c2 and outside c1, the clip being
    // replaced. The draft therefore has to choose a frame time within c1 itself.
    await page.evaluate('globalThis.__editor.seek(3)');
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    await run(page, `ed.hooks.openQuickDraft('replace', ${JSON.stringify(media.path('cinema'))});`);
    await panel(page).waitFor();
    assert.equal(await panel(page).locator('.tl-qd-title').textContent(), 'Replace media');
    const offered = await panel(page).locator('select[data-qd="file"] option').evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    assert.deepEqual(offered, [media.path('wide'), media.path('cinema')], 'videos only, no still');
    // The slot is 2 seconds long and the replacement supplies 1, which leaves 1.000 s missing.
    // Apply stays disabled until shortening is agreed to.
    assert.match(await panel(page).locator('.tl-qd-alert').textContent() ?? '', /^Source is short by 1\.000 s$/);
    const apply = panel(page).locator('[data-qd-act="apply"]');
    assert.equal(await apply.isDisabled(), true);
    await panel(page).locator('input[data-qd="shorten"]').check();
    assert.equal(await apply.isDisabled(), false);
    await framesShown(page, 2);
    // The panel asks for its two pictures in order, the current project first and the changed one
    // second, so the last two requests form the pair.
    const [beforeBody, afterBody] = asked.slice(-2);
    assert.deepEqual([beforeBody!.project.clips[0].file, afterBody!.project.clips[0].file], [media.path('wide'), media.path('cinema')]);
    // The playhead past the clip: one frame before the shortened clip's end.
    assert.ok(Math.abs(afterBody!.time - (1 - 1 / 25)) < 1e-6, `frame time ${afterBody!.time}`);
    // At 25 frames per second, one frame before the new end at 1 is 1 - 0.04 = 0.96. Both captions
    // show that time, so the two pictures compare the same moment even though the old clip runs on
    // to 2.
    assert.deepEqual((await page.locator('#tlFrame .tl-qd-fig figcaption').allTextContents()), ['Before · 0.960 s', 'After · 0.960 s']);
    await apply.click();
    await saved(page);
    const c1 = (await state(page)).project.clips[0];
    // The clip's out point moves from 2 to 1, the full length the new source can give.
    assert.deepEqual([c1.file, c1.in, c1.out], [media.path('cinema'), 0, 1]);
    await page.locator('#tlUndo').click();
    await saved(page);
    assert.equal((await state(page)).project.clips[0].file, media.path('wide'));
    // Opened again, then another clip is selected: the next inspector render ends it.
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    // No file is passed this time, so the draft has to pick one. After the undo c1 uses the wide
    // file again, which leaves the cinema file as the other video.
    await run(page, `ed.hooks.openQuickDraft('replace');`);
    await panel(page).waitFor();
    assert.equal(await panel(page).locator('select[data-qd="file"]').inputValue(), media.path('cinema'), 'another file than its own');
    await select(page, [{ kind: 'clip', id: 'c2' }]);
    await panel(page).waitFor({ state: 'detached' });
    assert.equal(await page.locator('.tl-qd-compare').count(), 0);
    // The hook must agree with the screen: with the panel and the pictures gone, no draft may
    // still count as open.
    assert.equal(await run(page, 'return ed.hooks.quickDraftOpen();'), false);
  } finally {
    await open.close();
  }
});

test('attributes copied from one clip paste onto two clips as one undo step', async () => {
  const open = await openEditorWith(browser, svc, { version: 1, clips: [] });
  const { page } = open;
  try {
    frames(page);
    // The targets differ on purpose: c2 has none of the copied attributes and c3 has an opacity of
    // its own, so the undo must bring back both an absent value and a different one.
    await load(page, {
      version: 1, placement: 'join', fps: 25, width: 320, height: 180,
      clips: [wideClip('c1', { zoom: 1.5, dx: 0.1, opacity: 0.5 }), wideClip('c2'), wideClip('c3', { opacity: 0.8 })],
      layers: [], audioTracks: [], subtitleTracks: [],
    });
    await select(page, [{ kind: 'clip', id: 'c2' }, { kind: 'clip', id: 'c3' }]);
    assert.equal(await run(page, 'return ed.hooks.copyAttrs();'), false, 'two clips are not one source');
    // The refused copy must leave the clipboard empty, so the paste below can only come from c1.
    assert.equal(await run(page, 'return ed.hooks.hasAttrClipboard();'), false);
    await select(page, [{ kind: 'clip', id: 'c1' }]);
    assert.equal(await run(page, 'return ed.hooks.copyAttrs();'), true);
    await select(page, [{ kind: 'clip', id: 'c2' }, { kind: 'clip', id: 'c3' }]);
    await run(page, `ed.hooks.openQuickDraft('paste');`);
    await panel(page).waitFor();
    assert.equal(await panel(page).locator('.tl-qd-title').textContent(), 'Paste attributes');
    // The number on the button is the count of selected target clips, here c2 and c3.
    assert.equal(await panel(page).locator('[data-qd-act="apply"]').textContent(), 'Apply · 2');
    assert.equal(await panel(page).locator('.tl-qd-targets [data-qd-act="focus"]').count(), 2);
    // Opacity is ticked by hand before applying, while zoom and dx reach the targets without being
    // touched here.
    await panel(page).locator('input[data-qd="opacity"]').check();
    await framesShown(page, 2);
    await panel(page).locator('[data-qd-act="apply"]').click();
    await saved(page);
    const clips = (await state(page)).project.clips as Rec[];
    // c1 is compared as well, to show that pasting leaves the source clip unchanged.
    assert.deepEqual(clips.map((c) => [c.id, c.zoom, c.dx, c.opacity]), [['c1', 1.5, 0.1, 0.5], ['c2', 1.5, 0.1, 0.5], ['c3', 1.5, 0.1, 0.5]]);
    await page.locator('#tlUndo').click();
    await saved(page);
    const back = (await state(page)).project.clips as Rec[];
    // A single undo has to restore both targets. The pasted zoom must be gone from each, not set
    // to a neutral number, and c3 gets its 0.8 back.
    assert.deepEqual(back.map((c) => [c.id, c.zoom, c.opacity]), [['c1', 1.5, 0.5], ['c2', undefined, undefined], ['c3', undefined, 0.8]]);
  } finally {
    await open.close();
  }
});
