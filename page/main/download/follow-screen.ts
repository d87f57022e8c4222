// The job following, the result view and the task history, wired into the page shell: their hooks in
// `screens`, their actions on the page's one delegated dispatch, and what a change of language redraws.
import { onAction } from '../frame/dom.ts';
import {
  beginPolling, cancelDownload, installFollowing, localizeLog, relabelFollowing, renderLog, sendDownloadCancel,
} from '../follow/follow.ts';
import { relabelHistory, renderTaskHistory, startHistoryRefresh } from './history.ts';
import { retryDownloadButton } from '../frame/job-buttons.ts';
import { proxyText } from './result-model.ts';
import { downloadFileList, fileAction, finishDownload, relabelResult, renderDownloadResult, renderFailureActions } from './result-view.ts';
import { t } from '../frame/runtime.ts';
import { screens } from '../frame/screens.ts';

screens.beginPolling = beginPolling;
screens.finishDownload = finishDownload;
screens.sendDownloadCancel = sendDownloadCancel;
screens.renderLog = renderLog;
screens.localizeLog = localizeLog;
screens.renderTaskHistory = renderTaskHistory;
screens.startHistoryRefresh = startHistoryRefresh;
screens.relabel.downloadFeedback = () => {
  if (!relabelResult()) relabelFollowing();
};
screens.relabel.jobLog = () => renderLog();
screens.relabel.taskHistory = relabelHistory;

onAction('file-card', (el, event) => fileAction(el, event));
installFollowing();

/** The functions of these screens that the page's other scripts call by name. */
export const FOLLOW_SHARED: Record<string, unknown> = {
  beginPolling, localizeLog, renderLog, cancelDownload, sendDownloadCancel, finishDownload, renderDownloadResult,
  downloadFileList, fileAction, renderFailureActions, retryDownloadButton,
  proxyText: (mode: unknown) => proxyText(mode, { t }),
};
