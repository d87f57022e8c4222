// Texts of the job following, the result view and the task history that no catalog loaded before the
// page script holds, in English and Simplified Chinese; every other language falls back to English.
// The download job's own log lines take their English texts from the table the service writes them by.
import { DOWNLOAD_LOG_TEXTS } from '../../model/download-log-texts.ts';
import { i18n } from './runtime.ts';

type Entries = [key: string, en: string, zhCN: string][];

const LOG_ZH: Record<string, string> = {
  'log.downloadCookieBrowser': '站点要求登录，正在使用 {browser} 尝试一次。',
  'log.downloadNetworkRetry': '网络暂时中断，正在重试一次。',
  'log.downloadRefresh': '正在刷新媒体地址后重试。',
  'log.downloadPartialCount': '已保存 {done}/{total} 项。',
};

export const FOLLOW_ENTRIES: Entries = [
  ['download.autoRetried', 'Automatic retries: {n}.', '已自动重试 {n} 次。'],
  ['download.original', 'Original download settings', '原任务设置'],
  ['download.interrupted', 'Download interrupted', '下载中断'],
  ['download.retryOriginal', 'Retry this download', '按原任务重试'],
  ['download.retryRemaining', 'Retry missing items', '重试未完成项'],
  ['download.progressPaused', 'Progress checks paused. The task may still be running.', '进度查询已暂停，任务可能仍在运行。'],
  ['download.cancelling', 'Cancelling…', '正在取消…'],
  ['cw.professional', 'Professional settings', '专业设置'],
  ...Object.entries(LOG_ZH).map(([key, zh]): Entries[number] => [key, DOWNLOAD_LOG_TEXTS[key as keyof typeof DOWNLOAD_LOG_TEXTS].en, zh]),
];

export function registerFollowCatalog(): void {
  const rt = i18n();
  if (!rt) return;
  rt.register('en', Object.fromEntries(FOLLOW_ENTRIES.map(([key, en]) => [key, en])));
  rt.register('zh-CN', Object.fromEntries(FOLLOW_ENTRIES.map(([key, , zh]) => [key, zh])));
}

registerFollowCatalog();
