// Calls into the quick-edit rules, the caption edit model and the timeline core with what each must
// answer. The service's tests run the table on the modules; the page's test runs the same table in
// Chromium on the scripts the service serves, so both sides are held to one answer.
export type Mod = 'QuickEditor' | 'CaptionEdit' | 'TlCore';
/**
 * One call and its required answer. `want` is not compared directly: `expected` first turns it
 * into an Outcome, and `runCases` turns the real call into the same shape, so the two can be
 * compared by value.
 */
export interface Case {
  name: string;
  /**
   * Key of the page object to call. `runCases` uses it both on the `mods` argument and on the
   * globals it falls back to, so the three names must match in both places.
   */
  mod: Mod;
  /**
   * Member name, looked up as a plain string, so the compiler does not catch a misspelling. The
   * call then fails inside the `try` of `runCases` and shows up as an error outcome for that case.
   */
  fn: string;
  /**
   * Spread into the call in order. Each run clones them with structuredClone, so they must be
   * cloneable data: a function in here would throw before the `try` and end the whole run, not
   * just this case.
   */
  args: unknown[];
  /** The result, or { throws: message }. */
  want: unknown;
  /** The member changes its first argument: `want` is then { returned, after }. */
  mutates?: boolean;
}
/**
 * Result of one case, either a value or an error. `after` is there for mutating cases alone, and
 * an error carries just its message, so the class of the thrown error is not part of the answer.
 */
export type Outcome = { value: unknown; after?: unknown } | { error: string };

/**
 * Runs cases against the three page objects. Self-contained: the browser test hands this very
 * function to the page. Arguments are deep-frozen unless the member is meant to change them, so a
 * member that writes into its input throws instead of passing.
 */
export function runCases(cases: Case[], mods?: Record<string, Record<string, (...a: unknown[]) => unknown>>): Outcome[] {
  // Looks the modules up as properties of globalThis. A top-level `const` or `let` in a classic
  // script does not become such a property, so the page objects must be reachable on the global
  // object itself.
  const scope = globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>;
  // Modules handed in by the caller win over the globals. A missing global does not fail here; it
  // gives an error outcome for each case that names it, while the cases of the other modules still
  // run.
  const m = mods ?? { QuickEditor: scope.QuickEditor!, CaptionEdit: scope.CaptionEdit!, TlCore: scope.TlCore! };
  // Freezes a value with everything below it. It is defined inside `runCases` because that
  // function must work when it is handed over alone. There is no guard against cycles, so
  // arguments may share objects, as `rows` and `byId` do, but must not contain themselves.
  const freeze = (v: unknown): unknown => {
    // The null test is needed because `typeof null` is 'object' and Object.values(null) throws.
    // Primitives fall through unchanged.
    if (typeof v === 'object' && v !== null) {
      // Object.freeze covers one level, so nested clips, styles and cues have to be visited one by
      // one.
      for (const x of Object.values(v)) freeze(x);
      // Assigning to a frozen property throws in strict code, while array methods such as `push`
      // throw in either mode.
      Object.freeze(v);
    }
    return v;
  };
  // One outcome per case in the same order, so outcome i belongs to case i and callers can pair
  // them by index.
  return cases.map((c) => {
    // Cloning keeps cases apart: many rows share one fixture, and freezing or changing it for one
    // would reach the others. All arguments are cloned in one call, so references between them
    // survive; in `startFrame` the clip argument is still the very object inside the project
    // argument. Unlike a JSON round trip, this also keeps undefined, NaN and Infinity.
    const args = structuredClone(c.args);
    // Done on the clone, so the fixtures in the table stay unfrozen. Mutating cases skip it
    // because writing to the first argument is what they check.
    if (!c.mutates) freeze(args);
    try {
      // Called as a property of its module, so `this` is the module object. The result is not
      // awaited; a promise would be recorded as the value itself.
      const value = m[c.mod]![c.fn]!(...args);
      // `args[0]` is read after the call and so shows the changed state. The members under test
      // may return that same object, in which case `value` and `after` are one reference.
      return c.mutates ? { value, after: args[0] } : { value };
    } catch (e) {
      // Something thrown that is not an Error is turned into text, so the outcome still holds a
      // comparable string.
      return { error: e instanceof Error ? e.message : String(e) };
    }
  });
}

/** What a case's `want` means as an outcome. */
export function expected(c: Case): Outcome {
  // The cast is for reading keys; `want` may just as well be null, a number, a text or an array,
  // which the next line has to sort out.
  const w = c.want as Record<string, unknown> | undefined;
  // The truthiness test comes first because `in` throws on null and on primitives. Only an object
  // whose single key is `throws` means an error, so a result with a `throws` field beside others
  // is still a value. The test precedes the `mutates` branch, so a mutating case can expect an
  // error too.
  if (w && typeof w === 'object' && 'throws' in w && Object.keys(w).length === 1) return { error: String(w.throws) };
  // A mutating case must give both parts. `switchPlacement` has `returned: undefined`, which
  // yields an outcome with a `value` key holding undefined, the same shape `runCases` builds.
  if (c.mutates) return { value: w!.returned, after: w!.after };
  return { value: c.want };
}

/**
 * Filled by the `add` calls while the module loads, in source order, and exported at the end.
 */
const cases: Case[] = [];
/**
 * Adds a batch of rows for one member. `mutates` applies to the whole batch, so a member that
 * changes its input needs all its rows in a mutating call.
 */
const add = (mod: Mod, fn: string, rows: [name: string, args: unknown[], want: unknown][], mutates = false) => {
  // The name gets the member as prefix, so the row 'negative seconds' of `frame` becomes 'frame:
  // negative seconds'. The `mutates` key is left out altogether when false instead of being stored
  // as false.
  for (const [name, args, want] of rows) cases.push({ name: `${fn}: ${name}`, mod, fn, args, want, ...(mutates ? { mutates } : {}) });
};

// ------------------------------------------------------------------------------- quick-edit rules

add('QuickEditor', 'frame', [
  ['negative seconds', [-0.2, 30], 0],
  ['half a frame rounds up', [1 / 60, 30], 1],
  ['2.05 s at 30 fps is 61.5 frames, up', [2.05, 30], 62],
  ['10.02 − 10 at 25 fps is half a frame', [10.02 - 10, 25], 1],
  ['a 1.02 s length cut from 2 s..3.02 s at 25 fps', [3.02 - 2, 25], 26],
  ['just under a half stays down', [2.0333, 30], 61],
  ['a text is not a number', ['12', 30], 0],
  ['null counts as 0', [null, 30], 0],
]);

/**
 * The stored start of 5 s would be frame 150 at 30 fps. The case expects 30, which shows that it
 * plays no part while clips are joined.
 */
const joinProject = { placement: 'join', clips: [{ id: 'a', start: 5 }] };
/**
 * 0.5 s is frame 15 at 30 fps, deliberately earlier than the previous clip's end at frame 30.
 */
const freeProject = { placement: 'free', clips: [{ id: 'a', start: 0.5 }] };
// In free placement the later of the stored start and the previous clip's end counts: frame 15 is
// pushed to 30, while 10 s is frame 300 and stays. In join placement, or one that is not
// recognised, the previous end is the answer.
add('QuickEditor', 'startFrame', [
  ['join placement ignores the stored start', [joinProject, joinProject.clips[0], 30, 30], 30],
  ['free placement is pushed behind the previous clip', [freeProject, freeProject.clips[0], 30, 30], 30],
  ['free placement keeps a later start', [freeProject, { start: 10 }, 30, 30], 300],
  ['an unknown placement counts as join', [{ placement: 'loose' }, { start: 10 }, 30, 30], 30],
]);

/**
 * `extra` is spread last so that a row can override the join default, as the free tail case does.
 */
const quick = (extra: Record<string, unknown>) => ({ quickEdit: true, placement: 'join', ...extra });
// The end is the latest of several candidates, with the main track's end frame passed in. The tail
// is a point on the timeline, not an addition: 20 s at 30 fps gives 600, not 360 + 600. An overlay
// at 10 s for 5 s gives 450. The sound starts at 5 s and plays (8 − 2) / 2 = 3 s, so it ends at 8
// s, frame 240. Excluded items are made far longer than the expected end, so counting one by
// mistake would change the result.
add('QuickEditor', 'endFrame', [
  ['a project that is not quick-edit ends with its main track', [{ placement: 'free', tail: 20, layers: [{ id: 'l', start: 0, dur: 50 }] }, 360, 30], 360],
  ['free placement keeps the tail', [quick({ placement: 'free', tail: 20 }), 360, 30], 600],
  ['join placement ignores the tail', [quick({ tail: 20 }), 360, 30], 360],
  ['a longer overlay extends the end', [quick({ layers: [{ id: 'l', start: 10, dur: 5 }] }), 360, 30], 450],
  ['whole layers and hidden layers do not', [quick({
    layers: [{ id: 'w', whole: true, start: 0, dur: 99 }, { id: 'h', start: 10, dur: 50 }],
    trackState: { 'layer:h': { hidden: true } },
  }), 360, 30], 360],
  ['free sound from 5 s, 2..8 s at speed 2 ends at 8 s', [quick({ audioTracks: [{ id: 'x', start: 5, in: 2, out: 8, speed: 2 }] }), 0, 30], 240],
  ['a 1.02 s sound at 25 fps counts 26 frames', [quick({ audioTracks: [{ id: 'x', start: 0, in: 2, out: 3.02 }] }), 0, 25], 26],
  ['muted, looping and linked sound never lengthen', [quick({
    audioTracks: [
      { id: 'm', start: 0, in: 0, out: 60, muted: true }, { id: 'l', start: 0, in: 0, out: 60, loop: true },
      { id: 'c', start: 0, in: 0, out: 60, fromClip: 'a' }, { id: 'y', start: 0, in: 0, out: 60, fromLayer: 'l' },
    ],
  }), 30, 30], 30],
  ['pinned captions count unless blank, hidden or bound', [quick({
    subtitleTracks: [
      { id: 's', cues: [{ tlIn: 1, tlOut: 14, text: 'hello' }, { tlIn: 1, tlOut: 40, text: '   ' }, { clipId: 'a', tlIn: 0, tlOut: 50, text: 'bound' }] },
      { id: 'h', cues: [{ tlIn: 0, tlOut: 60, text: 'hidden' }] },
    ],
    trackState: { 'sub:h': { hidden: true } },
  }), 30, 30], 420],
]);

/**
 * Shared layout with three adjoining rows at frames 0 to 30, 30 to 75 and 75 to 105. Row c covers
 * 2 s of source at speed 2 and so takes 1 s, or 30 frames, which brings the total to 105 / 30 =
 * 3.5 s. Frames and seconds of a row must be kept in step when one is edited.
 */
const rowsLayout = {
  fps: 30,
  rows: [
    { id: 'a', clip: { id: 'a', in: 0, out: 1 }, tlStartFrame: 0, frames: 30, tlStart: 0, tlDur: 1 },
    { id: 'b', clip: { id: 'b', in: 2, out: 3.5, speed: 1 }, tlStartFrame: 30, frames: 45, tlStart: 1, tlDur: 1.5 },
    { id: 'c', clip: { id: 'c', in: 4, out: 6, speed: 2 }, tlStartFrame: 75, frames: 30, tlStart: 2.5, tlDur: 1 },
  ],
  byId: {} as Record<string, unknown>,
  layers: [{ id: 'L1', start: 1, dur: 4, in: 2, speed: 2 }, { id: 'L2', whole: true, start: 3, dur: 1, in: 0 }],
  totalDur: 3.5,
};
// The index holds the same row objects as the list, not copies. It is a plain object with a
// prototype, which gives the `move` case with the id 'constructor' its point: a lookup has to
// accept own keys alone.
for (const r of rowsLayout.rows) rowsLayout.byId[r.id] = r;
/**
 * The starts equal the row starts in `rowsLayout`. The `move` rows pass both, so a change to one
 * has to be repeated in the other.
 */
const threeClips = { placement: 'free', clips: [{ id: 'a', start: 0, in: 0, out: 1 }, { id: 'b', start: 1, in: 2, out: 3.5 }, { id: 'c', start: 2.5, in: 4, out: 6, speed: 2 }] };

// Row c starts at 2.5 s and lasts 1 s, which gives 3.5. Without rows the answer is 0, not
// undefined.
add('QuickEditor', 'mainEnd', [
  ['end of the last row', [rowsLayout], 3.5],
  ['no rows', [{ rows: [] }], 0],
]);

// Going free copies the laid-out positions into the clips, replacing stale starts of 9 and 1 and
// filling the missing one with 0, 1 and 2.5, so nothing shifts on the timeline. Going back to join
// sets the tail to 0 but leaves the starts alone. The change happens in place and nothing is
// returned.
add('QuickEditor', 'switchPlacement', [
  ['to free writes each row start into its clip', [{ placement: 'join', tail: 4, clips: [{ id: 'a', start: 9 }, { id: 'b' }, { id: 'c', start: 1 }] }, rowsLayout, true],
    { returned: undefined, after: { placement: 'free', tail: 4, clips: [{ id: 'a', start: 0 }, { id: 'b', start: 1 }, { id: 'c', start: 2.5 }] } }],
  ['to join clears the tail and keeps the starts', [{ placement: 'free', tail: 20, clips: [{ id: 'a', start: 3 }] }, rowsLayout, false],
    { returned: undefined, after: { placement: 'join', tail: 0, clips: [{ id: 'a', start: 3 }] } }],
], true);

// Positions are compared in frames. 2.5 + 1/30 − 1/30 may carry float noise but has to land on
// frame 75, the end of row b; one frame earlier is 74 and overlaps, giving null. A clip moved to 4
// s starts at frame 120, behind row c's end at 105, so the list is reordered. The arguments are
// frozen, so the answer has to be a new project.
add('QuickEditor', 'move', [
  ['a start touching the end of the previous clip succeeds', [threeClips, rowsLayout, 'c', 2.5 + 1 / 30 - 1 / 30],
    { placement: 'free', clips: [{ id: 'a', start: 0, in: 0, out: 1 }, { id: 'b', start: 1, in: 2, out: 3.5 }, { id: 'c', start: 2.5, in: 4, out: 6, speed: 2 }] }],
  ['one frame earlier overlaps', [threeClips, rowsLayout, 'c', 2.5 - 1 / 30], null],
  ['a clip moved before the others is sorted first', [{ placement: 'free', clips: [{ id: 'a', start: 0 }, { id: 'c', start: 2.5 }] },
    { fps: 30, rows: [rowsLayout.rows[0], rowsLayout.rows[2]], byId: { a: rowsLayout.rows[0], c: rowsLayout.rows[2] } }, 'a', 4],
  { placement: 'free', clips: [{ id: 'c', start: 2.5 }, { id: 'a', start: 4 }] }],
  ['a negative second places the clip at frame 0 when that is free', [{ placement: 'free', clips: [{ id: 'c', start: 2.5 }] },
    { fps: 30, rows: [rowsLayout.rows[2]], byId: { c: rowsLayout.rows[2] } }, 'c', -3], { placement: 'free', clips: [{ id: 'c', start: 0 }] }],
  ['a clip that is not in the layout', [threeClips, rowsLayout, 'zz', 1], null],
  ['an id from the object prototype is no clip', [threeClips, rowsLayout, 'constructor', 1], null],
]);

// Without `linkRange` the track's own range, start and speed are ignored in favour of the clip
// row. With it, the range is cut to the clip's source 4 to 6: 5 to 5.5 starts at 2.5 + (5 − 4) / 2
// = 3. For 8 to 9 the out is raised to the in, so the span is empty but not negative, at 2.5 + (8
// − 4) / 2 = 4.5.
add('QuickEditor', 'trimAudio', [
  ['follows its clip row', [rowsLayout.rows[2], { in: 0, out: 99, start: 40, speed: 5 }], { start: 2.5, in: 4, out: 6, speed: 2 }],
  ['linkRange narrows to its own range', [rowsLayout.rows[2], { linkRange: true, in: 5, out: 5.5 }], { start: 3, in: 5, out: 5.5, speed: 2 }],
  ['a range beside the clip gives an empty span', [rowsLayout.rows[2], { linkRange: true, in: 8, out: 9 }], { start: 4.5, in: 8, out: 8, speed: 2 }],
]);

// 2 + 4 × 2 = 10. A missing `in` counts as 0 and a speed of 0 as 1, so the second row gives 0 + 4
// × 1 = 4.
add('QuickEditor', 'sourceEnd', [
  ['in + dur × speed', [{ in: 2, dur: 4, speed: 2 }], 10],
  ['speed 0 plays at 1', [{ dur: 4, speed: 0 }], 4],
]);

// The first layer plays source 2 to 2 + 4 × 2 = 10 from its own start. In the second, the layer
// covers source 0 to 2 and the track asks for 1 to 5, so 1 to 2 remains and starts 1 s in.
// `preservePitch` is passed on there because the layer sets it to false; the first result has no
// such key.
add('QuickEditor', 'layerAudioSpan', [
  ['follows its layer', [rowsLayout.layers[0], {}], { start: 1, in: 2, out: 10, speed: 2, linked: true }],
  ['keeps a layer that lets pitch follow speed', [{ start: 0, dur: 2, preservePitch: false }, { linkRange: true, in: 1, out: 5 }],
    { start: 1, in: 1, out: 2, speed: 1, linked: true, preservePitch: false }],
]);

// A whole layer's stored start of 3 and duration of 1 are replaced by 0 and the project's 3.5 s;
// its other fields stay.
add('QuickEditor', 'layerSpan', [
  ['a whole layer spans the project', [rowsLayout.layers[1], rowsLayout], { id: 'L2', whole: true, start: 0, dur: 3.5, in: 0 }],
  ['any other layer as it is', [rowsLayout.layers[0], rowsLayout], rowsLayout.layers[0]],
]);

// Source time maps to the timeline as layer start + (source − in) / speed. For L1 second 3 becomes
// 1 + (3 − 2) / 2 = 1.5. L1 plays source 2 to 10, so 0 to 40 is cut to that and fills 1 to 5,
// while 11 to 12 lies outside and gives null. At 25 fps, 1.02 s is 25.5 frames, rounded up to 26,
// which is 1.04 s.
add('QuickEditor', 'layerCue', [
  ['a cue inside the layer', [rowsLayout, { layerId: 'L1', srcIn: 3, srcOut: 5 }], { tlIn: 1.5, tlOut: 2.5 }],
  ['clamped to the layer source', [rowsLayout, { layerId: 'L1', srcIn: 0, srcOut: 40 }], { tlIn: 1, tlOut: 5 }],
  ['snapped to frames: 1.02 s at 25 fps', [{ fps: 25, layers: [{ id: 'L', start: 0, dur: 3, in: 2 }] }, { layerId: 'L', srcIn: 2, srcOut: 3.02 }], { tlIn: 0, tlOut: 1.04 }],
  ['an empty overlap', [rowsLayout, { layerId: 'L1', srcIn: 11, srcOut: 12 }], null],
  ['a missing layer', [rowsLayout, { layerId: 'nope', srcIn: 0, srcOut: 1 }], null],
]);

// With an owner, the offset grows by the distance from the anchor to where the cue becomes
// visible, the later of cue start and owner `in`: 1 + (12 − 8) = 5. In the last row that is the
// cue start 10, which is also the default anchor, so nothing is added. The rate is the author's
// scale times the owner's speed.
add('QuickEditor', 'authorClock', [
  ['without an owner', [{ authorOffset: 1.5, authorScale: 2 }], { offset: 1.5, rate: 2 }],
  ['defaults', [{}], { offset: 0, rate: 1 }],
  ['a trimmed owner advances the clock', [{ srcIn: 10, authorAnchor: 8, authorOffset: 1 }, { in: 12, speed: 2 }], { offset: 5, rate: 2 }],
  ['the anchor defaults to the cue start', [{ srcIn: 10, authorScale: 0.5 }, { in: 4 }], { offset: 0, rate: 0.5 }],
]);

// Each fade is first held to the duration, then both shrink by one factor if their sum is too
// long. In the last row 3 becomes 2, the sum is 3 against 2 s, and a factor of 2/3 gives 4/3 and
// 2/3; shrinking without the first step would give 1.5 and 0.5. A duration of 0 is raised to 0.1,
// so the fade of 1 becomes 0.1.
add('QuickEditor', 'sourceFades', [
  ['two fades sharing a short item', [{ fadeIn: 3, fadeOut: 3 }, 4], { fadeIn: 2, fadeOut: 2, dur: 4 }],
  ['a duration of 0', [{ fadeIn: 1 }, 0], { fadeIn: 0.1, fadeOut: 0, dur: 0.1 }],
  ['a fade longer than the item is held to it first', [{ fadeIn: 3, fadeOut: 1 }, 2], { fadeIn: 4 / 3, fadeOut: 2 / 3, dur: 2 }],
]);

// The range is 0.1 to 4 per axis. A zoom of 0 reads as not set and gives 1, instead of being
// clamped up to 0.1. `zoomY` counts for images alone and falls back to x when null.
add('QuickEditor', 'clipScale', [
  ['zoom 0 or missing', [{ zoom: 0 }], { x: 1, y: 1 }],
  ['a video ignores zoomY', [{ zoom: 1, zoomY: 2 }], { x: 1, y: 1 }],
  ['an image scales apart', [{ kind: 'image', zoom: 1, zoomY: 2 }], { x: 1, y: 2 }],
  ['an image with a null zoomY follows x', [{ kind: 'image', zoom: 3, zoomY: null }], { x: 3, y: 3 }],
  ['clamped', [{ kind: 'image', zoom: 9, zoomY: 0.01 }], { x: 4, y: 0.1 }],
]);

// Angles wrap into −180 up to but not including 180: 540 − 720 = −180, −190 + 360 = 170. Zero must
// not come out as −0, since a comparison based on Object.is tells them apart. Texts and infinite
// numbers give 0, even a text that looks like a number.
add('QuickEditor', 'rotation', [
  ['180', [180], -180], ['540', [540], -180], ['-190', [-190], 170], ['359.5', [359.5], -0.5],
  ['-180 stays', [-180], -180], ['360 is 0, not -0', [360], 0], ['a text', ['90'], 0], ['Infinity', [Infinity], 0],
]);

// Sizes are fractions of different sides, so the turn has to go through pixels. At 90° the height
// of 0.2 × 1080 = 216 px becomes the width, 216 / 1920 = 0.1125 apart from the float trace, and
// 960 px of width becomes 960 / 1080 of the height.
add('QuickEditor', 'rotatedSize', [
  ['unrotated', [{ w: 0.5, h: 0.2 }, 1920, 1080], { w: 0.5, h: 0.2 }],
  // cos 90° is 6e-17 in binary, which leaves its trace on w; both sides compute the same double.
  ['90° converts one axis into the other', [{ w: 0.5, h: 0.2, rotation: 90 }, 1920, 1080], { w: 0.11250000000000003, h: 0.5 * 1920 / 1080 }],
]);

// The intersection of the layers' spans, with null when there are fewer than two layers or no
// shared frame. Frame 29 alone is enough at 30 fps. In the last row the whole layer counts as 0 to
// 4 despite its stored start of 9, and with 1 to 10 that leaves 1 to 4.
add('QuickEditor', 'commonLayerTime', [
  ['one layer', [[rowsLayout.layers[0]], rowsLayout], null],
  ['a one-frame overlap', [[{ start: 0, dur: 1 }, { start: 29 / 30, dur: 2 }], { fps: 30, totalDur: 5 }], { start: 29 / 30, end: 1 }],
  ['no overlap', [[{ start: 0, dur: 1 }, { start: 2, dur: 1 }], { fps: 30, totalDur: 5 }], null],
  ['a whole layer spans the project', [[{ whole: true, start: 9, dur: 1 }, { start: 1, dur: 9 }], { fps: 30, totalDur: 4 }], { start: 1, end: 4 }],
]);

// Arguments are layout, track index and the alignment to fall back on. Values follow the numeric
// keypad as in ASS: 2 is bottom centre, 5 the middle, 8 top centre. Under split, odd indexes go to
// the top and even ones to the bottom; a negative index keeps the fallback.
add('QuickEditor', 'captionAlign', [
  ['top', ['top', 0, 5], 8], ['split, odd', ['split', 1, 5], 8], ['split, even', ['split', 2, 5], 2],
  ['stack', ['stack', 0, 5], 2], ['reverse', ['reverse', 3, 5], 2], ['side keeps the default', ['side', 0, 5], 5],
  ['a negative index', ['top', -1, 4], 4],
]);

// The same index and count give opposite signs: positive for reverse, negative for stack.
add('QuickEditor', 'captionOrder', [
  ['reverse', [{ captionLayout: 'reverse' }, 1, 3], 2], ['other', [{ captionLayout: 'stack' }, 1, 3], -2],
]);

/**
 * Builds a track with one cue, since an empty track is no candidate for a pair. `extra` adds the
 * role, language or source fields a row is about.
 */
const T = (id: string, extra: Record<string, unknown>) => ({ id, cues: [{ id: `${id}c`, text: 'x' }], ...extra });
// Roles decide first, then differing languages, where the earlier track in the list becomes the
// translation. If one role is known, the remaining track takes the other even in the same
// language. A track with an `original` source is normally left out; with a selected source group
// its author lanes are used instead, and the unrelated Japanese track x is passed over. Anything
// ambiguous gives null, not a guess.
add('QuickEditor', 'captionPair', [
  ['by role', [[T('a', { role: 'original' }), T('b', {}), T('c', { role: 'translation' })]],
    { translation: T('c', { role: 'translation' }), original: T('a', { role: 'original' }) }],
  ['by different languages, the first one translated', [[T('a', { lang: 'eng' }), T('b', { lang: 'chi' })]],
    { translation: T('a', { lang: 'eng' }), original: T('b', { lang: 'chi' }) }],
  ['the same language cannot be told apart', [[T('a', { lang: 'eng' }), T('b', { lang: 'eng' })]], null],
  ['empty tracks and imported sources are no candidates', [[T('a', { lang: 'eng' }), { id: 'e', cues: [], lang: 'chi' }, T('o', { lang: 'chi', original: { kind: 'ass', text: '' } })]], null],
  ['one role decides the other', [[T('a', { role: 'original', lang: 'eng' }), T('b', { lang: 'eng' })]],
    { translation: T('b', { lang: 'eng' }), original: T('a', { role: 'original', lang: 'eng' }) }],
  ['author lanes of the selected source group', [[
    T('x', { lang: 'jpn' }),
    T('l1', { authorLane: true, sourceGroup: 'g', lang: 'chi', original: { kind: 'ass' } }),
    T('l2', { authorLane: true, sourceGroup: 'g', lang: 'eng', original: { kind: 'ass' } }),
  ], { sourceGroup: 'g' }], {
    translation: T('l1', { authorLane: true, sourceGroup: 'g', lang: 'chi', original: { kind: 'ass' } }),
    original: T('l2', { authorLane: true, sourceGroup: 'g', lang: 'eng', original: { kind: 'ass' } }),
  }],
  ['not a list', ['tracks'], null],
]);

// The largest allowed gap is the frame height, 1080 when no size is given, so 5000 becomes 1080.
// The default gap is 12 pixels here. The margin stays null until it is set, which keeps 'not set'
// distinct from 0.
add('QuickEditor', 'captionSpacing', [
  ['landscape defaults', [{ width: 1920, height: 1080 }], { gap: 12, maxGap: 1080, margin: null }],
  ['portrait', [{ width: 1080, height: 1920 }], { gap: 12, maxGap: 1920, margin: null }],
  ['a huge gap is held to the frame', [{ width: 1920, height: 1080, captionGap: 5000 }], { gap: 1080, maxGap: 1080, margin: null }],
  ['a margin is kept within 0..95', [{ captionMargin: 120, captionGap: 'x' }], { gap: 12, maxGap: 1080, margin: 95 }],
]);

/**
 * A function, not a constant: the expected results below are made by writing into the styles, and
 * a shared object would carry those writes into the inputs of other rows.
 */
const pairTracks = () => [
  { id: 't', role: 'translation', cues: [{ text: 'a' }], style: { fontSize: 48, marginV: 48 } },
  { id: 'o', role: 'original', cues: [{ text: 'b' }], style: { fontSize: 48, marginV: 48 } },
];
/**
 * A project still carrying the old `captionLayout` field. The expected projects below are written
 * out without it, because the migration removes the field after moving its meaning into the track
 * styles.
 */
const legacy = (layout: string, size = [1920, 1080]) => ({ quickEdit: true, width: size[0], height: size[1], captionLayout: layout, subtitleTracks: pairTracks() });
/**
 * The bottom margin of 48 px on a height of 1080 as a percentage from the top: 100 − 4.44 = 95.56.
 * Freely placed captions thus stay at the height they had before.
 */
const sideY = 100 - (100 * 48) / 1080;
// The project is changed in place and also returned, so `returned` and `after` hold the same
// content. The wanted results come from functions called on the spot, each with tracks of its own.
add('QuickEditor', 'migrateCaptionLayout', [
  ['stack puts the original above the translation', [legacy('stack')], (() => {
    const p = { quickEdit: true, width: 1920, height: 1080, subtitleTracks: pairTracks() };
    Object.assign(p.subtitleTracks[0]!.style, { align: 2, marginV: 48 });
    // The original sits above the translation: margin 48 + font size 48 × 1.25 for a line + the
    // default gap of 12 = 120.
    Object.assign(p.subtitleTracks[1]!.style, { align: 2, marginV: 120 });
    return { returned: p, after: p };
  })()],
  ['split sends the original to the top', [legacy('split')], (() => {
    const p = { quickEdit: true, width: 1920, height: 1080, subtitleTracks: pairTracks() };
    Object.assign(p.subtitleTracks[0]!.style, { align: 2, marginV: 48 });
    // The two tracks are in different zones now, so neither has to make room and both keep the
    // margin of 48.
    Object.assign(p.subtitleTracks[1]!.style, { align: 8, marginV: 48 });
    return { returned: p, after: p };
  })()],
  ['side places the pair freely, original at 75 and translation at 25', [legacy('side')], (() => {
    const p = { quickEdit: true, width: 1920, height: 1080, subtitleTracks: pairTracks() };
    // For a side-by-side pair the position moves to `custom`, in percent of the frame; `marginV`
    // is left as it was.
    Object.assign(p.subtitleTracks[0]!.style, { align: 2, custom: { free: true, x: 25, y: sideY } });
    Object.assign(p.subtitleTracks[1]!.style, { align: 2, custom: { free: true, x: 75, y: sideY } });
    return { returned: p, after: p };
  })()],
  ['side on a portrait frame falls back to stacking', [legacy('side', [1080, 1920])], (() => {
    const p = { quickEdit: true, width: 1080, height: 1920, subtitleTracks: pairTracks() };
    Object.assign(p.subtitleTracks[0]!.style, { align: 2, marginV: 48 });
    // Same margin of 120 as in the landscape stack case, so the stacking distance does not grow
    // with the taller frame.
    Object.assign(p.subtitleTracks[1]!.style, { align: 2, marginV: 120 });
    return { returned: p, after: p };
  })()],
  ['a gap alone stacks each zone and keeps alignments', [{
    quickEdit: true, captionGap: 20,
    subtitleTracks: [{ id: 'a', cues: [{}], style: { marginV: 10 } }, { id: 'b', cues: [{}], style: { align: 8, fontSize: 40 } }, { id: 'c', cues: [{}], style: {} }],
  }], (() => {
    // `captionGap` is gone from the result as well. Tracks a and c share the bottom zone, b is
    // alone at the top and gets the default margin. Track c ends at 48 + 48 × 1.25 + 20 = 128; the
    // margin of 10 that a keeps does not enter that sum.
    const p = {
      quickEdit: true,
      subtitleTracks: [
        { id: 'a', cues: [{}], style: { marginV: 10, align: 2 } },
        { id: 'b', cues: [{}], style: { align: 8, fontSize: 40, marginV: 48 } },
        { id: 'c', cues: [{}], style: { align: 2, marginV: 48 + 48 * 1.25 + 20 } },
      ],
    };
    return { returned: p, after: p };
  })()],
  ['a project that is not quick-edit is left alone', [{ captionLayout: 'top', subtitleTracks: pairTracks() }],
    { returned: { captionLayout: 'top', subtitleTracks: pairTracks() }, after: { captionLayout: 'top', subtitleTracks: pairTracks() } }],
  ['a project without legacy fields is left alone', [{ quickEdit: true, subtitleTracks: pairTracks() }],
    { returned: { quickEdit: true, subtitleTracks: pairTracks() }, after: { quickEdit: true, subtitleTracks: pairTracks() } }],
], true);

// --------------------------------------------------------------------------- caption edit model

add('CaptionEdit', 'rangesFor', [
  ['no ranges keep the whole source', [null, 10], [[0, 10]]],
  ['touching pairs merge', [[[0, 5], [5, 8]], 10], [[0, 8]]],
  ['pairs touching after float noise merge', [[[0, 10.02 - 10], [0.02, 0.5]], 1], [[0, 0.5]]],
  ['overlapping pairs', [[[0, 5], [4, 8]], 10], { throws: '保留片段超出原片或互相重叠' }],
  ['0.01 s of overshoot is cut to the length', [[[0, 10.005]], 10], [[0, 10]]],
  ['overshoot at the 0.01 s edge, with a length of 10.02 − 10', [[[0, 0.03]], 10.02 - 10], [[0, 10.02 - 10]]],
  ['0.02 s of overshoot', [[[0, 10.02]], 10], { throws: '保留片段超出原片或互相重叠' }],
  ['an empty list', [[], 10], { throws: '保留片段数量无效' }],
  ['65 pairs', [Array.from({ length: 65 }, (_, i) => [i * 0.1, i * 0.1 + 0.05]), 10], { throws: '保留片段数量无效' }],
  ['a pair of texts', [[['0', '1']], 10], { throws: '保留片段起止时间无效' }],
  ['a reversed pair', [[[3, 2]], 10], { throws: '保留片段超出原片或互相重叠' }],
  ['out of order', [[[5, 6], [1, 2]], 10], { throws: '保留片段超出原片或互相重叠' }],
  ['a start at the length', [[[10, 10.005]], 10], { throws: '保留片段超出原片或互相重叠' }],
  ['no duration', [null, 0], { throws: '无法读取视频时长' }],
]);

/**
 * Shared ranges in source seconds: 6 s are kept, 2 to 5 is cut out, and the seam lies at second 2
 * of the result. The rows below convert between these two clocks.
 */
const kept: [number, number][] = [[0, 2], [5, 9]];
// 2 + 4 = 6. In floating point 0.3 − 0.2 falls slightly short of 0.1, so the sum has to be rounded
// to reach exactly 0.2.
add('CaptionEdit', 'duration', [['two pairs', [kept], 6], ['float noise is rounded away', [[[0, 0.1], [0.2, 0.3]]], 0.2]]);
// Source to result: second 6 is 1 s into the second pair, so 2 + 1 = 3. Points inside a cut
// collapse onto the seam at 2, and points beyond the last pair onto the total of 6.
add('CaptionEdit', 'resultAt', [
  ['inside the second pair', [kept, 6], 3], ['inside a cut', [kept, 3], 2], ['past the end', [kept, 99], 6],
  ['10.02 − 10 into the source', [[[0, 1]], 10.02 - 10], 0.02],
]);
// Result to source, the other direction. The seam at 2 belongs to the pair that follows and gives
// 5, not 2. The total of 6 has no following pair, so it gives the end of the last one, 9.
add('CaptionEdit', 'sourceAt', [
  ['at the end of the first pair maps to the next pair', [kept, 2], 5], ['at the total', [kept, 6], 9],
  ['inside the first pair', [kept, 1.5], 1.5], ['no pairs', [[], 3], 0],
]);
// The numbers are a start and a length in result seconds, not a start and an end: 1 with 3 covers
// result 1 to 4, which is source 1 to 2 plus 5 to 7. A window starting behind the total of 6 is
// empty.
add('CaptionEdit', 'resultWindow', [
  ['across a cut', [kept, 1, 3], [[1, 2], [5, 7]]], ['outside the result', [kept, 7, 2], []],
]);
// The complement of the kept ranges within the source length, including the rest after the last
// pair, here 9 to 10.
add('CaptionEdit', 'gaps', [['removed parts', [kept, 10], [[2, 5], [9, 10]]], ['nothing removed', [[[0, 10]], 10], []]]);
// Bounds are source seconds. Removing 1 to 6 shortens the first pair and the start of the second;
// the part already cut between them makes no difference. An interval without length returns the
// ranges as they were.
add('CaptionEdit', 'remove', [
  ['a middle part', [[[0, 10]], 1, 2], [[0, 1], [2, 10]]], ['an empty interval copies', [kept, 3, 3], kept],
  ['across two pairs', [kept, 1, 6], [[0, 1], [6, 9]]],
]);
// The restored part merges with pairs it touches on either side, so 1 to 2 closes the hole into
// one pair. 3 to 4 touches neither neighbour and becomes a pair of its own, in order.
add('CaptionEdit', 'restore', [
  ['puts a part back', [[[0, 1], [2, 10]], 1, 2], [[0, 10]]], ['a separate part stays apart', [kept, 3, 4], [[0, 2], [3, 4], [5, 9]]],
]);
// True for a single pair covering the whole length. `kept` ends at the length of 9 as well but has
// a cut inside, so it counts as changed.
add('CaptionEdit', 'unchanged', [['whole', [[[0, 10]], 10], true], ['cut', [kept, 9], false], ['not a list', [null, 9], false]]);
// `s` and `e` of a piece are result seconds, `srcS` and `srcE` the source seconds they came from.
// The cue from 1 to 6 loses 2 to 5; the remainder at source 5 to 6 lands on 2 to 3, directly after
// the first piece. Other fields such as `id` are copied to both, so an id no longer names one
// piece.
add('CaptionEdit', 'pieces', [
  ['a cue across a cut becomes two pieces', [[{ s: 1, e: 6, text: 'hi', id: 7 }], kept],
    [{ s: 1, e: 2, text: 'hi', id: 7, srcS: 1, srcE: 2 }, { s: 2, e: 3, text: 'hi', id: 7, srcS: 5, srcE: 6 }]],
  ['a cue inside a cut, one without text and one without times give none', [[{ s: 3, e: 4, text: 'x' }, { s: 0, e: 1, text: '' }, { s: 'a', e: 1, text: 'y' }], kept], []],
]);

// Fills in every field, so callers get a complete record. 'dual' falls back to 'single' when the
// source flags are missing. `swap` needs a real boolean, so 'yes' gives false; −4, 140 and −3 are
// held to 0, 100 and 0. The default gap is 16 here, while `captionSpacing` uses 12. `bottom` and
// `top` stay null until set, and `margins` then supplies values.
add('CaptionEdit', 'settings', [
  ['nothing', [], { mode: 'single', style: 'classic', roleStyles: { translation: {} }, layout: 'stack', appearance: 'preset', order: 'translation', swap: false, gap: 16, bottom: null, top: null }],
  ['dual asked for but the source has one language', [{ mode: 'dual' }], { mode: 'single', style: 'classic', roleStyles: { translation: {} }, layout: 'stack', appearance: 'preset', order: 'translation', swap: false, gap: 16, bottom: null, top: null }],
  ['a rich bilingual source', [{ layout: 'side', order: 'original', swap: 'yes', gap: -4, bottom: 140, top: -3, roleStyles: { original: { size: 300 } } }, true, true],
    { mode: 'dual', style: 'cinema', roleStyles: { translation: {}, original: { size: 240 } }, layout: 'side', appearance: 'original', order: 'original', swap: false, gap: 0, bottom: 100, top: 0 }],
  ['a preset appearance and an unknown layout', [{ appearance: 'preset', layout: 'diagonal', style: 'mint', gap: 8 }, true],
    { mode: 'single', style: 'mint', roleStyles: { translation: {} }, layout: 'stack', appearance: 'preset', order: 'translation', swap: false, gap: 8, bottom: null, top: null }],
]);
// Null and missing both take the default for the orientation, but a stored 0 is a real setting and
// has to survive, which rules out a plain truthiness test.
add('CaptionEdit', 'margins', [
  ['portrait defaults', [{ bottom: null, top: null }, 1080, 1920], { bottom: 21, top: 14 }],
  ['landscape defaults', [{}, 1920, 1080], { bottom: 5.7, top: 9 }],
  ['set values', [{ bottom: 0, top: 30 }, 1920, 1080], { bottom: 0, top: 30 }],
]);
// The limit on width / height is 1.5, inclusive: 1620 / 1080 is exactly that, 1440 / 1080 is about
// 1.33.
add('CaptionEdit', 'supportsSide', [['exactly 1.5', [1620, 1080], true], ['16:10', [1728, 1080], true], ['4:3', [1440, 1080], false]]);
// Halves, rounds and doubles: 1081 / 2 = 540.5 goes to 541 and gives 1082. 0.3 would round to 0,
// so 2 is the floor.
add('CaptionEdit', 'even', [['odd goes up', [1919], 1920], ['a half rounds up', [1081], 1082], ['at least 2', [0.3], 2]]);
// Pixels are made square first, 1440 × 4/3 = 1920, and a quarter turn then swaps the sides, giving
// 1080 by 1920. A turn of 180° swaps nothing. A sample ratio of 0:1 must not be multiplied in, as
// it would wipe out the width. A missing video gives 0 by 0, which the size functions below treat
// as unknown.
add('CaptionEdit', 'sourceSize', [
  ['anamorphic and rotated', [{ width: 1440, height: 1080, sampleAspectRatio: '4:3', rotation: -90 }], { width: 1080, height: 1920 }],
  ['odd sides', [{ width: 1919, height: 1080 }], { width: 1920, height: 1080 }],
  ['a sample ratio of 0:1 counts as square', [{ width: 640, height: 480, sampleAspectRatio: '0:1', rotation: 180 }], { width: 640, height: 480 }],
  ['270° swaps', [{ width: 1280, height: 720, rotation: 270 }], { width: 720, height: 1280 }],
  ['a missing video', [undefined], { width: 0, height: 0 }],
]);
// 'toString' exists on every plain object through its prototype, so the lookup has to accept
// listed names alone and fall back to the source frame.
add('CaptionEdit', 'framing', [['named', [{ frame: 'square', fit: 'cover' }], { frame: 'square', fit: 'cover' }], ['unknown', [{ frame: 'toString' }], { frame: 'source', fit: 'contain' }]]);
// Compares shapes, not sizes: 1920 / 1080 equals 1280 / 720, so plain scaling is enough. A side of
// 0 has no usable aspect and gives false.
add('CaptionEdit', 'needsFit', [
  ['16:9 into 1:1', [{ width: 1920, height: 1080 }, { width: 1080, height: 1080 }], true],
  ['16:9 into 16:9', [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }], false],
  ['an unknown size', [{ width: 0, height: 1080 }, { width: 1080, height: 1080 }], false],
]);

const hd = { video: { width: 1920, height: 1080 } };
/**
 * `exportResolution` switches on the height cap and the profile sizes; a row without it shows that
 * the cap is then ignored.
 */
const withRes = (frame: string, fit = 'contain') => ({ frame, fit, exportResolution: true });
/**
 * Zeros mean 'no limit set', as the row with an empty profile shows. A row overrides the one field
 * it tests.
 */
const profile = (video: Record<string, unknown>) => ({ encoding: { version: 1, video: { width: 0, height: 0, maxHeight: 0, ...video } } });
// A profile takes precedence over `maxh`, even one without sizes. Computed sides are rounded to
// even numbers: the vertical frame capped at 1080 gives 1080 × 1080 / 1920 = 607.5, hence 608, and
// a height of 480 at 16:9 gives 853.3, hence 854. A cap can shrink but not enlarge. The cap may
// arrive as text.
add('CaptionEdit', 'outputSize', [
  ['the source when nothing applies', [hd, {}, withRes('source')], { width: 1920, height: 1080 }],
  ['a named frame', [hd, { maxh: 720 }, { frame: 'vertical' }], { width: 1080, height: 1920 }],
  ['a cap is ignored without exportResolution', [hd, { maxh: 720 }, { frame: 'source' }], { width: 1920, height: 1080 }],
  ['a basic cap keeps the aspect', [hd, { maxh: 720 }, withRes('source')], { width: 1280, height: 720 }],
  ['a cap on a vertical frame', [hd, { maxh: 1080 }, withRes('vertical')], { width: 608, height: 1080 }],
  ['a cap above the frame never enlarges', [hd, { maxh: 2160 }, withRes('wide')], { width: 1920, height: 1080 }],
  ['a cap given as text from a form', [hd, { maxh: '480' }, withRes('square')], { width: 480, height: 480 }],
  ['a profile size wins', [hd, profile({ width: 1280, height: 720 }), withRes('wide')], { width: 1280, height: 720 }],
  ['a profile width alone keeps the frame aspect', [hd, profile({ width: 1280 }), withRes('square')], { width: 1280, height: 1280 }],
  ['a profile height alone', [{ video: { width: 1440, height: 1080, sampleAspectRatio: '4:3' } }, profile({ height: 720 }), withRes('source')], { width: 1280, height: 720 }],
  ['a profile maximum height', [hd, profile({ maxHeight: 480 }), withRes('source')], { width: 854, height: 480 }],
  ['a profile without sizes ignores the basic cap', [hd, { ...profile({}), maxh: 480 }, withRes('source')], { width: 1920, height: 1080 }],
  ['an unreadable video', [{}, { maxh: 720 }, withRes('wide')], { width: 0, height: 0 }],
]);

// Numbers outside their range are clamped, but values of the wrong kind are dropped, so 'yes' for
// italic and 4 for `paragraph` vanish. `color` needs a # and comes back in capitals, `edge` must
// be six bare hex digits, `box` two. The last row counts characters: each one there takes two
// UTF-16 units, so cutting by `length` would leave 40 instead of 80.
add('CaptionEdit', 'roleOverride', [
  ['kept and clamped fields', [{ size: 300, color: '#ffcc00', edge: '#000000', anchor: 0 }], { color: '#FFCC00', size: 240, anchor: 1 }],
  ['not a record', ['big'], {}],
  ['an array', [[1, 2]], {}],
  ['every field in its form', [{
    preset: 'news', scale: 20, spacing: -9, lineHeight: 1.5, width: 50, x: 101, y: 50, padding: 40, opacity: 50, shadowOpacity: 200,
    bold: true, italic: 'yes', free: false, font: 'Noto, {Sans}\\\nCJK', boxColor: '#aa00Bb', paragraph: 2, edge: 'a0b0c0', box: '8F', junk: 1, anchor: 2.5,
  }], {
    preset: 'news', scale: 50, spacing: -3, lineHeight: 1.5, width: 50, x: 100, y: 50, padding: 32, opacity: 50, shadowOpacity: 100, anchor: 2.5,
    bold: true, free: false, font: 'Noto SansCJK', boxColor: '#aa00Bb', paragraph: 2, edge: 'a0b0c0', box: '8F',
  }],
  ['non-finite and null numbers are dropped', [{ size: null, outline: NaN, shadow: Infinity, paragraph: 4, box: 'FFF', preset: 'nope' }], {}],
  ['a font is cut by characters, not halves of them', [{ font: '𠀀'.repeat(90) }], { font: '𠀀'.repeat(80) }],
]);

// The preset gives the base, then the override is laid on top and its fields stay in the result. A
// scale of 150 turns the base size of 50 into 75, unless a size is given too. `fill` is the final
// text colour without the #. In single mode an override for the original is ignored, so the
// preset's 38 stays.
add('CaptionEdit', 'roleStyle', [
  ['blue translation in single mode takes the source fill', ['blue', 'translation', true], { edge: '131A20', outline: 2.2, shadow: 0, box: '', bold: false, size: 48, fill: 'A9DDF1' }],
  ['blue translation in dual mode', ['blue', 'translation', false], { edge: '131A20', outline: 2.2, shadow: 0, box: '', bold: false, size: 48, fill: 'F9FCFD' }],
  ['an unknown preset is classic', ['neon', 'original', false], { edge: '111214', outline: 2, shadow: 0, box: '', bold: false, size: 38, fill: 'DFE3E6' }],
  ['scale 150', ['classic', 'translation', false, { scale: 150 }], { edge: '111214', outline: 2.5, shadow: 0, box: '', bold: false, scale: 150, size: 75, fill: 'FFFFFF' }],
  ['a size wins over the scale', ['classic', 'translation', false, { size: 60, scale: 150 }], { edge: '111214', outline: 2.5, shadow: 0, box: '', bold: false, size: 60, scale: 150, fill: 'FFFFFF' }],
  ['the override preset and colour', ['classic', 'translation', false, { preset: 'contrast', color: '#00ff00' }],
    { edge: '111517', outline: 5, shadow: 0, box: '22', bold: true, preset: 'contrast', color: '#00FF00', size: 54, fill: '00FF00' }],
  ['single mode ignores an original override', ['classic', 'original', true, { size: 90 }], { edge: '111214', outline: 2, shadow: 0, box: '', bold: false, size: 38, fill: 'DFE3E6' }],
]);

// ------------------------------------------------------------------------------- timeline core

add('TlCore', 'trackKey', [['video', ['video', 'x'], 'video'], ['orig', ['orig', 1], 'orig'], ['a subtitle track', ['sub', 's1'], 'sub:s1']]);
/**
 * Keys have the kind:id form that `trackKey` builds, so the two must change together.
 */
const states = { trackState: { 'sub:s1': { locked: true, hidden: true }, 'layer:l': { muted: true } } };
// A missing entry or project gives an empty record, which callers can read without a check.
// 'constructor' must not find the function inherited from the prototype.
add('TlCore', 'trackState', [
  ['an entry', [states, 'sub', 's1'], { locked: true, hidden: true }],
  ['no trackState', [{}, 'sub', 's1'], {}], ['no project', [undefined, 'video'], {}],
  ['a prototype name is no entry', [states, 'constructor'], {}],
]);
// A plain boolean in each case, also for a null project.
add('TlCore', 'isLocked', [['locked', [states, 'sub', 's1'], true], ['not locked', [states, 'layer', 'l'], false], ['nothing', [null, 'video'], false]]);

// Row a ends where row b starts: 0.04 + 0.2 is 0.24000000000000002, frame 6 / 25 is 0.24.
const seamLayout = {
  fps: 25, totalDur: 0.48,
  rows: [
    { id: 'a', clip: { id: 'a', in: 0, out: 0.2 }, tlStartFrame: 1, frames: 5, tlStart: 0.04, tlDur: 0.2 },
    { id: 'b', clip: { id: 'b', in: 0, out: 0.24 }, tlStartFrame: 6, frames: 6, tlStart: 0.24, tlDur: 0.24 },
  ],
};
// Rows are matched by frame, not by seconds. At 25 fps 0.24 s is frame 6, where b begins; in
// seconds it would still lie below a's float end of 0.24000000000000002. The total, frame 12, lies
// past the last row but still gives it, so the playhead has a row at the very end. 0.01 s is frame
// 0, before the first row at frame 1.
add('TlCore', 'rowAt', [
  ['the start of the next row belongs to it', [seamLayout, 0.24], seamLayout.rows[1]],
  ['the end of the last row at the total', [seamLayout, 0.48], seamLayout.rows[1]],
  ['before the first row', [seamLayout, 0.01], null],
  ['a text second', [rowsLayout, '2.6'], rowsLayout.rows[2]],
  ['no layout', [undefined, 1], null],
]);
// Row start + (source − in) / speed: 2.5 + (5 − 4) / 2 = 3. The second row wants about 1.01 s,
// which is between frames 30 and 31. It is written as the same sum so that both sides arrive at
// the same double.
add('TlCore', 'srcToTl', [
  ['a second of a fast clip', [rowsLayout, 'c', 5], 3], ['not snapped', [rowsLayout, 'b', 2.01], 1 + (2.01 - 2)], ['no row', [rowsLayout, 'q', 1], null],
]);
/**
 * The key `keep` with undefined is missing from the wanted copies below, so a strict comparison
 * also checks that it is dropped. Clip b has no speed, to show that one is added when set and not
 * otherwise.
 */
const speedProject = { clips: [{ id: 'a', speed: 1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }], keep: undefined };
// Speeds are held to 0.1 to 10, and 0 goes to the lower limit instead of being treated as missing.
// Text is read as a number, with spaces around it allowed. Unreadable values and unknown ids give
// an unchanged copy, not an error.
add('TlCore', 'setClipSpeed', [
  ['clamped up', [speedProject, 'a', 20], { clips: [{ id: 'a', speed: 10, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }] }],
  ['0 is the slowest', [speedProject, 'a', 0], { clips: [{ id: 'a', speed: 0.1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }] }],
  ['a text number is read', [speedProject, 'b', ' 2.5 '], { clips: [{ id: 'a', speed: 1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2, speed: 2.5 }] }],
  ['a text that is not a number', [speedProject, 'a', 'fast'], { clips: [{ id: 'a', speed: 1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }] }],
  ['an unknown clip gives an unchanged copy', [speedProject, 'z', 2], { clips: [{ id: 'a', speed: 1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }] }],
]);
// A bound that is null or no number keeps the current one. An out before the in rejects the whole
// change; neither side is applied on its own.
add('TlCore', 'trimClip', [
  ['a new range', [speedProject, 'a', 1, 3], { clips: [{ id: 'a', speed: 1, in: 1, out: 3 }, { id: 'b', in: 1, out: 2 }] }],
  ['one side kept', [speedProject, 'a', null, 'x'], { clips: [{ id: 'a', speed: 1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }] }],
  ['an out before the in', [speedProject, 'a', 3, 2], { clips: [{ id: 'a', speed: 1, in: 0, out: 4 }, { id: 'b', in: 1, out: 2 }] }],
]);
// Both limits are inclusive, 400 ms and 8 px. The distance is checked per axis: 8 across and 8
// down is 11.3 px diagonally and still counts. A second sample older than the first is refused. In
// the last row 700 ms is within the given 800, so the refusal comes from the 20 px against the
// default distance.
add('TlCore', 'isDoubleTap', [
  ['at both limits', [{ t: 100, x: 0, y: 0 }, { t: 500, x: 8, y: -8 }], true],
  ['401 ms', [{ t: 100, x: 0, y: 0 }, { t: 501, x: 0, y: 0 }], false],
  ['9 px', [{ t: 100, x: 0, y: 0 }, { t: 200, x: 9, y: 0 }], false],
  ['earlier than the previous', [{ t: 500 }, { t: 400 }], false],
  ['a missing sample', [null, { t: 1 }], false],
  ['own limits, null taking the default', [{ t: 0 }, { t: 700, x: 20 }, 800, null], false],
]);
// Fractions of the stage turned into pixels; missing sizes default to 0.3 of each side, 30 and 60
// here. Width and height do not go below 1 px, so a zero or negative size still gives a box.
add('TlCore', 'layerBox', [
  ['a placed layer', [1920, 1080, { x: 0.25, y: 0.5, w: 0.5, h: 0.25 }], { left: 480, top: 540, width: 960, height: 270 }],
  ['defaults', [100, 200, {}], { left: 0, top: 0, width: 30, height: 60 }],
  ['a tiny layer', [1000, 1000, { w: 0, h: -1 }], { left: 0, top: 0, width: 1, height: 1 }],
]);
// Fits the source aspect into the stage unless the fit is 'fill': 540 / (16/9) = 303.75 is limited
// by width, 1080 × 0.5 = 540 by height. An aspect of 0 would divide by zero and falls back to the
// full stage.
add('TlCore', 'clipBaseBox', [
  ['16:9 contained in 9:16', [540, 960, { fit: 'fit' }, 16 / 9], { width: 540, height: 303.75 }],
  ['fill', [540, 960, { fit: 'fill' }, 16 / 9], { width: 540, height: 960 }],
  ['a portrait source in a landscape stage', [1920, 1080, {}, 0.5], { width: 540, height: 1080 }],
  ['an unknown aspect', [1920, 1080, {}, 0], { width: 1920, height: 1080 }],
]);
// Differences below a millionth count as none: a zoom of 1.0000001 is off by 1e-7 and the offset
// by 5e-7. Images also compare their second axis.
add('TlCore', 'clipMoved', [
  ['defaults', [{}], false], ['zoom 0 is shown at 1', [{ zoom: 0 }], false], ['an offset', [{ dx: 0.01 }], true],
  ['an image zoomed on one axis', [{ kind: 'image', zoomY: 1.5 }], true], ['noise below a millionth', [{ zoom: 1.0000001, dy: -0.0000005 }], false],
]);
// Pixels are divided by the stage side before adding: 0.1 + 192 / 1920 = 0.2. Each offset is then
// held to 1.5 stage sizes either way.
add('TlCore', 'moveClipBox', [
  ['a drag', [{ dx: 0.1 }, 192, -108, 1920, 1080], { dx: 0.2, dy: -0.1 }],
  ['held to ±1.5', [{ dx: 1.4 }, 5000, -5000, 1000, 1000], { dx: 1.5, dy: -1.5 }],
]);
// The box is 960 by 108 px; the radius cannot exceed half the shorter side, which makes 54 the
// capsule limit.
add('TlCore', 'roundRadiusPx', [
  ['a capsule', [1920, 1080, { w: 0.5, h: 0.1, radius: 0.9 }], 54], ['none', [1920, 1080, { radius: 'x' }], 0],
]);
// The upper limit is 1 and the lower −0.5 in stage fractions. The odd last digit of
// 0.30000000000000004 is what 0.2 + 0.1 gives in doubles; the result is not rounded.
add('TlCore', 'moveLayer', [
  ['a drag', [{ x: 0.1, y: 0.2 }, 192, 108, 1920, 1080], { x: 0.2, y: 0.30000000000000004 }],
  ['never past −0.5 or 1', [{ x: 0.9, y: -0.4 }, 1e6, -1e6, 1920, 1080], { x: 1, y: -0.5 }],
]);
// A missing or non-numeric z counts as 0, and equal z falls back to the id. ä has to sort between
// a and z; comparing UTF-16 units would put a precomposed ä behind z. The list is frozen, so the
// sorting has to happen on a copy.
add('TlCore', 'stackOrder', [
  ['by z, then id', [[{ id: 'c', z: 2 }, { id: 'b', z: 1 }, { id: 'a', z: 1 }]], [{ id: 'a', z: 1 }, { id: 'b', z: 1 }, { id: 'c', z: 2 }]],
  ['ids compare as text, the same in every locale', [[{ id: 'ä', z: 0 }, { id: 'z' }, { id: 'a', z: 'x' }]], [{ id: 'a', z: 'x' }, { id: 'ä', z: 0 }, { id: 'z' }]],
  ['no list', [undefined], []],
]);
// Arguments are the aspects of the media and of the slot. A clearly portrait picture in a wide
// slot is shown whole; the other combinations here, including unknown aspects, are cropped to
// fill.
add('TlCore', 'fitForSlot', [
  ['portrait into landscape', [0.5625, 1.7778], 'contain'], ['landscape into portrait', [1.7778, 0.5625], 'cover'],
  ['near square', [0.98, 1.7778], 'cover'], ['unknown', [null, undefined], 'cover'],
]);
// A stored kind wins. Older tracks without one are classed by their link: `fromClip` means clip
// sound, anything else music.
add('TlCore', 'audioKind', [['own kind', [{ kind: 'voice' }], 'voice'], ['legacy linked', [{ fromClip: 'a' }], 'clip'], ['legacy other', [{}], 'bgm']]);
// Ducking is on unless it is explicitly false, so a missing field still ducks. A missing track
// gets the neutral bus.
add('TlCore', 'audioBus', [
  ['music ducks by default', [{ kind: 'bgm' }], 'ducked'], ['ducking off', [{ kind: 'bgm', ducking: false }], 'plain'],
  ['legacy linked sound', [{ fromClip: 'a' }], 'voice'], ['no track', [null], 'plain'],
]);
// Arguments are the current index, the row count and whether to loop. As input −1 means nothing
// has played yet, as a result it means stop. With no rows even looping gives −1, so callers never
// get index 0 into an empty list.
add('TlCore', 'nextRowIndex', [
  ['after the last', [2, 3, false], -1], ['looping', [2, 3, true], 0], ['from nothing', [-1, 3, false], 0],
  ['no rows', [0, 0, true], -1], ['the next', [0, 2.6, false], 1],
]);
// Duration, source offset, speed and pixels per second: the width is 10 × 50 / 2 = 250 and the
// shift −(2 × 50 / 2) = −50. With no width the shift is 0 too. Both are rounded to one decimal.
add('TlCore', 'waveGeom', [
  ['a fast clip from 2 s', [10, 2, 2, 50], { w: 250, x: -50 }], ['no offset is 0, not −0', [10, 0, 1, 10], { w: 100, x: 0 }],
  ['no width', [0, 2, 1, 50], { w: 0, x: 0 }], ['rounded to a tenth', [1 / 3, 0.1, 1, 100], { w: 33.3, x: -10 }],
]);

// `k` is the shorter side divided by 1080, so both 1080p orientations have 1 and 720p has 2/3.
// Unusable sides count as 1920 by 1080. The portrait row reserves 230 at the bottom.
add('TlCore', 'subBase', [
  ['landscape', [{ width: 1920, height: 1080 }], { k: 1, portrait: false, safeBottom: 0 }],
  ['portrait', [{ width: 1080, height: 1920 }], { k: 1, portrait: true, safeBottom: 230 }],
  ['720p', [{ width: 1280, height: 720 }], { k: 720 / 1080, portrait: false, safeBottom: 0 }],
  ['missing sides', [{ width: null, height: 'x' }], { k: 1, portrait: false, safeBottom: 0 }],
]);
// Line capacity in units of the font size: the frame width less two default margins of 48, divided
// by the default size of 52, about 35. A size of 0 gives 0, not Infinity.
add('TlCore', 'subMaxUnits', [
  ['defaults on 1080p', [{ width: 1920, height: 1080 }, {}], (1920 - 96) / 52],
  ['no font size', [{ width: 1920, height: 1080 }, { fontSize: 0 }], 0],
]);

// Defaults, then the track, then the cue, each field checked on its own, so a bad cue value leaves
// the track's in force. Cues use shorter names: `size`, `mv` and `color` for `fontSize`, `marginV`
// and `primary`. Out-of-range numbers are clamped: 300 to 240, 700 to 540, align 12 to 9. `custom`
// merges key by key, so x comes from the cue and `free` from the track. An empty cue box is a real
// value that removes the track's; null is not.
add('TlCore', 'cueStyle', [
  ['empty', [{}, undefined], {
    custom: {}, box: '', fontName: '', fontSize: 52, primary: '&H00FFFFFF', outlineColour: '&H00141414', outline: 3, shadow: 1, bold: false, italic: false,
    align: 2, marginV: 48, marginH: 48,
  }],
  ['a track outline is held to its range as a cue outline is', [{ outline: 30, shadow: -2, marginH: -40 }, {}], {
    custom: {}, box: '', fontName: '', fontSize: 52, primary: '&H00FFFFFF', outlineColour: '&H00141414', outline: 20, shadow: 0, bold: false, italic: false,
    align: 2, marginV: 48, marginH: 0,
  }],
  ['a cue outline of 30; a cue shadow that is no number keeps the track\'s', [{ outline: 2, shadow: 4 }, { outline: 30, shadow: 'x' }], {
    custom: {}, box: '', fontName: '', fontSize: 52, primary: '&H00FFFFFF', outlineColour: '&H00141414', outline: 20, shadow: 4, bold: false, italic: false,
    align: 2, marginV: 48, marginH: 48,
  }],
  ['an empty cue box removes the track box; a box that is no alpha is none', [{ box: '66' }, { box: '' }], {
    custom: {}, box: '', fontName: '', fontSize: 52, primary: '&H00FFFFFF', outlineColour: '&H00141414', outline: 3, shadow: 1, bold: false, italic: false,
    align: 2, marginV: 48, marginH: 48,
  }],
  ['a track box of two hex digits', [{ box: '66', primary: 'red', bold: 'yes', custom: { x: 120, junk: 1 } }, {}], {
    custom: { x: 100 }, box: '66', fontName: '', fontSize: 52, primary: '&H00FFFFFF', outlineColour: '&H00141414', outline: 3, shadow: 1, bold: true, italic: false,
    align: 2, marginV: 48, marginH: 48,
  }],
  ['cue values over the track', [
    { fontName: 'Noto Sans', fontSize: 40, primary: '&H0000FFFF', bold: true, align: 8, marginV: 30, marginH: 20, custom: { x: 10, free: true } },
    { fontName: 'Ev{i}l, "Font";<b>', size: '300', color: '&H800000FF', bold: 0, italic: 1, align: 12, mv: 700, custom: { x: 40 }, outlineColour: '&H00000000' },
  ], {
    custom: { x: 40, free: true }, box: '', fontName: 'Evil Fontb', fontSize: 240, primary: '&H800000FF', outlineColour: '&H00000000', outline: 3, shadow: 1,
    bold: false, italic: true, align: 9, marginV: 540, marginH: 20,
  }],
  ['a cue colour that is no colour leaves the track\'s', [{ primary: '&H0000FFFF' }, { color: 'blue', align: 7.6 }], {
    custom: {}, box: '', fontName: '', fontSize: 52, primary: '&H0000FFFF', outlineColour: '&H00141414', outline: 3, shadow: 1, bold: false, italic: false,
    align: 8, marginV: 48, marginH: 48,
  }],
  ['null cue fields leave the track in force', [{ fontSize: 40, marginV: 30, align: 8, outline: 2, shadow: 0 }, { size: null, mv: null, align: null, outline: null, shadow: null, bold: null }], {
    custom: {}, box: '', fontName: '', fontSize: 40, primary: '&H00FFFFFF', outlineColour: '&H00141414', outline: 2, shadow: 0, bold: false, italic: false,
    align: 8, marginV: 30, marginH: 48,
  }],
]);
// Returns undefined, not an empty record, when no field survives. Null means no override, and an
// align of 0 is dropped, while a size of 5 is raised to 10 and 4.6 rounds to 5. The text colour
// keeps the alpha of an eight-digit value; the outline colour loses it, so &H80000000 becomes
// &H00000000.
add('TlCore', 'tidyCueSt', [
  ['all fields invalid', [{ box: 'xyz', fontName: '{}', color: 'red', size: 'big', align: 0, outline: null, bold: null }], undefined],
  ['not a record', ['st'], undefined],
  ['clamps and rounding', [{ size: 5, align: 4.6, mv: 900, shadow: '3', outline: -1, bold: 1, italic: 0 }], { shadow: 3, size: 10, bold: true, italic: false, align: 5, mv: 540, outline: 0 }],
  ['null numbers are no override', [{ size: null, mv: null, shadow: null, color: '&H00FF00' }], { color: '&H0000FF00' }],
  ['an eight-digit colour keeps its alpha', [{ color: '&h80ff00aa&', outlineColour: '&H80000000' }], { color: '&H80FF00AA', outlineColour: '&H00000000' }],
  ['other colour forms read as opaque', [{ color: '255' }], { color: '&H000000FF' }],
  ['the look is sanitised', [{ custom: { x: 500, junk: true }, box: 'aB', fontName: ' Noto\u0007 ' }], { custom: { x: 100 }, box: 'aB', fontName: 'Noto' }],
]);

const line = (s: string) => s;
// A CJK character counts 1 and other characters 0.55, so two of each make 3.1. The last character
// takes two UTF-16 units but counts once.
add('TlCore', 'textUnits', [['mixed', ['中文ab'], 3.1], ['three narrow', ['abc'], 1.65], ['astral characters are narrow', ['𠀀'], 0.55], ['not text', [3], 0]]);
// Widths are the units of `textUnits`; \N is the ASS line break. One closing mark may overhang the
// width of 4, a second goes to the next line. Seven Latin letters take 3.85 units and an eighth
// would make 4.4, hence the cut after g. An accented e counts 1.1, so three fit. The family emoji
// has five code points, 2.75 units, and fits beside one accented e at 3.85. Text without CJK is
// left alone.
add('TlCore', 'wrapText', [
  ['ten CJK characters at 4', [line('一二三四五六七八九十'), 4], '一二三四\\N五六七八\\N九十'],
  ['a closing mark squeezes onto the line', [line('一二三四。五'), 4], '一二三四。\\N五'],
  ['two closing marks do not both squeeze', [line('一二三四。」五'), 4], '一二三四。\\N」五'],
  ['a long Latin token is cut by characters', [line('中abcdefghij文'), 4], '中\\Nabcdefg\\Nhij文'],
  ['a new line drops the leading spaces', [line('一二三四 hello'), 4], '一二三四\\Nhello'],
  ['Latin text is left to the renderer', [line('a very long line of Latin text only'), 4], 'a very long line of Latin text only'],
  ['a width of 1', [line('一二三'), 1], '一二三'],
  ['accents and emoji stay whole when cut', [line('中e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301e\u0301👩‍👩‍👧文'), 4], '中\\Ne\u0301e\u0301e\u0301\\Ne\u0301e\u0301e\u0301\\Ne\u0301👩‍👩‍👧\\N文'],
]);
// CRLF and a lone CR both end a line. Each line is then wrapped by itself, so 五 is not joined with
// the following ab.
add('TlCore', 'textLines', [
  ['line breaks and wrapping', [line('一二三四五\r\nab\r六'), 4], ['一二三四', '五', 'ab', '六']],
]);

// Letters are counted per script and the largest count wins, with a tie going to Chinese. Any kana
// turns ideographs into Japanese. One Latin letter is too little evidence and gives an empty code.
// ASS tags are removed first, since the letters in \fs20 would otherwise count as Latin.
add('TlCore', 'detectLang', [
  ['two ideographs', ['中文'], 'chi'], ['ideographs with kana', ['日本語です'], 'jpn'], ['Hangul', ['한국'], 'kor'], ['OK', ['OK'], 'eng'],
  ['one letter', ['a'], ''], ['digits', ['12345'], ''], ['punctuation', ['!?…'], ''], ['nothing', [undefined], ''],
  ['a tie goes to chi', ['中文ab'], 'chi'], ['seven letters beat two ideographs', ['中文abcdefg'], 'eng'],
  ['Cyrillic', ['Привет'], 'rus'], ['Arabic', ['مرحبا'], 'ara'], ['accented Latin', ['ça été'], 'eng'],
  ['tags count for nothing', ['{\\fs20}中文'], 'chi'],
]);
// Unknown codes come back unchanged, so there is still something to show; a missing one gives an
// empty text.
add('TlCore', 'langName', [['fre', ['fre'], 'Français'], ['zho', ['zho'], '中文'], ['unknown', ['xyz'], 'xyz'], ['absent', [undefined], '']]);
// Accepts a narrower set than `langName`: 'fre' has a display name but becomes 'und' here.
add('TlCore', 'langCode', [['eng', ['eng'], 'eng'], ['fre is not a container code', ['fre'], 'und'], ['empty', [''], 'und']]);

// ASS colours are ordered blue, green, red, which is why decimal 255 is pure red and 16711680, hex
// FF0000, is blue. The alpha byte is replaced by 00, opaque in ASS. Text that is no ASS colour
// gives undefined, so callers can tell it from black.
add('TlCore', 'assColour', [
  ['alpha is dropped', ['&H800000FF&'], '&H000000FF'], ['decimal 255 is red', ['255'], '&H000000FF'],
  ['six digits and an ampersand', ['&HFFFFFF&'], '&H00FFFFFF'], ['a bare H', ['h00ff00'], '&H0000FF00'],
  ['a number', [16711680], '&H00FF0000'], ['not a colour', ['#fff'], undefined],
]);
// Single characters are removed, not whole tag blocks, so b1 stays in the name. Commas and braces
// have to go because they separate fields and open tags in a script. The limit is 120 here,
// against 80 in `roleOverride`.
add('TlCore', 'assFont', [['commas, braces and backslashes go, their text stays', ['Noto{\\b1}, Sans'], 'Notob1 Sans'], ['not text', [12], ''], ['cut to 120', ['x'.repeat(130)], 'x'.repeat(120)]]);

// ------------------------------------------------------------------------------- the ASS reader

const STYLE_FORMAT = 'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding';
/**
 * Text is the last column, so commas inside it belong to the text and must not be split further.
 */
const EVENT_FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';
/**
 * Joins with CRLF, while the handwritten scripts further down use a bare LF, so both line endings
 * are exercised.
 */
const script = (styles: string[], events: string[], info: string[] = []) =>
  ['[Script Info]', ...info, '', '[V4+ Styles]', STYLE_FORMAT, ...styles, '', '[Events]', EVENT_FORMAT, ...events].join('\r\n');
/**
 * `margins` fills three columns at once, so it must contain two commas. In ASS an event margin of
 * 0 means that the style's margin applies.
 */
const dialogue = (start: string, end: string, text: string, style = 'Default', margins = '0,0,0', effect = '') =>
  `Dialogue: 0,${start},${end},${style},,${margins},${effect},${text}`;
/**
 * Without a PlayResY the script height is 288, and sizes are scaled to 1080 by 3.75: font size 20
 * becomes 75, outline 2 becomes 7.5, shadow 1 becomes 3.75.
 */
const DEFAULT = 'Style: Default,Arial,20,&H00FFFFFF,&H000000FF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,1,2,10,10,10,1';
/**
 * Differs from Default in size, 16 × 3.75 = 60, colour, bold (−1 is true in ASS), alignment 8, and
 * border style 3, which draws a box and makes the layout `boxed`.
 */
const ALT = 'Style: Alt,Arial,16,&H0000FFFF,&H000000FF,&H00000000,&H00000000,-1,0,0,0,100,100,0,0,3,2,1,8,10,10,10,1';
/**
 * The Default style after scaling. The margin of 10 gives 37.5 and is rounded to 38, whereas
 * outline and shadow keep their fractions.
 */
const base288 = { fontName: 'Arial', size: 75, color: '&H00FFFFFF', bold: false, italic: false, align: 2, mv: 38, outline: 7.5, outlineColour: '&H00000000', shadow: 3.75 };
/**
 * Layout values are percentages of the script's own size, 384 by 288 when not stated, so they need
 * no scaling to 1080.
 */
const layoutOf = (extra: Record<string, unknown>) => ({
  align: 2, pos: null, move: null, duration: 1, left: (10 / 384) * 100, right: (10 / 384) * 100, vertical: (10 / 288) * 100, complex: false, boxed: false, ...extra,
});

// `st` holds only what differs from `base`, the style named Default or else the first. `cues` and
// `layouts` cannot be paired by index: the drawing-only event has a layout but no cue, the
// zero-length one has neither. `eventIndex` and `sourceRow` count dropped items too, hence 3 and
// 2. A position of 20 becomes mv 20 × 3.75 = 75. SSA v4 alignments 6 and 10 become 8 and 5, while
// 8 maps to nothing. A time with four decimals drops its event.
add('TlCore', 'parseAss', [
  ['PlayResY 288 by default; tags carry across lines and \\r resets them; drawings keep sourceRow', [script([DEFAULT, ALT], [
    dialogue('0:00:01.00', '0:00:02.00', '{\\c&H0000FF&\\fs40}红色\\N第二行, 逗号\\N{\\rAlt}换样式'),
    dialogue('0:00:02.00', '0:00:02.00', 'same start and end'),
    dialogue('0:00:03.00', '0:00:04.00', '{\\p1}m 0 0 l 10 10{\\p0}'),
    dialogue('0:00:04.00', '0:00:05.5', '{\\p1}m 0 0 l 5 5\\N\\N{\\p0}after the drawing'),
  ])], {
    playResY: 288, base: base288,
    cues: [
      { a: 1, b: 2, eventIndex: 0, text: '红色\n第二行, 逗号\n换样式', st: { color: '&H000000FF', size: 150 }, style: 'Default', rows: [
        { sourceRow: 0, text: '红色', st: { color: '&H000000FF', size: 150 } },
        { sourceRow: 1, text: '第二行, 逗号', st: { color: '&H000000FF', size: 150 } },
        { sourceRow: 2, text: '换样式', st: { color: '&H0000FFFF', size: 60, bold: true, align: 8 } },
      ] },
      { a: 4, b: 5.5, eventIndex: 3, text: 'after the drawing', st: {}, style: 'Default', rows: [{ sourceRow: 2, text: 'after the drawing', st: {} }] },
    ],
    styles: { Default: base288, Alt: { ...base288, size: 60, color: '&H0000FFFF', bold: true, align: 8 } },
    layouts: [layoutOf({}), layoutOf({ complex: true }), layoutOf({ complex: true, duration: 1.5 })],
    limited: true,
  }],
  ['a position at the top: align 8, mv 75, pos in percent', [script([DEFAULT], [dialogue('0:00:00.00', '0:00:02.05', '{\\an8\\pos(192,20)}top')])], {
    playResY: 288, base: base288,
    cues: [{ a: 0, b: 2.05, eventIndex: 0, text: 'top', st: { align: 8, mv: 75 }, style: 'Default', rows: [{ sourceRow: 0, text: 'top', st: { align: 8, mv: 75 } }] }],
    styles: { Default: base288 },
    layouts: [layoutOf({ align: 8, pos: [50, (20 / 288) * 100], duration: 2.05 })],
    limited: true,
  }],
  ['Format lines are read by their columns; a moved event, margins and a box style', [[
    '[Script Info]', 'PlayResX: 1920', 'PlayResY: 1080', '[V4+ Styles]',
    'Style: Box,Noto Sans,54,&H00FFFFFF,&H00FFFFFF,30,3,7',
    'Format: Name, Fontname, Fontsize, PrimaryColour, OutlineColour, MarginV, BorderStyle, Alignment',
    '[Events]', 'Format: Start, End, Style, MarginL, Effect, Text',
    'Dialogue: 0:00:10.00,0:00:10.02,Box,96,,{\\move(0,0,1920,1080,100,600)\\t(0,500,\\fs60)}moving, with a comma',
    'Dialogue: 0:00:11.00,0:00:12.00,Box,0,Banner;12,still',
  ].join('\n')], {
    playResY: 1080,
    base: { fontName: 'Noto Sans', size: 54, color: '&H00FFFFFF', align: 7, mv: 30, outlineColour: '&H00FFFFFF' },
    cues: [
      { a: 10, b: 10.02, eventIndex: 0, text: 'moving, with a comma', st: { size: 60 }, style: 'Box', rows: [{ sourceRow: 0, text: 'moving, with a comma', st: { size: 60 } }] },
      { a: 11, b: 12, eventIndex: 1, text: 'still', st: {}, style: 'Box', rows: [{ sourceRow: 0, text: 'still', st: {} }] },
    ],
    styles: { Box: { fontName: 'Noto Sans', size: 54, color: '&H00FFFFFF', align: 7, mv: 30, outlineColour: '&H00FFFFFF' } },
    layouts: [
      { align: 7, pos: null, move: [0, 0, 100, 100, 100, 600], duration: 0.02, left: 5, right: 0, vertical: (30 / 1080) * 100, complex: true, boxed: true },
      { align: 7, pos: null, move: null, duration: 1, left: 0, right: 0, vertical: (30 / 1080) * 100, complex: true, boxed: true },
    ],
    limited: true,
  }],
  ['SSA v4 alignments map to keypad positions', [[
    '[Script Info]', 'ScriptType: v4.00', '[V4 Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, TertiaryColour, BackColour, Bold, Italic, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, AlphaLevel, Encoding',
    'Style: Default,Arial,24,16777215,65535,65535,0,0,0,1,2,0,2,30,30,12,0,0',
    'Style: Top,Arial,24,65280,65535,65535,0,-1,0,1,2,0,6,30,30,12,0,0',
    'Style: Mid,Arial,24,255,65535,65535,0,0,-1,1,2,0,10,30,30,12,0,0',
    'Style: Odd,Arial,24,255,65535,65535,0,0,0,1,2,0,8,30,30,12,0,0',
    '[Events]', 'Format: Marked, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    'Dialogue: Marked=0,0:00:01.00,0:00:02.00,Top,,0000,0000,0000,,top line',
    'Dialogue: Marked=0,0:00:02.00,0:00:03.00,Mid,,0000,0000,0000,,middle line',
  ].join('\n')], {
    playResY: 288,
    base: { fontName: 'Arial', size: 90, color: '&H00FFFFFF', bold: false, italic: false, align: 2, mv: 45, outline: 7.5, shadow: 0 },
    cues: [
      { a: 1, b: 2, eventIndex: 0, text: 'top line', st: { color: '&H0000FF00', bold: true, align: 8 }, style: 'Top', rows: [{ sourceRow: 0, text: 'top line', st: { color: '&H0000FF00', bold: true, align: 8 } }] },
      { a: 2, b: 3, eventIndex: 1, text: 'middle line', st: { color: '&H000000FF', italic: true, align: 5 }, style: 'Mid', rows: [{ sourceRow: 0, text: 'middle line', st: { color: '&H000000FF', italic: true, align: 5 } }] },
    ],
    styles: {
      Default: { fontName: 'Arial', size: 90, color: '&H00FFFFFF', bold: false, italic: false, align: 2, mv: 45, outline: 7.5, shadow: 0 },
      Top: { fontName: 'Arial', size: 90, color: '&H0000FF00', bold: true, italic: false, align: 8, mv: 45, outline: 7.5, shadow: 0 },
      Mid: { fontName: 'Arial', size: 90, color: '&H000000FF', bold: false, italic: true, align: 5, mv: 45, outline: 7.5, shadow: 0 },
      Odd: { fontName: 'Arial', size: 90, color: '&H000000FF', bold: false, italic: false, mv: 45, outline: 7.5, shadow: 0 },
    },
    layouts: [
      { align: 8, pos: null, move: null, duration: 1, left: (30 / 384) * 100, right: (30 / 384) * 100, vertical: (12 / 288) * 100, complex: false, boxed: false },
      { align: 5, pos: null, move: null, duration: 1, left: (30 / 384) * 100, right: (30 / 384) * 100, vertical: (12 / 288) * 100, complex: false, boxed: false },
    ],
    limited: false,
  }],
  ['no styles, an unknown style, SRT times and fractions', [[
    '[Events]', 'Dialogue: 0,0:00:01.5,0:00:01.500,Nope,,0,0,0,,zero length',
    'Dialogue: 0,0:00:01.00,0:00:02.5,Nope,,0,0,0,,{\\b1\\i1\\fnMy Font\\bord2\\shad1\\3c&HFF0000&\\fs10}tagged',
    'Dialogue: 0,0:00:01.2345,0:00:03.00,Nope,,0,0,0,,four digits',
  ].join('\n')], {
    playResY: 288, base: {},
    cues: [{ a: 1, b: 2.5, eventIndex: 1, text: 'tagged', style: 'Nope',
      st: { size: 38, bold: true, italic: true, outline: 7.5, outlineColour: '&H00FF0000', fontName: 'My Font', shadow: 3.75 },
      rows: [{ sourceRow: 0, text: 'tagged', st: { size: 38, bold: true, italic: true, outline: 7.5, outlineColour: '&H00FF0000', fontName: 'My Font', shadow: 3.75 } }] }],
    styles: {},
    layouts: [{ align: 2, pos: null, move: null, duration: 1.5, left: 0, right: 0, vertical: 0, complex: false, boxed: false }],
    limited: false,
  }],
  ['a style named Default is the base even when it is not first', [script([ALT, DEFAULT], [dialogue('0:00:00.00', '0:00:01.00', 'x', 'Alt')])], {
    playResY: 288, base: base288,
    cues: [{ a: 0, b: 1, eventIndex: 0, text: 'x', st: { color: '&H0000FFFF', size: 60, bold: true, align: 8 }, style: 'Alt', rows: [{ sourceRow: 0, text: 'x', st: { color: '&H0000FFFF', size: 60, bold: true, align: 8 } }] }],
    styles: { Alt: { ...base288, size: 60, color: '&H0000FFFF', bold: true, align: 8 }, Default: base288 },
    layouts: [layoutOf({ align: 8, boxed: true })],
    limited: false,
  }],
  ['not a script at all', ['hello\nworld'], { playResY: 288, base: {}, cues: [], styles: {}, layouts: [], limited: false }],
  ['no text', [undefined], { playResY: 288, base: {}, cues: [], styles: {}, layouts: [], limited: false }],
]);

// ------------------------------------------------------------------------------- bilingual split

const cue = (a: number, b: number, text: string, style = 'Default', st: Record<string, unknown> = {}) => ({ a, b, text, st, style });
/**
 * A one-second cue with one row per language. The size sits on the English row, so the split has
 * to find it there and move it to the English group's style.
 */
const mixedCue = (a: number, zh: string, en: string, enSize = 40) =>
  ({ a, b: a + 1, text: `${zh}\n${en}`, st: {}, style: 'Default', rows: [{ text: zh, st: {} }, { text: en, st: { size: enSize } }] });
/**
 * Two mixed cues and eight Chinese ones, none overlapping, so the share of mixed cues, 20 %, is
 * the sole hint of two languages.
 */
const tenCues = [mixedCue(0, '你好', 'Hello'), mixedCue(2, '再见', 'Goodbye'), ...Array.from({ length: 8 }, (_, i) => cue(4 + i * 2, 5 + i * 2, `第${i}句话`))];
// Mixed cues must number at least two and reach 15 %: 2 of 20 is 10 % and fails. Time overlaps in
// two languages or two marked style names also suffice; one marked name does not. A size shared
// within a group moves to its style, while 30, 31 and 32 stay on their cues, as does a single
// italic. The lone Russian cue ends up in the Chinese group, so no cue is lost.
add('TlCore', 'splitBilingual', [
  ['two mixed cues of ten reach 2 and 15 %', [{ base: { size: 60 }, cues: tenCues }], { bilingual: true, groups: [
    { lang: 'chi', name: '中文', style: { size: 60 }, cues: [
      { a: 0, b: 1, text: '你好', st: {} }, { a: 2, b: 3, text: '再见', st: {} },
      ...Array.from({ length: 8 }, (_, i) => ({ a: 4 + i * 2, b: 5 + i * 2, text: `第${i}句话`, st: {} })),
    ] },
    { lang: 'eng', name: 'English', style: { size: 40 }, cues: [{ a: 0, b: 1, text: 'Hello', st: {} }, { a: 2, b: 3, text: 'Goodbye', st: {} }] },
  ] }],
  ['two mixed cues of twenty do not, and no style name is marked', [{ base: { size: 60 }, cues: [...tenCues, ...tenCues.slice(2).map((c) => ({ ...c, a: c.a + 20, b: c.b + 20 })), cue(40, 41, '最后'), cue(42, 43, '完')] }],
    { bilingual: false, groups: [] }],
  ['overlapping events in two languages', [{ base: { size: 60, align: 2 }, cues: [
    cue(0, 2, '你好世界'), cue(0, 2, 'Hello world', 'Default', { size: 40 }),
    cue(3, 5, '今天天气很好'), cue(3.5, 5, 'Nice weather today', 'Default', { size: 40 }),
    cue(6, 8, '走吧'), cue(6, 8, "Let's go", 'Default', { size: 40, italic: true }),
    cue(9, 10, 'Привет'),
  ] }], { bilingual: true, groups: [
    { lang: 'chi', name: '中文', style: { size: 60, align: 2 }, cues: [
      { a: 0, b: 2, text: '你好世界', st: {} }, { a: 3, b: 5, text: '今天天气很好', st: {} }, { a: 6, b: 8, text: '走吧', st: {} }, { a: 9, b: 10, text: 'Привет', st: {} },
    ] },
    { lang: 'eng', name: 'English', style: { size: 40, align: 2 }, cues: [
      { a: 0, b: 2, text: 'Hello world', st: {} }, { a: 3.5, b: 5, text: 'Nice weather today', st: {} }, { a: 6, b: 8, text: "Let's go", st: { italic: true } },
    ] },
  ] }],
  ['marked style names alone; a cue of two lines in one language stays whole', [{ base: {}, cues: [
    cue(0, 1, '第一句', 'CN'), cue(2, 3, 'First line', 'EN'),
    { a: 4, b: 5, text: '第二句\n还有一行', st: {}, style: 'CN', rows: [{ text: '第二句', st: {} }, { text: '还有一行', st: { italic: true } }] }, cue(6, 7, 'Second line', 'EN'),
  ] }], { bilingual: true, groups: [
    { lang: 'chi', name: '中文', style: {}, cues: [{ a: 0, b: 1, text: '第一句', st: {} }, { a: 4, b: 5, text: '第二句\n还有一行', st: {} }] },
    { lang: 'eng', name: 'English', style: {}, cues: [{ a: 2, b: 3, text: 'First line', st: {} }, { a: 6, b: 7, text: 'Second line', st: {} }] },
  ] }],
  ['one marked name is not enough', [{ base: {}, cues: [cue(0, 1, '第一句', 'Default'), cue(2, 3, 'First line', 'English'), cue(4, 5, '第二句'), cue(6, 7, 'Second line', 'English')] }],
    { bilingual: false, groups: [] }],
  ['every size different: no group size', [{ base: {}, cues: [mixedCue(0, '你好', 'Hello', 30), mixedCue(2, '再见', 'Bye now', 31), mixedCue(4, '谢谢', 'Thanks', 32)] }], { bilingual: true, groups: [
    { lang: 'chi', name: '中文', style: {}, cues: [{ a: 0, b: 1, text: '你好', st: {} }, { a: 2, b: 3, text: '再见', st: {} }, { a: 4, b: 5, text: '谢谢', st: {} }] },
    { lang: 'eng', name: 'English', style: {}, cues: [{ a: 0, b: 1, text: 'Hello', st: { size: 30 } }, { a: 2, b: 3, text: 'Bye now', st: { size: 31 } }, { a: 4, b: 5, text: 'Thanks', st: { size: 32 } }] },
  ] }],
  ['no cues', [{ cues: [] }], { bilingual: false, groups: [] }],
  ['not a record', [null], { bilingual: false, groups: [] }],
]);

/**
 * The same array the `add` calls filled, complete once the module has loaded. Outcome i of
 * `runCases(CASES)` is to be compared with `expected(CASES[i])`.
 */
export const CASES: Case[] = cases;
