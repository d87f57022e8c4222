/*
 * Checks the path a subtitle takes into FFmpeg: its file is replaced by a private copy where its
 * content or name needs one, its path is escaped for the filter graph, and the filter string is
 * built with a font folder and a default look. The early tests compare strings and files, and the
 * later ones go through `buildOp` and `subPreviewArgs`, with real frames drawn at the end. Copies
 * belong to the caller, who has to remove them through `removeTemps` or the returned `cleanup`;
 * several tests look for what is left behind. All share one silent clip and one scratch folder.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PAGE_FONT_DIR } from '../render/caption-fonts.ts';
import { privateBase } from '../service/settings/private-dir.ts';
import { buildOp } from './operations.ts';
import { escapeFilterPath, removeTemps, safeSubPath, sanitizeVtt, subPreviewArgs, subtitleFilter } from './subtitle-filter.ts';
import { CAPS, changedPixels, ffmpeg, greyFrame, makeClip, scratch } from './op-test-kit.ts';

const dir = scratch('subs');
const clip = join(dir, 'clip.mp4');
before(() => makeClip(clip, 4, { silent: true }));

/** The verbose run of a command, for libass's font choice. */
const verbose = (args: string[]) => args.map((a, i) => (args[i - 1] === '-loglevel' ? 'verbose' : a));

// The two passes stack. A colon matters only to the option value: it becomes `\:`, and the graph
// pass doubles that backslash, giving `\\:`. A comma matters only to the graph and gets one
// backslash. A quote matters to both and ends up behind three, and a backslash becomes four. On
// Windows the separators turn into forward slashes first.
test('paths are escaped for the option value and then for the graph', () => {
  const cases: [path: string, platform: NodeJS.Platform, expected: string][] = [
    ['/v/a.srt', 'linux', '/v/a.srt'],
    ["/v/o'b.srt", 'linux', "/v/o\\\\\\'b.srt"],
    ['/v/a,b[c];d.srt', 'linux', '/v/a\\,b\\[c\\]\\;d.srt'],
    ['/v/a:b.srt', 'linux', '/v/a\\\\:b.srt'],
    ['/v/back\\slash.srt', 'linux', '/v/back\\\\\\\\slash.srt'],
    ['/v/end ', 'linux', '/v/end\\\\\\ '],
    ['C:\\Videos\\a.srt', 'win32', 'C\\\\:/Videos/a.srt'],
  ];
  for (const [path, platform, expected] of cases) assert.equal(escapeFilterPath(path, platform), expected, path);
});

test('SRT and WebVTT get the default look; ASS keeps its own styles', () => {
  const fonts = '/f';
  // Size 40 and "top" are passed but must not show up in the filter, since an ASS file brings its
  // own styles.
  assert.equal(subtitleFilter('/v/a.ass', 40, 'top', fonts), 'ass=filename=/v/a.ass:fontsdir=/f:shaping=complex');
  assert.equal(subtitleFilter('/v/a.SSA', 40, 'top', fonts), 'ass=filename=/v/a.SSA:fontsdir=/f:shaping=complex');
  const cases: [size: unknown, pos: unknown, expect: RegExp][] = [
    [30, 'mid', /FontSize=30\\,Alignment=5\\,/],
    ['28', 'top', /FontSize=28\\,Alignment=8\\,/],
    [0, 'left', /FontSize=22\\,Alignment=2\\,/],
    ['22,Bold=1', 'bottom', /FontSize=22\\,Alignment=2\\,/],
    [Number.NaN, undefined, /FontSize=22\\,Alignment=2\\,/],
  ];
  // A size of 0 or NaN falls back to 22, and an unknown position to the bottom, alignment 2. For
  // '22,Bold=1' the pattern wants Alignment right after the size, which proves that the extra
  // option is not carried into the style.
  for (const [size, pos, expect] of cases) {
    const filter = subtitleFilter('/v/a.srt', size, pos, fonts);
    assert.match(filter, expect, `${size} ${pos}`);
    // Spaces in the font name are escaped for both passes and carry three backslashes, while the
    // commas between style entries carry one, just enough to keep the graph from splitting there.
    assert.match(filter, /^subtitles=filename=\/v\/a\.srt:fontsdir=\/f:force_style=Fontname=Noto\\\\\\ Sans\\\\\\ CJK\\\\\\ SC\\,/);
    assert.ok(filter.endsWith('MarginV=28\\,PrimaryColour=&H00FFFFFF\\,OutlineColour=&H00000000\\,BorderStyle=2\\,Outline=1\\,Shadow=0\\,MarginL=16\\,MarginR=16'));
  }
  assert.equal(subtitleFilter('/v/a.srt', 30, 'mid').includes(`fontsdir=${escapeFilterPath(PAGE_FONT_DIR)}`), true,
    'without a library the page font folder serves');
});

// A block ends at the first blank line. In the second case none follows, so the cue after it goes
// as well and only the header is left. The copy is written with plain line feeds even when the
// source had Windows line ends.
test('WebVTT style blocks are stripped into a private copy; other files are used as they are', () => {
  const cases: [label: string, text: string, expected: string | null][] = [
    ['a block, its blank line, then cues', 'WEBVTT\r\n\r\nSTYLE\r\n::cue { color: red }\r\n\r\n00:00.000 --> 00:01.000\r\nhello\r\n',
      'WEBVTT\n\n00:00.000 --> 00:01.000\nhello\n'],
    ['a block running to the end', 'WEBVTT\n\nSTYLE\n::cue {}\n00:00.000 --> 00:01.000\nlost\n', 'WEBVTT\n'],
    ['no block', 'WEBVTT\n\n00:00.000 --> 00:01.000\nSTYLES are words\n', null],
  ];
  for (const [label, text, expected] of cases) {
    const path = join(dir, `${label}.vtt`);
    writeFileSync(path, text);
    const got = sanitizeVtt(path);
    if (expected === null) {
      assert.deepEqual(got, { path, stripped: false }, label);
      continue;
    }
    assert.equal(got.stripped, true, label);
    // `tmp` names what the caller has to delete; here it is the very file to be burned, so it may
    // go only once it has been read.
    assert.equal(got.tmp, got.path);
    assert.equal(readFileSync(got.path, 'utf8'), expected, label);
    assert.ok(got.path.startsWith(join(privateBase(), 'vtt-nostyle-')), got.path);
    // The mask covers all permission bits of group and others, so any one of them being set fails.
    assert.equal(statSync(got.path).mode & 0o077, 0, 'readable by its owner only');
    removeTemps([got.tmp]);
  }
  // The extension decides, not the content: a line reading STYLE in an SRT file is left alone. A
  // WebVTT file that does not exist is handed back unchanged and does not throw.
  const srt = join(dir, 'STYLE.srt');
  writeFileSync(srt, 'STYLE\n');
  assert.deepEqual(sanitizeVtt(srt), { path: srt, stripped: false });
  assert.deepEqual(sanitizeVtt(join(dir, 'gone.vtt')), { path: join(dir, 'gone.vtt'), stripped: false });
});

test('a subtitle whose path holds a quote is copied to a private generated name', () => {
  const quoted = join(dir, "Don't Stop.SRT");
  writeFileSync(quoted, '1\n00:00:00,000 --> 00:00:01,000\nx\n');
  const copy = safeSubPath(quoted);
  assert.ok(copy.tmp && copy.path === copy.tmp);
  // The generated name takes nothing from the original but its extension, in lower case, so the
  // quote cannot come back through it.
  assert.match(copy.path.slice(privateBase().length + 1), /^sub-safe-[0-9a-z]+-[0-9a-z]{6}\.srt$/);
  assert.equal(readFileSync(copy.path, 'utf8'), readFileSync(quoted, 'utf8'));
  removeTemps([copy.tmp]);
  const plain = join(dir, 'plain.srt');
  assert.deepEqual(safeSubPath(plain), { path: plain, tmp: '' }, 'a missing plain file is handed on');
  assert.deepEqual(safeSubPath(''), { path: '', tmp: '' });
});

test('a burn refused after its copies were made leaves no copy behind', () => {
  const quoted = join(dir, "it's.vtt");
  writeFileSync(quoted, 'WEBVTT\n\nSTYLE\n::cue {}\n\n00:00.000 --> 00:01.000\nx\n');
  // The private folder may hold other files, so only names with the two copy prefixes are listed,
  // and the lists before and after are compared.
  const mine = () => readdirSync(privateBase()).filter((n) => n.startsWith('sub-safe-') || n.startsWith('vtt-nostyle-')).sort();
  const before1 = mine();
  // Asking for H.265 without an encoder for it forces the refusal. No `cleanup` is returned when
  // `buildOp` throws, so it has to remove its copies itself.
  assert.throws(() => buildOp('burn', clip, { vcodec: 'h265' }, { dir, caps: { ...CAPS, hasX265: false }, subPath: quoted }),
    { message: '当前 ffmpeg 不支持 H.265 编码' });
  assert.deepEqual(mine(), before1);
  const built = buildOp('burn', clip, {}, { dir, caps: CAPS, subPath: quoted });
  // The file has both a style block and a quote in its name, yet one copy is enough, because the
  // stripped copy already has a generated name.
  assert.equal(mine().length, before1.length + 1, 'stripped, under a name that needs no second copy');
  built.cleanup?.();
  assert.deepEqual(mine(), before1);
});

// The cue runs from 2 to 3.5 s, so 0.5 s has to stay empty and 2.5 s has to show it. A preview
// that seeks without keeping the subtitle clock in step would draw the wrong cue or none.
test('the subtitle preview draws the cue of its own time, with the default font for Chinese', async () => {
  const sub = join(dir, 'later.srt');
  writeFileSync(sub, '1\n00:00:02,000 --> 00:00:03,500\n中文字幕 预览\n');
  assert.throws(() => subPreviewArgs(clip, join(dir, 'x.jpg'), {}), { message: '缺少字幕文件' });
  assert.throws(() => subPreviewArgs(clip, join(dir, 'x.jpg'), { sub: join(dir, 'none.srt') }), { message: '字幕文件不存在：none.srt' });

  const frames: Record<string, number> = {};
  for (const t of [0.5, 2.5]) {
    const out = join(dir, `preview-${t}.png`);
    const { args, cleanup } = subPreviewArgs(clip, out, { sub, t, maxh: 720, size: 36, pos: 'mid', srcH: 240 });
    try {
      const { stderr } = await ffmpeg(verbose(args));
      if (t === 2.5) {
        // libass reports the face it picked: the default font file from the font folder, not a system font
        assert.match(stderr, /fontselect: \(Noto Sans CJK SC, 400, 0\) -> NotoSansCJKsc-Regular, 0, NotoSansCJKsc-Regular/);
        assert.doesNotMatch(stderr, /fontselect: .*-> \/usr\/share\/fonts/);
      }
    } finally {
      // Runs even when FFmpeg or a font check fails, so no temporary copy outlives the test.
      cleanup();
    }
    // The preview is a single picture and is read at 0, while the clip is read at the time the
    // preview was taken.
    frames[t] = changedPixels(await greyFrame(clip, t), await greyFrame(out, 0));
  }
  // The two limits lie well apart, below 40 against above 150, so small differences in the picture
  // cannot pass for text.
  assert.ok(frames[0.5]! < 40, `nothing drawn before the cue: ${frames[0.5]}`);
  assert.ok(frames[2.5]! > 150, `the cue drawn at 2.5 s: ${frames[2.5]}`);
  assert.equal(existsSync(join(dir, 'preview-2.5.png')), true);
});
