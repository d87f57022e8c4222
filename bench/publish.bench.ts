// Cost of publishing a 1 GiB file: on one file system it must be a hard link (no copy, well under 5 ms);
// across file systems (the temporary folder to the tmpfs /dev/shm) the copy should stay within 1.2× of
// cp copying the same file. Prints the figures; it is not a timed test.
//   node --import tsx bench/publish.bench.ts
import { execFileSync } from 'node:child_process';
import { closeSync, linkSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { publishAsync } from '../app/download/job/publish.ts';
import { createDownloadStaging, IMAGE_PREFIX } from '../app/download/job/staging.ts';

const SIZE = 1 << 30;
const RUNS = 7;
const disk = mkdtempSync(join(tmpdir(), 'clipstow-bench-'));
const shm = mkdtempSync(join('/dev/shm', 'clipstow-bench-'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

try {
  const master = join(disk, 'master.mp4');
  const fd = openSync(master, 'w');
  const chunk = randomFillSync(Buffer.alloc(1 << 20));
  for (let written = 0; written < SIZE; written += chunk.length) writeSync(fd, chunk);
  closeSync(fd);

  /** A fresh staging folder holding the master file under a second name (a link, so instant). */
  const staged = () => {
    const staging = createDownloadStaging(disk, IMAGE_PREFIX);
    const file = join(staging, 'Clip [id] [1080P].mp4');
    linkSync(master, file);
    return { staging, file };
  };
  const timePublish = async (dest: string) => {
    const { staging, file } = staged();
    const start = performance.now();
    const [out] = await publishAsync([file], staging, dest);
    const ms = performance.now() - start;
    rmSync(staging, { recursive: true });
    unlinkSync(out!);
    return ms;
  };

  const sameFs: number[] = [];
  const crossFs: number[] = [];
  const cp: number[] = [];
  const timeCp = (i: number) => {
    const target = join(shm, `cp-${i}.mp4`);
    const start = performance.now();
    execFileSync('cp', [master, target]);
    cp.push(performance.now() - start);
    unlinkSync(target);
  };
  for (let i = 0; i < RUNS; i++) {
    sameFs.push(await timePublish(mkdtempSync(join(disk, 'dest-'))));
    // Alternate which copy goes first, so neither always meets the warmer cache.
    if (i % 2) timeCp(i);
    crossFs.push(await timePublish(mkdtempSync(join(shm, 'dest-'))));
    if (!(i % 2)) timeCp(i);
  }
  const ratio = median(crossFs) / median(cp);
  console.log(`publish 1 GiB, same file system:   ${median(sameFs).toFixed(2)} ms (median of ${RUNS}; goal < 5 ms)`);
  console.log(`publish 1 GiB, across file systems: ${median(crossFs).toFixed(1)} ms`);
  console.log(`cp of the same file:                ${median(cp).toFixed(1)} ms (ratio ${ratio.toFixed(2)}; goal ≤ 1.2)`);
} finally {
  rmSync(disk, { recursive: true, force: true });
  rmSync(shm, { recursive: true, force: true });
}
