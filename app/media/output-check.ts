// A run that exits 0 has not yet kept its promise: its output is read back once with FFprobe before it is
// called done, so a file without the picture or sound it should hold, of the wrong length or over its size
// target is a failure in words and never a finished file.
import { statSync } from 'node:fs';
import { L } from '../service/log/job-log.ts';
import { run } from '../service/jobs/runner.ts';
import type { OutputPromise, StreamLength } from './op-types.ts';
import { mp4Index } from './mp4-index.ts';
import { PROBE_LITERAL } from './picture-input.ts';

export type { OutputPromise };

export const OUTPUT_FAULTS = {
  unreadable: 'log.mediaOutUnreadable',
  noPicture: 'log.mediaOutNoPicture',
  noSound: 'log.mediaOutNoSound',
  length: 'log.mediaOutLength',
  tooBig: 'log.mediaOutTooBig',
} as const;

/** The least allowance of a length: the sound encoders' own padding, a step of an unknown rate. */
const LEAST_SLACK = 0.1;

interface ProbedStream { codec_type?: string; start_time?: string; duration?: string; avg_frame_rate?: string; tags?: { DURATION?: string }; also?: number[] }

interface Probed {
  streams?: ProbedStream[];
  format?: { duration?: string };
}

function rate(text: string | undefined): number {
  const [num, den] = String(text ?? '').split('/').map(Number);
  const value = den ? num! / den : Number(num);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

const seconds = (n: number) => n.toFixed(n < 10 ? 2 : 1);

/** "HH:MM:SS.frac", Matroska's per-stream length tag. */
function clock(text: string | undefined): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(String(text ?? '').trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : Number.NaN;
}

/** The lengths an output stream may be read as: its own, to its end, or the container's where it tells none. */
function lengthsOf(stream: ProbedStream, container: number): number[] {
  const own = Number(stream.duration);
  const start = Number(stream.start_time);
  const tagged = clock(stream.tags?.DURATION);
  const out: number[] = [];
  if (Number.isFinite(own)) out.push(own, ...(Number.isFinite(start) ? [start + own] : []));
  if (Number.isFinite(tagged)) out.push(tagged, ...(Number.isFinite(start) ? [tagged - start] : []));
  for (const other of stream.also ?? []) out.push(other, ...(Number.isFinite(start) ? [start + other] : []));
  if (!out.length && Number.isFinite(container)) out.push(container);
  return out;
}

/** Null when the stream lasts as promised, else the fault line. */
function lengthFault(stream: ProbedStream, container: number, want: StreamLength, slack: number): string | null {
  const got = lengthsOf(stream, container);
  if (got.some((g) => Math.abs(g - want.length) <= slack || Math.abs(g - want.end) <= slack)) return null;
  return L(OUTPUT_FAULTS.length, { got: seconds(got[0] ?? 0), want: seconds(want.length) });
}

/**
 * The job line that says what is wrong with the output, or null when it holds what was promised. An MP4
 * is read from its own index; any other file by one FFprobe run that reads only the entries the check needs.
 */
export async function checkOutput(ffprobe: string, path: string, promise: OutputPromise, signal?: AbortSignal): Promise<string | null> {
  const indexed = await mp4Index(path);
  if (signal?.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
  const probed = indexed ?? await probeOutput(ffprobe, path, signal);
  return probed ? faultOf(path, probed, promise) : L(OUTPUT_FAULTS.unreadable);
}

async function probeOutput(ffprobe: string, path: string, signal?: AbortSignal): Promise<Probed | null> {
  try {
    const text = await run(ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_type,start_time,duration,avg_frame_rate:stream_tags=DURATION:format=duration',
      '-of', 'json', ...PROBE_LITERAL, path], { signal });
    return JSON.parse(text) as Probed;
  } catch (err) {
    if ((err as Error | null)?.name === 'AbortError') throw err;
    return null;
  }
}

function faultOf(path: string, probed: Probed, promise: OutputPromise): string | null {
  const streams = probed.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (promise.picture && !video) return L(OUTPUT_FAULTS.noPicture);
  if (promise.sound && !audio) return L(OUTPUT_FAULTS.noSound);
  const container = Number(probed.format?.duration);
  // An edge of the range may take or leave one source frame, or one frame of the output's own rate.
  const frame = Math.max(LEAST_SLACK, promise.frame ?? 0);
  const outFrame = video ? rate(video.avg_frame_rate) : 0;
  const pictureSlack = Math.max(frame, outFrame > 0 ? 1 / outFrame : 0);
  const fault = (video && promise.pictureLength ? lengthFault(video, container, promise.pictureLength, pictureSlack) : null)
    ?? (audio && promise.soundLength ? lengthFault(audio, container, promise.soundLength, frame) : null);
  if (fault) return fault;
  if (promise.maxBytes !== undefined && statSync(path).size > promise.maxBytes) return L(OUTPUT_FAULTS.tooBig, { target: promise.maxBytes / 1_000_000 });
  return null;
}

/** Packets read of each end of a picture of a variable rate: enough to see its long frames, never the whole file. */
const FRAME_PACKETS = 600;

/**
 * The longest frame of the picture in `source` (seconds), read from the packets of its first and last
 * stretch; 0 when unreadable. Only a picture whose average rate lies below its nominal one needs it.
 */
export async function longestFrame(ffprobe: string, source: string, tail: number, signal?: AbortSignal): Promise<number> {
  const from = Math.max(0, tail - 5);
  try {
    const text = await run(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-read_intervals', `%+#${FRAME_PACKETS},${from}%+#${FRAME_PACKETS}`,
      '-show_entries', 'packet=duration_time', '-of', 'csv=p=0', ...PROBE_LITERAL, source], { signal });
    return Math.max(0, ...text.split('\n').map(Number).filter((n) => Number.isFinite(n) && n > 0 && n < 60));
  } catch (err) {
    if ((err as Error | null)?.name === 'AbortError') throw err;
    return 0;
  }
}
