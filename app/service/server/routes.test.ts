// The route table puts each subsystem's routes into the one dispatch order, whatever order the lists
// come in, and refuses a route that has no place or is offered twice.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServiceContext } from './context.ts';
import type { Guard, Route, RouteTable } from '../basics/http-types.ts';
import { composeRoutes, routeKey, routeTable } from './routes.ts';

/**
 * Makes a route from a key such as "GET /a", split at its space into method and path. These tests
 * compare places only, so the handler is never called.
 */
const route = (key: string): Route => {
  const [method, path] = key.split(' ') as [Route['method'], string];
  return { method, path, handle: () => key };
};
/**
 * Returns false, as the guards in limits.ts do when they refuse nothing.
 */
const guard: Guard = { guard: () => false };
/**
 * A small dispatch order in the four blocks of the real one. Routes are named by key, while the
 * guard stands in the order itself, so it is expected even when no subsystem offers a route.
 */
const order = {
  beforeStatic: ['GET /a', 'GET /b'],
  afterStatic: ['GET /c'],
  previews: ['POST /cancel', 'GET /d'],
  post: [guard, 'POST /x', 'POST /y'],
};
/**
 * Turns a table into plain strings that deepEqual can compare and a failure can show. Each guard
 * becomes the same word, so a test sees where a guard stands but not which one it is.
 */
const keys = (table: RouteTable) => Object.fromEntries(Object.entries(table).map(([block, steps]) =>
  [block, (steps as (Route | Guard)[]).map((s) => ('guard' in s ? 'guard' : routeKey(s)))]));

test('routes land in their places in dispatch order, from any subsystem and in any list order', () => {
  // Each row gives the lists of the subsystems and the table expected from them. The second row
  // offers neither GET /c nor POST /cancel: a place that nobody fills is left out of the table and
  // is no error, while the test below expects a route without a place to throw.
  const cases: [string, string[][], Record<string, string[]>][] = [
    ['one list, reversed', [['POST /y', 'GET /d', 'GET /b', 'GET /a', 'POST /x', 'GET /c', 'POST /cancel']],
      { beforeStatic: ['GET /a', 'GET /b'], afterStatic: ['GET /c'], previews: ['POST /cancel', 'GET /d'], post: ['guard', 'POST /x', 'POST /y'] }],
    ['split over subsystems', [['GET /b', 'POST /y'], ['GET /a'], [], ['POST /x', 'GET /d']],
      { beforeStatic: ['GET /a', 'GET /b'], afterStatic: [], previews: ['GET /d'], post: ['guard', 'POST /x', 'POST /y'] }],
    ['nothing yet: only the guards stand', [[], []], { beforeStatic: [], afterStatic: [], previews: [], post: ['guard'] }],
  ];
  for (const [name, lists, expected] of cases) {
    assert.deepEqual(keys(composeRoutes(lists.map((l) => l.map(route)), order)), expected, name);
  }
});

test('a route without a place or offered twice stops the start-up', () => {
  // The pattern also wants the key after the reason, so that the message tells which route to fix.
  // GET /a has a place and must not be the one named.
  assert.throws(() => composeRoutes([[route('GET /a'), route('GET /elsewhere')]], order), /without a place.*GET \/elsewhere/);
  // The two offers come from different lists, so duplicates have to be found across subsystems and
  // not just within one.
  assert.throws(() => composeRoutes([[route('GET /a')], [route('GET /a')]], order), /offered twice.*GET \/a/);
  // The method is part of the place: a GET where a POST stands has none.
  assert.throws(() => composeRoutes([[route('GET /x')]], order), /without a place/);
});

// Pins the whole table of the real service. A route that is added, moved or removed has to be
// changed here too, at the same position in its block.
test('the service answers its routes in this order', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-routes-table-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // All three folders lie below the temporary one, so the removal registered above takes whatever
  // was created in them.
  const ctx = createServiceContext({ QUARROW_STATE_DIR: join(dir, 'state'), QUARROW_DOWNLOAD_DIR: join(dir, 'downloads'), QUARROW_EXTRA_BIN: join(dir, 'engine') });
  t.after(() => ctx.projectStore.close());
  // The order inside each list counts, but deepEqual ignores the order of the four block names. In
  // the post block one guard stands before the project save and one after the restore, so a route
  // moved across the second one changes which guards come before it.
  assert.deepEqual(keys(routeTable(ctx)), {
    beforeStatic: ['GET /api/session', 'GET /api/project', 'GET /api/project/versions', 'GET /api/download-settings', 'GET /api/tasks', 'GET /api/diagnostics', 'GET /api/timeline/font/'],
    afterStatic: ['GET /api/downloads', 'GET /api/telemetry', 'GET /api/config', 'GET /api/media/caps', 'GET /api/media/info', 'GET /api/media/stream'],
    previews: ['GET /api/media/visual-preview', 'GET /api/media/audio-preview', 'GET /api/media/subpreview', 'GET /api/media/subcues', 'GET /api/media/thumbs', 'GET /api/media/thumb', 'GET /api/media/wave', 'GET /api/media/wave.png',
      'POST /api/media/cancel', 'GET /api/engine', 'GET /api/engine-update', 'GET /api/file'],
    post: ['guard', 'POST /api/project', 'POST /api/project/restore', 'guard', 'POST /api/tasks/recover', 'POST /api/tasks/pause',
      'POST /api/tasks/restart', 'POST /api/tasks/discard', 'POST /api/tasks/repair', 'POST /api/tasks/retry', 'POST /api/telemetry',
      'POST /api/config', 'POST /api/parse', 'POST /api/download', 'POST /api/project/relink/scan', 'POST /api/project/relink/apply', 'POST /api/project/assets', 'POST /api/project/collect',
      'POST /api/project/open-portable', 'POST /api/media/import',
      'POST /api/media/caption-cues', 'POST /api/media/caption-preview', 'POST /api/media',
      'POST /api/timeline/frame', 'POST /api/timeline/seam', 'POST /api/timeline/subtitle-preview', 'POST /api/timeline/subtitle-format',
      'POST /api/timeline/check', 'POST /api/timeline', 'POST /api/engine-update', 'POST /api/progress'],
  });
});
