// The page script i18n-stage-decode.
import data from 'catalog-data:stage-decode';
import { registerStageDecode } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerStageDecode, data);
