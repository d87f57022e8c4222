// The window's place on the screen, on the whole shell on headless Chromium with screens of given sizes:
// it lies wholly on the work area, the place it was left at is kept while it still does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShellHost, type ShellHost } from './shell-harness.ts';

interface Placed {
  left: number;
  top: number;
  width: number;
  height: number;
  view: { width: number; height: number };
}

const bounds = async (host: ShellHost) => await host.command('windowBounds') as Placed;

async function quit(host: ShellHost): Promise<void> {
  await host.command('closeButton');
  await host.next('quit');
  assert.equal(await host.exited, 0);
}

test('a new window lies wholly on the screen\'s work area', async (t) => {
  // Screens as the browser's switch takes them: the size, then the panels' room on each side.
  const cases: [name: string, screen: string, expected: [left: number, top: number, width: number, height: number]][] = [
    ['a full-HD screen', '{0,0 1920x1080}', [400, 110, 1120, 860]],
    ['a full-HD screen under a top panel', '{0,0 1920x1080 workAreaTop=40}', [400, 130, 1120, 860]],
    ['a screen the window\'s size', '{0,0 1120x860}', [0, 0, 1120, 860]],
    ['a screen the window\'s size above a bottom panel', '{0,0 1120x860 workAreaBottom=32}', [0, 0, 1120, 828]],
    ['a 1024 × 768 screen beside a left dock', '{0,0 1024x768 workAreaLeft=48}', [48, 0, 976, 768]],
  ];
  for (const [name, screen, [left, top, width, height]] of cases) {
    await t.test(name, async () => {
      const host = startShellHost({ screen });
      t.after(host.kill);
      await host.next('ready');
      const placed = await bounds(host);
      assert.deepEqual({ left: placed.left, top: placed.top, width: placed.width, height: placed.height }, { left, top, width, height });
      assert.deepEqual(placed.view, { width, height }, 'the page has the whole window');
      assert.equal(await host.eval('fetch("/api/config").then((r) => r.status)'), 200, 'the page works there');
      await quit(host);
    });
  }
});

test('a place left on a larger screen is kept while it still fits, and moved on when it would be cut off', async (t) => {
  const first = startShellHost({ screen: '{0,0 2560x1440}' });
  t.after(first.kill);
  await first.next('ready');
  await first.command('moveWindow', { left: 1300, top: 500 });
  assert.equal((await bounds(first)).left, 1300);
  await quit(first);

  // The same screen again: the window is where it was left.
  const again = startShellHost({ screen: '{0,0 2560x1440}', userDataDir: first.userDataDir, downloadsDir: first.downloadsDir });
  t.after(again.kill);
  await again.next('ready');
  const kept = await bounds(again);
  assert.deepEqual([kept.left, kept.top, kept.width, kept.height], [1300, 500, 1120, 860]);
  await quit(again);

  // That screen is gone: the place would be cut off on the one that is left.
  const smaller = startShellHost({ screen: '{0,0 1920x1080}', userDataDir: first.userDataDir, downloadsDir: first.downloadsDir });
  t.after(smaller.kill);
  await smaller.next('ready');
  const moved = await bounds(smaller);
  assert.deepEqual([moved.left, moved.top, moved.width, moved.height], [400, 110, 1120, 860]);
  await smaller.command('moveWindow', { left: 100, top: 60 });
  await quit(smaller);

  // And a small screen: the window is shrunk to it.
  const small = startShellHost({ screen: '{0,0 1024x768}', userDataDir: first.userDataDir, downloadsDir: first.downloadsDir });
  t.after(small.kill);
  await small.next('ready');
  const shrunk = await bounds(small);
  assert.deepEqual([shrunk.left, shrunk.top, shrunk.width, shrunk.height], [0, 0, 1024, 768]);
  await quit(small);
});
