// The track area in Chromium on the page's own objects, for a project at the limits: 8 caption tracks
// of 3000 cues, 40 clips, 12 overlays and 8 audio tracks. Times the view redraw of the visible window
// after a scroll (a jump, a wheel step) and a zoom (far, a tenth), and the full redraw after an edit,
// which rebuilds the cue index, printed as ratios to one 16 ms frame, with the number of cue blocks a
// window drew, and the browser's own cost of laying out that many plain text blocks, the floor for any
// drawing of them as elements.
import { measureOnEditorPage } from './editor-page.ts';

const FRAME_MS = 16;

/**
 * The track area is built from the library and the track state, so both must be installed before
 * it. It is exposed next to the editor because MEASURE calls renderTracks directly, which keeps
 * the rest of renderAll out of the timings.
 */
const entry = `
import { createEditor } from './page/editor/workbench/editor.ts';
import { installWorkbench } from './page/editor/workbench/workbench.ts';
import { installTrackState } from './page/editor/tracks/track-state.ts';
import { installLibrary } from './page/editor/library/library.ts';
import { installTracks } from './page/editor/tracks/tracks.ts';
const g = globalThis;
const ed = createEditor({
  window, document, t: (k, p) => g.I18n.t(k, p), bindMarkup: (a, m) => g.I18n.bindMarkup(a, m),
  core: g.TlCore, quick: g.QuickEditor, profile: g.EncodingProfile, queue: g.TlSave.create(), history: g.TlHistory.create(),
  fetch: (i, n) => window.fetch(i, n), storage: null,
});
installWorkbench(ed);
const ts = installTrackState(ed);
const lib = installLibrary(ed);
const tracks = installTracks(ed, lib, ts);
g.__bench = { ed, tracks };
`;

/**
 * Each timed round gives a pair: script alone, then script with style and layout, which the
 * closing box read forces. Scroll position and zoom are set before the clock starts, and time()
 * first flushes the layout they leave pending. The tenth steps keep the time at 600 px into the
 * window fixed: at 90 px per second and scroll 50000 that is 562.2 s, so at 99 px per second the
 * scroll becomes 55060. The plain blocks copy the cue geometry at 90 px per second, where 0.8 s is
 * 72 px wide and one cue starts every 90 px.
 */
const MEASURE = `(async () => {
  const { ed, tracks } = globalThis.__bench;
  ed.mount();
  document.getElementById('tlApp').classList.add('on');
  const clips = Array.from({ length: 40 }, (_, i) => ({ id: 'c' + i, file: '/m/clip ' + i + '.png', kind: 'image', in: 0, out: 75, speed: 1, muted: false }));
  const layers = Array.from({ length: 12 }, (_, i) => ({ id: 'l' + i, file: '/m/o' + i + '.png', kind: 'image', start: i * 200, dur: 120, z: i, laneId: i % 3 ? 'lane' + (i % 4) : '' }));
  const audioTracks = Array.from({ length: 8 }, (_, i) => ({ id: 'a' + i, file: '/m/a' + i + '.m4a', kind: 'bgm', start: i * 300, in: 0, out: 240, speed: 1, volume: 1, muted: false }));
  const subtitleTracks = Array.from({ length: 8 }, (_, t) => ({ id: 's' + t, name: 'Track ' + t,
    cues: Array.from({ length: 3000 }, (_, i) => ({ id: 's' + t + 'q' + i, tlIn: i + t * 0.1, tlOut: i + t * 0.1 + 0.8, text: 'caption ' + i + ' of track ' + t })) }));
  ed.S.project = ed.doc.tidy({ version: 1, fps: 30, width: 1920, height: 1080, clips, layers, audioTracks, subtitleTracks });
  ed.S.pps = 90;
  ed.renderAll();
  const scroll = document.getElementById('tlScroll');
  const inner = document.getElementById('tlInner');
  // Script: the redraw alone, the layout before it flushed. Frame: the redraw and the style and layout
  // of its rows, which the browser does before it paints the frame.
  const time = (run) => { void inner.getBoundingClientRect(); const t0 = performance.now(); run(); const t1 = performance.now(); void inner.getBoundingClientRect(); return [t1 - t0, performance.now() - t0]; };
  const scrolls = [];
  const wheels = [];
  const zooms = [];
  const notches = [];
  const fulls = [];
  // Jumps of most of a window, where every drawn cue block is new.
  for (let i = 0; i < 60; i++) {
    scroll.scrollLeft = (i * 997) % 250000;
    scrolls.push(time(() => tracks.renderTracks(true)));
  }
  // A wheel's steps of 100 px, where most blocks stay.
  scroll.scrollLeft = 50000;
  tracks.renderTracks(true);
  for (let i = 0; i < 60; i++) {
    scroll.scrollLeft += 100;
    wheels.push(time(() => tracks.renderTracks(true)));
  }
  // The zoom slider's redraw (the view form: a zoom changes no edit), at zooms far apart and in
  // steps of a tenth around the window's middle; then the full redraw an edit makes.
  for (let i = 0; i < 30; i++) {
    ed.S.pps = 20 + (i * 37) % 300;
    scroll.scrollLeft = (i * 1311) % 200000;
    zooms.push(time(() => tracks.renderTracks(true)));
  }
  ed.S.pps = 90;
  scroll.scrollLeft = 50000;
  tracks.renderTracks(true);
  for (let i = 0; i < 30; i++) {
    const mid = (scroll.scrollLeft + 600) / ed.S.pps;
    ed.S.pps *= i % 10 < 5 ? 1.1 : 1 / 1.1;
    scroll.scrollLeft = mid * ed.S.pps - 600;
    notches.push(time(() => tracks.renderTracks(true)));
  }
  for (let i = 0; i < 30; i++) {
    ed.S.pps = 20 + (i * 37) % 300;
    scroll.scrollLeft = (i * 1311) % 200000;
    fulls.push(time(() => tracks.renderTracks()));
  }
  ed.S.pps = 90;
  tracks.renderTracks();
  const cues = document.querySelectorAll('#tlInner [data-cue]').length;
  // The browser's own floor on this machine: as many blocks of the caption block's shape, each made
  // of nothing but its text, put into eight contained lanes of a bare box and laid out.
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:1200px;height:600px;overflow:auto';
  const lane = 'position:relative;height:53px;width:200000px;contain:size layout style';
  const block = 'position:absolute;top:5px;height:43px;box-sizing:border-box;overflow:hidden;contain:strict;font-size:11px;white-space:nowrap';
  const lanes = Array.from({ length: 8 }, () => { const l = document.createElement('div'); l.style.cssText = lane; box.append(l); return l; });
  document.body.append(box);
  const per = Math.ceil(cues / 8);
  const floors = [];
  for (let round = 0; round < 30; round++) {
    floors.push(time(() => {
      lanes.forEach((l, t) => {
        let html = '';
        for (let i = 0; i < per; i++) html += '<div style="' + block + ';left:' + ((round * 997 + i * 90) % 190000) + 'px;width:72px">caption ' + (round * per + i) + ' of track ' + t + '</div>';
        l.innerHTML = html;
      });
    })[1]);
  }
  box.remove();
  return { scrolls, wheels, zooms, notches, fulls, cues, total: 8 * 3000, floors };
})()`;

/**
 * The input stays in its order because a copy is sorted. For 60 rounds this is index 30, the upper
 * of the two middle values.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
/**
 * Index 54 of 60 rounds or 27 of 30, so five or two slower rounds lie above the value.
 */
const p90 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length * 0.9)]!;
/**
 * The inner arrays are the pairs from time(), with script at index 0 and script plus style and
 * layout at index 1. The floors are already reduced to the second figure, so they are plain
 * numbers.
 */
const r = await measureOnEditorPage<{ scrolls: number[][]; wheels: number[][]; zooms: number[][]; notches: number[][]; fulls: number[][]; cues: number; total: number; floors: number[] }>(entry, MEASURE);
const line = (what: string, v: number[]) => console.log(`${what}: median ${median(v).toFixed(2)} ms (ratio to ${FRAME_MS} ms ${(median(v) / FRAME_MS).toFixed(3)}), 90th percentile ${p90(v).toFixed(2)} ms (${(p90(v) / FRAME_MS).toFixed(3)})`);
// The count comes from one last full redraw at 90 px per second, after the zoom rounds. It
// therefore describes the zoom of the scroll and wheel rounds, not the far zooms, whose windows
// span other lengths of time.
console.log(`cue blocks drawn in one window: ${r.cues} of ${r.total} (ratio ${(r.cues / r.total).toFixed(4)})`);
line('scroll jump of most of a window (view redraw), script', r.scrolls.map((t) => t[0]!));
// This figure contains the script time of the line above. The difference between the two is the
// style and layout work.
line('scroll jump of most of a window (view redraw), script + style + layout', r.scrolls.map((t) => t[1]!));
// At 90 px per second a step of 100 px moves the window by about 1.1 s, so roughly one cue per
// caption track enters and one leaves.
line('wheel scroll step of 100 px (view redraw), script + style + layout', r.wheels.map((t) => t[1]!));
// The zoom runs through 20, 57, 94 px per second and so on, staying below 320. A window at 20
// spans more than four times the seconds of one at 90, so the rounds differ a lot in cue count and
// the 90th percentile matters beside the median.
line('zoom slider to a far zoom (view redraw), script', r.zooms.map((t) => t[0]!));
line('zoom slider to a far zoom (view redraw), script + style + layout', r.zooms.map((t) => t[1]!));
// Five steps up by a factor of 1.1 are followed by five down, so the zoom swings between 90 and
// about 145 px per second and does not drift away over the 30 rounds.
line('zoom step of a tenth around the middle (view redraw), script + style + layout', r.notches.map((t) => t[1]!));
// These rounds repeat the zoom and scroll values of the far zoom rounds, so the gap between the
// two results is what a full redraw costs on top of a view redraw.
line('full redraw after an edit (cue index rebuilt), script + style + layout', r.fulls.map((t) => t[1]!));
// Below this floor no drawing of that many blocks as elements goes, whatever the track area does.
const floor = median(r.floors);
// The two sides of the last ratio are comparable because the scroll rounds and the cue count both
// use 90 px per second. The block count is rounded up to fill eight equal lanes: 100 cues would
// give 13 per lane, 104 in all, so the floor may include up to seven blocks more than the window
// drew.
console.log(`the browser's floor, ${r.cues} plain text blocks laid out in eight lanes: median ${floor.toFixed(2)} ms (ratio to ${FRAME_MS} ms ${(floor / FRAME_MS).toFixed(3)}); scroll redraw / floor ${(median(r.scrolls.map((t) => t[1]!)) / floor).toFixed(3)}`);
