// The real engine and the real curl reach a proxy of ours with a user name and password that never
// appear on their command lines, and a direct connection overrides the proxy of their environment.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { childProxy, resolveProxy } from '../app/download/engine/proxy.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { ROOT } from './harness.ts';

const YT_DLP = join(ROOT, 'bin', 'yt-dlp');
const CLIP = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4000, 1)]);
const LINK = 'http://media.example.net/clips/sunset.mp4';
const USER = 'clip';
const PASSWORD = 'p@ss:w0rd';

let proxy: TestProxy;
let open: TestProxy;
/** A site of ours reached without a proxy, on this machine. */
let direct: { port: number; hits: number; close: () => Promise<void> };

function site(req: IncomingMessage, res: ServerResponse): void {
  // Asked through a proxy the path comes as a whole link, asked directly as a path.
  if (new URL(req.url ?? '/', 'http://x').pathname === '/clips/sunset.mp4') {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': CLIP.length });
    res.end(req.method === 'HEAD' ? undefined : CLIP);
    return;
  }
  res.writeHead(404, { 'Content-Length': 0 });
  res.end();
}

function runProgram(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number; stdout: Buffer; stderr: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { env, encoding: 'buffer', timeout: 60_000, maxBuffer: 16 << 20 }, (err, stdout, stderr) => {
      resolve({ code: err ? Number((err as { code?: unknown }).code ?? 1) || 1 : 0, stdout, stderr: stderr.toString() });
    });
  });
}

before(async () => {
  proxy = await startTestProxy({ user: USER, password: PASSWORD, site });
  open = await startTestProxy({ site });
  const server = createServer((req, res) => {
    direct.hits++;
    site(req, res);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  direct = { port: (server.address() as AddressInfo).port, hits: 0, close: () => new Promise((done) => server.close(() => done())) };
});
after(async () => {
  await proxy.close();
  await open.close();
  await direct.close();
});

async function credentialedProxy(): Promise<string> {
  const address = `http://${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${proxy.port}`;
  return resolveProxy({ proxyMode: 'custom', proxy: address });
}

test('the engine reaches a proxy with credentials handed through its environment', async () => {
  const { args, env } = childProxy(await credentialedProxy(), { ...process.env, NO_PROXY: '*' });
  assert.ok(!args.join(' ').includes(PASSWORD) && !args.join(' ').includes(encodeURIComponent(PASSWORD)));
  const before = proxy.passed.length;
  const run = await runProgram(YT_DLP, ['--ignore-config', '--no-cache-dir', '--socket-timeout', '20', ...args, '-J', LINK], env);
  assert.equal(run.code, 0, run.stderr);
  const info = JSON.parse(run.stdout.toString()) as { url?: string; ext?: string };
  assert.equal(info.url, LINK);
  assert.equal(info.ext, 'mp4');
  assert.ok(proxy.passed.slice(before).includes(LINK));
  assert.equal(proxy.refused, 0);
});

test('curl reaches a proxy with credentials handed through its environment', async () => {
  const { args, env } = childProxy(await credentialedProxy(), process.env);
  const run = await runProgram('curl', ['-q', '--silent', '--show-error', '--max-time', '20', ...args, '--noproxy', '', '--output', '-', '--', LINK], env);
  assert.equal(run.code, 0, run.stderr);
  assert.deepEqual(run.stdout, CLIP);
  assert.equal(proxy.refused, 0);
});

test('without the credentials the proxy refuses, so the checks above are real', async () => {
  const run = await runProgram('curl', ['-q', '--silent', '--max-time', '20', '--proxy', `http://127.0.0.1:${proxy.port}`,
    '--write-out', '%{http_code}', '--output', '/dev/null', '--', LINK], process.env);
  assert.equal(run.stdout.toString(), '407');
  assert.ok(proxy.refused > 0);
});

test('a proxy without credentials stays on the command line and works there', async () => {
  const { args, env } = childProxy(await resolveProxy({ proxyMode: 'custom', proxy: `127.0.0.1:${open.port}` }), process.env);
  assert.deepEqual(args, ['--proxy', `http://127.0.0.1:${open.port}`]);
  const run = await runProgram(YT_DLP, ['--ignore-config', '--no-cache-dir', ...args, '-J', LINK], env);
  assert.equal(run.code, 0, run.stderr);
  assert.ok(open.passed.includes(LINK));
});

test('direct hands both programs an empty proxy that overrides the proxy of their environment', async () => {
  const link = `http://127.0.0.1:${direct.port}/clips/sunset.mp4`;
  const proxied = `http://127.0.0.1:${open.port}`;
  const base: NodeJS.ProcessEnv = { ...process.env, http_proxy: proxied, HTTP_PROXY: proxied, https_proxy: proxied, ALL_PROXY: proxied };
  for (const name of Object.keys(base)) if (name.toLowerCase() === 'no_proxy') delete base[name];
  const programs = (args: string[], env: NodeJS.ProcessEnv) => Promise.all([
    runProgram(YT_DLP, ['--ignore-config', '--no-cache-dir', ...args, '-J', link], env),
    runProgram('curl', ['-q', '--silent', '--show-error', ...args, '--output', '/dev/null', '--', link], env),
  ]);

  // Left to their environment, both programs go through its proxy for this link ...
  const viaEnvironment = await programs([], base);
  assert.deepEqual(viaEnvironment.map((r) => r.code), [0, 0], viaEnvironment.map((r) => r.stderr).join('\n'));
  assert.equal(open.passed.filter((u) => u === link).length, 2);
  assert.equal(direct.hits, 0);

  // ... and with the empty proxy argument they connect directly.
  const { args, env } = childProxy(await resolveProxy({ proxyMode: 'direct' }), base);
  assert.deepEqual(args, ['--proxy', '']);
  const before = open.passed.length;
  const directly = await programs(args, env);
  assert.deepEqual(directly.map((r) => r.code), [0, 0], directly.map((r) => r.stderr).join('\n'));
  assert.equal(open.passed.length, before);
  assert.ok(direct.hits >= 2);
});
