// POST /api/parse and GET /api/download-settings.
import type { ServerResponse } from 'node:http';
import type { Route } from '../../service/basics/http-types.ts';
import { sendJSON } from '../../service/basics/reply.ts';
import { parseEventFields, report } from '../../service/log/telemetry.ts';
import { resolveSystemBrowser } from '../reading/browsers.ts';
import { parseRequest, type ParseReport } from '../sites/parse.ts';

/** The page closing the request (a newer parse, or leaving) fires the signal; a finished reply does not. */
function closeSignal(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  return controller.signal;
}

async function parseRoute({ res, body }: { res: ServerResponse; body: unknown }): Promise<void> {
  const signal = closeSignal(res);
  const seen: ParseReport = { site: 'other', link: '' };
  // A body that is no object carries no link.
  const request = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  const outcome = await parseRequest(request, signal, seen);
  if (!outcome || signal.aborted) return;
  // The one reply of the route, reported before it is written.
  report('parse', parseEventFields(seen.site, outcome.status, outcome.body, seen.link));
  sendJSON(res, outcome.status, outcome.body);
}

export const downloadSettingsRoute: Route = {
  method: 'GET', path: '/api/download-settings', handle: async ({ res }) => {
    sendJSON(res, 200, { systemBrowser: await resolveSystemBrowser(), proxyMode: 'auto' });
  },
};

export const parsePostRoute: Route = { method: 'POST', path: '/api/parse', handle: parseRoute };
