// The quick edits' page script: publishes `QuickCut` over the page's timeline core and quick-edit rules.
import type { QuickCutQuick } from '../../../model/timeline-edits/quick-cut.ts';
import { createQuickCut } from '../../../model/timeline-edits/quick-cut.ts';
import { pageObject, publishPageObject } from '../../page-objects.ts';

const core = pageObject('TlCore');
const quick: QuickCutQuick | undefined = pageObject('QuickEditor');
if (!core || !quick) throw new Error('quick-cut.js needs quick-editor.js and timeline-core.js loaded first');
publishPageObject('QuickCut', createQuickCut(core, quick));
