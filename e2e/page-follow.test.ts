// Following a download on the downloader screen in real Chromium against the real service and the real
// engine, which fetches from a media site of ours through a proxy of ours: progress, speed and time
// left from the engine, the finished file and its actions, the log in another language, pause and
// resume, the follow-up a failure class selects, the task history across a restart of the service,
// the poll's back-off during a real outage under the page's clock, and overlapping history loads.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startTestProxy, type TestProxy } from './fake-sites.ts';
import { makeMediaSite, mediaUrl, sha256, type MediaSite } from './fixtures/media-site.ts';
import { startService, type RunningService } from './harness.ts';
import { grantLaunchKey, openPage, type OpenPage, type TestBridge } from './page-driver.ts';

let browser: Browser;
let site: MediaSite;
let proxy: TestProxy;
let svc: RunningService;

/** The answer the gated clip gives while closed: a status and its reason text; open while null. */
let gate: [status: number, reason: string] | null = null;
const GATED = '/v/gate.mp4';

function handler(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  // Other names of the large file, so that each test downloads a link of its own.
  if (/^\/v\/big-\w+\.mov$/.test(path)) req.url = '/v/big.mov';
  if (/^\/v\/clip-\w+\.mp4$/.test(path)) req.url = '/v/clip.mp4';
  if (path === GATED) {
    if (gate) {
      res.writeHead(gate[0], gate[1], { 'Content-Length': 0 });
      res.end();
      return;
    }
    req.url = '/v/clip.mp4';
  }
  site.handler(req, res);
}

before(async () => {
  site = makeMediaSite(3_000_000);
  proxy = await startTestProxy({ site: handler });
  svc = await startService();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await svc?.close();
  await proxy?.close();
  site?.remove();
});

/** Guest access through our proxy, so nothing tries a browser's cookies. */
async function connect(page: Page): Promise<void> {
  await page.locator('#downloadConnectionToggle').click();
  await page.locator('input[name="downloadAuth"][value="guest"]').check();
  await page.locator('#proxyMode').selectOption('custom');
  await page.locator('#proxy').fill(`http://127.0.0.1:${proxy.port}`);
  await page.locator('[data-action="close-connection"]').click();
}

async function openScreen(service: RunningService, bridge?: TestBridge): Promise<OpenPage> {
  const open = await openPage(browser, service.base, { query: 'lang=en', ...(bridge ? { bridge } : {}) });
  await connect(open.page);
  return open;
}

/** Parses the link on the page and starts its download with the first video stream. */
async function download(page: Page, link: string): Promise<void> {
  await page.locator('#url').fill(link);
  await page.locator('#parseBtn').click();
  await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
  if (await page.locator('#videoRows tr').count()) await page.locator('#videoRows tr').first().click();
  await page.locator('#dlBtn').click();
}

const feedbackStatus = (page: Page) => page.locator('#downloadFeedback').getAttribute('data-status');

async function ended(page: Page, status: string, ms = 90_000): Promise<void> {
  await page.waitForFunction((s) => document.getElementById('downloadFeedback')?.dataset.status === s, status, { timeout: ms });
}

const text = (page: Page, id: string) => page.locator(`#${id}`).innerText();

async function setLanguage(page: Page, code: string): Promise<void> {
  await page.locator('#langBox select').selectOption(code);
  await page.waitForFunction((c) => document.documentElement.lang === c, code);
}

async function latestJob(service: RunningService): Promise<number> {
  const { tasks } = (await (await service.get('/api/tasks')).json()) as { tasks: { id: number }[] };
  return tasks[0]!.id;
}

test('a download followed from start to done: progress, speed and time left, the file, and the log in another language', async () => {
  site.slowRate.bytes = 30_000;
  const open = await openScreen(svc);
  const { page } = open;
  try {
    await download(page, mediaUrl('/v/big.mov'));
    // What the feedback block shows while the engine works, read every 100 ms.
    const seen: [status: string, time: string, width: string][] = [];
    while ((await feedbackStatus(page)) === 'running') {
      seen.push(await page.evaluate(() => [
        document.getElementById('pstat')!.textContent ?? '', document.getElementById('petc')!.textContent ?? '',
        (document.getElementById('pfill') as HTMLElement).style.width,
      ] as [string, string, string]));
      await page.waitForTimeout(100);
    }
    const readings = seen.map(([status, time, width]) => ({
      pct: /^Downloading… · (\d+)%$/.exec(status)?.[1], speed: /^(\d+) KiB\/s · (\d+) s$/.exec(time), width: parseFloat(width),
    })).filter((r) => r.pct !== undefined && r.speed);
    assert.ok(readings.length >= 3, JSON.stringify(seen));
    const pcts = readings.map((r) => Number(r.pct));
    assert.ok(pcts[pcts.length - 1]! > pcts[0]!, `the percentage grows: ${pcts.join(', ')}`);
    for (const r of readings) assert.equal(Math.round(r.width), Number(r.pct), 'the bar follows the percentage');
    // The site sends 30 000 bytes every 50 ms: about 586 KiB/s.
    assert.ok(readings.some((r) => Math.abs(Number(r.speed![1]) - 586) < 200), JSON.stringify(readings.map((r) => r.speed![0])));
    const left = readings.map((r) => Number(r.speed![2]));
    // The engine's first estimates may read 0 s before its rate settles on a busy machine; from its
    // highest estimate the time left falls to the end.
    assert.ok(Math.max(...left) > left[left.length - 1]!, `the time left falls: ${left.join(', ')}`);

    await ended(page, 'done');
    const jobId = await latestJob(svc);
    const done = (await (await svc.post('/api/progress', { jobId })).json()) as { results: { name: string; path: string }[] };
    const [file] = done.results;
    assert.equal(await text(page, 'pstat'), 'Download complete');
    assert.equal(await page.locator('#pfill').evaluate((f) => [f.style.width, f.className].join(' ')), '100% fill ok');
    assert.equal(await page.locator('#result .message').textContent(), `🎉 Done · 1 file saved to ${svc.downloadDir}`);
    assert.equal(await page.locator('#result .identity').textContent(), 'Used guest mode');
    const card = page.locator('#result .file-card');
    assert.equal(await card.count(), 1);
    assert.deepEqual(await card.locator('.file-name, .file-meta, .file-hint').allTextContents(), [file!.name, 'Video · 2.9MB', 'Download ↓']);
    assert.equal(await page.locator('#pauseTransfer').isVisible(), false);
    assert.equal(await page.locator('#cancelDownload').isVisible(), false);

    // Without the desktop bridge the card fetches the file from the download folder.
    // on its name: the tool buttons under a card have actions of their own
    const [fetched] = await Promise.all([page.waitForEvent('download'), card.locator('.file-name').click()]);
    assert.equal(fetched.suggestedFilename(), file!.name);
    assert.equal(sha256(readFileSync((await fetched.path())!)), sha256(site.big));

    await page.locator('#downloadLog summary').click();
    const english = (await page.locator('#log').textContent())!.split('\n');
    assert.deepEqual(english.slice(0, 3), ['Fetching video info…', 'Fetching video info…', 'Downloading 1 stream']);
    assert.match(english[3]!, /^Output: .*\/big \[big\]\.mov$/);

    await setLanguage(page, 'zh-CN');
    const chinese = (await page.locator('#log').textContent())!.split('\n');
    assert.deepEqual(chinese.slice(0, 3), ['正在获取视频信息…', '正在获取视频信息…', '开始下载 1 个流']);
    assert.equal(chinese[3], english[3]!.replace(/^Output: /, '输出文件：'));
    assert.equal(await text(page, 'pstat'), '下载完成');
    assert.equal(await page.locator('#result .message').textContent(), `🎉 下载完成 · 共 1 个文件 · 已保存到 ${svc.downloadDir}`);
    assert.deepEqual(await card.locator('.file-meta, .file-hint').allTextContents(), ['视频 · 2.9MB', '下载 ↓']);
  } finally {
    await open.close();
  }
});

test('pause and resume from the page on a throttled download; the file comes out whole', async () => {
  site.slowRate.bytes = 8_000;
  const seenFrom = site.seen.length;
  const open = await openScreen(svc, {});
  const { page } = open;
  try {
    await download(page, mediaUrl('/v/big-pause.mov'));
    const pause = page.locator('#pauseTransfer');
    await pause.waitFor({ state: 'visible', timeout: 60_000 });
    assert.equal(await pause.textContent(), 'Pause download');
    await page.waitForFunction(() => /· \d+%$/.test(document.getElementById('pstat')!.textContent ?? ''));
    const first = await latestJob(svc);
    await pause.click();
    await ended(page, 'paused');
    assert.equal(await text(page, 'pstat'), 'Paused');
    assert.equal(await page.locator('#result .message').textContent(), 'Partial files retained');
    const width = await page.locator('#pfill').evaluate((f) => parseFloat(f.style.width));
    assert.ok(width > 0 && width < 100, `the bar stays where it was: ${width}`);

    site.slowRate.bytes = 400_000;
    await page.locator('#result button', { hasText: 'Resume download' }).click();
    await ended(page, 'done');
    const second = await latestJob(svc);
    assert.ok(second > first);
    const done = (await (await svc.post('/api/progress', { jobId: second })).json()) as { results: { path: string }[] };
    assert.equal(sha256(readFileSync(done.results[0]!.path)), sha256(site.big));
    const resumedAt = site.seen.slice(seenFrom).filter((s) => s.path === '/v/big.mov' && s.range).map((s) => Number(/bytes=(\d+)-/.exec(s.range)?.[1]));
    assert.ok(resumedAt.some((n) => n > 0), `the engine went on from the kept bytes: ${resumedAt.join(', ')}`);

    // With the bridge the card reveals the file.
    // The bridge of a Linux desktop: its file manager shows the folder.
    assert.equal(await page.locator('#result .file-hint').textContent(), 'Show in folder →');
    await page.locator('#result .file-card .file-name').click();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls),
      [['revealPath', done.results[0]!.path]]);

    // One download, one row: the paused job went on as the resumed one and is not listed apart.
    await page.locator('#downloadHistory summary').click();
    await page.waitForFunction((id) => document.querySelector(`#taskHistory .task-row[data-id="${id}"] .task-head`)?.textContent?.endsWith('Download complete'), second);
    const rows = await page.locator('#taskHistory .task-row').evaluateAll((list) => list.map((r) => Number((r as HTMLElement).dataset.id)));
    assert.equal(rows[0], second);
    assert.equal(rows.includes(first), false, `no second row of the same download: ${rows.join(', ')}`);
    assert.equal(await page.locator('#taskHistory', { hasText: 'Retry this download' }).count(), 0);
  } finally {
    await open.close();
  }
});

test('a download started while another is followed shows only its own answer, and a failed parse clears it', async () => {
  site.slowRate.bytes = 400_000;
  const open = await openScreen(svc);
  const { page } = open;
  try {
    // A file that is already there, so the next request for it is answered as a duplicate.
    await download(page, mediaUrl('/v/clip-mixed.mp4'));
    await ended(page, 'done');

    site.slowRate.bytes = 8_000;
    await download(page, mediaUrl('/v/big-mixed.mov'));
    const pause = page.locator('#pauseTransfer');
    await pause.waitFor({ state: 'visible', timeout: 60_000 });
    const slow = await latestJob(svc);

    await download(page, mediaUrl('/v/clip-mixed.mp4'));
    await page.waitForSelector('#result .dup');
    assert.equal(await pause.isVisible(), false, 'the pause button of the job no longer followed is gone');
    assert.equal(await page.locator('#cancelDownload').isVisible(), false);

    await page.locator('#url').fill(mediaUrl('/v/missing-mixed.mp4'));
    await page.locator('#parseBtn').click();
    await page.waitForSelector('#meta p.err', { timeout: 60_000 });
    assert.equal(await page.locator('#downloadFeedback').isVisible(), false, 'the earlier answer does not stay under the failure');
    await svc.post('/api/media/cancel', { jobId: slow });
  } finally {
    site.slowRate.bytes = 400_000;
    await open.close();
  }
});

test('cancel stops the followed download, and its end shows above the history', async () => {
  site.slowRate.bytes = 4_000;
  const open = await openScreen(svc);
  const { page } = open;
  try {
    await download(page, mediaUrl('/v/big-cancel.mov'));
    await page.waitForFunction(() => (document.getElementById('pstat')!.textContent ?? '').startsWith('Downloading…'), null, { timeout: 60_000 });
    // While it runs the block sits in the card, in place of its controls.
    assert.equal(await page.locator('#feedbackDock #downloadFeedback').count(), 1);
    await page.locator('#cancelDownload').click();
    assert.equal(await page.locator('#cancelDownload').isDisabled(), true);
    assert.equal(await text(page, 'pstat'), 'Cancelling…');
    await ended(page, 'cancelled');
    assert.equal(await text(page, 'pstat'), 'Cancelled');
    assert.equal(await page.locator('#infoCard').isVisible(), true, 'the parse result is still on screen');
    assert.equal(await page.locator('#downloadFeedback').evaluate((f) => f.nextElementSibling?.id), 'downloadHistory');
    assert.equal(await page.locator('#result .file-card').count(), 0);
    assert.equal(await page.locator('#cancelDownload').isVisible(), false);
  } finally {
    await open.close();
  }
});

test('a failure offers the follow-up its class selects', async () => {
  site.slowRate.bytes = 400_000;
  const cases: [name: string, answer: [number, string], cause: string, buttons: string[], focus: string | null][] = [
    ['sign-in', [401, 'Sign in required'], 'This site requires sign-in. Check the browser in Connection settings and sign in there.',
      // Guest access keeps the browser choice off, so the connection toggle takes the focus.
      ['Adjust connection'], 'downloadConnectionToggle'],
    ['proxy settings', [407, 'Proxy Authentication Required'], 'The proxy setting is unavailable or invalid. Check Connection settings.',
      ['Adjust connection'], 'proxyMode'],
    ['rate limit', [429, 'Too Many Requests'], 'The site is limiting requests. Wait a few minutes before trying again.',
      ['Retry this download'], null],
  ];
  const open = await openScreen(svc);
  const { page } = open;
  try {
    for (const [name, answer, cause, buttons, focus] of cases) {
      gate = null;
      await page.locator('#url').fill(mediaUrl(GATED));
      await page.locator('#parseBtn').click();
      await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
      await page.locator('#videoRows tr').first().click();
      gate = answer;
      await page.locator('#dlBtn').click();
      await ended(page, 'error');
      assert.equal(await text(page, 'pstat'), 'Download interrupted', name);
      assert.equal(await page.locator('#result .message').textContent(), cause, name);
      assert.equal(await page.locator('#result .original h4').textContent(), 'Original download settings · gate', name);
      assert.deepEqual(await page.locator('#result .original :is(dt, dd)').allTextContents(),
        ['Media', 'Mux A+V', 'Connection', 'Used guest mode · Custom'], name);
      assert.deepEqual(await page.locator('#result .result-actions button').allTextContents(), buttons, name);
      if (focus) {
        await page.locator('#result .result-actions button', { hasText: 'Adjust connection' }).click();
        assert.equal(await page.locator('#downloadConnectionPanel').isVisible(), true, name);
        assert.equal(await page.evaluate(() => document.activeElement?.id), focus, name);
        await page.locator('[data-action="close-connection"]').click();
      } else {
        const failed = await latestJob(svc);
        gate = null;
        await page.locator('#result button', { hasText: 'Retry this download' }).click();
        await ended(page, 'done');
        assert.ok((await latestJob(svc)) > failed, 'the retry is a new job');
        assert.equal(await text(page, 'pstat'), 'Download complete');
      }
    }
  } finally {
    gate = null;
    await open.close();
  }
});

test('the task history lists past jobs with their actions, newest first, and survives a restart of the service', async () => {
  const first = await startService({ keepDirs: true });
  const dirs = { stateDir: first.stateDir, downloadDir: first.downloadDir };
  let current = first;
  const start = async (request: Record<string, unknown>) => {
    const reply = (await (await current.post('/api/download', {
      mediaMode: 'merge', checkDuplicate: false, proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`, authMode: 'guest', ...request,
    })).json()) as { jobId: number };
    return reply.jobId;
  };
  const status = async (jobId: number) => ((await (await current.post('/api/progress', { jobId })).json()) as { status: string }).status;
  const until = async (jobId: number, want: (s: string) => boolean) => {
    for (let i = 0; i < 600 && !want(await status(jobId)); i++) await new Promise((r) => setTimeout(r, 100));
    assert.ok(want(await status(jobId)), `job ${jobId}: ${await status(jobId)}`);
  };
  let open: OpenPage | undefined;
  try {
    site.slowRate.bytes = 400_000;
    const doneJob = await start({ url: mediaUrl('/v/clip.mp4'), media: { title: 'Clip', id: 'c1' } });
    await until(doneJob, (s) => s === 'done');
    gate = [429, 'Too Many Requests'];
    const failedJob = await start({ url: mediaUrl(GATED), media: { title: 'Gate', id: 'g1' } });
    await until(failedJob, (s) => s === 'error');
    gate = null;
    site.slowRate.bytes = 2_000;
    const pausedJob = await start({ url: mediaUrl('/v/big-kept.mov'), media: { title: 'Kept', id: 'k1' } });
    await until(pausedJob, (s) => s === 'running');
    assert.equal((await current.post('/api/tasks/pause', { jobId: pausedJob })).status, 200);
    await until(pausedJob, (s) => s === 'paused');
    const runningJob = await start({ url: mediaUrl('/v/big-slow.mov'), media: { title: 'Slow', id: 's1' } });

    open = await openScreen(current);
    const { page } = open;
    await page.locator('#historyLink').click();
    assert.equal(await page.locator('#downloadHistory').evaluate((d) => (d as HTMLDetailsElement).open), true);
    const row = (id: number) => page.locator(`#taskHistory .task-row[data-id="${id}"]`);
    // The running download shows its percentage once the engine reports one; the timed refresh redraws it.
    await row(runningJob).locator('progress').waitFor({ timeout: 30_000 });
    const rows = async () => page.locator('#taskHistory .task-row').evaluateAll((list) => list.map((r) => [
      r.querySelector('.task-head')?.textContent, ...[...r.querySelectorAll('p:not(.task-head)')].map((p) => p.textContent),
      ...[...r.querySelectorAll('button')].map((b) => `[${b.textContent}]`),
    ]));
    const clipName = (await (await current.post('/api/progress', { jobId: doneJob })).json() as { file: string }).file;
    assert.deepEqual(await rows(), [
      ['Slow — Downloading…', '[Pause download]'],
      ['Kept — Paused', '[Resume download]', '[Discard partial files]'],
      ['Gate — Download interrupted', 'The site is limiting requests. Wait a few minutes before trying again.', '[Retry this download]'],
      // the tools screen is on the page: a finished video goes to the timeline editor from here, and
      // is shown in its folder or played as on the card of its end
      [`${clipName} — Download complete`, '[Quick edit]', '[Reveal in Finder →]', '[Play]'],
    ]);
    // A plain browser has no desktop to play it: the page's own dialog says so, with the path whole.
    await row(doneJob).locator('.result-play').click();
    const box = page.locator('dialog.path-dialog[open]');
    await box.waitFor();
    assert.equal((await box.locator('.path-dialog-path').inputValue()).split('/').pop(), clipName);
    await page.keyboard.press('Escape');
    await box.waitFor({ state: 'detached' });
    const pct = await row(runningJob).locator('progress').evaluate((p) => (p as HTMLProgressElement).value);
    assert.ok(pct > 0 && pct < 100, String(pct));

    // Pausing from the history: the row turns paused once the engine has stopped.
    await row(runningJob).locator('button', { hasText: 'Pause download' }).click();
    await page.waitForFunction((id) => document.querySelector(`#taskHistory .task-row[data-id="${id}"]`)?.getAttribute('data-status') === 'paused', runningJob, { timeout: 30_000 });
    await open.close();
    open = undefined;

    await current.stop();
    current = await startService({ ...dirs, keepDirs: true });
    open = await openScreen(current);
    const again = open.page;
    await again.locator('#historyLink').click();
    await again.locator('#taskHistory .task-row').first().waitFor();
    assert.deepEqual(await again.locator('#taskHistory .task-row').evaluateAll((list) => list.map((r) => [
      Number((r as HTMLElement).dataset.id), r.querySelector('.task-head')?.textContent, [...r.querySelectorAll('button')].map((b) => b.textContent),
    ])), [
      [runningJob, 'Slow — Paused', ['Resume download', 'Discard partial files']],
      [pausedJob, 'Kept — Paused', ['Resume download', 'Discard partial files']],
      [failedJob, 'Gate — Download interrupted', ['Retry this download']],
      [doneJob, `${clipName} — Download complete`, ['Quick edit', 'Reveal in Finder →', 'Play']],
    ]);
    // Discarding the kept parts cancels the job; it can still be downloaded again.
    await again.locator(`#taskHistory .task-row[data-id="${pausedJob}"] button`, { hasText: 'Discard partial files' }).click();
    await again.waitForFunction((id) => document.querySelector(`#taskHistory .task-row[data-id="${id}"] .task-head`)?.textContent === 'Kept — Cancelled', pausedJob);
    assert.deepEqual(await again.locator(`#taskHistory .task-row[data-id="${pausedJob}"] button`).allTextContents(), ['Retry this download']);

    await setLanguage(again, 'zh-CN');
    await again.waitForFunction((id) => document.querySelector(`#taskHistory .task-row[data-id="${id}"] .task-head`)?.textContent === 'Kept — 已取消', pausedJob);
    assert.deepEqual(await again.locator(`#taskHistory .task-row[data-id="${failedJob}"] :is(.task-head, .task-issue, button)`).allTextContents(),
      ['Gate — 下载中断', '站点暂时限流，请等几分钟后再试。', '按原任务重试']);
  } finally {
    gate = null;
    await open?.close();
    await current.stop();
    rmSync(dirname(dirs.stateDir), { recursive: true, force: true });
  }
});

test('during an outage of the service the poll backs off 1.6, 3.2, 6.4 and 10 s on the page clock, then waits for the user', async () => {
  const own = await startService({ keepDirs: true });
  const dirs = { stateDir: own.stateDir, downloadDir: own.downloadDir };
  let current = own;
  const open = await openScreen(current);
  const { page, context } = open;
  try {
    await context.clock.install();
    // Progress requests the page sends, and those that got no answer, counted in the page as it calls
    // them: under the stopped clock, `settled` returns once every call made so far has its answer or failure.
    // (Given as text: the test's compiler would wrap named functions in a helper the page does not have.)
    await context.addInitScript(`(() => {
      const calls = { sent: 0, failed: 0, open: 0 };
      const idle = [];
      const own = window.fetch.bind(window);
      function done() {
        calls.open--;
        if (!calls.open) for (const resolve of idle.splice(0)) resolve();
      }
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
        if (!url.endsWith('/api/progress')) return own(input, init);
        calls.sent++;
        calls.open++;
        return own(input, init).then((reply) => { done(); return reply; }, (err) => { calls.failed++; done(); throw err; });
      };
      window.progressSettled = () => new Promise((resolve) => {
        if (!calls.open) resolve({ ...calls });
        else idle.push(() => resolve({ ...calls }));
      });
    })()`);
    await page.reload();
    await page.waitForFunction(() => Boolean(document.querySelector('[data-lang-picker]')));
    await connect(page);
    let sent = 0;
    let unanswered = 0;
    const settled = async (): Promise<void> => {
      ({ sent, failed: unanswered } = await page.evaluate(() => (window as unknown as { progressSettled: () => Promise<{ sent: number; failed: number }> }).progressSettled()));
    };

    site.slowRate.bytes = 2_000;
    await download(page, mediaUrl('/v/big-outage.mov'));
    await page.waitForFunction(() => (document.getElementById('pstat')!.textContent ?? '').startsWith('Downloading…'), null, { timeout: 60_000 });
    const jobId = await latestJob(current);
    // The Chinese texts come from the service: fetched now, before it goes away.
    assert.equal(await page.evaluate(() => (window as unknown as { I18n: { load(c: string): Promise<boolean> } }).I18n.load('zh-CN')), true);
    // Time stands still on the page from here; a poll already on its way is let through.
    await page.clock.pauseAt(Date.now() + 1000);
    await settled();
    await current.stop();
    const answeredBefore = sent - unanswered;

    await page.clock.runFor(800);
    await settled();
    assert.equal(unanswered, 1, 'the first poll of the outage fails');
    assert.equal(await text(page, 'pstat'), 'Connection interrupted. Reconnecting…');
    for (const wait of [1600, 3200, 6400, 10_000]) {
      const before: number = unanswered;
      await page.clock.runFor(wait - 1);
      await settled();
      assert.equal(unanswered, before, `nothing sent before ${wait} ms`);
      assert.equal(sent - answeredBefore, unanswered, 'every poll of the outage goes unanswered');
      await page.clock.runFor(1);
      await settled();
      assert.equal(unanswered, before + 1, `the poll after ${wait} ms`);
    }
    // The fifth failure in a row: the page stops asking and says the job may still run.
    assert.equal(await text(page, 'pstat'), 'Progress checks paused. The task may still be running.');
    assert.equal(await page.locator('#resumeDownloadProgress').isVisible(), true);
    // The line and the button of the download still followed, in another language.
    await setLanguage(page, 'zh-CN');
    assert.deepEqual([await text(page, 'pstat'), await text(page, 'dlBtn'), await text(page, 'resumeDownloadProgress')],
      ['进度查询已暂停，任务可能仍在运行。', '下载中…', '继续查询进度']);
    await setLanguage(page, 'en');
    await page.clock.runFor(120_000);
    await settled();
    assert.equal(unanswered, 5);
    assert.equal(sent - answeredBefore, 5);

    // The service comes back on the same port; the job was paused by its shutdown, nothing is lost.
    current = await startService({ ...dirs, keepDirs: true, env: { QUARROW_PORT: String(own.port) } });
    // A new run has a new launch key; the shell would have given its window the new cookie.
    await grantLaunchKey(context, current.base);
    await page.clock.resume();
    await page.locator('#resumeDownloadProgress').click();
    await ended(page, 'paused');
    assert.equal(await page.locator('#resumeDownloadProgress').isVisible(), false);
    assert.equal(await page.locator('#result .message').textContent(), 'Partial files retained');
    site.slowRate.bytes = 400_000;
    await page.locator('#result button', { hasText: 'Resume download' }).click();
    await ended(page, 'done');
    const resumed = await latestJob(current);
    assert.ok(resumed > jobId);
    const done = (await (await current.post('/api/progress', { jobId: resumed })).json()) as { results: { path: string }[] };
    assert.equal(sha256(readFileSync(done.results[0]!.path)), sha256(site.big));
  } finally {
    await open.close();
    await current.stop();
    rmSync(dirname(dirs.stateDir), { recursive: true, force: true });
  }
});

test('overlapping history loads: a reply to an older request never replaces a newer list', async () => {
  site.slowRate.bytes = 400_000;
  const add = async (name: string) => {
    const { jobId } = (await (await svc.post('/api/download', {
      url: mediaUrl('/v/clip.mp4'), mediaMode: 'merge', media: { title: name, id: name }, checkDuplicate: false,
      proxyMode: 'custom', proxy: `http://127.0.0.1:${proxy.port}`, authMode: 'guest',
    })).json()) as { jobId: number };
    return jobId;
  };
  const open = await openScreen(svc);
  const { page } = open;
  try {
    const older = await add('older');
    await page.locator('#historyLink').click();
    await page.waitForFunction((id) => Boolean(document.querySelector(`#taskHistory .task-row[data-id="${id}"]`)), older);

    // The next reply of the service is held back on its way to the page until the test lets it go; it
    // is marked, so the page can tell when it has read it.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    let taken!: () => void;
    const replyTaken = new Promise<void>((r) => { taken = r; });
    let holding: Promise<void> | null = null;
    let heldRequest: unknown = null;
    await page.route('**/api/tasks', async (route: Route) => {
      if (holding) return route.continue();
      heldRequest = route.request();
      holding = (async () => {
        const reply = await route.fetch();
        taken();
        await held;
        await route.fulfill({ response: reply, headers: { ...reply.headers(), 'x-test-held': '1' } });
      })();
      return holding;
    });
    await page.evaluate(`(() => {
      const read = Response.prototype.json;
      let done;
      window.heldRead = new Promise((resolve) => { done = resolve; });
      Response.prototype.json = function () {
        const body = read.call(this);
        return this.headers.get('x-test-held') ? body.finally(done) : body;
      };
    })()`);
    await page.locator('[data-action="refresh-history"]').click();
    // Its reply was taken before this job existed.
    await replyTaken;
    assert.ok(holding, 'the first refresh is on its way');
    const newer = await add('newer');
    await page.locator('[data-action="refresh-history"]').click();
    await page.waitForFunction((id) => document.querySelector('#taskHistory .task-row')?.getAttribute('data-id') === String(id), newer);

    const lateReply = page.waitForResponse((r) => r.request() === heldRequest);
    release();
    await lateReply;
    // The page has read the late reply and, in the same turn, kept or dropped it.
    await page.evaluate('window.heldRead');
    assert.equal(await page.locator('#taskHistory .task-row').first().getAttribute('data-id'), String(newer));
    await page.unroute('**/api/tasks');
  } finally {
    await open.close();
  }
});

test('a share text pasted and sent with Enter at once parses, with its progress shown until the answer', async () => {
  const open = await openScreen(svc);
  const { page } = open;
  try {
    const share = '7.43 复制打开抖音，看看【山间的作品】 https://v.douyin.com/iAbCdEf/ 02/18 Xzg:/';
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let sent!: (body: string) => void;
    const asked = new Promise<string>((resolve) => { sent = resolve; });
    await page.route((url) => url.pathname === '/api/parse', async (route: Route) => {
      sent(route.request().postData() ?? '');
      await held;
      await route.continue();
    });
    // the paste as the browser delivers it: its event, the text in the field with its input event,
    // and the Enter of the same moment, before any task the paste put off has run
    await page.locator('#url').focus();
    await page.evaluate((text) => {
      const field = document.getElementById('url') as HTMLInputElement;
      const data = new DataTransfer();
      data.setData('text/plain', text);
      field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    }, share);
    assert.equal(JSON.parse(await asked).url, 'https://v.douyin.com/iAbCdEf/');
    // whatever the paste put off has run by now: the parse still shows it is under way
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const shown = () => page.evaluate(() => ({
      button: document.getElementById('parseBtn')?.textContent,
      disabled: (document.getElementById('parseBtn') as HTMLButtonElement).disabled,
      card: !document.getElementById('infoCard')?.hidden,
      field: (document.getElementById('url') as HTMLInputElement).value,
    }));
    assert.deepEqual(await shown(), { button: 'Parsing…', disabled: true, card: true, field: 'https://v.douyin.com/iAbCdEf/' });
    release();
    // the real service's answer ends it: the button is back and the card says how it went
    await page.waitForFunction(() => !(document.getElementById('parseBtn') as HTMLButtonElement).disabled, null);
    const end = await shown();
    assert.deepEqual([end.button, end.card], ['Parse', true]);
    assert.ok(await page.locator('#infoCard.ready, #meta p.err, #meta .err').count() > 0, 'a result or a failure is shown');
  } finally {
    await open.close();
  }
});

test('a download start that finds no service, and a cancel that gets no answer, say so in the page\'s words', async () => {
  site.slowRate.bytes = 4_000;
  const open = await openScreen(svc);
  const { page } = open;
  const unreachable = 'The local service did not answer. Check that Clipstow is still open, then try again.';
  try {
    await page.locator('#url').fill(mediaUrl('/v/big-nostart.mov'));
    await page.locator('#parseBtn').click();
    await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
    if (await page.locator('#videoRows tr').count()) await page.locator('#videoRows tr').first().click();
    const gone = (url: URL) => url.pathname === '/api/download';
    await page.route(gone, (route) => route.abort('connectionrefused'));
    await page.locator('#dlBtn').click();
    await ended(page, 'error');
    assert.equal(await page.locator('#result p.message.err').textContent(), unreachable);
    assert.doesNotMatch(await page.locator('#downloadFeedback').innerText(), /Failed to fetch/);
    // the same in another language, drawn again on the switch
    await setLanguage(page, 'de');
    const de = await page.evaluate(() => (window as unknown as { I18n: { t: (k: string) => string } }).I18n.t('failure.unreachable'));
    assert.notEqual(de, unreachable);
    assert.equal(await page.locator('#result p.message.err').textContent(), de);
    await setLanguage(page, 'en');
    await page.unroute(gone);

    // parsed again, the card offers its download once more
    await page.locator('#parseBtn').click();
    await page.waitForSelector('#infoCard.ready', { timeout: 60_000 });
    if (await page.locator('#videoRows tr').count()) await page.locator('#videoRows tr').first().click();
    await page.locator('#dlBtn').click();
    await page.waitForFunction(() => (document.getElementById('pstat')!.textContent ?? '').startsWith('Downloading…'), null, { timeout: 60_000 });
    const cancel = (url: URL) => url.pathname === '/api/media/cancel';
    await page.route(cancel, (route) => route.abort('connectionrefused'));
    await page.locator('#cancelDownload').click();
    await page.waitForFunction(() => !(document.getElementById('cancelDownload') as HTMLButtonElement).disabled);
    assert.equal(await text(page, 'pstat'), unreachable);
    await page.unroute(cancel);
    await page.locator('#cancelDownload').click();
    await ended(page, 'cancelled');
  } finally {
    site.slowRate.bytes = 400_000;
    await open.close();
  }
});
