/*
 * Checks which engine, deno and FFmpeg are chosen from a list of folders, and the arguments built
 * from that choice. The folders are temporary and hold stub scripts that are never run, since only
 * their presence, type and mode count. Platform and folders are passed in, so the Windows rules
 * can be checked on another system.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveBin } from '../../service/settings/bins.ts';
import { buildArgsPrefix, resolveYtDlp, runtimeArgs } from './engine.ts';

/**
 * Maps file names to modes. The separate chmod sets the mode exactly, whatever the umask is.
 */
function folder(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-engine-'));
  for (const [name, mode] of Object.entries(files)) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), mode);
  }
  return dir;
}

test('deno runtime: the first folder with an executable deno wins; others are skipped', () => {
  const app = folder({ deno: 0o755 });
  const extra = folder({ deno: 0o755 });
  const notExec = folder({ deno: 0o644 });
  const empty = folder({});
  const dirWithDenoFolder = folder({});
  mkdirSync(join(dirWithDenoFolder, 'deno'));
  // In the third case a directory named deno fails isFile(), the empty string, null and 7 are
  // skipped as unusable entries, and mode 0644 fails the execute check, so no argument results.
  const cases: [unknown[], string[]][] = [
    [[app, extra], ['--js-runtimes', `deno:${join(app, 'deno')}`]],
    [[empty, extra], ['--js-runtimes', `deno:${join(extra, 'deno')}`]],
    [[dirWithDenoFolder, '', null, 7, notExec], []],
    [[empty], []],
  ];
  for (const [dirs, expected] of cases) assert.deepEqual(runtimeArgs(dirs, 'linux'), expected);
});

test('the fixed prefix names the FFmpeg the media tools find: the engine folder first, then the application folder', () => {
  const withFfmpeg = folder({ ffmpeg: 0o755, deno: 0o755 });
  const extraFfmpeg = folder({ ffmpeg: 0o755 });
  const bare = folder({});
  assert.deepEqual(buildArgsPrefix('linux', withFfmpeg, bare),
    ['--ffmpeg-location', withFfmpeg, '--ignore-config', '--js-runtimes', `deno:${join(withFfmpeg, 'deno')}`]);
  // With FFmpeg in both folders the engine folder wins, although deno is looked up in the
  // application folder first.
  assert.deepEqual(buildArgsPrefix('linux', withFfmpeg, extraFfmpeg).slice(0, 2), ['--ffmpeg-location', extraFfmpeg]);
  assert.equal(resolveBin('ffmpeg', { extraBin: extraFfmpeg, appBin: withFfmpeg, platform: 'linux' }), join(extraFfmpeg, 'ffmpeg'));
  assert.deepEqual(buildArgsPrefix('linux', bare, bare), ['--ignore-config']);
  assert.deepEqual(buildArgsPrefix('win32', bare, bare).slice(0, 3), ['--encoding', 'utf-8', '--windows-filenames']);
});

test('engine lookup: updatable folder, then the application folder, then the bare name', () => {
  const extra = folder({ 'yt-dlp': 0o755 });
  const app = folder({ 'yt-dlp': 0o755 });
  const empty = folder({});
  assert.equal(resolveYtDlp('linux', extra, app), join(extra, 'yt-dlp'));
  assert.equal(resolveYtDlp('linux', empty, app), join(app, 'yt-dlp'));
  // The bare name is checked for Windows because other platforms also try fixed install paths,
  // which may exist on the test machine.
  assert.equal(resolveYtDlp('win32', empty, empty), 'yt-dlp.exe');
});
