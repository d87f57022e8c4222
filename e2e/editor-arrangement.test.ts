// The track arrangement dialog in real Chromium against the real service: the board over the timeline
// widget from the page's own files, bars dragged between rows with the real mouse, row names dragged to
// restack, the move buttons, and what a refused move shows. Every commit is read back from the editor.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { editorRig, clearToast, openEditorWith, run, saved, state, toastText, type Rec } from './fixtures/editor-kit.ts';

const rig = editorRig('clipstow-arrange-', ['c1.mp4', 'c2.mp4', 'one.png', 'two.mp4', 'song.m4a']);
const { file } = rig;

function project(extra: Rec = {}): Rec {
  return {
    version: 1, placement: 'join', fps: 30,
    clips: [{ id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1 }, { id: 'c2', file: file('c2.mp4'), in: 0, out: 4, speed: 1 }],
    layers: [
      { id: 'L1', file: file('one.png'), kind: 'image', start: 0, dur: 2, z: 2, x: 0.1, y: 0.1, w: 0.3, h: 0.3 },
      { id: 'L2', file: file('two.mp4'), kind: 'video', start: 3, dur: 2, z: 1, in: 0, x: 0.5, y: 0.5, w: 0.3, h: 0.3 },
    ],
    audioTracks: [{ id: 'a1', file: file('song.m4a'), kind: 'bgm', start: 0, in: 0, out: 6, volume: 0.25 }],
    subtitleTracks: [{ id: 's1', name: '', cues: [{ id: 'q1', text: '<b>bold?</b> & more', tlIn: 1, tlOut: 2 }] }],
    ...extra,
  };
}

const dialog = (page: Page) => page.locator('#tlArrangement');
const status = (page: Page) => dialog(page).locator('.tl-arr-status');
const bar = (page: Page, text: string) => dialog(page).locator('.vis-item', { hasText: text });
const rowLabel = (page: Page, text: string) => dialog(page).locator('.vis-label', { hasText: text });

async function openArrangement(page: Page): Promise<void> {
  await page.locator('#tlArrange').click();
  await dialog(page).waitFor();
  // The widget takes presses only once its first draw has ended and every bar is placed.
  await dialog(page).locator('.vis-item').first().waitFor({ state: 'visible' });
  await page.waitForFunction(() => !document.querySelector('#tlArrangement .vis-loading-screen'));
}

async function centre(el: Locator): Promise<{ x: number; y: number }> {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags with the real mouse in small steps, sideways a little too (the widget changes rows on motion). */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, hold?: () => Promise<void>): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 6, from.y + 2, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  if (hold) await hold();
  await page.mouse.up();
}

async function rowCentreY(page: Page, label: string): Promise<number> {
  return (await centre(rowLabel(page, label))).y;
}

test('without a main clip the dialog does not open and says why', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project({ clips: [] }));
  try {
    await clearToast(open.page);
    await open.page.locator('#tlArrange').click();
    await open.page.locator('#tlToast').filter({ hasText: 'Add a video clip first, then arrange tracks' }).waitFor();
    assert.doesNotMatch(await open.page.locator('#tlToast').innerText(), /subtitles/);
    assert.equal(await dialog(open.page).count(), 0);
  } finally {
    await open.close();
  }
});

test('the board shows one row per lane and one bar per item, labels as text; the move choices follow the selection', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project());
  const { page } = open;
  try {
    await run(page, "E.choose([{ kind: 'layer', id: 'L2' }], { kind: 'layer', id: 'L2' }); ed.renderAll();");
    await openArrangement(page);
    const labels = await dialog(page).locator('.vis-label').allTextContents();
    assert.deepEqual(labels.map((s) => s.trim()), ['Visual 1', 'Visual 2', 'Main video', 'Subtitles 1', 'Audio 1']);
    assert.deepEqual((await dialog(page).locator('.vis-item .vis-item-content').allTextContents()).map((s) => s.trim()).sort(),
      ['<b>bold?</b> & more', 'c1.mp4', 'c2.mp4', 'one.png', 'song.m4a', 'two.mp4']);
    assert.equal(await dialog(page).locator('.vis-item b').count(), 0, 'a caption\'s markup is shown as text');
    assert.equal(await status(page).textContent(), 'Drag clips between tracks. Drag track names to reorder.');
    // The selected overlay may go to the other overlay lane or the main track, not to sound or captions.
    assert.deepEqual(await dialog(page).locator('.tl-arr-choice option').allTextContents(), ['Visual 1', 'Main video']);
    assert.equal(await dialog(page).locator('.tl-arr-new').isDisabled(), false);
    await bar(page, 'c1.mp4').click();
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#tlArrangement .tl-arr-new')?.disabled === true);
    assert.deepEqual(await dialog(page).locator('.tl-arr-choice option').allTextContents(), ['Visual 1', 'Visual 2']);

    // "Move to new track" for an overlay: a lane directly above its own.
    await bar(page, 'two.mp4').click();
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#tlArrangement .tl-arr-new')?.disabled === false);
    await dialog(page).locator('.tl-arr-new').click();
    await saved(page);
    const lifted = await state(page);
    const l2 = lifted.project.layers.find((l: Rec) => l.id === 'L2');
    assert.match(l2.laneId, /^lane/);
    // The new lane went in right above the old one, which is empty now: the first overlay stays on top.
    assert.deepEqual(Object.fromEntries(lifted.project.layers.map((l: Rec) => [l.id, l.z])), { L1: 3, L2: 2 });
    await page.waitForFunction(() => [...document.querySelectorAll('#tlArrangement .vis-item')].some((b) => b.textContent?.includes('two.mp4')));
    assert.deepEqual(lifted.sel, { kind: 'layer', id: 'L2' });

    // "Move here": the caption can only go to a caption lane, and there is none other.
    await bar(page, 'bold?').click();
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#tlArrangement .tl-arr-here')?.disabled === true);

    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate('document.activeElement && document.activeElement.id'), 'tlArrange');
  } finally {
    await open.close();
  }
});

test('dragging bars: a refused row says why and changes nothing, a free row commits one undo step, a stretch is refused', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project());
  const { page } = open;
  try {
    await openArrangement(page);
    const before = (await state(page)).project;

    // A caption onto the audio row: refused while dragging and on the drop.
    const cue = await centre(bar(page, 'bold?'));
    await drag(page, cue, { x: cue.x, y: await rowCentreY(page, 'Audio 1') }, async () => {
      await status(page).filter({ hasText: 'Incompatible track type' }).waitFor();
    });
    await status(page).filter({ hasText: 'Incompatible track type' }).waitFor();
    assert.deepEqual((await state(page)).project, before, 'a refused drop changes nothing');

    // The second overlay onto the first overlay's row, where that time is free.
    const two = await centre(bar(page, 'two.mp4'));
    await drag(page, two, { x: two.x, y: await rowCentreY(page, 'Visual 1') }, async () => {
      await status(page).filter({ hasText: 'Visual 1 · ' }).waitFor();
    });
    await saved(page);
    const moved = await state(page);
    const l2 = moved.project.layers.find((l: Rec) => l.id === 'L2');
    assert.equal(l2.laneId, 'layer:L1');
    assert.equal(l2.z, 2, 'it takes the lane\'s z');
    await page.waitForFunction(() => document.querySelectorAll('#tlArrangement .vis-label').length === 4);
    await page.keyboard.press('Escape');
    await page.locator('#tlUndo').click();
    await saved(page);
    assert.equal((await state(page)).project.layers.find((l: Rec) => l.id === 'L2').laneId, undefined, 'one undo takes the move back');

    // Stretching a bar by its edge is for the main timeline.
    await openArrangement(page);
    const beforeStretch = (await state(page)).project;
    await bar(page, 'one.png').click();
    const edge = bar(page, 'one.png').locator('.vis-drag-right');
    await edge.waitFor();
    const e = await centre(edge);
    await drag(page, e, { x: e.x + 120, y: e.y });
    await status(page).filter({ hasText: 'Trim clip edges in the main timeline' }).waitFor();
    assert.deepEqual((await state(page)).project, beforeStretch);
  } finally {
    await open.close();
  }
});

test('row names restack lanes of one kind; a locked lane in between refuses, and other kinds never trade places', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project({
    layers: [
      { id: 'L1', file: file('one.png'), kind: 'image', start: 0, dur: 2, z: 3 },
      { id: 'L2', file: file('two.mp4'), kind: 'video', start: 3, dur: 2, z: 2 },
      { id: 'L3', file: file('one.png'), kind: 'image', start: 5, dur: 1, z: 1 },
    ],
  }));
  const { page } = open;
  try {
    await openArrangement(page);
    await drag(page, await centre(rowLabel(page, 'Visual 3')), await centre(rowLabel(page, 'Visual 1')));
    await saved(page);
    const z = Object.fromEntries((await state(page)).project.layers.map((l: Rec) => [l.id, l.z]));
    assert.ok(z.L3 > z.L1 && z.L1 > z.L2, `the bottom lane is now on top: ${JSON.stringify(z)}`);

    // Audio cannot trade places with an overlay row.
    const beforeCross = (await state(page)).project;
    const rowsNow = async () => (await dialog(page).locator('.vis-label').allTextContents()).map((t) => t.trim());
    const order = await rowsNow();
    await drag(page, await centre(rowLabel(page, 'Audio 1')), await centre(rowLabel(page, 'Visual 2')), async () => {
      assert.deepEqual(await rowsNow(), order, 'the audio row stays below while it is held over an overlay row');
    });
    await page.waitForFunction(() => document.querySelectorAll('#tlArrangement .vis-label').length === 6);
    assert.deepEqual((await state(page)).project, beforeCross);

    await page.keyboard.press('Escape');
    await run(page, "ed.S.project.trackState = { 'layer:L1': { locked: true } };");
    const beforeLocked = (await state(page)).project;
    await clearToast(page);
    await openArrangement(page);
    const labels = (await dialog(page).locator('.vis-label').allTextContents()).map((s) => s.trim());
    await drag(page, await centre(rowLabel(page, labels[2]!)), await centre(rowLabel(page, labels[0]!)));
    await page.locator('#tlToast').filter({ hasText: 'Track locked or selection grouped' }).waitFor();
    assert.deepEqual((await state(page)).project.layers, beforeLocked.layers);
    assert.match(String(await toastText(page)), /Track locked/);
    await dialog(page).locator('.tl-arr-done').click();
    await dialog(page).waitFor({ state: 'detached' });
  } finally {
    await open.close();
  }
});

const WIDGET_SCRIPT = '**/vendor/timeline-widget/*.js';
const WIDGET_SHEET = '**/vendor/timeline-widget/*.css';

/** Resolves at the first request of the page's context whose path ends with `suffix`. */
function askedFor(context: BrowserContext, suffix: string): Promise<void> {
  return new Promise((resolve) => {
    const seen = (r: { url(): string }) => {
      if (!new URL(r.url()).pathname.endsWith(suffix)) return;
      context.off('request', seen);
      resolve();
    };
    context.on('request', seen);
  });
}

/** In the page: a promise that settles once the widget's script element has fired its load event. */
const watchScriptLoad = (page: Page) => page.evaluate(() => {
  (globalThis as any).__widgetScriptLoaded = new Promise<void>((resolve) => {
    document.addEventListener('load', (ev) => {
      if ((ev.target as HTMLScriptElement).src?.endsWith('vis-timeline-graph2d.min.js')) resolve();
    }, true);
  });
});

/** The widget's style sheet link: none, or whether its rules have arrived. */
const widgetSheet = (page: Page) => page.evaluate(() => {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href$="vis-timeline-graph2d.min.css"]')];
  if (!links.length) return 'none';
  return links.length === 1 && (links[0]!.sheet?.cssRules.length ?? 0) > 0 ? 'loaded' : `${links.length} links, not loaded`;
});

test('once the editor shows, the widget\'s files are asked for without starting it, and the first opening adds its style sheet', async () => {
  let asked: Promise<void[]> = Promise.resolve([]);
  const open = await openEditorWith(rig.browser, rig.svc, project(), [], {
    prepare: async (context) => { asked = Promise.all([askedFor(context, '.min.js'), askedFor(context, '.min.css')]); },
  });
  const { page } = open;
  try {
    await asked;
    assert.equal(await page.evaluate(() => typeof (globalThis as any).vis), 'undefined', 'the widget starts only when the dialog opens');
    assert.equal(await page.locator('script[src$="vis-timeline-graph2d.min.js"]').count(), 0);
    await openArrangement(page);
    assert.equal(await widgetSheet(page), 'loaded', 'the sheet asked for ahead is added as the widget\'s style sheet');
    assert.equal(await dialog(page).locator('.vis-item').count(), 6);
  } finally {
    await open.close();
  }
});

// The sheet is held back until the script has run: the board must not draw before it (its arrival would
// restyle every bar once more), and a sheet that then fails still lets the board open.
const sheetCases: Array<{ name: string; fails: boolean }> = [
  { name: 'arrives after the script', fails: false },
  { name: 'fails after the script has run', fails: true },
];
for (const c of sheetCases) {
  test(`the board waits for the widget's style sheet: one that ${c.name}`, async () => {
    const held: Route[] = [];
    let released = false;
    const answer = (route: Route) => (c.fails ? route.fulfill({ status: 404, body: 'gone' }) : route.continue());
    const hold = async (route: Route) => { if (released) await answer(route); else held.push(route); };
    const open = await openEditorWith(rig.browser, rig.svc, project(), [], { prepare: (context) => context.route(WIDGET_SHEET, hold) });
    const { page } = open;
    try {
      await clearToast(page);
      await watchScriptLoad(page);
      await page.locator('#tlArrange').click();
      await page.evaluate(() => (globalThis as any).__widgetScriptLoaded);
      assert.equal(await dialog(page).count(), 0, 'no board before its style sheet');
      released = true;
      for (const route of held.splice(0)) await answer(route);
      await dialog(page).waitFor();
      await page.waitForFunction(() => document.querySelectorAll('#tlArrangement .vis-item').length > 0
        && !document.querySelector('#tlArrangement .vis-loading-screen'));
      assert.equal(await dialog(page).locator('.vis-item').count(), 6);
      assert.equal(await widgetSheet(page), c.fails ? 'none' : 'loaded');
      assert.notEqual(await toastText(page), 'Could not load the track editor');
    } finally {
      await open.close();
    }
  });
}

test('a widget that fails to load shows why, and the next opening loads it', async () => {
  // Failing from the start: the editor's own early request for the script fails too, and must not
  // keep the next opening from loading it.
  let preloadFailed!: () => void;
  const failedOnce = new Promise<void>((resolve) => { preloadFailed = resolve; });
  const fail = (route: Route) => { preloadFailed(); return route.fulfill({ status: 404, body: 'gone' }); };
  const open = await openEditorWith(rig.browser, rig.svc, project(), [], { prepare: (context) => context.route(WIDGET_SCRIPT, fail) });
  const { page } = open;
  try {
    await failedOnce;
    await clearToast(page);
    await page.locator('#tlArrange').click();
    await page.locator('#tlToast').filter({ hasText: 'Could not load the track editor' }).waitFor();
    assert.equal(await dialog(page).count(), 0);
    assert.equal(await page.locator('script[src$="vis-timeline-graph2d.min.js"]').count(), 0, 'the failed script element is gone');
    await open.context.unroute(WIDGET_SCRIPT, fail);
    await openArrangement(page);
    assert.equal(await dialog(page).locator('.vis-label').count(), 5);
  } finally {
    await open.close();
  }
});
