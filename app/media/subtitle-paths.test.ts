// Quotes, commas and brackets in the state folder, the temporary folder and the media path: each reaches
// FFmpeg's filter graph and must come out as the same path.
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { add, directory, libraryDir } from '../render/caption-fonts.ts';
import { privateBase } from '../service/settings/private-dir.ts';
import { buildOp } from './operations.ts';
import { CAPS, changedPixels, ffmpeg, greyFrame, infoOf, makeClip, scratch } from './op-test-kit.ts';

const ODD = "o'b, [x];y=z\\q";
const root = scratch('odd');
const media = join(root, `media ${ODD}`);
const state = join(root, `state ${ODD}`);
const temp = join(root, `tmp ${ODD}`);
for (const d of [media, state, temp]) mkdirSync(d, { recursive: true });
// before anything asks for the per-user folder, so it lands in the odd temporary folder
process.env.TMPDIR = temp;
process.env.QUARROW_STATE_DIR = state;

const clip = join(media, "clip's [1].mp4");
before(async () => {
  await makeClip(clip, 3);
  await add('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf');
});

test('the odd folders are the ones in use', () => {
  assert.ok(privateBase().startsWith(temp), privateBase());
  assert.equal(directory(), libraryDir());
  assert.ok(directory().startsWith(state));
});

const subs: [name: string, text: string][] = [
  [`srt ${ODD}.srt`, '1\n00:00:00,000 --> 00:00:03,000\n中文字幕\n'],
  [`vtt ${ODD}.vtt`, 'WEBVTT\n\nSTYLE\n::cue { color: red }\n\n00:00.000 --> 00:03.000\n中文字幕\n'],
];

test('burns read the subtitle and the font folder through every odd character', async () => {
  const plain = await greyFrame(clip, 1);
  for (const [name, text] of subs) {
    const sub = join(media, name);
    writeFileSync(sub, text);
    const built = buildOp('burn', clip, { size: 40, pos: 'mid' }, { dir: media, caps: CAPS, info: await infoOf(clip), subPath: sub });
    let stderr: string;
    try {
      ({ stderr } = await ffmpeg(built.args.map((a, i) => (built.args[i - 1] === '-loglevel' ? 'verbose' : a))));
    } finally {
      built.cleanup?.();
    }
    // a font folder that did not parse would leave libass with the system's fonts only
    assert.match(stderr, /fontselect: \(Noto Sans CJK SC, 400, 0\) -> NotoSansCJKsc-Regular/, name);
    assert.ok(changedPixels(plain, await greyFrame(built.out, 1)) > 100, `${name} drawn`);
  }
});

test('a join list of odd paths is read back whole', async () => {
  const second = join(media, `second ${ODD}.mp4`);
  await makeClip(second, 3);
  const built = buildOp('concat', [clip, second], {}, { dir: media, caps: CAPS, infos: [await infoOf(clip), await infoOf(second)] });
  try {
    await ffmpeg(built.args);
  } finally {
    built.cleanup?.();
  }
  assert.equal(built.reencode, false);
  assert.ok(Math.abs((await infoOf(built.out)).duration - 6) < 0.2);
});
