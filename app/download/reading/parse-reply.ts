// The parse reply's variants, built from the engine's info record: a single video, the first video of
// a multi-video link, a whole playlist, or a picture note.
import { buildFormatList, buildSubtitleList, type SubtitleLanguage } from './formats.ts';
import type { AuthState } from './sign-in.ts';

export const NO_TITLE = '(无标题)';
export const PLAYLIST_TITLE = '播放列表';

type Info = Record<string, unknown>;

/** What every variant carries beside the record's own fields. */
export interface ReplyContext {
  normalized: string;
  parsedId: string;
  auth: AuthState | undefined;
}

export interface PlaylistEntry {
  index: number;
  duration: number;
  title: string;
  id: string;
}

export interface NotePicture {
  url: string;
  ext?: string;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';
/** The first value that is there. */
const firstOf = (...values: unknown[]) => values.find(given);
const textOr = (v: unknown, fallback = '') => (given(v) ? String(v) : fallback);

/** The non-empty entries of a list record, each with its playlist index or its place in the list. */
export function collectEntries(info: Info): { entry: Info; index: number }[] {
  if (!Array.isArray(info.entries)) return [];
  const taken: { entry: Info; index: number }[] = [];
  info.entries.forEach((entry: unknown, at: number) => {
    if (!entry || typeof entry !== 'object') return;
    const index = (entry as Info).playlist_index;
    taken.push({ entry: entry as Info, index: typeof index === 'number' && index > 0 ? index : at + 1 });
  });
  return taken;
}

function engines(info: Info): string[] {
  return Array.isArray(info._engines) ? (info._engines as string[]) : [];
}

export function singleReply(info: Info, ctx: ReplyContext) {
  return {
    ...ctx,
    title: info.title,
    uploader: info.uploader,
    duration: info.duration,
    thumbnail: info.thumbnail,
    extractor: info.extractor,
    id: textOr(info.id),
    engines: engines(info),
    formats: buildFormatList(info),
    subtitles: buildSubtitleList(info),
  };
}

export function multiVideoReply(info: Info, first: Info, count: number, ctx: ReplyContext) {
  return {
    ...ctx,
    title: firstOf(first.title, info.title),
    uploader: firstOf(first.uploader, info.uploader) ?? '',
    duration: firstOf(first.duration) ?? 0,
    id: textOr(firstOf(first.id, info.id)),
    thumbnail: firstOf(first.thumbnail, info.thumbnail) ?? '',
    extractor: firstOf(first.extractor, info.extractor) ?? '',
    formats: buildFormatList(first),
    subtitles: buildSubtitleList(first),
    multiVideo: count,
    engines: engines(info),
  };
}

/** Each language once, where it first appears, with the row of the last entry that has it. */
function unionOf(lists: SubtitleLanguage[][]): SubtitleLanguage[] {
  const seen = new Map<string, SubtitleLanguage>();
  for (const list of lists) for (const row of list) seen.set(row.code, row);
  return [...seen.values()];
}

export function playlistReply(info: Info, taken: { entry: Info; index: number }[], ctx: ReplyContext) {
  const first = taken[0]?.entry;
  const subtitles = taken.map(({ entry }) => buildSubtitleList(entry));
  const thumbnails = first?.thumbnails;
  return {
    ...ctx,
    playlist: true,
    engines: engines(info),
    title: textOr(info.title, PLAYLIST_TITLE),
    uploader: firstOf(info.uploader) ?? '',
    count: taken.length,
    entries: taken.map(({ entry, index }): PlaylistEntry => ({
      index,
      duration: typeof entry.duration === 'number' && Number.isFinite(entry.duration) ? entry.duration : 0,
      title: textOr(entry.title, NO_TITLE),
      id: textOr(entry.id),
    })),
    info: {
      title: `${textOr(firstOf(first?.title, info.title))} 等 ${taken.length} 个视频`,
      uploader: info.uploader,
      duration: null,
      thumbnail: Array.isArray(thumbnails) ? ((thumbnails[0] as Info | undefined)?.url ?? null) : null,
    },
    formats: { video: [], audio: [] },
    subtitles: { manual: unionOf(subtitles.map((s) => s.manual)), auto: unionOf(subtitles.map((s) => s.auto)) },
    extractor: firstOf(info.extractor) ?? '',
  };
}

export function tooManyVideosText(count: number): string {
  return `该链接含 ${count} 个视频，请勾选「整列表下载」后重新解析`;
}

export function imageNoteReply(info: Info, ctx: ReplyContext) {
  const note = (info._note ?? {}) as { images?: NotePicture[] };
  const pictures = Array.isArray(note.images) ? note.images : [];
  return {
    ...ctx,
    title: info.title,
    uploader: info.uploader,
    duration: 0,
    thumbnail: info.thumbnail,
    extractor: info.extractor,
    id: textOr(info.id),
    isNote: true,
    engines: engines(info),
    formats: {
      video: [],
      audio: [],
      images: pictures.map((p, i) => ({ id: `imgurl:${encodeURIComponent(p.url)}`, name: `图片 ${i + 1}`, ext: p.ext || 'jpg', size: '' })),
    },
    subtitles: { manual: [], auto: [] },
  };
}
