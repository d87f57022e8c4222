// The selection model's page script: publishes `TlSelection` over the page's timeline core.
import { createTlSelection } from '../../../model/timeline-edits/selection.ts';
import { pageObject, publishPageObject } from '../../page-objects.ts';

const core = pageObject('TlCore');
if (!core) throw new Error('timeline-selection.js needs timeline-core.js loaded first');
publishPageObject('TlSelection', createTlSelection(core));
