// The pictures of an album read from the page: the same picture appears under several CDN hosts and
// size templates, and looped slides repeat it, so each picture is kept once, in album order.
import { DOUYIN_HOSTS, underDomain } from '../../../model/site-hosts.ts';

const PICTURE_DOMAINS = [DOUYIN_HOSTS.pictureCdn, DOUYIN_HOSTS.sharedImageCdn];
const STORE_SEGMENT = /^tos-[A-Za-z0-9_-]*$/;
const OBJECT_SEGMENT = /^([A-Za-z0-9_-]+)(?:~[^/]*)?$/;

/** The CDN object an address names ("tos-…/object", template left out), else the whole address. */
function photoKey(url: URL): string {
  const segments = url.pathname.split('/');
  const store = segments[segments.length - 2];
  const object = OBJECT_SEGMENT.exec(segments[segments.length - 1] ?? '');
  if (store !== undefined && STORE_SEGMENT.test(store) && object) return `${store}/${object[1]}`;
  return url.href;
}

export function uniquePhotos(urls: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of urls) {
    if (typeof value !== 'string') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    const host = url.hostname.toLowerCase();
    if (!PICTURE_DOMAINS.some((d) => underDomain(host, d))) continue;
    const key = photoKey(url);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(value);
  }
  return kept;
}
