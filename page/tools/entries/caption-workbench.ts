// The page script caption-workbench.js: its one member builds the workbench over the studio's markup.
export { create } from '../caption-workbench.ts';
