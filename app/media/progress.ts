// FFmpeg's "-progress pipe:1" output turned into the job's progress record and its one "[media]" log line.
// The output arrives in pieces that split lines and blocks anywhere, so it is read as whole lines and
// only a block that FFmpeg closed with its "progress=" line counts; the newest such block wins.

export interface ProgressInfo {
  percent: number;
  eta: string;
  speed: number;
  frame: number;
  outSize: number;
  sec: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes (at least two digits), a colon and seconds. */
function etaText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

function firstMatch(text: string, re: RegExp): string | null {
  const m = re.exec(text);
  return m ? m[1]! : null;
}

/** One block of key=value lines read against the expected output duration in seconds. */
function readBlock(block: string, duration: number): ProgressInfo | null {
  const time = firstMatch(block, /(?:^|\n)out_time_ms=(\d+)/);
  if (time === null) return null;
  // The value is in microseconds whatever its name says.
  const sec = Number(time) / 1_000_000;
  if (!(typeof duration === 'number' && duration > 0)) return null;
  const percent = Math.min(100, Math.max(0, (sec / duration) * 100));
  const speedText = firstMatch(block, /(?:^|\n)speed=(\d+(?:\.\d+)?)x/);
  const speed = speedText === null ? 0 : Number(speedText);
  const frame = Number(firstMatch(block, /(?:^|\n)frame=(\d+)/) ?? 0);
  const outSize = Number(firstMatch(block, /(?:^|\n)total_size=(\d+)/) ?? 0);
  const eta = speed > 0.01 && percent < 100 ? etaText((duration - sec) / speed) : '';
  return { percent, eta, speed, frame, outSize, sec };
}

const BLOCK_END = /(?:^|\n)progress=[^\n]*(?:\n|$)/g;

/**
 * The progress of a text of FFmpeg's progress output: its newest block that FFmpeg closed with a
 * "progress=" line, or the whole text when it holds no closing line at all.
 */
export function parseProgressChunk(chunk: string, duration: number): ProgressInfo | null {
  const text = String(chunk ?? '').replace(/\r\n?/g, '\n');
  const ends: number[] = [];
  for (const m of text.matchAll(BLOCK_END)) ends.push(m.index! + m[0].length);
  if (!ends.length) return readBlock(text, duration);
  for (let i = ends.length - 1; i >= 0; i--) {
    const found = readBlock(text.slice(i > 0 ? ends[i - 1]! : 0, ends[i]), duration);
    if (found) return found;
  }
  return null;
}

/** The job log's progress line: "[media]  12.3% of ~ETA 01:02", or ending after "~" with no time. */
export function progressLine(percent: number, eta: string): string {
  const p = Number.isFinite(percent) ? percent : 0;
  return `[media]  ${p.toFixed(1)}% of ~${eta ? `ETA ${eta}` : ''}`;
}

/**
 * A reader for one FFmpeg run: `push` takes each piece as it arrives and answers the newest complete
 * block's progress, or null when the piece closed no block.
 */
export function progressReader(duration: number): { push: (piece: string) => ProgressInfo | null } {
  let pending = '';
  return {
    push(piece) {
      pending += String(piece).replace(/\r\n?/g, '\n');
      const ends = [...pending.matchAll(BLOCK_END)].map((m) => m.index! + m[0].length).filter((end) => pending[end - 1] === '\n');
      if (!ends.length) {
        // A run that never closes a block must not grow the buffer without bound.
        if (pending.length > 65536) pending = pending.slice(-8192);
        return null;
      }
      const whole = pending.slice(0, ends.at(-1));
      pending = pending.slice(ends.at(-1));
      return parseProgressChunk(whole, duration);
    },
  };
}
