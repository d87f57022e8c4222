// The kept file information of the preview routes follows the file: a changed or replaced file is probed
// anew, an unreadable one is never kept.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMediaProbes } from './media-async.ts';
import { keptProbe, queryCount, queryNumber } from './route-kit.ts';
import { ffmpeg } from './test-clips.ts';

const media = createMediaProbes();
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-kept-'));
const file = join(scratch, 'clip.mp4');

before(() => ffmpeg(['-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x36:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast', file]));
after(() => rmSync(scratch, { recursive: true, force: true }));

test('a kept record is used until the file changes', async () => {
  let probes = 0;
  const probe = keptProbe(async (path, options) => {
    probes += 1;
    return media.probe(path, options);
  });
  const first = await probe(file);
  assert.equal(first?.video?.width, 64);
  assert.equal(await probe(file), first);
  assert.equal(probes, 1);

  const later = new Date(Date.now() + 5000);
  utimesSync(file, later, later);
  await probe(file);
  assert.equal(probes, 2, 'a touched file is probed again');

  copyFileSync(file, join(scratch, 'copy.mp4'));
  utimesSync(join(scratch, 'copy.mp4'), later, later);
  renameSync(join(scratch, 'copy.mp4'), file);
  await probe(file);
  assert.equal(probes, 3, 'a file replaced with the same size and time is probed again');

  writeFileSync(join(scratch, 'junk.mp4'), 'not media');
  assert.equal(await probe(join(scratch, 'junk.mp4')), null);
  assert.equal(await probe(join(scratch, 'junk.mp4')), null);
  assert.equal(probes, 5, 'an unreadable file is not kept');
  await assert.rejects(probe(join(scratch, 'gone.mp4')), { code: 'ENOENT' });
});

test('query numbers are finite or nothing, counts whole and held to their bounds', () => {
  const q = new URLSearchParams('a=1.5&b=&c=abc&d=Infinity&e=-7&f=1e3&g=%201%20&h=0');
  const numbers: [string, number][] = [['a', 1.5], ['e', -7], ['f', 1000], ['g', 1]];
  for (const [name, value] of numbers) assert.equal(queryNumber(q, name), value, name);
  for (const name of ['b', 'c', 'd', 'missing']) assert.ok(Number.isNaN(queryNumber(q, name)), name);
  const counts: [string, number][] = [['a', 4], ['e', 4], ['f', 24], ['c', 12], ['d', 12], ['h', 12], ['missing', 12]];
  for (const [name, value] of counts) assert.equal(queryCount(q, name, 12, 4, 24), value, name);
});
