// The page script i18n-editor-repair.
import data from 'catalog-data:editor-repair';
import { registerEditorRepair } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Importing this module is enough to start the call.
runCatalog(registerEditorRepair, data);
