// The page script i18n-editor-extras.
import data from 'catalog-data:editor-extras';
import { registerEditorExtras } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Function and data must come from the same catalog.
runCatalog(registerEditorExtras, data);
