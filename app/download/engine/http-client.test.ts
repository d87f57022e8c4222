/*
 * Runs the HTTP client against servers on this machine that answer under real site names, over
 * plain HTTP and over TLS with a certificate made for the run. The path of a request picks how the
 * handler behaves: a normal page, a redirect, a slow, broken or silent answer, or a compressed
 * body. Tests then judge the reply or error the client gives and, where it matters, what the
 * server recorded in sites.seen. The client's test network is one setting for the whole module, so
 * a test that changes it must put it back for those that follow.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { ROOT } from '../../../e2e/harness.ts';
import { startFakeSites, type FakeSites } from '../../../e2e/fake-sites.ts';
import { makeTestCert, type TestCert } from '../../../e2e/test-tls.ts';
import { decodeBody, open, drain, request, setTestNetwork, testNetworkFromEnv } from './http-client.ts';

const NAMES = ['www.bilibili.com', 'b23.tv'];
// Without the test setting a request for this name stays on this machine, and finds nothing there.
const LOCAL = ['localhost'];
const PAGE = Buffer.from('<html><body>视频页 '.padEnd(2000, 'x') + '</body></html>');

const BIG_CHUNK = Buffer.alloc(16_384, 'v');

let cert: TestCert;
let sites: FakeSites;

function handler(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://x');
  const coding = url.searchParams.get('coding');
  if (url.pathname === '/redirect') {
    res.writeHead(302, { Location: '/video/BV1' });
    res.end('moved');
  } else if (url.pathname === '/big') {
    res.writeHead(200);
    let left = 10;
    // The pauses let the body arrive in several chunks. keepBytes works on whole chunks, so a body
    // that came in one piece would be kept entire and not marked truncated.
    const more = () => {
      if (left-- === 0) return void res.end();
      res.write(BIG_CHUNK);
      setTimeout(more, 5);
    };
    more();
  } else if (url.pathname === '/cut') {
    // Promises 1000 bytes and breaks off after ten. Destroying in the write callback gets the
    // headers out first, so the failure falls in the body.
    res.writeHead(200, { 'Content-Length': 1000 });
    res.write('only ten b', () => res.destroy());
  } else if (url.pathname === '/silent') {
    // never answers: the client's idle time-out must end the request
  } else if (url.pathname === '/stall') {
    res.writeHead(200);
    res.write('first part');
  } else if (url.pathname === '/encoded') {
    const bodies: Record<string, Buffer> = {
      gzip: zlib.gzipSync(PAGE), deflate: zlib.deflateSync(PAGE), rawdeflate: zlib.deflateRawSync(PAGE),
      br: zlib.brotliCompressSync(PAGE), broken: Buffer.from('not gzip at all'),
    };
    // rawdeflate goes out under the name deflate to reach the client's second attempt with
    // inflateRaw; broken claims to be gzip, so decoding fails.
    const header = coding === 'rawdeflate' ? 'deflate' : coding === 'broken' ? 'gzip' : coding!;
    res.writeHead(200, { 'Content-Encoding': header });
    res.end(bodies[coding!]);
  } else {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Seen-Host': String(req.headers.host) });
    res.end(PAGE);
  }
}

before(async () => {
  // localhost is in the certificate but not in this process's map; the child process in the last
  // test gets its own mapping.
  cert = makeTestCert([...NAMES, ...LOCAL]);
  sites = await startFakeSites(handler, cert);
  setTestNetwork(sites.network(NAMES));
});

after(async () => {
  setTestNetwork(null);
  await sites.close();
  cert.remove();
});

test('a site name over HTTPS reaches our server, with its own Host header and certificate check', async () => {
  const reply = await request('https://www.bilibili.com/video/BV1?p=2', { headers: { 'User-Agent': 'UA-test' } });
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.body, PAGE);
  assert.equal(reply.headers['x-seen-host'], 'www.bilibili.com');
  const seen = sites.seen.at(-1)!;
  assert.deepEqual([seen.scheme, seen.path, seen.headers['user-agent']], ['https', '/video/BV1?p=2', 'UA-test']);
});

test('without the test authority the certificate is refused', async () => {
  // Keeps the host map but gives no certificates, so the default roots decide and the home-made
  // certificate fails. The finally block restores the setting even when the assertion throws.
  setTestNetwork({ hosts: sites.network(NAMES).hosts });
  try {
    await assert.rejects(request('https://www.bilibili.com/'), (err: Error) => /certificate/i.test(err.message));
  } finally {
    setTestNetwork(sites.network(NAMES));
  }
});

test('redirects are handed to the caller, not followed', async () => {
  const reply = await request('http://b23.tv/redirect');
  assert.equal(reply.status, 302);
  assert.equal(reply.location, '/video/BV1');
  assert.equal(reply.body.toString(), 'moved');
});

const codings: [coding: string, decoded: boolean][] = [
  ['gzip', true], ['deflate', true], ['rawdeflate', true], ['br', true], ['broken', false],
];
for (const [coding, decoded] of codings) {
  test(`a ${coding} body is ${decoded ? 'decoded' : 'kept as it came'}`, async () => {
    const reply = await request(`https://b23.tv/encoded?coding=${coding}`, { decode: true });
    if (decoded) assert.deepEqual(reply.body, PAGE);
    else assert.equal(reply.body.toString(), 'not gzip at all');
    const raw = await request(`https://b23.tv/encoded?coding=${coding}`);
    assert.notDeepEqual(raw.body, PAGE);
  });
}

test('decoding is bounded', async () => {
  const bomb = zlib.gzipSync(Buffer.alloc(1024 * 1024));
  // A mebibyte of zeros packs into far less than 4096 bytes but unpacks far beyond it; gunzip
  // stops at the limit and decodeBody hands back the packed bytes.
  assert.equal((await decodeBody(bomb, 'gzip', 4096)).length, bomb.length, 'over the bound: kept as it came');
  assert.equal((await decodeBody(bomb, 'gzip')).length, 1024 * 1024);
});

test('only the first bytes are kept when asked, and an oversized body is refused', async () => {
  const kept = await request('https://b23.tv/big', { keepBytes: 20_000 });
  assert.ok(kept.truncated);
  // A chunk is kept whole while fewer than 20,000 bytes are held: with chunks of 16,384 the second
  // brings the total to 32,768 and the rest is dropped. Chunk sizes may differ on arrival, so the
  // check takes a range.
  assert.ok(kept.body.length >= 20_000 && kept.body.length < 10 * BIG_CHUNK.length, String(kept.body.length));
  const whole = await request('https://b23.tv/big');
  assert.equal(whole.body.length, 10 * BIG_CHUNK.length);
  assert.equal(whole.truncated, false);
  await assert.rejects(request('https://b23.tv/big', { maxBytes: 50_000 }), { code: 'ETOOLARGE' });
});

test('an idle connection is given up, before the answer and while the body comes', async () => {
  const started = Date.now();
  await assert.rejects(request('https://b23.tv/silent', { idleTimeout: 300 }), { code: 'ETIMEDOUT' });
  await assert.rejects(request('https://b23.tv/stall', { idleTimeout: 300 }), { code: 'ETIMEDOUT' });
  assert.ok(Date.now() - started < 3000);
});

test('a body cut short fails instead of passing for a whole one', async () => {
  await assert.rejects(request('https://b23.tv/cut'));
  await assert.rejects(request('http://b23.tv/cut'));
});

test('a cancelled request ends at once', async () => {
  const ctl = new AbortController();
  // The idle time-out is far longer than the 50 ms before the abort, so the abort is what ends the
  // request. The already aborted signal further down is turned away before a connection is made.
  const pending = request('https://b23.tv/silent', { signal: ctl.signal, idleTimeout: 10_000 });
  setTimeout(() => ctl.abort(), 50);
  await assert.rejects(pending, { name: 'AbortError' });
  await assert.rejects(request('https://b23.tv/', { signal: AbortSignal.abort() }), { name: 'AbortError' });
});

test('a streamed answer can be drained', async () => {
  const stream = await open('https://b23.tv/redirect');
  assert.equal(stream.status, 302);
  await drain(stream);
  // drain resolves even when reading fails, so its return alone proves nothing; readableEnded
  // shows that the body was read to its end.
  assert.ok(stream.body.readableEnded);
});

test('links that are not http(s) are refused without a request', async () => {
  const before = sites.seen.length;
  await assert.rejects(request('ftp://b23.tv/x'), { code: 'EBADURL' });
  await assert.rejects(request('not a link'), { code: 'EBADURL' });
  assert.equal(sites.seen.length, before);
});

test('the test network points only at the loopback address and only in test runs', () => {
  // The last one starts like a loopback address but is refused because the pattern is anchored at
  // both ends.
  for (const target of ['10.0.0.1:443', '192.168.1.2', 'example.com:80', '127.0.0.1.evil:1']) {
    assert.throws(() => setTestNetwork({ hosts: { 'b23.tv': target } }), /loopback/);
  }
  setTestNetwork(sites.network(NAMES));
  const hosts = JSON.stringify({ 'b23.tv:443': '127.0.0.1:1' });
  assert.equal(testNetworkFromEnv({ CLIPSTOW_TEST_HOSTS: hosts }), null);
  assert.deepEqual(testNetworkFromEnv({ CLIPSTOW_TEST: '1', CLIPSTOW_TEST_HOSTS: hosts }), { hosts: { 'b23.tv:443': '127.0.0.1:1' }, ca: [] });
  assert.deepEqual(testNetworkFromEnv({ CLIPSTOW_TEST: '1', CLIPSTOW_TEST_CA: cert.caFile })?.ca, [cert.ca]);
});

test('a service process started by a test takes the same setting from its environment', async () => {
  const script = `const m = await import(${JSON.stringify(join(ROOT, 'app/download/engine/http-client.ts'))});
    const r = await m.request('https://localhost/video/BV1');
    console.log(r.status, r.headers['x-seen-host']);`;
  // Resolves on failure too, with a text starting with failed, so both outcomes can be compared as
  // strings. The child's client reads the environment while it is being imported, so the setting
  // has to be there from the start.
  const run = (env: NodeJS.ProcessEnv) => new Promise<string>((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, env, timeout: 30_000 },
      (err, stdout, stderr) => resolve(err ? `failed: ${stderr}` : stdout.trim()));
  });
  assert.equal(await run({ ...process.env, ...sites.env(LOCAL, cert.caFile) }), '200 localhost');
  // The empty CLIPSTOW_TEST comes after the spread and overrides it. The map and certificate are
  // then ignored, and the child asks the real localhost on port 443.
  assert.match(await run({ ...process.env, ...sites.env(LOCAL, cert.caFile), CLIPSTOW_TEST: '' }), /^failed/);
});
