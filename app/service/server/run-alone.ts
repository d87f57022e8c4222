// The service run by itself, without the desktop shell: it listens, prints the page's address and
// handles its own termination signals.
import { launchKey, LAUNCH_KEY_QUERY } from './launch-key.ts';
import { initService, shutdown, startServer } from './service.ts';

export interface AloneOptions {
  /** When the port is taken, listen on any free one, as the shell does (a second copy of `npm start`). */
  freePortFallback: boolean;
}

async function listen(port: number, fallback: boolean): Promise<number> {
  try {
    return await startServer(port);
  } catch (err) {
    if (!fallback) throw err;
    return startServer(0);
  }
}

export async function runAlone(options: AloneOptions): Promise<void> {
  const { settings } = initService();
  // Registered before the listening line goes out, so a signal sent on seeing it is never missed.
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      shutdown();
      process.exit(0);
    });
  }
  try {
    const port = await listen(settings.port, options.freePortFallback);
    // The one place the key is shown: opening this address once gives that browser the key's cookie.
    console.info(`Clipstow service listening on http://localhost:${port}/?${LAUNCH_KEY_QUERY}=${launchKey()}`);
  } catch (err) {
    console.error('端口监听失败:', (err as Error).message);
    process.exit(1);
  }
}
