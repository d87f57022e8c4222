// Seeded random projects: the service lays every one out as the page's own script does in Chromium,
// frame for frame, and a few exports hold the frames the layout says; every
// edit keeps the main track whole and its captions and sound with their clips; a hostile document is
// refused with a coded error or read into a copy that a second reading leaves as it is.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { TlCore } from '../../model/timeline-core.ts';
import { normalize as normalizeProfile } from '../../model/encoding-profile.ts';
import * as Service from './timeline-layout.ts';
import { TimelineError, normalizeProject } from '../../model/project-document.ts';
import { frameOutcome, hostileArb, projectArb, type FrameApi } from './timeline-arbitraries.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../../e2e/browser.ts';
import { ROOT } from '../../e2e/harness.ts';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, infoOf, probe, run } from './timeline-render-kit.ts';

type Rec = Record<string, any>;
const SEED = 20251226;
const runs = { seed: SEED, numRuns: 300 };

const deepFreeze = <V>(v: V): V => {
  if (v && typeof v === 'object') { for (const x of Object.values(v)) deepFreeze(x); Object.freeze(v); }
  return v;
};
const normalised = projectArb.map((doc) => deepFreeze(normalizeProject(doc)));

/** The service's layout with every clip after the first one frame later: what a one-frame fault looks like. */
const shiftedService: FrameApi = {
  ...Service,
  layout: (p) => {
    const L = Service.layout(p);
    return { ...L, rows: L.rows.map((r: Rec, i: number) => (i === 0 ? r : { ...r, tlStartFrame: r.tlStartFrame + 1, tlStart: r.tlStart + 1 / L.fps })) };
  },
};

// The editor's side is the page's own built script, run by Chromium, not the module the service loads.
test('the page\'s own script in Chromium places every clip, caption and sound on the service\'s frame', async (t) => {
  const browser = await launchBrowser();
  t.after(() => browser.close());
  const page = await browser.newPage();
  for (const script of ['quick-editor.js', 'caption-edit.js', 'timeline-core.js']) {
    await page.addScriptTag({ content: readFileSync(join(ROOT, 'public', script), 'utf8') });
  }
  const projects = fc.sample(normalised, { seed: SEED, numRuns: runs.numRuns });
  const onPage = await page.evaluate(([source, list]) => {
    const outcome = (0, eval)(`(${source})`) as (api: unknown, ps: unknown) => unknown;
    return outcome((globalThis as unknown as { TlCore: unknown }).TlCore, list);
  }, [frameOutcome.toString(), projects] as const);
  // Chromium's answer keeps -0, NaN and missing fields as they are, so the service's is compared as it is.
  const served = frameOutcome(Service, projects);
  assert.equal((onPage as unknown[]).length, projects.length);
  projects.forEach((p, i) => assert.deepStrictEqual(served[i], (onPage as unknown[])[i], `project ${i}: ${JSON.stringify(p).slice(0, 400)}`));
  // The comparison notices a layout one frame off.
  const shifted = frameOutcome(shiftedService, projects);
  assert.ok(projects.some((p) => p.clips.length > 1) && shifted.some((o, i) => JSON.stringify(o) !== JSON.stringify((onPage as unknown[])[i])));
  assert.ok(shifted.every((o, i) => projects[i]!.clips.length < 2 || JSON.stringify(o) !== JSON.stringify((onPage as unknown[])[i])),
    'every project with a second clip shows the shift');
});

// For a few random projects of real video, FFprobe counts the export's frames: the layout's count.
test('exports of random projects hold as many frames as the layout says', async (t) => {
  const dir = scratch('tl-frames');
  const clip = await colourClip(dir, 'long.mp4', { colour: 'gray', seconds: 44, rate: '30', size: '64x36' });
  const info = await infoOf(clip);
  const short = normalised.filter((p) => {
    const L = TlCore.layout(p);
    return L.totalDur > 0.5 && L.totalDur <= 12;
  }).map((p) => deepFreeze(normalizeProject({
    ...p, width: 64, height: 36, layers: [], audioTracks: [], subtitleTracks: [],
    clips: p.clips.map((c: Rec) => ({ ...c, kind: 'video', file: clip, in: Math.min(c.in, 40), out: Math.min(c.out, 43.9) })),
  })));
  const sample = fc.sample(short, { seed: SEED, numRuns: 4 });
  for (const [i, p] of sample.entries()) {
    const plan = buildTimelineArgs(p, { dir, caps: CAPS, infos: p.clips.map(() => info) }) as TimelinePlan;
    t.after(() => plan.cleanup());
    await run(plan.args);
    const video = (await probe(plan.out)).streams.find((s) => s.type === 'video')!;
    assert.equal(video.frames, TlCore.layout(p).totalFrames, `project ${i} at ${p.fps} fps: ${JSON.stringify(p.clips)}`);
  }
});

/** The layout invariants: rows in clip order, none before the previous one's end, whole frames. */
function checkLayout(p: Rec): void {
  const L = TlCore.layout(p);
  let end = 0;
  for (const [i, row] of L.rows.entries()) {
    assert.equal(row.clip, p.clips[i]);
    assert.ok(Number.isSafeInteger(row.tlStartFrame) && Number.isSafeInteger(row.frames) && row.frames >= 1);
    if (p.placement === 'free') assert.ok(row.tlStartFrame >= end); else assert.equal(row.tlStartFrame, end);
    end = row.tlStartFrame + row.frames;
  }
  if (!p.quickEdit) assert.equal(L.totalFrames, end);
  assert.ok(L.totalFrames >= end);
}

/** Every caption and sound that followed a clip still follows one: an edit leaves none behind. */
function owners(before: Rec, after: Rec): void {
  const had = new Set(before.clips.map((c: Rec) => c.id));
  const dangling = new Set([
    ...before.subtitleTracks.flatMap((t: Rec) => t.cues.map((q: Rec) => q.clipId)),
    ...before.audioTracks.map((a: Rec) => a.fromClip),
  ].filter((id) => id && !had.has(id)));
  const ids = new Set(after.clips.map((c: Rec) => c.id));
  for (const t of after.subtitleTracks) for (const q of t.cues) if (q.clipId) assert.ok(ids.has(q.clipId) || dangling.has(q.clipId), `cue ${q.id} on ${q.clipId}`);
  for (const a of after.audioTracks) if (a.fromClip) assert.ok(ids.has(a.fromClip) || dangling.has(a.fromClip), `sound ${a.id} on ${a.fromClip}`);
}

const ERRORS = new Set(['missing', 'locked', 'clips', 'audio', 'cues', 'range']);
const clipPick = (p: Rec) => fc.nat(p.clips.length - 1).map((i) => p.clips[i] as Rec);

test('every edit keeps the track whole and what follows a clip with it', () => {
  // The cut falls anywhere in the clip, or right on a caption's edge.
  const cutAt = (p: Rec, c: Rec) => {
    const edges = p.subtitleTracks.flatMap((t: Rec) => t.cues).filter((q: Rec) => q.clipId === c.id).flatMap((q: Rec) => [q.srcIn, q.srcOut])
      .filter((x: number) => x > c.in && x < c.out);
    const inside = fc.double({ min: 0, max: 1, noNaN: true }).map((f) => c.in + (c.out - c.in) * f);
    return edges.length ? fc.oneof(inside, fc.constantFrom(...edges)) : inside;
  };
  fc.assert(fc.property(normalised.chain((p) => clipPick(p).chain((c) => fc.tuple(fc.constant(p), fc.constant(c), cutAt(p, c),
    fc.double({ min: -2, max: 120, noNaN: true }), fc.double({ min: 0, max: 30, noNaN: true })))), ([p, c, at, from, len]) => {
    const L = TlCore.layout(p);

    const cut = TlCore.splitClip(p, c.id, at) as Rec;
    checkLayout(cut);
    owners(p, cut);
    const source = (q: Rec) => q.clips.reduce((s: number, k: Rec) => s + (k.out - k.in), 0);
    assert.ok(Math.abs(source(cut) - source(p)) < 1e-6);
    // A cut in a free track leaves both halves where the clip was.
    if (p.placement === 'free' && cut.clips.length > p.clips.length) {
      const before = TlCore.layout(p).byId[c.id]!;
      const i = p.clips.indexOf(c as (typeof p.clips)[number]);
      const [a, b] = [TlCore.layout(cut).rows[i]!, TlCore.layout(cut).rows[i + 1]!];
      assert.equal(a.tlStartFrame, before.tlStartFrame);
      assert.ok(Math.abs(b.tlStart - (before.tlStart + (at - c.in) / c.speed)) <= 1 / L.fps + 1e-9);
    }
    // Captions that followed the clip cover the same source time after the cut.
    const covered = (q: Rec, ids: Set<unknown>) => q.subtitleTracks.flatMap((t: Rec) => t.cues)
      .filter((x: Rec) => ids.has(x.clipId)).reduce((s: number, x: Rec) => s + (x.srcOut - x.srcIn), 0);
    const halves = new Set(cut.clips.filter((k: Rec) => !p.clips.some((o: Rec) => o.id === k.id)).map((k: Rec) => k.id));
    if (halves.size) {
      assert.ok(Math.abs(covered(cut, halves) - covered(p, new Set([c.id]))) < 1e-6);
      // A caption that ends at the cut stays whole on the first half; none becomes an empty piece.
      const empty = (q: Rec, ids: Set<unknown>) => q.subtitleTracks.flatMap((t: Rec) => t.cues)
        .filter((x: Rec) => ids.has(x.clipId) && !(x.srcOut > x.srcIn)).length;
      assert.equal(empty(cut, halves), empty(p, new Set([c.id])));
      const [idA, idB] = [...halves];
      for (const x of cut.subtitleTracks.flatMap((t: Rec) => t.cues)) {
        if (x.clipId === idA) assert.ok(x.srcOut <= at);
        if (x.clipId === idB) assert.ok(x.srcIn >= at);
      }
    }

    const gone = TlCore.removeClip(p, c.id) as Rec;
    checkLayout(gone);
    assert.ok(!gone.clips.some((k: Rec) => k.id === c.id));
    assert.ok(!gone.subtitleTracks.some((t: Rec) => t.cues.some((q: Rec) => q.clipId === c.id)));
    assert.ok(!gone.audioTracks.some((a: Rec) => a.fromClip === c.id));

    const dup = TlCore.duplicateClip(p, c.id) as Rec;
    if ('error' in dup) assert.ok(ERRORS.has(dup.error), dup.error);
    else {
      checkLayout(dup.project);
      owners(p, dup.project);
      assert.equal(dup.project.clips.length, p.clips.length + 1);
      assert.equal(dup.project.clips[p.clips.indexOf(c as (typeof p.clips)[number]) + 1].id, dup.clipId);
      const ids = [...dup.project.clips, ...dup.project.audioTracks].map((x: Rec) => x.id);
      assert.ok(!p.clips.some((k: Rec) => k.id === dup.clipId));
      assert.ok(ids.filter((x) => x === dup.clipId).length === 1);
    }

    const cutOut = TlCore.removeRange(p, from, from + len) as Rec;
    if ('error' in cutOut) assert.ok(ERRORS.has(cutOut.error), cutOut.error);
    else {
      checkLayout(cutOut.project);
      owners(p, cutOut.project);
      const removed = Math.round(cutOut.duration * L.fps);
      const main = (q: Rec) => { const r = TlCore.layout(q).rows.at(-1); return r ? r.tlStartFrame + r.frames : 0; };
      // Each cut rounds its pieces once, so at most one frame per cut edge differs.
      if (p.placement === 'join') assert.ok(Math.abs(main(p) - main(cutOut.project) - removed) <= 2, `${main(p)} ${main(cutOut.project)} ${removed}`);
      assert.ok(removed > 0);
    }

    const cues = p.subtitleTracks[0]?.cues ?? [];
    if (cues.length) {
      const q = cues[cues.length - 1];
      const texted = (TlCore.setCueText(p, q.id, 'edited') as Rec).subtitleTracks[0].cues;
      const first = cues.findIndex((x: Rec) => x.id === q.id);
      // The first cue of that id and its group take the text; nothing else does.
      for (const [i, x] of cues.entries()) {
        const group = cues[first].groupId;
        const meant = i === first || (group !== null && x.groupId === group);
        assert.equal(texted[i].text, meant ? 'edited' : x.text);
      }
    }

    let n = 0;
    const pieces = TlCore.cuesFromRange(p, L, from, from + len, 'x', (pre: string) => `${pre}${n++}`, {});
    for (const piece of pieces) {
      const row = L.byId[String(piece.clipId)]!;
      assert.ok(piece.srcIn >= Number(row.clip.in) - 1e-9 && piece.srcOut <= Number(row.clip.out) + 1e-9 && piece.srcOut > piece.srcIn);
      assert.equal(piece.groupId, pieces[0]!.groupId);
    }
  }), { ...runs, numRuns: 200 });
});

const PROFILE_ERROR = (doc: unknown): string | null => {
  const enc = (doc as Rec)?.output?.encoding;
  try { normalizeProfile(enc, { mixed: true }); return null; } catch (e) { return (e as Error).message; }
};

test('a hostile document is refused with a code or read into a copy a second reading keeps', () => {
  fc.assert(fc.property(hostileArb, (doc) => {
    const before = JSON.stringify(doc);
    let p: Rec;
    try {
      p = normalizeProject(doc);
    } catch (e) {
      if (e instanceof TimelineError) {
        assert.match(e.code, /^log\.tl/);
        assert.ok(e.message && e.message !== e.code);
      } else {
        // The export profile's own refusal, with the words the page translates.
        assert.equal((e as Error).message, PROFILE_ERROR(doc), String((e as Error)?.stack));
      }
      return;
    }
    assert.equal(JSON.stringify(doc), before);
    assert.deepStrictEqual(normalizeProject(p), p);
    assert.deepStrictEqual(JSON.parse(JSON.stringify(p)), p);
    const L = Service.layout(p);
    assert.ok(Number.isSafeInteger(L.totalFrames) && Number.isFinite(L.totalDur));
    assert.deepStrictEqual(frameOutcome(Service, [p]), frameOutcome(TlCore, [p]));
  }), { seed: SEED, numRuns: 600 });
});
