// normalizeInput over generated share texts of the kind the sites' apps produce, against a bare
// `new URL()` of the same links.
import { normalizeInput } from '../model/urlkit.ts';

const COUNT = 10_000;
const TARGET_US = 20;

/**
 * The fixed seed makes each run draw the same links and texts, so timings from two runs compare
 * the same input.
 */
let seed = 42;
const random = () => {
  // The state stays a whole number below 2 ** 31. From 42 the first step gives 1250496027, so the
  // first draw is about 0.582.
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
/**
 * The draw is below 1, so the index stays inside the list: 0.582 over the eight links gives
 * floor(4.66) = 4. An empty list would yield undefined despite the `!`.
 */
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
  // The link is built once and goes into both arrays, so the bare URL run parses the very links
  // hidden in the texts.
  const link = pick(links)();
  cleanLinks.push(link);
  texts.push(pick(dress)(link));
}

function measure(fn: () => void, rounds = 5): number {
  // An untimed first run lets the engine warm up before the clock counts.
  fn();
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    fn();
    // Nanoseconds become microseconds here. Keeping the smallest round drops those slowed by other
    // work.
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1000);
  }
  // Each `fn` must handle exactly COUNT items: a best round of 50,000 µs would be reported as 5 µs
  // a call.
  return best / COUNT;
}

let accepted = 0;
const kit = measure(() => {
  // `measure` runs this six times, so without the reset the count would add up over the runs.
  accepted = 0;
  for (const t of texts) if (normalizeInput(t).ok) accepted++;
});
const bare = measure(() => {
  for (const l of cleanLinks) new URL(l);
});
console.log(`normalizeInput: ${kit.toFixed(2)} µs a call over ${COUNT} share texts (${accepted} accepted; target under ${TARGET_US} µs)`);
console.log(`new URL():      ${bare.toFixed(2)} µs a call over the same links; ratio ${(kit / bare).toFixed(1)}×`);

// Pastes no app makes: a megabyte of one kind of character, the worst each part of the scan can see.
const MIB = 1 << 20;
/**
 * Sizes are UTF-16 units. Both sizes used are powers of two, so n / 2 and n / 4 are whole; the
 * six-character pattern has to round up and cut.
 */
const hostile: Record<string, (n: number) => string> = {
  'letters': (n) => 'a'.repeat(n),
  'labels and dots': (n) => 'a.'.repeat(n / 2),
  'bare hosts': (n) => 'ab.cd '.repeat(Math.ceil(n / 6)).slice(0, n),
  'slashed runs': (n) => '//a '.repeat(n / 4),
  'closing brackets': (n) => `https://a.com/${')'.repeat(n)}`,
  'Chinese text': (n) => '分享'.repeat(n / 2),
};
const once = (text: string) => {
  let best = Infinity;
  for (let r = 0; r < 5; r++) {
    const t0 = process.hrtime.bigint();
    normalizeInput(text);
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return best;
};
for (const [name, make] of Object.entries(hostile)) {
  const big = once(make(MIB));
  // A sixteenth of the size: a ratio near 16 means time grows in line with length, near 256 with
  // its square.
  const small = once(make(MIB / 16));
  console.log(`1 MiB of ${name}: ${big.toFixed(1)} ms (target under 50 ms); ${(big / small).toFixed(1)}× the time of 64 KiB`);
}
