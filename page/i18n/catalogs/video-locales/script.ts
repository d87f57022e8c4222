// The page script i18n-video-locales.
import data from 'catalog-data:video-locales';
import { registerVideoLocales } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

// The register function is passed uncalled, together with the data.
runCatalog(registerVideoLocales, data);
