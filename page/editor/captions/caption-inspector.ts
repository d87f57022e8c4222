// The caption inspector: its heading, the text style and position pages, the look gallery, the
// caption fields of the field dispatcher and its buttons; and the caption commands of the editor
// (the follow switch of a caption track's header, the reset of a caption's own style, a new caption
// at the playhead).

import { addItem, editTrackState } from '../../../model/timeline-frames.ts';
import type { CaptionSelectionStyleApi, LookRow } from '../../../model/caption-selection-style.ts';
import type { HeldCue, HeldSubtitleTrack } from '../../../model/project-document.ts';
import { isRec, list, type Rec } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import type { CaptionOverlay } from './caption-overlay.ts';
import { onTrackCopies, type CaptionEdit, type Hit, type Pos } from './caption-scope.ts';
import type { SelRef } from '../workbench/state.ts';
import { esc, fmtT, num } from '../workbench/state.ts';
import { assetIcon } from '../workbench/workbench.ts';
import { DECIMAL_FIELD } from '../../i18n/numbers.ts';
import { common, lookChange, mixedLooks, numberShown, numberWithin, pixelOf } from './caption-inspector-rules.ts';
import { pageObject } from '../../page-objects.ts';

/**
 * The three kinds of form field that carry a data-f name. captionField reads only their value,
 * plus the type of an input, so one handler serves text, select and colour fields.
 */
type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * Merges three caption commands into the editor's shared hook table. They are optional, so callers
 * use ?. and nothing happens until installCaptionInspector has filled them in.
 */
declare module '../workbench/editor.ts' {
  interface EditorHooks {
    showCaptionTrack?(id: string): void;
    toggleCaptionSync?(trackId: string): void;
    addCueAtPlayhead?(trackId?: string): void;
  }
}

interface PageObjects { CaptionSelectionStyle?: CaptionSelectionStyleApi }

/**
 * Upper limit of cues in one track, checked before a cue is added at the playhead. The refusal
 * message there spells out the same 3000 in both languages, so the two have to change together.
 */
const MAX_CUES = 3000;
/**
 * Which foldable sections start open while the user has not opened or closed them. A key missing
 * here starts closed, because detailOpen compares with true.
 */
const DETAIL_DEFAULTS: Readonly<Record<string, boolean>> = Object.freeze({ effects: true, spacing: false, width: false, timing: false });
/**
 * Suggestions for the font field's datalist only. The field is free text, so a caption may hold a
 * font that is not in this list.
 */
const FONTS = ['Noto Sans CJK SC', 'Arial', 'Georgia', 'Times New Roman'];
const LINK_ICON = '<svg class="tl-icon" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">'
  + '<path d="M10 13a5 5 0 0 0 7.5.5l3-3a5 5 0 0 0-7-7l-1.7 1.7"/><path d="M14 11a5 5 0 0 0-7.5-.5l-3 3a5 5 0 0 0 7 7l1.7-1.7"/></svg>';
/**
 * The nine anchors in reading order, top row first, numbered like a numeric keypad. The order
 * matters: captionPositionFields derives each button's column and row from the index, not from the
 * anchor number.
 */
const ANCHORS: ReadonlyArray<[number, string, string]> = [
  [7, '左上', 'Top left'], [8, '上中', 'Top center'], [9, '右上', 'Top right'],
  [4, '左中', 'Middle left'], [5, '居中', 'Center'], [6, '右中', 'Middle right'],
  [1, '左下', 'Bottom left'], [2, '下中', 'Bottom center'], [3, '右下', 'Bottom right'],
];


/** What the caption inspector reads: the editor's state, the caption styles and the targets' looks. */
function inspectorBase(ed: Editor) {
  // These are taken once, at installation. Project, selection and page are read through S on every
  // call, so the helpers below follow later changes without being rebuilt.
  const { S, hooks, actions, W, T } = ed;
  const d = ed.env.document;
  const core = ed.env.core;
  // A getter, so the look model is fetched at each use. It may therefore be registered after the
  // inspector is installed; css() throws only if it is still absent when a look is needed.
  const page: PageObjects = { get CaptionSelectionStyle() { return pageObject('CaptionSelectionStyle'); } };
  const css = (): CaptionSelectionStyleApi => {
    if (!page.CaptionSelectionStyle) throw new Error('the caption look model is not loaded');
    return page.CaptionSelectionStyle;
  };
  // The canvas in pixels, 1920 by 1080 when the project gives none. The second fallback also
  // replaces a zero, which matters because captionField divides by these sides to turn pixels into
  // percent.
  const size = (): { w: number; h: number } => ({ w: num(S.project?.width, 1920) || 1920, h: num(S.project?.height, 1080) || 1080 });
  // One caption on a locked track is enough to lock the whole selection. Without the trLocked hook
  // nothing counts as locked.
  const locked = (targets: Hit[]): boolean => targets.some((t) => hooks.trLocked?.('sub', String(t.track.id)) === true);
  const look = (t: Hit): Rec => css().effective(t.track, t.cue ?? undefined);
  // A cue answers with its own preset and never falls back to its track's, unlike look, which asks
  // the model for the effective settings of track and cue together.
  const presetOf = (t: Hit): unknown => (t.cue ? t.cue.preset : t.track.style.preset);
  const detailOpen = (key: string): boolean => {
    // A kept boolean wins even when it is false, so a section the user closed stays closed
    // although its default is open.
    const kept = isRec(S.captionDetails) ? S.captionDetails[key] : undefined;
    return typeof kept === 'boolean' ? kept : DETAIL_DEFAULTS[key] === true;
  };
  // Every value other than 'position', including an unset one, means the style page. Rendering,
  // footer and reset all go through here and so agree on the page.
  const pageOf = (): 'style' | 'position' => (S.captionPage === 'position' ? 'position' : 'style');
  return { S, hooks, actions, W, T, d, core, page, css, size, locked, look, presetOf, detailOpen, pageOf };
}
type InspectorBase = ReturnType<typeof inspectorBase>;

/** The inspector's markup for the captions chosen: their style, their position, the heading and footer. */
function inspectorMarkup(ed: Editor, captions: CaptionOverlay, base: InspectorBase) {
  const { S, hooks, W, T, d, page, css, size, locked, look, presetOf, detailOpen, pageOf } = base;

  function captionNumber(label: string, field: string, value: unknown, unit: string, min: number, max: number, step = 1): string {
    // An empty string here means there is no single number to show, as when the chosen captions
    // differ. The input then stays empty with "Mixed" as its placeholder, so no caption's value is
    // passed off as the common one.
    const shown = numberShown(value);
    const holder = shown === '' ? ` placeholder="${esc(W('混合', 'Mixed'))}"` : '';
    return `<label class="tl-field">${esc(label)} <span class="tl-minput"><input ${DECIMAL_FIELD} data-f="${field}" value="${shown}"${holder}>`
      + `${unit ? ` <small>${esc(unit)}</small>` : ''}</span></label>`;
  }

  function detail(key: string, summary: string, body: string): string {
    return `<details class="tl-cap-detail" data-cdetail="${key}"${detailOpen(key) ? ' open' : ''}><summary>${esc(summary)}</summary>${body}</details>`;
  }

  function presetName(row: LookRow): string {
    // A translation is used only if it differs from its key, since a missing text can come back as
    // the key itself. Otherwise the row's own name serves: Chinese for exactly zh-CN or an absent
    // lang attribute, English for the rest, zh-TW included.
    const key = `quick.captionPreset.${row.id}`;
    const text = T(key);
    if (text && text !== key) return text;
    return (d.documentElement.getAttribute('lang') || 'zh-CN') === 'zh-CN' ? row.zh : row.en;
  }

  /** The sample drawn at 0.45 of the look's own settings. */
  function sampleStyle(changes: Readonly<Rec>): string {
    const k = 0.45;
    // Doubled because a text stroke is centred on the glyph's edge and the fill, painted after it,
    // covers the inner half. An outline of 2 gives 2 × 0.45 × 2 = 1.80px of stroke, of which 0.9px
    // shows outside the letter.
    const outline = num(changes.outline, 0) * k * 2;
    const shadow = num(changes.shadow, 0) * k;
    // Keeps the shadow's opacity within what rgba takes: a shadowOpacity of 65 becomes 0.65, and
    // one of 140 is held at 1.
    const alpha = (v: number): number => Math.max(0, Math.min(1, v));
    const parts = [`color:${String(changes.color ?? '#FFFFFF')}`, `padding:0 ${(num(changes.padding, 0) * k + 2).toFixed(2)}px`];
    if (outline > 0) parts.push(`-webkit-text-stroke:${outline.toFixed(2)}px ${String(changes.edge ?? '#131313')}`, 'paint-order:stroke fill');
    if (shadow > 0) parts.push(`text-shadow:${shadow.toFixed(2)}px ${(shadow * 1.5).toFixed(2)}px 1.8px rgba(19,19,19,${alpha(num(changes.shadowOpacity, 65) / 100).toFixed(2)})`);
    // Only a string of exactly two hex digits counts as a box; anything else is treated as no box
    // and gets the dark backdrop instead.
    const box = typeof changes.box === 'string' && /^[0-9a-f]{2}$/i.test(changes.box) ? changes.box : '';
    if (box) {
      // The colour is cut into three pairs of hex digits, so '#131313' gives 19, 19, 19. A pair
      // that cannot be parsed becomes 0 rather than putting NaN into the style.
      const hex = String(changes.boxColor ?? '#131313').replace('#', '');
      const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) || 0);
      // The two digits measure transparency, so they are inverted for CSS: '66' is 102, and (255 −
      // 102) / 255 gives an alpha of 0.600, while '00' is fully opaque.
      parts.push(`background:rgba(${r},${g},${b},${((255 - parseInt(box, 16)) / 255).toFixed(3)})`);
    // without a box of its own the sample stands on a dark picture, as the caption will: white on the
    // button's light grey would hardly show
    } else parts.push('background:#4b5563');
    return parts.join(';');
  }

  // Draws one button for each look of the model and marks the one whose id equals current. With
  // undefined, as for captions of differing presets, no card is marked.
  function captionPresetCards(current: string | undefined): string {
    return `<div class="tl-cap-presets" role="group">${css().looks.map((row) => {
      const on = row.id === current;
      return `<button type="button" class="tl-cap-preset${on ? ' on' : ''}" data-cap="preset" data-look="${esc(row.id)}" aria-pressed="${on}">`
        + `<span class="tl-cap-sample" style="${esc(sampleStyle(row.changes))}">${esc(W('海风', 'Aa'))}</span>`
        + `<span class="tl-cap-preset-name">${esc(presetName(row))}${on ? ' ✓' : ''}</span></button>`;
    }).join('')}</div>`;
  }

  function toggle(field: 'bold' | 'italic', label: string, looks: Rec[]): string {
    // Three states come from two tests: every look has the setting, none has it, or some do. With
    // two of three captions bold the button reads 'mixed', and since captionInspectorClick turns
    // on whatever is not 'true', the next click makes all three bold.
    const all = looks.every((l) => l[field] === true);
    const none = looks.every((l) => l[field] !== true);
    const state = all ? 'true' : none ? 'false' : 'mixed';
    return `<button type="button" class="tl-cap-toggle${all ? ' on' : ''}${state === 'mixed' ? ' mixed' : ''}" data-cap="${field}" aria-pressed="${state}">${esc(label)}</button>`;
  }

  function captionStyleFields(targets: Hit[]): string {
    // Fields show effective looks, so a caption without a setting of its own shows what it takes
    // from its track. A value appears only where all targets share it.
    const looks = targets.map(look);
    const mixed = mixedLooks(targets.map(presetOf), looks);
    const same = (k: string): unknown => common(looks.map((l) => l[k]));
    const presets = common(targets.map(presetOf));
    const font = same('font');
    const color = same('color');
    // The stored transparency is reduced to on or off before comparing, so captions with different
    // non-empty box values still agree on "On". Only a blend of on and off leaves this undefined,
    // which adds the extra "Mixed" option below.
    const box = common(looks.map((l) => (typeof l.box === 'string' && l.box !== '' ? '66' : '')));
    const mixedText = esc(W('混合', 'Mixed'));
    const option = (value: string, text: string, on: boolean): string => `<option value="${value}"${on ? ' selected' : ''}>${esc(text)}</option>`;
    // Read as a number first, so a look without a paragraph setting and one holding 0 both count
    // as the default and do not appear as mixed.
    const paragraph = common(looks.map((l) => num(l.paragraph, 0)));
    // An undefined value has two meanings here. With mixed looks it can mean disagreement and must
    // stay blank; with equal looks it means that none sets the value, so the default is shown, 0
    // for tracking and 1.2 for line height just below.
    const spacingShown = mixed ? same('spacing') : (same('spacing') ?? 0);
    const lineShown = mixed ? same('lineHeight') : (same('lineHeight') ?? 1.2);
    // A colour input cannot be empty, so when captions differ in text colour it falls back to
    // white and the small label beside it says "Mixed" instead of a hex value.
    let html = `<section class="tl-sec tl-cap-page" data-cap-page="style"><h4 class="tl-cap-sub">${esc(W('样式预设', 'Style presets'))}${mixed ? ` <small class="tl-cap-mixed">${mixedText}</small>` : ''}</h4>`
      + captionPresetCards(typeof presets === 'string' ? presets : undefined)
      + `<div class="tl-mrow"><label class="tl-field">${esc(W('字体', 'Font'))} <input type="text" data-f="captionFont" maxlength="80" list="tlCaptionFonts" value="${esc(typeof font === 'string' ? font : '')}"${typeof font === 'string' ? '' : ` placeholder="${mixedText}"`}></label>`
      + `<datalist id="tlCaptionFonts">${FONTS.map((f) => `<option value="${esc(f)}"></option>`).join('')}</datalist>`
      + captionNumber(W('字号', 'Size'), 'captionSize', same('size'), 'px', 10, 240, 0.1) + '</div>'
      + `<div class="tl-mrow"><label class="tl-field">${esc(W('文字颜色', 'Text color'))} <span class="tl-minput"><input type="color" data-f="captionColor" value="${esc(String(color ?? '#FFFFFF').toLowerCase())}">`
      + ` <small class="tl-cap-color" dir="ltr">${typeof color === 'string' ? esc(color.toUpperCase()) : mixedText}</small></span></label>`
      + toggle('bold', W('粗体', 'Bold'), looks) + toggle('italic', W('斜体', 'Italic'), looks) + '</div>'
      + detail('effects', W('描边、阴影与底框', 'Outline, shadow and background'),
        captionNumber(W('描边宽度', 'Outline width'), 'captionOutline', same('outline'), 'px', 0, 20, 0.1)
        + captionNumber(W('阴影距离', 'Shadow offset'), 'captionShadow', same('shadow'), 'px', 0, 20, 0.1)
        + `<label class="tl-field">${esc(W('底框', 'Background'))} <select data-f="captionBox">`
        + (box === undefined ? option('mixed', W('混合', 'Mixed'), true) : '')
        + option('', W('关闭', 'Off'), box === '') + option('66', W('开启', 'On'), box === '66') + '</select></label>'
        + captionNumber(W('文字不透明度', 'Text opacity'), 'captionOpacity', same('opacity'), '%', 0, 100, 1)
        + `<label class="tl-field">${esc(W('描边颜色', 'Outline color'))} <input type="color" data-f="captionEdge" value="${esc(String(same('edge') ?? '#131313').toLowerCase())}"></label>`
        + `<label class="tl-field">${esc(W('底框颜色', 'Box color'))} <input type="color" data-f="captionBoxColor" value="${esc(String(same('boxColor') ?? '#131313').toLowerCase())}"></label>`)
      + detail('spacing', W('字距与行距', 'Spacing and alignment'),
        captionNumber(W('字距', 'Tracking'), 'captionSpacing', spacingShown, 'px', -3, 30, 0.1)
        + captionNumber(W('行高', 'Line height'), 'captionLineHeight', lineShown, '×', 0.8, 3, 0.01)
        + `<label class="tl-field">${esc(W('段落', 'Paragraph'))} <select data-f="captionParagraph">`
        + ([[0, '默认', 'Default'], [1, '左对齐', 'Left'], [2, '居中', 'Center'], [3, '右对齐', 'Right']] as const)
          .map(([v, zh, en]) => option(String(v), W(zh, en), (paragraph ?? 0) === v)).join('')
        + '</select></label>');
    // The button for adding local fonts appears only where the host offers the function for it;
    // elsewhere the page ends without it.
    const native = ed.env.native as { addCaptionFonts?: unknown } | null | undefined;
    if (native && typeof native.addCaptionFonts === 'function') {
      html += `<button type="button" data-act2="captionFonts">${esc(W('添加本机字幕字体…', 'Add subtitle fonts…'))}</button>`;
    }
    return `${html}</section>`;
  }

  function onGrid(pos: Pos): boolean {
    // A position flagged as source never counts as anchored, even if its coordinates happen to
    // match an anchor, so no anchor button lights up for it.
    if (pos.source) return false;
    const at = css().anchored(pos.anchor);
    // Both coordinates are percentages of the canvas. The tolerance of 0.001 absorbs rounding: on
    // a canvas 1920 wide it is about 0.02 pixels.
    return Math.abs(at.x - pos.x) <= 0.001 && Math.abs(at.y - pos.y) <= 0.001;
  }

  function captionPositionFields(targets: Hit[]): string {
    const { w, h } = size();
    // Several captions have no common position, so this branch offers an offset for the group and
    // a list of its members in place of anchors and coordinates.
    if (targets.length > 1) {
      // The offset is held in percent and shown in whole pixels: a dx of 5 on a canvas 1920 wide
      // appears as 96. Without a recorded offset both fields show 0.
      const off = isRec(S.captionOffset) ? S.captionOffset : { dx: 0, dy: 0 };
      const lines = targets.map((t) => {
        // The range can be missing; the caption then stays in the list with its time left blank.
        const r = captions.captionRange(t);
        return `<li><span dir="auto">${esc(captions.subName(t.track))}</span> · <span dir="auto">${esc(String(t.cue?.text ?? ''))}</span> · ${esc(r ? fmtT(r.tlIn) : '')}</li>`;
      }).join('');
      return `<section class="tl-sec tl-cap-page" data-cap-page="position"><h4 class="tl-cap-sub">${esc(W('整体偏移', 'Move together'))} <small>${esc(W('保留相对位置', 'Keep relative positions'))}</small></h4>`
        + `<div class="tl-mrow">${captionNumber(W('X 偏移', 'X offset'), 'captionDX', Math.round(num(off.dx, 0) * w / 100), 'px', -w, w)}`
        + `${captionNumber(W('Y 偏移', 'Y offset'), 'captionDY', Math.round(num(off.dy, 0) * h / 100), 'px', -h, h)}</div>`
        + `<p class="tl-hint">${esc(W('所选字幕一起平移。每句的外观和时间保持原值。', 'Move the chosen captions together and keep their appearance and timing.'))}</p>`
        + `<h4 class="tl-cap-sub">${esc(W('所选字幕', 'Selected captions'))}</h4><ul class="tl-cap-list">${lines}</ul></section>`;
    }
    const pos = captions.captionPosition(targets[0]!);
    const grid = onGrid(pos);
    // Source is tested first, then a free position away from every grid point. A free position
    // that lands exactly on its anchor is labelled "Anchored", matching the button lit below.
    const badge = pos.source ? W('作者位置', 'Original position') : pos.free && !grid ? W('自由定位', 'Free position') : W('锚点定位', 'Anchored');
    // A missing, zero or negative width means no limit of its own and is shown as 100%.
    const width = num(look(targets[0]!).width, 0) > 0 ? num(look(targets[0]!).width, 100) : 100;
    // Column and row follow from the index in ANCHORS. Anchor 6 is at index 5, so column 2 and row
    // 1, and its dot sits at left 75%, top 50%. Off the grid no button is pressed.
    const anchors = ANCHORS.map(([n, zh, en], i) => {
      const on = grid && pos.anchor === n;
      const col = i % 3;
      const row = Math.floor(i / 3);
      return `<button type="button" class="tl-cap-anchor${on ? ' on' : ''}" data-cap="anchor" data-anchor="${n}" aria-pressed="${on}" aria-label="${esc(W(zh, en))}" title="${esc(W(zh, en))}">`
        + `<span class="tl-cap-anchor-dot" style="left:${25 + col * 25}%;top:${25 + row * 25}%"></span></button>`;
    }).join('');
    // Snapping counts as on until it has been set to false, so an unset state shows the switch on.
    // The click handler uses the same test.
    const snap = S.captionSnap !== false;
    return `<section class="tl-sec tl-cap-page" data-cap-page="position"><h4 class="tl-cap-sub">${esc(W('画面定位', 'Canvas position'))} <span class="tl-cap-badge">${esc(badge)}</span></h4>`
      + `<div class="tl-cap-anchors">${anchors}</div>`
      + `<div class="tl-mrow">${captionNumber('X', 'captionX', pixelOf(pos.x, w), 'px', 0, w)}${captionNumber('Y', 'captionY', pixelOf(pos.y, h), 'px', 0, h)}</div>`
      + `<p class="tl-hint">${esc(W('坐标原点为画布左上角', 'Top-left canvas origin'))}</p>`
      + `<button type="button" class="tl-cap-switch${snap ? ' on' : ''}" data-cap="snap" role="switch" aria-checked="${snap}">${esc(W('吸附参考线', 'Snap to guides'))}</button>`
      + detail('width', `${W('最大行宽', 'Maximum line width')} · ${Math.round(width)}%`, captionNumber(W('最大行宽', 'Maximum line width'), 'captionWidth', width, '%', 10, 100, 0.1))
      + `<p class="tl-hint">${esc(W('直接拖动字幕框。方向键移动 1 px，按住 Shift 移动 10 px。', 'Drag the caption box. Arrow keys move 1 px, or 10 px with Shift.'))}</p></section>`;
  }

  // Returns the heading's markup together with the plain text for the status line, so both name
  // the same selection. It reads targets[0] unchecked, hence the caller must pass at least one
  // target.
  function heading(targets: Hit[]): { html: string; status: string } {
    const first = targets[0]!;
    const several = targets.length > 1;
    const name = several
      ? W('已选 {n} 句', '{n} captions selected', { n: targets.length })
      : captions.subName(first.track);
    const badge = several ? '' : first.cue ? W('单句', 'Single') : W('整轨', 'Track');
    // A whole track is recognised by its missing cue and reports how many captions a change will
    // reach. For several captions the Set counts distinct tracks, so five cues from two tracks
    // read "Across 2 tracks".
    const hint = !first.cue
      ? W('应用到本轨全部 {n} 句', 'Applies to all {n} captions', { n: first.track.cues.length })
      : several ? W('来自 {n} 条字幕轨', 'Across {n} tracks', { n: new Set(targets.map((t) => t.track)).size })
        : W('仅修改选中的这一句', 'Applies to the selected caption');
    const current = pageOf();
    const tab = (id: 'style' | 'position', text: string): string =>
      `<button type="button" role="tab" data-cap="tab" data-page="${id}" aria-selected="${current === id}">${esc(text)}</button>`;
    const html = `<div class="tl-cap-head">${assetIcon('rail-captions')}<strong class="tl-cap-name" dir="auto">${esc(name)}</strong>`
      + `${badge ? ` <span class="tl-cap-badge">${esc(badge)}</span>` : ''}</div><p class="tl-hint tl-cap-hint">${esc(hint)}</p>`
      + `<div class="tl-cap-tabs" role="tablist">${tab('style', W('文字样式', 'Text style'))}${tab('position', W('位置', 'Position'))}</div>`;
    // Brackets of the page's script: full width beside Chinese and Japanese text.
    const wide = /^(zh|ja)\b/.test(document.documentElement.lang);
    // The badge is empty for several captions, so their count stands alone without brackets.
    return { html, status: several ? name : wide ? `${name}（${badge}）` : `${name} (${badge})` };
  }

  function footer(targets: Hit[]): string {
    const first = targets[0]!;
    const several = targets.length > 1;
    let text: string;
    let reset = '';
    let disabled = false;
    // The label of the reset button has to match what resetPage does for the same page and
    // selection, since the button itself carries no more than "reset".
    if (pageOf() === 'position') {
      if (!first.cue) { text = W('位置只作用于本轨', 'Positions affect this track only'); reset = W('恢复导入位置', 'Restore original position'); }
      else if (several) { text = W('本次偏移仅作用于所选字幕', 'Offset applies to selected captions'); reset = W('撤销偏移', 'Undo offset'); disabled = !isRec(S.captionOffset); }
      else { text = W('位置设置独立生效', 'Position is independent'); reset = W('恢复轨道位置', 'Restore track position'); }
    } else {
      text = W('样式预设只改文字外观', 'Presets update text appearance only');
      // A whole track offers a style reset only when it carries its original data. An empty label
      // leaves the button out altogether.
      if (!first.cue) reset = isRec(first.track.original) ? W('恢复作者样式', 'Restore original style') : '';
      else reset = W('恢复文字样式', 'Restore text style');
    }
    return `<span>${esc(text)}</span>${reset ? ` <button type="button" class="tl-small" data-cap="reset"${disabled ? ' disabled' : ''}>${esc(reset)}</button>` : ''}`;
  }

  // Redraws heading, status line, fields and footer from the current selection, then hands over to
  // the hooks. All of it is rebuilt as markup, so elements held from an earlier draw are no longer
  // in the page afterwards.
  function renderCaptionInspector(box: HTMLElement): void {
    const targets = captions.captionTargets();
    // With no caption chosen everything is left as it was; the heading, footer and field helpers
    // rely on this check for their first target.
    if (!targets.length) return;
    const first = targets[0]!;
    const pane = ed.$('tlInspectorPane');
    pane?.classList.add('tl-caption-mode');
    pane?.classList.remove('tl-media-mode');
    const head = heading(targets);
    const heads = ed.$('tlCaptionHeading');
    if (heads) { heads.innerHTML = head.html; heads.hidden = false; }
    const status = ed.$('tlSelectionStatus');
    if (status) status.textContent = head.status;
    const isLocked = locked(targets);
    let html = isLocked ? `<p class="tl-hint bad tl-cap-locked">${esc(T('tl.trackLocked'))}</p>` : '';
    // Text and timing belong to a single cue only. The range may still be null, in which case the
    // text can be edited but the heading shows no times and the timing section is left out.
    const range = targets.length === 1 && first.cue ? captions.captionRange(first) : null;
    if (targets.length === 1 && first.cue) {
      html += `<section class="tl-sec tl-cap-text"><h4 class="tl-cap-sub">${esc(W('字幕内容', 'Caption text'))}${range ? ` <small>${esc(`${fmtT(range.tlIn)} – ${fmtT(range.tlOut)}`)}</small>` : ''}</h4>`
        + `<textarea data-f="cueText" rows="3" dir="auto">${esc(String(first.cue.text ?? ''))}</textarea></section>`;
    }
    html += pageOf() === 'position' ? captionPositionFields(targets) : captionStyleFields(targets);
    if (range) {
      const total = ed.totalDur();
      // Times are rounded to the millisecond before display: 12.34567 is shown as 12.346.
      const timing = (label: string, field: string, value: number): string =>
        `<label class="tl-field">${esc(label)} <span class="tl-minput"><input ${DECIMAL_FIELD} data-f="${field}" value="${numberShown(Math.round(value * 1000) / 1000) || '0'}"> <small>s</small></span></label>`;
      html += `<section class="tl-sec">${detail('timing', W('片段时间', 'Clip timing'),
        `<div class="tl-mrow">${timing(W('开始时间', 'Start'), 'cueStart', range.tlIn)}${timing(W('结束时间', 'End'), 'cueEnd', range.tlOut)}</div>`)}</section>`;
    }
    // The focused field's name has to be read before innerHTML replaces the field; afterwards the
    // focus would already be lost. It is given to the new field of the same name further down.
    const active = d.activeElement as Control | null;
    const keep = active && box.contains(active) ? active.dataset?.f ?? null : null;
    box.innerHTML = html;
    const foot = ed.$('tlInspFoot');
    if (foot) { foot.innerHTML = footer(targets); foot.hidden = false; }
    // Locking happens after the markup is in place, so it reaches every control of the fields and
    // the footer in one pass. The heading's tabs are not among them, so both pages of a locked
    // caption can still be viewed.
    if (isLocked) {
      for (const el of [...box.querySelectorAll<HTMLElement>('input, select, textarea, button'), ...(foot?.querySelectorAll<HTMLElement>('button') ?? [])]) {
        (el as HTMLInputElement).disabled = true;
      }
    }
    // The selection's reset button resets captions' own style; a whole track has no selection to reset.
    const resetSelection = ed.$('tlResetSelection') as HTMLButtonElement | null;
    if (resetSelection) resetSelection.disabled = isLocked || targets.some((t) => !t.cue);
    if (keep) box.querySelector<HTMLElement>(`[data-f="${CSS.escape(keep)}"]`)?.focus({ preventScroll: true });
    // The hooks come last because they need the new elements and the chosen page to be in place.
    hooks.bindInspector?.();
    hooks.applyStageFit?.();
    hooks.paintCaptionPosition?.();
  }
  return { toggle, renderCaptionInspector };
}
type InspectorMarkup = ReturnType<typeof inspectorMarkup>;

/** The inspector's buttons and fields, each change made on copies of the captions' tracks. */
function inspectorFields(ed: Editor, captions: CaptionOverlay, base: InspectorBase, markup: InspectorMarkup) {
  const { S, hooks, css, size, look, pageOf } = base;
  const { toggle } = markup;

  // Pairs each target with the same settings, which is the form applyCaptionEdits takes. The
  // changes object is shared by all the entries, not copied for each.
  function every(targets: Hit[], changes: Rec): CaptionEdit[] {
    return targets.map((t) => ({ track: t.track, cue: t.cue, changes }));
  }

  /** Each change is made on a copy of its caption's track, handed to the edit library in the track's place. */
  function onCopies(targets: Hit[], change: (track: HeldSubtitleTrack, cue: HeldCue | undefined) => void): void {
    // Only S.project is replaced here; saving and redrawing are left to the caller, as resetPage
    // and resetCueStyle do straight afterwards.
    const held = S.project;
    if (!held) return;
    S.project = onTrackCopies(held, targets, change);
  }

  function resetPage(targets: Hit[]): void {
    const section = pageOf();
    // A group's offset is taken back through the editor's history instead of clearing each
    // caption's position. Without a recorded offset nothing happens, and in either case the
    // inherit and resetTrack path below is not taken.
    if (section === 'position' && targets.length > 1) {
      if (isRec(S.captionOffset)) ed.travelHistory(false);
      return;
    }
    onCopies(targets, (track, cue) => {
      // A cue and a whole track take different routes, both limited to the page being shown:
      // resetting on the style page passes 'style' and so does not ask for the position to be
      // reset.
      if (cue) css().inherit(cue, section);
      else css().resetTrack(track, section);
    });
    void ed.save();
    ed.renderAll();
  }

  // Handles clicks on buttons with a data-cap name. The result says whether the click belonged to
  // the inspector, not whether anything changed: a disabled button or a caption that may not be
  // edited also gives true.
  function captionInspectorClick(ev: MouseEvent): boolean {
    const btn = (ev.target as Element | null)?.closest?.<HTMLButtonElement>('[data-cap]');
    if (!btn) return false;
    // Buttons with data-cap count only inside the fields, the heading or the footer; the same
    // attribute elsewhere on the page is left to other handlers.
    const inside = ['tlInsp', 'tlCaptionHeading', 'tlInspFoot'].some((id) => ed.$(id)?.contains(btn));
    if (!inside) return false;
    if (btn.disabled) return true;
    const kind = btn.dataset.cap;
    if (kind === 'tab') {
      S.captionPage = btn.dataset.page === 'position' ? 'position' : 'style';
      S.inspectorTab = 'visual';
      hooks.renderInspector?.();
      // Drawing the heading replaces the tab that was clicked, so the focus is moved to the newly
      // selected one; keyboard users would otherwise lose their place.
      ed.$('tlCaptionHeading')?.querySelector<HTMLElement>('[data-cap="tab"][aria-selected="true"]')?.focus();
      return true;
    }
    if (kind === 'snap') {
      // An unset value counts as on, so the first click stores false and the next one true. Only
      // the button is updated; the project is neither changed nor saved.
      S.captionSnap = S.captionSnap === false;
      btn.classList.toggle('on', S.captionSnap !== false);
      btn.setAttribute('aria-checked', String(S.captionSnap !== false));
      return true;
    }
    // Fetched only now because tabs and snapping do not alter captions and must work on ones that
    // cannot be edited. Everything below does alter them.
    const targets = captions.captionTargets();
    if (!captions.editableCaptions(targets)) return true;
    switch (kind) {
      case 'preset': {
        // The look is found again by the id on the card, so an unknown id changes nothing. Its
        // settings are copied, which keeps the model's own row out of the edits.
        const row = css().looks.find((l) => l.id === btn.dataset.look);
        if (row) void captions.applyCaptionEdits(targets, every(targets, { ...row.changes }), row.id, 'style');
        return true;
      }
      case 'anchor': {
        const n = Number(btn.dataset.anchor);
        // A missing or malformed number becomes NaN and fails both comparisons, so only anchors 1
        // to 9 move anything.
        if (n >= 1 && n <= 9) void captions.moveCaptionTo(targets, css().anchored(n));
        return true;
      }
      case 'bold': case 'italic':
        void captions.applyCaptionEdits(targets, every(targets, { [kind]: btn.getAttribute('aria-pressed') !== 'true' }));
        return true;
      case 'reset': resetPage(targets); return true;
      default: return true;
    }
  }

  function captionField(name: string, control: Control): void {
    // Colour values are accepted only while bindColours has raised the flag, that is during a
    // finished choice. Colour events arriving by another route are dropped here.
    if ((control as HTMLInputElement).type === 'color' && !colourCommit) return;
    const targets = captions.captionTargets();
    if (!targets.length || !captions.editableCaptions(targets)) return;
    const text = control.value;
    const { w, h } = size();
    if (name === 'captionDX' || name === 'captionDY') {
      const x = name === 'captionDX';
      const side = x ? w : h;
      const v = numberWithin(text, -side, side, 1);
      // The offset fields exist only for a group, so input that cannot be used or a selection that
      // has shrunk to one caption is ignored.
      if (v === null || targets.length < 2) return;
      const off = isRec(S.captionOffset) ? S.captionOffset : { dx: 0, dy: 0 };
      // The field holds the total offset, while the move wants the step still to be made. Typing
      // 192 on a canvas 1920 wide means 10%; with 4% already applied the delta is 6. Passing the
      // total would add the earlier offset a second time.
      const delta = v * 100 / side - num(x ? off.dx : off.dy, 0);
      void captions.moveCaptionSelection(targets, x ? delta : 0, x ? 0 : delta);
      return;
    }
    if (name === 'captionX' || name === 'captionY') {
      const x = name === 'captionX';
      const side = x ? w : h;
      const v = numberWithin(text, 0, side, 1);
      if (v === null || targets.length !== 1) return;
      const pos = captions.captionPosition(targets[0]!);
      // The computed key comes last and so overrides one coordinate, while the other keeps its
      // present value. Entering 480 for X on a canvas 1920 wide stores x as 25.
      const next = { x: pos.x, y: pos.y, anchor: pos.anchor, [x ? 'x' : 'y']: v * 100 / side };
      void captions.moveCaptionTo(targets, next, x ? 'x' : 'y');
      return;
    }
    // The remaining names are settings of the look. No result means that there is nothing to
    // apply. The box colour passed along is the first target's, yet the resulting changes go to
    // every target.
    const changes = lookChange(name, text, look(targets[0]!).boxColor);
    if (!changes) return;
    void captions.applyCaptionEdits(targets, every(targets, changes));
  }

  // Colour pickers report while the user drags through colours; a caption edit waits for the choice.
  let colourCommit = false;
  // The listeners sit on the container rather than on its fields, so they keep working when the
  // fields are redrawn. Each call adds another set, so it should run once per container.
  function bindColours(): void {
    const box = ed.$('tlInsp');
    if (!box) return;
    // Listening in the capture phase stops the event before it reaches the field or bubbles back
    // up, so handlers there do not see the colours passed over while dragging.
    box.addEventListener('input', (ev) => {
      const el = ev.target as HTMLInputElement;
      if (el?.type === 'color' && el.dataset?.f?.startsWith('caption')) ev.stopPropagation();
    }, true);
    box.addEventListener('change', (ev) => {
      const el = ev.target as HTMLInputElement;
      if (el?.type !== 'color' || !el.dataset?.f?.startsWith('caption')) return;
      // The flag is up only for the duration of this call, so the hook has to reach captionField
      // synchronously. The finally block lowers it even if the hook throws; left up, it would let
      // unfinished colours through.
      colourCommit = true;
      try { hooks.onInspectorField?.(el.dataset.f, el); } finally { colourCommit = false; }
    });
    // The toggle event of a details element does not bubble, so the container can only hear it in
    // the capture phase. The state is kept by section name and read back by detailOpen at the next
    // redraw.
    box.addEventListener('toggle', (ev) => {
      const el = ev.target as HTMLDetailsElement;
      const key = el?.dataset?.cdetail;
      if (!key) return;
      S.captionDetails = { ...(isRec(S.captionDetails) ? S.captionDetails : {}), [key]: el.open };
    }, true);
  }
  return { onCopies, captionInspectorClick, captionField, bindColours };
}
type InspectorFields = ReturnType<typeof inspectorFields>;

/** The caption commands: a track's follow switch, a cue's style reset and a cue added at the playhead. */
function inspectorCommands(ed: Editor, captions: CaptionOverlay, base: InspectorBase, fields: InspectorFields) {
  const { S, hooks, W, T, core, css } = base;
  const { onCopies } = fields;

  function captionSyncButton(track: HeldSubtitleTrack): string {
    const id = String(track.id ?? '');
    // Following is the default: the button is on unless the track's state has fixedTiming set to
    // true.
    const on = core.trackState(S.project, 'sub', id).fixedTiming !== true;
    const label = esc(T('quick.captionSync'));
    return `<button type="button" class="tl-tr-btn tl-caption-sync${on ? ' on' : ''}" data-act="captionSync" data-id="${esc(id)}" aria-pressed="${on}" title="${label}" aria-label="${label}">${LINK_ICON}</button>`;
  }

  function toggleCaptionSync(id: string): void {
    const p = S.project;
    if (!p || !p.subtitleTracks.some((t) => t.id === id)) return;
    const key = core.trackKey('sub', id);
    // A track without a stored entry has no fixedTiming, so negating it gives true and the first
    // press turns following off, in line with the button having been shown as on.
    const entry = p.trackState?.[key] ?? {};
    S.project = editTrackState(p, key, { fixedTiming: !entry.fixedTiming });
    hooks.quick?.followLanes.delete(key);
    void ed.save();
    ed.renderAll();
  }

  // Works on the given cue when both cue and track are passed, otherwise on the selection. One
  // whole track among the targets stops the reset for all of them, as does a selection that may
  // not be edited.
  function resetCueStyle(cue?: HeldCue, track?: HeldSubtitleTrack): void {
    const targets: Hit[] = cue && track ? [{ track, cue }] : captions.captionTargets();
    if (!targets.length || targets.some((t) => !t.cue) || !captions.editableCaptions(targets)) return;
    onCopies(targets, (_track, own) => css().inherit(own, 'style'));
    void ed.save();
    ed.renderAll();
  }

  function addCueAtPlayhead(trackId?: string): void {
    const p = S.project;
    if (!p) return;
    const tracks = p.subtitleTracks;
    const selected = S.sel?.kind === 'cue' ? ed.cueById(S.sel.id)?.track : undefined;
    // The track is chosen in this order: the id given, the selected cue's track, the caption track
    // last noted in the state, then the first one. An id that matches no track falls through to
    // the next choice.
    const track = (trackId ? tracks.find((t) => t.id === trackId) : undefined) ?? selected
      ?? (S.captionTrack ? tracks.find((t) => t.id === S.captionTrack) : undefined) ?? tracks[0];
    if (!track) return;
    if (hooks.trLocked?.('sub', String(track.id))) { ed.toast(() => T('tl.trackLocked'), true); return; }
    // Written as a negation so that NaN is refused along with zero: a cue is tied to a clip and
    // cannot exist on an empty timeline.
    if (!(ed.totalDur() > 0)) { ed.toast(() => T('tl.noClip'), true); return; }
    const lay = S.lay ?? ed.lay();
    const at = S.playhead;
    // The start is included and the end is not, so at the cut between two adjoining clips the
    // later one is chosen. With the playhead in a gap or at the very end no row matches and no cue
    // is added.
    const row = list(lay?.rows).find((r) => at >= num(r.tlStart, 0) && at < num(r.tlStart, 0) + num(r.tlDur, 0));
    const clip = row ? ed.clipById(row.id) : null;
    if (!row || !clip) return;
    if (track.cues.length >= MAX_CUES) { ed.toast(() => W('单轨最多 3000 句', 'Maximum 3,000 cues per track'), true); return; }
    const inn = num(clip.in, 0);
    const out = num(clip.out, inn);
    const speed = num(clip.speed, 1) || 1;
    // Turns timeline time into source time, held within the clip. With the clip's in at 10, its
    // row starting at 4, speed 2 and the playhead at 7, the result is 10 + 3 × 2 = 16.
    const src = Math.min(out, Math.max(inn, inn + (at - num(row.tlStart, 0)) * speed));
    // The new cue lasts two seconds of source time, which at speed 2 is one second on the
    // timeline. It is cut at the clip's end: starting at 16 with an out of 17, it ends at 17.
    const cue: HeldCue = { id: ed.mkId('q'), text: '', clipId: clip.id, srcIn: src, srcOut: Math.min(out, src + 2) };
    // The overlap test needs timeline times, so the cue is mapped back through the same layout. If
    // the mapping gives nothing, the test is skipped.
    const span = core.cueToTimeline(lay, cue);
    // A caption is never laid over another of its track.
    if (span && captions.captionOverlap({ track, cue }, span.tlIn, span.tlOut)) {
      ed.toast(() => W('播放头处已有字幕', 'A caption is already at the playhead'), true);
      return;
    }
    // The first change to the project; every refusal above returns before it and leaves project
    // and selection untouched.
    S.project = addItem(p, 'cue', cue, track.id);
    const ref: SelRef = { kind: 'cue', id: String(cue.id) };
    // The new cue is selected before the redraw so that the inspector is drawn for it. Its text
    // field then exists and can take the focus at the end, ready for typing.
    if (hooks.edit) hooks.edit.choose([ref], ref); else { S.sel = ref; S.selected = [ref]; }
    void ed.save();
    ed.renderAll();
    ed.$('tlInsp')?.querySelector<HTMLElement>('[data-f="cueText"]')?.focus();
  }
  return { captionSyncButton, toggleCaptionSync, resetCueStyle, addCueAtPlayhead };
}
type InspectorCommands = ReturnType<typeof inspectorCommands>;

/**
 * Builds the parts in order of dependence, as the fields need the markup's toggle and the commands
 * need onCopies, then publishes them through the editor's actions and hooks. The DOM listeners
 * wait until bind runs.
 */
export function installCaptionInspector(ed: Editor, captions: CaptionOverlay): void {
  const base = inspectorBase(ed);
  const markup = inspectorMarkup(ed, captions, base);
  const fields = inspectorFields(ed, captions, base, markup);
  const commands = inspectorCommands(ed, captions, base, fields);
  const { hooks, actions, d } = base;
  const { renderCaptionInspector } = markup;
  const { captionInspectorClick, captionField, bindColours } = fields;
  const { captionSyncButton, toggleCaptionSync, resetCueStyle, addCueAtPlayhead } = commands;
  Object.assign(actions, {
    // An empty id is turned into undefined, so addCueAtPlayhead picks the track itself.
    addcue: (el: HTMLElement) => addCueAtPlayhead(el.dataset.id || undefined),
    captionTrack: (el: HTMLElement) => captions.showCaptionTrack(el.dataset.id ?? ''),
    captionSync: (el: HTMLElement) => {
      const id = el.dataset.id ?? '';
      toggleCaptionSync(id);
      // The redraw inside toggleCaptionSync can replace the pressed button, so the focus goes to
      // whichever one now carries the same track id. The id is escaped because it stands inside a
      // selector.
      d.querySelector<HTMLElement>(`#tlInner [data-act="captionSync"][data-id="${CSS.escape(id)}"]`)?.focus();
    },
  });
  // A redraw of the track rows (a probe arriving, a save's echo) replaces the header buttons; a
  // focused follow switch keeps the focus on its new self.
  function keepSwitchFocus(): void {
    const draw = hooks.renderTracks;
    if (!draw) return;
    // Wraps the present renderTracks: the id of a focused follow switch is noted before drawing,
    // since the element may be gone afterwards.
    hooks.renderTracks = (viewOnly?: boolean) => {
      const active = d.activeElement as HTMLElement | null;
      const id = active?.dataset?.act === 'captionSync' ? active.dataset.id ?? null : null;
      draw(viewOnly);
      // The focus is moved only if the old button really left the page; one that survived the draw
      // still has it.
      if (id !== null && !active!.isConnected) {
        d.querySelector<HTMLElement>(`#tlInner [data-act="captionSync"][data-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
      }
    };
  }
  const bindBefore = hooks.bind;
  // Earlier bind work runs first. The renderTracks hook is looked up at this point rather than at
  // installation, so one assigned in between is wrapped too. A second run would wrap it again and
  // double the colour listeners.
  hooks.bind = () => { bindBefore?.(); bindColours(); keepSwitchFocus(); };
  Object.assign(hooks, {
    captionField, renderCaptionInspector, captionInspectorClick, captionSyncButton, toggleCaptionSync, resetCueStyle, addCueAtPlayhead,
    captionSelection: () => captions.captionTargets().length > 0,
    // Callers pass track and cue separately; here they are joined into the target object the
    // overlay expects.
    captionOverlap: (track: HeldSubtitleTrack, cue: HeldCue, tlIn: number, tlOut: number) => captions.captionOverlap({ track, cue }, tlIn, tlOut),
    subName: (track: HeldSubtitleTrack) => captions.subName(track),
    showCaptionTrack: (id: string) => captions.showCaptionTrack(id),
  });
}
