// A plain cue list of a subtitle file, for drawing cue marks over a strip. Only a visual aid: lines it
// cannot read are skipped, never refused.
import { decodeSubtitleBytes, MAX_SUBTITLE_BYTES } from '../../model/subtitle-bytes.ts';
import { readTimedText, type TimedKind } from '../../model/timed-text.ts';
import type { FileHandle } from 'node:fs/promises';
import { readOpened, readRegular } from '../service/files/file-gate.ts';

export interface Cue {
  s: number;
  e: number;
  text: string;
}

const TEXT_MAX = 80;

/** h:mm:ss.cc of ASS and SSA events, hundredths written with one or two digits. */
const ASS_TIME = /^(\d+):(\d{1,2}):(\d{1,2})[.,](\d{1,2})$/;

/** A fraction written with fewer digits than its unit reads as if padded with zeros ("5" is half). */
function seconds(h: string | undefined, m: string, s: string, fraction: string, digits: number): number {
  return Number(h ?? 0) * 3600 + Number(m) * 60 + Number(s) + Number(fraction.padEnd(digits, '0')) / 10 ** digits;
}

function cue(s: number, e: number, text: string): Cue | null {
  if (!Number.isFinite(s) || !Number.isFinite(e) || !(e > s) || text === '') return null;
  return { s: Math.max(0, s), e, text: Array.from(text).slice(0, TEXT_MAX).join('') };
}

function assCues(lines: readonly string[]): Cue[] {
  const cues: Cue[] = [];
  for (const line of lines) {
    if (!line.startsWith('Dialogue:')) continue;
    const fields = line.slice('Dialogue:'.length).split(',');
    if (fields.length < 10) continue;
    const start = ASS_TIME.exec(fields[1]!);
    const end = ASS_TIME.exec(fields[2]!);
    if (!start || !end) continue;
    const c = cue(seconds(start[1], start[2]!, start[3]!, start[4]!, 2), seconds(end[1], end[2]!, end[3]!, end[4]!, 2),
      fields.slice(9).join(','));
    if (c) cues.push(c);
  }
  return cues;
}

function timedCues(text: string, kind: TimedKind): Cue[] {
  const cues: Cue[] = [];
  for (const read of readTimedText(text, kind).cues) {
    const c = cue(read.s, read.e, read.text.replace(/\s*\n\s*/g, ' '));
    if (c) cues.push(c);
  }
  return cues;
}

/**
 * The cues of an SRT, VTT, ASS or SSA file, in file order; null when there is no regular file at the
 * path; rejects when it cannot be read or decoded, or is larger than the caption studio's limit
 * (TooLarge), whose cue list would be far too large to be of use as marks.
 */
export async function parseSubCues(path: string): Promise<Cue[] | null> {
  const bytes = await readRegular(path, MAX_SUBTITLE_BYTES);
  return bytes ? cuesOf(path, bytes) : null;
}

/** As `parseSubCues` for a file opened already: the kind by its name, the bytes through its handle. */
export async function parseOpenedCues(path: string, handle: FileHandle, size: number): Promise<Cue[]> {
  return cuesOf(path, await readOpened(handle, size, MAX_SUBTITLE_BYTES));
}

function cuesOf(path: string, bytes: Buffer): Cue[] {
  const text = decodeSubtitleBytes(bytes);
  if (!/\.(?:ass|ssa)$/i.test(path)) return timedCues(text, /\.vtt$/i.test(path) ? 'vtt' : 'srt');
  return assCues(text.replace(/^\uFEFF/, '').split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line)));
}
