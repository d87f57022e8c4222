// The editor as a drop target: a library card dropped on a clip or overlay offers to replace its
// media; files from the desktop are imported, subtitles as subtitles and media through the local
// paths only the desktop bridge can tell.

import type { Editor } from '../workbench/editor.ts';
import { LIBRARY_DRAG_TYPE } from '../library/library.ts';
import { menuTarget } from './menu-target.ts';
import { IMG_RE, SUB_RE, VIDEO_RE } from '../workbench/state.ts';

type Rec = Record<string, unknown>;
type PathBridge = { filePath?: (file: File) => string };

/** Why a library file cannot replace an item's media, or null when it can. */
export function replaceMismatch(file: string, itemIsImage: boolean): 'type' | null {
  const picture = IMG_RE.test(file);
  const video = VIDEO_RE.test(file);
  if ((picture && !itemIsImage) || (itemIsImage && !picture) || (!picture && !video)) return 'type';
  return null;
}

/** The first subtitle file, and every file that is not a subtitle; further subtitle files are left out. */
export function splitDropped(files: readonly File[]): { subtitle: File | null; others: File[] } {
  let subtitle: File | null = null;
  const others: File[] = [];
  for (const f of files) {
    if (SUB_RE.test(f.name)) subtitle ??= f;
    else others.push(f);
  }
  return { subtitle, others };
}

export function installDrops(ed: Editor) {
  const { S, hooks, env, W, T } = ed;

  function pathOf(file: File): string {
    try {
      const path = (env.native as PathBridge | null | undefined)?.filePath?.(file);
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    }
  }

  function dropCard(name: string, target: Element | null): void {
    const ref = menuTarget(target);
    if (!ref || (ref.kind !== 'clip' && ref.kind !== 'layer') || !S.bin.includes(name)) return;
    const item: Rec | null = ref.kind === 'clip' ? ed.clipById(ref.id) : ed.layerById(ref.id);
    if (!item) return;
    if (replaceMismatch(name, item.kind === 'image')) {
      ed.toast(() => W('请选择相同类型的素材', 'Choose matching media'), true);
      return;
    }
    if (hooks.edit) hooks.edit.choose([ref], ref);
    else { S.sel = { kind: ref.kind, id: ref.id }; S.selected = [S.sel]; }
    ed.renderAll();
    hooks.openQuickDraft?.('replace', name);
  }

  function dropFiles(list: readonly File[]): void {
    if (!list.length) return;
    const { subtitle, others } = splitDropped(list);
    if (subtitle) void hooks.importSubtitleFile?.(subtitle);
    const paths = others.map(pathOf).filter((p) => p !== '');
    if (paths.length) void hooks.importFiles?.(paths, true);
    else if (!subtitle) ed.toast(() => T('app.nativeOnly'), true);
  }

  function onDrop(ev: DragEvent): void {
    ev.preventDefault();
    ev.stopPropagation();
    const data = ev.dataTransfer;
    if (!data) return;
    if ([...data.types].includes(LIBRARY_DRAG_TYPE)) {
      dropCard(data.getData(LIBRARY_DRAG_TYPE), ev.target instanceof Element ? ev.target : null);
      return;
    }
    dropFiles([...data.files]);
  }

  /** Binds once per root element, however often the editor opens. */
  function bindDrop(): void {
    const root = ed.$('tlApp');
    if (!root || root.dataset.dropBound === '1') return;
    root.dataset.dropBound = '1';
    root.addEventListener('dragover', (ev) => { ev.preventDefault(); });
    root.addEventListener('drop', onDrop);
  }

  hooks.installDrop = bindDrop;
  // Every opening binds again; the root's marker keeps it to one binding.
  const afterShown = hooks.afterShown;
  hooks.afterShown = () => { afterShown?.(); bindDrop(); };
  return { bindDrop, dropFiles, dropCard };
}
