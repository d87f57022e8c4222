// What a catalog's page script runs: its data registered with the runtime loaded before it.
import type { CatalogData, Registrar } from './catalogs.ts';
import { pageObject } from '../../page-objects.ts';

export function runCatalog(register: (rt: Registrar, data: CatalogData) => void, data: CatalogData): void {
  const rt: Registrar | undefined = pageObject('I18n');
  if (rt) register(rt, data);
}
