// The export studio's page script: publishes `ExportStudio`.
export { mount } from '../studio.ts';
