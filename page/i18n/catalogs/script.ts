// What a catalog's page script runs: its data registered with the runtime loaded before it. On the
// page a catalog's texts come with each language's texts script, which the runtime keeps: the catalog
// reads them through it when it builds a language's packs.
import type { CatalogData, Registrar } from './catalogs.ts';
import { pageObject } from '../../page-objects.ts';

type PageRuntime = Registrar & { catalogText?(catalog: string, code: string): string | undefined };

export function runCatalog(register: (rt: Registrar, data: CatalogData) => void, data: CatalogData): void {
  const rt: PageRuntime | undefined = pageObject('I18n');
  if (!rt) return;
  const { name } = data;
  if (!name || !data.langs || typeof rt.catalogText !== 'function') {
    register(rt, data);
    return;
  }
  const read = rt.catalogText.bind(rt);
  const texts = new Proxy(Object.create(null) as Record<string, string>, {
    get: (_target, code) => (typeof code === 'string' ? read(name, code) : undefined),
  });
  register(rt, { ...data, texts });
}
