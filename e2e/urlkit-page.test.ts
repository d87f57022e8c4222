// The link kit as the page gets it: the service serves the script built from the one source, the real
// page loads it under its own content policy in headless Chromium, and the page's answers are the
// service's answers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { chromium, type Browser } from 'playwright-core';
import { NORMALIZE_CASES } from '../model/urlkit.cases.ts';
import { normalizeInput } from '../model/urlkit.ts';
import { ROOT, startService, type RunningService } from './harness.ts';
import { grantLaunchKey } from './page-driver.ts';

const BUILT = join(ROOT, 'build', 'urlkit.js');
/**
 * Undefined stays undefined, since String would turn it into the text "undefined"; other inputs
 * become strings, so the vm, the browser page and this process are all given the same list.
 */
const inputs = NORMALIZE_CASES.map(([input]) => (input === undefined ? undefined : String(input)));

let service: RunningService;
let browser: Browser;

before(async () => {
  service = await startService();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
});

// The optional calls matter when the setup fails halfway: if Chromium does not launch, browser is
// still unset while the service must be closed.
after(async () => {
  await browser?.close();
  await service?.close();
});

test('the service serves the built link kit as a script, checked on every use', async () => {
  const reply = await service.get('/urlkit.js');
  assert.equal(reply.status, 200);
  assert.equal(reply.headers.get('content-type'), 'text/javascript');
  assert.equal(reply.headers.get('cache-control'), 'no-cache');
  // The W/ prefix marks a weak validator. Together with no-cache, a browser may store the script
  // but has to revalidate it before each use.
  assert.match(reply.headers.get('etag') ?? '', /^W\/"/);
  assert.deepEqual(Buffer.from(await reply.arrayBuffer()), readFileSync(BUILT));
});

test('the bundled service, as users run it, serves the same file', async () => {
  // Runs beside the shared service and is closed in the finally block, so a failed assertion does
  // not leave it running.
  const bundled = await startService({ bundled: true });
  try {
    const reply = await bundled.get('/urlkit.js');
    assert.equal(reply.status, 200);
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), readFileSync(BUILT));
  } finally {
    await bundled.close();
  }
});

test('the served bytes publish the page-level functions and the page object', async () => {
  const code = await (await service.get('/urlkit.js')).text();
  // A new vm context has the language's own globals but no URL, so it is handed in. The script's
  // global functions then appear as properties of this object.
  const page: Record<string, unknown> = { URL };
  runInNewContext(code, page);
  for (const name of ['normalizeInput', 'extractUrl', 'trimUrlTail', 'detectSite']) {
    assert.equal(typeof page[name], 'function', name);
    // Compares identity, not just behaviour: the global name and the urlkit member must be the
    // very same function.
    assert.equal(page[name], (page.urlkit as Record<string, unknown>)[name], name);
  }
  const served = page.normalizeInput as typeof normalizeInput;
  // Results from another realm compare by their JSON form.
  assert.deepEqual(JSON.parse(JSON.stringify(inputs.map((i) => served(i)))), inputs.map((i) => normalizeInput(i)));
});

test('the page loads the link kit and gives the service\'s answers', async () => {
  const page = await browser.newPage();
  await grantLaunchKey(page.context(), service.base);
  const errors: string[] = [];
  // Attached before the navigation, so an exception thrown while the page loads is caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${service.base}/`);
  await page.addScriptTag({ url: '/urlkit.js' });
  // The callback runs inside the page and cannot see this module's variables, so the inputs travel
  // as an argument.
  const got = await page.evaluate((texts) => {
    const kit = globalThis as unknown as { normalizeInput: (t: unknown) => unknown; detectSite: (u: string) => unknown };
    return { results: texts.map((t) => kit.normalizeInput(t)), site: kit.detectSite('https://b23.tv/x') };
  }, inputs);
  assert.deepEqual(errors, []);
  assert.deepEqual(got.results, inputs.map((i) => normalizeInput(i)));
  assert.deepEqual(got.site, { key: 'bilibili', name: 'B站' });
  await page.close();
});
