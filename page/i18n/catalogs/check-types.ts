// The shapes the catalog checker and its rule modules share: what a catalog's checks.json may say,
// and the data each check reads. Kept apart so the rule modules need nothing of the checker itself.
import type { CatalogData } from './catalogs.ts';

/** A language's key set, drawn from the supplements' universe. */
export interface KeySet {
  /** every key of the universe, its `ui.` keys, or the common list (the universe without `leftOutOfCommon`) */
  from: 'all' | 'ui' | 'common';
  add?: string[];
  drop?: string[];
}

/** What a catalog's checks.json may say beyond its manifest. */
export interface Checks {
  /** Texts fixed byte for byte, by language ("*": every language whose file holds the key). */
  quoted?: Record<string, Record<string, string>>;
  /** Quoted texts a language words otherwise because the quotation is plainly wrong (a word of another
   * meaning, a non-word), by language and key, with the reason; the quotation stays on record. */
  mended?: Record<string, Record<string, string>>;
  /** Quoted texts kept as given although a reader of the language would word them otherwise: the
   * reader's note, by language and key, for the writers of the given data. */
  notes?: Record<string, Record<string, string>>;
  /** Deviations from a stated rule or count of the given data that a language keeps, with the reason,
   * by language and key ("*": the language's file as a whole). */
  kept?: Record<string, Record<string, string>>;
  /** Keys whose text may equal the English one, by language ("*": every language). */
  sameAsEnglish?: Record<string, string[]>;
  /** Tokens a key's text keeps in every language; a list inside names alternatives. */
  tokens?: Record<string, (string | string[])[]>;
  /** Tokens a language may render in its own words, by language and key. */
  tokensExcept?: Record<string, Record<string, string[]>>;
  /** Keys whose text has a blank at one end, the same end in every language. */
  edges?: Record<string, 'start' | 'end'>;
  /** Keys whose text ends with these characters in every language (an ellipsis the screens rely on). */
  ends?: Record<string, string>;
  /** Groups whose texts the catalog joins with "|". */
  joined?: string[];
  /** Keys that may share one text although their English texts differ: two keys, then the languages
   * where they may (every language when none is named). */
  sameText?: string[][];
  /** Pack file and supplements: Latin words a text in another script may hold, by language and key. */
  latin?: Record<string, Record<string, string[]>>;
  /** Pack file only: the second keys of equal-English pairs that a language words apart from the first. */
  apart?: Record<string, string[]>;
  /** Supplements only: each language's key set, drawn from the universe of the manifest. */
  keySets?: Record<string, KeySet>;
  /** Supplements only: the universe's keys that the common list leaves out. */
  leftOutOfCommon?: string[];
  /** Supplements only: manifest keys beyond the universe that some language adds. */
  beyondSet?: string[];
  /** Supplements only: the pattern a key's text follows at its ends, by language ("*": every language);
   * it replaces the rule of no blank at either end. */
  edgeForms?: Record<string, Record<string, string>>;
  /** Supplements only: numbers of the English text a language writes as words, by language and key. */
  numbersExcept?: Record<string, Record<string, string[]>>;
  /** Supplements only: technical names a language may render in its own words, by language and key. */
  technicalExcept?: Record<string, Record<string, string[]>>;
  /** Supplements only: invisible characters ("U+200D") a text holds beyond where its script's rule
   * places them, by language and key: where the language's own conventions put them, or waiting for
   * its writer's word. */
  invisibleExcept?: Record<string, Record<string, string[]>>;
  /** Supplements only: keys whose left-to-right run a right-to-left language writes without the
   * isolates the rule otherwise requires, by language. */
  bareRuns?: Record<string, string[]>;
  /** Supplements only: keys whose text may be a single character, by language. */
  singleCharacter?: Record<string, string[]>;
}

export interface CatalogInput {
  name: string;
  data: CatalogData;
  checks: Checks;
  /** Raw file texts by language, for the shape checks. */
  files: Record<string, string>;
}

export interface CheckInput {
  catalogs: CatalogInput[];
  /** Languages whose rows every catalog must hold in full. */
  complete: string[];
  /** Each language's glossary (page/i18n/glossary/CODE.md), for its table of one word per concept. */
  glossaries?: Record<string, string>;
  /** Each language's forms of the counted texts (page/i18n/packs/late/plural.CODE.json), as text. */
  plurals?: Record<string, string>;
  /** When given, only these languages' files are checked: the checks of manifests, checks.json and
   * key universes still run whole, and the English in force is still that of every catalog. The
   * start-up it comes from then holds English's and these languages' files alone, so a file of another
   * language that cannot be read does not fail it. */
  only?: string[];
}

/** Whether a language's files are checked in this run. */
export type Checked = (code: string) => boolean;
