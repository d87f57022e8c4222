// Which item a track-area element belongs to. Presses, right-clicks and drops all ask the same
// question, in the same order: a caption block sits above the clip it is bound to.

export type ItemKind = 'cue' | 'clip' | 'layer' | 'audio';
export interface ItemRef { kind: ItemKind; id: string }

const ORDER: ReadonlyArray<[ItemKind, string]> = [
  ['cue', 'data-cue'], ['clip', 'data-clip'], ['layer', 'data-layer'], ['audio', 'data-audio'],
];

/** The block under `element`: the nearest caption block first, then main clip, overlay and audio blocks. */
export function menuTarget(element: Element | null | undefined): ItemRef | null {
  if (!element || typeof element.closest !== 'function') return null;
  for (const [kind, attr] of ORDER) {
    const block = element.closest(`.tl-block[${attr}]`);
    const id = block?.getAttribute(attr);
    if (id) return { kind, id };
  }
  return null;
}

/** One entry of the track area's context menu: the action it runs and its visible text. */
export interface MenuItem { act: string; label: string }
