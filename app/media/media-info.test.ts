// FFprobe reports and FFmpeg lists as the readers meet them, including the odd ones real files give.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { capsFrom, hasFilterOf } from './capabilities.ts';
import { namesEncoder, pixelFormatsOf } from './encoding-caps.ts';
import { frameRate, parseProbe, probeArgs, withOrientation } from './media-info.ts';

// The comparison covers the whole argument list, so order counts as well: without a forced reader
// nothing stands between the literal-name option and -show_entries, and the file comes last. The
// space in "a b.mp4" stays inside one argument, with no quoting.
test('probeArgs asks for every stream field and four container fields, as JSON, the name read literally', () => {
  assert.deepEqual(probeArgs('/m/a b.mp4'), ['-v', 'error', '-pattern_type', 'none', '-show_entries', 'stream:format=duration,size,bit_rate,format_name',
    '-of', 'json', '/m/a b.mp4']);
});

/**
 * 30000/1001 is 29.97002…, which times 100 rounds to 2997 and gives 29.97. A zero denominator is
 * caught before the division, so 0/0 and 1/0 give 0 rather than NaN or Infinity. "23.976fps" is no
 * fraction: its leading number is taken unrounded, hence three decimals. The number 30 gives 0
 * because frameRate accepts nothing but text.
 */
const rates: [unknown, number][] = [
  ['30000/1001', 29.97], ['25/1', 25], ['0/0', 0], ['24', 24], ['23.976fps', 23.976], ['abc', 0], [undefined, 0], [30, 0],
  ['60000/1001', 59.94], ['1/0', 0],
];
test('the nominal frame rate of an r_frame_rate text', () => {
  for (const [text, fps] of rates) assert.equal(frameRate(text), fps, String(text));
});

/**
 * A stream of a report with sound defaults; `extra` is spread last, so a row can replace any of
 * them, index and codec included. It has no start_time, so a row that leaves timing out gets
 * offset 0 and no length.
 */
const video = (extra: Record<string, unknown>) => ({ index: 0, codec_type: 'video', codec_name: 'h264', width: 1920, height: 1080,
  r_frame_rate: '25/1', avg_frame_rate: '25/1', ...extra });

/**
 * Each row is a raw report and a check that receives its parsed record. A check may also ignore
 * that record and parse reports of its own, as the pixel aspect row does.
 */
const reports: [name: string, report: unknown, check: (i: ReturnType<typeof parseProbe>) => void][] = [
  ['no streams at all', { format: { duration: '3.5' } }, (i) => assert.deepEqual(i, {
    duration: 3.5, start: 0, size: 0, bitrate: 0, hasVideo: false, hasAudio: false, video: null, audioStreams: [], audio: null, subtitleTracks: 0,
  })],
  ['not a report', 'garbage', (i) => assert.equal(i.duration, 0)],
  ['duration N/A, negative, text sizes', { format: { duration: 'N/A', size: '1234', bit_rate: 'x' }, streams: [] },
    (i) => assert.deepEqual([i.duration, i.size, i.bitrate], [0, 1234, 0])],
  ['negative duration', { format: { duration: '-1' } }, (i) => assert.equal(i.duration, 0)],
  ['display-matrix rotation wins over the tag', { streams: [video({ side_data_list: [{ side_data_type: 'x' }, { rotation: -90 }], tags: { rotate: '180' } })] },
    (i) => assert.equal(i.video!.rotation, -90)],
  ['rotate tag without side data', { streams: [video({ tags: { rotate: '270' } })] }, (i) => assert.equal(i.video!.rotation, 270)],
  ['no rotation, or a rotation that is no number', { streams: [video({ side_data_list: [{ rotation: 'up' }] })] },
    (i) => assert.equal('rotation' in i.video!, false)],
  ['a quarter turn either way swaps the displayed size; a half turn or a slight tilt does not',
    { streams: [-90, 90, 270, -270, 180, 0, 45, 90.4].map((rotation) => video({ side_data_list: [{ rotation }] })) }, (i) => {
      // The report holds eight video streams, but parseProbe describes the first, the one turned
      // by -90. The stored width stays 1920 while the shown size is swapped.
      assert.deepEqual([i.video!.displayWidth, i.video!.displayHeight, i.video!.width], [1080, 1920, 1920]);
      // Each rotation is parsed again in a report of its own, since the streams after the first
      // video never reach the record.
      const sizes = [-90, 90, 270, -270, 180, 0, 45, 90.4].map((rotation) => {
        const v = parseProbe({ streams: [video({ side_data_list: [{ rotation }] })] }).video!;
        return `${v.displayWidth}x${v.displayHeight}`;
      });
      // turnsSideways rounds to the nearest quarter and allows less than one degree of difference.
      // 90.4 is 0.4 from one quarter, so it swaps; 45 rounds up to one quarter but lies 45 degrees
      // from it, so it does not. 180 is two quarters, an even count, and keeps the shape.
      assert.deepEqual(sizes, ['1080x1920', '1080x1920', '1080x1920', '1080x1920', '1920x1080', '1920x1080', '1920x1080', '1080x1920']);
    }],
  ['the pixel aspect widens or narrows the shown width before a quarter turn; square, unknown and unreadable ones do not', { streams: [] }, () => {
    // The stretch comes first and is rounded: 720 × 40/33 is 872.7, shown as 873. With 64:45 and a
    // turn of -90, 720 becomes 1024 and the swap then gives 576x1024; swapping first would stretch
    // the wrong side. "0:1" yields a ratio of 0 and "N/A" does not match the pattern, so both fall
    // back to 1.
    const cases: [width: number, height: number, sar: string | undefined, rotation: number, shown: string][] = [
      [720, 576, '64:45', 0, '1024x576'], [720, 576, '16:15', 0, '768x576'], [720, 480, '8:9', 0, '640x480'],
      [720, 480, '40:33', 0, '873x480'], [720, 576, '64:45', -90, '576x1024'], [1920, 1080, '1:1', 0, '1920x1080'],
      [1920, 1080, '0:1', 0, '1920x1080'], [1920, 1080, 'N/A', 0, '1920x1080'], [1920, 1080, undefined, 90, '1080x1920'],
    ];
    for (const [width, height, sar, rotation, shown] of cases) {
      const v = parseProbe({ streams: [video({ width, height, sample_aspect_ratio: sar, side_data_list: [{ rotation }] })] }).video!;
      // The stored width and height must come through unchanged, since the stretch and the turn
      // belong to the display size alone.
      assert.deepEqual([`${v.displayWidth}x${v.displayHeight}`, v.width, v.height], [shown, width, height], `${width}x${height} ${sar} ${rotation}`);
    }
  }],
  // MPEG-TS and FLV give a length, MP4 and Matroska an end time: the streams' ends decide.
  ['transport stream from 601.4 s: the stream ends give the length', { format: { duration: '6.02' }, streams: [
    video({ start_time: '601.400000', duration: '6.000000' }), { index: 1, codec_type: 'audio', start_time: '601.376778', duration: '5.9' },
  ] }, (i) => assert.deepEqual([i.start, i.duration, i.video!.offset, i.audio!.offset], [601.376778, 6.023222, 0.023222, 0])],
  ['Matroska from 600 s: the DURATION tags are end times', { format: { duration: '606.021000' }, streams: [
    video({ start_time: '600.000000', duration: 'N/A', tags: { DURATION: '00:10:06.000000000' } }),
    { index: 1, codec_type: 'audio', start_time: '599.986000', tags: { DURATION: '00:10:06.021000000' } },
  ] }, (i) => assert.deepEqual([i.start, i.duration, i.video!.offset], [599.986, 6.035, 0.014])],
  ['sound 0.48 s after the picture', { format: { duration: '6.48' }, streams: [
    video({ start_time: '0.000000', duration: '6.000000' }), { index: 1, codec_type: 'audio', start_time: '0.480000', duration: '6.000000' },
  ] }, (i) => assert.deepEqual([i.start, i.duration, i.audio!.offset, i.audioStreams[0]!.offset], [0, 6.48, 0.48, 0.48])],
  ['no stream timing: the container duration stands', { format: { duration: '2.023', start_time: '599.977' }, streams: [video({})] },
    (i) => assert.deepEqual([i.start, i.duration, i.video!.offset], [0, 2.023, 0])],
  ['average rate missing: the nominal rate stands in', { streams: [video({ avg_frame_rate: '', r_frame_rate: '30000/1001' })] },
    (i) => assert.deepEqual([i.video!.fps, i.video!.fpsRational], [29.97, '30000/1001'])],
  ['colour fields only when reported', { streams: [video({ pix_fmt: 'yuv420p', color_range: 'tv', field_order: 'tt' })] }, (i) => {
    assert.equal(i.video!.pixelFormat, 'yuv420p');
    assert.equal(i.video!.colorRange, 'tv');
    assert.equal(i.video!.fieldOrder, 'tt');
    // The test is for absent keys, not undefined values: videoOf copies an optional field when the
    // report has text for it and otherwise never creates the key.
    assert.deepEqual(['colorSpace', 'colorTransfer', 'colorPrimaries', 'sampleAspectRatio'].filter((k) => k in i.video!), []);
    assert.equal('fieldOrder' in parseProbe({ streams: [video({})] }).video!, false);
  }],
  ['the first video and the first audio stream, every audio stream listed', {
    streams: [
      { index: 0, codec_type: 'audio', codec_name: 'opus', channels: 2, sample_rate: '48000', channel_layout: 'stereo', tags: { language: 'fra' } },
      video({ index: 1, codec_name: 'vp9' }),
      video({ index: 2, codec_name: 'mjpeg' }),
      { index: 3, codec_type: 'subtitle' },
      { index: 4, codec_type: 'audio', codec_name: 'aac', sample_rate: 'N/A' },
      { index: 5, codec_type: 'subtitle' },
    ],
  }, (i) => {
    assert.equal(i.video!.codec, 'vp9');
    // The short audio record comes from the first audio stream and has no index, layout or
    // language; the strict comparison would fail on an extra key.
    assert.deepEqual(i.audio, { codec: 'opus', channels: 2, sampleRate: 48000, offset: 0 });
    // The index is the stream's place in the file, so the second entry has index 4 at list
    // position 1, and it is the position that "0:a:" counts. Its "N/A" sample rate and missing
    // channel count both read as 0, and with no language tag the key is left out.
    assert.deepEqual(i.audioStreams, [
      { index: 0, codec: 'opus', channels: 2, sampleRate: 48000, layout: 'stereo', language: 'fra', offset: 0 },
      { index: 4, codec: 'aac', channels: 0, sampleRate: 0, layout: '', offset: 0 },
    ]);
    assert.equal(i.subtitleTracks, 2);
  }],
];
// Parsing happens inside the test's callback, so a report that makes parseProbe throw fails under
// its own name and the other rows still run.
for (const [name, report, check] of reports) test(`parseProbe: ${name}`, () => check(parseProbe(report)));

test('withOrientation turns a photo\'s shown size as FFmpeg turns its picture, unless the stream has a turn of its own', () => {
  const photo = (extra: Record<string, unknown> = {}) => parseProbe({ streams: [video({ codec_name: 'mjpeg', width: 1280, height: 720, ...extra })] });
  // The last column is the rotation expected on the record, undefined where the key must stay
  // absent: orientations 0, 1 and 2 have no turn in the table. With a 2:1 pixel aspect, 1280
  // widens to 2560 before the quarter turn, giving 720x2560. In the final row the stream's own 180
  // stays and orientation 6 is ignored.
  const cases: [orientation: number, extra: Record<string, unknown>, shown: string, rotation: number | undefined][] = [
    [6, {}, '720x1280', -90], [8, {}, '720x1280', 90], [5, {}, '720x1280', -90], [7, {}, '720x1280', 90],
    [3, {}, '1280x720', 180], [1, {}, '1280x720', undefined], [2, {}, '1280x720', undefined], [0, {}, '1280x720', undefined],
    [6, { sample_aspect_ratio: '2:1' }, '720x2560', -90],
    [6, { side_data_list: [{ rotation: 180 }] }, '1280x720', 180],
  ];
  for (const [orientation, extra, shown, rotation] of cases) {
    const v = withOrientation(photo(extra), orientation).video!;
    assert.deepEqual([`${v.displayWidth}x${v.displayHeight}`, v.rotation], [shown, rotation], `orientation ${orientation} ${JSON.stringify(extra)}`);
  }
  const sound = parseProbe({ streams: [{ index: 0, codec_type: 'audio' }] });
  // Strict equality on objects compares identity: without a video stream the same record comes
  // back, not a copy.
  assert.equal(withOrientation(sound, 6), sound);
});

// Old builds print three flag columns, newer ones more; headers and longer names must not match.
const OLD_FILTERS = ` Filters:
  T.. = Timeline support
  ..C = Command support
 ... subtitles        V->V       Render text subtitles onto input video using the libass library.
 TSC fps              V->V       Force constant framerate.
 ... palettegen       V->V       Find the optimal palette for a given stream.
`;
/**
 * The names subtitlesx and fpsround begin with filters that are asked for below, so a prefix or
 * substring match would wrongly find them here.
 */
const WIDE_FILTERS = ` Filters:
  T........ = Timeline support
 T.S...... subtitlesx        V->V       Not the libass renderer.
 ......... fpsround          V->V       Made up.
 ......... paletteuse        VV->V      Use a palette.
 ......... palettegen        V->V       Find a palette.
 ......... thumbnail         V->V       Select the most representative frame.
`;
test('hasFilterOf matches the second token exactly, whatever the flag column width', () => {
  // "Timeline" and "support" occur in the legend lines, where the second token is "=", so neither
  // may count as a filter. An empty list has no filters.
  const cases: [string, string, boolean][] = [
    [OLD_FILTERS, 'subtitles', true], [OLD_FILTERS, 'fps', true], [OLD_FILTERS, 'paletteuse', false],
    [WIDE_FILTERS, 'subtitles', false], [WIDE_FILTERS, 'fps', false], [WIDE_FILTERS, 'thumbnail', true],
    [WIDE_FILTERS, 'Timeline', false], [WIDE_FILTERS, 'support', false], ['', 'fps', false],
  ];
  for (const [list, name, want] of cases) assert.equal(hasFilterOf(list, name), want, name);
});

test('capsFrom: substring encoder flags, exact filter flags, the version token, output lengths', () => {
  const base = { ffmpeg: '/b/ffmpeg', ffprobe: '/b/ffprobe', err: '', platform: 'linux' as const, encoding: { video: {}, audio: [] } };
  // The list names libx264rgb but no plain libx264, and hasX264 is still expected to be true:
  // these flags match part of a name, unlike the whole-word test of namesEncoder below.
  const encoders = ' V..... libx264rgb   x\n A..... libmp3lame  y';
  const c = capsFrom({ ...base, version: 'ffmpeg version 6.1-x Copyright', encoders, filters: WIDE_FILTERS });
  assert.equal(c.version, '6.1-x');
  assert.deepEqual([c.hasX264, c.hasX265, c.hasLame], [true, false, true]);
  assert.deepEqual([c.hasSubFilter, c.hasPalette, c.hasThumbnail, c.hasAtempo, c.hasLoudnorm], [false, true, true, false, false]);
  // The diagnostic record holds the lengths of the three outputs, not their texts; the version
  // line above is 30 characters long.
  assert.deepEqual(c.diag, { bin: '/b/ffmpeg', ver: 30, enc: encoders.length, flt: WIDE_FILTERS.length, err: '' });
  assert.equal(c.hwEnc, '');
  const mac = capsFrom({ ...base, platform: 'darwin', version: '', encoders: 'h264_videotoolbox', filters: '' });
  assert.deepEqual([mac.hwEnc, mac.version], ['h264_videotoolbox', '']);
  // The same encoder list as for darwin, now on linux: the hardware encoder must stay empty, so
  // the list alone does not decide it.
  assert.equal(capsFrom({ ...base, version: '', encoders: 'h264_videotoolbox', filters: '' }).hwEnc, '');
});

test('encoder names count as whole words for the encoder details', () => {
  // An underscore counts as part of a word here: aac appears inside aac_at and libfdk_aac, yet
  // must not be found, while pcm_s16le matches as a whole.
  const list = ' V..... libx264rgb  RGB\n A..... aac_at  x\n A..... libfdk_aac y\n A..... pcm_s16le z\n A..... libopus o';
  const cases: [string, boolean][] = [['libx264', false], ['aac', false], ['pcm_s16le', true], ['libopus', true], ['flac', false]];
  for (const [name, want] of cases) assert.equal(namesEncoder(list, name), want, name);
  // The formats are split at runs of spaces, and the trailing space must not add an empty name.
  // Help text without a formats line gives an empty list rather than an error.
  assert.deepEqual(pixelFormatsOf('Encoder libx264:\n    Supported pixel formats: yuv420p  yuv420p10le \n    x'), ['yuv420p', 'yuv420p10le']);
  assert.deepEqual(pixelFormatsOf('Encoder x:\n    nothing here'), []);
});
