// Whole-system tests run on what users run as well as on the sources: with CLIPSTOW_E2E_BUNDLED set, the
// service is build/service.mjs and the shell host is bundled the way build/start.mjs is, into build/
// beside the store's worker, so no TypeScript loader and no module found by a path can help it.
import { buildSync } from 'esbuild';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { appBundle } from '../scripts/bundle-options.mjs';
import { ROOT } from './harness.ts';

export const BUNDLED = process.env.CLIPSTOW_E2E_BUNDLED === '1';

let host: string | null = null;

/** The shell test host as one bundle, made once per test process and removed when it ends. */
export function bundledShellHost(): string {
  if (host) return host;
  const out = join(ROOT, 'build', `.shell-host-${process.pid}.mjs`);
  buildSync({ ...appBundle, entryPoints: [join(ROOT, 'e2e/fixtures/shell-host.ts')], outfile: out });
  process.once('exit', () => rmSync(out, { force: true }));
  host = out;
  return out;
}
