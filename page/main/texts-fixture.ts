// For the page's unit tests: the real localization runtime with the English, Simplified Chinese and
// Japanese base packs and the catalogs the download screen loads, published as the page's `I18n`.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerReliability } from '../i18n/catalogs/reliability.ts';
import { entriesFromText } from '../i18n/pack-file.ts';
import { createRuntime, type I18nApi } from '../i18n/runtime.ts';
import { registerCatalog } from './catalog.ts';
import { registerCardCatalog } from './card-catalog.ts';
import { registerFollowCatalog } from './follow-catalog.ts';
import type { Texts } from './follow-model.ts';

const PACKS = join(dirname(fileURLToPath(import.meta.url)), '..', 'i18n', 'packs');

const runtime = createRuntime({});
for (const code of ['en', 'zh-CN', 'ja']) {
  runtime.registerEntries(code, entriesFromText(readFileSync(join(PACKS, `${code}.json`), 'utf8')));
}
registerReliability(runtime.I18n);
(globalThis as { I18n?: I18nApi }).I18n = runtime.I18n;
registerCatalog();
registerCardCatalog();
registerFollowCatalog();

export const I18n = runtime.I18n;

/** The lookups in `code`, with the two-text labels as that language shows them. */
export function textsIn(code: 'en' | 'zh-CN' | 'ja'): Texts {
  return {
    t: (key, vars) => {
      runtime.setCurrent(code);
      return I18n.t(key, vars ?? undefined);
    },
    wx: (chinese, english) => (code === 'zh-CN' ? chinese : english),
  };
}
