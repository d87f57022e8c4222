// The capability probe runs when the service starts, before anything asks for it: the first media job
// then waits for nothing a later job would not.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './harness.ts';
import { FFMPEG, waitFor } from './media-job-kit.ts';

const PROBE = ['-hide_banner -encoders', '-hide_banner -filters', '-hide_banner -h encoder=libx264',
  '-hide_banner -h encoder=libx265', '-hide_banner -version'];

test('a started service probes its FFmpeg at once, and a later ask for the capabilities runs nothing more', async (t) => {
  const scratch = mkdtempSync(join(tmpdir(), 'clipstow-probe-start-'));
  t.after(() => rmSync(scratch, { recursive: true, force: true }));
  const engine = join(scratch, 'engine');
  mkdirSync(engine);
  const log = join(scratch, 'ffmpeg.log');
  writeFileSync(join(engine, 'ffmpeg'), `#!/bin/sh\necho "$*" >> '${log}'\nexec '${FFMPEG}' "$@"\n`);
  chmodSync(join(engine, 'ffmpeg'), 0o755);
  const commands = () => {
    try {
      return readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).sort();
    } catch {
      return [];
    }
  };
  const svc = await startService({ env: { QUARROW_EXTRA_BIN: engine } });
  t.after(() => svc.close());
  // Nothing has been asked of the service yet.
  assert.deepEqual(await waitFor(() => commands().length >= PROBE.length && commands()), PROBE);
  const caps = await (await svc.get('/api/media/caps')).json() as { ok: boolean; hasX264: boolean };
  assert.deepEqual([caps.ok, caps.hasX264], [true, true]);
  assert.deepEqual(commands(), PROBE);
});
