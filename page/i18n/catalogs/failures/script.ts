// The page script i18n-failures.
import data from 'catalog-data:failures';
import { registerFailures } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerFailures, data);
