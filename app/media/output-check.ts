// A run that exits 0 has not yet kept its promise: its output is read back once with FFprobe before it is
// called done, so a file without the picture or sound it should hold, of the wrong length or over its size
// target is a failure in words and never a finished file.
import { statSync } from 'node:fs';
import { L } from '../service/log/job-log.ts';
import { run } from '../service/jobs/runner.ts';
import { PROBE_LITERAL } from './picture-input.ts';

/** What a step's output must hold; a field left out is not checked. */
export interface OutputPromise {
  picture: boolean;
  sound: boolean;
  /** The planned lengths of output in seconds, any of which it may have; none when the plan does not know them. */
  durations: number[];
  /** The most bytes the file may have (a size target). */
  maxBytes?: number;
}

export const OUTPUT_FAULTS = {
  unreadable: 'log.mediaOutUnreadable',
  noPicture: 'log.mediaOutNoPicture',
  noSound: 'log.mediaOutNoSound',
  length: 'log.mediaOutLength',
  tooBig: 'log.mediaOutTooBig',
} as const;

/** A rate of output frames may be off by a frame or two; this is the least allowance, for sound or unknown rates. */
const LEAST_SLACK = 0.1;
const SLACK_FRAMES = 2;

interface Probed {
  streams?: { codec_type?: string; duration?: string; avg_frame_rate?: string; r_frame_rate?: string }[];
  format?: { duration?: string };
}

function rate(text: string | undefined): number {
  const [num, den] = String(text ?? '').split('/').map(Number);
  const value = den ? num! / den : Number(num);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const seconds = (n: number) => n.toFixed(n < 10 ? 2 : 1);

/** The job line that says what is wrong with the output, or null when it holds what was promised. */
export async function checkOutput(ffprobe: string, path: string, promise: OutputPromise, signal?: AbortSignal): Promise<string | null> {
  let probed: Probed;
  try {
    const text = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,duration,avg_frame_rate,r_frame_rate:format=duration',
      '-of', 'json', ...PROBE_LITERAL, path], { signal });
    probed = JSON.parse(text) as Probed;
  } catch (err) {
    if ((err as Error | null)?.name === 'AbortError') throw err;
    return L(OUTPUT_FAULTS.unreadable);
  }
  const streams = probed.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (promise.picture && !video) return L(OUTPUT_FAULTS.noPicture);
  if (promise.sound && !audio) return L(OUTPUT_FAULTS.noSound);
  const planned = promise.durations.filter((d) => d > 0);
  if (planned.length) {
    // The plan reckons from the source's whole length, which a sound that starts late or ends late stretches
    // past its picture: the stream the operation is about or the container as a whole may match it.
    const lead = promise.picture ? video : audio;
    const lengths = [lead?.duration, probed.format?.duration].map(Number).filter((n) => Number.isFinite(n));
    const fps = promise.picture ? rate(video?.avg_frame_rate) || rate(video?.r_frame_rate) : 0;
    const slack = Math.max(LEAST_SLACK, fps > 0 ? SLACK_FRAMES / fps : 0);
    if (!lengths.some((got) => planned.some((want) => Math.abs(got - want) <= slack))) {
      return L(OUTPUT_FAULTS.length, { got: seconds(lengths[0] ?? 0), want: seconds(planned[0]!) });
    }
  }
  if (promise.maxBytes !== undefined && statSync(path).size > promise.maxBytes) return L(OUTPUT_FAULTS.tooBig, { target: promise.maxBytes / 1_000_000 });
  return null;
}
