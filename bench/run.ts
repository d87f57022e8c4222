// Benchmarks printed as ratios (not timed tests). Runs every bench/*.bench.ts file in turn; one that
// throws is reported at the end rather than stopping the others, and only then is the exit non-zero.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const failed: { file: string; error: string }[] = [];
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n## ${file}`);
  try {
    await import(join(here, file));
  } catch (err) {
    const error = err instanceof Error ? err.stack ?? err.message : String(err);
    console.log(`FAILED: ${error}`);
    failed.push({ file, error: err instanceof Error ? err.message : String(err) });
  }
}
if (failed.length) {
  console.log(`\n${failed.length} benchmark(s) failed:`);
  for (const f of failed) console.log(`- ${f.file}: ${f.error.split('\n')[0]}`);
  process.exitCode = 1;
}
