// The local service: its state, set up once in a fixed order, listening on the loopback address when
// asked, and the ordered shutdown.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { dirname, isAbsolute, join } from 'node:path';
import { openDownloadArchive } from '../download/archive.ts';
import { settleDownloadsAtExit } from '../download/download-job.ts';
import { ensureYtDlpVersion, initEngine, setUpdateDeps } from '../download/engine.ts';
import { release, RELEASE_URL } from '../download/engine-update.ts';
import { friendlyYtError } from '../download/friendly-errors.ts';
import { installOwnResolvers } from '../download/own-resolvers.ts';
import { initParse } from '../download/parse.ts';
import { resolveProxy } from '../download/proxy.ts';
import { stopAllChildren } from './children.ts';
import { front, requestListener, setListeningPort } from './front.ts';
import { installCrashGuard } from './guard.ts';
import { ownFolder } from './private-dir.ts';
import { createStore as createProjectStore, type StoreClient } from './project-store-worker.ts';
import * as runner from './runner.ts';
import { makeSessionToken } from './session.ts';
import { makeLaunchKey } from './launch-key.ts';
import { readSettings, type Settings } from './settings.ts';
import { TaskPool } from './task-pool.ts';
import { pauseResumableJobs } from './task-actions.ts';
import { loadTaskHistory, maintainTasks, startMaintenance } from './task-history.ts';
import { initTelemetry } from './telemetry.ts';
import { linkRedaction } from './link-redaction.ts';
import { redactUrl } from '../download/redact.ts';

export let settings: Settings;
export let STATE_DIR = '';
export let DOWNLOAD_DIR = '';
export let hasSavedDirectory = false;
export let EXTRA_BIN = '';
export let PORT = 3457;
export let CONFIG_FILE = '';
export let taskPool: TaskPool;
export let projectStore: StoreClient;
let server: Server | null = null;
let initialised = false;

/** Steps later subsystems add to start-up after the listening port is known. */
const onListening: ((port: number) => void)[] = [];
export function whenListening(step: (port: number) => void): void {
  onListening.push(step);
}

/** Reads the saved download folder; anything but an absolute `dir` is ignored, silently. */
export function readSavedDirectory(file: string): string | null {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as { dir?: unknown };
    return typeof value?.dir === 'string' && isAbsolute(value.dir) ? value.dir : null;
  } catch {
    return null;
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

/** The folder setting replaces the download folder while the service runs. */
export function setDownloadDir(dir: string, saved: boolean): void {
  DOWNLOAD_DIR = dir;
  if (saved) hasSavedDirectory = true;
}

export function initService(env: NodeJS.ProcessEnv = process.env): void {
  if (initialised) return;
  initialised = true;
  settings = readSettings(env);
  STATE_DIR = settings.stateDir;
  try {
    ownFolder(STATE_DIR);
  } catch (err) {
    console.warn('[state] 状态目录不可用：', STATE_DIR, (err as NodeJS.ErrnoException).code ?? err);
  }
  projectStore = createProjectStore(STATE_DIR);
  taskPool = new TaskPool({ limit: settings.concurrency, timeout: settings.taskTimeout });
  makeSessionToken();
  makeLaunchKey();
  if (settings.crashGuard) installCrashGuard();
  PORT = settings.port;

  DOWNLOAD_DIR = settings.downloadDir;
  CONFIG_FILE = join(STATE_DIR, 'download-directory.json');
  const saved = readSavedDirectory(CONFIG_FILE);
  if (saved) {
    DOWNLOAD_DIR = saved;
    hasSavedDirectory = true;
  }
  // A saved folder on a disconnected drive must stay missing rather than be recreated on the system disk.
  if (!hasSavedDirectory && !exists(DOWNLOAD_DIR)) mkdirSync(DOWNLOAD_DIR, { recursive: true });

  EXTRA_BIN = settings.extraBin;
  try {
    mkdirSync(EXTRA_BIN, { recursive: true });
  } catch {
    // the engine is then looked for elsewhere
  }
  linkRedaction.redactUrl = redactUrl;
  initTelemetry(join(dirname(EXTRA_BIN), 'telemetry.json'), settings.telemetry);
  initEngine(EXTRA_BIN);
  const releaseUrl = settings.engineReleaseUrl || RELEASE_URL;
  setUpdateDeps({ release: () => release(releaseUrl), proxyFor: (url, opts) => resolveProxy(opts, url) });
  initParse(env);
  installOwnResolvers();
  front.friendlyText = friendlyYtError;
  openDownloadArchive(STATE_DIR);
  loadTaskHistory(STATE_DIR);
  startMaintenance();

  process.on('exit', shutdown);
  server = createServer(requestListener);
  server.keepAliveTimeout = 5000;
}

export function startServer(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    if (!server) return reject(new Error('service not initialised'));
    const srv = server;
    const onError = (err: Error) => reject(err);
    srv.once('error', onError);
    try {
      srv.listen(port, '127.0.0.1', () => {
        srv.off('error', onError);
        const actual = (srv.address() as { port: number }).port;
        setListeningPort(actual);
        void ensureYtDlpVersion();
        for (const step of onListening) step(actual);
        resolve(actual);
      });
    } catch (err) {
      srv.off('error', onError);
      reject(err);
    }
  });
}

let shutDownOnce = false;

/** Runs to completion without waiting, so it also completes from the process-exit notification. */
export function shutdown(): void {
  if (!initialised) return;
  if (!shutDownOnce) {
    shutDownOnce = true;
    projectStore.close();
    pauseResumableJobs();
    taskPool.close();
    runner.shutdown();
  }
  stopAllChildren();
  settleDownloadsAtExit();
  maintainTasks();
  server?.close();
}

export { front };
export { reportLaunch } from './telemetry.ts';
/** The shell installs its system proxy lookup through the service. */
export { setSystemProxyResolver } from '../download/proxy.ts';
/** The bridge's project load and save go through the same binding as the HTTP routes. */
export { loadProject, saveProject } from './project-binding.ts';
/** The shell installs its Douyin browser channel through the service. */
export { setDouyinBrowserResolver } from '../download/douyin.ts';
