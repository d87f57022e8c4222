// The page's ASS import choice, built over the page object AssLanguages loaded before this script.
import { createAssImport } from '../../model/ass-import.ts';
import { pageObject, publishPageObject } from '../page-objects.ts';

const languages = pageObject('AssLanguages');
if (!languages) throw new Error('ass-import.js needs ass-languages.js loaded first');
publishPageObject('AssImport', createAssImport(languages));
