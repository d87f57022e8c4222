/*
 * Feeds sample failure messages, in English and Chinese, to errorKey and compares the catalog key
 * it returns. The table is walked at load time, so each row becomes a test of its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorKey } from './error-rules.ts';

/**
 * An empty key means that no rule may match. Rows that fit two rules pin their order: "Sign in …
 * private" fits the login and the private rule, and login stands first.
 */
const cases: [message: string, key: string][] = [
  ['HTTP Error 429: Too Many Requests', 'err.rateLimit'],
  ['Sign in to confirm you are not a bot; this video is private', 'err.needLogin'],
  ['This video is unavailable in your country', 'err.geo'],
  ['Join this channel to get access to members-only content', 'err.private'],
  ['Members only', 'err.private'],
  ['membersonly', 'err.private'],
  ['members  only', ''],
  // Whole words only: neither word holds the rule's word on its own.
  ['Failed to decrypt with both keys', ''],
  ['bitrate too low', ''],
  ['the account was suspended', 'err.needLogin'],
  ['rate limited', 'err.rateLimit'],
  ['HTTP Error 404: Not Found', 'err.notFound'],
  ['connect ETIMEDOUT through the proxy', 'err.network'],
  ['could not copy Chrome cookie database', 'err.cookie'],
  ['Unsupported URL: https://example.com/x', 'err.unsupported'],
  ['ERROR: [site] abc: Video unavailable', 'err.notFound'],
  ['unavailable', ''],
  ['connect ECONNREFUSED 127.0.0.1:7890', 'err.network'],
  ['EACCES: permission denied, open /x', 'err.permission'],
  ['No space left on disk', 'err.permission'],
  ['该视频需要登录后观看', 'err.needLogin'],
  ['會員專享', 'err.private'],
  ['该地区暂不可用', 'err.geo'],
  ['请求过于频繁', 'err.rateLimit'],
  ['无法解析该链接', 'err.unsupported'],
  ['视频已删除', 'err.notFound'],
  ['网络超时', 'err.network'],
  ['没有写入权限', 'err.permission'],
  ['Something else entirely', ''],
];
// JSON.stringify quotes the message, so a double blank stays visible in the name.
for (const [message, key] of cases) {
  test(`errorKey(${JSON.stringify(message)}) → ${key || 'no rule'}`, () => assert.equal(errorKey(message), key));
}
