/*
 * Exercises the state record, its lookups, formatters and name patterns, then the layout and
 * picture-size arithmetic, mostly through tables of inputs and expected values. Each test builds
 * its own data, so the tests depend on no order. Handwritten projects go through asHeld, a cast
 * that checks nothing, which lets them leave out fields. fmtT and trackPixels also get fast-check
 * properties that try their bounds over generated ranges.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import {
  asHeld, audioById, clipById, createState, cueById, displayFps, displaySize, esc, fmtDur, fmtT, layerById, layersByZ, num, MEDIA_RE, SUB_RE,
  VIDEO_RE, AUDIO_RE, IMG_RE,
} from './state.ts';
import { readLayout, trackPixels, keyRatio } from './layout.ts';

test('the state record starts with the five stored fields at their defaults and nothing selected', () => {
  const S = createState();
  assert.deepEqual([S.project, S.importedFiles, S.pps, S.touchedSize, S.recoverCorrupt], [null, [], 90, false, false]);
  assert.deepEqual([S.sel, S.selected, S.libraryTab, S.inspectorTab, S.snapEnabled, S.mounted], [null, [], 'media', 'visual', true, false]);
  // Two records never share a list.
  const other = createState();
  S.bin.push('a.mp4');
  assert.deepEqual(other.bin, []);
});

test('lookups: first match for clips, audio and overlays, last match for repeated caption ids', () => {
  const project = asHeld({
    clips: [{ id: 'c1', n: 1 }, { id: 'c1', n: 2 }],
    audioTracks: [{ id: 'a1', n: 1 }, { id: 'a1', n: 2 }],
    layers: [],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q1', n: 1 }] }, { id: 's2', cues: [{ id: 'q1', n: 2 }, { id: 'q2' }] }],
  });
  assert.equal(clipById(project, 'c1')?.n, 1);
  assert.equal(audioById(project, 'a1')?.n, 1);
  // cueById walks on after a match and overwrites what it found, so q1 of s2 replaces q1 of s1 and
  // brings its own track along.
  const cue = cueById(project, 'q1');
  assert.equal(cue?.cue.n, 2);
  assert.equal(cue?.track.id, 's2');
  assert.equal(cueById(project, 'nowhere'), null);
  assert.equal(layerById(project, 'ly1'), null, 'a project without overlays');
  assert.equal(clipById(null, 'c1'), null);
});

test('layersByZ: z ascending, missing or junk z as 0, equal z by id', () => {
  const order = (layers: unknown[]) => layersByZ(asHeld({ layers })).map((l) => l.id);
  assert.deepEqual(order([{ id: 'b', z: 2 }, { id: 'c', z: 1 }, { id: 'a', z: 2 }]), ['c', 'a', 'b']);
  // The text 'high' is not finite, so x counts as 0 just like w without a z; the tie goes to the
  // ids, and y at -1 comes first.
  assert.deepEqual(order([{ id: 'x', z: 'high' }, { id: 'y', z: -1 }, { id: 'w' }]), ['y', 'w', 'x']);
  const layers = [{ id: 'b', z: 1 }, { id: 'a', z: 1 }];
  // Array sort works in place, so layersByZ sorts a slice; without that copy the project's own
  // list would turn to a, b here.
  layersByZ(asHeld({ layers }));
  assert.deepEqual(layers.map((l) => l.id), ['b', 'a'], 'the project keeps its own order');
});

test('formatters and number reading', () => {
  // Tenths are floored before the split: 5.96 gives 59 tenths and reads 05.9, and 3599.99 stays at
  // 59:59.9 instead of rolling into the hour.
  const times: [unknown, string][] = [[0, '00:00.0'], [5.96, '00:05.9'], [61.25, '01:01.2'], [3599.99, '59:59.9'], [3600, '1:00:00.0'],
    [-4, '00:00.0'], ['abc', '00:00.0'], [0.3, '00:00.3']];
  for (const [v, text] of times) assert.equal(fmtT(v), text, String(v));
  // Rounding comes before the split, so 59.6 becomes 60 and reads 1:00, never 0:60; 0.4 rounds to
  // 0 and is raised to the minimum of 1.
  const durs: [number, string][] = [[0.4, '0:01'], [59.6, '1:00'], [3725, '1:02:05']];
  for (const [v, text] of durs) assert.equal(fmtDur(v), text, String(v));
  assert.deepEqual([displayFps(30), displayFps(30000 / 1001), displayFps(24000 / 1001), displayFps('junk')], ['30', '29.97', '23.976', '30']);
  // Number('') is 0, so num tests for blank text first to reach the fallback; '3px' is NaN to
  // Number and falls back as well.
  assert.deepEqual([num('2.5', 0), num('', 7), num(null, 7), num(Infinity, 7), num(' 3 ', 0), num('3px', 1)], [2.5, 7, 7, 7, 3, 1]);
  assert.equal(esc('<a href="x">&</a>'), '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;');
  fc.assert(fc.property(fc.double({ min: 0, max: 36000, noNaN: true }), (v) => {
    // The readout never runs ahead of the time it shows.
    const [mm, rest] = fmtT(v).split(':').slice(-2);
    const hours = fmtT(v).split(':').length === 3 ? Number(fmtT(v).split(':')[0]) : 0;
    const shown = hours * 3600 + Number(mm) * 60 + Number(rest);
    // fmtT adds 1e-6 of a tenth before flooring, so the shown time may pass v by a hair; the
    // tolerance covers that and floating-point error.
    return shown <= v + 1e-6 && v - shown < 0.1 + 1e-6;
  }));
});

test('media name tests split the classes the file picker offers', () => {
  const cases: [string, string][] = [
    ['a.MP4', 'video'], ['b.webm', 'video'], ['c.flv', 'video'], ['d.opus', 'audio'], ['e.M4A', 'audio'], ['f.jpeg', 'image'],
    ['g.bmp', 'image'], ['h.srt', 'subtitle'], ['i.ass', 'subtitle'], ['j.txt', 'none'], ['k.mp4.part', 'none'],
  ];
  for (const [name, kind] of cases) {
    const got = VIDEO_RE.test(name) ? 'video' : AUDIO_RE.test(name) ? 'audio' : IMG_RE.test(name) ? 'image' : SUB_RE.test(name) ? 'subtitle' : 'none';
    assert.equal(got, kind, name);
    // MEDIA_RE spells out its own extensions instead of being built from the other three patterns,
    // so an extension added to one place must be added to both.
    assert.equal(MEDIA_RE.test(name), kind !== 'subtitle' && kind !== 'none', `${name} in the library`);
  }
});

test('stored layout: unreadable values give defaults, the ratio is clamped, the panes default to shown', () => {
  // 1e999 parses to Infinity, which clampRatio sends to the default, not to the maximum. A pane
  // hides only on a literal false, so 0 and "false" leave it shown.
  const cases: [string | null, { ratio: number; library: boolean; inspector: boolean }][] = [
    [null, { ratio: 1 / 3, library: true, inspector: true }],
    ['{not json', { ratio: 1 / 3, library: true, inspector: true }],
    ['[0.5]', { ratio: 1 / 3, library: true, inspector: true }],
    ['{"ratio":0.9,"library":false}', { ratio: 0.65, library: false, inspector: true }],
    ['{"ratio":0.05,"inspector":0}', { ratio: 0.2, library: true, inspector: true }],
    ['{"ratio":"0.5","library":"false"}', { ratio: 1 / 3, library: true, inspector: true }],
    ['{"ratio":1e999}', { ratio: 1 / 3, library: true, inspector: true }],
  ];
  for (const [raw, expected] of cases) assert.deepEqual(readLayout(raw), expected, String(raw));
});

test('track area height stays within its pixel bounds whatever the ratio and window', () => {
  assert.equal(trackPixels(900, 850, 1 / 3), 300);
  assert.equal(trackPixels(900, 850, 0.65), 585);
  assert.equal(trackPixels(400, 300, 0.65), 120, 'the panes above keep 180 px');
  // The floor is 250 * 0.32 = 80 while the body less 180 is just 70, so the upper bound is raised
  // to 80 and both bounds meet.
  assert.equal(trackPixels(400, 250, 0.65), 80, 'the floor of 32 % of the body wins over the panes');
  assert.equal(trackPixels(300, 200, 0.2), 64, 'a tiny body: 32 % of it');
  fc.assert(fc.property(fc.integer({ min: 1, max: 4000 }), fc.integer({ min: 0, max: 4000 }), fc.double({ min: -1, max: 2, noNaN: true }), (h, b, r) => {
    const px = trackPixels(h, b, r);
    const lo = Math.min(144, b * 0.32);
    // The height is rounded but its bounds can be fractional, hence floor and ceil.
    return px >= Math.floor(lo) && px <= Math.ceil(Math.max(lo, b - 180));
  }));
  assert.equal(keyRatio('End', false, 0.3, 900), 0.65);
  assert.equal(keyRatio('ArrowDown', true, 0.3, 900), 0.3 - 48 / 900);
  // One step is 16 / 900, about 0.018, so 0.21 would drop to 0.192 and is held at 0.2.
  assert.equal(keyRatio('ArrowDown', false, 0.21, 900), 0.2);
  assert.equal(keyRatio('Enter', false, 0.5, 900), 1 / 3);
  assert.equal(keyRatio('a', false, 0.5, 900), null);
});

test('displaySize: the size a player shows, the probe reading first, else the stored size turned', () => {
  // Quarter turns are counted by rounding: -90 gives -1 and 270 gives 3, both odd, so the sides
  // swap; 180 gives 2 and keeps them. 45 rounds to one quarter but lies 45 degrees off it, so it
  // does not turn.
  const cases: [video: unknown, expected: { width: number; height: number } | null][] = [
    [{ width: 1920, height: 1080, displayWidth: 1080, displayHeight: 1920, rotation: -90 }, { width: 1080, height: 1920 }],
    [{ width: 1920, height: 1080, rotation: 90 }, { width: 1080, height: 1920 }],
    [{ width: 1920, height: 1080, rotation: -90 }, { width: 1080, height: 1920 }],
    [{ width: 1920, height: 1080, rotation: 270 }, { width: 1080, height: 1920 }],
    [{ width: 1920, height: 1080, rotation: 180 }, { width: 1920, height: 1080 }],
    [{ width: 1920, height: 1080, rotation: 45 }, { width: 1920, height: 1080 }],
    [{ width: 1080, height: 1920 }, { width: 1080, height: 1920 }],
    [{ width: 0, height: 1080, rotation: 90 }, null],
    [null, null],
  ];
  for (const [video, expected] of cases) assert.deepEqual(displaySize(video), expected, JSON.stringify(video));
});
