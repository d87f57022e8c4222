// The page's ASS import choice, built over the page object AssLanguages loaded before this script.
import { createAssImport } from '../../model/ass-import.ts';
import type * as AssLanguagesModule from '../../model/ass-languages.ts';

const scope = globalThis as unknown as { AssLanguages?: typeof AssLanguagesModule; AssImport?: unknown };
if (!scope.AssLanguages) throw new Error('ass-import.js needs ass-languages.js loaded first');
scope.AssImport = createAssImport(scope.AssLanguages);
