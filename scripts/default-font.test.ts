/*
 * Runs the font script as a child process and checks the bytes it writes, or how it fails. The
 * first test needs the system's collection at the fixed path, `fc-scan` to run and the shipped
 * font in place, and fails without them. Each test writes into a temporary folder of its own,
 * removed afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEFAULT_FONT_FILE, PAGE_FONT_DIR } from '../app/render/caption-fonts.ts';

const run = promisify(execFile);
const SCRIPT = join(import.meta.dirname, 'default-font.mjs');
const COLLECTION = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/**
 * Adds big-endian 32-bit words, wrapping at 2^32. A length that is no multiple of 4 makes the last
 * read throw, so the tables' padding is tested too.
 */
function wholeChecksum(font: Buffer): number {
  let sum = 0;
  for (let i = 0; i < font.length; i += 4) sum = (sum + font.readUInt32BE(i)) >>> 0;
  return sum;
}

test('the default font is the SC face of the collection as one OpenType file, the same on every run', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-default-font-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const first = join(dir, 'first.otf');
  const second = join(dir, 'second.otf');
  await run(process.execPath, [SCRIPT, COLLECTION, first]);
  await run(process.execPath, [SCRIPT, COLLECTION, second]);
  const font = readFileSync(first);
  assert.ok(font.equals(readFileSync(second)), 'byte-identical across runs');
  assert.ok(font.equals(readFileSync(join(PAGE_FONT_DIR, DEFAULT_FONT_FILE))), 'the shipped file is what the script makes');
  assert.equal(font.toString('latin1', 0, 4), 'OTTO');
  // The script stores this constant minus the sum taken with the field at zero, so the full sum
  // must come back to it.
  assert.equal(wholeChecksum(font), 0xb1b0afba, 'head.checkSumAdjustment balances the whole file');

  // fontconfig reads the names on its own, not through the script's parser
  const { stdout } = await run('fc-scan', ['--format', '%{family[0]}|%{postscriptname}|%{index}', first]);
  assert.equal(stdout, 'Noto Sans CJK SC|NotoSansCJKsc-Regular|0');

  const table = new Map<string, [number, number]>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const r = 12 + i * 16;
    table.set(font.toString('latin1', r, r + 4), [font.readUInt32BE(r + 8), font.readUInt32BE(r + 12)]);
  }
  // every table but head is the collection's own bytes; find them there by content
  const collection = readFileSync(COLLECTION);
  // Tags are four bytes: without its trailing space `CFF ` would not be found in the map.
  for (const tag of ['CFF ', 'cmap', 'name', 'OS/2']) {
    const [offset, length] = table.get(tag)!;
    const probe = font.subarray(offset, offset + Math.min(length, 4096));
    assert.notEqual(collection.indexOf(probe), -1, `${tag} copied verbatim`);
  }
});

test('without the collection the script fails and says where it looked', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-default-font-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // A path argument replaces the script's built-in list, so this fails even where the collection
  // is installed.
  await assert.rejects(run(process.execPath, [SCRIPT, join(dir, 'none.ttc'), join(dir, 'out.otf')]),
    (err: { code: number; stderr: string }) => err.code === 1 && err.stderr.includes('none.ttc'));
});
