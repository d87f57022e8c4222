// The capability record: what the installed FFmpeg can do, read from its version, encoder and filter
// lists. The page shows tools and options from it; every builder and the profile check read it.
import type { EncodingCaps } from './encoding-caps.ts';

export interface CapsDiag {
  /** The FFmpeg path. */
  bin: string;
  /** Lengths in characters of the version, encoder and filter outputs; 0 when a command failed. */
  ver: number;
  enc: number;
  flt: number;
  /** The message of the last command that failed. */
  err: string;
}

export interface Caps {
  ffmpeg: string;
  ffprobe: string;
  version: string;
  hwEnc: string;
  hasX264: boolean;
  hasX265: boolean;
  hasLame: boolean;
  hasSubFilter: boolean;
  hasPalette: boolean;
  hasThumbnail: boolean;
  hasAtempo: boolean;
  hasLoudnorm: boolean;
  /** The libvpx VP9 decoder, the one that keeps a WebM's transparency; read from the build's configuration. */
  hasVpxDecoder?: boolean;
  diag: CapsDiag;
  encoding: EncodingCaps;
}

export const NO_FFMPEG = 'ffmpeg not found';

/** The filter list has a line whose second token is exactly `name`: flag columns of any width and
 * header lines never match, nor does a longer name that begins with it. */
export function hasFilterOf(text: string, name: string): boolean {
  for (const line of text.split(/\r?\n/)) {
    const tokens = line.trim().split(/\s+/);
    if (tokens.length >= 2 && tokens[1] === name) return true;
  }
  return false;
}

export interface CapsOutputs {
  ffmpeg: string;
  ffprobe: string;
  version: string;
  encoders: string;
  filters: string;
  err: string;
  platform: NodeJS.Platform;
  encoding: EncodingCaps;
}

export function capsFrom(o: CapsOutputs): Caps {
  const has = (name: string) => hasFilterOf(o.filters, name);
  return {
    ffmpeg: o.ffmpeg,
    ffprobe: o.ffprobe,
    version: /ffmpeg version (\S+)/.exec(o.version)?.[1] ?? '',
    // No hardware encoder is used on Windows or Linux.
    hwEnc: o.platform === 'darwin' && o.encoders.includes('h264_videotoolbox') ? 'h264_videotoolbox' : '',
    hasX264: o.encoders.includes('libx264'),
    hasX265: o.encoders.includes('libx265'),
    hasLame: o.encoders.includes('libmp3lame'),
    hasSubFilter: has('subtitles'),
    hasPalette: has('palettegen') && has('paletteuse'),
    hasThumbnail: has('thumbnail'),
    hasAtempo: has('atempo'),
    hasLoudnorm: has('loudnorm'),
    hasVpxDecoder: /--enable-libvpx\b/.test(o.version),
    diag: { bin: o.ffmpeg, ver: o.version.length, enc: o.encoders.length, flt: o.filters.length, err: o.err },
    encoding: o.encoding,
  };
}
