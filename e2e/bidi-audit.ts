// What a right-to-left reader sees turned around: a run that reads left to right by nature (a size,
// a time, a number with its unit, a path, a colour, a technical name) drawn with its characters out of
// their left-to-right order ("720×1280", "bit-8", "FFFFFF#", a path's slash at the other end). The
// audit reads where the browser drew each character, so it judges the drawing itself, whatever element
// or style isolates the run. Input values are drawn again in a probe with the control's own direction,
// and every option of a list (not only the chosen one: the open list shows them all) in the option's.
// Run in the page as a text, so the test runner adds no helper names.
import { ELEMENT_NAME } from './element-name.ts';

export interface BidiFault {
  where: string;
  /** The run as stored, and as drawn from left to right. */
  run: string;
  drawn: string;
}

export const BIDI_AUDIT = `(() => {
  const faults = [];
  // A left-to-right run: digits, Latin letters and the signs written between them; spaces only inside.
  // Brackets are left out: the browser mirrors them, so "(M4A)" reads right either way. Sentence
  // punctuation at a run's ends (": 3", "23.") belongs to the sentence.
  const TECH = /[0-9A-Za-z\\u0660-\\u0669\\u06f0-\\u06f9#\\/\\\\:.,×%+\\-_@°\\u066a-\\u066c]+(?:[ \\u00a0][0-9A-Za-z\\u0660-\\u0669\\u06f0-\\u06f9#\\/\\\\:.,×%+\\-_@°\\u066a-\\u066c]+)*/g;
  const trim = (run, at) => {
    // also a joining hyphen before a space, as Hebrew writes a prefix before a Latin word ("ל- MP3")
    const lead = /^(?:[:.,]+|-(?=\\s))\\s*/.exec(run)?.[0].length ?? 0;
    const rest = run.slice(lead).replace(/[:.,]+$/, '');
    return [rest, at + lead];
  };
  const NEEDS = /[0-9\\u0660-\\u0669\\u06f0-\\u06f9#\\/\\\\]/;
  ${ELEMENT_NAME}
  const shown = (el) => {
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility === 'hidden' || cs.opacity === '0') return false;
    }
    return el.getClientRects().length > 0;
  };
  // The block whose paragraph a text belongs to (isolates inside it stay in that paragraph).
  const blockOf = (el) => {
    for (let n = el; n; n = n.parentElement) {
      const d = getComputedStyle(n).display;
      if (d !== 'inline' && d !== 'contents') return n;
    }
    return document.body;
  };
  // Where each character of the run stands, in logical order; the run is whole when, line by line,
  // every character stands to the right of the one before.
  function check(pieces, text, where) {
    let m;
    TECH.lastIndex = 0;
    while ((m = TECH.exec(text))) {
      const [run, at] = trim(m[0], m.index);
      if (run.replace(/\\s/g, '').length < 2 || !NEEDS.test(run)) continue;
      const boxes = [];
      for (let i = at; i < at + run.length; i++) {
        if (/\\s/.test(text[i])) continue;
        const piece = pieces.find((p) => i >= p.start && i < p.start + p.node.data.length);
        if (!piece) continue;
        const range = document.createRange();
        range.setStart(piece.node, i - piece.start);
        range.setEnd(piece.node, i - piece.start + 1);
        const r = range.getBoundingClientRect();
        if (r.width > 0) boxes.push({ c: text[i], x: r.left + r.width / 2, top: r.top, h: r.height });
      }
      let bad = false;
      for (let k = 1; k < boxes.length; k++) {
        const a = boxes[k - 1], b = boxes[k];
        if (Math.abs(a.top - b.top) < Math.max(a.h, b.h) / 2 && b.x <= a.x) bad = true;
      }
      if (bad) {
        const drawn = [...boxes].sort((a, b) => a.top - b.top || a.x - b.x).map((b) => b.c).join('');
        faults.push({ where, run, drawn });
      }
    }
  }
  const groups = new Map();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.data.trim() || /^(SCRIPT|STYLE|OPTION|TEXTAREA|TEMPLATE)$/.test(el.tagName) || !shown(el)) continue;
    const block = blockOf(el);
    if (!groups.has(block)) groups.set(block, []);
    groups.get(block).push(node);
  }
  for (const [block, nodes] of groups) {
    let text = '';
    const pieces = nodes.map((node) => { const p = { node, start: text.length }; text += node.data; return p; });
    check(pieces, text, name(block));
  }
  // A control's value is drawn by the control in its own direction.
  for (const el of document.querySelectorAll('input, select, textarea')) {
    if (!shown(el)) continue;
    const type = el.tagName === 'INPUT' ? (el.getAttribute('type') || 'text') : el.tagName.toLowerCase();
    if (!/^(text|search|number|url|select|textarea)$/.test(type)) continue;
    // a list draws each of its options (the chosen one in the control, every one in the open list) in
    // the option's own direction
    const values = el.tagName === 'SELECT' ? [...el.options].map((o) => [o.textContent || '', o]) : [[el.value, el]];
    if (el.placeholder) values.push([el.placeholder, el]);
    for (const [value, own] of values) {
      if (!value.trim()) continue;
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;left:0;top:0;white-space:pre;unicode-bidi:isolate;font:' + getComputedStyle(el).font;
      probe.style.direction = getComputedStyle(own).direction;
      probe.textContent = value;
      document.body.append(probe);
      check([{ node: probe.firstChild, start: 0 }], value, name(el) + (own === el ? ' (value)' : ' (option)'));
      probe.remove();
    }
  }
  return faults;
})()`;
