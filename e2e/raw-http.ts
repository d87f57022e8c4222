// Requests with headers fetch will not let us set (Host, Origin, Sec-Fetch-Site), for access-check tests.
// They carry the launch key of a service this test started on that port unless `key` is false.
import { request } from 'node:http';
import { LAUNCH_KEY_HEADER, launchKeyFor } from './harness.ts';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

export function raw(port: number, options: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer; key?: boolean }): Promise<RawReply> {
  const key = options.key === false ? undefined : launchKeyFor(port);
  const headers = { ...(key ? { [LAUNCH_KEY_HEADER]: key } : {}), ...options.headers };
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: options.method ?? 'GET', path: options.path ?? '/', headers, setHost: !options.headers || !('host' in options.headers) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString('utf8'), bytes });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.end(options.body);
    else req.end();
  });
}
