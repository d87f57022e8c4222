// Replacing the open project by a project file or by a version the store kept: the file picker, the
// folder question of an old project that stores bare file names, the checked opening of a portable
// folder, and the version list. Nothing of a file reaches the service before the user said yes, and
// the current project stays as it is until the replacement itself runs.

import type { Editor } from '../workbench/editor.ts';
import { failureText, keyedError, serviceError } from '../../main/frame/failure-text.ts';
import { MAX_PROJECT_BYTES, absoluteFolder, folderOf, needsSourceFolder, readProjectText, versionLabel, type VersionEntry } from '../project/project-file.ts';
import { esc } from '../workbench/state.ts';

type Rec = Record<string, unknown>;

/**
 * Both methods are optional: without `filePath` the folder is asked for, and without
 * `chooseDirectory` it is typed into a prompt.
 */
interface ProjectBridge {
  filePath?: (file: File) => string;
  chooseDirectory?: (purpose: string) => Promise<string | null | undefined>;
}

export interface ProjectImport {
  importProject(): void;
  /** The import of one chosen file; the picker's change handler. */
  importProjectFile(file: File): Promise<void>;
  /**
   * Resolves to false when the user cancels. On acceptance it also writes `sourceDir` into the
   * record passed in, so the caller must go on using that same object.
   */
  confirmLegacyDirectory(project: Rec): Promise<boolean>;
  /**
   * Resolves to null when the opening was cancelled; a refusal by the service or a reply without a
   * project rejects instead.
   */
  openPortable(document: Rec, directory: string): Promise<Rec | null>;
  restoreProject(): Promise<void>;
}

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Builds the import and restore functions around one editor and registers two of them as its
 * actions. They share `S.importing`, which keeps a second file import from starting while one is
 * under way.
 */
export function installProjectImport(ed: Editor): ProjectImport {
  const { S, env } = ed;
  const d = env.document;
  const win = env.window;
  const { W, T } = ed;
  const bad = (text: string): void => ed.toast(text, true);
  const invalid = (): string => T('app.projectInvalid');
  const invalidError = (): Error => keyedError('app.projectInvalid', T);
  // A failure worded again on a switch of language while its toast is up.
  const failed = (err: unknown): void => ed.toast(() => failureText(err, T), true);
  // A dialog supplied by the environment takes precedence over the window's own; `prompt` follows
  // the same rule.
  const confirm = (text: string): boolean => (env.confirm ? env.confirm(text) : win.confirm(text));
  const prompt = (text: string): string | null => (env.prompt ? env.prompt(text, '') : win.prompt(text, ''));
  const bridge = (): ProjectBridge | null => (env.native as ProjectBridge | null | undefined) ?? null;

  /** A modal card of the workbench; Escape runs `onEscape`. Removed by the returned `close`. */
  function modal(id: string, label: string, html: string, onEscape: () => void): { el: HTMLElement; close: () => void } {
    // An earlier dialog with the same id goes first, so the page never holds two elements with
    // that id.
    d.getElementById(id)?.remove();
    const el = d.createElement('div');
    el.id = id;
    el.className = 'tl-modal';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', label);
    // `html` is inserted as markup, so callers have to run each text and value in it through `esc`
    // first.
    el.innerHTML = `<div class="tl-mcard">${html}</div>`;
    const onKey = (ev: KeyboardEvent): void => {
      // A listener can outlive its element when the dialog was replaced by id rather than closed;
      // it must then leave Escape alone.
      if (ev.key !== 'Escape' || !el.isConnected) return;
      ev.preventDefault();
      ev.stopPropagation();
      onEscape();
    };
    // Listening in the capture phase lets the dialog take Escape before handlers further down the
    // page. The removal in `close` has to pass the same `true`, or the listener would stay.
    d.addEventListener('keydown', onKey, true);
    (ed.$('tlApp') ?? d.body).appendChild(el);
    return { el, close: () => { el.remove(); d.removeEventListener('keydown', onKey, true); } };
  }

  function confirmLegacyDirectory(project: Rec): Promise<boolean> {
    // A project that needs no source folder passes straight through, without a request or a
    // dialog.
    if (!needsSourceFolder(project)) return Promise.resolve(true);
    return ed.getJSON('/api/config').then((config) => new Promise<boolean>((resolve) => {
      // The configured download folder is only a suggestion in the field; if it is not a string
      // the field starts empty.
      const folder = typeof config.downloadDir === 'string' ? config.downloadDir : '';
      const title = W('确认旧工程的素材目录', 'Confirm legacy project source folder');
      const field = W('原素材目录', 'Original source folder');
      const dlg = modal('tlLegacyDialog', title, `<h2 class="tl-mtitle">${esc(title)}</h2>`
        + `<p class="tl-mhint">${esc(W('此工程只记录了文件名。请确认原素材所在的文件夹，避免引用其他同名文件。',
          'This project only stores file names. Confirm the original folder to avoid using different files with the same names.'))}</p>`
        + `<input type="text" class="tl-legacy-dir" dir="ltr" spellcheck="false" aria-label="${esc(field)}" value="${esc(folder)}">`
        + `<div class="tl-mfoot"><button type="button" data-legacy="cancel">${esc(T('app.cancel'))}</button>`
        + `<button type="button" class="tl-primary" data-legacy="import">${esc(W('使用此目录导入', 'Import from this folder'))}</button></div>`,
      () => end(false));
      const input = dlg.el.querySelector('input') as HTMLInputElement;
      // Escape, the buttons and Enter all finish here, so the dialog is gone before the waiting
      // import continues. The Escape callback above may name `end` early because it runs only on a
      // key press.
      const end = (answer: boolean): void => { dlg.close(); resolve(answer); };
      const accept = (): void => {
        const dir = input.value.trim();
        // A relative path leaves the dialog open and the promise pending, so the user can correct
        // the entry.
        if (!absoluteFolder(dir)) { bad(W('请输入绝对文件夹路径', 'Enter an absolute folder path')); input.focus(); return; }
        project.sourceDir = dir;
        end(true);
      };
      dlg.el.addEventListener('click', (ev) => {
        // `closest` finds the button even when the click lands on something inside it; clicks
        // elsewhere give no action.
        const act = ((ev.target as Element).closest?.('[data-legacy]') as HTMLElement | null)?.dataset.legacy;
        if (act === 'import') accept();
        else if (act === 'cancel') end(false);
      });
      input.addEventListener('keydown', (ev) => { if (ev.key === 'Enter') { ev.preventDefault(); accept(); } });
      input.focus();
    }));
  }

  async function openPortable(document: Rec, directory: string): Promise<Rec | null> {
    // Escape and the Cancel button both abort this controller, whose signal goes with the request.
    const controller = new AbortController();
    const title = W('正在校验工程素材', 'Checking project media');
    const dlg = modal('tlPortableDialog', title, `<h2 class="tl-mtitle">${esc(title)}</h2>`
      + `<p class="tl-mhint">${esc(W('素材较大时需要一些时间，校验完成后打开工程。', 'Large media can take a while. The project opens after verification.'))}</p>`
      + `<div class="tl-mfoot"><button type="button" data-portable="cancel">${esc(T('app.cancel'))}</button></div>`,
    () => controller.abort());
    dlg.el.addEventListener('click', (ev) => {
      if ((ev.target as Element).closest?.('[data-portable="cancel"]')) controller.abort();
    });
    (dlg.el.querySelector('[data-portable="cancel"]') as HTMLElement | null)?.focus();
    try {
      const reply = await ed.postJSON('/api/project/open-portable', { document, directory }, controller.signal);
      // The user may cancel when the reply is already on its way; the project in it must then not
      // be opened.
      if (controller.signal.aborted) return null;
      // A worded error from the service is reported before the shape of the reply is checked,
      // otherwise it would be hidden behind the general "invalid project" message.
      if (typeof reply.error === 'string' && reply.error) throw serviceError(reply.error);
      if (!isRec(reply.project)) throw invalidError();
      return ed.doc.tidy(reply.project);
    } finally {
      // Runs after success, failure and cancelling alike, so the dialog and its key listener do
      // not remain.
      dlg.close();
    }
  }

  /** The folder of a portable document: the chosen file's own, else asked for. */
  async function portableFolder(file: File): Promise<string> {
    const native = bridge();
    const known = folderOf(native?.filePath?.(file));
    if (known) return known;
    // A dismissed chooser gives null or undefined, which becomes an empty string; the caller takes
    // that as a cancelled import.
    if (native?.chooseDirectory) return String((await native.chooseDirectory('project-open')) ?? '');
    const typed = prompt(W('请输入 project.json 所在文件夹的绝对路径（随工程一起搬移的文件夹）', 'Enter the absolute folder containing project.json and its collected media'));
    return typeof typed === 'string' ? typed.trim() : '';
  }

  async function importProjectFile(file: File): Promise<void> {
    // The flag is set before the first `await`, so a second call finds it even while the file is
    // still being read.
    if (S.importing) return;
    S.importing = true;
    try {
      // Checked before the text is read, to keep an oversized file out of memory. The negated form
      // also refuses a size that is not a number, since any comparison with NaN is false.
      if (!(file.size <= MAX_PROJECT_BYTES)) throw invalidError();
      const read = readProjectText(await file.text(), invalidError);
      if (!confirm(T('app.projectImportConfirm'))) return;
      let project: Rec;
      let libraryFiles: unknown;
      // The two formats part here: a portable document is opened by the service from its folder,
      // while a plain one is tidied locally and may need a source folder. Only the plain one
      // carries `libraryFiles`; for the other it stays undefined.
      if ('portable' in read) {
        const folder = await portableFolder(file);
        if (!folder) return;
        const opened = await openPortable(read.portable, folder);
        if (!opened) return;
        project = opened;
      } else {
        // Tidied before the folder question, so the confirmed `sourceDir` is set on the very
        // object that replaces the project.
        project = ed.doc.tidy(read.project);
        if (!(await confirmLegacyDirectory(project))) return;
        libraryFiles = read.libraryFiles;
      }
      // No draft write of the old project may land after the replacement.
      await ed.flushProject();
      await ed.session.replaceProject(project, libraryFiles);
      // Saved only after the replacement has succeeded; if that throws, this line is skipped and
      // the error is shown.
      await ed.save();
    } catch (err) {
      failed(err);
    } finally {
      // The early returns for a declined or cancelled step pass through here too; without the
      // reset, no further import could start.
      S.importing = false;
    }
  }

  function importProject(): void {
    if (S.importing) return;
    const input = d.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    input.className = 'tl-file-input';
    input.addEventListener('change', () => {
      // The file is taken from the input before the input is removed.
      const file = input.files?.[0];
      input.remove();
      // The promise can be dropped because `importProjectFile` catches its own failures and shows
      // them.
      if (file) void importProjectFile(file);
    }, { once: true });
    // Closing the picker without a choice fires no `change`, so the hidden input has to be removed
    // here.
    input.addEventListener('cancel', () => input.remove(), { once: true });
    (ed.$('tlApp') ?? d.body).appendChild(input);
    input.click();
  }

  async function restoreProject(): Promise<void> {
    const reply = await ed.getJSON('/api/project/versions');
    if (typeof reply.error === 'string' && reply.error) { bad(reply.error); return; }
    // Entries without a string id are dropped, because the id is what the list returns and what
    // the restore request sends.
    const versions: VersionEntry[] = (Array.isArray(reply.versions) ? reply.versions : []).filter((v: unknown) => isRec(v) && typeof v.id === 'string');
    const label = T('app.projectRestore');
    const clipCount = (n: number): string => T('app.projectClipCount', { n });
    const when = (ms: number): string => new Date(ms).toLocaleString(d.documentElement.getAttribute('lang') || undefined);
    // With no versions the list still gets one row, with an empty id, so a restore can be
    // requested without naming a version.
    const rows = versions.length ? versions.map((v) => ({ id: v.id, text: versionLabel(v, when, clipCount) })) : [{ id: '', text: label }];
    const chosen = await new Promise<string | null>((resolve) => {
      const dlg = modal('tlRestoreDialog', label, `<h2 class="tl-mtitle">${esc(label)}</h2>`
        + `<select class="tl-restore-list" size="8" aria-label="${esc(label)}">${rows.map((r, i) =>
          `<option value="${esc(r.id)}"${i === 0 ? ' selected' : ''}>${esc(r.text)}</option>`).join('')}</select>`
        + `<div class="tl-restore-preview" aria-live="polite"></div>`
        + `<div class="tl-mfoot"><button type="button" data-restore="cancel">${esc(T('app.cancel'))}</button>`
        + `<button type="button" class="tl-primary" data-restore="go">${esc(label)}</button></div>`,
      () => end(null));
      const select = dlg.el.querySelector('select') as HTMLSelectElement;
      const preview = dlg.el.querySelector('.tl-restore-preview') as HTMLElement;
      const end = (answer: string | null): void => { dlg.close(); resolve(answer); };
      ed.word(dlg.el, () => T('app.projectRestore'), 'aria-label');
      ed.word(dlg.el.querySelector('.tl-mtitle')!, () => T('app.projectRestore'));
      ed.word(select, () => T('app.projectRestore'), 'aria-label');
      // Only the stand-alone row carries the general label; with versions present, the first
      // option is a real version and keeps its own text.
      if (!versions.length) ed.word(select.options[0]!, () => T('app.projectRestore'));
      ed.word(dlg.el.querySelector('[data-restore="cancel"]')!, () => T('app.cancel'));
      ed.word(dlg.el.querySelector('[data-restore="go"]')!, () => T('app.projectRestore'));
      const show = (): void => {
        const v = versions.find((x) => x.id === select.value);
        // The row with the empty id matches no version, so the preview shows the confirmation text
        // instead of a clip count and files.
        if (!v) { preview.textContent = T('app.projectRestoreConfirm'); return; }
        const files = (Array.isArray(v.files) ? v.files : []).map((f) => String(f));
        // File names come from the stored version and go in as markup, hence the escaping.
        preview.innerHTML = `<p>${esc(clipCount(typeof v.clips === 'number' ? v.clips : 0))}</p>`
          + files.map((f) => `<div class="tl-restore-file" dir="auto">${esc(f)}</div>`).join('');
      };
      select.addEventListener('change', show);
      dlg.el.addEventListener('click', (ev) => {
        const act = ((ev.target as Element).closest?.('[data-restore]') as HTMLElement | null)?.dataset.restore;
        if (act === 'go') end(select.value);
        else if (act === 'cancel') end(null);
      });
      ed.redrawn(preview, show);
      select.focus();
    });
    // Only null means cancelled. An empty string is a valid choice, the row without a version, so
    // a plain falsy test would be wrong here.
    if (chosen === null) return;
    if (!confirm(T('app.projectRestoreConfirm'))) return;
    await ed.flushProject();
    // Read after the flush, so the request carries the revision as it stands once pending writes
    // are done.
    const body: Rec = { revision: ed.draft.state.projectRevision };
    // Without a chosen version the `id` is left out of the request rather than sent empty.
    if (chosen) body.id = chosen;
    const restored = await ed.postJSON('/api/project/restore', body);
    // Three replies are refused: one that is no record, one with an error text, and one without a
    // draft in `value`. The current project has not been touched at this point.
    if (!isRec(restored) || (typeof restored.error === 'string' && restored.error) || !isRec(restored.value)) {
      bad(isRec(restored) && typeof restored.error === 'string' && restored.error ? restored.error : 'network');
      return;
    }
    const draft = restored.value;
    try {
      // The revision in the reply is taken over before the replacement, and only if it is a
      // number.
      if (typeof restored.revision === 'number') ed.draft.markClean(restored.revision);
      await ed.session.replaceProject(ed.doc.tidy(draft.project), draft.libraryFiles);
      const at = typeof draft.at === 'number' && Number.isFinite(draft.at) ? draft.at : 0;
      // The save time never moves back: with 500 stored and a draft from 300 it stays 500. A
      // missing or non-finite time counts as 0 and changes nothing.
      ed.draft.state.lastSaveAt = Math.max(ed.draft.state.lastSaveAt, at);
      ed.draft.markClean();
      ed.saveStatus('app.projectRecovered');
    } catch (err) {
      failed(err);
    }
  }

  Object.assign(ed.actions, {
    // Returns nothing, as the picker's events carry the import on; the restore action hands its
    // promise back to whoever runs it.
    projectimport: () => importProject(),
    projectrestore: () => restoreProject(),
  });
  return { importProject, importProjectFile, confirmLegacyDirectory, openPortable, restoreProject };
}
