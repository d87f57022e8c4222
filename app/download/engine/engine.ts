// This room, engine/, holds the engine, its updates, the proxy and the plain HTTP fetches and link expansion.
// Which engine runs, what it is told about FFmpeg and deno, its cached version, and its self-update.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { resolveBin } from '../../service/settings/bins.ts';
import { execFile } from '../../service/jobs/children.ts';
import { APP_DIR } from '../../service/settings/settings.ts';
import { kindSync, update, type ReleaseRecord } from './engine-update.ts';
import { childProxy } from './proxy.ts';

export const EXE = process.platform === 'win32' ? '.exe' : '';
/** The application's own bin folder: the FFmpeg handed to the engine and the first place for deno. */
export const FFMPEG_DIR = join(APP_DIR, 'bin');

export let EXTRA_BIN = join(APP_DIR, 'bin');
export let YT_DLP = `yt-dlp${EXE}`;
export let YT_DLP_ARGS_PRE: string[] = [];

export const ytdlpVer: { version: string; pending: boolean; busy: Promise<string> | null } = {
  version: '', pending: false, busy: null,
};

export const engineUpdate: { status: 'idle' | 'running' | 'done' | 'error'; lines: string[]; version: string } = {
  status: 'idle', lines: [], version: '',
};

export function resolveYtDlp(platform: NodeJS.Platform = process.platform, extraBin = EXTRA_BIN, appBin = FFMPEG_DIR): string {
  const name = `yt-dlp${platform === 'win32' ? '.exe' : ''}`;
  const candidates = [join(extraBin, name), join(appBin, name)];
  if (platform !== 'win32') candidates.push('/opt/homebrew/bin/yt-dlp', '/usr/local/bin/yt-dlp');
  return candidates.find((c) => existsSync(c)) ?? name;
}

export function runtimeArgs(dirs: unknown[], platform: NodeJS.Platform = process.platform): string[] {
  const name = platform === 'win32' ? 'deno.exe' : 'deno';
  for (const dir of dirs) {
    if (typeof dir !== 'string' || !dir) continue;
    const candidate = join(dir, name);
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, platform === 'win32' ? constants.R_OK : constants.X_OK);
      return ['--js-runtimes', `deno:${candidate}`];
    } catch {
      // not there, or not usable by us
    }
  }
  return [];
}

export function buildArgsPrefix(platform: NodeJS.Platform = process.platform, appBin = FFMPEG_DIR, extraBin = EXTRA_BIN): string[] {
  const prefix: string[] = [];
  if (platform === 'win32') prefix.push('--encoding', 'utf-8', '--windows-filenames');
  // The FFmpeg the media tools use, so a download is finished with the same program.
  const ffmpeg = resolveBin('ffmpeg', { extraBin, appBin, platform });
  if (ffmpeg) prefix.push('--ffmpeg-location', dirname(ffmpeg));
  prefix.push('--ignore-config');
  prefix.push(...runtimeArgs([appBin, extraBin], platform));
  return prefix;
}

/** Where the engine is; `ytDlp` follows a self-update. */
export interface EngineLocation {
  readonly ytDlp: string;
  readonly argsPre: readonly string[];
  readonly extraBin: string;
}

const location: EngineLocation = {
  get ytDlp() { return YT_DLP; },
  get argsPre() { return YT_DLP_ARGS_PRE; },
  get extraBin() { return EXTRA_BIN; },
};

/** Start-up: the engine folder of this run, the engine in use and the fixed argument prefix. */
export function initEngine(extraBin: string): EngineLocation {
  EXTRA_BIN = extraBin;
  YT_DLP = resolveYtDlp();
  YT_DLP_ARGS_PRE = buildArgsPrefix();
  return location;
}

export function getYtDlpVersion(bin: string = YT_DLP, timeout = 90_000): Promise<string> {
  return new Promise((resolve) => {
    try {
      execFile(bin, ['--version'], { timeout, windowsHide: true }, (err, out) => {
        resolve(err ? '' : String(out ?? '').trim());
      }).on('error', () => resolve(''));
    } catch {
      resolve('');
    }
  });
}

export function ensureYtDlpVersion(): Promise<string> {
  if (ytdlpVer.version) return Promise.resolve(ytdlpVer.version);
  if (ytdlpVer.busy) return ytdlpVer.busy;
  ytdlpVer.pending = true;
  const probe = getYtDlpVersion().then((text) => {
    if (text) ytdlpVer.version = text;
    ytdlpVer.pending = false;
    ytdlpVer.busy = null;
    return text;
  });
  ytdlpVer.busy = probe;
  return probe;
}

export function forgetYtDlpVersion(): void {
  ytdlpVer.version = '';
  ytdlpVer.pending = false;
}

let engineKindCache: { path: string; kind: 'python' | 'native' } | null = null;

/** The kind of the engine in use; read from its first bytes once per engine path. */
export function engineKind(): 'python' | 'native' {
  if (engineKindCache?.path !== YT_DLP) engineKindCache = { path: YT_DLP, kind: kindSync(YT_DLP) };
  return engineKindCache.kind;
}

export function engineStatus() {
  if (!ytdlpVer.version) void ensureYtDlpVersion();
  const k = engineKind();
  return {
    version: ytdlpVer.version,
    kind: k,
    path: YT_DLP,
    managed: k === 'python',
    pending: !ytdlpVer.version && ytdlpVer.pending,
    updating: engineUpdate.status === 'running',
  };
}

export interface UpdateDeps {
  /** The latest-release record of the engine project. */
  release: () => Promise<ReleaseRecord>;
  /** The proxy text for an address under the request's connection options; empty for none. */
  proxyFor: (url: string, opts: Record<string, unknown>) => Promise<string>;
}

let updateDeps: UpdateDeps | null = null;

export function setUpdateDeps(deps: UpdateDeps): void {
  updateDeps = deps;
}

function assetName(): string {
  if (process.platform === 'win32') return 'yt-dlp.exe';
  if (process.platform === 'darwin') return 'yt-dlp_macos';
  return 'yt-dlp_linux';
}

function curlDownload(proxy: string, url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error('引擎下载失败，请检查网络或代理'));
    // A proxy password goes through curl's environment, never onto a command line others can read.
    const via = childProxy(proxy);
    try {
      execFile(process.platform === 'win32' ? 'curl.exe' : 'curl',
        ['-fL', '--max-time', '600', '-o', file, ...via.args, url],
        { timeout: 610_000, maxBuffer: 1024 * 1024, windowsHide: true, env: via.env },
        (err) => (err ? fail() : resolve())).on('error', fail);
    } catch {
      fail();
    }
  });
}

export function startEngineUpdate(opts: Record<string, unknown>): void {
  if (engineUpdate.status === 'running') return;
  engineUpdate.status = 'running';
  engineUpdate.lines = ['正在获取官方校验信息'];
  engineUpdate.version = '';
  const deps = updateDeps;
  const missing = () => Promise.reject(new Error('service not initialised'));
  const run = async () => {
    return update({
      current: YT_DLP,
      target: join(EXTRA_BIN, `yt-dlp${EXE}`),
      assetName: assetName(),
      version: (file) => getYtDlpVersion(file, 90_000),
      onProgress: (line) => engineUpdate.lines.push(line),
      getRelease: deps ? deps.release : missing,
      download: async (url, file) => curlDownload(deps ? await deps.proxyFor(url, opts) : await missing(), url, file),
    });
  };
  run().then((version) => {
    YT_DLP = resolveYtDlp();
    forgetYtDlpVersion();
    engineUpdate.status = 'done';
    engineUpdate.version = version;
    engineUpdate.lines.push(`引擎已验证并更新至 ${version}`);
  }, (err: Error) => {
    engineUpdate.status = 'error';
    engineUpdate.lines.push(err?.message ?? String(err));
  });
}
