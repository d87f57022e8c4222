// The page script i18n-local-actions.
import data from 'catalog-data:local-actions';
import { registerLocalActions } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Runs at load; function and data must name the same catalog.
runCatalog(registerLocalActions, data);
