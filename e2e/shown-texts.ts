// The texts of the page a person could see now: laid out, not hidden, not blank, in document order.
import type { Page } from 'playwright-core';

export interface ShownOptions {
  /** Leave out the options of lists: the language picker names every language in its own. */
  skipOptions?: boolean;
}

export const shownTexts = (page: Page, options: ShownOptions = {}): Promise<string[]> => page.evaluate((skip) => {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const el = node.parentElement;
    if (!text || !el || el.closest(skip ? 'script, style, template, option' : 'script, style, template')) continue;
    if (getComputedStyle(el).visibility !== 'visible' || el.getClientRects().length === 0) continue;
    out.push(text);
  }
  return out;
}, options.skipOptions === true);
