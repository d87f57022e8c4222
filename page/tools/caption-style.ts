// The burn studio's inspector: the preset picker, per-language looks, bilingual layout and order, output
// framing with the safe area, the subtitle-source rows, and caption position by pixel margins, drag
// handles over the monitor and arrow keys. Every control writes into the open video's caption state and
// hands the change back to the workbench.
import {
  framing, LAYOUTS, needsFit, PRESETS, roleStyle, supportsSide,
} from '../../model/caption-edit.ts';
import type { Box, CaptionLayoutApi, LayoutPlan, Position } from '../../model/caption-layout.ts';
import { drawRuns, esc } from '../main/frame/text.ts';
import { label } from './caption-custom.ts';
import {
  arrowChange, freeDrag, marginDrag, positionCommit, positionEdge, type Edge, type Key, type Role,
} from './caption-position.ts';
import { clock } from './caption-time.ts';
import type { CaptionFileState } from './caption-file-state.ts';
import { pageObject } from '../page-objects.ts';
import { DECIMAL_FIELD, pageLang, readDecimal } from '../i18n/numbers.ts';

/**
 * Looks are untyped records, so the code below tests a value with typeof before relying on it, as
 * for `box`, `preset`, `scale`, `x` and `y`.
 */
type Look = Record<string, unknown>;
interface Size { width: number; height: number }

/**
 * These flags decide which optional rows appear. `dual` shows the language buttons, `rich` shows
 * the original or preset choice, and `canSplit` offers the confirmation checkbox. `limited`,
 * `kind` and `issues` pick the wording of the format note.
 */
export interface StyleTracks {
  settings?: { mode?: string; appearance?: string };
  dual?: boolean;
  canSplit?: boolean;
  rich?: boolean;
  limited?: boolean;
  kind?: string;
  issues?: unknown[];
}

/** What the workbench lends the inspector. */
export interface StyleHost {
  t: (key: string, vars?: Record<string, unknown>) => string;
  layout: CaptionLayoutApi;
  state(): CaptionFileState | null;
  ready(): boolean;
  tracks(): StyleTracks | null;
  mode(): 'single' | 'dual';
  appearance(): 'preset' | 'original';
  /**
   * Null is a normal answer here: painting then hides the position fields and the handles, and
   * typed or dragged margins are ignored.
   */
  plan(): LayoutPlan | null;
  /**
   * A non-empty text hides the position fields and takes the hint line ahead of any overflow
   * message.
   */
  cueError(): string;
  cuesPending(): boolean;
  sub(): string;
  choices(): { value: string; label: string }[];
  outputSize(): Size;
  sourceSize(): Size;
  initialPreset(): string;
  setInitialPreset(id: string): void;
  /** Stop media, repaint, schedule a fresh frame. */
  settingsChanged(): void;
  /**
   * Used for the frame shape and its fit, where the other styling controls call `settingsChanged`.
   */
  externalSettingsChanged(): void;
  /** Stop media (clearing the frame) and load the cues again. */
  reloadCues(): void;
  setOriginal(value: string): void;
  importOriginal(): void;
  repaint(): void;
  /** The playhead in source seconds. */
  playhead(): number;
  duration(): number;
  step(): number;
  /** The element showing an exact output frame, or null while none is shown. */
  renderedFrame(): HTMLElement | null;
  clipShown(): boolean;
  view(): 'source' | 'result';
  /** A range drag on the timeline is running: the two drags exclude each other. */
  rangeDragging(): boolean;
}

/**
 * This order is also the order on screen of the role fieldsets and the position role buttons.
 */
const ROLES: Role[] = ['translation', 'original'];
/** Presets whose names come from the feature label catalogs. */
const EXTRA_NAMES: Record<string, [string, string]> = { paper: ['暖纸', 'Warm paper'], news: ['新闻蓝', 'News blue'], mint: ['薄荷', 'Mint'] };
/**
 * Each entry is a slice of PRESETS, start included and end excluded, so the first two groups hold
 * indexes 0 to 2 and 3 to 5. The open end means a preset appended to PRESETS lands in the last
 * group, while one inserted earlier shifts its neighbours between groups.
 */
const GROUPS: [key: string, from: number, to: number][] = [['caption.classicGroup', 0, 3], ['caption.sceneGroup', 3, 6], ['caption.newGroup', 6, Infinity]];

/**
 * Everything is measured from the press: start point, plan and origin stay fixed while `working`
 * or `dragged` changes. Nothing here reaches the caption state before release, so a drag can be
 * dropped simply by forgetting this object.
 */
interface Drag {
  pointer: number;
  handle: 'group' | Role;
  edge: Edge;
  y0: number;
  x0: number;
  /**
   * The plan at press time. Painting keeps using it for the whole drag even if the host makes a
   * new one meanwhile, so limits and boxes don't shift under the pointer.
   */
  plan: LayoutPlan;
  working: Position;
  /**
   * Screen pixels per output pixel. A layer 540 pixels high over a plan 1080 high gives 0.5, so 10
   * pixels of pointer travel stand for 20 in the output.
   */
  ratio: number;
  /**
   * True when the pressed role's look has its own x and y. Such a drag ends in `roleStyles`, while
   * any other ends in the margins.
   */
  free: boolean;
  origin: { x: number; y: number };
  /**
   * Stays true once the pointer has moved, even if it returns to its start. Without it a plain
   * click on a free caption would store its fallback coordinates.
   */
  moved: boolean;
  dragged: { x: number; y: number };
  element: HTMLElement;
}

export interface CaptionStyle {
  /** Builds the inspector's controls when the studio markup lacks them (at start, after a relabel). */
  ensure(): void;
  paintSettings(): void;
  paintPositionLayer(): void;
  /** The safe area over the monitor, sized to what it shows. */
  paintSafeArea(): void;
  rebuildOriginalSel(): void;
  /** Ends a caption drag without storing anything. */
  endDrag(): void;
  dragging(): boolean;
}


/** What every part of the caption style reads: the host's texts, the drag under way, the chosen look. */
function styleBase(host: StyleHost) {
  const { t } = host;
  /** The caption drag under way, if any: the painting and the drags both read it. */
  const live: { drag: Drag | null } = { drag: null };
  const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

  // The extra presets carry their own pair of names. Any other id is looked up as
  // `caption.style.<id>`, so a new preset needs either an entry in EXTRA_NAMES or that key in the
  // texts.
  const presetName = (id: string) => (EXTRA_NAMES[id] ? label(...EXTRA_NAMES[id]!) : t(`caption.style.${id}`));
  const single = () => host.mode() === 'single';
  const styled = () => host.appearance() === 'preset';
  // The `||` chain skips empty strings as well as missing values. With no open video and an empty
  // initial preset the answer is 'classic' in single mode and 'cinema' in dual mode.
  const chosenPreset = () => host.state()?.styles[host.mode()] || host.initialPreset() || (single() ? 'classic' : 'cinema');
  // `live` is handed out as a holder so the painting and the drags see the same drag. Destructure
  // `live` itself, not `live.drag`, or the copy goes stale at the next press.
  return { t, live, el, presetName, single, styled, chosenPreset };
}
type StyleBase = ReturnType<typeof styleBase>;

/** The inspector and the layer of handles, made once and wired to the listeners, and the choice of the original language's track. */
function styleBuilding(host: StyleHost, listeners: () => StyleListeners, base: StyleBase) {
  const { t, el, single } = base;

  // Builds one HTML string, passing the displayed texts through `esc`. The ids and data attributes
  // are the contract with the rest: painting finds nodes by them and the click and change handlers
  // branch on them, so renaming one means changing both ends. Many rows start hidden because
  // `paintSettings` decides what applies.
  function inspectorMarkup(): string {
    // Preset names and sample texts are left empty here. `paintSettings` fills them, since the
    // samples also depend on the mode and on the chosen look.
    const groups = GROUPS.map(([key, from, to]) => `<div class="bs-preset-group"><span class="bs-group-label" data-i18n="${key}">${esc(t(key))}</span>`
      + `<div class="bs-preset-grid">${PRESETS.slice(from, to).map(([id]) => `<button type="button" class="bs-preset" data-preset="${id}" aria-pressed="false">`
        + `<span class="bs-swatch"><span class="bs-sample" data-line="main" dir="auto"></span><span class="bs-sample" data-line="original" dir="auto"></span></span>`
        + `<span class="bs-preset-name"></span></button>`).join('')}</div></div>`).join('');
    // The empty value means the role has no preset of its own. Choosing it makes `onChange` delete
    // `preset` from the role's look.
    const presetOptions = `<option value="">${esc(t('caption.usePair'))}</option>`
      + PRESETS.map(([id]) => `<option value="${id}" data-preset-name="${id}"></option>`).join('');
    const roleFields = ROLES.map((role) => `<fieldset class="bs-role" data-role="${role}"><legend data-i18n="caption.${role}">${esc(t(`caption.${role}`))}</legend>`
      + `<label>${esc(t('caption.style'))} <select data-role-field="preset">${presetOptions}</select></label>`
      + `<label>${esc(t('caption.sizePercent'))} <input data-role-field="scale" ${DECIMAL_FIELD} dir="ltr"></label>`
      + `<label>${esc(t('caption.textColor'))} <input data-role-field="color" type="color"></label>`
      + `<button type="button" class="mini" data-role-reset="${role}">${esc(t('caption.reset'))}</button>`
      + `<button type="button" class="mini" data-role-custom="${role}">${esc(label('自定义样式', 'Customize style'))}</button></fieldset>`).join('');
    const layout = (id: string) => `<button type="button" class="bs-layout" data-layout="${id}" aria-pressed="false">`
      + `<img src="caption-icons/layout-${id}.svg" alt=""><span data-i18n="caption.layout.${id}">${esc(t(`caption.layout.${id}`))}</span></button>`;
    const canvas = [['source', t('caption.sourceCanvas')], ['wide', '16:9'], ['square', '1:1'], ['vertical', '9:16']]
      .map(([v, text]) => `<option value="${v}">${esc(text!)}</option>`).join('');
    // A slider is three nodes tied by suffix: `burnMargin`, `burnMarginValue` and
    // `burnMarginBounds`. `paintPosition` rebuilds those ids from the first one, so the suffixes
    // must match there.
    const slider = (id: string) => `<input id="${id}" type="range" min="0" step="1">`
      + `<input id="${id}Value" ${DECIMAL_FIELD} dir="ltr"><span id="${id}Bounds" class="bs-bounds" dir="ltr"></span>`;
    return `<div id="burnLanguage" class="bs-row" hidden><button type="button" class="mini" data-mode="single" aria-pressed="false">${esc(t('caption.single'))}</button>`
      + `<button type="button" class="mini" data-mode="dual" aria-pressed="false">${esc(t('caption.dual'))}</button></div>`
      + `<div id="burnFormat" class="bs-row" hidden><button type="button" class="mini" data-appearance="original" aria-pressed="false">${esc(t('caption.originalStyle'))}</button>`
      + `<button type="button" class="mini" data-appearance="preset" aria-pressed="false">${esc(t('caption.applyStyle'))}</button></div>`
      + `<p id="burnFormatNote" class="bs-note" hidden></p>`
      + `<button type="button" class="mini" id="burnAddOriginal" aria-expanded="false" hidden></button>`
      + `<div id="burnSources" class="bs-row" hidden><label>${esc(t('caption.originalFile'))} <select id="burnOriginalSel"></select></label>`
      + `<button type="button" class="mini" id="burnImportOriginal">${esc(t('caption.importOriginal'))}</button>`
      + `<label id="burnConfirmSource" hidden><input type="checkbox" id="burnCombined"> ${esc(t('caption.confirmSource'))}</label>`
      + `<p id="burnOriginalUnread" class="bs-sub-note" role="status" hidden></p></div>`
      + `<p id="burnSubHint" class="bs-hint" hidden></p>`
      + `<div id="burnPresets" class="bs-presets">${groups}</div>`
      + `<details id="burnRoleStyles" class="bs-roles" hidden><summary></summary><div id="burnRoleFields">${roleFields}</div></details>`
      + `<div id="burnLayouts" class="bs-layouts" hidden><span class="bs-group-label">${esc(t('caption.layout'))}</span>`
      + `<div class="bs-row">${LAYOUTS.slice(0, 3).map(layout).join('')}<button type="button" class="mini" id="burnSwap" aria-pressed="false"></button></div>`
      + `<details id="burnMoreLayouts" hidden><summary>${esc(t('caption.moreLayouts'))}</summary>${layout('side')}</details></div>`
      + `<details id="burnFraming" class="bs-framing" hidden><summary>${esc(t('caption.framing'))}</summary>`
      + `<label>${esc(t('caption.frame'))} <select id="burnCanvas">${canvas}</select></label>`
      + `<label id="burnFitRow" hidden>${esc(t('caption.frameFit'))} <select id="burnFrameFit"><option value="contain">${esc(t('caption.contain'))}</option>`
      + `<option value="cover">${esc(t('caption.cover'))}</option></select></label>`
      + `<label><input type="checkbox" id="burnGuide"> ${esc(t('caption.safeArea'))}</label></details>`
      + `<details id="burnPosition" class="bs-position" open hidden><summary>${esc(t('caption.position'))}</summary>`
      + `<div id="burnPositionRoles" class="bs-row" role="group" aria-label="${esc(t('caption.positionRole'))}" hidden>`
      + ROLES.map((role) => `<button type="button" class="mini" data-position-role="${role}" aria-pressed="false">${esc(t(`caption.${role}`))}</button>`).join('')
      + `</div><div class="bs-row"><span id="burnMarginLabel"></span>${slider('burnMargin')}</div>`
      + `<div id="burnGapRow" class="bs-row" hidden><span>${esc(t('caption.gap'))}</span>${slider('burnGap')}</div>`
      + `<button type="button" class="mini" id="burnResetPosition">${esc(t('caption.reset'))}</button></details>`;
  }

  // Can be called before every paint. Listeners are attached only in the branches that create the
  // nodes, so repeated calls never double them, and controls lost with replaced markup are rebuilt
  // with fresh ones.
  function ensure(): void {
    const root = el('burnStudio');
    if (!root) return;
    // The listeners are fetched here, not when this part is made, because the handlers and drags
    // are created after it.
    const on = listeners();
    if (!el('burnInspector')) {
      const box = document.createElement('div');
      box.id = 'burnInspector';
      box.className = 'bs-inspector';
      box.innerHTML = inspectorMarkup();
      // after the timeline, so the monitor and its lanes stay together
      const before = el('burnAdv');
      if (before) before.before(box);
      else root.append(box);
      // The listeners sit on the container and work out the control from the event target, so the
      // controls inside need no wiring of their own.
      box.addEventListener('click', on.onClick);
      box.addEventListener('change', on.onChange);
      box.addEventListener('input', on.onInput);
      box.addEventListener('keydown', on.onFieldKey);
    }
    const stage = el('burnStage');
    // Tested apart from the inspector, because the stage can be missing or replaced while the
    // inspector is still in place.
    if (stage && !el('burnPositionLayer')) {
      const safe = document.createElement('div');
      safe.id = 'burnSafeArea';
      safe.className = 'bs-safe';
      safe.hidden = true;
      safe.innerHTML = '<div class="bs-safe-line"></div>';
      const layer = document.createElement('div');
      layer.id = 'burnPositionLayer';
      layer.className = 'bs-layer';
      layer.hidden = true;
      // Three handles are made once and reused: one for the whole caption block and one for each
      // role. `paintPositionLayer` shows those that have a box.
      layer.innerHTML = (['group', ...ROLES] as const).map((h) => `<button type="button" class="bs-handle" data-handle="${h}" hidden></button>`).join('');
      stage.append(safe, layer);
      layer.addEventListener('pointerdown', on.onPress);
      layer.addEventListener('pointermove', on.onMove);
      layer.addEventListener('pointerup', on.onRelease);
      layer.addEventListener('pointercancel', () => on.endDrag());
      // This also fires after an ordinary release. `onRelease` has cleared the drag by then, so
      // `endDrag` returns at once and the stored change is untouched.
      layer.addEventListener('lostpointercapture', () => on.endDrag());
      layer.addEventListener('keydown', on.onHandleKey);
    }
  }

  // Refills the list of original-language tracks and drops a stored choice that is no longer on
  // offer. That correction comes before the check for the select, so the state is put right even
  // when the control isn't on the page.
  function rebuildOriginalSel(): void {
    ensure();
    const select = el<HTMLSelectElement>('burnOriginalSel');
    const s = host.state();
    const sub = host.sub();
    // The subtitle already in use is left out, so one track can't be picked as both languages.
    const offered = host.choices().filter((c) => c.value !== sub);
    // With its track gone, the language mode chosen for the pair is forgotten too, along with the
    // remembered last mode.
    if (s?.original && !offered.some((c) => c.value === s.original)) {
      s.original = '';
      s.mode = null;
      s.lastMode = null;
    }
    if (!select) return;
    const options = [new Option(t('caption.noOriginal'), ''), ...offered.map((c) => new Option(c.label || c.value, c.value))];
    select.replaceChildren(...options);
    // Set after the options are replaced, because a select accepts only a value that one of its
    // current options has.
    select.value = s?.original ?? '';
    select.disabled = !s || !sub;
  }
  return { ensure, rebuildOriginalSel };
}
type StyleBuilding = ReturnType<typeof styleBuilding>;

/** The inspector's settings, the position fields and the handles over the monitor, drawn from the state. */
function stylePainting(host: StyleHost, base: StyleBase, building: StyleBuilding) {
  const { t, live, el, presetName, single, styled, chosenPreset } = base;
  const { ensure } = building;

  // Returns the node so a caller can go on to fill it. A missing node gives null rather than an
  // error, which is why painting works with partial markup.
  const show = (id: string, on: boolean) => {
    const node = el(id);
    if (node) node.hidden = !on;
    return node;
  };
  const press = (node: Element, on: boolean) => node.setAttribute('aria-pressed', String(on));

  // Paints a sample line with plain CSS as a small likeness of the look. It doesn't go through the
  // layout that places the real captions.
  function swatchLine(node: HTMLElement, look: Look): void {
    node.style.color = `#${look.fill}`;
    node.style.fontWeight = look.bold ? '700' : '400';
    // Scales the look's size down to the swatch, with a floor of 10 pixels. Size 72 gives 15.12,
    // shown as 15px, while size 40 gives 8.4 and is lifted to 10px.
    node.style.fontSize = `${Math.max(10, Math.round(Number(look.size) * 0.21))}px`;
    // Exactly two hex digits count as a box. Any other value means no box, and the edge colour
    // becomes a text shadow instead.
    const box = typeof look.box === 'string' && /^[0-9a-fA-F]{2}$/.test(look.box) ? look.box : '';
    if (box) {
      // the look's alpha counts transparency, a CSS colour's opacity
      const alpha = (255 - parseInt(box, 16)).toString(16).padStart(2, '0');
      // The edge colour fills the box. A `box` of '40' is 64, so the opacity is 255 - 64 = 191,
      // written 'bf'. The padding keeps two digits when the result is small, as 'FF' gives '00'.
      node.style.background = `#${look.edge}${alpha}`;
      node.style.textShadow = 'none';
    } else {
      node.style.background = 'none';
      node.style.textShadow = `0 1px 2px #${look.edge}`;
    }
  }

  // Picks a single note by priority: parse issues first, then nothing for tracks without rich
  // styling, then what a preset does to that styling, then how the original styling is kept. An
  // empty result hides the note.
  function formatNote(): string {
    const tracks = host.tracks();
    if (!tracks) return '';
    if (tracks.issues?.length) return t(styled() ? 'caption.vttConverted' : 'caption.vttUnsupported');
    if (!tracks.rich) return '';
    if (styled()) return t(tracks.limited ? 'caption.effectsRemoved' : 'caption.presetReplaces');
    if (host.state()?.original && !single()) return t('caption.nativeSeparate');
    return t(tracks.kind === 'ass' || tracks.kind === 'ssa' ? 'caption.nativeAssStyle' : 'caption.nativeStyle');
  }

  // Repaints the whole inspector from the host's state and can run at any time, including with no
  // open video, when most caption controls are hidden or disabled. It stores no caption choices,
  // so a handler must write its change first and then paint.
  function paintSettings(): void {
    ensure();
    const s = host.state();
    const tracks = host.tracks();
    const plan = host.plan();
    const sub = host.sub();
    const ready = host.ready();
    const output = host.outputSize();
    show('burnPresets', styled());
    show('burnLayouts', styled() && !single());
    // A height of zero means the output size isn't known yet, and the side layout stays hidden
    // until it is.
    const more = show('burnMoreLayouts', supportsSide(output.width, output.height) && output.height > 0) as HTMLDetailsElement | null;
    // Opens the section so the pressed side layout is visible. It is never closed from here, which
    // leaves the user's own opening alone.
    if (more && plan?.mode === 'side') more.open = true;
    show('burnLanguage', Boolean(tracks?.dual));
    const add = show('burnAddOriginal', ready && Boolean(sub));
    if (add) {
      // An original already chosen wins, then a track that can be split, and otherwise the button
      // offers to add one.
      add.textContent = t(s?.original ? 'caption.sources' : tracks?.canSplit ? 'caption.reviewSources' : 'caption.addOriginal');
      add.setAttribute('aria-expanded', String(Boolean(s?.sourcesOpen)));
    }
    show('burnSources', ready && Boolean(sub) && Boolean(s?.sourcesOpen));
    // Confirming that one track holds both languages makes sense only while no separate original
    // is set.
    show('burnConfirmSource', Boolean(tracks?.canSplit) && !s?.original);
    const combined = el<HTMLInputElement>('burnCombined');
    if (combined) combined.checked = Boolean(s?.combined);
    show('burnFormat', Boolean(tracks?.rich));
    const note = formatNote();
    const noteEl = show('burnFormatNote', Boolean(note));
    if (noteEl) noteEl.textContent = note;
    const swap = el('burnSwap');
    if (swap) {
      press(swap, s?.order === 'original');
      swap.textContent = t(plan?.mode === 'side' ? 'caption.swapSides' : 'caption.swap');
    }
    // The issue is compared with null, not tested for truth, because an overflow at time 0 is a
    // real one and must still be reported.
    const hint = host.cueError() || (plan && plan.issue !== null ? t('caption.positionOverflow', { time: clock(plan.issue) }) : '');
    const hintEl = show('burnSubHint', Boolean(hint));
    // a refusal's values and the overflow's time stand isolated on a right-to-left page
    if (hintEl) drawRuns(hintEl, hint);
    paintPosition(plan);
    for (const b of document.querySelectorAll<HTMLButtonElement>('#burnLanguage [data-mode]')) {
      b.disabled = !s || !sub;
      press(b, b.dataset.mode === host.mode());
    }
    for (const b of document.querySelectorAll<HTMLButtonElement>('#burnFormat [data-appearance]')) press(b, b.dataset.appearance === host.appearance());
    const roles = show('burnRoleStyles', styled() && Boolean(s) && Boolean(sub));
    const summary = roles?.querySelector('summary');
    if (summary) summary.textContent = single() ? label('自定义样式', 'Customize style') : t('caption.roleStyles');
    for (const option of document.querySelectorAll<HTMLOptionElement>('#burnRoleFields option[data-preset-name]')) {
      option.textContent = presetName(option.value);
    }
    if (styled() && s) {
      for (const role of ROLES) {
        const set = document.querySelector<HTMLFieldSetElement>(`#burnRoleFields [data-role="${role}"]`);
        if (!set) continue;
        set.hidden = role === 'original' && single();
        // The role's own changes only, possibly empty. What it lacks comes from the preset through
        // `roleStyle`.
        const own = (s.roleStyles[role] ?? {}) as Look;
        const field = <T extends HTMLElement>(name: string) => set.querySelector<T>(`[data-role-field="${name}"]`);
        const preset = field<HTMLSelectElement>('preset');
        if (preset) preset.value = typeof own.preset === 'string' ? own.preset : '';
        const scale = field<HTMLInputElement>('scale');
        // A focused field is left alone so a repaint can't overwrite a half-typed number. Code
        // that rejects such a number has to blur the field first.
        if (scale && document.activeElement !== scale) scale.value = String(typeof own.scale === 'number' ? own.scale : 100);
        const color = field<HTMLInputElement>('color');
        // Shows the resulting colour of preset and own look together, so the picker is right even
        // when the role has no colour of its own.
        if (color) color.value = `#${String(roleStyle(chosenPreset(), role, false, own).fill)}`.toLowerCase();
        const reset = set.querySelector<HTMLButtonElement>('[data-role-reset]');
        if (reset) reset.disabled = Object.keys(own).length === 0;
      }
    }
    const chosen = chosenPreset();
    for (const button of document.querySelectorAll<HTMLButtonElement>('#burnPresets [data-preset]')) {
      const id = button.dataset.preset!;
      press(button, id === chosen);
      button.querySelector('.bs-preset-name')!.textContent = presetName(id);
      for (const line of button.querySelectorAll<HTMLElement>('.bs-sample')) {
        const role: Role = line.dataset.line === 'original' ? 'original' : 'translation';
        line.hidden = role === 'original' && single();
        line.textContent = t(role === 'original' ? 'caption.sampleOriginal' : 'caption.sampleMain');
        // Only the chosen preset's swatch includes the user's own changes. The others show their
        // plain looks, which is what choosing them gives, as a new preset clears the role looks.
        swatchLine(line, roleStyle(id, role, single(), id === chosen ? s?.roleStyles[role] : undefined));
      }
    }
    for (const button of document.querySelectorAll<HTMLButtonElement>('#burnLayouts [data-layout]')) {
      button.disabled = !s || !sub;
      // The pressed button follows the plan's mode, not the stored `layout`, and falls back to
      // 'stack' while there is no plan.
      press(button, button.dataset.layout === (plan?.mode ?? 'stack'));
    }
    show('burnFraming', ready);
    const canvas = el<HTMLSelectElement>('burnCanvas');
    if (canvas) canvas.value = s?.frame ?? 'source';
    const fit = el<HTMLSelectElement>('burnFrameFit');
    if (fit) fit.value = s?.fit ?? 'contain';
    const guide = el<HTMLInputElement>('burnGuide');
    if (guide) guide.checked = Boolean(s?.guide);
    // The choice between contain and cover is offered only when `needsFit` says so for the source
    // and output sizes.
    show('burnFitRow', needsFit(host.sourceSize(), output));
    paintSafeArea();
    const badge = el('burnBadge');
    if (badge) {
      badge.textContent = output.width && output.height ? `${output.width} × ${output.height}` : '';
      badge.hidden = !badge.textContent;
    }
    const title = el('burnMonitorTitle');
    if (title) title.textContent = t(!ready ? 'caption.videoPreview' : host.view() === 'result' ? 'caption.resultMonitor' : 'caption.sourceMonitor');
    paintPositionLayer();
  }

  // Decides whether the margin fields mean the top or the bottom. It depends on `positionRole`, so
  // set that first when a handle or button changes the role.
  function currentEdge(plan: LayoutPlan): Edge {
    const s = host.state();
    return positionEdge(plan.mode, s?.order ?? 'translation', s?.positionRole ?? 'translation');
  }
  // The gap is offered only for two languages laid out as 'stack' or 'top'. The same test is
  // passed to `positionCommit` when a change is stored.
  const gapShown = (plan: LayoutPlan) => !single() && (plan.mode === 'stack' || plan.mode === 'top');

  // Fills the position fields from the plan, or from another position when one is given. A drag
  // passes its working copy, so the numbers follow the pointer while the plan stays as it was.
  function paintPosition(plan: LayoutPlan | null, position: Position | undefined = plan?.position): void {
    show('burnPosition', Boolean(plan) && !host.cuesPending() && !host.cueError());
    if (!plan || !position) return;
    const s = host.state();
    show('burnPositionRoles', plan.mode === 'split');
    for (const b of document.querySelectorAll('#burnPositionRoles [data-position-role]')) {
      press(b, (b as HTMLElement).dataset.positionRole === (s?.positionRole ?? 'translation'));
    }
    const edge = currentEdge(plan);
    const labelEl = el('burnMarginLabel');
    if (labelEl) labelEl.textContent = t(edge === 'top' ? 'caption.top' : 'caption.bottom');
    show('burnGapRow', gapShown(plan));
    // Keeps the slider, the number field and the range text of one value in step. `key` selects
    // both the value and its limit in the plan.
    const fill = (id: string, key: Key) => {
      const limit = plan.limits[key];
      const value = position[key];
      const slider = el<HTMLInputElement>(id);
      const number = el<HTMLInputElement>(`${id}Value`);
      if (slider) {
        // The maximum is set before the value, because a range input clamps its value to the
        // maximum it has at that moment.
        slider.max = String(limit);
        slider.value = String(value);
        // A limit of 0 leaves no room to move, so both inputs are disabled.
        slider.disabled = limit === 0;
        slider.setAttribute('aria-valuetext', `${value} px`);
      }
      if (number) {
        number.disabled = limit === 0;
        if (document.activeElement !== number) number.value = String(value);
      }
      const bounds = el(`${id}Bounds`);
      if (bounds) bounds.textContent = t('caption.pixelRange', { max: limit });
    };
    // One slider serves both edges: `edge` decides whether it reads and shows `top` or `bottom`.
    fill('burnMargin', edge);
    fill('burnGap', 'gap');
  }

  function paintSafeArea(): void {
    const area = el('burnSafeArea');
    const stage = el('burnStage');
    if (!area || !stage) return;
    const s = host.state();
    // A rendered frame or clip has the output's shape, while the bare player has the source's.
    // Using the wrong one would put the safe area over the letterbox bars.
    const size = host.renderedFrame() || host.clipShown() ? host.outputSize() : host.sourceSize();
    if (!host.ready() || !s?.guide || !size.width || !size.height) {
      area.hidden = true;
      return;
    }
    area.hidden = false;
    const player = el('burnPlayer') ?? stage;
    place(area, fitRect(player, stage, size.width / size.height));
  }

  /** The largest rectangle of `aspect` centred over `box`, in pixels of `stage`. */
  function fitRect(box: HTMLElement, stage: HTMLElement, aspect: number) {
    // Both rectangles are in viewport coordinates, so subtracting the stage's corner gives offsets
    // that hold wherever the page is scrolled.
    const b = box.getBoundingClientRect();
    const st = stage.getBoundingClientRect();
    // Full width is tried first, then full height if that is too tall. A box of 800 by 400 at 16:9
    // would need a height of 450, so the height becomes 400 and the width about 711, leaving some
    // 44 pixels on each side.
    let width = b.width;
    let height = width / aspect;
    if (height > b.height) {
      height = b.height;
      width = height * aspect;
    }
    return { left: b.left - st.left + (b.width - width) / 2, top: b.top - st.top + (b.height - height) / 2, width, height };
  }
  const place = (node: HTMLElement, r: { left: number; top: number; width: number; height: number }) => {
    Object.assign(node.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
  };

  // Gives the boxes to put handles on, in output pixels, for the captions showing at the playhead.
  // The map is empty when no caption is there, which hides the layer.
  function regions(plan: LayoutPlan, position: Position): Map<'group' | Role, Box> {
    const out = new Map<'group' | Role, Box>();
    const d = host.duration();
    // Keeps the time at or above 0 and just before the last step. With a duration of 10 and a step
    // of 0.04, a playhead at the end is read as 9.959. A clip shorter than one step gives 0.
    const at = Math.min(Math.max(0, host.playhead()), Math.max(0, d - host.step() - 0.001));
    const list = host.layout.boxes(plan, host.layout.sliceAt(plan, at), position);
    if (!list.length) return out;
    // Roles that can move separately get a handle each. One free role is enough to split them, as
    // a shared box would no longer describe both.
    if (plan.mode === 'split' || plan.styles.translation.free || plan.styles.original.free) {
      for (const box of list) out.set(box.role, box);
      return out;
    }
    // Otherwise the boxes merge into the smallest one that covers them. Boxes spanning 100 to 500
    // and 200 to 700 across become x 100 and width 600.
    const x = Math.min(...list.map((b) => b.x));
    const y = Math.min(...list.map((b) => b.y));
    const right = Math.max(...list.map((b) => b.x + b.width));
    const bottom = Math.max(...list.map((b) => b.y + b.height));
    // The role here merely completes the Box type. The handle is found by the map key 'group'.
    out.set('group', { role: 'translation', x, y, width: right - x, height: bottom - y });
    return out;
  }

  // Lays the handles over the caption boxes of the exact frame on show. They stay hidden without
  // such a frame, with an overflow, with a plan of zero size or with no caption at the playhead,
  // since there would be nothing true to line up with.
  function paintPositionLayer(): void {
    const layer = el('burnPositionLayer');
    const stage = el('burnStage');
    if (!layer || !stage) return;
    const frame = host.renderedFrame();
    // During a drag the plan from the press is used with the working position, so the handle moves
    // before anything is stored or rendered again.
    const plan = live.drag?.plan ?? host.plan();
    const found = frame && plan && plan.issue === null && plan.width && plan.height ? regions(plan, live.drag?.working ?? plan.position) : new Map();
    if (!frame || !plan || !found.size) {
      layer.hidden = true;
      return;
    }
    layer.hidden = false;
    place(layer, fitRect(frame, stage, plan.width / plan.height));
    for (const handle of layer.querySelectorAll<HTMLElement>('[data-handle]')) {
      const name = handle.dataset.handle as 'group' | Role;
      const box = found.get(name);
      handle.hidden = !box;
      if (!box) continue;
      // Percentages of the plan keep the boxes right at any monitor size: x 96 in a plan 1920 wide
      // is 5%.
      Object.assign(handle.style, {
        left: `${(100 * box.x) / plan.width}%`, top: `${(100 * box.y) / plan.height}%`,
        width: `${(100 * box.width) / plan.width}%`, height: `${(100 * box.height) / plan.height}%`,
      });
      handle.setAttribute('aria-label', name === 'group' ? t('caption.position') : t(`caption.${name}`));
      handle.title = t('caption.dragPosition');
      handle.classList.toggle('moving', live.drag?.handle === name);
    }
  }
  return { paintSettings, currentEdge, gapShown, paintPosition, paintSafeArea, paintPositionLayer };
}
type StylePainting = ReturnType<typeof stylePainting>;

/** A change of the captions' place, from a handle's key or a typed field. */
function stylePosition(host: StyleHost, painting: StylePainting) {
  const { currentEdge, gapShown, paintPosition } = painting;

  // The shared end of typed, slider, key and margin drag changes. `positionCommit` decides what to
  // store. When it gives nothing, the fields are repainted from the plan, so a control that moved
  // goes back.
  function changePosition(key: Key, pixels: number, plan: LayoutPlan): void {
    const s = host.state();
    if (!s) return;
    const stored = positionCommit(plan, key, pixels, currentEdge(plan), gapShown(plan));
    if (!stored) {
      paintPosition(plan);
      return;
    }
    // Tested against undefined because a margin of 0 is a valid choice. Values not returned keep
    // what the state had.
    if (stored.bottom !== undefined) s.bottom = stored.bottom;
    if (stored.top !== undefined) s.top = stored.top;
    if (stored.gap !== undefined) s.gap = stored.gap;
    host.settingsChanged();
  }

  // Takes the raw text of a number field or slider. Text that isn't a number in the page's
  // language stores nothing and brings the plan's values back.
  function commitField(key: 'margin' | 'gap', raw: string): void {
    const plan = host.plan();
    if (!plan) return;
    const k: Key = key === 'gap' ? 'gap' : currentEdge(plan);
    const n = readDecimal(raw, pageLang());
    if (!Number.isFinite(n)) {
      paintPosition(plan);
      return;
    }
    // Rounds and then clamps to what the plan allows. With a limit of 300, 412.6 becomes 413 and
    // then 300, and -5 becomes 0.
    changePosition(k, Math.min(plan.limits[k], Math.max(0, Math.round(n))), plan);
  }
  return { changePosition, commitField };
}
type StylePosition = ReturnType<typeof stylePosition>;

/** The inspector's clicks, choices and typed values. */
function styleHandlers(host: StyleHost, base: StyleBase, painting: StylePainting, position: StylePosition) {
  const { single, styled } = base;
  const { paintSettings, currentEdge, paintPosition, paintSafeArea } = painting;
  const { commitField } = position;

  function onClick(event: Event): void {
    // A click can land on an icon or span inside the button, so the nearest enclosing button is
    // the one that counts.
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
    if (!target || (target as HTMLButtonElement).disabled) return;
    const s = host.state();
    const d = target.dataset;
    if (d.preset) {
      if (!s) {
        // With no video open, the choice is kept as the preset to start from.
        host.setInitialPreset(d.preset);
        paintSettings();
      } else if (!host.tracks()) {
        // With a video but no tracks yet, the preset is stored for both modes, as the mode isn't
        // settled. No captions are loaded, so painting the controls is enough.
        s.styles.single = s.styles.dual = d.preset;
        paintSettings();
      } else {
        s.styles[host.mode()] = d.preset;
        // a preset starts its looks over: custom looks and free positions go with the old one
        s.roleStyles = {};
        host.settingsChanged();
      }
    } else if (d.roleReset && s) {
      // Removes the role's whole own look, which includes the position of a free caption.
      delete s.roleStyles[d.roleReset as Role];
      host.settingsChanged();
    } else if (d.roleCustom && s) void customize(d.roleCustom as Role);
    else if (d.layout && s) {
      s.layout = d.layout;
      host.settingsChanged();
    } else if (target.id === 'burnSwap' && s) {
      s.order = s.order === 'original' ? 'translation' : 'original';
      host.settingsChanged();
    } else if (d.mode && s) {
      s.mode = d.mode === 'dual' ? 'dual' : 'single';
      // Mode and appearance go through `reloadCues`, not `settingsChanged`, because the cues have
      // to be loaded again for them.
      host.reloadCues();
    } else if (d.appearance && s) {
      s.appearance = d.appearance === 'original' ? 'original' : 'preset';
      host.reloadCues();
    } else if (target.id === 'burnAddOriginal' && s) {
      s.sourcesOpen = !s.sourcesOpen;
      paintSettings();
    } else if (target.id === 'burnImportOriginal') host.importOriginal();
    else if (target.id === 'burnResetPosition' && s) {
      // Null leaves both margins without a stored choice, while the gap returns to 16. Free
      // positions live in `roleStyles` and are not touched here.
      s.bottom = null;
      s.top = null;
      s.gap = 16;
      host.settingsChanged();
    } else if (d.positionRole && s) {
      // Picks which role the margin fields describe. No caption moves, so only those fields are
      // repainted.
      s.positionRole = d.positionRole === 'original' ? 'original' : 'translation';
      paintPosition(host.plan());
    }
  }

  function onChange(event: Event): void {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const s = host.state();
    const field = target.dataset.roleField;
    if (field) {
      if (!s || !styled()) return;
      const role = (target.closest<HTMLElement>('[data-role]')?.dataset.role ?? 'translation') as Role;
      // Works on a copy, so a rejected scale below leaves the stored look as it was.
      const own: Look = { ...(s.roleStyles[role] ?? {}) };
      if (field === 'preset') {
        if (target.value) own.preset = target.value;
        else delete own.preset;
      } else if (field === 'color') own.color = target.value.toUpperCase();
      else {
        const input = target as HTMLInputElement;
        const n = readDecimal(input.value, pageLang());
        // Whole percentages from 50 to 200 are accepted. Otherwise the field is blurred before
        // painting, because `paintSettings` skips a focused scale field and the wrong text would
        // stay.
        if (!Number.isInteger(n) || n < 50 || n > 200) {
          input.blur();
          paintSettings();
          return;
        }
        // A scale replaces any fixed `size` in the role's look, so the two are not stored side by
        // side.
        delete own.size;
        own.scale = n;
      }
      s.roleStyles[role] = own;
      host.settingsChanged();
      return;
    }
    if (target.id === 'burnCanvas' && s) {
      s.frame = framing({ frame: target.value }).frame;
      host.externalSettingsChanged();
    } else if (target.id === 'burnFrameFit' && s) {
      s.fit = framing({ fit: target.value }).fit;
      host.externalSettingsChanged();
    } else if (target.id === 'burnGuide' && s) {
      s.guide = (target as HTMLInputElement).checked;
      paintSafeArea();
    } else if (target.id === 'burnCombined' && s) {
      s.combined = (target as HTMLInputElement).checked;
      // The language mode chosen earlier is dropped, as the track now counts differently. A
      // combined track with rich styling is also switched to the preset appearance.
      s.mode = null;
      if (s.combined && host.tracks()?.rich) s.appearance = 'preset';
      host.reloadCues();
    } else if (target.id === 'burnOriginalSel' && s) host.setOriginal(target.value);
    else if (target.id === 'burnMarginValue' || target.id === 'burnGapValue') {
      commitField(target.id === 'burnGapValue' ? 'gap' : 'margin', target.value);
      const plan = host.plan();
      // Painting skips a focused number field, so the accepted value is written back here. After a
      // rejected or clamped entry this shows the value in force instead of the typed one.
      if (plan) target.value = String(plan.position[target.id === 'burnGapValue' ? 'gap' : currentEdge(plan)]);
    }
  }

  // Sliders commit at each step of the drag, while the number fields wait for the change event so
  // half-typed numbers aren't applied.
  function onInput(event: Event): void {
    const target = event.target as HTMLInputElement;
    if (target.id === 'burnMargin' || target.id === 'burnGap') commitField(target.id === 'burnGap' ? 'gap' : 'margin', target.value);
  }

  // Enter leaves the field, and leaving it commits the text through the change event. Escape puts
  // the plan's value back before leaving, so the typed text is dropped.
  function onFieldKey(event: KeyboardEvent): void {
    const target = event.target as HTMLInputElement;
    if (target.id !== 'burnMarginValue' && target.id !== 'burnGapValue') return;
    if (event.key === 'Enter') {
      event.preventDefault();
      target.blur();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      const plan = host.plan();
      if (plan) target.value = String(plan.position[target.id === 'burnGapValue' ? 'gap' : currentEdge(plan)]);
      target.blur();
    }
  }

  // Opens the custom look dialog with the role's full look and merges what it returns into the
  // role's own changes. It does nothing when the page has no such dialog or no video is open.
  async function customize(role: Role): Promise<void> {
    const s = host.state();
    const custom: { open: (look: Look, size: Size) => Promise<Look | undefined> } | undefined = pageObject('CaptionCustom');
    if (!s || !custom) return;
    const mode = host.mode();
    const look = roleStyle(s.styles[mode], role, mode === 'single', s.roleStyles[role]);
    const result = await custom.open(look, host.outputSize());
    // Another video or mode may have been chosen while the dialog was open. The state is compared
    // by identity, so a result meant for the earlier one is discarded.
    if (!result || host.state() !== s || host.mode() !== mode) return;
    // The role's look is read again after the wait, so changes made meanwhile survive unless the
    // dialog returned the same keys.
    s.roleStyles[role] = { ...(s.roleStyles[role] ?? {}), ...result };
    host.settingsChanged();
  }
  return { onClick, onChange, onInput, onFieldKey };
}
type StyleHandlers = ReturnType<typeof styleHandlers>;

/** The handles dragged or moved by keys over the monitor; Escape and a lost window focus end a drag. */
function styleDrags(host: StyleHost, base: StyleBase, painting: StylePainting, position: StylePosition) {
  const { live, el } = base;
  const { currentEdge, paintPosition, paintPositionLayer } = painting;
  const { changePosition } = position;

  // Starts a drag on the primary button when none is running, no timeline range is being dragged,
  // and a plan and a video exist.
  function onPress(event: PointerEvent): void {
    const handle = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-handle]') : null;
    const plan = host.plan();
    const s = host.state();
    if (!handle || event.button !== 0 || live.drag || host.rangeDragging() || !plan || !s) return;
    const name = handle.dataset.handle as 'group' | Role;
    // Must come before `currentEdge` is called below, which reads this role to choose the edge.
    if (name !== 'group') s.positionRole = name;
    const layer = el('burnPositionLayer')!;
    const look: { free?: boolean; x?: number; y?: number } = name === 'group' ? {} : plan.styles[name];
    // The working position is a copy, so the plan keeps the values from before the drag to measure
    // and compare against. A free look without numeric coordinates starts from x 50 and y 90.
    live.drag = {
      pointer: event.pointerId, handle: name, edge: currentEdge(plan), x0: event.clientX, y0: event.clientY, plan,
      working: { ...plan.position }, ratio: layer.getBoundingClientRect().height / plan.height, free: Boolean(look.free),
      origin: { x: typeof look.x === 'number' ? look.x : 50, y: typeof look.y === 'number' ? look.y : 90 },
      moved: false, dragged: { x: 0, y: 0 }, element: handle,
    };
    live.drag.dragged = { ...live.drag.origin };
    event.preventDefault();
    // With the pointer captured, moves and the release still reach the handle when the pointer
    // leaves it or the monitor.
    handle.setPointerCapture(event.pointerId);
    paintPosition(plan);
    paintPositionLayer();
  }

  function onMove(event: PointerEvent): void {
    if (!live.drag || event.pointerId !== live.drag.pointer) return;
    const dx = event.clientX - live.drag.x0;
    const dy = event.clientY - live.drag.y0;
    // A free caption is only shifted on screen with a transform, and its new coordinates wait in
    // `dragged`. The margin fields don't describe it, so they aren't repainted.
    if (live.drag.free) {
      live.drag.dragged = freeDrag(live.drag.origin, dx, dy, live.drag.ratio, live.drag.plan);
      live.drag.moved = live.drag.moved || dx !== 0 || dy !== 0;
      live.drag.element.style.transform = `translate(${dx}px, ${dy}px)`;
      return;
    }
    // Computed from the margin at the press and the whole distance since, not from the previous
    // move, so rounding can't build up over a long drag.
    live.drag.working = { ...live.drag.working, [live.drag.edge]: marginDrag(live.drag.plan.position[live.drag.edge], live.drag.plan.limits[live.drag.edge], live.drag.edge, dy, live.drag.ratio) };
    paintPosition(live.drag.plan, live.drag.working);
    paintPositionLayer();
  }

  // Keeps the drag aside, ends it, and only then stores the result. `endDrag` clears `live.drag`
  // and repaints from the plan, so the values must be taken before it.
  function onRelease(event: PointerEvent): void {
    if (!live.drag || event.pointerId !== live.drag.pointer) return;
    const done = live.drag;
    endDrag();
    const s = host.state();
    if (!s) return;
    if (done.free) {
      // A click without movement stores nothing, and the group handle has no role whose look could
      // hold coordinates.
      if (!done.moved || done.handle === 'group') return;
      s.roleStyles[done.handle] = { ...(s.roleStyles[done.handle] ?? {}), x: done.dragged.x, y: done.dragged.y };
      host.settingsChanged();
    } else if (done.working[done.edge] !== done.plan.position[done.edge]) {
      // Reached only when the margin really changed. The press-time plan goes along, so the value
      // is judged by the limits it was dragged within.
      changePosition(done.edge, done.working[done.edge], done.plan);
    }
  }

  function endDrag(): void {
    const running = live.drag;
    if (!running) return;
    // cleared first: releasing the capture reports a loss of capture
    live.drag = null;
    // Removes the shift that a free drag put on the handle. The paint below sets the handle's box
    // but not its transform.
    running.element.style.transform = '';
    if (running.element.hasPointerCapture(running.pointer)) running.element.releasePointerCapture(running.pointer);
    const plan = host.plan();
    paintPosition(plan);
    paintPositionLayer();
  }

  // Moves the captions by an arrow key on a focused handle. Other keys pass through untouched, so
  // Tab and Enter keep their usual effect.
  function onHandleKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
    const handle = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-handle]') : null;
    const plan = host.plan();
    const s = host.state();
    if (!handle) return;
    // Keeps the arrow from scrolling the page, even when there is no plan to change.
    event.preventDefault();
    if (!plan || !s) return;
    const name = handle.dataset.handle as 'group' | Role;
    if (name !== 'group') {
      s.positionRole = name;
      paintPosition(plan);
    }
    const edge = currentEdge(plan);
    // Focus moves to the margin slider, so further arrow presses act on that slider and are
    // committed through `onInput`.
    el('burnMargin')?.focus();
    changePosition(edge, plan.position[edge] + arrowChange(event.key, edge, event.shiftKey), plan);
  }

  // These two listeners are added when the drags are made and are not removed, so creating the
  // style twice on a page would leave two sets. Outside a drag both do nothing.
  document.addEventListener('keydown', (event) => {
    // a running drag is the studio's whatever holds the focus
    if (event.key === 'Escape' && live.drag) endDrag();
  });
  window.addEventListener('blur', () => endDrag());
  return { onPress, onMove, onRelease, onHandleKey, endDrag };
}
type StyleDrags = ReturnType<typeof styleDrags>;
/** What the inspector and the handles listen with, made after them. */
type StyleListeners = StyleHandlers & StyleDrags;

/**
 * Wires the parts in the order they depend on each other: base, building, painting, position, then
 * handlers and drags. The building needs listeners that come last, which is why it gets a function
 * for them.
 */
export function createCaptionStyle(host: StyleHost): CaptionStyle {
  // `handlers` and `drags` are read when this is called. Calling it, or `ensure`, before both
  // constants below are set would throw.
  const listeners = (): StyleListeners => ({ ...handlers, ...drags });
  const base = styleBase(host);
  const building = styleBuilding(host, listeners, base);
  const painting = stylePainting(host, base, building);
  const position = stylePosition(host, painting);
  const handlers = styleHandlers(host, base, painting, position);
  const drags = styleDrags(host, base, painting, position);
  const { live } = base;
  const { ensure, rebuildOriginalSel } = building;
  const { paintSettings, paintSafeArea, paintPositionLayer } = painting;
  const { endDrag } = drags;
  // `dragging` looks at `live.drag` at each call, so it stays current after the object is handed
  // out.
  return { ensure, paintSettings, paintPositionLayer, paintSafeArea, rebuildOriginalSel, endDrag, dragging: () => live.drag !== null };
}
