// The encoder details the export profile checks against: which pixel formats the two software video
// encoders accept and which of the profile's audio encoders this FFmpeg has.
import type { RunOptions } from '../service/jobs/runner.ts';

export type RunFn = (command: string, args: readonly string[], options?: RunOptions) => Promise<string>;

export interface EncodingCaps {
  video: Record<string, { pixelFormats: string[] }>;
  audio: string[];
}

export const VIDEO_ENCODERS = ['libx264', 'libx265'];
const AUDIO_ENCODERS = ['aac', 'libopus', 'flac', 'libmp3lame', 'pcm_s16le', 'pcm_s24le'];

/** The encoder list names `name` as a whole word ("aac" is not found inside "aac_at" or "libfdk_aac"). */
export function namesEncoder(list: string, name: string): boolean {
  return new RegExp(`(?<![A-Za-z0-9_])${name}(?![A-Za-z0-9_])`).test(list);
}

export function pixelFormatsOf(help: string): string[] {
  const m = /Supported pixel formats:([^\n]*)/.exec(help);
  return m ? m[1]!.trim().split(/\s+/).filter(Boolean) : [];
}

export interface InspectOptions {
  run: RunFn;
  timeout?: number;
  /** Told of each encoder query that failed; its list is then empty. */
  onFailure?: (err: Error) => void;
}

export async function inspect(ffmpegPath: string, encoderList: string, options: InspectOptions): Promise<EncodingCaps> {
  const video: EncodingCaps['video'] = {};
  for (const name of VIDEO_ENCODERS) {
    if (!namesEncoder(encoderList, name)) continue;
    let pixelFormats: string[] = [];
    try {
      const help = await options.run(ffmpegPath, ['-hide_banner', '-h', `encoder=${name}`], { timeout: options.timeout ?? 20_000 });
      pixelFormats = pixelFormatsOf(help);
    } catch (err) {
      options.onFailure?.(err as Error);
    }
    video[name] = { pixelFormats };
  }
  return { video, audio: AUDIO_ENCODERS.filter((name) => namesEncoder(encoderList, name)) };
}
