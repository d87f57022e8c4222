// The toolbox's single operations as one table: how each output is named, what FFmpeg must offer, and
// the builder that turns the operation's parameters into one FFmpeg command. buildOp is the one way in.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { analyze, fps as planFps } from '../../model/concat-plan.ts';
import { sizeBudget, sizeTarget, soundRate, videoFloor } from '../../model/encoding-profile.ts';
import { safeJoin } from '../service/files/read-policy.ts';
import { recordLeftover } from '../service/jobs/run-record.ts';
import { userError } from '../service/basics/errors.ts';
import { captionBurnArgs } from './delegates.ts';
import { refuseHdrEncode, sdrFilters } from './encoding-filters.ts';
import { inputArgs, isPictureReader } from './picture-input.ts';
import { fixedLength, joinPromise, statedByLength, streamsPromise } from './op-promise.ts';
import { build as profileBuild } from './professional-media.ts';
import {
  ACODECS, AUDIO_FORMATS, argNum, atempoChain, audioArgs, audioFmt, canCopyAudio, clampNum, copyAudioInto, crfOf, deinterlaceFilters, entryAt,
  holdFilter, leadSilence, oneFrame, onePicture, ownVideoRate, parseTime, QUALITY_CRF, scaleFpsFilters, shownHeight, shownScaleFilters,
  skipFilters, soundAlignFilters, sourceFilters, SPEED_PRESET, shownFrameRate, speedFilters, speedOutput, speedPreset, squarePixels, toNumber, vcodecOf, vcQualityArgs,
} from './op-params.ts';
import type { BuildResult, Built, Caps, Info, OpContext, Params } from './op-types.ts';
import {
  escapeFilterPath, prepareSub, removeTemps, safeSubPath, sanitizeVtt, subtitleFilter,
} from './subtitle-filter.ts';

export { atempoChain, audioArgs, audioFmt, clampNum, crfOf, parseTime, safeJoin, scaleFpsFilters, vcodecOf, vcQualityArgs };

const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'] as const;
/** The image writer takes the name as it is: "a%d [封面].jpg" stays that name, not a numbered sequence. */
const ONE_IMAGE = ['-update', '1'];

const tail = (out: string) => ['-progress', 'pipe:1', '-nostats', out];

type Builder = (input: string, out: string, params: Params, ctx: OpContext & { caps: Caps }) => string[] | BuildResult;
type MultiBuilder = (inputs: string[], out: string, params: Params, ctx: OpContext & { caps: Caps }) => string[] | BuildResult;

export interface OpEntry {
  id: string;
  mark: string;
  ext: string | ((input: string, params: Params, ctx: OpContext) => string);
  reencode: boolean;
  exactExt: boolean;
  multi: boolean;
  need: (caps: Caps) => boolean;
  build: Builder | MultiBuilder;
}

/** True for the page's ways of saying yes. */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';
const randomBase36 = (n: number) => Array.from(randomBytes(n), (b) => BASE36[b % 36]).join('');

/** The longest file name, in bytes, that the usual file systems take. */
export const NAME_MAX_BYTES = 255;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The stem shortened so that it and `suffix` fit in `max` bytes: characters go from the end of the
 * file's own part, whole ones only (a letter with its marks, an emoji with its joiners), and a trailing
 * tag (" [剪辑]") stays, so the name still says what was made.
 */
export function fitStem(stem: string, suffix: string, max = NAME_MAX_BYTES): string {
  const room = max - Buffer.byteLength(suffix);
  if (Buffer.byteLength(stem) <= room) return stem;
  const tag = / \[[^\]]*\]$/.exec(stem)?.[0] ?? '';
  const own = stem.slice(0, stem.length - tag.length);
  let budget = room - Buffer.byteLength(tag);
  let kept = '';
  for (const { segment } of graphemes.segment(own)) {
    const size = Buffer.byteLength(segment);
    if (size > budget) break;
    kept += segment;
    budget -= size;
  }
  return kept.trimEnd() + tag;
}

/** The first of stem, "stem (2)", "stem (3)" … that no listed name takes, with the extension; each fits the name limit. */
export function outName(files: readonly unknown[], stem: string, ext: string, exactExt: boolean): string {
  const names = files.filter((f): f is string => typeof f === 'string');
  const taken = (candidate: string) => (exactExt
    ? names.some((n) => n === candidate + ext)
    : names.some((n) => n === candidate || n.startsWith(`${candidate}.`)));
  for (let n = 1; ; n++) {
    const number = n === 1 ? '' : ` (${n})`;
    const candidate = fitStem(stem, number + ext) + number;
    if (!taken(candidate)) return candidate + ext;
  }
}

// ---- cut ----

/** The sound choice of a cut: `acodec`, or its older name `audio`. */
function cutAudioKey(params: Params): string {
  return String(params.acodec ?? params.audio ?? 'aac');
}

/** Where an encode of a file with sound and no picture goes, by the sound it writes; the source's kind for its own sound. */
const SOUND_ONLY_EXT: Readonly<Record<string, string>> = Object.freeze({ aac: '.m4a', mp3: '.mp3', flac: '.flac' });

function soundOnly(ctx?: OpContext): boolean {
  return !!ctx?.info && !ctx.info.video && ctx.info.hasAudio;
}

function soundOnlyExt(input: string, key: string): string | undefined {
  return key === 'copy' ? extname(input) || '.m4a' : SOUND_ONLY_EXT[key];
}

function cutExt(input: string, params: Params, ctx?: OpContext): string {
  if (flag(params.exact)) {
    const key = cutAudioKey(params);
    // a file of sound alone is written as sound, not as an MP4 without a picture
    const sound = soundOnly(ctx) ? soundOnlyExt(input, key) : undefined;
    return sound ?? (key === 'flac' ? '.mkv' : '.mp4');
  }
  // a held picture is encoded, so it goes where H.264 always fits
  if (holdsPicture(params, ctx)) return '.mp4';
  return extname(input) || '.mp4';
}

/** Whether a cut holds the one frame of a picture over its range, which only an encode can do. */
function holdsPicture(params: Params, ctx?: OpContext): boolean {
  const caps = ctx?.caps;
  return onePicture(ctx?.info) && !!caps && (params.vcodec === 'h265' ? caps.hasX265 : caps.hasX264);
}

const cut: Builder = (input, out, params, ctx) => {
  const start = parseTime(params.start);
  let end = parseTime(params.end);
  if (start === null || end === null) throw new Error('时间格式不对');
  if (end <= start) throw new Error('结束时间要晚于开始时间');
  const duration = ctx.info?.duration ?? 0;
  if (duration > 0) {
    if (start >= duration) throw new Error('开始时间超过视频长度');
    end = Math.min(end, duration);
  }
  const h265 = params.vcodec === 'h265';
  const held = holdsPicture(params, ctx);
  const hasPicture = ctx.info ? Boolean(ctx.info.video) : true;
  const range = { start, end };
  // A picture's name is written as it is, not read as a numbered sequence ("frame%d.png").
  const literal = isPictureReader(ctx.info?.reader) ? ONE_IMAGE : [];
  if (!held && (!flag(params.exact) || !(h265 ? ctx.caps.hasX265 : ctx.caps.hasX264))) {
    // A copy starts on a keyframe. Where the container has no index the seek lands on any packet, and the
    // picture began at the keyframe after the start; entered at the one before, it starts there, as in MP4.
    const key = ctx.keyframe;
    const from = typeof key === 'number' && key >= 0 && key <= start ? key : start;
    // The seek stays before the input and the length is "-t": with an input seek "-to" is read as a length.
    // A copy starts and ends at key frames: its streams are promised, not their lengths.
    return {
      args: [...HEAD, '-ss', argNum(from), ...inputArgs(input, ctx.info), '-t', argNum(end - from), '-c', 'copy', ...literal, ...tail(out)],
      promise: streamsPromise(ctx.info, { picture: hasPicture, sound: !!ctx.info?.hasAudio, timed: false }),
    };
  }
  refuseHdrEncode([ctx.info]);
  const vc = vcodecOf(params, ctx.caps);
  // A picture of one frame has nothing to seek to: the input is read from its start, the frame held past
  // the range, and the range taken on the output side.
  // An encode is entered ahead where the container seeks loosely and passes over the lead, so it begins on the asked frame.
  // A video of one frame shows that frame over any range of it: read from its start and held for the range,
  // since a seek past the frame's start finds no picture, however short the range.
  const frame = !held && oneFrame(ctx.info);
  const entry = entryAt(start, ctx.info);
  const length = ['-t', argNum(end - start)];
  const args = held ? [...HEAD, ...inputArgs(input, ctx.info), '-ss', argNum(start), ...length]
    : frame ? [...HEAD, ...inputArgs(input, ctx.info), ...length]
      : [...HEAD, '-ss', argNum(entry.seek), ...inputArgs(input, ctx.info), ...(entry.skip > 0 ? ['-ss', argNum(entry.skip)] : []), ...length];
  const hold = held ? [holdFilter(end)] : frame ? [holdFilter(end - start)] : [];
  const filters = [...hold, ...sourceFilters(ctx.info), ...shownScaleFilters(params, ctx.info)];
  if (filters.length) args.push('-vf', filters.join(','));
  args.push('-c:v', vc.enc, '-preset', speedPreset(params), ...vcQualityArgs(params, vc), '-pix_fmt', 'yuv420p');
  if (vc.enc === 'libx265') args.push('-tag:v', 'hvc1');
  const key = flag(params.exact) ? cutAudioKey(params) : 'copy';
  if (key === 'none') args.push('-an');
  else if (key === 'copy') args.push(...copyAudioInto(out, ctx.info, 128));
  else args.push(...audioArgs({ ...params, acodec: key }, ctx.caps, 128).args);
  const promise = streamsPromise(ctx.info, {
    picture: hasPicture || held, sound: key !== 'none' && !!ctx.info?.hasAudio, ...range, timed: true,
    ...(held || frame ? { pictureLength: fixedLength(end - start) } : {}),
  });
  return { args: [...args, ...tail(out)], reencode: true, promise };
};

// ---- audio ----

const audio: Builder = (input, out, params, ctx) => {
  if (ctx.info && !ctx.info.hasAudio) throw new Error('素材没有音轨');
  const fmt = audioFmt(params);
  const row = AUDIO_FORMATS[fmt]!;
  const args = [...HEAD, ...inputArgs(input, ctx.info), '-vn', '-c:a', row.encoder];
  let track = 0;
  if (given(params.track)) {
    track = toNumber(params.track);
    const streams = ctx.info?.audioStreams;
    const listed = !streams || streams.length === 0 || track < streams.length;
    if (!Number.isInteger(track) || track < 0 || !listed) throw new Error('所选音轨不存在');
    args.push('-map', `0:a:${track}`);
  }
  if (row.defaultBitrate !== null) {
    const asked = toNumber(params.abitrate ?? params.br);
    args.push('-b:a', `${row.bitrates.includes(asked) ? asked : row.defaultBitrate}k`);
  }
  const af = leadSilence(ctx.info, track);
  if (flag(params.norm)) {
    if (!ctx.caps.hasLoudnorm) throw new Error('当前 ffmpeg 不支持音量标准化');
    af.push('loudnorm=I=-16:TP=-1.5:LRA=11');
  }
  if (af.length) args.push('-af', af.join(','));
  if (fmt === 'm4a') args.push('-movflags', '+faststart');
  return { args: [...args, ...tail(out)], promise: streamsPromise(ctx.info, { picture: false, sound: true, track, timed: true }) };
};

// ---- burn ----

function wantsReplacement(params: Params, ctx: OpContext): boolean {
  return given(ctx.audioName) || given(params.audio) || given(ctx.audioPath);
}

const burn: Builder = (input, out, params, ctx) => {
  refuseHdrEncode([ctx.info]);
  if (params.captionEdit) return captionBurnArgs(input, out, params, ctx, MEDIA_KIT);
  const sub = ctx.subPath;
  if (!sub) throw new Error('找不到字幕文件');
  if (!existsSync(sub)) throw new Error(`字幕文件不存在：${basename(sub)}`);
  const replacement = ctx.audioPath || null;
  // A replacement that was asked for but refused must not turn into a done file with the old sound.
  if (!replacement && (given(ctx.audioName) || given(params.audio))) throw new Error('找不到替换音频');
  if (replacement && !existsSync(replacement)) throw new Error(`音频文件不存在：${basename(replacement)}`);
  const prepared = prepareSub(sub);
  try {
    const vc = vcodecOf(params, ctx.caps);
    // scaled first, so the font size refers to the final picture, and to square pixels, so the captions are not stretched
    const filter = [...sourceFilters(ctx.info), ...shownScaleFilters(params, ctx.info, undefined, true),
      subtitleFilter(prepared.path, params.size, params.pos)].join(',');
    const args = [...HEAD, ...inputArgs(input, ctx.info)];
    if (replacement) args.push(...inputArgs(replacement, ctx.audioInfo));
    args.push('-vf', filter, '-c:v', vc.enc, '-preset', speedPreset(params), ...vcQualityArgs(params, vc), '-pix_fmt', 'yuv420p');
    if (vc.enc === 'libx265') args.push('-tag:v', 'hvc1');
    if (replacement) {
      const sound = params.acodec === 'copy' ? copyAudioInto(out, ctx.audioInfo, 192) : audioArgs(params, ctx.caps, 192).args;
      args.push('-map', '0:v:0', '-map', '1:a:0', ...sound, '-shortest');
    } else {
      args.push(...copyAudioInto(out, ctx.info, 192));
    }
    args.push('-movflags', '+faststart', ...tail(out));
    // A replacement sound ends the output with the shorter stream: the streams are promised, the lengths not.
    const promise = streamsPromise(ctx.info, { picture: true, sound: replacement ? true : !!ctx.info?.hasAudio, timed: !replacement });
    if (!prepared.temps.length) return { args, promise };
    return { args, promise, cleanup: () => removeTemps(prepared.temps) };
  } catch (err) {
    removeTemps(prepared.temps);
    throw err;
  }
};

// ---- shrink ----

const shrink: Builder = (input, out, params, ctx) => {
  const target = toNumber(params.targetMB);
  if (!Number.isFinite(target) || target < 1 || target > 8192) throw new Error('目标体积要在 1–8192 MB 之间');
  const duration = ctx.info?.duration ?? 0;
  if (!(duration > 0)) throw new Error('读不出视频时长，无法估算码率');
  const key = String(params.acodec ?? 'aac');
  if (key === 'flac') throw new Error('压缩模式不支持 FLAC（无损音轨体积不可控）');
  if (key === 'copy') throw new Error('压缩模式不支持 复制原轨');
  const abr = Math.round(clampNum(params.abitrate, 64, 320, 192));
  // Sound counts only when some is written, at the rate it is written: a source's lower own rate is kept
  // (no lower than this mode's least); the least video rate follows the picture's size and rate.
  const audio = ctx.info?.hasAudio && key !== 'none' ? soundRate(abr, ctx.info.audioStreams?.[0]?.bitrate, 64) : 0;
  const floor = videoFloor(ctx.info?.video);
  if (keepsSource(target, ctx.info) && !changesPicture(params, ctx.info, [60, 30, 25, 24])) {
    const copied = copySource(input, out, params, ctx, key === 'none' ? null : audioArgs({ ...params, acodec: key }, ctx.caps, abr).args);
    if (copied) return copied;
  }
  refuseHdrEncode([ctx.info]);
  let vbr = Math.floor(Math.floor((Number(sizeTarget(target, ctx.info?.size, duration, audio, floor)) * 8192) / duration - audio) * 0.98);
  const bySize = params.compressionGoal === 'size';
  if (!bySize && vbr < floor) {
    throw new Error(`目标体积太小，这段视频压不到（至少要 ${Math.ceil(((floor + audio) * duration) / 8192)} MB）`);
  }
  const { caps } = ctx;
  let enc: string;
  if (params.vcodec === 'h265') {
    if (!caps.hasX265) throw new Error('当前 ffmpeg 不支持 H.265 编码');
    enc = 'libx265';
  } else if (params.vcodec === 'h264' || !caps.hwEnc) {
    enc = 'libx264';
  } else {
    enc = caps.hwEnc;
  }
  if (bySize) {
    if (params.vcodec === 'hw' && !caps.hwEnc) throw new Error('Hardware encoder unavailable');
    vbr = sizeBudget(sizeTarget(target, ctx.info?.size, duration, audio, floor), duration, audio, floor);
  }
  // A source the target already meets that is encoded all the same (its picture mended or changed) gets no
  // more than its own rate.
  if (keepsSource(target, ctx.info)) vbr = Math.min(vbr, Math.max(floor, ownVideoRate(ctx.info, audio)));
  const software = enc === 'libx264' || enc === 'libx265';
  // hardware rate control overshoots
  if (!software) vbr = Math.floor(vbr * 0.92);
  const args = [...HEAD, ...inputArgs(input, ctx.info)];
  if (flag(params.sample)) args.push('-t', argNum(Math.min(duration, 15)));
  // the compression workbench offers these rates in hardware mode
  const filters = [...sourceFilters(ctx.info), ...shownScaleFilters(params, ctx.info, [60, 30, 25, 24])];
  if (filters.length) args.push('-vf', filters.join(','));
  args.push('-c:v', enc, '-b:v', `${vbr}k`, '-pix_fmt', 'yuv420p');
  if (software) args.push('-preset', speedPreset(params));
  if (enc === 'libx265') args.push('-tag:v', 'hvc1');
  if (key === 'none') args.push('-an');
  else args.push(...audioArgs({ ...params, acodec: key, abitrate: audio || abr }, caps, abr).args);
  const promise = streamsPromise(ctx.info, {
    picture: true, sound: key !== 'none' && !!ctx.info?.hasAudio, timed: true, ...(flag(params.sample) ? { end: Math.min(duration, 15) } : {}),
    ...(bySize && !flag(params.sample) ? { maxBytes: target * 1_000_000 } : {}),
  });
  return { args: [...args, '-movflags', '+faststart', ...tail(out)], promise };
};

/** Whether a size target is at or above the source's own size (decimal MB): then nothing is to be made smaller. */
export function keepsSource(targetMB: number, info: Info | null | undefined): boolean {
  const bytes = info?.size ?? 0;
  return bytes > 0 && Number.isFinite(targetMB) && targetMB * 1e6 >= bytes;
}

/** Whether the basic fields ask for another picture than the source's: a lower height or another rate. */
function changesPicture(params: Params, info: Info | null | undefined, rates: readonly number[]): boolean {
  return scaleFpsFilters(params, shownHeight(info), rates).length > 0;
}

/** Pictures an MP4 file takes by stream copy. */
const MP4_COPY_VIDEO = new Set(['h264', 'hevc', 'mpeg4', 'av1', 'vp9']);

/**
 * The source's own streams in a new file, for a size target the source already meets: any encode would be
 * no better and could be bigger. `sound` is the encode for a sound the container cannot copy, null for
 * none; null when the picture cannot be copied into the container or must be mended.
 */
export function copySource(input: string, out: string, params: Params, ctx: OpContext, sound: string[] | null, track = 0): BuildResult | null {
  const info = ctx.info;
  const codec = info?.video?.codec ?? '';
  const mp4 = /\.(?:mp4|m4v|mov)$/i.test(out);
  // Woven fields and odd sizes are mended by the encode, as every re-encoding tool does.
  if (!info?.video || (mp4 && !MP4_COPY_VIDEO.has(codec)) || sourceFilters(info).length) return null;
  const args = [...HEAD, ...inputArgs(input, ctx.info)];
  if (flag(params.sample)) args.push('-t', argNum(Math.min(info.duration, 15)));
  args.push('-map', '0:v:0', '-c:v', 'copy');
  if (mp4 && codec === 'hevc') args.push('-tag:v', 'hvc1');
  if (!info.hasAudio || !sound) args.push('-an');
  else args.push('-map', `0:a:${track}`, ...(canCopyAudio(out, info.audioStreams[track]?.codec ?? info.audio?.codec ?? '') ? ['-c:a', 'copy'] : sound));
  if (mp4) args.push('-movflags', '+faststart');
  const keepAudio = !!info.hasAudio && !!sound;
  // The whole file copied keeps its lengths; a sample copied is cut at key frames.
  const target = toNumber(params.targetMB);
  const promise = streamsPromise(info, {
    picture: true, sound: keepAudio, track, timed: !flag(params.sample),
    ...(params.compressionGoal === 'size' && !flag(params.sample) && target > 0 ? { maxBytes: target * 1_000_000 } : {}),
  });
  return { args: [...args, ...tail(out)], reencode: false, keepAudio, promise };
}

// ---- gif ----

const gif: Builder = (input, out, params, ctx) => {
  // FFmpeg would only say that the output holds no stream
  if (ctx.info && !ctx.info.video) throw new Error('素材没有画面，无法制作 GIF');
  const duration = ctx.info?.duration ?? 0;
  const start = parseTime(params.start) ?? 0;
  const end = parseTime(params.end) ?? (duration > 0 ? duration : start + 5);
  if (end <= start) throw new Error('结束时间要晚于开始时间');
  if (duration > 0 && start >= duration) throw new Error('开始时间超过视频长度');
  const length = (duration > 0 ? Math.min(end, duration) : end) - start;
  if (length > 15 + 1e-9) throw new Error(`GIF 长度最多 15 秒（当前 ${length.toFixed(1)} 秒），请缩短时间段`);
  const width = Math.round(clampNum(params.w, 120, 800, 480));
  const rate = Math.round(clampNum(params.fps, 6, 24, 12));
  // A picture with non-square pixels gets the height of its shown shape and square pixels.
  const v = ctx.info?.video;
  const scale = v && squarePixels(ctx.info).length
    ? `scale=${width}:${Math.max(1, Math.round((width * v.displayHeight) / v.displayWidth))}:flags=lanczos,setsar=1`
    : `scale=${width}:-1:flags=lanczos`;
  // Woven fields are made whole first: GIF frames are pictures, and a palette of combed ones blends both fields.
  // an HDR picture is tone-mapped first: a GIF is SDR, and its PQ values unconverted look washed out
  const filter = `${[...deinterlaceFilters(ctx.info), ...sdrFilters(ctx.info)].map((f) => `${f},`).join('')}${shownFrameRate(rate)},${scale},`
    + 'split[s0][s1];[s0]palettegen=max_colors=256[p];[s1][p]paletteuse=dither=bayer';
  const gifPromise = streamsPromise(ctx.info, { picture: true, sound: false, timed: true, pictureLength: fixedLength(length) });
  if (onePicture(ctx.info) || oneFrame(ctx.info)) {
    // One frame: read from the start, held a frame past the range, put on the GIF's rate and cut there (the
    // palette needs a stream that ends, and a frame shorter than the rate's step would give none).
    const held = `${holdFilter(start + length + 1 / rate)},${shownFrameRate(rate)},trim=start=${argNum(start)}:duration=${argNum(length)},setpts=PTS-STARTPTS,`;
    return { args: [...HEAD, ...inputArgs(input, ctx.info), '-vf', held + filter, '-an', '-loop', '0', '-t', argNum(length), ...tail(out)], promise: gifPromise };
  }
  // The output's "-t" too: a variable-rate source's last frame may last past the end, and the rate filter would fill it.
  const entry = entryAt(start, ctx.info);
  // a range shorter than a step of the rate gets its last frame held a step, else the rate filter gives none
  const short = length < 1 / rate ? [holdFilter(1 / rate)] : [];
  const skip = [...skipFilters(entry.skip), ...short].map((f) => `${f},`).join('');
  return { args: [...HEAD, '-ss', argNum(entry.seek), '-t', argNum(length + entry.skip), ...inputArgs(input, ctx.info), '-vf', skip + filter, '-an', '-loop', '0',
    '-t', argNum(length), ...tail(out)], promise: gifPromise };
};

// ---- cover ----

/** A cover is one picture: no sound, no length. */
const COVER_PROMISE = Object.freeze({ picture: true, sound: false });

const cover: Builder = (input, out, params, ctx) => {
  // FFmpeg would only say that its stream map matched nothing
  if (ctx.info && !ctx.info.video) throw new Error('素材没有画面，无法截取封面');
  const at = parseTime(params.at);
  const duration = ctx.info?.duration ?? 0;
  // A picture of one frame is that frame at every time of the file; a seek past it finds none.
  const still = onePicture(ctx.info);
  if (params.mode === 'frame') {
    if (at === null || (duration > 0 && at >= duration)) throw new Error('取帧时间须在视频范围内');
    // 0:V skips cover pictures; the fps filter keeps the last frame that starts at or before the time. Viewers
    // ignore a JPEG's pixel aspect, so non-square pixels are made square at the shown shape.
    const entry = entryAt(still ? 0 : at, ctx.info);
    return { args: [...HEAD, '-ss', argNum(entry.seek), '-noaccurate_seek', ...inputArgs(input, ctx.info), '-map', '0:V:0',
      '-vf', [...deinterlaceFilters(ctx.info), `fps=1:start_time=${argNum(entry.skip)}:round=up:eof_action=pass`, ...sdrFilters(ctx.info),
        ...squarePixels(ctx.info)].join(','),
      '-frames:v', '1', '-q:v', '2', ...ONE_IMAGE, out], promise: { ...COVER_PROMISE } };
  }
  let time = still ? 0 : at ?? 0;
  if (!still && at !== null && duration > 0) time = Math.max(0, Math.min(at, duration - 0.5));
  const args: string[] = [...HEAD];
  const entry = entryAt(time, ctx.info);
  if (entry.seek > 0) args.push('-ss', argNum(entry.seek));
  const frames = Math.round(clampNum(params.n, 1, 3000, 300));
  // FFmpeg's filter takes two frames or more; the pick of one is that frame
  const pick = frames > 1 ? [`thumbnail=${frames}`] : [];
  // a JPEG is SDR: an HDR picture is tone-mapped, once the frame is picked
  const filters = [...skipFilters(entry.skip), ...deinterlaceFilters(ctx.info), ...pick, ...sdrFilters(ctx.info), ...squarePixels(ctx.info)];
  return { args: [...args, ...inputArgs(input, ctx.info), '-vf', filters.join(','), '-frames:v', '1', '-q:v', '2', ...ONE_IMAGE, out], promise: { ...COVER_PROMISE } };
};

// ---- speed ----

const speed: Builder = (input, out, params, ctx) => {
  const k = toNumber(params.k);
  if (!Number.isFinite(k) || k <= 0) throw new Error('倍速要是一个正数');
  if (k < 0.25 || k > 4) throw new Error('倍速支持 0.25x–4x');
  const withSound = !!ctx.info?.hasAudio;
  if (withSound && !ctx.caps.hasAtempo) throw new Error('当前 ffmpeg 不支持音频变速');
  refuseHdrEncode([ctx.info]);
  const duration = ctx.info?.duration ?? 0;
  const picture = speedFilters(ctx.info, `setpts=PTS/${argNum(k)}`);
  // A picture of one frame is held over the new length, at least a frame, as a cut holds it; unheld it made no frame.
  const still = onePicture(ctx.info) || oneFrame(ctx.info);
  const length = still ? Math.max(duration / k, 1 / (ctx.info?.video?.fps || 25)) : duration / k;
  if (still) picture.splice(1, 0, holdFilter(length));
  const args = [...HEAD, ...inputArgs(input, ctx.info), '-vf', [...sourceFilters(ctx.info), ...picture].join(',')];
  if (withSound) {
    // The tempo filter keeps its first timestamp as it came, so a sound that starts late is moved to its sped-up start.
    const start = ctx.info?.audio?.offset ?? 0;
    const late = start > 0 ? `,asetpts=PTS-STARTPTS+${argNum(start / k)}/TB` : '';
    args.push('-af', atempoChain(k) + late);
  }
  const { hwEnc } = ctx.caps;
  if (hwEnc) {
    const source = ctx.info?.bitrate ? Math.floor(ctx.info.bitrate / 1000) : 2000;
    args.push('-c:v', hwEnc, '-b:v', `${Math.max(300, source - 128)}k`, '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k');
  } else {
    args.push('-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k');
  }
  if (duration > 0 || still) args.push('-t', argNum(length));
  const promise = streamsPromise(ctx.info, {
    picture: ctx.info ? Boolean(ctx.info.video) : true, sound: withSound, k, timed: true, ...(still ? { pictureLength: fixedLength(length) } : {}),
  });
  return { args: [...args, ...speedOutput(ctx.info), '-movflags', '+faststart', ...tail(out)], promise };
};

// ---- concat ----

const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * One entry of the concat demuxer's list: the file protocol named, so no path is read as another protocol,
 * and the file's length measured from its first timestamp, since the demuxer would take the container's
 * figure, which MP4 and Matroska give as an end time (a file from 600 s would push the next one 600 s on).
 */
export function concatListLine(path: string, duration?: number): string {
  if (CONTROL.test(path)) throw new Error(`文件路径含有控制字符，无法拼接：${basename(path).replace(new RegExp(CONTROL, 'g'), '?')}`);
  const line = `file 'file:${resolve(path).replace(/'/g, "'\\''")}'\n`;
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? `${line}duration ${argNum(duration)}\n` : line;
}

/** Half the size rounded down, doubled: 4:2:0 takes even sizes only. */
const evenDown = (n: number) => Math.max(2, Math.floor(n / 2) * 2);

/**
 * The re-encoding join's graph: every input fitted onto the first one's frame as a player shows it (pixel
 * aspect and rotation applied, made even by one pixel less for 4:2:0), interlaced ones deinterlaced and
 * non-square pixels made square before the fit, a sound that starts after its picture delayed by as much,
 * silent ones padded with silence.
 */
export function concatGraph(infos: Info[], withSound: boolean): string {
  const first = infos[0]!.video!;
  const W = evenDown(Math.round(first.displayWidth));
  const H = evenDown(Math.round(first.displayHeight));
  const F = planFps(first) || 30;
  const video = infos.map((info, i) => `[${i}:v:0]${['setpts=PTS-STARTPTS', ...deinterlaceFilters(info), ...squarePixels(info)].join(',')},`
    + `scale=${W}:${H}:force_original_aspect_ratio=decrease,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=${argNum(F)}[v${i}]`);
  const delayed = (info: Info) => soundAlignFilters(info).map((f) => `,${f}`).join('');
  const sound = withSound
    ? infos.map((info, i) => `${info.hasAudio
      ? `[${i}:a:0]asetpts=PTS-STARTPTS${delayed(info)},aresample=48000,aformat=channel_layouts=stereo,apad`
      : 'anullsrc=r=48000:cl=stereo'},atrim=duration=${argNum(info.duration)}[a${i}]`)
    : [];
  const pads = infos.map((_, i) => (withSound ? `[v${i}][a${i}]` : `[v${i}]`)).join('');
  const join = `${pads}concat=n=${infos.length}:v=1:a=${withSound ? '1[ov][oa]' : '0[ov]'}`;
  return [...video, ...sound, join].join(';');
}

const concat: MultiBuilder = (inputs, out, _params, ctx) => {
  if (inputs.length < 2) throw new Error('拼接至少需要两个文件');
  const infos = ctx.infos ?? [];
  if (infos.length !== inputs.length || !infos.every((info) => info?.video)) throw new Error('有文件读不出视频轨，无法拼接');
  const known = infos as Info[];
  const plan = analyze(known);
  if (!plan.ready) throw new Error('拼接素材信息不完整，请检查视频时长与尺寸');
  if (plan.copy) {
    if (!ctx.dir) throw new Error('未指定输出目录');
    // The list names what FFmpeg opens (the checked inputs' handles where the job holds them) and each
    // file's own length.
    const text = (ctx.sources ?? inputs).map((input, i) => concatListLine(input, known[i]!.duration)).join('');
    const list = join(ctx.dir, `.concat-${Date.now()}-${randomBase36(6)}.txt`);
    recordLeftover(list);
    writeFileSync(list, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    const args = [...HEAD, '-f', 'concat', '-safe', '0', '-i', list, '-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy',
      '-movflags', '+faststart', ...tail(out)];
    return { args, cleanup: () => removeTemps([list]), promise: joinPromise(known, known[0]!.hasAudio, 'listed') };
  }
  refuseHdrEncode(known);
  const withSound = plan.anyAudio;
  const args: string[] = [...HEAD];
  inputs.forEach((input, i) => args.push(...inputArgs(input, known[i])));
  args.push('-filter_complex', concatGraph(known, withSound), '-map', '[ov]',
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-pix_fmt', 'yuv420p');
  if (withSound) args.push('-map', '[oa]', '-c:a', 'aac', '-b:a', '128k');
  else args.push('-an');
  return { args: [...args, '-movflags', '+faststart', ...tail(out)], reencode: true, keepAudio: withSound, promise: joinPromise(known, withSound, 'graph') };
};

// ---- the table ----

export const OPS: readonly OpEntry[] = Object.freeze([
  { id: 'cut', mark: '剪辑', ext: cutExt, reencode: false, exactExt: false, multi: false, need: () => true, build: cut },
  { id: 'audio', mark: '', ext: (_: string, p: Params) => `.${audioFmt(p)}`, reencode: true, exactExt: true, multi: false,
    need: (c: Caps) => c.hasLame, build: audio },
  { id: 'burn', mark: '字幕', ext: (_: string, p: Params, ctx: OpContext) => (p.acodec === 'flac' && (given(p.audio) || given(ctx.audioPath)) ? '.mkv' : '.mp4'),
    reencode: true, exactExt: false, multi: false, need: (c: Caps) => c.hasSubFilter, build: burn },
  { id: 'shrink', mark: '压缩', ext: '.mp4', reencode: true, exactExt: false, multi: false,
    need: (c: Caps) => c.hasX264 || c.hasX265 || !!c.hwEnc, build: shrink },
  { id: 'gif', mark: '动图', ext: '.gif', reencode: true, exactExt: false, multi: false, need: (c: Caps) => c.hasPalette, build: gif },
  { id: 'cover', mark: '封面', ext: '.jpg', reencode: true, exactExt: true, multi: false, need: (c: Caps) => c.hasThumbnail, build: cover },
  { id: 'speed', mark: '变速', ext: (_: string, _p: Params, ctx: OpContext) => (soundOnly(ctx) ? '.m4a' : '.mp4'), reencode: true, exactExt: false, multi: false, need: (c: Caps) => c.hasX264 || !!c.hwEnc, build: speed },
  { id: 'concat', mark: '拼接', ext: '.mp4', reencode: false, exactExt: false, multi: true, need: (c: Caps) => c.hasX264 || !!c.hwEnc, build: concat },
].map((entry) => Object.freeze(entry as OpEntry)));

export function opOf(id: unknown): OpEntry | undefined {
  return OPS.find((op) => op.id === id);
}

/** The ids of the operations this FFmpeg can run, in table order; a requirement test that raises counts as not met. */
export function supportedOps(caps: Caps): string[] {
  return OPS.filter((op) => {
    try {
      return op.need(caps);
    } catch {
      return false;
    }
  }).map((op) => op.id);
}

/** What the profile-driven builders and the caption renderer take from this module. */
export const MEDIA_KIT = Object.freeze({
  OPS, outName, parseTime, clampNum, atempoChain, sanitizeVtt, safeSubPath, subtitleFilter, escapeFilterPath, keepsSource, copySource,
  scaleFpsFilters, vcodecOf, vcQualityArgs, crfOf, audioArgs, SPEED_PRESET, QUALITY_CRF, ACODECS,
});

function listNames(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The render plan of one output: the capability checked, a name that takes nothing, the command built. */
export function buildOp(opId: string, input: string | readonly string[], params: Params | null | undefined, ctx: OpContext): Built {
  const op = opOf(opId);
  if (!op) throw new Error(`不支持的操作：${opId}`);
  // The service probes once and hands the record to every job and preview.
  const caps = ctx.caps;
  if (!caps?.ffmpeg) throw new Error('没找到 ffmpeg，无法处理');
  const p: Params = params ?? {};
  if (!p.encoding && !op.need(caps)) throw new Error('当前环境的 ffmpeg 不支持这个操作');
  if (!ctx.dir) throw new Error('未指定输出目录');
  const full = { ...ctx, caps };
  if (p.encoding) return profileBuild(opId, Array.isArray(input) ? [...input] : (input as string), p, full, MEDIA_KIT);
  const inputs = (Array.isArray(input) ? [...input] : [input as string]).filter((i) => typeof i === 'string' && i !== '');
  if (!inputs.length) throw new Error('没有输入文件');
  if (op.multi && inputs.length < 2) throw new Error('这个操作至少需要两个文件');
  const main = inputs[0]!;
  const ext = typeof op.ext === 'function' ? op.ext(main, p, full) : op.ext;
  const mark = op.id === 'shrink' && flag(p.sample) ? '试压' : op.mark;
  const base = basename(main);
  const stem = base.slice(0, base.length - extname(base).length) + (mark ? ` [${mark}]` : '');
  const taken = [...listNames(ctx.dir), ...(ctx.reserved ?? [])];
  const name = outName(taken, stem, ext, op.exactExt);
  const out = join(ctx.dir, name);
  const result = op.multi
    ? (op.build as MultiBuilder)(inputs, out, p, full)
    : (op.build as Builder)(main, out, p, full);
  const record: BuildResult = Array.isArray(result) ? { args: result } : result;
  if (!Array.isArray(record.args)) throw new Error(`操作没产出有效参数：${opId}`);
  const built: Built = {
    args: record.args,
    out,
    outName: name,
    reencode: record.reencode ?? op.reencode,
    cleanup: record.cleanup ?? null,
    keepAudio: record.keepAudio !== false,
  };
  if (record.duration) built.duration = record.duration;
  built.promise = record.promise ?? statedByLength(record, ctx.info);
  return built;
}


// ---- quick previews ----

export const PREVIEW_TYPES: Readonly<Record<string, { format: string; contentType: string }>> = Object.freeze({
  gif: { format: 'gif', contentType: 'image/gif' },
  cover: { format: 'image2pipe', contentType: 'image/jpeg' },
});

function checkPreviewable(op: OpEntry, caps: Caps | null | undefined, info: Info | null | undefined): asserts info is Info {
  let met = false;
  try {
    met = !!caps && !!caps.ffmpeg && op.need(caps);
  } catch {
    met = false;
  }
  if (!info || !met) throw userError('Preview unavailable', { status: 422 });
}

/** The GIF or cover picture of a file on standard output, from the operation's own builder. */
export function visualPreviewArgs(opId: unknown, input: string, params: Params, caps: Caps | null | undefined,
  info: Info | null | undefined): { args: string[]; contentType: string } {
  const kind = typeof opId === 'string' && Object.prototype.hasOwnProperty.call(PREVIEW_TYPES, opId) ? PREVIEW_TYPES[opId]! : null;
  if (!kind) throw userError('Invalid preview type', { status: 400 });
  const op = opOf(opId)!;
  checkPreviewable(op, caps, info);
  if (!info.video) throw userError('No video stream', { status: 422 });
  const result = (op.build as Builder)(input, 'pipe:1', params, { caps: caps!, info });
  const args = [...(Array.isArray(result) ? result : result.args)];
  const at = args.indexOf('-progress');
  if (at >= 0) args.splice(at, 2);
  args.splice(args.length - 1, 0, '-f', kind.format);
  return { args, contentType: kind.contentType };
}

/** The first 12 s of one audio track as stereo MP3 on standard output. */
export function auditionArgs(input: string, track: unknown, caps: Caps | null | undefined, info: Info | null | undefined): string[] {
  checkPreviewable(opOf('audio')!, caps, info);
  const n = toNumber(track);
  if (!given(track) || !Number.isInteger(n) || n < 0 || n >= info.audioStreams.length) {
    throw userError('Audio track unavailable', { status: 422 });
  }
  return ['-v', 'error', ...inputArgs(input, info), '-map', `0:a:${n}`, '-t', '12', '-vn', '-c:a', 'libmp3lame', '-ac', '2', '-b:a', '128k',
    '-f', 'mp3', 'pipe:1'];
}
