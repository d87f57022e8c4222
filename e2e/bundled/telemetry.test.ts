// e2e/telemetry.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../telemetry.test.ts');

export {};
