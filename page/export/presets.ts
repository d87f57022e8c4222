// Export presets: the built-in and audio presets, the saved list and the last profiles in the page's
// local storage, and the preset file. Unreadable storage reads as empty and never fails.
import { profileApi, type Profile, type ProfileContext } from './profile-api.ts';
import { isRec as isRecord } from '../../model/values.ts';

export const PRESETS_KEY = 'clipstow.export.presets.v1';
export const LAST_KEY = 'clipstow.export.last.v1';
export const MAX_SAVED = 30;
export const MAX_NAME = 60;
export const MAX_FILE_BYTES = 65536;
export const FILE_NAME = 'clipstow-export-preset.json';
export const FILE_FORMAT = 'clipstow-export-preset';

export interface SavedPreset {
  name: string;
  profile: unknown;
}

export interface DialogFlags extends ProfileContext {
  studio?: boolean;
}

export const AUDIO_PRESETS = ['mp3', 'aac', 'flac'] as const;

const INVALID = '不是有效的 Clipstow 导出预设';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readJSON(key: string): unknown {
  try {
    const text = storage()?.getItem(key);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}


/** The saved list as positions count it: named elements with a profile, the first 30. */
export function saved(): SavedPreset[] {
  const value = readJSON(PRESETS_KEY);
  if (!Array.isArray(value)) return [];
  const list: SavedPreset[] = [];
  for (const item of value) {
    if (!isRecord(item) || typeof item.name !== 'string' || !('profile' in item) || item.profile === undefined) continue;
    list.push({ name: item.name, profile: item.profile });
    if (list.length === MAX_SAVED) break;
  }
  return list;
}

/** Writes the whole list; a refused write fails with the storage's own message. */
export function writeSaved(list: SavedPreset[]): void {
  const store = storage();
  if (!store) throw new Error('localStorage is not available');
  store.setItem(PRESETS_KEY, JSON.stringify(list.map((p) => ({ name: p.name, profile: p.profile }))));
}

export function lastProfiles(): Record<string, unknown> {
  const value = readJSON(LAST_KEY);
  return isRecord(value) ? value : {};
}

/** Stores or forgets one context's last profile; storage failures are ignored. */
export function storeLast(context: string, profile: Profile | null): void {
  try {
    const record = { ...lastProfiles() };
    if (profile) record[context] = profile;
    else delete record[context];
    storage()?.setItem(LAST_KEY, JSON.stringify(record));
  } catch {
    // The entry still holds the profile; only the next opening forgets it.
  }
}

/** A built-in profile for the dialog; `small` is the compatible one made lighter. */
export function builtin(key: string, flags: DialogFlags): Profile {
  const api = profileApi();
  const encodeAudio = Boolean(flags.mixed || flags.studio);
  const base = api.preset(key === 'small' ? 'compatible' : key, encodeAudio) as unknown as Record<string, any>;
  const raw = JSON.parse(JSON.stringify(base));
  if (key === 'small') {
    raw.video.crf = 26;
    raw.video.preset = 'fast';
    raw.audio.bitrate = 128;
  }
  if (encodeAudio) Object.assign(raw.audio, { mode: 'encode', codec: 'aac', channels: 'stereo', sampleRate: 48000 });
  return api.normalize(raw, { mixed: flags.mixed });
}

/** A profile adapted to the dialog: copied audio becomes stereo re-encoding where it cannot be copied. */
export function compatible(profile: unknown, flags: DialogFlags): Profile {
  const copy = JSON.parse(JSON.stringify(profile ?? {})) as Record<string, any>;
  if ((flags.mixed || flags.audioOnly) && isRecord(copy.audio) && copy.audio.mode === 'copy') {
    copy.audio.mode = 'encode';
    copy.audio.channels = 'stereo';
  }
  return profileApi().normalize(copy, { mixed: flags.mixed, audioOnly: flags.audioOnly });
}

/** The working profile with an audio preset applied; every other field stays. */
export function withAudioPreset(profile: unknown, codec: string): Record<string, any> {
  const copy = JSON.parse(JSON.stringify(profile ?? {})) as Record<string, any>;
  copy.audio = { ...(isRecord(copy.audio) ? copy.audio : {}), mode: 'encode', codec, bitrate: 192 };
  return copy;
}

/** Checks a parsed preset file or bare profile and adapts it to the dialog. */
export function importProfile(value: unknown, flags: DialogFlags): Profile {
  if (!isRecord(value)) throw new Error(INVALID);
  let profile: unknown = value;
  if (Object.hasOwn(value, 'format') || Object.hasOwn(value, 'profile')) {
    if (value.format !== FILE_FORMAT || value.version !== 1) throw new Error(INVALID);
    profile = value.profile;
  }
  if (!isRecord(profile) || profile.version !== 1 || !isRecord(profile.video) || !isRecord(profile.audio)) throw new Error(INVALID);
  if (profile.video.codec !== 'h264' && profile.video.codec !== 'h265') throw new Error(INVALID);
  if (!['copy', 'encode', 'none'].includes(profile.audio.mode as string)) throw new Error(INVALID);
  return compatible(profile, flags);
}

/** The preset file's text: two-space indentation. */
export function presetFileText(profile: Profile): string {
  return JSON.stringify({ format: FILE_FORMAT, version: 1, profile }, null, 2);
}
