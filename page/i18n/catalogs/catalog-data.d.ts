// A catalog's data folder, built into its page script (scripts/catalog-data.mjs).
declare module 'catalog-data:*' {
  const data: import('./catalogs.ts').CatalogData;
  export default data;
}
