// Message boxes and pickers of the Chromium runtime when a person answers them: small windows of the
// same browser.
import type { BrowserContext, Page } from 'playwright-core';
import { desktopChooser } from './linux-desktop.ts';
import { localTitle, pickerTexts } from './messages.ts';
import type { MessageBoxOptions, OpenDialogOptions } from './platform.ts';

/**
 * In both methods dismissal is an ordinary result, not an error: messageBox answers the index of a
 * button in `options.buttons`, or its `cancelId`, and openDialog answers null rather than an empty
 * list.
 */
export interface ChromiumDialogs {
  messageBox(options: MessageBoxOptions): Promise<number>;
  openDialog(options: OpenDialogOptions): Promise<string[] | null>;
}

/** The page's language, which the pickers speak; empty when the window cannot tell. */
export type PageLanguage = () => Promise<string>;

/**
 * Quotes are escaped too because the results also land inside double-quoted attributes (`lang`,
 * `accept`). Each character becomes its decimal reference, so `<` turns into `&#60;`.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Message boxes and pickers as small windows of the same browser, for a run with a person at the screen. */
export function browserDialogs(context: () => Promise<BrowserContext>, own: (make: () => Promise<Page>) => Promise<Page>,
  language: PageLanguage = async () => ''): ChromiumDialogs {
  const style = 'body{font:14px system-ui,sans-serif;margin:20px;background:#f5f5f7}button{margin:12px 8px 0 0}textarea{width:100%;height:80px}';
  const open = async (html: string) => {
    const ctx = await context();
    const page = await own(() => ctx.newPage());
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${style}</style>${html}`);
    return page;
  };
  // The promise lives in the window and stays pending until a click lands on, or inside, an
  // element with `data-answer`; clicks elsewhere are ignored. If the window is closed first, the
  // evaluation rejects, which both callers turn into their cancel answer.
  const waitForButton = (page: Page) => page.evaluate(() => new Promise<number>((resolve) => {
    document.addEventListener('click', (e) => {
      const button = (e.target as Element).closest('button[data-answer]') as HTMLButtonElement | null;
      if (button) resolve(Number(button.dataset.answer));
    });
  }));
  return {
    messageBox: async (box) => {
      try {
        const buttons = box.buttons.map((b, i) => `<button data-answer="${i}">${escapeHtml(b)}</button>`).join('');
        const page = await open(`<title>Clipstow</title><p>${escapeHtml(box.message)}</p><pre>${escapeHtml(box.detail ?? '')}</pre>${buttons}`);
        const answer = await waitForButton(page).catch(() => box.cancelId);
        // A failed close is swallowed here, or the outer catch would replace the person's answer
        // with `cancelId`.
        await page.close().catch(() => {});
        return answer;
      } catch {
        return box.cancelId;
      }
    },
    openDialog: async (picker) => {
      try {
        const lang = await language().catch(() => '');
        const texts = pickerTexts(lang);
        const title = localTitle(picker.title, lang);
        // Extensions of all filters are merged into one list: `mp4` and `mov` give `.mp4,.mov`.
        // Without filters it is empty, which restricts nothing.
        const accept = (picker.filters ?? []).flatMap((f) => f.extensions.map((e) => `.${e}`)).join(',');
        const prompt = `<p id="prompt">${escapeHtml(picker.directory ? texts.typeFolder : texts.typeFiles)}</p>`;
        const files = picker.directory ? '' : `<input type="file" id="files" ${picker.multiple ? 'multiple' : ''} accept="${escapeHtml(accept)}">`;
        // The `html` tag arrives after `open` has already begun the document; the parser then adds
        // its `lang` to the existing root element.
        const page = await open(`<html lang="${escapeHtml(lang || 'en')}"><title>${escapeHtml(title ?? 'Clipstow')}</title><h3>${escapeHtml(title ?? '')}</h3>${files}${prompt}`
          + `<textarea id="paths"></textarea><br><button data-answer="0">${escapeHtml(texts.ok)}</button><button data-answer="1">${escapeHtml(texts.cancel)}</button>`);
        const answer = await waitForButton(page).catch(() => 1);
        if (answer !== 0) {
          await page.close().catch(() => {});
          return null;
        }
        // Read while the window is still open, one path per line; blank lines are dropped.
        const typed = (await page.inputValue('#paths')).split('\n').map((s) => s.trim()).filter(Boolean);
        const chosen: string[] = [];
        if (!picker.directory) {
          // A page's script cannot read a chosen file's disk path, so the browser is asked over
          // the DevTools protocol: each File is fetched as a remote object, and its `objectId` is
          // exchanged for the path.
          const session = await page.context().newCDPSession(page);
          const count = await page.evaluate(() => (document.getElementById('files') as HTMLInputElement).files?.length ?? 0);
          for (let i = 0; i < count; i++) {
            const { result } = await session.send('Runtime.evaluate', { expression: `document.getElementById('files').files[${i}]` });
            if (result.objectId) chosen.push((await session.send('DOM.getFileInfo', { objectId: result.objectId })).path);
          }
        }
        await page.close().catch(() => {});
        const all = [...chosen, ...typed];
        // Chosen files come before typed paths, so a single picker given both answers the chosen
        // file.
        return all.length ? (picker.multiple ? all : all.slice(0, 1)) : null;
      } catch {
        return null;
      }
    },
  };
}

/**
 * The pickers of a Linux desktop: its own chooser when it has one, in the page's language, and the
 * window where a path is typed only when it has none.
 */
export function desktopDialogs(fallback: ChromiumDialogs, language: PageLanguage, env: NodeJS.ProcessEnv = process.env): ChromiumDialogs {
  return {
    messageBox: (box) => fallback.messageBox(box),
    openDialog: async (picker) => {
      const lang = await language().catch(() => '');
      const chosen = await desktopChooser({ ...picker, title: localTitle(picker.title, lang) }, env);
      // Undefined means no chooser was available and leads to the typed window; null or an empty
      // list is a final answer and must not open a second picker.
      if (chosen !== undefined) return chosen && chosen.length ? chosen : null;
      // The original picker is passed on, its title untranslated, as browserDialogs translates the
      // title itself.
      return fallback.openDialog(picker);
    },
  };
}
