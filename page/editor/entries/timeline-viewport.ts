// The track area's window index and edge scroll speed as a page script: publishes `TlViewport`.
export { createIndex, edgeSpeed } from '../tracks/viewport.ts';
