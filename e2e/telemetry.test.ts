// Usage statistics of the running service: the stored record beside the engine folder, the switch
// routes, and a run without the desktop shell that never reports a launch.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './harness.ts';

/**
 * Stands in for the statistics server: it notes each request's path in `hits` and answers with an
 * empty 200. Port 0 lets the system pick a free one, so the address can be read only after
 * 'listening'.
 */
async function collector(t: TestContext): Promise<{ url: string; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url!);
    res.end();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/api/collect`, hits };
}

/**
 * Removed once after the tests of this file rather than by each test, so a folder outlasts a
 * service restarted on it.
 */
const roots: string[] = [];
test.after(() => { for (const root of roots) rmSync(root, { recursive: true, force: true }); });

/**
 * Only `engine` is handed to the service; the record is expected as its sibling, `telemetry.json`
 * in the same root.
 */
function dataDir(): { root: string; engine: string; record: string } {
  const root = mkdtempSync(join(tmpdir(), 'clipstow-telemetry-e2e-'));
  roots.push(root);
  const engine = join(root, 'bin');
  return { root, engine, record: join(root, 'telemetry.json') };
}

test('the record is made on first start and the switch survives a restart', async (t) => {
  const c = await collector(t);
  const d = dataDir();
  const env = { QUARROW_EXTRA_BIN: d.engine, QUARROW_TELEMETRY: c.url };
  const first = await startService({ env });
  const made = JSON.parse(readFileSync(d.record, 'utf8'));
  assert.match(made.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The id is random, so it is compared with itself: this checks the other fields and that there
  // are no more of them.
  assert.deepEqual(made, { id: made.id, on: true, lastLaunch: '' });
  assert.deepEqual(await (await first.get('/api/telemetry')).json(), { on: true });

  // Only false and the text 'false' switch off; a missing value and 0 switch on. The record starts
  // on and each case flips the one before, so a post that changed nothing would fail. The last one
  // must leave it off for the restart below.
  const cases: [body: unknown, on: boolean][] = [[{ on: false }, false], [{}, true], [{ on: 'false' }, false], [{ on: 0 }, true], [{ on: 'false' }, false]];
  for (const [body, on] of cases) {
    const res = await first.post('/api/telemetry', body);
    assert.deepEqual([res.status, await res.json()], [200, { ok: true, on }], JSON.stringify(body));
  }
  assert.equal(JSON.parse(readFileSync(d.record, 'utf8')).on, false);
  await first.close();

  // Same environment, whose default was on at the first start: off can come only from the record.
  const second = await startService({ env });
  t.after(() => second.close());
  assert.deepEqual(await (await second.get('/api/telemetry')).json(), { on: false }, 'the saved switch wins');
  assert.equal(JSON.parse(readFileSync(d.record, 'utf8')).id, made.id, 'the install id stays');
  // The launch key is sent without a session token, and that alone must not get a change through.
  const noToken = await fetch(`${second.base}/api/telemetry`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Clipstow-Key': second.key }, body: '{}' });
  assert.equal(noToken.status, 403);
  assert.deepEqual(c.hits, [], 'a run without the desktop shell reports no launch');
});

test('"off" sets the default only: a saved switch still reads as saved', async (t) => {
  // With undefined no record is written, so the default shows.
  const cases: [saved: unknown, on: boolean][] = [[undefined, false], [{ id: 'abc', on: true, lastLaunch: '' }, true]];
  for (const [saved, on] of cases) {
    const d = dataDir();
    mkdirSync(d.engine);
    if (saved) writeFileSync(d.record, JSON.stringify(saved));
    const svc = await startService({ env: { QUARROW_EXTRA_BIN: d.engine, QUARROW_TELEMETRY: 'off' } });
    t.after(() => svc.close());
    assert.deepEqual(await (await svc.get('/api/telemetry')).json(), { on }, JSON.stringify(saved));
  }
});
