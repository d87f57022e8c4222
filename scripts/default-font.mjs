// Makes the default caption font, Noto Sans CJK SC Regular, as one OpenType file from the system's
// font collection: libass and the page both want a single font file, and Debian ships only the
// collection. The face's tables are copied unchanged; only head.checkSumAdjustment is recomputed.
//
//   node scripts/default-font.mjs [collection] [output]
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const POSTSCRIPT_NAME = 'NotoSansCJKsc-Regular';
const COLLECTIONS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc',
];
const DEFAULT_OUT = join(root, 'public', 'vendor', 'caption-fonts', `${POSTSCRIPT_NAME}.otf`);

/** The tables of the face whose offset table starts at `at`. */
function faceTables(buf, at) {
  const numTables = buf.readUInt16BE(at + 4);
  if (at + 12 + numTables * 16 > buf.length) throw new Error('table directory runs past the file');
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const r = at + 12 + i * 16;
    const table = {
      tag: buf.toString('latin1', r, r + 4),
      checksum: buf.readUInt32BE(r + 4),
      offset: buf.readUInt32BE(r + 8),
      length: buf.readUInt32BE(r + 12),
    };
    if (table.offset + table.length > buf.length) throw new Error(`table ${table.tag} runs past the file`);
    tables.push(table);
  }
  return { header: buf.subarray(at, at + 12), tables };
}

/** Name record `id` of a name table, preferring the Windows Unicode entry in US English. */
export function nameOf(buf, table, id) {
  const base = table.offset;
  const count = buf.readUInt16BE(base + 2);
  const strings = base + buf.readUInt16BE(base + 4);
  let best = null;
  for (let i = 0; i < count; i++) {
    const r = base + 6 + i * 12;
    const platform = buf.readUInt16BE(r);
    const encoding = buf.readUInt16BE(r + 2);
    const language = buf.readUInt16BE(r + 4);
    if (buf.readUInt16BE(r + 6) !== id) continue;
    const start = strings + buf.readUInt16BE(r + 10);
    const bytes = buf.subarray(start, start + buf.readUInt16BE(r + 8));
    let text;
    if (platform === 3 || platform === 0) text = Buffer.from(bytes).swap16().toString('utf16le');
    else if (platform === 1 && encoding === 0) text = bytes.toString('latin1');
    else continue;
    const rank = platform === 3 && language === 0x409 ? 0 : platform === 3 ? 1 : 2;
    if (!best || rank < best.rank) best = { rank, text };
  }
  return best ? best.text : null;
}

/** The offsets of the faces of a collection, or of the one face of a single font. */
function faceOffsets(buf) {
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'ttcf') {
    const n = buf.readUInt32BE(8);
    if (12 + 4 * n > buf.length) throw new Error('collection header runs past the file');
    return Array.from({ length: n }, (_, i) => buf.readUInt32BE(12 + 4 * i));
  }
  return [0];
}

function checksum(buf) {
  let sum = 0;
  for (let i = 0; i < buf.length; i += 4) sum = (sum + buf.readUInt32BE(i)) >>> 0;
  return sum;
}

/** One OpenType file holding the face with this PostScript name, or null when no face has it. */
export function extractFace(collection, postscriptName) {
  for (const at of faceOffsets(collection)) {
    const face = faceTables(collection, at);
    const name = face.tables.find((t) => t.tag === 'name');
    if (!name || nameOf(collection, name, 6) !== postscriptName) continue;
    const padded = (n) => (n + 3) & ~3;
    const dirSize = 12 + 16 * face.tables.length;
    const size = face.tables.reduce((sum, t) => sum + padded(t.length), dirSize);
    const out = Buffer.alloc(size);
    face.header.copy(out, 0);
    let offset = dirSize;
    let headAt = -1;
    face.tables.forEach((t, i) => {
      const r = 12 + i * 16;
      out.write(t.tag, r, 'latin1');
      out.writeUInt32BE(t.checksum, r + 4);
      out.writeUInt32BE(offset, r + 8);
      out.writeUInt32BE(t.length, r + 12);
      collection.copy(out, offset, t.offset, t.offset + t.length);
      if (t.tag === 'head') headAt = offset;
      offset += padded(t.length);
    });
    if (headAt < 0) throw new Error('the face has no head table');
    out.writeUInt32BE(0, headAt + 8);
    out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
    return out;
  }
  return null;
}

async function firstReadable(paths) {
  for (const path of paths) {
    try {
      return { path, data: await readFile(path) };
    } catch {
      // not installed there
    }
  }
  return null;
}

async function main() {
  const [from, to = DEFAULT_OUT] = process.argv.slice(2);
  const source = await firstReadable(from ? [from] : COLLECTIONS);
  if (!source) {
    console.error(`default-font: no Noto Sans CJK collection found (${(from ? [from] : COLLECTIONS).join(', ')})`);
    process.exit(1);
  }
  const font = extractFace(source.data, POSTSCRIPT_NAME);
  if (!font) {
    console.error(`default-font: ${source.path} has no face named ${POSTSCRIPT_NAME}`);
    process.exit(1);
  }
  const current = await readFile(to).catch(() => null);
  if (current && current.equals(font)) return;
  await mkdir(dirname(to), { recursive: true });
  const temp = `${to}.${process.pid}.tmp`;
  try {
    await writeFile(temp, font);
    await rename(temp, to);
  } finally {
    await rm(temp, { force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
