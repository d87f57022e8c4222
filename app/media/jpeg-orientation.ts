// The EXIF orientation of a JPEG photo. Phones store a portrait photo as landscape pixels with an
// orientation that says how to turn it; FFmpeg turns it when it decodes, but FFprobe does not report the
// turn, so the probe reads it here from the file's first bytes. Only the bytes handed in are read.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** The bytes read from a file's start: the EXIF segment comes before the picture and is at most 64 KiB. */
export const ORIENTATION_BYTES = 128 * 1024;

const TAG_ORIENTATION = 0x0112;
const TYPE_SHORT = 3;

/** The orientation (1–8) in the EXIF segment of a JPEG's first bytes; 0 when there is none or it cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 0;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 0;
    const marker = bytes[at + 1]!;
    // fill bytes before a marker
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // the picture or the end: no EXIF segment came before it
    if (marker === 0xda || marker === 0xd9) return 0;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return 0;
    if (marker === 0xe1) {
      const found = exifOrientation(bytes.subarray(at + 4, Math.min(bytes.length, at + 2 + length)));
      if (found) return found;
    }
    at += 2 + length;
  }
  return 0;
}

/** The orientation entry of the first image directory of an APP1 body ("Exif\0\0" and a TIFF structure). */
function exifOrientation(body: Uint8Array): number {
  const head = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (body.length < 14 || head.some((b, i) => body[i] !== b)) return 0;
  const tiff = new DataView(body.buffer, body.byteOffset + 6, body.length - 6);
  const order = tiff.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return 0;
  const little = order === 0x4949;
  const u16 = (o: number): number => (o >= 0 && o + 2 <= tiff.byteLength ? tiff.getUint16(o, little) : -1);
  const u32 = (o: number): number => (o >= 0 && o + 4 <= tiff.byteLength ? tiff.getUint32(o, little) : -1);
  if (u16(2) !== 42) return 0;
  const ifd = u32(4);
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) return 0;
    if (u16(entry) !== TAG_ORIENTATION) continue;
    const value = u16(entry + 2) === TYPE_SHORT && u32(entry + 4) === 1 ? u16(entry + 8) : 0;
    return value >= 1 && value <= 8 ? value : 0;
  }
  return 0;
}

/** The orientation of the JPEG at `path`, from at most ORIENTATION_BYTES of its start; 0 when it cannot be read. */
export async function fileOrientation(path: string): Promise<number> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    // never waits on a pipe put where a file was
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    const buffer = Buffer.alloc(ORIENTATION_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, ORIENTATION_BYTES, 0);
    return jpegOrientation(buffer.subarray(0, bytesRead));
  } catch {
    return 0;
  } finally {
    await handle?.close().catch(() => {});
  }
}
