// The user's own caption fonts, kept in the state folder beside the default font, so that one folder
// serves FFmpeg's subtitle filter for every burn. A stored font is named by its digest and never changes.
import { createHash, randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_FONT_FAMILY, DEFAULT_FONT_FILE, PAGE_FONT_DIR, directory, libraryDir } from '../service/settings/font-folder.ts';

export { DEFAULT_FONT_FAMILY, DEFAULT_FONT_FILE, PAGE_FONT_DIR, directory, libraryDir };

/** Script fonts the page's folder holds in place of the system's face of the same family, which draws
 * its script broken: the library carries them too, so a burn with the user's fonts finds them first. */
export const SHIPPED_SCRIPT_FONTS: readonly string[] = ['NotoSansOriya-Regular.woff2'];

export const MAX_FONT_BYTES = 64 * 1024 * 1024;
const ID_RE = /^[0-9a-f]{64}\.(?:otf|ttf)$/;


function invalidFont(): Error {
  return new Error('Invalid OpenType or TrueType font');
}

/** ".otf" or ".ttf" for a single font whose table directory fits in the file; raises for anything else. */
export function fontKind(bytes: Buffer): '.otf' | '.ttf' {
  if (bytes.length < 12) throw invalidFont();
  const tag = bytes.readUInt32BE(0);
  const ext = tag === 0x4f54544f ? '.otf' : tag === 0x00010000 ? '.ttf' : null;
  if (!ext || 12 + 16 * bytes.readUInt16BE(4) > bytes.length) throw invalidFont();
  return ext;
}

/** Reads a chosen font whole, refusing an oversized one before any of it is read. */
async function readFont(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    if ((await handle.stat()).size > MAX_FONT_BYTES) throw new Error('Font exceeds 64 MiB');
    const bytes = await handle.readFile();
    // the file may have grown since it was measured
    if (bytes.length > MAX_FONT_BYTES) throw new Error('Font exceeds 64 MiB');
    return bytes;
  } finally {
    await handle.close();
  }
}

/** Makes `target` appear whole through a rename; a writer that got there first counts as success. */
async function publish(dir: string, target: string, write: (temp: string) => Promise<void>): Promise<void> {
  if (existsSync(target)) return;
  const temp = join(dir, `.${randomUUID()}.tmp`);
  try {
    await write(temp);
    await rename(temp, target);
  } catch (err) {
    if (!existsSync(target)) throw err;
  } finally {
    await rm(temp, { force: true });
  }
}

/** Adds a font file to the library (the default font first) and answers its id. */
export async function add(path: string): Promise<string> {
  const bytes = await readFont(path);
  const id = createHash('sha256').update(bytes).digest('hex') + fontKind(bytes);
  const dir = libraryDir();
  await mkdir(dir, { recursive: true });
  // The default font goes in first, so the library never holds user fonts without it.
  await publish(dir, join(dir, DEFAULT_FONT_FILE),
    (temp) => copyFile(join(PAGE_FONT_DIR, DEFAULT_FONT_FILE), temp, constants.COPYFILE_EXCL));
  for (const name of SHIPPED_SCRIPT_FONTS) {
    // a set-up without it burns that script with the system's face, as before
    if (existsSync(join(PAGE_FONT_DIR, name))) {
      await publish(dir, join(dir, name), (temp) => copyFile(join(PAGE_FONT_DIR, name), temp, constants.COPYFILE_EXCL));
    }
  }
  await publish(dir, join(dir, id), (temp) => writeFile(temp, bytes, { flag: 'wx' }));
  return id;
}

/** The ids of the user's fonts, sorted. */
export async function ids(): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(libraryDir());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return names.filter((name) => ID_RE.test(name)).sort();
}


/** The library path of a font id; null for anything that is not an id, so no other path is reachable. */
export function file(id: unknown): string | null {
  return typeof id === 'string' && ID_RE.test(id) ? join(libraryDir(), id) : null;
}

