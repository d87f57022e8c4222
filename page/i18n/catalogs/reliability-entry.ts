// The reliability catalog as a page script: registers its texts with the runtime loaded before it.
import { registerReliability } from './reliability.ts';

const runtime = (globalThis as { I18n?: Parameters<typeof registerReliability>[0] }).I18n;
if (runtime) registerReliability(runtime);
