// The browsers whose cookies the engine can read. The ids are the names the engine's
// "--cookies-from-browser" accepts; the aliases are the lower-case names under which operating
// systems report them (application names, Linux desktop entries, macOS bundle ids, Windows link handlers).

export interface BrowserRow {
  id: string;
  name: string;
  aliases: readonly string[];
  /** Only on this platform. */
  only?: NodeJS.Platform;
}

export const BROWSERS: readonly BrowserRow[] = [
  { id: 'brave', name: 'Brave', aliases: ['brave browser', 'brave-browser', 'com.brave.browser', 'bravehtml'] },
  { id: 'chrome', name: 'Chrome', aliases: ['google chrome', 'google-chrome', 'google-chrome-stable', 'com.google.chrome', 'chromehtml'] },
  { id: 'chromium', name: 'Chromium', aliases: ['chromium-browser', 'org.chromium.chromium', 'chromiumhtm', 'chromiumhtml'] },
  {
    id: 'edge', name: 'Edge',
    aliases: ['microsoft edge', 'microsoft-edge', 'microsoft-edge-stable', 'com.microsoft.edgemac', 'msedge', 'msedgehtm'],
  },
  {
    id: 'firefox', name: 'Firefox',
    aliases: ['mozilla firefox', 'firefox esr', 'firefox-esr', 'org.mozilla.firefox', 'firefoxurl', 'firefoxhtml'],
  },
  { id: 'opera', name: 'Opera', aliases: ['opera stable', 'com.operasoftware.opera', 'operastable'] },
  { id: 'safari', name: 'Safari', aliases: ['com.apple.safari'], only: 'darwin' },
  { id: 'vivaldi', name: 'Vivaldi', aliases: ['vivaldi browser', 'vivaldi-stable', 'com.vivaldi.vivaldi', 'vivaldihtm', 'vivaldihtml'] },
  { id: 'whale', name: 'Whale', aliases: ['naver whale', '네이버 웨일', 'com.naver.whale', 'whalehtml'] },
];

/** Every id and alias to its id. */
export const ALIASES = new Map<string, string>(BROWSERS.flatMap((b) => [[b.id, b.id], ...b.aliases.map((a) => [a, b.id] as [string, string])]));

/** Pre-release channels keep a cookie store of their own, so they never stand for the stable browser. */
export const SEPARATE_STORE = /^(?:(?:google[ -])?chrome|(?:microsoft[ -])?edge|opera|safari|vivaldi|brave(?:[ -]browser)?|(?:naver[ -])?whale)[ -](?:beta|dev(?:eloper)?|canary|sxs|nightly|snapshot|gx|technology preview)(?:\.(?:app|desktop))?$/i;
