// Footage as phones and cameras make it, through the real service and FFmpeg: turned pictures, sound that
// starts after the picture, odd sizes, timestamps that begin at 600 s, variable rate and interlaced fields.
// Each output is read back with FFprobe (and FFmpeg's own detectors) for what a player would show.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeClips, type ClipFolder } from '../app/media/test-clips.ts';
import { startService, type RunningService } from './harness.ts';
import { FFMPEG, FFPROBE, follow, keyOf, paramsOf, probe, startJob } from './media-job-kit.ts';

/**
 * The promise rejects when the program exits with an error, so a broken FFmpeg or FFprobe call
 * made by a test fails that test by itself.
 */
const exec = promisify(execFile);
/**
 * This folder holds the source clips and is also the service's download folder. Jobs can therefore
 * name a clip directly, and their outputs land beside it.
 */
let clips: ClipFolder;
let svc: RunningService;

before(async () => {
  clips = await makeClips(['fps25', 'rotated', 'lateSound', 'lateStart', 'oddSize', 'interlaced', 'vfr', 'twoAudio', 'soundFirst', 'flashBeep', 'wovenBox', 'ntscSilent', 'onePicture']);
  // One cue over the first two seconds, used by the subtitle frame and by each burn below.
  writeFileSync(join(clips.dir, 'cue.srt'), '1\n00:00:00,000 --> 00:00:02,000\nHello\n');
  svc = await startService({ downloadDir: clips.dir, keepDirs: true });
});
after(async () => {
  // The service goes first, so that it is no longer working in the folder when that is removed.
  // Both calls are optional because before may have failed halfway.
  await svc?.close();
  clips?.remove();
});

type Streams = Record<string, any>[];

/** The size a player shows: the stored one, turned by the display matrix. */
function shown(video: Record<string, any>): string {
  // No rotation entry counts as 0. The absolute value matters because -90 % 180 is -90 in
  // JavaScript. A stored 160x90 with rotation -90 gives 90, so the sides swap to 90x160; at 180
  // they stay.
  const rotation = Number((video.side_data_list ?? []).find((s: Record<string, any>) => s.rotation !== undefined)?.rotation ?? 0);
  const sideways = Math.abs(rotation) % 180 === 90;
  return sideways ? `${video.height}x${video.width}` : `${video.width}x${video.height}`;
}

async function stderrOf(args: string[]): Promise<string> {
  // Decodes the input and throws the result away; the filters' reports on stderr are what is
  // wanted. Progress output is switched off so that it does not mix with them, and the buffer is
  // raised because a report for each frame can outgrow Node's default of 1 MB.
  const { stderr } = await exec(FFMPEG, ['-hide_banner', '-nostats', ...args, '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 });
  return stderr;
}

/** Seconds from the first picture (the file's start without one) to the first sound louder than silence, gaps before the sound filled with silence. */
async function soundOnset(file: string): Promise<number> {
  const { streams } = await probe(file);
  // FFmpeg moves the earliest timestamp of a file to zero on reading, so the picture's own offset
  // has to be taken against the earliest stream as well.
  const first = Math.min(...streams.map((s) => Number(s.start_time)));
  const picture = streams.find((s) => s.codec_type === 'video');
  const video = picture ? Number(picture.start_time) - first : 0;
  // The resampler fills the gap before the first sample with silence, which turns a late track
  // into a silent stretch that silencedetect can report.
  const text = await stderrOf(['-i', file, '-map', '0:a:0', '-af', 'aresample=async=1:first_pts=0,silencedetect=n=-40dB:d=0.05']);
  const m = /silence_start: (-?[\d.]+)[\s\S]*?silence_end: ([\d.]+)/.exec(text);
  // The first silence counts when it begins at the very start; otherwise sound was there at once
  // and the onset is 0. For example, silence from 0 to 1.0 with a picture that starts at 0.5 gives
  // 0.5. The result is negative when sound comes before the picture.
  const end = m && Number(m[1]) <= 0.01 ? Number(m[2]) : 0;
  return end - video;
}

/** Seconds from the first picture to the first frame brighter than mid-grey. */
async function flashAt(file: string): Promise<number> {
  const text = await stderrOf(['-i', file, '-map', '0:v:0', '-vf', 'signalstats,metadata=print:key=lavfi.signalstats.YAVG']);
  // Each match pairs a frame's time with the average brightness printed on the line after it.
  const frames = [...text.matchAll(/pts_time:(-?[\d.]+)\n[^\n]*lavfi\.signalstats\.YAVG=([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
  assert.ok(frames.length > 0, 'frame levels reported');
  const lit = frames.find(([, level]) => level! > 128);
  assert.ok(lit, 'a bright frame');
  // Measured from the first frame's own time, so an output that does not start at zero is judged
  // alike.
  return lit[0]! - frames[0]![0]!;
}

/** FFmpeg's interlace detector over the whole picture: how many frames look woven and how many look whole. */
async function fields(file: string): Promise<{ woven: number; whole: number }> {
  // Either field order counts as woven. Frames the detector could not decide on are in neither
  // number, so the two need not add up to the frame count.
  const m = /Multi frame detection: TFF:\s*(\d+) BFF:\s*(\d+) Progressive:\s*(\d+)/.exec(await stderrOf(['-i', file, '-vf', 'idet']));
  assert.ok(m, 'idet reported');
  return { woven: Number(m[1]) + Number(m[2]), whole: Number(m[3]) };
}

/**
 * How combed a still is: the rows' difference from their neighbours against that from the rows two away. Woven
 * fields of a moving picture make the first far larger (teeth on every moving edge); a whole picture keeps it lower.
 */
async function combing(file: string): Promise<number> {
  const v = video((await probe(file)).streams);
  const [w, h] = [Number(v.width), Number(v.height)];
  // One frame as grey bytes without any header, one byte for each pixel, so row y begins at y * w.
  // The output has to be read as a buffer, since decoding it as text would damage the bytes.
  const { stdout } = await exec(FFMPEG, ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 });
  const at = (x: number, y: number) => stdout[y * w + x]!;
  let near = 0;
  let apart = 0;
  // Two rows at the top and the bottom are left out because the sums read two rows up and down.
  for (let y = 2; y < h - 2; y++) {
    for (let x = 0; x < w; x++) {
      // Take rows of 0, 200, 0, 200, 0 and look at the middle one: it differs by 200 from its
      // neighbours and by 0 from the rows two away, which is what woven fields look like at a
      // moving edge.
      near += Math.abs(at(x, y) - (at(x, y - 1) + at(x, y + 1)) / 2);
      apart += Math.abs(at(x, y) - (at(x, y - 2) + at(x, y + 2)) / 2);
    }
  }
  // A flat picture has no difference in either sum; the floor of 1 makes that 0 and not a division
  // by zero.
  return near / Math.max(1, apart);
}

/** Posts the job, follows it to its end, and gives the written file's streams and container. */
async function output(body: Record<string, unknown>): Promise<{ file: string; streams: Streams; format: Record<string, any>; lines: string[] }> {
  // Callers wait for each job to end before posting the next. A job that did not finish fails here
  // with its whole log in the message, so the tests can go straight to the written file.
  const end = await follow(svc, await startJob(svc, body));
  assert.equal(end.status, 'done', `${JSON.stringify(body)}: ${end.lines.join(' | ')}`);
  const file = join(clips.dir, end.file!);
  return { file, ...(await probe(file)), lines: end.lines };
}

const video = (s: Streams) => s.find((x) => x.codec_type === 'video')!;
/**
 * The margin is inclusive, and the message gives the value found and the value wanted. Within
 * combing a local variable of the same name hides this helper.
 */
const near = (got: number, want: number, margin: number, what: string) => assert.ok(Math.abs(got - want) <= margin, `${what}: ${got}, not ${want}`);

test('the media information of a turned clip and of one whose timestamps begin at 600 s', async () => {
  // The name goes through encodeURIComponent because it becomes part of a query string.
  const info = async (name: string) => (await (await svc.get(`/api/media/info?name=${encodeURIComponent(name)}`)).json()).info;
  const turned = await info('rotated.mp4');
  assert.deepEqual([turned.video.displayWidth, turned.video.displayHeight], [90, 160]);
  const late = await info('late-start.mkv');
  // A length taken from the container's end time would be 602, not 2.
  near(late.duration, 2, 0.06, 'length from the first timestamp');
  near(late.start, 600, 0.05, 'first timestamp');
});

test('thumbnails of a clip from 600 s are taken within it; a turned clip gives upright frames', async () => {
  // The sizes follow from a width of 80. A 160x90 picture would be 45 high, which goes up to an
  // even 46; the turned clip shows 90x160, so its height is 142.2, written as 142.
  const cases: [name: string, width: number, size: string][] = [['late-start.mkv', 80, '80x46'], ['rotated.mp4', 80, '80x142']];
  for (const [name, width, size] of cases) {
    const meta = await (await svc.get(`/api/media/thumbs?name=${name}&want=1&n=2&w=${width}`)).json();
    assert.equal(meta.ready, true, `${name}: ${JSON.stringify(meta)}`);
    // The clip lasts two seconds, so times counted from the file's own 600 s would fail here.
    assert.ok(meta.times.every((t: number) => t < 2), `${name}: ${meta.times}`);
    const pic = await svc.get(`/api/media/thumb?dir=${meta.dir}&f=${meta.files[1]}`);
    const file = join(clips.dir, `thumb-${width}.jpg`);
    writeFileSync(file, Buffer.from(await pic.arrayBuffer()));
    assert.equal(shown(video((await probe(file)).streams)), size, `${name}: ${shown(video((await probe(file)).streams))}`);
  }
});

test('a subtitle frame of a turned clip is capped by the height a player shows', async () => {
  const pic = await svc.get('/api/media/subpreview?name=rotated.mp4&sub=cue.srt&t=0.5&maxh=120');
  assert.equal(pic.status, 200);
  const file = join(clips.dir, 'subframe.jpg');
  writeFileSync(file, Buffer.from(await pic.arrayBuffer()));
  // The clip shows 90x160. Capped at a height of 120 its width is 67.5, written as 68. Judged by
  // the stored height of 90 it would be under the cap already and come out unscaled.
  assert.equal(shown(video((await probe(file)).streams)), '68x120');
});

test('a join takes the first clip\'s frame as shown, keeps a late sound late, and lasts its clips\' own lengths', async () => {
  // The expected onset is measured on the source with the same function as the outputs. The check
  // against 0.46 first proves that the function sees the delay at all.
  const lateSound = await soundOnset(join(clips.dir, 'late-sound.mp4'));
  near(lateSound, 0.46, 0.05, 'the source\'s own sound onset');
  // The size is that of the first clip as shown, with 1281x721 brought down to 1280x720. Lengths
  // are sums: two clips of 2 s give 4, and 4.48 leaves 2.48 s for the clip with the late sound. A
  // null onset skips the sound check.
  const cases: [files: string[], size: string, length: number, onset: number | null][] = [
    [['rotated.mp4', 'fps25.mp4'], '90x160', 4, null],
    [['odd-size.mp4', 'fps25.mp4'], '1280x720', 4, null],
    // re-encoded: the second clip has no sound
    [['late-sound.mp4', 'odd-size.mp4'], '160x90', 4.48, lateSound],
    // re-encoded: the same format in another container, which the joining demuxer misreads
    [['late-start.mkv', 'fps25.mp4'], '160x90', 4, null],
    // re-encoded: the second clip is larger
    [['late-start.mkv', 'odd-size.mp4'], '160x90', 4, null],
  ];
  for (const [files, size, length, onset] of cases) {
    const out = await output({ files, op: 'concat' });
    assert.equal(shown(video(out.streams)), size, files.join(' + '));
    assert.equal(video(out.streams).pix_fmt, 'yuv420p', files.join(' + '));
    near(Number(out.format.duration), length, 0.1, `${files.join(' + ')} length`);
    // A join that dropped the gap before the sound would give an onset near 0 here, while the size
    // and the pixel format would still be right.
    if (onset !== null) near(await soundOnset(out.file), onset, 0.05, `${files.join(' + ')} sound onset`);
  }
});

test('the joins and speed changes of an export profile keep a late sound late and take the frame as shown', async () => {
  const onset = await soundOnset(join(clips.dir, 'late-sound.mp4'));
  // An empty encoding object is enough to ask for the profile's way of encoding; what it leaves
  // out is up to the service.
  const joined = await output({ files: ['late-sound.mp4', 'odd-size.mp4'], op: 'concat', params: { encoding: {} } });
  assert.equal(shown(video(joined.streams)), '160x90');
  near(await soundOnset(joined.file), onset, 0.05, 'profile join sound onset');
  const turned = await output({ files: ['rotated.mp4', 'odd-size.mp4'], op: 'concat', params: { encoding: {} } });
  assert.equal(shown(video(turned.streams)), '90x160');
  const fast = await output({ file: 'late-sound.mp4', op: 'speed', params: { k: 2, encoding: {} } });
  // At double speed the silence before the sound shrinks too, from about 0.46 s to 0.23 s.
  near(await soundOnset(fast.file), onset / 2, 0.05, 'profile speed sound onset');
});

// The basic speed change keeps the picture's own start (held from zero by the MP4's constant rate), so its
// sound needs no move; the profile's starts the picture at zero and trims the sound before it.
test('a sound that starts before its picture keeps its place in the joins and the profile\'s speed change', async () => {
  // The sound track starts ahead of the picture, but the tone is heard about 0.5 s after the
  // picture starts. soundOnset subtracts the picture's offset, so the figure stays comparable when
  // an output trims the lead.
  const onset = await soundOnset(join(clips.dir, 'sound-first.mkv'));
  near(onset, 0.5, 0.08, 'the source\'s tone, from the picture\'s start');
  const cases: [body: Record<string, unknown>, want: number][] = [
    [{ files: ['sound-first.mkv', 'odd-size.mp4'], op: 'concat' }, onset],
    [{ files: ['sound-first.mkv', 'odd-size.mp4'], op: 'concat', params: { encoding: {} } }, onset],
    [{ file: 'sound-first.mkv', op: 'speed', params: { k: 2, encoding: {} } }, onset / 2],
  ];
  // Both joins should keep about 0.5 s, and double speed should bring it to about 0.25 s.
  for (const [body, want] of cases) near(await soundOnset((await output(body)).file), want, 0.05, JSON.stringify(body));
});

test('speed ×2 halves a late sound\'s start and writes 4:2:0 at an even size from a 4:4:4 source of 1281×721', async () => {
  const late = await output({ file: 'late-sound.mp4', op: 'speed', params: { k: 2 } });
  near(await soundOnset(late.file), (await soundOnset(join(clips.dir, 'late-sound.mp4'))) / 2, 0.05, 'sound onset at ×2');
  const odd = await output({ file: 'odd-size.mp4', op: 'speed', params: { k: 2 } });
  // With 4:2:0 the colour planes have half the width and height, so 1281x721 cannot be kept and
  // loses a column and a row.
  assert.deepEqual([shown(video(odd.streams)), video(odd.streams).pix_fmt], ['1280x720', 'yuv420p']);
});

test('a speed change keeps the picture and its sound together, with plain parameters and with a profile', async () => {
  const source = join(clips.dir, 'flash-beep.mp4');
  // Flash and beep sit together at 1 s in the source. Checking that first, with tight margins,
  // shows that a drift found later comes from the speed change and not from the measuring.
  near(await flashAt(source), 1, 0.001, 'the source\'s flash');
  near(await soundOnset(source), 1, 0.01, 'the source\'s beep');
  // One frame at 25 fps, 0.04 s, is the finest step at which a picture can be placed.
  const frame = 1 / 25;
  // The flash should move to 0.5 s, 2 s and about 0.667 s.
  for (const k of [2, 0.5, 1.5]) {
    for (const params of [{ k }, { k, encoding: {} }]) {
      const out = await output({ file: 'flash-beep.mp4', op: 'speed', params });
      const [flash, beep] = [await flashAt(out.file), await soundOnset(out.file)];
      const what = `${JSON.stringify(params)}: flash ${flash}, beep ${beep}`;
      near(flash, 1 / k, frame, `${what}, the picture's time`);
      // Compared with the measured flash and not with 1 / k: otherwise the two could each be a
      // frame off in opposite directions and still pass while 0.08 s apart.
      near(beep, flash, frame, `${what}, the sound against the picture`);
    }
  }
});

test('an odd size is cropped to even by the exact cut, compression and the burn', async () => {
  // The same odd source goes through an exact cut, a compression by size, a burn and a compression
  // by profile, and each has to arrive at the same even size and pixel format.
  const bodies = [
    { file: 'odd-size.mp4', op: 'cut', params: { start: 0, end: 1, exact: true } },
    { file: 'odd-size.mp4', op: 'shrink', params: { targetMB: 1 } },
    { file: 'odd-size.mp4', op: 'burn', params: { sub: 'cue.srt' } },
    { file: 'odd-size.mp4', op: 'shrink', params: { encoding: {} } },
  ];
  for (const body of bodies) {
    const out = await output(body);
    assert.deepEqual([shown(video(out.streams)), video(out.streams).pix_fmt], ['1280x720', 'yuv420p'], body.op);
  }
});

test('a clip from 600 s is compressed and cut from its own start', async () => {
  // With the container's end time as its length, 1 MB would be refused as below the floor of a 602 s file.
  const small = await output({ file: 'late-start.mkv', op: 'shrink', params: { targetMB: 1 } });
  near(Number(small.format.duration), 2, 0.1, 'compressed length');
  // The range counts from the clip's first picture. Read as the file's own timestamps, 0.5 to 1.5
  // would lie wholly before its start at 600 s.
  const cut = await output({ file: 'late-start.mkv', op: 'cut', params: { start: 0.5, end: 1.5, exact: true } });
  near(Number(cut.format.duration), 1, 0.1, 'cut length');
});

test('a GIF of 00:00–00:03 of a variable-rate clip has 36 frames and lasts 3 s', async () => {
  const out = await output({ file: 'vfr.mp4', op: 'gif', params: { start: 0, end: 3, w: 160, fps: 12 } });
  // The frames are decoded and counted, not taken from a header. Three seconds at 12 fps make 36,
  // however unevenly the source's frames are spaced.
  const { stdout } = await exec(FFPROBE, ['-v', 'error', '-count_frames', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', out.file]);
  assert.equal(Number(stdout.trim()), 36);
  near(Number(out.format.duration), 3, 0.05, 'GIF length');
});

test('an interlaced source comes out deinterlaced from every tool that re-encodes it', async () => {
  const source = await fields(join(clips.dir, 'interlaced.mp4'));
  // Without this the test could pass on a source that was never interlaced.
  assert.ok(source.woven > 40, `the source is woven: ${JSON.stringify(source)}`);
  const bodies = [
    { file: 'interlaced.mp4', op: 'cut', params: { start: 0, end: 1.5, exact: true } },
    { file: 'interlaced.mp4', op: 'shrink', params: { targetMB: 1 } },
    { file: 'interlaced.mp4', op: 'speed', params: { k: 2 } },
    { file: 'interlaced.mp4', op: 'burn', params: { sub: 'cue.srt' } },
    { files: ['interlaced.mp4', 'fps25.mp4'], op: 'concat' },
    { file: 'interlaced.mp4', op: 'shrink', params: { encoding: {} } },
    { files: ['interlaced.mp4', 'fps25.mp4'], op: 'concat', params: { encoding: {} } },
  ];
  for (const body of bodies) {
    const out = await output(body);
    const got = await fields(out.file);
    // The detector can misjudge single frames, so whole ones need to outnumber woven ones three to
    // one instead of being the sole kind.
    assert.ok(got.whole >= got.woven * 3, `${body.op}: ${JSON.stringify(got)}`);
    // The stream's label is checked apart from its pixels: whole pictures still marked as
    // interlaced would be wrong too.
    assert.equal(video(out.streams).field_order, 'progressive', body.op);
  }
});

test('a cut, a compression, a speed change, a burn or a join of a file with two sound tracks says the second was left out', async () => {
  // Picks the notes about left-out tracks from a job's log and reduces each to its parameters, so
  // an empty list means that nothing was said.
  const note = (lines: string[]) => lines.filter((l) => keyOf(l) === 'log.mediaOtherTracks').map(paramsOf);
  // The file with two tracks stands second in the plain join and first in the profile join, so the
  // note must not depend on its place.
  const bodies = [
    { file: 'two-audio.mkv', op: 'cut', params: { start: 0, end: 1 } },
    { file: 'two-audio.mkv', op: 'shrink', params: { targetMB: 1 } },
    { file: 'two-audio.mkv', op: 'speed', params: { k: 2 } },
    { file: 'two-audio.mkv', op: 'burn', params: { sub: 'cue.srt' } },
    { files: ['fps25.mp4', 'two-audio.mkv'], op: 'concat' },
    { files: ['two-audio.mkv', 'fps25.mp4'], op: 'concat', params: { encoding: {} } },
  ];
  for (const body of bodies) {
    const out = await output(body);
    assert.equal(out.streams.filter((x) => x.codec_type === 'audio').length, 1, body.op);
    // The comparison is with a list of one, so a note given twice fails too. The n is the number
    // of sound tracks in the source, not the number left out.
    assert.deepEqual(note(out.lines), [{ file: 'two-audio.mkv', n: 2 }], body.op);
  }
  // The note must stay away where nothing was lost: with a single track in each file, and where
  // the job asked for no sound in the first place.
  const cases: [body: Record<string, unknown>, why: string][] = [
    [{ file: 'fps25.mp4', op: 'cut', params: { start: 0, end: 1 } }, 'one track only'],
    [{ files: ['fps25.mp4', 'late-start.mkv'], op: 'concat' }, 'a join of one track each'],
    [{ file: 'two-audio.mkv', op: 'cut', params: { start: 0, end: 1, exact: true, acodec: 'none' } }, 'no sound asked for'],
  ];
  for (const [body, why] of cases) assert.deepEqual(note((await output(body)).lines), [], why);
});

test('a GIF and the covers of an interlaced clip are made of whole pictures', async () => {
  const source = join(clips.dir, 'woven-box.mp4');
  assert.ok((await fields(source)).woven > 40, 'the source is woven');
  const still = join(clips.dir, 'woven-still.png');
  // Taken with FFmpeg directly, without deinterlacing. It shows that the measure tells the two
  // kinds apart: above 4 for this frame, while a cover made by the service has to stay below 1.
  await exec(FFMPEG, ['-v', 'error', '-y', '-ss', '1', '-i', source, '-frames:v', '1', still]);
  assert.ok(await combing(still) > 4, `a frame of the source is combed: ${await combing(still)}`);
  // At the source's own width, so no scaling blends the fields into something the detector passes.
  const gif = await output({ file: 'woven-box.mp4', op: 'gif', params: { start: 0, end: 2, w: 320 } });
  const got = await fields(gif.file);
  assert.ok(got.whole >= got.woven * 3, `GIF: ${JSON.stringify(got)}`);
  // A cover can be asked for with the frame mode named or with a time alone; both forms have to
  // give a whole picture.
  for (const params of [{ mode: 'frame', at: 1 }, { at: 1 }]) {
    const cover = await output({ file: 'woven-box.mp4', op: 'cover', params });
    const comb = await combing(cover.file);
    assert.ok(comb < 1, `cover ${JSON.stringify(params)}: ${comb}`);
  }
});

test('extracted sound keeps the silence before a late start; a file without sound is refused before FFmpeg runs', async () => {
  const onset = await soundOnset(join(clips.dir, 'late-sound.mp4'));
  near(onset, 0.46, 0.05, 'the source\'s own sound onset');
  // These outputs have no picture, so soundOnset measures from the start of the file, and the 0.46
  // s have to be there as silence or as a later start.
  for (const params of [{ acodec: 'mp3' }, { acodec: 'wav' }, { acodec: 'aac', norm: true }, { encoding: { audio: { mode: 'encode' } } }]) {
    const out = await output({ file: 'late-sound.mp4', op: 'audio', params });
    near(await soundOnset(out.file), onset, 0.03, `${JSON.stringify(params)} sound onset`);
  }
  for (const params of [{ acodec: 'mp3' }, { encoding: { audio: { mode: 'encode' } } }]) {
    const end = await follow(svc, await startJob(svc, { file: 'ntsc-silent.mp4', op: 'audio', params }));
    assert.equal(end.status, 'error', JSON.stringify(params));
    // The whole log is compared, so the refusal has to be its one line; anything logged from an
    // FFmpeg run would fail the test.
    assert.deepEqual(end.lines.map((line) => [keyOf(line), paramsOf(line)]), [['log.mediaNoSound', { file: 'ntsc-silent.mp4' }]], end.lines.join(' | '));
  }
});

test('a picture named with %d or saved under another kind is read by what it is: its information and its cover', async () => {
  const png = join(clips.dir, 'made.png');
  await exec(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=lime:s=64x48', '-frames:v', '1', png]);
  // FFmpeg's image reader takes %d and %03d in a name as a numbered series, and would look for
  // other files than the one given. The third name says JPEG while the bytes are PNG, so its
  // ending is no help either.
  for (const name of ['frame%d.png', 'pic%03d.png', 'png-saved-as.jpg']) {
    writeFileSync(join(clips.dir, name), readFileSync(png));
    const info = (await (await svc.get(`/api/media/info?name=${encodeURIComponent(name)}`)).json()).info;
    // The codec has to come from the content: png is expected for the file named .jpg as well.
    assert.deepEqual([info?.video?.codec, info?.video?.width, info?.video?.height], ['png', 64, 48], name);
    const end = await follow(svc, await startJob(svc, { file: name, op: 'cover', params: { mode: 'frame', at: 0 } }));
    assert.equal(end.status, 'done', `${name}: ${end.lines.join(' | ')}`);
    // the cover keeps the source's name, "%d" too, so it is read back as the one file it is
    const { stdout } = await exec(FFPROBE, ['-v', 'error', '-f', 'image2pipe', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0',
      join(clips.dir, end.file!)]);
    assert.equal(stdout.trim(), 'mjpeg,64,48', name);
  }
});

test('a GIF or cover of a file with sound and no picture is refused before FFmpeg runs, naming the file; its cuts and speed changes are sound', async () => {
  // Two files with sound alone: AAC in an M4A, and 24-bit WAV at 96 kHz. The second checks that
  // the cuts and speed changes cope with an uncommon sound format as well.
  await exec(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-c:a', 'aac', join(clips.dir, 'tone-only.m4a')]);
  await exec(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=440:d=2:sample_rate=96000', '-c:a', 'pcm_s24le', join(clips.dir, 'tone-only.wav')]);
  // The cover is tried with and without its mode, and both have to end in the same refusal, whose
  // key differs from the GIF's.
  const refused: [string, Record<string, unknown>, string][] = [
    ['gif', {}, 'log.mediaNoPicture'], ['cover', { mode: 'frame', at: 1 }, 'log.mediaNoCoverPicture'], ['cover', {}, 'log.mediaNoCoverPicture'],
  ];
  for (const [op, params, key] of refused) {
    const end = await follow(svc, await startJob(svc, { file: 'tone-only.m4a', op, params }));
    assert.equal(end.status, 'error', op);
    assert.deepEqual(end.lines.map((line) => [keyOf(line), paramsOf(line)]), [[key, { file: 'tone-only.m4a' }]], end.lines.join(' | '));
  }
  for (const file of ['tone-only.m4a', 'tone-only.wav']) {
    // A plain cut, an exact cut and a speed change. The check is that each ends as done; the
    // outputs are not measured.
    for (const [op, params] of [['cut', { start: 0.5, end: 1.5 }], ['cut', { start: 0.5, end: 1.5, exact: true }], ['speed', { k: 2 }]] as const) {
      const end = await follow(svc, await startJob(svc, { file, op, params }));
      assert.equal(end.status, 'done', `${op} ${JSON.stringify(params)} of ${file}: ${end.lines.join(' | ')}`);
    }
  }
});

test('a screen recording of 30 fps for a second, then 10 fps, is compressed, burned and joined, each file kept', async () => {
  // The filter places frames 0 to 29 a thirtieth of a second apart and the later ones a tenth
  // apart: frame 30 falls at 1 s and frame 79, the last, at 5.9 s. Dividing by TB turns seconds
  // into the stream's ticks. The vfr mode keeps FFmpeg from evening out the spacing by repeating
  // frames.
  await exec(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=10', '-vf', "setpts='if(lt(N,30),N/30,1+(N-30)/10)/TB'",
    '-fps_mode', 'vfr', '-frames:v', '80', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(clips.dir, 'screen.mp4')]);
  const jobs: Record<string, unknown>[] = [
    { file: 'screen.mp4', op: 'shrink', params: { targetMB: 1, compressionGoal: 'size' } },
    { file: 'screen.mp4', op: 'shrink', params: { targetMB: 1, maxh: 240 } },
    { file: 'screen.mp4', op: 'burn', params: { sub: 'cue.srt' } },
    { files: ['screen.mp4', 'screen.mp4'], op: 'concat' },
    { files: ['screen.mp4', 'fps25.mp4'], op: 'concat' },
  ];
  for (const body of jobs) {
    const end = await follow(svc, await startJob(svc, body));
    assert.equal(end.status, 'done', `${JSON.stringify(body)}: ${end.lines.join(' | ')}`);
  }
});

test('a picture of one frame is held over the range a cut, a GIF or a cover asks for', async () => {
  const decoded = async (file: string) => {
    // Counts the frames that really decode, since a header could promise more than the file holds.
    // A file without a video stream gives 0 frames and an empty size.
    const { stdout } = await exec(FFPROBE, ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames,width,height',
      '-of', 'json', file]);
    const [stream] = JSON.parse(stdout).streams as Record<string, any>[];
    return { frames: Number(stream?.nb_read_frames ?? 0), size: stream ? `${stream.width}x${stream.height}` : '' };
  };
  assert.equal((await decoded(join(clips.dir, 'one-picture.mp4'))).frames, 1, 'the source has one frame');
  // The ranges lie past the moment of the one picture, so it has to be repeated to fill them: 2 s
  // give 50 frames at 25 fps and 24 at the GIF's 12 fps. A cover stays a single frame. Its time is
  // written as 00:02 here, where other tests pass a number.
  const cases: [body: Record<string, unknown>, frames: number][] = [
    [{ op: 'cut', params: { start: 1, end: 3, exact: true } }, 50],
    [{ op: 'cut', params: { start: 1, end: 3 } }, 50],
    [{ op: 'cut', params: { start: 1, end: 3, exact: true, encoding: {} } }, 50],
    [{ op: 'gif', params: { start: 1, end: 3, w: 160, fps: 12 } }, 24],
    [{ op: 'cover', params: { at: '00:02' } }, 1],
    [{ op: 'cover', params: { mode: 'frame', at: '00:02' } }, 1],
  ];
  for (const [body, frames] of cases) {
    const out = await output({ file: 'one-picture.mp4', ...body });
    const got = await decoded(out.file);
    // One frame either way is allowed, as rounding at the ends of a range can add or drop one.
    assert.ok(Math.abs(got.frames - frames) <= 1, `${JSON.stringify(body)}: ${got.frames} frames, not ${frames}`);
    assert.equal(got.size, '160x90', JSON.stringify(body));
    if (body.op === 'cut') near(Number(out.format.duration), 2, 0.05, `${JSON.stringify(body)} length`);
  }
});

/**
 * Shared with the size target test below, which in one case spreads it and puts in another video
 * mode and container.
 */
const ABR_AAC = { video: { mode: 'abr' }, audio: { mode: 'encode', codec: 'aac', bitrate: 128 } };

test('a 20-minute silent file of 160×90 takes a 4 MB target: the least rate follows the picture and the sound', async () => {
  // 12 s of picture at about 60 kb/s, looped by stream copy to 20 minutes (about 9 MB).
  const piece = join(clips.dir, 'low-piece.mp4');
  await exec(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=12', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-b:v', '60k', '-pix_fmt', 'yuv420p', '-g', '50', piece]);
  // A stream_loop of 99 plays the piece 100 times in all, so 12 s become 1,200 s. Copying the
  // stream keeps the low rate and is far quicker than encoding 20 minutes.
  await exec(FFMPEG, ['-v', 'error', '-y', '-stream_loop', '99', '-i', piece, '-c', 'copy', join(clips.dir, 'low-long.mp4')]);
  const bytes = statSync(join(clips.dir, 'low-long.mp4')).size;
  // The source has to be clearly larger than the 4 MB target, or the job would not need to lower
  // the rate at all.
  assert.ok(bytes > 6e6, `the source is ${bytes} bytes`);
  // The 15 s trials run the command the whole file would get.
  for (const params of [{ targetMB: 4, sample: true }, { targetMB: 4, compressionGoal: 'size', encoding: ABR_AAC, sample: { start: 0 } }]) {
    const out = await output({ file: 'low-long.mp4', op: 'shrink', params });
    // Four megabytes over 1,200 s leave about 27 kb/s, so 40 gives the encoder some room while
    // still catching a floor made for bigger pictures. A missing rate becomes NaN and fails the
    // first comparison.
    const rate = Number(video(out.streams).bit_rate) / 1000;
    assert.ok(rate > 0 && rate < 40, `${JSON.stringify(params)}: ${rate} kb/s for a 4 MB budget over 20 minutes`);
  }
  // A target below what even this picture needs is still refused, with the least size for its own picture.
  const end = await follow(svc, await startJob(svc, { file: 'low-long.mp4', op: 'shrink', params: { targetMB: 1 } }));
  assert.equal(end.status, 'error');
  assert.deepEqual(end.lines.map((line) => paramsOf(line).msg), ['目标体积太小，这段视频压不到（至少要 2 MB）']);
});

test('a size target at or above the source\'s size never writes a bigger file: the source\'s streams, or its own rate', async () => {
  // The first four may keep the source's streams, and the last three have a reason to be encoded.
  // The rule is the same for all: no more bytes than the source, the same codecs in the same
  // order, and the full length.
  const cases: [file: string, params: Record<string, unknown>][] = [
    ['fps25.mp4', { targetMB: 2 }],
    ['fps25.mp4', { targetMB: 2, compressionGoal: 'size', vcodec: 'h264' }],
    ['fps25.mp4', { targetMB: 2, compressionGoal: 'size', encoding: ABR_AAC }],
    ['late-start.mkv', { targetMB: 2, compressionGoal: 'size', encoding: { ...ABR_AAC, video: { mode: 'two-pass' }, container: 'mkv' } }],
    // encoded all the same: a lower height asked for, woven fields and an odd size to mend
    ['fps25.mp4', { targetMB: 2, maxh: 60 }],
    ['interlaced.mp4', { targetMB: 2 }],
    ['odd-size.mp4', { targetMB: 2, compressionGoal: 'size', encoding: ABR_AAC }],
  ];
  for (const [file, params] of cases) {
    const source = join(clips.dir, file);
    const out = await output({ file, op: 'shrink', params });
    const what = `${file} ${JSON.stringify(params)}`;
    assert.ok(statSync(out.file).size <= statSync(source).size, `${what}: ${statSync(out.file).size} bytes from ${statSync(source).size}`);
    // Hides the before hook within this loop. It lists the source's codecs in stream order, so a
    // stream dropped, added or moved shows up as well as a changed codec.
    const before = (await probe(source)).streams.map((x) => x.codec_name);
    assert.deepEqual(out.streams.map((x) => x.codec_name), before, what);
    near(Number(out.format.duration), 2, 0.1, `${what} length`);
  }
});

test('a run that ends well but writes nothing says it found nothing to take, not an exit code', async () => {
  // The picture stops after 1 s, the sound goes on to 4 s: a frame at 3 s has no picture to take.
  await exec(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x90:rate=25', '-f', 'lavfi', '-i', 'sine=duration=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', join(clips.dir, 'short-picture.mp4')]);
  // The time is within the file's length, so a check of the duration alone would not stop this
  // job.
  const end = await follow(svc, await startJob(svc, { file: 'short-picture.mp4', op: 'cover', params: { mode: 'frame', at: 3 } }));
  assert.equal(end.status, 'error');
  // Lines with other keys are left out of the comparison. Of the ones kept there has to be exactly
  // one, and it says that the run came out empty.
  assert.deepEqual(end.lines.map(keyOf).filter((key) => key.startsWith('log.mediaE') || key === 'log.mediaFail'), ['log.mediaEmpty'], end.lines.join(' | '));
});

test('the thumbnails of an interlaced clip are whole pictures, and a picture of one frame gives its frame at every time', async () => {
  // Each clip brings its own check: the first for combing, the second for a picture of 320x180 at
  // each of the three times, though the clip has one frame to give.
  const cases: [name: string, check: (file: string) => Promise<void>][] = [
    ['woven-box.mp4', async (file) => assert.ok(await combing(file) < 1, `combing ${await combing(file)}`)],
    ['one-picture.mp4', async (file) => assert.equal(shown(video((await probe(file)).streams)), '320x180')],
  ];
  // At the woven clip's own width: a smaller strip would blend the fields away.
  for (const [name, check] of cases) {
    const meta = await (await svc.get(`/api/media/thumbs?name=${name}&want=1&n=3&w=320`)).json();
    assert.equal(meta.ready, true, `${name}: ${JSON.stringify(meta)}`);
    for (const [i, f] of (meta.files as string[]).entries()) {
      const pic = await svc.get(`/api/media/thumb?dir=${meta.dir}&f=${f}`);
      // The name and the index keep the pictures apart in the shared folder.
      const file = join(clips.dir, `thumb-${name}-${i}.jpg`);
      writeFileSync(file, Buffer.from(await pic.arrayBuffer()));
      await check(file);
    }
  }
});
