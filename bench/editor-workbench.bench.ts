// The editor's full redraw, a commit (snapshot, undo record, write queued) and an undo step, in
// Chromium on the page's own objects, on a project at every limit; printed as ratios to the budgets.
// The editor unit is bundled from its sources beside the page's own, so the measures reach inside it.
import { measureOnEditorPage } from './editor-page.ts';

/**
 * The three budgets only scale the printed ratios. Going over one does not make the run fail.
 */
const RENDER_BUDGET_MS = 16;
const COMMIT_BUDGET_MS = 50;
const UNDO_BUDGET_MS = 50;

/**
 * Only the workbench is installed on this editor, without the stage and track modules that the
 * other benches add, so the redraw measured here does not include their work.
 */
const entry = `
import { createEditor } from './page/editor/workbench/editor.ts';
import { installWorkbench } from './page/editor/workbench/workbench.ts';
const g = globalThis;
const ed = createEditor({
  window, document, t: (k, p) => g.I18n.t(k, p), bindMarkup: (a, m) => g.I18n.bindMarkup(a, m),
  core: g.TlCore, quick: g.QuickEditor, profile: g.EncodingProfile, queue: g.TlSave.create(), history: g.TlHistory.create(),
  fetch: (i, n) => window.fetch(i, n), storage: null,
});
installWorkbench(ed);
g.__benchEditor = ed;
`;

/**
 * Five redraws run untimed first as a warm-up. Each of the 55 commits follows an edit to a
 * different cue, made outside the clock, so there is a real change to record. The save is not
 * awaited inside the timing, so only its synchronous part counts; the save chain is awaited
 * afterwards so that pending writes do not run into the undo rounds. The history size is read
 * between commits and undos, because the undo steps would change it.
 */
const MEASURE = `(async () => {
  const ed = globalThis.__benchEditor;
  const p = {
    version: 1, placement: 'free', tail: 0, fps: 30, width: 1920, height: 1080, name: 'Benchmark',
    clips: Array.from({ length: 40 }, (_, i) => ({ id: 'c' + i, file: '/m/clip-' + i + '.mp4', in: 0, out: 10, speed: 1, start: i * 10 })),
    audioTracks: Array.from({ length: 8 }, (_, i) => ({ id: 'a' + i, file: '/m/music-' + i + '.mp3', start: i * 30, in: 0, out: 60 })),
    layers: Array.from({ length: 12 }, (_, i) => ({ id: 'l' + i, file: '/m/logo-' + i + '.png', kind: 'image', start: i * 5, dur: 5, z: i })),
    subtitleTracks: Array.from({ length: 8 }, (_, t) => ({ id: 's' + t, lang: t % 2 ? 'en' : 'chi', burn: true,
      cues: Array.from({ length: 3000 }, (_, i) => ({ id: 'q' + t + '-' + i, clipId: 'c' + (i % 40), s: (i % 100) * 0.1, e: (i % 100) * 0.1 + 2,
        text: t % 2 ? 'Line ' + i + ' of the captions' : '第 ' + i + ' 句字幕' })) })),
  };
  ed.mount();
  document.getElementById('tlApp').classList.add('on');
  await ed.session.replaceProject(p, []);
  const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
  const time = (run) => { const t0 = performance.now(); run(); return performance.now() - t0; };
  const renders = [], commits = [], undos = [];
  for (let i = 0; i < 5; i++) ed.renderAll();
  for (let i = 0; i < 40; i++) renders.push(time(() => ed.renderAll()));
  const parts = { layout: median(Array.from({ length: 20 }, () => time(() => ed.lay()))), buttons: median(Array.from({ length: 20 }, () => time(() => ed.updateHistory()))),
    header: median(Array.from({ length: 20 }, () => time(() => ed.renderWorkbench()))) };
  for (let i = 0; i < 55; i++) {
    ed.S.project.subtitleTracks[i % 8].cues[(i * 37) % 3000].text = 'edited ' + i;
    commits.push(time(() => { void ed.save(); }));
  }
  await ed.draft.state.saveChain;
  const size = ed.env.history.size();
  for (let i = 0; i < 30; i++) undos.push(time(() => ed.travelHistory(false)));
  await ed.draft.state.saveChain;
  return { renders, commits, undos, size, parts, text: JSON.stringify(ed.S.project).length };
})()`;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const r = await measureOnEditorPage<{ renders: number[]; commits: number[]; undos: number[]; size: { past: number; bytes: number }; parts: Record<string, number>; text: number }>(entry, MEASURE);
// The length counts UTF-16 units, in which a Chinese character of these captions is one unit,
// though it takes three bytes in UTF-8. The stored size is therefore not this number.
console.log(`project text ${(r.text / 1024 / 1024).toFixed(2)} MiB (UTF-16 units)`);
console.log(`renderAll median ${median(r.renders).toFixed(2)} ms, ratio to ${RENDER_BUDGET_MS} ms ${(median(r.renders) / RENDER_BUDGET_MS).toFixed(3)}`);
console.log(`commit median ${median(r.commits).toFixed(2)} ms, ratio to ${COMMIT_BUDGET_MS} ms ${(median(r.commits) / COMMIT_BUDGET_MS).toFixed(3)}`);
// As with the commits, the clock stops when the call returns, so work left to a later turn of the
// event loop is not in the figure.
console.log(`undo step (with its save and redraw) median ${median(r.undos).toFixed(2)} ms, ratio to ${UNDO_BUDGET_MS} ms ${(median(r.undos) / UNDO_BUDGET_MS).toFixed(3)}`);
// Each part is the median of 20 separate calls, not a slice of the redraws timed above, so the
// three need not add up to the renderAll median.
console.log(`of a redraw: layout ${r.parts.layout!.toFixed(2)} ms, undo and redo buttons ${r.parts.buttons!.toFixed(2)} ms, header and toolbar ${r.parts.header!.toFixed(2)} ms`);
// Six decimals keep a small history readable: 16384 bytes would print as 0.000977.
console.log(`history at ${r.size.past} steps: ${r.size.bytes} bytes estimated, ratio to 16 MiB ${(r.size.bytes / (16 * 1024 * 1024)).toFixed(6)}`);
