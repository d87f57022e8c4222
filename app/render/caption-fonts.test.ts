/*
 * Exercises the caption font library on real font files, with each test pointing the state folder
 * setting at a new empty directory so that no stored font carries over. Fonts go in through add,
 * and the results are read back through the listing, the path lookup and the folder itself. The
 * expected ids are computed here from the file contents. Refused fonts come from a table of small
 * makers, and each must leave the library folder uncreated. The DejaVu and Noto CJK files must be
 * installed at the fixed system paths.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, ftruncateSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { add, DEFAULT_FONT_FILE, directory, file, ids, libraryDir, PAGE_FONT_DIR, SHIPPED_SCRIPT_FONTS } from './caption-fonts.ts';

const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
/**
 * A collection starts with the tag ttcf, which is neither of the two tags fontKind accepts.
 */
const COLLECTION = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
const DEFAULT_FONT = join(PAGE_FONT_DIR, DEFAULT_FONT_FILE);
// The shipped script fonts the set-up copied into the page's folder go along with the default font.
const SHIPPED = SHIPPED_SCRIPT_FONTS.filter((name) => existsSync(join(PAGE_FONT_DIR, name)));

/** A fresh, empty state folder for the library of one test. */
function freshState(): string {
  const state = mkdtempSync(join(tmpdir(), 'clipstow-fonts-state-'));
  // Removal waits for process exit, where only synchronous work still runs, hence rmSync.
  process.once('exit', () => rmSync(state, { recursive: true, force: true }));
  // Later library calls follow this variable, so a test must call freshState before it asks for
  // any library path.
  process.env.QUARROW_STATE_DIR = state;
  return state;
}

function idOf(path: string, ext: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex') + ext;
}

test('an empty library lists nothing and hands FFmpeg the page font folder', async () => {
  const state = freshState();
  assert.equal(libraryDir(), join(state, 'caption-fonts'));
  // The library folder does not exist yet; ids turns that ENOENT into an empty list.
  assert.deepEqual(await ids(), []);
  assert.equal(directory(), PAGE_FONT_DIR);
});

test('a first font brings the default font along and makes the library the font folder; a second add of it writes nothing', async () => {
  freshState();
  const lib = libraryDir();
  const id = await add(DEJAVU);
  assert.equal(id, idOf(DEJAVU, '.ttf'));
  assert.deepEqual(await ids(), [id]);
  assert.equal(directory(), lib);
  // The exact listing also proves that no temporary file stayed behind.
  assert.deepEqual(readdirSync(lib).sort(), [DEFAULT_FONT_FILE, ...SHIPPED, id].sort());
  assert.ok(readFileSync(join(lib, DEFAULT_FONT_FILE)).equals(readFileSync(DEFAULT_FONT)), 'the default font copied whole');
  for (const name of SHIPPED) assert.ok(readFileSync(join(lib, name)).equals(readFileSync(join(PAGE_FONT_DIR, name))), name);
  assert.ok(readFileSync(join(lib, id)).equals(readFileSync(DEJAVU)));

  const before = statSync(join(lib, id));
  assert.equal(await add(DEJAVU), id);
  const after = statSync(join(lib, id));
  // publish writes a new file and renames it into place, so a rewrite would show as a different
  // inode even with equal content.
  assert.equal(after.ino, before.ino, 'the stored file is not replaced');
  assert.equal(after.mtimeMs, before.mtimeMs);
  assert.deepEqual(readdirSync(lib).sort(), [DEFAULT_FONT_FILE, ...SHIPPED, id].sort());

  // The default font is now stored twice: under its own name, which ids skips, and under its
  // digest as a user font.
  const otf = await add(DEFAULT_FONT);
  assert.equal(otf, idOf(DEFAULT_FONT, '.otf'), 'an OpenType file keeps its kind');
  assert.deepEqual(await ids(), [id, otf].sort());
  assert.equal(file(id), join(lib, id));
});

test('concurrent adds of one font all succeed and leave no temporary file', async () => {
  freshState();
  // Several adds can find the target absent before one of them renames. Each writes to its own
  // random temporary name, and the contents are equal, so whichever rename lands last changes
  // nothing.
  const results = await Promise.all([add(DEJAVU), add(DEJAVU), add(DEJAVU), add(DEJAVU)]);
  assert.deepEqual(new Set(results), new Set([idOf(DEJAVU, '.ttf')]));
  assert.deepEqual(readdirSync(libraryDir()).filter((n) => n.endsWith('.tmp')), []);
});

type Maker = (dir: string) => string;
const refused: [label: string, make: Maker, message: string][] = [
  ['a text file named .ttf', (dir) => {
    const p = join(dir, 'notes.ttf');
    writeFileSync(p, 'just some text, not a font');
    return p;
  }, 'Invalid OpenType or TrueType font'],
  ['an OpenType header claiming more tables than the file holds', (dir) => {
    const p = join(dir, 'short.otf');
    // Room for the 12-byte header and three 16-byte table records, 60 bytes in all. The header
    // then claims four tables, which need 76.
    const b = Buffer.alloc(12 + 16 * 3);
    b.write('OTTO', 0, 'latin1');
    b.writeUInt16BE(4, 4);
    writeFileSync(p, b);
    return p;
  }, 'Invalid OpenType or TrueType font'],
  ['a file shorter than a font header', (dir) => {
    const p = join(dir, 'tiny.ttf');
    // The tag is a valid TrueType one, so only the 12-byte minimum can refuse these six bytes.
    writeFileSync(p, Buffer.from([0, 1, 0, 0, 0, 0]));
    return p;
  }, 'Invalid OpenType or TrueType font'],
  ['a font collection', () => COLLECTION, 'Invalid OpenType or TrueType font'],
  ['a sparse file over 64 MiB', (dir) => {
    const p = join(dir, 'huge.ttf');
    writeFileSync(p, readFileSync(DEJAVU));
    const fd = openSync(p, 'r+');
    // One byte over the limit. Extending the file leaves a hole, so it takes little disk space,
    // and the real font at its start leaves size as the only reason to refuse.
    ftruncateSync(fd, 64 * 1024 * 1024 + 1);
    closeSync(fd);
    return p;
  }, 'Font exceeds 64 MiB'],
];

test('bad fonts are refused by name and nothing is written', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-fonts-bad-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [label, make, message] of refused) {
    await t.test(label, async () => {
      freshState();
      await assert.rejects(add(make(dir)), { message });
      // add reads and checks the font before it creates the folder; swapping those steps would
      // break this.
      assert.equal(existsSync(libraryDir()), false, 'the library is not even created');
      assert.equal(directory(), PAGE_FONT_DIR);
    });
  }
  await t.test('a missing file', async () => {
    freshState();
    await assert.rejects(add(join(dir, 'gone.ttf')), { code: 'ENOENT' });
    assert.equal(existsSync(libraryDir()), false);
  });
});

test('file answers only for ids, so no other path can be reached through it', () => {
  freshState();
  const hex = 'a'.repeat(64);
  // The two names with a slash are cut so that 64 characters still precede the extension, which
  // means their characters and not their length must refuse them. The trailing newline case holds
  // the pattern to the true end of the string.
  const cases: [unknown, string | null][] = [
    [`${hex}.ttf`, join(libraryDir(), `${hex}.ttf`)],
    [`${hex}.otf`, join(libraryDir(), `${hex}.otf`)],
    [`${'A'.repeat(64)}.ttf`, null],
    [`${hex}.woff2`, null],
    [`${hex.slice(1)}.ttf`, null],
    [`../${hex.slice(3)}.ttf`, null],
    [`x/${hex.slice(2)}.ttf`, null],
    [DEFAULT_FONT_FILE, null],
    [`${hex}.ttf\n`, null],
    [null, null],
  ];
  for (const [id, expected] of cases) assert.equal(file(id), expected, JSON.stringify(id));
});
