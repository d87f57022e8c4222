// The kind of fault read from FFmpeg's error lines as FFmpeg writes them, the cause before its consequences.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyFailure } from './failure-class.ts';

// Each case holds a name, the error lines in the order FFmpeg printed them, and the expected kind
// with the line that gave it, word for word. The later lines are often consequences: "Could not
// write header" follows from the codec WebM refuses, so the result must quote the muxer's line.
// One wording can mean two things: "Decoder (codec none) not found" is an unreadable input, while
// the same message with av1 is a codec this FFmpeg lacks. Unknown words and an empty list both
// give null, so a caller has to handle having no class.
test('FFmpeg error lines are classed by their cause', () => {
  const cases: [string, string[], ReturnType<typeof classifyFailure>][] = [
    ['a full disk, whatever follows', ['[mp4 @ 0x1] av_interleaved_write_frame(): No space left on device',
      'Error writing trailer of out.mp4: No space left on device', 'Conversion failed!'],
    { kind: 'diskFull', line: '[mp4 @ 0x1] av_interleaved_write_frame(): No space left on device' }],
    ['a muxer that refuses a codec, then the stream it could not start', [
      '[webm @ 0x1] Only VP8 or VP9 or AV1 video and Vorbis or Opus audio and WebVTT subtitles are supported for WebM.',
      'Could not write header for output file #0 (incorrect codec parameters ?): Invalid argument', 'Error initializing output stream 0:0 -- '],
    { kind: 'unsupported', line: '[webm @ 0x1] Only VP8 or VP9 or AV1 video and Vorbis or Opus audio and WebVTT subtitles are supported for WebM.' }],
    ['an encoder that refuses its options', ["x264 [error]: baseline profile doesn't support 4:4:4", '[libx264 @ 0x1] Error setting profile baseline.',
      'Error initializing output stream 0:0 -- Error while opening encoder for output stream #0:0 - maybe incorrect parameters such as bit_rate, rate, width or height'],
    { kind: 'refused', line: "x264 [error]: baseline profile doesn't support 4:4:4" }],
    ['an input that is no media', ['in.mp4: Invalid data found when processing input'], { kind: 'unreadable', line: 'in.mp4: Invalid data found when processing input' }],
    ['a cut-off MP4', ['[mov,mp4,m4a,3gp,3g2,mj2 @ 0x1] moov atom not found', 'in.mp4: Invalid data found when processing input'],
      { kind: 'unreadable', line: '[mov,mp4,m4a,3gp,3g2,mj2 @ 0x1] moov atom not found' }],
    ['an empty still, as this FFmpeg says it', ['Cannot determine format of input stream 0:0 after EOF', 'Error marking filters as finished'],
      { kind: 'unreadable', line: 'Cannot determine format of input stream 0:0 after EOF' }],
    ['an empty still, as later FFmpegs say it', ['Decoder (codec none) not found for input stream #1:0'],
      { kind: 'unreadable', line: 'Decoder (codec none) not found for input stream #1:0' }],
    ['a codec this FFmpeg lacks', ['Decoder (codec av1) not found for input stream #0:0'],
      { kind: 'unsupported', line: 'Decoder (codec av1) not found for input stream #0:0' }],
    ['a map that matches nothing', ["Stream map '0:a:0' matches no streams.", 'To ignore this, add a trailing \'?\' to the map.'],
      { kind: 'unsupported', line: "Stream map '0:a:0' matches no streams." }],
    ['words no rule knows', ["No such filter: 'nosuchfilter'", 'Error reinitializing filters!'], null],
    ['nothing at all', [], null],
  ];
  // The strict deepEqual compares the whole object, so a right kind with the wrong line fails, and
  // so does undefined in place of null. The case name is the assertion message, which tells which
  // row broke; the loop stops at the first such row, so later ones stay unchecked until it passes.
  for (const [name, lines, expected] of cases) assert.deepEqual(classifyFailure(lines), expected, name);
});
