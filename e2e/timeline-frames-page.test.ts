// The frames as the page gets them: seeded random projects, read by the service's normaliser, laid
// out and mapped by the page's timeline core in headless Chromium (the scripts the service serves)
// and by the service in Node, give the same frames, captions, sound spans and source positions.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import type { Browser } from 'playwright-core';
import * as Service from '../app/render/timeline.ts';
import { frameOutcome, projectArb } from '../app/render/timeline-arbitraries.ts';
import { launchBrowser } from './browser.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

const SCRIPTS = ['quick-editor.js', 'caption-edit.js', 'timeline-core.js'];
let service: RunningService;
let browser: Browser;
let open: OpenPage;

function stale(): boolean {
  try {
    const built = Math.min(...SCRIPTS.map((s) => statSync(join(ROOT, 'public', s)).mtimeMs));
    const sources = [...readdirSync(join(ROOT, 'model')).map((f) => join(ROOT, 'model', f)), join(ROOT, 'page/shared/timeline-core.ts')];
    return sources.some((f) => f.endsWith('.ts') && statSync(f).mtimeMs > built);
  } catch {
    return true;
  }
}

before(async () => {
  if (stale()) execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT });
  service = await startService();
  browser = await launchBrowser();
  open = await openPage(browser, service.base);
  await open.page.evaluate('globalThis.__name = (f) => f');
});

after(async () => {
  await open?.close();
  await browser?.close();
  await service?.close();
});

test('the page lays out random projects as the service does, frame for frame', async () => {
  const projects = fc.sample(projectArb, { seed: 20251226, numRuns: 250 }).map((doc) => Service.normalizeProject(doc));
  const node = frameOutcome(Service, projects);
  // Compared as text: every number in its shortest exact form, absent values alike on both sides.
  const page = await open.page.evaluate(`(${frameOutcome.toString()})(globalThis.TlCore, JSON.parse(${JSON.stringify(JSON.stringify(projects))})).map((o) => JSON.stringify(o))`) as string[];
  assert.equal(page.length, projects.length);
  for (const [i, outcome] of node.entries()) assert.equal(page[i], JSON.stringify(outcome), `project ${i}`);
});
