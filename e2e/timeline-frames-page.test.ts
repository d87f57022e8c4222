// The frames as the page gets them: seeded random projects, read by the service's normaliser, laid
// out and mapped by the page's timeline core in headless Chromium (the scripts the service serves)
// and by the service in Node, give the same frames, captions, sound spans and source positions.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { Browser } from 'playwright-core';
import { normalizeProject } from '../model/project-document.ts';
import * as Service from '../app/render/timeline-layout.ts';
import { frameOutcome, projectArb } from '../app/render/timeline-arbitraries.ts';
import { launchBrowser } from './browser.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { startService, type RunningService } from './harness.ts';

let service: RunningService;
let browser: Browser;
let open: OpenPage;


before(async () => {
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
  const projects = fc.sample(projectArb, { seed: 20251226, numRuns: 250 }).map((doc) => normalizeProject(doc));
  const node = frameOutcome(Service, projects);
  // Compared as text: every number in its shortest exact form, absent values alike on both sides.
  const page = await open.page.evaluate(`(${frameOutcome.toString()})(globalThis.TlCore, JSON.parse(${JSON.stringify(JSON.stringify(projects))})).map((o) => JSON.stringify(o))`) as string[];
  assert.equal(page.length, projects.length);
  for (const [i, outcome] of node.entries()) assert.equal(page[i], JSON.stringify(outcome), `project ${i}`);
});
