// The parameter panel of the open tool: its markup from the tool's controls, the shared basic encoding
// rows, and a rebuild that keeps every value the user set. Controls carry an element key (`data-k`);
// snapshots, restores and the job's parameters find them by it.
import { $ } from '../main/frame/dom.ts';
import { fileTypeOf } from '../main/frame/file-types.ts';
import { mediaNames } from '../main/frame/media-names.ts';
import { i18n, markup, t, worded } from '../main/frame/runtime.ts';
import { failureText } from '../main/frame/failure-text.ts';
import { state } from '../main/frame/state.ts';
import { esc, optionDirAttr } from '../main/frame/text.ts';
import { fmtSec, fmtTime } from '../../model/time-code.ts';
import {
  activeSource, audioExportFiles, audioTrackNumber, auxPairs, baseName, damaged, files, hasPreviewSource, identity, opFiles,
  probeToolFile, probeToolSources, shownSize, type MediaInfo,
} from './files.ts';
import {
  burnFxHtml, burnFxStop, burnSubFormatHint, clearVisualPreview, initOpTrk, initSpeedPanel, preview, visualPreviewHtml,
} from './previews.ts';
import { toolById, type EditTool } from './table.ts';
import { pageObject } from '../page-objects.ts';
import { DECIMAL_FIELD, formatNumber } from '../i18n/numbers.ts';

/**
 * `opPanelSerial` numbers the builds so an overtaken one can stop. `OP_FIT.ar` is width divided by
 * height, with 0 for unknown. `OP_TRK` is the very object the previews use, so its fields are
 * written and the object is not replaced.
 */
export const panel = {
  opPanelSerial: 0,
  OP_FIT: { ar: 0 },
  /** The track's duration, shared with the previews and the checks. */
  OP_TRK: preview.OP_TRK,
};

/**
 * A format missing from this table has no bitrate choice, and the audio panel hides the row on
 * that basis. Both lists contain 192, which audioFmtPick relies on as its fallback.
 */
export const AUD_BR: Record<string, number[]> = { mp3: [128, 192, 256, 320], aac: [96, 128, 192, 256] };

type Choice = [value: string | number, label: string];

interface ExportSettingsApi {
  entry(ctx: string): string;
  open(options: Record<string, unknown>): void;
  setEntry(block: HTMLElement | null, profile: unknown): void;
  translatedError(message: string): string;
  syncEntries?: () => void;
}

/**
 * Looked up at each call instead of being kept, and possibly undefined, which is why callers use
 * optional chaining or an empty string.
 */
export function exportSettings(): ExportSettingsApi | undefined {
  return pageObject('ExportSettings');
}

/** A failed check of encoding settings in the page's language: a plain error is the check's own text,
 * which the export dialog words; anything else (a fault of the page) as every failure is worded. */
export function profileFailure(err: unknown): string {
  const api = exportSettings();
  // The prototype test separates a plain `Error` from its subclasses: a `TypeError` passes
  // `instanceof Error`, but its prototype is `TypeError.prototype`, so it goes to the general
  // wording.
  if (api && err instanceof Error && Object.getPrototypeOf(err) === Error.prototype && err.message) return api.translatedError(err.message);
  return failureText(err, t, worded);
}

function entryHtml(ctx: string): string {
  const api = exportSettings();
  return api ? api.entry(ctx) : '';
}

/**
 * Formats in the page's language, or English when none is set. If the formatter throws, for
 * instance on a bad language tag, the plain digits are shown instead of breaking the panel.
 */
export function numberText(n: number, digits?: number): string {
  try {
    const options = digits === undefined ? {} : { maximumFractionDigits: digits };
    return formatNumber(n, i18n()?.current || 'en', options);
  } catch {
    return String(n);
  }
}

// ---- markup pieces ----

function options(choices: Choice[], chosen: string | number): string {
  // Values are compared as strings, so the number 192 matches "192". If nothing matches, no option
  // is marked and the browser shows the first one.
  return choices.map(([value, label]) =>
    `<option value="${esc(value)}"${String(value) === String(chosen) ? ' selected' : ''}${optionDirAttr(label)}>${esc(label)}</option>`).join('');
}

/**
 * `extra` goes into the tag as raw markup, so a caller must escape what it puts there, as
 * burnControls does with the video's id.
 */
function selectHtml(key: string, choices: Choice[], chosen: string | number, extra = ''): string {
  return `<select data-k="${esc(key)}"${extra}>${options(choices, chosen)}</select>`;
}

type Style = 'panel' | 'studio';

/**
 * Only the label is escaped; `control` and `extra` are finished markup. The panel style wraps the
 * pair in a `label`, so a click on the text reaches the control, while the studio style uses plain
 * elements.
 */
function row(label: string, control: string, style: Style = 'panel', extra = ''): string {
  if (style === 'studio') return `<div class="st-field"${extra}><span class="st-label">${esc(label)}</span>${control}</div>`;
  return `<label class="op-row"${extra}><span class="op-label">${esc(label)}</span>${control}</label>`;
}

/**
 * The value is written as an attribute, so it is also the input's `defaultValue`. renderOpPanel
 * compares the two to see whether the GIF end was changed.
 */
function timeField(key: string, value: string, extra = ''): string {
  return `<input type="text" class="op-time" size="8" dir="ltr" data-k="${esc(key)}" data-input="op-time" value="${esc(value)}"${extra}>`;
}

const hint = (text: string, extra = '') => `<p class="op-hint"${extra}>${esc(text)}</p>`;

/**
 * Which rows encPanelHtml draws. `abitrate` has an effect only together with a non-empty `acodec`
 * list, and `vcodec` also brings in the export-settings entry.
 */
export interface EncWant {
  vcodec?: boolean;
  speed?: boolean;
  quality?: boolean;
  maxh?: boolean;
  fps?: boolean;
  acodec?: string[];
  abitrate?: boolean;
}

const ACODEC_LABELS: Record<string, string> = {
  aac: 'app.acAac', mp3: 'app.acMp3', flac: 'app.acFlac', copy: 'app.audioCopy', none: 'app.audioNone',
};

function mediaCaps(): { hasX265?: boolean } | null {
  return state.mediaCaps as { hasX265?: boolean } | null;
}

/** The shared basic encoding rows, each only when wanted, and the export-settings entry with them. */
export function encPanelHtml(want: EncWant, style: Style = 'panel', ctx?: string): string {
  const out: string[] = [];
  if (want.vcodec) {
    const choices: Choice[] = [['h264', t('app.vc264')]];
    // H.265 is offered only when the reported capabilities include it; with none known yet, H.264
    // stands alone.
    if (mediaCaps()?.hasX265) choices.push(['h265', t('app.vc265')]);
    out.push(row(t('app.vcodec'), selectHtml('vcodec', choices, 'h264'), style));
  }
  if (want.speed) {
    out.push(row(t('app.encSpeed'), selectHtml('speed', [['fast', t('app.spFast')], ['balanced', t('app.spBalanced')], ['slow', t('app.spSlow')]], 'balanced'), style));
  }
  if (want.quality) {
    out.push(row(t('app.burnQuality'), selectHtml('quality', [['lossless', t('app.qLossless')], ['high', t('app.qHigh')],
      ['balanced', t('app.qBalanced')], ['small', t('app.qSmall')]], 'balanced'), style));
  }
  if (want.maxh) {
    out.push(row(t('app.burnRes'), selectHtml('maxh', [[0, t('app.resOrig')], [2160, '2160P（4K）'], [1080, '1080P'], [720, '720P'], [480, '480P']], 0), style));
  }
  if (want.fps) out.push(row(t('app.encFps'), selectHtml('fps', [[0, t('app.fpsSrc')], [30, '30 fps'], [24, '24 fps']], 0), style));
  if (want.acodec?.length) {
    const choices: Choice[] = want.acodec.map((v) => [v, ACODEC_LABELS[v] ? t(ACODEC_LABELS[v]!) : v === 'wav' ? 'WAV' : v]);
    // AAC is preselected wherever it is offered, even if it is not first: the cut panel lists
    // "copy" first and still starts on "aac". Otherwise the first entry is chosen.
    out.push(row(t('app.audioFmt'), selectHtml('acodec', choices, want.acodec.includes('aac') ? 'aac' : want.acodec[0]!, ' data-change="acodec"'), style));
    if (want.abitrate) out.push(row(t('app.audioBitrate'), selectHtml('abitrate', [128, 192, 256, 320].map((n) => [n, `${n} kbps`]), 192), style));
  }
  if (want.vcodec) {
    // The entry belongs to an explicit `ctx` first, then to the open tool, and only without either
    // to a default by style.
    const context = ctx ?? (state.pendingOp || (style === 'studio' ? 'burn' : 'cut'));
    out.push(entryHtml(context));
  }
  return `<div class="enc-panel enc-style-${style}">${out.join('')}</div>`;
}

/** Within one container the bitrate follows the format: no bitrate for lossless, copied or no sound. */
export function acodecChanged(select: HTMLSelectElement): void {
  // `closest` takes the nearest ancestor that matches, so in the cut panel the search stays inside
  // `.cut-enc`. This keeps one block's format from switching another block's bitrate.
  const container = select.closest('.cut-enc, .st-drawer, [data-enc-host], #opPanel') ?? select.parentElement;
  const bitrate = container?.querySelector<HTMLSelectElement>('[data-k="abitrate"]');
  // while a professional profile is held, the entry keeps every basic field disabled
  if (bitrate && !heldProfile(container)) bitrate.disabled = ['flac', 'wav', 'copy', 'none'].includes(select.value);
}

/**
 * The format rule for every list of a container. The export-settings entry enables all basic fields
 * when it goes back to basic settings (also once after it is drawn), so the rule runs after it.
 */
export function applyAcodecRules(root: ParentNode): void {
  for (const select of root.querySelectorAll<HTMLSelectElement>('select[data-k="acodec"]')) acodecChanged(select);
}

/**
 * The basic settings as a job receives them. A `maxh` or `fps` of 0 stands for the "keep the
 * source" choice in the lists; `encoding` is present only when a profile is held.
 */
export interface Enc {
  vcodec: string;
  speed: string;
  quality: string;
  maxh: number;
  fps: number;
  acodec: string;
  abitrate: number;
  encoding?: unknown;
}

/**
 * Returns the first match in document order, so a caller passes the narrowest container that holds
 * its fields. The key is not escaped and must be a plain name.
 */
const firstKey = (root: ParentNode, key: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-k="${key}"]`);

/** The basic encoding fields of any container; the profile too when its entry holds one. */
export function collectEnc(root: ParentNode): Enc {
  // Fields the container lacks come back as an empty string or 0, so the same function serves
  // panels with different rows. A missing or zero bitrate becomes 192.
  const text = (key: string) => firstKey(root, key)?.value ?? '';
  const num = (key: string) => {
    const n = Number(firstKey(root, key)?.value);
    return Number.isFinite(n) ? n : 0;
  };
  const abitrate = num('abitrate');
  const enc: Enc = {
    vcodec: text('vcodec'), speed: text('speed'), quality: text('quality'), maxh: num('maxh'), fps: num('fps'),
    acodec: text('acodec'), abitrate: abitrate || 192,
  };
  const json = text('encoding');
  // Malformed JSON throws here and reaches the caller, whereas heldProfile turns it into null.
  if (json) enc.encoding = JSON.parse(json);
  return enc;
}

/** The profile an export-settings entry of the container holds, or null. */
export function heldProfile(root: ParentNode | null): Record<string, unknown> | null {
  // A missing container, no entry, an empty field, broken JSON and a bare value such as `5` all
  // give null, so callers need to test just one case.
  const json = root ? firstKey(root, 'encoding')?.value ?? '' : '';
  if (!json) return null;
  try {
    const value = JSON.parse(json);
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

// ---- per-tool controls ----

function audioTrackLabel(stream: NonNullable<MediaInfo['audioStreams']>[number], index: number): string {
  // Unknown details are dropped with their separators. Index 0 with "eng", "aac", 2 channels and
  // 48000 Hz reads "01 · eng · AAC · 2 ch · 48 kHz" in English.
  const parts = [String(index + 1).padStart(2, '0'), stream.language ?? '', stream.title ?? '',
    stream.codec ? String(stream.codec).toUpperCase() : '', stream.channels ? `${stream.channels} ch` : '',
    stream.sampleRate ? `${numberText(stream.sampleRate / 1000)} kHz` : ''];
  return parts.filter(Boolean).join(' · ');
}

/**
 * The mode lives in a hidden keyed field, so snapshots carry it like a typed value. The encoding
 * block starts hidden because the fast mode is the default; showCutMode reveals it. Without a
 * known duration the end starts at 00:00.
 */
function cutControls(dur: number): string {
  return `<div class="op-grid">`
    + `<div class="op-row op-mode"><span class="op-label">${esc(t('app.cutMode'))}</span><span class="seg">`
    + `<button type="button" class="on" data-action="cut-mode" data-mode="fast">${esc(t('app.cutFast'))}</button>`
    + `<button type="button" data-action="cut-mode" data-mode="exact">${esc(t('app.cutExact'))}</button></span>`
    + `<input type="hidden" data-k="cutMode" value="fast"></div>`
    + row(t('app.cutStart'), timeField('start', '00:00:00'))
    + row(t('app.cutEnd'), timeField('end', dur > 0 ? fmtTime(dur) : '00:00'))
    + `</div>${hint(t('app.cutHint'))}`
    + `<div class="cut-enc" hidden>${encPanelHtml({ vcodec: true, speed: true, quality: true, maxh: true, fps: true,
      acodec: ['copy', 'aac', 'mp3', 'flac', 'none'], abitrate: true }, 'panel', 'cut')}</div>`;
}

function audioControls(source: string, info: MediaInfo | null, label: string): string {
  const streams = info?.audioStreams ?? [];
  let out = `<p class="op-file" dir="auto">${esc(label)}</p>`;
  // With no streams read, the track list and the player are absent, and refreshAudioSource checks
  // for both before using them.
  if (streams.length) {
    out += row(t('app.audioSrc'), selectHtml('track', streams.map((s, i) => [i, audioTrackLabel(s, i)]), 0, ' data-change="audio-track"'));
    out += `<div class="op-audition"><span class="op-label">${markup('vt.audition')}</span><audio data-audition controls preload="none" hidden></audio></div>`;
  }
  out += `<p class="op-skipped" data-skipped></p>`;
  const cards: [string, string, string][] = [['mp3', 'MP3', 'app.audMp3D'], ['aac', 'AAC', 'app.audAacD'], ['flac', 'FLAC', 'app.audFlacD'], ['wav', 'WAV', 'app.audWavD']];
  out += `<div class="aud-cards">${cards.map(([fmt, name, key]) =>
    `<button type="button" class="aud-card${fmt === 'mp3' ? ' on' : ''}" data-action="audio-card" data-fmt="${fmt}"><b>${name}</b><span>${esc(t(key))}</span></button>`).join('')}</div>`;
  // The format is a hidden input here, not a list, so applyAcodecRules, which looks for `select`
  // elements, passes it over. The cards and audioFmtPick govern the bitrate instead.
  out += `<input type="hidden" data-k="acodec" value="mp3">`;
  out += row(t('app.audioBitrate'), selectHtml('abitrate', AUD_BR.mp3!.map((n) => [n, `${n} kbps`]), 192), 'panel', ' data-bitrate-row');
  out += `<label class="op-check"><input type="checkbox" data-k="norm"><span>${esc(t('app.audioNorm'))}</span></label>`;
  out += entryHtml('audio');
  void source;
  return out;
}

function burnControls(): string {
  const { vids, subs, auds, map } = auxPairs();
  const names = mediaNames(subs.map(identity));
  let out = subs.length ? '' : hint(t('app.burnChooseSub'), ' data-burn-nosub');
  // Each video gets its own subtitle list, but all lists share the key `sub` and differ by
  // `data-video`. A snapshot can hold one value per key, so renderOpPanel sets these lists from
  // the pair map after restoring.
  for (const video of vids) {
    const id = identity(video);
    const label = vids.length > 1 ? `${baseName(id)} · ${t('app.burnPickSub')}` : t('app.burnPickSub');
    const choices: Choice[] = [['', t('app.burnChooseSub')], ...subs.map((s): Choice => [identity(s), names.get(identity(s)) ?? s.name])];
    out += row(label, selectHtml('sub', choices, map.get(id) ?? '', ` data-video="${esc(id)}" data-change="burn-sub"`));
  }
  const audio = auds[0];
  const audioChoices: Choice[] = [['', t('app.burnKeepAudio')]];
  // Only the first audio file of the selection is offered as a replacement; the empty value keeps
  // the video's own sound.
  if (audio) audioChoices.push([audio.path || audio.name, audio.name]);
  out += row(t('app.slotAudio'), selectHtml('audio', audioChoices, ''));
  out += encPanelHtml({ vcodec: true, speed: true, quality: true, maxh: true, fps: true, acodec: ['aac', 'mp3', 'flac'], abitrate: true }, 'panel', 'burn');
  out += `<p class="op-hint" data-sub-format hidden></p>`;
  out += hint(t('app.burnAcodecHint'));
  return out;
}

function gifControls(): string {
  // the shortest source read decides, so the default range fits every file of the batch
  const durations = [...(files.visualSourceInfo?.values() ?? [])].map((i) => Number(i?.duration)).filter((d) => d > 0);
  // Sources of 12 s and 3.2 s give an end of 3.2. With no duration known the list is empty and the
  // result is 5.
  const end = Math.min(5, ...durations);
  return `<div class="op-grid">`
    + row(t('app.gifStart'), timeField('start', '00:00:00'))
    + row(t('app.gifEnd'), timeField('end', fmtSec(end), ' data-default-end'))
    + row(t('app.gifWidth'), selectHtml('w', [320, 480, 600, 800].map((n) => [n, `${n}px`]), 480))
    + row(t('app.gifFps'), selectHtml('fps', [8, 12, 16, 24].map((n) => [n, `${n} fps`]), 12))
    + `</div>${hint(t('vt.gifLimit'))}`;
}

function coverControls(): string {
  return `<div class="op-grid">`
    + row(t('app.coverAt'), timeField('at', '00:00'))
    + row(t('vt.coverMode'), selectHtml('coverMode', [['frame', t('vt.frame')], ['representative', t('vt.nearby')]], 'frame'))
    + `</div>`;
}

function speedControls(): string {
  const quick = [0.5, 1, 1.5, 2].map((k) =>
    `<button type="button" class="mini${k === 1 ? ' on' : ''}" data-action="speed-quick" data-rate="${k}">${esc(numberText(k))}x</button>`).join('');
  const name = esc(t('app.speedRate'));
  // The slider has no `data-k`; the number field alone holds the rate for snapshots and jobs.
  // After a rebuild the speed panel is set up again once that field has been restored.
  return `<div class="speed-quick">${quick}</div>`
    + `<div class="speed-row"><input type="range" min="0.25" max="4" step="0.01" value="1" aria-label="${name}" data-input="speed-slider">`
    + `<input ${DECIMAL_FIELD} required value="1" aria-label="${name}" data-k="k" data-input="speed-number"><span>×</span></div>`
    + `<p class="op-hint" data-speed-duration></p>${hint(t('app.speedHint'))}${entryHtml('speed')}`;
}

function concatControls(): string {
  return hint(t('app.concatHint')) + entryHtml('concat');
}

function sourceLine(display: string[], dur: number, info: MediaInfo | null): string {
  // No line is shown until a duration is known, so an unreadable source does not appear with a
  // zero time.
  if (!display.length || !(dur > 0)) return '';
  const names = mediaNames(display);
  const parts = [names.get(display[0]!) ?? baseName(display[0]!), fmtTime(dur)];
  const v = shownSize(info?.video);
  if (v.width && v.height) parts.push(`${v.width}×${v.height}`);
  let text = parts.join(' · ');
  // the count a run takes: a file found damaged is left out of it
  const runs = display.filter((id) => !damaged(id)).length;
  // Of three files with one found damaged, the line announces two. A single remaining file needs
  // no count.
  if (runs > 1) text += ` · ${t('app.batchTarget', { n: numberText(runs) })}`;
  return `<p class="op-source" dir="auto">${esc(text)}</p>`;
}

/**
 * Tools laid out as media beside form. The columns are used only if there is a video to show, and
 * fitNow sizes them by looking for `.op-cols`.
 */
const TWO_COLUMN = new Set(['cut', 'burn', 'gif', 'cover', 'speed']);

/** The panel of one tool; `display` is its files with the preview source first. */
export function opPanelHtml(tool: EditTool, display: string[], dur: number, info: MediaInfo | null): string {
  const head = `<h3 class="op-head">${tool.svg}<span>${esc(t(tool.nk))}</span></h3>`;
  const source = display[0] ?? '';
  // The name is encoded twice for two readers: `encodeURIComponent` for the query string, then
  // `esc` for the HTML attribute around it.
  const video = tool.id !== 'audio' && source
    ? `<video class="op-video" controls preload="metadata" src="/api/media/stream?name=${esc(encodeURIComponent(source))}"></video>` : '';
  const labels = mediaNames(display);
  let controls = '';
  if (tool.id === 'cut') controls = cutControls(dur);
  else if (tool.id === 'audio') controls = audioControls(source, info, labels.get(source) ?? baseName(source));
  else if (tool.id === 'burn') controls = burnControls();
  else if (tool.id === 'gif') controls = gifControls();
  else if (tool.id === 'cover') controls = coverControls();
  else if (tool.id === 'speed') controls = speedControls();
  else if (tool.id === 'concat') controls = concatControls();
  // The audio controls already begin with the file's name, so the shared source line is left out
  // there.
  const line = tool.id === 'audio' ? '' : sourceLine(display, dur, info);
  let extras = '';
  if (video && tool.id === 'burn') extras = burnFxHtml();
  else if (video && (tool.id === 'gif' || tool.id === 'cover')) extras = visualPreviewHtml(tool.id);
  if (TWO_COLUMN.has(tool.id) && video) {
    return `${head}<div class="op-cols"><div class="op-media">${video}${extras}</div><div class="op-form">${line}${controls}</div></div>`;
  }
  return `${head}${video}<div class="op-form">${controls}${line}</div>`;
}

// ---- snapshot and restore ----

export type Snapshot = Record<string, string | boolean>;

/**
 * Collects values by key, with checkboxes as booleans. Where a key occurs more than once, the last
 * element wins, while restoreParams writes to the first.
 */
export function snapshotPanel(host: ParentNode): Snapshot {
  const snap: Snapshot = {};
  for (const el of host.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-k]')) {
    const key = el.dataset.k!;
    snap[key] = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
  }
  return snap;
}

export function restoreParams(host: ParentNode, keep: Snapshot): void {
  for (const [key, value] of Object.entries(keep)) {
    // An empty string is skipped so the fresh markup keeps its default. An unticked checkbox is
    // `false`, not empty, and is therefore restored.
    if (value === undefined || value === null || value === '' || typeof value === 'object') continue;
    const el = host.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-k="${CSS.escape(key)}"]`);
    if (!el) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = Boolean(value);
    else if (el instanceof HTMLSelectElement) {
      // A list takes the old value only if it still offers it. Assigning a value without an option
      // would leave the list with nothing selected.
      if ([...el.options].some((o) => o.value === String(value))) el.value = String(value);
    } else el.value = String(value);
  }
}

// ---- the build ----

function host(): HTMLElement | null {
  return $('opPanel');
}

/**
 * Builds the open tool's panel in a fixed order: probe the sources, snapshot the old fields,
 * replace the markup, restore, then wire up previews and rules. Calls may overlap, since probing
 * waits.
 */
export async function renderOpPanel(): Promise<void> {
  const el = host();
  const tool = toolById(state.pendingOp);
  if (!el || !tool || tool.page || tool.id === 'shrink') return;
  // Each build takes a new number, and after every wait it continues only if it is still the
  // newest and its tool is still open. Otherwise a slow probe could overwrite a later panel.
  const serial = ++panel.opPanelSerial;
  const current = () => serial === panel.opPanelSerial && state.pendingOp === tool.id;
  // On a change of tool the old fields go before the snapshot is taken. Cut and GIF share keys
  // such as `start`, `end` and `fps`, and one tool's values would otherwise land in the other.
  if (el.dataset.op !== tool.id) {
    el.replaceChildren();
    el.dataset.op = tool.id;
  }
  const ids = opFiles();
  let source = hasPreviewSource(tool.id) ? activeSource(ids) : ids[0] ?? '';
  let info: MediaInfo | null = null;
  if (tool.id === 'audio') {
    // Cleared before the wait and followed by a button update, so results of an earlier selection
    // are not used while the new files are being read.
    files.audioSourceInfo = null;
    hooks.updateOpCta();
    const infos = await probeToolSources(ids, current);
    if (!current()) return;
    files.audioSourceInfo = infos;
    // A source the user chose stays as long as it is among the files. Otherwise the first file
    // with sound is taken and remembered, and the file list is redrawn to show it.
    if (!ids.includes(files.sourceByTool.get('audio') ?? '')) {
      const withAudio = ids.find((id) => infos.get(id)?.hasAudio || (infos.get(id)?.audioStreams?.length ?? 0) > 0);
      if (withAudio) source = withAudio;
      files.sourceByTool.set('audio', source);
      hooks.renderLocalFiles();
    }
    info = infos.get(source) ?? null;
  } else if (tool.id === 'gif' || tool.id === 'cover') {
    files.visualSourceInfo = null;
    hooks.updateOpCta();
    const infos = await probeToolSources(ids, current);
    if (!current()) return;
    files.visualSourceInfo = infos;
    info = infos.get(source) ?? null;
  } else if (source) {
    info = await probeToolFile(source);
  }
  if (!current()) return;
  const dur = Number(info?.duration) > 0 ? Number(info!.duration) : 0;
  // Taken after the probes, not before, so whatever the user typed while they ran is kept.
  const keep = snapshotPanel(el);
  if (tool.id === 'gif') {
    const end = el.querySelector<HTMLInputElement>('[data-k="end"]');
    // An untouched default is dropped so the new one can apply. If a 3 s file joins the batch, an
    // unedited end of 5 becomes 3, while an end typed as 4 is kept.
    if (end && !end.dataset.edited && end.value === end.defaultValue) delete keep.end;
  }
  // refreshAudioSource reads the source from here, so this must be set before it is called below.
  el.dataset.source = source;
  // Previews are stopped while their elements still exist; the next assignment to `innerHTML`
  // removes them.
  clearVisualPreview();
  burnFxStop();
  const display = source ? [source, ...ids.filter((id) => id !== source)] : [];
  el.innerHTML = opPanelHtml(tool, display, dur, info);
  restoreParams(el, keep);
  if (tool.id === 'gif' && keep.end !== undefined) {
    const end = el.querySelector<HTMLInputElement>('[data-k="end"]');
    // The mark has to be set again because the input is new. Without it, a typed value that
    // happens to equal the new default would be dropped at the next rebuild.
    if (end) end.dataset.edited = '1';
  }
  // Restoring sets just the hidden field. The buttons and the encoding block need this call to
  // match it.
  if (tool.id === 'cut') showCutMode(el, String(keep.cutMode ?? 'fast'));
  if (tool.id === 'burn') {
    const { map } = auxPairs();
    // Undoes what the restore wrote to the first list: the pair map is the authority on which
    // subtitle belongs to which video.
    for (const select of el.querySelectorAll<HTMLSelectElement>('select[data-k="sub"]')) select.value = map.get(select.dataset.video ?? '') ?? '';
    burnSubFormatHint(el.querySelector<HTMLSelectElement>('select[data-k="sub"]'));
  }
  exportSettings()?.syncEntries?.();
  applyAcodecRules(el);
  // the entry's sync re-enables the basic fields of every panel and studio drawer: the rule runs after it
  queueMicrotask(() => applyAcodecRules(document));
  panel.OP_TRK.dur = dur;
  if (tool.id === 'speed') initSpeedPanel(dur);
  if (tool.id === 'gif' || tool.id === 'cover') initOpTrk(dur);
  hooks.updateOpCta();
  const v = shownSize(info?.video);
  // Lets fitNow size the column from the probe before the browser has loaded the video's own
  // dimensions.
  panel.OP_FIT.ar = v.width && v.height ? v.width / v.height : 0;
  initOpMedia(el);
  if (tool.id === 'audio') {
    initAudioCards(el);
    // The entry is new after each build, so its listener is added here each time and does not pile
    // up.
    el.querySelector('.encoding-entry')?.addEventListener('change', () => refreshAudioSource());
    refreshAudioSource();
  }
}

export const hooks = {
  renderLocalFiles: () => {},
  /** The open tool's main button, set by run.ts, which builds it from this panel's settings. */
  updateOpCta: () => {},
};

// ---- cut mode ----

function showCutMode(root: ParentNode, mode: string): void {
  // Any mode other than "exact" counts as "fast", so an unexpected value still leaves the field,
  // the buttons and the encoding block in agreement.
  const exact = mode === 'exact';
  const field = root.querySelector<HTMLInputElement>('[data-k="cutMode"]');
  if (field) field.value = exact ? 'exact' : 'fast';
  for (const b of root.querySelectorAll<HTMLElement>('[data-action="cut-mode"]')) b.classList.toggle('on', b.dataset.mode === (exact ? 'exact' : 'fast'));
  const block = root.querySelector<HTMLElement>('.cut-enc');
  if (block) block.hidden = !exact;
}

/** The output-mode buttons; the mode is kept with the panel's keyed values, so a rebuild keeps it. */
export function cutModeTask(button: HTMLElement): void {
  const root = button.closest('#opPanel') ?? document;
  showCutMode(root, button.dataset.mode ?? 'fast');
}

// ---- audio ----

/** A format card: marks it, sets the hidden format and fits the bitrate list to what the format offers. */
export function audioFmtPick(card: HTMLElement): void {
  const root = card.closest('#opPanel');
  const field = root?.querySelector<HTMLInputElement>('[data-k="acodec"]');
  if (!root || !field) return;
  const fmt = card.dataset.fmt ?? 'mp3';
  for (const c of root.querySelectorAll<HTMLElement>('[data-action="audio-card"]')) c.classList.toggle('on', c === card);
  field.value = fmt;
  const bitrate = root.querySelector<HTMLSelectElement>('[data-k="abitrate"]');
  const rowEl = root.querySelector<HTMLElement>('[data-bitrate-row]');
  const list = AUD_BR[fmt];
  if (!bitrate) return;
  // Lossless formats have no list: the row is hidden and the field disabled, but its options stay,
  // so the old value is at hand when a lossy format is picked again.
  if (!list) {
    if (rowEl) rowEl.hidden = true;
    bitrate.disabled = true;
    return;
  }
  if (rowEl) rowEl.hidden = false;
  bitrate.disabled = false;
  const keep = Number(bitrate.value);
  // The chosen rate is kept if the new format has it. From MP3 to AAC, 256 stays and 320 falls
  // back to 192.
  bitrate.innerHTML = options(list.map((n) => [n, `${n} kbps`]), list.includes(keep) ? keep : 192);
}

/**
 * New markup starts with the MP3 card lit. Picking the card of the restored format again brings
 * the marking and the bitrate list into line with it.
 */
export function initAudioCards(root: ParentNode): void {
  const fmt = root.querySelector<HTMLInputElement>('[data-k="acodec"]')?.value || 'mp3';
  const card = root.querySelector<HTMLElement>(`[data-action="audio-card"][data-fmt="${CSS.escape(fmt)}"]`);
  if (card) audioFmtPick(card);
}

export function chooseAudioCard(card: HTMLElement): void {
  // Cards are disabled while a profile is held, because the format then comes from the profile.
  if ((card as HTMLButtonElement).disabled || !card.closest('#opPanel')) return;
  audioFmtPick(card);
  refreshAudioSource();
}

export function audioTrackChanged(select: HTMLSelectElement): void {
  const n = Number(select.value);
  // Track numbers count from 0; a negative or fractional value falls back to the first track.
  files.audioDraftTrack = Number.isInteger(n) && n >= 0 ? n : 0;
  refreshAudioSource();
}

/** The audio tool's panel in line with the chosen track: select, cards, bitrate, audition, skipped files. */
export function refreshAudioSource(): void {
  const root = host();
  if (!root || state.pendingOp !== 'audio') return;
  // A held profile overrides the panel: its track and codec are shown, and the basic controls are
  // locked so they cannot contradict it.
  const profile = heldProfile(root) as { audio?: { track?: unknown; codec?: unknown } } | null;
  const track = audioTrackNumber(profile);
  const select = root.querySelector<HTMLSelectElement>('select[data-k="track"]');
  if (select) {
    // The chosen track may not exist in this source. A disabled entry is added so the list can
    // still show it: track 2 appears as "03" with the missing-track text.
    if (![...select.options].some((o) => o.value === String(track))) {
      const missing = document.createElement('option');
      missing.value = String(track);
      missing.disabled = true;
      missing.textContent = `${String(track + 1).padStart(2, '0')} · ${t('vt.missingTrack')}`;
      select.append(missing);
    }
    select.value = String(track);
    select.disabled = Boolean(profile);
  }
  let codec = profile ? String(profile.audio?.codec ?? '') : root.querySelector<HTMLInputElement>('[data-k="acodec"]')?.value ?? 'mp3';
  // The profile names the exact sample format, such as `pcm_s16le`; the cards know only "wav".
  if (codec.startsWith('pcm_')) codec = 'wav';
  for (const card of root.querySelectorAll<HTMLButtonElement>('[data-action="audio-card"]')) {
    card.disabled = Boolean(profile);
    card.classList.toggle('on', card.dataset.fmt === codec);
  }
  const bitrateRow = root.querySelector<HTMLElement>('[data-bitrate-row]');
  if (bitrateRow) bitrateRow.hidden = Boolean(profile) || !AUD_BR[codec];
  const source = root.dataset.source ?? '';
  const infos = files.audioSourceInfo;
  const player = root.querySelector<HTMLAudioElement>('audio[data-audition]');
  if (player) {
    // `track` counts from 0, so two streams satisfy track 1 but not track 2.
    const has = (infos?.get(source)?.audioStreams?.length ?? 0) > track;
    const src = has ? `/api/media/audio-preview?name=${encodeURIComponent(source)}&track=${track}` : '';
    // The address is compared through a data attribute because the player's own `src` reads back
    // as an absolute address. Reloading only on a change keeps playback going through other
    // refreshes.
    if (player.dataset.src !== src) {
      player.pause();
      player.dataset.src = src;
      if (src) player.src = src;
      else player.removeAttribute('src');
      player.load();
    }
    player.hidden = !src;
  }
  const skipped = root.querySelector<HTMLElement>('[data-skipped]');
  if (skipped) {
    const ids = opFiles();
    const keep = new Set(audioExportFiles(ids, track, infos));
    const names = mediaNames(ids);
    const lines = ids.filter((id) => !keep.has(id)).map((id) => {
      const info = infos?.get(id);
      // The reason is picked in order: the file could not be read, it has sound but not this
      // track, or it has no sound at all.
      const why = !info ? t('cw.probeError') : (info.audioStreams?.length ?? 0) > 0 ? t('vt.missingTrack') : t('app.seqNoAudio');
      return `${names.get(id) ?? baseName(id)} · ${why}`;
    });
    // While the sources are still being read the line stays empty; otherwise every file would be
    // reported as unreadable for a moment.
    skipped.textContent = infos ? lines.join('\n') : '';
  }
  hooks.updateOpCta();
}

// ---- layout ----

let observer: ResizeObserver | null = null;
/**
 * Kept at module level because the window outlives every panel build; one resize listener is
 * enough.
 */
let resizeBound = false;

let fitQueued = false;

/** Sizes the media column at the next frame, so a build never forces a layout of its own. */
export function fitOpMedia(): void {
  // Several requests within a frame lead to one measurement. The flag is cleared before fitNow
  // runs, so a request raised during it gets a frame of its own.
  if (fitQueued) return;
  fitQueued = true;
  requestAnimationFrame(() => {
    fitQueued = false;
    fitNow();
  });
}

function fitNow(): void {
  const root = host();
  const cols = root?.querySelector<HTMLElement>('.op-cols');
  const media = cols?.querySelector<HTMLElement>('.op-media');
  if (!cols || !media) return;
  const video = media.querySelector('video');
  const W = cols.clientWidth;
  // The video's own dimensions win once loaded; until then the probe's ratio is used, and 0 means
  // neither is known.
  const ratio = video && video.videoWidth && video.videoHeight ? video.videoWidth / video.videoHeight : panel.OP_FIT.ar;
  // Without a ratio, or with less than 720 px of room, the parts are stacked and the fixed width
  // is removed so the stylesheet decides.
  if (!ratio || !W || W < 720) {
    cols.classList.add('stacked');
    media.style.width = '';
    return;
  }
  cols.classList.remove('stacked');
  const H = Math.min(0.56 * window.innerHeight, 470);
  // At least 340 px are left for the form. With a window 800 px high, H is 448; a 16:9 video would
  // be 796 px wide, but columns of 1000 px limit it to 660. Very narrow videos still get 240.
  media.style.width = `${Math.max(240, Math.min(W - 340, Math.round(H * ratio)))}px`;
}

export function initOpMedia(root: HTMLElement): void {
  for (const video of root.querySelectorAll<HTMLVideoElement>('video.op-video')) {
    // The mark prevents a second listener when the same element is seen again; a rebuilt panel
    // brings a new, unmarked video.
    if (video.dataset.bound) continue;
    video.dataset.bound = '1';
    video.addEventListener('loadedmetadata', fitOpMedia);
  }
  if (!observer && typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => fitOpMedia());
    // One observer is created for the panel element, which stays in place while its contents are
    // replaced, so later builds do not need another.
    observer.observe(root);
  }
  if (!resizeBound) {
    resizeBound = true;
    window.addEventListener('resize', fitOpMedia);
  }
  fitOpMedia();
}

export function emptyPanel(): void {
  // Raising the number makes a build that is still waiting for a probe stop at its next check, so
  // it cannot refill the emptied panel.
  panel.opPanelSerial++;
  clearVisualPreview();
  burnFxStop();
  const el = host();
  if (el) {
    el.replaceChildren();
    // Without its tool mark, the next build treats the panel as new and clears it before taking a
    // snapshot.
    delete el.dataset.op;
    delete el.dataset.source;
  }
  $('opCta')?.replaceChildren();
}

/** The type of a file as the tools read it; exported for the list and the hand-offs. */
export { fileTypeOf };
