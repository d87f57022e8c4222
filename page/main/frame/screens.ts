// This room, frame/, is the page's frame: tabs, screens, the runtime's page objects, the desktop
// bridge, the page state and the helpers every screen shares (markup, texts, tables, task buttons,
// file kinds and labels, the editor tab's home). It uses no other room of this page.
//
// What the other screens of this page hand to the shell: the parse form, the download and its job
// log, the task history and the tools screen register their functions here as their modules load.
// The shell calls each one only when it is there, so it runs on its own in the meantime.
export interface Screens {
  /** Discards the current parse: every change of a connection setting makes it unusable. */
  invalidateParsed?: () => void;
  /** Renders one job log line in the current language. */
  localizeLog?: (line: string) => string;
  /** Draws the task history from the service's list. */
  renderTaskHistory?: (tasks: unknown[]) => void;
  /** Starts the history's own refresh loop. */
  startHistoryRefresh?: () => void;
  /** Brings the batch dialog's lines up to date with the service's list of tasks. */
  followBatch?: (tasks: unknown[]) => void;
  /** Labels the batch download button. */
  labelBatchButton?: () => void;
  /** Sets up the tools screen once the shell is in place. */
  setupTools?: () => void;
  /** Draws the tool grid of the editor home from the media capabilities. */
  renderEditGrid?: () => void;
  /** Pauses every preview player of the tools screen. */
  pauseEditorVideos?: () => void;
  /** The caption-burn studio's video → subtitle choices, while the studio exists. */
  burnPicks?: () => Record<string, string> | Map<string, string> | null | undefined;
  /** Starts following the job in `jobId`. */
  beginPolling?: () => void;
  /** Ends the followed job with its end record and shows the result (a media job's when `isMedia`). */
  finishDownload?: (record: Record<string, unknown>, isMedia?: boolean) => void;
  /** Sends the cancel of a download whose id has just arrived. */
  sendDownloadCancel?: (task: { id: number | null }) => unknown;
  /** Replaces the job log with these lines and draws it. */
  renderLog?: (lines: string[]) => void;
  /** The tools screen's progress box; given every progress reply of the followed job. */
  updateEditorProg?: (reply: Record<string, unknown>) => void;
  /** The tools screen's quick tool buttons and hand-off buttons of a result card, as markup. */
  quickOpsHtml?: (type: string, movie: boolean) => string;
  handoffHtml?: (type: string, movie: boolean) => string;
  /** Opens a tool of the tools screen ("timeline": the timeline editor); resolves when it is ready. */
  openTool?: (id: string) => unknown;
  /** Submits a download request to `path` and follows the job it starts. */
  submitDownload?: (path: string, body: Record<string, unknown>, summary?: unknown) => Promise<unknown>;
  /** Appends the resume (or restart) button of a paused job to `host`. */
  resumeAction?: (host: Element, record: { restartRequired?: unknown } | null | undefined, id: number, summary?: unknown) => unknown;
  /** Relabels, in this order, whatever each screen draws from script after a change of language. */
  relabel: Partial<Record<RelabelStep, () => void>>;
}

/** The steps of a language change that belong to other screens, by their place in the order. */
export type RelabelStep =
  | 'burnStudio'
  | 'infoCard'
  | 'downloadFeedback'
  | 'jobLog'
  | 'taskHistory'
  | 'openTool'
  | 'cutStudio'
  | 'mediaEnd';

export const screens: Screens = { relabel: {} };
