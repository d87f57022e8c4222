/*
 * Exercises three parts of the request front separately: target parsing, the Host and Origin
 * check, and the reply to a failed POST. The first two are called directly, the check with a bare
 * object holding only headers, since it reads nothing else of a request. The error rule runs
 * behind a real server, so status and body are compared as a client receives them. Tests that
 * change the shared front object put it back afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import { once } from 'node:events';
import { front, originAllowed, parseTarget, postErrorReply, setListeningPort } from './front.ts';
import { badField, userError, type UserError } from '../basics/errors.ts';

test('request targets: dot segments resolve, escapes stay as sent, a leading // is still a path', () => {
  // The URL parser treats %2e%2e as a parent segment, so /caption-icons/%2e%2e/x becomes /x, but
  // it leaves %2F escaped. A leading // cannot name a host because parseTarget puts its own host
  // in front.
  const cases: [string, string][] = [
    ['/a/../b', '/b'], ['/caption-icons/%2e%2e/x', '/x'], ['/caption-icons/%2Fx', '/caption-icons/%2Fx'],
    ['//evil.example/x', '//evil.example/x'], ['/api/file?name=a', '/api/file'],
  ];
  for (const [raw, path] of cases) assert.equal(parseTarget(raw).pathname, path, raw);
});

test('only our own loopback names on the listening port pass the Host and Origin check', (t) => {
  const saved = { hosts: front.allowedHosts, port: front.port };
  t.after(() => { front.allowedHosts = saved.hosts; front.port = saved.port; });
  const p = 43117;
  setListeningPort(p);
  // Hosts must match a set entry exactly, so upper case, a leading space or an absent port fails.
  // A missing Host is looked up as an empty string and refused.
  const cases: [headers: Record<string, string>, admitted: boolean][] = [
    [{ host: `127.0.0.1:${p}` }, true], [{ host: `localhost:${p}` }, true], [{ host: `[::1]:${p}` }, true],
    [{ host: `127.0.0.2:${p}` }, false], [{ host: `127.0.0.1:${p + 1}` }, false], [{ host: `127.0.0.1:${p}0` }, false],
    [{ host: `127.evil.example:${p}` }, false], [{ host: `127.0.0.1.evil.example:${p}` }, false],
    [{ host: `localhost.evil.example:${p}` }, false], [{ host: `[::2]:${p}` }, false], [{ host: `127.0.0.1` }, false],
    [{ host: `LOCALHOST:${p}` }, false], [{ host: ` 127.0.0.1:${p}` }, false], [{}, false],
    [{ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p}` }, true],
    [{ host: `127.0.0.1:${p}`, origin: `http://127.0.0.2:${p}` }, false],
    [{ host: `127.0.0.1:${p}`, origin: `http://127.0.0.1:${p + 1}` }, false],
    [{ host: `127.0.0.1:${p}`, 'sec-fetch-site': 'same-origin' }, true],
    [{ host: `127.0.0.1:${p}`, 'sec-fetch-site': 'same-site' }, false],
  ];
  for (const [headers, admitted] of cases) {
    assert.equal(originAllowed({ headers } as IncomingMessage), admitted, JSON.stringify(headers));
  }
});

test('the POST error-reply rule', async (t) => {
  // The handler reads this at request time, so each row is set just before its fetch.
  let next: UserError = userError('');
  const srv = createServer((_req, res) => postErrorReply(res, next));
  srv.listen(0, '127.0.0.1');
  await once(srv, 'listening');
  t.after(() => srv.close());
  const url = `http://127.0.0.1:${(srv.address() as { port: number }).port}/`;
  // Only this one message is rewritten, which shows that replies with an issue or a status keep
  // their own text.
  front.friendlyText = (m) => (m === 'raw engine text' ? '解析失败' : m);
  t.after(() => { front.friendlyText = (m) => m; });

  const issue = { code: 'LOGIN_REQUIRED', phase: 'parse', retryable: false, transient: false };
  // An issue is examined first, then a numeric status, then the fallback of 500; friendly turns
  // the issue reply and the fallback into 200.
  const cases: [UserError, number, unknown][] = [
    [userError('需要登录', { issue, auth: { mode: 'none' } }), 400, { error: '需要登录', issue, auth: { mode: 'none' } }],
    [userError('需要登录', { issue, friendly: true }), 200, { error: '需要登录', issue }],
    [userError('任务不存在', { status: 404, code: 'job_not_found' }), 404, { error: '任务不存在', code: 'job_not_found' }],
    [badField('url'), 400, { error: '请求字段 url 的类型不对', code: 'service.badField', params: { field: 'url' } }],
    [userError('raw engine text'), 500, { error: '解析失败' }],
    [userError('raw engine text', { friendly: true }), 200, { error: '解析失败' }],
  ];
  for (const [err, status, body] of cases) {
    next = err;
    const reply = await fetch(url);
    assert.equal(reply.status, status, err.message);
    assert.deepEqual(await reply.json(), body);
  }
});
