// Tracks, stage boxes, audio buses and playback steps.
import { type Rec, isRec, num, has, clamp, roundHalfUp, clone } from './basics.ts';


export const GUT_W = 136;

/**
 * Both 'video' and 'orig' have a single key whatever the id, while other kinds get one key per id,
 * so trackKey('layer', 'V') gives 'layer:V'.
 */
export function trackKey(kind: string, id: unknown): string {
  return kind === 'video' || kind === 'orig' ? kind : `${kind}:${id}`;
}

/**
 * Hands back the stored record itself when there is one, so writing to it would change the
 * project; a missing entry gives a new empty record that is tied to nothing. The own-key check
 * keeps inherited property names from passing as track states.
 */
export function trackState(project: unknown, kind: string, id: unknown): Rec {
  const states = isRec(project) ? project.trackState : undefined;
  const key = trackKey(kind, id);
  return isRec(states) && Object.hasOwn(states, key) && isRec(states[key]) ? states[key] : {};
}

/**
 * Only the boolean true locks a track: 1 or 'true' leaves it editable.
 */
export function isLocked(project: unknown, kind: string, id: unknown): boolean {
  return trackState(project, kind, id).locked === true;
}

export const rowsOf = (layout: unknown): Rec[] => (isRec(layout) && Array.isArray(layout.rows) ? layout.rows.filter(isRec) : []);

/** Where a row ends, from its frames when it has them, so it meets the next row's start exactly. */
export function rowEnd(row: Rec, fps: number): number {
  const start = row.tlStartFrame;
  const frames = row.frames;
  // Frames are used only when both are finite and fps is positive; otherwise the seconds fields
  // decide. Start 30 with 45 frames at 30 fps ends at 75 / 30 = 2.5 s.
  if (fps > 0 && typeof start === 'number' && typeof frames === 'number' && Number.isFinite(start) && Number.isFinite(frames)) return (start + frames) / fps;
  return num(row.tlStart, 0) + num(row.tlDur, 0);
}

/**
 * Rows are half-open, so an instant where two rows meet belongs to the later one.
 */
export function rowAt(layout: unknown, seconds: unknown): Rec | null {
  const rows = rowsOf(layout);
  const t = num(seconds, NaN);
  if (!rows.length || Number.isNaN(t)) return null;
  const fps = num((layout as Rec).fps, 30);
  for (const row of rows) if (t >= num(row.tlStart, 0) && t < rowEnd(row, fps)) return row;
  const last = rows[rows.length - 1]!;
  const end = rowEnd(last, fps);
  // The very end lies outside the last half-open row, yet still resolves to it so that a playhead
  // parked there has a row. This holds only when that row ends the whole timeline; with a longer
  // or absent totalDur the answer is null.
  if (Math.abs(t - end) <= 1e-9 && Math.abs(end - num((layout as Rec).totalDur, NaN)) <= 1e-9) return last;
  return null;
}

/**
 * Source time counts from the clip's in point and shrinks with speed: a row at 10 s with in 2 and
 * speed 2 puts source 6 at 10 + (6 - 2) / 2 = 12. The result is not limited to the row, so a
 * source time outside the trim maps outside it. A speed of 0 is read as 1 to keep the division
 * finite.
 */
export function srcToTl(layout: unknown, clipId: unknown, source: unknown): number | null {
  const byId = isRec(layout) ? layout.byId : undefined;
  const row = byId instanceof Map ? byId.get(clipId) : isRec(byId) && typeof clipId === 'string' && Object.hasOwn(byId, clipId) ? byId[clipId] : undefined;
  if (!isRec(row)) return null;
  const clip: Rec = isRec(row.clip) ? row.clip : {};
  return num(row.tlStart, 0) + (num(source, 0) - num(clip.in, 0)) / (num(clip.speed, 1) || 1);
}

/**
 * Runs change on the first clip with this id in the cloned project and returns that clone. With an
 * unknown id change is not called, and the caller still gets a project, not an error.
 */
export function withClip(project: unknown, id: unknown, change: (clip: Rec) => void): unknown {
  const copy = clone(project);
  const clip = isRec(copy) && Array.isArray(copy.clips) ? copy.clips.find((c: unknown) => isRec(c) && c.id === id) : undefined;
  if (clip) change(clip);
  return copy;
}

/**
 * The range matches the speed clamp in waveGeom; if only one of them moved, waveforms would no
 * longer be scaled by the speed stored here.
 */
export function setClipSpeed(project: unknown, clipId: unknown, speed: unknown): unknown {
  return withClip(project, clipId, (clip) => { clip.speed = clamp(num(speed, 1), 0.1, 10); });
}

export function trimClip(project: unknown, clipId: unknown, srcIn: unknown, srcOut: unknown): unknown {
  return withClip(project, clipId, (clip) => {
    // An edge that is not given defaults to the clip's current one, so one side can be trimmed
    // alone. With in 2 and out 7, a new in of 8 would make 8 to 7, and the clip then keeps both
    // old values.
    const a = num(srcIn, num(clip.in, 0));
    const b = num(srcOut, num(clip.out, 0));
    if (b > a) {
      clip.in = a;
      clip.out = b;
    }
  });
}

/**
 * Both limits are inclusive, and a second tap timed before the first never counts. Distance is
 * tested per axis, so 8 px right and 8 px down still passes at the default limit.
 */
export function isDoubleTap(prev: unknown, cur: unknown, limitMs?: unknown, limitPx?: unknown): boolean {
  if (!isRec(prev) || !isRec(cur)) return false;
  const ms = limitMs === undefined || limitMs === null ? 400 : num(limitMs, 400);
  const px = limitPx === undefined || limitPx === null ? 8 : num(limitPx, 8);
  const dt = num(cur.t, 0) - num(prev.t, 0);
  return dt >= 0 && dt <= ms && Math.abs(num(cur.x, 0) - num(prev.x, 0)) <= px && Math.abs(num(cur.y, 0) - num(prev.y, 0)) <= px;
}

/**
 * Turns a layer's fractions of the frame into pixels: the default width 0.3 in a 1920 px frame is
 * 576. The 0.001 floor keeps a zero or negative size from collapsing the box.
 */
export function layerBox(fw: unknown, fh: unknown, layer: unknown) {
  const l: Rec = isRec(layer) ? layer : {};
  const W = num(fw, 0);
  const H = num(fh, 0);
  return {
    left: num(l.x, 0) * W,
    top: num(l.y, 0) * H,
    width: Math.max(0.001, num(l.w, 0.3)) * W,
    height: Math.max(0.001, num(l.h, 0.3)) * H,
  };
}

/**
 * Fits the whole picture inside the frame. In 1920 x 1080 an aspect of 2.4 is limited by width and
 * gives 1920 x 800, while an aspect of 1 is limited by height and gives 1080 x 1080. Any other fit
 * mode, or an unknown aspect, takes the full frame.
 */
export function clipBaseBox(fw: unknown, fh: unknown, clip: unknown, ar: unknown) {
  const W = num(fw, 0);
  const H = num(fh, 0);
  const aspect = num(ar, 0);
  const fit = isRec(clip) && clip.fit !== undefined ? clip.fit : 'fit';
  if (fit !== 'fit' || !(aspect > 0)) return { width: W, height: H };
  const ratio = Math.max(0.0001, num(fw, 1)) / Math.max(0.0001, num(fh, 1));
  return aspect > ratio ? { width: W, height: W / aspect } : { width: H * aspect, height: H };
}

/**
 * The radius is a share of the shorter side and stops at 0.5, where the corners meet: a 576 x 324
 * box then gets 162 px.
 */
export function roundRadiusPx(fw: unknown, fh: unknown, layer: unknown): number {
  const box = layerBox(fw, fh, layer);
  const radius = clamp(num(isRec(layer) ? layer.radius : undefined, 0), 0, 0.5);
  return roundHalfUp(Math.min(box.width, box.height) * radius);
}

/**
 * Converts a drag in pixels to fractions of the frame, so 96 px across 1920 adds 0.05. Only the
 * new position is returned; the layer is not changed. The limits of -0.5 and 1 apply to the left
 * and top edges, whatever the layer's size.
 */
export function moveLayer(layer: unknown, dx: unknown, dy: unknown, fw: unknown, fh: unknown) {
  const l: Rec = isRec(layer) ? layer : {};
  return {
    x: clamp(num(l.x, 0) + num(dx, 0) / Math.max(1, num(fw, 0)), -0.5, 1),
    y: clamp(num(l.y, 0) + num(dy, 0) / Math.max(1, num(fh, 0)), -0.5, 1),
  };
}

// One fixed collation on both sides: a locale of the page and another of the service would stack
// equal-z layers differently in the preview and in the render.
export let collator: Intl.Collator | undefined;
export function stackOrder<L extends Rec>(layers: readonly L[]): L[];
export function stackOrder(layers: unknown): Rec[];
export function stackOrder(layers: unknown): Rec[] {
  if (!Array.isArray(layers)) return [];
  collator ??= new Intl.Collator('und');
  // Sorting a slice leaves the caller's array in its own order. Ids decide between equal z values,
  // so the result does not depend on the order the layers arrived in.
  return layers.slice().sort((a, b) => num(a?.z, 0) - num(b?.z, 0) || collator!.compare(String(a?.id ?? ''), String(b?.id ?? '')));
}

/**
 * Only a clearly upright source in a clearly wide slot is contained, such as 0.56 in 1.78.
 * Near-square ratios and unknown ones, read as 0, are covered.
 */
export function fitForSlot(sourceRatio: unknown, slotRatio: unknown): 'contain' | 'cover' {
  const s = num(sourceRatio, 0);
  const t = num(slotRatio, 0);
  return s > 0 && t > 0 && s < 0.95 && t > 1.05 ? 'contain' : 'cover';
}

/**
 * A recognised kind wins over fromClip; without one, an empty fromClip means 'bgm'.
 */
export function audioKind(track: unknown): 'voice' | 'clip' | 'bgm' {
  const t: Rec = isRec(track) ? track : {};
  if (t.kind === 'voice' || t.kind === 'clip' || t.kind === 'bgm') return t.kind;
  return t.fromClip ? 'clip' : 'bgm';
}

/**
 * Clip sound shares the 'voice' bus. Music is ducked unless ducking is exactly false, so a track
 * without the field is ducked.
 */
export function audioBus(track: unknown): 'voice' | 'plain' | 'ducked' {
  if (!isRec(track)) return 'plain';
  if (audioKind(track) !== 'bgm') return 'voice';
  return track.ducking === false ? 'plain' : 'ducked';
}

/**
 * A negative current means nothing has played yet and starts at row 0; a returned -1 means stop.
 * With 3 rows, 1 leads to 2, and 2 leads to 0 when looping or to -1 otherwise.
 */
export function nextRowIndex(current: unknown, count: unknown, loop: unknown): number {
  const rows = Math.max(0, roundHalfUp(num(count, 0)));
  if (!rows) return -1;
  const i = num(current, -1);
  if (i < 0) return 0;
  if (i + 1 < rows) return i + 1;
  return loop ? 0 : -1;
}

export const tenth = (v: number): number => roundHalfUp(v * 10) / 10;

/**
 * The width covers the whole source and x shifts it left by the trimmed start. A 10 s source with
 * in 2, speed 2 and 50 px per second has 25 px per source second, so w is 250 and x is -50.
 */
export function waveGeom(sourceDuration: unknown, sourceIn: unknown, speed: unknown, pixelsPerSecond: unknown) {
  const k = Math.max(0, num(pixelsPerSecond, 0)) / clamp(num(speed, 1), 0.1, 10);
  const w = tenth(Math.max(0, num(sourceDuration, 0)) * k);
  if (!(w > 0)) return { w: 0, x: 0 };
  const offset = tenth(Math.max(0, num(sourceIn, 0)) * k);
  // Negating a zero offset would give -0, which strict equality checks based on Object.is tell
  // apart from 0.
  return { w, x: offset === 0 ? 0 : -offset };
}
