// The capability and file probes the render planner falls back on when its caller hands it no records.
// They block, so the service's callers probe asynchronously first and pass what they found.
import { execFileSync } from 'node:child_process';
import { resolveBin } from '../media/bins.ts';
import { capsFrom, NO_FFMPEG, type Caps } from '../media/capabilities.ts';
import { namesEncoder, pixelFormatsOf } from '../media/encoding-caps.ts';
import { parseProbe, probeArgs, type MediaInfo } from '../media/media-info.ts';

/**
 * A missing program, a non-zero exit, a run over 20 s and too much output all end as an empty
 * string, so callers cannot tell a failure from a silent success. Error output is discarded.
 */
const run = (bin: string, args: string[]): string => {
  try {
    return execFileSync(bin, args, { encoding: 'utf8', timeout: 20_000, maxBuffer: 16 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
};

export function capsNow(): Caps {
  const ffmpeg = resolveBin('ffmpeg');
  const ffprobe = resolveBin('ffprobe');
  // Without an FFmpeg path no process is started and each answer is empty.
  const ask = (flag: string): string => (ffmpeg ? run(ffmpeg, ['-hide_banner', flag]) : '');
  const encoders = ask('-encoders');
  const video: Record<string, { pixelFormats: string[] }> = {};
  for (const name of ['libx264', 'libx265']) {
    // Pixel formats take one more FFmpeg run per encoder, so they are asked only for encoders that
    // the list names.
    if (namesEncoder(encoders, name)) video[name] = { pixelFormats: pixelFormatsOf(run(ffmpeg, ['-hide_banner', '-h', `encoder=${name}`])) };
  }
  const audio = ['aac', 'libopus', 'flac', 'libmp3lame', 'pcm_s16le', 'pcm_s24le'].filter((n) => namesEncoder(encoders, n));
  return capsFrom({
    ffmpeg, ffprobe, version: ask('-version'), encoders, filters: ask('-filters'), err: ffmpeg ? '' : NO_FFMPEG,
    platform: process.platform, encoding: { video, audio },
  });
}

/**
 * Null stands for every failure: no ffprobe path, no output, or output that cannot be parsed.
 */
export function probeNow(ffprobe: string, file: string): MediaInfo | null {
  if (!ffprobe) return null;
  const out = run(ffprobe, probeArgs(file));
  if (!out) return null;
  try {
    // Inside the try because cut-off JSON makes JSON.parse throw, and an error from parseProbe
    // ends as null too.
    return parseProbe(JSON.parse(out));
  } catch {
    return null;
  }
}
