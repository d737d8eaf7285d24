// Cloud-media export of one large file beside a plain streamed GET of the same signed address into a file,
// in the same run against the development backend: warm (the file already cached) and cold (cache empty).
// A cold export writes every byte twice (the cache, then the target); the warm one is the figure to hold.
// Run: npx tsx bench/cloud-media-export.ts [size in MiB, default 1024] [rounds, default 3]
import { randomFillSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { startDevBackend } from '../dev-backend/server';
import { createCloudServices } from '../main/host/cloud';
import { createCloudMedia, type CloudMedia } from '../main/media/cloud-media';

const MiB = 1024 * 1024;
const sizeMiB = Number(process.argv[2] ?? 1024);
const rounds = Number(process.argv[3] ?? 3);
const OWNER = { tenantId: 7, userId: 12 };

function writeRandomFile(file: string): void {
  const chunk = Buffer.alloc(16 * MiB);
  const out = fs.openSync(file, 'w');
  // The last write is cut to what is left: with 40 MiB, `left` runs 40, 24, 8, so two full chunks
  // and one of 8 MiB are written, and then `left` turns negative and ends the loop.
  for (let left = sizeMiB * MiB; left > 0; left -= chunk.length) {
    // Refilled for each chunk, so the file holds no repeated 16 MiB stretch.
    randomFillSync(chunk);
    fs.writeSync(out, chunk, 0, Math.min(chunk.length, left));
  }
  fs.closeSync(out);
}

/**
 * Wall time in seconds of one awaited run; a run that rejects passes its error on and gives no
 * figure.
 */
const seconds = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return (performance.now() - start) / 1000;
};

/**
 * Sorts a copy, since `sort` would reorder the caller's array. An even count gives the upper of
 * the two middle values: of 4 values, index 2, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-cloud-'));
  const backend = await startDevBackend({ port: 0, dataDir: path.join(root, 'backend'), tokenSecret: 'bench' });
  const cloud = createCloudServices({
    appVersion: '0.1.0',
    apiBaseUrl: backend.url,
    getIdentityHeaders: () => ({ 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8' }),
  });
  // Each instance made below is kept here, so that the `finally` block can dispose of them even
  // when a round fails.
  const instances: CloudMedia[] = [];
  const cloudMedia = (userDataPath: string) => {
    const media = createCloudMedia({
      userDataPath,
      fetch: cloud.transport.fetch,
      createClient: cloud.createClient,
      apiBaseUrl: () => backend.url,
      getAccessToken: () => cloud.auth.accessToken(),
      beginDownloadUsage: (name) => cloud.beginDownloadUsage(name),
      onAuthChange: (listener) => cloud.auth.onChange(listener),
    });
    instances.push(media);
    return media;
  };
  const target = path.join(root, 'target');
  fs.mkdirSync(target);
  try {
    const source = path.join(root, 'source.mp4');
    writeRandomFile(source);
    const id = backend.cloudMedia.seedStorageFile({ localPath: source, ...OWNER });
    // Later GETs and exports still read this file by `id`, so seeding must have left the backend
    // its own hold on the bytes before this line.
    fs.rmSync(source);
    cloud.auth.saveTokens(backend.mintTokens(OWNER));
    const warmCache = cloudMedia(path.join(root, 'warm-user'));
    let operation = 0;
    // The shared counter gives each export its own operation id, across instances too. Removing
    // the result frees the disk and the name `clip.mp4` for the next run, and that removal is part
    // of the measured time.
    const exportOnce = async (media: CloudMedia) => {
      const { filePath } = await media.exports.exportCloudMedia(id, target, 'clip.mp4', `op-${operation++}`, 'storage');
      fs.rmSync(filePath);
    };
    const plainGet = async () => {
      // The address lookup goes through the warm instance in cold rounds as well, and it counts in
      // the baseline's time.
      const { url } = await warmCache.cache.describe(id);
      const response = await cloud.transport.fetch(url);
      const file = path.join(target, 'plain.mp4');
      // Both streams get a 1 MiB buffer mark. `pipeline` settles once the file is finished and
      // rejects if either side fails, so a broken download ends the benchmark.
      await pipeline(Readable.fromWeb(response.body as never, { highWaterMark: MiB }), fs.createWriteStream(file, { highWaterMark: MiB }));
      fs.rmSync(file);
    };

    // Warm-up: the first export fills the cache; one plain GET warms the object's pages.
    await exportOnce(warmCache);
    await plainGet();
    const plain: number[] = [];
    const warm: number[] = [];
    for (let round = 0; round < rounds; round++) {
      plain.push(await seconds(plainGet));
      warm.push(await seconds(() => exportOnce(warmCache)));
    }
    const cold: number[] = [];
    const fill: number[] = [];
    const coldPlain: number[] = [];
    // Half the warm rounds, rounded down, but at least one: 3 gives 1, 5 gives 2, 1 gives 1.
    for (let round = 0; round < Math.max(1, Math.floor(rounds / 2)); round++) {
      const userData = path.join(root, `cold-user-${round}`);
      coldPlain.push(await seconds(plainGet));
      // A folder name new to this round means an empty cache. The instance is created inside the
      // measured call, so its set-up counts here, unlike in the fill below.
      cold.push(await seconds(() => exportOnce(cloudMedia(userData))));
      fs.rmSync(userData, { recursive: true, force: true });
      // The cache fill alone: every block fetched, verified and stored, no target written.
      const fillCache = cloudMedia(`${userData}-fill`);
      fill.push(await seconds(async () => (await fillCache.cache.getJob(id)).complete()));
      fs.rmSync(`${userData}-fill`, { recursive: true, force: true });
    }
    const rate = (s: number) => sizeMiB / s;
    // Takes times, not rates: an export of 4 s against a baseline of 2 s prints ratio 0.50, and
    // above 1 the export was faster. For 1024 MiB those times show as 256 and 512 MiB/s.
    const line = (label: string, value: number, baseline: number) =>
      console.log(
        `${label.padEnd(30)} ${rate(value).toFixed(0).padStart(6)} MiB/s   plain streamed GET ${rate(baseline).toFixed(0).padStart(6)} MiB/s   ratio ${(baseline / value).toFixed(2)}`,
      );
    console.log(`export of a ${sizeMiB} MiB cloud file (median of ${rounds} warm, ${cold.length} cold runs, alternated with the baseline; ratio = baseline time / own time)`);
    line('warm export (cached)', median(warm), median(plain));
    line('cold export (cache empty)', median(cold), median(coldPlain));
    line('cache fill alone (cache empty)', median(fill), median(coldPlain));
  } finally {
    // The root folder goes last, because the caches and the backend's data live under it.
    for (const media of instances) media.dispose();
    cloud.auth.clear();
    await backend.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
