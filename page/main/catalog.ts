// Texts of the download screen's settings, engine row and history panel that the base packs lack,
// in English and Simplified Chinese; every other language falls back to the English text.
import { i18n } from './runtime.ts';
import { registerExportCatalog } from '../export/catalog.ts';

/**
 * One row holds a key with both of its texts, so a translation cannot be left out without a type
 * error. The labels are only documentation: position decides which language a text goes to, and
 * swapping the two strings would still compile.
 */
type Entries = [key: string, en: string, zhCN: string][];

/**
 * Names in braces, such as {browser}, {dir} and {path}, are registered verbatim and not filled in
 * here, so both texts of a row must keep the same spelling. Keys should stay unique: when the rows
 * become an object, a later row with the same key silently replaces the earlier one.
 */
export const ENTRIES: Entries = [
  ['download.history', 'Download history', '下载历史'],
  ['download.heading', 'Download video', '下载视频'],
  ['download.connection', 'Connection', '连接设置'],
  ['download.access', 'Access mode', '访问方式'],
  ['download.guest', 'Guest only', '纯游客'],
  ['download.guestFirst', 'Guest first', '游客优先'],
  ['download.browserOnly', 'Use a browser', '指定浏览器'],
  ['download.browser', 'Browser', '浏览器'],
  ['download.fallbackOnly', 'Use the chosen browser when the site requires sign-in.', '仅在站点要求登录时使用指定浏览器。'],
  ['download.direct', 'Direct connection', '直连'],
  ['download.close', 'Done', '完成'],
  ['download.systemBrowser', 'System default browser', '系统默认浏览器'],
  ['download.systemProxy', 'System proxy', '系统代理'],
  ['download.usedGuest', 'Used guest mode', '本次使用游客身份'],
  ['download.platformSession', 'Used the platform session', '本次使用平台会话'],
  ['download.platforms', 'Platforms and engine', '平台与引擎'],
  ['download.systemUnsupported', 'This default browser cannot provide cookies. Choose a supported browser if needed.',
    '当前默认浏览器无法提供 Cookie。如需登录，请选择受支持的浏览器。'],
  ['download.systemBrowserNamed', 'System default browser · {browser}', '系统默认浏览器 · {browser}'],
  ['download.usedBrowser', 'Used {browser} Cookie', '本次使用 {browser} Cookie'],
  ['download.issue.AUTH_REQUIRED', 'This site requires sign-in. Check the browser in Connection settings and sign in there.',
    '站点要求登录。请核对连接设置中的浏览器，并在该浏览器登录。'],
  ['download.issue.COOKIE_READ', 'Browser cookies could not be read. Close the browser or choose another browser, then parse the link again.',
    '无法读取浏览器 Cookie。请关闭浏览器或改用另一浏览器，再重新解析。'],
  ['download.issue.BROWSER_UNAVAILABLE', 'A supported browser is needed for sign-in. Choose one in Connection settings.',
    '登录需要受支持的浏览器。请在连接设置中选择。'],
  ['download.issue.FORBIDDEN', 'The site denied this request. Check the link and proxy before trying again.',
    '站点拒绝了这次请求。请检查链接和代理后再试。'],
  ['download.issue.RATE_LIMIT', 'The site is limiting requests. Wait a few minutes before trying again.', '站点暂时限流，请等几分钟后再试。'],
  ['download.issue.NETWORK', 'The connection timed out or was interrupted. Check the network or proxy, then retry.',
    '连接超时或中断，请检查网络或代理后重试。'],
  ['download.issue.FRAGMENT_MISSING', 'A media segment could not be downloaded. Retry to get the complete file.',
    '视频有分段未能下载，请重试获取完整文件。'],
  ['download.issue.FORMAT_UNAVAILABLE', 'The selected format is no longer available. Parse again and choose a format.',
    '选中的格式已不可用，请重新解析并选择格式。'],
  ['download.issue.UNAVAILABLE', 'The video is unavailable. Check that the link still works.', '该视频当前不可用，请确认链接是否仍然有效。'],
  ['download.issue.ENGINE', 'The download engine could not complete this request. Check the engine in Platforms and engine.',
    '下载引擎未能完成请求，请在「平台与引擎」中检查引擎。'],
  ['download.issue.LOCAL', 'The output could not be saved. Check the destination and available disk space.',
    '无法保存文件，请检查保存位置和磁盘空间。'],
  ['download.issue.UNKNOWN', 'The download could not be completed. Open the task log for details.', '下载未能完成，可查看任务日志了解详情。'],
  ['download.issue.STALE_PARSE', 'The original link needs to be parsed again. Paste the link and analyze it.',
    '需要重新解析原始链接，请粘贴链接后点击解析。'],
  ['download.issue.PROXY_SETTINGS', 'The proxy setting is unavailable or invalid. Check Connection settings.',
    '代理设置无效或不可用，请检查连接设置。'],
  ['app.dirMissing', 'The download folder used last is no longer available ({dir}). Downloads are saved to the folder shown above until you choose another.',
    '上次使用的下载目录已不可用（{dir}）。在你另选目录之前，文件将保存到上方显示的目录。'],
  ['app.revealNone', 'Nothing on this desktop can show files. The file is here: {path}', '此桌面没有可以显示文件的程序。文件位于：{path}'],
  ['app.toolsUnavailable', 'The local tools are not available: the media service cannot use FFmpeg on this computer.',
    '本地工具暂不可用：媒体服务无法在这台电脑上使用 FFmpeg。'],
  ['app.refresh', 'Refresh', '刷新'],
  ['app.diagnostics', 'Copy diagnostics', '复制诊断信息'],
  ['app.engineManaged', 'Local engine updates are managed by the project tool', '本地引擎由项目维护工具更新'],
];

/**
 * Splits the rows into one pack per language and hands each to the runtime, then lets the export
 * catalog add its own texts through the same runtime.
 */
export function registerCatalog(): void {
  const rt = i18n();
  // Without a runtime this returns quietly: nothing is registered, the export texts included, and
  // no error is raised. Nothing here tries again later.
  if (!rt) return;
  // The row for download.guest becomes the property 'download.guest' with the value 'Guest only'.
  rt.register('en', Object.fromEntries(ENTRIES.map(([key, en]) => [key, en])));
  // The empty slot in the pattern skips the English text, so the same row gives '纯游客' here.
  rt.register('zh-CN', Object.fromEntries(ENTRIES.map(([key, , zh]) => [key, zh])));
  // The export catalog receives a callback instead of the runtime, so it needs no lookup or null
  // check of its own. Calling register as a method of rt also keeps its this binding, which
  // passing rt.register bare would lose.
  registerExportCatalog((code, pack) => rt.register(code, pack));
}

// Runs once when the module is first loaded, so importing it is enough to register the texts. The
// runtime has to be obtainable by then, or this call does nothing.
registerCatalog();
