// The planner's commands run with FFmpeg on solid-colour clips: the export shows what the layout says
// at each time, a frame preview shows the same picture as the export, a seam clip covers its window,
// and a project in a folder whose name holds a quote and a comma still burns its captions.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type PreviewPlan, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, frameAt, infoOf, named, picture, probe, run, tone, type Rect } from './timeline-render-kit.ts';

/**
 * Plans are built on a few generated clips, run through FFmpeg, and judged mostly by the mean
 * colour of small rectangles in the pictures. worked supplies a base project whose parts tests
 * replace; exported and previewFrame turn a project into a file, which at and brightness then
 * read. The clips are made once, behind a shared promise. The last two tests also look at the
 * planner's input arguments, and one compares moving pictures by hash, since a flat colour could
 * not show a shifted frame.
 */
type Rec = Record<string, any>;
const dir = scratch('tl-render');
/**
 * Frames are scaled to this size before they are read, so the rectangles below are in 320×180
 * pixels, a sixth of the 1920×1080 canvas. The logo's box covers x 16 to 80 and y 9 to 45, around
 * logoRect.
 */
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
  // The planner is given one record per clip, in clip order, so a project using these infos must
  // keep a first and b second.
  return { a, b, logo, music, infos: [await infoOf(a), await infoOf(b)] };
})();

/**
 * Eight seconds: c1 from 0 to 4, a gap to 5, then c2 to 8 from its source 10 to 13. The logo is up
 * from 1 to 4, the caption from 1 to 2.5. more replaces whole top-level keys, so layers: []
 * removes the logo. Each call builds new clips and cues, which lets a test alter them in place.
 */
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
  const built = buildTimelineArgs(project, { dir: folder, caps: CAPS, infos: m.infos }) as TimelinePlan;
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
  // With frame set, the picture comes back from run as bytes. The file holds that one picture, so
  // callers read it at time 0.
  const plan = buildTimelineArgs(project, { dir, caps: CAPS, infos: m.infos, frame: at }) as PreviewPlan;
  try {
    const file = join(dir, name);
    writeFileSync(file, await run(plan.args));
    return file;
  } finally {
    plan.cleanup();
  }
}

const at = (file: string, t: number, rect: Rect) => frameAt(file, t, rect, size);
/**
 * The mean of the three channels, 0 to 255. Plain red or blue gives 255 / 3 = 85 and the white
 * caption box nearly 255, so the limits 120 and 200 tell a bare clip from a caption.
 */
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
  // Samples lie on either side of both edges of the logo. By 4.2 s the logo and c1 have both
  // ended, which leaves the black gap.
  assert.deepEqual(await Promise.all([0.8, 1.2, 3.8, 4.2].map(async (t) => named(await at(built.out, t, logoRect)))), ['red', 'lime', 'lime', 'black']);
  // At 3 s the cue is over but c1 still runs, so the band falls back to red, about 85.
  const [during, after] = await Promise.all([brightness(built.out, 2, band), brightness(built.out, 3, band)]);
  assert.ok(during > 200 && after < 120, `caption band ${during} during its cue, ${after} after it`);
});

test('a caption an imported file\'s {\\an8} put at the top is drawn there in the frame preview and the export alike', async () => {
  const project = await worked({ layers: [] });
  // The readers take a file's position tag into the cue's own look; the text keeps only what is drawn.
  project.subtitleTracks[0].cues[0].st = { ...project.subtitleTracks[0].cues[0].st, align: 8 };
  // The caption band mirrored top to bottom: 180 − 163 − 8 = 9.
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
  // Time, then the colour expected in whole and in logoRect. Outside 1 to 4 s there is no logo, so
  // both show the same.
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
  // At speed 0.25 the 13 s of c2 last 52 s, from 5 to 57. Time 41 is 36 s into it, source second
  // 9, and within the logo's 40 to 42.
  const deep = await previewFrame(late, 41, 'deep.png');
  assert.deepEqual([named(await at(deep, 0, whole)), named(await at(deep, 0, logoRect))], ['blue', 'lime']);
});

test('a seam clip covers the window around its time, 2.5 s of whole frames at every rate, with sound, and the join inside it', async () => {
  const m = await media;
  // The time between frames at 60 fps once made the window one frame longer.
  const cases: Array<[fps: number, time: number, frames: number]> = [[30, 4, 75], [60, 4.01, 150]];
  for (const [fps, time, frames] of cases) {
    const plan = buildTimelineArgs(await worked({ fps }), { dir, caps: CAPS, infos: m.infos, frame: time, seam: true }) as PreviewPlan;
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
    // Red early and black late place the end of c1, at 4 s, inside the clip.
    assert.deepEqual([named(await at(file, 0.5, whole)), named(await at(file, 2, whole))], ['red', 'black']);
  }
});

test('a project in a folder named with a quote and a comma burns its captions in the caption font', async () => {
  // In a filter graph a quote opens quoted text and a comma ends a filter, so a path with both
  // breaks the graph unless it is escaped.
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
  // The comparison above would also hold if neither export drew a caption; this rules that out.
  assert.ok(await brightness(built.out, 2, band) > 200);
});

/** The decoded picture and sound a plan's graph gives, frame by frame, before any encoder. */
async function graphFrames(args: string[]): Promise<{ video: string[]; samples: number }> {
  // Keeps the inputs and the graph, but swaps the encoders and the output for framemd5, which
  // prints a line of timestamps, size and hash per packet. The first two -map labels must be
  // picture, then sound, since the lines are sorted by stream number.
  const at = args.indexOf('-filter_complex');
  const maps = args.flatMap((a, i) => (a === '-map' ? [args[i + 1]!] : [])).slice(0, 2);
  const text = (await run([...args.slice(0, at + 2), ...maps.flatMap((m) => ['-map', m]), '-f', 'framemd5', 'pipe:1'])).toString('utf8');
  const lines = text.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split(',').map((x) => x.trim()));
  // A picture is its timestamp with its hash, so the right frame at the wrong time also counts as
  // different.
  return {
    video: lines.filter((l) => l[0] === '0').map((l) => `${l[2]} ${l[5]}`),
    samples: lines.filter((l) => l[0] === '1').reduce((n, l) => n + Number(l[4]) / 8, 0),
  };
}

test('an export that seeks its inputs ahead of their in points draws the frames a read from the files\' start draws', async () => {
  // Moving pictures with reordered frames and long key-frame spans, so a seek that lost or shifted a frame would show.
  const source = async (name: string, rate: string, more: string[]) => {
    const file = join(dir, name);
    await run(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=160x90:r=${rate}:d=16`, '-f', 'lavfi', '-i', 'sine=f=440:d=16',
      '-c:v', 'libx264', '-preset', 'veryfast', '-bf', '3', ...more, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
    return file;
  };
  // Key frames may be 60 / 25 = 2.4 s apart in the first file and about 8.3 s in the second, so a
  // seek can land far from one.
  const [pal, ntsc] = await Promise.all([source('moving.mp4', '25', ['-g', '60']), source('moving.mkv', '30000/1001', ['-g', '250'])]);
  const infos = [await infoOf(pal), await infoOf(ntsc)];
  const clips = [
    { id: 'c0', file: pal, in: 0.5, out: 1.7 },
    { id: 'c1', file: ntsc, in: 3.2317, out: 4.9, speed: 0.5 },
    { id: 'c2', file: pal, in: 7.013, out: 9.37, speed: 1.5 },
    { id: 'c3', file: ntsc, in: 11.0, out: 12.04 },
    { id: 'c4', file: pal, in: 2.46, out: 3.3 },
  ];
  const project = {
    fps: 25, width: 160, height: 90, clips,
    layers: [{ id: 'l1', kind: 'video', file: ntsc, in: 5.517, start: 1, dur: 2, x: 0.5, y: 0.5, w: 0.4, h: 0.4 }],
  };
  const built = buildTimelineArgs(project, {
    dir, caps: CAPS, infos: clips.map((c) => infos[c.file === pal ? 0 : 1]), layerInfos: { l1: infos[1] },
  }) as TimelinePlan;
  // The graph is run after this call, unlike in exported, so this project must not need anything
  // cleanup takes away.
  built.cleanup();
  const inputs = built.args.slice(0, built.args.indexOf('-filter_complex'));
  // Each seek starts one second before the in point, cut to whole milliseconds: 3.2317 − 1 =
  // 2.2317 gives 2.231. c0 starts at 0.5 and has none; the last value is the overlay's.
  assert.deepEqual(inputs.flatMap((a, i) => (a === '-ss' ? [inputs[i + 1]] : [])), ['2.231', '6.013', '10', '1.46', '4.517'], 'inputs from 2 s on are seeked');
  assert.ok(inputs.includes('-copyts') && inputs.includes('-start_at_zero'));
  // The same graph, every input read from its start.
  const whole = built.args.filter((a, i, all) => a !== '-copyts' && a !== '-start_at_zero' && a !== '-ss' && all[i - 1] !== '-ss');
  const [seeked, read] = await Promise.all([graphFrames(built.args), graphFrames(whole)]);
  // Two runs that were both short would still equal each other; the layout's count catches that.
  assert.equal(seeked.video.length, built.layout.totalFrames);
  assert.deepEqual(seeked.video, read.video);
  assert.equal(seeked.samples, read.samples);
});

test('inputs in containers whose timestamps may jump, and previews, are planned as before', async () => {
  const m = await media;
  // The copy still holds b's bytes and is planned with b's record, so its name is what sets it
  // apart. Nothing in this test is run.
  const ts = join(dir, 'jumpy.ts');
  copyFileSync(m.b, ts);
  const cases: { name: string; project: Rec; ctx?: Rec }[] = [
    { name: 'a transport stream', project: await worked({ clips: [{ id: 'c1', file: m.a, in: 0, out: 4 }, { id: 'c2', file: ts, in: 10, out: 13, start: 5 }] }) },
    { name: 'a frame', project: await worked(), ctx: { frame: 5.5 } },
    { name: 'a seam', project: await worked(), ctx: { frame: 5.5, seam: true } },
  ];
  for (const c of cases) {
    const built = buildTimelineArgs(c.project, { dir, caps: CAPS, infos: m.infos, ...c.ctx }) as PreviewPlan;
    built.cleanup();
    assert.ok(!built.args.includes('-copyts'), c.name);
    // Only the export must have no seek, though its c2 starts at source second 10; a preview may
    // seek.
    if (!c.ctx) assert.ok(!built.args.includes('-ss'), c.name);
  }
});
