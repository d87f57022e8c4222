// For the page's unit tests: the real localization runtime with the base packs and every catalog,
// published as the page's `I18n`.
import { pageRuntime } from '../../i18n/catalogs/node-data.ts';
import type { Texts } from './follow-model.ts';
import { publishPageObject } from '../../page-objects.ts';

// Every catalog in page order, as the page loads them before its own scripts.
const runtime = pageRuntime();
publishPageObject('I18n', runtime.I18n);

export const I18n = runtime.I18n;

/** The lookups in `code`, with the two-text labels as that language shows them. */
export function textsIn(code: string): Texts {
  return {
    t: (key, vars) => {
      runtime.setCurrent(code);
      return I18n.t(key, vars ?? undefined);
    },
    wx: (chinese, english) => (code === 'zh-CN' ? chinese : english),
  };
}
