// The page script i18n-tool-notes.
import data from 'catalog-data:tool-notes';
import { registerToolNotes } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerToolNotes, data);
