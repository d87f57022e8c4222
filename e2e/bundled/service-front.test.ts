// e2e/service-front.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../service-front.test.ts');

export {};
