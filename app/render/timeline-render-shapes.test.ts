// Pictures stored at another shape than they are shown, through the timeline export and read back: a
// 720×576 clip shown 1024×576 on a canvas of its own shape, on a 1280×720 one and as an overlay filling
// its box, with and without an export profile, and a photo stored landscape with an EXIF turn in a
// portrait box. A square drawn in the source stays square; the canvas has square pixels.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createMediaProbes } from '../media/media-async.ts';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { exifPhoto, makeBoxClips, shapeOf } from '../media/shape-kit.ts';
import { buildTimelineArgs, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, run } from './timeline-render-kit.ts';

type Rec = Record<string, any>;
const dir = scratch('tl-shapes');
const probes = createMediaProbes();
const media = (async () => {
  const clips = await makeBoxClips(dir, ['wide']);
  const black = await colourClip(dir, 'black.mp4', { colour: 'black', seconds: 2, size: '1280x720' });
  const photo = await exifPhoto(join(dir, 'portrait.jpg'));
  const infos: Record<string, any> = {};
  for (const f of [clips.wide, black, photo]) infos[f] = await probes.probe(f);
  return { wide: clips.wide, black, photo, infos };
})();
after(() => rmSync(dir, { recursive: true, force: true }));

async function render(project: Rec, name: string): Promise<string> {
  const m = await media;
  const built = buildTimelineArgs({ fps: 25, ...project }, {
    dir: scratch(`tl-shapes-${name}`), caps: CAPS,
    infos: project.clips.map((c: Rec) => m.infos[c.file]), layerInfos: m.infos,
  }) as TimelinePlan;
  try {
    await run(built.args);
  } finally {
    built.cleanup();
  }
  return built.out;
}

const close = (got: number, want: number, margin: number, what: string) =>
  assert.ok(Math.abs(got - want) <= want * margin, `${what}: ${got}, not ${want} within ${margin * 100} %`);

test('a clip with non-square pixels is drawn at its shown shape on the canvas and as an overlay filling its box', async () => {
  const m = await media;
  const v = m.infos[m.wide].video;
  assert.deepEqual([v.width, v.height, v.displayWidth, v.displayHeight], [720, 576, 1024, 576]);
  const clip = { id: 'w', file: m.wide, in: 0, out: 1 };
  // A 640×360 box over a black main clip; filled edge to edge by a 16:9 picture.
  const overlay = {
    width: 1280, height: 720, clips: [{ id: 'b', file: m.black, in: 0, out: 1 }],
    layers: [{ id: 'ly', file: m.wide, kind: 'video', start: 0, dur: 1, in: 0, x: 0.25, y: 0.25, w: 0.5, h: 0.5, fit: 'cover' }],
  };
  const cases: [name: string, project: Rec, size: [number, number], square: number][] = [
    ['its own canvas', { width: 1024, height: 576, clips: [clip] }, [1024, 576], 288],
    ['a 1280×720 canvas', { width: 1280, height: 720, clips: [clip] }, [1280, 720], 360],
    ['a profile export', { width: 1280, height: 720, clips: [clip], output: { encoding: { video: { preset: 'ultrafast' } } } }, [1280, 720], 360],
    ['an overlay with fit cover', overlay, [1280, 720], 180],
  ];
  for (const [name, project, size, square] of cases) {
    const shape = await shapeOf(await render(project, name.replace(/\W+/g, '-')), 0.5);
    assert.deepEqual([shape.width, shape.height, shape.sar], [...size, 1], name);
    close(shape.boxHeight, square, 0.02, `${name}: the square's height`);
    close(shape.box, 1, 0.03, `${name}: the square's aspect`);
  }
});

test('a photo stored landscape with EXIF orientation 6 fills a portrait box, upright', async () => {
  const m = await media;
  const v = m.infos[m.photo].video;
  assert.deepEqual([v.width, v.height, v.displayWidth, v.displayHeight], [1280, 720, 720, 1280]);
  // a 270×480 box: the photo's left third, white, is its top third when shown
  const out = await render({
    width: 1280, height: 720, clips: [{ id: 'b', file: m.black, in: 0, out: 1 }],
    layers: [{ id: 'p', file: m.photo, kind: 'image', start: 0, dur: 1, x: 0.25, y: 0, w: 270 / 1280, h: 480 / 720, fit: 'cover' }],
  }, 'photo');
  const white = await shapeOf(out, 0.5);
  assert.deepEqual([white.boxLeft, white.boxTop], [320, 0], 'the white starts at the box\'s top left');
  close(white.boxWidth, 270, 0.02, 'the white\'s width');
  close(white.boxHeight, 160, 0.03, 'the white\'s height');
});
