// The export profile contract as the page sees it: the `EncodingProfile` page object, which its own
// script publishes before the dialog scripts run.

export interface VideoPart {
  codec: string; depth: number; mode: string; crf: number; bitrate: number; preset: string; tune: string;
  width: number; height: number; maxHeight: number; fps: string; scaler: string; profile: string; level: string;
  advanced: Record<string, number | null>;
  extra: Record<string, string | number>;
}
export interface AudioPart {
  mode: string; codec: string; bitrate: number; sampleRate: number; channels: string; gain: number; track: number;
}
export interface Profile {
  version: 1;
  container: string;
  video: VideoPart;
  audio: AudioPart;
}
export interface ProfileContext {
  mixed?: boolean;
  audioOnly?: boolean;
}
export interface Caps {
  hasX264?: boolean;
  hasX265?: boolean;
  encoding?: {
    video?: Record<string, { pixelFormats?: string[] } | undefined>;
    audio?: string[];
  };
  [key: string]: unknown;
}

export interface ProfileApi {
  normalize(raw: unknown, context?: ProfileContext): Profile;
  validate(profile: Profile, caps: Caps | null | undefined, info: unknown, context?: ProfileContext): void;
  summary(raw: unknown, context?: ProfileContext): string;
  preset(name: string, mixed?: boolean): Profile;
  readonly PRESETS: readonly string[];
  readonly FPS: readonly string[];
}

export function profileApi(): ProfileApi {
  const api = (globalThis as { EncodingProfile?: ProfileApi }).EncodingProfile;
  if (!api) throw new Error('EncodingProfile is not loaded');
  return api;
}

/** A failure's message, as the dialog shows it. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
