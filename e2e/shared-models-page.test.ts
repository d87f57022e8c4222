// The model modules the page and the service share, as the page gets them: the service serves the
// scripts built from the one source the service imports, the real page loads them in headless
// Chromium, and the page's answers to one table of calls are the service's answers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser } from 'playwright-core';
import * as EncodingProfile from '../model/encoding-profile.ts';
import { PROFILE_CASES } from '../model/encoding-profile.cases.ts';
import { launchBrowser } from './browser.ts';
import { openPage } from './page-driver.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

interface Shared {
  file: string;
  global: string;
  sources: string[];
  members: string[];
}

const SHARED: Shared[] = [
  {
    file: 'encoding-profile.js', global: 'EncodingProfile', sources: ['model/encoding-profile.ts', 'page/main/index.html'],
    members: ['normalize', 'fromBasic', 'sizeBudget', 'validate', 'videoArgs', 'audioArgs', 'audioFilters', 'filters',
      'summary', 'preset', 'fpsValue', 'rational', 'PRESETS', 'FPS', 'ADVANCED', 'EXTRA'],
  },
];

type Call = [fn: string, args: unknown[]];
type Outcome = { value: unknown } | { error: string };

function nodeOutcomes(api: Record<string, unknown>, calls: Call[]): Outcome[] {
  return calls.map(([fn, args]) => {
    try {
      const value = (api[fn] as (...a: unknown[]) => unknown)(...args);
      return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  });
}

let service: RunningService;
let browser: Browser;

function stale(): boolean {
  if (!existsSync(join(ROOT, 'build', 'service.mjs'))) return true;
  try {
    return SHARED.some((s) => {
      const built = statSync(join(ROOT, 'public', s.file)).mtimeMs;
      return s.sources.some((f) => statSync(join(ROOT, f)).mtimeMs > built);
    });
  } catch {
    return true;
  }
}

before(async () => {
  if (stale()) execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT });
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

test('the service serves each shared model as the built script, publishing one page object', async () => {
  for (const s of SHARED) {
    const reply = await service.get(`/${s.file}`);
    assert.equal(reply.status, 200, s.file);
    assert.equal(reply.headers.get('content-type'), 'text/javascript');
    const bytes = Buffer.from(await reply.arrayBuffer());
    assert.deepEqual(bytes, readFileSync(join(ROOT, 'public', s.file)));
    const page: Record<string, unknown> = {};
    runInNewContext(bytes.toString('utf8'), page);
    const api = page[s.global] as Record<string, unknown>;
    assert.ok(api, `${s.file} publishes ${s.global}`);
    for (const m of s.members) assert.notEqual(api[m], undefined, `${s.global}.${m}`);
    // Nothing else leaks onto the page's global object.
    assert.deepEqual(Object.keys(page), [s.global]);
  }
});

// Summaries use the page's own texts and are held apart below.
const profileCalls: Call[] = PROFILE_CASES.filter(([fn]) => fn !== 'summary').map(([fn, args]) => [fn, args]);

test('the page gives the service\'s answers to the export profile table', async () => {
  const open = await openPage(browser, service.base);
  try {
    const got = await open.page.evaluate((calls) => {
      const api = (globalThis as unknown as { EncodingProfile: Record<string, (...a: unknown[]) => unknown> }).EncodingProfile;
      return calls.map(([fn, args]) => {
        try {
          const value = api[fn]!(...args);
          return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
        } catch (err) {
          return { error: (err as Error).message };
        }
      });
    }, profileCalls);
    assert.deepEqual(got, nodeOutcomes(EncodingProfile as unknown as Record<string, unknown>, profileCalls));
  } finally {
    await open.close();
  }
});

test('on the page a summary follows the current language; its refusals stay the contract\'s texts', async () => {
  const open = await openPage(browser, service.base);
  try {
    const read = (lang: string) => open.page.evaluate((code) => {
      const g = globalThis as unknown as {
        I18n: { set: (c: string) => void };
        EncodingProfile: { summary: (raw: unknown, ctx?: unknown) => string };
      };
      g.I18n.set(code);
      let refusal = '';
      try {
        g.EncodingProfile.summary({ video: { fps: 25 } });
      } catch (err) {
        refusal = (err as Error).message;
      }
      return {
        video: g.EncodingProfile.summary({}),
        audio: g.EncodingProfile.summary({}, { audioOnly: true }),
        refusal,
      };
    }, lang);
    const en = await read('en');
    assert.equal(en.video, 'MP4 · x264 · 8-bit · CRF 20 · medium · Keep original');
    assert.equal(en.refusal, '帧率 不支持：25');
    const zh = await read('zh-CN');
    assert.equal(zh.video, 'MP4 · x264 · 8-bit · CRF 20 · medium · 保持原样');
    assert.match(zh.audio, /^AAC · 48000 Hz · .+ · 保持原样$/);
    assert.equal(zh.refusal, en.refusal);
    assert.notEqual(zh.video, EncodingProfile.summary({}), 'the service keeps its fixed texts');
  } finally {
    await open.close();
  }
});
