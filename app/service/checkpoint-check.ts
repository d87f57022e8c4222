// Whether a job's staging checkpoint can still be resumed: only a folder the service made and marked
// counts, so nothing else is ever reused or deleted through a checkpoint.
import { lstatSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface Checkpoint {
  dir: string;
  staging: string;
  token: string;
}

const STAGING_NAME = /^\.clipstow-download-[A-Za-z0-9_-]+$/;

export function checkpointValid(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const { dir, staging, token } = value as Partial<Checkpoint>;
  if (typeof dir !== 'string' || typeof staging !== 'string') return false;
  if (dirname(staging) !== dir || !STAGING_NAME.test(basename(staging))) return false;
  try {
    const st = lstatSync(staging);
    if (!st.isDirectory() || st.isSymbolicLink()) return false;
    return readFileSync(join(staging, '.session'), 'utf8') === token;
  } catch {
    return false;
  }
}
