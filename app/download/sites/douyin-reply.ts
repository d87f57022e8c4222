// The parse reply of a Douyin link: every video tier, the music and every album picture under its
// "dyurl:" id, which a download request hands back as its choice.
import { humanSize } from '../../../model/byte-size.ts';
import { dyurlId, type DouyinResult } from './douyin.ts';
import type { ReplyContext } from '../reading/parse-reply.ts';

export function douyinReply(result: DouyinResult, ctx: ReplyContext) {
  const pictures = result.tiers.filter((t) => t.kind === 'image');
  return {
    ...ctx,
    title: result.title,
    uploader: result.uploader,
    duration: result.duration,
    thumbnail: result.thumbnail,
    extractor: 'Douyin',
    isNote: result.isNote,
    formats: {
      video: result.tiers.filter((t) => t.kind !== 'image').map((t) => ({
        id: dyurlId(t.url), ext: 'mp4', height: t.height, fps: 0, vcodec: 'h264', acodec: '有声音', size: humanSize(t.size), tbr: 0, note: t.label,
      })),
      audio: result.music
        ? [{ id: dyurlId(result.music), ext: 'mp3', abr: 0, acodec: 'aac', size: '', tbr: 0, language: '', isOriginal: true }]
        : [],
      images: pictures.map((t, i) => ({ id: dyurlId(t.url), name: `图片 ${i + 1}`, ext: t.ext || 'jpg', size: humanSize(t.size) })),
    },
    subtitles: { manual: [], auto: [] },
  };
}
