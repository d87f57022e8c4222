// Start-up: the parse, the download job and the task actions reach the own resolvers and the image set
// job through slots of theirs, filled here in one place.
import { detectSite } from '../../../model/urlkit.ts';
import { douyinResolver } from '../sites/douyin-direct.ts';
import { refreshDouyinFormat } from '../sites/douyin.ts';
import { imageSets } from './download-request.ts';
import { imageRequestRecord, launchImageRecord, type ImageRecord } from '../job/image-job.ts';
import { siteReaders } from '../sites/parse.ts';
import { xhsNoteInfo } from '../sites/xhs-note.ts';

export function installOwnResolvers(): void {
  douyinResolver.refreshDouyinFormat = refreshDouyinFormat;
  siteReaders.xhsNoteInfo = (url) => xhsNoteInfo(url) as Promise<Record<string, unknown> | null>;
  imageSets.launcher = {
    fromRequest: (ctx, body, connection, originalUrl) => {
      const site = originalUrl ? detectSite(originalUrl).key : undefined;
      return launchImageRecord(ctx, imageRequestRecord(body, connection, originalUrl, site));
    },
    retry: (ctx, job) => launchImageRecord(ctx, job.retry as ImageRecord, job.failedImageIndexes),
  };
}
