// The localization script of the page: the runtime, the nine base packs, the start-up choice of the
// language and the late texts. It publishes `I18n` and `t` on the page's global object and nothing else.
import { createRuntime, type Host } from './runtime.ts';
import { registerBasePacks, registerLateTexts } from './base-packs.ts';

const host = globalThis as unknown as Host & Record<string, unknown>;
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
  host.addEventListener?.('languagechange', refreshSystem);
} catch {
  // No change events here: the language follows the system only at start-up.
}
I18n.refreshSystem = refreshSystem;

registerLateTexts(registerEntries);

host.I18n = I18n;
host.t = I18n.t;
