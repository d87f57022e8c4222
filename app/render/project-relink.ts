// Media that moved, found again by name in a folder the user points at: a scan proposes a replacement for
// each medium, and apply checks the confirmed choice once more and changes the project all at once or not
// at all. Nothing here moves, copies or deletes a file.
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { MediaInfo } from '../media/media-info.ts';
import { isStrictlyWithin } from '../service/basics/inside.ts';
import { openRegular } from '../service/files/file-gate.ts';
import { mediaName, references, type Project } from '../service/files/project-assets.ts';
import { isRec as isRecord } from '../../model/values.ts';

type Rec = Record<string, unknown>;
export type RelinkProbe = (path: string, signal?: AbortSignal) => Promise<MediaInfo | null>;

/**
 * The stamp travels to the page with the scan and comes back with the confirmed match, which lets
 * apply notice a file changed in between.
 */
export interface Candidate { path: string; stamp: string }
export interface Row {
  file: string;
  candidates: Candidate[];
  suggested: string | null;
  /**
   * 'ambiguous' covers both candidates that tie and a file suggested for more than one medium;
   * 'invalid' means the one clear candidate failed its check, with the reason in problem. Only
   * 'matched' rows carry a suggestion.
   */
  status: 'missing' | 'ambiguous' | 'matched' | 'unchanged' | 'invalid';
  info?: MediaInfo;
  problem?: string;
}
export interface RelinkPlan { directory: string; rows: Row[] }

const MAX_SOURCES = 200;
const MAX_ENTRIES = 20_000;
const MAX_DEPTH = 16;
const MAX_SAME_NAME = 50;
const RELINK_EXT = /\.(?:mp4|mov|m4v|mkv|webm|avi|flv|m4a|mp3|aac|wav|flac|ogg|opus|png|jpg|jpeg|webp|bmp)$/i;
const PICTURE_EXT = /\.(?:png|jpg|jpeg|webp|bmp)$/i;
const SHARED = '多个原素材匹配到同一文件，请逐项选择';
const CHANGED = '素材已变化，请重新扫描';

function cancelled(): Error {
  const err = new Error('已取消');
  err.name = 'AbortError';
  return err;
}

function check(signal?: AbortSignal): void {
  if (signal?.aborted) throw cancelled();
}


function parts(path: string): string[] {
  // Splits at both kinds of slash, so a project made on Windows can be compared anywhere:
  // 'D:\Media\A.MP4' gives 'd:', 'media', 'a.mp4'. Case and Unicode composition are evened out as
  // well.
  return path.split(/[\\/]+/).filter(Boolean).map((p) => p.normalize('NFC').toLowerCase());
}

const relinkName = (path: string): string => parts(path).at(-1) ?? '';

/** How many trailing path parts two paths share, from the end to the first difference. */
export function suffixScore(from: string, to: string): number {
  const a = parts(from);
  const b = parts(to);
  let n = 0;
  // '/old/trip/a.mp4' against '/new/trip/A.mp4' scores 2: the name and 'trip' agree, 'old' and
  // 'new' do not.
  while (n < a.length && n < b.length && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/** Size, modification time and inode: what tells a file that changed from one that did not. */
export function stamp(st: Pick<Stats, 'size' | 'mtimeMs' | 'ino'>): string {
  return `${String(st.size)}|${String(st.mtimeMs)}|${String(st.ino)}`;
}

function sourcesOf(project: unknown): string[] {
  if (!isRecord(project) || !Array.isArray(project.clips)) throw new Error('无效的工程文件');
  // One entry for each distinct name in order of first use, so the limit counts media and not
  // clips.
  const files = [...new Set(references(project).map((item) => mediaName(item)))];
  if (files.length > MAX_SOURCES) throw new Error('素材过多，请分批重新定位');
  return files;
}

async function rootOf(directory: unknown): Promise<string> {
  if (typeof directory !== 'string' || !isAbsolute(directory)) throw new Error('请选择素材文件夹');
  // The walk compares folders with their real paths and inspect tests for being inside the root;
  // both need the root itself to be resolved.
  const root = await realpath(directory);
  if (!(await stat(root)).isDirectory()) throw new Error('请选择文件夹');
  return root;
}

/**
 * Turns a missing, non-numeric or infinite value into 0, so it adds nothing to the length
 * required.
 */
const number = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Fails when `to`, described by `info`, cannot stand in for `from` wherever the project uses it. */
export function compatible(project: unknown, from: string, info: MediaInfo | null | undefined, to: string): void {
  if (!info) throw new Error('无法读取素材');
  const p: Rec = isRecord(project) ? project : {};
  const list = (name: string): Rec[] => (Array.isArray(p[name]) ? p[name].filter(isRecord) : []);
  const clips = list('clips');
  const uses: [Rec, 'clip' | 'audio' | 'layer'][] = [
    ...clips.map((c): [Rec, 'clip'] => [c, 'clip']),
    ...list('audioTracks').map((t): [Rec, 'audio'] => [t, 'audio']),
    ...list('layers').map((l): [Rec, 'layer'] => [l, 'layer']),
  ];
  for (const [item, role] of uses) {
    if (item.file !== from) continue;
    const image = role !== 'audio' && item.kind === 'image';
    // A picture needs a picture extension and a video stream, an audio track needs sound, and
    // other uses need a video stream.
    const fits = image ? PICTURE_EXT.test(to) && info.hasVideo : role === 'audio' ? info.hasAudio : info.hasVideo;
    if (!fits) throw new Error('素材类型不匹配');
    let used = 0;
    if (image) used = 0;
    else if (role === 'layer') used = number(item.in) + number(item.dur);
    else if (role === 'clip') used = number(item.out);
    else {
      used = number(item.out);
      // An audio track taken from a clip must also reach that clip's end, so the larger of the two
      // out points counts.
      const owner = clips.find((c) => item.fromClip !== undefined && c.id === item.fromClip);
      if (owner) used = Math.max(used, number(owner.out));
    }
    // Allows 0.05 seconds of rounding: for a use up to 10, a duration of 9.96 passes and 9.9
    // fails. Written as a negation so that a NaN duration is refused too.
    if (used > 0 && !(info.duration + 0.05 >= used)) throw new Error('素材比工程已使用的片段短');
  }
}

/** One candidate checked for `from`: inside the folder, unchanged since it was seen, and fit for every use. */
async function inspect(project: unknown, root: string, from: string, candidate: unknown, probe: RelinkProbe, signal?: AbortSignal) {
  check(signal);
  // In apply the candidate is the page's own record, so nothing about its shape is taken for
  // granted.
  const c: Rec = isRecord(candidate) ? candidate : {};
  if (typeof c.path !== 'string' || !isAbsolute(c.path) || !RELINK_EXT.test(c.path)) throw new Error('替换素材路径无效');
  let real: string;
  try {
    real = await realpath(c.path);
  } catch (err) {
    // A file that was there during the scan and is gone now counts as changed, which asks for a
    // new scan.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(CHANGED);
    throw err;
  }
  if (!isStrictlyWithin(root, real)) throw new Error('替换素材必须在所选文件夹内');
  // Looked at through an open that never waits: a pipe put in its place is refused before FFprobe meets it.
  const same = async () => {
    const opened = await openRegular(real).catch(() => null);
    await opened?.handle.close().catch(() => {});
    if (!opened || stamp(opened.stats) !== c.stamp) throw new Error(CHANGED);
  };
  await same();
  const info = await probe(real, signal);
  check(signal);
  compatible(project, from, info, real);
  // Comparing the stamp before and after probing ties the media info to the file that was seen; a
  // swap during the probe fails here.
  await same();
  // The assertion holds because compatible throws when info is absent.
  return { real, info: info! };
}

interface WalkOptions { signal?: AbortSignal; maxEntries: number; maxDepth: number }

/** Candidates by relink name, from a depth-first walk that never follows a link. */
async function walk(root: string, wanted: Set<string>, o: WalkOptions): Promise<Map<string, Candidate[]>> {
  const found = new Map<string, Candidate[]>();
  let entries = 0;
  const visit = async (folder: string, level: number): Promise<void> => {
    check(o.signal);
    if (level > o.maxDepth) throw new Error('文件夹层级过深，请选择更具体的素材文件夹');
    // A folder can be replaced by a link between being listed and being visited; its real path
    // then differs and the walk stops.
    if ((await realpath(folder)) !== folder) throw new Error('文件夹已变化，请重新扫描');
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      // Counts every entry met across the whole walk, including links, folders and unrelated
      // files, so the limit bounds the work and not just the hits.
      if (++entries > o.maxEntries) throw new Error('文件夹内容过多，请选择更具体的素材文件夹');
      if (entry.isSymbolicLink()) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        await visit(path, level + 1);
        continue;
      }
      if (!entry.isFile() || !RELINK_EXT.test(entry.name)) continue;
      const name = relinkName(entry.name);
      if (!wanted.has(name)) continue;
      const list = found.get(name) ?? [];
      // The 51st file of one name ends the scan with an error, since a list silently cut short
      // could hide the right file.
      if (list.length >= MAX_SAME_NAME) throw new Error('同名素材过多，请选择更具体的素材文件夹');
      // Supplies the stamp and repeats the type check, as the entry may have changed since the
      // folder was listed.
      const st = await lstat(path);
      if (!st.isFile()) continue;
      list.push({ path, stamp: stamp(st) });
      found.set(name, list);
    }
  };
  await visit(root, 0);
  return found;
}

export async function scan(project: unknown, directory: unknown,
  options: { signal?: AbortSignal; probe: RelinkProbe; maxEntries?: number; maxDepth?: number }): Promise<RelinkPlan> {
  const { signal, probe } = options;
  const sources = sourcesOf(project);
  const root = await rootOf(directory);
  if (!sources.length) return { directory: root, rows: [] };
  // Media that share a base name share one list of candidates; their folders tell them apart in
  // the scoring below.
  const found = await walk(root, new Set(sources.map(relinkName)), {
    signal, maxEntries: options.maxEntries ?? MAX_ENTRIES, maxDepth: options.maxDepth ?? MAX_DEPTH,
  });
  const rows: Row[] = [];
  for (const file of sources) {
    check(signal);
    const candidates = [...(found.get(relinkName(file)) ?? [])]
      .map((c) => ({ c, score: suffixScore(file, c.path) }))
      .sort((a, b) => b.score - a.score || a.c.path.localeCompare(b.c.path))
      .map(({ c }) => ({ ...c }));
    const row: Row = { file, candidates, suggested: null, status: candidates.length ? 'ambiguous' : 'missing' };
    // With the list sorted, the first two scores decide: 3 against 1 is clear, 2 against 2 is left
    // to the user. A single candidate is clear whatever its score.
    const clear = candidates.length === 1 || (candidates.length > 1 && suffixScore(file, candidates[0]!.path) > suffixScore(file, candidates[1]!.path));
    if (clear) {
      try {
        const { real, info } = await inspect(project, root, file, candidates[0], probe, signal);
        row.info = info;
        if (real === file) row.status = 'unchanged';
        else Object.assign(row, { status: 'matched', suggested: candidates[0]!.path });
      } catch (err) {
        // Cancelling ends the scan, while any other failure only marks this row and lets the rest
        // go on.
        if ((err as Error).name === 'AbortError') throw err;
        Object.assign(row, { status: 'invalid', problem: (err as Error).message });
      }
    }
    rows.push(row);
  }
  const suggested = new Map<string, number>();
  // Sharing shows only when all rows are done, so suggestions are counted first. If two media both
  // point to one file, both rows lose the suggestion, not just the later one.
  for (const row of rows) if (row.suggested) suggested.set(row.suggested, (suggested.get(row.suggested) ?? 0) + 1);
  for (const row of rows) {
    if (row.suggested && suggested.get(row.suggested)! > 1) Object.assign(row, { status: 'ambiguous', suggested: null, problem: SHARED });
  }
  return { directory: root, rows };
}

/** A copy of the project with every confirmed match in place, once every one of them checked out. */
export async function apply(project: unknown, directory: unknown, matches: unknown,
  options: { signal?: AbortSignal; probe: RelinkProbe }): Promise<Project> {
  const { signal, probe } = options;
  const sources = sourcesOf(project);
  const root = await rootOf(directory);
  // Each medium can be matched at most once, so more matches than media cannot be a valid list.
  if (!Array.isArray(matches) || matches.length === 0 || matches.length > sources.length) throw new Error('请选择要替换的素材');
  const chosen = new Map<string, { real: string; stamp: string }>();
  const taken = new Set<string>();
  for (const record of matches) {
    check(signal);
    // The old name must be one the project uses now, and may appear only once in the list.
    if (!isRecord(record) || typeof record.from !== 'string' || !sources.includes(record.from) || chosen.has(record.from)) {
      throw new Error('替换列表无效');
    }
    let real: string;
    try {
      real = (await inspect(project, root, record.from, record, probe, signal)).real;
    } catch (err) {
      if ((err as Error).name === 'AbortError') throw err;
      throw new Error(`${record.from} → ${String(record.path)}：${(err as Error).message}`);
    }
    // Compared by real path, so two spellings of one file are caught as well.
    if (taken.has(real)) throw new Error('不同原素材不能自动合并到同一个文件，请分别定位');
    taken.add(real);
    chosen.set(record.from, { real, stamp: String(record.stamp) });
  }
  // Probing later matches takes time in which earlier files may change, so the stamps are compared
  // again together once the checks are through.
  for (const { real, stamp: seen } of chosen.values()) {
    check(signal);
    const st = await stat(real).catch(() => null);
    if (!st || stamp(st) !== seen) throw new Error(CHANGED);
  }
  // Replacements go into a copy, so the caller's project stays intact and can still be compared
  // with the result. Media without a match keep their path.
  const copy = JSON.parse(JSON.stringify(project)) as Project;
  for (const item of references(copy)) {
    const match = chosen.get(mediaName(item));
    if (match) item.file = match.real;
  }
  return copy;
}
