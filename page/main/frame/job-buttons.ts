// The retry button of a result or a history row: the job again with its original settings.
import { t } from './runtime.ts';
import { retryDownload } from './task-actions.ts';

/** A button labelled by the catalog key `label` that resubmits job `id` through the retry route. */
export function retryDownloadButton(id: number, summary: unknown, label: string, ghost = false): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = ghost ? 'plain ghost' : 'plain';
  button.textContent = t(label);
  button.addEventListener('click', () => void retryDownload(id, summary));
  return button;
}
