// The download screen's tables. Entries keep catalog keys, looked up at the moment of use, so every
// text follows the current language.
import type { MediaMode, SubMode } from './state.ts';

export interface Site {
  key: string;
  /** A catalog key, else `label` in every language. */
  labelKey?: string;
  label?: string;
  placeholderKey: string;
  hintKey?: string;
}

export const SITES: readonly Site[] = [
  { key: 'any', labelKey: 'app.siteGeneric', placeholderKey: 'app.phGeneric' },
  { key: 'youtube', label: 'YouTube', placeholderKey: 'app.phYoutube', hintKey: 'app.hintYoutube' },
  { key: 'bilibili', label: 'B站', placeholderKey: 'app.phBilibili', hintKey: 'app.hintBilibili' },
  { key: 'douyin', label: '抖音', placeholderKey: 'app.phDouyin', hintKey: 'app.hintDouyin' },
  { key: 'twitter', label: 'X / Twitter', placeholderKey: 'app.phTwitter', hintKey: 'app.hintTwitter' },
  { key: 'instagram', label: 'Instagram', placeholderKey: 'app.phInstagram', hintKey: 'app.hintInstagram' },
  { key: 'tiktok', label: 'TikTok', placeholderKey: 'app.phTiktok', hintKey: 'app.hintTiktok' },
];

export const MEDIA_HINT: Record<MediaMode, string> = {
  none: 'app.hintMediaNone',
  merge: 'app.hintMediaMerge',
  video: 'app.hintMediaVideo',
  audio: 'app.hintMediaAudio',
};

export const MEDIA_NAME: Record<Exclude<MediaMode, 'none'>, string> = {
  merge: 'app.nameMerge',
  video: 'app.nameVideo',
  audio: 'app.nameAudio',
};

export const SUB_HINT: Record<SubMode, string> = {
  none: 'app.hintSubNone',
  file: 'app.hintSubFile',
  embed: 'app.hintSubEmbed',
};
