// The task history on the page after the application closed in the middle of its jobs: a download the
// service can resume is offered again; a media job, a timeline export and a download the service cannot
// retry say in the page's language how they run again, with their inputs named, and offer no retry.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './harness.ts';
import { openPage } from './page-driver.ts';

let browser: Browser;
let svc: RunningService;
let root: string;

const record = { proxyMode: 'direct', url: 'https://example.com/v/1', originalUrl: 'https://example.com/v/1', media: { title: 'Talk' } };

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'clipstow-page-interrupted-'));
  const state = join(root, 'state');
  mkdirSync(state);
  // As a kill leaves them: still running, or interrupted by the close with its line.
  writeFileSync(join(state, 'tasks.json'), JSON.stringify([
    { id: 1, kind: 'download', status: 'running', started: Date.now(), lines: ['40%'], retry: record },
    { id: 2, kind: 'download', status: 'interrupted', started: Date.now(), lines: ['应用上次退出时任务尚未完成，可以重试。'], retry: { ...record, media: { title: 'Proxied' }, needsProxy: true } },
    { id: 3, kind: 'media', status: 'running', started: Date.now(), lines: [], rerun: { tool: 'burn', files: ['talk.mp4'], count: 1 } },
    { id: 4, kind: 'timeline', status: 'queued', started: Date.now(), lines: [], rerun: { tool: 'timeline', files: ['a.mp4', 'b.mp4', 'c.mp4', 'd.mp4'], count: 6 } },
  ]));
  svc = await startService({ stateDir: state, downloadDir: join(root, 'downloads') });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await svc?.close();
  rmSync(root, { recursive: true, force: true });
});

async function rows(page: Page): Promise<[string | null | undefined, string[]][]> {
  return page.locator('#taskHistory .task-row').evaluateAll((list) => list.map((r) => [
    r.querySelector('.task-head')?.textContent, [...r.querySelectorAll('button')].map((b) => b.textContent ?? ''),
  ] as [string | null | undefined, string[]]));
}

test('the history says which interrupted jobs can be retried and how the others run again, in the page\'s language', async () => {
  const open = await openPage(browser, svc.base, { query: 'lang=en' });
  try {
    const { page } = open;
    await page.locator('#historyLink').click();
    await page.locator('#taskHistory .task-row').nth(3).waitFor();
    assert.deepEqual(await rows(page), [
      ['#4 — Interrupted when the application closed. Export it again from the editor (a.mp4, b.mp4, c.mp4 +3).', []],
      ['#3 — Interrupted when the application closed. Run “Add subtitles” again (talk.mp4).', []],
      ['Proxied — Interrupted when the application closed. Start it again from where you began it.', []],
      ['Talk — Interrupted on exit. You can retry.', ['Retry this download']],
    ]);

    await page.locator('#langBox select').selectOption('de');
    await page.waitForFunction(() => document.querySelector('#taskHistory .task-row[data-id="3"] .task-head')?.textContent?.includes('Anwendung'));
    const german = await rows(page);
    assert.match(german[1]![0]!, /^#3 — Beim Schließen der Anwendung unterbrochen\. Führen Sie „.+“ erneut aus \(talk\.mp4\)\.$/);
    assert.ok(!german[1]![0]!.includes("Add subtitles"), 'the tool is named in German too');
    assert.equal(german[3]![1].length, 1, 'the download the service can retry keeps its retry');
  } finally {
    await open.close();
  }
});
