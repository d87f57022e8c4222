/*
 * Checks the options that mediaPicker and folderPicker build from whatever the page sends; no
 * dialog is shown. Tables pair each input, unknown names and non-strings included, with the
 * expected extensions, title and flags.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { folderPicker, MEDIA_EXT, mediaPicker } from './pickers.ts';

/**
 * Written out again rather than derived from MEDIA_EXT, so a changed or reordered extension there
 * fails here. The order counts, since deepEqual compares arrays position by position.
 */
const V = ['mp4', 'mov', 'm4v', 'mkv', 'webm', 'avi', 'flv'];
const A = ['m4a', 'mp3', 'aac', 'wav', 'flac', 'ogg', 'opus'];
const S = ['srt', 'vtt', 'ass', 'ssa'];
const I = ['png', 'jpg', 'jpeg', 'webp', 'bmp'];

test('media picker: each kind offers its extensions in table order', () => {
  // Unknown kinds fall back to the full list with multiple selection. 'toString' is a name every
  // plain object inherits, so it would find a function if the lookup accepted inherited keys.
  const cases: [kind: unknown, extensions: string[], multiple: boolean][] = [
    ['video', V, true],
    ['av', [...V, ...A], true],
    ['images', I, true],
    ['visuals', [...V, ...I], true],
    ['media', [...MEDIA_EXT], true],
    ['burn', [...V, ...A, ...S], true],
    ['subtitle', S, false],
    ['fonts', [...MEDIA_EXT], true],
    ['toString', [...MEDIA_EXT], true],
    [undefined, [...MEDIA_EXT], true],
    [7, [...MEDIA_EXT], true],
  ];
  for (const [kind, extensions, multiple] of cases) {
    const picker = mediaPicker(kind, undefined);
    assert.deepEqual(picker.filters, [{ name: 'Media', extensions }], String(kind));
    assert.equal(picker.multiple, multiple, String(kind));
    assert.equal(picker.title, undefined);
    assert.equal(picker.directory, false);
  }
  assert.equal(MEDIA_EXT.length, 23);
});

test('media picker: a label names the picker and its filter, cut to 120 characters', () => {
  const long = '字'.repeat(100) + 'x'.repeat(100);
  const picker = mediaPicker('subtitle', long);
  // All 100 first characters fit, which leaves room for 20 of the x's: 100 + 20 = 120.
  const cut = '字'.repeat(100) + 'x'.repeat(20);
  assert.equal(picker.title, cut);
  assert.equal(picker.filters![0]!.name, cut);
  // Each of these emoji takes two UTF-16 units, so the 120 kept have a string length of 240.
  // Cutting by string length would keep only 60.
  const emoji = mediaPicker('video', '🎬'.repeat(130));
  assert.equal(Array.from(emoji.title!).length, 120, 'characters, not halves of them');
  assert.equal(mediaPicker('video', { text: 'x' }).filters![0]!.name, 'Media');
});

test('folder picker: a title for each purpose, the download folder otherwise, and new folders allowed', () => {
  const cases: [purpose: unknown, title: string][] = [
    ['project-relink', '选择搬移后的素材文件夹'],
    ['project-collection', '选择工程收集位置'],
    ['project-open', '选择 project.json 所在文件夹'],
    [undefined, '选择下载保存位置'],
    ['download', '选择下载保存位置'],
    ['__proto__', '选择下载保存位置'],
  ];
  for (const [purpose, title] of cases) {
    assert.deepEqual(folderPicker(purpose), { title, directory: true, multiple: false, createDirectory: true }, String(purpose));
  }
});
