// What the keyboard, menu and drop tests share: the editor opened with its page instance reachable
// (optionally under a desktop bridge of our own), a project with real clips in its library, and
// readers of what the user sees.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, type RunningService } from './harness.ts';
import { openPage, type OpenOptions, type OpenPage } from './page-driver.ts';
import { run, type Rec } from './fixtures/editor-kit.ts';
import { until } from './editor-stage-kit.ts';

let script: Promise<string> | undefined;
function handleScript(): Promise<string> {
  script ??= build({
    entryPoints: [join(ROOT, 'e2e/fixtures/editor-handle.ts')], bundle: true, format: 'iife', write: false,
    target: ['chrome120'], logLevel: 'silent',
  }).then((out) => out.outputFiles[0]!.text);
  return script;
}

/** The editor shown with `project` and `files` in its library, every file probed. */
export async function openKeysEditor(browser: Browser, svc: RunningService, project: Rec, files: string[], options: OpenOptions = {}): Promise<OpenPage> {
  const body = await handleScript();
  const open = await openPage(browser, svc.base, options);
  await open.context.route((url) => url.pathname === '/timeline-ui.js', (route) => route.fulfill({ contentType: 'text/javascript', body }));
  await open.page.reload();
  await until(open.page, 'document.documentElement.lang !== "" && !!globalThis.__editor', 'the editor script');
  await open.page.evaluate('TlEditor.open()');
  await open.page.locator('#tlApp.on').waitFor();
  await open.page.evaluate(`globalThis.__editor.session.replaceProject(${JSON.stringify(project)}, ${JSON.stringify(files)})`);
  await until(open.page, `${JSON.stringify(files)}.every((f) => { const i = globalThis.__editor.S.info[f]; return i && (i.video || i.hasAudio || i.audio); })`, 'every file probed');
  return open;
}

/** Chooses items as a click on them would, and redraws. */
export const choose = (page: Page, refs: Array<{ kind: string; id: string }>) =>
  run(page, `E.choose(${JSON.stringify(refs)}, null); ed.renderAll();`);

/** Waits for a pending save to reach the store and the page to say so. */
export const settled = (page: Page) => until(page, '!globalThis.__editor.draft.state.dirty && document.getElementById("tlSaveStatus").textContent === "Draft saved"', 'the save confirmed');

/** The visible menu's button texts and actions. */
export const menuShown = (page: Page) => page.evaluate(`(() => {
  const m = document.getElementById('tlMenu');
  return m.hidden ? null : [...m.querySelectorAll('button')].map((b) => [b.dataset.mact, b.textContent]);
})()`) as Promise<Array<[string, string]> | null>;
