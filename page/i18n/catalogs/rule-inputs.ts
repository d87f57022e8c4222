// What the checker's rule tests share: a cheap copy of the catalog input for each case, and the
// languages a case changed, so a case checks those languages' files and not the hundred others.
import type { Checks, CheckInput } from './check-types.ts';
import { LANG_FILE } from './node-data.ts';

const CODE = '[a-z]{2,3}(?:-[A-Z]{2})?';
const LANG_CODE = new RegExp(`^${CODE}$`);
// A catalog's file of the language, or the language's glossary.
const PROBLEM_FILE = new RegExp(`^[^/: ]+/(${CODE})\\.(?:json|md)[ :]`);

/** A copy a case may change anywhere: the file texts are strings and stay shared, everything else
 * (manifests, checks, the records holding the texts) is the copy's own. */
export function copyInput(input: CheckInput): CheckInput {
  return {
    ...structuredClone({ ...input, catalogs: [] }),
    catalogs: input.catalogs.map((cat) => ({
      name: cat.name,
      data: { ...structuredClone({ ...cat.data, texts: {} }), texts: { ...cat.data.texts } },
      checks: structuredClone(cat.checks),
      files: { ...cat.files },
    })),
  };
}

/** The languages whose data, raw file or own entry of a checks.json record differs between the two
 * inputs, in any catalog. */
export function changedLanguages(before: CheckInput, after: CheckInput): string[] {
  const codes = new Set<string>();
  const differ = (a: Record<string, unknown>, b: Record<string, unknown>, code: (name: string) => string | undefined,
    same: (x: unknown, y: unknown) => boolean = (x, y) => x === y) => {
    for (const name of new Set([...Object.keys(a), ...Object.keys(b)])) {
      const c = code(name);
      if (c !== undefined && !codes.has(c) && !same(a[name], b[name])) codes.add(c);
    }
  };
  const asJson = (x: unknown, y: unknown) => JSON.stringify(x) === JSON.stringify(y);
  const language = (name: string) => (LANG_CODE.test(name) ? name : undefined);
  for (const cat of after.catalogs) {
    const old = before.catalogs.find((c) => c.name === cat.name);
    if (!old) continue;
    differ(old.data.texts, cat.data.texts, (code) => code);
    differ(old.files, cat.files, (file) => LANG_FILE.exec(file)?.[1]);
    // The records of checks.json that are kept by language ("quoted", "mended", "keySets" …).
    for (const field of new Set([...Object.keys(old.checks), ...Object.keys(cat.checks)]) as Set<keyof Checks>) {
      const record = (checks: Checks) => {
        const value = checks[field];
        return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : {};
      };
      differ(record(old.checks), record(cat.checks), language, asJson);
    }
  }
  return [...codes];
}

/** The language whose file a problem is about; undefined for the checks of a whole catalog. */
export const problemLanguage = (problem: string): string | undefined =>
  PROBLEM_FILE.exec(problem)?.[1];
