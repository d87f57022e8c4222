// Texts of the tools screen that the base packs lack or hold in an earlier wording, in English,
// Simplified and Traditional Chinese; other languages fall back to English. The main page's catalog
// script registers them while the catalogs load, so a fuller catalog registered later wins key by key.

type Entries = [key: string, en: string, zhCN: string, zhTW: string][];

export const TOOLS_ENTRIES: Entries = [
  ['app.postBurn', 'Add subtitles', '视频加字幕', '影片加字幕'],
  ['app.taskDescBurn', 'Import a subtitle to use it with the current video. When importing several, choose one for each video.',
    '单独导入的字幕会选给当前视频。一次导入多条时，可为每个视频分别选择。', '單獨匯入的字幕會套用至目前影片。同時匯入多個字幕時，可為每部影片分別選擇。'],
  ['vt.source', 'View source video', '查看原片', '查看原片'],
  ['cw.source', 'Source video', '源视频', '來源影片'],
  ['cw.probeError', 'Could not read this video.', '无法读取这段视频。', '無法讀取這段影片。'],
  ['vt.missingTrack', 'Selected track missing', '缺少所选音轨', '缺少所選音軌'],
  ['vt.audition', 'Listen to the selected track · first 12 s', '试听所选音轨 · 前 12 秒', '試聽所選音軌 · 前 12 秒'],
  ['vt.gifLimit', 'Up to 15 seconds', '最长 15 秒', '最長 15 秒'],
  ['vt.coverMode', 'Frame selection', '取帧方式', '取幀方式'],
  ['vt.frame', 'Frame at selected time', '指定时刻的画面', '指定時間的畫面'],
  ['vt.nearby', 'Representative frame nearby', '附近代表帧', '附近的代表影格'],
  ['vt.previewGif', 'Preview GIF', '预览 GIF', '預覽 GIF'],
  ['vt.previewCover', 'Preview cover', '预览封面', '預覽封面'],
  ['vt.export.cut', 'Export selection', '导出选段', '匯出選段'],
  ['vt.export.burn', 'Burn subtitles into this video', '烧录当前视频', '燒錄目前影片'],
  ['vt.export.audio', 'Export audio', '导出音频', '匯出音訊'],
  ['vt.export.gif', 'Export GIF', '导出 GIF', '匯出 GIF'],
  ['vt.export.cover', 'Save cover', '保存封面', '儲存封面'],
  ['vt.export.speed', 'Export retimed video', '导出变速视频', '匯出變速影片'],
  ['vt.export.concat', 'Join in this order', '按顺序拼接', '依序合併'],
  ['vt.noAudioReady', 'No matching audio tracks to extract', '没有可提取的音轨', '沒有可擷取的音軌'],
  ['vt.outside', 'The selected time is outside the video', '所选时间超出视频范围', '所選時間超出影片範圍'],
  ['caption.importOriginal', 'Import another subtitle', '导入另一份字幕', '匯入另一份字幕'],
];

export function registerToolsCatalog(register: (code: string, pack: Record<string, string>) => void): void {
  register('en', Object.fromEntries(TOOLS_ENTRIES.map(([key, en]) => [key, en])));
  register('zh-CN', Object.fromEntries(TOOLS_ENTRIES.map(([key, , zh]) => [key, zh])));
  register('zh-TW', Object.fromEntries(TOOLS_ENTRIES.map(([key, , , tw]) => [key, tw])));
}
