// The selection model's page script: publishes `TlSelection` over the page's timeline core.
import type { TimelineCore } from '../../../model/timeline-core.ts';
import { createTlSelection } from '../edits/selection.ts';

const scope = globalThis as unknown as { TlCore?: TimelineCore; TlSelection?: unknown };
if (!scope.TlCore) throw new Error('timeline-selection.js needs timeline-core.js loaded first');
scope.TlSelection = createTlSelection(scope.TlCore);
