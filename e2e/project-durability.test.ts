// Kills the service at random moments while it saves, then starts it again on the same state folder:
// what it finds must always be a whole snapshot, the last one acknowledged or the one in flight.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './harness.ts';

const ROUNDS = 4;

interface Stored { revision: number; project: { marker: string } }

// Each round starts a whole service; a busy machine makes that slow, never wrong.
test('a save loop killed at random moments always leaves the acknowledged revision or the next one', { timeout: 300_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'clipstow-durability-'));
  const stateDir = join(dir, 'state');
  const downloadDir = join(dir, 'downloads');
  mkdirSync(downloadDir, { recursive: true });
  // Every marker sent for each revision: what is found for a revision must be one of them.
  const sent = new Map<number, Set<string>>();
  // Enough bytes that a kill often lands inside a write.
  const padding = Array.from({ length: 400 }, (_, i) => ({ s: i, e: i + 1, text: `cue ${i} `.repeat(40) }));
  let acked = 0;
  let totalSaves = 0;

  for (let round = 0; round <= ROUNDS; round++) {
    const svc = await startService({ stateDir, downloadDir, keepDirs: true });
    const main = join(stateDir, 'timeline.json');
    // Loading also starts the store's worker, so the kill below lands among saves, not in its start-up.
    const loaded = (await (await svc.get('/api/project')).json()) as { revision: number; recovered?: boolean; value: Stored | null };
    if (acked > 0) {
      assert.ok(existsSync(main), `round ${round}: the main file exists`);
      const onDisk = JSON.parse(readFileSync(main, 'utf8')) as Stored;
      assert.ok(onDisk.revision === acked || onDisk.revision === acked + 1, `round ${round}: revision ${onDisk.revision} after ${acked} was acknowledged`);
      assert.ok(sent.get(onDisk.revision)?.has(onDisk.project.marker), `round ${round}: the stored snapshot is one that was sent for revision ${onDisk.revision}`);
      const backup = join(stateDir, 'timeline.json.bak');
      if (existsSync(backup)) JSON.parse(readFileSync(backup, 'utf8'));
      assert.equal(loaded.recovered, false, 'the main file itself was readable');
      assert.equal(loaded.revision, onDisk.revision);
      assert.equal(loaded.value?.project.marker, onDisk.project.marker);
      acked = loaded.revision;
    }
    if (round === ROUNDS) {
      await svc.stop();
      break;
    }

    let killed = false;
    let killer: ReturnType<typeof setTimeout> | undefined;
    let roundSaves = 0;
    // The kill is armed once two saves of the round are acknowledged, so however slow the machine, it
    // lands among saves and never before the first ones.
    const arm = () => {
      killer = setTimeout(() => {
        killed = true;
        void svc.stop('SIGKILL');
      }, 150 + Math.random() * 450);
    };
    while (!killed) {
      const revision = acked + 1;
      const marker = `round ${round} save ${revision}`;
      if (!sent.has(revision)) sent.set(revision, new Set());
      sent.get(revision)!.add(marker);
      let res: Response;
      try {
        res = await svc.post('/api/project', { value: { project: { clips: [], marker, cues: padding }, revision: acked } });
      } catch {
        break;
      }
      const reply = (await res.json().catch(() => null)) as { ok: boolean; revision: number } | null;
      if (!reply) break;
      assert.equal(res.status, 200, JSON.stringify(reply));
      assert.equal(reply.revision, revision);
      acked = revision;
      totalSaves++;
      if (++roundSaves === 2) arm();
    }
    clearTimeout(killer);
    await svc.stop('SIGKILL');
  }
  assert.ok(totalSaves >= ROUNDS * 2, `saves were acknowledged between the kills (${totalSaves})`);
});
