// The page script i18n-concat.
import data from 'catalog-data:concat';
import { registerConcat } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerConcat, data);
