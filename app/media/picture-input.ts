// How a file that is one picture is handed to FFmpeg and FFprobe: read by what its bytes are, under its
// name taken as it is. Left to itself FFmpeg's image reader picks the decoder by the extension (a PNG saved
// as ".jpg" never decodes, and a looped one makes the run go on for ever) and reads "%d" or "%03d" in a
// name as a numbered sequence of other files.

/** The reader FFmpeg picks by a picture's name alone; it honours "-pattern_type". */
const BY_NAME = 'image2';
/** The reader that takes one picture's codec from its bytes (the extension only when they say nothing); it cannot seek. */
const BY_CONTENT = 'image2pipe';
/** FFmpeg's readers of one kind of picture each, by their names without "_pipe". */
const PIPES = new Set(['bmp', 'cri', 'dds', 'dpx', 'exr', 'gem', 'gif', 'j2k', 'jpeg', 'jpegls', 'jpegxl', 'pam', 'pbm', 'pcx', 'pfm', 'pgm',
  'pgmyuv', 'pgx', 'phm', 'photocd', 'pictor', 'png', 'ppm', 'psd', 'qdraw', 'qoi', 'sgi', 'sunrast', 'svg', 'tiff', 'vbn', 'webp', 'xbm',
  'xpm', 'xwd']);
/** Codecs whose reader has another name. */
const PIPE_NAMES: Readonly<Record<string, string>> = Object.freeze({ mjpeg: 'jpeg', jpeg2000: 'j2k' });

/** Whether FFprobe's reader of a file is one that reads single pictures: the image reader or one of its pipes. */
export function isPictureReader(format: unknown): format is string {
  return typeof format === 'string' && (format === BY_NAME || format === BY_CONTENT || /^[a-z0-9]+_pipe$/.test(format));
}

/** Probe options before the file: the image reader, when the name picks it, takes the name literally. */
export const PROBE_LITERAL: readonly string[] = Object.freeze(['-pattern_type', 'none']);

/**
 * The probe to run again when the first one came from the reader picked by the name: that one took the
 * codec from the extension, so the file is read once more by its bytes.
 */
export function contentProbe(format: unknown): readonly string[] | null {
  return format === BY_NAME ? Object.freeze(['-f', BY_CONTENT]) : null;
}

/**
 * The reader for a picture of the codec found in its bytes: its own pipe, as FFmpeg picks for a plain name
 * (the content reader cannot seek, and a seek to 0 loses the picture); the image reader for kinds no pipe reads.
 */
export function contentReader(codec: string): string {
  const name = PIPE_NAMES[codec] ?? codec;
  return PIPES.has(name) ? `${name}_pipe` : BY_NAME;
}

interface PictureFacts {
  /** FFprobe's reader of the file, when it is one picture. */
  reader?: string;
  video?: { codec: string } | null;
}

/** The decoder of the codec the probe found in a picture's bytes; nothing for a file that is no picture. */
function decoder(info: PictureFacts | null | undefined): string[] {
  const codec = info?.video?.codec ?? '';
  return isPictureReader(info?.reader) && /^[a-z0-9_]+$/.test(codec) ? ['-c:v', codec] : [];
}

/** What goes before "-i" to read a file the probe found to be one picture, once; nothing for any other file. */
export function pictureReadArgs(info: PictureFacts | null | undefined): string[] {
  const reader = info?.reader;
  if (!isPictureReader(reader)) return [];
  // the name-picked reader is the one left for kinds no pipe reads: it gets the literal name and the probed decoder
  return reader === BY_NAME ? ['-f', BY_NAME, '-pattern_type', 'none', ...decoder(info)] : ['-f', reader];
}

/** One input's options and name: the picture reader where the probe found one picture. */
export function inputArgs(path: string, info: PictureFacts | null | undefined): string[] {
  return [...pictureReadArgs(info), '-i', path];
}

/**
 * What goes before "-i" to hold a still as frames at `rate`: only the image reader loops, so it reads the
 * one file named and decodes it with the codec the probe found in it.
 */
export function heldPictureArgs(rate: string, info: PictureFacts | null | undefined): string[] {
  return ['-loop', '1', '-framerate', rate, '-f', BY_NAME, '-pattern_type', 'none', ...decoder(info)];
}
