// The shared timeline core as the page gets it: the service serves the three scripts built from the
// model sources, the real page loads them in their order under its own content policy in headless
// Chromium, and every case of the shared tables gives the page the service's answer.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser, Page } from 'playwright-core';
import * as QuickEditor from '../model/quick-editor.ts';
import * as CaptionEdit from '../model/caption-edit.ts';
import { TlCore } from '../model/timeline-core.ts';
import { createQuickLanes } from '../model/timeline-edits/quick-lanes.ts';
import { CASES, runCases, type Case } from '../model/timeline-core.cases.ts';
import { launchBrowser } from './browser.ts';
import { openPage, type OpenPage } from './page-driver.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

const FANSUB_TEXT = readFileSync(join(ROOT, 'model/fixtures/fansub-bilingual.ass'), 'utf8');
/**
 * The order matters: timeline-core.js throws when run before the other two, and the bare-context
 * test below expects the globals to appear in this sequence.
 */
const SCRIPTS = ['quick-editor.js', 'caption-edit.js', 'timeline-core.js'];
/**
 * Only the Node side passes these modules to runCases. The page call hands over the cases alone,
 * because module objects with functions cannot be sent into the browser.
 */
const mods = { QuickEditor, CaptionEdit, TlCore } as unknown as Parameters<typeof runCases>[1];

let service: RunningService;
let browser: Browser;
let open: OpenPage;
let page: Page;


before(async () => {
  service = await startService();
  browser = await launchBrowser();
  // The page loads the three scripts itself, in its own order, under its own content policy.
  open = await openPage(browser, service.base);
  page = open.page;
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
});

after(async () => {
  // The optional calls matter when the setup fails halfway: whatever was never opened is still
  // undefined here, and the rest must still be closed, in reverse order of opening.
  await open?.close();
  await browser?.close();
  await service?.close();
});

test('the service serves the three built scripts', async () => {
  for (const s of SCRIPTS) {
    const reply = await service.get(`/${s}`);
    assert.equal(reply.status, 200, s);
    assert.equal(reply.headers.get('content-type'), 'text/javascript', s);
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), readFileSync(join(ROOT, 'public', s)), s);
  }
});

test('the page core is built over the page objects, not copies of its own', async () => {
  const core = await (await service.get('/timeline-core.js')).text();
  const alone: Record<string, unknown> = {};
  // Run in an empty context, the core must fail with a message naming both scripts it needs, and
  // must leave no TlCore behind.
  assert.throws(() => runInNewContext(core, alone), /quick-editor\.js and caption-edit\.js/);
  assert.equal(alone.TlCore, undefined);
  const loaded: Record<string, unknown> = {};
  // Passing the same object each time reuses one context, so each script sees the globals left by
  // those before it.
  for (const s of SCRIPTS) runInNewContext(await (await service.get(`/${s}`)).text(), loaded);
  assert.deepEqual(Object.keys(loaded), ['QuickEditor', 'CaptionEdit', 'TlCore']);
  const keys = await page.evaluate(() => Object.keys((globalThis as unknown as { TlCore: object }).TlCore));
  assert.deepEqual(keys, Object.keys(TlCore));
});

test('every case of the tables gives the page the service\'s answer', async () => {
  const node = runCases(CASES, mods);
  // Playwright sends the source text of runCases to the page, so the function cannot lean on
  // imports or other names from its module's scope.
  const got = await page.evaluate(runCases, CASES);
  for (const [i, c] of CASES.entries()) assert.deepStrictEqual(got[i], node[i], `${c.mod}.${c.name}`);
  // Comparing the text as well catches a different order of object keys, which deepStrictEqual
  // ignores.
  assert.equal(JSON.stringify(got), JSON.stringify(node));
});

test('a fan-sub release and a long script read, split and wrap alike on both sides', async () => {
  // Line i starts at 2i seconds, so i = 31 gives 0:01:02.00, and the last minute field reaches 99.
  // All lines end at 9:00:00.00, so they all overlap, while the font size cycles from 30 to 36.
  const long = ['[Script Info]', 'PlayResY: 720', '[Events]',
    ...Array.from({ length: 3000 }, (_, i) => `Dialogue: 0,0:${String(Math.floor(i / 30)).padStart(2, '0')}:${String((i * 2) % 60).padStart(2, '0')}.00,9:00:00.00,Default,,0,0,0,,{\\fs${30 + (i % 7)}}第${i}句，带标点的一句相当长的中文字幕\\N Line ${i}`)].join('\n');
  const calls: Case[] = [FANSUB_TEXT, long].flatMap((text, k) => [
    { name: `parse ${k}`, mod: 'TlCore', fn: 'parseAss', args: [text], want: null },
    { name: `lines ${k}`, mod: 'TlCore', fn: 'textLines', args: [text.slice(0, 20_000), 18], want: null },
  ]);
  const node = runCases(calls, mods) as { value: unknown }[];
  const split = (parsed: unknown) => TlCore.splitBilingual(parsed);
  const got = await page.evaluate(([c]) => {
    const core = (globalThis as unknown as { TlCore: { splitBilingual: (p: unknown) => unknown; parseAss: (t: string) => unknown } }).TlCore;
    // The null for a textLines call keeps the results at the same indexes as calls. Splitting gets
    // a parse of its own, so it cannot alter the parsed value being returned.
    return c.map((x) => (x.fn === 'parseAss' ? { parsed: core.parseAss(x.args[0] as string), split: core.splitBilingual(core.parseAss(x.args[0] as string)) } : null));
  }, [calls] as const);
  for (const [i, c] of calls.entries()) {
    if (c.fn !== 'parseAss') continue;
    assert.equal(JSON.stringify(got[i]!.parsed), JSON.stringify(node[i]!.value), c.name);
    assert.equal(JSON.stringify(got[i]!.split), JSON.stringify(split(node[i]!.value)), c.name);
  }
  const lines = await page.evaluate(runCases, calls.filter((c) => c.fn === 'textLines'));
  assert.deepStrictEqual(lines, runCases(calls.filter((c) => c.fn === 'textLines'), mods));
  const fansub = got[0]!.split as { groups: { lang: string; cues: unknown[] }[] };
  assert.deepEqual(fansub.groups.map((g) => [g.lang, g.cues.length]), [['chi', 10], ['eng', 8]]);
});

test('the page\'s lane model is built over its own core and answers as the service\'s modules do', async () => {
  // A moved to second 1 on lane_b would span 1 to 3, exactly where B already sits, which makes the
  // overlap case.
  const project = {
    fps: 30, placement: 'join', clips: [{ id: 'c1', in: 0, out: 4, speed: 1 }, { id: 'c2', in: 0, out: 4, speed: 1 }],
    layers: [{ id: 'A', start: 0, dur: 2, in: 0, z: 1 }, { id: 'B', start: 1, dur: 2, in: 0, z: 2, laneId: 'lane_b' }],
    audioTracks: [{ id: 'm', start: 0, in: 0, out: 0 }], subtitleTracks: [{ id: 's', cues: [{ id: 'q', tlIn: 1, tlOut: 2 }] }], trackState: {},
  };
  const lanes = createQuickLanes(TlCore, QuickEditor);
  // This function also runs in the page from its source text, so it may use only its parameters
  // and built-ins. Each move gets a fresh copy of the project, keeping one move's changes out of
  // the next.
  const run = (ql: typeof lanes, p: typeof project) => JSON.stringify({
    lanes: [...ql.model(p).groups.values()].map((g) => [g.id, g.kind, g.items.map((i) => [i.id, i.start, i.end])]),
    overlap: ql.move(JSON.parse(JSON.stringify(p)), { kind: 'layer', id: 'A' }, 'lane_b', 1, null, null, null),
    newLane: ql.move(JSON.parse(JSON.stringify(p)), { kind: 'layer', id: 'A' }, 'lane_b', 1, 'lane_n', null, null),
    toMain: ql.move(JSON.parse(JSON.stringify(p)), { kind: 'layer', id: 'A' }, 'main', 2.5, null, null, null),
  });
  const onPage = await page.evaluate(`(${run.toString()})(globalThis.QuickLanes, ${JSON.stringify(project)})`);
  assert.equal(onPage, run(lanes, project));
  // Equal answers could still both be wrong, so the refusal itself is pinned here.
  assert.match(String(onPage), /"overlap":\{"error":"overlap"\}/);
});
