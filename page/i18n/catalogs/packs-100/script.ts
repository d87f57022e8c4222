// The page script i18n-packs-100.
import data from 'catalog-data:packs-100';
import { registerPacks100 } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerPacks100, data);
