// The page script i18n-quick-edit.
import data from 'catalog-data:quick-edit';
import { registerQuickEdit } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerQuickEdit, data);
