// Message boxes and pickers of the Chromium runtime when a person answers them: small windows of the
// same browser.
import { statSync } from 'node:fs';
import type { DevtoolsPage } from './devtools-page.ts';
import { desktopBox, desktopChooser } from '../linux-desktop.ts';
import { localTitle, pickerTexts } from '../messages.ts';
import type { MessageBoxOptions, OpenDialogOptions } from '../platform.ts';

export interface ChromiumDialogs {
  messageBox(options: MessageBoxOptions): Promise<number>;
  openDialog(options: OpenDialogOptions): Promise<string[] | null>;
  /** A box for the page's own alert, confirm or prompt: the button pressed, and what is in its field. */
  pageDialog(options: PageDialogOptions): Promise<PageDialogAnswer>;
}

/** The box of one of the page's own dialogs, worded by the shell; `field` is a prompt's first text. */
export interface PageDialogOptions extends MessageBoxOptions {
  lang: string;
  field?: string;
}

export interface PageDialogAnswer {
  answer: number;
  text?: string;
}

/** The page's language, which the pickers speak; empty when the window cannot tell. */
export type PageLanguage = () => Promise<string>;

/** What a typed path must be to be answered: there, and a folder for a folder picker. */
function missingPath(path: string, folder: boolean): boolean {
  try {
    const stat = statSync(path);
    return folder ? !stat.isDirectory() : !stat.isFile();
  } catch {
    return true;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const direction = (lang: string) => (/^(?:ar|fa|he|ur|ps|sd|ckb)(?:-|$)/i.test(lang) ? 'rtl' : 'ltr');

/** Runs `body` in the page as a function of `arg`. */
const call = (page: DevtoolsPage, body: string, arg: unknown = null) => page.evaluate(`(${body})(${JSON.stringify(arg)})`);
/** Waits for a person's press of an answer button, for as long as they take. */
const waitForPress = (page: DevtoolsPage) => page.evaluate(`(${WAIT_FOR_BUTTON})()`, { timeout: 0 });

// The windows' scripts, as the page runs them.
// Every press of an answer button counts from the moment the window shows, written into its document:
// a press made before the shell waits for one (an Escape or a click as the window comes up) is kept
// for it, not lost with the window left open.
const ANSWERS = `<script>(() => {
  const answers = [];
  const waiting = [];
  document.addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest('button[data-answer]') : null;
    if (!button) return;
    const answer = Number(button.dataset.answer);
    const wake = waiting.shift();
    if (wake) wake(answer);
    else answers.push(answer);
  });
  Object.defineProperty(window, 'nextAnswer', {
    value: () => (answers.length ? Promise.resolve(answers.shift()) : new Promise((resolve) => { waiting.push(resolve); })),
  });
})();</script>`;
const WAIT_FOR_BUTTON = `() => window.nextAnswer()`;
// A folder is one path: Enter takes it, as OK does. Files are typed one a line, as the prompt says:
// Enter starts the next line, and Ctrl+Enter takes them all. Escape, from anywhere in the window,
// cancels as Cancel does.
const KEYS = `(lines) => {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.isComposing) return;
    e.preventDefault();
    document.querySelector('button[data-answer="1"]').click();
  });
  const area = document.getElementById('paths');
  area.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    const take = lines ? e.ctrlKey || e.metaKey : !e.shiftKey;
    if (!take) return;
    e.preventDefault();
    document.querySelector('button[data-answer="0"]').click();
  });
  area.focus();
}`;
// A box, the page's or the shell's: Enter in its field takes it, as OK does; Escape, from anywhere in
// the window, answers as its cancel button does. The field, or else the first button, has the keyboard.
const BOX_KEYS = `(cancel) => {
  document.addEventListener('keydown', (e) => {
    if (e.isComposing) return;
    const take = e.key === 'Enter' && e.target instanceof Element && e.target.id === 'field';
    if (e.key !== 'Escape' && !take) return;
    e.preventDefault();
    document.querySelector('button[data-answer="' + (take ? 0 : cancel) + '"]').click();
  });
  const field = document.getElementById('field');
  if (field) field.select();
  (field ?? document.querySelector('button[data-answer="0"]')).focus();
}`;
const FILE_FIELD = `(none) => {
  const field = document.getElementById('files');
  document.getElementById('choose').addEventListener('click', () => field.click());
  field.addEventListener('change', () => {
    const names = [...(field.files ?? [])].map((f) => f.name);
    document.getElementById('chosen').textContent = names.length ? names.join(', ') : none;
  });
}`;
// the path stands in its own left-to-right isolate, wrapped where the window ends
const SHOW_MISSING = `([text, path]) => {
  const line = document.getElementById('error');
  const [before, after] = [text.slice(0, text.indexOf('{path}')), text.slice(text.indexOf('{path}') + 6)];
  const run = document.createElement('bdi');
  run.dir = 'ltr';
  run.textContent = path;
  line.replaceChildren(...(text.includes('{path}') ? [before, run, after] : [text]));
  line.hidden = false;
}`;

/** Message boxes and pickers as small windows of the same browser, for a run with a person at the
 * screen: `open` makes one (without the tab strip and address bar of a browser window), and the
 * keyboard goes back to `main` once it closes; `openApart` makes the box of a dialog of the page's,
 * which must not need the page's renderer (the app-mode window of a browser of its own), showing the
 * document it is given from its first paint. */
export function browserDialogs(openWindow: () => Promise<DevtoolsPage>, language: PageLanguage = async () => '',
  main: () => DevtoolsPage | undefined = () => undefined, openApart?: (document: string) => Promise<DevtoolsPage>): ChromiumDialogs {
  // The application's own look: its background, a card, its line and accent colours and buttons.
  const style = ':root{--ink:#1c2230;--muted:#667085;--line:#e3e6ec;--accent:#3b5bdb}'
    + 'html{background:#f5f5f7}body{margin:0;padding:16px;font:14px/1.5 system-ui,"Noto Sans",sans-serif;color:var(--ink)}'
    + 'main{background:#fff;border:1px solid var(--line);border-radius:12px;padding:18px 20px}'
    + 'h3{margin:0 0 12px;font-size:16px}h3:empty{display:none}p{margin:0 0 10px}pre{margin:0 0 10px;white-space:pre-wrap;color:var(--muted)}'
    + 'button{font:inherit;color:var(--ink);background:#fff;border:1px solid var(--line);border-radius:8px;padding:5px 14px;cursor:pointer}'
    + 'button:hover{border-color:var(--accent)}button:focus-visible{outline:2px solid var(--accent);outline-offset:1px}'
    + 'button[data-answer="0"]{background:var(--accent);border-color:var(--accent);color:#fff}'
    + '.actions{display:flex;gap:8px;justify-content:flex-end;margin-top:14px}'
    + 'textarea{display:block;width:100%;height:80px;box-sizing:border-box;font:13px/1.5 ui-monospace,Menlo,Consolas,monospace;'
    + 'color:var(--ink);border:1px solid var(--line);border-radius:8px;padding:8px;resize:vertical}'
    + '#files{display:none}#chosen{margin-inline-start:8px;color:var(--muted)}'
    + '#error{color:#b42318;margin-top:8px;overflow-wrap:anywhere}#error[hidden]{display:none}#error bdi{unicode-bidi:isolate}'
    + 'p,pre{overflow-wrap:anywhere}p.said{white-space:pre-wrap}'
    + '#field{display:block;width:100%;box-sizing:border-box;font:inherit;color:var(--ink);border:1px solid var(--line);border-radius:8px;padding:5px 8px}';
  const written = async (document: string) => {
    const page = await openWindow();
    try {
      await page.setContent(document);
    } catch (err) {
      // A window left empty would stay behind the application's.
      await close(page);
      throw err;
    }
    return page;
  };
  const open = (html: string, apart = false) => {
    const document = `<!doctype html><meta charset="utf-8">${ANSWERS}<style>${style}</style><main>${html}</main>`;
    return apart && openApart ? openApart(document) : written(document);
  };
  // The keyboard goes back to the application's window, so its lists and fields answer at once.
  const close = async (page: DevtoolsPage) => {
    await page.close().catch(() => {});
    await main()?.bringToFront().catch(() => {});
  };
  const waitForButton = async (page: DevtoolsPage) => Number(await waitForPress(page));
  // One chooser at a time: the ask that opened it keeps its answer, and a second ask only brings it to
  // the front (a chooser still opening comes up in front of its own accord).
  let chooser: { page: DevtoolsPage | null } | null = null;
  return {
    messageBox: async (box) => {
      try {
        const buttons = box.buttons.map((b, i) => `<button data-answer="${i}">${escapeHtml(b)}</button>`).join('');
        // Before the application's window is there (a start that fails) no window of the app can open
        // it, and a window of the browser's own would have its tab strip and address bar: it is a box.
        const page = await open(`<title>Clipstow</title><p>${escapeHtml(box.message)}</p><pre>${escapeHtml(box.detail ?? '')}</pre><div class="actions">${buttons}</div>`
          + `<script>(${BOX_KEYS})(${Number(box.cancelId)})</script>`, !main());
        const answer = await waitForButton(page).catch(() => box.cancelId);
        await close(page);
        return answer;
      } catch {
        return box.cancelId;
      }
    },
    pageDialog: async (box) => {
      try {
        const buttons = box.buttons.map((b, i) => `<button data-answer="${i}">${escapeHtml(b)}</button>`).join('');
        const field = box.field === undefined ? '' : `<input id="field" type="text" value="${escapeHtml(box.field)}">`;
        const page = await open(`<html lang="${escapeHtml(box.lang || 'en')}" dir="${direction(box.lang)}"><title>${escapeHtml(box.title ?? 'Clipstow')}</title>`
          // In the document itself, so that the keys answer from the moment the box shows.
          + `<p class="said">${escapeHtml(box.message)}</p>${field}<div class="actions">${buttons}</div><script>(${BOX_KEYS})(${Number(box.cancelId)})</script>`, true);
        try {
          const answer = await waitForButton(page).catch(() => box.cancelId);
          const text = box.field === undefined || answer !== 0 ? undefined : String(await page.evaluate(`document.getElementById('field').value`));
          return { answer, text };
        } finally {
          // The application's window takes the keyboard back once its page, held until the answer, runs.
          void close(page);
        }
      } catch {
        return { answer: box.cancelId };
      }
    },
    openDialog: async (picker) => {
      if (chooser) {
        await chooser.page?.bringToFront().catch(() => {});
        return null;
      }
      const current: { page: DevtoolsPage | null } = { page: null };
      chooser = current;
      try {
        return await choose(picker, (page) => { current.page = page; });
      } catch {
        return null;
      } finally {
        chooser = null;
        // A chooser that failed midway is not left open behind the window.
        if (current.page && !current.page.isClosed()) await close(current.page);
      }
    },
  };

  async function choose(picker: OpenDialogOptions, shown: (page: DevtoolsPage) => void): Promise<string[] | null> {
    const lang = await language().catch(() => '');
    const texts = pickerTexts(lang);
    const title = localTitle(picker.title, lang);
    const accept = (picker.filters ?? []).flatMap((f) => f.extensions.map((e) => `.${e}`)).join(',');
    const prompt = `<p id="prompt">${escapeHtml(picker.directory ? texts.typeFolder : texts.typeFiles)}</p>`;
    // The browser's file field words its button and "no file" line in English whatever the page
    // speaks: it stays hidden behind a button and a line of ours.
    const files = picker.directory ? '' : `<p><input type="file" id="files" ${picker.multiple ? 'multiple' : ''} accept="${escapeHtml(accept)}">`
      + `<button type="button" id="choose">${escapeHtml(texts.chooseFiles)}</button><span id="chosen">${escapeHtml(texts.noFile)}</span></p>`;
    const dir = direction(lang);
    const page = await open(`<html lang="${escapeHtml(lang || 'en')}" dir="${dir}"><title>${escapeHtml(title ?? 'Clipstow')}</title><h3>${escapeHtml(title ?? '')}</h3>${files}${prompt}`
      + `<textarea id="paths" dir="ltr" aria-labelledby="prompt"></textarea><p id="error" role="alert" hidden></p>`
      + `<div class="actions"><button data-answer="0">${escapeHtml(texts.ok)}</button><button data-answer="1">${escapeHtml(texts.cancel)}</button></div>`);
    shown(page);
    await call(page, KEYS, !picker.directory);
    if (!picker.directory) await call(page, FILE_FIELD, texts.noFile);
    let typed: string[] = [];
    for (;;) {
      const answer = await waitForButton(page).catch(() => 1);
      if (answer !== 0) {
        await close(page);
        return null;
      }
      typed = String(await page.evaluate(`document.getElementById('paths').value`)).split('\n').map((s) => s.trim()).filter(Boolean);
      // A path that is not there is named in the window, which stays open for a correction.
      const missing = typed.find((p) => missingPath(p, Boolean(picker.directory)));
      if (!missing) break;
      await call(page, SHOW_MISSING, [texts.notFound, missing]);
    }
    const chosen: string[] = [];
    if (!picker.directory) {
      const count = Number(await page.evaluate(`document.getElementById('files').files?.length ?? 0`));
      for (let i = 0; i < count; i++) {
        const { result } = await page.session.send('Runtime.evaluate', { expression: `document.getElementById('files').files[${i}]` });
        if (result.objectId) chosen.push((await page.session.send('DOM.getFileInfo', { objectId: result.objectId })).path);
      }
    }
    await close(page);
    const all = [...chosen, ...typed];
    return all.length ? (picker.multiple ? all : all.slice(0, 1)) : null;
  }
}

/**
 * The pickers and page boxes of a Linux desktop: its own chooser and dialog program when it has them,
 * in the page's language, and the shell's own windows only when it has none.
 */
export function desktopDialogs(fallback: ChromiumDialogs, language: PageLanguage, env: NodeJS.ProcessEnv = process.env): ChromiumDialogs {
  // One chooser at a time: the desktop's own is no window of ours to bring forward, so a second ask
  // while it is open is answered with nothing and the first ask keeps what is chosen.
  let open = false;
  return {
    messageBox: (box) => fallback.messageBox(box),
    // The page's box is drawn by the desktop's dialog program; the shell's own only where it has none.
    pageDialog: async (box) => {
      const alone = box.buttons.length < 2;
      const answer = await desktopBox({
        title: box.title ?? 'Clipstow', message: box.message, ok: box.buttons[0] ?? '', ...(alone ? {} : { cancel: box.buttons[1] }),
        ...(box.field === undefined ? {} : { field: box.field }),
      }, env);
      if (answer === undefined) return fallback.pageDialog(box);
      return answer.ok ? { answer: 0, ...(answer.text === undefined ? {} : { text: answer.text }) } : { answer: box.cancelId };
    },
    openDialog: async (picker) => {
      if (open) return null;
      open = true;
      let chosen: string[] | null | undefined;
      try {
        const lang = await language().catch(() => '');
        chosen = await desktopChooser({ ...picker, title: localTitle(picker.title, lang) }, env);
      } finally {
        open = false;
      }
      if (chosen !== undefined) return chosen && chosen.length ? chosen : null;
      return fallback.openDialog(picker);
    },
  };
}
