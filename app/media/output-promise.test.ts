// Each builder's promise against what FFmpeg makes of it, over the shapes real files come in: every file
// the command rightly made keeps its promise, and the same command with a stream dropped or a wrong length
// breaks it. Sources without what an operation needs are refused before FFmpeg runs.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildTimelineArgs, type TimelinePlan } from '../render/timeline-plan.ts';
import { buildOp } from './operations.ts';
import { CAPS, FFPROBE, ffmpeg, infoOf, scratch } from './op-test-kit.ts';
import type { Built, Info, OutputPromise, Params } from './op-types.ts';
import { checkOutput, longestFrame } from './output-check.ts';
import { stallBound, stallLimit } from './stall-watch.ts';
import { mayVaryRate } from './op-promise.ts';
import { L } from '../service/log/job-log.ts';

const src = scratch('promise-src');
const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'];
const at = (name: string) => join(src, name);

// The shapes: a plain clip, sound alone (AAC in M4A, 96 kHz 24-bit WAV), a screen recording's variable rate
// (30 fps for 1 s, then 10 fps, in MP4 and in Matroska) and a picture that starts half a second after its sound.
const SHAPES: Record<string, string[]> = {
  'plain.mp4': ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=4', '-f', 'lavfi', '-i', 'sine=d=4:sample_rate=48000',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  'sound.m4a': ['-f', 'lavfi', '-i', 'sine=d=4:sample_rate=48000', '-c:a', 'aac'],
  'hi-res.wav': ['-f', 'lavfi', '-i', 'sine=d=4:sample_rate=96000', '-c:a', 'pcm_s24le'],
  'vfr.mp4': ['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=10', '-vf', "setpts='if(lt(N,30),N/30,1+(N-30)/10)/TB'", '-fps_mode', 'vfr',
    '-frames:v', '80', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  // OBS and other screen recorders write Matroska, whose report gives no average rate to tell the frames by.
  'vfr.mkv': ['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=10', '-vf', "setpts='if(lt(N,30),N/30,1+(N-30)/10)/TB'", '-fps_mode', 'vfr',
    '-frames:v', '80', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  'late-picture.mp4': ['-itsoffset', '0.5', '-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=6', '-f', 'lavfi', '-i', 'sine=d=6:sample_rate=48000',
    '-map', '0:v', '-map', '1:a', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
};
const infos = new Map<string, Info>();
const subs = at('words.srt');

before(async () => {
  await Promise.all(Object.entries(SHAPES).map(([name, args]) => ffmpeg([...HEAD, ...args, at(name)])));
  for (const name of Object.keys(SHAPES)) infos.set(name, await infoOf(at(name)));
  writeFileSync(subs, '1\n00:00:00,500 --> 00:00:02,000\nWords\n', 'utf8');
});

type Op = { op: string; params: Params; multi?: boolean };
const OPS: Record<string, Op> = {
  'cut at key frames': { op: 'cut', params: { start: 1, end: 3 } },
  'exact cut': { op: 'cut', params: { start: 1, end: 3, exact: true } },
  speed: { op: 'speed', params: { k: 2 } },
  'sound as mp3': { op: 'audio', params: { fmt: 'mp3' } },
  'sound as wav': { op: 'audio', params: { fmt: 'wav' } },
  'sound as aac': { op: 'audio', params: { fmt: 'm4a' } },
  'compress to a size': { op: 'shrink', params: { targetMB: 1, compressionGoal: 'size', preset: 'ultrafast' } },
  'compress under a height': { op: 'shrink', params: { targetMB: 1, maxh: 180, preset: 'ultrafast' } },
  burn: { op: 'burn', params: { preset: 'ultrafast' } },
  'join by copy': { op: 'concat', params: {}, multi: true },
  'join by encode': { op: 'concat', params: {}, multi: true },
  gif: { op: 'gif', params: { start: 0.5, end: 2.5 } },
  cover: { op: 'cover', params: { mode: 'frame', at: 1 } },
};

/** What a source cannot give an operation: the builder refuses it in words. */
function refusedFor(shape: string, name: string): boolean {
  const info = infos.get(shape)!;
  const op = OPS[name]!.op;
  if (!info.video) return ['concat', 'gif', 'cover'].includes(op);
  return op === 'audio' && !info.hasAudio;
}

/** A picture tool run on sound alone: its promise keeps the picture, so the check fails the file FFmpeg writes without one. */
const pictureTool = (shape: string, name: string) => !infos.get(shape)!.video && ['shrink', 'burn'].includes(OPS[name]!.op);

function build(shape: string, name: string, dir: string): Built {
  const { op, params, multi } = OPS[name]!;
  const info = infos.get(shape)!;
  if (!multi) return buildOp(op, at(shape), params, { dir, caps: CAPS, info, subPath: subs });
  // The encoding join meets a part of another frame size: the plain clip's, or the late picture's.
  const other = shape === 'plain.mp4' ? 'late-picture.mp4' : 'plain.mp4';
  const names = name === 'join by copy' ? [shape, shape] : [shape, other];
  return buildOp(op, names.map(at), params, { dir, caps: CAPS, info, infos: names.map((n) => infos.get(n)!) });
}

/** The promise with the longest frame the service allows a variable-rate source, read as it reads it. */
async function allowed(shape: string, built: Built): Promise<OutputPromise> {
  const promise = { ...built.promise! };
  const info = infos.get(shape)!;
  if (mayVaryRate(info)) {
    const longest = await longestFrame(FFPROBE, at(shape), info.video!.length ?? info.duration);
    promise.frame = Math.max(promise.frame ?? 0, longest * (built.args.includes('[ov]') || built.args.includes('concat') ? 2 : 1));
  }
  return promise;
}

/** The command with `extra` put before its output. */
const planted = (args: readonly string[], extra: string[]) => [...args.slice(0, -1), ...extra, args.at(-1)!];

async function made(args: readonly string[]): Promise<boolean> {
  try {
    await ffmpeg(args);
    return true;
  } catch {
    return false;
  }
}

test('every operation of every source shape keeps its stated promise, and breaks it with a stream dropped or a wrong length', async () => {
  const faults: string[] = [];
  for (const shape of Object.keys(SHAPES)) {
    for (const name of Object.keys(OPS)) {
      const what = `${name} of ${shape}`;
      const dir = scratch('promise-out');
      if (refusedFor(shape, name)) {
        assert.throws(() => build(shape, name, dir), Error, `${what} is refused before FFmpeg runs`);
        continue;
      }
      const built = build(shape, name, dir);
      try {
        assert.ok(built.promise, `${what} states a promise`);
        const promise = await allowed(shape, built);
        assert.ok(await made(built.args), `${what} runs`);
        const right = await checkOutput(FFPROBE, built.out, promise);
        if (pictureTool(shape, name)) {
          assert.equal(right, L('log.mediaOutNoPicture'), what);
          continue;
        }
        if (right !== null) faults.push(`${what}: the right file failed: ${right}`);
        // A dropped map: the sound, or the picture of a file that has both.
        const drop = promise.sound ? ['-an'] : promise.picture && name !== 'cover' && promise.pictureLength ? ['-vn'] : null;
        // A mapped filter output is not dropped by "-an": its map goes.
        const mapped = built.args.indexOf('[oa]');
        const dropped = mapped > 0 && drop?.[0] === '-an' ? [...built.args.slice(0, mapped - 1), ...built.args.slice(mapped + 1)] : planted(built.args, drop ?? []);
        if (drop && await made(dropped) && await checkOutput(FFPROBE, built.out, promise) === null) {
          faults.push(`${what}: a file with ${drop[0]} passed`);
        }
        // A wrong "-t": the output cut to two thirds of what was promised.
        const length = promise.pictureLength?.length ?? promise.soundLength?.length;
        if (length && await made(planted(built.args, ['-t', String(length * 0.66)])) && await checkOutput(FFPROBE, built.out, promise) === null) {
          faults.push(`${what}: a file cut short passed`);
        }
      } finally {
        built.cleanup?.();
      }
    }
  }
  assert.deepEqual(faults, []);
});

test('a sound-only cut, keyframe or exact, or speed change is written as sound and promises no picture', () => {
  for (const shape of ['sound.m4a', 'hi-res.wav']) {
    for (const name of ['cut at key frames', 'exact cut', 'speed']) {
      const built = build(shape, name, scratch('promise-sound'));
      assert.equal(built.promise?.picture, false, `${name} of ${shape}`);
      assert.equal(built.promise?.sound, true, `${name} of ${shape}`);
    }
  }
});

test('a timeline export promises its picture, the sound the planner writes, the timeline\'s length and its size', async () => {
  const faults: string[] = [];
  for (const shape of ['plain.mp4', 'vfr.mp4', 'late-picture.mp4', 'sound.m4a']) {
    const dir = scratch('promise-tl');
    const info = infos.get(shape)!;
    const project = { width: 320, height: 180, fps: 25, clips: [{ id: 'c', file: at(shape), in: 0.5, out: 3 }] };
    const plan = buildTimelineArgs(project, { dir, caps: CAPS, infos: [info] }) as TimelinePlan;
    try {
      assert.equal(plan.promise.area, 320 * 180, shape);
      assert.ok(plan.promise.sound && plan.promise.soundLength, `${shape}: the export's sound is promised`);
      assert.ok(await made(plan.args), `${shape} exports`);
      const right = await checkOutput(FFPROBE, plan.out, plan.promise);
      if (right !== null) faults.push(`${shape}: the right export failed: ${right}`);
      // The sound's map dropped (a mapped filter output is not dropped by "-an"), and a wrong "-t".
      const soundMap = plan.args.lastIndexOf('-map');
      const wrong = [[...plan.args.slice(0, soundMap), ...plan.args.slice(soundMap + 2)], planted(plan.args, ['-t', '1.5'])];
      for (const args of wrong) {
        if (await made(args) && await checkOutput(FFPROBE, plan.out, plan.promise) === null) faults.push(`${shape}: a wrong export passed: ${args.join(' ')}`);
      }
    } finally {
      plan.cleanup();
    }
  }
  assert.deepEqual(faults, []);
});

test('a timeline export over full HD gets the larger stall bound from the size its plan states', () => {
  const info = infos.get('plain.mp4')!;
  const cases: [string, Record<string, unknown>, number][] = [
    ['a 4K canvas', { width: 3840, height: 2160 }, 4],
    ['a 4K canvas a profile holds to 1080 lines', { width: 3840, height: 2160, output: { encoding: { video: { maxHeight: 1080 } } } }, 1],
    ['a full HD canvas', { width: 1920, height: 1080 }, 1],
  ];
  for (const [name, canvas, scale] of cases) {
    const plan = buildTimelineArgs({ fps: 25, clips: [{ id: 'c', file: at('plain.mp4'), in: 0, out: 1 }], ...canvas },
      { dir: scratch('promise-area'), caps: CAPS, infos: [info] }) as TimelinePlan;
    plan.cleanup();
    assert.equal(stallBound(plan.promise.area), stallLimit.ms * scale, name);
  }
});
