// e2e/readable-files.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../readable-files.test.ts');

export {};
