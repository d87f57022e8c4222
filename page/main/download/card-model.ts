// The rules of the information card and the download request, as plain functions of the card's
// choices: the format selector, the request bodies, the download button's rule, the image module,
// the batch list, and which thumbnails may be loaded at all. The DOM side only reads and draws them.
import type { DownloadOpts, MediaMode, SubMode } from '../frame/state.ts';

export type Row = Record<string, unknown>;
type Lookup = (key: string, vars?: Record<string, unknown>) => string;

/** The parse reply's sound mark of a video row that carries sound. */
export const WITH_SOUND = '有声音';

export function hasSound(row: Row | null | undefined): boolean {
  return row?.acodec === WITH_SOUND;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The height limits of a playlist, "best available" first. */
export const PLAYLIST_HEIGHTS = [0, 2160, 1080, 720, 480] as const;
/** The batch dialog's order: 1080 is chosen at first, "best available" last. */
export const BATCH_HEIGHTS = [1080, 720, 480, 2160, 0] as const;

export function heightCap(maxHeight: number): string {
  return maxHeight > 0 ? `[height<=${maxHeight}]` : '';
}

export interface SpecChoice {
  mediaMode: MediaMode;
  playlist: boolean;
  maxHeight: number;
  video: Row | null;
  audio: Row | null;
}

/** The engine's format selector of a single download; null where no request may be sent. */
export function formatSpec(c: SpecChoice): string | null {
  if (c.mediaMode === 'none') return 'bv*+ba/b';
  if (c.playlist) {
    const cap = heightCap(c.maxHeight);
    if (c.mediaMode === 'audio') return 'ba/b';
    if (c.mediaMode === 'video') return `bv*${cap}/b${cap}`;
    return `bv*${cap}+ba/b${cap}`;
  }
  const v = c.video ? text(c.video.id) : '';
  const a = c.audio ? text(c.audio.id) : '';
  if (c.mediaMode === 'video') return v || null;
  if (c.mediaMode === 'audio') return a ? `${a}/ba` : null;
  if (!v) return null;
  if (hasSound(c.video)) return v;
  return a ? `${v}+${a}/${v}+ba` : `${v}+ba`;
}

/**
 * The batch dialog's selector: audio alone, or the best video under the limit with sound. A link of a
 * batch was never parsed, so its formats may carry no height at all; the limit then cannot apply and
 * the best format is taken rather than none.
 */
export function batchSpec(mode: 'merge' | 'audio', maxHeight: number): string {
  if (mode === 'audio') return 'ba/b';
  const cap = heightCap(maxHeight);
  return cap ? `bv*${cap}+ba/b${cap}/bv*+ba/b` : 'bv*+ba/b';
}

/** Lines of the batch text: trimmed, without empty lines, each link once where it first appears. */
export function batchLines(value: string): string[] {
  const seen = new Set<string>();
  for (const raw of value.split(/\r?\n/)) {
    const line = raw.trim();
    if (line) seen.add(line);
  }
  return [...seen];
}

export interface MediaHints {
  title: string;
  id: string;
  height: number;
  abr: number;
}

export function mediaHints(title: string, id: string, mode: MediaMode, video: Row | null, audio: Row | null): MediaHints {
  const wantsVideo = (mode === 'merge' || mode === 'video') && video;
  return {
    title,
    id,
    height: wantsVideo ? num(video.height) : 0,
    abr: mode === 'audio' && audio ? num(audio.abr) : 0,
  };
}

export type SubOpts = { mode: 'none' } | { langs: string[]; mode: 'file' | 'embed' };

/** What the card holds when the download button (or the images-only button) is pressed. */
export interface CardChoice {
  url: string;
  opts: DownloadOpts;
  parsedId: string;
  reply: Row;
  title: string;
  id: string;
  mediaMode: MediaMode;
  subMode: SubMode;
  langs: string[];
  video: Row | null;
  audio: Row | null;
  images: Row[];
  wantImages: boolean;
  /** The images-only button was used. */
  imagesOnly: boolean;
}

export interface DownloadSummary {
  title: string;
  mediaMode: string;
  height: number;
  abr: number;
  url: string;
  opts: DownloadOpts;
  auth: unknown;
  subOpts?: SubOpts;
}

export interface PlannedDownload {
  request: Record<string, unknown>;
  summary: DownloadSummary;
}

export function videoRows(reply: Row): Row[] {
  const formats = reply.formats as { video?: unknown } | undefined;
  return Array.isArray(formats?.video) ? (formats.video as Row[]) : [];
}

export function audioRows(reply: Row): Row[] {
  const formats = reply.formats as { audio?: unknown } | undefined;
  return Array.isArray(formats?.audio) ? (formats.audio as Row[]) : [];
}

export function imageRows(reply: Row): Row[] {
  const formats = reply.formats as { images?: unknown } | undefined;
  return Array.isArray(formats?.images) ? (formats.images as Row[]) : [];
}

/** The ticked episodes of a playlist reply, in the reply's order. */
export function playlistItems(reply: Row): number[] {
  const selected = reply.selected instanceof Set ? (reply.selected as Set<number>) : new Set<number>();
  const entries = Array.isArray(reply.entries) ? (reply.entries as Row[]) : [];
  return entries.map((e) => num(e.index)).filter((i) => selected.has(i));
}

function connection(opts: DownloadOpts): DownloadOpts {
  return { proxyMode: opts.proxyMode, proxy: opts.proxy, authMode: opts.authMode, browser: opts.browser, allowPlaylist: opts.allowPlaylist };
}

/** The request of the download button, or null when the choice sends nothing. */
export function planDownload(c: CardChoice): PlannedDownload | null {
  const imageOnly = c.images.length > 0 && videoRows(c.reply).length === 0;
  const imagesForm = c.images.length > 0
    && (c.imagesOnly || (c.wantImages && (imageOnly || (c.mediaMode === 'none' && c.subMode === 'none'))));
  if (imageOnly && !c.wantImages) return null;
  const base = { title: c.title, url: c.url, opts: c.opts, auth: c.reply.auth };
  if (imagesForm) {
    return {
      request: {
        url: c.url,
        mediaMode: 'images',
        images: c.images.map((img) => img.id),
        imageBase: c.title,
        ...connection(c.opts),
        parsedId: c.parsedId,
      },
      summary: { ...base, mediaMode: 'images', height: 0, abr: 0 },
    };
  }
  const media = !imageOnly && c.mediaMode !== 'none';
  const subs = !imageOnly && c.subMode !== 'none' && c.langs.length > 0;
  if (!media && !subs) return null;
  const playlist = c.reply.playlist === true;
  const spec = formatSpec({
    mediaMode: media ? c.mediaMode : 'none',
    playlist,
    maxHeight: num(c.reply.maxHeight),
    video: c.video,
    audio: c.audio,
  });
  if (spec === null) return null;
  const mode = media ? c.mediaMode : 'none';
  const hints = mediaHints(c.title, c.id, mode, c.video, c.audio);
  const subOpts: SubOpts = subs ? { langs: [...c.langs], mode: c.subMode as 'file' | 'embed' } : { mode: 'none' };
  return {
    request: {
      url: c.url,
      formatSpec: spec,
      mediaMode: mode,
      ...(c.title ? { media: hints } : {}),
      checkDuplicate: true,
      playlistItems: playlist ? playlistItems(c.reply) : null,
      subOpts,
      ...connection(c.opts),
      parsedId: c.parsedId,
    },
    summary: { ...base, mediaMode: mode, height: hints.height, abr: hints.abr, subOpts },
  };
}

/** One batch line's request: the panel's connection, never a whole playlist, no subtitles. */
export function batchRequest(url: string, opts: DownloadOpts, mode: 'merge' | 'audio', maxHeight: number): Record<string, unknown> {
  return {
    url,
    formatSpec: batchSpec(mode, maxHeight),
    mediaMode: mode,
    subOpts: { mode: 'none' },
    checkDuplicate: true,
    ...connection(opts),
    allowPlaylist: false,
  };
}

// The download button.

export const MEDIA_NAME_KEY: Record<Exclude<MediaMode, 'none'>, string> = {
  merge: 'app.nameMerge',
  video: 'app.nameVideo',
  audio: 'app.nameAudio',
};

export interface RuleInput {
  /** A followed download blocks this parse, a media job runs, no usable parse, or a changed signature. */
  blocked: boolean;
  /** A download is followed (its feedback is shown instead of the reason). */
  followed: boolean;
  mediaMode: MediaMode;
  subMode: SubMode;
  langCount: number;
  /** The number of ticked episodes of a playlist, or null for a single item. */
  playlistSelected: number | null;
  imageCount: number;
  imageOnly: boolean;
  wantImages: boolean;
  hasVideo: boolean;
  hasAudio: boolean;
}

export interface RuleView {
  disabled: boolean;
  /** The button's text; null leaves it as it is. */
  label: string | null;
  /** The reason line; null leaves it as it is. */
  reason: string | null;
}

export function downloadRule(r: RuleInput, t: Lookup, wx: (zh: string, en: string) => string): RuleView {
  if (r.blocked) return { disabled: true, label: null, reason: r.followed ? null : t('app.parseAgain') };
  const parts: string[] = [];
  if (r.mediaMode !== 'none') parts.push(t(MEDIA_NAME_KEY[r.mediaMode]));
  if (r.subMode !== 'none') parts.push(r.langCount ? `${t('app.typeSub')} ${r.langCount}` : t('app.typeSub'));
  const joined = parts.join(' + ');
  const block = (reason: string): RuleView => ({ disabled: true, label: t('app.startDownload'), reason });
  const bothNone = r.mediaMode === 'none' && r.subMode === 'none';
  const subtitleBlock = (): string | null => {
    if (r.subMode === 'embed' && r.mediaMode === 'none') return t('app.blockEmbedNoMedia');
    if (r.subMode === 'embed' && r.mediaMode === 'audio') return t('app.blockEmbedAudio');
    if (r.subMode !== 'none' && r.langCount === 0) return t('app.blockNoLang');
    return null;
  };

  if (r.playlistSelected !== null) {
    if (r.playlistSelected === 0) return block(wx('选择要下载的集数', 'Select playlist items'));
    if (bothNone) return block(t('app.blockBothNone'));
    const reason = subtitleBlock();
    if (reason) return block(reason);
    return {
      disabled: false,
      label: t('app.dlPlaylist', { count: r.playlistSelected, parts: joined }),
      reason: t('app.hintMediaPlaylist'),
    };
  }
  if (r.imageOnly || (r.wantImages && r.imageCount > 0 && bothNone)) {
    if (!r.wantImages) return block(t('app.blockBothNone'));
    return { disabled: false, label: t('app.dlImages', { n: r.imageCount }), reason: t('app.hintImages') };
  }
  if (bothNone) return block(t('app.blockBothNone'));
  const reason = subtitleBlock();
  if (reason) return block(reason);
  if (r.mediaMode === 'audio' && !r.hasAudio) return block(t('app.blockNoStream', { what: t('app.streamAudio') }));
  if ((r.mediaMode === 'merge' || r.mediaMode === 'video') && !r.hasVideo) {
    return block(t('app.blockNoStream', { what: t('app.streamVideo') }));
  }
  let hint: string;
  if (r.mediaMode === 'none') hint = t('app.hintSubsOnly');
  else {
    const media = t(MEDIA_NAME_KEY[r.mediaMode]);
    if (r.subMode === 'embed') hint = t('app.hintWithSubsEmbed', { media });
    else if (r.subMode === 'file') hint = t('app.hintWithSubsFile', { media });
    else hint = t('app.hintNoSubs', { media });
  }
  return { disabled: false, label: t('app.dlWith', { parts: joined }), reason: hint };
}

// Drawing helpers.

/** The first images listed as chips; the rest only counted. */
export const IMAGE_CHIPS = 12;

export function imageChipLabel(row: Row, position: number, t: Lookup): string {
  const name = text(row.name);
  return name || `${t('app.image')} ${position}`;
}

export function subtitleChipLabel(row: Row): string {
  const code = text(row.code);
  const name = text(row.name);
  return name && name !== code ? `${name} (${code})` : code;
}

/** Whole seconds as minutes and two-digit seconds: 119.6 s reads 2:00. */
export function episodeDuration(seconds: unknown): string {
  const whole = Math.round(num(seconds));
  if (whole <= 0) return '';
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export function episodeLabel(entry: Row): string {
  const duration = episodeDuration(entry.duration);
  return `${text(entry.index)}. ${text(entry.title)}${duration ? ` · ${duration}` : ''}`;
}

export const SUB_CODE = /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{1,8})*$/;

/** The codes typed into the free subtitle entry; null when a piece is no language tag. */
export function parseSubCodes(value: string): string[] | null {
  const pieces = value.trim().split(/[,，\s]+/).filter(Boolean);
  return pieces.every((p) => SUB_CODE.test(p)) ? pieces : null;
}

/** `codec.container` of a row, without a dot where one of them is missing. */
export function codecText(codec: unknown, ext: unknown): string {
  return [text(codec), text(ext)].filter(Boolean).join('.');
}

// Thumbnails. The reply names an address a site chose; the page loads it only over https from a
// public name, never from this machine or the local network, where a request can reach devices and
// services that trust their neighbours.

function ipv4Private(host: string): boolean {
  const m = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(host);
  if (!m) return false;
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 0 || a === 10 || a === 127 || (a === 100 && b >= 64 && b <= 127) || (a === 169 && b === 254)
    || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 198 && (b === 18 || b === 19)) || a >= 224;
}

function ipv6Private(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === '::' || h === '::1') return true;
  const mapped = /^::ffff:(.+)$/.exec(h);
  if (mapped) {
    const tail = mapped[1]!;
    if (tail.includes('.')) return ipv4Private(tail);
    // The URL parser writes a mapped IPv4 address as two hexadecimal groups.
    const [hi, lo] = tail.split(':').map((g) => parseInt(g, 16));
    if (hi === undefined || lo === undefined || Number.isNaN(hi) || Number.isNaN(lo)) return true;
    return ipv4Private(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return /^f[cd]/.test(h) || /^fe[89ab]/.test(h) || /^ff/.test(h);
}

const LOCAL_SUFFIXES = ['.localhost', '.local', '.internal', '.lan', '.home.arpa', '.intranet'];

function localName(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  if (!h.includes('.')) return true;
  return h === 'localhost' || LOCAL_SUFFIXES.some((s) => h.endsWith(s));
}

/** The thumbnail address the page may load, or empty text. */
export function safeThumbnail(value: unknown): string {
  if (typeof value !== 'string' || !value) return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' || url.username || url.password) return '';
  const host = url.hostname;
  if (host.startsWith('[')) return ipv6Private(host) ? '' : url.href;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return ipv4Private(host) ? '' : url.href;
  return localName(host) ? '' : url.href;
}
