// The application as build/start.mjs runs it on this machine's Chromium, with the timeline editor
// opened on the project in CLIPSTOW_BENCH_PROJECT once the page has loaded; the idle-memory bench
// bundles it beside start.mjs and measures it. Prints "editor open" when the editor shows the project.
import { readFileSync } from 'node:fs';
import { createChromiumPlatform } from '../app/shell/chromium/platform.ts';
import { startShell } from '../app/shell/shell.ts';

const project = JSON.parse(readFileSync(process.env.CLIPSTOW_BENCH_PROJECT!, 'utf8')) as { clips: unknown[] };
const platform = createChromiumPlatform({ headless: false });
platform.onQuit(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => platform.quit());
const run = await startShell(platform);
if (!run) process.exit(1);
await run.firstLoad;
const page = platform.appPage()!;
// Stored the way the editor stores it, then opened the way the editor tab opens it.
await page.evaluate(`(async (value) => {
  const current = await (await fetch('/api/project')).json();
  const res = await fetch('/api/project', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value: { project: value, libraryFiles: [], revision: current.revision ?? 0 } }),
  });
  if (!res.ok) throw new Error('the project was not stored: ' + res.status + ' ' + await res.text());
  TlEditor.open();
})(${JSON.stringify(project)})`);
// The project is shown once the timeline has its length.
await page.evaluate(`new Promise((resolve) => {
  const shown = () => document.querySelector('#tlApp.on') !== null && !['', '00:00.0'].includes(document.getElementById('tlTotal')?.textContent ?? '');
  const look = () => (shown() ? resolve(true) : requestAnimationFrame(look));
  look();
})`);
console.info('editor open');
