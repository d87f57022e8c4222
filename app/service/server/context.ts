// The service's state, made once at start-up in a fixed order and handed to the routes and jobs that use
// it. Modules take what they need from here as arguments; none reaches for it through an import.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { openDownloadArchive, type DownloadArchive } from '../../download/job/archive.ts';
import { initEngine, type EngineLocation } from '../../download/engine/engine.ts';
import { createMediaProbes, type MediaProbes } from '../../media/media-async.ts';
import type { CaptionBurn } from '../../media/op-types.ts';
import { exportArgs } from '../../render/caption-render.ts';
import { refusedFolder } from '../settings/download-folder.ts';
import { createJobRegistry, type JobRegistry } from '../jobs/jobs.ts';
import { ownFolder } from '../settings/private-dir.ts';
import { createStore, type StoreClient } from '../files/project-store-worker.ts';
import { createReadAccess, type ReadAccess } from '../files/read-policy.ts';
import { CountedSet } from '../files/reserved-names.ts';
import { readSettings, type Settings } from '../settings/settings.ts';
import { TaskPool } from '../jobs/task-pool.ts';

export interface Folders {
  readonly stateDir: string;
  /** The download folder; only the folder setting changes it. */
  downloadDir: string;
  /** True when `downloadDir` came from the saved setting or the folder setting stored one. */
  hasSavedDirectory: boolean;
  /** "download-directory.json" in the state folder. */
  readonly configFile: string;
  /** The updatable engine folder. */
  readonly extraBin: string;
}

export interface ServiceContext {
  readonly settings: Settings;
  readonly folders: Folders;
  readonly taskPool: TaskPool;
  /** The job registry, in registry order, with its counter and its history's state. */
  readonly jobs: JobRegistry;
  readonly projectStore: StoreClient;
  readonly archive: DownloadArchive;
  readonly engine: EngineLocation;
  /** The capability record and file probes of the FFmpeg this run uses (one record per process). */
  readonly media: MediaProbes;
  /** The paths outside the download folder the user admitted, for the life of the process. */
  readonly readAccess: ReadAccess;
  /** Output names running media and timeline jobs have chosen; every later choice treats them as taken. */
  readonly reservedOut: CountedSet;
  /** The caption renderer, which a media burn with caption studio settings hands its command to. */
  readonly captionBurn?: CaptionBurn;
}

/** What a job needs: where its files go, the pool it runs in and the registry it is listed in. */
export type JobContext = Pick<ServiceContext, 'folders' | 'taskPool' | 'jobs'>;

/** Reads the saved download folder; anything but an absolute `dir` is ignored, silently. */
export function readSavedDirectory(file: string): string | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as { dir?: unknown };
    return typeof value?.dir === 'string' && isAbsolute(value.dir) ? value.dir : null;
  } catch {
    return null;
  }
}

export function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

function makeFolders(settings: Settings): Folders {
  // The state files hold links and logs: the folder is the user's alone.
  try {
    ownFolder(settings.stateDir);
  } catch (err) {
    console.warn('[state] 状态目录不可用：', settings.stateDir, (err as NodeJS.ErrnoException).code ?? err);
  }
  const configFile = join(settings.stateDir, 'download-directory.json');
  // A saved folder that is gone (a removed drive) is neither used nor recreated on the system disk:
  // the run downloads into the default folder, and the saved setting stays for the drive's return.
  const recorded = readSavedDirectory(configFile);
  // A saved system or state folder (written by an older version, or by hand) is not taken back either.
  const saved = recorded !== null && isDirectory(recorded) && !refusedFolder(recorded, settings.stateDir) ? recorded : null;
  const folders: Folders = {
    stateDir: settings.stateDir,
    downloadDir: saved ?? settings.downloadDir,
    hasSavedDirectory: saved !== null,
    configFile,
    extraBin: settings.extraBin,
  };
  if (!folders.hasSavedDirectory && !exists(folders.downloadDir)) mkdirSync(folders.downloadDir, { recursive: true });
  try {
    mkdirSync(folders.extraBin, { recursive: true });
  } catch {
    // the engine is then looked for elsewhere
  }
  return folders;
}

/** Settings, folders, task pool, job registry, store client, archive, engine location, media probes, read access, reserved names: in this order. */
export function createServiceContext(env: NodeJS.ProcessEnv = process.env): ServiceContext {
  const settings = readSettings(env);
  const folders = makeFolders(settings);
  const taskPool = new TaskPool({ limit: settings.concurrency, timeout: settings.taskTimeout });
  const projectStore = createStore(folders.stateDir);
  const archive = openDownloadArchive(folders.stateDir);
  const engine = initEngine(folders.extraBin);
  const media = createMediaProbes({ extraBin: folders.extraBin });
  return {
    settings, folders, taskPool, jobs: createJobRegistry(), projectStore, archive, engine, media, readAccess: createReadAccess(), reservedOut: new CountedSet(),
    captionBurn: exportArgs,
  };
}
