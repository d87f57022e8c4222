import type { BuildOptions } from 'esbuild';

export interface BuildCache {
  build(name: string, options: BuildOptions): Promise<boolean>;
  copy(from: string, to: string): Promise<boolean>;
  counts(): { built: number; kept: number };
  save(): Promise<void>;
}
export declare function createBuildCache(options: {
  root: string;
  stateFile: string;
  salt?: string;
  expand?: (namespace: string, path: string) => string[];
}): Promise<BuildCache>;
