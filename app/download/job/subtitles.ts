// Downloaded subtitles become SRT, get a mark telling machine captions from human ones, and are muxed
// into their video on request. A failed conversion keeps the source file; it never fails a download.
import { existsSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { isAbortError, userError } from '../../service/basics/errors.ts';
import { run } from '../../service/jobs/runner.ts';
import { ASR_PUNCT_RATIO, endsSentence, json3ToSrt } from './json3.ts';

export const CONVERT_TIMEOUT_MS = 60_000;
export const EMBED_TIMEOUT_MS = 180_000;

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

function nonEmptyFile(path: string): boolean {
  try {
    const st = statSync(path);
    return st.isFile() && st.size > 0;
  } catch {
    return false;
  }
}

/** Converts a ".json3" file to SRT beside it and removes it; null (the json3 kept) when that fails. */
export function convertJson3File(path: string): string | null {
  if (!/\.json3$/i.test(path)) return null;
  const out = path.replace(/\.json3$/i, '.srt');
  let srt: string | null;
  try {
    srt = json3ToSrt(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  if (srt === null) return null;
  try {
    writeFileSync(out, srt, 'utf8');
  } catch {
    removeQuietly(out);
    return null;
  }
  try {
    unlinkSync(path);
  } catch {
    return null;
  }
  return out;
}

/** WebVTT or ASS/SSA to SRT with FFmpeg; null keeps the source. Only cancellation is raised. */
export async function ffmpegToSrtAsync(src: string, ffmpeg: string | null | undefined,
  options: { signal?: AbortSignal } = {}): Promise<string | null> {
  if (!/\.(?:vtt|ass|ssa)$/i.test(src) || !ffmpeg || !existsSync(src)) return null;
  // An absolute path keeps FFmpeg from reading a name such as "concat:…" as a protocol.
  const input = resolve(src);
  const out = input.replace(/\.(?:vtt|ass|ssa)$/i, '.srt');
  try {
    await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', input, out],
      { signal: options.signal, timeout: CONVERT_TIMEOUT_MS });
  } catch (err) {
    removeQuietly(out);
    if (isAbortError(err)) throw err;
    return null;
  }
  if (!nonEmptyFile(out)) {
    removeQuietly(out);
    return null;
  }
  removeQuietly(input);
  return out;
}

const HEADER_LINE = /^(?:WEBVTT|NOTE|Kind:|Language:|Style:|Region:)/i;

/** True when an SRT or WebVTT text reads like machine captions: few lines end in punctuation. */
export function looksAsrFromText(text: string): boolean {
  const lines = text.split(/\r\n|\r|\n/).map((l) => l.trim())
    .filter((l) => l && !/^\d+$/.test(l) && !l.includes('-->') && !HEADER_LINE.test(l));
  if (lines.length < 3) return false;
  return lines.filter(endsSentence).length / lines.length < ASR_PUNCT_RATIO;
}

const MARKED = /\[(?:auto|manual|自动|人工)\]/i;

/** "Title [id].en.srt" → "Title [id] [auto].en.srt"; unchanged without a language code or when marked. */
export function markSubtitleSource(path: string, isAuto: boolean): string {
  const ext = /\.(?:srt|vtt|ass|ssa)$/i.exec(path);
  if (!ext) return path;
  const rest = path.slice(0, ext.index);
  const lang = /\.[a-z]{2,3}(?:[-_][A-Za-z]{2,4})*$/.exec(rest);
  // Only the file's own name counts: a folder called "[manual]" must not stop the marking.
  if (!lang || MARKED.test(basename(rest))) return path;
  return `${rest.slice(0, lang.index)} ${isAuto ? '[auto]' : '[manual]'}${rest.slice(lang.index)}${ext[0]}`;
}

const CODECS: Record<string, string> = { '.mp4': 'mov_text', '.mov': 'mov_text', '.m4v': 'mov_text', '.mkv': 'srt', '.webm': 'webvtt' };

export function subtitleCodec(video: string): string {
  const codec = CODECS[extname(video).toLowerCase()];
  if (!codec) throw userError('此视频格式不支持内嵌字幕，请使用独立字幕文件或转换为 MP4/MKV/WebM');
  return codec;
}

export const LANG3: Record<string, string> = {
  en: 'eng', zh: 'chi', ja: 'jpn', ko: 'kor', es: 'spa', fr: 'fra', de: 'deu', ru: 'rus', pt: 'por',
  it: 'ita', ar: 'ara', hi: 'hin', th: 'tha', vi: 'vie', id: 'ind', tr: 'tur', nl: 'nld', pl: 'pol', uk: 'ukr',
};

/** The subtitle's language as a three-letter code when one is known, else the code found, else "". */
export function langOf(path: string): string {
  const m = /\.([a-z]{2,3})(?:[-_][a-z]{2,4})*\.(?:srt|vtt|ass)$/i.exec(basename(path));
  if (!m) return '';
  const code = m[1]!.toLowerCase();
  return LANG3[code] ?? code;
}

/** Muxes SRT files into the video as subtitle tracks; the video keeps its name and is untouched on failure. */
export async function embedSubtitlesAsync(video: string, srtPaths: readonly string[], ffmpeg: string,
  options: { signal?: AbortSignal } = {}): Promise<true> {
  if (!srtPaths.length) throw new Error('no subtitle');
  const codec = subtitleCodec(video);
  const input = resolve(video);
  const ext = extname(input);
  const temp = join(dirname(input), `${basename(input, ext)}.subbed${ext}`);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', input];
  for (const srt of srtPaths) args.push('-i', resolve(srt));
  args.push('-map', '0:v?', '-map', '0:a?');
  srtPaths.forEach((_, i) => args.push('-map', `${i + 1}:0`));
  args.push('-c', 'copy', '-c:s', codec);
  srtPaths.forEach((srt, i) => args.push(`-metadata:s:s:${i}`, `language=${langOf(srt) || 'und'}`));
  args.push(temp);
  try {
    await run(ffmpeg, args, { signal: options.signal, timeout: EMBED_TIMEOUT_MS });
  } catch (err) {
    removeQuietly(temp);
    throw err;
  }
  if (!nonEmptyFile(temp)) {
    removeQuietly(temp);
    throw new Error('ffmpeg produced nothing');
  }
  try {
    renameSync(temp, input);
  } catch (err) {
    removeQuietly(temp);
    throw err;
  }
  return true;
}
