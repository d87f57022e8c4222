// A media job's failure reads in the page's language whatever kind of fault ended it: the box under
// "Failed" words the service's last line, never leaves it out for want of words, and never shows it in
// English or in the service's Chinese on a page in another language.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { choose, openTool, openTools, toolsRig } from './tools-kit.ts';

const rig = toolsRig();
const MARK = '\u0001';

/** Each kind of failure line the service ends a job with, and its English, which no other language shows. */
const LINES: [string, Record<string, unknown>, string][] = [
  ['log.mediaUnreadable', {}, 'FFmpeg could not read the input: the file is damaged, incomplete or not a media file'],
  ['log.mediaUnsupported', {}, 'The file has a stream that this FFmpeg or the chosen format does not support'],
  ['service.diskFull', { dir: '/media/out' }, ''],
  ['log.mediaRefused', { detail: "Error parsing option 'bogus = 1'" }, "The encoder refused the settings: Error parsing option 'bogus = 1'"],
  ['log.mediaStalled', { s: 30 }, 'FFmpeg made no progress for 30 s and was stopped'],
  ['log.mediaFfmpegFailed', { code: 187 }, 'FFmpeg failed (exit code 187)'],
];

/** Every progress reply of the next job ends it in error with FFmpeg's own line and then `line` last. */
async function failWith(page: Page, line: string): Promise<void> {
  await page.unroute('**/api/progress');
  await page.route('**/api/progress', async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as Record<string, unknown>;
    const lines = Array.isArray(body.lines) ? body.lines : [];
    await route.fulfill({ json: { ...body, status: 'error', results: [], file: null, lines: [...lines, 'in.mp4: something FFmpeg said', line] } });
  });
}

async function failureShown(page: Page): Promise<[string, string]> {
  await page.waitForFunction(() => document.querySelector<HTMLElement>('#epFill')?.dataset.style === 'fail', null, { timeout: 120_000 });
  return page.evaluate(() => [document.querySelector('#epMetrics')?.textContent ?? '', document.querySelector('#epFiles .pb-why')?.textContent ?? '']);
}

for (const lang of ['es', 'ru', 'ja']) {
  test(`every kind of media failure is worded in ${lang}`, async () => {
    const open = await openTools(rig.browser, rig.svc.base, {}, { query: `lang=${lang}` });
    try {
      const { page } = open;
      page.setDefaultTimeout(60_000);
      await openTool(page, 'cover');
      await choose(page, [rig.fx.path('pal.mp4')]);
      await page.waitForSelector('#opPanel .op-source');
      const t = (key: string, params: Record<string, unknown>) =>
        page.evaluate(([k, p]) => (window as unknown as { I18n: { t: (key: string, params: unknown) => string } }).I18n.t(k, p), [key, params] as const);
      for (const [key, params, english] of LINES) {
        await failWith(page, `${MARK}${key}${MARK}${JSON.stringify(params)}`);
        await page.evaluate(() => { document.querySelector<HTMLElement>('#epFill')!.dataset.style = 'next'; });
        await page.locator('#opCta [data-action="run-tool"]').click();
        const [failed, why] = await failureShown(page);
        assert.equal(failed, await t('app.postFail', {}), `${lang} ${key}`);
        assert.equal(why, await t(key, params), `${lang} ${key}`);
        assert.notEqual(why, english, `${lang} ${key}: the English text`);
        assert.ok(why !== '' && !why.includes(key) && !/[{}]/.test(why), `${lang} ${key}: ${why}`);
        if (lang !== 'ja') assert.doesNotMatch(why, /\p{Script=Han}/u, `${lang} ${key}`);
        for (const value of Object.values(params)) assert.ok(why.includes(String(value)), `${lang} ${key}: ${value} in ${why}`);
      }
    } finally {
      await open.close();
    }
  });
}
