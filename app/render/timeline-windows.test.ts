// An export rendered in windows of clips against the same project as one command: the windows open
// only their own clips, and the joined file shows the same frames (a counter drawn into every source
// tells a repeated or dropped frame) and plays the same sound, with a layer, a caption and a sound
// track across the windows' boundaries.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CAPS, FFMPEG, FFPROBE, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type TimelineCtx, type TimelinePlan } from './timeline-plan.ts';
import { memoryBound, windowing } from './timeline-windows.ts';
import { infoOf, tone, type Info } from './timeline-render-kit.ts';

type Rec = Record<string, any>;
const exec = promisify(execFile);
/**
 * Decoded frames come back through stdout, and 125 grey frames of 160 × 90 are 1.8 MB, more than
 * the 1 MiB execFile takes by default before it kills the child.
 */
const BIG = 256 * 1024 * 1024;
const dir = scratch('tl-windows');
const W = 160;
const H = 90;

/** A source whose brightness steps with every frame, so each frame of it is told from its neighbours. */
async function counter(name: string, o: { step: number; base: number; seconds: number; tone?: number }): Promise<string> {
  const file = join(dir, name);
  // The brightness of frame N is base + (N × step mod 180). With step 7 and base 30, frame 25 is
  // 205 and frame 26 wraps to 32. Neither 7 nor 11 shares a factor with 180, so a level comes back
  // only after 180 frames. Both chroma planes stay at neutral 128.
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    `nullsrc=s=${W}x${H}:r=25:d=${o.seconds},geq=lum='${o.base}+mod(N*${o.step},180)':cb=128:cr=128`];
  if (o.tone) args.push('-f', 'lavfi', '-i', `sine=f=${o.tone}:d=${o.seconds}:sample_rate=48000`);
  // Key frames are at most 7 frames apart with B-frames between them. A clip that starts at 0.4 s
  // starts at frame 10, between the multiples of 7, so a seek has to decode from an earlier frame
  // and discard up to the right one.
  args.push('-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '7', '-bf', '2');
  if (o.tone) args.push('-c:a', 'aac', '-b:a', '128k', '-shortest');
  args.push(file);
  await exec(FFMPEG, args);
  return file;
}

/**
 * Started once when the module loads and shared as one promise, so the tests that await it use the
 * same encoded files and the same probe results.
 */
const media = (async () => {
  const [main, layer, music] = await Promise.all([
    counter('main.mp4', { step: 7, base: 30, seconds: 8, tone: 440 }),
    counter('layer.mp4', { step: 11, base: 20, seconds: 6 }),
    tone(dir, 'music.wav', 660, 4),
  ]);
  const infos: Record<string, Info> = {};
  for (const file of [main, layer, music]) infos[file] = await infoOf(file);
  return { main, layer, music, infos };
})();

/**
 * Clip infos are a list in the order of the clips, while layers and sound tracks look theirs up by
 * file path. `ctx` is spread last, which is how a test sets `group`.
 */
async function plan(project: Rec, ctx: Partial<TimelineCtx> = {}): Promise<TimelinePlan> {
  const m = await media;
  return buildTimelineArgs({ width: W, height: H, fps: 25, ...project }, {
    dir: scratch('tl-windows-out'), caps: CAPS, infos: project.clips.map((c: Rec) => m.infos[c.file]), layerInfos: m.infos, audioInfos: m.infos, ...ctx,
  }) as TimelinePlan;
}

/**
 * Works on a copy, so the plan's own arguments stay whole. It takes out -progress with the two
 * arguments after it, and a list without that flag comes back as it was.
 */
const quiet = (args: readonly string[]): string[] => {
  const list = [...args];
  const at = list.indexOf('-progress');
  if (at >= 0) list.splice(at, 3);
  return list;
};

/** Runs a plan as the job does: every run in a staging folder of its own, the file published from it last. */
async function render(built: TimelinePlan): Promise<{ out: string; staging: string[] }> {
  try {
    // A plan without `runsIn` is a single command that writes straight to its output, so there is
    // no staging folder to list.
    if (!built.runsIn) {
      await exec(FFMPEG, quiet(built.args), { maxBuffer: BIG });
      return { out: built.out, staging: [] };
    }
    const staging = mkdtempSync(join(dir, 'staging-'));
    const staged = join(staging, built.outName);
    // The output path is swapped for one in the staging folder before the runs are made. They are
    // awaited one after another, so a later run can read what earlier ones wrote, and relative
    // names resolve in the staging folder through `cwd`.
    for (const args of built.runsIn(staging, built.args.map((a) => (a === built.out ? staged : a)))) {
      await exec(FFMPEG, quiet(args), { cwd: staging, maxBuffer: BIG });
    }
    // Moved only after the last run has succeeded, so a failed run publishes nothing. The listing
    // after it therefore holds just the intermediate files.
    renameSync(staged, built.out);
    return { out: built.out, staging: readdirSync(staging) };
  } finally {
    // In `finally`, so the plan is cleaned up also when FFmpeg fails.
    built.cleanup();
  }
}

/** The mean brightness of each cell of a grid of 20 × 15 pixels over every frame. */
async function cells(file: string): Promise<number[][]> {
  // Raw grey video has one byte a pixel and no headers, so a frame is exactly W × H = 14400 bytes
  // and can be found by its offset alone.
  const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: BIG });
  const frames: number[][] = [];
  for (let at = 0; at + W * H <= stdout.length; at += W * H) {
    // The grid is 8 cells wide and 6 high, stored row by row. Pixel x 25, y 16 falls in row 1,
    // column 1, which is cell 1 × 8 + 1 = 9. Each cell sums 20 × 15 = 300 pixels, hence the
    // division below; the mean evens out the noise of compression.
    const sums = new Array<number>((W / 20) * (H / 15)).fill(0);
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) sums[Math.floor(y / 15) * (W / 20) + Math.floor(x / 20)]! += stdout[at + y * W + x]!;
    frames.push(sums.map((s) => s / 300));
  }
  return frames;
}

async function sound(file: string): Promise<Float32Array> {
  const { stdout } = await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-i', file, '-vn', '-ac', '1', '-f', 'f32le', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: BIG });
  // A Float32Array needs a whole number of 4-byte samples and an aligned start. The tail is cut to
  // a multiple of 4, and the copy gets a buffer of its own that starts at 0, since a Buffer can
  // lie at any offset in a larger one.
  return new Float32Array(Uint8Array.from(stdout.subarray(0, stdout.length - (stdout.length % 4))).buffer);
}

const inputsOf = (args: readonly string[]): number => args.filter((a) => a === '-i').length;

test('an export in windows of two clips shows and plays what the single command does, across every boundary', async () => {
  const m = await media;
  // Everything besides the clips crosses both boundaries: the layer runs from 1.4 to 4.4 s, the
  // sound track from 1.5 to 4.5 s and the caption from 1.6 to 4.4 s. A window that restarted one
  // of them from its beginning would show or sound different.
  const project = {
    // five clips from one counter, each from another point of it; windows end at 2 s and 4 s
    clips: [0.4, 2, 3.2, 5, 6.4].map((at, i) => ({ id: `c${i}`, file: m.main, in: at, out: at + 1 })),
    layers: [{ id: 'ly', kind: 'video', file: m.layer, in: 0.6, start: 1.4, dur: 3, x: 0.55, y: 0.1, w: 0.4, h: 0.4 }],
    audioTracks: [{ id: 'bgm', file: m.music, kind: 'voice', start: 1.5, in: 0, out: 3 }],
    subtitleTracks: [{ id: 's', cues: [{ id: 'q', text: '跨界字幕', tlIn: 1.6, tlOut: 4.4, st: { box: '00', outline: 0, shadow: 0, custom: { boxColor: '#FFFFFF', padding: 12 } } }] }],
  };
  const single = await plan(project);
  assert.equal(single.runsIn, undefined, 'five clips are one command unless told otherwise');
  const grouped = await plan(project, { group: 2 });
  assert.equal(grouped.partRuns?.length, 4, 'three windows and the sound');
  // Each window opens its own two clips (one in the last) and the layer it crosses, never all five.
  assert.deepEqual(grouped.partRuns!.slice(0, 3).map(inputsOf), [3, 3, 2]);
  assert.equal(inputsOf(grouped.partRuns![3]!), 6, 'the sound run reads every clip and the track; the silent layer opens nothing');

  const one = await render(single);
  const joined = await render(grouped);
  // The published file is missing from this list because render has already moved it out.
  assert.deepEqual(joined.staging.sort(), ['part-0000.ts', 'part-0001.ts', 'part-0002.ts', 'parts.txt', 'sound.mp4']);

  const [a, b] = await Promise.all([cells(one.out), cells(joined.out)]);
  assert.equal(b.length, 125, 'five seconds at 25 fps');
  assert.equal(a.length, b.length);
  // For each frame, the largest difference in any of its 48 cells. A repeated or dropped frame
  // moves the main counter by about 7 levels or more, well over the 3 that two separate encodings
  // are allowed.
  const worst = a.map((q, k) => Math.max(...q.map((v, j) => Math.abs(v - b[k]![j]!))));
  const off = worst.map((d, k) => ({ k, d })).filter((x) => x.d > 3);
  assert.deepEqual(off, [], 'every frame shows what the single command shows');

  const [x, y] = await Promise.all([sound(one.out), sound(joined.out)]);
  // 1024 samples are one AAC frame, the unit by which the lengths of two encodings can differ.
  assert.ok(Math.abs(x.length - y.length) <= 1024, `sound of the same length: ${x.length} and ${y.length}`);
  let diff = 0;
  let level = 0;
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    diff = Math.max(diff, Math.abs(x[i]! - y[i]!));
    level = Math.max(level, Math.abs(x[i]!));
  }
  // Two silent files would also pass the comparison of samples, so the sound must first be shown
  // to be there.
  assert.ok(level > 0.1, `the export sounds: ${level}`);
  assert.ok(diff < 0.02, `the same samples: the largest difference is ${diff}`);
});

/** The streams of a file as codec, its tag and the frame or packet count, with each subtitle stream's language. */
async function streamsOf(file: string): Promise<string[]> {
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-count_packets', '-show_entries', 'stream=codec_type,codec_name,codec_tag_string,nb_read_packets:stream_tags=language',
    '-of', 'json', file], { maxBuffer: BIG });
  type Entry = { codec_type: string; codec_name: string; codec_tag_string: string; nb_read_packets: string; tags?: { language?: string } };
  // Packets are counted for video only, where one packet is one frame. Sound is compared by codec
  // name alone, and subtitles by codec and language, in the order of the streams.
  return (JSON.parse(stdout) as { streams: Entry[] }).streams.map((s) => (s.codec_type === 'video' ? `${s.codec_name} ${s.codec_tag_string} ${s.nb_read_packets}`
    : s.codec_type === 'subtitle' ? `${s.codec_name} ${s.tags?.language ?? ''}` : s.codec_name));
}

// Three clips of one second make 75 frames, in a window of two clips and a window of one. Both
// caption tracks run from 0.5 to 2.5 s, across the boundary at 2 s.
test('an export in windows keeps its container\'s encoder, sound and subtitle streams', async () => {
  const m = await media;
  const clips = [0, 1, 2].map((at) => ({ id: `c${at}`, file: m.main, in: at, out: at + 1 }));
  const tracks = ['eng', 'jpn'].map((lang) => ({ id: lang, lang, burn: false, sourceGroup: 'pair', cues: [{ text: lang, tlIn: 0.5, tlOut: 2.5 }] }));
  const cases = [
    {
      name: 'two passes of x264 in MKV with FLAC and two soft subtitle tracks',
      output: { container: 'mkv', softSub: true, encoding: { container: 'mkv', video: { codec: 'h264', mode: 'two-pass', bitrate: 300, preset: 'ultrafast', extra: {} }, audio: { mode: 'encode', codec: 'flac' } } },
      streams: ['h264 [0][0][0][0] 75', 'flac', 'ass eng', 'ass jpn'],
    },
    {
      name: 'x265 in MP4 without sound',
      output: { encoding: { video: { codec: 'h265', preset: 'ultrafast', extra: {} }, audio: { mode: 'none' } } },
      streams: ['hevc hvc1 75'],
    },
    {
      name: 'the default encoder in MP4 with timed text',
      output: { softSub: true },
      streams: ['h264 avc1 75', 'aac', 'mov_text eng', 'mov_text jpn'],
    },
  ];
  for (const c of cases) {
    // `group` forces windows here, as three clips are far below the number that would start them.
    const built = await plan({ clips, subtitleTracks: c.output.softSub ? tracks : [], output: c.output }, { group: 2 });
    assert.ok(built.runsIn, c.name);
    const { out } = await render(built);
    assert.deepEqual(await streamsOf(out), c.streams, c.name);
  }
});

test('windows are sized and run side by side within the memory bound of their picture and the machine', () => {
  const GIB = 1024 ** 3;
  const HD = 1920 * 1080;
  const workstation = { total: 24 * GIB, free: 13 * GIB, cores: 15 };
  const laptop = { total: 8 * GIB, free: 1 * GIB, cores: 4 };
  // `most` is the smaller of the picture's limit and what the machine spares. The workstation
  // spares a third of its free 13 GiB, about 4.3, so the picture decides: 2 GiB at full HD,
  // doubled for four times the area. The laptop spares an eighth of 8 GiB, so there the machine
  // decides with 1 GiB. A canvas below full HD still gets 2 GiB.
  const cases = [
    { name: '40 clips of 1080p', clips: 40, canvas: HD, source: HD, machine: workstation, most: 2 * GIB },
    { name: '20 clips of 2160p', clips: 20, canvas: 4 * HD, source: 4 * HD, machine: workstation, most: 4 * GIB },
    { name: '2160p clips on a 1080p canvas', clips: 30, canvas: HD, source: 4 * HD, machine: workstation, most: 2 * GIB },
    { name: '40 clips of 1080p on a laptop', clips: 40, canvas: HD, source: HD, machine: laptop, most: 1 * GIB },
    { name: '40 small clips', clips: 40, canvas: 640 * 360, source: 640 * 360, machine: workstation, most: 2 * GIB },
  ];
  for (const c of cases) {
    const w = windowing({ clips: c.clips, others: 1, canvas: c.canvas, source: c.source }, c.machine);
    assert.ok(memoryBound(c.canvas, c.machine) <= c.most, c.name);
    // The windows that run together and the sound beside them have to fit as a sum, not each
    // alone.
    assert.ok(w.together * w.windowBytes + w.soundBytes <= memoryBound(c.canvas, c.machine), `${c.name}: ${JSON.stringify(w)}`);
    assert.ok(w.size >= 4 && w.size <= 12, `${c.name}: ${w.size} clips a window`);
    // A window is taken to keep three cores busy, so 15 cores allow five at once and 4 cores allow
    // one.
    assert.ok(w.together >= 1 && w.together <= Math.floor(c.machine.cores / 3), `${c.name}: ${w.together} at once`);
  }
  // Small pictures run as many windows as the cores keep busy, with FFmpeg's own threads.
  assert.deepEqual(windowing({ clips: 40, others: 0, canvas: 320 * 180, source: 320 * 180 }, workstation), {
    ...windowing({ clips: 40, others: 0, canvas: 320 * 180, source: 320 * 180 }, workstation), size: 8, together: 5, threads: null,
  });
  // Full HD on the workstation: two windows at once, their decoders bound to two threads.
  const hd = windowing({ clips: 40, others: 0, canvas: HD, source: HD }, workstation);
  // Three windows need about 1814 MiB before any input is opened, over the 1802 MiB left after the
  // margin and the sound. Two windows of six clips need about 1792 MiB, but only with two decoding
  // threads an input.
  assert.deepEqual([hd.together, hd.threads], [2, 2]);
});
