// HDR10 and SDR sources through every tool that writes a video, with the real FFmpeg: an output's pixel
// format and its colour tags read back must agree (10-bit BT.2020/PQ, or 8-bit without HDR tags), and what
// cannot be written so is refused in words before FFmpeg runs.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { HDR_REFUSAL } from '../../model/encoding-profile.ts';
import { buildOp } from './operations.ts';
import type { OpContext, Params } from './op-types.ts';
import { CAPS, ffmpeg, infoOf, scratch } from './op-test-kit.ts';
import { ffprobeJson } from './test-clips.ts';

const src = scratch('hdr-src');
const dir = scratch('hdr');
const at = (name: string) => join(src, name);
const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'];
const picture = ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=2', '-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=2'];
const sound = ['-c:a', 'aac', '-ac', '2', '-shortest'];

/** The orange of the HDR10 clip graded from SDR, in 8-bit RGB. */
const ORANGE = [232, 176, 32];

before(async () => {
  await Promise.all([
    ffmpeg([...HEAD, ...picture, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le',
      '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', ...sound, at('hdr10.mkv')]),
    ffmpeg([...HEAD, ...picture, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
      '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709', ...sound, at('sdr.mkv')]),
  ]);
  writeFileSync(at('cue.srt'), '1\n00:00:00,000 --> 00:00:01,000\nHello\n');
  // A saturated orange made HDR10 as a camera grades it: its BT.709 light written as PQ in BT.2020.
  await ffmpeg([...HEAD, '-f', 'lavfi', '-i', `color=c=0x${ORANGE.map((c) => c.toString(16).padStart(2, '0')).join('')}:s=160x90:r=25:d=2`,
    '-vf', 'zscale=tin=bt709:min=bt709:pin=bt709:rin=tv:t=smpte2084:m=bt2020nc:p=bt2020:r=tv:npl=100,format=yuv420p10le',
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p10le',
    '-color_primaries', 'bt2020', '-color_trc', 'smpte2084', '-colorspace', 'bt2020nc', at('orange-hdr10.mkv')]);
});

const HDR_TRANSFERS = new Set(['smpte2084', 'arib-std-b67']);

/** The written picture's format and tags, and whether they tell one story. */
async function colours(file: string): Promise<{ pixFmt: string; transfer: string; primaries: string; agree: boolean }> {
  const { streams } = await ffprobeJson(file, 'stream=codec_type,pix_fmt,color_transfer,color_primaries');
  const v = streams.find((s) => s.codec_type === 'video')!;
  const [pixFmt, transfer, primaries] = [v.pix_fmt, v.color_transfer, v.color_primaries].map((x) => String(x ?? ''));
  const tenBit = /10(le|be)$/.test(pixFmt);
  const hdrTags = HDR_TRANSFERS.has(transfer) || primaries === 'bt2020';
  return { pixFmt, transfer, primaries, agree: tenBit ? HDR_TRANSFERS.has(transfer) && primaries === 'bt2020' : !hdrTags };
}

test('HDR10 and SDR through the cut, speed, burn, compression and join: written so the tags match the pixels, or refused', async () => {
  const cases: [what: string, op: string, files: string[], params: Params, refused: boolean][] = [
    ['an HDR join after SDR', 'concat', ['sdr.mkv', 'hdr10.mkv'], {}, true],
    ['an SDR join after HDR', 'concat', ['hdr10.mkv', 'sdr.mkv'], {}, true],
    ['an exact cut of HDR', 'cut', ['hdr10.mkv'], { start: 0, end: 1, exact: true }, true],
    ['a speed change of HDR', 'speed', ['hdr10.mkv'], { k: 2 }, true],
    ['a burn on HDR', 'burn', ['hdr10.mkv'], {}, true],
    ['a compression of HDR to another rate', 'shrink', ['hdr10.mkv'], { targetMB: 1, fps: 24 }, true],
    ['a profile join of HDR', 'concat', ['hdr10.mkv', 'hdr10.mkv'], { encoding: {} }, true],
    ['a profile speed change of HDR', 'speed', ['hdr10.mkv'], { k: 2, encoding: {} }, true],
    // stream copies keep the pictures and their tags as they are
    ['an HDR join of like parts', 'concat', ['hdr10.mkv', 'hdr10.mkv'], {}, false],
    ['a quick cut of HDR', 'cut', ['hdr10.mkv'], { start: 0, end: 1 }, false],
    ['a compression of HDR to a size it already has', 'shrink', ['hdr10.mkv'], { targetMB: 1 }, false],
    ['an exact cut of SDR', 'cut', ['sdr.mkv'], { start: 0, end: 1, exact: true }, false],
    ['a speed change of SDR', 'speed', ['sdr.mkv'], { k: 2 }, false],
    ['an SDR join', 'concat', ['sdr.mkv', 'sdr.mkv'], {}, false],
  ];
  for (const [what, op, files, params, refused] of cases) {
    const inputs = files.map(at);
    const infos = await Promise.all(inputs.map(infoOf));
    const ctx: OpContext = { dir, caps: CAPS, info: infos[0], infos, subPath: op === 'burn' ? at('cue.srt') : null };
    let built;
    try {
      built = buildOp(op, files.length > 1 ? inputs : inputs[0]!, params, ctx);
    } catch (err) {
      assert.ok(refused, `${what}: ${(err as Error).message}`);
      assert.equal((err as Error).message, HDR_REFUSAL, what);
      continue;
    }
    try {
      await ffmpeg(built.args);
    } finally {
      built.cleanup?.();
    }
    const got = await colours(built.out);
    assert.ok(got.agree, `${what}: ${JSON.stringify(got)}`);
    assert.ok(!refused, `${what} ran: ${JSON.stringify(got)}`);
    if (files.every((f) => f.startsWith('hdr'))) assert.deepEqual([got.pixFmt, got.transfer], ['yuv420p10le', 'smpte2084'], what);
  }
});

/** The mean colour of a picture's first frame as 8-bit RGB. */
async function meanColour(file: string): Promise<number[]> {
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', '-i', file, '-frames:v', '1', '-vf', 'scale=1:1:flags=area,format=rgb24',
    '-f', 'rawvideo', 'pipe:1']);
  return [...stdout.subarray(0, 3)];
}

const saturation = (rgb: number[]) => (Math.max(...rgb) - Math.min(...rgb)) / Math.max(1, Math.max(...rgb));
/** The hue in degrees, from red over yellow. */
function hue([r, g, b]: number[]): number {
  const h = (Math.atan2(Math.sqrt(3) * (g! - b!), 2 * r! - g! - b!) * 180) / Math.PI;
  return h < 0 ? h + 360 : h;
}

test('covers and GIFs of an HDR10 source are tone-mapped to SDR, not made of its PQ values', async () => {
  const info = await infoOf(at('orange-hdr10.mkv'));
  const cases: [what: string, op: string, params: Params][] = [
    ['a cover frame', 'cover', { mode: 'frame', at: 1 }],
    ['a picked cover', 'cover', { at: 1, n: 10 }],
    ['a GIF', 'gif', { start: 0, end: 1, w: 160 }],
  ];
  for (const [what, op, params] of cases) {
    const built = buildOp(op, at('orange-hdr10.mkv'), params, { dir, caps: CAPS, info });
    await ffmpeg(built.args);
    const rgb = await meanColour(built.out);
    // PQ values read as SDR come out a washed-out beige (saturation about 0.4)
    assert.ok(saturation(rgb) > 0.7, `${what}: ${rgb} is as saturated as the orange (${saturation(ORANGE).toFixed(2)})`);
    assert.ok(Math.abs(hue(rgb) - hue(ORANGE)) < 12, `${what}: ${rgb} keeps the orange's hue`);
  }
});
