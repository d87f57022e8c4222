// The page script i18n-service-replies: the service's worded refusals, which the request wrapper shows
// in the page's language by the code a reply carries.
import data from 'catalog-data:service-replies';
import { registerServiceReplies } from '../catalogs.ts';
import { runCatalog } from '../script.ts';

runCatalog(registerServiceReplies, data);
