// The editor's track area in real Chromium against the real service: the rows a project with clips,
// overlays, captions and audio draws, merged lanes, waveforms and thumbnail strips from real files,
// the header switches and what they store, range shading and group marks.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { makeMedia, service, storedWhen, type MediaFolder } from './editor-media-kit.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';

let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['wide', 'still', 'tone']).then((m) => { media = m; }),
    service().then((s) => { svc = s; }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

/** Sets the zoom through its slider, as the user does. */
async function zoomTo(page: Page, pps: number): Promise<void> {
  await page.locator('#tlZoom').fill(String(pps));
  await page.waitForFunction((want) => (globalThis as any).__editor.S.pps === want, pps);
}

const box = (page: Page, sel: string) => page.locator(sel).evaluate((el) => {
  const s = (el as HTMLElement).style;
  return { left: parseFloat(s.left), width: parseFloat(s.width) };
});
const headers = (page: Page) => page.locator('#tlInner .tl-row .tl-gut-label').allTextContents();

const files = (): string[] => [media.path('wide'), media.path('still'), media.path('tone')];

function project(): Rec {
  const wide = media.path('wide');
  const still = media.path('still');
  const tone = media.path('tone');
  return {
    version: 1, width: 160, height: 90, fps: 25,
    clips: [
      { id: 'c1', file: wide, kind: 'video', in: 0, out: 2, speed: 1, muted: false },
      { id: 'c2', file: still, kind: 'image', in: 0, out: 3, speed: 1.5, muted: true },
    ],
    layers: [
      { id: 'L1', file: wide, kind: 'video', start: 0.5, dur: 1, z: 1, laneId: 'lane-a', x: 0.5, y: 0.5, w: 0.3, h: 0.3, muted: false },
      { id: 'L2', file: still, kind: 'image', start: 2, dur: 1, z: 0, laneId: 'lane-a', x: 0.5, y: 0.5, w: 0.3, h: 0.3 },
      { id: 'L3', file: still, kind: 'image', start: 1, dur: 1, z: 2, whole: true, x: 0.5, y: 0.5, w: 0.2, h: 0.2 },
    ],
    audioTracks: [
      { id: 'A1', file: tone, kind: 'bgm', start: 0.5, in: 0, out: 2, speed: 2, volume: 0.8, muted: false },
      { id: 'A2', file: tone, kind: 'voice', start: 3, in: 0, out: 10, speed: 1, volume: 1, loop: true },
      { id: 'A3', file: wide, kind: 'clip', fromClip: 'c1', in: 0, out: 2, volume: 1 },
    ],
    subtitleTracks: [
      { id: 'T1', name: '<b>Mine</b>', burn: true, languages: ['zh', 'en'], languageExamples: ['你好', '<u>Hello</u>'],
        original: { text: '[Script Info]', kind: 'ass' }, cues: [
        { id: 'q1', tlIn: 0, tlOut: 1, text: 'one\ntwo' }, { id: 'q2', tlIn: 1.5, tlOut: 2.5, text: '<i>x</i>' }] },
      { id: 'T2', name: '', burn: false, cues: [{ id: 'q3', tlIn: 0.2, tlOut: 0.8, text: 'b' }] },
    ],
  };
}

test('a project draws its rows in order, merges lanes by lane id, and shows names with markup literally', async () => {
  const open = await openEditorWith(browser, svc, project(), files());
  const { page } = open;
  try {
    await zoomTo(page, 50);
    // Layer 1 is the bottom of the stack; L1 shares L2's lane and sits under the upper one's header.
    assert.deepEqual(await headers(page),
      ['Layer 3', 'Layer 2', 'Video', '<b>Mine</b>', 'Subtitles 2', 'Original audio', 'Music', 'Voice-over', 'Original audio']);
    assert.equal(await page.locator('#tlInner b, #tlInner i, #tlInner u').count(), 0, 'no markup from names or texts');
    const merged = page.locator('[data-lane-key="lane-a"]');
    assert.equal(await merged.count(), 1);
    assert.deepEqual(await merged.locator('[data-layer]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.layer).sort()), ['L1', 'L2']);
    assert.deepEqual(await page.locator('#tlInner [data-lane]').evaluateAll((els) => els.map((e) => `${(e as HTMLElement).dataset.lane}=${(e as HTMLElement).dataset.laneKey ?? ''}`)), [
      'ruler=', 'layer=layer:L3', 'layer=lane-a', 'video=main', 'sub=sub:T1', 'sub=sub:T2', 'orig=', 'audio=audio:A1', 'audio=audio:A2', 'audio=audio:A3']);
    // The main row's header name is not a drag handle; merged lanes' names are.
    assert.equal(await page.locator('[data-lane-drag]').count(), 7);
    assert.equal(await page.locator('.tl-row-video [data-lane-drag]').count(), 0);

    // Blocks in timeline pixels at 50 px/s: c2 starts after c1's 2 s and lasts 3 ÷ 1.5 s.
    assert.deepEqual(await box(page, '[data-clip="c2"]'), { left: 100, width: 100 });
    assert.equal(await page.locator('[data-clip="c2"] .tl-speed').textContent(), '1.5x');
    assert.equal(await page.locator('[data-clip="c1"] .tl-speed').textContent(), '1x');
    assert.equal(await page.locator('[data-clip="c2"] .tl-mute-mark').count(), 1);
    // The whole overlay spans the timeline and says so; the others keep their own place.
    assert.deepEqual(await box(page, '[data-layer="L3"]'), { left: 0, width: 200 });
    assert.match((await page.locator('[data-layer="L3"]').textContent())!, /Throughout$/);
    assert.equal(await page.locator('[data-layer="L3"]').getAttribute('title'), 'still.png · Image layer (sticker)');
    assert.equal(await page.locator('[data-layer="L1"]').getAttribute('title'), 'wide 16x9.mp4 · Video layer (PiP)');
    assert.deepEqual(await box(page, '[data-layer="L1"]'), { left: 25, width: 50 });
    // Audio: at speed 2 half its source span; the long looping voice-over stops at the timeline end; the
    // clip's sound on its clip.
    assert.deepEqual(await box(page, '[data-audio="A1"]'), { left: 25, width: 50 });
    assert.deepEqual(await box(page, '[data-audio="A2"]'), { left: 150, width: 50 });
    assert.deepEqual(await box(page, '[data-audio="A3"]'), { left: 0, width: 100 });
    assert.equal(await page.locator('[data-audio="A1"] .tl-block-label').textContent(), 'tone.m4a · 80%');
    assert.equal(await page.locator('[data-audio="A3"] .tl-block-label').textContent(), 'Linked to wide 16x9.mp4 · 100%');
    // Captions: line breaks read as spaces, the text as the title, a delete mark; the burned track says H.
    assert.equal(await page.locator('[data-cue="q1"] .tl-block-label').textContent(), 'one two');
    assert.equal(await page.locator('[data-cue="q1"]').getAttribute('title'), 'one\ntwo');
    assert.equal(await page.locator('[data-cue="q2"] .tl-block-label').textContent(), '<i>x</i>');
    assert.equal(await page.locator('[data-cue="q1"] [data-cue-del]').getAttribute('title'), 'Delete this subtitle');
    assert.deepEqual(await page.locator('.tl-row-sub .tl-gut-tail').allTextContents(), ['H', 'S']);
    assert.equal(await page.locator('.tl-row-sub').nth(1).getAttribute('class').then((c) => c!.split(' ').includes('alt')), true);
    // A track with two languages and its source kept: a section with each language and its sample,
    // which stays open across redraws once the user opened it.
    const langs = page.locator('details.tl-langs[data-langs="T1"]');
    assert.equal(await page.locator('details.tl-langs').count(), 1);
    assert.equal(await langs.locator('summary').textContent(), 'Languages and samples');
    assert.deepEqual(await langs.locator('li').allTextContents(), ['Chinese 你好', 'English <u>Hello</u>']);
    await langs.locator('summary').click();
    await zoomTo(page, 60);
    assert.equal(await page.locator('details.tl-langs[data-langs="T1"][open]').count(), 1);
    await zoomTo(page, 50);
    // The original sound row: one read-only block per clip, dimmed for the muted one, no switches.
    assert.deepEqual(await page.locator('[data-lane="orig"] .tl-orig-block').evaluateAll((els) => els.map((e) => e.classList.contains('dim'))), [false, true]);
    assert.equal(await page.locator('.tl-row-orig button').count(), 0);
    // Solo buttons: S on the main, audio and video overlay rows; V on the main, overlay and caption rows.
    const solos = await page.locator('#tlInner .tl-row').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('.tl-solo-btn')].map((b) => b.textContent).join('')));
    assert.deepEqual(solos, ['', 'V', 'SV', 'SV', 'V', 'V', '', 'S', 'S', 'S']);
    // Playhead line over the rows at the gutter plus the playhead.
    await page.locator('#tlScrub').fill('1');
    await page.waitForFunction(() => parseFloat(document.getElementById('tlPlayhead')!.style.left) === 186);
    // The content is the gutter plus the panel, the timeline being shorter than it.
    const [inner, panel] = await page.evaluate(`[document.getElementById('tlInner').getBoundingClientRect().width, document.getElementById('tlScroll').clientWidth]`) as number[];
    assert.equal(Math.round(inner!), 136 + Math.max(320, panel! - 136 - 12));
    const ticks = await page.locator('.tl-ruler .tl-tick').count();
    assert.ok(ticks * 2 * 50 >= panel! - 136 - 12 - 100, `the ruler fills the lane: ${ticks} ticks`);
  } finally {
    await open.close();
  }
});

test('waveforms are painted on audio blocks from one request per file, and clip blocks show their thumbnail strips', async () => {
  const open = await openEditorWith(browser, svc, project(), files());
  const { page } = open;
  try {
    for (const id of ['A1', 'A2', 'A3']) await page.locator(`[data-audio="${id}"] .tl-wave.real`).waitFor();
    const requests = open.requests.filter((r) => r === 'GET /api/media/wave');
    assert.equal(requests.length, 2, `one per file: ${requests.join(', ')}`);
    const paint = await page.locator('[data-audio="A1"] .tl-wave').evaluate((el) => {
      const s = (el as HTMLElement).style;
      return { image: s.backgroundImage, size: s.backgroundSize };
    });
    assert.match(paint.image, /^url\("\/api\/media\/wave\.png\?k=/);
    const png = await page.evaluate(`fetch(${JSON.stringify(paint.image.slice(5, -2))}).then((r) => [r.status, r.headers.get('content-type')])`);
    assert.deepEqual(png, [200, 'image/png']);
    // Painted again at a new zoom: the picture scales with the pixels per second.
    const before = parseFloat(paint.size);
    await zoomTo(page, 180);
    await page.waitForFunction((least) => parseFloat(document.querySelector<HTMLElement>('[data-audio="A1"] .tl-wave')!.style.backgroundSize) > least, before * 1.5);
    assert.equal(open.requests.filter((r) => r === 'GET /api/media/wave').length, 2, 'no new request for a redraw');

    // The video clip's strip comes from the library, the still shows its own picture.
    await page.locator('[data-clip="c1"] img.tl-thumb[src^="/api/media/thumb?"]').first().waitFor();
    assert.equal(await page.locator('[data-clip="c2"] img.tl-thumb').getAttribute('src'), `/api/media/stream?name=${encodeURIComponent(media.path('still'))}`);
    assert.equal(open.requests.filter((r) => r === 'GET /api/media/thumbs').length, 1);
  } finally {
    await open.close();
  }
});

test('header switches toggle every item of a merged lane and store only true; muting writes the item\'s own field', async () => {
  const open = await openEditorWith(browser, svc, project(), files());
  const { page } = open;
  const sw = (row: string, act: string) => page.locator(`#tlInner ${row} .tl-gut [data-tr="${act}"]`);
  const p = () => run(page, 'return JSON.parse(JSON.stringify(ed.S.project));') as Promise<Rec>;
  try {
    const hideMerged = sw('.tl-row:has([data-lane-key="lane-a"])', 'hide');
    assert.equal(await hideMerged.getAttribute('title'), 'Hide track');
    await hideMerged.click();
    await page.locator('[data-layer="L1"].hidden').waitFor();
    assert.equal(await page.locator('[data-layer="L2"].hidden').count(), 1);
    assert.deepEqual((await p()).trackState, { 'layer:L1': { hidden: true }, 'layer:L2': { hidden: true } });
    assert.equal(await sw('.tl-row:has([data-lane-key="lane-a"])', 'hide').getAttribute('title'), 'Show track');
    assert.equal(await sw('.tl-row:has([data-lane-key="lane-a"])', 'hide').getAttribute('aria-pressed'), 'true');

    await sw('.tl-row-video', 'lock').click();
    await page.locator('.tl-row-video.locked').waitFor();
    await sw('.tl-row-sub:has([data-lane-key="sub:T1"])', 'lock').click();
    await page.locator('.tl-row-sub.locked').waitFor();
    // The overlay with a `muted` field and the audio track without one.
    await sw('.tl-row:has([data-lane-key="lane-a"])', 'mute').click();
    await page.locator('.tl-row:has([data-lane-key="lane-a"]) [data-tr="mute"][aria-pressed="true"]').waitFor();
    assert.equal(await sw('.tl-row:has([data-lane-key="lane-a"])', 'mute').getAttribute('title'), 'Unmute track');
    await sw('.tl-row:has([data-lane-key="audio:A2"])', 'mute').click();
    await page.locator('[data-audio="A2"].muted').waitFor();
    let now = await p();
    // Loading gives every overlay and audio track a `muted` field, so the mute switch writes the items.
    assert.deepEqual(now.layers.map((l: Rec) => [l.id, l.muted]).sort(), [['L1', true], ['L2', true], ['L3', false]]);
    assert.equal(now.audioTracks.find((a: Rec) => a.id === 'A2').muted, true);
    assert.deepEqual(now.trackState, { 'layer:L1': { hidden: true }, 'layer:L2': { hidden: true }, video: { locked: true }, 'sub:T1': { locked: true } });

    // Everything back off: nothing false and no empty entry is left, in the page and in the store.
    await sw('.tl-row:has([data-lane-key="lane-a"])', 'hide').click();
    await page.locator('[data-layer="L1"]:not(.hidden)').waitFor();
    await sw('.tl-row:has([data-lane-key="lane-a"])', 'mute').click();
    await page.locator('.tl-row:has([data-lane-key="lane-a"]) [data-tr="mute"][aria-pressed="false"]').waitFor();
    await sw('.tl-row-video', 'lock').click();
    await page.locator('.tl-row-video:not(.locked)').waitFor();
    now = await p();
    assert.deepEqual(now.trackState, { 'sub:T1': { locked: true } });
    assert.deepEqual(now.layers.map((l: Rec) => l.muted), [false, false, false]);
    const value = await storedWhen(svc, (v) => v.project?.trackState?.video === undefined && v.project?.trackState?.['sub:T1']?.locked === true, 'the switches saved');
    const states = JSON.stringify(value.project.trackState);
    assert.ok(!states.includes('false') && !states.includes('{}'), states);
    assert.equal(value.project.layers.find((l: Rec) => l.id === 'L1').muted, false);
    assert.equal(value.project.audioTracks.find((a: Rec) => a.id === 'A2').muted, true);
  } finally {
    await open.close();
  }
});

test('range shading follows the lanes that follow a range edit, and grouped items are marked', async () => {
  const base = project();
  base.clips[0].editGroup = 'g1';
  base.subtitleTracks[0].cues[0].editGroup = 'g1';
  const open = await openEditorWith(browser, svc, base, files());
  const { page } = open;
  const shade = (sel: string) => page.locator(`${sel} > .tl-shade`).evaluateAll((els) => els.map((e) => [parseFloat((e as HTMLElement).style.left), parseFloat((e as HTMLElement).style.width)]));
  try {
    await zoomTo(page, 50);
    assert.equal(await page.locator('.tl-shade, .tl-range-band').count(), 0, 'no range, no shading');
    await run(page, 'ed.S.rangeOpen = true; ed.S.range = [4, 1.5]; ed.renderAll();');
    await page.locator('.tl-range-band').waitFor();
    assert.equal(await page.locator('.tl-range-band').textContent(), '00:01.5 – 00:04.0');
    // The main lane up to the main track's end (4 s), captions (they follow by default) the whole range.
    assert.deepEqual(await shade('[data-lane-key="main"]'), [[75, 125]]);
    assert.deepEqual(await shade('[data-lane-key="sub:T1"]'), [[75, 125]]);
    assert.deepEqual(await shade('[data-lane-key="sub:T2"]'), [[75, 125]]);
    for (const key of ['lane-a', 'layer:L3', 'audio:A1', 'audio:A2']) assert.deepEqual(await shade(`[data-lane-key="${key}"]`), [], key);
    // The clip's sound follows its clip: shaded inside its own block, over the part of its [0, 2] span in range.
    assert.deepEqual(await shade('[data-audio="A3"]'), [[75, 25]]);
    await run(page, 'ed.S.range = [0.5, 0.8]; ed.renderAll();');
    await page.locator('.tl-range-band').filter({ hasText: '00:00.5 – 00:00.8' }).waitFor();
    assert.deepEqual(await shade('[data-audio="A3"]'), [[25, 15]]);
    assert.deepEqual(await shade('[data-lane-key="main"]'), [[25, 15]]);
    // A lane the range tool was told to follow.
    await run(page, 'ed.hooks.quick.followLanes.set("lane-a", true); ed.renderAll();');
    assert.deepEqual(await shade('[data-lane-key="lane-a"]'), [[25, 15]]);

    // Group marks on both members, with the word in the title.
    for (const sel of ['[data-clip="c1"]', '[data-cue="q1"]']) {
      assert.equal(await page.locator(`${sel}.grouped`).count(), 1, sel);
      assert.match((await page.locator(sel).getAttribute('title'))!, / · Grouped$/);
    }
    assert.equal(await page.locator('#tlInner .grouped').count(), 2);
  } finally {
    await open.close();
  }
});
