// json3 captions to SRT. FFmpeg cannot read json3. The site's durations overlap heavily, so each caption
// ends where the next begins; machine captions arrive as one-second fragments, so short neighbours are
// paired into two-line captions to get back the usual two to four seconds on screen.

export interface Cue {
  start: number;
  end: number;
  text: string;
}

export const MAX_LINE_UNITS = 42;
export const MAX_PAIRED_MS = 4500;
export const TAIL_PAD_MS = 2000;
export const ASR_PUNCT_RATIO = 0.25;

const WIDE: [number, number][] = [
  [0x1100, 0x11ff], [0x2e80, 0xa4cf], [0xa960, 0xa97f], [0xac00, 0xd7ff],
  [0xf900, 0xfaff], [0xfe30, 0xfe4f], [0xff00, 0xff60], [0xffe0, 0xffe6],
];

/** Display width: 2 for a CJK, Hangul, Yi or full-width character, 1 for any other. */
export function textWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    width += WIDE.some(([lo, hi]) => cp >= lo && cp <= hi) ? 2 : 1;
  }
  return width;
}

const SENTENCE_END = /[.?!,。？！，、]$/;
export const endsSentence = (text: string) => SENTENCE_END.test(text);

/** HH:MM:SS,mmm; negative times count as zero, fractions are rounded. */
export function srtTime(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(Math.floor(t / 3_600_000), 2)}:${pad(Math.floor(t / 60_000) % 60, 2)}:`
    + `${pad(Math.floor(t / 1000) % 60, 2)},${pad(t % 1000, 3)}`;
}

/** Captions with their start times, sorted (stable); `end` is filled in by `clampEnds`. */
export function parseJson3(data: unknown): Cue[] {
  const events = (data as { events?: unknown })?.events;
  if (!Array.isArray(events)) return [];
  const cues: Cue[] = [];
  for (const ev of events) {
    const segs = (ev as { segs?: unknown })?.segs;
    if (!Array.isArray(segs)) continue;
    const joined = segs.map((s) => (typeof s?.utf8 === 'string' ? s.utf8 : '')).join('');
    const text = joined.split(/\r\n|\r|\n/).map((l) => l.replace(/\s+/g, ' ').trim()).filter(Boolean).join('\n');
    const start = (ev as { tStartMs?: unknown }).tStartMs;
    if (!text || typeof start !== 'number' || !Number.isFinite(start)) continue;
    cues.push({ start, end: start, text });
  }
  return cues.sort((a, b) => a.start - b.start);
}

export function clampEnds(cues: readonly Cue[]): Cue[] {
  return cues.map((cue, i) => {
    const end = i + 1 < cues.length ? cues[i + 1]!.start : cue.start + TAIL_PAD_MS;
    return { ...cue, end: end > cue.start ? end : cue.start + 1 };
  });
}

/** Machine captions rarely end a line with punctuation. */
export function looksAsr(cues: readonly Cue[]): boolean {
  if (cues.length < 3) return false;
  const punctuated = cues.filter((c) => endsSentence(c.text.replace(/\n/g, ' ').trim())).length;
  return punctuated / cues.length < ASR_PUNCT_RATIO;
}

export function pairCues(cues: readonly Cue[]): Cue[] {
  const out: Cue[] = [];
  for (let i = 0; i < cues.length; i++) {
    const a = cues[i]!;
    const b = cues[i + 1];
    const fits = (c: Cue) => !c.text.includes('\n') && textWidth(c.text) <= MAX_LINE_UNITS;
    if (b && fits(a) && fits(b) && b.end - a.start <= MAX_PAIRED_MS) {
      out.push({ start: a.start, end: b.end, text: `${a.text}\n${b.text}` });
      i++;
    } else {
      out.push(a);
    }
  }
  return out;
}

export function cuesToSrt(cues: readonly Cue[]): string {
  return cues.map((c, i) => `${i + 1}\n${srtTime(c.start)} --> ${srtTime(c.end)}\n${c.text}\n\n`).join('');
}

/** SRT text, or null when the text is not JSON or holds no caption. */
export function json3ToSrt(text: string): string | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const cues = clampEnds(parseJson3(data));
  if (!cues.length) return null;
  return cuesToSrt(looksAsr(cues) ? pairCues(cues) : cues);
}
