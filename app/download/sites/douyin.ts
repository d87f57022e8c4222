// Douyin links are resolved here, not by the engine: the site's web detail API gives the work's direct
// media addresses, and when the site refuses our unsigned request the browser channel of the desktop
// shell reads the work's page instead. The download job then fetches a chosen address as a plain link.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { DOUYIN_HOSTS } from '../../../model/site-hosts.ts';
import { abortError } from '../../service/jobs/runner.ts';
import { uniquePhotos } from './douyin-album.ts';
import { expandedPage } from '../engine/expand.ts';
import { open, request, type HttpError } from '../engine/http-client.ts';
import { DY_UA, douyinTitleMap } from './douyin-direct.ts';
import { downloadIssue } from '../reading/remembered-parses.ts';

// The user agent and the title map are shared with the download of a direct link, which owns them.
export { DY_UA, douyinTitleMap };

const WEB_ORIGIN = DOUYIN_HOSTS.webOrigin;
const WEB_HOST = new URL(WEB_ORIGIN).host;
/** Idle times of the API requests and of the short-link walk; tests shorten them. */
export const dyTimeouts = { api: 20_000, shortLink: 15_000 };
export const TTWID_TTL_MS = 3_600_000;
/** A work record is a few hundred kilobytes; a larger answer is not one and is never held whole. */
export const DY_MAX_ANSWER_BYTES = 8 * 1024 * 1024;
/** Titles are kept for the downloads of this run; the oldest go first once this many are held. */
export const TITLE_MAP_MAX = 5000;
const MAX_TIERS = 10;

export const MESSAGES = {
  noId: '无法识别抖音视频链接，请粘贴视频分享链接（含 modal_id 或 /video/ 数字 ID）',
  shortLinkTimeout: '超时',
  noTtwid: '获取抖音访问凭证失败，请稍后重试',
  apiTimeout: '请求抖音超时',
  notJson: '抖音返回内容解析失败',
  noWork: '视频不存在、已删除或作者设为私密，换个链接试试',
  albumIncomplete: '作品图片尚未加载完整',
  albumUnconfirmed: '无法确认该作品的完整相册，请稍后重试',
  stale: '原链接已失效，请重新解析后选择下载格式。',
  formatGone: '原本选择的画质已不可用，请重新选择。',
} as const;

export function apiStatusMessage(status: number): string {
  return `抖音接口返回异常（HTTP ${status}），请稍后重试`;
}

export interface DouyinTier {
  label: string;
  height: number;
  url: string;
  size: number;
  kind?: 'image';
  ext?: string;
}

export interface DouyinResult {
  title: string;
  uploader: string;
  duration: number;
  thumbnail: string;
  tiers: DouyinTier[];
  music: string | null;
  isNote: boolean;
}

/** What the browser channel answers (the desktop shell's hidden window reading the work's page). */
export interface BrowserChannelResult {
  ok: boolean;
  title: string;
  duration: number;
  thumbnail: string;
  videos: string[];
  images: string[];
  expected: number;
  note: boolean;
}

export type BrowserResolver = (pageUrl: string, options: { signal?: AbortSignal; postId?: string }) => Promise<BrowserChannelResult>;

/** The visitor cookie, reused for an hour; never stored. */
export const ttwidCache = { value: '', at: 0 };

function rememberTitle(url: string, title: string): void {
  douyinTitleMap.delete(url);
  douyinTitleMap.set(url, title);
  while (douyinTitleMap.size > TITLE_MAP_MAX) douyinTitleMap.delete(douyinTitleMap.keys().next().value!);
}

let browserResolver: BrowserResolver | null = null;

/** The desktop shell installs its browser channel at start; without it only the web API is tried. */
export function setDouyinBrowserResolver(fn: unknown): void {
  browserResolver = typeof fn === 'function' ? (fn as BrowserResolver) : null;
}

/** The id a download request names a direct address by. */
export function dyurlId(url: string): string {
  return `dyurl:${encodeURIComponent(url)}`;
}

export function extractAwemeId(url: string): string | null {
  const text = String(url ?? '');
  const modal = /modal_id=(\d+)/.exec(text);
  if (modal) return modal[1]!;
  let path = text;
  try {
    path = new URL(text).pathname;
  } catch {
    // not a whole address: look at the text itself
  }
  const segment = /\/(?:video|notes?)\/(\d+)/.exec(path);
  if (segment) return segment[1]!;
  return /[?&]item_id=(\d+)/.exec(text)?.[1] ?? null;
}

function timeoutAs(err: unknown, message: string): unknown {
  return (err as HttpError)?.code === 'ETIMEDOUT' ? new Error(message) : err;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Where a share link leads: at most four HEAD requests, the address after a fourth redirect unasked. */
export async function dyResolveShortLink(url: string): Promise<string> {
  let current = url;
  for (let hop = 0; hop < 4; hop++) {
    let answer;
    try {
      answer = await open(current, { method: 'HEAD', headers: { 'User-Agent': DY_UA }, idleTimeout: dyTimeouts.shortLink });
    } catch (err) {
      throw timeoutAs(err, MESSAGES.shortLinkTimeout);
    }
    answer.body.resume();
    if (!REDIRECTS.has(answer.status) || !answer.location) return current;
    current = new URL(answer.location, current).href;
  }
  return current;
}

export interface DyAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request of the API channel: HTTPS, direct, the whole answer (bounded). */
export async function dyRequest(url: string, headers: Record<string, string> = {}, method = 'GET', body?: string | Uint8Array): Promise<DyAnswer> {
  if (!/^https:/i.test(url)) throw new Error(`不支持的地址：${url}`);
  const merged: Record<string, string> = { 'User-Agent': DY_UA, 'Accept-Encoding': 'identity' };
  for (const [name, value] of Object.entries(headers)) {
    for (const known of Object.keys(merged)) if (known.toLowerCase() === name.toLowerCase()) delete merged[known];
    merged[name] = value;
  }
  try {
    const reply = await request(url, { method, headers: merged, body, idleTimeout: dyTimeouts.api, maxBytes: DY_MAX_ANSWER_BYTES });
    return { status: reply.status, headers: reply.headers, body: reply.body };
  } catch (err) {
    throw timeoutAs(err, MESSAGES.apiTimeout);
  }
}

export async function dyTtwid(): Promise<string> {
  if (ttwidCache.value && Date.now() - ttwidCache.at < TTWID_TTL_MS) return ttwidCache.value;
  const body = JSON.stringify({
    region: 'cn', aid: 6383, needFid: false, service: WEB_HOST,
    migrate_info: { ticket: '', source: 'node' }, cbUrlProtocol: 'https', union: true,
  });
  const answer = await dyRequest(`https://${DOUYIN_HOSTS.visitorCookieHost}/ttwid/union/register/`, {
    'User-Agent': DY_UA, 'Accept-Encoding': 'identity', 'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
  }, 'POST', body);
  const cookies = answer.headers['set-cookie'] ?? [];
  const value = /ttwid=([^;]*)/.exec(cookies.join('; '))?.[1] ?? '';
  if (value) {
    ttwidCache.value = value;
    ttwidCache.at = Date.now();
    return value;
  }
  if (ttwidCache.value) return ttwidCache.value;
  throw new Error(MESSAGES.noTtwid);
}

type Json = Record<string, unknown>;

const obj = (value: unknown): Json => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const firstText = (value: unknown): string => list(value).find((v): v is string => typeof v === 'string' && v !== '') ?? '';

export async function parseDouyinApi(id: string): Promise<DouyinResult> {
  const ttwid = await dyTtwid();
  const token = randomBytes(58).toString('hex');
  const query = new URLSearchParams([
    ['aweme_id', id], ['item_id', id], ['version_code', '170400'], ['app_name', 'aweme'], ['channel', 'Channel_1'],
    ['device_platform', 'webapp'], ['aid', '6383'], ['pc_client_type', '1'],
  ]);
  const answer = await dyRequest(`${WEB_ORIGIN}/aweme/v1/web/aweme/detail/?${query}`, {
    'User-Agent': DY_UA, 'Accept-Encoding': 'identity', Cookie: `ttwid=${ttwid}; msToken=${token}`, Referer: `${WEB_ORIGIN}/`,
  });
  if (answer.status !== 200) throw new Error(apiStatusMessage(answer.status));
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body.toString('utf8'));
  } catch {
    throw new Error(MESSAGES.notJson);
  }
  const detail = obj(parsed).aweme_detail;
  if (!detail || typeof detail !== 'object') throw new Error(MESSAGES.noWork);
  return buildDouyinResult(detail as Json);
}

/** The title files are named after: no characters file systems refuse, nor "#", at most 60 characters. */
export function safeTitle(title: string): string {
  const cleaned = title.replace(/[\\/:*?"<>|#]/g, '').trim();
  return Array.from(cleaned).slice(0, 60).join('') || 'douyin';
}

const GEAR_TAGS: Record<string, string> = { normal: '高码率', low: '低码率', lower: '超省流', adapt_low: '自适应' };

/** The height and quality tag of a bit-rate entry's gear name, or null when it names no height. */
export function gearOf(gearName: string): { height: number; tag: string } | null {
  if (!gearName) return null;
  const parts = gearName.split('_');
  const at = parts.findIndex((p) => /^\d{3,4}$/.test(p));
  if (at < 0) return null;
  return { height: Number(parts[at]), tag: GEAR_TAGS[parts.slice(0, at).join('_')] ?? '标准' };
}

// The site's own play redirector answers with a redirect to a signed address; only CDN addresses are direct.
const PLAY_REDIRECTOR = new RegExp(`^https?://(?:[a-z0-9-]+\\.)+${DOUYIN_HOSTS.playRedirectDomain.replace(/\./g, '\\.')}/aweme/v1/play`, 'i');

function videoTiers(bitRates: unknown[]): DouyinTier[] {
  const taken = new Set<string>();
  const found: DouyinTier[] = [];
  for (const entry of bitRates.map(obj)) {
    const gear = gearOf(text(entry.gear_name));
    if (!gear) continue;
    const pair = `${gear.height}\n${gear.tag}`;
    if (taken.has(pair)) continue;
    const url = list(obj(entry.play_addr).url_list).find((u): u is string => typeof u === 'string' && u !== '' && !PLAY_REDIRECTOR.test(u));
    if (!url) continue;
    taken.add(pair);
    const size = Number(entry.data_size);
    found.push({ label: `${gear.height}p · ${gear.tag}`, height: gear.height, url, size: Number.isFinite(size) && size > 0 ? size : 0 });
  }
  const heights = [...new Set(found.map((t) => t.height))].sort((a, b) => b - a);
  const chosen: DouyinTier[] = [];
  for (const height of heights) {
    const group = found.filter((t) => t.height === height).sort((a, b) => b.size - a.size);
    const largest = group[0]!;
    chosen.push(largest);
    const smallest = group[group.length - 1]!;
    if (group.length > 1 && smallest.size < 0.8 * largest.size) chosen.push(smallest);
  }
  return chosen.slice(0, MAX_TIERS);
}

const DOUYIN_IMAGE_EXT = /\.(webp|jpeg|jpg|png|heic)(?=[?#]|$)/i;

function imageTiers(urls: readonly string[], naming: string): DouyinTier[] {
  return urls.map((url, i) => {
    const n = i + 1;
    rememberTitle(url, `${naming}_图${n}`);
    return { label: `图片 ${n}`, height: 0, url, size: 0, kind: 'image', ext: DOUYIN_IMAGE_EXT.exec(url)?.[1] ?? 'jpg' };
  });
}

export function buildDouyinResult(record: Json): DouyinResult {
  const title = typeof record.desc === 'string' ? record.desc.trim() : 'douyin';
  const naming = safeTitle(title);
  const video = obj(record.video);
  const tiers = videoTiers(list(video.bit_rate));
  for (const tier of tiers) rememberTitle(tier.url, naming);
  const music = firstText(obj(obj(record.music).play_url).url_list) || null;
  if (music) rememberTitle(music, `${naming}（原声音乐）`);
  const pictures = list(record.images).map(obj)
    .map((image) => firstText(image.download_url_list) || firstText(image.url_list))
    .filter(Boolean);
  const images = imageTiers(pictures, naming);
  const all = [...tiers, ...images];
  const duration = Number(video.duration);
  return {
    title,
    uploader: text(obj(record.author).nickname),
    duration: Number.isFinite(duration) ? Math.round(duration / 1000) : 0,
    thumbnail: pictures[0] ?? (firstText(obj(video.cover).url_list) || ''),
    tiers: all,
    music,
    isNote: images.length > 0 && all.every((t) => t.kind === 'image'),
  };
}

export function buildDouyinBrowserResult(result: Partial<BrowserChannelResult>): DouyinResult {
  const title = text(result.title).trim() || 'douyin';
  const naming = safeTitle(title);
  const videos = list(result.videos).filter((v): v is string => typeof v === 'string' && v !== '');
  const tiers: DouyinTier[] = videos.map((url) => {
    rememberTitle(url, naming);
    return { label: '原画质（浏览器抓取）', height: 0, url, size: 0 };
  });
  let pictures: string[] = [];
  if (!videos.length) {
    // A video page also shows covers of recommended works: pictures count only on an album.
    pictures = uniquePhotos(list(result.images));
    const expected = Number(result.expected) || 0;
    if (pictures.length < expected) throw new Error(MESSAGES.albumIncomplete);
  }
  const images = imageTiers(pictures, naming);
  const duration = Number(result.duration);
  return {
    title,
    uploader: '',
    duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    thumbnail: text(result.thumbnail) || pictures[0] || '',
    tiers: [...tiers, ...images],
    music: null,
    isNote: images.length > 0 && !videos.length,
  };
}

export async function parseDouyin(rawUrl: string, signal?: AbortSignal): Promise<DouyinResult> {
  let id = extractAwemeId(rawUrl);
  if (!id && rawUrl.includes(DOUYIN_HOSTS.shortLinkHost)) id = extractAwemeId(await dyResolveShortLink(rawUrl));
  if (!id) throw new Error(MESSAGES.noId);
  const pageUrl = /^https?:/i.test(rawUrl) ? rawUrl : `${WEB_ORIGIN}/video/${id}`;
  try {
    return await parseDouyinApi(id);
  } catch (apiError) {
    const channel = browserResolver;
    if (!channel) throw apiError;
    let found: BrowserChannelResult | null = null;
    try {
      found = await channel(pageUrl, { signal, postId: id });
    } catch (err) {
      if (signal?.aborted) throw err;
    }
    if (found?.ok && (list(found.videos).length || list(found.images).length)) {
      const built = buildDouyinBrowserResult(found);
      if (built.tiers.length) return built;
    }
    if (found?.note) throw new Error(MESSAGES.albumUnconfirmed);
    throw apiError;
  }
}

export interface RefreshRecord {
  originalUrl?: unknown;
  mediaMode?: unknown;
  media?: { height?: unknown } | null;
}

/** A fresh direct id for the same choice, for a download whose address expired or was not kept. */
export async function refreshDouyinFormat(record: RefreshRecord, { signal }: { signal?: AbortSignal } = {}): Promise<{ formatSpec: string }> {
  const original = typeof record.originalUrl === 'string' ? record.originalUrl : '';
  if (!original) throw downloadIssue('STALE_PARSE', MESSAGES.stale);
  const page = await expandedPage(original);
  if (signal?.aborted) throw abortError();
  const result = await parseDouyin(page, signal);
  if (signal?.aborted) throw abortError();
  if (record.mediaMode === 'audio' && result.music) return { formatSpec: dyurlId(result.music) };
  const videos = result.tiers.filter((t) => t.kind !== 'image');
  const height = Number(record.media?.height);
  const tier = Number.isFinite(height) && height !== 0
    ? videos.find((t) => t.height === height)
    : videos.length === 1 ? videos[0] : undefined;
  if (!tier) throw downloadIssue('FORMAT_UNAVAILABLE', MESSAGES.formatGone);
  return { formatSpec: dyurlId(tier.url) };
}
