// The compression workbench: a preview of one chosen file and the output settings of the shrink tool
// (target size, CRF, bitrate or a lossless profile), with the estimate, a 15-second test encode and the
// run over every video of the list. It loads before the main script and reaches the main script's
// functions only from its events, through the names that script publishes.
import { normalize, PRESETS, validate, type Encoding, type ProfileCaps } from '../../model/encoding-profile.ts';
import { humanSize, megabytes } from '../../model/byte-size.ts';
import { shownName } from '../../model/shown-name.ts';
import { fmtTime } from '../../model/time-code.ts';
import { drawRuns, optionDir } from '../main/frame/text.ts';
import {
  AUDIO_RATES, DEFAULT_AUDIO, defaultSettings, estimable, estimatedRate, goalValue, HW_FPS, HW_HEIGHTS, LIMITS,
  rateSizeMB, shrinkParams, summaryLine, targetRatio, type Goal, type ShrinkParams,
} from './compression-model.ts';
import { pageObject } from '../page-objects.ts';
import { decimalText, formatNumber, pageLang } from '../i18n/numbers.ts';
import { failureText } from '../main/frame/failure-text.ts';
import { leftOutMarkup } from './left-out.ts';

/**
 * The shape of the info service's reply, with nothing guaranteed. Once `preview` has stored one in
 * `wb.info`, though, it has a picture and a duration above zero, because any other reply is
 * dropped there.
 */
interface Info {
  duration?: number;
  size?: number;
  hasVideo?: boolean;
  hasAudio?: boolean;
  video?: { width?: number; height?: number; displayWidth?: number; displayHeight?: number; codec?: string; fps?: number } | null;
  audioStreams?: unknown[];
}

/**
 * Null capabilities mean "not known yet", not "nothing available". The code that reads them then
 * leaves its choices enabled.
 */
interface Caps extends ProfileCaps {
  /**
   * Adds the 'hw' entry to the codec list, and only while the goal is a target size.
   */
  hwEnc?: boolean;
}

/**
 * Everything here is optional, because a name may not be published yet when it is read. Callers
 * therefore use `?.` and carry their own fallback.
 */
interface PageGlobals {
  I18n?: { t(key: string, vars?: Record<string, unknown> | null): string; word?(key: string, vars?: Record<string, unknown> | null): string; current?: string };
  ExportSettings?: { open(options: Record<string, unknown>): void; translatedError(message: string): string };
  runMediaJob?: (op: string, files: string[], params: Record<string, unknown>) => Promise<boolean>;
  removeLocalFile?: (id: string) => void;
  chooseLocalFiles?: () => unknown;
  mediaNames?: (ids: string[]) => Map<string, string>;
  mediaCaps?: Caps | null;
  editorBusy?: boolean;
  downloadBusy?: boolean;
}

// Read at each use: the main script publishes most of these after this script has run.
const g: PageGlobals = {
  get I18n() { return pageObject('I18n'); },
  get ExportSettings() { return pageObject('ExportSettings'); },
  get runMediaJob() { return pageObject('runMediaJob'); },
  get removeLocalFile() { return pageObject('removeLocalFile'); },
  get chooseLocalFiles() { return pageObject('chooseLocalFiles'); },
  get mediaNames() { return pageObject('mediaNames'); },
  get mediaCaps() { return pageObject('mediaCaps'); },
  get editorBusy() { return pageObject('editorBusy'); },
  get downloadBusy() { return pageObject('downloadBusy'); },
};

/**
 * Falls back to the key itself, so a label is never blank merely because the translations are not
 * there yet.
 */
const t = (key: string, vars?: Record<string, unknown>) => g.I18n?.t(key, vars ?? null) ?? key;
/**
 * Uses `word` where the page offers it, then `t`, which in turn falls back to the key.
 */
const word = (key: string, vars?: Record<string, unknown>) => g.I18n?.word?.(key, vars ?? null) ?? t(key, vars);

/** A thrown failure in the page's language: a plain error is a settings check's own text, which the
 * export dialog words; anything else as every failure is worded. */
function thrownText(err: unknown): string {
  const api = g.ExportSettings;
  // The prototype is compared exactly, so a TypeError or any other subclass does not count as a
  // settings message and goes to `failureText`. An error with an empty message goes there too.
  if (api && err instanceof Error && Object.getPrototypeOf(err) === Error.prototype && err.message) return api.translatedError(err.message);
  return failureText(err, t, word);
}

/** n in the page's language: at most two decimals, or exactly `digits`. */
function num(n: number, digits?: number): string {
  // Without `digits`, 2.5 stays "2.5" and 3.14159 becomes "3.14". With `digits` 1, a plain 7 is
  // padded to "7.0".
  const fixed = digits === undefined ? { maximumFractionDigits: 2 } : { minimumFractionDigits: digits, maximumFractionDigits: digits };
  try {
    return formatNumber(n, g.I18n?.current || 'en', fixed);
  } catch {
    // Reached when formatting throws. The number is then written with a decimal point whatever the
    // language, under the same rounding: 3.14159 gives 314 after rounding, then 3.14.
    return digits === undefined ? String(Math.round(n * 100) / 100) : n.toFixed(digits);
  }
}

/**
 * One mutable object shared by the painting, deriving and submitting code. `hide` does not reset
 * it, so the chosen settings are still there when the workbench opens again. Its `profile` is
 * replaced through `normalize` rather than edited in place.
 */
const settings = defaultSettings();
/**
 * The state of the source side. An empty `selected` means no file, and `loading` doubles as the
 * token that tells the current probe from an outdated one.
 */
const wb = {
  shown: false,
  files: [] as string[],
  /** Files of the list found damaged: they stay listed, so choosing one says why, but a batch leaves them out. */
  unreadable: [] as string[],
  selected: '',
  info: null as Info | null,
  loading: null as AbortController | null,
  pending: false,
  /** The last run's failure, worded when drawn: 'app.postFail' for a refusal, else what was thrown. */
  failure: null as unknown,
  probeError: false,
};

/**
 * The cast does not check that the element exists. Call sites with `!` rely on the workbench
 * markup being in the page, which the last line of the module tests before binding.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Any failure to get names yields an empty map, so `labelOf` and `show` use their own fallbacks
 * instead of breaking the redraw.
 */
function labels(): Map<string, string> {
  try {
    return g.mediaNames?.(wb.files) ?? new Map();
  } catch {
    return new Map();
  }
}

/**
 * Splits on both kinds of slash, so an id such as "clips\day/one.mp4" is shown by its last part,
 * "one.mp4".
 */
const labelOf = (id: string) => labels().get(id) ?? shownName(id.split(/[\\/]/).pop() ?? id);

function caps(): Caps | null {
  return g.mediaCaps ?? null;
}

const busy = () => Boolean(g.editorBusy || g.downloadBusy);

function fill(select: HTMLSelectElement, entries: [string, string][], value: string): void {
  // The options are rebuilt before the value is set, because a select can only take the value of
  // an option it already holds. A value missing from `entries` leaves nothing selected.
  select.replaceChildren(...entries.map(([v, label]) => {
    const option = document.createElement('option');
    option.value = v;
    option.textContent = label;
    option.dir = optionDir(label);
    return option;
  }));
  select.value = value;
}

// ---- painting ----

const TARGET_LABELS: Record<Goal, string> = { size: 'app.shrinkTarget', rate: 'cw.bitrate', crf: 'app.crf', lossless: 'cw.lossless' };

/**
 * Copies `settings` into the controls, but draws neither the estimate nor the errors nor the
 * button states. Callers follow it with `refresh`, directly or through `preview`.
 */
function paintControls(): void {
  settings.lang = pageLang();
  const p = settings.profile;
  const c = caps();
  el('cwTargetLabel')!.textContent = t(TARGET_LABELS[settings.goal]);
  const field = el<HTMLInputElement>('cwTarget')!;
  const unit = el('cwUnit')!;
  // A lossless encode has no target number, so both the field and its unit disappear, and the
  // block below must not look up a limit for that goal.
  field.hidden = unit.hidden = settings.goal === 'lossless';
  if (settings.goal !== 'lossless') {
    const limit = LIMITS[settings.goal];
    unit.textContent = limit.unit;
    // Each goal keeps its own typed text in `settings.values`, so going from size to CRF and back
    // restores what was entered. The field is written only when it differs.
    if (field.value !== settings.values[settings.goal]) field.value = settings.values[settings.goal];
  }
  for (const b of document.querySelectorAll<HTMLElement>('#cwRoot [data-goal]')) {
    b.classList.toggle('on', b.dataset.goal === settings.goal);
    b.setAttribute('aria-pressed', String(b.dataset.goal === settings.goal));
  }
  const codecs: [string, string][] = [['h264', 'H.264 / x264'], ['h265', 'HEVC / x265']];
  // Hardware encoding belongs to the size goal alone. `pickGoal` switches it off for the other
  // goals, which keeps the `fill` below from being asked for an entry that is not listed.
  if (c?.hwEnc && settings.goal === 'size') codecs.push(['hw', t('app.vcHw')]);
  const codec = el<HTMLSelectElement>('cwCodec')!;
  fill(codec, codecs, settings.hardware ? 'hw' : p.video.codec);
  // `fill` has just made fresh options, so nothing disabled earlier carries over. Without
  // capabilities both codecs stay available.
  if (c) {
    codec.querySelector<HTMLOptionElement>('option[value="h264"]')!.disabled = !c.hasX264;
    codec.querySelector<HTMLOptionElement>('option[value="h265"]')!.disabled = !c.hasX265;
  }
  const depth = el<HTMLSelectElement>('cwDepth')!;
  // Hardware always shows 8 bits here, whatever depth the profile holds. The profile's own depth
  // is not changed and returns once hardware is off.
  depth.value = String(settings.hardware ? 8 : p.video.depth);
  const formats = c?.encoding?.video?.[p.video.codec === 'h265' ? 'libx265' : 'libx264']?.pixelFormats;
  // Ten bits are ruled out only by a real list of pixel formats that lacks the 10-bit one. A
  // missing list leaves the choice open.
  depth.querySelector<HTMLOptionElement>('option[value="10"]')!.disabled = Array.isArray(formats) && !formats.includes('yuv420p10le');
  depth.disabled = settings.hardware;
  const speed = el<HTMLSelectElement>('cwSpeed')!;
  speed.value = p.video.preset;
  speed.disabled = settings.hardware;
  // Limits on height and frame rate are offered for hardware runs only. In both lists 0 stands for
  // "as in the source", hence the separate label for it.
  el('cwHeightRow')!.hidden = el('cwFpsRow')!.hidden = !settings.hardware;
  fill(el<HTMLSelectElement>('cwHeight')!, HW_HEIGHTS.map((h) => [String(h), h ? `${h}p` : t('app.keepOrig')]), String(settings.maxh));
  fill(el<HTMLSelectElement>('cwFps')!, HW_FPS.map((f) => [String(f), f ? `${f} fps` : t('app.fpsSrc')]), String(settings.fps));
  el('cwPassesRow')!.hidden = settings.goal !== 'rate';
  fill(el<HTMLSelectElement>('cwPasses')!, [['two-pass', t('cw.twoPass')], ['abr', 'ABR · 1×']], settings.passes);
  // The detailed dialog edits a software profile. `openMore` repeats this check for calls that do
  // not come from the button.
  el<HTMLButtonElement>('cwMore')!.disabled = settings.hardware;
  paintAudio();
}

/**
 * The list's values come in three forms: "aac:128" for hardware, a bare "128" otherwise, and
 * 'current' for audio that has no rate entry. The change handler decodes by `settings.hardware`,
 * so this list must be repainted whenever that flag changes.
 */
function paintAudio(): void {
  const p = settings.profile;
  const audio = el<HTMLSelectElement>('cwAudio')!;
  if (settings.hardware) {
    const entries: [string, string][] = [];
    for (const codec of ['aac', 'mp3']) for (const r of AUDIO_RATES) entries.push([`${codec}:${r}`, `${codec.toUpperCase()} ${r} kb/s`]);
    fill(audio, entries, `${settings.hwAudio}:${p.audio.bitrate}`);
    return;
  }
  // When `estimable` refuses the profile's audio, an extra 'current' entry names what is set now
  // (no audio, kept as is, or the codec), so the select shows the truth instead of some rate.
  const ok = estimable(p);
  const entries: [string, string][] = [];
  if (!ok) {
    const name = p.audio.mode === 'none' ? t('cw.noAudio') : p.audio.mode === 'copy' ? t('app.keepOrig') : p.audio.codec.toUpperCase();
    entries.push(['current', name]);
  }
  // The profile's own rate may come from the dialog and not be among the offered ones. Adding it
  // to a set makes it selectable without a duplicate.
  const rates = new Set<number>(AUDIO_RATES);
  if (ok) rates.add(p.audio.bitrate);
  const codec = ok ? p.audio.codec.toUpperCase() : 'AAC';
  // Sorted as numbers, because a text sort would put 96 after 128.
  for (const r of [...rates].sort((a, b) => a - b)) entries.push([String(r), `${codec} ${r} kb/s`]);
  fill(audio, entries, ok ? String(p.audio.bitrate) : 'current');
}

// ---- deriving ----

interface Derived {
  /**
   * Null when the settings were refused, and the reason is then in `invalid`.
   */
  params: ShrinkParams | null;
  invalid: string;
  /**
   * In kb/s, and 0 when the settings were refused.
   */
  rate: number;
  /** The size mode's least reachable size lies above the source itself (decimal MB, both). */
  floor?: { size: number; least: number };
}

/** The least size of the size mode, when that lies above the source: no target of the mode can shrink it. */
function floorAboveSource(message: string, info: Info | null): Derived['floor'] {
  // Reads the least size back out of the validation text, so it depends on that exact wording.
  // With "≥ 8 MB" and a source of 7,000,000 bytes, size is 7 and the result is { size: 7, least: 8
  // }. For a 9,000,000-byte source it is undefined and the ordinary message is shown.
  const m = /^≥ (\d+) MB$/.exec(message);
  const size = Number(info?.size) / 1e6;
  // `!(size > 0)` also catches NaN, which is what a missing info or size turns into.
  if (!m || settings.goal !== 'size' || !(size > 0) || !(Number(m[1]) > size)) return undefined;
  return { size, least: Number(m[1]) };
}

/**
 * Turns the settings into job parameters, validates them and estimates the rate. A throw on the
 * way becomes text in the result, so `refresh` can draw a half-typed target as an error instead of
 * failing inside an input event.
 */
function derive(): Derived {
  try {
    const params = shrinkParams(settings, wb.info);
    // Parameters without an `encoding` have no profile to check and skip this.
    if (params.encoding) validate(params.encoding as Encoding, caps(), wb.info as never);
    return { params, invalid: '', rate: estimatedRate(settings, params, wb.info) };
  } catch (err) {
    const invalid = err instanceof Error ? err.message : String(err);
    return { params: null, invalid, rate: 0, floor: floorAboveSource(invalid, wb.info) };
  }
}

/**
 * Redraws everything that follows from `settings` and `wb`, but not the controls themselves. It
 * does nothing while the workbench is hidden, so it may be called at any time.
 */
function refresh(): void {
  if (!wb.shown) return;
  const d = derive();
  const info = wb.info;
  const summary = el('cwSummary')!;
  const estimate = el('cwEstimate')!;
  // Figures for refused settings would mislead, so both lines are emptied and only the error
  // remains.
  if (d.invalid) {
    summary.textContent = '';
    estimate.textContent = '';
  } else {
    drawRuns(summary, summaryLine(settings, {
      twoPass: t('cw.twoPass'), lossless: t('cw.lossless'), hw: t('app.vcHw'), keepOrig: t('app.keepOrig'), noAudio: t('cw.noAudio'),
    }, num));
    let line = '';
    if (settings.goal === 'size' && info) {
      const ratio = targetRatio(goalValue(settings), info.size);
      const parts = ratio === null ? [] : [`${t('ep.estimateRatio')} ≈ ${num(ratio)}%`];
      parts.push(`${t('cw.bitrate')} ≈ ${num(d.rate)} kb/s`);
      // Said before the run: such a target keeps the source's rate rather than making a bigger file.
      if (ratio !== null && ratio >= 100) parts.push(t('cw.keepSource'));
      line = parts.join(' · ');
    } else if (settings.goal === 'crf') line = t('cw.crfHint');
    else if (settings.goal === 'rate' && info) {
      // The size comes in decimal megabytes, so times 1e6 gives the bytes `humanSize` takes: 12.5
      // becomes 12,500,000. Null leaves the line empty.
      const mb = rateSizeMB(settings, d.rate, info);
      if (mb !== null) line = `≈ ${humanSize(mb * 1e6)}`;
    }
    drawRuns(estimate, line);
  }
  const meter = el('cwMeter')!;
  const ratio = settings.goal === 'size' && !d.invalid && info ? targetRatio(goalValue(settings), info.size) : null;
  meter.hidden = ratio === null;
  // A target above the source gives a ratio over 100, and the bar then simply stays full.
  if (ratio !== null) el('cwMeterFill')!.style.width = `${Math.min(100, ratio)}%`;
  el('cwContainer')!.textContent = settings.hardware ? 'MP4' : settings.profile.container.toUpperCase();
  const error = el('cwError')!;
  // Sets the order of precedence: refused settings, then a failed probe, then a refused run.
  // Something thrown by the run is worded last, when none of these applies.
  const message = d.invalid || (wb.probeError ? 'cw.probeError' : '') || (wb.failure === 'app.postFail' ? wb.failure : '');
  // the file's size as its size text elsewhere reckons it ("7.0MB" reads 7.0 here, 7,0 in German), never 0 MB
  const shownMB = d.floor ? megabytes(d.floor.size * 1e6) : 0;
  // One decimal below 100 MB and none from there on: 7 shows as "7.0", 250.4 as "250".
  const floorSize = num(shownMB, shownMB >= 100 ? 0 : 1);
  const shown = d.floor ? t('cw.sizeFloorAboveSource', { size: floorSize, least: num(d.floor.least) })
    : message === 'cw.probeError' || message === 'app.postFail' ? t(message)
      : message ? g.ExportSettings?.translatedError(message) ?? message
        : wb.failure ? thrownText(wb.failure) : '';
  drawRuns(error, shown);
  error.hidden = !shown;
  el('cwRetry')!.hidden = !wb.probeError;
  el('cwTarget')!.setAttribute('aria-invalid', String(Boolean(d.invalid)));
  const go = el<HTMLButtonElement>('cwGo')!;
  const runs = batch().length;
  // the files a run of the list leaves out, each named with why
  el('cwLeft')!.innerHTML = leftOutMarkup(wb.unreadable, labels(), t('ui.Unreadable: damaged or not a media file'));
  // The count leaves out unreadable files. Three listed files with two of them damaged therefore
  // give the single-file label.
  go.textContent = g.editorBusy ? t('app.postRunning') : runs >= 2 ? t('app.runAll', { n: num(runs) }) : t('app.shrinkApply');
  // A run and a test both need a successful probe of the chosen file, valid settings and no other
  // job or download in progress.
  const blocked = Boolean(d.invalid) || !info || wb.pending || busy();
  go.disabled = blocked;
  el<HTMLButtonElement>('cwSample')!.disabled = blocked;
  // Needs only a selection, so a file whose probe failed can still be taken off the list.
  el<HTMLButtonElement>('cwRemove')!.disabled = !wb.selected;
  const meta = el('cwMeta')!;
  if (wb.loading) meta.textContent = t('app.cutLoading');
  else if (info) {
    const v = info.video;
    const parts: string[] = [];
    // the size a player shows, rotation applied
    const width = v?.displayWidth ?? v?.width;
    const height = v?.displayHeight ?? v?.height;
    if (width && height) parts.push(`${width}×${height}`);
    if (v?.codec) parts.push(String(v.codec).toUpperCase());
    if (Number(v?.fps) > 0) parts.push(`${num(Number(v!.fps))} fps`);
    parts.push(fmtTime(info.duration));
    if (Number(info.size) > 0) parts.push(humanSize(info.size));
    meta.textContent = parts.join(' · ');
  } else meta.textContent = '';
}

// ---- the source ----

function preview(file: string, force = false): void {
  // Choosing the current file again does nothing. Retry passes `force` to probe and load the same
  // file once more.
  if (file === wb.selected && !force) return;
  // The earlier probe is aborted, and clearing `loading` also makes its late answer fail the
  // identity check further down.
  wb.loading?.abort();
  wb.loading = null;
  const name = el('cwName')!;
  name.textContent = file ? labelOf(file) : '';
  name.hidden = !file;
  el('cwNoPreview')!.hidden = true;
  wb.selected = file;
  // Cleared before the new probe starts, so the old file's figures and errors are never shown
  // under the new name.
  wb.info = null;
  wb.failure = null;
  wb.probeError = false;
  const player = el<HTMLVideoElement>('cwPlayer')!;
  player.pause();
  if (!file) {
    player.hidden = true;
    el('cwDrop')!.hidden = false;
    player.removeAttribute('src');
    // Removing the attribute alone does not unload the media. `load()` makes the element let go of
    // the old stream.
    player.load();
    refresh();
    return;
  }
  player.hidden = false;
  el('cwDrop')!.hidden = true;
  const src = `/api/media/stream?name=${encodeURIComponent(file)}`;
  // Assigning `src` restarts loading even when the address is the same, so it is done only for a
  // new file or a forced retry.
  if (player.getAttribute('src') !== src || force) player.src = src;
  const controller = new AbortController();
  // Stored before `refresh`, which shows the loading text as long as this is set.
  wb.loading = controller;
  refresh();
  void (async () => {
    let info: Info | null = null;
    try {
      const reply = await fetch(`/api/media/info?name=${encodeURIComponent(file)}`, { signal: controller.signal, cache: 'no-store' });
      const body = reply.ok ? ((await reply.json()) as { info?: Info }) : null;
      const i = body?.info;
      // A file with sound only, or with no usable duration, counts as a failed probe: there is no
      // video to shrink and no length to estimate from.
      if (i && (i.video || i.hasVideo) && Number(i.duration) > 0) info = i;
    } catch {
      info = null;
    }
    // If file B is chosen while A is still being probed, `wb.loading` holds B's controller and A's
    // answer ends here. An aborted probe also passes through the catch above, and this check keeps
    // it from being reported as an error.
    if (wb.loading !== controller) return;
    wb.loading = null;
    wb.info = info;
    wb.probeError = !info;
    refresh();
  })();
}

/** The files a run of the whole list takes. */
const batch = (): string[] => wb.files.filter((f) => !wb.unreadable.includes(f));

/**
 * Takes over a new file list and may be called again while open. The selected file stays selected
 * if it is still listed, otherwise the first one is chosen, or none for an empty list.
 */
function show(files: string[], unreadable: string[] = []): void {
  // Must be read before `wb.shown` is set, or reopening would not be recognised.
  const first = !wb.shown || !wb.selected;
  wb.shown = true;
  el('cwRoot')!.hidden = false;
  // Set before `labels()` is called below, since that asks for the names of `wb.files`.
  wb.files = files.slice();
  wb.unreadable = unreadable.filter((f) => files.includes(f));
  const list = el<HTMLSelectElement>('cwList')!;
  const names = labels();
  fill(list, files.map((f) => [f, names.get(f) ?? f]), files.includes(wb.selected) ? wb.selected : files[0] ?? '');
  list.disabled = files.length === 0;
  list.hidden = files.length < 2;
  el('cwFileRow')!.hidden = files.length === 0;
  const next = files.includes(wb.selected) ? wb.selected : files[0] ?? '';
  if (first) {
    const c = caps();
    // The default codec may not be available on this machine. HEVC is tried first, then hardware
    // if the goal allows it. This runs before `paintControls` so that the controls already show
    // the replacement.
    if (c && !c.hasX264 && settings.profile.video.codec === 'h264' && !settings.hardware) {
      if (c.hasX265) settings.profile = normalize({ ...settings.profile, video: { ...settings.profile.video, codec: 'h265' } });
      else if (c.hwEnc && settings.goal === 'size') setHardware(true);
    }
  }
  paintControls();
  // `preview` refreshes by itself. When the selection is unchanged only its label is redrawn,
  // because the same file can be shown under a different name in another list.
  if (next !== wb.selected) preview(next);
  else {
    el('cwName')!.textContent = next ? labelOf(next) : '';
    refresh();
  }
}

/**
 * Clearing the selection makes the next `show` count as a fresh opening and probe its file again.
 * A submit still under way is left to finish, and its `refresh` then returns at once.
 */
function hide(): void {
  if (!wb.shown) return;
  wb.shown = false;
  el('cwRoot')!.hidden = true;
  wb.loading?.abort();
  wb.loading = null;
  wb.selected = '';
  wb.info = null;
  wb.probeError = false;
  const player = el<HTMLVideoElement>('cwPlayer');
  if (player) {
    player.pause();
    player.removeAttribute('src');
    player.load();
    player.hidden = true;
  }
  const drop = el('cwDrop');
  if (drop) drop.hidden = false;
}

// ---- settings ----

function setAudio(audio: Partial<Encoding['audio']>): void {
  // Lays the given fields over the current audio, so `setAudio({ bitrate: 128 })` keeps codec and
  // mode.
  settings.profile = normalize({ ...settings.profile, audio: { ...settings.profile.audio, ...audio } });
}

function setHardware(on: boolean): void {
  settings.hardware = on;
  // Hardware runs take their codec from `hwAudio` and their rate from the profile, so the
  // profile's audio goes back to the default with a rate. Switching off changes nothing in the
  // audio.
  if (on) setAudio({ ...DEFAULT_AUDIO });
}

function pickGoal(goal: Goal): void {
  settings.goal = goal;
  // A target size needs audio with a chosen rate, so copied sound or a codec other than aac, mp3
  // and opus is replaced by the default. Each of the other goals drops hardware encoding instead.
  if (goal === 'size') {
    const a = settings.profile.audio;
    if (a.mode === 'copy' || !['aac', 'mp3', 'opus'].includes(a.codec)) setAudio({ ...DEFAULT_AUDIO });
  } else settings.hardware = false;
  paintControls();
  refresh();
}

/**
 * Errors from `shrinkParams` are not caught here, and `validate` is not run. `submit` and
 * `openMore` call it inside a try.
 */
function params(): ShrinkParams {
  return shrinkParams(settings, wb.info);
}

async function submit(sample: boolean, custom?: Encoding): Promise<boolean> {
  // The buttons are disabled in these cases, but the dialog's test encode comes here without them,
  // so the conditions are checked again.
  if (!wb.selected || wb.pending || busy()) return false;
  wb.failure = null;
  // Set before the first await, so a second click cannot start the same job twice.
  wb.pending = true;
  el('cwResult')!.hidden = true;
  refresh();
  let ok = false;
  try {
    // A profile from the dialog is tested as it stands, before it has been applied to `settings`.
    const record: Record<string, unknown> = custom ? { encoding: custom } : params();
    if (sample) record.sample = { start: 0 };
    // A test takes the chosen file only, a real run takes each readable file of the list.
    const files = sample ? [wb.selected] : batch();
    // A missing `runMediaJob` yields undefined, which counts as a refusal just like false.
    ok = Boolean(await g.runMediaJob?.('shrink', files, record));
    if (!ok) wb.failure = 'app.postFail';
  } catch (err) {
    // `refresh` recognises a failure by its being truthy, so a thrown null or undefined is
    // replaced by an empty error.
    wb.failure = err ?? new Error('');
    ok = false;
  }
  wb.pending = false;
  refresh();
  return ok;
}

function openMore(): void {
  const api = g.ExportSettings;
  if (!api || settings.hardware) return;
  let value: unknown;
  try {
    // The dialog opens with the encoding that would really be sent. If the target is invalid, the
    // stored profile is used, so a typing error does not lock the dialog.
    value = params().encoding ?? settings.profile;
  } catch {
    value = settings.profile;
  }
  api.open({
    titleKey: 'app.postShrink',
    value,
    streams: (wb.info?.audioStreams as never) ?? [],
    caps: caps(),
    ...(settings.goal === 'size' ? { noticeKey: 'cw.override' } : {}),
    ...(wb.info ? { onSample: (profile: Encoding) => submit(true, profile) } : {}),
    onApply: (profile: Encoding) => {
      // Carries the dialog's choice back to the panel. A two-pass profile at 2500 becomes goal
      // 'rate' with the text "2500" and passes 'two-pass'. The other modes are goal names
      // themselves, so applying always leaves the size goal.
      const p = normalize(profile);
      settings.profile = p;
      settings.hardware = false;
      if (p.video.mode === 'abr' || p.video.mode === 'two-pass') {
        settings.goal = 'rate';
        settings.values.rate = String(p.video.bitrate);
        settings.passes = p.video.mode;
      } else {
        settings.goal = p.video.mode;
        // Written in the panel's language because the field holds text as a user would type it,
        // not a number.
        if (p.video.mode === 'crf') settings.values.crf = decimalText(p.video.crf, settings.lang ?? 'en', 1);
      }
      paintControls();
      refresh();
      return true;
    },
  });
}

function bind(): void {
  // The speed list does not depend on the settings, so it is filled once here, and `paintControls`
  // only selects in it.
  fill(el<HTMLSelectElement>('cwSpeed')!, PRESETS.map((p) => [p, p]), settings.profile.video.preset);
  el('cwTarget')!.addEventListener('input', (event) => {
    if (settings.goal === 'lossless') return;
    // The raw text is stored, even if incomplete or invalid. `derive` judges it on the refresh
    // below.
    settings.values[settings.goal] = (event.target as HTMLInputElement).value;
    settings.lang = pageLang();
    // A failure belongs to the settings it was run with, so editing the target clears it.
    wb.failure = null;
    refresh();
  });
  for (const b of document.querySelectorAll<HTMLElement>('#cwRoot [data-goal]')) {
    b.addEventListener('click', () => pickGoal(b.dataset.goal as Goal));
  }
  el('cwCodec')!.addEventListener('change', (event) => {
    const value = (event.target as HTMLSelectElement).value;
    const on = value === 'hw';
    // Called only on a real change, because switching hardware on resets the audio.
    if (on !== settings.hardware) setHardware(on);
    if (!on && value !== settings.profile.video.codec) {
      // Profile, level, tune and extra options are specific to one encoder, so they go back to
      // neutral values when the codec changes.
      settings.profile = normalize({ ...settings.profile,
        video: { ...settings.profile.video, codec: value, profile: 'auto', level: 'auto', tune: 'none', extra: {} } });
    }
    paintControls();
    refresh();
  });
  el('cwDepth')!.addEventListener('change', (event) => {
    // The profile returns to 'auto' because a fixed one may not allow the new depth: H.264 High,
    // for example, has no 10-bit video.
    settings.profile = normalize({ ...settings.profile,
      video: { ...settings.profile.video, depth: Number((event.target as HTMLSelectElement).value), profile: 'auto' } });
    refresh();
  });
  el('cwSpeed')!.addEventListener('change', (event) => {
    settings.profile = normalize({ ...settings.profile, video: { ...settings.profile.video, preset: (event.target as HTMLSelectElement).value } });
    refresh();
  });
  el('cwPasses')!.addEventListener('change', (event) => {
    settings.passes = (event.target as HTMLSelectElement).value === 'abr' ? 'abr' : 'two-pass';
    refresh();
  });
  el('cwHeight')!.addEventListener('change', (event) => {
    settings.maxh = Number((event.target as HTMLSelectElement).value) || 0;
    refresh();
  });
  el('cwFps')!.addEventListener('change', (event) => {
    settings.fps = Number((event.target as HTMLSelectElement).value) || 0;
    refresh();
  });
  el('cwAudio')!.addEventListener('change', (event) => {
    const value = (event.target as HTMLSelectElement).value;
    // The placeholder only describes the present audio, so choosing it changes nothing.
    if (value === 'current') return;
    if (settings.hardware) {
      // "mp3:192" is split into the codec, kept in `hwAudio`, and the rate, kept in the profile.
      const [codec, rate] = value.split(':');
      settings.hwAudio = codec === 'mp3' ? 'mp3' : 'aac';
      setAudio({ bitrate: Number(rate) });
      refresh();
      return;
    }
    // Audio that is off or copied gets the default first, since a rate alone would not turn it
    // back into encoded sound. The repaint afterwards removes the 'current' entry.
    if (!estimable(settings.profile)) setAudio({ ...DEFAULT_AUDIO });
    setAudio({ bitrate: Number(value) });
    paintControls();
    refresh();
  });
  el('cwList')!.addEventListener('change', (event) => preview((event.target as HTMLSelectElement).value));
  el('cwRetry')!.addEventListener('click', () => preview(wb.selected, true));
  el('cwRemove')!.addEventListener('click', () => {
    if (wb.selected) g.removeLocalFile?.(wb.selected);
  });
  el('cwAdd')!.addEventListener('click', () => void g.chooseLocalFiles?.());
  el('cwDrop')!.addEventListener('click', () => void g.chooseLocalFiles?.());
  el('cwSample')!.addEventListener('click', () => void submit(true));
  el('cwGo')!.addEventListener('click', () => void submit(false));
  el('cwMore')!.addEventListener('click', () => openMore());
  const player = el<HTMLVideoElement>('cwPlayer')!;
  player.addEventListener('error', () => {
    // Only says that the preview cannot be played. Whether the file can be shrunk depends on the
    // probe, so the run stays available.
    if (wb.selected && player.getAttribute('src')) el('cwNoPreview')!.hidden = false;
  });
  player.addEventListener('loadeddata', () => {
    el('cwNoPreview')!.hidden = true;
  });
}

// Published as the page object `CompressionWorkbench`.
export { show, hide, refresh, params };

// Lets the module be imported without a page, and on pages that lack the workbench, where the
// lookups in `bind` would fail.
if (typeof document !== 'undefined' && document.getElementById('cwRoot')) bind();
