// The export profile: one description of how a professional export encodes video and sound. The page
// checks and describes profiles with this file and the service refuses and builds from the same file,
// so what the page accepts the service accepts, and the line the user reads is the line in the job log.
// Pure functions only; every refusal is an Error whose message is the user's (Chinese) text, which the
// page translates by its exact shape.

export type Container = 'mp4' | 'mkv';
export type VideoCodec = 'h264' | 'h265';
export type VideoMode = 'crf' | 'abr' | 'two-pass' | 'lossless';
export type AudioMode = 'copy' | 'encode' | 'none';
export type AudioCodec = 'aac' | 'opus' | 'flac' | 'mp3' | 'pcm_s16le' | 'pcm_s24le';
export type Channels = 'source' | 'mono' | 'stereo';

export interface Advanced {
  gop: number | null;
  minGop: number | null;
  bframes: number | null;
  refs: number | null;
  lookahead: number | null;
  aqMode: number | null;
  aqStrength: number | null;
  psyRd: number | null;
  scenecut: number | null;
  maxrate: number | null;
  bufsize: number | null;
}

export interface VideoProfile {
  codec: VideoCodec;
  depth: number;
  mode: VideoMode;
  crf: number;
  bitrate: number;
  preset: string;
  tune: string;
  width: number;
  height: number;
  maxHeight: number;
  fps: string;
  scaler: string;
  profile: string;
  level: string;
  advanced: Advanced;
  extra: Record<string, number | string>;
}

export interface AudioProfile {
  mode: AudioMode;
  codec: AudioCodec;
  bitrate: number;
  sampleRate: number;
  channels: Channels;
  gain: number;
  track: number;
}

/** The normalised profile; its key order is fixed so that equal profiles give equal JSON. */
export interface Encoding {
  version: 1;
  container: Container;
  video: VideoProfile;
  audio: AudioProfile;
}

export interface ProfileContext {
  mixed?: boolean;
  audioOnly?: boolean;
}

/** What `validate` reads of the capability record. */
export interface ProfileCaps {
  hasX264?: boolean;
  hasX265?: boolean;
  encoding?: {
    video?: Record<string, { pixelFormats?: readonly string[] } | undefined>;
    audio?: readonly string[];
  };
}

/** What `validate` reads of a source's media information. */
export interface ProfileSource {
  hasVideo?: boolean;
  video?: { colorTransfer?: string } | null;
}

export interface BasicFields {
  vcodec?: unknown;
  speed?: unknown;
  quality?: unknown;
  maxh?: unknown;
  fps?: unknown;
  acodec?: unknown;
  abitrate?: unknown;
}

export const PRESETS = Object.freeze(['ultrafast', 'superfast', 'veryfast', 'faster', 'fast', 'medium', 'slow',
  'slower', 'veryslow', 'placebo'] as const);

export const FPS = Object.freeze(['source', '24000/1001', '24', '25', '30000/1001', '30', '50', '60000/1001',
  '60'] as const);

interface AdvancedRow {
  option: string;
  min: number;
  max: number;
  integer: boolean;
}

export const ADVANCED: Readonly<Record<string, Readonly<AdvancedRow>>> = Object.freeze({
  gop: Object.freeze({ option: 'keyint', min: 1, max: 10000, integer: true }),
  minGop: Object.freeze({ option: 'min-keyint', min: 0, max: 10000, integer: true }),
  bframes: Object.freeze({ option: 'bframes', min: 0, max: 16, integer: true }),
  refs: Object.freeze({ option: 'ref', min: 1, max: 16, integer: true }),
  lookahead: Object.freeze({ option: 'rc-lookahead', min: 0, max: 250, integer: true }),
  aqMode: Object.freeze({ option: 'aq-mode', min: 0, max: 3, integer: true }),
  aqStrength: Object.freeze({ option: 'aq-strength', min: 0, max: 3, integer: false }),
  psyRd: Object.freeze({ option: 'psy-rd', min: 0, max: 5, integer: false }),
  scenecut: Object.freeze({ option: 'scenecut', min: 0, max: 100, integer: true }),
});

interface ExtraRow {
  /** The accepted value form. */
  form: RegExp;
  /** The one encoder that knows the option, when only one does. */
  only?: VideoCodec;
}

const BIT = /^[01]$/;
const TRIT = /^[012]$/;

export const EXTRA: Readonly<Record<string, Readonly<ExtraRow>>> = Object.freeze({
  deblock: Object.freeze({ form: /^-?\d{1,2},-?\d{1,2}$/ }),
  sao: Object.freeze({ form: BIT, only: 'h265' as const }),
  cutree: Object.freeze({ form: BIT, only: 'h265' as const }),
  mbtree: Object.freeze({ form: BIT, only: 'h264' as const }),
  'psy-rdoq': Object.freeze({ form: /^(?:\d(?:\.\d{1,2})?|10)$/, only: 'h265' as const }),
  'rdoq-level': Object.freeze({ form: TRIT, only: 'h265' as const }),
  'b-adapt': Object.freeze({ form: TRIT }),
  weightp: Object.freeze({ form: TRIT }),
  weightb: Object.freeze({ form: BIT }),
  'open-gop': Object.freeze({ form: BIT }),
});

const ADVANCED_KEYS = Object.keys(ADVANCED);
const OPTION_FIELD = new Map(ADVANCED_KEYS.map((k) => [ADVANCED[k]!.option, k]));

const SAMPLE_RATES = [8000, 16000, 22050, 24000, 32000, 44100, 48000, 88200, 96000, 192000];
const OPUS_RATES = [8000, 16000, 24000, 48000];
const MP3_BITRATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const PROFILES: Record<VideoCodec, readonly string[]> = {
  h264: ['auto', 'baseline', 'main', 'high', 'high10'],
  h265: ['auto', 'main', 'main10'],
};
const LEVELS = ['auto', '3.0', '3.1', '3.2', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0', '6.1', '6.2'];
const VIDEO_ENCODER: Record<VideoCodec, string> = { h264: 'libx264', h265: 'libx265' };
const AUDIO_ENCODER: Record<AudioCodec, string> = {
  aac: 'aac', opus: 'libopus', flac: 'flac', mp3: 'libmp3lame', pcm_s16le: 'pcm_s16le', pcm_s24le: 'pcm_s24le',
};
const HDR_TRANSFERS = ['smpte2084', 'arib-std-b67'];
export const HDR_REFUSAL = '此素材为 HDR；当前专业导出支持 SDR，请先完成色调映射';

/** Whether a source's picture is HDR: PQ (HDR10) or HLG. */
export function hdrSource(source: ProfileSource | null | undefined): boolean {
  const transfer = source?.video?.colorTransfer;
  return !!transfer && HDR_TRANSFERS.includes(transfer);
}
const EXTRA_MAX_CHARS = 2048;
/** Frame rates handed to `rational` are held to this range; an unknown rate counts as the usual 30. */
const RATE_MIN = 1;
const RATE_MAX = 120;
const RATE_UNKNOWN = 30;

type Raw = Record<string, unknown>;

function record(value: unknown): Raw {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {};
}

function unset(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function choice<T extends string>(value: unknown, allowed: readonly T[], fallback: T, label: string): T {
  if (unset(value)) return fallback;
  if ((allowed as readonly unknown[]).includes(value)) return value as T;
  throw new Error(`${label} 不支持：${String(value)}`);
}

/** A finite number from a number or a numeric text; anything else is not one. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function rangeMessage(label: string, min: number, max: number, integer: boolean): string {
  return `${label} 必须在 ${min}–${max} 之间${integer ? '，且为整数' : ''}`;
}

function numeric(value: unknown, min: number, max: number, integer: boolean, label: string): number {
  const n = toNumber(value);
  if (!Number.isFinite(n) || n < min || n > max || (integer && !Number.isInteger(n))) {
    throw new Error(rangeMessage(label, min, max, integer));
  }
  return n === 0 ? 0 : n;
}

function number(value: unknown, fallback: number, min: number, max: number, integer: boolean, label: string): number {
  return unset(value) ? fallback : numeric(value, min, max, integer, label);
}

function optional(value: unknown, min: number, max: number, integer: boolean, label: string): number | null {
  return unset(value) ? null : numeric(value, min, max, integer, label);
}

function text(value: unknown): string {
  return unset(value) ? 'auto' : String(value);
}

function extraText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  return Object.entries(value as Raw).map(([k, v]) => `${k}=${String(v)}`).join(':');
}

function readExtra(value: unknown, codec: VideoCodec, advanced: Advanced): Record<string, number | string> {
  const source = extraText(value);
  if (source.length > EXTRA_MAX_CHARS) throw new Error('自定义编码器参数过长');
  const out: Record<string, number | string> = {};
  for (const piece of source.split(/[:\r\n]/).map((p) => p.trim()).filter(Boolean)) {
    const m = /^([a-z0-9-]+)=([^=]+)$/.exec(piece);
    if (!m) throw new Error('自定义参数格式为 key=value，用冒号分隔');
    const name = m[1]!;
    const raw = m[2]!;
    if (Object.hasOwn(out, name)) throw new Error(`自定义参数重复：${name}`);
    const field = OPTION_FIELD.get(name);
    if (field) {
      if ((advanced as unknown as Record<string, number | null>)[field] !== null) {
        throw new Error(`参数重复，请只在一处填写：${name}`);
      }
      const row = ADVANCED[field]!;
      out[name] = numeric(raw, row.min, row.max, row.integer, name);
      continue;
    }
    const row = Object.hasOwn(EXTRA, name) ? EXTRA[name] : undefined;
    if (!row || !row.form.test(raw)) throw new Error(`不支持或无效的编码器参数：${name}`);
    if (row.only && row.only !== codec) throw new Error(`当前编码器不支持：${name}`);
    if (name === 'weightp' && codec === 'h265' && raw === '2') throw new Error('x265 weightp 只支持 0 或 1');
    if (name === 'deblock' && raw.split(',').some((part) => Math.abs(Number(part)) > 6)) {
      throw new Error('Deblock 范围为 -6 至 6');
    }
    out[name] = raw;
  }
  return out;
}

function flags(context: unknown): { mixed: boolean; audioOnly: boolean } {
  const c = record(context);
  return { mixed: Boolean(c.mixed), audioOnly: Boolean(c.audioOnly) };
}

/** Applies defaults, ranges and combination rules; raises the first rule broken. */
export function normalize(raw: unknown, context?: ProfileContext | null): Encoding {
  const input = record(raw);
  const { mixed, audioOnly } = flags(context);
  if (!(input.version === undefined || input.version === null || input.version === '' || input.version === 1)) {
    throw new Error('不支持的导出配置版本');
  }

  const v = record(input.video);
  const codec = choice(v.codec, ['h264', 'h265'] as const, 'h264', '视频编码器');
  const depth = number(v.depth, 8, 8, 10, true, '位深');
  const mode = choice(v.mode, ['crf', 'abr', 'two-pass', 'lossless'] as const, 'crf', '画质模式');
  const crf = number(v.crf, 20, 0, 51, false, 'CRF');
  // as low as a size goal's least rate for the smallest pictures
  const bitrate = number(v.bitrate, 6000, FLOOR_LOW_KBPS, 200000, true, '视频码率');
  const preset = choice(v.preset, PRESETS, 'medium', '编码速度');
  const tune = choice(v.tune, ['none', 'film', 'animation', 'grain', 'fastdecode', 'zerolatency'] as const, 'none', '内容调优');
  const width = number(v.width, 0, 0, 7680, true, '宽度');
  const height = number(v.height, 0, 0, 4320, true, '高度');
  const maxHeight = number(v.maxHeight, 0, 0, 4320, true, '最高高度');
  const fps = choice(v.fps, FPS, 'source', '帧率');
  const scaler = choice(v.scaler, ['lanczos', 'bicubic', 'bilinear', 'spline'] as const, 'lanczos', '缩放算法');

  if (depth !== 8 && depth !== 10) throw new Error('位深仅支持 8-bit 或 10-bit');
  const sizes = [width, height, maxHeight];
  if (sizes.some((s) => s % 2 !== 0)) throw new Error('4:2:0 输出宽高必须是偶数');
  if (sizes.some((s) => s !== 0 && s < 16)) throw new Error('输出尺寸至少 16 像素');
  if (codec === 'h265' && tune === 'film') throw new Error('x265 不支持 film 调优，请使用默认或 grain');
  const profile = choice(text(v.profile), PROFILES[codec], 'auto', 'Profile');
  const tenBit = profile === 'main10' || profile === 'high10';
  if ((depth === 10 && profile !== 'auto' && !tenBit) || (depth === 8 && tenBit)) throw new Error('Profile 与位深不匹配');
  const level = text(v.level);
  if (codec === 'h265' && (level === '3.2' || level === '4.2')) throw new Error('H.265 不支持此 Level');
  choice(level, LEVELS, 'auto', 'Level');

  const a = record(v.advanced);
  const advanced = {} as Record<string, number | null>;
  for (const key of ADVANCED_KEYS) {
    const row = ADVANCED[key]!;
    advanced[key] = optional(a[key], row.min, row.max, row.integer, key);
  }
  advanced.maxrate = optional(a.maxrate, 100, 200000, true, 'VBV 最大码率');
  advanced.bufsize = optional(a.bufsize, 100, 2000000, true, 'VBV 缓冲区');
  const adv = advanced as unknown as Advanced;
  if ((adv.maxrate === null) !== (adv.bufsize === null)) throw new Error('VBV 最大码率和缓冲区必须一起填写');
  if (mode === 'lossless' && (adv.maxrate !== null || (codec === 'h264' && profile !== 'auto'))) {
    throw new Error('无损编码请清空 VBV 限制；x264 的 Profile 必须使用 auto');
  }
  if (adv.minGop !== null && adv.gop !== null && adv.minGop > adv.gop) throw new Error('最小关键帧间隔不能大于最大间隔');
  const extra = readExtra(v.extra, codec, adv);

  const s = record(input.audio);
  const audioMode = choice(s.mode, ['copy', 'encode', 'none'] as const, mixed ? 'encode' : 'copy', '音频处理');
  const audioCodec = choice(s.codec, ['aac', 'opus', 'flac', 'mp3', 'pcm_s16le', 'pcm_s24le'] as const, 'aac', '音频编码');
  const audioBitrate = number(s.bitrate, 192, AUDIO_LOW_KBPS, 512, true, '音频码率');
  const sampleRate = number(s.sampleRate, 48000, 8000, 192000, true, '采样率');
  let channels = choice(s.channels, ['source', 'mono', 'stereo'] as const, mixed ? 'stereo' : 'source', '声道');
  const gain = number(s.gain, 0, -30, 12, false, '输出增益');
  const track = number(s.track, 0, 0, 63, true, '音轨序号');

  if (!SAMPLE_RATES.includes(sampleRate)) throw new Error('不支持的采样率');
  if (mixed && audioMode === 'copy') throw new Error('混音或变速后不能复制原音轨，请选择转码或移除音频');
  if (mixed && channels === 'source') channels = 'stereo';
  const encode = audioMode === 'encode';
  if (encode && audioCodec === 'opus' && !OPUS_RATES.includes(sampleRate)) {
    throw new Error('Opus 请使用 48 kHz（或 8/16/24 kHz）');
  }
  if (encode) {
    if (audioCodec === 'aac' && sampleRate > 96000) throw new Error('AAC 采样率不能超过 96 kHz');
    if (audioCodec === 'mp3' && (sampleRate > 48000 || !MP3_BITRATES.includes(audioBitrate)
      || (sampleRate < 32000 && audioBitrate > 160))) {
      throw new Error('MP3 采样率上限 48 kHz，码率须使用标准档位；低采样率上限 160 kbps');
    }
    const count = channels === 'mono' ? 1 : channels === 'stereo' ? 2 : 0;
    if (audioCodec === 'aac' && count > 0 && audioBitrate > (6 * sampleRate * count) / 1000) {
      throw new Error('AAC 码率超过当前采样率与声道组合的上限');
    }
  }

  const container = choice(input.container, ['mp4', 'mkv'] as const, 'mp4', '封装格式');
  if (!audioOnly && container === 'mp4' && encode && ['flac', 'pcm_s16le', 'pcm_s24le'].includes(audioCodec)) {
    throw new Error('此音频格式请选择 MKV 封装，以保证兼容性');
  }

  return {
    version: 1,
    container,
    video: {
      codec, depth, mode, crf, bitrate, preset, tune, width, height, maxHeight, fps, scaler, profile, level,
      advanced: adv, extra,
    },
    audio: { mode: audioMode, codec: audioCodec, bitrate: audioBitrate, sampleRate, channels, gain, track },
  };
}

/** Checks a normalised profile against the installed FFmpeg and the sources; raises the first problem. */
export function validate(profile: Encoding, caps?: ProfileCaps | null, info?: ProfileSource | readonly (ProfileSource | null | undefined)[] | null,
  context?: ProfileContext | null): void {
  const { audioOnly } = flags(context);
  const encoder = VIDEO_ENCODER[profile.video.codec];
  if (caps) {
    if (!audioOnly && !(profile.video.codec === 'h265' ? caps.hasX265 : caps.hasX264)) {
      throw new Error(`当前引擎不支持 ${encoder}`);
    }
    const section = caps.encoding;
    if (section) {
      const format = profile.video.depth === 10 ? 'yuv420p10le' : 'yuv420p';
      const entry = section.video?.[encoder];
      if (!audioOnly && !entry?.pixelFormats?.includes(format)) {
        throw new Error(`当前引擎不支持 ${encoder} ${profile.video.depth}-bit`);
      }
      if (profile.audio.mode === 'encode' && !section.audio?.includes(AUDIO_ENCODER[profile.audio.codec])) {
        throw new Error(`当前引擎不支持音频编码：${profile.audio.codec}`);
      }
    }
  }
  if (audioOnly) return;
  const sources = Array.isArray(info) ? info : [info];
  if ((sources as (ProfileSource | null | undefined)[]).some(hdrSource)) throw new Error(HDR_REFUSAL);
}

/** The video encoder arguments of a normalised profile. */
export function videoArgs(profile: Encoding): string[] {
  const v = profile.video;
  const h265 = v.codec === 'h265';
  const args = ['-c:v', VIDEO_ENCODER[v.codec], '-preset', v.preset, '-pix_fmt', v.depth === 10 ? 'yuv420p10le' : 'yuv420p'];
  const params: [string, string | number][] = [];
  if (v.mode === 'lossless') {
    if (h265) params.push(['lossless', 1]);
    else args.push('-qp', '0');
  } else if (v.mode === 'crf') {
    args.push('-crf', String(v.crf));
  } else {
    args.push('-b:v', `${v.bitrate}k`);
  }
  if (v.tune !== 'none') args.push('-tune', v.tune);
  if (v.profile !== 'auto') args.push('-profile:v', v.profile);
  if (v.level !== 'auto') {
    if (h265) params.push(['level-idc', v.level]);
    else args.push('-level:v', v.level);
  }
  for (const key of ADVANCED_KEYS) {
    const value = (v.advanced as unknown as Record<string, number | null>)[key];
    if (value !== null && value !== undefined) params.push([ADVANCED[key]!.option, value]);
  }
  for (const [name, value] of Object.entries(v.extra)) params.push([name, value]);
  if (v.advanced.maxrate !== null) {
    args.push('-maxrate', `${v.advanced.maxrate}k`, '-bufsize', `${v.advanced.bufsize}k`);
  }
  if (params.length) args.push(h265 ? '-x265-params' : '-x264-params', params.map(([k, val]) => `${k}=${val}`).join(':'));
  if (profile.container === 'mp4' && h265) args.push('-tag:v', 'hvc1');
  return args;
}

/** The audio arguments of a normalised profile. */
export function audioArgs(profile: Encoding): string[] {
  const a = profile.audio;
  if (a.mode === 'none') return ['-an'];
  if (a.mode === 'copy') return ['-c:a', 'copy'];
  const args = ['-c:a', AUDIO_ENCODER[a.codec], '-ar', String(a.sampleRate)];
  if (a.codec === 'aac' || a.codec === 'opus' || a.codec === 'mp3') args.push('-b:a', `${a.bitrate}k`);
  if (a.channels !== 'source') args.push('-ac', a.channels === 'mono' ? '1' : '2');
  return args;
}

/** The sound filters of a normalised profile (the gain), possibly none. */
export function audioFilters(profile: Encoding): string[] {
  const a = profile.audio;
  return a.mode === 'encode' && a.gain !== 0 ? [`volume=${a.gain}dB`] : [];
}

/** The video filters of a normalised profile, to be joined with commas. */
export function filters(profile: Encoding): string[] {
  const v = profile.video;
  const flagsText = `:flags=${v.scaler}`;
  // Every source goes to limited range first, so full-range sources do not come out washed or crushed.
  const list = [`scale=in_range=auto:out_range=tv${flagsText}`, `format=${v.depth === 10 ? 'yuv420p10le' : 'yuv420p'}`];
  if (v.width || v.height) list.push(`scale=${v.width || -2}:${v.height || -2}${flagsText}`, 'setsar=1');
  if (v.maxHeight) list.push(`scale=-2:'min(ih,${v.maxHeight})'${flagsText}`, 'setsar=1');
  if (v.fps !== 'source') list.push(`fps=${v.fps}`);
  return list;
}

type Lookup = (key: string) => string;

/** The page's text lookup when this runs in the page; the service has none and uses fixed texts. */
function lookup(): Lookup | null {
  const t = (globalThis as { t?: unknown }).t;
  return typeof t === 'function' ? (t as Lookup) : null;
}

function label(t: Lookup | null, key: string, fallback: string): string {
  if (!t) return fallback;
  const found = t(key);
  // The lookup answers the key itself for a text no catalog has.
  return typeof found === 'string' && found && found !== key ? found : fallback;
}

/** The key of a job's log line that names its profile: the page words it with `summary` in its language. */
export const ENCODING_LINE = 'log.mediaEncoding';

/**
 * One line that describes a profile; normalises first and so raises the same errors. `t` is the page's
 * lookup, when the caller holds one.
 */
export function summary(raw: unknown, context?: ProfileContext | null, t: Lookup | null = lookup()): string {
  const p = normalize(raw, context);
  const a = p.audio;
  if (flags(context).audioOnly) {
    const ch = a.channels === 'mono' ? label(t, 'ep.mono', 'Mono')
      : a.channels === 'stereo' ? label(t, 'ep.stereo', 'Stereo') : label(t, 'app.keepOrig', 'Keep original');
    return `${a.codec.toUpperCase()} · ${a.sampleRate} Hz · ${label(t, 'ep.channels', 'Channels')} · ${ch}`;
  }
  const v = p.video;
  const rate = v.mode === 'lossless' ? label(t, 'cw.lossless', '无损')
    : v.mode === 'crf' ? `CRF ${v.crf}`
      : v.mode === 'abr' ? `${v.bitrate} kbps` : `${v.bitrate} kbps / ${label(t, 'cw.twoPass', '两遍')}`;
  const sound = a.mode === 'copy' ? label(t, 'app.keepOrig', '原音轨保留')
    : a.mode === 'none' ? label(t, 'cw.noAudio', '无音轨') : `${a.codec.toUpperCase()} / ${a.sampleRate} Hz`;
  return [p.container.toUpperCase(), v.codec === 'h265' ? 'x265' : 'x264', `${v.depth}-bit`, rate, v.preset, sound].join(' · ');
}

/** The least sound rate in kb/s a profile encodes at. */
export const AUDIO_LOW_KBPS = 32;

/** The least video rate a size goal may aim at, in kb/s, for a picture of unknown size. */
export const FLOOR_KBPS = 120;
/** Bits per pixel of the scaled floor: 480×270 at 30 frames a second reaches about the fixed one. */
const FLOOR_BITS_PER_PIXEL = 0.03;
const FLOOR_LOW_KBPS = 10;

/**
 * The least video rate in kb/s a size goal may aim at for a picture of this shown size and rate: smaller and
 * slower pictures need fewer bits, so a long low-resolution file may be made small; never above the fixed floor.
 */
export function videoFloor(video: { displayWidth?: unknown; displayHeight?: unknown; fps?: unknown } | null | undefined): number {
  const w = toNumber(video?.displayWidth);
  const h = toNumber(video?.displayHeight);
  const rate = toNumber(video?.fps);
  if (!(w > 0 && h > 0 && rate > 0)) return FLOOR_KBPS;
  const scaled = Math.ceil((w * h * Math.min(rate, RATE_MAX) * FLOOR_BITS_PER_PIXEL) / 1000);
  return Math.min(FLOOR_KBPS, Math.max(FLOOR_LOW_KBPS, scaled));
}

/**
 * The size a size goal aims at: the target, but not above the source's own bytes (decimal MB). A file
 * made bigger than its source is no better than it, so such a goal keeps the source's rate; a source
 * smaller than the least size its length allows (given `duration` and `audioKbps`) gets that least size,
 * never more than was asked.
 */
export function sizeTarget(targetMB: unknown, sourceBytes: unknown, duration?: unknown, audioKbps?: unknown, floorKbps = FLOOR_KBPS): unknown {
  const target = toNumber(targetMB);
  const source = typeof sourceBytes === 'number' && Number.isFinite(sourceBytes) && sourceBytes > 0 ? sourceBytes / 1e6 : 0;
  if (!(source > 0 && Number.isFinite(target) && target >= source)) return targetMB;
  const timed = typeof duration === 'number' && Number.isFinite(duration) && duration > 0
    && typeof audioKbps === 'number' && Number.isFinite(audioKbps) && audioKbps >= 0;
  const least = timed ? Math.ceil((((floorKbps + audioKbps) * duration) / 8000) / 0.98) : 1;
  return Math.min(target, Math.max(1, source, least));
}

/**
 * The sound rate in kb/s a size goal counts and encodes at: the source's own (rounded up, and no lower than
 * `least`, the encoder's least) when it is known and at or below the chosen rate, for more bits would only
 * add bytes; else the chosen rate.
 */
export function soundRate(chosenKbps: number, sourceBps: unknown, least: number): number {
  const own = typeof sourceBps === 'number' && Number.isFinite(sourceBps) && sourceBps > 0 ? Math.ceil(sourceBps / 1000) : 0;
  return own > 0 && own <= chosenKbps ? Math.max(least, own) : chosenKbps;
}

/** The video bit rate in kb/s that makes a file of the target size (decimal MB, 2 % for the container). */
export function sizeBudget(targetMB: unknown, duration: unknown, audioKbps: unknown, floorKbps = FLOOR_KBPS): number {
  const target = toNumber(targetMB);
  if (!Number.isFinite(target) || target < 1 || target > 8192) throw new Error('1–8192 MB');
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) throw new Error('Invalid media duration');
  if (typeof audioKbps !== 'number' || !Number.isFinite(audioKbps) || audioKbps < 0) throw new Error('Invalid audio bitrate');
  const rate = Math.floor(((target * 8000) / duration) * 0.98 - audioKbps);
  if (rate < floorKbps) {
    const least = Math.max(1, Math.ceil((((floorKbps + audioKbps) * duration) / 8000) / 0.98));
    throw new Error(`≥ ${least} MB`);
  }
  return Math.min(rate, 200000);
}

const SPEEDS: Record<string, string> = { fast: 'faster', balanced: 'veryfast', slow: 'slow' };
const BASIC_CRF: Record<string, Record<VideoCodec, number>> = {
  high: { h264: 18, h265: 23 },
  balanced: { h264: 20, h265: 25 },
  small: { h264: 26, h265: 31 },
};

/** A profile from the basic fields of the tool panels. */
export function fromBasic(basic: BasicFields | null | undefined, context?: ProfileContext | null): Encoding {
  const b = record(basic) as BasicFields;
  const { mixed, audioOnly } = flags(context);
  const codec: VideoCodec = b.vcodec === 'h265' ? 'h265' : 'h264';
  const preset = (typeof b.speed === 'string' && Object.hasOwn(SPEEDS, b.speed)) ? SPEEDS[b.speed] : 'medium';
  const quality = typeof b.quality === 'string' && Object.hasOwn(BASIC_CRF, b.quality) ? b.quality : 'balanced';
  const fpsGiven = !unset(b.fps) && toNumber(b.fps) !== 0;
  const choiceOfSound = unset(b.acodec) ? (mixed || audioOnly ? 'aac' : 'copy') : String(b.acodec);
  const audioMode = choiceOfSound === 'none' ? 'none' : choiceOfSound === 'copy' ? 'copy' : 'encode';
  const audioCodec = choiceOfSound === 'wav' ? 'pcm_s16le'
    : choiceOfSound === 'copy' || choiceOfSound === 'none' ? 'aac' : choiceOfSound;
  const abitrate = unset(b.abitrate) || toNumber(b.abitrate) === 0 ? 192 : b.abitrate;
  return normalize({
    container: !audioOnly && (audioCodec === 'flac' || audioCodec === 'pcm_s16le') ? 'mkv' : 'mp4',
    video: {
      codec,
      preset,
      mode: b.quality === 'lossless' ? 'lossless' : 'crf',
      crf: BASIC_CRF[quality]![codec],
      maxHeight: unset(b.maxh) ? 0 : b.maxh,
      fps: fpsGiven ? String(b.fps) : 'source',
    },
    audio: { mode: audioMode, codec: audioCodec, bitrate: abitrate },
  }, context);
}

const BUILT_IN: Record<string, { codec: VideoCodec; depth: number; crf: number; preset: string; tune: string; container: Container }> = {
  compatible: { codec: 'h264', depth: 8, crf: 18, preset: 'medium', tune: 'none', container: 'mp4' },
  film: { codec: 'h265', depth: 10, crf: 20, preset: 'slow', tune: 'none', container: 'mkv' },
  anime: { codec: 'h265', depth: 10, crf: 20, preset: 'slow', tune: 'animation', container: 'mkv' },
};

/** The built-in profile "compatible", "film" or "anime" (any other name gives "film"). */
export function preset(name: unknown, mixed?: unknown): Encoding {
  const row = BUILT_IN[name === 'compatible' || name === 'anime' ? name : 'film']!;
  const isMixed = Boolean(mixed);
  return normalize({
    container: row.container,
    video: { codec: row.codec, depth: row.depth, mode: 'crf', crf: row.crf, preset: row.preset, tune: row.tune },
    audio: isMixed ? { mode: 'encode', channels: 'stereo' } : { mode: 'copy', channels: 'source' },
  }, { mixed: isMixed });
}

/** A frame-rate text (or number) as a number; 0 for "source", nothing, or what reads as no number. */
export function fpsValue(value: unknown): number {
  if (value === undefined || value === null || value === '' || value === 'source') return 0;
  let n: number;
  if (typeof value === 'string' && value.split('/').length === 2) {
    const [num, den] = value.split('/');
    n = toNumber(num) / toNumber(den);
  } else {
    n = toNumber(value);
  }
  return Number.isFinite(n) ? n : 0;
}

/** The listed frame-rate text within 0.002 of a rate, else the rate as text. The rate is first made a
 * finite number within 1..120 (nothing readable counts as 30), so no "NaN" or absurd rate comes out. */
export function rational(value: unknown): string {
  const raw = toNumber(value);
  const n = Number.isFinite(raw) && raw > 0 ? Math.min(RATE_MAX, Math.max(RATE_MIN, raw)) : RATE_UNKNOWN;
  for (const text of FPS) {
    if (text !== 'source' && Math.abs(fpsValue(text) - n) < 0.002) return text;
  }
  return String(n);
}
