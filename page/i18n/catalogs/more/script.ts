// The page script i18n-more.
import data from 'catalog-data:more';
import { registerMore } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerMore, data);
