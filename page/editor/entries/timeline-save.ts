// The draft save queue's page script: publishes `TlSave`.
export { create, readSaveReply, nextStamp } from '../project/save-queue.ts';
