/*
 * Checks two pure functions without a page: one turns the raw stored texts into a preference, the
 * other words the connection summary and the sign-in hint. Both tests are tables walked by a loop,
 * so a new rule needs just a new row. The second test lays each row over a shared starting choice
 * and passes in its own small lookups, so the expected values show text keys instead of translated
 * wording.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { connectionView, restorePreference, type ConnectionChoice } from './connection-model.ts';

test('restorePreference: new key first, the legacy key for what it lacks', () => {
  // Mode and browser fall back separately: a stored object with just a mode still takes its
  // browser from the legacy text. Text that is not JSON gives the defaults and ignores the legacy
  // key, while the JSON text null counts as nothing stored. A browser of 7 is present but no
  // string, so it becomes null and the legacy chrome is not used.
  const cases: [stored: string | null, legacy: string | null, mode: string, browser: string | null][] = [
    [null, null, 'guest-first', null],
    [null, '', 'guest', ''],
    [null, 'firefox', 'guest-first', 'firefox'],
    ['{"mode":"browser","browser":"edge"}', 'firefox', 'browser', 'edge'],
    ['{"mode":"guest"}', 'firefox', 'guest', 'firefox'],
    ['{"browser":"brave"}', '', 'guest', 'brave'],
    ['{"mode":"admin","browser":"edge"}', null, 'guest-first', 'edge'],
    ['{not json', 'firefox', 'guest-first', null],
    ['null', '', 'guest', ''],
    ['{"mode":"browser","browser":7}', 'chrome', 'browser', null],
  ];
  for (const [stored, legacy, mode, browser] of cases) {
    assert.deepEqual(restorePreference(stored, legacy), { mode, browser }, `${stored} / ${legacy}`);
  }
});

// Lookups show their key and fill placeholders as "key{name=value}", so every case names its texts.
const t = (key: string, vars?: Record<string, unknown>) =>
  vars ? `${key}{${Object.entries(vars).map(([k, v]) => `${k}=${v}`).join(',')}}` : key;
/**
 * Turns firefox into Firefox. It needs a non-empty value; system does not get here, because
 * connectionView uses the system label for it.
 */
const label = (value: string) => value[0]!.toUpperCase() + value.slice(1);
/**
 * The empty platform keeps the Windows warning about Chrome out of a row unless that row sets
 * win32.
 */
const base: ConnectionChoice = { mode: 'guest-first', browser: 'system', proxyMode: 'auto', system: null, platform: '' };

test('connectionView: summary, browser row and hint', () => {
  const cases: [name: string, change: Partial<ConnectionChoice>, expected: Record<string, unknown>][] = [
    ['first start', {}, {
      systemLabel: 'download.systemBrowser',
      summary: 'download.guestFirst · download.systemBrowser · download.systemProxy',
      browserHidden: false, hint: 'download.fallbackOnly',
    }],
    ['guest only has two parts and no hint', { mode: 'guest', proxyMode: 'direct' }, {
      summary: 'download.guest · download.direct', browserHidden: true, hint: '',
      summaryParts: [{ text: 'download.guest', value: false }, { text: ' · ', value: false }, { text: 'download.direct', value: false }],
    }],
    ['a chosen browser in browser mode', { mode: 'browser', browser: 'firefox', proxyMode: 'custom' }, {
      summary: 'download.browserOnly · Firefox · app.proxyCustom', hint: 'app.cookieHint',
      // the browser's name is the one value the page draws in an isolate
      summaryParts: [{ text: 'download.browserOnly', value: false }, { text: ' · ', value: false }, { text: 'Firefox', value: true },
        { text: ' · ', value: false }, { text: 'app.proxyCustom', value: false }],
    }],
    ['a reported default browser that gives no cookies', { system: { browser: '', name: 'Lynx <1>' } }, {
      systemLabel: 'download.systemBrowserNamed{browser=Lynx <1>}',
      summary: 'download.guestFirst · download.systemBrowserNamed{browser=Lynx <1>} · download.systemProxy',
      hint: 'download.fallbackOnly download.systemUnsupported',
    }],
    ['a report that found no default browser warns nothing', { system: { browser: '', name: '' } }, {
      systemLabel: 'download.systemBrowser', hint: 'download.fallbackOnly',
    }],
    ['a supported default browser needs no warning', { system: { browser: 'edge', name: 'Microsoft Edge' } }, {
      hint: 'download.fallbackOnly',
    }],
    ['a report without a name keeps the plain label', { system: { browser: 'edge', name: '' } }, {
      systemLabel: 'download.systemBrowser',
    }],
    ['Chrome chosen on Windows', { platform: 'win32', browser: 'chrome' }, {
      hint: 'download.fallbackOnly app.cookieWinChrome',
    }],
    ['Chrome as the reported default on Windows', { platform: 'win32', system: { browser: 'chrome', name: 'Google Chrome' } }, {
      hint: 'download.fallbackOnly app.cookieWinChrome',
    }],
    ['Chrome elsewhere gets no warning', { platform: 'darwin', browser: 'chrome', mode: 'browser' }, { hint: 'app.cookieHint' }],
    ['guest only on Windows with Chrome warns nothing', { platform: 'win32', browser: 'chrome', mode: 'guest' }, { hint: '' }],
    ['an unsupported default while another browser is chosen', { browser: 'opera', system: { browser: '', name: 'X' } }, {
      hint: 'download.fallbackOnly',
    }],
  ];
  for (const [name, change, expected] of cases) {
    const got = connectionView({ ...base, ...change }, t, label);
    // Just the fields a row lists are compared, so a row says nothing about the rest of the view.
    // The message names the row and the field that differed.
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(got[key as keyof typeof got], value, `${name}: ${key}`);
  }
});
