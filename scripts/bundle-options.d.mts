/*
 * Gives TypeScript importers of the plain JavaScript options esbuild's own type.
 */
import type { BuildOptions } from 'esbuild';

export declare const appBundle: BuildOptions;
