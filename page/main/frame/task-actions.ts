// Actions on a job of the task history or a download result that several screens offer.
import { actionButton, postJSON, replyJSON } from './dom.ts';
import { screens } from './screens.ts';
import { loadTaskHistory } from './tabs.ts';
import { wx } from './text.ts';

/** POST /api/tasks/<path> for one job; the service's refusal text becomes the error. */
export async function transferAction(path: string, jobId: number): Promise<void> {
  // The job id goes in the body while `path` picks the route under /api/tasks/, so one function
  // serves several actions on a job.
  const reply = await postJSON(`/api/tasks/${path}`, { jobId });
  const body = await replyJSON(reply);
  // An `error` in the body fails the action even when the HTTP status is a success; without one, a
  // 404 reply throws "HTTP 404". The history reloads only after this check.
  if (!reply.ok || body.error) throw new Error(String(body.error ?? `HTTP ${reply.status}`));
  await loadTaskHistory();
}

export interface RepairRecord {
  lang?: string | null;
  items?: unknown[] | null;
}

export function repairLabel(record: RepairRecord): string {
  let label = record.lang ? `${wx('仅补字幕', 'Retry subtitles')} · ${record.lang}` : wx('补下集数', 'Retry episodes');
  if (Array.isArray(record.items) && record.items.length) label += ` · ${record.items.join(', ')}`;
  return label;
}

function submit(path: string, body: Record<string, unknown>, summary?: unknown): Promise<unknown> {
  // A rejected promise instead of a throw, so callers meet this failure the way they meet a failed
  // submission.
  if (!screens.submitDownload) return Promise.reject(new Error('download submission is not loaded'));
  return screens.submitDownload(path, body, summary);
}

export function repairActions(host: Element, repairs: RepairRecord[], jobId: number, summary?: unknown): void {
  repairs.forEach((record, index) => {
    // The request names a repair only by its position, so `repairs` must keep the order it was
    // received in.
    actionButton(host, repairLabel(record), () => submit('/api/tasks/repair', { jobId, index }, summary));
  });
}

export function retryDownload(jobId: number | null | undefined, summary?: unknown): Promise<unknown> | undefined {
  // Only a missing id is turned away; job 0 is still submitted.
  if (jobId === null || jobId === undefined) return undefined;
  return submit('/api/tasks/retry', { jobId }, summary);
}
