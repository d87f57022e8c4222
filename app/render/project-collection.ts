// A project with copies of its media in one new folder that can be moved anywhere, and that folder opened
// again: every copy's size and SHA-256 are written when it is made and checked before the project is used.
import { createHash, randomBytes } from 'node:crypto';
import { constants, createWriteStream, type Stats } from 'node:fs';
import { lstat, mkdir, open as openFile, realpath, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { atomicAsync } from '../service/basics/atomic.ts';
import { isStrictlyWithin } from '../service/basics/inside.ts';
import { openRegular } from '../service/files/file-gate.ts';
import { mediaName, references, type Project } from '../service/files/project-assets.ts';
import { isRec as isRecord } from '../../model/values.ts';

export const FORMAT = 'clipstow-portable';
/**
 * Present from the first write into a new folder until the very last step of collect; open refuses
 * a folder that still has it.
 */
export const MARKER = '.clipstow-incomplete';
const MARKER_TEXT = '收集尚未完成。请勿将此文件夹作为完整工程使用。';
/**
 * Compared with the length of the compact JSON string, so it counts UTF-16 units and not bytes on
 * disk.
 */
const MAX_PROJECT_CHARS = 20 * 1024 * 1024;
const MAX_MEDIA = 1000;
const MEDIA_EXT = /\.(?:mp4|mov|m4v|mkv|webm|avi|flv|m4a|mp3|aac|wav|flac|ogg|opus|png|jpg|jpeg|webp|bmp|srt|vtt|ass|ssa)$/i;
/**
 * Exactly one level below media/, with no further separator, colon or control character:
 * 'media/0001-clip.mp4' passes, 'media/a/clip.mp4' does not.
 */
const ASSET_FILE = /^media\/[^/\\:\u0000-\u001f]+$/;
const DIGEST = /^[0-9a-f]{64}$/;
const RANDOM = 'abcdefghijklmnopqrstuvwxyz0123456789';
const CHUNK = 1024 * 1024;

export interface Progress { bytes: number; total: number; completed: number; count: number }
export interface Collected { directory: string; projectFile: string; count: number; bytes: number }
interface Asset { file: string; size: number; sha256: string }

function cancelled(): Error {
  const err = new Error('已取消');
  // The name is how callers tell a cancellation from a failure, as with the aborts Node raises
  // itself.
  err.name = 'AbortError';
  return err;
}

function check(signal?: AbortSignal): void {
  if (signal?.aborted) throw cancelled();
}


/** A name every file system takes: no reserved or control characters, at most 50 characters. */
export function safeName(value: unknown): string {
  const text = typeof value === 'string' && value !== '' ? value : '工程';
  // Composing to NFC comes before the cut, so a letter and its combining accent count as one
  // character where a composed form exists.
  const cleaned = text.normalize('NFC').replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  // Array.from splits by code point, so a cut cannot halve an emoji. Trailing dots and spaces go
  // after the cut because the cut can expose them: 49 letters followed by '.b' are cut to 49
  // letters and a dot, then to the 49 letters.
  const cut = Array.from(cleaned).slice(0, 50).join('').replace(/[. ]+$/, '');
  return cut || '工程';
}

/**
 * Checks only the outer shape and the size, and returns the very object it was given; callers that
 * change the project copy it first.
 */
function checkedProject(project: unknown): Project {
  if (!isRecord(project) || !Array.isArray(project.clips)) throw new Error('无效的工程文件');
  if (JSON.stringify(project).length > MAX_PROJECT_CHARS) throw new Error('工程文件过大');
  return project;
}

/**
 * What was measured of one distinct file. Size, modification time and inode are compared again
 * just before and just after copying.
 */
interface Source { real: string; name: string; size: number; mtimeMs: number; ino: number }

/** A medium opened for measuring: where the handle is and what it is. */
export interface OpenedMedium { real: string; stats: Stats; close(): Promise<void> }

async function openByRealPath(file: string): Promise<OpenedMedium | null> {
  // Links are resolved before opening, so two names for one file report the same real path and
  // collect can merge them.
  const real = await realpath(file);
  const opened = await openRegular(real);
  return opened && { real, stats: opened.stats, close: () => opened.handle.close().catch(() => {}) };
}

/** Copies the project and every medium it uses into a new folder inside `destination`. */
export async function collect(project: unknown, destination: unknown,
  options: {
    signal?: AbortSignal;
    onProgress?: (p: Progress) => void;
    /** The service's read policy: a medium is measured by what it opens, never by a name checked earlier. */
    open?: (file: string) => Promise<OpenedMedium | null>;
  } = {}): Promise<Collected> {
  const { signal } = options;
  const onProgress = options.onProgress ?? (() => {});
  const given = checkedProject(project);
  check(signal);
  if (typeof destination !== 'string' || !isAbsolute(destination)) throw new Error('请选择有效的目标文件夹');
  const root = await realpath(destination);
  if (!(await stat(root)).isDirectory()) throw new Error('目标位置不是文件夹');

  // The references found next point into this copy, so rewriting their file names leaves the
  // caller's project as it was.
  const copy = JSON.parse(JSON.stringify(given)) as Project;
  const refs = references(copy);
  // byReal holds one source for each distinct file, byFile leads from each name used in the
  // project to its source. Two clips naming a file and a link to it therefore share one copy.
  const byReal = new Map<string, Source>();
  const byFile = new Map<string, Source>();
  for (const item of refs) {
    check(signal);
    const file = mediaName(item);
    if (!isAbsolute(file) || !MEDIA_EXT.test(file)) throw new Error(`素材路径无效：${file}`);
    const opened = options.open ? await options.open(file) : await openByRealPath(file);
    if (!opened) throw new Error(`素材不是文件：${file}`);
    // Only the measurements are kept. Holding a handle for every medium until its turn to be
    // copied could use up the file descriptors.
    await opened.close();
    const { real, stats: st } = opened;
    let source = byReal.get(real);
    if (!source) {
      // The running number keeps equal names apart: two different files called clip.mp4 become
      // media/0001-clip.mp4 and media/0002-clip.mp4.
      const n = String(byReal.size + 1).padStart(4, '0');
      const ext = extname(real);
      source = { real, name: `media/${n}-${safeName(basename(real, ext))}${ext.toLowerCase()}`, size: st.size, mtimeMs: st.mtimeMs, ino: st.ino };
      byReal.set(real, source);
    }
    byFile.set(file, source);
  }
  // Counts distinct files and not references, so a thousand and more clips cut from one recording
  // are fine.
  if (byReal.size > MAX_MEDIA) throw new Error('工程引用的素材过多');
  const sources = [...byReal.values()];
  const total = sources.reduce((sum, s) => sum + s.size, 0);
  // Beyond 2^53 - 1 the sum would no longer be exact, and neither would progress.
  if (!Number.isSafeInteger(total)) throw new Error('素材大小超出支持范围');
  check(signal);

  const prefix = `${safeName(typeof given.name === 'string' && given.name !== '' ? given.name : 'Clipstow工程')}-`;
  // Made outside the try block: if this fails there is no folder of ours to remove, and the
  // cleanup below can only hit a folder made here.
  const folder = await newFolder(root, prefix);
  try {
    // Written before anything else, so a crash at a later point leaves a folder that open
    // recognises as unfinished.
    await writeExclusive(join(folder, MARKER), MARKER_TEXT);
    await mkdir(join(folder, 'media'));
    let bytes = 0;
    let completed = 0;
    const count = sources.length;
    onProgress({ bytes, total, completed, count });
    const assets: Asset[] = [];
    for (const source of sources) {
      check(signal);
      const hash = createHash('sha256');
      let copied = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          // Hashes the same bytes that go on to the copy, so the digest describes what was read in
          // this one pass and no second read is needed.
          hash.update(chunk);
          copied += chunk.length;
          bytes += chunk.length;
          onProgress({ bytes, total, completed, count });
          done(null, chunk);
        },
      });
      // The copy is read through an open that never waits on a pipe, and from the file that was measured.
      const opened = await openRegular(source.real);
      if (!opened || opened.size !== source.size || opened.stats.mtimeMs !== source.mtimeMs || opened.stats.ino !== source.ino) {
        // No stream has taken over the handle yet, so it has to be closed by hand before giving
        // up.
        await opened?.handle.close().catch(() => {});
        throw new Error(`收集期间素材发生变化，请重试：${basename(source.real)}`);
      }
      // Chunks of a mebibyte: at the streams' default 64 KiB the per-chunk cost outweighs hashing and copying.
      await pipeline(opened.handle.createReadStream({ highWaterMark: CHUNK }), counter,
        createWriteStream(join(folder, source.name), { flags: 'wx', highWaterMark: CHUNK }), { signal });
      // Looks at the path once more, since a file can be written to or replaced while it is being
      // copied. The copied count also catches a read that ended early or ran past the measured
      // size.
      const after = await stat(source.real);
      if (copied !== source.size || after.size !== source.size || after.mtimeMs !== source.mtimeMs || after.ino !== source.ino) {
        throw new Error(`收集期间素材发生变化，请重试：${basename(source.real)}`);
      }
      assets.push({ file: source.name, size: copied, sha256: hash.digest('hex') });
      completed += 1;
      onProgress({ bytes, total, completed, count });
    }
    // Lookups still go by the old name, so each reference is read before it is overwritten. The
    // entry exists because the measuring loop stored one for every reference.
    for (const item of refs) item.file = byFile.get(mediaName(item))!.name;
    // The old source folder means nothing once the folder has moved; open sets this field to
    // wherever the folder is then.
    delete copy.sourceDir;
    const document = { format: FORMAT, version: 1, project: copy, assets };
    check(signal);
    // The order matters: the document is written under a pending name, renamed to project.json
    // when complete, and only then is the marker removed. Stopping at any point before the last
    // step leaves the marker in place.
    const pending = join(folder, 'project.json.pending');
    await atomicAsync(pending, `${JSON.stringify(document, null, 2)}\n`);
    check(signal);
    const projectFile = join(folder, 'project.json');
    await rename(pending, projectFile);
    check(signal);
    await unlink(join(folder, MARKER));
    check(signal);
    return { directory: folder, projectFile, count, bytes };
  } catch (err) {
    // A failed cleanup is swallowed so that it cannot hide the error that caused it. This also
    // covers an abort noticed after the marker was removed: the finished folder is deleted too.
    await rm(folder, { recursive: true, force: true }).catch(() => {});
    // An abort can surface as various stream or file errors; callers get the one cancellation
    // error instead.
    if (signal?.aborted) throw cancelled();
    throw err;
  }
}

/** A folder made new under `root`: its name is the prefix and six random letters and digits. */
async function newFolder(root: string, prefix: string): Promise<string> {
  for (;;) {
    const name = prefix + Array.from(randomBytes(6), (b) => RANDOM[b % RANDOM.length]).join('');
    try {
      // Without the recursive option mkdir fails on an existing name, which makes creation and the
      // check for uniqueness a single step. EEXIST draws a new name, other errors end the loop.
      await mkdir(join(root, name));
      return join(root, name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

async function writeExclusive(file: string, text: string): Promise<void> {
  // O_EXCL makes the open fail if the file exists, so nothing already there is overwritten.
  const handle = await openFile(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
  try {
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/**
 * One bad entry rejects the whole list with null, and a file listed twice counts as bad, since two
 * digests for one name could not both be relied on. An empty list is valid.
 */
function validAssets(value: unknown): Map<string, Asset> | null {
  if (!Array.isArray(value) || value.length > MAX_MEDIA) return null;
  const index = new Map<string, Asset>();
  for (const entry of value) {
    if (!isRecord(entry)) return null;
    const { file, size, sha256 } = entry;
    if (typeof file !== 'string' || !ASSET_FILE.test(file) || !MEDIA_EXT.test(file)) return null;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
    if (typeof sha256 !== 'string' || !DIGEST.test(sha256) || index.has(file)) return null;
    index.set(file, { file, size, sha256 });
  }
  return index;
}

async function digestOf(handle: FileHandle, signal?: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  // autoClose is off because the handle belongs to the caller, which closes it in its own finally
  // block.
  for await (const chunk of handle.createReadStream({ autoClose: false, highWaterMark: CHUNK })) {
    check(signal);
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/** The project of a portable folder, with real paths into it, once every copy it uses is verified. */
export async function open(document: unknown, directory: unknown, options: { signal?: AbortSignal } = {}): Promise<Project> {
  const { signal } = options;
  if (!isRecord(document) || document.format !== FORMAT || document.version !== 1) throw new Error('不支持的便携工程版本');
  const project = checkedProject(document.project);
  if (typeof directory !== 'string' || !isAbsolute(directory)) throw new Error('请选择工程所在文件夹');
  const root = await realpath(directory);
  check(signal);
  try {
    // Here success is the bad case: a marker that exists leads to the INCOMPLETE error, which the
    // catch passes on because its code is not ENOENT. Only a marker that is absent lets the
    // opening continue. lstat also notices a marker that is a broken link.
    await lstat(join(root, MARKER));
    throw Object.assign(new Error('此工程的素材收集尚未完成'), { code: 'INCOMPLETE' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const assets = validAssets(document.assets);
  if (!assets) throw new Error('工程素材清单无效');
  const copy = JSON.parse(JSON.stringify(project)) as Project;
  const refs = references(copy);
  const resolved = new Map<string, string>();
  for (const item of refs) {
    const file = mediaName(item);
    // A file used by several clips is hashed once.
    if (resolved.has(file)) continue;
    check(signal);
    // A hit also means the name passed ASSET_FILE, so joining it to the root below cannot climb
    // out by its text.
    const asset = assets.get(file);
    if (!asset) throw new Error('工程引用了清单之外的素材');
    const joined = join(root, file);
    let real: string;
    try {
      real = await realpath(joined);
    } catch {
      throw new Error(`素材缺失或大小不符：${file}`);
    }
    // The name alone proves nothing about links: media/0001-a.mp4 could lead elsewhere, so the
    // resolved path is compared with the resolved root.
    if (!isStrictlyWithin(root, real)) throw new Error('工程素材路径越界');
    const opened = await openRegular(real).catch(() => null);
    if (!opened) throw new Error(`素材缺失或大小不符：${file}`);
    try {
      // The size costs nothing to compare and spares hashing a file that is plainly different. The
      // digest is then taken through the same open handle.
      if (opened.size !== asset.size) throw new Error(`素材缺失或大小不符：${file}`);
      if ((await digestOf(opened.handle, signal)) !== asset.sha256) throw new Error(`素材校验失败：${file}`);
    } finally {
      await opened.handle.close().catch(() => {});
    }
    resolved.set(file, real);
  }
  check(signal);
  // Names are replaced only after the loop has verified them all; until then the map is keyed by
  // the names as written in the document.
  for (const item of refs) item.file = resolved.get(mediaName(item))!;
  copy.sourceDir = root;
  return copy;
}
