// The caption studio's renderer: a video and one or two subtitle files become FFmpeg arguments for an
// export, a short preview clip or one preview frame, all drawn through the same filter chain. Captions
// are burned on the output-sized picture in source time, and the kept ranges are cut out afterwards, so
// a preview frame and the export agree pixel for pixel.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isRec } from '../../model/values.ts';
import * as edit from '../../model/caption-edit.ts';
import {
  audioArgs as profileAudioArgs, audioFilters, filters as profileFilters, normalize, videoArgs, type Encoding,
} from '../../model/encoding-profile.ts';
import { colorArgs, quietX265 } from '../media/encoding-filters.ts';
import { argNum, canCopyAudio, deinterlaceFilters, toNumber, type AudioChoice, type VideoCodecChoice } from '../media/op-params.ts';
import type { BuildResult, CaptionMedia, Caps, Info, OpContext, Params } from '../media/op-types.ts';
import { privateBase } from '../service/settings/private-dir.ts';
import { forgetLeftover, recordLeftover } from '../service/jobs/run-record.ts';
import { directory } from './caption-fonts.ts';
import { nativeVtt, presetAss, read, separate, type Caption, type SubtitleFile, type TimedTextFile, type Tracks } from './caption-subtitles.ts';

/**
 * Turns a request into FFmpeg arguments without running FFmpeg itself. A shared planning step
 * works out the output size and base filters, reads the subtitle files, writes them as script
 * files into a temporary folder and appends one subtitle filter per script. The export and the
 * preview then add seeking, sound mapping, cutting and codec choices around that same filter list.
 * The script folder must outlive the FFmpeg run, so each result carries a cleanup function for the
 * caller to call afterwards; when building fails, the folder is removed before the error is passed
 * on.
 */
export type { CaptionMedia };

export interface RenderContext extends OpContext {
  info?: Info | null;
  caps?: Caps;
}

/**
 * The size is that of the finished picture, and the filters lead from the decoded source to it.
 * The encoding is null when the request carries no profile, which sends the export down its plain
 * codec settings.
 */
export interface Geometry { width: number; height: number; filters: string[]; encoding: Encoding | null }
interface Plan extends Geometry { ranges: edit.Range[]; cleanup: () => void }
export interface PreviewResult { args: string[]; cleanup: () => void; width: number; height: number; duration?: number }

export const TEMP_PREFIX = 'qx-caption-';
export const NO_FRAME = '无法读取视频画幅';
export const SAME_FILE = '请选择不同的字幕文件';
export const NO_SUBTITLE = '请选择字幕文件';
export const VTT_ISSUES = '该 WebVTT 含无法原样渲染的样式或区域。请选择套用预设。';
export const NO_CUES = '没有可用的字幕对白';
export const SILENT_REPLACEMENT = '替换音频没有可读取的音轨';
export const CUT_COPY = '剪辑后请在专业设置里将音频改为转码或移除';
export const SAMPLE_PAST_END = '试压起点超过输出时长';
export const NOTHING_TO_PREVIEW = '未选中可预览的片段';

type Rec = Record<string, unknown>;
const noop = () => {};

function editOf(params: Params): Rec {
  return isRec(params.captionEdit) ? params.captionEdit : {};
}

function profileOf(params: Params): Encoding | null {
  return isRec(params.encoding) ? normalize(params.encoding) : null;
}

export function geometry(info: Info | null | undefined, params: Params, media: CaptionMedia): Geometry {
  const display = edit.sourceSize(info?.video);
  if (!display.width || !display.height) throw new Error(NO_FRAME);
  const profile = profileOf(params);
  const settings = editOf(params);
  // A normalized profile takes the place of the whole params object here, so size settings lying
  // beside a profile in params have no say in the output size.
  const out = edit.outputSize(info, profile ? { encoding: profile } : params, settings);
  const scaler = profile ? profile.video.scaler : 'lanczos';
  const { fit } = edit.framing(settings);
  // Fields woven together are deinterlaced before any scaling; then square pixels, so every later size is a display size.
  const filters = [...deinterlaceFilters(info), `scale=${display.width}:${display.height}`, 'setsar=1'];
  if (profile) {
    // The profile's own sizes act only through the output size.
    filters.push(...profileFilters({ ...profile, video: { ...profile.video, width: 0, height: 0, maxHeight: 0 } }));
  } else {
    // Without a profile, maxh is zeroed for the same reason: the resize below is the step that
    // brings the picture to its output size.
    filters.push(...media.scaleFpsFilters({ ...params, maxh: 0 }, display.height), 'format=yuv420p');
  }
  if (out.width !== display.width || out.height !== display.height) {
    const scale = `scale=${out.width}:${out.height}:flags=${scaler}`;
    if (!edit.needsFit(display, out)) {
      // Source and output share a shape closely enough that a plain resize is used, with neither
      // cropping nor bars.
      filters.push(scale);
    } else if (fit === 'cover') {
      // Cover keeps the largest centred piece with the output's shape. For 1920x1080 into
      // 1080x1080, the width is min(1920, 1080 * 1080 / 1080) = 1080 and the height is min(1080,
      // 1920) = 1080, so the sides are cropped away before scaling.
      const cw = Math.min(display.width, edit.even((display.height * out.width) / out.height));
      const ch = Math.min(display.height, edit.even((display.width * out.height) / out.width));
      filters.push(`crop=${cw}:${ch}`, scale);
    } else {
      // Otherwise the whole picture is kept and black bars fill the rest. 1920x1080 into 960x960
      // becomes 960x540, with 210 rows of black above and below. Scaling must come first, since
      // pad cannot make a frame smaller.
      filters.push(`${scale}:force_original_aspect_ratio=decrease:force_divisible_by=2`,
        `pad=${out.width}:${out.height}:(ow-iw)/2:(oh-ih)/2:color=black`);
    }
    // FFmpeg's scale filter changes the sample aspect ratio to preserve the display shape, so
    // square pixels have to be set again after it.
    filters.push('setsar=1');
  }
  return { width: out.width, height: out.height, filters, encoding: profile };
}

/** Two paths name one file when they resolve to the same inode, or to the same text when either cannot be looked at. */
function sameFile(a: string, b: string): boolean {
  try {
    const x = statSync(a);
    const y = statSync(b);
    // Inode numbers are unique only within one device, so both values are compared. Symbolic and
    // hard links to one file count as the same file.
    return x.dev === y.dev && x.ino === y.ino;
  } catch {
    return resolve(a) === resolve(b);
  }
}

export function inspect(first: string, second: string | null | undefined, settings: unknown): { files: SubtitleFile[]; tracks: Tracks } {
  // The check comes before any reading, and an empty or null second path simply means a single
  // file.
  if (second && sameFile(first, second)) throw new Error(SAME_FILE);
  const files = [read(first)];
  if (second) files.push(read(second));
  return { files, tracks: separate(files, settings) };
}

interface Layer { ext: 'ass' | 'ssa'; text: string }

/**
 * Returns the scripts in drawing order, a later one painted over an earlier one. With any
 * appearance but the original, both tracks go into one preset script; otherwise each styled file
 * keeps a script of its own.
 */
function layersOf(files: SubtitleFile[], tracks: Tracks, size: { width: number; height: number }, ranges: edit.Range[]): Layer[] {
  const settings = tracks.settings;
  if (settings.appearance !== 'original') return [{ ext: 'ass', text: presetAss(tracks, size, ranges) }];
  const active = settings.mode === 'dual' ? files : files.slice(0, 1);
  const layers: Layer[] = [];
  const handed: { translation: Caption[]; original: Caption[] } = { translation: [], original: [] };
  let anyHanded = false;
  active.forEach((file, i) => {
    if (file.rich) {
      if (file.kind === 'ssa' || file.kind === 'ass') layers.push({ ext: file.kind, text: file.text });
      else layers.push({ ext: 'ass', text: nativeVtt(file as TimedTextFile, size) });
      return;
    }
    // A file with no styling of its own is drawn with the preset, in its role.
    const first = i === 0;
    // With swap off, the first file is the translation and the second the original; with swap on,
    // the roles are exchanged.
    const role = first !== settings.swap ? 'translation' : 'original';
    handed[role].push(...file.cues.map((c) => ({ s: c.s, e: c.e, text: c.text })));
    anyHanded = true;
  });
  // The handed cues replace both track lists, so a styled file that already has its own layer is
  // not drawn a second time. Two plain files share this one script, which lets the preset lay them
  // out together.
  if (anyHanded) layers.push({ ext: 'ass', text: presetAss({ ...tracks, ...handed }, size, ranges) });
  return layers;
}

/**
 * Gathers what export and preview have in common. Once the temporary folder exists, the returned
 * cleanup belongs to the caller; a captionless plan writes nothing and gets an empty one.
 */
function plan(ctx: RenderContext, params: Params, media: CaptionMedia, captionless: boolean): Plan {
  const settings = editOf(params);
  const geo = geometry(ctx.info, params, media);
  const ranges = edit.rangesFor(settings.ranges, ctx.info?.duration);
  if (captionless) return { ...geo, ranges, cleanup: noop };
  const sub = ctx.subPath ?? '';
  if (!sub || !isFileAt(sub)) throw new Error(NO_SUBTITLE);
  const { files, tracks } = inspect(sub, ctx.originalSubPath || '', settings);
  const appearance = tracks.settings.appearance;
  if (appearance === 'original' && tracks.issues.length) throw new Error(VTT_ISSUES);
  // Empty tracks are accepted in one case, original appearance with the limited mark set, because
  // the file's own script is then drawn instead of these cue lists.
  if (!tracks.translation.length && !tracks.original.length && !(appearance === 'original' && tracks.limited)) {
    throw new Error(NO_CUES);
  }
  const layers = layersOf(files, tracks, geo, ranges);
  // Inside the per-user folder: no other local user can plant or swap a script between write and read.
  const dir = mkdtempSync(join(privateBase(), TEMP_PREFIX));
  recordLeftover(dir);
  const cleanup = () => {
    // Removal comes before forgetting, so if the removal throws, the folder stays on record.
    rmSync(dir, { recursive: true, force: true });
    forgetLeftover(dir);
  };
  try {
    const fonts = directory();
    const subtitleFilters = layers.map((layer, i) => {
      const path = join(dir, `caption-${i}.${layer.ext}`);
      // The wx flag makes the write fail if the name already exists, and the mode gives access to
      // the owner alone.
      writeFileSync(path, layer.text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      return media.subtitleFilter(path, undefined, undefined, fonts);
    });
    return { ...geo, filters: [...geo.filters, ...subtitleFilters], ranges, cleanup };
  } catch (err) {
    // The caller has no cleanup function yet when this throws, so the folder has to be removed
    // here.
    cleanup();
    throw err;
  }
}

function isFileAt(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The graph that cuts the kept source ranges out of the captioned picture, and its maps. */
export function clipArgs(filters: readonly string[], ranges: readonly (readonly number[])[], audio: string, audioFilterList: readonly string[] = []): string[] {
  const n = ranges.length;
  const parts = [`[0:v:0]${filters.join(',')}[styled]`];
  // A filter graph label can be consumed only once, so several ranges need a split copy each,
  // while a single range reads the styled picture directly.
  const vin = (i: number) => (n === 1 ? '[styled]' : `[vin${i}]`);
  const labels = (name: string) => Array.from({ length: n }, (_, i) => `[${name}${i}]`).join('');
  if (n > 1) parts.push(`[styled]split=${n}${labels('vin')}`);
  if (audio) {
    // Silence is added up to the end of the last range, so at least one range is required and the
    // last must end latest. With ranges 2-5 and 8-10 and only 6 seconds of sound, padding to 10
    // gives the second piece two seconds of silence to cut.
    const end = argNum(ranges[n - 1]![1]!);
    parts.push(`${audio}apad=whole_dur=${end}${n > 1 ? `,asplit=${n}${labels('ain')}` : '[ain0]'}`);
  }
  ranges.forEach(([a, b], i) => {
    // Each piece is cut by source time and then restarted at zero, as concat expects of its
    // segments. Ranges 2-5 and 8-10 become pieces of 3 and 2 seconds, joined into 5.
    parts.push(`${vin(i)}trim=start=${argNum(a!)}:end=${argNum(b!)},setpts=PTS-STARTPTS[v${i}]`);
    if (audio) parts.push(`[ain${i}]atrim=start=${argNum(a!)}:end=${argNum(b!)},asetpts=PTS-STARTPTS[a${i}]`);
  });
  let video = '[v0]';
  let sound = '[a0]';
  if (n > 1) {
    const inputs = ranges.map((_, i) => (audio ? `[v${i}][a${i}]` : `[v${i}]`)).join('');
    parts.push(`${inputs}concat=n=${n}:v=1:a=${audio ? 1 : 0}[vjoined]${audio ? '[ajoined]' : ''}`);
    video = '[vjoined]';
    sound = '[ajoined]';
  }
  // Sound filters run once over the joined result, not separately on each piece.
  if (audio && audioFilterList.length) {
    parts.push(`${sound}${audioFilterList.join(',')}[afinal]`);
    sound = '[afinal]';
  }
  return ['-filter_complex', parts.join(';'), '-map', video, ...(audio ? ['-map', sound] : ['-an'])];
}

function head(input: string, seek: number, replacement: string): string[] {
  // These timestamp options keep source time after a seek, so captions and trim points still match
  // when decoding starts in the middle of the file.
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-copyts', '-start_at_zero'];
  // Placed before the first input, the seek applies to that input alone. The replacement sound
  // follows as input 1, the index soundOf puts in its label, and is read from its beginning.
  if (seek > 0) args.push('-ss', argNum(seek));
  args.push('-i', input);
  if (replacement) args.push('-i', replacement);
  return args;
}

interface Sound { replacement: string; has: boolean; label: string; filters: string[] }

function soundOf(ctx: RenderContext, profile: Encoding | null): Sound {
  const replacement = ctx.audioPath || '';
  if (replacement && !ctx.audioInfo?.hasAudio) throw new Error(SILENT_REPLACEMENT);
  const source = replacement ? ctx.audioInfo : ctx.info;
  const has = !!source?.hasAudio && (!profile || profile.audio.mode !== 'none');
  return {
    replacement, has,
    label: `${replacement ? 1 : 0}:a:${profile ? profile.audio.track : 0}`,
    filters: profile ? audioFilters(profile) : [],
  };
}

/**
 * The source's sound copied into the output, unless the container cannot hold one of its streams (PCM
 * in an MP4, say): then AAC, so the job does not fail at the muxer after the whole encode.
 */
function copiedSound(out: string, info: Info | null | undefined): string[] {
  // One stream that cannot be copied turns them all to AAC. When no stream list is known, the
  // single audio codec is judged instead.
  const codecs = info?.audioStreams?.length ? info.audioStreams.map((s) => s.codec) : [info?.audio?.codec ?? ''];
  return codecs.every((codec) => canCopyAudio(out, codec)) ? ['-c:a', 'copy'] : ['-c:a', 'aac', '-b:a', '192k'];
}

function sampleOf(params: Params): Rec | null {
  const s = params.sample;
  // These values mean no sample. Anything else that is not a record, such as true, still asks for
  // one, and the export starts it at 0 when its start is not a finite number.
  if (s === undefined || s === null || s === false || s === '' || s === 0) return null;
  return isRec(s) ? s : {};
}

export function exportArgs(input: string, output: string, params: Params, ctx: RenderContext, media: CaptionMedia,
  profile?: Encoding | null): BuildResult {
  const made = plan(ctx, params, media, false);
  try {
    // A profile passed in decides codecs and sound, while the picture filters were already built
    // from the one in params.
    const encoding = profile ?? made.encoding;
    const info = ctx.info!;
    const cut = !edit.unchanged(made.ranges, info.duration);
    const sound = soundOf(ctx, encoding);
    // Cut sound passes through the filter graph, and filtered sound cannot be stream-copied.
    if (cut && sound.has && encoding?.audio.mode === 'copy') throw new Error(CUT_COPY);
    const args = head(input, 0, sound.replacement);
    if (cut) {
      args.push(...clipArgs(made.filters, made.ranges, sound.has ? `[${sound.label}]` : '', sound.filters));
    } else {
      args.push('-map', '0:v:0', '-vf', made.filters.join(','));
      // With no profile and no replacement, every audio track of the source is mapped, and the
      // question mark tolerates there being none. Otherwise exactly one track is chosen.
      if (sound.has) args.push('-map', !encoding && !sound.replacement ? '0:a?' : sound.label);
      else args.push('-an');
      if (sound.has && sound.filters.length) args.push('-af', sound.filters.join(','));
    }
    if (encoding) {
      args.push(...colorArgs(info), ...quietX265(videoArgs(encoding)));
      if (sound.has) args.push(...profileAudioArgs(encoding));
    } else {
      const caps = ctx.caps!;
      const vc = media.vcodecOf(params, caps);
      // Only the table's own keys count, so an inherited name such as "constructor" falls back to
      // veryfast.
      const speed = typeof params.speed === 'string' && Object.hasOwn(media.SPEED_PRESET, params.speed) ? media.SPEED_PRESET[params.speed]! : 'veryfast';
      args.push('-c:v', vc.enc, '-preset', speed, ...media.vcQualityArgs(params, vc), '-pix_fmt', 'yuv420p');
      // Apple players expect this tag on HEVC video in an MP4.
      if (vc.enc === 'libx265') args.push('-tag:v', 'hvc1');
      if (sound.has && (cut || sound.replacement)) {
        // The requested audio codec is used only for a replacement that is not to be copied. Cut
        // source sound, and a replacement marked copy, become AAC.
        const own = sound.replacement && params.acodec !== 'copy';
        args.push(...media.audioArgs(own ? params : { ...params, acodec: 'aac' }, caps, 192).args);
      } else if (sound.has) {
        args.push(...copiedSound(output, info));
      }
    }
    let duration = edit.duration(made.ranges);
    const sample = sampleOf(params);
    if (sample) {
      const asked = toNumber(sample.start);
      const start = Number.isFinite(asked) ? asked : 0;
      if (!(start >= 0 && start < duration)) throw new Error(SAMPLE_PAST_END);
      // A sample lasts at most 15 seconds. In a 40-second output, a start of 10 gives 15 seconds,
      // 30 gives the remaining 10, and 40 is refused above.
      duration = edit.round(Math.min(15, duration - start));
      // Coming after the inputs, this seek works on the output, so the start counts along the
      // joined result and not along the source.
      args.push('-ss', argNum(start));
    }
    // The explicit length stops a longer replacement track from running past the picture.
    if (cut || sound.replacement || sample) args.push('-t', argNum(duration));
    if (/\.mp4$/i.test(output)) args.push('-movflags', '+faststart');
    args.push('-progress', 'pipe:1', '-nostats', output);
    return { args, cleanup: made.cleanup, duration, reencode: true, keepAudio: sound.has };
  } catch (err) {
    made.cleanup();
    throw err;
  }
}

/**
 * Clips larger than this box are shrunk; single frames keep the full output size.
 */
const PREVIEW_MAX_W = 1240;
const PREVIEW_MAX_H = 940;

export function previewArgs(input: string, output: string, params: Params, ctx: RenderContext, media: CaptionMedia): PreviewResult {
  const made = plan(ctx, params, media, params.frameOnly === true);
  try {
    const info = ctx.info!;
    const asked = toNumber(params.time);
    const time = Number.isFinite(asked) ? asked : 0;
    const { width, height } = made;
    if (params.clip !== undefined && params.clip !== null) {
      const base: edit.Range[] = params.view === 'source' ? [[0, info.duration]] : made.ranges;
      const total = edit.duration(base);
      // The start is held at least 0.04 seconds before the end, so a 10-second result starts no
      // later than 9.96.
      const from = edit.clamp(time, 0, Math.max(0, total - 0.04));
      const length = toNumber(params.clip);
      const span = Number.isFinite(length) ? edit.clamp(length, 0.15, 8) : 4;
      // The window is asked for in result time but comes back as source ranges, which the cutting
      // graph needs.
      const intervals = edit.resultWindow(base, from, span);
      if (!intervals.length) throw new Error(NOTHING_TO_PREVIEW);
      const sound = soundOf(ctx, made.encoding);
      const filters = [...made.filters];
      if (width > PREVIEW_MAX_W || height > PREVIEW_MAX_H) {
        // The tighter side decides: 2480x1400 gives min(0.5, 0.67) = 0.5, hence 1240x700. This
        // follows the subtitle filters, so captions shrink with the picture, while the reported
        // width and height stay those of the full output.
        const f = Math.min(PREVIEW_MAX_W / width, PREVIEW_MAX_H / height);
        filters.push(`scale=${edit.even(width * f)}:${edit.even(height * f)}`);
      }
      const duration = edit.duration(intervals);
      const args = [
        ...head(input, Math.max(0, intervals[0]![0] - 0.25), sound.replacement),
        ...clipArgs(filters, intervals, sound.has ? `[${sound.label}]` : '', sound.filters),
        '-t', argNum(duration), '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '18', '-pix_fmt', 'yuv420p',
      ];
      if (sound.has) args.push('-c:a', 'aac', '-b:a', '160k');
      args.push('-movflags', '+faststart', output);
      return { args, cleanup: made.cleanup, width, height, duration };
    }
    // A time in the result view is mapped through the kept ranges; in other views it is already
    // source time.
    const source = params.view === 'result' ? edit.sourceAt(made.ranges, time) : time;
    const rate = info.video?.fps && info.video.fps > 0 ? info.video.fps : 30;
    // Stops just short of the last frame's start, so the seek still finds a picture. For 10
    // seconds at 25 fps the limit is 10 - 0.04 - 0.001 = 9.959.
    const at = edit.clamp(source, 0, Math.max(0, info.duration - 1 / rate - 0.001));
    const args = [...head(input, at, ctx.audioPath || ''), '-map', '0:v:0', '-vf', made.filters.join(','), '-an',
      '-frames:v', '1', '-threads', '1', output];
    return { args, cleanup: made.cleanup, width, height };
  } catch (err) {
    made.cleanup();
    throw err;
  }
}
