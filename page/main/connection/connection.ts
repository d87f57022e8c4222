// This room, connection/, holds the connection and the settings: the connection row and panel, the
// engine panel, the download folder, the subtitle tool's link, the page's settings and the language
// picker, which redraws them. It may use frame/.
//
// The connection row and its panel (access mode, cookie browser, proxy, whole playlist), the site
// buttons, and the options record every parse, download and engine update sends.
import { bridgePlatform } from '../frame/bridge.ts';
import {
  ACCESS_MODES, ACCESS_STORE_KEY, BROWSERS, DEFAULT_ACCESS, LEGACY_COOKIE_KEY, connectionView, restorePreference,
} from './connection-model.ts';
import { $, getJSON, onAction, onChangeOf, onInputOf, replyJSON } from '../frame/dom.ts';
import { t, worded } from '../frame/runtime.ts';
import { drawRuns, optionText } from '../frame/text.ts';
import { screens } from '../frame/screens.ts';
import { SITES } from '../frame/tables.ts';
import { state, type AccessMode, type AuthState, type DownloadOpts, type ProxyMode } from '../frame/state.ts';

/**
 * Reading localStorage can throw when the browser blocks storage. Null then looks the same as an
 * absent key, so start-up goes on with the defaults.
 */
function readStorage(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function browserList(): HTMLSelectElement | null {
  return $<HTMLSelectElement>('downloadBrowser');
}

/**
 * A missing list or an unknown value counts as auto, so callers get one of the three modes in
 * every case.
 */
function proxyModeValue(): ProxyMode {
  const value = $<HTMLSelectElement>('proxyMode')?.value;
  return value === 'direct' || value === 'custom' ? value : 'auto';
}

export function downloadAuthMode(): AccessMode {
  const checked = document.querySelector<HTMLInputElement>('input[name="downloadAuth"]:checked')?.value;
  return ACCESS_MODES.includes(checked as AccessMode) ? (checked as AccessMode) : DEFAULT_ACCESS;
}

/**
 * Takes the label from the list as drawn. A value without an entry, such as a browser the service
 * reports but the list lacks, comes back unchanged.
 */
export function downloadBrowserName(value: string): string {
  for (const option of browserList()?.options ?? []) {
    if (option.value === value) return option.textContent ?? value;
  }
  return value;
}

/**
 * Reads the controls afresh on each call. The proxy address goes out in custom mode alone, so text
 * left in the field has no effect under auto or direct. The browser is sent in guest mode too,
 * since a disabled list keeps its value.
 */
export function buildOpts(): DownloadOpts {
  const proxyMode = proxyModeValue();
  return {
    proxyMode,
    proxy: proxyMode === 'custom' ? ($<HTMLInputElement>('proxy')?.value ?? '').trim() : '',
    authMode: downloadAuthMode(),
    browser: browserList()?.value || 'system',
    allowPlaylist: Boolean($<HTMLInputElement>('allowPlaylist')?.checked),
  };
}

/** How a parse or download signed in, as one line. */
export function identityText(auth: AuthState | null | undefined): string {
  // The order decides: a site session wins over a browser, and guest is what remains when neither
  // is named.
  if (!auth) return '';
  if (auth.source === 'site') return t('download.platformSession');
  if (auth.cookiesFrom) {
    const name = auth.browserName || downloadBrowserName(auth.cookiesFrom);
    return worded('download.usedBrowser', { browser: name });
  }
  return t('download.usedGuest');
}

/**
 * Redraws the summary, browser row and hint from the controls and the last report in state. It
 * changes no choice, so it can run after a change, a new report or a switch of language.
 */
export function refreshDownloadConnection(): void {
  const list = browserList();
  const mode = downloadAuthMode();
  const view = connectionView({
    mode,
    browser: list?.value || 'system',
    proxyMode: proxyModeValue(),
    system: state.systemDownloadBrowser,
    platform: bridgePlatform(),
  }, worded, downloadBrowserName);
  const first = list?.querySelector<HTMLOptionElement>('option[value="system"]');
  const reported = state.systemDownloadBrowser?.name;
  // Tests the name just as connectionView does, so the entry and the summary switch to the named
  // label together.
  if (first) first.textContent = reported ? optionText('download.systemBrowserNamed', { browser: reported }) : view.systemLabel;
  const summary = $('downloadConnectionSummary');
  if (summary) {
    // the browser in an isolate of its own direction (and a reported name within its label in one
    // of its own), so no mark goes into the text
    summary.replaceChildren(...view.summaryParts.map((part) => {
      if (!part.value) return document.createTextNode(part.text);
      const name = document.createElement('bdi');
      drawRuns(name, part.text);
      return name;
    }));
  }
  const row = $('downloadBrowserRow');
  if (row) row.hidden = view.browserHidden;
  // Disabling the list does not clear it: the chosen browser is back when the user leaves guest
  // mode.
  if (list) list.disabled = view.browserHidden;
  const hint = $('cookieHint');
  if (hint) {
    hint.textContent = view.hint;
    hint.hidden = !view.hint;
  }
  $('downloadConnectionPanel')?.setAttribute('aria-label', t('download.connection'));
}

/**
 * Asks the service for the default browser and redraws when the answer is usable. On a failure the
 * previous report stays in place.
 */
export async function fetchDownloadSettings(): Promise<void> {
  // Opening the panel and focusing the window can start overlapping requests. Each takes a number,
  // and a reply that no longer holds the latest is dropped: if 4 answers after 5 was started, it
  // finds 5 in state and returns.
  const seq = ++state.browserLookup;
  try {
    const reply = await getJSON('/api/download-settings');
    if (!reply.ok) return;
    const found = (await replyJSON(reply)).systemBrowser as Record<string, unknown> | undefined;
    if (seq !== state.browserLookup || !found || typeof found !== 'object') return;
    // Fields that are not text become empty. With both empty, connectionView reads the report as
    // no default browser found and gives no warning.
    state.systemDownloadBrowser = {
      browser: typeof found.browser === 'string' ? found.browser : '',
      name: typeof found.name === 'string' ? found.name : '',
    };
    refreshDownloadConnection();
  } catch {
    // The summary keeps the plain default-browser label.
  }
}

/**
 * Hides the address field without clearing it, so the address is still there when custom is chosen
 * again.
 */
export function onProxyMode(): void {
  const field = $('proxyField');
  if (field) field.hidden = proxyModeValue() !== 'custom';
}

function panelOpen(): boolean {
  const panel = $('downloadConnectionPanel');
  return Boolean(panel && !panel.hidden);
}

/**
 * Without an argument the panel flips; true or false sets it outright. Opening also asks for the
 * default browser again.
 */
export function toggleDownloadConnection(force?: boolean): void {
  const panel = $('downloadConnectionPanel');
  const toggle = $('downloadConnectionToggle');
  if (!panel) return;
  const open = force === undefined ? panel.hidden : force;
  if (open) {
    panel.hidden = false;
    toggle?.setAttribute('aria-expanded', 'true');
    void fetchDownloadSettings();
    return;
  }
  // Read before the panel is hidden, because hiding it can move the focus away. Focus returns to
  // the toggle if it was inside the panel or nowhere; if the user is already in another field, it
  // stays there.
  const focus = document.activeElement;
  const focusLost = !focus || focus === document.body || panel.contains(focus);
  panel.hidden = true;
  toggle?.setAttribute('aria-expanded', 'false');
  if (focusLost) toggle?.focus();
}

export function renderDownloadSite(): void {
  // An unknown key in state falls back to the first site for drawing, without changing state.
  const site = SITES.find((s) => s.key === state.curSite) ?? SITES[0]!;
  for (const button of document.querySelectorAll<HTMLElement>('#siteTabs [data-site]')) {
    const on = button.dataset.site === site.key;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
  const url = $<HTMLInputElement>('url');
  if (url) {
    // Keyed, so a relabel of the whole page keeps the site's placeholder.
    url.setAttribute('data-i18n-ph', site.placeholderKey);
    url.placeholder = t(site.placeholderKey);
  }
  const hint = $('siteHint');
  if (hint) {
    if (site.hintKey) {
      hint.setAttribute('data-i18n', site.hintKey);
      hint.textContent = t(site.hintKey);
    } else {
      // Without this, a relabel of the page could fill in the previous site's hint again.
      hint.removeAttribute('data-i18n');
      hint.textContent = '';
    }
    hint.hidden = !site.hintKey;
  }
}

/**
 * Ignores unknown keys, including the empty text the click handler passes for a button without a
 * site.
 */
export function setSite(key: string): void {
  if (!SITES.some((s) => s.key === key)) return;
  state.curSite = key;
  renderDownloadSite();
}

/** Writes the site buttons' labels in the current language. */
export function labelSites(): void {
  for (const button of document.querySelectorAll<HTMLElement>('#siteTabs [data-site]')) {
    const site = SITES.find((s) => s.key === button.dataset.site);
    if (site) button.textContent = site.labelKey ? t(site.labelKey) : site.label ?? site.key;
  }
}

function buildSiteButtons(): void {
  const host = $('siteTabs');
  if (!host) return;
  host.replaceChildren();
  SITES.forEach((site, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = i === 0 ? 'site on' : 'site';
    // This action name ties the button to the handler in installConnectionListeners, which reads
    // the site key beside it.
    button.dataset.action = 'site';
    button.dataset.site = site.key;
    button.setAttribute('aria-pressed', String(i === 0));
    if (site.labelKey) button.setAttribute('data-i18n', site.labelKey);
    button.textContent = site.labelKey ? t(site.labelKey) : site.label ?? site.key;
    host.append(button);
  });
}

/**
 * Must run before restoreConnection, which can select only entries that exist. It leaves system
 * selected, the value that stays when nothing is restored.
 */
function buildBrowserList(): void {
  const list = browserList();
  if (!list) return;
  list.replaceChildren();
  const system = document.createElement('option');
  system.value = 'system';
  system.textContent = t('download.systemBrowser');
  list.append(system);
  for (const [value, label] of BROWSERS) {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    list.append(option);
  }
  list.value = 'system';
}

function restoreConnection(): void {
  const pref = restorePreference(readStorage(ACCESS_STORE_KEY), readStorage(LEGACY_COOKIE_KEY));
  const list = browserList();
  if (list && pref.browser !== null) {
    // A stored browser without an enabled entry is passed over. On Windows a stored safari finds
    // its entry disabled, so the list stays on system; the empty legacy text matches no entry
    // either.
    const match = [...list.options].find((o) => o.value === pref.browser && !o.disabled);
    if (match) list.value = match.value;
  }
  // The mode comes from restorePreference as one of ACCESS_MODES, so it fits into the selector
  // without escaping.
  const radio = document.querySelector<HTMLInputElement>(`input[name="downloadAuth"][value="${pref.mode}"]`);
  if (radio) radio.checked = true;
}

/**
 * Writes mode and browser together, so after the first save restorePreference finds both and no
 * longer falls back to the legacy key. The proxy setting is not stored.
 */
function storeConnection(): void {
  try {
    localStorage.setItem(ACCESS_STORE_KEY, JSON.stringify({ mode: downloadAuthMode(), browser: browserList()?.value || 'system' }));
  } catch {
    // Storage refused: the choice lasts for this page only.
  }
}

/** Start-up of the connection settings: site buttons, the stored preference, the first summary. */
export function initSites(): void {
  buildSiteButtons();
  buildBrowserList();
  // Comes before the restore, which skips disabled entries; afterwards a stored safari would
  // already be selected.
  if (bridgePlatform() === 'win32') {
    const safari = browserList()?.querySelector<HTMLOptionElement>('option[value="safari"]');
    if (safari) safari.disabled = true;
  }
  restoreConnection();
  onProxyMode();
  // Draws at once with what is known; the request below redraws when its answer arrives.
  refreshDownloadConnection();
  void fetchDownloadSettings();
  // The default browser may have changed while the user was in another window.
  window.addEventListener('focus', () => void fetchDownloadSettings());
}

/** The change listeners of the connection controls and the Escape key. */
export function installConnectionListeners(): void {
  onAction('site', (el) => setSite(el.dataset.site ?? ''));
  onAction('toggle-connection', () => toggleDownloadConnection());
  onAction('close-connection', () => toggleDownloadConnection(false));
  // The field's visibility and the summary follow the new values first, then the choice is saved.
  onChangeOf('connection', (el) => {
    screens.invalidateParsed?.();
    if (el.id === 'proxyMode') onProxyMode();
    refreshDownloadConnection();
    storeConnection();
  });
  onInputOf('proxy', () => screens.invalidateParsed?.());
  document.addEventListener('keydown', (event) => {
    // The check matters: closing an already hidden panel while nothing has focus would still move
    // the focus to the toggle.
    if (event.key === 'Escape' && panelOpen()) toggleDownloadConnection(false);
  });
}
