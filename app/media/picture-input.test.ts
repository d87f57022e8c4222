// Pictures whose names mislead FFmpeg (a PNG saved as ".jpg", "%d" read as a sequence) through the probe,
// the cover tool and a timeline image layer, each result read back with real FFmpeg.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildTimelineArgs, type PreviewPlan, type TimelinePlan } from '../render/timeline-plan.ts';
import { createMediaProbes } from './media-async.ts';
import { buildOp } from './operations.ts';
import { CAPS, ffmpeg, scratch } from './op-test-kit.ts';

const dir = scratch('picture-input');
const probes = createMediaProbes();
type Rgb = [number, number, number];
const LIME: Rgb = [0, 255, 0];

/** A lime 64×48 picture written by FFmpeg in the given codec, named plainly so FFmpeg reads it right. */
async function made(ext: 'png' | 'jpg'): Promise<string> {
  const file = join(dir, `source.${ext}`);
  await ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=lime:s=64x48', '-frames:v', '1', file]);
  return file;
}

/** The mean colour of a picture (read by its bytes: a cover keeps its source's name) or of a video's frame at `t`. */
async function colourOf(file: string, t?: number): Promise<Rgb> {
  const opened = t === undefined ? ['-f', 'image2pipe', '-i', file] : ['-ss', String(t), '-i', file];
  const { stdout } = await ffmpeg(['-hide_banner', '-loglevel', 'error', ...opened, '-frames:v', '1', '-vf', 'scale=1:1:flags=area',
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
  return [stdout[0]!, stdout[1]!, stdout[2]!];
}

const near = (got: Rgb, want: Rgb) => got.every((c, i) => Math.abs(c - want[i]!) < 40);

/** Runs an FFmpeg command built by the service, without its progress output; bounded, since a picture read wrongly can loop for ever. */
async function runBuilt(args: readonly string[]): Promise<Buffer> {
  const list = [...args];
  const at = list.indexOf('-progress');
  if (at >= 0) list.splice(at, 2);
  return new Promise((resolve, reject) => {
    execFile(CAPS.ffmpeg, list, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 120_000 }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

// name, the codec in its bytes
const cases: [name: string, content: 'png' | 'mjpeg'][] = [
  ['plain.png', 'png'],
  ['png-saved-as.jpg', 'png'],
  ['jpeg-saved-as.png', 'mjpeg'],
  ['frame%d.png', 'png'],
  ['pic%03d.png', 'png'],
  ['photo%d.jpg', 'mjpeg'],
  ['png-as-jpg%d.jpg', 'png'],
  ['shot [1] *.png', 'png'],
];

test('a picture is probed, made a cover of and laid on the timeline by its bytes, under its name as it is', async () => {
  const sources = { png: await made('png'), mjpeg: await made('jpg') };
  const clip = join(dir, 'ground.mp4');
  await ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=160x90:r=10:d=1', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-pix_fmt', 'yuv420p', clip]);
  const clipInfo = await probes.probe(clip);
  for (const [name, content] of cases) {
    const file = join(dir, name);
    copyFileSync(sources[content], file);
    const info = await probes.probe(file);
    assert.ok(info?.video, `${name}: probed`);
    assert.deepEqual([info.video.codec, info.video.width, info.video.height], [content, 64, 48], `${name}: what the probe read`);

    const cover = buildOp('cover', file, { mode: 'frame', at: 0 }, { caps: CAPS, info, dir });
    await runBuilt(cover.args);
    assert.ok(near(await colourOf(cover.out), LIME), `${name}: the cover shows the picture`);

    // the layer covers the whole frame for the clip's second, so every frame of the export shows it
    const project = {
      placement: 'free', fps: 10, width: 160, height: 90,
      clips: [{ id: 'c1', file: clip, in: 0, out: 1 }],
      layers: [{ id: 'l1', kind: 'image', file, start: 0, dur: 1, x: 0, y: 0, w: 1, h: 1 }],
    };
    const ctx = { dir, caps: CAPS, infos: [clipInfo], layerInfos: new Map([[file, info]]) };
    const plan = buildTimelineArgs(project, ctx) as TimelinePlan;
    try {
      await runBuilt(plan.args);
    } finally {
      plan.cleanup();
    }
    assert.ok(near(await colourOf(plan.out, 0.5), LIME), `${name}: the export shows the layer`);
    const preview = buildTimelineArgs(project, { ...ctx, frame: 0.5 }) as PreviewPlan;
    const still = join(dir, 'preview.png');
    try {
      writeFileSync(still, await runBuilt(preview.args));
    } finally {
      preview.cleanup();
    }
    assert.ok(near(await colourOf(still), LIME), `${name}: the frame preview shows the layer`);
  }
});
