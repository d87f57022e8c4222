// Caption tracks at their limit of 3000 cues in real Chromium: the track area draws only the cues and
// ruler ticks of the visible window (plus its margin), and follows scrolling, zoom and edits.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import type { RunningService } from './harness.ts';
import { makeMedia, service, type MediaFolder } from './editor-media-kit.ts';
import { openEditorWith, run, type Rec } from './fixtures/editor-kit.ts';

let browser: Browser;
let media: MediaFolder;
let svc: RunningService;

before(async () => {
  await Promise.all([
    launchBrowser().then((b) => { browser = b; }),
    makeMedia(['still']).then((m) => { media = m; }),
    service().then((s) => { svc = s; }),
  ]);
});
after(async () => {
  await browser?.close();
  await svc?.close();
  media?.remove();
});

const CUES = 3000;
// Track T1: cue i from i to i + 0.8 s; track T2: from i + 0.5 to i + 1.2 s (they overlap the next one).
const spanOf = (track: number, i: number): [number, number] => (track === 0 ? [i, i + 0.8] : [i + 0.5, i + 1.2]);

function project(): Rec {
  const tracks = [0, 1].map((t) => ({
    id: `T${t + 1}`, name: `Track ${t + 1}`,
    cues: Array.from({ length: CUES }, (_, i) => { const [a, b] = spanOf(t, i); return { id: `t${t}q${i}`, tlIn: a, tlOut: b, text: `cue ${i}` }; }),
  }));
  return { version: 1, width: 160, height: 90, fps: 25, clips: [{ id: 'c1', file: media.path('still'), kind: 'image', in: 0, out: CUES + 2 }], subtitleTracks: tracks };
}

interface View { pps: number; scroll: number; panel: number; content: number; drawn: string[][]; ticks: number[] }
/** What the page shows now: the window's numbers and the ids of the cues drawn per track. */
const view = (page: Page) => page.evaluate(() => {
  const ed = (globalThis as any).__editor;
  const scroll = document.getElementById('tlScroll')!;
  return {
    pps: ed.S.pps, scroll: scroll.scrollLeft, panel: scroll.clientWidth,
    content: document.getElementById('tlInner')!.getBoundingClientRect().width - 136,
    drawn: ['T1', 'T2'].map((id) => [...document.querySelectorAll(`[data-lane-key="sub:${id}"] [data-cue]`)].map((e) => (e as HTMLElement).dataset.cue!)),
    ticks: [...document.querySelectorAll('.tl-ruler .tl-tick')].map((e) => parseFloat((e as HTMLElement).style.left)),
  };
}) as Promise<View>;

/** The ids a window of [scroll − 240, scroll + panel + 240] px must show, worked out from the fixture. */
function expected(v: View): string[][] {
  const left = Math.max(0, v.scroll - 240) / v.pps;
  const right = Math.min(v.content, v.scroll + v.panel + 240) / v.pps;
  return [0, 1].map((t) => {
    const ids: string[] = [];
    for (let i = 0; i < CUES; i++) {
      const [a, b] = spanOf(t, i);
      if (a <= right && b > left) ids.push(`t${t}q${i}`);
    }
    return ids;
  });
}

async function settled(page: Page, check: (v: View) => boolean, what: string): Promise<View> {
  const until = Date.now() + 30_000;
  for (;;) {
    const v = await view(page);
    if (check(v)) return v;
    if (Date.now() > until) throw new Error(`the track area never showed ${what}: ${JSON.stringify({ ...v, drawn: v.drawn.map((d) => [d.length, d[0], d.at(-1)]) })}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
const sameAsExpected = (v: View): boolean => JSON.stringify(v.drawn) === JSON.stringify(expected(v));

test('a 3000-cue track draws only the cues in view and follows scrolling, zoom and edits', async () => {
  const open = await openEditorWith(browser, svc, project(), [media.path('still')]);
  const { page } = open;
  try {
    await page.locator('#tlZoom').fill('90');
    let v = await settled(page, (x) => x.pps === 90 && x.drawn[0]!.length > 0, 'the first window');
    assert.deepEqual(v.drawn, expected(v));
    assert.equal(v.drawn[0]![0], 't0q0');
    assert.ok(v.drawn[0]!.length < 60 && v.drawn[1]!.length < 60, `a window, not the track: ${v.drawn.map((d) => d.length)}`);
    const at90 = v.drawn[0]!.length;
    // Ticks too stop at the window's edge: one a second at this zoom.
    assert.ok(v.ticks.at(-1)! <= v.scroll + v.panel + 240 && v.ticks.length < 60, `${v.ticks.length} ticks`);

    // Far along the timeline: a view-only redraw on the scroll shows the cues there, and none from the start.
    await page.evaluate(() => { document.getElementById('tlScroll')!.scrollLeft = 1500 * 90; });
    v = await settled(page, (x) => x.scroll > 0 && x.drawn[0]!.includes('t0q1500') && sameAsExpected(x), 'the window at 25 minutes');
    assert.equal(v.drawn[0]!.includes('t0q0'), false);
    assert.ok(v.ticks[0]! >= Math.max(0, v.scroll - 240) - 90 && v.ticks[0]! > 1000, `the ruler starts near the window: ${v.ticks[0]}`);

    // Zoomed out, the same panel holds more cues; the scroll position moves with the content.
    await page.locator('#tlZoom').fill('20');
    v = await settled(page, (x) => x.pps === 20 && sameAsExpected(x), 'the window at 20 px/s');
    assert.ok(v.drawn[0]!.length > 3 * at90 && v.drawn[0]!.length < 300, `${v.drawn[0]!.length} cues at 20 px/s, ${at90} at 90`);

    // An edit in place redraws with the new text: the index is rebuilt for the changed project.
    const id = v.drawn[0]![Math.floor(v.drawn[0]!.length / 2)]!;
    await run(page, `const q = ed.S.project.subtitleTracks[0].cues.find((c) => c.id === ${JSON.stringify(id)}); q.text = 'moved'; q.tlIn += 0.05; ed.schedule();`);
    await page.locator(`[data-cue="${id}"] .tl-block-label`).filter({ hasText: 'moved' }).waitFor();

    // Back at the start and at the widest zoom the window is narrow again.
    await page.evaluate(() => { document.getElementById('tlScroll')!.scrollLeft = 0; });
    await page.locator('#tlZoom').fill('320');
    v = await settled(page, (x) => x.pps === 320 && x.scroll === 0 && sameAsExpected(x), 'the start at 320 px/s');
    assert.ok(v.drawn[0]!.length < 20, `${v.drawn[0]!.length}`);
  } finally {
    await open.close();
  }
});
