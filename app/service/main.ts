// The service run by itself, without the desktop shell.
import { initService, shutdown, startServer } from './service.ts';
import { launchKey, LAUNCH_KEY_QUERY } from './launch-key.ts';

const { settings } = initService();

// Registered before the listening line goes out, so a signal sent on seeing it is never missed.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    shutdown();
    process.exit(0);
  });
}

try {
  const port = await startServer(settings.port);
  // The one place the key is shown: opening this address once gives that browser the key's cookie.
  console.info(`Clipstow service listening on http://localhost:${port}/?${LAUNCH_KEY_QUERY}=${launchKey()}`);
} catch (err) {
  console.error('端口监听失败:', (err as Error).message);
  process.exit(1);
}
