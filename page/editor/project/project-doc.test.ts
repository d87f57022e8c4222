import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as QuickEditor from '../../../model/quick-editor.ts';
import * as CaptionEdit from '../../../model/caption-edit.ts';
import * as EncodingProfile from '../../../model/encoding-profile.ts';
import { createTimelineCore } from '../../../model/timeline-core.ts';
import { createProjectDoc, type HeldProject } from './project-doc.ts';
import { TimelineError, normalizeProject } from '../../../model/project-document.ts';
import { createTlSelection } from '../../../model/timeline-edits/selection.ts';

const core = createTimelineCore(QuickEditor, CaptionEdit);
/**
 * Made without cleanGroups and invalidKey, so tidy gives back its own reading of the groups and
 * the version error carries a message but no key.
 */
const doc = createProjectDoc({ core, quick: QuickEditor, profile: EncodingProfile, invalidText: () => 'Invalid or unsupported project file' });
/**
 * The extra fields are spread last, so a row can replace the version or the clip list. The one
 * clip is there because tidy answers anything without a clips array with a new project, which
 * would hide the field under test.
 */
const base = (extra: Record<string, unknown> = {}) => ({ version: 1, clips: [{ file: 'a.mp4' }], ...extra });

test('the default project is fresh on every call and tidy adds only the track state', () => {
  const a = doc.newProject();
  a.clips.push({ id: 'c1', file: 'x', speed: 1, start: 0 });
  // Writes two levels down on purpose: if calls shared one default style, or a shallow copy of it,
  // the 99 would turn up in the next project, where 40 is expected.
  a.subtitleTracks[0].style.fontSize = 99;
  const b = doc.newProject();
  assert.deepEqual(b.clips, []);
  assert.equal(b.subtitleTracks[0].style.fontSize, 40);
  // A new project has no trackState at all, not even an empty one; tidy is what adds it.
  assert.equal('trackState' in b, false);
  const tidied = doc.tidy(doc.newProject());
  assert.deepEqual(tidied.trackState, {});
  assert.deepEqual(tidied.subtitleTracks, b.subtitleTracks);
  // The strict deepEqual tells a missing key from one holding undefined, so trackState is set to
  // undefined on both sides to leave it out of the comparison.
  assert.deepEqual({ ...tidied, trackState: undefined }, { ...b, trackState: undefined });
});

test('tidy holds the edit library\'s cleaning of lone edit groups, and the reading alone when it has none', () => {
  const sel = createTlSelection(core);
  const cleaning = createProjectDoc({ core, quick: QuickEditor, profile: EncodingProfile, invalidText: () => '', cleanGroups: (p) => sel.cleanGroups(p) });
  // Group g has two members and stays; solo has one, so the cleaning takes the editGroup off clip
  // c.
  const given = base({ clips: [{ id: 'a', file: 'a.mp4', editGroup: 'g' }, { id: 'b', file: 'b.mp4', editGroup: 'g' }, { id: 'c', file: 'c.mp4', editGroup: 'solo' }] });
  assert.deepEqual(cleaning.tidy(given).clips.map((c) => c.editGroup), ['g', 'g', undefined]);
  assert.deepEqual(doc.tidy(given).clips.map((c) => c.editGroup), ['g', 'g', 'solo'], 'without the selection module loaded');
  // With no lone group there is nothing to dissolve. Whether cleanGroups then answers with a
  // project or with null, which tidy replaces by its own reading, the result must equal that of
  // the document without cleaning.
  const held = base({ clips: [{ id: 'a', file: 'a.mp4', editGroup: 'g' }, { id: 'b', file: 'b.mp4', editGroup: 'g' }] });
  assert.deepEqual(cleaning.tidy(held), doc.tidy(held));
});

test('tidy refuses other versions and replaces what is no project', () => {
  // The version check is strict: the text '1' is refused although it looks like 1, and null is
  // refused because undefined alone counts as missing.
  for (const version of [2, '1', 0, null]) {
    assert.throws(() => doc.tidy(base({ version })), { message: 'Invalid or unsupported project file' }, String(version));
  }
  assert.equal(doc.tidy({ clips: [] }).quickEdit, true, 'a missing version passes');
  // None of these has a clips array, so tidy returns a new project before it looks at the version
  // or reads a field. That is why the result equals newProject exactly, without the trackState an
  // ordinary tidy adds.
  for (const p of [null, undefined, 'x', [], { clips: 'a' }, { layers: [] }]) {
    const got = doc.tidy(p);
    assert.deepEqual(got, doc.newProject(), JSON.stringify(p));
  }
});

// [label, project fields, path into the result, expected]
const cases: [string, Record<string, unknown>, (p: HeldProject) => unknown, unknown][] = [
  ['clip speed capped', { clips: [{ file: 'a', speed: 20 }] }, (p) => p.clips[0].speed, 10],
  ['clip with empty file dropped', { clips: [{ file: '' }, { file: 'b', start: -3 }, 7] }, (p) => p.clips, [{ id: 'c1', file: 'b', start: 0, speed: 1 }]],
  ['repeated and missing ids made unique as the service makes them', { clips: [{ file: 'a', id: 'x' }, { file: 'b', id: 'x' }, { file: 'c', id: 7 }, { file: 'd' }], layers: [{ file: 'i', id: 'l' }, { file: 'j', id: 'l' }] },
    (p) => [...p.clips, ...p.layers].map((x) => x.id), ['x', 'x_1', '7', 'c4', 'l', 'l_1']],
  ['audio volume default', { audioTracks: [{ file: 'm.mp3' }] }, (p) => [p.audioTracks[0].volume, p.audioTracks[0].id, p.audioTracks[0].kind], [0.25, 'a1', 'bgm']],
  ['audio volume capped, null ducking ducks', { audioTracks: [{ file: 'm', volume: 9, ducking: null }] }, (p) => [p.audioTracks[0].volume, p.audioTracks[0].ducking], [4, true]],
  // Loop is a flag, set by any set value, as the export reads it.
  ['audio from a clip', { audioTracks: [{ file: '' }, { file: 'v', kind: 'odd', fromClip: 'c3', ducking: false, loop: 1 }] },
    (p) => [p.audioTracks.length, p.audioTracks[0].id, p.audioTracks[0].kind, p.audioTracks[0].ducking, p.audioTracks[0].loop], [1, 'a1', 'clip', false, true]],
  ['overlay of no length at 25 fps is one frame', { fps: 25, layers: [{ file: 'i.png', dur: 0 }] }, (p) => p.layers[0].dur, 0.04],
  // One frame is measured at the rate the project ends up with, not at a stored junk rate.
  ['one frame at a stored 0 fps', { fps: 0, layers: [{ file: 'i.png', dur: 0 }] }, (p) => [p.fps, p.layers[0].dur], [30, 1 / 30]],
  ['one frame at a stored negative fps', { fps: -5, layers: [{ file: 'i.png', dur: 0 }] }, (p) => [p.fps, p.layers[0].dur], [30, 1 / 30]],
  ['one frame at a stored 500 fps', { fps: 500, layers: [{ file: 'i.png', dur: 0.001 }] }, (p) => [p.fps, p.layers[0].dur], [120, 1 / 120]],
  ['one frame at a stored junk fps', { fps: 'fast', layers: [{ file: 'i.png', dur: 0 }] }, (p) => [p.fps, p.layers[0].dur], [30, 1 / 30]],
  // Fades are at most the overlay's length, as the export reads them.
  ['short overlay fades within its length', { fps: 25, layers: [{ file: 'i', dur: 0.04, fadeIn: 0.5, fadeOut: 0.05 }] }, (p) => [p.layers[0].fadeIn, p.layers[0].fadeOut], [0.04, 0.04]],
  // A field the item holds reads as the export reads it; one it lacks stays absent.
  ['clip fields read as the export reads them', { clips: [{ file: 'a', in: -2, out: 5, zoom: 9, opacity: '0.5', fit: 'odd' }] },
    (p) => [p.clips[0].in, p.clips[0].zoom, p.clips[0].opacity, p.clips[0].fit, 'dx' in p.clips[0]], [0, 4, 0.5, 'fit', false]],
  ['stroke colours', { layers: [{ file: 'i', strokeColor: '#A0B1C2' }, { file: 'j', strokeColor: 'red' }] }, (p) => p.layers.map((l) => l.strokeColor), ['#a0b1c2', '#ffffff']],
  // Position and stacking are read as the export reads them: no position is the canvas's top left, a
  // stacking value below 0 is 0.
  ['overlay defaults', { layers: [{ file: 'i', fit: 'zoom', kind: 'gif' }, { file: 'j', z: -4 }] },
    (p) => [p.layers[0].x, p.layers[0].w, p.layers[0].fit, p.layers[0].kind, p.layers[0].id, p.layers[0].z, p.layers[1].z], [0, 0.3, 'cover', 'video', 'ly1', 1, 0]],
  // A speed of 0 is "not given": the clip lasts its own length, in the editor and the export alike.
  ['speeds of 0 and null read 1', { clips: [{ file: 'a', speed: 0 }, { file: 'b', speed: null }], audioTracks: [{ file: 'm', speed: 0 }], layers: [{ file: 'v.mp4', speed: 0 }, { file: 'p.png', kind: 'image', speed: 3 }] },
    (p) => [p.clips[0].speed, p.clips[1].speed, p.audioTracks[0].speed, p.layers[0].speed, p.layers[1].speed], [1, 1, 1, 1, 1]],
  ['overlay speed within the export\'s range', { layers: [{ file: 'v.mp4', speed: 9 }, { file: 'w.mp4', speed: 0.1 }] }, (p) => p.layers.map((l) => l.speed), [4, 0.25]],
  ['caption track style merges under the stored one', { subtitleTracks: [{ style: { fontSize: 30 } }] },
    (p) => [p.subtitleTracks[0].id, p.subtitleTracks[0].burn, p.subtitleTracks[0].style, p.subtitleTracks[0].cues],
    ['s1', true, { fontSize: 30, marginV: 48, align: 2, outline: 3, bold: true }, []]],
  ['empty or junk track list becomes the default track', { subtitleTracks: [3, 'x'] }, (p) => p.subtitleTracks[0].style.fontSize, 40],
  ['caption style cleaned, empty one removed', { subtitleTracks: [{ id: 't', cues: [{ s: 0, e: 1, st: { junk: 1 } }, 'x', { s: 1, e: 2, st: { size: 500 } }] }] },
    (p) => p.subtitleTracks[0].cues, [{ s: 0, e: 1 }, { s: 1, e: 2, st: { size: 240 } }]],
  ['output defaults under stored values', { output: { quality: 30 } }, (p) => p.output, { container: 'mp4', quality: 30, softSub: false, bg: 'black', bgColor: '#101014' }],
  ['fps 29.97 snaps', { fps: 29.97 }, (p) => p.fps, 30000 / 1001],
  ['fps out of range and junk', { fps: 500 }, (p) => p.fps, 120],
  ['fps junk text', { fps: 'fast' }, (p) => p.fps, 30],
  ['fps below one frame a second', { fps: 0.5 }, (p) => p.fps, 1],
  ['fps 25 as text', { fps: '25' }, (p) => p.fps, 25],
  ['size rounded and clamped', { width: 1279.6, height: 9000 }, (p) => [p.width, p.height], [1280, 4320]],
  ['tiny width', { width: 8 }, (p) => p.width, 16],
  // The placement and the track states are read as the export reads them.
  ['unnamed fields pass through', { name: 'Trip', sourceDir: '/m', placement: 'stack', tail: 2, trackState: [1] },
    (p) => [p.name, p.sourceDir, p.placement, p.tail, p.trackState], ['Trip', '/m', 'join', 2, {}]],
  ['track states as the export reads them', { trackState: { video: { muted: 1, solo: true }, 'sub:s1': { fixedTiming: 1 }, 'audio:a': { hidden: 0 } } },
    (p) => p.trackState, { video: { muted: true } }],
];
// Each row becomes a test of its own, so a failing row is reported under its label and the rows
// after it still run.
for (const [label, fields, pick, expected] of cases) {
  test(`tidy: ${label}`, () => {
    const got = pick(doc.tidy(base(fields)));
    // Numbers match within 1e-12, because values such as 1 / 30 or 30000 / 1001 may be reached by
    // another order of divisions. An array takes this path when every expected element is a
    // number, as in [30, 1 / 30]; a row with text, flags or objects in it falls through to the
    // exact comparison. A number never matches text, so fps '25' passes only once it has been read
    // as 25.
    const near = (g: unknown, e: unknown): boolean => (typeof e === 'number' ? typeof g === 'number' && Math.abs(g - e) < 1e-12
      : Array.isArray(e) && Array.isArray(g) && e.every((x, i) => typeof x === 'number' && near(g[i], x)));
    // A near match ends the test here; anything else goes on to deepEqual, which also prints both
    // values when they differ.
    if (near(got, expected)) return;
    assert.deepEqual(got, expected);
  });
}

// The export reads the first 12 overlays, 8 sound tracks, 8 caption tracks and 3,000 cues a track
// holds; the editor holds what it exports. More than 40 clips it refuses, in words, as the export does.
test('tidy holds the items the export reads, refuses clips past the limit, and is stable when run twice', () => {
  const many = (n: number, item: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => item(i));
  // 41 is the first count past the limit of 40, and the project below holds exactly 40, so both
  // sides of the boundary are covered.
  for (const n of [41, 200]) {
    // An object given to assert.throws compares only the properties it lists, so the wording of
    // the message is left open and the key and its parameter are fixed.
    assert.throws(() => doc.tidy(base({ clips: many(n, (i) => ({ file: `c${i}.mp4` })) })), { key: 'log.tlTooManyClips', params: { n: 40 } }, `${n} clips`);
  }
  // Every list but the clips runs past its limit, and the overlays, caption tracks and cues start
  // with a junk entry, to show that junk is dropped before the limit is counted. The fps and
  // captionLayout are values the second run must leave as the first one settled them.
  const p = base({
    clips: many(40, (i) => ({ file: `c${i}.mp4` })),
    layers: [{ file: '' }, ...many(20, (i) => ({ file: `l${i}.png`, dur: i }))],
    audioTracks: many(10, (i) => ({ file: `a${i}.wav` })),
    subtitleTracks: [7, ...many(9, (i) => ({ id: `t${i}`, cues: [null, ...many(3002, (n) => ({ text: `${n}` }))] }))],
    fps: 23.976, captionLayout: 'reverse',
  });
  const once = doc.tidy(p);
  assert.deepEqual(
    [once.clips.length, once.layers.length, once.audioTracks.length, once.subtitleTracks.length, once.subtitleTracks[7]!.cues.length],
    [40, 12, 8, 8, 3000],
  );
  // The last item kept proves the order of dropping and counting: had the empty overlay used up
  // one of the 12 places, the list would end at l10, and a counted null cue would leave 2999 cues,
  // with nothing at index 2999.
  assert.deepEqual([once.layers[0]!.file, once.layers[11]!.file, once.subtitleTracks[0]!.id, once.subtitleTracks[0]!.cues[2999]!.text],
    ['l0.png', 'l11.png', 't0', '2999']);
  // Runs on a deep copy, so a change tidy made in its input could not reach the first result and
  // make the two agree by accident.
  const twice = doc.tidy(structuredClone(once));
  assert.deepEqual(twice, once);
});

// What a later version wrote stays for the round trip; fields an item lacks stay absent.
test('tidy keeps unknown fields of the project and of every item, and adds none the item lacks', () => {
  // Each level gets one field the model doesn't know, from later on the project to hdr on the
  // output. The tlIn given as text and the quality of 99 are known fields, there to show that
  // reading still happens beside the unknown ones.
  const got = doc.tidy(base({
    later: { a: [1] },
    clips: [{ file: 'a', in: 0, out: 2, grade: 'warm' }],
    layers: [{ file: 'l', mask: { kind: 'star' } }],
    audioTracks: [{ file: 'm', eq: [3, 4] }],
    subtitleTracks: [{ karaoke: true, cues: [{ text: 'x', ruby: 'y', tlIn: '1' }] }],
    output: { hdr: 'pq', quality: 99 },
  }));
  assert.deepEqual([got.later, got.clips[0]!.grade, got.layers[0]!.mask, got.audioTracks[0]!.eq, got.subtitleTracks[0]!.karaoke,
    got.subtitleTracks[0]!.cues[0]!.ruby, got.output.hdr], [{ a: [1] }, 'warm', { kind: 'star' }, [3, 4], true, 'y', 'pq']);
  // Known fields the item holds read as the export reads them; a cue gains none of the export's defaults.
  assert.deepEqual([got.subtitleTracks[0]!.cues[0], got.output.quality], [{ text: 'x', ruby: 'y', tlIn: 1 }, 32]);
  // Of the known fields, id, speed and start are the only ones added; zoom, fit and the like stay
  // absent. The keys are sorted because their order is not under test.
  assert.deepEqual(Object.keys(got.clips[0]!).sort(), ['file', 'grade', 'id', 'in', 'out', 'speed', 'start']);
});

// The export refuses the clip in words; its fields are still held as read, and reading the held
// document again refuses it the same way.
test('a clip whose range the export refuses is held with its fields read', () => {
  // The clip ends before it starts, 5 to 4, and tidy neither throws nor repairs the range: it only
  // reads the text '4' as 4 and the junk zoom as 1.
  const got = doc.tidy(base({ clips: [{ file: 'a', in: 5, out: '4', zoom: 'x' }] }));
  assert.deepEqual(got.clips, [{ id: 'c1', file: 'a', in: 5, out: 4, zoom: 1, speed: 1, start: 0 }]);
  // The checking function must return true for the test to pass, so both the error's class and its
  // code are held.
  assert.throws(() => normalizeProject(got), (e: unknown) => e instanceof TimelineError && e.code === 'log.tlBadRange');
});

test('projectFiles lists main track, then audio, then overlays', () => {
  // Given raw, without tidy: the clip with an empty name and the overlay with no file at all must
  // be left out of the list.
  const p = { clips: [{ file: 'a' }, { file: '' }], audioTracks: [{ file: 'b' }], layers: [{ file: 'c' }, { text: 'x' }] };
  assert.deepEqual(doc.projectFiles(p).map((x) => x.file), ['a', 'b', 'c']);
  // Lists the project lacks count as empty, so a bare clip list is enough.
  assert.deepEqual(doc.projectFiles({ clips: [{ file: 'a' }] }).map((x) => x.file), ['a']);
});
