// File hashing through the integrity service (worker threads), each figure beside a baseline of the same run,
// every file read once beforehand so that all sides measure from the page cache, the sides alternated:
// - one 1 GiB file beside `openssl dgst -sha256` of the same file: throughput over throughput, goal >= 0.90;
// - four 256 MiB files at once beside one of them alone: throughput over throughput, goal >= 2.5;
// - the worst lag of a 1 ms interval timer on the main process's event loop during a 1 GiB hash, beside the
//   same hash run on the main thread (positioned 4 MiB reads, 256 KiB steps): goal <= 20 ms.
// Run: npx tsx bench/file-hashing.ts [rounds, default 5] [size of the large file in MiB, default 1024]
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { FileIntegrityService } from '../main/media/transfers/file-integrity';
import { HASH_PROGRESS_STEP_BYTES, HASH_READ_BYTES } from '../main/media/transfers/hash-worker-source';
import { HashingPool } from '../main/media/transfers/hashing-pool';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 5);
const largeMiB = Number(process.argv[3] ?? 1024);
const smallMiB = largeMiB / 4;
const pool = new HashingPool();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

async function openssl(file: string): Promise<string> {
  const { stdout } = await run('openssl', ['dgst', '-sha256', '-r', file]);
  return stdout.split(' ')[0];
}

async function service(file: string): Promise<string> {
  // A fresh service each time, so that nothing is answered from the cache; progress as the channel takes it.
  let reports = 0;
  const { sha256 } = await new FileIntegrityService({ hasher: pool }).calculateFileIntegrity(file, { onProgress: () => reports++ });
  return sha256;
}

/** The same hash on the main thread: the baseline of the event-loop lag. */
async function onMainThread(file: string): Promise<string> {
  const handle = await fsp.open(file, 'r');
  const hash = createHash('sha256');
  const buffers = [Buffer.allocUnsafe(HASH_READ_BYTES), Buffer.allocUnsafe(HASH_READ_BYTES)];
  try {
    let position = 0;
    let index = 0;
    let pending = handle.read(buffers[0], 0, HASH_READ_BYTES, 0);
    for (;;) {
      const { bytesRead } = await pending;
      if (bytesRead === 0) break;
      const current = buffers[index];
      position += bytesRead;
      index ^= 1;
      pending = handle.read(buffers[index], 0, HASH_READ_BYTES, position);
      for (let offset = 0; offset < bytesRead; offset += HASH_PROGRESS_STEP_BYTES) {
        hash.update(current.subarray(offset, Math.min(bytesRead, offset + HASH_PROGRESS_STEP_BYTES)));
      }
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

/** The worst lag of a 1 ms interval timer while the work runs. */
async function worstTimerLag(work: () => Promise<unknown>): Promise<number> {
  let worst = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 1);
    last = now;
  }, 1);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return worst;
}

function writeFile(file: string, mib: number, seed: number): void {
  const block = Buffer.alloc(16 * 1024 * 1024);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE(((i + seed) * 2654435761) >>> 0, i);
  const out = fs.openSync(file, 'w');
  for (let i = 0; i < mib / 16; i++) {
    block.writeUInt32LE(i, 0);
    fs.writeSync(out, block);
  }
  fs.closeSync(out);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-hash-'));
  const large = path.join(dir, 'large.bin');
  const smalls = [0, 1, 2, 3].map((i) => path.join(dir, `small-${i}.bin`));
  console.info = () => undefined; // the service's timing lines
  try {
    writeFile(large, largeMiB, 0);
    smalls.forEach((file, i) => writeFile(file, smallMiB, i + 1));
    // Warm-up: every file read once by both sides, the workers started.
    const expected = await openssl(large);
    if ((await service(large)) !== expected || (await onMainThread(large)) !== expected) throw new Error('digests differ');
    const smallDigests = await Promise.all(smalls.map(openssl));
    if ((await Promise.all(smalls.map(service))).some((digest, i) => digest !== smallDigests[i])) throw new Error('digests differ');

    const ours: number[] = [];
    const theirs: number[] = [];
    const alone: number[] = [];
    const together: number[] = [];
    const lagPool: number[] = [];
    const lagMain: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const a = await timed(() => openssl(large));
      const b = await timed(() => service(large));
      if (a.value !== expected || b.value !== expected) throw new Error('digests differ');
      theirs.push(a.ms);
      ours.push(b.ms);
      alone.push((await timed(() => service(smalls[0]))).ms);
      together.push((await timed(() => Promise.all(smalls.map(service)))).ms);
      lagMain.push(await worstTimerLag(() => onMainThread(large)));
      lagPool.push(await worstTimerLag(() => service(large)));
    }
    const rate = (mib: number, ms: number) => (mib / ms) * 1000;
    const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
    const oursRate = rate(largeMiB, median(ours));
    const opensslRate = rate(largeMiB, median(theirs));
    const aloneRate = rate(smallMiB, median(alone));
    const togetherRate = rate(4 * smallMiB, median(together));
    console.log(`File hashing from the page cache, medians of ${rounds} alternated rounds, ${pool.size} hashing threads on ${os.availableParallelism()} cores`);
    console.log(`one ${largeMiB} MiB file`);
    console.log(`  openssl dgst -sha256                  ${median(theirs).toFixed(0).padStart(6)} ms ${opensslRate.toFixed(0).padStart(6)} MiB/s`);
    console.log(
      `  calculateFileIntegrity                ${median(ours).toFixed(0).padStart(6)} ms ${oursRate.toFixed(0).padStart(6)} MiB/s   ` +
        `${(oursRate / opensslRate).toFixed(2)}x openssl's throughput (goal >= 0.90, ${verdict(oursRate / opensslRate >= 0.9)})`,
    );
    console.log(`four ${smallMiB} MiB files`);
    console.log(`  one file alone                        ${median(alone).toFixed(0).padStart(6)} ms ${aloneRate.toFixed(0).padStart(6)} MiB/s`);
    console.log(
      `  four at once                          ${median(together).toFixed(0).padStart(6)} ms ${togetherRate.toFixed(0).padStart(6)} MiB/s   ` +
        `${(togetherRate / aloneRate).toFixed(2)}x one file's throughput (goal >= 2.5, ${verdict(togetherRate / aloneRate >= 2.5)})`,
    );
    console.log(`worst lag of a 1 ms timer during a ${largeMiB} MiB hash`);
    console.log(`  hashing on the main thread            ${median(lagMain).toFixed(1).padStart(6)} ms (worst of all rounds ${Math.max(...lagMain).toFixed(1)} ms)`);
    console.log(
      `  hashing in the worker threads         ${median(lagPool).toFixed(1).padStart(6)} ms (worst of all rounds ${Math.max(...lagPool).toFixed(1)} ms)   ` +
        `goal <= 20 ms, ${verdict(Math.max(...lagPool) <= 20)}`,
    );
  } finally {
    await pool.dispose();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
