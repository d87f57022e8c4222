// The shell's own message boxes. The close guard always speaks Chinese; the boxes shown before the page
// is up follow the system locale (Chinese for any zh locale, else English).

export const SAVE_FAILED = {
  message: '工程未能保存。请先备份工程，或选择仍然退出。',
  buttons: ['继续编辑', '仍然退出'],
};

export const NO_ANSWER = {
  message: '页面未能响应，无法确认工程已保存。是否仍然退出？',
  buttons: ['继续等待', '仍然退出'],
};

export const DEADLINE_TEXT = '保存等待超时';
export const BLANK_TIMEOUT_TEXT = 'Initial navigation timed out';

interface Localized {
  message: string;
  buttons: string[];
}

const START_FAILED: Record<'zh' | 'en', Localized> = {
  zh: { message: '编辑器启动失败。请重试。', buttons: ['重试', '退出'] },
  en: { message: 'The editor could not start. Please try again.', buttons: ['Retry', 'Quit'] },
};

const NO_PORT: Record<'zh' | 'en', Localized> = {
  zh: { message: '本地服务无法在任何端口上监听，应用将退出。', buttons: ['退出'] },
  en: { message: 'The local service could not listen on any port. The application will quit.', buttons: ['Quit'] },
};

const NO_DOWNLOAD_DIR: Record<'zh' | 'en', Localized> = {
  zh: { message: '无法创建默认下载文件夹，应用将退出。', buttons: ['退出'] },
  en: { message: 'The default download folder could not be created. The application will quit.', buttons: ['Quit'] },
};

function pick(table: Record<'zh' | 'en', Localized>, locale: string): Localized {
  return /^zh/i.test(locale) ? table.zh : table.en;
}

export const startFailed = (locale: string) => pick(START_FAILED, locale);
export const noPort = (locale: string) => pick(NO_PORT, locale);
export const noDownloadDir = (locale: string) => pick(NO_DOWNLOAD_DIR, locale);
