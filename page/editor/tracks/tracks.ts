// This room, tracks/, is the track area: the tracks, their state and window, the arrangement board,
// the drag gestures and their rules, cross-track moves, drops, keys and the context menu. It may use
// edits/, library/ and workbench/.
//
// The track area's drawing: the ruler, one row per track (overlays topmost first, the main track, the
// caption tracks, the original sound and the extra audio tracks), each with its header, lanes that share
// a lane id merged into one row, the range band and shading, group marks and the playhead line. Every
// call builds the rows' markup from the project (a batch move's frames then patch only what changed);
// nothing drawn here is a source of truth. Only the ruler ticks and the caption blocks are limited to
// the visible window, since a caption track may hold 3000 cues.

import type { Editor } from '../workbench/editor.ts';
import type { Library } from '../library/library.ts';
import type { SoloChannel, TrackAct, TrackState } from './track-state.ts';
import { trackKey } from './track-state.ts';
import { timelineGaps } from '../library/media-rules.ts';
import { esc, fmtT, num, streamUrl } from '../workbench/state.ts';
import { ICON } from '../workbench/workbench.ts';
import { pageObject } from '../../page-objects.ts';

type Rec = Record<string, unknown>;

/** An edit group id as the selection model keeps it. */
const validGroup = (v: unknown): v is string => typeof v === 'string' && v.length >= 1 && v.length <= 120;
import { isRec, list, isSet } from '../../../model/values.ts';

/** The opening tag of a block up to its style, and that style. */
const BLOCK_STYLE = /^(<div [^>]*?)style="([^"]*)"/;
/** The item a block draws, from its opening tag. */
/** The class of an element's opening tag, when it comes first. */
const OPEN_CLASS = /^<[a-z]+ class="([^"]*)"/;
/** One gap of the main track's markup (its label is escaped text). */
const GAP = /<div class="tl-gap"[^>]*>[^<]*<\/div>/g;
/** A lane's width, which ends a row's header markup. */
const LANE_WIDTH = / style="width:([0-9.]+px)">$/;
const BLOCK_KEY = /^<div [^>]*?data-(cue|layer|audio|clip)="([^"]*)"/;
const blockKey = (html: string): string | null => {
  const m = BLOCK_KEY.exec(html);
  return m ? `${m[1]}:${m[2]}` : null;
};
const STEPS = [0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300];
/** The window drawn beyond each edge of the panel, so a short scroll shows blocks already there. */
export const WINDOW_MARGIN = 240;

/** Ruler step in seconds: the first step at least 62 px wide at this zoom. */
export function tickStep(pps: number): number {
  for (const s of STEPS) if (s * pps >= 62) return s;
  return 600;
}

/** "1x", "1.5x", "0.25x": two decimals at most, no trailing zeros. */
export function speedLabel(speed: unknown): string {
  const s = num(speed, 1) || 1;
  if (s === 1) return '1x';
  return `${s.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')}x`;
}

/** The part of [a, b] (either order) inside [lo, hi], or null when nothing is left. */
export function shadeSpan(a: number, b: number, lo: number, hi: number): [number, number] | null {
  const from = Math.max(Math.min(a, b), lo);
  const to = Math.min(Math.max(a, b), hi);
  return to > from ? [from, to] : null;
}

/** Timeline length of an audio block: at least 0.4 s, never past the timeline's end. */
export function audioLength(span: Rec, fileDur: number, total: number): number {
  const speed = num(span.speed, 1) || 1;
  const src = num(span.out, 0) > num(span.in, 0) ? num(span.out, 0) - num(span.in, 0) : fileDur > 0 ? fileDur : total;
  const start = num(span.start, 0);
  return Math.max(0.4, Math.min(src / speed, Math.max(0.4, total - start)));
}

/** Pixel geometry of the track area for a panel. */
export function geometry(panelWidth: number | null, scrollLeft: number, gutter: number, total: number, pps: number) {
  const panel = panelWidth ?? 900;
  const avail = Math.max(320, panel - gutter - 12);
  const content = Math.max(avail, total * pps + 48);
  const left = Math.max(0, scrollLeft - WINDOW_MARGIN);
  const right = Math.min(content, scrollLeft + panel + WINDOW_MARGIN);
  return { avail, content, left, right };
}

interface TrAct { on: string; off: string; cls: string; titleOn: string; titleOff: string }
/** The three switches: icons, the mark while on and the title for each state. */
export const TR_ACTS: Readonly<Record<TrackAct, TrAct>> = Object.freeze({
  hide: { on: ICON.eyeOff, off: ICON.eye, cls: 'tr-hidden', titleOn: 'tl.showTrack', titleOff: 'tl.hideTrack' },
  lock: { on: ICON.lock, off: ICON.unlock, cls: 'tr-locked', titleOn: 'tl.unlockTrack', titleOff: 'tl.lockTrack' },
  mute: { on: ICON.mute, off: ICON.sound, cls: 'tr-muted', titleOn: 'tl.unmuteTrack', titleOff: 'tl.mute' },
});

export interface Tracks {
  renderTracks(viewOnly?: boolean): void;
  renderPlayhead(): void;
  actBtn(kind: string, id: string, act: TrackAct): string;
  gutHtml(kind: string, id: string, name: string, color: string, acts: string, tail?: string): string;
  px2t(px: number): number;
  infoDur(name: unknown): number;
  layerById(id: unknown): Rec | null;
  subById(id: unknown): Rec | null;
  renderStat(): void;
  /** Turns a header switch to the opposite of its state, on every item of a merged lane. */
  toggleSwitch(kind: string, id: string, act: TrackAct): void;
}

interface AssNames { name(code: unknown, locale?: unknown): string }

/**
 * A row of the track content: `key` names its lane when rows that share it become one, `blocks` is
 * the lane's content, and with `own` each entry of it is one element. An `alone` row shares its lane
 * with no other.
 */
/**
 * A row of the track content: `key` names its lane when rows that share it become one, `blocks` is
 * the lane's content, and with `own` each entry of it is one element. An `alone` row shares its lane
 * with no other.
 */
interface Seg { key: string | null; head: string; blocks: string[]; own: boolean; alone?: boolean }
const row = (cls: string, gut: string, lane: string, attrs: string, blocks: string[], key: string, own = true): Seg =>
  ({ key, head: `<div class="tl-row ${cls}">${gut}<div class="tl-lane" ${lane} data-lane-key="${esc(key)}"${attrs}>`, blocks, own });
const plain = (html: string): Seg => ({ key: null, head: html, blocks: [], own: false });
const segHtml = (seg: Seg): string => (seg.key === null ? seg.head : seg.head + seg.blocks.join('') + ROW_END);
const ROW_END = '</div></div>';

const handles = '<span class="tl-hnd" data-hnd="l"></span><span class="tl-hnd" data-hnd="r"></span>';
const laneStyle = (cw: number): string => ` style="width:${cw.toFixed(1)}px"`;

/** A selector that finds the same header button after a redraw, or null for anything else. */
function focusKey(el: HTMLElement): string | null {
  if (!el.dataset.act && !el.dataset.solo && !el.dataset.layerZ) return null;
  const attrs = ['act', 'solo', 'layerZ', 'tr', 'kind', 'id'].filter((k) => el.dataset[k] !== undefined);
  return attrs.map((k) => `[data-${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${CSS.escape(el.dataset[k]!)}"]`).join('');
}

type TrackLibrary = Pick<Library, 'stripOf' | 'ensureWave' | 'paintWaves' | 'shortName'>;

/** The state the track area's parts share, made once per editor. */
function trackContext(ed: Editor, lib: TrackLibrary, ts: TrackState) {
  const { S, hooks, env } = ed;
  const d = env.document;
  const { W, T } = ed;
  const GUT = num(env.core.GUT_W, 136);
  /** Caption language sections the user opened, by track id, while the page is open. */
  const langsOpen = new Set<string>();
  /** A cue block's markup and what it was made from (the text is read from the cue each time). */
  const cueMarkup = new WeakMap<Rec, { cls: string; left: string; width: string; cid: string; title: string; del: string; html: string }>();

  const px2t = (px: number): number => num(px, 0) / (S.pps || 90);
  const infoDur = (name: unknown): number => {
    const info = S.info[String(name ?? '')];
    const dur = num(info?.duration, 0);
    return dur > 0 ? dur : 0;
  };

  return { ed, lib, ts, S, hooks, env, d, W, T, GUT, langsOpen, cueMarkup, px2t, infoDur };
}

type TrackCtx = ReturnType<typeof trackContext>;

/** A row's header: its name, switches and solo buttons. */
function trackHeaders(ctx: TrackCtx) {
  const { ts, S, W, T } = ctx;

  function actBtn(kind: string, id: string, act: TrackAct): string {
    const on = ts.trGet(kind, id, act);
    const a = TR_ACTS[act];
    const title = esc(T(on ? a.titleOn : a.titleOff));
    return `<button type="button" class="tl-tr-btn${on ? ` on ${a.cls}` : ''}" data-act="trackSwitch" data-tr="${act}" data-kind="${esc(kind)}" data-id="${esc(id)}"`
      + ` aria-pressed="${on}" title="${title}" aria-label="${title}">${on ? a.on : a.off}</button>`;
  }

  function soloBtn(channel: SoloChannel, kind: string, id: string): string {
    const on = S[channel].includes(trackKey(kind, id));
    const title = channel === 'soloAudio' ? W('独听此轨（仅预览）', 'Solo audio (preview only)') : W('独显此轨（仅预览）', 'Solo visual (preview only)');
    return `<button type="button" class="tl-solo-btn${on ? ' on' : ''}" data-solo="${channel}" data-kind="${esc(kind)}" data-id="${esc(id)}"`
      + ` aria-pressed="${on}" title="${esc(title)}">${channel === 'soloAudio' ? 'S' : 'V'}</button>`;
  }

  function nameHtml(kind: string, id: string, name: string): string {
    const label = `<span class="tl-gut-label" dir="auto">${esc(name)}</span>`;
    if (kind === 'sub') {
      const on = S.captionTrack === id;
      return `<button type="button" class="tl-gut-name${on ? ' on' : ''}" data-act="captionTrack" data-id="${esc(id)}" aria-pressed="${on}" title="${esc(name)}">${label}</button>`;
    }
    if (kind === 'video' || kind === 'layer') {
      return `<button type="button" class="tl-gut-name" data-act="inspectTrack" data-kind="${esc(kind)}" data-id="${esc(id)}" title="${esc(name)}">${label}</button>`;
    }
    return `<span class="tl-gut-name" title="${esc(name)}">${label}</span>`;
  }

  function soloFor(kind: string, id: string, layer?: Rec): string {
    const audio = kind === 'video' || kind === 'audio' || (kind === 'layer' && layer?.kind === 'video');
    const visual = kind === 'video' || kind === 'layer' || kind === 'sub';
    return (audio ? soloBtn('soloAudio', kind, id) : '') + (visual ? soloBtn('soloVisual', kind, id) : '');
  }

  // `acts` is the markup of the second line; `tail` ends the first (after the solo buttons).
  function gutHtml(kind: string, id: string, name: string, color: string, acts: string, tail = '', layer?: Rec): string {
    const locked = kind !== 'orig' && ts.trLocked(kind, id);
    const off = kind !== 'orig' && ts.trOff(kind, id);
    const solo = kind === 'orig' ? '' : soloFor(kind, id, layer);
    return `<div class="tl-gut${locked ? ' locked' : ''}${off ? ' off' : ''}" data-gut-kind="${esc(kind)}" data-gut-id="${esc(id)}">`
      + `<div class="tl-gut-line"><span class="tl-dot" style="background:${esc(color)}"></span>${nameHtml(kind, id, name)}${solo}`
      + `${tail ? `<span class="tl-gut-tail">${esc(tail)}</span>` : ''}</div>`
      + `<div class="tl-gut-acts">${acts}</div></div>`;
  }

  const rowClass = (extra: string, kind: string, id: string): string => {
    const marks = [extra];
    if (ts.trLocked(kind, id)) marks.push('locked');
    if (ts.trGet(kind, id, 'mute')) marks.push('muted');
    if (ts.trGet(kind, id, 'hide')) marks.push('hidden');
    return marks.join(' ');
  };

  return { actBtn, gutHtml, rowClass };
}

/** Redraws in place: only the rows and blocks whose markup changed get new elements. */
function rowPatcher(ctx: TrackCtx) {
  const { d } = ctx;

  // The rows as last drawn and the element they were drawn into. A redraw changes only the rows and
  // blocks whose markup changed (a scroll moves the windowed cues and ticks, a zoom or a move restyles
  // blocks), so the others keep their elements, thumbnails and painted waves. Gestures that touch
  // drawn elements between redraws (a shift, a trim preview, a drop mark) only set their class and
  // style, which every kept element gets back from its markup.
  const drawn: { rows: Seg[] | null; into: Element | null } = { rows: null, into: null };
  // The drawn elements whose class or style anything changed since the last redraw: with the ones
  // whose markup changed, the only ones that need their attributes given back.
  const touched = new Set<Node>();
  const watch = new MutationObserver((records) => { for (const r of records) touched.add(r.target); });
  let watched: Element | null = null;
  function watchFrom(inner: Element): void {
    if (watched !== inner) {
      watch.disconnect();
      watch.observe(inner, { subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
      watched = inner;
    }
    // This redraw's own changes are no gesture's.
    watch.takeRecords();
    touched.clear();
  }
  /** Markup to elements, in order. */
  function parse(html: string[]): Element[] {
    if (!html.length) return [];
    const t = d.createElement('template');
    t.innerHTML = html.join('');
    return [...t.content.children];
  }
  /** The new style of a block whose markup differs from the old only there (a block that moved), else null. */
  function movedOnly(before: string, after: string): string | null {
    const a = BLOCK_STYLE.exec(before);
    const b = BLOCK_STYLE.exec(after);
    if (!a || !b || a[1] !== b[1] || b[2]!.includes('&')) return null;
    return before.slice(a[0].length) === after.slice(b[0].length) ? b[2]! : null;
  }
  /** Whether the class and style of a block's markup read the same as attribute values (no entity in them). */
  function plainAttrs(html: string): boolean {
    return !(OPEN_CLASS.exec(html)?.[1] ?? '').includes('&') && !(BLOCK_STYLE.exec(html)?.[2] ?? '').includes('&');
  }
  /** Gives a kept element back the class and style its markup names (the markup's values carry no entity). */
  function reassert(el: Element, html: string): void {
    const cls = OPEN_CLASS.exec(html)?.[1] ?? null;
    if (cls !== null && el.getAttribute('class') !== cls) el.setAttribute('class', cls);
    const style = BLOCK_STYLE.exec(html)?.[2] ?? null;
    if (style === null) { if (el.hasAttribute('style')) el.removeAttribute('style'); } else if (el.getAttribute('style') !== style) el.setAttribute('style', style);
  }
  /**
   * How a lane's blocks become the new ones, matched by the item each draws: a block drawn the same is
   * kept, one that only moved is kept and restyled, anything else is drawn anew. Blocks that name no
   * item (the main track's gaps) match by their place among such blocks. Null when two name one item.
   */
  function keyedPlan(lane: Element, before: string[], after: string[]): Array<{ keep: Element | null; html: string; changed: boolean }> | null {
    const old = new Map<string, { el: Element; html: string }>();
    let anon = 0;
    for (let k = 0; k < before.length; k++) {
      const key = blockKey(before[k]!) ?? `anon:${anon++}`;
      if (old.has(key)) return null;
      old.set(key, { el: lane.children[k]!, html: before[k]! });
    }
    const seen = new Set<string>();
    const plan: Array<{ keep: Element | null; html: string; changed: boolean }> = [];
    anon = 0;
    for (const html of after) {
      const key = blockKey(html) ?? `anon:${anon++}`;
      if (seen.has(key)) return null;
      seen.add(key);
      const was = old.get(key);
      const keep = was && (was.html === html || movedOnly(was.html, html) !== null) && plainAttrs(html);
      plan.push({ keep: keep ? was!.el : null, html, changed: was?.html !== html });
    }
    return plan;
  }
  /** Puts `blocks` into `lane` in this order, moving as few kept elements as it can. */
  function placeBlocks(lane: Element, blocks: Element[]): void {
    // Most frames of a drag only restyle blocks that keep their places.
    const now = lane.children;
    if (now.length === blocks.length && blocks.every((el, k) => now[k] === el)) return;
    const wanted = new Set(blocks);
    for (const el of [...lane.children]) if (!wanted.has(el)) el.remove();
    // Kept elements already in increasing order stay where they are (a longest increasing run of
    // their present places); every other block is put before its successor, from the end backwards.
    const at = new Map<Element, number>();
    [...lane.children].forEach((el, k) => at.set(el, k));
    const stay = new Set<Element>(longestRun(blocks.filter((el) => at.has(el)), at));
    for (let k = blocks.length - 1; k >= 0; k--) {
      const el = blocks[k]!;
      if (stay.has(el)) continue;
      lane.insertBefore(el, blocks[k + 1] ?? null);
    }
  }

  /** The longest subsequence of `els` whose places in `at` increase. */
  function longestRun(els: Element[], at: Map<Element, number>): Element[] {
    const tails: number[] = [];
    const prev: number[] = [];
    els.forEach((el, i) => {
      const v = at.get(el)!;
      let lo = 0;
      let hi = tails.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (at.get(els[tails[mid]!]!)! < v) lo = mid + 1; else hi = mid;
      }
      prev[i] = lo > 0 ? tails[lo - 1]! : -1;
      tails[lo] = i;
    });
    const out: Element[] = [];
    for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) out.push(els[i]!);
    return out.reverse();
  }

  function patchRows(inner: HTMLElement, rows: Seg[], rangeSet: boolean): boolean {
    const before = drawn.rows;
    const ok = !rangeSet && before !== null && drawn.into === inner && before.length === rows.length && inner.children.length >= rows.length;
    if (!ok) return false;
    const rowEls = [...inner.children].slice(0, rows.length);
    // Rows whose header changed are drawn anew (a lane's width alone is set in place); in the others
    // only the blocks that changed.
    for (const r of watch.takeRecords()) touched.add(r.target);
    const rowsNew: number[] = [];
    const blockHtml: string[] = [];
    // Kept elements with their markup, and whether that markup differs from what they were drawn by.
    const kept: Array<[Element, string, boolean]> = [];
    // Per lane, its blocks in the new order: a kept element, or the place of a new one in `blockHtml`.
    const lanes: Array<{ lane: Element; order: Array<Element | number> }> = [];
    const widths: Array<[HTMLElement, string]> = [];
    rows.forEach((seg, i) => {
      const old = before[i]!;
      const rowEl = rowEls[i]!;
      const lane = rowEl.lastElementChild;
      if (seg.key !== old.key) { rowsNew.push(i); return; }
      if (seg.key === null) {
        if (seg.head === old.head) kept.push([rowEl, seg.head, false]); else rowsNew.push(i);
        return;
      }
      let width: string | null = null;
      if (seg.head !== old.head) {
        const a = LANE_WIDTH.exec(old.head);
        const b = LANE_WIDTH.exec(seg.head);
        if (!a || !b || old.head.slice(0, a.index) !== seg.head.slice(0, b.index)) { rowsNew.push(i); return; }
        width = b[1]!;
      }
      if (!(lane instanceof HTMLElement) || !seg.own || !old.own || lane.children.length !== old.blocks.length) { rowsNew.push(i); return; }
      const same = seg.blocks.length === old.blocks.length && seg.blocks.every((b, k) => b === old.blocks[k]);
      const plan = same ? null : keyedPlan(lane, old.blocks, seg.blocks);
      if (!same && !plan) { rowsNew.push(i); return; }
      // The row's class lives in its header, which changed at most in the lane's width.
      kept.push([rowEl, seg.head, false]);
      if (width !== null) widths.push([lane, width]);
      if (!plan) {
        for (let k = 0; k < seg.blocks.length; k++) kept.push([lane.children[k]!, seg.blocks[k]!, false]);
        return;
      }
      const order = plan.map((step) => {
        if (step.keep) {
          kept.push([step.keep, step.html, step.changed]);
          return step.keep;
        }
        blockHtml.push(step.html);
        return blockHtml.length - 1;
      });
      lanes.push({ lane, order });
    });
    const freshRows = parse(rowsNew.map((i) => segHtml(rows[i]!)));
    const freshBlocks = parse(blockHtml);
    if (freshRows.length !== rowsNew.length || freshBlocks.length !== blockHtml.length) return false;
    rowsNew.forEach((i, k) => rowEls[i]!.replaceWith(freshRows[k]!));
    for (const { lane, order } of lanes) placeBlocks(lane, order.map((o) => (typeof o === 'number' ? freshBlocks[o]! : o)));
    for (const [lane, width] of widths) lane.setAttribute('style', `width:${width}`);
    for (const [el, html, changed] of kept) if (changed || touched.has(el)) reassert(el, html);
    drawn.rows = rows;
    return true;
  }


  return { drawn, watchFrom, patchRows };
}

/** Film strips that arrive after the rows: one redraw on the next frame for all that came in meanwhile. */
function thumbStrips(ctx: TrackCtx, redraw: () => void) {
  const { lib, env } = ctx;
  let thumbsRedraw = false;

  function wantThumbs(file: string): void {
    void lib.stripOf(file).then(() => {
      if (thumbsRedraw) return;
      thumbsRedraw = true;
      env.window.requestAnimationFrame(() => { thumbsRedraw = false; redraw(); });
    });
  }

  return wantThumbs;
}

/** The rows drawn from the project. */
function trackRows(
  ctx: TrackCtx, headers: ReturnType<typeof trackHeaders>, patcher: ReturnType<typeof rowPatcher>, wantThumbs: (file: string) => void,
) {
  const { ed, lib, ts, S, hooks, env, d, W, T, GUT, langsOpen, cueMarkup, infoDur } = ctx;
  const { actBtn, gutHtml, rowClass } = headers;
  const { drawn, watchFrom, patchRows } = patcher;

  // Read as they stand: resolving here would prune the selection in the middle of a redraw.
  function selectedKeys(): Set<string> {
    return new Set(S.selected.map((r) => `${r.kind}:${r.id}`));
  }

  function renderTracks(viewOnly = false): void {
    const inner = ed.$('tlInner');
    const p = S.project;
    if (!inner || !p) return;
    // The toggle event comes a task later, so a section opened just before this redraw is read here.
    for (const el of inner.querySelectorAll<HTMLDetailsElement>('details[data-langs]')) {
      if (el.open) langsOpen.add(el.dataset.langs!); else langsOpen.delete(el.dataset.langs!);
    }
    // 1. Layout, and unless only the view moved, the cue index and the selection's resolution.
    const laid = (S.lay = ed.lay());
    const lay = laid ?? {};
    if (!viewOnly) hooks.invalidateCues?.();
    const pps = S.pps || 90;
    const total = ed.totalDur();
    // 2. Selection.
    const sel = selectedKeys();
    for (const del of d.querySelectorAll<HTMLButtonElement>('#tlApp .tl-toolbar [data-act="del"]')) del.disabled = !sel.size;
    // 3. Geometry of the visible window.
    const panel = ed.$('tlScroll');
    const g = geometry(panel ? panel.clientWidth : null, panel ? panel.scrollLeft : 0, GUT, total, pps);
    const cw = g.content;
    const grouped = W('已编组', 'Grouped');
    const groupTitle = (item: Rec): string => (validGroup(item.editGroup) ? ` · ${grouped}` : '');
    const groupCls = (item: Rec): string => (validGroup(item.editGroup) ? ' grouped' : '');
    const parts: Seg[] = [];
    const rangeSet = S.rangeOpen && S.range && S.range[0] !== null && S.range[1] !== null;

    // 4. Ruler.
    const step = tickStep(pps);
    // The ticks are the ruler lane's blocks, so a scroll changes them inside the lane alone, whose
    // layout is contained, and not the rows around it.
    const ticks: string[] = [];
    for (let t = Math.floor(g.left / pps / step) * step; t * pps <= g.right; t += step) {
      ticks.push(`<span class="tl-tick" style="left:${(t * pps).toFixed(1)}px"><span class="tl-tick-label">${esc(fmtT(t))}</span></span>`);
    }
    if (rangeSet) {
      const a = Math.min(S.range![0]!, S.range![1]!);
      const b = Math.max(S.range![0]!, S.range![1]!);
      ticks.push(`<span class="tl-range-band" style="left:${(a * pps).toFixed(1)}px;width:${((b - a) * pps).toFixed(1)}px">${esc(fmtT(a))} – ${esc(fmtT(b))}</span>`);
    }
    parts.push({ key: 'ruler', alone: true, own: true, blocks: ticks,
      head: `<div class="tl-row tl-ruler-row"><div class="tl-gut tl-gut-ruler"></div><div class="tl-lane tl-ruler" data-lane="ruler"${laneStyle(cw)}>` });

    // 5. Overlays, topmost first; layer 1 is the bottom of the stack.
    const layers = ed.layersByZ().reverse();
    layers.forEach((layer0, i) => {
      const layer = env.quick.layerSpan(layer0, lay) as Rec;
      const id = String(layer0.id ?? '');
      const video = layer0.kind === 'video';
      const name = T('tl.layerN', { n: layers.length - i });
      const acts = `<button type="button" class="tl-tr-btn" data-layer-z="up" data-id="${esc(id)}" title="${esc(T('tl.zUp'))}" aria-label="${esc(T('tl.zUp'))}">${ICON.up}</button>`
        + `<button type="button" class="tl-tr-btn" data-layer-z="down" data-id="${esc(id)}" title="${esc(T('tl.zDown'))}" aria-label="${esc(T('tl.zDown'))}">${ICON.down}</button>`
        + actBtn('layer', id, 'hide') + actBtn('layer', id, 'lock') + (video ? actBtn('layer', id, 'mute') : '');
      const short = lib.shortName(String(layer0.file ?? ''));
      const dur = num(layer.dur, 3);
      const left = Math.max(0, num(layer.start, 0)) * pps;
      const width = Math.max(12, dur * pps);
      const mutedMark = video && (ts.trGet('layer', id, 'mute') || num(layer0.volume, 1) <= 0)
        ? `<span class="tl-mute-mark" title="${esc(T('tl.mute'))}">🔇</span>` : '';
      const whole = layer0.whole ? ` <span class="tl-whole">${esc(W('整片显示', 'Throughout'))}</span>` : '';
      const title = `${short} · ${T(video ? 'tl.layerKindVideo' : 'tl.layerKindImage')}${groupTitle(layer0)}`;
      const cls = `tl-block tl-layer-block${sel.has(`layer:${id}`) ? ' sel' : ''}${video ? '' : ' image'}${ts.trGet('layer', id, 'hide') ? ' hidden' : ''}${groupCls(layer0)}`;
      const block = `<div class="${cls}" data-layer="${esc(id)}" style="left:${left.toFixed(1)}px;width:${width.toFixed(1)}px" title="${esc(title)}">`
        + `<span class="tl-block-label" dir="auto">${mutedMark}${esc(short)}${whole}</span>${handles}</div>`;
      const key = isSet(layer0.laneId) ? String(layer0.laneId) : trackKey('layer', id);
      parts.push(row(rowClass('tl-row-layer', 'layer', id), gutHtml('layer', id, name, '#7c3aed', acts, '', layer0),
        'data-lane="layer"', laneStyle(cw), [block], key));
    });

    // 6. The main track.
    const rows = list(laid?.rows);
    // One entry per element, so a redraw keeps the clips and gaps that stayed.
    const main: string[] = [...(timelineGaps(lay, pps, p, W('空隙', 'Gap')).match(GAP) ?? [])];
    if (!rows.length) main.push(`<div class="tl-empty">${esc(T('tl.noClip'))}</div>`);
    for (const r of rows) {
      const clip: Rec = isRec(r.clip) ? r.clip : {};
      const id = String(clip.id ?? '');
      const file = String(clip.file ?? '');
      const left = num(r.tlStart, 0) * pps;
      const width = Math.max(10, num(r.tlDur, 0) * pps);
      let strip: string;
      if (clip.kind === 'image') strip = `<img class="tl-thumb" src="${esc(streamUrl(file))}" alt="" draggable="false">`;
      else {
        const urls = S.thumbs[file];
        if (Array.isArray(urls) && urls.length) strip = urls.map((u) => `<img class="tl-thumb" src="${esc(u)}" alt="" draggable="false">`).join('');
        else {
          strip = '<span class="tl-thumb-empty"></span>';
          if (urls === undefined && file) wantThumbs(file);
        }
      }
      const title = `${lib.shortName(file)}${groupTitle(clip)}`;
      const cls = `tl-block tl-clip-block${sel.has(`clip:${id}`) ? ' sel' : ''}${clip.muted ? ' muted' : ''}${groupCls(clip)}`;
      main.push(`<div class="${cls}" data-clip="${esc(id)}" style="left:${left.toFixed(1)}px;width:${width.toFixed(1)}px" title="${esc(title)}">`
        + `<div class="tl-strip">${strip}</div><span class="tl-block-label" dir="auto">${esc(lib.shortName(file))}</span>`
        + `<span class="tl-speed">${speedLabel(clip.speed)}</span>${clip.muted ? '<span class="tl-mute-mark">🔇</span>' : ''}${handles}</div>`);
    }
    parts.push(row(rowClass('tl-row-video', 'video', ''),
      gutHtml('video', '', T('tl.trackVideo'), '#2563eb', actBtn('video', '', 'lock') + actBtn('video', '', 'mute')),
      'data-lane="video"', laneStyle(cw), main, 'main'));

    // 7. Caption tracks: cue blocks for the window only.
    const indexes = ts.cueIndexes();
    const delTitle = esc(T('tl.delCue'));
    const tracks = p.subtitleTracks;
    const assNames: AssNames | undefined = pageObject('AssLanguages');
    const locale = d.documentElement.getAttribute('lang') || 'en';
    tracks.forEach((track, i) => {
      const id = String(track.id ?? '');
      const own = typeof track.name === 'string' ? track.name.trim() : '';
      const name = hooks.subName ? hooks.subName(track) : own || `${W('字幕', 'Subtitles')} ${i + 1}`;
      const acts = (hooks.captionSyncButton?.(track) ?? '') + actBtn('sub', id, 'lock') + actBtn('sub', id, 'hide');
      const scope = S.captionTrack === id;
      const cues: string[] = [];
      const found = indexes[i]?.query(g.left / pps, g.right / pps) ?? [];
      for (const e of found) {
        const cue = e.cue;
        const cid = String(cue.id ?? '');
        const text = String(cue.text ?? '');
        const cls = `tl-block tl-cue-block${sel.has(`cue:${cid}`) ? ' sel' : ''}${isSet(cue.groupId) ? ' paired' : ''}${scope ? ' scope' : ''}${groupCls(cue)}`;
        const left = (e.start * pps).toFixed(1);
        const width = Math.max(6, (e.end - e.start) * pps).toFixed(1);
        const title = text + groupTitle(cue);
        // A drag's frames draw the same few hundred cues again: their markup is kept with what made it.
        const was = cueMarkup.get(cue);
        if (was && was.cls === cls && was.left === left && was.width === width && was.cid === cid && was.title === title && was.del === delTitle) {
          cues.push(was.html);
          continue;
        }
        const html = `<div class="${cls}" data-cue="${esc(cid)}" style="left:${left}px;width:${width}px" title="${esc(title)}">`
          + `<span class="tl-block-label" dir="auto">${esc(text.replace(/\r?\n/g, ' '))}</span>`
          + `<span class="tl-cue-del" data-cue-del="${esc(cid)}" title="${delTitle}">×</span>${handles}</div>`;
        cueMarkup.set(cue, { cls, left, width, cid, title, del: delTitle, html });
        cues.push(html);
      }
      const off = ts.trOff('sub', id);
      const cls = `tl-row-sub${i % 2 ? ' alt' : ''}${ts.trLocked('sub', id) ? ' locked' : ''}${off ? ' off' : ''}`;
      parts.push(row(cls, gutHtml('sub', id, name, '#059669', acts, track.burn ? 'H' : 'S'),
        `data-lane="sub" data-sub="${esc(id)}"`, laneStyle(cw), cues, `sub:${id}`));
      const langs = Array.isArray(track.languages) ? track.languages : [];
      if (langs.length === 2 && isSet(track.original)) {
        const examples = Array.isArray(track.languageExamples) ? track.languageExamples : [];
        const lines = langs.map((code, k) => {
          const label = assNames ? assNames.name(code, locale) : String(code ?? '');
          return `<li><span class="tl-lang-name" dir="auto">${esc(label)}</span> <span dir="auto">${esc(String(examples[k] ?? ''))}</span></li>`;
        }).join('');
        parts.push(plain(`<details class="tl-langs" data-langs="${esc(id)}"${langsOpen.has(id) ? ' open' : ''}>`
          + `<summary>${esc(W('查看语言与例句', 'Languages and samples'))}</summary><ul>${lines}</ul></details>`));
      }
    });

    // 8. The original sound of the clips: read only.
    let orig = '';
    for (const r of rows) {
      const clip: Rec = isRec(r.clip) ? r.clip : {};
      orig += `<div class="tl-block tl-orig-block${clip.muted ? ' dim' : ''}" data-orig="${esc(clip.id)}" style="left:${(num(r.tlStart, 0) * pps).toFixed(1)}px;width:${Math.max(6, num(r.tlDur, 0) * pps).toFixed(1)}px">`
        + `<span class="tl-block-label" dir="auto">${esc(lib.shortName(String(clip.file ?? '')))}</span></div>`;
    }
    parts.push(plain(`<div class="tl-row tl-row-orig">${gutHtml('orig', '', T('tl.trackOrig'), '#64748b', '')}<div class="tl-lane" data-lane="orig"${laneStyle(cw)}>${orig}${ROW_END}`));

    // 9. Extra audio tracks.
    const audio = list(p.audioTracks);
    const spans = new Map<Rec, Rec>();
    for (const a of audio) {
      const id = String(a.id ?? '');
      const span: Rec = { ...env.core.audioSpan(lay, a) };
      spans.set(a, span);
      const len = audioLength(span, infoDur(a.file), total);
      const follows = isSet(a.fromClip) ? ed.clipById(a.fromClip) : isSet(a.fromLayer) ? ed.layerById(a.fromLayer) : null;
      const base = follows ? `${W('绑定到 ', 'Linked to ')}${lib.shortName(String(follows.file ?? ''))}` : lib.shortName(String(a.file ?? ''));
      const label = `${base} · ${Math.round(num(a.volume, 1) * 100)}%`;
      const name = isSet(a.fromClip) || a.kind === 'clip' ? T('tl.trackOrig') : a.kind === 'voice' ? T('tl.trackVoice') : T('tl.trackBgm');
      const cls = `tl-block tl-audio-block${sel.has(`audio:${id}`) ? ' sel' : ''}${ts.trGet('audio', id, 'mute') ? ' muted' : ''}${groupCls(a)}`;
      const block = `<div class="${cls}" data-audio="${esc(id)}" style="left:${(num(span.start, 0) * pps).toFixed(1)}px;width:${(len * pps).toFixed(1)}px" title="${esc(String(a.file ?? '') + groupTitle(a))}">`
        + `<div class="tl-wave"></div><span class="tl-block-label" dir="auto">${esc(label)}</span>${handles}</div>`;
      const key = isSet(a.laneId) ? String(a.laneId) : trackKey('audio', id);
      parts.push(row(rowClass('tl-row-audio', 'audio', id),
        gutHtml('audio', id, name, '#d97706', actBtn('audio', id, 'lock') + actBtn('audio', id, 'mute')),
        `data-lane="audio" data-audio-track="${esc(id)}"`, laneStyle(cw), [block], key));
    }

    // 10. Lanes that share a key become one row under the first one's header, whose name drags the lane.
    const firstSeg = new Map<string, Seg>();
    const merged: Seg[] = [];
    for (const seg of parts) {
      const first = seg.key === null || seg.alone ? undefined : firstSeg.get(seg.key);
      if (first) {
        first.blocks.push(...seg.blocks);
        first.own &&= seg.own;
        continue;
      }
      if (seg.key === null || seg.alone) { merged.push(seg); continue; }
      const head = seg.key === 'main' ? seg.head
        : seg.head.replace('class="tl-gut-name', `draggable="true" data-lane-drag="${esc(seg.key)}" class="tl-gut-name`);
      const own = { ...seg, head, blocks: [...seg.blocks] };
      firstSeg.set(seg.key, own);
      merged.push(own);
    }
    // A header button that had the keyboard focus keeps it on its redrawn self.
    const active = d.activeElement;
    const focused = active instanceof HTMLElement && inner.contains(active) ? focusKey(active) : null;
    // What a gesture painted over the last frame is painted again below.
    for (const el of inner.querySelectorAll(':scope > .tl-marquee')) el.remove();
    if (!patchRows(inner, merged, rangeSet === true)) {
      inner.innerHTML = merged.map(segHtml).join('');
      drawn.rows = rangeSet ? null : merged;
      drawn.into = inner;
    }
    watchFrom(inner);
    if (focused && !(active as HTMLElement).isConnected) inner.querySelector<HTMLElement>(focused)?.focus({ preventScroll: true });
    const firstOf = new Map<string, HTMLElement>();
    for (const lane of inner.querySelectorAll<HTMLElement>('.tl-lane[data-lane-key]')) firstOf.set(lane.dataset.laneKey!, lane);

    // 11. Range shading.
    if (rangeSet) {
      const [a, b] = [S.range![0]!, S.range![1]!];
      const shade = (lane: HTMLElement, lo: number, hi: number): void => {
        const s = shadeSpan(a, b, lo, hi);
        if (!s) return;
        const el = d.createElement('div');
        el.className = 'tl-shade';
        el.style.left = `${(s[0] * pps).toFixed(1)}px`;
        el.style.width = `${((s[1] - s[0]) * pps).toFixed(1)}px`;
        lane.appendChild(el);
      };
      const follows = (key: string): boolean => hooks.quick?.rangeFollows(key) === true;
      for (const [key, lane] of firstOf) {
        if (key === 'main') shade(lane, 0, num(env.quick.mainEnd(lay), 0));
        else if (follows(key)) shade(lane, Math.min(a, b), Math.max(a, b));
      }
      for (const a0 of audio) {
        const layer = isSet(a0.fromLayer) ? ed.layerById(a0.fromLayer) : null;
        const layerKey = layer ? (isSet(layer.laneId) ? String(layer.laneId) : trackKey('layer', layer.id)) : '';
        if (!isSet(a0.fromClip) && !(layer && follows(layerKey))) continue;
        const el = inner.querySelector<HTMLElement>(`[data-audio="${CSS.escape(String(a0.id ?? ''))}"]`);
        const span = spans.get(a0)!;
        const start = num(span.start, 0);
        const end = start + Math.max(0, num(span.out, 0) - num(span.in, 0)) / (num(span.speed, 1) || 1);
        // Shaded in the block's own coordinates.
        if (el) {
          const s = shadeSpan(a, b, start, end);
          if (s) {
            const sh = d.createElement('div');
            sh.className = 'tl-shade';
            sh.style.left = `${((s[0] - start) * pps).toFixed(1)}px`;
            sh.style.width = `${((s[1] - s[0]) * pps).toFixed(1)}px`;
            el.appendChild(sh);
          }
        }
      }
    }

    // 13. Width, then the waveforms from the library's cache and the missing ones asked for.
    inner.style.width = `${(GUT + cw).toFixed(1)}px`;
    lib.paintWaves();
    for (const a of audio) {
      const file = typeof a.file === 'string' ? a.file : '';
      if (file && S.waves[file] === undefined) void lib.ensureWave(file);
    }

    // 14. The playhead line over every row.
    // A patched frame keeps the line it had (a new one each frame would be a new layer to composite).
    let line = inner.querySelector<HTMLElement>(':scope > .tl-playhead');
    if (!line) {
      line = d.createElement('div');
      line.id = 'tlPlayhead';
      line.className = 'tl-playhead';
      inner.appendChild(line);
    }
    line.style.left = `${(GUT + S.playhead * pps).toFixed(1)}px`;

    // The marquee and a moved batch of blocks belong to the pointer gestures.
    hooks.drawGesture?.();

    // 15. Zoom slider and the group buttons.
    const zoom = ed.$('tlZoom') as HTMLInputElement | null;
    if (zoom && zoom.value !== String(Math.round(pps))) zoom.value = String(Math.round(pps));
    const grp = ed.$('tlGroup') as HTMLButtonElement | null;
    if (grp) grp.disabled = sel.size < 2;
    const ungrp = ed.$('tlUngroup') as HTMLButtonElement | null;
    if (ungrp) ungrp.disabled = !hooks.hasGroup?.();
  }


  return { renderTracks };
}

/** The playhead line and time, and the preview heading. */
function trackReadouts(ctx: TrackCtx) {
  const { ed, S, W, GUT } = ctx;

  function renderPlayhead(): void {
    const scrub = ed.$('tlScrub') as HTMLInputElement | null;
    if (scrub) scrub.value = String(S.playhead);
    const line = ed.$('tlPlayhead');
    if (line) line.style.left = `${(GUT + S.playhead * (S.pps || 90)).toFixed(1)}px`;
    const cur = ed.$('tlCur');
    if (cur) cur.textContent = fmtT(S.playhead);
  }


  // The preview heading says which draft the stage shows.
  function renderStat(): void {
    const title = ed.$('tlPreviewTitle');
    if (!title) return;
    title.textContent = S.framing ? W('取景预览', 'Framing preview') : S.splitDraft ? W('布局预览', 'Layout preview') : W('画面预览', 'Preview');
  }

  return { renderPlayhead, renderStat };
}

/** The header switches, on every item of a merged lane. */
function trackSwitches(ctx: TrackCtx) {
  const { ed, ts, S, hooks } = ctx;

  function laneMates(kind: string, id: string): string[] {
    if (kind !== 'layer' && kind !== 'audio') return [id];
    const items = kind === 'layer' ? list(S.project?.layers) : list(S.project?.audioTracks);
    const self = items.find((it) => String(it.id) === id);
    if (!self || !isSet(self.laneId)) return [id];
    return items.filter((it) => isSet(it.laneId) && String(it.laneId) === String(self.laneId)).map((it) => String(it.id));
  }

  function toggleSwitch(kind: string, id: string, act: TrackAct): void {
    if (!S.project || !Object.hasOwn(TR_ACTS, act)) return;
    const on = !ts.trGet(kind, id, act);
    ed.recordNow();
    for (const mate of laneMates(kind, id)) ts.trSet(kind, mate, act, on);
    if (kind === 'video' && act === 'mute') {
      const video = ed.$('tlVideo') as HTMLVideoElement | null;
      if (video) video.muted = on || video.muted;
    }
    ed.renderAll();
    hooks.syncAudio?.(true);
    ed.saveSoon();
  }

  return { toggleSwitch };
}

export function installTracks(ed: Editor, lib: TrackLibrary, ts: TrackState): Tracks {
  const ctx = trackContext(ed, lib, ts);
  const { S, hooks, d, langsOpen, px2t, infoDur } = ctx;
  const headers = trackHeaders(ctx);
  const { actBtn, gutHtml } = headers;
  const wantThumbs = thumbStrips(ctx, () => renderTracks(true));
  const { renderTracks } = trackRows(ctx, headers, rowPatcher(ctx), wantThumbs);
  const { renderPlayhead, renderStat } = trackReadouts(ctx);
  const { toggleSwitch } = trackSwitches(ctx);

  const api: Tracks = {
    renderTracks, renderPlayhead, actBtn, gutHtml: (k, i, n, c, a, t) => gutHtml(k, i, n, c, a, t), px2t, infoDur, toggleSwitch, renderStat,
    layerById: (id) => ed.layerById(id),
    subById: (id) => list(S.project?.subtitleTracks).find((t) => t.id === id) ?? null,
  };
  hooks.renderTracks = renderTracks;
  hooks.renderStat ??= renderStat;
  hooks.syncMediaPreviewTitle = renderStat;
  hooks.renderPlayhead = renderPlayhead;
  hooks.toggleTrackSwitch = (kind, id, act) => toggleSwitch(kind, id, act as TrackAct);
  ed.actions.trackSwitch = (el) => {
    toggleSwitch(el.dataset.kind ?? '', el.dataset.id ?? '', el.dataset.tr as TrackAct);
    // The rows were rebuilt: the focus goes back to the same switch.
    const sel = `[data-act="trackSwitch"][data-tr="${CSS.escape(el.dataset.tr ?? '')}"][data-kind="${CSS.escape(el.dataset.kind ?? '')}"][data-id="${CSS.escape(el.dataset.id ?? '')}"]`;
    d.querySelector<HTMLElement>(`#tlInner ${sel}`)?.focus();
  };
  // The open state of a caption track's language section outlives the redraws.
  const bind = hooks.bind;
  hooks.bind = () => {
    bind?.();
    ed.$('tlInner')?.addEventListener('toggle', (ev) => {
      const el = ev.target as HTMLElement;
      const id = el?.dataset?.langs;
      if (id === undefined) return;
      if ((el as HTMLDetailsElement).open) langsOpen.add(id); else langsOpen.delete(id);
    }, true);
  };
  return api;
}
