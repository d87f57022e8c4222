// The note site's image notes have no video stream, so the engine fails on them although their pictures
// are what the user wants. This reads the note's public mobile page and takes the page state the site
// embeds in it. Nothing here raises: every failure is a reason, and an unsuitable note is none.
import { NOTE_SITE_HOSTS, underDomain } from '../../../model/site-hosts.ts';
import { decodeBody, drain, open, collect } from '../engine/http-client.ts';

export const XHS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': XHS_UA,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
  'Accept-Encoding': 'identity',
  Referer: `${NOTE_SITE_HOSTS.webOrigin}/`,
};

/** A note page is well below a megabyte; a larger answer, sent or decompressed, is not read. */
export const NOTE_PAGE_MAX_BYTES = 8 * 1024 * 1024;
const MAX_HOPS = 4;
const TITLE_MAX = 120;
const DESC_MAX = 2000;

export interface NoteImage {
  url: string;
  ext: string;
  width: number;
  height: number;
}

export interface XhsNote {
  id: string;
  type: string;
  hasVideo: boolean;
  title: string;
  desc: string;
  uploader: string;
  images: NoteImage[];
  cover: string;
}

export type FetchReason = 'bad-url' | 'not-xhs' | 'bad-redirect' | 'offsite-redirect' | 'no-state' | 'no-note' | 'too-many-redirects' | `HTTP ${number}`;

export type FetchResult = { ok: true; note: XhsNote } | { ok: false; reason: FetchReason };

export interface NoteInfo {
  id: string;
  title: string;
  uploader: string;
  duration: 0;
  thumbnail: string;
  extractor: 'XiaoHongShu';
  formats: [];
  _note: XhsNote;
}

/** The id a download request names a note picture by. */
export function imgurlId(url: string): string {
  return `imgurl:${encodeURIComponent(url)}`;
}

const onSite = (host: string) => underDomain(host.toLowerCase(), NOTE_SITE_HOSTS.siteDomain);
const NOTE_ID = new RegExp(`${NOTE_SITE_HOSTS.siteDomain.replace(/\./g, '\\.')}/(?:explore/|discovery/item/)([0-9a-fA-F]{16,})`);

export function noteId(url: string): string {
  return NOTE_ID.exec(String(url ?? ''))?.[1] ?? '';
}

type Json = Record<string, unknown>;
const obj = (value: unknown): Json | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null);

/** Markup tags become spaces, white space runs one space, trimmed. */
export function plain(value: unknown): string {
  return typeof value === 'string' ? value.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim() : '';
}

/** A whole number of pixels above 0, else 0. */
export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

/** The object literal that starts at `start` (an opening brace), strings skipped; null when unbalanced. */
export function sliceObject(text: string, start: number): string | null {
  let depth = 0;
  let quote = '';
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

const BARE_UNDEFINED = /([:,[]\s*)undefined(?=\s*[,}\]])/g;

/** Bare `undefined` values become null; strings, where the same letters may stand, are left alone. */
export function jsToJson(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c !== '"' && c !== "'") continue;
    out += text.slice(from, i).replace(BARE_UNDEFINED, '$1null');
    let j = i + 1;
    while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
    out += text.slice(i, j + 1);
    from = j + 1;
    i = j;
  }
  return out + text.slice(from).replace(BARE_UNDEFINED, '$1null');
}

export function extractState(html: string): Json | null {
  const mark = html.indexOf('__INITIAL_STATE__');
  if (mark < 0) return null;
  const eq = html.indexOf('=', mark);
  if (eq < 0) return null;
  const brace = html.indexOf('{', eq);
  if (brace < 0) return null;
  const literal = sliceObject(html, brace);
  if (!literal) return null;
  try {
    return obj(JSON.parse(jsToJson(literal)));
  } catch {
    return null;
  }
}

const WEB_LINK = /^https?:\/\//i;
const WEB_SCHEME = /^https?:/i;

export function imageUrlOf(entry: Json): string {
  const infos = (Array.isArray(entry.infoList) ? entry.infoList : []).map(obj).filter((i): i is Json => i !== null);
  const linked = infos.filter((i) => typeof i.url === 'string' && WEB_SCHEME.test(i.url));
  const candidates = [
    linked.find((i) => typeof i.imageScene === 'string' && i.imageScene.toUpperCase() === 'H5_DTL')?.url,
    linked[0]?.url,
    entry.urlDefault,
    entry.urlPre,
    entry.url,
  ];
  return candidates.find((c): c is string => typeof c === 'string' && WEB_LINK.test(c)) ?? '';
}

export function extOf(url: string): string {
  const m = /!h5_\d+(jpg|jpeg|webp|png|heic|gif)$/i.exec(url) ?? /\.(jpg|jpeg|webp|png|heic|gif)(?=[?#]|$)/i.exec(url);
  const ext = m ? m[1]!.toLowerCase() : 'jpg';
  return ext === 'jpeg' ? 'jpg' : ext;
}

const withoutQuery = (url: string) => url.split('?')[0]!;

function pictures(raw: Json): NoteImage[] {
  const seen = new Set<string>();
  const found: NoteImage[] = [];
  const add = (url: string, key: string, width: unknown, height: unknown) => {
    if (seen.has(key)) return;
    seen.add(key);
    found.push({ url, ext: extOf(url), width: num(width), height: num(height) });
  };
  for (const entry of Array.isArray(raw.imageList) ? raw.imageList : []) {
    const image = obj(entry);
    const url = image ? imageUrlOf(image) : '';
    if (url) add(url, withoutQuery(url).replace(/![^/]*$/, ''), image!.width, image!.height);
  }
  if (found.length || !Array.isArray(raw.imagesList)) return found;
  for (const item of raw.imagesList) {
    const entry = obj(item);
    const url = typeof item === 'string' ? item : entry && typeof entry.url === 'string' && entry.url ? entry.url : entry?.urlSizeLarge;
    if (typeof url !== 'string' || !WEB_LINK.test(url)) continue;
    add(url, withoutQuery(url), entry?.width, entry?.height);
  }
  return found;
}

function filled(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

export function normalize(raw: Json, id: string): XhsNote {
  const video = obj(raw.video);
  const hasVideo = Boolean(video && (filled(video.media) || filled(video.mediaV2)));
  const noteIdText = typeof raw.noteId === 'string' && raw.noteId ? raw.noteId : id || '';
  const desc = typeof raw.desc === 'string' ? raw.desc : '';
  const fromDesc = desc.split(/\r?\n/).map(plain).find(Boolean) ?? '';
  const title = plain(raw.title) || fromDesc || `小红书笔记 ${noteIdText}`;
  const user = obj(raw.user);
  const images = pictures(raw);
  return {
    id: noteIdText,
    type: typeof raw.type === 'string' && raw.type ? raw.type : hasVideo ? 'video' : 'normal',
    hasVideo,
    title: Array.from(title).slice(0, TITLE_MAX).join(''),
    desc: Array.from(desc).slice(0, DESC_MAX).join(''),
    uploader: plain(user?.nickname) || plain(user?.nickName),
    images,
    cover: images[0]?.url ?? '',
  };
}

/** The raw notes of a page state, in the order the site's three page forms are tried. */
function candidates(state: Json): Json[] {
  const found: Json[] = [];
  const details = obj(obj(state.note)?.noteDetailMap);
  for (const entry of Object.values(details ?? {})) {
    const note = obj(obj(entry)?.note);
    if (note) found.push(note);
  }
  const noteData = obj(state.noteData);
  const mobile = obj(obj(obj(noteData?.data)?.noteData));
  if (mobile) found.push(mobile);
  const early = obj(noteData?.normalNotePreloadData);
  if (early) found.push(early);
  return found;
}

/** A note with pictures and a video wins at once: the engine owns it, and the caller then answers none. */
export function pickNote(notes: readonly XhsNote[]): XhsNote | null {
  return notes.find((n) => n.images.length && n.hasVideo) ?? notes.find((n) => n.images.length) ?? notes[0] ?? null;
}

export function parseNoteHtml(html: string, id: string): XhsNote | null {
  const state = extractState(html);
  if (!state) return null;
  return pickNote(candidates(state).map((raw) => normalize(raw, id)));
}

interface Answer {
  status: number;
  /** The redirect's target, null when it does not parse; undefined for other answers. */
  target?: string | null;
  text?: string;
}

const LOGIN_PATH = /\/(?:login|website-login)\b/;

function redirectTarget(location: string, base: string): string | null {
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    return null;
  }
  if (LOGIN_PATH.test(url.pathname)) {
    // The site's sign-in detour names the note it came from; a bare path there is not a note.
    const real = url.searchParams.get('redirectPath');
    if (real) {
      try {
        return new URL(real).href;
      } catch {
        // not a complete address: the sign-in page itself is asked
      }
    }
  }
  return url.href;
}

export async function requestOnce(address: string, timeout: number): Promise<Answer> {
  try {
    const stream = await open(address, { headers: { ...PAGE_HEADERS }, idleTimeout: timeout });
    if (stream.status >= 300 && stream.status <= 399 && stream.location) {
      await drain(stream);
      return { status: stream.status, target: redirectTarget(stream.location, address) };
    }
    const { body } = await collect(stream, { maxBytes: NOTE_PAGE_MAX_BYTES });
    const decoded = await decodeBody(body, stream.headers['content-encoding'] as string | undefined, NOTE_PAGE_MAX_BYTES);
    return { status: stream.status, text: decoded.toString('utf8') };
  } catch {
    return { status: 0 };
  }
}

export async function fetchNote(url: string, opts: { timeout?: number } = {}): Promise<FetchResult> {
  const timeout = opts.timeout ?? 15_000;
  let current: URL;
  try {
    current = new URL(url);
  } catch {
    return { ok: false, reason: 'bad-url' };
  }
  if (!onSite(current.hostname)) return { ok: false, reason: 'not-xhs' };
  const id = noteId(url);
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    const answer = await requestOnce(current.href, timeout);
    if (answer.target !== undefined) {
      if (answer.target === null) return { ok: false, reason: 'bad-redirect' };
      const next = new URL(answer.target);
      if (!onSite(next.hostname)) return { ok: false, reason: 'offsite-redirect' };
      current = next;
      continue;
    }
    if (answer.status >= 400 || !answer.text) return { ok: false, reason: `HTTP ${answer.status}` };
    const state = extractState(answer.text);
    if (!state) return { ok: false, reason: 'no-state' };
    const notes = candidates(state);
    if (!notes.length) return { ok: false, reason: 'no-note' };
    return { ok: true, note: pickNote(notes.map((raw) => normalize(raw, id)))! };
  }
  return { ok: false, reason: 'too-many-redirects' };
}

/** The parse record of a note with pictures and no video; none for anything else. */
export async function xhsNoteInfo(url: string): Promise<NoteInfo | null> {
  const result = await fetchNote(url);
  if (!result.ok || result.note.hasVideo || !result.note.images.length) return null;
  const { note } = result;
  return {
    id: note.id || noteId(url), title: note.title, uploader: note.uploader, duration: 0, thumbnail: note.cover,
    extractor: 'XiaoHongShu', formats: [], _note: note,
  };
}
