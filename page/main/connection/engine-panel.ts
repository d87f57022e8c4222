// The engine row: the installed engine's version, asked again while the service still probes it; the
// update button with the service's update log; and the diagnostics the history panel copies.
import { buildOpts } from './connection.ts';
import { $, getJSON, onAction, postJSON, replyJSON, setKeyed, setPlain } from '../frame/dom.ts';
import { t } from '../frame/runtime.ts';
import { screens } from '../frame/screens.ts';
import { failureDetail, failureText, serviceError } from '../frame/failure-text.ts';

/**
 * Repeats after the first request: up to 21 requests in all, with 20 waits of 3000 ms, so about a
 * minute before the version is given up as unknown.
 */
export const ENGINE_REPEATS = 20;
export const ENGINE_RETRY_MS = 3000;
export const UPDATE_POLL_MS = 1200;

type Tone = 'ok' | 'err' | '';

/**
 * With a key the text is ignored. Both classes are set on each call, so a neutral message also
 * clears an earlier ok or err.
 */
function message(text: string, tone: Tone = '', key = ''): void {
  const el = $('engineMsg');
  if (!el) return;
  if (key) setKeyed(el, key);
  else setPlain(el, text);
  el.classList.toggle('ok', tone === 'ok');
  el.classList.toggle('err', tone === 'err');
}

function showVersion(version: string): void {
  setPlain($('engineVer'), `v${version}`);
}

/**
 * Leaves the button disabled when loadEngine has marked the engine as managed.
 */
function readyButton(): void {
  const button = $<HTMLButtonElement>('engineBtn');
  if (!button || button.dataset.managed === '1') return;
  button.disabled = false;
  setKeyed(button, 'app.checkUpdate');
}

/**
 * The pending repeat of loadEngine, kept so that a finished update can cancel it.
 */
let engineTimer: ReturnType<typeof setTimeout> | null = null;

export async function loadEngine(tries?: number): Promise<void> {
  const left = tries ?? ENGINE_REPEATS;
  engineTimer = null;
  let status: Record<string, unknown>;
  try {
    const reply = await getJSON('/api/engine');
    if (!reply.ok) throw new Error(`engine ${reply.status}`);
    status = await reply.json();
    // An unreadable answer is treated like a failed request: the version shows as unknown and no
    // repeat is planned. Repeats are for readable answers that still lack a version.
    if (!status || typeof status !== 'object') throw new Error('engine status unreadable');
  } catch {
    setKeyed($('engineVer'), 'app.unknown');
    return;
  }
  const ver = $('engineVer');
  if (ver && typeof status.path === 'string' && status.path) ver.title = status.path;
  if (status.managed === true) {
    const button = $<HTMLButtonElement>('engineBtn');
    if (button) {
      button.dataset.managed = '1';
      button.disabled = true;
    }
    message('', '', 'app.engineManaged');
  }
  if (typeof status.version === 'string' && status.version) {
    showVersion(status.version);
    return;
  }
  // Each repeat passes on one less, so a start at 20 ends at 0, where the version becomes unknown.
  if (left > 0) {
    setKeyed(ver, 'app.engineChecking');
    engineTimer = setTimeout(() => void loadEngine(left - 1), ENGINE_RETRY_MS);
  } else {
    setKeyed(ver, 'app.unknown');
  }
}

function lastLine(lines: unknown): string {
  if (!Array.isArray(lines) || !lines.length) return '';
  const line = String(lines[lines.length - 1] ?? '');
  return screens.localizeLog ? screens.localizeLog(line) : line;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Starts the update, then polls until the service reports an end. The button is disabled first,
 * which keeps a second click from starting another run.
 */
export async function updateEngine(): Promise<void> {
  const button = $<HTMLButtonElement>('engineBtn');
  if (button) {
    button.disabled = true;
    setKeyed(button, 'app.updating');
  }
  message('');
  try {
    const reply = await postJSON('/api/engine-update', buildOpts());
    // A refusal (a stale session, a closed service) did not start anything either.
    if (!reply.ok) {
      const said = (await replyJSON(reply)).error;
      // Thrown so that a refusal and a failed connection share the catch below, which frees the
      // button and shows the reason.
      throw typeof said === 'string' && said ? serviceError(said) : new Error(`HTTP ${reply.status}`);
    }
  } catch (err) {
    readyButton();
    message(t('app.updateFail') + failureDetail(err, t), 'err');
    return;
  }
  // A poll that fails or cannot be read is asked again after the same pause, since the update may
  // still be running. A readable status other than running ends the loop.
  for (;;) {
    await sleep(UPDATE_POLL_MS);
    let update: Record<string, unknown>;
    try {
      const reply = await getJSON('/api/engine-update');
      if (!reply.ok) continue;
      update = await reply.json();
      if (!update || typeof update !== 'object') continue;
    } catch {
      continue;
    }
    if (update.status === 'running') {
      message(lastLine(update.lines));
      continue;
    }
    readyButton();
    // Any final status except done is shown as an error, with the last log line as its text.
    const done = update.status === 'done';
    message(lastLine(update.lines), done ? 'ok' : 'err');
    if (done && typeof update.version === 'string' && update.version) {
      // A repeat of loadEngine still waiting from start-up could otherwise replace the new version
      // with its checking text.
      if (engineTimer) clearTimeout(engineTimer);
      engineTimer = null;
      showVersion(update.version);
    }
    return;
  }
}

export async function copyDiagnostics(): Promise<void> {
  try {
    const reply = await getJSON('/api/diagnostics');
    if (!reply.ok) {
      const said = (await replyJSON(reply)).error;
      throw typeof said === 'string' && said ? serviceError(said) : new Error(`HTTP ${reply.status}`);
    }
    const report = await reply.json();
    if (!report || typeof report !== 'object') throw new Error('diagnostics unreadable');
    // Adds the mode chosen on the page, not the proxy address, to the copied report.
    report.proxyMode = buildOpts().proxyMode;
    await navigator.clipboard.writeText(JSON.stringify(report, null, 2));
  } catch (err) {
    // Failures, including a refused clipboard, appear in the engine row's message; a successful
    // copy writes nothing there.
    message(failureText(err, t), 'err');
  }
}

export function installEngineActions(): void {
  onAction('update-engine', () => updateEngine());
  onAction('copy-diagnostics', () => copyDiagnostics());
}
