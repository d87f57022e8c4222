// The page's caption look model: built over the page object TlCore, which the page loads before this
// script, so the inspector and the renderer merge styles by the one rule set.
import { createCaptionSelectionStyle, type CoreApi } from '../../model/caption-selection-style.ts';

const scope = globalThis as unknown as { TlCore?: CoreApi; CaptionSelectionStyle?: unknown };
if (!scope.TlCore) throw new Error('caption-selection-style.js needs timeline-core.js loaded first');
scope.CaptionSelectionStyle = createCaptionSelectionStyle(scope.TlCore);
