// The parse form: the link field's live check, the parse request and the discarding of a parse
// whenever the link or the connection options change. One parse at a time: a newer parse, an edit
// or a connection change aborts the request in flight, and its generation drops any late answer.
import { buildOpts } from '../connection/connection.ts';
import { $, setKeyed, showUrlHint } from '../frame/dom.ts';
import {
  cardShown, placeDownloadFeedback, removePlaylistBoxes, render, resetCard, showParsedMessage,
} from './info-card.ts';
import { inputSignature, linkKit, urlField } from './parse-signature.ts';
import { linkMessage, linkNote } from './link-catalog.ts';
import { t } from '../frame/runtime.ts';
import { state, type Issue } from '../frame/state.ts';

export function invalidateParsed(): void {
  state.parsedContext = null;
  state.parsedMessage = null;
  state.parsePending = false;
  state.parseSeq += 1;
  state.parseController?.abort();
  state.parseController = null;
  state.picked = { video: null, audio: null };
  state.currentTitle = '';
  state.currentId = '';
  state.playlistInfo = null;
  resetCard();
}

export function onUrlInput(): void {
  invalidateParsed();
  const kit = linkKit();
  if (!kit) return;
  const value = urlField()?.value ?? '';
  if (!value.trim()) {
    showUrlHint('');
    return;
  }
  const found = kit(value);
  if (!found.ok) showUrlHint(linkMessage(found.error ?? ''), true);
  else if (found.fromText) showUrlHint(t('app.recognized', { url: found.url, site: siteLabel(found) }));
  else showUrlHint('');
}

/** After a change of language: a refusal under the field reads in the new language (after a failed
 * parse the card says it, and redraws itself). */
export function relabelUrlHint(): void {
  const kit = linkKit();
  const value = urlField()?.value ?? '';
  if (!kit || !value.trim() || state.parsedMessage || state.parsedContext) return;
  const found = kit(value);
  if (!found.ok) showUrlHint(linkMessage(found.error ?? ''), true);
}

/** A recognised site's own name; "other" is no name but the catalog's word for any site. */
function siteLabel(found: { site?: string; siteName?: string }): string {
  return found.site && found.site !== 'other' && found.siteName ? found.siteName : t('app.siteGeneric');
}

class ParseFailure extends Error {
  constructor(message: string, readonly issue?: Issue) {
    super(message);
  }
}

function isAbort(err: unknown): boolean {
  return err instanceof DOMException && err.name === 'AbortError';
}

/** Without a followed download or a media job, the feedback of an earlier one is dropped. */
function dropIdleFeedback(): void {
  if (state.downloadBusy || state.editorBusy) return;
  state.downloadTask = null;
  const feedback = $('downloadFeedback');
  if (feedback) feedback.hidden = true;
}

export async function parse(): Promise<void> {
  invalidateParsed();
  const seq = state.parseSeq;
  const controller = new AbortController();
  state.parseController = controller;
  const field = urlField();
  const raw = (field?.value ?? '').trim();
  if (!raw) return;

  const kit = linkKit();
  const found = kit ? kit(raw) : { ok: true, url: raw };
  if (!found.ok) {
    // The card says it; the hint line under the field would say the same again.
    showUrlHint('');
    cardShown(true);
    state.parsedMessage = { error: found.error ?? '' };
    showParsedMessage();
    return;
  }
  const url = found.url ?? raw;
  if (found.fromText && field) {
    field.value = url;
    showUrlHint(linkNote(url));
  }
  const opts = buildOpts();
  const signature = inputSignature();

  state.parsePending = true;
  const button = $<HTMLButtonElement>('parseBtn');
  if (button) {
    button.disabled = true;
    setKeyed(button, 'app.parsing');
  }
  cardShown(true);
  showParsedMessage();
  removePlaylistBoxes();

  try {
    const reply = await fetch('/api/parse', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ url, ...opts }),
      signal: controller.signal,
    });
    let body: Record<string, unknown>;
    try {
      body = (await reply.json()) as Record<string, unknown>;
    } catch {
      throw new ParseFailure(`HTTP ${reply.status}`);
    }
    if (seq !== state.parseSeq || signature !== inputSignature()) return;
    if (!body || typeof body !== 'object') throw new ParseFailure(`HTTP ${reply.status}`);
    if (body.error) throw new ParseFailure(String(body.error), body.issue as Issue | undefined);
    if (!reply.ok) throw new ParseFailure(`HTTP ${reply.status}`);
    state.parsedContext = { url, opts, signature, id: String(body.parsedId ?? ''), data: body };
    dropIdleFeedback();
    placeDownloadFeedback(false);
    $('infoCard')?.classList.add('ready');
    $('dlBtn')?.classList.remove('done', 'failed');
    render(body, false);
  } catch (err) {
    if (seq !== state.parseSeq || isAbort(err)) return;
    state.parsedContext = null;
    // A failed parse is a new start as much as a good one: the end of an earlier job goes.
    dropIdleFeedback();
    state.parsedMessage = {
      error: err instanceof Error ? err.message : String(err),
      issue: err instanceof ParseFailure ? err.issue : undefined,
      // a request that got no answer (or a fault of the page): never the link module's own words
      ...(err instanceof TypeError ? { failure: err } : {}),
    };
  } finally {
    if (seq === state.parseSeq) {
      state.parsePending = false;
      if (button) {
        button.disabled = false;
        setKeyed(button, 'app.parse');
      }
      if (state.parsedMessage) showParsedMessage();
    }
  }
}
