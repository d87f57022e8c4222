// Repairing a project whose media moved: the asset manager lists every file the project uses and
// relinks one at a time after checking the replacement's kind and length; the folder dialog lets the
// service look for the same names in a folder and applies the chosen matches in one undoable step.
// Neither touches a file on disk, and neither acts on a project that changed under it.

import { replaceFile } from '../../../model/timeline-frames.ts';
import type { Editor } from '../workbench/editor.ts';
import type { Library } from './library.ts';
import { IMG_RE, num } from '../workbench/state.ts';
import { drawRuns, ltrNode } from '../../main/frame/text.ts';
import { shownName } from '../../../model/shown-name.ts';
import { pageObject } from '../../page-objects.ts';
import { failureText } from '../../main/frame/failure-text.ts';

type Rec = Record<string, unknown>;

/**
 * The limit for one folder request, scan or apply, in milliseconds: request() aborts the call
 * after 65 seconds.
 */
const FOLDER_TIMEOUT_MS = 65_000;

export interface AssetsPart {
  manageAssets(): Promise<void>;
  folderRelink(project: Rec, directory: string): void;
  closeAssetManager(): void;
}

/**
 * Each method is optional and is tested on its own before use, with a typed prompt as the
 * fallback. An answer of null or undefined is treated as nothing chosen.
 */
interface Chooser {
  chooseDirectory?: (purpose?: string) => Promise<string | null | undefined>;
  chooseMediaFiles?: (kind?: string, label?: string) => Promise<string[] | null | undefined>;
}

/**
 * The role records which project list the item came from. The item's own kind is not enough,
 * because a clip and an overlay can both be of kind video yet have their reach worked out
 * differently.
 */
interface Use { item: Rec; role: 'clip' | 'audio' | 'layer' }

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);

/** Every item of the project that reads a file, in the project's order: clips, audio tracks, overlays. */
export function usesOf(project: Rec | null): Use[] {
  return [
    ...list(project?.clips).map((item): Use => ({ item, role: 'clip' })),
    ...list(project?.audioTracks).map((item): Use => ({ item, role: 'audio' })),
    ...list(project?.layers).map((item): Use => ({ item, role: 'layer' })),
  ];
}

/**
 * A set keeps the order of first insertion, so files appear in the order the project first uses
 * them, and one shared by a clip and an overlay is listed once. Items with an empty or non-string
 * path are skipped.
 */
export function distinctFiles(project: Rec | null): string[] {
  const seen = new Set<string>();
  for (const { item } of usesOf(project)) if (typeof item.file === 'string' && item.file) seen.add(item.file);
  return [...seen];
}

/**
 * The value 'type' is returned at the first use that does not fit, while 'short' is decided only
 * after every use has been looked at. Null means the replacement fits.
 */
export type RelinkProblem = 'type' | 'short' | null;

/**
 * Whether a replacement described by `info` may stand in for `from` everywhere the project uses it. The
 * length needed is the furthest source point any use reads; an overlay's reach counts its speed.
 */
export function relinkProblem(project: Rec | null, from: string, info: Rec, name: string,
  sourceEnd: (layer: Rec) => number): RelinkProblem {
  let need = 0;
  for (const { item, role } of usesOf(project)) {
    if (item.file !== from) continue;
    const image = item.kind === 'image';
    // An audio use asks only for sound, so a video file with an audio stream can replace a music
    // file. The role is tested before the kind for this reason.
    if (role === 'audio') {
      if (!info.hasAudio) return 'type';
    } else if (image) {
      if (!IMG_RE.test(name)) return 'type';
    } else if (role === 'clip' || item.kind === 'video') {
      if (!info.hasVideo) return 'type';
    }
    // A still has no length to run out of, so it is done once its type has been checked.
    if (image) continue;
    // The out point is the starting value, and a video use can push it further. A main-track clip
    // with in 4, dur 10 and no out needs 14 seconds of source; with an out of 20 it needs 20.
    let used = num(item.out, 0);
    if (item.kind === 'video' && role === 'layer') used = Math.max(used, sourceEnd(item));
    else if (item.kind === 'video') used = Math.max(used, num(item.in, 0) + num(item.dur, 0));
    need = Math.max(need, used);
  }
  // Lengths may differ by 0.05 seconds. For a need of 14, a file of 13.96 passes and one of 13.9
  // is short. A missing duration counts as 0 and so fails nearly any need, while a need of 0 skips
  // the test.
  if (need > 0 && num(info.duration, 0) + 0.05 < need) return 'short';
  return null;
}

/** Replaces one path by another in the library list. */
export function replacePath(imported: string[], from: string, to: string): string[] {
  // The new path may already be in the list, in which case the mapping creates a duplicate that
  // the set removes: a, b with a replaced by b becomes just b.
  const out = imported.map((f) => (f === from ? to : f));
  return [...new Set(out)];
}


/** What the media dialogs read: the editor's state, the chooser and the prompt. */
function assetBase(ed: Editor) {
  const { S, hooks, actions, env, W, T } = ed;
  const d = env.document;
  const win = env.window;
  // A getter, so the page object is looked up at each use and may be registered after this part is
  // installed.
  const scope: { QuickEditor?: { sourceEnd(layer: Rec): number } } = { get QuickEditor() { return pageObject('QuickEditor'); } };
  // The fallback computes the furthest source second an overlay reads: in 2, dur 5 and speed 2
  // give 12. A speed that is missing or 0 counts as 1, since 0 would make the overlay seem to read
  // nothing past its in point.
  const sourceEnd = (layer: Rec): number => (scope.QuickEditor?.sourceEnd
    ? scope.QuickEditor.sourceEnd(layer)
    : num(layer.in, 0) + num(layer.dur, 0) * (num(layer.speed, 1) || 1));
  // filled by the lookup, so a count takes its form ("1 asset is still missing")
  const WP = (zh: string, en: string, params: Record<string, unknown>): string => W(zh, en, params);
  const chooser = (): Chooser | null => (env.native as Chooser | null | undefined) ?? null;
  // An environment that brings its own prompt takes precedence over the window's. Null means the
  // question was dismissed.
  const ask = (text: string, value: string): string | null => (env.prompt ? env.prompt(text, value) : win.prompt(text, value));
  const editorShown = (): boolean => !!ed.$('tlApp')?.classList.contains('on');
  return { S, hooks, actions, W, T, d, sourceEnd, WP, chooser, ask, editorShown };
}
type AssetBase = ReturnType<typeof assetBase>;

/** The buttons and the frame of the media dialogs. */
function assetDialogParts(base: AssetBase) {
  const { d } = base;

  function button(text: string, cls?: string): HTMLButtonElement {
    const b = d.createElement('button');
    b.type = 'button';
    b.textContent = text;
    if (cls) b.className = cls;
    return b;
  }

  // An element left over with the same id is removed first, so a lookup by id cannot find an old
  // dialog. The new one is returned empty and detached: the caller fills it, attaches it and opens
  // it.
  function dialogShell(label: string, id: string): HTMLDialogElement {
    d.getElementById(id)?.remove();
    const dlg = d.createElement('dialog');
    dlg.id = id;
    dlg.className = 'tl-dialog tl-assets-dialog';
    dlg.setAttribute('aria-label', label);
    return dlg;
  }
  return { button, dialogShell };
}
type AssetDialogParts = ReturnType<typeof assetDialogParts>;

/** The folder relink dialog: the matches found in a folder, checked and applied. */
function folderRelinkDialog(ed: Editor, library: Library, base: AssetBase, parts: AssetDialogParts) {
  const { S, hooks, W, T, d, WP } = base;
  const { button, dialogShell } = parts;

  // Keyed by the status the scan reply gives each row, with the Chinese and English text in the
  // order W takes them. A status not listed here shows as empty text.
  const STATUS_LABELS: Record<string, [string, string]> = {
    matched: ['已匹配，请核对', 'Matched — review'],
    ambiguous: ['存在重名，请选择', 'Ambiguous — choose'],
    missing: ['未找到，保留原位置', 'Not found — unchanged'],
    invalid: ['候选未通过检查', 'Candidate failed checks'],
    unchanged: ['已在原位置', 'Already at this location'],
  };

  // Opens the dialog and scans at once. Everything below belongs to this one opening: the project
  // it was given, its text at that moment, the last scan result and the selects drawn from it.
  function folderRelink(project: Rec, directory: string): void {
    const remembered = project;
    const text = JSON.stringify(project);
    // Two tests, because the project can change in two ways: the reference differs when an edit
    // put a new object in the state, and the text differs when the same object was altered in
    // place.
    const changed = (): boolean => S.project !== remembered || JSON.stringify(S.project) !== text;
    let closed = false;
    let controller: AbortController | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let plan: Rec | null = null;
    const selects: { select: HTMLSelectElement; row: Rec; note: HTMLElement }[] = [];

    const heading = W('按文件夹重新定位素材', 'Relink media from a folder');
    const dlg = dialogShell(heading, 'tlFolderRelink');
    const title = d.createElement('h2');
    title.className = 'tl-mtitle';
    title.textContent = heading;
    const note = d.createElement('p');
    note.className = 'tl-assets-note';
    note.textContent = W('按文件名和原文件夹结构寻找候选。请核对后应用；未选择的素材保持原位置。',
      'Matches use names and original folders. Review before applying; skipped media keeps its current path.');
    const folder = d.createElement('p');
    folder.className = 'tl-assets-path';
    folder.dir = 'auto';
    folder.textContent = directory;
    const status = d.createElement('p');
    status.className = 'tl-relink-status';
    status.setAttribute('role', 'status');
    status.setAttribute('aria-live', 'polite');
    const rows = d.createElement('div');
    rows.className = 'tl-relink-rows';
    const foot = d.createElement('div');
    foot.className = 'tl-mfoot';
    const rescan = button(W('重新扫描', 'Rescan'));
    rescan.dataset.relink = 'rescan';
    const applyButton = button(W('应用所选替换', 'Apply selected'), 'tl-primary');
    applyButton.dataset.relink = 'apply';
    applyButton.disabled = true;
    const cancel = button(T('app.cancel'));
    cancel.dataset.relink = 'cancel';
    foot.append(rescan, applyButton, cancel);
    dlg.append(title, note, folder, status, rows, foot);

    // Reached from the cancel button, the Escape key, the close event and a successful apply. The
    // flag makes repeats harmless, which is needed because dlg.close() itself leads to a close
    // event that calls this again.
    function finish(): void {
      if (closed) return;
      closed = true;
      controller?.abort();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (dlg.open) dlg.close();
      dlg.remove();
    }

    // One request at a time, each bounded by its own timer.
    async function request(url: string, body: Rec): Promise<Rec> {
      // A newer request aborts the one before it and takes over both the controller and the timer.
      controller?.abort();
      const mine = new AbortController();
      controller = mine;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => mine.abort(), FOLDER_TIMEOUT_MS);
      try {
        return await ed.postJSON(url, body, mine.signal);
      } finally {
        // An aborted request gets here after its successor has started. Without this comparison it
        // would clear the successor's timer and controller, leaving that request with no time
        // limit and no way to cancel it.
        if (controller === mine) {
          if (timer !== null) clearTimeout(timer);
          timer = null;
          controller = null;
        }
      }
    }

    function matches(): { from: string; path: string; stamp: unknown }[] {
      const out: { from: string; path: string; stamp: unknown }[] = [];
      for (const { select, row } of selects) {
        // An empty value is the skip option, so that row adds nothing. The candidate is looked up
        // again in the row so that its stamp from the scan goes along with the path.
        const cand = list(row.candidates).find((c) => c.path === select.value && select.value !== '');
        if (cand) out.push({ from: String(row.file), path: String(cand.path), stamp: cand.stamp });
      }
      return out;
    }

    // Has to run after each change to the selects, since both the count on the button and whether
    // it can be pressed come from matches().
    function updateApply(): void {
      const n = matches().length;
      applyButton.disabled = n === 0;
      applyButton.textContent = `${W('应用所选替换', 'Apply selected')} (${n})`;
    }

    const shortName = (name: string): string => library.shortName(name);

    /** The row's state, then its length and size in left-to-right isolates. */
    function rowNote(row: Rec): Node[] {
      const text = typeof row.problem === 'string' && row.problem ? row.problem : W(...(STATUS_LABELS[String(row.status)] ?? ['', ''] as [string, string]));
      const info = isRec(row.info) ? row.info : null;
      // Values that are missing or 0 are left out. A video of 12.5 seconds at 1920 by 1080 adds
      // "12.50s" and "1920×1080"; a still without a duration shows no time.
      const runs: string[] = [];
      if (info && num(info.duration, 0) > 0) runs.push(`${num(info.duration, 0).toFixed(2)}s`);
      if (info?.hasVideo && num(info.width, 0) > 0) runs.push(`${num(info.width, 0)}×${num(info.height, 0)}`);
      return [d.createTextNode(text), ...runs.flatMap((run) => [d.createTextNode(' · '), ltrNode(run)])];
    }

    function drawRows(): void {
      rows.replaceChildren();
      // Emptied together with the rows, because matches() reads this list and would otherwise
      // count selects that are no longer on the page.
      selects.length = 0;
      for (const row of list(plan?.rows)) {
        const box = d.createElement('div');
        box.className = 'tl-relink-row';
        box.dataset.file = String(row.file ?? '');
        const name = d.createElement('b');
        name.textContent = shortName(String(row.file ?? ''));
        const full = d.createElement('span');
        full.className = 'tl-assets-path';
        full.dir = 'auto';
        full.textContent = shownName(row.file);
        const label = d.createElement('label');
        label.textContent = W('替换为', 'Replace with');
        const select = d.createElement('select');
        select.setAttribute('aria-label', WP('替换 {file}', 'Replace {file}', { file: shortName(String(row.file ?? '')) }));
        const skip = d.createElement('option');
        skip.value = '';
        skip.textContent = W('跳过，保持原位置', 'Skip — keep current location');
        select.append(skip);
        const candidates = list(row.candidates);
        for (const c of candidates) {
          const o = d.createElement('option');
          o.value = String(c.path ?? '');
          o.textContent = shownName(c.path);
          select.append(o);
        }
        // The suggestion is used only if it is one of the candidates. Assigning a value that has
        // no option would leave the select blank, so everything else falls back to skip.
        select.value = typeof row.suggested === 'string' && candidates.some((c) => c.path === row.suggested) ? row.suggested : '';
        select.disabled = candidates.length === 0;
        const rowText = d.createElement('small');
        rowText.className = 'tl-relink-note';
        rowText.replaceChildren(...rowNote(row));
        select.addEventListener('change', () => {
          // The text from the scan described the first suggestion, so it gives way to a general
          // line once the user picks something else.
          rowText.textContent = select.value
            ? W('应用时将重新检查类型和时长', 'Type and duration will be checked on apply')
            : W('保留原位置', 'Keep current location');
          updateApply();
        });
        label.append(select);
        box.append(name, full, label, rowText);
        rows.append(box);
        selects.push({ select, row, note: rowText });
      }
    }

    async function scan(): Promise<void> {
      // The previous result is discarded before the request goes out, so a failed rescan leaves
      // nothing to apply.
      plan = null;
      rows.replaceChildren();
      selects.length = 0;
      applyButton.disabled = true;
      rescan.disabled = true;
      status.textContent = W('正在扫描并检查候选素材，可随时取消…', 'Scanning and checking media. You can cancel at any time…');
      const reply = await request('/api/project/relink/scan', { project: remembered, directory });
      // The dialog can be closed during the wait, and then there is nothing left to update.
      if (closed) return;
      rescan.disabled = false;
      if (!reply || reply.error || !Array.isArray(reply.rows)) {
        drawRuns(status, WP('扫描失败：{error}', 'Scan failed: {error}', { error: reply?.error ? String(reply.error) : 'network' }));
        return;
      }
      plan = reply;
      drawRows();
      status.textContent = WP('已扫描 {n} 个素材。重名或未通过检查的项目不会自动替换。',
        'Scanned {n} assets. Ambiguous or invalid matches are not selected automatically.', { n: list(reply.rows).length });
      // Suggested matches are already selected by drawRows, so the apply button can become usable
      // without any choice by the user.
      updateApply();
    }

    async function apply(): Promise<void> {
      // Checked before sending and again after the reply, because the project can change during
      // the wait. The reply holds a complete project built from the remembered one, so storing it
      // after an edit would wipe that edit out.
      if (changed()) {
        status.textContent = W('工程已变化，请关闭后重新扫描。', 'The project changed. Close and scan again.');
        applyButton.disabled = true;
        return;
      }
      const chosen = matches();
      if (!chosen.length || !plan) return;
      applyButton.disabled = true;
      rescan.disabled = true;
      for (const { select } of selects) select.disabled = true;
      status.textContent = W('正在重新校验所选素材…', 'Validating selected media…');
      // The directory is the one the scan reported, so it belongs to the same result as the
      // candidates being sent.
      const reply = await request('/api/project/relink/apply', { project: remembered, directory: plan.directory, matches: chosen });
      if (closed) return;
      if (!reply || reply.error || !isRec(reply.project)) {
        drawRuns(status, WP('未应用任何替换：{error}', 'No replacements applied: {error}', { error: reply?.error ? String(reply.error) : 'network' }));
        rescan.disabled = false;
        // Restores the rule from drawRows: rows without candidates stay disabled, and the others
        // can be changed for another try.
        for (const { select, row } of selects) select.disabled = list(row.candidates).length === 0;
        updateApply();
        return;
      }
      if (changed()) {
        status.textContent = W('工程已变化，未应用替换。请重新打开此窗口。', 'Project changed. No replacements applied. Reopen this window.');
        rescan.disabled = false;
        return;
      }
      let imported = S.importedFiles;
      for (const m of chosen) imported = imported.map((f) => (f === m.from ? m.path : f));
      // Two old paths can lead to the same new file, so duplicates are removed after the mapping.
      S.importedFiles = [...new Set(imported)];
      // The project as it was becomes the undo step of the relink.
      ed.recordNow();
      ed.session.resetPreview();
      hooks.resetLoader?.();
      S.project = ed.doc.tidy(reply.project);
      S.missing = Array.isArray(reply.missing) ? reply.missing.map(String) : [];
      // These are emptied as a whole, so nothing read from the old locations is shown for the
      // relinked files.
      S.info = {};
      S.thumbs = {};
      S.waves = {};
      void ed.save();
      ed.renderAll();
      hooks.loadBin?.();
      hooks.syncVideo?.(true);
      finish();
      const done = () => WP('已重新定位 {n} 个素材，可撤销此操作。', 'Relinked {n} assets. You can undo this change.', { n: chosen.length });
      // The number is taken now, so the message keeps the count from this relink even if its text
      // is produced later, after the list has changed.
      const missing = S.missing.length;
      if (missing) ed.toast(() => `${done()} ${WP('仍有 {n} 个素材缺失。', '{n} assets are still missing.', { n: missing })}`, true);
      else ed.toast(done);
    }

    rescan.addEventListener('click', () => { if (!rescan.disabled) void scan(); });
    applyButton.addEventListener('click', () => { if (!applyButton.disabled) void apply(); });
    cancel.addEventListener('click', finish);
    // The browser's own reaction to Escape is held back so that finish() does the closing and the
    // request is aborted before the dialog goes away.
    dlg.addEventListener('cancel', (ev) => { ev.preventDefault(); finish(); });
    dlg.addEventListener('close', finish);
    (ed.$('tlApp') ?? d.body).append(dlg);
    // The dialog must already be in the document, since showModal throws on a detached one. The
    // scan starts last, so its progress text is visible from the beginning.
    dlg.showModal();
    void scan();
  }
  return { folderRelink };
}
type FolderRelinkDialog = ReturnType<typeof folderRelinkDialog>;

/** The project's media dialog: each file's state, its relink from a file or a folder. */
function assetManagerDialog(ed: Editor, library: Library, base: AssetBase, parts: AssetDialogParts, relinking: FolderRelinkDialog) {
  const { S, hooks, W, T, d, sourceEnd, WP, chooser, ask, editorShown } = base;
  const { button, dialogShell } = parts;
  const { folderRelink } = relinking;

  // One opening of the asset window. It is tied to the project object it was opened for, and its
  // controller covers each request made on its behalf.
  interface Manager { project: Rec; controller: AbortController; closed: boolean; dialog: HTMLDialogElement | null; close(): void }
  let assetManager: Manager | null = null;

  // Tells whether work begun for this window may still go on; it is asked again after the waits,
  // before anything is changed. An edit that puts a new project object in the state makes the
  // window stale. The dialog counts only once it exists, because the first request runs before it
  // is built.
  const active = (m: Manager): boolean => !m.closed && assetManager === m && S.project === m.project && editorShown()
    && (!m.dialog || (m.dialog.open && m.dialog.isConnected));

  function closeAssetManager(): void {
    assetManager?.close();
  }

  async function manageAssets(): Promise<void> {
    closeAssetManager();
    if (!S.project) return;
    const m: Manager = {
      project: S.project, controller: new AbortController(), closed: false, dialog: null,
      close() {
        // Closing the dialog raises a close event whose listener calls this method again, so a
        // second call must do nothing.
        if (m.closed) return;
        m.closed = true;
        m.controller.abort();
        if (m.dialog) {
          if (m.dialog.open) m.dialog.close();
          m.dialog.remove();
        }
        // A later opening may already have taken the variable, and closing an older window must
        // not clear that one.
        if (assetManager === m) assetManager = null;
      },
    };
    // Set before the first wait, so that a second call can find this opening and close it. Its
    // reply then fails the active() check and builds no dialog.
    assetManager = m;
    const reply = await ed.postJSON('/api/project/assets', { project: m.project }, m.controller.signal);
    if (!active(m)) { m.close(); return; }
    if (reply?.error) {
      m.close();
      ed.toast(String(reply.error), true);
      return;
    }
    const missing = new Set(Array.isArray(reply?.missing) ? reply.missing.map(String) : []);
    const heading = (): string => W('工程素材 · 重新定位', 'Project assets · Relink');
    const dlg = dialogShell(heading(), 'tlAssetManager');
    ed.word(dlg, heading, 'aria-label');
    const title = d.createElement('h2');
    title.className = 'tl-mtitle';
    ed.word(title, heading);
    const note = d.createElement('p');
    note.className = 'tl-assets-note';
    ed.word(note, () => W('更换素材位置会更新本工程中所有引用，不会移动或删除文件。', 'Relinking updates every reference in this project. Files stay on disk.'));
    const folderButton = button('');
    ed.word(folderButton, () => W('按文件夹批量定位…', 'Relink from folder…'));
    folderButton.dataset.assets = 'folder';
    const rows = d.createElement('ul');
    rows.className = 'tl-assets-list';
    const files = distinctFiles(m.project);
    if (!files.length) {
      const empty = d.createElement('li');
      ed.word(empty, () => W('工程尚未添加素材', 'No assets in this project'));
      rows.append(empty);
    }
    for (const file of files) {
      const li = d.createElement('li');
      li.dataset.file = file;
      const path = d.createElement('span');
      path.className = 'tl-assets-path';
      path.dir = 'auto';
      path.title = file;
      const gone = missing.has(file);
      // The visible path goes through shownName, while the title and the data attribute keep the
      // path as the project stores it.
      if (gone) ed.word(path, () => WP('缺失 · {file}', 'Missing · {file}', { file: shownName(file) }));
      else path.textContent = shownName(file);
      li.classList.toggle('missing', gone);
      const relink = button('');
      ed.word(relink, () => W('重新定位', 'Relink'));
      relink.dataset.assets = 'relink';
      relink.addEventListener('click', () => { void relinkOne(m, file, relink); });
      li.append(path, relink);
      rows.append(li);
    }
    const foot = d.createElement('div');
    foot.className = 'tl-mfoot';
    const closeButton = button('');
    ed.word(closeButton, () => T('tl.close'));
    closeButton.addEventListener('click', () => m.close());
    foot.append(closeButton);
    dlg.append(title, note, folderButton, rows, foot);
    dlg.addEventListener('cancel', (ev) => { ev.preventDefault(); m.close(); });
    dlg.addEventListener('close', () => m.close());
    folderButton.addEventListener('click', () => { void fromFolder(m, folderButton); });
    // From here active() also requires the dialog to be open and attached. Nothing is awaited
    // between this line and showModal, so no check can fall in between and take the window for
    // closed.
    m.dialog = dlg;
    (ed.$('tlApp') ?? d.body).append(dlg);
    dlg.showModal();
  }

  async function fromFolder(m: Manager, btn: HTMLButtonElement): Promise<void> {
    if (btn.disabled || !active(m)) return;
    btn.disabled = true;
    try {
      // The native folder dialog is preferred, with a typed path as the fallback. A dismissed
      // dialog or prompt gives no string and ends up as an empty folder, which does nothing.
      const native = chooser();
      const folder = native?.chooseDirectory
        ? await native.chooseDirectory('project-relink')
        : ask(W('请输入搬移后的素材文件夹绝对路径', 'Enter the absolute path of the relocated media folder'), '');
      const dir = typeof folder === 'string' ? folder.trim() : '';
      if (dir && active(m)) {
        // The project is taken out and this window closed before the folder dialog opens, so the
        // two modal dialogs do not overlap.
        const project = m.project;
        m.close();
        folderRelink(project, dir);
      }
    } catch (err) {
      if (active(m)) ed.toast(() => failureText(err, ed.T), true);
    } finally {
      btn.disabled = false;
    }
  }

  async function relinkOne(m: Manager, from: string, btn: HTMLButtonElement): Promise<void> {
    if (btn.disabled || !active(m)) return;
    btn.disabled = true;
    // Messages are dropped once the window is closed or stale, as they would refer to a project
    // the user has moved on from.
    const fail = (text: string): void => { if (active(m)) ed.toast(text, true); };
    try {
      const native = chooser();
      let picked: string[];
      if (native?.chooseMediaFiles) {
        const chosen = await native.chooseMediaFiles();
        picked = Array.isArray(chosen) ? chosen.filter((p) => typeof p === 'string' && p) : [];
      } else {
        const answer = ask(W('请输入素材的新绝对路径', 'Enter the new absolute file path'), from);
        picked = answer && answer.trim() ? [answer.trim()] : [];
      }
      if (!picked.length || !active(m)) return;
      // An empty choice ends quietly, but several files get a message: one path can be replaced by
      // only one other, and taking the first would be a guess.
      if (picked.length > 1) return fail(W('请只选择一个替换素材', 'Choose one replacement asset'));
      const reply = await ed.postJSON('/api/media/import', { paths: picked }, m.controller.signal);
      if (!active(m)) return;
      // A reply of any other shape becomes an empty path, which the next line reports as
      // unreadable.
      const to = Array.isArray(reply?.files) && isRec(reply.files[0]) && typeof reply.files[0].path === 'string' ? reply.files[0].path : '';
      if (!to) return fail(W('无法读取该素材', 'Cannot read this asset'));
      const info = await library.probeOf(to, true);
      if (!active(m)) return;
      if (!info) return fail(W('无法识别该素材', 'Cannot identify this asset'));
      // The check runs on the project the window was opened for, which active() has just confirmed
      // is still the one in the state.
      const problem = relinkProblem(m.project, from, info, to, sourceEnd);
      if (problem === 'type') return fail(W('替换素材类型不匹配', 'Replacement media type does not match'));
      if (problem === 'short') return fail(W('替换素材比已使用的片段短，请选择完整素材。', 'Replacement is shorter than the used range. Choose the complete source.'));
      ed.session.resetPreview();
      m.close();
      // The undo step has to be recorded while the state still holds the project with the old
      // path.
      ed.recordNow();
      S.project = replaceFile(S.project!, from, to);
      S.importedFiles = replacePath(S.importedFiles, from, to);
      // The old path is no longer used, so it leaves the missing list at once, without waiting for
      // another request.
      S.missing = S.missing.filter((f) => f !== from);
      void ed.save();
      ed.renderAll();
      hooks.loadBin?.();
      hooks.syncVideo?.(true);
      // The window was bound to the project object just replaced, so a new one is opened to show
      // the updated list.
      void manageAssets();
    } catch (err) {
      if (active(m)) ed.toast(() => failureText(err, ed.T), true);
    } finally {
      btn.disabled = false;
    }
  }
  return { closeAssetManager, manageAssets };
}
type AssetManagerDialog = ReturnType<typeof assetManagerDialog>;

/**
 * The parts are built in the order they depend on each other: the shared base, the dialog pieces,
 * the folder dialog, and last the asset window, which hands over to the folder dialog.
 */
export function installAssets(ed: Editor, library: Library): AssetsPart {
  const base = assetBase(ed);
  const parts = assetDialogParts(base);
  const relinking = folderRelinkDialog(ed, library, base, parts);
  const manager = assetManagerDialog(ed, library, base, parts, relinking);
  const { hooks, actions } = base;
  const { folderRelink } = relinking;
  const { closeAssetManager, manageAssets } = manager;
  hooks.closeAssets = closeAssetManager;
  Object.assign(actions, {
    projectassets: () => manageAssets(),
  });

  return { manageAssets, folderRelink, closeAssetManager };
}
