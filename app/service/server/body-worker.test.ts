import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bodyOf } from '../basics/reply.ts';
import { parseLargeBody } from './body-worker.ts';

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
