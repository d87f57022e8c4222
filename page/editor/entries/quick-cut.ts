// The quick edits' page script: publishes `QuickCut` over the page's timeline core and quick-edit rules.
import type { TimelineCore } from '../../../model/timeline-core.ts';
import type { QuickCutQuick } from '../edits/quick-cut.ts';
import { createQuickCut } from '../edits/quick-cut.ts';

const scope = globalThis as unknown as { TlCore?: TimelineCore; QuickEditor?: QuickCutQuick; QuickCut?: unknown };
if (!scope.TlCore || !scope.QuickEditor) throw new Error('quick-cut.js needs quick-editor.js and timeline-core.js loaded first');
scope.QuickCut = createQuickCut(scope.TlCore, scope.QuickEditor);
