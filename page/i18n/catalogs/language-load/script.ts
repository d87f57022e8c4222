// The page script i18n-language-load.
import data from 'catalog-data:language-load';
import { registerLanguageLoad } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Runs at load; function and data must name the same catalog.
runCatalog(registerLanguageLoad, data);
