// The page script i18n-caption-workbench.
import data from 'catalog-data:caption-workbench';
import { registerCaptionWorkbench } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Runs at load, over the data folder built into this script.
runCatalog(registerCaptionWorkbench, data);
