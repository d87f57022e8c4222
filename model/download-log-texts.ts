// The download and image jobs write these keys as translatable log lines; the page shows them in its
// language. Until the feature catalogs hold them, this table is their English text, with the
// placeholders each line carries. Kept as plain data so a catalog can take the entries over as they are.

export interface LogText {
  /** Placeholder names the line's parameters carry, in the order the text uses them. */
  params: readonly string[];
  en: string;
}

export const DOWNLOAD_LOG_TEXTS = {
  'log.downloadPartialCount': { params: ['done', 'total'], en: 'Saved {done} of {total} items.' },
  'log.downloadCookieBrowser': { params: ['browser'], en: 'The site requires sign-in. Trying {browser} once.' },
  'log.downloadNetworkRetry': { params: [], en: 'A temporary network error occurred. Retrying once.' },
  'log.downloadRefresh': { params: [], en: 'Refreshing the media link before retrying.' },
  'log.embedIncomplete': {
    params: ['done', 'total', 'unmatched'],
    en: 'Subtitle embedding is incomplete: {done}/{total} videos completed; {unmatched} subtitle files could not be matched. Downloaded files are kept. You can retry subtitles separately.',
  },
} as const satisfies Record<string, LogText>;

export type DownloadLogKey = keyof typeof DOWNLOAD_LOG_TEXTS;
