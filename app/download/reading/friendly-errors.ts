// The engine's error output turned into the user's text: one ordered table, the first pattern that
// matches the output's error lines (letter case aside) gives the text. Each row belongs to the issue
// code its text describes, so the text never contradicts the class the failure was given; a row
// without a code suits any class.
import { classifyFailure, type IssueCode } from './issues.ts';

export const FRIENDLY_ERRORS: readonly [pattern: RegExp, text: string, code?: IssueCode][] = [
  [/only works when logged-in|requires.*login|Sign in to confirm|log ?in to view|use --cookies|account credentials/i,
    '该内容需要登录后才能访问：把「Cookie 来源」选成你已登录该站点的浏览器（Windows 建议用 Edge / Firefox），再重新解析。', 'AUTH_REQUIRED'],
  [/Private video|This video is private|video is unavailable.*private|has been removed|Video unavailable.*deleted|not exist/i,
    '视频不存在、已被删除，或作者设为私密，换个链接试试。', 'UNAVAILABLE'],
  [/not available in your country|geo.?restrict|\bregion\b/i, '该内容在你所在地区不可播放，可开启代理后重试。', 'UNAVAILABLE'],
  [/age.?restrict|confirm your age/i, '该内容有年龄限制，需要登录已验证年龄的账号（请设置 Cookie 来源）。', 'AUTH_REQUIRED'],
  [/HTTP(?: Error)?\s*429\b|\bToo Many Requests\b|\brate.?limit/i, '站点限流（429），请稍等几分钟再试。', 'RATE_LIMIT'],
  [/Unsupported URL/i, '暂不支持这个链接，检查网址是否完整、是否为该站点的视频页。', 'UNAVAILABLE'],
  [/No video formats found/i,
    '这条内容没有可下载的视频流：可能是图文笔记，也可能是链接缺了访问令牌（xsec_token）。小红书请用 App 里「分享 → 复制链接」的短链，或在浏览器打开笔记后复制完整地址再试。', 'FORMAT_UNAVAILABLE'],
  [/\bSign in\b|members.only|Join this/i, '该内容仅会员/登录用户可见，请设置 Cookie 来源。', 'AUTH_REQUIRED'],
  // A temporary stream file removed after merging: the finished file is usually there.
  [/\[Errno 2\].*No such file or directory.*\.f\d{2,4}\.(mp4|m4a|webm|mkv|mov|m4v)/i,
    '音视频已经下载并合并完成，只是 yt-dlp 收尾清理分片时报错（退出码非 0）。文件一般已经在下载目录里，确认能正常播放就可以直接用；不完整的话重下一次即可。'],
];

export const FALLBACK_TEXT = '解析失败，请检查链接或稍后重试';
const MAX_LINE = 200;

/**
 * The part of the engine's output that says why it failed: its "ERROR:" lines, or, when it wrote
 * none, every line but its warnings. Progress lines name links and warnings speak of what went well
 * enough; neither may decide the class of a failure.
 */
export function errorText(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  const errors = lines.filter((l) => l.startsWith('ERROR:'));
  return (errors.length ? errors : lines.filter((l) => !/^WARNING:/i.test(l))).join('\n');
}

/** The line worth showing: the last "ERROR:" line, else the last non-empty one. */
export function rawErrorLine(text: string): string {
  const lines = text.split(/\r\n|\r|\n/);
  const line = lines.findLast((l) => l.startsWith('ERROR:')) ?? lines.findLast((l) => l.trim() !== '') ?? text;
  const clean = line.replace(/^ERROR:\s*/, '').replace(/\s+/g, ' ').trim();
  return Array.from(clean).slice(0, MAX_LINE).join('');
}

/** The user's text of a failure; `code` is the issue code it was given, else it is classified here. */
export function friendlyYtError(text: unknown, code?: IssueCode): string {
  const whole = typeof text === 'string' ? text : String(text ?? '');
  const errors = errorText(whole);
  const given = code ?? classifyFailure({ message: errors }).code;
  for (const [pattern, friendly, rowCode] of FRIENDLY_ERRORS) {
    // An unclassified failure takes any row's text; a classified one only a text of its own class.
    if (rowCode && given !== 'UNKNOWN' && rowCode !== given) continue;
    if (pattern.test(errors)) return friendly;
  }
  return rawErrorLine(whole) || FALLBACK_TEXT;
}
