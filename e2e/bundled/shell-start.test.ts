// e2e/shell-start.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../shell-start.test.ts');

export {};
