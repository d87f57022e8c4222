// POST /api/download: the page's download request becomes a download record and a job, or the answer
// that the same download is already on disk.
import { normalizeInput } from '../../../model/urlkit.ts';
import type { JobContext, ServiceContext } from '../../service/server/context.ts';
import { textField, userError } from '../../service/basics/errors.ts';
import type { RouteContext } from '../../service/basics/http-types.ts';
import type { Job } from '../../service/jobs/jobs.ts';
import { sendJSON } from '../../service/basics/reply.ts';
import { maintainTasks } from '../../service/jobs/task-history.ts';
import { indices, archiveKey, type ArchivedDownload } from '../job/archive.ts';
import { supportedCookieBrowser } from '../reading/browsers.ts';
import type { MediaHints, SubOpts } from '../job/download-command.ts';
import { launchDownloadRecord, type DownloadRecord } from '../job/download-job.ts';
import { DIRECT_PREFIX } from '../sites/douyin-direct.ts';
import { expandedPage } from '../engine/expand.ts';
import { connectionOptions, resolveParsed, type ConnectionOptions, type ParsedDownload } from '../reading/remembered-parses.ts';

/** The image form of the request and the retry of an image set belong to the image-set job. */
export interface ImageSetLauncher {
  fromRequest: (ctx: JobContext, body: Record<string, unknown>, connection: ConnectionOptions, originalUrl: string) => Promise<number>;
  retry: (ctx: JobContext, job: Job) => Promise<number>;
}

/**
 * Empty until installOwnResolvers fills it at start-up; imageLauncher throws before that. The
 * launcher is looked up at each use, so the routes can be built before the slot is filled.
 */
export const imageSets: { launcher: ImageSetLauncher | null } = { launcher: null };

export function imageLauncher(): ImageSetLauncher {
  if (!imageSets.launcher) throw new Error('image sets are not available in this build');
  return imageSets.launcher;
}

const KEPT_AUTH_MODES = new Set(['guest', 'guest-first', 'browser']);

/**
 * Three outcomes: 'system' for a missing choice, a supported browser's name, or whatever
 * supportedCookieBrowser gives for other values. prepareAuth draws the same line between empty and
 * missing.
 */
function browserChoice(value: unknown): string {
  // An empty text names no browser; only a missing choice means the system's default.
  return value === undefined || value === null || value === 'system' ? 'system' : supportedCookieBrowser(value);
}

/** The record of a download request, fields in their fixed order. */
export async function downloadRecord(body: Record<string, unknown>, connection: ConnectionOptions, originalUrl: string,
  site: string | undefined, parsed: ParsedDownload | null): Promise<DownloadRecord> {
  const proxyMode = connection.proxyMode || 'auto';
  const allowPlaylist = Boolean(connection.allowPlaylist);
  // The douyin source is recorded only when the site and the format's prefix both say so.
  // retryRoute relies on this mark to decide whether an expired format may be dropped and resolved
  // again.
  const douyin = site === 'douyin' && typeof body.formatSpec === 'string' && body.formatSpec.startsWith(DIRECT_PREFIX);
  // An unknown mode is left out of the record rather than stored, so it counts as absent and the
  // cookiesFrom and cookieFallback fields can decide instead.
  const authMode = typeof body.authMode === 'string' && KEPT_AUTH_MODES.has(body.authMode) ? body.authMode : undefined;
  return {
    proxyMode,
    ...(proxyMode === 'custom' ? { proxy: connection.proxy ?? '' } : {}),
    allowPlaylist,
    ...(douyin ? { source: 'douyin' as const } : {}),
    url: parsed?.url || (await expandedPage(originalUrl)),
    originalUrl,
    playlistItems: allowPlaylist ? indices(body.playlistItems) : null,
    formatSpec: body.formatSpec,
    media: body.media as MediaHints | null | undefined,
    mediaMode: body.mediaMode,
    subOpts: body.subOpts as SubOpts | null | undefined,
    ...(authMode ? { authMode: authMode as DownloadRecord['authMode'] } : {}),
    browser: browserChoice(body.browser),
    cookiesFrom: supportedCookieBrowser(body.cookiesFrom),
    cookieFallback: supportedCookieBrowser(body.cookieFallback),
  };
}

export async function downloadRoute(ctx: ServiceContext, { res, body: sent }: RouteContext): Promise<void> {
  // A body that is no object asks for nothing: it meets the link check like an empty request.
  const body: Record<string, unknown> = sent && typeof sent === 'object' && !Array.isArray(sent) ? sent : {};
  const normalized = normalizeInput(textField(body, 'url'));
  // A failed link check is not thrown yet, because the image branch below may run without a valid
  // link; it then receives an empty originalUrl.
  const originalUrl = normalized.ok ? normalized.url! : '';
  const parsed = resolveParsed(body, originalUrl);
  // A remembered parse brings its own connection options, which replace those in the body, so the
  // download uses the connection the parse was made with.
  const connection = parsed ? parsed.options : connectionOptions(body);

  // An empty images list does not count as an image request. It falls through to the link check
  // and is handled as an ordinary download.
  if (body.mediaMode === 'images' && Array.isArray(body.images) && body.images.length > 0) {
    const jobId = await imageLauncher().fromRequest(ctx, body, connection, originalUrl);
    await maintainTasks(ctx.jobs);
    return sendJSON(res, 200, { jobId });
  }
  if (!normalized.ok) throw userError(normalized.error ?? '', { status: 400 });

  // Without a URL from a remembered parse, building the record awaits the expansion of the page
  // address. The duplicate check therefore compares the finished record, not the raw request.
  const record = await downloadRecord(body, connection, originalUrl, normalized.site, parsed);
  if (body.checkDuplicate === true) {
    // The search happens only when the page asks for it. A hit ends the request before anything is
    // launched, so sending the same request without checkDuplicate downloads again.
    const duplicate = ctx.archive.find(archiveKey(record as ArchivedDownload));
    if (duplicate) return sendJSON(res, 200, { duplicate });
  }
  // The parse's sign-in state and its spent switch travel with the job, so a switch already used
  // while parsing is not granted a second time as if new.
  const jobId = await launchDownloadRecord(ctx, record, parsed?.auth ?? null, parsed?.retryUsed ?? false);
  await maintainTasks(ctx.jobs);
  sendJSON(res, 200, { jobId });
}
