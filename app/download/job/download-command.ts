// The engine command line of one download attempt: what kind of download it is, the output name in the
// engine's template syntax, the format selection and the arguments in their fixed order.
import { join } from 'node:path';
import { DOUYIN_HOSTS } from '../../../model/site-hosts.ts';
import { isMedia } from './sidecar.ts';
import { mediaStem, mediaTag, visibleText } from './names.ts';

export const DEFAULT_FORMAT = 'bv*+ba/b';
export const MAX_SPEC_CHARS = 12_000;
export const MAX_SUB_LANGS = 30;

export interface MediaHints {
  title?: unknown;
  id?: unknown;
  height?: unknown;
  abr?: unknown;
}

export interface SubOpts {
  mode?: unknown;
  langs?: unknown;
}

/** The facts of a download that the command line and the end work both depend on, decided once. */
export interface DownloadKind {
  audioOnly: boolean;
  imageLink: boolean;
  subsWanted: boolean;
  subtitleOnly: boolean;
  douyinDirect: boolean;
  playlist: boolean;
}

const AUDIO_LINK = /\.mp3(?:$|\?)/i;
const IMAGE_LINK = /\.(?:webp|jpe?g|png|heic)(?:$|[?#])/i;
const IMAGE_EXT = /\.(?:webp|jpe?g|png|heic|gif)$/i;

export function subLangs(subOpts: SubOpts | null | undefined): string[] {
  return Array.isArray(subOpts?.langs) ? (subOpts.langs as string[]) : [];
}

export function downloadKind(link: string, opts: { mediaMode?: unknown; subOpts?: SubOpts | null; douyinDirect: boolean; allowPlaylist: boolean }): DownloadKind {
  const sub = opts.subOpts;
  const subsWanted = Boolean(sub) && sub!.mode !== 'none' && subLangs(sub).length > 0;
  return {
    audioOnly: AUDIO_LINK.test(link),
    imageLink: IMAGE_LINK.test(link),
    subsWanted,
    subtitleOnly: subsWanted && (opts.mediaMode === 'none' || sub!.mode === 'subs'),
    douyinDirect: opts.douyinDirect,
    playlist: opts.allowPlaylist,
  };
}

/** A finished media file of this download: for an image link a picture counts as well. */
export function mediaFile(path: string, kind: Pick<DownloadKind, 'imageLink'>): boolean {
  return isMedia(path) || (kind.imageLink && IMAGE_EXT.test(path));
}

/** The engine reads "%" as the start of a field; a literal name doubles it. */
export function literal(text: string): string {
  return text.replace(/%/g, '%%');
}

function cutChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

function qualityTag(media: MediaHints | null | undefined, kind: DownloadKind): string {
  if (!media || kind.imageLink) return '';
  const height = Number(media.height) || 0;
  const abr = Number(media.abr) || 0;
  return height || abr ? mediaTag(media.height, media.abr) : '';
}

/** The output name relative to the staging folder; the final name is chosen at publication. */
export function outputTemplate(kind: DownloadKind, media: MediaHints | null | undefined, douyinTitle?: string): string {
  const tag = qualityTag(media, kind);
  if (kind.douyinDirect) {
    const title = cutChars(visibleText((douyinTitle || '').replace(/[\\/:*?"<>|]/g, '')), 80) || 'douyin';
    return `${literal(title + tag)}.%(ext)s`;
  }
  if (kind.playlist) return `%(playlist_index)03d - %(title).70s [%(id)s]${tag}.%(ext)s`;
  if (media && media.title) return `${literal(mediaStem(media.title, media.id, tag))}.%(ext)s`;
  return `%(title).80s [%(id)s]${tag}.%(ext)s`;
}

/**
 * After a sign-in switch the picked format is held to strictly: a fallback to another stream would hand
 * the user something other than what the signed-in parse offered.
 */
export function keepSelectedFormat(format: string, mediaMode: unknown, kind: DownloadKind): string {
  if (kind.playlist || kind.subtitleOnly) return format;
  const parts = format.split('/');
  if (parts.length !== 2) return format;
  const [selected, fallback] = parts as [string, string];
  const [video, audio] = selected.split('+');
  if (mediaMode === 'audio' && fallback === 'ba') return selected;
  if (mediaMode === 'merge' && audio && fallback === `${video}+ba`) return selected;
  return format;
}

export function formatSelection(formatSpec: string, kind: DownloadKind): string {
  if (kind.subtitleOnly) return DEFAULT_FORMAT;
  if (kind.douyinDirect) return 'b';
  return formatSpec;
}

/** The engine fetches subtitles only; converting and embedding them is our own end work. */
export function buildSubArgs(subOpts: SubOpts | null | undefined, skipDownload: boolean): string[] {
  const langs = subLangs(subOpts);
  if (!subOpts || subOpts.mode === 'none' || !langs.length) return [];
  const args = skipDownload || subOpts.mode === 'subs' ? ['--skip-download'] : [];
  args.push('--write-subs', '--write-auto-subs', '--sub-format', 'json3/best', '--sub-langs', langs.join(','));
  return args;
}

export const FILE_MARK = 'CLIPSTOW_FILE:';
export const PROGRESS_MARK = 'CLIPSTOW_PROGRESS:';

const FIXED = [
  '--newline', '--no-mtime', '--color', 'never', '--socket-timeout', '20', '--retries', '3', '--fragment-retries', '4',
  '--extractor-retries', '1', '--retry-sleep', 'http:exp=1:8', '--retry-sleep', 'fragment:exp=1:8',
  '--abort-on-unavailable-fragments', '--no-simulate', '--no-quiet',
];

const PROGRESS = [
  '--continue', '--progress', '--progress-template',
  `download:${PROGRESS_MARK}%(progress.downloaded_bytes)j %(progress.total_bytes)j %(progress.total_bytes_estimate)j %(progress.speed)j %(progress.eta)j`,
];

export interface CommandInput {
  prefix: readonly string[];
  kind: DownloadKind;
  format: string;
  staging: string;
  template: string;
  /** The arguments shared with the parse: proxy, cookies, playlist switch. */
  common: readonly string[];
  playlistItems: number[] | null;
  subOpts: SubOpts | null | undefined;
  link: string;
  douyinUserAgent: string;
}

export function buildArgs(input: CommandInput): string[] {
  const { kind } = input;
  const args = [...input.prefix, ...FIXED, '--print', `after_move:${FILE_MARK}%(filepath)j`, '-f', input.format];
  if (!kind.audioOnly && !kind.imageLink && !kind.subtitleOnly) args.push('--merge-output-format', 'mp4');
  // The folder is taken literally: a "%" in the user's download folder is no template field.
  args.push('-o', join(literal(input.staging), input.template));
  args.push(...input.common, ...PROGRESS);
  if (kind.playlist && !kind.douyinDirect) {
    args.push('--yes-playlist');
    if (input.playlistItems) args.push('--playlist-items', input.playlistItems.join(','));
  }
  if (kind.playlist || (kind.subsWanted && !kind.subtitleOnly)) args.push('--ignore-errors');
  if (kind.douyinDirect) {
    args.push('--referer', DOUYIN_HOSTS.referer);
    if (input.douyinUserAgent && input.link.includes(DOUYIN_HOSTS.videoCdn)) args.push('--user-agent', input.douyinUserAgent);
  }
  if (kind.subsWanted) args.push(...buildSubArgs(input.subOpts, kind.subtitleOnly));
  args.push('--', input.link);
  return args;
}
