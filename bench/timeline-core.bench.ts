// Reading, tidying and wrapping a 3,000-cue bilingual ASS file with the shared timeline core, in
// Node as the service runs it and in Chromium on the scripts the service serves, against the 50 ms
// either side may spend.
import { TlCore } from '../model/timeline-core.ts';
import { launchBrowser } from '../e2e/browser.ts';
import { startService } from '../e2e/harness.ts';
import { openPage } from '../e2e/page-driver.ts';

const CUES = 3000;
const TARGET_MS = 50;
const ROUNDS = 7;

const time = (s: number) => `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${(s % 60).toFixed(2).padStart(5, '0')}`;
const zh = ['我们到了吗？', '还早呢，再睡一会儿吧。', '你听，外面下雨了，好像越下越大了。', '下一站是哪里？我也不知道，要不要去问问列车员？'];
const en = ['Are we there yet?', 'Not yet. Get some more sleep.', "Listen, it's raining outside, and harder by the minute.", "What's the next stop? I don't know either."];
const lines = ['[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', '', '[V4+ Styles]',
  'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
  'Style: Default,Noto Sans CJK SC,66,&H00FFFFFF,&HF0000000,&H00202020,&H80000000,0,0,0,0,100,100,0,0,1,2.5,1,2,30,30,40,1',
  'Style: Sign,Noto Sans CJK SC,48,&H00FFFFFF,&H000000FF,&H00000000,&H64000000,-1,0,0,0,100,100,0,0,3,4,0,7,10,10,10,1',
  '', '[Events]', 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text'];
for (let i = 0; i < CUES; i++) {
  const s = i * 2.05;
  const text = i % 50 === 7
    ? `{\\an7\\pos(120,80)\\fad(200,200)}第${i}话　${zh[i % 4]}`
    : `${zh[i % 4]}\\N{\\fnArial\\fs40\\c&H00D18AFF&}${en[i % 4]}`;
  lines.push(`Dialogue: 0,${time(s)},${time(s + 1.9)},${i % 50 === 7 ? 'Sign' : 'Default'},,0,0,0,,${text}`);
}
const SCRIPT = lines.join('\r\n');

type Core = typeof TlCore;
/** One pass as the importing editor makes it: read, tidy every row's style, wrap every row. */
function pass(core: Core, script: string): number {
  const parsed = core.parseAss(script);
  const units = core.subMaxUnits({ width: 1920, height: 1080 }, { fontSize: 66, marginH: 30 });
  let rows = 0;
  for (const cue of parsed.cues) {
    for (const row of cue.rows) {
      core.tidyCueSt(row.st);
      rows += core.textLines(row.text, units).length;
    }
  }
  return rows;
}

function best(run: () => void): number {
  run();
  let min = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    run();
    min = Math.min(min, performance.now() - t0);
  }
  return min;
}

let rows = 0;
const nodeMs = best(() => { rows = pass(TlCore, SCRIPT); });

const service = await startService({ bundled: true });
const browser = await launchBrowser();
let pageMs = NaN;
try {
  // The page as users get it loads the core's scripts itself.
  const { page } = await openPage(browser, service.base);
  await page.evaluate('globalThis.__name = (f) => f');
  // The same pass as `pass` above, written out: the page's policy builds no function from text.
  pageMs = await page.evaluate(([script, rounds]) => {
    const core = (globalThis as unknown as { TlCore: Core }).TlCore;
    const once = () => {
      const parsed = core.parseAss(script);
      const units = core.subMaxUnits({ width: 1920, height: 1080 }, { fontSize: 66, marginH: 30 });
      for (const cue of parsed.cues) for (const row of cue.rows) { core.tidyCueSt(row.st); core.textLines(row.text, units); }
    };
    once();
    let min = Infinity;
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      once();
      min = Math.min(min, performance.now() - t0);
    }
    return min;
  }, [SCRIPT, ROUNDS] as const);
} finally {
  await browser.close();
  await service.close();
}

console.log(`3,000-cue bilingual ASS read, tidied and wrapped (${rows} rows), best of ${ROUNDS}:`);
console.log(`  Node:     ${nodeMs.toFixed(1)} ms (${(nodeMs / TARGET_MS).toFixed(2)} of the ${TARGET_MS} ms target)`);
console.log(`  Chromium: ${pageMs.toFixed(1)} ms (${(pageMs / TARGET_MS).toFixed(2)} of the ${TARGET_MS} ms target)`);
