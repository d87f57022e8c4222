// Pictures stored at another shape than they are shown, through the real service and FFmpeg: DV and
// DVD frames with non-square pixels (720×576 shown 1024×576 or 768×576) and a phone photo stored
// landscape with an EXIF turn. The media information gives the shown size; every output that rescales
// writes square pixels at the shown shape, one that keeps the stored size keeps its pixel aspect, and a
// square drawn in the source stays square wherever it comes out.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BOX_CLIPS, exifPhoto, makeBoxClips, shapeOf, type Shape } from '../app/media/shape-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { follow, startJob } from './media-job-kit.ts';

/**
 * Makes clips with a square drawn in them, sends them through jobs (output) or preview routes
 * (fetched), and measures the resulting file with shapeOf. One folder holds the sources, the
 * service's downloads and the fetched pictures, so both helpers return paths inside it. holdsShape
 * then compares the frame's shown aspect and the square's own aspect, which catches a picture that
 * has the right size but is stretched inside.
 */
let dir: string;
let svc: RunningService;
/**
 * Equal to 16 / 9, about 1.778. The stored 720 × 576 alone would give 1.25, far outside the
 * margins used below.
 */
const WIDE = 1024 / 576;
/** The square without a caption below it: the top three quarters of the picture. */
const ABOVE_CAPTIONS = 'iw:ih*3/4:0:0';

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'clipstow-shapes-'));
  await makeBoxClips(dir, ['wide', 'narrow', 'hd', 'wideBlack', 'squareBlack']);
  await exifPhoto(join(dir, 'portrait.jpg'));
  writeFileSync(join(dir, 'cue.srt'), '1\n00:00:00,000 --> 00:00:02,000\nHello there\n');
  svc = await startService({ downloadDir: dir, keepDirs: true });
});
after(async () => {
  await svc?.close();
  // dir is unset if the temporary folder could not be made, and there is nothing to remove then.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * These are only file names, so they can be read before the hook has made the clips.
 */
const [wide, narrow, hd, wideBlack, squareBlack] = (['wide', 'narrow', 'hd', 'wideBlack', 'squareBlack'] as const).map((n) => BOX_CLIPS[n].file);

/**
 * Resolves only once the job has ended. A job that fails stops the test here with its own output
 * lines, before a missing file can confuse the measuring.
 */
async function output(body: Record<string, unknown>): Promise<string> {
  const end = await follow(svc, await startJob(svc, body));
  assert.equal(end.status, 'done', `${JSON.stringify(body)}: ${end.lines.join(' | ')}`);
  return join(dir, end.file!);
}

async function fetched(path: string, name: string): Promise<string> {
  const reply = await svc.get(path);
  assert.equal(reply.status, 200, path);
  const file = join(dir, name);
  writeFileSync(file, Buffer.from(await reply.arrayBuffer()));
  return file;
}

/**
 * The margin is a share of the wanted value: 1 % of 1.778 allows about 0.018 either way.
 */
const close = (got: number, want: number, margin: number, what: string) =>
  assert.ok(Math.abs(got - want) <= want * margin, `${what}: ${got}, not ${want} within ${margin * 100} %`);

/** A frame shown at `aspect` with a square still square: 1 % on the frame, 3 % on the square (its edges are a pixel either way). */
function holdsShape(shape: Shape, aspect: number, what: string): void {
  close(shape.aspect, aspect, 0.01, `${what}: shown aspect`);
  close(shape.box, 1, 0.03, `${what}: the square's aspect`);
}

test('the media information gives the shown size of non-square pixels and of a photo turned by its EXIF orientation', async () => {
  // Wide pixels are 64:45, so 720 × 64 / 45 = 1024; narrow ones are 16:15, so 720 × 16 / 15 = 768.
  // The photo's quarter turn swaps its two sides.
  const cases: [name: string, stored: [number, number], shown: [number, number]][] = [
    [wide, [720, 576], [1024, 576]],
    [narrow, [720, 576], [768, 576]],
    ['portrait.jpg', [1280, 720], [720, 1280]],
  ];
  for (const [name, stored, shown] of cases) {
    const { info } = await (await svc.get(`/api/media/info?name=${encodeURIComponent(name)}`)).json();
    assert.deepEqual([[info.video.width, info.video.height], [info.video.displayWidth, info.video.displayHeight]], [stored, shown], name);
  }
});

test('a join takes the first clip\'s shown frame and draws every clip at its shown shape with square pixels', async () => {
  const cases: [files: string[], aspect: number, profile: boolean][] = [
    [[hd, wide], 16 / 9, false],
    [[wide, hd], WIDE, false],
    // stored alike, shown at other widths: no stream copy
    [[wide, narrow], WIDE, false],
    [[hd, wide], 16 / 9, true],
    [[wide, hd], WIDE, true],
  ];
  for (const [files, aspect, profile] of cases) {
    const what = `${files.join(' + ')}${profile ? ' with a profile' : ''}`;
    // An empty encoding object is enough to ask for a profile; without one, params is left out
    // altogether.
    const out = await output({ files, op: 'concat', ...(profile ? { params: { encoding: {} } } : {}) });
    for (const t of [0.5, 2.5]) {
      const shape = await shapeOf(out, t);
      assert.equal(shape.sar, 1, `${what} at ${t} s: square pixels`);
      holdsShape(shape, aspect, `${what} at ${t} s`);
    }
  }
});

test('GIF, covers, a capped cut or compression and a burn write square pixels at the shown shape; an uncapped cut keeps the stored frame', async () => {
  // At a height of 480 the exact width is 853.3, and 854 is expected because this kind of video
  // needs even sides. The last two cases don't rescale, so they keep 720 × 576 together with its
  // 64:45 pixels.
  const cases: [body: Record<string, unknown>, size: [number, number], sar: number][] = [
    [{ file: wide, op: 'gif', params: { start: 0, end: 1, w: 480 } }, [480, 270], 1],
    [{ file: wide, op: 'cover', params: { mode: 'frame', at: 1 } }, [1024, 576], 1],
    [{ file: wide, op: 'cover', params: { mode: 'smart', n: 10 } }, [1024, 576], 1],
    [{ file: narrow, op: 'cover', params: { mode: 'frame', at: 1 } }, [768, 576], 1],
    [{ file: wide, op: 'shrink', params: { targetMB: 1, maxh: 480 } }, [854, 480], 1],
    [{ file: wide, op: 'shrink', params: { encoding: { video: { maxHeight: 480 } } } }, [854, 480], 1],
    [{ file: wide, op: 'cut', params: { start: 0, end: 1, exact: true, maxh: 480 } }, [854, 480], 1],
    [{ file: wide, op: 'burn', params: { sub: 'cue.srt' } }, [1024, 576], 1],
    [{ file: wide, op: 'cut', params: { start: 0, end: 1, exact: true } }, [720, 576], 64 / 45],
    [{ file: wide, op: 'shrink', params: { targetMB: 1 } }, [720, 576], 64 / 45],
  ];
  for (const [body, size, sar] of cases) {
    const what = `${body.op} ${JSON.stringify(body.params)}`;
    const out = await output(body);
    // A cover is a single picture, so it is measured at time 0. The crop leaves out the caption of
    // the burn case, which would otherwise count as part of the square.
    const shape = await shapeOf(out, out.endsWith('.jpg') ? 0 : 0.5, ABOVE_CAPTIONS);
    assert.deepEqual([[shape.width, shape.height], shape.sar], [size, sar], what);
    // Shown aspect is width × pixel aspect / height: 720 × 64 / 45 / 576 = 1.778 for a kept frame,
    // and 854 / 480 = 1.779 for a capped one.
    holdsShape(shape, size[0] * sar / size[1], what);
  }
});

test('the previews draw non-square pixels square: the subtitle frame and the editor\'s thumbnails', async () => {
  const frame = await shapeOf(await fetched(`/api/media/subpreview?name=${wide}&sub=cue.srt&t=0.5`, 'subframe.jpg'), 0, ABOVE_CAPTIONS);
  assert.deepEqual([frame.width, frame.height, frame.sar], [1024, 576, 1]);
  holdsShape(frame, WIDE, 'subtitle frame');
  // This reply names the folder and files that the thumb request needs, so it has to come first
  // and be ready.
  const meta = await (await svc.get(`/api/media/thumbs?name=${wide}&want=1&n=2&w=160`)).json();
  assert.equal(meta.ready, true, JSON.stringify(meta));
  const thumb = await shapeOf(await fetched(`/api/media/thumb?dir=${meta.dir}&f=${meta.files[1]}`, 'thumb.jpg'), 0);
  assert.deepEqual([thumb.width, thumb.height, thumb.sar], [160, 90, 1]);
});

test('captions burned on non-square pixels are as wide as on square pixels of the same shown size', async () => {
  // the caption alone: the bottom quarter of a black picture
  const caption = async (body: Record<string, unknown>) => shapeOf(await output(body), 0.5, 'iw:ih/4:0:ih*3/4');
  // The burn is checked both without a profile and with an empty one.
  for (const params of [{ sub: 'cue.srt' }, { sub: 'cue.srt', encoding: {} }]) {
    const square = await caption({ file: squareBlack, op: 'burn', params });
    const stored = await caption({ file: wideBlack, op: 'burn', params });
    // Two pictures without any caption could agree with each other, so one must be seen before the
    // sizes are compared.
    assert.ok(square.boxWidth > 50, `a caption is drawn: ${JSON.stringify(square)}`);
    // Text stretched along with the pixels would be 64 / 45, or about 42 %, too wide, well past
    // the 3 % allowed.
    close(stored.boxWidth, square.boxWidth, 0.03, `${JSON.stringify(params)}: caption width`);
    close(stored.boxHeight, square.boxHeight, 0.03, `${JSON.stringify(params)}: caption height`);
  }
});
