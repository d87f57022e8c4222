// The editor's commit (snapshot, undo record, write started) and an undo step on a project at every
// limit, in Node, through the editor's own draft, against their budgets; and what 50 undo steps of
// caption edits keep in memory.
import { create as createHistory } from '../page/editor/project/history.ts';
import { create as createQueue } from '../page/editor/project/save-queue.ts';
import { createDraft, makeGetJSON, makePostJSON, makePostText, type DraftState } from '../page/editor/project/draft.ts';

const COMMIT_BUDGET_MS = 50;
const UNDO_BUDGET_MS = 50;

function project(): Record<string, any> {
  return {
    version: 1, quickEdit: true, placement: 'free', tail: 0, fps: 30, width: 1920, height: 1080, name: 'Benchmark', trackState: {},
    clips: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: `/m/clip-${i}.mp4`, in: 0, out: 10, speed: 1, start: i * 10 })),
    audioTracks: Array.from({ length: 8 }, (_, i) => ({ id: `a${i}`, file: `/m/music-${i}.mp3`, start: i * 30, in: 0, out: 60, volume: 0.25 })),
    layers: Array.from({ length: 12 }, (_, i) => ({ id: `l${i}`, file: `/m/logo-${i}.png`, kind: 'image', start: i * 5, dur: 5, x: 0.1, y: 0.1, w: 0.2, h: 0.2, z: i })),
    subtitleTracks: Array.from({ length: 8 }, (_, t) => ({
      id: `s${t}`, lang: t % 2 ? 'en' : 'chi', burn: true, style: { fontSize: 52, marginV: 48, align: 2, outline: 3, bold: true },
      cues: Array.from({ length: 3000 }, (_, i) => ({ id: `q${t}-${i}`, clipId: `c${i % 40}`, s: (i % 100) * 0.1, e: (i % 100) * 0.1 + 2, text: t % 2 ? `Line ${i} of the captions` : `第 ${i} 句字幕` })),
    })),
    output: { container: 'mp4', quality: 20, softSub: false, bg: 'black', bgColor: '#101014' },
  };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const p = project();
const history = createHistory();
// The editor's draft over a transport that notes when each write reaches it: the commit ends there,
// since the queue starts the write in the same task.
let sentAt = 0;
const fetchFn = (async (_url: string, init: RequestInit = {}) => {
  sentAt = performance.now();
  void String(init.body).length;
  return new Response('{"ok":true,"revision":1}');
}) as typeof fetch;
const S: DraftState<typeof p> = { project: p, importedFiles: [], pps: 90, touchedSize: false, loadFailed: false, recoverCorrupt: false };
let applying = false;
const draft = createDraft({
  S, queue: createQueue(), history,
  postJSON: makePostJSON(fetchFn), postText: makePostText(fetchFn), getJSON: makeGetJSON(fetchFn),
  legacyDraft: () => null, status: () => {}, toastError: () => {}, conflictText: () => '',
  recordingHeld: () => applying, historyChanged: () => {},
});
history.reset(p);
const commits: number[] = [];
for (let i = 0; i < 60; i++) {
  p.subtitleTracks[i % 8].cues[(i * 37) % 3000].text = `edited ${i}`;
  const t0 = performance.now();
  const saved = draft.save();
  await saved;
  commits.push(sentAt - t0);
}
const size = history.size();
// An undo as the editor travels: the history step, then the draft of the state it gives back; its
// time from the start until the write reaches the transport.
async function undoStep(saved: boolean): Promise<number> {
  const t0 = performance.now();
  S.project = history.undo(S.project, saved) as Record<string, any>;
  applying = true;
  const written = draft.save(history.currentText() ?? undefined);
  applying = false;
  await written;
  return sentAt - t0;
}
const undos: number[] = [];
for (let i = 0; i < 50; i++) undos.push(await undoStep(true));
// 60 commits keep the newest 50 steps: 50 undo steps lead back to the state after the tenth.
const tenth = project();
for (let i = 0; i < 10; i++) tenth.subtitleTracks[i % 8].cues[(i * 37) % 3000].text = `edited ${i}`;
if (JSON.stringify(S.project) !== JSON.stringify(tenth)) throw new Error('50 undo steps must give back the state after the tenth commit');
// An undo with a change still in its save delay: the history records it before stepping back.
const pending: number[] = [];
for (let i = 0; i < 20; i++) {
  S.project!.subtitleTracks[i % 8].cues[(i * 53) % 3000].text = `unsaved ${i}`;
  pending.push(await undoStep(false));
}
const text = JSON.stringify(p).length;
console.log(`project text ${(text / 1024 / 1024).toFixed(2)} MiB (UTF-16 units)`);
console.log(`commit median ${median(commits).toFixed(2)} ms, ratio to ${COMMIT_BUDGET_MS} ms budget ${(median(commits) / COMMIT_BUDGET_MS).toFixed(3)}`);
console.log(`undo step median ${median(undos).toFixed(2)} ms, ratio to ${UNDO_BUDGET_MS} ms budget ${(median(undos) / UNDO_BUDGET_MS).toFixed(3)}`);
console.log(`undo step over an unsaved change median ${median(pending).toFixed(2)} ms, ratio to ${UNDO_BUDGET_MS} ms budget ${(median(pending) / UNDO_BUDGET_MS).toFixed(3)}`);
console.log(`history at ${size.past} steps: ${size.bytes} bytes estimated, ratio to 16 MiB ${(size.bytes / (16 * 1024 * 1024)).toFixed(6)}`);
