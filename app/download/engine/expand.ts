// Short-link expansion. The engine knows only the sites' long page links, and some sites put the
// access token the engine needs only into the redirect target of their short links, so we follow
// those redirects ourselves: only from the short-link hosts of a fixed table, only to the hosts
// that its rule allows, and falling back to the given link whenever anything goes wrong.
import { SHORT_LINK_HOSTS } from '../../../model/site-hosts.ts';
import { request } from './http-client.ts';

export const MOBILE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
export const DESKTOP_UA = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

export interface ShortLinkRule {
  site: string;
  hosts: readonly string[];
  targets: readonly string[];
  userAgent?: string;
  referer?: string;
}

export const RULES: readonly ShortLinkRule[] = SHORT_LINK_HOSTS.map((r) => ({
  site: r.site,
  hosts: r.hosts,
  targets: r.targets,
  userAgent: r.mobile ? MOBILE_UA : DESKTOP_UA,
  ...(r.referer ? { referer: r.referer } : {}),
}));

export interface ExpandResult {
  url: string;
  changed: boolean;
  site: string | null;
  reason?: 'bad-url' | 'no-redirect' | 'expand-failed';
}

export interface ExpandOptions {
  rules?: readonly ShortLinkRule[];
  timeout?: number;
  maxHops?: number;
}

export const CACHE_MAX = 200;
// Access tokens in long links rotate, so successes live briefly; a network hiccup must not lock a
// link for long, so failures even more briefly.
export const CACHE_TTL = 10 * 60_000;
export const FAIL_TTL = 60_000;
const BODY_KEEP = 65_536;

interface CacheEntry {
  result: ExpandResult;
  stored: number;
  ttl: number;
}

const cache = new Map<string, CacheEntry>();

/** For tests and diagnostics: how many links the cache holds. */
export function cacheSize(): number {
  return cache.size;
}

export function clearCache(): void {
  cache.clear();
}

function store(key: string, result: ExpandResult, ttl: number): void {
  cache.delete(key);
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!);
  cache.set(key, { result, stored: Date.now(), ttl });
}

function lookup(key: string): ExpandResult | null {
  const entry = cache.get(key);
  if (!entry) return null;
  if (Date.now() - entry.stored >= entry.ttl) {
    cache.delete(key);
    return null;
  }
  return { ...entry.result };
}

const LABELS = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*$/;

/** The domain itself or a subdomain of it, without regard to letter case. */
export function hostMatches(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  if (h === domain) return true;
  return h.endsWith(`.${domain}`) && LABELS.test(h.slice(0, -domain.length - 1));
}

export function ruleFor(url: URL, rules: readonly ShortLinkRule[] = RULES): ShortLinkRule | null {
  return rules.find((r) => r.hosts.some((d) => hostMatches(url.hostname, d))) ?? null;
}

function allowed(host: string, rule: ShortLinkRule): boolean {
  return [...rule.targets, ...rule.hosts].some((d) => hostMatches(host, d));
}

export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost' || h === '::1' || h === '[::1]') return true;
  if (/^(?:127|10)\./.test(h) || h.startsWith('192.168.')) return true;
  const m = /^172\.(\d+)\./.exec(h);
  return Boolean(m && Number(m[1]) >= 16 && Number(m[1]) <= 31);
}

/** Some of the sites' CDNs refuse plain http, so links to a rule's targets go over https. */
function upgrade(url: URL, rule: ShortLinkRule): string {
  if (url.protocol === 'http:' && rule.targets.some((d) => hostMatches(url.hostname, d)) && !isLocalHost(url.hostname)) {
    url.protocol = 'https:';
  }
  return url.href;
}

const LOGIN_PATH = /\/(?:login|website-login)\b/;

/** Where a redirect may lead under the rule; null when it may not. */
export function normalizeTarget(location: string, base: string, rule: ShortLinkRule): string | null {
  let url: URL;
  try {
    url = new URL(location, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (LOGIN_PATH.test(url.pathname)) {
    // The site's sign-in detour names the real page; the login page itself is never asked for.
    const real = url.searchParams.get('redirectPath');
    if (!real) return null;
    let target: URL;
    try {
      target = new URL(real);
    } catch {
      return null;
    }
    if ((target.protocol !== 'http:' && target.protocol !== 'https:') || !allowed(target.hostname, rule)) return null;
    return upgrade(target, rule);
  }
  if (!allowed(url.hostname, rule)) return null;
  return upgrade(url, rule);
}

const META_REFRESH = /<meta\b[^>]*?http-equiv\s*=\s*["']?refresh\b["']?[^>]*?\bcontent\s*=\s*["']?\s*\d+(?:\.\d+)?\s*;\s*url\s*=\s*([^"'>\s]+)/i;

export function metaRefresh(html: string): string | null {
  return META_REFRESH.exec(html)?.[1] ?? null;
}

interface Answer {
  status: number;
  location: string;
  body: string;
}

async function requestOnce(address: string, rule: ShortLinkRule, timeout: number): Promise<Answer> {
  const headers: Record<string, string> = {
    'User-Agent': rule.userAgent ?? DESKTOP_UA,
    Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
    'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8',
    'Accept-Encoding': 'identity',
  };
  if (rule.referer) headers.Referer = rule.referer;
  try {
    const reply = await request(address, { headers, idleTimeout: timeout, keepBytes: BODY_KEEP });
    return { status: reply.status, location: reply.location, body: reply.body.toString('utf8') };
  } catch {
    return { status: 0, location: '', body: '' };
  }
}

async function follow(start: string, rule: ShortLinkRule, timeout: number, maxHops: number): Promise<{ url: string; failed: boolean }> {
  let current = start;
  let answered = start;
  const seen = new Set<string>();
  for (let hop = 0; hop <= maxHops; hop++) {
    if (seen.has(current)) return { url: current, failed: false };
    seen.add(current);
    const answer = await requestOnce(current, rule, timeout);
    if (answer.status === 0) return { url: answered, failed: true };
    answered = current;
    if (answer.status >= 300 && answer.status <= 399 && answer.location) {
      const next = normalizeTarget(answer.location, current, rule);
      if (!next || next === current) return { url: current, failed: false };
      current = next;
      continue;
    }
    if (answer.status === 200) {
      const refresh = metaRefresh(answer.body);
      const next = refresh ? normalizeTarget(refresh, current, rule) : null;
      if (next && next !== current) {
        current = next;
        continue;
      }
    }
    return { url: current, failed: false };
  }
  // The requests ran out while the chain went on: the next address is the best we know.
  return { url: current, failed: true };
}

/** Never fails: the worst answer is the input unchanged. */
export async function expand(rawUrl: string, options: ExpandOptions = {}): Promise<ExpandResult> {
  const { rules = RULES, timeout = 6000, maxHops = 3 } = options;
  const input = String(rawUrl ?? '');
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    return { url: input, changed: false, site: null, reason: 'bad-url' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { url: input, changed: false, site: null, reason: 'bad-url' };
  const rule = ruleFor(url, rules);
  if (!rule) return { url: input, changed: false, site: null };
  const key = url.href;
  const cached = lookup(key);
  if (cached) return cached.changed ? cached : { ...cached, url: input };

  let followed: { url: string; failed: boolean } | null;
  try {
    followed = await follow(key, rule, timeout, maxHops);
  } catch {
    followed = null;
  }
  if (followed && followed.url !== key) {
    const result: ExpandResult = { url: followed.url, changed: true, site: rule.site };
    store(key, result, CACHE_TTL);
    return { ...result };
  }
  const result: ExpandResult = { url: input, changed: false, site: rule.site, reason: !followed || followed.failed ? 'expand-failed' : 'no-redirect' };
  store(key, result, FAIL_TTL);
  return { ...result };
}

/** The link to use for a page link: expanded when a short link leads somewhere, else the link itself. */
export async function expandedPage(url: string): Promise<string> {
  try {
    const result = await expand(url);
    return result.changed ? result.url : url;
  } catch {
    return url;
  }
}
