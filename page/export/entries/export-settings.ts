// The export settings dialog's page script: publishes `ExportSettings`.
export { open, refreshLanguage, translatedError } from '../dialog.ts';
export { entry, setEntry, resetEntry } from '../encoding-entry.ts';
