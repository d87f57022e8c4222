// The link kit: turns whatever the user pastes (a bare link, or an app's share text with a title,
// emoji, full-width punctuation and slogans around it) into one clean http(s) link, names its site
// and refuses pages that are plainly not one video. The page loads this same file as a script, so
// the page and the service always agree on the link.
import { REFUSED_HOSTS, SITE_ROWS, underDomain } from './site-hosts.ts';

export interface NormalizedInput {
  ok: boolean;
  url?: string;
  site?: string;
  siteName?: string;
  host?: string;
  fromText?: boolean;
  note?: string;
  error?: string;
}

export interface SiteRecord {
  key: string;
  name: string;
}

export const EMPTY_INPUT = '请先粘贴视频链接';
export const NO_LINK = '没在这段文字里找到链接。请复制视频的分享链接（抖音/B站点「分享→复制链接」）后粘贴';
/** A link to this computer or its network: refused, since a download there would reach the local network. */
export const LOCAL_LINK = '这是本机或局域网内的地址，无法下载。请粘贴网上视频的链接';
export const FROM_TEXT_NOTE = '已从分享文案中提取链接：';
export const OTHER_SITE: SiteRecord = { key: 'other', name: '其他站点' };

/** Last labels a bare host in share text must end with, so that file names are not taken for links. */
export const TLD_HINT = new Set([
  'com', 'cn', 'net', 'org', 'tv', 'me', 'io', 'co', 'be', 'cc', 'xyz', 'link', 'app', 'life', 'space', 'top',
  'vip', 'fun', 'online', 'store', 'site', 'club', 'show', 'video', 'media', 'news', 'world', 'today', 'tech',
  'design', 'art', 'photo', 'music', 'film', 'cloud', 'wiki', 'biz', 'info', 'mobi', 'name', 'pro', 'edu', 'gov',
  'beauty', 'shop', 'ink', 'red', 'run', 'lol', 'wtf', 'plus', 'one', 'page', 'dev', 'ai', 'so', 'to', 'uk', 'jp',
  'kr', 'hk', 'tw', 'sg', 'us', 'de', 'fr', 'ru', 'it', 'es', 'nl', 'au', 'ca', 'in',
]);

// The unreserved and reserved characters of RFC 3986 plus "%": a link glued to Chinese text ends there.
const URL_CLASS = "A-Za-z0-9\\-._~:/?#\\[\\]!$&'()*+,;=%@";
const URL_CHAR = new RegExp(`[${URL_CLASS}]`);
const INVISIBLE_STRIP = /[\u00AD\u200B-\u200F\u202A-\u202E\u2060\u2062\u2063\uFEFF]/g;
const CONTROL_TO_SPACE = /[\u0000-\u001F\u007F\u2028\u2029]/g;
const FULL_WIDTH = /[\u3000\uFF01-\uFF5E\u201C\u201D\u2018\u2019]/g;
const SLASHED_RUN = new RegExp(`(?:https?:)?//[${URL_CLASS}]+`, 'gi');
const LETTER_LABEL = /^[a-z]{2,24}$/;
const PUNYCODE_LABEL = /^xn--[a-z0-9-]+$/;

export function toHalfWidth(s: string): string {
  return s.replace(FULL_WIDTH, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x3000) return ' ';
    if (code === 0x201c || code === 0x201d) return '"';
    if (code === 0x2018 || code === 0x2019) return "'";
    return String.fromCharCode(code - 0xfee0);
  });
}

/** The most of a pasted text the kit reads: far beyond any share text, and small enough that a paste
 * of megabytes costs the page and the service no more than this. */
export const MAX_TEXT = 65_536;
/** Candidates tried before the kit gives up: a share text holds one link, not hundreds. */
export const MAX_CANDIDATES = 200;

function prepare(text: string): string {
  return toHalfWidth(text.replace(INVISIBLE_STRIP, '').replace(CONTROL_TO_SPACE, ' '))
    .replace(/\\\//g, '/')
    .replace(/&amp;/gi, '&')
    .replace(/\s+/g, ' ');
}

/** The text as the kit reads it; a longer text is cut, and the run of link characters that the cut may
 * have split is dropped rather than read as a shorter link. */
function boundedText(text: string): string {
  if (text.length <= MAX_TEXT) return prepare(text);
  const prepared = prepare(text.slice(0, MAX_TEXT));
  let end = prepared.length;
  while (end > 0 && URL_CHAR.test(prepared[end - 1]!)) end--;
  return prepared.slice(0, end);
}

const OPENING: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
const PAIRED = '()[]{}"\'>';

export function trimUrlTail(u: string): string {
  const s = String(u ?? '');
  let end = s.length;
  while (end > 0 && !URL_CHAR.test(s[end - 1]!)) end--;
  if (end === 0) return '';
  while (end > 0 && '.,;:!?'.includes(s[end - 1]!)) end--;
  // Counted once and kept up to date while the tail shrinks: a tail of many brackets stays linear.
  const counts = new Map<string, number>();
  for (let i = 0; i < end; i++) {
    const c = s[i]!;
    if (PAIRED.includes(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const n = (c: string) => counts.get(c) ?? 0;
  while (end > 0) {
    const last = s[end - 1]!;
    const open = OPENING[last];
    let drop: boolean;
    if (open !== undefined) drop = n(open) < n(last);
    else if (last === '"' || last === "'" || last === '>') drop = n(last) % 2 === 1;
    else drop = false;
    if (!drop) break;
    counts.set(last, n(last) - 1);
    end--;
  }
  return s.slice(0, end);
}

const isAlnum = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isHostChar = (c: number) => isAlnum(c) || c === 45 || c === 46;
const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * The runs that look like a bare host with an optional port and path, in text order: labels of letters
 * and digits (hyphens inside, not at either end) each followed by a dot, a last label of 2 to 24
 * letters not followed by a letter, digit or hyphen, then ":" and digits, then "/" and link characters.
 * One pass: each stretch of host characters is split into its dot-separated segments once, so a long
 * stretch that holds no host costs its length and not its square.
 */
export function bareHostRuns(text: string, limit = Infinity): string[] {
  const runs: string[] = [];
  const len = text.length;
  let at = 0;
  while (at < len && runs.length < limit) {
    if (!isHostChar(text.charCodeAt(at))) {
      at++;
      continue;
    }
    let stop = at;
    while (stop < len && isHostChar(text.charCodeAt(stop))) stop++;
    // The stretch's segments between dots, each with whether it can be a label or the last label.
    const starts: number[] = [];
    const ends: number[] = [];
    starts.push(at);
    for (let i = at; i < stop; i++) {
      if (text.charCodeAt(i) !== 46) continue;
      ends.push(i);
      starts.push(i + 1);
    }
    ends.push(stop);
    const count = starts.length;
    const lastLabel = (k: number) => {
      const size = ends[k]! - starts[k]!;
      if (size < 2 || size > 24) return false;
      for (let i = starts[k]!; i < ends[k]!; i++) if (!isLetter(text.charCodeAt(i))) return false;
      return true;
    };
    const endsAlnum = (k: number) => ends[k]! > starts[k]! && isAlnum(text.charCodeAt(ends[k]! - 1));
    // From the back: the furthest last label reachable through whole labels after segment k.
    const best = new Array<number>(count).fill(-1);
    for (let k = count - 2; k >= 0; k--) {
      const next = k + 1;
      const nextIsLabel = endsAlnum(next) && isAlnum(text.charCodeAt(starts[next]!));
      if (!nextIsLabel) continue;
      best[k] = best[next]! >= 0 ? best[next]! : lastLabel(next) ? next : -1;
    }
    let resume = stop;
    for (let k = 0; k < count; k++) {
      // The earliest start inside segment k: its first letter or digit, when the segment ends in one.
      if (!endsAlnum(k) || best[k]! < 0) continue;
      let from = starts[k]!;
      while (!isAlnum(text.charCodeAt(from))) from++;
      let end = ends[best[k]!]!;
      if (text.charCodeAt(end) === 58 && isDigit(text.charCodeAt(end + 1))) {
        end += 2;
        while (isDigit(text.charCodeAt(end))) end++;
      }
      if (text.charCodeAt(end) === 47) {
        end++;
        while (end < len && URL_CHAR.test(text[end]!)) end++;
      }
      runs.push(text.slice(from, end));
      if (end > ends[best[k]!]!) {
        // A port or a path ran on past the host: go on from where it stopped.
        resume = end;
        break;
      }
      k = best[k]!;
    }
    at = resume;
  }
  return runs;
}

/**
 * A bare host must end with a hinted label; a link written with a scheme or two slashes is plainly a
 * link, so any real-looking last label will do. Addresses of this machine or its network never do.
 */
function hostAccepted(hostname: string, bare: boolean): boolean {
  const host = hostname.toLowerCase().replace(/^www\./, '');
  const labels = host.split('.');
  if (labels.length < 2) return false;
  const last = labels[labels.length - 1]!;
  if (bare) return TLD_HINT.has(last);
  if (last === 'localhost') return false;
  return LETTER_LABEL.test(last) || PUNYCODE_LABEL.test(last);
}

function accept(candidate: string, bare: boolean): string {
  let c = candidate.trim();
  c = c.startsWith('//') ? `https:${c}` : c.replace(/^https?:/i, (m) => m.toLowerCase());
  c = trimUrlTail(c);
  if (!c) return '';
  let url: URL;
  try {
    url = new URL(c);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (!hostAccepted(url.hostname, bare)) return '';
  return url.href;
}

export function extractUrl(text: string): string {
  if (!text) return '';
  const prepared = boundedText(String(text));
  const slashed = prepared.match(SLASHED_RUN);
  if (slashed) {
    for (const c of slashed.slice(0, MAX_CANDIDATES)) {
      const url = accept(c, false);
      if (url) return url;
    }
    return '';
  }
  for (const c of bareHostRuns(prepared, MAX_CANDIDATES)) {
    const url = accept(`//${c}`, true);
    if (url) return url;
  }
  return '';
}

export function hostOf(u: string): string {
  try {
    return new URL(u).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function rowMatches(host: string, row: (typeof SITE_ROWS)[number]): boolean {
  if (row.domains.some((d) => underDomain(host, d))) return true;
  if (row.exactHosts?.includes(host)) return true;
  return (row.frontEndLabels ?? []).some((label) => host.startsWith(`${label}.`) || host.includes(`.${label}.`));
}

function siteOfHost(host: string): SiteRecord {
  if (host) for (const row of SITE_ROWS) if (rowMatches(host, row)) return { key: row.key, name: row.name };
  return { ...OTHER_SITE };
}

export function detectSite(u: string): SiteRecord {
  return siteOfHost(hostOf(u));
}

interface RefusedPage {
  test: (host: string, path: string, url: URL) => boolean;
  message: string;
}

const under = (host: string, domains: string | readonly string[]) =>
  typeof domains === 'string' ? underDomain(host, domains) : domains.some((d) => underDomain(host, d));
const firstSegment = (names: string) => new RegExp(`^/(?:${names})(?:/|$)`);
const DOUYIN_LISTS = firstSegment('search|user|hot|channel|tag|discover|collection|music');
const BILIBILI_PAID = firstSegment('bangumi|cheese');
const BILIBILI_CHANNELS = firstSegment('v|anime|documentary|movie|tv|guochuang');

/** Pages that are plainly not one video, each with what to copy instead; the first match wins. */
const UNSUPPORTED_PAGES: readonly RefusedPage[] = [
  {
    test: (host, path, url) => under(host, REFUSED_HOSTS.douyinPages) && !url.searchParams.get('modal_id')
      && DOUYIN_LISTS.test(path),
    message: '这是抖音的搜索/主页/合集页面，不是单个视频。请在视频播放页点「分享 → 复制链接」',
  },
  {
    test: (host, path) => under(host, REFUSED_HOSTS.bilibili) && BILIBILI_PAID.test(path),
    message: 'B站番剧/课程需要大会员登录，请在桌面版导入 Cookie 后再试',
  },
  { test: (host) => host === REFUSED_HOSTS.bilibiliLive, message: 'B站直播间暂不支持录制，请分享投稿视频链接' },
  {
    test: (host, path) => under(host, REFUSED_HOSTS.bilibili) && path.startsWith('/list/watchlater'),
    message: '「稍后再看」列表需要登录，请打开具体视频复制链接',
  },
  {
    test: (host, path) => under(host, REFUSED_HOSTS.bilibili) && BILIBILI_CHANNELS.test(path),
    message: '这是 B 站分区/频道页，请打开具体视频后复制链接',
  },
  {
    test: (host) => under(host, REFUSED_HOSTS.kuaishou),
    message: '快手暂不支持解析（引擎未收录该站点），建议用手机录屏或在快手 App 内保存到本地',
  },
  {
    test: (host, path) => under(host, REFUSED_HOSTS.weixinWeb) && (path.startsWith('/web/pages') || path.startsWith('/channels')),
    message: '微信视频号暂不支持解析（需要微信客户端会话），建议录屏保存',
  },
  {
    test: (host, path) => under(host, REFUSED_HOSTS.weibo) && /^\/[unp]\//.test(path)
      && !path.includes('tv/show') && !path.includes('video'),
    message: '这是微博主页/文章页，请打开视频播放页复制链接',
  },
  {
    test: (host, path) => under(host, REFUSED_HOSTS.youtube)
      && (path.startsWith('/feed') || path.startsWith('/c') || /^\/@[^/]+$/.test(path))
      && !path.includes('watch') && !path.includes('shorts'),
    message: '这是 YouTube 频道/主页，请打开具体视频复制链接',
  },
];

/** The refusals' texts, in the table's order; the page shows each through a catalog key. */
export const REFUSED_MESSAGES: readonly string[] = UNSUPPORTED_PAGES.map((page) => page.message);

export function unsupportedReason(u: string): string {
  let url: URL;
  try {
    url = new URL(u);
  } catch {
    return '';
  }
  return reasonFor(url);
}

function reasonFor(url: URL): string {
  const host = url.hostname.toLowerCase();
  const path = url.pathname || '/';
  for (const rule of UNSUPPORTED_PAGES) {
    try {
      if (rule.test(host, path, url)) return rule.message;
    } catch {
      // a rule that cannot judge the link does not refuse it
    }
  }
  return '';
}

const LOCAL_NAME = /(?:^|\.)(?:localhost|home\.arpa)$/;
// Loopback, private, link-local, carrier-grade shared and unspecified IPv4 ranges.
const LOCAL_V4 = /^(?:127|10|0)\.|^169\.254\.|^192\.168\.|^172\.(?:1[6-9]|2\d|3[01])\.|^100\.(?:6[4-9]|[7-9]\d|1[01]\d|12[0-7])\./;
// Bare addresses without a scheme: an IPv4 address or localhost, with a port or a path.
const BARE_LOCAL = /(?:^|[^A-Za-z0-9.\-])((?:\d{1,3}\.){3}\d{1,3}|localhost)(?=[:/\s]|$)[${URL_CLASS}]*/gi;

/** Whether a host name (as the URL Standard writes it) names this computer or its local network. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (LOCAL_NAME.test(host)) return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return LOCAL_V4.test(host);
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1);
    return v6 === '::1' || v6 === '::' || /^f[cd]/.test(v6) || /^fe[89ab]/.test(v6) || /^::ffff:/.test(v6);
  }
  return false;
}

/** Whether a text that gave no link holds one to this computer or its network. */
function holdsLocalLink(text: string): boolean {
  const prepared = boundedText(text);
  const runs = [...(prepared.match(SLASHED_RUN) ?? []), ...Array.from(prepared.matchAll(BARE_LOCAL), (m) => `//${m[0].replace(/^[^A-Za-z0-9]/, '')}`)];
  for (const run of runs.slice(0, MAX_CANDIDATES)) {
    const c = run.startsWith('//') ? `http:${run}` : run;
    try {
      const url = new URL(trimUrlTail(c));
      if ((url.protocol === 'http:' || url.protocol === 'https:') && isLocalHost(url.hostname)) return true;
    } catch {
      // not a link at all
    }
  }
  return false;
}

export function normalizeInput(raw?: unknown): NormalizedInput {
  const text = raw === undefined || raw === null ? '' : String(raw);
  const trimmed = text.trim();
  if (!trimmed) return { ok: false, error: EMPTY_INPUT };
  const url = extractUrl(text);
  if (!url) return { ok: false, error: holdsLocalLink(text) ? LOCAL_LINK : NO_LINK, site: OTHER_SITE.key };
  // extractUrl only gives links that parse; parse once for the rest.
  const parsed = new URL(url);
  const host = parsed.hostname.toLowerCase();
  const site = siteOfHost(host);
  const reason = reasonFor(parsed);
  if (reason) return { ok: false, error: reason, url, site: site.key, siteName: site.name, host };
  const fromText = url !== trimmed;
  return { ok: true, url, site: site.key, siteName: site.name, host, fromText, note: fromText ? FROM_TEXT_NOTE + url : '' };
}
