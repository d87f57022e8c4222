// The localization script of the page: the runtime, the nine base packs, the start-up choice of the
// language and the late texts. It publishes `I18n` and `t` on the page's global object and nothing else.
import { createRuntime, type Host } from './runtime.ts';
import { registerBasePacks, registerLateTexts } from './base-packs.ts';
import { textScript, textsNeeded } from './langs.ts';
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
const { I18n, registerEntries, registerBase, setCurrent, startAfter, readStored } = createRuntime(host, { textScripts: true });

// The start language is chosen once, before any text is read; catalogs that load later only add texts.
// (`I18n.current` is not read here: read before the start language's texts have run, it would give up on them.)
const start = I18n.detect();
setCurrent(start);
registerBasePacks(registerEntries, { start, fallback: I18n.FALLBACK, register: registerBase });
const doc = host.document;
// The catalogs' texts of the start language, and of those it falls back to, load right after this
// script and before any other, so the first lookup finds them; the other languages load on a switch.
if (doc?.readyState === 'loading') {
  for (const code of textsNeeded(start)) doc.write(`<script src="${textScript(code)}"></script>`);
  doc.addEventListener('DOMContentLoaded', () => I18n.apply(), { once: true });
} else if (doc) {
  // Loaded into a page that has already been parsed: the page is in its language once the texts are here.
  startAfter(I18n.load(start)).then(() => I18n.apply(), () => I18n.apply());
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
