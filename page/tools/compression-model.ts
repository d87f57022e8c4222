// The compression workbench's settings as data: the goal limits, the shrink parameters the job takes,
// and the summary and estimate the footer shows. No page objects, so the rules are tested on their own.
import { readDecimal } from '../i18n/numbers.ts';
import { AUDIO_LOW_KBPS, normalize, sizeBudget, sizeTarget, soundRate, videoFloor, type Encoding } from '../../model/encoding-profile.ts';

export type Goal = 'size' | 'crf' | 'rate' | 'lossless';
export type Passes = 'two-pass' | 'abr';

export interface Limit {
  min: number;
  max: number;
  /** The field's step: "any", or 1 for whole numbers. */
  step: 'any' | 1;
  unit: string;
}

export const LIMITS: Record<Exclude<Goal, 'lossless'>, Limit> = {
  size: { min: 1, max: 8192, step: 'any', unit: 'MB' },
  crf: { min: 0, max: 51, step: 'any', unit: 'CRF' },
  rate: { min: 100, max: 200000, step: 1, unit: 'kb/s' },
};

export const AUDIO_RATES = [64, 96, 128, 160, 192, 256, 320] as const;
export const HW_HEIGHTS = [0, 2160, 1440, 1080, 720, 480] as const;
/** Frame rates of hardware mode; the shrink operation applies every one of them. */
export const HW_FPS = [0, 60, 30, 25, 24] as const;

export interface WorkbenchSettings {
  profile: Encoding;
  goal: Goal;
  hardware: boolean;
  passes: Passes;
  hwAudio: 'aac' | 'mp3';
  values: Record<Exclude<Goal, 'lossless'>, string>;
  /** The page language the values are typed in, with its digits and decimal sign. */
  lang?: string;
  maxh: number;
  fps: number;
}

/** What the rules read of the selected file's probe. */
export interface SourceInfo {
  duration?: number;
  size?: number;
  hasAudio?: boolean;
  audioStreams?: unknown[];
  video?: { displayWidth?: number; displayHeight?: number; fps?: number } | null;
}

/** Encoded AAC at 128 kb/s with the profile's other audio defaults. */
export const DEFAULT_AUDIO = { mode: 'encode', codec: 'aac', bitrate: 128, sampleRate: 48000, channels: 'source', gain: 0, track: 0 } as const;

export function defaultSettings(): WorkbenchSettings {
  return {
    profile: normalize({ video: { mode: 'abr' }, audio: { ...DEFAULT_AUDIO } }),
    goal: 'size', hardware: false, passes: 'two-pass', hwAudio: 'aac',
    values: { size: '25', crf: '18', rate: '1500' },
    maxh: 0, fps: 0,
  };
}

export function estimable(profile: Encoding): boolean {
  return profile.audio.mode === 'encode' && ['aac', 'mp3', 'opus'].includes(profile.audio.codec);
}

function hasAudio(info: SourceInfo | null | undefined): boolean {
  return Boolean(info?.hasAudio) || (Array.isArray(info?.audioStreams) && info!.audioStreams!.length > 0);
}

/** The audio share of a rate goal's size: the profile's bitrate when the file has sound that is kept. */
export function audioBudget(profile: Encoding, info: SourceInfo | null | undefined): number {
  return hasAudio(info) && profile.audio.mode !== 'none' ? profile.audio.bitrate : 0;
}

/** The hardware mode's sound rate, as its job takes it. */
const hardwareRate = (profile: Encoding) => Math.max(64, Math.min(320, profile.audio.bitrate));

/**
 * The audio share of a size goal, as the service writes it: a source's lower own rate is kept. The hardware
 * mode reads the first track, with its least rate; a profile its own track.
 */
export function sizedAudio(profile: Encoding, info: SourceInfo | null | undefined, hardware: boolean): number {
  if (!audioBudget(profile, info)) return 0;
  const stream = info?.audioStreams?.[hardware ? 0 : profile.audio.track] as { bitrate?: unknown } | null | undefined;
  return hardware ? soundRate(hardwareRate(profile), stream?.bitrate, 64) : soundRate(profile.audio.bitrate, stream?.bitrate, AUDIO_LOW_KBPS);
}

/** The typed value of the current goal as a number; raises the goal's range ("1–8192 MB"). */
export function goalValue(s: WorkbenchSettings): number {
  if (s.goal === 'lossless') return 0;
  const limit = LIMITS[s.goal];
  const text = String(s.values[s.goal] ?? '').trim();
  const n = readDecimal(text, s.lang ?? 'en');
  if (!text || !Number.isFinite(n) || n < limit.min || n > limit.max || (limit.step === 1 && !Number.isInteger(n))) {
    throw new Error(`${limit.min}–${limit.max} ${limit.unit}`);
  }
  return n;
}

export type ShrinkParams = Record<string, unknown>;

/** The shrink job's parameters; raises the problem as its message. */
export function shrinkParams(s: WorkbenchSettings, info: SourceInfo | null | undefined): ShrinkParams {
  const n = goalValue(s);
  if (s.hardware) {
    return {
      compressionGoal: 'size', targetMB: n, vcodec: 'hw', acodec: s.hwAudio,
      abitrate: hardwareRate(s.profile), maxh: s.maxh, fps: s.fps,
    };
  }
  const raw = structuredClone(s.profile) as Encoding;
  raw.video.mode = s.goal === 'size' ? 'abr' : s.goal === 'rate' ? s.passes : s.goal;
  if (s.goal === 'crf') raw.video.crf = n;
  if (s.goal === 'rate') raw.video.bitrate = n;
  if (s.goal === 'size' && info && Number(info.duration) > 0) {
    const audio = sizedAudio(s.profile, info, false);
    if (audio) raw.audio.bitrate = audio;
    const floor = videoFloor(info.video);
    raw.video.bitrate = sizeBudget(sizeTarget(n, info.size, info.duration, audio, floor), info.duration, audio, floor);
  }
  const encoding = normalize(normalize(raw));
  return { compressionGoal: s.goal, encoding, ...(s.goal === 'size' ? { targetMB: n } : {}) };
}

/** The video bitrate the estimate shows: the hardware job's reduced budget, else the profile's rate. */
export function estimatedRate(s: WorkbenchSettings, params: ShrinkParams, info: SourceInfo | null | undefined): number {
  if (s.hardware) {
    const duration = Number(info?.duration);
    const audio = sizedAudio(s.profile, info, true);
    const floor = videoFloor(info?.video);
    return duration > 0 ? Math.floor(0.92 * sizeBudget(sizeTarget(goalValue(s), info?.size, duration, audio, floor), duration, audio, floor)) : 0;
  }
  return (params.encoding as Encoding).video.bitrate;
}

export interface Words {
  twoPass: string;
  lossless: string;
  hw: string;
  keepOrig: string;
  noAudio: string;
}

/** The footer's summary: goal, encoder, depth and audio, joined by " · ". */
export function summaryLine(s: WorkbenchSettings, words: Words, num: (n: number) => string): string {
  const p = s.profile;
  let goal: string;
  if (s.goal === 'size') goal = `${s.values.size} MB`;
  else if (s.goal === 'rate') goal = `${s.values.rate} kb/s · ${s.passes === 'two-pass' ? words.twoPass : 'ABR'}`;
  else if (s.goal === 'crf') goal = `CRF ${s.values.crf}`;
  else goal = words.lossless;
  const encoder = s.hardware ? words.hw : p.video.codec === 'h265' ? 'x265' : 'x264';
  const depth = `${s.hardware ? 8 : p.video.depth}-bit SDR`;
  let audio: string;
  if (s.hardware) audio = `${s.hwAudio.toUpperCase()} ${num(p.audio.bitrate)} kb/s`;
  else if (p.audio.mode === 'copy') audio = words.keepOrig;
  else if (p.audio.mode === 'none') audio = words.noAudio;
  else audio = `${p.audio.codec.toUpperCase()}${['aac', 'mp3', 'opus'].includes(p.audio.codec) ? ` ${num(p.audio.bitrate)} kb/s` : ''}`;
  return [goal, encoder, depth, audio].join(' · ');
}

/** The size a rate goal gives over the file's length, in MB; null when the sound cannot be estimated. */
export function rateSizeMB(s: WorkbenchSettings, videoRate: number, info: SourceInfo | null | undefined): number | null {
  const duration = Number(info?.duration);
  if (!(duration > 0)) return null;
  if (hasAudio(info) && s.profile.audio.mode !== 'none' && !estimable(s.profile)) return null;
  return ((videoRate + audioBudget(s.profile, info)) * duration) / 8000 / 0.98;
}

/** Percent of the source's bytes that the target size is. */
export function targetRatio(targetMB: number, bytes: unknown): number | null {
  const b = Number(bytes);
  return b > 0 ? (targetMB * 1e8) / b : null;
}
