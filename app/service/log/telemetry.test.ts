import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { EventEmitter, once } from 'node:events';
import { createServer } from 'node:http';
import type { Socket } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkRedaction } from './link-redaction.ts';
import { APP_VERSION, initTelemetry, parseEventFields, report, reportLaunch, telemetryRecord } from './telemetry.ts';

/**
 * A usage-statistics endpoint of our own that records each query it receives. It closes every
 * connection after its reply, so each event sent opens a connection of its own.
 */
async function collector(t: TestContext): Promise<{ url: string; queries: URLSearchParams[]; paths: string[]; received: (count: number) => Promise<void> }> {
  const queries: URLSearchParams[] = [];
  const paths: string[] = [];
  const arrivals = new EventEmitter();
  const server = createServer((req, res) => {
    const url = new URL(req.url!, 'http://127.0.0.1');
    paths.push(url.pathname);
    queries.push(url.searchParams);
    res.setHeader('Connection', 'close');
    res.end('ok');
    arrivals.emit('query');
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  t.after(() => server.close());
  const received = async (count: number): Promise<void> => {
    while (queries.length < count) await once(arrivals, 'query');
  };
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/api/collect`, queries, paths, received };
}

/** The connections `send` opens while it runs: an event goes out at once or not at all, never later. */
function connectionsOpened(send: () => void): Socket[] {
  const opened: Socket[] = [];
  const onSocket = (message: unknown): void => { opened.push((message as { socket: Socket }).socket); };
  subscribe('net.client.socket', onSocket);
  try {
    send();
  } finally {
    unsubscribe('net.client.socket', onSocket);
  }
  return opened;
}

function recordFile(t: TestContext, saved?: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-telemetry-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'telemetry.json');
  if (saved !== undefined) writeFileSync(file, typeof saved === 'string' ? saved : JSON.stringify(saved));
  return file;
}

test('the record: a saved switch wins over the setting, and an id is made once', (t) => {
  const cases: [name: string, saved: unknown, setting: string, on: unknown][] = [
    ['first run', undefined, '', true],
    ['first run with statistics off', undefined, 'off', false],
    ['saved off', { id: 'abc', on: false, lastLaunch: '' }, 'http://127.0.0.1:9/api/collect', false],
    ['saved on with the setting off', { id: 'abc', on: true }, 'off', true],
    ['a file that is not JSON', 'not json', '', true],
  ];
  for (const [name, saved, setting, on] of cases) {
    const file = recordFile(t, saved);
    initTelemetry(file, setting);
    const record = telemetryRecord()!;
    assert.equal(record.on, on, name);
    assert.match(record.id, /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|abc)$/, name);
    assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')).id, record.id, `${name}: the id is kept`);
  }
  const file = recordFile(t);
  initTelemetry(file, '');
  const id = telemetryRecord()!.id;
  initTelemetry(file, '');
  assert.equal(telemetryRecord()!.id, id, 'a second start keeps the id');
  assert.equal(readFileSync(file, 'utf8'), JSON.stringify({ id, on: true, lastLaunch: '' }));
});

test('an event carries the install, platform and version, and its fields cut and without empty ones', async (t) => {
  const c = await collector(t);
  initTelemetry(recordFile(t, { id: 'install-1', on: true }), c.url);
  report('parse', { s: 'youtube', ok: 1, err: '', u: `https://example.com/${'x'.repeat(600)}`, skipped: null, none: undefined, long: 'y'.repeat(100) });
  report('mediaop', { op: 'cut', ok: 0 });
  await c.received(2);
  const byEvent = Object.fromEntries(c.queries.map((q) => [q.get('e'), q]));
  assert.deepEqual([...byEvent.parse!.keys()], ['id', 'e', 'plat', 'arch', 'ver', 's', 'ok', 'u', 'long']);
  assert.equal(byEvent.parse!.get('id'), 'install-1');
  assert.equal(byEvent.parse!.get('plat'), process.platform);
  assert.equal(byEvent.parse!.get('arch'), process.arch);
  assert.equal(byEvent.parse!.get('ver'), APP_VERSION);
  assert.equal(byEvent.parse!.get('u'), `https://example.com/${'x'.repeat(480)}`);
  assert.equal(byEvent.parse!.get('long'), 'y'.repeat(60));
  assert.deepEqual([...byEvent.mediaop!.entries()].slice(5), [['op', 'cut'], ['ok', '0']]);
  assert.deepEqual(c.paths, ['/api/collect', '/api/collect']);
});

test('nothing is sent when the switch is off, or when there is no endpoint to send to', async (t) => {
  const c = await collector(t);
  const cases: [name: string, saved: unknown, setting: string, sent: number][] = [
    ['the switch off', { id: 'x', on: false }, c.url, 0],
    ['statistics off by setting', { id: 'x', on: true }, 'off', 0],
    ['no endpoint', { id: 'x', on: true }, '', 0],
    // the same call through a working record shows the count sees what is sent
    ['a working record', { id: 'probe', on: true }, c.url, 1],
  ];
  for (const [name, saved, setting, sent] of cases) {
    initTelemetry(recordFile(t, saved), setting);
    assert.equal(connectionsOpened(() => report('download', { ok: 1 })).length, sent, name);
  }
  await c.received(1);
  assert.deepEqual(c.queries.map((q) => q.get('id')), ['probe']);
});

test('one launch per UTC date, stored even with the switch off', async (t) => {
  const c = await collector(t);
  const file = recordFile(t, { id: 'x', on: true, lastLaunch: '2026-12-20' });
  initTelemetry(file, c.url);
  const opened = connectionsOpened(() => {
    reportLaunch(new Date('2026-12-20T23:59:59Z'));
    reportLaunch(new Date('2026-12-21T00:00:01Z'));
    reportLaunch(new Date('2026-12-21T18:00:00Z'));
  });
  assert.equal(opened.length, 1, 'one launch sent');
  await c.received(1);
  assert.equal(c.queries[0]!.get('e'), 'launch');
  assert.deepEqual([...c.queries[0]!.keys()], ['id', 'e', 'plat', 'arch', 'ver']);
  assert.equal(JSON.parse(readFileSync(file, 'utf8')).lastLaunch, '2026-12-21');

  const off = recordFile(t, { id: 'x', on: false, lastLaunch: '2026-12-20' });
  initTelemetry(off, c.url);
  assert.equal(connectionsOpened(() => reportLaunch(new Date('2026-12-22T08:00:00Z'))).length, 0, 'nothing sent with the switch off');
  assert.equal(JSON.parse(readFileSync(off, 'utf8')).lastLaunch, '2026-12-22');
  assert.equal(c.queries.length, 1);
});

test('an unreachable endpoint is dropped silently', async (t) => {
  const c = await collector(t);
  const closed = c.url.replace(/:\d+\//, ':1/');
  initTelemetry(recordFile(t, { id: 'x', on: true }), closed);
  let opened: Socket[] = [];
  assert.doesNotThrow(() => { opened = connectionsOpened(() => report('download', { ok: 0 })); });
  assert.equal(opened.length, 1);
  // The refused connection ends in its error; an error nobody handled would fail this test.
  const hadError = await new Promise<boolean>((resolve) => opened[0]!.on('close', resolve));
  assert.equal(hadError, true);
});

test('parse events: outcome, error code and the redacted link of a plain success', () => {
  const link = 'https://example.com/v/1?token=abc';
  const cases: [name: string, args: Parameters<typeof parseEventFields>, fields: Record<string, unknown>][] = [
    ['a success', ['youtube', 200, { title: 't', auth: { cookiesFrom: '' } }, link], { s: 'youtube', ok: 1, err: '', u: 'https://example.com/v/1?token=***' }],
    ['an unknown site', [undefined, 200, {}, link], { s: 'other', ok: 1, err: '', u: 'https://example.com/v/1?token=***' }],
    ['a sign-in failure', ['bilibili', 400, { error: '需要登录', issue: { code: 'AUTH_REQUIRED' } }, link], { s: 'bilibili', ok: 0, err: 'AUTH_REQUIRED' }],
    ['an error text without issue', ['youtube', 200, { error: '解析失败' }, link], { s: 'youtube', ok: 0, err: 'HTTP 200' }],
    ['an error status', ['youtube', 500, {}, link], { s: 'youtube', ok: 0, err: 'HTTP 500' }],
    ['with browser cookies', ['youtube', 200, { auth: { cookiesFrom: 'chrome' } }, link], { s: 'youtube', ok: 1, err: '' }],
    ['an own resolver', ['douyin', 200, { auth: { source: 'site' } }, link], { s: 'douyin', ok: 1, err: '' }],
    ['a long site key', ['s'.repeat(40), 200, {}, undefined], { s: 's'.repeat(30), ok: 1, err: '' }],
  ];
  linkRedaction.redactUrl = (text) => text.replace(/([?&]token=)[^&#]*/i, '$1***');
  for (const [name, args, fields] of cases) assert.deepEqual(parseEventFields(...args), fields, name);
  linkRedaction.redactUrl = null;
  assert.deepEqual(parseEventFields('youtube', 200, {}, link), { s: 'youtube', ok: 1, err: '' }, 'no redaction, no link');
});
