// The export settings dialog's page script: publishes `ExportSettings`.
export { open, entry, setEntry, resetEntry, refreshLanguage, translatedError } from '../dialog.ts';
