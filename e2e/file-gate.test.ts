// Named pipes where the routes expect files: every route that reads a named file refuses one at once, many
// at a time leave the service answering, and no reader is left holding a pipe once the requests are done.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { constants, mkdirSync, mkdtempSync, openSync, closeSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { colourClip } from '../app/render/timeline-render-kit.ts';
import { startService, type RunningService } from './harness.ts';
import { follow, keyOf, paramsOf, post, startJob } from './media-job-kit.ts';

/**
 * One service is started and named pipes are laid among its downloads, next to a real clip and a
 * real subtitle file. `pipeCases` pairs each request with the answer it must get; the first test
 * sends each one eight times together and then uses `heldOpen` to ask the system whether a reader
 * remains. The job and export tests follow their work to its end and compare the keys of the
 * logged lines. The last test asks for regular files from the same service, so it also shows that
 * the earlier requests left it working.
 */
let svc: RunningService;
const scratch = mkdtempSync(join(tmpdir(), 'clipstow-file-gate-'));
const portable = join(scratch, 'portable');
const PIPES = ['pipe.mp4', 'pipe.srt', 'pipe.png'];
/**
 * The last test relies on this text twice: the download must return it unchanged, and its cue must
 * parse as 0 to 1 second.
 */
const SRT = '1\n00:00:00,000 --> 00:00:01,000\nHello\n';

before(async () => {
  svc = await startService();
  const dir = svc.downloadDir;
  // Two seconds long, so the 0 to 1 range that `oneClip` cuts lies inside it.
  await colourClip(dir, 'clip.mp4', { colour: 'red', seconds: 2, tone: 440 });
  writeFileSync(join(dir, 'talk.srt'), SRT);
  // Node's `fs` has no call that makes a pipe, hence the command. Nothing ever writes to these
  // pipes, so a plain blocking open for reading would wait without end.
  for (const name of PIPES) execFileSync('mkfifo', [join(dir, name)]);
  // A portable folder whose one copy is a pipe.
  mkdirSync(join(portable, 'media'), { recursive: true });
  // The same relative path is listed as the asset in the portable open case, so the folder looks
  // complete by name.
  execFileSync('mkfifo', [join(portable, 'media', '0001-a.mp4')]);
});
after(async () => {
  await svc?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** True while some process has the pipe open for reading: a writer's non-blocking open then succeeds. */
function heldOpen(path: string): boolean {
  try {
    // Without `O_NONBLOCK` this open would itself wait for a reader. The descriptor is closed at
    // once, so the probe leaves nothing open.
    closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
    return true;
  } catch (err) {
    // `ENXIO` is the system's answer when a pipe has no reader. Other errors are thrown on: a
    // mistyped path gives `ENOENT` and must not pass as "not held".
    if ((err as NodeJS.ErrnoException).code === 'ENXIO') return false;
    throw err;
  }
}

/**
 * `file` may be a bare name, looked up in the download folder, or a full path, as the relink case
 * passes.
 */
const oneClip = (file: string) => ({ fps: 25, width: 320, height: 180, clips: [{ id: 'c1', file, in: 0, out: 1 }] });

/**
 * A function, not a promise: the table is built while the module loads, before `svc` is set, and
 * each call must send a fresh request.
 */
type Ask = () => Promise<Response>;

/** A refusal that says the name stands for something that is no regular file, not that it is missing. */
const notRegular = (name: string) => async (res: Response): Promise<void> => {
  assert.equal(res.status, 400);
  const body = await res.json() as { code?: string; params?: { file?: unknown } };
  assert.equal(body.code, 'log.mediaNotRegular', JSON.stringify(body));
  // The project gave a bare name but the reply must carry the full path. `svc` is read in the
  // inner function, which runs only once the service is up.
  assert.equal(body.params?.file, join(svc.downloadDir, name));
};
/** Each route with a pipe where it reads a file, and what it answers: a status, or a check of its reply. */
const pipeCases: [name: string, ask: Ask, expect: number | ((res: Response) => Promise<void>)][] = [
  ['media info', () => svc.get('/api/media/info?name=pipe.mp4'), 404],
  ['media stream', () => svc.get('/api/media/stream?name=pipe.mp4'), 404],
  ['file download', () => svc.get('/api/file?name=pipe.mp4'), 404],
  ['thumbnail strip', () => svc.get('/api/media/thumbs?name=pipe.mp4&want=1'), 404],
  ['waveform', async () => svc.get('/api/media/wave?name=pipe.mp4'), async (res) => {
    // This route reports the failure in its JSON, so the body is compared and not the status.
    assert.deepEqual(await res.json(), { ok: false, error: '文件不存在' });
  }],
  ['cover preview', () => svc.get('/api/media/visual-preview?op=cover&name=pipe.mp4'), 404],
  ['audio preview', () => svc.get('/api/media/audio-preview?name=pipe.mp4'), 404],
  ['subtitle frame, pipe as subtitle', () => svc.get('/api/media/subpreview?name=clip.mp4&sub=pipe.srt'), 404],
  ['subtitle frame, pipe as video', () => svc.get('/api/media/subpreview?name=pipe.mp4&sub=talk.srt'), 404],
  ['cue list', () => svc.get('/api/media/subcues?sub=pipe.srt'), 404],
  ['caption cues', () => svc.post('/api/media/caption-cues', { sub: 'pipe.srt' }), 404],
  ['caption preview, pipe as video', () => svc.post('/api/media/caption-preview', { name: 'pipe.mp4', frameOnly: true, time: 0 }), 404],
  ['caption preview, pipe as subtitle', () => svc.post('/api/media/caption-preview', { name: 'clip.mp4', sub: 'pipe.srt', time: 0 }), 404],
  ['import', () => svc.post('/api/media/import', { paths: [join(svc.downloadDir, 'pipe.mp4')] }), async (res) => {
    // An import doesn't fail as a whole; the pipe is simply absent from the list of files.
    assert.deepEqual(await res.json(), { files: [] });
  }],
  ['timeline frame', () => svc.post('/api/timeline/frame', { project: oneClip('pipe.mp4'), time: 0 }), notRegular('pipe.mp4')],
  ['timeline check', () => svc.post('/api/timeline/check', { project: oneClip('pipe.mp4') }), async (res) => {
    // The check counts a pipe as missing, while the frame route above tells the two apart.
    assert.deepEqual(await res.json(), { missing: [join(svc.downloadDir, 'pipe.mp4')] });
  }],
  ['timeline still', () => svc.post('/api/timeline/frame', {
    project: { ...oneClip('clip.mp4'), layers: [{ id: 'l1', kind: 'image', file: 'pipe.png', start: 0, dur: 1, x: 0, y: 0, w: 0.5, h: 0.5 }] },
    time: 0,
  }), notRegular('pipe.png')],
  ['relink scan', () => svc.post('/api/project/relink/scan', { project: oneClip(join(scratch, 'gone', 'pipe.mp4')), directory: svc.downloadDir }),
    async (res) => {
      // The project points into a folder that was never made, while the scanned folder holds a
      // pipe of the same name. A match by name alone would offer it as a candidate.
      const body = await res.json() as { rows: { status: string; candidates: unknown[] }[] };
      assert.deepEqual(body.rows.map((r) => [r.status, r.candidates]), [['missing', []]], 'a pipe is no candidate');
    }],
  ['portable open', () => svc.post('/api/project/open-portable', {
    directory: portable,
    document: {
      format: 'clipstow-portable', version: 1, project: oneClip('media/0001-a.mp4'),
      assets: [{ file: 'media/0001-a.mp4', size: 0, sha256: '0'.repeat(64) }],
    },
  }), 400],
];

/** A bound on one answer: the fault this file guards against is a request that never answers at all. */
const HANG = 60_000;

/**
 * The timer is unreferenced, so after a quick answer it doesn't keep the process alive for the
 * rest of the minute. A request that loses the race is not cancelled.
 */
async function answered(ask: Ask): Promise<Response> {
  return Promise.race([ask(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer')), HANG).unref())]);
}

test('eight pipes at once on each file route: refused at once, and no pipe stays open', async () => {
  for (const [name, ask, expect] of pipeCases) {
    // The eight copies of one request run together, but the routes take turns, so a wrong answer
    // can be tied to its route by `name`.
    const replies = await Promise.all(Array.from({ length: 8 }, () => answered(ask)));
    for (const res of replies) {
      if (typeof expect === 'number') assert.equal(res.status, expect, name);
      else await expect(res);
      // Cases that compare only a status leave the body unread, and cancelling it frees the
      // connection. Where a check has already read the body, an error from cancelling doesn't
      // matter.
      await res.body?.cancel().catch(() => {});
    }
  }
  // Asked after all routes are done, so a failure here names the pipe, not the route that kept it
  // open.
  for (const name of PIPES) assert.equal(heldOpen(join(svc.downloadDir, name)), false, `${name} is held open`);
  assert.equal(heldOpen(join(portable, 'media', '0001-a.mp4')), false, 'the portable copy is held open');
});

test('a media job of a pipe is refused as no regular file, and holds nothing; a name that is gone is still missing', async () => {
  // `gone.mp4` is never created. Running both names side by side keeps the two refusals from
  // merging into one key.
  const cases: [names: string[], key: string][] = [[['pipe.mp4'], 'log.mediaNotRegular'], [['gone.mp4'], 'log.mediaNoFile']];
  for (const [names, key] of cases) {
    const done = await follow(svc, await startJob(svc, { op: 'cover', files: names, params: {} }));
    assert.equal(done.status, 'error');
    // The whole list is compared, so the refusal must be the job's only logged line.
    assert.deepEqual(done.lines.map(keyOf), [key], names[0]);
  }
  assert.equal(heldOpen(join(svc.downloadDir, 'pipe.mp4')), false);
});

test('a timeline export of a pipe says it is no regular file', async () => {
  const { jobId } = await post(svc, '/api/timeline', { project: oneClip('pipe.mp4') });
  const done = await follow(svc, jobId);
  assert.equal(done.status, 'error');
  // An export may log other lines too, so only those with this key are kept; there must be exactly
  // one, naming the full path.
  assert.deepEqual(done.lines.filter((l) => keyOf(l) === 'log.mediaNotRegular').map(paramsOf), [{ file: join(svc.downloadDir, 'pipe.mp4') }], done.lines.join('\n'));
});

test('a frame of an empty file answers the kind of fault in a key, never FFmpeg\'s own lines', async () => {
  // An empty file is a regular one, so it isn't refused as the pipes are; the fault shows only
  // when its content is read.
  writeFileSync(join(svc.downloadDir, 'empty.mp4'), '');
  writeFileSync(join(svc.downloadDir, 'empty.png'), '');
  // [what, project, the key the export of the same file words its failure with]
  const cases: [string, unknown, string][] = [
    ['an empty clip', oneClip('empty.mp4'), 'log.mediaUnreadable'],
    ['an empty picture as a layer', { ...oneClip('clip.mp4'), layers: [{ id: 'l1', kind: 'image', file: 'empty.png', start: 0, dur: 1, x: 0, y: 0, w: 0.5, h: 0.5 }] },
      'log.mediaUnreadable'],
  ];
  for (const [what, project, key] of cases) {
    const res = await svc.post('/api/timeline/frame', { project, time: 0 });
    assert.equal(res.status, 400, what);
    const body = await res.json() as { error: string; code: string };
    assert.equal(body.code, key, `${what}: ${JSON.stringify(body)}`);
    // The patterns match typical FFmpeg output: a memory address, the missing `moov` atom, a
    // decoder's name with its codec, and a numbered stream such as `#0`.
    assert.doesNotMatch(body.error, /@ 0x|moov atom|Decoder \(codec|#\d/, `${what}: FFmpeg's words stay in the log`);
    const { jobId } = await post(svc, '/api/timeline', { project });
    const done = await follow(svc, jobId);
    // Only the last line counts here, since an export can log its progress before it fails.
    assert.equal(keyOf(done.lines.at(-1)!), key, `${what}: the export says the same`);
  }
});

test('after the pipes every file route still answers a regular file', async () => {
  const regular: [name: string, ask: Ask, check: (res: Response) => Promise<void>][] = [
    ['media info', () => svc.get('/api/media/info?name=clip.mp4'), async (res) => assert.equal(res.status, 200)],
    ['media stream', () => svc.get('/api/media/stream?name=clip.mp4', { Range: 'bytes=0-9' }), async (res) => {
      // Both ends of a byte range are included, so `0-9` is 10 bytes, and a partial reply has
      // status 206.
      assert.equal(res.status, 206);
      assert.equal((await res.arrayBuffer()).byteLength, 10);
    }],
    ['file download', () => svc.get('/api/file?name=talk.srt'), async (res) => assert.equal(await res.text(), SRT)],
    ['cue list', () => svc.get('/api/media/subcues?sub=talk.srt'), async (res) => {
      // The cue's times come back in seconds: `00:00:01,000` becomes 1.
      assert.deepEqual(await res.json(), { cues: [{ s: 0, e: 1, text: 'Hello' }] });
    }],
    ['caption cues', () => svc.post('/api/media/caption-cues', { sub: 'talk.srt' }), async (res) => assert.equal(res.status, 200)],
    ['cover preview', () => svc.get('/api/media/visual-preview?op=cover&name=clip.mp4'), async (res) => {
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^image\//);
    }],
  ];
  // Unlike the pipe test, different routes are asked at the same time; the replies keep the order
  // of `regular`, so index `i` pairs each with its check.
  const replies = await Promise.all(regular.map(([, ask]) => answered(ask)));
  for (const [i, [name, , check]] of regular.entries()) {
    // The checks carry no label of their own, so the route's name is put in front of the message.
    await check(replies[i]!).catch((err: Error) => { throw new Error(`${name}: ${err.message}`); });
  }
});
