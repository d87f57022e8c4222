import { test } from 'node:test';
import assert from 'node:assert/strict';
import { captionEnds, endFrame } from './quick-editor.ts';

type Rec = Record<string, any>;

/** Three caption tracks; the last caption of each track is the latest free one unless said otherwise. */
function base(): Rec {
  const cues = (t: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: `t${t}q${i}`, tlIn: i * 2 + t, tlOut: i * 2 + t + 1.5, text: `c${i}` }));
  const tracks = [0, 1, 2].map((t) => ({ id: `s${t}`, cues: cues(t, 6) }));
  // A bound caption far out counts for nothing in the end scan, and a non-record sits among the cues.
  tracks[1]!.cues.push({ id: 'bound', tlIn: 90, tlOut: 95, text: 'b', clipId: 'c0' } as any);
  (tracks[2]!.cues as unknown[]).splice(2, 0, 'junk');
  return { quickEdit: true, placement: 'join', fps: 30, layers: [], audioTracks: [], subtitleTracks: tracks };
}

/** A project made from p by replacing records, as a drag step does: p's lists and records stay as they were. */
function step(p: Rec, change: (tracks: Rec[]) => void): Rec {
  const tracks = p.subtitleTracks.map((t: Rec) => ({ ...t, cues: [...t.cues] }));
  change(tracks);
  // Tracks whose list did not change are shared with p again.
  const same = (t: Rec, t0: Rec | undefined): boolean => Array.isArray(t.cues) && t0 !== undefined
    && t.id === t0.id && t.cues.length === t0.cues.length && t.cues.every((c: unknown, k: number) => c === t0.cues[k]);
  return { ...p, subtitleTracks: tracks.map((t: Rec, i: number) => (same(t, p.subtitleTracks[i]) ? p.subtitleTracks[i] : t)) };
}
const at = (tracks: Rec[], t: number, k: number, over: Rec) => { tracks[t]!.cues[k] = { ...tracks[t]!.cues[k], ...over }; };

const changes: Array<[string, (tracks: Rec[]) => void, Rec?]> = [
  ['nothing changed', () => {}],
  ['the latest caption moves later', (t) => at(t, 0, 5, { tlIn: 40, tlOut: 41 })],
  ['the latest caption moves earlier: the next one ends the track', (t) => at(t, 0, 5, { tlIn: 0.2, tlOut: 0.4 })],
  ['the latest two captions move earlier', (t) => { at(t, 2, 6, { tlIn: 0, tlOut: 0.5 }); at(t, 2, 5, { tlIn: 0, tlOut: 0.6 }); }],
  ['every caption of a track moves earlier', (t) => { for (let k = 0; k < 6; k++) at(t, 0, k, { tlIn: 0, tlOut: 0.1 + k / 100 }); }],
  ['the latest caption loses its text', (t) => at(t, 1, 5, { text: '  ' })],
  ['the latest caption becomes bound to a clip', (t) => at(t, 2, 6, { clipId: 'c0' })],
  ['the bound caption is freed', (t) => { const q = { ...t[1]!.cues[6] }; delete q.clipId; t[1]!.cues[6] = q; }],
  ['the latest caption gets an empty span', (t) => at(t, 0, 5, { tlOut: 0 })],
  ['a record replaces the non-record', (t) => { t[2]!.cues[2] = { id: 'x', tlIn: 70, tlOut: 71, text: 'x' }; }],
  ['a caption is added at the end', (t) => { t[0]!.cues.push({ id: 'n', tlIn: 60, tlOut: 61, text: 'n' }); }],
  ['the latest caption is removed', (t) => { t[1]!.cues.splice(5, 1); }],
  ['two tracks trade places', (t) => { const a = t[0]!; t[0] = t[2]!; t[2] = a; }],
  ['a track is removed', (t) => { t.splice(0, 1); }],
  ['a track is added', (t) => { t.push({ id: 's9', cues: [{ id: 'z', tlIn: 80, tlOut: 81, text: 'z' }] }); }],
  ['a track loses its cue list', (t) => { delete t[2]!.cues; }],
  ['the latest track is hidden', (t) => { at(t, 0, 5, { tlIn: 40, tlOut: 41 }); }, { trackState: { 'sub:s0': { hidden: true } } }],
  ['another frame rate', (t) => at(t, 1, 3, { tlOut: 33.3 }), { fps: 24 }],
];

test('the kept caption end scan answers what the full scan answers for projects made from its base', () => {
  for (const [name, change, over] of changes) {
    const p = base();
    const ends = captionEnds(p);
    const before = JSON.stringify(p);
    // Asked of the base first, as a drag asks at its press, then of the step.
    assert.equal(endFrame(p, 0, 30, ends), endFrame(p, 0, 30), `${name}: base`);
    const q = { ...step(p, change), ...over };
    const fps = q.fps;
    for (const cursor of [0, 1000]) {
      assert.equal(endFrame(q, cursor, fps, ends), endFrame(q, cursor, fps), `${name}: cursor ${cursor}`);
    }
    assert.equal(JSON.stringify(p), before, `${name}: the base is not written`);
  }
  // The answers above must not all be one figure: the table moves the end.
  const figures = new Set(changes.map(([, change, over]) => { const q = { ...step(base(), change), ...over }; return endFrame(q, 0, q.fps); }));
  assert.ok(figures.size > 4, `the table moves the end: ${[...figures].join(', ')}`);
});

test('a run of random steps from one base keeps answering what the full scan answers', () => {
  let seed = 7;
  const rand = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  const p = base();
  const ends = captionEnds(p);
  for (let run = 0; run < 300; run++) {
    const q = step(p, (tracks) => {
      for (let m = Math.floor(rand() * 4); m >= 0; m--) {
        const t = Math.floor(rand() * tracks.length);
        const k = Math.floor(rand() * tracks[t]!.cues.length);
        const start = rand() * 30;
        const cue = { ...tracks[t]!.cues[k], tlIn: start, tlOut: start + rand() * 3 };
        if (rand() < 0.15) cue.layerId = 'l0';
        if (rand() < 0.1) cue.text = '';
        tracks[t]!.cues[k] = cue;
      }
    });
    assert.equal(endFrame(q, 0, 30, ends), endFrame(q, 0, 30), `run ${run}`);
  }
});
