// The outside site's browser window a resolver may ask for, as the desktop runtime gives it: the shell
// makes it (its own cookie store, no bridge, navigation kept to the site), the resolver only drives it.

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
