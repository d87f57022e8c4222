// Markup of the inspector's panels: the media inspector of a main clip or overlay (visual, sound and
// timing pages), the track controls, the audio-track section and the output section. Every field
// carries its field name (`data-f`), every button its action; the inspector frame binds them.

import type { Editor } from '../workbench/editor.ts';
import { ICON } from '../workbench/workbench.ts';
import { esc, fmtT, num } from '../workbench/state.ts';
import { ltr, optionDirAttr } from '../../main/frame/text.ts';
import { shortName, displaySpan } from '../edits/commands.ts';
import { trGet, type TrackAct } from '../tracks/track-state.ts';
import { CANVAS_SIZES, FPS_CHOICES, fpsLabel, gainReading, framingReading, layerMargins, marginFields } from './inspector-fields.ts';
import type { HeldAudioTrack, HeldClip, HeldLayer } from '../../../model/project-document.ts';
import { isRec, isSet } from '../../../model/values.ts';
import { DECIMAL_FIELD, decimalText, pageLang } from '../../i18n/numbers.ts';

/** The item a media inspector shows: a main clip or an overlay. */
type MediaItem = HeldClip | HeldLayer;

/**
 * The swatches are matched to a layer's stored colour by exact string comparison in
 * layerAppearance, so keep these as lower-case six-digit hex. The first entry equals the fallback
 * colour there, which means a layer with no stroke colour lights the white swatch.
 */
export const STROKE_COLORS = ['#ffffff', '#000000', '#ff3b30', '#ffd400', '#4b6bff'] as const;
const ANCHORS: ReadonlyArray<readonly [string, string, string]> = [
  ['tl', '左上', 'Top left'], ['tc', '上中', 'Top center'], ['tr', '右上', 'Top right'],
  ['ml', '左中', 'Middle left'], ['mc', '居中', 'Center'], ['mr', '右中', 'Middle right'],
  ['bl', '左下', 'Bottom left'], ['bc', '下中', 'Bottom center'], ['br', '右下', 'Bottom right'],
];
/**
 * Source seconds played per timeline second. These are the values offered as chips; an item may
 * hold another speed, in which case timeControls lights none of them.
 */
const SPEEDS = [0.25, 0.5, 0.75, 1, 1.5, 2, 4];
/**
 * The leading space matters: callers append the result straight after a closing quote inside a
 * tag.
 */
const dis = (off: boolean | undefined): string => (off ? ' disabled' : '');
/**
 * Returns text rather than a number. A non-finite input gives an empty string, so the field shows
 * blank instead of "NaN", and mediaNumber passes the text through as it stands.
 */
const round = (v: number): string => (Number.isFinite(v) ? String(Math.round(v)) : '');

// Control builders.
export const mediaGroup = (title: string, body: string, detail = ''): string =>
  `<section class="tl-mgroup"><div class="tl-mgroup-head"><span class="tl-mgroup-title">${esc(title)}</span>${detail ? `<small>${esc(detail)}</small>` : ''}</div>${body}</section>`;
/**
 * Both arguments are finished markup and go in unescaped, so they must come from the builders
 * here.
 */
export const mediaPair = (a: string, b: string): string => `<div class="tl-mpair">${a}${b}</div>`;
/**
 * Label, field, value and unit are plain text and are escaped here. The bounds are tested against
 * undefined and not for truthiness, so the fade fields' minimum of 0 is still written. The bounds
 * and step travel as data attributes, which the browser does not enforce.
 */
export function mediaNumber(label: string, field: string, value: unknown, o: { step?: number | string; unit?: string; disabled?: boolean; min?: number; max?: number } = {}): string {
  // A string is taken as already formatted and kept whole, which is how mediaSeconds preserves its
  // decimals. A finite number is printed plainly; NaN, infinity, null and other types leave the
  // field empty.
  const v = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  // whole numbers too: the page language's digits and sign, read by one reader
  return `<label class="tl-mfield"><span>${esc(label)}</span><span class="tl-minput"><input ${DECIMAL_FIELD} data-f="${esc(field)}" value="${esc(v)}"`
    + ` data-step="${esc(o.step ?? 1)}"${o.min !== undefined ? ` data-min="${o.min}"` : ''}${o.max !== undefined ? ` data-max="${o.max}"` : ''}${dis(o.disabled)}>`
    + `${o.unit ? `<small>${esc(o.unit)}</small>` : ''}</span></label>`;
}
/**
 * Formats the value to text first, so that mediaNumber does not print it as a bare number. A
 * missing value shows as zero rather than blank. The step of 0.001 matches the three decimals
 * asked for.
 */
export const mediaSeconds = (label: string, field: string, value: unknown, disabled?: boolean): string =>
  mediaNumber(label, field, decimalText(num(value, 0), pageLang(), 3, 3), { step: 0.001, unit: 's', disabled });
/**
 * Label and attrs are inserted as raw markup because some callers pass a span or an isolate as the
 * label; plain text must go through esc before it gets here. Only the title is escaped, and it
 * doubles as the accessible name for buttons whose label has no text.
 */
export function mediaButton(label: string, attrs: string, o: { active?: boolean; primary?: boolean; disabled?: boolean; title?: string } = {}): string {
  // Leaving `active` out marks a one-shot action and writes no pressed state. Passing false marks
  // a toggle that is currently off, which is announced differently, so do not default it to false.
  const pressed = o.active !== undefined ? ` aria-pressed="${o.active}"` : '';
  return `<button type="button" class="tl-mbtn${o.primary ? ' primary' : ''}${o.active ? ' on' : ''}" ${attrs}${pressed}${o.title ? ` title="${esc(o.title)}" aria-label="${esc(o.title)}"` : ''}${dis(o.disabled)}>${label}</button>`;
}
export const mediaSwitch = (label: string, field: string, checked: boolean, disabled?: boolean): string =>
  `<label class="tl-mswitch"><input type="checkbox" role="switch" data-f="${esc(field)}"${checked ? ' checked' : ''}${dis(disabled)}><span>${esc(label)}</span></label>`;
// A slider's reading ("25% · −12 dB", "4px") is drawn left to right in an isolate of its own, so a
// right-to-left pane keeps a sign and a unit beside their number.
const slider = (label: string, field: string, min: number, max: number, step: number, value: number, reading: string, out: string, disabled?: boolean): string =>
  `<label class="tl-mslider"><span>${esc(label)}</span><input type="range" data-f="${esc(field)}" min="${min}" max="${max}" step="${step}" value="${Math.round(value)}"${dis(disabled)}>`
  + `<output id="${out}" dir="ltr">${esc(reading)}</output></label>`;

/**
 * What the panel builders need beyond the editor itself. The builders only read through it and
 * return strings, so a null answer has to be turned into markup here: a dash for an unknown size,
 * no framing controls for unknown geometry.
 */
export interface PanelContext {
  ed: Editor;
  /** The item's detached audio track, or null. */
  linkedSound(item: MediaItem, overlay: boolean): HeldAudioTrack | null;
  sourceSize(item: MediaItem): { width: number; height: number } | null;
  /**
   * The source size (sw, sh) and the size of the kept window (ww, wh), in the same source pixels.
   * Their difference per axis is the slack the window can move in.
   */
  framingGeometry(item: MediaItem): { sw: number; sh: number; ww: number; wh: number } | null;
  /**
   * The length handed to the core's fade calculation for the item or its detached track.
   */
  soundLength(item: MediaItem, overlay: boolean): number;
  trLocked(kind: string, id: unknown): boolean;
}

/**
 * The `||` after each num replaces a stored zero as well as a missing value, so the geometry below
 * works with a non-zero canvas even before a project is loaded.
 */
const canvasOf = (ed: Editor): { W: number; H: number } => ({
  W: num(ed.S.project?.width, 1920) || 1920,
  H: num(ed.S.project?.height, 1080) || 1080,
});

/**
 * The text beside an appearance slider. Radius and shadow read as a percentage of the stored
 * fraction, so a radius of 0.25 gives "25%". Stroke and blur read in the pixels the core computes
 * for this canvas, so their text differs from the slider's own position. A field name other than
 * the three tested gets the blur reading.
 */
export function appearanceReading(ed: Editor, layer: HeldLayer, field: string): string {
  const { W, H } = canvasOf(ed);
  const skin = ed.env.core.layerSkin(W, H, layer);
  if (field === 'lradius') return `${Math.round(num(layer.radius, 0) * 100)}%`;
  if (field === 'lshadow') return `${Math.round(num(layer.shadow, 0) * 100)}%`;
  if (field === 'lstroke') return `${skin.stroke}px`;
  return `${skin.blur}px`;
}

/**
 * Builds the aspect-fit group for both kinds of item. The button that is lit comes from the stored
 * fit or the default for the kind: an overlay without one counts as cover, a main clip as fit.
 */
function fitControls(c: PanelContext, item: MediaItem, overlay: boolean): string {
  const { ed } = c;
  const { W } = ed;
  const still = item.kind === 'image';
  const fit = overlay ? (item.fit ?? 'cover') : (item.fit ?? 'fit');
  const attr = overlay ? 'data-lfit' : 'data-fitv';
  // Overlays and main clips store different words for the same two choices, and each uses its own
  // data attribute. Only "stretch" is shared, so a value must not be copied from one kind to the
  // other without translating it.
  const [fitV, fillV] = overlay ? ['contain', 'cover'] : ['fit', 'fill'];
  let body = `<div class="tl-mrow">${mediaButton(esc(W('完整显示', 'Fit')), `${attr}="${fitV}"`, { active: fit === fitV })}`
    + `${mediaButton(esc(W('铺满', 'Fill')), `${attr}="${fillV}"`, { active: fit === fillV })}</div>`;
  // The size note is left out for overlay images.
  if (!(overlay && still)) {
    const src = c.sourceSize(item);
    const { W: cw, H: ch } = canvasOf(ed);
    const box = overlay ? `${Math.round(num(item.w, 0.3) * cw)}×${Math.round(num(item.h, 0.3) * ch)}` : `${cw}×${ch}`;
    // sizes in isolates: a right-to-left line would otherwise turn "1280×720" into "720×1280"
    body += `<p class="tl-mnote">${esc(W('源素材', 'Source'))} ${src ? ltr(`${Math.round(src.width)}×${Math.round(src.height)}`) : '—'} · `
      + `${esc(overlay ? W('叠加框', 'Overlay') : W('成片', 'Canvas'))} ${ltr(box)}</p>`;
  }
  // The framing draft belongs to one item. Comparing ids keeps a draft opened on another clip from
  // changing this clip's panel.
  const framing = ed.S.framing && ed.S.framing.id === item.id ? ed.S.framing : null;
  if (!overlay && fit === 'fill') {
    const g = c.framingGeometry(item);
    // Framing is offered when at least one axis has more than one source pixel of slack, the same
    // threshold below which framingCenter returns null. A 1920×1080 source with a 608×1080 window
    // has 1312 pixels of slack in X and none in Y, so the controls appear but the Y field is
    // disabled.
    if (g && (g.sw - g.ww > 1 || g.sh - g.wh > 1)) {
      if (framing) {
        // The fields show the window centre in source pixels while the draft holds -1 to 1. With a
        // source width of 1920, a window of 608 and a draft centre of 0.5, framingReading gives
        // (1920 + 0.5 × 1312) / 2 = 1288, and framingCenter turns 1288 back into 0.5.
        body += `<p class="tl-callout">${esc(W('拖动亮框选择成片保留的画面。', 'Drag the highlighted window to choose what the output keeps.'))}</p>`
          + mediaPair(
            mediaNumber(W('取景中心 X', 'Framing center X'), 'center', Math.round(framingReading(g.sw, g.ww, framing.center)), { unit: 'px', disabled: g.sw - g.ww <= 1 }),
            mediaNumber(W('取景中心 Y', 'Framing center Y'), 'centerY', Math.round(framingReading(g.sh, g.wh, framing.centerY)), { unit: 'px', disabled: g.sh - g.wh <= 1 }))
          + `<div class="tl-mrow">${mediaButton(esc(W('取消取景', 'Cancel')), 'data-framing="cancel"')}${mediaButton(esc(W('应用取景', 'Apply framing')), 'data-framing="apply"', { primary: true })}</div>`;
      } else {
        body += `<div class="tl-mrow">${mediaButton(esc(W('调整取景', 'Adjust framing')), 'data-framing="open"')}</div>`;
      }
    }
  }
  // Hidden while a draft is open, leaving cancel and apply as the way on. The section starts
  // unfolded when stretch is the current fit, since the lit button would otherwise be out of
  // sight.
  if (!framing) {
    body += `<details class="tl-more"${fit === 'stretch' ? ' open' : ''}><summary>${esc(W('更多', 'More'))}</summary>`
      + mediaButton(esc(W('拉伸', 'Stretch')), `${attr}="stretch"`, { active: fit === 'stretch' })
      + `<p class="tl-mnote">${esc(W('拉伸可能改变素材比例。', 'Stretch can change the source aspect ratio.'))}</p></details>`;
  }
  return mediaGroup(W('画幅适配', 'Aspect fit'), body);
}

/** Geometry in canvas pixels, centre first; a clip's box comes from the core with its source aspect. */
export function visualBox(ed: Editor, item: MediaItem, overlay: boolean, clipAR: number): { cx: number; cy: number; w: number; h: number } {
  const { W, H } = canvasOf(ed);
  const core = ed.env.core;
  // The source aspect matters only for a main clip; an overlay's box is worked out without it, so
  // clipAR has no effect when `overlay` is true.
  const b = overlay ? core.layerBox(W, H, item) : core.clipBox(W, H, item, clipAR);
  // Turns a corner and size into a centre and size: left 100 with width 400 gives cx 300.
  return { cx: b.left + b.width / 2, cy: b.top + b.height / 2, w: b.width, h: b.height };
}

/**
 * Builds the groups by key first and then picks and orders them, so a group can be built and still
 * not shown. An overlay image's fit group is one such case.
 */
function visualControls(c: PanelContext, item: MediaItem, overlay: boolean, clipAR: number): string {
  const { ed } = c;
  const { W } = ed;
  const still = item.kind === 'image';
  const quick = ed.env.quick;
  const angle = quick.rotation(item.rotation);
  const b = visualBox(ed, item, overlay, clipAR);
  let transform: string;
  const rotation = mediaNumber(W('旋转', 'Rotation'), 'quickAngle', round(angle), { unit: '°' });
  // A main video clip has a single scale in percent. Images and overlays get the width and height
  // fields of the other branch instead, because their two axes can be sized apart.
  if (!overlay && !still) {
    transform = mediaPair(mediaNumber(W('缩放', 'Scale'), 'zoom', round(num(item.zoom, 1) * 100), { unit: '%' }), rotation)
      + mediaPair(mediaNumber('X', 'dx', round(b.cx), { unit: 'px' }), mediaNumber('Y', 'dy', round(b.cy), { unit: 'px' }))
      + mediaNumber(W('透明度', 'Opacity'), 'opacity', round(num(item.opacity, 1) * 100), { unit: '%' });
  } else {
    // The field names depend on the kind of item because typed values are stored differently:
    // overlays as a corner, main clips as an offset from the canvas centre. Only an explicit false
    // unlocks the ratio, so an item without the flag shows as locked, in agreement with
    // stillClipScale and overlaySize.
    transform = mediaPair(mediaNumber('X', overlay ? 'picx' : 'dx', round(b.cx), { unit: 'px' }), mediaNumber('Y', overlay ? 'picy' : 'dy', round(b.cy), { unit: 'px' }))
      + mediaPair(mediaNumber(W('宽', 'Width'), overlay ? 'picw' : 'clipWidth', round(b.w), { unit: 'px' }), mediaNumber(W('高', 'Height'), overlay ? 'pich' : 'clipHeight', round(b.h), { unit: 'px' }))
      + `<div class="tl-mrow">${mediaButton(esc(W('比例锁定', 'Lock aspect ratio')), 'data-act2="ratioLock"', { active: item.ratioLock !== false })}</div>`
      + mediaPair(rotation, mediaNumber(W('透明度', 'Opacity'), overlay ? 'lopacity' : 'opacity', round(num(item.opacity, 1) * 100), { unit: '%' }));
  }
  transform += `<div class="tl-mrow">${mediaButton(ltr('−90°'), 'data-act2="rotateLeft"')}${mediaButton(ltr('+90°'), 'data-act2="rotateRight"')}</div>`;
  const groups: Record<string, string> = {
    fit: fitControls(c, item, overlay),
    transform: mediaGroup(W('变换', 'Transform'), transform),
    crop: mediaGroup(W('裁剪与翻转', 'Crop & flip'), `<div class="tl-mrow">`
      + mediaButton(esc(still ? W('裁剪图片', 'Crop image') : W('独立裁剪', 'Crop source')), 'data-act2="picCrop"', { active: isRec(item.crop) })
      + mediaButton(esc(W('水平翻转', 'Flip horizontally')), 'data-act2="flipX"', { active: !!item.flipX })
      + mediaButton(esc(W('垂直翻转', 'Flip vertically')), 'data-act2="flipY"', { active: !!item.flipY }) + '</div>'),
  };
  if (overlay) {
    // `overlay` says the item is one of the project's overlays.
    groups.align = alignmentControls(ed, item as HeldLayer);
    groups.look = layerAppearance(ed, item as HeldLayer);
  }
  // While this clip's framing draft is open the other groups are withheld, so its transform and
  // crop cannot be edited from this page until the draft is applied or cancelled.
  if (!overlay && ed.S.framing && ed.S.framing.id === item.id) return groups.fit!;
  // Video leads with the fit group, images lead with transform. Overlays add alignment and
  // appearance at the end, and an overlay image has no fit group.
  const order = !overlay ? (still ? ['transform', 'crop', 'fit'] : ['fit', 'transform', 'crop'])
    : still ? ['transform', 'crop', 'align', 'look'] : ['fit', 'transform', 'crop', 'align', 'look'];
  return order.map((k) => groups[k]).join('');
}

export function marginInputs(ed: Editor, layer: HeldLayer): string {
  const { W: cw, H: ch } = canvasOf(ed);
  // The extent is the size of the rotated bounding box as fractions of the canvas, so the margins
  // measure from what is seen and not from the unrotated box.
  const extent = ed.env.quick.rotatedSize(layer, cw, ch);
  const m = layerMargins(layer, cw, ch, extent);
  const label: Record<string, [string, string, string]> = {
    left: ['左边距', 'Left margin', 'picLeft'], right: ['右边距', 'Right margin', 'picRight'],
    top: ['上边距', 'Top margin', 'picTop'], bottom: ['底边距', 'Bottom margin', 'picBottom'],
  };
  // The alignment selects which margins appear: "tl" gives left and top, "mc" gives none, and an
  // unrecognised value is treated as "br". For an unrotated overlay with x 0.65 and w 0.3 on a
  // 1920 canvas, the right margin is (1 - 0.8 - 0.15) × 1920 = 96.
  return marginFields(layer.alignment).map((side) => {
    const [zh, en, field] = label[side]!;
    return mediaNumber(ed.W(zh, en), field, round(m[side]), { unit: 'px' });
  }).join('');
}

function alignmentControls(ed: Editor, layer: HeldLayer): string {
  // Each button's label is a bare dot, so the translated name goes in as the title, which
  // mediaButton also uses as the accessible name.
  const grid = ANCHORS.map(([id, zh, en]) => {
    const name = ed.W(zh, en);
    return mediaButton(`<span class="tl-dot tl-dot-${id}"></span>`, `data-lanchor="${id}"`, { active: layer.alignment === id, title: name });
  }).join('');
  return mediaGroup(ed.W('对齐到画布', 'Align to canvas'), `<div class="tl-align"><div class="tl-align-grid">${grid}</div><div class="tl-margins">${marginInputs(ed, layer)}</div></div>`);
}

function layerAppearance(ed: Editor, layer: HeldLayer): string {
  const { W } = ed;
  // An empty string counts as no colour, because the colour input below needs a usable value.
  const color = typeof layer.strokeColor === 'string' && layer.strokeColor ? layer.strokeColor : '#ffffff';
  // Each row holds both labels, the field, the slider's maximum, its position and the id of its
  // reading. The multiplier must equal the field's scale in FIELD_CLAMPS, since the typed value is
  // divided by it: an outline of 0.004 sits at 4 and is stored as 4 / 1000. Changing one without
  // the other makes the slider jump.
  const rows = ([
    ['圆角', 'Corner radius', 'lradius', 50, 100 * num(layer.radius, 0), 'tlLRadVal'],
    ['描边', 'Outline', 'lstroke', 100, 1000 * num(layer.stroke, 0), 'tlLStrokeVal'],
    ['阴影', 'Shadow', 'lshadow', 100, 100 * num(layer.shadow, 0), 'tlLShadowVal'],
    ['阴影柔和度', 'Shadow softness', 'lshadowb', 100, 1000 * num(layer.shadowBlur, 0.035), 'tlLShadowBVal'],
  ] as const).map(([zh, en, f, max, v, out]) => slider(W(zh, en), f, 0, max, 1, v, appearanceReading(ed, layer, f), out)).join('');
  const swatches = STROKE_COLORS.map((c) =>
    `<button type="button" class="tl-swatch${c === color ? ' on' : ''}" data-lsc="${c}" aria-pressed="${c === color}" aria-label="${esc(`${W('描边颜色', 'Outline color')} ${c}`)}" style="background:${c}"></button>`).join('');
  return `<details class="tl-mgroup tl-look"><summary>${esc(W('外观', 'Appearance'))} <small>${esc(W('圆角、描边、阴影', 'Corners, outline, shadow'))}</small></summary>${rows}`
    + `<div class="tl-swatches">${swatches}<input type="color" data-f="lstrokec" value="${esc(color)}" aria-label="${esc(W('自定描边颜色', 'Custom outline color'))}"></div></details>`;
}

function soundControls(c: PanelContext, item: MediaItem, overlay: boolean): string {
  const { ed } = c;
  const { W, T } = ed;
  const track = c.linkedSound(item, overlay);
  // Once the sound is detached, mute, volume and fades are read from the audio track and no longer
  // from the item. The field names stay those of the item, so whoever handles them has to make the
  // same choice of target.
  const target = track ?? item;
  // Only the detached track's lock is considered here; with sound still attached, `locked` is
  // false.
  const locked = !!track && c.trLocked('audio', track.id);
  const fades = ed.env.quick.sourceFades(target, c.soundLength(item, overlay));
  // A missing volume means full level: slider at 100, reading "100% · 0 dB". A volume of 0.5 puts
  // the slider at 50 and reads "50% · −6 dB".
  const vol = num(target.volume, 1);
  const body = mediaGroup(track ? W('分离原声', 'Detached audio') : W('片段原声', 'Source audio'),
    mediaSwitch(W('静音', 'Mute'), overlay ? 'lmut' : 'muted', !!target.muted)
    + slider(T('tl.volume'), overlay ? 'lvolume' : 'volume', 0, 200, 1, vol * 100, gainReading(vol), overlay ? 'tlLVolVal' : 'tlVolVal')
    + (target.muted ? `<p class="tl-mnote">${esc(W('恢复声音后沿用此音量。', 'Unmuting restores this volume.'))}</p>` : ''),
    track ? W('控制已分离音轨', 'Controls the detached track') : W('有音频轨道', 'Audio track detected'))
    + mediaGroup(W('淡入淡出', 'Audio fades'), mediaPair(
      mediaNumber(T('tl.fadeIn'), 'lfadein', decimalText(num(fades.fadeIn, 0), pageLang(), 2, 2), { step: 0.1, unit: 's', min: 0 }),
      mediaNumber(T('tl.fadeOut'), 'lfadeout', decimalText(num(fades.fadeOut, 0), pageLang(), 2, 2), { step: 0.1, unit: 's', min: 0 })));
  // Restoring the source audio would change the detached track, so it is disabled when that track
  // is locked. Going to the track changes nothing and stays available.
  const ops = track
    ? mediaButton(esc(W('定位到音轨', 'Go to audio track')), 'data-act2="locateAudio"', { disabled: false }) + mediaButton(esc(W('恢复原声', 'Restore source audio')), 'data-act2="attachaudio"', { disabled: locked })
    : mediaButton(esc(W('分离原声', 'Detach audio')), 'data-act2="detachaudio"');
  // A disabled fieldset disables every control inside it, so the sound fields need no flags of
  // their own. The track operations sit outside it, which keeps the button that leads to a locked
  // track usable.
  return `<fieldset class="tl-mset"${locked ? ' disabled' : ''}>${body}</fieldset>${mediaGroup(W('音轨操作', 'Audio track'), `<div class="tl-mrow">${ops}</div>`)}`;
}

function timeControls(c: PanelContext, item: MediaItem, overlay: boolean): string {
  const { ed } = c;
  const { S, W, T } = ed;
  const p = S.project!;
  const still = item.kind === 'image';
  if (!overlay) {
    // A main clip's start and duration come from the computed layout and not from the clip.
    // Without a layout, or without a row for this clip, both show as zero.
    const row = S.lay?.rows.find((r) => r.id === item.id);
    const start = num(row?.tlStart, 0);
    const dur = num(row?.tlDur, 0);
    if (still) return mediaGroup(W('片段时间', 'Clip timing'), mediaSeconds(W('停留时长', 'Image duration'), 'imageDuration', dur));
    // Zero is replaced by 1 as well as a missing speed.
    const speed = num(item.speed, 1) || 1;
    // Compared with a tolerance, so a speed carrying a tiny rounding error still lights its chip.
    const chips = SPEEDS.map((f) => mediaButton(`${f}×`, `data-speed="${f}"`, { active: Math.abs(f - speed) < 0.000001 })).join('');
    // The start can be typed only in free placement; in other placements the field is shown for
    // reading but disabled.
    return mediaGroup(W('片段时间', 'Clip timing'), mediaPair(mediaSeconds(W('开始时间', 'Start time'), 'clipStart', start, p.placement !== 'free'), mediaSeconds(W('持续时间', 'Duration'), 'clipDuration', dur)))
      + mediaGroup(W('源素材区间', 'Source range'), mediaPair(mediaSeconds(T('tl.inP'), 'in', item.in), mediaSeconds(T('tl.outP'), 'out', item.out)))
      + mediaGroup(T('tl.speed'), `<div class="tl-mrow tl-speeds">${chips}</div>`);
  }
  // The flag counts for images only. A video overlay that carries it is still shown with its own
  // timing.
  const whole = still && !!item.whole;
  const total = ed.totalDur();
  let body = still ? mediaSwitch(W('整片显示', 'Show throughout'), 'whole', whole) : '';
  if (whole) {
    body += `<div class="tl-coverage"><span>${esc(W('当前覆盖区间', 'Current coverage'))}</span> <b>${esc(`${displaySpan(0)} – ${displaySpan(total)}`)}</b>`
      + `<div class="tl-coverage-bar"><small>${esc(W('片头', 'Start'))}</small><i></i><small>${esc(W('片尾', 'End'))}</small></div></div>`;
  }
  // While an image covers the whole output, the fields display 0 and the total duration without
  // touching the stored start and duration. That is why switching the option off can bring the
  // manual timing back.
  body += mediaPair(mediaSeconds(W('开始时间', 'Start time'), 'lstart', whole ? 0 : item.start, whole), mediaSeconds(W('持续时间', 'Duration'), 'ldur', whole ? total : num(item.dur, 3), whole));
  if (whole) body += `<p class="tl-mnote">${esc(W('跟随成片时长。关闭后恢复原来的手动时间。', 'Follows the output duration. Turn off to restore the previous timing.'))}</p>`;
  let out = mediaGroup(W('显示时间', 'Display timing'), body);
  if (!still) {
    const speed = num(item.speed, 1) || 1;
    // The source out point is derived, not stored: in 2, duration 3 and speed 2 give 2 + 3 × 2 =
    // 8. overlayTiming reverses this for a typed out point, (8 - 2) / 2 = 3.
    out += mediaGroup(W('源素材区间', 'Source range'), mediaPair(mediaSeconds(T('tl.srcIn'), 'lin', item.in), mediaSeconds(W('源出点', 'Source out'), 'lout', num(item.in, 0) + num(item.dur, 3) * speed)))
      + mediaGroup(W('恒定变速', 'Constant speed'), mediaButton(`${esc(String(speed))}× · ${esc(W('调整倍速', 'Adjust speed'))}`, 'data-act="layerRate"'));
  }
  return out;
}

/**
 * `page` is the page actually drawn, which can differ from the one requested, so the caller should
 * mark its tabs from this value.
 */
export interface MediaView { body: string; hasSound: boolean; page: 'visual' | 'audio' | 'time'; foot: string }

/** The media inspector's page body for a main clip or overlay; `page` may fall back to visual. */
export function mediaPanel(c: PanelContext, item: MediaItem, overlay: boolean, page: string, clipAR: number, unavailable: boolean, locked: boolean): MediaView {
  const { ed } = c;
  const { W } = ed;
  const still = item.kind === 'image';
  const info = ed.S.info[String(item.file)];
  // A detached track is enough to count as sound, whatever the file information says. Otherwise
  // the information must state outright that there is audio; a file with no information yet counts
  // as silent, and images always do.
  const hasSound = !still && (!!c.linkedSound(item, overlay) || info?.hasAudio === true);
  // An audio request for an item without sound falls back to visual, as does an unknown page name.
  // This happens when the selection moves from a clip with sound to an image while the audio page
  // is open.
  const pg = page === 'audio' && !hasSound ? 'visual' : page === 'audio' || page === 'time' ? page : 'visual';
  // The notice is placed above the page and does not replace it, so the item's settings remain
  // visible while its media is unavailable.
  let body = unavailable
    ? `<div class="tl-callout bad">${esc(W('素材不可用', 'Media is unavailable'))} <button type="button" data-act="projectassets">${esc(W('定位素材…', 'Relink media…'))}</button></div>` : '';
  body += pg === 'visual' ? visualControls(c, item, overlay, clipAR) : pg === 'audio' ? soundControls(c, item, overlay) : timeControls(c, item, overlay);
  const framing = !overlay && ed.S.framing && ed.S.framing.id === item.id;
  let foot: string;
  if (pg === 'visual') {
    // The reset button is dropped during framing, when the transform group it refers to is not
    // shown either.
    foot = `<span>${esc(W('坐标以对象中心为准', 'Coordinates use the object center'))}</span>`
      + (framing ? '' : ` <button type="button" data-act="resetselection"${locked ? ' disabled' : ''}>${esc(W('重置变换', 'Reset transform'))}</button>`);
  } else if (pg === 'time' && overlay && item.whole && still) foot = `<span>${esc(W('跟随当前成片长度', 'Follows output duration'))}</span>`;
  else foot = `<span>${esc(W('仅影响当前片段', 'Selected clip only'))}</span>`;
  return { body, hasSound, page: pg, foot };
}

/** The track controls of the main track or an overlay track; each button clicks the track header's switch. */
export function trackControls(ed: Editor, ti: { kind: string; id: string }): string {
  const { W } = ed;
  const p = ed.S.project!;
  const on = (act: TrackAct): boolean => trGet(p, ti.kind, ti.id, act);
  // Leaving `pressed` out passes no active state, so the two move buttons are plain actions while
  // lock, hide and mute are toggles.
  const btn = (label: string, prop: string, pressed?: boolean): string =>
    mediaButton(esc(label), `data-track-property="${prop}" data-kind="${esc(ti.kind)}" data-id="${esc(ti.id)}"`, pressed === undefined ? {} : { active: pressed });
  // The label names what a click will do, while the pressed state tells how things are now: a
  // locked track reads "Unlock track" and is lit.
  const lock = btn(on('lock') ? W('解锁轨道', 'Unlock track') : W('锁定轨道', 'Lock track'), 'lock', on('lock'));
  // Only overlay tracks can be hidden or reordered. Any other kind gets the main track's mute
  // button.
  const body = ti.kind === 'layer'
    ? btn(on('hide') ? W('显示轨道', 'Show track') : W('隐藏轨道', 'Hide track'), 'hide', on('hide')) + lock
      + btn(W('上移一层', 'Move up'), 'up') + btn(W('下移一层', 'Move down'), 'down')
    : btn(on('mute') ? W('恢复主轨声音', 'Unmute main track') : W('主轨静音', 'Mute main track'), 'mute', on('mute')) + lock;
  return mediaGroup(W('轨道操作', 'Track controls'), `<div class="tl-mrow tl-track-ctl">${body}</div>`);
}

/** The audio-track section. */
export function inspAudio(ed: Editor, track: HeldAudioTrack | null, hasSource: boolean): string {
  // With no audio track selected the section is an empty string, which callers can join into their
  // markup without a test.
  if (!track) return '';
  const { W, T } = ed;
  const core = ed.env.core;
  const kind = core.audioKind(track);
  // Start, in and out come from the core's span against the current layout, so a track that
  // follows a clip shows where it really lies.
  const span = core.audioSpan(ed.lay(), track);
  // A track follows when it is tied to either a main clip or an overlay. Its start is then set by
  // that owner, so the start field is disabled.
  const follows = isSet(track.fromClip) || isSet(track.fromLayer);
  // The fallback level differs from the 1 used in soundControls: an audio track without a stored
  // volume shows as "25% · −12 dB".
  const vol = num(track.volume, 0.25);
  const opt = (v: string, label: string): string => `<option value="${v}"${kind === v ? ' selected' : ''}>${esc(label)}</option>`;
  // The two decimals pair with audioStart, which compares typed and current start at two decimals.
  // A start of 1.234 shows as 1.23, and committing 1.23 unchanged returns null there, so the
  // hidden thousandths are not lost.
  const field = (label: string, f: string, value: number, step: number, disabled?: boolean): string =>
    `<label class="tl-field">${esc(label)} <input ${DECIMAL_FIELD} data-f="${f}" value="${esc(decimalText(value, pageLang(), 2, 2))}"${dis(disabled)}> <small>s</small></label>`;
  // Ducking applies to background music alone. For it, a missing flag counts as on; for other
  // kinds the box is unchecked and disabled.
  const bgm = kind === 'bgm';
  // The detached-sound kind is listed only when the track already has it, so it cannot be chosen
  // for a voice or music track. The follow and restore buttons need a source and are left out
  // without one.
  return '<section class="tl-sec">'
    + `<h3>${esc(T('tl.audioTrack'))}</h3><div class="tl-file">${esc(shortName(track.file))}</div>`
    + `<label class="tl-field">${esc(T('tl.kind'))} <select data-f="kind">${kind === 'clip' ? opt('clip', W('分离原声', 'Detached sound')) : ''}${opt('voice', T('tl.trackVoice'))}${opt('bgm', T('tl.trackBgm'))}</select></label>`
    + (hasSource ? `<div class="tl-mrow">${mediaButton(esc(W('跟随片段', 'Follow clip')), 'data-act2="audioLink"', { active: follows })}${mediaButton(esc(W('独立移动', 'Move independently')), 'data-act2="audioFree"', { active: !follows })}</div>` : '')
    + field(T('tl.startAt'), 'start', num(span.start, 0), 0.1, follows)
    + field(T('tl.srcIn'), 'audioIn', num(span.in, 0), 0.01)
    + field(W('源出点', 'Source out'), 'audioOut', num(span.out, 0), 0.01)
    + field(T('tl.fadeIn'), 'audioFadeIn', num(track.fadeIn, 0), 0.1)
    + field(T('tl.fadeOut'), 'audioFadeOut', num(track.fadeOut, 0), 0.1)
    + `<label class="tl-field tl-mslider">${esc(T('tl.volume'))} <input type="range" data-f="avolume" min="0" max="200" step="5" value="${Math.round(vol * 100)}"><output id="tlAVolVal" dir="ltr">${esc(gainReading(vol))}</output></label>`
    + `<label class="tl-check"><input type="checkbox" data-f="ducking"${bgm && track.ducking !== false ? ' checked' : ''}${dis(!bgm)}> ${esc(T('tl.duck'))}</label>`
    + `<p class="tl-hint">${esc(bgm ? W('仅压低当前背景音乐；其他关闭此项的音乐保持原音量。', 'Only this music track is ducked; music with this option off keeps its level.')
      : W('配音和分离原声保持原音量，并触发背景音乐自动压低。', 'Dialogue and detached sound keep their level and trigger music ducking.'))}</p>`
    + `<label class="tl-check"><input type="checkbox" data-f="loop"${track.loop ? ' checked' : ''}> ${esc(T('tl.loop'))}</label>`
    + `<label class="tl-check"><input type="checkbox" data-f="amuted"${track.muted ? ' checked' : ''}> ${esc(T('tl.mute'))}</label>`
    + `<button type="button" class="tl-small" data-act2="audiodel">${ICON.trash} ${esc(T('tl.del'))}</button>`
    + (hasSource ? ` <button type="button" class="tl-small" data-act2="restoreAudio">${esc(W('恢复片段原声…', 'Restore clip sound…'))}</button>` : '')
    + `<p class="tl-hint">${esc(T('tl.audioNote'))}</p></section>`;
}

/** The output section: canvas size, frame rate, quality, soft subtitles, background, subtitle mode. */
export function inspOutput(ed: Editor): string {
  const { W, T } = ed;
  const p = ed.S.project!;
  const out = p.output;
  const w = num(p.width, 1920);
  const h = num(p.height, 1080);
  // A chip lights only when both width and height match exactly. A custom size lights none and is
  // still readable in the form below.
  const chips = CANVAS_SIZES.map(([cw, ch]) =>
    `<button type="button" class="tl-chip${cw === w && ch === h ? ' on' : ''}" data-size="${cw}x${ch}" aria-pressed="${cw === w && ch === h}">${ltr(`${cw}×${ch}`)}</button>`).join('');
  const fps = num(p.fps, 30);
  // Rates are compared exactly, so a stored fractional rate must be the same quotient as in
  // FPS_CHOICES: 29.97 does not match 30000 / 1001. The option's value keeps full precision, and
  // only its label is shortened, to "29.970".
  const rates = FPS_CHOICES.map((r) => `<option value="${r}"${r === fps ? ' selected' : ''}${optionDirAttr(fpsLabel(r))}>${esc(fpsLabel(r))}</option>`).join('');
  // Once explicit encoding settings exist, the quality slider is disabled and its accessible name
  // says why.
  const pro = isSet(out.encoding);
  const crfName = pro ? `${T('app.crf')} · ${T('cw.professional')}` : T('app.crf');
  const quality = num(out.quality, 20);
  const bg = typeof out.bg === 'string' ? out.bg : 'black';
  const bgChip = (v: string, key: string): string => `<button type="button" class="tl-chip${bg === v ? ' on' : ''}" data-bgm="${v}" aria-pressed="${bg === v}">${esc(T(key))}</button>`;
  // Only an explicit true counts as burned in. With no caption track, or no flag, the soft chip is
  // lit, so exactly one of the two is on.
  const burn = ed.track0()?.burn === true;
  // Zero when there is no layout yet, which drops the closing line with the clip count and
  // duration.
  const total = num(ed.S.lay?.totalDur, 0);
  const count = p.clips.length;
  // Width and height sit in a form with a submit button because they are applied together; the
  // chips and other fields carry their own attributes. The colour picker is added only for the
  // colour background, with a dark default when none is stored.
  return '<section class="tl-sec tl-output">'
    + `<h3>${esc(T('tl.outSet'))}</h3><div class="tl-chips">${chips}</div>`
    + `<form id="tlCanvasSize" class="tl-canvas-form"><label>${esc(W('画布宽度', 'Canvas width'))} <input ${DECIMAL_FIELD} name="w" data-min="16" data-max="7680" value="${w}"></label>`
    + `<label>${esc(W('画布高度', 'Canvas height'))} <input ${DECIMAL_FIELD} name="h" data-min="16" data-max="4320" value="${h}"></label>`
    + `<button type="submit" data-out="canvas">${esc(W('应用', 'Apply'))}</button></form>`
    + `<label class="tl-field">${esc(T('app.encFps'))} <select data-f="fps">${rates}</select></label>`
    + `<label class="tl-field tl-mslider">${esc(T('app.crf'))} <input type="range" data-f="crf" min="16" max="28" step="1" value="${quality}" aria-label="${esc(crfName)}"${dis(pro)}><output id="tlCrfVal" dir="ltr">${quality}</output></label>`
    + `<label class="tl-check"><input type="checkbox" data-f="soft"${out.softSub ? ' checked' : ''}> ${esc(T('tl.softOut'))}</label><p class="tl-hint">${esc(T('tl.softNote'))}</p>`
    + `<h3>${esc(T('tl.bg'))}</h3><div class="tl-chips">${bgChip('black', 'tl.bgBlack')}${bgChip('blur', 'tl.bgBlur')}${bgChip('color', 'tl.bgColor')}</div>`
    + (bg === 'color' ? `<label class="tl-field">${esc(T('tl.bgPick'))} <input type="color" data-f="bgColor" value="${esc(typeof out.bgColor === 'string' && out.bgColor ? out.bgColor.toLowerCase() : '#101014')}"></label>` : '')
    + `<p class="tl-hint">${esc(T('tl.bgNote'))}</p>`
    + `<h3>${esc(T('tl.subMode'))}</h3><div class="tl-chips"><button type="button" class="tl-chip${burn ? ' on' : ''}" data-burn="1" aria-pressed="${burn}">${esc(T('tl.burn'))}</button>`
    + `<button type="button" class="tl-chip${burn ? '' : ' on'}" data-burn="0" aria-pressed="${!burn}">${esc(T('tl.soft'))}</button></div>`
    + `<p class="tl-hint">${esc(T('tl.burnHint'))}</p>`
    + (total > 0 ? `<p class="tl-hint">${esc(T('tl.clipCount'))}: ${count} · ${esc(fmtT(total))}</p>` : '')
    + '</section>';
}
