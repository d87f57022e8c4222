// The EXIF orientation as cameras and phones write it, and the files that only look like it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { fileOrientation, jpegOrientation } from './jpeg-orientation.ts';
import { scratch } from './op-test-kit.ts';
import { exifPhoto } from './shape-kit.ts';

/**
 * The length field counts its own two bytes but not the marker: the 14-byte JFIF body below is
 * written with length 16, as 0x00 0x10.
 */
const segment = (marker: number, body: number[]): number[] => [0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
const EXIF = [0x45, 0x78, 0x69, 0x66, 0, 0];
/** A TIFF structure with the given entries of its first directory (tag, type, count, value), in either byte order. */
function tiff(little: boolean, entries: [tag: number, type: number, count: number, value: number][]): number[] {
  const u16 = (n: number) => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  // The unsigned shift keeps the top byte from turning negative for values of 0x80000000 and
  // above.
  const u32 = (n: number) => (little ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff]);
  // The directory offset is 8 because the header is 2 bytes of order mark, 2 of the number 42 and
  // 4 of the offset itself.
  const out = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(entries.length)];
  // An entry takes 12 bytes. The value fills the first two bytes of its four-byte field and zeros
  // the rest, which is where a SHORT belongs in either byte order.
  for (const [tag, type, count, value] of entries) out.push(...u16(tag), ...u16(type), ...u32(count), ...u16(value), 0, 0);
  return [...out, 0, 0, 0, 0];
}
/**
 * Ends with a start-of-scan marker and a few bytes after it, so the reader has a place to stop
 * when no orientation was found.
 */
const jpeg = (...parts: number[][]) => Uint8Array.from([0xff, 0xd8, ...parts.flat(), 0xff, 0xda, 0, 2, 1, 2, 3]);
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

/**
 * Zero stands for every failure. The cut at 20 bytes leaves 14 of the segment's body, just the
 * EXIF mark and the TIFF header: that passes the length check, but the directory count at offset 8
 * is out of reach and reads as -1, so no entry is visited.
 */
const cases: [name: string, bytes: Uint8Array, orientation: number][] = [
  ['big-endian, right after the start', jpeg(segment(0xe1, [...EXIF, ...tiff(false, [[0x0112, 3, 1, 6]])])), 6],
  ['little-endian, after a JFIF segment and among other tags', jpeg(jfif, segment(0xe1, [...EXIF, ...tiff(true, [[0x010f, 2, 4, 0], [0x0112, 3, 1, 8]])])), 8],
  ['fill bytes before a marker', jpeg([0xff, 0xff], segment(0xe1, [...EXIF, ...tiff(false, [[0x0112, 3, 1, 3]])])), 3],
  ['an XMP segment before the EXIF one', jpeg(segment(0xe1, [0x68, 0x74, 0x74, 0x70]), segment(0xe1, [...EXIF, ...tiff(true, [[0x0112, 3, 1, 5]])])), 5],
  ['no EXIF segment', jpeg(jfif), 0],
  ['the EXIF segment after the picture starts', Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 2, ...segment(0xe1, [...EXIF, ...tiff(false, [[0x0112, 3, 1, 6]])])]), 0],
  ['an orientation out of range', jpeg(segment(0xe1, [...EXIF, ...tiff(false, [[0x0112, 3, 1, 9]])])), 0],
  ['an orientation that is no SHORT', jpeg(segment(0xe1, [...EXIF, ...tiff(false, [[0x0112, 4, 1, 6]])])), 0],
  ['a directory that runs past the bytes', jpeg(segment(0xe1, [...EXIF, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0xff, 0xff])), 0],
  ['a directory offset past the bytes', jpeg(segment(0xe1, [...EXIF, 0x4d, 0x4d, 0, 42, 0x7f, 0xff, 0xff, 0xff, 0, 0])), 0],
  ['cut inside the EXIF segment', jpeg(segment(0xe1, [...EXIF, ...tiff(false, [[0x0112, 3, 1, 6]])])).subarray(0, 20), 0],
  ['a segment length below 2', Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0, 1, 0, 0]), 0],
  ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 0],
  ['nothing', new Uint8Array(0), 0],
];
for (const [name, bytes, orientation] of cases) {
  test(`jpegOrientation: ${name}`, () => assert.equal(jpegOrientation(bytes), orientation));
}

test('fileOrientation reads a written photo, and gives 0 for a file that is not there', async () => {
  const dir = scratch('exif');
  assert.equal(await fileOrientation(await exifPhoto(join(dir, 'p.jpg'), 6)), 6);
  // Opening a missing file rejects, and the reader turns that into 0 instead of throwing.
  assert.equal(await fileOrientation(join(dir, 'none.jpg')), 0);
});
