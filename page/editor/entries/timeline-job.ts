// The render job monitor as a page script: publishes `TlJob`.
export { create, unknownJob, JOB_STATES } from '../export/job-monitor.ts';
