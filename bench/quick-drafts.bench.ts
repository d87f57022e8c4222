// A quick-edit draft under continuous change, in Node: 2 s of in-point changes every 16 ms on a
// project at every limit, with a frame route that answers 60 ms after it is asked. Prints the cost of
// one change (the transaction recomputed and the preview restarted) against a 16 ms frame, the most
// frame requests in flight at once and how many were sent.
import * as QuickEditor from '../model/quick-editor.ts';
import * as CaptionEdit from '../model/caption-edit.ts';
import { createTimelineCore } from '../model/timeline-core.ts';
import { createQuickCut } from '../model/timeline-edits/quick-cut.ts';
import { QuickEditInspector } from '../page/editor/inspectors/quick-edit-inspector.ts';

type Rec = Record<string, any>;
const core = createTimelineCore(QuickEditor, CaptionEdit);
const qc = createQuickCut(core, QuickEditor);
const FRAME_MS = 16;
const ANSWER_MS = 60;

const project: Rec = {
  version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080, trackState: {},
  clips: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: `/m/${i}.mp4`, in: 0, out: 10, speed: 1 })),
  layers: Array.from({ length: 12 }, (_, i) => ({ id: `l${i}`, file: `/m/${i}.png`, kind: 'image', start: i * 30, dur: 20, z: i })),
  audioTracks: [],
  subtitleTracks: [{ id: 's1', cues: Array.from({ length: 3000 }, (_, i) => ({ id: `q${i}`, text: `line ${i}`, tlIn: (i * 0.13) % 399, tlOut: ((i * 0.13) % 399) + 0.1 })) }],
};
const info: Record<string, Rec> = { '/m/0.mp4': { hasVideo: true, duration: 10 }, '/m/new.mp4': { hasVideo: true, duration: 600 } };

let now = 0;
const timers = new Map<number, { at: number; run: () => void }>();
let nextTimer = 1;
const answers: Array<{ at: number; done: () => void }> = [];
let inFlight = 0;
let most = 0;
let sent = 0;

const qe = QuickEditInspector({
  project: () => project, selection: () => [{ kind: 'clip', id: 'c0' }], files: () => Object.keys(info), info: (f) => info[f],
  time: () => 3, apply: () => true, translate: (_zh, en) => en, escape: String, filename: String,
  rows: (p) => qc.rows(p ?? project), toast: () => {}, cut: qc,
  timers: { setTimeout: (run, ms) => { const id = nextTimer++; timers.set(id, { at: now + ms, run }); return id; }, clearTimeout: (id) => { timers.delete(id as number); } },
  urls: { create: () => 'blob:x', revoke: () => {} },
  fetch: (_url, init) => new Promise<Response>((resolve, reject) => {
    sent++;
    inFlight++;
    most = Math.max(most, inFlight);
    let open = true;
    const end = () => { if (open) { open = false; inFlight--; } };
    init.signal!.addEventListener('abort', () => { end(); reject(new Error('aborted')); });
    answers.push({ at: now + ANSWER_MS, done: () => { end(); resolve(new Response(new Uint8Array(4), { headers: { 'content-type': 'image/png' } })); } });
  }),
});

qe.open('replace', '/m/new.mp4');
const took: number[] = [];
for (let step = 0; step < 2000 / FRAME_MS; step++) {
  const t0 = performance.now();
  qe.change('sourceIn', step * 0.01);
  took.push(performance.now() - t0);
  // Every fourth step the user pauses long enough for the frames to be asked.
  now += step % 4 === 3 ? 200 : FRAME_MS;
  for (const [id, t] of [...timers]) if (t.at <= now) { timers.delete(id); t.run(); }
  for (const a of answers.splice(0)) { if (a.at <= now) a.done(); else answers.push(a); }
  await new Promise((r) => setImmediate(r));
}
qe.close();
took.sort((a, b) => a - b);
const p95 = took[Math.floor(took.length * 0.95)]!;
console.log(`one change of a replace draft at the limits: p95 ${p95.toFixed(2)} ms, ratio to ${FRAME_MS} ms ${(p95 / FRAME_MS).toFixed(3)}`);
console.log(`frame requests: ${sent} sent over ${took.length} changes, at most ${most} in flight (one draft's before and after)`);
