// The page's timeline core: built over the page objects QuickEditor and CaptionEdit, which the page
// loads before this script, rather than over copies of its own, so the page holds one rule set.
import { createTimelineCore, type CaptionEditApi, type QuickEditorApi } from '../../model/timeline-core.ts';

const scope = globalThis as unknown as { QuickEditor?: QuickEditorApi; CaptionEdit?: CaptionEditApi; TlCore?: unknown };
if (!scope.QuickEditor || !scope.CaptionEdit) throw new Error('timeline-core.js needs quick-editor.js and caption-edit.js loaded first');
scope.TlCore = createTimelineCore(scope.QuickEditor, scope.CaptionEdit);
