// Imported ASS, SSA and VTT tracks that keep their author's look: the source read into editable cues
// for the editor's import, and at render time the source regenerated, each unchanged cue becoming the
// author's own event again at its place on the timeline. Effect times stay on the event's own clock,
// so fades, motion, transforms and karaoke play where the author put them.

import { CaptionSelectionStyle } from '../../model/caption-selection-style.ts';
import { authorClock, roundHalfUp } from '../../model/quick-editor.ts';
import { parseAss } from '../../model/timeline-core.ts';
import { nativeVtt, parseTimedText } from './caption-subtitles.ts';

import { isRec, type Rec } from '../../model/values.ts';
import { assLiteral } from '../../model/subtitle-overrides.ts';
/**
 * Rejects NaN and infinities as well as other types, so a passing value can go straight into
 * arithmetic and tag text.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * One usable Dialogue line. a and b are seconds; parts holds the raw columns with the text last;
 * start and end are column positions within parts, not times. eventIndex counts Dialogue lines
 * including dropped ones, so it can run ahead of the row's place in the list, which is what
 * nativeIndex refers to.
 */
export interface EventRow {
  a: number; b: number; parts: string[]; start: number; end: number; eventIndex: number; speaker: string;
}
/**
 * Lines dropped as unusable events appear in neither list, so the two together need not add up to
 * the source.
 */
export interface EventRead { rows: EventRow[]; header: string[] }

/**
 * Matches the opening of any section, which is what ends the events section for the reader.
 */
const SECTION = /^\s*\[/;
const EVENTS = /^\s*\[events\]\s*$/i;
const FORMAT = /^\s*format\s*:/i;
const DIALOGUE = /^\s*dialogue\s*:/i;

/** Seconds of an event time: the numbers between colons folded by 60; undefined when one is not a number. */
function foldTime(text: string): number | undefined {
  const pieces = text.trim().split(':');
  let total = 0;
  for (const piece of pieces) {
    if (!/^\d+(?:\.\d+)?$/.test(piece.trim())) return undefined;
    // "1:00:02.5" runs 1, then 60, then 3602.5. A missing hour part needs no special case, since
    // the folding starts from however many pieces there are.
    total = total * 60 + Number(piece.trim());
  }
  return total;
}

/**
 * The byte-order mark has to go first, or a section name on the first line would not match
 * SECTION.
 */
const lines = (text: string): string[] => text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');

/** The Dialogue lines of the events section, and every other line of the file as the header. */
export function events(text: unknown): EventRead {
  const rows: EventRow[] = [];
  const header: string[] = [];
  let inEvents = false;
  let cols: string[] | null = null;
  // Starts at -1 so that the first Dialogue line becomes 0.
  let eventIndex = -1;
  for (const line of lines(typeof text === 'string' ? text : '')) {
    if (SECTION.test(line)) {
      inEvents = EVENTS.test(line);
      header.push(line);
      continue;
    }
    if (inEvents && FORMAT.test(line)) {
      // Names are trimmed and lowercased because they are later looked up by exact match. A later
      // Format line in the section replaces the columns for the lines after it.
      cols = line.slice(line.indexOf(':') + 1).split(',').map((c) => c.trim().toLowerCase());
      header.push(line);
      continue;
    }
    const dialogue = inEvents && DIALOGUE.test(line);
    // Counted before any check, so a dropped line still uses a number. parse() pairs rows with
    // parseAss cues by this number, and counting just the kept lines would shift those pairs.
    if (dialogue) eventIndex++;
    const start = cols ? cols.indexOf('start') : -1;
    const end = cols ? cols.indexOf('end') : -1;
    // Text must be the last column, because it alone may contain commas and is rebuilt from
    // whatever pieces remain.
    if (!dialogue || !cols || start < 0 || end < 0 || cols[cols.length - 1] !== 'text') {
      header.push(line);
      continue;
    }
    const pieces = line.slice(line.indexOf(':') + 1).replace(/^\s+/, '').split(',');
    // A line with too few columns is dropped altogether; copying it to the header would let it
    // back into a regenerated script.
    if (pieces.length < cols.length) continue;
    // With ten columns, "Hello, world" makes eleven pieces; the first nine stay as they are and
    // the last two are joined again with their comma.
    const parts = [...pieces.slice(0, cols.length - 1), pieces.slice(cols.length - 1).join(',')];
    const a = foldTime(parts[start]!);
    const b = foldTime(parts[end]!);
    // Unreadable times and events of zero or negative length are dropped here, so later code can
    // rely on b > a.
    if (a === undefined || b === undefined || !(b > a)) continue;
    const column = (name: string): string => (cols!.includes(name) ? parts[cols!.indexOf(name)]!.trim() : '');
    // The speaker column is called Name in some scripts and Actor in others; with neither, or both
    // blank, it is an empty string.
    rows.push({ a, b, parts, start, end, eventIndex, speaker: column('name') || column('actor') });
  }
  return { rows, header };
}

/**
 * Tag blocks are removed before \N and \n become line breaks, so nothing inside braces reaches the
 * text.
 */
const plainText = (text: string): string => text.replace(/\{[^}]*\}/g, '').replace(/\\[Nn]/g, '\n');

/** A cue of the import reply: its event's times and text, with what the script reader found of its look. */
export type ParsedCue = { a: number; b: number; text: string; nativeIndex: number; speaker?: string; style?: string; rows?: unknown; st?: unknown };
export type ParseReply = { cues: ParsedCue[]; limited: boolean } & Rec;

/**
 * Reads a source into cues for import. The nativeIndex given here is what build and buildGroup
 * later use to find the source cue again, so both sides must number the same way: by position in
 * file.cues for VTT, by position in the rows of events() otherwise. Anything but a string reads as
 * empty, and any kind other than 'vtt' is read as ASS.
 */
export function parse(text: unknown, kind: unknown): ParseReply {
  const source = typeof text === 'string' ? text : '';
  if (kind === 'vtt') {
    const file = parseTimedText(source, 'vtt');
    return {
      cues: file.cues.map((c, i) => ({ a: c.s, b: c.e, text: c.text, nativeIndex: i, ...(c.align === undefined ? {} : { st: { align: c.align } }) })),
      issues: file.issues, issueCues: file.issueCues, limited: file.issues.length > 0, unread: file.unread,
    };
  }
  const { rows } = events(source);
  const parsed = parseAss(source);
  const cues = rows.map((row, nativeIndex) => {
    // Matched by event number and not by list position, since either reader may have left out
    // lines that the other kept.
    const match = parsed.cues.find((c) => c.eventIndex === row.eventIndex);
    // An empty parsed text also falls back to the raw text, so a drawing still shows its commands
    // to the editor.
    const text = match?.text ? match.text : plainText(row.parts[row.parts.length - 1]!);
    const cue: ParsedCue = { a: row.a, b: row.b, nativeIndex, speaker: row.speaker, ...(match ? { style: match.style, rows: match.rows, st: match.st } : {}), text };
    return cue;
  });
  return { cues, base: parsed.base, limited: parsed.limited };
}

// ---------------------------------------------------------------------------------------------------
// Regenerating an author script

export interface Owner { authorOverrides: Rec; replacement?: string }
/** A whole index into a list: what a cue's source event number is. */
const wholeIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
/**
 * One output event. index points into rows, from and to are already formatted times, and owners
 * maps a row number of the event's text to the cue that owns it. Slots without a clock are the
 * hidden events added to hold room, whose effects need no retiming.
 */
interface Slot { index: number; from: string; to: string; clock?: { offset: number; rate: number }; duration: number; owners: Map<number, Owner> }
/**
 * A null or undefined result means the cue has no place on the timeline, and it is skipped.
 */
type RangeOf = (cue: Rec) => { tlIn: number; tlOut: number } | null | undefined;
type TimeText = (seconds: number) => string;

/**
 * Rows are numbered from 0 by this split, which must agree with the one in eventText, as owners
 * are keyed by these numbers.
 */
const splitRows = (text: string): string[] => text.split(/\\[Nn]/);
const blocksOf = (text: string): string => (text.match(/\{[^}]*\}/g) ?? []).join('');
/**
 * Takes just the blocks before the first visible character; these are what a replaced row keeps of
 * the author's tags.
 */
const leadingBlocks = (text: string): string => /^(?:\{[^}]*\})*/.exec(text)![0];

/** The first number of a header line such as "PlayResY: 1080". */
function headerNumber(text: string, name: string): number {
  const m = new RegExp(`^\\s*${name}\\s*:\\s*([\\d.]+)`, 'im').exec(text);
  // Zero stands for a missing line, so callers can supply their default with ||.
  return m ? Number(m[1]) : 0;
}

export function playRes(text: string): { width: number; height: number } {
  // A missing or zero height becomes 288, and a missing width follows at 4:3, giving 384 for 288.
  const height = headerNumber(text, 'PlayResY') || 288;
  return { width: headerNumber(text, 'PlayResX') || roundHalfUp((height * 4) / 3), height };
}

/**
 * Regenerates one track. VTT cues are read again from the source, given their timeline times and
 * handed to nativeVtt; every other kind goes to buildGroup as a group of one, and keepGeometry
 * matters just there.
 */
export function build(track: Rec, project: Rec, rangeOf: RangeOf, assTime: TimeText, keepGeometry = false): string {
  const original: Rec = isRec(track?.original) ? track.original : {};
  if (String(original.kind).toLowerCase() !== 'vtt') return buildGroup([track], project, rangeOf, assTime, keepGeometry);
  const file = parseTimedText(String(original.text ?? ''), 'vtt');
  const cues = [];
  for (const cue of Array.isArray(track.cues) ? track.cues.filter(isRec) : []) {
    const span = rangeOf(cue);
    const source = wholeIndex(cue.nativeIndex) ? file.cues[cue.nativeIndex] : undefined;
    if (!span || !source) continue;
    // The source cue is spread first, so its settings carry over while the timeline times replace
    // its own.
    cues.push({ ...source, s: span.tlIn, e: span.tlOut, appearance: CaptionSelectionStyle.overrides(track, cue) });
  }
  const size = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
  return nativeVtt({ ...file, cues }, { width: size(project?.width), height: size(project?.height) });
}

/** The clip or layer a cue follows, whose speed and in point set the cue's clock. */
function ownerOf(project: Rec, cue: Rec): Rec | null {
  const find = (list: unknown, id: unknown): Rec | null => (Array.isArray(list) ? list.find((x) => isRec(x) && x.id === id) ?? null : null);
  // A layer id takes precedence. If that layer is not found the result is null, without falling
  // back to the clip.
  if (cue.layerId !== null && cue.layerId !== undefined) return find(project?.layers, cue.layerId);
  if (cue.clipId !== null && cue.clipId !== undefined) return find(project?.clips, cue.clipId);
  return null;
}

/**
 * Writes one script from tracks that share a source. The cues are first gathered into slots, then
 * each slot is written as a Dialogue line under the author's Format line. Source text and
 * resolution come from the first track alone, so nativeIndex in all the tracks must refer to that
 * same text.
 */
export function buildGroup(tracks: Rec[], project: Rec, rangeOf: RangeOf, assTime: TimeText, keepGeometry = false): string {
  const first = tracks[0];
  const source = String((isRec(first?.original) ? first.original.text : undefined) ?? '');
  const { rows, header } = events(source);
  const { width, height: resY } = playRes(source);
  const slots: Slot[] = [];
  const byKey = new Map<string, Slot>();
  for (const track of tracks) {
    const trackOverrides: Rec = isRec(track.authorOverrides) ? track.authorOverrides : {};
    for (const cue of Array.isArray(track.cues) ? track.cues.filter(isRec) : []) {
      const span = rangeOf(cue);
      const index = cue.nativeIndex;
      const row = wholeIndex(index) ? rows[index] : undefined;
      if (!span || !row || !wholeIndex(index)) continue;
      const edited = typeof cue.authorText === 'string';
      // An edited cue left blank counts as cleared and claims no rows. If no other cue uses the
      // event, it disappears from the output.
      if (edited && String(cue.text ?? '').trim() === '') continue;
      const clock = authorClock(cue, ownerOf(project, cue));
      const from = assTime(span.tlIn);
      const to = assTime(span.tlOut);
      // Cues of the same event with equal written times and clock share a slot, so two lanes of a
      // bilingual event come out as one line. A difference in any of these gives separate lines.
      const key = `${index}|${from}|${to}|${clock.offset}|${clock.rate}`;
      let slot = byKey.get(key);
      if (!slot) {
        slot = { index, from, to, clock, duration: span.tlOut - span.tlIn, owners: new Map() };
        byKey.set(key, slot);
        slots.push(slot);
      }
      // The cue's own overrides win key by key over those of its track.
      const overrides = isRec(cue.authorOverrides) ? { ...trackOverrides, ...cue.authorOverrides } : trackOverrides;
      const sourceRows = splitRows(row.parts[row.parts.length - 1]!);
      // A cue without a list of rows owns all the rows of its event.
      const owned: number[] = Array.isArray(cue.nativeRows) && cue.nativeRows.length ? cue.nativeRows : sourceRows.map((_, i) => i);
      const held = slot;
      // Stays null when the text equals the author's, so an edit that changes nothing keeps the
      // author's inline tags. Typed lines are escaped before they are joined with \N, otherwise
      // the separators would be escaped too.
      const replaced = edited && cue.text !== cue.authorText ? String(cue.text ?? '').split(/\r\n?|\n/).map(assLiteral) : null;
      owned.forEach((r, i) => {
        const owner: Owner = { authorOverrides: overrides };
        // The last owned row takes all remaining lines: three lines on two rows become "uno" and
        // "dos\Ntres". With fewer lines than rows, the surplus rows become empty.
        if (replaced) owner.replacement = i === owned.length - 1 ? replaced.slice(i).join('\\N') : replaced[i] ?? '';
        held.owners.set(r, owner);
      });
    }
  }
  // For a single author lane, the source events that belong to other lanes are added with no
  // owners. eventText then writes their visible rows transparent, so they still take up room when
  // the renderer stacks lines.
  if (keepGeometry && tracks.length === 1 && first?.authorLane === true) {
    const own = new Set<number>(Array.isArray(first.authorEvents) ? first.authorEvents
      : (Array.isArray(first.cues) ? first.cues : []).map((c: unknown) => (isRec(c) ? c.nativeIndex : undefined)).filter(wholeIndex));
    rows.forEach((row, i) => {
      const body = row.parts[row.parts.length - 1]!;
      if (own.has(i) || body.includes('\\pos(') || body.includes('\\move(')) return;
      slots.push({ index: i, from: assTime(row.a), to: assTime(row.b), duration: row.b - row.a, owners: new Map() });
    });
  }
  const eventsAt = header.findIndex((l) => EVENTS.test(l));
  const formatAt = eventsAt < 0 ? -1 : header.findIndex((l, i) => i > eventsAt && FORMAT.test(l));
  // With no Format line inside the events section there is nowhere to write events, and the result
  // is empty.
  if (formatAt < 0) return '';

  const written: string[] = [];
  // Back to source order, since cues arrive track by track. The sort is stable, so several uses of
  // one event keep the order in which they were found.
  for (const slot of slots.sort((x, y) => x.index - y.index)) {
    const row = rows[slot.index]!;
    const cols = [...row.parts];
    cols[row.start] = slot.from;
    cols[row.end] = slot.to;
    // An event has a single position, so the owner of the lowest-numbered row decides it for the
    // whole line.
    const firstOwner = [...slot.owners.entries()].sort((x, y) => x[0] - y[0])[0]?.[1];
    const placement: Rec = firstOwner?.authorOverrides ?? {};
    const positioned = placement.free === true || (placement.align !== undefined && placement.align !== null);
    // An event with a position of its own no longer has to hold the author's layout, so unowned
    // rows are dropped instead of hidden.
    let text = eventText(cols[cols.length - 1]!, slot.owners, resY, keepGeometry && !positioned);
    if (slot.clock) text = retimeEffects(text, slot.clock, row.b - row.a, slot.duration);
    if (positioned) {
      // The author's placement tags go, because the new ones are put in front and must not compete
      // with them. A digit is required after \a or \an, so \alpha is untouched.
      text = text.replace(/\{[^}]*\}/g, (block) => block.replace(/\\(?:pos|move)\([^)]*\)/gi, '').replace(/\\an?\d+/g, ''));
      // Anchors are rounded and held to the keypad's 1 to 9; a value that is not a finite number
      // takes the default.
      const keypad = (v: unknown, d: number): number => Math.min(9, Math.max(1, roundHalfUp(finite(v) ? v : d)));
      const pct = (v: unknown, d: number): number => Math.min(100, Math.max(0, finite(v) ? v : d));
      text = placement.free === true
        ? `{\\an${keypad(placement.anchor, 5)}\\pos(${roundHalfUp((width * pct(placement.x, 50)) / 100)},${roundHalfUp((resY * pct(placement.y, 90)) / 100)})}${text}`
        : `{\\an${keypad(Number(placement.align), 2)}}${text}`;
    }
    cols[cols.length - 1] = text;
    written.push(`Dialogue: ${cols.join(',')}`);
  }
  // Events go directly beneath the Format line, and whatever followed it in the header comes after
  // them.
  return [...header.slice(0, formatAt + 1), ...written, ...header.slice(formatAt + 1)].join('\n');
}

/**
 * Sizes are given on a 1080-line scale and converted to the script's own: 54 at a height of 288
 * gives 14.40.
 */
const sized = (v: number, resY: number): string => ((v * resY) / 1080).toFixed(2);
/**
 * ASS alpha runs the other way from opacity: 100 gives 0, 50 gives 80 in hex and 0 gives ff.
 * Values outside 0 to 100 are clamped.
 */
const alphaTag = (p: number): string => `&H${roundHalfUp(255 * (1 - Math.min(100, Math.max(0, p)) / 100)).toString(16)}&`;
/**
 * Eight hex digits are required, alpha first. The mask uses the last six, so a colour override
 * leaves transparency alone.
 */
const COLOUR = /^&H[0-9A-Fa-f]{8}$/;

/** The inline tags that carry an owner's overrides into the author's event. */
export function overrideMask(o: Rec, resY: number): string {
  let mask = '';
  if (finite(o.opacity)) mask += `\\1a${alphaTag(o.opacity)}`;
  if (finite(o.shadowOpacity)) mask += `\\4a${alphaTag(o.shadowOpacity)}`;
  if (typeof o.primary === 'string' && COLOUR.test(o.primary)) mask += `\\1c&H${o.primary.slice(-6)}&`;
  if (finite(o.fontSize) && o.fontSize !== 0) mask += `\\fs${sized(o.fontSize, resY)}`;
  if (typeof o.bold === 'boolean') mask += `\\b${o.bold ? 1 : 0}`;
  if (finite(o.outline)) mask += `\\bord${sized(o.outline, resY)}`;
  if (finite(o.shadow)) mask += `\\shad${sized(o.shadow, resY)}`;
  if (typeof o.italic === 'boolean') mask += `\\i${o.italic ? 1 : 0}`;
  if (finite(o.spacing)) mask += `\\fsp${sized(o.spacing, resY)}`;
  if (typeof o.outlineColour === 'string' && COLOUR.test(o.outlineColour)) mask += `\\3c&H${o.outlineColour.slice(-6)}&`;
  // Braces, backslashes and line breaks would end the tag or the block early, so they are removed
  // from the name.
  const font = typeof o.fontName === 'string' ? o.fontName.replace(/[{}\\\r\n]/g, '') : '';
  if (font) mask += `\\fn${font}`;
  return mask;
}

/** A line with a block repeated after each of its brace blocks, so the author's own tags cannot undo it. */
const afterBlocks = (line: string, block: string): string => line.replace(/\{[^}]*\}/g, (b) => b + block);

/**
 * Rebuilds an event's text row by row. Owned rows are written with their override mask, and
 * unowned ones are hidden or left out according to keepGeometry. As tags carry on into later rows,
 * the loop tracks the author's tags so far and the last mask written.
 */
export function eventText(text: string, owners: Map<number, Owner>, resY: number, keepGeometry: boolean): string {
  // The capturing group keeps the separators: "a\Nb" gives a, \N, b, with rows at even places and
  // separators at odd ones.
  const pieces = text.split(/(\\[Nn])/);
  const rows = pieces.filter((_, i) => i % 2 === 0);
  const seps = pieces.filter((_, i) => i % 2 === 1);
  // The author's text is returned untouched when each row that is not blank has an owner and no
  // owner brings an override or a replacement.
  const unchanged = owners.size > 0
    && rows.every((r, i) => r.trim() === '' || owners.has(i))
    && [...owners.values()].every((o) => o.replacement === undefined && Object.keys(o.authorOverrides).length === 0);
  if (unchanged) return text;
  let out = '';
  let seen = '';
  let prevMask = '';
  let prevInvisible = false;
  let written = 0;
  rows.forEach((row, i) => {
    const owner = owners.get(i);
    const line = owner?.replacement !== undefined ? leadingBlocks(row) + owner.replacement : row;
    const sep = i > 0 ? seps[i - 1]! : '';
    const blank = row.replace(/\{[^}]*\}/g, '').trim() === '';
    if (owner || blank) {
      const mask = owner ? overrideMask(owner.authorOverrides, resY) : '';
      let prefix = '';
      // A hidden row or a different mask would leak into this row, so \r resets the style and the
      // author's earlier tags are replayed. After a row without a mask there is nothing to undo.
      if (prevInvisible || (prevMask !== '' && prevMask !== mask)) prefix = `{\\r}${seen}`;
      else if (written === 0 && i > 0) prefix = seen;
      const body = mask ? `{${mask}}${afterBlocks(line, `{${mask}}`)}` : line;
      // The separator is skipped until something has been written, so dropped leading rows leave
      // no blank line.
      out += (written > 0 ? sep : '') + prefix + body;
      prevMask = mask;
      prevInvisible = false;
      written++;
    } else if (keepGeometry) {
      // The transparent tag is repeated after each block, because the author's own alpha tags
      // could make the row visible again.
      out += (i > 0 ? sep : '') + '{\\alpha&HFF&}' + afterBlocks(row, '{\\alpha&HFF&}');
      prevInvisible = true;
      written++;
    } else if (written > 0 && blocksOf(row)) {
      // The dropped row's tags are still written, since the rows after it inherit them.
      out += blocksOf(row);
    }
    // For a replaced row just the leading blocks count. Typed braces are escaped but would still
    // look like a tag block to blocksOf.
    seen += owner?.replacement !== undefined ? leadingBlocks(row) : blocksOf(line);
  });
  return out;
}

const round4 = (v: number): number => Math.round(v * 1e4) / 1e4;
const NUM = String.raw`\s*(-?\d+(?:\.\d+)?)\s*`;

/** Moves the effect times of an event's text onto the cue's part of it, at the cue's speed. */
export function retimeEffects(text: string, clock: { offset: number; rate: number }, sourceDuration: number, duration: number): string {
  // A missing clock, or a rate that is not positive, falls back to no offset and normal speed, so
  // the divisions below are sound.
  const offset = finite(clock?.offset) ? clock.offset : 0;
  const rate = finite(clock?.rate) && clock.rate > 0 ? clock.rate : 1;
  // An event played whole at normal speed keeps the author's tags as written; the 1 ms tolerance
  // absorbs rounding in the durations.
  if (offset === 0 && rate === 1 && Math.abs(sourceDuration - duration) < 0.001) return text;
  const E = sourceDuration * 1000;
  // Source milliseconds to cue milliseconds. With offset 0.5 and rate 1, 1700 becomes 1200; times
  // before the cue's start come out negative.
  const conv = (ms: number): number => Math.round((ms - offset * 1000) / rate);
  const begin = offset * 1000;
  // begin and finish bound the cue's part on the source clock, so the cue's duration is multiplied
  // by the rate: one second at rate 2 covers 2000 ms.
  const finish = begin + duration * rate * 1000;
  // The karaoke position in centiseconds. It lives outside the block callback because syllables
  // add up across the whole event.
  let counter = 0;
  // An author's \kt sets the position and is removed; each syllable then gets a \kt with its
  // converted start. With offset 0.3, {\k50}a{\k30}b starts its syllables at -30 and 20. Explicit
  // starts keep syllables in place even when the cue begins partway through the event.
  const karaoke = (block: string): string => block.replace(/\\(?:(kt)(-?\d+(?:\.\d+)?)|([kK][fFoO]?)(\d+)(?![\d.]))/gi, (all, kt, set, tag, n) => {
    if (kt) {
      counter = Number(set);
      return '';
    }
    const start = Math.round(conv(counter * 10) / 10);
    const length = Math.round((Number(n) * 10) / rate / 10);
    counter += Number(n);
    return `\\kt${start}\\${tag}${length}`;
  });
  return text.replace(/\{[^}]*\}/g, (whole) => {
    let block = whole.replace(/\\move\(([^)]*)\)/gi, (all, args: string) => {
      const v = args.split(',').map((x) => Number(x.trim()));
      if ((v.length !== 4 && v.length !== 6) || !v.every(Number.isFinite)) return all;
      const [x1, y1, x2, y2] = v as [number, number, number, number];
      // Without times, or with an end not after the start, the motion spans the whole event.
      const [t1, t2] = v.length === 6 && v[5]! > v[4]! ? [v[4]!, v[5]!] : [0, E];
      const at = (t: number): string => {
        // Progress is held between 0 and 1, so a time outside the motion gives one of its end
        // points.
        const k = t2 > t1 ? Math.min(1, Math.max(0, (t - t1) / (t2 - t1))) : 1;
        return `${round4(x1 + (x2 - x1) * k)},${round4(y1 + (y2 - y1) * k)}`;
      };
      const from = Math.max(t1, begin);
      const to = Math.min(t2, finish);
      // No part of the motion falls inside the cue, so the text stands still: at the end point if
      // the motion was already over, at the start point if it had yet to begin.
      if (!(to > from)) return `\\pos(${at(begin)})`;
      // The motion is cut to the cue's part. A move from 0 to 100 over 2000 ms, seen from 500 to
      // 1500, runs from 25 to 75.
      return `\\move(${at(from)},${at(to)},${conv(from)},${conv(to)})`;
    });
    block = block.replace(new RegExp(String.raw`\\fade\(${Array(7).fill(NUM).join(',')}\)`, 'gi'), (all, ...g: string[]) => {
      const v = g.slice(0, 7).map(Number);
      return `\\fade(${v[0]},${v[1]},${v[2]},${conv(v[3]!)},${conv(v[4]!)},${conv(v[5]!)},${conv(v[6]!)})`;
    });
    // \fad measures its fade-out from the event's end, so it is spelt out as \fade with absolute
    // times. This must follow the \fade step, which would otherwise convert the new times a second
    // time.
    block = block.replace(/\\fad\(\s*(\d+)\s*,\s*(\d+)\s*\)/gi, (all, fi: string, fo: string) =>
      `\\fade(255,0,255,${conv(0)},${conv(Number(fi))},${conv(E - Number(fo))},${conv(E)})`);
    block = block.replace(/\\t\(((?:\s*-?\d+(?:\.\d+)?\s*,)*)/g, (all, list: string) => {
      const v = list.split(',').map((x) => x.trim()).filter((x) => x !== '').map(Number);
      // Two or more numbers are start, end and an optional acceleration; a single number is the
      // acceleration alone. An end of 0 means the end of the event.
      let [start, end, accel] = v.length >= 2 ? [v[0]!, v[1]! === 0 ? E : v[1]!, v[2] ?? 1] : v.length === 1 ? [0, E, v[0]!] : [0, E, 1];
      start = conv(start);
      end = conv(end);
      // An end that converts to exactly 0 is written as -1, since 0 would be taken as the end of
      // the event and stretch a finished transform across the cue.
      return `\\t(${start},${end === 0 ? -1 : end},${accel},`;
    });
    return karaoke(block);
  });
}

// ---------------------------------------------------------------------------------------------------
// Adding the writer's cues to an author script

const WRITER_STYLE = /^(\s*Style\s*:\s*)(S\d+(?:v\d+)?(?:Box)?)(\s*,)/i;
/**
 * The column order in which the generated script's events are read. It must match the writer's
 * Format line, because values are taken from parts by position in this list.
 */
const STANDARD = ['layer', 'start', 'end', 'style', 'name', 'marginl', 'marginr', 'marginv', 'effect', 'text'];

/**
 * Adds the generated styles and events to the author's script, leaving the author's lines as they
 * are apart from line endings and trailing space. Without an events section in the author's script
 * the generated one is returned alone.
 */
export function mergeStyledEvents(original: string, generated: string): string {
  const text = String(original ?? '').replace(/\r\n?/g, '\n');
  const at = /^[ \t]*\[events\][ \t]*$/im.exec(text);
  if (!at) return generated;
  let prefix = 'Clipstow_';
  // Lengthened until the prefix occurs nowhere in the author's text, so no renamed style can share
  // a name with one of the author's.
  while (text.includes(prefix)) prefix += '_';
  const gen = String(generated ?? '');
  const from = gen.indexOf('[V4+ Styles]');
  const until = gen.indexOf('[Events]', Math.max(0, from));
  // Takes everything from the styles heading up to the events heading, including its Format line.
  // Just the names that fit WRITER_STYLE are renamed.
  const styles = from < 0 ? '' : gen.slice(from, until < 0 ? undefined : until).split('\n')
    .map((l) => l.replace(WRITER_STYLE, (all, head, name, comma) => `${head}${prefix}${name}${comma}`)).join('\n').trimEnd();
  const after = text.slice(at.index);
  const format = after.split('\n').find((l) => FORMAT.test(l));
  // Without a Format line the order of the author's columns is unknown, so nothing is added.
  if (!format) return original;
  const cols = format.slice(format.indexOf(':') + 1).split(',').map((c) => c.trim().toLowerCase());
  const lines: string[] = [];
  for (const row of events(gen).rows) {
    // Fills the author's columns by name, whatever their order. A column outside the standard ten
    // is left empty, and the style name gets the same prefix as its Style line.
    const value = (col: string): string => {
      if (col === 'marked') return 'Marked=0';
      const i = STANDARD.indexOf(col);
      if (i < 0) return '';
      return col === 'style' ? prefix + row.parts[i]! : row.parts[i] ?? '';
    };
    lines.push(`Dialogue: ${cols.map(value).join(',')}`);
  }
  // The styles go in ahead of the author's events section, so they are defined before use, and the
  // new events follow at the end of the text.
  return `${text.slice(0, at.index)}\n${styles}\n${after.trimEnd()}\n${lines.join('\n')}${lines.length ? '\n' : ''}`;
}
