// The shell's browser launch: a browser that dies while starting gets one more try; a program that
// is not there fails the window.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform } from './chromium-platform.ts';
import { chromiumPath } from '../../e2e/browser.ts';

test('a browser that dies on its first start is started again and the window opens', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-launch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const starts = join(dir, 'starts');
  const wrapper = join(dir, 'chromium');
  // The first start ends at once, as a crash while starting does; later ones run the real browser.
  writeFileSync(wrapper, `#!/bin/sh\necho x >> '${starts}'\nif [ "$(wc -l < '${starts}')" -eq 1 ]; then exit 1; fi\nexec '${chromiumPath()}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  const platform = createChromiumPlatform({ userDataDir: join(dir, 'user'), executablePath: wrapper });
  const win = await platform.createWindow({ width: 640, height: 480, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' });
  try {
    assert.equal(readFileSync(starts, 'utf8').trim().split('\n').length, 2);
    assert.equal(await win.evaluate('1 + 1'), 2);
  } finally {
    await new Promise<void>((r) => { platform.onQuit(r); platform.quit(); });
  }
});

test('a browser program that is missing fails the window', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-launch-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const missing = join(dir, 'no-such-chromium');
  const platform = createChromiumPlatform({ userDataDir: join(dir, 'user'), executablePath: missing });
  await assert.rejects(platform.createWindow({ width: 640, height: 480, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' }));
});
