// The Chromium runtime's picker on a Linux desktop that has no chooser of its own (no portal on a
// session bus, no zenity, no kdialog): the window where a path is typed, in the page's language.
import { after, before, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumPlatform, type ChromiumPlatform } from '../app/shell/chromium/platform.ts';
import { folderPicker, mediaPicker } from '../app/shell/pickers.ts';
import type { AppWindow } from '../app/shell/platform.ts';
import type { Browser, Page } from 'playwright-core';
import { DEBUG_PORT_SWITCH, joinBrowser, pageOfTarget } from './devtools-attach.ts';

const scratch = mkdtempSync(join(tmpdir(), 'clipstow-pickers-'));
let platform: ChromiumPlatform;
let win: AppWindow;
/** The browser and the application's window as the test's own driver sees them. */
let joined: Browser;
let appPage: Page;
const saved = { bus: process.env.DBUS_SESSION_BUS_ADDRESS, path: process.env.PATH };

before(async () => {
  // A desktop without any chooser: no session bus, and a path without zenity or kdialog.
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.PATH = '/usr/bin:/bin';
  // A screen with a top panel, so a dialog's place on its work area can be seen.
  platform = createChromiumPlatform({ headless: true, os: 'linux', userDataDir: join(scratch, 'profile'), args: ['--screen-info={0,0 1920x1080 workAreaTop=30}', DEBUG_PORT_SWITCH] });
  win = await platform.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, title: 't', backgroundColor: '#fff' });
  joined = await joinBrowser(platform.profileFolder());
  appPage = await pageOfTarget(joined, platform.appPage()!.targetId);
});
after(async () => {
  // The profile folder can be removed only once the browser has let go of it.
  await joined?.close().catch(() => {});
  if (platform) await new Promise<void>((resolve) => { platform.onQuit(resolve); platform.quit(); });
  if (saved.bus !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved.bus;
  process.env.PATH = saved.path;
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
});

/** The windows of the browser other than the application's. */
const others = () => joined.contexts().flatMap((c) => c.pages()).filter((p) => p !== appPage);

/** The message box that says `message`, once it is up. */
async function boxSaying(message: string): Promise<Page> {
  for (;;) {
    for (const page of others()) {
      if (!page.isClosed() && await page.evaluate(() => document.querySelector('main p')?.textContent ?? '').catch(() => '') === message) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Choosers already answered: each ask opens a window of its own, and the test's driver may hear of an
 * answered one's close only after the shell has opened the next. */
const answered = new WeakSet<Page>();

async function pickerPage() {
  for (;;) {
    const page = others().find((p) => !p.isClosed() && !answered.has(p));
    // The window answers its keys once its path box has the keyboard.
    if (page && await page.evaluate(() => document.activeElement?.id === 'paths').catch(() => false)) {
      answered.add(page);
      return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Resolves once the test's own driver has seen `page` close too (the shell closes it over its own pipe). */
const seenClosed = (page: Page) => (page.isClosed() ? Promise.resolve() : page.waitForEvent('close', { timeout: 0 }).then(() => {}));

/** An input that closes its window: the window may go before the driver hears that the input was
 * taken, which is no fault of the window's, so only the close is waited for then. */
async function closingInput(page: Page, input: () => Promise<unknown>) {
  try {
    await input();
  } catch (err) {
    if (!/has been closed/.test(String(err))) throw err;
  }
  await seenClosed(page);
}

/** A window's place on the screen, as the browser holds it. */
async function windowBounds(page: Page, move?: { left: number; top: number }) {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    if (move) await session.send('Browser.setWindowBounds', { windowId, bounds: move });
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
  } finally {
    await session.detach().catch(() => {});
  }
}

test('the typed-path window speaks the page\'s language and answers what was typed', async () => {
  const folder = join(scratch, 'Видео');
  mkdirSync(folder, { recursive: true });
  const cases: [lang: string, title: string, prompt: string, buttons: string[]][] = [
    ['ja', 'ダウンロードの保存先を選択', 'フォルダーのパスを入力', ['OK', 'キャンセル']],
    ['ru', 'Выберите папку для загрузок', 'Введите путь к папке', ['ОК', 'Отмена']],
    ['pt-BR', 'Escolha onde salvar os downloads', 'Digite o caminho da pasta', ['OK', 'Cancelar']],
    ['ar', 'اختر مكان حفظ التنزيلات', 'اكتب مسار المجلد', ['موافق', 'إلغاء']],
    ['hi', 'डाउनलोड सहेजने की जगह चुनें', 'फ़ोल्डर का पाथ लिखें', ['ठीक है', 'रद्द करें']],
    ['sw', 'Chagua mahali pa kuhifadhi vipakuliwa', 'Andika njia ya folda', ['Sawa', 'Ghairi']],
    ['zh-CN', '选择下载保存位置', '输入文件夹路径', ['确定', '取消']],
  ];
  for (const [lang, title, prompt, buttons] of cases) {
    await win.loadURL(`data:text/html,<html lang="${lang}"><title>page</title></html>`);
    const chosen = platform.showOpenDialog(win, folderPicker(undefined));
    const page = await pickerPage();
    assert.equal(await page.title(), title, lang);
    assert.equal(await page.locator('#prompt').textContent(), prompt, lang);
    assert.deepEqual(await page.locator('button:visible').allTextContents(), buttons, lang);
    assert.equal(await page.locator('html').getAttribute('lang'), lang);
    await page.locator('#paths').fill(folder);
    await closingInput(page, () => page.locator('button[data-answer="0"]').click());
    assert.deepEqual(await chosen, [folder], lang);
  }
  // Files: the file field with the same prompt to type paths, and a cancel that answers nothing.
  await win.loadURL('data:text/html,<html lang="de"><title>page</title></html>');
  const files = platform.showOpenDialog(win, mediaPicker('video', 'Videos'));
  const page = await pickerPage();
  assert.equal(await page.locator('#prompt').textContent(), 'Oder die Pfade der Dateien eingeben, einen pro Zeile');
  assert.equal(await page.locator('#files').getAttribute('accept'), '.mp4,.mov,.m4v,.mkv,.webm,.avi,.flv');
  // The browser's own file field, worded in English, is hidden behind a button and a line of ours.
  assert.equal(await page.locator('#files').isVisible(), false);
  assert.deepEqual([await page.locator('#choose').textContent(), await page.locator('#chosen').textContent()],
    ['Dateien auswählen', 'Keine Datei ausgewählt']);
  await closingInput(page, () => page.locator('button[data-answer="1"]').click());
  assert.equal(await files, null);
});

test('a typed path that is not there is named and the window stays open for a correction; the main window has the keyboard after', async () => {
  const clip = join(scratch, 'clip.mp4');
  writeFileSync(clip, 'x');
  await win.loadURL('data:text/html,<html lang="en"><title>page</title><input id="field"></html>');
  const chosen = platform.showOpenDialog(win, mediaPicker('video', 'Videos'));
  const page = await pickerPage();
  const gone = join(scratch, 'gone.mp4');
  await page.locator('#paths').fill(`${clip}\n${gone}`);
  await page.locator('button[data-answer="0"]').click();
  await page.locator('#error:visible').waitFor();
  assert.equal(await page.locator('#error').textContent(), `“${gone}” was not found. Check the path and try again.`);
  assert.equal(page.isClosed(), false);
  await page.locator('#paths').fill(clip);
  await closingInput(page, () => page.locator('button[data-answer="0"]').click());
  assert.deepEqual(await chosen, [clip]);
  const main = appPage;
  await main.waitForFunction(() => document.hasFocus());
});

test('the typed-path window has the application\'s look; files are typed one a line and Ctrl+Enter takes them, a folder\'s Enter takes it', async () => {
  const one = join(scratch, 'one.mp4');
  const two = join(scratch, 'two.mp4');
  writeFileSync(one, 'x');
  writeFileSync(two, 'x');
  await win.loadURL('data:text/html,<html lang="sw"><title>page</title></html>');
  const chosen = platform.showOpenDialog(win, mediaPicker('video', 'Video'));
  const page = await pickerPage();
  assert.deepEqual([await page.locator('#choose').textContent(), await page.locator('#chosen').textContent()],
    ['Chagua faili', 'Hakuna faili iliyochaguliwa']);
  const look = await page.evaluate(() => ({
    background: getComputedStyle(document.documentElement).backgroundColor,
    card: getComputedStyle(document.querySelector('main')!).borderRadius,
    ok: getComputedStyle(document.querySelector('button[data-answer="0"]')!).backgroundColor,
    focused: document.activeElement?.id,
  }));
  assert.deepEqual(look, { background: 'rgb(245, 245, 247)', card: '12px', ok: 'rgb(59, 91, 219)', focused: 'paths' });
  // The keyboard is in the path field at once: as the prompt says, one path a line, Enter between them.
  await page.keyboard.type(one);
  await page.keyboard.press('Enter');
  await page.keyboard.type(two);
  await page.keyboard.press('Enter');
  assert.equal(page.isClosed(), false, 'Enter starts the next line');
  assert.equal(await page.locator('#paths').inputValue(), `${one}\n${two}\n`);
  // The keys' press closes the window: their release has nowhere to go.
  await page.keyboard.down('Control');
  await closingInput(page, () => page.keyboard.down('Enter'));
  assert.deepEqual(await chosen, [one, two]);
  // A folder is one path: Enter takes it.
  const folder = platform.showOpenDialog(win, folderPicker(undefined));
  const box = await pickerPage();
  await box.keyboard.type(scratch);
  await closingInput(box, () => box.keyboard.down('Enter'));
  assert.deepEqual(await folder, [scratch]);
});

test('a long missing path wraps inside the chooser, isolated left to right in a right-to-left language', async () => {
  await win.loadURL('data:text/html,<html lang="ar"><title>page</title></html>');
  const chosen = platform.showOpenDialog(win, mediaPicker('video', 'Videos'));
  const page = await pickerPage();
  const gone = join(scratch, 'a-folder-name-that-goes-on-and-on'.repeat(6), 'and-a-clip-whose-name-is-just-as-long'.repeat(3) + '.mp4');
  await page.locator('#paths').fill(gone);
  await page.locator('button[data-answer="0"]').click();
  await page.locator('#error:visible').waitFor();
  const drawn = await page.evaluate(() => {
    const error = document.getElementById('error')!;
    const main = document.querySelector('main')!.getBoundingClientRect();
    const box = error.getBoundingClientRect();
    return {
      scroll: document.scrollingElement!.scrollWidth - document.scrollingElement!.clientWidth,
      inside: box.left >= main.left - 0.5 && box.right <= main.right + 0.5,
      lines: Math.round(box.height / parseFloat(getComputedStyle(error).lineHeight)),
      path: error.querySelector('bdi')?.textContent,
      dir: error.querySelector('bdi')?.getAttribute('dir'),
    };
  });
  assert.equal(drawn.scroll, 0, 'no horizontal scroll bar');
  assert.equal(drawn.inside, true, 'the message stays within the dialog');
  assert.ok(drawn.lines > 1, `the path wraps (${drawn.lines} lines)`);
  assert.deepEqual([drawn.path, drawn.dir], [gone, 'ltr']);
  await closingInput(page, () => page.locator('button[data-answer="1"]').click());
  assert.equal(await chosen, null);
});

test('Escape cancels the chooser as Cancel does, wherever the keyboard is in it', async () => {
  const clip = join(scratch, 'escape.mp4');
  writeFileSync(clip, 'x');
  await win.loadURL('data:text/html,<html lang="en"><title>page</title></html>');
  const cases: [name: string, focus: string][] = [
    ['the path box, with a path typed', '#paths'],
    ['the button over the file field', '#choose'],
    ['the OK button', 'button[data-answer="0"]'],
  ];
  for (const [name, focus] of cases) {
    const chosen = platform.showOpenDialog(win, mediaPicker('video', 'Videos'));
    const page = await pickerPage();
    await page.locator('#paths').fill(clip);
    await page.locator(focus).focus();
    // The key's press closes the window: its release has nowhere to go.
    // the chooser closes (a chooser left open would hold the test here)
    await closingInput(page, () => page.keyboard.down('Escape'));
    assert.equal(await chosen, null, name);
  }
  await appPage.waitForFunction(() => document.hasFocus());
});

test('one chooser at a time: a second ask brings the open one to the front, and the first ask gets what is chosen', async () => {
  const folder = join(scratch, 'first-ask');
  mkdirSync(folder, { recursive: true });
  await win.loadURL('data:text/html,<html lang="en"><title>page</title></html>');
  const first = platform.showOpenDialog(win, folderPicker(undefined));
  const page = await pickerPage();
  // The person goes back to the application's window and asks again, for files this time.
  await appPage.bringToFront();
  await appPage.waitForFunction(() => document.hasFocus());
  // The second ask is answered at once, or a second chooser comes up: whichever comes first.
  let answered = false;
  const secondWindow = (async () => {
    while (!answered && others().filter((p) => !p.isClosed()).length < 2) await new Promise((resolve) => setTimeout(resolve, 25));
    return 'a second chooser';
  })();
  const second = platform.showOpenDialog(win, mediaPicker('video', 'Videos')).then((value) => { answered = true; return { answer: value }; });
  assert.deepEqual(await Promise.race([second, secondWindow]), { answer: null }, 'the second ask opens nothing');
  await page.waitForFunction(() => document.hasFocus());
  assert.deepEqual(others(), [page], 'one chooser, the first');
  assert.equal(await page.locator('#files').count(), 0, 'still the folder chooser');
  await page.locator('#paths').fill(folder);
  await closingInput(page, () => page.locator('button[data-answer="0"]').click());
  assert.deepEqual(await first, [folder]);
  assert.deepEqual(others().filter((p) => !p.isClosed()), [], 'no chooser left behind');
  // Once it is closed, the next ask opens one again.
  const next = platform.showOpenDialog(win, folderPicker(undefined));
  const last = await pickerPage();
  await closingInput(last, () => last.keyboard.down('Escape'));
  assert.equal(await next, null);
});

test('the chooser opens centred on the application\'s window and wholly on the work area', async () => {
  await win.loadURL('data:text/html,<html lang="en"><title>page</title></html>');
  const main = appPage;
  // The work area is the screen under a 30 px panel; the application's window is 800 × 600, the chooser 640 × 480.
  const cases: [name: string, at: { left: number; top: number }, expected: { left: number; top: number }][] = [
    ['the window near the corner', { left: 10, top: 40 }, { left: 90, top: 100 }],
    ['the window in the middle', { left: 560, top: 240 }, { left: 640, top: 300 }],
    ['the window partly off the right and bottom edges', { left: 1500, top: 800 }, { left: 1280, top: 600 }],
    ['the window partly above and left of the screen', { left: -300, top: -200 }, { left: 0, top: 30 }],
  ];
  for (const [name, at, expected] of cases) {
    const placed = await windowBounds(main, at);
    assert.deepEqual([placed.left, placed.top, placed.width, placed.height], [at.left, at.top, 800, 600], `${name}: the window moved`);
    const chosen = platform.showOpenDialog(win, folderPicker(undefined));
    const page = await pickerPage();
    assert.deepEqual(await windowBounds(page), { ...expected, width: 640, height: 480 }, name);
    // The key's press closes the window: its release has nowhere to go.
    await closingInput(page, () => page.keyboard.down('Escape'));
    assert.equal(await chosen, null, name);
  }
});

test('a window of the shell\'s that is gone while it is readied answers its ask as cancelled and leaves nothing behind', async () => {
  const session = await joined.newBrowserCDPSession();
  try {
    const mainId = platform.appPage()!.targetId;
    // Every new window is closed the moment the browser reports it, before the shell has readied it.
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.targetId !== mainId) void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
    for (let round = 0; round < 3; round++) {
      const box = { type: 'info' as const, message: 'm', buttons: ['Yes', 'No'], cancelId: 1, defaultId: 0 };
      assert.equal(await platform.showMessageBox(win, box), 1, `round ${round}: the message box`);
      assert.equal(await platform.showOpenDialog(win, folderPicker(undefined)), null, `round ${round}: the chooser`);
    }
    for (;;) {
      const { targetInfos } = await session.send('Target.getTargets');
      if (targetInfos.filter((t) => t.type === 'page' && t.targetId !== mainId).length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    await session.detach().catch(() => {});
  }
});

/** A local server of the application's page that keeps the path of every request it is asked. */
async function pageServer(t: TestContext) {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    res.end('<!doctype html><html lang="en"><title>page</title><body></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    server.closeAllConnections();
    server.close();
  });
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, asked };
}

/** The page targets the browser creates from now on, by id, as the browser tells of them. */
async function createdPages(t: TestContext) {
  const session = await joined.newBrowserCDPSession();
  t.after(() => session.detach().catch(() => {}));
  const seen: string[] = [];
  session.on('Target.targetCreated', ({ targetInfo }) => { if (targetInfo.type === 'page') seen.push(targetInfo.targetId); });
  await session.send('Target.setDiscoverTargets', { discover: true });
  const known = new Set((await session.send('Target.getTargets')).targetInfos.map((info) => info.targetId));
  return {
    /** Every target created before this answer has been told of by then. */
    created: async () => {
      await session.send('Target.getTargets');
      return seen.filter((id) => !known.has(id));
    },
  };
}

/** The window on a page of the local server, with the requests it is asked, the page targets the browser
 * makes from then on, and the pop-ups the window reports. */
async function watchedPage(t: TestContext) {
  const { base, asked } = await pageServer(t);
  await win.loadURL(`${base}/page`);
  const pages = await createdPages(t);
  const reported: string[] = [];
  win.onPopup((address) => { reported.push(address); });
  return { base, asked, pages, reported };
}

const targetOf = async (page: Page) => {
  const session = await page.context().newCDPSession(page);
  try {
    return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
  } finally {
    await session.detach().catch(() => {});
  }
};

const until = async (done: () => boolean) => { while (!done()) await new Promise((resolve) => setTimeout(resolve, 25)); };

test('a pop-up the page opens while the shell opens a window of its own is reported', async (t) => {
  const { base, asked, pages, reported } = await watchedPage(t);
  const wanted: string[] = [];
  const boxes: string[] = [];
  for (let round = 0; round < 4; round++) {
    const address = `${base}/popup-${round}`;
    wanted.push(address);
    // The page opens its pop-up right as the shell is asked for its window.
    const box = platform.showMessageBox(win, { type: 'info', message: `m${round}`, buttons: ['Yes', 'No'], cancelId: 1, defaultId: 0 });
    assert.equal(await appPage.evaluate((at) => window.open(at) === null, address), true, `round ${round}: the page got no window`);
    const shown = await boxSaying(`m${round}`);
    boxes.push(await targetOf(shown));
    await closingInput(shown, () => shown.click('button[data-answer="0"]'));
    assert.equal(await box, 0, `round ${round}: the box answers its button`);
    await until(() => reported.includes(address));
  }
  assert.deepEqual(reported, wanted);
  // The shell's boxes are the only windows the browser made, and no pop-up asked for its address.
  assert.deepEqual((await pages.created()).sort(), boxes.sort());
  assert.deepEqual(asked.filter((path) => path.startsWith('/popup')), []);
});

test('the page\'s new-window opens are reported and never made: no window, no request', async (t) => {
  const { base, asked, pages, reported } = await watchedPage(t);
  /** A link or form of the page to `address`, made for the case. */
  const place = (html: string, address: string) => appPage.evaluate(([markup, at]) => {
    document.body.innerHTML = markup!.replaceAll('ADDRESS', at!);
  }, [html, address]);
  const link = (target: string) => `<a id="link" href="ADDRESS"${target}>link</a>`;
  const form = '<form id="form" action="ADDRESS" target="_blank"><input name="q" value="1"><button id="send">send</button></form>';
  const cases: [name: string, path: string, open: (address: string) => Promise<unknown>][] = [
    ['window.open of an address', '/popup-open', (at) => appPage.evaluate((a) => window.open(a, '', 'popup'), at)],
    ['a click on a target=_blank link', '/popup-blank', async (at) => { await place(link(' target="_blank"'), at); await appPage.click('#link'); }],
    ['a Ctrl+click on a plain link', '/popup-ctrl', async (at) => { await place(link(''), at); await appPage.click('#link', { modifiers: ['Control'] }); }],
    ['a Shift+click on a plain link', '/popup-shift', async (at) => { await place(link(''), at); await appPage.click('#link', { modifiers: ['Shift'] }); }],
    ['a middle click on a plain link', '/popup-middle', async (at) => { await place(link(''), at); await appPage.click('#link', { button: 'middle' }); }],
    ['a form sent to target=_blank', '/popup-form?q=1', async (at) => { await place(form, at.replace(/\?.*/, '')); await appPage.click('#send'); }],
    // A script's own click, made so it cannot be cancelled.
    ...([['a Ctrl', 'ctrlKey', '', 0], ['a target=_blank', 'bubbles', ' target="_blank"', 0], ['a middle', 'bubbles', '', 1]] as const)
      .map(([kind, key, target, button]): typeof cases[number] => [`${kind} click a script cannot cancel`, `/popup-uncancellable-${button}${key}`, async (at) => {
        await place(link(target), at);
        await appPage.evaluate(([which, pressed]) => {
          const a = document.getElementById('link')!;
          a.dispatchEvent(new MouseEvent(pressed ? 'auxclick' : 'click', { [which!]: true, bubbles: true, button: pressed ? 1 : 0 }));
        }, [key, button] as const);
        // The link has its address again once the script that clicked is done.
        assert.equal(await appPage.evaluate(() => (document.getElementById('link') as HTMLAnchorElement).href), at);
      }]),
    ['a script\'s submit of a form to target=_blank', '/popup-submit?q=1', async (at) => {
      await place(form, at.replace(/\?.*/, ''));
      await appPage.evaluate(() => (document.getElementById('form') as HTMLFormElement).submit());
    }],
  ];
  for (const [name, path, open] of cases) {
    const address = `${base}${path}`;
    const from = reported.length;
    await open(address);
    // The report, or a window made instead of it.
    while (reported.length === from && (await pages.created()).length === 0) await new Promise((resolve) => setTimeout(resolve, 25));
    assert.deepEqual(reported.slice(from), [address], `${name}: reported once`);
    assert.deepEqual(await pages.created(), [], `${name}: no window`);
    assert.deepEqual(asked.filter((p) => p.startsWith('/popup')), [], `${name}: nothing asked`);
    assert.equal(appPage.url(), `${base}/page`, `${name}: the page stays`);
  }
});

test('the shell\'s own windows open no pop-ups either, and tell of none', async (t) => {
  const { base, asked, pages, reported } = await watchedPage(t);
  const box = platform.showMessageBox(win, { type: 'info', message: 'own', buttons: ['Yes', 'No'], cancelId: 1, defaultId: 0 });
  const shown = await boxSaying('own');
  const boxId = await targetOf(shown);
  assert.equal(await shown.evaluate((at) => window.open(at) === null, `${base}/popup-own-open`), true, 'window.open gets no window');
  // The click's default, a new window, is dropped before the browser takes it.
  assert.equal(await shown.evaluate((at) => {
    const a = document.createElement('a');
    a.href = at;
    a.target = '_blank';
    document.body.append(a);
    const taken = a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    a.remove();
    return taken;
  }, `${base}/popup-own-link`), false, 'the link opens nothing');
  assert.deepEqual((await pages.created()).filter((id) => id !== boxId), [], 'no window');
  assert.deepEqual(reported, []);
  assert.deepEqual(asked.filter((p) => p.startsWith('/popup')), []);
  await closingInput(shown, () => shown.click('button[data-answer="0"]'));
  assert.equal(await box, 0);
});
