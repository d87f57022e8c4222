// The page script quick-canvas.js: the stage's handle gestures, published as `QuickCanvas`, over the
// vendored handle component the page loads.
import { useComponent } from '../stage/quick-canvas.ts';
import { pageObject } from '../../page-objects.ts';

useComponent(() => pageObject('Moveable'));

export * from '../stage/quick-canvas.ts';
