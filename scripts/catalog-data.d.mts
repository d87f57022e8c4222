/**
 * Types the catalog build helpers for TypeScript callers, who are checked against these
 * declarations alone, so a signature changed in the .mjs must be changed here by hand.
 */
export declare const CATALOG_DIR: string;
export declare const textScript: (code: string) => string;
export declare function textLanguages(names: string[]): string[];
export declare function catalogModule(name: string): Promise<string>;
export declare function languageTexts(code: string, names: string[]): Promise<Record<string, string>>;
export declare function textsModule(code: string, names: string[]): Promise<string>;
export declare function dataFiles(namespace: string, path: string, names: string[]): string[];
export declare function catalogDataPlugin(names: string[]): import('esbuild').Plugin;
