// The track area's cheap redraw in real Chromium: each frame of a batch move (with the real mouse), a
// scroll and a zoom patch only the rows and blocks that changed, and what they leave drawn must be what
// a full redraw draws (moved blocks, captions entering and leaving the drawn window, a refused step,
// shared lanes, the main track in free placement, a gesture's marks), while blocks nothing changed keep
// their elements.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { editorRig, openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';
import { resizeView } from './page-driver.ts';

const rig = editorRig('clipstow-gestures-redraw-', ['c1.mp4', 'c2.mp4', 'l1.png', 'l2.png', 'm.mp3']);
const { file } = rig;

const cues = (track: string, n: number, from: number): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${track}q${i}`, text: `line ${i} <${track}>`, tlIn: from + i * 0.5, tlOut: from + i * 0.5 + 0.4 }));

const project: Rec = {
  version: 1, placement: 'free', fps: 30, width: 1920, height: 1080,
  clips: [
    { id: 'c1', file: file('c1.mp4'), in: 0, out: 4, speed: 1, start: 0 },
    { id: 'c2', file: file('c2.mp4'), in: 0, out: 4, speed: 1, start: 6 },
  ],
  layers: [
    { id: 'L1', kind: 'image', file: file('l1.png'), start: 6, dur: 2, z: 2, laneId: 'lane-a' },
    { id: 'L2', kind: 'image', file: file('l2.png'), start: 1, dur: 2, z: 1, laneId: 'lane-a' },
  ],
  audioTracks: [{ id: 'm', file: file('m.mp3'), kind: 'bgm', start: 6.5, in: 0, out: 2, speed: 1, volume: 1 }],
  subtitleTracks: [
    { id: 's1', name: 'One', cues: [...cues('s1', 60, 0), { id: 'bound', text: 'on L1', layerId: 'L1', srcIn: 0.2, srcOut: 1 }] },
    { id: 's2', name: 'Two', cues: cues('s2', 60, 0.2) },
  ],
};

/** Equal markup, or a failure that shows where the two part. */
function sameMarkup(drawn: string, full: string, why: string): void {
  if (drawn === full) return;
  let i = 0;
  while (drawn[i] === full[i]) i++;
  assert.fail(`${why}: drawn …${drawn.slice(Math.max(0, i - 160), i + 160)}… but a full redraw …${full.slice(Math.max(0, i - 160), i + 160)}…`);
}

const frames = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/** The rows as the drag's frames left them, and as a full redraw of the same state draws them. */
const drawnAndFull = (page: Page, far: string) => run(page, `
  const inner = document.getElementById('tlInner');
  const drawn = inner.innerHTML;
  const kept = inner.querySelector('.tl-layer-block[data-layer="L2"]').__mark === 1;
  const drag = ed.S.drag;
  ed.S.drag = null;
  // Emptied first, so the redraw draws every row anew.
  inner.innerHTML = '';
  try { ed.hooks.renderTracks(); } finally { ed.S.drag = drag; }
  return { drawn, full: inner.innerHTML, kept, mode: drag && drag.mode, error: drag && drag.error,
    scroll: document.getElementById('tlScroll').scrollLeft, farCue: Boolean(inner.querySelector('[data-cue="' + ${JSON.stringify(far)} + '"]')) };`) as Promise<{ drawn: string; full: string; kept: boolean; mode: string | null; error: string | null; scroll: number; farCue: boolean }>;

test('every frame of a batch move draws what a full redraw draws, and blocks nothing changed keep their elements', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project);
  const { page } = open;
  try {
    await resizeView(page, { width: 900, height: 1200 });
    // The batch holds a caption of the second track that sits 1 to 1.5 s inside the drawn window's right edge.
    const far = await run(page, `ed.S.pps = 60; ed.S.zoomTouched = true; ed.S.snapEnabled = true;
      const panel = document.getElementById('tlScroll');
      panel.scrollLeft = 0;
      const right = (panel.clientWidth + 240) / ed.S.pps;
      const far = ed.S.project.subtitleTracks[1].cues.find((q) => q.tlIn >= right - 1.5 && q.tlIn < right - 1).id;
      E.choose([{ kind: 'clip', id: 'c2' }, { kind: 'layer', id: 'L1' }, { kind: 'audio', id: 'm' }, { kind: 'cue', id: 's1q14' }, { kind: 'cue', id: far }]);
      ed.renderAll();
      return far;`) as string;
    // Pressed on a caption: a press in the overlays' shared lane would hand the drag to the lane move.
    const b = await run(page, `const r = document.querySelector('#tlInner .tl-cue-block[data-cue="s1q14"]').getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };`) as { x: number; y: number };
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    // Later (the captions of the batch pass others), back onto the first clip (refused), further right
    // (a moved caption leaves the drawn window) and back; with and without snapping; the pointer stays
    // clear of the panel's edges, so no auto-scroll moves the window.
    const path: Array<[number, boolean]> = [[40, false], [95, true], [-150, false], [30, true], [200, false], [-20, false]];
    const refusals: Array<string | null> = [];
    const drawnFar: boolean[] = [];
    for (const [dx, alt] of path) {
      if (alt) await page.keyboard.down('Alt');
      await page.mouse.move(b.x + dx, b.y, { steps: 3 });
      await frames(page);
      // The check's own full redraw made the frame above draw every row; the next one patches.
      await run(page, `document.querySelector('#tlInner .tl-layer-block[data-layer="L2"]').__mark = 1;`);
      await page.mouse.move(b.x + dx + 7, b.y, { steps: 2 });
      await frames(page);
      if (alt) await page.keyboard.up('Alt');
      const seen = await drawnAndFull(page, far);
      assert.equal(seen.mode, 'batch-move');
      assert.equal(seen.scroll, 0, 'no auto-scroll moved the window');
      sameMarkup(seen.drawn, seen.full, `the rows after the step to ${dx} px (refusal: ${seen.error ?? 'none'})`);
      assert.ok(seen.kept, `the block of the overlay that stays was left in place at ${dx} px`);
      refusals.push(seen.error);
      drawnFar.push(seen.farCue);
    }
    assert.deepEqual(refusals, [null, null, 'overlap', null, null, null], 'the step onto the first clip is refused');
    assert.equal(drawnFar[0], true, 'the far caption is drawn after a short step');
    assert.equal(drawnFar[4], false, 'and leaves the drawn window on the long one');
    assert.equal(drawnFar[5], true, 'and comes back');
    const moved = await run(page, 'return ed.S.project.layers.find((l) => l.id === "L1").start;') as number;
    assert.notEqual(moved, 6, 'the batch moved');
    await page.mouse.up();
    await frames(page);
    const end = await drawnAndFull(page, far);
    sameMarkup(end.drawn, end.full, 'the release draws every row');
  } finally {
    await open.close();
  }
});

test('a scroll, a zoom and the end of a gesture that touched the drawn blocks patch the rows to what a full redraw draws', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project);
  const { page } = open;
  try {
    await resizeView(page, { width: 900, height: 1200 });
    await run(page, `ed.S.pps = 60; ed.S.zoomTouched = true; document.getElementById('tlScroll').scrollLeft = 0; ed.renderAll();`);
    // Each step: what it does, then a view-only or a full redraw; the block marked before it must
    // still be the drawn one after it when `kept` says so. With `apart`, the redraw comes a frame after
    // the step, once the page has seen its changes.
    const steps: Array<[what: string, act: string, viewOnly: boolean, mark: string, kept: boolean, apart?: boolean]> = [
      ['a short scroll', `document.getElementById('tlScroll').scrollLeft = 120;`, true, '.tl-layer-block[data-layer="L2"]', true],
      ['a scroll past the first captions', `document.getElementById('tlScroll').scrollLeft = 900;`, true, '.tl-cue-block[data-cue="s2q40"]', true],
      ['a zoom', `ed.S.pps = 75;`, false, '.tl-clip-block[data-clip="c2"]', true],
      // A gesture's shift and trim preview set a block's style and class; the redraw gives them back.
      ['a shift and a refusal mark left on blocks', `const c = document.querySelector('#tlInner .tl-clip-block[data-clip="c1"]');
        c.style.transform = 'translateX(30px)'; c.classList.add('rejected');
        const l = document.querySelector('#tlInner .tl-layer-block[data-layer="L2"]'); l.style.width = '300px';`, true, '.tl-clip-block[data-clip="c1"]', true],
      ['a drop mark left on a row', `document.querySelector('#tlInner [data-lane="audio"]').closest('.tl-row').classList.add('tl-drop-target');`, true, '.tl-audio-block[data-audio="m"]', true],
      ['a shift and a drop mark a frame before the redraw', `document.querySelector('#tlInner .tl-layer-block[data-layer="L2"]').style.transform = 'translateX(-40px)';
        document.querySelector('#tlInner [data-lane="sub"][data-sub="s2"]').closest('.tl-row').classList.add('tl-drop-bad');`, true, '.tl-layer-block[data-layer="L2"]', true, true],
      ['a caption whose text changed in its own record', `ed.S.project.subtitleTracks[1].cues[41].text = 'rewritten <b>';`, true, '.tl-cue-block[data-cue="s2q41"]', false, true],
      ['a zoom back and a scroll home, which the caption marked leaves', `ed.S.pps = 60; document.getElementById('tlScroll').scrollLeft = 0;`, false, '.tl-cue-block[data-cue="s1q50"]', false],
    ];
    for (const [what, act, viewOnly, mark, kept, apart] of steps) {
      const step = `const marked = document.querySelector('#tlInner ' + ${JSON.stringify(mark)});
        if (marked) marked.__mark = 1;
        ${act}`;
      if (apart) {
        await run(page, `${step}; globalThis.__marked = Boolean(marked);`);
        await frames(page);
      }
      const seen = await run(page, `const inner = document.getElementById('tlInner');
        ${apart ? 'const marked = globalThis.__marked;' : step}
        ed.hooks.renderTracks(${viewOnly});
        const again = inner.querySelector(${JSON.stringify(mark)});
        const drawn = inner.innerHTML;
        inner.innerHTML = '';
        ed.hooks.renderTracks(${viewOnly});
        return { drawn, full: inner.innerHTML, marked: Boolean(marked), kept: Boolean(again && again.__mark === 1) };`) as { drawn: string; full: string; marked: boolean; kept: boolean };
      assert.ok(seen.marked, `${what}: the block to follow was drawn before`);
      sameMarkup(seen.drawn, seen.full, what);
      assert.equal(seen.kept, kept, `${what}: the block ${kept ? 'kept' : 'did not keep'} its element`);
    }
  } finally {
    await open.close();
  }
});

test('the zoom slider draws the window at its zoom as a full redraw does, without recomputing the edit', async () => {
  const open = await openEditorWith(rig.browser, rig.svc, project);
  const { page } = open;
  try {
    await resizeView(page, { width: 900, height: 1200 });
    await run(page, `ed.S.pps = 60; ed.S.zoomTouched = true; document.getElementById('tlScroll').scrollLeft = 0; ed.renderAll();
      const was = ed.hooks.invalidateCues; globalThis.__rebuilt = 0;
      ed.hooks.invalidateCues = () => { globalThis.__rebuilt += 1; was(); };`);
    for (const pps of [75, 24, 320]) {
      await page.locator('#tlZoom').fill(String(pps));
      await page.waitForFunction((want) => (globalThis as any).__editor.S.pps === want, pps);
      const seen = await run(page, `const inner = document.getElementById('tlInner');
        const rebuilt = globalThis.__rebuilt;
        const drawn = inner.innerHTML;
        const q = inner.querySelector('.tl-cue-block[data-cue="s2q3"]');
        const left = q ? parseFloat(q.style.left) : null;
        inner.innerHTML = '';
        ed.hooks.renderTracks(false);
        globalThis.__rebuilt = 0;
        return { drawn, full: inner.innerHTML, rebuilt, left };`) as { drawn: string; full: string; rebuilt: number; left: number | null };
      sameMarkup(seen.drawn, seen.full, `the window at ${pps} px/s`);
      assert.equal(seen.rebuilt, 0, `a zoom to ${pps} px/s left the cue indexes as they were`);
      assert.ok(seen.left !== null && Math.abs(seen.left - 1.7 * pps) < 0.11, `the caption at 1.7 s starts at ${seen.left} px at ${pps} px/s`);
    }
  } finally {
    await open.close();
  }
});
