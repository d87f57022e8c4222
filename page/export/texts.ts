// The export dialog's fixed texts in the current language: its own Chinese texts map to catalog
// keys, keys with a unit, or English forms; failure messages of the profile rules are recognised by
// their shapes and rebuilt from translated parts.
import { i18n, t } from '../main/frame/runtime.ts';

/** Chinese label → catalog key. */
export const labelKeys: Record<string, string> = {
  '编码器': 'app.vcodec', '视频编码器': 'app.vcodec',
  '封装格式': 'cw.container',
  '画质控制': 'ep.control', '画质模式': 'ep.control',
  '恒定质量 · CRF': 'app.crf',
  '平均码率 · 两遍编码': 'cw.twoPass',
  '无损编码 · 体积较大': 'cw.lossless',
  '视频码率（kbps）': 'cw.bitrate', '视频码率': 'cw.bitrate',
  '编码速度 · Preset': 'app.preset', '编码速度': 'app.preset',
  '位深 / 采样': 'cw.depth', '位深': 'cw.depth',
  '默认': 'ep.auto', '自动': 'ep.auto',
  '输出帧率': 'app.encFps', '帧率': 'app.encFps',
  '跟随源视频': 'app.fpsSrc', '跟随工程 / 源帧率': 'app.fpsSrc',
  '宽度': 'ep.width', '高度': 'ep.height', '最高高度': 'ep.maxHeight',
  '缩放算法': 'ep.scaler',
  '音频处理': 'ep.audioMode',
  '保留原音轨': 'app.keepOrig', '跟随原音轨': 'app.keepOrig',
  '自定义转码': 'ep.encode',
  '移除音频': 'cw.noAudio',
  '音频编码': 'cw.audio',
  '音频码率': 'app.audioBitrate',
  '采样率': 'ep.sampleRate',
  '声道': 'ep.channels',
  '输出增益': 'ep.gain',
  '自定义编码器参数': 'ep.custom',
  '导出设置': 'cw.output',
  '关闭': 'tl.close', '关闭导出设置': 'tl.close',
  '参数怎么选？': 'ep.help',
  '参数模式': 'ep.mode', '基础': 'ep.basic', '专业': 'ep.expert',
  '视频': 'cw.video', '音频': 'cw.audio', '编码器高级': 'ep.encoderAdvanced',
  '试压 15 秒': 'cw.sample',
  '应用设置': 'ep.apply',
  '输出预设': 'ep.presets', '选择预设…': 'ep.presetChoice',
  '通用播放': 'ep.compatible', '影视': 'ep.film', '动漫': 'ep.anime',
  '保存预设': 'ep.save', '重命名': 'ep.rename', '删除': 'ep.remove', '导入': 'ep.import', '导出预设': 'ep.export',
  '预设名称': 'ep.name', '例如：日常剪辑': 'ep.name', '保存名称': 'ep.save', '取消': 'app.cancel',
  '专业导出设置…': 'cw.professional', '使用基础参数': 'cw.basic',
};

/** The three size labels: the key's text, " (0 = ", the text of ep.auto and ")". */
export const dimensionLabels: Record<string, string> = {
  '输出宽度（0 = 跟随 / 按比例）': 'ep.width',
  '输出高度（0 = 跟随 / 按比例）': 'ep.height',
  '最高高度（0 = 不限；只缩小）': 'ep.maxHeight',
};

/** Labels that carry a unit after the key's text. */
export const unitLabels: Record<string, [key: string, unit: string]> = {
  '音频码率（kbps）': ['app.audioBitrate', ' (kb/s)'],
  '输出增益（dB）': ['ep.gain', ' (dB)'],
  '单声道 · 1.0': ['ep.mono', ' · 1.0'],
  '立体声 · 2.0': ['ep.stereo', ' · 2.0'],
};

/** Texts with an English form, shown through the "ui." entry of that form when the catalog has one. */
export const technicalLabels: Record<string, string> = {
  'CRF 数值': 'CRF',
  '平均码率 · ABR': 'ABR',
  '电影 · Film': 'Film',
  '动漫 · Animation': 'Animation',
  '胶片颗粒 · Grain': 'Grain',
  '快速解码': 'fastdecode',
  '低延迟': 'zerolatency',
  '源音轨（0 = 第一条）': 'Source audio track (0 = first)',
  '音轨序号': 'Source audio track (0 = first)',
  '未标语言': 'und',
  '最大 GOP': 'GOP max',
  '最小 GOP': 'GOP min',
  'B 帧': 'B-frames',
  '参考帧': 'Reference frames',
  '前瞻帧数': 'Lookahead (frames)',
  'AQ 模式': 'AQ mode',
  'AQ 强度': 'AQ strength',
  '场景切换阈值': 'Scenecut',
  'VBV 最大码率（kbps）': 'VBV maxrate (kb/s)',
  'VBV 最大码率': 'VBV maxrate (kb/s)',
  'VBV 缓冲区（kbit）': 'VBV buffer (kbit)',
  'VBV 缓冲区': 'VBV buffer (kbit)',
  '例如 aq-mode=3:psy-rd=1.5': 'aq-mode=3:psy-rd=1.5',
  '日常导出可先用「通用播放」预设；影视／动漫可用 HEVC 10-bit，再试压观察效果。':
    'Start with the compatible preset for everyday playback. For film or animation, try a 10-bit HEVC sample.',
  '越低画质越高、文件通常越大，先从 18–23 试起。': 'Lower values give higher quality and usually larger files. Try 18–23.',
  '越慢越花时间，通常能在相近画质下减小文件；个人使用先选 medium。':
    'Slower presets often make smaller files at similar quality. Start with medium.',
  '适合需要控制平均码率或文件体积时使用，耗时更长。': 'Use two passes to control the average bitrate more precisely. Encoding takes longer.',
  '有助于渐变表现，但不能恢复源片已经丢失的细节。':
    'Higher bit depth can improve gradients. Detail already lost in the source cannot be recovered.',
  '不改声音可保留原音轨；剪辑混音时可选 AAC、48 kHz。': 'Copy unchanged audio, or use AAC at 48 kHz for a mix.',
  '没有明确要求时留空，沿用编码器推荐值。': 'Leave these fields empty to keep the encoder defaults.',
  'CRF 不保证固定体积，不同编码器的数值不能直接比较。最高高度在输出宽高之后限制尺寸，不放大小素材。无损指滤镜处理后的画面编码；缩放、色彩转换仍会改变原始像素。当前支持 SDR。':
    'CRF gives variable file sizes. Maximum height only scales down. Lossless encoding preserves the filtered image. Output is SDR.',
  '留空沿用 Preset / Tune。参数不可重复；支持 GOP、AQ、Psy、Deblock 等编码选项，不能覆盖输入、输出和滤镜。':
    'Leave blank to use Preset and Tune. Specify each option once. GOP, AQ, Psy and Deblock are supported.',
  '混音／变速后须重新编码，原音轨复制不可用。': 'Mixing or changing speed requires re-encoding the audio.',
  '按所选音轨原样保留，不应用转码参数。': 'The selected audio stream is copied unchanged.',
  '音轨序号从 0 开始；可直接转码原音轨，无需替换音频。':
    'Audio track numbering starts at 0. The selected track can be transcoded directly.',
  '请修正参数后再导出': 'Check the settings before exporting.',
};

/** Failure messages and their English forms, in the order prefixes are tried. */
export const errorLabels: [chinese: string, english: string][] = [
  ['不是有效的 Clipstow 导出预设', 'This file is not a valid Clipstow export preset.'],
  ['预设文件不能超过 64 KB', 'Preset files must be 64 KB or smaller.'],
  ['请输入预设名称', 'Enter a preset name.'],
  ['名称不能超过 60 字', 'Use at most 60 characters for the name.'],
  ['原预设已不存在，请重新选择', 'This preset no longer exists. Select another preset.'],
  ['已有同名预设，请换一个名称', 'A preset already has this name. Choose another name.'],
  ['最多保存 30 个预设', 'You can save up to 30 presets.'],
  ['任务没有开始，请检查素材和当前任务状态', 'The job did not start. Check the source media and the current job.'],
  ['无法读取编码能力', 'Could not read the supported encoder settings.'],
  ['不支持的导出配置版本', 'This export profile version is not supported.'],
  ['位深仅支持 8-bit 或 10-bit', 'Choose 8-bit or 10-bit output.'],
  ['4:2:0 输出宽高必须是偶数', 'For 4:2:0 output, the width and height must be even numbers.'],
  ['输出尺寸至少 16 像素', 'Output dimensions must be at least 16 pixels.'],
  ['x265 不支持 film 调优，请使用默认或 grain', 'For x265, choose the default tuning or grain instead of film.'],
  ['Profile 与位深不匹配', 'The encoder profile and bit depth are incompatible.'],
  ['H.265 不支持此 Level', 'This level is not supported by H.265.'],
  ['VBV 最大码率和缓冲区必须一起填写', 'Set both the maximum VBV bitrate and the buffer size.'],
  ['无损编码请清空 VBV 限制；x264 的 Profile 必须使用 auto', 'For lossless encoding, clear the VBV limits and set the x264 profile to auto.'],
  ['最小关键帧间隔不能大于最大间隔', 'The minimum keyframe interval must not exceed the maximum.'],
  ['自定义编码器参数过长', 'The custom encoder parameters are too long.'],
  ['自定义参数格式为 key=value，用冒号分隔', 'Use key=value for custom parameters and separate them with colons.'],
  ['自定义参数重复：', 'Duplicate custom parameter'],
  ['参数重复，请只在一处填写：', 'This parameter is set more than once'],
  ['不支持或无效的编码器参数：', 'Unsupported or invalid encoder parameter'],
  ['当前编码器不支持：', 'This encoder does not support this option'],
  ['x265 weightp 只支持 0 或 1', 'For x265, weightp must be 0 or 1.'],
  ['Deblock 范围为 -6 至 6', 'Deblocking must be between -6 and 6.'],
  ['不支持的采样率', 'Unsupported sample rate.'],
  ['混音或变速后不能复制原音轨，请选择转码或移除音频', 'After mixing or changing speed, re-encode or remove the audio instead of copying it.'],
  ['音频提取必须选择转码', 'Select audio encoding to extract an audio track.'],
  ['AAC 采样率不能超过 96 kHz', 'The AAC sample rate must not exceed 96 kHz.'],
  ['MP3 采样率上限 48 kHz，码率须使用标准档位；低采样率上限 160 kbps',
    'For MP3, use a standard bitrate and a sample rate up to 48 kHz. At low sample rates, the bitrate limit is 160 kbps.'],
  ['AAC 码率超过当前采样率与声道组合的上限', 'The AAC bitrate is too high for this sample rate and channel count.'],
  ['此音频格式请选择 MKV 封装，以保证兼容性', 'Choose the MKV container for this audio format.'],
  ['当前引擎不支持音频编码：', 'The encoder does not support this audio codec'],
  ['当前引擎不支持 ', 'The encoding engine does not support this setting'],
  ['此素材为 HDR；当前专业导出支持 SDR，请先完成色调映射', 'This source is HDR. Apply tone mapping before exporting to SDR.'],
  ['参数值不受支持', 'Unsupported value'],
  ['输入值超出范围', 'Value outside the allowed range'],
  ['需要整数', 'An integer is required'],
  ['导入素材', 'Import media'],
  ['专业模式按画质或码率控制输出，基础模式的目标体积不再生效；视频使用软件编码。',
    'Professional mode uses software encoding and controls quality or bitrate instead of target size.'],
  ['请选择素材', 'Select a media file.'],
  ['素材信息尚未就绪，请稍后重试。', 'Media information is not ready. Try again shortly.'],
  ['Opus 请使用 48 kHz（或 8/16/24 kHz）', 'For Opus, use 48 kHz or 8, 16 or 24 kHz.'],
];
/**
 * Gives exact lookup by the Chinese text. The array stays in use as well, because translatedError
 * walks it in order to find prefixes. Entries ending in "：" or a space are in the map too, so a
 * bare prefix can be translated on its own through dialogText.
 */
const errorEnglish = new Map(errorLabels);

/**
 * Returns null while there is no runtime. Both callers treat null like zh-CN and hand back the
 * Chinese source text, so labels stay readable before a language is known.
 */
function current(): string | null {
  const rt = i18n();
  return rt ? rt.current : null;
}

/** The "ui." entry of an English form when the catalog has one; else Chinese in zh-TW, English elsewhere. */
function english(chinese: string, englishText: string, lang: string): string {
  const key = `ui.${englishText}`;
  // A lookup that finds nothing gives the key back, so equality with the key is the test for a
  // missing entry. For "GOP max" the key is "ui.GOP max", and the German catalog turns it into
  // "GOP maximal".
  const text = t(key);
  if (text !== key) return text;
  return lang === 'zh-TW' ? chinese : englishText;
}

/** A fixed Chinese text of the dialog in the current language. */
export function dialogText(text: unknown): string {
  // Null and undefined become an empty string and other values their string form, so callers can
  // pass a field without checking it first.
  if (typeof text !== 'string') return text === undefined || text === null ? '' : String(text);
  const lang = current();
  // The Chinese text is itself the zh-CN wording, so no table is consulted. This also keeps units
  // and bracketed hints exactly as written in the source label.
  if (lang === null || lang === 'zh-CN') return text;
  // The tables are matched on the whole string, including full-width brackets and the middle dot.
  // A label edited in the dialog but not in its table falls through to the last line and appears
  // in Chinese in other languages.
  const key = labelKeys[text];
  if (key) return t(key);
  const dim = dimensionLabels[text];
  // Builds the label from two catalog texts. For '输出宽度（0 = 跟随 / 按比例）' in English, ep.width gives
  // "Width" and ep.auto gives "Auto", so the result is "Width (0 = Auto)".
  if (dim) return `${t(dim)} (0 = ${t('ep.auto')})`;
  // The tuning label is the fixed word "Tune" in all languages but zh-CN, with no catalog lookup.
  if (text === '内容调优' || text === '内容调优 · Tune') return 'Tune';
  const unit = unitLabels[text];
  // The unit is appended untranslated and brings its own leading space: app.audioBitrate gives
  // "Bitrate" in English, and ' (kb/s)' makes it "Bitrate (kb/s)".
  if (unit) return t(unit[0]) + unit[1];
  // Failure sentences are looked up here too, which lets translatedError pass its whole messages
  // and fixed fragments such as '需要整数' through this function. If a text stood in both tables,
  // technicalLabels would win.
  const form = technicalLabels[text] ?? errorEnglish.get(text);
  if (form !== undefined) return english(text, form, lang);
  // Unknown text is returned unchanged. Names such as "H.264 / x264" rely on this, as do parameter
  // names like "gop" that translatedError passes in as labels.
  return text;
}

/**
 * The label may contain spaces, as in 'VBV 最大码率', and ends at the first ' 必须在 ' that lets the rest
 * match. The bounds must have no whitespace, so '-30–12' is taken whole. The third group is set
 * only when the integer clause is present.
 */
const RANGE = /^(.+?) 必须在 (\S+) 之间(，且为整数)?$/;
/**
 * The space before 不支持 is required, which keeps messages such as '当前编码器不支持：' out of this shape and
 * leaves them to the prefix loop. The value may be empty or span several lines.
 */
const CHOICE = /^(.+?) 不支持：([\s\S]*)$/;

/** A failure message in the current language. */
export function translatedError(message: unknown): string {
  const text = message === undefined || message === null ? '' : String(message);
  // These two messages are already English, so they are looked up directly under "ui." before the
  // language check, which means a zh-CN entry can apply as well. Without an entry the message is
  // shown as it is.
  if (text === 'Invalid media duration' || text === 'Invalid audio bitrate') {
    const entry = t(`ui.${text}`);
    return entry === `ui.${text}` ? text : entry;
  }
  const lang = current();
  if (!text || lang === null || lang === 'zh-CN') return text;
  // Exact sentences go first, so the shape rules below see only messages with variable parts. In
  // 'x265 不支持 film 调优，请使用默认或 grain', for example, nothing is cut out as a detail.
  if (errorEnglish.has(text)) return dialogText(text);
  const range = RANGE.exec(text);
  if (range) {
    const whole = range[3] ? ` · ${dialogText('需要整数')}` : '';
    // The label, the fixed phrase and the integer clause are translated separately, while the
    // bounds are copied. '视频码率 必须在 10–200000 之间，且为整数' becomes "Video bitrate · Value outside the
    // allowed range (10–200000) · An integer is required".
    return `${dialogText(range[1])} · ${dialogText('输入值超出范围')} (${range[2]})${whole}`;
  }
  const choice = CHOICE.exec(text);
  // Only the label and the phrase are translated; the rejected value is kept verbatim. '帧率 不支持：29'
  // gives "Frame rate · Unsupported value · 29".
  if (choice) return `${dialogText(choice[1])} · ${dialogText('参数值不受支持')} · ${choice[2]}`;
  for (const [chinese] of errorLabels) {
    // Only entries ending in a full-width colon or a space serve as prefixes, so that last
    // character is significant and must not be trimmed from errorLabels. A complete sentence in
    // the table never swallows a longer message that happens to begin with it.
    if ((chinese.endsWith('：') || chinese.endsWith(' ')) && text.startsWith(chinese) && text.length > chinese.length) {
      // The rest of the message is copied as the detail: '当前引擎不支持 libx265 10-bit' matches the
      // entry with the trailing space, and "libx265 10-bit" follows the translated phrase.
      return `${dialogText(chinese)} · ${text.slice(chinese.length)}`;
    }
  }
  // A message with no known shape is shown as received, so a newly added failure text still
  // reaches the user, only untranslated.
  return text;
}

/** A studio text: Chinese for zh-CN or an unset page language, else the "ui." entry or the English text. */
export function studioText(chinese: string, englishText: string): string {
  // The language comes from the page's lang attribute and not from the runtime that current()
  // reads. Without a document, or with no attribute, the result is an empty string and the Chinese
  // text is used.
  const lang = globalThis.document?.documentElement?.getAttribute('lang') ?? '';
  if (!lang || lang === 'zh-CN') return chinese;
  const key = `ui.${englishText}`;
  const text = t(key);
  // Unlike english(), a missing entry gives the English text in zh-TW too, so Chinese is never the
  // fallback once a language other than zh-CN is set.
  return text !== key ? text : englishText;
}
