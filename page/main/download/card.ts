// This room, download/, is the downloader screen: parse form, information card, batch dialog,
// submission, the result card, and the follow and history screens that show a job's outcome and
// offer its resume. It may use frame/, connection/ and follow/.
//
// The downloader screen's parse form, information card and download submission, wired into the
// page shell: their actions on the page's one delegated dispatch, and their hooks in `screens`.
import { addBatch, closeDownloadBatch, followBatch, labelBatchButton, openDownloadBatch } from './batch-dialog.ts';
import { toggleDownloadConnection } from '../connection/connection.ts';
import { onAction, onChangeOf, onInputOf } from '../frame/dom.ts';
import { download, duplicateAction, resumeAction, submitDownload } from './download-submit.ts';
import {
  addFreeSubs, chooseMaxHeight, clearFreeSubMessage, initCard, pickRow, placeDownloadFeedback, relabelCard, setMedia,
  setSub, tickAllEpisodes, tickEpisode, toggleImages, toggleSub, updateDl,
} from './info-card.ts';
import { invalidateParsed, onUrlInput, parse, relabelUrlHint } from './parse-form.ts';
import { screens } from '../frame/screens.ts';
import type { MediaMode, SubMode } from '../frame/state.ts';

screens.invalidateParsed = invalidateParsed;
screens.submitDownload = submitDownload;
screens.resumeAction = resumeAction;
screens.labelBatchButton = labelBatchButton;
screens.followBatch = followBatch;
screens.relabel.infoCard = () => {
  relabelCard();
  relabelUrlHint();
};

/** The functions of this screen that the page's other scripts call by name. */
export const CARD_SHARED: Record<string, unknown> = {
  parse, invalidateParsed, updateDl, placeDownloadFeedback, submitDownload, download, openDownloadBatch, resumeAction,
};

onInputOf('url', () => onUrlInput());
onAction('parse', () => parse());
onAction('adjust-connection', () => toggleDownloadConnection(true));
onAction('media-mode', (el) => setMedia(el.dataset.mode as MediaMode));
onAction('sub-mode', (el) => setSub(el.dataset.mode as SubMode));
onAction('pick-video', (el) => pickRow('video', Number(el.dataset.index)));
onAction('pick-audio', (el) => pickRow('audio', Number(el.dataset.index)));
onAction('sub-chip', (el) => toggleSub(el.dataset.code ?? ''));
onAction('sub-add', () => addFreeSubs());
onInputOf('sub-free', () => clearFreeSubMessage());
onChangeOf('img-all', () => toggleImages());
onChangeOf('playlist-item', (el) => tickEpisode(Number(el.dataset.index), (el as HTMLInputElement).checked));
onChangeOf('playlist-all', (el) => tickAllEpisodes((el as HTMLInputElement).checked));
onChangeOf('playlist-height', (el) => chooseMaxHeight((el as HTMLSelectElement).value));
onAction('download', () => download());
onAction('download-images', () => download(true));
for (const name of ['dup-reveal', 'dup-again', 'dup-dismiss']) onAction(name, () => duplicateAction(name));
onAction('open-batch', () => openDownloadBatch());
onAction('batch-add', () => addBatch());
onAction('batch-close', () => closeDownloadBatch());

// Keys and pastes of the card's fields, on the document like every other listener of the page.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' || event.isComposing || !(event.target instanceof HTMLInputElement)) return;
  if (event.target.id === 'url') {
    event.preventDefault();
    void parse();
  } else if (event.target.id === 'subFree') {
    event.preventDefault();
    addFreeSubs();
  }
});
// A paste reaches the link check through the field's input event, which comes with the pasted text
// before the next key: a check deferred past it would discard the parse an Enter right after started.

initCard();
