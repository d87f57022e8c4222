// The shell's own message boxes and typed-path choosers in real Chromium, on the shell's driver: a
// button pressed before the shell has started waiting for one is still the answer.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevtools } from '../../../e2e/devtools-kit.ts';
import { browserDialogs } from './dialogs.ts';
import { attachPage, type DevtoolsPage } from './devtools-page.ts';

// The bound only reports a hang: a press that was lost leaves its window open and its ask unanswered.
test('a button pressed as the window comes up, before the shell waits for one, is the answer', { timeout: 120_000 }, async (t) => {
  // A real folder, because the chooser stats a typed path and stays open while it is missing or no
  // directory.
  const folder = mkdtempSync(join(tmpdir(), 'clipstow-dialogs-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  // Resolvers of windows still awaited, oldest first: openWindow pushes one, and each page
  // attached takes one. A page attached while none waits is dropped.
  const attached: ((page: DevtoolsPage) => void)[] = [];
  const { browser } = await startDevtools(t, {
    others: (b, sessionId, info) => { void attachPage(b, sessionId, info).then((page) => attached.shift()?.(page)); },
  });
  /** The window's press, made the moment its content is up, before the shell does anything more with it. */
  let press: (page: DevtoolsPage) => Promise<void> = async () => {};
  const openWindow = async (): Promise<DevtoolsPage> => {
    // Queued before the target is created, since the page may attach before createTarget is
    // answered.
    const page = new Promise<DevtoolsPage>((resolve) => { attached.push(resolve); });
    await browser.root.send('Target.createTarget', { url: 'about:blank' });
    const shown = await page;
    return {
      ...shown,
      // The dialogs await setContent before they ask for an answer, so a press awaited in here
      // lands in the document's own queue of answers first.
      setContent: async (html) => {
        await shown.setContent(html);
        await press(shown);
      },
    };
  };
  // With no main window and no opener for boxes apart, page dialogs come through openWindow too,
  // and so get the press.
  const dialogs = browserDialogs(openWindow);
  const click = (answer: number) => async (page: DevtoolsPage) => {
    await page.evaluate(`document.querySelector('button[data-answer="${answer}"]').click()`);
  };
  const typeAndClick = (path: string, answer: number) => async (page: DevtoolsPage) => {
    // JSON.stringify makes the path a script literal, so quotes and backslashes in it survive.
    await page.evaluate(`document.getElementById('paths').value = ${JSON.stringify(path)}`);
    await click(answer)(page);
  };
  // Keys pressed once the box has given its field or first button the keyboard, as a person's are.
  const keyOnceReady = (key: string, typed?: string) => async (page: DevtoolsPage) => {
    // Looks again on each frame until the field or a button has the focus. Without `typed` the
    // script compares null with null and leaves the value alone. It is not awaited, and its
    // failure is ignored, because the key closes the window and may cut the evaluation short.
    void page.evaluate(`new Promise((ready) => { const look = () => (document.activeElement?.matches('#field, button') ? ready() : requestAnimationFrame(look)); look(); })
      .then(() => { const at = document.activeElement; if (${JSON.stringify(typed ?? null)} !== null) at.value = ${JSON.stringify(typed ?? '')};
        at.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true })); })`).catch(() => {});
  };
  const typeInField = (text: string, answer: number) => async (page: DevtoolsPage) => {
    await page.evaluate(`document.getElementById('field').value = ${JSON.stringify(text)}`);
    await click(answer)(page);
  };
  const pageBox = { type: 'info' as const, title: 'Clipstow', message: 'Имя', lang: 'ru', buttons: ['ОК', 'Отмена'], cancelId: 1, defaultId: 0 };
  const promptBox = { ...pageBox, field: 'клип' };
  const folderAsk = { directory: true, multiple: false };
  // A box that fails answers its cancelId, 1, so the 2 and 0 expected below can only come from the
  // press.
  const box = { type: 'info' as const, message: 'm', buttons: ['Yes', 'No', 'Later'], cancelId: 1, defaultId: 0 };
  // `text: undefined` is spelled out because strict deepEqual tells it from a missing key, and a
  // page box that could not be opened answers without the key.
  const cases: [name: string, pressed: (page: DevtoolsPage) => Promise<void>, ask: () => Promise<unknown>, expected: unknown][] = [
    ['a message box\'s third button', click(2), () => dialogs.messageBox(box), 2],
    ['a message box\'s first button', click(0), () => dialogs.messageBox(box), 0],
    ['a chooser\'s Cancel', click(1), () => dialogs.openDialog(folderAsk), null],
    ['a page\'s prompt: OK with its field changed', typeInField('новый', 0), () => dialogs.pageDialog(promptBox), { answer: 0, text: 'новый' }],
    ['a page\'s prompt: Cancel, whatever is typed', typeInField('новый', 1), () => dialogs.pageDialog(promptBox), { answer: 1, text: undefined }],
    ['a page\'s prompt: Enter in its field', keyOnceReady('Enter', 'путь'), () => dialogs.pageDialog(promptBox), { answer: 0, text: 'путь' }],
    ['a page\'s confirm: Escape', keyOnceReady('Escape'), () => dialogs.pageDialog(pageBox), { answer: 1, text: undefined }],
    ['a page\'s alert: Escape is its one button', keyOnceReady('Escape'), () => dialogs.pageDialog({ ...pageBox, buttons: ['ОК'], cancelId: 0 }), { answer: 0, text: undefined }],
    ['a chooser\'s OK with a folder typed', typeAndClick(folder, 0), () => dialogs.openDialog(folderAsk), [folder]],
  ];
  // One at a time: `press` is shared, so each ask must settle before the next case replaces it.
  for (const [name, pressed, ask, expected] of cases) {
    press = pressed;
    assert.deepEqual(await ask(), expected, name);
  }
});
