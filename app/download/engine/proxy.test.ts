import { after, afterEach, before, beforeEach, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { platform } from '../../service/jobs/children.ts';
import { privateBase } from '../../service/settings/private-dir.ts';
import {
  MESSAGES, PROXY_ENV_NAMES, PROXY_LOOKUP_TIMEOUT, childProxy, fromPac, fromScutil, proxyUrl, resolveProxy, setSystemProxyResolver, systemTools,
} from './proxy.ts';

const realPlatform = platform.name;
const realScutil = systemTools.scutil;
const proxyVariables = [...PROXY_ENV_NAMES, 'http_proxy', 'HTTP_PROXY', 'no_proxy', 'NO_PROXY'];
const savedEnv = Object.fromEntries(proxyVariables.map((n) => [n, process.env[n]]));
let scratch: string;

before(() => {
  scratch = mkdtempSync(join(privateBase(), 'proxy-test-'));
});
after(() => rmSync(scratch, { recursive: true, force: true }));
beforeEach(() => {
  for (const n of proxyVariables) delete process.env[n];
  platform.name = 'linux';
});
afterEach(() => {
  for (const [n, v] of Object.entries(savedEnv)) {
    if (v === undefined) delete process.env[n];
    else process.env[n] = v;
  }
  platform.name = realPlatform;
  systemTools.scutil = realScutil;
  setSystemProxyResolver(null);
  mock.timers.reset();
});

const refused = (message: string) => ({ refused: message });
const addresses: [input: unknown, expected: string | { refused: string }][] = [
  ['127.0.0.1:7897', 'http://127.0.0.1:7897'],
  ['  http://proxy.example:8080/  ', 'http://proxy.example:8080'],
  ['socks5h://127.0.0.1:1080', 'socks5h://127.0.0.1:1080'],
  ['SOCKS4://127.0.0.1:1080', 'socks4://127.0.0.1:1080'],
  ['https://user:p%40ss@proxy.example:443', 'https://user:p%40ss@proxy.example'],
  ['http://[::1]:8080', 'http://[::1]:8080'],
  ['', refused(MESSAGES.invalid)],
  [undefined, refused(MESSAGES.invalid)],
  ['http://proxy .example:80', refused(MESSAGES.invalid)],
  ['http://proxy.example:80\0', refused(MESSAGES.invalid)],
  ['ftp://proxy.example:21', refused(MESSAGES.unsupported)],
  ['http://proxy.example:80/path', refused(MESSAGES.unsupported)],
  ['http://proxy.example:80/?q=1', refused(MESSAGES.unsupported)],
  ['http://proxy.example:80/?', refused(MESSAGES.unsupported)],
  ['http://proxy.example:80/#f', refused(MESSAGES.unsupported)],
  ['http://proxy.example:99999', refused(MESSAGES.unparsable)],
];
for (const [input, expected] of addresses) {
  test(`proxyUrl(${JSON.stringify(input)})`, () => {
    if (typeof expected === 'string') assert.equal(proxyUrl(input), expected);
    else assert.throws(() => proxyUrl(input), { message: expected.refused });
  });
}

test('the example in the message is the loopback address on port 7897', () => {
  assert.equal(MESSAGES.invalid, '请填写有效代理地址，例如 http://127.0.0.1:7897');
});

const answers: [answer: unknown, expected: string][] = [
  ['PROXY 127.0.0.1:7890; DIRECT', 'http://127.0.0.1:7890'],
  [' ; HTTPS proxy.example:443', 'https://proxy.example'],
  ['SOCKS 10.1.1.1:1080', 'socks4://10.1.1.1:1080'],
  ['socks5 10.1.1.1:1080', 'socks5://10.1.1.1:1080'],
  ['DIRECT', ''],
  ['DIRECT; PROXY 127.0.0.1:7890', ''],
  ['direct', MESSAGES.pac],
  ['', MESSAGES.pac],
  [null, MESSAGES.pac],
  ['PROXY', MESSAGES.pac],
  ['PROXY a:1 b:2', MESSAGES.pac],
  ['FTP 127.0.0.1:21', MESSAGES.pac],
];
for (const [answer, expected] of answers) {
  test(`fromPac(${JSON.stringify(answer)})`, () => {
    if (expected === MESSAGES.pac) assert.throws(() => fromPac(answer), { message: expected });
    else assert.equal(fromPac(answer), expected);
  });
}

const SCUTIL = (kinds: Record<string, [enabled: number, host?: string, port?: number]>) => [
  '<dictionary> {', '  ExceptionsList : <array> {', '    0 : *.local', '  }', '  FTPPassive : 1',
  ...Object.entries(kinds).flatMap(([kind, [enabled, host, port]]) => [
    `  ${kind}Enable : ${enabled}`, ...(port ? [`  ${kind}Port : ${port}`] : []), ...(host ? [`  ${kind}Proxy : ${host}`] : []),
  ]),
  '  ProxyAutoConfigEnable : 0', '}',
].join('\n');

const scutilCases: [name: string, output: string, expected: string][] = [
  ['only SOCKS enabled', SCUTIL({ HTTP: [0], HTTPS: [0], SOCKS: [1, '127.0.0.1', 1080] }), 'socks5://127.0.0.1:1080'],
  ['HTTPS before HTTP', SCUTIL({ HTTP: [1, 'a.example', 80], HTTPS: [1, 'b.example', 8443] }), 'http://b.example:8443'],
  ['HTTP alone', SCUTIL({ HTTP: [1, 'a.example', 3128], HTTPS: [0, 'b.example', 8443] }), 'http://a.example:3128'],
  ['enabled without a port', SCUTIL({ HTTPS: [1, 'b.example'], SOCKS: [1, 's.example', 1081] }), 'socks5://s.example:1081'],
  ['nothing enabled', SCUTIL({ HTTP: [0, 'a.example', 80], SOCKS: [0] }), ''],
  ['empty output', '', ''],
];
for (const [name, output, expected] of scutilCases) {
  test(`macOS settings: ${name}`, () => assert.equal(fromScutil(output), expected));
}

test('direct is the empty text even with proxy variables set; custom is its checked address; other modes fail', async () => {
  process.env.HTTPS_PROXY = 'http://10.0.0.9:3128';
  assert.equal(await resolveProxy({ proxyMode: 'direct' }), '');
  assert.equal(await resolveProxy({ proxyMode: 'custom', proxy: '127.0.0.1:7897' }), 'http://127.0.0.1:7897');
  await assert.rejects(resolveProxy({ proxyMode: 'custom', proxy: 'ftp://a:1' }), { message: MESSAGES.unsupported });
  await assert.rejects(resolveProxy({ proxyMode: 'system' }), { message: MESSAGES.mode });
  assert.equal(await resolveProxy({ proxyMode: '' }), 'http://10.0.0.9:3128');
});

test('auto asks the shell for the link and reads its first rule', async () => {
  const asked: string[] = [];
  setSystemProxyResolver(async (url: string) => {
    asked.push(url);
    return 'PROXY 127.0.0.1:7890; DIRECT';
  });
  process.env.HTTPS_PROXY = 'http://10.0.0.9:3128';
  assert.equal(await resolveProxy({ proxyMode: 'auto' }, 'https://www.bilibili.com/video/BV1'), 'http://127.0.0.1:7890');
  assert.equal(await resolveProxy({}), 'http://127.0.0.1:7890');
  assert.deepEqual(asked, ['https://www.bilibili.com/video/BV1', 'https://www.youtube.com/']);
  setSystemProxyResolver(async () => {
    throw new Error('lookup broke');
  });
  await assert.rejects(resolveProxy({}), { message: 'lookup broke' });
});

test(`a shell lookup slower than ${PROXY_LOOKUP_TIMEOUT / 1000} s fails with the time-out message`, async () => {
  mock.timers.enable({ apis: ['setTimeout'] });
  const answer = (ms: number) => new Promise<string>((resolve) => setTimeout(() => resolve('DIRECT'), ms));
  setSystemProxyResolver(() => answer(PROXY_LOOKUP_TIMEOUT - 1));
  const inTime = resolveProxy({});
  await new Promise((r) => setImmediate(r));
  mock.timers.tick(PROXY_LOOKUP_TIMEOUT - 1);
  assert.equal(await inTime, '');
  setSystemProxyResolver(() => answer(PROXY_LOOKUP_TIMEOUT + 1));
  const late = resolveProxy({});
  await new Promise((r) => setImmediate(r));
  mock.timers.tick(PROXY_LOOKUP_TIMEOUT);
  await assert.rejects(late, { message: MESSAGES.lookupTimeout });
});

test('without the shell the proxy variables count in their order', async () => {
  assert.equal(await resolveProxy({}), '', 'none set: direct');
  process.env.all_proxy = 'socks5h://127.0.0.1:1084';
  assert.equal(await resolveProxy({}), 'socks5h://127.0.0.1:1084');
  process.env.ALL_PROXY = 'socks5://127.0.0.1:1083';
  assert.equal(await resolveProxy({}), 'socks5://127.0.0.1:1083');
  process.env.https_proxy = '127.0.0.1:1082';
  assert.equal(await resolveProxy({}), 'http://127.0.0.1:1082');
  process.env.HTTPS_PROXY = '';
  assert.equal(await resolveProxy({}), 'http://127.0.0.1:1082', 'an empty variable is skipped');
  process.env.HTTPS_PROXY = 'http://127.0.0.1:1081/';
  assert.equal(await resolveProxy({}), 'http://127.0.0.1:1081');
  process.env.HTTPS_PROXY = 'http://bad host';
  await assert.rejects(resolveProxy({}), { message: MESSAGES.invalid });
});

test('without the shell Windows refuses the automatic mode unless a variable names a proxy', async () => {
  platform.name = 'win32';
  await assert.rejects(resolveProxy({}), { message: MESSAGES.needsShell });
  assert.equal(await resolveProxy({ proxyMode: 'direct' }), '');
  process.env.HTTPS_PROXY = 'http://127.0.0.1:7897';
  assert.equal(await resolveProxy({}), 'http://127.0.0.1:7897');
});

test('without the shell macOS reads its settings from scutil, and a failing scutil means direct', async () => {
  platform.name = 'darwin';
  const fake = join(scratch, 'scutil');
  writeFileSync(fake, `#!/bin/sh\n[ "$1" = --proxy ] || exit 2\ncat <<'EOF'\n${SCUTIL({ HTTP: [0], SOCKS: [1, '127.0.0.1', 1080] })}\nEOF\n`);
  chmodSync(fake, 0o755);
  systemTools.scutil = fake;
  process.env.HTTPS_PROXY = 'http://10.0.0.9:3128';
  assert.equal(await resolveProxy({}), 'socks5://127.0.0.1:1080');
  systemTools.scutil = join(scratch, 'missing-scutil');
  assert.equal(await resolveProxy({}), '');
});

const handoffs: [proxy: string, args: string[], inEnv: boolean][] = [
  ['', ['--proxy', ''], false],
  ['http://127.0.0.1:7897', ['--proxy', 'http://127.0.0.1:7897'], false],
  ['socks5://127.0.0.1:1080', ['--proxy', 'socks5://127.0.0.1:1080'], false],
  ['http://clip:s3cret@127.0.0.1:7897', [], true],
  ['socks5h://clip@127.0.0.1:1080', [], true],
];
for (const [proxy, args, inEnv] of handoffs) {
  test(`childProxy(${JSON.stringify(proxy)}) keeps credentials off the command line`, () => {
    const got = childProxy(proxy, { PATH: '/usr/bin', NO_PROXY: '*', https_proxy: 'http://other:1' });
    assert.deepEqual(got.args, args);
    assert.equal(got.env.PATH, '/usr/bin');
    if (inEnv) {
      for (const name of ['http_proxy', 'HTTPS_PROXY', 'https_proxy', 'ALL_PROXY']) assert.equal(got.env[name], proxy, name);
      assert.equal(got.env.NO_PROXY, undefined);
    } else {
      assert.equal(got.env.https_proxy, 'http://other:1');
    }
  });
}
