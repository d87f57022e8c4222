// The localization script of the page: the runtime, the nine base packs, the start-up choice of the
// language and the late texts. It publishes `I18n` and `t` on the page's global object and nothing else.
import { createRuntime, type Host } from './runtime.ts';
import { registerBasePacks, registerLateTexts } from './base-packs.ts';
import { pageObject, publishPageObject } from '../page-objects.ts';

// What the runtime reads of the page, at each use: its standard objects and the system language the
// desktop shell last reported.
const host: Host = {
  get document() { return globalThis.document; },
  get location() { return globalThis.location; },
  get history() { return globalThis.history; },
  get navigator() { return globalThis.navigator; },
  get localStorage() { return globalThis.localStorage; },
  get console() { return globalThis.console; },
  get __systemLocale() { return pageObject('__systemLocale'); },
};
const { I18n, registerEntries, registerBase, setCurrent, readStored } = createRuntime(host);

// The start language is chosen once, before any text is read; catalogs that load later only add texts.
setCurrent(I18n.detect());
registerBasePacks(registerEntries, { start: I18n.current, fallback: I18n.FALLBACK, register: registerBase });
const doc = host.document;
if (doc) {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => I18n.apply(), { once: true });
  else I18n.apply();
}

function refreshSystem(): void {
  if (readStored()) return;
  const code = I18n.matchSystem();
  if (code !== I18n.current) I18n.set(code, { auto: true });
  else I18n.apply();
}

try {
  globalThis.addEventListener?.('languagechange', refreshSystem);
} catch {
  // No change events here: the language follows the system only at start-up.
}
I18n.refreshSystem = refreshSystem;

registerLateTexts(registerEntries);

publishPageObject('I18n', I18n);
publishPageObject('t', I18n.t);
