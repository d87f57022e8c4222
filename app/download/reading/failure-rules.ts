// How a failure's text maps to an issue code: one ordered table, the first matching row wins. The
// patterns match anywhere, without regard to letter case. Word alternatives match whole words only,
// so that "bitrate limit" is no rate limit, "both" no bot check and "page restricted" no age gate.
// The Chinese alternatives are the key words of our own user texts for engine errors, so a message
// that was already reworded classifies as its raw form does.

export type IssueCode =
  | 'COOKIE_READ' | 'RATE_LIMIT' | 'FRAGMENT_MISSING' | 'PROXY_SETTINGS' | 'UNAVAILABLE' | 'AUTH_REQUIRED'
  | 'FORBIDDEN' | 'FORMAT_UNAVAILABLE' | 'ENGINE' | 'LOCAL' | 'NETWORK' | 'UNKNOWN'
  | 'BROWSER_UNAVAILABLE' | 'STALE_PARSE';

/** A passing network failure: time-outs, resets and server errors. */
export const TRANSIENT = /timed?\s*out|time.?out|connection reset|temporary failure|incomplete read|remote end closed|ECONNRESET|EAI_AGAIN|HTTP(?: Error)?\s*5\d\d\b|超时/i;

export interface FailureRule {
  code: IssueCode;
  pattern: RegExp;
  /** An outside program that could not be started. */
  systemCode?: string;
  /** The row also matches every transient failure. */
  transient?: boolean;
}

export const FAILURE_RULES: readonly FailureRule[] = [
  {
    code: 'COOKIE_READ',
    pattern: /\bDPAPI\b|app.bound.*(?:encrypt|decrypt)|failed to decrypt|cookie decryption|could not (?:copy|read|open|find|get|load) .*cookies?|could not get cookies|cookies? database.*(?:locked|denied|unavailable)|(?:PermissionError|permission denied|operation not permitted|no such file).*cookies?/i,
  },
  { code: 'RATE_LIMIT', pattern: /HTTP(?: Error)?\s*429\b|\btoo many requests\b|\brate.?limit|站点限流|This content isn.t available, try again later/i },
  { code: 'FRAGMENT_MISSING', pattern: /\bfragment\s+\d+\b.{0,50}(?:not found|unavailable|missing)/i },
  {
    code: 'PROXY_SETTINGS',
    pattern: /proxy authentication|HTTP(?: Error)?\s*407\b|(?:unable|failed|could not) to connect to (?:the )?proxy|certificate verify failed/i,
  },
  {
    code: 'UNAVAILABLE',
    pattern: /\bPrivate video\b|this video is private|has been removed|\bdeleted\b|does not exist|not available in your country|\bgeo.?restrict|unsupported URL|HTTP(?: Error)?\s*(?:404|410)\b|已删除|私密|在你所在地区|暂不支持/i,
  },
  {
    code: 'AUTH_REQUIRED',
    pattern: /\bsign[ -]?in\b|\blog[ -]?in\b|login required|only works when logged-in|use --cookies|account credentials|\bconfirm.*\b(?:bot|age)\b|\bage.?restrict|\bmembers.only\b|Join this channel|需要登录|年龄限制|仅会员/i,
  },
  { code: 'FORBIDDEN', pattern: /HTTP(?: Error)?\s*403\b|\b403 Forbidden\b|(?:signature|signed URL|token).{0,30}(?:expired|invalid)/i },
  { code: 'FORMAT_UNAVAILABLE', pattern: /requested format is not available|no video formats found|no suitable formats|没有可下载的视频流/i },
  {
    code: 'ENGINE',
    systemCode: 'ENOENT',
    // The last alternative is the engine's own wording for the script runtime it needs.
    pattern: /yt-dlp.*not found|ffmpeg (?:not found|is not installed)|\b(?:JavaScript|JS) runtimes?\b.*(?:not found|missing)/i,
  },
  { code: 'LOCAL', pattern: /\b(?:EACCES|EPERM|ENOSPC|EROFS)\b|permission denied|no space left|disk full|无法写入|只读文件系统/i },
  // A refused connection is the engine's wording of ECONNREFUSED.
  { code: 'NETWORK', transient: true, pattern: /network is unreachable|\bECONNREFUSED\b|\bconnection refused\b|\bENOTFOUND\b|unable to connect|\bTLS|\bSSL|网络错误/i },
];

/** Repeating the task can help exactly for these. */
export const RETRYABLE = new Set<IssueCode>(['NETWORK', 'FRAGMENT_MISSING', 'FORBIDDEN', 'RATE_LIMIT', 'COOKIE_READ', 'UNKNOWN']);
