// The edit transactions on a project at every limit, in Node: a ripple delete, a split at the
// playhead and a batch move of every overlay, each with the group follow and the lock guard the
// editor runs before it commits, against the 50 ms commit budget; and widening a selection of a
// whole caption track against 1 ms. The commit's save and redraw are measured by the history bench.
import * as QuickEditor from '../model/quick-editor.ts';
import * as CaptionEdit from '../model/caption-edit.ts';
import { createTimelineCore } from '../model/timeline-core.ts';
import { holdProject, type HeldProject } from '../model/project-document.ts';
import { createTlSelection, isError, type EditResult } from '../model/timeline-edits/selection.ts';
import { createQuickCut } from '../model/timeline-edits/quick-cut.ts';

const core = createTimelineCore(QuickEditor, CaptionEdit);
const sel = createTlSelection(core);
const qc = createQuickCut(core, QuickEditor);
const COMMIT_MS = 50;
const RESOLVE_MS = 1;

/** The project as the editor holds it. */
function project(): HeldProject {
  return holdProject({
    version: 1, quickEdit: true, placement: 'join', tail: 0, fps: 30, width: 1920, height: 1080, trackState: {},
    clips: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, file: `/m/${i}.mp4`, in: 0, out: 10, speed: 1 })),
    layers: Array.from({ length: 12 }, (_, i) => ({ id: `l${i}`, file: `/m/${i}.png`, kind: 'image', start: i * 30, dur: 20, z: i })),
    audioTracks: Array.from({ length: 8 }, (_, i) => (i % 2
      ? { id: `a${i}`, file: `/m/${i}.m4a`, fromClip: `c${i}`, kind: 'clip' }
      : { id: `a${i}`, file: `/m/${i}.m4a`, start: i * 40, in: 0, out: 30, speed: 1, fromClip: '' })),
    subtitleTracks: [{
      id: 's1', cues: Array.from({ length: 3000 }, (_, i) => (i % 2
        ? { id: `q${i}`, text: `line ${i}`, clipId: `c${i % 40}`, srcIn: (i % 9), srcOut: (i % 9) + 1 }
        : { id: `q${i}`, text: `line ${i}`, tlIn: (i * 0.13) % 399, tlOut: ((i * 0.13) % 399) + 0.1 })),
    }],
  });
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
function time(label: string, budget: number, runs: number, work: () => unknown): void {
  for (let i = 0; i < 8; i++) work();
  const took: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const out = work();
    took.push(performance.now() - t0);
    if (isError(out)) throw new Error(`${label}: ${out.error}`);
  }
  const m = median(took);
  console.log(`${label}: median ${m.toFixed(2)} ms, ratio to ${budget} ms ${(m / budget).toFixed(3)}`);
}

const p = project();
const commit = (result: EditResult, before: HeldProject = p): EditResult => {
  if (isError(result)) return result;
  const followed = sel.followGroups(before, result.project);
  return isError(followed) ? followed : qc.guardLocked(before, { project: followed.project, selection: [] });
};
time('ripple delete 100 s to 130 s', COMMIT_MS, 25, () => commit(qc.ripple(p, 100, 130)));
// A split adds a clip, so at 40 clips it is refused whole ("clips"); it is timed one clip short.
const short = project();
short.clips.pop();
time('split at 205 s with 39 clips', COMMIT_MS, 25, () => commit(qc.cut(short, [], 205, 'split'), short));
const refused = qc.cut(p, [], 205, 'split');
if (!isError(refused) || refused.error !== 'clips') throw new Error('a split at 40 clips must be refused');
const overlays = p.layers.map((l) => ({ kind: 'layer', id: l.id }));
time('batch move of 12 overlays', COMMIT_MS, 25, () => commit(sel.move(p, overlays, 1.5)));
const cues = p.subtitleTracks[0]!.cues.slice(0, 50).map((q) => ({ kind: 'cue', id: q.id }));
time('resolve 50 captions of 3,000', RESOLVE_MS, 30, () => sel.resolve(p, cues, false));
