import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EXE, FFMPEG_DIR } from '../engine/engine.ts';
import {
  convertJson3File, embedSubtitlesAsync, ffmpegToSrtAsync, langOf, looksAsrFromText, markSubtitleSource, subtitleCodec,
} from './subtitles.ts';

// The FFmpeg of the download's subtitle work is the one in the application's own bin folder.
const FFMPEG = join(FFMPEG_DIR, `ffmpeg${EXE}`);
const FFPROBE = join(FFMPEG_DIR, `ffprobe${EXE}`);
const NO_EMBED = '此视频格式不支持内嵌字幕，请使用独立字幕文件或转换为 MP4/MKV/WebM';

let root = '';
let fixtures = '';
before(() => {
  root = mkdtempSync(join(tmpdir(), 'clipstow-subtitles-'));
  fixtures = join(root, 'fixtures');
  mkdirSync(fixtures);
  const src = ['-f', 'lavfi', '-i', 'testsrc=size=64x36:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1'];
  const make = (name: string, codecs: string[]) =>
    execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...src, ...codecs, join(fixtures, name)]);
  make('clip.mp4', ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']);
  make('clip.mkv', ['-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac']);
  make('clip.webm', ['-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus']);
  make('clip.avi', ['-c:v', 'mpeg4', '-c:a', 'mp3']);
});
after(() => rmSync(root, { recursive: true, force: true }));

/** A fresh folder holding a copy of one fixture video. */
function folderWith(video: string): string {
  const dir = mkdtempSync(join(root, 'case-'));
  writeFileSync(join(dir, video), readFileSync(join(fixtures, video)));
  return dir;
}

const SRT = '1\n00:00:00,000 --> 00:00:00,800\nHello there.\n\n';
const VTT = 'WEBVTT\n\n00:00:00.000 --> 00:00:00.800\nHello from vtt\n\n00:00:00.800 --> 00:00:01.000\nsecond line\n';
const ASS = `[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize, PrimaryColour, Bold, Italic, Alignment\nStyle: Default,Arial,20,&H00FFFFFF,0,0,2\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,0:00:00.00,0:00:00.80,Default,,0,0,0,,Hello from ass\n`;

type Stream = { codec_type: string; codec_name: string; tags?: { language?: string } };
function streams(file: string): Stream[] {
  const out = execFileSync(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name:stream_tags=language', '-of', 'json', file]);
  return (JSON.parse(String(out)) as { streams: Stream[] }).streams;
}

const marks: [path: string, isAuto: boolean, expected: string][] = [
  ['/d/Title [id].en.srt', true, '/d/Title [id] [auto].en.srt'],
  ['/d/Title [id].zh-Hans.vtt', false, '/d/Title [id] [manual].zh-Hans.vtt'],
  ['/d/T.pt_BR.ASS', true, '/d/T [auto].pt_BR.ASS'],
  ['/d/Title.srt', true, '/d/Title.srt'],
  ['/d/Title.EN.srt', true, '/d/Title.EN.srt'],
  ['/d/Title [人工].en.srt', true, '/d/Title [人工].en.srt'],
  ['/d/Title [AUTO].en.srt', false, '/d/Title [AUTO].en.srt'],
  ['/d/Title.en.json3', true, '/d/Title.en.json3'],
  // A folder name is not the file's mark.
  ['/dl [manual]/Title.en.srt', true, '/dl [manual]/Title [auto].en.srt'],
];
for (const [path, isAuto, expected] of marks) {
  test(`markSubtitleSource(${path}, ${isAuto})`, () => assert.equal(markSubtitleSource(path, isAuto), expected));
}

const langs: [path: string, expected: string][] = [
  ['/d/A.en.srt', 'eng'], ['/d/A [auto].zh-Hans.srt', 'chi'], ['/d/A.fil.vtt', 'fil'], ['/d/A.PT-br.ass', 'por'],
  ['/d/A.srt', ''], ['/d/A.en.ssa', ''], ['/d.en/A.srt', ''],
];
for (const [path, expected] of langs) {
  test(`langOf(${path})`, () => assert.equal(langOf(path), expected));
}

test('subtitleCodec follows the container and refuses the others', () => {
  const codecs: [string, string][] = [['a.MP4', 'mov_text'], ['a.mov', 'mov_text'], ['a.m4v', 'mov_text'], ['a.mkv', 'srt'], ['a.webm', 'webvtt']];
  for (const [video, codec] of codecs) assert.equal(subtitleCodec(video), codec, video);
  for (const video of ['a.avi', 'a.flv', 'a']) assert.throws(() => subtitleCodec(video), { message: NO_EMBED }, video);
});

test('looksAsrFromText counts text lines only, without numbers, timings and headers', () => {
  const machine = 'WEBVTT\nKind: captions\nLanguage: en\n\n00:00.000 --> 00:01.000\nso we went\n\n00:01.000 --> 00:02.000\nto the shop\n\n00:02.000 --> 00:03.000\nand then.\n\n00:03.000 --> 00:04.000\nwe left\n\n00:04.000 --> 00:05.000\nafter that\n';
  assert.equal(looksAsrFromText(machine), true);
  const human = '1\n00:00:00,000 --> 00:00:01,000\nHello.\n\n2\n00:00:01,000 --> 00:00:02,000\nHow are you\n\n3\n00:00:02,000 --> 00:00:03,000\nFine, thanks!\n';
  assert.equal(looksAsrFromText(human), false);
  assert.equal(looksAsrFromText('1\n00:00:00,000 --> 00:00:01,000\nonly\ntwo\n'), false);
});

test('convertJson3File writes the SRT beside the source and removes it; a failure keeps the source', () => {
  const dir = mkdtempSync(join(root, 'json3-'));
  const good = join(dir, 'A [x].en.JSON3');
  writeFileSync(good, JSON.stringify({ events: [{ tStartMs: 0, segs: [{ utf8: 'Hi.' }] }] }));
  const out = convertJson3File(good);
  assert.equal(out, join(dir, 'A [x].en.srt'));
  assert.equal(readFileSync(out!, 'utf8'), '1\n00:00:00,000 --> 00:00:02,000\nHi.\n\n');
  assert.equal(existsSync(good), false);

  const blank = join(dir, 'B.en.json3');
  writeFileSync(blank, JSON.stringify({ events: [{ tStartMs: 0, segs: [{ utf8: '  ' }] }] }));
  assert.equal(convertJson3File(blank), null);
  assert.equal(convertJson3File(join(dir, 'missing.json3')), null);
  // The SRT cannot be written: a folder already holds its name.
  const blocked = join(dir, 'C.en.json3');
  writeFileSync(blocked, JSON.stringify({ events: [{ tStartMs: 0, segs: [{ utf8: 'x' }] }] }));
  mkdirSync(join(dir, 'C.en.srt'));
  assert.equal(convertJson3File(blocked), null);
  assert.deepEqual(readdirSync(dir).sort(), ['A [x].en.srt', 'B.en.json3', 'C.en.json3', 'C.en.srt']);
});

test('ffmpegToSrtAsync converts WebVTT and ASS with FFmpeg and removes the source', async () => {
  const dir = mkdtempSync(join(root, 'convert-'));
  const cases: [name: string, text: string, expected: string][] = [
    ['A.en.vtt', VTT, 'Hello from vtt'], ['B.ja.ASS', ASS, 'Hello from ass'], ['C.ssa', ASS.replace('v4.00+', 'v4.00').replace('V4+', 'V4'), 'Hello from ass'],
  ];
  for (const [name, text, expected] of cases) {
    const src = join(dir, name);
    writeFileSync(src, text);
    const out = await ffmpegToSrtAsync(src, FFMPEG);
    assert.equal(out, src.replace(/\.\w+$/, '.srt'), name);
    assert.match(readFileSync(out!, 'utf8'), new RegExp(`00:00:00,000 --> 00:00:00,800\\r?\\n[^\\n]*${expected}`), name);
    assert.equal(existsSync(src), false, name);
  }
});

test('ffmpegToSrtAsync answers null and keeps the source for what it cannot convert', async () => {
  const dir = mkdtempSync(join(root, 'no-convert-'));
  const broken = join(dir, 'broken.en.vtt');
  writeFileSync(broken, 'this is not a subtitle file at all\n');
  const vtt = join(dir, 'ok.vtt');
  writeFileSync(vtt, VTT);
  const srt = join(dir, 'plain.srt');
  writeFileSync(srt, SRT);
  assert.equal(await ffmpegToSrtAsync(broken, FFMPEG), null);
  assert.equal(await ffmpegToSrtAsync(vtt, ''), null);
  assert.equal(await ffmpegToSrtAsync(vtt, join(dir, 'no-such-ffmpeg')), null);
  assert.equal(await ffmpegToSrtAsync(srt, FFMPEG), null);
  assert.equal(await ffmpegToSrtAsync(join(dir, 'gone.vtt'), FFMPEG), null);
  assert.deepEqual(readdirSync(dir).sort(), ['broken.en.vtt', 'ok.vtt', 'plain.srt']);
});

test('a cancelled conversion raises the cancellation and leaves no SRT', async () => {
  const dir = mkdtempSync(join(root, 'cancel-convert-'));
  const src = join(dir, 'A.vtt');
  writeFileSync(src, VTT);
  const ac = new AbortController();
  ac.abort();
  await assert.rejects(ffmpegToSrtAsync(src, FFMPEG, { signal: ac.signal }), { name: 'AbortError', message: '任务已取消' });
  assert.deepEqual(readdirSync(dir), ['A.vtt']);
});

// Matroska readers report no language tag for "und", the language's default there.
const embeds: [video: string, codec: string, unknown: string | undefined][] = [
  ['clip.mp4', 'mov_text', 'und'], ['clip.mkv', 'subrip', undefined], ['clip.webm', 'webvtt', undefined],
];
for (const [video, codec, unknown] of embeds) {
  test(`embedding into ${video} adds ${codec} tracks with their languages and keeps the name`, async () => {
    const dir = folderWith(video);
    const target = join(dir, video);
    const subs = ['clip [manual].en.srt', 'clip [auto].zh-Hans.srt', 'clip.srt'].map((n) => join(dir, n));
    for (const s of subs) writeFileSync(s, SRT);
    assert.equal(await embedSubtitlesAsync(target, subs, FFMPEG), true);
    const got = streams(target);
    assert.deepEqual(got.filter((s) => s.codec_type !== 'subtitle').map((s) => s.codec_type).sort(), ['audio', 'video']);
    assert.deepEqual(got.filter((s) => s.codec_type === 'subtitle').map((s) => [s.codec_name, s.tags?.language]),
      [[codec, 'eng'], [codec, 'chi'], [codec, unknown]]);
    // The subtitle files stay beside the video; no temporary output is left.
    assert.deepEqual(readdirSync(dir).sort(), [video, ...subs.map((s) => s.slice(dir.length + 1))].sort());
  });
}

test('embedding replaces the subtitle streams a video already had', async () => {
  const dir = folderWith('clip.mkv');
  const video = join(dir, 'clip.mkv');
  const first = join(dir, 'clip.de.srt');
  writeFileSync(first, SRT);
  await embedSubtitlesAsync(video, [first], FFMPEG);
  const second = join(dir, 'clip.fr.srt');
  writeFileSync(second, SRT);
  await embedSubtitlesAsync(video, [second], FFMPEG);
  assert.deepEqual(streams(video).filter((s) => s.codec_type === 'subtitle').map((s) => s.tags?.language), ['fra']);
});

test('a failed embedding leaves the video as it was and no temporary output', async () => {
  const cases: [title: string, video: string, srt: string | null, signal: AbortSignal | undefined, error: RegExp | object][] = [
    ['a container that cannot carry subtitles', 'clip.avi', SRT, undefined, { message: NO_EMBED }],
    ['no subtitle', 'clip.mp4', null, undefined, { message: 'no subtitle' }],
    ['a subtitle FFmpeg cannot read', 'clip.mp4', 'garbage that is no subtitle', undefined, /./],
    ['a cancelled run', 'clip.mp4', SRT, AbortSignal.abort(), { name: 'AbortError' }],
  ];
  for (const [title, video, srt, signal, error] of cases) {
    const dir = folderWith(video);
    const target = join(dir, video);
    const before = readFileSync(target);
    const subs = srt === null ? [] : [join(dir, 'clip.en.srt')];
    if (srt !== null) writeFileSync(subs[0]!, srt);
    await assert.rejects(embedSubtitlesAsync(target, subs, FFMPEG, { signal }), error as RegExp, title);
    assert.ok(readFileSync(target).equals(before), title);
    assert.deepEqual(readdirSync(dir).sort(), [video, ...(srt === null ? [] : ['clip.en.srt'])].sort(), title);
  }
});

