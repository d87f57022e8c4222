// Subtitle files into caption tracks on the page: the file picker, reading a file in whatever encoding
// it came in, the text import with its two-language split, the WebVTT style choice and the ASS/SSA
// import through the language choice, and re-examining a kept ASS track. Every step after a wait
// ends silently once the project was replaced, the media edits moved on or the editor closed.

import { putTrack } from '../../../model/timeline-frames.ts';
import type { AssImportChoice, ChooseInput } from '../../../model/ass-import.ts';
import type { HeldSubtitleTrack } from '../../../model/project-document.ts';
import { isRec, list, type Rec } from '../../../model/values.ts';
import type { Editor } from '../workbench/editor.ts';
import type { MediaImport } from './media-import.ts';
import { decodeSubtitleBytes } from '../../../model/subtitle-bytes.ts';
import { unreadNote } from '../../../model/unread-cues.ts';
import { worded } from '../../main/frame/runtime.ts';
import { runsMarkup } from '../../main/frame/text.ts';
import {
  MAX_CUES, assInput, captionTrack, commitTextPlan, placeCues, planTextImport, readSubs, stageAss, vttIssueLine,
  type LanguagesDeps, type StagedTrack, type TextError,
} from './subs-parse.ts';
import { shortName } from './library.ts';
import { MAX_TRACKS, esc, fmtT } from '../workbench/state.ts';
import { pageObject } from '../../page-objects.ts';
import { failureText } from '../../main/frame/failure-text.ts';

/**
 * Each member is optional because the page object may be absent when it is asked for. The code
 * reacts in two ways: a missing language or chooser object throws, while a missing style object
 * leaves the preset id written straight onto the track's style.
 */
interface PageObjects {
  AssLanguages?: LanguagesDeps & { originalRole(plan: unknown, audio?: unknown, locale?: unknown): number; name(code: unknown, locale?: unknown): string };
  AssImport?: { choose(input: ChooseInput & { limited?: boolean }): Promise<AssImportChoice | undefined> };
  CaptionSelectionStyle?: { preset(track: unknown, cue: unknown, id: unknown): void };
}

/**
 * The steps that take `active` expect a guard the caller made before its own first wait. They call
 * it after each wait and return without a message once it answers false.
 */
export interface SubtitleImport {
  srtDialog(): void;
  importSubtitleFile(file: File): Promise<void>;
  importSubtitleText(text: string, name: string): void;
  chooseSubtitleMode(text: string, name: string, kind: string, active: () => boolean): Promise<void>;
  importAssSource(source: { text: string; kind: string }, name: string, active: () => boolean, previous?: HeldSubtitleTrack | null): Promise<void>;
  recognizeTrack(track: HeldSubtitleTrack): Promise<void>;
}

/**
 * A deep copy by way of JSON, so it suits plain data only: fields holding undefined are dropped.
 */
const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v));

/**
 * Besides returning the functions, installing puts them on the editor's hooks and adds the `srt`
 * action, so other parts can reach them without holding the returned object.
 */
export function installSubtitleImport(ed: Editor, media: Pick<MediaImport, 'mediaEditGuard'>): SubtitleImport {
  const { S, hooks, env } = ed;
  const d = env.document;
  // Getters rather than stored values: the page object is looked up at each use, so one that
  // appears after installation is still found.
  const scope: PageObjects = {
    get AssLanguages() { return pageObject('AssLanguages'); },
    get AssImport() { return pageObject('AssImport'); },
    get CaptionSelectionStyle() { return pageObject('CaptionSelectionStyle'); },
  };
  const { W, T } = ed;
  const bad = (text: string): void => ed.toast(text, true);
  // A failure worded again on a switch of language while its toast is up.
  const failed = (err: unknown): void => ed.toast(() => failureText(err, T), true);
  const limitText = (): string => W('已达到字幕轨上限', 'Subtitle track limit reached');
  const cueLimitText = (): string => W('单轨最多 3000 句', 'Maximum 3,000 cues per track');
  const locale = (): string => d.documentElement.getAttribute('lang') || '';
  const core = env.core;
  // The hook decides when there is one, the core otherwise. Only a strict true counts as locked,
  // so a hook that answers undefined leaves the track open to imports.
  const locked = (track: HeldSubtitleTrack): boolean =>
    (hooks.trLocked ? hooks.trLocked('sub', String(track.id ?? '')) : core.isLocked(S.project, 'sub', track.id)) === true;
  // Reads the current project on every call, since S.project is replaced rather than kept. Callers
  // must have checked that a project is there.
  const tracks = (): HeldSubtitleTrack[] => S.project!.subtitleTracks;
  const languages = () => {
    const l = scope.AssLanguages;
    if (!l) throw new Error('ass-languages.js is not loaded');
    return l;
  };

  /** The language of the first sound stream under the playhead, else of the first clip. */
  function audioLanguage(): string | undefined {
    // The kept layout will do here, as it only serves to find the row under the playhead; a new
    // one is computed when none is kept.
    const layout = S.lay ?? ed.lay();
    const row: unknown = core.rowAt(layout, S.playhead);
    const clip: unknown = isRec(row) && isRec(row.clip) ? row.clip : S.project?.clips[0];
    const info = isRec(clip) ? S.info[String(clip.file ?? '')] : undefined;
    const lang = list(info?.audioStreams)[0]?.language;
    return typeof lang === 'string' && lang ? lang : undefined;
  }

  // Without the hook, the selection is cleared before the track is named, so no cue or clip stays
  // selected beside it.
  function showTrack(id: string): void {
    const show = hooks.showCaptionTrack;
    if (typeof show === 'function') { show(id); return; }
    S.sel = null;
    S.selected = [];
    S.captionTrack = id;
  }

  function selectCue(id: string): void {
    const ref = { kind: 'cue' as const, id };
    if (hooks.edit) hooks.edit.choose([ref], ref);
    else { S.sel = ref; S.selected = [ref]; }
  }

  // Call this after S.project has been replaced, since it saves and draws what is there now. The
  // save is not awaited, so drawing doesn't wait for it.
  function finish(): void {
    void ed.save();
    ed.renderAll();
  }

  // Gives an empty string for zero, as the next two helpers do when they have nothing to tell, so
  // the parts can be joined without checks. Each part brings its own " · " in front.
  const acrossText = (n: number): string => (n > 0 ? ` · ${T('tl.across', { n })}` : '');
  const LEFT_OUT = '{n} lines after the end of the edit were left out';
  const leftOutText = (n: number): string => {
    if (!(n > 0)) return '';
    return ` · ${W('{n} 句在时间轴结尾之后，未导入', LEFT_OUT, { n })}`;
  };

  // ------------------------------------------------------------------------------------------------
  // Text files

  /** The cues a file's import left out, after the import's own words. */
  const unreadText = (lines: unknown): string => {
    const note = unreadNote(Array.isArray(lines) ? lines : [], worded);
    return note ? ` · ${note}` : '';
  };

  // Runs without a wait, so it takes no guard. The plan is worked out first and the project is
  // replaced only when it holds no error; a refused import therefore returns before anything is
  // committed or saved.
  function importSubtitleText(text: string, _name: string): void {
    const { cues, unread } = readSubs(text);
    if (!cues.length) { bad(T('tl.srtBad', { msg: T('tl.srtEmpty') }) + unreadText(unread)); return; }
    if (!S.project) return;
    S.lay = ed.lay();
    const langs = languages();
    const plan = planTextImport({
      project: S.project, layout: S.lay, cues, core, languages: langs, locked, mkId: ed.mkId, maxTracks: MAX_TRACKS,
      audioLanguage: audioLanguage(), locale: locale(),
    });
    if ('error' in plan) {
      // Typed over every TextError, so a new error kind without a message fails to compile. The
      // values are functions, so only the message needed is worded.
      const texts: Record<TextError, () => string> = {
        needClip: () => T('tl.needClip'), trackLimit: limitText, trackLocked: () => T('tl.trackLocked'), cueLimit: cueLimitText,
        empty: () => T('tl.srtEmpty'),
      };
      bad(texts[plan.error]());
      return;
    }
    S.project = commitTextPlan(S.project, plan);
    if (plan.firstTrack) showTrack(String(plan.firstTrack.id));
    finish();
    // A function, not a string, so that the toast can word the counts again together with the main
    // sentence.
    const extra = () => acrossText(plan.split) + leftOutText(plan.dropped) + unreadText(unread);
    const labels = plan.bilingual ? plan.labels : null;
    if (labels) {
      // The two-language message reports the cues read, the plain one below the cues placed. The
      // language names are looked up inside the function so they follow the current locale.
      ed.toast(() => {
        const names = labels.map((l) => langs.name(l, locale()));
        return T('tl.bilingualOk', { a: names[0], b: names[1], n: plan.read }) + extra();
      });
    } else {
      ed.toast(() => T('tl.srtOk', { n: plan.placed }) + extra());
    }
  }

  // ------------------------------------------------------------------------------------------------
  // WebVTT

  /** The style choice of a WebVTT file: "keep", "edit", or null when the dialog was closed. */
  function vttDialog(name: string, reply: Rec): Promise<'keep' | 'edit' | null> {
    return new Promise((resolve) => {
      // Clears away a dialog left from an earlier call, so the page holds one element with this
      // id.
      d.getElementById('tlVttDialog')?.remove();
      const dlg = d.createElement('div');
      dlg.id = 'tlVttDialog';
      dlg.className = 'tl-modal tl-vtt';
      dlg.setAttribute('role', 'dialog');
      dlg.setAttribute('aria-modal', 'true');
      const heading = W('选择字幕样式', 'Choose subtitle style');
      dlg.setAttribute('aria-label', heading);
      const issues = vttIssueLine(reply, W, fmtT);
      // The string is parsed as markup, so the file name, the issue line and the labels pass
      // through esc. The unread note goes through runsMarkup instead, and slice(3) cuts the
      // leading " · ", which is three characters and only makes sense after other words.
      dlg.innerHTML = `<div class="tl-mcard"><h2 class="tl-mtitle">${esc(heading)}</h2>`
        + `<p class="tl-vtt-name" dir="auto">${esc(shortName(name))}</p>`
        + `<p class="tl-mhint">${esc(W('可保留作者排版，或转为可编辑的轨道样式。', 'Keep the original styling or convert to an editable track style.'))}</p>`
        + (issues ? `<p class="tl-vtt-issues">${esc(issues)}</p>` : '')
        + (unreadText(reply.unread) ? `<p class="tl-vtt-issues" data-unread="1">${runsMarkup(unreadText(reply.unread).slice(3))}</p>` : '')
        + `<div class="tl-mfoot"><button type="button" data-vtt="cancel">${esc(T('app.cancel'))}</button>`
        + `<button type="button" data-vtt="edit">${esc(W('编辑轨道样式', 'Editable track style'))}</button>`
        + `<button type="button" class="tl-primary" data-vtt="keep">${esc(W('保留作者样式', 'Keep original style'))}</button></div></div>`;
      // The single way out for buttons, backdrop and Escape. The listener must be removed with the
      // same capture flag it was added with, or it would stay on the document.
      const close = (answer: 'keep' | 'edit' | null): void => {
        dlg.remove();
        d.removeEventListener('keydown', onKey, true);
        resolve(answer);
      };
      const onKey = (ev: KeyboardEvent): void => {
        // A dialog already taken off the page leaves the key to others.
        if (ev.key !== 'Escape' || !dlg.isConnected) return;
        ev.preventDefault();
        ev.stopPropagation();
        close(null);
      };
      dlg.addEventListener('click', (ev) => {
        const target = ev.target as Element;
        // The target is the outer element itself only when the click lands outside the card, on
        // the backdrop; that counts as closing.
        if (target === dlg) { close(null); return; }
        const act = (target.closest?.('[data-vtt]') as HTMLElement | null)?.dataset.vtt;
        if (act === 'keep' || act === 'edit') close(act);
        else if (act === 'cancel') close(null);
      });
      // Listens in the capture phase, so Escape is seen and stopped here before it reaches
      // handlers deeper in the page.
      d.addEventListener('keydown', onKey, true);
      (ed.$('tlApp') ?? d.body).appendChild(dlg);
      // Has to follow the append, because an element outside the document can't take focus.
      (dlg.querySelector('[data-vtt="keep"]') as HTMLElement | null)?.focus();
    });
  }

  // Any kind other than ass or ssa is sent on as WebVTT. Failures in the ASS branch are shown
  // here; those of the WebVTT branch are left to the caller.
  async function chooseSubtitleMode(text: string, name: string, kind: string, active: () => boolean): Promise<void> {
    if (kind === 'ass' || kind === 'ssa') {
      try {
        await importAssSource({ text, kind }, name, active);
      } catch (err) {
        failed(err);
      }
      return;
    }
    const reply: Rec = await ed.postJSON('/api/timeline/subtitle-format', { text, kind: 'vtt' });
    if (!active()) return;
    const cues = list(reply.cues);
    if (!cues.length) { bad((typeof reply.error === 'string' && reply.error ? reply.error : T('tl.srtEmpty')) + unreadText(reply.unread)); return; }
    const answer = await vttDialog(name, reply);
    // The dialog may stay open for long, so the guard and the project are checked again before the
    // layout is computed afresh.
    if (!answer || !active() || !S.project) return;
    S.lay = ed.lay();
    if (!(ed.totalDur() > 0)) { bad(T('tl.needClip')); return; }
    const all = tracks();
    const first = all[0];
    // Only the first track can be filled in place, and only when it has no cues and isn't locked.
    // That is why a project at the track limit can still take a file if its first track is empty.
    const reuse = first && !list(first.cues).length && !locked(first) ? first : null;
    if (!reuse && all.length >= MAX_TRACKS) { bad(limitText()); return; }
    const detected = core.detectLang(cues.map((c) => String(c.text ?? '')).join(' '));
    const target = reuse ?? captionTrack(detected, ed.mkId);
    const placed = placeCues(core, S.project, S.lay, cues.map((c) => ({
      a: Number(c.a), b: Number(c.b), text: String(c.text ?? ''), nativeIndex: typeof c.nativeIndex === 'number' ? c.nativeIndex : undefined,
    })), ed.mkId);
    // Nothing has been written to the project yet, so this and the cue limit below can still turn
    // the import down without undoing anything.
    if (!placed.placed) { bad(T('tl.srtEmpty')); return; }
    if (list(target.cues).length + placed.pieces.length > MAX_CUES) { bad(cueLimitText()); return; }
    for (const piece of placed.pieces) piece.authorText = piece.text;
    // A shallow copy, so dropping the preset doesn't reach into the style of the track the project
    // still holds.
    const style: Rec = { ...target.style };
    if (answer === 'keep') delete style.preset;
    const kept = { text, kind: 'vtt' };
    // authorStyle gets its own deep copy, so a later change to style won't alter it. The track's
    // existing lang stays when no language was detected.
    const made: Rec = {
      ...target, style, authorStyle: copy(style), ...(detected ? { lang: detected } : {}),
      cues: [...list(target.cues), ...placed.pieces],
    };
    // The source text is kept under exactly one of two names: `original` for the author's styling,
    // `authorSource` for the editable style. A reused track could carry the other one, hence the
    // delete. recognizeTrack reads either.
    if (answer === 'keep') { made.original = kept; delete made.authorSource; } else { made.authorSource = kept; delete made.original; }
    // Index 0 is the reused first track; undefined stands for a new one.
    S.project = putTrack(S.project, made, reuse ? 0 : undefined);
    selectCue(String(placed.first!.id));
    finish();
    const left = unreadText(reply.unread);
    if (left) ed.toast(left.slice(3), true);
    if (reply.limited) ed.toast(() => W('部分 VTT 效果无法转换。可查看成片帧核对。', 'Some VTT effects cannot be converted. Check a rendered frame.'));
  }

  // ------------------------------------------------------------------------------------------------
  // ASS and SSA

  async function importAssSource(source: { text: string; kind: string }, name: string, active: () => boolean, previous?: HeldSubtitleTrack | null): Promise<void> {
    const reply: Rec = await ed.postJSON('/api/timeline/subtitle-format', { text: source.text, kind: source.kind });
    if (!active()) return;
    if (!list(reply.cues).length) { bad(typeof reply.error === 'string' && reply.error ? reply.error : T('tl.srtEmpty')); return; }
    const chooser = scope.AssImport;
    if (!chooser) throw new Error('ass-import.js is not loaded');
    const input = assInput(core, reply, S.lay ?? ed.lay(), previous);
    const choice = await chooser.choose({
      cues: input, name, limited: reply.limited === true, translate: W, locale: locale(), audioLanguage: audioLanguage(),
    });
    if (!choice || !active() || !S.project) return;
    // Compared by identity: if the track object was replaced while the chooser was open, the
    // result no longer belongs to it and is dropped.
    if (previous && !tracks().includes(previous)) return;
    S.lay = ed.lay();
    if (!(ed.totalDur() > 0)) { bad(T('tl.needClip')); return; }
    const style = scope.CaptionSelectionStyle;
    const staged = stageAss({
      project: S.project, layout: S.lay, reply, source: { text: source.text, kind: source.kind }, choice, input, previous,
      locked, mkId: ed.mkId, core, maxTracks: MAX_TRACKS,
      preset: (track: StagedTrack, id) => { if (style) style.preset(track, null, id); else track.style.preset = id; },
    });
    if ('error' in staged) {
      const texts = { trackLocked: () => T('tl.trackLocked'), trackLimit: limitText, empty: () => T('tl.srtEmpty'), cueLimit: cueLimitText };
      bad(texts[staged.error]());
      return;
    }
    // A track staged over one the project held takes its place; the others come after.
    const held = tracks();
    // Positions come from the list as it was before the loop. With held tracks A and B, a track
    // staged over B goes to index 1, and one without a target is passed undefined.
    let next = S.project;
    for (const { target, track } of staged.tracks) next = putTrack(next, track, target ? held.indexOf(target) : undefined);
    S.project = next;
    const shown = staged.tracks.find((s) => s.track.cues.length);
    if (shown) {
      const track = shown.track;
      // A dual plan or a preset concerns the whole track, so the track is shown; otherwise its
      // first cue is selected.
      if (choice.plan?.dual === true || choice.mode === 'preset') showTrack(String(track.id));
      else selectCue(String(track.cues[0]?.id));
    }
    finish();
  }

  async function recognizeTrack(track: HeldSubtitleTrack): Promise<void> {
    if (!isRec(track)) return;
    const source = isRec(track.original) ? track.original : isRec(track.authorSource) ? track.authorSource : null;
    if (!source || typeof source.text !== 'string') return;
    // Tracks with a sourceGroup or an authorLane are left alone, as are locked ones.
    if (track.sourceGroup || track.authorLane || locked(track)) return;
    try {
      await importAssSource({ text: source.text, kind: String(source.kind ?? 'ass') }, W('重新识别字幕', 'Review subtitle languages'), media.mediaEditGuard(), track);
    } catch (err) {
      failed(err);
    }
  }

  // ------------------------------------------------------------------------------------------------
  // Files

  async function importSubtitleFile(file: File): Promise<void> {
    // Taken before the file is read, so that a change made during the reading is noticed.
    const active = media.mediaEditGuard();
    let text: string;
    try {
      text = decodeSubtitleBytes(new Uint8Array(await file.arrayBuffer())).replace(/^\uFEFF/, '');
    } catch {
      if (active()) bad(W('读取字幕失败，请重新选择文件。', 'Could not read subtitles. Please select the file again.'));
      return;
    }
    if (!active()) return;
    const name = String(file.name ?? '');
    const dot = name.lastIndexOf('.');
    // "Film.EN.VTT" gives "vtt". A name without a dot gives an empty string and, like any other
    // ending, goes to the plain text import.
    const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
    try {
      if (ext === 'vtt' || ext === 'ass' || ext === 'ssa') await chooseSubtitleMode(text, name, ext, active);
      else importSubtitleText(text, name);
    } catch (err) {
      if (active()) failed(err);
    }
  }

  function srtDialog(): void {
    // The shell's chooser, the one Import media opens, when there is a shell; the browser's own otherwise.
    const choose = (env.native as { chooseMediaFiles?: (kind?: string, label?: string) => Promise<string[] | null | undefined> } | null | undefined)
      ?.chooseMediaFiles;
    // Needs both the chooser and the hook, because the shell returns paths rather than File
    // objects and only the hook takes those. A rejected choice ends quietly.
    if (typeof choose === 'function' && hooks.importFiles) {
      const active = media.mediaEditGuard();
      void Promise.resolve(choose('subtitle', T('tl.importSrt'))).then((paths) => {
        if (active() && Array.isArray(paths) && paths.length) void hooks.importFiles?.(paths, false);
      }, () => {});
      return;
    }
    const input = d.createElement('input');
    input.type = 'file';
    input.accept = '.srt,.vtt,.ass,.ssa';
    input.hidden = true;
    input.className = 'tl-file-input';
    // Run on both change and cancel, so no hidden input is left behind. The File taken from it
    // stays usable after the removal.
    const done = (): void => { input.remove(); };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) void importSubtitleFile(file);
    }, { once: true });
    input.addEventListener('cancel', done, { once: true });
    (ed.$('tlApp') ?? d.body).appendChild(input);
    input.click();
  }

  hooks.importSubtitles = () => srtDialog();
  hooks.importSubtitleFile = (file) => importSubtitleFile(file);
  // Only a track the project holds is examined again.
  hooks.recognizeTrack = (track: unknown) => {
    // The lookup also turns the unknown argument into a typed track; anything else resolves at
    // once with nothing done.
    const held = S.project?.subtitleTracks.find((t) => t === track);
    return held ? recognizeTrack(held) : Promise.resolve();
  };
  Object.assign(ed.actions, { srt: () => srtDialog() });

  return { srtDialog, importSubtitleFile, importSubtitleText, chooseSubtitleMode, importAssSource, recognizeTrack };
}
