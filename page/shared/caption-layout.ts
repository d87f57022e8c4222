// The page's caption layout: built over the page objects CaptionEdit and TlCore, which the page loads
// before this script, so the preview wraps and places captions by the same rules the burn uses.
import { createCaptionLayout, type CaptionEditLayoutApi, type TextApi } from '../../model/caption-layout.ts';

const scope = globalThis as unknown as { CaptionEdit?: CaptionEditLayoutApi; TlCore?: TextApi; CaptionLayout?: unknown };
if (!scope.CaptionEdit || !scope.TlCore) throw new Error('caption-layout.js needs caption-edit.js and timeline-core.js loaded first');
scope.CaptionLayout = createCaptionLayout(scope.CaptionEdit, scope.TlCore);
