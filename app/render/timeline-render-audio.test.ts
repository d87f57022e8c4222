// The sound of rendered timelines, measured on the decoded output: gaps and a muted main track are
// silent, music ducks under voice and a looped track plays to the end, a layer's sound starts at its
// onset, and every clip keeps its frame count so nothing after it shifts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, frameAt, infoOf, levels, probe, run, tone } from './timeline-render-kit.ts';

type Rec = Record<string, any>;
const dir = scratch('tl-audio');
/**
 * Levels are in dB; anything below this counts as no sound.
 */
const SILENT = -60;
/**
 * Repeating a filter steepens its slope, so each chain isolates one group of test tones: LOW keeps
 * the 220 Hz music and enough of the 440 Hz hum, HIGH keeps the 3000 Hz voice and layer tones.
 */
const LOW = 'lowpass=f=400,lowpass=f=400,lowpass=f=400';
const HIGH = 'highpass=f=1500,highpass=f=1500,highpass=f=1500';

/**
 * The sources are made once, when the module loads, and the tests await the same promise. A
 * failure here therefore fails every test that awaits it.
 */
const media = (async () => {
  const [quiet, voice, hum, music, layer, fps25, ntsc] = await Promise.all([
    colourClip(dir, 'quiet.mp4', { colour: 'gray', seconds: 8 }),
    colourClip(dir, 'voice.mp4', { colour: 'white', seconds: 8, tone: 3000, gain: 4 }),
    colourClip(dir, 'hum.mp4', { colour: 'red', seconds: 8, tone: 440 }),
    tone(dir, 'music.wav', 220, 3),
    colourClip(dir, 'layer.mp4', { colour: 'blue', seconds: 4, tone: 3000, gain: 4 }),
    colourClip(dir, 'fps25.mp4', { colour: 'red', seconds: 6, rate: '25', tone: 440 }),
    colourClip(dir, 'ntsc.mp4', { colour: 'blue', seconds: 6, rate: '30000/1001', tone: 660 }),
  ]);
  const files = { quiet, voice, hum, music, layer, fps25, ntsc };
  const infos: Record<string, any> = {};
  // Keyed by file path, so the whole map can serve as layerInfos and audioInfos.
  for (const [k, f] of Object.entries(files)) infos[f] = await infoOf(f);
  return { ...files, infos };
})();

/**
 * Builds the plan, runs it and returns it, so that a test can compare the output with the layout
 * it came from. The project is spread after the defaults and may set its own fps.
 */
async function render(project: Rec, name: string): Promise<TimelinePlan> {
  const m = await media;
  const folder = scratch(`tl-audio-${name}`);
  // `infos` is a list in the order of the clips, unlike the other two, which are looked up by
  // path.
  const built = buildTimelineArgs({ width: 160, height: 90, fps: 25, ...project }, {
    dir: folder, caps: CAPS, infos: project.clips.map((c: Rec) => m.infos[c.file]), layerInfos: m.infos, audioInfos: m.infos,
  }) as TimelinePlan;
  // Cleanup runs even when the render fails. It must leave the rendered file in place, as the
  // tests read `built.out` afterwards.
  try {
    await run(built.args);
  } finally {
    built.cleanup();
  }
  return built;
}

test('gaps and a muted main track are silent; a layer\'s sound starts at its onset', async () => {
  const m = await media;
  // With free placement the second clip's start of 4 leaves a gap from 2 to 4 s, and the layer
  // sounds from 4.5 to 5.5 s, inside that second clip.
  const project = {
    placement: 'free',
    clips: [{ id: 'a', file: m.hum, in: 0, out: 2 }, { id: 'b', file: m.hum, in: 2, out: 4, start: 4 }],
    layers: [{ id: 'ly', file: m.layer, start: 4.5, dur: 1, x: 0.5, y: 0.5, w: 0.3, h: 0.3 }],
  };
  const built = await render(project, 'gaps');
  // The windows stay 0.1 to 0.2 s away from the cuts so that no edge is measured. LOW takes the
  // layer's 3000 Hz out of the last window, leaving the clip's hum.
  const [clip, gap, later] = await levels(built.out, [[0.2, 1.8], [2.2, 3.8], [4.1, 5.9]], LOW);
  assert.ok(clip! > -45 && later! > -45, `the clips sound: ${clip} and ${later}`);
  assert.ok(gap! < SILENT, `the gap is silent: ${gap}`);
  // HIGH removes the hum playing under all three windows, so the first and last can read as silent
  // although the clip sounds there.
  const [before, during, after] = await levels(built.out, [[4.05, 4.45], [4.6, 5.4], [5.6, 5.95]], HIGH);
  assert.ok(before! < SILENT && after! < SILENT && during! > -20, `layer sound only from 4.5 to 5.5 s: ${before} ${during} ${after}`);

  const muted = await render({ ...project, trackState: { video: { muted: true } } }, 'muted');
  // No filter here, since nothing at all may sound; the second window therefore ends before the
  // layer starts at 4.5 s.
  const [m1, m2] = await levels(muted.out, [[0.2, 1.8], [4.1, 4.45]]);
  assert.ok(m1! < SILENT && m2! < SILENT, `a muted main track: ${m1} ${m2}`);
  const [kept] = await levels(muted.out, [[4.6, 5.4]], HIGH);
  assert.ok(kept! > -20, 'the layer keeps its own sound');
});

test('music ducks under voice and a looped track plays to the end', async () => {
  const m = await media;
  // The clips run 0..3, 3..6 and 6..8 s, with voice only in the middle one. The music file lasts 3
  // s, so filling 8 s takes two full passes and 2 s of a third.
  const built = await render({
    placement: 'free',
    clips: [{ id: 'q', file: m.quiet, in: 0, out: 3 }, { id: 'v', file: m.voice, in: 0, out: 3 }, { id: 'q2', file: m.quiet, in: 3, out: 5 }],
    audioTracks: [{ id: 'mu', file: m.music, kind: 'bgm', volume: 0.5, loop: true }],
  }, 'duck');
  assert.equal(built.duration, 8);
  // LOW removes the voice, so all three levels are of the music. The second window opens 0.8 s
  // after the voice starts, and the third 1.2 s after it ends, to let the ducking settle and
  // release.
  const [alone, under, end] = await levels(built.out, [[0.5, 2.5], [3.8, 5.5], [7.2, 7.9]], LOW);
  assert.ok(alone! > -40, `music alone: ${alone}`);
  assert.ok(alone! - under! >= 6, `music under voice is ${alone! - under!} dB lower`);
  assert.ok(end! > alone! - 3, `the looped music still plays at the end: ${end}`);
});

test('every clip yields exactly its frames for 25 and 29.97 fps sources at a quarter and full speed', async () => {
  const m = await media;
  for (const fps of [30, 25]) {
    // Three of each, with in and out points off the source's frames, as a user's trims are.
    const three = (file: string, inn: number, out: number, speed: number) => [0, 1, 2].map((k) => ({ file, in: inn + k * 0.01, out: out + k * 0.013, speed }));
    // These trims rarely give whole frames: 0.13 to 0.91 at quarter speed is 3.12 s, or 93.6
    // frames at 30 fps. One frame lost or gained per clip would add up over the twelve.
    const built = await render({
      fps,
      clips: [...three(m.fps25, 0.13, 0.91, 0.25), ...three(m.ntsc, 0.2, 1.13, 0.25), ...three(m.fps25, 1.3, 2.31, 1), ...three(m.ntsc, 0.37, 1.01, 1)],
    }, `frames-${fps}`);
    const report = await probe(built.out);
    const video = report.streams.find((s) => s.type === 'video')!;
    assert.equal(video.frames, built.layout.totalFrames, `${fps} fps`);
    const audio = report.streams.find((s) => s.type === 'audio')!;
    // Sound is written in blocks that do not match picture frames, so its length is compared
    // within 0.05 s instead of exactly.
    assert.ok(Math.abs(audio.duration - built.layout.totalDur) < 0.05, `sound ${audio.duration} against ${built.layout.totalDur}`);
    // The sound of the first full-speed 29.97 fps clip starts where its picture does: 440 Hz before, 660 Hz after.
    const start = built.layout.rows[9]!.tlStart;
    // Row 9 is the first of the last group, after three groups of three. The narrow filter passes
    // its 660 Hz and suppresses the 440 Hz of the clip before it.
    const [tail, head] = await levels(built.out, [[start - 0.3, start - 0.05], [start + 0.05, start + 0.3]], 'bandpass=f=660:width_type=h:w=60,bandpass=f=660:width_type=h:w=60');
    assert.ok(head! - tail! > 15, `the last clip begins at ${start}: ${tail} before, ${head} after`);
  }
});

test('a seam preview inside a fade plays it at the export\'s level at the same second', async () => {
  const m = await media;
  const long = await colourClip(dir, 'long-tone.mp4', { colour: 'gray', seconds: 10, tone: 440 });
  const high = await colourClip(dir, 'layer-tone.mp4', { colour: 'blue', seconds: 10, tone: 3000 });
  const infos = { ...m.infos, [long]: await infoOf(long), [high]: await infoOf(high) };
  // A 4 s fade-out on 10 s of sound runs from 6 to 10 s and is tested at 8; the fade-in runs from
  // 0 to 4 s and is tested at 3. The overlay lies over silent clips, so its sound is the only one.
  const cases: [what: string, project: Rec, at: number, filter: string][] = [
    ['a clip\'s fade-out', { clips: [{ id: 'a', file: long, in: 0, out: 10, fadeOut: 4 }] }, 8, LOW],
    ['a clip\'s fade-in', { clips: [{ id: 'a', file: long, in: 0, out: 10, fadeIn: 4 }] }, 3, LOW],
    ['an overlay\'s fade-out', {
      clips: [{ id: 'q', file: m.quiet, in: 0, out: 8 }, { id: 'q2', file: m.quiet, in: 0, out: 2 }],
      layers: [{ id: 'ly', file: high, start: 0, dur: 10, fadeOut: 4, x: 0.5, y: 0.5, w: 0.3, h: 0.3 }],
    }, 8, HIGH],
  ];
  for (const [what, given, at, filter] of cases) {
    const project: Rec = { width: 160, height: 90, fps: 25, placement: 'free', ...given };
    // Two cases share the time 8, so the filter's length is added to give each its own folder.
    const folder = scratch(`tl-fade-${at}-${filter.length}`);
    const options = { dir: folder, caps: CAPS, infos: project.clips.map((c: Rec) => infos[c.file]), layerInfos: infos, audioInfos: infos };
    const whole = buildTimelineArgs(project, options) as TimelinePlan;
    try { await run(whole.args); } finally { whole.cleanup(); }
    const seam = buildTimelineArgs(project, { ...options, frame: at, seam: true }) as TimelinePlan;
    const clip = join(folder, 'seam.mp4');
    // The export writes its own file, but the seam preview comes back as the bytes returned by
    // `run` and has to be saved before it can be measured.
    try { writeFileSync(clip, await run(seam.args)); } finally { seam.cleanup(); }
    // The seam's window opens on the frame 1.25 s before its time.
    const opens = Math.floor((at - 1.25) * 25 + 1e-6) / 25;
    const seconds: [number, number][] = [[at - 0.6, at - 0.4], [at - 0.1, at + 0.1], [at + 0.4, at + 0.6]];
    const exported = await levels(whole.out, seconds, filter);
    // Timeline times are shifted to the preview's own clock. For 8 s, 6.75 × 25 is 168.75, cut to
    // frame 168, so the preview opens at 6.72 s and the window 7.4..7.6 is read at 0.68..0.88.
    const previewed = await levels(clip, seconds.map(([a, b]) => [a - opens, b - opens]), filter);
    exported.forEach((level, k) => {
      assert.ok(Math.abs(level - previewed[k]!) <= 0.5, `${what} at ${seconds[k]}: export ${level.toFixed(2)} dB, seam ${previewed[k]!.toFixed(2)} dB`);
    });
    // Without a changing level, a preview that ignored the fade's position could still match; this
    // proves that the windows lie on the slope.
    assert.ok(Math.abs(exported[0]! - exported[2]!) > 1.5, `${what}: the windows lie inside the fade (${exported.join(', ')})`);
  }
});

test('a sound-only file on the main track plays its sound over the canvas colour, in the export and its frames', async () => {
  const m = await media;
  // The sound-only clip takes 2 s of the music and lies from 1 to 3 s, between two clips of 1 s.
  const project = {
    clips: [{ id: 'q', file: m.quiet, in: 0, out: 1 }, { id: 's', file: m.music, in: 0.5, out: 2.5 }, { id: 'r', file: m.hum, in: 0, out: 1 }],
    output: { bg: 'color', bgColor: '#0000ff' },
  };
  const built = await render(project, 'sound-only');
  const report = await probe(built.out);
  // 1 + 2 + 1 s at 25 fps: the clip without a picture still contributes its 50 frames.
  assert.equal(report.streams.find((s) => s.type === 'video')!.frames, 100);
  const whole = { x: 0, y: 0, w: 160, h: 90 };
  const size = { width: 160, height: 90 };
  const colours = await Promise.all([0.5, 2, 3.5].map((t) => frameAt(built.out, t, whole, size)));
  const blue = colours[1]!;
  // Encoding shifts colours a little, so the blue is tested by wide bounds instead of equality.
  assert.ok(blue[2] > 200 && blue[0] < 40 && blue[1] < 40, `the canvas under the sound: ${blue}`);
  assert.ok(colours[0]![2] < 200 && colours[2]![0] > 200, `the clips around it keep their pictures: ${colours[0]} ${colours[2]}`);
  const [before, during] = await levels(built.out, [[0.2, 0.8], [1.2, 2.8]], LOW);
  assert.ok(before! < SILENT && during! > -40, `the sound plays on its span only: ${before} ${during}`);

  const folder = scratch('tl-sound-only-frame');
  // `frame` is a time in seconds, not a frame number: 2 s lies in the middle of the sound-only
  // clip.
  const frame = buildTimelineArgs({ width: 160, height: 90, fps: 25, ...project }, {
    dir: folder, caps: CAPS, infos: project.clips.map((c) => m.infos[c.file]), frame: 2,
  }) as TimelinePlan;
  const png = join(folder, 'frame.png');
  try { writeFileSync(png, await run(frame.args)); } finally { frame.cleanup(); }
  const shown = await frameAt(png, 0, whole, size);
  assert.ok(shown[2] > 200 && shown[0] < 40, `the frame preview shows the canvas: ${shown}`);
});
