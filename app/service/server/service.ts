// This room, server/, holds the HTTP front, the routes, the service context and start-up; it sits above every other room.
// The local service: its context, made once in a fixed order, the rest of start-up, listening on the
// loopback address when asked, and the ordered shutdown. The shell and the program of a run without the
// shell use this module; the routes and jobs get the context from it as arguments.
import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { settleDownloadsAtExit } from '../../download/job/download-job.ts';
import { ensureYtDlpVersion, setUpdateDeps } from '../../download/engine/engine.ts';
import { release, RELEASE_URL } from '../../download/engine/engine-update.ts';
import { friendlyYtError } from '../../download/reading/friendly-errors.ts';
import { installOwnResolvers } from '../../download/routes/own-resolvers.ts';
import { initParse } from '../../download/sites/parse.ts';
import { resolveProxy } from '../../download/engine/proxy.ts';
import { redactUrl } from '../../download/reading/redact.ts';
import { stopAllChildren } from '../jobs/children.ts';
import { createServiceContext, type ServiceContext } from './context.ts';
import { createRequestListener, front, setListeningPort } from './front.ts';
import { connectionLimit, guardConnections, serverOptions } from './connection-guard.ts';
import { installCrashGuard } from './guard.ts';
import { linkRedaction } from '../log/link-redaction.ts';
import { loadProject as loadBoundProject, saveProject as saveBoundProject, type LoadedProject } from './project-binding.ts';
import type { SaveResult } from '../files/project-store.ts';
import { routeTable } from './routes.ts';
import * as runner from '../jobs/runner.ts';
import { openRunRecord } from '../jobs/run-record.ts';
import { makeSessionToken } from './session.ts';
import { carriesLaunchKey, makeLaunchKey } from './launch-key.ts';
import { pauseResumableJobs } from '../jobs/task-actions.ts';
import { loadTaskHistory, maintainTasksNow, startMaintenance } from '../jobs/task-history.ts';
import { initTelemetry } from '../log/telemetry.ts';

let context: ServiceContext | null = null;
let server: Server | null = null;

/** Sets the service up once; later calls return the same context. */
export function initService(env: NodeJS.ProcessEnv = process.env): ServiceContext {
  if (context) return context;
  const ctx = createServiceContext(env);
  context = ctx;
  // Before anything of this run starts: what a killed run left running or lying about goes first.
  const swept = openRunRecord(ctx.folders.stateDir);
  if (swept.ended || swept.removed || swept.temporaries) {
    console.warn('[state] 已清理上次运行遗留：', `${swept.ended} 个进程，${swept.removed} 个暂存目录，${swept.temporaries} 个未写完的状态文件`);
  }
  makeSessionToken();
  makeLaunchKey();
  if (ctx.settings.crashGuard) installCrashGuard();
  linkRedaction.redactUrl = redactUrl;
  initTelemetry(join(dirname(ctx.folders.extraBin), 'telemetry.json'), ctx.settings.telemetry);
  const releaseUrl = ctx.settings.engineReleaseUrl || RELEASE_URL;
  setUpdateDeps({ release: () => release(releaseUrl), proxyFor: (url, opts) => resolveProxy(opts, url) });
  initParse(env);
  installOwnResolvers();
  front.friendlyText = friendlyYtError;
  loadTaskHistory(ctx.jobs, ctx.folders.stateDir);
  startMaintenance(ctx.jobs);

  process.on('exit', shutdown);
  server = createServer(serverOptions(), createRequestListener(routeTable(ctx)));
  server.keepAliveTimeout = 5000;
  guardConnections(server, connectionLimit(env), (req) => carriesLaunchKey(req, front.port));
  return ctx;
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
        // Probed now, all at once, so the first job starts as soon as a later one would.
        void context?.media.caps();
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
  const ctx = context;
  if (!ctx) return;
  if (!shutDownOnce) {
    shutDownOnce = true;
    ctx.projectStore.close();
    pauseResumableJobs(ctx.jobs);
    ctx.taskPool.close();
    runner.shutdown();
  }
  stopAllChildren();
  settleDownloadsAtExit();
  maintainTasksNow(ctx.jobs);
  server?.close();
}

function started(): ServiceContext {
  if (!context) throw new Error('service not initialised');
  return context;
}

/** The bridge's project load goes through the same binding as GET /api/project. */
export async function loadProject(): Promise<LoadedProject> {
  return loadBoundProject(started());
}

/** The bridge's project save goes through the same binding as POST /api/project. */
export async function saveProject(value: unknown): Promise<SaveResult> {
  return saveBoundProject(started(), value);
}

export { front };
export { reportLaunch } from '../log/telemetry.ts';
/** The shell installs its system proxy lookup through the service. */
export { setSystemProxyResolver } from '../../download/engine/proxy.ts';
/** The shell installs its Douyin browser channel through the service. */
export { setDouyinBrowserResolver } from '../../download/sites/douyin.ts';
