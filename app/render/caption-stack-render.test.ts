// Two caption tracks at one place, exported with FFmpeg on a small lavfi clip: captions shown at one
// time are drawn on rows of their own, one above the other (in the middle row the later below the
// centred earlier one); at different times each stands at its track's place.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CAPS, scratch } from '../media/op-test-kit.ts';
import { buildTimelineArgs, type TimelinePlan } from './timeline-plan.ts';
import { colourClip, infoOf, rgbAt, run } from './timeline-render-kit.ts';

/**
 * Each test builds a two-track project, renders it through the timeline builder and FFmpeg, then
 * decodes single frames and looks for the rows where each track's colour appears. One black source
 * clip is shared by all the tests, so coloured pixels can come only from captions. Placement is
 * judged by comparing row ranges, which count from the top of the frame, so a smaller number
 * stands higher.
 */
type Rec = Record<string, unknown>;
const dir = scratch('tl-caption-stack');
const W = 640;
const H = 360;
/**
 * Started once when the module loads and kept as a promise; each test awaits the same clip and its
 * probe result.
 */
const media = (async () => {
  const clip = await colourClip(dir, 'black.mp4', { colour: 'black', seconds: 4, size: `${W}x${H}` });
  return { clip, infos: [await infoOf(clip)] };
})();

// Red and blue text (ASS colours are &HAABBGGRR), so each track's pixels can be told apart.
const track = (id: string, primary: string, cues: Rec[], align = 2): Rec => ({
  id, burn: true, style: { fontSize: 96, marginV: 48, align, outline: 2, bold: true, primary }, cues,
});
const RED = '&H000000FF';
const BLUE = '&H00FF0000';

async function exported(tracks: Rec[], name: string): Promise<string> {
  const m = await media;
  const project = {
    quickEdit: true, version: 1, placement: 'join', fps: 25, width: W, height: H,
    clips: [{ id: 'c1', file: m.clip, in: 0, out: 4, speed: 1 }], subtitleTracks: tracks,
  };
  const built = buildTimelineArgs(project, { dir, caps: CAPS, infos: m.infos }) as TimelinePlan;
  try {
    await run(built.args);
  } finally {
    // Runs whether or not FFmpeg succeeds. The rendered file is read after this point, so the
    // cleanup must leave it in place.
    built.cleanup();
  }
  return built.out;
}

/** The first and last frame rows that hold pixels of the colour, or null when none does. */
function rowsOf(rgb: Buffer, pick: (r: number, g: number, b: number) => boolean): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let y = 0; y < H; y++) {
    let n = 0;
    for (let x = 0; x < W; x++) {
      // Three bytes per pixel, row after row: x = 2 in row 1 starts at (640 + 2) * 3 = 1926.
      const i = (y * W + x) * 3;
      if (pick(rgb[i]!, rgb[i + 1]!, rgb[i + 2]!)) n++;
    }
    // A couple of pixels is the encoder's colour bleeding, not text.
    if (n < 3) continue;
    // The first matching row is kept and the last keeps moving down, so gaps between rows of text
    // fall inside the range.
    if (first < 0) first = y;
    last = y;
  }
  return first < 0 ? null : [first, last];
}
/**
 * Demanding one strong channel and two weak ones rules out black, white and grey, so neither the
 * background nor a neutral outline counts as text.
 */
const red = (r: number, g: number, b: number): boolean => r > 140 && g < 90 && b < 90;
const blue = (r: number, g: number, b: number): boolean => b > 140 && r < 90 && g < 90;

test('captions of two tracks shown at one time are drawn on rows of their own, the later track above', async () => {
  const file = await exported([
    track('s1', RED, [{ id: 'a', text: 'HELLO', tlIn: 0.5, tlOut: 3 }]),
    track('s2', BLUE, [{ id: 'b', text: 'WORLD', tlIn: 0.5, tlOut: 3 }]),
  ], 'together');
  // At 1.5 seconds both captions, shown from 0.5 to 3, are on screen.
  const frame = await rgbAt(file, 1.5, W, H);
  const [low, high] = [rowsOf(frame, red), rowsOf(frame, blue)];
  assert.ok(low && high, `both captions are drawn: red rows ${low}, blue rows ${high}`);
  // Blue's lowest row must lie above red's highest, so the two may not share even one row.
  assert.ok(high[1] < low[0], `the second track's rows ${high} stand above the first track's ${low}`);
  // Red must reach below row 270 of 360, which shows that the second caption did not push it up
  // from the bottom.
  assert.ok(low[1] > H * 0.75, `the first track keeps its place at the bottom: ${low}`);
});

test('captions of two tracks at different times each stand at the tracks\' shared place', async () => {
  const file = await exported([
    track('s1', RED, [{ id: 'a', text: 'HELLO', tlIn: 0.2, tlOut: 1.8 }]),
    track('s2', BLUE, [{ id: 'b', text: 'WORLD', tlIn: 2, tlOut: 3.8 }]),
  ], 'apart');
  // One second falls inside the first caption's time and three seconds inside the second's, and
  // the two never overlap.
  const [first, second] = await Promise.all([rgbAt(file, 1, W, H), rgbAt(file, 3, W, H)]);
  const a = rowsOf(first, red);
  const b = rowsOf(second, blue);
  assert.ok(a && b, `both captions are drawn: ${a}, ${b}`);
  // Without this check, a blue caption shown too early could go unnoticed.
  assert.equal(rowsOf(first, blue), null);
  // Only the bottom edges are compared, as bottom-aligned text rests on them, with two rows
  // allowed for rendering differences.
  assert.ok(Math.abs(a[1] - b[1]) <= 2, `the bottoms ${a} and ${b} are at one place`);
});

test('in the middle row the later track\'s caption is drawn below the centred one, on rows of its own', async () => {
  const file = await exported([
    track('s1', RED, [{ id: 'a', text: 'HELLO', tlIn: 0.5, tlOut: 3 }], 5),
    track('s2', BLUE, [{ id: 'b', text: 'WORLD', tlIn: 0.5, tlOut: 3 }], 5),
  ], 'middle');
  const frame = await rgbAt(file, 1.5, W, H);
  const [first, second] = [rowsOf(frame, red), rowsOf(frame, blue)];
  assert.ok(first && second, `both captions are drawn: red rows ${first}, blue rows ${second}`);
  assert.ok(first[1] < second[0], `the second track's rows ${second} stand below the first track's ${first}`);
  // The middle of red's rows may stray less than 28.8 rows from row 180, so the pair is not
  // centred as a block; the first caption holds the centre alone.
  assert.ok(Math.abs((first[0] + first[1]) / 2 - H / 2) < H * 0.08, `the first track keeps the centre: ${first}`);
});

test('middle-row captions of two tracks at different times are both drawn at the centre', async () => {
  const file = await exported([
    track('s1', RED, [{ id: 'a', text: 'HELLO', tlIn: 0.2, tlOut: 1.8 }], 5),
    track('s2', BLUE, [{ id: 'b', text: 'WORLD', tlIn: 2, tlOut: 3.8 }], 5),
  ], 'middle-apart');
  const [first, second] = await Promise.all([rgbAt(file, 1, W, H), rgbAt(file, 3, W, H)]);
  const a = rowsOf(first, red);
  const b = rowsOf(second, blue);
  assert.ok(a && b, `both captions are drawn: ${a}, ${b}`);
  // Both edges must agree here, because centred text has no fixed bottom line to compare.
  assert.ok(Math.abs(a[0] - b[0]) <= 2 && Math.abs(a[1] - b[1]) <= 2, `the rows ${a} and ${b} are at one place`);
});
