// Names with "%" in them, which FFmpeg's image reader and writer would take for frame-number patterns:
// a cover and a GIF are written under the name they were given, and a still on the timeline is the one
// file it names.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourClip, frameAt, named, picture, type Rect } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { follow, listing, startJob } from './media-job-kit.ts';

/**
 * Puts the same clip and picture into the download folder under several names holding "%", then
 * uses them for cover and GIF jobs and for a timeline frame. The sources are made once in a
 * scratch folder and copied, so the name is all that differs between rounds.
 */
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-percent-'));
/**
 * As number patterns, "a%d" would give a1 and "z%03d" z001, "p%%" would shrink to "p%", and "50%"
 * leaves a lone sign before the extension.
 */
const STEMS = ['a%d', 'z%03d', 'p%%', '50%'];

before(async () => {
  svc = await startService();
  const dir = svc.downloadDir;
  await colourClip(scratch, 'red.mp4', { colour: 'red', seconds: 2, size: '320x180' });
  await picture(scratch, 'lime.png', 'lime');
  for (const stem of STEMS) {
    copyFileSync(join(scratch, 'red.mp4'), join(dir, `${stem}.mp4`));
    copyFileSync(join(scratch, 'lime.png'), join(dir, `${stem}.png`));
  }
  // What a pattern reading of "a%d.png" would find instead, were it read as a sequence.
  await picture(dir, 'a1.png', 'blue');
});
after(async () => {
  // If the start failed, svc is still unset, and the scratch folder must be removed all the same.
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Each row ends with a check of the first bytes: FF D8 for a JPEG, the letters "GIF" for a GIF.
 */
const jobs: [op: string, params: Record<string, unknown>, mark: string, magic: (b: Buffer) => boolean][] = [
  ['cover', {}, '封面.jpg', (b) => b[0] === 0xff && b[1] === 0xd8],
  ['cover', { mode: 'frame', at: 1 }, '封面.jpg', (b) => b[0] === 0xff && b[1] === 0xd8],
  ['gif', { start: 0, end: 1, w: 120 }, '动图.gif', (b) => b.subarray(0, 3).toString('latin1') === 'GIF'],
];

test('cover and GIF jobs write the name they chose, whatever "%" it holds', async () => {
  for (const stem of STEMS) {
    for (const [op, params, mark, magic] of jobs) {
      const label = `${op} ${JSON.stringify(params)} of ${stem}.mp4`;
      const end = await follow(svc, await startJob(svc, { file: `${stem}.mp4`, op, params }));
      assert.equal(end.status, 'done', `${label}: ${end.lines.join(' | ')}`);
      const name = end.file!;
      // Just the extension of the mark is compared, so "封面.jpg" asks for a name ending in ".jpg".
      assert.ok(name.startsWith(`${stem} [`) && name.endsWith(mark.slice(mark.indexOf('.'))), `${label}: ${name}`);
      assert.ok(magic(readFileSync(join(svc.downloadDir, name))), `${label}: the file under that name is the picture`);
    }
  }
  // Work files start with this prefix, and none may outlive its job.
  assert.deepEqual(listing(svc.downloadDir).filter((n) => n.startsWith('.clipstow-')), []);
});

const size = { width: 320, height: 180 };
/**
 * Lies well inside the 80 by 45 pixels the layer covers, a quarter of 320 by 180 each way.
 */
const corner: Rect = { x: 4, y: 4, w: 20, h: 20 };

test('a still whose name holds "%" shows on the timeline as that one file', async () => {
  for (const stem of STEMS) {
    const project = {
      fps: 25, width: 320, height: 180,
      clips: [{ id: 'c1', file: `${stem}.mp4`, in: 0, out: 2 }],
      layers: [{ id: 'l1', kind: 'image', file: `${stem}.png`, start: 0, dur: 2, x: 0, y: 0, w: 0.25, h: 0.25 }],
    };
    const res = await svc.post('/api/timeline/frame', { project, time: 0.5 });
    // Read before the status is checked, so that a failure can show the service's own text.
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(res.status, 200, `${stem}: ${bytes.toString('utf8').slice(0, 300)}`);
    const file = join(scratch, 'frame.png');
    writeFileSync(file, bytes);
    // Red would mean the still is missing, blue that a1.png was taken in its place.
    assert.equal(named(await frameAt(file, 0, corner, size)), 'lime', stem);
  }
});
