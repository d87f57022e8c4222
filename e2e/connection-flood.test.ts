// The service stays reachable for its page while another local program floods it with connections that
// never send their headers: it is run with an open-file limit the flood would exhaust, and its page's
// probe of GET /api/session must be answered throughout.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { startService } from './harness.ts';
import { makeProbe, quantile, startFlood } from './flood.ts';

const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0;
/** Open files the service may hold during the test: far fewer than the flood's connections. */
const FILES = 400;
const LIMIT = 100;
const FLOOD = 1_000;
const BATCH = 50;
/** A bound far above the service's few seconds and below Node's default minute. */
const HELD_AT_MOST_MS = 40_000;

test('a flood of half-sent connections leaves the page\'s requests answered', { skip: !hasPrlimit && 'prlimit is not installed', timeout: 120_000 }, async (t) => {
  const svc = await startService({ env: { QUARROW_CONNECTION_LIMIT: String(LIMIT) } });
  t.after(() => svc.close());
  await svc.token();
  const lowered = spawnSync('prlimit', ['--pid', String(svc.proc.pid), `--nofile=${FILES}:${FILES}`], { encoding: 'utf8' });
  assert.equal(lowered.status, 0, lowered.stderr);

  const flood = startFlood(svc.port);
  t.after(() => flood.end());
  const probe = makeProbe(svc.port, svc.key);
  t.after(() => probe.close());
  let connected = 0;
  // After each batch of the flood, the page asks on its kept-alive connection and on a new one.
  for (let opened = 0; opened < FLOOD; opened += BATCH) {
    connected += (await flood.open(BATCH)).connected;
    await probe.ask(false);
    await probe.ask(true);
  }

  t.diagnostic(`${probe.times.length} probes among ${FLOOD} flood connections (${flood.closedByService()} closed by the service so far): p50 ${quantile(probe.times, 0.5).toFixed(1)} ms, p99 ${quantile(probe.times, 0.99).toFixed(1)} ms`);
  assert.deepEqual(probe.failures, [], 'every probe was answered');
  assert.equal(probe.times.length, (FLOOD / BATCH) * 2);
  // What is left of the flood is closed once its few seconds to send headers have passed; Node's own
  // defaults would hold such a connection for a minute and more.
  const start = Date.now();
  await flood.allClosed();
  const waited = Date.now() - start;
  t.diagnostic(`the rest of the flood closed after ${waited} ms`);
  assert.ok(waited < HELD_AT_MOST_MS, `closed after ${waited} ms`);
  assert.equal(flood.closedByService(), connected);
});
