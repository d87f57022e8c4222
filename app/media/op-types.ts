// The records the operation builders read and return.
import type { Encoding } from '../../model/encoding-profile.ts';
import type { Caps, Info } from './media-types.ts';

export type { Caps, Info };

/** The request parameters of a media operation, as numbers or as the page's texts. */
export type Params = Record<string, unknown>;

export interface OpContext {
  /** The output folder. */
  dir?: string;
  caps?: Caps;
  info?: Info | null;
  /** One entry per input of a join. */
  infos?: (Info | null | undefined)[];
  /** What FFmpeg opens for each input of a join, where it differs from the input's name (a checked handle). */
  sources?: string[];
  /** The subtitle of a burn, already admitted by the input policy. */
  subPath?: string | null;
  /** The replacement sound of a burn, already admitted by the input policy. */
  audioPath?: string | null;
  audioInfo?: Info | null;
  originalSubPath?: string | null;
  /** The replacement sound's name as the request wrote it, when one was asked for. */
  audioName?: string | null;
  /**
   * Seconds from the file's first timestamp of the keyframe at or before a cut's start, where the container
   * keeps no index of them (a transport stream): a stream copy starts there. Missing for other files.
   */
  keyframe?: number | null;
  /** Output names held by other jobs. */
  reserved?: Iterable<string>;
  /** A burn with caption studio settings: the caption renderer, which the service's start-up hands in. */
  captionBurn?: CaptionBurn;
}

export interface VideoCodecChoice {
  enc: 'libx264' | 'libx265';
  name: 'h264' | 'h265';
}

export interface AudioChoice {
  args: string[];
  lossless: boolean;
}

/** What the caption renderer takes of the media operations module; its caller hands in its own. */
export interface CaptionMedia {
  subtitleFilter: (path: string, size?: unknown, pos?: unknown, fontsDir?: string) => string;
  scaleFpsFilters: (params: Params, sourceHeight: unknown) => string[];
  vcodecOf: (params: Params, caps: Caps) => VideoCodecChoice;
  vcQualityArgs: (params: Params, vc: VideoCodecChoice) => string[];
  audioArgs: (params: Params, caps: Caps, defaultBitrate?: number) => AudioChoice;
  SPEED_PRESET: Readonly<Record<string, string>>;
}

/** The caption renderer's command of a burn with caption studio settings. */
export type CaptionBurn = (input: string, output: string, params: Params, ctx: OpContext, media: CaptionMedia,
  profile?: Encoding | null) => BuildResult;

/** How long one stream of an output must last: its own length, or its end from the output's start. */
export interface StreamLength {
  length: number;
  end: number;
}

/**
 * What an output must hold, stated by the builder from the streams its command maps: a picture or none,
 * sound or none, and for each the length its source stream gives over the range and speed asked (left
 * out where a stream copy cuts at key frames, or for a single picture).
 */
export interface OutputPromise {
  picture: boolean;
  sound: boolean;
  pictureLength?: StreamLength;
  soundLength?: StreamLength;
  /** The source picture's longest frame in seconds: the edge of a range may take or leave one. */
  frame?: number;
  /** The most bytes the file may have (a size target). */
  maxBytes?: number;
  /** The output picture's area in pixels, for the stall bound; absent when the source's counts. */
  area?: number;
}

export interface BuildResult {
  args: string[];
  cleanup?: () => void;
  reencode?: boolean;
  keepAudio?: boolean;
  duration?: number;
  promise?: OutputPromise;
}

/** The render plan of one output, run by the media job runner. */
export interface Built {
  args: string[];
  out: string;
  outName: string;
  reencode: boolean;
  cleanup: (() => void) | null;
  keepAudio: boolean;
  duration?: number;
  encoding?: unknown;
  audioOnly?: boolean;
  /** What the output must hold, checked before the step is done. */
  promise?: OutputPromise;
}
