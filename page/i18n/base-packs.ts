// The nine base packs, in their registration order, and the late texts registered after start-up.
// Each pack is a data file of [key, text] entries in pack order; a key listed twice takes its later text.
import type { Pack } from './registry.ts';
import en from './packs/en.json';
import zhCN from './packs/zh-CN.json';
import zhTW from './packs/zh-TW.json';
import ja from './packs/ja.json';
import ko from './packs/ko.json';
import es from './packs/es.json';
import fr from './packs/fr.json';
import de from './packs/de.json';
import ru from './packs/ru.json';
import extraEn from './packs/late/extra.en.json';
import extraZhCN from './packs/late/extra.zh-CN.json';
import extraZhTW from './packs/late/extra.zh-TW.json';
import burnEn from './packs/late/burn.en.json';
import burnZhCN from './packs/late/burn.zh-CN.json';
import burnZhTW from './packs/late/burn.zh-TW.json';

type Entries = readonly (readonly string[])[];
type Register = (code: string, pack: Pack) => void;

export function toPack(entries: Entries): Pack {
  const pack: Pack = Object.create(null);
  for (const [key, text] of entries) pack[key!] = text;
  return pack;
}

export const BASE_PACKS: [code: string, entries: Entries][] = [
  ['en', en], ['zh-CN', zhCN], ['zh-TW', zhTW], ['ja', ja], ['ko', ko], ['es', es], ['fr', fr], ['de', de], ['ru', ru],
];

// The five extra keys exist only in English and Chinese; the burn-in texts replace the base packs'
// automatic pairing wording in every base language, English where no translation was made.
const BURN: Record<string, Entries> = { 'zh-CN': burnZhCN, 'zh-TW': burnZhTW };

export const LATE_TEXTS: [code: string, entries: Entries][] = [
  ['en', extraEn], ['zh-CN', extraZhCN], ['zh-TW', extraZhTW],
  ...BASE_PACKS.map(([code]): [string, Entries] => [code, BURN[code] ?? burnEn]),
];

export function registerBasePacks(register: Register): void {
  for (const [code, entries] of BASE_PACKS) register(code, toPack(entries));
}

export function registerLateTexts(register: Register): void {
  for (const [code, entries] of LATE_TEXTS) register(code, toPack(entries));
}
