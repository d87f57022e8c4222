import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { decodeSubtitleBytes, SubtitleBytesError, UNREADABLE_CODE } from './subtitle-bytes.ts';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(new URL(`./fixtures/subtitles/${name}`, import.meta.url)));
const CP1251 = new TextDecoder('windows-1251');
/** Text as Windows-1251 bytes, by the platform's own table of that encoding. */
const cyrillic = (text: string): Uint8Array => new Uint8Array(Array.from(text, (c) => {
  if (c.charCodeAt(0) < 0x80) return c.charCodeAt(0);
  for (let b = 0x80; b < 0x100; b++) if (CP1251.decode(Uint8Array.of(b)) === c) return b;
  throw new Error(`${c} is not in Windows-1251`);
}));
const cp1252 = (text: string): Uint8Array => new Uint8Array(Array.from(text).map((c) => ({ é: 0xe9, è: 0xe8, '—': 0x97 } as Record<string, number>)[c] ?? c.charCodeAt(0)));

test('subtitle bytes: UTF-32 and UTF-16 by their marks, GB18030, Windows-1251 or Windows-1252 when nothing else reads and it looks like it, else a coded refusal', () => {
  const french = 'Première ligne';
  const cases: Array<[what: string, bytes: Uint8Array, has: string]> = [
    ['UTF-32 LE with its mark', fixture('utf32le.srt'), french],
    ['UTF-32 BE with its mark', fixture('utf32be.srt'), french],
    ['Windows-1252 that GB18030 cannot read', fixture('cp1252.srt'), 'Deuxième — fin'],
    // "élève" pairs each accented letter with an ASCII one, which GB18030 also reads, as two Han characters.
    ['Windows-1252 that GB18030 reads by accident', cp1252("L'élève a réussi\n"), "L'élève a réussi"],
    ['GB18030 keeps its pairs of high bytes', new Uint8Array([0xb5, 0xda, 0xd2, 0xbb, 0xbe, 0xe4, 0x20, 0x61]), '第一句 a'],
    ['a GB18030 subtitle', fixture('gb18030.srt'), '第一句字幕，简体中文。'],
    // Its times and numbers keep most bytes ASCII, as Windows-1252 text has them: its words tell it apart.
    ['a Windows-1251 (Russian) subtitle', fixture('cp1251.srt'), 'Ёлки зелёные, это работает.'],
    // Every word of even length reads as GB18030 pairs too, but as private-use characters no Chinese text holds.
    ['Windows-1251 that GB18030 reads by accident', cyrillic('шуба\nщука\n'), 'шуба\nщука'],
    ['Ukrainian in Windows-1251', cyrillic('Українська мова: їжак, ґанок, єнот\n'), 'їжак, ґанок, єнот'],
    ['UTF-16 LE with its mark', fixture('utf16le-bom.srt'), 'Первая строка, 第一句'],
  ];
  for (const [what, bytes, has] of cases) assert.ok(decodeSubtitleBytes(bytes).includes(has), what);
  assert.equal(decodeSubtitleBytes(fixture('utf32le.srt')), decodeSubtitleBytes(fixture('utf32be.srt')));
  assert.ok(decodeSubtitleBytes(fixture('utf32le.srt')).startsWith('\uFEFF1\n00:00:01,000'), 'the mark stays for the caller to remove');

  const refused: Array<[string, Uint8Array]> = [
    ['control bytes and bytes no encoding tried defines', fixture('unreadable.srt')],
    // Windows-1251 reads every high byte, but one letter over and over is filler, not a word.
    ['one high byte repeated', new Uint8Array([0x31, 0x0a, 0xff, 0xff, 0xff, 0xff])],
    ['UTF-32 with its mark and a code point past U+10FFFF', new Uint8Array([0xff, 0xfe, 0, 0, 0, 0, 0x11, 0])],
    ['UTF-32 with its mark and a cut-off last character', new Uint8Array([0xff, 0xfe, 0, 0, 0x41, 0, 0])],
    ['UTF-16 with its mark and a lone surrogate', new Uint8Array([0xff, 0xfe, 0x00, 0xd8, 0x41, 0x00])],
  ];
  for (const [what, bytes] of refused) {
    assert.throws(() => decodeSubtitleBytes(bytes), (err: unknown) => err instanceof SubtitleBytesError && err.code === UNREADABLE_CODE, what);
  }
});
