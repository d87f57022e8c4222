// What a language switch left behind: a text the page shows (words, a tooltip, a placeholder, an
// accessible name, an option of a list) that is the earlier language's catalog text and not the new
// language's. Texts with values are matched as their catalog text with any value in each place.
// Run in the page as a text, so the test runner adds no helper names.
import { ELEMENT_NAME } from './element-name.ts';

/**
 * One old text in one place; the same text at the same place is reported once. `where` ends in a
 * mark when the text is not the element's own words, such as ` [title]`, ` (option)` or `
 * (value)`. `text` is what the page shows with tags removed and white space collapsed. `key` is
 * the first catalog key found with that old text, so when several keys share a wording it may not
 * be the one the page used.
 */
export interface Leftover {
  where: string;
  text: string;
  key: string;
}

/**
 * Builds the script for one switch; both codes go in as quoted literals, and the page must already
 * offer `I18n.packs()`. A text that any key yields in the new language is never reported, even if
 * the old language had it too. Whole texts are looked up before patterns: `Added {n} files`
 * becomes a pattern that `Added 3 files` fits, and patterns with under three letters of their own
 * are dropped because they would fit nearly anything. An element's text nodes are judged singly
 * and then joined, since inline tags can split one catalog text. Anything inside
 * `[data-lang-picker]` is skipped.
 */
export const leftoverAudit = (from: string, to: string): string => `(() => {
  const from = ${JSON.stringify(from)}, to = ${JSON.stringify(to)};
  const packs = globalThis.I18n.packs();
  const en = packs.en || {};
  // As a lookup reads it: the language's own text, else English's.
  // A count's form is looked up beside its text: a language with its own text and no form keeps its text.
  const text = (code, key) => {
    const t = packs[code] || {};
    if (key in t) return t[key];
    const base = key.split('#')[0];
    return base !== key && base in t ? t[base] : en[key];
  };
  const keys = new Set([...Object.keys(en), ...Object.keys(packs[from] || {}), ...Object.keys(packs[to] || {})]);
  const plain = (s) => String(s).replace(/<[^>]*>/g, '').replace(/\\s+/g, ' ').trim();
  const now = new Set();
  for (const key of keys) { const t = text(to, key); if (typeof t === 'string') now.add(plain(t)); }
  const exact = new Map();
  const shapes = [];
  const escape = (s) => s.replace(/[.*+?^$()|[\\]\\\\]/g, '\\\\$&').replace(/[{}]/g, '\\\\$&');
  for (const key of keys) {
    const was = text(from, key);
    if (typeof was !== 'string' || was === text(to, key)) continue;
    const old = plain(was);
    // One letter alone is a sign (an axis, a unit), written alike in many languages.
    if ((old.match(/\\p{L}/gu) || []).length < 2 || now.has(old)) continue;
    if (!/\\{\\w+\\}/.test(old)) { if (!exact.has(old)) exact.set(old, key); continue; }
    // A text with values: its own words must be there, three letters at least, in order.
    const words = old.split(/\\{\\w+\\}/);
    if (words.join('').replace(/[^\\p{L}]/gu, '').length < 3) continue;
    shapes.push([new RegExp('^' + words.map((w) => escape(w)).join('[\\\\s\\\\S]+?') + '$', 'u'), key]);
  }
  ${ELEMENT_NAME}
  const shown = (el) => {
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility === 'hidden') return false;
    }
    return el.getClientRects().length > 0;
  };
  const found = [];
  const seen = new Set();
  const judge = (el, value, how) => {
    const t = plain(value);
    if (!t || now.has(t)) return;
    let key = exact.get(t);
    if (!key) for (const [re, k] of shapes) if (re.test(t)) { key = k; break; }
    if (!key) return;
    const where = name(el) + how;
    if (seen.has(where + t)) return;
    seen.add(where + t);
    found.push({ where, text: t, key });
  };
  for (const el of document.body.querySelectorAll('*')) {
    if (/^(SCRIPT|STYLE|TEMPLATE|OPTION)$/.test(el.tagName) || el.closest('[data-lang-picker]')) continue;
    if (el.tagName === 'SELECT') {
      if (shown(el)) for (const o of el.options) judge(el, o.textContent || '', ' (option)');
      continue;
    }
    if (!shown(el)) continue;
    let own = false;
    for (const n of el.childNodes) if (n.nodeType === 3 && n.data.trim()) { own = true; judge(el, n.data, ''); }
    if (own) judge(el, el.textContent || '', '');
    for (const attr of ['title', 'placeholder', 'aria-label']) {
      const v = el.getAttribute(attr);
      if (v) judge(el, v, ' [' + attr + ']');
    }
    if (el.tagName === 'INPUT' && /^(button|submit|reset)$/.test(el.type)) judge(el, el.value, ' (value)');
  }
  return found;
})()`;
