// The shared tables on the modules as the service loads them, and what the tables cannot hold:
// the export table's order, a long script, the fan-sub release and the inverse time mapping.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as QuickEditor from './quick-editor.ts';
import * as CaptionEdit from './caption-edit.ts';
import { TlCore, createTimelineCore, uniqId } from './timeline-core.ts';
import { readFileSync } from 'node:fs';
import { CASES, expected, runCases } from './timeline-core.cases.ts';

// A fan-sub group's bilingual release: Chinese over English in each event, a sign, a drawing, an
// opening in Japanese karaoke.
const FANSUB_TEXT = readFileSync(new URL('./fixtures/fansub-bilingual.ass', import.meta.url), 'utf8');

/**
 * The cast goes through unknown because the module objects are not declared with the parameter
 * type runCases asks for, so the compiler does not check that they fit.
 */
const mods = { QuickEditor, CaptionEdit, TlCore } as unknown as Parameters<typeof runCases>[1];

// The whole table runs once while the file loads, before the tests are registered. Outcomes pair
// with CASES by index, so runCases has to give one outcome per case in table order.
for (const [i, outcome] of runCases(CASES, mods).entries()) {
  const c = CASES[i]!;
  test(`${c.mod}.${c.name}`, () => assert.deepStrictEqual(outcome, expected(c)));
}

test('the factory works over the objects it is handed', () => {
  // The page's CaptionEdit is another object than the service's; the core must use the one given.
  const seen: unknown[] = [];
  // The stub records its argument and returns a fixed object, so x: 1 in the result can come only
  // from the object handed in.
  const core = createTimelineCore(QuickEditor, { roleOverride: (v: unknown) => { seen.push(v); return { x: 1 }; } });
  assert.deepEqual(core.tidyCueSt({ custom: { y: 2 } }), { custom: { x: 1 } });
  assert.deepEqual(seen, [{ y: 2 }]);
  // The spread leaves the real module untouched and swaps one function. The empty clip carries no
  // placement of its own, so it counts as moved through the scale of 2.
  const still = createTimelineCore({ ...QuickEditor, clipScale: () => ({ x: 2, y: 2 }) }, CaptionEdit);
  assert.equal(still.clipMoved({}), true);
});

test('uniqId takes the first free suffix and records it', () => {
  const used = new Set(['c1', 'c1_1', 'c1_3']);
  assert.equal(uniqId('c1', used), 'c1_2');
  // The first call added c1_2 to the set, so this search passes _1, _2 and _3 and stops at c1_4,
  // which is what the replace spells.
  assert.equal(uniqId('c1', used), 'c1_3'.replace('3', '4'));
  assert.equal(uniqId('new', used), 'new');
  assert.ok(used.has('c1_2') && used.has('new'));
});

test('a 3,000-event script reads whole, each cue at its Dialogue line', () => {
  const lines = ['[Script Info]', 'PlayResY: 720', '[Events]'];
  for (let i = 0; i < 3000; i++) {
    const s = i * 2;
    // Seconds become H:MM:SS.00; the last event starts at 5998, written 1:39:58.00.
    const t = (x: number) => `${Math.floor(x / 3600)}:${String(Math.floor(x / 60) % 60).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}.00`;
    // The text holds a comma, which must not be split off as another field, and a space after \N,
    // which the expected cue text drops.
    lines.push(`Dialogue: 0,${t(s)},${t(s + 1)},Default,,0,0,0,,{\\fs${30 + (i % 7)}}第${i}句\\N Line ${i}, with a comma`);
  }
  const parsed = TlCore.parseAss(lines.join('\n'));
  assert.equal(parsed.cues.length, 3000);
  assert.equal(parsed.layouts.length, 3000);
  parsed.cues.forEach((c, i) => {
    assert.equal(c.eventIndex, i);
    assert.equal(c.a, i * 2);
    assert.equal(c.text, `第${i}句\nLine ${i}, with a comma`);
  });
  const split = TlCore.splitBilingual(parsed);
  assert.equal(split.bilingual, true);
  assert.deepEqual(split.groups.map((g) => [g.lang, g.cues.length]), [['chi', 3000], ['eng', 3000]]);
});

test('a fan-sub release reads into Chinese and English tracks', () => {
  const parsed = TlCore.parseAss(FANSUB_TEXT);
  assert.equal(parsed.playResY, 1080);
  assert.equal(parsed.limited, true);
  // 11 Dialogue lines: the drawing has a layout and no cue; the comment line is no event.
  assert.equal(parsed.layouts.length, 11);
  // Index 7 is the drawing. Cues skip it but keep their event numbers, so eventIndex still points
  // at the right layout.
  assert.deepEqual(parsed.cues.map((c) => c.eventIndex), [0, 1, 2, 3, 4, 5, 6, 8, 9, 10]);
  // Positions and margins are percentages of the 1920 by 1080 script: x 6.25 is 120 units, y is 80
  // units. The fractions stay as expressions because the strict comparison needs the same
  // floating-point result.
  assert.deepEqual(parsed.layouts[3], { align: 7, pos: [6.25, (80 / 1080) * 100], move: null, duration: 2.5, left: (10 / 1920) * 100, right: (10 / 1920) * 100, vertical: (10 / 1080) * 100, complex: true, boxed: true });
  assert.equal(parsed.layouts[8]!.complex, true, 'karaoke');
  const split = TlCore.splitBilingual(parsed);
  assert.equal(split.bilingual, true);
  const [zh, en] = split.groups;
  assert.deepEqual([zh!.lang, zh!.name, en!.lang, en!.name], ['chi', '中文', 'eng', 'English']);
  assert.deepEqual(en!.cues.map((c) => c.text), ['Are we there yet?', 'Not yet. Get some more sleep.', "Listen, it's raining outside.",
    'Oh, it really is.', "What's the next stop?", "I don't know either.", "Then let's ride to the end of the line.", 'Sure.']);
  assert.deepEqual(en!.style, { color: '&H00D18AFF', size: 40, bold: false, italic: false, align: 2, mv: 40, outline: 2.5, outlineColour: '&H00202020', fontName: 'Arial', shadow: 1 });
  // The sign keeps its own look; the opening's Japanese line joins the main group in time order.
  assert.deepEqual(zh!.cues.map((c) => c.text).slice(3, 5), ['第三话　雨夜的列车', '真的耶。']);
  // The comparison is strict, so an extra key such as color would fail even if it held undefined.
  assert.deepEqual(zh!.cues[3]!.st, { size: 48, bold: true, align: 7, mv: 80, outline: 4, outlineColour: '&H00000000', fontName: '微软雅黑', shadow: 0 });
  assert.equal(zh!.cues[7]!.text, 'よるのせかい');
});

test('resultAt and sourceAt are inverse on kept time', () => {
  // Two of the pairs touch at 2.05, and one start is computed so that floating-point arithmetic
  // takes part.
  const ranges = CaptionEdit.rangesFor([[0.3, 2.05], [2.05, 3.1], [10.02 - 10 + 4, 7.77], [8, 9.99]], 10);
  const keptTimes: number[] = [];
  // The end b is left out: where two ranges join in the result, one result time stands for both
  // the end of the first and the start of the next, and sourceAt can return only one of them.
  for (const [a, b] of ranges) for (let t = a; t < b; t += 0.013) keptTimes.push(CaptionEdit.round(t));
  for (const t of keptTimes) {
    const r = CaptionEdit.resultAt(ranges, t);
    assert.equal(CaptionEdit.sourceAt(ranges, r), t, `source ${t} → result ${r}`);
  }
  for (let r = 0; r < CaptionEdit.duration(ranges); r += 0.017) {
    const x = CaptionEdit.round(r);
    assert.equal(CaptionEdit.resultAt(ranges, CaptionEdit.sourceAt(ranges, x)), x, `result ${x}`);
  }
});

test('a second language needs a tenth of the first one\'s entries', () => {
  // Marked style names let the file through the first test; the group sizes decide.
  const cues = (english: number) => [
    ...Array.from({ length: 40 }, (_, i) => ({ a: i * 2, b: i * 2 + 1, text: `中文第${i}句`, st: {}, style: 'CN' })),
    ...Array.from({ length: english }, (_, i) => ({ a: 100 + i, b: 100.5 + i, text: `Line ${i}`, st: {}, style: 'EN' })),
  ];
  // A tenth of 40 is 4, so 3 English cues fall short and 4 are just enough; the limit is
  // inclusive.
  assert.equal(TlCore.splitBilingual({ base: {}, cues: cues(3) }).bilingual, false);
  const split = TlCore.splitBilingual({ base: {}, cues: cues(4) });
  assert.deepEqual(split.groups.map((g) => [g.lang, g.cues.length]), [['chi', 40], ['eng', 4]]);
});

test('no member raises on odd input, and none writes into what it is given', () => {
  const odd: unknown[] = [undefined, null, '', 'x', 0, -1, NaN, Infinity, true, [], {}, [null], { cues: 'x', rows: null, clips: [null], layers: {} },
    { clips: [{ id: 'a' }], rows: [{}], byId: { a: null }, trackState: { video: null }, subtitleTracks: [{ cues: [null, { text: 5 }] }], quickEdit: true, captionLayout: 'side' }];
  // Children are frozen before their parent. Module code runs in strict mode, so a write to a
  // frozen argument throws and is caught below as a failure.
  const freeze = (v: unknown): unknown => {
    if (typeof v === 'object' && v !== null) {
      for (const x of Object.values(v)) freeze(x);
      Object.freeze(v);
    }
    return v;
  };
  const raising = new Set(['CaptionEdit.rangesFor']);
  // These two may write into their arguments, so they get unfrozen ones, but they still must not
  // raise.
  const changing = new Set(['QuickEditor.switchPlacement', 'QuickEditor.migrateCaptionLayout']);
  const failures: string[] = [];
  for (const [name, api] of Object.entries({ QuickEditor, CaptionEdit, TlCore } as Record<string, Record<string, unknown>>)) {
    for (const [member, fn] of Object.entries(api)) {
      if (typeof fn !== 'function' || raising.has(`${name}.${member}`)) continue;
      for (const a of odd) for (const b of odd) for (const c of [undefined, 'x', 3, {}]) {
        // A fresh clone for each call keeps freezing and writes away from the shared odd values.
        // The second argument is passed again as the fourth, and the clone keeps both as the same
        // object.
        const args = structuredClone([a, b, c, b]);
        if (!changing.has(`${name}.${member}`)) freeze(args);
        try {
          (fn as (...x: unknown[]) => unknown)(...args);
        } catch (e) {
          // JSON prints undefined, NaN and Infinity inside the array as null, so a null in the
          // message may stand for any of them.
          failures.push(`${name}.${member}(${JSON.stringify(args)}): ${(e as Error).message}`);
        }
      }
    }
  }
  // One member can fail on many of its 784 combinations, so only its first failure is kept, keyed
  // by the text before the bracket.
  const byMember = new Map<string, string>();
  for (const f of failures) if (!byMember.has(f.split("(")[0]!)) byMember.set(f.split("(")[0]!, f);
  assert.deepEqual([...byMember.values()], []);
});
