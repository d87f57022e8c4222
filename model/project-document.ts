// The timeline project document: its types, and the one reading of a given document that the editor
// and the service share, so the export is what the editor shows. A saved project is text the user may
// have edited, so every render, check and preview works on a copy made here: refused whole with a
// coded error, or rebuilt field by field with a known type and range for each. The given record is
// never changed. The editor's own tidying reads the fields the render reads through the same rules.

import { migrateCaptionLayout, rotation, roundHalfUp } from './quick-editor.ts';
import { CAPTION_FONT_SIZE, CAPTION_MARGIN, TlCore, uniqId } from './timeline-core.ts';
import { normalize as normalizeProfile, type Encoding } from './encoding-profile.ts';
import { TIME_MAX, clamp, factor, hasFile, isSet, itemId, num, reading, text } from './project-readings.ts';
import { isRec } from './values.ts';

/** A record of a given document: anything may stand in any field. */
export type Given = Record<string, unknown>;
type Rec = Given;

export type FitMode = 'fit' | 'fill' | 'stretch';
export type LayerFit = 'cover' | 'contain' | 'stretch';
export type BgMode = 'black' | 'blur' | 'color';
export type Crop = { x: number; y: number; w: number; h: number };
/** Crop and mirroring: a video at the identity carries none of it, a picture always all four. */
export type PictureTransform = { crop?: Crop | null; flipX?: boolean; flipY?: boolean; ratioLock?: boolean };

export type ProjectClip = PictureTransform & {
  id: string; file: string; kind: 'video' | 'image'; start: number; rotation: number;
  in: number; out: number; speed: number; volume: number; muted: boolean; fadeIn: number; fadeOut: number;
  fit: FitMode; center: number; centerY: number; opacity: number; zoom: number; zoomY?: number; dx: number; dy: number;
};

export type ProjectAudioTrack = {
  id: string; file: string; kind: 'voice' | 'clip' | 'bgm'; start: number; in: number; out: number; fromClip: string;
  laneId?: string; sourceClip?: unknown; sourceLayer?: unknown; fromLayer: string; linkRange: boolean;
  fadeIn: number; fadeOut: number; speed: number; preservePitch: boolean; volume: number; loop: boolean; ducking: boolean; muted: boolean;
};

export type ProjectLayer = PictureTransform & {
  laneId?: string; alignment?: string; id: string; file: string; rotation: number; whole: boolean; kind: 'video' | 'image';
  start: number; dur: number; in: number; speed: number; preservePitch: boolean; x: number; y: number; w: number; h: number;
  fit: LayerFit; radius: number; stroke: number; strokeColor: string; shadow: number; shadowBlur: number; z: number;
  opacity: number; volume: number; fadeIn: number; fadeOut: number; muted: boolean;
};

/** A caption's own look, as the timeline core tidies it. */
export type CueStyle = Record<string, unknown>;

export type ProjectCue = {
  id: string; text: string; layerId: string | null; authorText?: string; clipId: string | null;
  srcIn: number; srcOut: number; tlIn: number; tlOut: number; groupId: unknown; authorOverrides?: Record<string, unknown>;
  reflow: boolean; preset?: string; authorBase: CueStyle | null; nativeRows?: number[]; authorAnchor?: number;
  authorOffset: number; authorScale: number; nativeIndex: number | null; st: CueStyle | null;
};

export type SubtitleSource = { kind: 'ass' | 'ssa' | 'vtt'; text: string };

export type ProjectSubtitleTrack = {
  id: string; name?: string; role: 'original' | 'translation' | null; lang: string; authorLane: boolean;
  authorEvents?: number[]; authorStyle?: Record<string, unknown>; authorOverrides?: Record<string, unknown>;
  sourceGroup?: string; languages?: string[]; languageExamples?: string[]; burn: boolean; style: Record<string, unknown>;
  authorSource: SubtitleSource | null; original: SubtitleSource | null; cues: ProjectCue[];
};

export type ProjectOutput = { encoding?: Encoding; container: 'mp4' | 'mkv'; quality: number; softSub: boolean; bg: BgMode; bgColor: string };

export type TrackStateEntry = { locked?: true; muted?: true; hidden?: true; fixedTiming?: true };
export type TrackStates = Record<string, TrackStateEntry>;

/** A project as read: every field present, typed and in range. */
export type TimelineProject = {
  version: 1; quickEdit: boolean; captionLayout?: string | null; captionGap?: unknown; captionMargin?: unknown;
  placement: 'join' | 'free'; tail: number; fps: number; width: number; height: number;
  clips: ProjectClip[]; audioTracks: ProjectAudioTrack[]; layers: ProjectLayer[]; subtitleTracks: ProjectSubtitleTrack[];
  trackState: TrackStates; output: ProjectOutput;
};

/**
 * The project the editor holds: each field it holds takes the type the reading above gives it, and
 * fields a later version wrote stay for the round trip, so every item is also an open record. The
 * `*_ALWAYS` fields are held whether the document gave them or not.
 */
export const CLIP_ALWAYS = ['id', 'file', 'speed', 'start'] as const;
export const AUDIO_ALWAYS = ['id', 'file', 'kind', 'start', 'in', 'out', 'volume', 'fromClip', 'speed', 'loop', 'muted', 'ducking'] as const;
export const LAYER_ALWAYS = ['id', 'file', 'kind', 'start', 'dur', 'in', 'speed', 'x', 'y', 'w', 'h', 'fit', 'radius', 'stroke', 'strokeColor',
  'shadow', 'shadowBlur', 'z', 'opacity', 'volume', 'fadeIn', 'fadeOut', 'muted'] as const;
export const TRACK_ALWAYS = ['id', 'burn'] as const;
export const OUTPUT_ALWAYS = ['container', 'quality', 'softSub', 'bg', 'bgColor'] as const;

export type HeldClip = Given & Partial<ProjectClip> & Pick<ProjectClip, typeof CLIP_ALWAYS[number]>;
export type HeldAudioTrack = Given & Partial<ProjectAudioTrack> & Pick<ProjectAudioTrack, typeof AUDIO_ALWAYS[number]>;
export type HeldLayer = Given & Partial<ProjectLayer> & Pick<ProjectLayer, typeof LAYER_ALWAYS[number]>;
export type HeldCue = Given & Partial<ProjectCue>;
export type HeldSubtitleTrack = Given & Partial<Omit<ProjectSubtitleTrack, 'cues' | 'style'>> & Pick<ProjectSubtitleTrack, typeof TRACK_ALWAYS[number]>
  & { style: Given; cues: HeldCue[] };
export type HeldOutput = Given & Partial<ProjectOutput> & Pick<ProjectOutput, typeof OUTPUT_ALWAYS[number]>;
export type HeldProject = Given & Partial<Pick<TimelineProject, 'version' | 'placement' | 'tail' | 'captionLayout' | 'captionGap' | 'captionMargin'>> & {
  quickEdit: true; fps: number; width: number; height: number;
  clips: HeldClip[]; audioTracks: HeldAudioTrack[]; layers: HeldLayer[]; subtitleTracks: HeldSubtitleTrack[];
  output: HeldOutput; trackState?: TrackStates;
};
/** An item of the held project. */
export type HeldItem = HeldClip | HeldLayer | HeldAudioTrack | HeldCue;

export { uniqId, clamp, factor, isSet, num, reading };
export const VERSION = 1 as const;
export const MAX_CLIPS = 40;
export const MAX_TRACKS = 8;
export const MAX_CUES = 3000;
export const MAX_LAYERS = 12;
export const FIT_MODES = Object.freeze(['fit', 'fill', 'stretch'] as const);
export const BG_MODES = Object.freeze(['black', 'blur', 'color'] as const);
export const LAYER_FITS = Object.freeze(['cover', 'contain', 'stretch'] as const);
const SOURCE_MAX = 512_000;

const MESSAGES: Record<string, string> = {
  'log.tlNoClip': '时间轴里没有片段',
  'log.tlTooManyClips': '片段数超过上限 {n}',
  'log.tlNeedFile': '这一段缺少文件',
  'log.tlBadRange': '出点必须晚于入点',
  'log.tlNoClipId': '找不到片段',
  'log.tlEdgeTooClose': '切点太靠近片段边缘',
  'log.tlInPastEnd': '第 {index} 段的入点超出素材长度（{dur} 秒）',
};

/** A refusal of the timeline module: a catalog key, its parameters, and a message a person can read. */
export class TimelineError extends Error {
  readonly code: string;
  /** The same catalog key, under the name the page words a thrown error by. */
  readonly key: string;
  readonly params: Record<string, unknown>;
  constructor(code: string, params: Record<string, unknown> = {}) {
    super(timelineMessage(code, params));
    this.name = 'TimelineError';
    this.code = code;
    this.key = code;
    this.params = params;
  }
}

/** The one limit of a project's clips: the export reads no more, so the editor holds no more either. */
export function checkClipCount(clips: readonly unknown[]): void {
  if (clips.length > MAX_CLIPS) throw new TimelineError('log.tlTooManyClips', { n: MAX_CLIPS });
}

/** The message of a code. A missing source names its file rather than showing the bare key. */
export function timelineMessage(code: string, params: Record<string, unknown> = {}): string {
  if (code === 'log.tlMissing') {
    const file = Array.isArray(params.file) ? params.file.join('、') : typeof params.file === 'string' ? params.file : '';
    return `找不到素材：${file}`;
  }
  return (MESSAGES[code] ?? code).replace(/\{(\w+)\}/g, (all, key: string) => (Object.hasOwn(params, key) ? String(params[key]) : all));
}

export { isRec };

/** The first units of a text, never ending on half a surrogate pair. */
function cutUnits(value: string, max: number): string {
  if (value.length <= max) return value;
  const cut = value.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
const wholeIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= Number.MAX_SAFE_INTEGER;
/** A JSON copy of a given value: what it would be once saved and read back. */
const copyJson = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v) ?? 'null'));
/** A record's JSON copy is a record again. */
const copyRec = (v: Rec): Rec => JSON.parse(JSON.stringify(v)) as Rec;
/** The given value when it is one of the names, else the fallback. */
function oneOf<T extends string>(names: readonly T[], value: unknown, fallback: T): T {
  return names.find((n) => n === value) ?? fallback;
}
/** An own entry, also for names such as "__proto__". */
function put(target: Rec, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export function normColor(value: unknown): string {
  const m = /^#?([0-9a-f]{6})$/i.exec(text(value).trim());
  return m ? `#${m[1]!.toUpperCase()}` : '#101014';
}

export function ffColor(value: unknown): string {
  return `0x${normColor(value).slice(1)}`;
}

export function trackKeyOf(kind: string, id: unknown): string {
  return kind === 'video' || kind === 'orig' ? kind : `${kind}:${text(id)}`;
}

export function trackFlag(project: unknown, kind: string, id: unknown, field: string): boolean {
  const states = isRec(project) ? project.trackState : undefined;
  const key = trackKeyOf(kind, id);
  return isRec(states) && Object.hasOwn(states, key) && isRec(states[key]) && isSet(states[key][field]);
}

export function normTrackState(value: unknown): TrackStates {
  const out: TrackStates = {};
  if (!isRec(value)) return out;
  for (const key of Object.keys(value)) {
    const given = value[key];
    if (!isRec(given)) continue;
    const entry: TrackStateEntry = {};
    if (isSet(given.locked)) entry.locked = true;
    if (isSet(given.muted)) entry.muted = true;
    if (isSet(given.hidden)) entry.hidden = true;
    if (key.startsWith('sub:') && given.fixedTiming === true) entry.fixedTiming = true;
    if (Object.keys(entry).length) put(out, key, entry);
  }
  return out;
}

export function pictureTransform(item: unknown): PictureTransform {
  const it: Rec = isRec(item) ? item : {};
  const image = it.kind === 'image';
  if (!image && !isSet(it.crop) && !isSet(it.flipX) && !isSet(it.flipY) && it.ratioLock !== false) return {};
  const r = isRec(it.crop) ? it.crop : {};
  const x = clamp(num(r.x, 0), 0, 0.99);
  const y = clamp(num(r.y, 0), 0, 0.99);
  // 1 − 0.99 is 0.010000000000000009 in binary; the room left is read to a millionth.
  const room = (edge: number): number => Math.round((1 - edge) * 1e6) / 1e6;
  const w = clamp(num(r.w, 1), 0.01, room(x));
  const h = clamp(num(r.h, 1), 0.01, room(y));
  const crop = x !== 0 || y !== 0 || w < 1 || h < 1 ? { x, y, w, h } : null;
  const flipX = isSet(it.flipX);
  const flipY = isSet(it.flipY);
  const ratioLock = it.ratioLock !== false;
  // A video whose transform came out as the identity carries none of it, as it would not have
  // when saved that way; a second reading then gives the same record.
  if (!image && crop === null && !flipX && !flipY && ratioLock) return {};
  return { crop, flipX, flipY, ratioLock };
}

const normFps = reading.fps;

function normClip(given: Rec, index: number, used: Set<string>, refuse = true): ProjectClip {
  const id = itemId(given.id, `c${index + 1}`, used);
  const kind = given.kind === 'image' ? 'image' : 'video';
  const inn = Math.max(0, clamp(num(given.in, 0), -TIME_MAX, TIME_MAX));
  const out = clamp(num(given.out, 0), -TIME_MAX, TIME_MAX);
  // The check comes after a negative in point is raised to 0, so no clip ends where it starts.
  if (refuse && !(out > inn)) throw new TimelineError('log.tlBadRange', { index: index + 1 });
  const zoom = clamp(factor(given.zoom, 1), 0.1, 4);
  let zoomY: number | undefined;
  if (given.kind === 'image' && given.zoomY !== undefined && given.zoomY !== null) {
    const zy = num(given.zoomY, 0);
    zoomY = zy ? clamp(zy, 0.1, 4) : zoom;
  }
  return {
    id,
    file: text(given.file),
    kind,
    start: reading.clipStart(given.start),
    rotation: rotation(num(given.rotation, 0)),
    ...pictureTransform(given),
    in: inn,
    out,
    speed: reading.clipSpeed(given.speed),
    volume: clamp(num(given.volume, 1), 0, 2),
    muted: isSet(given.muted),
    fadeIn: clamp(num(given.fadeIn, 0), 0, 3600),
    fadeOut: clamp(num(given.fadeOut, 0), 0, 3600),
    fit: oneOf(FIT_MODES, given.fit, 'fit'),
    center: clamp(num(given.center, 0), -1, 1),
    centerY: clamp(num(given.centerY, 0), -1, 1),
    opacity: clamp(num(given.opacity, 1), 0, 1),
    zoom,
    ...(zoomY === undefined ? {} : { zoomY }),
    dx: clamp(num(given.dx, 0), -1.5, 1.5),
    dy: clamp(num(given.dy, 0), -1.5, 1.5),
  };
}

function normAudio(given: Rec, index: number): ProjectAudioTrack {
  const kind = given.kind === 'voice' || given.kind === 'clip' || given.kind === 'bgm' ? given.kind : isSet(given.fromClip) ? 'clip' : 'bgm';
  return {
    id: isSet(given.id) ? text(given.id) : `a${index + 1}`,
    file: text(given.file),
    kind,
    start: reading.trackTime(given.start),
    in: reading.trackTime(given.in),
    out: reading.trackTime(given.out),
    fromClip: isSet(given.fromClip) ? text(given.fromClip) : '',
    ...(isSet(given.laneId) ? { laneId: text(given.laneId) } : {}),
    ...(given.sourceClip === undefined ? {} : { sourceClip: copyJson(given.sourceClip) }),
    ...(given.sourceLayer === undefined ? {} : { sourceLayer: copyJson(given.sourceLayer) }),
    fromLayer: isSet(given.fromLayer) ? text(given.fromLayer) : '',
    linkRange: isSet(given.linkRange),
    fadeIn: clamp(num(given.fadeIn, 0), 0, 3600),
    fadeOut: clamp(num(given.fadeOut, 0), 0, 3600),
    speed: reading.trackSpeed(given.speed),
    preservePitch: given.preservePitch !== false,
    volume: clamp(num(given.volume, 0.25), 0, 4),
    loop: isSet(given.loop),
    ducking: given.ducking !== false,
    muted: isSet(given.muted),
  };
}

function normLayer(given: Rec, index: number, used: Set<string>, fps: number, quickEdit: boolean): ProjectLayer {
  const image = given.kind === 'image';
  const dur = reading.layerDur(given.dur, fps, quickEdit);
  return {
    ...(isSet(given.laneId) ? { laneId: text(given.laneId) } : {}),
    ...(typeof given.alignment === 'string' && /^[tmb][lcr]$/.test(given.alignment) ? { alignment: given.alignment } : {}),
    id: itemId(given.id, `ly${index + 1}`, used),
    file: text(given.file),
    rotation: rotation(num(given.rotation, 0)),
    ...pictureTransform(given),
    whole: image && isSet(given.whole),
    kind: image ? 'image' : 'video',
    start: reading.layerTime(given.start),
    dur,
    in: reading.layerTime(given.in),
    speed: reading.layerSpeed(given.speed, image),
    preservePitch: given.preservePitch !== false,
    x: reading.layerPlace(given.x),
    y: reading.layerPlace(given.y),
    w: clamp(num(given.w, 0.3), 0.02, 1),
    h: clamp(num(given.h, 0.3), 0.02, 1),
    fit: oneOf(LAYER_FITS, given.fit, 'cover'),
    radius: clamp(num(given.radius, 0), 0, 0.5),
    stroke: clamp(num(given.stroke, 0), 0, 0.1),
    strokeColor: typeof given.strokeColor === 'string' && /^#[0-9a-f]{6}$/i.test(given.strokeColor) ? given.strokeColor.toLowerCase() : '#ffffff',
    shadow: clamp(num(given.shadow, 0), 0, 1),
    shadowBlur: clamp(num(given.shadowBlur, 0.035), 0, 0.2),
    z: reading.layerZ(given.z, index),
    opacity: clamp(num(given.opacity, 1), 0, 1),
    volume: clamp(num(given.volume, 1), 0, 2),
    fadeIn: clamp(num(given.fadeIn, 0), 0, dur),
    fadeOut: clamp(num(given.fadeOut, 0), 0, dur),
    muted: isSet(given.muted),
  };
}

const OVERRIDE_KEYS = ['fontSize', 'primary', 'bold', 'italic', 'outline', 'outlineColour', 'shadow', 'spacing', 'fontName',
  'align', 'free', 'x', 'y', 'anchor', 'opacity', 'shadowOpacity', 'box', 'boxColor', 'padding', 'width', 'lineHeight', 'paragraph'];

const SOURCE_KINDS = ['ass', 'ssa', 'vtt'] as const;

function source(value: unknown): SubtitleSource | null {
  if (!isRec(value) || typeof value.text !== 'string' || value.text.length > SOURCE_MAX) return null;
  const kind = SOURCE_KINDS.find((k) => k === value.kind);
  return kind ? { kind, text: value.text } : null;
}

const tidySt = (value: unknown): CueStyle | null => (isRec(value) ? TlCore.tidyCueSt(value) ?? null : null);
const indices = (value: unknown[]): number[] => value.filter(wholeIndex).map((i) => i + 0);

function normCue(given: Rec, index: number): ProjectCue {
  const time = (v: unknown): number => clamp(num(v, 0), -TIME_MAX, TIME_MAX);
  return {
    id: isSet(given.id) ? text(given.id) : `q${index + 1}`,
    text: text(given.text),
    layerId: isSet(given.layerId) ? text(given.layerId) : null,
    ...(typeof given.authorText === 'string' ? { authorText: given.authorText } : {}),
    clipId: isSet(given.clipId) ? text(given.clipId) : null,
    srcIn: time(given.srcIn),
    srcOut: time(given.srcOut),
    tlIn: time(given.tlIn),
    tlOut: time(given.tlOut),
    groupId: isSet(given.groupId) ? copyJson(given.groupId) : null,
    ...(isRec(given.authorOverrides) ? { authorOverrides: copyRec(given.authorOverrides) } : {}),
    reflow: given.reflow === true,
    ...(typeof given.preset === 'string' ? { preset: cutUnits(given.preset, 32) } : {}),
    authorBase: tidySt(given.authorBase),
    ...(Array.isArray(given.nativeRows) ? { nativeRows: indices(given.nativeRows) } : {}),
    ...(typeof given.authorAnchor === 'number' && Number.isFinite(given.authorAnchor) ? { authorAnchor: given.authorAnchor + 0 } : {}),
    authorOffset: num(given.authorOffset, 0),
    authorScale: num(given.authorScale, 1),
    nativeIndex: wholeIndex(given.nativeIndex) ? given.nativeIndex + 0 : null,
    st: tidySt(given.st),
  };
}

function overridesOf(given: Rec): Rec {
  const overrides: Rec = {};
  for (const key of OVERRIDE_KEYS) if (Object.hasOwn(given, key) && given[key] !== undefined) overrides[key] = copyJson(given[key]);
  return overrides;
}

/** A caption track's own fields, without its cues. */
function normTrackFields(given: Rec, index: number): Omit<ProjectSubtitleTrack, 'cues'> {
  return {
    id: isSet(given.id) ? text(given.id) : `s${index + 1}`,
    ...(typeof given.name === 'string' ? { name: cutUnits(given.name, 80) } : {}),
    role: given.role === 'original' || given.role === 'translation' ? given.role : null,
    lang: isSet(given.lang) ? text(given.lang) : 'und',
    authorLane: given.authorLane === true,
    ...(Array.isArray(given.authorEvents) ? { authorEvents: indices(given.authorEvents) } : {}),
    ...(isSet(given.authorStyle) ? { authorStyle: isRec(given.authorStyle) ? copyRec(given.authorStyle) : {} } : {}),
    ...(isRec(given.authorOverrides) ? { authorOverrides: overridesOf(given.authorOverrides) } : {}),
    ...(typeof given.sourceGroup === 'string' ? { sourceGroup: given.sourceGroup } : {}),
    ...(Array.isArray(given.languages) ? { languages: given.languages.filter((l): l is string => typeof l === 'string').slice(0, 2) } : {}),
    ...(Array.isArray(given.languageExamples) ? { languageExamples: given.languageExamples.slice(0, 2).map((e) => cutUnits(text(e), 200)) } : {}),
    burn: given.burn !== false,
    style: isRec(given.style) ? copyRec(given.style) : {},
    authorSource: source(given.authorSource),
    original: source(given.original),
  };
}

/** The cues of a track that are read: records, at most as many as a track holds. */
export const cueList = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRec).slice(0, MAX_CUES) : []);

function normSubtitleTrack(given: Rec, index: number): ProjectSubtitleTrack {
  return { ...normTrackFields(given, index), cues: cueList(given.cues).map(normCue) };
}

/** The output's own fields, without the export profile, which the export reads on its own. */
function normOutputFields(o: Rec): Omit<ProjectOutput, 'encoding'> {
  return {
    container: o.container === 'mkv' ? 'mkv' : 'mp4',
    quality: clamp(num(o.quality, 20), 14, 32),
    softSub: isSet(o.softSub),
    bg: oneOf(BG_MODES, o.bg, 'black'),
    bgColor: normColor(o.bgColor),
  };
}

function normOutput(given: unknown): ProjectOutput {
  const o = isRec(given) ? given : {};
  return { ...(isSet(o.encoding) ? { encoding: normalizeProfile(o.encoding, { mixed: true }) } : {}), ...normOutputFields(o) };
}

/** An item names a medium when its `file` is set; the name is that value read as text (`mediaName`). */
export const namesMedium = (v: unknown): v is Rec => isRec(v) && hasFile(v);
export const mediaName = (item: { file?: unknown }): string => text(item.file);
const withFile = namesMedium;

/** The caption track of a new project, and of an import that needs one: empty, burned, the thin look. */
export function newCaptionTrack(id: string, lang: string): { id: string; lang: string; burn: true; style: Given; cues: Given[] } {
  return {
    id, lang, burn: true,
    style: { fontSize: 40, marginV: CAPTION_MARGIN, align: 2, outline: 2, bold: true, preset: 'thin', custom: { width: 90 } },
    cues: [],
  };
}

/** The look a track lacking fields is held with by the editor, and sent to the export so. */
export const TRACK_STYLE = Object.freeze({ fontSize: CAPTION_FONT_SIZE, marginV: CAPTION_MARGIN, align: 2, outline: 3, bold: true });

/** The lists whose items name media, in the order every reader takes them. */
export const MEDIA_LISTS = ['clips', 'audioTracks', 'layers'] as const;

/** The clips, audio tracks and overlays that name a medium, in that order: the document's own records. */
export function mediaItems(project: unknown): Rec[] {
  if (!isRec(project)) return [];
  return MEDIA_LISTS.flatMap((name) => (Array.isArray(project[name]) ? (project[name] as unknown[]).filter(namesMedium) : []));
}

/** The items of a list that are read, as the reading takes them: records naming a file, at most `max`. */
export const itemList = (value: unknown, max: number): Rec[] => (Array.isArray(value) ? value.filter(withFile).slice(0, max) : []);
/** The caption tracks that are read: records, at most as many as a project holds. */
export const trackList = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRec).slice(0, MAX_TRACKS) : []);

const CAPTION_LAYOUT_NAMES = ['stack', 'top', 'split', 'reverse', 'side'] as const;

export function normalizeProject(project: unknown): TimelineProject {
  if (!isRec(project) || !Array.isArray(project.clips)) throw new TimelineError('log.tlNoClip');
  const quickEdit = isSet(project.quickEdit);
  if (!quickEdit && project.clips.length === 0) throw new TimelineError('log.tlNoClip');
  checkClipCount(project.clips);
  const fps = normFps(project.fps);
  const usedClips = new Set<string>();
  const clips = project.clips.map((given: unknown, i: number) => {
    if (!withFile(given)) throw new TimelineError('log.tlNeedFile', { index: i + 1 });
    return normClip(given, i, usedClips);
  });
  const audioTracks = itemList(project.audioTracks, MAX_TRACKS).map(normAudio);
  const usedLayers = new Set<string>();
  const layers = itemList(project.layers, MAX_LAYERS).map((l, i) => normLayer(l, i, usedLayers, fps, quickEdit));
  const subtitleTracks = trackList(project.subtitleTracks).map(normSubtitleTrack);

  const captionLayout = CAPTION_LAYOUT_NAMES.find((n) => n === project.captionLayout) ?? null;
  const copy: TimelineProject = {
    version: VERSION,
    quickEdit,
    captionLayout,
    ...(project.captionGap === undefined ? {} : { captionGap: copyJson(project.captionGap) }),
    ...(project.captionMargin === undefined ? {} : { captionMargin: copyJson(project.captionMargin) }),
    placement: project.placement === 'free' ? 'free' : 'join',
    tail: reading.tail(project.tail),
    fps,
    width: reading.size(project.width, 1920, 7680),
    height: reading.size(project.height, 1080, 4320),
    clips,
    audioTracks,
    layers,
    subtitleTracks,
    trackState: normTrackState(project.trackState),
    output: normOutput(project.output),
  };
  if (quickEdit) {
    const present = (v: unknown): boolean => v !== undefined && v !== null;
    if (copy.captionLayout !== null || present(copy.captionGap) || present(copy.captionMargin)) migrateCaptionLayout(copy);
    // A quick-edit copy never carries the legacy arrangement, migrated or not, so reading the copy
    // again gives the same record.
    delete copy.captionLayout;
    delete copy.captionGap;
    delete copy.captionMargin;
  }
  return copy;
}

function pick<T extends object, K extends keyof T>(read: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) out[key] = read[key];
  return out;
}

/** The given item with the values the reading gives: of the fields it holds, and of those always held. */
function asRead<T extends object, K extends keyof T>(given: Given, read: T, always: readonly K[]): Given & Partial<T> & Pick<T, K> {
  const held: Given = { ...given };
  for (const [key, value] of Object.entries(read)) if (Object.hasOwn(given, key)) put(held, key, value);
  return Object.assign(held, pick(read, always)) as Given & Partial<T> & Pick<T, K>;
}

/** A cue as the editor holds it: its own look only when something of it is left. */
function holdCue(cue: Given, n: number): HeldCue {
  const held: HeldCue = asRead(cue, normCue(cue, n), []);
  if (!('st' in cue)) return held;
  const st = tidySt(cue.st);
  if (st && Object.keys(st).length) held.st = st;
  else delete held.st;
  return held;
}

/**
 * A document as the editor holds it, read by the reading above so the export lasts and shows what
 * the editor does: each field an item holds takes the value the export reads, items past the limits
 * the export reads are not held, and the main track keeps only clips that name a file. What the
 * editor keeps apart: fields a later version wrote stay for the round trip, fields an item lacks stay
 * absent, clips past the limit stay (the export refuses them in words), the output's export profile
 * stays as given (the export reads it on its own). Caption tracks come with their own look as given;
 * the editor lays its defaults under it.
 */
export function holdProject(given: Given & { clips: unknown[] }): HeldProject {
  const fps = reading.fps(given.fps);
  const usedClips = new Set<string>();
  const usedLayers = new Set<string>();
  const output = isRec(given.output) ? given.output : {};
  const defaults = { container: 'mp4', quality: 20, softSub: false, bg: 'black', bgColor: '#101014' };
  return {
    ...given,
    quickEdit: true,
    fps,
    ...(given.placement === undefined ? {} : { placement: given.placement === 'free' ? 'free' : 'join' }),
    ...(given.tail === undefined ? {} : { tail: reading.tail(given.tail) }),
    clips: given.clips.filter((c): c is Rec => withFile(c)).map((c, i) => asRead(c, normClip(c, i, usedClips, false), CLIP_ALWAYS)),
    audioTracks: itemList(given.audioTracks, MAX_TRACKS).map((a, i) => asRead(a, normAudio(a, i), AUDIO_ALWAYS)),
    layers: itemList(given.layers, MAX_LAYERS).map((l, i) => asRead(l, normLayer(l, i, usedLayers, fps, true), LAYER_ALWAYS)),
    subtitleTracks: trackList(given.subtitleTracks).map((t, i) => ({
      ...asRead(t, normTrackFields(t, i), TRACK_ALWAYS), style: isRec(t.style) ? { ...t.style } : {}, cues: cueList(t.cues).map(holdCue),
    })),
    output: asRead({ ...defaults, ...output }, normOutputFields(output), OUTPUT_ALWAYS),
    trackState: normTrackState(given.trackState),
    width: reading.size(given.width, 1920, 7680),
    height: reading.size(given.height, 1080, 4320),
  };
}
