// The quick edits at the playhead and over a range: split, trim left or right, ripple delete, and the
// caption follow rules that keep timeline captions in step with the main track. Also the row model of
// timeline items, the protection rule (a locked or grouped item, or one with a locked or grouped bound
// item, is never sliced) and the lock guard every quick edit passes. Transactions work on a copy;
// freezeMainCaptions, captionRipple and trimCaptionTiming change the `next` project they are handed.

import type { TimelineCore } from '../timeline-core.ts';
import { rowById, type Layout, type Row } from '../timeline-frames.ts';
import type * as QuickEditorModule from '../quick-editor.ts';
import type { HeldAudioTrack, HeldCue, HeldItem, HeldProject } from '../project-document.ts';
import { list, num } from '../values.ts';
import { isError as isErr, LIMITS, validGroup, type EditResult, type Ref } from './selection.ts';
import { createMediaEdits } from './quick-cut-media.ts';
import { clone, heldAnswer, heldIn, isRec, isSet, listOf, n, NO_PROJECT, rowClip, speedOf, TOL, type BoundRow, type EditRow } from './edit-rows.ts';

/**
 * The stretch a to b is in timeline seconds before the edit, and s is where it starts afterwards.
 * After taking out 2 to 3, the rest of an item that ended at 4 is [3, 4, 2].
 */
type Part = [a: number, b: number, s: number];

/**
 * The main track is edited through splitClip, trimClip and removeRange of the core. The code here
 * slices overlays, sound and captions, and moves the captions that have to follow the main track.
 */
export type QuickCutCore = Pick<TimelineCore, 'layout' | 'cueToTimeline' | 'audioSpan' | 'isLocked' | 'trackState'
  | 'splitClip' | 'trimClip' | 'removeRange'>;
export type QuickCutQuick = Pick<typeof QuickEditorModule, 'frame' | 'mainEnd' | 'authorClock' | 'sourceFades'>;

/** The row a layout made for a clip id. */
function rowOf(layout: Layout, id: unknown): Row | undefined {
  // Ids reach this point as unknown, from a caption's clipId or a caller. Anything but a string
  // counts as a clip that has no row.
  return typeof id === 'string' ? rowById(layout, id) : undefined;
}


/** The row model of timeline items and the protection rule. */
function quickRows(core: QuickCutCore) {
  // The key of the lane an item lies on. A stored laneId wins; otherwise the item is alone on a
  // lane named after itself, such as "layer:L". Main clips share one lane.
  function trackKey(kind: string, item: HeldItem | null | undefined): string {
    if (kind === 'clip') return 'main';
    const o = isRec(item) ? item : undefined;
    return isSet(o?.laneId) ? String(o?.laneId) : `${kind}:${o?.id}`;
  }

  // Rows hold the project's own item objects, not copies. slice finds an item by identity, and the
  // ripple code moves items by writing through row.obj, so a copy here would break both.
  function rowsWith(project: HeldProject, layout: Layout): EditRow[] {
    const rows: EditRow[] = [];
    for (const r of layout.rows) rows.push({ kind: 'clip', obj: rowClip(r), group: 'main', start: r.tlStart, end: r.tlStart + r.tlDur });
    const total = n(layout.totalDur, 0);
    for (const l of listOf(project.layers)) {
      // An overlay shown throughout ignores its stored start and dur and takes the length of the
      // timeline, so its row changes whenever the timeline does.
      const start = l.whole ? 0 : n(l.start, 0);
      const end = l.whole ? total : start + Math.max(0, n(l.dur, 0));
      rows.push({ kind: 'layer', obj: l, group: trackKey('layer', l), start, end });
    }
    for (const a of listOf(project.audioTracks)) {
      const s = core.audioSpan(layout, a);
      const start = n(s.start, 0);
      // A looping sound, or one without a positive source range, has no end of its own and runs to
      // the end of the timeline. Otherwise source seconds are divided by speed: start 1, source 0
      // to 4 at speed 2, ends at 3. A speed of zero counts as 1, so the division stays finite.
      const end = a.loop || !(s.out > s.in) ? total : start + (s.out - s.in) / (n(s.speed, 1) || 1);
      // An endless sound that starts after the timeline's end would get an end before its start.
      // It becomes a row of zero length instead.
      rows.push({ kind: 'audio', obj: a, group: trackKey('audio', a), start, end: Math.max(start, end) });
    }
    for (const t of listOf(project.subtitleTracks)) {
      for (const q of listOf(t.cues)) {
        // A caption with no interval on the timeline, such as one outside its clip's trim, gets no
        // row. Code that needs every bound caption has to look through the subtitle tracks as
        // well.
        const iv = core.cueToTimeline(layout, q);
        if (iv) rows.push({ kind: 'cue', obj: q, group: `sub:${t.id}`, start: iv.tlIn, end: iv.tlOut, track: t });
      }
    }
    return rows;
  }

  // Each call computes a new layout and a new array. boundIndex keys its index by that array, so
  // rows taken afresh never meet an old index.
  function rows(project: unknown): EditRow[] {
    const p = heldIn(project);
    return rowsWith(p, core.layout(p));
  }

  function depends(child: BoundRow | null | undefined, owner: BoundRow | null | undefined): boolean {
    // An owner without an id owns nothing. Without this test an undefined id would equal the
    // undefined clipId of each timeline caption and bind them all.
    if (!isRec(child) || !isRec(owner) || !isRec(child.obj) || !isRec(owner.obj) || !isSet(owner.obj.id)) return false;
    const c = child.obj;
    const id = owner.obj.id;
    if (owner.kind === 'clip') return (child.kind === 'audio' && c.fromClip === id) || (child.kind === 'cue' && c.clipId === id);
    if (owner.kind === 'layer') return (child.kind === 'audio' && c.fromLayer === id) || (child.kind === 'cue' && c.layerId === id);
    return false;
  }

  // Takes bound items from the given rows and then adds captions that have no row because they lie
  // outside the trim. Those added entries carry no start or end, so a caller must not count on
  // times. Main clips and overlays are the only owners; other kinds give an empty list.
  function boundRows(project: HeldProject | null | undefined, row: BoundRow | null | undefined, all?: readonly BoundRow[] | null): BoundRow[] {
    const p = project ?? NO_PROJECT;
    if (!isRec(row) || (row.kind !== 'clip' && row.kind !== 'layer')) return [];
    const given: readonly BoundRow[] = Array.isArray(all) ? all : rows(p);
    const out: BoundRow[] = given.filter((r) => depends(r, row));
    const seen = new Set(out.map((r) => r.obj));
    for (const t of listOf(p.subtitleTracks)) {
      for (const q of listOf(t.cues)) {
        const r: BoundRow = { kind: 'cue', obj: q, group: `sub:${t.id}`, track: t };
        if (!seen.has(q) && depends(r, row) && !given.some((g) => g.obj === q)) out.push(r);
      }
    }
    return out;
  }

  function locked(project: HeldProject | null | undefined, row: Pick<BoundRow, 'kind' | 'obj' | 'track'> | null | undefined): boolean {
    if (!isRec(row) || !isRec(row.obj)) return false;
    switch (row.kind) {
      // All main clips share one lock, so the clip's own id plays no part. A caption likewise
      // takes its lock from its track, which is why a cue row has to carry the track.
      case 'clip': return core.isLocked(project, 'video', '');
      case 'layer': return core.isLocked(project, 'layer', row.obj.id);
      case 'audio': return core.isLocked(project, 'audio', row.obj.id);
      case 'cue': return core.isLocked(project, 'sub', isRec(row.track) ? row.track.id : undefined);
      default: return false;
    }
  }

  /** The rows bound to each clip and overlay, visible or not, by owner kind and id; one pass per row list. */
  const indexes = new WeakMap<EditRow[], Map<string, BoundRow[]>>();
  // Files each bound item under its owner, so that testing many rows doesn't scan the project each
  // time. The index belongs to the array `all`: later calls with the same array get the first
  // answer, even if the project has changed since. ripple relies on that, and code that needs
  // current answers must pass fresh rows.
  function boundIndex(project: HeldProject, all: EditRow[]): Map<string, BoundRow[]> {
    const known = indexes.get(all);
    if (known) return known;
    const index = new Map<string, BoundRow[]>();
    const add = (k: string, r: BoundRow) => {
      const at = index.get(k);
      if (at) at.push(r);
      else index.set(k, [r]);
    };
    const owners = (r: BoundRow) => {
      const o = r.obj;
      if (r.kind === 'audio') {
        if (isSet(o.fromClip)) add(`clip:${String(o.fromClip)}`, r);
        if (isSet(o.fromLayer)) add(`layer:${String(o.fromLayer)}`, r);
      } else if (r.kind === 'cue') {
        if (isSet(o.clipId)) add(`clip:${String(o.clipId)}`, r);
        if (isSet(o.layerId)) add(`layer:${String(o.layerId)}`, r);
      }
    };
    // Captions that already have a row are remembered, so the second pass over the tracks adds
    // just the ones not shown and files none twice.
    const shown = new Set<HeldItem>();
    for (const r of all) {
      shown.add(r.obj);
      owners(r);
    }
    for (const t of listOf(project.subtitleTracks)) {
      for (const q of listOf(t.cues)) if (!shown.has(q)) owners({ kind: 'cue', obj: q, group: `sub:${t.id}`, track: t });
    }
    indexes.set(all, index);
    return index;
  }

  /** Locked, grouped, or with a bound item (visible or not) that is locked or grouped. */
  function protectedRow(project: HeldProject, row: BoundRow, all: EditRow[]): boolean {
    const bad = (r: BoundRow) => locked(project, r) || validGroup(r.obj.editGroup);
    if (bad(row)) return true;
    // Sound and captions own nothing, so their own lock and group decide. Only clips and overlays
    // go on to the test of bound items.
    if ((row.kind !== 'clip' && row.kind !== 'layer') || !isSet(row.obj.id)) return false;
    return (boundIndex(project, all).get(`${row.kind}:${String(row.obj.id)}`) ?? []).some(bad);
  }

  // Gives the first sound bound to the clip or overlay, in the order of audioTracks, or null. It
  // reads the project directly and needs no layout.
  function linkedAudio(project: HeldProject | null | undefined, row: BoundRow | null | undefined): HeldAudioTrack | null {
    if (!isRec(project) || !isRec(row) || !isRec(row.obj) || !isSet(row.obj.id)) return null;
    const field = row.kind === 'clip' ? 'fromClip' : row.kind === 'layer' ? 'fromLayer' : '';
    if (!field) return null;
    const id = row.obj.id;
    return listOf(project.audioTracks).find((a) => a[field] === id) ?? null;
  }

  function captionFollows(project: HeldProject | null | undefined, trackId: unknown): boolean {
    // Following is the default: a track stays behind only when its state holds fixedTiming as
    // exactly true.
    return core.trackState(project, 'sub', trackId).fixedTiming !== true;
  }
  return { trackKey, rows, depends, boundRows, locked, boundIndex, protectedRow, linkedAudio, captionFollows };
}
type QuickRows = ReturnType<typeof quickRows>;

/** What closes every quick edit: the limits, fresh ids and the lock guard. */
function quickGuard(rowModel: QuickRows) {
  const { rows, locked } = rowModel;

  // The limits are tested on the finished result, so an edit may build what it likes and is
  // refused at the end. The caption limit applies to each track by itself. A project that is
  // already over a limit is refused even for an edit that adds nothing.
  function finish(project: HeldProject, selection: Ref[]): EditResult {
    if (listOf(project.clips).length > LIMITS.clips) return { error: 'clips' };
    if (listOf(project.layers).length > LIMITS.layers) return { error: 'layers' };
    if (listOf(project.audioTracks).length > LIMITS.audio) return { error: 'audio' };
    if (listOf(project.subtitleTracks).some((t) => listOf(t.cues).length > LIMITS.cues)) return { error: 'cues' };
    return { project, selection };
  }

  /** New ids: the item's id, "_" and the smallest counter no item of the project uses; the base is never reused. */
  function ids(project: HeldProject): (base: unknown) => string {
    // One set for all kinds keeps an id unique across clips, overlays, sound and captions. It is
    // filled once, and the returned function adds what it hands out, so one edit must keep using
    // the same function. With "k" and "k_1" taken, the base "k" gives "k_2".
    const used = new Set<string>();
    for (const c of listOf(project.clips)) used.add(String(c.id));
    for (const l of listOf(project.layers)) used.add(String(l.id));
    for (const a of listOf(project.audioTracks)) used.add(String(a.id));
    for (const t of listOf(project.subtitleTracks)) for (const q of listOf(t.cues)) used.add(String(q.id));
    return (base) => {
      let i = 1;
      while (used.has(`${String(base)}_${i}`)) i++;
      const id = `${String(base)}_${i}`;
      used.add(id);
      return id;
    };
  }

  // Compares the place of each locked item before and after. One that is gone, or whose start or
  // end moved by more than the tolerance, turns the whole result into an error. Captions without a
  // row before the edit are not compared, since they had no place on the timeline.
  function guardLocked(before: HeldProject | null | undefined, result: EditResult): EditResult {
    if (!isRec(result) || isErr(result) || !isRec(result.project)) return result;
    const now = new Map<string, EditRow>();
    for (const r of rows(result.project)) {
      const k = `${r.kind}:${String(r.obj.id)}`;
      if (!now.has(k)) now.set(k, r);
    }
    const b = before ?? NO_PROJECT;
    for (const r of rows(b)) {
      // The end of an overlay shown throughout is the timeline's end. Without this exception,
      // locking one would block each edit that changes the length.
      if ((r.kind === 'layer' && r.obj.whole) || !locked(b, r)) continue;
      const after = now.get(`${r.kind}:${String(r.obj.id)}`);
      if (!after || Math.abs(after.start - r.start) > TOL || Math.abs(after.end - r.end) > TOL) return { error: 'locked' };
    }
    return result;
  }
  return { finish, ids, guardLocked };
}
type QuickGuard = ReturnType<typeof quickGuard>;

/** Rows cut into pieces along the parts that survive an edit. */
function quickPieces(core: QuickCutCore, rowModel: QuickRows) {
  const { trackKey } = rowModel;

  /** The parts of a row that survive taking out [from, to] when what follows moves earlier by shift. */
  function boundaries(row: { start: number; end: number }, from: number, to: number, shift: number): Part[] {
    // A row from 1 to 4 with 2 to 3 taken out and shift 1 gives [1, 2, 1] and [3, 4, 2]; one
    // wholly inside the range gives no parts. With from equal to to and a negative shift nothing
    // is lost and a gap opens instead: 2.5 to 3.5 at 3 gives two parts, the second placed later.
    // The tolerance keeps rounding from leaving slivers.
    const parts: Part[] = [];
    if (from > row.start + TOL) parts.push([row.start, Math.min(from, row.end), row.start]);
    if (to < row.end - TOL) {
      const c = Math.max(to, row.start);
      parts.push([c, row.end, c - shift]);
    }
    return parts;
  }

  // State such as muted or hidden is stored by item id, so a piece with a new id would lose it.
  // The clone keeps the pieces from sharing one state object.
  function copyTrackState(project: HeldProject, kind: string, from: unknown, to: unknown): void {
    const states = project.trackState;
    const k = `${kind}:${String(from)}`;
    if (isRec(states) && Object.hasOwn(states, k) && isRec(states[k])) states[`${kind}:${String(to)}`] = clone(states[k]);
  }

  const keepAnchor = (piece: HeldItem, cue: HeldItem) => {
    // A caption with a nativeIndex keeps the srcIn it had before the first cut as its anchor, and
    // index 0 counts too. An anchor already there is left alone, so repeated cuts keep the first:
    // a caption from 11 to 15, cut at 12 and again at 13, has anchor 11 in all three pieces.
    if (isSet(cue.nativeIndex) || cue.nativeIndex === 0) {
      if (piece.authorAnchor === undefined || piece.authorAnchor === null) piece.authorAnchor = n(cue.srcIn, 0);
    }
  };

  /** Cuts an overlay, audio track or cue into pieces along parts; with no parts the item goes. */
  function slice(project: HeldProject, row: EditRow, parts: Part[], nextId: (base: unknown) => string): HeldItem[] {
    const o = row.obj;
    // The list the row's item is held in, read as a list of items: the pieces go where the item was.
    const given: HeldItem[] | undefined = row.kind === 'layer' ? project.layers : row.kind === 'audio' ? project.audioTracks
      : row.kind === 'cue' ? row.track?.cues : undefined;
    const holder = Array.isArray(given) ? given : undefined;
    // The item is looked up by identity in the list as it stands now. If it is not there, nothing
    // changes and the answer is empty.
    const at = holder ? holder.indexOf(o) : -1;
    if (at < 0 || !holder) return [];
    const lay = core.layout(project);
    const pieces: HeldItem[] = parts.map(([a, b, s], i) => {
      const piece: HeldItem = { ...o };
      // The first piece keeps the item's id, so whatever refers to the item still finds it, and
      // the others get new ids.
      if (i > 0) piece.id = nextId(o.id);
      if (row.kind === 'cue') {
        const owner = isSet(o.layerId) ? listOf(project.layers).find((l) => l.id === o.layerId)
          : isSet(o.clipId) ? listOf(project.clips).find((c) => c.id === o.clipId) : undefined;
        const authored = isSet(o.nativeIndex) || o.nativeIndex === 0;
        if (isSet(o.layerId) || isSet(o.clipId)) {
          if (authored) keepAnchor(piece, o);
          const v = speedOf(owner);
          // A caption that begins before its owner's in point is seen only from that point, so the
          // later of the two is the source time at row.start. From there timeline seconds count
          // times the owner's speed. The part's new start s is not used, because a bound caption's
          // place comes from its owner.
          const p = Math.max(n(owner?.in, 0), n(o.srcIn, 0)) + (a - row.start) * v;
          piece.srcIn = p;
          piece.srcOut = p + (b - a) * v;
        } else {
          // Moves the source clock on by the time skipped: offset 10 and scale 2, for a piece that
          // starts 2 s into the caption, gives 14.
          if (authored) piece.authorOffset = n(o.authorOffset, 0) + (a - row.start) * n(o.authorScale, 1);
          piece.tlIn = s;
          piece.tlOut = s + (b - a);
        }
        return piece;
      }
      // Stores the lane explicitly before ids differ. A piece with a new id and no laneId would
      // otherwise be keyed to a lane of its own.
      piece.laneId = trackKey(row.kind, o);
      // Sound is measured by its effective span, because a bound sound may store no range of its
      // own. An overlay's own in and speed are enough.
      const src = row.kind === 'layer' ? { in: n(o.in, 0), speed: speedOf(o) } : core.audioSpan(lay, o);
      const v = n(src.speed, 1) || 1;
      const from = n(src.in, 0) + (a - row.start) * v;
      piece.in = from;
      piece.start = s;
      if (row.kind === 'layer') piece.dur = b - a;
      else {
        piece.out = from + (b - a) * v;
        piece.linkRange = isSet(o.fromClip) || isSet(o.fromLayer);
      }
      // A fade belongs to the edge it was set on. A piece that begins or ends inside the item gets
      // 0 there, while one that reaches the item's edge keeps its fade.
      if (a > row.start + TOL) piece.fadeIn = 0;
      if (b < row.end - TOL) piece.fadeOut = 0;
      return piece;
    });
    if (row.kind !== 'cue') {
      const kind = row.kind === 'layer' ? 'layer' : 'audio';
      for (const piece of pieces.slice(1)) copyTrackState(project, kind, o.id, piece.id);
    }
    // Captions and sound bound to the overlay are divided along the same pieces. When there are
    // none, everything bound to the overlay goes with it.
    if (row.kind === 'layer') cutOverlayBound(project, o, pieces, lay, nextId);
    // The pieces take the item's place in the list, so the order among its neighbours is kept.
    holder.splice(at, 1, ...pieces);
    return pieces;
  }

  /** Divides the cues and sound bound to an overlay among its pieces by source time. */
  function cutOverlayBound(project: HeldProject, layer: HeldItem, pieces: HeldItem[], lay: Layout, nextId: (base: unknown) => string): void {
    // The source range each piece plays. An overlay from source 10 at speed 2, divided after one
    // second of three, gives 10 to 12 and 12 to 16.
    const ranges = pieces.map((p) => ({ p, a: n(p.in, 0), b: n(p.in, 0) + n(p.dur, 0) * speedOf(p) }));
    for (const t of listOf(project.subtitleTracks)) {
      if (!Array.isArray(t.cues)) continue;
      t.cues = t.cues.flatMap((q: HeldCue) => {
        if (!isRec(q) || !isSet(q.layerId) || q.layerId !== layer.id) return [q];
        const made: HeldCue[] = [];
        for (const r of ranges) {
          const a = Math.max(r.a, n(q.srcIn, 0));
          const b = Math.min(r.b, n(q.srcOut, 0));
          // Nothing is made when the caption and the piece merely touch or lie apart. A caption
          // that meets no piece is dropped.
          if (!(b > a)) continue;
          // The first piece actually made keeps the caption's id, even when it belongs to a later
          // piece of the overlay. layerId must change with it, or the caption would be timed
          // against the wrong part.
          const piece: HeldCue = { ...q, id: made.length ? nextId(q.id) : q.id, layerId: r.p.id, srcIn: a, srcOut: b };
          keepAnchor(piece, q);
          made.push(piece);
        }
        return made;
      });
    }
    if (!Array.isArray(project.audioTracks)) return;
    project.audioTracks = project.audioTracks.flatMap((t: HeldAudioTrack) => {
      if (!isRec(t) || !isSet(t.fromLayer) || t.fromLayer !== layer.id) return [t];
      // Uses the layout from before the cut, in which the overlay still has its full length and
      // the bound sound its full span.
      const eff = core.audioSpan(lay, t);
      const made: HeldAudioTrack[] = [];
      for (const r of ranges) {
        const a = Math.max(r.a, n(eff.in, 0));
        const b = Math.min(r.b, n(eff.out, 0));
        if (!(b > a)) continue;
        const piece: HeldAudioTrack = {
          ...t, id: made.length ? nextId(t.id) : t.id, in: a, out: b, fromLayer: String(r.p.id), sourceLayer: r.p.id,
          laneId: trackKey('audio', t), linkRange: true,
          fadeIn: a > n(eff.in, 0) + TOL ? 0 : t.fadeIn, fadeOut: b < n(eff.out, 0) - TOL ? 0 : t.fadeOut,
        };
        // The literal above writes the key even when the sound had no fade. Deleting it keeps the
        // piece from holding a fade that is present but undefined.
        if (piece.fadeIn === undefined) delete piece.fadeIn;
        if (piece.fadeOut === undefined) delete piece.fadeOut;
        if (made.length) copyTrackState(project, 'audio', t.id, piece.id);
        made.push(piece);
      }
      return made;
    });
  }
  return { boundaries, slice };
}
type QuickPieces = ReturnType<typeof quickPieces>;

/** The caption follow rules that keep timeline captions in step with the main track. */
function captionFollow(core: QuickCutCore, quick: QuickCutQuick, rowModel: QuickRows, guard: QuickGuard, pieces: QuickPieces) {
  const { rows, locked, captionFollows } = rowModel;
  const { finish, ids } = guard;
  const { boundaries, slice } = pieces;

  // Turns captions bound to main clips into timeline captions at the screen times they had in
  // `before`, on each track that `follows` rejects, so that moving the clips no longer moves them.
  // Captions bound to overlays are left alone. clipFilter may be a test, a list of clip ids, or
  // absent to mean all clips. The project is changed in place.
  function freezeMainCaptions(project: HeldProject | null | undefined, before: HeldProject | null | undefined, follows: (trackId: unknown) => boolean,
    clipFilter?: ((clipId: unknown) => boolean) | Iterable<unknown>): void {
    if (!isRec(project)) return;
    const lb = core.layout(before);
    const pass: (id: unknown) => boolean = typeof clipFilter === 'function' ? clipFilter
      : clipFilter ? ((set) => (id: unknown) => set.has(id))(new Set(clipFilter)) : () => true;
    for (const t of listOf(project.subtitleTracks)) {
      if (follows(t.id) || !Array.isArray(t.cues)) continue;
      t.cues = t.cues.filter((q: HeldCue) => {
        if (!isRec(q) || isSet(q.layerId) || !isSet(q.clipId) || !pass(q.clipId)) return true;
        const row = rowOf(lb, q.clipId);
        const iv = row ? core.cueToTimeline(lb, q) : null;
        // A caption whose clip had no row, or that was not visible, has no screen time to be
        // pinned to and is removed.
        if (!row || !iv || !(iv.tlOut > iv.tlIn)) return false;
        if (isSet(q.nativeIndex) || q.nativeIndex === 0) {
          // The clock has to be worked out while the caption still has its source times and
          // anchor, which are deleted just below.
          const clock = quick.authorClock(q, row.clip);
          q.authorOffset = clock.offset;
          q.authorScale = clock.rate;
        }
        delete q.clipId;
        delete q.srcIn;
        delete q.srcOut;
        delete q.authorAnchor;
        q.tlIn = iv.tlIn;
        q.tlOut = iv.tlOut;
        return true;
      });
    }
  }

  const timelineCaption = (q: HeldItem): boolean => !isSet(q.clipId) && !isSet(q.layerId);

  // Applies edits of the form start, end and shift to timeline captions on following tracks; a
  // positive shift moves them earlier, a negative one later. Bound captions are skipped, since
  // they move with their owner. Which tracks follow, and what is locked, is read from `before`,
  // and locks are tested before anything in `next` changes.
  function captionRipple(before: HeldProject | null | undefined, next: HeldProject, edits: unknown): EditResult {
    const b = before ?? NO_PROJECT;
    const nx = next;
    // Each edit's numbers are read as given: a stored or passed edit may lack any of them.
    const list2 = list(edits);
    if (!list2.length) return { project: nx, selection: [] };
    const following = new Set<unknown>(listOf(b.subtitleTracks).filter((t) => captionFollows(b, t.id)).map((t) => t.id));
    const earliest = Math.min(...list2.map((e) => n(e.start, 0)));
    const lb = core.layout(b);
    const stillThere = new Set<unknown>();
    // The null character separates track id and caption id, so that the pairs "a", "bc" and "ab",
    // "c" don't run together into the same key.
    for (const t of listOf(nx.subtitleTracks)) for (const q of listOf(t.cues)) stillThere.add(`${t.id}\u0000${q.id}`);
    for (const t of listOf(b.subtitleTracks)) {
      if (!following.has(t.id)) continue;
      const trackLocked = core.isLocked(b, 'sub', t.id);
      for (const q of listOf(t.cues)) {
        // A protected caption that the edit has already removed from `next` has nothing left to
        // move, so it cannot cause a refusal here.
        if (!timelineCaption(q) || !stillThere.has(`${t.id}\u0000${q.id}`)) continue;
        if (!trackLocked && !validGroup(q.editGroup)) continue;
        const iv = core.cueToTimeline(lb, q);
        if (iv && iv.tlOut > earliest + TOL) return { error: 'locked' };
      }
    }
    const nextId = ids(nx);
    // The latest edit goes first, because its shift leaves earlier times alone. With ranges 1 to 2
    // and 4 to 5, starting with the first would bring the captions at 4 to 3 before the second
    // range is applied.
    const ordered = list2.slice().sort((x, y) => n(y.start, 0) - n(x.start, 0));
    for (const e of ordered) {
      const start = n(e.start, 0);
      const end = n(e.end, start);
      const shift = n(e.shift, 0);
      // Rows are taken again for each edit, since the edit before may have moved captions or cut
      // them into new ones. Captions that end by the start of the range are left out.
      const targets = rows(nx).filter((r) => r.kind === 'cue' && following.has(r.track?.id) && timelineCaption(r.obj)
        && r.end > start + TOL);
      for (const r of targets) {
        if (r.start >= end - TOL) {
          r.obj.tlIn = n(r.obj.tlIn, r.start) - shift;
          r.obj.tlOut = n(r.obj.tlOut, r.end) - shift;
        } else {
          slice(nx, r, boundaries(r, start, end, shift), nextId);
        }
      }
    }
    return finish(nx, []);
  }

  function trimCaptionTiming(before: HeldProject | null | undefined, next: HeldProject, clipId: unknown): EditResult {
    const b = before ?? NO_PROJECT;
    const nx = next;
    if (nx.placement === 'free') return { project: nx, selection: [] };
    const lb = core.layout(b);
    const ln = core.layout(nx);
    const was = rowOf(lb, clipId);
    const now = rowOf(ln, clipId);
    // Without a change in whole frames, nothing after the clip has moved and the captions can
    // stay.
    if (!was || !now || was.frames === now.frames) return { project: nx, selection: [] };
    const delta = was.frames - now.frames;
    const inChanged = n(was.clip.in, 0) !== n(now.clip.in, 0);
    // Where time was taken or added. A changed in point means the clip's start; otherwise it is
    // the shorter of the two ends. A clip at 0 trimmed from 90 to 60 frames on the right gives
    // frame 60 and a range of 60 to 90; the same trim on the left gives 0 to 30.
    const point = inChanged ? was.tlStartFrame : was.tlStartFrame + Math.min(was.frames, now.frames);
    // Fixed tracks are pinned with the layout before the trim, because in `next` the later clips
    // have already moved.
    freezeMainCaptions(nx, b, (id) => captionFollows(b, id));
    const fps = lb.fps;
    // When the clip grew, delta is negative: the range is empty and the shift points later, so a
    // gap opens at the old end and no caption time is lost.
    return captionRipple(b, nx, [{ start: point / fps, end: (point + Math.max(0, delta)) / fps, shift: delta / fps }]);
  }
  return { freezeMainCaptions, captionRipple, trimCaptionTiming };
}
type CaptionFollow = ReturnType<typeof captionFollow>;

/** Split and trim at the playhead. */
function quickSlicing(core: QuickCutCore, quick: QuickCutQuick, rowModel: QuickRows, guard: QuickGuard, pieces: QuickPieces, follow: CaptionFollow) {
  const { rows, depends, locked, protectedRow } = rowModel;
  const { finish, ids, guardLocked } = guard;
  const { slice } = pieces;
  const { trimCaptionTiming } = follow;

  // For a caption the track counts as well, so that the same caption id on two tracks is not mixed
  // up.
  const sameRow = (r: EditRow, kind: string, id: unknown, trackId?: unknown): boolean =>
    r.kind === kind && r.obj.id === id && (kind !== 'cue' || trackId === undefined || r.track?.id === trackId);

  function cut(project: HeldProject | null | undefined, refs: unknown, time: unknown, action: unknown): EditResult {
    if (!isRec(project)) return { error: 'playhead' };
    // All work happens on a clone. A refusal halfway through several items simply drops it, so the
    // caller gets either the whole edit or none of it.
    let work: HeldProject = clone(project);
    const fps = core.layout(work).fps;
    const t = quick.frame(time, fps) / fps;
    const first = rows(work);
    const wanted = Array.isArray(refs) ? refs.filter(isRec) : [];
    let candidates = wanted.length
      ? first.filter((r) => wanted.some((w) => w.kind === r.kind && w.id === r.obj.id))
      : first.filter((r) => r.kind === 'clip');
    // The playhead must lie strictly inside the item, beyond the tolerance on both sides, so a cut
    // cannot leave an empty piece.
    candidates = candidates.filter((r) => r.start + TOL < t && t < r.end - TOL);
    // When an owner is cut, its bound captions and sound are divided with it. Leaving them among
    // the candidates would cut them a second time.
    candidates = candidates.filter((r) => !candidates.some((o) => o !== r && depends(r, o)));
    if (!candidates.length) return { error: 'playhead' };
    if ((action === 'left' || action === 'right') && candidates.length !== 1) return { error: 'one' };
    // Remembers kind and id instead of rows: each turn may replace `work` or its lists, after
    // which the first rows would point at stale objects.
    const todo = candidates.map((r) => ({ kind: r.kind, id: r.obj.id, trackId: r.track?.id }));
    let selection: Ref[] = [];
    const nextId = ids(work);
    for (const c of todo) {
      const all = rows(work);
      const row = all.find((r) => sameRow(r, c.kind, c.id, c.trackId));
      if (!row || protectedRow(work, row, all)) return { error: 'locked' };
      if (row.kind === 'layer' && row.obj.whole) return { error: 'whole' };
      if (row.obj.loop === true) return { error: 'loop' };
      // A sound without an out point runs to the timeline's end, so like a loop it has no source
      // range to divide.
      if (row.kind === 'audio' && !(n(core.audioSpan(core.layout(work), row.obj).out, 0) > 0)) return { error: 'loop' };
      if (row.kind === 'clip') {
        const clip = row.obj;
        // The playhead in source seconds. A clip with in 1 and speed 2 that starts at 3, with the
        // playhead at 4, is cut at 1 + 1 * 2 = 3.
        const s = n(clip.in, 0) + (t - row.start) * speedOf(clip);
        if (action === 'split') {
          const clips: HeldItem[] = listOf(work.clips);
          const at = clips.indexOf(clip);
          const count = clips.length;
          const next = heldAnswer(core.splitClip(work, clip.id, s));
          // An unchanged number of clips means that the core made no split, so it is reported as a
          // playhead that cannot cut here.
          if (listOf(next.clips).length === count) return { error: 'playhead' };
          work = next;
          // The right half takes the place after the left one, so it is found by position; its id
          // is whatever the core gave it.
          selection = [{ kind: 'clip', id: String(listOf(work.clips)[at + 1]!.id) }];
        } else {
          const before = work;
          const next = heldAnswer(core.trimClip(work, clip.id, action === 'left' ? s : undefined, action === 'right' ? s : undefined));
          const timed = trimCaptionTiming(before, next, clip.id);
          if (isErr(timed)) return timed;
          work = timed.project;
          // In free placement the start is stored. Left as it was, the kept part would jump back
          // to the clip's old start: a clip from 4 to 7 cut at 5 has to start at 5.
          if (action === 'left' && work.placement === 'free') {
            const trimmed = listOf(work.clips).find((x) => x.id === clip.id);
            if (trimmed) trimmed.start = t;
          }
          selection = [{ kind: 'clip', id: String(clip.id) }];
        }
        continue;
      }
      // The kept stretches stay where they are on the timeline, so each part's new start equals
      // its old one. This differs from ripple, where the later part moves.
      const parts: Part[] = action === 'split' ? [[row.start, t, row.start], [t, row.end, t]]
        : action === 'left' ? [[t, row.end, t]] : [[row.start, t, row.start]];
      const pieces = slice(work, row, parts, nextId);
      const last = pieces[pieces.length - 1];
      // Each turn replaces the selection, so after several items the last piece of the last one is
      // selected.
      if (last) selection = [{ kind: row.kind, id: String(last.id) }];
    }
    // The guard compares with the project as it was given, not with a step between, so it judges
    // the sum of all cuts.
    return guardLocked(project, finish(work, selection));
  }
  return { cut };
}
type QuickSlicing = ReturnType<typeof quickSlicing>;

/** Ripple delete over a range, and the main track closed up after a removal. */
function quickRipple(core: QuickCutCore, quick: QuickCutQuick, rowModel: QuickRows, guard: QuickGuard, pieces: QuickPieces, follow: CaptionFollow) {
  const { rows, locked, boundIndex, protectedRow, captionFollows } = rowModel;
  const { finish, ids } = guard;
  const { boundaries, slice } = pieces;
  const { freezeMainCaptions } = follow;

  function ripple(project: HeldProject | null | undefined, start: unknown, end: unknown, follow?: unknown): EditResult {
    if (!isRec(project)) return { error: 'range' };
    const lay = core.layout(project);
    const fps = lay.fps;
    const af = quick.frame(start, fps);
    // The range stops at the end of the main track: 4 to 99 on a five-second track takes out 4 to
    // 5. If it starts at or after that end, nothing is left and the edit is refused.
    const bf = Math.min(quick.frame(end, fps), quick.frame(quick.mainEnd(lay), fps));
    if (!(bf > af)) return { error: 'range' };
    const a = af / fps;
    const b = bf / fps;
    // By default the caption tracks without fixed timing follow, and no overlay or sound does. A
    // given list replaces that default, so it may also name a fixed track or leave out one that
    // follows.
    const lanes = new Set<string>(Array.isArray(follow) ? follow.map(String)
      : listOf(project.subtitleTracks).filter((t) => captionFollows(project, t.id)).map((t) => `sub:${t.id}`));
    // The range removal copies the project itself; a copy of our own is needed only to pin captions.
    const pins = listOf(project.subtitleTracks).some((t) => !lanes.has(`sub:${String(t.id)}`)
      && listOf(t.cues).some((q) => isSet(q.clipId) && !isSet(q.layerId)));
    const copy: HeldProject = pins ? clone(project) : project;
    // Must come before the removal. Captions on lanes that stay behind would otherwise move with
    // the clips they are bound to.
    if (pins) freezeMainCaptions(copy, project, (id) => lanes.has(`sub:${String(id)}`));
    const before = rows(copy);
    // Clips that end by the start of the range are neither cut nor moved, so their protection
    // doesn't matter. Each later one will at least shift, so a protected one refuses the edit.
    for (const r of before) if (r.kind === 'clip' && r.end > a + TOL && protectedRow(copy, r, before)) return { error: 'locked' };
    const removed = core.removeRange(copy, a, b);
    if ('error' in removed) return removed;
    const work = heldAnswer(removed.project);
    const all = rows(work);
    // Taken before any slice changes the lists, so the protection test reads the project as it was.
    boundIndex(work, all);
    const nextId = ids(work);
    const shift = b - a;
    for (const r of all) {
      if (!lanes.has(r.group) || r.kind === 'clip' || (r.kind === 'layer' && r.obj.whole)) continue;
      const o = r.obj;
      // Bound items get their place from their owner and have already moved with it. Shifting them
      // here as well would count the range twice.
      if (isSet(o.fromClip) || isSet(o.fromLayer) || isSet(o.clipId) || isSet(o.layerId)) continue;
      if (!(r.end > a + TOL)) continue;
      if (protectedRow(work, r, all)) return { error: 'locked' };
      const open = o.loop === true || (r.kind === 'audio' && !(n(o.out, 0) > n(o.in, 0)));
      // An open-ended item that begins before the end of the range would need cutting, and it has
      // no source range to cut. One that begins after the range can simply move: a loop at 4 with
      // 2 to 3 taken out starts at 3.
      if (r.start < b - TOL && open) return { error: 'loop' };
      if (r.start >= b - TOL) {
        if (r.kind === 'cue') {
          o.tlIn = n(o.tlIn, r.start) - shift;
          o.tlOut = n(o.tlOut, r.end) - shift;
        } else {
          o.start = r.start - shift;
        }
      } else {
        // Rows taken before the loop still serve after earlier slices, because slice looks the
        // item up by identity in the current list and takes the times from the row.
        slice(work, r, boundaries(r, a, b, shift), nextId);
      }
    }
    return finish(work, []);
  }

  /**
   * A free-placement project after a removal took the main clips of `removed` (rows of the layout
   * before): with the gap kept, the tail reaches at least where the main track ended when its last
   * clip went; else each clip left moves earlier by the removed clips before it, and the tail by all of
   * them. Changes `result`, the removal's own answer, and hands it back.
   */
  function closeRemoved(before: Layout, result: HeldProject, removed: readonly Row[], keep: boolean): HeldProject {
    const left = new Set(listOf(result.clips).map((c) => c.id));
    if (keep) {
      const last = before.rows[before.rows.length - 1];
      // Only the loss of the last clip can pull the end in. A tail that already reaches further
      // stays: with the old end at 8, a tail of 12 is kept and a tail of 0 becomes 8.
      if (last && !left.has(String(last.id))) result.tail = Math.max(num(result.tail, 0), quick.mainEnd(before));
      return result;
    }
    const oldStart = new Map<unknown, number>(before.rows.map((r) => [r.id, r.tlStart]));
    for (const c of listOf(result.clips)) {
      const was = oldStart.get(c.id);
      if (was === undefined) continue;
      // Subtracts the lengths of removed clips that started earlier, not the gaps between them.
      // With a three-second clip gone, one that started at 6 starts at 3, and a gap that stood
      // before it remains.
      const shift = removed.filter((r) => r.tlStart < was).reduce((s, r) => s + r.tlDur, 0);
      c.start = was - shift;
    }
    const tail = num(result.tail, 0);
    // A tail of zero is left as it is. Otherwise it shrinks by everything removed, but not below
    // zero.
    if (tail > 0) result.tail = Math.max(0, tail - removed.reduce((s, r) => s + r.tlDur, 0));
    return result;
  }
  return { ripple, closeRemoved };
}
type QuickRipple = ReturnType<typeof quickRipple>;

/**
 * Builds the parts in the order they need each other: rows first, then guard and pieces, then the
 * caption rules, which the slicing and ripple edits build on. All of them share one row model and
 * so one store of bound-item indexes.
 */
export function createQuickCut(core: QuickCutCore, quick: QuickCutQuick) {
  const rowModel = quickRows(core);
  const guard = quickGuard(rowModel);
  const pieces = quickPieces(core, rowModel);
  const follow = captionFollow(core, quick, rowModel, guard, pieces);
  const slicing = quickSlicing(core, quick, rowModel, guard, pieces, follow);
  const rippling = quickRipple(core, quick, rowModel, guard, pieces, follow);
  const { trackKey, rows, depends, boundRows, locked, protectedRow, linkedAudio, captionFollows } = rowModel;
  const { finish, ids, guardLocked } = guard;
  const { boundaries, slice } = pieces;
  const { freezeMainCaptions, captionRipple, trimCaptionTiming } = follow;
  const { cut } = slicing;
  const { ripple, closeRemoved } = rippling;
  // The media edits get the form of protectedRow that takes a row list, so they can reuse rows
  // they already have; the exported form does not take one.
  const media = createMediaEdits(core, quick, { rows, boundRows, locked, linkedAudio, protectedRow, guardLocked, finish, ids });

  return {
    rows, boundRows, guardLocked, trackKey, depends, locked, linkedAudio, cut, ripple, captionFollows,
    freezeMainCaptions, captionRipple, trimCaptionTiming, closeRemoved, boundaries, slice, finish, ids, ...media,
    // Takes fresh rows on each call, so the answer reflects the project as it is now, at the cost
    // of a layout every time.
    protectedRow: (project: HeldProject | null | undefined, row: BoundRow) => protectedRow(project ?? NO_PROJECT, row, rows(project)),
  };
}

export type QuickCutApi = ReturnType<typeof createQuickCut>;
