// Servers of ours on 127.0.0.1 that stand in for the video sites and their short-link services (over
// HTTP and HTTPS under the sites' real names), and a proxy that answers as any site. Tests point the
// service's client at them with its test network setting, and the engine and curl with a proxy.
import { once } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { TestNetworkSetting } from '../app/download/engine/http-client.ts';
import type { TestCert } from './test-tls.ts';

export type SiteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface SeenRequest {
  scheme: 'http' | 'https';
  host: string;
  path: string;
  method: string;
  headers: http.IncomingHttpHeaders;
}

export interface FakeSites {
  httpPort: number;
  httpsPort: number;
  /** Every request in order of arrival. */
  seen: SeenRequest[];
  /** The client's test network setting that sends these names (any port) to our servers. */
  network: (names: readonly string[]) => TestNetworkSetting;
  /** The same as the service's environment expects it. */
  env: (names: readonly string[], caFile: string) => Record<string, string>;
  close: () => Promise<void>;
}

async function listen(server: net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

async function closeAll(servers: net.Server[]): Promise<void> {
  await Promise.all(servers.map((s) => new Promise<void>((done) => {
    (s as http.Server).closeAllConnections?.();
    s.close(() => done());
  })));
}

/** One handler answers for every host; it tells them apart by the Host header. */
export async function startFakeSites(handler: SiteHandler, cert: TestCert): Promise<FakeSites> {
  const seen: SeenRequest[] = [];
  const wrap = (scheme: 'http' | 'https'): SiteHandler => (req, res) => {
    seen.push({ scheme, host: String(req.headers.host ?? ''), path: req.url ?? '', method: req.method ?? '', headers: req.headers });
    handler(req, res);
  };
  const plain = http.createServer(wrap('http'));
  const secure = https.createServer({ key: cert.key, cert: cert.cert }, wrap('https'));
  const httpPort = await listen(plain);
  const httpsPort = await listen(secure);
  const network = (names: readonly string[]): TestNetworkSetting => {
    const hosts: Record<string, string> = {};
    for (const name of names) {
      hosts[`${name}:80`] = `127.0.0.1:${httpPort}`;
      hosts[`${name}:443`] = `127.0.0.1:${httpsPort}`;
    }
    return { hosts, ca: [cert.ca] };
  };
  return {
    httpPort,
    httpsPort,
    seen,
    network,
    env: (names, caFile) => ({ CLIPSTOW_TEST: '1', CLIPSTOW_TEST_HOSTS: JSON.stringify(network(names).hosts), CLIPSTOW_TEST_CA: caFile }),
    close: () => closeAll([plain, secure]),
  };
}

export interface TestProxy {
  port: number;
  /** Requests that passed the proxy's check, as the site saw them (absolute links and CONNECT targets). */
  passed: string[];
  /** Requests refused for missing or wrong credentials. */
  refused: number;
  close: () => Promise<void>;
}

/**
 * An HTTP proxy that asks for a user name and password (when given) and answers every plain request
 * itself as the site would; a CONNECT tunnel is handed to `tlsPort` (a fake site's HTTPS server).
 */
export async function startTestProxy(options: { user?: string; password?: string; site: SiteHandler; tlsPort?: number }): Promise<TestProxy> {
  const expected = options.user !== undefined
    ? `Basic ${Buffer.from(`${options.user}:${options.password ?? ''}`).toString('base64')}` : '';
  const state = { passed: [] as string[], refused: 0 };
  const tunnels = new Set<net.Socket>();
  const allowed = (req: http.IncomingMessage) => !expected || req.headers['proxy-authorization'] === expected;
  const server = http.createServer((req, res) => {
    if (!allowed(req)) {
      state.refused++;
      res.writeHead(407, { 'Proxy-Authenticate': 'Basic realm="test"', 'Content-Length': 0 });
      res.end();
      return;
    }
    state.passed.push(req.url ?? '');
    options.site(req, res);
  });
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    if (!allowed(req) || !options.tlsPort) {
      state.refused++;
      socket.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    state.passed.push(`CONNECT ${req.url}`);
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    const upstream = net.connect(options.tlsPort, '127.0.0.1', () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  const port = await listen(server);
  return {
    port,
    get passed() { return state.passed; },
    get refused() { return state.refused; },
    close: () => {
      for (const socket of tunnels) socket.destroy();
      return closeAll([server]);
    },
  };
}
