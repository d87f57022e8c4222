// The nine tools of the editor tab, in the order the grid shows them. The first eight are operations
// of the service's operation table and carry its ids; the ninth opens the timeline editor.
export type MainType = 'video' | 'audio' | 'image';

export interface EditTool {
  id: string;
  nk: string;
  dk: string;
  types: readonly MainType[];
  multi?: boolean;
  page?: boolean;
  svg: string;
}

/** The common frame of the line icons: 24 × 24, no fill, stroke in the text colour. */
export const SVG_OPEN = '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" '
  + 'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">';

const icon = (inner: string) => `${SVG_OPEN}${inner}</svg>`;

export const EDIT_TOOLS: readonly EditTool[] = Object.freeze([
  { id: 'cut', nk: 'app.postCut', dk: 'app.editCutD', types: ['video', 'audio'],
    svg: icon('<circle cx="6" cy="6" r="3"/><circle cx="6" cy="18" r="3"/><path d="M20 4 8.1 15.9M14.5 14.5 20 20M8.1 8.1 12 12"/>') },
  { id: 'audio', nk: 'app.postAudio', dk: 'app.editAudioD', types: ['video'],
    svg: icon('<path d="M9 18V5l12-2v13"/><circle cx="6" cy="18" r="3"/><circle cx="18" cy="16" r="3"/>') },
  { id: 'burn', nk: 'app.postBurn', dk: 'app.editBurnD', types: ['video'],
    svg: icon('<path d="M12 22c4 0 7-2.7 7-6.5 0-3.4-2.4-5.6-4-8.5-.6 2-1.6 3-3 3.5C12.5 7 11 4 8 2c.3 3.5-3 6.5-3 10.5C5 19 8 22 12 22z"/>') },
  { id: 'shrink', nk: 'app.postShrink', dk: 'app.editShrinkD', types: ['video'],
    svg: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 10h18M10 14h4"/>') },
  { id: 'gif', nk: 'app.postGif', dk: 'app.editGifD', types: ['video'],
    svg: icon('<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7 3v18M17 3v18M3 8h4M3 16h4M17 8h4M17 16h4"/>') },
  { id: 'cover', nk: 'app.postCover', dk: 'app.editCoverD', types: ['video'],
    svg: icon('<path d="M4 8h3l2-3h6l2 3h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>') },
  { id: 'speed', nk: 'app.postSpeed', dk: 'app.editSpeedD', types: ['video', 'audio'],
    svg: icon('<path d="m4 5 8 7-8 7zM12 5l8 7-8 7z"/>') },
  { id: 'concat', nk: 'app.postConcat', dk: 'app.editConcatD', types: ['video', 'audio'], multi: true,
    svg: icon('<rect x="2" y="7" width="9" height="10" rx="1.5"/><rect x="13" y="7" width="9" height="10" rx="1.5"/><path d="M9 12h6"/>') },
  { id: 'timeline', nk: 'app.postTimeline', dk: 'app.editTimelineD', types: ['video', 'image', 'audio'], page: true,
    svg: icon('<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 14h18M8 17v1M12 17v1M16 17v1"/>') },
]);

export function toolById(id: unknown): EditTool | undefined {
  return EDIT_TOOLS.find((tool) => tool.id === id);
}

/** Tools whose panel shows and probes one chosen file of the list. */
export const PREVIEW_SOURCE_TOOLS: ReadonlySet<string> = new Set(['gif', 'cover', 'speed', 'audio']);
