// The lane model's page script: publishes `QuickLanes` over the page's timeline core and quick-edit rules.
import type { QuickLanesCore, QuickLanesQuick } from '../edits/quick-lanes.ts';
import { createQuickLanes } from '../edits/quick-lanes.ts';

const scope = globalThis as unknown as { TlCore?: QuickLanesCore; QuickEditor?: QuickLanesQuick; QuickLanes?: unknown };
if (!scope.TlCore || !scope.QuickEditor) throw new Error('quick-lanes.js needs quick-editor.js and timeline-core.js loaded first');
scope.QuickLanes = createQuickLanes(scope.TlCore, scope.QuickEditor);
