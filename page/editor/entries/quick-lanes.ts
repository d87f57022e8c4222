// The lane model's page script: publishes `QuickLanes` over the page's timeline core and quick-edit rules.
import type { QuickLanesCore, QuickLanesQuick } from '../../../model/timeline-edits/quick-lanes.ts';
import { createQuickLanes } from '../../../model/timeline-edits/quick-lanes.ts';
import { pageObject, publishPageObject } from '../../page-objects.ts';

const core: QuickLanesCore | undefined = pageObject('TlCore');
const quick: QuickLanesQuick | undefined = pageObject('QuickEditor');
if (!core || !quick) throw new Error('quick-lanes.js needs quick-editor.js and timeline-core.js loaded first');
publishPageObject('QuickLanes', createQuickLanes(core, quick));
