// The undo history's page script: publishes `TlHistory`.
export { create, diff, applyForward, applyBackward, DEFAULT_LIMIT, DEFAULT_MAX_BYTES } from '../project/history.ts';
