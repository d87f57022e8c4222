// What a failed FFmpeg run says of itself, read from its last error lines: the job's failure line names the
// kind of fault so the page can word it, and FFmpeg's own words stay in the log above it.
import { DISK_FULL, saysDiskFull } from '../service/basics/errors.ts';

export type FailureClass = 'unreadable' | 'unsupported' | 'diskFull' | 'refused';

// libx264 says "Error parsing option", libx265 "Unknown option" or "Invalid value for"; all at warning level.
const REJECTED_WORDS = 'error parsing option|unknown option|invalid value for';
export const REJECTED = new RegExp(`(?:${REJECTED_WORDS})[^\\n]*`, 'i');

// In the order they are told: a cause before what FFmpeg makes of it ("Error initializing output stream"
// follows a muxer that refused a codec and an encoder that refused its options alike).
const RULES: readonly [FailureClass, RegExp][] = [
  // A stream no codec was found for, or whose frames never came, was read from a file that holds no
  // picture to read (an empty or cut-off still), not from one this FFmpeg cannot decode.
  ['unreadable', /Decoder \(codec none\) not found|Cannot determine format of input stream/i],
  ['unsupported', new RegExp([
    String.raw`(?:Decoder|Encoder) \(codec [^)]*\) not found`, 'Unknown (?:encoder|decoder)', 'Unsupported codec',
    'codec not currently supported in container', 'Could not find tag for codec', 'are supported for',
    String.raw`Stream map '[^']*' matches no streams`, 'Subtitle encoding currently only possible',
  ].join('|'), 'i')],
  ['unreadable', new RegExp([
    'Invalid data found when processing input', 'moov atom not found', 'No such file or directory', 'Permission denied',
    'Error opening input', 'Could not find codec parameters', 'Failed to read frame size', 'error reading header',
    'Invalid NAL unit size', 'No JPEG data found',
  ].join('|'), 'i')],
  ['refused', new RegExp([
    REJECTED_WORDS, 'Error (?:while opening encoder|initializing output stream|setting (?:option|profile))',
    'Could not open encoder', 'incorrect parameters such as bit_rate', 'not divisible by 2', "doesn't support",
    'Generic error in an external library', 'Error applying encoder options',
  ].join('|'), 'i')],
];

/**
 * The kind of fault FFmpeg's error lines name, with the first line that named it (the cause, where later
 * lines tell its consequences); null when none does. A full disk is told first, for it explains any other line.
 */
export function classifyFailure(lines: readonly string[]): { kind: FailureClass; line: string } | null {
  const full = lines.find((line) => saysDiskFull(line));
  if (full !== undefined) return { kind: 'diskFull', line: full };
  for (const [kind, rule] of RULES) {
    const line = lines.find((l) => rule.test(l));
    if (line !== undefined) return { kind, line };
  }
  return null;
}

/** The job's failure line's key for each kind. */
export const FAILURE_KEYS: Readonly<Record<FailureClass | 'stalled' | 'failed', string>> = {
  unreadable: 'log.mediaUnreadable',
  unsupported: 'log.mediaUnsupported',
  diskFull: DISK_FULL,
  refused: 'log.mediaRefused',
  stalled: 'log.mediaStalled',
  failed: 'log.mediaFfmpegFailed',
};
