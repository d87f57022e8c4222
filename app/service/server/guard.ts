// The service never stops on a fault: what nobody caught is logged and the process runs on.
let installed = false;

function describe(err: unknown): unknown {
  return (err as Error)?.stack ?? err;
}

export function installCrashGuard(): void {
  if (installed) return;
  installed = true;
  process.on('uncaughtException', (err) => console.error('[guard] uncaughtException:', describe(err)));
  process.on('unhandledRejection', (err) => console.error('[guard] unhandledRejection:', describe(err)));
}
