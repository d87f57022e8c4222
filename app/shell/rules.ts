// Where the one window may go and who may talk to the shell: only the exact local page origin counts,
// which is http on the host name localhost at the service's port (127.0.0.1 at the same port is another
// origin).
import type { AppWindow, Sender } from './platform.ts';

export function localOrigin(port: number): string {
  return `http://localhost:${port}`;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export function isLocalOrigin(address: string, port: number | null): boolean {
  if (!port) return false;
  return originOf(address) === new URL(localOrigin(port)).origin;
}

function webAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface NavigationDecision {
  allow: boolean;
  /** The address to open in the system browser instead, if any. */
  external: string | null;
}

export function navigationDecision(address: string, port: number | null): NavigationDecision {
  if (isLocalOrigin(address, port)) return { allow: true, external: null };
  return { allow: false, external: webAddress(address) };
}

/** Pop-ups are always refused; a web address that is not the local page goes to the system browser. */
export function popupExternal(address: string): string | null {
  if (address.startsWith('http://localhost')) return null;
  return webAddress(address);
}

/** The sender check of every page request. */
export function trusted(sender: Sender, win: AppWindow | null, port: number | null): boolean {
  if (!win || win.isDestroyed() || sender.window !== win) return false;
  return isLocalOrigin(sender.frameUrl, port);
}
