// One copy per user data folder: the first copy listens on a local socket in that folder; a later start
// finds it answering, tells it so and steps aside. A socket left behind by a crashed copy answers no one
// and is taken over.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { privateDir } from '../service/settings/private-dir.ts';

export interface InstanceLock {
  onSecondInstance(listener: () => void): void;
  release(): void;
}

function socketPath(userData: string): string {
  const tag = createHash('sha256').update(userData).digest('hex').slice(0, 24);
  if (process.platform === 'win32') return `\\\\.\\pipe\\clipstow-${tag}`;
  const inside = join(userData, 'instance.sock');
  // Unix socket paths are limited to about a hundred bytes.
  return Buffer.byteLength(inside) < 100 ? inside : join(privateDir('instance'), `${tag}.sock`);
}

function listen(server: Server, path: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (err.code === 'EADDRINUSE') resolve(false);
      else reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(true);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(path);
  });
}

/** Resolves true when a running copy answered and was told of this start. */
function notifyRunning(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once('connect', () => socket.end('second-instance\n', () => resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

export async function takeInstanceLock(userData: string): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const path = socketPath(userData);
  const listeners: (() => void)[] = [];
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.resume();
    socket.once('end', () => { for (const listener of listeners) listener(); });
  });
  for (let tries = 0; tries < 3; tries++) {
    if (await listen(server, path)) {
      server.unref();
      return {
        onSecondInstance: (listener) => { listeners.push(listener); },
        release: () => { server.close(); },
      };
    }
    if (await notifyRunning(path)) return null;
    if (process.platform !== 'win32') rmSync(path, { force: true });
  }
  throw new Error(`single-instance socket unusable: ${path}`);
}
