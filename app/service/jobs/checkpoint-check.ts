// Whether a job's staging checkpoint can still be resumed: the staging folder's own rule.
export { valid as checkpointValid, type Checkpoint } from '../../download/job/staging.ts';
