// The timeline editor's requests on the real service with real FFmpeg: the check before an export, frame
// and seam previews of what the export renders, the caption scripts of the overlay, authored subtitles
// read into cues, and the user's fonts; each refusal with its status and wording.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourClip, frameAt, named, picture, probe, type Rect } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';

/**
 * Values are `any` so that a test can post malformed projects, such as a clip without a file or
 * `clips: 'none'`, without type errors.
 */
type Rec = Record<string, any>;
let svc: RunningService;
/**
 * Made while the module loads, because `outside` and the files written by the tests are built from
 * this path. The `after` hook removes the whole tree.
 */
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-timeline-requests-'));
const outside = join(scratch, 'outside');
const size = { width: 320, height: 180 };
/**
 * With the 320×180 frame, `centre` samples x 150 to 170 and y 80 to 100, which the corner picture
 * does not reach, while `corner` samples x 4 to 24 and y 4 to 24, well inside it. One frame thus
 * tells the clip and the overlay apart.
 */
const centre: Rect = { x: 150, y: 80, w: 20, h: 20 };
const corner: Rect = { x: 4, y: 4, w: 20, h: 20 };

before(async () => {
  // The service has to run first: its download folder is where the clips are written, and the
  // projects name those clips by bare file name.
  svc = await startService();
  // Must exist before `colourClip` writes `far.mp4` into it.
  mkdirSync(outside);
  const dir = svc.downloadDir;
  await Promise.all([
    colourClip(dir, 'red.mp4', { colour: 'red', seconds: 2, tone: 440 }),
    colourClip(dir, 'blue.mp4', { colour: 'blue', seconds: 2 }),
    picture(dir, 'lime.png', 'lime'),
    colourClip(outside, 'far.mp4', { colour: 'blue', seconds: 2 }),
  ]);
});
after(async () => {
  // `svc` is still unset if the service failed to start, hence the optional call; the scratch
  // folder is removed even then.
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Red for 2 s then blue for 2 s, with a lime picture over the top-left corner when `layers` say so. */
function project(more: Rec = {}): Rec {
  // `more` is spread last and replaces whole top-level keys: passing `clips` drops both default
  // clips instead of adding to them.
  return {
    fps: 25, width: 320, height: 180,
    clips: [{ id: 'c1', file: 'red.mp4', in: 0, out: 2 }, { id: 'c2', file: 'blue.mp4', in: 0, out: 2 }],
    ...more,
  };
}
/**
 * Position and size are fractions of the frame: 0.25 of 320×180 is an 80×45 px box. Four seconds
 * cover both default clips. Each use adds its own `id` and `file`, and a key written after the
 * spread, such as `start: 9`, overrides the one here.
 */
const corner4 = { kind: 'image', start: 0, dur: 4, x: 0, y: 0, w: 0.25, h: 0.25 };

/**
 * The body is parsed whatever the status, so a refusal can be compared in one piece with its
 * status.
 */
async function json(path: string, body: unknown): Promise<{ status: number; body: any }> {
  const res = await svc.post(path, body);
  return { status: res.status, body: await res.json() };
}

/**
 * The file is named by the hash of its bytes, so differing frames never overwrite each other. The
 * reply is written out even when it is a refusal, so callers check the status before they decode
 * the picture.
 */
async function png(body: unknown): Promise<{ status: number; type: string | null; file: string }> {
  const res = await svc.post('/api/timeline/frame', body);
  const bytes = Buffer.from(await res.arrayBuffer());
  const file = join(scratch, `frame-${createHash('sha1').update(bytes).digest('hex')}.png`);
  writeFileSync(file, bytes);
  return { status: res.status, type: res.headers.get('content-type'), file };
}

test('the check lists only media the render needs and the service may read', async () => {
  // Projects say `gone.png`, but the service reports the resolved path in its download folder, so
  // the expected values are full paths.
  const gone = join(svc.downloadDir, 'gone.png');
  const far = join(outside, 'far.mp4');
  // Each case is a name, a project and the paths expected as missing. The timeline is 4 s long, so
  // an overlay starting at 9 s is never drawn and its absent file does not count. Hiding goes
  // through the key `layer:l`, which has to match the layer's `id`.
  const cases: [string, Rec, string[]][] = [
    ['everything present', project({ layers: [{ id: 'l', file: 'lime.png', ...corner4 }] }), []],
    ['a visible overlay without its file', project({ layers: [{ id: 'l', file: 'gone.png', ...corner4 }] }), [gone]],
    ['a hidden overlay without its file', project({ layers: [{ id: 'l', file: 'gone.png', ...corner4 }], trackState: { 'layer:l': { hidden: true } } }), []],
    ['an overlay after the end', project({ layers: [{ id: 'l', file: 'gone.png', ...corner4, start: 9 }] }), []],
    ['a muted track without its file', project({ audioTracks: [{ id: 'm', file: 'gone.mp3', muted: true }] }), []],
    ['a clip outside the folder that was never admitted', project({ clips: [{ id: 'c', file: far, in: 0, out: 1 }] }), [far]],
  ];
  for (const [name, body, missing] of cases) {
    const reply = await json('/api/timeline/check', { project: body });
    assert.deepEqual(reply, { status: 200, body: { missing } }, name);
  }
  // A path with a folder in it, a project without `clips`, and 41 clips, one more than the limit
  // of 40.
  const refusals: [Rec, string][] = [
    [{ project: { clips: [{ file: 'a/b.mp4' }] } }, '工程素材路径无效'],
    [{ project: { layers: [] } }, '无效的工程文件'],
    [{ project: { clips: Array.from({ length: 41 }, (_, i) => ({ id: `c${i}`, file: 'red.mp4', in: 0, out: 1 })) } }, '片段数超过上限'],
  ];
  for (const [body, error] of refusals) {
    const reply = await json('/api/timeline/check', body);
    assert.equal(reply.status, 400, JSON.stringify(body).slice(0, 80));
    // Matched from the start only, so the service may add details after these words.
    assert.match(reply.body.error, new RegExp(`^${error}`));
  }
  // Posting a project for a check admits nothing; saving it as the service's own project does.
  assert.equal((await svc.get(`/api/media/info?name=${encodeURIComponent(far)}`)).status, 404, 'the check widened the readable files');
  // Saving is the step that admits `far.mp4`, so it has to come after the 404 above; the other way
  // round that assertion would fail.
  const saved = await json('/api/project', { value: { project: project({ clips: [{ id: 'c', file: far, in: 0, out: 1 }] }), revision: 0 } });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  // The same project was answered with `[far]` in the cases above. The file was on disk all along,
  // so the changed answer comes from the save.
  assert.deepEqual(await json('/api/timeline/check', { project: project({ clips: [{ id: 'c', file: far, in: 0, out: 1 }] }) }), { status: 200, body: { missing: [] } });
});

test('the check and the export take or refuse the same projects, a refusal with its catalog code', async () => {
  // Counts the service's tasks, so that a refused export can be shown to have left none behind.
  const jobs = async () => ((await (await svc.get('/api/tasks')).json()) as { tasks: unknown[] }).tasks.length;
  // Clips of 0.2 s from one file keep the accepted project short: 40 of them make 8 s.
  const clips = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `c${i}`, file: 'red.mp4', in: 0, out: 0.2 }));
  // A `null` code marks a project both routes must accept. 41 and 40 clips stand on either side of
  // the limit, and 200 shows that going far past it gives the same code.
  const cases: [what: string, project: Rec, code: string | null][] = [
    ['200 clips', { fps: 25, width: 320, height: 180, clips: clips(200) }, 'log.tlTooManyClips'],
    ['41 clips', { fps: 25, width: 320, height: 180, clips: clips(41) }, 'log.tlTooManyClips'],
    ['no clip', { fps: 25, width: 320, height: 180, clips: [] }, 'log.tlNoClip'],
    ['a clip without a file', { fps: 25, width: 320, height: 180, clips: [{ id: 'x', in: 0, out: 1 }] }, 'log.tlNeedFile'],
    ['40 clips', { fps: 25, width: 320, height: 180, clips: clips(40) }, null],
  ];
  for (const [what, body, code] of cases) {
    // Read anew for each case and before both requests, so the comparison below covers just this
    // case.
    const before = await jobs();
    const check = await json('/api/timeline/check', { project: body });
    const started = await json('/api/timeline', { project: body });
    if (code === null) {
      assert.deepEqual(check, { status: 200, body: { missing: [] } }, what);
      assert.equal(started.status, 200, what);
      assert.equal(typeof started.body.jobId, 'number', what);
      // The accepted export is a real job; cancelling it keeps a render from running on behind the
      // tests that follow.
      await svc.post('/api/media/cancel', { jobId: started.body.jobId });
      continue;
    }
    for (const reply of [check, started]) {
      assert.equal(reply.status, 400, `${what}: ${JSON.stringify(reply.body)}`);
      assert.equal(reply.body.code, code, what);
    }
    // The whole bodies are compared, so wording and parameters have to agree as well as the code.
    assert.deepEqual(started.body, check.body, `${what}: the same refusal`);
    assert.equal(await jobs(), before, `${what}: no job was started`);
  }
  // `n` is the limit, 40, not the 41 clips that were sent.
  assert.deepEqual((await json('/api/timeline', { project: { clips: clips(41) } })).body.params, { n: 40 });
});

test('a frame shows the picture of the export at its time; a missing medium or a bad project is a worded 400', async () => {
  const withLayer = project({ layers: [{ id: 'l', file: 'lime.png', ...corner4 }] });
  // Red fills 0 to 2 s and blue 2 to 4 s, so 0.5 and 2.5 fall in different clips. A time that is
  // no number, `'soon'` or `null`, is not refused: it gives a frame from the red clip.
  const frames: [unknown, string, string][] = [[0.5, 'red', 'lime'], [2.5, 'blue', 'lime'], ['soon', 'red', 'lime'], [null, 'red', 'lime']];
  for (const [time, middle, top] of frames) {
    const reply = await png({ project: withLayer, time });
    assert.deepEqual([reply.status, reply.type], [200, 'image/png'], `time ${time}`);
    // A PNG holds one picture, so it is sampled at 0 whatever time was asked for.
    assert.deepEqual([named(await frameAt(reply.file, 0, centre, size)), named(await frameAt(reply.file, 0, corner, size))], [middle, top], `time ${time}`);
  }
  // The layer keeps its id `l` while its file is swapped, because `trackState` finds it by that
  // id.
  const hidden = await png({ project: { ...withLayer, layers: [{ ...withLayer.layers[0], file: 'gone.png' }], trackState: { 'layer:l': { hidden: true } } }, time: 0.5 });
  assert.equal(hidden.status, 200, 'a hidden overlay without its file does not block a frame');
  // Red in the corner means the clip shows through where the lime picture would have been.
  assert.equal(named(await frameAt(hidden.file, 0, corner, size)), 'red');

  const gone = join(svc.downloadDir, 'gone.mp4');
  const missing = await json('/api/timeline/frame', { project: project({ clips: [{ id: 'c', file: 'gone.mp4', in: 0, out: 1 }] }), time: 0 });
  // Whole-body comparison: the full path has to appear in the wording and, as a list, in
  // `params.file`.
  assert.deepEqual(missing, { status: 400, body: { error: `找不到素材：${gone}`, code: 'log.tlMissing', params: { file: [gone] } } });
  const seamMissing = await json('/api/timeline/seam', { project: project({ clips: [{ id: 'c', file: 'gone.mp4', in: 0, out: 1 }] }), time: 0 });
  assert.equal(seamMissing.body.error, `找不到素材：${gone}`);
  const tooMany = await json('/api/timeline/frame', { project: { clips: Array.from({ length: 41 }, (_, i) => ({ id: `c${i}`, file: 'red.mp4', in: 0, out: 1 })) }, time: 0 });
  assert.equal(tooMany.status, 400);
  assert.equal(tooMany.body.code, 'log.tlTooManyClips');
  // The reply carries the catalog code in its own field; the text shown to the user must not
  // contain it.
  assert.doesNotMatch(tooMany.body.error, /\u0001|log\./, 'the error is worded, not a catalog line');
  // This refusal has no `code`, and the strict comparison would fail if one appeared.
  assert.deepEqual(await json('/api/timeline/frame', { project: { clips: [{ file: '../x.mp4' }] }, time: 0 }), { status: 400, body: { error: '工程素材路径无效' } });
});

test('a seam is an MP4 of the stretch around the edit point', async () => {
  // Time 2 is the cut between the red and the blue clip.
  const res = await svc.post('/api/timeline/seam', { project: project(), time: 2 });
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'video/mp4');
  assert.equal(res.headers.get('cache-control'), 'no-store');
  // `get` gives null for an absent header, so this asserts that the header is not sent.
  assert.equal(res.headers.get('x-clipstow-duration'), null);
  const file = join(scratch, 'seam.mp4');
  const bytes = Buffer.from(await res.arrayBuffer());
  assert.equal(Number(res.headers.get('content-length')), bytes.length);
  writeFileSync(file, bytes);
  const report = await probe(file);
  assert.ok(Math.abs(report.duration - 2.5) < 0.1, `seam lasts ${report.duration}`);
  // One sample lies before the cut and one after it, so the stretch has to contain both clips in
  // timeline order.
  assert.deepEqual([named(await frameAt(file, 0.5, centre, size)), named(await frameAt(file, 2, centre, size))], ['red', 'blue']);
});

test('the caption scripts follow the export: hidden overlays dropped, whole overlays from the start', async () => {
  // `q1` sits on overlay `w`, which starts at 2 s but is marked `whole`, so its cue is expected at
  // 0 to 1 s, not 2 to 3 s. `q3` follows clip `c1`, which starts at 0 from source time 0, so 1 to
  // 1.6 s stays as it is. `q2` goes with its hidden overlay.
  const body = project({
    layers: [{ id: 'w', file: 'lime.png', ...corner4, start: 2, dur: 1, whole: true }, { id: 'h', file: 'lime.png', ...corner4 }],
    trackState: { 'layer:h': { hidden: true } },
    subtitleTracks: [{ id: 's', cues: [
      { id: 'q1', text: 'ON THE WHOLE', layerId: 'w', srcIn: 0, srcOut: 1 },
      { id: 'q2', text: 'UNDER HIDDEN', layerId: 'h', srcIn: 0, srcOut: 1 },
      { id: 'q3', text: 'ON A CLIP', clipId: 'c1', srcIn: 1, srcOut: 1.6 },
    ] }],
  });
  const reply = await json('/api/timeline/subtitle-preview', { project: body });
  assert.equal(reply.status, 200);
  // Empty because the font library has nothing in it yet. The last test in the file adds a font,
  // so this one has to run before it.
  assert.deepEqual(reply.body.fonts, []);
  // In a Dialogue line, fields 1 and 2 are start and end and the last one is the text. Splitting
  // on commas works because no cue text here contains a comma.
  const dialogue = (reply.body.scripts as string[]).flatMap((s) => s.split('\n').filter((l) => l.startsWith('Dialogue:')))
    .map((l) => l.split(',')).map((f) => [f[1], f[2], f.at(-1)]);
  assert.deepEqual(dialogue, [['0:00:00.00', '0:00:01.00', 'ON THE WHOLE'], ['0:00:01.00', '0:00:01.60', 'ON A CLIP']]);
  const bad = await json('/api/timeline/subtitle-preview', { project: { clips: 'none' } });
  assert.equal(bad.status, 400, 'a project the timeline module refuses is the caller\'s fault');
  assert.equal(typeof bad.body.error, 'string');
});

test('authored subtitles read into cues; other kinds and oversized texts are refused', async () => {
  const vtt = await json('/api/timeline/subtitle-format', { kind: 'vtt', text: 'WEBVTT\n\n00:00:01.000 --> 00:00:02.500\nHello\n' });
  assert.equal(vtt.status, 200);
  assert.deepEqual(vtt.body.cues.map((c: Rec) => [c.a, c.b, c.text]), [[1, 2.5, 'Hello']]);
  // The Name column becomes the cue's speaker, and the override tag `{\b1}` is stripped, which
  // leaves `Hi`.
  const ass = '[Script Info]\nScriptType: v4.00+\n\n[V4+ Styles]\nFormat: Name, Fontname, Fontsize\nStyle: Default,Arial,20\n\n'
    + '[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\nDialogue: 0,0:00:03.00,0:00:04.00,Default,Ann,0,0,0,,{\\b1}Hi\n';
  for (const kind of ['ass', 'ssa']) {
    const reply = await json('/api/timeline/subtitle-format', { kind, text: ass });
    assert.equal(reply.status, 200, kind);
    assert.deepEqual(reply.body.cues.map((c: Rec) => [c.a, c.b, c.speaker, c.text]), [[3, 4, 'Ann', 'Hi']], kind);
  }
  // A well-formed SRT, a text one character over the limit, a missing text and a missing kind all
  // get the same refusal.
  const refused: Rec[] = [{ kind: 'srt', text: '1\n00:00:01,000 --> 00:00:02,000\nx\n' }, { kind: 'vtt', text: 'x'.repeat(512_001) }, { kind: 'vtt' }, { text: 'WEBVTT' }];
  for (const body of refused) {
    assert.deepEqual(await json('/api/timeline/subtitle-format', body), { status: 400, body: { error: '字幕格式无效或源文件过大', code: 'service.badSubtitleSource' } }, String(body.kind));
  }
  // The text holds no cue at all and is still accepted, so this checks the size limit alone.
  assert.equal((await json('/api/timeline/subtitle-format', { kind: 'vtt', text: 'x'.repeat(512_000) })).status, 200, 'the limit itself is accepted');
});

test('fonts are served by their id only', async () => {
  const bytes = Buffer.from('a font file, as far as this route cares');
  // A font's id is the SHA-256 of its bytes in hex plus the extension. The bytes need not be a
  // real font for this route.
  const id = `${createHash('sha256').update(bytes).digest('hex')}.ttf`;
  const library = join(svc.stateDir, 'caption-fonts');
  mkdirSync(library, { recursive: true });
  writeFileSync(join(library, id), bytes);
  const res = await svc.get(`/api/timeline/font/${id}`);
  assert.equal(res.status, 200);
  assert.deepEqual([res.headers.get('content-type'), res.headers.get('cache-control')], ['application/octet-stream', 'private, max-age=86400']);
  assert.deepEqual(Buffer.from(await res.arrayBuffer()), bytes);
  // Each name differs from the stored id in one way: upper-case hex with the extension left in
  // lower case, a well-formed hash with no file, another extension, a step up the folders, and
  // nothing. The slash is sent as `%2F` because a plain `../` would be resolved away by the URL
  // parser before the request left.
  const unknown = [id.toUpperCase().replace('.TTF', '.ttf'), `${'0'.repeat(64)}.ttf`, id.replace('.ttf', '.woff'), `..%2F${id}`, ''];
  for (const name of unknown) {
    const reply = await svc.get(`/api/timeline/font/${name}`);
    assert.deepEqual([reply.status, await reply.json()], [404, { error: 'Unknown font' }], name);
  }
  // The project has no captions, so the list comes from what lies in the library, not from what
  // the project uses.
  assert.deepEqual((await json('/api/timeline/subtitle-preview', { project: project() })).body.fonts, [id]);
});
