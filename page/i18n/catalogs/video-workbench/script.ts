// The page script i18n-video-workbench.
import data from 'catalog-data:video-workbench';
import { registerVideoWorkbench } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Nothing is exported; loading the script is what triggers this call.
runCatalog(registerVideoWorkbench, data);
