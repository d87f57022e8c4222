// A reload from the keyboard or the window's menu reloads the page on the whole shell on headless
// Chromium; only closing the window closes the application.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startShellHost, type ShellHost } from './shell-harness.ts';

/** Marks the current page, so a reload is seen as the marker's loss. */
const MARK = 'window.__before = true; true';

/** Waits for a page expression to hold; a question asked while the page reloads is asked again. The
 * bound only reports a hang. */
async function until(host: ShellHost, expression: string): Promise<void> {
  const bound = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > bound) throw new Error(`never held: ${expression}`);
    try {
      if (await host.eval(expression)) return;
    } catch (err) {
      // The page may go away between two questions; a shell that is gone answers no more.
      if (host.proc.exitCode !== null || host.proc.signalCode !== null) throw err;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const reloaded = (host: ShellHost) => until(host, "document.readyState === 'complete' && window.__before !== true");

test('F5, Ctrl+R and Ctrl+Shift+R reload the page and keep the application', async (t) => {
  const host = startShellHost();
  t.after(host.kill);
  const ready = await host.next('ready');
  for (const key of ['F5', 'Control+R', 'Control+Shift+R', 'Shift+F5']) {
    await host.eval(MARK);
    await host.command('press', { key });
    await reloaded(host);
    assert.equal(await host.command('url'), ready.address, key);
    const config = await host.eval('fetch("/api/config").then((r) => r.status)');
    assert.equal(config, 200, `${key}: the service still answers`);
  }
  assert.deepEqual(host.messages.filter((m) => m.type === 'box' || m.type === 'quit'), [], 'no question, no quit');
});

test('a reload stores the project first; a failed save or a page that asks to stay keeps the page', async (t) => {
  const host = startShellHost();
  t.after(host.kill);
  await host.next('ready');
  const revision = async () => (await host.eval('native.loadProject()') as { revision: number }).revision;
  // The editor's flush, as the close guard asks it, here storing through the bridge; it counts its calls.
  const editor = (result: boolean) => host.eval(`window.__flushes = window.__flushes || 0;
    window.TlEditor = { flush: () => native.saveProjectAsync({ project: { clips: [] }, revision: native.loadProject().revision, at: 1 })
      .then((r) => { window.__flushes++; return r.ok && ${result}; }) };
    window.__before = true; true`);
  const loads = await host.command('loads') as number;

  await editor(true);
  await host.command('press', { key: 'Control+R' });
  await reloaded(host);
  assert.equal(await revision(), 1, 'stored before the reload');

  await editor(false);
  await host.command('press', { key: 'F5' });
  await until(host, 'window.__flushes === 1');
  await host.command('press', { key: 'F5' });
  await until(host, 'window.__flushes === 2');
  assert.equal(await revision(), 3, 'each press stored once');

  // A page that still asks to stay (a project that failed to load) keeps the page; the reload is dropped.
  await editor(true);
  await host.eval(`window.__asked = 0; window.__ask = (e) => { window.__asked++; e.preventDefault(); e.returnValue = ''; };
    addEventListener('beforeunload', window.__ask); true`);
  await host.command('press', { key: 'F5' });
  await until(host, 'window.__asked === 1');
  await host.eval("removeEventListener('beforeunload', window.__ask); true");
  await host.command('press', { key: 'F5' });
  await reloaded(host);
  assert.equal(await host.command('loads'), loads + 2, 'only the stored, unprompted reloads loaded the page');
  assert.equal(await revision(), 5);
  assert.deepEqual(host.messages.filter((m) => m.type === 'box' || m.type === 'quit'), [], 'no question, no quit');

  await host.command('close');
  await host.next('quit');
  assert.equal(await host.exited, 0);
});

test('the window menu\'s Reload stores the project and reloads; the page has no history to leave by', async (t) => {
  const host = startShellHost();
  t.after(host.kill);
  const ready = await host.next('ready');
  const loads = await host.command('loads') as number;
  const revision = async () => (await host.eval('native.loadProject()') as { revision: number }).revision;
  await host.eval(`window.TlEditor = { flush: () => native.saveProjectAsync({ project: { clips: [] }, revision: native.loadProject().revision, at: 1 })
    .then((r) => r.ok) }; window.__before = true; true`);
  // The menu opens on a right click; its Reload is the browser's own, unannounced by the page.
  await host.command('rightClick');
  await host.command('browserReload');
  await reloaded(host);
  assert.equal(await revision(), 1, 'stored before the reload');
  assert.equal(await host.command('url'), ready.address);
  assert.equal(await host.command('loads'), loads + 1);
  assert.equal(await host.eval('fetch("/api/config").then((r) => r.status)'), 200, 'the service still answers');
  const { entries } = await host.command('history') as { entries: { url: string }[] };
  assert.deepEqual(entries.map((e) => e.url), [ready.address], 'no Back or Forward to go: the start page is not behind');
  await host.command('press', { key: 'Alt+ArrowLeft' });
  assert.equal(await host.command('url'), ready.address, 'Back by its key stays');
  assert.deepEqual(host.messages.filter((m) => m.type === 'box' || m.type === 'quit'), [], 'no question, no quit');

  // The reload leaves nothing behind: the close button then closes.
  await host.command('closeButton');
  await host.next('quit');
  assert.equal(await host.exited, 0);
});

test('the close button closes at once after a right click, whatever became of the menu', async (t) => {
  const cases: [name: string, before: string[]][] = [
    // Escape dismisses the menu and takes the key itself: the page hears nothing after the right click.
    ['a menu dismissed with Escape', ['rightClick']],
    ['a press in the page after the menu', ['rightClick', 'press']],
    ['a second menu after the first one\'s Reload', ['rightClick', 'browserReload', 'rightClick']],
  ];
  for (const [name, before] of cases) {
    await t.test(name, async () => {
      const host = startShellHost();
      t.after(host.kill);
      await host.next('ready');
      for (const step of before) {
        if (step === 'press') {
          await host.command('click', { selector: 'body' });
          continue;
        }
        await host.eval(MARK);
        await host.command(step);
        if (step === 'browserReload') await reloaded(host);
      }
      await host.eval(MARK);
      await host.command('closeButton');
      const outcome = await Promise.race([host.next('quit').then(() => 'quit'), reloaded(host).then(() => 'reloaded')]);
      assert.equal(outcome, 'quit');
      assert.equal(await host.exited, 0);
    });
  }
});

test('a reload keeps the tab and the screen the person was on; a new start opens on the download tab', async (t) => {
  const host = startShellHost({ locale: 'en' });
  t.after(host.kill);
  await host.next('ready');
  const shown = () => host.eval(`({
    tab: document.querySelector('[data-action="tab"].on')?.dataset.tab,
    tool: document.getElementById('toolPage')?.hidden === false ? document.getElementById('toolTitle')?.textContent : null,
    timeline: document.getElementById('tlApp')?.classList.contains('on') ?? false,
  })`) as Promise<{ tab: string; tool: string | null; timeline: boolean }>;
  const reload = async (key: string) => {
    await host.eval(MARK);
    await host.command('press', { key });
    await reloaded(host);
  };
  assert.equal((await shown()).tab, 'download');

  await host.command('click', { selector: '[data-action="tab"][data-tab="editor"]' });
  await reload('F5');
  await until(host, `document.getElementById('view-editor')?.classList.contains('on')`);
  assert.deepEqual(await shown(), { tab: 'editor', tool: null, timeline: false }, 'the editor tab after F5');

  await until(host, `document.querySelector('[data-action="open-tool"][data-tool="shrink"]') !== null`);
  await host.command('click', { selector: '[data-action="open-tool"][data-tool="shrink"]' });
  const tool = (await shown()).tool;
  assert.ok(tool, 'a tool\'s page is shown');
  await reload('Control+R');
  await until(host, `document.getElementById('toolPage')?.hidden === false`);
  assert.deepEqual(await shown(), { tab: 'editor', tool, timeline: false }, 'the tool\'s page after Ctrl+R');

  await host.command('click', { selector: '[data-action="tool-back"]' });
  await until(host, `document.querySelector('[data-action="open-tool"][data-tool="timeline"]') !== null`);
  await host.command('click', { selector: '[data-action="open-tool"][data-tool="timeline"]' });
  await until(host, `document.getElementById('tlApp')?.classList.contains('on')`);
  await reload('F5');
  await until(host, `document.getElementById('tlApp')?.classList.contains('on')`);
  assert.equal((await shown()).tab, 'editor', 'the timeline editor after F5, on its tab');

  // The window's menu Reload keeps it too; going back to the download tab is kept as well.
  await host.eval(`document.querySelector('[data-action="tab"][data-tab="download"]').click(); true`);
  await host.eval(MARK);
  await host.command('rightClick');
  await host.command('browserReload');
  await reloaded(host);
  assert.deepEqual(await shown(), { tab: 'download', tool: null, timeline: false });
  await host.command('click', { selector: '[data-action="tab"][data-tab="editor"]' });
  await host.command('close');
  await host.next('quit');

  // A new start of the application, in the same profile, opens on the download tab.
  const again = startShellHost({ locale: 'en', userDataDir: host.userDataDir, downloadsDir: host.downloadsDir });
  t.after(again.kill);
  await again.next('ready');
  const first = await again.eval(`document.querySelector('[data-action="tab"].on')?.dataset.tab`);
  assert.equal(first, 'download');
  await again.command('close');
  await again.next('quit');
});
