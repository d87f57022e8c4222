// A browser window for an outside site, kept apart from the application: its own persistent cookie store
// under a fixed name, no bridge and no access to the application or the system, every pop-up denied, and
// top-level navigation only to the site's own hosts. The desktop runtimes each give one (Electron for
// users, Chromium through playwright-core for runs without Electron).
import { underDomain } from '../../model/site-hosts.ts';

export interface SiteWindowOptions {
  /** The cookie store's fixed name; windows with the same name share it, across runs too. */
  store: string;
  width: number;
  height: number;
  /** Shown (with a task-bar entry) or kept hidden for the whole run. */
  visible: boolean;
  /** Domains (with their subdomains) the window's page may be loaded from. */
  pageDomains: readonly string[];
  /** Domains (with their subdomains) whose requests from the window's page are reported. */
  watchDomains: readonly string[];
}

export interface SiteWindow {
  isDestroyed(): boolean;
  /** Resolves when the page has loaded; rejects with the navigation error. */
  load(address: string): Promise<void>;
  /** Stops a page load that is still running. */
  stop(): void;
  /** Runs a script in the page and answers its value. */
  evaluate(expression: string): Promise<unknown>;
  /** Requests of this window's own page to a watched domain, any scheme, as they leave; none is held up. */
  onWatchedRequest(listener: (address: string) => void): void;
  focus(): void;
  destroy(): void;
}

export type OpenSiteWindow = (options: SiteWindowOptions) => Promise<SiteWindow>;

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
