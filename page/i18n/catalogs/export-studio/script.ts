// The page script i18n-export-studio.
import data from 'catalog-data:export-studio';
import { registerExportStudio } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Runs as a side effect of loading the script; nothing is exported.
runCatalog(registerExportStudio, data);
