// The export studio: the export settings dialog rearranged into one export window. It moves the
// dialog's own controls instead of copying them, so every rule of the dialog keeps working on them,
// and adds the preset shelf, derived controls, per-preset drafts and the modified marker.
import type { ExportDialogOptions, StudioModel, StudioView } from './options.ts';
import { profileApi, type Profile } from './profile-api.ts';
import { studioText as st } from './texts.ts';
import { ltrNode, ltrRuns, optionDir } from '../main/frame/text.ts';
import { decimalText, pageLang, readDecimal } from '../i18n/numbers.ts';

/**
 * One entry of the preset shelf. The key is `builtin:` plus a name or `saved:` plus a position in
 * the saved list, so a saved key stands for whatever preset is at that position now.
 */
interface Source {
  key: string;
  name: string;
  description: string;
  icon: string;
  facts: string;
  profile: unknown;
}

/**
 * Each text pair is Chinese then English, the order `st` takes. The facts are fixed words, not
 * read from the profile, so a change to a built-in profile needs the same change here; "CRF 26"
 * for `small`, for instance, matches the value `builtin` sets in presets.ts.
 */
const BUILTINS: { key: string; name: [string, string]; description: [string, string]; icon: string; facts: string }[] = [
  { key: 'compatible', name: ['通用播放', 'General playback'], description: ['适合在手机、电脑和网页上播放。', 'For playback on phones, computers and the web.'],
    icon: 'preview-play', facts: 'H.264 · CRF 18' },
  { key: 'small', name: ['轻量分享', 'Compact sharing'], description: ['适合快速传送和发送审片样片。', 'For sending a compact review copy.'],
    icon: 'header-arrow-up-right', facts: 'H.264 · CRF 26' },
  { key: 'film', name: ['影视高画质', 'High-quality film'], description: ['保留画布尺寸，适合影视成片和本地收藏。', 'For high-quality films at the canvas size.'],
    icon: 'header-clapperboard', facts: 'HEVC · 10-bit' },
  { key: 'anime', name: ['动画压制', 'Animation'], description: ['为动画素材启用 animation 编码调优。', 'Uses animation tuning for animated material.'],
    icon: 'rail-layers2', facts: 'HEVC · animation' },
];

/**
 * Limits for the longer side, largest first, which is also the order they appear in the list.
 */
const CAPS = [1920, 1280, 960];
const AUDIO_CODECS: [string, string][] = [['aac', 'AAC'], ['opus', 'Opus'], ['flac', 'FLAC'], ['mp3', 'MP3'],
  ['pcm_s16le', 'PCM 16-bit'], ['pcm_s24le', 'PCM 24-bit']];

/**
 * Rounds to an even number and never goes below 16: 853.3 gives 426.65, rounds to 427 and comes
 * out as 854, while 9 comes out as 16.
 */
const even16 = (n: number) => Math.max(16, Math.round(n / 2) * 2);

/**
 * The resolution entries for a source size: the source, each smaller cap, then custom. An option holds
 * no isolating element, so on a right-to-left page each size stands between isolate marks (in the drawn
 * label only, never in a stored value): one left-to-right run after the words, whatever direction the
 * list or its open menu draws the option in.
 */
export function resolutionChoices(width: number, height: number, sourceText: string, customText: string, rtl = false): [string, string][] {
  // With either side at 0 the size is unknown, and the list holds just the source entry without
  // numbers and the custom entry.
  const known = width > 0 && height > 0;
  const size = (w: number, h: number) => (rtl ? `\u2066${w} × ${h}\u2069` : `${w} × ${h}`);
  const sourceLabel = `${sourceText} · ${size(width, height)}`;
  const out: [string, string][] = [['source', known ? sourceLabel : sourceText]];
  if (known) {
    const larger = Math.max(width, height);
    for (const cap of CAPS) {
      // A cap equal to or above the longer side would not shrink the picture. A 1920 × 1080 source
      // therefore skips 1920 and offers 1280 × 720 and 960 × 540.
      if (cap >= larger) continue;
      // Both sides are scaled by the longer one, so portrait sources work too: 1080 × 1920 under
      // the cap 1280 becomes 720 × 1280.
      const w = even16((width * cap) / larger);
      const h = even16((height * cap) / larger);
      // The value is plain `WxH` without isolate marks. `refresh` builds the same text from the
      // width and height controls to find the entry, and the change handler splits it at the "x".
      out.push([`${w}x${h}`, size(w, h)]);
    }
  }
  out.push(['custom', customText]);
  return out;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function icon(name: string): HTMLImageElement {
  const img = element('img', 'es-icon');
  img.src = `editor-assets/${name}.svg`;
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  return img;
}

function option(value: string, text: string): HTMLOptionElement {
  const o = element('option', undefined, text);
  o.value = value;
  o.dir = optionDir(text);
  return o;
}


/** The plain dialog's parts the window takes over, and its fixed texts written again on a switch of language. */
function studioParts(root: HTMLElement) {
  // 1. The dialog's parts.
  const field = (path: string) => root.querySelector<HTMLElement>(`[data-ep-field="${path}"]`)!;
  // Searches `root` anew at each call. Once a field has been moved into a part of the window that
  // is still detached, neither `field` nor `control` finds it until `studioFooter` puts the window
  // into `root`, so the building steps must fetch a field before they move it.
  const control = (path: string) => root.querySelector<HTMLInputElement | HTMLSelectElement>(`[data-ep="${path}"]`)!;
  const part = <T extends HTMLElement = HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const presetList = part<HTMLSelectElement>('[data-ep-preset]');
  const act = (name: string) => part<HTMLButtonElement>(`[data-ep-act="${name}"]`);
  const fileInput = part<HTMLInputElement>('[data-ep-file]');
  const oldEditor = part('[data-ep-naming]');
  const nameInput = part<HTMLInputElement>('[data-ep-name]');
  const nameField = nameInput.closest<HTMLElement>('label')!;
  const errorLine = part('[data-ep-error]');
  const summaryLine = part('[data-ep-summary]');
  const audioNote = part('[data-ep-audio-note]');

  // Stays detached while the builders fill it; `studioFooter` attaches it at the end.
  const win = element('div', 'es-window');
  // Each fixed text is written again on a switch of language, into the same element.
  const said: (() => void)[] = [];
  // Writes the text now and registers the same write for `relabel`. Without `attr` it replaces the
  // whole text content, so it suits only elements with no child elements to keep. Options also get
  // their direction again, since the new wording may run the other way.
  const say = <E extends HTMLElement>(el: E, zh: string, en: string, attr?: string): E => {
    const write = (): void => {
      const text = st(zh, en);
      if (attr) el.setAttribute(attr, text);
      else el.textContent = text;
      if (!attr && el instanceof HTMLOptionElement) el.dir = optionDir(text);
    };
    write();
    said.push(write);
    return el;
  };
  return { field, control, part, presetList, act, fileInput, oldEditor, nameInput, nameField, errorLine, summaryLine, audioNote, win, said, say };
}
type StudioParts = ReturnType<typeof studioParts>;

/** The header and the shelf of presets. */
function studioShelf(options: ExportDialogOptions, parts: StudioParts) {
  const { presetList, act, fileInput, say } = parts;

  // 2. Header.
  const header = element('header', 'es-head');
  header.append(icon('header-clapperboard'));
  const heading = element('div', 'es-heading');
  heading.append(say(element('h2', 'es-title'), '导出视频', 'Export video'));
  if (options.summary) {
    const facts = element('p', 'es-facts');
    facts.replaceChildren(...ltrRuns(String(options.summary)));
    heading.append(facts);
  }
  header.append(heading);

  // 3. Shelf.
  const body = element('div', 'es-body');
  const shelf = element('aside', 'es-shelf');
  shelf.append(say(element('h3'), '导出预设', 'Export presets'));
  const builtinList = element('div', 'es-presets');
  shelf.append(builtinList);
  const savedSection = element('section', 'es-saved');
  savedSection.append(say(element('h3'), '我的预设', 'My presets'));
  const savedList = element('div', 'es-presets');
  savedSection.append(savedList);
  shelf.append(savedSection);
  const manage = element('details', 'es-manage');
  manage.append(say(element('summary'), '管理预设', 'Manage presets'));
  const manageRow = element('div', 'es-manage-row');
  // The dialog's own preset list moves along and is hidden, not dropped: the shelf buttons choose
  // a preset by setting its value and firing its `change` event.
  manageRow.append(act('import'), act('export'), act('rename'), act('remove'), fileInput, presetList);
  presetList.hidden = true;
  manage.append(manageRow);
  shelf.append(manage);
  return { header, body, shelf, builtinList, savedSection, savedList };
}
type StudioShelf = ReturnType<typeof studioShelf>;

/** The current preset's block and the basic settings. */
function studioBasic(options: ExportDialogOptions, parts: StudioParts) {
  const { field, control, act, said, say } = parts;

  // 4. Current preset block.
  const main = element('div', 'es-main');
  const current = element('section', 'es-current');
  const currentHead = element('div', 'es-current-head');
  const titleEl = element('h3', 'es-current-title');
  const modified = say(element('span', 'es-modified'), '已修改', 'Modified');
  // Hidden until `refresh` finds a selected preset whose profile differs from its baseline.
  modified.hidden = true;
  currentHead.append(titleEl, modified);
  const description = element('p', 'es-current-desc');
  current.append(currentHead, description, act('save'));

  // 5. Basic section.
  const basic = element('section', 'es-basic');
  basic.append(say(element('h3'), '基本参数', 'Basic settings'));
  const grid = element('div', 'es-grid');
  const containerField = field('container');
  // The list stays in the page as the holder of the value. The segment buttons write to it and
  // `refresh` reads it back to mark the pressed one.
  control('container').hidden = true;
  const segments = element('div', 'es-segments');
  segments.setAttribute('role', 'group');
  const segmentButtons = ['mp4', 'mkv'].map((value) => {
    const b = element('button', 'es-segment', value.toUpperCase());
    b.type = 'button';
    b.dataset.container = value;
    b.addEventListener('click', () => {
      const list = control('container');
      list.value = value;
      // Setting a value by script fires no event, so the change is announced by hand; it bubbles
      // so that listeners further up receive it as well.
      list.dispatchEvent(new Event('change', { bubbles: true }));
    });
    segments.append(b);
    return b;
  });
  containerField.append(segments);

  const resolutionField = element('label', 'ep-field es-resolution');
  resolutionField.append(say(element('span', 'ep-label'), '分辨率', 'Resolution'));
  const resolution = element('select');
  // A missing or unreadable size becomes 0, which `resolutionChoices` takes as unknown.
  const width = Number(options.width) || 0;
  const height = Number(options.height) || 0;
  // The list is built again as a whole on a switch of language, because both the wording and the
  // isolate marks depend on the page. The chosen value carries over, as the values are the same in
  // every language.
  const resolutionOptions = (): void => {
    const rtl = document.documentElement.dir === 'rtl';
    const chosen = resolution.value;
    resolution.replaceChildren();
    for (const [value, text] of resolutionChoices(width, height, st('跟随画布', 'Use canvas size'), st('自定义', 'Custom'), rtl)) {
      resolution.appendChild(option(value, text));
    }
    // On the first run the list was empty, so there is nothing to restore and the browser leaves
    // the first entry, the source size, selected.
    if (chosen) resolution.value = chosen;
  };
  resolutionOptions();
  said.push(resolutionOptions);
  resolutionField.append(resolution);

  const crfField = field('video.crf');
  // A second handle on the `video.crf` control, which keeps the real value. The slider carries no
  // `data-ep`, so `control` never returns it; its input handler writes to the CRF control and
  // `refresh` sets it from there.
  const slider = element('input', 'es-slider');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '51';
  slider.step = '0.5';
  slider.setAttribute('aria-label', 'CRF');
  crfField.append(slider);

  const audioField = element('label', 'ep-field es-audio-out');
  audioField.append(say(element('span', 'ep-label'), '音频输出', 'Audio output'));
  // Joins two controls of the dialog, audio mode and audio codec, in one list: `copy` and `none`
  // are modes, and every other value is a codec that implies the mode `encode`.
  const audioOut = element('select');
  // Mixed sound cannot be copied from the source, and `compatible` in presets.ts likewise turns
  // `copy` into `encode` for it, so the choice is left out.
  if (!options.mixed) audioOut.append(say(option('copy', ''), '保留原音轨', 'Copy source audio'));
  for (const [value, text] of AUDIO_CODECS) audioOut.append(option(value, text));
  audioOut.append(say(option('none', ''), '无音频', 'No audio'));
  audioField.append(audioOut);

  // `append` moves the dialog's fields out of `root`, in the order shown here. Their values and
  // listeners stay with them, which is why the dialog's rules go on working.
  grid.append(containerField, field('video.codec'), resolutionField, field('video.fps'), field('video.mode'), crfField,
    field('video.bitrate'), field('video.width'), field('video.height'), audioField, field('audio.bitrate'));
  basic.append(grid);
  return { main, current, titleEl, modified, description, basic, grid, segmentButtons, resolution, slider, audioOut };
}
type StudioBasic = ReturnType<typeof studioBasic>;

/** The advanced settings in tabs, and the hidden holder of fields still read. */
function studioAdvanced(root: HTMLElement, parts: StudioParts, shelfPart: StudioShelf, basicPart: StudioBasic) {
  const { field, summaryLine, audioNote, say } = parts;
  const { body } = shelfPart;
  const { grid } = basicPart;

  // 6. Advanced section.
  const advanced = element('section', 'es-advanced');
  const advToggle = element('button', 'es-adv-toggle');
  advToggle.type = 'button';
  advToggle.setAttribute('aria-expanded', 'false');
  const advLabel = say(element('span'), '高级参数', 'Advanced settings');
  const advSummary = element('span', 'es-adv-summary');
  advToggle.append(advLabel, advSummary);
  const advBody = element('div', 'es-adv-body');
  advBody.hidden = true;
  advToggle.addEventListener('click', () => {
    // Read before the flip: a hidden body means this click opens it.
    const openNow = advBody.hidden;
    advBody.hidden = !openNow;
    advToggle.setAttribute('aria-expanded', String(openNow));
  });
  const advTabs = element('div', 'es-tabs');
  // The third group is gathered from the markup, so an additional `video.advanced.` field shows up
  // without being listed here. The paths in the other groups must exist in the dialog, since
  // `field` assumes a match.
  const advGroups: [string, string, string[]][] = [
    ['视频编码', 'Video encoding', ['video.preset', 'video.depth', 'video.tune', 'video.profile', 'video.level', 'video.scaler', 'video.maxHeight']],
    ['音频', 'Audio', ['audio.sampleRate', 'audio.channels', 'audio.gain', 'audio.track']],
    ['编码细节', 'Encoder details', [...root.querySelectorAll<HTMLElement>('[data-ep-field^="video.advanced."]')]
      .map((f) => f.dataset.epField!).concat('video.extra')],
  ];
  // The click handlers refer to `grids` itself. That works because a click can only come after the
  // whole array has been built.
  const grids = advGroups.map(([zh, en, paths], i) => {
    const tab = say(element('button', 'es-tab'), zh, en);
    tab.type = 'button';
    tab.setAttribute('aria-pressed', String(i === 0));
    const g = element('div', 'es-grid');
    g.hidden = i !== 0;
    for (const p of paths) g.append(field(p));
    tab.addEventListener('click', () => {
      // Goes over every tab, so exactly one grid is visible and one tab pressed after each click.
      grids.forEach((other, k) => {
        other.grid.hidden = k !== i;
        other.tab.setAttribute('aria-pressed', String(k === i));
      });
    });
    advTabs.append(tab);
    return { tab, grid: g };
  });
  advBody.append(advTabs, ...grids.map((g) => g.grid));
  advanced.append(advToggle, advBody);

  // 7. Hidden holder: still read and checked.
  const holder = element('div', 'es-holder');
  // Audio mode and codec must remain in the window though nobody sees them: the audio output list
  // writes to them, and `refresh` reads them through `control`, which searches only what is under
  // `root`.
  holder.hidden = true;
  holder.append(field('audio.codec'), field('audio.mode'), audioNote, summaryLine);
  return { advanced, advSummary, holder };
}
type StudioAdvanced = ReturnType<typeof studioAdvanced>;

/** The task rows: subtitles, sound and the save location. */
function studioTasks(options: ExportDialogOptions, parts: StudioParts, shelfPart: StudioShelf, basicPart: StudioBasic, advancedPart: StudioAdvanced) {
  const { said, say } = parts;
  const { body, shelf } = shelfPart;
  const { main, current, basic } = basicPart;
  const { advanced, holder } = advancedPart;

  // 8. Task rows.
  const tasks = element('section', 'es-tasks');
  // Returns the label's span so that the caller can hand it to `say`; the rows are therefore
  // created with an empty label that `say` fills in.
  const row = (label: string, content: HTMLElement) => {
    const r = element('div', 'es-row');
    const name = element('span', 'es-row-label', label);
    r.append(name, content);
    tasks.append(r);
    return name;
  };
  const subtitles = Array.isArray(options.subtitles) ? options.subtitles : [];
  let subtitleList: HTMLSelectElement | null = null;
  if (subtitles.length) {
    subtitleList = element('select', 'es-subtitles');
    say(subtitleList, '字幕输出', 'Subtitles', 'aria-label');
    for (const [key, text] of subtitles) {
      // Starts without text because the wording comes from the opener, not from a fixed pair that
      // `say` could take. The write below is registered in `said` itself, so a text given as a
      // function is asked again on `relabel`.
      const o = subtitleList.appendChild(option(String(key), ''));
      const write = (): void => {
        o.textContent = String(typeof text === 'function' ? text() : text);
        o.dir = optionDir(o.textContent);
      };
      write();
      said.push(write);
    }
    say(row('', subtitleList), '字幕输出', 'Subtitles');
  } else {
    // With no choices the row shows a fixed text, `subtitleList` stays null and `subtitle()`
    // returns an empty string.
    say(row('', say(element('span', 'es-row-value'), '压入画面', 'Burn into video')), '字幕输出', 'Subtitles');
  }
  const audioChoices = Array.isArray(options.audioChoices) ? options.audioChoices : [];
  // A single choice leaves nothing to replace, so the row appears from two choices on.
  if (audioChoices.length > 1) {
    const list = element('select', 'es-audio-file');
    say(list, '替换音轨', 'Replace audio', 'aria-label');
    for (const [value, text] of audioChoices) list.append(option(String(value), String(text)));
    list.value = options.audioFile ?? '';
    // If the current file is not among the choices, nothing is selected, so the list doesn't show
    // the first choice as if it were in use.
    if (list.value !== (options.audioFile ?? '')) list.selectedIndex = -1;
    list.addEventListener('change', () => {
      // An exception thrown by the opener's callback is logged and goes no further, so the window
      // stays usable.
      try {
        options.onAudio?.(list.value);
      } catch (err) {
        console.error(err);
      }
    });
    say(row('', list), '替换音轨', 'Replace audio');
  }
  const folder = element('span', 'es-row-value es-destination');
  // A given path is data and is written once; only the fallback words go through `say` and follow
  // the language.
  if (options.destination) folder.textContent = String(options.destination);
  else say(folder, '当前下载目录', 'Current download folder');
  // a path reads left to right whole, its slashes where they are written
  if (options.destination) folder.dir = 'ltr';
  say(row('', folder), '保存位置', 'Save location');

  main.append(current, basic, advanced, tasks, holder);
  body.append(shelf, main);
  return { subtitleList, folder };
}
type StudioTasks = ReturnType<typeof studioTasks>;

/** The footer and the name sheet; the window replaces the plain markup. */
function studioFooter(root: HTMLElement, options: ExportDialogOptions, parts: StudioParts, shelfPart: StudioShelf, basicPart: StudioBasic) {
  const { act, oldEditor, nameField, errorLine, win, say } = parts;
  const { header, body } = shelfPart;
  const { current } = basicPart;

  // 9. Footer.
  const footer = element('footer', 'es-foot');
  // The buttons are taken from the old markup, so they must be fetched before `root` is emptied
  // below.
  const sample = act('sample');
  const closeButton = act('close');
  const apply = act('apply');
  say(closeButton, '取消', 'Cancel');
  // An `aria-label` would take precedence over the visible text, and a screen reader would not
  // announce the new wording.
  closeButton.removeAttribute('aria-label');
  say(apply, '开始导出', 'Export video');
  if (options.timeline) apply.id = 'tlExportConfirm';
  footer.append(sample, element('span', 'es-spacer'));
  if (options.batch) {
    const batch = say(element('button'), '批量导出', 'Export batch');
    batch.type = 'button';
    // Gives the new button the same `data-ep-act` marker as the dialog's own buttons, so it can be
    // found in the same way. No listener is attached to it here.
    batch.dataset.epAct = 'batch';
    footer.append(batch);
  }
  footer.append(closeButton, apply);

  // 10. The name sheet over the whole window; it takes over the dialog's name editor role.
  const overlay = element('div', 'es-sheet-overlay');
  overlay.hidden = true;
  // The marker moves from the old editor to this overlay, so a search for `[data-ep-naming]` finds
  // the sheet and nothing else. The old editor itself doesn't come along; its name field and two
  // buttons do.
  overlay.setAttribute('data-ep-naming', '');
  oldEditor.removeAttribute('data-ep-naming');
  const sheet = element('div', 'es-sheet');
  sheet.setAttribute('role', 'group');
  const sheetTitle = element('h3', 'es-sheet-title');
  const sheetDetail = element('p', 'es-sheet-detail');
  const sheetButtons = element('div', 'es-sheet-buttons');
  sheetButtons.append(act('name-cancel'), act('name-ok'));
  sheet.append(sheetTitle, nameField, sheetDetail,
    say(element('p', 'es-sheet-note'), '仅保存编码参数。字幕和保存位置跟随当前任务。', 'Saves encoding settings. Subtitles and destination follow the current task.'),
    sheetButtons);
  overlay.append(sheet);
  sheet.setAttribute('aria-labelledby', 'es-sheet-title');
  sheetTitle.id = 'es-sheet-title';

  // 11. The window replaces the plain markup.
  win.append(header, body, errorLine, footer, overlay);
  // Whatever was not moved into the window leaves the page here. From this point the moved fields
  // are under `root` again, which `control` and `field` in `studioState` depend on.
  root.replaceChildren(win);
  return { footer, overlay, sheet, sheetTitle, sheetDetail, sheetButtons };
}
type StudioFooter = ReturnType<typeof studioFooter>;

/** The chosen preset, its drafts and the controls drawn from it. */
function studioState(options: ExportDialogOptions, model: StudioModel, parts: StudioParts, shelfPart: StudioShelf, basicPart: StudioBasic, advancedPart: StudioAdvanced, taskPart: StudioTasks, footerPart: StudioFooter) {
  const { field, control, part, presetList, nameInput, errorLine, win } = parts;
  const { header, body, shelf, builtinList, savedSection, savedList } = shelfPart;
  const { current, titleEl, modified, description, segmentButtons, resolution, slider, audioOut } = basicPart;
  const { advSummary } = advancedPart;
  const { folder } = taskPart;
  const { footer, overlay, sheet, sheetTitle, sheetDetail, sheetButtons } = footerPart;

  // ---- state ----
  let selected = '';
  // The JSON text of the selected preset's profile as it was handed over. `refresh` compares the
  // present profile with it to decide on the modified marker.
  let baseline: string | undefined;
  // The latest profile passed to `refresh`. It stands in when `refresh` runs without one, and
  // `activate` keeps it as the draft of the preset being left.
  let lastValid: Profile | undefined;
  const drafts = new Map<string, Profile>();
  // True after the user picks the custom entry. Without it, a size that happens to equal a listed
  // one would switch the list back to that entry and hide the width and height fields.
  let customChosen = false;
  const builtinNames = BUILTINS.map((b) => st(b.name[0], b.name[1]));

  // Builds the list anew at each call from the model, so it reflects the saved presets as they are
  // now. Built-in names are taken by index, so `builtinNames` must keep the order of `BUILTINS`.
  function sources(): Source[] {
    const list: Source[] = BUILTINS.map((b, i) => ({
      key: `builtin:${b.key}`, name: builtinNames[i]!, description: st(b.description[0], b.description[1]),
      icon: b.icon, facts: b.facts, profile: model.builtin(b.key),
    }));
    model.saved().forEach((p, i) => {
      // A saved profile is unchecked data, so it may be null or lack a video part; the facts are
      // then left empty.
      const codec = (p.profile as { video?: { codec?: unknown } } | null)?.video?.codec;
      list.push({ key: `saved:${i}`, name: p.name, description: st('已保存到我的预设。', 'Saved to my presets.'),
        icon: 'rail-folder-open', facts: typeof codec === 'string' ? codec.toUpperCase() : '', profile: p.profile });
    });
    return list;
  }

  // Reads the number in the page language's notation. Text that gives no number counts as 0, which
  // for width and height means the source size.
  const num = (path: string) => readDecimal(control(path).value, pageLang()) || 0;

  // Redraws everything derived from the dialog's controls. With a profile it also records it as
  // the last valid one and renews the sheet's detail line; without one it only brings the display
  // up to date.
  function refresh(profile?: Profile): void {
    if (profile) lastValid = profile;
    let found: Source[] | null = null;
    // Applies to the first profile only, before anything is selected. If its JSON text equals that
    // of a preset, that preset is selected. Otherwise the state remains custom, and the baseline
    // set below keeps the search from running again.
    if (profile && !selected && baseline === undefined) {
      found = sources();
      const text = JSON.stringify(profile);
      const match = found.find((s) => JSON.stringify(s.profile) === text);
      if (match) {
        selected = match.key;
        presetList.value = match.key;
      }
      baseline = text;
    }
    // Reuses the list from the search above when there is one, so the model isn't asked twice in
    // one pass.
    const source = selected ? (found ?? sources()).find((s) => s.key === selected) : undefined;
    titleEl.textContent = source ? source.name : st('自定义', 'Custom settings');
    description.textContent = source ? source.description : st('使用当前视频的编码参数。', 'Using the current video settings.');
    // Without a new profile the last valid one decides, so a new baseline takes effect at once.
    const shown = profile ?? lastValid;
    // Shown only for a selected preset. If `builtin:compatible` was handed over with CRF 18 and
    // the profile now says 20, the two texts differ and the marker appears; setting it back to 18
    // hides it again.
    if (shown) modified.hidden = !(selected && JSON.stringify(shown) !== baseline);
    for (const b of shelf.querySelectorAll<HTMLButtonElement>('[data-preset]')) {
      const on = b.dataset.preset === selected;
      b.setAttribute('aria-pressed', String(on));
      b.querySelector('.es-tick')!.textContent = on ? '✓' : '';
    }
    const container = control('container').value;
    for (const b of segmentButtons) b.setAttribute('aria-pressed', String(b.dataset.container === container));
    const crf = readDecimal(control('video.crf').value, pageLang());
    // Setting the value by script fires no `input` event, so this doesn't call the slider's
    // handler and write back to the CRF control.
    slider.value = String(Number.isFinite(crf) ? crf : 0);
    const w = num('video.width');
    const h = num('video.height');
    // Zero in both controls stands for the source size. With 1280 and 720 the key is `1280x720`,
    // which selects that entry if it is listed; 1281 and 720 match nothing and give `custom`.
    const key = w === 0 && h === 0 ? 'source' : `${w}x${h}`;
    const exists = [...resolution.options].some((o) => o.value === key);
    resolution.value = !customChosen && exists ? key : 'custom';
    const custom = resolution.value === 'custom';
    // The width and height fields are open only for a custom size; otherwise the list already says
    // what they hold.
    field('video.width').hidden = !custom;
    field('video.height').hidden = !custom;
    const mode = control('audio.mode').value;
    // The reverse of the audio output's change handler: `encode` is shown as the codec, any other
    // mode as itself.
    audioOut.value = mode === 'encode' ? control('audio.codec').value : mode;
    // Read back from the list, because a value without a matching option leaves it empty. The
    // sample rate below is then left out, as it is for copied or absent sound.
    const out = audioOut.value;
    // each technical run stands in its own isolate, so a right-to-left page keeps "8-bit" and "48 kHz" whole
    const runs = [`${control('video.depth').value}-bit`, control('video.preset').value];
    // The control holds hertz, so 48000 reads "48 kHz" and 44100 reads "44.1 kHz".
    if (out && out !== 'copy' && out !== 'none') runs.push(`${Number(control('audio.sampleRate').value) / 1000} kHz`);
    // Each run brings its own separator in front, so the summary continues directly from the
    // toggle's label.
    advSummary.replaceChildren(...runs.flatMap((run) => [' · ', ltrNode(run)]));
    if (options.fps !== undefined && options.fps !== null && options.fps !== '') {
      const src = control('video.fps').querySelector<HTMLOptionElement>('option[value="source"]');
      // the rate is plain digits, which keep their order in either direction
      if (src) src.textContent = `${st('跟随时间轴', 'Follow timeline')} · ${options.fps}`;
    }
    if (profile) {
      try {
        // Only a profile that was passed in updates this line; a plain redraw leaves the previous
        // text in place.
        sheetDetail.textContent = profileApi().summary(profile, { mixed: Boolean(options.mixed) });
      } catch {
        sheetDetail.textContent = '';
      }
    }
  }

  // Makes a preset the current one and its profile the new baseline, and drops an earlier custom
  // choice of size. The controls aren't written here, so the redraw still compares `lastValid`,
  // and the next `refresh` with a profile settles the marker.
  function select(key: string, profile?: unknown): void {
    selected = key;
    baseline = profile === undefined ? undefined : JSON.stringify(profile);
    customChosen = false;
    refresh();
  }

  function activate(key: string, profile: Profile): Profile {
    // Must come before `select`, which changes `selected`; afterwards the draft would be filed
    // under the new preset instead of the one being left.
    if (selected && lastValid) drafts.set(selected, lastValid);
    select(key, profile);
    // A draft wins over the given profile, while the baseline remains the given one. If CRF 18 was
    // edited to 20 before leaving a preset, coming back returns 20 and the marker shows again. The
    // caller gets the profile to work with.
    return drafts.get(key) ?? profile;
  }

  function presetButton(source: Source): HTMLButtonElement {
    const b = element('button', 'es-preset');
    b.type = 'button';
    b.dataset.preset = source.key;
    b.setAttribute('aria-pressed', String(source.key === selected));
    const text = element('span', 'es-preset-text');
    text.append(element('span', 'es-preset-name', source.name), element('span', 'es-preset-facts', source.facts));
    b.append(icon(source.icon), text, element('span', 'es-tick', source.key === selected ? '✓' : ''));
    b.addEventListener('click', () => {
      // The click goes through the hidden preset list and its `change` event instead of calling
      // `select` here, so a choice takes the same path as in the plain dialog.
      presetList.value = source.key;
      presetList.dispatchEvent(new Event('change', { bubbles: true }));
    });
    return b;
  }

  // Replaces all shelf buttons with new ones from the current sources, pressed state and tick
  // included. The saved section disappears when it has no entries.
  function showPresets(): void {
    const all = sources();
    builtinList.replaceChildren(...all.filter((s) => s.key.startsWith('builtin:')).map(presetButton));
    const mine = all.filter((s) => s.key.startsWith('saved:'));
    savedList.replaceChildren(...mine.map(presetButton));
    savedSection.hidden = mine.length === 0;
  }

  function naming(action?: 'save' | 'rename'): void {
    // While the sheet is open the rest of the window takes neither focus nor clicks; calling
    // `naming` without an action releases it.
    for (const part of [header, body, footer]) part.inert = Boolean(action);
    if (action) {
      sheetTitle.dataset.action = action;
      sheetTitle.textContent = action === 'rename' ? st('重命名预设', 'Rename preset') : st('保存为我的预设', 'Save to my presets');
      // There is a single error line. It moves into the sheet, since the overlay covers its usual
      // place, and goes back above the footer on closing.
      sheet.insertBefore(errorLine, sheetButtons);
      // The suggestion is filled in only when the field is empty, so a name already there is kept.
      if (action === 'save' && !nameInput.value) nameInput.value = `${titleEl.textContent} · ${st('自定义', 'Custom')}`;
      overlay.hidden = false;
    } else {
      win.insertBefore(errorLine, footer);
      overlay.hidden = true;
    }
  }

  // Derived controls.
  resolution.addEventListener('change', () => {
    const value = resolution.value;
    // Choosing custom leaves the numbers as they are and only opens the two fields, so editing
    // starts from the present size.
    if (value === 'custom') customChosen = true;
    else {
      customChosen = false;
      const [w, h] = value === 'source' ? ['0', '0'] : value.split('x');
      control('video.width').value = w!;
      control('video.height').value = h!;
    }
    // One event for both controls, sent after both are written, so a listener never reads a new
    // width with an old height.
    control('video.width').dispatchEvent(new Event('change', { bubbles: true }));
    refresh();
  });
  audioOut.addEventListener('change', () => {
    const value = audioOut.value;
    const modeList = control('audio.mode');
    if (value === 'copy' || value === 'none') modeList.value = value;
    else {
      modeList.value = 'encode';
      control('audio.codec').value = value;
    }
    // Mode and codec are both set before the event, so the dialog's handler sees the pair
    // complete.
    modeList.dispatchEvent(new Event('change', { bubbles: true }));
  });
  slider.addEventListener('input', () => {
    const crf = control('video.crf');
    // One decimal place is enough for steps of 0.5. The text is in the page language's notation,
    // which `readDecimal` in `refresh` reads with the same language.
    crf.value = decimalText(Number(slider.value), pageLang(), 1);
    crf.dispatchEvent(new Event('change', { bubbles: true }));
  });
  return { drafts, builtinNames, refresh, select, activate, showPresets, naming };
}
type StudioState = ReturnType<typeof studioState>;

/**
 * Builds the window in a fixed order: each step takes fields out of `root` and uses the parts made
 * before it, `studioFooter` then attaches the finished window, and the state comes last. Nothing
 * is drawn yet: the shelf buttons appear with the first `showPresets`, and the title and derived
 * controls with the first `refresh`.
 */
export function mount(root: HTMLElement, options: ExportDialogOptions, model: StudioModel): StudioView {
  const parts = studioParts(root);
  const shelfPart = studioShelf(options, parts);
  const basicPart = studioBasic(options, parts);
  const advancedPart = studioAdvanced(root, parts, shelfPart, basicPart);
  const taskPart = studioTasks(options, parts, shelfPart, basicPart, advancedPart);
  const footerPart = studioFooter(root, options, parts, shelfPart, basicPart);
  const statePart = studioState(options, model, parts, shelfPart, basicPart, advancedPart, taskPart, footerPart);
  const { said } = parts;
  const { subtitleList } = taskPart;
  const { overlay, sheetTitle } = footerPart;
  const { drafts, builtinNames, refresh, select, activate, showPresets, naming } = statePart;
  return {
    refresh,
    select,
    activate,
    showPresets,
    naming,
    clearSavedDrafts: () => {
      // Saved keys are positions, so after the list changes a draft could turn up under a
      // different preset. Drafts of built-in presets are kept.
      for (const key of [...drafts.keys()]) if (key.startsWith('saved:')) drafts.delete(key);
    },
    subtitle: () => subtitleList?.value ?? '',
    builtinNames,
    relabel: () => {
      // Fixed texts come first, then the names, because `showPresets` and `refresh` read the names
      // through `sources`. The redraw passes no profile, so selection, baseline and drafts stay as
      // they were.
      for (const write of said) write();
      // The same array, which the dialog reads its names from.
      builtinNames.splice(0, builtinNames.length, ...BUILTINS.map((b) => st(b.name[0], b.name[1])));
      showPresets();
      refresh();
      // The sheet's title depends on the action, so it isn't among the registered texts; `naming`
      // left the action on the element for this. A closed sheet needs nothing, as opening it
      // writes the title anew.
      if (!overlay.hidden) sheetTitle.textContent = sheetTitle.dataset.action === 'rename' ? st('重命名预设', 'Rename preset') : st('保存为我的预设', 'Save to my presets');
    },
  };
}
