// The sampler of the body-load benchmark, in a process of its own so the bodies this benchmark writes
// never delay its clock: GET /api/session one after another until told to stop, then the times in
// milliseconds as one JSON line.
import { Agent, request } from 'node:http';

const [port, key] = process.argv.slice(2);
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const times = [];
let running = true;

function session() {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: Number(port), path: '/api/session', agent, headers: { 'X-Clipstow-Key': key } }, (res) => {
      res.resume();
      res.on('end', () => resolve(Number(process.hrtime.bigint() - start) / 1e6));
    });
    req.on('error', reject);
    req.end();
  });
}

process.stdin.on('data', (d) => {
  if (String(d).includes('stop')) running = false;
});
process.stdout.write('ready\n');
while (running) {
  times.push(await session());
  await new Promise((r) => setTimeout(r, 2));
}
process.stdout.write(`${JSON.stringify(times)}\n`);
agent.destroy();
process.exit(0);
