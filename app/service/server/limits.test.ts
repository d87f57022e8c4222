/*
 * Checks the counts at which sizeRefusal turns a request body away and the error sizeRefusalError
 * makes of the result. Bodies are built from the exported limits, so the cases follow when a limit
 * changes. A row whose refusal is null must pass; the others must throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_IMPORT_PATHS, MAX_JOB_FILES, MAX_PROJECT_CUES, MAX_PROJECT_ITEMS, SIZE_LIMITS, sizeRefusal, sizeRefusalError } from './limits.ts';

/**
 * Only list lengths are counted, so every entry can be the same name.
 */
const many = (n: number) => Array.from({ length: n }, () => 'a.mp4');
const cues = (n: number) => Array.from({ length: n }, () => ({ start: 0, end: 1, text: 'x' }));
/**
 * Joins the two steps under test: the refusal record becomes a thrown error, and false means that
 * nothing was refused.
 */
const ask = (body: Record<string, unknown>): false => {
  const refusal = sizeRefusal(body, SIZE_LIMITS);
  if (refusal) throw sizeRefusalError(refusal);
  return false;
};

test('a request naming more than one request may is refused with its counts; one at the limit passes', () => {
  // The summed rows go one past the limit only when every list counts: 4,999 clips, 1 layer and 1
  // audio track make 5,001 items, and 50,000 captions and 1 more make 50,001, the null track
  // adding none.
  const cases: [label: string, body: Record<string, unknown>, refusal: { code: string; params: { n: number; max: number } } | null][] = [
    ['files at the limit', { op: 'concat', files: many(MAX_JOB_FILES) }, null],
    ['files past it', { op: 'concat', files: many(MAX_JOB_FILES + 1) }, { code: 'service.tooManyFiles', params: { n: MAX_JOB_FILES + 1, max: MAX_JOB_FILES } }],
    ['import paths past it', { paths: many(MAX_IMPORT_PATHS + 1) }, { code: 'service.tooManyFiles', params: { n: MAX_IMPORT_PATHS + 1, max: MAX_IMPORT_PATHS } }],
    ['items summed over the lists', { project: { clips: many(MAX_PROJECT_ITEMS - 1), layers: many(1), audioTracks: many(1) } },
      { code: 'service.tooManyItems', params: { n: MAX_PROJECT_ITEMS + 1, max: MAX_PROJECT_ITEMS } }],
    ['items at the limit', { project: { clips: many(MAX_PROJECT_ITEMS) } }, null],
    ['captions summed over the tracks', { project: { clips: [], subtitleTracks: [{ cues: cues(MAX_PROJECT_CUES) }, { cues: cues(1) }, null] } },
      { code: 'service.tooManyCues', params: { n: MAX_PROJECT_CUES + 1, max: MAX_PROJECT_CUES } }],
    ['a portable document\'s project', { document: { project: { clips: many(MAX_PROJECT_ITEMS + 1) } } },
      { code: 'service.tooManyItems', params: { n: MAX_PROJECT_ITEMS + 1, max: MAX_PROJECT_ITEMS } }],
    ['fields of other kinds', { files: 'x', project: { clips: 5, subtitleTracks: { cues: [] } } }, null],
  ];
  for (const [label, body, refusal] of cases) {
    if (!refusal) {
      assert.equal(ask(body), false, label);
      continue;
    }
    assert.throws(() => ask(body), (err: Error & { status?: number; code?: string; params?: unknown }) => {
      assert.deepEqual({ status: err.status, code: err.code, params: err.params }, { status: 400, ...refusal }, label);
      // The message must name the limit in plain digits, as 1000 without a separator.
      assert.match(err.message, new RegExp(String(refusal.params.max)), label);
      // assert.throws takes the error as matched only when this function returns true.
      return true;
    }, label);
  }
});
