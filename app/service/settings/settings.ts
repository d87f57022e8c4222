// This room, settings/, holds the settings read at start-up, the download folder, the private folder, where the
// outside programs and the caption fonts are; it uses basics/ only.
// Settings read from the environment once, when the service loads; later changes have no effect.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder (holding `bin`, `public` and by default `downloads`), found the same way from the
 * sources and from the bundled build. */
export const APP_DIR = findAppDir(dirname(fileURLToPath(import.meta.url)));

function findAppDir(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return join(from, '..', '..', '..');
  }
}

export function parseConcurrency(value: string | undefined): number {
  const n = Number(value);
  if (!value || !Number.isFinite(n) || n === 0) return 3;
  return Math.min(8, Math.max(1, n));
}

export function parseTaskTimeout(value: string | undefined): number {
  const n = Number(value);
  if (!value || !Number.isFinite(n) || n === 0) return 3_600_000;
  return Math.max(100, n);
}

/** The bound on one relink scan or apply, in milliseconds. */
export function parseRelinkTimeout(value: string | undefined): number {
  const n = Number(value);
  if (!value || !Number.isFinite(n) || n <= 0) return 60_000;
  return Math.max(50, n);
}

/** Port of a run without the shell; an invalid text is kept as NaN so that listening fails like a taken port. */
export function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 3457;
  return /^\d+$/.test(value.trim()) ? Number.parseInt(value.trim(), 10) : Number.NaN;
}

export interface Settings {
  stateDir: string;
  downloadDir: string;
  extraBin: string;
  concurrency: number;
  taskTimeout: number;
  relinkTimeout: number;
  crashGuard: boolean;
  port: number;
  telemetry: string;
  /** The engine's latest-release record; empty for the engine project's own release API. */
  engineReleaseUrl: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    stateDir: env.QUARROW_STATE_DIR || join(homedir(), '.local', 'share', 'Clipstow'),
    downloadDir: env.QUARROW_DOWNLOAD_DIR || join(APP_DIR, 'downloads'),
    extraBin: env.QUARROW_EXTRA_BIN || join(APP_DIR, 'bin'),
    concurrency: parseConcurrency(env.QUARROW_CONCURRENCY),
    taskTimeout: parseTaskTimeout(env.QUARROW_TASK_TIMEOUT),
    relinkTimeout: parseRelinkTimeout(env.QUARROW_RELINK_TIMEOUT),
    crashGuard: !env.QUARROW_NO_CRASH_GUARD,
    port: parsePort(env.QUARROW_PORT),
    telemetry: env.QUARROW_TELEMETRY ?? '',
    engineReleaseUrl: env.QUARROW_ENGINE_RELEASE_URL ?? '',
  };
}
