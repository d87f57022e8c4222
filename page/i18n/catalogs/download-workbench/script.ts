// The page script i18n-download-workbench.
import data from 'catalog-data:download-workbench';
import { registerDownloadWorkbench } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// The registration is passed uncalled, together with the data it belongs to.
runCatalog(registerDownloadWorkbench, data);
