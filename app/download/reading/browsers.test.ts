/*
 * Checks how what an operating system reports about its default browser becomes an id for cookie
 * reading and a label to show. A table drives the direct matching; later tests run the whole path
 * through an installed lookup, or give a fake shell to the reader that asks for the application.
 * The platform name and the lookup are shared by the module, so the hook after each test must
 * restore them.
 */
import { afterEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { platform } from '../../service/jobs/children.ts';
import {
  SETTINGS_TIMEOUT, WEB_HANDLER, browserFromApplication, displayName, readSystemBrowserApplication, resolveSystemBrowser,
  setSystemBrowserResolver, supportedCookieBrowser, type Application, type SystemBrowser,
} from './browsers.ts';

/**
 * Read at load, before a test overwrites platform.name; read later, it could save a faked value.
 */
const realPlatform = platform.name;
afterEach(() => {
  platform.name = realPlatform;
  setSystemBrowserResolver(null);
  mock.timers.reset();
});

/**
 * No id, yet a label: the application can still be named although its cookies cannot be read.
 */
const none = (name: string): SystemBrowser => ({ browser: '', name });
/**
 * A path can overrule the name: "Chrome" under Chromium\Application gives chromium, and under
 * "Chrome SxS" no id at all. The label is cleaned separately: "Evil: C:\x" becomes empty, while in
 * the "Tor" row the direction override turns into a space and the bell character disappears.
 */
const apps: [app: Application | string, on: NodeJS.Platform, expected: SystemBrowser][] = [
  ['Google Chrome', 'darwin', { browser: 'chrome', name: 'Chrome' }],
  ['google-chrome.desktop', 'linux', { browser: 'chrome', name: 'Chrome' }],
  ['firefox-esr.desktop', 'linux', { browser: 'firefox', name: 'Firefox' }],
  ['FirefoxURL-308046B0AF4A39CB', 'win32', { browser: 'firefox', name: 'Firefox' }],
  ['FirefoxHTML-30AB', 'win32', { browser: 'firefox', name: 'Firefox' }],
  ['MSEdgeHTM', 'win32', { browser: 'edge', name: 'Edge' }],
  ['네이버 웨일', 'win32', { browser: 'whale', name: 'Whale' }],
  ['Google Chrome Beta', 'darwin', none('Google Chrome Beta')],
  ['Microsoft Edge Dev.app', 'darwin', none('Microsoft Edge Dev.app')],
  ['Safari', 'win32', none('Safari')],
  [{ name: 'Safari', bundleId: 'com.apple.Safari' }, 'darwin', { browser: 'safari', name: 'Safari' }],
  [{ name: 'Safari', bundleId: 'com.apple.Safari' }, 'win32', none('Safari')],
  [{ name: 'Chrome', path: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe' }, 'win32', { browser: 'chrome', name: 'Chrome' }],
  [{ name: 'Chromium', path: 'C:\\Users\\u\\AppData\\Local\\Chromium\\Application\\chrome.exe' }, 'win32', { browser: 'chromium', name: 'Chromium' }],
  [{ name: 'Chrome', path: 'C:\\Users\\u\\AppData\\Local\\Google\\Chrome SxS\\Application\\chrome.exe' }, 'win32', none('Chrome')],
  [{ name: 'Opera', path: 'C:\\Users\\u\\AppData\\Local\\Programs\\Opera\\launcher.exe' }, 'win32', { browser: 'opera', name: 'Opera' }],
  [{ name: 'launcher', path: 'C:\\Tools\\launcher.exe' }, 'win32', none('launcher')],
  [{ name: 'Edge', path: 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe' }, 'win32', { browser: 'edge', name: 'Edge' }],
  [{ name: 'Brave', path: '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser' }, 'darwin', { browser: 'brave', name: 'Brave' }],
  [{ name: 'Something', path: '/Applications/Mail.app/Contents/MacOS/firefox' }, 'darwin', none('Something')],
  [{ name: 'Evil: C:\\x' }, 'win32', none('')],
  [{ name: 'Tor\u202EBrowser\u0007' }, 'linux', none('Tor Browser')],
  [{}, 'linux', none('')],
];
for (const [app, on, expected] of apps) {
  // Serialised because a row may hold an object, which would otherwise print as [object Object] in
  // the title.
  test(`browserFromApplication(${JSON.stringify(app)}, ${on})`, () => assert.deepEqual(browserFromApplication(app, on), expected));
}

test('supportedCookieBrowser names only ids of the table, Safari only on macOS', () => {
  assert.equal(supportedCookieBrowser('chrome', 'linux'), 'chrome');
  // Ids must match exactly; neither another letter case nor an alias is resolved here.
  assert.equal(supportedCookieBrowser('Chrome', 'linux'), '');
  assert.equal(supportedCookieBrowser('google chrome', 'linux'), '');
  assert.equal(supportedCookieBrowser('safari', 'darwin'), 'safari');
  assert.equal(supportedCookieBrowser('safari', 'linux'), '');
  assert.equal(supportedCookieBrowser(7, 'linux'), '');
  // Without a second argument the current platform.name decides, so a change made after import
  // counts.
  platform.name = 'darwin';
  assert.equal(supportedCookieBrowser('safari'), 'safari');
});

test('display names are labels only, cut to 96 characters', () => {
  assert.equal(displayName('x'.repeat(200)), 'x'.repeat(96));
  // A path yields no label at all, not its last part.
  assert.equal(displayName('/usr/bin/firefox'), '');
  assert.equal(displayName(null), '');
});

test('the default browser comes from the installed lookup, asked anew each time', async () => {
  // With no lookup installed the answer is empty, not a rejection.
  assert.deepEqual(await resolveSystemBrowser(), { browser: '', name: '' });
  let calls = 0;
  platform.name = 'linux';
  setSystemBrowserResolver(async () => {
    calls++;
    return { name: 'Firefox', path: '/usr/lib/firefox-esr/firefox-esr' };
  });
  assert.deepEqual(await resolveSystemBrowser(), { browser: 'firefox', name: 'Firefox' });
  await resolveSystemBrowser();
  // Two resolutions make two calls: a cached answer would miss a change of default browser.
  assert.equal(calls, 2);
  // A lookup may also answer synchronously and with a bare name.
  setSystemBrowserResolver(() => 'Vivaldi');
  assert.deepEqual(await resolveSystemBrowser(), { browser: 'vivaldi', name: 'Vivaldi' });
  setSystemBrowserResolver(() => { throw new Error('no registry'); });
  assert.deepEqual(await resolveSystemBrowser(), { browser: '', name: '' });
  setSystemBrowserResolver('not a function');
  assert.deepEqual(await resolveSystemBrowser(), { browser: '', name: '' });
});

test(`a lookup later than ${SETTINGS_TIMEOUT} ms counts as none`, async () => {
  // Only setTimeout is faked; setImmediate stays real because the waits below depend on it.
  mock.timers.enable({ apis: ['setTimeout'] });
  const answer = (ms: number) => new Promise<string>((resolve) => setTimeout(() => resolve('Google Chrome'), ms));
  setSystemBrowserResolver(() => answer(SETTINGS_TIMEOUT - 1));
  const inTime = resolveSystemBrowser();
  // Lets pending promise steps run first, since tick fires only timers that are already set.
  await new Promise((r) => setImmediate(r));
  mock.timers.tick(SETTINGS_TIMEOUT - 1);
  assert.deepEqual(await inTime, { browser: 'chrome', name: 'Chrome' });
  setSystemBrowserResolver(() => answer(SETTINGS_TIMEOUT + 1));
  const late = resolveSystemBrowser();
  await new Promise((r) => setImmediate(r));
  // Stops exactly at the limit, one millisecond before the lookup would answer, so the empty
  // result can only come from the timeout.
  mock.timers.tick(SETTINGS_TIMEOUT);
  assert.deepEqual(await late, { browser: '', name: '' });
});

test('the shell is asked for the application of web links, then for its name alone', async () => {
  const asked: string[] = [];
  // An Error as info makes the first question reject; a function as name lets the second one
  // throw.
  const shell = (info: unknown, name: string | (() => string)) => ({
    getApplicationInfoForProtocol: async (url: string) => {
      asked.push(url);
      if (info instanceof Error) throw info;
      return info as { name?: string; path?: string };
    },
    getApplicationNameForProtocol: () => (typeof name === 'function' ? name() : name),
  });
  assert.deepEqual(await readSystemBrowserApplication(shell({ name: 'Google Chrome', path: '/opt/google/chrome/chrome' }, 'x')),
    { name: 'Google Chrome', path: '/opt/google/chrome/chrome' });
  // An empty name in the first answer counts as no answer, so the name-only question decides.
  assert.equal(await readSystemBrowserApplication(shell({ name: '', path: '' }, 'Firefox')), 'Firefox');
  assert.equal(await readSystemBrowserApplication(shell(new Error('unsupported'), 'Opera')), 'Opera');
  // When both questions fail the result is an empty string, and the caller sees no error.
  assert.equal(await readSystemBrowserApplication(shell(new Error('unsupported'), () => { throw new Error('no'); })), '');
  assert.ok(asked.every((u) => u === WEB_HANDLER && new URL(u).protocol === 'https:'));
});
