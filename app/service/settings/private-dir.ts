// Temporary and cache folders live below one per-user folder of mode 0700, never under fixed names in
// the shared temporary folder, where another user could plant or read them.
import { lstatSync, mkdirSync, chmodSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

function userTag(): string {
  if (typeof process.getuid === 'function') return String(process.getuid());
  try {
    return userInfo().username.replace(/[^\w.-]/g, '_');
  } catch {
    return 'user';
  }
}

let base: string | null = null;

/** The per-user folder itself, created on first use and checked to be ours and private. */
export function privateBase(root: string = tmpdir()): string {
  if (base && root === tmpdir()) return base;
  const dir = join(root, `clipstow-${userTag()}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) throw new Error(`临时目录不可用: ${dir}`);
  if (typeof process.getuid === 'function' && st.uid !== process.getuid()) throw new Error(`临时目录不属于当前用户: ${dir}`);
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  if (root === tmpdir()) base = dir;
  return dir;
}

/** A named subfolder of the per-user folder (thumbnail cache, waveforms, previews …). */
export function privateDir(name: string): string {
  const dir = join(privateBase(), name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** A folder of ours that only this user may enter: made 0700, and narrowed to it when it was left open. */
export function ownFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const ours = typeof process.getuid !== 'function' || st.uid === process.getuid();
  if (st.isDirectory() && ours && (st.mode & 0o077) !== 0) chmodSync(dir, st.mode & 0o700);
}
