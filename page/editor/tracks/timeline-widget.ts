// The board of the track arrangement dialog over the timeline widget, loaded from the page's own files
// on first use. Only this module touches the widget: rows and bars go in as plain records, labels as
// text (the widget reads string content as markup), times as seconds.

import { isRec } from '../../../model/values.ts';

export const WIDGET_SCRIPT = 'vendor/timeline-widget/vis-timeline-graph2d.min.js';
export const WIDGET_STYLE = 'vendor/timeline-widget/vis-timeline-graph2d.min.css';

export interface BoardRow { id: string; label: string; kind: string; position: number }
export interface BoardBar { id: string; row: string; start: number; end: number; label: string; className: string; editable: boolean }
/** A bar as the widget reports it while dragged or dropped: its row and times in seconds. */
export interface BarMove { id: string; row: string; start: number; end: number }

export interface BoardHandlers {
  /** While a bar is dragged; false refuses the preview. */
  moving(bar: BarMove): boolean;
  /** A bar dropped; the widget's own change is always undone. */
  dropped(bar: BarMove): void;
  /** A row dropped; `order` is every row id in the order shown now. */
  rowDropped(row: string, order: string[]): void;
  selected(bar: string | null): void;
}

export interface BoardSettings {
  fps: number;
  duration: number;
  /** The first rows and bars, in place before the widget's first draw. */
  rows?: BoardRow[];
  bars?: BoardBar[];
}

export interface Board {
  fill(rows: BoardRow[], bars: BoardBar[]): void;
  select(bar: string | null): void;
  destroy(): void;
}

// The widget's side of the board, as far as this module uses it. What it hands back (bars, rows,
// events) is its own record, read as outside input.
interface WidgetItem { id?: unknown; group?: unknown; start?: unknown; end?: unknown; label?: unknown }
interface WidgetGroup { id?: unknown; position?: unknown }
interface WidgetRange { start?: unknown; end?: unknown }
interface DataSet<T> {
  update(records: T[]): unknown;
  remove(ids: string[]): unknown;
  get(options: { order: string }): WidgetGroup[];
}
interface WidgetTimeline {
  setWindow(start: number, end: number, options: { animation: false | { duration: number } }): void;
  setOptions(options: object): void;
  getWindow(): { start: Date; end: Date };
  setSelection(ids: string[]): void;
  on(event: 'changed', run: () => void): void;
  on(event: 'rangechange', run: (ev: WidgetRange | undefined) => void): void;
  on(event: 'select', run: (ev: { items?: unknown } | undefined) => void): void;
  destroy(): void;
}
interface WidgetGlobal {
  Timeline: new (container: HTMLElement, items: DataSet<unknown>, groups: DataSet<unknown>, options: object) => WidgetTimeline;
  DataSet: new <T>(records: T[]) => DataSet<T>;
  moment(date: unknown): { utc(): unknown };
}
/** The page scope the widget's script runs in: the page's window, or a test's own. */
interface WidgetScope {
  vis?: unknown;
  getComputedStyle?(element: Element): CSSStyleDeclaration;
  ResizeObserver?: typeof ResizeObserver;
}

/** The script's global, once it has run: the two constructors are what the board is built from. */
const isWidget = (vis: unknown): vis is WidgetGlobal => isRec(vis) && typeof vis.Timeline === 'function' && typeof vis.DataSet === 'function';
const widget = (scope: WidgetScope | undefined): WidgetGlobal | null => {
  const vis = scope?.vis;
  return isWidget(vis) ? vis : null;
};

const ms = (seconds: number): number => Math.round(seconds * 1000);
const sec = (value: unknown): number => {
  const t = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : new Date(value as string).getTime();
  return t / 1000;
};

/** One pending load for every caller; a failed load leaves none behind, so the next try loads again.
 * The load ends once the script has run and the style sheet has arrived: a sheet that came after the
 * board's first draw would restyle and lay out every bar once more. A sheet that fails still lets the
 * board open (the script brings the same rules of its own). */
export function createWidgetLoader(doc: Document, scope: WidgetScope = window) {
  let pending: Promise<void> | null = null;
  let styled: Promise<void> | null = null;
  const style = (): Promise<void> => {
    if (styled) return styled;
    if (doc.querySelector(`link[rel="stylesheet"][href="${WIDGET_STYLE}"]`)) return Promise.resolve();
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = WIDGET_STYLE;
    const arrived = new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => {
        // The next load that starts the script adds it again.
        if (styled === arrived) styled = null;
        link.remove();
        resolve();
      }, { once: true });
    });
    styled = arrived;
    doc.head.append(link);
    return arrived;
  };
  return function load(): Promise<void> {
    if (pending) return pending;
    if (widget(scope)) return Promise.resolve();
    const sheet = style();
    const script = doc.createElement('script');
    script.src = WIDGET_SCRIPT;
    const started = new Promise<void>((resolve, reject) => {
      script.addEventListener('load', () => {
        if (widget(scope)) resolve();
        else { pending = null; script.remove(); reject(new Error('the timeline widget did not start')); }
      });
      script.addEventListener('error', () => {
        pending = null;
        script.remove();
        reject(new Error('the timeline widget did not load'));
      });
    });
    pending = Promise.all([started, sheet]).then(() => undefined);
    doc.head.append(script);
    return pending;
  };
}

/** Asks for the widget's files ahead of its first use without starting the widget: the first opening
 * of the board then takes them from the page's preload cache instead of waiting for the service. */
export function preloadWidget(doc: Document, scope: WidgetScope = window): void {
  if (widget(scope)) return;
  const files: Array<[href: string, as: string]> = [[WIDGET_SCRIPT, 'script'], [WIDGET_STYLE, 'style']];
  for (const [href, as] of files) {
    if (doc.querySelector(`link[href="${href}"], script[src="${href}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    doc.head.append(link);
  }
}

function labelNode(doc: Document, text: string): HTMLElement {
  const span = doc.createElement('span');
  span.textContent = text;
  return span;
}

/** The board's class until the widget's first full draw. */
export const DRAWING = 'tl-arr-drawing';

// A template that fills the bar's own content element answers with an object that is no element.
const FILLED = Object.freeze({});
// A bar's label starts inside its 1 px border and 5 px padding (the board's style sheet): on a bar
// narrower than this none of it shows, and thousands of such labels would only cost layout.
export const LABEL_MIN_PX = 7;
// Past this many changed bars a refill draws them together rather than each with a layout of its own.
const MANY_BARS = 24;

const sameBar = (a: BoardBar, b: BoardBar): boolean =>
  a.row === b.row && ms(a.start) === ms(b.start) && ms(a.end) === ms(b.end) && a.label === b.label && a.className === b.className && a.editable === b.editable;
const sameRow = (a: BoardRow, b: BoardRow): boolean => a.label === b.label && a.kind === b.kind && a.position === b.position;

export function createBoard(container: HTMLElement, settings: BoardSettings, on: BoardHandlers, scope: WidgetScope = window): Board {
  const vis = widget(scope);
  if (!vis) throw new Error('the timeline widget is not loaded');
  const doc = container.ownerDocument;
  const fps = settings.fps > 0 ? settings.fps : 30;
  const kinds = new Map<string, string>();
  const rowRecord = (r: BoardRow) => ({ id: r.id, content: labelNode(doc, r.label), position: r.position, className: `tl-arr-row-${r.kind}` });
  // Bars carry their label as data, written as text by the template: no element of our own per bar
  // and no markup for the widget to parse or compare.
  const barRecord = (b: BoardBar) => ({
    id: b.id, group: b.row, start: new Date(ms(b.start)), end: new Date(ms(b.end)), label: b.label,
    className: b.className, editable: b.editable ? { updateTime: true, updateGroup: true, remove: false } : false,
  });
  const setKinds = (list: BoardRow[]) => {
    kinds.clear();
    for (const r of list) kinds.set(r.id, r.kind);
  };
  // Bars given before the widget exists are placed by its first draw, which measures them all in one
  // pass; bars added after it are measured one by one, each with a layout of its own.
  setKinds(settings.rows ?? []);
  const rows = new vis.DataSet((settings.rows ?? []).map(rowRecord));
  const bars = new vis.DataSet((settings.bars ?? []).map(barRecord));
  // Labels go only on bars wide enough to show some of them, and onto the others once a zoom makes them
  // so. The width is the board's, a little more than the bars' own panel: a label is never left out.
  let boardWidth = container.clientWidth || 1;
  let span = ms(Math.max(5, 1.08 * settings.duration));
  const unlabelled = new Map<string, { element: HTMLElement; length: number; label: string }>();
  const wide = (length: number) => (length * boardWidth) / Math.max(1, span) >= LABEL_MIN_PX;
  const labelWidened = () => {
    for (const [id, bar] of unlabelled) {
      if (!wide(bar.length)) continue;
      bar.element.textContent = bar.label;
      unlabelled.delete(id);
    }
  };
  const barMove = (item: WidgetItem): BarMove => ({ id: String(item.id), row: String(item.group), start: sec(item.start), end: sec(item.end) });
  const view = span;
  const parked = (settings.bars ?? []).reduce((last, b) => Math.max(last, ms(b.end)), view) + view;
  const options = {
    // Given the direction, the widget leaves its board visible: hiding it until the first draw and
    // showing it then restyles every bar once more. The board hides itself instead (below).
    rtl: scope.getComputedStyle?.(container).direction === 'rtl',
    moment: (date: unknown) => vis.moment(date).utc(),
    // The widget draws each bar it is given inside the view at once, with a layout of its own; given
    // outside it, they are drawn together when the view moves to 0 below, with one layout for all.
    start: parked,
    end: parked + view,
    min: 0,
    zoomMin: 500,
    orientation: { axis: 'top' },
    showMajorLabels: false,
    showCurrentTime: false,
    stack: false,
    selectable: true,
    format: { minorLabels: { millisecond: 'ss.SSS', second: 'mm:ss', minute: 'HH:mm', hour: 'HH:mm' } },
    editable: { add: false, remove: false, updateTime: true, updateGroup: true, overrideItems: false },
    // Bars drag without being picked first; their edges (a stretch, refused here) only once picked, so
    // the thousands of bars carry no edge handles of their own.
    itemsAlwaysDraggable: { item: true, range: false },
    // Called twice per drawn bar; the label is written once.
    template: (item: WidgetItem | undefined, element: HTMLElement | undefined) => {
      if (!element) return FILLED;
      const id = String(item?.id);
      const label = String(item?.label ?? '');
      const length = ms(sec(item?.end)) - ms(sec(item?.start));
      const text = wide(length) ? label : '';
      if (element.textContent !== text) element.textContent = text;
      if (text !== label) unlabelled.set(id, { element, length, label });
      else unlabelled.delete(id);
      return FILLED;
    },
    groupEditable: { order: true, add: false, remove: false },
    groupOrder: 'position',
    // Rows trade places only with rows of their own kind.
    groupOrderSwap: (from: WidgetGroup, to: WidgetGroup) => {
      if (kinds.get(String(from.id)) !== kinds.get(String(to.id))) return;
      const p = from.position;
      from.position = to.position;
      to.position = p;
    },
    snap: (date: unknown) => {
      const t = sec(date);
      return new Date(ms(Math.floor(t * fps + 0.5 + 1e-9) / fps));
    },
    onMoving: (item: WidgetItem, callback: (item: WidgetItem | null) => void) => {
      callback(on.moving(barMove(item)) ? item : null);
    },
    onMove: (item: WidgetItem, callback: (item: WidgetItem | null) => void) => {
      callback(null);
      on.dropped(barMove(item));
    },
    onMoveGroup: (group: WidgetGroup, callback: (group: WidgetGroup) => void) => {
      callback(group);
      const order = rows.get({ order: 'position' }).map((g) => String(g.id));
      on.rowDropped(String(group.id), order);
    },
  };
  const timeline = new vis.Timeline(container, bars, rows, options);
  // Then the real view, before the widget's first draw in the next frame, which draws every bar in it
  // together. That draw waits for a view change to have settled: a move that ends at once settles now
  // (a plain one 200 ms later, with nothing drawn after it until the widget's once-a-second resize
  // check). Its own first fit goes to the window of its options: they name the real view too.
  timeline.setWindow(0, view, { animation: { duration: -1 } });
  timeline.setOptions({ start: 0, end: view });
  // Until the first draw has ended the board is only see-through (opacity, which no bar inherits).
  let drawn = false;
  container.classList.add(DRAWING);
  timeline.on('changed', () => {
    if (drawn) return;
    drawn = true;
    container.classList.remove(DRAWING);
  });
  timeline.on('rangechange', (ev) => {
    const next = sec(ev?.end) * 1000 - sec(ev?.start) * 1000;
    if (!(next > 0) || next === span) return;
    const closer = next < span;
    span = next;
    if (closer) labelWidened();
  });
  const resized = typeof scope.ResizeObserver === 'function'
    ? new scope.ResizeObserver(() => {
      const next = container.clientWidth;
      if (!next || next === boardWidth) return;
      const wider = next > boardWidth;
      boardWidth = next;
      if (wider) labelWidened();
    })
    : null;
  resized?.observe(container);
  timeline.on('select', (ev) => {
    const picked = Array.isArray(ev?.items) && ev.items.length ? String(ev.items[0]) : null;
    on.selected(picked);
  });
  let shownRows = new Map((settings.rows ?? []).map((r) => [r.id, r]));
  let shownBars = new Map((settings.bars ?? []).map((b) => [b.id, b]));
  return {
    fill(nextRows, nextBars) {
      setKinds(nextRows);
      const rowsNow = new Map(nextRows.map((r) => [r.id, r]));
      const barsNow = new Map(nextBars.map((b) => [b.id, b]));
      const rowsChanged = nextRows.filter((r) => { const was = shownRows.get(r.id); return !was || !sameRow(was, r); });
      const barsChanged = nextBars.filter((b) => { const was = shownBars.get(b.id); return !was || !sameBar(was, b); });
      const barsGone = [...shownBars.keys()].filter((id) => !barsNow.has(id));
      const rowsGone = [...shownRows.keys()].filter((id) => !rowsNow.has(id));
      shownRows = rowsNow;
      shownBars = barsNow;
      // A change in the dialog moves a few bars: only those are written, each drawn where it is. Many
      // at once are written on a view past every bar and drawn together when the view comes back.
      const many = barsChanged.length + barsGone.length > MANY_BARS;
      const shown = timeline.getWindow();
      const from = shown.start.getTime();
      const span = Math.max(1, shown.end.getTime() - from);
      if (many) {
        const away = nextBars.reduce((last, b) => Math.max(last, ms(b.end)), from + span) + span;
        timeline.setWindow(away, away + span, { animation: false });
      }
      // Rows before the bars that go on them; bars off a row before the row goes.
      if (rowsChanged.length) rows.update(rowsChanged.map(rowRecord));
      if (barsGone.length) {
        bars.remove(barsGone);
        for (const id of barsGone) unlabelled.delete(id);
      }
      if (barsChanged.length) bars.update(barsChanged.map(barRecord));
      if (rowsGone.length) rows.remove(rowsGone);
      if (many) timeline.setWindow(from, from + span, { animation: false });
    },
    select(bar) {
      timeline.setSelection(bar ? [bar] : []);
    },
    destroy() {
      resized?.disconnect();
      unlabelled.clear();
      container.classList.remove(DRAWING);
      timeline.destroy();
    },
  };
}
