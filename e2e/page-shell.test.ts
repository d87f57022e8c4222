// The main page's shell in real Chromium against the real service: start-up, tabs, the connection
// settings and their storage, the download folder with and without the bridge, and the language.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { LINK_ENTRIES } from '../page/main/download/link-catalog.ts';
import { openPage, requested } from './page-driver.ts';

/**
 * One browser and one service serve the whole set of tests, so what a test saves in the service
 * stays for those after it. The first folder test ends with a folder under `scratch` saved in
 * `svc`. A test that needs a service without a saved folder has to start its own, as the second
 * folder test does.
 */
let browser: Browser;
let svc: RunningService;
/**
 * Made while the module loads, before `before` runs. The folder tests build their paths under it,
 * so one removal at the end clears whatever they created.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-page-shell-'));

before(async () => {
  browser = await launchBrowser();
  svc = await startService();
});
// The `?.` is for a set-up that failed part way: if the browser did not start, `svc` was not
// assigned either, and a plain call here would hide the first error behind a second one. `scratch`
// goes last, once the service that was given folders inside it is closed.
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});


test('start-up asks for folder, default browser, engine, media capabilities and task history', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=zh-CN' });
  try {
    for (const r of ['GET /api/config', 'GET /api/download-settings', 'GET /api/engine', 'GET /api/media/caps', 'GET /api/tasks']) {
      await requested(open, r);
    }
    const { page } = open;
    assert.equal(await page.title(), 'Clipstow');
    assert.equal(await page.locator('#view-download').isVisible(), true);
    assert.equal(await page.locator('#view-editor').isVisible(), false);
    // The site buttons in table order, the first current; its placeholder replaces the generic one.
    assert.deepEqual(await page.locator('#siteTabs [data-site]').allTextContents(),
      ['通用', 'YouTube', 'B站', '抖音', 'X / Twitter', 'Instagram', 'TikTok']);
    assert.equal(await page.locator('#url').getAttribute('placeholder'), '粘贴视频链接（也支持 App 分享文案）…');
    // Playwright clicks an element once it is visible, so this section is opened before the site
    // buttons are used. Reading their texts above needed no opening, because text can be read from
    // hidden elements too.
    await page.locator('#platforms summary').click();
    await page.locator('[data-site="bilibili"]').click();
    assert.equal(await page.locator('#url').getAttribute('placeholder'), 'https://www.bilibili.com/video/BV...');
    // The pattern is tied to the start of the hint alone, so the rest of the sentence may change
    // without breaking the test.
    assert.match(await page.locator('#siteHint').textContent() ?? '', /^推荐直连/);
    await page.locator('[data-site="any"]').click();
    assert.equal(await page.locator('#siteHint').isVisible(), false);
    // No markup of the page carries an inline handler.
    const inline = await page.evaluate(() => [...document.querySelectorAll('*')]
      .flatMap((el) => [...el.attributes].filter((a) => /^on/i.test(a.name)).map((a) => `${el.tagName}.${a.name}`)));
    // Comparing the list rather than its length makes a failure name the culprit: a button with an
    // inline click handler would show up as `BUTTON.onclick`.
    assert.deepEqual(inline, []);
  } finally {
    await open.close();
  }
});

test('tabs: the editor view without the bridge shows the desktop-only hint; the history button comes back', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    const { page } = open;
    // Start-up asks for the tasks by itself. That first request is awaited here, so that the
    // second one, expected at the end of the test, can be put down to the history button.
    await requested(open, 'GET /api/tasks');
    await page.locator('[data-action="tab"][data-tab="editor"]').click();
    assert.equal(await page.locator('#view-editor').isVisible(), true);
    assert.equal(await page.locator('#view-download').isVisible(), false);
    assert.equal(await page.evaluate(() => document.body.classList.contains('wide')), true);
    assert.equal(await page.locator('#editorHint').textContent(),
      'Desktop app required - the browser build cannot read local file paths');
    // A name that is no view changes nothing.
    await page.evaluate(() => (window as unknown as { switchTab: (n: string) => void }).switchTab('history'));
    assert.equal(await page.locator('#view-editor').isVisible(), true);
    // Without the bridge a change of language leaves the home on its hint, now in that language.
    await page.locator('[data-lang-picker]').selectOption('zh-CN');
    // `textContent()` reads once and does not retry until a text fits, so the test waits for the
    // document's language before it reads the hint. The switch back to English below has no such
    // wait, because the checks after it look at visibility, classes and focus, not at wording.
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    assert.equal(await page.locator('#editorHint').textContent(), '这个功能需要桌面客户端 —— 浏览器版读不到本地文件的真实路径');
    await page.locator('[data-lang-picker]').selectOption('en');
    // The history is a folding section of the download view, not a view of its own. One click
    // therefore has to change the view, drop the `wide` class that came with the editor, unfold
    // the section and move the focus to its title.
    await page.locator('#historyLink').click();
    assert.equal(await page.locator('#view-download').isVisible(), true);
    assert.equal(await page.evaluate(() => document.body.classList.contains('wide')), false);
    assert.equal(await page.locator('#downloadHistory').evaluate((d) => (d as HTMLDetailsElement).open), true);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'downloadHistoryTitle');
    await requested(open, 'GET /api/tasks', 2);
  } finally {
    await open.close();
  }
});

test('connection settings: summary, panel, and the preference stored under quarrow.downloadAccess', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=zh-CN' });
  try {
    const { page } = open;
    const summary = page.locator('#downloadConnectionSummary');
    assert.equal(await summary.textContent(), `游客优先 · 系统默认浏览器 · 系统代理`);
    assert.equal(await page.locator('#downloadConnectionPanel').isVisible(), false);
    // The default browser is asked again when the window gains focus and when the panel opens.
    await requested(open, 'GET /api/download-settings');
    // The event is sent by hand, as the test does not switch windows. The numbers passed to
    // `requested` are totals since the page opened: start-up makes the first request, this event
    // the second and opening the panel the third. A new step that asks for the settings again
    // would shift the later totals.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await requested(open, 'GET /api/download-settings', 2);
    await page.locator('#downloadConnectionToggle').click();
    await requested(open, 'GET /api/download-settings', 3);
    assert.equal(await page.locator('#downloadConnectionToggle').getAttribute('aria-expanded'), 'true');
    assert.equal(await page.locator('#downloadConnectionPanel').getAttribute('aria-label'), '连接设置');
    assert.equal(await page.locator('#cookieHint').textContent(), '仅在站点要求登录时使用指定浏览器。');

    await page.locator('input[name="downloadAuth"][value="browser"]').check();
    await page.locator('#downloadBrowser').selectOption('firefox');
    // The summary has three parts, access, browser and proxy. Choosing a browser here changes the
    // first two and leaves the proxy part as it was; the custom proxy further down changes the
    // last part alone, and shows as a word, not as the address typed.
    assert.equal(await summary.textContent(), `指定浏览器 · Firefox · 系统代理`);
    assert.equal(await page.locator('#cookieHint').textContent(), '将读取该浏览器的登录状态');
    await page.locator('#proxyMode').selectOption('custom');
    assert.equal(await page.locator('#proxy').isVisible(), true);
    await page.locator('#proxy').fill(' http://127.0.0.1:7897 ');
    await page.locator('#allowPlaylist').check();
    assert.equal(await summary.textContent(), `指定浏览器 · Firefox · 自定义`);
    // The strict comparison also fails on an extra key, so it shows that neither the proxy nor the
    // playlist tick is stored in this entry. That agrees with the restart below, where both are
    // back at their defaults. A missing entry becomes `null` and fails the comparison.
    assert.deepEqual(JSON.parse(await page.evaluate(() => localStorage.getItem('quarrow.downloadAccess') ?? 'null')),
      { mode: 'browser', browser: 'firefox' });

    // Escape closes the panel and gives the focus back to its toggle.
    await page.locator('#proxy').focus();
    await page.keyboard.press('Escape');
    assert.equal(await page.locator('#downloadConnectionPanel').isVisible(), false);
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'downloadConnectionToggle');

    // A restart restores access mode and browser; proxy and playlist start over.
    await page.reload();
    // A reload keeps the page's local storage but runs its scripts afresh. The wait ends when the
    // summary has some text, whichever it is; the checks below decide whether it is the right one.
    // They read the controls' state, which works while the panel is closed.
    await page.waitForFunction(() => document.querySelector('#downloadConnectionSummary')?.textContent);
    assert.equal(await page.locator('input[name="downloadAuth"][value="browser"]').isChecked(), true);
    assert.equal(await page.locator('#downloadBrowser').inputValue(), 'firefox');
    assert.equal(await page.locator('#proxyMode').inputValue(), 'auto');
    assert.equal(await page.locator('#allowPlaylist').isChecked(), false);
    assert.equal(await summary.textContent(), `指定浏览器 · Firefox · 系统代理`);
  } finally {
    await open.close();
  }
});

test('connection settings restored from stored values', async () => {
  // Each case gives the stored entries, the platform a bridge reports (`null` opens the page
  // without a bridge) and the state the controls must then have. The last case holds an unreadable
  // new entry beside the same legacy entry as the first case. It expects the defaults, guest
  // first, and not the first case's guest mode: the legacy key does not step in when the new one
  // is present but broken.
  const cases: [name: string, storage: Record<string, string>, platform: string | null,
    expected: { mode: string; browser: string; summary: string; rowHidden: boolean; hint: string }][] = [
    ['only the legacy key, empty: guest only', { 'quarrow.cookieFallback': '' }, null,
      { mode: 'guest', browser: 'system', summary: 'Guest only · System proxy', rowHidden: true, hint: '' }],
    ['only the legacy key with a browser: guest first with it', { 'quarrow.cookieFallback': 'firefox' }, null,
      { mode: 'guest-first', browser: 'firefox', summary: `Guest first · Firefox · System proxy`, rowHidden: false,
        hint: 'Use the chosen browser when the site requires sign-in.' }],
    ['a stored Safari on Windows stays on the system browser', { 'quarrow.downloadAccess': '{"mode":"guest-first","browser":"safari"}' }, 'win32',
      { mode: 'guest-first', browser: 'system', summary: `Guest first · System default browser · System proxy`, rowHidden: false,
        hint: 'Use the chosen browser when the site requires sign-in.' }],
    ['Chrome on Windows adds the cookie warning', { 'quarrow.downloadAccess': '{"mode":"guest-first","browser":"chrome"}' }, 'win32',
      { mode: 'guest-first', browser: 'chrome', summary: `Guest first · Chrome · System proxy`, rowHidden: false,
        hint: 'Use the chosen browser when the site requires sign-in.  ⚠️ On Windows, new Chrome cookies cannot be read. If it fails, use Edge / Firefox' }],
    ['an unreadable preference leaves the defaults', { 'quarrow.downloadAccess': '{"mode":', 'quarrow.cookieFallback': '' }, null,
      { mode: 'guest-first', browser: 'system', summary: `Guest first · System default browser · System proxy`, rowHidden: false,
        hint: 'Use the chosen browser when the site requires sign-in.' }],
  ];
  for (const [name, storage, platform, expected] of cases) {
    // The stored values are applied at start-up, so every case opens a page of its own instead of
    // changing the storage of a running one.
    const open = await openPage(browser, svc.base, { query: 'lang=en', storage, bridge: platform ? { platform } : undefined });
    try {
      const { page } = open;
      // All five values are read in one call, so they belong to the same moment. A hidden hint
      // counts as an empty one, whatever text is left in its element, because the reader does not
      // see it.
      const got = await page.evaluate(() => ({
        mode: document.querySelector<HTMLInputElement>('input[name="downloadAuth"]:checked')?.value,
        browser: document.querySelector<HTMLSelectElement>('#downloadBrowser')!.value,
        summary: document.querySelector('#downloadConnectionSummary')!.textContent,
        rowHidden: document.querySelector<HTMLElement>('#downloadBrowserRow')!.hidden,
        hint: document.querySelector<HTMLElement>('#cookieHint')!.hidden ? '' : document.querySelector('#cookieHint')!.textContent,
      }));
      assert.deepEqual(got, expected, name);
      assert.equal(await page.locator('#downloadBrowser').isDisabled(), expected.rowHidden, `${name}: list disabled`);
      // Start-up only reads the connection keys.
      const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k !== 'dlDir')));
      assert.deepEqual(kept, storage, `${name}: storage untouched`);
    } finally {
      await open.close();
    }
  }
});

test('folder: the bridge chooser, the prompt without it, refusals, and outside text shown as text', async () => {
  // The folder's name is also valid markup. Were the page to insert it as HTML, an image element
  // would appear under `#dlDir` and its error handler would set `__ran`; the two checks further
  // down look for exactly these traces.
  const chosen = join(scratch, 'chosen <img src=x onerror="window.__ran=1">');
  const bridged = await openPage(browser, svc.base, { query: 'lang=zh-CN', bridge: { folder: chosen } });
  try {
    const { page } = bridged;
    await page.locator('#platforms summary').click();
    // The title is the sign that the page has filled in the folder, so the text and the stored
    // value are read after it appears.
    await page.waitForFunction(() => document.querySelector('#dlDir')?.getAttribute('title'));
    assert.equal(await page.locator('#dlDir').textContent(), svc.downloadDir);
    assert.equal(await page.evaluate(() => localStorage.getItem('dlDir')), svc.downloadDir);
    // The `instanceof` test has to run inside the page: its promise belongs to the page's own
    // `Promise`, and `evaluate` would hand back the settled value, not the promise.
    assert.equal(await page.evaluate(async () => {
      const ready = (window as unknown as { downloadConfigReady: Promise<unknown> }).downloadConfigReady;
      return ready instanceof Promise && (await ready) === undefined;
    }), true);
    await page.locator('[data-action="choose-dir"]').click();
    await page.waitForFunction((dir) => document.querySelector('#dlDir')?.textContent === dir, chosen);
    assert.equal(await page.locator('#dlDir').getAttribute('title'), chosen);
    assert.equal(await page.evaluate(() => localStorage.getItem('dlDir')), chosen);
    // The strict list shows that the host was called a single time, with `null` as its argument.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls), [['chooseDirectory', null]]);
    assert.equal(await page.locator('#dlDir img').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran), undefined);
    assert.deepEqual(await (await svc.get('/api/config')).json(), { downloadDir: chosen, persisted: true });
  } finally {
    await bridged.close();
  }

  const plain = await openPage(browser, svc.base, { query: 'lang=zh-CN' });
  try {
    const { page } = plain;
    await page.locator('#platforms summary').click();
    // This page talks to the same service, so it starts with the folder that the bridged page
    // saved. The steps below depend on that: the prompt must offer it, and a refused answer must
    // leave it in place.
    await page.waitForFunction((dir) => document.querySelector('#dlDir')?.textContent === dir, chosen);
    const seen: string[] = [];
    const answers = ['relative/folder', '', join(scratch, 'typed')];
    // With a listener registered, Playwright leaves dialogs to it, and one that is not answered
    // blocks the page. Alerts are therefore accepted as well. Each prompt takes the next entry of
    // `answers`, so the clicks below must keep that order: a relative path, an empty answer, an
    // absolute path.
    page.on('dialog', async (d) => {
      seen.push(`${d.type()}: ${d.message()}${d.type() === 'prompt' ? ` [${d.defaultValue()}]` : ''}`);
      if (d.type() === 'prompt') await d.accept(answers.shift());
      else await d.accept();
    });
    const posts = () => plain.requests.filter((r) => r === 'POST /api/config').length;
    await page.locator('[data-action="choose-dir"]').click();
    await waitFor(() => seen.length === 2);
    assert.deepEqual(seen, [`prompt: 输入保存目录的绝对路径： [${chosen}]`, 'alert: 设置失败：必须是绝对路径']);
    assert.equal(await page.locator('#dlDir').textContent(), chosen);
    // The relative path brings up two dialogs, the prompt and then the alert. The request count of
    // 1 shows that the path went to the service before the page reported the failure.
    assert.equal(posts(), 1);
    // An empty answer sends nothing: had it sent something, that would have gone out before the next
    // answer's request, which the page has had its reply to once it shows the folder.
    await page.locator('[data-action="choose-dir"]').click();
    await waitFor(() => seen.length === 3);
    await page.locator('[data-action="choose-dir"]').click();
    await page.waitForFunction((dir) => document.querySelector('#dlDir')?.textContent === dir, join(scratch, 'typed'));
    assert.equal(posts(), 2, 'one request for the typed folder, none for the empty answer');
    assert.equal(await page.evaluate(() => localStorage.getItem('dlDir')), join(scratch, 'typed'));
  } finally {
    await plain.close();
  }
});

test('folder: the page gives a service without a saved folder the one it remembers', async () => {
  const kept = join(scratch, 'kept');
  // This folder has to exist before the page offers it. The `removed-drive` path further down is
  // its counterpart: nothing creates it.
  mkdirSync(kept, { recursive: true });
  // The shared service already has a saved folder, so this test starts another. Its three pages
  // must keep their order: the first sends nothing and the second is left with the default, so
  // `persisted` is still false when the third offers `kept` and turns it to true.
  const fresh = await startService();
  try {
    const same = await openPage(browser, fresh.base, { storage: { dlDir: fresh.downloadDir } });
    try {
      await same.page.waitForFunction(() => document.querySelector('#dlDir')?.getAttribute('title'));
      assert.equal(same.requests.filter((r) => r === 'POST /api/config').length, 0, 'the same folder is not sent');
    } finally {
      await same.close();
    }
    // A remembered folder on a removed drive: the default stays, and the page says so in its language.
    const gone = join(scratch, 'removed-drive', 'Clipstow');
    const lost = await openPage(browser, fresh.base, { query: 'lang=en', storage: { dlDir: gone } });
    try {
      await lost.page.waitForFunction(() => document.querySelector('#dlDirNote')?.textContent);
      assert.equal(await lost.page.locator('#dlDir').textContent(), fresh.downloadDir);
      assert.equal(await lost.page.locator('#dlDirNote').textContent(),
        `The download folder used last is no longer available (${gone}). Downloads are saved to the folder shown above until you choose another.`);
      assert.equal(await lost.page.locator('#dlDirNote').isVisible(), true);
      assert.deepEqual(await (await fresh.get('/api/config')).json(), { downloadDir: fresh.downloadDir, persisted: false });
      // The page now remembers the folder it shows instead of the lost one, so the lost path is no
      // longer what it would offer at its next start.
      assert.equal(await lost.page.evaluate(() => localStorage.getItem('dlDir')), fresh.downloadDir);
      // The missing path must not be created on the way. A new empty folder there would make the
      // loss look like a success.
      assert.equal(existsSync(gone), false);
    } finally {
      await lost.close();
    }
    const other = await openPage(browser, fresh.base, { storage: { dlDir: kept } });
    try {
      await other.page.waitForFunction((dir) => document.querySelector('#dlDir')?.textContent === dir, kept);
      assert.equal(other.requests.filter((r) => r === 'POST /api/config').length, 1);
      assert.deepEqual(await (await fresh.get('/api/config')).json(), { downloadDir: kept, persisted: true });
      assert.equal(await other.page.evaluate(() => localStorage.getItem('dlDir')), kept);
    } finally {
      await other.close();
    }
  } finally {
    await fresh.close();
  }
});

test('language: the picker, follow-system, host locale reports and the subtitle tool link', async () => {
  // The sources disagree on purpose: the query asks for Japanese, while the browser and the host
  // both report English. The first checks show that the query wins, and choosing follow-system
  // then has a different language to fall back to.
  const open = await openPage(browser, svc.base, { query: 'lang=ja', locale: 'en-US', bridge: { locale: 'en-US' } });
  try {
    const { page } = open;
    const lang = () => page.evaluate(() => document.documentElement.lang);
    const link = () => page.locator('#subtitleLink').getAttribute('href');
    assert.equal(await lang(), 'ja');
    assert.match(await link() ?? '', /\/ja\/tools\.html$/);
    assert.equal(await page.evaluate(() => (window as unknown as { __systemLocale?: string }).__systemLocale), 'en-US');

    // Follow-system: the lang query goes, the system match takes over, nothing is stored.
    const picker = page.locator('[data-lang-picker]');
    await picker.selectOption('');
    assert.equal(await lang(), 'en');
    assert.equal(new URL(page.url()).searchParams.has('lang'), false);
    assert.equal(await picker.inputValue(), '');
    assert.equal(await page.evaluate(() => localStorage.getItem('quarrow.lang')), null);
    assert.match(await link() ?? '', /\/en\/tools\.html$/);
    assert.equal(await page.locator('#downloadConnectionSummary').textContent(), `Guest first · System default browser · System proxy`);
    assert.equal(await picker.locator('option[value=""]').textContent(), '🌐 Follow system');

    // With nothing stored a host report switches the page; with a stored choice it is ignored.
    await page.evaluate(() => (window as unknown as { __reportLocale: (l: string) => void }).__reportLocale('zh-CN'));
    await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
    // Simplified Chinese has its tool page without a language folder in the path. This pattern
    // alone would also accept a link through a `zh-CN` folder, so the next line rules that out.
    assert.match(await link() ?? '', /\/tools\.html$/);
    assert.doesNotMatch(await link() ?? '', /\/zh-CN\//);
    assert.equal(await page.locator('#downloadConnectionSummary').textContent(), `游客优先 · 系统默认浏览器 · 系统代理`);
    await page.evaluate(() => (window as unknown as { __reportLocale: (l: string) => void }).__reportLocale(''));
    assert.equal(await lang(), 'zh-CN');
    // An explicit choice is stored, unlike follow-system above, which left nothing behind. The
    // stored `en` is what makes the page ignore the host's next report.
    await picker.selectOption('en');
    assert.equal(await page.evaluate(() => localStorage.getItem('quarrow.lang')), 'en');
    await page.evaluate(() => (window as unknown as { __reportLocale: (l: string) => void }).__reportLocale('ja'));
    assert.equal(await lang(), 'en');
    // With the bridge the page knows it is the desktop application: without usable media tools it says
    // so, in its language, and never asks for the desktop application.
    const caps = await page.evaluate(async () => (await fetch('/api/media/caps')).ok);
    // The outcome depends on the computer that runs the test, so the service is asked first and
    // the matching side is checked: the message after a failed answer, a hidden hint after a good
    // one.
    if (!caps) assert.equal(await page.locator('#editorHint').textContent(), 'The local tools are not available: the media service cannot use FFmpeg on this computer.');
    else assert.equal(await page.locator('#editorHint').isHidden(), true);
  } finally {
    await open.close();
  }
});

test('shared helpers follow the page language', async () => {
  type Helpers = Record<string, (...args: unknown[]) => unknown>;
  // The expected texts stand in the order of the six calls in the loop below, so a call added or
  // moved there needs the same change in each row.
  const cases: [lang: string, expected: unknown[]][] = [
    ['zh-CN', ['仅补字幕', '未知', '日语', '连接超时或中断，请检查网络或代理后重试。', '本次使用 Edge Cookie', '本次使用平台会话']],
    ['en', ['Retry subtitles', 'Unknown', 'Japanese', 'The connection timed out or was interrupted. Check the network or proxy, then retry.',
      'Used Edge Cookie', 'Used the platform session']],
    // Traditional Chinese has the download workbench's issue and identity texts and the editor extras' label.
    ['zh-TW', ['僅補字幕', '未知', '日文', '連線逾時或中斷，請檢查網路或代理後重試。', '本次使用 Edge Cookie', '本次使用平台工作階段']],
    // Japanese has the identity texts and the label, but no issue texts: those show in English.
    ['ja', ['字幕を再取得', '不明', '日本語', 'The connection timed out or was interrupted. Check the network or proxy, then retry.',
      'Edge の Cookie を使用しました', 'プラットフォームのセッションを使用しました']],
  ];
  for (const [lang, expected] of cases) {
    const open = await openPage(browser, svc.base, { query: `lang=${lang}` });
    try {
      // `wx` is given a Chinese and an English text, yet in Traditional Chinese and Japanese it
      // must answer with a third one, so it cannot simply choose between its arguments. The last
      // two calls name the same browser; with `source: 'site'` added, the platform session is
      // named instead.
      const got = await open.page.evaluate(() => {
        const w = window as unknown as Helpers;
        return [w.wx!('仅补字幕', 'Retry subtitles'), w.langName!(''), w.langName!('ja'), w.issueText!({ code: 'NETWORK' }),
          w.identityText!({ cookiesFrom: 'edge' }), w.identityText!({ source: 'site', cookiesFrom: 'edge' })];
      });
      assert.deepEqual(got, expected, lang);
    } finally {
      await open.close();
    }
  }
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    const got = await open.page.evaluate(() => {
      const w = window as unknown as Helpers;
      const host = document.createElement('div');
      // Three shapes of group are tried: language and items, items alone, language alone. Without
      // a language the button offers episodes, as in `Retry episodes · 3`; without items the label
      // ends after the language. `host` need not be in the document, since its buttons are read
      // straight from it.
      w.repairActions!(host, [{ lang: 'en', items: [2, 5] }, { items: [3] }, { lang: 'fr' }], 7);
      // Durations lose their fraction instead of being rounded: 75.6 seconds become `1:15`, not
      // `1:16`. The hours part appears at 3600 seconds, as `1:00:00`, while 59 seconds keep a
      // leading zero minute.
      return {
        // An unknown code falls back to the friendly text of the message, or to nothing.
        fallback: w.issueText!({ code: 'NOPE' }, 'Sign in to confirm you are not a bot'),
        plain: w.issueText!({ code: 'NOPE' }, 'odd failure'),
        none: w.issueText!(null),
        named: w.identityText!({ cookiesFrom: 'chrome', browserName: 'Google Chrome Beta' }),
        guest: w.identityText!({ mode: 'guest' }),
        nobody: w.identityText!(null),
        malformed: w.langName!('!!'),
        repairs: [...host.querySelectorAll('button')].map((b) => b.textContent),
        time: [w.fmtDur!(59), w.fmtDur!(3600), w.fmtDur!(75.6)],
      };
    });
    assert.deepEqual(got, {
      fallback: await open.page.evaluate(() => (window as unknown as { t: (k: string) => string }).t('err.needLogin')),
      plain: 'odd failure',
      none: '',
      named: 'Used Google Chrome Beta Cookie',
      guest: 'Used guest mode',
      nobody: '',
      malformed: '!!',
      repairs: ['Retry subtitles · en · 2, 5', 'Retry episodes · 3', 'Retry subtitles · fr'],
      time: ['0:59', '1:00:00', '1:15'],
    });
    // The expected fallback comes from the page's own `t`. If `t` gave back the key for lack of a
    // text, both sides above could hold that key and still be equal, so this line demands a real
    // text.
    assert.notEqual(got.fallback, 'err.needLogin');
  } finally {
    await open.close();
  }
});

/**
 * Polls a condition held in the test's own process, such as the list of dialogs seen, which
 * Playwright's `waitForFunction` cannot reach because it runs inside the page. The condition is
 * tried at once and then about every 25 ms; when the time is up the function throws, so a caller
 * cannot go on with the condition unmet.
 */
async function waitFor(ok: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

test('the link module\'s own messages read in the page\'s language, whatever the service answers', async () => {
  // Removes the invisible characters U+2068 and U+2069, which isolate a piece of text from the
  // writing direction around it. The link is compared without them, since they would make
  // equal-looking texts differ.
  const strip = (s: string | null) => (s ?? '').replace(/[\u2068\u2069]/g, '');
  // The codes must stand in the order of the text columns of `LINK_ENTRIES`. One is added because
  // column 0 holds the key: `en` is at index 2 and gives column 3. A code missing from the list
  // gives -1 + 1 = 0, which would compare against the key itself.
  const column = (code: string) => ['zh-CN', 'zh-TW', 'en', 'ja', 'ko', 'es', 'fr', 'de', 'ru'].indexOf(code) + 1;
  const entry = (key: string, code: string) => LINK_ENTRIES.find(([k]) => k === key)![column(code)]!;
  const share = '看这个 https://www.example.org/v/1 吧';
  const cases: [code: string, recognized: string, parseFail: string][] = [
    ['en', 'Link found: https://www.example.org/v/1 (Any)', 'Parsing failed: '],
    ['ja', 'リンクを検出：https://www.example.org/v/1（汎用）', '解析に失敗しました：'],
    ['ru', 'Найдена ссылка: https://www.example.org/v/1 (Любой)', 'Не удалось разобрать: '],
  ];
  for (const [code, recognized, parseFail] of cases) {
    const open = await openPage(browser, svc.base, { query: `lang=${code}` });
    try {
      const { page } = open;
      const hint = page.locator('#urlHint');
      await page.locator('#url').fill(share);
      assert.equal(strip(await hint.textContent()), recognized, code);
      await page.locator('#url').fill('no link in here');
      assert.equal(await hint.textContent(), entry('download.linkNone', code), code);
      await page.locator('#parseBtn').click();
      await page.waitForSelector('#meta p.err');
      // The failure is the page's prefix followed by the same cause the hint showed, both in the
      // page's language.
      assert.equal(await page.locator('#meta p.err').textContent(), parseFail + entry('download.linkNone', code), code);
      await page.locator('#url').fill(share);
      await page.locator('#parseBtn').click();
      // Parsing replaces the shared text in the field with the bare link. The hint is read after
      // that, when it should say that the link was taken from the text. Both sides of that
      // comparison are stripped, so direction marks in the catalogue's text do not matter either.
      await page.waitForFunction(() => (document.querySelector('#url') as HTMLInputElement).value === 'https://www.example.org/v/1');
      assert.equal(strip(await hint.textContent()), strip(entry('download.linkFromText', code).replace('{url}', 'https://www.example.org/v/1')), code);
      // The service keeps its own text on the wire.
      const wire = await (await svc.post('/api/parse', { url: 'no link in here' })).json() as { error: string };
      // Asked directly, the service gives the Simplified Chinese text in every round of the loop.
      // The wording checked above in the other languages is therefore the page's work, not the
      // service's.
      assert.equal(wire.error, entry('download.linkNone', 'zh-CN'));
    } finally {
      await open.close();
    }
  }
});
