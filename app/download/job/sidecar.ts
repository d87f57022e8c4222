// Which file belongs to which media file: a subtitle "Title [auto].en.srt" or a thumbnail "Title.jpg"
// belongs to "Title.mp4" in the same folder. Embedding uses it to pick a video's subtitles, publication
// to give a video and its subtitles the same " (2)". A wrong owner is worse than none, so a stem that two
// media files share decides nothing.
import { basename, dirname } from 'node:path';

export const VIDEO_EXTS = new Set(['mp4', 'mkv', 'webm', 'mov', 'm4v', 'avi', 'flv']);
export const MEDIA_EXTS = new Set([...VIDEO_EXTS, 'm4a', 'mp3', 'opus', 'mp4a', 'flac', 'wav', 'aac', 'ogg']);
export const SUBTITLE_EXTS = new Set(['srt', 'vtt', 'ass', 'ssa', 'json3']);

/** The last extension in lower case, without its dot; empty when the name has none. */
export function extOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export const isMedia = (path: string) => MEDIA_EXTS.has(extOf(path));
export const isVideo = (path: string) => VIDEO_EXTS.has(extOf(path));
export const isSubtitle = (path: string) => SUBTITLE_EXTS.has(extOf(path));

const SUBTITLE_SUFFIX = /^(?: \[(?:auto|manual|自动|人工)\])?(?:\.[a-z]{2,3}(?:[-_][a-z0-9]+)*)?\.(?:srt|vtt|ass|ssa|json3)$/i;

const AMBIGUOUS = Symbol('ambiguous');
type Index = Map<string, Map<string, string | typeof AMBIGUOUS>>;

/** Owner lookup over the media files of `files`; the cost per lookup follows the name, not the list. */
export function sidecarMatcher(files: readonly string[]): (file: string) => string | null {
  const index: Index = new Map();
  for (const file of files) {
    if (!isMedia(file)) continue;
    const folder = dirname(file);
    let stems = index.get(folder);
    if (!stems) index.set(folder, (stems = new Map()));
    const stem = stemOf(basename(file));
    const known = stems.get(stem);
    stems.set(stem, known === undefined || known === file ? file : AMBIGUOUS);
  }
  return (file) => {
    const stems = index.get(dirname(file));
    if (!stems) return null;
    const name = basename(file);
    const subtitle = isSubtitle(file);
    for (let i = name.length - 1; i >= 1; i--) {
      if (name[i] !== '.' && name[i] !== ' ') continue;
      const owner = stems.get(name.slice(0, i));
      if (owner === undefined) continue;
      const suffix = name.slice(i);
      if (subtitle ? !SUBTITLE_SUFFIX.test(suffix) : !suffix.startsWith('.')) continue;
      return owner === AMBIGUOUS ? null : owner;
    }
    return null;
  };
}

function distinct(paths: readonly string[]): string[] {
  return [...new Set(paths.filter((p) => typeof p === 'string' && p !== ''))];
}

export interface SubtitleGroups {
  groups: { video: string; subtitles: string[] }[];
  unmatched: string[];
}

/** One group per video file, in input order, with the subtitle files that belong to it. */
export function groupSubtitles(videos: readonly string[], subtitles: readonly string[]): SubtitleGroups {
  const videoFiles = distinct(videos).filter(isVideo);
  const owner = sidecarMatcher(videoFiles);
  const groups = videoFiles.map((video) => ({ video, subtitles: [] as string[] }));
  const byVideo = new Map(groups.map((g) => [g.video, g]));
  const unmatched: string[] = [];
  for (const sub of distinct(subtitles)) {
    const found = isSubtitle(sub) ? owner(sub) : null;
    if (found) byVideo.get(found)!.subtitles.push(sub);
    else unmatched.push(sub);
  }
  return { groups, unmatched };
}

export interface PublicationEntry {
  /** The file's last path component. */
  name: string;
  /** The part of `name` that a " (n)" follows: the stem of the media file the file belongs to. */
  base: string;
}

export function publicationEntries(files: readonly string[]): PublicationEntry[] {
  const owner = sidecarMatcher(files);
  return files.map((file) => {
    const name = basename(file);
    const ownerFile = isMedia(file) ? file : owner(file);
    return { name, base: stemOf(basename(ownerFile ?? file)) };
  });
}
