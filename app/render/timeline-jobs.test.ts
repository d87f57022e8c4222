// The timeline's service side with FFmpeg: one probe per distinct file, however many clips are cut from it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { CAPS, infoOf, scratch } from '../media/op-test-kit.ts';
import type { Info } from '../media/media-types.ts';
import { createReadAccess } from '../service/files/read-policy.ts';
import { renderPreview, type TimelineContext } from './timeline-jobs.ts';
import { colourClip } from './timeline-render-kit.ts';

test('a project of many clips from few files probes each file once, and a copy of a file as its own file', async () => {
  const dir = scratch('tl-jobs');
  const [red, blue] = await Promise.all([
    colourClip(dir, 'red.mp4', { colour: 'red', seconds: 6, tone: 440 }),
    colourClip(dir, 'blue.mp4', { colour: 'blue', seconds: 6 }),
  ]);
  const copy = join(dir, 'red-copy.mp4');
  copyFileSync(red, copy);
  const asked: string[] = [];
  const probe = async (path: string): Promise<Info | null> => {
    asked.push(path);
    return infoOf(path);
  };
  const ctx = { folders: { downloadDir: dir }, media: { caps: async () => CAPS, probe }, readAccess: createReadAccess() } as unknown as TimelineContext;
  const files = [red, blue, red, red, blue, copy, red];
  const project = {
    fps: 25, width: 160, height: 90,
    clips: files.map((file, i) => ({ id: `c${i}`, file, in: 1, out: 2 })),
    layers: [{ id: 'l1', kind: 'video', file: blue, in: 0, start: 0, dur: 1, x: 0, y: 0, w: 0.5, h: 0.5 }],
    audioTracks: [{ id: 'a1', file: red, kind: 'bgm' }],
  };
  const png = await renderPreview(ctx, project, 3.5, false, new AbortController().signal, probe);
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  assert.deepEqual(asked.sort(), [blue, red, copy].sort());
});
