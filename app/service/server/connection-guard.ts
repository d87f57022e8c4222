// Keeps the service answering its own page while another local program opens connections by the
// thousand and never finishes them: a connection gets a few seconds to send its headers, and near a
// limit drawn from the open-file limit the oldest connections that are neither working nor proven to
// hold the launch key are closed first, so a new one from the page always finds room.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

/** How long a connection may take to send its request's headers. */
export const HEADERS_MS = 5_000;
/** How often the server looks for connections past that time. */
const CHECK_MS = 1_000;
/** When the open-file limit cannot be read: the common default of the systems we run on. */
const FALLBACK_FILES = 1_024;
/** Never fewer than this, so a tiny open-file limit still lets the page and its media work. */
const MIN_CONNECTIONS = 32;

export function serverOptions(): ServerOptions {
  return { headersTimeout: HEADERS_MS, connectionsCheckingInterval: CHECK_MS };
}

/** The soft open-file limit of this process from `/proc/self/limits` text; null when it names none. */
export function parseOpenFileLimit(limits: string): number | null {
  const row = /^Max open files\s+(\S+)/m.exec(limits);
  if (!row) return null;
  if (row[1] === 'unlimited') return Number.POSITIVE_INFINITY;
  const files = Number(row[1]);
  return Number.isInteger(files) && files > 0 ? files : null;
}

function openFileLimit(): number {
  try {
    return parseOpenFileLimit(readFileSync('/proc/self/limits', 'utf8')) ?? FALLBACK_FILES;
  } catch {
    return FALLBACK_FILES;
  }
}

/**
 * Connections the service holds at most: half its open files, the other half left for media, engines,
 * logs and the connections it makes itself. QUARROW_CONNECTION_LIMIT may only lower it (for tests).
 */
export function connectionLimit(env: NodeJS.ProcessEnv, files: number = openFileLimit()): number {
  const derived = Number.isFinite(files) ? Math.max(MIN_CONNECTIONS, Math.floor(files / 2)) : Number.MAX_SAFE_INTEGER;
  const asked = Number(env.QUARROW_CONNECTION_LIMIT);
  return Number.isInteger(asked) && asked > 0 && asked < derived ? asked : derived;
}

interface Held {
  /** A request of this connection carried the launch key. */
  keyed: boolean;
  /** Requests of this connection not yet answered. */
  busy: number;
}

/**
 * Holds at most `limit` connections. A new one past it first closes the oldest connection that has no
 * request under way and never showed the key (a half-sent request counts as none under way), then the
 * least recently used idle one with the key; when every one is working, the newcomer is closed.
 */
export function guardConnections(server: Server, limit: number, admitted: (req: IncomingMessage) => boolean): void {
  // In order of age; a keyed connection moves to the young end with each request.
  const held = new Map<Socket, Held>();
  const evictOne = (): boolean => {
    let idleKeyed: Socket | null = null;
    for (const [socket, h] of held) {
      if (h.busy) continue;
      if (!h.keyed) return close(socket);
      idleKeyed ??= socket;
    }
    return idleKeyed ? close(idleKeyed) : false;
  };
  const close = (socket: Socket): boolean => {
    held.delete(socket);
    socket.destroy();
    return true;
  };
  server.on('connection', (socket: Socket) => {
    while (held.size >= limit) {
      if (!evictOne()) {
        socket.destroy();
        return;
      }
    }
    held.set(socket, { keyed: false, busy: 0 });
    socket.once('close', () => held.delete(socket));
  });
  server.on('request', (req: IncomingMessage, res) => {
    const socket = req.socket;
    const h = held.get(socket);
    if (!h) return;
    h.busy += 1;
    if (!h.keyed && admitted(req)) h.keyed = true;
    if (h.keyed) {
      held.delete(socket);
      held.set(socket, h);
    }
    res.once('close', () => { h.busy -= 1; });
  });
}
