// A local program that floods the service with connections it never finishes (a request line and one
// header, then silence), and the page's probe of GET /api/session beside it. To 127.0.0.1 only.
import { EventEmitter, once } from 'node:events';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { LAUNCH_KEY_HEADER } from './harness.ts';

export interface Flood {
  /** Connections the flood opened and the service has closed since. */
  closedByService(): number;
  /** Resolves once the service has closed every connection of the flood still open. */
  allClosed(): Promise<void>;
  /** Opens `count` more, `batch` at a time; resolves once each is connected or refused. */
  open(count: number, batch?: number): Promise<{ connected: number; refused: number }>;
  end(): void;
}

export function startFlood(port: number): Flood {
  const sockets = new Set<Socket>();
  let closed = 0;
  let ending = false;
  const closes = new EventEmitter();
  const one = (): Promise<boolean> => new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      sockets.add(socket);
      socket.write(`GET /api/session HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      resolve(true);
    });
    socket.on('data', () => {});
    socket.once('error', () => resolve(false));
    socket.once('close', () => {
      if (sockets.delete(socket) && !ending) closed += 1;
      closes.emit('close');
    });
  });
  return {
    closedByService: () => closed,
    async allClosed() {
      while (sockets.size) await once(closes, 'close');
    },
    async open(count, batch = 100) {
      let connected = 0;
      for (let done = 0; done < count; done += batch) {
        const results = await Promise.all(Array.from({ length: Math.min(batch, count - done) }, one));
        connected += results.filter(Boolean).length;
      }
      return { connected, refused: count - connected };
    },
    end() {
      ending = true;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}

export interface Probe {
  /** Milliseconds each answered probe took. */
  times: number[];
  /** Probes that got no answer, with what went wrong. */
  failures: string[];
  /** One GET /api/session with the key, as the page asks it: on its kept-alive connection or a new one. */
  ask(fresh: boolean): Promise<void>;
  /** Asks one after another, in turn on the kept-alive connection and a new one, until `until` settles. */
  during(until: Promise<unknown>): Promise<void>;
  close(): void;
}

export function makeProbe(port: number, key: string): Probe {
  const kept = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const failures: string[] = [];
  const ask = (fresh: boolean): Promise<void> => new Promise((resolve) => {
    const start = process.hrtime.bigint();
    const req = request({ host: '127.0.0.1', port, path: '/api/session', agent: fresh ? false : kept, headers: { host: `127.0.0.1:${port}`, [LAUNCH_KEY_HEADER]: key } }, (res) => {
      res.resume();
      res.once('end', () => {
        if (res.statusCode === 200) times.push(Number(process.hrtime.bigint() - start) / 1e6);
        else failures.push(`status ${res.statusCode}`);
        resolve();
      });
      res.once('error', (err) => { failures.push(err.message); resolve(); });
    });
    req.once('error', (err) => { failures.push(`${fresh ? 'new' : 'kept'} connection: ${err.message}`); resolve(); });
    req.end();
  });
  return {
    times,
    failures,
    ask,
    async during(until) {
      let done = false;
      void until.finally(() => { done = true; });
      for (let i = 0; !done; i++) await ask(i % 2 === 1);
    },
    close: () => kept.destroy(),
  };
}

/** The q-quantile of answered times, in milliseconds. */
export function quantile(times: readonly number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
