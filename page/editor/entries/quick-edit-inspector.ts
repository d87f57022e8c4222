// The quick-edit drafts' page script: publishes `QuickEditInspector`, which the editor's script makes
// its one instance from.
import { QuickEditInspector } from '../inspectors/quick-edit-inspector.ts';
import { publishPageObject } from '../../page-objects.ts';

publishPageObject('QuickEditInspector', QuickEditInspector);
