/*
 * Runs uniquePhotos over a table of address lists and compares what is kept, in order, with the
 * expected list. The cases cover both halves of the rule: which addresses are accepted at all, and
 * which of those count as the same picture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { uniquePhotos } from './douyin-album.ts';

/**
 * This and the next two share the key tos-cn-i-0813c001/oAbC_12-x, although host, template and
 * query differ; the first one met is the one returned.
 */
const A = 'https://p3-pc-sign.douyinpic.com/tos-cn-i-0813c001/oAbC_12-x~tplv-dy-aweme-images:q75.webp?x-expires=1&sig=a';
const A_OTHER_HOST = 'https://p26-sign.douyinpic.com/tos-cn-i-0813c001/oAbC_12-x~tplv-dy-lqen-new:1080:q80.jpeg?x-expires=2';
const A_SHARED_CDN = 'https://p9.byteimg.com/tos-cn-i-0813c001/oAbC_12-x';
const B = 'https://p3-pc-sign.douyinpic.com/tos-cn-i-0813c001/oXyz~tplv-dy-aweme-images:q75.webp';
/**
 * Its store segment is "cover", so the whole address is the key: appending a 0 turns w=1 into w=10
 * and makes another picture.
 */
const PLAIN = 'https://p3.douyinpic.com/img/cover/1.jpg?w=1';

const cases: [name: string, input: unknown[], kept: string[]][] = [
  ['aliases and size templates of one CDN object count once, in album order', [A, B, A_OTHER_HOST, A_SHARED_CDN], [A, B]],
  ['addresses off the picture CDNs, not web links or not text are dropped',
    ['https://evil.example/tos-cn-i-1/oAbC_12-x', 'https://douyinpic.com.evil.example/tos-a/b', 'ftp://p3.douyinpic.com/tos-a/b',
      'not a link', 42, null, A], [A]],
  ['the domains themselves count, not only their subdomains', ['https://douyinpic.com/tos-a/one', 'https://byteimg.com/tos-a/two'],
    ['https://douyinpic.com/tos-a/one', 'https://byteimg.com/tos-a/two']],
  ['an unknown path keeps its query and is never merged', [PLAIN, `${PLAIN}0`, PLAIN], [PLAIN, `${PLAIN}0`]],
  ['a store segment that does not begin with tos- is no object key',
    ['https://p3.douyinpic.com/obj/oAbC~t1', 'https://p3.douyinpic.com/obj/oAbC~t2'],
    ['https://p3.douyinpic.com/obj/oAbC~t1', 'https://p3.douyinpic.com/obj/oAbC~t2']],
  ['an object segment with other characters is no object key',
    ['https://p3.douyinpic.com/tos-a/o.b?x=1', 'https://p3.douyinpic.com/tos-a/o.b?x=2'],
    ['https://p3.douyinpic.com/tos-a/o.b?x=1', 'https://p3.douyinpic.com/tos-a/o.b?x=2']],
];

for (const [name, input, kept] of cases) {
  test(`uniquePhotos: ${name}`, () => assert.deepEqual(uniquePhotos(input), kept));
}
