// SHA-256 of a 1 GiB file through the integrity service beside `openssl dgst -sha256` of the same file, both
// from the page cache, alternated in the same run. Goal: at least 0.9x openssl's throughput.
// Run: npx tsx bench/file-hashing.ts [rounds, default 5] [size in MiB, default 1024]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { FileIntegrityService } from '../main/media/transfers/file-integrity';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 5);
const sizeMiB = Number(process.argv[3] ?? 1024);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<string>): Promise<{ ms: number; digest: string }> {
  const start = performance.now();
  const digest = await work();
  return { ms: performance.now() - start, digest };
}

async function openssl(file: string): Promise<string> {
  const { stdout } = await run('openssl', ['dgst', '-sha256', '-r', file]);
  return stdout.split(' ')[0];
}

async function service(file: string): Promise<string> {
  // A fresh service each time, so that nothing is answered from the cache; progress as the channel takes it.
  let reports = 0;
  const { sha256 } = await new FileIntegrityService().calculateFileIntegrity(file, { onProgress: () => reports++ });
  return sha256;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-hash-'));
  const file = path.join(dir, 'big.bin');
  console.info = () => undefined; // the service's timing lines
  try {
    const block = Buffer.alloc(16 * 1024 * 1024);
    for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
    const out = fs.openSync(file, 'w');
    for (let i = 0; i < sizeMiB / 16; i++) {
      block.writeUInt32LE(i, 0);
      fs.writeSync(out, block);
    }
    fs.closeSync(out);
    // Warm-up: both read the file once, so both measure from the page cache.
    const expected = await openssl(file);
    if ((await service(file)) !== expected) throw new Error('digests differ');
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const a = await timed(() => openssl(file));
      const b = await timed(() => service(file));
      if (a.digest !== b.digest) throw new Error('digests differ');
      theirs.push(a.ms);
      ours.push(b.ms);
    }
    const rate = (ms: number) => ((sizeMiB / ms) * 1000).toFixed(0).padStart(6);
    console.log(`SHA-256 of ${sizeMiB} MiB from the page cache, median of ${rounds} alternated rounds`);
    console.log(`openssl dgst -sha256             ${median(theirs).toFixed(0).padStart(6)} ms ${rate(median(theirs))} MiB/s`);
    console.log(`calculateFileIntegrity           ${median(ours).toFixed(0).padStart(6)} ms ${rate(median(ours))} MiB/s   ${(median(theirs) / median(ours)).toFixed(2)}x openssl (goal >= 0.90)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
