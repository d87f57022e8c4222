// The filter chains of a timeline render: one main-track clip onto the canvas, one overlay layer with
// its corners, stroke and shadow, a layer's own sound, and the small forms they share. Sizes are
// computed once here from the project's fractions, so the editor's stage and the render agree; a clip
// or layer at its defaults gets no extra filter at all.
//
// Profile exports rewrite this text by pattern ("format=yuv420p", "format=rgba", every "overlay=",
// "255*max(0,min(1,", "geq=r=…:g=…:b=…", "eq=brightness=-0.10:saturation=0.95"): keep those forms exact.

import { rational } from '../../model/encoding-profile.ts';
import { clipScale, roundHalfUp, sourceEnd, sourceFades } from '../../model/quick-editor.ts';
import type { Caps, Info } from '../media/media-types.ts';
import type { ProjectClip, ProjectLayer, ProjectOutput, TimelineProject } from '../../model/project-document.ts';
import { atempoChain, deinterlaceFilters, squarePixels } from '../media/op-params.ts';
import { isHdr, toSdr } from '../media/encoding-filters.ts';
import { f } from './timeline-ass.ts';
import { clamp, ffColor, num, pictureTransform } from '../../model/project-document.ts';

// the planner asks the same rule whether a timeline mixes HDR with SDR
export { isHdr };

/**
 * What goes before a layer's "-i" so its transparency is decoded: FFmpeg's own VP9 decoder drops the
 * alpha a WebM carries beside its picture, the libvpx one keeps it, and the layer's chain draws it.
 */
export function alphaInputArgs(info: Info | null | undefined, caps: Pick<Caps, 'hasVpxDecoder'>): string[] {
  return info?.video?.alpha && info.video.codec === 'vp9' && caps.hasVpxDecoder ? ['-c:v', 'libvpx-vp9'] : [];
}

/** What a chain reads of an item or the project: the fields may be missing, each then reads its default. */
type Clip = Partial<ProjectClip>;
type Layer = Partial<ProjectLayer>;
type Item = Clip | Layer;
type Project = Partial<Omit<TimelineProject, 'output'>> & { output?: Partial<ProjectOutput> };

export { f };

/** The shortest decimal form of a crop fraction, which is not rounded to six decimals. */
const fraction = (v: number): string => String(v);

export function pictureFilters(item: Item): string {
  const t = pictureTransform(item);
  let out = '';
  const c = t.crop;
  if (c) {
    out += `crop=w='max(1,round(iw*${fraction(c.w)}))':h='max(1,round(ih*${fraction(c.h)}))':x='round(iw*${fraction(c.x)})':y='round(ih*${fraction(c.y)})':exact=1,`;
  }
  if (t.flipX) out += 'hflip,';
  if (t.flipY) out += 'vflip,';
  return out;
}

/**
 * Woven fields made whole, then square pixels at the source's shown shape, as filters with their trailing
 * comma: nothing for a progressive source with square pixels.
 */
function squared(info: Info | null | undefined): string {
  return [...deinterlaceFilters(info), ...squarePixels(info)].map((step) => `${step},`).join('');
}

export function rotateFilter(degrees: number): string {
  const a = f((degrees * Math.PI) / 180);
  return `,rotate=${a}:ow=ceil(rotw(${a})/2)*2:oh=ceil(roth(${a})/2)*2:fillcolor=none`;
}

/**
 * The fades of an item of `fades.dur` seconds whose sound starts `skip` seconds into it, as a preview
 * window that opens inside the item has it. A fade under way at the window's start goes on at the
 * level it has there: the same straight ramp as the fade filter's, as a gain of the sound's own time.
 */
export function fadeFilters(fades: { fadeIn: number; fadeOut: number; dur: number }, skip = 0): string {
  const from = Math.max(0, skip);
  let out = '';
  if (fades.fadeIn > 0 && from === 0) out += `afade=t=in:st=0:d=${f(fades.fadeIn)},`;
  else if (fades.fadeIn > from) out += `volume='min(1,(t+${f(from)})/${f(fades.fadeIn)})':eval=frame,`;
  if (fades.fadeOut > 0) {
    const start = fades.dur - fades.fadeOut - from;
    if (start >= 0) out += `afade=t=out:st=${f(start)}:d=${f(fades.fadeOut)},`;
    else out += `volume='max(0,(${f(fades.dur - from)}-t)/${f(fades.fadeOut)})':eval=frame,`;
  }
  return out;
}

/** The fades of an item over a length, fitted so they meet instead of overlapping. */
export function layerFades(item: Layer, duration?: number): string {
  const d = duration ?? num(item?.dur, 3);
  return fadeFilters(sourceFades(item, d));
}

/**
 * Where an item's sound is cut and how much silence goes before it. Phones and cameras start the sound
 * a little after the picture; a cut from `from` (seconds on an input whose zero lies `base` seconds after
 * the file's first timestamp) keeps that gap: the sound is cut from where the picture is, and the
 * source seconds between that point and the sound's first sample become silence.
 */
export function soundStart(info: Info | null | undefined, from: number, base = 0): { start: number; lead: number } {
  const picture = info?.video ? num(info.video.offset, 0) - base : -Infinity;
  const start = Math.max(from, picture);
  const sound = num(info?.audio?.offset, 0) - base;
  return { start, lead: Math.max(0, Math.round((sound - start) * 1e6) / 1e6) };
}

/** The silence of a sound lead, as a filter with its trailing comma; nothing without one. */
export function leadFilter(lead: number): string {
  const ms = roundHalfUp(lead * 1000);
  return ms > 0 ? `adelay=delays=${ms}:all=1,` : '';
}

export function speedFilter(item: { speed?: number; preservePitch?: boolean }): string {
  const s = num(item?.speed, 1) || 1;
  if (item?.preservePitch === false) return `aresample=48000,asetrate=${roundHalfUp(48000 * s)},aresample=48000`;
  return atempoChain(s);
}

const three = (v: number): string => v.toFixed(3);

export function roundCornerAlpha(width: number, height: number, radius: number): string {
  const hw = (width - 1) / 2;
  const hh = (height - 1) / 2;
  const ix = Math.max(0, hw - radius);
  const iy = Math.max(0, hh - radius);
  return `255*max(0,min(1,${roundHalfUp(radius)}-hypot(max(abs(X-${three(hw)})-${three(ix)},0),max(abs(Y-${three(hh)})-${three(iy)},0))))`;
}

export function roundCornerFilter(width: number, height: number, radius: number): string {
  return `geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='${roundCornerAlpha(width, height, radius)}'`;
}

const canvasOf = (project: Project) => ({ W: num(project.width, 1920), H: num(project.height, 1080), rate: rational(project.fps) });
const bgColour = (project: Project): string => (project.output?.bg === 'color' ? ffColor(project.output?.bgColor) : 'black');

function blurBackground(i: number, project: Project): string {
  const { W, H } = canvasOf(project);
  const bw = Math.max(2, 2 * roundHalfUp(W / 16));
  const bh = Math.max(2, 2 * roundHalfUp(H / 16));
  return `[v${i}bg]scale=${bw}:${bh}:force_original_aspect_ratio=increase,crop=${bw}:${bh},gblur=sigma=3:steps=2,`
    + `eq=brightness=-0.10:saturation=0.95,scale=${W}:${H},setsar=1,format=yuv420p[v${i}b]`;
}

/**
 * Clip i onto the canvas as "[v{i}]", read from input i unless `input` names another. With `frames`,
 * the chain yields exactly that many frames: a source a little short is held on its last frame, one a
 * little long is cut, so every later clip starts on the frame the layout gives it. A source with
 * non-square pixels (`info`) is made square at its shown shape first, as the editor shows it; with `sdr`
 * an HDR source is tone-mapped.
 */
export function pushVideoChains(filters: string[], clip: Clip, i: number, project: Project, frames?: number, input = i, info?: Info | null, sdr = false): void {
  const { W, H, rate } = canvasOf(project);
  const speed = num(clip.speed, 1) || 1;
  const retimed = speed === 1 ? 'PTS-STARTPTS' : `(PTS-STARTPTS)/${f(speed)}`;
  const head = `trim=start=${f(clip.in)}:end=${f(clip.out)},setpts=${retimed},${squared(info)}${sdr ? toSdr(info) : ''}${pictureFilters(clip)}`;
  const exact = frames !== undefined && frames > 0 ? `,tpad=stop_mode=clone:stop=${frames},trim=end_frame=${frames}` : '';
  const timed = `fps=${rate}${exact}`;
  const fit = clip.fit === 'fill' || clip.fit === 'stretch' ? clip.fit : 'fit';
  let foreground: string;
  if (fit === 'stretch') foreground = `scale=${W}:${H}`;
  else if (fit === 'fill') {
    const tx = ((clamp(num(clip.center, 0), -1, 1) + 1) / 2).toFixed(4);
    const ty = ((clamp(num(clip.centerY, 0), -1, 1) + 1) / 2).toFixed(4);
    foreground = `scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H}:(in_w-out_w)*${tx}:(in_h-out_h)*${ty}`;
  } else foreground = `scale=${W}:${H}:force_original_aspect_ratio=decrease`;

  const zoom = clipScale(clip);
  const dx = clamp(num(clip.dx, 0), -1.5, 1.5);
  const dy = clamp(num(clip.dy, 0), -1.5, 1.5);
  const opacity = clamp(num(clip.opacity, 1), 0, 1);
  const turned = num(clip.rotation, 0) !== 0;
  const picture = clip.kind === 'image';
  const transformed = Math.abs(zoom.x - 1) > 1e-6 || Math.abs(zoom.y - 1) > 1e-6 || Math.abs(dx) > 1e-6 || Math.abs(dy) > 1e-6
    || opacity < 1 || turned || picture;
  const blur = project.output?.bg === 'blur';

  if (!transformed) {
    if (!blur) {
      const pad = fit === 'fit' ? `,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=${bgColour(project)}` : '';
      filters.push(`[${input}:v]${head}${foreground}${pad},setsar=1,${timed},format=yuv420p[v${i}]`);
      return;
    }
    filters.push(`[${input}:v]${head}setsar=1,${timed},format=yuv420p,split=2[v${i}bg][v${i}fg]`);
    filters.push(blurBackground(i, project));
    filters.push(`[v${i}fg]${foreground},setsar=1,format=yuv420p[v${i}f]`);
    filters.push(`[v${i}b][v${i}f]overlay=(main_w-overlay_w)/2:(main_h-overlay_h)/2,format=yuv420p[v${i}]`);
    return;
  }
  const scaled = `${foreground},scale=w='max(2,trunc(iw*${f(zoom.x)}/2)*2)':h='max(2,trunc(ih*${f(zoom.y)}/2)*2)'`
    + (turned ? `,format=rgba${rotateFilter(num(clip.rotation, 0))}` : '');
  const alpha = opacity < 1 ? `,format=rgba,colorchannelmixer=aa=${f(opacity)}` : '';
  const offset = (d: number, side: string): string => `(main_${side}-overlay_${side})/2${d >= 0 ? '+' : ''}${f(d)}*main_${side}`;
  const final = `overlay=x=${offset(dx, 'w')}:y=${offset(dy, 'h')}:shortest=1,format=yuv420p[v${i}]`;
  if (!blur) {
    filters.push(`[${input}:v]${head}${scaled},setsar=1,${timed},format=rgba${alpha}[v${i}f]`);
    filters.push(`color=c=${bgColour(project)}:s=${W}x${H}:r=${rate},format=rgba[v${i}b]`);
    filters.push(`[v${i}b][v${i}f]${final}`);
    return;
  }
  filters.push(`[${input}:v]${head}setsar=1,${timed},format=${picture ? 'rgba' : 'yuv420p'},split=2[v${i}bg][v${i}fg]`);
  filters.push(blurBackground(i, project));
  const tail = opacity < 1 ? alpha : turned || picture ? '' : ',format=yuv420p';
  filters.push(`[v${i}fg]${scaled},setsar=1${tail}[v${i}f]`);
  filters.push(`[v${i}b][v${i}f]${final}`);
}

/** The stroke colour as bytes; "#rgb" doubles each digit, and no colour is white. */
export function hexRgb(value: unknown): { r: number; g: number; b: number } {
  let hex = typeof value === 'string' && value !== '' ? value.replace(/^#/, '') : 'ffffff';
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (d) => d + d);
  if (!/^[0-9a-f]{6}$/i.test(hex)) hex = 'ffffff';
  const n = parseInt(hex, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** The layer's box in canvas pixels, with its corner radius and stroke width. */
export function layerGeometry(layer: Layer, project: Project) {
  const { W, H } = canvasOf(project);
  const bw = Math.max(2, roundHalfUp(W * num(layer.w, 0.3)));
  const bh = Math.max(2, roundHalfUp(H * num(layer.h, 0.3)));
  const short = Math.min(bw, bh);
  return {
    bw, bh, px: roundHalfUp(W * num(layer.x, 0)), py: roundHalfUp(H * num(layer.y, 0)), short,
    rr: roundHalfUp(short * num(layer.radius, 0)), sw: roundHalfUp(short * num(layer.stroke, 0)),
  };
}

/** An overlay layer drawn over `current`; a source with non-square pixels (`info`) is made square first, an HDR one tone-mapped with `sdr`. */
export function pushLayerChains(filters: string[], layer: Layer, input: number, project: Project, n: number, current: string, info?: Info | null, sdr = false): string {
  const { rate } = canvasOf(project);
  const g = layerGeometry(layer, project);
  const { bw, bh, px, py, rr, sw } = g;
  const speed = num(layer.speed, 1) || 1;
  const start = num(layer.start, 0);
  const dur = num(layer.dur, 0);
  const opacity = clamp(num(layer.opacity, 1), 0, 1);
  const shadow = clamp(num(layer.shadow, 0), 0, 1);
  const turned = num(layer.rotation, 0) !== 0;
  const fit = layer.fit === 'stretch' ? `scale=${bw}:${bh}`
    : layer.fit === 'contain' ? `scale=${bw}:${bh}:force_original_aspect_ratio=decrease`
      : `scale=${bw}:${bh}:force_original_aspect_ratio=increase,crop=${bw}:${bh}`;
  const timing = speed !== 1 ? `setpts=(PTS-STARTPTS)/${f(speed)}+` : 'setpts=PTS-STARTPTS+';
  let picture = `[${input}:v]trim=start=${f(layer.in)}:end=${f(sourceEnd(layer))},${timing}${f(start)}/TB,${squared(info)}${sdr ? toSdr(info) : ''}${pictureFilters(layer)}${fit},setsar=1,fps=${rate},format=rgba`;
  if (layer.fit === 'contain') picture += `,pad=${bw}:${bh}:(ow-iw)/2:(oh-ih)/2:color=#00000000`;
  if (rr > 0) picture += `,${roundCornerFilter(bw, bh, rr)}`;
  const tail = `:eof_action=pass:repeatlast=0:shortest=0:enable='between(t,${f(start)},${f(start + dur)})'`;
  const fade = opacity < 1 ? `,colorchannelmixer=aa=${f(opacity)}` : '';
  const rotation = turned ? rotateFilter(num(layer.rotation, 0)) : '';
  const place = turned ? `x=${px}+(${bw}-overlay_w)/2:y=${py}+(${bh}-overlay_h)/2` : `x=${px}:y=${py}`;
  if (sw === 0 && shadow === 0) {
    filters.push(`${picture}${fade}${rotation}[ly${n}]`);
    filters.push(`${current}[ly${n}]overlay=${place}${tail}[vly${n}]`);
    return `[vly${n}]`;
  }
  const labels = [`[ly${n}]`, ...(sw > 0 ? [`[lk${n}]`] : []), ...(shadow > 0 ? [`[lh${n}]`] : [])];
  filters.push(`${picture},split=${labels.length}${labels.join('')}`);
  let label = `ly${n}`;
  if (opacity < 1) {
    filters.push(`[ly${n}]colorchannelmixer=aa=${f(opacity)}[ly${n}o]`);
    label = `ly${n}o`;
  }
  let below = current;
  if (shadow > 0) {
    const blur = Math.max(1, roundHalfUp(g.short * num(layer.shadowBlur, 0.035)));
    const sigma = blur / 2;
    const m = Math.ceil(3 * sigma) + 1;
    const drop = Math.max(1, roundHalfUp(0.45 * blur));
    filters.push(`[lh${n}]format=rgba,lutrgb=r=0:g=0:b=0,colorchannelmixer=aa=${f(shadow)},pad=${bw + 2 * m}:${bh + 2 * m}:${m}:${m}:color=#00000000,gblur=sigma=${f(sigma)}${fade}[lh${n}o]`);
    filters.push(`${below}[lh${n}o]overlay=x=${px - m}:y=${py - m + drop}${tail}[vsh${n}]`);
    below = `[vsh${n}]`;
  }
  if (sw > 0) {
    const W2 = bw + 2 * sw;
    const H2 = bh + 2 * sw;
    const c = hexRgb(layer.strokeColor);
    filters.push(`[lk${n}]pad=${W2}:${H2}:${sw}:${sw}:color=#00000000,format=rgba,geq=r=${c.r}:g=${c.g}:b=${c.b}:a='${roundCornerAlpha(W2, H2, rr + sw)}'${fade}[lk${n}o]`);
    filters.push(`${below}[lk${n}o]overlay=x=${px - sw}:y=${py - sw}${tail}[vsk${n}]`);
    below = `[vsk${n}]`;
  }
  if (turned) {
    filters.push(`[${label}]${rotation.slice(1)}[${label}r]`);
    label = `${label}r`;
  }
  filters.push(`${below}[${label}]overlay=${place}${tail}[vly${n}]`);
  return `[vly${n}]`;
}

/**
 * A layer's own sound on the timeline as "[la{n}]". Without the tempo filter the sound keeps its own
 * speed (`tempo` false), cut to the layer's length so it never runs past it.
 */
/** `skip`: seconds of the layer before its sound starts here, as a preview window inside it has; `layer` is that part. */
export function pushLayerAudio(filters: string[], layer: Layer, input: number, n: number, tempo = true, info?: Info | null, base = 0,
  fades?: { fadeIn: number; fadeOut: number; dur: number; skip: number }): string {
  const speed = num(layer.speed, 1) || 1;
  const dur = num(layer.dur, 0);
  const changed = speed !== 1 && (tempo || layer.preservePitch === false);
  const speedForm = changed ? `${speedFilter(layer)},` : '';
  const end = changed || speed === 1 ? sourceEnd(layer) : num(layer.in, 0) + dur;
  const ms = roundHalfUp(num(layer.start, 0) * 1000);
  const delay = ms > 0 ? `adelay=${ms}|${ms},` : '';
  const cut = soundStart(info, num(layer.in, 0), base);
  filters.push(`[${input}:a]atrim=start=${f(cut.start)}:end=${f(end)},asetpts=PTS-STARTPTS,${leadFilter(cut.lead)}${speedForm}volume=${f(layer.volume)},`
    + `${fades ? fadeFilters(fades, fades.skip) : layerFades(layer)}aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,${delay}asetpts=PTS-STARTPTS[la${n}]`);
  return `[la${n}]`;
}
