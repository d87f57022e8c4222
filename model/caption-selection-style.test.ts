/*
 * Exercises the caption style helpers on plain track and cue records: colour conversion, the
 * default look, edits and resets, and where a caption ends up on the frame. The editing calls
 * change the record they are given, so within one test the order of calls matters and later
 * assertions see the earlier edits. The position checks build short WebVTT and ASS sources in
 * memory and compare percentages of the frame with keypad anchors.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CaptionSelectionStyle as S } from './caption-selection-style.ts';

type Rec = Record<string, any>;

test('colours, the default look and the looks table', () => {
  // ASS colours store the bytes as blue, green, red after an alpha byte, so FF E0 8A becomes 00 8A
  // E0 FF.
  assert.equal(S.ass('#FFE08A'), '&H008AE0FF');
  assert.equal(S.ass('ffe08a'), '&H008AE0FF');
  assert.equal(S.rgb('&H008AE0FF'), '#FFE08A');
  assert.equal(S.rgb('&H8AE0FF'), '#FFE08A');
  // A line break would start a new script line and a comma a new field, so such values give
  // undefined instead of being cut down to a colour.
  for (const hostile of ['#FFE08A\nDialogue: x', '#FFF', 'red', '#FFE08A,0', undefined]) assert.equal(S.ass(hostile), undefined, String(hostile));
  assert.deepEqual(S.effective({ cues: [] }), {
    font: 'Noto Sans CJK SC', size: 52, color: '#FFFFFF', opacity: 100, edge: '#141414', bold: false, italic: false,
    outline: 3, shadow: 1, align: 2, box: '', free: false, marginV: 48, marginH: 48,
  });
  assert.deepEqual(S.looks.map((l) => l.id), ['plain', 'thin', 'thick', 'shade', 'soft-box', 'dark-box', 'light-box', 'amber-ink', 'ice-ink']);
  // ASS alpha counts transparency: hex 80 is 128 of 255, which leaves about 50% opacity.
  assert.equal(S.effective({ style: { primary: '&H80FFFFFF' } }).opacity, 50);
});

test('patch, preset, inherit and reset write the right keys and keep old records intact', () => {
  const cueStyle = { color: '&H0000FF00', size: 60 };
  const track: Rec = { style: { preset: 'thin' }, cues: [{ st: cueStyle, preset: 'shade' }, { st: { custom: { x: 10 } } }] };
  const before = track.style;
  // With no cue given the edit covers the whole track: the unknown key is dropped, and so are the
  // preset names and each cue's own colour, while the cue's size and custom position stay.
  S.patch(track, null, { color: '#FF0000', nonsense: 1 });
  assert.deepEqual(track.style, { primary: '&H000000FF' });
  assert.deepEqual(before, { preset: 'thin' }, 'the previous style record is not modified');
  assert.deepEqual(track.cues.map((c: Rec) => [c.st, c.preset]), [[{ size: 60 }, undefined], [{ custom: { x: 10 } }, undefined]]);
  assert.deepEqual(cueStyle, { color: '&H0000FF00', size: 60 });

  const cue: Rec = { preset: 'thick' };
  // A position edit on one cue goes under `custom` and leaves its preset in place, unlike the
  // colour edit above.
  S.patch({ style: {}, cues: [cue] }, cue, { x: 40 });
  assert.deepEqual([cue.st, cue.preset], [{ custom: { x: 40 } }, 'thick']);

  const boxed: Rec = { style: {}, cues: [] };
  S.preset(boxed, null, 'soft-box');
  assert.deepEqual(boxed.style, {
    primary: '&H00FFFFFF', outlineColour: '&H00131313', outline: 0, shadow: 0, box: '66', preset: 'soft-box',
    custom: { opacity: 100, shadowOpacity: 65, boxColor: '#131313', padding: 4 },
  });
  const fallback: Rec = { style: {}, cues: [] };
  // An unknown look id falls back to `thin`, whose outline is 2.
  S.preset(fallback, null, 'no-such-look');
  assert.deepEqual([fallback.style.preset, fallback.style.outline], ['thin', 2]);

  const imported: Rec = {
    original: { kind: 'ass', text: '' },
    style: { fontName: 'Author Sans', fontSize: 70, primary: '&H0000FFFF', outline: 1, bold: true, marginV: 20 },
    cues: [{ st: { bold: false }, nativeIndex: 0 }],
  };
  const authored = imported.style;
  S.patch(imported, null, { size: 30, color: '#000000', width: 60 });
  // The first edit of an imported ASS track keeps the style it came with, and the overrides list
  // just the changed keys. Width sits flat there but under `custom` in the style itself.
  assert.deepEqual(imported.authorStyle, authored);
  assert.deepEqual(imported.authorOverrides, { fontSize: 30, primary: '&H00000000', width: 60 });
  S.patch(imported, imported.cues[0], { outline: 5 });
  // Resetting the style returns to the imported look but keeps the width, and clears the cue's own
  // settings, including the bold flag it had before any edit.
  S.resetTrack(imported, 'style');
  assert.deepEqual(imported.style, { ...authored, custom: { width: 60 } });
  assert.deepEqual(imported.authorOverrides, { width: 60 });
  assert.deepEqual([imported.cues[0].st, imported.cues[0].authorOverrides], [{}, undefined]);

  const plain: Rec = { style: { fontSize: 90, shadow: 4, align: 8, marginV: 70, custom: { free: true, x: 20, width: 50 } }, cues: [{ st: { align: 9, size: 99 } }] };
  // Resetting the position drops the free placement and puts align back to 2, but leaves sizes,
  // width and the vertical margin. The style reset below does the reverse: size and outline return
  // to defaults and the placement stays.
  S.resetTrack(plain, 'position');
  assert.deepEqual([plain.style, plain.cues[0].st], [{ fontSize: 90, shadow: 4, align: 2, marginV: 70, custom: { width: 50 } }, { size: 99 }]);
  S.resetTrack(plain, 'style');
  assert.deepEqual([plain.style, plain.cues[0].st], [{ fontSize: 40, outline: 2, align: 2, marginV: 70, custom: { width: 50 } }, {}]);

  const cueAll: Rec = { st: { size: 20 }, reflow: true, preset: 'thin', authorOverrides: { outline: 1 }, nativeIndex: 3 };
  S.inherit(cueAll);
  // `nativeIndex` must survive, because it ties the cue to its entry in the source text.
  assert.deepEqual(cueAll, { nativeIndex: 3 });
});

test('reflow and positions from the source, the look or the track style', () => {
  const assTrack = (overrides?: Rec): Rec => ({ original: { kind: 'ass', text: '' }, style: {}, cues: [], authorOverrides: overrides });
  assert.equal(S.assReflows(assTrack()), false);
  assert.equal(S.assReflows(assTrack(), null, { box: '66' }), true);
  assert.equal(S.assReflows(assTrack({ lineHeight: 1.4 })), true);
  // The same kind of overrides count only for an ASS source; a WebVTT track or one without a
  // source gives false.
  assert.equal(S.assReflows({ original: { kind: 'vtt', text: '' }, style: {}, authorOverrides: { box: '66', width: 50 } }), false);
  assert.equal(S.assReflows({ style: {} }, null, { box: '66' }), false);

  // The NOTE block comes before the cue, yet index 0 must still find the cue.
  const vtt = (settings: string): Rec => ({ original: { kind: 'vtt', text: `WEBVTT\n\nNOTE x\n\n00:01.000 --> 00:02.000 ${settings}\nhello` }, style: {}, cues: [] });
  const vttCases: Array<[string, Rec]> = [
    ['line:-1', { x: 50, y: 94.1, anchor: 2 }], ['align:start', { x: 8, y: 94, anchor: 1 }], ['line:10%', { x: 50, y: 10, anchor: 8 }],
    ['line:50%,center position:20%,line-right', { x: 20, y: 50, anchor: 6 }],
  ];
  for (const [settings, want] of vttCases) {
    const got = S.resolvePosition(vtt(settings), { nativeIndex: 0 }, { width: 1920, height: 1080 });
    // Rounded to three decimals so that floating-point residue does not fail the comparison.
    assert.deepEqual({ ...got, y: Math.round(got.y * 1000) / 1000 }, { ...want, source: true }, settings);
  }

  // A 1000 × 1000 script makes every coordinate ten times its percentage.
  const script = '[Script Info]\nPlayResX: 1000\nPlayResY: 1000\n[V4+ Styles]\nFormat: Name, Alignment\nStyle: Default,2\n[Events]\n'
    + 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n'
    + 'Dialogue: 0,0:00:00.00,0:00:02.00,Default,,0,0,0,,{\\move(100,800,500,800)}moving\n'
    + 'Dialogue: 0,0:00:00.00,0:00:02.00,Default,,0,0,0,,{\\an7\\pos(200,300)}placed\n';
  const moved: Rec = { original: { kind: 'ass', text: script }, style: {}, cues: [] };
  // Halfway through the two-second move x is 300 of 1000, so 30%; the anchor comes from the
  // style's alignment.
  assert.deepEqual(S.resolvePosition(moved, { nativeIndex: 0 }, {}, 1), { x: 30, y: 80, anchor: 2, source: true });
  assert.deepEqual(S.resolvePosition(moved, { nativeIndex: 1 }, {}), { x: 20, y: 30, anchor: 7, source: true });
  // An alignment set on the cue itself replaces the source position, so the `source` mark is gone.
  assert.equal(S.resolvePosition(moved, { nativeIndex: 1, st: { align: 2 } }, {}).source, undefined);

  const portrait = { width: 1080, height: 1920 };
  const bottom = S.resolvePosition({ style: { marginV: 48, marginH: 48 } }, null, portrait);
  assert.deepEqual([bottom.x, Math.round(bottom.y * 100) / 100, bottom.anchor], [50, 88.02, 2]);
  const higher = S.resolvePosition({ style: { marginV: 100 } }, null, portrait);
  // Margin 48 above puts the caption 230 px from the bottom, and margin 100 puts it 282 px: 52
  // more in both.
  assert.ok(Math.abs(higher.y - (100 - (282 / 1920) * 100)) < 1e-9);
  // A fractional anchor from a look is still a keypad position.
  assert.deepEqual(S.resolvePosition({ style: { custom: { free: true, anchor: 2.5, x: 30 } } }, null, portrait), { x: 30, y: 90, anchor: 3, free: true });

  // One shared shift serves all points, so their spacing is kept: the point at 10 stops a move of
  // -40 at -10, and below the point at 95 stops +40 at 5.
  assert.deepEqual(S.limitDelta([{ x: 10, y: 50 }, { x: 95, y: 50 }], -40, 3), { dx: -10, dy: 3 });
  assert.deepEqual(S.limitDelta([{ x: 10, y: 50 }, { x: 95, y: 50 }], 40, 0), { dx: 5, dy: 0 });
  // Anchor 9 is the top right, so x is 100 - 7 = 93 and the 5 plays no part.
  assert.deepEqual(S.anchored(9, 5, 7, 10), { x: 93, y: 10, anchor: 9 });
});
