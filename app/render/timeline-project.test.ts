// The service's reading of a project document and its mappings in time, on documents whose answers
// are known by hand: refusals with their codes, the limits that drop, the reading and clamping rules.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TimelineError, normalizeProject, normColor, ffColor, normTrackState, timelineMessage } from '../../model/project-document.ts';
import { layout, setCueText, tlToSrc, audioSpan, cueToTimeline, cloneProject } from './timeline-layout.ts';
import { srcToTl } from '../../model/timeline-core.ts';
import * as QuickEditor from '../../model/quick-editor.ts';
import { createFrameOps } from '../../model/timeline-frames.ts';

type Rec = Record<string, any>;
/**
 * The defaults form a valid 10 s clip and `more` is spread last, so a case overrides just what it
 * tests. No id is given, which leaves the generated ids visible.
 */
const clip = (more: Rec = {}): Rec => ({ file: 'a.mp4', in: 0, out: 10, ...more });
const norm = (p: Rec): Rec => normalizeProject(p);
/**
 * Runs a call that must be refused and copies the error's fields into a plain record. The
 * instanceof check makes an accidental TypeError fail the test instead of passing as a refusal.
 * `assert.fail` stands after the try, because inside it its own error would land in the catch.
 */
const refusal = (run: () => unknown): Rec => {
  try {
    run();
  } catch (e) {
    assert.ok(e instanceof TimelineError, String(e));
    return { code: e.code, params: e.params, message: e.message };
  }
  assert.fail('no refusal');
};

test('documents refused whole, each with its code', () => {
  // The order of checks shows in the 41-clip case: its last entry has no file, yet the code is the
  // one for too many clips, so the count is tested first. The index in the params counts from 1,
  // so the second clip reports 2.
  const cases: [string, unknown, Rec][] = [
    ['nothing', null, { code: 'log.tlNoClip', params: {}, message: '时间轴里没有片段' }],
    ['clips not a list', { clips: {} }, { code: 'log.tlNoClip' }],
    ['an empty main track outside a quick edit', { clips: [] }, { code: 'log.tlNoClip' }],
    ['41 clips, one without a file', { clips: [...Array.from({ length: 40 }, () => clip()), {}] }, { code: 'log.tlTooManyClips', params: { n: 40 } }],
    ['a clip without a file', { clips: [clip(), { in: 0, out: 1 }] }, { code: 'log.tlNeedFile', params: { index: 2 } }],
    ['out before in', { clips: [clip({ in: 5, out: 2 })] }, { code: 'log.tlBadRange', params: { index: 1 }, message: '出点必须晚于入点' }],
    // The in point is raised to 0 first, so -5..0 is an empty clip, not a 5 s one.
    ['a negative in point over an out of 0', { clips: [clip({ in: -5, out: 0 })] }, { code: 'log.tlBadRange', params: { index: 1 } }],
  ];
  for (const [name, doc, expected] of cases) {
    const got = refusal(() => normalizeProject(doc));
    // Only the keys a case lists are compared, so a case without a message leaves the wording
    // open.
    for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k], v, name);
  }
  assert.equal(norm({ quickEdit: true, clips: [] }).clips.length, 0);
  // Raising the in point from -5 to 0 leaves 0..3, which is still a range, so this clip is
  // accepted.
  assert.equal(norm({ clips: [clip({ in: -5, out: 3 })] }).clips[0].in, 0);
});

test('limits drop what is beyond them, counted after unusable entries', () => {
  // Each list goes one over its limit, and the sound and subtitle lists also begin with an
  // unusable entry. Subtitle track s0 carries the junk cue 7 and then 3001 real ones, q0 to q3000.
  const p = norm({
    clips: [clip()],
    audioTracks: [{ id: 'nofile' }, ...Array.from({ length: 9 }, (_, i) => ({ id: `a${i}`, file: 'x.wav' }))],
    layers: Array.from({ length: 13 }, (_, i) => ({ file: `l${i}.png` })),
    subtitleTracks: ['junk', ...Array.from({ length: 9 }, (_, i) => ({ id: `s${i}`, cues: i ? [] : [7, ...Array.from({ length: 3001 }, (_, k) => ({ id: `q${k}` }))] }))],
  });
  // Nine usable tracks a0 to a8 follow the one without a file, and eight stay. Had the unusable
  // entry taken a place, the list would end at a6.
  assert.deepEqual(p.audioTracks.map((a: Rec) => a.id), ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
  assert.equal(p.layers.length, 12);
  assert.equal(p.layers[11].id, 'ly12');
  assert.equal(p.subtitleTracks.length, 8);
  assert.equal(p.subtitleTracks[0].cues.length, 3000);
  // The junk cue uses up no place: if it did, the last cue kept would be q2998.
  assert.equal(p.subtitleTracks[0].cues.at(-1).id, 'q2999');
});

test('fields read, clamp and snap by their rules', () => {
  const rate = (fps: unknown) => norm({ clips: [clip()], fps }).fps;
  // Rates close to an NTSC rate snap to the exact fraction, so 23.976 becomes 24000/1001, while
  // 12.5 stays as it is. 200 is cut to 120, a numeric string is read as a number, and 0, null and
  // words fall back to 30.
  assert.deepEqual([29.97, 30000 / 1001 + 0.001, 23.976, 12.5, 200, 0, null, 'abc', '25'].map(rate),
    [30000 / 1001, 30000 / 1001, 24000 / 1001, 12.5, 120, 30, 30, 30, 25]);
  const c = (more: Rec) => norm({ clips: [clip(more)] }).clips[0];
  // A zero speed counts as not given and becomes 1, whereas 0.01 is a real value and is raised to
  // 0.1. Rotation wraps into a range that includes -180 but not 180: 540 less two turns is -180,
  // and -190 plus one turn is 170.
  const cases: [Rec, Rec][] = [
    [{ speed: 'abc' }, { speed: 1 }],
    [{ speed: null }, { speed: 1 }],
    [{ speed: 0 }, { speed: 1 }],
    [{ speed: 0.01 }, { speed: 0.1 }],
    [{ zoom: 0, volume: null, opacity: false }, { zoom: 1, volume: 1, opacity: 0 }],
    [{ rotation: 180 }, { rotation: -180 }],
    [{ rotation: 540 }, { rotation: -180 }],
    [{ rotation: -190 }, { rotation: 170 }],
    [{ rotation: 'x' }, { rotation: 0 }],
    [{ kind: 'image', crop: { x: 0.995, w: 0.5 } }, { crop: { x: 0.99, y: 0, w: 0.01, h: 1 }, flipX: false, flipY: false, ratioLock: true }],
    [{ kind: 'image', zoom: 2, zoomY: 0 }, { zoomY: 2 }],
    [{ kind: 'image', zoomY: 9 }, { zoomY: 4 }],
    [{ out: 1e308 }, { out: 1e9 }],
    [{ id: '' }, { id: 'c1' }],
  ];
  for (const [given, expected] of cases) {
    const got = c(given);
    for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k], v, JSON.stringify(given));
  }
  // For a clip not marked as an image these fields are absent, not null, hence the test with `in`;
  // a given zoomY is dropped.
  assert.ok(!('crop' in c({})) && !('zoomY' in c({ zoomY: 2 })));
  assert.equal(c({ kind: 'image' }).crop, null);
  assert.deepEqual(norm({ clips: [clip({ id: 'c1' }), clip({ id: 'c1' })] }).clips.map((x: Rec) => x.id), ['c1', 'c1_1']);
  // The first clip has no id and is given c1 from its position, so the second clip's own c1 is now
  // the duplicate and gets the suffix.
  assert.deepEqual(norm({ clips: [clip(), clip({ id: 'c1' })] }).clips.map((x: Rec) => x.id), ['c1', 'c1_1']);

  // The quick edit flag lets this document have no main clips, so layers and canvas size can be
  // read alone.
  const p = norm({ quickEdit: true, fps: 30, width: 1919.5, height: 15, clips: [], layers: [{ file: 'a', dur: 0.01 }, { file: 'b', fadeIn: 5 }, { file: 'c' }, { file: 'd', z: 150 }, { file: 'e', z: 2.5, strokeColor: '#ABCDEF' }, { file: 'f', strokeColor: 'ABCDEF' }] });
  assert.deepEqual([p.width, p.height], [1920, 16]);
  // A layer without a z takes its position counted from 1, so the sixth gets 6 even though the
  // fourth was cut from 150 to 99. 2.5 rounds up to 3.
  assert.deepEqual(p.layers.map((l: Rec) => l.z), [1, 2, 3, 99, 3, 6]);
  // In a quick edit the shortest layer is one frame, here 1/30 s; the same 0.01 s outside a quick
  // edit is raised to 0.1 s.
  assert.equal(p.layers[0].dur, 1 / 30);
  assert.equal(p.layers[1].fadeIn, 3);
  // A stroke colour needs its leading #; without it the value becomes white. normColor, tested
  // further down, accepts both spellings.
  assert.deepEqual([p.layers[4].strokeColor, p.layers[5].strokeColor], ['#abcdef', '#ffffff']);
  assert.equal(norm({ clips: [clip()], layers: [{ file: 'a', dur: 0.01 }] }).layers[0].dur, 0.1);

  const unit = 'x'.repeat(512_000);
  // The second original is one character over the limit: it is dropped whole, not cut, and its
  // track keeps its cues. The third name is 81 UTF-16 units long, since the emoji takes two. A
  // plain cut at 80 would leave half of the emoji, so the result has 79.
  const tracks = norm({ clips: [clip()], subtitleTracks: [{ original: { kind: 'ass', text: unit }, cues: [{ text: 'a' }] }, { original: { kind: 'ass', text: `${unit}x` }, cues: [{}] }, { name: `${'n'.repeat(79)}😀`, cues: [{ layerId: 'l', clipId: 'c', st: { size: 5, align: 4.6, color: '&H80ff0000' } }] }] }).subtitleTracks;
  assert.equal(tracks[0].original.text.length, 512_000);
  assert.equal(tracks[1].original, null);
  assert.equal(tracks[1].cues.length, 1);
  assert.equal(tracks[2].name, 'n'.repeat(79));
  assert.deepEqual(tracks[2].cues[0].st, { color: '&H80FF0000', size: 10, align: 5 });
  assert.deepEqual(cueToTimeline(layout(norm({ clips: [clip({ id: 'c' })], layers: [{ id: 'l', file: 'a', start: 2 }] })), tracks[2].cues[0]), null);
});

test('colours, track switches and messages', () => {
  // Surrounding spaces are trimmed, a missing # is added and letters become upper case. The
  // three-digit form is not expanded: like null, it gives the default colour.
  assert.deepEqual(['  abcdef ', '#a1B2c3', 'fff', null].map(normColor), ['#ABCDEF', '#A1B2C3', '#101014', '#101014']);
  assert.equal(ffColor('#a1b2c3'), '0xA1B2C3');
  // The string 'false' is truthy, so it switches muting on. fixedTiming is stricter: it must be
  // `true` itself and sit under a `sub:` key, so 1 and the layer's entry are dropped, as is the
  // entry that is no object.
  assert.deepEqual(normTrackState({ video: { muted: 'false' }, 'sub:a': { fixedTiming: 1 }, 'sub:b': { fixedTiming: true }, 'layer:c': { fixedTiming: true }, x: 3 }),
    { video: { muted: true }, 'sub:b': { fixedTiming: true } });
  // A computed `__proto__` key makes an own property, as JSON.parse does. Copying it by plain
  // assignment would replace the result's prototype and lose the entry, so both the prototype and
  // the own key are checked.
  assert.equal(Object.getPrototypeOf(normTrackState({ ['__proto__']: { hidden: 1 } })), Object.prototype);
  assert.deepEqual(Object.keys(normTrackState(JSON.parse('{"__proto__":{"hidden":1}}'))), ['__proto__']);
  // A missing source reaches the user as words naming the file, not as the catalog key.
  assert.equal(timelineMessage('log.tlMissing', { file: 'C:/clips/a.mp4' }), '找不到素材：C:/clips/a.mp4');
  assert.equal(new TimelineError('log.tlMissing', { file: 'a.mp4' }).message.includes('a.mp4'), true);
});

test('the service maps times and cue texts without changing the project it is given', () => {
  const p = Object.freeze(normalizeProject({
    clips: [clip({ id: 'c1', in: 0, out: 4 }), clip({ id: 'c1a', in: 0, out: 1 })],
    audioTracks: [{ id: 'a1', file: 'x.wav', fromClip: 'c1', linkRange: true, in: 3, out: 3.5 }],
    subtitleTracks: [{ id: 's', cues: [{ id: 'q_a', clipId: 'c1', srcIn: 1, srcOut: 2.5, groupId: 'g' }, { id: 'q_b', clipId: 'c1', srcIn: 2.5, srcOut: 4, groupId: 'g' }, { id: 'end', clipId: 'c1', srcIn: 1, srcOut: 2.5 }] }],
  }));
  // Object.freeze guards only the top level; comparing the JSON before and after also catches a
  // change to a nested track or cue.
  const before = JSON.stringify(p);
  // A cue's text is one text for its whole group.
  assert.deepEqual(setCueText(p, 'q_b', 7).subtitleTracks[0].cues.map((q: Rec) => q.text), ['7', '7', '']);
  assert.equal(JSON.stringify(p), before);

  const L = layout(p);
  // The clips last 4 s and 1 s, so 5 s is the very end. It maps to the out point of the last clip,
  // not to nothing.
  assert.deepEqual(tlToSrc(L, L.totalDur), { rowId: 'c1a', src: 1 });
  assert.equal(srcToTl(L, 'c1a', 0.5), 4.5);
  assert.equal(srcToTl(L, 'zz', 0.5), null);
  // The track has no start of its own; it follows clip c1, which begins at 0 with its source at 0,
  // so source second 3 falls at 3 s.
  assert.deepEqual(audioSpan(L, p.audioTracks[0]), { start: 3, in: 3, out: 3.5, speed: 1 });
  // The copy behaves like a JSON round trip: undefined fields vanish and NaN becomes null.
  assert.deepEqual(cloneProject({ a: undefined, b: NaN }), { b: null });
});

test('a split of the 40th clip gives a project the next normalisation refuses', () => {
  const p = norm({ clips: Array.from({ length: 40 }, (_, i) => clip({ id: `c${i}` })) });
  // Ids count from 0, so c39 is the 40th clip. The split itself enforces no limit and returns 41
  // clips; the refusal comes when that result is normalised.
  const cut = createFrameOps(QuickEditor).splitClip(p, 'c39', 5) as Rec;
  assert.equal(cut.clips.length, 41);
  assert.equal(refusal(() => normalizeProject(cut)).code, 'log.tlTooManyClips');
});

test('a project edited by hand reads without a crash and lays out alike on both sides', async () => {
  const { readFileSync } = await import('node:fs');
  const { TlCore } = await import('../../model/timeline-core.ts');
  const doc = JSON.parse(readFileSync(new URL('./fixtures/hand-edited-project.json', import.meta.url), 'utf8'));
  const p = normalizeProject(doc);
  // Normalising must change nothing the second time, or a project would drift each time it is read
  // again.
  assert.deepEqual(normalizeProject(p), p);
  assert.equal(p.fps, 30000 / 1001);
  assert.deepEqual([p.width, p.height, p.tail], [1080, 1080, 0]);
  assert.deepEqual(p.clips.map((c: Rec) => [c.id, c.in, c.speed, c.zoom]), [['7', 0, 1, 1], ['7_1', 3, 1, 1], ['c3', 0, 1, 1]]);
  assert.equal(p.clips[1].out, 1e9);
  assert.equal(p.layers.length, 2);
  assert.equal(p.subtitleTracks[0].cues.length, 3);
  // The expected value is parsed from JSON because `__proto__` in an object literal would set the
  // prototype instead of making a key.
  assert.deepEqual(p.trackState, JSON.parse('{"video":{"muted":true},"__proto__":{"hidden":true}}'));
  const L = layout(p);
  // Even a clip reaching to 1e9 s gives about 3e10 frames at this rate, well inside the integers a
  // double holds exactly.
  assert.ok(Number.isSafeInteger(L.totalFrames) && Number.isFinite(L.totalDur));
  const page = TlCore.layout(p);
  assert.deepEqual(L.rows.map((r) => [r.tlStartFrame, r.frames]), page.rows.map((r) => [r.tlStartFrame, r.frames]));
  assert.equal(L.totalFrames, page.totalFrames);
  for (const q of p.subtitleTracks[0].cues) assert.deepEqual(cueToTimeline(L, q), TlCore.cueToTimeline(page, q));
  for (const a of p.audioTracks) {
    const s = audioSpan(L, a);
    const t = TlCore.audioSpan(page, a);
    assert.deepEqual([s.start, s.in, s.out, s.speed], [t.start, t.in, t.out, t.speed]);
  }
  // 12.5 s at 30000/1001 is 374.625 frames: 375, counted on the exact rate.
  assert.equal(L.rows[0]!.frames, 375);
});
