// Texts of the export dialog's own keys in English, Simplified and Traditional Chinese; every other
// language falls back to English. The main page's catalog script registers them while the catalogs
// load, so a fuller feature catalog registered later replaces them key by key.

type Entries = [key: string, en: string, zhCN: string, zhTW: string][];

/**
 * Each row holds one key and its three texts, and position alone tells the language: English
 * second, Simplified Chinese third, Traditional Chinese fourth. Two texts swapped within a row
 * still type-check and show up in the wrong language. Keys must stay unique, because the packs are
 * built with Object.fromEntries, where a later row with the same key silently wins.
 */
export const EXPORT_ENTRIES: Entries = [
  ['cw.output', 'Output', '输出设置', '輸出設定'],
  ['cw.professional', 'Professional settings', '专业设置', '專業設定'],
  ['cw.bitrate', 'Video bitrate', '视频码率', '視訊位元率'],
  ['cw.depth', 'Bit depth', '位深', '位元深度'],
  ['cw.twoPass', 'Two-pass', '两遍编码', '兩階段編碼'],
  ['cw.sample', 'Test encode · 15 s', '试压 15 秒', '試壓 15 秒'],
  ['cw.override', 'Applying these settings switches from target size to the rate control shown here.',
    '应用后将按此处的画质或码率输出。如需按体积压缩，可切回「目标体积」。', '套用後會依此處的畫質或位元率輸出。需要控制大小時，可切回「目標大小」。'],
  ['cw.lossless', 'Lossless', '无损', '無損'],
  ['cw.noAudio', 'No audio', '无音轨', '無音軌'],
  ['cw.basic', 'Use basic settings', '使用基础参数', '使用基本參數'],
  ['cw.audio', 'Audio', '音频', '音訊'],
  ['cw.video', 'Video', '画面', '畫面'],
  ['cw.container', 'Container', '封装格式', '封裝格式'],
  ['ep.save', 'Save preset', '保存预设', '儲存預設'],
  ['ep.rename', 'Rename', '重命名', '重新命名'],
  ['ep.remove', 'Delete', '删除', '刪除'],
  ['ep.import', 'Import', '导入', '匯入'],
  ['ep.export', 'Export preset', '导出预设', '匯出預設'],
  ['ep.presets', 'Output presets', '输出预设', '輸出預設'],
  ['ep.name', 'Preset name', '预设名称', '預設名稱'],
  ['ep.apply', 'Apply settings', '应用设置', '套用設定'],
  ['ep.basic', 'Basic', '基础', '基本'],
  ['ep.expert', 'Expert', '专业', '專業'],
  ['ep.help', 'Parameter guide', '参数怎么选？', '參數說明'],
  ['ep.mode', 'Parameter mode', '参数模式', '參數模式'],
  ['ep.control', 'Rate control', '画质控制', '位元率控制'],
  ['ep.gain', 'Output gain', '输出增益', '輸出增益'],
  ['ep.sampleRate', 'Sample rate', '采样率', '取樣率'],
  ['ep.channels', 'Channels', '声道', '聲道'],
  ['ep.presetChoice', 'Select a preset…', '选择预设…', '選擇預設…'],
  ['ep.compatible', 'Compatible playback', '通用播放', '相容播放'],
  ['ep.film', 'Film', '影视', '電影'],
  ['ep.anime', 'Animation', '动漫', '動畫'],
  ['ep.encoderAdvanced', 'Advanced encoder', '编码器高级', '進階編碼器'],
  ['ep.custom', 'Custom encoder parameters', '自定义编码器参数', '自訂編碼器參數'],
  ['ep.maxHeight', 'Maximum height', '最高高度', '最大高度'],
  ['ep.width', 'Width', '宽度', '寬度'],
  ['ep.height', 'Height', '高度', '高度'],
  ['ep.scaler', 'Scaling filter', '缩放算法', '縮放演算法'],
  ['ep.audioMode', 'Audio processing', '音频处理', '音訊處理'],
  ['ep.encode', 'Transcode', '转码', '轉碼'],
  ['ep.auto', 'Auto', '自动', '自動'],
  ['ep.mono', 'Mono', '单声道', '單聲道'],
  ['ep.stereo', 'Stereo', '立体声', '立體聲'],
];

/**
 * Takes one language code together with its flat pack of key to text.
 */
type Register = (code: string, pack: Record<string, string>) => void;

/**
 * Turns the table into three packs by picking one column for each language. The row 'ep.mono'
 * gives 'Mono', '单声道' and '單聲道' under the same key, so the packs hold the same set of keys.
 */
export function registerExportCatalog(register: Register): void {
  register('en', Object.fromEntries(EXPORT_ENTRIES.map(([key, en]) => [key, en])));
  // The empty slot in the pattern skips the English column; the next call skips two. A column
  // added anywhere but at the end of the rows would make these patterns pick the wrong language.
  register('zh-CN', Object.fromEntries(EXPORT_ENTRIES.map(([key, , zh]) => [key, zh])));
  register('zh-TW', Object.fromEntries(EXPORT_ENTRIES.map(([key, , , tw]) => [key, tw])));
}
