// Runs every benchmark in this folder, one after the other, and prints what each measures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
for (const name of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only.length && !only.some((w) => name.includes(w))) continue;
  console.log(`# ${name}`);
  await import(pathToFileURL(join(here, name)).href);
}
