/*
 * Follows a staging folder through its life on the real file system: created under a download
 * folder, marked with a token by checkpoint, recognised again by valid, and finally deleted by
 * removeStaging. The order matters, since valid compares the record that checkpoint returned with
 * the token file in the folder. Most cases alter one detail of a good folder or record and expect
 * a refusal. Test folders share one root, which is deleted at the end.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, sep } from 'node:path';
import {
  checkpoint, createDownloadStaging, DOWNLOAD_PREFIX, IMAGE_PREFIX, removeStaging, TOKEN_FILE, valid, type Checkpoint,
} from './staging.ts';

const root = mkdtempSync(join(tmpdir(), 'clipstow-staging-'));
after(() => rmSync(root, { recursive: true, force: true }));
const folder = () => mkdtempSync(join(root, 'dl-'));

test('a staging folder is a private, uniquely named folder directly in the download folder', () => {
  const dir = folder();
  const a = createDownloadStaging(dir, DOWNLOAD_PREFIX);
  const b = createDownloadStaging(dir, DOWNLOAD_PREFIX);
  const img = createDownloadStaging(dir, IMAGE_PREFIX);
  assert.notEqual(a, b);
  for (const [path, prefix] of [[a, DOWNLOAD_PREFIX], [b, DOWNLOAD_PREFIX], [img, IMAGE_PREFIX]] as const) {
    // Rebuilding the path from the parent and the last component gives the same string only if the
    // folder lies directly in `dir`.
    assert.equal(join(dir, basename(path)), path);
    assert.match(basename(path), new RegExp(`^${prefix.replace('.', '\\.')}[A-Za-z0-9]{6}$`));
    // The mask drops the file-type bits; 0o700 leaves access to the owner alone.
    assert.equal(statSync(path).mode & 0o777, 0o700);
  }
});

test('a staging folder that cannot be made says why and what to do', () => {
  const dir = folder();
  writeFileSync(join(dir, 'file'), 'x');
  const cases: [parent: string, hint: string][] = [
    [join(dir, 'missing'), '目录已被移动或磁盘未连接'],
    [join(dir, 'file'), '保存位置不是文件夹'],
  ];
  // The second parent exists but is a plain file, so the two cases need different hints although
  // neither can hold a folder. The whole message is compared, including the advice at its end.
  for (const [parent, hint] of cases) {
    assert.throws(() => createDownloadStaging(parent, DOWNLOAD_PREFIX),
      { message: `无法写入下载目录：${hint}。请在设置中选择可用的保存位置后重试。` }, parent);
  }
});

test('a checkpoint writes its token once, exclusively, without a line end', () => {
  const dir = folder();
  const staging = createDownloadStaging(dir, DOWNLOAD_PREFIX);
  const cp = checkpoint(dir, staging);
  assert.deepEqual(Object.keys(cp), ['dir', 'staging', 'token']);
  assert.match(cp.token, /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  assert.equal(readFileSync(join(staging, TOKEN_FILE), 'utf8'), cp.token);
  // A second checkpoint must fail instead of replacing the token, because a record handed out
  // earlier would then no longer match its folder.
  assert.throws(() => checkpoint(dir, staging), { code: 'EEXIST' });
  assert.equal(readFileSync(join(staging, TOKEN_FILE), 'utf8'), cp.token);
  assert.equal(valid(cp), true);
});

test('valid() accepts only a staging folder of ours that still holds the same token', () => {
  // Each call makes its own download folder, so a case may delete or damage what it gets without
  // affecting the next one.
  const fresh = (): Checkpoint => {
    const dir = folder();
    return checkpoint(dir, createDownloadStaging(dir, DOWNLOAD_PREFIX));
  };
  const cases: [title: string, make: () => unknown][] = [
    ['a record that is not an object', () => 'x'],
    ['no record', () => null],
    ['dir is not a string', () => ({ ...fresh(), dir: 5 })],
    ['dir differs by a trailing separator', () => { const cp = fresh(); return { ...cp, dir: cp.dir + sep }; }],
    ['staging lies deeper than dir', () => {
      // The inner folder has the right prefix and the right token, which leaves its depth as the
      // only reason to refuse it.
      const cp = fresh();
      const inner = join(cp.staging, `${DOWNLOAD_PREFIX}inner`);
      mkdirSync(inner);
      writeFileSync(join(inner, TOKEN_FILE), cp.token);
      return { ...cp, staging: inner };
    }],
    ['an image staging folder', () => {
      // checkpoint itself accepts an image staging folder; it is valid that turns the record down,
      // because of the prefix.
      const dir = folder();
      return checkpoint(dir, createDownloadStaging(dir, IMAGE_PREFIX));
    }],
    ['a name with a character outside the set', () => {
      const dir = folder();
      const staging = join(dir, `${DOWNLOAD_PREFIX}ab.c`);
      mkdirSync(staging);
      return checkpoint(dir, staging);
    }],
    ['the bare prefix', () => {
      const dir = folder();
      const staging = join(dir, DOWNLOAD_PREFIX);
      mkdirSync(staging);
      return checkpoint(dir, staging);
    }],
    ['a symbolic link to a real staging folder', () => {
      // Through the link the correct token is readable, so a check that followed links would
      // accept this record.
      const cp = fresh();
      const link = join(cp.dir, `${DOWNLOAD_PREFIX}link`);
      symlinkSync(cp.staging, link);
      return { ...cp, staging: link };
    }],
    ['a file instead of a folder', () => {
      const dir = folder();
      const staging = join(dir, `${DOWNLOAD_PREFIX}file`);
      writeFileSync(staging, 'x');
      return { dir, staging, token: 'x' };
    }],
    ['the token plus a line end', () => {
      // The comparison is exact: a reader that trimmed the file's text would wrongly accept it.
      const cp = fresh();
      writeFileSync(join(cp.staging, TOKEN_FILE), `${cp.token}\n`);
      return cp;
    }],
    ['another token', () => ({ ...fresh(), token: '00000000-0000-4000-8000-000000000000' })],
    ['the token file removed', () => {
      const cp = fresh();
      rmSync(join(cp.staging, TOKEN_FILE));
      return cp;
    }],
    ['the folder removed', () => {
      const cp = fresh();
      rmSync(cp.staging, { recursive: true });
      return cp;
    }],
    ['the token file is a FIFO', () => {
      // Opening a FIFO for reading normally blocks until a writer appears. valid has to answer
      // without waiting, or this case would hang the test.
      const cp = fresh();
      rmSync(join(cp.staging, TOKEN_FILE));
      execFileSync('mkfifo', [join(cp.staging, TOKEN_FILE)]);
      return cp;
    }],
  ];
  for (const [title, make] of cases) assert.equal(valid(make()), false, title);
  // The counterpart to the cases above: an unaltered record passes, so the refusals come from the
  // changes and not from the way records are made here.
  assert.equal(valid(fresh()), true);
});

/** A download staging folder holding the token file and `files` (name → content). */
function staged(files: Record<string, string>): { dir: string; staging: string } {
  const dir = folder();
  const staging = createDownloadStaging(dir, DOWNLOAD_PREFIX);
  checkpoint(dir, staging);
  for (const [name, text] of Object.entries(files)) {
    // The trailing '..' yields the parent of the file: for 'sub/A.mp4' that is 'sub', for a
    // top-level name the staging folder itself, which `recursive` accepts as already existing.
    mkdirSync(join(staging, name, '..'), { recursive: true });
    writeFileSync(join(staging, name), text);
  }
  return { dir, staging };
}

test('removeStaging keeps a folder while a finished file in it is neither published nor dropped', async () => {
  // `drop` names the files that count as settled, and 'all' gives up everything. With only 'A.mp4'
  // listed, the finished 'A.en.srt' keeps the folder. Fragments, empty files and the token at the
  // top level do not hold it back, but a file with the token's name in a subfolder does.
  const cases: [title: string, files: Record<string, string>, drop: 'all' | string[], removed: boolean][] = [
    ['everything dropped on purpose', { 'A.mp4': 'video', 'A.en.srt': 'sub' }, 'all', true],
    ['every finished file settled', { 'A.mp4': 'video', 'A.en.srt': 'sub' }, ['A.mp4', 'A.en.srt'], true],
    ['only fragments, empty files and the token left', { 'B.mp4.part': 'x', 'B.f1.mp4.part-Frag3': 'x', 'B.ytdl': 'x', 'empty.mp4': '' }, [], true],
    ['a finished file nobody settled', { 'A.mp4': 'video', 'A.en.srt': 'sub' }, ['A.mp4'], false],
    ['a finished file in a subfolder', { 'sub/A.mp4': 'video' }, [], false],
    ['a token-named file below the top level is not the token', { 'sub/.session': 'not ours' }, [], false],
  ];
  for (const [title, files, drop, removed] of cases) {
    const { staging } = staged(files);
    const list = drop === 'all' ? drop : drop.map((n) => join(staging, n));
    // The answer and the disk are checked separately, so a result of true without an actual
    // deletion would fail.
    assert.equal(await removeStaging(staging, list), removed, title);
    assert.equal(existsSync(staging), !removed, title);
  }
});

test('removeStaging never follows a link out of the folder and leaves anything but a staging folder alone', async () => {
  const outside = folder();
  writeFileSync(join(outside, 'keep.mp4'), 'precious');
  const { dir, staging } = staged({ 'A.mp4': 'video' });
  symlinkSync(outside, join(staging, 'to-folder'));
  symlinkSync(join(outside, 'keep.mp4'), join(staging, 'to-file.mp4'));
  // Only A.mp4 is listed, so the two links neither count as unsettled files nor keep the folder.
  // Deleting must remove the links themselves and leave their targets.
  assert.equal(await removeStaging(staging, [join(staging, 'A.mp4')]), true);
  assert.equal(existsSync(staging), false);
  assert.deepEqual(readdirSync(outside), ['keep.mp4']);
  assert.equal(readFileSync(join(outside, 'keep.mp4'), 'utf8'), 'precious');

  // A staging name that is itself a link, and a folder without a staging name, are not touched.
  const link = join(dir, `${DOWNLOAD_PREFIX}link`);
  // The link bears a valid staging name, so the name alone must not be enough: even 'all' may not
  // reach the folder behind it.
  symlinkSync(outside, link);
  assert.equal(await removeStaging(link, 'all'), false);
  assert.equal(await removeStaging(outside, 'all'), false);
  assert.deepEqual(readdirSync(outside), ['keep.mp4']);
  // A folder already gone counts as removed.
  assert.equal(await removeStaging(join(dir, `${DOWNLOAD_PREFIX}gone`), 'all'), true);
});
