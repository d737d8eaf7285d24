// A 1 GiB file reserved, sent in parts by the main process's signed transfers and verified by the development
// backend, beside `curl -T` of the same file to one signed PUT of the same server, alternated in the same run.
// Each round checks that the stored object's SHA-256 equals the file's.
// Run: npx tsx bench/multipart-upload.ts [rounds, default 3] [size in MiB, default 1024]
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDevBackend } from '../dev-backend/server';
import { createTransferServices } from '../main/media/transfers/transfer-services';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 3);
const sizeMiB = Number(process.argv[3] ?? 1024);
const MiB = 1024 * 1024;

/**
 * Sorts a copy, so the sample arrays keep their round order; an even count takes the upper middle
 * value, so 4 samples give index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const noActivities = { begin: () => () => undefined, run: <T>(_k: string, _l: string, work: () => Promise<T> | T) => Promise.resolve(work()) };

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-upload-'));
  // Port 0 lets the system choose a free port, so requests must be built from backend.url. At a
  // part size of 64 MiB the default 1024 MiB divides into 16 parts.
  const backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), tokenSecret: 'bench', storage: { multipartThresholdBytes: 64 * MiB, partSizeBytes: 64 * MiB } });
  console.info = () => undefined;
  try {
    const file = path.join(dir, 'big.mp4');
    const block = Buffer.alloc(16 * MiB);
    // The shift by zero wraps the product into the unsigned 32-bit range that writeUInt32LE
    // accepts, which would otherwise throw: i = 4 gives 10617743044, stored as 2027808452.
    for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
    const out = fs.openSync(file, 'w');
    // sizeMiB must be a multiple of 16, since whole blocks are written while initiate declares
    // sizeMiB * MiB bytes; 1024 gives 64 blocks.
    for (let i = 0; i < sizeMiB / 16; i++) {
      // The block's index overwrites its first four bytes, so no two blocks of the file are
      // identical.
      block.writeUInt32LE(i, 0);
      fs.writeSync(out, block);
    }
    fs.closeSync(out);
    // Hashed once before the rounds, so this cost stays out of both timings.
    const sha256 = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
    const { transfers } = createTransferServices({ activities: noActivities });
    const token = backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
    const api = async (route: string, body: unknown) => {
      const response = await fetch(`${backend.url}/api/v1/storage/files/upload/${route}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Talvera-Client': 'desktop' },
        body: JSON.stringify(body),
      });
      return ((await response.json()) as { data: Record<string, unknown> }).data;
    };

    const ours: number[] = [];
    const theirs: number[] = [];
    // The inclusive bound adds round 0 as a warm-up: 3 rounds make 4 passes and 3 samples per
    // side.
    for (let round = 0; round <= rounds; round++) {
      const start = performance.now();
      // Each round's file and blob are withdrawn afterwards, so the content is never found stored already.
      const credential = await api('initiate', {
        storageTarget: 'OBJECT_STORAGE', taskTemporary: false, albumId: 0, reuseExistingFile: false, fileName: 'big.mp4', fileSize: sizeMiB * MiB,
        mimeType: 'video/mp4', contentSha256: sha256, uploadRequestId: randomUUID(), clientLeaseToken: 'a'.repeat(64),
      });
      await transfers.putFileMultipart(file, credential.parts, credential.partSize);
      const done = await api('complete', { storageFileId: credential.storageFileId, leaseToken: 'a'.repeat(64) });
      if (done.status !== 1) throw new Error('the stored object differs from the file');
      // Read before the withdrawal below, so the time covers initiate, the parts and complete, but
      // not the cleanup.
      const oursMs = performance.now() - start;
      backend.storage.updateFile(credential.storageFileId as number, { status: 'CANCELLED' });
      backend.storage.setBlobStatus(credential.blobId as number, 'FAILED');

      const curlStart = performance.now();
      // With -f an HTTP error makes curl exit non-zero and run reject, so a refused upload never
      // counts as a sample. The measured time includes starting the curl process.
      await run('curl', ['-sS', '-f', '-T', file, backend.signedUploadUrl(`bench/curl-${round}.bin`)]);
      const curlMs = performance.now() - curlStart;
      if (round === 0) continue; // warm-up
      ours.push(oursMs);
      theirs.push(curlMs);
    }
    // MiB per millisecond times 1000: 1024 MiB in 2000 ms prints 512.
    const rate = (ms: number) => ((sizeMiB / ms) * 1000).toFixed(0).padStart(6);
    console.log(`Upload of ${sizeMiB} MiB to the development backend, median of ${rounds} alternated rounds`);
    console.log(`curl -T, one signed PUT          ${median(theirs).toFixed(0).padStart(6)} ms ${rate(median(theirs))} MiB/s`);
    // Curl's median is divided by ours, so above 1 means the multipart path was faster: 2000 ms
    // against 1600 ms prints 1.25x.
    console.log(`reserve + multipart + verify     ${median(ours).toFixed(0).padStart(6)} ms ${rate(median(ours))} MiB/s   ${(median(theirs) / median(ours)).toFixed(2)}x curl`);
  } finally {
    // The backend's data directory lies inside dir, so it is closed before the tree is removed,
    // also after a failed round.
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
