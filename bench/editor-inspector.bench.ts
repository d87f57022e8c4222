// The inspector in Chromium on the page's own objects, with a project at the limits (40 main clips,
// 12 overlays, 8 audio tracks): a slider input on an overlay to the stage and the fields, a typed
// number field applied, and the batch panel drawn for 20 selected items. Printed as p95 ratios to
// their budgets (16 ms, 50 ms and 16 ms).
import { measureOnEditorPage } from './editor-page.ts';

/**
 * Bundled as one script with the repository root as its resolve directory, so the ./page/... paths
 * start there and not in bench/. It shares no scope with MEASURE; g.__bench is how the editor gets
 * across. The save queue and history are created fresh for this editor, while the core, profile
 * and translations are the page's own globals and must exist before the script is added. fetch is
 * wrapped in an arrow because the browser rejects it when it is called on an object other than the
 * window.
 */
const entry = `
import { createEditor } from './page/editor/workbench/editor.ts';
import { installWorkbench } from './page/editor/workbench/workbench.ts';
import { installTrackState } from './page/editor/tracks/track-state.ts';
import { installStage } from './page/editor/stage/stage.ts';
import { installEditCommands } from './page/editor/edits/commit.ts';
import { installQuickCommands } from './page/editor/edits/commands.ts';
import { installInspector } from './page/editor/inspectors/inspector.ts';
const g = globalThis;
const ed = createEditor({
  window, document, t: (k, p) => g.I18n.t(k, p), bindMarkup: (a, m) => g.I18n.bindMarkup(a, m),
  core: g.TlCore, quick: g.QuickEditor, profile: g.EncodingProfile, queue: g.TlSave.create(), history: g.TlHistory.create(),
  fetch: (i, n) => window.fetch(i, n), storage: null,
});
installWorkbench(ed);
installTrackState(ed);
installStage(ed);
const deps = { selection: g.TlSelection, cut: g.QuickCut };
installQuickCommands(ed, deps, installEditCommands(ed, deps));
installInspector(ed, { selection: g.TlSelection, applyCanvas: () => {} });
g.__bench = { ed };
`;

/**
 * Evaluated as one expression, so its return value must survive serialisation. The
 * getBoundingClientRect at the end of each sample forces pending style and layout to finish inside
 * the timing; painting stays outside. Overlay L3 has to be chosen and rendered before its slider
 * can be found. The slider is looked up once and takes 0 to 49, then starts over; the width field
 * is looked up anew for each sample, so a redraw that replaces it does no harm, and its values 300
 * to 359 never repeat.
 */
const MEASURE = `(() => {
  const { ed } = globalThis.__bench;
  ed.mount();
  document.getElementById('tlApp').classList.add('on');
  const clips = Array.from({ length: 40 }, (_, i) => ({ id: 'c' + i, file: '/media/clip' + i + '.mp4', kind: 'video', in: 0, out: 3, speed: 1 }));
  const layers = Array.from({ length: 12 }, (_, i) => ({ id: 'L' + i, file: '/media/logo' + i + '.png', kind: 'image', start: 0, dur: 120, x: (i % 4) * 0.24, y: Math.floor(i / 4) * 0.3, w: 0.2, h: 0.2, z: i, radius: 0.1, stroke: 0.02, shadow: 0.4 }));
  const audioTracks = Array.from({ length: 8 }, (_, i) => ({ id: 'a' + i, file: '/media/music' + i + '.m4a', kind: 'bgm', start: i * 10, in: 0, out: 10 }));
  ed.S.project = { version: 1, placement: 'join', fps: 30, width: 1920, height: 1080, clips, layers, audioTracks, subtitleTracks: [], output: {} };
  ed.hooks.edit.choose([{ kind: 'layer', id: 'L3' }], { kind: 'layer', id: 'L3' });
  ed.renderAll();
  const time = (run) => { const t0 = performance.now(); run(); return performance.now() - t0; };
  const frame = document.getElementById('tlFrame');
  const slider = document.querySelector('#tlInsp [data-f="lradius"]');
  const sliding = Array.from({ length: 80 }, (_, i) => time(() => {
    slider.value = String(i % 50);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    frame.getBoundingClientRect();
  }));
  const typing = Array.from({ length: 60 }, (_, i) => time(() => {
    const f = document.querySelector('#tlInsp [data-f="picw"]');
    f.value = String(300 + i);
    f.dispatchEvent(new Event('change', { bubbles: true }));
    frame.getBoundingClientRect();
  }));
  const refs = [...clips.slice(0, 12).map((c) => ({ kind: 'clip', id: c.id })), ...layers.slice(0, 8).map((l) => ({ kind: 'layer', id: l.id }))];
  ed.hooks.edit.choose(refs, refs[0]);
  const batch = Array.from({ length: 60 }, () => time(() => { ed.hooks.renderInspector(); document.getElementById('tlInsp').getBoundingClientRect(); }));
  return { sliding, typing, batch, members: refs.length };
})()`;

/**
 * Sorts a copy and takes index floor(n × 0.95): of 80 samples the 77th smallest, of 60 the 58th.
 * An empty list gives undefined, and the report then throws.
 */
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.95)]!;
const r = await measureOnEditorPage<{ sliding: number[]; typing: number[]; batch: number[]; members: number }>(entry, MEASURE);
/**
 * A ratio under 1 is within budget, 8 ms against 16 printing 0.500; going over is only printed and
 * does not fail the run.
 */
const line = (what: string, v: number[], budget: number) => console.log(`${what}: p95 ${p95(v).toFixed(2)} ms, ratio to ${budget} ms ${(p95(v) / budget).toFixed(3)}`);
line('overlay slider input to stage and readings', r.sliding, 16);
line('typed overlay width applied', r.typing, 50);
// The count comes from the page: 12 clips and 8 overlays make 20.
line(`batch panel for ${r.members} items`, r.batch, 16);
