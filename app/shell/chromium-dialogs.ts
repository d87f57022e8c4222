// Message boxes and pickers of the Chromium runtime when a person answers them: small windows of the
// same browser.
import type { BrowserContext, Page } from 'playwright-core';
import type { MessageBoxOptions, OpenDialogOptions } from './platform.ts';

export interface ChromiumDialogs {
  messageBox(options: MessageBoxOptions): Promise<number>;
  openDialog(options: OpenDialogOptions): Promise<string[] | null>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Message boxes and pickers as small windows of the same browser, for a run with a person at the screen. */
export function browserDialogs(context: () => Promise<BrowserContext>, own: (make: () => Promise<Page>) => Promise<Page>): ChromiumDialogs {
  const style = 'body{font:14px system-ui,sans-serif;margin:20px;background:#f5f5f7}button{margin:12px 8px 0 0}textarea{width:100%;height:80px}';
  const open = async (html: string) => {
    const ctx = await context();
    const page = await own(() => ctx.newPage());
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${style}</style>${html}`);
    return page;
  };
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
        await page.close().catch(() => {});
        return answer;
      } catch {
        return box.cancelId;
      }
    },
    openDialog: async (picker) => {
      try {
        const accept = (picker.filters ?? []).flatMap((f) => f.extensions.map((e) => `.${e}`)).join(',');
        const files = picker.directory ? '' : `<input type="file" id="files" ${picker.multiple ? 'multiple' : ''} accept="${escapeHtml(accept)}"><p>或输入路径（每行一个）/ or type paths, one a line:</p>`;
        const page = await open(`<title>${escapeHtml(picker.title ?? 'Clipstow')}</title><h3>${escapeHtml(picker.title ?? '')}</h3>${files}<textarea id="paths"></textarea><br><button data-answer="0">OK</button><button data-answer="1">Cancel</button>`);
        const answer = await waitForButton(page).catch(() => 1);
        if (answer !== 0) {
          await page.close().catch(() => {});
          return null;
        }
        const typed = (await page.inputValue('#paths')).split('\n').map((s) => s.trim()).filter(Boolean);
        const chosen: string[] = [];
        if (!picker.directory) {
          const session = await page.context().newCDPSession(page);
          const count = await page.evaluate(() => (document.getElementById('files') as HTMLInputElement).files?.length ?? 0);
          for (let i = 0; i < count; i++) {
            const { result } = await session.send('Runtime.evaluate', { expression: `document.getElementById('files').files[${i}]` });
            if (result.objectId) chosen.push((await session.send('DOM.getFileInfo', { objectId: result.objectId })).path);
          }
        }
        await page.close().catch(() => {});
        const all = [...chosen, ...typed];
        return all.length ? (picker.multiple ? all : all.slice(0, 1)) : null;
      } catch {
        return null;
      }
    },
  };
}
