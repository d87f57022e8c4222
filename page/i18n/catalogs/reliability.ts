// Texts of the reliability features: reconnection and queued states, interrupted and recoverable
// tasks, the editor's project save, backup and restore, the managed engine and downloads that
// finished with warnings. English and Simplified Chinese only; every other language falls back to
// the English text, or takes the text its video-tool supplement brings.
//
// Each group is registered for English, then for Simplified Chinese, in this order. The first group
// replaces the older packs' "Retry download" of `app.retry`.

type Entry = [key: string, en: string, zhCN: string];

export const RELIABILITY_GROUPS: readonly (readonly Entry[])[] = [
  [
    ['app.parseAgain', 'The link or settings changed. Parse again.', '链接或设置已改变，请重新解析'],
    ['app.reconnecting', 'Connection interrupted. Reconnecting…', '连接中断，正在重新连接…'],
    ['app.queued', 'Task queued…', '任务排队中…'],
    ['app.history', 'Task history', '任务历史'],
    ['app.refresh', 'Refresh', '刷新'],
    ['app.retry', 'Retry', '重试'],
    ['app.diagnostics', 'Copy diagnostics', '复制诊断信息'],
    ['app.projectSaved', 'Project saved', '工程已保存'],
    ['app.projectSaving', 'Saving…', '正在保存…'],
    ['app.projectFailed', 'Project not saved: ', '工程未保存：'],
    ['app.projectRecovered', 'Project recovered from backup. Please check it.', '已从备份恢复工程，请检查内容'],
    ['app.projectImport', 'Import project', '导入工程'],
    ['app.projectExport', 'Back up project', '备份工程'],
    ['app.projectRestore', 'Restore previous version', '恢复上一版'],
    ['app.projectRestoreConfirm', 'Restore the previous version and replace current edits?', '恢复上一版会替换当前编辑内容，是否继续？'],
    ['app.projectImportConfirm', 'Import this project and replace current edits?', '导入工程将替换当前编辑内容，是否继续？'],
    ['app.projectInvalid', 'Invalid or unsupported project file', '无效或不支持的工程文件'],
    ['app.engineManaged', 'Local engine updates are managed by the project tool', '本地引擎由项目维护工具更新'],
    ['app.interrupted', 'Interrupted on exit. You can retry.', '上次退出时中断，可重试'],
  ],
  [
    ['app.recoverOutput', 'Save completed files to current download folder', '将已完成文件保存到当前下载目录'],
  ],
  [
    ['app.projectClipCount', '{n} clips', '{n} 个片段'],
  ],
  [
    ['app.doneWithWarnings', 'Files saved; subtitles need attention', '文件已保存，字幕尚未全部内嵌'],
    ['log.embedIncomplete', 'Subtitle embedding is incomplete: {done}/{total} videos completed; {unmatched} subtitle files could not be matched. Downloaded files are kept. You can retry subtitles separately.', '字幕内嵌未全部完成：已完成 {done}/{total} 个视频，另有 {unmatched} 个字幕文件未能匹配。已下载的文件仍保留，可单独重试字幕。'],
  ],
  [
    ['app.completedWithWarnings', 'Completed with warnings', '已完成，但有警告'],
  ],
];

interface Registrar {
  register(code: string, pack: Record<string, string>): void;
}

export function registerReliability(runtime: Registrar): void {
  for (const group of RELIABILITY_GROUPS) {
    runtime.register('en', Object.fromEntries(group.map(([key, en]) => [key, en])));
    runtime.register('zh-CN', Object.fromEntries(group.map(([key, , zh]) => [key, zh])));
  }
}
