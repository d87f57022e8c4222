// Every outside program the service starts, a job's or a short run's, is tracked here until it closes,
// so shutdown can stop them all, whole process groups (and process trees on Windows) included. One stop
// serves them all; only the grace before the forced stop differs by caller.
import * as cp from 'node:child_process';
import { recordChild } from './run-record.ts';

export type Child = cp.ChildProcess;

/** Live children started through the wrappers, each mapped to whether it leads a process group. */
export const CHILDREN = new Map<Child, boolean>();

/** The platform seam: tests replace it to walk the Windows path without Windows. */
export const platform = {
  name: process.platform as NodeJS.Platform,
  kill: (pid: number, signal: NodeJS.Signals): void => { process.kill(pid, signal); },
  taskkill: (pid: number) => {
    const tk = cp.spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    tk.on('error', () => {});
  },
};

export const FORCE_DELAY_MS = 1500;

/** Children whose run record could not be written, with the failure: a crash would leave them unknown. */
export const UNRECORDED = new WeakMap<Child, NodeJS.ErrnoException>();

function track(child: Child, group: boolean, command: string, args: readonly string[]): Child {
  CHILDREN.set(child, group);
  const unrecorded = recordChild(child, command, args, group);
  if (unrecorded) UNRECORDED.set(child, unrecorded);
  child.once('close', () => CHILDREN.delete(child));
  // A child that never started reports 'error' and may never report 'close'.
  child.once('error', () => { if (child.pid === undefined) CHILDREN.delete(child); });
  return child;
}

export function spawn(command: string, args: readonly string[], options: cp.SpawnOptions = {}): Child {
  return track(cp.spawn(command, args, { windowsHide: true, ...options }), Boolean(options.detached), command, args);
}

type ExecCallback = (error: cp.ExecFileException | null, stdout: string, stderr: string) => void;

export function execFile(command: string, args: readonly string[], options: cp.ExecFileOptions, callback: ExecCallback): Child {
  const detached = platform.name !== 'win32';
  // execFile hands its options to spawn, which honours `detached`; the typings just do not list it.
  const opts = { windowsHide: true, encoding: 'utf8', ...options, detached } as cp.ExecFileOptionsWithStringEncoding;
  const child = cp.execFile(command, args, opts, callback);
  return track(child, detached, command, args);
}

function exited(child: Child): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Soft stop: SIGTERM now and SIGKILL after the grace period; hard: SIGKILL now. */
export function stopChild(child: Child | null | undefined, hard = false, group?: boolean, graceMs = FORCE_DELAY_MS): void {
  if (!child || !child.pid) return;
  const leads = group ?? CHILDREN.get(child) ?? false;
  if (!leads && exited(child)) return;
  const pid = child.pid;
  try {
    if (platform.name === 'win32') platform.taskkill(pid);
    else platform.kill(leads ? -pid : pid, hard ? 'SIGKILL' : 'SIGTERM');
  } catch {
    // the process or its group may already be gone
  }
  if (!hard) setTimeout(() => stopChild(child, true, leads), graceMs).unref();
}

export function stopAllChildren(): void {
  for (const [child, group] of [...CHILDREN]) stopChild(child, true, group);
}
