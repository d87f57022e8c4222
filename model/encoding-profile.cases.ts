// Profiles and what the export profile makes of them. The service's tests and the page's tests in the
// browser run the same calls, so both sides are held to one answer. Arguments are plain JSON so that
// they travel to the page unchanged.
import { normalize, preset } from './encoding-profile.ts';

/**
 * Names the function a case calls. Because the union is closed, a mistyped name in the table fails
 * to compile, and a function must be added here before it can have cases.
 */
export type ProfileFn = 'normalize' | 'validate' | 'videoArgs' | 'audioArgs' | 'audioFilters' | 'filters' | 'summary'
  | 'sizeBudget' | 'fromBasic' | 'preset' | 'fpsValue' | 'rational';

/** `equals`: the whole result; `has`: the result holds these fields (deeply); `error`: the exact message. */
export type ProfileExpect = { equals: unknown } | { has: unknown } | { error: string };

/**
 * Arguments stand in call order and are typed unknown, so a case can pass text, booleans or null
 * where a number belongs. The compiler therefore does not check them against the function's
 * signature. Some arguments are results of normalize or preset, computed while this module loads:
 * if one of those calls throws, the whole table fails to load, not just its case.
 */
export type ProfileCase = [fn: ProfileFn, args: unknown[], expect: ProfileExpect];

/**
 * RANGE('CRF', 0, 51, false) gives 'CRF 必须在 0–51 之间'; with integer set, '，且为整数' follows. Messages
 * are compared exactly, so the en dash, the spaces and the full-width comma all count. The same
 * message is expected for values that are not numbers at all, such as 'abc' or true for the CRF.
 * The gain case spells its text out in full, which also checks this helper's wording.
 */
const RANGE = (label: string, min: number, max: number, integer: boolean) =>
  `${label} 必须在 ${min}–${max} 之间${integer ? '，且为整数' : ''}`;
/**
 * String() drops the difference between text and number: the frame rate 30 is refused with '帧率
 * 不支持：30' although '30' is accepted. The value appears as it was given, so 'H264' keeps its
 * capital. One case writes the message for 29 out in full and so holds this helper to the real
 * wording.
 */
const CHOICE = (label: string, value: unknown) => `${label} 不支持：${String(value)}`;
/**
 * Builds a partial profile. Fields left out take their defaults, so an expected error comes from
 * the fields the case names. Options such as MIXED are not part of the profile; they go to the
 * function as a separate argument.
 */
const video = (v: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({ video: v, ...rest });
/**
 * The second parameter holds top-level fields beside the sound: FLAC is refused in the default MP4
 * and accepted with { container: 'mkv' }. Sound is copied by default, so cases about encoder
 * limits must set mode to 'encode'. Opus at 44100 Hz shows the difference: an error when encoding,
 * accepted when copying.
 */
const audio = (a: Record<string, unknown>, rest: Record<string, unknown> = {}) => ({ audio: a, ...rest });

/**
 * The complete result expected from an empty profile and from empty basic settings. It is compared
 * whole, so a field added to normalized profiles, or a changed default, must be entered here too.
 * Inputs of the wrong shape, such as an array for video or text for audio, also end up here, as do
 * empty or null fields. It serves as input as well: in CRF mode the arguments hold '-crf 20' and
 * nothing of the bitrate 6000, copied sound gives just '-c:a copy', and the zero sizes add no
 * resizing filter.
 */
export const DEFAULT_PROFILE = {
  version: 1,
  container: 'mp4',
  video: {
    codec: 'h264', depth: 8, mode: 'crf', crf: 20, bitrate: 6000, preset: 'medium', tune: 'none', width: 0, height: 0,
    maxHeight: 0, fps: 'source', scaler: 'lanczos', profile: 'auto', level: 'auto',
    advanced: {
      gop: null, minGop: null, bframes: null, refs: null, lookahead: null, aqMode: null, aqStrength: null, psyRd: null,
      scenecut: null, maxrate: null, bufsize: null,
    },
    extra: {},
  },
  audio: { mode: 'copy', codec: 'aac', bitrate: 192, sampleRate: 48000, channels: 'source', gain: 0, track: 0 },
};

/**
 * Mixed sound cannot be copied. When no mode is given, the default turns from copy to encode and
 * the channels become stereo; an explicit copy is an error. Mode 'none' stays as it is, though its
 * channels still change from source to stereo.
 */
const MIXED = { mixed: true };
/**
 * Lifts the rules that concern the picture: 24-bit PCM may stay with MP4, a missing libx264 is no
 * error, an HDR source passes, and the summary lists sound alone. FLAC from basic settings keeps
 * MP4 here, while WAV without this option moves to MKV. It is the second argument of normalize,
 * summary and fromBasic, but the fourth of validate.
 */
const AUDIO_ONLY = { audioOnly: true };

/**
 * Bitrate 192 and 48000 Hz are not set here; they come from the defaults and show up in the
 * expected sound arguments. CAPS_ALL lists 10-bit for libx265 but no Opus encoder, so validation
 * gets past the picture and fails on the sound. The expected video arguments hold '-b:v 3000k' and
 * no pass number, so whoever runs the two passes has to add that.
 */
const TWO_PASS = normalize({ container: 'mkv', video: { codec: 'h265', depth: 10, mode: 'two-pass', bitrate: 3000, preset: 'slow' },
  audio: { mode: 'encode', codec: 'opus', channels: 'stereo' } });
/**
 * Shows how settings from two places meet in one '-x264-params' value: the advanced fields come
 * first under their encoder names (gop as keyint), then the custom options, joined by colons. The
 * comma in 'deblock=-1,-1' belongs to the value and must survive. maxrate and bufsize become flags
 * of their own and have to be given together. Advanced fields left null produce nothing, and the
 * average bitrate mode replaces '-crf' with '-b:v 8000k'.
 */
const PRO_H264 = normalize({
  video: { mode: 'abr', bitrate: 8000, preset: 'slow', tune: 'film', profile: 'high', level: '4.1',
    advanced: { gop: 250, bframes: 3, aqStrength: 0.8, maxrate: 12000, bufsize: 24000 }, extra: 'deblock=-1,-1:mbtree=0' },
});
/**
 * Lossless is written differently for each encoder: x265 takes 'lossless=1' inside its parameter
 * list, x264 takes '-qp 0'. The level goes into the same list as level-idc instead of '-level:v'.
 * The 'hvc1' tag is expected here, where the container is the default MP4, but not for TWO_PASS,
 * which is H.265 in MKV.
 */
const LOSSLESS_H265 = normalize({ video: { codec: 'h265', mode: 'lossless', level: '5.1', advanced: { gop: 120 } } });
/**
 * An engine description that passes for both video encoders at both depths. The has flags alone
 * are not enough: with both true and an empty video table, libx264 is still refused for 8-bit.
 * Sound is listed by encoder name, and libopus is left out on purpose of the TWO_PASS case. Cases
 * that change encoding spread the inner record as well when they want to keep the sound list,
 * because a spread replaces nested records whole.
 */
const CAPS_ALL = {
  hasX264: true, hasX265: true,
  encoding: {
    video: { libx264: { pixelFormats: ['yuv420p', 'yuv420p10le'] }, libx265: { pixelFormats: ['yuv420p', 'yuv420p10le'] } },
    audio: ['aac', 'flac', 'libmp3lame', 'pcm_s16le', 'pcm_s24le'],
  },
};
/**
 * Accepted in a list beside a null entry, so a source with no information does not block
 * validation.
 */
const SDR = { hasVideo: true, video: { colorTransfer: 'bt709' } };
/**
 * Passed bare in its cases, so validate must take a single source as well as a list. The other HDR
 * transfer, arib-std-b67, stands second in its list after SDR: one HDR source is enough to refuse,
 * wherever it stands.
 */
const HDR = { hasVideo: true, video: { colorTransfer: 'smpte2084' } };
/**
 * Both HDR transfers expect this same text, which names neither the transfer nor the source.
 */
const HDR_TEXT = '此素材为 HDR；当前专业导出支持 SDR，请先完成色调映射';

/**
 * Cases with two faults fix the order of the checks: depth 9 with codec 'x' reports the codec,
 * depth 9 with width 15 the depth, and height limit 721 with width 8 the odd number before the
 * minimum. Reordering checks breaks them. In the first size budget, 25 MB over 60 s is about 3333
 * kbps; less 128 for sound that is 3205, so the expected 3138 keeps a reserve. Large budgets stop
 * at 200000, the video bitrate's upper limit. fpsValue gives 0 for '1/2/3', unlike fps in the join
 * plan, which gives 1.
 */
export const PROFILE_CASES: ProfileCase[] = [
  // defaults, dropped fields and sub-records that are not records
  ['normalize', [{}], { equals: DEFAULT_PROFILE }],
  ['normalize', [{ foo: 1, video: [1, 2], audio: 'x', version: null }], { equals: DEFAULT_PROFILE }],
  ['normalize', [undefined, MIXED], { has: { audio: { mode: 'encode', channels: 'stereo', codec: 'aac' } } }],
  ['normalize', [video({ codec: '', crf: null, fps: '' })], { equals: DEFAULT_PROFILE }],
  // version
  ['normalize', [{ version: '1' }], { error: '不支持的导出配置版本' }],
  ['normalize', [{ version: 2, video: { codec: 'vp9' } }], { error: '不支持的导出配置版本' }],
  // choice fields compare exactly
  ['normalize', [video({ fps: 30 })], { error: CHOICE('帧率', 30) }],
  ['normalize', [video({ fps: 29 })], { error: '帧率 不支持：29' }],
  ['normalize', [video({ fps: '30' })], { has: { video: { fps: '30' } } }],
  ['normalize', [video({ codec: 'H264' })], { error: CHOICE('视频编码器', 'H264') }],
  ['normalize', [{ container: 'mov' }], { error: CHOICE('封装格式', 'mov') }],
  ['normalize', [video({ scaler: 'area' })], { error: CHOICE('缩放算法', 'area') }],
  ['normalize', [audio({ channels: '5.1' })], { error: CHOICE('声道', '5.1') }],
  // numbers: text that reads as one is taken, ranges and whole numbers are enforced
  ['normalize', [video({ bitrate: '7000', crf: '18.5' })], { has: { video: { bitrate: 7000, crf: 18.5 } } }],
  ['normalize', [video({ bitrate: 9 })], { error: RANGE('视频码率', 10, 200000, true) }],
  ['normalize', [video({ bitrate: 6000.5 })], { error: RANGE('视频码率', 10, 200000, true) }],
  ['normalize', [video({ crf: 52 })], { error: RANGE('CRF', 0, 51, false) }],
  ['normalize', [video({ crf: 'abc' })], { error: RANGE('CRF', 0, 51, false) }],
  ['normalize', [video({ crf: true })], { error: RANGE('CRF', 0, 51, false) }],
  ['normalize', [audio({ gain: -31 })], { error: '输出增益 必须在 -30–12 之间' }],
  ['normalize', [audio({ track: 64 })], { error: RANGE('音轨序号', 0, 63, true) }],
  // depth and sizes, in the fixed order
  ['normalize', [video({ depth: 9 })], { error: '位深仅支持 8-bit 或 10-bit' }],
  ['normalize', [video({ depth: 12 })], { error: RANGE('位深', 8, 10, true) }],
  ['normalize', [video({ depth: 9, codec: 'x' })], { error: CHOICE('视频编码器', 'x') }],
  ['normalize', [video({ depth: 9, width: 15 })], { error: '位深仅支持 8-bit 或 10-bit' }],
  ['normalize', [video({ width: 8 })], { error: '输出尺寸至少 16 像素' }],
  ['normalize', [video({ width: 15 })], { error: '4:2:0 输出宽高必须是偶数' }],
  ['normalize', [video({ maxHeight: 721, width: 8 })], { error: '4:2:0 输出宽高必须是偶数' }],
  ['normalize', [video({ width: 7682 })], { error: RANGE('宽度', 0, 7680, true) }],
  // codec, tune, profile and level
  ['normalize', [video({ codec: 'h265', tune: 'film', width: 15 })], { error: '4:2:0 输出宽高必须是偶数' }],
  ['normalize', [video({ codec: 'h265', tune: 'film' })], { error: 'x265 不支持 film 调优，请使用默认或 grain' }],
  ['normalize', [video({ codec: 'h265', profile: 'high' })], { error: CHOICE('Profile', 'high') }],
  ['normalize', [video({ depth: 10, profile: 'main' })], { error: 'Profile 与位深不匹配' }],
  ['normalize', [video({ profile: 'high10' })], { error: 'Profile 与位深不匹配' }],
  ['normalize', [video({ depth: 10, profile: 'high10' })], { has: { video: { depth: 10, profile: 'high10' } } }],
  ['normalize', [video({ codec: 'h265', level: '4.2' })], { error: 'H.265 不支持此 Level' }],
  ['normalize', [video({ level: '4.3' })], { error: CHOICE('Level', '4.3') }],
  ['normalize', [video({ level: 5.1 })], { has: { video: { level: '5.1' } } }],
  // advanced fields and the VBV pair
  ['normalize', [video({ advanced: { gop: 0 } })], { error: RANGE('gop', 1, 10000, true) }],
  ['normalize', [video({ advanced: { aqStrength: 3.5 } })], { error: RANGE('aqStrength', 0, 3, false) }],
  ['normalize', [video({ advanced: { maxrate: 50, bufsize: 100 } })], { error: RANGE('VBV 最大码率', 100, 200000, true) }],
  ['normalize', [video({ advanced: { maxrate: 8000 } })], { error: 'VBV 最大码率和缓冲区必须一起填写' }],
  ['normalize', [video({ mode: 'lossless', advanced: { maxrate: 8000, bufsize: 16000 } })],
    { error: '无损编码请清空 VBV 限制；x264 的 Profile 必须使用 auto' }],
  ['normalize', [video({ mode: 'lossless', profile: 'high' })], { error: '无损编码请清空 VBV 限制；x264 的 Profile 必须使用 auto' }],
  ['normalize', [video({ mode: 'lossless', codec: 'h265', profile: 'main' })], { has: { video: { mode: 'lossless', profile: 'main' } } }],
  ['normalize', [video({ advanced: { gop: 250, minGop: 300 } })], { error: '最小关键帧间隔不能大于最大间隔' }],
  // custom encoder options
  ['normalize', [video({ extra: 'keyint=250:deblock=-1,-1' })], { has: { video: { extra: { keyint: 250, deblock: '-1,-1' }, advanced: { gop: null } } } }],
  ['normalize', [video({ extra: ' keyint=250 \n\n open-gop=0 ' })], { has: { video: { extra: { keyint: 250, 'open-gop': '0' } } } }],
  ['normalize', [video({ extra: { keyint: 250, 'b-adapt': 2 } })], { has: { video: { extra: { keyint: 250, 'b-adapt': '2' } } } }],
  ['normalize', [video({ extra: 'keyint=250:deblock=-1,-1', advanced: { gop: 100 } })], { error: '参数重复，请只在一处填写：keyint' }],
  ['normalize', [video({ extra: 'keyint=250\nkeyint=300' })], { error: '自定义参数重复：keyint' }],
  ['normalize', [video({ extra: 'keyint=0' })], { error: RANGE('keyint', 1, 10000, true) }],
  ['normalize', [video({ extra: 'aq-strength=x' })], { error: RANGE('aq-strength', 0, 3, false) }],
  ['normalize', [video({ extra: 'keyint' })], { error: '自定义参数格式为 key=value，用冒号分隔' }],
  ['normalize', [video({ extra: 'Keyint=2' })], { error: '自定义参数格式为 key=value，用冒号分隔' }],
  ['normalize', [video({ extra: 'deblock=1=2' })], { error: '自定义参数格式为 key=value，用冒号分隔' }],
  ['normalize', [video({ extra: 'crf=10' })], { error: '不支持或无效的编码器参数：crf' }],
  ['normalize', [video({ extra: 'constructor=1' })], { error: '不支持或无效的编码器参数：constructor' }],
  ['normalize', [video({ extra: 'deblock=1' })], { error: '不支持或无效的编码器参数：deblock' }],
  ['normalize', [video({ extra: 'mbtree=1' })], { has: { video: { extra: { mbtree: '1' } } } }],
  ['normalize', [video({ codec: 'h265', extra: 'mbtree=1' })], { error: '当前编码器不支持：mbtree' }],
  ['normalize', [video({ extra: 'sao=1' })], { error: '当前编码器不支持：sao' }],
  ['normalize', [video({ codec: 'h265', extra: 'sao=1:psy-rdoq=2.5:rdoq-level=2' })],
    { has: { video: { extra: { sao: '1', 'psy-rdoq': '2.5', 'rdoq-level': '2' } } } }],
  ['normalize', [video({ codec: 'h265', extra: 'weightp=2' })], { error: 'x265 weightp 只支持 0 或 1' }],
  ['normalize', [video({ extra: 'weightp=2' })], { has: { video: { extra: { weightp: '2' } } } }],
  ['normalize', [video({ extra: 'deblock=-7,0' })], { error: 'Deblock 范围为 -6 至 6' }],
  ['normalize', [video({ extra: `open-gop=0:${'x'.repeat(2040)}` })], { error: '自定义编码器参数过长' }],
  // sound
  ['normalize', [audio({ mode: 'encode', codec: 'opus', sampleRate: 12000 })], { error: '不支持的采样率' }],
  ['normalize', [audio({ mode: 'encode', codec: 'opus', sampleRate: 44100 })], { error: 'Opus 请使用 48 kHz（或 8/16/24 kHz）' }],
  ['normalize', [audio({ mode: 'copy', codec: 'opus', sampleRate: 44100 })], { has: { audio: { mode: 'copy', sampleRate: 44100 } } }],
  ['normalize', [audio({ mode: 'copy' }), MIXED], { error: '混音或变速后不能复制原音轨，请选择转码或移除音频' }],
  ['normalize', [audio({ mode: 'none', channels: 'source' }), MIXED], { has: { audio: { mode: 'none', channels: 'stereo' } } }],
  ['normalize', [audio({ mode: 'encode', sampleRate: 192000 })], { error: 'AAC 采样率不能超过 96 kHz' }],
  ['normalize', [audio({ mode: 'encode', codec: 'mp3', bitrate: 150, sampleRate: 44100 })],
    { error: 'MP3 采样率上限 48 kHz，码率须使用标准档位；低采样率上限 160 kbps' }],
  ['normalize', [audio({ mode: 'encode', codec: 'mp3', bitrate: 192, sampleRate: 22050 })],
    { error: 'MP3 采样率上限 48 kHz，码率须使用标准档位；低采样率上限 160 kbps' }],
  ['normalize', [audio({ mode: 'encode', codec: 'mp3', bitrate: 160, sampleRate: 22050 })], { has: { audio: { codec: 'mp3', bitrate: 160 } } }],
  ['normalize', [audio({ mode: 'encode', channels: 'mono', sampleRate: 16000, bitrate: 128 })], { error: 'AAC 码率超过当前采样率与声道组合的上限' }],
  ['normalize', [audio({ mode: 'encode', channels: 'source', sampleRate: 16000, bitrate: 128 })], { has: { audio: { bitrate: 128 } } }],
  ['normalize', [audio({ mode: 'encode', codec: 'flac' })], { error: '此音频格式请选择 MKV 封装，以保证兼容性' }],
  ['normalize', [audio({ mode: 'encode', codec: 'flac' }, { container: 'mkv' })], { has: { container: 'mkv', audio: { codec: 'flac' } } }],
  ['normalize', [audio({ mode: 'encode', codec: 'pcm_s24le' }), AUDIO_ONLY], { has: { container: 'mp4', audio: { codec: 'pcm_s24le' } } }],
  ['normalize', [audio({ mode: 'copy', codec: 'flac' })], { has: { container: 'mp4', audio: { mode: 'copy' } } }],

  // what this FFmpeg and these sources allow
  ['validate', [preset('compatible'), CAPS_ALL, [SDR, null], {}], { equals: null }],
  ['validate', [preset('compatible'), { hasX264: false, hasX265: true }, null, {}], { error: '当前引擎不支持 libx264' }],
  ['validate', [preset('compatible'), { hasX264: false }, null, AUDIO_ONLY], { equals: null }],
  ['validate', [preset('film'), { ...CAPS_ALL, encoding: { ...CAPS_ALL.encoding, video: { libx265: { pixelFormats: ['yuv420p'] } } } }, null, {}],
    { error: '当前引擎不支持 libx265 10-bit' }],
  ['validate', [preset('compatible'), { ...CAPS_ALL, encoding: { video: {}, audio: [] } }, null, {}], { error: '当前引擎不支持 libx264 8-bit' }],
  ['validate', [TWO_PASS, CAPS_ALL, null, {}], { error: '当前引擎不支持音频编码：opus' }],
  ['validate', [preset('compatible'), CAPS_ALL, HDR, {}], { error: HDR_TEXT }],
  ['validate', [preset('compatible'), null, [SDR, { hasVideo: true, video: { colorTransfer: 'arib-std-b67' } }], {}], { error: HDR_TEXT }],
  ['validate', [preset('compatible'), null, HDR, AUDIO_ONLY], { equals: null }],

  // argument lists
  ['videoArgs', [DEFAULT_PROFILE], { equals: ['-c:v', 'libx264', '-preset', 'medium', '-pix_fmt', 'yuv420p', '-crf', '20'] }],
  ['videoArgs', [PRO_H264], {
    equals: ['-c:v', 'libx264', '-preset', 'slow', '-pix_fmt', 'yuv420p', '-b:v', '8000k', '-tune', 'film', '-profile:v', 'high',
      '-level:v', '4.1', '-maxrate', '12000k', '-bufsize', '24000k',
      '-x264-params', 'keyint=250:bframes=3:aq-strength=0.8:deblock=-1,-1:mbtree=0'],
  }],
  ['videoArgs', [LOSSLESS_H265], {
    equals: ['-c:v', 'libx265', '-preset', 'medium', '-pix_fmt', 'yuv420p', '-x265-params', 'lossless=1:level-idc=5.1:keyint=120',
      '-tag:v', 'hvc1'],
  }],
  ['videoArgs', [normalize({ video: { mode: 'lossless' } })], { equals: ['-c:v', 'libx264', '-preset', 'medium', '-pix_fmt', 'yuv420p', '-qp', '0'] }],
  ['videoArgs', [TWO_PASS], { equals: ['-c:v', 'libx265', '-preset', 'slow', '-pix_fmt', 'yuv420p10le', '-b:v', '3000k'] }],
  ['audioArgs', [DEFAULT_PROFILE], { equals: ['-c:a', 'copy'] }],
  ['audioArgs', [normalize(audio({ mode: 'none' }))], { equals: ['-an'] }],
  ['audioArgs', [normalize(audio({ mode: 'encode', channels: 'mono', bitrate: 96 }))], { equals: ['-c:a', 'aac', '-ar', '48000', '-b:a', '96k', '-ac', '1'] }],
  ['audioArgs', [TWO_PASS], { equals: ['-c:a', 'libopus', '-ar', '48000', '-b:a', '192k', '-ac', '2'] }],
  ['audioArgs', [normalize(audio({ mode: 'encode', codec: 'flac', sampleRate: 96000 }, { container: 'mkv' }))], { equals: ['-c:a', 'flac', '-ar', '96000'] }],
  ['audioFilters', [normalize(audio({ mode: 'encode', gain: -3.5 }))], { equals: ['volume=-3.5dB'] }],
  ['audioFilters', [normalize(audio({ mode: 'copy', gain: 6 }))], { equals: [] }],
  ['filters', [DEFAULT_PROFILE], { equals: ['scale=in_range=auto:out_range=tv:flags=lanczos', 'format=yuv420p'] }],
  ['filters', [normalize(video({ depth: 10, width: 1280, maxHeight: 720, fps: '30000/1001', scaler: 'bicubic' }))], {
    equals: ['scale=in_range=auto:out_range=tv:flags=bicubic', 'format=yuv420p10le', 'scale=1280:-2:flags=bicubic', 'setsar=1',
      "scale=-2:'min(ih,720)':flags=bicubic", 'setsar=1', 'fps=30000/1001'],
  }],

  // the fixed service texts (the page's own lookup replaces them there)
  ['summary', [{}], { equals: 'MP4 · x264 · 8-bit · CRF 20 · medium · 原音轨保留' }],
  ['summary', [TWO_PASS], { equals: 'MKV · x265 · 10-bit · 3000 kbps / 两遍 · slow · OPUS / 48000 Hz' }],
  ['summary', [normalize({ video: { mode: 'lossless' }, audio: { mode: 'none' } })], { equals: 'MP4 · x264 · 8-bit · 无损 · medium · 无音轨' }],
  ['summary', [{ video: { mode: 'abr', bitrate: 2500 } }, MIXED], { equals: 'MP4 · x264 · 8-bit · 2500 kbps · medium · AAC / 48000 Hz' }],
  ['summary', [{}, AUDIO_ONLY], { equals: 'AAC · 48000 Hz · Channels · Keep original' }],
  ['summary', [audio({ mode: 'encode', codec: 'mp3', channels: 'mono', sampleRate: 44100 }), AUDIO_ONLY], { equals: 'MP3 · 44100 Hz · Channels · Mono' }],
  ['summary', [{ video: { fps: 25 } }], { error: CHOICE('帧率', 25) }],

  ['sizeBudget', [25, 60, 128], { equals: 3138 }],
  ['sizeBudget', ['25', 60, 128], { equals: 3138 }],
  ['sizeBudget', [1, 600, 128], { error: '≥ 19 MB' }],
  ['sizeBudget', [1, 70, 0], { error: '≥ 2 MB' }],
  ['sizeBudget', [8192, 1, 0], { equals: 200000 }],
  ['sizeBudget', [0.5, 60, 0], { error: '1–8192 MB' }],
  ['sizeBudget', [null, 60, 0], { error: '1–8192 MB' }],
  ['sizeBudget', [25, '60', 128], { error: 'Invalid media duration' }],
  ['sizeBudget', [25, 0, 128], { error: 'Invalid media duration' }],
  ['sizeBudget', [25, 60, -1], { error: 'Invalid audio bitrate' }],
  ['sizeBudget', [25, 60, '128'], { error: 'Invalid audio bitrate' }],

  ['fromBasic', [{}], { equals: DEFAULT_PROFILE }],
  ['fromBasic', [{ vcodec: 'h265', speed: 'fast', quality: 'small', maxh: 720, fps: 30 }],
    { has: { video: { codec: 'h265', preset: 'faster', mode: 'crf', crf: 31, maxHeight: 720, fps: '30' } } }],
  ['fromBasic', [{ vcodec: 'hw', speed: 'balanced', quality: 'high' }], { has: { video: { codec: 'h264', preset: 'veryfast', crf: 18 } } }],
  ['fromBasic', [{ quality: 'lossless', vcodec: 'h265' }], { has: { video: { mode: 'lossless', crf: 25 } } }],
  ['fromBasic', [{ fps: 0, speed: 'toString' }], { has: { video: { fps: 'source', preset: 'medium' } } }],
  ['fromBasic', [{ fps: 29 }], { error: CHOICE('帧率', 29) }],
  ['fromBasic', [{ acodec: 'wav' }], { has: { container: 'mkv', audio: { mode: 'encode', codec: 'pcm_s16le' } } }],
  ['fromBasic', [{ acodec: 'flac' }, AUDIO_ONLY], { has: { container: 'mp4', audio: { mode: 'encode', codec: 'flac' } } }],
  ['fromBasic', [{ acodec: 'mp3', abitrate: 0 }], { has: { audio: { mode: 'encode', codec: 'mp3', bitrate: 192 } } }],
  ['fromBasic', [{ acodec: 'none' }], { has: { audio: { mode: 'none', codec: 'aac' } } }],
  ['fromBasic', [{}, MIXED], { has: { audio: { mode: 'encode', codec: 'aac', channels: 'stereo' } } }],
  ['fromBasic', [{ acodec: 'copy' }, MIXED], { error: '混音或变速后不能复制原音轨，请选择转码或移除音频' }],

  ['preset', ['compatible', true], {
    has: { container: 'mp4', video: { codec: 'h264', depth: 8, mode: 'crf', crf: 18, preset: 'medium', tune: 'none' },
      audio: { mode: 'encode', channels: 'stereo' } },
  }],
  ['preset', ['film', false], {
    has: { container: 'mkv', video: { codec: 'h265', depth: 10, crf: 20, preset: 'slow', tune: 'none' }, audio: { mode: 'copy', channels: 'source' } },
  }],
  ['preset', ['anime'], { has: { container: 'mkv', video: { codec: 'h265', tune: 'animation' } } }],
  ['preset', ['__proto__'], { has: { container: 'mkv', video: { codec: 'h265', tune: 'none' } } }],

  ['fpsValue', ['30000/1001'], { equals: 30000 / 1001 }],
  ['fpsValue', ['25'], { equals: 25 }],
  ['fpsValue', [24], { equals: 24 }],
  ['fpsValue', ['source'], { equals: 0 }],
  ['fpsValue', [''], { equals: 0 }],
  ['fpsValue', [null], { equals: 0 }],
  ['fpsValue', ['abc'], { equals: 0 }],
  ['fpsValue', ['1/0'], { equals: 0 }],
  ['fpsValue', ['1/2/3'], { equals: 0 }],
  ['rational', [29.97], { equals: '30000/1001' }],
  ['rational', [23.976], { equals: '24000/1001' }],
  ['rational', [59.94], { equals: '60000/1001' }],
  ['rational', [30], { equals: '30' }],
  ['rational', [29.99], { equals: '29.99' }],
  ['rational', [12.5], { equals: '12.5' }],
  // nothing readable, and rates outside 1..120, never reach an argument as they are
  ['rational', [null], { equals: '30' }],
  ['rational', ['abc'], { equals: '30' }],
  ['rational', [0], { equals: '30' }],
  ['rational', [1000], { equals: '120' }],
  ['rational', [0.5], { equals: '1' }],
];
