// The quick-edit drafts' page script: publishes `QuickEditInspector`, which the editor's script makes
// its one instance from.
import { QuickEditInspector } from '../inspectors/quick-edit-inspector.ts';

(globalThis as unknown as { QuickEditInspector?: unknown }).QuickEditInspector = QuickEditInspector;
