// One project document, read by both sides: random and hostile documents go through the editor's
// tidying and what it sends to the export, and through the service's reading of the document as
// given; both find the same project, laid out on the same frames, the editor holds each item as the
// export reads it, and the export a plan makes lasts what the editor's timeline shows.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import * as QuickEditor from '../model/quick-editor.ts';
import * as CaptionEdit from '../model/caption-edit.ts';
import * as EncodingProfile from '../model/encoding-profile.ts';
import { createTimelineCore } from '../model/timeline-core.ts';
import { createProjectDoc } from '../page/editor/project/project-doc.ts';
import { cleanCopy } from '../page/editor/export/export.ts';
import { TimelineError, normalizeProject } from '../model/project-document.ts';
import { buildTimelineArgs, type TimelinePlan } from '../app/render/timeline-plan.ts';
import { layout } from '../app/render/timeline-layout.ts';
import { frameOutcome, hostileArb, projectArb } from '../app/render/timeline-arbitraries.ts';
import * as Service from '../app/render/timeline-layout.ts';
import { CAPS } from '../app/media/op-test-kit.ts';
import { isSet, text } from '../model/project-readings.ts';

type Rec = Record<string, any>;
const runs = { seed: 20261228, numRuns: 250 };
const core = createTimelineCore(QuickEditor, CaptionEdit);
const editorDoc = createProjectDoc({ core, quick: QuickEditor, profile: EncodingProfile, invalidText: () => 'invalid' });

// Real files under every name the documents use, so the planner opens each input it is given.
const dir = mkdtempSync(join(tmpdir(), 'clipstow-reader-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const placed = (name: string): string => {
  const path = join(dir, createHash('sha1').update(name).digest('hex').slice(0, 16));
  writeFileSync(path, '');
  return path;
};
/** The document with each item's file a real one; anything that is not an item list stays as given. */
function onDisk(doc: unknown): unknown {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return doc;
  const d: Rec = structuredClone(doc);
  for (const key of ['clips', 'layers', 'audioTracks']) {
    if (!Array.isArray(d[key])) continue;
    d[key] = d[key].map((item: unknown) => (item && typeof item === 'object' && !Array.isArray(item) && isSet((item as Rec).file)
      ? { ...item, file: placed(text((item as Rec).file)) } : item));
  }
  return d;
}

/** The service's reading, or its refusal: a timeline code, or the words of a refused export profile. */
function read(doc: unknown): Rec | string {
  try {
    return normalizeProject(structuredClone(doc));
  } catch (e) {
    assert.ok(e instanceof Error && e.message !== '', String(e));
    return e instanceof TimelineError ? e.code : e.message;
  }
}

/** What the editor holds of a document, and what its export sends; null where the editor refuses it. */
function edited(doc: unknown): { held: Rec; sent: Rec } | null {
  let held: Rec;
  try {
    held = editorDoc.tidy(structuredClone(doc));
  } catch (e) {
    assert.equal((e as Error).message, 'invalid');
    return null;
  }
  return { held, sent: cleanCopy(held) };
}

/** What a render of the project draws and plays; caption tracks by what they show. */
function project(p: Rec): Rec {
  const shown = p.subtitleTracks
    .map((t: Rec) => ({ id: t.id, burn: t.burn, cues: t.cues.filter((q: Rec) => q.text.trim() !== '') }))
    .filter((t: Rec) => t.cues.length > 0);
  return { ...p, subtitleTracks: shown, outcome: frameOutcome(Service, [{ ...p, subtitleTracks: shown }])[0] };
}

/** A document past the limits the export reads: more overlays, sound tracks and caption tracks than it takes. */
const crowdedArb: fc.Arbitrary<unknown> = fc.tuple(projectArb, fc.nat(16), fc.nat(11), fc.nat(11)).map(([doc, layers, sounds, tracks]) => ({
  ...doc,
  layers: Array.from({ length: layers }, (_, i) => ({ id: `l${i}`, file: `over${i}.png`, kind: 'image', start: i, dur: 2 })),
  audioTracks: Array.from({ length: sounds }, (_, i) => ({ id: `a${i}`, file: `sound${i}.wav`, start: i, in: 0, out: 3 })),
  subtitleTracks: Array.from({ length: tracks }, (_, i) => ({ id: `s${i}`, cues: [{ id: 'q1', text: `t${i}`, tlIn: i, tlOut: i + 1 }] })),
}));

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/** The document with a field a later version might write on it and on every item it holds. */
function withLater(doc: unknown, later: unknown): unknown {
  if (!isRecord(doc)) return doc;
  const mark = (v: unknown): unknown => (isRecord(v) ? { ...v, later } : v);
  const out: Rec = { ...doc, later };
  for (const key of ['clips', 'layers', 'audioTracks', 'subtitleTracks']) if (Array.isArray(out[key])) out[key] = out[key].map(mark);
  for (const t of Array.isArray(out.subtitleTracks) ? out.subtitleTracks : []) {
    if (isRecord(t) && Array.isArray(t.cues)) t.cues = t.cues.map(mark);
  }
  if (isRecord(out.output)) out.output = mark(out.output);
  return out;
}

const documents = fc.tuple(
  fc.oneof({ weight: 4, arbitrary: projectArb as fc.Arbitrary<unknown> }, { weight: 2, arbitrary: hostileArb }, { weight: 1, arbitrary: crowdedArb }),
  fc.option(fc.jsonValue(), { nil: undefined }),
).map(([doc, later]) => (later === undefined ? doc : withLater(doc, later)));

// Fields of the legacy caption arrangement: both sides move them into the tracks and drop them.
const MIGRATED = ['captionLayout', 'captionGap', 'captionMargin'];
/** Of a given record, the fields the service's reading of it does not hold keep their given value in the editor. */
function keepsUnknown(held: Rec, given: Rec, read: Rec, where: string): void {
  for (const key of Object.keys(given)) {
    if (Object.hasOwn(read, key) || MIGRATED.includes(key)) continue;
    assert.deepEqual(held[key], given[key], `${where}.${key}`);
  }
}
/** Fields the editor holds take the value the export reads, but for the ones named. */
function heldAsRead(held: Rec, read: Rec, where: string, apart: string[] = []): void {
  for (const field of Object.keys(read)) {
    if (!apart.includes(field) && Object.hasOwn(held, field)) assert.deepEqual(held[field], read[field], `${where}.${field}`);
  }
}

test('the editor and the service find the same project in any document both accept', () => {
  let compared = 0;
  fc.assert(fc.property(documents, (doc) => {
    const given = onDisk(doc);
    const editor = edited(given);
    // The editor holds every project as a quick-edit one, a legacy document too: the service reads
    // such a document as the editor marks it.
    const service = read(given && typeof given === 'object' && !Array.isArray(given) ? { ...given, quickEdit: true } : given);
    if (!editor || typeof service === 'string') return;
    const exported = read(editor.sent);
    // What the service accepts as given, it accepts as the editor sends it.
    assert.equal(typeof exported, 'object', `refused as sent: ${String(exported)}`);
    assert.deepEqual(project(exported as Rec), project(service));
    // And what the editor holds of each item is what the export reads of it.
    const sent = exported as Rec;
    for (const key of ['clips', 'layers', 'audioTracks']) {
      sent[key].forEach((item: Rec, i: number) => heldAsRead(editor.held[key][i], item, `${key}[${i}]`));
    }
    // It holds no item the export leaves out: none past the limits the export reads.
    const held = editor.held;
    assert.deepEqual([held.layers.length, held.audioTracks.length], [service.layers.length, service.audioTracks.length]);
    if (service.subtitleTracks.length) {
      assert.deepEqual(held.subtitleTracks.map((t: Rec) => t.cues.length), service.subtitleTracks.map((t: Rec) => t.cues.length));
    } else {
      // A project without caption tracks gets one empty track to type into; it draws nothing.
      assert.deepEqual(held.subtitleTracks.map((t: Rec) => t.cues.length), [0]);
    }
    // Caption tracks, their cues and the output too; the track's look is the one the editor draws
    // and sends, and the export profile is read when the export is chosen.
    service.subtitleTracks.forEach((t: Rec, i: number) => {
      heldAsRead(held.subtitleTracks[i], t, `subtitleTracks[${i}]`, ['style', 'cues']);
      t.cues.forEach((q: Rec, n: number) => heldAsRead(held.subtitleTracks[i].cues[n], q, `subtitleTracks[${i}].cues[${n}]`, ['st']));
    });
    heldAsRead(held.output, service.output, 'output', ['encoding']);
    // What a later version wrote is kept for the round trip, on the project and on every item.
    const givenDoc = given as Rec;
    keepsUnknown(held, givenDoc, service, 'project');
    for (const key of ['clips', 'layers', 'audioTracks', 'subtitleTracks']) {
      const items = (Array.isArray(givenDoc[key]) ? givenDoc[key] as unknown[] : []).filter((v): v is Rec => isRecord(v) && (key === 'subtitleTracks' || isSet(v.file)));
      service[key].forEach((item: Rec, i: number) => keepsUnknown(held[key][i], items[i]!, item, `${key}[${i}]`));
    }
    const givenTracks = (Array.isArray(givenDoc.subtitleTracks) ? givenDoc.subtitleTracks as unknown[] : []).filter(isRecord);
    service.subtitleTracks.forEach((t: Rec, i: number) => {
      const cues = (Array.isArray(givenTracks[i]!.cues) ? givenTracks[i]!.cues as unknown[] : []).filter(isRecord);
      t.cues.forEach((q: Rec, n: number) => keepsUnknown(held.subtitleTracks[i].cues[n], cues[n]!, q, `subtitleTracks[${i}].cues[${n}]`));
    });
    if (isRecord(givenDoc.output)) keepsUnknown(held.output, givenDoc.output, service.output, 'output');
    compared++;
  }), runs);
  assert.ok(compared > runs.numRuns / 3, `only ${compared} documents compared`);
});

test('an export lasts what the editor\'s timeline shows', () => {
  let planned = 0;
  fc.assert(fc.property(documents, (doc) => {
    const editor = edited(onDisk(doc));
    if (!editor || typeof read(editor.sent) === 'string') return;
    const shown = core.layout(editor.held) as Rec;
    const clips = Array.isArray(editor.sent.clips) ? editor.sent.clips : [];
    let plan: TimelinePlan;
    try {
      plan = buildTimelineArgs(editor.sent, {
        dir, caps: CAPS,
        infos: clips.map(() => ({ duration: 2e9, hasVideo: true, hasAudio: true } as never)),
      }) as TimelinePlan;
    } catch (e) {
      // A project with nothing to draw is refused, on the editor's timeline as in the plan.
      assert.ok(e instanceof TimelineError && e.code === 'log.tlNoClip', String(e));
      assert.equal(shown.totalFrames, 0);
      return;
    }
    plan.cleanup();
    assert.equal(plan.layout.totalFrames, shown.totalFrames);
    assert.ok(Math.abs(plan.duration - shown.totalDur) < 1e-9, `${plan.duration} against ${shown.totalDur}`);
    assert.equal(layout(normalizeProject(editor.sent)).totalFrames, shown.totalFrames);
    planned++;
  }), runs);
  assert.ok(planned > runs.numRuns / 3, `only ${planned} exports planned`);
});

test('a clip saved with speed 0 lasts its own 10 s in the editor and in the export', () => {
  const doc = onDisk({ version: 1, clips: [{ id: 'c1', file: 'a.mp4', in: 0, out: 10, speed: 0 }] });
  const editor = edited(doc)!;
  const plan = buildTimelineArgs(editor.sent, {
    dir, caps: CAPS, infos: [{ duration: 10, hasVideo: true, hasAudio: true } as never],
  }) as TimelinePlan;
  plan.cleanup();
  assert.deepEqual([editor.held.clips[0].speed, core.layout(editor.held).totalDur, plan.duration], [1, 10, 10]);
  assert.equal((read(doc) as Rec).clips[0].speed, 1);
});
