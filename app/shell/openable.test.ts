/*
 * Puts real files, folders and symbolic links on disk, then passes each path to openablePath and
 * compares the answer with the real path or null. The fixtures must exist before the table runs,
 * because the function resolves links and stats what it finds.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openablePath } from './openable.ts';

test('only folders and local media or subtitle files may be opened, judged by where links lead', async () => {
  // The folder is resolved first because openablePath answers with real paths. Where the system's
  // temporary folder is itself behind a link, the expected paths would otherwise differ from the
  // answers.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'clipstow-open-')));
  const file = (name: string, text = 'x') => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const video = file('clip.mp4');
  const upper = file('CLIP.MOV');
  const subtitle = file('clip.srt');
  const script = file('run.sh', '#!/bin/sh\necho hi\n');
  chmodSync(script, 0o755);
  const exe = file('setup.exe');
  const noExt = file('README');
  const disguised = join(dir, 'trailer.mp4');
  symlinkSync(script, disguised);
  const linkToVideo = join(dir, 'shortcut.mkv');
  symlinkSync(video, linkToVideo);
  // The reverse of trailer.mp4: the target clip.mp4 has a media extension but the link's own name
  // does not. Both names must pass, so each link is refused for a different half of the check.
  const linkNamedScript = join(dir, 'open-me.command');
  symlinkSync(video, linkNamedScript);
  const folder = join(dir, 'downloads');
  mkdirSync(folder);
  const app = join(dir, 'Tool.app');
  mkdirSync(app);

  const cases: [name: string, path: unknown, expected: string | null][] = [
    ['a video', video, video],
    ['an upper-case extension', upper, upper],
    ['a subtitle file', subtitle, subtitle],
    ['a folder', folder, folder],
    ['a link to a video', linkToVideo, video],
    ['a script', script, null],
    ['a program', exe, null],
    ['a file without extension', noExt, null],
    ['a script behind a media name', disguised, null],
    ['a video behind a script name', linkNamedScript, null],
    ['an application bundle', app, null],
    ['a missing file', join(dir, 'gone.mp4'), null],
    ['a relative path', 'clip.mp4', null],
    ['not text', 42, null],
    ['empty', '', null],
  ];
  for (const [name, path, expected] of cases) assert.equal(await openablePath(path), expected, name);
});
