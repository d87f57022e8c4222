// The service run by itself, without the desktop shell.
import { initService, shutdown, startServer } from './service.ts';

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
  console.info(`Clipstow service listening on http://localhost:${port}/`);
} catch (err) {
  console.error('端口监听失败:', (err as Error).message);
  process.exit(1);
}
