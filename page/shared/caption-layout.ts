// The page's caption layout: built over the page objects CaptionEdit and TlCore, which the page loads
// before this script, so the preview wraps and places captions by the same rules the burn uses.
import { createCaptionLayout, type CaptionEditLayoutApi, type TextApi } from '../../model/caption-layout.ts';
import { pageObject, publishPageObject } from '../page-objects.ts';

const edit: CaptionEditLayoutApi | undefined = pageObject('CaptionEdit');
const core: TextApi | undefined = pageObject('TlCore');
if (!edit || !core) throw new Error('caption-layout.js needs caption-edit.js and timeline-core.js loaded first');
publishPageObject('CaptionLayout', createCaptionLayout(edit, core));
