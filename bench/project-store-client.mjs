// The client side of the project-store benchmark, on its own thread: it makes the projects, times the
// saves and loads over HTTP against the same work done by hand, and asks the service's thread to watch
// its event loop only while a save is under way.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

const { port, token, key, stateDir, mediaDir, rounds } = workerData;
mkdirSync(mediaDir, { recursive: true });

function largeProject(tag, cuesPerTrack = 3000) {
  const clips = Array.from({ length: 40 }, (_, i) => ({
    id: `c${i}`, file: join(mediaDir, `clip-${i}.mp4`), kind: 'video', start: i * 10, in: 0, out: 10, speed: 1,
    fadeIn: 0, fadeOut: 0, fit: 'fit', zoom: 1, dx: 0, dy: 0, center: 0, centerY: 0, rotation: 0,
  }));
  const audioTracks = Array.from({ length: 8 }, (_, i) => ({
    id: `a${i}`, file: join(mediaDir, `music-${i}.mp3`), fromClip: '', fromLayer: '', start: i * 30, in: 0, out: 60,
    speed: 1, loop: false, muted: false, laneId: `lane${i}`, fadeIn: 1, fadeOut: 1,
  }));
  const layers = Array.from({ length: 12 }, (_, i) => ({
    id: `l${i}`, file: join(mediaDir, `logo-${i}.png`), kind: 'image', whole: false, start: i * 5, dur: 5, in: 0, speed: 1,
    x: 0.1, y: 0.1, w: 0.2, h: 0.2, fit: 'contain', opacity: 1, radius: 0, stroke: 0, strokeColor: '#ffffff',
    shadow: 0, shadowBlur: 0.035, volume: 1, muted: false, fadeIn: 0, fadeOut: 0, z: i, rotation: 0,
  }));
  const subtitleTracks = Array.from({ length: 8 }, (_, t) => ({
    id: `s${t}`, role: t % 2 ? 'translation' : 'original', lang: t % 2 ? 'en' : 'zh',
    style: { fontName: 'Noto Sans', fontSize: 54, primary: '&H00FFFFFF', outlineColour: '&H00000000', outline: 2, shadow: 0, bold: false, italic: false, align: 2, marginV: 40, marginH: 20, box: '' },
    cues: Array.from({ length: cuesPerTrack }, (_, i) => ({
      id: `s${t}-${i}`, text: t % 2 ? `Line ${i} of the translated captions, tag ${tag}` : `第 ${i} 句原文字幕，标记 ${tag}`,
      clipId: `c${i % 40}`, srcIn: (i % 100) * 0.1, srcOut: (i % 100) * 0.1 + 2,
    })),
  }));
  return {
    quickEdit: true, placement: 'free', tail: 0, fps: 30, width: 1920, height: 1080,
    clips, layers, audioTracks, subtitleTracks, trackState: {}, output: { encoding: { version: 1 } }, name: 'Benchmark', sourceDir: mediaDir,
  };
}

const agent = new Agent({ keepAlive: true });
const headers = { host: `127.0.0.1:${port}`, 'Content-Type': 'application/json', 'X-Clipstow-Token': token, 'X-Clipstow-Key': key };

function call(method, path, body) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: body ? { ...headers, 'Content-Length': body.length } : headers }, (res) => {
      const parts = [];
      res.on('data', (d) => parts.push(d));
      res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(parts))
        : reject(new Error(`${path}: ${res.statusCode} ${Buffer.concat(parts).toString().slice(0, 200)}`))));
    });
    // A kept connection the service closed while idle (making a large project can outlast its keep-alive)
    // was never read: the request goes again on a new one.
    req.on('error', (err) => (req.reusedSocket && err.code === 'ECONNRESET' ? call(method, path, body).then(resolve, reject) : reject(err)));
    req.end(body);
  });
}

/** Tells the service's thread to start or stop watching, and waits until it has. */
function signal(type) {
  return new Promise((resolve) => {
    parentPort.once('message', resolve);
    parentPort.postMessage({ type });
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function byHandWrite(file, bytes) {
  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  writeSync(fd, bytes);
  fsyncSync(fd);
  closeSync(fd);
  renameSync(temp, file);
}

const ms = () => performance.now();
let revision = 0;
// The page's own serialising is not the service's cost: timed saves send ready bytes.
const body = (value) => Buffer.from(JSON.stringify({ value: { ...value, revision } }));
const save = async (bytes) => {
  revision = JSON.parse((await call('POST', '/api/project', bytes)).toString()).revision;
};
const timedSave = async (bytes) => {
  await signal('watch');
  const t = ms();
  await save(bytes);
  const took = ms() - t;
  await signal('stop');
  return took;
};

// Cues per caption track for stored snapshots of about 100 KB, 1 MB and 5 MB.
const SIZES = [['100 KB', 75], ['1 MB', 1100], ['5 MB', 5700]];
const handFile = join(stateDir, '..', 'by-hand.json');
const report = [];
let round = 0;
for (const [label, cues] of SIZES) {
  const same = { project: largeProject(round, cues), view: { zoom: 1 } };
  // Two saves of the first project: the store's worker is running and the stored text is the bench's.
  await save(body(same));
  await save(body(same));
  const stored = readFileSync(join(stateDir, 'timeline.json'));
  const unchanged = [];
  const changed = [];
  const basic = [];
  const byHand = [];
  const loads = [];
  const reads = [];
  for (let i = 0; i < rounds; i++) {
    // A new project, then the same project with only its view changed, as the editor saves them.
    const project = largeProject(++round, cues);
    changed.push(await timedSave(body({ project, view: { zoom: 1 } })));
    unchanged.push(await timedSave(body({ project, view: { zoom: 2 } })));
    // A client that sends only the main fields; the store adds the media folder.
    const { clips, subtitleTracks } = largeProject(++round, cues);
    basic.push(await timedSave(body({ project: { clips, subtitleTracks } })));
    let t = ms();
    byHandWrite(handFile, stored);
    byHand.push(ms() - t);
    t = ms();
    JSON.parse((await call('GET', '/api/project')).toString());
    loads.push(ms() - t);
    t = ms();
    JSON.parse(readFileSync(handFile, 'utf8'));
    reads.push(ms() - t);
  }
  report.push({
    label, mib: stored.length / 1024 / 1024, unchanged: median(unchanged), changed: median(changed), basic: median(basic),
    hand: median(byHand), load: median(loads), read: median(reads),
  });
}
agent.destroy();
parentPort.postMessage({ type: 'done', report });
