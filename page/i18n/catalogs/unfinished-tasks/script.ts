// The page script i18n-unfinished-tasks.
import data from 'catalog-data:unfinished-tasks';
import { registerUnfinishedTasks } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Runs as the module loads, once the imports have been evaluated.
runCatalog(registerUnfinishedTasks, data);
