// Benchmarks printed as ratios (not timed tests). Runs every bench/*.bench.ts file in turn, each in a
// process of its own: a benchmark that starts and shuts down the service in-process ends that process's
// media runner for good, and one file's heap or leftovers must not weigh on the next one's figures.
// One that fails is reported at the end rather than stopping the others, and only then is the exit
// non-zero.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);

/** Runs one benchmark file; resolves with the error's first line when it failed, else null. */
function runOne(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: ['ignore', 'inherit', 'pipe'] });
    let tail = '';
    child.stderr.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      tail = (tail + chunk.toString('utf8')).slice(-4000);
    });
    child.once('error', (err) => resolve(err.message));
    child.once('close', (code, signal) => {
      if (code === 0) return resolve(null);
      const lines = tail.split('\n').map((l) => l.trim()).filter(Boolean);
      const thrown = lines.findLast((l) => /^[A-Z]\w*(Error|Exception)\b/.test(l));
      resolve(thrown ?? lines.findLast((l) => !l.startsWith('at ')) ?? `exit ${code ?? signal}`);
    });
  });
}

const failed: { file: string; error: string }[] = [];
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n## ${file}`);
  const error = await runOne(file);
  if (error !== null) {
    console.log(`FAILED: ${error}`);
    failed.push({ file, error });
  }
}
if (failed.length) {
  console.log(`\n${failed.length} benchmark(s) failed:`);
  for (const f of failed) console.log(`- ${f.file}: ${f.error}`);
  process.exitCode = 1;
}
