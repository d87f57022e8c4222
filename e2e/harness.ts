// Starts the real service as its own process on a free port with a private state folder, and talks
// HTTP to it the way the page does. Every request of ours carries the run's launch key, read from the
// address the service prints; `launchKeyFor` hands it to other clients (raw requests, browser contexts).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const LAUNCH_KEY_HEADER = 'X-Clipstow-Key';
const keys = new Map<number, string>();

/** The launch key of the service this process last started on `port`, if any. */
export function launchKeyFor(port: number): string | undefined {
  return keys.get(port);
}

/** The address line a service prints: its port, and the launch key in the query. */
export function printedAddress(out: string): { port: number; key: string; address: string } | null {
  const m = /http:\/\/localhost:(\d+)\/\?key=([0-9a-f]{64})/.exec(out);
  return m ? { port: Number(m[1]), key: m[2]!, address: m[0] } : null;
}

/** The cookie a browser context needs to load the page of the service on `port`. */
export function launchCookie(port: number, host = '127.0.0.1'): { name: string; value: string; url: string; httpOnly: true; sameSite: 'Strict' } {
  const value = keys.get(port);
  if (!value) throw new Error(`no service of this test on port ${port}`);
  return { name: `clipstow-key-${port}`, value, url: `http://${host}:${port}`, httpOnly: true, sameSite: 'Strict' };
}

export interface RunningService {
  port: number;
  base: string;
  host: string;
  stateDir: string;
  downloadDir: string;
  proc: ChildProcess;
  /** This run's launch key; `get` and `post` send it. */
  key: string;
  /** The address the service printed, with the key in its query. */
  address: string;
  output: () => string;
  token: () => Promise<string>;
  get: (path: string, headers?: Record<string, string>) => Promise<Response>;
  post: (path: string, body: unknown, headers?: Record<string, string>) => Promise<Response>;
  /** SIGTERM and wait for the exit; the folders are kept for a restart. */
  stop: (signal?: NodeJS.Signals) => Promise<number | null>;
  /** Stops the service and removes its temporary folders. */
  close: () => Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string | undefined>;
  stateDir?: string;
  downloadDir?: string;
  /** Keep the given folders when closing (they belong to the caller). */
  keepDirs?: boolean;
  /** Run the bundled build (what users run) instead of the sources; by default as CLIPSTOW_E2E_BUNDLED says. */
  bundled?: boolean;
  /** Run this copy of the bundled service instead (an application folder of its own). */
  entry?: string;
}

// Services still running when this test process ends are stopped with it: a test that failed before its
// clean-up, or a start that finished after a failed set-up had already cleaned up, must not leave one.
const live = new Set<ChildProcess>();
let guarded = false;
function guardExit(): void {
  if (guarded) return;
  guarded = true;
  const stopAll = (): void => {
    for (const proc of live) {
      try { proc.kill('SIGTERM'); } catch { /* already gone */ }
    }
  };
  process.once('exit', stopAll);
  // The runner ends a file that ran past its limit with SIGTERM, which would otherwise end this process
  // without its exit handlers.
  process.once('SIGTERM', () => {
    stopAll();
    process.exit(143);
  });
}

/** Waits for every step, then fails with the first failure: a clean-up after it sees everything started. */
export async function settled(steps: Array<Promise<unknown>>): Promise<void> {
  const results = await Promise.allSettled(steps);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** How long a stopped service may take to end before it is killed, so a clean-up always finishes. */
const STOP_GRACE_MS = 20_000;

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const scratch = mkdtempSync(join(tmpdir(), 'clipstow-e2e-'));
  const stateDir = options.stateDir ?? join(scratch, 'state');
  const downloadDir = options.downloadDir ?? join(scratch, 'downloads');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUARROW_PORT: '0',
    QUARROW_STATE_DIR: stateDir,
    QUARROW_DOWNLOAD_DIR: downloadDir,
    QUARROW_EXTRA_BIN: join(scratch, 'engine'),
    QUARROW_TELEMETRY: 'off',
  };
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  const bundled = options.bundled ?? process.env.CLIPSTOW_E2E_BUNDLED === '1';
  const args = options.entry ? [options.entry] : bundled ? [join(ROOT, 'build/service.mjs')] : ['--import', 'tsx', join(ROOT, 'app/service/server/main.ts')];
  const proc = spawn(process.execPath, args, {
    cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  proc.stderr!.setEncoding('utf8').on('data', (d: string) => { out += d; });
  const exited = new Promise<number | null>((res) => proc.once('exit', (code) => res(code)));
  guardExit();
  live.add(proc);
  proc.once('exit', () => live.delete(proc));

  const { port, key, address } = await new Promise<{ port: number; key: string; address: string }>((res, rej) => {
    // Only a hang ends here: an exit is reported at once. A machine running many suites at once is slow to start one.
    // A service given up on is ended too: left running, it would hold this test process open.
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      rej(new Error(`service did not start:\n${out}`));
    }, 90_000);
    const check = () => {
      const printed = printedAddress(out);
      if (printed) {
        clearTimeout(timer);
        res(printed);
      }
    };
    proc.stdout!.on('data', check);
    proc.once('exit', () => {
      clearTimeout(timer);
      rej(new Error(`service exited:\n${out}`));
    });
  });

  keys.set(port, key);
  const base = `http://127.0.0.1:${port}`;
  const host = `127.0.0.1:${port}`;
  let token = '';
  const getToken = async () => {
    if (!token) token = ((await (await fetch(`${base}/api/session`, { headers: { [LAUNCH_KEY_HEADER]: key } })).json()) as { token: string }).token;
    return token;
  };
  // A test that blocks its own event loop (thousands of synchronous writes, building a body of millions of
  // values on a loaded machine) can send on a kept-alive socket the service closed meanwhile: the fetch
  // fails as the socket closes under it, or on its first write (EPIPE). That request never reached the
  // service, so it is sent again once.
  const send = async (url: string, init: RequestInit): Promise<Response> => {
    try {
      return await fetch(url, init);
    } catch (err) {
      const code = (err as { cause?: { code?: string } }).cause?.code;
      if (code !== 'UND_ERR_SOCKET' && code !== 'EPIPE') throw err;
      return fetch(url, init);
    }
  };
  const service: RunningService = {
    port, base, host, stateDir, downloadDir, proc, key, address,
    output: () => out,
    token: getToken,
    get: (path, headers = {}) => send(base + path, { headers: { [LAUNCH_KEY_HEADER]: key, ...headers } }),
    post: async (path, body, headers = {}) => send(base + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [LAUNCH_KEY_HEADER]: key, 'X-Clipstow-Token': await getToken(), ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
    stop: async (signal = 'SIGTERM') => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      const grace = setTimeout(() => { if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL'); }, STOP_GRACE_MS);
      try {
        return await exited;
      } finally {
        clearTimeout(grace);
      }
    },
    close: async () => {
      await service.stop();
      if (!options.keepDirs) rmSync(scratch, { recursive: true, force: true });
    },
  };
  return service;
}

/** Takes 3457 for the test. Other shells of parallel tests hold it for a few seconds at a time, so
 * wait for it; a holder that never lets go keeps it taken just as well. */
export async function hold3457(): Promise<() => void> {
  const server = createServer();
  const until = Date.now() + 20_000;
  while (!(await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(3457, '127.0.0.1', () => resolve(true));
  })) && Date.now() < until) await sleep(100);
  return () => server.close();
}
