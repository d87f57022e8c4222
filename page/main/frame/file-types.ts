// The kind of a file by its extension, with the catalog key of its type name and its icon; result
// cards, the task history and the tools screen sort files the same way.
export type FileType = 'video' | 'audio' | 'sub' | 'other';

const BY_EXTENSION: Record<string, FileType> = {};
for (const ext of ['mp4', 'webm', 'mkv', 'mov', 'm4v', 'avi', 'flv']) BY_EXTENSION[ext] = 'video';
for (const ext of ['m4a', 'mp3', 'opus', 'wav', 'aac', 'flac', 'ogg']) BY_EXTENSION[ext] = 'audio';
for (const ext of ['srt', 'vtt', 'ass', 'ssa']) BY_EXTENSION[ext] = 'sub';

export function fileTypeOf(name: unknown): FileType {
  const m = /\.([^./\\]+)$/.exec(String(name ?? ''));
  return (m && BY_EXTENSION[m[1]!.toLowerCase()]) || 'other';
}

export const TYPE_NAME_KEYS: Record<FileType, string> = {
  video: 'app.typeVideo',
  audio: 'app.typeAudio',
  sub: 'app.typeSub',
  other: 'app.typeOther',
};

export const FILE_ICONS: Record<FileType, string> = { video: '🎬', audio: '🎵', sub: '💬', other: '📄' };
