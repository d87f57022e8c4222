// The page script quick-canvas.js: the stage's handle gestures, published as `QuickCanvas`.
export * from '../stage/quick-canvas.ts';
