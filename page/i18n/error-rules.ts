// Failure messages of the engine and the system, mapped to the friendly `err.` texts. The first rule
// that matches anywhere in the message wins; order matters ("sign in ... private" is a login problem).
export interface ErrorRule {
  test: RegExp;
  key: string;
}

export const ERR_RULES: readonly ErrorRule[] = [
  { test: /sign in|bot|confirm you|login required|account/i, key: 'err.needLogin' },
  { test: /private|premium|members[- ]?only/i, key: 'err.private' },
  { test: /geo|country|region|not available in your/i, key: 'err.geo' },
  { test: /rate|too many|429|throttl/i, key: 'err.rateLimit' },
  { test: /cookie/i, key: 'err.cookie' },
  { test: /unsupported|no video formats|url could be wrong|not a valid/i, key: 'err.unsupported' },
  { test: /deleted|removed|404|not found| unavailable/i, key: 'err.notFound' },
  { test: /network|timeout|timed out|econn|enotfound|proxy|connection/i, key: 'err.network' },
  { test: /permission|eacces|readonly|disk/i, key: 'err.permission' },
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
