// The rules behind getting media into the editor, apart from the page: canvas sizes offered for a
// first source, the items an add creates, which library names a tab lists, what a card offers, and
// the gaps of free placement. The library and import parts draw and act on these.

import { AUDIO_RE, IMG_RE, MEDIA_RE, SUB_RE, VIDEO_RE, clamp, displaySize, esc, num, type LibraryTab } from '../workbench/state.ts';

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** n rounded to the nearest even number (a half rounds up), at least 16: encoders need even sizes. */
export function even(n: number): number {
  return Math.max(16, Math.round(num(n, 0) / 2) * 2);
}

export interface Size { w: number; h: number }

export const CANVAS_PRESETS: ReadonlyArray<Size & { label: string }> = Object.freeze([
  { w: 1080, h: 1920, label: '9:16' }, { w: 1920, h: 1080, label: '16:9' }, { w: 1080, h: 1080, label: '1:1' },
  { w: 1080, h: 1350, label: '4:5' }, { w: 1080, h: 1440, label: '3:4' },
]);

/** A preset shrunk so its short side never exceeds the source's: upscaling only blurs. */
export function presetFor(pw: number, ph: number, sw?: number, sh?: number): Size {
  const sp = Math.min(pw, ph);
  const ss = sw && sh ? Math.min(sw, sh) : 0;
  const k = ss && sp > ss ? ss / sp : 1;
  return { w: even(pw * k), h: even(ph * k) };
}

export interface CanvasOption extends Size { label: string; native: boolean; highlight: boolean }

/** The source's picture size as a player shows it (rotation applied), when the probe knows one. */
export function sourceSize(info: Rec | null | undefined): Size | null {
  const shown = displaySize(info?.video);
  return shown ? { w: shown.width, h: shown.height } : null;
}

/** The canvas choices for a first source: its own size (within 1080 × 1920) first, then the presets. */
export function canvasOptions(info: Rec | null | undefined): CanvasOption[] {
  const src = sourceSize(info);
  const out: CanvasOption[] = [];
  if (src) {
    const k = Math.min(1080 / Math.min(src.w, src.h), 1920 / Math.max(src.w, src.h), 1);
    out.push({ w: even(src.w * k), h: even(src.h * k), label: '', native: true, highlight: true });
  }
  for (const p of CANVAS_PRESETS) {
    const s = presetFor(p.w, p.h, src?.w, src?.h);
    out.push({ ...s, label: p.label, native: false, highlight: !src });
  }
  return out;
}

/** The aspect picture of a canvas choice: 26 px on its long side. */
export function aspectBox(w: number, h: number): Size {
  const long = Math.max(w, h) || 1;
  return { w: Math.round((26 * w) / long), h: Math.round((26 * h) / long) };
}

export interface RateRules { fpsValue(v: unknown): number; rational(v: unknown): string }

/** The rates cameras and phones record at; a nominal rate near one of them is taken as that one. */
const STANDARD_RATES: readonly number[] = [24000 / 1001, 24, 25, 30000 / 1001, 30, 48, 50, 60000 / 1001, 60, 100, 120000 / 1001, 120];
const near = (a: number, b: number): boolean => Math.abs(a - b) <= b * 0.01;

/**
 * The frame rate a first source gives the project, before any snapping: the average rate when it is
 * the nominal one (it is exact, 30000/1001 rather than 29.97), or half of it (a field rate); otherwise
 * the file has a variable rate and dropped frames pull its average down, so the nominal rate counts,
 * as the standard rate it is near.
 */
export function probeRate(info: Rec | null | undefined, rules: RateRules): number {
  const v = isRec(info?.video) ? info!.video : {};
  const average = rules.fpsValue(v.fpsRational);
  const nominal = num(v.fps, 0);
  if (average > 0 && (!(nominal > 0) || near(average, nominal) || near(average * 2, nominal))) return average;
  if (!(nominal > 0)) return 30;
  const standard = STANDARD_RATES.reduce((a, b) => (Math.abs(b - nominal) < Math.abs(a - nominal) ? b : a));
  return near(standard, nominal) ? standard : nominal;
}

/** A rate snapped to the nearest standard one within 0.002, so it reads the same after a reload. */
export function snappedRate(rate: number, rules: RateRules): number {
  return rules.fpsValue(rules.rational(rate));
}

/** The kinds of file the editor takes, in the order the desktop's file chooser lists them. */
export const EDITOR_EXTS: readonly string[] = Object.freeze([
  'mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'flv', 'm4a', 'mp3', 'aac', 'wav', 'flac', 'ogg', 'opus',
  'srt', 'vtt', 'ass', 'ssa', 'png', 'jpg', 'jpeg', 'webp', 'bmp',
]);

/** The catalog key of the refusal of files of other kinds: their names and the kinds the editor takes. */
export const OTHER_KINDS_KEY = 'ui.{name} cannot be imported. Supported file types: {kinds}';

/** Whether the editor takes a file of this name: media or subtitles of its kinds. */
export const editorTakes = (name: string): boolean => MEDIA_RE.test(name) || SUB_RE.test(name);

/**
 * What the refusal of an import says, when some of the files are of kinds the editor does not take:
 * their names (the last part of each path) and the kinds it takes; null when every file is of its kinds.
 */
export function otherKinds(paths: readonly string[]): { name: string; kinds: string } | null {
  const refused = paths.filter((p) => !editorTakes(p)).map((p) => p.split(/[\\/]/).pop() || p);
  return refused.length ? { name: refused.join(', '), kinds: EDITOR_EXTS.map((e) => `.${e}`).join(' ') } : null;
}

export const resolvedPath = (name: string, info: Rec | null | undefined): string =>
  typeof info?.path === 'string' && info.path ? info.path : name;

/** The length a file has on the main track: 4 s for a still, else what the probe read. */
export function clipLength(name: string, info: Rec | null | undefined): number {
  return IMG_RE.test(name) ? 4 : Math.max(0, num(info?.duration, 0));
}

export function mainClip(name: string, info: Rec | null | undefined, start: number, mkId: (p: string) => string) {
  const image = IMG_RE.test(name);
  return {
    id: mkId('c'), file: resolvedPath(name, info), kind: image ? 'image' : 'video',
    start, in: 0, out: clipLength(name, info), speed: 1, volume: 1, muted: image,
  };
}

export function audioItem(name: string, info: Rec | null | undefined, playhead: number, mkId: (p: string) => string) {
  return {
    id: mkId('a'), file: resolvedPath(name, info), kind: 'bgm', start: playhead, in: 0,
    out: Math.max(0, num(info?.duration, 0)), volume: 0.25, loop: false, ducking: true, muted: false,
  };
}

export interface LayerContext { width: number; height: number; fps: number; playhead: number; totalDur: number; layers: Rec[] }

export function layerItem(name: string, info: Rec | null | undefined, logo: boolean, c: LayerContext, mkId: (p: string) => string) {
  const image = IMG_RE.test(name);
  const W = num(c.width, 1920) || 1920;
  const H = num(c.height, 1080) || 1080;
  const src = sourceSize(info) ?? { w: W, h: H };
  const w = image || logo ? 0.28 : 0.32;
  const h = clamp((w * (W / H)) / (src.w / src.h), 0.02, 1);
  const fps = Math.max(1, num(c.fps, 30));
  const start = logo ? 0 : Math.round(num(c.playhead, 0) * fps) / fps;
  let x: number; let y: number;
  if (logo) { x = Math.max(0, 0.96 - w); y = 0.04; }
  else if (image) { x = (1 - w) / 2; y = (1 - h) / 2; }
  else { x = Math.max(0, 1 - w - 0.04); y = Math.max(0, 1 - h - 0.04); }
  let dur = 4;
  if (!image && !logo) {
    const probed = num(info?.duration, 0);
    dur = clamp(probed > 0 ? probed : Math.max(0.1, num(c.totalDur, 0) - start), 0.1, 3600);
  }
  const z = c.layers.reduce((m, l) => Math.max(m, num(l.z, 0)), 0) + 1;
  return {
    id: mkId('ly'), file: resolvedPath(name, info), kind: image ? 'image' : 'video',
    w, h, x, y, start, dur, in: 0, whole: logo, fit: image || logo ? 'contain' : 'cover', z,
    opacity: 1, radius: 0, volume: 1, muted: false, fadeIn: 0, fadeOut: 0,
    stroke: 0, strokeColor: '#ffffff', shadow: 0, shadowBlur: 0.035,
  };
}

/** Every file the project uses, in clip, audio, overlay order. */
export function usedFiles(project: Rec | null | undefined): string[] {
  const out: string[] = [];
  for (const key of ['clips', 'audioTracks', 'layers']) {
    for (const item of list(project?.[key])) if (typeof item.file === 'string' && item.file) out.push(item.file);
  }
  return out;
}

/** The library list: the user's imports, then the project's files, each name once at its first place. */
export function binNames(imported: readonly string[], project: Rec | null | undefined): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of [...imported, ...usedFiles(project)]) {
    if (typeof name !== 'string' || !name || seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** The names a tab lists for a typed query, in library order. */
export function binFilter(bin: readonly string[], tab: LibraryTab, query: string, info: Record<string, Rec>): string[] {
  const q = query.trim().toLowerCase();
  return bin.filter((name) => {
    if (q && !name.toLowerCase().includes(q)) return false;
    if (tab === 'audio') return AUDIO_RE.test(name) || info[name]?.hasAudio === true;
    if (tab === 'layers') return IMG_RE.test(name) || VIDEO_RE.test(name);
    return true;
  });
}

export interface CardModel {
  kind: 'image' | 'audio' | 'video';
  /** "＋" and "▣". */
  visual: boolean;
  /** "♪". */
  sound: boolean;
  retry: boolean;
  remove: boolean;
}

/** What a card offers, before and after the probe. */
export function cardModel(name: string, info: Rec | undefined, status: string, imported: readonly string[], used: ReadonlySet<string>): CardModel {
  const image = IMG_RE.test(name);
  const audio = !image && (info ? !info.hasVideo : AUDIO_RE.test(name));
  const visual = image || (info ? info.hasVideo === true : VIDEO_RE.test(name));
  const sound = !image && (info ? info.hasAudio === true : true);
  const path = resolvedPath(name, info);
  return {
    kind: image ? 'image' : audio ? 'audio' : 'video',
    visual, sound,
    retry: status === 'error',
    remove: imported.includes(name) && !used.has(name) && !used.has(path),
  };
}

/** Gap markers of free placement: each stretch with no main clip, up to the project's tail. */
export function gapSpans(layout: Rec | null | undefined, project: Rec | null | undefined): Array<[number, number]> {
  if (project?.placement !== 'free') return [];
  const out: Array<[number, number]> = [];
  let t = 0;
  for (const row of list(layout?.rows)) {
    const start = num(row.tlStart, 0);
    if (start - t > 1e-6) out.push([t, start]);
    t = Math.max(t, start + num(row.tlDur, 0));
  }
  const tail = num(project?.tail, 0);
  if (tail - t > 1e-6) out.push([t, tail]);
  return out;
}

export function timelineGaps(layout: Rec | null | undefined, pps: number, project: Rec | null | undefined, label: string): string {
  return gapSpans(layout, project).map(([a, b]) =>
    `<div class="tl-gap" style="left:${(a * pps).toFixed(1)}px;width:${((b - a) * pps).toFixed(1)}px">${esc(label)}</div>`).join('');
}
