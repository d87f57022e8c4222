// The close guard on the whole shell on headless Chromium: the editor is asked to store its project
// before the window may go.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { startShellHost, type HostMessage, type ShellHost } from './shell-harness.ts';

/**
 * The first text belongs to a `flush` that resolves to false, the second to one that throws or
 * never settles.
 */
const SAVE_FAILED = '工程未能保存。请先备份工程，或选择仍然退出。';
const NO_ANSWER = '页面未能响应，无法确认工程已保存。是否仍然退出？';

/**
 * `flush` is source text, not a function, because it is evaluated inside the page. The kill is
 * registered before the first wait, so a shell that never gets ready is still ended. The closing
 * `true` makes the evaluation return a plain value instead of the editor object.
 */
async function shellWithEditor(t: { after: (fn: () => Promise<void>) => void }, flush: string): Promise<ShellHost> {
  const host = startShellHost();
  t.after(host.kill);
  await host.next('ready');
  await host.eval(`window.TlEditor = { flush: ${flush} }; true`);
  return host;
}

function boxOf(message: HostMessage) {
  return message.options as { type: string; message: string; buttons: string[]; defaultId: number; cancelId: number };
}

test('a failed save: keep editing keeps the window and a later close asks again; quit anyway quits', async (t) => {
  const host = await shellWithEditor(t, '() => Promise.resolve(false)');
  await host.command('close');
  const first = await host.next('box');
  assert.deepEqual(boxOf(first), {
    type: 'warning', message: SAVE_FAILED, buttons: ['继续编辑', '仍然退出'], defaultId: 0, cancelId: 0,
  });
  // The answer is an index into `buttons`: 0 keeps editing, 1 quits. Default and cancel are both
  // 0, so dismissing the box keeps the window.
  host.answer(first, 0);
  await sleep(500);
  assert.equal(await host.eval('typeof TlEditor'), 'object', 'the window is still open on the page');

  await host.command('close');
  const second = await host.next('box');
  assert.equal(boxOf(second).message, SAVE_FAILED);
  host.answer(second, 1);
  await host.next('quit');
  assert.equal(await host.exited, 0);
});

test('a failing page: keep waiting keeps the window; once the project is stored the window closes at once', async (t) => {
  const host = await shellWithEditor(t, '() => { throw new Error("editor broke") }');
  await host.command('close');
  const box = await host.next('box');
  assert.deepEqual(boxOf(box), {
    type: 'warning', message: NO_ANSWER, buttons: ['继续等待', '仍然退出'], defaultId: 0, cancelId: 0,
  });
  host.answer(box, 0);
  await sleep(300);
  // The stored result is an object, not `true`: any truthy value has to count as saved.
  await host.eval('TlEditor.flush = () => Promise.resolve({ stored: true }); true');
  await host.command('close');
  await host.next('quit');
  assert.equal(host.messages.filter((m) => m.type === 'box').length, 1, 'a true value closes without a box');
  assert.equal(await host.exited, 0);
});

test('two quick closes show one box', async (t) => {
  const host = await shellWithEditor(t, '() => new Promise((r) => setTimeout(() => r(false), 800))');
  await host.command('close');
  await host.command('close');
  const box = await host.next('box');
  await host.command('close');
  // A save takes 800 ms, so the second close arrives while the first is pending and the third
  // while the box is open. Waiting 1200 ms outlasts one more save, long enough for a second box to
  // appear.
  await sleep(1200);
  assert.equal(host.messages.filter((m) => m.type === 'box').length, 1);
  host.answer(box, 1);
  await host.next('quit');
});

test('a page that never answers keeps the window for ten seconds, then asks', async (t) => {
  const host = await shellWithEditor(t, '() => new Promise(() => {})');
  const started = Date.now();
  await host.command('close');
  // The wait has to be longer than the guard's ten seconds, hence the explicit limit of twenty.
  const box = await host.next('box', 20_000);
  const waited = Date.now() - started;
  assert.ok(waited >= 9_900 && waited < 13_000, `asked after ${waited} ms`);
  assert.equal(boxOf(box).message, NO_ANSWER);
  host.answer(box, 1);
  await host.next('quit');
  assert.equal(await host.exited, 0);
});
