// How an export of many main-track clips is cut into windows and how many windows render at once. FFmpeg
// configures a graph only once every input has decoded a frame, so each open decoder holds its frame pool
// to the end of its run: one command over every clip grows with the clip count, and windows of clips keep
// it flat. The window size, the decoding threads and how many windows run side by side follow from the
// sizes of the pictures and the machine's memory; the sound of the whole timeline renders beside them.
import { availableParallelism, freemem, totalmem } from 'node:os';

/** Above this many main-track clips an export renders its picture in windows. */
export const GROUP_ABOVE = 12;
/** Fewer clips a window would make the windows' own start-up and encoder the larger part of the work. */
const SMALLEST_WINDOW = 4;

export interface Machine { total: number; free: number; cores: number }

export const thisMachine = (): Machine => ({ total: totalmem(), free: freemem(), cores: availableParallelism() });

const FULL_HD = 1920 * 1080;
const MIB = 1024 ** 2;
const GIB = 1024 ** 3;
/** The share of the bound the windows are planned to: the estimate is of a typical run, not of its worst. */
const MARGIN = 0.95;

/** Bytes of one 8-bit 4:2:0 picture of `area` pixels: what decoders, filters and the encoder hold many of. */
const pictureBytes = (area: number): number => area * 1.5;

/** The decoding threads FFmpeg gives an input by default: one a core and one more, at most 16. */
export const defaultThreads = (m: Machine): number => Math.min(16, m.cores + 1);

/**
 * The memory one export run holds, as measured with x264 at 1080p and 2160p: about 132 pictures of the
 * canvas and 213 MiB besides its inputs (the graph and the encoder), and for each input 10 MiB, 8
 * pictures of its own size and 2.5 more for each decoding thread.
 */
export function runBytes(canvas: number, source: number, inputs: number, threads: number): number {
  return pictureBytes(canvas) * 132 + 213 * MIB + inputs * (10 * MIB + pictureBytes(source) * (8 + 2.5 * threads));
}

/** The sound of the whole timeline alone: its decoders hold little, whatever the pictures. */
export const soundBytes = (inputs: number): number => 64 * MIB + inputs * 2 * MIB;

/** What the machine spares an export: an eighth of its memory, or a third of what is free when that is more. */
const spare = (m: Machine): number => Math.max(m.total / 8, m.free / 3);

/** What the runs of an export in windows hold together at most: 2 GB at full HD, growing with the root of the area (4 GB at 2160p). */
export function memoryBound(canvas: number, m: Machine): number {
  return Math.min(2 * GIB * Math.sqrt(Math.max(1, canvas / FULL_HD)), spare(m));
}

/**
 * The decoding threads of each input of a single command: the default (null) unless that would hold
 * more than the machine spares. Two threads keep the pace of the default for the clip decoding at a time,
 * but a join of several clips decodes ahead on all of them, and there the default is quicker.
 */
export function singleThreads(canvas: number, source: number, inputs: number, m: Machine): number | null {
  return runBytes(canvas, source, inputs, defaultThreads(m)) > spare(m) ? 2 : null;
}

export interface Windowing {
  /** Main-track clips a window. */
  size: number;
  /** Decoding threads of each input of a window; null for FFmpeg's default. */
  threads: number | null;
  /** How many windows run at once, beside the sound. */
  together: number;
  /** The memory each window's run is expected to hold, and the sound's. */
  windowBytes: number;
  soundBytes: number;
}

/**
 * The windows of an export of `clips` main-track clips (and `others` more inputs each window may open):
 * as many windows side by side as the cores keep busy (a window's encoder keeps about three busy) and the memory
 * bound allows beside the sound, the largest that fit, with the default threads where they fit too.
 * `size` forces the window size.
 */
export function windowing(o: { clips: number; others: number; canvas: number; source: number; size?: number }, m: Machine = thisMachine()): Windowing {
  const bound = memoryBound(o.canvas, m);
  const sound = soundBytes(o.clips + o.others);
  const room = bound * MARGIN - sound;
  const most = Math.max(1, Math.floor(m.cores / 3));
  const fits = (together: number, size: number, threads: number) => together * runBytes(o.canvas, o.source, size + o.others, threads) <= room;
  const pick = (together: number, size: number, threads: number | null): Windowing => ({
    size, threads, together, windowBytes: runBytes(o.canvas, o.source, size + o.others, threads ?? defaultThreads(m)), soundBytes: sound,
  });
  for (let together = most; together >= 1; together--) {
    const widest = o.size ?? Math.min(GROUP_ABOVE, Math.ceil(o.clips / together));
    if (fits(together, widest, defaultThreads(m))) return pick(together, widest, null);
    for (let size = widest; size >= (o.size ?? SMALLEST_WINDOW); size--) if (fits(together, size, 2)) return pick(together, size, 2);
  }
  return pick(1, o.size ?? SMALLEST_WINDOW, 2);
}
