// The custom look dialog's page script: publishes `CaptionCustom`.
export { label, open } from '../caption-custom.ts';
