// Failure messages of the engine and the system, mapped to the friendly `err.` texts. The first rule
// that matches anywhere in the message wins; order matters ("sign in ... private" is a login problem).
// Latin words match whole words only, so that "both" is no bot check and "bitrate" no rate limit.
export interface ErrorRule {
  test: RegExp;
  key: string;
}

export const ERR_RULES: readonly ErrorRule[] = [
  { test: /\b(?:sign in|bot|confirm you|login required|account)\b/i, key: 'err.needLogin' },
  { test: /\b(?:private|premium|members[- ]?only)\b/i, key: 'err.private' },
  { test: /\b(?:geo\w*|country|region|not available in your)\b/i, key: 'err.geo' },
  { test: /\b(?:rate|rate.?limit\w*|too many|429|throttl\w*)\b/i, key: 'err.rateLimit' },
  { test: /\bcookies?\b/i, key: 'err.cookie' },
  { test: /\b(?:unsupported|no video formats|url could be wrong|not a valid)\b/i, key: 'err.unsupported' },
  { test: /\b(?:deleted|removed|404|not found)\b| unavailable\b/i, key: 'err.notFound' },
  { test: /\b(?:network|timeout|timed out|econn\w*|enotfound|prox(?:y|ies)|connection)\b/i, key: 'err.network' },
  { test: /\b(?:permission|eacces|readonly|disk)\b/i, key: 'err.permission' },
  { test: /登录|請登入/, key: 'err.needLogin' },
  { test: /会员|會員|付费|付費|私密/, key: 'err.private' },
  { test: /地区|地區|不可用/, key: 'err.geo' },
  { test: /频繁|頻繁|限流/, key: 'err.rateLimit' },
  { test: /不支持|无法解析|無法定義/, key: 'err.unsupported' },
  { test: /已删除|已刪除|失效|不存在/, key: 'err.notFound' },
  { test: /网络|網絡|超时|超時|代理/, key: 'err.network' },
  { test: /权限|權限|写入|寫入/, key: 'err.permission' },
];

/** The catalog key of the first rule the message matches, or '' when none does. */
export function errorKey(message: string): string {
  for (const rule of ERR_RULES) if (rule.test.test(message)) return rule.key;
  return '';
}
