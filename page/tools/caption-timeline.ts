// The caption studio's cut timeline: a source view (the whole source, removed parts striped, trimming and
// cutting) and a result view (the kept parts joined, read-only), with zoom, pan, a ruler, thumbnails,
// grips, caption lanes and the playhead. Only pieces that touch the visible window become elements.
import { duration, gaps, pieces, resultAt, sourceAt, type Range } from '../../model/caption-edit.ts';
import type { Bench, BenchCue, RangeSelection, View } from './caption-bench.ts';
import type { Monitor } from './caption-preview.ts';
import {
  bar, clampTo, clock, fineZoom, place, rulerText, snap, thumbTiles, trimRanges, visibleWindow, wheelDelta,
  type TimeWindow,
} from './caption-time.ts';
import { draw } from '../main/frame/runtime.ts';
import { DECIMAL_FIELD } from '../i18n/numbers.ts';

/**
 * In seconds, and the same millionth to which snap and trimRanges round, so a time on a window
 * edge is not lost to float noise.
 */
const EPS = 0.000001;
/**
 * Smallest difference that counts as a change. It is applied to zoom values and to seconds alike.
 */
const NO_CHANGE = 0.00001;
/**
 * The number asked for in the request. Painting goes by the length of the list that came back, not
 * by this.
 */
const THUMBS = 12;
/**
 * In pixels. paintCues turns it into a percentage of the lane width before comparing.
 */
const DENSE_PX = 2;

export interface Timeline {
  setView(view: View): void;
  paintTimeline(): void;
  /**
   * The cheap repaint: clock text, seek bar, cue line, playhead and current cue marks.
   * paintTimeline ends with it after rebuilding the lanes.
   */
  paintHead(): void;
  initThumbs(file: string): void;
  /** Drops the thumbnails and any request for them. */
  clearThumbs(): void;
  /**
   * Puts back the ranges, the playhead and the selection held from before the drag. Does nothing
   * when no drag is running.
   */
  cancelDrag(): void;
  dragging(): boolean;
  /** The playhead in source seconds. */
  sourceTime(): number;
  /**
   * Places the time `anchor` at the fraction `ratio` of the new window, 0 being its left edge and
   * 1 its right. False means the zoom was already there and nothing was repainted.
   */
  zoomTo(zoom: number, anchor: number, ratio: number): boolean;
  /**
   * Takes the wanted window start in seconds, held to the axis. False means the window did not
   * move.
   */
  panTo(start: number): boolean;
  /**
   * With no file state the window is all zeros, so callers need no null check.
   */
  visible(): TimeWindow;
}

/** The timeline section; the range buttons and the typed-range form keep the workbench's ids. */
export function timelineMarkup(t: (key: string) => string, esc: (text: string) => string): string {
  // `extra` goes into the tag unescaped, so it must stay literal markup; the translated text is
  // escaped.
  const b = (id: string, key: string, extra = '') => `<button type="button" class="mini" id="${id}"${extra}>${esc(t(key))}</button>`;
  // `inner` is inserted unescaped as well. Each lane carries its own selection bar and playhead,
  // which paintSelection and paintHead find by class and move together.
  const lane = (id: string, cls: string, inner: string) => `<div id="${id}" class="bw-lane ${cls}">${inner}`
    + '<div class="bw-sel" hidden></div><div class="bw-head" hidden></div></div>';
  // Starts hidden; paintTimeline shows the section once the bench is ready.
  return '<section id="burnEdit" class="bw-edit" hidden>'
    + `<div class="bw-edit-top"><span class="bw-title">${esc(t('caption.timeline'))}</span>`
    + '<span id="burnDurations" class="bw-durations"></span>'
    + `<span class="bw-views" role="group"><button type="button" class="mini" data-view="source" aria-pressed="true">${esc(t('caption.sourceView'))}</button>`
    + `<button type="button" class="mini" data-view="result" aria-pressed="false">${esc(t('caption.resultView'))}</button></span>`
    + `<span class="bw-zoom" role="group" aria-label="${esc(t('caption.zoom'))}">`
    + b('burnFitTime', 'caption.fitTime', ' aria-pressed="true"') + b('burnDetailTime', 'caption.detailTime', ' aria-pressed="false"')
    + `<button type="button" class="mini" id="burnZoomOut" aria-label="${esc(t('caption.zoomOut'))}" title="${esc(t('caption.zoomOut'))}">−</button>`
    + `<input id="burnZoom" type="range" min="0" max="100" step="any" value="0" aria-label="${esc(t('caption.zoom'))}">`
    + `<button type="button" class="mini" id="burnZoomIn" aria-label="${esc(t('caption.zoomIn'))}" title="${esc(t('caption.zoomIn'))}">+</button>`
    + '<span id="burnWindow" class="bw-window" dir="ltr"></span></span></div>'
    + `<div id="burnTracks" class="bw-tracks" title="${esc(t('caption.timelineWheel'))}">`
    + `<span class="bw-label">${esc(t('caption.time'))}</span><div id="burnRuler" class="bw-ruler"></div>`
    + `<span class="bw-label">${esc(t('caption.videoLane'))}</span>`
    + lane('burnVideoTrack', 'bw-video', '<div id="burnClips" class="bw-clips"></div>'
      + '<button type="button" class="bw-grip" data-edge="in"></button><button type="button" class="bw-grip" data-edge="out"></button>')
    + `<span id="burnTranslationLabel" class="bw-label">${esc(t('caption.subtitleLane'))}</span>`
    + lane('burnCues', 'bw-cues', '<div class="bw-items"></div>')
    + `<div id="burnOriginalLane" class="bw-row-pair"><span id="burnOriginalLabel" class="bw-label">${esc(t('caption.original'))}</span>`
    + lane('burnOriginalCues', 'bw-cues', '<div class="bw-items"></div>') + '</div></div>'
    + `<div id="burnPanRow" class="bw-pan" hidden><input id="burnPan" type="range" dir="ltr" min="0" max="0" step="any" value="0" aria-label="${esc(t('caption.pan'))}"></div>`
    + '<p id="burnEditHint" class="bw-hint"></p>'
    + '<div class="bs-row bs-edit">'
    + b('burnDelete', 'caption.delete', ' disabled') + b('burnRecover', 'caption.recover', ' hidden') + b('burnUndo', 'caption.undo', ' disabled')
    + b('burnRedo', 'caption.redo', ' disabled') + b('burnPreciseToggle', 'caption.precise', ' aria-expanded="false"')
    + b('burnReview', 'caption.review', ' disabled') + '</div>'
    + `<form id="burnPrecise" class="bs-row" hidden><label>${esc(t('caption.inSec'))} <input id="burnRangeStart" ${DECIMAL_FIELD} dir="ltr"></label>`
    + `<label>${esc(t('caption.outSec'))} <input id="burnRangeEnd" ${DECIMAL_FIELD} dir="ltr"></label>`
    + `<button type="submit" class="mini">${esc(t('caption.setRange'))}</button></form>`
    + `<p id="burnCueInfo" class="bw-cue-info"><span class="bw-cue-label">${esc(t('caption.currentCue'))}</span> <span class="bw-cue-text" dir="auto"></span></p>`
    + '</section>';
}

/**
 * srcS and srcE are source seconds, s and e are seconds in the joined result. Which pair is drawn
 * depends on the view.
 */
type Piece = BenchCue & { srcS: number; srcE: number; s: number; e: number };
/**
 * A snapshot taken at pointer down. cancelDrag restores from it, and a trim is recomputed from its
 * ranges on each move.
 */
interface Drag {
  pointer: number;
  /**
   * Absent when the press was not on a grip; such a drag selects a range instead of trimming.
   */
  edge?: 'in' | 'out';
  /**
   * The time under the press, already on a whole frame, since drags start in the source view
   * alone.
   */
  start: number;
  /** The stored list before the drag (absent: the whole source). */
  ranges: Range[] | null;
  time: number;
  selection: RangeSelection | null;
  /**
   * Still false at release means the press was a click. Once true it stays true, even if the
   * pointer comes back to its start.
   */
  moved: boolean;
  /**
   * The grip or lane that was asked to capture the pointer, kept so that the capture can be
   * released from the same element.
   */
  target: Element;
}

/**
 * The type argument is a plain cast and is not checked against the element. Callers handle null,
 * since the section may not be on the page.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Rounds to hundredths and drops trailing zeros: 1.239 gives "1.24" and 3 gives "3", where clock
 * would cut to ".23".
 */
const round2 = (v: number) => String(Math.round(v * 100) / 100);

/** What the timeline's parts share: the bench, the monitor and the state of the lanes. */
interface TimelineState {
  bench: Bench;
  /**
   * A getter, called at each use, so the monitor does not have to exist yet when the timeline is
   * created.
   */
  monitor: () => Monitor;
  t: Bench['t'];
  /**
   * Image addresses in source order; empty until a reply arrives, and then clips show their label
   * alone.
   */
  thumbs: string[];
  /**
   * The controller of the latest request. A reply compares itself with this to learn whether it
   * has been superseded.
   */
  thumbAbort: AbortController | null;
  /**
   * Non-null while a press on a source lane is held. It also blocks a second press and the wheel.
   */
  drag: Drag | null;
  /** the lane's width, kept by an observer so painting never forces a layout to read it */
  laneWidth: number;
  /**
   * The lane element now being watched. It is compared by identity, so a newly rendered lane is
   * noticed at the next paint.
   */
  observed: Element | null;
  /**
   * Null where ResizeObserver does not exist; laneWidth then stays 0 and cues are not joined into
   * dense bars.
   */
  sizes: ResizeObserver | null;
  /** cue pieces are rebuilt only when the held tracks or the ranges list are replaced */
  cache: { tracks: unknown; ranges: unknown; dur: number; kept: Piece[][]; removed: Piece[][] } | null;
}

/**
 * The helper types follow from what the factories return, so a function added to a return object
 * reaches the later factories without a second declaration.
 */
type Views = ReturnType<typeof timelineViews>;
type LanePaint = ReturnType<typeof createLanePaint>;
type Paint = ReturnType<typeof createPaint>;
type Navigation = ReturnType<typeof createNavigation>;

/** The view's axis and its window, and the playhead in source seconds. */
function timelineViews(s: TimelineState) {
  const { bench, t } = s;
  // Both ends go through clock, so hundredths are cut, not rounded.
  const rangeLabel = (a: number, b: number) => t('caption.range', { a: clock(a), b: clock(b) });
  // The source view runs over the whole media, the result view over the summed length of the kept
  // ranges. For [0, 1] and [2, 4] the result axis is 3 s long.
  const axis = () => (bench.view === 'source' ? bench.dur() : duration(bench.ranges()));
  const windows = () => {
    // Needs a loaded file state; the callers check bench.fs() or bench.ready() first.
    const fs = bench.fs()!;
    // Created on first use and kept on the file state, so zoom and pan are remembered for each
    // file and separately for both views.
    fs.windows ??= { source: { zoom: 0, start: 0 }, result: { zoom: 0, start: 0 } };
    return fs.windows;
  };
  // Returns the live object, not a copy: zoomTo and panTo change the view by writing to it.
  const stored = () => windows()[bench.view];
  // The stored start may lie past the end after a cut has shortened the result axis. visibleWindow
  // clamps it on reading, so painting should go through here and not through stored().
  const visible = (): TimeWindow => (bench.fs() ? visibleWindow(axis(), bench.step(), stored()) : visibleWindow(0, bench.step(), { zoom: 0, start: 0 }));
  const sourceTime = () => {
    const fs = bench.fs();
    if (!fs) return 0;
    // fs.time is counted on the axis of the current view, so in the result view it must be mapped
    // back to the source.
    return bench.view === 'result' ? sourceAt(bench.ranges(), fs.time) : fs.time;
  };

  return { rangeLabel, axis, windows, stored, visible, sourceTime };
}

/** The lanes drawn from the bench: zoom bar, ruler, clips, cues, grips and the selection. */
function createLanePaint(s: TimelineState, v: Views) {
  const { bench, t } = s;
  const { rangeLabel, stored } = v;
  function piecesNow(): { kept: Piece[][]; removed: Piece[][] } {
    const tracks = bench.tracks();
    const fs = bench.fs();
    // The stored list is compared by identity, null standing for the whole source. Edits must
    // therefore replace the list; changing it in place would leave old pieces on screen.
    const key = fs?.ranges ?? null;
    if (s.cache && s.cache.tracks === tracks && s.cache.ranges === key && s.cache.dur === bench.dur()) return s.cache;
    const ranges = bench.ranges();
    const removedParts = gaps(ranges, bench.dur());
    // Translation first, original second. paintCues picks its lane by this same index.
    const lists = tracks ? [tracks.translation, tracks.original] : [[], []];
    s.cache = {
      tracks, ranges: key, dur: bench.dur(),
      kept: lists.map((cues) => pieces(cues, ranges) as Piece[]),
      removed: lists.map((cues) => (removedParts.length ? pieces(cues, removedParts) as Piece[] : [])),
    };
    return s.cache;
  }

  // Returns false without touching the node when the bar is outside the window, so an old position
  // remains and the caller has to skip or hide the node.
  function setBar(node: HTMLElement, a: number, b: number, w: TimeWindow): boolean {
    const placed = bar(a, b, w);
    if (!placed) return false;
    node.style.left = `${placed.left}%`;
    node.style.width = `${placed.width}%`;
    return true;
  }

  // ---- painting ----

  function paintZoom(w: TimeWindow): void {
    // An axis no longer than the shortest window cannot be zoomed. A 0.3 s source has a minimum of
    // 0.3 s, so its controls are turned off.
    const possible = w.total > w.min + NO_CHANGE;
    const zoom = stored().zoom;
    const slider = el<HTMLInputElement>('burnZoom');
    if (slider) {
      slider.value = String(zoom);
      slider.disabled = !possible;
    }
    // `pressed` is left out for the plain step buttons, which then get no aria-pressed attribute.
    const set = (id: string, disabled: boolean, pressed?: boolean) => {
      const button = el<HTMLButtonElement>(id);
      if (!button) return;
      button.disabled = disabled;
      if (pressed !== undefined) button.setAttribute('aria-pressed', String(pressed));
    };
    set('burnZoomOut', zoom <= 0 || !possible);
    set('burnZoomIn', zoom >= 100 || !possible);
    // Never disabled, and shown as pressed whenever the whole axis is visible, including when no
    // zoom is possible.
    set('burnFitTime', false, zoom <= 0 || !possible);
    // A window of three seconds does not exist on an axis of three seconds or less.
    const fineOff = !possible || w.total <= 3;
    // Judged by the span and not by the last button used, so reaching three seconds with the
    // slider lights the button as well.
    set('burnDetailTime', fineOff, !fineOff && Math.abs(w.span - 3) < NO_CHANGE);
    const text = el('burnWindow');
    if (text) text.textContent = rangeLabel(w.start, w.end);
    const row = el('burnPanRow');
    if (row) row.hidden = zoom <= 0 || !possible;
    const pan = el<HTMLInputElement>('burnPan');
    if (pan) {
      // Set before the value, because a range input cuts its value to the current maximum. With a
      // 10 s axis and a 2 s window the start can go up to 8.
      pan.max = String(Math.max(0, w.total - w.span));
      pan.value = String(w.start);
      // The slider's raw value is a start in seconds; the spoken text gives the visible range
      // instead.
      pan.setAttribute('aria-valuetext', rangeLabel(w.start, w.end));
    }
  }

  function paintRuler(w: TimeWindow): void {
    const ruler = el('burnRuler');
    if (!ruler) return;
    const ticks = [w.start];
    // Under 0.15 s only the two edges are labelled, as the quarters would be too close for labels
    // in hundredths. Zooming stops at 0.35 s, so this happens just on axes that are themselves
    // that short.
    if (w.span >= 0.15) for (const q of [0.25, 0.5, 0.75]) ticks.push(w.start + w.span * q);
    ticks.push(w.end);
    ruler.replaceChildren(...ticks.map((time) => {
      const tick = document.createElement('span');
      tick.className = 'bw-tick';
      tick.style.left = `${place(time, w)}%`;
      tick.textContent = rulerText(time);
      return tick;
    }));
  }

  function paintClips(w: TimeWindow, ranges: Range[], removedParts: Range[]): void {
    const box = el('burnClips');
    if (!box) return;
    const source = bench.view === 'source';
    const nodes: HTMLElement[] = [];
    const dur = bench.dur();
    // The length of the kept ranges before the current one, which is where it starts in the joined
    // result.
    let offset = 0;
    ranges.forEach(([a, b], i) => {
      // With ranges [0, 1] and [2, 4] the second piece is drawn at 2 to 4 in the source view and
      // at 1 to 3 in the result view.
      const [from, to] = source ? [a, b] : [offset, offset + b - a];
      // Must come before the early return below, or pieces left of the window would no longer push
      // the later ones along.
      offset += b - a;
      const piece = document.createElement('div');
      piece.className = 'bw-clip';
      // Source seconds in both views, unlike the drawn position.
      piece.dataset.a = String(a);
      piece.dataset.b = String(b);
      if (!setBar(piece, from, to, w)) return;
      // Tells whether the source still begins at its first frame or has been trimmed at the front.
      if (source && i === 0) piece.dataset.in = a === 0 ? 'start' : 'trim';
      const strip = document.createElement('span');
      strip.className = 'bw-thumbs';
      if (s.thumbs.length) {
        // Tiles are chosen by source time in both views, as the thumbnails are spread over the
        // whole source. A short piece may get one tile, and the count stops at twelve.
        for (const index of thumbTiles(a, b, dur, s.thumbs.length)) {
          const img = document.createElement('img');
          img.src = s.thumbs[index]!;
          // Decoration only; the label next to it carries the meaning.
          img.alt = '';
          // The browser's own image drag would otherwise take the pointer away from the range
          // drag.
          img.draggable = false;
          strip.append(img);
        }
      }
      const label = document.createElement('span');
      label.className = 'bw-clip-label';
      label.textContent = t('caption.sourceClip', { a: round2(a), b: round2(b) });
      piece.append(strip, label);
      nodes.push(piece);
    });
    // Removed parts have no place on the result axis, so they are drawn in the source view alone.
    if (source) {
      const sel = bench.selection;
      for (const [a, b] of removedParts) {
        const cut = document.createElement('button');
        cut.type = 'button';
        cut.className = 'bw-cut';
        // onClick reads these back with Number. JavaScript number texts convert back to the same
        // value, so the exact comparison with the selection below still holds.
        cut.dataset.a = String(a);
        cut.dataset.b = String(b);
        if (!setBar(cut, a, b, w)) continue;
        cut.textContent = t('caption.cut');
        cut.setAttribute('aria-label', `${t('caption.cut')} ${rangeLabel(a, b)}`);
        // Exact equality works because a restore selection is copied from a gap and never computed
        // anew.
        if (sel?.restore && sel.range[0] === a && sel.range[1] === b) cut.setAttribute('aria-pressed', 'true');
        nodes.push(cut);
      }
    }
    box.replaceChildren(...nodes);
  }

  // Collects runs of cues for each lane first and creates elements afterwards, so joined cues cost
  // one button. Both lanes are filled in either mode; the original lane is merely hidden when not
  // dual.
  function paintCues(w: TimeWindow): void {
    const { kept, removed } = piecesNow();
    const source = bench.view === 'source';
    const dual = bench.mode() === 'dual';
    const lanes = ['burnCues', 'burnOriginalCues'];
    // Runs of pieces too narrow to point at are drawn as one dense bar over their span, so a whole film
    // at zoom 0 stays a few hundred elements; zooming in separates them again.
    const narrow = s.laneWidth > 0 ? (DENSE_PX * 100) / s.laneWidth : 0;
    // left and right are percentages of the lane, a and b are seconds on the current axis. The
    // piece is the first of the run, and its text is shown unless the run is dense.
    interface Run { left: number; right: number; a: number; b: number; cut: boolean; thin: boolean; dense: boolean; piece: Piece }
    lanes.forEach((id, track) => {
      const items = el(id)?.querySelector<HTMLElement>('.bw-items');
      if (!items) return;
      const runs: Run[] = [];
      const add = (piece: Piece, cut: boolean) => {
        // In the source view removed cue parts keep their place; in the result view positions come
        // from the joined times.
        const [a, b] = source ? [piece.srcS, piece.srcE] : [piece.s, piece.e];
        // Drops pieces without length, which would otherwise become buttons of zero width.
        if (!(b > a)) return;
        const placed = bar(a, b, w);
        if (!placed) return;
        const right = placed.left + placed.width;
        // On an 800 px lane two pixels are 0.25 percent. With no measured width the limit is 0 and
        // nothing counts as thin.
        const thin = placed.width < narrow;
        const last = runs[runs.length - 1];
        // Looks at the last run alone, so joining depends on pieces coming in time order. With a
        // limit of 0.25, a run ending at 10.1 takes in a thin piece at 10.3, while one at 10.4
        // starts a new run. Kept and removed pieces are not mixed.
        if (last && last.thin && thin && last.cut === cut && placed.left <= last.right + narrow) {
          // The maximum matters for overlapping cues, where a later start may have an earlier end.
          // The run stays thin however wide it grows, so it can go on joining.
          last.right = Math.max(last.right, right);
          last.b = Math.max(last.b, b);
          last.dense = true;
          return;
        }
        runs.push({ left: placed.left, right, a, b, cut, thin, dense: false, piece });
      };
      for (const piece of kept[track]!) add(piece, false);
      // Runs below this index are kept cues, those from it on are removed ones; the marking
      // further down relies on that order.
      const keptRuns = runs.length;
      if (source) for (const piece of removed[track]!) add(piece, true);
      items.replaceChildren(...runs.map((run, i) => {
        const cue = document.createElement('button');
        cue.type = 'button';
        cue.className = run.cut ? 'bw-cue removed' : 'bw-cue';
        cue.style.left = `${run.left}%`;
        cue.style.width = `${run.right - run.left}%`;
        // A dense bar stands for several cues, so it gives their common time range and no text.
        if (run.dense) {
          cue.classList.add('dense');
          cue.title = rangeLabel(run.a, run.b);
        } else {
          // A line break with the blanks around it becomes one space, as the bar shows a single
          // line.
          const text = run.piece.text.replace(/\s*\n\s*/g, ' ');
          cue.textContent = text;
          cue.dir = 'auto';
          cue.title = `${rangeLabel(run.a, run.b)} ${text}`;
        }
        // Seconds on the axis of the current view. paintHead compares them with fs.time, and a
        // click on the cue seeks to the start.
        cue.dataset.s = String(run.a);
        cue.dataset.e = String(run.b);
        // Only marked cues can be highlighted as current. Removed parts are left out, and so is
        // the original lane while it is hidden.
        if (i < keptRuns && (track === 0 || dual)) cue.dataset.mark = '1';
        return cue;
      }));
    });
    const second = el('burnOriginalLane');
    if (second) second.hidden = !dual;
    const label = el('burnTranslationLabel');
    if (label) label.textContent = t(dual ? 'caption.translation' : 'caption.subtitleLane');
  }

  function paintGrips(w: TimeWindow, ranges: Range[]): void {
    const source = bench.view === 'source';
    for (const grip of document.querySelectorAll<HTMLButtonElement>('#burnVideoTrack .bw-grip')) {
      const edge = grip.dataset.edge === 'out' ? 'out' : 'in';
      // The in grip sits on the first kept start and the out grip on the last kept end; inner cuts
      // have no grips. The fallback 0 is not seen, since an empty list hides the grip.
      const time = edge === 'in' ? ranges[0]?.[0] ?? 0 : ranges[ranges.length - 1]?.[1] ?? 0;
      // The tolerance keeps a grip visible when it lies exactly on a window edge, as both do on an
      // untrimmed source at zoom 0.
      grip.hidden = !source || !ranges.length || time < w.start - EPS || time > w.end + EPS;
      grip.style.left = `${place(time, w)}%`;
      // Names the window edge on which the grip lies, which may differ from its own edge: an out
      // grip at the window's start gets "in".
      const end = Math.abs(time - w.start) <= EPS ? 'in' : Math.abs(time - w.end) <= EPS ? 'out' : '';
      // The grips outlive a repaint, so the attribute has to be removed again once the grip is
      // away from the edge.
      if (end) grip.dataset.end = end;
      else delete grip.dataset.end;
      grip.setAttribute('aria-label', `${t(edge === 'in' ? 'caption.in' : 'caption.out')} ${clock(time)}`);
    }
  }

  function paintSelection(w: TimeWindow): void {
    const sel = bench.selection;
    // A selected removed part is shown by the pressed state of its own button, not by this bar.
    const show = bench.view === 'source' && sel && !sel.restore;
    for (const node of document.querySelectorAll<HTMLElement>('#burnTracks .bw-sel')) {
      // setBar runs just when there is something to show; its false for a range outside the window
      // hides the bar too.
      node.hidden = !(show && setBar(node, sel!.range[0], sel!.range[1], w));
    }
  }

  return { piecesNow, setBar, paintZoom, paintRuler, paintClips, paintCues, paintGrips, paintSelection };
}

/** The whole timeline and its playhead, buttons and hint, over the lanes. */
function createPaint(s: TimelineState, v: Views, lanes: LanePaint) {
  const { bench, monitor, t } = s;
  const { rangeLabel, axis, visible, sourceTime } = v;
  const { piecesNow, paintZoom, paintRuler, paintClips, paintCues, paintGrips, paintSelection } = lanes;
  function paintButtons(removedParts: Range[]): void {
    const fs = bench.fs();
    const source = bench.view === 'source';
    const sel = bench.selection;
    for (const button of document.querySelectorAll<HTMLButtonElement>('#burnEdit [data-view]')) {
      button.setAttribute('aria-pressed', String(button.dataset.view === bench.view));
    }
    const set = (id: string, disabled: boolean, hidden?: boolean) => {
      const button = el<HTMLButtonElement>(id);
      if (!button) return;
      button.disabled = disabled;
      if (hidden !== undefined) button.hidden = hidden;
    };
    // Without a file state the optional chain gives undefined, so the button ends up disabled.
    set('burnUndo', !fs?.undo.length);
    set('burnRedo', !fs?.redo.length);
    // Delete and recover exclude each other: selecting a removed part hides the first and shows
    // the second. In the result view both are hidden.
    set('burnDelete', !sel || sel.restore, !source || Boolean(sel?.restore));
    set('burnRecover', !sel?.restore, !(source && sel?.restore));
    const toggle = el<HTMLButtonElement>('burnPreciseToggle');
    if (toggle) {
      toggle.hidden = !source;
      toggle.disabled = false;
    }
    const form = el('burnPrecise');
    // Whether the form is open is kept in the toggle's aria-expanded alone. Visiting the result
    // view hides the form, and coming back shows it as it was.
    if (form) form.hidden = !(source && toggle?.getAttribute('aria-expanded') === 'true');
    // Needs at least one removed part. With subtitles set, a blocked bench turns it off as well.
    set('burnReview', !removedParts.length || (Boolean(bench.sub()) && bench.blocked()));
  }

  function paintHint(): void {
    const hint = el('burnEditHint');
    if (!hint) return;
    const sel = bench.selection;
    // A notice wins over the selection text, and that over the general hint. Handlers clear the
    // notice when the user goes on working.
    if (bench.notice) hint.textContent = t(bench.notice);
    else if (sel) draw(hint, sel.restore ? 'caption.removedRange' : 'caption.selectedRange', { range: rangeLabel(sel.range[0], sel.range[1]) });
    else hint.textContent = t(bench.view === 'source' ? 'caption.editHint' : 'caption.resultHint');
  }

  // Rebuilds everything from the bench. The ranges, gaps and window are read once and passed on,
  // so the lanes of one paint agree with each other.
  function paintTimeline(): void {
    const section = el('burnEdit');
    if (!section) return;
    section.hidden = !bench.ready();
    if (!bench.ready()) {
      // nothing loaded: the time under the monitor says so, not the last file's length
      paintHead();
      return;
    }
    const ranges = bench.ranges();
    const removedParts = gaps(ranges, bench.dur());
    el('burnVideoTrack')?.classList.toggle('result', bench.view === 'result');
    const durations = el('burnDurations');
    if (durations) draw(durations, 'caption.durations', { source: clock(bench.dur()), result: clock(duration(ranges)) });
    const lane = el('burnVideoTrack');
    // The section may have been rendered again with a new lane element; the observer then has to
    // let go of the old one and watch the new.
    if (s.sizes && lane && lane !== s.observed) {
      if (s.observed) s.sizes.unobserve(s.observed);
      s.observed = lane;
      // Observing also reports the first size. That callback sets laneWidth and paints again, now
      // with narrow cues joined.
      s.sizes.observe(lane);
    }
    const w = visible();
    paintZoom(w);
    paintRuler(w);
    paintClips(w, ranges, removedParts);
    paintCues(w);
    paintGrips(w, ranges);
    paintSelection(w);
    paintButtons(removedParts);
    paintHint();
    const title = el('burnMonitorTitle');
    if (title) title.textContent = t(bench.view === 'source' ? 'caption.sourceMonitor' : 'caption.resultMonitor');
    // Has to come after paintCues, whose new buttons do not yet carry the "current" class.
    paintHead();
  }

  /** The catalog key and values of the line under the monitor; null when there is none. */
  function cueLine(): [key: string, vars?: Record<string, string>] | null {
    const tracks = bench.tracks();
    if (!bench.ready() || !bench.sub() || !tracks) return null;
    // Matching is done in source seconds in both views, because a cue that was cut away has no
    // result time.
    const time = sourceTime();
    const { kept } = piecesNow();
    for (const list of kept) {
      // The end is exclusive, so where two cues meet, the later one is found. The translation list
      // is searched before the original.
      const hit = list.find((p) => p.srcS <= time && time < p.srcE);
      if (hit) return ['caption.mapping', { source: rangeLabel(hit.srcS, hit.srcE), result: rangeLabel(hit.s, hit.e) }];
    }
    // Reached when no kept piece covers the playhead. If a whole cue does, its part here was cut
    // away; otherwise there was no cue at this time.
    const covered = [...tracks.translation, ...tracks.original].some((c) => c.s <= time && time < c.e);
    return [covered ? 'caption.cueRemoved' : 'caption.noCueHere'];
  }

  function paintHead(): void {
    const fs = bench.fs();
    // Holds the file state itself rather than true, which lets the lines below read its time.
    const ready = bench.ready() && fs;
    const total = ready ? axis() : 0;
    const time = ready ? fs.time : 0;
    const tc = el('burnTc');
    if (tc) tc.textContent = `${clock(time)} / ${clock(total)}`;
    const seek = el<HTMLInputElement>('burnSeek');
    if (seek) {
      // Set before the value, which a range input would otherwise cut to the old maximum. An axis
      // of 0 gets 1, so the slider keeps a usable range.
      seek.max = String(total || 1);
      seek.value = String(time);
      seek.disabled = !ready;
      seek.setAttribute('aria-label', t('caption.playPosition'));
    }
    const info = el('burnCueInfo');
    const line = info?.querySelector('.bw-cue-text');
    const text = ready ? cueLine() : null;
    if (line) {
      if (text) draw(line, ...text);
      else line.textContent = '';
    }
    if (info) info.hidden = !text;
    if (!ready) return;
    const w = visible();
    // Same tolerance as for the grips, so the playhead stays visible on either edge of the window.
    const outside = time < w.start - EPS || time > w.end + EPS;
    for (const head of document.querySelectorAll<HTMLElement>('#burnTracks .bw-head')) {
      head.hidden = outside;
      // At the window's end 100% would put the line just outside the lane; one pixel is kept back
      // for it.
      head.style.left = `min(${place(time, w)}%, calc(100% - 1px))`;
    }
    for (const cue of document.querySelectorAll<HTMLElement>('#burnTracks .bw-cue[data-mark]')) {
      // Both sides are on the axis of the current view. The end is exclusive, so adjoining cues
      // are not highlighted together.
      cue.classList.toggle('current', Number(cue.dataset.s) <= time && time < Number(cue.dataset.e));
    }
  }

  // ---- views, zoom and pan ----

  return { paintButtons, paintHint, paintTimeline, cueLine, paintHead };
}

/** Views, zoom and pan, the thumbnails, and ending a drag. */
function createNavigation(s: TimelineState, v: Views, paint: Paint) {
  const { bench, monitor } = s;
  const { axis, stored, visible } = v;
  const { paintTimeline } = paint;
  function cancelDrag(): void {
    // Several events may report the end of one drag; those after the first find nothing left to
    // undo.
    if (!s.drag) return;
    const fs = bench.fs();
    const d = s.drag;
    // Cleared before the capture is released, so the lostpointercapture that follows does not
    // cancel again.
    s.drag = null;
    if (fs) {
      // Restores the very list held before the drag, null included, and not an equal copy.
      fs.ranges = d.ranges;
      fs.time = d.time;
    }
    bench.selection = d.selection;
    try {
      if (d.target.hasPointerCapture(d.pointer)) d.target.releasePointerCapture(d.pointer);
    } catch {
      // the element may be gone after a redraw
    }
    paintTimeline();
  }

  function setView(view: View): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs || bench.view === view) return;
    const ranges = bench.ranges();
    // Converted before bench.view changes, while fs.time still counts on the old axis.
    const time = view === 'result' ? resultAt(ranges, fs.time) : sourceAt(ranges, fs.time);
    cancelDrag();
    bench.view = view;
    // Selections are in source seconds and have no meaning in the result view.
    bench.selection = null;
    bench.notice = '';
    // The time is already on the new view's axis, so the seek has to follow the switch.
    monitor().seek(time);
    paintTimeline();
  }

  function zoomTo(zoom: number, anchor: number, ratio: number): boolean {
    const win = stored();
    const next = clampTo(zoom, 0, 100);
    if (Math.abs(next - win.zoom) < NO_CHANGE) return false;
    win.zoom = next;
    // Used for its span and total; the start is worked out on the next line.
    const w = visibleWindow(axis(), bench.step(), { zoom: next, start: 0 });
    // For anchor 6, a span of 2 s and ratio 0.5 the window starts at 5; with ratio 0.25 at 5.5.
    // Near the ends the clamp wins and the anchor moves off its place.
    win.start = clampTo(anchor - w.span * ratio, 0, Math.max(0, w.total - w.span));
    paintTimeline();
    return true;
  }

  function panTo(start: number): boolean {
    const win = stored();
    const w = visible();
    const next = clampTo(start, 0, Math.max(0, w.total - w.span));
    // Compared with the start as shown, not as stored, since the stored one may lie beyond the
    // axis.
    if (Math.abs(next - w.start) < NO_CHANGE) return false;
    win.start = next;
    paintTimeline();
    return true;
  }

  function revealHead(): void {
    const fs = bench.fs();
    if (!fs) return;
    const w = visible();
    // Centres the window on the playhead, but only when it has left the view, so seeking inside
    // the window does not scroll it.
    if (fs.time < w.start || fs.time > w.end) panTo(fs.time - w.span / 2);
  }

  function zoomBy(delta: number): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs) return;
    const w = visible();
    // Zooms around the playhead if it is visible, else around the middle, so zooming does not jump
    // to another part of the media. The ratio 0.5 brings the playhead to the centre.
    const anchor = fs.time >= w.start && fs.time <= w.end ? fs.time : w.start + w.span / 2;
    zoomTo(stored().zoom + delta, anchor, 0.5);
  }

  function fine(): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs) return;
    const w = visible();
    // The minimum has to be below the total as well, because fineZoom divides by the logarithm of
    // their ratio, which is 0 when they are equal.
    if (!(w.total > 3 && w.min < w.total)) return;
    const zoom = fineZoom(w.total, w.min);
    // If the window already spans three seconds zoomTo reports no change, and the view is just
    // moved, with half of it, 1.5 s, before the playhead.
    if (!zoomTo(zoom, fs.time, 0.5)) panTo(fs.time - 1.5);
  }

  // ---- thumbnails ----

  function clearThumbs(): void {
    // Aborting makes a pending fetch reject, which initThumbs swallows.
    s.thumbAbort?.abort();
    s.thumbAbort = null;
    s.thumbs = [];
  }

  function initThumbs(file: string): void {
    // Runs before the check for an empty name, so calling with no file also drops the old
    // pictures.
    clearThumbs();
    if (!file) return;
    const controller = new AbortController();
    s.thumbAbort = controller;
    const query = new URLSearchParams({ name: file, n: String(THUMBS), w: '160', want: '1' });
    // Not awaited: the caller goes on at once, and failures end in the catch inside.
    void (async () => {
      try {
        const reply = await fetch(`/api/media/thumbs?${query}`, { cache: 'no-store', signal: controller.signal });
        const body = (await reply.json()) as { ready?: unknown; files?: unknown; dir?: unknown };
        // An abort may come too late to stop a reply that has already arrived. Pictures are taken
        // only if this request is still the latest and its file still the current one.
        if (controller.signal.aborted || s.thumbAbort !== controller || bench.current() !== file) return;
        s.thumbAbort = null;
        // A reply that is not ready leaves the lane without pictures; nothing here asks a second
        // time.
        if (body.ready === true && Array.isArray(body.files)) {
          const dir = String(body.dir ?? '');
          // URLSearchParams escapes the directory and file names, so spaces or ampersands in them
          // do not break the address.
          s.thumbs = body.files.map((f) => `/api/media/thumb?${new URLSearchParams({ dir, f: String(f) })}`);
          paintTimeline();
        }
      } catch {
        // without thumbnails the lane shows its labels alone
      }
    })();
  }

  // ---- pointer ----

  return { cancelDrag, setView, zoomTo, panTo, revealHead, zoomBy, fine, clearThumbs, initThumbs };
}

/** Pointer, wheel, key, click and input on the timeline. */
function createGestures(s: TimelineState, v: Views, paint: Paint, nav: Navigation) {
  const { bench, monitor } = s;
  const { stored, visible } = v;
  const { paintTimeline } = paint;
  const { cancelDrag, setView, zoomTo, panTo, revealHead, zoomBy, fine } = nav;
  function laneBox(): DOMRect | null {
    const lane = el('burnVideoTrack');
    const box = lane?.getBoundingClientRect();
    // A hidden lane has width 0. Returning null spares the callers a division by it.
    return box && box.width > 0 ? box : null;
  }

  function timeAt(clientX: number): number {
    const box = laneBox();
    const w = visible();
    if (!box) return w.start;
    // The clamp lets a drag run past the lane: the time then stays at the window's edge.
    const ratio = clampTo((clientX - box.left) / box.width, 0, 1);
    const raw = w.start + ratio * w.span;
    // For a 10 s window on a lane of 1000 px, 123 px from the left is 1.23 s, which at 25 fps
    // snaps to 31 frames or 1.24 s. In the result view the time is not snapped.
    return bench.view === 'source' ? snap(raw, bench.step(), bench.dur()) : clampTo(raw, 0, w.total);
  }

  function onPointerDown(event: PointerEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !target.closest('#burnTracks')) return;
    const fs = bench.fs();
    if (target.closest('#burnRuler')) {
      // The ruler seeks in either view and starts no drag.
      if (event.button === 0 && bench.ready()) monitor().seek(timeAt(event.clientX));
      return;
    }
    const lane = target.closest('.bw-lane');
    // Takes the primary button only, and no second drag while one is running here or on a caption.
    if (!lane || event.button !== 0 || s.drag || !bench.ready() || !fs || bench.hooks.captionDragging?.()) return;
    const time = timeAt(event.clientX);
    // The result view is read-only, so a press there seeks and ends.
    if (bench.view === 'result') {
      monitor().seek(time);
      return;
    }
    monitor().stopMedia({ clear: true });
    const grip = target.closest<HTMLElement>('.bw-grip');
    // Narrows the attribute to the two known edges; anything else counts as a press on the lane.
    const edge = grip?.dataset.edge === 'in' || grip?.dataset.edge === 'out' ? grip.dataset.edge : undefined;
    const capture = grip ?? lane;
    // Stores the reference to fs.ranges, not a copy. That is enough because trimRanges builds new
    // lists and leaves this one alone.
    s.drag = {
      pointer: event.pointerId, edge, start: time, ranges: fs.ranges, time: fs.time,
      selection: bench.selection, moved: false, target: capture,
    };
    try {
      capture.setPointerCapture(event.pointerId);
    } catch {
      // a synthetic pointer cannot be captured; the document still hears it
    }
    if (grip) event.preventDefault();
  }

  function onPointerMove(event: PointerEvent): void {
    const fs = bench.fs();
    // A second finger or pen has another pointer id and is ignored.
    if (!s.drag || event.pointerId !== s.drag.pointer || !fs) return;
    const time = timeAt(event.clientX);
    // Times are on whole frames, so a small tremble within one frame is still treated as a click.
    if (!s.drag.moved && time === s.drag.start) return;
    s.drag.moved = true;
    bench.notice = '';
    if (s.drag.edge) {
      // Starts from the ranges before the drag, not from the last preview, so moving the pointer
      // back restores the old edge. Null is spelled out as the whole source.
      const before = s.drag.ranges ?? [[0, bench.dur()]];
      const next = trimRanges(before, s.drag.edge, time, bench.step(), bench.dur());
      // A preview written straight to the file state; onPointerUp commits it and cancelDrag takes
      // it back.
      fs.ranges = next;
      // The playhead follows the edge being trimmed.
      fs.time = s.drag.edge === 'in' ? next[0]![0] : next[next.length - 1]![1];
      bench.selection = null;
    } else {
      // Sorted, so dragging to the left gives a proper range as well.
      const a = Math.min(s.drag.start, time);
      const b = Math.max(s.drag.start, time);
      // Back at the starting frame there is nothing to select, though the drag still counts as
      // moved.
      bench.selection = a === b ? null : { range: [a, b], restore: false };
      fs.time = time;
    }
    // a live drag changes the shown edge without a frame; the commit at release seeks
    paintTimeline();
  }

  function onPointerUp(event: PointerEvent): void {
    const fs = bench.fs();
    if (!s.drag || event.pointerId !== s.drag.pointer || !fs) return;
    const d = s.drag;
    // Cleared before the release, or the lostpointercapture handler would undo the drag that is
    // about to be committed.
    s.drag = null;
    try {
      if (d.target.hasPointerCapture(d.pointer)) d.target.releasePointerCapture(d.pointer);
    } catch {
      // gone with a redraw
    }
    if (d.edge && d.moved) {
      const trimmed = bench.ranges();
      // The old list goes back in first, so that commit starts from the state before the drag and
      // not from the preview.
      fs.ranges = d.ranges;
      const before = JSON.stringify(bench.ranges());
      const taken = bench.commit(trimmed, fs.time);
      // When the commit was refused or changed nothing, the monitor is asked for a frame here, as
      // the drag had moved the playhead without one.
      if (!taken || JSON.stringify(bench.ranges()) === before) monitor().frameSoon();
    } else if (!d.edge && !d.moved) {
      const time = d.start;
      // A plain click picks the removed part under it. The end is exclusive: for a gap from 1 to
      // 2, a click at 1 selects it and one at 2 does not.
      const cut = gaps(bench.ranges(), bench.dur()).find(([a, b]) => a <= time && time < b);
      bench.selection = cut ? { range: [cut[0], cut[1]], restore: true } : null;
      bench.notice = '';
      monitor().seek(time);
    } else monitor().frameSoon();
    paintTimeline();
  }

  function onWheel(event: WheelEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('#burnTracks')) return;
    // With Ctrl or Meta held the wheel is left to the browser, which uses it for page zoom.
    if (!bench.ready() || event.ctrlKey || event.metaKey || s.drag || bench.hooks.captionDragging?.()) return;
    const box = laneBox();
    const w = visible();
    if (!box || w.total <= w.min) return;
    const delta = wheelDelta(event.deltaX, event.deltaY, event.deltaMode, box.width);
    let moved: boolean;
    if (event.altKey) {
      const ratio = clampTo((event.clientX - box.left) / box.width, 0, 1);
      // A turn of 100 px changes the zoom by 20, and one event by at most 24. Turning away from
      // the user, a negative delta, zooms in. Passing the pointer's own time and ratio keeps that
      // time under the pointer.
      moved = zoomTo(stored().zoom - clampTo(delta / 5, -24, 24), w.start + ratio * w.span, ratio);
    } else moved = panTo(w.start + (delta * w.span) / box.width);
    // At the end of the axis or of the zoom range nothing moves, and the page may scroll as usual.
    if (moved) event.preventDefault();
  }

  // ---- keys and controls ----

  function nudge(edge: 'in' | 'out', frames: number): void {
    const fs = bench.fs();
    if (!bench.ready() || !fs || bench.view !== 'source') return;
    const ranges = bench.ranges();
    // Relies on at least one kept range being there.
    const now = edge === 'in' ? ranges[0]![0] : ranges[ranges.length - 1]![1];
    // trimRanges holds the edge to the media and leaves one frame in the pair, so nudging past a
    // limit stops there.
    const next = trimRanges(ranges, edge, now + frames * bench.step(), bench.step(), bench.dur());
    // Each key press is a commit of its own, unlike a drag, which commits once at release.
    bench.commit(next, edge === 'in' ? next[0]![0] : next[next.length - 1]![1]);
  }

  function onKey(event: KeyboardEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    // a press on a lane leaves the focus on the page itself, which still counts as the studio
    const studio = el('burnStudio');
    const inside = target?.closest('#burnStudio') || (target === document.body && studio && !studio.hidden);
    if (!target || !inside) return;
    // Ends a caption drag as well as one of this timeline. The studio's other keys are not
    // considered after it.
    if (event.key === 'Escape') {
      bench.hooks.cancelCaptionDrag?.();
      if (s.drag) {
        cancelDrag();
        monitor().frameSoon();
      }
      return;
    }
    if (event.key === 'Delete') {
      // In a field the key has to delete text, not the selected range.
      if (target.closest('input, select, textarea, [contenteditable="true"]')) return;
      const sel = bench.selection;
      if (bench.view === 'source' && sel && !sel.restore) {
        event.preventDefault();
        // Goes through the button, so the click handler is the same and a disabled button does
        // nothing.
        el<HTMLButtonElement>('burnDelete')?.click();
      }
      return;
    }
    const grip = target.closest<HTMLElement>('#burnVideoTrack .bw-grip');
    if (grip && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      // One frame, or ten with Shift; the left arrow goes back in time.
      const frames = (event.shiftKey ? 10 : 1) * (event.key === 'ArrowLeft' ? -1 : 1);
      nudge(grip.dataset.edge === 'out' ? 'out' : 'in', frames);
      // Looks the grip up again by its edge and refocuses it, so further arrow presses still reach
      // it if the lane was redrawn.
      el<HTMLElement>('burnVideoTrack')?.querySelector<HTMLElement>(`.bw-grip[data-edge="${grip.dataset.edge}"]`)?.focus();
      return;
    }
    // Replaces the slider's own key steps with steps of 4, which also anchor on the playhead
    // through zoomBy.
    if (target.id === 'burnZoom' && ['ArrowLeft', 'ArrowDown', 'ArrowRight', 'ArrowUp'].includes(event.key)) {
      event.preventDefault();
      zoomBy(event.key === 'ArrowLeft' || event.key === 'ArrowDown' ? -4 : 4);
    }
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('#burnStudio')) return;
    const fs = bench.fs();
    const view = target.closest<HTMLElement>('#burnEdit [data-view]');
    if (view) {
      setView(view.dataset.view === 'result' ? 'result' : 'source');
      return;
    }
    const button = target.closest<HTMLButtonElement>('button');
    if (!button || button.disabled) return;
    // At zoom 0 the window is the whole axis and its start is clamped to 0, so the anchor has no
    // effect.
    if (button.id === 'burnFitTime') zoomTo(0, visible().start, 0);
    else if (button.id === 'burnDetailTime') fine();
    else if (button.id === 'burnZoomOut') zoomBy(-12);
    else if (button.id === 'burnZoomIn') zoomBy(12);
    else if (button.id === 'burnPlay') monitor().play();
    else if (button.id === 'burnReview') monitor().review();
    else if (button.classList.contains('bw-cut') && event.detail === 0 && fs && bench.view === 'source') {
      // from the keyboard: the removed part becomes the one to restore
      const a = Number(button.dataset.a);
      const b = Number(button.dataset.b);
      // A pointer click has a non-zero detail and is handled in onPointerUp instead. Here the
      // playhead goes to the start of the part, since a key press has no position.
      bench.selection = { range: [a, b], restore: true };
      bench.notice = '';
      monitor().seek(a);
      paintTimeline();
    } else if (button.classList.contains('bw-cue') && fs) {
      // For a cue that began before the window, the seek goes to the window's start, so the
      // playhead stays in view. A cue from 3 to 6 in a window starting at 4 gives 4.
      monitor().seek(Math.max(Number(button.dataset.s), visible().start));
    }
  }

  function onInput(event: Event): void {
    const target = event.target instanceof HTMLInputElement ? event.target : null;
    if (!target || !bench.ready()) return;
    if (target.id === 'burnZoom') {
      const fs = bench.fs()!;
      const w = visible();
      // The same anchor as in zoomBy: the playhead if visible, else the middle of the window.
      const anchor = fs.time >= w.start && fs.time <= w.end ? fs.time : w.start + w.span / 2;
      zoomTo(Number(target.value), anchor, 0.5);
    } else if (target.id === 'burnPan') panTo(Number(target.value));
    else if (target.id === 'burnSeek') {
      monitor().seek(Number(target.value));
      // Comes after the seek because it reads fs.time to decide whether the window has to follow.
      revealHead();
    }
  }
  return { laneBox, timeAt, onPointerDown, onPointerMove, onPointerUp, onWheel, nudge, onKey, onClick, onInput };
}

/**
 * Builds the parts in the order of their needs: views, lanes, painting, navigation, gestures,
 * sharing one state object. The listeners sit on document and window and are not removed, so a
 * second call on the same page would handle each event twice.
 */
export function createTimeline(bench: Bench, monitor: () => Monitor): Timeline {
  const s: TimelineState = { bench, monitor, t: bench.t, thumbs: [], thumbAbort: null, drag: null, laneWidth: 0, observed: null, sizes: null, cache: null };
  // The callback uses paintTimeline, which is declared further down. That works because nothing is
  // observed until the first paint.
  s.sizes = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => {
    const width = entries[entries.length - 1]?.contentRect.width ?? 0;
    // Changes under half a pixel are ignored, which also keeps a repaint from setting off another
    // one.
    if (Math.abs(width - s.laneWidth) < 0.5) return;
    const before = s.laneWidth;
    s.laneWidth = width;
    // the first measure, or a new width, may join or split pieces
    if (before === 0 || bench.ready()) paintTimeline();
  }) : null;
  const v = timelineViews(s);
  const { sourceTime, visible } = v;
  const paint = createPaint(s, v, createLanePaint(s, v));
  const { paintTimeline, paintHead } = paint;
  const nav = createNavigation(s, v, paint);
  const { setView, initThumbs, clearThumbs, cancelDrag, zoomTo, panTo } = nav;
  const { onPointerDown, onPointerMove, onPointerUp, onWheel, onKey, onClick, onInput } = createGestures(s, v, paint, nav);

  // Listening on the document keeps the handlers working when the section's markup is replaced,
  // and lets a drag go on outside the lane.
  document.addEventListener('pointerdown', onPointerDown);
  document.addEventListener('pointermove', onPointerMove);
  document.addEventListener('pointerup', onPointerUp);
  // The browser has taken the pointer over, for example for scrolling, and no pointerup will
  // follow.
  document.addEventListener('pointercancel', (e) => {
    if (s.drag && e.pointerId === s.drag.pointer) cancelDrag();
  });
  // Covers a capture lost without a pointerup, as when the element is removed. After a normal
  // release s.drag is already null and this does nothing.
  document.addEventListener('lostpointercapture', (e) => {
    if (s.drag && e.pointerId === s.drag.pointer) cancelDrag();
  }, true);
  // While the window lacks focus the release may not be reported, so the drag is undone instead of
  // left hanging.
  window.addEventListener('blur', () => cancelDrag());
  // A native drag starting on the video lane would cancel the pointer events on which trimming and
  // selecting depend.
  document.addEventListener('dragstart', (e) => {
    if (e.target instanceof Element && e.target.closest('#burnVideoTrack')) e.preventDefault();
  });
  // Browsers may treat wheel listeners on the document as passive, and preventDefault in onWheel
  // would then have no effect.
  document.addEventListener('wheel', onWheel, { passive: false });
  document.addEventListener('keydown', onKey);
  document.addEventListener('click', onClick);
  document.addEventListener('input', onInput);

  return {
    setView, paintTimeline, paintHead, initThumbs, clearThumbs, cancelDrag, dragging: () => Boolean(s.drag), sourceTime,
    zoomTo, panTo, visible,
  };
}
