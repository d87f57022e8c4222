// What a person sees wrong on a screen without reading it: a visible text cut off by a box that does
// not scroll or spilling out of the box it belongs to, a word broken across two lines, two visible
// labels drawn over each other, a control drawn under a box beside it (it cannot be pressed), and a
// control whose text hardly stands out from its background. Run in the page as a text, so the test runner's transform adds no helper names.
import { ELEMENT_NAME } from './element-name.ts';

/**
 * Plain strings, since the list crosses from the page to the test process as data. The objects are
 * built inside the `AUDIT` text, where the compiler cannot check them, so a renamed field or kind
 * must be changed in both places. Faults come in the order of the passes: clipped texts, then
 * spill and broken element by element, then selects and placeholders, overlap, covered, contrast.
 * A caller that compares the whole list depends on that order. An element can appear more than
 * once, under different kinds, and an empty list means no pass found anything.
 */
export interface LayoutFault {
  /**
   * `clipped` has several sources: content over 1px larger than a box that neither scrolls nor
   * lets it show, text cut by an ancestor or a side of the window, and a select's choice or an
   * input's placeholder measured on a canvas. An ellipsis passes when a `title` holds the full
   * text. `spill` needs visible horizontal overflow and is dropped if the element or its box
   * already has a fault, so the clipped pass has to run first. `overlap` needs more than 3px both
   * ways. `covered` tests a single point, the control's middle, and ignores boxes that are fixed
   * or in an open dialog or popover.
   */
  kind: 'clipped' | 'spill' | 'broken' | 'overlap' | 'covered' | 'contrast';
  /** A short path to the element(s), and the text concerned. */
  where: string;
  /**
   * Runs of white space become one space, and a text over 60 characters keeps its first 57 plus an
   * ellipsis, so this is for reading and not for matching against the full text. An overlap joins
   * both texts, each shortened on its own. A box that clips its own content gives the text of
   * everything inside it, while spill, broken and contrast give only the words directly in the
   * element. A covered control with no text falls back to its `aria-label`, then its value, so an
   * icon button can still be recognised.
   */
  text: string;
  /**
   * The measurement behind the fault, worded differently for each kind. For a box that clips
   * itself, `190x18 in 80x18` means content 190px wide in a box with room for 80px. For contrast
   * it is the ratio and both colours: `#999` on white has a luminance of about 0.319 against 1, so
   * (1 + 0.05) / (0.319 + 0.05) gives 2.85, under the limit of 3, while black on white gives 21.
   * See-through backgrounds are blended down to the first solid one, or to white if there is none,
   * and a gradient gives no ratio at all.
   */
  detail: string;
}

/** Lowest contrast ratio a control's text may have against its background (large-text level). */
export const MIN_CONTRAST = 3;

/**
 * An expression that evaluates to the list of faults. Backslashes are doubled because the template
 * consumes one level, and the inserted `ELEMENT_NAME` text has to bring the `name` function the
 * passes call. The probe style must be in place before the first `elementFromPoint`, or boxes that
 * ignore the pointer would be missed; it is removed before returning. Clip boxes are cached per
 * element, which holds because the script runs in one go without layout changes of its own. Text
 * below the fold is still checked for clipping, as the root clip limits only the sides, but hit
 * tests work only inside the window.
 */
export const AUDIT = `(() => {
  const MIN_CONTRAST = ${MIN_CONTRAST};
  const faults = [];
  const vw = window.innerWidth, vh = window.innerHeight;
  ${ELEMENT_NAME}
  const short = (s) => { s = s.replace(/\\s+/g, ' ').trim(); return s.length > 60 ? s.slice(0, 57) + '…' : s; };
  const ownText = (el) => [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();

  // The part of a box left after every ancestor that clips its content, and the window.
  // The document scrolls up and down, so only the window's sides cut what is not fixed to it.
  const clipCache = new Map();
  function clipOf(el) {
    if (!el || el === document.documentElement) return { left: 0, top: -1e6, right: vw, bottom: 1e6 };
    if (clipCache.has(el)) return clipCache.get(el);
    let box = clipOf(el.parentElement);
    const cs = getComputedStyle(el);
    if (cs.position === 'fixed') box = { left: 0, top: 0, right: vw, bottom: vh };
    if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') {
      const r = el.getBoundingClientRect();
      box = { left: Math.max(box.left, r.left), top: Math.max(box.top, r.top), right: Math.min(box.right, r.right), bottom: Math.min(box.bottom, r.bottom) };
    }
    clipCache.set(el, box);
    return box;
  }
  const cut = (r, c) => ({ left: Math.max(r.left, c.left), top: Math.max(r.top, c.top), right: Math.min(r.right, c.right), bottom: Math.min(r.bottom, c.bottom) });
  const area = (r) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);

  function shown(el) {
    if (!el.checkVisibility || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && area(cut(r, clipOf(el))) > 0;
  }

  // Hit tests see every box, including those that let the pointer through.
  const probe = document.createElement('style');
  probe.textContent = '* { pointer-events: auto !important; }';
  document.head.append(probe);
  const textRects = (el) => {
    const out = [];
    for (const node of el.childNodes) {
      if (node.nodeType !== 3 || !node.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width >= 2 && r.height >= 2) out.push(r);
    }
    return out;
  };
  // Drawn under something else (a screen behind a screen, a panel behind a dialog): not on show.
  const covered = (el, rects) => {
    const r = rects.find((q) => { const y = (q.top + q.bottom) / 2, x = (q.left + q.right) / 2; return y >= 0 && y < vh && x >= 0 && x < vw; });
    if (!r) return false;
    const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
    return !hit || !(el.contains(hit) || hit.contains(el));
  };
  const all = [...document.body.querySelectorAll('*')].filter((el) => !['SCRIPT', 'STYLE', 'TEMPLATE', 'OPTION', 'OPTGROUP', 'svg'].includes(el.tagName)
    && !el.closest('svg, canvas, video, [aria-hidden="true"]'));
  const texted = [];
  for (const el of all) {
    if (!ownText(el) || !shown(el)) continue;
    const rects = textRects(el);
    const b = el.getBoundingClientRect();
    if (!rects.length || b.width <= 1 || b.height <= 1 || covered(el, rects)) continue;
    texted.push({ el, rects });
  }

  // 1. Clipped: the box's content is larger than the box and the box does not scroll.
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  // A name cut with an ellipsis that shows whole on hover is the user's own long name, not a fault.
  const hovered = (el, text) => { const t = el.closest('[title]'); return Boolean(t && t.title.trim() && t.title.includes(text.trim())); };
  for (const { el, rects } of texted) {
    let box = el;
    // an inline element's text is laid out in its nearest block box
    while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
    if (!box) continue;
    const cs = getComputedStyle(box);
    const overX = box.scrollWidth > box.clientWidth + 1 && !scrolls(cs.overflowX) && box.clientWidth > 0 && cs.overflowX !== 'visible';
    const overY = box.scrollHeight > box.clientHeight + 1 && !scrolls(cs.overflowY) && box.clientHeight > 0 && cs.overflowY !== 'visible';
    if ((overX || overY) && !(cs.textOverflow === 'ellipsis' && hovered(box, box.textContent || ''))) {
      faults.push({ kind: 'clipped', where: name(box), text: short(box.textContent || ''), detail: box.scrollWidth + 'x' + box.scrollHeight + ' in ' + box.clientWidth + 'x' + box.clientHeight });
      continue;
    }
    if (overX || overY) continue;
    // text that leaves a box that clips without scrolling, or the window's sides
    let fault = '';
    for (const r0 of rects) {
      let r = { left: r0.left, top: r0.top, right: r0.right, bottom: r0.bottom };
      for (let a = el.parentElement; a && a !== document.documentElement && !fault; a = a.parentElement) {
        const acs = getComputedStyle(a);
        if (acs.overflowX === 'visible' && acs.overflowY === 'visible') { if (acs.position === 'fixed') break; continue; }
        const ar = a.getBoundingClientRect();
        const outX = r.left < ar.left - 1 || r.right > ar.right + 1;
        const outY = r.top < ar.top - 1 || r.bottom > ar.bottom + 1;
        if ((outX && !scrolls(acs.overflowX) && acs.overflowX !== 'visible') || (outY && !scrolls(acs.overflowY) && acs.overflowY !== 'visible')) {
          fault = 'cut by ' + name(a);
          break;
        }
        // past a scroller, what matters is the part of the text it shows
        r = cut(r, ar);
        if (area(r) <= 0) break;
        if (acs.position === 'fixed') break;
      }
      if (!fault && area(r) > 0 && (r.left < -1 || r.right > vw + 1)) fault = 'past the side of the window';
      if (fault) {
        faults.push({ kind: 'clipped', where: name(el), text: short(ownText(el)), detail: 'text at ' + Math.round(r0.left) + ',' + Math.round(r0.top) + ' ' + Math.round(r0.width) + 'x' + Math.round(r0.height) + ' ' + fault });
        break;
      }
    }
  }
  // 1b. Spilled: text drawn past the sides of the box it is laid out in, where nothing clips it
  // (a label wider than its button). 1c. Broken: a word whose letters stand on two lines.
  const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(document.documentElement.lang || 'en', { granularity: 'word' }) : null;
  for (const { el, rects } of texted) {
    let box = el;
    while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
    if (!box) continue;
    const br = box.getBoundingClientRect();
    // a box that clips its own text is the clipped check's, which knows the names cut with a title
    const bcs = getComputedStyle(box);
    const spill = bcs.overflowX !== 'visible' ? null : rects.find((r) => r.right > br.right + 1 || r.left < br.left - 1);
    if (spill && !faults.some((f) => f.where === name(el) || f.where === name(box))) {
      faults.push({ kind: 'spill', where: name(box), text: short(ownText(el)), detail: 'text ' + Math.round(spill.left) + '–' + Math.round(spill.right) + ' in box ' + Math.round(br.left) + '–' + Math.round(br.right) });
    }
    if (!segmenter) continue;
    let broken = '';
    for (const node of el.childNodes) {
      if (node.nodeType !== 3 || broken) continue;
      const text = node.textContent || '';
      if (!text.trim()) continue;
      for (const seg of segmenter.segment(text)) {
        // Chinese and Japanese lines may break between any two characters; Korean breaks between words
        if (!seg.isWordLike || [...seg.segment].length < 2 || /[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}]/u.test(seg.segment)) continue;
        const range = document.createRange();
        range.setStart(node, seg.index);
        range.setEnd(node, seg.index + seg.segment.length);
        const tops = [...range.getClientRects()].filter((r) => r.width >= 1).map((r) => Math.round(r.top));
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 2) { broken = seg.segment; break; }
      }
    }
    if (broken) faults.push({ kind: 'broken', where: name(el), text: short(ownText(el)), detail: 'the word «' + broken + '» stands on two lines' });
  }

  // a select shows the chosen option's text in its own box
  const measure = document.createElement('canvas').getContext('2d');
  for (const el of document.querySelectorAll('select')) {
    if (!shown(el)) continue;
    const opt = el.options[el.selectedIndex];
    if (!opt) continue;
    const cs = getComputedStyle(el);
    measure.font = cs.font;
    const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 14;
    const need = measure.measureText(opt.text.trim()).width;
    if (need > room + 1) faults.push({ kind: 'clipped', where: name(el), text: short(opt.text), detail: Math.round(need) + 'px text in ' + Math.round(room) + 'px' });
  }
  // an empty field shows its placeholder in its own box
  for (const el of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
    if (el.value || !el.placeholder.trim() || !shown(el) || el.tagName === 'TEXTAREA' || covered(el, [el.getBoundingClientRect()])) continue;
    const cs = getComputedStyle(el);
    measure.font = cs.font;
    const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
    const need = measure.measureText(el.placeholder.trim()).width;
    if (need > room + 1) faults.push({ kind: 'clipped', where: name(el), text: short(el.placeholder), detail: Math.round(need) + 'px placeholder in ' + Math.round(room) + 'px' });
  }

  // 2. Overlap: the text of two elements, neither inside the other, on the same spot, the upper one drawn there.
  const boxes = [];
  for (const { el, rects } of texted) {
    const c = clipOf(el);
    for (const r of rects) {
      const v = cut(r, c);
      if (v.right - v.left > 2 && v.bottom - v.top > 2) boxes.push({ el, r: v });
    }
  }
  const seen = new Set();
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i], b = boxes[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const o = cut(a.r, b.r);
      const w = o.right - o.left, h = o.bottom - o.top;
      if (w <= 3 || h <= 3) continue;
      const key = name(a.el) + '|' + name(b.el);
      if (seen.has(key)) continue;
      // what covers both (a dialog's backdrop) hides them; below the fold nothing is hit, and both show
      const x = (o.left + o.right) / 2, y = (o.top + o.bottom) / 2;
      const hit = y >= 0 && y < vh ? document.elementFromPoint(x, y) : null;
      if (hit && !(a.el.contains(hit) || b.el.contains(hit))) continue;
      seen.add(key);
      faults.push({ kind: 'overlap', where: name(a.el) + ' ⟷ ' + name(b.el), text: short(ownText(a.el)) + ' ⟷ ' + short(ownText(b.el)), detail: Math.round(w) + 'x' + Math.round(h) + ' at ' + Math.round(o.left) + ',' + Math.round(o.top) });
    }
  }

  // 2b. Covered: a control whose middle is drawn under another box of the page, so a press there lands
  // on that box (a card grown under the picture beside it). A dialog, menu or toast above the page
  // stands in the top layer or is fixed to the window: what it covers waits behind it, not under it.
  const above = (n) => { for (let a = n; a && a !== document.documentElement; a = a.parentElement) {
    if ((a.tagName === 'DIALOG' && a.open) || a.matches(':popover-open') || getComputedStyle(a).position === 'fixed') return true; } return false; };
  for (const el of document.querySelectorAll('button, a[href], select, input:not([type="hidden"]), summary, [role="button"]')) {
    if (el.disabled || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    const x = (r.left + r.right) / 2, y = (r.top + r.bottom) / 2;
    if (x < 0 || x >= vw || y < 0 || y >= vh) continue;
    const c = clipOf(el);
    if (x < c.left || x > c.right || y < c.top || y > c.bottom) continue;
    const hit = document.elementFromPoint(x, y);
    if (!hit || el.contains(hit) || hit.contains(el) || (el.labels && [...el.labels].some((l) => l.contains(hit))) || above(hit)) continue;
    faults.push({ kind: 'covered', where: name(el), text: short(el.textContent || el.getAttribute('aria-label') || el.value || ''), detail: 'under ' + name(hit) + ' at ' + Math.round(x) + ',' + Math.round(y) });
  }

  // 3. Contrast of controls: the text colour against the first solid background under it.
  const rgba = (s) => { const m = s.match(/rgba?\\(([^)]+)\\)/); if (!m) return null; const p = m[1].split(/[ ,\\/]+/).filter(Boolean).map(Number); return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]; };
  const over = (top, under) => { const a = top[3]; return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]; };
  const lum = (c) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]); };
  function background(el) {
    const layers = [];
    for (let n = el; n; n = n.parentElement) {
      const cs = getComputedStyle(n);
      if (cs.backgroundImage !== 'none' && !cs.backgroundImage.startsWith('url(')) return null; // a gradient: no single colour
      const c = rgba(cs.backgroundColor);
      if (c && c[3] > 0) { layers.push(c); if (c[3] >= 1) break; }
    }
    let base = [255, 255, 255, 1];
    for (let k = layers.length - 1; k >= 0; k--) base = over(layers[k], base);
    return base;
  }
  const controls = document.querySelectorAll('button, a[href], select, summary, [role="button"], [role="tab"], label, input[type="button"], input[type="submit"]');
  for (const el of controls) {
    if (el.disabled || el.closest('[disabled], [aria-disabled="true"]') || !shown(el) || !(el.textContent || el.value || '').trim()) continue;
    const targets = ownText(el) ? [el] : [...el.querySelectorAll('*')].filter((n) => ownText(n) && shown(n)).slice(0, 3);
    for (const t of targets) {
      const tcs = getComputedStyle(t);
      // a look sample carries its own outline or shadow, which is what sets it off
      if (tcs.textShadow !== 'none' || parseFloat(tcs.webkitTextStrokeWidth) > 0) continue;
      const fg = rgba(tcs.color);
      const bg = background(t);
      if (!fg || !bg) continue;
      const c = over(fg, bg);
      const l1 = lum(c), l2 = lum(bg);
      const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
      if (ratio < MIN_CONTRAST) {
        faults.push({ kind: 'contrast', where: name(t), text: short(ownText(t)), detail: 'ratio ' + ratio.toFixed(2) + ' (' + getComputedStyle(t).color + ' on rgb(' + bg.slice(0, 3).map(Math.round).join(',') + '))' });
        break;
      }
    }
  }
  probe.remove();
  return faults;
})()`;
