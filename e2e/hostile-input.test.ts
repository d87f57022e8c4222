// Input a hostile site or program would send: a megabyte of share text, a body nested a hundred
// thousand deep, a "file" whose size lies; and the state the service keeps, readable by nobody else.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { LAUNCH_KEY_HEADER, startService, type RunningService } from './harness.ts';

const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

/** GET over one kept-alive connection, so that a reply longer than it said spoils the next one. */
function getOn(agent: Agent, svc: RunningService, path: string): Promise<{ status: number; length: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: svc.port, path, agent, headers: { [LAUNCH_KEY_HEADER]: svc.key } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'], body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('hostile requests', () => {
  let svc: RunningService;
  before(async () => { svc = await startService(); });
  after(async () => { await svc.close(); });

  test('a megabyte of share text is answered at once, and the service answers others meanwhile', { timeout: 60_000 }, async () => {
    const parse = svc.post('/api/parse', { url: `看看 ${'a'.repeat(1 << 20)}`, proxyMode: 'direct' });
    const session = await svc.get('/api/session');
    assert.equal(session.status, 200);
    const reply = await parse;
    assert.equal(reply.status, 400);
    assert.match(((await reply.json()) as { error: string }).error, /没在这段文字里找到链接/);
  });

  test('a body nested a hundred thousand deep is refused with 400 before any route sees it', async () => {
    for (const [path, body] of [
      ['/api/parse', `{"url":${nest(100_000)}}`],
      ['/api/media/cancel', `{"jobId":${nest(100_000)}}`],
      ['/api/config', nest(100_000)],
    ] as const) {
      const reply = await svc.post(path, body);
      assert.equal(reply.status, 400, path);
      assert.deepEqual(await reply.json(), { error: '请求内容层级过深', code: 'service.badBody' }, path);
    }
    // Depth a page's request may have is read as before.
    const shallow = await svc.post('/api/media/cancel', `{"jobId":${nest(50)}}`);
    assert.equal(shallow.status, 404);
  });

  test('an empty file is sent as 0 bytes and the connection stays sound; folders, links out and /proc are not files to send', async () => {
    // /proc, whose files read as size 0 and then give their text, is no download folder.
    assert.equal((await svc.post('/api/config', { dir: '/proc/self' })).status, 400);
    const dir = mkdtempSync(join(tmpdir(), 'clipstow-zero-'));
    writeFileSync(join(dir, 'status'), '');
    mkdirSync(join(dir, 'fd'));
    symlinkSync('/proc/self', join(dir, 'self'));
    symlinkSync('/proc/self/cwd', join(dir, 'cwd'));
    const set = await svc.post('/api/config', { dir });
    assert.equal(set.status, 200, await set.clone().text());
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const file = await getOn(agent, svc, '/api/file?name=status');
      assert.deepEqual([file.status, file.length, file.body], [200, '0', '']);
      const next = await getOn(agent, svc, '/api/session');
      assert.equal(next.status, 200);
      assert.match(next.body, /^\{"token":"[0-9a-f]{64}"\}$/);
      for (const name of ['fd', 'cwd', 'self']) assert.equal((await getOn(agent, svc, `/api/file?name=${name}`)).status, 404, name);
    } finally {
      agent.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
    assert.equal(statSync(join(svc.stateDir, 'download-directory.json')).mode & 0o777, 0o600);
  });
});

test('the state folder and the usage record are the user\'s alone, also when an older run left the folder open', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'clipstow-private-'));
  const stateDir = join(scratch, 'state');
  mkdirSync(stateDir);
  chmodSync(stateDir, 0o755);
  const svc = await startService({ stateDir, downloadDir: join(scratch, 'downloads'), env: { QUARROW_EXTRA_BIN: join(scratch, 'data', 'bin') } });
  try {
    assert.equal(statSync(stateDir).mode & 0o777, 0o700);
    const record = join(dirname(join(scratch, 'data', 'bin')), 'telemetry.json');
    assert.equal(statSync(record).mode & 0o777, 0o600);
  } finally {
    await svc.close();
    rmSync(scratch, { recursive: true, force: true });
  }
});
