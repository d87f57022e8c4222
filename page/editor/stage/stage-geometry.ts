// The stage's geometry without the page: the CSS of a fit, a crop and a clip's transform, the frame's
// size in its area, the background blur, the main clip's readouts, overlay skins and the signatures
// that tell a redraw apart from a restyle, and which media time an overlay shows at the playhead.

import { clamp, num } from '../workbench/state.ts';
import type { HeldClip, HeldLayer } from '../../../model/project-document.ts';

type Rec = Record<string, unknown>;

export const CROP_SNAP_PX = 6;

/** The main clip or an overlay: the pictures the stage shows. */
export type Picture = HeldClip | HeldLayer;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Object fit of an overlay's media. */
export function fitCss(fit: unknown): string {
  return fit === 'contain' ? 'contain' : fit === 'stretch' ? 'fill' : 'cover';
}

/** Object fit of the main picture outside framing. */
export function mainFitCss(fit: unknown): string {
  return fit === 'fill' ? 'cover' : fit === 'stretch' ? 'fill' : 'contain';
}

/** The source inset that shows only an item's crop, or '' for the whole source. */
export function cropInset(crop: unknown): string {
  if (!isRec(crop)) return '';
  const x = num(crop.x, 0);
  const y = num(crop.y, 0);
  const w = num(crop.w, 1);
  const h = num(crop.h, 1);
  const side = (v: number): string => `${(Math.max(0, v) * 100).toFixed(4).replace(/\.?0+$/, '')}%`;
  return `inset(${side(y)} ${side(1 - x - w)} ${side(1 - y - h)} ${side(x)})`;
}

/** Frame size for an area: whole pixels, 2 px short of the area on each axis; null when it has no room. */
export function frameSize(areaW: number, areaH: number, ratio: number): { width: number; height: number } | null {
  const aw = areaW - 2;
  const ah = areaH - 2;
  if (!(aw > 0) || !(ah > 0) || !(ratio > 0)) return null;
  const width = Math.min(aw, ah * ratio);
  return { width: Math.round(width), height: Math.round(width / ratio) };
}

/** The blur of the background copy for a frame height. */
export function bgBlurPx(frameH: number, canvasH: unknown): number {
  const ch = num(canvasH, 0) > 0 ? num(canvasH, 0) : 1080;
  return Math.max(1.5, (24 * frameH) / ch);
}

/**
 * Object position of the main picture. Only a filled picture has a window to place: the render
 * centres the other fits whatever `center` a clip kept from an earlier fill.
 */
export function fillPosition(clip: Rec, mirrored: boolean): string {
  if (clip.fit !== 'fill') return '50% 50%';
  const sx = mirrored && clip.flipX ? -1 : 1;
  const sy = mirrored && clip.flipY ? -1 : 1;
  return `${(clamp(num(clip.center, 0), -1, 1) * sx + 1) * 50}% ${(clamp(num(clip.centerY, 0), -1, 1) * sy + 1) * 50}%`;
}

export interface ClipReadouts { zoom: number; dx: number; dy: number; clipWidth: number; clipHeight: number; quickAngle: number }

/** A main clip's geometry readouts at canvas size: zoom in percent, centre and picture size in canvas pixels, angle. */
export function clipReadouts(clip: Rec, canvasW: number, canvasH: number, box: { width: number; height: number }, angle: number): ClipReadouts {
  return {
    zoom: num(clip.zoom, 1) * 100,
    dx: (num(clip.dx, 0) + 0.5) * canvasW,
    dy: (num(clip.dy, 0) + 0.5) * canvasH,
    clipWidth: box.width,
    clipHeight: box.height,
    quickAngle: angle,
  };
}

export interface ClipXform { transform: string; opacity: number; position: string | null }

/**
 * The main picture's transform. `video` says the target is the video (flips belong to it; a still
 * is flipped by its picture preview); `framing` shows the source untransformed.
 */
export function clipXform(clip: Rec, quick: { clipScale(c: Rec): { x: number; y: number }; rotation(a: unknown): number }, video: boolean, framing: boolean): ClipXform {
  const scale = quick.clipScale(clip);
  const dx = framing ? 0 : clamp(num(clip.dx, 0), -1.5, 1.5);
  const dy = framing ? 0 : clamp(num(clip.dy, 0), -1.5, 1.5);
  const opacity = framing ? 1 : clamp(num(clip.opacity, 1), 0, 1);
  const angle = framing ? 0 : quick.rotation(clip.rotation);
  let fx = framing ? 1 : scale.x;
  let fy = framing ? 1 : scale.y;
  if (video && clip.flipX) fx = -fx;
  if (video && clip.flipY) fy = -fy;
  const moved = angle !== 0 || fx !== 1 || fy !== 1 || dx !== 0 || dy !== 0;
  const transform = moved ? `translate(${dx * 100}%, ${dy * 100}%) rotate(${angle}deg) scale(${fx}, ${fy})` : '';
  // The render flips before it crops, so a saved fill window picks the same part of a mirrored source.
  const position = video && !framing ? fillPosition(clip, true) : null;
  return { transform, opacity, position };
}

/** Outline and shadow of an overlay box from the core's skin: the shadow first, then the ring. */
export function skinCss(skin: { stroke: number; color: string; shadow: number; blur: number; dy: number }): string {
  const parts: string[] = [];
  if (skin.shadow > 0) parts.push(`0 ${skin.dy}px ${skin.blur}px rgba(0, 0, 0, ${skin.shadow.toFixed(2)})`);
  if (skin.stroke > 0) parts.push(`0 0 0 ${skin.stroke}px ${skin.color}`);
  return parts.join(', ');
}

const APPEARANCE = ['x', 'y', 'w', 'h', 'fit', 'crop', 'flipX', 'flipY', 'opacity', 'rotation', 'radius', 'stroke', 'strokeColor', 'shadow', 'shadowBlur'] as const;

/** The two signatures of the drawn overlays: what needs new boxes, and what needs only new styles. */
export function layerSignatures(selected: readonly string[], layers: readonly Rec[], fw: number, fh: number, extra = ''): { structure: string; appearance: string } {
  return {
    structure: JSON.stringify([selected, layers.map((l) => [l.id, l.file, l.kind])]),
    appearance: JSON.stringify([fw, fh, extra, layers.map((l) => APPEARANCE.map((k) => l[k] ?? null))]),
  };
}

/** True when a visible span holds the playhead: start inclusive, end exclusive. */
export function spanHolds(span: Rec, playhead: number): boolean {
  const start = num(span.start, 0);
  const dur = num(span.dur, 3);
  return start - 0.000001 <= playhead && playhead < start + dur;
}

/** Where an overlay's video should be for the playhead. */
export function layerSourceTime(layer: Rec, playhead: number): number {
  const speed = num(layer.speed, 1) || 1;
  return Math.max(0, num(layer.in, 0) + (playhead - num(layer.start, 0)) * speed);
}
