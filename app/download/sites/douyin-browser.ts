// The Douyin fallback channel: when the web API refuses us, the work's public page is opened in one
// hidden site window of the desktop shell, the way a visitor sees it. The page's own player fetches the
// video, and the window's request watch picks up its direct address; an album is read from the page
// itself, slide by slide, until two readings in a row agree. Calls run one at a time, each within 60 s
// of being queued.
import { DOUYIN_HOSTS, SITE_ROWS } from '../../../model/site-hosts.ts';
import type { OpenSiteWindow, SiteWindow, SiteWindowOptions } from './site-window.ts';
import type { BrowserChannelResult } from './douyin.ts';
import { readWorkPage, type WorkPageReading } from './douyin-page-script.ts';

export const CANCELLED = '抖音解析已取消或超时';
export const WINDOW_CLOSED = '抖音解析窗口已关闭';

/** The site's own domains: the only hosts the window's page may be loaded from. */
const SITE_DOMAINS = SITE_ROWS.find((r) => r.key === 'douyin')!.domains;

export const CHANNEL_WINDOW: SiteWindowOptions = {
  store: 'douyin',
  width: 1180,
  height: 820,
  visible: false,
  pageDomains: SITE_DOMAINS,
  watchDomains: [DOUYIN_HOSTS.videoCdn, DOUYIN_HOSTS.sharedImageCdn],
};

export interface ChannelTiming {
  /** Pause before each reading of the page. */
  pollMs: number;
  polls: number;
  /** The bound of one call from its queueing. */
  boundMs: number;
}

export const DEFAULT_TIMING: ChannelTiming = { pollMs: 1000, polls: 22, boundMs: 60_000 };

/** A page reading is a few kilobytes; the page's own script cannot make it larger than this. */
export const MAX_READING_CHARS = 8 * 1024 * 1024;
/** A work has one video; a page that fetches this many is not watched further. */
export const MAX_CAPTURED = 50;

export function cancelError(): Error {
  const err = new Error(CANCELLED);
  err.name = 'AbortError';
  return err;
}

/** The promise's outcome, or the cancellation error as soon as the signal fires. */
export function waitFor<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) {
      promise.catch(() => {});
      return reject(cancelError());
    }
    const onAbort = () => reject(cancelError());
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const done = new Promise<void>((resolve) => { timer = setTimeout(resolve, ms); });
  return waitFor(done, signal).finally(() => clearTimeout(timer));
}

const VIDEO_ADDRESS = new RegExp(`${DOUYIN_HOSTS.videoCdn.replace(/\./g, '\\.')}/.+/video/|\\.mp4(?:\\?|$)`, 'i');

/** A watched request that carries the work's video. */
export function isVideoAddress(address: string): boolean {
  return VIDEO_ADDRESS.test(address);
}

export function channelTitle(reading: Pick<WorkPageReading, 'og' | 't'> | null): string {
  const raw = reading?.og || reading?.t || '';
  return raw.replace(/[-|｜]\s*抖音\s*$/, '').trim();
}

interface Capture {
  window: SiteWindow;
  active: boolean;
  addresses: string[];
}

function sameList(a: readonly string[], b: readonly string[] | null): boolean {
  return Boolean(b) && a.length === b!.length && a.every((v, i) => v === b![i]);
}

function parseReading(value: unknown): WorkPageReading {
  if (typeof value !== 'string' || value.length > MAX_READING_CHARS) throw new Error('页面读取结果无效');
  const parsed = JSON.parse(value) as Partial<WorkPageReading>;
  return {
    t: String(parsed.t ?? ''),
    og: String(parsed.og ?? ''),
    img: String(parsed.img ?? ''),
    dur: Number(parsed.dur) || 0,
    note: parsed.note === true,
    imgs: Array.isArray(parsed.imgs) ? parsed.imgs.filter((v): v is string => typeof v === 'string') : [],
    expected: Number(parsed.expected) || 0,
  };
}

export interface BrowserChannel {
  /** The channel's entry point the service calls (`douyinBrowserResolve`). */
  resolver: (pageUrl: string, options?: { signal?: AbortSignal; postId?: string }) => Promise<BrowserChannelResult>;
  /** A visible window on the same cookie store, where a user may sign in to the site. */
  showLogin: () => Promise<void>;
}

export function douyinBrowserChannel(openWindow: OpenSiteWindow, timing: ChannelTiming = DEFAULT_TIMING): BrowserChannel {
  let win: SiteWindow | null = null;
  let opening: Promise<SiteWindow> | null = null;
  let capture: Capture | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let login: SiteWindow | null = null;

  const ensureWin = async (): Promise<SiteWindow> => {
    if (win && !win.isDestroyed()) return win;
    if (!opening) {
      opening = openWindow(CHANNEL_WINDOW).then((made) => {
        made.onWatchedRequest((address) => {
          const current = capture;
          if (!current || !current.active || current.window !== made || !isVideoAddress(address)) return;
          if (current.addresses.length < MAX_CAPTURED && !current.addresses.includes(address)) current.addresses.push(address);
        });
        win = made;
        return made;
      }).finally(() => { opening = null; });
    }
    return opening;
  };

  const resolveOne = async (pageUrl: string, postId: string, signal: AbortSignal): Promise<BrowserChannelResult> => {
    if (signal.aborted) throw cancelError();
    const window = await waitFor(ensureWin(), signal);
    const mine: Capture = { window, active: true, addresses: [] };
    capture = mine;
    try {
      window.stop();
      await waitFor(window.load(pageUrl), signal);
      let reading: WorkPageReading | null = null;
      let previous: string[] | null = null;
      let images: string[] = [];
      for (let poll = 0; poll < timing.polls; poll++) {
        await sleep(timing.pollMs, signal);
        if (window.isDestroyed()) throw new Error(WINDOW_CLOSED);
        const read = window.evaluate(readWorkPage(postId)).catch((err: unknown) => {
          throw window.isDestroyed() ? new Error(WINDOW_CLOSED) : err;
        });
        reading = parseReading(await waitFor(read, signal));
        if (reading.note && reading.imgs.length && reading.imgs.length >= reading.expected && sameList(reading.imgs, previous)) {
          images = reading.imgs;
          break;
        }
        if (!reading.note && mine.addresses.length) break;
        previous = reading.imgs;
      }
      const videos = reading?.note ? [] : [...mine.addresses];
      return {
        ok: videos.length > 0 || images.length > 0,
        title: channelTitle(reading),
        duration: reading?.dur ?? 0,
        thumbnail: reading?.img ?? '',
        videos,
        images,
        expected: reading?.expected ?? 0,
        note: reading?.note ?? false,
      };
    } finally {
      mine.active = false;
      if (capture === mine) capture = null;
      try {
        if (!window.isDestroyed()) window.stop();
      } catch {
        // the window is going away
      }
    }
  };

  const resolver: BrowserChannel['resolver'] = async (pageUrl, { signal, postId } = {}) => {
    const own = new AbortController();
    const onAbort = () => own.abort();
    if (signal?.aborted) own.abort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => own.abort(), timing.boundMs);
    const work = queue.then(() => resolveOne(pageUrl, postId ?? '', own.signal));
    queue = work.catch(() => {});
    try {
      return await waitFor(work, own.signal);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  };

  const showLogin = async () => {
    if (login && !login.isDestroyed()) return login.focus();
    login = await openWindow({ ...CHANNEL_WINDOW, visible: true });
    await login.load(`${DOUYIN_HOSTS.webOrigin}/`);
  };

  return { resolver, showLogin };
}

/** What the desktop shell loads at start; a platform without site windows has no channel. */
export function createBrowserChannel(platform: { openSiteWindow?: OpenSiteWindow }): BrowserChannel | undefined {
  const open = platform.openSiteWindow;
  return open ? douyinBrowserChannel((options) => open.call(platform, options)) : undefined;
}
