/*
 * Covers the guard at two levels: the functions that turn limits text and an environment into a
 * number, and guardConnections on a real loopback server. The server tests share one helper, which
 * starts a guarded server and lets a test open, write and wait by client name. A test first brings
 * its connections into known states, then opens more past the limit and asserts which name each
 * newcomer pushed out. Opening waits for the server's connection event, so age order in the guard
 * follows the order of the calls.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { connectionLimit, guardConnections, parseOpenFileLimit } from './connection-guard.ts';

test('the open-file limit is read from the process\'s limits, and half of it is for connections', () => {
  const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63704                63704                processes \nMax open files            ${soft}                524288               files     \n`;
  const read: [text: string, files: number | null][] = [
    [limits('1024'), 1024],
    [limits('20000'), 20000],
    [limits('unlimited'), Number.POSITIVE_INFINITY],
    [limits('many'), null],
    ['Max processes 10 10 processes\n', null],
    ['', null],
  ];
  for (const [text, files] of read) assert.equal(parseOpenFileLimit(text), files, text);

  // 257 halves to 128.5 and is floored to 128; 40 halves to 20 and is raised to the minimum of 32.
  // The variable counts only as a positive integer below the derived value: 100 beats 10000, while
  // 100000, 0, -5, 2.5 and x leave 10000 in force.
  const derived: [env: NodeJS.ProcessEnv, files: number, limit: number][] = [
    [{}, 1024, 512],
    [{}, 20000, 10000],
    [{}, 257, 128],
    [{}, 40, 32],
    [{}, Number.POSITIVE_INFINITY, Number.MAX_SAFE_INTEGER],
    [{ QUARROW_CONNECTION_LIMIT: '100' }, 20000, 100],
    [{ QUARROW_CONNECTION_LIMIT: '100000' }, 20000, 10000],
    [{ QUARROW_CONNECTION_LIMIT: '0' }, 20000, 10000],
    [{ QUARROW_CONNECTION_LIMIT: '-5' }, 20000, 10000],
    [{ QUARROW_CONNECTION_LIMIT: '2.5' }, 20000, 10000],
    [{ QUARROW_CONNECTION_LIMIT: 'x' }, 20000, 10000],
  ];
  for (const [env, files, limit] of derived) assert.equal(connectionLimit(env, files), limit, `${JSON.stringify(env)} with ${files} files`);
});

/** A server under the guard with `limit`, and clients of it named by the test. */
async function guarded(t: TestContext, limit: number) {
  // A response kept here stays unfinished, so its connection counts as busy until a test ends it.
  const held: ServerResponse[] = [];
  const server = createServer((req, res) => {
    if (req.url === '/hold') held.push(res);
    else res.end('ok');
  });
  guardConnections(server, limit, (req) => req.headers['x-key'] === 'k');
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as { port: number }).port;
  t.after(() => {
    // Held responses would otherwise keep their connections open, and close() waits for those.
    server.closeAllConnections();
    server.close();
  });

  const closes = new EventEmitter();
  const clients = new Map<string, Socket>();
  const replies = new Map<string, string>();
  /** A client connection, resolved once the server has taken it. */
  const open = async (name: string): Promise<void> => {
    const socket = connect(port, '127.0.0.1');
    clients.set(name, socket);
    replies.set(name, '');
    socket.setEncoding('utf8').on('data', (d: string) => {
      replies.set(name, replies.get(name)! + d);
      closes.emit('data', name);
    });
    // A connection destroyed by the server can surface here as a reset, and an error event without
    // a listener would throw.
    socket.on('error', () => {});
    socket.once('close', () => closes.emit('closed', name));
    // The guard registered its connection listener earlier, so it has already made room and
    // recorded the socket when this resolves.
    await once(server, 'connection');
  };
  const send = (name: string, path: string, keyed: boolean): void => {
    replies.set(name, '');
    clients.get(name)!.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n${keyed ? 'x-key: k\r\n' : ''}\r\n`);
  };
  const answered = async (name: string): Promise<void> => {
    // Sending clears the stored reply, so this ending belongs to the latest request. A single
    // end('ok') gets a Content-Length, so no chunk trailer follows the body.
    while (!replies.get(name)!.endsWith('ok')) await once(closes, 'data');
  };
  /** Opens `name` and returns the connection the server closed for it, if any. */
  const next = async (name: string): Promise<string> => {
    // Listening starts before opening because the guard evicts during the connection event, and
    // the close could arrive before open returns.
    const closed = once(closes, 'closed');
    await open(name);
    return String((await closed)[0]);
  };

  const working = async (name: string, keyed: boolean): Promise<void> => {
    // The guard's request listener runs before this one, so the connection is already busy when
    // the wait ends.
    const request = once(server, 'request');
    send(name, '/hold', keyed);
    await request;
  };
  return { held, clients, open, send, answered, next, working };
}

test('past its limit the guard closes an idle connection without the key first, then an idle one with it, never a working one', async (t) => {
  const { held, clients, open, send, answered, next, working } = await guarded(t, 4);
  await open('keyed idle');
  send('keyed idle', '/ok', true);
  await answered('keyed idle');
  for (const name of ['half-sent 1', 'half-sent 2']) {
    await open(name);
    // The blank line that ends the headers is missing, so no request event fires and the guard
    // sees an idle connection without the key.
    clients.get(name)!.write('GET /ok HTTP/1.1\r\nHost: x\r\n');
  }
  await open('keyed working');
  await working('keyed working', true);

  assert.equal(await next('new 1'), 'half-sent 1', 'the oldest without the key goes first');
  assert.equal(await next('new 2'), 'half-sent 2');
  assert.equal(await next('new 3'), 'new 1', 'a new connection that has sent nothing counts as without the key');
  await working('new 2', true);
  // This request has no key: being busy is enough to protect a connection.
  await working('new 3', false);
  assert.equal(await next('new 4'), 'keyed idle', 'with no other left, an idle one with the key goes');
  await working('new 4', true);
  assert.equal(await next('new 5'), 'new 5', 'when all are working, the newcomer is turned away');

  // The working ones were never touched: each gets its answer.
  for (const res of held) res.end('ok');
  for (const name of ['keyed working', 'new 2', 'new 3', 'new 4']) await answered(name);
});

test('of the idle connections with the key, the one least recently used goes', async (t) => {
  const { open, send, answered, next } = await guarded(t, 2);
  for (const name of ['first', 'second']) {
    await open(name);
    send(name, '/ok', true);
    await answered(name);
  }
  // The repeated request moves 'first' behind 'second' in the guard's map, so 'second' is now the
  // older of the two.
  send('first', '/again', true);
  await answered('first');
  assert.equal(await next('third'), 'second');
});
