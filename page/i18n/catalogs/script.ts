// What a catalog's page script runs: its data registered with the runtime loaded before it.
import type { CatalogData, Registrar } from './catalogs.ts';

export function runCatalog(register: (rt: Registrar, data: CatalogData) => void, data: CatalogData): void {
  const rt = (globalThis as { I18n?: Registrar }).I18n;
  if (rt) register(rt, data);
}
