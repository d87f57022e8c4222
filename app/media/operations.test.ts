// Each operation's command run with the real FFmpeg on small lavfi clips, the result read back by ffprobe.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildOp, fitStem, NAME_MAX_BYTES, outName } from './operations.ts';
import type { OpContext, Params } from './op-types.ts';
import {
  beepTimes, CAPS, changedPixels, cueClipArgs, ffmpeg, ffprobe, flashTimes, greyFrame, infoOf, magic, makeClip, scratch, type Probed,
} from './op-test-kit.ts';

/**
 * Every run writes here and the tests never empty it in between, so expected names such as "(2)"
 * depend on which outputs earlier steps left. Moving or adding a run of the same operation on the
 * same clip can change a later name.
 */
const dir = scratch('ops');
const src = scratch('ops-src');
const clip12 = join(src, 'clip.mp4');
const talk = join(src, 'talk.mp4');
const silent = join(src, 'silent.mp4');
const sameA = join(src, 'same a.mp4');
/**
 * The apostrophe and the space exercise the quoting in the concat list: each ' in the path has to
 * be written as '\'' or the entry ends early.
 */
const sameB = join(src, "same'b.mp4");
const pcm = join(src, 'pcm.mov');
const cues = join(src, 'cues.mp4');

before(async () => {
  // Each clip goes to its own path, so they can be made side by side; the hook awaits them all
  // before a test reads one.
  await Promise.all([
    makeClip(clip12, 12),
    makeClip(talk, 3),
    makeClip(silent, 2, { silent: true, size: '640x360' }),
    makeClip(sameA, 2),
    makeClip(sameB, 2),
    makeClip(pcm, 2, { audio: ['-c:a', 'pcm_s16le'] }),
    ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', ...cueClipArgs(12, [2, 6, 11]), cues]),
  ]);
});

/**
 * Probes each input, builds the command through buildOp and runs it for real. `extra` is spread
 * last, so a test can override any field of the context, such as the subtitle or sound path.
 */
async function run(op: string, input: string | string[], params: Params, extra: Partial<OpContext> = {}) {
  const inputs = Array.isArray(input) ? input : [input];
  const infos = await Promise.all(inputs.map(infoOf));
  const built = buildOp(op, input, params, { dir, caps: CAPS, info: infos[0], infos, ...extra });
  // Clean-up runs even when FFmpeg fails, so a concat list or a prepared subtitle does not stay
  // behind; operations without temporary files give null here.
  try {
    await ffmpeg(built.args);
  } finally {
    built.cleanup?.();
  }
  assert.ok(existsSync(built.out), `${op} wrote ${built.outName}`);
  return { built, probe: await ffprobe(built.out) };
}

/**
 * ffprobe reports the length as text. A missing one becomes NaN, every comparison with NaN is
 * false, and so the length assertions fail rather than pass.
 */
const duration = (p: { format: { duration?: string } }) => Number(p.format.duration);
const streams = (p: Probed, type: string) => p.streams.filter((s) => s.codec_type === type);

test('cut 5–15 of a 12 s clip keeps about 7 s, by stream copy and frame-accurate', async () => {
  // The end at 15 s lies past the clip and is lowered to 12, so the length is 12 - 5 = 7. Without
  // `exact` the streams are copied.
  const copy = await run('cut', clip12, { start: '5', end: '15' });
  assert.equal(copy.built.outName, 'clip [剪辑].mp4');
  assert.equal(copy.built.reencode, false);
  // The four fixed leading options come first, hence the slice from 4. The seek stands before the
  // input and the length is "-t", since the output's clock restarts after an input seek.
  assert.deepEqual(copy.built.args.slice(4, 10), ['-ss', '5', '-i', clip12, '-t', '7']);
  // A copy can begin only at a keyframe, so its length may be off by about a keyframe interval;
  // the encoded cut below is held to 0.15 s.
  assert.ok(Math.abs(duration(copy.probe) - 7) < 1.1, `copy length ${duration(copy.probe)}`);

  const exact = await run('cut', clip12, { start: '0:05', end: '00:00:15', exact: true, acodec: 'mp3' });
  assert.equal(exact.built.outName, 'clip [剪辑] (2).mp4', 'the first cut took the plain name');
  assert.equal(exact.built.reencode, true);
  assert.ok(Math.abs(duration(exact.probe) - 7) < 0.15, `exact length ${duration(exact.probe)}`);
  assert.equal(streams(exact.probe, 'audio')[0]!.codec_name, 'mp3');
});

const bytes = (text: string) => Buffer.byteLength(text);
/**
 * The tag " [剪辑]" takes 9 bytes. With ".mp4" the stem has 255 - 4 = 251 bytes, 242 of them for its
 * own part: 242 letters, or 80 characters of 3 bytes. With " (2).mp4" that is 238 bytes, or 79 of
 * the 3-byte pairs. The emoji family needs 18 bytes and only 14 are left after 228 letters, so
 * none of it is kept.
 */
const fitCases: [name: string, stem: string, suffix: string, expected: string][] = [
  ['a short name stays', 'clip [剪辑]', '.mp4', 'clip [剪辑]'],
  ['ASCII loses its end, the tag stays', `${'a'.repeat(251)} [剪辑]`, '.mp4', `${'a'.repeat(242)} [剪辑]`],
  // 3-byte characters: the cut never falls inside one
  ['CJK cut at a character', `${'字'.repeat(85)} [剪辑]`, '.mp4', `${'字'.repeat(80)} [剪辑]`],
  // a letter with its combining mark, and a family emoji, go whole
  ['marks stay with their letter', `${'e\u0301'.repeat(80)} [剪辑]`, ' (2).mp4', `${'e\u0301'.repeat(79)} [剪辑]`],
  ['an emoji sequence goes whole', `${'a'.repeat(228)}👨‍👩‍👧 [剪辑]`, '.mp4', `${'a'.repeat(228)} [剪辑]`],
  ['no tag: the end goes', 'b'.repeat(300), '.mp3', 'b'.repeat(251)],
];
for (const [name, stem, suffix, expected] of fitCases) {
  test(`fitStem: ${name}`, () => {
    const got = fitStem(stem, suffix);
    assert.equal(got, expected);
    assert.ok(bytes(got + suffix) <= NAME_MAX_BYTES, `${bytes(got + suffix)} bytes`);
    // With the tag taken off, the rest must open the original stem, which shows that characters
    // went from the end and nowhere else.
    assert.ok(stem.startsWith(got.replace(/ \[剪辑\]$/, '')), 'a prefix of the stem');
  });
}

test('outName numbers a shortened name within the limit', () => {
  const stem = `${'字'.repeat(85)} [剪辑]`;
  const first = outName([], stem, '.mp4', true);
  // The stem is fitted anew for each number, not added to the shortened first name: 80 characters
  // give 240 + 9 + 4 = 253 bytes, and the longer " (2).mp4" leaves room for 79.
  const second = outName([first], stem, '.mp4', true);
  assert.equal(bytes(first), 253);
  assert.equal(second, `${'字'.repeat(79)} [剪辑] (2).mp4`);
  assert.ok(bytes(second) <= NAME_MAX_BYTES);
});

test('a cut, a compression and a cover of a 255-byte name write an output of a shortened stem', async () => {
  const long = join(src, `${'视'.repeat(83)}ab.mp4`);
  assert.equal(bytes(`${'视'.repeat(83)}ab.mp4`), 255);
  await makeClip(long, 2);
  const cases: [op: string, params: Params, tail: string][] = [
    ['cut', { start: '0', end: '1' }, ' [剪辑].mp4'],
    ['shrink', { targetMB: 1, speed: 'fast' }, ' [压缩].mp4'],
    ['cover', { at: 0.5 }, ' [封面].jpg'],
  ];
  for (const [op, params, tail] of cases) {
    const { built } = await run(op, long, params);
    assert.ok(bytes(built.outName) <= NAME_MAX_BYTES, `${op}: ${bytes(built.outName)} bytes`);
    // Each mark here is two 3-byte characters and each extension 4 bytes, so 80 characters are
    // kept in all three names; 70 is a loose lower bound.
    assert.ok(built.outName.startsWith('视'.repeat(70)), `${op}: ${built.outName}`);
    if (tail) assert.ok(built.outName.endsWith(tail), `${op}: ${built.outName}`);
  }
});

test('audio extraction names talk.mp3 beside talk.mp4, then talk (2).mp3', async () => {
  const first = await run('audio', talk, { acodec: 'mp3', abitrate: 128 });
  assert.equal(first.built.outName, 'talk.mp3');
  assert.equal(magic(first.built.out, 3), 'ID3');
  assert.equal(streams(first.probe, 'video').length, 0);
  assert.equal(first.probe.format.format_name, 'mp3');
  // The format is normalised to "m4a". Audio names clash on the whole file name, so talk.mp3 does
  // not push this one to "(2)", while the third run, which defaults to MP3, does meet it.
  const second = await run('audio', talk, { fmt: '.M4A', norm: true });
  assert.equal(second.built.outName, 'talk.m4a');
  const third = await run('audio', talk, {});
  assert.equal(third.built.outName, 'talk (2).mp3');
  assert.equal(streams(second.probe, 'audio')[0]!.codec_name, 'aac');
  // An MP4-family file opens with a 4-byte box size, so the type "ftyp" is read from offset 4.
  assert.equal(magic(second.built.out, 4, 4), 'ftyp');
});

test('shrink aims at the target size with the bit rate the formula gives', async () => {
  const length = (await infoOf(clip12)).duration;
  const { built, probe } = await run('shrink', clip12, { targetMB: 1, abitrate: 64, speed: 'fast' });
  assert.equal(built.outName, 'clip [压缩].mp4');
  // 1 MB over the clip's length, less 64 kb/s of sound, less 2 %
  const rate = Math.floor(Math.floor(8192 / length - 64) * 0.98);
  // For 12 s: 8192 / 12 - 64 is 618 rounded down, and 98 % of that is 605. The fixed bounds catch
  // a clip of the wrong length, which the formula alone would follow. A hardware encoder would get
  // a further 8 % less.
  assert.ok(rate > 590 && rate < 610);
  assert.deepEqual(built.args.slice(built.args.indexOf('-b:v'), built.args.indexOf('-b:v') + 2), ['-b:v', `${rate}k`]);
  const size = Number((await ffprobe(built.out)).format.bit_rate) * duration(probe) / 8;
  assert.ok(size < 1.15 * 1024 * 1024, `about 1 MB, got ${size}`);
  // A sample is limited to 15 s, so this 12 s clip is encoded whole; the different mark keeps it
  // apart from the real compression.
  const sample = await run('shrink', clip12, { targetMB: 1, sample: true });
  assert.equal(sample.built.outName, 'clip [试压].mp4');
});

test('a GIF is GIF89a, 480 wide by default, silent', async () => {
  const { built, probe } = await run('gif', clip12, { start: 2, end: 4 });
  assert.equal(magic(built.out, 6), 'GIF89a');
  assert.equal(streams(probe, 'video')[0]!.width, 480);
  assert.equal(streams(probe, 'audio').length, 0);
  // Zero is a given value, so it is raised to the least width, 120; the default of 480 is for a
  // missing one.
  const narrow = await run('gif', clip12, { start: 2, end: 3, w: 0, fps: 0 });
  assert.equal(streams(narrow.probe, 'video')[0]!.width, 120, 'a width of 0 is clamped, not defaulted');
});

test('a cover is a JFIF picture in both modes', async () => {
  // The second case asks for 30 s in a 12 s clip. Frame mode would refuse that, but the default
  // mode moves it back to half a second before the end, 11.5 s, and picks among up to 50 frames.
  for (const params of [{ mode: 'frame', at: '3' }, { at: '00:00:30', n: 50 }]) {
    const { built, probe } = await run('cover', clip12, params);
    assert.equal(magic(built.out, 2), '\xff\xd8');
    assert.equal(magic(built.out, 4, 6), 'JFIF');
    assert.equal(streams(probe, 'video')[0]!.width, 320);
  }
});

test('speed ×2 halves the duration, sound included, and shows each moment of the source at half its time', async () => {
  const { built, probe } = await run('speed', cues, { k: '2' });
  assert.ok(built.args.includes('atempo=2'));
  assert.ok(Math.abs(duration(probe) - 6) < 0.2, `length ${duration(probe)}`);
  // The sound stream's own length is read, since the file's length could hide a track that ends
  // early.
  assert.ok(Math.abs(Number(streams(probe, 'audio')[0]!.duration) - 6) < 0.2);
  // the source's flashes and beeps at 2, 6 and 11 s
  const [flashes, beeps] = [await flashTimes(built.out), await beepTimes(built.out)];
  // The counts come first because the loop below pairs flashes and beeps by index.
  assert.equal(flashes.length, 3, `flashes at ${flashes}`);
  assert.equal(beeps.length, 3, `beeps at ${beeps}`);
  // The marks at 2, 6 and 11 s halve to 1, 3 and 5.5. Each beep is compared with its measured
  // flash, so the check is on sync, within one frame at 25 per second.
  [1, 3, 5.5].forEach((want, i) => {
    assert.ok(Math.abs(flashes[i]! - want) <= 1 / 25, `flash ${i + 1} at ${flashes[i]}, not ${want}`);
    assert.ok(Math.abs(beeps[i]! - flashes[i]!) <= 1 / 25, `beep ${i + 1} at ${beeps[i]}, its flash at ${flashes[i]}`);
  });
});

test('concat copies same-spec clips through a list file and re-encodes silent beside sounded with padded silence', async () => {
  const copy = await run('concat', [sameA, sameB], {});
  assert.equal(copy.built.reencode, false);
  assert.ok(copy.built.args.includes('copy'));
  assert.ok(Math.abs(duration(copy.probe) - 4) < 0.2, `copy length ${duration(copy.probe)}`);
  // run has already called the clean-up by now, so a list still here means it was not removed.
  assert.deepEqual(readdirSync(dir).filter((n) => n.startsWith('.concat-')), [], 'the list file is gone after clean-up');

  const mixed = await run('concat', [talk, silent], {});
  assert.equal(mixed.built.reencode, true);
  assert.equal(mixed.built.keepAudio, true);
  const video = streams(mixed.probe, 'video')[0]!;
  // The 640x360 clip is scaled to 320x180 and gets 30 black rows above and below to fill the first
  // clip's frame.
  assert.deepEqual([video.width, video.height], [320, 240], "the first clip's frame");
  const sound = streams(mixed.probe, 'audio')[0]!;
  // 3 s of talk plus 2 s of generated silence make 5; without the silence the track would stop at
  // 3.
  assert.ok(Math.abs(Number(sound.duration) - 5) < 0.15, `sound lasts the whole join: ${sound.duration}`);

  // The copy maps the sound as optional ("0:a:0?"), so a join without any sound does not fail on
  // the missing stream.
  const mute = await run('concat', [silent, silent], { }, {});
  assert.equal(mute.built.reencode, false, 'two identical silent clips copy');
  assert.equal(streams(mute.probe, 'audio').length, 0);
});

test('PCM sound that MP4 cannot hold is encoded to AAC instead of failing the job', async () => {
  // An exact cut goes to MP4, so a request to copy the PCM sound has to fall back to an encode;
  // the keyframe cut below stays in MOV and copies it.
  const cut = await run('cut', pcm, { start: 0, end: 1.5, exact: true, acodec: 'copy' });
  assert.equal(streams(cut.probe, 'audio')[0]!.codec_name, 'aac');
  const keyframe = await run('cut', pcm, { start: 0, end: 1 });
  assert.equal(keyframe.built.outName, 'pcm [剪辑] (2).mov', 'a keyframe cut keeps the source container; the MP4 took the stem');
  assert.equal(streams(keyframe.probe, 'audio')[0]!.codec_name, 'pcm_s16le');
});

const SRT = '1\n00:00:00,000 --> 00:00:04,000\n中文字幕 Subtitle\n';
const VTT = 'WEBVTT\n\nSTYLE\n::cue { color: red }\n\n00:00.000 --> 00:04.000\n中文字幕 Subtitle\n';
const ASS = `[Script Info]\nScriptType: v4.00+\nPlayResX: 320\nPlayResY: 240\n\n[V4+ Styles]
Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding
Style: Default,Noto Sans CJK SC,40,&H00FFFFFF,&H00FFFFFF,&H00000000,&H00000000,0,0,0,0,100,100,0,0,1,2,0,5,10,10,10,1

[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text
Dialogue: 0,0:00:00.00,0:00:04.00,Default,,0,0,0,,中文字幕 Subtitle\n`;

test('burning SRT, WebVTT with a STYLE block, and ASS draws the captions on the picture', async () => {
  // Both frames are taken at 1 s, inside the caption's 0 to 4 s, so the drawn text shows up as the
  // difference.
  const before1 = await greyFrame(talk, 1);
  for (const [name, text] of [['a.srt', SRT], ['b.vtt', VTT], ['c.ass', ASS]] as const) {
    const sub = join(src, name);
    writeFileSync(sub, text);
    const { built, probe } = await run('burn', talk, { size: 30, pos: 'mid' }, { subPath: sub });
    assert.equal(streams(probe, 'audio')[0]!.codec_name, 'aac', 'the source sound is kept');
    const changed = changedPixels(before1, await greyFrame(built.out, 1));
    assert.ok(changed > 150, `${name}: ${changed} pixels changed`);
  }
});

test('a burn with a replacement sound takes that sound; a refused one fails instead of keeping the old sound', async () => {
  const sub = join(src, 'r.srt');
  writeFileSync(sub, SRT);
  // This clip has no sound of its own, so the one track found must be the replacement.
  const { probe } = await run('burn', silent, { audio: 'talk.mp4', acodec: 'aac' }, { subPath: sub, audioPath: talk });
  assert.equal(streams(probe, 'audio').length, 1);
  // The sound is named but no path was granted, so the build throws before FFmpeg starts. The next
  // case has a path to a file that is gone, and its message gives the base name without the
  // directory.
  assert.throws(() => buildOp('burn', silent, { audio: 'elsewhere.m4a' }, { dir, caps: CAPS, subPath: sub, audioPath: null }),
    { message: '找不到替换音频' });
  assert.throws(() => buildOp('burn', silent, {}, { dir, caps: CAPS, subPath: sub, audioPath: join(src, 'gone.m4a') }),
    { message: '音频文件不存在：gone.m4a' });
});
