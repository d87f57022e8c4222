// The streams of an MP4 (MOV, M4A) file as its own index tells them, read in a few file reads: each
// track's kind, start, length and sample count, in the shape FFprobe reports them. Most outputs are MP4,
// and starting FFprobe costs more than reading the index; any other file, or an index this reader does
// not follow (fragments, an index past the bound), answers null and is left to FFprobe.
import { open, type FileHandle } from 'node:fs/promises';

export interface IndexStream {
  codec_type: string;
  start_time: string;
  duration: string;
  avg_frame_rate: string;
  /** Other readings of the length the file allows (the media's own length beside its edit's). */
  also: number[];
}

export interface IndexReport {
  streams: IndexStream[];
  format: { duration: string };
}

/** An index larger than this is left to FFprobe. */
const MOST_INDEX = 32 * 1024 * 1024;
const KINDS: Readonly<Record<string, string>> = Object.freeze({ vide: 'video', soun: 'audio', sbtl: 'subtitle', text: 'subtitle' });

interface Box { type: string; start: number; body: number; end: number }

/** The boxes from `from` to `to` of a buffer. */
function children(b: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = b.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(b.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) break;
    out.push({ type: b.toString('latin1', at + 4, at + 8), start: at, body, end: at + size });
    at += size;
  }
  return out;
}

function find(b: Buffer, box: Box | undefined, path: readonly string[]): Box | undefined {
  let here = box;
  for (const type of path) {
    if (!here) return undefined;
    here = children(b, here.body, here.end).find((c) => c.type === type);
  }
  return here;
}

/** A full box's version-sized field: 32 bits in version 0, 64 in version 1. */
const wide = (b: Buffer, at: number, v1: boolean) => (v1 ? Number(b.readBigUInt64BE(at)) : b.readUInt32BE(at));

/** Timescale and duration of an mvhd or mdhd box. */
function clock(b: Buffer, box: Box): { scale: number; duration: number } {
  const v1 = b[box.body] === 1;
  const at = box.body + 4 + (v1 ? 16 : 8);
  return { scale: b.readUInt32BE(at), duration: wide(b, at + 4, v1) };
}

/** The edit list in movie seconds: the empty edits before the media, and the length of the edits that show it. */
function edits(b: Buffer, box: Box | undefined, scale: number): { lead: number; shown: number } | null {
  if (!box || !(scale > 0)) return null;
  const v1 = b[box.body] === 1;
  const count = b.readUInt32BE(box.body + 4);
  const step = v1 ? 20 : 12;
  let lead = 0;
  let shown = 0;
  for (let i = 0; i < count; i++) {
    const at = box.body + 8 + i * step;
    if (at + step > box.end) return null;
    const duration = wide(b, at, v1);
    const media = v1 ? Number(b.readBigInt64BE(at + 8)) : b.readInt32BE(at + 4);
    if (media === -1) {
      if (shown === 0) lead += duration / scale;
    } else shown += duration / scale;
  }
  return { lead, shown };
}

function samples(b: Buffer, stbl: Box | undefined): number {
  const stsz = find(b, stbl, ['stsz']);
  if (stsz && stsz.body + 12 <= stsz.end) return b.readUInt32BE(stsz.body + 8);
  const stz2 = find(b, stbl, ['stz2']);
  return stz2 && stz2.body + 12 <= stz2.end ? b.readUInt32BE(stz2.body + 8) : 0;
}

async function readAt(file: FileHandle, at: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await file.read(buffer, 0, length, at);
  return buffer.subarray(0, bytesRead);
}

/** The moov box of the file, or null when the file is no MP4 or keeps its index where this reader does not go. */
async function moovOf(file: FileHandle, size: number): Promise<Buffer | null> {
  let at = 0;
  let first = true;
  while (at + 8 <= size) {
    const head = await readAt(file, at, 16);
    if (head.length < 8) return null;
    let length = head.readUInt32BE(0);
    let body = 8;
    const type = head.toString('latin1', 4, 8);
    if (first && type !== 'ftyp') return null;
    first = false;
    if (length === 1) {
      if (head.length < 16) return null;
      length = Number(head.readBigUInt64BE(8));
      body = 16;
    } else if (length === 0) {
      length = size - at;
    }
    if (length < body || at + length > size) return null;
    if (type === 'moof') return null;
    if (type === 'moov') return length > MOST_INDEX ? null : readAt(file, at + body, length - body);
    at += length;
  }
  return null;
}

/** The report of an MP4 file's streams from its index; null for any other file or an index it cannot follow. */
export async function mp4Index(path: string): Promise<IndexReport | null> {
  let file: FileHandle | null = null;
  try {
    file = await open(path, 'r');
    const { size } = await file.stat();
    const moov = await moovOf(file, size);
    if (!moov) return null;
    const top = children(moov, 0, moov.length);
    const mvhd = top.find((c) => c.type === 'mvhd');
    if (!mvhd) return null;
    const movie = clock(moov, mvhd);
    if (!(movie.scale > 0)) return null;
    const streams: IndexStream[] = [];
    for (const trak of top.filter((c) => c.type === 'trak')) {
      const mdia = find(moov, trak, ['mdia']);
      const mdhd = find(moov, mdia, ['mdhd']);
      const hdlr = find(moov, mdia, ['hdlr']);
      if (!mdhd || !hdlr || hdlr.body + 12 > hdlr.end) continue;
      const media = clock(moov, mdhd);
      if (!(media.scale > 0)) continue;
      const own = media.duration / media.scale;
      const edit = edits(moov, find(moov, trak, ['edts', 'elst']), movie.scale);
      const length = edit && edit.shown > 0 ? edit.shown : own;
      const count = samples(moov, find(moov, mdia, ['minf', 'stbl']));
      // A track of no samples holds nothing of what was promised.
      if (count === 0) continue;
      streams.push({
        codec_type: KINDS[moov.toString('latin1', hdlr.body + 8, hdlr.body + 12)] ?? 'data',
        start_time: String(edit?.lead ?? 0),
        duration: String(length),
        avg_frame_rate: count > 0 && media.duration > 0 ? `${count * media.scale}/${media.duration}` : '0/0',
        also: [own],
      });
    }
    // A file of no tracks is read as FFprobe reads it: no streams.
    return { streams, format: { duration: String(movie.duration / movie.scale) } };
  } catch {
    return null;
  } finally {
    await file?.close().catch(() => {});
  }
}
