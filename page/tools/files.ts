// The tools screen's one list of local files: identities, types and views, the import that admits
// paths to the service, subtitle pairing for the burn tool, and the media-info probes of a tool's files.
import { postJSON, replyJSON } from '../main/frame/dom.ts';
import { fileTypeOf, type FileType } from '../main/frame/file-types.ts';
import { state } from '../main/frame/state.ts';
import { PREVIEW_SOURCE_TOOLS, toolById } from './table.ts';
import { shownName } from '../../model/shown-name.ts';
import { pageObject } from '../page-objects.ts';

export interface LocalFile {
  name: string;
  /** Absolute path after admission; empty for a file known only by its name in the download folder. */
  path: string;
  size: string;
}

/** What the tools read of a probe: the media `info` record of the service. */
export interface MediaInfo {
  duration?: number;
  size?: number;
  hasVideo?: boolean;
  hasAudio?: boolean;
  video?: { width?: number; height?: number; displayWidth?: number; displayHeight?: number; codec?: string; fps?: number } | null;
  audioStreams?: { language?: string; title?: string; codec?: string; channels?: number; sampleRate?: number }[];
  [key: string]: unknown;
}

/** The picture's size as a player shows it (rotation applied); 0 × 0 when the probe gave none. */
export function shownSize(video: MediaInfo['video'] | undefined): { width: number; height: number } {
  const width = Number(video?.displayWidth ?? video?.width) || 0;
  const height = Number(video?.displayHeight ?? video?.height) || 0;
  return { width, height };
}

export const files = {
  list: [] as LocalFile[],
  /** Per tool, the identity the user chose as the preview source. */
  sourceByTool: new Map<string, string>(),
  audioDraftTrack: 0,
  audioSourceInfo: null as Map<string, MediaInfo | null> | null,
  visualSourceInfo: null as Map<string, MediaInfo | null> | null,
  /** The latest probe of each file, so a row can say it could not be read. */
  probed: new Map<string, MediaInfo | null>(),
  /** Whether each subtitle file holds lines the burn can show, once asked. */
  subtitleLines: new Map<string, boolean>(),
};

/** Subtitle assignment of the burn tool; `cur` is the burn studio's current video when it has one. */
export const BURN = {
  pick: new Map<string, string>(),
  waiting: '',
  importSequence: 0,
  lastImport: new Map<string, number>(),
  cur: '',
};

export const identity = (file: LocalFile): string => file.path || file.name;

/** A file whose probe answered that it cannot be read: it is never paired with a subtitle. */
export const damaged = (id: string): boolean => files.probed.has(id) && files.probed.get(id) === null;

/** The file's name as shown: its last part, direction controls made visible. */
export function baseName(id: string): string {
  return shownName(id.split(/[\\/]/).pop() ?? id);
}

const ofType = (type: FileType) => files.list.filter((f) => fileTypeOf(f.name) === type);

/** The open tool's main inputs, in list order. */
export function opFiles(): string[] {
  const tool = toolById(state.pendingOp);
  if (!tool) return [];
  return files.list.filter((f) => (tool.types as readonly string[]).includes(fileTypeOf(f.name))).map(identity);
}

export const cutFitFiles = () => files.list.filter((f) => ['video', 'audio'].includes(fileTypeOf(f.name))).map(identity);
export const burnFitFiles = () => ofType('video').map(identity);
/** The videos a burn of all of them takes: those not known to be damaged. */
export const burnUsableFiles = () => burnFitFiles().filter((id) => !damaged(id));
export const burnSubFiles = () => ofType('sub').map(identity);

export function hasPreviewSource(tool = state.pendingOp): boolean {
  return PREVIEW_SOURCE_TOOLS.has(String(tool ?? ''));
}

export function activeSource(ids: string[]): string {
  const chosen = files.sourceByTool.get(String(state.pendingOp ?? ''));
  return chosen && ids.includes(chosen) ? chosen : ids[0] ?? '';
}

// ---- pairing ----

export interface AuxPairs {
  vids: LocalFile[];
  subs: LocalFile[];
  auds: LocalFile[];
  map: Map<string, string>;
}

export function auxPairs(): AuxPairs {
  const vids = ofType('video');
  const subs = ofType('sub');
  const auds = ofType('audio');
  const videoIds = new Set(vids.map(identity));
  const subIds = new Set(subs.map(identity));
  for (const [video, sub] of BURN.pick) if (!videoIds.has(video) || !subIds.has(sub) || damaged(video)) BURN.pick.delete(video);
  const map = new Map(vids.map((v) => [identity(v), BURN.pick.get(identity(v)) ?? '']));
  return { vids, subs, auds, map };
}

export function burnSubsFor(videos: string[]): string[] {
  const { map } = auxPairs();
  return videos.map((v) => map.get(v) ?? '');
}

/** The assignment rules of one manual import into the burn tool; never by file name. */
export function assignImportedSubtitle(added: LocalFile[], anchor: string): void {
  const distinct = (type: FileType) => [...new Set(added.filter((f) => fileTypeOf(f.name) === type).map(identity))];
  const S = distinct('sub');
  const V = distinct('video').filter((id) => !damaged(id));
  const A = ofType('video').map(identity).filter((id) => !damaged(id));
  if (S.length === 1) {
    let target = '';
    if (V.length === 1) target = V[0]!;
    else if (V.length === 0) {
      if (anchor) target = A.includes(anchor) ? anchor : '';
      else if (A.length === 1) target = A[0]!;
    }
    BURN.waiting = A.length === 0 ? S[0]! : '';
    if (target) {
      BURN.pick.set(target, S[0]!);
      sourcesChanged();
    }
    return;
  }
  if (S.length >= 2) {
    BURN.waiting = '';
    return;
  }
  const waiting = BURN.waiting;
  if (waiting && A.length === 1 && V.includes(A[0]!) && files.list.some((f) => identity(f) === waiting)) {
    BURN.pick.set(A[0]!, waiting);
    BURN.waiting = '';
    sourcesChanged();
    return;
  }
  if (V.length) BURN.waiting = '';
}

/** A subtitle chosen by hand for one video; an import still in flight for it no longer assigns. */
export function assignByHand(video: string, sub: string): void {
  if (!video || damaged(video)) return;
  BURN.lastImport.delete(video);
  // An import without an anchor lands on whichever video it finds: after a choice by hand it must
  // not replace that choice either.
  BURN.lastImport.delete('');
  BURN.pick.set(video, sub);
  sourcesChanged();
}

/** The caption studio rebuilds its preview when its sources change; it is not on this page yet. */
function sourcesChanged(): void {
  const studio: { sourcesChanged?: () => void } | undefined = pageObject('CaptionUI');
  try {
    studio?.sourcesChanged?.();
  } catch (err) {
    console.error(err);
  }
}

// ---- import ----

export interface ImportContext {
  op?: string;
  anchor?: string;
  manual?: boolean;
  secondary?: boolean;
}

function importedFile(raw: unknown): LocalFile | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const path = typeof r.path === 'string' ? r.path : '';
  const name = typeof r.name === 'string' && r.name ? r.name : path.split(/[\\/]/).pop() ?? path;
  if (!path && !name) return null;
  return { name, path, size: typeof r.size === 'string' ? r.size : '' };
}

export const importHooks = {
  /** Redraws the tool page after the list changed. */
  renderTask: () => {},
  /** Says beside the subtitle control that this file was refused and the assignment kept. */
  subtitleRefused: (_sub: string) => {},
};

/** Whether a subtitle file holds at least one line; a file that cannot be asked about is let through. */
export async function subtitleHasLines(id: string): Promise<boolean> {
  const known = files.subtitleLines.get(id);
  if (known !== undefined) return known;
  let lines = true;
  try {
    const reply = await fetch(`/api/media/subcues?sub=${encodeURIComponent(id)}`, { cache: 'no-store' });
    if (reply.ok) {
      const body = await replyJSON(reply);
      lines = Array.isArray(body.cues) && body.cues.length > 0;
    }
  } catch {
    lines = true;
  }
  files.subtitleLines.set(id, lines);
  return lines;
}

/** A subtitle chosen by hand, refused when it holds no line: the assignment before it stays. */
export async function assignChecked(video: string, sub: string): Promise<boolean> {
  if (sub && !(await subtitleHasLines(sub))) {
    importHooks.subtitleRefused(sub);
    return false;
  }
  assignByHand(video, sub);
  return true;
}

export async function importPaths(paths: readonly unknown[], context: ImportContext = {}): Promise<void> {
  const list = paths.filter((p): p is string => typeof p === 'string' && p !== '');
  if (!list.length) return;
  const op = context.op ?? state.pendingOp ?? '';
  const anchor = Object.hasOwn(context, 'anchor') ? context.anchor ?? '' : op === 'burn' ? BURN.cur : '';
  const manual = context.manual !== false;
  const intent = op === 'burn' && manual && list.some((p) => fileTypeOf(p) === 'sub');
  let ticket = 0;
  if (intent) {
    ticket = ++BURN.importSequence;
    BURN.lastImport.set(anchor, ticket);
  }
  let returned: LocalFile[];
  try {
    const reply = await postJSON('/api/media/import', { paths: list });
    if (!reply.ok) return;
    const body = await replyJSON(reply);
    if (!Array.isArray(body.files)) return;
    returned = body.files.map(importedFile).filter((f): f is LocalFile => f !== null);
  } catch {
    return;
  }
  for (const file of returned) {
    if (!files.list.some((f) => identity(f) === identity(file))) files.list.push(file);
  }
  // A subtitle without a single readable line is listed but never assigned in place of a good one.
  let assignable = returned;
  for (const f of returned) files.subtitleLines.delete(identity(f));
  const empty = new Set<string>();
  if (intent) {
    for (const f of returned) if (fileTypeOf(f.name) === 'sub' && !(await subtitleHasLines(identity(f)))) empty.add(identity(f));
    if (empty.size) assignable = returned.filter((f) => !empty.has(identity(f)));
  }
  const latest = !intent || BURN.lastImport.get(anchor) === ticket;
  if (op === 'burn' && state.pendingOp === 'burn' && manual && latest) {
    if (context.secondary) setOriginal(assignable, anchor);
    else assignImportedSubtitle(assignable, anchor);
  }
  if (intent && BURN.lastImport.get(anchor) === ticket) BURN.lastImport.delete(anchor);
  importHooks.renderTask();
  // said once the screen is drawn again, beside the list as it now stands
  for (const id of empty) importHooks.subtitleRefused(id);
  // Every media file is read once as it comes in, so one that cannot be read is marked in the list at
  // once rather than when a tool first opens it.
  const fresh = returned.filter((f) => ['video', 'audio', 'image'].includes(fileTypeOf(f.name)) && !files.probed.has(identity(f)))
    .map(identity);
  if (fresh.length) {
    void probeToolSources(fresh, () => true).then((infos) => {
      if ([...infos.values()].some((info) => info === null)) importHooks.renderTask();
    });
  }
}

/** The original-language subtitle of the caption studio, for the studio's second-subtitle import. */
function setOriginal(returned: LocalFile[], anchor: string): void {
  const assigned = BURN.pick.get(anchor) ?? '';
  const sub = returned.find((f) => fileTypeOf(f.name) === 'sub' && identity(f) !== assigned);
  const studio: { setOriginal?: (video: string, sub: string) => void } | undefined = pageObject('CaptionUI');
  if (sub) studio?.setOriginal?.(anchor, identity(sub));
}

/** Adds records the import did not admit (a file known by name only), keeping one entry per identity. */
export function addRecords(records: LocalFile[]): void {
  for (const record of records) {
    if (!identity(record)) continue;
    if (!files.list.some((f) => identity(f) === identity(record))) files.list.push(record);
  }
}

export function removeFile(id: string): boolean {
  files.subtitleLines.delete(id);
  if (BURN.waiting === id) BURN.waiting = '';
  if (BURN.cur && (BURN.cur === id || BURN.pick.get(BURN.cur) === id)) sourcesChanged();
  const at = files.list.findIndex((f) => identity(f) === id);
  if (at < 0) return false;
  files.list.splice(at, 1);
  return true;
}

// ---- probes ----

export const PROBE_MS = 20_000;

/** The service's `info` of one file, or null when it could not be read in time. */
const probeAsks = new Map<string, number>();

export async function probeToolFile(id: string, ms = PROBE_MS): Promise<MediaInfo | null> {
  // Only the latest answer is kept: an earlier probe that ends late (the import's, say, still running
  // when the file was removed) must not write its older reading over a newer one.
  const ask = (probeAsks.get(id) ?? 0) + 1;
  probeAsks.set(id, ask);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  let info: MediaInfo | null = null;
  let answered = false;
  try {
    const reply = await fetch(`/api/media/info?name=${encodeURIComponent(id)}`, { signal: controller.signal, cache: 'no-store' });
    if (reply.ok) {
      const body = await replyJSON(reply);
      const raw = body.info;
      // An empty record is the service's answer for a file FFprobe could not read.
      if (raw && typeof raw === 'object' && Object.keys(raw).length) info = raw as MediaInfo;
    }
    answered = true;
  } catch {
    info = null;
  } finally {
    clearTimeout(timer);
  }
  // Only the service's answer says a file is unreadable: a probe given up on a busy machine, or a
  // request that failed, leaves what was known of the file as it was.
  if (probeAsks.get(id) === ask && answered) files.probed.set(id, info);
  return info;
}

/** Probes files two at a time from one shared position; stops taking files once `current()` is false. */
export async function probeToolSources(ids: string[], current: () => boolean): Promise<Map<string, MediaInfo | null>> {
  const out = new Map<string, MediaInfo | null>();
  let next = 0;
  const worker = async () => {
    while (next < ids.length && current()) {
      const id = ids[next++]!;
      out.set(id, await probeToolFile(id));
    }
  };
  await Promise.all([worker(), worker()]);
  return out;
}

// ---- the audio tool's track ----

export function audioTrackNumber(profile?: { audio?: { track?: unknown } } | null): number {
  const track = Number(profile?.audio?.track);
  if (profile && Number.isInteger(track) && track >= 0) return track;
  return files.audioDraftTrack;
}

export function audioExportFiles(ids: string[], track: number, infos: Map<string, MediaInfo | null> | null): string[] {
  return ids.filter((id) => (infos?.get(id)?.audioStreams?.length ?? 0) > track);
}
