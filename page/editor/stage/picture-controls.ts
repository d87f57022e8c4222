// Pictures on the stage: previews of a picture with its crop and flips (rendered once per combination,
// at most 24 kept), the crop dialog, and the one-axis snapping of overlay drags.

type Rec = Record<string, unknown>;

export interface CropRect { x: number; y: number; w: number; h: number }
export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export type RatioChoice = 'free' | 'source' | '1:1' | '16:9' | '9:16';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const fin = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export const PREVIEW_LIMIT = 24;
export const PREVIEW_LONG_SIDE = 2048;
const MIN_SIZE = 0.01;

/**
 * Snaps one axis of a box to the nearest target: each target against the start, centre and end
 * edges in that order; a strictly closer one wins, so ties keep the earlier; threshold 0 never snaps.
 */
export function snap(start: number, size: number, threshold: number, targets: readonly number[]): { line: number | null; delta: number } {
  let best = threshold;
  let line: number | null = null;
  let delta = 0;
  for (const t of targets) {
    for (const edge of [start, start + size / 2, start + size]) {
      const diff = t - edge;
      if (Math.abs(diff) < best) { best = Math.abs(diff); line = t; delta = diff; }
    }
  }
  return { line, delta };
}

/** A crop as a rectangle inside the picture, each size at least 0.01; the whole picture when absent. */
export function cropOf(crop: unknown): CropRect {
  if (!isRec(crop)) return { x: 0, y: 0, w: 1, h: 1 };
  const w = clamp(fin(crop.w, 1), MIN_SIZE, 1);
  const h = clamp(fin(crop.h, 1), MIN_SIZE, 1);
  return { x: clamp(fin(crop.x, 0), 0, 1 - w), y: clamp(fin(crop.y, 0), 0, 1 - h), w, h };
}

/** What an item stores for a chosen frame: nothing when it covers the whole picture. */
export function storedCrop(frame: CropRect): CropRect | null {
  const r = cropOf(frame);
  return r.w >= 1 && r.h >= 1 ? null : r;
}

/** The source rectangle in pixels of a crop and the size it is drawn at, the long side at most 2048 px. */
export function cropPixels(crop: unknown, width: number, height: number): { sx: number; sy: number; sw: number; sh: number; dw: number; dh: number } {
  const c: Rec = isRec(crop) ? crop : { x: 0, y: 0, w: 1, h: 1 };
  const sx = Math.round(fin(c.x, 0) * width);
  const sy = Math.round(fin(c.y, 0) * height);
  const sw = Math.max(1, Math.round(fin(c.w, 1) * width));
  const sh = Math.max(1, Math.round(fin(c.h, 1) * height));
  const k = Math.min(1, PREVIEW_LONG_SIDE / Math.max(sw, sh));
  return { sx, sy, sw, sh, dw: Math.max(1, Math.round(sw * k)), dh: Math.max(1, Math.round(sh * k)) };
}

/** The preview key of a picture as an item shows it: its address, crop and two flips. */
export function previewKey(url: string, item: Rec): string {
  return JSON.stringify([url, isRec(item.crop) ? item.crop : null, !!item.flipX, !!item.flipY]);
}

/** Crop frame ratio (w ÷ h in fractions of the picture) for a choice; null for free. */
export function ratioOf(choice: RatioChoice, pictureAspect: number): number | null {
  const a = pictureAspect > 0 ? pictureAspect : 1;
  switch (choice) {
    case 'source': return 1;
    case '1:1': return 1 / a;
    case '16:9': return 16 / 9 / a;
    case '9:16': return 9 / 16 / a;
    default: return null;
  }
}

/** The largest frame of ratio r inside a frame, around its centre. */
export function fitRatio(frame: CropRect, r: number): CropRect {
  const w = Math.min(frame.w, frame.h * r);
  const h = w / r;
  return { x: frame.x + (frame.w - w) / 2, y: frame.y + (frame.h - h) / 2, w, h };
}

/** The frame moved by a travel (fractions of the picture), kept inside it. */
export function moveFrame(start: CropRect, dx: number, dy: number): CropRect {
  return { ...start, x: clamp(start.x + dx, 0, 1 - start.w), y: clamp(start.y + dy, 0, 1 - start.h) };
}

/**
 * The frame after dragging a handle: the edges it names move, the opposite ones stay; with a ratio
 * the width leads (the height × r for the top and bottom handles) within the room on both axes.
 */
export function dragHandle(start: CropRect, handle: Handle, dx: number, dy: number, r: number | null): CropRect {
  const left0 = start.x;
  const top0 = start.y;
  const right0 = start.x + start.w;
  const bottom0 = start.y + start.h;
  const west = handle.includes('w');
  const east = handle.includes('e');
  const north = handle.includes('n');
  const south = handle.includes('s');
  let left = left0;
  let right = right0;
  let top = top0;
  let bottom = bottom0;
  if (west) left = clamp(left0 + dx, 0, right0 - MIN_SIZE);
  if (east) right = clamp(right0 + dx, left0 + MIN_SIZE, 1);
  if (north) top = clamp(top0 + dy, 0, bottom0 - MIN_SIZE);
  if (south) bottom = clamp(bottom0 + dy, top0 + MIN_SIZE, 1);
  if (r === null || !(r > 0)) return { x: left, y: top, w: right - left, h: bottom - top };
  let w = west || east ? right - left : (bottom - top) * r;
  // The top and bottom handles keep the left edge; the side handles keep the top edge.
  const roomX = west ? right0 : 1 - left0;
  const roomY = north ? bottom0 : 1 - top0;
  w = Math.max(Math.min(w, roomX, roomY * r), MIN_SIZE, MIN_SIZE * r);
  const h = w / r;
  return { x: west ? right0 - w : left0, y: north ? bottom0 - h : top0, w, h };
}

/** The preview cache: insertion order, the oldest entry dropped past the limit and its address released. */
export class PreviewCache<E extends { url: string | null; done: boolean }> {
  private readonly map = new Map<string, E>();
  constructor(private readonly limit: number, private readonly release: (url: string) => void) {}
  get(key: string): E | undefined { return this.map.get(key); }
  get size(): number { return this.map.size; }
  keys(): string[] { return [...this.map.keys()]; }
  add(key: string, entry: E): void {
    this.map.set(key, entry);
    while (this.map.size > this.limit) {
      const [oldest, gone] = this.map.entries().next().value as [string, E];
      this.map.delete(oldest);
      if (gone.done && gone.url) this.release(gone.url);
    }
  }
  delete(key: string): void { this.map.delete(key); }
}

// ----------------------------------------------------------------------------------------------
// Page side

export interface PictureEnv {
  document: Document;
  window: Window;
}

interface Entry { url: string | null; done: boolean; wait: Promise<string> }
type Texts = (zh: string, en: string) => string;

const wanted = new WeakMap<HTMLImageElement, string>();

export function createPictureControls(env: PictureEnv) {
  const d = env.document;
  const win = env.window;
  const cache = new PreviewCache<Entry>(PREVIEW_LIMIT, (url) => URL.revokeObjectURL(url));

  function decode(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`Cannot load ${url}`));
      img.src = url;
    });
  }

  async function render(url: string, item: Rec): Promise<string> {
    const img = await decode(url);
    const r = cropPixels(item.crop, img.naturalWidth, img.naturalHeight);
    const canvas = d.createElement('canvas');
    canvas.width = r.dw;
    canvas.height = r.dh;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    ctx.translate(item.flipX ? r.dw : 0, item.flipY ? r.dh : 0);
    ctx.scale(item.flipX ? -1 : 1, item.flipY ? -1 : 1);
    ctx.drawImage(img, r.sx, r.sy, r.sw, r.sh, 0, 0, r.dw, r.dh);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('Cannot encode the preview');
    return URL.createObjectURL(blob);
  }

  function show(el: HTMLImageElement, url: string): void {
    if (el.getAttribute('src') !== url) el.src = url;
  }

  /** Shows a picture with the item's crop and flips. */
  function preview(el: HTMLImageElement, item: Rec, url: string): void {
    const key = previewKey(url, item);
    if (wanted.get(el) === key) return;
    wanted.set(el, key);
    if (!isRec(item.crop) && !item.flipX && !item.flipY) { show(el, url); return; }
    let entry = cache.get(key);
    if (!entry) {
      const made: Entry = { url: null, done: false, wait: render(url, { crop: item.crop, flipX: item.flipX, flipY: item.flipY }) };
      made.wait.then((u) => { made.url = u; made.done = true; if (cache.get(key) !== made) URL.revokeObjectURL(u); }, () => cache.delete(key));
      cache.add(key, made);
      entry = made;
    }
    entry.wait.then((u) => { if (wanted.get(el) === key) show(el, u); }, () => {
      if (wanted.get(el) === key) { wanted.delete(el); show(el, url); }
    });
  }

  /** The crop dialog: resolves to the chosen frame, or null when cancelled. */
  async function crop(url: string, initial: unknown, W: Texts, title?: string): Promise<CropRect | null> {
    const img = await decode(url);
    const aspect = img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : 1;
    return new Promise((resolve) => {
      let frame: CropRect = isRec(initial) ? cropOf(initial) : { x: 0, y: 0, w: 1, h: 1 };
      let choice: RatioChoice = 'free';
      const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
        const e = d.createElement(tag);
        e.className = cls;
        if (text !== undefined) e.textContent = text;
        return e;
      };
      const back = el('div', 'tl-crop-dialog-back');
      const dialog = el('div', 'tl-crop-dialog');
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      const head = el('div', 'tl-crop-dialog-title', title || W('裁剪图片', 'Crop image'));
      const stage = el('div', 'tl-crop-dialog-stage');
      const maxH = Math.max(80, win.innerHeight * 0.58);
      const maxW = Math.max(120, Math.min(win.innerWidth * 0.8, 960));
      const sw = Math.min(maxW, maxH * aspect);
      stage.style.width = `${Math.round(sw)}px`;
      stage.style.height = `${Math.round(sw / aspect)}px`;
      const pic = el('img', 'tl-crop-dialog-img');
      pic.alt = '';
      pic.draggable = false;
      pic.src = url;
      const box = el('div', 'tl-crop-dialog-frame');
      box.tabIndex = 0;
      const handles: Handle[] = ['nw', 'ne', 'sw', 'se', 'n', 's', 'e', 'w'];
      for (const h of handles) {
        const k = el('span', `tl-crop-dialog-handle h-${h}`);
        k.dataset.handle = h;
        box.append(k);
      }
      stage.append(pic, box);
      const row = el('label', 'tl-crop-dialog-ratio', W('裁剪比例', 'Crop ratio'));
      const select = el('select', 'tl-crop-dialog-select');
      const options: Array<[RatioChoice, string]> = [['free', W('自由', 'Free')], ['source', W('原比例', 'Source ratio')], ['1:1', '1:1'], ['16:9', '16:9'], ['9:16', '9:16']];
      for (const [value, label] of options) {
        const o = d.createElement('option');
        o.value = value;
        o.textContent = label;
        select.append(o);
      }
      row.append(select);
      const buttons = el('div', 'tl-crop-dialog-buttons');
      const reset = el('button', 'tl-crop-dialog-reset', W('重置', 'Reset'));
      const cancel = el('button', 'tl-crop-dialog-cancel', W('取消', 'Cancel'));
      const apply = el('button', 'tl-crop-dialog-apply primary', W('应用', 'Apply'));
      for (const b of [reset, cancel, apply]) b.type = 'button';
      buttons.append(reset, cancel, apply);
      dialog.append(head, stage, row, buttons);
      back.append(dialog);

      const paint = (): void => {
        box.style.left = `${frame.x * 100}%`;
        box.style.top = `${frame.y * 100}%`;
        box.style.width = `${frame.w * 100}%`;
        box.style.height = `${frame.h * 100}%`;
      };
      const ratio = (): number | null => ratioOf(choice, aspect);
      let drag: { pointer: number; handle: Handle | null; x0: number; y0: number; sw: number; sh: number; start: CropRect } | null = null;
      let unbind = (): void => {};
      const close = (result: CropRect | null): void => {
        unbind();
        back.remove();
        resolve(result);
      };
      box.addEventListener('pointerdown', (ev) => {
        if (ev.button !== 0) return;
        ev.preventDefault();
        const r = stage.getBoundingClientRect();
        const h = (ev.target as HTMLElement).dataset?.handle as Handle | undefined;
        drag = { pointer: ev.pointerId, handle: h ?? null, x0: ev.clientX, y0: ev.clientY, sw: Math.max(1, r.width), sh: Math.max(1, r.height), start: { ...frame } };
        try { box.setPointerCapture(ev.pointerId); } catch { /* moves still arrive while over the box */ }
        box.focus({ preventScroll: true });
      });
      box.addEventListener('pointermove', (ev) => {
        if (!drag || ev.pointerId !== drag.pointer) return;
        const dx = (ev.clientX - drag.x0) / drag.sw;
        const dy = (ev.clientY - drag.y0) / drag.sh;
        frame = drag.handle ? dragHandle(drag.start, drag.handle, dx, dy, ratio()) : moveFrame(drag.start, dx, dy);
        paint();
      });
      const release = (ev: PointerEvent, cancelled: boolean): void => {
        if (!drag || ev.pointerId !== drag.pointer) return;
        if (cancelled) { frame = drag.start; paint(); }
        drag = null;
      };
      box.addEventListener('pointerup', (ev) => release(ev, false));
      box.addEventListener('pointercancel', (ev) => release(ev, true));
      select.addEventListener('change', () => {
        choice = select.value as RatioChoice;
        const r = ratio();
        if (r !== null) { frame = fitRatio(frame, r); paint(); }
      });
      reset.addEventListener('click', () => { frame = { x: 0, y: 0, w: 1, h: 1 }; choice = 'free'; select.value = 'free'; paint(); });
      cancel.addEventListener('click', () => close(null));
      apply.addEventListener('click', () => close({ ...frame }));
      // Taken on the window before any other listener, so the editor's shortcuts never see the
      // dialog's keys; the keys' own defaults (typing in the ratio choice, Tab) still happen.
      const onKey = (ev: KeyboardEvent): void => {
        const t = ev.target as HTMLElement | null;
        const inside = !!t && back.contains(t);
        if (!inside && ev.key !== 'Escape') return;
        ev.stopPropagation();
        if (ev.type !== 'keydown') return;
        if (ev.key === 'Escape') { ev.preventDefault(); close(null); return; }
        if (ev.key === 'Enter' && t !== select && t?.tagName !== 'BUTTON') { ev.preventDefault(); close({ ...frame }); }
      };
      win.addEventListener('keydown', onKey, true);
      win.addEventListener('keyup', onKey, true);
      unbind = () => { win.removeEventListener('keydown', onKey, true); win.removeEventListener('keyup', onKey, true); };
      paint();
      (d.getElementById('tlApp') ?? d.body).append(back);
      box.focus({ preventScroll: true });
    });
  }

  return { preview, crop, snap, cache };
}

export type PictureControls = ReturnType<typeof createPictureControls>;
