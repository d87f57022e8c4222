// The download folder: the first load (with the restore of a folder the service lost), the change
// through the system chooser or a prompt, and its display, which the timeline editor also reads.
import { bridge } from '../frame/bridge.ts';
import { $, getJSON, onAction, postJSON, replyJSON, setKeyed } from '../frame/dom.ts';
import { draw, t } from '../frame/runtime.ts';
import { screens } from '../frame/screens.ts';
import { state } from '../frame/state.ts';
import { isolatedText } from '../frame/text.ts';
import { ltrPieces } from '../../i18n/bidi-runs.ts';
import { shownName } from '../../../model/shown-name.ts';

export const DIR_STORE_KEY = 'dlDir';

function stored(): string {
  try {
    return localStorage.getItem(DIR_STORE_KEY) ?? '';
  } catch {
    return '';
  }
}

function store(dir: string): void {
  try {
    localStorage.setItem(DIR_STORE_KEY, dir);
  } catch {
    // Storage refused: the service still holds the folder.
  }
}

/** A subtitle choice of one of these forms names a file anywhere; any other is a name in the folder. */
export function isAbsolutePath(path: string): boolean {
  return /^(?:[/\\]|[A-Za-z]:)/.test(path);
}

function forgetRelativePicks(): void {
  const picks = screens.burnPicks?.();
  if (!picks) return;
  if (picks instanceof Map) {
    for (const [video, sub] of picks) if (!isAbsolutePath(String(sub))) picks.delete(video);
    return;
  }
  for (const video of Object.keys(picks)) if (!isAbsolutePath(String(picks[video]))) delete picks[video];
}

export function showDir(path: string): void {
  if (state.dlDir && path !== state.dlDir) forgetRelativePicks();
  state.dlDir = path;
  const el = $('dlDir');
  if (!el) return;
  el.removeAttribute('data-i18n');
  // a path reads left to right on every page: its slashes stay between the names they part, also
  // between two names in a right-to-left script, each drawn in an isolate of its own
  el.replaceChildren(...ltrPieces(shownName(path)).map((p) => (p.isolate ? Object.assign(document.createElement('bdi'), { textContent: p.text }) : p.text)));
  el.title = path;
  el.dir = 'ltr';
}

function dirOf(value: Record<string, unknown>): string {
  return typeof value.downloadDir === 'string' ? value.downloadDir : '';
}

export async function loadConfig(): Promise<void> {
  try {
    const reply = await getJSON('/api/config');
    if (!reply.ok) throw new Error(`config ${reply.status}`);
    const config = await replyJSON(reply);
    const current = dirOf(config);
    if (!current) throw new Error('config without a folder');
    let shown = current;
    const remembered = stored();
    missingDir = '';
    refusedDir = '';
    if (config.persisted === false && remembered && remembered !== current) {
      const restored = await replyJSON(await postJSON('/api/config', { dir: remembered, restore: true }));
      if (restored.code === 'dir_missing') missingDir = remembered;
      else if (restored.code === REFUSED) refusedDir = remembered;
      else if (restored.error) throw new Error(String(restored.error));
      else shown = dirOf(restored) || current;
    }
    showDir(shown);
    store(shown);
    showMissingNote();
  } catch {
    const el = $('dlDir');
    setKeyed(el, 'app.readFail');
    el?.removeAttribute('title');
    el?.removeAttribute('dir');
  }
}

/** The remembered folder that was gone at start-up (a removed drive), or empty. */
let missingDir = '';
/** The remembered folder the service refuses as a download folder (a system folder), or empty. */
let refusedDir = '';
/** The service's code for a folder that may not be the download folder. */
const REFUSED = 'dir_refused';

/** Says, in the page's language, that the remembered folder is gone or refused and where downloads go now. */
export function showMissingNote(): void {
  const row = $('dlDir')?.closest('.setting-row');
  let note = $('dlDirNote');
  if (!missingDir && !refusedDir) {
    note?.remove();
    return;
  }
  if (!note && row) {
    note = document.createElement('p');
    note.id = 'dlDirNote';
    note.className = 'hint warn';
    note.setAttribute('role', 'status');
    row.after(note);
  }
  if (!note) return;
  if (missingDir) draw(note, 'app.dirMissing', { dir: missingDir });
  else draw(note, 'app.dirRefused', { dir: refusedDir });
  // The section starts closed; the notice must be seen.
  const section = note.closest('details');
  if (section) (section as HTMLDetailsElement).open = true;
}

async function askForFolder(): Promise<string> {
  const choose = bridge()?.chooseDirectory;
  if (typeof choose === 'function') {
    const picked = await choose();
    return typeof picked === 'string' ? picked : '';
  }
  return prompt(t('app.promptDir'), state.dlDir) ?? '';
}

export async function chooseDir(): Promise<void> {
  const dir = (await askForFolder()).trim();
  if (!dir) return;
  let reply: Response;
  try {
    reply = await postJSON('/api/config', { dir });
  } catch {
    return;
  }
  const body = await replyJSON(reply);
  if (body.code === REFUSED) {
    alert(isolatedText(t('app.dirRefused', { dir })));
    return;
  }
  if (body.error !== undefined && body.error !== null) {
    alert(isolatedText(t('app.setFail') + String(body.error)));
    return;
  }
  const confirmed = dirOf(body);
  if (!reply.ok || !confirmed) return;
  store(confirmed);
  showDir(confirmed);
  missingDir = '';
  refusedDir = '';
  showMissingNote();
}

export function installFolderActions(): void {
  onAction('choose-dir', () => chooseDir());
}
