// A caption block of the track area. A window draws hundreds of them, so each is one element with its
// label as its own leading text and the delete mark as its one child; its trim handles are its edges,
// drawn by its style and found here by where the pointer is.

/** How far a caption block's trim handles reach in from its edges, in pixels (its style draws them so). */
export const CUE_HANDLE_PX = 6;

/** A caption's text as its block's label: its lines joined by spaces. */
export const cueLabel = (text: string): string => text.replace(/\r?\n/g, ' ');

/** Shows `text` as the label of a caption block already drawn. */
export function setCueLabel(block: Element, text: string): void {
  const first = block.firstChild;
  if (first && first.nodeType === 3) first.textContent = cueLabel(text);
  else block.prepend(cueLabel(text));
}

/**
 * The trim handle of a caption block at client x `x`, given the block's left and right edges: the
 * right one first, which lies above the left one on a block narrower than both.
 */
export function cueHandleAt(x: number, left: number, right: number): 'l' | 'r' | null {
  if (x >= right - CUE_HANDLE_PX) return 'r';
  if (x < left + CUE_HANDLE_PX) return 'l';
  return null;
}
