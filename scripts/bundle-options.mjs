// How the application process is bundled: the one set of esbuild options for the build users run and
// for the test hosts that must load the same modules the same way.
export const appBundle = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  packages: 'external',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  logLevel: 'warning',
};
