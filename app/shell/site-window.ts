// A browser window for an outside site, kept apart from the application: its own persistent cookie store
// under a fixed name, no bridge and no access to the application or the system, every pop-up denied, and
// top-level navigation only to the site's own hosts. The desktop runtimes each give one (Electron for
// users, Chromium driven over its DevTools pipe for runs without Electron).
import { underDomain } from '../../model/site-hosts.ts';

export type { OpenSiteWindow, SiteWindow, SiteWindowOptions } from '../download/sites/site-window.ts';

/** True when `host` is one of `domains` or a subdomain of one. */
export function hostUnder(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase();
  return domains.some((d) => underDomain(h, d));
}

/** Whether a top-level page address may load: http(s) on one of the page domains. */
export function pageAllowed(address: string, domains: readonly string[]): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && hostUnder(url.hostname, domains);
  } catch {
    return false;
  }
}
