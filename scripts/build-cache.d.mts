import type { BuildOptions } from 'esbuild';

export interface BuildCache {
  build(name: string, options: BuildOptions): Promise<boolean>;
  copy(from: string, to: string): Promise<boolean>;
  counts(): { built: number; kept: number };
  /** `watched`: files whose change no record shows (the build's own scripts, the bundler). */
  save(options?: { watched?: string[] }): Promise<void>;
}
export declare function createBuildCache(options: {
  root: string;
  stateFile: string;
  salt?: string;
  expand?: (namespace: string, path: string) => string[];
}): Promise<BuildCache>;
/** How many builds and copies the last run left up to date while nothing it read, wrote or copied and
 * none of `watched` changed since (by time and size); null when the whole check must run. Given
 * `records`, only the files of the builds so named are looked at. */
export declare function unchangedSince(stateFile: string, watched: string[], records?: string[]): number | null;
