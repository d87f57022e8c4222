// Random timeline documents for the tests: plausible projects (clips, overlays, sound and captions
// that follow them, odd frame rates, both placements) and hostile ones (any JSON where a field is
// expected). Only tests import this file.
import fc from 'fast-check';

type Rec = Record<string, any>;

const CLIP_IDS = ['c1', 'c2', 'c3', 'c1a', 'x', '__proto__'];
// What follows a clip never names one a cut could create next (a cut of c1 makes c1a when free).
const OWNER_IDS = ['c1', 'c2', 'c3', 'x', '__proto__'];
const LAYER_IDS = ['l1', 'l2', 'l3'];
const RATES = [24, 25, 29.97, 30, 30000 / 1001, 23.976, 50, 59.94, 60, 12.5, 7];
// Mostly times on a hundredth (edges meet, as an editor's do), sometimes any double in range.
const time = (max: number) => fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: max * 100 }).map((x) => x / 100) },
  { weight: 1, arbitrary: fc.double({ min: 0, max, noNaN: true, noDefaultInfinity: true }) },
);
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

const clipArb = fc.record({
  id: maybe(fc.constantFrom(...CLIP_IDS)),
  file: fc.constant('clip.mp4'),
  kind: fc.constantFrom('video', 'image'),
  in: time(30),
  len: fc.oneof(time(12), fc.constantFrom(0.001, 0.02, 1.02, 3, 1 / 3)),
  speed: maybe(fc.constantFrom(0.1, 0.5, 1, 1.5, 1.9, 2, 3, 10)),
  start: maybe(time(90)),
}).map(({ len, ...c }) => ({ ...c, out: c.in + Math.max(len, 0.0005) }));

const layerArb = fc.record({
  id: maybe(fc.constantFrom(...LAYER_IDS)),
  file: fc.constant('over.mp4'),
  kind: fc.constantFrom('video', 'image'),
  whole: fc.boolean(),
  start: time(60),
  dur: maybe(time(20)),
  in: maybe(time(10)),
  speed: maybe(fc.constantFrom(0.25, 0.5, 1, 2, 4)),
  preservePitch: fc.boolean(),
});

const audioArb = fc.record({
  id: fc.constantFrom('a1', 'a2', 'a3'),
  file: fc.constant('sound.wav'),
  fromClip: maybe(fc.constantFrom(...OWNER_IDS, 'gone')),
  fromLayer: maybe(fc.constantFrom(...LAYER_IDS, 'gone')),
  linkRange: fc.boolean(),
  start: time(60),
  in: time(20),
  out: time(40),
  speed: maybe(fc.constantFrom(0.5, 1, 2)),
  loop: fc.boolean(),
  muted: fc.boolean(),
});

const cueArb = fc.record({
  id: fc.constantFrom('q1', 'q2', 'q3', 'q4'),
  text: fc.constantFrom('', ' ', 'Hello', '你好'),
  clipId: maybe(fc.constantFrom(...OWNER_IDS, 'gone')),
  layerId: maybe(fc.constantFrom(...LAYER_IDS, 'gone')),
  srcIn: time(40),
  srcOut: time(40),
  tlIn: time(95).map((t) => t - 5),
  tlOut: time(90),
  groupId: maybe(fc.constantFrom('g1', 'g2')),
  nativeIndex: maybe(fc.nat(5)),
  // Most captions follow a clip of the project, over part of its range or a little past it.
  bind: maybe(fc.tuple(fc.nat(7), fc.integer({ min: -20, max: 120 }), fc.integer({ min: -20, max: 120 }))),
});

function bindCues(doc: Rec): Rec {
  const clips = doc.clips.map((c: Rec, i: number) => ({ ...c, id: c.id ?? `c${i + 1}` }));
  const subtitleTracks = doc.subtitleTracks.map((t: Rec) => ({
    ...t,
    cues: t.cues.map(({ bind, ...q }: Rec) => {
      if (!bind) return q;
      const c = clips[bind[0] % clips.length];
      const at = (pc: number) => c.in + ((c.out - c.in) * pc) / 100;
      return { ...q, clipId: c.id, layerId: undefined, srcIn: at(Math.min(bind[1], bind[2])), srcOut: at(Math.max(bind[1], bind[2])) };
    }),
  }));
  return { ...doc, clips, subtitleTracks };
}

/** A document as the editor would save it; normalise it before laying it out on the service. */
export const projectArb: fc.Arbitrary<Rec> = fc.record({
  quickEdit: fc.boolean(),
  placement: fc.constantFrom('join', 'free'),
  fps: fc.constantFrom(...RATES),
  tail: maybe(time(120)),
  clips: fc.array(clipArb, { minLength: 1, maxLength: 8 }),
  layers: fc.array(layerArb, { maxLength: 3 }),
  audioTracks: fc.array(audioArb, { maxLength: 3 }),
  subtitleTracks: fc.array(fc.record({ id: fc.constantFrom('s1', 's2'), cues: fc.array(cueArb, { maxLength: 6 }) }), { maxLength: 2 }),
  trackState: fc.dictionary(fc.constantFrom('video', 'sub:s1', 'audio:a1', 'layer:l1', 'audio:a2'),
    fc.record({ locked: fc.boolean(), hidden: fc.boolean() })),
}).map(bindCues);

const hostile = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue() },
  { weight: 2, arbitrary: fc.constantFrom(null, true, false, '', ' ', 'NaN', 'Infinity', '1e400', '-0', '12', '0x10', 1e308, -1e308, 5e-324, -0, '__proto__') },
  { weight: 1, arbitrary: fc.double() },
);
const field = (names: string[]) => fc.dictionary(fc.constantFrom(...names), hostile, { maxKeys: names.length });
const CLIP_FIELDS = ['id', 'file', 'kind', 'start', 'rotation', 'crop', 'flipX', 'flipY', 'ratioLock', 'in', 'out', 'speed', 'volume',
  'muted', 'fadeIn', 'fadeOut', 'fit', 'center', 'centerY', 'opacity', 'zoom', 'zoomY', 'dx', 'dy'];
const LAYER_FIELDS = ['id', 'file', 'kind', 'laneId', 'alignment', 'whole', 'start', 'dur', 'in', 'speed', 'x', 'y', 'w', 'h', 'fit',
  'radius', 'stroke', 'strokeColor', 'shadow', 'shadowBlur', 'z', 'opacity', 'volume', 'fadeIn', 'fadeOut', 'crop', 'preservePitch'];
const AUDIO_FIELDS = ['id', 'file', 'kind', 'start', 'in', 'out', 'fromClip', 'fromLayer', 'laneId', 'sourceClip', 'linkRange', 'speed', 'volume', 'loop'];
const CUE_FIELDS = ['id', 'text', 'layerId', 'clipId', 'srcIn', 'srcOut', 'tlIn', 'tlOut', 'groupId', 'authorOverrides', 'reflow',
  'preset', 'authorBase', 'nativeRows', 'authorAnchor', 'authorOffset', 'authorScale', 'nativeIndex', 'st', 'authorText'];
const TRACK_FIELDS = ['id', 'name', 'role', 'lang', 'authorLane', 'authorEvents', 'authorStyle', 'authorOverrides', 'sourceGroup',
  'languages', 'languageExamples', 'burn', 'style', 'authorSource', 'original'];
const TOP_FIELDS = ['quickEdit', 'captionLayout', 'captionGap', 'captionMargin', 'placement', 'tail', 'fps', 'width', 'height',
  'version', 'name'];
const OUTPUT_FIELDS = ['encoding', 'container', 'quality', 'softSub', 'bg', 'bgColor'];
const PROFILE_FIELDS = ['container', 'video', 'audio', 'mode', 'codec', 'crf', 'preset', 'fps', 'width', 'height', 'bitrate'];

/** A file made with a text editor by someone who meant well, or did not: any JSON in any field. */
export const hostileArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: fc.jsonValue() },
  {
    weight: 6,
    arbitrary: fc.tuple(
      field(TOP_FIELDS),
      // Mostly a main track that can be read, so the rest of the document is read too.
      fc.oneof(
        { weight: 1, arbitrary: fc.oneof(hostile, fc.array(fc.oneof(field(CLIP_FIELDS).map((c) => ({ file: 'f', in: 0, out: 1, ...c })), hostile), { maxLength: 5 })) },
        { weight: 4, arbitrary: fc.array(field(CLIP_FIELDS.filter((f) => f !== 'file' && f !== 'in' && f !== 'out')).map((c) => ({ file: 'f', in: 0, out: 1, ...c })), { minLength: 1, maxLength: 5 }) },
      ),
      fc.oneof(hostile, fc.array(fc.oneof(field(LAYER_FIELDS).map((l) => ({ file: 'l', ...l })), hostile), { maxLength: 4 })),
      fc.oneof(hostile, fc.array(fc.oneof(field(AUDIO_FIELDS).map((a) => ({ file: 'a', ...a })), hostile), { maxLength: 4 })),
      fc.oneof(hostile, fc.array(fc.oneof(fc.tuple(field(TRACK_FIELDS), fc.oneof(hostile, fc.array(fc.oneof(field(CUE_FIELDS), hostile), { maxLength: 5 })))
        .map(([t, cues]) => ({ ...t, cues })), hostile), { maxLength: 3 })),
      fc.oneof(hostile, fc.dictionary(fc.string(), hostile, { maxKeys: 4 })),
      fc.oneof(hostile, fc.tuple(field(OUTPUT_FIELDS), fc.oneof(hostile, field(PROFILE_FIELDS))).map(([o, encoding]) => ({ ...o, encoding }))),
    ).map(([top, clips, layers, audioTracks, subtitleTracks, trackState, output]) => ({ ...top, clips, layers, audioTracks, subtitleTracks, trackState, output })),
  },
);

export interface FrameApi {
  layout: (p: unknown) => any;
  cueToTimeline: (L: unknown, cue: unknown) => any;
  audioSpan: (L: unknown, track: any) => any;
  tlToSrc: (L: unknown, t: unknown) => any;
}

/**
 * Everything a render places in time, read through one side's functions. Self-contained, so the page
 * can run it on its own core.
 */
export function frameOutcome(api: FrameApi, projects: Rec[]): unknown[] {
  return projects.map((p) => {
    const L = api.layout(p);
    const times: number[] = [0, L.totalDur];
    for (const r of L.rows) times.push(r.tlStart, r.tlStart + r.tlDur / 2, r.tlStart + r.tlDur, (r.tlStartFrame + r.frames) / L.fps - 1e-12);
    return {
      fps: L.fps,
      rows: L.rows.map((r: Rec) => [r.id, r.tlStartFrame, r.frames, r.tlStart, r.tlDur, r.rawDur]),
      totalFrames: L.totalFrames,
      totalDur: L.totalDur,
      cues: p.subtitleTracks.map((t: Rec) => t.cues.map((q: Rec) => api.cueToTimeline(L, q))),
      audio: p.audioTracks.map((a: Rec) => {
        const s = api.audioSpan(L, a);
        return [s.start, s.in, s.out, s.speed, s.preservePitch];
      }),
      src: times.map((t) => {
        const at = api.tlToSrc(L, t);
        return at ? [at.rowId, at.src] : null;
      }),
    };
  });
}
