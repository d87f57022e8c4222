// Calls whose answers the page and the service must agree on, run on both sides.
export const LANGUAGE_CASES: Array<[fn: string, args: unknown[]]> = [
  ['language', ['ich bin hier']], ['language', ['hier']], ['language', ['Hello', 'Default_EN']], ['language', ['こんにちは']],
  ['language', ['Cảm ơn']], ['language', ['من پدر هستم']],
  ['analyze', [[{ text: '你好。\nHello there.', s: 0, e: 1 }, { text: '谢谢。\nThank you.', s: 1, e: 2 }]]],
  ['analyze', [[{ text: 'a', s: 0, e: 4 }, { text: 'b', s: 1, e: 3 }, { text: 'c', s: 2, e: 5 }], 'events']],
  ['analyze', [[{ text: 'one', style: 'EN', s: 0, e: 1 }, { text: '一', style: 'CN', s: 0, e: 1 }], 'styles']],
  ['originalRole', [{ labels: ['chi', 'jpn'], groups: [[], []] }, 'jpn', '']],
  ['originalRole', [{ labels: ['chi', 'eng'], groups: [[], []] }, '', 'zh-CN']],
  ['originalRole', [{ labels: ['chi', 'eng'], groups: [[{ style: 'Source', speaker: '' }], []] }, '', '']],
  ['name', ['und', 'zh-TW']], ['name', ['eng', 'en']], ['name', ['jpn', 'de']],
];
