// The export settings dialog: one profile edited as a form, kept consistent with the choices made and
// with what the installed FFmpeg can do, checked live, and handed to its opener's callbacks. Its form
// is in dialog-form.ts; the encoding entry blocks of the tool panels are in encoding-entry.ts.
import { getJSON } from '../main/frame/dom.ts';
import { drawRuns, optionDir } from '../main/frame/text.ts';
import { i18n, t } from '../main/frame/runtime.ts';
import {
  AUDIO_PRESETS, FILE_NAME, MAX_FILE_BYTES, MAX_NAME, MAX_SAVED, builtin, compatible, importProfile,
  presetFileText, saved, withAudioPreset, writeSaved, type DialogFlags, type SavedPreset,
} from './presets.ts';
import { messageOf, profileApi, type Caps, type Profile } from './profile-api.ts';
import { dialogText, translatedError } from './texts.ts';
import { markup, type Choice } from './dialog-form.ts';
import type { ExportDialogOptions, StudioModel, StudioView } from './options.ts';
import { pageObject } from '../page-objects.ts';
import { decimalText, pageLang, readDecimal } from '../i18n/numbers.ts';

/**
 * The studio page object puts its own view on top of the dialog's root and returns the handle
 * through which the dialog keeps it informed.
 */
interface StudioApi {
  mount(root: HTMLElement, options: ExportDialogOptions, model: StudioModel): StudioView;
}

/**
 * What the open name editor will do on confirmation. A rename remembers both position and name
 * from the moment it was pressed, so confirmName can tell whether that position still holds the
 * same preset.
 */
type Naming = { action: 'save' } | { action: 'rename'; position: number; name: string };

/**
 * All state of one open dialog. It is created in open and passed to every handler, so nothing from
 * an earlier dialog can leak into a later one.
 */
interface Dialog {
  root: HTMLElement;
  options: ExportDialogOptions;
  flags: DialogFlags;
  opener: Element | null;
  /**
   * The working copy behind the controls. It may hold raw, unchecked input; the normalized form is
   * what collect returns.
   */
  profile: Record<string, unknown>;
  studio: StudioView | null;
  busy: boolean;
  /**
   * The last message in its source wording, kept so that refreshLanguage can translate it anew.
   */
  lastError: string;
  relabel: () => void;
  /**
   * Goes up with each user action that replaces or edits the profile. An import that is still
   * reading its file compares it and gives up when it has moved on.
   */
  serial: number;
  naming: Naming | null;
  /**
   * Null means the encoding abilities are not known yet; sync then disables no codec or depth on
   * their account.
   */
  caps: Caps | null;
}

/**
 * The one open dialog, or null. Code that resumes after an await compares its own dialog with this
 * one before touching the page, as the user may have closed it meanwhile.
 */
let open_: Dialog | null = null;

/**
 * These messages stay in their source wording when thrown or stored and are translated only when
 * shown.
 */
const NOT_STARTED = '任务没有开始，请检查素材和当前任务状态';
const GONE = '原预设已不存在，请重新选择';
const SAME_NAME = '已有同名预设，请换一个名称';
const INVALID_FORM = '请修正参数后再导出';

// ---- helpers over the open dialog ----

const q = <T extends Element = HTMLElement>(s: Dialog, selector: string) => s.root.querySelector<T>(selector);
const controls = (s: Dialog) => [...s.root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('[data-ep]')];
const control = (s: Dialog, path: string) => q<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(s, `[data-ep="${path}"]`);
const valueOf = (s: Dialog, path: string) => control(s, path)?.value ?? '';

/**
 * Walks the path and yields undefined as soon as a step is missing or not an object, so a partly
 * filled profile can be read without checks.
 */
function getPath(obj: Record<string, unknown>, path: string): unknown {
  let at: unknown = obj;
  for (const part of path.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined;
  return at;
}

function setPath(obj: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.');
  let at = obj;
  for (const part of parts.slice(0, -1)) {
    const next = at[part];
    // A missing, non-object or array step is replaced by an empty object so the walk can go on.
    // Writing 'video.advanced.gop' into {} thus gives { video: { advanced: { gop: … } } }.
    if (!next || typeof next !== 'object' || Array.isArray(next)) at[part] = {};
    at = at[part] as Record<string, unknown>;
  }
  at[parts[parts.length - 1]!] = value;
}

/**
 * A JSON round trip gives a deep copy, so form edits cannot reach the opener's value or a stored
 * preset. Null and undefined become {}, and members that are undefined are dropped.
 */
const clone = (v: unknown): Record<string, unknown> => JSON.parse(JSON.stringify(v ?? {})) as Record<string, unknown>;

function context(s: Dialog): { mixed: boolean; audioOnly: boolean } {
  return { mixed: Boolean(s.flags.mixed), audioOnly: Boolean(s.flags.audioOnly) };
}

/** Writes the working profile into the controls; no change events. */
function render(s: Dialog, keepError = false): void {
  for (const el of controls(s)) {
    const value = getPath(s.profile, el.dataset.ep!);
    let text: string;
    // Only missing values turn into an empty box. Zero is kept as '0', which several fields use to
    // mean "follow the source" or "no limit".
    if (value === undefined || value === null) text = '';
    else if (typeof value === 'object') text = Object.entries(value).map(([k, v]) => `${k}=${v}`).join(':');
    else if (typeof value === 'number' && 'epNumber' in el.dataset) text = decimalText(value, pageLang(), 6);
    else text = String(value);
    el.value = text;
  }
  // Visibility and disabled options are derived from the controls' values, so sync has to run
  // after all of them are written.
  sync(s, keepError);
}

/** A number field's number as the page's language writes it; any other text as it is, for the profile's check to word. */
function fieldValue(el: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): string | number {
  if (!('epNumber' in el.dataset)) return el.value;
  const n = readDecimal(el.value, pageLang());
  return Number.isFinite(n) ? n : el.value;
}

/** Reads every control into a copy of the working profile and returns its normalization. */
function collect(s: Dialog): Profile {
  // Fields hidden at the moment are read too, so their values survive switching the mode back and
  // forth. The copy is stored before normalize runs: when that throws, the text the user typed is
  // still in the working profile.
  const copy = clone(s.profile);
  for (const el of controls(s)) setPath(copy, el.dataset.ep!, fieldValue(el));
  s.profile = copy;
  return profileApi().normalize(copy, context(s));
}

/**
 * Adds validation against the known abilities to collect and throws the first complaint. Applying
 * and testing need it, while saving and exporting a preset use collect alone and so accept
 * settings this machine cannot encode.
 */
function checked(s: Dialog): Profile {
  const profile = collect(s);
  profileApi().validate(profile, s.caps, undefined, { audioOnly: context(s).audioOnly });
  return profile;
}

/**
 * An empty message clears the line and hides it.
 */
function showError(s: Dialog, message: string): void {
  s.lastError = message;
  const line = q(s, '[data-ep-error]');
  if (!line) return;
  drawRuns(line, translatedError(message));
  line.hidden = !message;
}

/**
 * A field can be hidden for two independent reasons: the current choices make it pointless, or the
 * basic mode leaves it out. The first is recorded in data-ep-off, so setMode can show the expert
 * fields again without repeating the rules of sync.
 */
function showField(s: Dialog, path: string, shown: boolean): void {
  const field = q(s, `[data-ep-field="${path}"]`);
  if (field) field.toggleAttribute('data-ep-off', !shown);
  if (field) field.hidden = !shown || (field.hasAttribute('data-ep-expert') && s.root.hasAttribute('data-ep-basic'));
}

/**
 * Disabling an option does not deselect it. A choice that has just become impossible stays
 * selected, and the check at the end of sync reports it instead of the form changing it silently.
 */
function disable(s: Dialog, path: string, value: string, off: boolean): void {
  const option = q<HTMLOptionElement>(s, `[data-ep="${path}"] option[value="${CSS.escape(value)}"]`);
  if (option) option.disabled = off;
}

/** Keeps the form consistent with its choices and the caps, then checks it. */
function sync(s: Dialog, keepError = false): void {
  // Reads the controls rather than the profile, as after a change event only the controls hold the
  // new choice.
  const { mixed, audioOnly } = context(s);
  const mode = valueOf(s, 'video.mode');
  const audioMode = valueOf(s, 'audio.mode');
  const codec = valueOf(s, 'video.codec');
  const acodec = valueOf(s, 'audio.codec');
  const encode = audioMode === 'encode';
  showField(s, 'video.crf', mode === 'crf');
  showField(s, 'video.bitrate', mode === 'abr' || mode === 'two-pass');
  for (const p of ['audio.codec', 'audio.sampleRate', 'audio.channels', 'audio.gain']) showField(s, p, encode);
  // Bitrate applies only to the lossy codecs; FLAC and PCM have no such setting.
  showField(s, 'audio.bitrate', encode && ['aac', 'opus', 'mp3'].includes(acodec));
  showField(s, 'audio.track', !mixed && audioMode !== 'none');
  // Mixed sound has to be encoded again, so copying is off. An audio-only export also needs a real
  // track, so removing the audio is off there as well.
  disable(s, 'audio.mode', 'copy', mixed || audioOnly);
  disable(s, 'audio.mode', 'none', audioOnly);
  disable(s, 'audio.channels', 'source', mixed);
  disable(s, 'video.tune', 'film', codec === 'h265');
  const enc = s.caps?.encoding && typeof s.caps.encoding === 'object' ? s.caps.encoding : null;
  const video = enc?.video ?? {};
  disable(s, 'video.codec', 'h264', Boolean(enc) && !video.libx264);
  disable(s, 'video.codec', 'h265', Boolean(enc) && !video.libx265);
  // Only the chosen codec's encoder counts for the depths. When abilities are known but that
  // encoder is absent, the list is empty and both depths are disabled.
  const formats = (codec === 'h265' ? video.libx265 : video.libx264)?.pixelFormats ?? [];
  disable(s, 'video.depth', '8', Boolean(enc) && !formats.includes('yuv420p'));
  disable(s, 'video.depth', '10', Boolean(enc) && !formats.includes('yuv420p10le'));
  for (const level of ['3.2', '4.2']) disable(s, 'video.level', level, codec === 'h265');
  for (const r of [8000, 16000, 22050, 24000, 32000, 44100, 48000, 88200, 96000, 192000]) {
    // For example, 192000 is disabled for AAC, 88200 for MP3 and 44100 for Opus, while FLAC and
    // PCM keep the whole list.
    const off = (acodec === 'aac' && r > 96000) || (acodec === 'mp3' && r > 48000)
      || (acodec === 'opus' && ![8000, 16000, 24000, 48000].includes(r));
    disable(s, 'audio.sampleRate', String(r), off);
  }
  // H.265 has its own profile names, and lossless H.264 leaves only 'auto'. Names outside this
  // list are disabled in the loop below, so a new profile option must be added to both lists.
  const profiles = codec === 'h265' ? ['auto', 'main', 'main10'] : mode === 'lossless' ? ['auto'] : ['auto', 'baseline', 'main', 'high', 'high10'];
  for (const p of ['auto', 'baseline', 'main', 'high', 'high10', 'main10']) disable(s, 'video.profile', p, !profiles.includes(p));
  const note = q(s, '[data-ep-audio-note]');
  if (note) {
    note.textContent = dialogText(mixed ? '混音／变速后须重新编码，原音轨复制不可用。'
      : audioMode === 'copy' ? '按所选音轨原样保留，不应用转码参数。' : '音轨序号从 0 开始；可直接转码原音轨，无需替换音频。');
  }
  const summaryLine = q(s, '[data-ep-summary]');
  try {
    const profile = checked(s);
    if (summaryLine) summaryLine.textContent = profileApi().summary(profile, context(s));
    // The studio view is refreshed only with a profile that passed the check; while the form is
    // invalid it keeps its last good one.
    s.studio?.refresh(profile);
    // With keepError a passing check leaves the current message alone, so a background update does
    // not wipe it. A failing check replaces the message either way.
    if (!keepError) showError(s, '');
  } catch (err) {
    showError(s, messageOf(err));
    if (summaryLine) summaryLine.textContent = dialogText(INVALID_FORM);
  }
}

// ---- presets ----

const presetList = (s: Dialog) => q<HTMLSelectElement>(s, '[data-ep-preset]')!;

function shownName(s: Dialog, value: string): string {
  const option = [...presetList(s).options].find((o) => o.value === value);
  return option?.textContent ?? '';
}

/**
 * Gives the list position in a value such as 'saved:3', here 3, and -1 for built-in, audio and
 * empty selections.
 */
function savedPosition(value: string): number {
  return value.startsWith('saved:') ? Number(value.slice(6)) : -1;
}

/**
 * Any key other than the three tested gets the animation text, so a new built-in preset needs its
 * own case here.
 */
function builtinText(key: string): string {
  if (key === 'compatible') return `${dialogText('通用播放')} · H.264`;
  if (key === 'small') return (i18n()?.current ?? 'zh-CN').startsWith('zh') ? '轻量分享' : 'Compact sharing';
  if (key === 'film') return `${dialogText('影视')} · HEVC 10-bit`;
  return `${dialogText('动漫')} · HEVC 10-bit`;
}

function listPresets(s: Dialog): void {
  const list = presetList(s);
  // Replacing the options loses the selection, so the value is kept and set again below. If its
  // option is gone, the select is left with nothing selected, and setting '' brings back the
  // placeholder row.
  const keep = list.value;
  const entries: Choice[] = [['', dialogText('选择预设…')]];
  if (s.flags.audioOnly) {
    entries.push(['audio:mp3', 'MP3 · 192 kb/s'], ['audio:aac', 'AAC · 192 kb/s'], ['audio:flac', 'FLAC']);
  } else {
    const keys = s.flags.studio ? ['compatible', 'small', 'film', 'anime'] : ['compatible', 'film', 'anime'];
    for (const key of keys) entries.push([`builtin:${key}`, builtinText(key)]);
  }
  // Saved presets are identified by position, not by name. Any change to the stored list shifts
  // these values, which is why handlers compare the shown name before they act.
  saved().forEach((p, i) => entries.push([`saved:${i}`, p.name]));
  list.replaceChildren(...entries.map(([value, text]) => {
    const option = document.createElement('option');
    option.value = value;
    option.textContent = text;
    option.dir = optionDir(text);
    return option;
  }));
  list.value = keep;
  if (list.value !== keep) list.value = '';
  s.studio?.showPresets();
  presetActions(s);
}

function presetActions(s: Dialog): void {
  const pos = savedPosition(presetList(s).value);
  // Rename and delete need a saved preset that still exists and no running task. Code that enables
  // all buttons has to call this afterwards.
  const on = pos >= 0 && pos < saved().length && !s.busy;
  for (const act of ['rename', 'remove']) {
    const button = q<HTMLButtonElement>(s, `[data-ep-act="${act}"]`);
    if (button) button.disabled = !on;
  }
}

/**
 * The saved preset the user sees at a position, re-read from storage: another window may have
 * changed the list since it was drawn. When the position now holds another name, the list is drawn
 * again and the action refused, so it never hits a preset the user did not pick.
 */
function seenPreset(s: Dialog, list: SavedPreset[], position: number, name: string): SavedPreset {
  const found = list[position];
  if (found && found.name === name) return found;
  presetList(s).value = '';
  listPresets(s);
  throw new Error(GONE);
}

function choosePreset(s: Dialog): void {
  // Choosing a preset outdates an import that is still reading its file.
  s.serial++;
  const value = presetList(s).value;
  try {
    if (value) {
      // The value is split at its first colon into type and key: 'builtin:film' gives 'builtin'
      // and 'film'. The placeholder's empty value never gets here.
      const at = value.indexOf(':');
      const type = value.slice(0, at);
      const key = value.slice(at + 1);
      let profile: Profile;
      if (type === 'audio') profile = compatible(withAudioPreset(s.profile, key), s.flags);
      else if (type === 'builtin') profile = builtin(key, s.flags);
      else profile = compatible(seenPreset(s, saved(), Number(key), shownName(s, value)).profile, s.flags);
      // The studio view may hand back a different profile for the chosen preset, and that result
      // is the one put in the form.
      if (s.studio) profile = s.studio.activate(value, profile);
      s.profile = clone(profile);
      render(s);
    }
  } catch (err) {
    showError(s, messageOf(err));
  }
  presetActions(s);
}

/**
 * Shared by saving and renaming. The text is selected once focused, so typing replaces the
 * suggested name at once.
 */
function openNaming(s: Dialog, naming: Naming, name: string): void {
  s.naming = naming;
  const editor = q(s, '[data-ep-naming]')!;
  editor.hidden = false;
  const field = q<HTMLInputElement>(s, '[data-ep-name]')!;
  field.value = name;
  s.studio?.naming(naming.action);
  field.focus();
  field.select();
}

function closeNaming(s: Dialog): void {
  s.naming = null;
  const editor = q(s, '[data-ep-naming]');
  // Has to be read before the editor is hidden, since hiding a focused field can take the focus
  // away.
  const hadFocus = Boolean(editor?.contains(document.activeElement));
  if (editor) editor.hidden = true;
  s.studio?.naming(undefined);
  // Focus must not fall out of the dialog with the editor, or the next key would reach the page.
  if (hadFocus) q(s, '[data-ep-act="save"]')?.focus();
}

function savePressed(s: Dialog): void {
  try {
    // Run for its exception only: a form that cannot be normalized is reported before the user is
    // asked for a name.
    collect(s);
  } catch (err) {
    showError(s, messageOf(err));
    return;
  }
  // With a saved preset selected its name is suggested, so confirming at once updates that preset.
  // Otherwise the box starts empty.
  const value = presetList(s).value;
  openNaming(s, { action: 'save' }, savedPosition(value) >= 0 ? shownName(s, value) : '');
}

function renamePressed(s: Dialog): void {
  const value = presetList(s).value;
  const position = savedPosition(value);
  if (position < 0) return;
  const name = shownName(s, value);
  openNaming(s, { action: 'rename', position, name }, name);
}

function confirmName(s: Dialog): void {
  const naming = s.naming;
  if (!naming) return;
  try {
    const name = q<HTMLInputElement>(s, '[data-ep-name]')!.value.trim();
    if (!name) throw new Error('请输入预设名称');
    if (name.length > MAX_NAME) throw new Error('名称不能超过 60 字');
    // Read at confirmation, not when the editor opened, because another window may have saved
    // presets in between.
    let list = saved();
    if (s.studio && s.studio.builtinNames.includes(name)) throw new Error(SAME_NAME);
    let position: number;
    let stored: unknown;
    if (naming.action === 'rename') {
      const preset = seenPreset(s, list, naming.position, naming.name);
      // The preset's own position is left out, so confirming an unchanged name is accepted.
      if (list.some((p, i) => i !== naming.position && p.name === name)) throw new Error(SAME_NAME);
      // Renaming keeps the stored profile and the position; edits made in the form are not saved
      // along with it.
      list[naming.position] = { name, profile: preset.profile };
      position = naming.position;
      stored = preset.profile;
    } else {
      const profile = collect(s);
      const value = presetList(s).value;
      const selected = savedPosition(value);
      // The selected preset counts only while it still is the one the user sees.
      const mine = selected >= 0 && list[selected]?.name === shownName(s, value) ? selected : -1;
      // In the studio a name held by another preset is refused. Without it the preset of that name
      // is replaced by the filter below.
      if (s.studio && list.some((p, i) => p.name === name && i !== mine)) throw new Error(SAME_NAME);
      // The old entry goes before the limit is tested, so updating a preset works even when the
      // list is full: 30 entries with one of that name leave 29, and the new one fits. The updated
      // preset moves to the end of the list.
      list = list.filter((p) => p.name !== name);
      if (list.length >= MAX_SAVED) throw new Error('最多保存 30 个预设');
      list.push({ name, profile });
      position = list.length - 1;
      stored = profile;
    }
    // Storage is written first. If that throws, the editor stays open with the typed name and the
    // list on screen is unchanged.
    writeSaved(list);
    s.studio?.clearSavedDrafts();
    closeNaming(s);
    listPresets(s);
    // The list must be redrawn before this, as a select ignores a value for which it has no option
    // yet.
    presetList(s).value = `saved:${position}`;
    s.studio?.select(`saved:${position}`, stored);
    presetActions(s);
    showError(s, '');
    (s.studio ? q(s, '[data-ep-act="save"]') : presetList(s))?.focus();
  } catch (err) {
    showError(s, messageOf(err));
  }
}

function removePressed(s: Dialog): void {
  const value = presetList(s).value;
  const position = savedPosition(value);
  if (position < 0) return;
  const name = shownName(s, value);
  try {
    // Checked before asking, so the user is not asked to confirm the deletion of a preset that is
    // already gone.
    seenPreset(s, saved(), position, name);
    if (!confirm(`${t('ep.remove')} · ${name}?`)) return;
    // Read again: the blocking box may have stood open while another window changed the list.
    const list = saved();
    seenPreset(s, list, position, name);
    list.splice(position, 1);
    writeSaved(list);
  } catch (err) {
    showError(s, messageOf(err));
    return;
  }
  s.studio?.clearSavedDrafts();
  let current: Profile | undefined;
  // The preset is already deleted here, so a form that cannot be normalized must not show up as a
  // failure. The studio view then gets undefined instead of a profile.
  try {
    current = collect(s);
  } catch {
    current = undefined;
  }
  s.studio?.select('', current);
  // A pending rename holds a position that the deletion may have shifted, so the editor is closed.
  closeNaming(s);
  // Cleared before redrawing, because listPresets restores the old value: after deleting 'saved:1'
  // that value would select the preset that moved up into its place.
  presetList(s).value = '';
  listPresets(s);
  showError(s, '');
}

function exportPressed(s: Dialog): void {
  let profile: Profile;
  try {
    profile = collect(s);
  } catch (err) {
    showError(s, messageOf(err));
    return;
  }
  const url = URL.createObjectURL(new Blob([presetFileText(profile)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = FILE_NAME;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The address is released a little later, since the download started by the click may not have
  // read the blob yet.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function importChosen(s: Dialog, input: HTMLInputElement): Promise<void> {
  // Takes a new ticket, so of two imports in a row only the later one reaches the form.
  const ticket = ++s.serial;
  const file = input.files?.[0];
  try {
    if (!file) return;
    // The size is tested before reading, so an oversized file is never loaded into memory.
    if (file.size > MAX_FILE_BYTES) throw new Error('预设文件不能超过 64 KB');
    const text = await file.text();
    if (open_ !== s || s.serial !== ticket) return;
    const profile = importProfile(JSON.parse(text), s.flags);
    s.profile = clone(profile);
    presetList(s).value = '';
    s.studio?.select('', profile);
    presetActions(s);
    render(s);
  } catch (err) {
    if (open_ === s && s.serial === ticket) showError(s, messageOf(err));
  } finally {
    // Without the reset, choosing the same file again would fire no change event. It also runs on
    // the early returns above.
    input.value = '';
  }
}

// ---- handlers ----

function setButtons(s: Dialog, enabled: boolean): void {
  for (const b of s.root.querySelectorAll<HTMLButtonElement>('button')) b.disabled = !enabled;
}

async function run(s: Dialog, kind: 'apply' | 'sample' | 'batch'): Promise<void> {
  // Outdates an import still in progress, so the profile in the form is not replaced while the
  // task is being started.
  s.serial++;
  let profile: Profile;
  try {
    profile = checked(s);
  } catch (err) {
    showError(s, messageOf(err));
    return;
  }
  // While busy, close, Escape and button clicks are ignored, so the dialog stays until the
  // opener's callback has settled.
  s.busy = true;
  setButtons(s, false);
  try {
    const subtitle = s.studio ? s.studio.subtitle() : undefined;
    const result = kind === 'sample'
      ? await s.options.onSample?.(profile, subtitle)
      : await s.options.onApply?.(profile, subtitle, kind === 'batch');
    // Only an exact false counts as a refusal. A callback that returns nothing, or one that is not
    // given, lets the dialog close as a success.
    if (result === false) throw new Error(NOT_STARTED);
    // close returns early while busy is set, so the flag has to be cleared before the call and not
    // only in the finally block.
    s.busy = false;
    close();
  } catch (err) {
    if (open_ === s) showError(s, messageOf(err));
  } finally {
    s.busy = false;
    if (open_ === s) {
      // This enables every button, including rename and delete; presetActions then turns those two
      // off again when no saved preset is selected.
      setButtons(s, true);
      presetActions(s);
    }
  }
}

function showTab(s: Dialog, tab: string): void {
  for (const panel of s.root.querySelectorAll<HTMLElement>('[data-ep-panel]')) panel.hidden = panel.dataset.epPanel !== tab;
  for (const b of s.root.querySelectorAll<HTMLElement>('[data-ep-act="tab"]')) b.setAttribute('aria-pressed', String(b.dataset.tab === tab));
}

function setMode(s: Dialog, mode: string): void {
  for (const b of s.root.querySelectorAll<HTMLElement>('[data-ep-act="mode"]')) b.setAttribute('aria-pressed', String(b.dataset.mode === mode));
  const basic = mode === 'basic';
  s.root.toggleAttribute('data-ep-basic', basic);
  const encoderTab = q(s, '[data-ep-act="tab"][data-tab="encoder"]');
  if (encoderTab) encoderTab.hidden = basic;
  for (const field of s.root.querySelectorAll<HTMLElement>('[data-ep-expert]')) {
    // Returning to the expert mode shows only fields that sync has not switched off.
    field.hidden = basic || field.hasAttribute('data-ep-off');
  }
  // Basic mode hides the encoder tab's button, so staying on its panel would leave the user on a
  // page with no tab for it.
  if (basic && !q(s, '[data-ep-panel="encoder"]')!.hidden) showTab(s, 'video');
}

function onClick(s: Dialog, event: Event): void {
  // The click may land on an element inside the button, such as the span in the sample button, so
  // the nearest button is looked up.
  const button = event.target instanceof Element ? event.target.closest<HTMLButtonElement>('button[data-ep-act]') : null;
  if (!button || s.busy || button.disabled) return;
  switch (button.dataset.epAct) {
    case 'close': close(); break;
    case 'tab': showTab(s, button.dataset.tab!); break;
    case 'mode': setMode(s, button.dataset.mode!); break;
    case 'save': savePressed(s); break;
    case 'rename': renamePressed(s); break;
    case 'remove': removePressed(s); break;
    case 'import': q<HTMLInputElement>(s, '[data-ep-file]')?.click(); break;
    case 'export': exportPressed(s); break;
    case 'name-ok': confirmName(s); break;
    case 'name-cancel': closeNaming(s); break;
    case 'apply': void run(s, 'apply'); break;
    case 'sample': void run(s, 'sample'); break;
    case 'batch': void run(s, 'batch'); break;
    default: break;
  }
}

/**
 * One listener serves the preset list, the file input and the form fields, told apart by their
 * attributes. The name box has none of these and is passed over.
 */
function onChange(s: Dialog, event: Event): void {
  const el = event.target as HTMLElement;
  if (el.matches('[data-ep-preset]')) return choosePreset(s);
  if (el.matches('[data-ep-file]')) return void importChosen(s, el as HTMLInputElement);
  const path = el.dataset?.ep;
  if (!path) return;
  s.serial++;
  // Without the studio, a manual edit drops the preset selection, because the form no longer
  // matches that preset. In the studio the selection stays.
  if (!s.studio) presetList(s).value = '';
  else if (path === 'video.codec' || path === 'video.depth') {
    // Profile names belong to a codec and depth, so an old one such as 'high10' could contradict
    // the new choice; 'auto' fits them all.
    control(s, 'video.profile')!.value = 'auto';
    if (valueOf(s, 'video.codec') === 'h265' && valueOf(s, 'video.tune') === 'film') control(s, 'video.tune')!.value = 'none';
  }
  presetActions(s);
  sync(s);
}

function visible(el: HTMLElement): boolean {
  // Elements in a hidden panel or a closed details have no boxes, so the Tab cycle passes over
  // them.
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
}

function focusables(s: Dialog): HTMLElement[] {
  return [...s.root.querySelectorAll<HTMLElement>('button, input, select, textarea, summary')].filter((el) =>
    !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && (el as HTMLInputElement).type !== 'hidden' && visible(el));
}

function escape(s: Dialog): void {
  // Escape goes back one step at a time: first the name editor, then the dialog.
  if (s.naming) closeNaming(s);
  else if (!s.busy) close();
}

function onKey(s: Dialog, event: KeyboardEvent): void {
  // Keeps the dialog's keys from the page's own shortcuts further up the tree.
  event.stopPropagation();
  if (event.key === 'Escape') {
    event.preventDefault();
    escape(s);
  } else if (event.key === 'Enter' && (event.target as HTMLElement).matches?.('[data-ep-name]')) {
    event.preventDefault();
    if (s.naming && !s.busy) confirmName(s);
  } else if (event.key === 'Tab') {
    const list = focusables(s);
    if (!list.length) return;
    event.preventDefault();
    const at = list.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With five elements, Tab on position 4 goes to 0 and Shift+Tab on 0 goes
    // to 4. If the focus is outside the list, at is -1 and the move starts at the first or last
    // element.
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : (at < 0 || at === list.length - 1 ? 0 : at + 1);
    list[next]!.focus();
  }
}

// ---- the page object ----

function studioApi(): StudioApi | undefined {
  return pageObject('ExportStudio');
}

async function loadCaps(s: Dialog): Promise<void> {
  try {
    const reply = await getJSON('/api/media/caps');
    if (!reply.ok) throw new Error('无法读取编码能力');
    const caps = (await reply.json()) as Caps;
    // The reply belongs to a dialog that has been closed or replaced, so it is dropped.
    if (open_ !== s) return;
    s.caps = caps && typeof caps === 'object' ? caps : null;
    sync(s, true);
  } catch (err) {
    if (open_ === s) showError(s, messageOf(err) || '无法读取编码能力');
  }
}

export function open(options?: ExportDialogOptions | null): void {
  // A second call while a dialog is open does nothing, and its options are ignored.
  if (open_) return;
  const opts: ExportDialogOptions = options && typeof options === 'object' ? options : {};
  const studio = Boolean(opts.studio) && !opts.audioOnly;
  const flags: DialogFlags = { mixed: Boolean(opts.mixed), audioOnly: Boolean(opts.audioOnly), studio };
  let profile: Profile;
  try {
    // Runs before any element is created, so a value that cannot be normalized ends in an alert
    // with nothing left on the page.
    profile = profileApi().normalize(opts.value ?? {}, { mixed: flags.mixed, audioOnly: flags.audioOnly });
  } catch (err) {
    alert(translatedError(messageOf(err)));
    return;
  }
  const root = document.createElement(studio ? 'dialog' : 'div');
  root.className = studio ? 'ep-root ep-studio-root' : 'ep-root';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', dialogText('导出设置'));
  root.innerHTML = markup(opts);
  document.body.append(root);
  const s: Dialog = {
    root, options: opts, flags, opener: document.activeElement, profile: clone(profile), studio: null, busy: false,
    lastError: '', relabel: () => {}, serial: 0, naming: null, caps: opts.caps ?? null,
  };
  const rt = i18n() as { bindMarkup?: (el: Element, m: () => string) => () => void } | undefined;
  // The relabelling pairs text nodes by position, so the markup keeps one text node per text, and its
  // left-to-right runs are isolated after each relabelling (a right-to-left page only).
  const relabel = rt?.bindMarkup ? rt.bindMarkup(root, () => markup(opts)) : () => {};
  const isolateRuns = () => {
    for (const el of root.querySelectorAll<HTMLElement>('[data-ep-runs]')) drawRuns(el, dialogText(el.dataset.epRuns ?? ''));
  };
  s.relabel = () => {
    relabel();
    isolateRuns();
  };
  isolateRuns();
  // Set once the state is complete and before the studio view is mounted, so code called from
  // there already finds an open dialog.
  open_ = s;
  if (studio) {
    root.id = 'ep-studio';
    const api = studioApi();
    if (api) s.studio = api.mount(root, opts, { saved, builtin: (key) => builtin(key, flags) });
    root.addEventListener('cancel', (event) => {
      // The browser would close the dialog element by itself and skip the cleanup in close, so the
      // request is routed through escape.
      event.preventDefault();
      escape(s);
    });
    (root as HTMLDialogElement).showModal();
  }
  // The list comes first because render ends in sync, which may refresh the studio view.
  listPresets(s);
  render(s);
  if (!opts.onSample) q(s, '[data-ep-act="sample"]')!.hidden = true;
  if (flags.audioOnly) {
    for (const b of root.querySelectorAll<HTMLElement>('[data-ep-act="tab"]')) b.hidden = b.dataset.tab !== 'audio';
    showTab(s, 'audio');
    q(s, '[data-ep-modes]')!.hidden = true;
  }
  root.addEventListener('click', (event) => onClick(s, event));
  root.addEventListener('change', (event) => onChange(s, event));
  root.addEventListener('keydown', (event) => onKey(s, event as KeyboardEvent));
  for (const type of ['keyup', 'keypress']) root.addEventListener(type, (event) => event.stopPropagation());
  // Focus starts inside the dialog, so the key handler on the root receives the first key.
  q(s, '[data-ep-act="close"]')!.focus();
  // Abilities given by the opener are used as they are; otherwise the form is usable at once and
  // sync tightens it when the reply arrives.
  if (!opts.caps) void loadCaps(s);
}

export function close(): void {
  const s = open_;
  if (!s || s.busy) return;
  if (s.root instanceof HTMLDialogElement && s.root.open) s.root.close();
  s.root.remove();
  // Cleared before onClose runs, so the callback can open another dialog. The focus is given back
  // first for the same reason, or it would be pulled out of that new dialog.
  open_ = null;
  s.studio = null;
  s.relabel = () => {};
  s.lastError = '';
  if (s.opener instanceof HTMLElement && s.opener.isConnected) s.opener.focus();
  try {
    s.options.onClose?.();
  } catch (err) {
    console.error(err);
  }
}

export function refreshLanguage(): void {
  const s = open_;
  if (!s) return;
  s.relabel();
  s.studio?.relabel();
  s.root.setAttribute('aria-label', dialogText('导出设置'));
  // Preset names contain translated words, so the options are rebuilt with the selection kept.
  listPresets(s);
  sync(s, true);
  // The stored message is drawn again in the new language, as sync with keepError leaves the line
  // untouched when the form is valid.
  showError(s, s.lastError);
}

export { translatedError };
