export declare const CATALOG_DIR: string;
export declare function catalogModule(name: string): Promise<string>;
export declare const catalogDataPlugin: import('esbuild').Plugin;
