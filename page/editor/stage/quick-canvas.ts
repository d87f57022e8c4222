// The stage's resize and rotate handles. The vendored handle component only reports gestures (the
// dragged corner, the size it would give, the angle); the geometry here decides what an edit does:
// the factor limits of the item, the kept ratio, and the shift of the centre away from the dragged
// handle turned by the item's angle at the start.

type Rec = Record<string, unknown>;

/** What the start callback returns: the item's geometry at the start and its scale limits. */
export interface GestureStart { item: Rec; minX: number; maxX: number; minY: number; maxY: number }

export interface Gesture extends GestureStart {
  min: number;
  max: number;
  /** The element's unrotated size in pixels at the start. */
  width: number;
  height: number;
  /** The item's angle at the start, degrees. */
  angle: number;
  /** The dragged handle's direction, each −1, 0 or 1. */
  dir: [number, number];
}

export interface Callbacks {
  free: boolean;
  start(): GestureStart | null | undefined;
  active(): boolean;
  resize(g: Gesture, factor: number, dx: number, dy: number, factorY: number): void;
  rotate(angle: number): void;
  end(): void;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const sign = (v: unknown): number => { const n = finite(v, 0); return n > 0 ? 1 : n < 0 ? -1 : 0; };

/** The gesture record for a start: common limits, the measured size, the start angle and the direction. */
export function gestureOf(start: GestureStart, width: number, height: number, dir: readonly unknown[] = [0, 0]): Gesture {
  return {
    ...start,
    min: Math.max(start.minX, start.minY),
    max: Math.min(start.maxX, start.maxY),
    width: Math.max(1, finite(width, 1)),
    height: Math.max(1, finite(height, 1)),
    angle: finite(start.item?.rotation, 0),
    dir: [sign(dir[0]), sign(dir[1])],
  };
}

/**
 * One resize step from the size the component proposes: the two factors within the item's limits
 * (one factor for both axes unless free) and the centre's shift in frame pixels, so the box grows
 * away from the dragged handle whatever the item's angle.
 */
export function resizeStep(g: Gesture, newWidth: number, newHeight: number, free: boolean): { factor: number; factorY: number; dx: number; dy: number } {
  const fx = finite(newWidth, g.width) / g.width;
  const fy = finite(newHeight, g.height) / g.height;
  const factor = free ? clamp(fx, g.minX, g.maxX) : clamp(fx, g.min, g.max);
  const factorY = free ? clamp(fy, g.minY, g.maxY) : factor;
  const ex = ((g.width * factor - g.width) * g.dir[0]) / 2;
  const ey = ((g.height * factorY - g.height) * g.dir[1]) / 2;
  const a = (g.angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { factor, factorY, dx: ex * cos - ey * sin, dy: ex * sin + ey * cos };
}

// ----------------------------------------------------------------------------------------------
// The component behind the handles

/** What the handle component's events carry, as far as these handles read them. */
interface ComponentEvent {
  direction?: unknown; width?: unknown; height?: unknown; rotation?: unknown;
  stopDrag?(): void;
  set?(angle: number): void;
}

interface Component {
  target: HTMLElement | null;
  keepRatio: boolean;
  renderDirections: string[];
  on(name: string, run: (e: ComponentEvent) => unknown): unknown;
  updateRect(): void;
  destroy(): void;
  getControlBoxElement?(): HTMLElement | null;
}

const CORNERS = ['nw', 'ne', 'se', 'sw'];
const ALL = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
/** The frame's mark while one of its elements has the handles; the stage hides its own handles then. */
export const HANDLES_MARK = 'tl-handles';

let component: Component | null = null;
let owner: HTMLElement | null = null;
let node: HTMLElement | null = null;
let free: boolean | null = null;
let calls: Callbacks | null = null;
let gesture: Gesture | null = null;

let readComponent: () => unknown = () => undefined;

/** Where the vendored handle component is found once its script has run: the page script says. */
export function useComponent(read: () => unknown): void {
  readComponent = read;
}

function componentClass(): (new (parent: HTMLElement, options: Rec) => Component) | null {
  const c = readComponent();
  return typeof c === 'function' ? c as new (parent: HTMLElement, options: Rec) => Component : null;
}

function drop(): void {
  try { component?.destroy(); } catch { /* already gone with the frame's children */ }
  component = null;
  free = null;
  node = null;
  gesture = null;
}

/** The element's unrotated size as laid out, without the rounding of its offset size. */
function sizeOf(el: HTMLElement): [number, number] {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  const w = style ? parseFloat(style.width) : NaN;
  const h = style ? parseFloat(style.height) : NaN;
  return [Number.isFinite(w) && w > 0 ? w : el.offsetWidth, Number.isFinite(h) && h > 0 ? h : el.offsetHeight];
}

function finish(): void {
  const g = gesture;
  gesture = null;
  if (g && calls?.active()) calls.end();
}

function make(frame: HTMLElement): Component | null {
  const Make = componentClass();
  if (!Make) return null;
  const c = new Make(frame, {
    target: null, resizable: true, rotatable: true, keepRatio: true, renderDirections: CORNERS,
    rotationPosition: 'top', origin: false, snappable: true, snapRotationDegrees: [0, 90, 180, 270], snapRotationThreshold: 3,
  });
  c.on('resizeStart', (e) => {
    const start = calls?.start();
    if (!start || !node) { e.stopDrag?.(); gesture = null; return false; }
    const [w, h] = sizeOf(node);
    gesture = gestureOf(start, w, h, Array.isArray(e.direction) ? e.direction : [0, 0]);
    return undefined;
  });
  c.on('resize', (e) => {
    const g = gesture;
    if (!g || !calls?.active()) return;
    const step = resizeStep(g, finite(e.width, g.width), finite(e.height, g.height), free === true);
    calls.resize(g, step.factor, step.dx, step.dy, step.factorY);
    refresh();
  });
  c.on('resizeEnd', () => finish());
  c.on('rotateStart', (e) => {
    const start = calls?.start();
    if (!start || !node) { e.stopDrag?.(); gesture = null; return false; }
    const [w, h] = sizeOf(node);
    gesture = gestureOf(start, w, h);
    e.set?.(gesture.angle);
    return undefined;
  });
  c.on('rotate', (e) => {
    if (!gesture || !calls?.active()) return;
    calls.rotate(finite(e.rotation, gesture.angle));
    refresh();
  });
  c.on('rotateEnd', () => finish());
  return c;
}

/** Puts the handles around `target` inside `frame`, or takes them away when `target` is null. */
export function set(frame: HTMLElement | null, target: HTMLElement | null, callbacks: Callbacks | null): void {
  // The stage replaces its children when it rebuilds: handles made for another frame, or whose box
  // left the frame with the old children, are made again.
  const box = component?.getControlBoxElement?.() ?? null;
  if (component && (owner !== frame || (box && !box.isConnected))) drop();
  if (owner && owner !== frame) owner.classList.remove(HANDLES_MARK);
  owner = frame;
  calls = callbacks;
  if (!frame || !target || !callbacks) {
    if (component && node) { component.target = null; node = null; }
    frame?.classList.remove(HANDLES_MARK);
    return;
  }
  component ??= make(frame);
  if (!component) { frame.classList.remove(HANDLES_MARK); return; }
  if (free !== callbacks.free) {
    free = callbacks.free;
    component.keepRatio = !free;
    component.renderDirections = free ? ALL : CORNERS;
  }
  if (node !== target) {
    node = target;
    component.target = target;
  }
  frame.classList.add(HANDLES_MARK);
  refresh();
}

/** Re-measures the handles after their element moved or changed size. */
export function refresh(): void {
  if (component && node) component.updateRect();
}
