// e2e/shell-douyin.test.ts again, on the bundled build users run.
process.env.CLIPSTOW_E2E_BUNDLED = '1';
await import('../shell-douyin.test.ts');

export {};
