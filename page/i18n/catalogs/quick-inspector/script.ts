// The page script i18n-quick-inspector.
import data from 'catalog-data:quick-inspector';
import { registerQuickInspector } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// Registers the bundled quick-inspector texts with the page's runtime, when one is present.
runCatalog(registerQuickInspector, data);
