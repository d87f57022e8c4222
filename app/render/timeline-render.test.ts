// The planner's commands run with FFmpeg on solid-colour clips: the export shows what the layout says
// at each time, a frame preview shows the same picture as the export, a seam clip covers its window,
// and a project in a folder whose name holds a quote and a comma still burns its captions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type PreviewPlan, type TimelinePlan } from './timeline.ts';
import { colourClip, frameAt, infoOf, named, picture, probe, run, tone, type Rect } from './timeline-render-kit.ts';

type Rec = Record<string, any>;
const dir = scratch('tl-render');
const size = { width: 320, height: 180 };
const whole: Rect = { x: 150, y: 120, w: 20, h: 10 };
const logoRect: Rect = { x: 20, y: 12, w: 20, h: 12 };
const band: Rect = { x: 152, y: 163, w: 16, h: 8 };

const media = (async () => {
  const [a, b, logo, music] = await Promise.all([
    colourClip(dir, 'a.mp4', { colour: 'red', seconds: 5, tone: 440 }),
    colourClip(dir, 'b.mp4', { colour: 'blue', seconds: 14, tone: 660 }),
    picture(dir, 'logo.png', 'lime'),
    tone(dir, 'music.mp3', 220, 3),
  ]);
  return { a, b, logo, music, infos: [await infoOf(a), await infoOf(b)] };
})();

async function worked(more: Rec = {}): Promise<Rec> {
  const m = await media;
  return {
    placement: 'free', fps: 30, width: 1920, height: 1080,
    clips: [{ id: 'c1', file: m.a, in: 0, out: 4 }, { id: 'c2', file: m.b, in: 10, out: 13, start: 5 }],
    layers: [{ id: 'l1', kind: 'image', file: m.logo, start: 1, dur: 3, x: 0.05, y: 0.05, w: 0.2, h: 0.2 }],
    audioTracks: [{ id: 'm', file: m.music, kind: 'bgm', volume: 0.25 }],
    subtitleTracks: [{ id: 's1', cues: [{ id: 'q', text: '字幕带', clipId: 'c1', srcIn: 1, srcOut: 2.5, st: { box: '00', outline: 0, shadow: 0, custom: { boxColor: '#FFFFFF', padding: 20 } } }] }],
    ...more,
  };
}

async function exported(project: Rec, folder = dir): Promise<TimelinePlan> {
  const m = await media;
  const built = buildTimelineArgs(project, { dir: folder, caps: CAPS, infos: m.infos, asyncProbed: true }) as TimelinePlan;
  try {
    await run(built.args);
  } finally {
    built.cleanup();
  }
  return built;
}

/** A frame preview written to a PNG file, so it can be read like any picture. */
async function previewFrame(project: Rec, at: number, name: string): Promise<string> {
  const m = await media;
  const plan = buildTimelineArgs(project, { dir, caps: CAPS, infos: m.infos, asyncProbed: true, frame: at }) as PreviewPlan;
  try {
    const file = join(dir, name);
    writeFileSync(file, await run(plan.args));
    return file;
  } finally {
    plan.cleanup();
  }
}

const at = (file: string, t: number, rect: Rect) => frameAt(file, t, rect, size);
const brightness = async (file: string, t: number, rect: Rect): Promise<number> => (await at(file, t, rect)).reduce((x, y) => x + y, 0) / 3;

test('the export shows each clip, the gap, the logo and the caption band where the layout puts them', async () => {
  const built = await exported(await worked());
  const report = await probe(built.out);
  const video = report.streams.find((s) => s.type === 'video')!;
  assert.equal(video.frames, 240);
  assert.equal(built.layout.totalFrames, 240);
  assert.ok(Math.abs(report.duration - 8) < 0.05, `duration ${report.duration}`);
  const audio = report.streams.find((s) => s.type === 'audio')!;
  assert.ok(Math.abs(audio.duration - 8) < 0.05, `sound ${audio.duration}`);

  assert.deepEqual(await Promise.all([at(built.out, 2, whole), at(built.out, 4.5, whole), at(built.out, 6, whole)].map(async (c) => named(await c))),
    ['red', 'black', 'blue']);
  assert.deepEqual(await Promise.all([0.8, 1.2, 3.8, 4.2].map(async (t) => named(await at(built.out, t, logoRect)))), ['red', 'lime', 'lime', 'black']);
  const [during, after] = await Promise.all([brightness(built.out, 2, band), brightness(built.out, 3, band)]);
  assert.ok(during > 200 && after < 120, `caption band ${during} during its cue, ${after} after it`);
});

test('a caption whose own text asks for the top ({\\an8}) is drawn there in the frame preview and the export alike', async () => {
  const project = await worked({ layers: [] });
  project.subtitleTracks[0].cues[0].text = '{\\an8}字幕带';
  const top: Rect = { ...band, y: size.height - band.y - band.h };
  const built = await exported(project);
  const frame = await previewFrame(project, 2, 'top-caption.png');
  const [exportTop, exportBottom, frameTop, frameBottom] = await Promise.all([
    brightness(built.out, 2, top), brightness(built.out, 2, band), brightness(frame, 0, top), brightness(frame, 0, band),
  ]);
  assert.ok(exportTop > 200 && exportBottom < 120, `export: top ${exportTop}, bottom ${exportBottom}`);
  assert.ok(frameTop > 200 && frameBottom < 120, `frame preview: top ${frameTop}, bottom ${frameBottom}`);
});

test('a frame preview draws what the export draws at that time, also deep into a long clip', async () => {
  const project = await worked();
  const cases: [number, string, string][] = [[2, 'red', 'lime'], [4.5, 'black', 'black'], [6, 'blue', 'blue'], [0.5, 'red', 'red']];
  for (const [t, main, logo] of cases) {
    const file = await previewFrame(project, t, `frame-${t}.png`);
    assert.deepEqual([named(await at(file, 0, whole)), named(await at(file, 0, logoRect))], [main, logo], `frame at ${t}`);
  }
  const caption = await previewFrame(project, 2, 'caption.png');
  assert.ok(await brightness(caption, 0, band) > 200, 'the caption of the cue at 2 s is drawn');

  const m = await media;
  // b's source frames are all blue; the logo is placed late so only a seeked input reaches it in time.
  const late = await worked({
    clips: [{ id: 'c1', file: m.a, in: 0, out: 4 }, { id: 'c2', file: m.b, in: 0, out: 13, start: 5, speed: 0.25 }],
    layers: [{ id: 'l1', kind: 'image', file: m.logo, start: 40, dur: 2, x: 0.05, y: 0.05, w: 0.2, h: 0.2 }],
  });
  const deep = await previewFrame(late, 41, 'deep.png');
  assert.deepEqual([named(await at(deep, 0, whole)), named(await at(deep, 0, logoRect))], ['blue', 'lime']);
});

test('a seam clip covers the window around its time, 2.5 s of whole frames at every rate, with sound, and the join inside it', async () => {
  const m = await media;
  // The time between frames at 60 fps once made the window one frame longer.
  const cases: Array<[fps: number, time: number, frames: number]> = [[30, 4, 75], [60, 4.01, 150]];
  for (const [fps, time, frames] of cases) {
    const plan = buildTimelineArgs(await worked({ fps }), { dir, caps: CAPS, infos: m.infos, asyncProbed: true, frame: time, seam: true }) as PreviewPlan;
    const file = join(dir, `seam-${fps}.mp4`);
    try {
      writeFileSync(file, await run(plan.args));
    } finally {
      plan.cleanup();
    }
    const report = await probe(file);
    const video = report.streams.find((s) => s.type === 'video')!;
    assert.equal(video.frames, frames, `${fps} fps around ${time} s`);
    assert.ok(report.streams.some((s) => s.type === 'audio'));
    assert.deepEqual([named(await at(file, 0.5, whole)), named(await at(file, 2, whole))], ['red', 'black']);
  }
});

test('a project in a folder named with a quote and a comma burns its captions in the caption font', async () => {
  const odd = join(dir, "Anna's, clips");
  mkdirSync(odd, { recursive: true });
  const m = await media;
  copyFileSync(m.a, join(odd, 'a.mp4'));
  copyFileSync(m.b, join(odd, 'b.mp4'));
  const project = await worked({ layers: [], audioTracks: [] });
  const built = await exported({ ...project, clips: project.clips.map((c: Rec) => ({ ...c, file: join(odd, basename(c.file)) })) }, odd);
  assert.equal(built.out, join(odd, 'a [全能编辑].mp4'));
  const plain = await exported(project);
  const [inOdd, inPlain] = await Promise.all([at(built.out, 2, band), at(plain.out, 2, band)]);
  assert.ok(inOdd.every((v, i) => Math.abs(v - inPlain[i]!) < 4), `${inOdd} against ${inPlain}`);
  assert.ok(await brightness(built.out, 2, band) > 200);
});
