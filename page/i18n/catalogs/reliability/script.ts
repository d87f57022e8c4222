// The page script i18n-reliability.
import data from 'catalog-data:reliability';
import { registerReliability } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerReliability, data);
