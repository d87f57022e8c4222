// The service run by itself, without the desktop shell, on the port its settings name.
import { runAlone } from './run-alone.ts';

await runAlone({ freePortFallback: false });
