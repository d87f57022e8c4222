// The pickers the page may ask for: which extensions each media kind offers, and the folder picker's
// title for each purpose.
import type { OpenDialogOptions } from './platform.ts';

/** Local media and subtitle files, the same set the service admits, in the order the picker lists them. */
export const MEDIA_EXT = [
  'mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'flv', 'm4a', 'mp3', 'aac', 'wav', 'flac', 'ogg', 'opus',
  'srt', 'vtt', 'ass', 'ssa', 'png', 'jpg', 'jpeg', 'webp', 'bmp',
] as const;

const VIDEO = ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'flv'];
const AUDIO = ['m4a', 'mp3', 'aac', 'wav', 'flac', 'ogg', 'opus'];
const SUBTITLE = ['srt', 'vtt', 'ass', 'ssa'];
const IMAGE = ['png', 'jpg', 'jpeg', 'webp', 'bmp'];

const KINDS: Record<string, { keep: (ext: string) => boolean; multiple: boolean }> = {
  video: { keep: (e) => VIDEO.includes(e), multiple: true },
  av: { keep: (e) => VIDEO.includes(e) || AUDIO.includes(e), multiple: true },
  images: { keep: (e) => IMAGE.includes(e), multiple: true },
  visuals: { keep: (e) => VIDEO.includes(e) || IMAGE.includes(e), multiple: true },
  // the editor's import takes subtitles too, as caption tracks
  media: { keep: () => true, multiple: true },
  burn: { keep: (e) => !IMAGE.includes(e), multiple: true },
  subtitle: { keep: (e) => SUBTITLE.includes(e), multiple: false },
};

export function mediaPicker(kind: unknown, label: unknown): OpenDialogOptions {
  const entry = typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? KINDS[kind]! : { keep: () => true, multiple: true };
  const title = typeof label === 'string' ? Array.from(label).slice(0, 120).join('') : undefined;
  return {
    title,
    directory: false,
    multiple: entry.multiple,
    filters: [{ name: title ?? 'Media', extensions: MEDIA_EXT.filter(entry.keep) }],
  };
}

const FOLDER_TITLES: Record<string, string> = {
  'project-relink': '选择搬移后的素材文件夹',
  'project-collection': '选择工程收集位置',
  'project-open': '选择 project.json 所在文件夹',
};

export function folderPicker(purpose: unknown): OpenDialogOptions {
  const title = typeof purpose === 'string' && Object.hasOwn(FOLDER_TITLES, purpose) ? FOLDER_TITLES[purpose]! : '选择下载保存位置';
  return { title, directory: true, multiple: false, createDirectory: true };
}

export const FONT_PICKER: OpenDialogOptions = {
  directory: false,
  multiple: true,
  filters: [{ name: 'OpenType / TrueType', extensions: ['otf', 'ttf'] }],
};
