// normalizeInput over generated share texts of the kind the sites' apps produce, against a bare
// `new URL()` of the same links.
import { normalizeInput } from '../model/urlkit.ts';

const COUNT = 10_000;
const TARGET_US = 20;

let seed = 42;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
const id = (n: number) => Array.from({ length: n }, () => pick([...'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'])).join('');

const titles = ['这也太好笑了吧', '【教程】三分钟学会剪辑', '今日份快乐', '猫猫的一天', '旅行vlog｜大理', 'Best moments 2024'];
const emoji = ['😂', '🔥', '👍🏻', '🎬', '✨', '❤️', ''];
const slogans = ['复制此链接，打开Dou音搜索，直接观看视频！', '快来看看吧～', '点击链接直接打开', '，，，', '！！'];
const links = [
  () => `https://v.douyin.com/${id(7)}/`,
  () => `https://b23.tv/${id(7)}`,
  () => `https://www.bilibili.com/video/BV1${id(9)}?p=${1 + Math.floor(random() * 5)}&share_source=copy_web`,
  () => `http://xhslink.com/a/${id(12)}`,
  () => `https://www.youtube.com/watch?v=${id(11)}&t=${Math.floor(random() * 300)}s`,
  () => `https://youtu.be/${id(11)}`,
  () => `https://x.com/${id(8)}/status/${Math.floor(random() * 1e15)}`,
  () => `https://www.svtplay.se/video/${id(7)}/avsnitt-${Math.floor(random() * 9)}`,
];
const dress = [
  (l: string) => `${pick(titles)}${pick(emoji)} ${l} ${pick(slogans)}`,
  (l: string) => `${pick(titles)}${l}${pick(slogans)}`,
  (l: string) => `{"share_url":"${l.replace(/\//g, '\\/').replace(/&/g, '&amp;')}","title":"${pick(titles)}"}`,
  (l: string) => `${pick(titles)}：${l.replace('://', '：／／')}${pick(emoji)}`,
  (l: string) => `${pick(emoji)}${pick(titles)}\u200B ${l}。${pick(emoji)}`,
  (l: string) => l,
];

const cleanLinks: string[] = [];
const texts: string[] = [];
for (let i = 0; i < COUNT; i++) {
  const link = pick(links)();
  cleanLinks.push(link);
  texts.push(pick(dress)(link));
}

function measure(fn: () => void, rounds = 5): number {
  fn();
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    fn();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000);
  }
  return best / COUNT;
}

let accepted = 0;
const kit = measure(() => {
  accepted = 0;
  for (const t of texts) if (normalizeInput(t).ok) accepted++;
});
const bare = measure(() => {
  for (const l of cleanLinks) new URL(l);
});
console.log(`normalizeInput: ${kit.toFixed(2)} µs a call over ${COUNT} share texts (${accepted} accepted; target under ${TARGET_US} µs)`);
console.log(`new URL():      ${bare.toFixed(2)} µs a call over the same links; ratio ${(kit / bare).toFixed(1)}×`);
