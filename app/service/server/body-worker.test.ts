import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { MAX_BODY_BYTES, MAX_BODY_DEPTH, bodyOf, nestedDeeperThan } from '../basics/reply.ts';
import { parseLargeBody, requestBody, takeBody } from './body-worker.ts';
import { SIZE_LIMITS, sizeRefusal } from './limits.ts';

/** What a reading gives: the object, or the refusal's status and code. */
async function outcome(read: () => Promise<unknown> | unknown): Promise<unknown> {
  try {
    return await read();
  } catch (err) {
    const e = err as Error & { status?: number; code?: string; params?: unknown };
    return { status: e.status, code: e.code, params: e.params, message: e.message };
  }
}

test('the worker answers every body as this thread does, and counts what it names', async () => {
  const cases: [text: string, sameAsInline: boolean][] = [
    ['{"a":[1,2,{"b":"\\u00e9"}],"c":null}', true],
    ['\ufeff{"a":1}', true],
    ['{"a":', true],
    ['[1]', true],
    ['', true],
    [`${'['.repeat(201)}${']'.repeat(201)}`, true],
    ['{"url":{"toString":1}}', true],
    ['{"files":' + JSON.stringify(Array.from({ length: 1_001 }, () => 'a.mp4')) + '}', false],
  ];
  for (const [text, sameAsInline] of cases) {
    const inWorker = await outcome(() => parseLargeBody(Buffer.from(text)));
    if (sameAsInline) assert.deepEqual(inWorker, await outcome(() => bodyOf(Buffer.from(text))), text.slice(0, 30));
    else assert.deepEqual((inWorker as { code?: string; params?: unknown }).params, { n: 1_001, max: 1_000 });
  }
});

/** A request as the reader sees it: headers, and the body in pieces of a megabyte, each in a turn of
 * the event loop of its own, as a socket gives them. */
function incoming(bytes: Buffer, announce = true): IncomingMessage {
  let at = 0;
  const req = new Readable({
    read() {
      setImmediate(() => {
        this.push(at < bytes.length ? bytes.subarray(at, at += 1_000_000) : null);
      });
    },
  }) as unknown as IncomingMessage;
  req.headers = announce ? { 'content-length': String(bytes.length) } : {};
  return req;
}

test('a body read in pieces is taken as one read whole: refused alike, raw bytes unchanged, small and large', async () => {
  const large = 'x'.repeat(300 * 1024);
  const cases: [text: string, raw: boolean][] = [
    ['{"a":1}', false],
    [`{"a":"${large}"}`, false],
    [`{"a":"${large}","b":${'['.repeat(201)}${']'.repeat(201)}}`, false],
    [`{"a":"${large}","urls":${JSON.stringify(Array.from({ length: 1_001 }, () => 'u'))}}`, false],
    [`{"a":"${large}","c":${JSON.stringify(Array.from({ length: 100_001 }, () => 0))}}`, false],
    [`{"value":"${large}"}`, true],
    [`{"value":${'['.repeat(201)}${']'.repeat(201)}}`, true],
    [`{"value":"${large}","x":${'['.repeat(300)}${']'.repeat(300)}}`, true],
  ];
  for (const [text, raw] of cases) {
    const bytes = Buffer.from(text);
    for (const announce of [true, false]) {
      const got = await outcome(() => (raw ? takeBody(incoming(bytes, announce), true) : takeBody(incoming(bytes, announce))));
      if (raw) {
        const deep = nestedDeeperThan(text, MAX_BODY_DEPTH);
        if (deep) assert.equal((got as { code?: string }).code, 'service.badBody', text.slice(0, 30));
        else assert.ok(Buffer.isBuffer(got) && got.equals(bytes), text.slice(0, 30));
      } else {
        const expected = await outcome(() => requestBody(Buffer.from(text), bodyOf));
        assert.deepEqual(got, expected, text.slice(0, 30));
      }
    }
  }
  const over = await outcome(() => takeBody(incoming(Buffer.alloc(MAX_BODY_BYTES + 1, 0x20), false)));
  assert.equal((over as { status?: number }).status, 413);
});

test('large bodies are taken apart off this thread: it never stalls for as long as one of them takes here', async () => {
  // Four bodies of a million names, refused by their count: most of the work is the parse.
  const text = JSON.stringify({ op: 'concat', files: Array.from({ length: 1_000_000 }, (_, i) => `name-${i}.mp4`) });
  const bytes = Buffer.from(text);
  // What one of them costs this thread when it is done here: the least of three, so a busy moment of the
  // machine does not make the yardstick longer than the work.
  let inline = Infinity;
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    sizeRefusal(bodyOf(bytes), SIZE_LIMITS);
    inline = Math.min(inline, performance.now() - start);
  }
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const refused = await Promise.all(Array.from({ length: 4 }, () => outcome(() => takeBody(incoming(bytes)))));
  // A stall is recorded when the monitor's timer next runs: one timer of ours after it lets it run.
  await new Promise((resolve) => setTimeout(resolve, 10));
  delay.disable();
  for (const got of refused) assert.equal((got as { code?: string }).code, 'service.tooManyFiles', JSON.stringify(got));
  const longest = delay.max / 1e6;
  // Done here, one body alone would hold this thread for `inline`; four in a worker hold it far less.
  assert.ok(longest < inline / 2, `the longest stall was ${longest.toFixed(1)} ms; one body here takes ${inline.toFixed(1)} ms`);
});

test('a body whose client goes before its end is given up, and the worker lets go of what it had', async () => {
  let at = 0;
  const bytes = Buffer.from(`{"a":"${'x'.repeat(2_000_000)}"}`);
  const req = new Readable({
    read() {
      setImmediate(() => {
        if (at >= 1_000_000) return void this.destroy();
        this.push(bytes.subarray(at, at += 500_000));
      });
    },
  }) as unknown as IncomingMessage;
  req.headers = {};
  await assert.rejects(takeBody(req), /not received whole/);
  // The worker still answers the next body, and the one given up never comes back.
  assert.deepEqual(await takeBody(incoming(Buffer.from('{"b":2}'))), { b: 2 });
});
