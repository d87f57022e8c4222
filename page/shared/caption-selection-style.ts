// The page's caption look model: built over the page object TlCore, which the page loads before this
// script, so the inspector and the renderer merge styles by the one rule set.
import { createCaptionSelectionStyle, type CoreApi } from '../../model/caption-selection-style.ts';
import { pageObject, publishPageObject } from '../page-objects.ts';

const core: CoreApi | undefined = pageObject('TlCore');
if (!core) throw new Error('caption-selection-style.js needs timeline-core.js loaded first');
publishPageObject('CaptionSelectionStyle', createCaptionSelectionStyle(core));
