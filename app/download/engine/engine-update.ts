// The engine's self-update: the latest official release, verified against its published SHA-256 and
// its own version, installed with a backup of the former copy and rolled back on any failure.
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, createReadStream, openSync, readSync } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { drain, open as openUrl, type HttpStream } from './http-client.ts';

export const RELEASE_HOST = 'api.github.com';
export const RELEASE_PATH = '/repos/yt-dlp/yt-dlp/releases/latest';
/** The default of the release lookup's address. */
export const RELEASE_URL = `https://${RELEASE_HOST}${RELEASE_PATH}`;
/**
 * Counted in UTF-16 units of the decoded text, as string length does; a body of exactly this
 * length still passes.
 */
export const MAX_RELEASE_CHARS = 4_000_000;
export const RELEASE_IDLE_MS = 30_000;
/** Only assets below this address are trusted. */
export const TRUSTED_DOWNLOADS = 'https://github.com/yt-dlp/yt-dlp/releases/download/';

export const DIGEST_MISMATCH = '下载文件校验失败，保留原引擎';
export const ROLLED_BACK = '新引擎启动失败，恢复旧版本';
export const ENGINE_KEPT = '原引擎保持不变，可继续使用';
/**
 * Failure texts that already tell the user the old engine stays. update() compares whole messages,
 * so an error must be thrown with these very constants to be recognised.
 */
const SAYS_KEPT = new Set([DIGEST_MISMATCH, ROLLED_BACK]);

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

/**
 * Collects the body as text and settles once, on whichever comes first: the end, an error, the
 * size limit or a premature close. Later calls to resolve or reject have no effect.
 */
function readRecord(stream: HttpStream): Promise<string> {
  return new Promise((resolve, reject) => {
    // A character may be split between two chunks. The decoder holds back the incomplete bytes
    // until the rest arrives; decoding each chunk alone would garble it.
    const decoder = new StringDecoder('utf8');
    const parts: string[] = [];
    let length = 0;
    stream.body.on('data', (chunk: Buffer) => {
      const text = decoder.write(chunk);
      length += text.length;
      if (length > MAX_RELEASE_CHARS) {
        // Stops the transfer instead of reading on. The close event follows later, so the size
        // error below is the one the caller gets.
        stream.body.destroy();
        reject(new Error('校验信息过大'));
        return;
      }
      parts.push(text);
    });
    stream.body.on('end', () => resolve(parts.join('') + decoder.end()));
    stream.body.on('error', reject);
    stream.body.on('close', () => {
      // A close without a preceding end means the answer was cut off. Without this the promise
      // would stay pending whenever no error event comes.
      if (!stream.body.readableEnded) reject(stream.body.errored ?? new Error('连接中断'));
    });
  });
}

/**
 * Used on both opening and reading, so a timeout in either phase gives the same text. It throws in
 * every case, so the failure stays a failure and other errors keep their own message.
 */
const idleFailure = (err: unknown) => {
  throw (err as { code?: string })?.code === 'ETIMEDOUT' ? new Error('官方校验信息连接超时') : err;
};

/** The latest-release record, always over a direct connection: no proxy setting applies to it. */
export async function release(url: string = RELEASE_URL, idleTimeout = RELEASE_IDLE_MS): Promise<ReleaseRecord> {
  const stream = await openUrl(url, {
    headers: { 'User-Agent': 'Clipstow', Accept: 'application/vnd.github+json' },
    idleTimeout,
  }).catch(idleFailure);
  if (stream.status !== 200) {
    await drain(stream);
    throw new Error(`无法获取官方校验信息：HTTP ${stream.status}`);
  }
  const text = await readRecord(stream).catch(idleFailure);
  // The cast checks nothing at run time: invalid JSON throws the parser's error, while valid JSON
  // of another shape passes. That is why update() tests the assets, the address and the digest
  // itself.
  return JSON.parse(text) as ReleaseRecord;
}

function kindOfHead(head: string): 'python' | 'native' {
  return head.includes('-m yt_dlp') || head.includes('Clipstow managed Python') ? 'python' : 'native';
}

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
    if (fd !== null) closeSync(fd);
  }
}

export async function verify(file: string, digest: string | null | undefined): Promise<void> {
  const m = DIGEST.exec(digest ?? '');
  if (!m) throw new Error('官方 SHA256 缺失，已停止更新');
  const hash = createHash('sha256');
  await new Promise<void>((resolve, reject) => {
    // The file is hashed chunk by chunk, so a large engine is never held in memory whole. A read
    // error rejects instead of giving a digest of partial data.
    createReadStream(file).on('data', (c) => hash.update(c)).on('end', resolve).on('error', reject);
  });
  if (hash.digest('hex') !== m[1]!.toLowerCase()) throw new Error(DIGEST_MISMATCH);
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

/**
 * Failures before the try block, such as a Python engine or an unusable record, throw without any
 * progress line. From the download on, each failure passes through the catch, which undoes the
 * renames made so far.
 */
export async function update(options: UpdateOptions): Promise<string> {
  const { current, target, assetName, download, version, getRelease, onProgress = () => {} } = options;
  if ((await kind(current)) === 'python') throw new Error('本地 Python 引擎由项目维护工具管理，不会被原生安装包覆盖。');
  const record = await getRelease();
  const asset = Array.isArray(record?.assets) ? record.assets.find((a) => a?.name === assetName) : undefined;
  if (!asset || typeof asset.browser_download_url !== 'string' || !asset.browser_download_url.startsWith(TRUSTED_DOWNLOADS)) {
    throw new Error('找不到可信的官方引擎文件');
  }
  if (!DIGEST.test(asset.digest ?? '')) throw new Error('官方 SHA256 缺失，已停止更新');
  const expected = String(record.tag_name ?? '').replace(/^v/, '');

  await mkdir(dirname(target), { recursive: true });
  const windows = target.toLowerCase().endsWith('.exe');
  const temp = `${target}.${randomBytes(8).toString('hex')}${windows ? '.new.exe' : '.new'}`;
  const backup = `${target}.previous`;
  let movedFormer = false;
  let installed = false;
  try {
    onProgress('正在下载并校验官方引擎');
    await download(asset.browser_download_url, temp);
    await verify(temp, asset.digest);
    // The file must be executable before the next step, which runs it to ask its version.
    if (!windows) await chmod(temp, 0o755);
    const candidate = (await version(temp)).trim();
    // An empty answer is how getYtDlpVersion() reports a failed start, so it is refused even if
    // the tag were empty too.
    if (!candidate || candidate !== expected) throw new Error('新引擎版本验证失败');
    const now = (await version(current)).trim();
    if (now === candidate && current === target) return candidate;
    if (await exists(target)) {
      // Only one former copy is kept; the older backup goes just before the present engine takes
      // its name.
      await rm(backup, { force: true });
      await rename(target, backup);
      movedFormer = true;
    }
    await rename(temp, target);
    installed = true;
    // The file is run again under its final name, since a start from the temporary path does not
    // prove that it starts here.
    if ((await version(target)).trim() !== candidate) throw new Error(ROLLED_BACK);
    return candidate;
  } catch (err) {
    // Tells whether the former state is back. If the new copy cannot be removed and nothing was
    // moved aside, it turns false. If a former copy exists, the rename decides, as it may still
    // replace the new file.
    let restored = true;
    if (installed) await rm(target, { force: true }).catch(() => { restored = movedFormer; });
    if (movedFormer) await rename(backup, target).catch(() => { restored = false; });
    // Say that the working engine stays, unless the failure's own text already does; its text stays last.
    if (restored && !SAYS_KEPT.has((err as Error)?.message)) onProgress(ENGINE_KEPT);
    throw err;
  } finally {
    // After a successful install the temporary name is gone already; force makes that case pass
    // without an error.
    await rm(temp, { force: true }).catch(() => {});
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}
