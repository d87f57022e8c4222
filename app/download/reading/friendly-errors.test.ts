/*
 * Checks how the engine's error output becomes the text a user reads, and that this text agrees
 * with the issue code given to the same failure. Outputs pass through the line filter, the
 * classifier and the text table together, so changing a pattern in either table can break a case
 * here. Outputs that match no row are checked for the cleaned raw line, with the fixed fallback
 * text as the last resort.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorText, FALLBACK_TEXT, FRIENDLY_ERRORS, friendlyYtError } from './friendly-errors.ts';
import { classifyFailure } from './issues.ts';

/**
 * Rows are counted from 1 in table order, so inserting or moving a row in FRIENDLY_ERRORS shifts
 * the numbers expected below.
 */
const text = (n: number) => FRIENDLY_ERRORS[n - 1]![1];

test('engine error output becomes the user text of the first matching row', () => {
  // Several outputs fit more than one row, and class and order decide. The private video output
  // also contains a sign-in phrase but must give row 2. Row 9 carries no code, so it is open to a
  // failure of any class. The digits 1429 are no rate limit, because the pattern wants HTTP before
  // 429 and a word boundary after it.
  const cases: [output: string, expected: string][] = [
    ["ERROR: [youtube] abc: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies", text(1)],
    ['ERROR: [instagram] x: This content is only available for registered users who follow this account. Use --cookies', text(1)],
    ['ERROR: [youtube] abc: Private video. Sign in if you\'ve been granted access to this video', text(2)],
    ['ERROR: [tiktok] 1: Video unavailable: this post was deleted', text(2)],
    ['ERROR: [bilibili] BV1: The video does not exist', text(2)],
    ['ERROR: [bbc] p0: This video is not available in your country', text(3)],
    ['ERROR: [bbc] p1: This video is not available from your location due to geo restriction', text(3)],
    ['ERROR: [niconico] sm9: This video is geo-restricted', text(3)],
    ['ERROR: [youtube] abc: This video may be inappropriate for some users. Confirm your age', text(4)],
    ['ERROR: [twitter] 1: Unable to download JSON metadata: HTTP Error 429: Too Many Requests', text(5)],
    ['ERROR: Unsupported URL: https://example.com/page', text(6)],
    ['ERROR: [XiaoHongShu] 66aa: No video formats found!', text(7)],
    ['ERROR: [youtube] abc: Join this channel to get access to members-only content', text(8)],
    ["ERROR: Unable to rename file: [Errno 2] No such file or directory: 'clip.f137.mp4' -> 'clip.mp4'", text(9)],
    // only the error lines count: a warning and a link's digits say nothing of the failure
    ['[generic] page: Requesting header\nWARNING: rate-limit reached for guests\nERROR: something else', 'something else'],
    ['[generic] Extracting URL: http://127.0.0.1:9/v/1429\nERROR: [generic] 1429: Unable to download webpage: [Errno 111] Connection refused',
      '[generic] 1429: Unable to download webpage: [Errno 111] Connection refused'],
    ['WARNING: [generic] Falling back on generic information extractor in this region\nERROR: [generic] v: Connection refused',
      '[generic] v: Connection refused'],
    // without any error line the other lines decide, still without the warnings
    ['WARNING: Private video\nHTTP Error 429: Too Many Requests', text(5)],
    // the text follows the class: "Private video" is an unavailable video before it is a sign-in wall
    ['ERROR: Private video. Sign in to confirm your access', text(2)],
  ];
  for (const [output, expected] of cases) assert.equal(friendlyYtError(output), expected, output);
});

test('the text and the issue code name the same failure', () => {
  // The second case has a region phrase in its warning only. If warnings were not removed first,
  // it could be taken for an unavailable video instead of a network failure.
  const cases: [output: string, code: string][] = [
    ['ERROR: [generic] 1429: Unable to download webpage: [Errno 111] Connection refused', 'NETWORK'],
    ['WARNING: This video is not available in your region\nERROR: [generic] v: Connection refused', 'NETWORK'],
    ['ERROR: [twitter] 1: Unable to download JSON metadata: HTTP Error 429: Too Many Requests', 'RATE_LIMIT'],
    ['ERROR: [youtube] abc: Private video. Sign in if you\'ve been granted access to this video', 'UNAVAILABLE'],
    ["ERROR: [youtube] abc: Sign in to confirm you're not a bot. Use --cookies-from-browser or --cookies", 'AUTH_REQUIRED'],
  ];
  for (const [output, code] of cases) {
    // The classifier gets the filtered text, just as friendlyYtError passes it on, so both judge
    // the same lines.
    const issue = classifyFailure({ message: errorText(output), phase: 'parse' });
    assert.equal(issue.code, code, output);
    // Looks the row up by its text. Nothing is found when the raw error line was shown, as for the
    // refused connections, and the next check then passes.
    const row = FRIENDLY_ERRORS.find(([, friendly]) => friendly === friendlyYtError(output, issue.code));
    assert.ok(!row || !row[2] || row[2] === code, `${output}: a text of ${row?.[2]}`);
    // Passing the code explicitly must give the same text as letting the function classify the
    // output itself.
    assert.equal(friendlyYtError(output), friendlyYtError(output, issue.code), output);
  }
  // A class given by the caller wins over a row of another class.
  assert.equal(friendlyYtError('ERROR: HTTP Error 429: Too Many Requests', 'NETWORK'), 'HTTP Error 429: Too Many Requests');
});

test('unmatched output shows its last ERROR line, cleaned and cut', () => {
  // The last line starting with ERROR: wins, so first failure and the traceback tail are ignored,
  // and runs of white space shrink to one blank. The mark must stand at the very start of a line,
  // hence the indented one does not count. An ERROR: line with nothing after it is empty once
  // cleaned and gives the fallback text.
  const cases: [output: string, expected: string][] = [
    ['WARNING: one\nERROR: first failure\n[info] more\nERROR:   second\t\tfailure  here \nTraceback tail', 'second failure here'],
    ['[generic] x: downloading\n\nplain last line  \n\n', 'plain last line'],
    ['ERROR: ' + 'x'.repeat(300), 'x'.repeat(200)],
    ['ERROR: ' + '长'.repeat(250), '长'.repeat(200)],
    ['  ERROR: indented lines are not error lines\nlast', 'last'],
    ['single line without marks', 'single line without marks'],
    ['', FALLBACK_TEXT],
    ['ERROR:   \n', FALLBACK_TEXT],
    ['\r\nERROR: windows\r\nline ends\r\n', 'windows'],
  ];
  // The failure message is quoted as JSON so that tabs and line ends in the output stay visible.
  for (const [output, expected] of cases) assert.equal(friendlyYtError(output), expected, JSON.stringify(output));
  // A missing value is treated as empty output, not as the word undefined.
  assert.equal(friendlyYtError(undefined), FALLBACK_TEXT);
});
