// A worker thread does not inherit the TypeScript loader of a run from the sources: register it, then
// load the store's worker program.
import { register } from 'tsx/esm/api';

register();
await import('./project-store-worker.ts');
