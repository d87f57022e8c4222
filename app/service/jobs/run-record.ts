// What a run leaves behind if it is killed: the outside programs it started and the staging folders and
// scripts of its media and render work, each written down in the state folder while it exists. The next
// start ends the programs of a run that is gone (only a process with the recorded start time, never one
// that took over its number) and removes that run's staging, before it starts anything of its own.
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, isAbsolute, join } from 'node:path';
import { removeStaleTemps } from '../basics/atomic.ts';

/** Names of what a run may leave: media and render staging folders, caption script folders and files. */
// Staging folders and scripts of jobs, caption render folders, join lists, subtitle copies, half-made
// thumbnail strips and the links to checked files.
const LEFTOVER_NAME = /^(?:\.clipstow-media-|qx-caption-|\.tl-|\.concat-|sub-safe-|sub-ass-|vtt-nostyle-|qx-read-|[0-9a-f]{16}\.work-)/;
const RUN_NAME = /^(\d+)-(\d+|x)$/;

let own: string | null = null;

/** The start time of a process in clock ticks since boot (Linux), or null where it cannot be read. */
export function startTime(pid: number | 'self'): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks and parentheses; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const start = fields[19];
    return start && /^\d+$/.test(start) ? start : null;
  } catch {
    return null;
  }
}

function alive(pid: number, start: string | null): boolean {
  return start !== null && startTime(pid) === start;
}

/** Without start times (no /proc) a run counts as live while any process has its number. */
function exists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Writes a record through a temporary name, so a run killed mid-write leaves a whole record or none. */
function put(file: string, value: unknown): void {
  const temp = `${file}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(value), { mode: 0o600 });
    renameSync(temp, file);
  } catch (err) {
    // A full disk leaves the temporary empty: it goes, and the caller hears of the failure.
    drop(temp);
    throw err;
  }
}

function drop(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

function readJson(file: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return value && typeof value === 'object' ? value as Record<string, unknown> : null;
  } catch {
    return null;
  }
}

export interface Sweep {
  /** Processes of earlier runs that were still running and were ended. */
  ended: number;
  /** Staging folders and scripts of earlier runs that were removed. */
  removed: number;
  /** Half-written state files of earlier runs that were removed. */
  temporaries: number;
}

function sweepRun(dir: string, result: Sweep, kill: (pid: number) => void): void {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names.filter((n) => n.startsWith('p-') && n.endsWith('.json'))) {
    const rec = readJson(join(dir, name));
    const pid = Number(rec?.pid);
    const start = typeof rec?.start === 'string' ? rec.start : null;
    if (!Number.isSafeInteger(pid) || pid <= 1 || !alive(pid, start)) continue;
    try {
      // A child that leads its own process group takes its helpers with it.
      kill(rec?.group === true ? -pid : pid);
      result.ended += 1;
    } catch {
      // gone between the look and the signal
    }
  }
  for (const name of names.filter((n) => n.startsWith('s-') && n.endsWith('.json'))) {
    const path = readJson(join(dir, name))?.path;
    if (typeof path !== 'string' || !isAbsolute(path) || !LEFTOVER_NAME.test(basename(path))) continue;
    try {
      rmSync(path, { recursive: true, force: true });
      result.removed += 1;
    } catch (err) {
      console.warn('[state] 上次运行的暂存文件无法删除：', path, (err as NodeJS.ErrnoException).code ?? err);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Ends what earlier runs on this state folder left running and removes what they left behind, then opens
 * this run's record. A run whose service still runs (another copy on the same state folder) is left alone,
 * and so are the state folder's temporary files while one does: they may be its writes in flight.
 */
export function openRunRecord(stateDir: string, kill: (pid: number) => void = (pid) => process.kill(pid, 'SIGKILL')): Sweep {
  const root = join(stateDir, 'runs');
  const result: Sweep = { ended: 0, removed: 0, temporaries: 0 };
  try {
    mkdirSync(root, { recursive: true, mode: 0o700 });
    let others = false;
    for (const name of readdirSync(root)) {
      const m = RUN_NAME.exec(name);
      if (!m) continue;
      if (m[2] === 'x' ? exists(Number(m[1])) : alive(Number(m[1]), m[2]!)) {
        others = true;
        continue;
      }
      sweepRun(join(root, name), result, kill);
    }
    if (!others) result.temporaries = removeStaleTemps(stateDir);
    const dir = join(root, `${process.pid}-${startTime('self') ?? 'x'}`);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    own = dir;
  } catch (err) {
    console.warn('[state] 运行记录不可用：', root, (err as NodeJS.ErrnoException).code ?? err);
    own = null;
  }
  return result;
}

/** Stops recording (tests, and a service that closes its state folder). */
export function closeRunRecord(): void {
  own = null;
}

/** Records a started child until it closes: its number, start time, process group and command. Returns
 * the failure when the record could not be written. */
export function recordChild(child: ChildProcess, command: string, args: readonly string[], group: boolean): NodeJS.ErrnoException | null {
  const dir = own;
  const pid = child.pid;
  if (!dir || !pid) return null;
  const start = startTime(pid);
  const file = join(dir, `p-${pid}-${start ?? 'x'}.json`);
  try {
    put(file, { pid, start, group, command: [command, ...args].join(' ').slice(0, 2000) });
  } catch (err) {
    return err as NodeJS.ErrnoException;
  }
  let done = false;
  const forget = () => {
    if (done) return;
    done = true;
    drop(file);
  };
  child.once('exit', forget);
  child.once('close', forget);
  return null;
}

function leftoverFile(dir: string, path: string): string {
  return join(dir, `s-${createHash('sha256').update(path).digest('hex').slice(0, 32)}.json`);
}

/**
 * Records a staging folder or script of this run, removed at the next start if this run is killed.
 * Returns the failure when the record could not be written (null when it was, or when this run keeps
 * no record): work that needs the record must not start without it, or a crash would leave it unknown.
 */
export function recordLeftover(path: string): NodeJS.ErrnoException | null {
  if (!own) return null;
  try {
    put(leftoverFile(own, path), { path });
    return null;
  } catch (err) {
    return err as NodeJS.ErrnoException;
  }
}

/** The folder or script is gone, or is kept on purpose (a finished file that could not be published). */
export function forgetLeftover(path: string): void {
  if (own) drop(leftoverFile(own, path));
}
