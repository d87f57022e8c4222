// The page script i18n-real-files.
import data from 'catalog-data:real-files';
import { registerRealFiles } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerRealFiles, data);
