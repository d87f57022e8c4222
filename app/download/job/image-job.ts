// An image set job: the pictures of an album, an image note or any list of picture links, fetched one
// after another without the engine (a plain request, or curl when a proxy applies) into a private staging
// folder, and each published at once, so every picture that arrived stays when a later one fails. The job
// remembers which pictures are missing, so that a retry fetches only those.
import { createWriteStream } from 'node:fs';
import { lstat, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { DOUYIN_HOSTS, NOTE_SITE_HOSTS, underDomain } from '../../../model/site-hosts.ts';
import { platform } from '../../service/jobs/children.ts';
import { humanSize } from '../../../model/byte-size.ts';
import { L, maskLinks } from '../../service/log/job-log.ts';
import { addJob, type Job, type JobResult } from '../../service/jobs/jobs.ts';
import { abortError, run } from '../../service/jobs/runner.ts';
import type { JobContext } from '../../service/server/context.ts';
import type { TaskPool } from '../../service/jobs/task-pool.ts';
import { DY_UA, dyurlId, parseDouyin } from '../sites/douyin.ts';
import { YT_DLP, YT_DLP_ARGS_PRE } from '../engine/engine.ts';
import { expandedPage } from '../engine/expand.ts';
import { drain, open, type HttpError } from '../engine/http-client.ts';
import { classifyFailure, makeIssue, type Issue } from '../reading/issues.ts';
import { childProxy, resolveProxy, type ProxyOptions } from '../engine/proxy.ts';
import { publishAsync } from './publish.ts';
import { downloadIssue } from '../reading/remembered-parses.ts';
import { createDownloadStaging, IMAGE_PREFIX, removeStaging } from './staging.ts';
import { imgurlId, XHS_UA, xhsNoteInfo } from '../sites/xhs-note.ts';

/**
 * The limit is applied when the request record is made and again when the job starts, so entries
 * after the sixtieth are dropped without an error.
 */
export const MAX_IMAGES = 60;
/**
 * A file of 511 bytes is refused as incomplete and one of 512 passes. A missing file counts as 0
 * bytes and is refused the same way.
 */
export const MIN_IMAGE_BYTES = 512;
/** Idle time of a direct picture fetch; tests shorten it. */
export const imageTimeouts = { idle: 30_000 };
/**
 * Hops count from 0, so one picture costs at most four requests: the first link and three
 * redirects. A redirect in the fourth answer is an error.
 */
export const MAX_REDIRECT_HOPS = 3;
/**
 * Five seconds above curl's own `--max-time` of 60 s, so curl normally gives up first and can
 * report its own error.
 */
export const CURL_TIME_LIMIT = 65_000;
/**
 * Curl prints just a status code and a redirect target here, since the picture itself goes to a
 * file. A small buffer is therefore enough.
 */
export const CURL_OUTPUT_LIMIT = 16_384;
const ENGINE_TIME_LIMIT = 180_000;
const ENGINE_OUTPUT_LIMIT = 64 * 1024 * 1024;

/**
 * `failed` is a prefix that the masked error text is appended to; the others are whole messages.
 */
export const MESSAGES = {
  noLink: '原图集链接已失效，请重新解析。',
  notRefetched: '无法重新取得原图集，请重新解析。',
  changed: '原图集已发生变化，请重新解析。',
  invalid: '图片地址无效',
  noneValid: '图集中没有有效的图片地址，重试也无法下载，请重新解析链接。',
  tooSmall: '图片内容不完整',
  tooManyRedirects: '图片跳转次数过多',
  badRedirect: '不支持的图片地址',
  timeout: '图片下载超时',
  interrupted: '图片传输中断',
  failed: '图片下载失败：',
} as const;

/** The image form of the download record, kept on the job as its `retry`. */
export interface ImageRecord extends ProxyOptions {
  allowPlaylist?: boolean;
  source?: 'douyin' | 'xiaohongshu';
  originalUrl?: string;
  mediaMode: 'images';
  /**
   * When this is not an array, a launch reads the pictures again from the page of `originalUrl`.
   */
  images?: unknown[];
  imageBase?: unknown;
  /**
   * Runs parallel to `images` and holds the place of each entry in the full set. After a retry of
   * two pictures it may be [4, 7] while `images` has two entries.
   */
  imageIndexes?: unknown[];
  [key: string]: unknown;
}

const DOUYIN_DOMAINS = [DOUYIN_HOSTS.siteDomain, DOUYIN_HOSTS.pictureCdn, DOUYIN_HOSTS.sharedImageCdn, DOUYIN_HOSTS.videoCdn];
const NOTE_DOMAINS = [NOTE_SITE_HOSTS.imageCdn, NOTE_SITE_HOSTS.siteDomain];

/**
 * The headers are chosen for the link actually requested, so a redirect to another host gets a new
 * choice. `identity` asks for an uncompressed body, because the direct path writes the bytes to
 * the file without decoding them.
 */
export function imageHeaders(link: string): Record<string, string> {
  let host = '';
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    // no host: the plain headers
  }
  if (host && NOTE_DOMAINS.some((d) => underDomain(host, d))) {
    return { 'User-Agent': XHS_UA, Referer: NOTE_SITE_HOSTS.referer, 'Accept-Encoding': 'identity' };
  }
  if (host && DOUYIN_DOMAINS.some((d) => underDomain(host, d))) {
    return { 'User-Agent': DY_UA, Referer: DOUYIN_HOSTS.referer, 'Accept-Encoding': 'identity' };
  }
  return { 'User-Agent': DY_UA, 'Accept-Encoding': 'identity' };
}

export function imageExtOf(link: string): string {
  // The first pattern takes a suffix such as "!h5_1080jpg", which has no dot before the type. The
  // second needs the type to end at "?", "#" or the end of the link, so "a.jpeg?x=1" gives jpg,
  // while "a.png/b" matches nothing and falls back to jpg.
  const m = /!h5_\d+(jpg|jpeg|webp|png|heic|gif)$/i.exec(link) ?? /\.(webp|jpeg|jpg|png|heic|gif)(?=[?#]|$)/i.exec(link);
  const ext = m ? m[1]!.toLowerCase() : 'jpg';
  return ext === 'jpeg' ? 'jpg' : ext;
}

/** The base of the picture names: no characters a file system refuses, at most 60 UTF-16 units. */
export function imageFileBase(value: unknown): string {
  const raw = typeof value === 'string' ? value : '';
  // Titles of posts often hold line breaks, which no Windows file name may contain.
  const cleaned = raw.replace(/[\\/:*?"<>|\x00-\x1f]/g, '');
  let cut = cleaned.slice(0, 60);
  // A cut at 60 units can split a surrogate pair; the lone first half is dropped, leaving 59
  // units.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut || '图片';
}

/**
 * `position` is the place in the full set, not in the current list, so a retried picture keeps its
 * number: position 4 gives "_05" and position 99 gives "_100".
 */
export function imageFileName(base: string, position: number, link: string): string {
  return `${base}_${String(position + 1).padStart(2, '0')}.${imageExtOf(link)}`;
}

const ID_PREFIX = /^(?:dyurl|imgurl):/i;
const WEB_LINK = /^https?:/i;

/** The picture link an entry names: the decoded address of an id, else the entry itself. */
export function entryLink(entry: unknown): string {
  const text = entry === undefined || entry === null ? '' : String(entry);
  if (!ID_PREFIX.test(text)) return text;
  try {
    // "dyurl:a%2Fb" becomes "a/b". A malformed escape throws and yields an empty link, which
    // `runImages` then reports as an invalid address.
    return decodeURIComponent(text.slice(text.indexOf(':') + 1));
  } catch {
    return '';
  }
}

/**
 * An unusable index falls back to the entry's own place: with indexes [4, "x"] and a count of 3
 * the result is [4, 1, 2].
 */
function positionsOf(record: ImageRecord, count: number): number[] {
  const indexes = Array.isArray(record.imageIndexes) ? record.imageIndexes : [];
  return Array.from({ length: count }, (_, i) => {
    const at = indexes[i];
    return Number.isInteger(at) && (at as number) >= 0 ? (at as number) : i;
  });
}

/** The image form of a download request: the connection part, the site, and the first 60 pictures. */
export function imageRequestRecord(body: { images?: unknown; imageBase?: unknown }, connection: ProxyOptions & { allowPlaylist?: boolean },
  originalUrl: string, site: string | null | undefined): ImageRecord {
  return {
    ...connection,
    ...(site === 'douyin' || site === 'xiaohongshu' ? { source: site } : {}),
    originalUrl: originalUrl || '',
    mediaMode: 'images',
    images: (Array.isArray(body.images) ? body.images : []).slice(0, MAX_IMAGES),
    imageBase: body.imageBase,
  };
}

/** The pictures of a stored set, read again from its page. */
async function refetchPictures(record: ImageRecord): Promise<unknown[]> {
  const original = typeof record.originalUrl === 'string' ? record.originalUrl : '';
  if (!original) throw downloadIssue('STALE_PARSE', MESSAGES.noLink);
  const page = await expandedPage(original);
  let pictures: string[] = [];
  if (record.source === 'douyin') {
    let result;
    try {
      result = await parseDouyin(page);
    } catch (err) {
      // A failed parse here means that the stored set can no longer be read, so it is reported as
      // stale with the parser's own message.
      throw downloadIssue('STALE_PARSE', (err as Error).message);
    }
    pictures = result.tiers.filter((t) => t.kind === 'image').map((t) => dyurlId(t.url));
  } else if (record.source === 'xiaohongshu') {
    const info = await xhsNoteInfo(page);
    pictures = (info?._note.images ?? []).map((image) => imgurlId(image.url));
  }
  if (!pictures.length) throw downloadIssue('STALE_PARSE', MESSAGES.notRefetched);
  // Without stored positions the whole set is wanted. Otherwise just those positions are picked,
  // and one beyond the end gives undefined: with five pictures, [1, 7] gives the second picture
  // and undefined. `launchImageRecord` refuses such a list as changed.
  if (!Array.isArray(record.imageIndexes)) return pictures;
  return record.imageIndexes.map((at) => (Number.isInteger(at) ? pictures[at as number] : undefined));
}

/** Starts the set of a record, or only the positions in `failedIndexes`; refusals carry STALE_PARSE. */
export async function launchImageRecord(ctx: JobContext, record: ImageRecord, failedIndexes?: readonly number[]): Promise<number> {
  // An empty stored list is still an array, so it is not read again from the page but refused
  // below as changed.
  let pictures = Array.isArray(record.images) ? record.images : await refetchPictures(record);
  let positions = positionsOf(record, pictures.length);
  // An empty list of failed positions means the whole set, just like no list.
  if (failedIndexes && failedIndexes.length) {
    const wanted = new Set(failedIndexes);
    // The failed positions are matched against places in the full set, while the pictures are
    // taken by index in this list. With positions [2, 5, 9] and failed [5], the kept pair is [5,
    // 1]: picture 1 of the list, still at position 5.
    const kept = positions.map((p, i) => [p, i] as const).filter(([p]) => wanted.has(p));
    pictures = kept.map(([, i]) => pictures[i]);
    positions = kept.map(([p]) => p);
  }
  if (!pictures.length || pictures.some((p) => p === undefined || p === null || p === '')) {
    throw downloadIssue('STALE_PARSE', MESSAGES.changed);
  }
  // The new job's record holds the narrowed list with its positions, so a retry of that retry
  // again maps to the full set.
  return startImageDownload(ctx, pictures, { ...record, images: pictures, imageIndexes: positions });
}

interface Picture {
  entry: unknown;
  position: number;
}

/** Registers the job and queues it; nothing is queued when the staging folder cannot be made. */
export function startImageDownload(ctx: JobContext, links: readonly unknown[], record: ImageRecord): number {
  const { taskPool } = ctx;
  const destination = ctx.folders.downloadDir;
  // This comes before `addJob`, so an error here leaves no job behind.
  const staging = createDownloadStaging(destination, IMAGE_PREFIX);
  const list = links.slice(0, MAX_IMAGES);
  const positions = positionsOf(record, list.length);
  const pictures: Picture[] = list.map((entry, i) => ({ entry, position: positions[i]! }));
  // The missing list starts with every position, so a job that ends before it runs still offers
  // the whole set for retry. It is a copy, separate from `positions`.
  const job = addJob(ctx.jobs, {
    kind: 'images', status: 'queued', attempts: [], failedImageIndexes: [...positions], results: [], warnings: [],
    retry: record,
  });
  // Decides who removes the staging folder: once the run has started, its `finally` block does so,
  // and before that the second callback must.
  let started = false;
  taskPool.submit(job, () => {
    started = true;
    void runImages(job, pictures, record, staging, destination, taskPool);
  }, () => {
    if (job.stopReason === 'timeout') job.issue = { ...makeIssue('NETWORK', 'download', true) };
    if (!started) void removeStaging(staging, 'all').catch(() => {});
  });
  return job.id;
}

/**
 * A request to stop can arrive during any await, so the run checks this again after waiting and
 * then leaves the job's status and issue alone.
 */
const stopping = (job: Job) => Boolean(job.cancelRequested);

interface Source {
  link: string;
  /** Headers the engine gave for a picture it listed. */
  headers?: Record<string, string>;
}

/** One engine reading per job maps the format ids of an engine-parsed page to their links. */
type EngineLookup = (id: string) => Promise<Source | null>;

/**
 * The promise is kept, not the finished map, so later lookups share one engine process. A failed
 * reading is kept as well, and every later lookup in this job fails with the same error.
 */
function engineLookup(record: ImageRecord, signal: AbortSignal): EngineLookup {
  let formats: Promise<Map<string, Source>> | null = null;
  const read = async (): Promise<Map<string, Source>> => {
    const page = await expandedPage(String(record.originalUrl));
    const via = childProxy(await resolveProxy(record, page));
    // The "--" ends the options, so the page address cannot be taken for one.
    const output = await run(YT_DLP, [...YT_DLP_ARGS_PRE, '-J', '--no-warnings', '--socket-timeout', '15',
      '--playlist-items', '1', ...via.args, '--no-cookies', '--no-cookies-from-browser', '--', page],
    { signal, timeout: ENGINE_TIME_LIMIT, maxBuffer: ENGINE_OUTPUT_LIMIT, env: via.env });
    const info = JSON.parse(output) as Record<string, unknown>;
    // The parse lists the pictures of the first entry of a list, and of the record otherwise.
    const entries = Array.isArray(info.entries) ? info.entries.filter(Boolean) : [];
    const item = (entries[0] ?? info) as Record<string, unknown>;
    const map = new Map<string, Source>();
    for (const f of Array.isArray(item.formats) ? item.formats : []) {
      const format = f as Record<string, unknown>;
      // A format without an id cannot be looked up, and one without a web link cannot be fetched
      // by a plain request.
      if (format.format_id === undefined || typeof format.url !== 'string' || !WEB_LINK.test(format.url)) continue;
      // Headers of the format replace those of the item as a whole; the two sets are not merged.
      // Just the two names below are taken over.
      const given = (format.http_headers ?? item.http_headers ?? {}) as Record<string, unknown>;
      const headers: Record<string, string> = {};
      for (const name of ['User-Agent', 'Referer']) if (typeof given[name] === 'string') headers[name] = given[name] as string;
      map.set(String(format.format_id), { link: format.url, headers });
    }
    return map;
  };
  return async (id) => {
    // The engine starts at the first id asked for, so a set made of plain links never runs it.
    formats ??= read();
    return (await formats).get(id) ?? null;
  };
}

/**
 * An entry that is neither a prefixed id nor a web link is taken as a format id of the engine.
 * That makes sense only with a web page to read, hence the test of `originalUrl`.
 */
function engineListed(entry: unknown, record: ImageRecord): boolean {
  const text = entry === undefined || entry === null ? '' : String(entry);
  return text !== '' && !ID_PREFIX.test(text) && !WEB_LINK.test(text)
    && typeof record.originalUrl === 'string' && WEB_LINK.test(record.originalUrl);
}

/**
 * Each picture goes through link, fetch, size check and publication before the next begins. A
 * failed picture is noted and the loop goes on, except after a failed publication, which ends it.
 * The final status depends on what was published, and the `finally` block runs for stopped jobs
 * too.
 */
async function runImages(job: Job, pictures: Picture[], record: ImageRecord, staging: string, destination: string,
  taskPool: TaskPool): Promise<void> {
  const signal = job.controller!.signal;
  const base = imageFileBase(record.imageBase);
  const missing = new Set(pictures.map((p) => p.position));
  const results: JobResult[] = job.results ?? (job.results = []);
  const lookup = engineLookup(record, signal);
  let lastIssue: Issue | null = null;
  // Rebuilt from the picture list, so the positions keep the order of the set.
  const noteMissing = () => { job.failedImageIndexes = pictures.map((p) => p.position).filter((p) => missing.has(p)); };
  try {
    for (const picture of pictures) {
      if (stopping(job)) break;
      // Declared outside the `try` so that the handler knows whether there is a partial file to
      // remove.
      let file = '';
      try {
        let source: Source | null = { link: entryLink(picture.entry) };
        if (engineListed(picture.entry, record)) source = await lookup(String(picture.entry));
        if (!source || !WEB_LINK.test(source.link)) {
          job.lines.push(MESSAGES.invalid);
          // The position stays missing and `lastIssue` stays unset. If every entry ends here, the
          // job is reported as stale instead of as a download failure.
          continue;
        }
        // The name is fixed before the fetch, so its extension comes from this link and not from a
        // redirect target.
        file = join(staging, imageFileName(base, picture.position, source.link));
        await fetchImage(job, record, source.link, file, 0, source.headers);
        if (stopping(job)) break;
        const size = await fileSize(file);
        if (size < MIN_IMAGE_BYTES) throw new Error(MESSAGES.tooSmall);
        let published: string[];
        try {
          published = await publishAsync([file], staging, destination, { signal });
        } catch (err) {
          // The picture is complete at this point and just could not be published. The recovery
          // entry keeps it: the handler below breaks before its `rm`, and the `finally` block
          // leaves the staging folder in place.
          if (!stopping(job)) job.recovery = { staging, files: [file], imageIndex: picture.position };
          throw err;
        }
        results.push({ name: basename(published[0]!), path: published[0]!, size: humanSize(size) });
        job.file = results[0]!.name;
        missing.delete(picture.position);
        // Updated after each picture, so a job stopped midway already lists exactly what is left.
        noteMissing();
      } catch (err) {
        if (stopping(job)) break;
        lastIssue = classifyFailure({ error: err, phase: 'download' });
        job.lines.push(MESSAGES.failed + maskLinks((err as Error)?.message ?? String(err)));
        // Must come before the removal below, which would delete the file that the recovery entry
        // names.
        if (job.recovery) break;
        if (file) await rm(file, { force: true }).catch(() => {});
      }
    }
    if (!stopping(job)) {
      if (results.length) {
        // One published picture is enough for "done". With three of five, the job is done, carries
        // a warning with both counts and keeps two positions for a retry.
        job.status = 'done';
        if (missing.size) {
          const line = L('log.downloadPartialCount', { done: results.length, total: pictures.length });
          job.warnings = [line];
          job.lines.push(line);
        }
      } else if (lastIssue) {
        job.status = 'error';
        job.issue = { ...lastIssue };
      } else {
        // Every address was unusable: the same addresses can never succeed, only a new parse can help.
        job.status = 'error';
        job.issue = { ...makeIssue('STALE_PARSE', 'download', false) };
        job.lines.push(MESSAGES.noneValid);
      }
    }
  } catch (err) {
    if (!stopping(job)) {
      job.lines.push(maskLinks((err as Error)?.message ?? String(err)));
      job.issue = { ...classifyFailure({ error: err, phase: 'download' }) };
      job.status = 'error';
    }
  } finally {
    if (results.length) job.file = results[0]!.name;
    noteMissing();
    if (!job.recovery) await removeStaging(staging, 'all').catch(() => {});
    // Comes last, so the pool hears of the end after the missing list is final and the removal of
    // the folder has been tried.
    taskPool.done(job);
  }
}

async function fileSize(file: string): Promise<number> {
  try {
    return (await lstat(file)).size;
  } catch (err) {
    // curl writes no file for an empty answer
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
}

/**
 * Calls itself through `redirect` until the picture is in the file. The proxy is resolved anew for
 * each link, so one hop may use curl and the next a plain request.
 */
async function fetchImage(job: Job, record: ImageRecord, link: string, file: string, hop: number, extra?: Record<string, string>): Promise<void> {
  const proxy = await resolveProxy(record, link);
  if (stopping(job)) throw abortError();
  // Headers from the engine override the computed ones of the same name, and they are sent again
  // on every hop.
  const headers = { ...imageHeaders(link), ...extra };
  const next = proxy ? await fetchCurl(job, proxy, link, file, headers) : await fetchDirect(job, link, file, headers);
  if (next !== null) await redirect(job, record, hop, next, link, file, extra);
}

async function redirect(job: Job, record: ImageRecord, hop: number, location: string, current: string, file: string,
  extra?: Record<string, string>): Promise<void> {
  if (hop >= MAX_REDIRECT_HOPS) throw new Error(MESSAGES.tooManyRedirects);
  let target: string;
  try {
    // A relative target such as "/b.jpg" is resolved against the link that gave this answer, not
    // the first one.
    target = new URL(location, current).href;
  } catch {
    throw new Error(MESSAGES.badRedirect);
  }
  // A redirect to any other scheme, such as "file:", is refused here before it reaches curl.
  if (!/^https?:\/\//i.test(target)) throw new Error(MESSAGES.badRedirect);
  await fetchImage(job, record, target, file, hop + 1, extra);
}

function transferError(err: unknown): Error {
  const e = err as HttpError;
  // An abort passes through unchanged, so that it is not mistaken for a network failure.
  if (e?.name === 'AbortError') return e;
  if (e?.code === 'ETIMEDOUT') return new Error(MESSAGES.timeout);
  if (e?.code === 'ECONNRESET' || e?.code === 'ERR_STREAM_PREMATURE_CLOSE' || e?.message === 'aborted') return new Error(MESSAGES.interrupted);
  return e instanceof Error ? e : new Error(String(err));
}

/** A plain request; answers the redirect target, or null when the picture is in the file. */
async function fetchDirect(job: Job, link: string, file: string, headers: Record<string, string>): Promise<string | null> {
  let answer;
  try {
    answer = await open(link, { headers, idleTimeout: imageTimeouts.idle, signal: job.controller!.signal });
  } catch (err) {
    throw transferError(err);
  }
  if (answer.status >= 300 && answer.status <= 399 && answer.location) {
    await drain(answer);
    return answer.location;
  }
  // A redirect status without a target also ends here, as does any other success code, such as
  // 206, whose body may be just a part.
  if (answer.status !== 200) {
    await drain(answer);
    throw new Error(`HTTP Error ${answer.status}`);
  }
  // The "wx" flag fails when the file exists. Redirect hops do not trip over it, because they
  // return before the file is made.
  const out = createWriteStream(file, { flags: 'wx' });
  // The file's own error is kept apart, so that a full disk is reported as such and not as an
  // interrupted transfer.
  let writeError: Error | null = null;
  out.on('error', (err) => { writeError ??= err; });
  try {
    await pipeline(answer.body, out);
  } catch (err) {
    answer.body.destroy();
    throw writeError ?? transferError(err);
  }
  return null;
}

async function fetchCurl(job: Job, proxy: string, link: string, file: string, headers: Record<string, string>): Promise<string | null> {
  const via = childProxy(proxy);
  // "-q" has to be the first argument for curl to skip its user configuration file.
  const args = ['-q', '--silent', '--show-error', '--connect-timeout', '20', '--max-time', '60',
    ...via.args, '--noproxy', ''];
  for (const [name, value] of Object.entries(headers)) args.push('--header', `${name}: ${value}`);
  // Curl is not told to follow redirects; it prints the status on one line and the target on the
  // next, and `redirect` applies the same hop limit and scheme check as for direct requests.
  args.push('--output', file, '--write-out', '%{http_code}\n%{redirect_url}', '--', link);
  const output = await run(platform.name === 'win32' ? 'curl.exe' : 'curl', args, {
    signal: job.controller!.signal, timeout: CURL_TIME_LIMIT, maxBuffer: CURL_OUTPUT_LIMIT, env: via.env,
  });
  const [status = '', target = ''] = output.split('\n').map((line) => line.trim());
  const code = Number(status);
  if (code >= 300 && code <= 399 && target) {
    // Curl may have written the body of the redirect answer to the picture's path, and the next
    // hop needs that path free.
    await rm(file, { force: true });
    return target;
  }
  if (status !== '200') throw new Error(`HTTP Error ${status}`);
  return null;
}
