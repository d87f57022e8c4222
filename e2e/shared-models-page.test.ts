// The model modules the page and the service share, as the page gets them: the service serves the
// scripts built from the one source the service imports, the real page loads them in headless
// Chromium, and the page's answers to one table of calls are the service's answers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser } from 'playwright-core';
import * as ConcatPlan from '../model/concat-plan.ts';
import { FPS_CASES, PLAN_CASES } from '../model/concat-plan.cases.ts';
import * as EncodingProfile from '../model/encoding-profile.ts';
import { PROFILE_CASES } from '../model/encoding-profile.cases.ts';
import * as AssLanguages from '../model/ass-languages.ts';
import { LANGUAGE_CASES } from '../model/ass-languages.cases.ts';
import { CaptionLayout } from '../model/caption-layout.ts';
import { CaptionSelectionStyle } from '../model/caption-selection-style.ts';
import { settings as captionSettings } from '../model/caption-edit.ts';
import { createMediaProbes } from '../app/media/media-async.ts';
import { makeClips, type ClipFolder } from '../app/media/test-clips.ts';
import { launchBrowser } from './browser.ts';
import { openPage } from './page-driver.ts';
import { ROOT, startService, type RunningService } from './harness.ts';

/**
 * `file` is both the path the service answers on and the name under `public`, `global` is the one
 * key the script may publish, and `members` must all be defined on it.
 */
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
  { file: 'concat-plan.js', global: 'ConcatPlan', sources: ['model/concat-plan.ts', 'page/main/index.html'], members: ['analyze', 'fps'] },
  {
    file: 'ass-languages.js', global: 'AssLanguages', sources: ['model/ass-languages.ts', 'page/main/index.html'],
    members: ['language', 'analyze', 'originalRole', 'name', 'codes'],
  },
];

type Call = [fn: string, args: unknown[]];
/**
 * A thrown error is kept as its message, so refusals can be compared between the two sides just
 * like results.
 */
type Outcome = { value: unknown } | { error: string };

/**
 * Calls the module in Node and records results in the same form as `onPage`. The two conversions
 * must stay alike, or equal answers would compare as different. A function that does not exist
 * also ends up as an error entry instead of stopping the run.
 */
function nodeOutcomes(api: Record<string, unknown>, calls: Call[]): Outcome[] {
  return calls.map(([fn, args]) => {
    try {
      const value = (api[fn] as (...a: unknown[]) => unknown)(...args);
      // The JSON round trip reduces a result to plain data: a key holding undefined disappears and
      // NaN becomes null. A bare undefined is turned into null first, because `JSON.stringify`
      // gives no text for it that could be parsed.
      return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
    } catch (err) {
      return { error: (err as Error).message };
    }
  });
}

let service: RunningService;
let browser: Browser;
let clips: ClipFolder;


before(async () => {
  // The three are assigned together once all are ready. If one start fails, all three variables
  // stay undefined, which is what the optional calls in `after` allow for.
  [service, browser, clips] = await Promise.all([startService(), launchBrowser(), makeClips(['fps25', 'ntscSilent', 'sar43'])]);
});

after(async () => {
  await browser?.close();
  await service?.close();
  clips?.remove();
});

/** Runs calls on the page object `global` of the real page, each answered as a value or a refusal. */
async function onPage(global: string, calls: Call[]): Promise<Outcome[]> {
  // Each batch of calls gets a freshly opened page, so nothing one test leaves on the page reaches
  // the next.
  const open = await openPage(browser, service.base);
  try {
    // This function runs in the browser and cannot see variables of this module. The name and the
    // calls are therefore passed in as arguments, and the conversion of `nodeOutcomes` is repeated
    // inside.
    return await open.page.evaluate(([name, list]) => {
      const api = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[name]!;
      return list.map(([fn, args]) => {
        try {
          const value = api[fn]!(...args);
          return { value: value === undefined ? null : JSON.parse(JSON.stringify(value)) };
        } catch (err) {
          return { error: (err as Error).message };
        }
      });
    }, [global, calls] as const);
  } finally {
    await open.close();
  }
}

test('the service serves each shared model as the built script, publishing one page object', async () => {
  for (const s of SHARED) {
    const reply = await service.get(`/${s.file}`);
    assert.equal(reply.status, 200, s.file);
    assert.equal(reply.headers.get('content-type'), 'text/javascript');
    const bytes = Buffer.from(await reply.arrayBuffer());
    assert.deepEqual(bytes, readFileSync(join(ROOT, 'public', s.file)));
    const page: Record<string, unknown> = {};
    // The new context has the language's built-ins but no `window` or `document`, so the script
    // has to load without them. What it defines globally becomes a property of `page`, which makes
    // the exact key check below possible.
    runInNewContext(bytes.toString('utf8'), page);
    const api = page[s.global] as Record<string, unknown>;
    assert.ok(api, `${s.file} publishes ${s.global}`);
    // Some members, such as `PRESETS` and `FPS`, are read as values, so the check asks only that
    // each one is defined, not that it is a function.
    for (const m of s.members) assert.notEqual(api[m], undefined, `${s.global}.${m}`);
    // Nothing else leaks onto the page's global object.
    assert.deepEqual(Object.keys(page), [s.global]);
  }
});

// Summaries use the page's own texts and are held apart below.
const profileCalls: Call[] = PROFILE_CASES.filter(([fn]) => fn !== 'summary').map(([fn, args]) => [fn, args]);

test('the page gives the service\'s answers to the export profile table', async () => {
  const got = await onPage('EncodingProfile', profileCalls);
  assert.deepEqual(got, nodeOutcomes(EncodingProfile as unknown as Record<string, unknown>, profileCalls));
});

test('the page gives the service\'s join plans, for the table and for real probed clips', async () => {
  const media = createMediaProbes();
  // The same file is probed twice, so `a` and `b` are separate objects. The plan for the same clip
  // twice therefore rests on equal contents, not on one shared object.
  const [a, b, silent, sar] = await Promise.all([clips.path('fps25'), clips.path('fps25'), clips.path('ntscSilent'), clips.path('sar43')]
    .map((f) => media.probe(f)));
  const probed: [string, unknown][] = [['the same clip twice', [a, b]], ['silent beside sounded', [a, silent]],
    ['two silent clips of one format', [sar, sar]], ['silent clips of two rates', [sar, silent]]];
  // `analyze` takes the whole list of clips as its single argument, hence the extra brackets
  // around `infos`. Only the inputs of the case tables are used here.
  const calls: Call[] = [
    ...PLAN_CASES.map(([, infos]) => ['analyze', [infos]] as Call),
    ...probed.map(([, infos]) => ['analyze', [infos]] as Call),
    ...FPS_CASES.map(([video]) => ['fps', [video]] as Call),
  ];
  // This local `service` hides the running one only inside this test; `onPage` still reads the
  // outer variable.
  const service = nodeOutcomes(ConcatPlan as unknown as Record<string, unknown>, calls);
  assert.deepEqual(await onPage('ConcatPlan', calls), service);
  // Agreement alone would also hold if both sides were wrong in the same way, so the four plans
  // for real clips are spelled out. In them `copy` is true just where the video matches and the
  // sound is not partial: two silent clips of one format can be copied, a silent one beside a
  // sounded one cannot.
  const byName = new Map(probed.map(([name, infos]) => [name, ConcatPlan.analyze(infos)]));
  assert.deepEqual(byName.get('the same clip twice'), { ready: true, anyAudio: true, partialAudio: false, sameVideo: true, copy: true });
  assert.deepEqual(byName.get('silent beside sounded'), { ready: true, anyAudio: true, partialAudio: true, sameVideo: false, copy: false });
  assert.deepEqual(byName.get('two silent clips of one format'), { ready: true, anyAudio: false, partialAudio: false, sameVideo: true, copy: true });
  assert.deepEqual(byName.get('silent clips of two rates'), { ready: true, anyAudio: false, partialAudio: false, sameVideo: false, copy: false });
});

test('the page gives the service\'s language analysis', async () => {
  const service = nodeOutcomes(AssLanguages as unknown as Record<string, unknown>, LANGUAGE_CASES);
  // Two equal errors would pass the comparison below, so every call must first be shown to return
  // a value.
  assert.ok(service.every((o) => 'value' in o));
  assert.deepEqual(await onPage('AssLanguages', LANGUAGE_CASES), service);
});

test('the page lays out captions as the service does', async () => {
  // The cues overlap in time on purpose: the two translations share 1 to 2 seconds and the
  // original runs across both, from 0.5 to 2.5. The texts add a long line without spaces and emoji
  // that take two code units each. The settings are computed here in Node, so both sides lay out
  // identical input.
  const tracks = (edit: unknown, dual: boolean) => ({
    settings: captionSettings(edit, false, dual),
    translation: [{ s: 0, e: 2, text: '今天天气很好，我们一起去公园散步吧，好不好呀朋友们' }, { s: 1, e: 3, text: 'WWWW MMMM 😀😀 overlap' }],
    original: [{ s: 0.5, e: 2.5, text: 'The weather is lovely today, shall we all walk in the park together?' }],
  });
  const calls: Call[] = [
    ['prepare', [tracks({ style: 'classic' }, false), { width: 1920, height: 1080 }]],
    ['prepare', [tracks({ layout: 'split', gap: 30 }, true), { width: 1080, height: 1920 }, [[0.2, 1.5]]]],
    ['prepare', [tracks({ layout: 'side' }, true), { width: 1920, height: 1080 }]],
    ['wrap', ['a verylongwordwithoutanyspaces here', 8]],
  ];
  const service = nodeOutcomes(CaptionLayout as unknown as Record<string, unknown>, calls);
  assert.ok(service.every((o) => 'value' in o));
  assert.deepEqual(await onPage('CaptionLayout', calls), service);
});

test('the page resolves caption looks and positions as the service does', async () => {
  // The script's coordinates live in a space of 1000 by 1000, while the position is asked for in a
  // frame of 1920 by 1080. The line also moves, from x 100 to x 500, so its place is not one fixed
  // point.
  const ass = '[Script Info]\nPlayResX: 1000\nPlayResY: 1000\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n'
    + 'Dialogue: 0,0:00:00.00,0:00:02.00,Default,,0,0,0,,{\\move(100,800,500,800)}moving\n';
  const imported = { original: { kind: 'ass', text: ass }, style: { fontSize: 70 }, cues: [{ nativeIndex: 0, st: { bold: true } }] };
  const calls: Call[] = [
    ['effective', [{ style: { primary: '&H40112233', custom: { spacing: 2 } } }, { st: { size: 80 } }]],
    ['resolvePosition', [imported, imported.cues[0], { width: 1920, height: 1080 }, 1]],
    ['resolvePosition', [{ style: { marginV: 100, align: 1 } }, null, { width: 1080, height: 1920 }]],
    ['resolvePosition', [{ original: { kind: 'vtt', text: 'WEBVTT\n\n00:01.000 --> 00:02.000 line:-2 align:end\nx' } }, { nativeIndex: 0 }, {}]],
    ['assReflows', [imported, null, { paragraph: 2 }]],
    ['limitDelta', [[{ x: 10, y: 5 }, { x: 80, y: 90 }], 50, -20]],
    ['ass', ['#BEEAFB']], ['rgb', ['&H00112C46']],
  ];
  const service = nodeOutcomes(CaptionSelectionStyle as unknown as Record<string, unknown>, calls);
  assert.ok(service.every((o) => 'value' in o));
  assert.deepEqual(await onPage('CaptionSelectionStyle', calls), service);
});

test('on the page a summary follows the current language; its refusals stay the contract\'s texts', async () => {
  const open = await openPage(browser, service.base);
  try {
    const read = (lang: string) => open.page.evaluate(async (code) => {
      const g = globalThis as unknown as {
        I18n: { set: (c: string) => Promise<string> };
        EncodingProfile: { summary: (raw: unknown, ctx?: unknown) => string };
      };
      // The switch is awaited before any summary is made, because the wording depends on the
      // language in force at the time of the call.
      await g.I18n.set(code);
      let refusal = '';
      try {
        // This call is expected to throw. If it did not, `refusal` would stay empty and the
        // comparison with the expected text would fail.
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
    // Even in Chinese the page's wording differs from that of the module in Node, which is why
    // summaries are filtered out of the shared table.
    assert.notEqual(zh.video, EncodingProfile.summary({}), 'the service keeps its fixed texts');
  } finally {
    await open.close();
  }
});
