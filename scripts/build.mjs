// Builds the page scripts into public/ with esbuild and copies the page's markup and styles. The link
// kit is built from the one source the service imports into build/, which the service serves itself.
import { build as esbuild } from 'esbuild';
import { copyFile, mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBundle } from './bundle-options.mjs';
import { scripts, copies } from './page-entries.mjs';
import { catalogDataPlugin } from './catalog-data.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// Tests run the built service and pages while another test may rebuild them: each output is written
// beside itself and renamed into place, so a reader sees the old file or the new one, never half of one.
const pending = `.${process.pid}.tmp`;
async function build(options) {
  const result = await esbuild({ ...options, write: false });
  await Promise.all(result.outputFiles.map(async (f) => {
    await mkdir(dirname(f.path), { recursive: true });
    await writeFile(f.path + pending, f.contents);
    await rename(f.path + pending, f.path);
  }));
  return result;
}
const out = join(root, 'public');
await mkdir(out, { recursive: true });

await Promise.all(scripts.map((s) => build({
  entryPoints: [join(root, s.entry)],
  outfile: join(out, s.out),
  bundle: true,
  format: 'iife',
  globalName: s.global,
  platform: 'browser',
  target: ['chrome120'],
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
  plugins: [catalogDataPlugin],
})));

// A classic script: its functions become page-level names, as the page calls them.
const linkKitNames = ['normalizeInput', 'extractUrl', 'trimUrlTail', 'detectSite'];
await build({
  entryPoints: [join(root, 'model/urlkit.ts')],
  outfile: join(root, 'build', 'urlkit.js'),
  bundle: true,
  format: 'iife',
  globalName: 'urlkit',
  footer: { js: `var ${linkKitNames.map((n) => `${n} = urlkit.${n}`).join(', ')};` },
  platform: 'browser',
  target: ['chrome120'],
  charset: 'utf8',
  legalComments: 'none',
  logLevel: 'warning',
});

await Promise.all(copies.map(async (c) => {
  const dest = join(out, c.to);
  await mkdir(dirname(dest), { recursive: true });
  await copyFile(join(root, c.from), dest + pending);
  await rename(dest + pending, dest);
}));

// The application process, bundled: what users run. Sources run through tsx in development and tests.
// `start` picks the desktop runtime at hand; `electron-main` is what Electron runs.
await build({
  entryPoints: {
    service: join(root, 'app/service/server/main.ts'),
    'project-store-worker': join(root, 'app/service/files/project-store-worker.ts'),
    start: join(root, 'app/shell/start.ts'),
    'electron-main': join(root, 'app/shell/electron-main.ts'),
  },
  outdir: join(root, 'build'),
  outExtension: { '.js': '.mjs' },
  ...appBundle,
});

// The bridge script Electron runs isolated beside the page: one CommonJS file, as its sandbox requires.
await build({
  entryPoints: { 'electron-preload': join(root, 'app/shell/electron-preload.ts') },
  outdir: join(root, 'build'),
  outExtension: { '.js': '.cjs' },
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: ['node20'],
  external: ['electron'],
  logLevel: 'warning',
});
