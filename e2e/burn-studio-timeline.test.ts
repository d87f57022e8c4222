// The caption studio's cut timeline against the real service: the window of each zoom control, the wheel,
// grip and lane drags on whole frames, the keys, the result view, undo keeping the source moment, the
// current-cue line and clock texts isolated in a right-to-left language.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { makeBurnFixtures } from './burn-kit.ts';
import { choose, openTool, openTools, rigOf } from './tools-kit.ts';

const rig = rigOf(makeBurnFixtures);


interface Facts {
  ranges: number[][] | null;
  time: number;
  zoom: number;
  start: number;
  tc: string;
  window: string;
  hint: string;
  durations: string;
  ruler: string[];
  grips: { edge: string; hidden: boolean; label: string; end: string }[];
  pressed: string[];
  disabled: string[];
  panHidden: boolean;
  cue: string;
  undo: number;
}

const text = (id: string) => `document.getElementById('${id}').textContent`;
// The wide clip is 4 s at 25 fps; its state is read back through the page's workbench instance.
function facts(page: Page, file: string): Promise<Facts> {
  return page.evaluate(`(() => {
    const s = CaptionUI.captionFileState(${JSON.stringify(file)});
    const view = document.querySelector('#burnEdit [data-view][aria-pressed="true"]').dataset.view;
    const w = s.windows[view];
    const ids = ['burnFitTime', 'burnDetailTime', 'burnZoomOut', 'burnZoomIn', 'burnZoom', 'burnDelete', 'burnUndo', 'burnReview'];
    return {
      ranges: s.ranges, time: s.time, zoom: w.zoom, start: w.start, tc: ${text('burnTc')}, window: ${text('burnWindow')},
      hint: ${text('burnEditHint')}, durations: ${text('burnDurations')},
      ruler: [...document.querySelectorAll('#burnRuler .bw-tick')].map((t) => t.textContent),
      grips: [...document.querySelectorAll('#burnVideoTrack .bw-grip')].map((g) => ({ edge: g.dataset.edge, hidden: g.hidden, label: g.getAttribute('aria-label'), end: g.dataset.end || '' })),
      pressed: [...document.querySelectorAll('#burnEdit [aria-pressed="true"]')].map((b) => b.dataset.view || b.id),
      disabled: ids.filter((id) => document.getElementById(id).disabled),
      panHidden: document.getElementById('burnPanRow').hidden,
      cue: document.getElementById('burnCueInfo').hidden ? '' : document.querySelector('#burnCueInfo .bw-cue-text').textContent,
      undo: s.undo.length,
    };
  })()`) as Promise<Facts>;
}

const near = (a: number, b: number, what: string, tol = 1e-6) => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} vs ${b}`);
const onFrame = (x: number) => Math.abs(x * 25 - Math.round(x * 25)) < 1e-6;

async function studio(page: Page): Promise<string> {
  await openTool(page, 'burn');
  await choose(page, ['wide.mp4', 'wide.srt'].map(rig.fx.path));
  const file = rig.fx.path('wide.mp4');
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
    && document.querySelectorAll('#burnCues .bw-cue').length === 2);
  return file;
}

/** A pointer position on the video lane at `ratio` of its width. */
async function laneAt(page: Page, ratio: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#burnVideoTrack').boundingBox())!;
  return { x: box.x + box.width * ratio, y: box.y + box.height / 2 };
}

async function seekTo(page: Page, seconds: number): Promise<void> {
  await page.evaluate(`(() => { const s = document.getElementById('burnSeek'); s.value = '${seconds}'; s.dispatchEvent(new Event('input', { bubbles: true })); })()`);
}

test('zoom controls, Fine trim, pan and the wheel: the window follows the formula and the controls their limits', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    const file = await studio(page);
    let f = await facts(page, file);
    assert.equal(f.durations, 'Source 00:04.00 · Output 00:04.00');
    assert.deepEqual(f.ruler, ['00:00', '00:01', '00:02', '00:03', '00:04']);
    assert.equal(f.window, '00:00.00–00:04.00');
    assert.deepEqual(f.pressed, ['source', 'burnFitTime']);
    assert.deepEqual(f.disabled, ['burnZoomOut', 'burnDelete', 'burnUndo', 'burnReview']);
    assert.equal(f.panHidden, true);
    assert.deepEqual(f.grips, [
      { edge: 'in', hidden: false, label: 'Trim start 00:00.00', end: 'in' },
      { edge: 'out', hidden: false, label: 'Trim end 00:04.00', end: 'out' },
    ]);
    assert.equal(await page.locator('#burnTracks').getAttribute('title'), 'Scroll over the timeline to pan. Hold Alt or Option to zoom at the pointer.');
    // twelve thumbnails of the service spread over the one kept piece
    await page.waitForFunction(() => document.querySelectorAll('#burnClips .bw-thumbs img').length === 12, null, { timeout: 60_000 });
    const thumbs = await page.$$eval('#burnClips .bw-thumbs img', (els) => els.map((e) => (e as HTMLImageElement).getAttribute('src') ?? ''));
    assert.ok(thumbs.every((src) => /^\/api\/media\/thumb\?dir=[^&]+&f=/.test(src)), thumbs[0]);
    assert.equal(new Set(thumbs).size, 12);
    assert.ok(await page.locator('#burnClips .bw-thumbs img').first().evaluate((img) => (img as HTMLImageElement).decode().then(() => (img as HTMLImageElement).naturalWidth > 0)));

    // at zoom 0 a wheel turn cannot move the window and leaves the event to the page
    const wheel = (opts: Record<string, unknown>) => page.evaluate(`(() => {
      const lane = document.getElementById('burnVideoTrack').getBoundingClientRect();
      const x = Math.round(lane.left + lane.width * 0.25);
      const e = new WheelEvent('wheel', Object.assign({ bubbles: true, cancelable: true, clientX: x, clientY: lane.top + 5 }, ${JSON.stringify(opts)}));
      window.__ratio = (x - lane.left) / lane.width;
      return !document.getElementById('burnVideoTrack').dispatchEvent(e);
    })()`) as Promise<boolean>;
    assert.equal(await wheel({ deltaY: 120 }), false);

    // zoom in: 4 × (0.48 / 4)^(12 / 100) seconds, anchored on the playhead at 0
    await page.locator('#burnZoomIn').click();
    f = await facts(page, file);
    const span = 4 * Math.pow(0.48 / 4, 0.12);
    assert.equal(f.zoom, 12);
    assert.equal(f.window, `00:00.00–00:0${span.toFixed(3).slice(0, 4)}`);
    assert.equal(f.panHidden, false);
    near(Number(await page.locator('#burnPan').getAttribute('max')), 4 - span, 'pan range', 1e-9);
    // a wheel turn of 120 pixels pans by 120 × span ÷ lane width and is consumed
    const width = (await page.locator('#burnVideoTrack').boundingBox())!.width;
    assert.equal(await wheel({ deltaY: 120 }), true);
    f = await facts(page, file);
    near(f.start, (120 * span) / width, 'pan by the wheel', 1e-3);
    // Alt zooms at the pointer: the time under it stays under it
    assert.equal(await wheel({ deltaY: -100, altKey: true }), true);
    const ratio = (await page.evaluate('window.__ratio')) as number;
    const under = f.start + ratio * span;
    f = await facts(page, file);
    assert.equal(f.zoom, 32, 'zoom − clamp(delta ÷ 5, −24, 24)');
    near(f.start + ratio * 4 * Math.pow(0.12, 0.32), under, 'time under the pointer', 1e-6);
    assert.equal(await wheel({ deltaY: 100, ctrlKey: true }), false, 'Ctrl is left to the page');

    // Fine trim: a three-second window centred on the playhead; pressed again it pans to the playhead − 1.5 s
    await page.locator('#burnFitTime').click();
    await seekTo(page, 3.5);
    await page.locator('#burnDetailTime').click();
    f = await facts(page, file);
    assert.equal(f.window, '00:01.00–00:04.00');
    assert.ok(f.pressed.includes('burnDetailTime'));
    await page.evaluate(`(() => { const p = document.getElementById('burnPan'); p.value = '0'; p.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    assert.equal((await facts(page, file)).window, '00:00.00–00:03.00');
    const zoom = (await facts(page, file)).zoom;
    await page.locator('#burnDetailTime').click();
    f = await facts(page, file);
    assert.deepEqual([f.zoom, f.window], [zoom, '00:01.00–00:04.00'], 'same zoom, panned to the playhead');
    // the playhead outside the window: a seek by the slider brings it into view
    await seekTo(page, 0.2);
    assert.equal((await facts(page, file)).window, '00:00.00–00:03.00');

    // the zoom slider's arrows step by 4, the buttons by 12, both within 0..100
    await page.locator('#burnFitTime').click();
    await page.locator('#burnZoom').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowUp');
    assert.equal((await facts(page, file)).zoom, 8);
    await page.keyboard.press('ArrowDown');
    assert.equal((await facts(page, file)).zoom, 4);
    for (let i = 0; i < 10; i++) await page.locator('#burnZoomIn').click({ force: true });
    f = await facts(page, file);
    assert.equal(f.zoom, 100);
    assert.ok(f.disabled.includes('burnZoomIn'));
    // zoom 100 shows twelve frames (0.48 s), which is longer than 0.35 s
    const [a, b] = f.window.split('–').map((c) => Number(c.split(':')[1]));
    near(b! - a!, 0.48, 'shortest window', 0.011);
  } finally {
    await open.close();
  }
});

test('grip and lane drags land on whole frames; Escape undoes a drag; keys trim, delete and select', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    const file = await studio(page);
    // the in grip dragged to 37.3 % of the lane: 1.492 s, snapped to the frame at 1.48 s
    const grip = (await page.locator('#burnVideoTrack .bw-grip[data-edge="in"]').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    const to = await laneAt(page, 0.373);
    await page.mouse.move(to.x, to.y, { steps: 4 });
    let f = await facts(page, file);
    assert.deepEqual(f.ranges, [[1.48, 4]], 'the live trim shows');
    assert.equal(f.tc, '00:01.48 / 00:04.00', 'the playhead follows the edge');
    assert.equal(f.undo, 0, 'nothing committed while dragging');
    await page.mouse.up();
    f = await facts(page, file);
    assert.deepEqual([f.ranges, f.undo], [[[1.48, 4]], 1]);
    assert.equal(f.grips[0]!.label, 'Trim start 00:01.48');

    // Escape during a drag of the out grip gives the ranges and the playhead back
    const out = (await page.locator('#burnVideoTrack .bw-grip[data-edge="out"]').boundingBox())!;
    await page.mouse.move(out.x + out.width / 2, out.y + out.height / 2);
    await page.mouse.down();
    const mid = await laneAt(page, 0.6);
    await page.mouse.move(mid.x, mid.y, { steps: 3 });
    assert.deepEqual((await facts(page, file)).ranges, [[1.48, 2.4]]);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    f = await facts(page, file);
    assert.deepEqual([f.ranges, f.undo], [[[1.48, 4]], 1]);

    // dragging on the lane selects whole frames; Delete removes the selection
    const from = await laneAt(page, 0.5013);
    const upto = await laneAt(page, 0.7491);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(upto.x, upto.y, { steps: 5 });
    await page.mouse.up();
    f = await facts(page, file);
    assert.equal(f.hint, 'Source 00:02.00–00:03.00 · Selected');
    await page.keyboard.press('Delete');
    f = await facts(page, file);
    assert.deepEqual(f.ranges, [[1.48, 2], [3, 4]]);
    assert.ok(f.ranges!.flat().every(onFrame));
    assert.equal(f.hint, 'Drag either end to trim, or drag on the track to select a range.');

    // a press and release inside the removed part selects it for restoring; on a kept part it clears
    const inCut = await laneAt(page, 0.6);
    await page.mouse.click(inCut.x, inCut.y);
    f = await facts(page, file);
    assert.equal(f.hint, 'Source 00:02.00–00:03.00 · Removed');
    assert.equal(await page.locator('#burnRecover').isVisible(), true);
    assert.equal(await page.locator('#burnDelete').isVisible(), false);
    assert.equal(await page.locator('#burnClips .bw-cut[aria-pressed="true"]').count(), 1);
    await page.keyboard.press('Delete');
    assert.deepEqual((await facts(page, file)).ranges, [[1.48, 2], [3, 4]], 'Delete does not touch a restore selection');
    const kept = await laneAt(page, 0.9);
    await page.mouse.click(kept.x, kept.y);
    f = await facts(page, file);
    assert.equal(f.hint, 'Drag either end to trim, or drag on the track to select a range.');
    // the removed part from the keyboard: Enter on its button
    await page.locator('#burnClips .bw-cut').nth(1).focus();
    await page.keyboard.press('Enter');
    assert.equal((await facts(page, file)).hint, 'Source 00:02.00–00:03.00 · Removed');

    // arrows on a grip trim by one frame, ten with Shift, each through the history
    await page.locator('#burnVideoTrack .bw-grip[data-edge="in"]').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.locator('#burnVideoTrack .bw-grip[data-edge="out"]').focus();
    await page.keyboard.press('ArrowLeft');
    f = await facts(page, file);
    assert.equal(f.ranges!.length, 2);
    near(f.ranges![0]![0]!, 1.92, 'in edge');
    near(f.ranges![1]![1]!, 3.96, 'out edge');
    assert.equal(f.undo, 5);
    // Delete typed in a field is the field's own
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('3');
    await page.locator('#burnRangeEnd').fill('3.5');
    await page.locator('#burnPrecise button[type="submit"]').click();
    await page.locator('#burnRangeEnd').focus();
    await page.keyboard.press('Delete');
    assert.equal((await facts(page, file)).undo, 5);
  } finally {
    await open.close();
  }
});

test('the result view joins the kept parts; undo there keeps the source moment; the cue line and RTL clock texts', async () => {
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    const file = await studio(page);
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('1');
    await page.locator('#burnRangeEnd').fill('2');
    await page.locator('#burnPrecise button[type="submit"]').click();
    await page.locator('#burnDelete').click();
    // the cue line at a source time: kept, removed with its segment, no cue at all
    const cueAt = async (s: number) => {
      await seekTo(page, s);
      return (await facts(page, file)).cue;
    };
    assert.equal(await cueAt(0.5), 'Source 00:00.00–00:01.00 → Output 00:00.00–00:01.00');
    assert.equal(await cueAt(1.5), 'The cue is removed with this video segment.');
    assert.equal(await cueAt(3), 'No cue at the playhead');
    assert.equal(await page.locator('#burnCues .bw-cue.removed').count(), 1);

    await seekTo(page, 2.5);
    await page.locator('#burnEdit [data-view="result"]').click();
    let f = await facts(page, file);
    assert.equal(f.tc, '00:01.50 / 00:03.00', 'the playhead converted to output time');
    assert.equal(f.durations, 'Source 00:04.00 · Output 00:03.00');
    assert.deepEqual(f.grips.map((g) => g.hidden), [true, true]);
    assert.equal(f.hint, 'Kept clips play continuously with aligned subtitles.');
    assert.equal(await page.locator('#burnMonitorTitle').textContent(), 'Output preview');
    assert.equal(await page.locator('#burnDelete').isVisible(), false);
    assert.equal(await page.locator('#burnCues .bw-cue.removed').count(), 0, 'removed cues are not on the output axis');
    const clips = await page.$$eval('#burnClips .bw-clip', (els) => els.map((e) => [(e as HTMLElement).style.left, (e as HTMLElement).style.width]));
    assert.equal(clips.length, 2);
    near(parseFloat(clips[1]![0]!), 100 / 3, 'the second kept part follows the first directly', 0.01);
    assert.equal(await page.locator('#burnClips .bw-clip-label').first().textContent(), 'Source 0–1s');
    // a press in the result view only seeks, on the output axis
    const at = await laneAt(page, 0.5);
    await page.mouse.click(at.x, at.y);
    f = await facts(page, file);
    assert.equal(f.tc, '00:01.50 / 00:03.00');
    assert.deepEqual(f.ranges, [[0, 1], [2, 4]]);
    // undo restores the whole source; the playhead stays on source 2.5 s, now output 2.5 s
    await page.locator('#burnUndo').click();
    f = await facts(page, file);
    assert.equal(f.tc, '00:02.50 / 00:04.00');

    // right to left: the clock texts inside the durations, mapping and selection texts are isolated
    await page.evaluate(`I18n.set('ar')`);
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await page.locator('#burnEdit [data-view="source"]').click();
    await seekTo(page, 0.5);
    f = await facts(page, file);
    // each stands in an isolating element, and the texts carry no mark
    const isolated = (sel: string) => page.locator(`${sel} bdi`).allTextContents();
    assert.ok((await isolated('#burnDurations')).includes('00:04.00'), f.durations);
    assert.ok((await isolated('#burnCueInfo .bw-cue-text')).includes('00:00.00–00:01.00'), f.cue);
    assert.ok(!/[\u2066-\u2069]/.test(f.durations + f.cue), 'no invisible marks');
    await page.locator('#burnPreciseToggle').click();
    await page.locator('#burnRangeStart').fill('1');
    await page.locator('#burnRangeEnd').fill('2');
    await page.locator('#burnPrecise button[type="submit"]').click();
    assert.ok((await isolated('#burnEditHint')).includes('00:01.00–00:02.00'));
    assert.ok(!/[\u2066-\u2069]/.test((await facts(page, file)).hint), 'no invisible marks');
    assert.equal((await facts(page, file)).tc, '00:01.00 / 00:04.00', 'the time text itself stays plain');
  } finally {
    await open.close();
  }
});

test('cues too narrow to point at draw as dense bars over their span, and come apart when zoomed in', async () => {
  const { writeFileSync } = await import('node:fs');
  // 200 cues of 10 ms every 20 ms over the first 4 s: far under two pixels each on the whole axis
  const ms = (v: number) => `00:00:0${Math.floor(v / 1000)},${String(v % 1000).padStart(3, '0')}`;
  writeFileSync(rig.fx.path('dense.srt'), Array.from({ length: 200 }, (_, i) => `${i + 1}\n${ms(i * 20)} --> ${ms(i * 20 + 10)}\nc${i}\n`).join('\n'));
  const open = await openTools(rig.browser, rig.svc.base, {});
  try {
    const { page } = open;
    await openTool(page, 'burn');
    await choose(page, ['wide.mp4', 'dense.srt'].map(rig.fx.path));
    await page.waitForFunction(() => document.querySelector<HTMLElement>('#burnStudio')?.dataset.ready === '1'
      && document.querySelector('#burnCues .bw-cue.dense') !== null);
    const lane = () => page.$$eval('#burnCues .bw-cue', (els) => els.map((e) => ({
      dense: e.classList.contains('dense'), s: Number((e as HTMLElement).dataset.s), e: Number((e as HTMLElement).dataset.e), text: e.textContent,
    })));
    let cues = await lane();
    assert.ok(cues.length < 20, `${cues.length} elements for 200 cues`);
    assert.equal(cues[0]!.s, 0);
    assert.equal(cues.at(-1)!.e, 3.99, 'the bars reach the last cue');
    assert.ok(cues.filter((c) => c.dense).every((c) => c.text === ''), 'a dense bar shows no single cue text');
    // at the shortest window each cue is its own button again
    for (let i = 0; i < 9; i++) await page.locator('#burnZoomIn').click();
    cues = await lane();
    assert.ok(cues.length >= 20 && cues.every((c) => !c.dense), JSON.stringify(cues.slice(0, 3)));
    assert.deepEqual(cues.slice(0, 3).map((c) => [c.s, c.e, c.text]), [[0, 0.01, 'c0'], [0.02, 0.03, 'c1'], [0.04, 0.05, 'c2']]);
  } finally {
    await open.close();
  }
});
