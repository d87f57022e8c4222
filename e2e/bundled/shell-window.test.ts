// e2e/shell-window.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../shell-window.test.ts');

export {};
