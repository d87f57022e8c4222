// e2e/project-routes.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../project-routes.test.ts');

export {};
