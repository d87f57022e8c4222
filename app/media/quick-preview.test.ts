// The tools page's quick previews: the operations' own builders writing to standard output.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { auditionArgs, visualPreviewArgs } from './operations.ts';
import type { Info } from './op-types.ts';
import { CAPS, ffmpeg, infoOf, makeClip, scratch } from './op-test-kit.ts';

const dir = scratch('preview');
const clip = join(dir, 'clip.mp4');
let info: Info;
// info exists only once this hook has run, so the tests build their cases inside their own bodies.
before(async () => {
  await makeClip(clip, 4);
  info = await infoOf(clip);
});

test('the GIF and cover previews and the audition give their bytes on standard output', async () => {
  // The last two columns are the file signature and its byte offset. In a JPEG, JFIF starts at 6,
  // after the two-byte start marker, the two-byte APP0 marker and its two-byte length. The
  // audition builder returns bare arguments, so its type is undefined; the audio route sets
  // audio/mpeg itself.
  const cases: [label: string, make: () => { args: string[]; contentType?: string }, type: string | undefined, head: string, at: number][] = [
    ['gif', () => visualPreviewArgs('gif', clip, { start: '1', end: '2', w: '200' }, CAPS, info), 'image/gif', 'GIF89a', 0],
    ['cover', () => visualPreviewArgs('cover', clip, { mode: 'frame', at: '1' }, CAPS, info), 'image/jpeg', 'JFIF', 6],
    ['audition', () => ({ args: auditionArgs(clip, '0', CAPS, info) }), undefined, 'ID3', 0],
  ];
  for (const [label, make, type, head, at] of cases) {
    const { args, contentType } = make();
    assert.equal(contentType, type, label);
    // Standard output carries the media bytes here, so progress text sent to the same pipe would
    // corrupt them.
    assert.equal(args.includes('-progress'), false, `${label} reports no progress`);
    assert.equal(args.at(-1), 'pipe:1');
    const { stdout } = await ffmpeg(args);
    // latin1 maps each byte to exactly one character, so binary data compares without decoding
    // errors.
    assert.equal(stdout.subarray(at, at + head.length).toString('latin1'), head, label);
  }
});

test('previews refuse what they cannot show, with the status the page reads', () => {
  // Copies of the real probe result with one kind of stream removed, so each refusal has a single
  // cause. The audio flag, list and record are cleared together to keep the copy consistent.
  const silent: Info = { ...info, hasAudio: false, audioStreams: [], audio: null };
  const noVideo: Info = { ...info, hasVideo: false, video: null };
  // Each call is wrapped in a function so that it throws inside assert.throws and not while the
  // table is built. The empty track is refused by the builder itself; the audio route turns a
  // blank track into 0 before calling it.
  const cases: [label: string, run: () => unknown, status: number, message: string | RegExp][] = [
    ['a type that is no visual preview', () => visualPreviewArgs('audio', clip, {}, CAPS, info), 400, 'Invalid preview type'],
    ['no media information', () => visualPreviewArgs('gif', clip, {}, CAPS, null), 422, 'Preview unavailable'],
    ['an FFmpeg without the palette filters', () => visualPreviewArgs('gif', clip, {}, { ...CAPS, hasPalette: false }, info), 422, 'Preview unavailable'],
    ['a file without video', () => visualPreviewArgs('cover', clip, {}, CAPS, noVideo), 422, 'No video stream'],
    ['a track that is no whole number', () => auditionArgs(clip, '1.5', CAPS, info), 422, 'Audio track unavailable'],
    ['a track the file lacks', () => auditionArgs(clip, 0, CAPS, silent), 422, 'Audio track unavailable'],
    ['no track at all', () => auditionArgs(clip, '', CAPS, info), 422, 'Audio track unavailable'],
  ];
  // With an object as the expectation, assert.throws compares both properties, and a RegExp given
  // as message is matched against the error's text.
  for (const [label, run, status, message] of cases) assert.throws(run, { status, message }, label);
  // a builder's own refusal passes through for the route to answer
  assert.throws(() => visualPreviewArgs('gif', clip, { start: '0', end: '20' }, CAPS, { ...info, duration: 30 }), /GIF 长度最多 15 秒/);
});
