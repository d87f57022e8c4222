// The ASS writer on projects whose scripts are known by hand: the header and style lines, the scale
// of a canvas, stacked and portrait margins, variants, boxes, positions and line blocks, and the
// time, text and wrapping forms it shares with the caption reader.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assText as readerAssText, assTime as readerAssTime } from './caption-subtitles.ts';
import { assText, assTime, buildAss, f, styleKey, styleOf, subBase, wrapAssText } from './timeline-ass.ts';
import { layout } from './timeline-layout.ts';
import { normalizeProject } from '../../model/project-document.ts';

type Rec = Record<string, any>;

/** A project with one clip of 10 s and the given caption tracks; the script of its burned tracks. */
function script(tracks: Rec[], more: Rec = {}, onlyBurn?: unknown): string {
  // The fields of more are spread last, so a test can replace the canvas, the clip list or
  // anything else here. The single clip starts at source second 0 and stands first, so source
  // seconds 1 to 2.5 are also timeline seconds 1 to 2.5.
  const p = normalizeProject({ width: 1920, height: 1080, clips: [{ id: 'c1', file: 'a.mp4', in: 0, out: 10 }], subtitleTracks: tracks, ...more });
  return buildAss(p, layout(p), onlyBurn);
}
const cue = (more: Rec = {}): Rec => ({ text: '你好', clipId: 'c1', srcIn: 1, srcOut: 2.5, ...more });
const styles = (s: string): string[] => s.split('\n').filter((l) => l.startsWith('Style: '));
const events = (s: string): string[] => s.split('\n').filter((l) => l.startsWith('Dialogue: '));
/**
 * Columns count from 0, in the order of the Format lines. In a style, 3 is the fill, 5 the outline
 * colour, 15 the border style, 16 the outline width, 18 the alignment and 21 the vertical margin;
 * in an event, 0 is the layer and 3 the style name.
 */
const column = (line: string, i: number): string => line.slice(line.indexOf(':') + 2).split(',')[i]!;
/** The Text column of an event: everything after the ninth comma. */
const textOf = (line: string): string => line.slice(line.indexOf(':') + 2).split(',').slice(9).join(',');

test('a plain track writes the whole script: header, one style, one event', () => {
  // At this canvas the scale is 1, so the look's numbers appear unscaled. The event sits on layer
  // 1 because track i writes its text on 2 * i + 1 and keeps 2 * i for a box. The last empty
  // string stands for the closing newline.
  assert.equal(script([{ cues: [cue()] }]), [
    '[Script Info]', 'ScriptType: v4.00+', 'PlayResX: 1920', 'PlayResY: 1080', 'WrapStyle: 0', 'ScaledBorderAndShadow: yes',
    'YCbCr Matrix: TV.709', '', '[V4+ Styles]',
    'Format: Name,Fontname,Fontsize,PrimaryColour,SecondaryColour,OutlineColour,BackColour,Bold,Italic,Underline,StrikeOut,ScaleX,ScaleY,Spacing,Angle,BorderStyle,Outline,Shadow,Alignment,MarginL,MarginR,MarginV,Encoding',
    'Style: S0,Noto Sans CJK SC,52,&H00FFFFFF,&H000000FF,&H00141414,&H80000000,0,0,0,0,100,100,0,0,1,3.0,1.0,2,48,48,48,1',
    '', '[Events]', 'Format: Layer,Start,End,Style,Name,MarginL,MarginR,MarginV,Effect,Text',
    'Dialogue: 1,0:00:01.00,0:00:02.50,S0,,48,48,48,,你好', '',
  ].join('\n'));
});

test('sizes and margins follow the short side; portrait bottoms clear the safe area and stack', () => {
  const big = script([{ cues: [cue()] }], { width: 3840, height: 2160 });
  // A short side of 2160 doubles every length: size 52 becomes 104, outline 3 becomes 6.0 and
  // margin 48 becomes 96.
  assert.equal(styles(big)[0], 'Style: S0,Noto Sans CJK SC,104,&H00FFFFFF,&H000000FF,&H00141414,&H80000000,0,0,0,0,100,100,0,0,1,6.0,2.0,2,96,96,96,1');
  assert.match(events(big)[0]!, /,S0,,96,96,96,,/);

  const portrait = script([{ cues: [cue(), cue({ st: { align: 8 } })] }, { cues: [cue()] }], { width: 1080, height: 1920 });
  const lines = styles(portrait);
  // Bottom captions start from an inset of 230 plus whatever their margin exceeds 48 by. The
  // second track's default margin is 48 + 64 = 112, so it gets 230 + 64 = 294. The cue aligned to
  // 8 is at the top, skips the inset and keeps 48.
  assert.deepEqual(lines.map((l) => [column(l, 0), column(l, 21)]), [['S0', '230'], ['S0v1', '48'], ['S1', '294']]);

  const quick = script([{ cues: [cue()] }, { cues: [cue()] }], { quickEdit: true });
  // Quick-edit tracks keep their own margin; a caption shown with an earlier track's at the same place is lifted over it.
  assert.deepEqual(styles(quick).map((l) => [column(l, 0), column(l, 21)]), [['S0', '48'], ['S1', '48'], ['S1v1', '125']]);
  // Events are pushed track by track, so index 1 is the second track's caption. The lifted margin
  // has to agree in the style and in the event's own MarginV field.
  assert.match(events(quick)[1]!, /,S1v1,,48,48,125,,/);
});

test('looks turn into fill, back colour, boxes and box companions', () => {
  const look = (custom: Rec): string => styles(script([{ style: { custom }, cues: [cue()] }]))[0]!;
  // Alpha runs opposite to opacity: 50 percent gives 255 * 0.5 = 127.5, rounded up to 128, which
  // is hex 80. Only the two alpha digits change; the colour digits after them are kept.
  assert.equal(column(look({ opacity: 50 }), 3), '&H80FFFFFF');
  assert.equal(column(look({ opacity: 0 }), 3), '&HffFFFFFF');
  // 255 * 0.35 = 89.25 rounds to 89, hex 59.
  assert.equal(column(look({ shadowOpacity: 65 }), 6), '&H59000000');
  assert.equal(column(look({ spacing: 2.5 }), 13), '2.5');

  const boxed = script([{ style: { box: '66', custom: { boxColor: '#FFF4DE', padding: 4 } }, cues: [cue()] }]);
  const [box, text] = styles(boxed);
  // With a box colour the box gets its own style: invisible fill, border style 3, padding as the
  // outline width and no shadow. The edge colour joins the box alpha 66 to the colour in blue,
  // green, red order, so #FFF4DE is written DEF4FF.
  assert.deepEqual([column(box!, 0), column(box!, 3), column(box!, 5), column(box!, 15), column(box!, 16), column(box!, 17)],
    ['S0Box', '&HFF000000', '&H66DEF4FF', '3', '4.0', '0.0']);
  assert.deepEqual([column(text!, 0), column(text!, 15)], ['S0', '1']);
  // The same caption is written twice at the same time, and the lower layer number puts the box
  // behind the text.
  assert.deepEqual(events(boxed).map((e) => [column(e, 0), column(e, 3)]), [['0', 'S0Box'], ['1', 'S0']]);

  const plainBox = styles(script([{ style: { box: '66', custom: { padding: 4 } }, cues: [cue()] }]));
  assert.equal(plainBox.length, 1);
  // Without a box colour one style does both jobs: the outline colour takes the box alpha, and the
  // width is outline 3 plus padding 4.
  assert.deepEqual([column(plainBox[0]!, 5), column(plainBox[0]!, 15), column(plainBox[0]!, 16)], ['&H66141414', '3', '7.0']);
});

test('cues with the same changed look share a variant; the base style is written even when unused', () => {
  const s = script([{ cues: [cue({ st: { size: 60 } }), cue({ st: { size: 60 }, srcIn: 3, srcOut: 4 }), cue({ srcIn: 5, srcOut: 6 })] }]);
  // Variants are found by style key, so the two size 60 cues share number 1. The third cue matches
  // the track's own key, which always holds number 0 and so has no suffix.
  assert.deepEqual(styles(s).map((l) => column(l, 0)), ['S0', 'S0v1']);
  assert.deepEqual(events(s).map((e) => column(e, 3)), ['S0v1', 'S0v1', 'S0']);
  const unused = script([{ cues: [cue({ st: { size: 60 } })] }]);
  assert.deepEqual(styles(unused).map((l) => column(l, 0)), ['S0', 'S0v1']);
});

test('positions: free cues, line blocks, and cues that cannot be placed', () => {
  const free = events(script([{ cues: [cue({ st: { custom: { free: true, x: 25, y: 80, anchor: 7 } } })] }]));
  // x and y are percentages of the canvas: 25 percent of 1920 is 480 and 80 percent of 1080 is
  // 864.
  assert.ok(free[0]!.endsWith(',,{\\an7\\pos(480,864)}你好'), free[0]);

  const block = events(script([{ style: { align: 2, fontSize: 52, marginV: 48, custom: { lineHeight: 1.5 } }, cues: [cue({ text: '第一行\n第二行' })] }]));
  // The line step is 52 * 1.5 = 78 and the block's bottom is 1080 - 48 = 1032. Each line is placed
  // by its middle, so the first stands at 1032 - 1.5 * 78 = 915 and the second 78 lower. Anchor 5
  // is the middle row of the centre column.
  assert.deepEqual(block.map(textOf), ['{\\an5\\pos(960,915)}第一行', '{\\an5\\pos(960,993)}第二行']);

  // The first cue lies past the clip's 10 s and the second has only spaces, so neither yields an
  // event. Looks are chosen before times are examined, which is why the size 70 variant still
  // appears.
  const none = script([{ cues: [cue({ srcIn: 20, srcOut: 22, st: { size: 70 } }), cue({ text: '   ', srcIn: 3, srcOut: 4 })] }]);
  assert.deepEqual(events(none), []);
  assert.deepEqual(styles(none).map((l) => column(l, 0)), ['S0', 'S0v1'], 'the variant of an unplaced cue is still written');
});

test('which tracks a script writes: burned by default, every one for false, hidden ones never', () => {
  const tracks = [{ id: 'a', cues: [cue()] }, { id: 'b', burn: false, cues: [cue({ text: '二' })] }, { id: 'c', cues: [cue({ text: '三' })] }];
  const hidden = { trackState: { 'sub:c': { hidden: true } } };
  assert.deepEqual(events(script(tracks, hidden)).map((e) => textOf(e)), ['你好']);
  // Layers follow a track's position among the written tracks, so the second one written uses 2 *
  // 1 + 1 = 3.
  assert.deepEqual(events(script(tracks, hidden, false)).map((e) => [column(e, 0), textOf(e)]), [['1', '你好'], ['3', '二']]);
});

test('document values are checked before they reach a style line or a tag', () => {
  const s = script([{ style: { primary: '&H00FF\nStyle: X', outlineColour: 'red', align: 'x', fontSize: 9999, outline: -4, box: 'zz' }, cues: [cue({ st: { custom: { free: true, anchor: 4.6, x: 1e9, y: -5 } } })] }]);
  const base = styles(s)[0]!;
  // Out of range numbers are pulled to the nearest limit (size 240, outline 0), while unreadable
  // colours, alignment and box fall back to defaults. Border style 1 shows that no box was made.
  assert.deepEqual([column(base, 2), column(base, 3), column(base, 5), column(base, 15), column(base, 16), column(base, 18)],
    ['240', '&H00FFFFFF', '&H00141414', '1', '0.0', '2']);
  // One line is the track's base and one is the cue's variant; a newline surviving from the
  // primary colour would add a third.
  assert.equal(s.split('\n').filter((l) => l.startsWith('Style:')).length, 2);
  // Anchor 4.6 rounds to 5, and the huge x and negative y end at 100 and 0 percent, the canvas
  // edges.
  assert.ok(events(s)[0]!.endsWith('{\\an5\\pos(1920,0)}你好'), events(s)[0]);
});

test('a caption is written as typed: braces, backslashes and override-like text are drawn, never read as tags', () => {
  const typed = String.raw`Price {braces} 100% C:\new\Notes {\b1}bold`;
  const s = script([{ cues: [cue({ text: '{\\an8}Top line' }), cue({ text: typed, srcIn: 3, srcOut: 4 }),
    cue({ text: 'two\nrows \\h', st: { align: 8 }, srcIn: 5, srcOut: 6 })] }]);
  // Maps each style name to its alignment, so the check below also proves that a typed {\an8}
  // leaves the caption at 2 while a real align field moves it to 8.
  const byName = new Map(styles(s).map((l) => [column(l, 0), Number(column(l, 18))]));
  const got = events(s).map((l) => [byName.get(column(l, 3)), textOf(l)]);
  // The character U+2060 is an invisible word joiner. Put after a backslash, it stops the renderer
  // from reading \n, \N or \h as a break or hard space.
  assert.deepEqual(got, [
    [2, '\\{\\an8\\}Top line'],
    [2, 'Price \\{braces\\} 100% C:\\\u2060new\\\u2060Notes \\{\\b1\\}bold'],
    [8, 'two\\Nrows \\\u2060h'],
  ]);
  const cases: [typed: string, written: string][] = [
    ['a{b}', 'a\\{b\\}'], ['\\N\\n\\h', '\\\u2060N\\\u2060n\\\u2060h'], ['\\{', '\\\\{'], ['end\\', 'end\\'], ['\\\\n', '\\\\\u2060n'],
    ['100% \\b', '100% \\b'], ['a\r\nb\rc', 'a\\Nb\\Nc'],
  ];
  for (const [typed, written] of cases) assert.equal(assText(typed), written, JSON.stringify(typed));
});

test('times, texts, numbers and wrapping', () => {
  // Rounding to hundredths comes before the split into fields, so 59.999 carries into the next
  // minute. Negative times stop at 0, text that is no number counts as 0, and 0.125 rounds its
  // half up to 13.
  const times: [unknown, string][] = [[59.999, '0:01:00.00'], [3725.5, '1:02:05.50'], [-3, '0:00:00.00'], ['nine', '0:00:00.00'], [0.125, '0:00:00.13']];
  for (const [t, expected] of times) assert.equal(assTime(t), expected, String(t));
  assert.equal(assText(null), '');
  assert.equal(readerAssTime, assTime, 'the caption reader writes with the same functions');
  assert.equal(readerAssText, assText);

  // Negative zero must print as 0, and 1e21 is where JavaScript's own number text switches to an
  // exponent, which the script must not contain.
  const numbers: [unknown, string][] = [[0.1 + 0.2, '0.3'], [2, '2'], [1.5707963, '1.570796'], [-0.0000001, '0'], [NaN, '0'], [Infinity, '0'], [1e-6, '0.000001'], [1e21, '1000000000000000000000']];
  for (const [n, expected] of numbers) assert.equal(f(n), expected, String(n));

  assert.equal(wrapAssText('一二三四五六七八九十', 4), '一二三四\\N五六七八\\N九十');
  // The full stop stays on the first line, one past the limit, since it may not open a line.
  assert.equal(wrapAssText('一二三四。五', 4), '一二三四。\\N五');
  // Text with spaces and no CJK is left whole for the renderer to wrap.
  assert.equal(wrapAssText('a few latin words that run long', 4), 'a few latin words that run long');
});

test('style keys tell looks apart by what the line writes', () => {
  const { k } = subBase({ width: 1920, height: 1080 });
  // A margin rule without the portrait inset, so the key's margin field is just the scaled margin.
  const mv = (s: Record<string, any>): number => Math.round(s.marginV * k);
  const base = styleOf({ style: {} });
  assert.equal(styleKey(base, k, mv), '{}|||52|&H00FFFFFF|&H00141414|0|0|2|48|48|3.0|1.0');
  assert.notEqual(styleKey(styleOf({ style: { custom: { opacity: 40 } } }), k, mv), styleKey(base, k, mv));
  assert.equal(styleKey(styleOf({ style: { fontSize: 52.2 } }), k, mv), styleKey(base, k, mv), 'the same written size is the same line');
});

test('the burn writes the look the editor\'s inspector reads, from one reader of track and cue styles', async () => {
  const { CaptionSelectionStyle } = await import('../../model/caption-selection-style.ts');
  const cases: [what: string, style: Record<string, unknown>, st: Record<string, unknown> | undefined][] = [
    ['a bold given as text, an outline and a margin out of range', { bold: 'yes', outline: 50, marginH: -40, marginV: 900 }, undefined],
    ['a cue bold of 0 over a bold track, a cue colour that is no colour', { bold: true, primary: '&H0000FFFF', fontSize: 300 }, { bold: 0, color: 'blue', outline: 30 }],
    ['a cue that keeps the track\'s shadow', { shadow: 4, align: 8 }, { shadow: 'x', size: 30 }],
  ];
  for (const [what, style, st] of cases) {
    // This project skips normalizeProject, so the odd values reach the style reader as they are.
    // The 1080 canvas gives scale 1, which lets written numbers be compared directly with the
    // inspector's.
    const project = {
      width: 1080, height: 1080, quickEdit: true, clips: [{ id: 'c', file: '/m/a.mp4', in: 0, out: 4 }],
      subtitleTracks: [{ id: 's', burn: true, style, cues: [{ id: 'q', text: 'Hi', tlIn: 0, tlOut: 1, ...(st ? { st } : {}) }] }],
    };
    const lines = buildAss(project, { totalDur: 4, rows: [], byId: {} }).split('\n').filter((l) => l.startsWith('Style: '));
    // Variants follow the base, so the last style line is the cue's look, or the track's when the
    // cue changes nothing.
    const written = lines[lines.length - 1]!.slice('Style: '.length).split(',');
    const seen = CaptionSelectionStyle.effective(project.subtitleTracks[0], project.subtitleTracks[0]!.cues[0]);
    // The expected colour borrows its alpha digits from the written line, so only the red, green
    // and blue parts are compared, reordered from the inspector's form.
    assert.deepEqual(
      { size: Number(written[2]), primary: written[3], bold: written[7] === '1', outline: Number(written[16]), shadow: Number(written[17]),
        align: Number(written[18]), marginH: Number(written[19]), marginV: Number(written[21]) },
      { size: seen.size, primary: `&H${written[3]!.slice(2, 4)}${String(seen.color).replace('#', '').replace(/(..)(..)(..)/, '$3$2$1').toUpperCase()}`,
        bold: seen.bold, outline: seen.outline, shadow: seen.shadow, align: seen.align, marginH: seen.marginH, marginV: seen.marginV },
      what,
    );
  }
});
