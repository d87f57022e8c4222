// Whether a job's staging checkpoint can still be resumed: the staging folder's own rule. The download
// jobs make and mark their folders (app/download/job/staging.ts); the task history and the retries
// below them check a stored checkpoint here.
import { closeSync, constants, fstatSync, lstatSync, openSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const DOWNLOAD_PREFIX = '.clipstow-download-';
export const TOKEN_FILE = '.session';

export interface Checkpoint {
  dir: string;
  staging: string;
  token: string;
}

const STAGING_NAME = /^\.clipstow-download-[A-Za-z0-9_-]+$/;

function readToken(file: string): string {
  // Non-blocking open, so a planted FIFO cannot hang the start-up that checks every stored task.
  const fd = openSync(file, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    if (!fstatSync(fd).isFile()) throw new Error('not a file');
    return readFileSync(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}

/**
 * Whether a stored checkpoint still names a staging folder of ours: the folder sits directly in `dir`,
 * has a download staging name, is a real folder (no symbolic link) and holds exactly the token.
 * The start-up brings a stored unfinished download back as paused only when this holds.
 */
export function checkpointValid(cp: unknown): cp is Checkpoint {
  if (!cp || typeof cp !== 'object') return false;
  const { dir, staging, token } = cp as Record<string, unknown>;
  if (typeof dir !== 'string' || typeof staging !== 'string') return false;
  if (dirname(staging) !== dir || !STAGING_NAME.test(basename(staging))) return false;
  try {
    if (!lstatSync(staging).isDirectory()) return false;
    return readToken(join(staging, TOKEN_FILE)) === token;
  } catch {
    return false;
  }
}
