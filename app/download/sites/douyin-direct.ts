// What a download of a Douyin direct link shares with the Douyin resolver: the browser user agent the
// site's CDN expects, the titles the resolver recorded for its direct links, and the resolver's refresh
// of an expired link, which the resolver installs when it loads.
import { userError } from '../../service/basics/errors.ts';
import type { AuthState } from '../reading/sign-in.ts';

export const DY_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
export const DIRECT_PREFIX = 'dyurl:';

/** Direct media address → the title its downloaded file is named after. */
export const douyinTitleMap = new Map<string, string>();

export type RefreshDouyinFormat = (record: Record<string, unknown>, options: { signal?: AbortSignal }) => Promise<{ formatSpec: string }>;

export const douyinResolver: { refreshDouyinFormat: RefreshDouyinFormat | null } = { refreshDouyinFormat: null };

/** A download of a direct link always runs as the site's guest, never with browser cookies. */
export function siteGuest(): AuthState {
  return { mode: 'guest', browser: '', browserName: '', cookiesFrom: '', switched: false, attempted: false, source: 'site' };
}

export const BAD_DIRECT_LINK = '下载地址无效';

/** The address of a "dyurl:" id; refuses a long, undecodable or non-http(s) value. */
export function directUrl(formatSpec: string): string {
  const encoded = formatSpec.slice(DIRECT_PREFIX.length);
  if (encoded.length > 12_000) throw userError(BAD_DIRECT_LINK, { status: 400 });
  let link: string;
  try {
    link = decodeURIComponent(encoded);
  } catch {
    throw userError(BAD_DIRECT_LINK, { status: 400 });
  }
  if (!/^https?:\/\//i.test(link)) throw userError(BAD_DIRECT_LINK, { status: 400 });
  return link;
}
