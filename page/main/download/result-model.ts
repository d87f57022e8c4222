// What the end of a followed job shows, as data: its files, the settings a failed download ran with,
// and the follow-up its failure class calls for.
import { MEDIA_NAME } from '../frame/tables.ts';
import type { Texts } from '../follow/follow-model.ts';
import { shownName } from '../../../model/shown-name.ts';

type Row = Record<string, unknown>;

export interface ResultFile {
  name: string;
  path: string;
  size: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The result list, else one entry from the main file name; a job without either shows no files. */
export function resultFiles(d: Row): ResultFile[] {
  if (Array.isArray(d.results) && d.results.length) {
    return d.results.filter((r): r is Row => Boolean(r) && typeof r === 'object')
      .map((r) => ({ name: shownName(r.name), path: text(r.path), size: text(r.size) }));
  }
  if (d.file) return [{ name: shownName(d.file), path: '', size: text(d.size) }];
  return [];
}

/** What a failed download offers first: parse the link again, the proxy or the browser choice, or none. */
export type FollowUp = 'parse' | 'proxy' | 'browser' | null;

const NEEDS_NEW_PARSE = new Set(['STALE_PARSE', 'FORMAT_UNAVAILABLE']);
const NOTHING_TO_ADJUST = new Set(['UNAVAILABLE', 'RATE_LIMIT', 'LOCAL', 'ENGINE']);

export function followUpOf(code: unknown, hasLink: boolean): FollowUp {
  const c = typeof code === 'string' ? code : '';
  if (NEEDS_NEW_PARSE.has(c) && hasLink) return 'parse';
  if (NOTHING_TO_ADJUST.has(c)) return null;
  if (c === 'PROXY_SETTINGS') return 'proxy';
  return 'browser';
}

/** Engine runs beyond the first; a job that kept no attempts retried none. */
export function autoRetries(attempts: unknown): number {
  return Array.isArray(attempts) ? Math.max(0, attempts.length - 1) : 0;
}

const PROXY_KEYS: Record<string, string> = { auto: 'download.systemProxy', direct: 'download.direct', custom: 'app.proxyCustom' };

export function proxyText(mode: unknown, tx: Pick<Texts, 't'>): string {
  const key = typeof mode === 'string' ? PROXY_KEYS[mode] : undefined;
  return key ? tx.t(key) : '';
}

export interface SummaryRow {
  labelKey: string;
  value: string;
}

export interface SummaryLookups extends Pick<Texts, 't'> {
  langName(code: string): string;
  identityText(auth: unknown): string;
}

const positive = (value: unknown): number => (typeof value === 'number' && value > 0 ? value : 0);

/** The rows of "original download settings" for a failed download; rows without a value are left out. */
export function summaryRows(summary: Row, auth: unknown, tx: SummaryLookups): SummaryRow[] {
  const media: string[] = [];
  const mode = summary.mediaMode;
  if (mode === 'images') media.push(tx.t('download.images'));
  else if (typeof mode === 'string' && mode in MEDIA_NAME) media.push(tx.t(MEDIA_NAME[mode as keyof typeof MEDIA_NAME]));
  const height = positive(summary.height);
  if (height) media.push(`${height}p`);
  const abr = positive(summary.abr);
  if (abr) media.push(`${abr}kbps`);

  const sub = (summary.subOpts ?? {}) as Row;
  const langs = Array.isArray(sub.langs) ? sub.langs.map(String).filter(Boolean) : [];
  const subtitles = langs.length
    ? `${langs.map((code) => tx.langName(code)).join(', ')} · ${tx.t(sub.mode === 'embed' ? 'app.subEmbed' : 'app.subFile')}`
    : '';

  const opts = (summary.opts ?? {}) as Row;
  const connection = [tx.identityText(auth ?? summary.auth), proxyText(opts.proxyMode, tx)].filter(Boolean).join(' · ');

  const rows: SummaryRow[] = [
    { labelKey: 'download.media', value: media.join(' · ') },
    { labelKey: 'download.subtitles', value: subtitles },
    { labelKey: 'download.connection', value: connection },
  ];
  return rows.filter((r) => r.value);
}
