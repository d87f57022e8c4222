// The export settings dialog's form: the fields it shows for its opener's options, with their choices
// and limits, and the dialog's markup.
import { t } from '../main/frame/runtime.ts';
import { esc, optionDirAttr } from '../main/frame/text.ts';
import { DECIMAL_FIELD } from '../i18n/numbers.ts';
import type { ExportDialogOptions } from './options.ts';
import { MAX_NAME } from './presets.ts';
import { profileApi } from './profile-api.ts';
import { dialogText } from './texts.ts';

/**
 * The value is what the option carries and the profile receives; the text is only shown, and it
 * goes through dialogText unless its field is marked final.
 */
export type Choice = [value: string, text: string];
/**
 * One row of the form. fieldMarkup picks the control by testing choices first, then area, and
 * otherwise relies on number being present, so a field has to carry one of the three.
 */
interface Field {
  /**
   * Dotted path into the profile, such as 'video.advanced.gop'. The dialog reads and writes the
   * value by this path, so it must follow the profile's own nesting.
   */
  path: string;
  label: string;
  tab: 'video' | 'audio' | 'encoder';
  choices?: Choice[];
  number?: { min?: number; max?: number; step: number; placeholder?: string };
  area?: boolean;
  /** Choice texts already in the current language (they hold outside text). */
  final?: boolean;
  /** Hidden in the basic parameter mode. */
  expert?: boolean;
}

/**
 * Builds choices whose text equals their value. Numbers become strings because option values are
 * strings: 48000 gives ['48000', '48000'].
 */
const same = (values: readonly (string | number)[]): Choice[] => values.map((v) => [String(v), String(v)]);

/**
 * Words one frame rate for its option. A fraction is shown as its decimal value with the exact
 * rate kept beside it: '30000/1001' gives '29.970 (30000/1001)'. A whole rate such as '25' has no
 * denominator, so d is undefined and the rate is returned as it stands.
 */
function fpsText(rate: string, mixed: boolean): string {
  if (rate === 'source') return mixed ? '跟随工程 / 源帧率' : '跟随源视频';
  const [n, d] = rate.split('/').map(Number);
  return d ? `${(n! / d).toFixed(3)} (${rate})` : rate;
}

/**
 * Encoder tuning numbers that share one shape. fieldsOf prefixes the member with 'video.advanced.'
 * and gives each an "auto" placeholder, because an empty box means the encoder's own value is
 * used.
 */
const ADVANCED: [member: string, label: string, step: number][] = [
  ['gop', '最大 GOP', 1], ['minGop', '最小 GOP', 1], ['bframes', 'B 帧', 1], ['refs', '参考帧', 1],
  ['lookahead', '前瞻帧数', 1], ['aqMode', 'AQ 模式', 1], ['aqStrength', 'AQ 强度', 0.1], ['psyRd', 'Psy-RD', 0.1],
  ['scenecut', '场景切换阈值', 1], ['maxrate', 'VBV 最大码率（kbps）', 1], ['bufsize', 'VBV 缓冲区（kbit）', 1],
];

/**
 * Lists the form's fields afresh for the given options. Array order is the order on screen within
 * a tab, since the panels only filter this list by tab. Preset speeds and frame rates come from
 * the profile API, so the form offers the same values the API publishes.
 */
function fieldsOf(options: ExportDialogOptions): Field[] {
  const api = profileApi();
  const mixed = Boolean(options.mixed);
  // An empty stream list counts as no list. With streams the track field is a select whose values
  // are list positions, '0' for the first; without them it becomes a number box, so a track can
  // still be chosen when nothing is known about the source.
  const streams = Array.isArray(options.streams) && options.streams.length ? options.streams : null;
  return [
    { path: 'video.codec', label: '编码器', tab: 'video', choices: [['h264', 'H.264 / x264'], ['h265', 'H.265 / x265']] },
    { path: 'container', label: '封装格式', tab: 'video', choices: same(['mp4', 'mkv']) },
    { path: 'video.mode', label: '画质控制', tab: 'video', choices: [['crf', '恒定质量 · CRF'], ['abr', '平均码率 · ABR'],
      ['two-pass', '平均码率 · 两遍编码'], ['lossless', '无损编码 · 体积较大']] },
    { path: 'video.crf', label: 'CRF 数值', tab: 'video', number: { min: 0, max: 51, step: 0.5 } },
    { path: 'video.bitrate', label: '视频码率（kbps）', tab: 'video', number: { min: 100, max: 200000, step: 100 } },
    { path: 'video.preset', label: '编码速度 · Preset', tab: 'video', choices: same(api.PRESETS) },
    { path: 'video.depth', label: '位深 / 采样', tab: 'video', choices: [['8', '8-bit · 4:2:0'], ['10', '10-bit · 4:2:0']] },
    { path: 'video.tune', label: '内容调优 · Tune', tab: 'video', expert: true, choices: [['none', '默认'], ['film', '电影 · Film'],
      ['animation', '动漫 · Animation'], ['grain', '胶片颗粒 · Grain'], ['fastdecode', '快速解码'], ['zerolatency', '低延迟']] },
    { path: 'video.fps', label: '输出帧率', tab: 'video', expert: true, choices: api.FPS.map((r) => [r, fpsText(r, mixed)]) },
    { path: 'video.width', label: '输出宽度（0 = 跟随 / 按比例）', tab: 'video', expert: true, number: { min: 0, max: 7680, step: 2 } },
    { path: 'video.height', label: '输出高度（0 = 跟随 / 按比例）', tab: 'video', expert: true, number: { min: 0, max: 4320, step: 2 } },
    { path: 'video.maxHeight', label: '最高高度（0 = 不限；只缩小）', tab: 'video', expert: true, number: { min: 0, max: 4320, step: 2 } },
    { path: 'video.scaler', label: '缩放算法', tab: 'video', expert: true, choices: same(['lanczos', 'bicubic', 'bilinear', 'spline']) },
    { path: 'audio.mode', label: '音频处理', tab: 'audio', choices: [['copy', '保留原音轨'], ['encode', '自定义转码'], ['none', '移除音频']] },
    streams
      ? { path: 'audio.track', label: '源音轨（0 = 第一条）', tab: 'audio', final: true, choices: streams.map((st, i): Choice => [String(i), [
        String(i), st?.language ? String(st.language) : dialogText('未标语言'), String(st?.codec ?? ''),
        `${st?.channels ?? '?'} ${dialogText('声道')}`].join(' · ')]) }
      : { path: 'audio.track', label: '源音轨（0 = 第一条）', tab: 'audio', number: { min: 0, max: 63, step: 1 } },
    { path: 'audio.codec', label: '音频编码', tab: 'audio', choices: [['aac', 'AAC'], ['opus', 'Opus'], ['flac', 'FLAC'],
      ['mp3', 'MP3'], ['pcm_s16le', 'PCM 16-bit'], ['pcm_s24le', 'PCM 24-bit']] },
    { path: 'audio.bitrate', label: '音频码率（kbps）', tab: 'audio', number: { min: 32, max: 512, step: 1 } },
    { path: 'audio.sampleRate', label: '采样率', tab: 'audio',
      choices: same([8000, 16000, 22050, 24000, 32000, 44100, 48000, 88200, 96000, 192000]) },
    { path: 'audio.channels', label: '声道', tab: 'audio', choices: [['source', '跟随原音轨'], ['mono', '单声道 · 1.0'], ['stereo', '立体声 · 2.0']] },
    { path: 'audio.gain', label: '输出增益（dB）', tab: 'audio', number: { min: -30, max: 12, step: 0.5 } },
    { path: 'video.profile', label: 'Profile', tab: 'encoder', choices: same(['auto', 'baseline', 'main', 'high', 'high10', 'main10']) },
    { path: 'video.level', label: 'Level', tab: 'encoder',
      choices: same(['auto', '3.0', '3.1', '3.2', '4.0', '4.1', '4.2', '5.0', '5.1', '5.2', '6.0', '6.1', '6.2']) },
    ...ADVANCED.map(([member, label, step]): Field => ({
      path: `video.advanced.${member}`, label, tab: 'encoder', number: { step, placeholder: '自动' },
    })),
    { path: 'video.extra', label: '自定义编码器参数', tab: 'encoder', area: true },
  ];
}

// The dialog's markup.

const HELP: [title: () => string, text: string][] = [
  [() => 'CRF', '越低画质越高、文件通常越大，先从 18–23 试起。'],
  [() => t('app.preset'), '越慢越花时间，通常能在相近画质下减小文件；个人使用先选 medium。'],
  [() => t('cw.twoPass'), '适合需要控制平均码率或文件体积时使用，耗时更长。'],
  [() => t('cw.depth'), '有助于渐变表现，但不能恢复源片已经丢失的细节。'],
  [() => t('cw.audio'), '不改声音可保留原音轨；剪辑混音时可选 AAC、48 kHz。'],
  [() => 'GOP / AQ / Psy / VBV', '没有明确要求时留空，沿用编码器推荐值。'],
];

/** An element of a dialog text whose left-to-right runs the dialog isolates itself (`data-ep-runs`
 * names the text), so the markup's text nodes stay the same in every language. */
function runs(tag: string, source: string): string {
  // The source text goes into the attribute untranslated, so the dialog can translate it again
  // after a language change and redraw the element from it. Both places are escaped, as the result
  // is used as HTML.
  return `<${tag} data-ep-runs="${esc(source)}">${esc(dialogText(source))}</${tag}>`;
}

/**
 * Renders one field as a label wrapping its control, so a click on the text focuses the control
 * without a for attribute. Controls are written without a value; the dialog fills them in from the
 * profile afterwards.
 */
function fieldMarkup(f: Field): string {
  // The data-ep attribute keeps the dotted path for lookups, while the id swaps dots for hyphens
  // so that it needs no escaping in a selector: 'video.crf' becomes 'ep-video-crf'.
  const attrs = `data-ep="${esc(f.path)}" id="ep-${esc(f.path.replace(/\./g, '-'))}"`;
  let control: string;
  if (f.choices) {
    // a technical choice ("8-bit · 4:2:0", "1920×1080") reads left to right on a right-to-left page
    control = `<select ${attrs}>${f.choices.map(([v, text]) => {
      const label = f.final ? text : dialogText(text);
      return `<option value="${esc(v)}"${optionDirAttr(label)}>${esc(label)}</option>`;
    }).join('')}</select>`;
  } else if (f.area) {
    // The example shows the syntax of the free parameters: name=value pairs joined by colons, the
    // same form in which the dialog writes an object value back into this box.
    control = `<textarea ${attrs} rows="3" spellcheck="false" placeholder="${esc(dialogText('例如 aq-mode=3:psy-rd=1.5'))}"></textarea>`;
  } else {
    // The assertion holds because a field with neither choices nor area is declared with number in
    // the list above.
    const n = f.number!;
    const ph = n.placeholder ? ` placeholder="${esc(dialogText(n.placeholder))}"` : '';
    // written and read in the page language's decimals by the dialog (`data-ep-number`); the profile's check gives the range
    control = `<input ${DECIMAL_FIELD} data-ep-number ${attrs}${ph}>`;
  }
  // The wrapper repeats the path as data-ep-field so the dialog can hide label and control
  // together. The data-ep-expert mark is what the basic mode looks for, so an expert field without
  // it would stay on screen there.
  return `<label class="ep-field" data-ep-field="${esc(f.path)}"${f.expert ? ' data-ep-expert' : ''}>`
    + `<span class="ep-label">${esc(dialogText(f.label))}</span>${control}</label>`;
}

/**
 * A titleKey comes first because it is looked up in the current language at each call. A plain
 * title is shown as given, and the editor's tab name stands in when neither is set.
 */
function titleOf(options: ExportDialogOptions): string {
  if (options.titleKey) return t(options.titleKey);
  if (options.title) return String(options.title);
  return t('app.tabEditor');
}

/**
 * Same precedence as the title, except that a plain notice goes through dialogText. With neither
 * given the result is empty, and markup then leaves the whole notice paragraph out.
 */
function noticeOf(options: ExportDialogOptions): string {
  if (options.noticeKey) return t(options.noticeKey);
  return options.notice ? dialogText(String(options.notice)) : '';
}

/**
 * Builds the whole dialog as one HTML string. The dialog calls it again with the same options for
 * relabelling and pairs the text nodes by position, so the structure must depend on the options
 * alone and not on the language. The data-ep-act, data-ep-panel and similar attributes are the
 * hooks by which the dialog finds its parts; renaming one here disconnects its handler there.
 */
export function markup(options: ExportDialogOptions): string {
  const d = dialogText;
  const fields = fieldsOf(options);
  // A field shows up in the panel named by its tab, so moving a field to another tab takes no
  // change in the markup below.
  const panel = (tab: Field['tab']) => fields.filter((f) => f.tab === tab).map(fieldMarkup).join('');
  const notice = noticeOf(options);
  return `<div class="ep-window">
<header class="ep-head"><div class="ep-heading"><p class="ep-context">${esc(`Clipstow · ${titleOf(options)}`)}</p>
<h2 class="ep-title">${esc(d('导出设置'))}</h2></div>
<button type="button" class="ep-close" data-ep-act="close" aria-label="${esc(d('关闭导出设置'))}">${esc(d('关闭'))}</button></header>
<div class="ep-presets">
<select data-ep-preset aria-label="${esc(d('输出预设'))}"></select>
<button type="button" data-ep-act="save">${esc(d('保存预设'))}</button>
<button type="button" data-ep-act="rename" disabled>${esc(d('重命名'))}</button>
<button type="button" data-ep-act="remove" disabled>${esc(d('删除'))}</button>
<button type="button" data-ep-act="import">${esc(d('导入'))}</button>
<button type="button" data-ep-act="export">${esc(d('导出预设'))}</button>
<input type="file" data-ep-file accept="application/json,.json" hidden tabindex="-1">
</div>
<div class="ep-naming" data-ep-naming hidden>
<label class="ep-field"><span class="ep-label">${esc(d('预设名称'))}</span><input type="text" data-ep-name maxlength="${MAX_NAME}" placeholder="${esc(d('例如：日常剪辑'))}"></label>
<button type="button" data-ep-act="name-ok" class="primary">${esc(d('保存名称'))}</button>
<button type="button" data-ep-act="name-cancel">${esc(d('取消'))}</button>
</div>
<details class="ep-help"><summary>${esc(d('参数怎么选？'))}</summary>
${runs('p', '日常导出可先用「通用播放」预设；影视／动漫可用 HEVC 10-bit，再试压观察效果。')}
<dl>${HELP.map(([title, text]) => `<dt>${esc(title())}</dt>${runs('dd', text)}`).join('')}</dl></details>
<div class="ep-modes" data-ep-modes role="group" aria-label="${esc(d('参数模式'))}"><span>${esc(d('参数模式'))}</span>
<button type="button" data-ep-act="mode" data-mode="basic" aria-pressed="false">${esc(d('基础'))}</button>
<button type="button" data-ep-act="mode" data-mode="expert" aria-pressed="true">${esc(d('专业'))}</button></div>
<div class="ep-tabs" data-ep-tabs>
<button type="button" data-ep-act="tab" data-tab="video" aria-pressed="true">${esc(d('视频'))}</button>
<button type="button" data-ep-act="tab" data-tab="audio" aria-pressed="false">${esc(d('音频'))}</button>
<button type="button" data-ep-act="tab" data-tab="encoder" aria-pressed="false">${esc(d('编码器高级'))}</button></div>
<section class="ep-panel" data-ep-panel="video"><div class="ep-grid">${panel('video')}</div>
<p class="ep-note">${esc(d('CRF 不保证固定体积，不同编码器的数值不能直接比较。最高高度在输出宽高之后限制尺寸，不放大小素材。无损指滤镜处理后的画面编码；缩放、色彩转换仍会改变原始像素。当前支持 SDR。'))}</p></section>
<section class="ep-panel" data-ep-panel="audio" hidden><div class="ep-grid">${panel('audio')}</div>
<p class="ep-note" data-ep-audio-note></p></section>
<section class="ep-panel" data-ep-panel="encoder" hidden><div class="ep-grid">${panel('encoder')}</div>
<p class="ep-note">${esc(d('留空沿用 Preset / Tune。参数不可重复；支持 GOP、AQ、Psy、Deblock 等编码选项，不能覆盖输入、输出和滤镜。'))}</p></section>
${notice ? `<p class="ep-notice">${esc(notice)}</p>` : ''}
<p class="ep-error" data-ep-error role="alert" hidden></p>
<p class="ep-summary" data-ep-summary aria-live="polite"></p>
<footer class="ep-foot">
<button type="button" data-ep-act="sample">${runs('span', '试压 15 秒')}</button>
<button type="button" data-ep-act="apply" class="primary">${esc(d('应用设置'))}</button></footer>
</div>`;
}
