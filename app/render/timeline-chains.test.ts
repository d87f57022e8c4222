// The filter chains of a render as exact text: the forms profile exports rewrite by pattern must stay
// byte for byte, and defaults must add nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { normalize } from '../../model/encoding-profile.ts';
import { upgradeGraph } from '../media/encoding-filters.ts';
import {
  fadeFilters, layerFades, layerGeometry, pictureFilters, pushLayerAudio, pushLayerChains, pushVideoChains, rotateFilter,
  roundCornerAlpha, roundCornerFilter, speedFilter,
} from './timeline-chains.ts';
import { normalizeProject } from '../../model/project-document.ts';

type Rec = Record<string, any>;

/**
 * Runs one clip through the real normaliser before building its chains, so the expected texts
 * include its defaults. Fields in `clip` override the sample clip's, and `more` is spread last, so
 * it can replace anything at project level. Without `frames` the tpad and trim pair is left out.
 */
function chains(clip: Rec, more: Rec = {}, frames?: number): string[] {
  const p = normalizeProject({ width: 1920, height: 1080, fps: 30, clips: [{ file: 'a.mp4', in: 0, out: 4, ...clip }], ...more });
  const out: string[] = [];
  pushVideoChains(out, p.clips[0], 0, p, frames);
  return out;
}
/**
 * Input 2 and layer number 0 differ on purpose: sources must read [2:v] while every label ends in
 * 0. Each call also checks the returned label, which the next layer draws over.
 */
function layer(l: Rec, more: Rec = {}): string[] {
  const p = normalizeProject({ width: 1920, height: 1080, fps: 30, clips: [{ file: 'a.mp4', in: 0, out: 4 }], layers: [{ file: 'l.png', kind: 'image', start: 1, dur: 3, ...l }], ...more });
  const out: string[] = [];
  assert.equal(pushLayerChains(out, p.layers[0], 2, p, 0, '[ov]'), '[vly0]');
  return out;
}

test('main-track clips: one padded chain at the defaults, exact frame counts, the fill crop', () => {
  assert.deepEqual(chains({}), ['[0:v]trim=start=0:end=4,setpts=PTS-STARTPTS,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,format=yuv420p[v0]']);
  // 120 frames are 4 s at 30 fps. tpad clones up to 120 more frames and trim then cuts at 120, so
  // a short source and a long one both give exactly that count.
  assert.deepEqual(chains({}, {}, 120), ['[0:v]trim=start=0:end=4,setpts=PTS-STARTPTS,scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=30,tpad=stop_mode=clone:stop=120,trim=end_frame=120,format=yuv420p[v0]']);
  const fill = chains({ fit: 'fill' })[0]!;
  assert.ok(fill.includes('scale=1920:1080:force_original_aspect_ratio=increase,crop=1920:1080:(in_w-out_w)*0.5000:(in_h-out_h)*0.5000,setsar=1'));
  assert.ok(!fill.includes('pad='));
  // The centre runs from -1 to 1 and maps to (c+1)/2 of the cropped surplus: -1 gives 0.0000, 1
  // gives 1.0000, and the default 0 gives the 0.5000 above.
  assert.ok(chains({ fit: 'fill', center: -1, centerY: 1 })[0]!.includes('(in_w-out_w)*0.0000:(in_h-out_h)*1.0000'));
  assert.ok(chains({}, { output: { bg: 'color', bgColor: '#12ab34' } })[0]!.includes('color=0x12AB34,setsar'));
});

test('transforms: threshold, pictures, rotation, opacity and the blurred background', () => {
  // A zoom 5e-7 away from 1 is below the 1e-6 threshold, so the clip keeps its single chain;
  // 1.00001 below is past it and needs the overlay.
  assert.equal(chains({ zoom: 1.0000005 }).length, 1);
  const zoomed = chains({ zoom: 1.00001, dx: -0.25 });
  // A negative offset brings its own minus sign, while zero or more gets an explicit plus, hence
  // "-0.25" beside "+0". The colour source never ends by itself, so shortest=1 stops the overlay
  // with the clip.
  assert.deepEqual(zoomed.slice(1), ['color=c=black:s=1920x1080:r=30,format=rgba[v0b]', '[v0b][v0f]overlay=x=(main_w-overlay_w)/2-0.25*main_w:y=(main_h-overlay_h)/2+0*main_h:shortest=1,format=yuv420p[v0]']);
  assert.ok(zoomed[0]!.includes(",scale=w='max(2,trunc(iw*1.00001/2)*2)':h='max(2,trunc(ih*1.00001/2)*2)',setsar=1,fps=30,format=rgba[v0f]"));
  assert.equal(chains({ kind: 'image' }).length, 3, 'a picture always takes the composite path');
  assert.ok(chains({ rotation: 90 })[0]!.includes(',format=rgba,rotate=1.570796:ow=ceil(rotw(1.570796)/2)*2:oh=ceil(roth(1.570796)/2)*2:fillcolor=none'));
  // format=rgba appears twice: once closing the timed part, once opening the opacity step. The
  // repetition is part of the exact text.
  assert.ok(chains({ opacity: 0.5 })[0]!.endsWith('format=rgba,format=rgba,colorchannelmixer=aa=0.5[v0f]'));

  const blur = chains({}, { output: { bg: 'blur' } });
  // The background is blurred small: 1920/16 = 120 doubles to 240, and 1080/16 = 67.5 rounds up to
  // 68 and doubles to 136, so both sides stay even. The split comes after fps, so both branches
  // carry the same frames.
  assert.deepEqual(blur, [
    '[0:v]trim=start=0:end=4,setpts=PTS-STARTPTS,setsar=1,fps=30,format=yuv420p,split=2[v0bg][v0fg]',
    '[v0bg]scale=240:136:force_original_aspect_ratio=increase,crop=240:136,gblur=sigma=3:steps=2,eq=brightness=-0.10:saturation=0.95,scale=1920:1080,setsar=1,format=yuv420p[v0b]',
    '[v0fg]scale=1920:1080:force_original_aspect_ratio=decrease,setsar=1,format=yuv420p[v0f]',
    '[v0b][v0f]overlay=(main_w-overlay_w)/2:(main_h-overlay_h)/2,format=yuv420p[v0]',
  ]);
  const tall = normalizeProject({ width: 1080, height: 1920, clips: [{ file: 'a.mp4', in: 0, out: 4 }], output: { bg: 'blur' } });
  const out: string[] = [];
  pushVideoChains(out, tall.clips[0], 0, tall);
  assert.match(out[1]!, /^\[v0bg\]scale=136:240:/);
});

test('picture crop and flips, rotation, fades and speed forms', () => {
  // The crop comes before the flips, so its fractions refer to the unflipped source. The trailing
  // comma lets the text be put directly in front of the next filter.
  assert.equal(pictureFilters({ crop: { x: 0.1, y: 0, w: 0.5, h: 1 }, flipX: true, flipY: true }),
    "crop=w='max(1,round(iw*0.5))':h='max(1,round(ih*1))':x='round(iw*0.1)':y='round(ih*0)':exact=1,hflip,vflip,");
  assert.equal(pictureFilters({}), '');
  assert.equal(rotateFilter(-45), ',rotate=-0.785398:ow=ceil(rotw(-0.785398)/2)*2:oh=ceil(roth(-0.785398)/2)*2:fillcolor=none');
  // Two fades of 2 s do not fit in 3 s, so each is shortened to 1.5 s and they meet at 1.5.
  assert.equal(layerFades({ fadeIn: 2, fadeOut: 2, dur: 3 }), 'afade=t=in:st=0:d=1.5,afade=t=out:st=1.5:d=1.5,');
  assert.equal(fadeFilters({ fadeIn: 0, fadeOut: 0, dur: 3 }), '');
  // A window 6.75 s into a 10 s item: the fade-out under way goes on from its level there, a fade-in
  // still ahead of its end goes on likewise, one already over is gone, one ahead keeps its own filter.
  assert.equal(fadeFilters({ fadeIn: 0, fadeOut: 4, dur: 10 }, 6.75), "volume='max(0,(3.25-t)/4)':eval=frame,");
  // At t=0 the gain is 1.75/4 = 0.4375, and it reaches 1 at t=2.25, when 4 s of the item have
  // passed.
  assert.equal(fadeFilters({ fadeIn: 4, fadeOut: 0, dur: 10 }, 1.75), "volume='min(1,(t+1.75)/4)':eval=frame,");
  assert.equal(fadeFilters({ fadeIn: 1, fadeOut: 2, dur: 10 }, 3), 'afade=t=out:st=5:d=2,');
  assert.equal(speedFilter({ speed: 2, preservePitch: false }), 'aresample=48000,asetrate=96000,aresample=48000');
  // The tempo is reached as a product of steps: 0.5 × 0.5 = 0.25 here, and 2 × 1.5 = 3 below.
  assert.equal(speedFilter({ speed: 0.25 }), 'atempo=0.5,atempo=0.5');
  assert.equal(speedFilter({ speed: 3 }), 'atempo=2,atempo=1.5');
});

test('layers: the plain two chains, the box in pixels, stroke and shadow under a turned picture', () => {
  assert.deepEqual(layer({ x: 0.05, y: 0.05, w: 0.2, h: 0.2 }), [
    '[2:v]trim=start=0:end=3,setpts=PTS-STARTPTS+1/TB,scale=384:216:force_original_aspect_ratio=increase,crop=384:216,setsar=1,fps=30,format=rgba[ly0]',
    "[ov][ly0]overlay=x=96:y=54:eof_action=pass:repeatlast=0:shortest=0:enable='between(t,1,4)'[vly0]",
  ]);
  // The radius and stroke are fractions of the shorter side, 324: 32.4 rounds to 32 and 6.48 to 6.
  assert.deepEqual(layerGeometry({ w: 0.3, h: 0.3, radius: 0.1, stroke: 0.02 }, { width: 1920, height: 1080 }),
    { bw: 576, bh: 324, px: 0, py: 0, short: 324, rr: 32, sw: 6 });
  const full = layer({ w: 0.3, h: 0.3, stroke: 0.02, shadow: 0.5, rotation: 30, opacity: 0.8, fit: 'contain' });
  // The eight are the split picture, its opacity, the shadow and its overlay, the stroke and its
  // overlay, the rotation, and the final overlay.
  assert.equal(full.length, 8);
  assert.ok(full[0]!.endsWith(',pad=576:324:(ow-iw)/2:(oh-ih)/2:color=#00000000,split=3[ly0][lk0][lh0]'));
  assert.ok(full[0]!.indexOf('format=rgba,pad=') > 0, 'contain borders are padded after the conversion to rgba');
  assert.equal(full[1], '[ly0]colorchannelmixer=aa=0.8[ly0o]');
  // The blur is 324 × 0.035 = 11.34, rounded to 11, so sigma is 5.5. The margin is ceil(3 × 5.5) +
  // 1 = 18 on each side, giving 612x360. The shadow drops by 0.45 × 11, rounded to 5, which makes
  // the y below -18 + 5 = -13.
  assert.equal(full[2], '[lh0]format=rgba,lutrgb=r=0:g=0:b=0,colorchannelmixer=aa=0.5,pad=612:360:18:18:color=#00000000,gblur=sigma=5.5,colorchannelmixer=aa=0.8[lh0o]');
  assert.match(full[3]!, /^\[ov\]\[lh0o\]overlay=x=-18:y=-13:eof_action=pass/);
  // The stroke plate is 6 px larger on each side, and its radius is the picture's 0 plus the
  // stroke's 6.
  assert.ok(full[4]!.startsWith("[lk0]pad=588:336:6:6:color=#00000000,format=rgba,geq=r=255:g=255:b=255:a='255*max(0,min(1,6-hypot("));
  assert.match(full[5]!, /^\[vsh0\]\[lk0o\]overlay=x=-6:y=-6:/);
  assert.match(full[6]!, /^\[ly0o\]rotate=0\.523599:.*\[ly0or\]$/);
  // Rotation enlarges the frame, so the position is worked out from overlay_w and overlay_h to
  // keep the picture's centre on the box's centre.
  assert.match(full[7]!, /^\[vsk0\]\[ly0or\]overlay=x=0\+\(576-overlay_w\)\/2:y=0\+\(324-overlay_h\)\/2:/);

  const radius = layer({ radius: 0.1 });
  assert.equal(radius.length, 2);
  assert.ok(radius[0]!.includes(",geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*max(0,min(1,"));
  assert.ok(!layer({})[0]!.includes('geq'));
  assert.ok(layer({ stroke: 0.02, strokeColor: '#102030' })[1]!.includes('geq=r=16:g=32:b=48:'));
});

test('a rounded corner is transparent at the edge and opaque one step in', () => {
  assert.equal(roundCornerAlpha(100, 50, 10), '255*max(0,min(1,10-hypot(max(abs(X-49.500)-39.500,0),max(abs(Y-24.500)-14.500,0))))');
  // With a radius beyond half the side the inner distances stop at 0 instead of going negative.
  assert.equal(roundCornerAlpha(20, 10, 40), '255*max(0,min(1,40-hypot(max(abs(X-9.500)-0.000,0),max(abs(Y-4.500)-0.000,0))))');
  // Evaluates the FFmpeg expression as JavaScript by prefixing its functions with Math, so the
  // formula itself is tested as well as its text.
  const alpha = (X: number, Y: number): number => {
    const expr = roundCornerAlpha(100, 50, 10).replace(/hypot/g, 'Math.hypot').replace(/max/g, 'Math.max').replace(/min/g, 'Math.min').replace(/abs/g, 'Math.abs');
    return new Function('X', 'Y', `return ${expr}`)(X, Y) as number;
  };
  // At (0,25) the distance is 49.5 - 39.5 = 10, equal to the radius, so alpha is 0; one pixel in
  // it is 9, which leaves 1 and full opacity.
  assert.deepEqual([alpha(0, 0), alpha(0, 25), alpha(1, 25)], [0, 0, 255]);
  assert.ok(roundCornerFilter(100, 50, 10).startsWith("geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*"));
});

test('layer sound: placed by delay, 48 kHz stereo before it, and kept at its speed without the tempo filter', () => {
  const sound = (l: Rec, tempo = true): string => {
    const out: string[] = [];
    assert.equal(pushLayerAudio(out, { in: 1, dur: 3, speed: 1, volume: 0.5, ...l }, 4, 2, tempo), '[la2]');
    return out[0]!;
  };
  // adelay takes one value per channel, so the sound must already be stereo when 2500|2500 is
  // applied.
  assert.equal(sound({ start: 2.5 }), '[4:a]atrim=start=1:end=4,asetpts=PTS-STARTPTS,volume=0.5,aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,adelay=2500|2500,asetpts=PTS-STARTPTS[la2]');
  assert.ok(!sound({ start: 0 }).includes('adelay'));
  // At double speed 3 s on the timeline use 6 s of source, so the cut runs from 1 to 7.
  assert.ok(sound({ start: 0, speed: 2 }).includes('atrim=start=1:end=7,asetpts=PTS-STARTPTS,atempo=2,volume'));
  assert.ok(sound({ start: 0, speed: 2 }, false).includes('atrim=start=1:end=4,asetpts=PTS-STARTPTS,volume'), 'its own speed over the layer length');
  // Changing speed together with pitch goes through asetrate, so it still applies when the tempo
  // filter is absent.
  assert.ok(sound({ start: 0, speed: 2, preservePitch: false }, false).includes('asetrate=96000'));
});

test('a 10-bit profile rewrites every pattern the chains write', () => {
  // These options together bring in the blur, opacity, corner and stroke forms. A new form in the
  // chains needs a case here too.
  const graph = [...chains({ zoom: 2, opacity: 0.5 }, { output: { bg: 'blur' } }), ...layer({ radius: 0.2, stroke: 0.05 })].join(';');
  const upgraded = upgradeGraph(graph, normalize({ video: { codec: 'h265', depth: 10 } }));
  assert.ok(!/format=yuv420p(?!10)/.test(upgraded) && !/format=rgba/.test(upgraded));
  assert.ok(!upgraded.includes('255*max(0,min(1,') || upgraded.includes('65535*max(0,min(1,'));
  assert.ok(!upgraded.includes('eq=brightness'));
  assert.ok(upgraded.includes('geq=r=65535:g=65535:b=65535'));
  // The overlay filter works in 8-bit yuv420 unless told otherwise, so each one must name the
  // 10-bit format.
  for (const overlay of upgraded.match(/overlay=[^;[]*/g) ?? []) assert.ok(overlay.includes(':format=yuv420p10'), overlay);
});
