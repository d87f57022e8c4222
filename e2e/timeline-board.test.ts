// The arrangement board over the real timeline widget in headless Chromium, outside the editor: where its
// first draw puts the view, and that a refill shows exactly the rows and bars it is handed, whether it
// rewrites a few bars in place or many at once. Bars are found by their labels and placed by what is drawn.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { ROOT } from './harness.ts';
import { LABEL_MIN_PX } from '../page/editor/tracks/timeline-widget.ts';

let browser: Browser;
let adapter: string;

before(async () => {
  browser = await launchBrowser();
  const out = await build({ entryPoints: [join(ROOT, 'page/editor/tracks/timeline-widget.ts')], bundle: true, write: false, format: 'iife', globalName: 'TimelineBoard', target: 'es2022' });
  adapter = out.outputFiles[0]!.text;
});
after(async () => {
  await browser?.close();
});

interface Row { id: string; label: string; kind: string; position: number }
interface Bar { id: string; row: string; start: number; end: number; label: string; className: string; editable: boolean }
interface Drawn { rows: string[]; bars: Array<{ label: string; row: string | null; picked: boolean; x: number; w: number }> }

async function boardPage(dir = 'ltr', width = 1000): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.setContent(`<!doctype html><html dir="${dir}"><body><div id="board" class="tl-arr-board" style="width:${width}px;height:520px"></div></body></html>`);
  await page.addStyleTag({ path: join(ROOT, 'public/vendor/timeline-widget/vis-timeline-graph2d.min.css') });
  await page.addStyleTag({ path: join(ROOT, 'public/timeline-workbench.css') });
  await page.addScriptTag({ path: join(ROOT, 'public/vendor/timeline-widget/vis-timeline-graph2d.min.js') });
  await page.addScriptTag({ content: adapter });
  return page;
}

/** Builds the board and resolves once the widget's loading screen is gone and a frame has followed. */
const create = (page: Page, duration: number, rows: Row[], bars: Bar[]) => page.evaluate(`new Promise((resolve) => {
  const el = document.getElementById('board');
  const seen = new MutationObserver(() => {
    if (el.querySelector('.vis-loading-screen')) return;
    seen.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
  });
  seen.observe(el, { childList: true, subtree: true });
  const none = () => true;
  globalThis.board = TimelineBoard.createBoard(el, { fps: 30, duration: ${duration}, rows: ${JSON.stringify(rows)}, bars: ${JSON.stringify(bars)} },
    { moving: none, dropped: none, rowDropped: none, selected: none });
})`);

/** Refills the board; the widget redraws in the next frame, read in the one after. */
const refill = (page: Page, rows: Row[], bars: Bar[]) => page.evaluate(`new Promise((resolve) => {
  globalThis.board.fill(${JSON.stringify(rows)}, ${JSON.stringify(bars)});
  requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)));
})`);

/** Rows top to bottom; each bar with the row its middle lies in and its place as a share of the view,
 * from the side where time starts. */
const drawn = (page: Page) => page.evaluate(`(() => {
  const board = document.getElementById('board');
  const rtl = board.querySelector('.vis-timeline').classList.contains('vis-rtl');
  const labels = [...board.querySelectorAll('.vis-label')].map((el) => ({ text: el.textContent.trim(), r: el.getBoundingClientRect() }))
    .sort((a, b) => a.r.top - b.r.top);
  const panel = board.querySelector('.vis-panel.vis-center').getBoundingClientRect();
  const bars = [...board.querySelectorAll('.vis-item')].map((el) => {
    const r = el.getBoundingClientRect();
    const mid = (r.top + r.bottom) / 2;
    const row = labels.find((l) => mid >= l.r.top && mid < l.r.bottom);
    return { label: el.querySelector('.vis-item-content').textContent, row: row ? row.text : null, picked: el.classList.contains('tl-arr-picked'), x: (rtl ? panel.right - r.right : r.left - panel.left) / panel.width, w: r.width / panel.width };
  });
  return { rows: labels.map((l) => l.text), bars };
})()`) as Promise<Drawn>;

/** What the board must show for the records it was handed, on a view of `view` seconds from 0. */
function expected(rows: Row[], bars: Bar[], view: number) {
  const label = new Map(rows.map((r) => [r.id, r.label]));
  return {
    rows: [...rows].sort((a, b) => a.position - b.position).map((r) => r.label),
    bars: bars.map((b) => ({ label: b.label, row: label.get(b.row) ?? null, picked: b.className.split(' ').includes('tl-arr-picked'), x: b.start / view, w: (b.end - b.start) / view }))
      .sort((a, b) => a.label.localeCompare(b.label)),
  };
}

function assertShows(got: Drawn, want: ReturnType<typeof expected>, what: string): void {
  assert.deepEqual(got.rows, want.rows, `${what}: rows`);
  const bars = [...got.bars].sort((a, b) => a.label.localeCompare(b.label));
  assert.deepEqual(bars.map((b) => [b.label, b.row, b.picked]), want.bars.map((b) => [b.label, b.row, b.picked]), `${what}: bars, their rows and the outline`);
  // A thousandth of the view is a pixel here: each bar starts and ends where its times say.
  bars.forEach((b, i) => {
    assert.ok(Math.abs(b.x - want.bars[i]!.x) < 0.003, `${what}: ${b.label} starts at ${b.x}, not ${want.bars[i]!.x}`);
    assert.ok(Math.abs(b.w - want.bars[i]!.w) < 0.003, `${what}: ${b.label} is ${b.w} wide, not ${want.bars[i]!.w}`);
  });
}

const row = (id: string, kind: string, position: number): Row => ({ id, label: `Row ${id}`, kind, position });
const bar = (id: string, rowId: string, start: number, end: number, label = id): Bar =>
  ({ id, row: rowId, start, end, label, className: 'tl-arr-visual', editable: true });

test('the first draw shows every bar on a view from 0 to the larger of 5 s and 1.08 x the duration, in the page\'s direction, labels as text', async () => {
  const cases = [
    { duration: 2, view: 5, dir: 'ltr' },
    { duration: 100, view: 108, dir: 'ltr' },
    { duration: 100, view: 108, dir: 'rtl' },
  ];
  for (const c of cases) {
    const page = await boardPage(c.dir);
    try {
      const rows = [row('A', 'layer', 0), row('C', 'cue', 1)];
      const bars = [bar('a1', 'A', 0, c.duration), bar('c1', 'C', c.duration / 4, c.duration / 2, '<b>bold?</b> & more')];
      await create(page, c.duration, rows, bars);
      assert.equal(await page.locator('#board .vis-timeline.vis-rtl').count(), c.dir === 'rtl' ? 1 : 0, `a ${c.dir} page gets a ${c.dir} board`);
      assertShows(await drawn(page), expected(rows, bars, c.view), `duration ${c.duration}, ${c.dir}`);
      assert.equal(await page.locator('#board.tl-arr-drawing').count(), 0, 'the board shows once drawn');
      assert.equal(await page.locator('#board .vis-item b').count(), 0, 'a label\'s markup is shown as text');
    } finally {
      await page.close();
    }
  }
});

test('a refill shows exactly the rows and bars it is handed, when a few bars change and when many do', async () => {
  const page = await boardPage();
  try {
    const cues = (shift: number, tag: string) =>
      Array.from({ length: 40 }, (_, i) => ({ ...bar(`c${i}`, 'C', 0.05 * i + shift, 0.05 * i + shift + 0.04, `cue ${i}${tag}`), className: 'tl-arr-cue' }));
    let rows = [row('A', 'layer', 0), row('B', 'layer', 1), row('C', 'cue', 2)];
    let bars = [bar('a1', 'A', 0, 1), bar('a2', 'A', 2, 3), bar('b1', 'B', 1, 2), ...cues(0, '')];
    await create(page, 4, rows, bars);
    assertShows(await drawn(page), expected(rows, bars, 5), 'first draw');

    const steps: Array<{ what: string; change: () => void }> = [
      { what: 'a bar moved to another row', change: () => { bars = bars.map((b) => (b.id === 'a1' ? { ...b, row: 'B' } : b)); } },
      { what: 'a bar moved in time', change: () => { bars = bars.map((b) => (b.id === 'a1' ? { ...b, start: 3, end: 4 } : b)); } },
      { what: 'a bar relabelled', change: () => { bars = bars.map((b) => (b.id === 'b1' ? { ...b, label: 'b1 renamed' } : b)); } },
      { what: 'a bar outlined as picked', change: () => { bars = bars.map((b) => (b.id === 'b1' ? { ...b, className: 'tl-arr-visual tl-arr-picked' } : b)); } },
      {
        what: 'a bar removed and a row put in between',
        change: () => {
          rows = [row('A', 'layer', 0), row('D', 'layer', 1), row('B', 'layer', 2), row('C', 'cue', 3)];
          bars = [...bars.filter((b) => b.id !== 'a2'), bar('d1', 'D', 0.5, 1.5)];
        },
      },
      { what: 'an empty row removed', change: () => { rows = rows.filter((r) => r.id !== 'A').map((r, i) => ({ ...r, position: i })); } },
      { what: 'rows restacked', change: () => { rows = rows.map((r) => ({ ...r, position: r.id === 'B' ? 0 : r.id === 'D' ? 1 : r.position })); } },
      { what: 'every caption bar moved and relabelled at once', change: () => { bars = [...bars.filter((b) => !b.id.startsWith('c')), ...cues(0.5, ' moved')]; } },
    ];
    for (const step of steps) {
      step.change();
      await refill(page, rows, bars);
      assertShows(await drawn(page), expected(rows, bars, 5), step.what);
    }
  } finally {
    await page.close();
  }
});

/** Every bar in time order: its label as drawn, whether the label has a box on screen, its width and height in pixels. */
const barSizes = (page: Page) => page.evaluate(`[...document.querySelectorAll('#board .vis-item')].map((el) => {
  const r = el.getBoundingClientRect();
  const label = el.querySelector('.vis-item-content');
  return { text: label.textContent, shown: label.getClientRects().length > 0, x: r.left, w: r.width, h: r.height };
}).sort((a, b) => a.x - b.x)`) as Promise<Array<{ text: string; shown: boolean; x: number; w: number; h: number }>>;

/** Bars in time order, `labels` theirs; on a zoomed view only those drawn, so `labels` may hold more. */
function assertLabels(got: Array<{ text: string; shown: boolean; w: number; h: number }>, labels: string[], what: string): void {
  const all = got.length === labels.length;
  got.forEach((b, i) => {
    // A label written is laid out (the board leaves out only the boxes of empty ones).
    assert.equal(b.shown, b.text !== '', `${what}: the label box of the bar holding "${b.text}" is ${b.shown ? 'shown' : 'left out'}`);
    // Wide enough for any of the label to show: it is there. Narrower: none is laid out.
    if (b.w >= LABEL_MIN_PX) {
      if (all) assert.equal(b.text, labels[i], `${what}: the ${b.w.toFixed(1)} px bar shows "${labels[i]}"`);
      else assert.ok(labels.includes(b.text), `${what}: the ${b.w.toFixed(1)} px bar shows "${b.text}", one of the labels`);
    } else {
      assert.ok(b.text === '' || (all ? b.text === labels[i] : labels.includes(b.text)), `${what}: the ${b.w.toFixed(1)} px bar holds "${b.text}"`);
    }
    assert.equal(b.h, got[0]!.h, `${what}: the bar "${b.text}" is as high as the others`);
  });
}

test('a bar too narrow to show its label carries none and keeps the height of one that does, until a zoom or a wider board widens it', async () => {
  // Duration 100 s: a view of 108 s. 0.3 s is about 3 px on a 1000 px board; 1 s about 2 px on a 250 px one.
  const rows = [row('A', 'layer', 0), row('C', 'cue', 1)];
  const bars = [bar('a1', 'A', 0, 20, 'wide clip'), bar('c1', 'C', 30, 30.3, 'short cue'), bar('c2', 'C', 31, 32, 'second cue'), bar('c3', 'C', 60, 60.4, 'late cue')];
  const cases: Array<{ what: string; width: number; widened: string; widen: (page: Page) => Promise<void> }> = [
    {
      what: 'zoomed in with the wheel',
      width: 1000,
      widened: 'short cue',
      widen: async (page) => {
        const first = (await barSizes(page))[1]!;
        await page.mouse.move(first.x + first.w / 2, (await page.locator('#board .vis-item').nth(1).boundingBox())!.y + 5);
        // Zoom until the short cue is several times the narrow limit, each step waited for by its frame.
        for (let i = 0; i < 40 && (await barSizes(page))[1]!.w < 4 * LABEL_MIN_PX; i++) {
          await page.mouse.wheel(0, -120);
          await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
        }
      },
    },
    {
      what: 'on a wider board',
      width: 250,
      widened: 'second cue',
      widen: async (page) => {
        await page.evaluate(`document.getElementById('board').style.width = '1000px'`);
        // The widget redraws on its own resize check: wait for the second cue to be drawn wider.
        await page.waitForFunction(`[...document.querySelectorAll('#board .vis-item')].map((el) => el.getBoundingClientRect())
          .sort((a, b) => a.left - b.left)[2].width >= ${LABEL_MIN_PX}`);
      },
    },
  ];
  for (const c of cases) {
    const page = await boardPage('ltr', c.width);
    try {
      await create(page, 100, rows, bars);
      const labels = bars.map((b) => b.label);
      const before = await barSizes(page);
      assert.equal(before.length, bars.length, `${c.what}: every bar drawn`);
      assertLabels(before, labels, `${c.what}, first draw`);
      assert.equal(before[labels.indexOf(c.widened)]!.text, '', `${c.what}: "${c.widened}" drawn without its label at first`);
      await c.widen(page);
      const after = await barSizes(page);
      assertLabels(after, labels, c.what);
      assert.ok(after.some((b) => b.text === c.widened && b.w >= LABEL_MIN_PX), `${c.what}: "${c.widened}" widened and labelled`);
    } finally {
      await page.close();
    }
  }
});
