import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SENSITIVE, redactUrl } from './redact.ts';

const cases: [input: string, expected: string][] = [
  ['https://www.xiaohongshu.com/explore/65a?xsec_token=ABzx9&xsec_source=pc', 'https://www.xiaohongshu.com/explore/65a?xsec_token=***&xsec_source=pc'],
  ['https://a.example/v?ACCESS_TOKEN=t1&id=7&Sig=s', 'https://a.example/v?ACCESS_TOKEN=***&id=7&Sig=***'],
  ['https://a.example/v?token=1&token=2&x=%E4%BD%A0', 'https://a.example/v?token=***&x=%E4%BD%A0'],
  ['https://a.example/v?id=1&q=a%20b', 'https://a.example/v?id=1&q=a%20b'],
  ['HTTPS://A.example/v?id=1', 'HTTPS://A.example/v?id=1'],
  ['https://user:hunter2@a.example/v?id=1', 'https://user:***@a.example/v?id=1'],
  ['视频 ?token=abc&x=1#frag &msToken=zz&key=k', '视频 ?token=***&x=1#frag &msToken=***&key=***'],
  ['not a link ?password=p1', 'not a link ?password=p1'],
  ['', ''],
];
for (const [input, expected] of cases) {
  test(`redactUrl(${JSON.stringify(input)})`, () => assert.equal(redactUrl(input), expected));
}

test('every sensitive name is masked, in any letter case', () => {
  assert.equal(SENSITIVE.size, 21);
  for (const name of SENSITIVE) {
    const got = new URL(redactUrl(`https://a.example/?${name.toUpperCase()}=secret&keep=1`));
    assert.equal(got.searchParams.get(name.toUpperCase()), '***', name);
    assert.equal(got.searchParams.get('keep'), '1', name);
  }
});
