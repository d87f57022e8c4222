// Quick-edit drafts: a constant speed of a video overlay, replacing the media of a clip or overlay and
// pasting copied attributes, each prepared in a panel over the inspector pane before it touches the
// project. The panel recomputes the edit on every change and shows rendered frames of the result; only
// Apply hands the result to the editor's commit. The instance also holds the attribute clipboard.
// It sees the editor only through the functions it is given, so it runs without a page as well.

import { previewFailure } from '../../main/frame/preview-failure.ts';
import { DECIMAL_FIELD, decimalText, pageLang, readDecimal } from '../../i18n/numbers.ts';
import { failureText, serviceError } from '../../main/frame/failure-text.ts';
import type { EditResult, Ref } from '../../../model/timeline-edits/selection.ts';
import type { BoundRow, EditRow } from '../../../model/timeline-edits/edit-rows.ts';
import type { PasteSource } from '../../../model/timeline-edits/quick-cut-media.ts';
import type { HeldProject } from '../../../model/project-document.ts';

/**
 * Project data is handled as loose records, so fields are narrowed where they are read, mostly
 * through n, String and isRec.
 */
type Rec = Record<string, unknown>;
export type DraftMode = 'speed' | 'replace' | 'paste';
export type PasteGroup = 'transform' | 'crop' | 'opacity' | 'sound';

/** The transactions a draft runs and the bound-item lookups it shows. */
export interface DraftCut {
  /**
   * An empty resolve means no choice was made, and a collision then comes back as an error instead
   * of a project.
   */
  rate(project: Rec, id: string, value: unknown, resolve?: '' | 'trim' | 'lane' | null, pitch?: boolean): EditResult;
  paste(project: Rec, source: PasteSource | null | undefined, targets: readonly Ref[], attributes: readonly string[]): EditResult;
  /**
   * The draft passes an undefined sourceDuration for a file without known media info, and null for
   * links as long as the user has not chosen.
   */
  replace(project: Rec, target: Ref, file: unknown, sourceDuration: unknown, sourceIn: unknown, shorten?: boolean, links?: 'keep' | 'remove' | null): EditResult;
  boundRows(project: unknown, row: unknown): BoundRow[];
  linkedAudio(project: unknown, row: unknown): Rec | null;
}

export interface DraftTimers { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
/**
 * Each URL made for a frame is noted in the live record and revoked when the preview stops.
 */
export interface ObjectUrls { create(blob: Blob): string; revoke(url: string): void }

export interface QuickEditOptions {
  /**
   * A draft compares this object by identity, so an editor that returns a fresh copy on each call
   * would close every draft at its first redraw.
   */
  project(): Rec | null | undefined;
  selection(): readonly Ref[];
  files(): readonly string[];
  info(file: string): Rec | null | undefined;
  time(): number;
  /**
   * Called after the draft has been closed, with a result that holds a project. The return value
   * is not used.
   */
  apply(result: EditResult): unknown;
  translate(chinese: string, english: string): string;
  /** A catalog text of the page's language by key (the service names one for a preview it stopped). */
  text?(key: string, params?: Record<string, unknown>): string;
  /**
   * The output goes into innerHTML, both as text and inside double-quoted attributes, so quotes
   * matter as much as angle brackets.
   */
  escape(text: unknown): string;
  filename(path: unknown): string;
  /**
   * Called with the current project to find targets and with a result's project to see where a
   * target ended up.
   */
  rows(project?: unknown): EditRow[];
  toast(message: string, bad?: boolean): void;
  cut: DraftCut;
  /** The frame route; a good reply is a PNG, a failed one JSON with `error`. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  timers?: DraftTimers;
  urls?: ObjectUrls;
  /** The project's frame rate (whole frames of the layout). */
  fps?(project: Rec): number;
  /** The copy of a project sent for a frame (drafts of the view laid over it). */
  frameProject?(project: Rec): Rec;
  // The page: none of them in a test without one; the draft then works without drawing.
  document?: Document | null;
  /** The inspector pane the panel lies over. */
  pane?(): HTMLElement | null;
  /** The stage frame the compare panel lies over. */
  stage?(): HTMLElement | null;
  /** Keeps a drawing to run again on a switch of language (it runs it once now). */
  redrawn?(el: Element, draw: () => void): void;
  /** An overlay's block in the track area. */
  block?(id: string): HTMLElement | null;
}

export interface Draft {
  mode: DraftMode;
  /**
   * The very object the draft was opened on. Together with version and selection it decides
   * whether the draft still holds.
   */
  project: Rec;
  /**
   * The project's JSON at opening, which reveals edits made in place that identity alone would
   * miss.
   */
  version: string;
  selection: string;
  /**
   * Has at least one row at all times: opening refuses an empty selection and the last target
   * cannot be removed.
   */
  targets: EditRow[];
  /**
   * Index into targets. It picks the file named in the header and the item whose time the preview
   * shows.
   */
  focus: number;
  value: number;
  pitch: boolean;
  resolve: '' | 'trim' | 'lane';
  /**
   * Library files of the same type as the target, still or moving. The chosen file may be missing
   * from this list when the caller of open named it.
   */
  files: string[];
  file: string;
  /**
   * Seconds into the new file, never below 0; going back to 0 with each new file.
   */
  sourceIn: number;
  shorten: boolean;
  links: '' | 'keep' | 'remove';
  attrs: Set<PasteGroup>;
}

/**
 * The sound is the linked audio track where there is one and otherwise the item itself. The audio
 * flag is fixed at copying, so later media info does not alter it.
 */
export interface Clipboard { kind: 'clip' | 'layer'; obj: Rec; sound: Rec; audio: boolean }

/** One picture of the compare panel. */
export interface PreviewCase {
  title: string;
  project: Rec;
  time: number;
  status: 'waiting' | 'loading' | 'ready' | 'failed';
  url?: string;
  /** Why it failed, worded in the page's language whenever it is drawn. */
  message?: () => string;
}

export const FRAME_WAIT_MS = 150;
/**
 * Serves three uses: the order of the checkboxes, the order of the groups handed to paste, and the
 * list of names that change accepts as groups.
 */
export const PASTE_GROUP_ORDER: readonly PasteGroup[] = ['transform', 'crop', 'opacity', 'sound'];
const SPEED_PRESETS = [0.5, 1, 1.5, 2];
const IMAGE_RE = /\.(png|jpe?g|gif|webp|bmp|tiff?|avif)$/i;
/**
 * Absorbs floating-point error, so that a source which fits exactly is not reported as short and a
 * preset still shows as pressed.
 */
const TOL = 1e-7;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Missing values, NaN, infinities and numeric strings such as "2" all give the default, so sums
 * built on it stay finite.
 */
const n = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/**
 * The JSON round trip cuts all links to the original. Undefined is passed through because
 * JSON.parse would throw on it.
 */
const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
/**
 * The kind is part of the key, so a clip and an overlay with the same id do not count as the same
 * item.
 */
const keyOf = (r: { kind: string; id: unknown }): string => `${r.kind}:${String(r.id)}`;
const refOf = (row: EditRow): Ref => ({ kind: row.kind, id: String(row.obj.id) });
export const isImageName = (name: unknown): boolean => IMAGE_RE.test(String(name ?? ''));
/** Three decimals and " s"; "—" for what is not a number. */
export const seconds = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? `${v.toFixed(3)} s` : '—');
/**
 * Success is read from the presence of a project and not from the absence of an error. Apply, the
 * preview and the Apply button all rely on this one test.
 */
const hasProject = (r: EditResult | null | undefined): r is { project: HeldProject; selection: Ref[] } => isRec(r) && isRec((r as Rec).project);
const errorOf = (r: EditResult | null | undefined): string => { const e = isRec(r) ? (r as Rec).error : undefined; return typeof e === 'string' ? e : ''; };

/** The draft and the clipboard, the panel and the preview's pieces: one record every part reads and writes. */
interface Live {
  draft: Draft | null;
  clipboard: Clipboard | null;
  panel: HTMLElement | null;
  // Preview state: the pending timer, the requests' abort controller, the frames shown.
  timer: unknown;
  /**
   * One controller serves both requests of a preview, so a restart drops them together.
   */
  controller: AbortController | null;
  /**
   * Object URLs still to be revoked. A URL belongs here from the moment it is created.
   */
  shown: string[];
  cases: PreviewCase[];
  compare: HTMLElement | null;
  marks: HTMLElement[];
}

/** What every part reads: the options, the words, the timers and the draft's checks and result. */
function quickBase(options: QuickEditOptions) {
  const o = options;
  const W = (zh: string, en: string): string => o.translate(zh, en);
  const e = (text: unknown): string => o.escape(String(text ?? ''));
  const timers: DraftTimers = o.timers ?? { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  const urls: ObjectUrls = o.urls ?? { create: (b) => URL.createObjectURL(b), revoke: (u) => URL.revokeObjectURL(u) };
  // Never below 1, since callers divide by it: a rate of 0 becomes 1 and a missing one 30.
  const fpsOf = (p: Rec): number => Math.max(1, n(o.fps ? o.fps(p) : p?.fps, 30));

  // Every part keeps a reference to this record, so its fields are reassigned but the record
  // itself must not be replaced.
  const live: Live = { draft: null, clipboard: null, panel: null, timer: null, controller: null, shown: [], cases: [], compare: null, marks: [] };

  // Order counts: the same items selected in another order give another string, and a draft then
  // no longer holds.
  const selectionKeys = (): string => JSON.stringify(o.selection().map(keyOf));

  function accepted(d: Draft | null = live.draft): boolean {
    if (!d) return false;
    const p = o.project();
    // The cheap comparisons come first, and the whole project is turned into text only when
    // identity and selection already match.
    return !!p && p === d.project && selectionKeys() === d.selection && JSON.stringify(p) === d.version;
  }

  // Recomputes the edit from the current project and the draft on every call and stores nothing. A
  // refused edit comes back as a result without a project, while null means there is no draft or
  // project.
  function result(): EditResult | null {
    const d = live.draft;
    const p = o.project();
    if (!d || !isRec(p)) return null;
    const t = d.targets[0]!;
    if (d.mode === 'speed') return o.cut.rate(p, String(t.obj.id), d.value, d.resolve, d.pitch);
    if (d.mode === 'replace') {
      return o.cut.replace(p, refOf(t), d.file, o.info(d.file)?.duration, d.sourceIn, d.shorten, d.links === '' ? null : d.links);
    }
    // Filtering the fixed order makes the list of groups independent of the order in which the
    // boxes were ticked.
    return o.cut.paste(p, live.clipboard, d.targets.map(refOf), PASTE_GROUP_ORDER.filter((g) => d.attrs.has(g)));
  }

  /** Whether the copied item and every target have sound, so "sound" may be pasted. */
  function soundAllowed(d: Draft): boolean {
    // Media without known info counts as silent, because hasAudio has to be exactly true. One such
    // target disables the checkbox for all.
    return !!live.clipboard?.audio && d.targets.every((t) => o.info(String(t.obj.file ?? ''))?.hasAudio === true);
  }
  return { o, W, e, timers, urls, fpsOf, live, selectionKeys, accepted, result, soundAllowed };
}
type QuickBase = ReturnType<typeof quickBase>;

/** The frame preview of the result and the duration mark of a retimed overlay. */
function quickPreview(base: QuickBase) {
  const { o, W, e, timers, urls, fpsOf, live, result } = base;

  // Returns the preview to nothing and may be called at any time, also when none is running. The
  // cases get a new array instead of being emptied, so a request that still holds an old case
  // cannot touch the new ones.
  function stopPreview(): void {
    if (live.timer !== null) timers.clearTimeout(live.timer);
    live.timer = null;
    // A request checks this signal after each wait, so aborting is what keeps a late reply from
    // creating a URL that nobody would revoke.
    live.controller?.abort();
    live.controller = null;
    for (const u of live.shown) urls.revoke(u);
    live.shown = [];
    live.cases = [];
    live.compare?.remove();
    live.compare = null;
    for (const m of live.marks) m.remove();
    live.marks = [];
  }

  /** The focused target's time: the playhead held inside it, before its last frame. */
  function frameTime(d: Draft, after: Rec): number {
    const t = d.targets[d.focus] ?? d.targets[0]!;
    const p = o.project()!;
    // The target may end earlier in the result or be gone from it, so it is looked up there by
    // kind and id.
    const moved = o.rows(after).find((r) => r.kind === t.kind && String(r.obj.id) === String(t.obj.id));
    // Takes the earlier end, so the time lies inside the target in both projects. An overlay at
    // 2–6 s retimed to 2× ends at 4 s, and 4 is used.
    const end = moved ? Math.min(t.end, moved.end) : t.end;
    // With that end of 4 s, 30 frames a second and the playhead at 5 s, the time is 4 - 1/30,
    // about 3.967 s. The start wins if the target is shorter than one frame.
    return Math.max(t.start, Math.min(n(o.time(), 0), end - 1 / fpsOf(p)));
  }

  function startPreview(r: EditResult | null): void {
    // Clears before the checks, so a refused edit leaves no picture of an earlier result on the
    // stage.
    stopPreview();
    const d = live.draft;
    if (!d || !hasProject(r)) return;
    // Worked out once and shared by both cases, so Before and After show the same moment.
    const time = frameTime(d, r.project);
    const now = o.project()!;
    live.cases = d.mode === 'speed'
      ? [{ title: W('变速后', 'Retimed'), project: r.project, time, status: 'waiting' }]
      : [
        { title: W('应用前', 'Before'), project: now, time, status: 'waiting' },
        { title: W('应用后', 'After'), project: r.project, time, status: 'waiting' },
      ];
    // Draws the empty figures at once, so the panel appears before the wait is over.
    drawCompare();
    const ctl = new AbortController();
    live.controller = ctl;
    // Keeps hold of the cases this timer was set for, since live.cases is replaced at the next
    // restart.
    const mine = live.cases;
    live.timer = timers.setTimeout(() => {
      live.timer = null;
      // The requests run side by side and each reports its own failure in its case, so one failing
      // does not hold up the other.
      for (const c of mine) void request(c, ctl);
    }, FRAME_WAIT_MS);
  }

  async function request(c: PreviewCase, ctl: AbortController): Promise<void> {
    c.status = 'loading';
    const body = JSON.stringify({ project: o.frameProject ? o.frameProject(c.project) : c.project, time: c.time });
    try {
      const res = await o.fetch('/api/timeline/frame', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body, signal: ctl.signal,
      });
      // A reply with a good status but another content type than an image is also treated as a
      // failure.
      if (!res.ok || !/^image\//.test(res.headers.get('content-type') ?? '')) {
        let reason = '';
        // A body that is not JSON leaves the reason empty, and the general wording is used.
        try { reason = previewFailure(await res.json(), (key, params) => o.text?.(key, params) ?? '', ''); } catch { reason = ''; }
        // Throwing null is deliberate: the catch below takes an empty error as the sign to say
        // that the preview failed.
        throw reason ? serviceError(reason) : null;
      }
      const blob = await res.blob();
      // The abort may have come while the body was being read. Leaving here means no URL is made
      // that would need releasing.
      if (ctl.signal.aborted) return;
      const url = urls.create(blob);
      // Recorded as soon as it exists, so the next stopPreview releases it.
      live.shown.push(url);
      c.status = 'ready';
      c.url = url;
    } catch (err) {
      // An aborted request is not a failure to show, because its cases have already been replaced.
      if (ctl.signal.aborted) return;
      c.status = 'failed';
      // a reply without words of its own, or a thrown nothing, reads as the preview failing
      c.message = err ? () => failureText(err, (key, params) => o.text?.(key, params) ?? key) : () => W('预览失败', 'Preview failed');
    }
    drawCompare();
  }

  function drawCompare(): void {
    const doc = o.document;
    const frame = o.stage?.();
    // Without a page this ends here, while the cases keep their status and can still be read
    // through preview().
    if (!doc || !frame || !live.cases.length) return;
    // The stage may have been drawn anew and have dropped the panel, so a detached one is replaced
    // and not filled.
    if (!live.compare || !live.compare.isConnected) {
      live.compare?.remove();
      const made = live.compare = doc.createElement('div');
      live.compare.className = 'tl-qd-compare';
      frame.append(live.compare);
      // worded again on a switch of language while it stays on the stage
      if (o.redrawn) {
        // The hook runs the drawing once right away, hence the return after it. Comparing with
        // live.compare keeps the kept drawing of a removed panel from doing anything at a later
        // switch of language.
        o.redrawn(made, () => { if (made === live.compare) fillCompare(made); });
        return;
      }
    }
    fillCompare(live.compare);
  }

  function fillCompare(box: HTMLElement): void {
    box.dataset.count = String(live.cases.length);
    box.innerHTML = live.cases.map((c, i) => {
      const caption = `${e(c.title)} · ${e(seconds(c.time))}`;
      const status = c.status === 'ready' ? '' : c.status === 'failed' ? e(c.message?.() ?? '') : e(W('生成预览…', 'Rendering…'));
      const img = c.url ? `<img alt="${e(c.title)}" src="${e(c.url)}">` : '<img alt="" hidden>';
      // The waiting state is styled like loading, so the figure does not change its look when the
      // request goes out.
      return `<figure class="tl-qd-fig" data-case="${i}" data-status="${c.status === 'waiting' ? 'loading' : c.status}">`
        + `<figcaption>${caption}</figcaption>${img}<span class="tl-qd-status${c.status === 'failed' ? ' bad' : ''}">${status}</span></figure>`;
    }).join('');
  }

  // Lays a bar beside the overlay's block whose width shows the retimed length. Old marks go
  // first, so leaving early never keeps one from an earlier speed.
  function markDuration(d: Draft, r: EditResult | null): void {
    for (const m of live.marks) m.remove();
    live.marks = [];
    const doc = o.document;
    const t = d.targets[0]!;
    const block = o.block?.(String(t.obj.id));
    if (d.mode !== 'speed' || !doc || !block?.parentElement) return;
    const dur = n(t.obj.dur, 0);
    const length = retimedLength(d, r);
    // A block without a length would make the ratio below meaningless, so no bar is drawn.
    if (!(dur > 0) || !Number.isFinite(length)) return;
    const mark = doc.createElement('div');
    mark.className = 'tl-qd-mark';
    mark.style.left = `${block.offsetLeft}px`;
    // Scales by the block's own pixels per second: 200 px for 4 s, retimed to 2 s, gives 100.0 px,
    // whatever the zoom of the track area.
    mark.style.width = `${(block.offsetWidth * length / dur).toFixed(1)}px`;
    block.parentElement.append(mark);
    live.marks.push(mark);
  }

  /** Redraws the duration mark after the track area was drawn anew. */
  function remark(): void {
    // Does nothing while the mark is still in the page, so it can be called after each drawing
    // without computing the edit again.
    if (live.draft?.mode === 'speed' && (!live.marks.length || !live.marks[0]!.isConnected)) markDuration(live.draft, result());
  }

  // Prefers the length in the result, which knows about trimming. If the edit was refused, the
  // length is worked out from the source, so the panel can still show what the speed would ask
  // for.
  function retimedLength(d: Draft, r: EditResult | null): number {
    const t = d.targets[0]!;
    const id = String(t.obj.id);
    const after = hasProject(r) ? (Array.isArray(r.project.layers) ? r.project.layers : []).find((l: Rec) => isRec(l) && String(l.id) === id) : null;
    if (after && typeof after.dur === 'number') return after.dur;
    // The source span divided by the new speed: 4 s at 1× is 4 s of source, and at 0.5× that lasts
    // 8 s. A stored speed of 0 counts as 1.
    return (n(t.obj.dur, 0) * (n(t.obj.speed, 1) || 1)) / d.value;
  }
  return { stopPreview, startPreview, markDuration, remark, retimedLength };
}
type QuickPreview = ReturnType<typeof quickPreview>;

/** The panel's body for each kind of draft. */
function quickMarkup(base: QuickBase, preview: QuickPreview) {
  const { o, W, e, fpsOf, live, soundAllowed } = base;
  const { retimedLength } = preview;

  const row = (label: string, value: string): string =>
    `<div class="tl-qd-row"><span>${e(label)}</span><b>${e(value)}</b></div>`;
  // The name becomes data-qd, which the panel's change listener hands to change(), so it has to
  // match a name known there. The same goes for the select below.
  const check1 = (name: string, label: string, on: boolean, disabled = false): string =>
    `<label class="tl-qd-check"><input type="checkbox" data-qd="${name}"${on ? ' checked' : ''}${disabled ? ' disabled' : ''}> ${e(label)}</label>`;
  const choice = (name: string, label: string, current: string, opts: Array<[string, string]>): string =>
    `<label class="tl-qd-field"><span>${e(label)}</span><select data-qd="${name}">`
    + opts.map(([v, text]) => `<option value="${e(v)}"${v === current ? ' selected' : ''}>${e(text)}</option>`).join('')
    + '</select></label>';
  const alert = (text: string): string => `<p class="tl-qd-alert" role="alert">${e(text)}</p>`;
  const note = (text: string): string => `<p class="tl-qd-note">${e(text)}</p>`;

  function speedBody(d: Draft, r: EditResult | null): string {
    const t = d.targets[0]!;
    const ob = t.obj;
    const p = o.project()!;
    const presets = SPEED_PRESETS.map((v) =>
      `<button type="button" data-qd-act="preset" data-speed="${v}" aria-pressed="${Math.abs(v - d.value) < TOL}">${e(decimalText(v, pageLang(), 2))}×</button>`).join('');
    const length = retimedLength(d, r);
    const inPoint = n(ob.in, 0);
    // The source range follows from the retimed length: 8 s at 0.5× from an in point of 0 reads
    // 0–4 s, while a clip trimmed to 4 s reads 0–2 s.
    let html = `<div class="tl-qd-presets">${presets}</div>`
      + `<label class="tl-qd-field"><span>${e(W('倍速', 'Speed'))}</span><input ${DECIMAL_FIELD} data-qd="value" value="${e(decimalText(d.value, pageLang(), 6))}"></label>`
      + check1('pitch', W('保持音高', 'Preserve pitch'), d.pitch)
      + row(W('变速后片段时长', 'Retimed clip duration'), seconds(length))
      + row(W('时间轴区间', 'Timeline range'), `${seconds(t.start)} – ${seconds(t.start + length)}`)
      + row(W('源素材区间', 'Source range'), `${seconds(inPoint)} – ${seconds(inPoint + length * d.value)}`);
    // Once a resolution is chosen, the result no longer reports the collision. Running the rate
    // again without one tells whether the choice still has to be shown; otherwise it would vanish
    // as soon as it was used.
    const bare = d.resolve === '' ? r : o.cut.rate(p, String(ob.id), d.value, '', d.pitch);
    if (errorOf(bare) === 'collision') {
      html += alert(`${W('与同轨片段重叠', 'Overlaps another clip')} · ${o.filename((bare as Rec).conflict)}`)
        + choice('resolve', W('处理方式', 'Resolve'), d.resolve, [
          ['', W('选择处理方式', 'Choose an option')],
          ['trim', W('保留原时间槽，截短源区间', 'Keep slot and trim source')],
          ['lane', W('完整片段移到新顶层轨道', 'Move full clip to new top lane')],
        ]);
    }
    return html;
  }

  function pasteBody(d: Draft): string {
    // The remove buttons disappear with one target left, in line with removeTarget, which refuses
    // to empty the list.
    const many = d.targets.length > 1;
    const targets = d.targets.map((t, i) =>
      `<li><button type="button" data-qd-act="focus" data-index="${i}" aria-pressed="${i === d.focus}">${e(o.filename(t.obj.file))} · ${e(seconds(t.start))}</button>`
      + (many ? `<button type="button" data-qd-act="remove" data-index="${i}" title="${e(W('移出目标', 'Remove target'))}" aria-label="${e(W('移出目标', 'Remove target'))}">×</button>` : '')
      + '</li>').join('');
    const labels: Record<PasteGroup, string> = {
      transform: W('画面变换', 'Transform'), crop: W('填充与裁剪', 'Fit and crop'),
      opacity: W('不透明度', 'Opacity'), sound: W('音量及淡入淡出', 'Gain and fades'),
    };
    const sound = soundAllowed(d);
    return row(W('属性来源', 'Source'), o.filename(live.clipboard?.obj.file))
      + `<h4 class="tl-qd-head">${e(W('目标片段', 'Target clips'))} · ${d.targets.length}</h4><ul class="tl-qd-targets">${targets}</ul>`
      + PASTE_GROUP_ORDER.map((g) => check1(g, labels[g], d.attrs.has(g), g === 'sound' && !sound)).join('')
      + (sound ? '' : note(W('仅当来源和所有目标都有原声时可粘贴声音属性。', 'Sound attributes require audio on the source and every target.')));
  }

  function replaceBody(d: Draft): string {
    const t = d.targets[0]!;
    const ob = t.obj;
    const p = o.project()!;
    const image = isImageName(ob.file) || ob.kind === 'image';
    // A file named at opening need not be in the library list. It is put in front, so the select
    // shows the file that is really in the draft.
    const listed = d.file !== '' && !d.files.includes(d.file) ? [d.file, ...d.files] : d.files;
    let html = choice('file', W('新素材', 'Replacement'), d.file, listed.map((f) => [f, o.filename(f)]))
      + row(W('原时间槽', 'Current slot'), `${seconds(t.start)} – ${seconds(t.end)}`);
    // A still has no in point and no length to run short of, so these controls are for moving
    // pictures.
    if (!image) {
      const duration = n(o.info(d.file)?.duration, 0);
      const step = 1 / fpsOf(p);
      // The slot is measured on the timeline and the source runs at the clip's speed: a slot of 5
      // s at 2× needs 10 s of source.
      const needed = (t.end - t.start) * (n(ob.speed, 1) || 1);
      html += `<label class="tl-qd-field"><span>${e(W('新素材入点（秒）', 'Source in (sec)'))}</span><input ${DECIMAL_FIELD} data-qd="sourceIn" value="${e(decimalText(d.sourceIn, pageLang(), 6))}"></label>`
        + `<input type="range" dir="ltr" data-qd="sourceIn" class="tl-qd-scrub" min="0" max="${duration}" step="${step}" value="${e(String(d.sourceIn))}" aria-label="${e(W('拖动新素材入点', 'Scrub source in point'))}" title="${e(W('拖动新素材入点', 'Scrub source in point'))}">`
        + row(W('所需源时长', 'Required source duration'), seconds(needed));
      // An unknown duration becomes NaN here, which makes the comparison below false, so no
      // shortage is claimed. With 5 s needed, a 3 s file and an in point of 0, 2 s are missing.
      const missing = needed - (n(o.info(d.file)?.duration, Number.NaN) - d.sourceIn);
      if (missing > TOL) {
        html += alert(`${W('源素材不足', 'Source is short by')} ${seconds(missing)}`)
          + check1('shorten', W('缩短目标片段', 'Shorten target clip'), d.shorten);
      }
    }
    // Items tied to the old media need a decision, so the choice starts out empty and appears only
    // when there are such items.
    const bound = o.cut.boundRows(p, t);
    if (bound.length) {
      const names = bound.map((b) => (b.kind === 'cue'
        ? `${String(b.obj.text ?? '')}${b.start === undefined ? W('（位于旧素材裁剪区外）', ' (outside the old trim)') : ''}`
        : o.filename(b.obj.file)));
      html += `<h4 class="tl-qd-head">${e(W('旧素材的绑定项', 'Linked to old media'))}</h4><p class="tl-qd-linked">${e(names.join(' · '))}</p>`
        + choice('links', W('绑定项处理', 'Linked items'), d.links, [
          ['', W('请选择', 'Choose')],
          ['keep', W('按当前可见区间保留', 'Keep visible portions at existing times')],
          ['remove', W('移除旧绑定项', 'Remove linked items')],
        ]);
      if (d.links === 'keep' && bound.some((b) => b.kind === 'audio')) html += note(W('保留旧原声，新素材原声静音。', 'Keep old audio and mute replacement audio.'));
    }
    return html;
  }
  return { row, alert, speedBody, pasteBody, replaceBody };
}
type QuickMarkup = ReturnType<typeof quickMarkup>;

/** The panel over the inspector pane, drawn from the draft, and its controls. */
function quickPanel(base: QuickBase, preview: QuickPreview, markup: QuickMarkup, drafts: () => QuickDrafts) {
  const { o, W, e, live, accepted, result } = base;
  const { startPreview, markDuration } = preview;
  const { alert, speedBody, pasteBody, replaceBody } = markup;
  // the draft's commands are made after the panel; its controls reach them when they run
  const close = (): void => drafts().close();
  const apply = (): void => drafts().apply();
  const change = (name: string, value: unknown): void => drafts().change(name, value);
  const focusTarget = (index: number): void => drafts().focusTarget(index);
  const removeTarget = (index: number): void => drafts().removeTarget(index);

  // The one way to redraw after a change. It closes a draft that no longer fits the editor, then
  // computes the result once and gives the same one to the panel, the preview and the mark, so
  // they cannot disagree.
  function render(): void {
    const d = live.draft;
    if (!d) return;
    if (!accepted(d)) { close(); return; }
    const r = result();
    drawPanel(d, r);
    startPreview(r);
    if (d.mode === 'speed') markDuration(d, r);
  }

  function drawPanel(d: Draft, r: EditResult | null): void {
    const doc = o.document;
    const host = o.pane?.();
    if (!doc || !host) return;
    // The pane may have been drawn anew or be another element by now. The panel is then built
    // again in the current host.
    if (!live.panel || !live.panel.isConnected || live.panel.parentElement !== host) {
      live.panel?.remove();
      live.panel = doc.createElement('div');
      live.panel.className = 'tl-qd-panel';
      live.panel.setAttribute('role', 'dialog');
      // The listeners sit on the panel's root, so they survive the replacement of its contents at
      // every redraw.
      bindPanel(live.panel);
      host.append(live.panel);
    }
    const title = d.mode === 'speed' ? W('恒定变速', 'Constant speed') : d.mode === 'paste' ? W('粘贴属性', 'Paste attributes') : W('替换素材', 'Replace media');
    const focused = d.targets[d.focus] ?? d.targets[0]!;
    let body = d.mode === 'speed' ? speedBody(d, r) : d.mode === 'paste' ? pasteBody(d) : replaceBody(d);
    if (errorOf(r) === 'locked') body += alert(W('目标或绑定轨道已锁定，或片段仍在编组内。', 'The target or a linked track is locked, or the clip is grouped.'));
    const applyText = d.mode === 'paste' ? `${W('应用', 'Apply')} · ${d.targets.length}` : W('应用', 'Apply');
    live.panel.dataset.mode = d.mode;
    live.panel.setAttribute('aria-label', title);
    const active = doc.activeElement as HTMLElement | null;
    // Replacing the contents destroys the focused control, so a selector for it is kept. The in
    // point has a text field and a slider under one name, and the type tells the slider apart.
    const keep = active && live.panel.contains(active) ? (active.dataset.qd ? `[data-qd="${active.dataset.qd}"]${active.getAttribute('type') === 'range' ? '[type="range"]' : ''}` : '') : '';
    live.panel.innerHTML = `<header class="tl-qd-top"><b class="tl-qd-title">${e(title)}</b><span class="tl-qd-file" dir="auto">${e(o.filename(focused.obj.file))}</span></header>`
      + `<div class="tl-qd-body">${body}</div>`
      + `<footer class="tl-qd-foot"><button type="button" data-qd-act="cancel">${e(W('取消', 'Cancel'))}</button>`
      + `<button type="button" class="primary" data-qd-act="apply"${hasProject(r) ? '' : ' disabled'}>${e(applyText)}</button></footer>`;
    // The control may be gone after the redraw, as when a choice no longer applies. The focus is
    // then not set.
    if (keep) (live.panel.querySelector(keep) as HTMLElement | null)?.focus();
  }

  function bindPanel(el: HTMLElement): void {
    el.addEventListener('click', (ev) => {
      // A click can land on an element inside a button, so the action is looked up from the target
      // outwards.
      const b = (ev.target as HTMLElement).closest<HTMLElement>('[data-qd-act]');
      if (!b || !el.contains(b) || (b as HTMLButtonElement).disabled) return;
      const act = b.dataset.qdAct;
      if (act === 'cancel') close();
      else if (act === 'apply') apply();
      else if (act === 'preset') change('value', Number(b.dataset.speed));
      else if (act === 'focus') focusTarget(Number(b.dataset.index));
      else if (act === 'remove') removeTarget(Number(b.dataset.index));
    });
    // A slider moves the in point live and redraws once it is let go; other fields commit on change.
    el.addEventListener('input', (ev) => {
      const c = ev.target as HTMLInputElement;
      if (!live.draft || c.type !== 'range' || !c.dataset.qd) return;
      const v = Number(c.value);
      if (!Number.isFinite(v)) return;
      // Written straight to the draft and not through change(), because that would redraw the
      // panel and replace the slider while it is being dragged.
      live.draft.sourceIn = Math.max(0, v);
      // Keeps the text field beside the slider in step, as it is not redrawn during the drag.
      const twin = el.querySelector<HTMLInputElement>(`input[inputmode="decimal"][data-qd="${c.dataset.qd}"]`);
      if (twin) twin.value = decimalText(v, pageLang(), 6);
      // The in point can decide whether the source is long enough, so the Apply button has to
      // follow it during the drag.
      const r = result();
      const button = el.querySelector<HTMLButtonElement>('[data-qd-act="apply"]');
      if (button) button.disabled = !hasProject(r);
      startPreview(r);
    });
    el.addEventListener('change', (ev) => {
      const c = ev.target as HTMLInputElement | HTMLSelectElement;
      const name = c.dataset?.qd;
      if (!name) return;
      if (c instanceof HTMLInputElement && c.type === 'checkbox') change(name, c.checked);
      else if (c instanceof HTMLInputElement && (c.inputMode === 'decimal' || c.type === 'range')) {
        // A slider reports a plain number, while typed text is read by the rules of the page's
        // language. Text that is no number leads to a plain redraw, which puts the last good value
        // back.
        const v = c.type === 'range' ? Number(c.value) : readDecimal(c.value, pageLang());
        if (Number.isFinite(v)) change(name, v);
        else render();
      } else change(name, c.value);
    });
    el.addEventListener('keydown', (ev) => {
      // The key is used up here, so listeners further out do not act on the same Escape.
      if (ev.key === 'Escape') { ev.preventDefault(); ev.stopPropagation(); close(); }
    });
  }
  return { render };
}
type QuickPanel = ReturnType<typeof quickPanel>;

/** A draft opened, changed, checked against the project, applied or closed; the attributes copied. */
function quickDrafts(base: QuickBase, preview: QuickPreview, panel: QuickPanel) {
  const { o, W, live, selectionKeys, accepted, result } = base;
  const { stopPreview } = preview;
  const { render } = panel;

  function open(mode: DraftMode, file?: string): void {
    // Any earlier draft ends first, even if the new one is then refused.
    close();
    const p = o.project();
    if (!isRec(p) || (mode !== 'speed' && mode !== 'replace' && mode !== 'paste')) return;
    const refs = o.selection();
    const all = o.rows(p);
    // A selected item without a row gives undefined, and the next line then refuses the whole
    // selection instead of dropping that item.
    const targets = refs.map((r) => all.find((row) => row.kind === r.kind && String(row.obj.id) === String(r.id)));
    if (!targets.length || targets.some((t) => !t || (t.kind !== 'clip' && t.kind !== 'layer'))) return;
    const rows = targets as EditRow[];
    const first = rows[0]!;
    if (mode === 'paste') {
      // Attributes go between items of the same kind only, clip to clip or overlay to overlay.
      // This is the one refusal that tells the user why.
      if (!live.clipboard || rows.some((t) => t.kind !== live.clipboard!.kind)) {
        o.toast(W('请先复制同类片段的属性', 'Copy attributes from the same clip type first'), true);
        return;
      }
    } else if (rows.length !== 1) return;
    // A constant speed is an overlay's own; a main clip's speed has its own command.
    if (mode === 'speed' && (first.kind !== 'layer' || first.obj.kind !== 'video')) return;
    const image = isImageName(first.obj.file);
    // Files without known media info are left out, since hasVideo has to be exactly true.
    const files = o.files().filter((f) => o.info(f)?.hasVideo === true && isImageName(f) === image);
    const own = String(first.obj.file ?? '');
    // A file named by the caller wins, then the first that is not the target's own, then the first
    // at all, and last an empty name.
    const chosenFile = typeof file === 'string' && file !== '' ? file : (files.find((f) => f !== own) ?? files[0] ?? '');
    // The project's JSON and the selection are recorded here as the state the draft is bound to. A
    // speed of 0 or none starts at 1, because the retimed length is divided by it.
    live.draft = {
      mode, project: p, version: JSON.stringify(p), selection: selectionKeys(), targets: rows, focus: 0,
      value: n(first.obj.speed, 1) || 1, pitch: first.obj.preservePitch !== false, resolve: '',
      files, file: chosenFile, sourceIn: 0, shorten: false, links: '',
      attrs: new Set<PasteGroup>(['transform']),
    };
    render();
  }

  // Drops the draft, the panel and the preview but keeps the clipboard, so attributes copied once
  // can be pasted in several drafts. Calling it with nothing open does no harm.
  function close(): void {
    stopPreview();
    live.draft = null;
    live.panel?.remove();
    live.panel = null;
  }

  // Lets the editor end a draft whose project or selection has moved on, without redrawing one
  // that still holds.
  function check(): void {
    if (live.draft && !accepted()) close();
  }

  function copyAttributes(): boolean {
    const p = o.project();
    const refs = o.selection();
    if (!isRec(p) || refs.length !== 1) return false;
    const ref = refs[0]!;
    if (ref.kind !== 'clip' && ref.kind !== 'layer') return false;
    const row = o.rows(p).find((r) => r.kind === ref.kind && String(r.obj.id) === String(ref.id));
    if (!row) return false;
    const linked = o.cut.linkedAudio(p, row);
    // Both parts are deep copies, so later edits of the source do not alter what will be pasted.
    // The clipboard is replaced only on success; a refused copy leaves the earlier one in place.
    live.clipboard = {
      kind: ref.kind, obj: clone(row.obj), sound: clone(linked ?? row.obj),
      audio: o.info(String(row.obj.file ?? ''))?.hasAudio === true,
    };
    return true;
  }

  // Takes every control's value by name. Values of the wrong type fall back or are ignored, and
  // the redraw at the end also checks that the draft still holds.
  function change(name: string, value: unknown): void {
    const d = live.draft;
    if (!d) return;
    switch (name) {
      case 'value':
        if (typeof value === 'number' && Number.isFinite(value)) d.value = value;
        // A resolution was chosen for one particular length, so any speed entered asks again, even
        // the same one.
        d.resolve = '';
        break;
      case 'pitch': d.pitch = value === true; break;
      case 'resolve': d.resolve = value === 'trim' || value === 'lane' ? value : ''; break;
      case 'file':
        // Choosing the same file again keeps the in point and the permission to shorten.
        if (typeof value === 'string' && value !== d.file) {
          d.file = value;
          d.sourceIn = 0;
          d.shorten = false;
        }
        break;
      case 'sourceIn': if (typeof value === 'number' && Number.isFinite(value)) d.sourceIn = Math.max(0, value); break;
      case 'shorten': d.shorten = value === true; break;
      case 'links': d.links = value === 'keep' || value === 'remove' ? value : ''; break;
      // The remaining names are the paste groups. An unknown name returns without a redraw.
      default: {
        if ((PASTE_GROUP_ORDER as readonly string[]).includes(name)) {
          const g = name as PasteGroup;
          if (value === true) d.attrs.add(g);
          else d.attrs.delete(g);
        } else return;
      }
    }
    render();
  }

  function focusTarget(index: number): void {
    const d = live.draft;
    // Written as a negated range, so NaN from a missing data-index is refused as well.
    if (!d || !(index >= 0 && index < d.targets.length)) return;
    d.focus = index;
    render();
  }

  function removeTarget(index: number): void {
    const d = live.draft;
    if (!d || d.targets.length <= 1 || !(index >= 0 && index < d.targets.length)) return;
    d.targets.splice(index, 1);
    // Removing the last row while it has the focus would leave the index past the end. With three
    // targets and focus 2, the focus becomes 1.
    if (d.focus >= d.targets.length) d.focus = d.targets.length - 1;
    render();
  }

  function apply(): void {
    if (!live.draft) return;
    // The project may have changed since the last redraw, so the draft is checked once more and
    // closed without committing if it no longer fits.
    if (!accepted()) { close(); return; }
    const r = result();
    // A refused edit leaves the draft open, so the user can still change it.
    if (!hasProject(r)) return;
    // The result is taken before closing, because it is computed from the draft. Closing before
    // the commit means that whatever the editor does in response finds no draft open, and the
    // result cannot be applied twice.
    close();
    o.apply(r);
  }
  return { open, close, check, copyAttributes, change, focusTarget, removeTarget, apply };
}
type QuickDrafts = ReturnType<typeof quickDrafts>;

export function QuickEditInspector(options: QuickEditOptions) {
  const base = quickBase(options);
  const preview = quickPreview(base);
  const markup = quickMarkup(base, preview);
  // The panel calls the draft's commands and those commands redraw the panel. The panel therefore
  // gets a function that looks them up when a control is used, by which time they have been
  // assigned.
  let made: QuickDrafts | null = null;
  const panel = quickPanel(base, preview, markup, () => made!);
  const drafts = quickDrafts(base, preview, panel);
  made = drafts;
  const { live, result } = base;
  const { remark } = preview;
  const { open, close, check, copyAttributes, change, focusTarget, removeTarget, apply } = drafts;
  return {
    open, close, check, copyAttributes,
    // Tells whether something was copied, not whether it suits the selection; open('paste') checks
    // the kind.
    canPaste: (): boolean => live.clipboard !== null,
    active: (): boolean => live.draft !== null,
    // For the panel's own controls and the editor's tests.
    change, focusTarget, removeTarget, apply, result, remark,
    // This hands out the live object and not a copy. Readonly holds for the type alone, and the
    // object is dropped when the draft closes, so callers should ask again and not keep it.
    draft: (): Readonly<Draft> | null => live.draft,
    clipboard: (): Readonly<Clipboard> | null => live.clipboard,
    preview: (): readonly Readonly<PreviewCase>[] => live.cases,
  };
}

export type QuickEditInspectorApi = ReturnType<typeof QuickEditInspector>;
