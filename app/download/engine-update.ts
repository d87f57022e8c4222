// The engine's self-update: the latest official release, verified against its published SHA-256 and
// its own version, installed with a backup of the former copy and rolled back on any failure.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';

export const RELEASE_HOST = 'api.github.com';
export const RELEASE_PATH = '/repos/yt-dlp/yt-dlp/releases/latest';
/** Only assets below this address are trusted. */
export const TRUSTED_DOWNLOADS = 'https://github.com/yt-dlp/yt-dlp/releases/download/';

/**
 * The anchors refuse another algorithm, a digest that is not 64 digits long and any trailing text.
 * The group keeps the hex digits alone for the comparison in verify().
 */
const DIGEST = /^sha256:([0-9a-fA-F]{64})$/;

export interface ReleaseAsset {
  name: string;
  browser_download_url: string;
  digest?: string | null;
}

export interface ReleaseRecord {
  tag_name: string;
  assets: ReleaseAsset[];
}

function kindOfHead(head: string): 'python' | 'native' {
  return head.includes('-m yt_dlp') || head.includes('Clipstow managed Python') ? 'python' : 'native';
}

/**
 * Reads at most the first 2048 bytes, so a marker further in goes unseen. A missing or unreadable
 * file gives 'native' instead of an error, which lets update() go on when there is no current
 * engine to read.
 */
export async function kind(file: string): Promise<'python' | 'native'> {
  let fh;
  try {
    fh = await open(file, 'r');
    const buf = Buffer.alloc(2048);
    const { bytesRead } = await fh.read(buf, 0, 2048, 0);
    return kindOfHead(buf.subarray(0, bytesRead).toString('utf8'));
  } catch {
    return 'native';
  } finally {
    // fh stays undefined when open() itself failed. A failing close is swallowed so that it cannot
    // replace the result.
    await fh?.close().catch(() => {});
  }
}

/** The same test, for readers that cannot wait (the diagnostics reply). */
export function kindSync(file: string): 'python' | 'native' {
  let fd: number | null = null;
  try {
    fd = openSync(file, 'r');
    const buf = Buffer.alloc(2048);
    const n = readSync(fd, buf, 0, 2048, 0);
    return kindOfHead(buf.subarray(0, n).toString('utf8'));
  } catch {
    return 'native';
  } finally {
    // Compared with null because 0 is a valid descriptor number.
    if (fd !== null) closeSync(fd);
  }
}

export async function verify(file: string, digest: string | null | undefined): Promise<void> {
  const m = DIGEST.exec(digest ?? '');
  if (!m) throw new Error('官方 SHA256 缺失，已停止更新');
  const hash = createHash('sha256');
  await new Promise<void>((resolve, reject) => {
    createReadStream(file).on('data', (c) => hash.update(c)).on('end', resolve).on('error', reject);
  });
  // Node writes the hash in lower-case hex while the pattern also admits upper case, so the
  // published digits are lowered first.
  if (hash.digest('hex') !== m[1]!.toLowerCase()) throw new Error('下载文件校验失败，保留原引擎');
}

export interface UpdateOptions {
  current: string;
  target: string;
  assetName: string;
  download: (url: string, file: string) => Promise<void>;
  version: (file: string) => Promise<string>;
  getRelease: () => Promise<ReleaseRecord>;
  onProgress?: (line: string) => void;
}

export async function update(options: UpdateOptions): Promise<string> {
  const { current, target, assetName, download, version, getRelease, onProgress = () => {} } = options;
  if ((await kind(current)) === 'python') throw new Error('本地 Python 引擎由项目维护工具管理，不会被原生安装包覆盖。');
  const record = await getRelease();
  const asset = Array.isArray(record?.assets) ? record.assets.find((a) => a?.name === assetName) : undefined;
  if (!asset || typeof asset.browser_download_url !== 'string' || !asset.browser_download_url.startsWith(TRUSTED_DOWNLOADS)) {
    throw new Error('找不到可信的官方引擎文件');
  }
  // Tested before the download, so a release without a usable digest costs no transfer; verify()
  // would refuse it only afterwards.
  if (!DIGEST.test(asset.digest ?? '')) throw new Error('官方 SHA256 缺失，已停止更新');
  // A tag 'v2026.12.20' becomes '2026.12.20', the form the engine reports; a tag without the
  // leading v is kept as it is.
  const expected = String(record.tag_name ?? '').replace(/^v/, '');

  await mkdir(dirname(target), { recursive: true });
  const windows = target.toLowerCase().endsWith('.exe');
  // The temporary file lies beside the target, so the later rename stays within one folder. The
  // .exe ending lets Windows run it for the version check.
  const temp = `${target}.${randomBytes(8).toString('hex')}${windows ? '.new.exe' : '.new'}`;
  const backup = `${target}.previous`;
  let movedFormer = false;
  let installed = false;
  try {
    onProgress('正在下载并校验官方引擎');
    await download(asset.browser_download_url, temp);
    await verify(temp, asset.digest);
    if (!windows) await chmod(temp, 0o755);
    const candidate = (await version(temp)).trim();
    if (!candidate || candidate !== expected) throw new Error('新引擎版本验证失败');
    const now = (await version(current)).trim();
    // Both tests are needed: when the same version runs from another path, the copy at target must
    // still be installed.
    if (now === candidate && current === target) return candidate;
    if (await exists(target)) {
      await rm(backup, { force: true });
      await rename(target, backup);
      movedFormer = true;
    }
    await rename(temp, target);
    installed = true;
    if ((await version(target)).trim() !== candidate) throw new Error('新引擎启动失败，恢复旧版本');
    return candidate;
  } catch (err) {
    // The failed copy goes first, then the former one returns to its name. Each flag is set only
    // after its rename succeeded, so an earlier failure touches neither file.
    if (installed) await rm(target, { force: true }).catch(() => {});
    if (movedFormer) await rename(backup, target).catch(() => {});
    throw err;
  } finally {
    await rm(temp, { force: true }).catch(() => {});
  }
}

/**
 * lstat() does not follow links, so a dangling symbolic link at the target counts as existing and
 * is moved to the backup.
 */
async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}
