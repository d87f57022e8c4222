// Subtitle files into caption tracks, the rules without the page: the text reader for SRT and plain
// timed text, placing parsed cues on the main-track clips they fall on, the two-language split of a
// text file, and the staging of an ASS or SSA import over one or two tracks. Nothing here changes a
// project until the caller commits what it was handed back, so a refused import leaves no trace.
import {
  newCaptionTrack, type HeldProject, type HeldSubtitleTrack, type ProjectCue, type ProjectSubtitleTrack,
} from '../../../model/project-document.ts';
import type { AssImportChoice } from '../../../model/ass-import.ts';
import { cueTime, readTimedText } from '../../../model/timed-text.ts';
import { putTrack } from '../../../model/timeline-frames.ts';
import { isRec, list, type Rec } from '../../../model/values.ts';

/** Cues one caption track may hold. */
export const MAX_CUES = 3000;

/** What an import reads of the held project: its caption tracks (the layout gives the clips). */
export type ImportProject = Pick<HeldProject, 'subtitleTracks'>;
/** A caption an import makes, before the edit library puts it in the project. */
export type NewCue = Rec & Partial<Omit<ProjectCue, 'clipId'>> & { clipId?: unknown };
/** A caption track an import stages on a copy, before the edit library puts it in the project. */
export type StagedTrack = Rec & Partial<Omit<ProjectSubtitleTrack, 'cues' | 'style' | 'original' | 'authorSource'>> & { id: string; burn: boolean; style: Rec; cues: NewCue[] };

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
const fin = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const hasFields = (v: unknown): v is Rec => isRec(v) && Object.keys(v).length > 0;

/** Seconds of "h:mm:ss,mmm" and its shorter forms; a fraction of one or two digits counts tenths or hundredths. */
export const parseTimestamp = cueTime;

/** `st`: the position an override block of the cue's text asks for, as the cue's own look. */
export interface TextCue { a: number; b: number; text: string; st?: { align: number } }

/**
 * The cues of an SRT file, or of any text whose blocks carry a "start --> end" line. Inside a cue a
 * line holding a valid timing starts the next one, as files written without blank lines need; a lone
 * number right above it is that cue's number.
 */
export function parseSubs(input: unknown): TextCue[] {
  return readSubs(input).cues;
}

/** The cues of `parseSubs` and the 1-based file lines of the cue timings that could not be read. */
export function readSubs(input: unknown): { cues: TextCue[]; unread: number[] } {
  const read = readTimedText(input, 'srt');
  const cues = read.cues.map((c): TextCue => (c.align === undefined ? { a: c.s, b: c.e, text: c.text } : { a: c.s, b: c.e, text: c.text, st: { align: c.align } }));
  return { cues, unread: read.unread };
}

export interface CoreDeps {
  cuesFromRange(project: unknown, layout: unknown, a: unknown, b: unknown, text: unknown, mkId: unknown, st?: unknown): NewCue[];
  detectLang(text: unknown): string;
}

/** A parsed cue as the placement takes it; cues of the service also carry `nativeIndex`. */
export interface PlaceCue { a: number; b: number; text: string; st?: unknown; nativeIndex?: number }
export interface Placed { pieces: NewCue[]; split: number; styled: number; first: NewCue | null; placed: number; dropped: number }

/**
 * The project cues of `cues`: one per main clip an interval covers, anchored to the clip's source time;
 * a timeline cue over a gap or past the last clip; nothing for a cue that starts at or after the end.
 */
export function placeCues(core: CoreDeps, project: ImportProject, layout: unknown, cues: readonly PlaceCue[], mkId: (p: string) => string): Placed {
  const lay: Rec = isRec(layout) ? layout : {};
  const total = fin(lay.totalDur);
  const rows: Rec = isRec(lay.byId) ? lay.byId : {};
  const result: Placed = { pieces: [], split: 0, styled: 0, first: null, placed: 0, dropped: 0 };
  for (const cue of cues) {
    const a = fin(cue.a);
    const b = fin(cue.b);
    const st = hasFields(cue.st) ? cue.st : undefined;
    let pieces = core.cuesFromRange(project, layout, a, b, cue.text, mkId, st);
    if (!pieces.length) {
      if (!(a < total) || !(b > a)) { result.dropped++; continue; }
      const own: NewCue = { id: mkId('q'), text: cue.text, tlIn: a, tlOut: Math.min(b, total) };
      if (st) own.st = copy(st);
      pieces = [own];
    }
    if (typeof cue.nativeIndex === 'number' && Number.isFinite(cue.nativeIndex)) {
      for (const piece of pieces) {
        piece.nativeIndex = cue.nativeIndex;
        const row = typeof piece.clipId === 'string' && Object.hasOwn(rows, piece.clipId) ? rows[piece.clipId] : undefined;
        if (isRec(row)) {
          const clip: Rec = isRec(row.clip) ? row.clip : {};
          const speed = fin(clip.speed, 1) > 0 ? fin(clip.speed, 1) : 1;
          const start = fin(row.tlStart) + (fin(piece.srcIn) - fin(clip.in)) / speed;
          piece.authorOffset = Math.max(0, start - a);
          piece.authorAnchor = piece.srcIn;
          piece.authorScale = 1 / speed;
        } else {
          piece.authorOffset = typeof piece.tlIn === 'number' ? Math.max(0, piece.tlIn - a) : 0;
        }
      }
    }
    if (pieces.length > 1) result.split++;
    if (st) result.styled++;
    result.placed++;
    result.first ??= pieces[0]!;
    result.pieces.push(...pieces);
  }
  return result;
}

/** A caption track that is not in the project yet. */
export function captionTrack(language: string | undefined, mkId: (p: string) => string): HeldSubtitleTrack {
  return newCaptionTrack(mkId('s'), language || 'und');
}

/** A track a new import may fill: empty, keeping no source file, not locked. */
export function freeTrack(track: HeldSubtitleTrack, locked: (track: HeldSubtitleTrack) => boolean): boolean {
  return !list(track.cues).length && !isRec(track.original) && !isRec(track.authorSource) && !locked(track);
}

/** The bottom margin that puts the first language above a second of up to `lines` lines. */
export function stackedMargin(fontSize: unknown, lines: number): number {
  if (!(lines > 0)) return 48;
  const size = fin(fontSize, 0) > 0 ? fin(fontSize) : 48;
  return Math.min(540, 48 + lines * size * 1.25 + 12);
}

/** Copies the look fields a script's base style gives into a track style. */
export function adoptAssStyle(style: Rec, base: unknown): Rec {
  if (!isRec(base)) return style;
  const pairs: Array<[string, string]> = [
    ['fontName', 'fontName'], ['shadow', 'shadow'], ['size', 'fontSize'], ['color', 'primary'], ['bold', 'bold'],
    ['italic', 'italic'], ['align', 'align'], ['mv', 'marginV'], ['outline', 'outline'], ['outlineColour', 'outlineColour'],
  ];
  for (const [from, to] of pairs) if (base[from] !== undefined && base[from] !== null) style[to] = copy(base[from]);
  return style;
}

/** A cue of a language group: the rows of one language of a file's cues. */
export interface GroupCue { a: number; b: number; text: string; st?: unknown }
export interface LanguagesDeps {
  analyze(cues: unknown, method?: string): { dual: boolean; groups: [GroupCue[], GroupCue[]]; labels: [string, string] };
}

/** The two language groups of a text file, each line of a cue one row, or null for one language. */
export function bilingualGroups(languages: LanguagesDeps, cues: readonly TextCue[]): { groups: [GroupCue[], GroupCue[]]; labels: [string, string] } | null {
  const plan = languages.analyze(cues.map((c) => ({ a: c.a, b: c.b, text: c.text })), 'auto');
  if (!plan.dual || !plan.groups[0].length || !plan.groups[1].length) return null;
  return { groups: plan.groups, labels: plan.labels };
}

export interface TextTarget {
  track: HeldSubtitleTrack;
  /** A new track, joining the project only when the import goes ahead. */
  added: boolean;
  pieces: NewCue[];
  /** Track fields the import writes; `style` fields are merged, a field set to undefined is removed. */
  set: Rec & { style?: Rec };
}
export interface TextPlan {
  bilingual: boolean;
  labels: [string, string] | null;
  targets: TextTarget[];
  /** Cues read from the file, cues placed, cues split over clips, cues left out past the end. */
  read: number; placed: number; split: number; dropped: number;
  firstTrack: HeldSubtitleTrack | null;
}
export type TextError = 'needClip' | 'trackLimit' | 'trackLocked' | 'cueLimit' | 'empty';

export interface TextImportInput {
  project: ImportProject;
  layout: unknown;
  cues: TextCue[];
  core: CoreDeps;
  languages: LanguagesDeps & { originalRole(plan: unknown, audio?: unknown, locale?: unknown): number };
  locked(track: HeldSubtitleTrack): boolean;
  mkId(prefix: string): string;
  maxTracks: number;
  audioLanguage?: string;
  locale?: string;
}

/**
 * Where the cues of a text file go: two tracks for a two-language file (the first language above the
 * second), else the empty first track or a new one. Every refusal is decided before anything changes.
 */
export function planTextImport(x: TextImportInput): { error: TextError } | TextPlan {
  const { project, layout, cues } = x;
  if (!(isRec(layout) && fin(layout.totalDur) > 0)) return { error: 'needClip' };
  const tracks = project.subtitleTracks;
  const two = bilingualGroups(x.languages, cues);
  if (two) {
    const free = tracks.filter((t) => freeTrack(t, x.locked));
    if (2 > free.length + Math.max(0, x.maxTracks - tracks.length)) return { error: 'trackLimit' };
    const role = x.languages.originalRole({ groups: two.groups, labels: two.labels }, x.audioLanguage, x.locale);
    const lines = Math.max(0, ...two.groups[1].map((c) => String(c.text ?? '').split('\n').length));
    const stats = two.groups.map((group) =>
      placeCues(x.core, project, layout, group.map((c) => ({ a: fin(c.a), b: fin(c.b), text: String(c.text ?? ''), st: c.st })), x.mkId));
    const targets: TextTarget[] = stats.map((placed, i) => {
      const existing = free[i];
      const track = existing ?? captionTrack(two.labels[i], x.mkId);
      const fontSize = track.style.fontSize;
      return {
        track, added: !existing, pieces: placed.pieces,
        set: {
          role: role === 0 || role === 1 ? (role === i ? 'original' : 'translation') : undefined,
          lang: two.labels[i] || 'und',
          style: { marginV: i === 0 ? stackedMargin(fontSize, lines) : 48 },
        },
      };
    });
    if (targets.some((t) => list(t.track.cues).length + t.pieces.length > MAX_CUES)) return { error: 'cueLimit' };
    const firstAt = stats.findIndex((r) => r.first);
    return {
      bilingual: true, labels: two.labels, targets,
      read: two.groups[0].length + two.groups[1].length,
      placed: stats[0]!.placed + stats[1]!.placed, split: stats[0]!.split + stats[1]!.split, dropped: stats[0]!.dropped + stats[1]!.dropped,
      firstTrack: firstAt >= 0 ? targets[firstAt]!.track : null,
    };
  }
  const detected = x.core.detectLang(cues.map((c) => c.text).join(' '));
  const first = tracks[0];
  const reuse = first && !list(first.cues).length && !x.locked(first) ? first : null;
  if (!reuse && tracks.length >= x.maxTracks) return { error: 'trackLimit' };
  const track = reuse ?? captionTrack(detected, x.mkId);
  if (x.locked(track)) return { error: 'trackLocked' };
  const placed = placeCues(x.core, project, layout, cues, x.mkId);
  if (!placed.placed) return { error: 'empty' };
  if (list(track.cues).length + placed.pieces.length > MAX_CUES) return { error: 'cueLimit' };
  return {
    bilingual: false, labels: null,
    targets: [{ track, added: !reuse, pieces: placed.pieces, set: detected ? { lang: detected } : {} }],
    read: cues.length, placed: placed.placed, split: placed.split, dropped: placed.dropped,
    firstTrack: placed.first ? track : null,
  };
}

/** The project with a plan written in by the edit library: new tracks appended, fields set, cues added. */
export function commitTextPlan<P extends ImportProject>(project: P, plan: TextPlan): P {
  let next = project;
  for (const { track, added, pieces, set } of plan.targets) {
    const made: Rec = { ...track };
    for (const [key, value] of Object.entries(set)) {
      if (key === 'style') made.style = { ...(isRec(track.style) ? track.style : {}), ...(isRec(value) ? value : {}) };
      else if (value === undefined) delete made[key];
      else made[key] = value;
    }
    made.cues = [...(Array.isArray(track.cues) ? track.cues : []), ...pieces];
    next = putTrack(next, made, added ? undefined : project.subtitleTracks.indexOf(track));
  }
  return next;
}

// ---------------------------------------------------------------------------------------------------
// ASS and SSA

export type AssChoice = AssImportChoice;
export interface AssStageInput {
  project: ImportProject;
  layout: unknown;
  /** The service's reply: `cues`, `base`. */
  reply: Rec;
  source: { text: string; kind: string };
  choice: AssChoice;
  /** The cues the choice was made over (see `assInput`). */
  input: Rec[];
  previous?: HeldSubtitleTrack | null;
  locked(track: HeldSubtitleTrack): boolean;
  mkId(prefix: string): string;
  core: CoreDeps;
  /** Applies a named look to a track (the caption look model's `preset`). */
  preset(track: StagedTrack, id: string): void;
  maxTracks: number;
}
export type AssStage = { error: 'trackLocked' | 'trackLimit' | 'empty' | 'cueLimit' }
  | { tracks: Array<{ target: HeldSubtitleTrack | null; track: StagedTrack }> };

/**
 * The cues handed to the language choice. Re-examining a track: one per cue of the track, in track
 * order, at its current place and text; the source rows only while the text is still the source's.
 */
export function assInput(core: { cueToTimeline(layout: unknown, cue: unknown): { tlIn: number; tlOut: number } | null },
  reply: Rec, layout: unknown, previous?: HeldSubtitleTrack | null): Rec[] {
  const cues = list(reply.cues);
  if (!previous) return cues;
  const byIndex = new Map<number, Rec>();
  for (const c of cues) if (typeof c.nativeIndex === 'number' && !byIndex.has(c.nativeIndex)) byIndex.set(c.nativeIndex, c);
  return previous.cues.map((cue, i) => {
    const src = typeof cue.nativeIndex === 'number' ? byIndex.get(cue.nativeIndex) : undefined;
    const range = core.cueToTimeline(layout, cue);
    const text = String(cue.text ?? '');
    const entry: Rec = { ...(src ?? {}), a: range?.tlIn ?? 0, b: range?.tlOut ?? 0, nativeIndex: i, text };
    if (!src || text !== String(src.text ?? '')) delete entry.rows;
    return entry;
  });
}

interface Item { index: number | undefined; a: number; b: number; text: string; st?: unknown; sourceRows?: number[] }

/** An item of a language group of the choice, read field by field. */
const itemOf = (c: Rec): Item => ({
  index: typeof c.index === 'number' ? c.index : undefined, a: fin(c.a), b: fin(c.b), text: String(c.text ?? ''), st: c.st,
  sourceRows: Array.isArray(c.sourceRows) ? c.sourceRows.filter((n): n is number => typeof n === 'number') : undefined,
});

/** The tracks an ASS or SSA import makes, staged on copies: nothing of the project changes here. */
export function stageAss(x: AssStageInput): AssStage {
  const { project, reply, choice, previous } = x;
  const plan = choice.plan;
  const dual = plan.dual === true;
  const tracks = project.subtitleTracks;
  const base = isRec(reply.base) ? reply.base : {};
  const replyCues = list(reply.cues);
  const byNative = new Map<number, Rec>();
  replyCues.forEach((c, i) => {
    const n = typeof c.nativeIndex === 'number' ? c.nativeIndex : i;
    if (!byNative.has(n)) byNative.set(n, c);
  });

  let parts: Item[][];
  if (choice.mode === 'original' && !dual) {
    parts = [x.input.map((c, i) => ({
      index: typeof c.nativeIndex === 'number' ? c.nativeIndex : i, a: fin(c.a), b: fin(c.b), text: String(c.text ?? ''), st: c.st,
    }))];
  } else {
    parts = (Array.isArray(plan.groups) ? plan.groups : []).map((g: unknown) => list(g).map(itemOf)).filter((g) => g.length > 0);
  }

  if (previous && x.locked(previous)) return { error: 'trackLocked' };
  const available = tracks.filter((t) => t !== previous && freeTrack(t, x.locked));
  const room = available.length + (previous ? 1 : 0) + Math.max(0, x.maxTracks - tracks.length);
  if (parts.length > room) return { error: 'trackLimit' };

  // The source cue of an item: the track's own cue when re-examining, else the script's event.
  const sourceOf = (item: Item): Rec | undefined => (item.index === undefined ? undefined
    : previous ? previous.cues[item.index] : byNative.get(item.index));
  const eventOf = (item: Item): number | undefined => {
    const src = sourceOf(item);
    return typeof src?.nativeIndex === 'number' ? src.nativeIndex : previous ? undefined : item.index;
  };
  const eventText = (event: number | undefined): string => String((event === undefined ? undefined : byNative.get(event))?.text ?? '');

  const staged: Array<{ target: HeldSubtitleTrack | null; track: StagedTrack }> = [];
  let free = 0;
  parts.forEach((part, k) => {
    const target = k === 0 && previous ? previous : available[free++] ?? null;
    const track: StagedTrack = target ? copy<StagedTrack>(target) : { id: x.mkId('s'), burn: true, style: {}, cues: [] };
    const style: Rec = target && isRec(target.style) ? copy(target.style) : { fontSize: 48, marginV: 48, align: 2, outline: 2, bold: true };
    delete style.preset;
    adoptAssStyle(style, { ...base, ...(isRec(part[0]?.st) ? part[0]!.st : {}) });
    track.style = style;
    track.authorStyle = copy(style);
    const kept = { text: x.source.text, kind: x.source.kind };
    if (choice.mode === 'original') { track.original = kept; delete track.authorSource; } else { track.authorSource = kept; delete track.original; }
    for (const f of ['sourceGroup', 'authorOverrides', 'languages', 'languageExamples']) delete track[f];
    track.lang = choice.labels?.[k] || 'und';
    track.authorLane = dual;
    if (dual) track.authorEvents = [...new Set(part.map(eventOf).filter((n): n is number => n !== undefined))];
    else delete track.authorEvents;
    if (parts.length === 2 && (choice.originalRole === '0' || choice.originalRole === '1')) {
      track.role = String(k) === choice.originalRole ? 'original' : 'translation';
    } else delete track.role;
    if (choice.mode === 'preset') x.preset(track, 'thin');

    const cues: NewCue[] = [];
    for (const item of part) {
      const src = sourceOf(item);
      if (!src) continue;
      const event = eventOf(item);
      const authorBase = { ...base, ...(isRec(item.st) ? item.st : {}) };
      const authorText = dual ? item.text : eventText(event);
      const own = (cue: NewCue): NewCue => {
        delete cue.st;
        cue.authorBase = copy(authorBase);
        if (event === undefined) delete cue.nativeIndex; else cue.nativeIndex = event;
        cue.authorText = authorText;
        return cue;
      };
      if (previous) {
        const cue: NewCue = copy(src);
        cue.text = item.text;
        if (k > 0) cue.id = x.mkId('q');
        if (dual && item.sourceRows) cue.nativeRows = [...item.sourceRows];
        cues.push(own(cue));
      } else if (dual) {
        cues.push(own({ id: x.mkId('q'), text: item.text, tlIn: fin(item.a), tlOut: fin(item.b), nativeRows: [...(item.sourceRows ?? [])] }));
      } else {
        const placed = placeCues(x.core, project, x.layout, [{ a: fin(item.a), b: fin(item.b), text: item.text, nativeIndex: event }], x.mkId);
        for (const piece of placed.pieces) cues.push(own(piece));
      }
    }
    track.cues = cues;
    staged.push({ target, track });
  });
  if (!staged.some((s) => s.track.cues.length)) return { error: 'empty' };
  if (staged.some((s) => s.track.cues.length > MAX_CUES)) return { error: 'cueLimit' };
  return { tracks: staged };
}

/** The dialog's line on WebVTT effects that will be simplified, or the empty text. */
export function vttIssueLine(reply: Rec, W: (zh: string, en: string) => string, fmtT: (s: unknown) => string): string {
  const issues = Array.isArray(reply.issues) ? reply.issues.map(String) : [];
  if (!issues.length) return '';
  const names: Record<string, [string, string]> = {
    style: ['CSS 字幕样式', 'CSS styling'],
    region: ['字幕区域与定位', 'Regions and placement'],
    inline: ['行内标签或逐词效果', 'Inline tags and word timing'],
  };
  const named = issues.map((code) => (Object.hasOwn(names, code) ? W(...names[code]!) : code)).join(' / ');
  const cues = list(reply.issueCues).slice(0, 4).map((c) => `#${fin(c.n)} · ${fmtT(c.time)}`);
  return `${W('部分效果将简化', 'Some effects will be simplified')} · ${named}${cues.length ? ` (${cues.join(' / ')})` : ''}`;
}
