// The libass "subtitles" filter of every burn, and the subtitle copies it needs. Paths reach the filter
// graph with FFmpeg's two levels of escaping (the option value, then the graph), so no character of a
// file or folder name can end the value, the filter or the graph.
import { randomBytes } from 'node:crypto';
import { constants, copyFileSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { DEFAULT_FONT_FAMILY, directory } from '../service/settings/font-folder.ts';
import { isRegularSync, readRegularSync } from '../service/files/file-gate.ts';
import { forgetLeftover, recordLeftover } from '../service/jobs/run-record.ts';
import { privateBase } from '../service/settings/private-dir.ts';
import { argNum, entryAt, scaleFpsFilters, shownScaleFilters, toNumber } from './op-params.ts';
import { inputArgs } from './picture-input.ts';
import type { Info } from './op-types.ts';
import { isAbortError, userError } from '../service/basics/errors.ts';
import { decodeSubtitleBytes, SubtitleBytesError } from '../../model/subtitle-bytes.ts';
import { run } from '../service/jobs/runner.ts';

/** First level: a value inside a filter's option list, where ':' separates options and quotes group. */
function escapeOptionValue(value: string): string {
  return value.replace(/[\\':\s]/g, '\\$&');
}

/** Second level: a filter inside a graph, where ',' ';' '[' ']' separate filters and links. */
export function escapeGraphText(text: string): string {
  return text.replace(/[\\'[\],;\s]/g, '\\$&');
}

/** Any text as an option value written straight into a filter graph. */
export function escapeFilterValue(value: string): string {
  return escapeGraphText(escapeOptionValue(value));
}

/**
 * A path as a filter option value in a graph. Windows paths use forward slashes, which FFmpeg takes
 * there too; elsewhere a backslash is an ordinary file name character and is escaped like the rest.
 */
export function escapeFilterPath(path: string | null | undefined, platform: NodeJS.Platform = process.platform): string {
  const text = path ?? '';
  return escapeFilterValue(platform === 'win32' ? text.replace(/\\/g, '/') : text);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(count: number): string {
  return Array.from(randomBytes(count), (b) => BASE36[b % 36]).join('');
}

/** A fresh name in the per-user folder, which no other local user can write into; recorded, so a start after a crash removes it. */
function privateTemp(prefix: string, ext: string): string {
  const path = join(privateBase(), `${prefix}${Date.now().toString(36)}-${randomBase36(6)}${ext}`);
  recordLeftover(path);
  return path;
}

export interface PreparedSub {
  path: string;
  /** The temporary copy to delete afterwards, or empty. */
  tmp: string;
}

/** A copy under a generated name for a subtitle whose path holds a quote or a backslash. */
export function safeSubPath(path: string | null | undefined): PreparedSub {
  const text = path ?? '';
  if (!text || !isRegularSync(text) || !/['\\]/.test(text)) return { path: text, tmp: '' };
  try {
    const copy = privateTemp('sub-safe-', extname(text).toLowerCase());
    copyFileSync(text, copy, constants.COPYFILE_EXCL);
    return { path: copy, tmp: copy };
  } catch {
    // FFmpeg reports what is wrong with the original
    return { path: text, tmp: '' };
  }
}

export interface SanitizedVtt {
  path: string;
  stripped: boolean;
  tmp?: string;
}

const STYLE_LINE = /^STYLE(?:\s|$)/;
/** Larger files are left to FFmpeg as they are rather than read into memory. */
const SANITIZE_MAX_BYTES = 64 * 1024 * 1024;

/** libass drops a whole WebVTT file that holds a STYLE block, so those blocks go. */
export function sanitizeVtt(path: string): SanitizedVtt {
  if (!/\.vtt$/i.test(path)) return { path, stripped: false };
  let text: string;
  try {
    const bytes = readRegularSync(path, SANITIZE_MAX_BYTES);
    if (!bytes) return { path, stripped: false };
    text = bytes.toString('utf8');
  } catch {
    return { path, stripped: false };
  }
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  if (!lines.some((line) => STYLE_LINE.test(line))) return { path, stripped: false };
  const kept: string[] = [];
  let inBlock = false;
  for (const line of lines) {
    if (inBlock) {
      if (line.trim() === '') inBlock = false;
    } else if (STYLE_LINE.test(line)) {
      inBlock = true;
    } else {
      kept.push(line);
    }
  }
  const tmp = privateTemp('vtt-nostyle-', '.vtt');
  writeFileSync(tmp, kept.join('\n'), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  return { path: tmp, stripped: true, tmp };
}

/** The key of a subtitle that is text in no encoding the readers know; `params.file` names it. */
export const SUB_UNREADABLE = 'log.mediaSubUnreadable';

/** True for the refusal `utf8Sub` raises. */
export function isUnreadableSub(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === SUB_UNREADABLE;
}

/**
 * The subtitle as UTF-8, the one text libass and FFmpeg's readers take: decoded as the editor's reader
 * decodes it (UTF-16 and UTF-32 by their marks, GB18030, Windows-1251, Windows-1252), and copied as
 * UTF-8 when it is in another encoding. A file no encoding reads is refused naming the subtitle, so the
 * burn never blames the video for it. A file too large to read here is left to FFmpeg as it is.
 */
export function utf8Sub(path: string): { path: string; tmp?: string } {
  let bytes: Buffer | null;
  try {
    bytes = readRegularSync(path, SANITIZE_MAX_BYTES);
  } catch {
    return { path };
  }
  if (!bytes) return { path };
  let text: string;
  try {
    text = decodeSubtitleBytes(bytes);
  } catch (err) {
    if (!(err instanceof SubtitleBytesError)) throw err;
    const file = basename(path);
    throw userError(`字幕文件 ${file} 不是可以读取的文本`, { code: SUB_UNREADABLE, params: { file } });
  }
  if (Buffer.from(text, 'utf8').equals(bytes)) return { path };
  const tmp = privateTemp('sub-utf8-', extname(path).toLowerCase());
  writeFileSync(tmp, text.replace(/^\uFEFF/, ''), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  return { path: tmp, tmp };
}

const ALIGNMENT: Readonly<Record<string, number>> = Object.freeze({ bottom: 2, mid: 5, top: 8 });

/** The font size of the default look: 22 unless a positive number is asked for. */
export function subFontSize(size: unknown): number {
  const n = toNumber(size);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 300) : 22;
}

/** The default look of SRT and WebVTT as ASS style fields, in the order the override lists them. */
export function defaultLook(size?: unknown, pos?: unknown): [field: string, value: string][] {
  const alignment = typeof pos === 'string' && Object.prototype.hasOwnProperty.call(ALIGNMENT, pos) ? ALIGNMENT[pos]! : 2;
  // Named, so Chinese takes the default caption font rather than whatever CJK face the system offers first.
  return [['Fontname', DEFAULT_FONT_FAMILY], ['FontSize', argNum(subFontSize(size))], ['Alignment', String(alignment)],
    ['MarginV', '28'], ['PrimaryColour', '&H00FFFFFF'], ['OutlineColour', '&H00000000'], ['BorderStyle', '2'],
    ['Outline', '1'], ['Shadow', '0'], ['MarginL', '16'], ['MarginR', '16']];
}

/**
 * The filter that burns a subtitle file; SRT and WebVTT get the default look, ASS and SSA keep their own.
 * ASS and SSA go through the `ass` filter with complex shaping named: the `subtitles` filter of FFmpeg
 * before 6.1 sets libass to simple shaping, which draws conjuncts and vowel signs of Indic scripts apart.
 * A burn hands SRT and WebVTT over as ASS (`shapeSub`); the `subtitles` form is left for a file that
 * could not be converted, so FFmpeg's own words about it reach the log.
 */
export function subtitleFilter(path: string, size?: unknown, pos?: unknown, fontsDir: string = directory()): string {
  const source = `filename=${escapeFilterPath(path)}:fontsdir=${escapeFilterPath(fontsDir)}`;
  if (/\.(?:ass|ssa)$/i.test(path)) return `ass=${source}:shaping=complex`;
  const style = defaultLook(size, pos).map(([field, value]) => `${field}=${value}`).join(',');
  return `subtitles=${source}:force_style=${escapeFilterValue(style)}`;
}

/**
 * Sets the given fields of every style of an ASS script, as libass's style override does: fields are
 * matched by name without regard to case, a field the script's format lacks is left out.
 */
export function applyLook(script: string, look: readonly [field: string, value: string][]): string {
  let section = '';
  let format: string[] | null = null;
  const wanted = new Map(look.map(([field, value]) => [field.toLowerCase(), value]));
  return script.split('\n').map((raw) => {
    const cr = raw.endsWith('\r') ? '\r' : '';
    const line = cr ? raw.slice(0, -1) : raw;
    const head = /^\s*\[([^\]]*)\]\s*$/.exec(line);
    if (head) {
      section = head[1]!.trim().toLowerCase();
      format = null;
      return raw;
    }
    if (section !== 'v4+ styles' && section !== 'v4 styles') return raw;
    const field = /^\s*(Format|Style)\s*:\s*(.*)$/i.exec(line);
    if (!field) return raw;
    if (field[1]!.toLowerCase() === 'format') {
      format = field[2]!.split(',').map((name) => name.trim().toLowerCase());
      return raw;
    }
    if (!format) return raw;
    // Style values hold no commas: only an event's last field, its text, can.
    const values = field[2]!.split(',');
    const names = format;
    const out = values.map((value, i) => wanted.get(names[i] ?? '') ?? value);
    return `Style: ${out.join(',')}${cr}`;
  }).join('\n');
}

/** What FFmpeg's own reading of a subtitle may produce as ASS; beyond it the file is burned as it is. */
const SHAPED_MAX_BYTES = 64 * 1024 * 1024;

export interface ShapeOptions {
  /** The FFmpeg that reads the subtitle, the one of the burn. */
  ffmpeg: string;
  signal?: AbortSignal;
}

/**
 * An SRT or WebVTT subtitle as an ASS script with the default look, for a burn through the `ass` filter
 * with complex shaping. FFmpeg reads the file itself, as the `subtitles` filter would (the same markup,
 * the same script header and sizes); only the look is set, as its style override sets it. Other files,
 * and a file FFmpeg cannot read, are answered as they are. Rejects only when cancelled.
 */
export async function shapeSub(given: string, size: unknown, pos: unknown, options: ShapeOptions): Promise<{ path: string; temps: string[] }> {
  const utf8 = utf8Sub(given);
  const path = utf8.path;
  const own = utf8.tmp ? [utf8.tmp] : [];
  if (!/\.(?:srt|vtt)$/i.test(path)) return { path, temps: own };
  // A name is no hazard on FFmpeg's command line, so only the style blocks need a copy here.
  const vtt = sanitizeVtt(path);
  const temps = vtt.tmp ? [vtt.tmp] : [];
  let script: string;
  try {
    script = await run(options.ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-i', vtt.path,
      '-map', '0:s:0', '-c:s', 'ass', '-f', 'ass', 'pipe:1'], { signal: options.signal, maxBuffer: SHAPED_MAX_BYTES, hardStop: true });
  } catch (err) {
    removeTemps(temps);
    if (isAbortError(err)) {
      removeTemps(own);
      throw err;
    }
    return { path, temps: own };
  }
  removeTemps(temps);
  if (!/^\s*\[Events\]/im.test(script)) return { path, temps: own };
  const out = privateTemp('sub-ass-', '.ass');
  try {
    writeFileSync(out, applyLook(script, defaultLook(size, pos)), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  } catch {
    removeTemps([out]);
    return { path, temps: own };
  }
  removeTemps(own);
  return { path: out, temps: [out] };
}

/** Deletes temporary subtitle copies; a file already gone is fine. */
export function removeTemps(files: readonly (string | undefined)[]): void {
  for (const file of files) {
    if (!file) continue;
    try {
      rmSync(file, { force: true });
      forgetLeftover(file);
    } catch {
      // nothing more to do about a copy that cannot be removed
    }
  }
}

/** The subtitle of a burn made ready for the filter: as UTF-8, style blocks stripped, then a safe name. */
export function prepareSub(path: string): { path: string; temps: string[] } {
  const utf8 = utf8Sub(path);
  let vtt: SanitizedVtt;
  let safe: PreparedSub;
  try {
    vtt = sanitizeVtt(utf8.path);
    safe = safeSubPath(vtt.path);
  } catch (err) {
    removeTemps([utf8.tmp]);
    throw err;
  }
  return { path: safe.path, temps: [utf8.tmp ?? '', vtt.tmp ?? '', safe.tmp].filter(Boolean) };
}

export interface SubPreviewParams {
  sub?: string | null;
  t?: unknown;
  maxh?: unknown;
  size?: unknown;
  pos?: unknown;
  srcH?: unknown;
  /** The video's record: a picture with non-square pixels is drawn on square ones, as the burn does. */
  info?: Info | null;
}

/** One frame at `t` with the burn's own scaling and subtitle filter chain. */
export function subPreviewArgs(input: string, out: string, p: SubPreviewParams): { args: string[]; cleanup: () => void } {
  if (!p.sub) throw new Error('缺少字幕文件');
  if (!existsSync(p.sub)) throw new Error(`字幕文件不存在：${basename(p.sub)}`);
  const prepared = prepareSub(p.sub);
  const cleanup = () => removeTemps(prepared.temps);
  try {
    const sized = p.info ? shownScaleFilters({ maxh: p.maxh }, p.info, [], true) : scaleFpsFilters({ maxh: p.maxh }, p.srcH);
    const filter = [...sized, subtitleFilter(prepared.path, p.size, p.pos)].join(',');
    const t = toNumber(p.t);
    const time = Number.isFinite(t) && t > 0 ? t : 0;
    // -copyts with -start_at_zero: the filter sees the frame's time from the file's first timestamp, the
    // clock cues run on, not 0 after the seek nor the file's own far start. Entered ahead where the
    // container seeks loosely, the frames before the time are passed over.
    const entry = entryAt(time, p.info);
    const skip = entry.skip > 0 ? [`trim=start=${argNum(time)}`] : [];
    const args = ['-hide_banner', '-loglevel', 'error', '-y', '-ss', argNum(entry.seek), '-copyts', '-start_at_zero', ...inputArgs(input, p.info),
      '-vf', [...skip, filter].join(','), '-frames:v', '1', '-q:v', '3', out];
    return { args, cleanup };
  } catch (err) {
    cleanup();
    throw err;
  }
}
