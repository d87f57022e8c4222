import { test } from 'node:test';
import assert from 'node:assert/strict';
import { navigationDecision, popupExternal, trusted } from './rules.ts';
import type { AppWindow } from './platform.ts';

const PORT = 41234;

test('navigation: only the exact local origin proceeds; web addresses go to the system browser', () => {
  const cases: [address: string, allow: boolean, external: string | null][] = [
    [`http://localhost:${PORT}/`, true, null],
    [`http://localhost:${PORT}/?syslang=zh-TW#tools`, true, null],
    [`http://LOCALHOST:${PORT}/x`, true, null],
    [`http://127.0.0.1:${PORT}/`, false, `http://127.0.0.1:${PORT}/`],
    [`http://[::1]:${PORT}/`, false, `http://[::1]:${PORT}/`],
    [`https://localhost:${PORT}/`, false, `https://localhost:${PORT}/`],
    [`http://localhost:${PORT + 1}/`, false, `http://localhost:${PORT + 1}/`],
    ['http://localhost/', false, 'http://localhost/'],
    ['HTTPS://example.com/a?b=1', false, 'https://example.com/a?b=1'],
    ['file:///etc/passwd', false, null],
    ['javascript:alert(1)', false, null],
    ['data:text/html,hi', false, null],
    ['not a url', false, null],
    ['', false, null],
  ];
  for (const [address, allow, external] of cases) {
    assert.deepEqual(navigationDecision(address, PORT), { allow, external }, address);
  }
  assert.equal(navigationDecision(`http://localhost:${PORT}/`, null).allow, false, 'nothing is local before the port is known');
});

test('pop-ups: web addresses that are not the local page open outside; others are dropped', () => {
  const cases: [address: string, external: string | null][] = [
    ['https://example.com/help', 'https://example.com/help'],
    ['http://127.0.0.1:3457/', 'http://127.0.0.1:3457/'],
    [`http://localhost:${PORT}/other`, null],
    ['http://localhost/', null],
    ['file:///C:/Windows/notepad.exe', null],
    ['mailto:a@b.c', null],
    ['about:blank', null],
    ['::', null],
  ];
  for (const [address, external] of cases) assert.equal(popupExternal(address), external, address);
});

/**
 * The cast hides that only isDestroyed exists; a rule that calls another window method would throw
 * in these tests until the fake gains it.
 */
function fakeWindow(destroyed = false): AppWindow {
  return { isDestroyed: () => destroyed } as AppWindow;
}

test('sender check: the application window showing the local origin, nothing else', () => {
  const win = fakeWindow();
  // Built exactly like win, so the 'another window' row can be refused only by comparing object
  // identity.
  const other = fakeWindow();
  const local = `http://localhost:${PORT}/`;
  // The first row is the accepted one, and the rows below vary the sender's window, its frame
  // address, the current window or the port. A null port or window means a request came before
  // startup had set it, and the answer must be false. The unparsable address must give false too,
  // not an exception.
  const cases: [name: string, sender: { window: AppWindow | null; frameUrl: string }, current: AppWindow | null, port: number | null, ok: boolean][] = [
    ['the window on the local page', { window: win, frameUrl: local }, win, PORT, true],
    ['another window', { window: other, frameUrl: local }, win, PORT, false],
    ['no window of ours', { window: null, frameUrl: local }, win, PORT, false],
    ['127.0.0.1 at the port', { window: win, frameUrl: `http://127.0.0.1:${PORT}/` }, win, PORT, false],
    ['another port', { window: win, frameUrl: `http://localhost:${PORT + 1}/` }, win, PORT, false],
    ['port not known yet', { window: win, frameUrl: local }, win, null, false],
    ['no window yet', { window: win, frameUrl: local }, null, PORT, false],
    ['window destroyed', { window: win, frameUrl: local }, fakeWindow(true), PORT, false],
    ['unparsable frame address', { window: win, frameUrl: 'http://[bad' }, win, PORT, false],
  ];
  for (const [name, sender, current, port, ok] of cases) assert.equal(trusted(sender, current, port), ok, name);
});
