// The editor's one state record and the small pure helpers every part of the editor reads it with:
// lookups into the open project, formatters, limits and the media name tests. Only five fields of
// the record reach the stored draft; everything else starts afresh with the page.
import { withoutOverrides } from '../../../model/shown-name.ts';
import type { HeldAudioTrack, HeldClip, HeldCue, HeldLayer, HeldProject, HeldSubtitleTrack } from '../../../model/project-document.ts';
import type { Layout, Row } from '../../../model/timeline-frames.ts';
import { clamp, isRec } from '../../../model/values.ts';

/** A reference to one item of the project; its key is kind ":" id. */
export interface SelRef { kind: 'clip' | 'layer' | 'audio' | 'cue'; id: string }

export type LibraryTab = 'media' | 'audio' | 'sub' | 'layers';
export type InspectorTab = 'visual' | 'audio' | 'time' | 'project';

export interface FramingDraft { id: string; center: number; centerY: number }
export interface JobFollow { id: string; p: number; started: number }

/** What the service told of a library file; its fields are outside input, read through guards. */
export interface MediaInfo { hasVideo?: boolean; hasAudio?: boolean; path?: string; [field: string]: unknown }
/** The framing box on the stage, in stage pixels: the frame, the cropped picture and the crop window. */
export interface CropGeometry { fw: number; fh: number; cw: number; ch: number; cropW: number; cropH: number }
/** A press on the stage, for the double-tap test: page time in ms and the pointer's place. */
export interface Tap { t: number; x: number; y: number }
/** The service's record of the file an export made; its fields are read through guards. */
export interface JobResult { path?: unknown; [field: string]: unknown }

/** What every drag record holds, whichever gesture started it. */
export interface DragBase {
  mode: string;
  /** A drag on the stage rather than in the track area. */
  stage?: boolean;
  /** A drag of the track area, set by its first step. */
  timeline?: boolean;
  /** The project at the press, put back when the drag is cancelled. */
  project0?: HeldProject;
  /** The selection at the press, chosen again when the drag is cancelled. */
  refs?: Array<{ kind: string; id: string }>;
  id?: string;
  /** The pressing pointer: its id on the stage, the last event in the track area. */
  pointer?: number | PointerEvent;
  moved?: boolean;
}

/**
 * The drag records of the editor's gestures, one entry per room that starts drags: each room adds its
 * own (a declaration merged into this interface from its module), so this room names none of their
 * types. `S.drag` is one of them.
 */
export interface EditorDrags {}
export type DragState = EditorDrags[keyof EditorDrags];

/** The editor's working state. Fields marked optional are absent until first written. */
export interface EditorState {
  // Project, time and view.
  project: HeldProject | null;
  lay: Layout | null;
  playhead: number;
  playing: boolean;
  loop: boolean;
  pps: number;
  zoomTouched?: boolean;
  touchedSize: boolean;
  // Library and media.
  bin: string[];
  importedFiles: string[];
  info: Record<string, MediaInfo>;
  thumbs: Record<string, unknown>;
  waves: Record<string, unknown>;
  libraryTab: LibraryTab;
  missing: string[];
  // Selection and ranges.
  sel: SelRef | null;
  selected: SelRef[];
  selectionHead: SelRef | null;
  selectionProject?: HeldProject | null;
  range: [number | null, number | null] | null;
  rangeOpen: boolean;
  soloAudio: string[];
  soloVisual: string[];
  snapEnabled: boolean;
  // Inspector.
  inspectorTab: InspectorTab;
  tabSelection?: string;
  fold: Record<string, boolean>;
  trackInspector: { kind: string; id: string; name: string } | null;
  splitDraft: unknown;
  captionTrack?: string | null;
  captionPage?: string;
  captionOffset?: unknown;
  captionSnap?: unknown;
  captionDetails?: unknown;
  captionConfirmation?: unknown;
  // Stage and gestures.
  framing: false | FramingDraft;
  cropGeo: CropGeometry | null;
  snapX?: number | null;
  snapY?: number | null;
  layGuideX?: number | null;
  layGuideY?: number | null;
  lastCropTap?: Tap | null;
  lastClipTap?: Tap | null;
  drag: DragState | null;
  // Playback.
  vidRow: Row | null;
  pendingSeek: number | null;
  lastFrame: number;
  // Jobs and requests.
  job: JobFollow | null;
  result?: JobResult | null;
  exportSubmitting: boolean;
  importing?: boolean;
  // Lifecycle.
  mounted: boolean;
  loading: boolean;
  loadFailed: boolean;
  recoverCorrupt: boolean;
}

export function createState(): EditorState {
  return {
    project: null, lay: null, playhead: 0, playing: false, loop: false, pps: 90, touchedSize: false,
    bin: [], importedFiles: [], info: {}, thumbs: {}, waves: {}, libraryTab: 'media', missing: [],
    sel: null, selected: [], selectionHead: null, range: null, rangeOpen: false, soloAudio: [], soloVisual: [],
    snapEnabled: true,
    inspectorTab: 'visual', fold: {}, trackInspector: null, splitDraft: null,
    framing: false, cropGeo: null, drag: null,
    vidRow: null, pendingSeek: null, lastFrame: 0,
    job: null, exportSubmitting: false,
    mounted: false, loading: false, loadFailed: false, recoverCorrupt: false,
  };
}

export { MAX_CLIPS } from '../../../model/project-document.ts';
/** Audio tracks; also subtitle tracks. */
export const MAX_TRACKS = 8;
export const MAX_LAYERS = 12;

/** Page storage of a draft kept by older versions; read only when the store holds no project. */
export const LS_KEY = 'clipstow.timeline.draft';

export const VIDEO_RE = /\.(mp4|mov|m4v|mkv|webm|avi|flv)$/i;
export const AUDIO_RE = /\.(m4a|mp3|aac|wav|flac|ogg|opus)$/i;
export const IMG_RE = /\.(png|jpe?g|webp|bmp)$/i;
export const SUB_RE = /\.(srt|vtt|ass|ssa)$/i;
export const MEDIA_RE = /\.(mp4|mov|m4v|mkv|webm|avi|flv|m4a|mp3|aac|wav|flac|ogg|opus|png|jpe?g|webp|bmp)$/i;


export { clamp };

/** v as a number when that gives a finite number (numeric texts count), else d. */
export function num(v: unknown, d: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : d;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : d;
  }
  return d;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
export function esc(value: unknown): string {
  return withoutOverrides(String(value ?? '')).replace(/[&<>"]/g, (c) => ESC[c]!);
}

/** mm:ss.t, hours added in front past 59 minutes; tenths are cut, so a readout never runs ahead. */
export function fmtT(seconds: unknown): string {
  const tenths = Math.floor(Math.max(0, num(seconds, 0)) * 10 + 1e-6);
  const t = tenths % 10;
  const s = Math.floor(tenths / 10) % 60;
  const m = Math.floor(tenths / 600) % 60;
  const h = Math.floor(tenths / 36000);
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${t}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

/** Media durations on library cards: m:ss, h:mm:ss past an hour, seconds rounded. */
export function fmtDur(seconds: unknown): string {
  const total = Math.max(1, Math.round(num(seconds, 0)));
  const s = total % 60;
  const m = Math.floor(total / 60) % 60;
  const h = Math.floor(total / 3600);
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}` : `${m}:${String(s).padStart(2, '0')}`;
}

/** A frame rate as a short number: 30, 29.97, 23.976. */
export function displayFps(fps: unknown): string {
  const n = num(fps, 30);
  return String(Math.round(n * 1000) / 1000);
}

/**
 * The picture size a player shows for a probed video stream: the probe's displayed size, else the
 * stored size turned by a quarter-turn rotation (phones store portrait video as landscape frames).
 */
export function displaySize(video: unknown): { width: number; height: number } | null {
  if (!isRec(video)) return null;
  const dw = num(video.displayWidth, 0);
  const dh = num(video.displayHeight, 0);
  if (dw > 0 && dh > 0) return { width: dw, height: dh };
  const w = num(video.width, 0);
  const h = num(video.height, 0);
  if (!(w > 0 && h > 0)) return null;
  const turn = num(video.rotation, 0);
  const quarters = Math.round(turn / 90);
  return Math.abs(turn - quarters * 90) < 1 && quarters % 2 !== 0 ? { width: h, height: w } : { width: w, height: h };
}

export function streamUrl(file: unknown): string {
  return `/api/media/stream?name=${encodeURIComponent(String(file ?? ''))}`;
}

/**
 * The answer of an edit of the edit library, or of the undo history, as the held project: the library
 * answers the project it was handed with fields changed, the history a project it held.
 */
export const asHeld = (project: Record<string, unknown>): HeldProject => project as HeldProject;

export function clipById(project: HeldProject | null, id: unknown): HeldClip | null {
  return project?.clips.find((c) => c.id === id) ?? null;
}

/** When ids repeat, the last match in track and caption order. */
export function cueById(project: HeldProject | null, id: unknown): { track: HeldSubtitleTrack; cue: HeldCue } | null {
  let found: { track: HeldSubtitleTrack; cue: HeldCue } | null = null;
  for (const track of project?.subtitleTracks ?? []) {
    for (const cue of track.cues) if (cue.id === id) found = { track, cue };
  }
  return found;
}

export function audioById(project: HeldProject | null, id: unknown): HeldAudioTrack | null {
  return project?.audioTracks.find((a) => a.id === id) ?? null;
}

export function layerById(project: HeldProject | null, id: unknown): HeldLayer | null {
  return project?.layers.find((l) => l.id === id) ?? null;
}

export function track0(project: HeldProject | null): HeldSubtitleTrack | null {
  return project?.subtitleTracks[0] ?? null;
}

const zOf = (l: HeldLayer): number => (Number.isFinite(l.z) ? l.z : 0);

// Made once per locale: building a collator costs more than sorting the overlays it orders.
const collators = new Map<string, Intl.Collator>();
const collatorFor = (locale: string): Intl.Collator => {
  let c = collators.get(locale);
  if (!c) collators.set(locale, (c = new Intl.Collator(locale || undefined)));
  return c;
};

/** The overlays bottom first: z ascending, equal z by id in the locale's collation. */
export function layersByZ(project: HeldProject | null, locale?: string): HeldLayer[] {
  const collator = collatorFor(locale ?? '');
  return (project?.layers ?? []).slice().sort((a, b) => zOf(a) - zOf(b) || collator.compare(String(a.id ?? ''), String(b.id ?? '')));
}
