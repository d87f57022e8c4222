// The editor's saved project: one current snapshot with a revision that refuses stale writers, the
// snapshot it replaced as a backup, a bounded history of earlier ones, and damaged files set aside
// rather than overwritten. Synchronous on purpose: it runs alone on the store's worker thread.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, existsSync, readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { atomic } from './atomic.ts';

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
  restore(expectedRevision: unknown, id?: unknown): RestoreResult;
  versions(): ProjectVersion[];
}

const SAVE_CONFLICT = '工程已在其他窗口更新。当前修改尚未保存，请先备份，再重新打开工程。';
const RESTORE_CONFLICT = '工程已改变，请重新加载后恢复。';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/** The main file as last read or written, so that a save does not read and parse it again. */
interface Known {
  identity: string;
  value: Snapshot;
  /** The compact JSON of its project, once computed. */
  projectText?: string;
  /** Its compact JSON, when this store wrote it. */
  text?: string;
}

export function createStore(dir: string): Store {
  const main = join(dir, MAIN_FILE);
  const backup = join(dir, BACKUP_FILE);
  const history = join(dir, HISTORY_DIR);
  let known: Known | null = null;
  removeStaleTemps(dir, STALE_MAIN_TEMP);
  removeStaleTemps(history, STALE_HISTORY_TEMP);

  function load(): LoadResult {
    if (!existsSync(main) && !existsSync(backup)) return { value: null, revision: 0 };
    const current = identity(main);
    if (current !== null && known?.identity === current) return { value: known.value, revision: revisionOf(known.value), recovered: false };
    known = null;
    try {
      const value = readStored(main);
      if (current !== null) known = { identity: current, value };
      return { value, revision: revisionOf(value), recovered: false };
    } catch {
      // fall back to the backup
    }
    try {
      const value = readStored(backup);
      return { value, revision: revisionOf(value), recovered: true };
    } catch {
      throw new Error('工程和备份均无法读取，请恢复历史版本或导入备份工程');
    }
  }

  function setAside(file: string): void {
    if (existsSync(file)) copyFileSync(file, `${file}.corrupt-${randomHex(6)}`, constants.COPYFILE_EXCL);
  }

  function historyNames(): string[] {
    return readdirSync(history).filter((name) => HISTORY_NAME.test(name)).sort().reverse();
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

  function remember(value: Snapshot): void {
    const text = known?.value === value && known.text !== undefined ? known.text : validate(value);
    atomic(backup, text);
    atomic(join(history, `${Date.now()}-${randomHex(6)}.json`), text);
    prune();
  }

  function projectTextOf(value: Snapshot): string {
    if (known?.value === value) return (known.projectText ??= JSON.stringify(value.project));
    return JSON.stringify(value.project);
  }

  function save(value: unknown): SaveResult {
    if (!isRecord(value)) throw new Error('无效的工程文件');
    const next = value as Snapshot;
    const given = next.revision ?? 0;
    // Validated as it would be stored, once: a revision that matches is stored as the given one plus one.
    const stored = { ...next, revision: (Number.isSafeInteger(given) ? (given as number) : 0) + 1 } as Snapshot;
    delete stored.recoverCorrupt;
    const text = validate(stored);
    let current: LoadResult | null;
    let damaged = false;
    try {
      current = load();
    } catch (err) {
      if (!next.recoverCorrupt) throw err;
      current = null;
      damaged = true;
    }
    const revision = current?.revision ?? 0;
    if (given !== revision) return { ok: false, code: 'PROJECT_CONFLICT', error: SAVE_CONFLICT };
    if (damaged) {
      setAside(main);
      setAside(backup);
    } else if (current?.recovered) {
      // The unreadable main file is about to be replaced: keep it, like any damaged file saved over.
      setAside(main);
    }
    const previous = current?.value ?? null;
    const projectText = JSON.stringify(next.project);
    if (previous && projectTextOf(previous) !== projectText) remember(previous);
    atomic(main, text);
    const written = identity(main);
    known = written === null ? null : { identity: written, value: stored, projectText, text };
    return { ok: true, revision: revision + 1 };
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

  return { load, save, restore, versions };
}
