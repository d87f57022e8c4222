// The shared state of the main page: one record every screen of the page reads and writes. The
// screens that own a field are the ones that write it; the rest only read.

export type MediaMode = 'none' | 'merge' | 'video' | 'audio';
export type SubMode = 'none' | 'file' | 'embed';
export type TabName = 'download' | 'editor';

export interface Issue {
  code?: string;
  phase?: string;
  retryable?: boolean;
  transient?: boolean;
}

export interface AuthState {
  mode?: string;
  source?: string;
  cookiesFrom?: string;
  browserName?: string;
}

export interface SystemBrowser {
  /** A supported cookie browser key, or empty. */
  browser: string;
  /** The default browser's display name, or empty. */
  name: string;
}

export type AccessMode = 'guest' | 'guest-first' | 'browser';
export type ProxyMode = 'auto' | 'direct' | 'custom';

/** The connection options sent with every parse, download and engine update. */
export interface DownloadOpts {
  proxyMode: ProxyMode;
  proxy: string;
  authMode: AccessMode;
  browser: string;
  allowPlaylist: boolean;
}

type Row = Record<string, unknown>;

export interface ParsedContext {
  url: string;
  opts: DownloadOpts;
  signature: string;
  id: string;
  data: Row;
}

export interface DownloadTask {
  id: number | null;
  cancelRequested: boolean;
  result: Row | null;
  summary: Row | null;
}

export const state = {
  jobId: null as number | null,
  jobKind: 'download' as 'download' | 'media',
  /** Whether the followed job is shown in the download tab's feedback block: a download, or a media
   * job unless it was started on the editor tab while a finished download stood there, which stays. */
  jobOnDownloadTab: true,
  downloadBusy: false,
  editorBusy: false,
  downloadTask: null as DownloadTask | null,
  parsedContext: null as ParsedContext | null,
  parseSeq: 0,
  parseController: null as AbortController | null,
  /** `failure`: what a parse that got no answer threw, worded whenever the card is drawn. */
  parsedMessage: null as { error?: string; issue?: Issue; failure?: unknown } | null,
  parsePending: false,
  picked: { video: null, audio: null } as { video: Row | null; audio: Row | null },
  mediaMode: 'merge' as MediaMode,
  subMode: 'none' as SubMode,
  pickedSubs: new Set<string>(),
  subtitleData: { manual: [], auto: [] } as { manual: Row[]; auto: Row[] },
  playlistInfo: null as Row | null,
  imageList: [] as Row[],
  imageOnly: false,
  wantImages: true,
  currentTitle: '',
  currentId: '',
  systemDownloadBrowser: null as SystemBrowser | null,
  browserLookup: 0,
  curSite: 'any',
  dlDir: '',
  currentTab: 'download' as TabName,
  pendingOp: null as string | null,
  pollEpoch: 0,
  pollTimer: null as ReturnType<typeof setTimeout> | null,
  pollFailures: 0,
  /** The media capabilities of the service, as the tools screen reads them; none until they arrive. */
  mediaCaps: null as ({ ok?: boolean } & Row) | null,
};
