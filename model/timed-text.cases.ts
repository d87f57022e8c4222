// Cue timings as real SRT and WebVTT files write them, with what every reader of them must make of
// them: the caption studio, the media cue marks and the editor's import each run this table.
export interface TimingCase {
  /**
   * Becomes part of the test title, so it is what points to the failing row.
   */
  name: string;
  /**
   * Decides how blocks are split and sorted: 'vtt' sets header blocks apart, while 'srt' can take
   * a lone number above a timing as the next cue's number.
   */
  kind: 'srt' | 'vtt';
  /**
   * Raw file content with its own mark and line ends, since the reader strips the mark and turns
   * CR LF and CR into LF before it counts lines.
   */
  text: string;
  /** [start, end, text] of each cue read, in file order. */
  cues: Array<[number, number, string]>;
  /** The file lines of the cues left out for their timing. */
  unread: number[];
}

/**
 * Each argument is one file line and an empty one parts two cues, so unread numbers can be counted
 * off the arguments: in the last case the timings are arguments 2 and 6.
 */
const srt = (...rows: string[]): string => rows.join('\n');

export const TIMING_CASES: TimingCase[] = [
  { name: 'full form with commas', kind: 'srt', text: srt('1', '00:00:01,250 --> 00:00:02,500', 'A'), cues: [[1.25, 2.5, 'A']], unread: [] },
  { name: 'no fraction', kind: 'srt', text: srt('1', '00:00:01 --> 00:00:02', 'A'), cues: [[1, 2, 'A']], unread: [] },
  { name: 'one-digit fields and a one-digit fraction', kind: 'srt', text: srt('1', '0:0:1,5 --> 0:0:2,5', 'A'), cues: [[1.5, 2.5, 'A']], unread: [] },
  { name: 'dots instead of commas', kind: 'srt', text: srt('1', '00:00:01.250 --> 00:00:02.500', 'A'), cues: [[1.25, 2.5, 'A']], unread: [] },
  { name: 'a comma and a dot in one row', kind: 'srt', text: srt('1', '00:00:01,250 --> 00:00:02.5', 'A'), cues: [[1.25, 2.5, 'A']], unread: [] },
  { name: 'two-digit fraction counts hundredths', kind: 'srt', text: srt('1', '00:00:01,05 --> 00:00:01,50', 'A'), cues: [[1.05, 1.5, 'A']], unread: [] },
  { name: 'hours omitted', kind: 'srt', text: srt('1', '01:05,5 --> 01:06', 'A'), cues: [[65.5, 66, 'A']], unread: [] },
  { name: 'hours of three digits', kind: 'srt', text: srt('1', '100:00:00,000 --> 100:00:01,000', 'A'), cues: [[360000, 360001, 'A']], unread: [] },
  { name: 'no blanks around the arrow', kind: 'srt', text: srt('1', '00:00:01,000-->00:00:02,000', 'A'), cues: [[1, 2, 'A']], unread: [] },
  { name: 'a byte-order mark and CR LF', kind: 'srt', text: '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nA\r\n\r\n2\r\n00:00:03 --> 00:00:04\r\nB\r\n',
    cues: [[1, 2, 'A'], [3, 4, 'B']], unread: [] },
  { name: 'lone CR line ends', kind: 'srt', text: '1\r00:00:01,000 --> 00:00:02,000\rA\r\r2\r00:00:03,000 --> 00:00:04,000\rB', cues: [[1, 2, 'A'], [3, 4, 'B']], unread: [] },
  { name: 'WebVTT settings after the end time', kind: 'vtt', text: 'WEBVTT\n\n00:01.000 --> 00:02.000 align:start line:0\nA\n\n00:00:03 --> 00:00:04 position:10%\nB\n',
    cues: [[1, 2, 'A'], [3, 4, 'B']], unread: [] },
  { name: 'WebVTT cue ids, a BOM and CR LF', kind: 'vtt', text: '\uFEFFWEBVTT\r\n\r\nintro\r\n00:00:01.000 --> 00:00:02.000\r\nA\r\n',
    cues: [[1, 2, 'A']], unread: [] },
  { name: 'SRT with settings after the end time', kind: 'srt', text: srt('1', '00:00:01,000 --> 00:00:02,000 X1:10 X2:20', 'A'), cues: [[1, 2, 'A']], unread: [] },
  { name: 'four fraction digits are no time', kind: 'srt', text: srt('1', '00:00:01,5000 --> 00:00:02,000', 'A', '', '2', '00:00:03,000 --> 00:00:04,000', 'B'),
    cues: [[3, 4, 'B']], unread: [2] },
  { name: 'a colon before the thousandths is no time', kind: 'srt', text: srt('1', '00:00:01:500 --> 00:00:02:000', 'A'), cues: [], unread: [2] },
  { name: 'an end not after its start', kind: 'srt', text: srt('1', '00:00:02 --> 00:00:02', 'A', '', '2', '00:00:05,000 --> 00:00:04,000', 'B'),
    cues: [], unread: [2, 6] },
];
