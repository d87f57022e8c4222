// The media library pane in Chromium on the page's own objects: drawing 200 cards, and the most
// metadata requests in flight while 200 files load, and the most strip requests for one file while
// every card is passed over three times. Printed as ratios to the budgets and the limits.
import { measureOnEditorPage } from './editor-page.ts';

/**
 * Only divides the measured median for the report; a slower drawing still ends normally.
 */
const RENDER_BUDGET_MS = 16;
/**
 * Used for the printed ratio alone. The loader does not read it, so a change to the loader's limit
 * has to be repeated here.
 */
const PROBE_LIMIT = 2;

/**
 * The editor gets a counting fetch in place of the plain one. A count rises before the request
 * starts and falls in finally, so a failed request gives its place back too; it covers the time
 * until the response headers arrive, not the reading of the body. Metadata requests share one
 * counter, strip requests have one per file name: two files loading strips together leave the peak
 * at 1, two overlapping requests for the same file make it 2.
 */
const entry = `
import { createEditor } from './page/editor/workbench/editor.ts';
import { installWorkbench } from './page/editor/workbench/workbench.ts';
import { installLibrary } from './page/editor/library/library.ts';
const g = globalThis;
const flight = { info: 0, infoPeak: 0, thumbs: new Map(), thumbsPeak: 0 };
const counted = async (input, init) => {
  const url = new URL(String(input), location.href);
  const name = url.searchParams.get('name') || '';
  if (url.pathname === '/api/media/info') { flight.info++; flight.infoPeak = Math.max(flight.infoPeak, flight.info); }
  if (url.pathname === '/api/media/thumbs') { const n = (flight.thumbs.get(name) || 0) + 1; flight.thumbs.set(name, n); flight.thumbsPeak = Math.max(flight.thumbsPeak, n); }
  try { return await window.fetch(input, init); } finally {
    if (url.pathname === '/api/media/info') flight.info--;
    if (url.pathname === '/api/media/thumbs') flight.thumbs.set(name, flight.thumbs.get(name) - 1);
  }
};
const ed = createEditor({
  window, document, t: (k, p) => g.I18n.t(k, p), bindMarkup: (a, m) => g.I18n.bindMarkup(a, m),
  core: g.TlCore, quick: g.QuickEditor, profile: g.EncodingProfile, queue: g.TlSave.create(), history: g.TlHistory.create(),
  fetch: counted, storage: null,
});
installWorkbench(ed);
const lib = installLibrary(ed);
g.__bench = { ed, lib, flight };
`;

/**
 * Five untimed drawings come first to warm the code up. While drawing is timed, only odd-numbered
 * files have metadata, so both kinds of card are included; no layout is forced, so a sample is the
 * script time of renderBin. Emptying S.info afterwards leaves all 200 files to load. The three
 * pointer passes run without an await between them, so repeated requests for a file would overlap
 * and show in its peak. Both peaks are read only after every strip promise has settled.
 */
const MEASURE = `(async () => {
  const { ed, lib, flight } = globalThis.__bench;
  ed.mount();
  document.getElementById('tlApp').classList.add('on');
  ed.S.project = { version: 1, clips: [], audioTracks: [], layers: [], subtitleTracks: [], fps: 30, width: 1920, height: 1080 };
  const names = Array.from({ length: 200 }, (_, i) => '/media/folder-' + (i % 7) + '/clip <' + i + '>.' + ['mp4', 'png', 'm4a', 'mov'][i % 4]);
  ed.S.importedFiles = names;
  ed.S.bin = names.slice();
  names.forEach((n, i) => { if (i % 2) ed.S.info[n] = { hasVideo: i % 4 !== 2, hasAudio: true, duration: 12 + i, video: { width: 1920, height: 1080 }, path: n }; });
  const time = (run) => { const t0 = performance.now(); run(); return performance.now() - t0; };
  for (let i = 0; i < 5; i++) lib.renderBin();
  const renders = Array.from({ length: 30 }, () => time(() => lib.renderBin()));
  // Every file without information starts loading; the loader holds them to its limit.
  ed.S.info = {};
  lib.loadBin();
  await Promise.all(names.map((n) => lib.loader.ensure(n)));
  for (let pass = 0; pass < 3; pass++) {
    for (const card of document.querySelectorAll('#tlBin .tl-card')) card.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
  }
  await Promise.all(names.map((n) => lib.stripOf(n)));
  return { renders, infoPeak: flight.infoPeak, thumbsPeak: flight.thumbsPeak, cards: document.querySelectorAll('#tlBin .tl-card').length };
})()`;

/**
 * Takes the upper middle value without averaging: the 16th smallest of 30.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const r = await measureOnEditorPage<{ renders: number[]; infoPeak: number; thumbsPeak: number; cards: number }>(entry, MEASURE);
console.log(`${r.cards} library cards drawn: median ${median(r.renders).toFixed(2)} ms, ratio to ${RENDER_BUDGET_MS} ms ${(median(r.renders) / RENDER_BUDGET_MS).toFixed(3)}`);
// A peak of 2 prints 1.00; anything above that means the limit was passed.
console.log(`metadata requests in flight at most ${r.infoPeak}, ratio to the limit ${PROBE_LIMIT}: ${(r.infoPeak / PROBE_LIMIT).toFixed(2)}`);
// A peak of 0 would mean that no strip request went through the counter, which says nothing about
// single flight.
console.log(`strip requests in flight for one file at most ${r.thumbsPeak} (single flight: 1)`);
