// The page's one caption preview, published as `QuickSubPreview` for the editor script after it.
import { createQuickSubPreview, jassubKit, DEFAULT_FONT_URL } from '../captions/quick-sub-preview.ts';
import { pageObject, publishPageObject } from '../../page-objects.ts';

publishPageObject('QuickSubPreview', createQuickSubPreview({
  document,
  pixelRatio: () => window.devicePixelRatio || 1,
  fetch: (input, init) => window.fetch(input, init),
  loadKit: () => jassubKit(document, () => pageObject('JASSUB')),
  defaultFontUrl: DEFAULT_FONT_URL,
}));
