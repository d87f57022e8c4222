// Where an action on a file cannot run on this desktop (nothing plays it, nothing shows folders): the
// page's own dialog says why and shows the file's path whole, ready to copy.
import { t } from './runtime.ts';
import { drawRuns } from './text.ts';

let open: HTMLDialogElement | null = null;

async function copyText(field: HTMLInputElement): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(field.value);
    return true;
  } catch {
    // a page without the clipboard permission copies the selection instead
    field.select();
    return document.execCommand('copy');
  }
}

/** The copy button's words, before and after copying: a path's unless told. */
export interface CopyWords { copy: string; copied: string }

export function showPathDialog(message: string, path: string, words: CopyWords = { copy: 'actions.copyPath', copied: 'actions.pathCopied' }): HTMLDialogElement {
  open?.close();
  const box = document.createElement('dialog');
  box.className = 'path-dialog';
  box.setAttribute('role', 'alertdialog');
  const text = document.createElement('p');
  text.className = 'path-dialog-text';
  drawRuns(text, message);
  const field = document.createElement('input');
  field.className = 'path-dialog-path';
  field.readOnly = true;
  field.value = path;
  // A path reads left to right in every language; the field scrolls rather than breaking it.
  field.dir = 'ltr';
  field.spellcheck = false;
  field.setAttribute('aria-label', message);
  field.addEventListener('focus', () => field.select());
  const actions = document.createElement('div');
  actions.className = 'path-dialog-actions';
  const copy = document.createElement('button');
  copy.type = 'button';
  copy.className = 'mini';
  copy.dataset.role = 'copy';
  copy.textContent = t(words.copy);
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'mini';
  close.dataset.role = 'close';
  close.textContent = t('ui.Close');
  copy.addEventListener('click', () => {
    void copyText(field).then((copied) => { if (copied) copy.textContent = t(words.copied); });
  });
  close.addEventListener('click', () => box.close());
  actions.append(copy, close);
  box.append(text, field, actions);
  box.addEventListener('close', () => {
    box.remove();
    if (open === box) open = null;
  });
  document.body.append(box);
  open = box;
  box.showModal();
  field.focus();
  return box;
}
