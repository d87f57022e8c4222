// The window's rules and the page bridge, on the whole shell on headless Chromium.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startShellHost, type HostMessage, type ShellHost } from './shell-harness.ts';

/** The messages of the kinds given that arrived after `from`. */
function since(host: ShellHost, from: number, ...types: string[]): HostMessage[] {
  // `from` is an index into the host's messages, taken as their length before an action, not a
  // time. The result keeps arrival order, so callers can compare it with an ordered list.
  return host.messages.slice(from).filter((m) => types.includes(m.type));
}

/** Every report the shell makes of an action (a window wanted, an address sent outside, a box or
 * picker asked) is sent before the action's own answer reaches the page or the browser; the host's
 * messages keep their order, so once one more round trip has come back, all of them are in. */
async function settle(host: ShellHost): Promise<number> {
  // The address is thrown away; the command is sent for its round trip alone.
  await host.command('url');
  return host.messages.length;
}

// Both parts share one host and their order matters. The first expects the page at its start
// address; the second ends with a load of another local address, after which that comparison would
// fail.
test('the window stays on the local page; web addresses go to the system browser', async (t) => {
  const host = startShellHost();
  t.after(host.kill);
  const ready = await host.next('ready');
  const port = ready.port as number;
  const address = ready.address as string;
  const local = `http://localhost:${port}`;

  await t.test('pop-ups never open; web addresses other than the local page open outside', async () => {
    // `external` is the address that must reach the system browser, and null means that nothing
    // may be sent there. The word SUBTITLE stands in for an address known only once the page is
    // asked for it.
    const cases: [name: string, script: string, external: string | null][] = [
      ['window.open of an https address', `window.open('https://127.0.0.1:9/help?a=1')`, 'https://127.0.0.1:9/help?a=1'],
      ['a new-window link to 127.0.0.1', `clickLink('http://127.0.0.1:${port}/')`, `http://127.0.0.1:${port}/`],
      ['a new-window link to a file', `clickLink('file:///etc/hostname')`, null],
      ['window.open of the local page', `window.open('${local}/')`, null],
      ['window.open of nothing', 'window.open()', null],
      // The page's own outward links: the subtitle tool's tab, opened without an opener.
      ['the subtitle tool tab', `document.getElementById('subtitleLink').click()`, 'SUBTITLE'],
      ['a link without an opener', `clickLink('https://127.0.0.1:9/page', 'noopener noreferrer')`, 'https://127.0.0.1:9/page'],
    ];
    const subtitleTool = String(await host.eval(`document.getElementById('subtitleLink').href`));
    // Clicks a passing link with target _blank, then takes it out again. Without a second argument
    // the link gets no rel attribute at all, which is a case apart from one with noopener.
    await host.eval(`window.clickLink = (href, rel) => { const a = document.createElement('a'); a.href = href; a.target = '_blank';
      if (rel) a.rel = rel; document.body.append(a); a.click(); a.remove(); }; true`);
    for (const [name, script, named] of cases) {
      const external = named === 'SUBTITLE' ? subtitleTool : named;
      // Taken before the script runs, so reports of earlier cases are not counted for this one.
      const from = host.messages.length;
      // The closing true makes the answer a plain value instead of whatever window.open returned.
      await host.eval(`${script}; true`);
      if (external) assert.equal((await host.next('external')).address, external, name);
      await settle(host);
      // The whole list is compared, so a doubled report fails as surely as a missing one. Where
      // nothing is expected there is no message to wait for, and the round trip in settle is what
      // makes the empty list trustworthy.
      assert.deepEqual(since(host, from, 'external').map((m) => m.address), external ? [external] : [], name);
      assert.deepEqual(await host.command('pages'), [address], `${name}: no second window`);
      // Nor an empty one the browser shows: a window whose first address was refused is no page of the
      // driver's, and it goes once the refusal is made.
      while ((await host.command('pageTargets') as string[]).length > 1) await sleep(25);
      assert.deepEqual(await host.command('pageTargets'), [address], `${name}: no empty window`);
    }
  });

  await t.test('navigation proceeds only within the exact local origin', async () => {
    const cases: [name: string, target: string, allowed: boolean, external: string | null][] = [
      ['127.0.0.1 at the service port', `http://127.0.0.1:${port}/`, false, `http://127.0.0.1:${port}/`],
      ['an https address', 'https://127.0.0.1:9/x', false, 'https://127.0.0.1:9/x'],
      ['another port on localhost', `http://localhost:${port + 1}/`, false, `http://localhost:${port + 1}/`],
      ['the local origin', `${local}/?syslang=zh-CN&tab=tools`, true, null],
    ];
    for (const [name, target, allowed, external] of cases) {
      const before = await host.command('url');
      const from = host.messages.length;
      // Setting the address can take the page away before the question is answered. That rejection
      // says nothing about the rule under test, so it is dropped and the address checks below
      // decide.
      await host.eval(`location.href = ${JSON.stringify(target)}; true`).catch(() => {});
      // The refusal is told as it is made; a load that goes ahead takes its own time on a busy machine.
      if (external) assert.equal((await host.next('external')).address, external, name);
      if (allowed) while (await host.command('url') !== target) await sleep(25);
      await settle(host);
      assert.deepEqual(since(host, from, 'external').map((m) => m.address), external ? [external] : [], name);
      // A refused navigation must leave the address read just before it, not merely some local
      // one.
      assert.equal(await host.command('url'), allowed ? target : before, name);
    }
    // The last case loaded a new document, so this asks whether the bridge is there after a
    // navigation and not just after the first load.
    assert.equal(await host.eval('typeof native.loadProject'), 'function', 'the page kept its bridge');
    // The page knows it is inside the desktop application: the editor never asks for the desktop app.
    const caps = await host.eval(`fetch('/api/media/caps').then((r) => r.ok)`);
    let hint: unknown = null;
    // Runs only when the service answered that its media tools are not ready. It allows 400 tries
    // 25 ms apart, about ten seconds, for the page to set the hint.
    for (let i = 0; i < 400 && !caps && !hint; i++) {
      hint = await host.eval(`document.getElementById('editorHint').getAttribute('data-i18n')`);
      if (!hint) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    if (!caps) assert.equal(hint, 'app.toolsUnavailable');
    else assert.equal(await host.eval(`document.getElementById('editorHint').hidden`), true);
  });
});

// The parts share one host, its Chinese locale and these files. The part that switches the locale
// to en-GB has to stay last, because the picker titles before it are expected in Chinese.
test('the bridge answers the application window only, and opens only what is safe to open', async (t) => {
  const host = startShellHost({ os: 'darwin', locale: 'zh-CN' });
  t.after(host.kill);
  const port = (await host.next('ready')).port as number;
  // The temporary folder may lie behind a symbolic link. Paths are compared below as plain text,
  // so the real one is used from the start.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-bridge-')));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const video = join(dir, 'clip.mp4');
  // The content is plain text, yet opening this file is expected to work below: the case rests on
  // its name, not on its bytes.
  writeFileSync(video, 'not really a video');
  const script = join(dir, 'run.sh');
  writeFileSync(script, '#!/bin/sh\n');
  const folder = join(dir, 'folder');
  mkdirSync(folder);

  await t.test('a page of another origin gets refusals and causes nothing', async () => {
    await host.command('stranger', { address: `http://127.0.0.1:${port}/` });
    const from = host.messages.length;
    const stranger = (code: string) => host.eval(code, 'stranger');
    // The bridge object exists on the foreign page too, so the refusals below are answers of its
    // calls and not the lack of a bridge.
    assert.equal(await stranger('typeof native'), 'object');
    const refusals: [call: string, reply: unknown][] = [
      ['native.loadProject()', { error: 'Unauthorized' }],
      ['native.saveProject({ project: {} })', { error: 'Unauthorized' }],
      ['native.saveProjectAsync({ project: {} })', { error: 'Unauthorized' }],
      ['native.addCaptionFonts()', { error: 'Unauthorized' }],
      ['native.chooseDirectory()', null],
      ['native.chooseMediaFiles("video", "x")', []],
      [`native.openPath(${JSON.stringify(video)})`, undefined],
      [`native.revealPath(${JSON.stringify(video)})`, undefined],
      ['native.systemLocale()', ''],
    ];
    // The comparison is strict: undefined and null are different replies. A refused picker answers
    // as a cancelled one does, null for a folder and an empty list for files.
    for (const [call, reply] of refusals) assert.deepEqual(await stranger(call), reply, call);
    await settle(host);
    assert.deepEqual(since(host, from, 'picker', 'openPath', 'reveal', 'box'), [], 'no picker opened, nothing opened or shown');
  });

  await t.test('pickers: titles, filters and cancelling', async () => {
    // Only the picker options listed in a case are compared. An answer of null plays the person
    // cancelling.
    const cases: [call: string, picker: Record<string, unknown>, answer: string[] | null, reply: unknown][] = [
      ['native.chooseDirectory()', { title: '选择下载保存位置', directory: true, multiple: false, createDirectory: true }, ['/a/b'], '/a/b'],
      ['native.chooseDirectory("project-open")', { title: '选择 project.json 所在文件夹', directory: true }, null, null],
      ['native.chooseMediaFiles("subtitle")', { multiple: false, filters: [{ name: 'Media', extensions: ['srt', 'vtt', 'ass', 'ssa'] }] }, ['/s.srt'], ['/s.srt']],
      ['native.chooseMediaFiles("images", "选图片")', { title: '选图片', multiple: true, filters: [{ name: '选图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp'] }] }, null, []],
    ];
    for (const [call, picker, answer, reply] of cases) {
      // Not awaited yet: the call settles once the picker is answered, so waiting here would stop
      // the test before it could answer.
      const pending = host.eval(call);
      const asked = await host.next('picker');
      for (const [key, value] of Object.entries(picker)) assert.deepEqual((asked.options as Record<string, unknown>)[key], value, `${call} ${key}`);
      host.answer(asked, answer);
      assert.deepEqual(await pending, reply, call);
    }
  });

  await t.test('reveal shows existing paths only; open takes media files and folders only', async () => {
    const gone = join(dir, 'deleted.mp4');
    writeFileSync(gone, 'x');
    rmSync(gone);
    const from = host.messages.length;
    const calls = [
      `native.revealPath(${JSON.stringify(gone)})`, 'native.revealPath()', `native.revealPath(${JSON.stringify(video)})`,
      `native.openPath(${JSON.stringify(script)})`, `native.openPath(${JSON.stringify(video)})`,
      'native.openPath("clip.mp4")', `native.openPath(${JSON.stringify(folder)})`,
    ];
    // The page gets undefined whether the shell acted or declined, so the replies prove little;
    // the host's messages below tell the two apart.
    for (const call of calls) assert.equal(await host.eval(call), undefined, call);
    await settle(host);
    // Seven calls leave three reports. The deleted file, the missing argument, the script and the
    // relative path leave none, and the rest come in the order of the calls.
    assert.deepEqual(since(host, from, 'reveal', 'openPath').map((m) => [m.type, m.path ?? m.path]), [
      ['reveal', video], ['openPath', video], ['openPath', folder],
    ]);
  });

  await t.test('a chosen file tells its disk path', async () => {
    await host.eval(`document.body.insertAdjacentHTML('beforeend', '<input type="file" id="pick">'); true`);
    await host.command('setFiles', { selector: '#pick', files: [video] });
    let path: unknown = '';
    const until = Date.now() + 5000;
    // An empty path is taken as not yet there and asked again every 50 ms for up to five seconds.
    // If it never comes, the comparison below fails with the last value.
    while (!path && Date.now() < until) {
      path = await host.eval(`native.filePath(document.getElementById('pick').files[0])`);
      if (!path) await sleep(50);
    }
    assert.equal(path, video);
    assert.equal(await host.eval('native.filePath({})'), '', 'not a file: the empty text');
  });

  await t.test('the page hears of a new system locale', async () => {
    assert.equal(await host.eval('native.platform'), 'darwin');
    assert.equal(await host.eval('native.systemLocale()'), 'zh-CN');
    // The listener must be in place before the locale changes. It collects into a list, so being
    // told twice would show as two entries.
    await host.eval(`window.heard = []; native.onSystemLocaleChanged((l) => heard.push(l)); true`);
    await host.command('setLocale', { locale: 'en-GB' });
    const until = Date.now() + 3000;
    while ((await host.eval('heard.length')) === 0 && Date.now() < until) await sleep(50);
    assert.deepEqual(await host.eval('heard'), ['en-GB']);
    // Asked again after the change, to show that the bridge does not keep the locale it had at the
    // start.
    assert.equal(await host.eval('native.systemLocale()'), 'en-GB');
  });
});

test('on a desktop with nothing to play or show a file or open a web page, the page hears so', async (t) => {
  const host = startShellHost({ bare: true });
  t.after(host.kill);
  await host.next('ready');
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-bare-')));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const video = join(dir, 'clip.mp4');
  writeFileSync(video, 'not really a video');
  // On a desktop that can open files the same call answers undefined, so an object with false is
  // how the page learns that nothing took the file.
  assert.deepEqual(await host.eval(`native.openPath(${JSON.stringify(video)})`), { opened: false });
  assert.deepEqual(await host.eval(`native.revealPath(${JSON.stringify(video)})`), { shown: false });
  // A path the shell does not open at all is no refusal of the desktop's.
  assert.equal(await host.eval(`native.openPath(${JSON.stringify(join(dir, 'gone.mp4'))})`), undefined);

  // A web link that nothing takes is said as well, with its address ready to copy.
  await host.eval(`document.querySelector('.path-dialog')?.close(); true`);
  const subtitleTool = String(await host.eval(`document.getElementById('subtitleLink').href`));
  await host.eval(`document.getElementById('subtitleLink').click(); true`);
  assert.equal((await host.next('external')).address, subtitleTool);
  // The open attribute is part of the question because a closed dialog may still be in the
  // document.
  while (!await host.eval(`Boolean(document.querySelector('.path-dialog[open]'))`)) await sleep(25);
  // A text field holds its content in value and has no text content, so the two kinds of element
  // are read differently.
  assert.deepEqual(await host.eval(`[...document.querySelectorAll('.path-dialog-text, .path-dialog-path, .path-dialog [data-role="copy"]')]
    .map((el) => (el instanceof HTMLInputElement ? el.value : el.textContent))`), ['当前桌面环境中没有能打开网页的程序。网址如下：', subtitleTool, '复制网址']);
});

test('the page\'s own alerts and questions are boxes of the shell\'s, in the page\'s language, and their answers reach the page', async (t) => {
  const host = startShellHost({ locale: 'ru-RU' });
  t.after(host.kill);
  await host.next('ready');
  // The boxes are expected in the page's language, so the first one must wait until the page has
  // switched to Russian.
  while (await host.eval('document.documentElement.lang') !== 'ru') await sleep(25);
  const ok = 'ОК';
  const cancel = 'Отмена';
  // `answer` is an index into the buttons, 0 for OK and 1 for Cancel. Cancelling a prompt gives
  // null even when text comes with it, while OK on an empty field gives the empty text.
  const cases: [call: string, box: Record<string, unknown>, answer: unknown, reply: unknown][] = [
    ['alert("Папка недоступна")', { message: 'Папка недоступна', buttons: [ok], cancelId: 0 }, { answer: 0 }, null],
    ['confirm("Восстановить версию?")', { message: 'Восстановить версию?', buttons: [ok, cancel], cancelId: 1 }, { answer: 0 }, true],
    ['confirm("Удалить?")', { message: 'Удалить?', buttons: [ok, cancel] }, { answer: 1 }, false],
    ['prompt("Имя", "клип")', { message: 'Имя', field: 'клип', buttons: [ok, cancel] }, { answer: 0, text: 'новый клип' }, 'новый клип'],
    ['prompt("Имя", "клип")', { field: 'клип' }, { answer: 1, text: 'не нужно' }, null],
    ['prompt("Путь")', { field: '' }, { answer: 0, text: '' }, ''],
  ];
  for (const [call, box, answer, reply] of cases) {
    // alert returns undefined, which is turned into null so that its case can be compared like the
    // others. The call waits for its box, so it is awaited only after the answer is given.
    const pending = host.eval(`(() => { const value = ${call}; return value === undefined ? null : value; })()`);
    const asked = await host.next('pageDialog');
    const options = asked.options as Record<string, unknown>;
    assert.equal(options.title, 'Clipstow', `${call}: titled with the application's name`);
    assert.equal(options.lang, 'ru', call);
    for (const [key, value] of Object.entries(box)) assert.deepEqual(options[key], value, `${call} ${key}`);
    host.answer(asked, answer);
    assert.deepEqual(await pending, reply, call);
  }
  // A box that went wrong answers as its cancel button does.
  const pending = host.eval('confirm("Продолжить?")');
  host.answer(await host.next('pageDialog'), null);
  assert.equal(await pending, false);
});
