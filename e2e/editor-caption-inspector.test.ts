// The caption inspector in real Chromium against the real service and its project store, driven with
// the real mouse and keyboard: a whole track and one or several captions, the style and position
// pages with undo and redo, the question before an imported file's motion or layout is replaced
// (accepted, declined, and the selection changed meanwhile), the follow switch of a caption track's
// header, the own-style reset and a new caption at the playhead. What the stage shows is read from
// the subtitle preview's own canvases.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ffmpeg } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { clearToast, openEditorWith, run, saved, toastText, type Rec } from './fixtures/editor-kit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-caption-inspector-'));
const clipFile = join(scratch, 'black.mp4');
const longFile = join(scratch, 'long.mp4');
let browser: Browser;
let svc: RunningService;

before(async () => {
  mkdirSync(scratch, { recursive: true });
  await ffmpeg(['-f', 'lavfi', '-i', 'color=c=black:size=640x360:rate=25:duration=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clipFile]);
  writeFileSync(longFile, 'x');
  browser = await launchBrowser();
  svc = await startService({ stateDir: join(scratch, 'state'), downloadDir: scratch, keepDirs: true });
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const project = (tracks: Rec[], extra: Rec = {}): Rec => ({
  version: 1, placement: 'join', fps: 25, width: 640, height: 360,
  clips: [{ id: 'c1', file: clipFile, in: 0, out: 6, speed: 1 }], subtitleTracks: tracks, ...extra,
});

const choose = (page: Page, ids: string[], time?: number) => run(page, `
  const refs = ${JSON.stringify(ids)}.map((id) => ({ kind: 'cue', id }));
  E.choose(refs, refs[0] ?? null);
  ${time === undefined ? '' : `ed.seek(${time});`}
  ed.renderAll();`);
const cue = (page: Page, id: string) => run(page, `return JSON.parse(JSON.stringify(ed.cueById(${JSON.stringify(id)}).cue));`) as Promise<Rec>;
const track = (page: Page, i = 0) => run(page, `return JSON.parse(JSON.stringify(ed.S.project.subtitleTracks[${i}]));`) as Promise<Rec>;
const effective = (page: Page, id: string) => run(page, `const f = ed.cueById(${JSON.stringify(id)}); return CaptionSelectionStyle.effective(f.track, f.cue);`) as Promise<Rec>;
const position = (page: Page, id: string) => run(page, `const f = ed.cueById(${JSON.stringify(id)}); return ed.hooks.captions.captionPosition({ track: f.track, cue: f.cue });`) as Promise<Rec>;
const heading = (page: Page) => page.evaluate(`(() => {
  const h = document.getElementById('tlCaptionHeading');
  return { hidden: h.hidden, name: h.querySelector('.tl-cap-name')?.textContent, badge: h.querySelector('.tl-cap-badge')?.textContent ?? null,
    hint: h.querySelector('.tl-cap-hint')?.textContent, status: document.getElementById('tlSelectionStatus').textContent,
    tabs: [...h.querySelectorAll('[data-cap="tab"]')].map((b) => b.textContent + (b.getAttribute('aria-selected') === 'true' ? '*' : '')),
    foot: document.getElementById('tlInspFoot').textContent.trim() };
})()`) as Promise<Rec>;
const insp = (page: Page, selector: string) => page.locator(`#tlInsp ${selector}`);
/** Types into a number or text field and commits it with Enter, as a user does. */
async function typeField(page: Page, field: string, value: string): Promise<void> {
  const el = insp(page, `[data-f="${field}"]`);
  await el.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(value);
  await page.keyboard.press('Enter');
}
const undo = async (page: Page): Promise<void> => { await page.locator('#tlUndo').click(); await saved(page); };
const redo = async (page: Page): Promise<void> => { await page.locator('#tlRedo').click(); await saved(page); };

/** Seeks and waits until the stage's caption canvases have drawn that moment; then the lit box of what they show. */
async function stageCaption(page: Page): Promise<Rec> {
  await page.waitForFunction(() => { const s = (globalThis as Rec).QuickSubPreview.stats(); return !s.loading && !s.drawing; });
  return page.evaluate(`(() => {
    for (const c of document.querySelectorAll('#tlSubs canvas')) {
      if (c.hidden) continue;
      const g = c.getContext('2d');
      const { data } = g.getImageData(0, 0, c.width, c.height);
      let n = 0, x0 = c.width, y0 = c.height, x1 = -1, y1 = -1;
      for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
        if (data[(y * c.width + x) * 4 + 3] <= 96) continue;
        n++; x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
      }
      if (n) return { n, x0: x0 / c.width, y0: y0 / c.height, x1: (x1 + 1) / c.width, y1: (y1 + 1) / c.height };
    }
    return { n: 0 };
  })()`) as Promise<Rec>;
}
async function drawnAfter(page: Page, change: () => Promise<unknown>): Promise<Rec> {
  const before = await page.evaluate('QuickSubPreview.stats().draws') as number;
  await change();
  await page.waitForFunction((n) => (globalThis as Rec).QuickSubPreview.stats().draws > n, before);
  return stageCaption(page);
}

test('a whole track and one or several captions: heading, presets, fields and toggles reach every target, with undo and redo', async () => {
  const open = await openEditorWith(browser, svc, project([
    { id: 's1', name: ' English ', burn: true, style: { fontSize: 40 }, cues: [
      { id: 'a', text: 'First line', tlIn: 0.5, tlOut: 2, st: { outline: 7, bold: true } },
      { id: 'b', text: 'Second line', tlIn: 2.5, tlOut: 4 },
      { id: 'c', text: 'Third line', tlIn: 4.5, tlOut: 5.5 },
    ] },
    { id: 's2', burn: false, cues: [{ id: 'z', text: 'Other track', tlIn: 0.5, tlOut: 2 }] },
  ]));
  const { page } = open;
  try {
    // The track's name in the track area shows the whole track.
    await page.locator('#tlInner [data-act="captionTrack"][data-id="s1"]').click();
    let h = await heading(page);
    assert.deepEqual([h.hidden, h.name, h.badge, h.hint, h.status], [false, 'English', 'Track', 'Applies to all 3 captions', 'English (Track)']);
    assert.deepEqual(h.tabs, ['Text style*', 'Position']);
    assert.equal(h.foot, 'Presets update text appearance only', 'no style reset for a track that keeps no imported file');
    assert.equal(await page.locator('#tlInspectorPane.tl-caption-mode').count(), 1);
    assert.equal(await page.locator('#tlInner [data-act="captionTrack"][data-id="s2"] .tl-gut-label').textContent(), 'Subtitles 2', 'a track without a name is numbered');

    // A look card applies to the track and takes the captions' own look fields away.
    await insp(page, '[data-cap="preset"][data-look="thick"]').click();
    await saved(page);
    let t = await track(page);
    assert.equal(t.style.preset, 'thick');
    assert.equal((await effective(page, 'a')).outline, 4, 'the caption\'s own outline gave way to the look');
    assert.equal((await effective(page, 'a')).bold, true, 'a field the look does not set stays the caption\'s own');
    assert.equal(await insp(page, '[data-cap="preset"][aria-pressed="true"]').getAttribute('data-look'), 'thick');

    // Size on the track: typed, committed with Enter. An out-of-step size changes nothing.
    await typeField(page, 'captionSize', '52');
    await saved(page);
    assert.equal((await track(page)).style.fontSize, 52);
    const stored = JSON.stringify(await track(page));
    await typeField(page, 'captionSize', '240.05');
    await page.locator('#tlInsp [data-f="captionSize"]').waitFor();
    assert.equal(JSON.stringify(await track(page)), stored, 'a size off its step is ignored');

    // One caption: its text, its own badge, bold turned off on it alone; undo and redo.
    await choose(page, ['a'], 1);
    h = await heading(page);
    assert.deepEqual([h.name, h.badge, h.hint, h.status], ['English', 'Single', 'Applies to the selected caption', 'English (Single)']);
    assert.equal(await insp(page, 'textarea[data-f="cueText"]').inputValue(), 'First line');
    // Typed text shows on the caption's block, line breaks as spaces, on the block already drawn.
    await run(page, `document.querySelector('#tlInner [data-cue="a"]').__mark = 1;`);
    await insp(page, 'textarea[data-f="cueText"]').fill('First line\nand more');
    await page.locator('#tlInner [data-cue="a"] .tl-block-label').filter({ hasText: /^First line and more$/ }).waitFor();
    assert.equal(await run(page, `return document.querySelector('#tlInner [data-cue="a"]').__mark === 1;`), true, 'no redraw replaced the block');
    await saved(page);
    await insp(page, 'textarea[data-f="cueText"]').fill('First line');
    await saved(page);
    assert.equal(await insp(page, '[data-cap="bold"]').getAttribute('aria-pressed'), 'true');
    await insp(page, '[data-cap="bold"]').click();
    await saved(page);
    assert.equal((await effective(page, 'a')).bold, false);
    await undo(page);
    assert.equal((await effective(page, 'a')).bold, true, 'undo gives the bold back');
    await redo(page);
    assert.equal((await effective(page, 'a')).bold, false, 'redo takes it again');

    // Several captions: a mixed bold turns on for all; the box "On" gives all the first's box colour and a padding of 4.
    await choose(page, ['a', 'b'], 1);
    h = await heading(page);
    assert.deepEqual([h.name, h.badge, h.hint, h.status], ['2 captions selected', null, 'Across 1 tracks', '2 captions selected']);
    await run(page, "const f = ed.cueById('b'); CaptionSelectionStyle.patch(f.track, f.cue, { bold: true, boxColor: '#223344' }); ed.renderAll();");
    assert.equal(await insp(page, '[data-cap="bold"]').getAttribute('aria-pressed'), 'mixed');
    await insp(page, '[data-cap="bold"]').click();
    await saved(page);
    assert.deepEqual([(await effective(page, 'a')).bold, (await effective(page, 'b')).bold], [true, true]);
    await run(page, "const f = ed.cueById('a'); CaptionSelectionStyle.patch(f.track, f.cue, { boxColor: '#fff4de' }); ed.renderAll();");
    await insp(page, 'select[data-f="captionBox"]').selectOption('66');
    await saved(page);
    for (const id of ['a', 'b']) {
      const e = await effective(page, id);
      assert.deepEqual([e.box, e.padding, e.boxColor], ['66', 4, '#fff4de'], id);
    }
    assert.equal((await effective(page, 'c')).box, '', 'a caption outside the selection keeps its look');
    assert.equal(await insp(page, 'select[data-f="captionBox"]').inputValue(), '66');

    // The colour of several, and a font name cleaned of what would break a style line.
    await insp(page, 'input[data-f="captionColor"]').fill('#ffe08a');
    await saved(page);
    assert.deepEqual([(await effective(page, 'a')).color, (await effective(page, 'b')).color], ['#FFE08A', '#FFE08A']);
    await typeField(page, 'captionFont', 'Noto,{Serif}\\');
    await saved(page);
    assert.deepEqual([(await effective(page, 'a')).font, (await effective(page, 'b')).font], ['NotoSerif', 'NotoSerif']);

    // A clip and a caption together: the batch panel, not the caption inspector.
    await run(page, "E.choose([{ kind: 'clip', id: 'c1' }, { kind: 'cue', id: 'a' }], { kind: 'clip', id: 'c1' }); ed.renderAll();");
    assert.equal(await page.locator('#tlInspectorPane.tl-caption-mode').count(), 0);
    assert.equal((await heading(page)).hidden, true);
  } finally {
    await open.close();
  }
});

test('the position page: anchors move the caption on the stage, X and Y in pixels, the snap switch, and a common offset for several captions', async () => {
  const open = await openEditorWith(browser, svc, project([
    { id: 's1', name: 'English', burn: true, cues: [
      { id: 'a', text: 'Anchored here', tlIn: 0.5, tlOut: 3 },
      { id: 'b', text: 'Group one', tlIn: 3.5, tlOut: 5, st: { custom: { free: true, x: 30, y: 40, anchor: 5 } } },
      { id: 'c', text: 'Group two', tlIn: 3.5, tlOut: 5, st: { custom: { free: true, x: 60, y: 70, anchor: 5 } } },
    ] },
  ]));
  const { page } = open;
  try {
    await choose(page, ['a'], 1.5);
    await page.locator('#tlCaptionHeading [data-cap="tab"][data-page="position"]').click();
    assert.deepEqual((await heading(page)).tabs, ['Text style', 'Position*']);
    assert.equal((await heading(page)).foot, 'Position is independent Restore track position');
    assert.equal(await page.evaluate('document.activeElement?.dataset?.page'), 'position', 'the chosen tab keeps the focus');
    assert.equal(await insp(page, '.tl-cap-badge').textContent(), 'Anchored');
    assert.equal(await insp(page, '[data-cap="anchor"][aria-pressed="true"]').count(), 0, 'the track margins are not the 5 % grid');
    const low = await stageCaption(page);
    assert.ok(low.n > 0 && low.y0 > 0.6, `the caption starts at the bottom: ${JSON.stringify(low)}`);

    // Top left: the stage draws it in the top left corner.
    const high = await drawnAfter(page, () => insp(page, '[data-cap="anchor"][data-anchor="7"]').click());
    await saved(page);
    assert.ok(high.y1 < 0.4 && high.x1 < 0.7 && high.x0 < 0.1, `top left on the stage: ${JSON.stringify(high)}`);
    const p7 = await position(page, 'a');
    assert.deepEqual([p7.x, p7.y, p7.anchor, p7.free], [5, 5, 7, true]);
    assert.equal(await insp(page, '[data-cap="anchor"][aria-pressed="true"]').getAttribute('data-anchor'), '7');
    assert.equal(await insp(page, '[data-f="captionX"]').inputValue(), '32', 'x in canvas pixels: 5 % of 640');

    // X typed in pixels; off the grid it is a free position. A value past the canvas is ignored.
    await typeField(page, 'captionX', '320');
    await saved(page);
    assert.equal((await position(page, 'a')).x, 50);
    assert.equal(await insp(page, '.tl-cap-badge').textContent(), 'Free position');
    const stored = JSON.stringify(await cue(page, 'a'));
    await typeField(page, 'captionY', '361');
    await page.locator('#tlInsp [data-f="captionY"]').waitFor();
    assert.equal(JSON.stringify(await cue(page, 'a')), stored);
    await undo(page);
    assert.equal((await position(page, 'a')).x, 5, 'one undo takes the X back');

    // The snap switch only changes the state the drags read.
    await choose(page, ['a'], 1.5);
    await insp(page, '[data-cap="snap"]').click();
    assert.equal(await run(page, 'return ed.S.captionSnap;'), false);
    assert.equal(await insp(page, '[data-cap="snap"]').getAttribute('aria-checked'), 'false');
    await insp(page, '[data-cap="snap"]').click();
    assert.notEqual(await run(page, 'return ed.S.captionSnap;'), false);

    // The maximum line width keeps its open state and reads 100 % without a width.
    const width = page.locator('#tlInsp details[data-cdetail="width"]');
    assert.equal(await width.getAttribute('open'), null);
    assert.equal(await width.locator('summary').textContent(), 'Maximum line width · 100%');
    await width.locator('summary').click();
    await typeField(page, 'captionWidth', '60');
    await saved(page);
    assert.equal((await effective(page, 'a')).width, 60);
    assert.notEqual(await page.locator('#tlInsp details[data-cdetail="width"]').getAttribute('open'), null, 'the disclosure stays open over the redraw');

    // Several: offsets are totals; typing 100 then 150 moves 100 px and then 50 px more.
    await choose(page, ['b', 'c'], 4);
    assert.equal((await heading(page)).foot, 'Offset applies to selected captions Undo offset');
    assert.equal(await page.locator('#tlInspFoot [data-cap="reset"]').isDisabled(), true, 'no offset to undo yet');
    assert.deepEqual(await insp(page, '.tl-cap-list li').allTextContents(), ['English · Group one · 00:03.5', 'English · Group two · 00:03.5']);
    await typeField(page, 'captionDX', '100');
    await saved(page);
    const step = 100 * 100 / 640;
    assert.ok(Math.abs((await position(page, 'b')).x - (30 + step)) < 1e-9);
    await typeField(page, 'captionDX', '150');
    await saved(page);
    assert.ok(Math.abs((await position(page, 'b')).x - (30 + step * 1.5)) < 1e-9, 'the second value adds only the difference');
    assert.ok(Math.abs((await position(page, 'c')).x - (60 + step * 1.5)) < 1e-9);
    assert.equal(await insp(page, '[data-f="captionDX"]').inputValue(), '150');
    // "Undo offset" takes one step back.
    await page.locator('#tlInspFoot [data-cap="reset"]').click();
    await saved(page);
    assert.ok(Math.abs((await position(page, 'b')).x - (30 + step)) < 1e-9, 'the state before the second move');
    // A new selection forgets the offset.
    await choose(page, ['b', 'c'], 4);
    assert.equal(await page.locator('#tlInspFoot [data-cap="reset"]').isDisabled(), true);
    assert.equal(await insp(page, '[data-f="captionDX"]').inputValue(), '0');
  } finally {
    await open.close();
  }
});

const ASS = `[Script Info]
PlayResX: 640
PlayResY: 360

[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Arial,24,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,2,10,10,10,1
Style: Boxed,Arial,24,&H00FFFFFF,&H000000FF,&H00000000,&H66000000,0,0,0,0,100,100,0,0,3,2,0,2,10,10,10,1

[Events]
Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:01.00,0:00:03.00,Default,,0,0,0,,{\\move(100,300,540,300)}Moving
Dialogue: 0,0:00:04.00,0:00:05.00,Boxed,,0,0,0,,{\\fad(200,200)}Boxed fade
`;

test('an imported caption\'s motion or layout is replaced only after the user says yes, and only for the same captions', async () => {
  const open = await openEditorWith(browser, svc, project([
    { id: 's1', name: 'Imported', burn: true, original: { kind: 'ass', text: ASS }, style: { box: '66' }, cues: [
      { id: 'm', text: 'Moving', tlIn: 1, tlOut: 3, nativeIndex: 0 },
      { id: 'f', text: 'Boxed fade', tlIn: 4, tlOut: 5, nativeIndex: 1 },
    ] },
  ]));
  const { page } = open;
  const dialog = page.locator('dialog.tl-caption-confirm');
  try {
    await choose(page, ['m'], 2);
    await page.locator('#tlCaptionHeading [data-cap="tab"][data-page="position"]').click();
    assert.equal(await insp(page, '.tl-cap-badge').textContent(), 'Original position', 'the moving event reports where it is now');
    const before = JSON.stringify(await track(page));

    // Cancel with the mouse: nothing changes.
    await insp(page, '[data-cap="anchor"][data-anchor="8"]').click();
    await dialog.waitFor();
    assert.equal(await dialog.locator('h2').textContent(), 'Set a fixed position for this caption?');
    assert.equal(await dialog.locator('.tl-caption-confirm-facts').textContent(), 'Imported\u30001 affected\u3000X 320\u3000Y 18');
    assert.equal(await run(page, 'return ed.S.captionConfirmation;'), true);
    assert.equal(await run(page, "const f = ed.cueById('m'); return ed.hooks.captions.applyCaptionEdits([{ track: f.track, cue: f.cue }], [{ track: f.track, cue: f.cue, changes: { size: 30 } }]);"), false,
      'no other caption edit while the question is open');
    await dialog.locator('[data-confirm="no"]').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(JSON.stringify(await track(page)), before);
    assert.equal(await run(page, 'return ed.S.captionConfirmation;'), false);

    // Escape declines too.
    await insp(page, '[data-cap="anchor"][data-anchor="8"]').click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(JSON.stringify(await track(page)), before);

    // A selection changed while the question is open: a yes changes nothing.
    await insp(page, '[data-cap="anchor"][data-anchor="8"]').click();
    await dialog.waitFor();
    await run(page, "E.choose([{ kind: 'cue', id: 'f' }], { kind: 'cue', id: 'f' });");
    await dialog.locator('[data-confirm="yes"]').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(JSON.stringify(await track(page)), before, 'the targets changed meanwhile');

    // Yes: fixed at the top centre.
    await choose(page, ['m'], 2);
    await insp(page, '[data-cap="anchor"][data-anchor="8"]').click();
    await dialog.waitFor();
    await dialog.locator('[data-confirm="yes"]').click();
    await saved(page);
    const fixedAt = await position(page, 'm');
    assert.deepEqual([fixedAt.x, fixedAt.y, fixedAt.anchor, fixedAt.free, fixedAt.source], [50, 5, 8, true, undefined]);
    assert.equal(await insp(page, '.tl-cap-badge').textContent(), 'Anchored');
    // Once fixed there is no motion left to lose: the next anchor asks nothing.
    await insp(page, '[data-cap="anchor"][data-anchor="2"]').click();
    await saved(page);
    assert.equal((await position(page, 'm')).anchor, 2);
    assert.equal(await dialog.count(), 0);

    // Box off on the boxed event with a fade: the reflow question, declined and then accepted.
    await choose(page, ['f'], 4.5);
    await page.locator('#tlCaptionHeading [data-cap="tab"][data-page="style"]').click();
    const boxed = JSON.stringify(await cue(page, 'f'));
    const shownBox = await insp(page, 'select[data-f="captionBox"]').inputValue();
    assert.equal(shownBox, '66');
    await insp(page, 'select[data-f="captionBox"]').selectOption('');
    await dialog.waitFor();
    assert.equal(await dialog.locator('h2').textContent(), 'Convert affected subtitles?');
    assert.equal(await dialog.locator('[data-confirm="yes"]').textContent(), 'Convert and apply');
    await dialog.locator('[data-confirm="no"]').click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(JSON.stringify(await cue(page, 'f')), boxed);
    assert.equal(await insp(page, 'select[data-f="captionBox"]').inputValue(), shownBox, 'the inspector shows the true box again');
    await insp(page, 'select[data-f="captionBox"]').selectOption('');
    await dialog.waitFor();
    await dialog.locator('[data-confirm="yes"]').click();
    await saved(page);
    assert.equal((await effective(page, 'f')).box, '');
    // The whole track of a kept file offers its author's style back.
    await run(page, "ed.hooks.showCaptionTrack('s1');");
    assert.equal((await heading(page)).foot, 'Presets update text appearance only Restore original style');
  } finally {
    await open.close();
  }
});

test('the follow switch in the header, the own-style reset, and a new caption at the playhead', async () => {
  const open = await openEditorWith(browser, svc, project([
    { id: 's1', name: 'English', burn: true, cues: [
      { id: 'a', text: 'Styled', tlIn: 0.5, tlOut: 2, preset: 'amber-ink', st: { size: 60, color: '&H00FF0000', custom: { free: true, x: 20, y: 30, anchor: 5 } } },
    ] },
  ], { clips: [
    { id: 'c1', file: clipFile, in: 0, out: 6, speed: 1 },
    { id: 'c2', file: longFile, in: 5, out: 20, speed: 2 },
  ] }));
  const { page } = open;
  const sync = page.locator('#tlInner [data-act="captionSync"][data-id="s1"]');
  try {
    // The switch: pressed while the track follows; off writes fixedTiming, on again leaves no entry.
    assert.equal(await sync.getAttribute('aria-pressed'), 'true');
    assert.equal(await sync.getAttribute('aria-label'), 'Sync captions with main track edits');
    await sync.click();
    await saved(page);
    assert.deepEqual((await run(page, 'return ed.S.project.trackState;')), { 'sub:s1': { fixedTiming: true } });
    assert.equal(await sync.getAttribute('aria-pressed'), 'false');
    assert.equal(await page.evaluate('document.activeElement?.dataset?.act'), 'captionSync', 'the focus comes back to the switch');
    await page.keyboard.press('Enter');
    await saved(page);
    assert.deepEqual(await run(page, 'return ed.S.project.trackState;'), {});
    // A lock does not hold the switch, and the switch keeps the lock.
    await run(page, "ed.S.project.trackState = { 'sub:s1': { locked: true } }; ed.renderAll();");
    await sync.click();
    await saved(page);
    assert.deepEqual(await run(page, 'return ed.S.project.trackState;'), { 'sub:s1': { locked: true, fixedTiming: true } });
    await sync.click();
    await saved(page);
    assert.deepEqual(await run(page, 'return ed.S.project.trackState;'), { 'sub:s1': { locked: true } });

    // Locked: the inspector says so and its controls are off; the reset changes nothing.
    await choose(page, ['a'], 1);
    assert.equal(await insp(page, '.tl-cap-locked').textContent(), 'This track is locked — unlock it first');
    assert.equal(await insp(page, '[data-cap="preset"]').first().isDisabled(), true);
    assert.equal(await page.locator('#tlResetSelection').isDisabled(), true);
    const lockedCue = JSON.stringify(await cue(page, 'a'));
    await clearToast(page);
    await run(page, "ed.hooks.resetCueStyle();");
    assert.equal(await toastText(page), 'This track is locked — unlock it first');
    assert.equal(JSON.stringify(await cue(page, 'a')), lockedCue);

    // Unlocked: the reset drops the caption's own look and preset and keeps its place and text.
    await run(page, "ed.S.project.trackState = {}; ed.renderAll();");
    await choose(page, ['a'], 1);
    await page.locator('#tlResetSelection').click();
    await saved(page);
    const reset = await cue(page, 'a');
    assert.equal(reset.preset, undefined);
    assert.deepEqual(reset.st, { custom: { free: true, x: 20, y: 30, anchor: 5 } });
    assert.equal(reset.text, 'Styled');

    // The footer's text style reset on the style page does the same for the selection.
    await run(page, "const f = ed.cueById('a'); CaptionSelectionStyle.patch(f.track, f.cue, { italic: true }); ed.renderAll();");
    await page.locator('#tlInspFoot [data-cap="reset"]').click();
    await saved(page);
    assert.equal((await effective(page, 'a')).italic, false);

    // A new caption where one already is: refused.
    await clearToast(page);
    const add = { click: async () => { await page.locator('#tlTrackButton').click(); await page.locator('#tlTrackMenu [data-act="addcue"]').click(); } };
    await add.click();
    assert.equal(await toastText(page), 'A caption is already at the playhead');
    assert.equal((await track(page)).cues.length, 1);

    // At 10 s: on the second clip (starts at 6, in 5, speed 2) the source second is 13; two source seconds, one on the timeline.
    await run(page, 'ed.seek(10); ed.renderAll();');
    await add.click();
    await saved(page);
    const cues = (await track(page)).cues;
    assert.equal(cues.length, 2);
    const made = cues[1];
    assert.deepEqual([made.text, made.clipId, made.srcIn, made.srcOut], ['', 'c2', 13, 15]);
    const span = await run(page, `return ed.hooks.captions.captionRange({ track: ed.S.project.subtitleTracks[0], cue: ed.cueById(${JSON.stringify(made.id)}).cue });`) as Rec;
    assert.ok(Math.abs(span.tlIn - 10) < 1e-9 && Math.abs(span.tlOut - 11) < 1e-9, JSON.stringify(span));
    assert.deepEqual(await run(page, 'return ed.S.selected;'), [{ kind: 'cue', id: made.id }]);
    // The focus waits in the caption's text: typing writes it.
    assert.equal(await page.evaluate('document.activeElement?.dataset?.f'), 'cueText');
    await page.keyboard.type('Typed here');
    await page.waitForFunction((id) => (globalThis as Rec).__editor.cueById(id)?.cue.text === 'Typed here', made.id);

    // The caption check used by drags and timing: half a frame of overlap is allowed, more is not.
    const overlap = (a: number, b: number) => run(page, `const f = ed.cueById(${JSON.stringify(made.id)}); return ed.hooks.captionOverlap(f.track, f.cue, ${a}, ${b});`);
    assert.equal(await overlap(1.99, 3), false, 'under half a frame at 25 fps');
    assert.equal(await overlap(1.97, 3), true);
    // A locked track refuses a new caption.
    await run(page, "ed.S.project.trackState = { 'sub:s1': { locked: true } }; ed.seek(4); ed.renderAll();");
    await clearToast(page);
    await add.click();
    assert.equal(await toastText(page), 'This track is locked — unlock it first');
    assert.equal((await track(page)).cues.length, 2);
    // A full track refuses one more.
    await run(page, `ed.S.project.trackState = {};
      const t = ed.S.project.subtitleTracks[0];
      for (let i = t.cues.length; i < 3000; i++) t.cues.push({ id: 'fill' + i, text: 'x', tlIn: 100 + i, tlOut: 100.5 + i });
      ed.seek(12); ed.renderAll();`);
    await clearToast(page);
    await add.click();
    assert.equal(await toastText(page), 'Maximum 3,000 cues per track');
    assert.equal((await track(page)).cues.length, 3000);
  } finally {
    await open.close();
  }
});
