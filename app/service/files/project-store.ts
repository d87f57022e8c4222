// This room, files/, holds the file gate and its read policy, the project's media and the project store with its worker;
// it uses basics/, settings/ (the private folder) and jobs/ (the run records of what it leaves on disk).
// The editor's saved project: one current snapshot with a revision that refuses stale writers, the
// snapshot it replaced as a backup, a bounded history of earlier ones, and damaged files set aside
// rather than overwritten. Synchronous on purpose: it runs alone on the store's worker thread.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, existsSync, linkSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { join } from 'node:path';
import { bindProject, isBound } from './project-assets.ts';
import { atomic, atomicStart, syncFolder } from '../basics/atomic.ts';
import { badBody } from '../basics/errors.ts';
import { member, scanJson, type Member, type Scan } from '../basics/json-scan.ts';
import { checkProject } from './project-media.ts';
import { isRec as isRecord } from '../../../model/values.ts';

export { atomic };

/** The largest snapshot written or read, in UTF-8 bytes of its JSON text. */
export const LIMIT = 20 * 1024 * 1024;
export const MAIN_FILE = 'timeline.json';
export const BACKUP_FILE = 'timeline.json.bak';
export const HISTORY_DIR = 'project-history';
export const HISTORY_NAME = /^\d+-[0-9a-f]+\.json$/;
const HISTORY_FILES = 20;
const HISTORY_BYTES = 100 * 1024 * 1024;

export type Snapshot = Record<string, unknown> & { project: Record<string, unknown> & { clips: unknown[] } };

export interface LoadResult {
  value: Snapshot | null;
  revision: number;
  recovered?: boolean;
}

export type SaveResult = { ok: true; revision: number } | { ok: false; code: 'PROJECT_CONFLICT'; error: string };
export type RestoreResult = SaveResult & { value?: Snapshot | null };

export interface ProjectVersion {
  id: string;
  at: unknown;
  title: string;
  clips: number;
  files: string[];
}

export interface Store {
  load(): LoadResult;
  save(value: unknown): SaveResult;
  saveBody(body: Uint8Array, folder: string): Promise<SavedBody>;
  loadReply(folder: string): LoadReply;
  restore(expectedRevision: unknown, id?: unknown): RestoreResult;
  versions(): ProjectVersion[];
}

const SAVE_CONFLICT = '工程已在其他窗口更新。当前修改尚未保存，请先备份，再重新打开工程。';
const RESTORE_CONFLICT = '工程已改变，请重新加载后恢复。';

/** The compact JSON text of a storable snapshot, or the user's reason why it is not one. */
export function validate(value: unknown): string {
  if (!isRecord(value) || !isRecord(value.project) || !Array.isArray(value.project.clips)) throw new Error('无效的工程文件');
  if (value.project.version !== undefined && value.project.version !== 1) throw new Error('不支持此工程版本，请升级应用');
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text, 'utf8') > LIMIT) throw new Error('工程超过 20MB，请拆分工程');
  return text;
}

function revisionOf(value: unknown): number {
  const revision = isRecord(value) ? value.revision : undefined;
  return Number.isSafeInteger(revision) ? (revision as number) : 0;
}

function readStored(file: string): Snapshot {
  let text: string;
  try {
    if (statSync(file).size > LIMIT) throw new Error('工程文件过大');
    text = readFileSync(file, 'utf8');
  } catch (err) {
    // The system's own message names the state folder's path; the page is told what happened, not where.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error('找不到这个工程版本');
    if (code) throw new Error(`无法读取这个工程版本（${code}）`);
    throw err;
  }
  const value = JSON.parse(text) as unknown;
  validate(value);
  return value as Snapshot;
}

// What `atomic` leaves behind when the process is killed between its write and its rename.
const STALE_MAIN_TEMP = /^timeline\.json(?:\.bak)?\.[0-9a-f]{16}\.tmp$/;
const STALE_HISTORY_TEMP = /^\d+-[0-9a-f]+\.json\.[0-9a-f]{16}\.tmp$/;

/** Removes the store's own half-written files of an earlier run; nobody else writes these names. */
function removeStaleTemps(folder: string, name: RegExp): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const entry of names) {
    if (!name.test(entry)) continue;
    try {
      unlinkSync(join(folder, entry));
    } catch {
      // left for the next start
    }
  }
}

function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

function titleOf(project: Record<string, unknown>): string {
  // Snapshots carry a `title` when something set one; the editor itself names projects in `name`.
  if (typeof project.title === 'string' && project.title) return project.title;
  return typeof project.name === 'string' ? project.name : '';
}

/** Which file is on the disk under a name: a new file, or any change to one, gives another identity. */
function identity(file: string): string | null {
  try {
    const info = statSync(file, { bigint: true });
    return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}`;
  } catch {
    return null;
  }
}

/**
 * A stored snapshot as read or written: its bytes, and where its project lies in them when the text is
 * compact; the parsed value only once something asks for it.
 */
interface Known {
  revision: number;
  bytes: Buffer;
  /** The byte span of the project's text, when the stored text is compact JSON. */
  project: [number, number] | null;
  /** The project's fields that name media (clips, audio tracks, layers, folder), when at hand. */
  media?: Record<string, unknown>;
  value?: Snapshot;
  /** The project's compact text, once made from `value`. */
  projectText?: Buffer;
}

const SNAPSHOT_PATHS = new Set(['', 'project']);
const BODY_PATHS = new Set(['', 'value', 'value/project']);

function valueOf(known: Known): Snapshot {
  return (known.value ??= JSON.parse(known.bytes.toString('utf8')) as Snapshot);
}

function projectBytes(known: Known): Buffer {
  if (known.project) return known.bytes.subarray(known.project[0], known.project[1]);
  return (known.projectText ??= Buffer.from(JSON.stringify(valueOf(known).project), 'utf8'));
}

const MEDIA_FIELDS = ['clips', 'audioTracks', 'layers', 'sourceDir'];

function pickMedia(project: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const name of MEDIA_FIELDS) if (name in project) fields[name] = project[name];
  return fields;
}

/** The media fields of a stored snapshot, parsed from their spans when the text is compact. */
function mediaOf(known: Known): Record<string, unknown> {
  if (known.media) return known.media;
  if (known.project) {
    const bytes = projectBytes(known);
    const scan = scanJson(bytes, new Set(['']));
    if (scan) return (known.media = mediaFields(bytes, scan.members.get('')!));
  }
  return (known.media = pickMedia(valueOf(known).project));
}

function parseSlice(bytes: Uint8Array, from: number, to: number): unknown {
  return JSON.parse(Buffer.from(bytes.buffer, bytes.byteOffset + from, to - from).toString('utf8'));
}

/** The project's own fields that name its media and folder, parsed from their spans. */
function mediaFields(bytes: Uint8Array, members: Member[]): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const m of members) if (MEDIA_FIELDS.includes(m.name)) fields[m.name] = parseSlice(bytes, m.start, m.end);
  return fields;
}

/** The shape a storable snapshot must have, read from the scan: the same rules as `validate`. */
function compactShape(bytes: Uint8Array, scan: Scan, at: string): boolean {
  const project = scan.members.get(at ? `${at}/project` : 'project');
  if (!project) return false;
  const clips = project.find((m) => m.name === 'clips');
  if (!clips || bytes[clips.start] !== 0x5b) return false;
  const version = project.find((m) => m.name === 'version');
  return !version || (version.end - version.start === 1 && bytes[version.start] === 0x31);
}

/** Reads one stored file: too large or not a valid snapshot fails; compact text is not parsed. */
function readKnown(file: string): Known {
  if (statSync(file).size > LIMIT) throw new Error('工程文件过大');
  const bytes = readFileSync(file);
  const scan = isUtf8(bytes) && bytes[0] === 0x7b ? scanJson(bytes, SNAPSHOT_PATHS) : null;
  if (scan && compactShape(bytes, scan, '')) {
    const project = member(scan, '', 'project')!;
    const revision = member(scan, '', 'revision');
    return {
      revision: revisionOf({ revision: revision ? parseSlice(bytes, revision.start, revision.end) : undefined }),
      bytes,
      project: [project.start, project.end],
      media: mediaFields(bytes, scan.members.get('project')!),
    };
  }
  const value = JSON.parse(bytes.toString('utf8')) as unknown;
  validate(value);
  return { revision: revisionOf(value), bytes, project: null, value: value as Snapshot };
}

/** A compact body as it will be stored: its text with the new revision, and what the save needs of it. */
interface CompactBody {
  text: Buffer;
  given: unknown;
  next: Omit<Known, 'revision' | 'bytes'>;
  projectText: () => Uint8Array;
  admitted: string[];
}

const GUESS_TAIL = /,"revision":(0|[1-9][0-9]{0,14})\}\}$/;
const BODY_HEAD = Buffer.from('{"value":{');

/** The stored text of a body of the common shape, {"value":{…,"revision":N}}, if the check agrees. */
function guessStored(body: Uint8Array): { text: Buffer } | null {
  const view = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (view.length > LIMIT + 64 || !view.subarray(0, BODY_HEAD.length).equals(BODY_HEAD)) return null;
  const tail = GUESS_TAIL.exec(view.subarray(Math.max(0, view.length - 32)).toString('latin1'));
  if (!tail) return null;
  const revisionEnd = view.length - 2;
  const revisionStart = revisionEnd - tail[1]!.length;
  const text = Buffer.concat([view.subarray(9, revisionStart), Buffer.from(String(Number(tail[1]) + 1)), Buffer.from('}')]);
  return text.length > LIMIT ? null : { text };
}

export interface SavedBody {
  result: SaveResult;
  /** Media of the saved project that exist and may be read. */
  admitted: string[];
}

export interface LoadReply {
  /** The reply of GET /api/project, as JSON text. */
  text: Uint8Array;
  admitted: string[];
}


/** The main file, its backup and the history folder, left-over temporaries removed, and the snapshot read from them. */
function storeFiles(dir: string) {
  const main = join(dir, MAIN_FILE);
  const backup = join(dir, BACKUP_FILE);
  const history = join(dir, HISTORY_DIR);
  /** The main file as last read or written, so that a save neither reads nor parses it again. */
  const held: { known: { identity: string; file: Known } | null } = { known: null };
  removeStaleTemps(dir, STALE_MAIN_TEMP);
  removeStaleTemps(history, STALE_HISTORY_TEMP);

  /** The current snapshot (the main file, else the backup), or null when there is none. */
  function current(): { file: Known; recovered: boolean } | null {
    if (!existsSync(main) && !existsSync(backup)) return null;
    const id = identity(main);
    if (id !== null && held.known?.identity === id) return { file: held.known.file, recovered: false };
    held.known = null;
    try {
      const file = readKnown(main);
      if (id !== null) held.known = { identity: id, file };
      return { file, recovered: false };
    } catch {
      // fall back to the backup
    }
    try {
      return { file: readKnown(backup), recovered: true };
    } catch {
      throw new Error('工程和备份均无法读取，请恢复历史版本或导入备份工程');
    }
  }

  function load(): LoadResult {
    const found = current();
    if (!found) return { value: null, revision: 0 };
    return { value: valueOf(found.file), revision: found.file.revision, recovered: found.recovered };
  }

  function setAside(file: string): void {
    if (existsSync(file)) copyFileSync(file, `${file}.corrupt-${randomHex(6)}`, constants.COPYFILE_EXCL);
  }

  function historyNames(): string[] {
    return readdirSync(history).filter((name) => HISTORY_NAME.test(name)).sort().reverse();
  }
  return { main, backup, history, held, current, load, setAside, historyNames };
}
type StoreFiles = ReturnType<typeof storeFiles>;

/** The replaced snapshot kept as the backup and a history entry, linked where it can be. */
function storeHistory(place: StoreFiles) {
  const { main, backup, history, held, historyNames } = place;

  /**
   * The main file on the disk already holds the replaced snapshot, flushed: it becomes the backup and the
   * history entry by two more names, and the next rename gives the main name to the new text. Nothing is
   * flushed here: the main file's own folder flush carries the backup's name, and the history folder is
   * flushed beside it, before the save is answered.
   */
  function linkAsRemembered(): void {
    const temp = `${backup}.${randomHex(8)}.tmp`;
    linkSync(main, temp);
    try {
      renameSync(temp, backup);
    } finally {
      try {
        unlinkSync(temp);
      } catch {
        // renamed away
      }
    }
    mkdirSync(history, { recursive: true });
    linkSync(main, historyFile());
  }

  /** Whether the replaced snapshot is the main file on the disk as last read or written, so links may keep it. */
  function onDisk(previous: Known): boolean {
    return previous.project !== null && held.known?.file === previous && identity(main) === held.known.identity;
  }

  function prune(): void {
    let total = 0;
    historyNames().forEach((name, index) => {
      const file = join(history, name);
      try {
        total += statSync(file).size;
        if (index >= HISTORY_FILES || total > HISTORY_BYTES) unlinkSync(file);
      } catch {
        // a file that cannot be measured or removed now is left for the next save
      }
    });
  }

  function rememberedText(previous: Known): Uint8Array | string {
    return previous.project ? previous.bytes : validate(valueOf(previous));
  }

  function historyFile(): string {
    return join(history, `${Date.now()}-${randomHex(6)}.json`);
  }

  /** Links the replaced file as the backup and history entry when it is the snapshot on disk; false when it is not, or links are not to be had. */
  function linkedAsRemembered(previous: Known): boolean {
    if (!onDisk(previous)) return false;
    try {
      linkAsRemembered();
      prune();
      return true;
    } catch {
      // a file system without links: the files are written instead
      return false;
    }
  }

  /** Keeps the replaced snapshot; true when it was linked and the history folder still needs its flush. */
  function remember(previous: Known): boolean {
    if (linkedAsRemembered(previous)) return true;
    const text = rememberedText(previous);
    atomic(backup, text);
    atomic(historyFile(), text);
    prune();
    return false;
  }

  /**
   * The same as `remember`, with both files flushed at once and beside the main file's own flush: each
   * is renamed into place only once flushed, the backup and the history entry before the main file.
   */
  async function rememberBeside(previous: Known): Promise<boolean> {
    if (linkedAsRemembered(previous)) return true;
    const text = rememberedText(previous);
    const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    const writes = [atomicStart(backup, bytes)];
    try {
      writes.push(atomicStart(historyFile(), bytes));
      for (const write of writes) await write.commit();
    } finally {
      for (const write of writes) await write.discard();
    }
    prune();
    return false;
  }
  return { remember, rememberBeside };
}
type StoreHistory = ReturnType<typeof storeHistory>;

/** A save: the revision check, the damaged file set aside, the replaced one kept, the write. */
function storeSaves(place: StoreFiles, keeping: StoreHistory) {
  const { main, backup, history, held, current, setAside } = place;
  const { remember } = keeping;

  /** The steps every save shares once the new text is known: revision check, damage, backup, write. */
  /** Everything a save does before its main file is written; a conflict ends it here. */
  function begin(given: unknown, recoverCorrupt: boolean, projectText: () => Uint8Array,
    keep: (previous: Known) => unknown = remember): { revision: number; linked?: boolean } | SaveResult {
    let found: ReturnType<typeof current>;
    let damaged = false;
    try {
      found = current();
    } catch (err) {
      if (!recoverCorrupt) throw err;
      found = null;
      damaged = true;
    }
    const revision = found?.file.revision ?? 0;
    if (given !== revision) return { ok: false, code: 'PROJECT_CONFLICT', error: SAVE_CONFLICT };
    if (damaged) {
      setAside(main);
      setAside(backup);
    } else if (found?.recovered) {
      // The unreadable main file is about to be replaced: keep it, like any damaged file saved over.
      setAside(main);
    }
    const previous = found?.file ?? null;
    const linked = previous && !projectBytes(previous).equals(projectText()) ? keep(previous) === true : false;
    return { revision, linked };
  }

  /** After the main file holds `text`: it becomes the known current snapshot. */
  function finish(revision: number, text: Uint8Array, next: Omit<Known, 'revision' | 'bytes'>): SaveResult {
    const written = identity(main);
    const bytes = Buffer.isBuffer(text) ? text : Buffer.from(text.buffer, text.byteOffset, text.byteLength);
    held.known = written === null ? null : { identity: written, file: { ...next, revision: revision + 1, bytes } };
    return { ok: true, revision: revision + 1 };
  }

  function store(given: unknown, recoverCorrupt: boolean, text: Uint8Array, next: Omit<Known, 'revision' | 'bytes'>,
    projectText: () => Uint8Array): SaveResult {
    const started = begin(given, recoverCorrupt, projectText);
    if ('ok' in started) return started;
    atomic(main, text);
    if (started.linked) syncFolder(history);
    return finish(started.revision, text, next);
  }

  function save(value: unknown): SaveResult {
    if (!isRecord(value)) throw new Error('无效的工程文件');
    const next = value as Snapshot;
    const given = next.revision ?? 0;
    // Validated as it would be stored, once: a revision that matches is stored as the given one plus one.
    const stored = { ...next, revision: (Number.isSafeInteger(given) ? (given as number) : 0) + 1 } as Snapshot;
    delete stored.recoverCorrupt;
    const text = Buffer.from(validate(stored), 'utf8');
    const made: Omit<Known, 'revision' | 'bytes'> = { project: null, value: stored, media: pickMedia(stored.project) };
    return store(given, Boolean(next.recoverCorrupt), text, made,
      () => (made.projectText ??= Buffer.from(JSON.stringify(next.project), 'utf8')));
  }
  return { begin, finish, store, save };
}
type StoreSaves = ReturnType<typeof storeSaves>;

/** A request's body saved as sent when it may be, else bound and saved as parsed. */
function storeBodies(place: StoreFiles, keeping: StoreHistory, saves: StoreSaves) {
  const { main, history, held } = place;
  const { rememberBeside } = keeping;
  const { begin, finish, store, save } = saves;

  /** Whether the last body's stored text was the one guessed from its tail, so the next guess is worth a write. */
  let lastGuessed = true;

  /**
   * POST /api/project's body as received: a compact body of a bound project is checked and stored as
   * text, its revision spliced in; any other body takes the way of `save` after the project's binding.
   */
  async function saveBody(body: Uint8Array, folder: string): Promise<SavedBody> {
    // The common body ends with the snapshot's revision: its stored text is written and flushed on a
    // guess while the body is checked, and renamed into place only when the check agrees with the guess.
    // Only while bodies keep taking the compact way: a client that sends projects to bind would pay a
    // second flush on every save.
    const guess = lastGuessed ? guessStored(body) : null;
    const early = guess ? atomicStart(main, guess.text) : null;
    let used = false;
    try {
      const checked = checkBody(body, folder);
      if (!checked.compact) {
        lastGuessed = false;
        return saveParsed(body, folder);
      }
      const { text, given, next, projectText, admitted } = checked.compact;
      lastGuessed = guess !== null ? guess.text.equals(text) : guessStored(body)?.text.equals(text) === true;
      let replaced: Known | null = null;
      const started = begin(given, false, projectText, (previous) => { replaced = previous; });
      if ('ok' in started) return { result: started, admitted };
      const own = early && guess!.text.equals(text) ? early : atomicStart(main, text);
      used = true;
      try {
        const linked = replaced ? await rememberBeside(replaced) : false;
        await own.commit(linked ? [history] : []);
      } finally {
        // After a commit this only confirms the temporary file is gone; before one it gives the write up.
        await own.discard();
        if (own !== early) await early?.discard();
      }
      return { result: finish(started.revision, text, next), admitted };
    } finally {
      if (early && !used) await early.discard();
    }
  }

  function checkBody(body: Uint8Array, folder: string): { compact: CompactBody | null } {
    // A project sent again as it is stored (a save of the view alone) was checked when it was stored.
    const stored = held.known !== null && identity(main) === held.known.identity ? held.known.file : null;
    const reuse = stored ? { path: 'value', name: 'project', bytes: projectBytes(stored) } : undefined;
    const scan = isUtf8(body) && body[0] === 0x7b ? scanJson(body, BODY_PATHS, reuse) : null;
    const value = scan && member(scan, '', 'value');
    const members = scan?.members.get('value');
    if (scan && value && members && body[value.start] === 0x7b && (scan.reused || compactShape(body, scan, 'value'))
      && !members.some((m) => m.name === 'recoverCorrupt')) {
      const media = scan.reused ? mediaOf(stored!) : mediaFields(body, scan.members.get('value/project')!);
      if (isBound(media)) return { compact: compactBody(body, value, members, media, folder) };
      const bound = scan.reused ? null : boundBody(body, value, members, scan.members.get('value/project')!, media, folder);
      if (bound) return { compact: bound };
    }
    return { compact: null };
  }

  /**
   * A compact body whose project the store must bind (no folder of its own, or media named within it):
   * the media fields alone are bound and written anew, the rest of the text is kept as it came.
   */
  function boundBody(body: Uint8Array, value: Member, members: Member[], projectMembers: Member[],
    media: Record<string, unknown>, folder: string): CompactBody | null {
    let bound: Record<string, unknown>;
    try {
      bound = bindProject(media, folder);
    } catch {
      // the way of `save` gives the reason
      return null;
    }
    const view = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    const project = members.find((m) => m.name === 'project')!;
    const parts: Buffer[] = [view.subarray(0, project.start)];
    let at = project.start;
    for (const m of projectMembers) {
      if (!MEDIA_FIELDS.includes(m.name)) continue;
      const text = Buffer.from(JSON.stringify(bound[m.name]), 'utf8');
      if (text.equals(view.subarray(m.start, m.end))) continue;
      parts.push(view.subarray(at, m.start), text);
      at = m.end;
    }
    if (!projectMembers.some((m) => m.name === 'sourceDir')) {
      parts.push(view.subarray(at, project.end - 1), Buffer.from(`,"sourceDir":${JSON.stringify(bound.sourceDir)}`, 'utf8'));
      at = project.end - 1;
    }
    parts.push(view.subarray(at));
    const next = Buffer.concat(parts);
    const shift = next.length - view.length;
    const moved = (m: Member): Member => (m.start >= project.end ? { ...m, start: m.start + shift, end: m.end + shift }
      : m.end >= project.end ? { ...m, end: m.end + shift } : m);
    return compactBody(next, moved(value), members.map(moved), pickMedia(bound), folder);
  }

  function compactBody(body: Uint8Array, value: Member, members: Member[], media: Record<string, unknown>,
    folder: string): CompactBody {
    const { admitted } = checkProject(media, folder);
    const revisionMember = members.find((m) => m.name === 'revision');
    const given = revisionMember ? parseSlice(body, revisionMember.start, revisionMember.end) : 0;
    const next = Buffer.from(String((Number.isSafeInteger(given) ? (given as number) : 0) + 1));
    const project = members.find((m) => m.name === 'project')!;
    const view = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
    let text: Buffer;
    let shift = 0;
    if (revisionMember) {
      text = Buffer.concat([view.subarray(value.start, revisionMember.start), next, view.subarray(revisionMember.end, value.end)]);
      if (revisionMember.start < project.start) shift = next.length - (revisionMember.end - revisionMember.start);
    } else {
      text = Buffer.concat([view.subarray(value.start, value.end - 1), Buffer.from(',"revision":'), next, Buffer.from('}')]);
    }
    if (text.length > LIMIT) throw new Error('工程超过 20MB，请拆分工程');
    const span: [number, number] = [project.start - value.start + shift, project.end - value.start + shift];
    return { text, given: given ?? 0, next: { project: span, media }, projectText: () => view.subarray(project.start, project.end), admitted };
  }

  function saveParsed(body: Uint8Array, folder: string): SavedBody {
    // A body that is no JSON object is refused as the front refuses it for every other route.
    let parsed: unknown;
    try {
      const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
      parsed = text ? JSON.parse(text) as unknown : {};
    } catch {
      throw badBody();
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw badBody();
    const value = (parsed as Record<string, unknown>).value;
    const snapshot = value as Record<string, unknown> | null;
    if (typeof snapshot !== 'object' || snapshot === null || typeof snapshot.project !== 'object' || snapshot.project === null) {
      throw new Error('无效的工程文件');
    }
    const { project, admitted } = checkProject(snapshot.project, folder);
    return { result: save({ ...snapshot, project }), admitted };
  }
  return { saveBody };
}
type StoreBodies = ReturnType<typeof storeBodies>;

/** The reply of a load, and the earlier versions listed and restored. */
function storeVersions(place: StoreFiles, saves: StoreSaves) {
  const { backup, history, current, load, historyNames } = place;
  const { save } = saves;

  /** GET /api/project's reply: the stored text as it is when its project is bound, else bound and saved. */
  function loadReply(folder: string): LoadReply {
    const found = current();
    if (!found) return { text: Buffer.from(JSON.stringify({ value: null, revision: 0 })), admitted: [] };
    const { file, recovered } = found;
    if (file.project) {
      const media = mediaOf(file);
      if (isBound(media)) {
        const { admitted, missing } = checkProject(media, folder);
        const text = Buffer.concat([
          Buffer.from('{"value":'), file.bytes,
          Buffer.from(`,"revision":${file.revision},"recovered":${recovered},"missing":${JSON.stringify(missing)}}`),
        ]);
        return { text, admitted };
      }
    }
    const loaded: LoadResult = { value: valueOf(file), revision: file.revision, recovered };
    const stored = loaded.value!;
    const { project, admitted, missing } = checkProject(stored.project, folder);
    if (project === stored.project) return { text: Buffer.from(JSON.stringify({ ...loaded, missing })), admitted };
    const saved = save({ ...stored, project, revision: loaded.revision });
    if (!saved.ok) throw new Error(saved.error);
    const reply = {
      ...loaded,
      value: { ...stored, project, revision: saved.revision },
      revision: saved.revision,
      missing,
      migrated: true,
    };
    return { text: Buffer.from(JSON.stringify(reply)), admitted };
  }

  function restore(expectedRevision: unknown, id?: unknown): RestoreResult {
    const fromHistory = id !== undefined && id !== null;
    if (fromHistory && (typeof id !== 'string' || !HISTORY_NAME.test(id))) throw new Error('无效的备份编号');
    const chosen = readStored(fromHistory ? join(history, id as string) : backup);
    let current: LoadResult | null;
    let recovering = false;
    try {
      current = load();
    } catch (err) {
      if (!fromHistory) throw err;
      current = null;
      recovering = true;
    }
    const revision = current?.revision ?? 0;
    if (expectedRevision !== revision) return { ok: false, code: 'PROJECT_CONFLICT', error: RESTORE_CONFLICT };
    const next: Record<string, unknown> = { ...chosen, revision, at: Date.now() };
    if (recovering) next.recoverCorrupt = true;
    else delete next.recoverCorrupt;
    const result = save(next);
    return result.ok ? { ...result, value: load().value } : result;
  }

  function versions(): ProjectVersion[] {
    let names: string[];
    try {
      names = historyNames();
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    const list: ProjectVersion[] = [];
    for (const id of names) {
      let value: Snapshot;
      try {
        value = readStored(join(history, id));
      } catch {
        continue;
      }
      const clips = value.project.clips;
      list.push({
        id,
        at: value.at ?? null,
        title: titleOf(value.project),
        clips: clips.length,
        files: clips.slice(0, 5).map((clip) => {
          const file = isRecord(clip) ? clip.file : undefined;
          return file === undefined || file === null ? '' : String(file);
        }),
      });
    }
    return list;
  }
  return { loadReply, restore, versions };
}
type StoreVersions = ReturnType<typeof storeVersions>;

export function createStore(dir: string): Store {
  const place = storeFiles(dir);
  const keeping = storeHistory(place);
  const saves = storeSaves(place, keeping);
  const bodies = storeBodies(place, keeping, saves);
  const earlier = storeVersions(place, saves);
  const { load } = place;
  const { save } = saves;
  const { saveBody } = bodies;
  const { loadReply, restore, versions } = earlier;
  return { load, save, saveBody, loadReply, restore, versions };
}
