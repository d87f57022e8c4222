// The shell's box window in real Chromium (headless, on a screen of its own): as high as its words,
// never higher than a chooser, with none of them cut off.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openBoxWindow } from './box-browser.ts';
import { browserDialogs } from './dialogs.ts';
import type { DevtoolsPage } from './devtools-page.ts';
import { chromiumExecutable } from './launch.ts';
import { DIALOG_SIZE } from './windows.ts';

test('a message box is as high as its words, within a chooser\'s height, and shows all of them', { timeout: 120_000 }, async () => {
  const cases: [name: string, message: string, detail: string, fitted: boolean][] = [
    ['one line', 'The local service could not listen on any port. The application will quit.', 'listen EADDRINUSE: address already in use 127.0.0.1:3457', true],
    ['a long detail', 'The default download folder could not be created. The application will quit.', Array.from({ length: 60 }, (_, i) => `line ${i + 1}`).join('\n'), false],
  ];
  for (const [name, message, detail, fitted] of cases) {
    let shown: (page: DevtoolsPage) => void = () => {};
    const box = new Promise<DevtoolsPage>((resolve) => { shown = resolve; });
    const dialogs = browserDialogs(async () => { throw new Error('no window of the application here'); }, async () => '', () => undefined, async (document) => {
      const page = await openBoxWindow({ executable: chromiumExecutable(), headless: true, owner: async () => null, args: ['--screen-info={0,0 1366x768}'] }, document);
      shown(page);
      return page;
    });
    const answer = dialogs.messageBox({ type: 'error', message, detail, buttons: ['Quit'], defaultId: 0, cancelId: 0 });
    const page = await box;
    try {
      const seen = await page.evaluate('({ inner: innerHeight, content: document.documentElement.scrollHeight })') as { inner: number; content: number };
      if (fitted) {
        assert.ok(seen.inner < DIALOG_SIZE.height, `${name}: ${seen.inner} px high, not a chooser's ${DIALOG_SIZE.height}`);
        assert.ok(seen.content <= seen.inner, `${name}: ${seen.content} px of words in ${seen.inner} px`);
      } else {
        assert.equal(seen.inner, DIALOG_SIZE.height, `${name}: no higher than a chooser`);
      }
      // Pressed after the script's answer: the press closes the box, which could otherwise end the
      // script's session before its answer is back.
      await page.evaluate(`setTimeout(() => document.querySelector('button[data-answer="0"]').click())`);
      assert.equal(await answer, 0, `${name}: answered`);
    } finally {
      // A box left open would keep its browser, and the test's process, running.
      await page.close();
    }
  }
});
