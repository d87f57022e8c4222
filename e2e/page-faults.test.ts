// A fault a page reports of itself fails the test that drove it: at the close of its context, or at
// the browser's close when the test never closed the context.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, PageFaults } from './browser.ts';

let browser: Browser;
before(async () => { browser = await launchBrowser(); });
after(async () => { await browser?.close(); });

const report = (text: string) => `(async () => { await globalThis.__pageFault(${JSON.stringify(text)}); })()`;

test('a context whose page reported a fault fails its close; one without faults closes', async () => {
  const quiet = await browser.newContext();
  await (await quiet.newPage()).goto('about:blank');
  await quiet.close();
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.evaluate(report('editor hook never installed: x'));
  await assert.rejects(context.close(), (err: Error) => err instanceof PageFaults && /editor hook never installed: x/.test(err.message));
});

test('a fault of a page whose context was never closed fails the browser close', async () => {
  const other = await launchBrowser();
  const page = await other.newPage();
  await page.goto('about:blank');
  await page.evaluate(report('late'));
  await assert.rejects(other.close(), (err: Error) => err instanceof PageFaults && /late/.test(err.message));
});
