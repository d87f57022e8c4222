// The main page script: the shared state and helpers published for the page's other scripts, then
// the start-up in its fixed order. The requests of steps 2 to 5 run side by side. The page's other
// screens are imported here too; their modules fill `screens` as they load, before start-up runs.
import { isNative, revealFile, watchRefusedLinks } from '../frame/bridge.ts';
import { CARD_SHARED } from '../download/card.ts';
import { buildOpts, identityText, initSites, installConnectionListeners, toggleDownloadConnection } from '../connection/connection.ts';
import { $, actionButton, installDispatch, showUrlHint } from '../frame/dom.ts';
import { FOLLOW_SHARED } from '../download/follow-screen.ts';
import { loadMediaCaps } from '../frame/editor-home.ts';
import { installEngineActions, loadEngine } from '../connection/engine-panel.ts';
import { installFolderActions, loadConfig } from '../connection/folder.ts';
import { wireLanguage } from '../connection/language.ts';
import { screens } from '../frame/screens.ts';
import { state } from '../frame/state.ts';
import { subtitleCatalogUrl } from '../connection/subtitle-link.ts';
import { repairActions, retryDownload, transferAction } from '../frame/task-actions.ts';
import { installTabActions, loadTaskHistory, openDownloadHistory, switchTab } from '../frame/tabs.ts';
import { keepScreenThroughReload } from '../frame/screen-keep.ts';
import { esc, fmtDur, issueText, langName, wx } from '../frame/text.ts';
import '../../tools/screen.ts';
import '../../tools/burn-studio.ts';
import { fixPageObject, publishPageReading, publishSharedFunctions } from '../../page-objects.ts';

// The page's shared functions, by the names the page's other scripts call them.
const SHARED: Record<string, unknown> = {
  $, esc, isNative, wx, fmtDur, langName, issueText, identityText, showUrlHint, revealFile, switchTab,
  openDownloadHistory, actionButton, transferAction, repairActions, retryDownload, subtitleCatalogUrl,
  buildOpts, toggleDownloadConnection, ...CARD_SHARED, ...FOLLOW_SHARED,
};

function start(): void {
  installDispatch();
  // 1. State and tables are in place with their modules; what other scripts read is published.
  publishSharedFunctions(SHARED);
  publishPageReading('editorBusy', () => state.editorBusy);
  publishPageReading('downloadBusy', () => state.downloadBusy);
  // 2. Site buttons, stored connection preference, summary, default browser.
  initSites();
  // 3. The first folder load; the timeline editor waits for it. It never rejects.
  fixPageObject('downloadConfigReady', loadConfig());
  // 4. Engine status.
  void loadEngine();
  // 5. Media capabilities and the editor home.
  void loadMediaCaps();
  // 6. Host locale, picker and the change handler.
  wireLanguage();
  // 7. The tools screen.
  screens.setupTools?.();
  // 8. Batch button, history refresh, control listeners, first history load.
  screens.labelBatchButton?.();
  screens.startHistoryRefresh?.();
  installConnectionListeners();
  installFolderActions();
  installEngineActions();
  installTabActions();
  void loadTaskHistory();
  // 9. A reload shows the screen the person was on.
  keepScreenThroughReload();
  // 10. A link nothing on the desktop could open is said.
  watchRefusedLinks();
}

start();
