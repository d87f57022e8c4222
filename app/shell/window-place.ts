// Where the window opens: wholly on the screen's work area (the screen less its panels), whatever size
// the screen has and wherever the window was last.

/** A rectangle in the screen's coordinates. */
export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

function lies(bounds: Bounds, area: Bounds): boolean {
  return bounds.left >= area.left && bounds.top >= area.top
    && bounds.left + bounds.width <= area.left + area.width && bounds.top + bounds.height <= area.top + area.height;
}

/** One axis: centred when the length fits, else from the area's start and as long as the area. */
function axis(length: number, start: number, room: number): [start: number, length: number] {
  if (length <= room) return [start + Math.floor((room - length) / 2), length];
  return [start, room];
}

/**
 * The window's bounds on `area`. A remembered place is kept while it lies wholly on the area; a new
 * window, or one remembered where it would be cut off (a larger screen that is gone, a panel that came),
 * is centred, and shrunk to the area along each side that does not fit.
 */
export function placeWindow(bounds: Bounds, area: Bounds, remembered: boolean): Bounds {
  if (remembered && lies(bounds, area)) return bounds;
  const [left, width] = axis(bounds.width, area.left, area.width);
  const [top, height] = axis(bounds.height, area.top, area.height);
  return { left, top, width, height };
}

/** How far the window manager's frame (title bar and borders) reaches past the window's own bounds. */
export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

/** The part two rectangles share, or null when they share none. */
export function overlap(a: Bounds, b: Bounds): Bounds | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return right > left && bottom > top ? { left, top, width: right - left, height: bottom - top } : null;
}

/**
 * Where the window goes when the window manager draws a frame around it: the browser places the
 * window by its own bounds, so the frame is what must lie on `area`, placed as `placeWindow` places a
 * window; the answer is the window's own bounds inside that frame.
 */
export function placeFramed(bounds: Bounds, frame: FrameExtents, area: Bounds, keep: boolean): Bounds {
  const across = frame.left + frame.right;
  const down = frame.top + frame.bottom;
  const outer = { left: bounds.left - frame.left, top: bounds.top - frame.top, width: bounds.width + across, height: bounds.height + down };
  const placed = placeWindow(outer, area, keep);
  return {
    left: placed.left + frame.left, top: placed.top + frame.top,
    width: Math.max(1, placed.width - across), height: Math.max(1, placed.height - down),
  };
}

/** The window's least size on `area`: no larger than the area, so a small screen can hold it. */
export function leastSize(min: { width: number; height: number }, area: Bounds): { width: number; height: number } {
  return { width: Math.min(min.width, area.width), height: Math.min(min.height, area.height) };
}

/**
 * A dialog's bounds: centred on the window that asked for it, then moved, and shrunk where it is larger,
 * to lie wholly on `area`.
 */
export function placeOver(size: { width: number; height: number }, owner: Bounds, area: Bounds): Bounds {
  const width = Math.min(size.width, area.width);
  const height = Math.min(size.height, area.height);
  const within = (start: number, length: number, from: number, room: number) => Math.max(from, Math.min(start, from + room - length));
  return {
    left: within(owner.left + Math.floor((owner.width - width) / 2), width, area.left, area.width),
    top: within(owner.top + Math.floor((owner.height - height) / 2), height, area.top, area.height),
    width,
    height,
  };
}
