// A transparent overlay through the timeline export with real FFmpeg: a VP9 WebM with alpha over a black
// clip, the export read back. Its transparent half shows the clip beneath, its opaque half its own white;
// the probe says which streams carry alpha, and the capability record which decoder keeps it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createMediaProbes } from '../media/media-async.ts';
import { ffmpeg, infoOf, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, frameAt, run } from './timeline-render-kit.ts';

const dir = scratch('tl-alpha');
const W = 160;
const H = 90;

const media = (async () => {
  const black = await colourClip(dir, 'black.mp4', { colour: 'black', seconds: 2, size: `${W}x${H}` });
  // White, its left half fully transparent: only a decoder that keeps alpha draws the clip beneath there.
  const overlay = join(dir, 'half-clear.webm');
  await ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=white:s=${W}x${H}:r=25:d=2`,
    '-vf', `format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='if(lt(X,${W / 2}),0,255)'`,
    '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', '-auto-alt-ref', '0', '-b:v', '1M', overlay]);
  const plain = join(dir, 'plain.webm');
  await ffmpeg(['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=white:s=${W}x${H}:r=25:d=2`,
    '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuv420p', '-b:v', '1M', plain]);
  return { black, overlay, plain, infos: { [black]: await infoOf(black), [overlay]: await infoOf(overlay), [plain]: await infoOf(plain) } };
})();

test('the probe marks the stream that carries alpha, and this FFmpeg offers the decoder that keeps it', async () => {
  const m = await media;
  assert.equal(m.infos[m.overlay]!.video?.alpha, true);
  assert.equal(m.infos[m.plain]!.video?.alpha, undefined);
  assert.equal((await createMediaProbes().caps()).hasVpxDecoder, true);
});

const left = { x: 8, y: 20, w: 60, h: 50 };
const right = { x: W / 2 + 12, y: 20, w: 60, h: 50 };

// [overlay, the mean level wanted on its left half, on its right half]
const cases: [name: string, file: (m: Awaited<typeof media>) => string, wantLeft: 'black' | 'white'][] = [
  ['a VP9 overlay with alpha shows the clip beneath its transparent half', (m) => m.overlay, 'black'],
  ['a VP9 overlay without alpha stays opaque', (m) => m.plain, 'white'],
];

for (const [name, file, wantLeft] of cases) {
  test(name, async () => {
    const m = await media;
    const caps = await createMediaProbes().caps();
    const out = join(dir, `export-${wantLeft}.mp4`);
    const project = {
      width: W, height: H, fps: 25, clips: [{ id: 'c1', file: m.black, in: 0, out: 2 }],
      layers: [{ id: 'l1', kind: 'video', file: file(m), start: 0, dur: 2, in: 0, x: 0, y: 0, w: 1, h: 1 }],
    };
    const built = buildTimelineArgs(project, { dir, caps, infos: [m.infos[m.black]], layerInfos: m.infos, audioInfos: m.infos }) as TimelinePlan;
    try {
      await run(built.args.map((a) => (a === built.out ? out : a)));
    } finally {
      built.cleanup();
    }
    const level = async (rect: typeof left) => (await frameAt(out, 1, rect, { width: W, height: H })).reduce((a, b) => a + b, 0) / 3;
    const [l, r] = await Promise.all([level(left), level(right)]);
    assert.ok(r > 230, `${name}: the opaque half is white (${r})`);
    if (wantLeft === 'black') assert.ok(l < 25, `${name}: the transparent half shows the black clip (${l})`);
    else assert.ok(l > 230, `${name}: the whole overlay is drawn (${l})`);
  });
}
