// This room, library/, brings media in: the library pane and its loader, media import and its rules,
// missing assets, subtitle import and project import. It may use workbench/ and project/.
//
// The media library pane: the metadata loader the whole editor shares, the list in four tabs with a
// card per file and its actions, the saved library brought back at open, thumbnail strips and the
// waveform images of audio items.

import type { Editor } from '../workbench/editor.ts';
import type { HeldSubtitleTrack } from '../../../model/project-document.ts';
import { create as createLoader, infoLoad, type Loader, type ProbedInfo } from './library-loader.ts';
import { binFilter, binNames, cardModel, usedFiles } from './media-rules.ts';
import { MEDIA_RE, displaySize, esc, fmtDur, streamUrl, type LibraryTab } from '../workbench/state.ts';
import { mediaNames } from '../../main/frame/media-names.ts';
import { ltr } from '../../main/frame/text.ts';
import { assetIcon } from '../workbench/workbench.ts';
import { shownName } from '../../../model/shown-name.ts';

type Rec = Record<string, unknown>;

/**
 * Holds either a drawable image with its length, or err alone; the presence of err marks a
 * remembered failure.
 */
export interface WaveRecord { url?: string; w?: number; dur?: number; err?: string }

/**
 * When a request fails, probeOf and ensureWave resolve to undefined and stripOf to an empty list,
 * so callers test the value instead of catching.
 */
export interface Library {
  loader: Loader<ProbedInfo>;
  probeOf(name: string, retry?: boolean): Promise<Rec | undefined>;
  warmMeta(): void;
  loadBin(): void;
  restoreLibrary(saved: unknown): Promise<void>;
  renderBin(): void;
  selectLibrary(tab: LibraryTab): void;
  stripOf(name: string): Promise<string[]>;
  ensureWave(name: string): Promise<WaveRecord | undefined>;
  paintWaves(only?: string): void;
  shortName(name: string): string;
}

/**
 * Actions supplied from outside the pane. A missing one leaves its card button or click without
 * effect, and results are not awaited.
 */
export interface LibraryParts {
  /** Shows a library file in the monitor (the import part). */
  previewSource?(name: string): void;
  addClip?(name: string): unknown;
  addLayer?(name: string, logo?: boolean): unknown;
  addAudio?(name: string): unknown;
}

/**
 * A dragged card's library name travels under this type, which lets a drop target tell it from
 * dragged text or files.
 */
export const LIBRARY_DRAG_TYPE = 'application/x-clipstow-library';

/** The file's name as shown: its last part, direction controls made visible. */
export function shortName(name: string): string {
  const s = String(name ?? '');
  // The later of the two separators wins: in "a/b\c.mp4" they stand at 1 and 3, so "c.mp4"
  // remains. With neither, cut is -1 and the whole name is kept.
  const cut = Math.max(s.lastIndexOf('/'), s.lastIndexOf('\\'));
  return shownName(cut < 0 ? s : s.slice(cut + 1));
}

/**
 * Builds the pane around the editor's shared state S: loader answers land in S.info, and a delayed
 * redraw reads them from there. Listeners are attached when hooks.bind runs, not here. Install
 * once per editor, because each install wraps the previous bind and would add its own listeners.
 */
export function installLibrary(ed: Editor, parts: LibraryParts = {}): Library {
  const { S, hooks, env } = ed;
  const win = env.window;
  // Not null while a redraw is waiting, which is how further changes know to join it.
  let renderTimer: unknown = null;
  // Requests under way by file name, here and for waves below, so simultaneous callers share one.
  // Results live in S.thumbs and S.waves; these entries go when the request ends.
  const thumbPending = new Map<string, Promise<string[]>>();
  const wavePending = new Map<string, Promise<WaveRecord | undefined>>();
  // Kept as a name because renderBin replaces the card elements and must mark the new one.
  let currentCard: string | null = null;

  const shown = (): boolean => !!S.project && !!ed.$('tlApp')?.classList.contains('on');
  // Gives the file of a selected clip or layer; another kind of selection, such as audio, gives
  // null.
  const selectedFile = (): string | null => {
    const sel = S.sel;
    if (!sel) return null;
    const item = sel.kind === 'clip' ? ed.clipById(sel.id) : sel.kind === 'layer' ? ed.layerById(sel.id) : null;
    return typeof item?.file === 'string' ? item.file : null;
  };

  const loader = createLoader<ProbedInfo>({
    concurrency: 2,
    timeout: 20000,
    load: infoLoad(env.fetch),
    // The same record is stored under the library name and under the service's path, so a clip
    // that refers to the path finds it without another request. The inspector is redrawn only if
    // the selected item uses that path.
    onReady(name, info) {
      S.info[name] = info;
      if (typeof info.path === 'string') S.info[info.path] = info;
      if (info.path && selectedFile() === info.path) hooks.renderInspector?.();
    },
    // The loader reports each queueing, start and end. The first report sets an 80 ms timer and
    // later ones join it: two new names with both slots free make four reports but one redraw.
    // Nothing is lost, because the redraw reads the state when it fires.
    onChange() {
      if (renderTimer !== null) return;
      renderTimer = win.setTimeout(() => {
        renderTimer = null;
        // The project may have been closed during the delay.
        if (!shown()) return;
        renderBin();
        const file = selectedFile();
        // onReady does not run for a failed load, so this is where the inspector learns of one. An
        // inspector already holding a projectassets control is left as it is.
        if (file && loader.state(file).status === 'error' && !ed.$('tlInsp')?.querySelector('[data-act="projectassets"]')) {
          hooks.renderInspector?.();
        }
      }, 80);
    },
  });

  // Known information answers without the loader. A retry skips that shortcut, though the loader
  // still joins a request for the name that is queued or running.
  function probeOf(name: string, retry = false): Promise<Rec | undefined> {
    if (!retry && S.info[name]) return Promise.resolve(S.info[name]);
    return loader.ensure(name, retry);
  }

  function warmMeta(): void {
    // A name that failed earlier has no information but keeps its loader entry, so this does not
    // request it again; that takes a retry or a loader reset.
    for (const name of S.bin) if (!S.info[name]) void loader.ensure(name);
  }

  function loadBin(): void {
    // The list is drawn before the requests go out, so cards appear at once and fill in as answers
    // arrive.
    S.bin = binNames(S.importedFiles, S.project);
    renderBin();
    warmMeta();
  }

  // A failed request keeps the saved list: an unreachable service is no reason to forget the user's
  // imports, and the next save would store the empty list. Only files the service did not admit go.
  async function restoreLibrary(saved: unknown): Promise<void> {
    if (!Array.isArray(saved)) return;
    // Drops values that are not media names and repeated paths; the first occurrence keeps its
    // place.
    const paths = [...new Set(saved.filter((v): v is string => typeof v === 'string' && MEDIA_RE.test(v)))];
    if (!paths.length) return;
    let reply: Rec;
    try {
      reply = await ed.postJSON('/api/media/import', { paths });
    } catch {
      S.importedFiles = paths;
      return;
    }
    // A reply without a list counts as a failed request. An empty list is a real answer and does
    // empty the library.
    if (!Array.isArray(reply?.files)) { S.importedFiles = paths; return; }
    S.importedFiles = reply.files.map((f: Rec) => f?.path).filter((p: unknown): p is string => typeof p === 'string' && !!p);
  }

  function title(tab: LibraryTab): string {
    if (tab === 'audio') return ed.W('音频素材', 'Audio');
    if (tab === 'sub') return ed.W('字幕', 'Subtitles');
    if (tab === 'layers') return ed.W('Logo / 图片', 'Logo / Images');
    return ed.W('素材', 'Media');
  }

  // The subtitle tab swaps the import button and search field for the subtitle tools. S.libraryTab
  // must be set before the final renderBin, which chooses its list by it.
  function selectLibrary(tab: LibraryTab): void {
    S.libraryTab = tab;
    for (const b of ed.env.document.querySelectorAll<HTMLElement>('#tlApp [data-library]')) {
      const on = b.dataset.library === tab;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
    const t = ed.$('tlLibraryTitle');
    if (t) t.textContent = title(tab);
    const sub = tab === 'sub';
    const imp = ed.$('tlImport');
    if (imp) imp.hidden = sub;
    const search = ed.$('tlSearch');
    if (search) search.hidden = sub;
    const tools = ed.$('tlSubtitleTools');
    if (tools) tools.hidden = !sub;
    renderBin();
  }

  function subtitleList(binEl: HTMLElement, count: HTMLElement | null): void {
    const tracks: HeldSubtitleTrack[] = S.project?.subtitleTracks ?? [];
    if (count) count.textContent = String(tracks.length);
    const subName = hooks.subName;
    binEl.innerHTML = tracks.map((t, i) => {
      const n = Array.isArray(t?.cues) ? t.cues.length : 0;
      // A track is marked only while nothing is selected on the timeline, even if it is the
      // current caption track.
      const on = !S.sel && S.captionTrack === t?.id;
      const own = typeof t?.name === 'string' && t.name.trim() ? t.name : '';
      // The hook's name comes first, then the track's own non-blank name, then a number from its
      // position: index 1 gives "Subtitles 2".
      const name = subName ? subName(t) : own || `${ed.W('字幕', 'Subtitles')} ${i + 1}`;
      return `<button type="button" class="tl-subitem${on ? ' on' : ''}" data-subtrack="${esc(t?.id)}" aria-pressed="${on}">`
        + `${assetIcon('rail-captions')}<span class="tl-card-name" dir="auto" title="${esc(name)}">${esc(name)}</span>`
        + `<span class="tl-card-detail">${esc(ed.W('{n} 条字幕', '{n} captions', { n }))}</span></button>`;
    }).join('');
  }

  /** The card's detail as markup: its size and length stand in left-to-right isolates. */
  function detailLine(name: string, info: Rec | undefined, status: string, kind: string): string {
    // Any status but error reads as loading, including idle and queued.
    if (!info) return esc(status === 'error' ? ed.W('无法读取素材', 'Unable to read media') : ed.T('app.loading'));
    const shown = displaySize(info.video);
    const size = shown ? ltr(`${shown.width}×${shown.height}`) : '';
    const dur = ltr(fmtDur(info.duration));
    if (kind === 'image') return size ? `${esc(ed.T('tl.layerKindImage'))} · ${size}` : esc(ed.T('tl.layerKindImage'));
    if (info.hasVideo) return size ? `${size} · ${dur}` : dur;
    return `${esc(ed.T('app.typeAudio'))} · ${dur}`;
  }

  // Audio gets an icon. Other kinds use the first strip frame; an image without a strip shows its
  // own file, and anything else falls back to the icon. The length badge needs a duration above 0,
  // so a missing one gives none.
  function thumbOf(name: string, kind: string, info: Rec | undefined): string {
    if (kind === 'audio') return `<span class="tl-card-icon">${assetIcon('rail-audio-lines')}</span>`;
    const strip = S.thumbs[name];
    const first = Array.isArray(strip) && strip.length ? String(strip[0]) : kind === 'image' ? streamUrl(name) : '';
    const badge = info && Number(info.duration) > 0 && kind !== 'image' ? `<span class="tl-card-dur">${esc(fmtDur(info.duration))}</span>` : '';
    const pic = first ? `<img class="tl-card-img" src="${esc(first)}" alt="" loading="lazy">` : `<span class="tl-card-icon">${assetIcon('header-clapperboard')}</span>`;
    return pic + badge;
  }

  // Rewrites the whole list from the state on each call. Anything set on a card element alone is
  // lost, so lasting card state has to live in S, the loader or currentCard.
  function renderBin(): void {
    const binEl = ed.$('tlBin');
    if (!binEl) return;
    const count = ed.$('tlBinCnt');
    if (S.libraryTab === 'sub') { subtitleList(binEl, count); return; }
    const query = (ed.$('tlSearch') as HTMLInputElement | null)?.value ?? '';
    const kept = binFilter(S.bin, S.libraryTab, query, S.info);
    if (count) count.textContent = String(kept.length);
    if (!kept.length) {
      // A query of spaces counts as no query and shows the empty-library text.
      const text = query.trim() ? ed.W('没有匹配的素材', 'No matching media') : ed.T('tl.mediaEmpty');
      binEl.innerHTML = `<div class="tl-bin-empty">${esc(text)}</div>`;
      return;
    }
    // Labels come from the whole bin, not the filtered names, so typing in the search field does
    // not change them.
    const labels = mediaNames(S.bin);
    const used = new Set(usedFiles(S.project));
    const tip = (key: string): string => esc(ed.T(key));
    binEl.innerHTML = kept.map((name) => {
      const info = S.info[name];
      const status = loader.state(name).status;
      const m = cardModel(name, info, status, S.importedFiles, used);
      const label = labels.get(name) ?? shortName(name);
      // Here key is a translation key, and tip escapes its text. The extra part goes into the
      // markup unchanged, so the caller must escape it.
      const btn = (act: string, glyph: string, key: string, extra = ''): string =>
        `<button type="button" class="tl-card-btn" data-card-act="${act}" title="${tip(key)}"${extra}>${glyph}</button>`;
      const acts = [
        m.retry ? `<button type="button" class="tl-card-btn" data-card-act="retry" title="${esc(ed.W('重试读取', 'Retry loading'))}">↻</button>` : '',
        m.visual ? btn('clip', '＋', 'tl.addClip') + btn('layer', '▣', 'tl.addLayer') : '',
        m.sound ? btn('audio', '♪', 'tl.addAudio') : '',
        m.remove ? btn('remove', '×', 'app.removeFile', ` aria-label="${esc(`${ed.T('app.removeFile')} ${label}`)}"`) : '',
      ].join('');
      const on = currentCard === name;
      // data-name carries the full library name that clicks, hovers and drags read back; the label
      // is for display.
      return `<div class="tl-card${on ? ' on' : ''}" draggable="true" data-name="${esc(name)}" data-kind="${m.kind}">`
        + `<div class="tl-card-thumb">${thumbOf(name, m.kind, info)}</div>`
        + `<div class="tl-card-body"><div class="tl-card-name" dir="auto" title="${esc(name)}">${esc(label)}</div>`
        + `<div class="tl-card-detail" dir="auto">${detailLine(name, info, status, m.kind)}</div></div>`
        + `<div class="tl-card-acts">${acts}</div></div>`;
    }).join('');
  }

  function stripOf(name: string): Promise<string[]> {
    const known = S.thumbs[name];
    // An empty stored strip does not count as known, so a direct call after a failure asks again.
    if (Array.isArray(known) && known.length) return Promise.resolve(known as string[]);
    const pending = thumbPending.get(name);
    if (pending) return pending;
    const job = (async () => {
      let urls: string[] = [];
      try {
        const r = await ed.getJSON(`/api/media/thumbs?name=${encodeURIComponent(name)}&n=8&w=160&want=1`);
        if (Array.isArray(r?.files) && r.dir) {
          urls = r.files.map((f: unknown) => `/api/media/thumb?dir=${encodeURIComponent(String(r.dir))}&f=${encodeURIComponent(String(f))}`);
        }
      } catch { /* the card keeps its icon */ }
      // A failure is stored as an empty list, which differs from undefined and keeps the hover
      // handler from asking again.
      S.thumbs[name] = urls;
      return urls;
    })().finally(() => thumbPending.delete(name));
    // The finally callback runs in a later microtask, so its delete comes after this set even if
    // the job ends at once.
    thumbPending.set(name, job);
    return job;
  }

  function ensureWave(name: string): Promise<WaveRecord | undefined> {
    if (!name) return Promise.resolve(undefined);
    const known = S.waves[name] as WaveRecord | undefined;
    // A remembered failure answers undefined without a request until a card's retry deletes the
    // record.
    if (known) return Promise.resolve(known.err !== undefined ? undefined : known);
    const pending = wavePending.get(name);
    if (pending) return pending;
    const job = (async () => {
      let r: Rec = {};
      // A failed request becomes a reply with an error, so it is remembered below in the same way
      // as a refusal.
      try { r = await ed.getJSON(`/api/media/wave?name=${encodeURIComponent(name)}`); } catch (err) { r = { error: (err as Error)?.message }; }
      if (r?.ok !== false && typeof r?.url === 'string' && Number(r.dur) > 0) {
        const rec: WaveRecord = { url: r.url, w: Number(r.w) || 0, dur: Number(r.dur) };
        // Stored before painting, because paintWaves takes the image from S.waves.
        S.waves[name] = rec;
        paintWaves(name);
        return rec;
      }
      // Remembered, so a file without sound is not asked for again on every render.
      S.waves[name] = { err: typeof r?.error === 'string' && r.error ? r.error : 'no wave' };
      return undefined;
    })().finally(() => wavePending.delete(name));
    wavePending.set(name, job);
    return job;
  }

  // With a name, repaints that file's audio items; without one, all items whose image is already
  // known. It requests nothing itself.
  function paintWaves(only?: string): void {
    const d = env.document;
    for (const el of d.querySelectorAll<HTMLElement>('#tlApp [data-audio]')) {
      const a = ed.audioById(el.dataset.audio);
      if (!a || typeof a.file !== 'string') continue;
      if (only && a.file !== only) continue;
      const wave = S.waves[a.file] as WaveRecord | undefined;
      if (!wave?.url) continue;
      // The wave element may be a child of the audio item or the item itself.
      const target = el.querySelector<HTMLElement>('.tl-wave') ?? (el.classList.contains('tl-wave') ? el : null);
      if (!target) continue;
      const span = env.core.audioSpan ? env.core.audioSpan(S.lay ?? ed.lay(), a) : { in: a.in, speed: a.speed };
      const g = env.core.waveGeom(wave.dur, span.in, span.speed, S.pps) as { w: number; x: number };
      // Written as a negated test so that NaN is skipped along with zero and negative widths.
      if (!(g.w > 0)) continue;
      target.classList.add('real');
      // A quote or backslash would end or escape the quoted CSS string, so both are removed from
      // the address.
      target.style.backgroundImage = `url("${wave.url.replace(/["\\]/g, '')}")`;
      // The image is stretched to g.w pixels and shifted by g.x; no-repeat leaves the area beyond
      // it empty.
      target.style.backgroundSize = `${g.w}px 100%`;
      target.style.backgroundPosition = `${g.x}px 0`;
      target.style.backgroundRepeat = 'no-repeat';
    }
  }

  function cardAction(card: HTMLElement, act: string): void {
    const name = card.dataset.name ?? '';
    switch (act) {
      case 'remove':
        // Removal takes the name out of the imports only. loadBin then rebuilds S.bin from imports
        // and project, and the save follows with the shortened list.
        S.importedFiles = S.importedFiles.filter((n) => n !== name);
        loadBin();
        void ed.save();
        return;
      case 'retry':
        // The stored results go first; otherwise the card would keep showing the old information
        // while the new request runs.
        delete S.info[name];
        delete S.thumbs[name];
        delete S.waves[name];
        void probeOf(name, true);
        return;
      case 'clip': void parts.addClip?.(name); return;
      case 'layer': void parts.addLayer?.(name, false); return;
      case 'audio': void parts.addAudio?.(name); return;
    }
  }

  // Listeners sit on the container, so they survive the rewriting of its cards. Each call adds
  // them again, so it should run once per container.
  function bindPane(): void {
    const binEl = ed.$('tlBin');
    if (!binEl) return;
    binEl.addEventListener('click', (ev) => {
      const target = ev.target as Element;
      const sub = target.closest?.('[data-subtrack]') as HTMLElement | null;
      if (sub) { hooks.showCaptionTrack?.(sub.dataset.subtrack ?? ''); return; }
      const card = target.closest?.('.tl-card') as HTMLElement | null;
      if (!card) return;
      // A button press acts on the card without selecting or previewing it.
      const btn = target.closest?.('[data-card-act]') as HTMLElement | null;
      if (btn) { ev.stopPropagation(); cardAction(card, btn.dataset.cardAct ?? ''); return; }
      currentCard = card.dataset.name ?? null;
      // The mark is moved by hand to avoid a redraw; later redraws restore it from currentCard.
      for (const c of binEl.querySelectorAll('.tl-card.on')) c.classList.remove('on');
      card.classList.add('on');
      if (currentCard) parts.previewSource?.(currentCard);
    });
    binEl.addEventListener('pointerover', (ev) => {
      const card = (ev.target as Element).closest?.('.tl-card') as HTMLElement | null;
      // pointerover also fires when moving between a card's children; coming from inside the same
      // card is not a new hover.
      if (!card || card.contains(ev.relatedTarget as Node | null)) return;
      const name = card.dataset.name ?? '';
      if (!name || S.thumbs[name] !== undefined) return;
      void stripOf(name).then((urls) => {
        // A redraw may have replaced this card while the strip loaded. The new card gets the frame
        // from S.thumbs at its next drawing.
        if (!urls.length || card.dataset.kind === 'audio' || !card.isConnected) return;
        const thumb = card.querySelector('.tl-card-thumb');
        const img = thumb?.querySelector('img.tl-card-img') as HTMLImageElement | null;
        if (img) img.src = urls[0]!;
        else thumb?.querySelector('.tl-card-icon')?.replaceWith(Object.assign(env.document.createElement('img'), { className: 'tl-card-img', src: urls[0]!, alt: '' }));
      });
    });
    binEl.addEventListener('dragstart', (ev) => {
      const card = (ev.target as Element).closest?.('.tl-card') as HTMLElement | null;
      if (!card || !ev.dataTransfer) return;
      ev.dataTransfer.setData(LIBRARY_DRAG_TYPE, card.dataset.name ?? '');
      ev.dataTransfer.effectAllowed = 'copy';
    });
  }

  // The bind set earlier is kept and runs first, so installing the pane adds to it instead of
  // replacing it.
  const before = hooks.bind;
  hooks.bind = () => { before?.(); bindPane(); };
  hooks.renderBin = renderBin;
  hooks.selectLibrary = selectLibrary;
  hooks.loadBin = loadBin;
  hooks.restoreLibrary = restoreLibrary;
  // Ends the loader's requests and forgets its entries; information already in S.info is not
  // touched here.
  hooks.resetLoader = () => loader.reset();

  return { loader, probeOf, warmMeta, loadBin, restoreLibrary, renderBin, selectLibrary, stripOf, ensureWave, paintWaves, shortName };
}
