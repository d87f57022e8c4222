// The editor's stage in Chromium on the page's own objects, with a project at the limits (40 main
// clips, 12 overlays all on screen): a refit of the frame to a new area size, the overlay pass that
// every caption redraw ends with when nothing changed, and a restyle after an opacity change.
// Printed as ratios to one frame's budget.
import { measureOnEditorPage } from './editor-page.ts';

const BUDGET_MS = 16;

/**
 * This text is bundled and run inside the page, so it can use nothing from this module. It takes
 * its building blocks from the page's own globals and leaves the editor on g.__bench, the only
 * place where MEASURE can pick it up.
 */
const entry = `
import { createEditor } from './page/editor/workbench/editor.ts';
import { installWorkbench } from './page/editor/workbench/workbench.ts';
import { installTrackState } from './page/editor/tracks/track-state.ts';
import { installStage } from './page/editor/stage/stage.ts';
const g = globalThis;
const ed = createEditor({
  window, document, t: (k, p) => g.I18n.t(k, p), bindMarkup: (a, m) => g.I18n.bindMarkup(a, m),
  core: g.TlCore, quick: g.QuickEditor, profile: g.EncodingProfile, queue: g.TlSave.create(), history: g.TlHistory.create(),
  fetch: (i, n) => window.fetch(i, n), storage: null,
});
installWorkbench(ed);
installTrackState(ed);
installStage(ed);
g.__bench = { ed };
`;

/**
 * The stage area alternates between 700 by 420 and 820 by 480 px, so each refit meets a new size.
 * Its flex is switched off because a flexible item need not keep the width and height set here.
 * Reading the box before the clock starts pays for the area's own layout, and reading the frame's
 * box inside the timed call forces the refit's layout to be counted. Each restyle changes a value:
 * overlay 0 comes up in rounds 0, 12, 24 and 36 and gets opacity 0.1, 0.5, 0.9 and 0.3.
 */
const MEASURE = `(() => {
  const { ed } = globalThis.__bench;
  ed.mount();
  document.getElementById('tlApp').classList.add('on');
  const clips = Array.from({ length: 40 }, (_, i) => ({ id: 'c' + i, file: '/media/clip' + i + '.mp4', kind: 'video', in: 0, out: 3, speed: 1 }));
  const layers = Array.from({ length: 12 }, (_, i) => ({ id: 'L' + i, file: '/media/logo' + i + '.png', kind: 'image', start: 0, dur: 120, x: (i % 4) * 0.24, y: Math.floor(i / 4) * 0.3, w: 0.2, h: 0.2, z: i, radius: 0.1, stroke: 0.02, shadow: 0.4, rotation: i * 7 }));
  ed.S.project = { version: 1, placement: 'join', fps: 30, width: 1920, height: 1080, clips, layers, audioTracks: [], subtitleTracks: [], output: { bg: 'blur' } };
  ed.S.info['/media/clip0.mp4'] = { video: { width: 1920, height: 1080 } };
  ed.S.sel = { kind: 'clip', id: 'c0' };
  ed.S.selected = [ed.S.sel];
  ed.renderAll();
  const area = document.getElementById('tlStageArea');
  area.style.flex = 'none';
  const time = (run) => { const t0 = performance.now(); run(); return performance.now() - t0; };
  const refits = Array.from({ length: 40 }, (_, i) => {
    area.style.width = (700 + (i % 2) * 120) + 'px';
    area.style.height = (420 + (i % 2) * 60) + 'px';
    area.getBoundingClientRect();
    return time(() => { ed.hooks.sizeFrame(); document.getElementById('tlFrame').getBoundingClientRect(); });
  });
  const idle = Array.from({ length: 60 }, () => time(() => ed.hooks.renderLayers()));
  const restyles = Array.from({ length: 40 }, (_, i) => time(() => {
    ed.S.project.layers[i % 12].opacity = (i % 5) / 5 + 0.1;
    ed.hooks.renderLayers();
    document.getElementById('tlFrame').getBoundingClientRect();
  }));
  return { refits, idle, restyles, boxes: document.querySelectorAll('#tlLayers .tl-layer').length };
})()`;

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper of the two middle
 * values: index 20 of 40.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const r = await measureOnEditorPage<{ refits: number[]; idle: number[]; restyles: number[]; boxes: number }>(entry, MEASURE);
const line = (what: string, v: number[]) => console.log(`${what}: median ${median(v).toFixed(2)} ms, ratio to ${BUDGET_MS} ms ${(median(v) / BUDGET_MS).toFixed(3)}`);
// The overlay count is read from the DOM after all runs, so a number other than 12 shows that the
// project was not drawn as intended.
line(`stage refit with ${r.boxes} overlays`, r.refits);
// Script time only: unlike the other two measures, this one reads no box afterwards, so no layout
// is forced into it.
line('overlay pass with nothing changed', r.idle);
line('overlay restyle after an opacity change', r.restyles);
