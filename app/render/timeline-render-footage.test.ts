// Footage as phones and cameras write it, through the timeline export and read back: sound that starts
// after the picture keeps its offset (at full and double speed, on the main track, as an overlay's and
// as a detached track's sound), a file whose timestamps begin at 600 s exports its own 2 s, a
// portrait clip stored turned fills a portrait canvas, and woven fields come out whole.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { FFMPEG, ffprobeJson, makeClips } from '../media/test-clips.ts';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, frameAt, infoOf, probe, run, soundOnsets } from './timeline-render-kit.ts';

type Rec = Record<string, any>;
const dir = scratch('tl-footage');
/**
 * Made once at load and shared by the tests. The `clips` handle is passed on with the paths
 * because its files have to be removed at the end.
 */
const media = (async () => {
  const clips = await makeClips(['lateSound', 'lateStart', 'lateStartMp4', 'rotated', 'wovenBox']);
  const quiet = await colourClip(dir, 'quiet.mp4', { colour: 'gray', seconds: 8 });
  const files = {
    quiet, late: clips.path('lateSound'), mkv: clips.path('lateStart'), mp4: clips.path('lateStartMp4'), rotated: clips.path('rotated'),
    woven: clips.path('wovenBox'),
  };
  const infos: Record<string, any> = {};
  for (const f of Object.values(files)) infos[f] = await infoOf(f);
  return { ...files, infos, clips };
})();
after(async () => (await media).clips.remove());

async function render(project: Rec, name: string): Promise<TimelinePlan> {
  const m = await media;
  // The small 25 fps canvas is only a default; the portrait and interlaced projects override its
  // size.
  const built = buildTimelineArgs({ width: 160, height: 90, fps: 25, ...project }, {
    dir: scratch(`tl-footage-${name}`), caps: CAPS,
    infos: project.clips.map((c: Rec) => m.infos[c.file]), layerInfos: m.infos, audioInfos: m.infos,
  }) as TimelinePlan;
  try {
    await run(built.args);
  } finally {
    built.cleanup();
  }
  return built;
}

test('sound that starts about half a second after the picture keeps its offset wherever the clip sits', async () => {
  const m = await media;
  // Written 0.48 s late; the encoder's priming samples bring the first one to about 0.46 s.
  const off = m.infos[m.late].audio.offset as number;
  // Checks the source before the renders: the expected onsets below are built on this offset, so a
  // wrong one would mislead every case.
  assert.ok(Math.abs(off - 0.47) < 0.03, `the fixture's sound starts ${off} s after its picture`);
  // Each onset follows from the offset, about 0.47 s. Double speed halves it to about 0.235, a cut
  // at 0.2 s leaves about 0.27, and a clip, overlay or track placed later adds its start to it.
  const cases: [name: string, project: Rec, onset: number][] = [
    ['placed at 6 s', { clips: [{ id: 'q', file: m.quiet, in: 0, out: 6 }, { id: 'l', file: m.late, in: 0, out: 2 }] }, 6 + off],
    ['double speed', { clips: [{ id: 'l', file: m.late, in: 0, out: 2, speed: 2 }, { id: 'q', file: m.quiet, in: 0, out: 1 }] }, off / 2],
    ['cut in after the picture starts', { clips: [{ id: 'l', file: m.late, in: 0.2, out: 2 }, { id: 'q', file: m.quiet, in: 0, out: 1 }] }, off - 0.2],
    ['an overlay at 1 s', {
      clips: [{ id: 'q', file: m.quiet, in: 0, out: 4 }],
      layers: [{ id: 'ly', file: m.late, kind: 'video', start: 1, dur: 2, x: 0.5, y: 0.5, w: 0.3, h: 0.3 }],
    }, 1 + off],
    ['a sound track at 2 s', {
      clips: [{ id: 'q', file: m.quiet, in: 0, out: 5 }],
      audioTracks: [{ id: 'a', file: m.late, kind: 'voice', start: 2, in: 0, out: 2, volume: 1 }],
    }, 2 + off],
  ];
  for (const [name, project, onset] of cases) {
    const built = await render(project, name.replace(/\W+/g, '-'));
    const onsets = await soundOnsets(built.out);
    // Only the first onset counts. The tolerance is one frame at 25 fps, far less than the error
    // if the offset were dropped or, at double speed, left unhalved.
    assert.ok(onsets.length >= 1 && Math.abs(onsets[0]! - onset) < 0.04, `${name}: sound begins at ${onsets.join(', ')}, not ${onset}`);
  }
});

test('a file whose timestamps begin at 600 s exports its own 2 s, from its first frame', async () => {
  const m = await media;
  for (const file of [m.mkv, m.mp4]) {
    const info = m.infos[file];
    // The duration must be the length of the content. Reading the last timestamp as the length
    // would give about 602 s and a wrong out point below.
    assert.ok(Math.abs(info.duration - 2) < 0.1, `the probe reads ${info.duration} s`);
    // The in point of 0 means the file's first frame, not timestamp 0, where this file has no
    // picture.
    const built = await render({ clips: [{ id: 'c', file, in: 0, out: info.duration }, { id: 'q', file: m.quiet, in: 0, out: 1 }] }, `late-start-${file.slice(-3)}`);
    const report = await probe(built.out);
    // 2 s of the file and 1 s of the quiet clip make 3 s.
    assert.ok(Math.abs(report.duration - 3) < 0.1, `${file}: ${report.duration} s`);
    assert.equal(report.streams.find((s) => s.type === 'video')!.frames, built.layout.totalFrames);
  }
});

test('a portrait clip stored turned fills a portrait canvas', async () => {
  const m = await media;
  const v = m.infos[m.rotated].video;
  // The stored size and the size after turning are kept apart: the file holds 160x90 and is shown
  // as 90x160.
  assert.deepEqual([v.width, v.height, v.displayWidth, v.displayHeight], [160, 90, 90, 160]);
  const built = await render({ width: 90, height: 160, clips: [{ id: 'r', file: m.rotated, in: 0, out: 1 }] }, 'rotated');
  const size = { width: 90, height: 160 };
  // No bars: the top and the side edges carry the picture, not black.
  for (const rect of [{ x: 0, y: 0, w: 90, h: 6 }, { x: 0, y: 60, w: 6, h: 40 }, { x: 84, y: 60, w: 6, h: 40 }]) {
    // Left unturned and fitted to a width of 90, the picture would be about 51 rows high, with
    // some 55 empty rows above it, so the top strip would be black. The side strips would catch
    // bars at the left and right.
    const rgb = await frameAt(built.out, 0.5, rect, size);
    assert.ok(Math.max(...rgb) > 40, `${JSON.stringify(rect)}: ${rgb}`);
  }
});

/** FFmpeg's interlace detector over the whole picture: how many frames look woven and how many look whole. */
async function fields(file: string): Promise<{ woven: number; whole: number }> {
  // The null output discards the pictures; idet prints its counts to the log, which FFmpeg writes
  // to stderr.
  const { stderr } = await promisify(execFile)(FFMPEG, ['-hide_banner', '-nostats', '-i', file, '-vf', 'idet', '-f', 'null', '-'], { maxBuffer: 16 * 1024 * 1024 });
  const m = /Multi frame detection: TFF:\s*(\d+) BFF:\s*(\d+) Progressive:\s*(\d+)/.exec(stderr);
  assert.ok(m, 'idet reported');
  // Top-first and bottom-first frames both count as woven. Frames the detector cannot decide on
  // are in neither number, so the two need not add up to the clip's length.
  return { woven: Number(m[1]) + Number(m[2]), whole: Number(m[3]) };
}

test('an interlaced clip on the main track and as an overlay exports as whole pictures, flagged progressive', async () => {
  const m = await media;
  assert.equal(m.infos[m.woven].video.fieldOrder, 'tt');
  // Shows that the detector does recognise this source, without which a clean result on the export
  // would prove nothing.
  assert.ok((await fields(m.woven)).woven > 40, 'the source is woven');
  // The overlay is stretched over the whole canvas, so the detector sees its pixels alone and none
  // of the quiet clip below.
  const cases: [name: string, project: Rec][] = [
    ['main track', { width: 320, height: 240, clips: [{ id: 'w', file: m.woven, in: 0, out: 2 }] }],
    ['overlay', {
      width: 320, height: 240, clips: [{ id: 'q', file: m.quiet, in: 0, out: 2 }],
      layers: [{ id: 'ly', file: m.woven, kind: 'video', start: 0, dur: 2, x: 0, y: 0, w: 1, h: 1, fit: 'stretch' }],
    }],
  ];
  for (const [name, project] of cases) {
    const built = await render(project, `woven-${name.replace(/\W+/g, '-')}`);
    const got = await fields(built.out);
    // A ratio is used because the detector can misjudge single frames of a whole picture.
    assert.ok(got.whole >= got.woven * 3, `${name}: ${JSON.stringify(got)}`);
    const video = (await ffprobeJson(built.out)).streams.find((s) => s.codec_type === 'video')!;
    // The flag is checked apart from the pixels: players go by it, and whole pictures flagged as
    // interlaced could be deinterlaced again.
    assert.equal(video.field_order, 'progressive', name);
  }
});

test('HDR and SDR pictures on one timeline: the colour tags read back are the ones the pixels have', async () => {
  const m = await media;
  const exec = promisify(execFile);
  // Mid grey as code values: as SDR it shows as mid grey, as PQ it is about 90 nits, lighter once tone-mapped.
  const hdr = `${dir}/pq-grey.mp4`;
  // The colour options label the stream as PQ with BT.2020, and the 10-bit format matches such
  // footage. The plain grey source becomes an HDR one through its labels.
  await exec(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:r=25:d=4', '-vf', 'format=yuv420p10le',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-colorspace', 'bt2020nc', '-color_trc', 'smpte2084', '-color_primaries', 'bt2020', '-color_range', 'tv', hdr]);
  const infos = { ...m.infos, [hdr]: await infoOf(hdr) };
  const whole = { x: 0, y: 0, w: 160, h: 90 };
  const centre = { x: 70, y: 35, w: 20, h: 20 };
  const size = { width: 160, height: 90 };
  // Each case gives a time and an area for the HDR picture and for the SDR one. In the overlay
  // case both are read at 1 s: the overlay covers x 40 to 120, so the centre lies inside it and
  // the corner shows the clip below.
  const cases: [what: string, project: Rec, hdrAt: [number, typeof whole], sdrAt: [number, typeof whole]][] = [
    ['an HDR clip before an SDR one', { clips: [{ id: 'h', file: hdr, in: 0, out: 2 }, { id: 's', file: m.quiet, in: 0, out: 2 }] }, [1, whole], [3, whole]],
    ['an SDR clip before an HDR one', { clips: [{ id: 's', file: m.quiet, in: 0, out: 2 }, { id: 'h', file: hdr, in: 0, out: 2 }] }, [3, whole], [1, whole]],
    ['an HDR overlay over an SDR clip', {
      clips: [{ id: 's', file: m.quiet, in: 0, out: 2 }],
      layers: [{ id: 'l', file: hdr, start: 0, dur: 2, x: 0.25, y: 0.25, w: 0.5, h: 0.5 }],
    }, [1, centre], [1, { x: 0, y: 0, w: 20, h: 20 }]],
  ];
  for (const [what, project, [hdrTime, hdrRect], [sdrTime, sdrRect]] of cases) {
    const built = buildTimelineArgs({ width: 160, height: 90, fps: 25, ...project }, {
      dir: scratch('tl-footage-hdr'), caps: CAPS, infos: project.clips.map((c: Rec) => infos[c.file]), layerInfos: infos,
    }) as TimelinePlan;
    try {
      await run(built.args);
    } finally {
      built.cleanup();
    }
    // The second argument asks the probe for just the pixel format and colour tags.
    const report = await ffprobeJson(built.out, 'stream=codec_type,pix_fmt,color_transfer,color_primaries,color_space');
    const stream: Rec = report.streams.find((s) => s.codec_type === 'video')!;
    assert.equal(stream.pix_fmt, 'yuv420p', what);
    // A missing tag passes too; what must not appear is a PQ, HLG or BT.2020 label on 8-bit SDR
    // pixels.
    assert.ok(!['smpte2084', 'arib-std-b67'].includes(stream.color_transfer) && stream.color_primaries !== 'bt2020' && stream.color_space !== 'bt2020nc',
      `${what}: SDR pictures carry no HDR tags (${JSON.stringify(stream)})`);
    // In a grey picture the three channels are nearly equal, so the first one is enough.
    const [shown] = await frameAt(built.out, hdrTime, hdrRect, size);
    const [plain] = await frameAt(built.out, sdrTime, sdrRect, size);
    assert.ok(Math.abs(plain - 128) <= 6, `${what}: the SDR grey stays grey (${plain})`);
    // Shown as raw code values, the HDR grey would also land near 128 and the difference would be
    // about 0; 15 levels lie well beyond encoding noise.
    assert.ok(shown - plain >= 15, `${what}: the HDR grey is tone-mapped, not shown as its code values (${shown} against ${plain})`);
  }
});
