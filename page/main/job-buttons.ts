// The buttons that start a job again from a result or a history row: retry with the original
// settings, resume a paused download, or download it again from scratch when its source cannot resume.
import { actionButton } from './dom.ts';
import { t } from './runtime.ts';
import { screens } from './screens.ts';
import { retryDownload } from './task-actions.ts';
import { wx } from './text.ts';

/** A button labelled by the catalog key `label` that resubmits job `id` through the retry route. */
export function retryDownloadButton(id: number, summary: unknown, label: string, ghost = false): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = ghost ? 'plain ghost' : 'plain';
  button.textContent = t(label);
  button.addEventListener('click', () => void retryDownload(id, summary));
  return button;
}

/** Appends the one button a paused job offers: resume, or restart when the source cannot resume. */
export function resumeAction(host: Element, record: Record<string, unknown>, id: number, summary?: unknown): HTMLButtonElement {
  if (record.restartRequired === true) {
    return actionButton(host, wx('来源不支持续传，从头下载', 'Source cannot resume. Download again'), () => {
      if (!screens.submitDownload) throw new Error('download submission is not loaded');
      return screens.submitDownload('/api/tasks/restart', { jobId: id }, summary);
    });
  }
  return actionButton(host, wx('恢复下载', 'Resume download'), () => retryDownload(id, summary));
}
