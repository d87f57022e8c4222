// A job's FFmpeg that stops moving (an input that never delivers, a decoder that fails on every packet of a
// looped picture) would hold its slot for ever: it is ended once its progress output shows no advance for
// a bounded time. Advance is what FFmpeg reports of the output (time written, frames, bytes), not that it
// keeps writing progress blocks, which it does while stuck too.

/** The bound for a picture up to full HD; tests shorten it. */
export const stallLimit = { ms: 30_000 };

const FULL_HD = 1920 * 1080;
/** Big pictures at slow presets may take long over their first frames; the bound grows with the area, up to this. */
const MOST_SCALE = 4;

/** The bound for one run, in milliseconds, by the frame size it reads or its area in pixels (none known: the base bound). */
export function stallBound(video: { width?: number; height?: number } | number | null | undefined): number {
  const area = typeof video === 'number' ? video : (video?.width ?? 0) * (video?.height ?? 0);
  const scale = area > FULL_HD ? Math.min(MOST_SCALE, area / FULL_HD) : 1;
  return Math.round(stallLimit.ms * scale);
}

const WATCHED = /^(out_time_us|out_time_ms|frame|total_size)=(\d+)$/;

/**
 * Reads FFmpeg's "-progress" output piece by piece and answers whether a piece moved the output on:
 * any of its output time, frame count or written bytes past the highest seen so far.
 */
export function advanceReader(): { push: (piece: string) => boolean } {
  let pending = '';
  const best = new Map<string, number>();
  return {
    push(piece) {
      const lines = (pending + piece).split(/\r?\n/);
      pending = (lines.pop() ?? '').slice(-256);
      let moved = false;
      for (const line of lines) {
        const m = WATCHED.exec(line.trim());
        if (!m) continue;
        const key = m[1] === 'out_time_ms' ? 'out_time_us' : m[1]!;
        const value = Number(m[2]);
        if (value > (best.get(key) ?? 0)) {
          best.set(key, value);
          moved = true;
        }
      }
      return moved;
    },
  };
}

/**
 * A timer that fires `onStall` once when `moved` has not been called for `ms`; `stop` ends it. The wait
 * before the first advance counts too: an input that never opens shows no progress at all.
 */
export function stallTimer(ms: number, onStall: () => void): { moved: () => void; stop: () => void } {
  let timer: NodeJS.Timeout | null = null;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onStall();
    }, ms);
    timer.unref();
  };
  arm();
  return {
    moved: () => { if (timer) arm(); },
    stop: () => {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
