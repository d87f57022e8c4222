// The supplement rules about how a text reaches the screen and how each language writes it: the
// placeholders' order, the invisible characters a script needs (and where), the alphabet, the digits,
// the values the page fills in, the tokens and limits that stay, the ends where a screen joins
// another piece, the attribute-safe characters, and the failure text that must not read as a failure.
import { ERR_RULES } from '../error-rules.ts';
import { JOINERS } from './pack-rules.ts';

type Say = (what: string) => void;

/** What a language may be allowed beyond the rules, as checks.json records it. */
export interface FormAllowances {
  /** Latin words a text in Cyrillic may hold, by key. */
  latin: Record<string, string[]>;
  /** Invisible characters ("U+200D") a text may hold where the rules do not place them, by key. */
  invisible: Record<string, string[]>;
  /** Keys whose text may be one character. */
  single: string[];
  /** Tokens a text may render in the language's own words, by key. */
  technical: Record<string, string[]>;
  /** Keys whose ends the language records a form of its own for. */
  ownEnds: string[];
  /** Keys whose left-to-right run the language writes without the isolates the rule requires. */
  bare: string[];
}

/** Languages whose placeholders keep the English order. */
export const ORDERED_PLACEHOLDERS = new Set(['sr', 'bs', 'bg', 'mk', 'sq', 'lt', 'lv', 'et', 'is', 'da']);

/** Characters that show nothing of their own; a script may need a few of them, each in its place. */
export const INVISIBLE = /[\u00ad\u034f\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/gu;
const hex = (ch: string) => `U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** Where each language may hold a zero-width character: the joiners of the packs, and a space
 * between the words of a phrase in the scripts written without blanks. */
const JOINER_PLACES: Record<string, RegExp[]> = {
  // Malayalam writes a chillu letter as its consonant, the virama and a joiner, too.
  fa: [JOINERS.fa!], te: [JOINERS.te!], kn: [JOINERS.kn!], ml: [JOINERS.ml!, /(?<=[\u0d23\u0d28\u0d30\u0d32\u0d33]\u0d4d)\u200d/gu], si: [JOINERS.si!],
  km: [/(?<=\p{Script=Khmer})\u200b(?=\p{Script=Khmer})/gu], lo: [/(?<=\p{Script=Lao})\u200b(?=\p{Script=Lao})/gu],
};

/** Right-to-left languages whose texts hold left-to-right isolates around these runs only. */
export const ISOLATING = new Set(['ur', 'fa', 'he', 'ps', 'sd', 'ckb']);
const ISOLATED_RUNS: Record<string, { run: RegExp; required: boolean; langs?: string[] }> = {
  'app.progSpeed': { run: /^\{s\}[×x]$/u, required: true },
  'app.speedDur': { run: /^\{o\} → \{n\}$/u, required: true },
  'app.tlKb': { run: /^(?:I \/ O|Space|← →)$/u, required: false },
  'app.gifEst': { run: /^\{d\} ?[^\s{}\u2066-\u2069]+$/u, required: false, langs: ['ckb'] },
};

/** Latin words that stay in Latin letters inside a text of another alphabet, where the English has them. */
export const LATIN_TOKENS = ['AAC', 'FLAC', 'MP3', 'WAV', 'M4A', 'MKV', 'MP4', 'MOV', 'SRT', 'H.264', 'H.265', 'HEVC', 'GIF', 'ASS', 'VTT',
  'CRF', 'x264', 'x265', 'Opus', 'HDR', 'SDR', 'GOP', 'AQ', 'Psy', 'VBV', 'PiP', 'Deblock', 'weightp', 'aq-mode=3:psy-rd=1.5',
  'kHz', 'kbps', 'kb/s', 'kbit', 'KB', 'MB', 'N/A', 'ffmpeg', 'project.json', 'Alt', 'Shift', 'Cmd', 'Ctrl', 'Space', 'Apple', 'Douyin',
  'Xiaohongshu', 'WeChat', 'Clipstow', 'I', 'O', 'S', 'B', 'mp4', 'mov', 'mkv', 'srt', 'ass', 'mp3', 'wav', '8-bit', '10-bit'];

/** Tokens a text keeps exactly as its English writes them, wherever the English has them. */
export const FIXED_TOKENS = ['kHz', 'kbps', 'kb/s', 'kbit', 'KB', 'PiP', 'Deblock', 'N/A', '2×2', 'Apple', 'Douyin', 'Xiaohongshu', 'WeChat',
  'mp4 · mov · mkv · srt · ass · mp3 · wav', 'I / O', '←/→', '← →', '×', '→'];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A token as a whole word: no Latin letter or digit may touch an end of it that is one; a language
 * that inflects names may join its own ending to it. */
const wordOf = (token: string) => new RegExp(`${/^[A-Za-z0-9]/.test(token) ? '(?<![A-Za-z0-9])' : ''}${escape(token)}${
  /[A-Za-z0-9]$/.test(token) ? '(?![A-Za-z0-9])' : ''}`, 'gu');
const WORDS = new Map([...LATIN_TOKENS, ...FIXED_TOKENS].map((t) => [t, wordOf(t)]));
const has = (token: string, text: string) => { const re = WORDS.get(token)!; re.lastIndex = 0; return re.test(text); };
// Every language's text of a key meets the same English one: its fixed tokens are found once.
const tokensIn = new Map<string, string[]>();
const tokensOf = (en: string): string[] => {
  let found = tokensIn.get(en);
  if (!found) tokensIn.set(en, found = FIXED_TOKENS.filter((token) => has(token, en)));
  return found;
};

/** Values a limit states: they stay in digits, whatever a language's allowance for numbers says. */
export const LIMIT_KEYS = new Set(['ui.Copying would exceed 12 overlays.', 'ui.Copying would exceed 3,000 captions per track.',
  'ui.Copying would exceed 3,000 captions per track. Reduce captions first.', 'ui.Preset files must be 64 KB or smaller.',
  'ui.Use at most 60 characters for the name.', 'ui.You can save up to 30 presets.', 'ui.Output dimensions must be at least 16 pixels.',
  'app.gifTooLong', 'vt.gifLimit', 'app.editSpeedD', 'vt.speedRange', 'vt.audition', 'cw.sample', 'app.qHigh', 'app.qBalanced', 'app.qSmall',
  'ui.The AAC sample rate must not exceed 96 kHz.',
  'ui.For MP3, use a standard bitrate and a sample rate up to 48 kHz. At low sample rates, the bitrate limit is 160 kbps.',
  'ui.For Opus, use 48 kHz or 8, 16 or 24 kHz.', 'ui.Deblocking must be between -6 and 6.', 'ui.For x265, weightp must be 0 or 1.',
  'ui.Source audio track (0 = first)', 'ui.Audio track numbering starts at 0. The selected track can be transcoded directly.']);

/** Placeholders whose value brings its own unit: the text adds none after it. */
const VALUE_WITH_UNIT: Record<string, string> = { 'app.gifEst': 'm', 'app.postDoneSize': 'size', 'app.progOut': 's' };
/** Ends where a screen joins another piece to the text. */
type End = 'start' | 'end' | 'both';
const JOINED: Record<string, End> = {
  'app.batchTarget': 'both', 'app.cutDoneN': 'start', 'app.postDoneSize': 'start', 'app.paired': 'end', 'app.portrait': 'start',
  'vt.missingTrack': 'start', 'app.seqNoAudio': 'start', 'cw.probeError': 'start', 'vt.outside': 'both', 'app.queued': 'both',
  'app.typeAudio': 'end', 'cw.audio': 'end', 'tl.layerKindImage': 'both', 'tl.layerKindVideo': 'both', 'tl.srtOk': 'end',
  'tl.bilingualOk': 'end', 'tl.across': 'both', 'tl.assStyled': 'both', 'tl.assLimited': 'both', 'tl.exportFail': 'end',
  'tl.clipN': 'end', 'tl.trackLocked': 'start', 'vt.source': 'end', 'ep.remove': 'end', 'ep.compatible': 'end', 'ep.film': 'end',
  'ep.anime': 'end', 'app.progSpeed': 'both', 'app.progFrame': 'both', 'app.progElapsed': 'both', 'app.progLeft': 'both',
  'app.progOut': 'both', 'ui.Assets: {done}/{total}': 'both', 'app.keepOrig': 'both', 'cw.noAudio': 'both', 'cw.lossless': 'both',
  'cw.twoPass': 'both', 'ep.mono': 'both', 'ep.stereo': 'both', 'ep.channels': 'both', 'app.vcHw': 'both', 'ep.estimateRatio': 'end',
  'cw.bitrate': 'both', 'vt.export.audio': 'end', 'vt.export.burn': 'end', 'vt.export.cover': 'end', 'vt.export.cut': 'end',
  'vt.export.gif': 'end', 'vt.export.speed': 'end', 'ui.Apply selected': 'end', 'ui.Undo': 'end', 'ui.Redo': 'end', 'ui.Group': 'end',
  'ui.Ungroup': 'end', 'ep.width': 'end', 'ep.height': 'end', 'ep.maxHeight': 'end', 'app.audioBitrate': 'end', 'ep.gain': 'end',
  'app.crf': 'end', 'ui.Grouped': 'start', 'app.inPoint': 'end', 'app.outPoint': 'end', 'app.burnFxAt': 'end', 'tl.canvasNative': 'end',
  'app.projectClipCount': 'end', 'app.interrupted': 'start', 'app.completedWithWarnings': 'start', 'app.doneStat': 'start',
  'app.taskCancelled': 'start',
  // The export dialog's error lines: a field's label and " · " before, " · " and the detail after.
  'ui.Duplicate custom parameter': 'both', 'ui.This parameter is set more than once': 'both',
  'ui.Unsupported or invalid encoder parameter': 'both', 'ui.This encoder does not support this option': 'both',
  'ui.The encoder does not support this audio codec': 'both', 'ui.The encoding engine does not support this setting': 'both',
  'ui.Value outside the allowed range': 'both', 'ui.An integer is required': 'both', 'ui.Unsupported value': 'both',
};
/** Full sentences the screens put one after the other: each closes itself. */
const SENTENCES = ['ui.Relinked {n} assets. You can undo this change.', 'ui.{n} assets are still missing.', 'app.seqConvert', 'app.seqPadAudio'];
const MARK_AT_END = /[·:：.。։۔।॥။።,，、;；—–]$/u;
const MARK_AT_START = /^[·:：.。։۔।॥။።,，、;；—–]/u;
const SENTENCE_END = /[.。։۔।॥။።។!！?？؟]$/u;
/** Scripts that close a sentence with a blank rather than a mark. */
const NO_FULL_STOP = new Set(['th', 'lo']);
/** Commands whose tooltip the page gives their shortcut. */
const BARE_COMMANDS = ['ui.Undo', 'ui.Redo', 'ui.Group', 'ui.Ungroup'];
/** Field labels the export dialog writes its unit after. */
const UNITLESS_LABELS: Record<string, RegExp> = { 'app.audioBitrate': /kb\/s|kbps/i, 'ep.gain': /\bdB\b/ };

/** The prefix a language closes the texts with that the page appends a message to. */
export const PREFIX_SEPARATORS: Record<string, string> = { hy: '\u055d' };
export const PREFIX_KEYS = ['app.projectFailed'];

/** Malayalam: the keys before this one write chillu letters in the joiner form but for these 52,
 * which write the atomic letters; from it on, either form. */
export const ML_FIRST_FREE = 'ui.Checking project media';
export const ML_ATOMIC = ['app.acMp3', 'app.assStyleHint', 'app.badRange', 'app.burnAcodecHint', 'app.burnChooseSub', 'app.burnManualHint',
  'app.burnTitle', 'app.cutFastHint', 'app.dropFmts', 'app.editCutD', 'app.editShrinkD', 'app.editSpeedD', 'app.editorHomeHint',
  'app.failStat', 'app.gifEst', 'app.inPoint', 'app.seqConvert', 'app.seqSum', 'app.speedDur', 'app.taskDescBurn', 'app.vc264',
  'app.vc265', 'app.vcHw', 'app.vttStyleHint', 'cw.crfHint', 'cw.sample', 'ep.channels', 'ep.gain', 'ep.sampleRate', 'tl.added',
  'tl.assLimited', 'tl.audioNote', 'tl.bgNote', 'tl.clipN', 'tl.cueStyled', 'tl.groupNote', 'tl.importSrt', 'tl.inP', 'tl.layerNote',
  'tl.softNote', 'tl.trackSub', 'tl.zTop', 'vt.audition', 'vt.export.audio', 'vt.export.burn', 'vt.export.concat', 'vt.export.cover',
  'vt.export.cut', 'vt.export.gif', 'vt.export.speed', 'vt.speedRange', 'ui.Copying would exceed 12 overlays.',
  'ui.Copying would exceed 3,000 captions per track.'];
const ATOMIC_CHILLU = /[\u0d7a-\u0d7f]/u;

/** Uzbek: the keys up to this one are Cyrillic but for these 34, which are Latin. */
export const UZ_LAST_FIXED = 'tl.softNote';
export const UZ_LATIN = ['app.burnChooseSub', 'app.burnManualHint', 'app.burnQuality', 'app.burnTitle', 'app.cutParams', 'app.cutStart',
  'app.editCutD', 'app.editShrinkD', 'app.editSpeedD', 'app.editorHomeHint', 'app.failStat', 'app.gifStart', 'app.inPoint', 'app.outPoint',
  'app.speedDur', 'app.studioImport', 'app.taskCancelled', 'app.taskDescBurn', 'app.tlKb', 'app.vc265', 'cw.crfHint', 'cw.sample',
  'ep.channels', 'ep.control', 'ep.gain', 'ep.sampleRate', 'ep.save', 'tl.importFile', 'tl.importSrt', 'tl.inP', 'tl.mediaEmpty', 'tl.open',
  'tl.outP', 'tl.outSet'];
/** Maltese keeps exactly these texts as English writes them. */
export const MT_ENGLISH = ['app.audioFmt', 'ui.Format', 'ep.film', 'ui.Film', 'tl.media', 'ui.Media', 'app.typeSkip', 'ep.encode', 'ep.mono',
  'ep.stereo', 'tl.loop', 'tl.mute', 'tl.open', 'tl.splitGrid', 'ui.B-frames', 'ui.aq-mode=3:psy-rd=1.5', 'ui.GOP / AQ / Psy / VBV · ',
  'ui.{n} tracks · {duration}'];
/** Languages written in Cyrillic alone. */
const CYRILLIC_ONLY = new Set(['sr']);

const PLACEHOLDER = /\{\w+\}/g;
const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]!);

/** The text with placeholders and the Latin tokens of its English text taken out. */
function withoutTokens(text: string, en: string, allowed: string[]): string {
  let rest = text.replace(PLACEHOLDER, ' ');
  // A word the language is allowed counts even where the English spells it otherwise ("MP4" for "mp4").
  for (const token of [...LATIN_TOKENS, ...allowed].sort((a, b) => b.length - a.length)) {
    if (allowed.includes(token) || has(token, en)) rest = rest.replace(WORDS.get(token) ?? wordOf(token), ' ');
  }
  return rest;
}

const LATIN = /\p{Script=Latin}/u;
const CYRILLIC = /\p{Script=Cyrillic}/u;

/** The failure rules a text matches, a rule's words found inside a longer word as well. */
export function failureRulesMatched(text: string): string[] {
  return ERR_RULES.filter((rule) => new RegExp(rule.test.source.replace(/\\b/g, ''), rule.test.flags).test(text)).map((rule) => rule.key);
}

export interface FormInput {
  code: string;
  key: string;
  text: string;
  en: string;
  /** the key's place in the manifest, that of the last key of Uzbek's fixed alphabets and that of the
   * first key of Malayalam's free chillu form */
  position: number;
  uzLastFixed: number;
  mlFirstFree?: number;
  allow: FormAllowances;
}

export function checkForms({ code, key, text, en, position, uzLastFixed, mlFirstFree = -1, allow }: FormInput, say: Say): void {
  if (ORDERED_PLACEHOLDERS.has(code) && names(text).join(',') !== names(en).join(',') && [...names(text)].sort().join(',') === [...names(en)].sort().join(',')) {
    say(`placeholders in the order {${names(text).join(',')}}, not the English {${names(en).join(',')}}`);
  }
  checkInvisible(code, key, text, allow.invisible[key] ?? [], allow.bare.includes(key), say);
  if (code === 'yo' && text.normalize('NFC') !== text) say('not in composed form (NFC)');
  if (CYRILLIC_ONLY.has(code) && LATIN.test(withoutTokens(text, en, allow.latin[key] ?? []))) say('a Latin letter outside the tokens that stay');
  if (code === 'uz') {
    const latinText = UZ_LATIN.includes(key);
    if (position <= uzLastFixed) {
      if (latinText && CYRILLIC.test(text)) say('a Cyrillic letter in a text Uzbek writes in Latin letters');
      if (!latinText && LATIN.test(withoutTokens(text, en, allow.latin[key] ?? []))) say('a Latin letter in a text Uzbek writes in Cyrillic');
    } else if (CYRILLIC.test(text)) say('a Cyrillic letter after the texts whose alphabet is fixed; Uzbek writes the rest in Latin letters, as its other catalogs');
  }
  if (code === 'ml' && position >= 0 && position < mlFirstFree) {
    const atomic = ML_ATOMIC.includes(key);
    if (atomic && !ATOMIC_CHILLU.test(text)) say('must write its chillu letters in the atomic form');
    if (!atomic && ATOMIC_CHILLU.test(text)) say('an atomic chillu letter where Malayalam writes the joiner form');
  }
  if (code === 'my') {
    const runs = (text.match(/[\u1040-\u1049]+/gu) ?? []).length;
    if (key === 'app.editorHomeHint') { if (runs !== 1) say('must write its tool count in Myanmar digits'); } else if (runs) say('a Myanmar digit outside the tools hint');
  }
  if (code === 'mt') {
    if (MT_ENGLISH.includes(key) && text !== en) say('must keep the English text, as Maltese does here');
    if (!MT_ENGLISH.includes(key) && text === en) say('same as English, which Maltese keeps only in its listed texts');
  }
  const separator = PREFIX_SEPARATORS[code];
  if (separator && PREFIX_KEYS.includes(key) && (!text.endsWith(`${separator} `) || text.endsWith(` ${separator} `))) {
    say(`must end with ${JSON.stringify(`${separator} `)}`);
  }

  // What the page fills in.
  if (/\d[.,٫]\{\w+\}|\{\w+\}[.,٫]\d|\d\{\w+\}|\{\w+\}\d/u.test(text)) say('a digit or decimal mark against a placeholder, whose value brings its own');
  const unitOf = VALUE_WITH_UNIT[key];
  if (unitOf && new RegExp(`\\{${unitOf}\\}\\s?(?:[KMGkкМГ]i?[BБб]\\b|[КМГ][Бб])`, 'u').test(text)) say(`a unit after {${unitOf}}, whose value brings its own`);
  const own = allow.technical[key] ?? [];
  // A language that writes percent as words records "%" among its own renderings.
  if (key === 'tl.frameTip' && !own.includes('%') && !/\{n\}\s?[%٪]|[%٪]\s?\{n\}/u.test(text)) say('must put the percent sign beside {n}');
  if (key === 'app.progLeft' && /\{s\}\p{L}/u.test(text)) say('a unit glued to {s}, a time in minutes and seconds');

  // Tokens that stay.
  for (const token of tokensOf(en)) if (!has(token, text) && !own.includes(token)) say(`lacks ${token}`);

  // How the text reaches the page.
  // Four code units or more always hold two characters.
  if (text.length < 4 && [...text].length < 2 && !allow.single.includes(key)) say('shorter than two characters');
  if (key.startsWith('ui.') && text.includes('"')) say('a double quote, which the editor\'s attributes would end at');
  if (/^<button/i.test(text)) say('opens with "<button", which the progress line takes for its own button');
  const joined = allow.ownEnds.includes(key) ? undefined : JOINED[key];
  if (joined && joined !== 'end' && MARK_AT_START.test(text) && !MARK_AT_START.test(en)) say('opens with a mark where the screen joins a piece before it');
  if (joined && joined !== 'start' && MARK_AT_END.test(text) && !MARK_AT_END.test(en) && !en.endsWith('…')) say('ends with a mark where the screen joins a piece after it');
  if (SENTENCES.includes(key) && !NO_FULL_STOP.has(code) && !SENTENCE_END.test(text)) say('must close its sentence, which the screen follows with another');
  if (BARE_COMMANDS.includes(key) && /[(（]|Ctrl|⌘/u.test(text)) say('a shortcut of its own; the tooltip adds the shortcut');
  if (UNITLESS_LABELS[key]?.test(text)) say('a unit of its own; the dialog adds the unit');
  if ((key === 'app.playSel' || key === 'tl.trackSub') && !/^[\p{L}\p{M}]/u.test(text)) say('must open with a word, after the mark the button puts before it');
  if (key === 'app.failStat') for (const rule of failureRulesMatched(text)) say(`reads as the failure category ${rule}`);
}

function checkInvisible(code: string, key: string, text: string, allowed: string[], bare: boolean, say: Say): void {
  let rest = text;
  // Isolates: only around the named runs of the right-to-left languages.
  const runs = ISOLATED_RUNS[key];
  if (ISOLATING.has(code) && runs && (!runs.langs || runs.langs.includes(code))) {
    let count = 0;
    rest = rest.replace(/\u2066([^\u2066-\u2069]*)\u2069/gu, (_all, inner: string) => {
      count++;
      if (!runs.run.test(inner)) say(`an isolated run ${JSON.stringify(inner)} that is not one of the runs kept in English order`);
      return inner;
    });
    if (runs.required && count === 0 && !bare) say('must hold its left-to-right run between U+2066 and U+2069');
  }
  for (const place of JOINER_PLACES[code] ?? []) rest = rest.replace(place, '');
  const left = [...new Set(rest.match(INVISIBLE) ?? [])].map(hex).filter((h) => !allowed.includes(h));
  for (const h of left) say(`an invisible character ${h} where the language does not use one`);
}

/** Invisible characters written as themselves in a data file, by line: they must be `\u` escapes. */
export function literalInvisibles(raw: string): { line: number; key: string; chars: string[] }[] {
  const found: { line: number; key: string; chars: string[] }[] = [];
  raw.split('\n').forEach((line, i) => {
    const chars = [...new Set(line.match(INVISIBLE) ?? [])].map(hex);
    if (!chars.length) return;
    let key = '';
    try {
      key = (JSON.parse(line.replace(/,\s*$/, '')) as [string, string])[0];
    } catch {
      key = `line ${i + 1}`;
    }
    found.push({ line: i + 1, key, chars });
  });
  return found;
}

