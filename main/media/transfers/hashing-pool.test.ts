/*
 * Drives a pool of one real worker through four jobs at once, so that the queue, the cancellation
 * of a waiting job and the worker's reuse after a failed job show in a single run. The files and
 * their expected digests come from writeFile.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-fixtures';
import { HashingPool } from './hashing-pool';

const dir = makeTempDir('hashing-pool');
const pool = new HashingPool(1);
afterAll(async () => {
  // By now each job has settled and the worker is idle, which is what dispose ends; the files go
  // afterwards.
  await pool.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

function writeFile(name: string, bytes: number): { file: string; sha256: string } {
  const file = path.join(dir, name);
  // The fill byte is the name's length, 7 for big.bin and 5 for s.bin, so the two files differ in
  // content as well as in size.
  const data = Buffer.alloc(bytes, name.length);
  fs.writeFileSync(file, data);
  return { file, sha256: createHash('sha256').update(data).digest('hex') };
}

describe('hashing pool', () => {
  it('queues jobs beyond its size, lets a waiting one be cancelled, and hands back the file system error', async () => {
    const big = writeFile('big.bin', 24 * 1024 * 1024 + 3);
    const small = writeFile('s.bin', 5);
    const waiting = new AbortController();
    const progress: number[] = [];
    const running = pool.hashFile(big.file, { onProgress: (done) => progress.push(done) });
    const cancelled = pool.hashFile(small.file, { signal: waiting.signal });
    const missing = pool.hashFile(path.join(dir, 'missing.bin'));
    const last = pool.hashFile(small.file);
    // The big file holds the only worker, so this job is still in the queue and is rejected
    // without reaching a worker.
    waiting.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError', message: '上传已取消' });
    expect(await running).toEqual({ sha256: big.sha256, bytesRead: 24 * 1024 * 1024 + 3 });
    // 24 MiB are 96 steps of 256 KiB, and the 3 bytes left over make the 97th.
    expect(progress.length).toBe(97);
    expect(progress.at(-1)).toBe(24 * 1024 * 1024 + 3);
    await expect(missing).rejects.toMatchObject({ code: 'ENOENT', syscall: 'open' });
    expect(await last).toEqual({ sha256: small.sha256, bytesRead: 5 });
  });
});
