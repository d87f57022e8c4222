// Texts of the information card, the download submission and the feedback block that the base packs
// lack, in English and Simplified Chinese; every other language falls back to the English text.
import { i18n } from './runtime.ts';

type Entries = [key: string, en: string, zhCN: string][];

export const CARD_ENTRIES: Entries = [
  ['app.parseAgain', 'The link or settings changed. Parse again.', '链接或设置已改变，请重新解析'],
  ['app.queued', 'Task queued…', '任务排队中…'],
  ['download.adjustConnection', 'Adjust connection', '调整连接设置'],
  ['download.media', 'Media', '音视频'],
  ['download.subtitles', 'Subtitles', '字幕'],
  ['download.images', 'Images', '图片'],
  ['download.taskLog', 'Task log', '任务日志'],
  ['download.resumeProgress', 'Resume progress checks', '继续查询进度'],
];

export function registerCardCatalog(): void {
  const rt = i18n();
  if (!rt) return;
  rt.register('en', Object.fromEntries(CARD_ENTRIES.map(([key, en]) => [key, en])));
  rt.register('zh-CN', Object.fromEntries(CARD_ENTRIES.map(([key, , zh]) => [key, zh])));
}

registerCardCatalog();
