// Operations that carry an export profile: the FFmpeg command comes from the profile, not from the basic
// tool fields, and a two-pass profile is split into its two runs here.
import { existsSync, readdirSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import {
  audioArgs, audioFilters, AUDIO_LOW_KBPS, filters, normalize, rational, sizeBudget, sizeTarget, soundRate, validate, videoArgs, videoFloor, type Encoding,
} from '../../model/encoding-profile.ts';
import type { CaptionMedia } from './op-types.ts';
import { captionBurnArgs } from './delegates.ts';
import { colorArgs, quietX265 } from './encoding-filters.ts';
import {
  argNum, atempoChain, deinterlaceFilters, holdFilter, leadSilence, onePicture, ownVideoRate, parseTime, soundAlignFilters, soundDelay, soundLead, sourceFilters,
  speedFilters, speedOutput, squarePixels,
  toNumber,
} from './op-params.ts';
import type { BuildResult, Built, Caps, Info, OpContext, OutputPromise, Params } from './op-types.ts';
import { fixedLength, joinPromise, statedByLength, streamsPromise } from './op-promise.ts';
import { prepareSub, removeTemps, subtitleFilter } from './subtitle-filter.ts';

/** What this module takes of the operation table's module (handed in, so the two never import each other). */
export interface MediaKit extends CaptionMedia {
  OPS: readonly { id: string; mark: string }[];
  outName: (files: readonly unknown[], stem: string, ext: string, exactExt: boolean) => string;
  keepsSource: (targetMB: number, info: Info | null | undefined) => boolean;
  copySource: (input: string, out: string, params: Params, ctx: OpContext, sound: string[] | null, track?: number) => BuildResult | null;
}

const HEAD = ['-hide_banner', '-loglevel', 'error', '-y'];
const TAIL = ['-progress', 'pipe:1', '-nostats'];
const VIDEO_OPS = new Set(['cut', 'burn', 'shrink', 'speed', 'concat']);
const AUDIO_EXT: Readonly<Record<string, string>> = Object.freeze({
  aac: '.m4a', opus: '.opus', flac: '.flac', mp3: '.mp3', pcm_s16le: '.wav', pcm_s24le: '.wav',
});
const MP4_COPY = new Set(['aac', 'mp3', 'alac', 'ac3', 'eac3']);
const SIZED_AUDIO = new Set(['aac', 'mp3', 'opus']);
export const PASS_LOG = 'clipstow-pass';

function record(value: unknown): Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Params) : {};
}

function stemOf(path: string): string {
  const base = basename(path);
  return base.slice(0, base.length - extname(base).length);
}

function listNames(dir: string | undefined): string[] {
  if (!dir) return [];
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function choose(ctx: OpContext, kit: MediaKit, stem: string, ext: string): { out: string; outName: string } {
  if (!ctx.dir) throw new Error('未指定输出目录');
  const name = kit.outName([...listNames(ctx.dir), ...(ctx.reserved ?? [])], stem, ext, true);
  return { out: join(ctx.dir, name), outName: name };
}

function sampled(params: Params): Params | null {
  const s = params.sample;
  if (s === undefined || s === null || s === false || s === '' || s === 0) return null;
  return record(s);
}

/** The plan of an operation with an export profile. */
export function build(op: string, input: string | readonly string[], params: Params, ctx: OpContext & { caps: Caps }, kit: MediaKit): Built {
  if (op === 'audio') return buildAudio(input, params, ctx, kit);
  if (!VIDEO_OPS.has(op)) throw new Error('此操作没有视频压制参数');
  const inputs = (Array.isArray(input) ? [...input] : [input as string]).filter((i) => typeof i === 'string' && i !== '');
  const info: Info | null | undefined = ctx.info ?? ctx.infos?.[0];
  if (!info || !info.video) throw new Error('无法读取输入视频信息');
  const mixed = op === 'speed' || op === 'concat';
  let profile: Encoding = normalize(params.encoding, { mixed });
  const hasSound = !!info.hasAudio;
  const soundCounts = (withSound: boolean) => withSound && profile.audio.mode !== 'none';

  if (op === 'shrink' && params.compressionGoal === 'size') {
    // Both average-bit-rate modes can aim at a size; two-pass aims best.
    const average = profile.video.mode === 'abr' || profile.video.mode === 'two-pass';
    const audioOk = !soundCounts(hasSound) || (profile.audio.mode === 'encode' && SIZED_AUDIO.has(profile.audio.codec));
    if (!average || !audioOk) throw new Error('按目标体积压缩需要平均视频码率和可估算码率的音轨');
    // The sound is written at the rate counted: a source's lower own rate is kept, not padded out.
    const audioKbps = soundCounts(hasSound)
      ? soundRate(profile.audio.bitrate, info.audioStreams?.[profile.audio.track]?.bitrate, AUDIO_LOW_KBPS) : 0;
    if (audioKbps) profile = { ...profile, audio: { ...profile.audio, bitrate: audioKbps } };
    const floor = videoFloor(info.video);
    let bitrate = sizeBudget(sizeTarget(params.targetMB, info.size, info.duration, audioKbps, floor), info.duration, audioKbps, floor);
    // a source the target already meets, encoded all the same: no more than its own rate
    if (kit.keepsSource(toNumber(params.targetMB), info)) bitrate = Math.min(bitrate, Math.max(floor, ownVideoRate(info, audioKbps)));
    profile = { ...profile, video: { ...profile.video, bitrate } };
  }
  validate(profile, ctx.caps, ctx.infos ?? info);

  const replacement = op === 'burn' && ctx.audioPath ? ctx.audioPath : null;
  const soundInfo = replacement ? ctx.audioInfo : info;
  if (replacement && !ctx.audioInfo?.hasAudio) throw new Error('替换音频没有可读取的音轨');
  const track = profile.audio.track;
  const streams = soundInfo?.audioStreams;
  if (profile.audio.mode !== 'none' && op !== 'concat' && soundInfo?.hasAudio && Array.isArray(streams) && streams.length) {
    if (track >= streams.length) throw new Error('所选音轨不存在');
  }
  if (profile.audio.mode === 'copy' && profile.container === 'mp4' && soundInfo?.hasAudio) {
    const codec = streams?.[track]?.codec ?? soundInfo.audio?.codec ?? '';
    if (!MP4_COPY.has(codec)) throw new Error('此原音轨请选择 MKV 封装，或转为 AAC');
  }

  const args = [...HEAD];
  // deinterlaced and made even before the profile's own scaling, which writes 4:2:0; non-square pixels are
  // made square first where the picture is rescaled or captions are drawn on it
  const resized = Boolean(profile.video.width || profile.video.height || profile.video.maxHeight) || op === 'burn';
  const vf = [...sourceFilters(info), ...(resized ? squarePixels(info) : []), ...filters(profile)];
  const af = audioFilters(profile);
  let duration = info.duration;
  let sound = hasSound;
  const sample = sampled(params);
  const entry = kit.OPS.find((o) => o.id === op);
  const mark = sample ? '试压' : entry?.mark ?? '';
  const { out, outName } = choose(ctx, kit, `${stemOf(inputs[0] ?? '')} [${mark}]`, `.${profile.container}`);
  // A size the source already meets: its own streams, since an encode would be no better and could be bigger.
  if (op === 'shrink' && params.compressionGoal === 'size' && !sample && kit.keepsSource(toNumber(params.targetMB), info)
    && !resizes(profile, info)) {
    const copied = kit.copySource(inputs[0]!, out, params, ctx, soundCounts(hasSound) ? audioArgs(profile) : null, track);
    if (copied) {
      return {
        args: copied.args, out, outName, reencode: false, keepAudio: copied.keepAudio !== false, duration, cleanup: null,
        promise: copied.promise ?? statedByLength(copied, info),
      };
    }
  }

  if (op === 'burn' && params.captionEdit) {
    if (!ctx.caps.hasSubFilter) throw new Error('当前引擎不支持烧字幕');
    const made = captionBurnArgs(inputs[0]!, out, { ...params, encoding: profile }, ctx, kit, profile);
    return {
      args: made.args, out, outName, encoding: profile, reencode: true, keepAudio: made.keepAudio ?? true,
      duration: made.duration, cleanup: made.cleanup ?? null, promise: made.promise ?? statedByLength(made, info),
    };
  }

  const temps: string[] = [];
  try {
    if (op === 'cut') {
      if (!(params.exact === true || params.exact === 1 || params.exact === '1' || params.exact === 'true')) {
        throw new Error('专业压制需要精确剪辑模式');
      }
      const start = parseTime(params.start);
      const end = parseTime(params.end);
      if (start === null || end === null || start < 0 || end <= start || start >= duration) throw new Error('剪辑起止时间无效');
      duration = Math.min(end, duration) - start;
      if (onePicture(info)) {
        // one frame has nothing to seek to: read from the start, hold it, take the range on the output side
        args.push('-i', inputs[0]!, '-ss', argNum(start), '-t', argNum(duration));
        vf.unshift(holdFilter(start + duration));
      } else {
        args.push('-ss', argNum(start), '-i', inputs[0]!, '-t', argNum(duration));
      }
    } else {
      for (const file of inputs) args.push('-i', file);
    }
    if (op === 'speed') {
      const k = toNumber(params.k);
      if (!Number.isFinite(k) || k < 0.25 || k > 4) throw new Error('倍速支持 0.25x–4x');
      if (hasSound && !ctx.caps.hasAtempo) throw new Error('当前引擎不支持音频变速');
      const retimed = `setpts=(PTS-STARTPTS)/${argNum(k)}`;
      // A rate of the profile's own picks the frames itself.
      vf.unshift(...(profile.video.fps === 'source' ? speedFilters(info, retimed) : [retimed]));
      // The tempo filter keeps its first timestamp: a sound that starts late goes to its sped-up start.
      const late = soundDelay(info, profile.audio.track);
      // A sound that starts before the picture (whose start is taken as zero) loses what comes before it.
      const lead = soundLead(info, profile.audio.track);
      const trim = lead > 0 ? `asetpts=PTS-STARTPTS,atrim=start=${argNum(lead)},asetpts=PTS-STARTPTS,` : '';
      if (hasSound) af.unshift(trim + atempoChain(k) + (late > 0 ? `,asetpts=PTS-STARTPTS+${argNum(late / k)}/TB` : ''));
      duration /= k;
    }
    if (op === 'burn') {
      if (!ctx.caps.hasSubFilter) throw new Error('当前引擎不支持烧字幕');
      if (!ctx.subPath || !existsSync(ctx.subPath)) throw new Error('找不到字幕文件');
      // The filter sees only a private copy, never the user's file name.
      const prepared = prepareSub(ctx.subPath);
      temps.push(...prepared.temps);
      vf.push(subtitleFilter(prepared.path, params.size, params.pos));
      if (replacement) {
        args.push('-i', replacement);
        sound = true;
      }
    }
    if (op === 'concat') {
      const graph = concatGraph(inputs, ctx.infos ?? [], profile, af);
      sound = graph.sound;
      duration = graph.duration;
      args.push('-filter_complex', graph.text, '-map', '[vout]');
      if (graph.sound) args.push('-map', af.length ? '[afinal]' : '[aout]');
    } else {
      args.push('-map', '0:v:0', '-vf', vf.join(','));
      if (soundCounts(sound)) {
        args.push('-map', `${replacement ? '1' : '0'}:a:${track}`);
        if (af.length) args.push('-af', af.join(','));
      }
    }
    args.push(...colorArgs(info), ...quietX265(videoArgs(profile)));
    if (op === 'speed' && profile.video.fps === 'source') args.push(...speedOutput(info));
    args.push(...(soundCounts(sound) ? audioArgs(profile) : ['-an']));
    if (profile.container === 'mp4') args.push('-movflags', '+faststart');
    if (replacement || (op === 'speed' && !sample && duration > 0)) args.push('-t', argNum(duration));
    if (sample) {
      const start = toNumber(sample.start ?? 0);
      if (!Number.isFinite(start) || start < 0 || start >= duration) throw new Error('试压起点超过输出时长');
      const length = Math.min(15, duration - start);
      args.push('-ss', argNum(start), '-t', argNum(length));
      duration = length;
    }
    args.push(...TAIL, out);
    const cleanup = temps.length ? () => removeTemps(temps) : null;
    const promise = profilePromise(op, params, info, ctx.infos, { sound: soundCounts(sound), track, replacement: !!replacement, duration, sample });
    return { args, out, outName, encoding: profile, reencode: true, keepAudio: soundCounts(sound), duration, cleanup, promise };
  } catch (err) {
    removeTemps(temps);
    throw err;
  }
}

/**
 * What a profile's command writes, by the streams it maps: a cut's range, a speed's factor, a join's parts,
 * and a sample's window of the whole; a replacement sound ends with the picture's "-t", however long it is.
 */
function profilePromise(op: string, params: Params, info: Info, infos: OpContext['infos'], o: {
  sound: boolean; track: number; replacement: boolean; duration: number; sample: Params | null;
}): OutputPromise {
  const maxBytes = op === 'shrink' && params.compressionGoal === 'size' && !o.sample && toNumber(params.targetMB) > 0
    ? { maxBytes: toNumber(params.targetMB) * 1_000_000 } : {};
  if (o.sample || o.replacement) {
    return { ...statedByLength({ keepAudio: o.sound, duration: o.duration }, info), sound: o.sound, ...maxBytes };
  }
  if (op === 'concat') return joinPromise((infos ?? []) as Info[], o.sound, 'graph');
  // A profile's speed change takes the picture's start as zero and drops the sound before it.
  const start = op === 'cut' ? parseTime(params.start) ?? 0 : op === 'speed' ? info.video?.offset ?? 0 : 0;
  const end = op === 'cut' ? parseTime(params.end) ?? undefined : undefined;
  const k = op === 'speed' ? toNumber(params.k) : 1;
  return streamsPromise(info, {
    picture: true, sound: o.sound, track: o.track, start, ...(end !== undefined ? { end } : {}), k, timed: true, ...maxBytes,
    ...(onePicture(info) ? { pictureLength: fixedLength(o.duration) } : {}),
  });
}

/** Whether a profile asks for another picture than the source's: another size or another rate. */
function resizes(profile: Encoding, info: Info): boolean {
  const v = profile.video;
  const height = info.video?.displayHeight ?? 0;
  return v.width > 0 || v.height > 0 || (v.maxHeight > 0 && v.maxHeight < height) || v.fps !== 'source';
}

/** Half the value rounded, doubled: the nearest even size. */
const even = (n: number) => Math.round(n / 2) * 2;

interface Graph { text: string; sound: boolean; duration: number }

function concatGraph(inputs: string[], infos: readonly (Info | null | undefined)[], profile: Encoding, af: string[]): Graph {
  if (inputs.length < 2 || infos.length < inputs.length) throw new Error('拼接素材信息不完整');
  const known = inputs.map((_, i) => infos[i]);
  if (!known.every((info) => info?.video && info.duration > 0)) throw new Error('拼接素材信息不完整');
  const list = known as Info[];
  const first = list[0]!.video!;
  const v = profile.video;
  // the first clip's frame as a player shows it, one pixel less where it is odd
  const shownW = first.displayWidth - (first.displayWidth % 2);
  const shownH = first.displayHeight - (first.displayHeight % 2);
  let width = v.width || shownW;
  let height = v.height || shownH;
  if (v.width && !v.height) height = even((shownH * v.width) / shownW);
  if (v.height && !v.width) width = even((shownW * v.height) / shownH);
  if (v.maxHeight && height > v.maxHeight) {
    width = even((width * v.maxHeight) / height);
    height = v.maxHeight;
  }
  if (width % 2 || height % 2) throw new Error('拼接画布宽高必须是偶数');
  const rate = v.fps !== 'source' ? v.fps : rational(first.fpsRational ? evalRate(first.fpsRational) : first.fps);
  const sound = profile.audio.mode !== 'none';
  const format = v.depth === 10 ? 'yuv420p10le' : 'yuv420p';
  const chains: string[] = [];
  list.forEach((info, i) => {
    chains.push(`[${i}:v:0]${['setpts=PTS-STARTPTS', ...deinterlaceFilters(info), ...squarePixels(info)].join(',')},scale=in_range=auto:out_range=tv:flags=${v.scaler},format=${format},`
      + `scale=${width}:${height}:force_original_aspect_ratio=decrease:flags=${v.scaler},`
      + `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=${rate}[v${i}]`);
    if (!sound) return;
    const length = argNum(info.duration);
    if (info.hasAudio) {
      const track = profile.audio.track;
      if (track >= Math.max(1, info.audioStreams.length)) throw new Error(`第 ${i + 1} 段不存在所选音轨`);
      const delay = soundAlignFilters(info, track).map((f) => `,${f}`).join('');
      chains.push(`[${i}:a:${track}]asetpts=PTS-STARTPTS${delay},aresample=48000,aformat=channel_layouts=stereo,apad,atrim=duration=${length}[a${i}]`);
    } else {
      chains.push(`anullsrc=r=48000:cl=stereo,atrim=duration=${length}[a${i}]`);
    }
  });
  const pads = list.map((_, i) => (sound ? `[v${i}][a${i}]` : `[v${i}]`)).join('');
  chains.push(`${pads}concat=n=${list.length}:v=1:a=${sound ? '1[vout][aout]' : '0[vout]'}`);
  if (sound && af.length) chains.push(`[aout]${af.join(',')}[afinal]`);
  return { text: chains.join(';'), sound, duration: list.reduce((sum, info) => sum + info.duration, 0) };
}

/** "30000/1001" or "25" as a number; anything unreadable is NaN, which `rational` reads as 30. */
function evalRate(text: string): number {
  const [num, den = '1'] = String(text).split('/');
  return toNumber(num) / toNumber(den);
}

/** Audio extraction with a profile. */
export function buildAudio(input: string | readonly string[], params: Params, ctx: OpContext & { caps: Caps }, kit: MediaKit): Built {
  const file = Array.isArray(input) ? input[0] : (input as string);
  const info = ctx.info;
  if (!file || !info || !info.hasAudio) throw new Error('素材没有音轨');
  const profile = normalize(params.encoding, { audioOnly: true });
  if (profile.audio.mode !== 'encode') throw new Error('提取音频请选择自定义转码');
  validate(profile, ctx.caps, info, { audioOnly: true });
  const track = profile.audio.track;
  if (info.audioStreams.length && track >= info.audioStreams.length) throw new Error('所选音轨不存在');
  const sample = sampled(params);
  const ext = AUDIO_EXT[profile.audio.codec] ?? '.m4a';
  const { out, outName } = choose(ctx, kit, stemOf(file) + (sample ? ' [试压]' : ''), ext);
  const args = [...HEAD, '-i', file, '-map', `0:a:${track}`, '-vn', ...audioArgs(profile)];
  const af = [...leadSilence(info, track), ...audioFilters(profile)];
  if (params.norm === true || params.norm === 1 || params.norm === '1' || params.norm === 'true') {
    if (!ctx.caps.hasLoudnorm) throw new Error('当前引擎不支持响度标准化');
    af.push('loudnorm=I=-16:TP=-1.5:LRA=11');
  }
  if (af.length) args.push('-af', af.join(','));
  if (ext === '.m4a') args.push('-movflags', '+faststart');
  let duration = info.duration;
  if (sample) {
    const start = toNumber(sample.start ?? 0);
    if (!Number.isFinite(start) || start < 0 || start >= duration) throw new Error('试压起点超过音频时长');
    duration = Math.min(15, duration - start);
    args.push('-ss', argNum(start), '-t', argNum(duration));
  }
  args.push(...TAIL, out);
  const promise = sample ? { picture: false, sound: true, soundLength: fixedLength(duration) }
    : streamsPromise(info, { picture: false, sound: true, track, timed: true });
  return { args, out, outName, encoding: profile, reencode: true, keepAudio: true, audioOnly: true, duration, cleanup: null, promise };
}

/**
 * One run, or the two runs of a two-pass profile; the statistics name (`log`, for runs side by side in one
 * folder) is relative to the run's folder.
 */
export function passes(args: readonly string[], encoding: Encoding | null | undefined, log = PASS_LOG): string[][] {
  if (!encoding || encoding.video?.mode !== 'two-pass') return [[...args]];
  const body = args.slice(0, -1);
  const out = args[args.length - 1]!;
  const nul = process.platform === 'win32' ? 'NUL' : '/dev/null';
  return [1, 2].map((n) => {
    const list = [...body];
    if (encoding.video.codec === 'h265') {
      const stats = `pass=${n}:stats=${log}`;
      const at = list.indexOf('-x265-params');
      if (at >= 0 && at + 1 < list.length) list[at + 1] = `${list[at + 1]}:${stats}`;
      else list.push('-x265-params', stats);
    } else {
      list.push('-pass', String(n), '-passlogfile', log);
    }
    return n === 1 ? [...list, '-f', 'null', nul] : [...list, out];
  });
}
