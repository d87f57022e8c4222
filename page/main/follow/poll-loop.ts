// The loop that asks the service for the followed job's state: every 800 ms while it runs, backing off
// after failed requests, never two loops at once. Timers and the request come in from outside, so the
// same loop runs against the page's clock and a test's.
import { backoffDelay } from './follow-model.ts';

export const POLL_MS = 800;
export const POLL_TIMEOUT_MS = 8000;
/** A download's loop gives up at this many failures in a row; the job goes on in the service. */
export const DOWNLOAD_GIVE_UP = 5;

export interface PollState {
  jobId: number | null;
  jobKind: 'download' | 'media';
  pollEpoch: number;
  pollTimer: unknown;
  pollFailures: number;
}

/** One progress reply: its HTTP status and its JSON body, or null when the body was not JSON. */
export interface PollReply {
  status: number;
  body: Record<string, unknown> | null;
}

export interface PollDeps {
  request(jobId: number, signal: AbortSignal): Promise<PollReply>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
  /** Handles an answer; says whether the job is still on its way. */
  answer(reply: Record<string, unknown>): 'continue' | 'end';
  /** A failed request; `gaveUp` when the loop stopped because of it. */
  failed(failures: number, gaveUp: boolean): void;
}

export interface Poller {
  begin(): void;
  stop(): void;
}

function endRecord(error: string): Record<string, unknown> {
  return { status: 'error', error, lines: [error], results: [], retryable: false };
}

export function createPoller(st: PollState, deps: PollDeps): Poller {
  const stale = (epoch: number, id: number | null) => epoch !== st.pollEpoch || id !== st.jobId;

  function stop(): void {
    if (st.pollTimer !== null && st.pollTimer !== undefined) deps.clearTimer(st.pollTimer);
    st.pollTimer = null;
  }

  function schedule(epoch: number, id: number | null, ms: number): void {
    st.pollTimer = deps.setTimer(() => void poll(epoch, id), ms);
  }

  async function poll(epoch: number, id: number | null): Promise<void> {
    if (stale(epoch, id) || id === null) return;
    st.pollTimer = null;
    const controller = new AbortController();
    const abort = deps.setTimer(() => controller.abort(), POLL_TIMEOUT_MS);
    let reply: Record<string, unknown> | null = null;
    let failed = false;
    try {
      const got = await deps.request(id, controller.signal);
      if (stale(epoch, id)) return;
      const ok = got.status >= 200 && got.status < 300;
      if (!got.body || (!ok && got.status !== 404)) failed = true;
      else if (got.body.error) reply = endRecord(String(got.body.error));
      else reply = got.body;
    } catch {
      if (stale(epoch, id)) return;
      failed = true;
    } finally {
      deps.clearTimer(abort);
    }
    if (failed) {
      st.pollFailures++;
      const gaveUp = st.jobKind === 'download' && st.pollFailures >= DOWNLOAD_GIVE_UP;
      deps.failed(st.pollFailures, gaveUp);
      if (!gaveUp) schedule(epoch, id, backoffDelay(st.pollFailures));
      return;
    }
    st.pollFailures = 0;
    if (deps.answer(reply!) === 'continue' && !stale(epoch, id)) schedule(epoch, id, POLL_MS);
  }

  function begin(): void {
    stop();
    st.pollFailures = 0;
    const epoch = ++st.pollEpoch;
    void poll(epoch, st.jobId);
  }

  return { begin, stop };
}
