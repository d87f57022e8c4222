// The page's timeline core: built over the page objects QuickEditor and CaptionEdit, which the page
// loads before this script, rather than over copies of its own, so the page holds one rule set.
import { createTimelineCore, type CaptionEditApi, type QuickEditorApi } from '../../model/timeline-core.ts';
import { pageObject, publishPageObject } from '../page-objects.ts';

const quick: QuickEditorApi | undefined = pageObject('QuickEditor');
const edit: CaptionEditApi | undefined = pageObject('CaptionEdit');
if (!quick || !edit) throw new Error('timeline-core.js needs quick-editor.js and caption-edit.js loaded first');
publishPageObject('TlCore', createTimelineCore(quick, edit));
