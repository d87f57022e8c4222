// Profiles turned into real encodes: each built-in profile, HEVC in MP4 and a two-pass average bit
// rate encode a short clip with Debian's FFmpeg, and FFprobe shows what the profile promised.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import * as EncodingProfile from '../../model/encoding-profile.ts';
import type { Encoding } from '../../model/encoding-profile.ts';
import { createMediaProbes } from './media-async.ts';
import { ffmpeg, ffprobeJson, makeClips, type ClipFolder } from './test-clips.ts';

/**
 * Assigned in the before hook, so clips.path may be called only inside a test body; the cases
 * table is built at load time and must not touch it.
 */
let clips: ClipFolder;
const media = createMediaProbes();

before(async () => {
  clips = await makeClips(['fps25', 'hdr']);
});
// If makeClips fails, clips stays undefined, and the optional call keeps this hook from adding a
// second error on top of the real one.
after(() => clips?.remove());

/** The one-pass command of a profile for a source, as the export builds its parts. */
function command(profile: Encoding, src: string, out: string): string[] {
  const af = EncodingProfile.audioFilters(profile);
  // The output path must stay last, because the two-pass test cuts it off with slice(0, -1). The
  // -af pair is left out when the profile yields no audio filters, so FFmpeg never receives an
  // empty filter string.
  return ['-i', src, '-map', '0:v:0', '-map', '0:a:0', '-vf', EncodingProfile.filters(profile).join(','),
    ...(af.length ? ['-af', af.join(',')] : []), ...EncodingProfile.videoArgs(profile), ...EncodingProfile.audioArgs(profile), out];
}

interface Promised { codec: string; pixFmt: string; profile: string; tag?: string; audio: string; width?: number; rate?: string }

/**
 * Each profile is resolved when the module loads. In the third column, tag, width and rate are
 * optional promises: the HEVC in MP4 case sets all three, and the others leave them out, so check
 * skips them there.
 */
const cases: [name: string, profile: Encoding, want: Promised][] = [
  ['compatible', EncodingProfile.preset('compatible', false), { codec: 'h264', pixFmt: 'yuv420p', profile: 'High', audio: 'aac' }],
  ['film', EncodingProfile.preset('film', true), { codec: 'hevc', pixFmt: 'yuv420p10le', profile: 'Main 10', audio: 'aac' }],
  ['anime', EncodingProfile.preset('anime', false), { codec: 'hevc', pixFmt: 'yuv420p10le', profile: 'Main 10', audio: 'aac' }],
  ['HEVC in MP4', EncodingProfile.normalize({ video: { codec: 'h265', preset: 'ultrafast', width: 320, fps: '30000/1001' },
    audio: { mode: 'encode', codec: 'opus', gain: -3 } }),
  { codec: 'hevc', pixFmt: 'yuv420p', profile: 'Main', tag: 'hvc1', audio: 'opus', width: 320, rate: '30000/1001' }],
  ['x264 10-bit, high10, lossless sound in MKV', EncodingProfile.normalize({ container: 'mkv',
    video: { depth: 10, profile: 'high10', level: '4.1', preset: 'veryfast', extra: 'keyint=50:deblock=-1,-1' },
    audio: { mode: 'encode', codec: 'flac', sampleRate: 44100 } }),
  { codec: 'h264', pixFmt: 'yuv420p10le', profile: 'High 10', audio: 'flac' }],
];

/**
 * Streams are looked up by type rather than by index. A missing video or audio stream still fails
 * the test, but as a TypeError on the undefined entry rather than as a readable assertion.
 */
async function check(out: string, want: Promised): Promise<void> {
  const { streams } = await ffprobeJson(out, 'stream=codec_type,codec_name,pix_fmt,profile,codec_tag_string,width,avg_frame_rate');
  const v = streams.find((s) => s.codec_type === 'video')!;
  const a = streams.find((s) => s.codec_type === 'audio')!;
  assert.deepEqual([v.codec_name, v.pix_fmt, v.profile], [want.codec, want.pixFmt, want.profile]);
  if (want.tag) assert.equal(v.codec_tag_string, want.tag);
  if (want.width) assert.equal(v.width, want.width);
  if (want.rate) assert.equal(v.avg_frame_rate, want.rate);
  assert.equal(a.codec_name, want.audio);
}

for (const [name, profile, want] of cases) {
  test(`the ${name} profile encodes to what it promises`, async () => {
    const caps = await media.caps();
    const src = clips.path('fps25');
    // Runs against the real FFmpeg capabilities and the probed source, so a profile that is
    // refused stops the test here instead of surfacing later as an encode error.
    EncodingProfile.validate(profile, caps, await media.probe(src), {});
    // Each run of non-word characters becomes one dash, so "HEVC in MP4" is written to
    // HEVC-in-MP4.mp4. The names must stay distinct after this replacement, since all cases share
    // one folder. The extension comes from the profile's container, and FFmpeg picks its muxer
    // from it.
    const out = join(clips.dir, `${name.replace(/\W+/g, '-')}.${profile.container}`);
    await ffmpeg(command(profile, src, out));
    await check(out, want);
  });
}

test('a two-pass average bit rate profile runs both passes from the statistics of the first', async () => {
  const profile = EncodingProfile.normalize({ video: { mode: 'two-pass', bitrate: 400, preset: 'veryfast' }, audio: { mode: 'encode', bitrate: 96 } });
  const src = clips.path('fps25');
  const out = join(clips.dir, 'two-pass.mp4');
  const args = command(profile, src, out);
  // Everything but the output path, so each pass can append its own pass options and target to
  // identical encode settings.
  const body = args.slice(0, -1);
  // The first pass matters only for its statistics: the null muxer throws the encoded result away.
  // Both passes must give the same passlogfile name, or the second finds nothing to read.
  await ffmpeg([...body, '-pass', '1', '-passlogfile', 'clipstow-pass', '-f', 'null', '/dev/null'], clips.dir);
  await ffmpeg([...body, '-pass', '2', '-passlogfile', 'clipstow-pass', out], clips.dir);
  await check(out, { codec: 'h264', pixFmt: 'yuv420p', profile: 'High', audio: 'aac' });
  // The second pass reads what the first wrote: without it x264 refuses to start.
  await assert.rejects(ffmpeg([...body, '-pass', '2', '-passlogfile', 'missing-pass', join(clips.dir, 'x.mp4')], clips.dir));
});

test('an HDR source is refused before anything is encoded, whatever the profile', async () => {
  const info = await media.probe(clips.path('hdr'));
  // Proves the clip really carries the PQ transfer; without this, the refusals below could come
  // from something else.
  assert.equal(info?.video?.colorTransfer, 'smpte2084');
  for (const name of ['compatible', 'film', 'anime']) {
    // The sources are given as a list whose first entry is null, so an unprobed source must not
    // hide the HDR one behind it. Capabilities are null too, so the refusal cannot depend on them.
    assert.throws(() => EncodingProfile.validate(EncodingProfile.preset(name), null, [null, info], {}),
      { message: '此素材为 HDR；当前专业导出支持 SDR，请先完成色调映射' });
  }
  // With audioOnly the same HDR source is accepted; the check is simply that this call does not
  // throw.
  EncodingProfile.validate(EncodingProfile.preset('compatible'), null, info, { audioOnly: true });
});
