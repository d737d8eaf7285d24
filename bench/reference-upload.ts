// One 200 MiB reference video through `uploadReferenceAsset` (main-process hash, capability check, AI
// directories, upload to the development backend), beside `openssl dgst -sha256` of the file plus
// `uploadLocalFileToStorage` of it with its known SHA-256, alternated in the same run after a warm-up.
// Both sides use the main process's integrity service, fresh for every round; the reference upload's own
// integrity check must come from that cache instead of a second hash.
// Run: npx tsx bench/reference-upload.ts [rounds, default 3] [size in MiB, default 200]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDevBackend, type DevBackendHandle } from '../dev-backend/server';
import { createClipGenerationClient } from '../renderer/core/ai/clip-generation-client';
import { createReferenceAssets } from '../renderer/core/ai/reference-assets';
import { createBackendAccess } from '../renderer/core/session/backend-access';
import { fakeBridge, TestClock } from '../renderer/core/testing/backend-fixture';
import { createUploadServices } from '../renderer/core/upload/upload-services';
import { mainProcessUploads } from './support/main-process-uploads';

const run = promisify(execFile);
const rounds = Number(process.argv[2] ?? 3);
const sizeMiB = Number(process.argv[3] ?? 200);
const MiB = 1024 * 1024;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A page of one tenant: real HTTP client and pipeline; hashing and transfers by the main process's services. */
function page(backend: DevBackendHandle, tenantId: number) {
  const { bridge, queue, integrity } = mainProcessUploads();
  const access = createBackendAccess({ bridge: fakeBridge(backend.url).bridge, showError: () => undefined, clock: new TestClock((ms) => ms < 5000) });
  const tokens = backend.mintTokens({ tenantId, userId: tenantId * 10 });
  access.tokens.saveTokens(tokens.accessToken, tokens.refreshToken, 3600);
  const uploads = createUploadServices({
    http: access.httpClient,
    bridge,
    currentTenantId: () => tenantId,
    notify: () => undefined,
    registerUpdateCancellation: () => () => undefined,
  });
  const assets = createReferenceAssets({
    clipGeneration: createClipGenerationClient(access.httpClient),
    authSessionGeneration: () => access.tokens.getAuthSessionGeneration(),
    getClientIdentity: async () => null,
    bridge: () => ({
      statLocalFile: queue.statLocalFile,
      calculateLocalFileSha256: async (request) => (await integrity(request)).sha256,
      cancelUploadOperation: async () => false,
    }),
    uploadLocalFileToStorage: uploads.pipeline.uploadLocalFileToStorage,
    fetchStoragePreview: (id, type) => uploads.storageFiles.fetchStoragePreview(id, type),
  });
  return { assets, upload: uploads.pipeline.uploadLocalFileToStorage };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-reference-'));
  const backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), tokenSecret: 'bench' });
  // The integrity service names where each answer came from (computed, memory cache, persistent cache).
  const integritySources: string[] = [];
  console.info = (label: unknown, fields?: { source?: string }) => {
    if (label === '[LocalIntegrityTiming]' && fields?.source) integritySources.push(fields.source);
  };
  console.warn = () => undefined;
  try {
    const seed = path.join(dir, 'seed.mp4');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=24:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', seed]);
    const block = Buffer.alloc(16 * MiB);
    const withdraw = (stored: { id: number; blobId?: number }) => {
      // Each round's file and blob are withdrawn, so the content is never found stored already.
      backend.storage.updateFile(stored.id, { status: 'CANCELLED' });
      if (stored.blobId) backend.storage.setBlobStatus(stored.blobId, 'FAILED');
    };
    const ours: number[] = [];
    const theirs: number[] = [];
    const cacheAnswers: string[] = [];
    let checksum = 0;
    for (let round = 0; round <= rounds; round++) {
      // A new file per round (new content, cold integrity cache on both sides).
      const file = path.join(dir, `reference-${round}.mp4`);
      fs.copyFileSync(seed, file);
      for (let i = 0; i < sizeMiB / 16; i++) {
        block.writeUInt32LE(round * 100_000 + i, 0);
        fs.appendFileSync(file, block);
      }
      fs.truncateSync(file, sizeMiB * MiB); // exactly the largest reference file
      integritySources.length = 0;
      const start = performance.now();
      const reference = page(backend, 500 + round * 2);
      const { file: stored } = await reference.assets.uploadReferenceAsset('video', file);
      const oursMs = performance.now() - start;
      cacheAnswers.push(integritySources.join('+'));
      withdraw(stored);

      const baseStart = performance.now();
      const { stdout } = await run('openssl', ['dgst', '-sha256', '-r', file]);
      const sha256 = stdout.split(' ')[0];
      const plain = page(backend, 501 + round * 2);
      const baseline = await plain.upload(file, 0, 'clip-replicate,ai-video-input', { contentSha256: sha256, storageTarget: 'OBJECT_STORAGE' });
      const theirsMs = performance.now() - baseStart;
      withdraw(baseline);
      checksum += stored.fileSize + baseline.fileSize;
      fs.rmSync(file);
      if (round === 0) continue; // warm-up
      ours.push(oursMs);
      theirs.push(theirsMs);
    }
    const load = os.loadavg()[0].toFixed(1);
    console.log(`Reference upload of ${sizeMiB} MiB to the development backend, median of ${rounds} alternated rounds (load ${load}, ${os.cpus().length} cores)`);
    console.log(`openssl dgst + uploadLocalFileToStorage   ${median(theirs).toFixed(0).padStart(6)} ms`);
    console.log(`uploadReferenceAsset                      ${median(ours).toFixed(0).padStart(6)} ms   ${(median(ours) / median(theirs)).toFixed(2)}x (goal ≤ 1.15x) ${median(ours) / median(theirs) <= 1.15 ? 'met' : 'missed'}`);
    console.log(`integrity answers of the reference uploads: ${cacheAnswers.join(', ')}; checksum ${checksum}`);
  } finally {
    await backend.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
